// Keeps the run's device public key and secret matched before any proof is signed. A pair whose halves
// disagree (a fallback public key, two writers interleaved) is replaced by a new one, so a proof is always
// signed with the secret that belongs to the public key inside it.
import { K, storage } from '../storage/storage';
import { DEVICE_SECRET_KEY, derivePubkey, newDeviceKey, type DeviceKeyPair } from './device/deviceKey';
import { readSecret, writeSecret } from './device/secureRead';

/** A secure-store read failed: the run stops rather than taking the phone for one without a key. */
export class DeviceSecretUnreadableError extends Error {
  constructor() {
    super('device secret unreadable');
    this.name = 'DeviceSecretUnreadableError';
  }
}

async function storeNewPair(): Promise<DeviceKeyPair> {
  const pair = newDeviceKey();
  await writeSecret(DEVICE_SECRET_KEY, pair.secretB64);
  await storage.setItem(K.daDevicePubkey, pair.pubkey);
  return pair;
}

export async function repairDeviceKey(given: {
  devicePubkey: string;
  deviceSecretB64?: string | null;
}): Promise<{ devicePubkey: string; deviceSecretB64: string }> {
  let secret = given.deviceSecretB64 ?? '';
  if (secret === '') {
    const read = await readSecret(DEVICE_SECRET_KEY);
    if (!read.ok) throw new DeviceSecretUnreadableError();
    secret = read.value ?? '';
  }
  if (secret === '') {
    const pair = await storeNewPair();
    return { devicePubkey: pair.pubkey, deviceSecretB64: pair.secretB64 };
  }
  const derived = derivePubkey(secret);
  if (derived === null) {
    const pair = await storeNewPair();
    return { devicePubkey: pair.pubkey, deviceSecretB64: pair.secretB64 };
  }
  if (given.devicePubkey === '') {
    await storage.setItem(K.daDevicePubkey, derived);
    return { devicePubkey: derived, deviceSecretB64: secret };
  }
  if (given.devicePubkey.toLowerCase() !== derived.toLowerCase()) {
    const pair = await storeNewPair();
    return { devicePubkey: pair.pubkey, deviceSecretB64: pair.secretB64 };
  }
  return { devicePubkey: given.devicePubkey, deviceSecretB64: secret };
}

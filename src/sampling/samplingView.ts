// What the sampling views show, worked out from the stored values: staleness, the status word, and the
// on-demand run with the key set-up it needs first.
import { K, storage } from '../storage/storage';
import { secure } from '../storage/secure';
import { getWallet } from '../wallet/wallet';
import { DEVICE_SECRET_KEY, newDeviceKey, randomDevicePubkey } from './device/deviceKey';
import { resolveDaToken } from './daToken';
import { DeviceSecretUnreadableError } from './keyRepair';
import { runOnce } from './runSampling';
import { readSecret } from './device/secureRead';

export const STALE_AFTER_MS = 43200000;
export const CARD_REFRESH_MS = 30000;

export type SamplingStatus = 'active' | 'paused' | 'inactive';

/** A missing sample is not stale; one exactly 12 hours old is not yet. */
export function isStale(lastSample: number | null, now = Date.now()): boolean {
  return lastSample !== null && now - lastSample > STALE_AFTER_MS;
}

export function samplingStatus(background: boolean, lastSample: number | null, now = Date.now()): SamplingStatus {
  if (!background) return 'inactive';
  return isStale(lastSample, now) ? 'paused' : 'active';
}

export function readSampleTime(stored: string | null): number | null {
  if (stored === null || stored.trim() === '') return null;
  const n = Number(stored);
  return Number.isFinite(n) ? n : null;
}

/** The minimum battery field: empty is 0, held within 0 to 100; null for a text that reads as no number. */
export function clampBatteryText(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '0';
  const n = Number(trimmed);
  if (!Number.isFinite(n)) return null;
  return String(Math.min(100, Math.max(0, Math.round(n))));
}

/** Run now: gathers the device id and key (making them when missing) and runs one plain pass. */
export async function runNowFromView(): Promise<void> {
  const token = resolveDaToken();
  let [deviceId, devicePubkey] = await Promise.all([storage.getItem(K.daDeviceId), storage.getItem(K.daDevicePubkey)]);
  const read = await readSecret(DEVICE_SECRET_KEY);
  // A keystore that cannot be read may still hold the secret: making a new pair would replace it.
  if (!read.ok) throw new DeviceSecretUnreadableError();
  let secret = read.value;
  const address = getWallet()?.address;
  if (!deviceId && address) {
    deviceId = address;
    await storage.setItem(K.daDeviceId, address);
  }
  if (!devicePubkey || !secret) {
    try {
      const pair = newDeviceKey();
      devicePubkey = pair.pubkey;
      secret = pair.secretB64;
      await storage.setItem(K.daDevicePubkey, pair.pubkey);
      await secure.setItem(DEVICE_SECRET_KEY, pair.secretB64);
    } catch {
      devicePubkey = randomDevicePubkey();
      secret = null;
      await storage.setItem(K.daDevicePubkey, devicePubkey);
    }
  }
  await runOnce({
    token,
    deviceId: deviceId ?? '',
    devicePubkey: devicePubkey ?? '',
    deviceSecretB64: secret ?? undefined,
  });
}

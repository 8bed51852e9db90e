// The sampling device's Ed25519 identity. The secret is kept as base64 of the 64-byte form
// (32-byte seed followed by the 32-byte public key); the public key as "0x" and 64 lower-case hex digits.
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { Buffer } from 'buffer';
import { IDENTITY_KEY_TEXTS } from '../../storage/keys';

export type DeviceKeyPair = {
  pubkey: string;
  secretB64: string;
};

const SEED_BYTES = 32;
const PUBLIC_BYTES = 32;
const PUBKEY_PATTERN = /^0x[0-9a-fA-F]{64}$/;

export function newDeviceKey(): DeviceKeyPair {
  const { secretKey, publicKey } = ed25519.keygen();
  if (secretKey.length !== SEED_BYTES || publicKey.length !== PUBLIC_BYTES) {
    throw new Error('device key generation failed');
  }
  const full = new Uint8Array(SEED_BYTES + PUBLIC_BYTES);
  full.set(secretKey, 0);
  full.set(publicKey, SEED_BYTES);
  return { pubkey: `0x${bytesToHex(publicKey)}`, secretB64: Buffer.from(full).toString('base64') };
}

export function randomDevicePubkey(): string {
  return `0x${bytesToHex(randomBytes(PUBLIC_BYTES))}`;
}

/**
 * True when the stored public key belongs to the stored secret. Two writers of the pair (start-up and a
 * background run) can interleave and leave one half of each pair behind; such a mix signs with one key
 * while the services know the other.
 */
export function deviceKeyPairMatches(pubkey: string | null, secretB64: string | null): boolean {
  if (!pubkey || !secretB64 || !PUBKEY_PATTERN.test(pubkey)) return false;
  try {
    const full = Uint8Array.from(Buffer.from(secretB64, 'base64'));
    if (full.length !== SEED_BYTES + PUBLIC_BYTES) return false;
    const derived = bytesToHex(ed25519.getPublicKey(full.subarray(0, SEED_BYTES)));
    return derived === pubkey.slice(2).toLowerCase() && derived === bytesToHex(full.subarray(SEED_BYTES));
  } catch {
    return false;
  }
}

/** Secure-store key of the device secret. */
export const DEVICE_SECRET_KEY = IDENTITY_KEY_TEXTS.deviceSecret;

function secretBytes(secretB64: string): Uint8Array | null {
  try {
    const full = Uint8Array.from(Buffer.from(secretB64, 'base64'));
    return full.length === SEED_BYTES + PUBLIC_BYTES ? full : null;
  } catch {
    return null;
  }
}

/**
 * The public key of a stored secret, or null when the text is no 64-byte secret. The key is derived from
 * the seed and must equal the secret's trailing half: a secret whose halves disagree would sign under one
 * key while announcing another, and the DA service would refuse every proof.
 */
export function derivePubkey(secretB64: string): string | null {
  const full = secretBytes(secretB64);
  if (!full) return null;
  try {
    const derived = bytesToHex(ed25519.getPublicKey(full.subarray(0, SEED_BYTES)));
    return derived === bytesToHex(full.subarray(SEED_BYTES)) ? `0x${derived}` : null;
  } catch {
    return null;
  }
}

/** Ed25519 detached signature of `message` under the device secret, "0x" and 128 hex digits. */
export function signDevice(message: Uint8Array, secretB64: string): string {
  const full = secretBytes(secretB64);
  if (!full) throw new Error('device secret must be 64 bytes');
  return `0x${bytesToHex(ed25519.sign(message, full.subarray(0, SEED_BYTES)))}`;
}

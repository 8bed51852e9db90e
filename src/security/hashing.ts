// Hash formats of the unlock secret. New hashes are argon2id for a password and PBKDF2 (2000 iterations) for
// a PIN; the older formats stay readable so that records written by earlier releases still verify.
import {
  asyncLoop,
  bytesToHex as nobleBytesToHex,
  concatBytes,
  hexToBytes as nobleHexToBytes,
  randomBytes,
  utf8ToBytes,
} from '@noble/hashes/utils.js';
import { getKdf, PBKDF2_ASYNC_TICK_MS, type Argon2Version } from './kdf';
import { withinTime } from '../shared/timeLimit';

export type AuthType = 'pin' | 'password';

export const HASH_TAG_ARGON2 = 'argon2';
export const HASH_TAG_PIN_V1 = 'pbkdf2_pin_v1';
export const HASH_TAG_PBKDF2_V2 = 'pbkdf2_v2';
export const HASH_TAG_LEGACY = 'pbkdf2';

export const PIN_V1_ITERATIONS = 2000;
export const PBKDF2_V2_ITERATIONS = 10000;
export const LEGACY_ITERATIONS = 10000;
export const HASH_BYTES = 32;
export const SALT_BYTES = 32;

export const ARGON2_HASH_TIMEOUT_MS = 30000;
export const ARGON2_VERIFY_TIMEOUT_MS = 20000;

const HMAC_BLOCK_BYTES = 64;
// The UTF-8 codes of "0" to "9" and "a" to "f".
const HEX_CODES = Uint8Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
// The legacy format's loop yields like the PBKDF2 of the kdf module.
const LEGACY_TICK_MS = PBKDF2_ASYNC_TICK_MS;

export type Argon2Variant = Readonly<{ versionTag: string; version: Argon2Version; saltMode: 'utf8' | 'hex' }>;

/** What new hashes are made with. */
export const CURRENT_ARGON2_VARIANT: Argon2Variant = Object.freeze({
  versionTag: 'argon2',
  version: 0x13,
  saltMode: 'utf8',
});

export const ARGON2_VARIANTS: readonly Argon2Variant[] = Object.freeze([
  CURRENT_ARGON2_VARIANT,
  { versionTag: 'argon2_v10', version: 0x10, saltMode: 'utf8' },
  { versionTag: 'argon2_hex_salt', version: 0x13, saltMode: 'hex' },
  { versionTag: 'argon2_v10_hex_salt', version: 0x10, saltMode: 'hex' },
]);

export function bytesToHex(bytes: Uint8Array): string {
  return nobleBytesToHex(bytes);
}

export function hexToBytes(text: string): Uint8Array {
  return nobleHexToBytes(text);
}

export function isHexString(text: string): boolean {
  return text.length > 0 && text.length % 2 === 0 && /^[0-9a-fA-F]+$/.test(text);
}

export function normalizeHashHex(text: string): string {
  return text.trim().toLowerCase();
}

/** Equality that takes the same time wherever the texts differ. */
export function constantTimeCompare(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export function generateSalt(): string {
  return bytesToHex(randomBytes(SALT_BYTES));
}

export function getKekVersionForAuthType(authType: string | null | undefined): string {
  return authType === 'pin' ? HASH_TAG_PIN_V1 : HASH_TAG_ARGON2;
}

/** SHA-256 over the lower-case hex TEXT of the bytes, as the legacy formats define it. */
export function textDigest(bytes: Uint8Array): Uint8Array {
  return getKdf().sha256(utf8ToBytes(bytesToHex(bytes)));
}

/** HMAC built on the text digest; its values differ from standard HMAC-SHA-256. */
export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  const reduced = key.length > HMAC_BLOCK_BYTES ? textDigest(key) : key;
  const padded = new Uint8Array(HMAC_BLOCK_BYTES);
  padded.set(reduced);
  const inner = textDigest(
    concatBytes(
      padded.map((b) => b ^ 0x36),
      message,
    ),
  );
  return textDigest(
    concatBytes(
      padded.map((b) => b ^ 0x5c),
      inner,
    ),
  );
}

function blockIndex(i: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, i, false);
  return out;
}

/** The lower-case hex TEXT of `bytes`, as UTF-8 bytes, written into `out` at `at`. */
function writeHexText(bytes: Uint8Array, out: Uint8Array, at: number): void {
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    out[at + 2 * i] = HEX_CODES[byte >> 4]!;
    out[at + 2 * i + 1] = HEX_CODES[byte & 15]!;
  }
}

function hexText(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length * 2);
  writeHexText(bytes, out, 0);
  return out;
}

/**
 * PBKDF2 with the text-digest HMAC as its pseudo-random function. It runs after every wrong password, so its
 * rounds do no more than the digests need: the key's two pads are written out as hex text once, and each
 * round only writes the previous digest's hex beside them. On the phone the digests themselves are native.
 */
export async function pbkdf2LegacyCompat(
  secret: string,
  salt: string,
  iterations: number,
  length: number,
): Promise<string> {
  const { sha256 } = getKdf();
  const password = utf8ToBytes(secret);
  const reduced = password.length > HMAC_BLOCK_BYTES ? textDigest(password) : password;
  const padded = new Uint8Array(HMAC_BLOCK_BYTES);
  padded.set(reduced);
  const padChars = 2 * HMAC_BLOCK_BYTES;
  // Pad text, then the message's text: the HMAC's inner and outer digest inputs for a 32-byte message.
  const inner = new Uint8Array(padChars + 2 * HASH_BYTES);
  const outer = new Uint8Array(padChars + 2 * HASH_BYTES);
  writeHexText(
    padded.map((b) => b ^ 0x36),
    inner,
    0,
  );
  writeHexText(
    padded.map((b) => b ^ 0x5c),
    outer,
    0,
  );
  const round = (previous: Uint8Array): Uint8Array => {
    writeHexText(previous, inner, padChars);
    writeHexText(sha256(inner), outer, padChars);
    return sha256(outer);
  };
  const saltBytes = utf8ToBytes(salt);
  const blocks: Uint8Array[] = [];
  for (let i = 1; blocks.length * HASH_BYTES < length; i++) {
    // The first round's message is the salt and the block number, of any length.
    const first = concatBytes(inner.subarray(0, padChars), hexText(concatBytes(saltBytes, blockIndex(i))));
    let u = sha256(concatBytes(outer.subarray(0, padChars), hexText(sha256(first))));
    const t = u.slice();
    await asyncLoop(iterations - 1, LEGACY_TICK_MS, () => {
      u = round(u);
      for (let k = 0; k < HASH_BYTES; k++) t[k]! ^= u[k]!;
    });
    blocks.push(t);
  }
  return bytesToHex(concatBytes(...blocks).slice(0, length));
}

export async function pbkdf2V2(secret: string, salt: string, iterations: number, length: number): Promise<string> {
  const out = await getKdf().pbkdf2Sha256(utf8ToBytes(secret), utf8ToBytes(salt), iterations, length);
  return bytesToHex(out);
}

export function hashPasswordPinV1(secret: string, salt: string): Promise<string> {
  return pbkdf2V2(secret, salt, PIN_V1_ITERATIONS, HASH_BYTES);
}

export function hashPasswordV2(secret: string, salt: string): Promise<string> {
  return pbkdf2V2(secret, salt, PBKDF2_V2_ITERATIONS, HASH_BYTES);
}

export function hashPasswordLegacy(secret: string, salt: string): Promise<string> {
  return pbkdf2LegacyCompat(secret, salt, LEGACY_ITERATIONS, HASH_BYTES);
}

/** Races an operation against a timer; the operation itself runs on to its end. */
export function withTimeout<T>(operation: Promise<T>, ms: number, label: string): Promise<T> {
  return withinTime(operation, ms, `${label}_timeout_${ms}ms`);
}

export function getArgon2VariantOrder(tag: string | null | undefined): Argon2Variant[] {
  if (!tag) return [...ARGON2_VARIANTS];
  if (tag === CURRENT_ARGON2_VARIANT.versionTag) return [CURRENT_ARGON2_VARIANT];
  const first = ARGON2_VARIANTS.find((v) => v.versionTag === tag);
  if (!first) return [...ARGON2_VARIANTS];
  return [first, ...ARGON2_VARIANTS.filter((v) => v !== first)];
}

function argon2SaltBytes(salt: string, variant: Argon2Variant): Uint8Array {
  return variant.saltMode === 'hex' && isHexString(salt) ? hexToBytes(salt) : utf8ToBytes(salt);
}

// One argon2 run at a time: each holds 16 MiB, and a run given up on by its time-out still works to its end.
// A request whose time-out fires while it waits for its turn never starts.
let argon2Tail: Promise<unknown> = Promise.resolve();

function runArgon2Exclusive(start: () => Promise<Uint8Array>, abandoned: () => boolean): Promise<Uint8Array> {
  const run = argon2Tail.then(() => {
    if (abandoned()) throw new Error('argon2_abandoned');
    return start();
  });
  argon2Tail = run.catch(() => undefined);
  return run;
}

export async function argon2idHex(
  secret: string,
  salt: string,
  variant: Argon2Variant,
  timeoutMs: number,
): Promise<string> {
  let gaveUp = false;
  const run = runArgon2Exclusive(
    () => getKdf().argon2id(utf8ToBytes(secret), argon2SaltBytes(salt, variant), variant.version),
    () => gaveUp,
  );
  try {
    const out = await withTimeout(run, timeoutMs, `argon2_${variant.versionTag}`);
    return normalizeHashHex(bytesToHex(out));
  } catch (err) {
    gaveUp = true;
    run.catch(() => undefined);
    throw err;
  }
}

export function hashPassword(secret: string, salt: string): Promise<string> {
  return argon2idHex(secret, salt, CURRENT_ARGON2_VARIANT, ARGON2_HASH_TIMEOUT_MS);
}

/** The new hash of a secret of the given kind, and the tag it is stored under. */
export async function hashForKind(
  secret: string,
  salt: string,
  isPin: boolean,
): Promise<{ hash: string; tag: string }> {
  if (isPin) return { hash: normalizeHashHex(await hashPasswordPinV1(secret, salt)), tag: HASH_TAG_PIN_V1 };
  return { hash: await hashPassword(secret, salt), tag: HASH_TAG_ARGON2 };
}

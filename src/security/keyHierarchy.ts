// A random data-encryption key (DEK) wrapped under a key derived from the unlock secret and under a random
// device key. The app initialises it at set-up and at a reset by recovery phrase.
import * as SecureStore from 'expo-secure-store';
import { concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { toUtf8String, Utf8ErrorFuncs } from 'ethers';
import { deriveKey, type DeriveKeyOptions } from './deriveKey';
import { bytesToHex, hexToBytes, textDigest } from './hashing';
import { writeTogether, type SecureOps } from './secureRecord';
import { KEY_HIERARCHY_KEY_TEXTS } from '../storage/keys';

export const KEY_STORAGE = KEY_HIERARCHY_KEY_TEXTS;

const KEY_BYTES = 32;
const IV_BYTES = 12;
const DIGEST_BYTES = 32;

const STORE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

const keyStore: SecureOps = {
  get: (key) => SecureStore.getItemAsync(key, STORE_OPTIONS),
  set: (key, value) => SecureStore.setItemAsync(key, value, STORE_OPTIONS),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

export type KeyHierarchyResult = { success: boolean; error?: string; seed?: string; privateKey?: string };

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function xorBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length !== b.length) throw new Error('Byte arrays must be same length for XOR');
  return a.map((byte, i) => byte ^ (b[i] ?? 0));
}

export async function generateDEK(): Promise<Uint8Array> {
  return randomBytes(KEY_BYTES);
}

async function getOrCreateHardwareKey(): Promise<Uint8Array> {
  const stored = await keyStore.get(KEY_STORAGE.HARDWARE_KEY_ID);
  if (stored) return hexToBytes(stored);
  const key = randomBytes(KEY_BYTES);
  await keyStore.set(KEY_STORAGE.HARDWARE_KEY_ID, bytesToHex(key));
  return key;
}

export async function wrapDEK(
  dek: Uint8Array,
  secret: string,
  options: DeriveKeyOptions = {},
): Promise<{ wrappedDEK: string; dekSalt: string }> {
  console.log('[wrapDEK] Generating salt...');
  const dekSalt = bytesToHex(randomBytes(KEY_BYTES));
  console.log('[wrapDEK] Salt generated');
  console.log('[wrapDEK] Deriving KEK from password...');
  const kek = hexToBytes(await deriveKey(secret, dekSalt, options));
  console.log('[wrapDEK] KEK derived');
  console.log('[wrapDEK] Getting hardware key...');
  const hardwareKey = await getOrCreateHardwareKey();
  console.log('[wrapDEK] Hardware key obtained');
  const wrapped = xorBytes(xorBytes(dek, kek), hardwareKey);
  kek.fill(0);
  return { wrappedDEK: bytesToHex(wrapped), dekSalt };
}

/** Gives the DEK back; a wrong secret gives a wrong key without any error. */
export async function unwrapDEK(
  wrappedHex: string,
  secret: string,
  saltHex: string,
  options: DeriveKeyOptions = {},
): Promise<Uint8Array> {
  const kek = hexToBytes(await deriveKey(secret, saltHex, options));
  const hardwareKey = await getOrCreateHardwareKey();
  const dek = xorBytes(xorBytes(hexToBytes(wrappedHex), hardwareKey), kek);
  kek.fill(0);
  return dek;
}

export async function initializeKeyHierarchy(
  secret: string,
  options: DeriveKeyOptions = {},
): Promise<KeyHierarchyResult> {
  let dek: Uint8Array | null = null;
  try {
    console.log('[KeyHierarchy] Generating DEK...');
    dek = await generateDEK();
    console.log('[KeyHierarchy] DEK generated');
    console.log('[KeyHierarchy] Wrapping DEK...');
    const { wrappedDEK, dekSalt } = await wrapDEK(dek, secret, options);
    console.log('[KeyHierarchy] DEK wrapped');
    console.log('[KeyHierarchy] Storing wrapped DEK...');
    console.log('[KeyHierarchy] Storing DEK salt...');
    // Wrapped key and salt only work as a pair: a failed second write puts the first one back.
    await writeTogether(keyStore, [
      [KEY_STORAGE.WRAPPED_DEK, wrappedDEK],
      [KEY_STORAGE.DEK_SALT, dekSalt],
    ]);
    console.log('[KeyHierarchy] Storage complete');
    return { success: true };
  } catch (err) {
    console.error('Key hierarchy initialization failed:', message(err));
    return { success: false, error: `keyInitError: ${message(err)}` };
  } finally {
    dek?.fill(0);
  }
}

// SHA-256 over the hex text of key, IV and a 4-byte counter, block after block.
function expandKeyStream(key: Uint8Array, iv: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  const counter = new Uint8Array(4);
  const view = new DataView(counter.buffer);
  for (let c = 0; c * DIGEST_BYTES < length; c++) {
    view.setUint32(0, c, false);
    const block = textDigest(concatBytes(key, iv, counter));
    out.set(block.subarray(0, Math.min(DIGEST_BYTES, length - c * DIGEST_BYTES)), c * DIGEST_BYTES);
  }
  return out;
}

function encryptWithDEK(dek: Uint8Array, text: string): { ciphertext: string; iv: string } {
  const iv = randomBytes(IV_BYTES);
  const data = utf8ToBytes(text);
  return { ciphertext: bytesToHex(xorBytes(data, expandKeyStream(dek, iv, data.length))), iv: bytesToHex(iv) };
}

function decryptWithDEK(dek: Uint8Array, ciphertextHex: string, ivHex: string): string {
  const data = hexToBytes(ciphertextHex);
  const plain = xorBytes(data, expandKeyStream(dek, hexToBytes(ivHex), data.length));
  // Lenient like a text decoder: a wrong secret yields a wrong text, not an error.
  return toUtf8String(plain, Utf8ErrorFuncs.replace);
}

type Sealed = { textKey: string; ivKey: string; missing: string; encryptLog: string; decryptLog: string };

const SEED: Sealed = {
  textKey: KEY_STORAGE.ENCRYPTED_SEED,
  ivKey: KEY_STORAGE.IV_SEED,
  missing: 'noEncryptedSeed',
  encryptLog: 'Seed encryption failed:',
  decryptLog: 'Seed decryption failed:',
};

const PRIVATE_KEY: Sealed = {
  textKey: KEY_STORAGE.ENCRYPTED_PK,
  ivKey: KEY_STORAGE.IV_PK,
  missing: 'noEncryptedPrivateKey',
  encryptLog: 'Private key encryption failed:',
  decryptLog: 'Private key decryption failed:',
};

async function readWrapped(): Promise<{ wrapped: string; salt: string } | null> {
  const wrapped = await keyStore.get(KEY_STORAGE.WRAPPED_DEK);
  const salt = await keyStore.get(KEY_STORAGE.DEK_SALT);
  return wrapped && salt ? { wrapped, salt } : null;
}

async function encryptSealed(which: Sealed, text: string, secret: string): Promise<KeyHierarchyResult> {
  let dek: Uint8Array | null = null;
  try {
    const stored = await readWrapped();
    if (!stored) return { success: false, error: 'noKeyHierarchy' };
    dek = await unwrapDEK(stored.wrapped, secret, stored.salt);
    const { ciphertext, iv } = encryptWithDEK(dek, text);
    await writeTogether(keyStore, [
      [which.textKey, ciphertext],
      [which.ivKey, iv],
    ]);
    return { success: true };
  } catch (err) {
    console.error(which.encryptLog, message(err));
    return { success: false, error: 'encryptionError' };
  } finally {
    dek?.fill(0);
  }
}

async function decryptSealed(which: Sealed, secret: string): Promise<{ ok: true; text: string } | KeyHierarchyResult> {
  let dek: Uint8Array | null = null;
  try {
    const stored = await readWrapped();
    const ciphertext = await keyStore.get(which.textKey);
    const iv = await keyStore.get(which.ivKey);
    if (!stored) return { success: false, error: 'noKeyHierarchy' };
    if (!ciphertext || !iv) return { success: false, error: which.missing };
    dek = await unwrapDEK(stored.wrapped, secret, stored.salt);
    return { ok: true, text: decryptWithDEK(dek, ciphertext, iv) };
  } catch (err) {
    console.error(which.decryptLog, message(err));
    return { success: false, error: 'decryptionError' };
  } finally {
    dek?.fill(0);
  }
}

export function encryptSeed(phrase: string, secret: string): Promise<KeyHierarchyResult> {
  return encryptSealed(SEED, phrase, secret);
}

export function encryptPrivateKey(privateKey: string, secret: string): Promise<KeyHierarchyResult> {
  return encryptSealed(PRIVATE_KEY, privateKey, secret);
}

export async function decryptSeed(secret: string): Promise<KeyHierarchyResult> {
  const res = await decryptSealed(SEED, secret);
  return 'ok' in res ? { success: true, seed: res.text } : res;
}

export async function decryptPrivateKey(secret: string): Promise<KeyHierarchyResult> {
  const res = await decryptSealed(PRIVATE_KEY, secret);
  return 'ok' in res ? { success: true, privateKey: res.text } : res;
}

export async function rewrapDEKWithNewPassword(oldSecret: string, newSecret: string): Promise<KeyHierarchyResult> {
  let dek: Uint8Array | null = null;
  try {
    const stored = await readWrapped();
    if (!stored) return { success: false, error: 'noKeyHierarchy' };
    dek = await unwrapDEK(stored.wrapped, oldSecret, stored.salt);
    const { wrappedDEK, dekSalt } = await wrapDEK(dek, newSecret);
    await writeTogether(keyStore, [
      [KEY_STORAGE.WRAPPED_DEK, wrappedDEK],
      [KEY_STORAGE.DEK_SALT, dekSalt],
    ]);
    return { success: true };
  } catch (err) {
    console.error('DEK rewrap failed:', message(err));
    return { success: false, error: 'rewrapError' };
  } finally {
    dek?.fill(0);
  }
}

export async function isKeyHierarchyInitialized(): Promise<boolean> {
  const wrapped = await keyStore.get(KEY_STORAGE.WRAPPED_DEK);
  return typeof wrapped === 'string' && wrapped !== '';
}

export async function clearKeyHierarchy(): Promise<void> {
  for (const key of Object.values(KEY_STORAGE)) {
    try {
      await keyStore.remove(key);
    } catch {
      // One failed delete must not keep the others.
    }
  }
}

export const keyHierarchy = {
  initializeKeyHierarchy,
  encryptSeed,
  decryptSeed,
  encryptPrivateKey,
  decryptPrivateKey,
  rewrapDEKWithNewPassword,
  isKeyHierarchyInitialized,
  clearKeyHierarchy,
  generateDEK,
  wrapDEK,
  unwrapDEK,
  KEY_STORAGE,
};

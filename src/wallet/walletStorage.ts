// Where the wallet's one secret (recovery phrase or private key) lives on the phone. Only the secure
// store ever receives it. Earlier releases left copies under other keys, other store options or in the
// plain key-value store; reads find them and move them to the primary key, forgets delete them all.
import type { SecureStoreOptions } from 'expo-secure-store';

import { loadKeyValueStore, loadSecureStore } from '../storage/platformStores';
import { WALLET_SECRET_KEY_TEXTS } from '../storage/keys';

const W = WALLET_SECRET_KEY_TEXTS;
export const MNEMONIC_KEY = W.mnemonic;
export const PRIVATE_KEY_KEY = W.privateKey;
export const LEGACY_MNEMONIC_KEYS: readonly string[] = [
  W.legacyWalletMnemonic,
  W.legacyKavraMnemonic,
  W.legacyWalletSeed,
  W.legacyKavraWalletSeed,
  W.legacyMnemonic,
  W.legacyWallet,
  W.legacyKavraWallet,
];
export const LEGACY_PRIVATE_KEY_KEYS: readonly string[] = [
  W.legacyWalletPrivateKey,
  W.legacyWalletPk,
  W.legacyKavraPrivateKey,
  W.legacyPrivateKey,
  W.legacyWallet,
  W.legacyKavraWallet,
];

/** Every key a wallet secret may sit under, each once, in search order. */
export const WALLET_SECRET_KEYS: readonly string[] = [
  ...new Set<string>([MNEMONIC_KEY, PRIVATE_KEY_KEY, ...LEGACY_MNEMONIC_KEYS, ...LEGACY_PRIVATE_KEY_KEYS]),
];

const SERVICE = 'kavra';

export type OptionPath = 'service+access' | 'service-only' | 'default';
type OptionSet = { path: OptionPath; options: SecureStoreOptions | undefined };

const secureStore = loadSecureStore().store;
const plainStore = loadKeyValueStore().store;

const accessible = secureStore?.WHEN_UNLOCKED_THIS_DEVICE_ONLY;

// Tried in this order by every read and delete, so copies written by earlier releases are found. Writes
// use the first set alone.
const OPTION_SETS: readonly OptionSet[] = [
  {
    path: 'service+access',
    options:
      accessible === undefined
        ? { keychainService: SERVICE }
        : { keychainService: SERVICE, keychainAccessible: accessible },
  },
  { path: 'service-only', options: { keychainService: SERVICE } },
  { path: 'default', options: undefined },
];

// Option sets that name the same service address the same stored entry: the accessibility class is an
// attribute of the entry, not part of its identity.
function sameEntry(a: OptionSet, b: OptionSet): boolean {
  return (a.options?.keychainService ?? '') === (b.options?.keychainService ?? '');
}

function present(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

type Read = { ok: true; value: string | null } | { ok: false };

async function readSecure(key: string, set: OptionSet): Promise<Read> {
  if (!secureStore) return { ok: false };
  try {
    return { ok: true, value: (await secureStore.getItemAsync(key, set.options)) ?? null };
  } catch {
    return { ok: false };
  }
}

async function writeSecure(key: string, value: string, set: OptionSet): Promise<boolean> {
  if (!secureStore) return false;
  try {
    await secureStore.setItemAsync(key, value, set.options);
    return true;
  } catch {
    return false;
  }
}

async function deleteSecure(key: string, set: OptionSet): Promise<boolean> {
  if (!secureStore) return false;
  try {
    await secureStore.deleteItemAsync(key, set.options);
    return true;
  } catch {
    return false;
  }
}

async function readPlain(key: string): Promise<Read> {
  if (!plainStore) return { ok: false };
  try {
    return { ok: true, value: (await plainStore.getItem(key)) ?? null };
  } catch {
    return { ok: false };
  }
}

async function deletePlain(key: string): Promise<boolean> {
  if (!plainStore) return false;
  try {
    await plainStore.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

const DEVICE_ONLY_SET = OPTION_SETS[0]!;

/**
 * Writes the secret under the device-only option set, never under a weaker one: a value that cannot be
 * stored that way is not stored. The store only changes the value of an entry that exists already and
 * keeps the class it was added with, so an entry found there before (from an earlier release, or one
 * written without the class) is removed and added again; when it cannot be removed the save fails.
 */
async function writeDeviceOnly(key: string, value: string): Promise<boolean> {
  if (!secureStore) return false;
  const before = await readSecure(key, DEVICE_ONLY_SET);
  const write = async () =>
    (await writeSecure(key, value, DEVICE_ONLY_SET)) || (await writeSecure(key, value, DEVICE_ONLY_SET));
  if (!(await write())) return false;
  const mayHoldWeakerClass = accessible !== undefined && (!before.ok || before.value !== null);
  if (mayHoldWeakerClass) {
    if (!(await deleteSecure(key, DEVICE_ONLY_SET))) return false;
    if (!(await write())) return false;
  }
  return true;
}

async function setPrimarySecureStore(key: string, value: string): Promise<boolean> {
  return writeDeviceOnly(key, value);
}

async function saveSecureValueAt(key: string, value: string): Promise<OptionSet | null> {
  if (!(await writeDeviceOnly(key, value))) return null;
  await deletePlain(key);
  return DEVICE_ONLY_SET;
}

/** Tells a stored value the wallet core can use from one it cannot (a corrupted entry). */
export type StoredValueCheck = (value: string) => boolean;

const ANY_VALUE: StoredValueCheck = () => true;

function refused(key: string): void {
  console.warn('[wallet] Stored value refused, searching on:', { key });
}

async function loadSecureValue(
  primary: string,
  legacy: readonly string[],
  usable: StoredValueCheck,
): Promise<string | null> {
  // A corrupted entry is passed over like an empty one, so that it cannot hide a good copy further on.
  const take = (key: string, value: string | null): value is string => {
    if (!present(value)) return false;
    if (usable(value)) return true;
    refused(key);
    return false;
  };
  if (secureStore) {
    for (const set of OPTION_SETS) {
      const read = await readSecure(primary, set);
      if (read.ok && take(primary, read.value)) return read.value;
    }
    for (const key of legacy) {
      for (const set of OPTION_SETS) {
        const read = await readSecure(key, set);
        if (read.ok && take(key, read.value)) {
          await setPrimarySecureStore(primary, read.value);
          return read.value;
        }
      }
    }
  }
  for (const key of [primary, ...legacy]) {
    const read = await readPlain(key);
    if (read.ok && take(key, read.value)) {
      // The plain copy goes only once the value is safe in the secure store.
      if (await setPrimarySecureStore(primary, read.value)) await deletePlain(key);
      return read.value;
    }
  }
  return null;
}

async function forgetSecureValue(primary: string, legacy: readonly string[]): Promise<boolean> {
  let deleted = false;
  if (secureStore) {
    for (const key of [primary, ...legacy]) {
      for (const set of OPTION_SETS) {
        if (await deleteSecure(key, set)) deleted = true;
      }
    }
  }
  for (const key of [primary, ...legacy]) await deletePlain(key);
  return deleted;
}

export async function saveMnemonicSecure(phrase: string): Promise<boolean> {
  return (await saveSecureValueAt(MNEMONIC_KEY, phrase)) !== null;
}

export async function savePrivateKeySecure(key: string): Promise<boolean> {
  return (await saveSecureValueAt(PRIVATE_KEY_KEY, key)) !== null;
}

/** The first stored phrase that `usable` accepts (any non-empty one without a check). */
export function loadMnemonicSecure(usable: StoredValueCheck = ANY_VALUE): Promise<string | null> {
  return loadSecureValue(MNEMONIC_KEY, LEGACY_MNEMONIC_KEYS, usable);
}

export function loadPrivateKeySecure(usable: StoredValueCheck = ANY_VALUE): Promise<string | null> {
  return loadSecureValue(PRIVATE_KEY_KEY, LEGACY_PRIVATE_KEY_KEYS, usable);
}

export function forgetMnemonicSecure(): Promise<boolean> {
  return forgetSecureValue(MNEMONIC_KEY, LEGACY_MNEMONIC_KEYS);
}

export function forgetPrivateKeySecure(): Promise<boolean> {
  return forgetSecureValue(PRIVATE_KEY_KEY, LEGACY_PRIVATE_KEY_KEYS);
}

export type WalletSecretKind = 'mnemonic' | 'privateKey';

/** `stored`: the value reached the secure store. `othersRemoved`: no other copy of a wallet secret is left anywhere. */
export type StoreWalletSecretResult = { stored: boolean; othersRemoved: boolean };

async function removeOtherCopies(primary: string, kept: OptionSet): Promise<void> {
  for (const key of WALLET_SECRET_KEYS) {
    for (const set of OPTION_SETS) {
      if (key === primary && sameEntry(set, kept)) continue;
      await deleteSecure(key, set);
    }
    await deletePlain(key);
  }
}

// Reads every place back: only the kept entry may hold a secret, and it must hold this one.
async function onlyCopyLeft(primary: string, value: string, kept: OptionSet): Promise<boolean> {
  for (const key of WALLET_SECRET_KEYS) {
    for (const set of OPTION_SETS) {
      const read = await readSecure(key, set);
      if (!read.ok) return false;
      const isKept = key === primary && sameEntry(set, kept);
      if (isKept ? read.value !== value : present(read.value)) return false;
    }
    if (plainStore) {
      const read = await readPlain(key);
      if (!read.ok || present(read.value)) return false;
    }
  }
  return true;
}

/**
 * Stores the wallet's secret as its only copy: writes it under its primary key, then deletes every
 * other copy (the other form, legacy keys, other store options, plain copies) and reads them back, so
 * that no older secret can be found before this one by a later load. Old copies are touched only
 * after the new value is safely written.
 */
export async function storeWalletSecret(kind: WalletSecretKind, value: string): Promise<StoreWalletSecretResult> {
  const primary = kind === 'mnemonic' ? MNEMONIC_KEY : PRIVATE_KEY_KEY;
  const kept = await saveSecureValueAt(primary, value);
  if (!kept) return { stored: false, othersRemoved: false };
  await removeOtherCopies(primary, kept);
  return { stored: true, othersRemoved: await onlyCopyLeft(primary, value, kept) };
}

export type StoredValueType = 'json-like' | 'mnemonic-like' | 'private-key-like' | 'unknown';

export function classifyStoredValue(value: unknown): StoredValueType {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (text === '') return 'unknown';
  if (text.startsWith('{') || text.startsWith('[')) return 'json-like';
  const words = text.split(/\s+/u);
  if (words.length === 12 || words.length === 24) return 'mnemonic-like';
  if (/^(0x)?[0-9a-fA-F]{64}$/.test(text)) return 'private-key-like';
  return 'unknown';
}

export type StorageHit = { key: string; path: OptionPath; length: number; type: StoredValueType };

export type WalletStorageProbe = {
  secureStoreAvailable: boolean;
  asyncStorageAvailable: boolean;
  secureHits: StorageHit[];
  asyncHits: StorageHit[];
};

function hitOf(key: string, path: OptionPath, value: string): StorageHit {
  return { key, path, length: value.length, type: classifyStoredValue(value) };
}

/** Where copies lie, by key, option path, type and length; never the values. */
export async function probeWalletStorage(): Promise<WalletStorageProbe> {
  const secureHits: StorageHit[] = [];
  const asyncHits: StorageHit[] = [];
  for (const key of WALLET_SECRET_KEYS) {
    if (secureStore) {
      for (const set of OPTION_SETS) {
        const read = await readSecure(key, set);
        if (read.ok && present(read.value)) secureHits.push(hitOf(key, set.path, read.value));
      }
    }
    if (plainStore) {
      const read = await readPlain(key);
      if (read.ok && present(read.value)) asyncHits.push(hitOf(key, 'default', read.value));
    }
  }
  return {
    secureStoreAvailable: secureStore !== null,
    asyncStorageAvailable: plainStore !== null,
    secureHits,
    asyncHits,
  };
}

export async function hasSecureStore(): Promise<boolean> {
  if (!secureStore) return false;
  try {
    return await secureStore.isAvailableAsync();
  } catch {
    return false;
  }
}

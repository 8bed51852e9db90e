// Direct access to the secure store for the security records. Unlike the shared `secure` wrapper these calls
// reject on failure: a security decision must know the difference between "absent" and "could not read".
import * as SecureStore from 'expo-secure-store';
import { CREDENTIAL_KEY_TEXTS } from '../storage/keys';

/** The credential record: each entry its own secure-store item, default options. */
export const STORAGE_KEYS = CREDENTIAL_KEY_TEXTS;

/** A stored entry that holds a value: neither missing nor empty. */
export function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

export type SecureOps = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

// Readable only while the phone is unlocked and never restored onto another device. Earlier releases wrote
// the record without a class; its entries sit at the same place, so reads need no options.
const DEVICE_ONLY: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

/** Writes give a new entry the device-only class; the store keeps the class of an entry that already exists. */
export const credentialStore: SecureOps = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value, DEVICE_ONLY),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

/**
 * Writes that remove the entry first, so that it is added again with the device-only class: the store only
 * updates the value of an existing entry, so a weaker class left by an earlier release would otherwise stay
 * for good. Used only where the entry's absence for a moment is harmless: a record being written anew, and
 * the failure count being cleared (missing counts as 0).
 */
export const renewingCredentialStore: SecureOps = {
  get: credentialStore.get,
  set: async (key, value) => {
    await SecureStore.deleteItemAsync(key);
    await SecureStore.setItemAsync(key, value, DEVICE_ONLY);
  },
  remove: credentialStore.remove,
};

/**
 * Writes several entries that only make sense together (salt and hash, hash and tag). The store has no
 * transactions, so when one write fails the entries already written get their old values back; a half-new
 * record (a new salt beside the old hash) would verify no secret at all. The failure is rethrown.
 */
export async function writeTogether(ops: SecureOps, entries: readonly (readonly [string, string])[]): Promise<void> {
  const previous: (readonly [string, string | null])[] = [];
  for (const [key] of entries) previous.push([key, await ops.get(key)]);
  let written = 0;
  try {
    for (const [key, value] of entries) {
      await ops.set(key, value);
      written++;
    }
  } catch (err) {
    // The failed write itself is restored too: a store may apply a write and still report an error.
    for (const [key, old] of previous.slice(0, written + 1).reverse()) {
      try {
        if (old === null) await ops.remove(key);
        else await ops.set(key, old);
      } catch (restoreErr) {
        console.warn('[Auth] restoring a security entry failed:', { key, error: String(restoreErr) });
      }
    }
    throw err;
  }
}

// Thin wrapper over the phone's secure store for small secrets of callers that need no options of their
// own. Entries sit under the store's default service, where earlier releases put them too. Every failure
// is swallowed: a failed read looks like a missing secret, a failed write or delete is lost.
import { loadSecureStore } from './platformStores';

const store = loadSecureStore().store;
// Readable only while the phone is unlocked, never restored onto another device.
const DEVICE_ONLY = store ? { keychainAccessible: store.WHEN_UNLOCKED_THIS_DEVICE_ONLY } : undefined;

async function getItem(key: string): Promise<string | null> {
  if (!store) return null;
  try {
    const value = await store.getItemAsync(key);
    return value ?? null;
  } catch {
    return null;
  }
}

/**
 * The store changes only the value of an entry that exists and keeps the class it was added with, so the
 * entry is removed first and added anew with the device-only class; when it cannot be removed nothing is
 * written, rather than a new secret under an older, weaker class.
 */
async function setItem(key: string, value: string): Promise<void> {
  if (!store) return;
  try {
    await store.deleteItemAsync(key);
    await store.setItemAsync(key, value, DEVICE_ONLY);
  } catch {
    // Swallowed by contract: callers treat the secret as absent at their next read.
  }
}

async function removeItem(key: string): Promise<void> {
  if (!store) return;
  try {
    await store.deleteItemAsync(key);
  } catch {
    // Swallowed by contract.
  }
}

export const secure = { getItem, setItem, removeItem };

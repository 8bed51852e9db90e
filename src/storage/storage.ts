// The app's one door to the phone's key-value store. It never fails towards its callers: when the
// platform store is missing or an operation on it fails, the call is served from a process-wide map.
// The map is consulted only on those failure paths, so it is not a cache.
import { K, KEY_FAMILIES, MK, SHARED_KEYS } from './keys';
import { loadKeyValueStore } from './platformStores';

export { K, MK } from './keys';

/** Keys of earlier releases, read once to carry their values over; a wallet reset removes them too. */
export const LEGACY_KEYS = {
  addressBook: MK.legacyAddressBook,
} as const;

/**
 * Keys made of a fixed prefix and a value, one per address (declared in the key table). They are not in
 * `K`, so `clearAll` leaves them: they hold only public service answers, keyed by the address they
 * describe. The wallet reset removes the reset wallet's own.
 */
export const KEY_PREFIXES = {
  autoClaimClaimable: KEY_FAMILIES.autoClaimClaimable.prefix,
} as const;

/** The stored claimable-days answer of one wallet (lower-case address). */
export function claimableCacheKey(address: string): string {
  return `${KEY_PREFIXES.autoClaimClaimable}${address.toLowerCase()}`;
}

const platform = loadKeyValueStore();
if (!platform.store)
  console.warn('[storage] AsyncStorage is not available; values last only for this run:', platform.error);
const store = platform.store;

const fallback = new Map<string, string>();

/** A read that also tells whether the platform store failed (the value then comes from the fallback). */
export type CheckedRead = { value: string | null; failed: boolean };

async function getItemChecked(key: string): Promise<CheckedRead> {
  if (store) {
    try {
      const value = await store.getItem(key);
      return { value: value ?? null, failed: false };
    } catch (error) {
      console.warn('[storage] getItem failed for', key, ':', error);
      console.warn('[storage] Using in-memory fallback for getItem:', key);
      return { value: fallback.get(key) ?? null, failed: true };
    }
  }
  console.warn('[storage] Using in-memory fallback for getItem:', key);
  return { value: fallback.get(key) ?? null, failed: false };
}

async function getItem(key: string): Promise<string | null> {
  return (await getItemChecked(key)).value;
}

/** True when the value reached the phone's store; false when it is held in memory for this run only. */
async function setItem(key: string, value: string): Promise<boolean> {
  if (store) {
    try {
      await store.setItem(key, value);
      return true;
    } catch (error) {
      console.warn('[storage] setItem failed for', key, ':', error);
    }
  }
  console.warn('[storage] Using in-memory fallback for setItem:', key);
  fallback.set(key, value);
  return false;
}

async function removeItem(key: string): Promise<void> {
  if (store) {
    try {
      await store.removeItem(key);
      return;
    } catch (error) {
      console.warn('[storage] removeItem failed for', key, ':', error);
    }
  }
  console.warn('[storage] Using in-memory fallback for removeItem:', key);
  fallback.delete(key);
}

/**
 * Removes every key of `K` whose rule is to go at a wallet reset (the keys of other tables stay), then
 * drops every fallback value.
 */
async function clearAll(): Promise<void> {
  for (const { key, wipe } of Object.values(SHARED_KEYS)) {
    if (!wipe) continue;
    try {
      await removeItem(key);
    } catch {
      // removeItem absorbs failures itself; nothing may stop the wipe half-way.
    }
  }
  fallback.clear();
}

export const storage = { getItem, getItemChecked, setItem, removeItem, clearAll, K };

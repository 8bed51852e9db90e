// The full wipe behind the reset dialog: credentials, the wallet's secrets, the wallet in memory and the
// app's stored settings and records. It talks to no service.
import * as SecureStore from 'expo-secure-store';
import { MK, storage } from '../storage/storage';
import { clearWalletInMemory, forgetWalletOnDevice, getAddress } from '../wallet/wallet';
import { probeWalletStorage } from '../wallet/walletStorage';
import { KEY_FAMILIES, keysWipedFrom, MODULE_KEYS, SECURE_TABLES } from '../storage/keys';
import { resetAllSecurityData } from './credentials';

/** The word the user types to confirm, in Latin capitals whatever the language. */
export const RESET_WORD = 'RESET';

/** Any letter case, but nothing around it: a stray blank is not a confirmation. */
export function isResetWordAccepted(typed: string): boolean {
  return typed.toUpperCase() === RESET_WORD;
}

function moduleKeysFor(address: string | null): string[] {
  const keys = keysWipedFrom({ MODULE_KEYS });
  const family = KEY_FAMILIES.autoClaimClaimable;
  if (address && family.wipe) keys.push(`${family.prefix}${address.toLowerCase()}`);
  return keys;
}

/**
 * How many secrets of the wallet or the security records are still stored. Each delete of the wipe
 * swallows its own failure, so only reading back tells whether the wipe really happened. A failed read
 * of a record rejects: an unconfirmed wipe is not a wipe.
 */
export async function countRemainingSecrets(): Promise<number> {
  const probe = await probeWalletStorage();
  let left = probe.secureHits.length + probe.asyncHits.length;
  for (const key of keysWipedFrom(SECURE_TABLES)) {
    if ((await SecureStore.getItemAsync(key)) !== null) left += 1;
  }
  return left;
}

/**
 * Wipes in the order: credential record (and with it the key hierarchy and the identity secrets), the
 * stored wallet secrets, the wallet in memory, every other secure-store key the key table says goes,
 * the key-value keys of single modules, every key of `K`. Rejects when a secret is still found
 * afterwards; running it again is harmless.
 */
export async function wipeWalletData(): Promise<void> {
  const address = getAddress();
  await resetAllSecurityData();
  await forgetWalletOnDevice();
  clearWalletInMemory();
  for (const key of keysWipedFrom(SECURE_TABLES)) {
    try {
      await SecureStore.deleteItemAsync(key);
    } catch {
      // Counted below: a secret left behind fails the wipe.
    }
  }
  for (const key of moduleKeysFor(address)) await storage.removeItem(key);
  // Last, because it also empties the fallback map of every key, the other tables' included.
  await storage.clearAll();
  const left = await countRemainingSecrets();
  if (left > 0) throw new Error(`wipe incomplete: ${left} secret entries left`);
}

// The full wipe behind the reset dialog: credentials, the wallet's secrets, the wallet in memory and the
// app's stored settings and records. It talks to no service.
import * as SecureStore from 'expo-secure-store';
import { MK, storage } from '../storage/storage';
import { clearWalletInMemory, forgetWalletOnDevice, getAddress } from '../wallet/wallet';
import { probeWalletStorage } from '../wallet/walletStorage';
import { resetAllSecurityData, STORAGE_KEYS } from './credentials';
import { KEY_STORAGE } from './keyHierarchy';

/** The word the user types to confirm, in Latin capitals whatever the language. */
export const RESET_WORD = 'RESET';

/** Any letter case, but nothing around it: a stray blank is not a confirmation. */
export function isResetWordAccepted(typed: string): boolean {
  return typed.toUpperCase() === RESET_WORD;
}

/**
 * Settings and records kept under their literal text rather than in `K`. The dialog promises that all
 * settings, preferences and the history go, so these go too: the network choice, the old address book,
 * the balance cache, the pending payment, onboarding and community state.
 */
const LITERAL_KEYS = [
  ...Object.values(MK),
  'kavra.net',
  'wallet.balances.cache',
  'wallet.hideZeroBalance',
  'wallet.sendIntent',
  'kavra_address_book',
] as const;

const CLAIMABLE_CACHE_PREFIX = 'kavra.autoclaim.claimable.';

function literalKeysFor(address: string | null): string[] {
  const keys: string[] = [...LITERAL_KEYS];
  if (address) keys.push(`${CLAIMABLE_CACHE_PREFIX}${address.toLowerCase()}`);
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
  for (const key of [...Object.values(STORAGE_KEYS), ...Object.values(KEY_STORAGE)]) {
    if ((await SecureStore.getItemAsync(key)) !== null) left += 1;
  }
  return left;
}

/**
 * Wipes in the order: credential record (and with it the key hierarchy and the identity secrets), the
 * stored wallet secrets, the wallet in memory, the literal keys, every key of `K`. Rejects when a secret
 * is still found afterwards; running it again is harmless.
 */
export async function wipeWalletData(): Promise<void> {
  const address = getAddress();
  await resetAllSecurityData();
  await forgetWalletOnDevice();
  clearWalletInMemory();
  for (const key of literalKeysFor(address)) await storage.removeItem(key);
  // Last, because it also empties the fallback map of every key, literal ones included.
  await storage.clearAll();
  const left = await countRemainingSecrets();
  if (left > 0) throw new Error(`wipe incomplete: ${left} secret entries left`);
}

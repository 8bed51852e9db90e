// The browser build's stand-in for the phone's secure store. A browser has no keystore, and browser
// storage is readable by any script of the page and survives on disk, so secrets are kept in memory
// only: they last for the page's session and are gone after a reload.

export type KeychainAccessibilityConstant = number;

/**
 * The levels are plain numbers that callers can pass as they would on the phone; in this module
 * they do not change how or how long an entry is kept.
 */
export const AFTER_FIRST_UNLOCK: KeychainAccessibilityConstant = 0;
export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: KeychainAccessibilityConstant = 1;
export const ALWAYS: KeychainAccessibilityConstant = 2;
export const WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: KeychainAccessibilityConstant = 3;
export const ALWAYS_THIS_DEVICE_ONLY: KeychainAccessibilityConstant = 4;
export const WHEN_UNLOCKED: KeychainAccessibilityConstant = 5;
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY: KeychainAccessibilityConstant = 6;

/**
 * Of these options only `keychainService` has an effect here: it selects the map an entry is kept
 * in.
 */
export type SecureStoreOptions = {
  keychainService?: string;
  requireAuthentication?: boolean;
  authenticationPrompt?: string;
  keychainAccessible?: KeychainAccessibilityConstant;
  accessGroup?: string;
};

/**
 * Service name to that service's own key and value map.
 */
const services = new Map<string, Map<string, string>>();

/**
 * Finds the map of a service and creates it on first use, even for a read or a delete. Calls that
 * name no service share one map.
 */
function entries(options: SecureStoreOptions | undefined): Map<string, string> {
  const service = options?.keychainService ?? '';
  let map = services.get(service);
  if (!map) {
    map = new Map();
    services.set(service, map);
  }
  return map;
}

/**
 * Accepts letters, digits, "_", "." and "-", so "wallet.passwordHash" passes and "a/b" throws.
 */
function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

/**
 * Checked at run time as well, since a cast can bring a number past the compiler.
 */
function checkValue(value: unknown): asserts value is string {
  if (typeof value !== 'string') throw new Error('Values must be strings');
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

export async function getItemAsync(key: string, options?: SecureStoreOptions): Promise<string | null> {
  return getItem(key, options);
}

export async function setItemAsync(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
  setItem(key, value, options);
}

/**
 * Deleting a key that is not there is no error, but a malformed key still rejects.
 */
export async function deleteItemAsync(key: string, options?: SecureStoreOptions): Promise<void> {
  checkKey(key);
  entries(options).delete(key);
}

export function getItem(key: string, options?: SecureStoreOptions): string | null {
  checkKey(key);
  // An empty text that was stored comes back as it is; only an absent entry gives null.
  return entries(options).get(key) ?? null;
}

/**
 * Both checks come before the write, so a refused value leaves the earlier entry in place.
 */
export function setItem(key: string, value: string, options?: SecureStoreOptions): void {
  checkKey(key);
  checkValue(value);
  entries(options).set(key, value);
}

export function canUseBiometricAuthentication(): boolean {
  return false;
}

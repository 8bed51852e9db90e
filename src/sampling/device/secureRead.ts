// Reads of the sampling secrets that tell a missing secret from a failed read. The shared wrapper turns
// a failed read into null; here that would make a locked or broken keystore look like a fresh phone and
// replace the device or consensus keys for good.
import { loadSecureStore } from '../../storage/platformStores';

export type SecretRead = { ok: true; value: string | null } | { ok: false };

const store = loadSecureStore().store;

export async function readSecret(key: string): Promise<SecretRead> {
  if (!store) return { ok: false };
  try {
    const value = await store.getItemAsync(key);
    return { ok: true, value: value === null || value === undefined || value === '' ? null : value };
  } catch {
    return { ok: false };
  }
}

/** False when the write failed; the caller then holds the secret for this use only. */
export async function writeSecret(key: string, value: string): Promise<boolean> {
  if (!store) return false;
  try {
    await store.setItemAsync(key, value);
    return true;
  } catch {
    return false;
  }
}

export async function removeSecret(key: string): Promise<void> {
  if (!store) return;
  try {
    await store.deleteItemAsync(key);
  } catch {
    // A key left behind is replaced at its next creation.
  }
}

// The rules behind the wallet settings panel: the import of a phrase or a key, and the clearing of a
// copied key from the clipboard. The words are typed into the shared recovery-word grid.
import { importMnemonic, importPrivateKey, saveWalletToDevice } from '../../wallet/wallet';
import { readClipboardText, writeClipboardText } from '../../ui/facilities';
import type { SeedEntry } from '../../security/seedEntry';

/** A copied private key is taken off the clipboard this long after the copy, if it is still there. */
export const CLIPBOARD_CLEAR_MS = 30000;
/** How far above a focused word row the panel scrolls. */
export const WORD_SCROLL_MARGIN = 120;

export type ImportMode = 'mnemonic' | 'private';

export type ImportError =
  'selectWordCount' | 'invalidWordCount' | 'keyRequired' | 'invalidPhrase' | 'invalidKey' | 'saveFailed';

export type ImportSecret =
  { kind: 'mnemonic'; phrase: string; wordCount: number } | { kind: 'privateKey'; key: string };

/** Checks what was typed before anything is asked or replaced. */
export function prepareImport({
  mode,
  entry,
  privateKey,
}: {
  mode: ImportMode;
  entry: SeedEntry;
  privateKey: string;
}): { ok: true; secret: ImportSecret } | { ok: false; error: ImportError } {
  if (mode === 'private') {
    if (privateKey.trim() === '') return { ok: false, error: 'keyRequired' };
    return { ok: true, secret: { kind: 'privateKey', key: privateKey } };
  }
  if (entry.count === null) return { ok: false, error: 'selectWordCount' };
  const words = entry.words
    .slice(0, entry.count)
    .map((w) => w.trim())
    .filter((w) => w !== '');
  if (words.length !== 12 && words.length !== 24) return { ok: false, error: 'invalidWordCount' };
  return { ok: true, secret: { kind: 'mnemonic', phrase: words.join(' '), wordCount: words.length } };
}

/**
 * Replaces the wallet in memory and stores it. The library's error text is never passed on: it can
 * quote the rejected input, which may be most of a phrase or a key.
 */
export async function runImport(
  secret: ImportSecret,
): Promise<{ ok: true; address: string } | { ok: false; error: ImportError }> {
  let address: string;
  try {
    address = secret.kind === 'mnemonic' ? importMnemonic(secret.phrase) : importPrivateKey(secret.key);
  } catch {
    if (secret.kind === 'mnemonic') {
      console.warn('[WalletSettings] phrase import refused');
      return { ok: false, error: 'invalidPhrase' };
    }
    console.warn('[WalletSettings] private key import refused');
    return { ok: false, error: 'invalidKey' };
  }
  if (!(await saveWalletToDevice())) return { ok: false, error: 'saveFailed' };
  return { ok: true, address };
}

/**
 * Empties the clipboard later when it still holds exactly `value`; something the user copied since is
 * left alone. Lives outside any screen so that it also runs after the screen has closed.
 */
export function scheduleClipboardClear(value: string, ms = CLIPBOARD_CLEAR_MS): void {
  setTimeout(() => {
    void (async () => {
      try {
        if ((await readClipboardText()) === value) await writeClipboardText('');
      } catch {
        // Nothing more can be done about a clipboard that cannot be read or written.
      }
    })();
  }, ms);
}

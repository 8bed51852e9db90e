// The rules behind the wallet settings panel: the recovery-word grid, the import of a phrase or a key,
// and the clearing of a copied key from the clipboard.
import { importMnemonic, importPrivateKey, saveWalletToDevice } from '../../wallet/wallet';
import { readClipboardText, writeClipboardText } from '../../ui/facilities';

export const MAX_WORD_FIELDS = 24;
/** A copied private key is taken off the clipboard this long after the copy, if it is still there. */
export const CLIPBOARD_CLEAR_MS = 30000;
/** Height of one row of the word grid, and how far above a focused row the view scrolls. */
export const WORD_ROW_HEIGHT = 60;
export const WORD_SCROLL_MARGIN = 120;
/** Scroll requests closer than this to the last one are dropped. */
export const SCROLL_SLACK = 4;

export type WordCount = 12 | 24;
export type ImportMode = 'mnemonic' | 'private';

export type MnemonicEntry = { count: WordCount | null; words: readonly string[] };

export const EMPTY_ENTRY: MnemonicEntry = Object.freeze({
  count: null,
  words: Object.freeze(Array<string>(MAX_WORD_FIELDS).fill('')),
});

export function parseMnemonicWords(text: string): string[] {
  return text
    .toLowerCase()
    .trim()
    .split(/\s+/u)
    .map((w) => w.trim())
    .filter((w) => w !== '');
}

export function setMnemonicWord(entry: MnemonicEntry, index: number, text: string): MnemonicEntry {
  const words = [...entry.words];
  words[index] = text.toLowerCase().replace(/\s+/gu, '');
  return { ...entry, words };
}

export function setMnemonicCount(entry: MnemonicEntry, count: WordCount): MnemonicEntry {
  const words = count === 12 ? entry.words.map((w, i) => (i >= 12 ? '' : w)) : [...entry.words];
  return { count, words };
}

/** Spreads typed or pasted words from field `index` on; `focus` is the field to focus after drawing. */
export function fillMnemonicFrom(
  entry: MnemonicEntry,
  index: number,
  text: string,
): { entry: MnemonicEntry; focus: number | null } {
  const parsed = parseMnemonicWords(text);
  if (parsed.length === 0) {
    const words = [...entry.words];
    words[index] = '';
    return { entry: { ...entry, words }, focus: null };
  }
  const count: WordCount = entry.count ?? (index === 0 && parsed.length > 12 ? 24 : 12);
  const words = [...entry.words];
  if (index === 0 && parsed.length > 1) for (let i = 0; i < count; i += 1) words[i] = '';
  for (let i = 0; i < parsed.length && index + i < count; i += 1) words[index + i] = parsed[i]!;
  return { entry: { count, words }, focus: Math.min(index + parsed.length, count - 1) };
}

/** Where the host should scroll to show field `index`, or null when the last request already covers it. */
export function scrollTargetFor({
  gridTop,
  index,
  lastTarget,
}: {
  gridTop: number;
  index: number;
  lastTarget: number;
}): number | null {
  const target = Math.max(0, gridTop + Math.floor(index / 2) * WORD_ROW_HEIGHT - WORD_SCROLL_MARGIN);
  return Math.abs(target - lastTarget) <= SCROLL_SLACK ? null : target;
}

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
  entry: MnemonicEntry;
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

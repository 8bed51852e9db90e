// The rules of the first-run guide that do not draw: where an opening starts, how typed and pasted
// words land in the import fields, what the Import button accepts, and which created wallet still
// waits for its backup.

export type OnboardingStep = 'language' | 'wallet' | 'poh-enroll';
export type ImportCount = 12 | 24 | null;

export const IMPORT_SLOTS = 24;
export const IMPORT_ROW_HEIGHT = 58;
export const IMPORT_SCROLL_MARGIN = 110;

export function emptyImportWords(): string[] {
  return Array<string>(IMPORT_SLOTS).fill('');
}

/** The step an opening shows for the stored stage: only "wallet" and "poh-enroll" count. */
export function stepForStage(stage: string | null): OnboardingStep {
  return stage === 'wallet' || stage === 'poh-enroll' ? stage : 'language';
}

export function withImportCount(words: readonly string[], count: 12 | 24): string[] {
  return count === 12 ? words.map((w, i) => (i >= 12 ? '' : w)) : [...words];
}

export type WordsChange = { words: string[]; focus: number | null };

/** Text with white space in it, typed or pasted into field `start`. */
export function fillImportWordsFrom(words: readonly string[], start: number, text: string, count: number): WordsChange {
  const found = text
    .toLowerCase()
    .trim()
    .split(/\s+/u)
    .map((w) => w.trim())
    .filter((w) => w !== '');
  const next = [...words];
  if (found.length === 0) {
    next[start] = '';
    return { words: next, focus: null };
  }
  if (start === 0 && found.length >= 2) for (let i = 0; i < count; i++) next[i] = '';
  found.forEach((word, k) => {
    if (start + k < count) next[start + k] = word;
  });
  return { words: next, focus: Math.min(start + found.length, count - 1) };
}

/** One field's new text: several words spread out, a single word is kept without blanks, in lower case. */
export function typeImportWord(words: readonly string[], index: number, text: string, count: number): WordsChange {
  if (/\s/u.test(text)) return fillImportWordsFrom(words, index, text, count);
  const next = [...words];
  next[index] = text.replace(/\s/gu, '').toLowerCase();
  return { words: next, focus: null };
}

export type ImportCheck = { ok: true; phrase: string } | { ok: false; error: string };

export function checkImport(words: readonly string[], count: ImportCount): ImportCheck {
  if (count === null) return { ok: false, error: 'Choose 12 or 24 first.' };
  const entered = words
    .slice(0, count)
    .map((w) => w.trim())
    .filter((w) => w !== '');
  if (entered.length !== 12 && entered.length !== 24) {
    return { ok: false, error: 'Please enter all 12 or 24 recovery words.' };
  }
  return { ok: true, phrase: entered.join(' ') };
}

/** Where the scroll area jumps so that field `index` sits about 110 units below its top. */
export function importScrollTarget(gridOffset: number, index: number): number {
  return Math.max(0, gridOffset + Math.floor(index / 2) * IMPORT_ROW_HEIGHT - IMPORT_SCROLL_MARGIN);
}

// A wallet created here is the user's only once its backup is confirmed and it is saved. Until then
// the guide shows the backup again at its next opening, also after a lock unmounted it; kept for the
// process, as the wallet in memory is.
let awaitingBackup: string | null = null;

export function markAwaitingBackup(address: string | null): void {
  awaitingBackup = address;
}

export function isAwaitingBackup(address: string | null): boolean {
  return address !== null && awaitingBackup !== null && awaitingBackup.toLowerCase() === address.toLowerCase();
}

// The recovery-word grid, wherever a phrase is typed (the credential reset, the wallet import): how typed
// and pasted text lands in the word fields. Field indexes here count from 0; the screens number from 1.

export const WORD_SLOTS = 24;
/** Height of one row of two word fields, and how far above a focused row the view scrolls by default. */
export const WORD_ROW_HEIGHT = 60;
export const WORD_SCROLL_MARGIN = 130;
/** Scroll requests closer than this to the last one are dropped. */
export const SCROLL_SLACK = 4;

export type WordCount = 12 | 24;

/** `count` is null while the user has not chosen one; the grid then shows no fields. */
export type SeedEntry = { count: WordCount | null; words: readonly string[] };

/** Where a change leaves the words, and which field should take focus next (null: leave focus alone). */
export type SeedChange = { entry: SeedEntry; focus: number | null };

export function emptySeedEntry(count: WordCount | null = 12): SeedEntry {
  return { count, words: Array<string>(WORD_SLOTS).fill('') };
}

export function splitWords(text: string): string[] {
  return text
    .toLowerCase()
    .trim()
    .split(/\s+/u)
    .filter((w) => w !== '');
}

export function switchWordCount(entry: SeedEntry, count: WordCount): SeedEntry {
  const words = count === 12 ? entry.words.map((w, i) => (i >= 12 ? '' : w)) : [...entry.words];
  return { count, words };
}

/**
 * Text put into field `index` as a paste: spread over the following fields. More than 12 words from the
 * first field make the grid 24 long whatever count was chosen, so no word of a long phrase is cut off.
 */
export function pasteWords(entry: SeedEntry, index: number, text: string): SeedChange {
  const parsed = splitWords(text);
  if (parsed.length === 0) {
    const words = [...entry.words];
    words[index] = '';
    return { entry: { ...entry, words }, focus: null };
  }
  const target: WordCount = entry.count === 24 || (index === 0 && parsed.length > 12) ? 24 : 12;
  const switched = target === entry.count ? entry : switchWordCount(entry, target);
  const words = [...switched.words];
  if (index === 0 && parsed.length > 1) for (let i = 0; i < target; i += 1) words[i] = '';
  parsed.slice(0, target - index).forEach((word, i) => (words[index + i] = word));
  return { entry: { count: target, words }, focus: Math.min(index + parsed.length, target - 1) };
}

/** Text typed into field `index`: whitespace in it makes it a paste, so a word and a space move on. */
export function typeWord(entry: SeedEntry, index: number, text: string): SeedChange {
  if (/\s/u.test(text)) return pasteWords(entry, index, text);
  const words = [...entry.words];
  words[index] = text.toLowerCase().replace(/\s+/gu, '');
  return { entry: { ...entry, words }, focus: null };
}

/** The words that count: the first `count` fields, trimmed and lower-cased, empty ones dropped. */
export function enteredWords(entry: SeedEntry): string[] {
  return entry.words
    .slice(0, entry.count ?? 0)
    .map((w) => w.trim().toLowerCase())
    .filter((w) => w !== '');
}

export function isPhraseComplete(entry: SeedEntry): boolean {
  return enteredWords(entry).length === entry.count;
}

export function phraseOf(entry: SeedEntry): string {
  return enteredWords(entry).join(' ');
}

/** Scroll offset that brings field `index` of a grid starting at `gridTop` into view, `margin` above it. */
export function scrollOffsetFor(gridTop: number, index: number, margin = WORD_SCROLL_MARGIN): number {
  return Math.max(0, gridTop + Math.floor(index / 2) * WORD_ROW_HEIGHT - margin);
}

/** Where a host should scroll to show field `index`, or null when its last request already covers it. */
export function scrollTargetFor({
  gridTop,
  index,
  lastTarget,
  margin = WORD_SCROLL_MARGIN,
}: {
  gridTop: number;
  index: number;
  lastTarget: number;
  margin?: number;
}): number | null {
  const target = scrollOffsetFor(gridTop, index, margin);
  return Math.abs(target - lastTarget) <= SCROLL_SLACK ? null : target;
}

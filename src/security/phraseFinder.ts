// Finds recovery phrases in text for the log sanitizer: runs of 12 or more words of the ten BIP-39 word
// lists, wherever they stand and however they are written (blanks, commas, hyphens, numbers or quotes between
// the words, or no separator at all). Ordinary prose stays readable: its words are seldom all list words, and
// a run of Chinese characters, which prose has too, counts only as a whole phrase with a valid checksum.
import { validateMnemonic } from '@scure/bip39';

import { getAllWordlists, getWordlist } from '../wallet/mnemonicLanguages';

/** The fewest words of a recovery phrase. */
export const MIN_PHRASE_WORDS = 12;
const MAX_PHRASE_WORDS = 24;
// A word written without separators is looked for in texts up to this long; longer runs of letters are no phrase.
const MAX_JOINED_CHARS = 400;

const LETTERS = /[\p{L}\p{M}]+/gu;
/** The fewest characters of a word of any list but the Chinese ones (decomposed); a Chinese word is one. */
export const SHORTEST_WORD_CHARS = 3;
const HAN = /\p{Script=Han}/u;
// A label ends where its value begins ("seed: ...", "phrase=..."): such a separator ends a run of words.
const RUN_BREAK = /[:=]/;
const HAN_ONLY = /^\p{Script=Han}+$/u;

type Lists = { words: ReadonlySet<string>; longest: number; han: readonly (readonly string[])[] };

let lists: Lists | null = null;

function wordLists(): Lists {
  if (!lists) {
    const words = new Set<string>();
    let longest = 0;
    for (const list of getAllWordlists()) {
      for (const word of list) {
        const form = word.normalize('NFKD');
        words.add(form);
        longest = Math.max(longest, form.length);
      }
    }
    lists = { words, longest, han: [getWordlist('zh-hans'), getWordlist('zh-hant')] };
  }
  return lists;
}

/** How many list words a run of letters is written as; 0 when it is not made of list words alone. */
function wordsIn(token: string, { words, longest }: Lists): number {
  if (words.has(token)) return 1;
  if (token.length > MAX_JOINED_CHARS) return 0;
  // Fewest words that make up the whole run, or Infinity.
  const fewest: number[] = new Array<number>(token.length + 1).fill(Infinity);
  fewest[0] = 0;
  for (let end = 1; end <= token.length; end++) {
    for (let start = Math.max(0, end - longest); start < end; start++) {
      if (fewest[start]! + 1 < fewest[end]! && words.has(token.slice(start, end))) fewest[end] = fewest[start]! + 1;
    }
  }
  const n = fewest[token.length]!;
  return Number.isFinite(n) ? n : 0;
}

/** A run of Chinese characters that is, as a whole, a phrase of one of the two Chinese lists. */
function isHanPhrase(token: string, { han }: Lists): boolean {
  const chars = [...token];
  if (chars.length < MIN_PHRASE_WORDS || chars.length > MAX_PHRASE_WORDS) return false;
  return han.some((list) => validateMnemonic(chars.join(' '), list as string[]));
}

export type Span = { start: number; end: number };

/**
 * Whether the text has letters enough for 12 words, each run of letters holding at most one word per
 * shortest word's length. Most log lines have not, and are passed without the word lists, which take
 * long to build: they are built when a text first could hold a phrase.
 */
function mayHoldPhrase(text: string): boolean {
  let words = 0;
  for (const [run] of text.normalize('NFKD').toLowerCase().matchAll(LETTERS)) {
    words += HAN.test(run) ? run.length : Math.floor(run.length / SHORTEST_WORD_CHARS);
    if (words >= MIN_PHRASE_WORDS) return true;
  }
  return false;
}

/** Where phrases stand in the text, as [start, end) spans in order, each a run of 12 or more list words. */
export function findPhrases(text: string): Span[] {
  if (!mayHoldPhrase(text)) return [];
  const known = wordLists();
  const spans: Span[] = [];
  let run: { start: number; end: number; words: number } | null = null;
  const close = () => {
    if (run && run.words >= MIN_PHRASE_WORDS) spans.push({ start: run.start, end: run.end });
    run = null;
  };
  for (const match of text.matchAll(LETTERS)) {
    const start = match.index ?? 0;
    const end = start + match[0].length;
    if (run && RUN_BREAK.test(text.slice(run.end, start))) close();
    const token = match[0].normalize('NFKD').toLowerCase();
    const han = HAN_ONLY.test(token);
    const words = han && !known.words.has(token) ? 0 : wordsIn(token, known);
    if (words === 0) {
      close();
      if (han && isHanPhrase(match[0], known)) spans.push({ start, end });
      continue;
    }
    if (run) {
      run.end = end;
      run.words += words;
    } else run = { start, end, words };
  }
  close();
  return spans;
}

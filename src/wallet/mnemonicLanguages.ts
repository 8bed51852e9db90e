// The ten BIP-39 word lists and conversion between them by word position. The lists come from
// @scure/bip39 because the browser build of ethers, which Metro bundles, carries English only.
// Every list is stored NFKD-normalised, so typed text is NFKD-normalised before it is compared:
// a phone keyboard sends accented, kana and Hangul words in NFC.
import { wordlist as czech } from '@scure/bip39/wordlists/czech.js';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { wordlist as french } from '@scure/bip39/wordlists/french.js';
import { wordlist as italian } from '@scure/bip39/wordlists/italian.js';
import { wordlist as japanese } from '@scure/bip39/wordlists/japanese.js';
import { wordlist as korean } from '@scure/bip39/wordlists/korean.js';
import { wordlist as portuguese } from '@scure/bip39/wordlists/portuguese.js';
import { wordlist as simplifiedChinese } from '@scure/bip39/wordlists/simplified-chinese.js';
import { wordlist as spanish } from '@scure/bip39/wordlists/spanish.js';
import { wordlist as traditionalChinese } from '@scure/bip39/wordlists/traditional-chinese.js';

export type Wordlist = readonly string[];

type WordlistEntry = { code: string; words: Wordlist; alias: boolean };

// Order matters: detection takes the first list that holds every word.
const WORDLIST_TABLE: readonly WordlistEntry[] = [
  { code: 'en', words: english, alias: false },
  { code: 'zh', words: simplifiedChinese, alias: true },
  { code: 'zh-hans', words: simplifiedChinese, alias: false },
  { code: 'zh-CN', words: simplifiedChinese, alias: true },
  { code: 'zh-hant', words: traditionalChinese, alias: false },
  { code: 'zh-TW', words: traditionalChinese, alias: true },
  { code: 'zh-HK', words: traditionalChinese, alias: true },
  { code: 'ja', words: japanese, alias: false },
  { code: 'ko', words: korean, alias: false },
  { code: 'es', words: spanish, alias: false },
  { code: 'fr', words: french, alias: false },
  { code: 'it', words: italian, alias: false },
  { code: 'pt', words: portuguese, alias: false },
  { code: 'cs', words: czech, alias: false },
];

export const languageNames: Readonly<Record<string, string>> = {
  en: 'English',
  zh: '简体中文',
  'zh-hans': '简体中文',
  'zh-hant': '繁體中文',
  ja: '日本語',
  ko: '한국어',
  es: 'Español',
  fr: 'Français',
  it: 'Italiano',
  pt: 'Português',
  cs: 'Čeština',
};

const indexCache = new Map<Wordlist, Map<string, number>>();

function indexOf(words: Wordlist): Map<string, number> {
  let index = indexCache.get(words);
  if (!index) {
    index = new Map(words.map((w, i) => [w.normalize('NFKD'), i]));
    indexCache.set(words, index);
  }
  return index;
}

function entryFor(code: string): WordlistEntry | undefined {
  return WORDLIST_TABLE.find((e) => e.code === code) ?? WORDLIST_TABLE.find((e) => e.code === code.split('-')[0]);
}

/** The one normaliser for typed or stored phrase text: NFKD (the BIP-39 rule), outer blanks removed. */
export function normalizePhrase(phrase: string): string {
  return phrase.normalize('NFKD').trim();
}

/** Words of a phrase; any run of Unicode whitespace (the ideographic space included) separates them. */
export function splitPhrase(phrase: string): string[] {
  const text = normalizePhrase(phrase);
  return text === '' ? [] : text.split(/\s+/u);
}

export function getWordlist(code: string): Wordlist {
  return entryFor(code)?.words ?? english;
}

export function isLanguageSupported(code: string): boolean {
  return entryFor(code) !== undefined;
}

/** The ten word lists themselves, each once. */
export function getAllWordlists(): Wordlist[] {
  return [...new Set(WORDLIST_TABLE.map((e) => e.words))];
}

export function getSupportedLanguages(): string[] {
  return WORDLIST_TABLE.filter((e) => !e.alias).map((e) => e.code);
}

/** The phrase with each word replaced by the target list's word at the same position; null when a word is not in the source list. */
export function convertMnemonic(phrase: string, from: string, to: string): string | null {
  const words = splitPhrase(phrase);
  if (words.length === 0) return null;
  const source = indexOf(getWordlist(from));
  const target = getWordlist(to);
  const out: string[] = [];
  for (const word of words) {
    const position = source.get(word);
    const translated = position === undefined ? undefined : target[position];
    if (translated === undefined) return null;
    out.push(translated);
  }
  return out.join(' ');
}

export function detectMnemonicLanguage(phrase: string): string | null {
  const words = splitPhrase(phrase);
  if (words.length === 0) return null;
  for (const entry of WORDLIST_TABLE) {
    if (entry.alias) continue;
    const index = indexOf(entry.words);
    if (words.every((w) => index.has(w))) return entry.code;
  }
  return null;
}

export const mnemonicLanguages = {
  getWordlist,
  isLanguageSupported,
  getSupportedLanguages,
  convertMnemonic,
  detectMnemonicLanguage,
  languageNames,
};

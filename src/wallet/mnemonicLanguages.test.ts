/*
 * Checks the word lists, language detection and conversion against ethers as an independent
 * reference. One fixed entropy is turned into a phrase per language; since BIP-39 maps entropy to
 * word positions, those phrases hold the same positions in different lists and are therefore exact
 * translations of each other. Detection must name the language a phrase was made in, and
 * conversion must turn one phrase into the other. The remaining cases cover language codes, shared
 * words, Unicode forms and odd spacing.
 */
import { Mnemonic } from 'ethers';
import { wordlists } from 'ethers/wordlists';

import {
  convertMnemonic,
  detectMnemonicLanguage,
  getSupportedLanguages,
  getWordlist,
  isLanguageSupported,
  languageNames,
} from './mnemonicLanguages';
import { defined } from '../../test/defined';

// Our code → ethers' locale of the same list.
const ETHERS_LOCALE: Record<string, string> = {
  en: 'en',
  'zh-hans': 'zh_cn',
  'zh-hant': 'zh_tw',
  ja: 'ja',
  ko: 'ko',
  es: 'es',
  fr: 'fr',
  it: 'it',
  pt: 'pt',
  cs: 'cz',
};

/**
 * These 16 bytes make 128 bits plus a 4-bit checksum, 132 in all, so 12 words of 11 bits each.
 * Another value must still give a zh-hant phrase with a character outside the simplified list, and
 * es, fr, ja and ko phrases that change under NFC, or tests below fail.
 */
const ENTROPY = '0x8f3c1a2be47d90513fa6c0de27b4e915';
const phraseIn = (code: string) =>
  Mnemonic.fromEntropy(ENTROPY, '', wordlists[defined(ETHERS_LOCALE[code], `locale of ${code}`)]).phrase;

describe('word lists', () => {
  it('lists the ten languages in detection order', () => {
    expect(getSupportedLanguages()).toEqual(['en', 'zh-hans', 'zh-hant', 'ja', 'ko', 'es', 'fr', 'it', 'pt', 'cs']);
    // Ties the locale map to the supported codes, so a language added to one alone fails here
    // instead of skipping the word-for-word comparison.
    expect(Object.keys(ETHERS_LOCALE)).toEqual(getSupportedLanguages());
  });

  // The bundled lists must be the published ones: a single word out of place would derive another wallet.
  it.each(Object.entries(ETHERS_LOCALE).map(([code, locale]) => ({ code, locale })))(
    'the $code list equals the ethers list word for word',
    ({ code, locale }) => {
      const reference = defined(wordlists[locale], `word list ${locale}`);
      const words = getWordlist(code);
      expect(words).toHaveLength(2048);
      expect([...words]).toEqual(Array.from({ length: 2048 }, (_, i) => reference.getWord(i)));
    },
  );

  // A code is matched exactly first, then by the part before its hyphen: "pt-BR" falls back to
  // "pt". "zh-TW" needs its own row, because the fallback "zh" means simplified. Matching is
  // case-sensitive, so "ES" finds nothing and gets English.
  it.each([
    { code: 'pt-BR', same: 'pt', supported: true },
    { code: 'zh-TW', same: 'zh-hant', supported: true },
    { code: 'zh-HK', same: 'zh-hant', supported: true },
    { code: 'zh-CN', same: 'zh-hans', supported: true },
    { code: 'zh', same: 'zh-hans', supported: true },
    { code: 'de', same: 'en', supported: false },
    { code: 'jp', same: 'en', supported: false },
    { code: 'kr', same: 'en', supported: false },
    { code: 'cz', same: 'en', supported: false },
    { code: 'ES', same: 'en', supported: false },
  ])('code $code uses the $same list (supported: $supported)', ({ code, same, supported }) => {
    // Identity, not equality: the position index is cached per array object, so aliases sharing
    // one array share one index.
    expect(getWordlist(code)).toBe(getWordlist(same));
    expect(isLanguageSupported(code)).toBe(supported);
  });

  it('names the languages natively; aliases other than "zh" have no name', () => {
    expect(languageNames.es).toBe('Español');
    expect(languageNames['zh-hant']).toBe('繁體中文');
    expect(languageNames['zh-TW']).toBeUndefined();
  });
});

describe('detectMnemonicLanguage', () => {
  const englishAndFrench = getWordlist('en').filter((w) => getWordlist('fr').includes(w));
  const inBothChineseLists = getWordlist('zh-hans').filter((w) => getWordlist('zh-hant').includes(w));

  // The alias "zh" stands before "zh-hans" with the same words; detection skips aliases, so the
  // answer is "zh-hans".
  it.each(getSupportedLanguages().map((code) => ({ code })))('finds $code for a phrase in its list', ({ code }) => {
    expect(detectMnemonicLanguage(phraseIn(code))).toBe(code);
  });

  // With shared words the earlier list wins: en before fr, zh-hans before zh-hant. Letter case is
  // not folded, and one unknown word rules out a list. The blank phrase needs its early return,
  // since a check of every word passes on no words and would answer "en".
  it.each([
    { name: 'English words that are French words too', phrase: englishAndFrench.slice(0, 12).join(' '), code: 'en' },
    { name: 'characters in both Chinese lists', phrase: inBothChineseLists.slice(0, 12).join(' '), code: 'zh-hans' },
    { name: 'a capital letter', phrase: phraseIn('en').replace(/^./, (c) => c.toUpperCase()), code: null },
    { name: 'a word outside every list', phrase: `${phraseIn('es')} xyzzy`, code: null },
    { name: 'an empty phrase', phrase: '   ', code: null },
  ])('$name gives $code', ({ phrase, code }) => {
    expect(englishAndFrench.length).toBeGreaterThanOrEqual(12);
    expect(detectMnemonicLanguage(phrase)).toBe(code);
  });

  // Phone keyboards send composed (NFC) text; the published lists are decomposed (NFKD).
  it.each(['es', 'fr', 'ja', 'ko'].map((code) => ({ code })))('finds $code typed in NFC', ({ code }) => {
    const typed = phraseIn(code).normalize('NFC');
    // Proves that NFC really changed the text; otherwise the two checks below would pass without
    // any normalising.
    expect(typed).not.toBe(phraseIn(code));
    expect(detectMnemonicLanguage(typed)).toBe(code);
    expect(convertMnemonic(typed, code, 'en')).toBe(phraseIn('en'));
  });
});

describe('convertMnemonic', () => {
  it.each(getSupportedLanguages().map((code) => ({ code })))(
    'maps en and $code onto each other by position',
    ({ code }) => {
      // ethers joins Japanese words with an ideographic space while conversion joins with a plain
      // blank, so the expected phrase is brought to that form first.
      expect(convertMnemonic(phraseIn('en'), 'en', code)).toBe(
        phraseIn(code).normalize('NFKD').split(/\s+/u).join(' '),
      );
      expect(convertMnemonic(phraseIn(code), code, 'en')).toBe(phraseIn('en'));
    },
  );

  it('gives the phrase back with single blanks from en to en', () => {
    expect(convertMnemonic(`  ${phraseIn('en').split(' ').join('  \n ')} `, 'en', 'en')).toBe(phraseIn('en'));
  });

  it('reads a Japanese phrase split by ideographic spaces and joins the result with blanks', () => {
    // NFKD already turns U+3000 into a plain blank, so the split sees ordinary spaces.
    const ideographic = phraseIn('ja').split(/\s+/u).join('\u3000');
    expect(convertMnemonic(ideographic, 'ja', 'en')).toBe(phraseIn('en'));
    expect(convertMnemonic(phraseIn('en'), 'en', 'ja')).not.toContain('\u3000');
  });

  // Thirteen words are no valid BIP-39 length, yet all convert; a single unknown word makes the
  // whole result null, not a shorter phrase.
  it('keeps positions without judging the checksum, and refuses a word outside the source list', () => {
    const thirteen = `${phraseIn('es')} ábaco`;
    expect(convertMnemonic(thirteen, 'es', 'en')?.split(' ')).toHaveLength(13);
    expect(convertMnemonic(`${phraseIn('es')} abandon`, 'es', 'en')).toBeNull();
  });

  // An unknown code raises no error here; only isLanguageSupported tells it apart from English.
  it('treats a code without a list as English on either side', () => {
    expect(convertMnemonic(phraseIn('en'), 'en', 'de')).toBe(phraseIn('en'));
    expect(convertMnemonic(phraseIn('en'), 'kr', 'es')).toBe(convertMnemonic(phraseIn('en'), 'en', 'es'));
  });
});

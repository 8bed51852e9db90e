/*
 * These tests check when the phrase finder loads the BIP-39 word lists and how many phrases it
 * finds. Each table case gets a newly loaded finder with a spy on the list reader, because the
 * finder keeps its lists in module state after the first build. A separate test holds the
 * shortest-word bound to the real lists.
 */
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { wordlist as simplifiedChinese } from '@scure/bip39/wordlists/simplified-chinese.js';
import { getAllWordlists } from '../wallet/mnemonicLanguages';
import { SHORTEST_WORD_CHARS } from './phraseFinder';

type Finder = typeof import('./phraseFinder');
type Lists = typeof import('../wallet/mnemonicLanguages');

/**
 * Sixteen bytes, 0, 17, 34 up to 255, make a twelve-word phrase, the shortest the finder accepts.
 */
const ENTROPY = new Uint8Array(16).map((_, i) => i * 17);

/** A fresh finder, and how often it read the word lists. */
function freshFinder(): { finder: Finder; reads: () => number } {
  let finder: Finder | undefined;
  let spy: jest.SpyInstance | undefined;
  // Both modules come from the same isolated registry, so the finder reads its lists through the
  // spied module and starts with an empty cache.
  jest.isolateModules(() => {
    const lists = require('../wallet/mnemonicLanguages') as Lists;
    spy = jest.spyOn(lists, 'getAllWordlists');
    finder = require('./phraseFinder') as Finder;
  });
  return { finder: finder!, reads: () => spy!.mock.calls.length };
}

afterEach(() => jest.restoreAllMocks());

it('no word of a list outside Chinese is shorter than the bound the finder counts with', () => {
  const lengths = getAllWordlists()
    .flat()
    .filter((w) => !/\p{Script=Han}/u.test(w))
    .map((w) => w.normalize('NFKD').length);
  // The finder divides the length of a letter run by this bound. If a list had a shorter word, a
  // real phrase could be counted below 12 and skipped.
  expect(Math.min(...lengths)).toBe(SHORTEST_WORD_CHARS);
});

describe('the word lists are built when a text first could hold a phrase', () => {
  it.each([
    { name: 'a short log line', text: '[WalletHome] balance refreshed', built: false, found: 0 },
    {
      name: 'numbers and addresses',
      text: 'block 1234 0x41084250CC4b9D66382870Cff2C248655E35DB03 ok',
      built: false,
      found: 0,
    },
    { name: 'eleven Chinese characters', text: simplifiedChinese.slice(0, 11).join(' '), built: false, found: 0 },
    { name: 'an English phrase', text: entropyToMnemonic(ENTROPY, english), built: true, found: 1 },
    {
      name: 'a phrase without separators',
      text: entropyToMnemonic(ENTROPY, english).replace(/ /g, ''),
      built: true,
      found: 1,
    },
    { name: 'a Chinese phrase', text: entropyToMnemonic(ENTROPY, simplifiedChinese), built: true, found: 1 },
    // Letters enough for twelve words, but not list words: the lists are read, nothing is found.
    {
      name: 'a long sentence',
      text: 'Balance refresh failed for every token in the list, so the values shown are old',
      built: true,
      found: 0,
    },
  ])('$name', ({ text, built, found }) => {
    const { finder, reads } = freshFinder();
    expect(finder.findPhrases(text)).toHaveLength(found);
    // One read at most, as the built lists are kept; none when the count of possible words stays
    // under 12.
    expect(reads()).toBe(built ? 1 : 0);
  });
});

import {
  emptySeedEntry,
  enteredWords,
  isPhraseComplete,
  pasteWords,
  phraseOf,
  scrollOffsetFor,
  scrollTargetFor,
  switchWordCount,
  typeWord,
  type SeedEntry,
  type WordCount,
} from './seedEntry';

const words = (n: number, prefix = 'w') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

function entryOf(count: WordCount, filled: string[] = []): SeedEntry {
  const e = emptySeedEntry();
  const slots = [...e.words];
  filled.forEach((w, i) => (slots[i] = w));
  return { count, words: slots };
}

describe('recovery-word grid', () => {
  it.each([
    {
      name: '24 words into field 1 at count 12 switch to 24 and fill every field',
      start: entryOf(12),
      field: 0,
      pasted: words(24),
      count: 24,
      expected: words(24),
      focus: 23,
    },
    {
      name: '30 words into field 1 keep the first 24',
      start: entryOf(12),
      field: 0,
      pasted: words(30),
      count: 24,
      expected: words(24),
      focus: 23,
    },
    {
      name: '15 words into field 5 at count 12 fill fields 5 to 12 and drop the rest',
      start: entryOf(12, ['a', 'b', 'c', 'd']),
      field: 4,
      pasted: words(15),
      count: 12,
      expected: ['a', 'b', 'c', 'd', ...words(8)],
      focus: 11,
    },
    {
      name: '12 words into field 1 at count 24 fill fields 1 to 12 and empty 13 to 24',
      start: entryOf(24, words(24, 'old')),
      field: 0,
      pasted: words(12),
      count: 24,
      expected: [...words(12), ...Array(12).fill('')],
      focus: 12,
    },
    {
      name: 'one word into field 1 leaves the other fields alone',
      start: entryOf(12, ['x', 'y', 'z']),
      field: 0,
      pasted: ['solo'],
      count: 12,
      expected: ['solo', 'y', 'z'],
      focus: 1,
    },
  ])('$name', ({ start, field, pasted, count, expected, focus }) => {
    const change = pasteWords(start, field, `  ${pasted.join(' \n\t ')}  `);
    expect(change.entry.count).toBe(count);
    expect(change.entry.words.slice(0, expected.length)).toEqual(expected);
    expect(change.entry.words.slice(count)).toEqual(Array(24 - count).fill(''));
    expect(change.focus).toBe(focus);
  });

  it('a blank paste empties its field only', () => {
    const change = pasteWords(entryOf(12, ['a', 'b']), 1, ' \n ');
    expect(change.entry.words.slice(0, 2)).toEqual(['a', '']);
    expect(change.focus).toBeNull();
  });

  it('typing lower-cases the word, and a word followed by a space moves on to the next field', () => {
    const typed = typeWord(emptySeedEntry(), 2, 'AbAnDon');
    expect(typed.entry.words[2]).toBe('abandon');
    expect(typed.focus).toBeNull();
    const spaced = typeWord(typed.entry, 3, 'Ability ');
    expect(spaced.entry.words[3]).toBe('ability');
    expect(spaced.focus).toBe(4);
  });

  it('the ideographic space of a Japanese phrase separates words too', () => {
    expect(pasteWords(emptySeedEntry(), 0, 'あいこくしん\u3000あいさつ').entry.words.slice(0, 2)).toEqual([
      'あいこくしん',
      'あいさつ',
    ]);
  });

  it('switching 24, then 12, then 24 leaves fields 13 to 24 empty', () => {
    const full = entryOf(24, words(24));
    const back = switchWordCount(switchWordCount(full, 12), 24);
    expect(back.words).toEqual([...words(12), ...Array(12).fill('')]);
  });

  it('counts only the chosen number of fields, and is complete with exactly that many words', () => {
    const twelveOfTwentyFour = pasteWords(entryOf(24), 0, words(12).join(' ')).entry;
    expect(isPhraseComplete(twelveOfTwentyFour)).toBe(false);
    const asTwelve = switchWordCount(twelveOfTwentyFour, 12);
    expect(isPhraseComplete(asTwelve)).toBe(true);
    expect(phraseOf(asTwelve)).toBe(words(12).join(' '));
    expect(enteredWords(entryOf(12, ['a', ' ', 'b']))).toEqual(['a', 'b']);
  });

  it.each([
    { gridTop: 200, index: 0, offset: 70 },
    { gridTop: 200, index: 5, offset: 190 },
    { gridTop: 40, index: 1, offset: 0 },
  ])('field $index of a grid at $gridTop scrolls to $offset', ({ gridTop, index, offset }) => {
    expect(scrollOffsetFor(gridTop, index)).toBe(offset);
  });
});

const PHRASE_12 = 'test test test test test test test test test test test junk';
const PHRASE_24 =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon art';

function entryWith(count: WordCount | null, filled: Record<number, string> = {}): SeedEntry {
  const words = [...emptySeedEntry(null).words];
  for (const [i, w] of Object.entries(filled)) words[Number(i)] = w;
  return { count, words };
}

const filledCount = (e: SeedEntry) => e.words.filter((w) => w !== '').length;

describe('word entry with the count still to choose, as the wallet import has it', () => {
  it.each([
    {
      name: '24 pasted words with no count chosen',
      entry: entryWith(null),
      index: 0,
      text: PHRASE_24,
      count: 24,
      filled: 24,
      focus: 23,
    },
    {
      name: '12 pasted words with no count chosen',
      entry: entryWith(null),
      index: 0,
      text: PHRASE_12,
      count: 12,
      filled: 12,
      focus: 11,
    },
    {
      name: '13 words with no count chosen',
      entry: entryWith(null),
      index: 0,
      text: PHRASE_24.split(' ').slice(0, 13).join(' '),
      count: 24,
      filled: 13,
      focus: 13,
    },
    {
      name: '24 words into a chosen count of 12 switch the grid to 24',
      entry: entryWith(12),
      index: 0,
      text: PHRASE_24,
      count: 24,
      filled: 24,
      focus: 23,
    },
    {
      name: 'two words typed into field 3',
      entry: entryWith(12, { 0: 'one', 1: 'two' }),
      index: 2,
      text: 'three four',
      count: 12,
      filled: 4,
      focus: 4,
    },
    {
      name: 'words typed into field 11 running past the end',
      entry: entryWith(12),
      index: 10,
      text: 'a b c d',
      count: 12,
      filled: 2,
      focus: 11,
    },
    { name: 'a word and a blank', entry: entryWith(12), index: 5, text: 'Word ', count: 12, filled: 1, focus: 6 },
  ])('$name', ({ entry, index, text, count, filled, focus }) => {
    const result = pasteWords(entry, index, text);
    expect(result.entry.count).toBe(count);
    expect(filledCount(result.entry)).toBe(filled);
    expect(result.focus).toBe(focus);
  });

  it('two words typed into field 3 keep the earlier fields and go lower-case', () => {
    const { entry } = pasteWords(entryWith(12, { 0: 'one', 1: 'two' }), 2, ' Three  FOUR ');
    expect(entry.words.slice(0, 5)).toEqual(['one', 'two', 'three', 'four', '']);
  });

  it('a single blank into an empty field leaves it empty and moves nowhere', () => {
    const result = pasteWords(entryWith(12), 3, ' ');
    expect(result.entry.words[3]).toBe('');
    expect(result.focus).toBeNull();
  });

  it('several words pasted into field 1 replace what the fields held', () => {
    const { entry } = pasteWords(entryWith(12, { 5: 'old', 11: 'old' }), 0, 'a b c');
    expect(entry.words.slice(0, 12)).toEqual(['a', 'b', 'c', '', '', '', '', '', '', '', '', '']);
  });

  it('a typed word is stored lower-case without whitespace', () => {
    expect(typeWord(entryWith(12), 0, 'AbAnDoN').entry.words[0]).toBe('abandon');
  });

  it('switching from 24 to 12 empties fields 13 to 24, and back to 24 shows them empty', () => {
    const full = pasteWords(entryWith(24), 0, PHRASE_24).entry;
    const twelve = switchWordCount(full, 12);
    expect(filledCount(twelve)).toBe(12);
    expect(
      switchWordCount(twelve, 24)
        .words.slice(12)
        .every((w) => w === ''),
    ).toBe(true);
  });

  it.each([
    { gridTop: 400, index: 0, last: -1, target: 280 },
    { gridTop: 400, index: 5, last: -1, target: 400 },
    { gridTop: 50, index: 1, last: 200, target: 0 },
    { gridTop: 400, index: 5, last: 397, target: null },
    { gridTop: 400, index: 5, last: 395, target: 400 },
  ])('field $index under a grid at $gridTop after $last scrolls to $target', ({ gridTop, index, last, target }) => {
    expect(scrollTargetFor({ gridTop, index, lastTarget: last, margin: 120 })).toBe(target);
  });
});

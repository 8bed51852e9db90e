import {
  emptySeedEntry,
  enteredWords,
  isPhraseComplete,
  pasteWords,
  phraseOf,
  scrollOffsetFor,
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

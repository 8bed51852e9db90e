/*
 * Checks the rules behind the first-run guide as plain functions, with no rendering. Each word
 * helper takes the full list of 24 slots and returns a new list, so the tests feed one result into
 * the next call or compare it with the starting words. Field numbers in the test names count from
 * 1, while the indexes passed in and the focus returned count from 0.
 */
import {
  checkImport,
  emptyImportWords,
  fillImportWordsFrom,
  importScrollTarget,
  stepForStage,
  typeImportWord,
  withImportCount,
} from './onboardingFlow';

/**
 * The words w1 to w24 are already lower case, so lower-casing leaves them equal and only position
 * matters in the comparisons.
 */
const TWENTY_FOUR = Array.from({ length: 24 }, (_, i) => `w${i + 1}`);

describe('the opening step', () => {
  it.each([
    { stage: null, step: 'language' },
    { stage: 'completed', step: 'language' },
    { stage: 'language', step: 'language' },
    { stage: 'wallet', step: 'wallet' },
    { stage: 'poh-enroll', step: 'poh-enroll' },
  ])('stage $stage opens $step', ({ stage, step }) => {
    expect(stepForStage(stage)).toBe(step);
  });
});

describe('words in the import fields', () => {
  it('pasting 24 words into the first of 12 fields keeps the first 12', () => {
    const change = fillImportWordsFrom(emptyImportWords(), 0, TWENTY_FOUR.join(' '), 12);
    expect(change.words.slice(0, 12)).toEqual(TWENTY_FOUR.slice(0, 12));
    expect(change.words.slice(12).every((w) => w === '')).toBe(true);
    // Focus is clamped to the last visible field: 0 + 24 words would give 24, and min(24, 12 - 1)
    // gives 11.
    expect(change.focus).toBe(11);
  });

  it('three words into field 5 fill fields 5 to 7, keep the others, and focus field 8', () => {
    // Fields 1 to 12 start filled, so a word that should have stayed shows up if it is cleared.
    // Only a paste of two or more words into the first field empties the others.
    const start = emptyImportWords().map((_, i) => (i < 12 ? `old${i + 1}` : ''));
    const change = fillImportWordsFrom(start, 4, ' Alpha  beta\tGAMMA ', 12);
    expect(change.words.slice(0, 9)).toEqual([
      'old1',
      'old2',
      'old3',
      'old4',
      'alpha',
      'beta',
      'gamma',
      'old8',
      'old9',
    ]);
    // Index 4 plus three words gives 7, the field after the last one filled.
    expect(change.focus).toBe(7);
  });

  it('white space alone empties the field and moves no focus', () => {
    const words = withImportCount(['x', 'y', ...emptyImportWords().slice(2)], 12);
    // Blanks count as white space, so the text takes the spreading path, finds no words there and
    // clears index 1 only.
    expect(typeImportWord(words, 1, '   ', 12)).toEqual({
      words: ['x', '', ...emptyImportWords().slice(2)],
      focus: null,
    });
  });

  it('a word and a blank moves on to the next field; a single word is kept in lower case', () => {
    expect(typeImportWord(emptyImportWords(), 0, 'Abandon ', 12)).toMatchObject({ focus: 1 });
    expect(typeImportWord(emptyImportWords(), 0, 'Abandon', 12).words[0]).toBe('abandon');
  });

  it('choosing 12 after 24 empties fields 13 to 24', () => {
    // Going back to 24 copies the list as it is, so the words dropped by the choice of 12 do not
    // return.
    const back = withImportCount(withImportCount(TWENTY_FOUR, 12), 24);
    expect(back.slice(0, 12)).toEqual(TWENTY_FOUR.slice(0, 12));
    expect(back.slice(12).every((w) => w === '')).toBe(true);
  });

  it('scrolls a field about 110 units below the top', () => {
    // Fields sit two to a row, so index 5 is in row floor(5 / 2) = 2 and the target is 200 + 116 -
    // 110 = 206. For index 1 the sum is -110, which is raised to 0.
    expect(importScrollTarget(200, 5)).toBe(200 + 2 * 58 - 110);
    expect(importScrollTarget(0, 1)).toBe(0);
  });
});

describe('the Import button', () => {
  const withWords = (n: number) => emptyImportWords().map((_, i) => (i < n ? TWENTY_FOUR[i]! : ''));
  // The chosen count only limits which slots are read. What must be 12 or 24 is the number of
  // filled ones, so 12 words pass with 24 chosen.
  it.each([
    {
      name: 'no count chosen',
      words: withWords(12),
      count: null,
      result: { ok: false, error: 'Choose 12 or 24 first.' },
    },
    {
      name: '12 of 24 fields filled',
      words: withWords(12),
      count: 24,
      result: { ok: true, phrase: TWENTY_FOUR.slice(0, 12).join(' ') },
    },
    {
      name: '13 fields filled',
      words: withWords(13),
      count: 24,
      result: { ok: false, error: 'Please enter all 12 or 24 recovery words.' },
    },
    {
      name: '11 fields filled',
      words: withWords(11),
      count: 12,
      result: { ok: false, error: 'Please enter all 12 or 24 recovery words.' },
    },
  ])('$name', ({ words, count, result }) => {
    expect(checkImport(words, count as 12 | 24 | null)).toEqual(result);
  });

  it('skips empty fields between words', () => {
    // Six words, a gap, six words and 11 empty slots make 24, so the twelfth word sits in slot 13
    // and is read only because the count is 24.
    const gappy = [...TWENTY_FOUR.slice(0, 6), '', ...TWENTY_FOUR.slice(6, 12), ...emptyImportWords().slice(13)];
    expect(checkImport(gappy, 24)).toEqual({ ok: true, phrase: TWENTY_FOUR.slice(0, 12).join(' ') });
  });
});

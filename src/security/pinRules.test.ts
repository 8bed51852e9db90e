/*
 * These tests fix which six-digit PINs are accepted, which reason a refused one gets, and how PINs
 * are scored and labelled. The constants below are complete expected results, compared whole, so a
 * changed text or key fails as well as a changed verdict. Where a PIN breaks several rules, the
 * expected reason shows which rule has to win.
 */
import { calculatePinEntropy, getPinStrengthLabel, isPinWeak, validatePin, WEAK_PINS } from './pinRules';

/**
 * A malformed PIN is not marked weak here, although isPinWeak is expected to return true for it.
 */
const FORMAT = {
  isValid: false,
  isWeak: false,
  reason: 'PIN must be exactly 6 digits',
  reasonKey: 'pinValidation.invalidFormat',
};
const COMMON = {
  isValid: false,
  isWeak: true,
  reason: 'This is a commonly used PIN. Please choose another.',
  reasonKey: 'pinValidation.commonPin',
};
const SEQUENTIAL = {
  isValid: false,
  isWeak: true,
  reason: 'Sequential digits are not allowed',
  reasonKey: 'pinValidation.sequentialPin',
};
const REPEATING = {
  isValid: false,
  isWeak: true,
  reason: 'Repeating patterns are not allowed',
  reasonKey: 'pinValidation.repeatingPattern',
};
const DATE = {
  isValid: false,
  isWeak: true,
  reason: 'Avoid using dates as your PIN',
  reasonKey: 'pinValidation.possibleBirthdate',
};
/**
 * Shares its key with REPEATING; only the English reason tells the two apart.
 */
const MIRROR = {
  isValid: false,
  isWeak: true,
  reason: 'Mirror patterns are not allowed',
  reasonKey: 'pinValidation.repeatingPattern',
};
const VALID = { isValid: true, isWeak: false };

describe('validatePin', () => {
  // The space and letter rows are six characters long, so a length check alone would let them
  // through. The non-ASCII row spells 482913, which is accepted in ASCII digits. "369369" has
  // equal halves but must be reported as common, so the list takes precedence over that rule.
  it.each([
    { name: 'five digits', pin: '48291', expected: FORMAT },
    { name: 'seven digits', pin: '4829135', expected: FORMAT },
    { name: 'a letter', pin: '48a913', expected: FORMAT },
    { name: 'a space', pin: '48 913', expected: FORMAT },
    { name: 'non-ASCII digits', pin: '٤٨٢٩١٣', expected: FORMAT },
    { name: 'a listed PIN', pin: '000000', expected: COMMON },
    { name: '"369369", listed though its halves are equal', pin: '369369', expected: COMMON },
    { name: 'an ascending run that is not listed', pin: '234567', expected: SEQUENTIAL },
    { name: 'a descending run that is not listed', pin: '876543', expected: SEQUENTIAL },
    { name: 'equal halves', pin: '847847', expected: REPEATING },
    { name: 'a start like 19xx', pin: '197382', expected: DATE },
    { name: 'a start like 20[0-2]x', pin: '202961', expected: DATE },
    { name: 'the first day of a month, then random digits', pin: '030147', expected: DATE },
    { name: 'three equal pairs that are not listed', pin: '447799', expected: REPEATING },
    { name: 'a mirror that matches no earlier rule', pin: '483384', expected: MIRROR },
    { name: 'a day then a month is no date', pin: '310348', expected: VALID },
    { name: '203 is no year', pin: '203948', expected: VALID },
    { name: 'a run does not wrap from 9 to 0', pin: '789012', expected: VALID },
    { name: 'an ordinary PIN', pin: '482913', expected: VALID },
  ])('$name ($pin)', ({ pin, expected }) => {
    expect(validatePin(pin)).toEqual(expected);
    // isPinWeak must be true for every refusal, the format ones included.
    expect(isPinWeak(pin)).toBe(!expected.isValid);
  });

  it('refuses every six-digit run whether or not it is listed', () => {
    // All ten runs without a wrap, five up and five down. Only the verdict is checked, since the
    // reason differs between listed and unlisted runs.
    const runs = ['012345', '123456', '234567', '345678', '456789', '987654', '876543', '765432', '654321', '543210'];
    for (const pin of runs) expect(validatePin(pin).isValid).toBe(false);
  });

  it('keeps the list as given, "369369" twice', () => {
    // The length counts the duplicate, so removing it would fail both checks.
    expect(WEAK_PINS).toHaveLength(51);
    expect(WEAK_PINS.filter((p) => p === '369369')).toHaveLength(2);
  });
});

describe('PIN strength', () => {
  // The last two six-digit rows differ in one digit: ending in a repeated 1 costs 482911 15 points
  // against 482913. Five digits score 0.
  it.each([
    { pin: '000000', score: 0 },
    { pin: '123456', score: 20 },
    { pin: '482913', score: 90 },
    { pin: '482911', score: 75 },
    { pin: '12345', score: 0 },
  ])('$pin scores $score', ({ pin, score }) => {
    expect(calculatePinEntropy(pin)).toBe(score);
  });

  // Scores are passed in directly, apart from any PIN. The pairs 80/79 and 20/19 sit on either
  // side of a boundary and show that the lower bound belongs to the better label.
  it.each([
    { score: 90, label: 'strong' },
    { score: 80, label: 'strong' },
    { score: 79, label: 'good' },
    { score: 60, label: 'good' },
    { score: 40, label: 'fair' },
    { score: 20, label: 'weak' },
    { score: 19, label: 'veryWeak' },
  ])('score $score is $label', ({ score, label }) => {
    expect(getPinStrengthLabel(score)).toBe(label);
  });
});

/*
 * These tests pin the password rules through fixed examples and expected results. Tables feed
 * passwords to validatePassword and check validity, strength, label and suggestion keys together,
 * then confirm that isPasswordAcceptable gives the same verdict. Separate cases cover the English
 * texts, the limits of the common-password check and how length is counted. The last group checks
 * colour, percentage, entropy and the requirement texts. The functions are pure, so the cases
 * share no state and can run in any order.
 */
import {
  calculateEntropy,
  COMMON_PASSWORDS,
  getPasswordRequirements,
  getStrengthColor,
  getStrengthPercentage,
  isPasswordAcceptable,
  MIN_LENGTH,
  RECOMMENDED_LENGTH,
  validatePassword,
} from './passwordRules';

/**
 * In the order in which validatePassword runs its four tests; the arrays are compared element by
 * element, so reordering those tests there breaks the cases that use this list.
 */
const ALL_FOUR = [
  'passwordValidation.lengthSuggestion',
  'passwordValidation.mixedCaseSuggestion',
  'passwordValidation.numberSuggestion',
  'passwordValidation.specialCharSuggestion',
];

describe('the length limits', () => {
  // Lower-case letters only, no common password: the length alone moves the result.
  const of = (n: number) => 'kvqzmwxrtbnhjg'.slice(0, n);
  // Letters of one case pass none of the other three tests, so 11 characters score 1 (refused) and
  // 12 score 2 (accepted). The two middle rows use arrayContaining because the case, digit and
  // symbol suggestions come along with the length one.
  it.each([
    { length: MIN_LENGTH - 1, valid: false, keys: ['passwordValidation.tooShort'] },
    { length: MIN_LENGTH, valid: false, keys: expect.arrayContaining(['passwordValidation.lengthSuggestion']) },
    {
      length: RECOMMENDED_LENGTH - 1,
      valid: false,
      keys: expect.arrayContaining(['passwordValidation.lengthSuggestion']),
    },
    { length: RECOMMENDED_LENGTH, valid: true, keys: [] },
  ])('$length characters', ({ length, valid, keys }) => {
    // Ties the table to real numbers: without it, a changed constant would move the rows with it
    // and they would still pass.
    expect([MIN_LENGTH, RECOMMENDED_LENGTH]).toEqual([8, 12]);
    expect(validatePassword(of(length))).toMatchObject({ isValid: valid, suggestionKeys: keys });
  });
});

describe('validatePassword', () => {
  // The first six rows are refusals, which give strength 0 and a single key however varied the
  // characters are. The rest are scored as 1 plus one point per passed test: "admin1234567#" gets
  // length, digit and symbol, so 4, while "mellow7y" gets the digit alone, so 2. Keys are expected
  // only where the password is not valid.
  it.each([
    {
      name: 'empty',
      password: '',
      valid: false,
      strength: 0,
      label: 'veryWeak',
      keys: ['passwordValidation.tooShort'],
    },
    {
      name: 'seven characters of every kind',
      password: 'Ab1!Cd2',
      valid: false,
      strength: 0,
      label: 'veryWeak',
      keys: ['passwordValidation.tooShort'],
    },
    {
      name: 'a listed entry',
      password: 'sunshine',
      valid: false,
      strength: 0,
      label: 'veryWeak',
      keys: ['passwordValidation.commonPassword'],
    },
    {
      name: 'a listed entry in capitals',
      password: 'SUNSHINE',
      valid: false,
      strength: 0,
      label: 'veryWeak',
      keys: ['passwordValidation.commonPassword'],
    },
    {
      name: 'a listed word of six letters and more followed by digits and "!"',
      password: 'Football2024!',
      valid: false,
      strength: 0,
      label: 'veryWeak',
      keys: ['passwordValidation.commonPassword'],
    },
    {
      name: 'a keyboard sequence anywhere',
      password: 'My$ecret-ZXCVBNM-99',
      valid: false,
      strength: 0,
      label: 'veryWeak',
      keys: ['passwordValidation.commonPassword'],
    },
    {
      name: 'a five-letter listed word followed by digits and a symbol, judged by score',
      password: 'admin1234567#',
      valid: true,
      strength: 4,
      label: 'strong',
      keys: [],
    },
    {
      name: 'eight lower-case letters',
      password: 'mellowly',
      valid: false,
      strength: 1,
      label: 'weak',
      keys: ALL_FOUR,
    },
    {
      name: 'eight characters of lower-case letters and a digit',
      password: 'mellow7y',
      valid: true,
      strength: 2,
      label: 'fair',
      keys: [],
    },
    { name: 'both cases and a digit', password: 'Mellow7y', valid: true, strength: 3, label: 'good', keys: [] },
    {
      name: 'twelve characters with both cases, a digit and a symbol (score 5, capped)',
      password: 'Mellow7y!Rain',
      valid: true,
      strength: 4,
      label: 'strong',
      keys: [],
    },
    {
      name: 'letters outside ASCII count as special, not as cases',
      password: 'ñandúesbien',
      valid: true,
      strength: 2,
      label: 'fair',
      keys: [],
    },
  ])('$name', ({ password, valid, strength, label, keys }) => {
    const result = validatePassword(password);
    // toMatchObject ignores the properties left out here, but the key array must match in full,
    // order included.
    expect(result).toMatchObject({ isValid: valid, strength, strengthLabel: label, suggestionKeys: keys });
    // Texts and keys are parallel lists, so their lengths have to agree.
    expect(result.suggestions).toHaveLength(keys.length);
    expect(isPasswordAcceptable(password)).toBe(valid);
  });

  it('gives English texts beside the keys, in the same order', () => {
    // "mellowly" misses all four tests, so this shows every scoring text at once.
    expect(validatePassword('mellowly').suggestions).toEqual([
      'Use at least 12 characters for better security',
      'Mix uppercase and lowercase letters',
      'Add some numbers',
      'Add special characters (!@#$%)',
    ]);
    expect(validatePassword('short').suggestions).toEqual(['Password must be at least 8 characters']);
    expect(validatePassword('password123').suggestions).toEqual(['This is a commonly used password']);
  });

  it('"admin" can never match: too short alone, too short once stripped', () => {
    expect(COMMON_PASSWORDS).toContain('admin');
    // Eight characters pass the length check and "admin!!!" itself is not listed. Stripping leaves
    // "admin", five characters against the required six, so the second lookup is skipped.
    expect(validatePassword('admin!!!').suggestionKeys).not.toContain('passwordValidation.commonPassword');
  });

  it('lengths count UTF-16 code units', () => {
    // Counted as four characters this would be refused with strength 0. As eight code units it
    // passes, and the emoji then count as special characters, which gives 2.
    expect(validatePassword('😀😀😀😀').strength).toBeGreaterThan(0); // 4 emoji, 8 code units
  });
});

describe('strength helpers', () => {
  it.each([
    { strength: 0, color: '#ef4444', percent: 0 },
    { strength: 1, color: '#f97316', percent: 25 },
    { strength: 2, color: '#eab308', percent: 50 },
    { strength: 3, color: '#22c55e', percent: 75 },
    { strength: 4, color: '#16a34a', percent: 100 },
  ])('strength $strength: $color, $percent %', ({ strength, color, percent }) => {
    expect(getStrengthColor(strength)).toBe(color);
    expect(getStrengthPercentage(strength)).toBe(percent);
  });

  // Length times log2 of the pool size, rounded down: eight lower-case letters give 8 × 4.70 =
  // 37.6, so 37. Capitals and digits widen the pool to 62, a symbol to 94.
  it.each([
    { password: '', bits: 0 },
    { password: 'abcdefgh', bits: 37 },
    { password: 'Abcdefg1', bits: 47 },
    { password: 'Abcdef1!', bits: 52 },
  ])('entropy of "$password" is $bits bits', ({ password, bits }) => {
    expect(calculateEntropy(password)).toBe(bits);
  });

  it('lists four requirements', () => {
    expect(getPasswordRequirements()).toEqual([
      'At least 8 characters',
      'Mix of uppercase and lowercase letters',
      'Include numbers',
      'Special characters recommended',
    ]);
  });
});

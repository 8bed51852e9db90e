// Whether a new password may be used and how strong it looks. Pure functions; the meter draws the result.

export const MIN_LENGTH = 8;
/**
 * Not a requirement: reaching it earns one point, and a shorter password can pass by another test.
 */
export const RECOMMENDED_LENGTH = 12;

/**
 * Entries must be lower case, because the password is lowered before the lookup. Those shorter
 * than MIN_LENGTH, such as "dragon", matter only for passwords with a tail: "Dragon2024" is
 * stripped to "dragon" and refused.
 */
export const COMMON_PASSWORDS: readonly string[] = Object.freeze([
  'password',
  'password1',
  'password123',
  'password!',
  '12345678',
  '123456789',
  '1234567890',
  'qwerty123',
  'qwerty1234',
  'qwertyuiop',
  'letmein',
  'welcome',
  'admin123',
  'login123',
  'iloveyou',
  'sunshine',
  'princess',
  'football',
  'baseball',
  'dragon',
  'master',
  'monkey',
  'shadow',
  'michael',
  'jennifer',
  'jordan',
  'superman',
  'batman',
  'trustno1',
  'whatever',
  'abc12345',
  'abcd1234',
  'abcdefgh',
  '11111111',
  '00000000',
  '88888888',
  'changeme',
  'admin',
  'administrator',
  'passw0rd',
  'p@ssword',
  'p@ssw0rd',
  'kavra123',
  'wallet123',
  'crypto123',
  'bitcoin1',
]);

/**
 * Searched for anywhere in the lowered password, so one hit refuses it whatever surrounds the
 * sequence. Entries must be lower case here too.
 */
const KEYBOARD_SEQUENCES: readonly string[] = Object.freeze([
  'qwertyui',
  'asdfghjk',
  'zxcvbnm',
  'qweasdzxc',
  '1qaz2wsx',
  '2wsx3edc',
  '!qaz@wsx',
  'qazwsxedc',
  'zaqwsxcde',
  'poiuytre',
  'lkjhgfds',
  'mnbvcxz',
]);

/**
 * Measured on what is left after stripping: "dragon" (6) is looked up, "admin" (5) is not.
 */
const STRIPPED_MIN_LENGTH = 6;
/**
 * Anchored at the end, so digits and symbols inside the word stay: "p@ssword99" becomes
 * "p@ssword", which is listed.
 */
const TRAILING_DIGITS_AND_SYMBOLS = /[0-9!@#$%^&*]+$/;

export type StrengthLabel = 'veryWeak' | 'weak' | 'fair' | 'good' | 'strong';

/**
 * Indexed by strength, so the order carries meaning; STRENGTH_COLORS follows the same order.
 */
export const STRENGTH_LABELS: readonly StrengthLabel[] = Object.freeze(['veryWeak', 'weak', 'fair', 'good', 'strong']);

const WEAKEST_COLOR = '#ef4444';
const STRENGTH_COLORS: readonly string[] = Object.freeze([WEAKEST_COLOR, '#f97316', '#eab308', '#22c55e', '#16a34a']);

/**
 * The two suggestion arrays run in parallel, the key at an index belonging to the text at that
 * index. Both are empty when isValid is true.
 */
export type PasswordValidation = {
  isValid: boolean;
  /**
   * 0 for a refused password, otherwise 1 to 4.
   */
  strength: number;
  strengthLabel: StrengthLabel;
  suggestions: string[];
  suggestionKeys: string[];
};

type Suggestion = { key: string; text: string };

/**
 * "satisfies" checks the shape of each entry but keeps the property names, so a misspelt name
 * fails the type check.
 */
const SUGGESTIONS = {
  tooShort: { key: 'passwordValidation.tooShort', text: `Password must be at least ${MIN_LENGTH} characters` },
  commonPassword: { key: 'passwordValidation.commonPassword', text: 'This is a commonly used password' },
  lengthSuggestion: {
    key: 'passwordValidation.lengthSuggestion',
    text: 'Use at least 12 characters for better security',
  },
  mixedCaseSuggestion: { key: 'passwordValidation.mixedCaseSuggestion', text: 'Mix uppercase and lowercase letters' },
  numberSuggestion: { key: 'passwordValidation.numberSuggestion', text: 'Add some numbers' },
  specialCharSuggestion: { key: 'passwordValidation.specialCharSuggestion', text: 'Add special characters (!@#$%)' },
} satisfies Record<string, Suggestion>;

function refused(suggestion: Suggestion): PasswordValidation {
  return {
    isValid: false,
    strength: 0,
    strengthLabel: 'veryWeak',
    suggestions: [suggestion.text],
    suggestionKeys: [suggestion.key],
  };
}

function isCommon(password: string): boolean {
  const lower = password.toLowerCase();
  // The whole password goes first: "12345678" would be stripped to nothing and could not match
  // afterwards.
  if (COMMON_PASSWORDS.includes(lower)) return true;
  const stripped = lower.replace(TRAILING_DIGITS_AND_SYMBOLS, '');
  if (stripped.length >= STRIPPED_MIN_LENGTH && COMMON_PASSWORDS.includes(stripped)) return true;
  return KEYBOARD_SEQUENCES.some((seq) => lower.includes(seq));
}

/**
 * Length is checked before the lists, so "dragon" is reported as too short, not as common. Either
 * refusal returns at once, with one suggestion and no score.
 */
export function validatePassword(password: string): PasswordValidation {
  if (password.length < MIN_LENGTH) return refused(SUGGESTIONS.tooShort);
  if (isCommon(password)) return refused(SUGGESTIONS.commonPassword);
  // The order of these rows is the order of the suggestions shown.
  const tests: [boolean, Suggestion][] = [
    [password.length >= RECOMMENDED_LENGTH, SUGGESTIONS.lengthSuggestion],
    [/[a-z]/.test(password) && /[A-Z]/.test(password), SUGGESTIONS.mixedCaseSuggestion],
    [/[0-9]/.test(password), SUGGESTIONS.numberSuggestion],
    [/[^A-Za-z0-9]/.test(password), SUGGESTIONS.specialCharSuggestion],
  ];
  // Starting at 1 keeps strength 0 for refused passwords.
  let score = 1;
  const missed: Suggestion[] = [];
  for (const [passed, suggestion] of tests) {
    if (passed) score++;
    else missed.push(suggestion);
  }
  // All four tests passed make 5, one more than the last index of the labels.
  const strength = Math.min(score, 4);
  // At least one of the four tests must have passed.
  const isValid = strength >= 2;
  // An accepted password carries no suggestions, even for tests it missed.
  return {
    isValid,
    strength,
    strengthLabel: STRENGTH_LABELS[strength] ?? 'veryWeak',
    suggestions: isValid ? [] : missed.map((s) => s.text),
    suggestionKeys: isValid ? [] : missed.map((s) => s.key),
  };
}

/** Takes the password itself, never a strength number. */
export function isPasswordAcceptable(password: string): boolean {
  return validatePassword(password).isValid;
}

export function getStrengthColor(strength: number): string {
  // Fractions are cut and the index clamped: 2.9 gives entry 2, -1 entry 0, 7 entry 4. NaN
  // survives the clamp and finds no entry, so it gets the weakest colour.
  return STRENGTH_COLORS[Math.min(Math.max(Math.trunc(strength), 0), STRENGTH_COLORS.length - 1)] ?? WEAKEST_COLOR;
}

/**
 * Does not clamp, so the caller must pass 0 to 4; 3 gives 75.
 */
export function getStrengthPercentage(strength: number): number {
  return (strength / 4) * 100;
}

/**
 * An estimate from length and kinds of characters alone. It does not look at the common lists, so
 * "abcdefgh" still gets 37 bits although validatePassword refuses it.
 */
export function calculateEntropy(password: string): number {
  let pool = 0;
  if (/[a-z]/.test(password)) pool += 26;
  if (/[A-Z]/.test(password)) pool += 26;
  if (/[0-9]/.test(password)) pool += 10;
  if (/[^A-Za-z0-9]/.test(password)) pool += 32;
  // Only an empty password leaves the pool at 0. Without this return, 0 × log2(0) would be NaN.
  if (pool === 0) return 0;
  return Math.floor(password.length * Math.log2(pool));
}

/**
 * Only the length line is a condition of its own in validatePassword; the others describe ways to
 * earn points.
 */
export function getPasswordRequirements(): string[] {
  return [
    `At least ${MIN_LENGTH} characters`,
    'Mix of uppercase and lowercase letters',
    'Include numbers',
    'Special characters recommended',
  ];
}

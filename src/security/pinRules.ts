// Whether a new 6-digit PIN may be used: six ASCII digits, not listed as weak and no guessable pattern.

export const PIN_LENGTH = 6;

/**
 * A PIN is refused only on an exact match with an entry. validatePin tries this list first, so
 * 123456 is reported as commonly used although the sequence rule fits it too.
 */
export const WEAK_PINS: readonly string[] = Object.freeze([
  '000000',
  '111111',
  '222222',
  '333333',
  '444444',
  '555555',
  '666666',
  '777777',
  '888888',
  '999999',
  '123456',
  '654321',
  '012345',
  '543210',
  '123123',
  '121212',
  '112233',
  '332211',
  '101010',
  '212121',
  '313131',
  '414141',
  '515151',
  '616161',
  '717171',
  '818181',
  '919191',
  '696969',
  '131313',
  '420420',
  '000001',
  '100000',
  '111222',
  '222111',
  '111000',
  '000111',
  '147258',
  '258147',
  '369369',
  '741852',
  '852741',
  '147147',
  '258258',
  '369369',
  '159159',
  '357357',
  '123321',
  '456654',
  '789987',
  '112211',
  '221122',
]);

/**
 * A malformed PIN has both flags false, a guessable one has isWeak true, and the reason fields are
 * present only on a refusal.
 */
export type PinValidation = { isValid: boolean; isWeak: boolean; reason?: string; reasonKey?: string };

export type PinStrengthLabel = 'strong' | 'good' | 'fair' | 'weak' | 'veryWeak';

const SIX_DIGITS = /^[0-9]{6}$/;
/**
 * Matches 1900 to 2029 in the first four digits, whatever follows: 198754 counts as a date.
 */
const YEAR_START = /^(19[0-9]{2}|20[0-2][0-9])/;
/**
 * Month first, then day. The day is not checked against the month, so 0231 at the start matches as
 * well.
 */
const MONTH_DAY_START = /^(0[1-9]|1[0-2])(0[1-9]|[12][0-9]|3[01])/;

const REASONS = {
  invalidFormat: { reason: 'PIN must be exactly 6 digits', reasonKey: 'pinValidation.invalidFormat' },
  commonPin: { reason: 'This is a commonly used PIN. Please choose another.', reasonKey: 'pinValidation.commonPin' },
  sequential: { reason: 'Sequential digits are not allowed', reasonKey: 'pinValidation.sequentialPin' },
  repeating: { reason: 'Repeating patterns are not allowed', reasonKey: 'pinValidation.repeatingPattern' },
  date: { reason: 'Avoid using dates as your PIN', reasonKey: 'pinValidation.possibleBirthdate' },
  mirror: { reason: 'Mirror patterns are not allowed', reasonKey: 'pinValidation.repeatingPattern' },
} as const;

/**
 * Character code 48 is the digit 0. Callers check the format first, since other characters would
 * give values outside 0 to 9.
 */
function digits(pin: string): number[] {
  return pin.split('').map((c) => c.charCodeAt(0) - 48);
}

/**
 * There is no wrap from 9 to 0, so 890123 is not a run. The NaN fallback only satisfies the index
 * type; position 0 is accepted before it is read.
 */
function isRun(pin: string, step: 1 | -1): boolean {
  const d = digits(pin);
  return d.every((v, i) => i === 0 || v === (d[i - 1] ?? Number.NaN) + step);
}

const halvesEqual = (pin: string) => pin.slice(0, 3) === pin.slice(3);
const threePairs = (pin: string) => pin[0] === pin[1] && pin[2] === pin[3] && pin[4] === pin[5];
const isMirror = (pin: string) => pin === pin.split('').reverse().join('');

// Rules in the order they are tried; the first that applies gives the answer.
const RULES: readonly [(pin: string) => boolean, { reason: string; reasonKey: string }][] = [
  [(pin) => WEAK_PINS.includes(pin), REASONS.commonPin],
  [(pin) => isRun(pin, 1), REASONS.sequential],
  [(pin) => isRun(pin, -1), REASONS.sequential],
  [halvesEqual, REASONS.repeating],
  [(pin) => YEAR_START.test(pin), REASONS.date],
  [(pin) => MONTH_DAY_START.test(pin), REASONS.date],
  [threePairs, REASONS.repeating],
  [isMirror, REASONS.mirror],
];

/**
 * The format comes first because the rules compare fixed positions. For 198754 the list, both runs
 * and the equal halves pass, then the year rule answers with the date reason.
 */
export function validatePin(pin: string): PinValidation {
  if (!SIX_DIGITS.test(pin)) return { isValid: false, isWeak: false, ...REASONS.invalidFormat };
  for (const [applies, reason] of RULES) {
    if (applies(pin)) return { isValid: false, isWeak: true, ...reason };
  }
  return { isValid: true, isWeak: false };
}

/**
 * A malformed PIN has isWeak false, so validity must be looked at as well.
 */
export function isPinWeak(pin: string): boolean {
  const result = validatePin(pin);
  return result.isWeak || !result.isValid;
}

/** A score from 0 to 100; the best reachable is 90 (six different digits, no pattern). */
export function calculatePinEntropy(pin: string): number {
  if (!SIX_DIGITS.test(pin)) return 0;
  // Penalties add up: 123456 starts at 80, loses 40 and 30, gains 10 for unequal neighbours and
  // ends at 20. Month and day cost nothing here, so 072849 scores 90 while validatePin refuses it;
  // the score cannot replace that check.
  let score = 50 + 5 * new Set(pin).size;
  if (WEAK_PINS.includes(pin)) score -= 40;
  if (isRun(pin, 1) || isRun(pin, -1)) score -= 30;
  if (halvesEqual(pin)) score -= 25;
  if (YEAR_START.test(pin)) score -= 20;
  if (threePairs(pin)) score -= 20;
  if (isMirror(pin)) score -= 15;
  if (pin.split('').every((c, i) => i === 0 || c !== pin[i - 1])) score += 10;
  return Math.min(Math.max(score, 0), 100);
}

/**
 * Lower bounds are inclusive: 80 is strong, 79 is good.
 */
export function getPinStrengthLabel(score: number): PinStrengthLabel {
  if (score >= 80) return 'strong';
  if (score >= 60) return 'good';
  if (score >= 40) return 'fair';
  if (score >= 20) return 'weak';
  return 'veryWeak';
}

/*
 * Checks the pure decisions behind choosing a new PIN or password, table by table, without a store
 * or a screen. The first group covers what is shared wherever a secret is chosen: the rules of its
 * kind and the exact repetition. The second follows the change dialog from the entries through the
 * check of the current secret to the final outcome.
 */
import {
  changeOutcome,
  checkNewSecret,
  confirmationMatches,
  currentCheckOutcome,
  passwordStepAction,
  pinStepAction,
  type ChangeEntries,
} from './changeSecret';

const STRONG = 'Harbour-Lantern-731';
/**
 * Entries that a row does not name become empty strings, so a row shows just the entry its step
 * reads.
 */
const entries = (e: Partial<ChangeEntries>): ChangeEntries => ({ current: '', next: '', confirm: '', ...e });

describe('a new secret, as set-up, change and reset by phrase check it', () => {
  it.each([
    { name: 'a PIN without a pattern', kind: 'pin' as const, secret: '384951', ok: true },
    { name: 'a PIN of one repeated digit', kind: 'pin' as const, secret: '111111', ok: false },
    { name: 'a rising PIN', kind: 'pin' as const, secret: '123456', ok: false },
    { name: 'a strong password', kind: 'password' as const, secret: STRONG, ok: true },
    { name: 'a short password', kind: 'password' as const, secret: 'abc', ok: false },
  ])('$name: accepted $ok', ({ kind, secret, ok }) => {
    expect(checkNewSecret(kind, secret).ok).toBe(ok);
  });

  // The PIN's key is matched by its prefix, so the test does not depend on which rule refused it.
  it('a refused PIN carries its rule text and key, a refused password says too weak', () => {
    expect(checkNewSecret('pin', '111111')).toMatchObject({
      ok: false,
      reasonKey: expect.stringMatching(/^pinValidation\./),
    });
    expect(checkNewSecret('password', 'abc')).toEqual({ ok: false, reason: 'tooWeak' });
  });

  it.each([
    { next: STRONG, confirm: STRONG, matches: true },
    { next: STRONG, confirm: `${STRONG} `, matches: false },
    { next: '384951', confirm: '384950', matches: false },
  ])('"$confirm" after "$next" matches: $matches', ({ next, confirm, matches }) => {
    expect(confirmationMatches({ next, confirm })).toBe(matches);
  });
});

describe('the change dialog steps', () => {
  // Five digits wait and six act, with no button involved. In the last row `next` is empty and the
  // action is still 'submit': the step looks at the length alone, and comparing the two entries is
  // left to confirmationMatches.
  it.each([
    { step: 'current' as const, e: entries({ current: '38495' }), kind: 'wait' },
    { step: 'current' as const, e: entries({ current: '384951' }), kind: 'verify' },
    { step: 'new' as const, e: entries({ next: '111111' }), kind: 'refuse' },
    { step: 'new' as const, e: entries({ next: '384951' }), kind: 'advance' },
    { step: 'confirm' as const, e: entries({ confirm: '384951' }), kind: 'submit' },
  ])('PIN at $step with $e: $kind', ({ step, e, kind }) => {
    expect(pinStepAction(step, e).kind).toBe(kind);
  });

  // 'password' is refused by the password rules at the new step, while the current step asks for
  // the minimum length alone.
  it.each([
    { step: 'current' as const, e: entries({ current: 'short' }), kind: 'wait' },
    { step: 'current' as const, e: entries({ current: STRONG }), kind: 'verify' },
    { step: 'new' as const, e: entries({ next: 'password' }), kind: 'refuse' },
    { step: 'new' as const, e: entries({ next: STRONG }), kind: 'advance' },
    { step: 'confirm' as const, e: entries({ confirm: STRONG }), kind: 'submit' },
  ])('password at $step with $e: $kind', ({ step, e, kind }) => {
    expect(passwordStepAction(step, e).kind).toBe(kind);
  });

  // Lockout seconds outrank the error: 'wrongPin' with 60 seconds gives 'lockedOut', not
  // 'wrongSecret', because currentCheckOutcome tests them first.
  it.each([
    { result: { success: true }, outcome: { kind: 'advance', to: 'new' } },
    { result: { success: false, error: 'wrongPin' as const }, outcome: { kind: 'wrongSecret' } },
    { result: { success: false, error: 'wrongPassword' as const }, outcome: { kind: 'wrongSecret' } },
    {
      result: { success: false, error: 'wrongPin' as const, lockoutSeconds: 60 },
      outcome: { kind: 'lockedOut', seconds: 60 },
    },
    {
      result: { success: false, error: 'tooManyAttempts' as const, lockoutSeconds: 42 },
      outcome: { kind: 'lockedOut', seconds: 42 },
    },
    { result: { success: false, error: 'verificationError' as const }, outcome: { kind: 'failed' } },
    { result: { success: false, error: 'noPasswordSet' as const }, outcome: { kind: 'failed' } },
  ])('the current secret checked as $result leads to $outcome', ({ result, outcome }) => {
    expect(currentCheckOutcome(result)).toEqual(outcome);
  });

  // An error that is not about the secret, such as 'storage', ends as 'failed', so the user is not
  // told that the secret was wrong.
  it.each([
    { result: { success: true }, outcome: 'changed' },
    { result: { success: false, error: 'wrongPin' }, outcome: 'wrongSecret' },
    { result: { success: false, error: 'wrongPassword' }, outcome: 'wrongSecret' },
    { result: { success: false, error: 'storage' }, outcome: 'failed' },
  ])('$result ends as $outcome', ({ result, outcome }) => {
    expect(changeOutcome(result)).toBe(outcome);
  });
});

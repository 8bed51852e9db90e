// The steps of choosing a new PIN or password, wherever one is chosen (set-up, change, reset by recovery
// phrase): a new secret is checked against the rules of its kind, then typed again. For the change
// dialog, also when an entry moves it on, when one is refused and when the change is submitted. The
// screens only draw and store the entries.
import { isPasswordAcceptable, MIN_LENGTH } from './passwordRules';
import { PIN_LENGTH, validatePin } from './pinRules';
import type { AuthType, OperationResult, VerificationResult } from './credentials';

export type ChangeStep = 'current' | 'new' | 'confirm';

/** The three entries of one kind: the current secret, the new one and its repetition. */
export type ChangeEntries = { current: string; next: string; confirm: string };

export type StepAction =
  | { kind: 'wait' }
  | { kind: 'advance'; to: ChangeStep }
  | { kind: 'refuse'; reason: string; reasonKey?: string }
  /** Check the current secret now; only a right one moves on to the new one. */
  | { kind: 'verify' }
  | { kind: 'submit' };

const WAIT: StepAction = { kind: 'wait' };

/** Why a new secret is refused: a PIN by its rule (with its text and catalog key), a password as too weak. */
export type NewSecretCheck = { ok: true } | { ok: false; reason: string; reasonKey?: string };

/** A new secret of `kind`, checked against the rules of its kind. */
export function checkNewSecret(kind: AuthType, secret: string): NewSecretCheck {
  if (kind === 'pin') {
    const check = validatePin(secret);
    return check.isValid ? { ok: true } : { ok: false, reason: check.reason ?? '', reasonKey: check.reasonKey };
  }
  return isPasswordAcceptable(secret) ? { ok: true } : { ok: false, reason: 'tooWeak' };
}

/** The repetition is the new secret itself, character for character. */
export function confirmationMatches(entries: Pick<ChangeEntries, 'next' | 'confirm'>): boolean {
  return entries.confirm === entries.next;
}

const VERIFY: StepAction = { kind: 'verify' };

/**
 * PIN kind, evaluated whenever the step or an entry changes: a full entry moves on by itself. The current
 * PIN is checked before the new one is asked for, so nobody types a new PIN for a change that cannot pass.
 */
export function pinStepAction(step: ChangeStep, pins: ChangeEntries): StepAction {
  if (step === 'current') return pins.current.length === PIN_LENGTH ? VERIFY : WAIT;
  if (step === 'new') {
    if (pins.next.length !== PIN_LENGTH) return WAIT;
    const check = checkNewSecret('pin', pins.next);
    if (check.ok) return { kind: 'advance', to: 'confirm' };
    return { kind: 'refuse', reason: check.reason, reasonKey: check.reasonKey };
  }
  return pins.confirm.length === PIN_LENGTH ? { kind: 'submit' } : WAIT;
}

/** Password kind, evaluated when the step's button is pressed. */
export function passwordStepAction(step: ChangeStep, passwords: ChangeEntries): StepAction {
  if (step === 'current') return passwords.current.length >= MIN_LENGTH ? VERIFY : WAIT;
  if (step === 'new') {
    const check = checkNewSecret('password', passwords.next);
    return check.ok ? { kind: 'advance', to: 'confirm' } : { kind: 'refuse', reason: check.reason };
  }
  return passwords.confirm.length >= MIN_LENGTH ? { kind: 'submit' } : WAIT;
}

/** What the check of the current secret leads to: the new secret, or another try at the current one. */
export type CurrentCheckOutcome =
  | { kind: 'advance'; to: 'new' }
  | { kind: 'wrongSecret' }
  | { kind: 'lockedOut'; seconds: number }
  | { kind: 'failed' };

export function currentCheckOutcome(result: VerificationResult): CurrentCheckOutcome {
  if (result.success) return { kind: 'advance', to: 'new' };
  if (result.error === 'tooManyAttempts' || result.lockoutSeconds)
    return { kind: 'lockedOut', seconds: result.lockoutSeconds ?? 0 };
  return result.error === 'wrongPassword' || result.error === 'wrongPin' ? { kind: 'wrongSecret' } : { kind: 'failed' };
}

export type ChangeOutcome = 'changed' | 'wrongSecret' | 'failed';

export function changeOutcome(result: OperationResult): ChangeOutcome {
  if (result.success) return 'changed';
  return result.error === 'wrongPassword' || result.error === 'wrongPin' ? 'wrongSecret' : 'failed';
}

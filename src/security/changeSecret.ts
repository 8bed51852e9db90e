// The step rules of the change of the PIN or password: when an entry moves the dialog on, when it is
// refused, and when the change is submitted. The dialog only draws and stores the entries.
import { isPasswordAcceptable } from './passwordRules';
import { PIN_LENGTH, validatePin } from './pinRules';
import type { OperationResult } from './credentials';

export const MIN_PASSWORD_LENGTH = 8;

export type ChangeStep = 'current' | 'new' | 'confirm';

/** The three entries of one kind: the current secret, the new one and its repetition. */
export type ChangeEntries = { current: string; next: string; confirm: string };

export type StepAction =
  | { kind: 'wait' }
  | { kind: 'advance'; to: ChangeStep }
  | { kind: 'refuse'; reason: string; reasonKey?: string }
  | { kind: 'submit' };

const WAIT: StepAction = { kind: 'wait' };

/**
 * PIN kind, evaluated whenever the step or an entry changes: a full entry moves on by itself. The current
 * PIN is checked only at submission, so a wrong one costs one attempt, not one per step.
 */
export function pinStepAction(step: ChangeStep, pins: ChangeEntries): StepAction {
  if (step === 'current') return pins.current.length === PIN_LENGTH ? { kind: 'advance', to: 'new' } : WAIT;
  if (step === 'new') {
    if (pins.next.length !== PIN_LENGTH) return WAIT;
    const check = validatePin(pins.next);
    if (check.isValid) return { kind: 'advance', to: 'confirm' };
    return { kind: 'refuse', reason: check.reason ?? '', reasonKey: check.reasonKey };
  }
  return pins.confirm.length === PIN_LENGTH ? { kind: 'submit' } : WAIT;
}

/** Password kind, evaluated when the step's button is pressed. */
export function passwordStepAction(step: ChangeStep, passwords: ChangeEntries): StepAction {
  if (step === 'current')
    return passwords.current.length >= MIN_PASSWORD_LENGTH ? { kind: 'advance', to: 'new' } : WAIT;
  if (step === 'new') {
    return isPasswordAcceptable(passwords.next)
      ? { kind: 'advance', to: 'confirm' }
      : { kind: 'refuse', reason: 'tooWeak' };
  }
  return passwords.confirm.length >= MIN_PASSWORD_LENGTH ? { kind: 'submit' } : WAIT;
}

export type ChangeOutcome = 'changed' | 'wrongSecret' | 'failed';

export function changeOutcome(result: OperationResult): ChangeOutcome {
  if (result.success) return 'changed';
  return result.error === 'wrongPassword' || result.error === 'wrongPin' ? 'wrongSecret' : 'failed';
}

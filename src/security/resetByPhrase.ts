// The steps of setting a new password or PIN by the recovery phrase, as a pure function of named events:
// the phrase is proven first, then the new secret is chosen and typed again, then the reset is written.
// The dialog holds this state, feeds it events and draws it; the phrase's words and the waiting for the
// store stay in the dialog.
import type { AuthType, OperationResult } from './credentials';
import { checkNewSecret, confirmationMatches } from './changeSecret';
import { PIN_LENGTH } from './pinRules';
import type { SeedPhraseCheck } from '../wallet/wallet';

export type ResetStep = 'warning' | 'seed' | 'choose-method' | 'new-credential' | 'confirm' | 'complete';

/** A text to show: its catalog key and its English. */
export type Message = { key: string; text: string };

export type ResetState = {
  step: ResetStep;
  kind: AuthType;
  /** Whether the wallet has a phrase to prove; a wallet imported by its key has none. */
  phraseStored: boolean;
  newPassword: string;
  confirmPassword: string;
  newPin: string;
  confirmPin: string;
  seedError: Message | null;
  credentialError: Message | null;
};

export type SecretField = 'newPassword' | 'confirmPassword' | 'newPin' | 'confirmPin';

export type ResetEvent =
  /** The dialog was closed or hidden: everything typed goes; the kind and the phrase flag stay. */
  | { type: 'cleared' }
  | { type: 'storedRead'; kind?: AuthType; phraseStored?: boolean }
  | { type: 'warningAccepted' }
  | { type: 'seedError'; error: Message | null }
  | { type: 'seedCheckStarted' }
  | { type: 'seedChecked'; check: SeedPhraseCheck }
  | { type: 'methodChosen'; kind: AuthType }
  | { type: 'typed'; field: SecretField; value: string }
  /** The new password's Continue, or the sixth digit of the new PIN. */
  | { type: 'newSecretEntered' }
  /** The repetition differs: it is refused, and a PIN is typed again. */
  | { type: 'repetitionRefused' }
  | { type: 'resetStarted' }
  | { type: 'resetAnswered'; result: OperationResult }
  | { type: 'resetThrew' }
  | { type: 'back' };

export const MESSAGES = {
  invalidSeed: { key: 'forgot.invalidSeed', text: 'Please enter a valid 12 or 24 word seed phrase' },
  seedMismatch: { key: 'forgot.seedMismatch', text: 'This seed phrase does not belong to the wallet on this phone.' },
  resetError: { key: 'forgot.resetError', text: 'An error occurred. Please try again.' },
  passwordTooWeak: {
    key: 'forgot.passwordTooWeak',
    text: 'Password is too weak. Please choose a stronger password.',
  },
  passwordMismatch: { key: 'forgot.passwordMismatch', text: 'Passwords do not match' },
  pinMismatch: { key: 'forgot.pinMismatch', text: 'PINs do not match' },
  resetFailed: { key: 'forgot.resetFailed', text: 'Failed to reset credentials. Please verify your seed phrase.' },
} as const satisfies Record<string, Message>;

const NO_ENTRIES = { newPassword: '', confirmPassword: '', newPin: '', confirmPin: '' } as const;

export function initialResetState(): ResetState {
  return {
    step: 'warning',
    kind: 'password',
    phraseStored: true,
    ...NO_ENTRIES,
    seedError: null,
    credentialError: null,
  };
}

const BACK: Partial<Record<ResetStep, ResetStep>> = {
  seed: 'warning',
  'choose-method': 'seed',
  'new-credential': 'choose-method',
};

/** Whether the repetition is the new secret, so the reset may be written. */
export function repetitionMatches(state: ResetState): boolean {
  return state.kind === 'pin'
    ? confirmationMatches({ next: state.newPin, confirm: state.confirmPin })
    : confirmationMatches({ next: state.newPassword, confirm: state.confirmPassword });
}

/** The new secret the reset writes. */
export function chosenSecret(state: ResetState): string {
  return state.kind === 'pin' ? state.newPin : state.newPassword;
}

/** A PIN step acts on its sixth digit, also when the step is reached again with the digits still there. */
export function pinComplete(state: ResetState): 'new' | 'confirm' | null {
  if (state.kind !== 'pin') return null;
  if (state.step === 'new-credential' && state.newPin.length === PIN_LENGTH) return 'new';
  if (state.step === 'confirm' && state.confirmPin.length === PIN_LENGTH) return 'confirm';
  return null;
}

function seedChecked(state: ResetState, check: SeedPhraseCheck): ResetState {
  if (check === 'matches') return { ...state, step: 'new-credential' };
  if (check === 'noPhraseStored') return { ...state, phraseStored: false, step: 'warning' };
  if (check === 'invalid') return { ...state, seedError: MESSAGES.invalidSeed };
  if (check === 'otherWallet') return { ...state, seedError: MESSAGES.seedMismatch };
  return { ...state, seedError: MESSAGES.resetError };
}

function newSecretEntered(state: ResetState): ResetState {
  const rule = checkNewSecret(state.kind, state.kind === 'pin' ? state.newPin : state.newPassword);
  if (rule.ok) return { ...state, credentialError: null, step: 'confirm' };
  if (state.kind === 'password') return { ...state, credentialError: MESSAGES.passwordTooWeak };
  return {
    ...state,
    credentialError: { key: rule.reasonKey ?? 'pinValidation.weakPin', text: rule.reason || 'PIN is too weak' },
  };
}

export function resetByPhrase(state: ResetState, event: ResetEvent): ResetState {
  switch (event.type) {
    case 'cleared':
      return { ...state, step: 'warning', ...NO_ENTRIES, seedError: null, credentialError: null };
    case 'storedRead':
      return {
        ...state,
        kind: event.kind ?? state.kind,
        phraseStored: event.phraseStored ?? state.phraseStored,
      };
    case 'warningAccepted':
      return { ...state, step: 'seed' };
    case 'seedError':
      return { ...state, seedError: event.error };
    case 'seedCheckStarted':
      return { ...state, seedError: null, credentialError: null };
    case 'seedChecked':
      return seedChecked(state, event.check);
    case 'methodChosen':
      return { ...state, kind: event.kind, step: 'new-credential' };
    case 'typed':
      return { ...state, [event.field]: event.value };
    case 'newSecretEntered':
      return newSecretEntered(state);
    case 'repetitionRefused':
      return state.kind === 'pin'
        ? { ...state, credentialError: MESSAGES.pinMismatch, confirmPin: '' }
        : { ...state, credentialError: MESSAGES.passwordMismatch };
    case 'resetStarted':
      return { ...state, credentialError: null };
    case 'resetAnswered':
      if (event.result.success) return { ...state, step: 'complete' };
      // The next try asks for the new secret again rather than resubmitting the old entries.
      return { ...state, seedError: MESSAGES.resetFailed, ...NO_ENTRIES, step: 'seed' };
    case 'resetThrew':
      return { ...state, credentialError: MESSAGES.resetError };
    case 'back': {
      if (state.step === 'confirm') {
        const newPin = state.kind === 'pin' ? '' : state.newPin;
        return { ...state, confirmPassword: '', confirmPin: '', newPin, credentialError: null, step: 'new-credential' };
      }
      const to = BACK[state.step];
      return to ? { ...state, step: to } : state;
    }
  }
}

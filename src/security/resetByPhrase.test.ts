/*
 * Feeds hand-built states to the reset's pure functions and checks what comes back, without a
 * dialog, a store or a wallet. In the first table a row lays a few fields over the initial state,
 * applies a single event and names the fields it expects afterwards. The rows are not chained:
 * each builds its own state, so their order does not matter and a step can be tested without
 * walking through the ones before it. The second group asks the two questions that decide when an
 * entry may act. Nothing is mocked, so the rows about weak and strong secrets also depend on the
 * real strength rules.
 */
import {
  MESSAGES,
  initialResetState,
  pinComplete,
  repetitionMatches,
  resetByPhrase,
  type ResetEvent,
  type ResetState,
} from './resetByPhrase';

/**
 * Builds a complete state from the fields a row cares about. What a row leaves out has its initial
 * value: the warning step, kind password, a stored phrase, empty entries and no errors. A row
 * without a kind therefore tests the password path.
 */
const at = (over: Partial<ResetState>): ResetState => ({ ...initialResetState(), ...over });
/**
 * Fills the password pair and the PIN pair together, whatever the kind, so that a row can show
 * which entries an event empties and which it leaves alone. The PIN has to stay one that
 * validatePin accepts, because a row expects it to reach the repetition: 482913 is not listed,
 * starts with neither a year nor a month, and has no run, equal halves, pairs or mirror.
 */
const typed = {
  newPassword: 'Tr0ub4dor&3 horse',
  confirmPassword: 'Tr0ub4dor&3 horse',
  newPin: '482913',
  confirmPin: '482913',
};

// Back from the repetition treats the two kinds differently. A password stays for editing, but a
// PIN must go: with 482913 still in newPin, pinComplete would answer 'new' as soon as the earlier
// step was shown again, and that step acts on its sixth digit.
describe('the steps of a reset by recovery phrase', () => {
  // The to object lists only what a row is about. The weak PIN row matches the message key by its
  // prefix, so it does not fix which rule catches 123456. The generated Back rows spread the typed
  // entries into both sides to prove that these moves lose nothing; 'complete' has no step behind
  // it, so the state comes back as it was. Their pairs are declared as const to keep the step
  // names as literal types.
  it.each<{ name: string; from: Partial<ResetState>; event: ResetEvent; to: Partial<ResetState> }>([
    {
      name: 'the warning accepted asks for the phrase',
      from: {},
      event: { type: 'warningAccepted' },
      to: { step: 'seed' },
    },
    {
      name: 'a matching phrase asks for the new secret of the stored kind',
      from: { step: 'seed', kind: 'pin' },
      event: { type: 'seedChecked', check: 'matches' },
      to: { step: 'new-credential', kind: 'pin', seedError: null },
    },
    {
      name: 'words that are no phrase stay on the phrase step',
      from: { step: 'seed' },
      event: { type: 'seedChecked', check: 'invalid' },
      to: { step: 'seed', seedError: MESSAGES.invalidSeed },
    },
    {
      name: "another wallet's phrase stays on the phrase step",
      from: { step: 'seed' },
      event: { type: 'seedChecked', check: 'otherWallet' },
      to: { step: 'seed', seedError: MESSAGES.seedMismatch },
    },
    {
      name: 'an unreadable store stays on the phrase step',
      from: { step: 'seed' },
      event: { type: 'seedChecked', check: 'unreadable' },
      to: { step: 'seed', seedError: MESSAGES.resetError },
    },
    {
      name: 'a wallet found without a phrase goes back to the warning, which says so',
      from: { step: 'seed' },
      event: { type: 'seedChecked', check: 'noPhraseStored' },
      to: { step: 'warning', phraseStored: false },
    },
    {
      name: 'a checked phrase clears both errors first',
      from: { step: 'seed', seedError: MESSAGES.invalidSeed, credentialError: MESSAGES.resetError },
      event: { type: 'seedCheckStarted' },
      to: { seedError: null, credentialError: null },
    },
    {
      name: 'a weak password is refused',
      from: { step: 'new-credential', newPassword: 'password1' },
      event: { type: 'newSecretEntered' },
      to: { step: 'new-credential', credentialError: MESSAGES.passwordTooWeak },
    },
    {
      name: 'a strong password is typed again',
      from: { step: 'new-credential', newPassword: typed.newPassword, credentialError: MESSAGES.passwordTooWeak },
      event: { type: 'newSecretEntered' },
      to: { step: 'confirm', credentialError: null },
    },
    {
      name: 'a weak PIN is refused by its rule',
      from: { step: 'new-credential', kind: 'pin', newPin: '123456' },
      event: { type: 'newSecretEntered' },
      to: {
        step: 'new-credential',
        credentialError: expect.objectContaining({ key: expect.stringMatching(/^pinValidation\./) }),
      },
    },
    {
      name: 'a sound PIN is typed again',
      from: { step: 'new-credential', kind: 'pin', newPin: typed.newPin },
      event: { type: 'newSecretEntered' },
      to: { step: 'confirm', credentialError: null },
    },
    {
      name: 'a different password repetition is refused and kept',
      from: { step: 'confirm', newPassword: typed.newPassword, confirmPassword: 'other' },
      event: { type: 'repetitionRefused' },
      to: { credentialError: MESSAGES.passwordMismatch, confirmPassword: 'other' },
    },
    {
      name: 'a different PIN repetition is refused and emptied',
      from: { step: 'confirm', kind: 'pin', newPin: typed.newPin, confirmPin: '111111' },
      event: { type: 'repetitionRefused' },
      to: { credentialError: MESSAGES.pinMismatch, confirmPin: '', newPin: typed.newPin },
    },
    {
      name: 'a written reset is complete',
      from: { step: 'confirm', ...typed },
      event: { type: 'resetAnswered', result: { success: true } },
      to: { step: 'complete' },
    },
    {
      name: 'a refused reset asks for the phrase again and drops the new secrets',
      from: { step: 'confirm', ...typed },
      event: { type: 'resetAnswered', result: { success: false, error: 'invalidSeedPhrase' } },
      to: {
        step: 'seed',
        seedError: MESSAGES.resetFailed,
        newPassword: '',
        confirmPassword: '',
        newPin: '',
        confirmPin: '',
      },
    },
    {
      name: 'a reset that fails to run stays on the repetition',
      from: { step: 'confirm', ...typed },
      event: { type: 'resetThrew' },
      to: { step: 'confirm', credentialError: MESSAGES.resetError, confirmPassword: typed.confirmPassword },
    },
    {
      name: 'Back from a password repetition keeps the new password',
      from: { step: 'confirm', ...typed, credentialError: MESSAGES.passwordMismatch },
      event: { type: 'back' },
      to: { step: 'new-credential', newPassword: typed.newPassword, confirmPassword: '', credentialError: null },
    },
    {
      name: 'Back from a PIN repetition empties both PINs',
      from: { step: 'confirm', kind: 'pin', ...typed },
      event: { type: 'back' },
      to: { step: 'new-credential', newPin: '', confirmPin: '' },
    },
    ...(
      [
        ['seed', 'warning'],
        ['choose-method', 'seed'],
        ['new-credential', 'choose-method'],
        ['complete', 'complete'],
      ] as const
    ).map(([from, to]) => ({
      name: `Back from ${from} leads to ${to}`,
      from: { step: from, ...typed },
      event: { type: 'back' } as const,
      to: { step: to, ...typed },
    })),
    {
      name: 'a method chosen asks for a secret of that kind',
      from: { step: 'choose-method', kind: 'password' },
      event: { type: 'methodChosen', kind: 'pin' },
      to: { step: 'new-credential', kind: 'pin' },
    },
    {
      name: 'a close drops what was typed but keeps the kind and the phrase flag',
      from: { step: 'confirm', kind: 'pin', phraseStored: false, ...typed, seedError: MESSAGES.invalidSeed },
      event: { type: 'cleared' },
      to: {
        step: 'warning',
        kind: 'pin',
        phraseStored: false,
        newPin: '',
        confirmPin: '',
        newPassword: '',
        seedError: null,
      },
    },
    {
      name: 'what the store says on opening replaces only what it says',
      from: { kind: 'password', phraseStored: true },
      event: { type: 'storedRead', phraseStored: false },
      to: { kind: 'password', phraseStored: false },
    },
  ])('$name', ({ from, event, to }) => {
    // toMatchObject ignores fields that the expectation does not name. A change that must not
    // happen is caught only if the row lists the field with its old value, as the refused password
    // repetition does with confirmPassword.
    expect(resetByPhrase(at(from), event)).toMatchObject(to);
  });
});

// pinComplete looks at kind, step and length, while repetitionMatches looks only at the kind and
// the matching pair of entries.
describe('when a PIN or a repetition acts', () => {
  // Five digits are not enough, and the repetition step counts confirmPin, not newPin. The last
  // two rows hold six digits but answer null, one for its kind and one for its step. Only the
  // length counts here; whether the PIN is weak is decided later, by the newSecretEntered event.
  it.each<{ state: Partial<ResetState>; complete: 'new' | 'confirm' | null }>([
    { state: { step: 'new-credential', kind: 'pin', newPin: '48291' }, complete: null },
    { state: { step: 'new-credential', kind: 'pin', newPin: '482913' }, complete: 'new' },
    { state: { step: 'confirm', kind: 'pin', newPin: '482913', confirmPin: '482913' }, complete: 'confirm' },
    { state: { step: 'new-credential', kind: 'password', newPin: '482913' }, complete: null },
    { state: { step: 'seed', kind: 'pin', newPin: '482913' }, complete: null },
  ])('$state.step, $state.kind: $complete', ({ state, complete }) => {
    expect(pinComplete(at(state))).toBe(complete);
  });

  // No row sets a step, so all of them run on the warning step, which the comparison does not
  // read. The second row differs only in the case of its last letter. The third has a stray
  // confirmPassword that does not match the empty newPassword, and it must still pass because the
  // kind is pin.
  it.each<{ state: Partial<ResetState>; matches: boolean }>([
    { state: { kind: 'password', newPassword: 'abcdefgh', confirmPassword: 'abcdefgh' }, matches: true },
    { state: { kind: 'password', newPassword: 'abcdefgh', confirmPassword: 'abcdefgH' }, matches: false },
    { state: { kind: 'pin', newPin: '482913', confirmPin: '482913', confirmPassword: 'x' }, matches: true },
    { state: { kind: 'pin', newPin: '482913', confirmPin: '482914' }, matches: false },
  ])('the repetition of $state.kind matches: $matches', ({ state, matches }) => {
    expect(repetitionMatches(at(state))).toBe(matches);
  });
});

/*
 * Drives the reset dialog as a user would, through its fields, buttons and PIN pad, against the
 * real wallet and credential functions. The tests store a wallet and a credential first, open the
 * dialog from a host that stands in for the shell, and then read the result both on screen and
 * through `verifyPassword`. Clipboard and screen-capture calls are replaced before each test by
 * fakes that share variables with the tests. Since the dialog works asynchronously, a press that
 * starts a store or clipboard call has to be followed by `settle` before anything is expected.
 */
import '../i18n/i18n';
import { StyleSheet, Vibration } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { secureStore } from '../../test/nativeStores';
import { DialogHost, seedSecure, settle, T0, useSecurityScreenEnv } from '../../test/screen';
import { screenCaptureSettled } from '../ui/captureGuard';
import { facilities } from '../ui/facilities';
import { theme } from '../ui/theme';
import { convertMnemonic } from '../wallet/mnemonicLanguages';
import { clearWalletInMemory, importMnemonic, importPrivateKey, saveWalletToDevice } from '../wallet/wallet';
import { completeSecuritySetup, getAuthType, getLockoutStatus, STORAGE_KEYS, verifyPassword } from './credentials';
import { ForgotPasswordModal } from './ForgotPasswordModal';
import { expectOpensOnlyUnderCaptureBlock } from '../../test/secureWindows';
import { LockScreen } from './LockScreen';

const PHRASE_12 = 'test test test test test test test test test test test junk';
const PHRASE_24 = `${'abandon '.repeat(23)}art`;
/**
 * A valid phrase, unlike the stored ones, so its refusal can come only from the comparison with
 * the wallet and not from the word check.
 */
const OTHER_12 = `${'abandon '.repeat(11)}about`;
const OLD_PASSWORD = 'Harbour-Lantern-731';
const OLD_PIN = '592817';
const NEW_PIN = '384951';
const NEW_PASSWORD = 'Quartz-Meadow-2048';

useSecurityScreenEnv();

let clipboard: string;
let readClipboard: jest.SpyInstance;
let captureCalls: string[];

beforeEach(() => {
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  // Reading and writing share this variable, so a test can fill the clipboard and later see that
  // the dialog has emptied it.
  clipboard = '';
  readClipboard = jest.spyOn(facilities.clipboard!, 'getStringAsync').mockImplementation(async () => clipboard);
  jest.spyOn(facilities.clipboard!, 'setStringAsync').mockImplementation(async (text: string) => {
    clipboard = text;
    return true;
  });
  // A fresh list for each test, in which the two fakes below record the order of block and allow.
  captureCalls = [];
  jest.spyOn(facilities.screenCapture!, 'preventScreenCaptureAsync').mockImplementation(async () => {
    captureCalls.push('block');
  });
  jest.spyOn(facilities.screenCapture!, 'allowScreenCaptureAsync').mockImplementation(async () => {
    captureCalls.push('allow');
  });
});

afterEach(async () => {
  // The fakes push into whichever list `captureCalls` holds when they run, so a late allow from
  // this test would land in the list of the next one.
  await screenCaptureSettled();
  clearWalletInMemory();
});

/**
 * Stores a wallet and its credential through the same calls the app exports. The expectations
 * inside make a failed setup show up here rather than as a puzzling failure in the dialog.
 */
async function walletWith(phrase: string, credential: { secret: string; kind: 'pin' | 'password' }) {
  importMnemonic(phrase);
  expect(await saveWalletToDevice()).toBe(true);
  expect((await completeSecuritySetup(credential.secret, credential.kind)).success).toBe(true);
}

/**
 * Opens the dialog and, unless told otherwise, accepts the warning so that the test starts at the
 * word fields. The three callbacks write into one `calls` list, because tests check their order
 * and not just that they ran.
 */
async function openDialog({ pastWarning = true } = {}) {
  const calls: string[] = [];
  const onClose = jest.fn(() => calls.push('close'));
  const onReset = jest.fn(() => calls.push('reset'));
  const onResetWallet = jest.fn(() => calls.push('resetWallet'));
  // As the shell mounts it over the lock screen, whose link opens it again.
  render(
    <DialogHost openLabel="Forgot password?">
      {(visible, hide) => (
        <ForgotPasswordModal
          visible={visible}
          onClose={() => {
            onClose();
            hide();
          }}
          onReset={onReset}
          onResetWallet={onResetWallet}
        />
      )}
    </DialogHost>,
  );
  await settle();
  if (pastWarning) fireEvent.press(screen.getByText('I Understand, Continue'));
  return { calls, onClose, onReset, onResetWallet };
}

/**
 * Each word field has its number as placeholder, counted from 1.
 */
const field = (n: number) => screen.getByPlaceholderText(String(n));
/**
 * `getByPlaceholderText` throws for a missing field, so asking for 24 values also proves that 24
 * fields are drawn.
 */
const fieldValues = (count: number) => Array.from({ length: count }, (_, i) => field(i + 1).props.value as string);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without a disabled state counts as enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/**
 * Presses the pad digit by digit. The wait at the end lets the effects of a sixth digit run: a
 * full new PIN moves on and a full confirmation submits, with no button in between.
 */
async function typePin(pin: string) {
  for (const digit of pin) fireEvent.press(screen.getByLabelText(`Digit ${digit}`));
  await settle();
}

describe('credential reset by recovery phrase', () => {
  it('a 12-word phrase typed word by word resets a password to a PIN, which the next lock screen asks for', async () => {
    await walletWith(PHRASE_12, { secret: OLD_PASSWORD, kind: 'password' });
    // Starts the test with four failed attempts and a lockout that ends 60,000 ms, one minute,
    // after `T0`, so that the reset has something to lift.
    seedSecure({ [STORAGE_KEYS.FAILED_ATTEMPTS]: '4', [STORAGE_KEYS.LOCKOUT_END_TIME]: String(T0 + 60000) });
    const { calls } = await openDialog();

    expect(screen.getByText('Enter Seed Phrase')).toBeOnTheScreen();
    // The first word goes in as capitals to show that the field stores it in lower case.
    PHRASE_12.split(' ').forEach((word, i) => fireEvent.changeText(field(i + 1), i === 0 ? 'TEST' : word));
    expect(field(1).props.value).toBe('test');
    fireEvent.press(button('Verify Seed Phrase'));
    await settle();
    expect(screen.getByText('Create New Password')).toBeOnTheScreen();

    // The dialog went straight to a password because that kind is stored. Back from there leads to
    // the choice of method, which is how the user can switch to a PIN.
    fireEvent.press(screen.getByText('Back'));
    expect(screen.getByText('Choose Security Method')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('6-Digit PIN'));
    expect(screen.getByText('Create New PIN')).toBeOnTheScreen();

    await typePin('123456');
    expect(screen.getByText('This is a commonly used PIN. Please choose another.')).toBeOnTheScreen();
    // A refused new PIN stays entered, so it must be deleted before another fits: one delete here
    // and five in the loop make the six. The message outlasts the first delete.
    expect(screen.queryAllByLabelText('Digit entered')).toHaveLength(6);
    fireEvent.press(screen.getByLabelText('Delete last digit'));
    expect(screen.getByText('This is a commonly used PIN. Please choose another.')).toBeOnTheScreen();
    for (let i = 0; i < 5; i += 1) fireEvent.press(screen.getByLabelText('Delete last digit'));
    await typePin(NEW_PIN);
    expect(screen.getByText('Confirm PIN')).toBeOnTheScreen();

    // Differs from the new PIN in the last digit only. A mismatch empties the confirmation but
    // keeps the new PIN, so typing it once more completes the reset.
    await typePin('384950');
    expect(screen.getByText('PINs do not match')).toBeOnTheScreen();
    expect(screen.queryAllByLabelText('Digit entered')).toHaveLength(0);
    await typePin(NEW_PIN);
    expect(screen.getByText('Reset Complete')).toBeOnTheScreen();

    fireEvent.press(button('Unlock Wallet'));
    // The dialog closes before it reports the reset, so the owner acts on a dialog that is already
    // emptied.
    expect(calls).toEqual(['close', 'reset']);
    expect(await getAuthType()).toBe('pin');
    expect((await getLockoutStatus()).isLockedOut).toBe(false);
    expect(await verifyPassword(OLD_PASSWORD)).toMatchObject({ success: false });
    expect(await verifyPassword(NEW_PIN)).toEqual({ success: true });

    // Draws a lock screen from scratch, so what it shows comes from the stored credential and not
    // from the dialog's state. The digit pad proves that it now asks for a PIN.
    screen.unmount();
    render(<LockScreen onUnlock={jest.fn()} onForgotPassword={jest.fn()} />);
    await settle();
    expect(screen.getByLabelText('Digit 1')).toBeOnTheScreen();
    expect(screen.getByText('4 attempts remaining')).toBeOnTheScreen();
    expect(screen.queryByText('Locked Out')).not.toBeOnTheScreen();
  });

  it('a 24-word phrase pasted from the clipboard in Spanish, as a keyboard writes it, sets a new password', async () => {
    await walletWith(PHRASE_24, { secret: OLD_PASSWORD, kind: 'password' });
    // NFC writes an accented letter as one character, the way a keyboard does.
    const spanish = convertMnemonic(PHRASE_24, 'en', 'es')!.normalize('NFC');
    expect(spanish.startsWith('ábaco')).toBe(true);
    // Guards the test data: if the composed and decomposed forms were equal, the test would pass
    // without trying accents at all.
    expect(spanish).not.toBe(spanish.normalize('NFKD'));
    // Only the first word becomes capitals, since `replace` with a string changes one match. Line
    // breaks between the words and spaces around them check that the split takes any white space.
    clipboard = `  ${spanish.replace('ábaco', 'ÁBACO').split(' ').join('\n')}  `;
    await openDialog();

    fireEvent.press(screen.getByText('Paste from clipboard'));
    await settle();
    // Nobody pressed 24: the paste of 24 words into a dialog set to 12 switches the count itself.
    expect(button('24').props.accessibilityState).toMatchObject({ selected: true });
    expect(fieldValues(24)).toEqual(spanish.split(' '));
    // The phrase must be gone from the clipboard once it has reached the fields.
    expect(clipboard).toBe('');

    fireEvent.press(button('Verify Seed Phrase'));
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Enter a password'), 'password1');
    fireEvent.press(button('Continue'));
    expect(screen.getByText('Password is too weak. Please choose a stronger password.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Enter a password'), NEW_PASSWORD);
    fireEvent.press(button('Continue'));
    expect(screen.getByText('Confirm Password')).toBeOnTheScreen();

    // One extra character gives a mismatch. The corrected entry is then sent with the keyboard's
    // submit key, so both ways of confirming are covered.
    fireEvent.changeText(screen.getByPlaceholderText('Confirm password'), `${NEW_PASSWORD}!`);
    fireEvent.press(button('Reset Now'));
    expect(screen.getByText('Passwords do not match')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Confirm password'), NEW_PASSWORD);
    fireEvent(screen.getByPlaceholderText('Confirm password'), 'submitEditing');
    await settle();
    expect(screen.getByText('Reset Complete')).toBeOnTheScreen();
    expect(await verifyPassword(NEW_PASSWORD)).toEqual({ success: true });
    expect(await verifyPassword(OLD_PASSWORD)).toMatchObject({ success: false });
  });

  // Both entries have twelve words, so the count is right and Verify can be pressed; the refusal
  // has to come from the check itself. The first fails as a phrase, the second is valid but
  // belongs to another wallet.
  it.each([
    {
      name: 'words that are no recovery phrase',
      words: 'foo bar baz qux quux corge grault garply waldo fred plugh xyzzy',
      message: 'Please enter a valid 12 or 24 word seed phrase',
    },
    {
      name: 'another wallet\u2019s phrase',
      words: OTHER_12,
      message: 'This seed phrase does not belong to the wallet on this phone.',
    },
  ])('$name is refused at Verify, before a new PIN is asked for', async ({ words, message }) => {
    await walletWith(PHRASE_12, { secret: OLD_PIN, kind: 'pin' });
    await openDialog();
    // Several words put into one field spread over the fields that follow, so this fills all
    // twelve.
    fireEvent.changeText(field(1), words);
    fireEvent.press(button('Verify Seed Phrase'));
    await settle();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByText('Enter Seed Phrase')).toBeOnTheScreen();
    expect(screen.queryByText('Create New PIN')).not.toBeOnTheScreen();
    // A refusal keeps the words, so a user with one typo need not type the phrase again.
    expect(fieldValues(12).join(' ')).toBe(words);

    fireEvent.changeText(field(1), PHRASE_12);
    fireEvent.press(button('Verify Seed Phrase'));
    await settle();
    expect(screen.getByText('Create New PIN')).toBeOnTheScreen();
    expect(screen.queryAllByLabelText('Digit entered')).toHaveLength(0);
    // The first entry sets the PIN, the second confirms it; each is sent by its sixth digit.
    await typePin(NEW_PIN);
    await typePin(NEW_PIN);
    expect(screen.getByText('Reset Complete')).toBeOnTheScreen();
    expect(await verifyPassword(NEW_PIN)).toEqual({ success: true });
  });

  it('a wallet imported by its key is told at once that no phrase can reset it, and pointed to the wallet reset', async () => {
    importPrivateKey('0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d');
    expect(await saveWalletToDevice()).toBe(true);
    expect((await completeSecuritySetup(OLD_PIN, 'pin')).success).toBe(true);
    // The warning's continue button does not exist for such a wallet, and looking for it in
    // `openDialog` would throw.
    const { calls } = await openDialog({ pastWarning: false });
    expect(screen.getByText(/imported with its private key, so there is no recovery phrase/)).toBeOnTheScreen();
    expect(screen.queryByText('I Understand, Continue')).not.toBeOnTheScreen();
    fireEvent.press(button('Reset Wallet'));
    expect(calls).toEqual(['close', 'resetWallet']);
    // The dialog only hands over to the wallet reset. It changes no credential on the way, so the
    // old PIN still opens the wallet.
    expect(await verifyPassword(OLD_PIN)).toEqual({ success: true });
  });

  it('Back keeps the words and the new password, but on a PIN confirmation empties both PINs', async () => {
    await walletWith(PHRASE_12, { secret: OLD_PIN, kind: 'pin' });
    await openDialog();
    fireEvent.changeText(field(1), PHRASE_12);
    fireEvent.press(screen.getByText('Back'));
    expect(screen.getByText('Reset Credentials')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('I Understand, Continue'));
    expect(fieldValues(12).join(' ')).toBe(PHRASE_12);

    fireEvent.press(button('Verify Seed Phrase'));
    await settle();
    await typePin(NEW_PIN);
    expect(screen.getByText('Confirm PIN')).toBeOnTheScreen();
    // Two digits are too few to submit, so the confirmation is half filled when Back is pressed.
    // The new PIN has to be emptied with it: six digits left there would count as complete and
    // lead straight on to the confirmation again.
    await typePin('38');
    fireEvent.press(screen.getByText('Back'));
    expect(screen.getByText('Create New PIN')).toBeOnTheScreen();
    expect(screen.queryAllByLabelText('Digit entered')).toHaveLength(0);

    fireEvent.press(screen.getByText('Back'));
    fireEvent.press(screen.getByText('Password'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter a password'), NEW_PASSWORD);
    fireEvent.press(screen.getByText('Back'));
    fireEvent.press(screen.getByText('Password'));
    // A password, unlike a PIN, moves on only when the user says so, and can therefore stay in its
    // field.
    expect(screen.getByPlaceholderText('Enter a password').props.value).toBe(NEW_PASSWORD);
  });

  // The first clipboard holds only white space, which is trimmed before the test for empty.
  it.each([
    { name: 'an empty clipboard', arrange: () => (clipboard = '  \n '), message: 'Clipboard is empty.' },
    {
      name: 'a clipboard that cannot be read',
      // Wrapped in a function because the table is built before `beforeEach` has assigned
      // `readClipboard`.
      arrange: () => readClipboard.mockRejectedValue(new Error('denied')),
      message: 'Unable to read clipboard.',
    },
  ])('$name gives "$message" and marks the empty word fields', async ({ arrange, message }) => {
    await walletWith(PHRASE_12, { secret: OLD_PASSWORD, kind: 'password' });
    await openDialog();
    // One filled field beside the empty ones shows that the error colour goes to the empty fields
    // alone.
    fireEvent.changeText(field(1), 'test');
    arrange();
    fireEvent.press(screen.getByText('Paste from clipboard'));
    await settle();
    expect(screen.getByText(message)).toBeOnTheScreen();
    const border = (n: number) => StyleSheet.flatten(field(n).props.style).borderColor;
    expect(border(2)).toBe(theme.colors.error);
    expect(border(1)).not.toBe(theme.colors.error);
  });

  it('words pasted into a later field stop at the last field; 12 words at count 24 wait for the count 12', async () => {
    await walletWith(PHRASE_12, { secret: OLD_PASSWORD, kind: 'password' });
    await openDialog();
    // Fifteen words from field 5 on would reach field 19. The count stays at 12, so fields 5 to 12
    // take `w1` to `w8` and the other seven words are dropped.
    const fifteen = Array.from({ length: 15 }, (_, i) => `w${i + 1}`);
    fireEvent.changeText(field(5), fifteen.join(' '));
    expect(fieldValues(12)).toEqual(['', '', '', '', ...fifteen.slice(0, 8)]);
    expect(screen.queryByPlaceholderText('13')).not.toBeOnTheScreen();

    fireEvent.press(button('24'));
    fireEvent.changeText(field(1), PHRASE_12);
    // Twelve words do not switch the count back from 24. They replace what fields 1 to 12 held and
    // leave 13 to 24 empty, which keeps Verify off until the user picks 12; the words need no
    // retyping.
    expect(fieldValues(24)).toEqual([...PHRASE_12.split(' '), ...Array(12).fill('')]);
    expect(isDisabled('Verify Seed Phrase')).toBe(true);
    fireEvent.press(button('12'));
    expect(isDisabled('Verify Seed Phrase')).toBe(false);
  });

  it('opens only once the platform has blocked screen capture, in a window that keeps the block', async () => {
    await walletWith(PHRASE_12, { secret: OLD_PASSWORD, kind: 'password' });
    await openDialog();
    // Closed first, because `openDialog` has already opened it and the check below opens it again
    // through the link.
    fireEvent.press(screen.getByLabelText('Close'));
    await settle();
    await expectOpensOnlyUnderCaptureBlock({
      open: async () => {
        fireEvent.press(screen.getByText('Forgot password?'));
        await settle();
      },
      // `queryByText` returns null while the window is absent, where `getByText` would throw.
      secret: () => screen.queryByText('I Understand, Continue'),
      close: async () => {
        fireEvent.press(screen.getByLabelText('Close'));
        await settle();
      },
    });
  });

  it('blocks screen capture while shown and keeps phrase fields away from suggestions and autofill', async () => {
    await walletWith(PHRASE_12, { secret: OLD_PASSWORD, kind: 'password' });
    const { onClose } = await openDialog();
    await screenCaptureSettled();
    // Exactly one block and no allow while the dialog is open; the allow may come only after the
    // close.
    expect(captureCalls).toEqual(['block']);
    expect(field(1).props).toMatchObject({
      autoCorrect: false,
      spellCheck: false,
      autoComplete: 'off',
      importantForAutofill: 'no',
      autoCapitalize: 'none',
    });

    // Two words leave something in fields 1 and 2 that the next opening must not show.
    fireEvent.changeText(field(1), 'test test');
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    await settle();
    await screenCaptureSettled();
    expect(captureCalls).toEqual(['block', 'allow']);

    fireEvent.press(screen.getByText('Forgot password?'));
    await settle();
    // The new opening starts at the warning again instead of the step where it was closed.
    expect(screen.getByText('Reset Credentials')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('I Understand, Continue'));
    expect(fieldValues(12)).toEqual(Array(12).fill(''));
  });

  it('closing on the complete step by the header does not report a reset', async () => {
    await walletWith(PHRASE_12, { secret: OLD_PASSWORD, kind: 'password' });
    const { calls } = await openDialog();
    fireEvent.changeText(field(1), PHRASE_12);
    fireEvent.press(button('Verify Seed Phrase'));
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Enter a password'), NEW_PASSWORD);
    // The keyboard's submit key on the new password does the same as Continue and opens the
    // confirmation.
    fireEvent(screen.getByPlaceholderText('Enter a password'), 'submitEditing');
    fireEvent.changeText(screen.getByPlaceholderText('Confirm password'), NEW_PASSWORD);
    fireEvent.press(button('Reset Now'));
    await settle();
    expect(screen.getByText('Reset Complete')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Close'));
    // By this step the new password is already written. Only the unlock button calls `onReset`;
    // the header's close button reports a plain close.
    expect(calls).toEqual(['close']);
    expect(secureStore.get(STORAGE_KEYS.AUTH_TYPE)).toBe('password');
  });
});

/*
 * Walks the export dialog through its steps: verifying the app secret, choosing and confirming a
 * passphrase, exporting, and the result. The credential functions do their real work, and the
 * tests read the failed-attempt counter straight from the stubbed secure store. The share sheet is
 * a mock that parses the file it is handed into shared, where the tests look for the address and
 * the recovery phrase. A test that goes past the first step needs a secret set up beforehand, and
 * a successful export also needs a wallet in memory.
 */
import '../i18n/i18n';
import { Modal } from 'react-native';
import * as Sharing from 'expo-sharing';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { secureStore } from '../../test/nativeStores';
import { DialogHost, runUntil, shows, useDialogTestEnv } from '../../test/screen';
import { clearWalletInMemory, importMnemonic, importPrivateKey } from '../wallet/wallet';
import { completeSecuritySetup, verifyPassword } from './credentials';
import { ExportWalletModal } from './ExportWalletModal';
import { verifyKeystorePassphrase, type KeystoreFile } from './keystore';
import { fileSystem } from '../../test/nativeModules';

const files = fileSystem.files;
const share = Sharing.shareAsync as jest.Mock;

const PHRASE = 'test test test test test test test test test test test junk';
/**
 * The address the exported file must carry, in lower case and without 0x. The phrase above and the
 * private key used further down both lead to it.
 */
const ADDRESS = 'f39fd6e51aad88f6f4ce6ab8827279cfffb92266';
const PASSWORD = 'Harbour-Lantern-731';
const PIN = '482913';
/**
 * Differs from the app password, so a file that opens with it was locked with the passphrase and
 * not with the app secret.
 */
const PASSPHRASE = 'Copper-Kettle-Dawn-94';
const FAILED_ATTEMPTS = 'wallet.failedAttempts';

/** What the share sheet was handed, read while it was open. */
let shared: KeystoreFile[];

/**
 * DialogHost holds the visibility, so closing really hides the dialog and its button can open it
 * again. The onClose passed in lets a test count the closings.
 */
function Harness({ onClose = () => {} }: { onClose?: () => void }) {
  return (
    <DialogHost openLabel="open export">
      {(visible, hide) => (
        <ExportWalletModal
          visible={visible}
          onClose={() => {
            hide();
            onClose();
          }}
        />
      )}
    </DialogHost>
  );
}

const secretField = () => screen.getByPlaceholderText('Enter password');
const button = (name: string) => screen.getByRole('button', { name });

async function verifyWith(secret: string) {
  fireEvent.changeText(secretField(), secret);
  fireEvent.press(button('Verify'));
  // The check is asynchronous, so this waits for either ending: the next step, or one of the error
  // texts. That way the helper serves right and wrong secrets alike.
  await runUntil(
    () =>
      screen.queryByText('Set Export Passphrase') !== null ||
      screen.queryByText(/Incorrect|Verification failed/) !== null,
  );
}

const includePhraseBox = () => screen.getByRole('checkbox', { name: /Include Recovery Phrase/ });

/** From the first step to the confirmation, the passphrase typed and, when asked, the phrase left out. */
async function toConfirm(opts: { untick?: boolean } = {}) {
  await verifyWith(PASSWORD);
  // The box starts out ticked, so one press leaves the phrase out.
  if (opts.untick) fireEvent.press(includePhraseBox());
  fireEvent.changeText(screen.getByPlaceholderText('Enter passphrase'), PASSPHRASE);
  fireEvent.press(button('Continue'));
  expect(screen.getByText('Confirm Passphrase')).toBeOnTheScreen();
  // Stops short of exporting, so that each test can choose between the button and the go key.
  fireEvent.changeText(screen.getByPlaceholderText('Confirm passphrase'), PASSPHRASE);
}

useDialogTestEnv();

beforeEach(() => {
  clearWalletInMemory();
  files.clear();
  shared = [];
  // The reset also drops a rejection queued with mockRejectedValueOnce that a test did not use up.
  share.mockReset().mockImplementation(async (uri: string) => {
    // A uri with no file behind it makes the parse throw, so the share fails and the test cannot
    // pass on a missing file.
    shared.push(JSON.parse(files.get(uri)!) as KeystoreFile);
  });
});

describe('verifying the app secret', () => {
  it('takes a PIN in the text field, refuses a wrong one as an incorrect password and counts it', async () => {
    expect((await completeSecuritySetup(PIN, 'pin')).success).toBe(true);
    render(<Harness />);
    // Five digits, one fewer than the PIN, are too short for the button. The go key further down
    // has no such limit: its four digits count as a real attempt.
    fireEvent.changeText(secretField(), '48291');
    expect(button('Verify')).toBeDisabled();

    await verifyWith('482914');
    // The dialog has one text field for both kinds of secret and speaks of a password even when a
    // PIN is set.
    expect(screen.getByText('Incorrect password')).toBeOnTheScreen();
    // The counter is stored as text. It goes from 1 to 2 with the second wrong entry and back to 0
    // with the right PIN.
    expect(secureStore.get(FAILED_ATTEMPTS)).toBe('1');

    // The go key checks whatever was typed.
    fireEvent.changeText(secretField(), '4829');
    fireEvent(secretField(), 'submitEditing');
    // The button's label comes back once the check has ended.
    await runUntil(() => secureStore.get(FAILED_ATTEMPTS) === '2' && shows('Verify')());

    await verifyWith(PIN);
    expect(screen.getByText('Set Export Passphrase')).toBeOnTheScreen();
    expect(secureStore.get(FAILED_ATTEMPTS)).toBe('0');
  });

  it('during a lockout answers "Verification failed" even for the right secret', async () => {
    expect((await completeSecuritySetup(PASSWORD, 'password')).success).toBe(true);
    // Four wrong attempts are enough to start the lockout. They go straight to the credential
    // store, which shows that the dialog shares its lockout.
    for (let i = 0; i < 4; i++) await verifyPassword('Wrong-Password-000');
    render(<Harness />);
    await verifyWith(PASSWORD);
    expect(screen.getByText('Verification failed')).toBeOnTheScreen();
  });

  it('must be done again after Back from the passphrase step', async () => {
    expect((await completeSecuritySetup(PASSWORD, 'password')).success).toBe(true);
    render(<Harness />);
    await verifyWith(PASSWORD);
    fireEvent.press(button('Back'));
    expect(screen.getByText('Verify Identity')).toBeOnTheScreen();
    // Going back drops the typed secret as well, so returning to the passphrase means passing the
    // check again.
    expect(secretField().props.value).toBe('');
    expect(button('Verify')).toBeDisabled();
  });

  it('keeps the secret out of suggestions and autofill', async () => {
    render(<Harness />);
    expect(secretField().props).toMatchObject({
      secureTextEntry: true,
      autoCapitalize: 'none',
      autoCorrect: false,
      spellCheck: false,
      autoComplete: 'off',
      importantForAutofill: 'no',
      returnKeyType: 'go',
    });
  });
});

describe('the export', () => {
  beforeEach(async () => {
    // toConfirm and verifyWith type this password, so it has to be in place before the dialog
    // opens.
    expect((await completeSecuritySetup(PASSWORD, 'password')).success).toBe(true);
  });

  it('refuses a short, a weak and a mismatched passphrase, then shares a file with the phrase', async () => {
    importMnemonic(PHRASE);
    const onClose = jest.fn();
    render(<Harness onClose={onClose} />);
    await verifyWith(PASSWORD);
    const passphraseField = () => screen.getByPlaceholderText('Enter passphrase');
    // Seven characters keep the button disabled. The next one, "password123", is long enough to
    // press Continue but is refused as weak, and the dialog stays on the same step.
    fireEvent.changeText(passphraseField(), 'Short1!');
    expect(button('Continue')).toBeDisabled();
    fireEvent.changeText(passphraseField(), 'password123');
    fireEvent.press(button('Continue'));
    expect(screen.getByText('Passphrase is too weak. Use at least 8 characters.')).toBeOnTheScreen();
    expect(screen.getByText('Set Export Passphrase')).toBeOnTheScreen();

    fireEvent.changeText(passphraseField(), PASSPHRASE);
    fireEvent.press(button('Continue'));
    const confirmField = () => screen.getByPlaceholderText('Confirm passphrase');
    fireEvent.changeText(confirmField(), `${PASSPHRASE}!`);
    fireEvent.press(button('Export Wallet'));
    expect(screen.getByText('Passphrases do not match')).toBeOnTheScreen();

    fireEvent.changeText(confirmField(), PASSPHRASE);
    fireEvent.press(button('Export Wallet'));
    // Checked right after the press, without waiting: the export step shows at once and offers no
    // close button while it runs.
    expect(screen.getByText('Exporting...')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Close')).not.toBeOnTheScreen();
    await runUntil(shows('Export Complete'));

    expect(shared).toHaveLength(1);
    expect(shared[0]?.address).toBe(ADDRESS);
    // The recovery phrase travels in this field; the tests below expect the field to be absent
    // when the phrase is left out.
    expect(shared[0]).toHaveProperty('x-kavra-seed');
    await expect(verifyKeystorePassphrase(shared[0], PASSPHRASE)).resolves.toBe(true);
    fireEvent.press(button('Done'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'the tick is removed', setup: () => importMnemonic(PHRASE), untick: true },
    {
      name: 'the wallet came from a private key',
      // A wallet from a private key has no phrase to include, so the field is missing although the
      // box was not touched.
      setup: () => importPrivateKey(`0x${'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80'}`),
      untick: false,
    },
  ])('leaves the phrase out when $name', async ({ setup, untick }) => {
    setup();
    render(<Harness />);
    await toConfirm({ untick });
    // Exports with the go key, where the test above used the button.
    fireEvent(screen.getByPlaceholderText('Confirm passphrase'), 'submitEditing');
    await runUntil(shows('Export Complete'));
    expect(shared[0]?.address).toBe(ADDRESS);
    expect(shared[0]).not.toHaveProperty('x-kavra-seed');
  });

  it('after a failure tries again from the passphrase step with everything kept', async () => {
    importMnemonic(PHRASE);
    // Only the first share fails.
    share.mockRejectedValueOnce(new Error('no activity'));
    render(<Harness />);
    await toConfirm({ untick: true });
    fireEvent.press(button('Export Wallet'));
    await runUntil(shows('Export Failed'));
    expect(screen.getByText('Export failed. Please try again.')).toBeOnTheScreen();

    fireEvent.press(button('Try Again'));
    expect(screen.getByText('Set Export Passphrase')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Enter passphrase').props.value).toBe(PASSPHRASE);
    // The message stays visible after returning to the passphrase step, next to the kept
    // passphrase and the removed tick.
    expect(screen.getByText('Export failed. Please try again.')).toBeOnTheScreen();
    expect(includePhraseBox().props.accessibilityState.checked).toBe(false);
    fireEvent.press(button('Continue'));
    expect(screen.getByPlaceholderText('Confirm passphrase').props.value).toBe(PASSPHRASE);
  });

  it('fails without a wallet in memory', async () => {
    render(<Harness />);
    // Verifying and choosing a passphrase work without a wallet, as they concern only the app
    // secret and the typed text. The failure comes with the export itself, before anything is
    // shared.
    await toConfirm();
    fireEvent.press(button('Export Wallet'));
    await runUntil(shows('Export Failed'));
    expect(share).not.toHaveBeenCalled();
  });

  it('closed by the back action while exporting, goes on sharing and opens again at the start', async () => {
    importMnemonic(PHRASE);
    const onClose = jest.fn();
    render(<Harness onClose={onClose} />);
    await toConfirm({ untick: true });
    fireEvent.press(button('Export Wallet'));
    // The system's back action reaches the dialog through the modal even though the close button
    // is hidden during the export.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
    // Closing does not cancel the export: the file still arrives at the share sheet.
    await runUntil(() => shared.length === 1);

    fireEvent.press(screen.getByText('open export'));
    await runUntil(() => true);
    expect(screen.getByText('Verify Identity')).toBeOnTheScreen();
    expect(secretField().props.value).toBe('');
    await verifyWith(PASSWORD);
    // The tick removed before closing is back and the passphrase is empty, so nothing of the
    // earlier export carries over.
    expect(includePhraseBox().props.accessibilityState.checked).toBe(true);
    expect(screen.getByPlaceholderText('Enter passphrase').props.value).toBe('');
  });
});

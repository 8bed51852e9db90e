/*
 * Drives the wallet reset dialog the way a user would, from the warning through the typed word to
 * the wipe, and checks what is left on the phone afterwards. The secure and plain stores are
 * in-memory doubles that the tests fill, inspect and make fail, while the wallet, credential and
 * key-hierarchy functions are the app's own. A small harness opens and hides the dialog, and
 * helpers walk it to the step a test needs. Two things are followed throughout: the callbacks
 * given to the dialog, and the reset event, which must fire once per finished wipe however the
 * dialog goes away.
 */
import '../i18n/i18n';
import { Modal } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { kvStore, secureStore } from '../../test/nativeStores';
import { DialogHost, runUntil as runTimersUntil, shows, useDialogTestEnv } from '../../test/screen';
import { DEVICE_SECRET_KEY } from '../sampling/device/deviceKey';
import { secure } from '../storage/secure';
import { K } from '../storage/storage';
import {
  clearWalletInMemory,
  getWallet,
  importMnemonic,
  loadWalletFromDevice,
  saveWalletToDevice,
} from '../wallet/wallet';
import { completeSecuritySetup, getKekVersionForAuthType, isSecuritySetupComplete } from './credentials';
import { initializeKeyHierarchy, isKeyHierarchyInitialized } from './keyHierarchy';
import { onWalletReset } from './securityEvents';
import { RESET_SETTLE_MS, WalletResetModal } from './WalletResetModal';

const PHRASE = 'test test test test test test test test test test test junk';
const SECRET = 'Harbour-Lantern-731';
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

/**
 * Plain-store keys written here by their literal names, next to the ones taken from `K`, so the
 * wipe is checked against fixed strings too.
 */
const LITERAL_KEYS = [
  'kavra.onboarding.done',
  'kavra.net',
  'wallet.balances.cache',
  'wallet.hideZeroBalance',
  'wallet.sendIntent',
  'kavra_address_book',
];

/** A phone with everything a wallet leaves behind: secrets in the secure store, settings and records in the plain one. */
async function seedPhone() {
  // The order matters: the phrase must be in memory before the wallet can be saved to the device.
  // Each result is asserted, because a set-up step that failed quietly would leave less to wipe
  // and weaken the tests.
  importMnemonic(PHRASE);
  expect(await saveWalletToDevice()).toBe(true);
  expect((await initializeKeyHierarchy(SECRET, { kekVersionHint: getKekVersionForAuthType('password') })).success).toBe(
    true,
  );
  expect((await completeSecuritySetup(SECRET, 'password')).success).toBe(true);
  await secure.setItem(DEVICE_SECRET_KEY, 'ZGV2aWNlLXNlY3JldA==');
  secureStore.put('kavra.consensus.blsSk', '11'.repeat(32));
  secureStore.put('kavra.consensus.vrfSk', '22'.repeat(32));
  // A copy an older release left under a legacy key and service.
  secureStore.put('wallet.seed', PHRASE, 'kavra');
  // The value is irrelevant, since only the presence of the key is checked after the wipe.
  for (const key of Object.values(K)) kvStore.data.set(key, 'stored');
  for (const key of LITERAL_KEYS) kvStore.data.set(key, 'stored');
  // This key is built from the wallet's address in lower case, so it cannot sit in a fixed list
  // and the wipe has to find it some other way than by a constant name.
  kvStore.data.set(`kavra.autoclaim.claimable.${ADDRESS.toLowerCase()}`, '{"fetchedAt":1,"data":[]}');
  // Proves the phone is really full before the wipe, as an empty store later would otherwise mean
  // nothing. Entries read as service, slash, key, so those without a service start with the slash.
  // `arrayContaining` allows further entries beside these.
  expect(secureStore.entries()).toEqual(
    expect.arrayContaining([
      'kavra/kavra.wallet.mnemonic',
      'kavra/wallet.seed',
      '/wallet.passwordHash',
      '/wallet.securitySetupComplete',
      '/wallet.wrappedDEK',
      '/wallet.hardwareKeyId',
      `/${DEVICE_SECRET_KEY}`,
      '/kavra.consensus.blsSk',
    ]),
  );
}

/**
 * Hides the dialog before calling the test's own callback, as a real owner would, and lets it be
 * opened again through "open reset".
 */
function Harness({
  onResetComplete = () => {},
  onClose = () => {},
}: {
  onResetComplete?: () => void;
  onClose?: () => void;
}) {
  return (
    <DialogHost openLabel="open reset">
      {(visible, hide) => (
        <WalletResetModal
          visible={visible}
          onClose={() => {
            hide();
            onClose();
          }}
          onResetComplete={() => {
            hide();
            onResetComplete();
          }}
        />
      )}
    </DialogHost>
  );
}

const resetButton = () => screen.getByRole('button', { name: 'Reset Wallet Forever' });
const field = () => screen.getByPlaceholderText('Type RESET');

/**
 * Moves from the warning to the confirmation. Without an argument the field is left untouched,
 * which lets a test read what an earlier visit left in it.
 */
function toConfirm(typed?: string) {
  fireEvent.press(screen.getByText('I Understand, Continue'));
  if (typed !== undefined) fireEvent.changeText(field(), typed);
}

/**
 * With RESET_SETTLE_MS at 500 the second argument is 50, a tenth of the pause that follows the
 * wipe.
 */
const runUntil = (check: () => boolean) => runTimersUntil(check, RESET_SETTLE_MS / 10);

/** Confirms and lets the wipe and its pause run out. */
async function wipe() {
  fireEvent.press(resetButton());
  // Can be checked right after the press because the dialog switches to the progress step before
  // it first awaits anything.
  expect(screen.getByText('Resetting...')).toBeOnTheScreen();
  await runUntil(shows('Reset Complete'));
}

useDialogTestEnv();

// The wallet module keeps its wallet between tests, so one imported by an earlier test would still
// be there.
beforeEach(() => {
  clearWalletInMemory();
});

describe('the typed confirmation', () => {
  // Case is ignored but the length must match exactly: a space before or after the word is not
  // trimmed away, and four letters of five are not enough.
  it.each([
    { typed: 'RESET', accepted: true },
    { typed: 'reset', accepted: true },
    { typed: 'ReSeT', accepted: true },
    { typed: 'RESET ', accepted: false },
    { typed: ' RESET', accepted: false },
    { typed: 'RESE', accepted: false },
  ])('"$typed" enables the reset button: $accepted', ({ typed, accepted }) => {
    render(<Harness />);
    toConfirm(typed);
    if (accepted) expect(resetButton()).toBeEnabled();
    else expect(resetButton()).toBeDisabled();
  });

  it('takes capitals as typed and nothing the keyboard would correct or remember', () => {
    render(<Harness />);
    toConfirm();
    expect(field().props).toMatchObject({
      autoCapitalize: 'characters',
      autoCorrect: false,
      spellCheck: false,
      autoComplete: 'off',
    });
  });

  it('answers the done key with a wrong word by the mismatch message, which typing clears', () => {
    render(<Harness />);
    toConfirm('RESTE');
    // The done key reaches the confirmation without the button, so it works while the button is
    // disabled; this is the route that shows the mismatch message.
    fireEvent(field(), 'submitEditing');
    expect(screen.getByText('Please type RESET to confirm')).toBeOnTheScreen();
    expect(resetButton()).toBeDisabled();
    fireEvent.changeText(field(), 'RES');
    expect(screen.queryByText('Please type RESET to confirm')).not.toBeOnTheScreen();
  });

  it('keeps the typed text on Back and forward again', () => {
    render(<Harness />);
    toConfirm('RES');
    fireEvent.press(screen.getByText('Back'));
    expect(screen.getByText('This action cannot be undone!')).toBeOnTheScreen();
    // Called without text on purpose, so the 'RES' read below can only come from the first visit.
    toConfirm();
    expect(field().props.value).toBe('RES');
  });

  // Both ways end in the same close handler. The system back action has no element to press, so it
  // is raised on the Modal itself.
  it.each([
    { way: 'the close button', close: () => fireEvent.press(screen.getByLabelText('Close')) },
    { way: 'the system back action', close: () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose') },
  ])('closed by $way, it opens again at the warning with an empty field', ({ close }) => {
    const onClose = jest.fn();
    render(<Harness onClose={onClose} />);
    toConfirm('RESET');
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Confirm Reset')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('open reset'));
    expect(screen.getByText('Resetting your wallet will permanently delete:')).toBeOnTheScreen();
    // The full word was typed before closing; had it survived, the reopened dialog would offer an
    // enabled reset button straight away.
    toConfirm();
    expect(field().props.value).toBe('');
  });

  it('closes from the warning by Cancel', () => {
    const onClose = jest.fn();
    render(<Harness onClose={onClose} />);
    fireEvent.press(screen.getByText('Cancel'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the wipe', () => {
  it('leaves no secret, no setting and no wallet, and tells the shell once the user starts fresh', async () => {
    await seedPhone();
    const onResetComplete = jest.fn();
    const resets = jest.fn();
    const off = onWalletReset(resets);
    render(<Harness onResetComplete={onResetComplete} />);
    toConfirm('reset');
    await wipe();

    // Demands complete emptiness rather than the absence of known keys, so the copy under the
    // older key and service must be gone as well.
    expect(secureStore.entries()).toEqual([]);
    expect([...kvStore.data.keys()]).toEqual([]);
    // The same result seen through the app's own functions: nothing in memory, nothing to load,
    // and neither set-up nor key hierarchy reported as present.
    expect(getWallet()).toBeNull();
    await expect(loadWalletFromDevice()).resolves.toBe(false);
    await expect(isSecuritySetupComplete()).resolves.toBe(false);
    await expect(isKeyHierarchyInitialized()).resolves.toBe(false);
    // The shell hears of it only when the user leaves the dialog.
    expect(resets).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Start Fresh'));
    expect(onResetComplete).toHaveBeenCalledTimes(1);
    expect(resets).toHaveBeenCalledTimes(1);
    // The dialog must come back at the warning, not at the complete step it was left on.
    fireEvent.press(screen.getByText('open reset'));
    expect(screen.getByText('Reset Wallet')).toBeOnTheScreen();
    off();
  });

  it('cannot be closed while it runs', async () => {
    const onClose = jest.fn();
    render(<Harness onClose={onClose} />);
    toConfirm('RESET');
    fireEvent.press(resetButton());
    // Sent during the wipe, when the handler returns early; neither the callback nor the step may
    // change.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByLabelText('Close')).not.toBeOnTheScreen();
    expect(screen.getByText('Clearing all wallet data. Please wait...')).toBeOnTheScreen();
    expect(onClose).not.toHaveBeenCalled();
    // Lets the wipe finish inside this test, so its pending work does not run into the next one.
    await runUntil(shows('Reset Complete'));
  });

  it('reports a secret it could not delete and succeeds when confirmed again', async () => {
    await seedPhone();
    render(<Harness />);
    toConfirm('RESET');
    // Makes removals from the secure store fail until the fault is lifted below.
    secureStore.faults.fail('remove');
    fireEvent.press(resetButton());
    await runUntil(shows('Failed to reset wallet. Please try again.'));
    expect(console.error).toHaveBeenCalledWith('Wallet reset failed:', expect.stringContaining('wipe incomplete'));
    // The typed word survives the failure, so the user can try again without typing it a second
    // time.
    expect(field().props.value).toBe('RESET');
    expect(secureStore.get('kavra.wallet.mnemonic', 'kavra')).toBe(PHRASE);

    secureStore.faults.fail('remove', false);
    // Works only because the failed attempt released the guard against a second run.
    await wipe();
    expect(secureStore.entries()).toEqual([]);
  });

  it('tells the shell when the dialog goes away after the wipe without being left', async () => {
    const resets = jest.fn();
    const off = onWalletReset(resets);
    const view = render(<Harness />);
    toConfirm('RESET');
    await wipe();
    // No button was pressed, so the event can only come from the cleanup that runs on unmount.
    view.unmount();
    expect(resets).toHaveBeenCalledTimes(1);
    off();
  });

  it('tells the shell when a lock took the dialog away during the wipe', async () => {
    const resets = jest.fn();
    const off = onWalletReset(resets);
    const view = render(<Harness />);
    toConfirm('RESET');
    fireEvent.press(resetButton());
    view.unmount();
    // At unmount the wipe has not finished, so the cleanup has nothing to tell; the event follows
    // from the wipe itself once it ends.
    expect(resets).not.toHaveBeenCalled();
    await runUntil(() => resets.mock.calls.length > 0);
    expect(resets).toHaveBeenCalledTimes(1);
    off();
  });

  it('closed from the complete step by the back action, tells the shell too', async () => {
    const resets = jest.fn();
    const off = onWalletReset(resets);
    const onClose = jest.fn();
    render(<Harness onClose={onClose} />);
    toConfirm('RESET');
    await wipe();
    expect(screen.queryByLabelText('Close')).not.toBeOnTheScreen();
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The test counts one event on this way out too, where the close handler announces instead of
    // the Start Fresh button.
    expect(resets).toHaveBeenCalledTimes(1);
    off();
  });
});

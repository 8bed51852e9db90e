/*
 * Tests the two security signals, a changed auto-lock time and a wiped wallet, first on their own
 * and then through the running shell. The shell tests store a wallet and a password, render Root,
 * pass the lock screen double and open the settings. From there they change the time or wipe the
 * wallet, then advance the timers and look at which screen is up. The stores and the wallet module
 * hold state outside the rendered tree, so the order of the preparation steps matters.
 */
import '../i18n/i18n';
import { AppState, type AppStateStatus } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { kvStore, secureStore } from '../../test/nativeStores';
import { runUntil, shows, useDialogTestEnv } from '../../test/screen';
import { Root } from '../shell/Root';
import { K } from '../storage/storage';
import { clearWalletInMemory, importMnemonic, saveWalletToDevice } from '../wallet/wallet';
import { completeSecuritySetup } from './credentials';
import { emitAutoLockMinutesChange, emitWalletReset, onAutoLockMinutesChange, onWalletReset } from './securityEvents';

// The shell is real, and so are the security panel and the reset dialog inside a settings-sheet double;
// the other screens are doubles that offer what the shell hands them.

/** A screen double: one button, its label the screen's name, that calls the callback the shell handed it. */
function mockScreen(label: string, callback: string) {
  // Required here because jest.mock calls are hoisted above the imports, so a factory cannot count
  // on the imported bindings. The function's name has to begin with mock, or Jest's hoisting
  // plugin refuses its use inside a factory.
  const { Pressable, Text } = jest.requireActual('react-native');
  return (props: Record<string, () => void>) => (
    <Pressable onPress={props[callback]}>
      <Text>{label}</Text>
    </Pressable>
  );
}

// Pressing the lock screen double reports an unlock without asking for a password. These tests are
// about when the lock appears, not how it is opened.
jest.mock('./SecuritySetupScreen', () => ({ SecuritySetupScreen: mockScreen('set-up screen', 'onComplete') }));
jest.mock('./LockScreen', () => ({ LockScreen: mockScreen('lock screen', 'onUnlock') }));

jest.mock('./ForgotPasswordModal', () => ({ ForgotPasswordModal: () => null }));

jest.mock('../walletScreens/settingsSheet/SettingsModal', () => {
  const { useState } = jest.requireActual('react');
  const { Modal, Pressable, Text } = jest.requireActual('react-native');
  const { SheetGuard } = jest.requireActual('../ui/SheetGuard');
  const { SecuritySettingsPanel } = jest.requireActual('./SecuritySettingsPanel');
  const { WalletResetModal } = jest.requireActual('./WalletResetModal');
  return {
    SettingsModal: ({ visible, onClose }: { visible: boolean; onClose: () => void }) => {
      // The reset dialog's callbacks end in this local state, and the shell is told nothing
      // through them. The shell therefore has to learn of a wipe by another way than its props.
      const [resetOpen, setResetOpen] = useState(false);
      return (
        <Modal visible={visible}>
          <SheetGuard>
            <SecuritySettingsPanel />
            <Pressable onPress={() => setResetOpen(true)}>
              <Text>open reset</Text>
            </Pressable>
            <Pressable onPress={onClose}>
              <Text>close settings</Text>
            </Pressable>
            <WalletResetModal
              visible={resetOpen}
              onClose={() => setResetOpen(false)}
              onResetComplete={() => setResetOpen(false)}
            />
          </SheetGuard>
        </Modal>
      );
    },
  };
});

jest.mock('../home/HomeScreen', () => ({ HomeScreen: mockScreen('home screen', 'onSettings') }));

// These screens render nothing, as no test here looks at them.
jest.mock('../walletScreens/walletHome/WalletScreen', () => ({ WalletScreen: () => null }));
jest.mock('../walletScreens/paymentScan/ScanModal', () => ({ ScanModal: () => null }));
jest.mock('../history/WalletHistory', () => ({ WalletHistory: () => null }));
jest.mock('../poh/onboarding/Onboarding', () => ({ Onboarding: () => null }));
jest.mock('../poh/showcase/MiniAppsShowcase', () => ({ MiniAppsShowcase: () => null }));
jest.mock('../poh/runner/MiniAppRunner', () => ({ MiniAppRunner: () => null }));
jest.mock('../home/EducationScreen', () => ({ EducationScreen: () => null }));
jest.mock('../home/NewsScreen', () => ({ NewsScreen: () => null }));
jest.mock('../home/VoteScreen', () => ({ VoteScreen: () => null }));
jest.mock('../sampling/SentinelSettingsPanel', () => ({ SentinelSettingsPanel: () => null }));

const PASSWORD = 'Harbour-Lantern-731';
const MINUTE = 60000;
/**
 * Time added beyond the idle limit so that a periodic check still gets its turn: the one-minute
 * test advances 60000 + 10000 = 70000 ms.
 */
const IDLE_CHECK_MS = 10000;

/**
 * The async act also lets promises and state updates started by the timers settle before the next
 * expectation.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

const isLocked = shows('lock screen');

/** A set-up phone with a wallet, started and unlocked, its start-up step finished. */
async function startUnlocked() {
  importMnemonic('test test test test test test test test test test test junk');
  expect(await saveWalletToDevice()).toBe(true);
  expect((await completeSecuritySetup(PASSWORD, 'password')).success).toBe(true);
  // Dropped after saving, so that the shell starts as after a restart, with the wallet only in the
  // stores.
  clearWalletInMemory();
  kvStore.data.set('kavra.onboarding.done', '1');
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <Root />
    </SafeAreaProvider>,
  );
  await runUntil(isLocked);
  fireEvent.press(screen.getByText('lock screen'));
  // Start-up work writes this key. Waiting for it keeps that work from running into the steps of
  // the test itself.
  await runUntil(() => kvStore.data.has(K.daDevicePubkey));
  await runUntil(() => true);
}

async function openSettings() {
  fireEvent.press(screen.getByText('home screen'));
  // No test sets a time beforehand, so this text is the default, and seeing it means the panel
  // shows its value. The last test relies on the same five minutes.
  await runUntil(shows('After 5 minutes'));
}

useDialogTestEnv();

beforeEach(() => {
  // The app state and the wallet in memory are module-level values that outlive a rendered tree,
  // so both are set again for each test.
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  clearWalletInMemory();
});

describe('security signals', () => {
  it('reach every listener, also past one that fails, and none after it unsubscribed', () => {
    const failing = jest.fn(() => {
      throw new Error('boom');
    });
    const minutes = jest.fn();
    const resets = jest.fn();
    // Subscribed ahead of the minutes listener, so that with listeners called in order its error
    // comes before the call that must still happen.
    const offFailing = onAutoLockMinutesChange(failing);
    const offMinutes = onAutoLockMinutesChange(minutes);
    const offResets = onWalletReset(resets);
    emitAutoLockMinutesChange(15);
    emitWalletReset();
    expect(minutes).toHaveBeenCalledWith(15);
    expect(resets).toHaveBeenCalledTimes(1);
    offFailing();
    offMinutes();
    offResets();
    // Sent again with nobody subscribed: both counts have to stay at 1.
    emitAutoLockMinutesChange(30);
    emitWalletReset();
    expect(minutes).toHaveBeenCalledTimes(1);
    expect(resets).toHaveBeenCalledTimes(1);
  });
});

describe('the shell and the security screens', () => {
  it('a new auto-lock time governs the idle lock at once', async () => {
    await startUnlocked();
    await openSettings();
    fireEvent.press(screen.getByText('Auto-Lock'));
    fireEvent.press(screen.getByText('After 1 minute'));
    // The choice is stored as text, and the sheet is closed only once it has been written.
    await runUntil(() => secureStore.get('wallet.autoLockMinutes') === '1');
    fireEvent.press(screen.getByText('close settings'));
    // 70 seconds is far below the default of five minutes, so a lock at this point can only come
    // from the new time, taken up without a restart.
    await advance(MINUTE + IDLE_CHECK_MS);
    expect(isLocked()).toBe(true);
  });

  it('after the wipe "Start Fresh" brings the set-up screen, not a lock screen with no secret behind it', async () => {
    await startUnlocked();
    await openSettings();
    fireEvent.press(screen.getByText('open reset'));
    fireEvent.press(screen.getByText('I Understand, Continue'));
    fireEvent.changeText(screen.getByPlaceholderText('Type RESET'), 'RESET');
    fireEvent.press(screen.getByText('Reset Wallet Forever'));
    await runUntil(shows('Reset Complete'), 50);
    // No entry may remain, the credential record included. A lock screen after this would have no
    // secret to check against.
    expect(secureStore.entries()).toEqual([]);

    fireEvent.press(screen.getByText('Start Fresh'));
    expect(screen.getByText('set-up screen')).toBeOnTheScreen();
    // Twice the default idle time, enough for an idle lock that was still armed to show itself.
    await advance(10 * MINUTE);
    expect(isLocked()).toBe(false);
  });

  it('an idle lock while the reset dialog shows its end also brings the set-up screen', async () => {
    await startUnlocked();
    await openSettings();
    fireEvent.press(screen.getByText('open reset'));
    fireEvent.press(screen.getByText('I Understand, Continue'));
    // Takes the other route through the dialog: the word in lower case, sent from the keyboard
    // instead of the button.
    fireEvent.changeText(screen.getByPlaceholderText('Type RESET'), 'reset');
    fireEvent(screen.getByPlaceholderText('Type RESET'), 'submitEditing');
    await runUntil(shows('Reset Complete'), 50);

    // Start Fresh is never pressed here. The idle limit passes while the final page is open, and
    // the shell must still choose set-up over the lock.
    await advance(5 * MINUTE + IDLE_CHECK_MS);
    expect(screen.getByText('set-up screen')).toBeOnTheScreen();
    expect(isLocked()).toBe(false);
  });
});

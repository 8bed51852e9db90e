/*
 * Runs the shell from start-up to lock over fake native modules, fake stores and a fake clock. A
 * test seeds the stores first, because the shell reads them when it starts, then draws it, unlocks
 * it and waits for the start-up step; startUnlocked does this in one go. After that, presses on
 * the doubles' buttons, app-state events and clock steps drive it, and the texts the doubles print
 * show what the shell passed down. Stores, wallet memory, theme and language live outside the
 * drawn tree, so tests must seed or reset what they depend on.
 */
import { i18n } from '../i18n/i18n';
import { AppState, Platform, type AppStateStatus } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { camera, localAuthenticationModule, sharingModule } from '../../test/nativeModules';
import { fastKdf } from '../../test/security/fastKdf';
import { setKdfForTests } from '../security/kdf';
import { kvStore, secureStore } from '../../test/nativeStores';
import { scheduler } from '../../test/samplingNative';
import { Root } from './Root';
import { K } from '../storage/storage';
import { lightPalette, theme } from '../ui/theme';
import { emitWalletReset } from '../security/securityEvents';
import { clearWalletInMemory, importMnemonic } from '../wallet/wallet';

// The screens of the other subsystems are replaced by doubles that show what the shell passed them
// and offer each callback as a button. The shell, the stores, the credential reads, the start-up step,
// the top bar, the navigation and the sheet guard are the real ones.

jest.mock('../security/SecuritySetupScreen', () => {
  // Jest lifts jest.mock calls above the imports, so a factory cannot lean on the imported names
  // and fetches React Native itself.
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    SecuritySetupScreen: ({ onComplete }: { onComplete: () => void }) => (
      <Pressable onPress={onComplete}>
        <Text>complete set-up</Text>
      </Pressable>
    ),
  };
});

/**
 * The mock prefix is required: Jest refuses a factory that refers to an outer variable without it.
 * The count runs on through the file, so a test that expects a certain number sets it to 0 first.
 */
let mockLockMounts = 0;
jest.mock('../security/LockScreen', () => {
  const { useState } = jest.requireActual('react');
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return {
    LockScreen: ({ onUnlock, onForgotPassword }: { onUnlock: () => void; onForgotPassword: () => void }) => {
      // The initialiser of useState runs at mount and not on later redraws, so the number stays
      // the same until the screen is unmounted and mounted again.
      const [mount] = useState(() => ++mockLockMounts);
      return (
        <View>
          <Text>{`lock screen ${mount}`}</Text>
          <Pressable onPress={onUnlock}>
            <Text>unlock</Text>
          </Pressable>
          <Pressable onPress={onForgotPassword}>
            <Text>forgot</Text>
          </Pressable>
        </View>
      );
    },
  };
});

// A sheet double: a Modal whose content sits in the shared sheet guard, as every real sheet's does.
jest.mock('../security/ForgotPasswordModal', () => {
  const { Modal, Pressable, Text } = jest.requireActual('react-native');
  const { SheetGuard } = jest.requireActual('../ui/SheetGuard');
  return {
    ForgotPasswordModal: ({
      visible,
      onClose,
      onReset,
    }: {
      visible: boolean;
      onClose: () => void;
      onReset: () => void;
    }) => (
      <Modal visible={visible}>
        <SheetGuard>
          <Text testID="forgot-sheet">recovery phrase entry</Text>
          <Pressable onPress={onClose}>
            <Text>close forgot</Text>
          </Pressable>
          <Pressable onPress={onReset}>
            <Text>reset done</Text>
          </Pressable>
        </SheetGuard>
      </Modal>
    ),
  };
});

/**
 * Collects the addresses the shell hands to the recipient callback. It outlives a test and is
 * emptied before the next one.
 */
const mockRecipients: string[] = [];
jest.mock('../walletScreens/walletHome/WalletScreen', () => {
  const { Pressable, Text, View } = jest.requireActual('react-native');
  const { useState } = jest.requireActual('react');
  return {
    // The three counters are signals: a higher number means that something happened again, which a
    // boolean could not tell twice in a row. They are printed in one line so that a test also
    // notices a counter that should have stood still.
    WalletScreen: (p: {
      sendIntentNonce: number;
      scanCancelledNonce: number;
      historyRefreshNonce: number;
      onBalanceSnapshot: (s: { balances?: Record<string, number>; updatedAt?: number }) => void;
      onReceive: () => void;
      onScanRecipient?: (cb: (to: string) => void) => void;
    }) => {
      // The press only sets state and the error is thrown by the redraw that follows. React error
      // boundaries catch errors of drawing but not those thrown in an event handler.
      const [broken, setBroken] = useState(false);
      if (broken) throw new Error('invalid FixedNumber decimals');
      return (
        <View>
          <Pressable onPress={() => setBroken(true)}>
            <Text>break drawing</Text>
          </Pressable>
          <Text>{`wallet screen send=${p.sendIntentNonce} cancelled=${p.scanCancelledNonce} refresh=${p.historyRefreshNonce}`}</Text>
          <Pressable onPress={p.onReceive}>
            <Text>receive</Text>
          </Pressable>
          <Pressable onPress={() => p.onScanRecipient?.((to) => mockRecipients.push(to))}>
            <Text>scan recipient</Text>
          </Pressable>
          <Pressable onPress={() => p.onBalanceSnapshot({ balances: { native: 2.5 }, updatedAt: 1234 })}>
            <Text>snapshot</Text>
          </Pressable>
          <Pressable onPress={() => p.onBalanceSnapshot({ updatedAt: 0 })}>
            <Text>empty snapshot</Text>
          </Pressable>
        </View>
      );
    },
  };
});

/**
 * The factory below spells the same address out again, because it may not refer to a variable
 * whose name lacks the mock prefix. The two must stay equal.
 */
const SCANNED = '0x1111111111111111111111111111111111111111';
jest.mock('../walletScreens/paymentScan/ScanModal', () => {
  const { Modal, Pressable, Text } = jest.requireActual('react-native');
  const { SheetGuard } = jest.requireActual('../ui/SheetGuard');
  const address = '0x1111111111111111111111111111111111111111';
  return {
    ScanModal: (p: {
      visible: boolean;
      initialTab: string;
      onClose: () => void;
      onResult: (to: string, amount?: string) => void;
    }) => (
      <Modal visible={p.visible}>
        <SheetGuard>
          <Text>{`scanner ${p.initialTab}`}</Text>
          <Pressable onPress={() => p.onResult(address, '1.5')}>
            <Text>scan with amount</Text>
          </Pressable>
          <Pressable onPress={() => p.onResult(address)}>
            <Text>scan without amount</Text>
          </Pressable>
          <Pressable onPress={p.onClose}>
            <Text>close scanner</Text>
          </Pressable>
        </SheetGuard>
      </Modal>
    ),
  };
});

jest.mock('../walletScreens/settingsSheet/SettingsModal', () => {
  const { Modal, Pressable, Text } = jest.requireActual('react-native');
  const { SheetGuard } = jest.requireActual('../ui/SheetGuard');
  return {
    // Callbacks become buttons labelled with their own prop name, so "settings onClose" calls
    // onClose. The scroll flag is printed because nothing else in the double would show it.
    SettingsModal: (p: Record<string, unknown> & { visible: boolean; scrollToDA: boolean }) => (
      <Modal visible={p.visible}>
        <SheetGuard>
          <Text testID="settings-sheet">{`settings sheet scrollToDA=${p.scrollToDA}`}</Text>
          {['onClose', 'onOpenMiniApps', 'onOpenSentinelSettings', 'onOpenVerify', 'onScrollToDADone'].map((name) => (
            <Pressable key={name} onPress={p[name] as () => void}>
              <Text>{`settings ${name}`}</Text>
            </Pressable>
          ))}
        </SheetGuard>
      </Modal>
    ),
  };
});

jest.mock('../history/WalletHistory', () => {
  const { Modal, Pressable, Text } = jest.requireActual('react-native');
  return {
    WalletHistory: (p: {
      visible: boolean;
      onClose: () => void;
      verifiedBalances: Record<string, number>;
      verifiedBalancesUpdatedAt: number;
      onRequestBalanceRefresh: () => void;
    }) => (
      <Modal visible={p.visible}>
        <Text>{`history balances=${JSON.stringify(p.verifiedBalances)} at=${p.verifiedBalancesUpdatedAt}`}</Text>
        <Pressable onPress={p.onRequestBalanceRefresh}>
          <Text>refresh balances</Text>
        </Pressable>
        <Pressable onPress={p.onClose}>
          <Text>close history</Text>
        </Pressable>
      </Modal>
    ),
  };
});

jest.mock('../poh/onboarding/Onboarding', () => {
  const { Modal, Pressable, Text } = jest.requireActual('react-native');
  return {
    Onboarding: ({ visible, onDone }: { visible: boolean; onDone: () => void }) => (
      <Modal visible={visible}>
        <Pressable onPress={onDone}>
          <Text>finish onboarding</Text>
        </Pressable>
      </Modal>
    ),
  };
});

jest.mock('../poh/showcase/MiniAppsShowcase', () => {
  const { Text } = jest.requireActual('react-native');
  return { MiniAppsShowcase: () => <Text>mini apps showcase</Text> };
});

// The runner double counts its mounts (a lock unmounts it and the capture in it), asks for the camera and
// for biometrics and exports the keystore to the share sheet through the app's real calls, over the fake
// native modules.
jest.mock('../poh/runner/MiniAppRunner', () => {
  const { useState } = jest.requireActual('react');
  const { Pressable, Text, View } = jest.requireActual('react-native');
  const { ensureCameraPermission } = jest.requireActual('../poh/capture/cameraPermission');
  const { authenticateWithBiometrics } = jest.requireActual('../security/biometrics');
  const { exportKeystore } = jest.requireActual('../security/keystore');
  // Kept in the factory, so the count goes on from test to test and cannot be reset. Tests
  // therefore compare with a mount number they read earlier, not with a fixed one.
  let mounts = 0;
  return {
    MiniAppRunner: ({ app, onClose }: { app: { name: string }; onClose: () => void }) => {
      const [mount] = useState(() => ++mounts);
      const [answer, setAnswer] = useState('none');
      return (
        <View>
          <Pressable onPress={onClose}>
            <Text>{`runner ${app.name}`}</Text>
          </Pressable>
          <Text>{`runner mount ${mount}, answer ${answer}`}</Text>
          <Pressable onPress={() => void ensureCameraPermission().then((ok: boolean) => setAnswer(`camera ${ok}`))}>
            <Text>ask camera</Text>
          </Pressable>
          <Pressable
            onPress={() =>
              void authenticateWithBiometrics({ promptMessage: 'Verify', cancelLabel: 'Cancel' }).then((ok: boolean) =>
                setAnswer(`biometrics ${ok}`),
              )
            }
          >
            <Text>ask biometrics</Text>
          </Pressable>
          <Pressable
            onPress={() =>
              void exportKeystore('Backup pass phrase 7!').then((r: { success: boolean }) =>
                setAnswer(`shared ${r.success}`),
              )
            }
          >
            <Text>share keystore</Text>
          </Pressable>
        </View>
      );
    },
  };
});

jest.mock('../poh/miniApps', () => ({
  getPohMiniApp: () => ({
    id: 'poh-solvi',
    name: 'Solvi',
    entryUrl: 'https://example.test',
    icon: '',
    permissions: [],
  }),
}));

jest.mock('../home/HomeScreen', () => {
  const { Pressable, Text, View } = jest.requireActual('react-native');
  const { TopBar } = jest.requireActual('../ui/TopBar');
  // Prop names that turn into buttons, so "home onOpenVote" calls what the home tab passed as
  // onOpenVote.
  const names = [
    'onOpenLearn',
    'onOpenNews',
    'onOpenVote',
    'onOpenLanguage',
    'onOpenOnboarding',
    'onOpenWallet',
    'onOpenVerify',
    'onContinueToVerify',
    'onOpenDAScreen',
  ];
  const { useState } = jest.requireActual('react');
  // Grows through the whole file like the runner's count, so a test can only compare a later
  // number with an earlier one.
  let mounts = 0;
  return {
    HomeScreen: (p: Record<string, () => void>) => {
      // Each mount is one read of the hub's figures.
      const [mount] = useState(() => ++mounts);
      return (
        <View>
          <TopBar onScan={p.onScan} onSettings={p.onSettings} />
          <Text>home screen</Text>
          <Text testID="hub-read">{`hub read ${mount}`}</Text>
          {names.map((name) => (
            <Pressable key={name} onPress={p[name]}>
              <Text>{`home ${name}`}</Text>
            </Pressable>
          ))}
        </View>
      );
    },
  };
});

jest.mock('../home/EducationScreen', () => {
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return {
    EducationScreen: ({ onNavigate }: { onNavigate: (name: string) => void }) => (
      <View>
        <Text>education screen</Text>
        <Pressable onPress={() => onNavigate('news')}>
          <Text>link to news</Text>
        </Pressable>
        <Pressable onPress={() => onNavigate('nowhere')}>
          <Text>link to nowhere</Text>
        </Pressable>
      </View>
    ),
  };
});

// The news and governance views: their name, pressed to go back.
function mockViewWithBack(name: string) {
  const { Pressable, Text } = jest.requireActual('react-native');
  return function View({ onBack }: { onBack: () => void }) {
    return (
      <Pressable onPress={onBack}>
        <Text>{name}</Text>
      </Pressable>
    );
  };
}

// The helper can be called from a lifted factory because a function declaration is hoisted too and
// its name carries the mock prefix.
jest.mock('../home/NewsScreen', () => ({ NewsScreen: mockViewWithBack('news screen') }));
jest.mock('../home/VoteScreen', () => ({ VoteScreen: mockViewWithBack('vote screen') }));

jest.mock('../sampling/SentinelSettingsPanel', () => {
  const { Text } = jest.requireActual('react-native');
  return { SentinelSettingsPanel: () => <Text>sentinel panel</Text> };
});

/**
 * Spelled out rather than taken from the app's constants, so a changed key shows up as a failing
 * test. The value that counts as set up is the text 'true'.
 */
const SETUP_FLAG = 'wallet.securitySetupComplete';
/**
 * Minutes as text. With '0' idle time does not lock, but coming back from another app does.
 */
const AUTO_LOCK = 'wallet.autoLockMinutes';
const MINUTE = 60000;

type AppStateHandler = (state: AppStateStatus) => void;

/**
 * Takes the handler of the latest registration, so an earlier subscription does not get in the
 * way. The shell must be drawn first: without a call the lookup throws.
 */
function appStateHandler(): AppStateHandler {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  return calls[calls.length - 1][1] as AppStateHandler;
}

/**
 * Calls the shell's handler directly and leaves AppState.currentState as it was.
 */
const toAppState = (state: AppStateStatus) => act(() => appStateHandler()(state));
/**
 * Moves the fake timers and the fake clock together, so periodic checks run on the way. The async
 * act also lets promises started by those timers settle before the test goes on.
 */
const advance = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};

/**
 * The metrics are given up front because the provider holds its children back until it knows the
 * insets, and no native side measures them here.
 */
function renderRoot() {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <Root />
    </SafeAreaProvider>,
  );
}

/** An app whose security is set up, started and unlocked, with onboarding done. */
async function startUnlocked({ minutes }: { minutes?: string } = {}) {
  // The stores are filled before the first draw, as the shell reads the credential record at
  // start. Without this flag it would offer set-up and there would be no unlock button to press.
  secureStore.put(SETUP_FLAG, 'true');
  // Left out, the app's own default applies. The tests without minutes expect no lock after 4
  // quiet minutes and a lock after 5.2.
  if (minutes !== undefined) secureStore.put(AUTO_LOCK, minutes);
  // Without this mark, onboarding would open over the home screen after the unlock.
  kvStore.data.set('kavra.onboarding.done', '1');
  renderRoot();
  fireEvent.press(await screen.findByText('unlock'));
  await screen.findByText('home screen');
  await settleStartup();
}

/**
 * Lets the start-up step finish: it ends with the device key written and background sampling registered.
 * With the secure store unreadable the key is left alone (the stored secret may still be there).
 */
async function settleStartup({ keystoreReadable = true }: { keystoreReadable?: boolean } = {}) {
  // One real turn of the event loop inside act: pending promises and their state updates go
  // through while the fake clock stands still.
  const tick = () => act(() => new Promise<void>((r) => setImmediate(r)));
  const done = () => scheduler.registered.has('kavra-da-background-sampling');
  // Counts turns instead of time, since the clock is faked. The limit of 1000 makes a start-up
  // step that does not finish fail at the next line instead of hanging.
  for (let i = 0; i < 1000 && !done(); i++) await tick();
  expect(done()).toBe(true);
  expect(kvStore.data.has(K.daDevicePubkey)).toBe(keystoreReadable);
  // One more turn, so that work following the registration is done inside act and does not run
  // into the test's own steps.
  await tick();
}

/**
 * On the phone a Modal is a root of its own: a touch inside it reaches only the views inside it. So the
 * touch is handed to the nearest observer below the sheet's Modal, never to the shell's own views.
 */
type HostNode = ReturnType<typeof screen.getByText>;

/**
 * fireEvent would climb on to the shell's own views when the sheet has no observer, and the test
 * would pass although the phone would miss the touch. Stopping at the Modal prevents that.
 */
function touchWithinSheet(element: HostNode) {
  for (let node: HostNode | null = element; node && node.type !== 'Modal'; node = node.parent) {
    const observe = node.props.onTouchStartCapture as (() => void) | undefined;
    if (observe) return act(() => observe());
  }
  // Reached when the walk arrives at the Modal or the top without an observer, so a sheet drawn
  // without the guard fails the test.
  throw new Error('no touch observer inside the sheet');
}

/**
 * Matches the lock screen whatever its mount number, and uses a query so that an absent screen
 * gives false instead of an error.
 */
const isLocked = () => screen.queryByText(/^lock screen/) !== null;

beforeEach(() => {
  // setImmediate must stay real: the waiting loops resolve their promises through it, and with it
  // faked they would wait forever.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  // Has the shell start in the foreground whatever an earlier test left behind. The cast is needed
  // to write to a property typed as read-only.
  (AppState as { currentState: unknown }).currentState = 'active';
  // The wallet module is loaded once for the file, so a phrase imported by one test would still be
  // in memory in the next.
  clearWalletInMemory();
  mockRecipients.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The theme object is shared by the whole file; a test that ends dark would otherwise colour the
  // ones after it.
  theme.setMode('light');
});

describe('security gate', () => {
  // The two failing rows differ in what is stored and must still look alike, because a failed read
  // cannot tell an empty store from a full one. A readable 'false' is different: it is known to be
  // incomplete and leads to set-up.
  it.each([
    { name: 'no credential record', stored: null, fail: false, shows: 'complete set-up' },
    { name: 'a record not marked complete', stored: 'false', fail: false, shows: 'complete set-up' },
    { name: 'a completed set-up', stored: 'true', fail: false, shows: 'lock screen 1' },
    { name: 'an unreadable secure store', stored: 'true', fail: true, shows: 'lock screen 1' },
    { name: 'an unreadable store with nothing in it', stored: null, fail: true, shows: 'lock screen 1' },
  ])('$name shows "$shows"', async ({ stored, fail, shows }) => {
    mockLockMounts = 0;
    if (stored !== null) secureStore.put(SETUP_FLAG, stored);
    if (fail) secureStore.faults.fail('get');
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderRoot();
    // Checked straight after the draw, before the asynchronous read can have answered. Until then
    // the shell must show neither set-up nor the lock.
    expect(screen.getByTestId('gate-undecided')).toBeOnTheScreen();
    expect(await screen.findByText(shows)).toBeOnTheScreen();
    await settleStartup({ keystoreReadable: !fail });
    // A failed read must never offer to set a new secret.
    if (fail) {
      expect(screen.queryByText('complete set-up')).not.toBeOnTheScreen();
      expect(error).toHaveBeenCalledWith('Security check failed:', expect.any(Error));
    }
  });

  it.each([
    { os: 'web' as const, notice: true },
    { os: 'android' as const, notice: false },
  ])('a first start on $os tells that a reload forgets the wallet: $notice', async ({ os, notice }) => {
    const real = Platform.OS;
    // Replaced for the length of this test and put back in finally, so a failing expectation does
    // not leave later tests running as another platform.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    try {
      renderRoot();
      await settleStartup();
      expect(screen.getByText('complete set-up')).toBeOnTheScreen();
      expect(screen.queryByText(/reloading the page forgets them/) !== null).toBe(notice);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: real, configurable: true });
    }
  });

  // The shell is 8.5 minutes old at the first check and still open, because 4.5 of them passed
  // before completion. At 5.2 minutes after completion it locks.
  it('first run: set-up, then the main layout at once with onboarding, the idle clock counting from completion', async () => {
    renderRoot();
    await settleStartup();
    await advance(4.5 * MINUTE);
    fireEvent.press(screen.getByText('complete set-up'));
    expect(screen.getByText('home screen')).toBeOnTheScreen();
    expect(screen.getByText('finish onboarding')).toBeOnTheScreen();
    await advance(4 * MINUTE);
    expect(isLocked()).toBe(false);
    await advance(1.2 * MINUTE);
    expect(isLocked()).toBe(true);
  });

  // Start-up is finished before the screen is looked at, so a loaded wallet alone must not open
  // the main layout; that takes an unlock.
  it('a cold start after set-up is locked even though the wallet finished loading first', async () => {
    secureStore.put(SETUP_FLAG, 'true');
    renderRoot();
    await settleStartup();
    expect(screen.getByText(/^lock screen/)).toBeOnTheScreen();
    expect(screen.queryByTestId('main-layout')).not.toBeOnTheScreen();
  });

  // The first draw mounts lock screen 1, so number 2 proves a fresh mount. State held by the old
  // one, such as a half-typed entry, cannot survive that.
  it('a completed credential reset closes the sheet and mounts the lock screen anew', async () => {
    mockLockMounts = 0;
    secureStore.put(SETUP_FLAG, 'true');
    renderRoot();
    fireEvent.press(await screen.findByText('forgot'));
    expect(screen.getByTestId('forgot-sheet')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('reset done'));
    expect(screen.queryByTestId('forgot-sheet')).not.toBeOnTheScreen();
    expect(screen.getByText('lock screen 2')).toBeOnTheScreen();
    await settleStartup();
  });
});

describe('idle lock', () => {
  // The checks fall at 50 and 70 seconds. The second leaves 10 seconds after the full minute, as
  // the lock comes from a periodic check and not at the exact moment.
  it('with 1 minute, a minute without touches locks within the next 10 s', async () => {
    await startUnlocked({ minutes: '1' });
    await advance(50000);
    expect(isLocked()).toBe(false);
    await advance(20000);
    expect(isLocked()).toBe(true);
  });

  // Two hours of timers run here, so a zero read as "lock at once" would show.
  it('with 0 minutes, idle time never locks', async () => {
    await startUnlocked({ minutes: '0' });
    await advance(120 * MINUTE);
    expect(isLocked()).toBe(false);
  });

  // At the first check 8 minutes have passed since the sheet opened but 4 since the touch; at the
  // second it is 5.2 since the touch. The rows use different observers, because the layout does
  // not receive touches made inside a sheet.
  it.each([
    { where: 'the main layout', touch: () => fireEvent(screen.getByText('home screen'), 'touchStartCapture') },
    { where: 'an open sheet', touch: () => touchWithinSheet(screen.getByTestId('settings-sheet')) },
  ])('a touch on $where restarts the idle time', async ({ touch }) => {
    await startUnlocked();
    fireEvent.press(screen.getByLabelText('Settings'));
    await advance(4 * MINUTE);
    touch();
    await advance(4 * MINUTE);
    expect(isLocked()).toBe(false);
    await advance(1.2 * MINUTE);
    expect(isLocked()).toBe(true);
  });

  // The lock takes the sheet off the screen, but the shell must remember that it was open. An open
  // state kept inside the locked part would be lost with it.
  it('locking with the settings sheet open and unlocking shows the sheet again', async () => {
    await startUnlocked({ minutes: '1' });
    fireEvent.press(screen.getByLabelText('Settings'));
    await advance(70000);
    expect(screen.queryByTestId('settings-sheet')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('unlock'));
    expect(screen.getByTestId('settings-sheet')).toBeOnTheScreen();
  });
});

describe('foreground and background', () => {
  // Four minutes away is under the default limit, so the covers come off without a lock. At the
  // last check 8.5 minutes have passed since leaving but 4.5 since the return, so the idle time
  // must restart when the app comes back.
  it('leaving covers the main layout and open sheets; a short absence only uncovers', async () => {
    await startUnlocked();
    fireEvent.press(screen.getByLabelText('Settings'));
    toAppState('background');
    // One cover in the main layout and one inside the sheet, which is a root of its own.
    expect(screen.getAllByTestId('privacy-cover')).toHaveLength(2);
    expect(screen.getAllByText('Kavra').length).toBeGreaterThanOrEqual(2);
    await advance(4 * MINUTE);
    toAppState('active');
    expect(screen.queryByTestId('privacy-cover')).not.toBeOnTheScreen();
    expect(isLocked()).toBe(false);
    // The return counts as activity.
    await advance(4.5 * MINUTE);
    expect(isLocked()).toBe(false);
  });

  // The limit itself locks: with 5 minutes an absence of 300000 ms does and 299000 ms does not.
  // With 0 a single second is enough.
  it.each([
    { minutes: '5', awayMs: 5 * MINUTE, locks: true },
    { minutes: '5', awayMs: 5 * MINUTE - 1000, locks: false },
    { minutes: '0', awayMs: 1000, locks: true },
  ])('with $minutes minutes an absence of $awayMs ms locks: $locks', async ({ minutes, awayMs, locks }) => {
    await startUnlocked({ minutes });
    toAppState('background');
    await advance(awayMs);
    toAppState('active');
    expect(isLocked()).toBe(locks);
    expect(screen.queryByTestId('privacy-cover')).not.toBeOnTheScreen();
  });

  // From inactive to the return it is 5.5 minutes, from background 2.5. Only the first is past the
  // limit, so the test fails if the second event overwrites the time of leaving.
  it('a change from inactive to background keeps the time the app first left', async () => {
    await startUnlocked();
    toAppState('inactive');
    await advance(3 * MINUTE);
    toAppState('background');
    await advance(2.5 * MINUTE);
    toAppState('active');
    expect(isLocked()).toBe(true);
  });

  // On the phone JavaScript timers stand still in the background: only the clock moves.
  const awayFor = (ms: number) => act(() => jest.setSystemTime(Date.now() + ms));

  // Asking for verification opens the settings sheet first, and the runner shows once that is
  // closed. The ask button only starts the request, so callers follow with untilAsked before they
  // answer or leave. The returned mount number lets a test see later whether a lock has replaced
  // the runner.
  async function runnerAsking(ask: string, minutes: string) {
    await startUnlocked({ minutes });
    fireEvent.press(screen.getByText('home onOpenVerify'));
    fireEvent.press(screen.getByText('settings onClose'));
    const mount = /^runner mount (\d+)/.exec(screen.getByText(/^runner mount/).props.children as string)![1];
    fireEvent.press(screen.getByText(ask));
    return Number(mount);
  }

  /** Lets the runner's request reach the native module, where it waits for its answer. */
  async function untilAsked(asked: () => boolean) {
    // Real turns of the event loop, bounded as in settleStartup, so a request that does not reach
    // the native module fails instead of hanging. The fake clock does not move, which keeps the
    // absence measured later exact.
    for (let i = 0; i < 1000 && !asked(); i++) await act(() => new Promise<void>((r) => setImmediate(r)));
    expect(asked()).toBe(true);
  }

  // Empty until the native call is made, as the resolver is stored when the mocked promise is
  // created. Calling it before that would do nothing, hence the wait for asked.
  let answerBiometrics: (result: { success: boolean }) => void = () => {};
  let settleShare: () => void = () => {};
  // Gives the prompts one common shape: arrange holds the native answer back and must run before
  // the request, asked tells that it has arrived, answer releases it, and answered is the text the
  // runner then shows.
  const dialogs = {
    camera: {
      ask: 'ask camera',
      arrange: () => {
        camera.answer = true;
        camera.answerAtOnce = false;
      },
      asked: () => camera.answerRequest !== null,
      answer: () => camera.answerRequest!(),
      answered: 'camera true',
    },
    biometrics: {
      ask: 'ask biometrics',
      arrange: () => {
        localAuthenticationModule.authenticateAsync.mockImplementationOnce(
          () => new Promise((resolve) => (answerBiometrics = resolve)),
        );
      },
      asked: () => localAuthenticationModule.authenticateAsync.mock.calls.length > 0,
      answer: () => answerBiometrics({ success: true }),
      answered: 'biometrics true',
    },
    // Android settles the share only when the user comes back from the app the file went to.
    share: {
      ask: 'share keystore',
      // The export needs a wallet in memory to write, and the fast key derivation replaces the
      // app's own for the test. The share itself then hangs until settleShare is called.
      arrange: () => {
        importMnemonic('test test test test test test test test test test test junk');
        setKdfForTests(fastKdf);
        sharingModule.shareAsync.mockImplementationOnce(() => new Promise<void>((resolve) => (settleShare = resolve)));
      },
      asked: () => sharingModule.shareAsync.mock.calls.length > 0,
      answer: () => settleShare(),
      answered: 'shared true',
    },
    // Refused for good: the system shows nothing, however long the request takes to answer.
    refusedCamera: {
      ask: 'ask camera',
      arrange: () => {
        camera.permission = { granted: false, status: 'denied', canAskAgain: false };
        camera.answerAtOnce = false;
      },
      asked: () => camera.answerRequest !== null,
      answer: () => camera.answerRequest!(),
      answered: 'camera false',
    },
  };

  // Takes the fast key derivation out again after the tests of this group, so it does not reach
  // the groups that follow.
  afterEach(() => setKdfForTests(null));

  // With 0 a second away normally locks, yet a system prompt also sends the app to the background.
  // Locking there would unmount the runner and lose the capture. Both orders are tried because the
  // answer may arrive before or after the app becomes active.
  describe('with auto-lock 0, a prompt the app opened', () => {
    it.each([
      { dialog: 'camera' as const, order: 'answered, then back' },
      { dialog: 'camera' as const, order: 'back, then answered' },
      { dialog: 'biometrics' as const, order: 'answered, then back' },
      { dialog: 'biometrics' as const, order: 'back, then answered' },
    ])(
      '$dialog prompt, $order within seconds: still unlocked, the capture still running',
      async ({ dialog, order }) => {
        const d = dialogs[dialog];
        d.arrange();
        const mount = await runnerAsking(d.ask, '0');
        await untilAsked(d.asked);
        toAppState('background');
        // Three seconds would lock an ordinary absence, so staying open shows that the prompt was
        // taken into account.
        await awayFor(3000);
        if (order === 'answered, then back') {
          // The async act lets the answer travel through the app's promises to the runner before
          // the return is reported; otherwise the two orders would not differ.
          await act(async () => d.answer());
          toAppState('active');
        } else {
          toAppState('active');
          await act(async () => d.answer());
        }
        expect(isLocked()).toBe(false);
        // The same runner, never unmounted by a lock, got the answer.
        expect(screen.getByText(`runner mount ${mount}, answer ${d.answered}`)).toBeOnTheScreen();

        // Leaving for another app afterwards still locks.
        toAppState('background');
        await awayFor(1000);
        toAppState('active');
        expect(isLocked()).toBe(true);
      },
    );
  });

  // An open prompt must not excuse an absence of any length: an hour against a limit of 5 minutes
  // locks however the request ends.
  describe('with auto-lock 5 minutes, an hour away locks', () => {
    it.each([
      { name: 'the keystore shared to another app', dialog: 'share' as const, order: 'answered, then back' },
      {
        name: 'a camera prompt left up, answered on the return',
        dialog: 'camera' as const,
        order: 'back, then answered',
      },
      {
        name: 'a camera prompt answered after the hour, then back',
        dialog: 'camera' as const,
        order: 'answered, then back',
      },
      { name: 'a camera prompt whose answer never comes', dialog: 'camera' as const, order: 'never answered' },
      { name: 'a biometric prompt left up', dialog: 'biometrics' as const, order: 'back, then answered' },
      { name: 'a camera request refused for good', dialog: 'refusedCamera' as const, order: 'back, then answered' },
    ])('$name', async ({ dialog, order }) => {
      const d = dialogs[dialog];
      d.arrange();
      await runnerAsking(d.ask, '5');
      await untilAsked(d.asked);
      toAppState('background');
      // The clock jumps without running timers, so no periodic check can lock on the way. The lock
      // has to come from comparing times on the return.
      await awayFor(60 * MINUTE);
      // The row 'never answered' matches neither this branch nor the one after the return, so its
      // request is still open when the lock is checked.
      if (order === 'answered, then back') await act(async () => d.answer());
      toAppState('active');
      if (order === 'back, then answered') await act(async () => d.answer());
      expect(isLocked()).toBe(true);
    });

    // The answer comes at 59.5 seconds and the return at 60.5. Counting from the answer would give
    // 1 second and no lock, so the absence has to be counted from the moment the app left.
    it('with auto-lock 1 minute, a prompt answered just inside the minute and a return just past it locks', async () => {
      const d = dialogs.camera;
      d.arrange();
      await runnerAsking(d.ask, '1');
      await untilAsked(d.asked);
      toAppState('background');
      await awayFor(MINUTE - 500);
      await act(async () => d.answer());
      await awayFor(1000);
      toAppState('active');
      expect(isLocked()).toBe(true);
    });

    // The same hour without a prompt, as a measure for the rows above.
    it('a plain switch to another app and back', async () => {
      await startUnlocked({ minutes: '5' });
      toAppState('background');
      await awayFor(60 * MINUTE);
      toAppState('active');
      expect(isLocked()).toBe(true);
    });
  });

  // One cover while the sheet is open and none after it closes, with the app still in the
  // background: the single cover belonged to the sheet.
  it('the lock screen gets no cover, but a sheet over it does', async () => {
    secureStore.put(SETUP_FLAG, 'true');
    renderRoot();
    fireEvent.press(await screen.findByText('forgot'));
    toAppState('background');
    expect(screen.getAllByTestId('privacy-cover')).toHaveLength(1);
    fireEvent.press(screen.getByText('close forgot'));
    expect(screen.queryByTestId('privacy-cover')).not.toBeOnTheScreen();
    await settleStartup();
  });
});

describe('a screen whose drawing fails', () => {
  it('shows a message with a way back to the home hub instead of a blank app', async () => {
    // React reports the caught error on the console as well.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await startUnlocked();
    fireEvent.press(screen.getByLabelText('Wallet'));
    // The scanner is opened before the failure on purpose. Going back home must also close sheets
    // that were open, or this one would lie over the home screen.
    fireEvent.press(screen.getByLabelText('Scan'));
    expect(screen.getByText('scanner send')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('break drawing'));
    expect(screen.getByText('This screen could not be shown.')).toBeOnTheScreen();
    expect(screen.queryByText(/^wallet screen/)).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back to home' }));
    expect(await screen.findByText('home screen')).toBeOnTheScreen();
    expect(screen.queryByText('This screen could not be shown.')).not.toBeOnTheScreen();
    expect(screen.queryByText('scanner send')).not.toBeOnTheScreen();
    // The wallet double keeps its broken state per mount, so drawing it again works once the
    // failed one has been thrown away.
    fireEvent.press(screen.getByLabelText('Wallet'));
    expect(screen.getByText('wallet screen send=0 cancelled=0 refresh=0')).toBeOnTheScreen();
  });
});

describe('scanner results', () => {
  // The starting view must not matter, as the scanner belongs to the shell. A code without an
  // amount must store an intent holding just the address, not an empty amount.
  it.each([
    { from: 'the home screen', open: () => {}, button: 'scan with amount', intent: { to: SCANNED, amount: '1.5' } },
    { from: 'the home screen', open: () => {}, button: 'scan without amount', intent: { to: SCANNED } },
    {
      from: 'the education view',
      open: () => fireEvent.press(screen.getByText('home onOpenLearn')),
      button: 'scan with amount',
      intent: { to: SCANNED, amount: '1.5' },
    },
    {
      from: 'the wallet tab',
      open: () => fireEvent.press(screen.getByLabelText('Wallet')),
      button: 'scan with amount',
      intent: { to: SCANNED, amount: '1.5' },
    },
  ])(
    'a scan from $from ($button) stores the send intent and opens the wallet tab',
    async ({ open, button, intent }) => {
      await startUnlocked();
      open();
      fireEvent.press(screen.getByLabelText('Scan'));
      expect(screen.getByText('scanner send')).toBeOnTheScreen();
      fireEvent.press(screen.getByText(button));
      // The wait gives the asynchronous store write time. The intent is then read without a
      // further wait, so it has to be stored by the time the wallet screen shows the raised
      // counter.
      expect(await screen.findByText('wallet screen send=1 cancelled=0 refresh=0')).toBeOnTheScreen();
      expect(JSON.parse(kvStore.data.get('wallet.sendIntent')!)).toEqual(intent);
      expect(screen.queryByText('scanner send')).not.toBeOnTheScreen();
    },
  );

  // The recipient callback takes an address only, so the scanned 1.5 is dropped. The second
  // recipient scan is closed without a result and raises the cancel counter to 1; the plain scan
  // closed afterwards must leave it there, which means the shell forgets the recipient request
  // when its scanner closes.
  it('a recipient scan hands the address back and writes no send intent; closing one raises the cancel counter once', async () => {
    await startUnlocked();
    fireEvent.press(screen.getByLabelText('Wallet'));
    fireEvent.press(screen.getByText('scan recipient'));
    fireEvent.press(screen.getByText('scan with amount'));
    expect(mockRecipients).toEqual([SCANNED]);
    expect(kvStore.data.has('wallet.sendIntent')).toBe(false);

    fireEvent.press(screen.getByText('scan recipient'));
    fireEvent.press(screen.getByText('close scanner'));
    expect(screen.getByText('wallet screen send=0 cancelled=1 refresh=0')).toBeOnTheScreen();
    // A plain scan closed without a result is no cancelled recipient scan.
    fireEvent.press(screen.getByLabelText('Scan'));
    fireEvent.press(screen.getByText('close scanner'));
    expect(screen.getByText('wallet screen send=0 cancelled=1 refresh=0')).toBeOnTheScreen();
  });

  // The fault is set after start-up, so it hits the write of the intent and not the seeding or the
  // first run. A full store must not leave the user on the old tab.
  it('a failing write of the send intent still opens the wallet tab with a new counter', async () => {
    await startUnlocked();
    kvStore.faults.fail('set');
    fireEvent.press(screen.getByLabelText('Scan'));
    fireEvent.press(screen.getByText('scan with amount'));
    expect(await screen.findByText('wallet screen send=1 cancelled=0 refresh=0')).toBeOnTheScreen();
  });

  it('Receive opens the scanner on its own-address tab', async () => {
    await startUnlocked();
    fireEvent.press(screen.getByLabelText('Wallet'));
    fireEvent.press(screen.getByText('receive'));
    expect(screen.getByText('scanner myqr')).toBeOnTheScreen();
  });
});

describe('tabs and views', () => {
  // startUnlocked does not fit here because it waits for the home screen. The stored name 'apps'
  // has to open the tab whose key in the bar is 'miniapps'.
  it('reopens the tab of the last run and saves later changes', async () => {
    kvStore.data.set(K.lastTab, 'apps');
    secureStore.put(SETUP_FLAG, 'true');
    kvStore.data.set('kavra.onboarding.done', '1');
    renderRoot();
    fireEvent.press(await screen.findByText('unlock'));
    expect(await screen.findByText('mini apps showcase')).toBeOnTheScreen();
    await settleStartup();
    fireEvent.press(screen.getByLabelText('Wallet'));
    // Saving the tab is asynchronous, so the store is polled rather than read right after the
    // press.
    await waitFor(() => expect(kvStore.data.get(K.lastTab)).toBe('wallet'));
  });

  it('settings entries lead to the mini apps and the sentinel settings', async () => {
    await startUnlocked();
    fireEvent.press(screen.getByLabelText('Settings'));
    fireEvent.press(screen.getByText('settings onOpenMiniApps'));
    expect(screen.getByText('mini apps showcase')).toBeOnTheScreen();
    expect(screen.queryByTestId('settings-sheet')).not.toBeOnTheScreen();

    // Starts again from the home tab, since the sentinel settings are one of its views and their
    // back button leads to its home screen.
    fireEvent.press(screen.getByLabelText('Home'));
    fireEvent.press(screen.getByLabelText('Settings'));
    fireEvent.press(screen.getByText('settings onOpenSentinelSettings'));
    expect(screen.getByText('Sentinel Settings')).toBeOnTheScreen();
    expect(screen.getByText('sentinel panel')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByText('home screen')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Wallet'));
    fireEvent.press(screen.getByLabelText('Scan'));
    fireEvent.press(screen.getByText('close scanner'));
  });

  // 'news' has a case of its own in the home tab, while 'nowhere' has none and falls through to
  // the home screen instead of a blank one.
  it.each([
    { link: 'link to news', shows: 'news screen' },
    { link: 'link to nowhere', shows: 'home screen' },
  ])('an education $link shows the $shows', async ({ link, shows }) => {
    await startUnlocked();
    fireEvent.press(screen.getByText('home onOpenLearn'));
    expect(screen.getByText('education screen')).toBeOnTheScreen();
    expect(screen.getByLabelText('Scan')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(link));
    expect(screen.getByText(shows)).toBeOnTheScreen();
  });

  // Home is already the selected tab here, so this depends on the bar reporting a repeated press
  // and on the shell resetting the view for it.
  it('choosing a tab returns the home tab to its home screen', async () => {
    await startUnlocked();
    fireEvent.press(screen.getByText('home onOpenVote'));
    expect(screen.getByText('vote screen')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Home'));
    expect(screen.getByText('home screen')).toBeOnTheScreen();
  });

  it('a verification request shows the runner once the settings sheet is closed, until the runner closes', async () => {
    await startUnlocked();
    fireEvent.press(screen.getByText('home onOpenVerify'));
    expect(screen.getByTestId('settings-sheet')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('settings onClose'));
    // The press is a check as well: getByText throws if the runner is not on screen after the
    // sheet has closed.
    fireEvent.press(screen.getByText('runner Solvi'));
    expect(screen.queryByText('runner Solvi')).not.toBeOnTheScreen();
  });

  // The close lists are ordered: for the runner the settings sheet must go first, because the
  // runner appears after it.
  it.each([
    { over: 'the runner', open: 'home onOpenVerify', close: ['settings onClose', 'runner Solvi'] },
    { over: 'onboarding', open: 'home onOpenOnboarding', close: ['finish onboarding'] },
    { over: 'the settings sheet', open: 'home onOpenLanguage', close: ['settings onClose'] },
  ])('the hub reads again when $over closes over it', async ({ open, close }) => {
    await startUnlocked();
    // The text is one string such as "hub read 7", so its last word is the count. Asking for a
    // greater number, not for exactly one more, leaves room for several mounts on the way.
    const before = Number(screen.getByTestId('hub-read').props.children.split(' ').at(-1));
    fireEvent.press(screen.getByText(open));
    for (const text of close) fireEvent.press(screen.getByText(text));
    const after = Number(screen.getByTestId('hub-read').props.children.split(' ').at(-1));
    expect(after).toBeGreaterThan(before);
  });

  // The flag stays up until the sheet itself reports that it has scrolled; left standing, it would
  // ask for the scroll again at a later opening.
  it('the sampling shortcut opens the settings sheet scrolled to sampling, until the sheet reports the scroll', async () => {
    await startUnlocked();
    fireEvent.press(screen.getByText('home onOpenDAScreen'));
    expect(screen.getByText('settings sheet scrollToDA=true')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('settings onScrollToDADone'));
    expect(screen.getByText('settings sheet scrollToDA=false')).toBeOnTheScreen();
  });

  it('the history sheet gets the last balance snapshot and asks the wallet for a refresh', async () => {
    await startUnlocked();
    fireEvent.press(screen.getByLabelText('Wallet'));
    fireEvent.press(screen.getByText('snapshot'));
    fireEvent.press(screen.getByLabelText('Action'));
    expect(screen.getByText('history balances={"native":2.5} at=1234')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('refresh balances'));
    // The counter is read while the history sheet is still open: the refresh is asked of the
    // wallet screen behind it.
    expect(screen.getByText('wallet screen send=0 cancelled=0 refresh=1')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('close history'));

    // This snapshot has no balances and a time of 0, and the shell must pass on an empty record
    // and the current time. Comparing with Date.now() is exact because the fake clock stands still
    // between the press and the check.
    fireEvent.press(screen.getByText('empty snapshot'));
    fireEvent.press(screen.getByLabelText('Action'));
    expect(screen.getByText(`history balances={} at=${Date.now()}`)).toBeOnTheScreen();
  });
});

describe('start-up effects on the shell', () => {
  // The theme is read from the store during start-up, after the shell has first been drawn, so the
  // colours must follow without a restart.
  it('a stored dark theme redraws the shell in the dark colours', async () => {
    kvStore.data.set(K.uiTheme, 'dark');
    await startUnlocked();
    expect(screen.getByTestId('main-layout')).toHaveStyle({ backgroundColor: '#181818' });
  });

  // Language and theme live outside the shell's state, so the reset must undo them as well as
  // bring back set-up. The layout is checked again after set-up to see that it is drawn with the
  // light palette and not with remembered colours.
  it('a wallet reset brings back the light colours and the phone language at once', async () => {
    kvStore.data.set(K.uiTheme, 'dark');
    await startUnlocked();
    await act(() => i18n.changeLanguage('de'));
    expect(screen.getByTestId('main-layout')).toHaveStyle({ backgroundColor: '#181818' });
    act(() => emitWalletReset());
    expect(screen.getByText('complete set-up')).toBeOnTheScreen();
    // An empty async act lets pending promises finish, since changing the language is
    // asynchronous.
    await act(async () => {});
    expect(theme.mode).toBe('light');
    expect(i18n.language).toBe('en');
    fireEvent.press(screen.getByText('complete set-up'));
    expect(screen.getByTestId('main-layout')).toHaveStyle({ backgroundColor: lightPalette.background });
  });

  // No onboarding mark is stored, so the sheet opens by itself after the unlock. Later the wallet
  // entry of the home screen opens it again and writes 'wallet' as the stage, which is polled
  // because the write is asynchronous.
  it('shows onboarding after unlock when it was never finished; the wallet step marks its stage', async () => {
    secureStore.put(SETUP_FLAG, 'true');
    renderRoot();
    await settleStartup();
    fireEvent.press(screen.getByText('unlock'));
    fireEvent.press(screen.getByText('finish onboarding'));
    expect(screen.queryByText('finish onboarding')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('home onOpenWallet'));
    expect(screen.getByText('finish onboarding')).toBeOnTheScreen();
    await waitFor(() => expect(kvStore.data.get('kavra.onboarding.stage')).toBe('wallet'));
  });
});

/*
 * Drives the settings sheet through renders, presses and layout events against two local HTTP
 * services: one answers verification status requests, the other stands behind the RPC URLs of both
 * networks. A host component owns the visibility, so a test can close and reopen the same mounted
 * sheet and see what lasts. The callbacks write into one shared log, whose order the tests
 * compare. The clock starts at a fixed second under fake timers, while the services answer through
 * real I/O. The theme, the log and the wallet in memory are reset around each test, the config
 * once at the end.
 */
import '../../i18n/i18n';
import { useState } from 'react';
import { ScrollView } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { config } from '../../config';
import { kvStore } from '../../../test/nativeStores';
import { useNodeFetch } from '../../../test/nodeFetch';
import { advance, settle, settleUntil } from '../../../test/screen';
import { chainIdNode, startFakeService, type FakeHandler, type FakeService } from '../../../test/fakeHttpService';
import { pohAttestor } from '../../poh/pohAttestor';
import { facilities } from '../../ui/facilities';
import { theme } from '../../ui/theme';
import { ToastProvider } from '../../ui/Toast';
import { clearWalletInMemory, importPrivateKey, saveWalletToDevice } from '../../wallet/wallet';
import { ADDRESS_COPIED_MS, SCROLL_TO_DA_DELAY_MS, SettingsModal } from './SettingsModal';

useNodeFetch();

const KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
/**
 * The address that KEY gives, in the mixed case the sheet draws. Tests compare it exactly, as text
 * and inside the request path, so a lower-case copy would not match.
 */
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const NOW = 1_700_000_000;
const DAY = 86400;

let poh: FakeService;
let node: FakeService;
const realConfig = { ...config };
const realPohBase = pohAttestor.baseUrl;

/**
 * Each render of Host replaces this with its own visibility setter. A test calls it inside act to
 * close or reopen the sheet without unmounting it.
 */
let show: (visible: boolean) => void = () => {};
let clipboard = '';
const calls: string[] = [];

type HostProps = { scrollToDA?: boolean; withSentinelSettings?: boolean; noStatus?: boolean };

/**
 * Takes the place of the shell: a close request turns visible off but the sheet stays mounted, and
 * the end of a scroll drops scrollToDA, so later scrolls depend on what the sheet itself
 * remembers.
 */
function Host({ scrollToDA = false, withSentinelSettings = true }: HostProps) {
  const [visible, setVisible] = useState(true);
  const [scroll, setScroll] = useState(scrollToDA);
  show = setVisible;
  return (
    <ToastProvider>
      <SettingsModal
        visible={visible}
        onClose={() => {
          calls.push('close');
          setVisible(false);
        }}
        onOpenMiniApps={() => calls.push('miniApps')}
        onOpenSentinelSettings={withSentinelSettings ? () => calls.push('sentinel') : undefined}
        onOpenVerify={() => calls.push('verify')}
        scrollToDA={scroll}
        onScrollToDADone={() => {
          calls.push('scrolled');
          setScroll(false);
        }}
      />
    </ToastProvider>
  );
}

/** Opens the sheet; with a wallet it also waits for the verification answer (or the request, when it hangs). */
async function open(props: HostProps = {}) {
  // Counted before the render, because the opening effect may send its request before settle
  // returns; a later count could already include it, and the wait for one more would not end.
  const before = statusRequests().length;
  render(<Host {...props} />);
  await settle();
  if (props.noStatus) return;
  await settleUntil(() => statusRequests().length > before);
}

/** Waits until the text is drawn, as the answer of the local service arrives. */
const shown = (text: string | RegExp) => settleUntil(() => screen.queryByText(text));

/**
 * The expiry is set from the fixed clock, in seconds: 10 days ahead is 1_700_000_000 + 864_000 =
 * 1_700_864_000. With a negative value isVerified stays true, so an expired card can come only
 * from the expiry.
 */
const verified =
  (expiresIn: number): FakeHandler =>
  () => ({ json: { isVerified: true, isAdult: true, countryCode: 'KE', expiry: NOW + expiresIn } });
const statusRequests = () => poh.requests.filter((r) => r.path.startsWith('/status/'));

beforeAll(async () => {
  poh = await startFakeService(() => ({ json: { isVerified: false } }));
  node = await startFakeService(chainIdNode(9601));
  pohAttestor.baseUrl = poh.url;
  config.testnetRpcUrl = node.url;
  config.mainnetRpcUrl = node.url;
});

afterAll(async () => {
  pohAttestor.baseUrl = realPohBase;
  Object.assign(config, realConfig);
  await poh.close();
  await node.close();
});

beforeEach(() => {
  // setImmediate and nextTick stay real because the local services answer through Node's own I/O,
  // which could stall if they were faked. Timeouts and Date are faked, so delays can be stepped to
  // the millisecond.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  jest.setSystemTime(NOW * 1000);
  poh.handle(() => ({ json: { isVerified: false } }));
  poh.requests.length = 0;
  calls.length = 0;
  clipboard = '';
  theme.setMode('light');
  clearWalletInMemory();
  importPrivateKey(KEY);
  jest.spyOn(facilities.clipboard!, 'setStringAsync').mockImplementation(async (text: string) => {
    clipboard = text;
    return true;
  });
});

// The theme is one shared object and a test may switch it to dark, so it goes back to light along
// with the timers and spies.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  theme.setMode('light');
});

describe('account', () => {
  it('shows the wallet address, loading the stored wallet when none is in memory, and asks for its status', async () => {
    expect(await saveWalletToDevice()).toBe(true);
    // With the wallet on the device and no longer in memory, the address can come only through the
    // device load in addressOnOpening.
    clearWalletInMemory();
    await open();
    expect(screen.getByText(ADDRESS)).toBeTruthy();
    expect(statusRequests().map((r) => r.path)).toEqual([`/status/${ADDRESS}`]);
  });

  it('without any wallet shows "—", asks nothing and offers Start Verification', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    clearWalletInMemory();
    await open({ noStatus: true });
    expect(within(screen.getByLabelText('Copy address')).getByText('—')).toBeTruthy();
    expect(statusRequests()).toHaveLength(0);
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Start Verification' })));
    expect(calls).toEqual(['verify']);
  });

  it('tapping the address copies it and shows "Copied!" for 1200 ms', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Copy address'));
    await settle();
    expect(clipboard).toBe(ADDRESS);
    expect(screen.getByText('Copied!')).toBeTruthy();
    await advance(ADDRESS_COPIED_MS);
    expect(screen.queryByText('Copied!')).toBeNull();
  });

  // Undoes the direct assignment made by the first case. Every case resets it to a no-op before
  // arranging, or the second would run the first one's restore again.
  let restore = () => {};
  it.each([
    {
      name: 'no clipboard facility exists',
      arrange: () => {
        // The facility without its write, as a build without the clipboard module has it.
        const clip = facilities.clipboard as { setStringAsync?: unknown };
        // This is the spy from beforeEach, not the real function; putting it back leaves afterEach
        // with the spy it undoes.
        const write = clip.setStringAsync;
        clip.setStringAsync = undefined;
        restore = () => (clip.setStringAsync = write);
      },
    },
    {
      name: 'the clipboard refuses the write',
      arrange: () =>
        jest.spyOn(facilities.clipboard!, 'setStringAsync').mockRejectedValue(new Error('clipboard unavailable')),
    },
  ])('when $name, tapping the address confirms nothing', async ({ arrange }) => {
    restore = () => {};
    arrange();
    try {
      await open();
      fireEvent.press(screen.getByLabelText('Copy address'));
      await settle();
      expect(screen.queryByText('Copied!')).toBeNull();
    } finally {
      restore();
    }
  });
});

describe('verification card', () => {
  it.each([
    { name: 'expiry 10 days ahead', left: 10 * DAY, shows: 'Refresh available in 3 days', button: null },
    { name: 'expiry 7 days ahead', left: 7 * DAY, shows: 'You are verified.', button: 'Refresh Verification' },
    {
      name: 'expiry one second past',
      left: -1,
      shows: 'Verification expired or not found.',
      button: 'Start Verification',
    },
  ])('$name: $shows', async ({ left, shows, button }) => {
    // The cases sit around the refresh window, which opens 7 days before expiry: 10 days left
    // gives 10 - 7 = 3 days to wait, 7 days left is already open, and one second past means
    // starting over.
    poh.handle(verified(left));
    await open();
    await shown(shows);
    if (button) {
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect(calls).toEqual(['verify']);
    } else {
      expect(screen.queryByRole('button', { name: /Verification/ })).toBeNull();
    }
  });

  it.each([
    { days: 13, color: theme.colors.warning },
    { days: 14, color: theme.colors.success },
  ])('$days days remaining are drawn in $color', async ({ days, color }) => {
    // The expected colours are read while the tests are collected, before beforeEach picks the
    // light theme, so the table relies on the light palette being in force at load.
    poh.handle(verified(days * DAY));
    await open();
    await shown('You are verified.');
    expect(screen.getByTestId('days-remaining')).toHaveTextContent(String(days));
    expect(screen.getByTestId('days-remaining')).toHaveStyle({ color });
  });

  it.each([
    {
      name: 'an answer with an error',
      handler: () => ({ status: 503, json: { error: 'provider offline' } }),
      message: 'Status unavailable.',
      detail: 'provider offline',
    },
    {
      name: 'an answer that is not JSON',
      handler: () => ({ raw: '<html>oops</html>' }),
      message: 'Not verified yet.',
      detail: 'Start verification to unlock rewards.',
    },
  ])('$name shows "$message"', async ({ handler, message, detail }) => {
    // The first case waits for text taken from the response body, so it passes only once the
    // answer was read. The second ends with the wording of a wallet that is not verified.
    poh.handle(handler);
    await open();
    await shown(detail);
    expect(screen.getByText(message)).toBeTruthy();
  });

  it.each([
    { name: 'the wallet was forgotten', next: null, requests: 1 },
    {
      name: 'another wallet was imported',
      next: '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d',
      requests: 2,
    },
  ])('the last status is not shown once $name', async ({ next, requests }) => {
    poh.handle(verified(30 * DAY));
    await open();
    await shown('You are verified.');
    act(() => show(false));
    clearWalletInMemory();
    if (next) importPrivateKey(next);
    // No new answer can arrive from here on, so the old status can disappear only because the
    // sheet dropped it when the address changed.
    poh.handle(() => ({ hang: 'before-head' }));
    act(() => show(true));
    await shown('Not verified yet.');
    expect(screen.getByRole('button', { name: 'Start Verification' })).toBeTruthy();
    await settleUntil(() => statusRequests().length === requests);
  });

  it('reopening asks again and keeps the last status until the new answer arrives', async () => {
    poh.handle(verified(30 * DAY));
    await open();
    await shown('You are verified.');
    act(() => show(false));
    // The second request hangs, which holds the sheet between two answers; the wallet is the same,
    // so the verified text must still be there.
    poh.handle(() => ({ hang: 'before-head' }));
    act(() => show(true));
    await settleUntil(() => statusRequests().length === 2);
    expect(screen.getByText('You are verified.')).toBeTruthy();
  });
});

describe('theme and sentinel display', () => {
  it.each([
    { stored: 'dark', selected: 'Dark' },
    { stored: 'blue', selected: 'Light' },
  ])('a stored theme "$stored" highlights $selected', async ({ stored, selected }) => {
    // Written before opening, since the sheet reads the stored mode in its opening effect. "blue"
    // is not an accepted mode, so the highlight stays on the light mode taken from the theme at
    // mount.
    kvStore.data.set('kavra.ui.theme', stored);
    await open();
    expect(screen.getByRole('button', { name: selected })).toBeSelected();
  });

  it('choosing Dark switches the theme at once and stores it', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Dark' }));
    await settle();
    expect(theme.mode).toBe('dark');
    expect(kvStore.data.get('kavra.ui.theme')).toBe('dark');
    expect(screen.getByRole('button', { name: 'Dark' })).toBeSelected();
  });

  it('a stored switch of "1" counts as off; each tap flips and stores it', async () => {
    kvStore.data.set('kavra.sentinel.card.visible', '1');
    await open();
    // The sampling panel in the same sheet has switches of its own.
    const row = screen.getByRole('switch', { name: /Show Sentinel Card/ });
    expect(row).not.toBeChecked();
    fireEvent.press(row);
    await settle();
    expect(kvStore.data.get('kavra.sentinel.card.visible')).toBe('true');
    fireEvent.press(row);
    await settle();
    expect(kvStore.data.get('kavra.sentinel.card.visible')).toBe('false');
  });

  it.each([
    { withSentinelSettings: true, present: true },
    { withSentinelSettings: false, present: false },
  ])(
    'the Sentinel Settings row is there only with its callback ($present)',
    async ({ withSentinelSettings, present }) => {
      await open({ withSentinelSettings });
      const row = screen.queryByText('Sentinel Settings');
      expect(row !== null).toBe(present);
      if (row) {
        fireEvent.press(row);
        expect(calls).toEqual(['sentinel']);
      }
    },
  );
});

describe('navigation and scrolling', () => {
  it('Open Mini Apps and the close button call the shell; Manage says that nothing is connected yet', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Open Mini Apps' }));
    expect(screen.queryByText('No Mini Apps are connected yet.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Manage' }));
    expect(screen.getByText('No Mini Apps are connected yet.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(calls).toEqual(['miniApps', 'close']);
  });

  // The test renderer computes no layout, so positions are sent by hand. The sheet uses only y of
  // the sampling card; for the list the event itself is what counts.
  const layout = (testID: string, y: number) =>
    fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y, width: 400, height: 800 } } });

  it.each([{ scrollToDA: true }, { scrollToDA: false }])('scrollToDA $scrollToDA', async ({ scrollToDA }) => {
    // The stand-in scroll view's scrollTo is one mock shared by every instance: start its count afresh.
    const scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: (o: object) => void }, 'scrollTo');
    scrollTo.mockClear();
    await open({ scrollToDA });
    // The list reports first, while no card position is known, so this event starts no timer. The
    // card's event then starts the 100 ms wait: nothing at 99 ms, a scroll to 1840 at 100 ms.
    layout('settings-list', 0);
    layout('settings-sampling', 1840);
    await advance(SCROLL_TO_DA_DELAY_MS - 1);
    expect(scrollTo).not.toHaveBeenCalled();
    await advance(1);
    if (scrollToDA) {
      expect(scrollTo).toHaveBeenCalledWith({ y: 1840, animated: true });
      expect(calls).toEqual(['scrolled']);
    } else {
      expect(scrollTo).not.toHaveBeenCalled();
      expect(calls).toEqual([]);
    }
  });

  it('opens at the sampling card where it lies once the cards above have grown, until the user scrolls', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: (o: object) => void }, 'scrollTo');
    scrollTo.mockClear();
    await open({ scrollToDA: true });
    layout('settings-list', 0);
    await advance(SCROLL_TO_DA_DELAY_MS);
    // Nothing to aim at before the card is laid out.
    expect(scrollTo).not.toHaveBeenCalled();
    // Two positions inside one delay: the second restarts the wait, so a single scroll goes to
    // 1500 and none to 900.
    layout('settings-sampling', 900);
    layout('settings-sampling', 1500);
    await advance(SCROLL_TO_DA_DELAY_MS);
    expect(scrollTo.mock.calls).toEqual([[{ y: 1500, animated: true }]]);
    // The claim cards above fill in later and push the card down: the sheet follows it.
    layout('settings-sampling', 2100);
    await advance(SCROLL_TO_DA_DELAY_MS);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 2100, animated: true });
    // A drag ends the following. Host already dropped scrollToDA at the first scroll, so the
    // layout at 2600 starts nothing and the count stays at two.
    fireEvent(screen.getByTestId('settings-list'), 'scrollBeginDrag');
    layout('settings-sampling', 2600);
    await advance(SCROLL_TO_DA_DELAY_MS);
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });

  it('keeps the last transfer message from one opening to the next', async () => {
    kvStore.data.set('kavra.net', 'mainnet');
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Show Transfer QR' }));
    await settleUntil(() => screen.queryAllByText('Transfer QR ready (1 items)').length > 0);
    // The transfer state is held by the sheet, which Host keeps mounted, so the message must
    // outlast the cards that draw it.
    act(() => show(false));
    act(() => show(true));
    await settle();
    expect(screen.getAllByText('Transfer QR ready (1 items)').length).toBeGreaterThan(0);
  });

  it('shows the version line', async () => {
    await open();
    expect(screen.getByText(/^Version: /)).toBeTruthy();
  });
});

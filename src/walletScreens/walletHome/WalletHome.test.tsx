/*
 * Renders the wallet screen inside its toast provider and checks what the user sees, what is
 * stored and which refreshes are asked for. The balance and price doubles read and count in one
 * mutable object, mockChain: a test sets amounts, failures or a hold there, then lets a refresh
 * run. A held refresh stays pending until the test takes it from the queue and resolves it with
 * mockAnswer, which makes the state in between visible. The clock is fake, so a test moves time
 * itself through settle, which also lets pending store answers arrive. The wallet core is module
 * state shared by the tests, so a key is imported before each test and cleared after it.
 */
import '../../i18n/i18n';
import { Alert } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { browser, clipboard } from '../../../test/nativeModules';
import { kvStore } from '../../../test/nativeStores';
import { K } from '../../storage/storage';
import { ToastProvider } from '../../ui/Toast';
import { clearWalletInMemory, getAddress, importPrivateKey } from '../../wallet/wallet';
import type { BalanceRefreshInput, BalanceRefreshResult } from './balances';
import { WalletScreen, type WalletScreenProps } from './WalletScreen';

// The chain and the price oracle are replaced at the refresh module's boundary; the token list, the
// stores, the caches, the wallet core, the translations and the dialogs are the real ones.

type Deferred = { input: BalanceRefreshInput; resolve: (r: BalanceRefreshResult) => void };

/**
 * Jest lifts the mock factories above the imports, and its Babel plugin lets them refer only to
 * outer variables whose names begin with "mock", so the prefix must stay. The factories run before
 * this constant has its value; that works because they read it inside functions that are called
 * later.
 */
const mockChain = {
  /** Token key → amount the next refresh reads, per lower-case wallet address. */
  amounts: {} as Record<string, Record<string, number>>,
  calls: [] as { wallet: string; input: BalanceRefreshInput }[],
  hold: false,
  held: [] as Deferred[],
  fail: false,
  /** Token keys whose read fails while the others answer. */
  failKeys: [] as string[],
  prices: 0,
};

/**
 * Builds the result of one refresh from mockChain as it stands when this is called, not when the
 * refresh began. A test can therefore start a held refresh, set fail afterwards and still get a
 * failed answer.
 */
function mockAnswer(input: BalanceRefreshInput, wallet: string): BalanceRefreshResult {
  // A total failure returns before the snapshot callback, so no balances are handed on for it.
  if (mockChain.fail) return { status: 'failed', reason: 'unreachable', message: 'no balance could be read' };
  // A wallet without a table reads 0 for its tokens instead of leaving them out, so a test needs
  // setChain only for amounts it cares about.
  const amounts = mockChain.amounts[wallet.toLowerCase()] ?? {};
  const balances: Record<string, { amount: number; usd: number }> = {};
  for (const t of input.tokens) {
    // The key is "native" or the lower-case address; a table entry under a mixed-case address
    // would not be found and would read as 0.
    const key = t.isNative ? 'native' : t.address.toLowerCase();
    balances[key] = { amount: amounts[key] ?? 0, usd: 0 };
  }
  // Flattens the balances to plain numbers, the form the snapshot callback takes: { native: {
  // amount: 3, usd: 0 } } becomes { native: 3 }.
  const snapshot = Object.fromEntries(Object.entries(balances).map(([k, v]) => [k, v.amount]));
  input.onBalanceSnapshot?.({ balances: snapshot, updatedAt: Date.now() });
  // A failed key falls back to the amount the screen already holds, or to 0 if it holds none. With
  // EURC held at 20 and 30 on the chain, a failing EURC answers 20. A failed key that is not in
  // the token list is skipped.
  for (const key of mockChain.failKeys)
    if (balances[key]) balances[key] = input.held().balances[key] ?? { amount: 0, usd: 0 };
  // A partly failed read still counts as updated, and failedKeys alone tells which rows are old.
  // The list is copied so that a later change to mockChain cannot alter a result already handed
  // out.
  return {
    status: 'updated',
    walletAddress: wallet,
    balances,
    failedKeys: [...mockChain.failKeys],
    updatedAt: Date.now(),
  };
}

jest.mock('./balances', () => {
  const actual = jest.requireActual('./balances');
  // The wallet module is not mocked, so this is the same instance the tests import keys into, and
  // the refresher sees the wallet current at the moment of the call.
  const { getAddress: currentAddress } = jest.requireActual('../../wallet/wallet');
  return {
    ...actual,
    // The queue of held refreshes doubles as the running flag: a refresh counts as running from
    // the moment it is held until the test shifts it out.
    createBalanceRefresher: () => ({
      isRunning: () => mockChain.held.length > 0,
      refreshBalances: (input: BalanceRefreshInput) => {
        const wallet: string = currentAddress() ?? '';
        // Recorded before the checks below, so the call counts in the tests include requests that
        // are then dropped as missing or busy.
        mockChain.calls.push({ wallet, input });
        if (!wallet) return Promise.resolve({ status: 'dropped', reason: 'missing' });
        // Checked before hold, so at most one refresh waits in the queue and a second one is
        // turned away even if hold has been switched off meanwhile.
        if (mockChain.held.length > 0) return Promise.resolve({ status: 'dropped', reason: 'busy' });
        if (mockChain.hold) {
          // The promise's resolve function is stored with its input, and nothing settles it until
          // a test calls it.
          return new Promise((resolve) => mockChain.held.push({ input, resolve }));
        }
        return Promise.resolve(mockAnswer(input, wallet));
      },
    }),
  };
});

jest.mock('./priceOracle', () => {
  const actual = jest.requireActual('./priceOracle');
  return {
    ...actual,
    refreshPrices: async () => {
      // Counted apart from the balance calls, so a test can tell that a tick read the prices as
      // well.
      mockChain.prices += 1;
      // One KVR is worth 2, so 3 KVR show as $6.00. The empty rate and currency maps leave the
      // other tokens to whatever the screen uses without oracle data.
      return { kvrPrice: 2, tokenRates: {}, tokenCurrencies: {} };
    },
  };
});

jest.mock('./tokenManager', () => ({
  ...jest.requireActual('./tokenManager'),
  // Any contract address answers as GLD with 9 decimals, without a network read; that is where the
  // decimals in the token manager test come from.
  readTokenMetadata: async () => ({ symbol: 'GLD', decimals: 9 }),
}));

// The send dialog is its own subsystem: a double shows what it was opened with and offers its callbacks.
jest.mock('../../send/SendFlow', () => {
  // Required inside the factory because a lifted factory may not refer to this module's imports.
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return {
    SendFlow: (p: {
      visible: boolean;
      initialRecipient?: string;
      initialAmount?: string;
      initialTokenAddress?: string;
      tokens: { symbol: string; balance: number; usdValue: number }[];
      onClose: () => void;
      onScanRecipient?: () => void;
      onTxSuccess: (info: {
        tokenAddress: string;
        amountSent: number;
        /**
         * The button below reports a send without the gas fields, so the balance has to fall by
         * the amount alone: 12 − 5 = 7.
         */
        gasTokenAddress?: string;
        gasCost?: number;
      }) => void;
    }) =>
      p.visible ? (
        <View testID="send-flow">
          <Text>{`to=${p.initialRecipient ?? ''} amount=${p.initialAmount ?? ''} token=${p.initialTokenAddress ?? ''}`}</Text>
          <Text>{`kvr balance=${p.tokens.find((t) => t.symbol === 'KVR')?.balance} usd=${p.tokens.find((t) => t.symbol === 'KVR')?.usdValue}`}</Text>
          <Pressable onPress={p.onClose}>
            <Text>close send</Text>
          </Pressable>
          {p.onScanRecipient ? (
            <Pressable onPress={p.onScanRecipient}>
              <Text>scan recipient</Text>
            </Pressable>
          ) : null}
          <Pressable onPress={() => p.onTxSuccess({ tokenAddress: 'native', amountSent: 5 })}>
            <Text>sent 5 KVR</Text>
          </Pressable>
        </View>
      ) : null,
  };
});

// The settings panel's own dialogs are tested with it; here it only replaces or forgets the wallet.
jest.mock('../walletSettings/WalletSettingsPanel', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  // The double changes the wallet core directly and calls nothing on the screen, so the screen has
  // to find out by itself that the wallet is another one.
  const wallet = jest.requireActual('../../wallet/wallet');
  return {
    WalletSettingsPanel: () => (
      <>
        <Pressable
          onPress={() => wallet.importPrivateKey('0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d')}
        >
          <Text>import other wallet</Text>
        </Pressable>
        <Pressable onPress={() => wallet.clearWalletInMemory()}>
          <Text>forget wallet</Text>
        </Pressable>
      </>
    ),
  };
});

/**
 * This key belongs to WALLET_0, and the key in the settings double to WALLET_1. The tests compare
 * addresses on that basis, so a key and its address must change together.
 */
const KEY_0 = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const WALLET_0 = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const WALLET_1 = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
/**
 * The addresses keep their mixed case because the explorer link and the stored token list are
 * compared in that form; lower-case them for balance keys.
 */
const USDC = '0xe8e3b2A88E0B9C2C754Ff099ADA2024F89AD66BA';
const EURC = '0xCb9AE1Cc622196Be7D8e7042FC78256248CF4AF0';
const CUSTOM = '0xabCDeF0123456789AbcdEf0123456789aBCDEF01';

/**
 * These three record what the screen hands to its callbacks. They live outside the tests, so
 * beforeEach has to empty them.
 */
const snapshots: { balances?: Record<string, number>; updatedAt?: number }[] = [];
const scanRequests: ((to: string) => void)[] = [];
let receives = 0;

/**
 * The overrides are spread last, so passing undefined for a callback removes it, as the test
 * without a scanner does.
 */
function props(overrides: Partial<WalletScreenProps> = {}): WalletScreenProps {
  return {
    sendIntentNonce: 0,
    scanCancelledNonce: 0,
    historyRefreshNonce: 0,
    onBalanceSnapshot: (s) => snapshots.push(s),
    onReceive: () => {
      receives += 1;
    },
    onScanRecipient: (cb) => scanRequests.push(cb),
    ...overrides,
  };
}

/**
 * Used for the first render and for rerenders alike: the tree keeps its shape, so a rerender
 * updates the mounted screen instead of opening a new one. Its callbacks are new functions each
 * time, which by itself must not start a refresh.
 */
function ui(overrides: Partial<WalletScreenProps> = {}) {
  return (
    <ToastProvider>
      <WalletScreen {...props(overrides)} />
    </ToastProvider>
  );
}

// The store fakes answer on the next turn of the event loop, which stays real; the clock is fake.
async function flushStore() {
  // A chain of awaited store calls needs a turn for each link, so one turn would not be enough;
  // the loop allows for 30.
  for (let i = 0; i < 30; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Flushes first so that timers started after a store read exist before the clock moves, and again
 * afterwards so that the work of the fired timers reaches the screen. Without a time the clock
 * stands still, so changes seen after a bare settle are not the work of the timer.
 */
async function settle(ms = 0) {
  await act(async () => {
    await flushStore();
    if (ms > 0) await jest.advanceTimersByTimeAsync(ms);
    await flushStore();
  });
}

/**
 * On return the opening refresh has been requested, so call counts in the tests start at 1, and it
 * has been answered too unless hold is set.
 */
async function open(overrides: Partial<WalletScreenProps> = {}) {
  const view = render(ui(overrides));
  await settle();
  return view;
}

function row(symbol: string) {
  return within(screen.getByTestId(`token-row-${symbol}`));
}

async function chooseMenu(entry: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  fireEvent.press(screen.getByText(entry));
  await settle();
}

/** No balance refresh before `ms` has passed, one more once it has. */
async function expectOneRefreshAfter(ms: number) {
  // Counts relative to the calls made so far. For 20000 it moves 19999 ms and expects no change,
  // then 1 ms more and expects one call, so a timer that is early, late or doubled fails.
  const calls = mockChain.calls.length;
  await settle(ms - 1);
  expect(mockChain.calls).toHaveLength(calls);
  await settle(1);
  expect(mockChain.calls).toHaveLength(calls + 1);
}

/**
 * Lower-cases the wallet as mockAnswer does, but takes the token keys as given, so callers
 * lower-case those themselves.
 */
function setChain(wallet: string, amounts: Record<string, number>) {
  mockChain.amounts[wallet.toLowerCase()] = amounts;
}

beforeEach(() => {
  // flushStore waits on setImmediate; if that were faked too, nothing would fire it and every
  // settle would hang.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  mockChain.amounts = {};
  mockChain.calls = [];
  mockChain.hold = false;
  mockChain.held = [];
  mockChain.fail = false;
  mockChain.failKeys = [];
  mockChain.prices = 0;
  // Emptied in place because the array belongs to the native module fake, which has to go on
  // pushing into the same one.
  browser.opened.length = 0;
  clipboard.text = '';
  snapshots.length = 0;
  scanRequests.length = 0;
  receives = 0;
  // Imported before the render, so the screen opens with WALLET_0 already current.
  importPrivateKey(KEY_0);
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  clearWalletInMemory();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening and refreshing', () => {
  it('shows the cached balances of this wallet at once, then the refreshed ones, and hands the snapshot on', async () => {
    kvStore.data.set(
      'wallet.balances.cache',
      JSON.stringify({ address: WALLET_0.toLowerCase(), ts: 1, balances: { native: { amount: 1, usd: 0 } } }),
    );
    // 3 KVR at 2 make $6.00; 1234.5 EURC × 1.157 × 2 make 2856.633; together they round to the
    // $2,862.63 expected below.
    setChain(WALLET_0, { native: 3, [EURC.toLowerCase()]: 1234.5 });
    mockChain.hold = true;
    render(ui());
    // The render alone lets no store answer arrive, so the first frame has no token rows yet.
    expect(screen.getByText('No tokens configured')).toBeTruthy();
    await settle();
    // The refresh is still held here, so this amount can come only from the cache.
    expect(row('KVR').getByText('1.000000 KVR')).toBeTruthy();
    // Shifting the entry out also ends the running state, so a later refresh is not dropped as
    // busy.
    const first = mockChain.held.shift()!;
    await act(async () => first.resolve(mockAnswer(first.input, WALLET_0)));
    await settle();

    expect(screen.getByText('0xf39F…2266')).toBeTruthy();
    expect(row('KVR').getByText('Native Token')).toBeTruthy();
    expect(row('KVR').getByText('$6.00')).toBeTruthy();
    expect(row('KVR').getByText('3.000000 KVR')).toBeTruthy();
    expect(row('EURC').getByText('€1,234.50')).toBeTruthy();
    // The euro token counts at the table's rate (1.157 KVR) times the KVR price in the total.
    expect(screen.getByTestId('wallet-total')).toHaveTextContent('$2,862.63');
    expect(mockChain.calls).toHaveLength(1);
    expect(mockChain.prices).toBe(1);
    expect(snapshots.at(-1)?.balances?.native).toBe(3);
  });

  it('never shows the cached balances of another wallet', async () => {
    kvStore.data.set(
      'wallet.balances.cache',
      JSON.stringify({ address: WALLET_1.toLowerCase(), ts: 1, balances: { native: { amount: 99, usd: 0 } } }),
    );
    mockChain.hold = true;
    await open();
    // With the cache refused and the refresh held, no amount is known, which shows as a dash and
    // not as zero.
    expect(row('KVR').getByText('— KVR')).toBeTruthy();
    expect(screen.queryByText(/^99\.0+ KVR$/)).toBeNull();
  });

  it('refreshes prices and balances every 20 s while shown and stops when the tab is left', async () => {
    const view = await open();
    expect(mockChain.calls).toHaveLength(1);
    await settle(19999);
    expect(mockChain.calls).toHaveLength(1);
    await settle(1);
    expect(mockChain.calls).toHaveLength(2);
    expect(mockChain.prices).toBe(2);
    view.unmount();
    // Three intervals long, so a timer left running after the unmount would show up as extra
    // calls.
    await settle(60000);
    expect(mockChain.calls).toHaveLength(2);
  });

  it('runs one refresh for each new history refresh request', async () => {
    const view = await open({ historyRefreshNonce: 0 });
    view.rerender(ui({ historyRefreshNonce: 1 }));
    await settle();
    // The nonce is unchanged while the callbacks are new, so the total stays at two: the opening
    // and the one request.
    view.rerender(ui({ historyRefreshNonce: 1, sendIntentNonce: 0 }));
    await settle();
    expect(mockChain.calls).toHaveLength(2);
  });

  it('the menu Refresh reports the outcome it waited for, not a dropped or failed refresh as updated', async () => {
    await open();
    await chooseMenu('Refresh');
    expect(screen.getByText('Balances updated')).toBeTruthy();

    mockChain.fail = true;
    await chooseMenu('Refresh');
    expect(screen.queryByText('Balances updated')).toBeNull();
    // The failure arrives as a resolved result with the status failed, not as a rejection, so the
    // screen has to look at the status before it reports success.
    expect(screen.getByText('Could not update balances')).toBeTruthy();

    // A tick starts a refresh that runs long; Refresh shows its progress and waits for that one.
    mockChain.fail = false;
    mockChain.hold = true;
    await settle(20000);
    await chooseMenu('Refresh');
    expect(screen.getByText('Refreshing...')).toBeTruthy();
    const running = mockChain.held.shift()!;
    await act(async () => running.resolve(mockAnswer(running.input, WALLET_0)));
    await settle();
    expect(screen.getByText('Balances updated')).toBeTruthy();
  });
});

describe('following the wallet', () => {
  it('after an import in the wallet settings shows the new wallet and refreshes for it, restarting the timer', async () => {
    setChain(WALLET_0, { native: 7 });
    setChain(WALLET_1, { native: 1 });
    await open();
    expect(row('KVR').getByText('7.000000 KVR')).toBeTruthy();

    await settle(15000);
    await chooseMenu('Wallet Settings');
    expect(screen.getByText('Wallet Settings')).toBeTruthy();
    fireEvent.press(screen.getByText('import other wallet'));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // No time passes here, so the new wallet has to appear without the help of the 20 s tick.
    await settle();

    expect(screen.getByText('0x7099…79C8')).toBeTruthy();
    expect(mockChain.calls.at(-1)?.wallet).toBe(WALLET_1);
    expect(row('KVR').getByText('1.000000 KVR')).toBeTruthy();
    // The old timer would have ticked 5 s after the switch; the new one ticks 20 s after it.
    await expectOneRefreshAfter(20000);
  });

  it('after a forget shows no address and no balances of the forgotten wallet', async () => {
    setChain(WALLET_0, { native: 7 });
    await open();
    await chooseMenu('Wallet Settings');
    fireEvent.press(screen.getByText('forget wallet'));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(getAddress()).toBeNull();
    expect(screen.queryByText('0xf39F…2266')).toBeNull();
    // With no wallet the row shows a plain zero, unlike the dash for a wallet whose balances have
    // not been read.
    expect(row('KVR').getByText('0.000000 KVR')).toBeTruthy();
    expect(screen.getByTestId('wallet-total')).toHaveTextContent('$0.00');
  });

  it('takes up a wallet replaced elsewhere at the next tick, which still reads the prices', async () => {
    await open();
    // Nothing tells the screen of this import; it compares the current address again when the next
    // tick comes.
    importPrivateKey('0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d');
    await settle(20000);
    expect(screen.getByText('0x7099…79C8')).toBeTruthy();
    expect(mockChain.calls.at(-1)?.wallet).toBe(WALLET_1);
    expect(mockChain.prices).toBe(2);
  });
});

describe('what the home says about its balances', () => {
  // 5 January 2027, 14:05 in local time, as months count from 0. The saved times are built in
  // local time too, so the expected texts hold in any time zone.
  const NOW = new Date(2027, 0, 5, 14, 5).getTime();
  const cacheFrom = (ts: number, amounts: Record<string, number>) =>
    kvStore.data.set(
      'wallet.balances.cache',
      JSON.stringify({
        address: WALLET_0.toLowerCase(),
        ts,
        balances: Object.fromEntries(Object.entries(amounts).map(([k, amount]) => [k, { amount, usd: 0 }])),
      }),
    );
  // Tells whether the row carries the mark for an amount kept from an earlier read.
  const kept = (symbol: string) => row(symbol).queryByText('saved') !== null;

  // Runs after the outer beforeEach, which it needs: the system time can be set only once the fake
  // timers are on.
  beforeEach(() => jest.setSystemTime(NOW));

  it('a first load says it is loading, and a failed one says the balances are not known instead of zero', async () => {
    mockChain.hold = true;
    await open();
    expect(screen.getByTestId('wallet-total')).toHaveTextContent('Loading balances…');
    expect(row('KVR').getByText('— KVR')).toBeTruthy();

    // Set after the refresh began, and still effective because mockAnswer reads it on release.
    mockChain.fail = true;
    const first = mockChain.held.shift()!;
    await act(async () => first.resolve(mockAnswer(first.input, WALLET_0)));
    await settle();
    expect(screen.getByTestId('wallet-total')).toHaveTextContent('—');
    expect(
      screen.getByText(
        'Offline: the network could not be reached, so the balances are not known. Check the network settings.',
      ),
    ).toBeTruthy();
    expect(row('KVR').getByText('— KVR')).toBeTruthy();
    expect(screen.queryByText(/0\.000000/)).toBeNull();
    expect(screen.queryByText('$0.00')).toBeNull();
  });

  it.each([
    { name: 'earlier today', ts: new Date(2027, 0, 5, 9, 30).getTime(), shown: '09:30' },
    { name: 'on another day', ts: new Date(2027, 0, 4, 23, 59).getTime(), shown: '2027-01-04 23:59' },
  ])('a failed read keeps the balances saved $name, marked saved, with their time', async ({ ts, shown }) => {
    // The calendar day decides the format, not the age: 23:59 the evening before is only 14 h 6
    // min earlier than 14:05, yet it is shown with its date.
    cacheFrom(ts, { native: 3 });
    mockChain.hold = true;
    await open();
    expect(screen.getByText(`Updating… Showing balances from ${shown}.`)).toBeTruthy();
    expect(kept('KVR')).toBe(true);

    mockChain.fail = true;
    const first = mockChain.held.shift()!;
    await act(async () => first.resolve(mockAnswer(first.input, WALLET_0)));
    await settle();
    expect(
      screen.getByText(`Offline: the network could not be reached. Showing saved balances from ${shown}.`),
    ).toBeTruthy();
    expect(row('KVR').getByText('3.000000 KVR')).toBeTruthy();
    expect(kept('KVR')).toBe(true);
    expect(screen.getByTestId('wallet-total')).toHaveTextContent('$6.00');
  });

  it('the next read that reaches the chain clears the notice and the marks; a partly failed one marks its rows', async () => {
    // Cache and chain hold different amounts, so the number in a row tells which of them it came
    // from.
    cacheFrom(new Date(2027, 0, 5, 9, 30).getTime(), { native: 3, [EURC.toLowerCase()]: 10 });
    setChain(WALLET_0, { native: 4, [EURC.toLowerCase()]: 20 });
    mockChain.fail = true;
    await open();
    expect(screen.getByText(/^Offline: /)).toBeTruthy();

    mockChain.fail = false;
    await settle(20000);
    expect(screen.queryByTestId('balance-notice')).toBeNull();
    expect(kept('KVR')).toBe(false);
    expect(row('KVR').getByText('4.000000 KVR')).toBeTruthy();

    // The chain now has 30 EURC, but that read fails, so the row has to stay at the 20 of the tick
    // before, while KVR moves on to 5 without a mark.
    mockChain.failKeys = [EURC.toLowerCase()];
    setChain(WALLET_0, { native: 5, [EURC.toLowerCase()]: 30 });
    await settle(20000);
    // The two ticks moved the clock by 40 s in all, so the last read still falls within 14:05.
    expect(
      screen.getByText('Some balances could not be read; those marked saved are from before. Last read 14:05.'),
    ).toBeTruthy();
    expect(kept('EURC')).toBe(true);
    expect(kept('KVR')).toBe(false);
    expect(row('EURC').getByText('20.000000 EURC')).toBeTruthy();
  });
});

describe('display flags', () => {
  it('hide balances turns every amount and value into dots and is stored', async () => {
    setChain(WALLET_0, { native: 3 });
    await open();
    await chooseMenu('Hide Balances');
    expect(screen.getByTestId('wallet-total')).toHaveTextContent('•••');
    // A string given to getByText matches the whole text, so this finds the value and the next
    // line the amount with its symbol.
    expect(row('KVR').getByText('•••')).toBeTruthy();
    expect(row('KVR').getByText('••• KVR')).toBeTruthy();
    expect(kvStore.data.get(K.walletHideBalances)).toBe('1');
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByText('Show Balances')).toBeTruthy();
  });

  it('hide zero tokens, read from the store, keeps KVR and custom tokens and drops empty stable tokens', async () => {
    kvStore.data.set('wallet.hideZeroBalance', '1');
    kvStore.data.set(
      K.walletTokens,
      JSON.stringify([{ symbol: 'GLD', address: CUSTOM, decimals: 18, fromUser: true, showIfZero: true }]),
    );
    // Only USDC has a balance. KVR and GLD stand at zero and stay by exemption, which leaves EURC
    // to show that an empty stable token is dropped.
    setChain(WALLET_0, { [USDC.toLowerCase()]: 2 });
    await open();
    expect(screen.getByTestId('token-row-KVR')).toBeTruthy();
    expect(screen.getByTestId('token-row-GLD')).toBeTruthy();
    expect(screen.getByTestId('token-row-USDC')).toBeTruthy();
    expect(screen.queryByTestId('token-row-EURC')).toBeNull();
    await chooseMenu('Show Zero Tokens');
    expect(screen.getByTestId('token-row-EURC')).toBeTruthy();
    // Switching the flag off stores "0" rather than removing the entry.
    expect(kvStore.data.get('wallet.hideZeroBalance')).toBe('0');
  });

  it('a token row opens the token on the explorer; the KVR row does nothing', async () => {
    await open();
    fireEvent.press(screen.getByTestId('token-row-USDC'));
    fireEvent.press(screen.getByTestId('token-row-KVR'));
    await settle();
    // Comparing the whole list also proves that the press on the KVR row opened nothing.
    expect(browser.opened).toEqual([`https://kavra.network/testnet/address/${USDC}`]);
  });

  it('copies the whole address with a toast', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Copy address' }));
    await settle();
    expect(clipboard.text).toBe(WALLET_0);
    expect(screen.getByText('Address copied')).toBeTruthy();
  });
});

describe('sending', () => {
  it('consumes a pending send intent at opening and opens the send flow with it', async () => {
    kvStore.data.set('wallet.sendIntent', JSON.stringify({ to: WALLET_1, amount: '1.5' }));
    await open();
    expect(screen.getByText(`to=${WALLET_1} amount=1.5 token=`)).toBeTruthy();
    // The intent is removed once read, so opening the wallet again does not bring the same send
    // back.
    expect(kvStore.data.has('wallet.sendIntent')).toBe(false);
  });

  it('consumes a stored intent without a recipient and opens an empty send flow', async () => {
    kvStore.data.set('wallet.sendIntent', JSON.stringify({ note: 'no recipient' }));
    await open();
    expect(screen.getByText('to= amount= token=')).toBeTruthy();
    expect(kvStore.data.has('wallet.sendIntent')).toBe(false);
  });

  it('reads a new intent on each nonce and leaves a text that is not JSON in place', async () => {
    kvStore.data.set('wallet.sendIntent', 'not json');
    const view = await open();
    expect(screen.queryByTestId('send-flow')).toBeNull();
    expect(kvStore.data.get('wallet.sendIntent')).toBe('not json');
    kvStore.data.set('wallet.sendIntent', JSON.stringify({ to: WALLET_1 }));
    // A write to the store alone goes unnoticed; the changed nonce makes the screen read the
    // intent again.
    view.rerender(ui({ sendIntentNonce: 1 }));
    await settle();
    expect(screen.getByText(`to=${WALLET_1} amount= token=`)).toBeTruthy();
  });

  it('Send opens an empty send flow; closing it refreshes', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByText('to= amount= token=')).toBeTruthy();
    fireEvent.press(screen.getByText('close send'));
    await settle();
    expect(screen.queryByTestId('send-flow')).toBeNull();
    // One call from the opening and one from the close.
    expect(mockChain.calls).toHaveLength(2);
  });

  it('after a send of 5 KVR the row drops by exactly 5 at once, is cached but never a baseline, and refreshes 5000 ms later', async () => {
    setChain(WALLET_0, { native: 12 });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByText('kvr balance=12 usd=24')).toBeTruthy();
    fireEvent.press(screen.getByText('sent 5 KVR'));
    // No time passes and the chain still says 12, so the 7 below is the screen's own subtraction,
    // not a new reading.
    await settle();
    expect(row('KVR').getByText('7.000000 KVR')).toBeTruthy();
    const cache = JSON.parse(kvStore.data.get('wallet.balances.cache')!);
    expect(cache.balances.native.amount).toBe(7);
    // Only a reading of the chain is a baseline for the history.
    expect(kvStore.data.get(K.walletLastKnownBalances)).toBeUndefined();
    // The periodic refresh is due only at 20000 ms, so the call found here belongs to the send.
    await expectOneRefreshAfter(5000);
  });

  it('a scanned recipient replaces only the recipient of the open request; a cancelled scan shows it again', async () => {
    kvStore.data.set('wallet.sendIntent', JSON.stringify({ to: WALLET_1, amount: '2', tokenAddress: USDC }));
    const view = await open();
    fireEvent.press(screen.getByText('scan recipient'));
    expect(screen.queryByTestId('send-flow')).toBeNull();
    // Called outside any event of the testing library, so it needs its own act for the state
    // change to be rendered.
    act(() => scanRequests[0]!(CUSTOM));
    expect(screen.getByText(`to=${CUSTOM} amount=2 token=${USDC}`)).toBeTruthy();

    fireEvent.press(screen.getByText('scan recipient'));
    expect(screen.queryByTestId('send-flow')).toBeNull();
    // The scan ends without a call to its callback; the nonce is the only sign of it, and the
    // recipient from the first scan has to be still there.
    view.rerender(ui({ scanCancelledNonce: 1 }));
    await settle();
    expect(screen.getByText(`to=${CUSTOM} amount=2 token=${USDC}`)).toBeTruthy();
  });

  it('without a scanner the send flow offers no scan', async () => {
    await open({ onScanRecipient: undefined });
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(screen.queryByText('scan recipient')).toBeNull();
  });
});

describe('actions and dialogs', () => {
  it('Receive asks the shell; Swap shows that it is coming', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Receive' }));
    expect(receives).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'DEX Swap' }));
    expect(Alert.alert).toHaveBeenCalledWith(
      'Decentralized exchange swap coming soon. This feature will connect directly to on-chain DEX protocols - Kavra does not operate an exchange.',
    );
  });

  it('the address book reads the stored list when it opens, so contacts saved meanwhile survive its close', async () => {
    kvStore.data.set('wallet.addressBook', JSON.stringify([{ label: 'Alice', address: WALLET_1 }]));
    await open();
    // The send flow saves a contact while the wallet home is open.
    kvStore.data.set(
      'wallet.addressBook',
      JSON.stringify([
        { label: 'Alice', address: WALLET_1 },
        { label: 'Bob', address: CUSTOM },
      ]),
    );
    await chooseMenu('Address Book');
    expect(screen.getByText('Bob')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // A book that wrote back the list read at the opening of the wallet would leave only Alice
    // here.
    expect(JSON.parse(kvStore.data.get('wallet.addressBook')!).map((e: { label: string }) => e.label)).toEqual([
      'Alice',
      'Bob',
    ]);
  });

  it('hides the address book during an address scan and shows it again, fields kept, when the scan is cancelled', async () => {
    const view = await open();
    await chooseMenu('Address Book');
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Carol');
    fireEvent.press(screen.getByRole('button', { name: 'Scan address' }));
    expect(screen.queryByText('Add Contact')).toBeNull();
    view.rerender(ui({ scanCancelledNonce: 1 }));
    await settle();
    expect(screen.getByPlaceholderText('Name').props.value).toBe('Carol');

    fireEvent.press(screen.getByRole('button', { name: 'Scan address' }));
    // The cancelled scan left its callback in the list, so the last entry is the one that belongs
    // to this scan.
    act(() => scanRequests.at(-1)!(CUSTOM));
    expect(screen.getByPlaceholderText('Wallet address (0x...)').props.value).toBe(CUSTOM);
  });

  it('token manager Save stores the custom list, lists the token after the built-in ones and refreshes the new list', async () => {
    setChain(WALLET_0, { [CUSTOM.toLowerCase()]: 4 });
    await open();
    await chooseMenu('Manage Tokens');
    fireEvent.changeText(screen.getByPlaceholderText('Token contract address (0x...)'), CUSTOM);
    fireEvent.press(screen.getByRole('button', { name: 'Add Token' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();

    expect(JSON.parse(kvStore.data.get(K.walletTokens)!)).toEqual([
      { symbol: 'GLD', address: CUSTOM, decimals: 9, fromUser: true, showIfZero: true },
    ]);
    // Taken from the input of the latest refresh, which proves that it was given the new list and
    // not the one from the opening.
    const listed = mockChain.calls.at(-1)!.input.tokens;
    // GLD comes last, after 32 built-in entries; the number changes whenever the built-in list
    // does.
    expect(listed).toHaveLength(33);
    expect(listed.at(-1)).toMatchObject({ symbol: 'GLD', address: CUSTOM, decimals: 9, fromUser: true });
    expect(row('GLD').getByText('4.000000 GLD')).toBeTruthy();
    expect(row('GLD').getByText('$4.00')).toBeTruthy();
    // A custom token without a currency adds nothing to the total.
    expect(screen.getByTestId('wallet-total')).toHaveTextContent('$0.00');

    // Reopening edits the saved list; Save of the unchanged list stores it again and refreshes.
    await chooseMenu('Manage Tokens');
    expect(screen.getByText('Custom Tokens (1)')).toBeTruthy();
    const before = mockChain.calls.length;
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    // Saving asks for a refresh even when nothing in the list was changed.
    expect(mockChain.calls).toHaveLength(before + 1);
  });
});

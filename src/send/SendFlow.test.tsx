/*
 * Drives the send flow through its rendered screens: choosing a token, filling in one recipient or
 * batch rows, and confirming. The earlier suites check refusals, kept fields and shown values
 * without a chain. The last suite sends real transactions to a local chain through a proxy that
 * records submissions and can lose them. Each test starts on a fake clock that it moves by hand;
 * chain tests switch to real timers for funding and for reading results, then back. Stored values
 * such as the address book are written before the render that needs them.
 */
import '../i18n/i18n';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ethers from 'ethers';
import { Alert, Dimensions } from 'react-native';

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fundedWallet, mint } from '../../stack/chain/localChain';
import { deployPermitToken, tokenBalance } from '../../stack/chain/sendContracts';
import { startSendNetwork, type SendNetwork } from '../../stack/chain/sendNetwork';
import { nodeFetch } from '../../test/nodeFetch';
import { setTimeout as realSleep } from 'node:timers/promises';

import { settle } from '../../test/screen';
import { defined } from '../../test/defined';
import { tokensWithValues, usdValue } from '../walletScreens/walletHome/tokenValues';
import { NATIVE_TOKEN, builtInTokens } from '../wallet/tokenList';
import { K, storage } from '../storage/storage';
import { clearWalletInMemory, importPrivateKey } from '../wallet/wallet';
import { SendFlow, type SendFlowProps, type SendFlowToken } from './SendFlow';
import { ESTIMATE_TIMEOUT_MS } from './hooks/useGasEstimates';
import type { SendToken } from './gas/gasRules';
import { monthKeyFromMs } from './hongbao/hongbao';

const A = '0x1111111111111111111111111111111111111111';
const B = '0x2222222222222222222222222222222222222222';
// A real checksummed address with one letter's case flipped.
const WRONG_CHECKSUM = '0x52908400098527886E0F7030069857D2E4169Ee7';

/**
 * The limits in the refusal tests are measured against this balance of 5: 5.1 and 5.0000001 are
 * too much, and so are two rows of 2.5 and 2.500000000000000001.
 */
const KVR: SendToken = {
  symbol: 'KVR',
  address: 'native',
  decimals: 18,
  isNative: true,
  showIfZero: true,
  balance: 5,
  usdValue: 5,
};
/**
 * The zero balance keeps this token out of the picker even though showIfZero is set. A test can
 * still open the flow on it through initialTokenAddress, and its address doubles as a token
 * contract that KVR must not be sent to.
 */
const EMPTY: SendToken = {
  symbol: 'EURC',
  address: '0x3333333333333333333333333333333333333333',
  decimals: 6,
  showIfZero: true,
  currencyCode: 'EUR',
  balance: 0,
  usdValue: 0,
};

jest.spyOn(console, 'log').mockImplementation(() => undefined);
jest.spyOn(console, 'warn').mockImplementation(() => undefined);

/**
 * Counts over the whole file and is not reset between tests. The scan test expects exactly 1, so
 * another test that presses Scan recipient before it would break that check.
 */
let scans = 0;
/**
 * The overrides are spread last and win over the defaults, and visible is true unless a test says
 * otherwise. Each call makes a new token list and new callbacks, so a rerender with equal values
 * still hands the flow new references.
 */
function ui(p: Partial<SendFlowProps>) {
  return (
    <SendFlow
      visible
      onClose={() => {}}
      tokens={[KVR, EMPTY]}
      kvrPrice={1}
      rpcUrl="http://127.0.0.1:9"
      currencySymbols={{ EUR: '€' }}
      onScanRecipient={() => {
        scans += 1;
      }}
      {...p}
    />
  );
}

/** Batch mode with the rows of the contacts of one tag. */
async function batchFromTag(tag: string) {
  // Needs the details step on screen and contacts with this tag already in storage. The waits let
  // the tag list and then the rows appear; a query made too early would throw.
  fireEvent.press(screen.getByRole('button', { name: 'Batch Mode' }));
  fireEvent.press(screen.getByText('Select a tag'));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: tag }));
  await settle();
}

beforeEach(() => {
  // setImmediate and nextTick stay real so that code waiting on them goes on, while setTimeout and
  // Date stand still until a test moves them.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
  // The wallet is held in module state, so a key imported by one chain test would otherwise still
  // be there in the next test.
  clearWalletInMemory();
});

describe('the token and details steps', () => {
  it('offers only tokens with a balance and moves to the details step', async () => {
    render(ui({}));
    await settle();
    expect(screen.getByText('Select Token')).toBeTruthy();
    expect(screen.getByText('5.000000 KVR')).toBeTruthy();
    expect(screen.queryByText('EURC')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'KVR' }));
    await settle();
    expect(screen.getByText('Send KVR')).toBeTruthy();
    expect(screen.getByText('Step 2/3')).toBeTruthy();
  });

  // Every row opens straight at the details step, on KVR unless it names a token. Number() would
  // read '0x10' as 16, '1e3' as 1000 and '+1' as 1, so these rows rule out a loose parse.
  // 5.0000001 looks like 5.000000 at six decimals, so the balance check must work on the exact
  // digits. The EURC row holds a balance of 0 and still expects the decimals text, which fixes the
  // order of those two checks.
  it.each([
    { name: 'a short address', recipient: '0x1234', amount: '1', error: 'Invalid recipient address' },
    { name: 'an amount with a comma', recipient: A, amount: '1,5', error: 'Enter a valid amount' },
    { name: 'more than the balance', recipient: A, amount: '5.1', error: 'Insufficient balance' },
    { name: 'a hex amount', recipient: A, amount: '0x10', error: 'Enter a valid amount' },
    { name: 'an exponent', recipient: A, amount: '1e3', error: 'Enter a valid amount' },
    { name: 'a plus sign', recipient: A, amount: '+1', error: 'Enter a valid amount' },
    {
      name: 'a tenth of a millionth above the balance',
      recipient: A,
      amount: '5.0000001',
      error: 'Insufficient balance',
    },
    {
      name: 'digits beyond the 18 decimals of KVR',
      recipient: A,
      amount: '0.0000000000000000001',
      error: 'KVR has at most 18 decimals.',
    },
    {
      name: 'digits beyond the 6 decimals of a token',
      recipient: A,
      amount: '0.0000001',
      token: EMPTY.address,
      error: 'EURC has at most 6 decimals.',
    },
    {
      name: 'a recipient with a wrong checksum',
      recipient: WRONG_CHECKSUM,
      amount: '1',
      error: 'This address has a wrong checksum. Check it, or paste it again.',
    },
    {
      name: "KVR to another token's contract in the list, in upper case",
      recipient: `0x${EMPTY.address.slice(2).toUpperCase()}`,
      amount: '1',
      error: 'This is a token contract: tokens sent to it are lost.',
    },
    {
      name: 'KVR to a built-in stable token the host did not list',
      recipient: defined(builtInTokens()[1], 'a built-in stable token').address.toLowerCase(),
      amount: '1',
      error: 'This is a token contract: tokens sent to it are lost.',
    },
  ])('Next refuses $name', async ({ recipient, amount, error, token = 'native' }) => {
    render(ui({ initialTokenAddress: token, initialRecipient: recipient, initialAmount: amount }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await settle();
    expect(screen.getByText(error)).toBeTruthy();
  });

  // The fixed-point numbers of ethers take at most 80 decimals, so 81 is the first count that its
  // formatting and parsing refuse. 255 is the largest a uint8 can hold, the type in which a token
  // contract reports its decimals. Drawing the balance must survive both.
  it.each([{ decimals: 81 }, { decimals: 255 }])(
    'a token of $decimals decimals draws, and Max and Next refuse it with a clear text',
    async ({ decimals }) => {
      const wide: SendToken = { ...EMPTY, symbol: 'WIDE', decimals, balance: 3 };
      const text = `WIDE has ${decimals} decimals, more than this wallet can send.`;
      render(ui({ tokens: [KVR, wide], initialTokenAddress: wide.address, initialRecipient: A, initialAmount: '1' }));
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'Max' }));
      await settle();
      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Next' }));
      await settle();
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByText('Step 2/3')).toBeTruthy();
    },
  );

  it('keeps its fields while hidden for a scan and takes the scanned recipient', async () => {
    const view = render(ui({ initialTokenAddress: 'native', initialAmount: '1' }));
    await settle();
    fireEvent.changeText(screen.getByTestId('send-amount'), '2.5');
    fireEvent.press(screen.getByRole('button', { name: 'Scan recipient' }));
    expect(scans).toBe(1);
    // Hiding the flow right after Scan recipient is a pause, not a close: on return the new
    // initialRecipient is taken, while the typed 2.5 is kept over the initialAmount of 1. The
    // second hide and show below has no scan before it, and there the amount goes back to 1.
    view.rerender(ui({ visible: false, initialTokenAddress: 'native', initialAmount: '1' }));
    view.rerender(ui({ visible: true, initialTokenAddress: 'native', initialAmount: '1', initialRecipient: B }));
    await settle();
    expect(screen.getByText('0x222222...222222')).toBeTruthy();
    expect(screen.getByTestId('send-amount').props.value).toBe('2.5');

    // A new opening starts again from what the host gives.
    view.rerender(ui({ visible: false, initialTokenAddress: 'native', initialAmount: '1', initialRecipient: B }));
    view.rerender(ui({ visible: true, initialTokenAddress: 'native', initialAmount: '1', initialRecipient: B }));
    await settle();
    expect(screen.getByTestId('send-amount').props.value).toBe('1');
  });

  it('never puts an earlier scanned recipient back over a typed one', async () => {
    render(ui({ initialTokenAddress: 'native', initialRecipient: A }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Clear recipient' }));
    fireEvent.changeText(screen.getByTestId('send-recipient'), B);
    await settle();
    // The props still carry A at this point. Typing an amount forces another drawing after the
    // recipient was typed, which would bring A back if the flow copied initialRecipient each time
    // it draws.
    fireEvent.changeText(screen.getByTestId('send-amount'), '1');
    await settle();
    expect(screen.getByText('0x222222...222222')).toBeTruthy();
    expect(screen.queryByText('0x111111...111111')).toBeNull();
  });

  it('refuses a batch of 101 rows at Next', async () => {
    // One contact more than the limit of 100. Counting from i + 1 gives 101 distinct addresses and
    // leaves out the zero address.
    const contacts = Array.from({ length: 101 }, (_, i) => ({
      label: `c${i}`,
      address: `0x${(i + 1).toString(16).padStart(40, '0')}`,
      tags: ['team'],
    }));
    await storage.setItem(K.walletAddressBook, JSON.stringify(contacts));
    render(ui({ initialTokenAddress: 'native' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Batch Mode' }));
    fireEvent.press(screen.getByText('Select a tag'));
    await settle();
    expect(screen.getByText('101 contacts')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'team' }));
    await settle();
    // The test fills in just the first row, yet the text expected after Next is the one about the
    // row limit, not one about a missing amount.
    fireEvent.changeText(screen.getByLabelText('Amount 1'), '0.01');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await settle();
    expect(screen.getByText('Batch send supports up to 100 recipients.')).toBeTruthy();
  });
});

describe('batch rows at Next', () => {
  // The texts expected here name the row at fault, except for the total, which belongs to no
  // single row. In the last case each amount fits the balance of 5 by itself. As a JavaScript
  // number 2.500000000000000001 is simply 2.5 and the sum exactly 5, so the excess is found only
  // by adding in base units.
  it.each([
    {
      name: 'a row address with a wrong checksum',
      ann: WRONG_CHECKSUM,
      amounts: ['1', '1'],
      error: 'Wrong address checksum: Ann...',
    },
    {
      name: 'a row amount beyond the 18 decimals of KVR',
      ann: A,
      amounts: ['1', '0.0000000000000000001'],
      error: 'Too many decimals for Bob...: KVR has at most 18.',
    },
    { name: 'a hex row amount', ann: A, amounts: ['0x10', '1'], error: 'Invalid amount for Ann...' },
    {
      name: 'rows one base unit above the balance',
      ann: A,
      amounts: ['2.5', '2.500000000000000001'],
      error: 'Total amount exceeds balance',
    },
  ])('refuse $name', async ({ ann, amounts, error }) => {
    await storage.setItem(
      K.walletAddressBook,
      JSON.stringify([
        { label: 'Ann', address: ann, tags: ['pair'] },
        { label: 'Bob', address: B, tags: ['pair'] },
      ]),
    );
    render(ui({ initialTokenAddress: 'native' }));
    await settle();
    await batchFromTag('pair');
    // The labels count from 1 while the array counts from 0, and the rows stand in address book
    // order: Amount 1 is Ann, Amount 2 is Bob.
    amounts.forEach((amount, i) => fireEvent.changeText(screen.getByLabelText(`Amount ${i + 1}`), amount));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await settle();
    expect(screen.getByText(error)).toBeTruthy();
    expect(screen.getByText('Step 2/3')).toBeTruthy();
  });

  it.each([
    { rows: 1, amounts: ['0.5'], summary: '1 recipient (Total: 0.500000 KVR)' },
    { rows: 2, amounts: ['0.5', '0.25'], summary: '2 recipients (Total: 0.750000 KVR)' },
  ])('the summary over $rows row(s) counts them in words that agree', async ({ rows, amounts, summary }) => {
    const pair = [
      { label: 'Ann', address: A, tags: ['team'] },
      { label: 'Bob', address: B, tags: ['team'] },
    ];
    // Stores as many contacts as the case has amounts: slice(0, 1) leaves Ann alone, slice(0, 2)
    // keeps both. The second case then adds 0.5 and 0.25 to the 0.750000 of its summary.
    await storage.setItem(K.walletAddressBook, JSON.stringify(pair.slice(0, rows)));
    render(ui({ initialTokenAddress: 'native' }));
    await settle();
    await batchFromTag('team');
    amounts.forEach((amount, i) => fireEvent.changeText(screen.getByLabelText(`Amount ${i + 1}`), amount));
    await settle();
    expect(screen.getByText(summary)).toBeTruthy();
  });

  it('a recipient handed in at an opening in batch mode joins the rows, once', async () => {
    const view = render(ui({ initialTokenAddress: 'native' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Batch Mode' }));
    await settle();
    expect(screen.getByText('No recipients added yet')).toBeTruthy();
    // The host closes the flow and opens it again with a payment request's recipient and amount.
    view.rerender(ui({ visible: false, initialTokenAddress: 'native' }));
    // Leaving out visible makes it true again, so this is the reopening. The flow is still in
    // batch mode, which is why the recipient has to turn up as a row with its amount of 0.25 and
    // not in the single recipient field.
    view.rerender(ui({ initialTokenAddress: 'native', initialRecipient: A, initialAmount: '0.25' }));
    await settle();
    expect(screen.getAllByText('0x1111...1111')).toHaveLength(1);
    expect(screen.getByLabelText('Amount 1').props.value).toBe('0.25');
    // Later drawings and changes do not add it again.
    fireEvent.changeText(screen.getByLabelText('Amount 1'), '0.5');
    view.rerender(ui({ initialTokenAddress: 'native', initialRecipient: A, initialAmount: '0.25' }));
    await settle();
    expect(screen.getAllByText('0x1111...1111')).toHaveLength(1);
    expect(screen.getByLabelText('Amount 1').props.value).toBe('0.5');
  });
});

describe('the amount field on a 360 px wide phone', () => {
  const original = Dimensions.get('window');
  afterEach(() => {
    // Dimensions is global to the test file, so without this the suites below would draw at 360
    // px. The change notifies mounted components, hence the act.
    act(() => Dimensions.set({ window: original, screen: original }));
  });

  // The test renderer computes no layout, so widths cannot be measured. The test checks instead
  // the styles that decide which of the two gives way.
  it('keeps the unit beside the field: the field gives way, the unit never shrinks', async () => {
    const size = { width: 360, height: 780, scale: 2, fontScale: 1 };
    act(() => Dimensions.set({ window: size, screen: size }));
    render(ui({ initialTokenAddress: 'native' }));
    await settle();
    // A browser input keeps about 20 characters of width unless it may shrink below them.
    expect(screen.getByTestId('send-amount')).toHaveStyle({ flex: 1, minWidth: 0 });
    expect(screen.getByTestId('send-amount-unit')).toHaveStyle({ flexShrink: 0 });
    expect(screen.getByTestId('send-amount-unit').props.numberOfLines).toBe(1);
    expect(screen.getByText('KVR', { exact: true })).toBeTruthy();
  });
});

describe('values on the confirm step', () => {
  const usdc = defined(
    builtInTokens().find((t) => t.symbol === 'USDC'),
    'the built-in USDC',
  );
  // Worked through: 5 USDC × 4 KVR × 0.25 is $5.00, and 5 × 1 × 0.5 is $2.50. For KVR the rate
  // plays no part, so 2 × 0.25 is $0.50 although the row also carries a rate of 4.
  it.each([
    { name: 'a stable token', token: usdc, rate: 4, kvrPrice: 0.25, amount: '5', shown: '≈ $5.00 USD' },
    { name: 'a stable token at another rate', token: usdc, rate: 1, kvrPrice: 0.5, amount: '5', shown: '≈ $2.50 USD' },
    { name: 'KVR', token: NATIVE_TOKEN, rate: 4, kvrPrice: 0.25, amount: '2', shown: '≈ $0.50 USD' },
  ])('$name is worth amount × rate in KVR × KVR price, as on the wallet home', async (row) => {
    // Both tokens hold 10 units; for USDC with its 6 decimals that is 10000000 raw. The usd fields
    // are 0, so the values expected on screen cannot come from them and must be worked out from
    // the rates and the KVR price. Balances and rates are keyed by lower-case address.
    const input = {
      balances: {
        native: { amount: 10, usd: 0, raw: 10n * 10n ** 18n },
        [usdc.address.toLowerCase()]: { amount: 10, usd: 0, raw: 10000000n },
      },
      prices: { kvrPrice: row.kvrPrice, tokenRates: { [usdc.address.toLowerCase()]: row.rate }, tokenCurrencies: {} },
    };
    const tokens = tokensWithValues([NATIVE_TOKEN, usdc], input);
    const address = row.token === NATIVE_TOKEN ? 'native' : usdc.address;
    render(
      ui({
        tokens,
        kvrPrice: row.kvrPrice,
        initialTokenAddress: address,
        initialRecipient: A,
        initialAmount: row.amount,
      }),
    );
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await settle();
    expect(screen.getByText('Step 3/3')).toBeTruthy();
    expect(screen.getByText(row.shown)).toBeTruthy();
    // usdValue gives the worth of the whole holding of 10, so dividing by 10 yields the price of
    // one unit. In the first row 10 USDC are worth $10, one is worth $1, and the 5 sent make
    // $5.00. This ties the expected text to the calculation of the wallet home.
    const homeValue = (usdValue(row.token, input) / 10) * Number(row.amount);
    expect(row.shown).toBe(`≈ $${homeValue.toFixed(2)} USD`);
  });
});

describe('red envelopes', () => {
  it('splits the total at random among the rows at Next, the shares adding up exactly', async () => {
    const now = Date.now();
    // The record carries the current month and a fetch time of now, both taken from one reading of
    // the clock, so the two cannot fall into different months.
    await storage.setItem(
      K.hongbaoConfigCache,
      JSON.stringify({ monthKey: monthKeyFromMs(now), fetchedAt: new Date(now).toISOString(), payload: true }),
    );
    await storage.setItem(
      K.walletAddressBook,
      JSON.stringify([
        { label: 'Ann', address: A, tags: ['family'] },
        { label: 'Bob', address: B, tags: ['family'] },
      ]),
    );
    render(ui({ initialTokenAddress: 'native' }));
    await settle();
    await batchFromTag('family');
    fireEvent.press(screen.getByRole('button', { name: 'Hongbao' }));
    await settle();
    // Both rows show a placeholder at first; the shares are drawn only when Next is pressed.
    expect(screen.getAllByText('Random')).toHaveLength(2);
    fireEvent.changeText(screen.getByTestId('send-hongbao-total'), '1.5');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await settle();
    expect(screen.getByText('Random split generated')).toBeTruthy();
    // Other texts may end in KVR as well. The filter keeps those that are nothing but a number
    // with six decimals and the unit, so a text like "Send KVR" passes the query and is dropped
    // here.
    const shares = screen
      .getAllByText(/KVR$/)
      .map((n) => String(n.props.children))
      .filter((x) => /^\d+\.\d{6} KVR$/.test(x));
    const sum = shares.reduce((a, x) => a + Number(x.split(' ')[0]), 0);
    expect(shares).toHaveLength(2);
    // The split is random, so only the count and the sum can be fixed. Six digits means a
    // difference below 0.0000005: enough for floating point noise, while a sum wrong by one last
    // shown digit, 0.000001, fails.
    expect(sum).toBeCloseTo(1.5, 6);
  });
});

/** Moves the fake clock 20 ms at a time (the library's request batching and the receipt waits run on it) until `check` holds. */
async function runUntil(check: () => boolean, limitMs = 10000): Promise<void> {
  // Fake timers must be on when this is called. Date.now() is then the fake clock as well, so the
  // limit counts fake time: 10000 ms is about 500 rounds of 20 ms, however long they really take.
  const deadline = Date.now() + limitMs;
  for (;;) {
    await act(() => jest.advanceTimersByTimeAsync(20));
    if (check()) return;
    if (Date.now() > deadline) throw new Error('runUntil: the condition did not hold in time');
    // A short real pause in each round. Answers from the local chain come over real sockets, which
    // moving the fake clock does not speed up.
    await act(() => realSleep(2));
  }
}

describe('a send on the local chain', () => {
  let net: SendNetwork;
  const original = globalThis.fetch;
  // beforeAll runs ahead of the outer beforeEach, so the network starts on real timers. One chain
  // and one proxy serve the whole suite, which is why tests fund a fresh wallet and most compare
  // submissions with a count taken earlier.
  beforeAll(async () => {
    globalThis.fetch = nodeFetch;
    net = await startSendNetwork();
  }, 60000);
  afterAll(async () => {
    await net.close();
    globalThis.fetch = original;
  });

  it('sends once even when the flow is closed and reopened during the send', async () => {
    // Undoes the fake clock of beforeEach, because funding waits for the chain in real time. The
    // fake clock is put back before the flow is drawn, set to the current time.
    jest.useRealTimers();
    const wallet = await fundedWallet(net.provider, '5');
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'], now: Date.now() });
    importPrivateKey(wallet.privateKey);
    const to = ethers.Wallet.createRandom().address;
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const props = { rpcUrl: net.proxy.url, initialTokenAddress: 'native', initialRecipient: to, initialAmount: '1' };
    const view = render(ui(props));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await runUntil(() => screen.queryByTestId('send-fee')?.props.children !== 'Estimating…');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm Send' }));
    await settle(5);
    // The host closes and reopens the flow while the send runs.
    view.rerender(ui({ ...props, visible: false }));
    view.rerender(ui(props));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await settle();
    // The reopened flow may show the button under either name, depending on how it presents the
    // send still running. Under both names, pressing it must not add a submission.
    const confirm = screen.getByRole('button', { name: /Confirm Send|Sending/ });
    fireEvent.press(confirm);
    await runUntil(() => alert.mock.calls.length > 0);
    // An absolute count, so it relies on no earlier test having submitted through the shared
    // proxy. A test placed before this one would need the difference of two counts, as used
    // further down.
    expect(net.proxy.submissions()).toHaveLength(1);
    jest.useRealTimers();
    expect(alert.mock.calls[0]?.[0]).toBe('Transaction Sent!');
    expect(await net.provider.getBalance(to)).toBe(ethers.parseEther('1'));
    const history = JSON.parse((await storage.getItem(K.walletTxHistory)) ?? '[]') as {
      hash: string;
      amount: number;
      status: string;
    }[];
    // Two presses of Confirm leave one entry. It still says pending although the recipient already
    // holds the 1 KVR on the chain: the history is read as the flow wrote it at sending.
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ amount: 1, status: 'pending' });
    alert.mockRestore();
  }, 30000);
  it('after a send that may still be mined, Confirm stays off until the flow starts over', async () => {
    jest.useRealTimers();
    const wallet = await fundedWallet(net.provider, '5');
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'], now: Date.now() });
    importPrivateKey(wallet.privateKey);
    const lost = { kind: 'drop' as const, forward: false };
    // Drops the answer without passing the transaction on, so to the wallet it looks the same as a
    // transaction that arrived and whose answer was lost. Four losses are queued because the flow
    // may submit more than once before it gives up.
    net.proxy.injectSubmission(lost, lost, lost, lost);
    const submitted = net.proxy.submissions().length;
    const props = { rpcUrl: net.proxy.url, initialTokenAddress: 'native', initialRecipient: B, initialAmount: '1' };
    render(ui(props));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await runUntil(() => screen.queryByTestId('send-fee')?.props.children !== 'Estimating…');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm Send' }));
    // Waiting out the tries takes far more clock time than an ordinary send, hence the limit of
    // 180000 ms. That is fake time and passes much faster.
    await runUntil(() => screen.queryByText(/transaction may still succeed\. Check explorer\.$/) !== null, 180000);
    const tries = net.proxy.submissions().length - submitted;
    expect(screen.getByRole('button', { name: 'Confirm Send' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm Send' }));
    await settle();
    // The number of tries is left open; what counts is that a press after the uncertain result
    // adds none. A second send could pay twice if the first were mined after all.
    expect(net.proxy.submissions().length - submitted).toBe(tries);
    jest.useRealTimers();
    // Confirms that nothing reached the chain in this case. The wallet cannot know that, so it
    // must still speak of a transaction that may succeed.
    expect(await net.provider.getTransactionCount(wallet.address)).toBe(0);
  }, 30000);

  it('a batch row whose answers are all lost is told as one that may still succeed, not as failed', async () => {
    jest.useRealTimers();
    const wallet = await fundedWallet(net.provider, '5');
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'], now: Date.now() });
    importPrivateKey(wallet.privateKey);
    await storage.setItem(
      K.walletAddressBook,
      JSON.stringify([
        { label: 'Ann', address: A, tags: ['pair'] },
        { label: 'Bob', address: B, tags: ['pair'] },
      ]),
    );
    const lost = { kind: 'drop' as const, forward: false };
    // The message expected below has one row sent and one left open, so these losses must run out
    // before the other row has used up its tries.
    net.proxy.injectSubmission(lost, lost, lost, lost);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    render(ui({ rpcUrl: net.proxy.url, initialTokenAddress: 'native' }));
    await settle();
    await batchFromTag('pair');
    ['1', '1'].forEach((amount, i) => fireEvent.changeText(screen.getByLabelText(`Amount ${i + 1}`), amount));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await runUntil(() => screen.queryByTestId('send-fee')?.props.children !== 'Estimating…');
    fireEvent.press(screen.getByRole('button', { name: /Confirm Send|Send All/ }));
    await runUntil(() => alert.mock.calls.length > 0, 180000);
    jest.useRealTimers();
    // Read before mockRestore, which also clears the recorded calls. The second argument of
    // Alert.alert is the message.
    const message = String(alert.mock.calls[0]?.[1]);
    alert.mockRestore();
    expect(message).toMatch(/^Sent to 1 recipient \(1 may still succeed\)\n/);
    expect(message).not.toContain('failed');
  }, 60000);

  /** A node that holds every request while `dead`, else passes it to the local chain. */
  async function switchableNode(target: string, stall: 'silent' | 'mid-body') {
    const state = { dead: true };
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        if (state.dead) {
          // The silent node sends not even headers. The mid-body one answers 200 with the start of
          // a JSON object and then stops, which a timeout covering only the wait for headers would
          // miss.
          if (stall === 'mid-body') {
            res.writeHead(200, { 'content-type': 'application/json' });
            res.write('{"jsonrpc":"2.0",');
          }
          return;
        }
        // Forwards the request body unchanged. If the forward fails, the response is destroyed, so
        // the caller sees a broken connection and is not left waiting.
        void nodeFetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
          .then(async (answer) => {
            res.writeHead(answer.status, { 'content-type': 'application/json' });
            res.end(await answer.text());
          })
          .catch(() => res.destroy());
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is therefore read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}`,
      revive: () => {
        state.dead = false;
      },
      close: () =>
        new Promise<void>((resolve) => {
          // Requests held while dead are never answered, and server.close waits for open
          // connections to end. Without cutting them first, the close in the finally block could
          // hang.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    };
  }

  it.each([{ stall: 'silent' as const }, { stall: 'mid-body' as const }])(
    'says when the node ($stall) cannot be reached for the fee, and a retry reads it',
    async ({ stall }) => {
      const node = await switchableNode(net.proxy.url, stall);
      try {
        render(ui({ rpcUrl: node.url, initialTokenAddress: 'native', initialRecipient: B, initialAmount: '1' }));
        await settle();
        fireEvent.press(screen.getByRole('button', { name: 'Next' }));
        await settle();
        expect(screen.getByTestId('send-fee').props.children).toBe('Estimating…');
        const unreachable = 'The network node cannot be reached, so the fee is unknown.';
        expect(screen.queryByText(unreachable)).toBeNull();
        // Moves the fake clock by the whole timeout at once. Until then the fee must read as being
        // estimated, with no word of an unreachable node.
        await act(() => jest.advanceTimersByTimeAsync(ESTIMATE_TIMEOUT_MS));
        await settle();
        expect(screen.getByText(unreachable)).toBeTruthy();
        expect(screen.getByTestId('send-fee').props.children).toBe('Not available');
        expect(screen.getByRole('button', { name: 'Confirm Send' })).toBeDisabled();

        node.revive();
        fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
        await settle();
        // The old message has to go when the retry starts, before the new fee is in; the wait for
        // the fee itself comes after this.
        expect(screen.queryByText(unreachable)).toBeNull();
        await runUntil(() => / KVR$/.test(String(screen.getByTestId('send-fee').props.children)));
        expect(screen.getByRole('button', { name: 'Confirm Send' })).not.toBeDisabled();
      } finally {
        await node.close();
      }
    },
    30000,
  );

  const units = (text: string, decimals: number) => ethers.parseUnits(text, decimals);
  // The field shows six decimals and must cut, not round. Rounding 1.0000009 would give 1.000001,
  // and 0.1234567890123 would give 0.123457, both more than is held. Cut, they become 1.000000 and
  // 0.123456. The token rows hold 1 KVR besides, to pay for gas.
  it.each([
    { name: 'KVR whose balance has 7 decimals', kvr: '1.0000009', token: null },
    { name: 'KVR whose balance has 13 decimals', kvr: '0.1234567890123', token: null },
    {
      name: 'a token of 18 decimals whose balance has 13',
      kvr: '1',
      token: { decimals: 18, held: units('0.1234567890123', 18), max: '0.123456' },
    },
    {
      name: 'a token of 6 decimals, all of it',
      kvr: '1',
      token: { decimals: 6, held: units('1.234567', 6), max: '1.234567' },
    },
  ])(
    'Max on $name sends what it shows, within the balance',
    async ({ kvr, token }) => {
      jest.useRealTimers();
      const wallet = await fundedWallet(net.provider, kvr);
      const tokenAddress = token
        ? await deployPermitToken(net.provider, { symbol: 'T', decimals: token.decimals })
        : 'native';
      if (token) await mint(net.provider, tokenAddress, wallet.address, token.held);
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'], now: Date.now() });
      importPrivateKey(wallet.privateKey);
      const to = ethers.Wallet.createRandom().address;
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      const kvrRaw = units(kvr, 18);
      // balance is a floating point number for display, balanceRaw the exact amount in base units.
      // Both are given, so Max can be held to the exact holding.
      const tokens: SendFlowToken[] = [
        { ...KVR, balance: Number(kvr), balanceRaw: kvrRaw },
        ...(token
          ? [
              {
                symbol: 'T',
                address: tokenAddress,
                decimals: token.decimals,
                showIfZero: true,
                balance: Number(ethers.formatUnits(token.held, token.decimals)),
                balanceRaw: token.held,
                usdValue: 0,
              },
            ]
          : []),
      ];
      const submitted = net.proxy.submissions().length;
      render(ui({ tokens, rpcUrl: net.proxy.url, initialTokenAddress: tokenAddress, initialRecipient: to }));
      await settle();
      const field = () => String(screen.getByTestId('send-amount').props.value);
      fireEvent.press(screen.getByRole('button', { name: 'Max' }));
      if (token) expect(field()).toBe(token.max);
      else {
        // Before the fee is known Max fills the whole balance; once it is, the balance less the fee.
        expect(field()).toBe(kvr.slice(0, kvr.indexOf('.') + 7));
        // Max is pressed again in each round, as a press fills in what is known at that moment.
        // The margin of 10^12 base units is 0.000001 KVR. Cutting to six decimals loses less than
        // that, 0.0000009 for a balance of 1.0000009, so the condition holds only once a fee has
        // been taken off.
        await runUntil(() => {
          fireEvent.press(screen.getByRole('button', { name: 'Max' }));
          return units(field(), 18) < units(kvr, 18) - 10n ** 12n;
        });
      }
      const shown = field();
      fireEvent.press(screen.getByRole('button', { name: 'Next' }));
      await settle();
      expect(screen.getByText('Step 3/3')).toBeTruthy();
      await runUntil(() => screen.queryByTestId('send-fee')?.props.children !== 'Estimating…');
      fireEvent.press(screen.getByRole('button', { name: 'Confirm Send' }));
      await runUntil(() => alert.mock.calls.length > 0);
      jest.useRealTimers();
      const title = alert.mock.calls[0]?.[0];
      alert.mockRestore();
      expect(title).toBe('Transaction Sent!');
      // Leaves out the submissions of earlier tests, which stay in the list of the shared proxy.
      const sent = net.proxy.submissions().slice(submitted);
      expect(sent).toHaveLength(1);
      const tx = ethers.Transaction.from(sent[0] as string);
      // Gas in KVR, as chosen: no gas-in-token transaction.
      expect(tx.type).toBe(2);
      const receipt = await net.provider.getTransactionReceipt(tx.hash as string);
      expect(receipt?.status).toBe(1);
      if (token) {
        // The recipient gets exactly what the field showed, and the digits cut off stay with the
        // sender: of 0.1234567890123 sent as 0.123456, 0.0000007890123 remains.
        expect(await tokenBalance(net.provider, tokenAddress, to)).toBe(units(shown, token.decimals));
        expect(await tokenBalance(net.provider, tokenAddress, wallet.address)).toBe(
          token.held - units(shown, token.decimals),
        );
      } else {
        expect(await net.provider.getBalance(to)).toBe(units(shown, 18));
        // A node accepts a type 2 transaction only if the sender can cover the value plus the full
        // gas limit at the highest fee, even when less is spent. Max therefore has to leave room
        // for that upper bound and not just for the expected cost.
        expect(tx.value + tx.gasLimit * (tx.maxFeePerGas ?? 0n)).toBeLessThanOrEqual(kvrRaw);
      }
    },
    60000,
  );
});

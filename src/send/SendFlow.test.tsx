import '../i18n/i18n';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ethers from 'ethers';
import { Alert } from 'react-native';

import { fundedWallet } from '../../stack/chain/localChain';
import { startSendNetwork, type SendNetwork } from '../../stack/chain/sendNetwork';
import { nodeFetch } from '../../test/nodeFetch';
import { setTimeout as realSleep } from 'node:timers/promises';

import { settle } from '../../test/screen';
import { K, storage } from '../storage/storage';
import { clearWalletInMemory, importPrivateKey } from '../wallet/wallet';
import { SendFlow, type SendFlowProps } from './SendFlow';
import type { SendToken } from './gas/gasRules';
import { monthKeyFromMs } from './hongbao/hongbao';

const A = '0x1111111111111111111111111111111111111111';
const B = '0x2222222222222222222222222222222222222222';

const KVR: SendToken = {
  symbol: 'KVR',
  address: 'native',
  decimals: 18,
  isNative: true,
  showIfZero: true,
  balance: 5,
  usdValue: 5,
};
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

let scans = 0;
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

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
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

  it.each([
    { name: 'a short address', recipient: '0x1234', amount: '1', error: 'Invalid recipient address' },
    { name: 'an amount with a comma', recipient: A, amount: '1,5', error: 'Enter a valid amount' },
    { name: 'more than the balance', recipient: A, amount: '5.1', error: 'Insufficient balance' },
  ])('Next refuses $name', async ({ recipient, amount, error }) => {
    render(ui({ initialTokenAddress: 'native', initialRecipient: recipient, initialAmount: amount }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await settle();
    expect(screen.getByText(error)).toBeTruthy();
  });

  it('keeps its fields while hidden for a scan and takes the scanned recipient', async () => {
    const view = render(ui({ initialTokenAddress: 'native', initialAmount: '1' }));
    await settle();
    fireEvent.changeText(screen.getByTestId('send-amount'), '2.5');
    fireEvent.press(screen.getByRole('button', { name: 'Scan recipient' }));
    expect(scans).toBe(1);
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
    fireEvent.changeText(screen.getByTestId('send-amount'), '1');
    await settle();
    expect(screen.getByText('0x222222...222222')).toBeTruthy();
    expect(screen.queryByText('0x111111...111111')).toBeNull();
  });

  it('refuses a batch of 101 rows at Next', async () => {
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
    fireEvent.changeText(screen.getByLabelText('Amount 1'), '0.01');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await settle();
    expect(screen.getByText('Batch send supports up to 100 recipients.')).toBeTruthy();
  });
});

describe('red envelopes', () => {
  it('splits the total at random among the rows at Next, the shares adding up exactly', async () => {
    const now = Date.now();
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
    fireEvent.press(screen.getByRole('button', { name: 'Batch Mode' }));
    fireEvent.press(screen.getByText('Select a tag'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'family' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Hongbao' }));
    await settle();
    expect(screen.getAllByText('Random')).toHaveLength(2);
    fireEvent.changeText(screen.getByTestId('send-hongbao-total'), '1.5');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await settle();
    expect(screen.getByText('Random split generated')).toBeTruthy();
    const shares = screen
      .getAllByText(/KVR$/)
      .map((n) => String(n.props.children))
      .filter((x) => /^\d+\.\d{6} KVR$/.test(x));
    const sum = shares.reduce((a, x) => a + Number(x.split(' ')[0]), 0);
    expect(shares).toHaveLength(2);
    expect(sum).toBeCloseTo(1.5, 6);
  });
});

/** Moves the fake clock 20 ms at a time (the library's request batching and the receipt waits run on it) until `check` holds. */
async function runUntil(check: () => boolean, limitMs = 10000): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    await act(() => jest.advanceTimersByTimeAsync(20));
    if (check()) return;
    if (Date.now() > deadline) throw new Error('runUntil: the condition did not hold in time');
    await act(() => realSleep(2));
  }
}

describe('a send on the local chain', () => {
  let net: SendNetwork;
  const original = globalThis.fetch;
  beforeAll(async () => {
    globalThis.fetch = nodeFetch;
    net = await startSendNetwork();
  }, 60000);
  afterAll(async () => {
    await net.close();
    globalThis.fetch = original;
  });

  it('sends once even when the flow is closed and reopened during the send', async () => {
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
    const confirm = screen.getByRole('button', { name: /Confirm Send|Sending/ });
    fireEvent.press(confirm);
    await runUntil(() => alert.mock.calls.length > 0);
    expect(net.proxy.submissions()).toHaveLength(1);
    jest.useRealTimers();
    expect(alert.mock.calls[0]?.[0]).toBe('Transaction Sent!');
    expect(await net.provider.getBalance(to)).toBe(ethers.parseEther('1'));
    const history = JSON.parse((await storage.getItem(K.walletTxHistory)) ?? '[]') as {
      hash: string;
      amount: number;
      status: string;
    }[];
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ amount: 1, status: 'pending' });
    alert.mockRestore();
  }, 30000);
});

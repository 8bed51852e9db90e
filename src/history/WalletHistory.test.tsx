/*
 * Renders the history sheet over records written to the key-value store and drives it through its
 * visible text, opening the transaction detail by pressing a row. Each test fills the store, and
 * imports a wallet if it needs one, before it renders. The texts are matched in English, which is
 * why the i18n setup is loaded here. Two tests involve a node: one through a proxy that never
 * replies, one with a real transfer on the local chain.
 */
import '../i18n/i18n';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Wallet, parseEther } from 'ethers';

import { chainProvider, fundedWallet, localRpcUrl } from '../../stack/chain/localChain';
import { startRpcCountingProxy } from '../../stack/services/rpcCountingProxy';
import { kvStore } from '../../test/nativeStores';
import { settleUntil } from '../../test/screen';
import { K } from '../storage/storage';
import { clearWalletInMemory, importPrivateKey } from '../wallet/wallet';
import { balanceVerifyCache } from './txDetail';
import type { TxRecord } from './txHistory';
import { WalletHistory } from './WalletHistory';

const provider = chainProvider();
afterAll(() => provider.destroy());
// The wallet and the verified balances live in module state that outlasts a render. Left in place,
// they could change which records or balances the next test sees.
afterEach(() => {
  clearWalletInMemory();
  balanceVerifyCache.clear();
});

const A = '0x1111111111111111111111111111111111111111';
const B = '0x2222222222222222222222222222222222222222';

/**
 * By default a confirmed send of 1.5 KVR made an hour ago. It has no block number, so its detail
 * stays on the estimate unless a test supplies one. Overrides are spread last and win.
 */
function record(over: Partial<TxRecord> = {}): TxRecord {
  return {
    hash: `0x${'a'.repeat(64)}`,
    direction: 'send',
    status: 'confirmed',
    timestamp: Date.now() - 3600000,
    from: A,
    to: B,
    value: '0',
    tokenSymbol: 'KVR',
    tokenDecimals: 18,
    amount: 1.5,
    ...over,
  };
}

/**
 * Replaces the whole stored list. Call it before show(), so that the records are there when the
 * sheet loads.
 */
function store(list: TxRecord[]) {
  kvStore.data.set(K.walletTxHistory, JSON.stringify(list));
}

type Props = Partial<Parameters<typeof WalletHistory>[0]>;
/**
 * Defaults to no balances and no snapshot time. The returned mocks are the default handlers; a
 * handler passed in props takes their place and leaves them uncalled.
 */
function show(props: Props = {}) {
  const onClose = jest.fn();
  const onRequestBalanceRefresh = jest.fn();
  render(
    <WalletHistory
      visible
      onClose={onClose}
      verifiedBalances={{}}
      verifiedBalancesUpdatedAt={0}
      onRequestBalanceRefresh={onRequestBalanceRefresh}
      {...props}
    />,
  );
  return { onClose, onRequestBalanceRefresh };
}

describe('the history sheet', () => {
  it('lists the stored records at once while the node never answers', async () => {
    // Each request is accepted and left hanging, which is harsher than a refused connection
    // because no error arrives to end the wait.
    const proxy = await startRpcCountingProxy(localRpcUrl(), { hangWhen: () => true });
    try {
      kvStore.data.set(K.rpcUrl, proxy.url);
      store([
        record({
          hash: `0x${'1'.repeat(64)}`,
          claimType: 'ubi_stable',
          from: 'UBI Stable',
          direction: 'receive',
          to: A,
        }),
        record({ hash: `0x${'2'.repeat(64)}`, timestamp: Date.now() - 7200000 }),
      ]);
      show();
      // Well before the reconcile's own time limit: the list does not wait for the node.
      await settleUntil(() => screen.queryByText('-1.50 KVR'), 10000);
      expect(screen.getByText('+1.50 KVR')).toBeTruthy();
      // The sender is a label, not an address, yet it is shortened in the same way: the first six
      // characters "UBI St", three dots, then the last four "able".
      expect(screen.getByText('From: UBI St...able')).toBeTruthy();
    } finally {
      // Runs when an assertion fails too, so the proxy and its hanging requests do not outlive the
      // test.
      await proxy.close();
    }
  }, 20000);

  it('shows the empty state, filters, searches and clears', async () => {
    // One plain send, one receipt and one batch with a failed recipient, so that each filter and
    // search below has something to keep and something to hide.
    store([
      record({ hash: `0x${'1'.repeat(64)}` }),
      record({ hash: `0x${'2'.repeat(64)}`, direction: 'receive', from: 'external', to: A, amount: 2 }),
      record({
        hash: `0x${'3'.repeat(64)}`,
        isBatch: true,
        to: 'batch',
        amount: 6,
        batchTotal: 6,
        batchSuccessCount: 2,
        batchFailCount: 1,
        batchRecipients: [
          { address: A, amount: 1, success: true },
          { address: B, amount: 2, success: true },
          { address: A, amount: 3, success: false },
        ],
      }),
    ]);
    show();
    await settleUntil(() => screen.queryByText('+2.00 KVR'));
    expect(screen.getByText('To: 3 recipients')).toBeTruthy();
    expect(screen.getByText('2 succeeded, 1 failed')).toBeTruthy();
    fireEvent.press(screen.getByText('Received'));
    expect(screen.queryByText('-1.50 KVR')).toBeNull();
    // The "Received" filter is still on here, so the search narrows an already filtered list.
    fireEvent.changeText(screen.getByPlaceholderText('Search by address or contact'), '  nothing here ');
    expect(screen.getByText('No Matching Transactions')).toBeTruthy();
    // The send coming back shows that Clear resets the direction filter as well as the search
    // text.
    fireEvent.press(screen.getByText('Clear'));
    expect(screen.getByText('-1.50 KVR')).toBeTruthy();
    expect(screen.getByText('+2.00 KVR')).toBeTruthy();
    // Upper case against the stored "external": the search ignores letter case.
    fireEvent.changeText(screen.getByPlaceholderText('Search by address or contact'), 'EXT');
    expect(screen.queryByText('-1.50 KVR')).toBeNull();
    expect(screen.getByText('From: External')).toBeTruthy();
  });

  // The store is not empty here, yet the empty state is expected. A later test lists an inferred
  // record that is 10 minutes old, so age makes the difference.
  it('with no history says so; an inferred record 2 minutes old is held back', async () => {
    store([
      record({
        hash: `inferred-${Date.now() - 120000}-native-2.000000`,
        direction: 'receive',
        from: 'external',
        timestamp: Date.now() - 120000,
        status: 'pending',
      }),
    ]);
    show();
    await settleUntil(() => screen.queryByText('No Transactions Yet'));
  });

  it('closing with a detail open removes it and closes once', async () => {
    store([record()]);
    const { onClose } = show();
    await settleUntil(() => screen.queryByText('-1.50 KVR'));
    fireEvent.press(screen.getByText('-1.50 KVR'));
    expect(screen.getByText('Transaction Details')).toBeTruthy();
    // The detail has a Close button of its own, so the label matches more than once; the first
    // match is the one on the list sheet beneath it.
    const [sheetClose] = screen.getAllByLabelText('Close');
    fireEvent.press(sheetClose);
    // The second press comes before the close has finished and must not lead to a second onClose.
    fireEvent.press(sheetClose);
    expect(screen.queryByText('Transaction Details')).toBeNull();
    await settleUntil(() => onClose.mock.calls.length > 0);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('after the wallet was replaced', () => {
  it("lists the wallet's own records only, and another wallet's balances are not taken for its own", async () => {
    const before = Wallet.createRandom();
    const now = Wallet.createRandom();
    // The first two records concern the old wallet alone. The third is a transfer from the old
    // wallet to the new one, so it belongs in the new wallet's list.
    store([
      record({ hash: `0x${'3'.repeat(64)}`, from: before.address, amount: 7 }),
      record({
        hash: `0x${'4'.repeat(64)}`,
        direction: 'receive',
        from: 'UBI Reward',
        to: before.address,
        amount: 1000,
        claimType: 'ubi_native',
      }),
      record({ hash: `0x${'5'.repeat(64)}`, direction: 'receive', from: before.address, to: now.address, amount: 2 }),
    ]);
    // A snapshot saved under the old wallet's address. If it were used for the new wallet, the
    // detail of its latest record would show 9.00 KVR.
    kvStore.data.set(
      K.walletLastKnownBalances,
      JSON.stringify({
        version: 2,
        updatedAt: Date.now(),
        walletAddress: before.address.toLowerCase(),
        balances: { native: 9 },
      }),
    );
    importPrivateKey(now.privateKey);
    show();
    await settleUntil(() => screen.queryByText('+2.00 KVR'));
    expect(screen.queryByText('-7.00 KVR')).toBeNull();
    // Checked with and without the thousands separator, so the test cannot pass merely because the
    // amount is formatted differently.
    expect(screen.queryByText('+1,000.00 KVR')).toBeNull();
    expect(screen.queryByText('+1000.00 KVR')).toBeNull();
    fireEvent.press(screen.getByText('+2.00 KVR'));
    expect(screen.queryByText('9.00 KVR')).toBeNull();
    // Lets pending promise callbacks update state inside act before the test ends.
    await act(async () => undefined);
  });
});

describe('the transaction detail', () => {
  it('checks the balance at the block on chain and asks once for fresher balances', async () => {
    const wallet = await fundedWallet(provider, '5');
    importPrivateKey(wallet.privateKey);
    kvStore.data.set(K.rpcUrl, localRpcUrl());
    // 5 KVR less 1 KVR and the gas leaves slightly under 4, and that is what the chain read has to
    // return.
    const sent = await wallet.sendTransaction({ to: Wallet.createRandom().address, value: parseEther('1') });
    const receipt = await sent.wait();
    // Read at the receipt's block, the same block the detail asks for. The precision lost in
    // Number does not matter at two decimals.
    const balanceAfter = Number(await provider.getBalance(wallet.address, receipt!.blockNumber)) / 1e18;
    store([record({ hash: sent.hash, from: wallet.address, amount: 1, blockNumber: receipt!.blockNumber })]);
    // Two things are set up at once: 3.9 differs from the balance on chain, which brings up the
    // difference row, and an age of 180000 ms is over the default freshness limit of 120000 ms,
    // which triggers the refresh request.
    const { onRequestBalanceRefresh } = show({
      verifiedBalances: { native: 3.9 },
      verifiedBalancesUpdatedAt: Date.now() - 3 * 60000,
    });
    await settleUntil(() => screen.queryByText('-1.00 KVR'));
    fireEvent.press(screen.getByText('-1.00 KVR'));
    await settleUntil(() => screen.queryByText('On-chain verified'));
    expect(screen.getByText(`${balanceAfter.toFixed(2)} KVR`)).toBeTruthy();
    expect(screen.getByText('3m ago')).toBeTruthy();
    expect(screen.getByText('Reconciled difference')).toBeTruthy();
    expect(screen.getByText('Block')).toBeTruthy();
    // The mock supplies no newer snapshot, so the balances stay stale throughout; the count still
    // has to remain at one across the renders of the check.
    expect(onRequestBalanceRefresh).toHaveBeenCalledTimes(1);
  });

  it('an inferred record shows its source and note, no hash and no explorer button', async () => {
    store([
      record({
        hash: `inferred-${Date.now() - 600000}-native-2.000000`,
        direction: 'receive',
        from: 'external',
        to: A,
        amount: 2,
        status: 'pending',
        timestamp: Date.now() - 600000,
      }),
    ]);
    // The snapshot is fresh and the record has no block number, so no chain read starts and the
    // source line falls to the "recent" estimate.
    show({ verifiedBalances: { native: 2 }, verifiedBalancesUpdatedAt: Date.now() });
    await settleUntil(() => screen.queryByText('+2.00 KVR'));
    fireEvent.press(screen.getByText('+2.00 KVR'));
    expect(screen.getByText('Balance detected')).toBeTruthy();
    expect(screen.getByText('Estimated from recent balance snapshot')).toBeTruthy();
    expect(screen.queryByText('View in Explorer')).toBeNull();
    expect(screen.queryByText('Hash')).toBeNull();
    await act(async () => undefined);
  });
});

import { Wallet, parseEther } from 'ethers';

import { chainProvider, fundedWallet, localRpcUrl } from '../../stack/chain/localChain';
import { kvStore } from '../../test/nativeStores';
import { K } from '../storage/storage';
import { clearWalletInMemory, importPrivateKey } from '../wallet/wallet';
import {
  addInferredTx,
  getLastKnownBalanceSnapshot,
  getLastKnownBalances,
  saveLastKnownBalances,
} from './balanceSnapshots';
import { fetchRecentTxsFromChain } from './chainScanner';
import { addClaimTx, getLocalEarnings, syncEarningsFromChain } from './earnings';
import { addTx, getTxHistory, mergeTxsIntoHistory, ownerOf, type TxRecord } from './txHistory';

const provider = chainProvider();
afterAll(() => provider.destroy());
afterEach(() => clearWalletInMemory());
beforeEach(() => kvStore.data.set(K.rpcUrl, localRpcUrl()));

const BATCH = '0x3333333333333333333333333333333333333333';
const randomHash = () => Wallet.createRandom().privateKey;

function stored(): TxRecord[] {
  const text = kvStore.data.get(K.walletTxHistory);
  return text ? (JSON.parse(text) as TxRecord[]) : [];
}

/** What the history shows of each record: direction, counterpart and amount. */
const rows = (list: readonly TxRecord[]) =>
  list.map((r) => [r.direction, r.direction === 'send' ? r.to : r.from, r.amount]).sort();

const inferredMove = (walletAddress: string, delta: number) =>
  addInferredTx({ walletAddress, tokenAddress: 'native', tokenSymbol: 'KVR', tokenDecimals: 18, delta });

describe('the history after the wallet is replaced', () => {
  it('shows, totals and explains only the wallet in memory; the old wallet keeps its records', async () => {
    const key0 = await fundedWallet(provider, '10');
    const key1 = Wallet.createRandom();
    const first = importPrivateKey(key0.privateKey);

    // Key 0: its funding seen as a balance move, a batch send, a reward claim and a transfer to key 1.
    await inferredMove(first, 100);
    await addTx({
      hash: randomHash(),
      direction: 'send',
      status: 'pending',
      from: first,
      to: BATCH,
      value: '0',
      tokenSymbol: 'KVR',
      tokenDecimals: 18,
      amount: 3,
      isBatch: true,
    });
    await addClaimTx({ hash: randomHash(), amount: 1000, walletAddress: first });
    const sent = await key0.sendTransaction({ to: key1.address, value: parseEther('1') });
    await sent.wait();
    await addTx({
      hash: sent.hash,
      direction: 'send',
      status: 'pending',
      from: first,
      to: key1.address,
      value: parseEther('1').toString(),
      tokenSymbol: 'KVR',
      tokenDecimals: 18,
      amount: 1,
    });
    await saveLastKnownBalances({ native: 96 }, { walletAddress: first, blockNumber: sent.blockNumber ?? 1 });
    const key0Rows = rows(await getTxHistory());
    expect(key0Rows).toEqual(
      [
        ['receive', 'external', 100],
        ['receive', 'UBI Reward', 1000],
        ['send', BATCH, 3],
        ['send', key1.address, 1],
      ].sort(),
    );

    const second = importPrivateKey(key1.privateKey);
    // The new wallet starts afresh: no records, no earnings and no baseline of the old one.
    expect(await getTxHistory()).toEqual([]);
    await expect(getLocalEarnings()).resolves.toEqual({ totalEarned: 0, lastClaimTs: null, claimCount: 0 });
    await expect(getLastKnownBalances({ walletAddress: second })).resolves.toEqual({});
    expect((await getLastKnownBalanceSnapshot({ walletAddress: second })).blockNumber).toBeUndefined();

    // Key 1's own view of the same transfer is a receive, kept beside key 0's send of that hash.
    const scanned = await fetchRecentTxsFromChain(second, localRpcUrl(), ['native'], 20);
    expect(scanned.map((r) => [r.hash, r.direction])).toEqual([[sent.hash, 'receive']]);
    await expect(mergeTxsIntoHistory(scanned)).resolves.toBe(1);
    // A drop of 100 in key 1 neither cancels key 0's inferred receive of 100 nor hides behind it.
    await inferredMove(second, -100);
    await syncEarningsFromChain(second, { force: true });

    expect(rows(await getTxHistory())).toEqual(
      [
        ['receive', key0.address.toLowerCase(), 1],
        ['send', 'external', 100],
      ].sort(),
    );
    expect(
      stored()
        .filter((r) => r.hash.toLowerCase() === sent.hash.toLowerCase())
        .map(ownerOf)
        .sort(),
    ).toEqual([first.toLowerCase(), second.toLowerCase()].sort());
    await expect(getLocalEarnings()).resolves.toMatchObject({ totalEarned: 0, claimCount: 0 });

    // Back to key 0: everything it had is there again.
    importPrivateKey(key0.privateKey);
    expect(rows(await getTxHistory())).toEqual(key0Rows);
    await expect(getLocalEarnings()).resolves.toMatchObject({ totalEarned: 1000, claimCount: 1 });
  });

  it('a stored record that does not say whose it is goes to the wallet that reads it first', async () => {
    const legacy: TxRecord = {
      hash: randomHash(),
      direction: 'send',
      status: 'pending',
      timestamp: Date.now() - 60000,
      from: '',
      to: BATCH,
      value: '0',
      tokenSymbol: 'KVR',
      tokenDecimals: 18,
      amount: 2,
    };
    const owned: TxRecord = { ...legacy, hash: randomHash(), from: Wallet.createRandom().address, amount: 5 };
    kvStore.data.set(K.walletTxHistory, JSON.stringify([legacy, owned]));
    const reader = importPrivateKey(Wallet.createRandom().privateKey);
    expect((await getTxHistory()).map((r) => r.hash)).toEqual([legacy.hash]);
    // The write-back runs behind the read, in the history's queue.
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
    // Written down, so the next wallet does not take it over.
    expect(stored().find((r) => r.hash === legacy.hash)).toMatchObject({ owner: reader.toLowerCase() });
    importPrivateKey(Wallet.createRandom().privateKey);
    expect(await getTxHistory()).toEqual([]);
    // Without a wallet in memory nothing is claimed and every record is read.
    clearWalletInMemory();
    expect(await getTxHistory()).toHaveLength(2);
  });
});

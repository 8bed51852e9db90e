/*
 * Runs real balance refreshes against the local chain and checks the two things they leave behind:
 * the transaction history and the stored balance snapshot. Each test first refreshes an empty
 * wallet to store a baseline, then moves funds, then refreshes again, and that order matters
 * because a move is measured against the baseline. A transfer the chain scan finds is recorded
 * under its own hash, while a change in balance the scan cannot explain is recorded as inferred.
 * The first group makes the scan or the whole history step hang; the second lets the scan explain
 * only part of a change.
 */
import { Wallet, parseEther, parseUnits } from 'ethers';

import { fundedWallet, localRpcUrl, mint, setNativeBalance } from '../../../stack/chain/localChain';
import type { RpcCountingProxy } from '../../../stack/services/rpcCountingProxy';
import { getLastKnownBalanceSnapshot } from '../../history/balanceSnapshots';
import * as chainScanner from '../../history/chainScanner';
import { SCAN_TIMEOUT_MS } from '../../history/chainScanner';
import { getTxHistory, isInferredHash, normalizeTokenAddress, type TxRecord } from '../../history/txHistory';
import { builtInTokens } from '../../wallet/tokenList';
import { clearWalletInMemory, importPrivateKey } from '../../wallet/wallet';
import { useBuiltInStables } from '../../../test/builtInStables';
import { startScanHangingNode } from '../../../test/scanHangingNode';
import { defined } from '../../../test/defined';
import { createBalanceRefresher, type BalanceRefreshInput, type BalanceRefreshResult } from './balances';
import { HISTORY_STEP_TIMEOUT_MS } from '../../history/reconcile';

const { provider, stables: STABLES } = useBuiltInStables();
const USDC = defined(STABLES[0], 'first stable token').toLowerCase();

// The clock, the spy on the scanner and the wallet in memory are shared by the tests here, so each
// is put back even when a test fails halfway.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  clearWalletInMemory();
});

/**
 * `held` reports no balances, as on a screen just opened, so an earlier state can reach a refresh
 * only through the stored snapshot.
 */
function inputFor(walletAddress: string, rpcUrl: string): BalanceRefreshInput {
  return { rpcUrl, tokens: builtInTokens(), held: () => ({ walletAddress, balances: {} }) };
}

/** Runs a refresh on the fake clock, moving it on by `ms` once `stalled` says the step hangs. */
async function refreshThroughStall(
  input: BalanceRefreshInput,
  stalled: () => Promise<void>,
  ms: number,
): Promise<BalanceRefreshResult> {
  // The fake clock also runs on its own, so the node's real answers arrive as usual.
  jest.useFakeTimers({ advanceTimers: true, doNotFake: ['setImmediate'] });
  let result: BalanceRefreshResult | undefined;
  const run = createBalanceRefresher()
    .refreshBalances(input)
    .then((r) => (result = r));
  // The hang has to be reached before the clock moves: moved earlier, the limit might not be
  // running yet and the refresh would go on waiting after the jump.
  await stalled();
  expect(result).toBeUndefined();
  await jest.advanceTimersByTimeAsync(ms);
  await run;
  jest.useRealTimers();
  return defined(result, 'refresh result');
}

/**
 * Reduces the history to what the tests compare: received records only, KVR before tokens, and in
 * place of the hash just whether it was inferred.
 */
const receives = (list: TxRecord[]) =>
  list
    .filter((r) => r.direction === 'receive')
    .map((r) => ({ token: normalizeTokenAddress(r.tokenAddress), amount: r.amount, inferred: isInferredHash(r.hash) }))
    .sort((a, b) => Number(b.token === 'native') - Number(a.token === 'native'));

describe('a refresh whose history step does not get through', () => {
  let proxy: RpcCountingProxy;
  beforeEach(async () => {
    proxy = await startScanHangingNode();
  });
  afterEach(() => proxy.close());

  // Two limits are told apart. When the scan ends at its own limit, the history step goes on: it
  // infers the moves and stores a new baseline. When the step as a whole runs out of time, it
  // writes neither, so the next refresh still sees the full change from the old baseline.
  it.each([
    {
      name: 'a node that stalls the scan: the scan gives up first, the moves are inferred at once',
      stall: 'node' as const,
      advanceMs: SCAN_TIMEOUT_MS,
      baselineKept: false,
      inferred: true,
    },
    {
      name: 'a step stuck past its limit: the old baseline stays and the next refresh finds the transfers',
      stall: 'step' as const,
      advanceMs: HISTORY_STEP_TIMEOUT_MS,
      baselineKept: true,
      inferred: false,
    },
  ])('$name', async ({ stall, advanceMs, baselineKept, inferred }) => {
    // A new random key gives a wallet with no past on the chain, so the balances below come from
    // this test alone.
    const address = importPrivateKey(Wallet.createRandom().privateKey);
    // The baseline: an empty wallet, its snapshot stored with the head block.
    await expect(createBalanceRefresher().refreshBalances(inputFor(address, localRpcUrl()))).resolves.toMatchObject({
      status: 'updated',
    });
    const baseline = await getLastKnownBalanceSnapshot();
    expect(baseline.balances).toMatchObject({ native: 0, [USDC]: 0 });

    const sender = await fundedWallet(provider, '10');
    await (await sender.sendTransaction({ to: address, value: parseEther('1') })).wait();
    // USDC is minted with 6 decimals: 2 tokens are 2000000 base units.
    await mint(provider, USDC, address, parseUnits('2', 6));

    // Set when the replaced scan is called, so it both signals that the step has reached the scan
    // and lets the test answer it later.
    let stuckScan: ((records: TxRecord[]) => void) | undefined;
    // Only the first scan is replaced; the refresh near the end of the test uses the real one.
    if (stall === 'step')
      jest
        .spyOn(chainScanner, 'fetchRecentTxsFromChain')
        .mockImplementationOnce(() => new Promise<TxRecord[]>((resolve) => (stuckScan = resolve)));
    const result = await refreshThroughStall(
      inputFor(address, stall === 'node' ? proxy.url : localRpcUrl()),
      stall === 'node'
        ? () => proxy.hung(1)
        : async () => {
            // `setImmediate` is left real by `refreshThroughStall`, so this loop keeps giving way
            // to network work without moving the fake clock.
            while (!stuckScan) await new Promise((r) => setImmediate(r));
          },
      advanceMs,
    );
    // The screen shows what was read either way.
    expect(result).toMatchObject({ status: 'updated', balances: { native: { amount: 1 }, [USDC]: { amount: 2 } } });
    const afterStall = await getLastKnownBalanceSnapshot();
    if (baselineKept) {
      expect(afterStall).toEqual(baseline);
      expect(await getTxHistory()).toEqual([]);
      // Given up means given up: a scan that answers late adds nothing.
      defined(stuckScan, 'the stuck scan')([]);
      // Gives whatever waits on the late answer a turn to run before the history is read again.
      await new Promise((r) => setImmediate(r));
      expect(await getTxHistory()).toEqual([]);
    } else {
      expect(afterStall.balances).toMatchObject({ native: 1, [USDC]: 2 });
    }

    // A refresh with a working scan must leave exactly one record per move. After the stalled
    // node, the inferred records stay and gain no found twins; after the stuck step, the transfers
    // are found under their own hashes.
    await expect(createBalanceRefresher().refreshBalances(inputFor(address, localRpcUrl()))).resolves.toMatchObject({
      status: 'updated',
    });
    expect(receives(await getTxHistory())).toEqual([
      { token: 'native', amount: 1, inferred },
      { token: USDC, amount: 2, inferred },
    ]);
    expect((await getLastKnownBalanceSnapshot()).balances).toMatchObject({ native: 1, [USDC]: 2 });
  });
});

describe('a refresh in which the scan finds part of a move', () => {
  /** What the history shows of each receive: amount to 6 places and whether it was inferred. */
  const shown = (list: TxRecord[]) => receives(list).map((r) => ({ ...r, amount: Number(r.amount.toFixed(6)) }));

  // In the first row the balance rises by 0.123 + 0.9419 = 1.0649 while the scan finds 0.123,
  // which leaves 0.9419 to infer.
  it.each([
    {
      name: 'a transfer the scan finds and a share it cannot, in one refresh: the share is inferred beside it',
      share: '0.9419',
      expected: [
        { token: 'native', amount: 0.9419, inferred: true },
        { token: 'native', amount: 0.123, inferred: false },
      ],
    },
    {
      name: 'a transfer the scan finds alone: nothing is inferred beside it',
      share: '0',
      expected: [{ token: 'native', amount: 0.123, inferred: false }],
    },
  ])('$name', async ({ share, expected }) => {
    const address = importPrivateKey(Wallet.createRandom().privateKey);
    await expect(createBalanceRefresher().refreshBalances(inputFor(address, localRpcUrl()))).resolves.toMatchObject({
      status: 'updated',
    });
    // An earlier transfer inside the scan's overlap with the baseline's blocks: already counted in it.
    const sender = await fundedWallet(provider, '10');
    await (await sender.sendTransaction({ to: address, value: parseEther('0.5') })).wait();
    // Moves the baseline on to 0.5, with that transfer recorded.
    await createBalanceRefresher().refreshBalances(inputFor(address, localRpcUrl()));
    expect(shown(await getTxHistory())).toEqual([{ token: 'native', amount: 0.5, inferred: false }]);

    await (await sender.sendTransaction({ to: address, value: parseEther('0.123') })).wait();
    // A payout from a contract moves the balance with no transaction of the wallet's own to find.
    const balance = await provider.getBalance(address);
    // Written on top of the balance just read, 0.5 + 0.123 = 0.623, so the first row ends at
    // 1.5649. A share of 0 leaves the balance as it was.
    await setNativeBalance(provider, address, balance + parseEther(share));
    // The scan meets the 0.5 transfer again. Taken as part of the new change, it would cut the
    // inferred share to 0.9419 - 0.5 = 0.4419.
    await createBalanceRefresher().refreshBalances(inputFor(address, localRpcUrl()));
    const history = shown(await getTxHistory()).filter((r) => r.amount !== 0.5);
    // Larger amounts first, to match the table: `receives` orders only KVR against tokens, not
    // records of the same token.
    expect(history.sort((a, b) => b.amount - a.amount)).toEqual(expected);
  });
});

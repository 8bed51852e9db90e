/*
 * Runs the balance refresher against a local chain node and checks its result, the cache, baseline
 * snapshot and history it stores, and the events it sends to the screen. Each chain test funds a
 * fresh random wallet, builds a fake screen that holds balances and records callbacks, and passes
 * both to a refresher. Proxies and fake servers stand between the two where round trips are
 * counted or answers come late or not at all. Tests on time limits fund their wallet on the real
 * clock first and then switch to fake timers. The last two groups need no chain: they fill the
 * key-value store and check how the node address and the cache are read back.
 */
import { setTimeout as realSleep } from 'node:timers/promises';
import { Wallet, parseEther, parseUnits } from 'ethers';

import {
  deployErc20,
  localRpcUrl,
  mintAll,
  setBalanceReadFailing,
  setNativeBalance,
} from '../../../stack/chain/localChain';
import { startFakeService, type FakeService } from '../../../test/fakeHttpService';
import { startRpcCountingProxy, type RpcCountingProxy } from '../../../stack/services/rpcCountingProxy';
import { kvStore } from '../../../test/nativeStores';
import * as balanceSnapshots from '../../history/balanceSnapshots';
import { getLastKnownBalanceSnapshot, saveLastKnownBalances } from '../../history/balanceSnapshots';
import * as chainScanner from '../../history/chainScanner';
import { SCAN_TIMEOUT_MS } from '../../history/chainScanner';
import { getTxHistory } from '../../history/txHistory';
import { config } from '../../config';
import { K } from '../../storage/storage';
import { clearWalletInMemory, importPrivateKey } from '../../wallet/wallet';
import {
  BALANCE_CACHE_KEY,
  BALANCE_GROUP_TIMEOUT_MS,
  BLOCK_NUMBER_TIMEOUT_MS,
  createBalanceRefresher,
  loadRpcUrl,
  readBalanceCache,
  writeBalanceCache,
  type BalanceRefreshInput,
  type BalanceSnapshotEvent,
  type HeldBalances,
  type TokenBalances,
} from './balances';
import { builtInTokens, mergeTokenList } from '../../wallet/tokenList';
import { useBuiltInStables } from '../../../test/builtInStables';
import { startScanHangingNode } from '../../../test/scanHangingNode';
import { defined } from '../../../test/defined';

const { provider, stables: STABLES } = useBuiltInStables();
/**
 * Lower case, because the balance maps are keyed by lower-case address.
 */
const USDC = defined(STABLES[0], 'first stable token').toLowerCase();
const EURC = defined(STABLES[2], 'third stable token').toLowerCase();
/**
 * KVR comes first and the stable tokens follow, 32 entries in all; the test with a shortened list
 * relies on that order.
 */
const KVR_TOKENS = builtInTokens();

// Fake timers left on would stall the network calls of the next test, and a wallet left in memory
// would spoil the test that expects none.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  clearWalletInMemory();
});

/** A new wallet, made the app's wallet, holding the given KVR and stable-token amounts. */
async function walletWith({
  kvr = '0',
  tokens = {},
}: {
  kvr?: string;
  tokens?: Record<string, string>;
}): Promise<string> {
  // A random wallet starts with no balance and no logs on the shared node, so amounts can be
  // compared exactly.
  const wallet = Wallet.createRandom();
  await setNativeBalance(provider, wallet.address, parseEther(kvr));
  // Amounts use 6 decimals, so "12.5" mints 12500000 base units; a token with other decimals must
  // be minted by the test itself. Minting leaves a Transfer log while setting the native balance
  // leaves none, and the history tests build on that difference.
  await mintAll(
    provider,
    Object.entries(tokens).map(([token, amount]) => ({ token, to: wallet.address, amount: parseUnits(amount, 6) })),
  );
  // The import comes after the funding and makes this the wallet that the refresher looks up.
  return importPrivateKey(wallet.privateKey);
}

/**
 * Stands in for the wallet screen: held is what it shows now, and the two arrays record the
 * callbacks in the order they came.
 */
type Screen = { held: HeldBalances; snapshots: BalanceSnapshotEvent[]; loading: boolean[] };

function screenFor(walletAddress: string, balances: TokenBalances = {}): Screen {
  return { held: { walletAddress, balances }, snapshots: [], loading: [] };
}

/**
 * The overrides are spread last, so a test can replace the address, the tokens or a callback and
 * keep the rest.
 */
function inputFor(screen: Screen, over: Partial<BalanceRefreshInput> = {}): BalanceRefreshInput {
  return {
    rpcUrl: localRpcUrl(),
    tokens: KVR_TOKENS,
    // A function, not a value: a test can assign screen.held between two refreshes and the next
    // one sees it.
    held: () => screen.held,
    onBalanceSnapshot: (e) => screen.snapshots.push(e),
    onLoadingChange: (l) => screen.loading.push(l),
    ...over,
  };
}

describe('a full refresh on the local node', () => {
  let proxy: RpcCountingProxy;
  beforeAll(async () => {
    // The proxy passes requests on to the real node and counts them, telling single RPC methods
    // from the HTTP posts that carry them.
    proxy = await startRpcCountingProxy(localRpcUrl());
  });
  afterAll(() => proxy.close());

  it('reads KVR and the 31 stable tokens, stores cache and snapshot, in at most 10 round trips', async () => {
    // The second amount, 0.000001, is one base unit at 6 decimals, the smallest that can be held,
    // so rounding on the way would show.
    const address = await walletWith({ kvr: '2.5', tokens: { [USDC]: '12.5', [EURC]: '0.000001' } });
    const screen = screenFor(address);
    const refresher = createBalanceRefresher();
    // Other test files mine blocks on the same node meanwhile: the snapshot's block lies between these reads.
    const blockBefore = await provider.getBlockNumber();
    const first = await refresher.refreshBalances(inputFor(screen, { rpcUrl: proxy.url }));
    expect(first).toMatchObject({ status: 'updated', walletAddress: address, failedKeys: [] });
    // Narrows the type for the lines below; any other status has already failed the expectation
    // above.
    if (first.status !== 'updated') return;
    expect(Object.keys(first.balances)).toHaveLength(32);
    // The raw balance in base units travels beside the display number.
    expect(first.balances.native).toEqual({ amount: 2.5, usd: 0, raw: 2500000000000000000n });
    expect(first.balances[USDC]).toMatchObject({ amount: 12.5, raw: 12500000n });
    expect(first.balances[EURC]).toMatchObject({ amount: 0.000001, raw: 1n });
    // Exactly one switch on and one off, so the loading sign neither flickers nor stays.
    expect(screen.loading).toEqual([true, false]);
    expect(screen.snapshots).toEqual([
      { balances: expect.objectContaining({ native: 2.5, [USDC]: 12.5 }), updatedAt: first.updatedAt },
    ]);
    // The cache keeps the display amounts alone.
    const amountsOnly = Object.fromEntries(
      Object.entries(first.balances).map(([key, entry]) => [key, { amount: entry.amount, usd: entry.usd }]),
    );
    // The raw amounts are bigints, which JSON.stringify refuses, so the expected cache entries are
    // built without them.
    await expect(readBalanceCache(address)).resolves.toEqual(amountsOnly);
    const snapshot = await getLastKnownBalanceSnapshot();
    expect(snapshot).toMatchObject({
      version: 2,
      walletAddress: address.toLowerCase(),
      balances: { native: 2.5, [USDC]: 12.5 },
    });
    expect(snapshot.blockNumber).toBeGreaterThanOrEqual(blockBefore);
    expect(snapshot.blockNumber).toBeLessThanOrEqual(await provider.getBlockNumber());

    // Steady state (no balance moved, so no chain scan): the reads alone.
    proxy.reset();
    // The screen now holds what the first refresh returned, and the stored baseline agrees, so the
    // second run finds no difference to explain.
    screen.held = { walletAddress: address, balances: first.balances };
    await expect(refresher.refreshBalances(inputFor(screen, { rpcUrl: proxy.url }))).resolves.toMatchObject({
      status: 'updated',
    });
    const methods = proxy.methods();
    // One native read, 31 token calls and one block number make the 33 methods expected below.
    expect(methods.filter((m) => m === 'eth_getBalance')).toHaveLength(1);
    expect(methods.filter((m) => m === 'eth_call')).toHaveLength(31);
    expect(methods.filter((m) => m === 'eth_blockNumber')).toHaveLength(1);
    expect(methods).toHaveLength(33);
    // Far fewer posts than methods: the calls travel in batches, and this bound fails if they are
    // sent one by one.
    expect(proxy.posts()).toBeLessThanOrEqual(10);
  });

  it('explains new balances from the chain and infers the rest', async () => {
    // A wallet without a stored baseline, so both amounts count as new.
    const address = await walletWith({ kvr: '3', tokens: { [USDC]: '7' } });
    const result = await createBalanceRefresher().refreshBalances(inputFor(screenFor(address)));
    expect(result.status).toBe('updated');
    const history = await getTxHistory();
    // The mint left a Transfer log: a confirmed record. The KVR was set directly: an inferred receive.
    expect(history).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          direction: 'receive',
          status: 'confirmed',
          tokenAddress: USDC,
          amount: 7,
          to: address,
        }),
        expect.objectContaining({
          direction: 'receive',
          status: 'pending',
          from: 'external',
          tokenSymbol: 'KVR',
          amount: 3,
        }),
      ]),
    );
    // Two records for two moves: the 7 explained by its log must not be inferred a second time.
    expect(history).toHaveLength(2);
  });
});

describe('a token whose read fails', () => {
  it('keeps the amount the screen holds, reports no change for it and keeps its stored baseline', async () => {
    // Eight decimals, unlike the stable tokens, so the result also shows that each token's own
    // decimals are used.
    const customToken = await deployErc20(provider, { symbol: 'MINE', decimals: 8 });
    // The user's tokens go in as JSON text and are merged with the built-in list.
    const tokens = mergeTokenList(KVR_TOKENS, JSON.stringify([{ symbol: 'MINE', address: customToken, decimals: 8 }]));
    const address = await walletWith({ kvr: '1', tokens: { [USDC]: '10' } });
    await mintAll(provider, [{ token: customToken, to: address, amount: parseUnits('2', 8) }]);
    const screen = screenFor(address);
    const refresher = createBalanceRefresher();
    const first = await refresher.refreshBalances(inputFor(screen, { tokens }));
    if (first.status !== 'updated') throw new Error(`first refresh: ${first.status}`);
    expect(first.balances[customToken.toLowerCase()]?.amount).toBe(2);
    // Taken before the failing read, to prove later that the second refresh adds no record.
    const historyBefore = await getTxHistory();

    // From here on three amounts differ: the chain has 15, the stored baseline 10 and the screen,
    // set below, 9.5. Each expectation can therefore tell which source was used.
    await mintAll(provider, [{ token: USDC, to: address, amount: parseUnits('5', 6) }]);
    // The failure is set for this one token and address; the other reads of the same refresh still
    // succeed.
    await setBalanceReadFailing(provider, USDC, address, true);
    screen.held = { walletAddress: address, balances: { ...first.balances, [USDC]: { amount: 9.5, usd: 0 } } };
    const second = await refresher.refreshBalances(inputFor(screen, { tokens }));
    expect(second).toMatchObject({ status: 'updated', failedKeys: [USDC] });
    if (second.status !== 'updated') return;
    // The result for the screen repeats what the screen held, not the baseline.
    expect(second.balances[USDC]?.amount).toBe(9.5);
    expect(second.balances.native?.amount).toBe(1);
    // The baseline stays at 10. Storing 9.5 would make a later successful read of 15 look like a
    // move of 5.5 instead of 5.
    expect((await getLastKnownBalanceSnapshot()).balances[USDC]).toBe(10);
    // The second event carries the baseline amount too, so its receiver sees no move from 10 to
    // 9.5.
    expect(screen.snapshots[1]?.balances[USDC]).toBe(10);
    expect(await getTxHistory()).toEqual(historyBefore);
    await setBalanceReadFailing(provider, USDC, address, false);
  });

  it('shows 0 when the screen holds balances of another wallet', async () => {
    const address = await walletWith({ kvr: '1', tokens: { [USDC]: '4' } });
    await setBalanceReadFailing(provider, USDC, address, true);
    // The held amount of 99 belongs to a different address. Falling back to it would show one
    // wallet's money under another, so the failed token gets 0.
    const screen = screenFor('0x000000000000000000000000000000000000dEaD', { [USDC]: { amount: 99, usd: 0 } });
    const result = await createBalanceRefresher().refreshBalances(inputFor(screen));
    expect(result).toMatchObject({
      status: 'updated',
      failedKeys: [USDC],
      balances: { [USDC]: { amount: 0, usd: 0 } },
    });
  });
});

describe('what the refresh tells the screen', () => {
  it('drops a second request for the same wallet while one runs, and does not queue it', async () => {
    const address = await walletWith({ kvr: '1' });
    const screen = screenFor(address);
    const refresher = createBalanceRefresher();
    // Left unawaited, so the second request arrives while this one is still reading.
    const running = refresher.refreshBalances(inputFor(screen));
    await expect(refresher.refreshBalances(inputFor(screen))).resolves.toEqual({ status: 'dropped', reason: 'busy' });
    await expect(running).resolves.toMatchObject({ status: 'updated' });
    expect(refresher.isRunning()).toBe(false);
    // One snapshot for two requests: the dropped one was not run later.
    expect(screen.snapshots).toHaveLength(1);
  });

  it('throws away a refresh whose wallet was replaced meanwhile, and the next one follows the new wallet', async () => {
    const first = await walletWith({ kvr: '5', tokens: { [USDC]: '12.5' } });
    const other = Wallet.createRandom();
    await setNativeBalance(provider, other.address, parseEther('1'));
    const refresher = createBalanceRefresher();
    // The screen still names the first wallet. The switch happens inside the loading callback:
    // when it reports true, the other key is imported, after the refresh has started and before
    // its results are in.
    const screen = screenFor(first);
    // The import lands while the first refresh reads: as the wallet settings would do it.
    const running = refresher.refreshBalances(
      inputFor(screen, { onLoadingChange: (on) => on && importPrivateKey(other.privateKey) }),
    );
    await expect(running).resolves.toEqual({ status: 'dropped', reason: 'superseded' });
    // The superseded run must leave no trace: no event here, and neither cache nor baseline below.
    // Either would put the first wallet's amounts under the new one.
    expect(screen.snapshots).toHaveLength(0);
    expect(kvStore.data.get(BALANCE_CACHE_KEY)).toBeUndefined();
    expect(kvStore.data.get(K.walletLastKnownBalances)).toBeUndefined();

    // The refresher and the screen are the same as before, and held still names the first wallet.
    // The result follows the imported one, with its 1 KVR and no USDC.
    const next = await refresher.refreshBalances(inputFor(screen));
    expect(next).toMatchObject({
      status: 'updated',
      walletAddress: other.address,
      balances: { native: { amount: 1, usd: 0 }, [USDC]: { amount: 0, usd: 0 } },
    });
    // The cache has been written for the other wallet by now, so a read for the first one finds
    // nothing of its own.
    await expect(readBalanceCache(first)).resolves.toBeNull();
  });

  it('lets a request for a new token list supersede the running one', async () => {
    const address = await walletWith({ kvr: '1' });
    const refresher = createBalanceRefresher();
    const screen = screenFor(address);
    // Starts with the full list and is still reading when the next request comes.
    const old = refresher.refreshBalances(inputFor(screen));
    const fewer = KVR_TOKENS.slice(0, 3);
    // Same wallet, different tokens. A repeat of the same request would be dropped as busy, but
    // this one takes over, since the old result would not fit the new list.
    const current = refresher.refreshBalances(inputFor(screen, { tokens: fewer }));
    await expect(old).resolves.toEqual({ status: 'dropped', reason: 'superseded' });
    const result = await current;
    // When the status is not "updated" the left side is false, which cannot equal the list, so the
    // expectation also covers the status.
    expect(result.status === 'updated' && Object.keys(result.balances)).toEqual([
      'native',
      USDC,
      defined(STABLES[1], 'second stable token').toLowerCase(),
    ]);
    // Just the last call matters: the run that was replaced must not leave the loading sign on,
    // however many switches came between.
    expect(screen.loading[screen.loading.length - 1]).toBe(false);
  });

  it('does not use another wallet’s snapshot as the baseline', async () => {
    const first = await walletWith({ kvr: '5', tokens: { [USDC]: '12.5' } });
    await createBalanceRefresher().refreshBalances(inputFor(screenFor(first)));
    // Clears the first wallet's records, so whatever the history holds at the end comes from the
    // second refresh.
    kvStore.data.delete(K.walletTxHistory);
    const second = await walletWith({ kvr: '2' });
    await createBalanceRefresher().refreshBalances(inputFor(screenFor(second)));
    // Against the first wallet's snapshot this would read as a send of 3 KVR and of 12.5 USDC.
    expect(await getTxHistory()).toEqual([
      expect.objectContaining({ direction: 'receive', from: 'external', to: second, tokenSymbol: 'KVR', amount: 2 }),
    ]);
  });

  it('runs no refresh without a wallet', async () => {
    const screen = screenFor('');
    await expect(createBalanceRefresher().refreshBalances(inputFor(screen))).resolves.toEqual({
      status: 'dropped',
      reason: 'missing',
    });
    // The loading sign is not even switched on, because the request ends before any read starts.
    expect(screen.loading).toEqual([]);
    expect(kvStore.data.size).toBe(0);
  });

  it('reports a failure, and writes nothing, when the node cannot be reached', async () => {
    const address = await walletWith({ kvr: '1' });
    // A server that was started and then closed gives an address on which nothing listens, so
    // connections are refused at once and no time limit is involved.
    const closed = await startFakeService(() => ({ json: {} }));
    await closed.close();
    await saveLastKnownBalances({ native: 0.5 }, { blockNumber: 7 });
    // The raw stored text is kept for comparison, so any rewrite that alters it would show, not
    // just changed amounts.
    const before = kvStore.data.get(K.walletLastKnownBalances);
    const screen = screenFor(address);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const result = await createBalanceRefresher().refreshBalances(inputFor(screen, { rpcUrl: closed.url }));
    expect(result).toMatchObject({ status: 'failed', reason: 'unreachable' });
    // One summary for the 32 failed reads, one for the failed refresh: not a line per token.
    expect(warn.mock.calls.map(([text]) => text)).toEqual([
      '[WalletHome] Balance fetch failed, keeping previous values:',
      '[WalletHome] refreshBalances failed - no balance could be read',
    ]);
    // All 32 reads failed, the native one among them. That separates an unreachable node from a
    // single broken token, where the refresh still counts as updated.
    expect(warn.mock.calls[0]?.[1]).toMatchObject({ failed: 32, of: 32, native: true });
    expect(screen.snapshots).toEqual([]);
    expect(kvStore.data.get(K.walletLastKnownBalances)).toBe(before);
    expect(kvStore.data.get(BALANCE_CACHE_KEY)).toBeUndefined();
    expect(screen.loading).toEqual([true, false]);
  });
});

describe('a node that never answers', () => {
  let node: FakeService;
  beforeEach(async () => {
    // The server takes each request and then stays silent, so just the refresher's own limits can
    // end the wait.
    node = await startFakeService(() => ({ hang: 'before-head' }));
  });
  afterEach(() => node.close());

  it('ends the reads at the time limit, asks no further tokens, and frees the refresher', async () => {
    // Funded before the fake timers are switched on, because the chain calls need the real clock.
    const address = await walletWith({ kvr: '1' });
    jest.useFakeTimers();
    const screen = screenFor(address, { native: { amount: 1.25, usd: 0 } });
    const refresher = createBalanceRefresher();
    let result: unknown;
    // The result is put into a variable so the test can check that it is still undefined while the
    // refresh waits.
    const run = refresher.refreshBalances(inputFor(screen, { rpcUrl: node.url })).then((r) => (result = r));
    // The head first, which the balances are then read at; it gets no answer either.
    await jest.advanceTimersByTimeAsync(50);
    await node.received(1);
    // Lets the block number request time out. The refresh goes on to the balances all the same, as
    // the second request shows.
    await jest.advanceTimersByTimeAsync(BLOCK_NUMBER_TIMEOUT_MS);
    // ethers gathers the first group's calls into one batch after a short pause.
    await jest.advanceTimersByTimeAsync(50);
    await node.received(2);
    // Since the start the clock has now moved by both limits together less 100 ms: 50 and 50 were
    // added and 200 taken off. The 200 ms further down carry it 100 ms past them, so the end is
    // pinned to a narrow window.
    await jest.advanceTimersByTimeAsync(BALANCE_GROUP_TIMEOUT_MS - 200);
    expect(result).toBeUndefined();
    await expect(refresher.refreshBalances(inputFor(screen, { rpcUrl: node.url }))).resolves.toEqual({
      status: 'dropped',
      reason: 'busy',
    });
    await jest.advanceTimersByTimeAsync(200);
    await run;
    expect(result).toMatchObject({ status: 'failed', reason: 'unreachable' });
    // The head and one batch, nothing more. After a first group without any answer, asking the
    // other groups would make the user wait through their limits too.
    expect(node.requests).toHaveLength(2);
    // A refresher that stayed busy would drop each later request for this wallet.
    expect(refresher.isRunning()).toBe(false);
  });
});

describe('a slow link', () => {
  // Each answer takes 6 s: the nine round trips of a full refresh take longer than one group's limit.
  const ANSWER_MS = 6000;
  let proxy: RpcCountingProxy;
  beforeEach(async () => {
    // The delay applies to each answer, so the total time grows with the number of round trips.
    proxy = await startRpcCountingProxy(localRpcUrl(), { delayMs: ANSWER_MS });
  });
  afterEach(() => proxy.close());

  it('every group is asked within its own limit, the user’s own token after the built-in ones included', async () => {
    const mine = await deployErc20(provider, { symbol: 'MINE', decimals: 6 });
    const address = await walletWith({ kvr: '3', tokens: { [mine.toLowerCase()]: '4', [USDC]: '2' } });
    // The user's token stands last in the list and is therefore read late. One limit shared by the
    // whole refresh would run out before its turn.
    const tokens = [...KVR_TOKENS, { symbol: 'MINE', address: mine, decimals: 6, showIfZero: true, fromUser: true }];
    // These two stay real because Node's own network code depends on them; faked, the proxy's
    // answers would not come through.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    // Replaces the chain scan with an empty answer, so the time spent is that of the balance
    // reads.
    jest.spyOn(chainScanner, 'fetchRecentTxsFromChain').mockResolvedValue([]);
    const screen = screenFor(address);
    let result: unknown;
    void createBalanceRefresher()
      .refreshBalances(inputFor(screen, { rpcUrl: proxy.url, tokens }))
      .then((r) => (result = r));
    // The loopback needs real time for each exchange; the clock moves only here.
    for (let i = 0; i < 400 && result === undefined; i++) {
      // Each turn moves the fake clock by 250 ms and then gives the sockets 2 ms of real time. The
      // loop's 400 turns cover 100 seconds, enough for nine answers of 6 seconds, which take 54.
      await jest.advanceTimersByTimeAsync(250);
      await realSleep(2);
    }
    expect(result).toMatchObject({ status: 'updated', failedKeys: [] });
    const balances = (result as { balances: TokenBalances }).balances;
    // The three amounts differ, so a mix-up between the groups would show.
    expect([balances.native!.amount, balances[USDC]!.amount, balances[mine.toLowerCase()]!.amount]).toEqual([3, 2, 4]);
  });
});

describe('a node that hangs on the chain scan', () => {
  let proxy: RpcCountingProxy;
  beforeEach(async () => {
    proxy = await startScanHangingNode();
  });
  afterEach(() => proxy.close());

  it('the scan gives up within its own limit, the moves are inferred and the balances stored', async () => {
    const address = await walletWith({ kvr: '1', tokens: { [USDC]: '2' } });
    // The fake clock also runs on its own, so the node's real answers arrive as usual.
    jest.useFakeTimers({ advanceTimers: true, doNotFake: ['setImmediate'] });
    const screen = screenFor(address);
    let result: unknown;
    const run = createBalanceRefresher()
      .refreshBalances(inputFor(screen, { rpcUrl: proxy.url }))
      .then((r) => (result = r));
    // Waits until the scan request is really hanging; moving the clock earlier could hit the
    // balance reads instead.
    await proxy.hung(1);
    expect(result).toBeUndefined();
    // Exactly the scan's limit: after it the refresh must finish by itself, without an answer from
    // the node.
    await jest.advanceTimersByTimeAsync(SCAN_TIMEOUT_MS);
    await run;
    expect(result).toMatchObject({
      status: 'updated',
      balances: { native: { amount: 1, usd: 0 }, [USDC]: { amount: 2, usd: 0 } },
    });
    // The new baseline is stored although the scan failed, so the next refresh does not meet the
    // same moves again.
    expect((await getLastKnownBalanceSnapshot()).balances).toMatchObject({ native: 1, [USDC]: 2 });
    expect(screen.snapshots).toHaveLength(1);
    const history = await getTxHistory();
    // The order of the records is not part of the rule, so both sides are sorted. Both come from
    // "external", the USDC too: its mint left a log, but the scan that would have found it gave no
    // answer.
    expect(history.map((r) => [r.direction, r.from, r.tokenAddress ?? 'native', r.amount]).sort()).toEqual(
      [
        ['receive', 'external', 'native', 1],
        ['receive', 'external', USDC, 2],
      ].sort(),
    );
  });
});

describe('a failure while detecting the changes', () => {
  it('is logged as such, and the snapshot is still stored and handed on', async () => {
    const address = await walletWith({ kvr: '2' });
    // Fails once, for the read inside the refresh; the test's own read of the snapshot further
    // down goes through.
    jest.spyOn(balanceSnapshots, 'getLastKnownBalanceSnapshot').mockRejectedValueOnce(new Error('store gone'));
    const warn = jest.spyOn(console, 'warn');
    const screen = screenFor(address);
    const result = await createBalanceRefresher().refreshBalances(inputFor(screen));
    expect(result).toMatchObject({ status: 'updated' });
    expect(warn).toHaveBeenCalledWith('[WalletHome] Balance change detection failed:', 'store gone');
    // The scan's message must not appear, or the log would blame the node for a failure of the
    // store.
    expect(warn).not.toHaveBeenCalledWith('[WalletHome] Failed to fetch on-chain tx history:', expect.anything());
    expect((await getLastKnownBalanceSnapshot()).balances).toMatchObject({ native: 2 });
    expect(screen.snapshots).toEqual([
      { balances: expect.objectContaining({ native: 2 }), updatedAt: expect.any(Number) },
    ]);
    // Without a baseline there is nothing to compare, so the 2 KVR are not guessed to be a
    // receive.
    expect(await getTxHistory()).toEqual([]);
  });
});

describe('the RPC address the refresh reads from', () => {
  it.each([
    { name: 'nothing stored', stored: null, url: () => config.testnetRpcUrl },
    { name: 'a node of the user', stored: 'https://rpc.example.com', url: () => 'https://rpc.example.com' },
    { name: 'text that is no address', stored: 'hello', url: () => config.testnetRpcUrl },
    { name: 'an address with a NUL', stored: 'https://rpc.example.com\u0000', url: () => config.testnetRpcUrl },
    {
      name: 'a megabyte of text',
      stored: `https://r.example/${'a'.repeat(1_000_000)}`,
      // The url column holds functions, so the configured address is read when a case runs and not
      // while the table is being built.
      url: () => config.testnetRpcUrl,
    },
  ])('$name gives the node it reads from', async ({ stored, url }) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With null the key is not set at all, which is a different case from storing an unusable
    // text.
    if (stored !== null) kvStore.data.set(K.rpcUrl, stored);
    expect(await loadRpcUrl()).toBe(url());
  });
});

describe('the balance cache', () => {
  const A = '0x1111111111111111111111111111111111111111';
  const B = '0x2222222222222222222222222222222222222222';

  it.each([
    {
      name: 'another wallet',
      // Well formed, but its owner is not the address asked for below. The case after it has no
      // owner at all and is refused in the same way.
      text: () => JSON.stringify({ balances: { native: { amount: 1, usd: 0 } }, ts: 1, address: B }),
    },
    { name: 'no owner', text: () => JSON.stringify({ balances: { native: { amount: 1, usd: 0 } }, ts: 1 }) },
    { name: 'text that is not JSON', text: () => '{"balances":' },
    { name: 'nothing stored', text: () => undefined },
  ])('gives nothing for $name', async ({ text }) => {
    const value = text();
    // Leaves the key unset for the last case instead of storing the value undefined.
    if (value !== undefined) kvStore.data.set(BALANCE_CACHE_KEY, value);
    await expect(readBalanceCache(A)).resolves.toBeNull();
  });

  it('reads back its own wallet’s balances, dropping unreadable entries', async () => {
    await writeBalanceCache(
      A.toUpperCase().replace('0X', '0x'),
      { native: { amount: 2, usd: 0 }, [USDC]: { amount: 3, usd: 0 } },
      42,
    );
    // The cache is written by the real function and then edited as JSON, so the broken entry sits
    // in an otherwise genuine record.
    const stored = JSON.parse(kvStore.data.get(BALANCE_CACHE_KEY) ?? '{}') as { balances: Record<string, unknown> };
    // The amount is text instead of a number. This entry alone must go; the two good ones beside
    // it still come back.
    stored.balances.bad = { amount: 'x' };
    kvStore.data.set(BALANCE_CACHE_KEY, JSON.stringify(stored));
    await expect(readBalanceCache(A)).resolves.toEqual({
      native: { amount: 2, usd: 0 },
      [USDC]: { amount: 3, usd: 0 },
    });
  });
});

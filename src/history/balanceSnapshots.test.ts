/*
 * Checks how wallet balances are stored and compared, how unexplained balance moves become
 * inferred history records, and how records are merged in the stored history. Cases either put raw
 * text under a storage key or go through the saving functions, then read back through the public
 * readers, and in a few places look at the raw text again. The cases share one in-memory store and
 * expect it to be empty when they start. Cases that depend on age stop the clock, so time windows
 * are tested with exact distances. A separate table covers the block at which a chain scan starts.
 */
import { Wallet } from 'ethers';

import { kvStore } from '../../test/nativeStores';
import { K } from '../storage/storage';
import { clearWalletInMemory, importPrivateKey } from '../wallet/wallet';
import {
  addInferredTx,
  detectBalanceChanges,
  getLastKnownBalanceSnapshot,
  getLastKnownBalances,
  saveLastKnownBalances,
  shouldHoldExternalInferredTx,
} from './balanceSnapshots';
import { startBlock } from './chainScanner';
import { addTx, getTxHistory, mergeTxsIntoHistory, type TxRecord } from './txHistory';

/**
 * The wallet under test is `A`; `B` is the other party or a second wallet.
 */
const A = '0x1111111111111111111111111111111111111111';
const B = '0x2222222222222222222222222222222222222222';
/**
 * Mixed case, so a result keyed by `TOKEN.toLowerCase()` shows that keys were lower-cased on the
 * way through.
 */
const TOKEN = '0xAbCdEf0000000000000000000000000000000001';

// The wallet in memory is the default owner of snapshots, so one left behind would change which
// snapshot a later case reads. A clock left stopped would likewise affect later times.
afterEach(() => {
  jest.useRealTimers();
  clearWalletInMemory();
});

describe('last known balances', () => {
  // Each row takes a different path through the reader. Broken JSON throws and gives an empty
  // snapshot. An object without `balances` is itself the map: '2' becomes 2 and 'x' is dropped as
  // not a number. A snapshot naming no wallet answers for any wallet, while one naming `B` is
  // filed under `B`, so asking for `A` finds nothing.
  it.each([
    { name: 'nothing stored', text: undefined, expected: {} },
    { name: 'unreadable text', text: '{"balances":', expected: {} },
    {
      name: 'a legacy plain map',
      text: JSON.stringify({ native: 1.5, [TOKEN]: '2', bad: 'x' }),
      expected: { native: 1.5, [TOKEN.toLowerCase()]: 2 },
    },
    {
      name: 'a snapshot without an owner',
      text: JSON.stringify({ version: 2, updatedAt: 5, balances: { native: 3 } }),
      expected: { native: 3 },
    },
    {
      name: 'a snapshot of this wallet',
      text: JSON.stringify({ version: 2, updatedAt: 5, walletAddress: A, balances: { native: 3 } }),
      expected: { native: 3 },
    },
    {
      name: 'a snapshot of another wallet',
      text: JSON.stringify({ version: 2, updatedAt: 5, walletAddress: B, balances: { native: 3 } }),
      expected: {},
    },
  ])('read $name as the baseline of wallet A', async ({ text, expected }) => {
    // Written as raw text because the save function produces only the current layout; undefined
    // leaves the key unset.
    if (text !== undefined) kvStore.data.set(K.walletLastKnownBalances, text);
    await expect(getLastKnownBalances({ walletAddress: A.toUpperCase().replace('0X', '0x') })).resolves.toEqual(
      expected,
    );
  });

  it('stores version 2 with the block number, the in-memory wallet as owner and finite amounts only', async () => {
    // Puts the wallet in memory, which the save and the read below both fall back on, as neither
    // is given an address.
    const owner = importPrivateKey(Wallet.createRandom().privateKey);
    await saveLastKnownBalances(
      { native: 1, [TOKEN]: '2.5', nan: Number.NaN, inf: Number.POSITIVE_INFINITY },
      { blockNumber: 12 },
    );
    const snapshot = await getLastKnownBalanceSnapshot();
    // Version 2 belongs to the single snapshot; the stored object around all wallets has its own
    // version, 3. The text '2.5' comes back as a number, and NaN and infinity are gone.
    expect(snapshot).toEqual({
      version: 2,
      updatedAt: expect.any(Number),
      blockNumber: 12,
      walletAddress: owner.toLowerCase(),
      balances: { native: 1, [TOKEN.toLowerCase()]: 2.5 },
    });
  });

  // Text is converted with `Number`: '9900' gives 9900, while 'soon' gives NaN and the field is
  // left out rather than stored as NaN.
  it.each([
    { blockNumber: '9900', expected: 9900 },
    { blockNumber: 'soon', expected: undefined },
  ])('reads a stored block number $blockNumber as $expected', async ({ blockNumber, expected }) => {
    // No wallet is named here and none is in memory, so the snapshot is returned as the ownerless
    // one.
    kvStore.data.set(
      K.walletLastKnownBalances,
      JSON.stringify({ version: 2, updatedAt: 1, blockNumber, balances: {} }),
    );
    expect((await getLastKnownBalanceSnapshot()).blockNumber).toBe(expected);
  });
});

describe('each wallet’s own snapshot', () => {
  it('keeps a snapshot per wallet: saving one leaves the other’s balances and block as they were', async () => {
    // The two saves overlap. Each reads the whole store, adds its entry and writes everything
    // back, so without the queue both could start from the empty store and the later write would
    // drop the other wallet.
    await Promise.all([
      saveLastKnownBalances({ native: 1 }, { walletAddress: A, blockNumber: 10 }),
      saveLastKnownBalances({ native: 2, [TOKEN]: 3 }, { walletAddress: B, blockNumber: 20 }),
    ]);
    // Replaces the entry of `A` as a whole, so its block goes from 10 to 30; the entry of `B` must
    // still have block 20.
    await saveLastKnownBalances({ native: 1.5 }, { walletAddress: A, blockNumber: 30 });
    await expect(getLastKnownBalanceSnapshot({ walletAddress: A })).resolves.toMatchObject({
      blockNumber: 30,
      balances: { native: 1.5 },
    });
    await expect(
      getLastKnownBalanceSnapshot({ walletAddress: B.toUpperCase().replace('0X', '0x') }),
    ).resolves.toMatchObject({
      blockNumber: 20,
      balances: { native: 2, [TOKEN.toLowerCase()]: 3 },
    });
    // A wallet with no entry gets an empty map, even though other wallets have snapshots stored.
    const third = '0x3333333333333333333333333333333333333333';
    await expect(getLastKnownBalances({ walletAddress: third })).resolves.toEqual({});
  });

  // Reading files the old snapshot under the wallet it names, so the save for `B` loads it as the
  // entry of `A` and writes both back in the new layout.
  it('reads an older build’s single snapshot as its wallet’s, and keeps it when another wallet saves', async () => {
    kvStore.data.set(
      K.walletLastKnownBalances,
      JSON.stringify({ version: 2, updatedAt: 5, blockNumber: 7, walletAddress: A, balances: { native: 3 } }),
    );
    await saveLastKnownBalances({ native: 9 }, { walletAddress: B });
    await expect(getLastKnownBalanceSnapshot({ walletAddress: A })).resolves.toMatchObject({
      blockNumber: 7,
      balances: { native: 3 },
    });
    await expect(getLastKnownBalances({ walletAddress: B })).resolves.toEqual({ native: 9 });
  });
});

describe('detectBalanceChanges', () => {
  // The comparison is strict, so a move has to exceed 0.000001; in floating point 1.000001 - 1
  // even lands slightly below it. In the last row `b` goes from 2 to 0, `a` doesn't move and `c`
  // goes from 0 to 3, with a key absent on one side counted as 0. `toEqual` also checks the order.
  it.each<{ name: string; old: Record<string, number>; next: Record<string, number>; expected: unknown[] }>([
    { name: 'a move of exactly the threshold', old: { native: 1 }, next: { native: 1.000001 }, expected: [] },
    {
      name: 'a move just above it',
      old: { native: 0 },
      next: { native: 0.0000011 },
      expected: [{ token: 'native', oldBalance: 0, newBalance: 0.0000011, delta: 0.0000011 }],
    },
    {
      name: 'a token gone and a token new, old keys first',
      old: { b: 2, a: 1 },
      next: { c: 3, a: 1 },
      expected: [
        { token: 'b', oldBalance: 2, newBalance: 0, delta: -2 },
        { token: 'c', oldBalance: 0, newBalance: 3, delta: 3 },
      ],
    },
  ])('$name', ({ old, next, expected }) => {
    expect(detectBalanceChanges(old, next)).toEqual(expected);
  });
});

describe('inferred records', () => {
  // The address 'native' marks the chain's own coin; the sign of the `delta` added in each call
  // decides between receive and send.
  const input = { walletAddress: A, tokenAddress: 'native', tokenSymbol: 'KVR', tokenDecimals: 18 };

  it('adds an external receive, skips a repeat within 5 minutes, and a later opposite move cancels it', async () => {
    // The store fakes answer on setImmediate; only the clock is faked here.
    jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z'), doNotFake: ['setImmediate'] });
    await addInferredTx({ ...input, delta: 2 });
    // The clock hasn't moved and 2.0005 counts as close to 2, so this is taken as a repeat and the
    // first record stays as it was.
    await addInferredTx({ ...input, delta: 2.0005 });
    const [record] = await getTxHistory();
    expect(await getTxHistory()).toHaveLength(1);
    expect(record).toMatchObject({
      direction: 'receive',
      status: 'pending',
      from: 'external',
      to: A,
      value: '0',
      amount: 2,
      tokenSymbol: 'KVR',
    });
    // The hash is made of the stopped clock, the token and the amount with six decimals, which is
    // why it can be predicted exactly.
    expect(record?.hash).toBe(`inferred-${Date.now()}-native-2.000000`);
    // The native coin is stored without a token address.
    expect(record?.tokenAddress).toBeUndefined();
    jest.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    // Two hours later the drop of 2 meets the inferred receive of 2. The receive is removed and
    // the call returns before adding a send, so the history ends up empty.
    await addInferredTx({ ...input, delta: -2 });
    expect(await getTxHistory()).toEqual([]);
  });

  // The real receive has the same token, direction and amount as the move and is one hour old, so
  // no inferred record may join it. The final comparison also shows that the real record is left
  // unchanged.
  it('adds nothing when a real record within two days explains the move', async () => {
    const now = Date.now();
    const real: TxRecord = {
      hash: `0x${'1'.repeat(64)}`,
      direction: 'receive',
      status: 'confirmed',
      timestamp: now - 3600000,
      from: B,
      to: A,
      value: '5',
      tokenAddress: TOKEN.toLowerCase(),
      tokenSymbol: 'T',
      tokenDecimals: 6,
      amount: 5,
    };
    await mergeTxsIntoHistory([real]);
    await addInferredTx({
      walletAddress: A,
      tokenAddress: TOKEN.toLowerCase(),
      tokenSymbol: 'T',
      tokenDecimals: 6,
      delta: 5,
    });
    expect(await getTxHistory()).toEqual([real]);
  });
});

describe('the history store', () => {
  // Builds a send from `A` to `B` with a fixed default hash. Two records count as different
  // transactions only when `over` changes the hash.
  const record = (over: Partial<TxRecord>): TxRecord => ({
    hash: `0x${'a'.repeat(64)}`,
    direction: 'send',
    status: 'pending',
    timestamp: 1000,
    from: A,
    to: B,
    value: '0',
    tokenSymbol: 'KVR',
    tokenDecimals: 18,
    amount: 1,
    ...over,
  });

  it('merges a scanned record into the pending send of the same hash and counts only new ones', async () => {
    await addTx(record({}));
    // The first record matches the pending send although its hash is in upper case. The merge
    // takes the hash, status and time of the scan but keeps the known amount 1, not the scanned 0.
    // Only the second record is new, hence a count of 1, and the list comes back newest first.
    const added = await mergeTxsIntoHistory([
      record({ hash: `0x${'A'.repeat(64)}`, status: 'confirmed', timestamp: 2000, amount: 0 }),
      record({ hash: `0x${'b'.repeat(64)}`, timestamp: 3000 }),
    ]);
    expect(added).toBe(1);
    const list = await getTxHistory();
    expect(list.map((r) => [r.hash.slice(0, 4), r.status, r.timestamp, r.amount])).toEqual([
      ['0xbb', 'pending', 3000, 1],
      ['0xAA', 'confirmed', 2000, 1],
    ]);
    await expect(mergeTxsIntoHistory([])).resolves.toBe(0);
  });

  it('reads a stored list with duplicates merged and saves the merged list back', async () => {
    const hash = `0x${'c'.repeat(64)}`;
    // Stored as raw text, because merging through `mergeTxsIntoHistory` would already fold the two
    // spellings of one hash together.
    kvStore.data.set(
      K.walletTxHistory,
      JSON.stringify([
        record({ hash, status: 'pending' }),
        record({ hash: hash.toUpperCase().replace('0X', '0x'), status: 'confirmed', timestamp: 2000 }),
      ]),
    );
    const list = await getTxHistory();
    expect(list.map((r) => [r.status, r.timestamp])).toEqual([['confirmed', 2000]]);
    // The write-back is not awaited by the read; it ends a few store turns later.
    for (let i = 0; i < 10; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
    // Looks at the raw text, since another `getTxHistory` would merge the duplicates again and
    // hide an absent write.
    expect(
      (JSON.parse(kvStore.data.get(K.walletTxHistory)!) as TxRecord[]).map((r) => [r.status, r.timestamp]),
    ).toEqual([['confirmed', 2000]]);
  });

  it('writes nothing when the merged records change nothing', async () => {
    await addTx(record({ status: 'confirmed' }));
    const stored = kvStore.data.get(K.walletTxHistory);
    // Placed after `addTx` so that the write of that call isn't counted; the spy still passes
    // calls through to the store.
    const writes = jest.spyOn(kvStore.data, 'set');
    await expect(mergeTxsIntoHistory([record({ status: 'confirmed' })])).resolves.toBe(0);
    expect(writes).not.toHaveBeenCalled();
    writes.mockRestore();
    expect(kvStore.data.get(K.walletTxHistory)).toBe(stored);
  });

  it('loses no record when changes overlap', async () => {
    // Five changes start together, each reading and rewriting the whole list. If they interleaved,
    // later writes would lose records added by earlier ones, so the length of 5 shows that they
    // take turns.
    await Promise.all(
      Array.from({ length: 5 }, (_, i) => addTx(record({ hash: `0x${String(i).repeat(64)}`, timestamp: 1000 + i }))),
    );
    expect(await getTxHistory()).toHaveLength(5);
  });
});

// The rows show the start moving back with the limit: 200 blocks for a limit of 1, 2000 for 20. A
// recent snapshot shortens the scan, starting 16 blocks before it (9900 gives 9884), but one as
// old as 5000 doesn't reach past 8000. A snapshot ahead of the head starts at the head, and a
// short chain starts at 0, not below.
it.each([
  { head: 10000, limit: 20, snapshot: undefined, expected: 8000 },
  { head: 10000, limit: 1, snapshot: undefined, expected: 9800 },
  { head: 10000, limit: 10, snapshot: 9900, expected: 9884 },
  { head: 10000, limit: 10, snapshot: 5000, expected: 8000 },
  { head: 10000, limit: 10, snapshot: 10016, expected: 10000 },
  { head: 100, limit: 20, snapshot: undefined, expected: 0 },
])(
  'scans from block $expected for head $head, limit $limit, snapshot $snapshot',
  ({ head, limit, snapshot, expected }) => {
    expect(startBlock(head, limit, snapshot)).toBe(expected);
  },
);

describe('inferred records against the stored history', () => {
  const T0 = Date.parse('2026-03-01T10:00:00Z');
  const kvr = { walletAddress: A, tokenAddress: 'native', tokenSymbol: 'KVR', tokenDecimals: 18 };
  // Half an hour old at `T0`, well inside the two hours in which a pending record can explain a
  // move.
  const pendingSend: TxRecord = {
    hash: `0x${'5'.repeat(64)}`,
    direction: 'send',
    status: 'pending',
    timestamp: T0 - 30 * 60000,
    from: A,
    to: B,
    value: '5000000000000000000',
    tokenSymbol: 'KVR',
    tokenDecimals: 18,
    amount: 5,
  };

  beforeEach(() => jest.useFakeTimers({ now: T0, doNotFake: ['setImmediate'] }));

  // A drop of 5.04 is close enough to the pending 5 to be explained by it and adds nothing; 5.1 is
  // too far off and is recorded as a send of its own.
  it.each([
    { delta: -5.04, written: [] },
    { delta: -5.1, written: [{ direction: 'send', amount: 5.1, to: 'external' }] },
  ])('a drop of $delta KVR beside a pending send of 5 writes $written.length inferred', async ({ delta, written }) => {
    await addTx(pendingSend);
    await addInferredTx({ ...kvr, delta });
    // The pending send stays in the history, so only records with the inferred prefix are counted.
    const inferred = (await getTxHistory()).filter((r) => r.hash.startsWith('inferred-'));
    expect(inferred).toEqual(written.map((w) => expect.objectContaining(w)));
  });

  it('a change of -3.0004 within a day of an inferred receive of 3 removes it and writes no send', async () => {
    await addInferredTx({ ...kvr, delta: 3 });
    // Twenty hours is far beyond the five-minute repeat window, yet an opposite move may still
    // cancel the receive.
    jest.setSystemTime(T0 + 20 * 3600000);
    await addInferredTx({ ...kvr, delta: -3.0004 });
    expect(await getTxHistory()).toEqual([]);
  });

  // The hold lasts 300000 ms: 4 minutes is 240000 and still held, 6 minutes is 360000 and
  // released. A record without a usable time is held whatever the clock says, and a real one isn't
  // held even at 1 minute.
  it.each([
    { name: 'an external inferred record 4 minutes old', age: 4, hash: 'inferred-1', expected: true },
    { name: 'one 6 minutes old', age: 6, hash: 'inferred-1', expected: false },
    { name: 'one without a time', age: null, hash: 'inferred-1', expected: true },
    { name: 'a real record', age: 1, hash: `0x${'6'.repeat(64)}`, expected: false },
  ])('holds back $name: $expected', ({ age, hash, expected }) => {
    // All rows share the 'external' recipient, so the real record differs from the inferred ones
    // in kind only by its hash. A null age becomes time 0, which the check treats as no time.
    const held: TxRecord = {
      ...pendingSend,
      hash,
      to: 'external',
      timestamp: age === null ? 0 : T0 - age * 60000,
    };
    expect(shouldHoldExternalInferredTx(held, T0)).toBe(expected);
  });
});

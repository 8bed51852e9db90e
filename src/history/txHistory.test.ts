/*
 * Pins down the rules by which transaction records are compared, merged, de-duplicated, cut to
 * length and kept as one JSON list in a key-value store. The pure steps come first: small builders
 * make records that differ from a default in a few fields, tables feed them in, and the result is
 * checked by hash or by field. The later suites go through the store, seeding its raw text or
 * making a read fail, then calling the async functions and looking at the text left behind. Calls
 * within a test share that store, so their order matters; the last test overlaps them on purpose.
 */
import { kvStore } from '../../test/nativeStores';
import { K } from '../storage/storage';
import { addInferredTx } from './balanceSnapshots';
import {
  addTx,
  clearTxHistory,
  dedupeHistory,
  getTxHistory,
  isPotentialDuplicate,
  mergeTxData,
  mergeRecords,
  mergeTxsIntoHistory,
  preparedForSave,
  readTxRecord,
  updateTxStatus,
  type TxRecord,
} from './txHistory';

/**
 * The wallet the default records belong to. A send belongs to the wallet in `from`, a receive to
 * the one in `to`: the default pair A to B is a record of A as a send, and a record of B once its
 * direction is 'receive'. The tests with two wallets rest on this.
 */
const A = '0x1111111111111111111111111111111111111111';
const B = '0x2222222222222222222222222222222222222222';
/**
 * Contains the letters a to f, so upper-casing it and restoring the `0x` gives a second spelling
 * of the same address.
 */
const TOKEN = '0xabcdef0000000000000000000000000000000001';
const HOUR = 3600000;
/**
 * A fixed instant, so that a record can be put exactly on the edge of a time window or one
 * millisecond beyond it.
 */
const T0 = Date.parse('2026-03-01T10:00:00Z');

/**
 * A well-formed hash of 64 hex digits from a plain number. Different numbers give different
 * hashes, and the number is written in base 16: `hashOf(10)` ends in `a`, not in `10`.
 */
const hashOf = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

/**
 * A pending send of 1 KVR from A to B at T0, with no token address, which is how a KVR record
 * looks. The overrides are spread last, so a field given as `undefined` replaces the default
 * instead of leaving it in place. A table row that leaves out a field, such as the status,
 * therefore gets the value set here.
 */
function record(over: Partial<TxRecord> = {}): TxRecord {
  return {
    hash: hashOf(1),
    direction: 'send',
    status: 'pending',
    timestamp: T0,
    from: A,
    to: B,
    value: '0',
    tokenSymbol: 'KVR',
    tokenDecimals: 18,
    amount: 1,
    ...over,
  };
}

/**
 * A record whose hash begins with `inferred-` and whose other side is the word 'external' instead
 * of an address. The default hash is the same at each call, so a list with several of them must
 * give each its own hash, or they would count as one record of one wallet.
 */
const inferred = (over: Partial<TxRecord> = {}) =>
  record({ hash: `inferred-${T0}-native-1.000000`, from: A, to: 'external', ...over });

/**
 * Parses the raw text instead of calling `getTxHistory`, so a test sees what was really written,
 * without the repairs the reader makes. A key that was never set gives an empty list.
 */
function stored(): TxRecord[] {
  const text = kvStore.data.get(K.walletTxHistory);
  return text === undefined ? [] : (JSON.parse(text) as TxRecord[]);
}

/**
 * Lets 20 rounds of the event loop pass. A write that some call started but did not wait for gets
 * its chance to land before the store is checked, which a test that expects no write needs in
 * order to mean anything.
 */
const turns = async (n = 20) => {
  for (let i = 0; i < n; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

// Two tests below swap in a fake clock; putting the real one back here works even when such a test
// fails halfway.
afterEach(() => jest.useRealTimers());

describe('the duplicate test', () => {
  // Both sides start from the same default record, so each row shows only what differs. Empty,
  // 'external' and 'batch' counterparts, in either letter case, stand for an unknown address and
  // match a real one, and a time of 0 matches any time. Amounts may differ by 1 %: for 10 that is
  // 0.1, so 9.95 (0.05 off) passes and 9.85 (0.15 off) does not. Near zero the fixed tolerance of
  // 0.000001 takes over, since 1 % of nothing would let nothing through.
  it.each<{ name: string; a: Partial<TxRecord>; b: Partial<TxRecord>; window?: number; expected: boolean }>([
    { name: 'the same transfer', a: {}, b: {}, expected: true },
    { name: 'opposite directions', a: {}, b: { direction: 'receive' }, expected: false },
    { name: 'KVR without address and "NATIVE"', a: {}, b: { tokenAddress: 'NATIVE' }, expected: true },
    { name: 'KVR and a token', a: {}, b: { tokenAddress: TOKEN }, expected: false },
    {
      name: 'one token in two letter cases',
      a: { tokenAddress: TOKEN },
      b: { tokenAddress: TOKEN.toUpperCase().replace('0X', '0x') },
      expected: true,
    },
    { name: 'an empty sender', a: {}, b: { from: '' }, expected: true },
    { name: 'an "External" recipient', a: {}, b: { to: 'External' }, expected: true },
    { name: 'a "BATCH" recipient', a: {}, b: { to: 'BATCH' }, expected: true },
    {
      name: 'one recipient in two letter cases',
      a: {},
      b: { to: B.toUpperCase().replace('0X', '0x') },
      expected: true,
    },
    { name: 'other recipients', a: {}, b: { to: A }, expected: false },
    { name: '47 hours apart in the 48 h window', a: {}, b: { timestamp: T0 + 47 * HOUR }, expected: true },
    { name: '49 hours apart in the 48 h window', a: {}, b: { timestamp: T0 + 49 * HOUR }, expected: false },
    { name: 'a record without time', a: {}, b: { timestamp: 0 }, expected: true },
    {
      name: '1 h 59 m apart in the 2 h window',
      a: {},
      b: { timestamp: T0 + 2 * HOUR - 60000 },
      window: 2 * HOUR,
      expected: true,
    },
    {
      name: '2 h 1 m apart in the 2 h window',
      a: {},
      b: { timestamp: T0 + 2 * HOUR + 60000 },
      window: 2 * HOUR,
      expected: false,
    },
    { name: '10 and 9.95 (within 1 %)', a: { amount: 10 }, b: { amount: 9.95 }, expected: true },
    { name: '10 and 9.85 (beyond 1 %)', a: { amount: 10 }, b: { amount: 9.85 }, expected: false },
    { name: 'tiny amounts within 0.000001', a: { amount: 0 }, b: { amount: 0.000001 }, expected: true },
    { name: 'tiny amounts beyond 0.000001', a: { amount: 0 }, b: { amount: 0.000002 }, expected: false },
  ])('$name: $expected', ({ a, b, window = 48 * HOUR, expected }) => {
    expect(isPotentialDuplicate(record(a), record(b), window)).toBe(expected);
    // Asked the other way round as well: the answer must not depend on which record was stored and
    // which came in, so a rule written for one side only fails here.
    expect(isPotentialDuplicate(record(b), record(a), window)).toBe(expected);
  });
});

describe('the merge', () => {
  // Neither side simply wins. A confirmed status outranks a pending one, whichever is newer, and
  // the fee read from the chain stays with it: 0.31 is kept against the pending 0.5. Between two
  // pending records the newer fee counts, even when it is 0. For `amount` and `claimAmountKVR`, in
  // contrast, 0 means unknown and gives way to a known figure. Token, symbol, decimals and amount
  // move together, or 1000 KVR could end up labelled as 1000 of a payout token.
  it.each<{ name: string; older: Partial<TxRecord>; newer: Partial<TxRecord>; expected: Partial<TxRecord> }>([
    {
      name: 'a confirmed scan over a pending send confirms it, at the later time',
      older: { status: 'pending', timestamp: T0 + 5000 },
      newer: { status: 'confirmed', timestamp: T0 },
      expected: { status: 'confirmed', timestamp: T0 + 5000 },
    },
    {
      name: 'a pending record never moves a confirmed one back',
      older: { status: 'confirmed' },
      newer: { status: 'pending' },
      expected: { status: 'confirmed' },
    },
    {
      name: 'an amount of 0 keeps the stored amount',
      older: { amount: 7 },
      newer: { amount: 0 },
      expected: { amount: 7 },
    },
    {
      name: 'empty counterparts keep the stored ones',
      older: { from: A, to: B },
      newer: { from: '', to: '' },
      expected: { from: A, to: B },
    },
    {
      name: 'gas fields: present wins, 0 counts as present; a batch stays a batch',
      older: { tokenAddress: TOKEN, gasCost: 0.5, isBatch: true, blockNumber: 9 },
      newer: { tokenAddress: TOKEN, gasCost: 0, isBatch: false },
      expected: { tokenAddress: TOKEN, gasCost: 0, isBatch: true, blockNumber: 9 },
    },
    {
      name: 'a stable claim read as KVR over its stable payout: the payout’s token and amount stay together',
      older: { direction: 'receive', tokenAddress: TOKEN, tokenSymbol: 'USDk', tokenDecimals: 6, amount: 12.5 },
      newer: { direction: 'receive', claimType: 'ubi_stable', claimAmountKVR: 1000, amount: 1000, value: '1000' },
      expected: { tokenAddress: TOKEN, tokenSymbol: 'USDk', tokenDecimals: 6, amount: 12.5, claimType: 'ubi_stable' },
    },
    {
      name: 'the send flow’s pending record after the chain’s: the chain’s status, fee and block stay',
      older: {
        status: 'confirmed',
        tokenAddress: TOKEN,
        amount: 3,
        gasTokenAddress: TOKEN,
        gasCost: 0.31,
        blockNumber: 9,
      },
      newer: { status: 'pending', tokenAddress: TOKEN, amount: 3, gasTokenAddress: TOKEN, gasCost: 0.5 },
      expected: { status: 'confirmed', gasCost: 0.31, blockNumber: 9 },
    },
    {
      name: 'a send the chain shows as reverted over the pending send: failed',
      older: { status: 'pending', amount: 1 },
      newer: { status: 'failed', amount: 1, gasCost: 0.000021, blockNumber: 4 },
      expected: { status: 'failed', gasCost: 0.000021, blockNumber: 4 },
    },
    {
      name: 'a batch sent one by one over its first row’s transaction: the batch’s total and rows stay',
      older: { status: 'confirmed', amount: 1, to: B, blockNumber: 4 },
      newer: { isBatch: true, amount: 3.5, to: 'batch', batchTxHashes: [hashOf(1), hashOf(2)], batchTotal: 3.5 },
      expected: { status: 'confirmed', amount: 3.5, to: 'batch', isBatch: true, batchTotal: 3.5, blockNumber: 4 },
    },
    {
      name: 'a payout receipt over a stable claim takes token, amount and value and keeps the claim fields',
      older: { direction: 'receive', claimType: 'ubi_stable', claimAmountKVR: 1000, amount: 1000, value: '0' },
      newer: {
        direction: 'receive',
        tokenAddress: TOKEN,
        tokenSymbol: 'USDk',
        tokenDecimals: 6,
        amount: 12.5,
        value: '12500000',
      },
      expected: {
        tokenAddress: TOKEN,
        tokenSymbol: 'USDk',
        amount: 12.5,
        value: '12500000',
        claimType: 'ubi_stable',
        claimAmountKVR: 1000,
      },
    },
    {
      name: 'a claim of unknown amount (0) over the scanned claim keeps the scanned figure',
      older: { direction: 'receive', claimType: 'ubi_native', claimAmountKVR: 1000, amount: 1000 },
      newer: { direction: 'receive', claimType: 'ubi_native', claimAmountKVR: 0, amount: 0 },
      expected: { claimAmountKVR: 1000, amount: 1000 },
    },
    {
      name: 'the scanned claim over one of unknown amount (0) brings its figure',
      older: { direction: 'receive', claimType: 'ubi_native', claimAmountKVR: 0, amount: 0 },
      newer: { direction: 'receive', claimType: 'ubi_native', claimAmountKVR: 1000, amount: 1000 },
      expected: { claimAmountKVR: 1000, amount: 1000 },
    },
    {
      name: 'two claims of unknown amount stay at 0',
      older: { claimType: 'ubi_native', claimAmountKVR: 0 },
      newer: { claimType: 'ubi_native', claimAmountKVR: 0 },
      expected: { claimAmountKVR: 0 },
    },
    {
      name: 'a known claim figure over another known one: the newer wins',
      older: { claimType: 'ubi_stable', claimAmountKVR: 1000 },
      newer: { claimType: 'ubi_stable', claimAmountKVR: 999 },
      expected: { claimAmountKVR: 999 },
    },
  ])('$name', ({ older, newer, expected }) => {
    // The stored record goes first and the incoming one second; swapping them would change the
    // outcome of rows such as 1000 against 999, where the newer figure wins. `toMatchObject` looks
    // only at the fields a row names, so other fields of the merged record are not covered by that
    // row.
    expect(mergeTxData(record(older), record(newer))).toMatchObject(expected);
  });
});

describe('de-duplication', () => {
  // The two halves of a cancelling pair: money seen coming from 'external' and going back there,
  // both inferred and both of wallet A.
  const receive = (over: Partial<TxRecord>) =>
    inferred({ direction: 'receive', from: 'external', to: A, amount: 5, ...over });
  // The default 5.0005 is 0.0005 away from the receive's 5, under the limit of 0.001, so a pair
  // cancels unless a row moves its time, amount, wallet or token out of reach.
  const send = (over: Partial<TxRecord>) => inferred({ direction: 'send', amount: 5.0005, ...over });

  // Two different rules meet in this table. Opposite inferred records cancel each other when less
  // than 0.001 apart in amount and at most 24 h apart in time, the limit included. An inferred
  // record also gives way to a real look-alike within 48 h and 1 %, taken of the larger amount: 99
  // against 100 is exactly 1 and goes, 98.9 is 1.1 away and stays. In the rows spread over weeks,
  // the real records lie between the earliest and the latest inferred time, so a test against that
  // whole span alone would remove too much.
  it.each<{ name: string; list: TxRecord[]; kept: string[] }>([
    {
      name: 'opposite external inferred records 23 h apart cancel',
      list: [receive({ hash: 'inferred-r' }), send({ hash: 'inferred-s', timestamp: T0 + 23 * HOUR })],
      kept: [],
    },
    {
      name: 'opposite external inferred records 25 h apart both stay',
      list: [receive({ hash: 'inferred-r' }), send({ hash: 'inferred-s', timestamp: T0 + 25 * HOUR })],
      kept: ['inferred-r', 'inferred-s'],
    },
    {
      name: 'amounts 0.002 apart do not cancel',
      list: [receive({ hash: 'inferred-r' }), send({ hash: 'inferred-s', amount: 5.002 })],
      kept: ['inferred-r', 'inferred-s'],
    },
    {
      name: 'a record finds one partner only',
      list: [receive({ hash: 'inferred-r' }), send({ hash: 'inferred-s1' }), send({ hash: 'inferred-s2' })],
      kept: ['inferred-s2'],
    },
    {
      name: 'an inferred record with a real look-alike goes, the real one stays',
      list: [inferred({ hash: 'inferred-x', amount: 9.95 }), record({ hash: hashOf(2), amount: 10 })],
      kept: [hashOf(2)],
    },
    {
      name: 'the first later partner is taken, not the closest one',
      list: [
        receive({ hash: 'inferred-r' }),
        send({ hash: 'inferred-far', amount: 5.0009, timestamp: T0 + 20 * HOUR }),
        send({ hash: 'inferred-near', amount: 5, timestamp: T0 }),
      ],
      kept: ['inferred-near'],
    },
    {
      name: 'a partner earlier in the list is no partner of a later record',
      list: [
        send({ hash: 'inferred-s', direction: 'receive', from: 'external', to: A }),
        receive({ hash: 'inferred-r' }),
      ],
      kept: ['inferred-s', 'inferred-r'],
    },
    {
      name: 'opposite records exactly 24 h apart cancel',
      list: [receive({ hash: 'inferred-r' }), send({ hash: 'inferred-s', timestamp: T0 + 24 * HOUR })],
      kept: [],
    },
    {
      name: 'opposite records 24 h and 1 ms apart both stay',
      list: [receive({ hash: 'inferred-r' }), send({ hash: 'inferred-s', timestamp: T0 + 24 * HOUR + 1 })],
      kept: ['inferred-r', 'inferred-s'],
    },
    {
      name: 'amounts exactly 0.001 apart do not cancel',
      list: [receive({ hash: 'inferred-r', amount: 5 }), send({ hash: 'inferred-s', amount: 5.001 + 1e-12 })],
      kept: ['inferred-r', 'inferred-s'],
    },
    {
      name: 'opposite records of two wallets do not cancel',
      list: [receive({ hash: 'inferred-r' }), send({ hash: 'inferred-s', from: B })],
      kept: ['inferred-r', 'inferred-s'],
    },
    {
      name: 'opposite records of two tokens do not cancel',
      list: [receive({ hash: 'inferred-r' }), send({ hash: 'inferred-s', tokenAddress: TOKEN })],
      kept: ['inferred-r', 'inferred-s'],
    },
    {
      name: 'a real look-alike 48 h away still replaces the inferred record, 48 h and 1 ms away it does not',
      list: [
        inferred({ hash: 'inferred-in', timestamp: T0 + 48 * HOUR }),
        inferred({ hash: 'inferred-out', timestamp: T0 - 48 * HOUR - 1 }),
        record({ hash: hashOf(2) }),
      ],
      kept: ['inferred-out', hashOf(2)],
    },
    {
      name: 'a real record without time is a look-alike at any time',
      list: [inferred({ hash: 'inferred-x', timestamp: T0 + 400 * HOUR }), record({ hash: hashOf(2), timestamp: 0 })],
      kept: [hashOf(2)],
    },
    {
      name: 'inferred records spread over weeks: a real one in a gap between them replaces none',
      list: [
        inferred({ hash: 'inferred-early', timestamp: T0 - 300 * HOUR }),
        inferred({ hash: 'inferred-late', timestamp: T0 + 300 * HOUR }),
        record({ hash: hashOf(2), timestamp: T0 - 300 * HOUR + 48 * HOUR + 1 }),
        record({ hash: hashOf(3), timestamp: T0 + 300 * HOUR - 48 * HOUR - 1 }),
      ],
      kept: ['inferred-early', 'inferred-late', hashOf(2), hashOf(3)],
    },
    {
      name: 'inferred records spread over weeks: a real one 48 h from one of them replaces that one',
      list: [
        inferred({ hash: 'inferred-early', timestamp: T0 - 300 * HOUR }),
        inferred({ hash: 'inferred-late', timestamp: T0 + 300 * HOUR }),
        record({ hash: hashOf(2), timestamp: T0 + 252 * HOUR }),
      ],
      kept: ['inferred-early', hashOf(2)],
    },
    {
      name: 'an inferred record without time has a look-alike at any time',
      list: [
        inferred({ hash: 'inferred-x', timestamp: 0 }),
        inferred({ hash: 'inferred-y', timestamp: T0 + 400 * HOUR, amount: 2 }),
        record({ hash: hashOf(2), timestamp: T0 - 400 * HOUR }),
      ],
      kept: ['inferred-y', hashOf(2)],
    },
    {
      name: 'a real record 1 % away is a look-alike, 1.1 % away it is not',
      list: [
        inferred({ hash: 'inferred-1', amount: 99 }),
        inferred({ hash: 'inferred-2', amount: 98.9 }),
        record({ hash: hashOf(2), amount: 100 }),
      ],
      kept: ['inferred-2', hashOf(2)],
    },
    {
      name: "another wallet's real record is no look-alike",
      list: [inferred({ hash: 'inferred-x' }), record({ hash: hashOf(2), from: B })],
      kept: ['inferred-x', hashOf(2)],
    },
    {
      name: 'one hash of two wallets stays two records; one hash of one wallet in two cases merges',
      list: [
        record({ hash: hashOf(2), amount: 1 }),
        record({ hash: hashOf(2), direction: 'receive', from: A, to: B, amount: 2 }),
        record({ hash: hashOf(2).toUpperCase().replace('0X', '0x'), amount: 3 }),
      ],
      kept: [hashOf(2).toUpperCase().replace('0X', '0x'), hashOf(2)],
    },
  ])('$name', ({ list, kept }) => {
    // The hashes are compared in order, so what survives must also keep its place in the list.
    expect(dedupeHistory(list).map((r) => r.hash)).toEqual(kept);
  });

  // `added` counts the incoming records that were new when they arrived, not those left at the
  // end: in the third row the inferred record comes in, the real one after it removes it, and the
  // count is still 2 with one record kept. `changed` is false when a merge gives back an equal
  // record. Unlike `addTx`, this step takes in an incoming inferred record even when a real
  // look-alike is already there.
  it.each<{ name: string; list: TxRecord[]; incoming: TxRecord[]; kept: string[]; added: number; changed: boolean }>([
    {
      name: 'a real record removes every inferred look-alike of its wallet, and is added',
      list: [
        inferred({ hash: 'inferred-1' }),
        inferred({ hash: 'inferred-2', amount: 1.005 }),
        inferred({ hash: 'inferred-3', from: B }),
      ],
      incoming: [record({ hash: hashOf(2) })],
      kept: ['inferred-3', hashOf(2)],
      added: 1,
      changed: true,
    },
    {
      name: 'an incoming inferred record is taken in even beside a real look-alike',
      list: [record({ hash: hashOf(2) })],
      incoming: [inferred({ hash: 'inferred-1' })],
      kept: [hashOf(2), 'inferred-1'],
      added: 1,
      changed: true,
    },
    {
      name: 'an inferred record that came in first is removed by a real one after it',
      list: [],
      incoming: [inferred({ hash: 'inferred-1' }), record({ hash: hashOf(2) })],
      kept: [hashOf(2)],
      added: 2,
      changed: true,
    },
    {
      name: 'the same hash in other letters merges into the stored record, nothing new',
      list: [record({ hash: hashOf(2), status: 'pending' })],
      incoming: [record({ hash: hashOf(2).toUpperCase().replace('0X', '0x'), status: 'confirmed' })],
      kept: [hashOf(2).toUpperCase().replace('0X', '0x')],
      added: 0,
      changed: true,
    },
    {
      name: 'a merge that gives the same record back changes nothing',
      list: [record({ hash: hashOf(2) })],
      incoming: [record({ hash: hashOf(2) })],
      kept: [hashOf(2)],
      added: 0,
      changed: false,
    },
    {
      name: 'the same hash of another wallet is a record of its own',
      list: [record({ hash: hashOf(2) })],
      incoming: [record({ hash: hashOf(2), direction: 'receive', from: A, to: B })],
      kept: [hashOf(2), hashOf(2)],
      added: 1,
      changed: true,
    },
  ])('merging a list: $name', ({ list, incoming, kept, added, changed }) => {
    // The three results are checked as one object, so a failing row shows the list, the count and
    // the flag side by side.
    const out = mergeRecords(list, incoming);
    expect({ kept: out.list.map((r) => r.hash), added: out.added, changed: out.changed }).toEqual({
      kept,
      added,
      changed,
    });
  });

  // 202 records go in: 201 with times from T0 to T0 + 200 ms, and `hashOf(500)`, which shares the
  // last of these times with `hashOf(210)`. Those two come first, in the order they had in the
  // list, and the two oldest, `hashOf(10)` and `hashOf(11)`, fall off the end.
  it('the save step keeps the 200 newest, newest first, ties in their order', () => {
    const list = Array.from({ length: 201 }, (_, i) => record({ hash: hashOf(i + 10), timestamp: T0 + i }));
    list.push(record({ hash: hashOf(500), timestamp: T0 + 200 }));
    const saved = preparedForSave(list);
    expect(saved).toHaveLength(200);
    expect(saved.slice(0, 2).map((r) => r.hash)).toEqual([hashOf(210), hashOf(500)]);
    expect(saved.map((r) => r.hash)).not.toContain(hashOf(10));
    expect(saved.map((r) => r.hash)).not.toContain(hashOf(11));
  });

  // The times are chosen to strain a shortcut that does not sort the whole list. In the first row,
  // 700 records share 13 different times, 53 or 54 to each, so the cut at 200 falls among the
  // records of the fourth newest time, and list order decides which of them stay.
  it.each<{ name: string; time: (i: number) => number }>([
    { name: 'times of a few values, ties across the cut', time: (i) => T0 + ((i * 7919) % 13) * 1000 },
    { name: 'oldest first', time: (i) => T0 + i },
    { name: 'newest first', time: (i) => T0 - i },
    { name: 'one time for all', time: () => T0 },
    { name: 'some without a time', time: (i) => (i % 5 === 0 ? 0 : T0 + ((i * 31) % 250)) },
  ])('the save step of a long list is the whole sorted list cut at 200: $name', ({ time }) => {
    const list = Array.from({ length: 700 }, (_, i) => record({ hash: hashOf(i + 1), timestamp: time(i) }));
    // The expected result, made the plain way. `sort` is stable, so records of equal time keep
    // their list order, and `|| 0` puts records without a time last. All 700 belong to wallet A,
    // so its own limit of 200 is the same as a cut of the whole list.
    const whole = dedupeHistory(list).sort((a, b) => (b.timestamp || 0) - (a.timestamp || 0));
    expect(preparedForSave(list).map((r) => r.hash)).toEqual(whole.slice(0, 200).map((r) => r.hash));
  });
});

describe('each wallet keeps its own newest 200', () => {
  // The recipient of the sends in this suite. With the default recipient B, each send of A would
  // also be found under B by `hashesOf`, which looks at both ends of a record.
  const C = '0x3333333333333333333333333333333333333333';
  /** `count` sends of the wallet, the newest `newestAt` ms after T0, one minute apart, hashes from `first`. */
  const sendsOf = (wallet: string, count: number, first: number, newestAt: number) =>
    Array.from({ length: count }, (_, i) =>
      record({ hash: hashOf(first + i), from: wallet, to: C, timestamp: T0 + newestAt - i * 60000, amount: i + 1 }),
    );
  const hashesOf = (list: readonly TxRecord[], wallet: string) =>
    list.filter((r) => r.from === wallet || r.to === wallet).map((r) => r.hash);

  // The limit counts per wallet, not over the list. In the first row even the oldest of B's 200
  // sends, 401 minutes after T0, is newer than all of A's, so one shared limit of 200 would leave
  // A nothing. In the second row the offset of 30 seconds against steps of one minute makes the
  // two wallets alternate. The hash numbers start at 1 and at 1000, so the wallets share no hash.
  it.each([
    {
      name: '150 of one wallet, then 200 newer of another: both kept whole',
      a: sendsOf(A, 150, 1, 0),
      b: sendsOf(B, 200, 1000, 10 * HOUR),
      keptA: 150,
      keptB: 200,
    },
    {
      name: 'two wallets of 250, their times interleaved: the 200 newest of each',
      a: sendsOf(A, 250, 1, 0),
      b: sendsOf(B, 250, 1000, 30000),
      keptA: 200,
      keptB: 200,
    },
    {
      name: '260 of one wallet beside 10 of another',
      a: sendsOf(A, 260, 1, 0),
      b: sendsOf(B, 10, 1000, -HOUR * 24),
      keptA: 200,
      keptB: 10,
    },
  ])('the save step: $name', ({ a, b, keptA, keptB }) => {
    const saved = preparedForSave([...a, ...b]);
    // Each wallet keeps its newest, and the list stays newest first.
    expect(hashesOf(saved, A)).toEqual(a.slice(0, keptA).map((r) => r.hash));
    expect(hashesOf(saved, B)).toEqual(b.slice(0, keptB).map((r) => r.hash));
    const times = saved.map((r) => r.timestamp);
    // A cut made wallet by wallet could easily leave one wallet's block after the other's; the
    // list as a whole must still run from newest to oldest.
    expect(times).toEqual([...times].sort((x, y) => y - x));
  });

  it("another wallet's newer records never push the first wallet's history out of the store", async () => {
    // 150 records of A, under its limit. The 10 inferred ones are the oldest, so they would be the
    // first to go under a shared limit, and their amounts from 500 up are far from the sends' 1 to
    // 140, so none of them is taken for a look-alike and removed for that reason.
    const first = [
      ...sendsOf(A, 140, 1, 0),
      ...Array.from({ length: 10 }, (_, i) =>
        inferred({
          hash: `inferred-${T0 - i * HOUR}-native-${i + 1}.000000`,
          timestamp: T0 - 300 * 60000 - i * HOUR,
          amount: 500 + i,
        }),
      ),
    ];
    await mergeTxsIntoHistory(first);
    await mergeTxsIntoHistory(sendsOf(B, 200, 1000, 10 * HOUR));
    await mergeTxsIntoHistory(sendsOf(B, 50, 5000, 20 * HOUR));
    expect(await getTxHistory({ walletAddress: A })).toHaveLength(150);
    expect(await getTxHistory({ walletAddress: B })).toHaveLength(200);
    // B was handed 250 records in two steps and keeps its newest 200; with the 150 of A that makes
    // 350, so the store as a whole may hold more than 200.
    expect(stored()).toHaveLength(350);
  });
});

describe('reading stored records', () => {
  // Hash and direction have no neutral value that could replace them, so the record goes. A token
  // address of the wrong type also costs the whole record: a record without an address counts as
  // KVR, so dropping the field alone would turn 5 of some token into 5 KVR.
  it.each<{ name: string; value: unknown }>([
    { name: 'no hash', value: { ...record(), hash: undefined } },
    { name: 'a numeric hash', value: { ...record(), hash: 5 } },
    { name: 'an empty hash', value: { ...record(), hash: '' } },
    { name: 'an unknown direction', value: { ...record(), direction: 'sideways' } },
    { name: 'a token address that is no text', value: { ...record(), tokenAddress: 7, amount: 5 } },
    { name: 'a list instead of a record', value: [record()] },
  ])('drops a record with $name', ({ value }) => {
    expect(readTxRecord(value)).toBeNull();
  });

  const recipient = { address: B, amount: 1, success: true };
  it.each<{
    name: string;
    value: Record<string, unknown>;
    expected: Partial<TxRecord>;
    /**
     * Keys that must be absent from the result altogether, not merely hold `undefined`. For an
     * unreadable gas token the symbol and the cost go as well.
     */
    without?: string[];
    /**
     * Whether strict reading turns the same value down; true unless a row says otherwise. The two
     * `__proto__` rows set it to false: there the extra key is left out in both modes, and an
     * `amount` of null becomes 0 instead of causing a refusal.
     */
    refusedHandedIn?: boolean;
  }>([
    { name: 'a block number as text', value: { blockNumber: '123' }, expected: { blockNumber: 123 } },
    {
      name: 'a block number that is no number',
      value: { blockNumber: 'soon' },
      expected: {},
      without: ['blockNumber'],
    },
    { name: 'an amount as text', value: { amount: '1.5' }, expected: { amount: 1.5 } },
    { name: 'an amount that is no number', value: { amount: 'lots' }, expected: { amount: 0 } },
    { name: 'a numeric recipient', value: { to: 42 }, expected: { to: '' } },
    {
      name: 'a numeric symbol of a token',
      value: { tokenAddress: TOKEN, tokenSymbol: 9 },
      expected: { tokenSymbol: 'TOKEN' },
    },
    { name: 'decimals as an object', value: { tokenDecimals: {} }, expected: { tokenDecimals: 18 } },
    { name: 'a time as text', value: { timestamp: String(T0) }, expected: { timestamp: T0 } },
    { name: 'no time', value: { timestamp: undefined }, expected: { timestamp: 0 } },
    { name: 'an unknown status', value: { status: 'lost' }, expected: { status: 'pending' } },
    {
      name: 'recipients that are not a list',
      value: { batchRecipients: 'x', isBatch: true },
      expected: { isBatch: true },
      without: ['batchRecipients'],
    },
    { name: 'a batch flag as text', value: { isBatch: 'yes' }, expected: {}, without: ['isBatch'] },
    {
      name: 'an unknown claim type',
      value: { claimType: 'airdrop', claimAmountKVR: 3 },
      expected: { claimAmountKVR: 3 },
      without: ['claimType'],
    },
    {
      name: 'a gas token that is no text (its fee would pass for KVR)',
      value: { gasTokenAddress: 1, gasTokenSymbol: 'USDk', gasCost: 0.5 },
      expected: {},
      without: ['gasTokenAddress', 'gasTokenSymbol', 'gasCost'],
    },
    {
      name: 'a __proto__ key carrying amount fields',
      value: JSON.parse(
        '{"amount":null,"__proto__":{"amount":123456789,"tokenSymbol":"USDT","isBatch":true,"batchRecipients":[]}}',
      ) as Record<string, unknown>,
      expected: { amount: 0, tokenSymbol: 'KVR' },
      without: ['isBatch', 'batchRecipients', '__proto__'],
      refusedHandedIn: false,
    },
    {
      name: 'a __proto__ key inside a batch recipient',
      value: JSON.parse(
        `{"batchRecipients":[{"address":"${B}","amount":1,"success":true,"__proto__":{"label":"x"}}]}`,
      ) as Record<string, unknown>,
      expected: { batchRecipients: [recipient] },
      refusedHandedIn: false,
    },
  ])(
    'keeps a record with $name, the bad field dropped or set to its neutral value',
    ({ value, expected, without = [], refusedHandedIn = true }) => {
      // The `__proto__` rows get their value from `JSON.parse`, which makes it an ordinary own
      // key; written in an object literal, it would set the prototype instead. Object spread
      // copies own keys, so the key reaches the reader as stored data would bring it.
      const read = readTxRecord({ ...record({ hash: hashOf(3) }), ...value });
      expect(read).toMatchObject({ hash: hashOf(3), direction: 'send', ...expected });
      const fields = read as unknown as Record<string, unknown>;
      for (const key of without) {
        expect(Object.keys(fields)).not.toContain(key);
        // Reading `__proto__` on a plain object yields its prototype, which is not `undefined`, so
        // for this key only the check of the own keys above makes sense.
        if (key !== '__proto__') expect(fields[key]).toBeUndefined();
      }
      // Had the reader assigned the key, the record would have a new prototype, and `isBatch` or a
      // label would seem to be there without being an own field. A plain prototype on the record
      // and on each recipient rules that out.
      expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
      for (const r of read?.batchRecipients ?? []) expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
      // Handed in by the app's own writers, a record with a bad field is refused.
      const handedIn = readTxRecord({ ...record({ hash: hashOf(3) }), ...value }, { strict: true });
      if (refusedHandedIn) expect(handedIn).toBeNull();
      else expect(handedIn).toEqual(read);
    },
  );

  it('a stored record with one mistyped field survives the read and the next write', async () => {
    kvStore.data.set(
      K.walletTxHistory,
      JSON.stringify([
        { ...record({ hash: hashOf(1), timestamp: T0 + 2 }), blockNumber: '123' },
        { direction: 'send', status: 'pending', timestamp: T0 + 1 },
      ]),
    );
    expect(await getTxHistory()).toEqual([expect.objectContaining({ hash: hashOf(1), blockNumber: 123 })]);
    // Gives a write started by the read time to finish, so that the text checked at the end comes
    // from the add.
    await turns();
    await addTx(record({ hash: hashOf(5), timestamp: T0 + 3 }));
    expect(stored().map((r) => [r.hash, r.blockNumber])).toEqual([
      [hashOf(5), undefined],
      [hashOf(1), 123],
    ]);
  });

  it('fills the neutral values and drops a bad recipient alone', () => {
    // Takes `from`, `value` and `amount` out of the record altogether, so their neutral values
    // must come from the reader: an empty text, '0' and 0.
    const { from: _from, value: _value, amount: _amount, ...bare } = record();
    const read = readTxRecord({
      ...bare,
      gasCost: null,
      batchRecipients: [{ address: B, amount: 1, success: true }, { address: B }],
    });
    // `toMatchObject` compares arrays by length too, so the single entry here also proves that the
    // recipient without amount and success is gone.
    expect(read).toMatchObject({ from: '', value: '0', amount: 0, batchRecipients: [{ address: B, amount: 1 }] });
    expect(read).not.toHaveProperty('gasCost');
  });

  // The list is rewritten whole on each add, so whatever the reader drops also leaves the store
  // then. Reading must therefore drop single records: of the four stored here, the one without a
  // hash and the one with direction 42 go, and the two good ones are still there after the add.
  it('one malformed stored record is dropped alone and the next add keeps the rest', async () => {
    kvStore.data.set(
      K.walletTxHistory,
      JSON.stringify([
        record({ hash: hashOf(1), timestamp: T0 + 2 }),
        { direction: 'send', status: 'pending', timestamp: T0 },
        { ...record({ hash: hashOf(3) }), direction: 42 },
        record({ hash: hashOf(4), timestamp: T0 + 1 }),
      ]),
    );
    expect((await getTxHistory()).map((r) => r.hash)).toEqual([hashOf(1), hashOf(4)]);
    await addTx(record({ hash: hashOf(5), timestamp: T0 + 3 }));
    expect(stored().map((r) => r.hash)).toEqual([hashOf(5), hashOf(1), hashOf(4)]);
  });

  // The text breaks off inside the first record, so `JSON.parse` throws; the caller must get an
  // empty list and not a rejected promise.
  it('unparsable stored text reads as an empty history', async () => {
    kvStore.data.set(K.walletTxHistory, '[{"hash":');
    await expect(getTxHistory()).resolves.toEqual([]);
  });
});

describe('a failed store read', () => {
  const kept = [record({ hash: hashOf(1) }), record({ hash: hashOf(2), timestamp: T0 - 1 })];

  // Seeded again before each test, since every case compares the store with exactly these two
  // records afterwards.
  beforeEach(() => kvStore.data.set(K.walletTxHistory, JSON.stringify(kept)));

  // A failed read is not an empty history. A writer that took it for one would save a list with
  // only its own record and wipe out the two that are stored, so each writer has to give up its
  // write.
  it.each<{ name: string; write: () => Promise<unknown> }>([
    { name: 'addTx', write: () => addTx(record({ hash: hashOf(9) })) },
    { name: 'mergeTxsIntoHistory', write: () => mergeTxsIntoHistory([record({ hash: hashOf(9) })]) },
    {
      name: 'addInferredTx',
      write: () =>
        addInferredTx({ walletAddress: A, tokenAddress: 'native', tokenSymbol: 'KVR', tokenDecimals: 18, delta: 3 }),
    },
    { name: 'updateTxStatus', write: () => updateTxStatus(hashOf(1), 'confirmed') },
  ])('$name writes nothing over the stored history', async ({ write }) => {
    kvStore.faults.failNext('get');
    // Awaited without a catch, so the writer must also settle without an error when it writes
    // nothing.
    await write();
    await turns();
    expect(stored()).toEqual(kept);
  });

  // The reader may show an empty list after a failure, but that list must not find its way into
  // the store.
  it('reads as empty and is not saved back', async () => {
    kvStore.faults.failNext('get');
    await expect(getTxHistory()).resolves.toEqual([]);
    await turns();
    expect(stored()).toEqual(kept);
  });
});

describe('adding and merging', () => {
  it('addTx stamps the time, lower-cases token addresses and puts the record first', async () => {
    // The clock stands still one hour after T0, which makes the stamped time exact. `setImmediate`
    // is left real, so code that waits for it goes on without the clock being moved.
    jest.useFakeTimers({ now: T0 + HOUR, doNotFake: ['setImmediate'] });
    await addTx(record({ hash: hashOf(1) }));
    // Leaves out the timestamp, so `addTx` has to supply it from the clock; the first record
    // brings its own T0 and is one hour older, which puts the stamped one in front.
    const { timestamp: _t, ...unstamped } = record({
      hash: hashOf(2),
      tokenAddress: TOKEN.toUpperCase().replace('0X', '0x'),
      gasTokenAddress: '',
    });
    await addTx(unstamped);
    const [first] = stored();
    expect(first).toMatchObject({ hash: hashOf(2), timestamp: T0 + HOUR, tokenAddress: TOKEN });
    expect(first).not.toHaveProperty('gasTokenAddress');
  });

  it('a real send replaces its inferred look-alike of 9.95 but not one of 9.85', async () => {
    await mergeTxsIntoHistory([
      inferred({ hash: 'inferred-a', amount: 9.95, timestamp: T0 }),
      inferred({ hash: 'inferred-b', amount: 9.85, timestamp: T0 - 1 }),
    ]);
    await addTx(record({ hash: hashOf(7), amount: 10, timestamp: T0 + 2 * HOUR }));
    expect(stored().map((r) => r.hash)).toEqual([hashOf(7), 'inferred-b']);
  });

  it('an inferred record with a real look-alike within 48 h is not written', async () => {
    await addTx(record({ hash: hashOf(7), amount: 10 }));
    const before = kvStore.data.get(K.walletTxHistory);
    await addTx(inferred({ amount: 10, timestamp: T0 + 40 * HOUR }));
    // The raw text is compared, not the parsed list, so a changed order or an extra field would
    // show as well.
    expect(kvStore.data.get(K.walletTxHistory)).toBe(before);
  });

  it('a malformed record is refused before anything is written', async () => {
    await expect(addTx({ ...record(), hash: '' })).rejects.toThrow('malformed');
    // The first record of this list is good, yet nothing may be stored: one bad entry refuses the
    // whole list. The unknown status, which the reader sets to 'pending' in stored data, is an
    // error when handed in. `as never` is there only to get it past the type check.
    await expect(mergeTxsIntoHistory([record(), { ...record(), status: 'lost' as never }])).rejects.toThrow(
      'malformed',
    );
    expect(kvStore.data.has(K.walletTxHistory)).toBe(false);
  });

  it('updateTxStatus sets status and block of one hash; clearTxHistory removes history and snapshot', async () => {
    await addTx(record({ hash: hashOf(1) }));
    await updateTxStatus(hashOf(1).toUpperCase().replace('0X', '0x'), 'failed', 12);
    expect(stored()[0]).toMatchObject({ status: 'failed', blockNumber: 12 });
    // Put there by hand, so that the check after clearing has something whose removal it can
    // prove.
    kvStore.data.set(K.walletLastKnownBalances, '{}');
    await clearTxHistory();
    expect(kvStore.data.has(K.walletTxHistory)).toBe(false);
    expect(kvStore.data.has(K.walletLastKnownBalances)).toBe(false);
  });

  // Each writer reads the list, changes it and writes it back. If two of them read before either
  // had written, the second write would undo the first, so they must run one after another
  // although they are started together, and the read among them must not disturb that.
  it('overlapping writers of every kind lose no record', async () => {
    jest.useFakeTimers({ now: T0, doNotFake: ['setImmediate'] });
    await Promise.all([
      addTx(record({ hash: hashOf(1), amount: 1 })),
      mergeTxsIntoHistory([record({ hash: hashOf(2), amount: 2 }), record({ hash: hashOf(3), amount: 3 })]),
      addInferredTx({ walletAddress: A, tokenAddress: TOKEN, tokenSymbol: 'T', tokenDecimals: 6, delta: 4 }),
      addTx(record({ hash: hashOf(4), amount: 5, direction: 'receive', from: B, to: A })),
      getTxHistory(),
    ]);
    // One amount for each of the five records, so a missing number names the lost write. `sort`
    // without a comparer orders by text, which suits single digits; an amount of 10 would come
    // before 2.
    expect(
      stored()
        .map((r) => r.amount)
        .sort(),
    ).toEqual([1, 2, 3, 4, 5]);
  });
});

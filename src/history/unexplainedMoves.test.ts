/*
 * Runs a table of cases through unexplainedMoves, checking which part of each balance change is
 * left once the found records are subtracted from it. Each row starts from a ready-made receive or
 * send and overrides just the fields it is about, so the defaults decide whether a record counts
 * at all. The single test body fills in the baseline and history a row leaves out, calls the
 * function and compares token and rounded delta. The rows cover amounts and fees, which records
 * the baseline may already hold, duplicates, ownership and the block of the reading.
 */
import { config } from '../config';
import type { BalanceChange } from './balanceSnapshots';
import type { TxRecord } from './txRecord';
import { unexplainedMoves, type MoveBaseline } from './unexplainedMoves';

const ME = '0x1111111111111111111111111111111111111111';
const THEM = '0x2222222222222222222222222222222222222222';
/**
 * The same string is the change's token, the records' tokenAddress and the key in the baseline
 * balances. unexplainedMoves does not normalize a change's token before comparing it, so these
 * spellings have to agree.
 */
const USD = '0xabcdef0000000000000000000000000000000001';
/**
 * Shared by every record built here, so an inferred record and a found one in the same row are no
 * time apart and fall inside the look-alike window.
 */
const T0 = Date.parse('2026-03-01T10:00:00Z');
/**
 * Records that stand for different transactions in one row need different numbers here, since
 * records of one identity are counted once.
 */
const hashOf = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

/**
 * The defaults make a record that counts: it is received by ME, confirmed, has no fee, and its
 * block 120 lies past the baseline's block 100.
 */
function found(over: Partial<TxRecord> = {}): TxRecord {
  return {
    hash: hashOf(1),
    direction: 'receive',
    status: 'confirmed',
    timestamp: T0,
    from: THEM,
    to: ME,
    value: '0',
    tokenSymbol: 'KVR',
    tokenDecimals: 18,
    amount: 0.123,
    blockNumber: 120,
    ...over,
  };
}

/**
 * The starting balance is always 5, so a token with no earlier balance has to be written out by
 * hand in its row. The function calculates with the delta alone and carries the two balances along
 * unchanged.
 */
const change = (token: string, delta: number): BalanceChange => ({
  token,
  oldBalance: 5,
  newBalance: 5 + delta,
  delta,
});
/**
 * Both tokens have a balance here, so neither is treated as fresh and the block decides: a record
 * at 100 or 90 is already held, one at 101 or 120 is not.
 */
const atBlock100: MoveBaseline = { balances: { native: 5, [USD]: 5 }, blockNumber: 100 };
/**
 * Without a block, the history in the row's before list decides which records an earlier baseline
 * has seen.
 */
const noBlock: MoveBaseline = { balances: { native: 5, [USD]: 5 } };
/**
 * The overrides are spread last, so a row can still redirect the send, as the fee-only one does.
 */
const sendOf = (over: Partial<TxRecord>) => found({ direction: 'send', from: ME, to: THEM, ...over });

// Puts the replaced paymaster address back, so it does not carry over into another test.
afterEach(() => jest.restoreAllMocks());

describe('what of a balance move the found records leave to infer', () => {
  it.each<{
    name: string;
    changes: BalanceChange[];
    records: TxRecord[];
    baseline?: MoveBaseline;
    /**
     * Matters just for rows without a baseline block; with one, the history is not consulted.
     */
    before?: TxRecord[];
    /**
     * With 102, the sends of 1 and 2 at blocks 101 and 102 explain the drop of 3. Counting the 2.5
     * at block 103 too would leave a false receive of 2.5.
     */
    readAt?: number;
    /**
     * Signed and in the order of the changes. A send of 3 beside a rise of 1 leaves 1 - (-3) = 4.
     */
    left: { token: string; delta: number }[];
  }>([
    {
      name: 'a transfer found beside a share it does not show: the share',
      changes: [change('native', 1.0649)],
      records: [found()],
      left: [{ token: 'native', delta: 0.9419 }],
    },
    {
      name: 'the transfer alone: nothing',
      changes: [change('native', 0.123)],
      records: [found()],
      left: [],
    },
    {
      name: 'a rest under 0.001: nothing',
      changes: [change('native', 0.1239)],
      records: [found()],
      left: [],
    },
    {
      name: 'a token no record touches: its whole move',
      changes: [change('native', 0.123), change(USD, -2)],
      records: [found()],
      left: [{ token: USD, delta: -2 }],
    },
    {
      name: 'a send beside a payout: the payout',
      changes: [change(USD, 1)],
      records: [sendOf({ tokenAddress: USD, tokenSymbol: 'USD', amount: 3 })],
      left: [{ token: USD, delta: 4 }],
    },
    {
      name: 'a token send with its fee in the same token: amount and fee explain the drop',
      changes: [change(USD, -3.25)],
      records: [sendOf({ tokenAddress: USD, amount: 3, gasTokenAddress: USD, gasTokenSymbol: 'USD', gasCost: 0.25 })],
      left: [],
    },
    {
      name: 'a KVR send with its fee in a token: the fee explains the token’s drop',
      changes: [change('native', -1), change(USD, -0.25)],
      records: [sendOf({ amount: 1, gasTokenAddress: USD, gasTokenSymbol: 'USD', gasCost: 0.25 })],
      left: [],
    },
    {
      name: 'a fee alone, paid to the paymaster: counted once',
      changes: [change(USD, -0.25)],
      records: [
        sendOf({
          to: 'paymaster',
          tokenAddress: USD,
          amount: 0.25,
          gasTokenAddress: USD,
          gasTokenSymbol: 'USD',
          gasCost: 0.25,
        }),
      ],
      left: [],
    },
    {
      name: 'a record at the baseline’s block or before it (already in the baseline): the whole move',
      changes: [change('native', 2)],
      records: [found({ blockNumber: 100 }), found({ hash: hashOf(2), blockNumber: 90, amount: 7 })],
      left: [{ token: 'native', delta: 2 }],
    },
    {
      name: 'a record whose block is not known: left out',
      changes: [change('native', 2)],
      records: [found({ blockNumber: undefined, amount: 1 })],
      left: [{ token: 'native', delta: 2 }],
    },
    {
      name: 'a token the baseline had no balance of: every record counts',
      changes: [{ token: USD, oldBalance: 0, newBalance: 10, delta: 10 }],
      records: [found({ tokenAddress: USD, amount: 4, blockNumber: 50 })],
      baseline: { balances: { native: 5 }, blockNumber: 100 },
      left: [{ token: USD, delta: 6 }],
    },
    {
      name: 'no baseline block: a record the history already held (the app’s own send) does not count',
      changes: [change('native', 2)],
      records: [sendOf({ amount: 1 }), found({ hash: hashOf(2), amount: 2 })],
      baseline: noBlock,
      before: [sendOf({ amount: 1, status: 'pending' })],
      left: [],
    },
    {
      name: 'no baseline block: a record whose move was inferred before does not count',
      changes: [change('native', 0.5)],
      records: [found({ amount: 5 })],
      baseline: noBlock,
      before: [found({ hash: `inferred-${T0}-native-5.000000`, from: 'external', status: 'pending', amount: 5 })],
      left: [{ token: 'native', delta: 0.5 }],
    },
    {
      name: 'no baseline block: a new record counts',
      changes: [change('native', 1.0649)],
      records: [found()],
      baseline: noBlock,
      left: [{ token: 'native', delta: 0.9419 }],
    },
    {
      name: 'one transfer the scan gave twice: counted once',
      changes: [change('native', 0.246)],
      records: [found(), found()],
      left: [{ token: 'native', delta: 0.123 }],
    },
    {
      name: 'one transfer with its hash in two letter cases: counted once',
      changes: [change('native', 0.246)],
      records: [found({ hash: `0x${'ab'.repeat(32)}` }), found({ hash: `0x${'AB'.repeat(32)}` })],
      left: [{ token: 'native', delta: 0.123 }],
    },
    {
      name: 'another wallet’s transfer: explains nothing of this wallet’s move',
      changes: [change('native', 0.123)],
      records: [found({ to: THEM, from: ME })],
      left: [{ token: 'native', delta: 0.123 }],
    },
    {
      name: 'a send that failed on chain: only its KVR fee',
      changes: [change('native', -0.000021)],
      records: [sendOf({ status: 'failed', amount: 1, gasCost: 0.000021 })],
      left: [],
    },
    {
      name: 'a KVR send with its KVR fee: both explain the drop, nothing left over',
      changes: [change('native', -1.0021)],
      records: [sendOf({ amount: 1, gasCost: 0.0021 })],
      left: [],
    },
    {
      name: 'a send mined after the balances were read (the scan reached a newer head): not yet in this move',
      changes: [change(USD, -3)],
      records: [
        sendOf({ tokenAddress: USD, amount: 1, blockNumber: 101 }),
        sendOf({ hash: hashOf(2), tokenAddress: USD, amount: 2, blockNumber: 102 }),
        sendOf({ hash: hashOf(3), tokenAddress: USD, amount: 2.5, blockNumber: 103 }),
      ],
      readAt: 102,
      left: [],
    },
    {
      name: 'a send at the block the balances were read at: counted',
      changes: [change('native', -1)],
      records: [sendOf({ amount: 1, blockNumber: 102 })],
      readAt: 102,
      left: [],
    },
  ])('$name', ({ changes, records, baseline = atBlock100, before = [], readAt, left }) => {
    // Makes the row's 'paymaster' recipient a fee sink. Otherwise its 0.25 would count as both
    // amount and fee, -0.5 in all, and leave 0.25 over.
    jest.replaceProperty(config, 'protocolPaymasterAddress', 'paymaster');
    const out = unexplainedMoves({
      walletAddress: ME,
      changes,
      found: records,
      baseline,
      before,
      ...(readAt === undefined ? {} : { readAt }),
    });
    // Subtracting decimals such as 1.0649 - 0.123 can leave binary rounding noise, so deltas are
    // cut to nine places, far finer than the 0.001 threshold.
    expect(out.map((c) => ({ token: c.token, delta: Number(c.delta.toFixed(9)) }))).toEqual(left);
  });
});

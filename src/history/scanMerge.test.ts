/*
 * Checks how several records of one transaction become one, and which records count as a fee
 * alone. Two small builders make a plain send and a fee payment, and each case overrides just the
 * fields it is about. The merge cases go through mergeByHash, which itself asks isFeeOnly which
 * record is the fee, so a change to the fee test can also break merge cases.
 */
import { feeSinkSet, isFeeOnly, mergeByHash } from './scanMerge';
import type { TxRecord } from './txHistory';

const WALLET = '0x1111111111111111111111111111111111111111';
const OTHER = '0x2222222222222222222222222222222222222222';
const SINK = '0x3333333333333333333333333333333333333333';
const TOKEN = '0xabcdef0000000000000000000000000000000001';
const HASH = `0x${'a'.repeat(64)}`;
const SINKS = new Set([SINK]);

/**
 * The overrides are spread last, so a field passed as undefined replaces the default:
 * tokenAddress: undefined gives a record without a token address, not one with TOKEN.
 */
function record(over: Partial<TxRecord> = {}): TxRecord {
  return {
    hash: HASH,
    direction: 'send',
    status: 'confirmed',
    timestamp: 1000,
    from: WALLET,
    to: OTHER,
    value: '0',
    tokenAddress: TOKEN,
    tokenSymbol: 'T',
    tokenDecimals: 6,
    amount: 10,
    ...over,
  };
}

/**
 * Meets all three conditions of isFeeOnly: a gas token is set, it equals the token moved, and the
 * recipient is in SINKS. Overriding one of these fields is enough to turn it back into an ordinary
 * record.
 */
const fee = (over: Partial<TxRecord> = {}) =>
  record({ to: SINK, amount: 0.5, gasTokenAddress: TOKEN, gasTokenSymbol: 'T', gasCost: 0.5, ...over });

describe('joining the records of one transaction', () => {
  // Netting is receive minus send. For 4 received and 10 sent it is -6, so the result is a send of
  // 6. For 4 and 4 it is 0, which counts as a receive; as 0 is not above the floor, the amount
  // stays the merged 4 instead of becoming 0.
  it.each<{ name: string; records: TxRecord[]; expected: Partial<TxRecord>[] }>([
    {
      name: 'a transfer after its fee takes the fee fields',
      records: [fee(), record()],
      expected: [{ to: OTHER, amount: 10, gasTokenAddress: TOKEN, gasCost: 0.5 }],
    },
    {
      name: 'a fee after its transfer is folded in just the same',
      records: [record(), fee()],
      expected: [{ to: OTHER, amount: 10, gasTokenAddress: TOKEN, gasCost: 0.5 }],
    },
    {
      name: 'sending 10 and receiving 4 of one token is a send of 6',
      records: [record(), record({ direction: 'receive', from: OTHER, to: WALLET, amount: 4 })],
      expected: [{ direction: 'send', amount: 6, to: OTHER }],
    },
    {
      name: 'sending 4 and receiving 4 is a receive of the received amount',
      records: [record({ amount: 4 }), record({ direction: 'receive', from: OTHER, to: WALLET, amount: 4 })],
      expected: [{ direction: 'receive', amount: 4, from: OTHER, to: WALLET }],
    },
    {
      name: 'receiving 10 and sending 3 is a receive of 7',
      records: [record({ direction: 'receive', from: OTHER, to: WALLET }), record({ amount: 3 })],
      expected: [{ direction: 'receive', amount: 7, to: WALLET }],
    },
    {
      name: 'two tokens of one transaction: the later over the earlier, its token and amount together',
      records: [record(), record({ direction: 'receive', tokenAddress: undefined, tokenSymbol: 'KVR', amount: 2 })],
      expected: [{ direction: 'receive', amount: 2, tokenSymbol: 'KVR', tokenDecimals: 6 }],
    },
    {
      name: 'a stable payout and its claim read as KVR: the payout’s token, decimals and amount, the claim’s fields',
      records: [
        record({ direction: 'receive', from: OTHER, to: WALLET, amount: 12.5 }),
        record({
          direction: 'receive',
          from: 'UBI Stable',
          to: WALLET,
          tokenAddress: undefined,
          tokenSymbol: 'KVR',
          tokenDecimals: 18,
          amount: 1000,
          claimType: 'ubi_stable',
          claimAmountKVR: 1000,
        }),
      ],
      expected: [
        {
          tokenAddress: TOKEN,
          tokenSymbol: 'T',
          tokenDecimals: 6,
          amount: 12.5,
          claimType: 'ubi_stable',
          claimAmountKVR: 1000,
        },
      ],
    },
    {
      name: 'records of other hashes stay apart, the hash compared in any case',
      records: [
        record(),
        record({ hash: `0x${'b'.repeat(64)}` }),
        record({ hash: HASH.toUpperCase().replace('0X', '0x'), amount: 0 }),
      ],
      expected: [{ hash: HASH.toUpperCase().replace('0X', '0x'), amount: 10 }, { hash: `0x${'b'.repeat(64)}` }],
    },
  ])('$name', ({ records, expected }) => {
    // The result follows the order in which each hash first appeared, because setting an existing
    // Map key keeps its place. That is why the joined record comes before the one with the b hash,
    // though its last part arrived after it.
    const out = mergeByHash(records, SINKS);
    // The loop below only walks the expected records, so a surplus record would go unnoticed
    // without this length check.
    expect(out).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(out[i]).toMatchObject(e));
  });

  // Each false case breaks one condition: the recipient is no sink, the gas token is absent, or
  // the gas token differs from the token moved.
  it.each([
    { name: 'a fee in its own token to a sink', r: fee(), expected: true },
    { name: 'a fee to an address that is no sink', r: fee({ to: OTHER }), expected: false },
    { name: 'a transfer without gas token', r: record({ to: SINK }), expected: false },
    { name: 'a fee in another token', r: fee({ gasTokenAddress: OTHER }), expected: false },
    { name: 'a sink written in capitals', r: fee({ to: SINK.toUpperCase().replace('0X', '0x') }), expected: true },
  ])('$name: fee only $expected', ({ r, expected }) => {
    expect(isFeeOnly(r, SINKS)).toBe(expected);
  });

  it('the fee sinks are the paymaster addresses in lower case, empty settings left out', () => {
    // Passing a list bypasses the addresses from config. Trimming comes before the empty test, so
    // the entry of two blanks is dropped like the empty one.
    expect([...feeSinkSet([` ${SINK.toUpperCase().replace('0X', '0x')} `, '', '  '])]).toEqual([SINK]);
  });
});

/*
 * Drives the scan's parsing and summing steps with hand-made blocks, receipts and logs, so no node
 * is needed. The cases follow the data as the scan does: a raw block becomes plain transactions,
 * these become records of the wallet, a receipt gives the outcome and fee of a send, and batch
 * logs become payouts and then records. The small helpers at the top build hashes, data words and
 * topics in the shape a node would send. Malformed input is part of most tables, because the
 * readers are expected to skip an entry or return null instead of throwing.
 */
import * as ethers from 'ethers';
import type { Log } from 'ethers';

import {
  NativeRecords,
  batchPayoutTotals,
  nativeTransfersOf,
  payoutRecord,
  readRawBlock,
  readReceiptOutcome,
} from './nativeScan';

const WALLET = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
const OTHER = '0x2222222222222222222222222222222222222222';
/**
 * Pads a small number to a full 32-byte hash, so hashOf(1) is 63 zeros and a 1 after the prefix.
 */
const hashOf = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;
/**
 * One 32-byte data word without its 0x prefix, so that several can be joined behind a single
 * prefix.
 */
const word = (n: bigint) => ethers.zeroPadValue(ethers.toBeHex(n), 32).slice(2);
/**
 * An indexed address as a log carries it: left-padded with zeros to 32 bytes.
 */
const topic = (address: string) => ethers.zeroPadValue(address.toLowerCase(), 32);

describe('a block as the node sends it', () => {
  const tx = { hash: hashOf(1), from: WALLET, to: OTHER, value: '0x10' };
  it.each<{ name: string; value: unknown; expected: ReturnType<typeof readRawBlock> }>([
    {
      name: 'number, time and transactions in hex',
      value: { number: '0x10', timestamp: '0x64', transactions: [tx] },
      expected: {
        number: 16,
        timestamp: 100,
        transactions: [{ hash: hashOf(1), from: WALLET, to: OTHER, value: 16n, type: '' }],
      },
    },
    { name: 'no block', value: null, expected: null },
    {
      name: 'no number: the one asked for; no time: 0',
      value: { transactions: [] },
      expected: { number: 7, timestamp: 0, transactions: [] },
    },
    {
      name: 'a transaction of an unknown type is read like any other',
      value: { number: '0x1', timestamp: '0x1', transactions: [{ ...tx, type: '0x4a', feeToken: OTHER }] },
      expected: {
        number: 1,
        timestamp: 1,
        transactions: [{ hash: hashOf(1), from: WALLET, to: OTHER, value: 16n, type: '0x4a' }],
      },
    },
    {
      name: 'a contract creation has no recipient; a value that is no number drops that transaction',
      value: {
        number: '0x1',
        timestamp: '0x1',
        transactions: [
          { hash: hashOf(2), from: WALLET, to: null, value: '0x1' },
          { ...tx, value: 'lots' },
          'x',
          { from: WALLET },
        ],
      },
      expected: {
        number: 1,
        timestamp: 1,
        transactions: [{ hash: hashOf(2), from: WALLET, to: '', value: 1n, type: '' }],
      },
    },
  ])('$name', ({ value, expected }) => {
    // The 7 is the block number asked for; it shows up in the result only when the block names no
    // number of its own.
    expect(readRawBlock(value, 7)).toEqual(expected);
  });
});

describe("a block's KVR transfers of the wallet", () => {
  // Type 0x2 pays its gas in KVR, which is what lets the wallet's zero-value call below count as a
  // send. With a type outside that set the same call would give no record.
  const block = (transactions: { hash: string; from: string; to: string; value: bigint }[]) => ({
    number: 42,
    timestamp: 1700000000,
    transactions: transactions.map((tx) => ({ ...tx, type: '0x2' })),
  });
  it.each([
    {
      name: 'a send and a receive, in block order',
      txs: [
        { hash: hashOf(1), from: WALLET, to: OTHER, value: 10n ** 18n },
        { hash: hashOf(2), from: OTHER, to: WALLET.toLowerCase(), value: 5n * 10n ** 17n },
      ],
      expected: [
        { hash: hashOf(1), direction: 'send', amount: 1, from: WALLET, to: OTHER },
        { hash: hashOf(2), direction: 'receive', amount: 0.5, from: OTHER },
      ],
    },
    {
      name: 'a transfer to itself is a receive',
      txs: [{ hash: hashOf(3), from: WALLET, to: WALLET, value: 1n }],
      expected: [{ hash: hashOf(3), direction: 'receive', value: '1' }],
    },
    {
      name: 'a zero-value call of the wallet is a send of 0 KVR (its fee); a stranger’s transfer is left out',
      txs: [
        { hash: hashOf(4), from: WALLET, to: OTHER, value: 0n },
        { hash: hashOf(5), from: OTHER, to: OTHER, value: 3n },
        { hash: hashOf(6), from: OTHER, to: WALLET, value: 0n },
      ],
      expected: [{ hash: hashOf(4), direction: 'send', amount: 0, value: '0' }],
    },
  ])('$name', ({ txs, expected }) => {
    // The wallet goes in lowercased because the function lowercases the addresses of the
    // transaction but not this key.
    const out = nativeTransfersOf(ethers, block(txs), WALLET.toLowerCase());
    expect(out).toHaveLength(expected.length);
    // Matches only the fields a case lists, plus those shared by all records. The block's time is
    // in seconds and the record's in milliseconds, hence 1700000000 becoming 1700000000000.
    expected.forEach((e, i) =>
      expect(out[i]).toMatchObject({
        ...e,
        status: 'confirmed',
        timestamp: 1700000000000,
        blockNumber: 42,
        tokenSymbol: 'KVR',
      }),
    );
  });

  it('a hash is kept once per direction', () => {
    const out = new NativeRecords();
    const [send] = nativeTransfersOf(
      ethers,
      block([{ hash: hashOf(1), from: WALLET, to: OTHER, value: 1n }]),
      WALLET.toLowerCase(),
    );
    out.add(send!);
    // The same hash with its digits in upper case. The 0x prefix is put back in lower case, so
    // only the digits differ, and the record must still be recognised as seen.
    out.add({ ...send!, hash: hashOf(1).toUpperCase().replace('0X', '0x') });
    // The same hash in the other direction is a separate record, as a transaction can both send
    // and receive.
    out.add({ ...send!, direction: 'receive' });
    expect(out.records.map((r) => r.direction)).toEqual(['send', 'receive']);
  });
});

describe('the receipt of an own send', () => {
  // 0x5208 is 21000 gas and 0x3b9aca00 is 10^9 wei per gas, so the fee is 21000 × 10^9 wei, or
  // 0.000021 KVR.
  const receipt = { status: '0x1', gasUsed: '0x5208', effectiveGasPrice: '0x3b9aca00' };
  it.each<{ name: string; value: unknown; type: string; expected: ReturnType<typeof readReceiptOutcome> }>([
    {
      name: 'mined: ok, with its KVR fee',
      value: receipt,
      type: '0x2',
      expected: { ok: true, feeWei: 21000n * 10n ** 9n },
    },
    {
      name: 'reverted: not ok, the fee still paid',
      value: { ...receipt, status: '0x0' },
      type: '0x0',
      expected: { ok: false, feeWei: 21000n * 10n ** 9n },
    },
    {
      name: 'gas paid in a token (0x4a): no KVR fee',
      value: receipt,
      type: '0x4a',
      expected: { ok: true, feeWei: null },
    },
    { name: 'no receipt', value: null, type: '0x2', expected: null },
    { name: 'no status', value: { gasUsed: '0x1' }, type: '0x2', expected: null },
    { name: 'a status that is no number', value: { ...receipt, status: 'yes' }, type: '0x2', expected: null },
  ])('$name', ({ value, type, expected }) => {
    expect(readReceiptOutcome(value, type)).toEqual(expected);
  });
});

describe('payouts of the batch transfer contract', () => {
  // The transactions known to be batches. hashOf(3) is left out on purpose, for the case of a
  // payout whose transaction is not one of them.
  const batch = new Set([hashOf(1), hashOf(2)]);
  // A payout log of 1 KVR to the wallet that succeeded, unless a case overrides a part. Its data
  // is two words, the amount and then the success flag; sender and recipient are the second and
  // third topics.
  const single = (
    over: Partial<{ hash: string; amount: bigint; success: bigint; topics: string[]; data: string }> = {},
  ) =>
    ({
      transactionHash: over.hash ?? hashOf(1),
      topics: over.topics ?? [ethers.id('SingleTransfer(address,address,uint256,bool)'), topic(OTHER), topic(WALLET)],
      data: over.data ?? `0x${word(over.amount ?? 10n ** 18n)}${word(over.success ?? 1n)}`,
      blockNumber: 9,
    }) as unknown as Log;
  it.each<{ name: string; logs: Log[]; expected: { hash: string; raw: bigint }[] }>([
    {
      name: 'two payouts of one transaction are summed',
      logs: [single(), single({ amount: 2n })],
      expected: [{ hash: hashOf(1), raw: 10n ** 18n + 2n }],
    },
    { name: 'a failed payout is left out', logs: [single({ success: 0n })], expected: [] },
    { name: 'a payout of 0 is left out', logs: [single({ amount: 0n })], expected: [] },
    { name: 'a transaction that is no batch is left out', logs: [single({ hash: hashOf(3) })], expected: [] },
    {
      name: 'a log with two topics is left out',
      logs: [single({ topics: [ethers.id('x'), topic(OTHER)] })],
      expected: [],
    },
    { name: 'data shorter than two words is left out', logs: [single({ data: `0x${word(1n)}` })], expected: [] },
    {
      name: 'transactions in the order first seen',
      logs: [single({ hash: hashOf(2) }), single(), single({ hash: hashOf(2), amount: 1n })],
      expected: [
        { hash: hashOf(2), raw: 10n ** 18n + 1n },
        { hash: hashOf(1), raw: 10n ** 18n },
      ],
    },
  ])('$name', ({ logs, expected }) => {
    // Compares only hash and sum; the addresses and the block number are checked in the test
    // below.
    expect(batchPayoutTotals(ethers, logs, batch, WALLET).map(({ hash, raw }) => ({ hash, raw }))).toEqual(expected);
  });

  it('sender and recipient come checksummed from the topics, the wallet standing in for one that is unreadable', () => {
    const [good] = batchPayoutTotals(ethers, [single()], batch, WALLET);
    expect(good).toMatchObject({ from: ethers.getAddress(OTHER), to: WALLET, blockNumber: 9 });
    // Three topics are enough for the log to count, since the function does not compare the first
    // one with the event's id. That lets this case reach the fallback for unreadable addresses.
    const [bad] = batchPayoutTotals(ethers, [single({ topics: [ethers.id('x'), 'junk', 'junk'] })], batch, WALLET);
    expect(bad).toMatchObject({ from: WALLET, to: WALLET });
    expect(payoutRecord(ethers, good!, 5000)).toMatchObject({
      direction: 'receive',
      status: 'confirmed',
      timestamp: 5000,
      value: String(10n ** 18n),
      amount: 1,
      tokenSymbol: 'KVR',
      blockNumber: 9,
    });
    // Without a block number the record must lack the field altogether, not carry it as undefined.
    expect(payoutRecord(ethers, { ...good!, blockNumber: undefined }, 5000)).not.toHaveProperty('blockNumber');
  });
});

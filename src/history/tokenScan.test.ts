/*
 * Follows token transfer logs from raw topics and data to finished history records, with
 * hand-built logs instead of a node. Logs are first tallied into two tables, transfers and fees;
 * transferRecord then turns a transfer into a record and takes its fee out of the fee table, and
 * feeOnlyRecord covers a fee without a transfer. The tally has to come first, since both record
 * builders work from its entries. The last cases check which keys are accepted as token addresses.
 */
import * as ethers from 'ethers';
import type { Log } from 'ethers';

import {
  feeOnlyRecord,
  scannedTokens,
  tallyTransferLog,
  transferRecord,
  type LogReading,
  type TokenTables,
} from './tokenScan';

const WALLET = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
const A = ethers.getAddress('0x2222222222222222222222222222222222222222');
const B = ethers.getAddress('0x4444444444444444444444444444444444444444');
const SINK = '0x3333333333333333333333333333333333333333';
/**
 * Kept in lower case and with letters in it, so that its capital spelling is a different string in
 * the duplicate case at the end.
 */
const TOKEN = '0xabcdef0000000000000000000000000000000001';
const META = { symbol: 'USDk', decimals: 6 };
const hashOf = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;
/**
 * An indexed address fills a 32-byte topic: 12 zero bytes, then the 20 of the address.
 */
const topic = (address: string) => ethers.zeroPadValue(address.toLowerCase(), 32);

/**
 * The wallet is held twice: as passed, which is the spelling expected back in from and to, and in
 * lower case for comparing. The head of 500 is far from the default block 40, so a log that falls
 * back to it is easy to tell apart.
 */
const reading: LogReading = {
  ethers,
  wallet: WALLET,
  walletKey: WALLET.toLowerCase(),
  head: 500,
  feeSinks: new Set([SINK]),
};

/**
 * Hash and index default to the same values on each call, so two calls without overrides stand for
 * the same log. Cases with several logs in one transaction must therefore give each its own index.
 */
function transfer(
  from: string,
  to: string,
  raw: bigint,
  over: Partial<{ hash: string; index: number; block: number | null; topics: string[] }> = {},
): Log {
  // A block of null has to reach the log unchanged, so only undefined falls back to 40; using ??
  // there would turn null into 40 as well. The cast is needed because just the fields listed here
  // are filled in.
  return {
    transactionHash: over.hash ?? hashOf(1),
    index: over.index ?? 0,
    topics: over.topics ?? [ethers.id('Transfer(address,address,uint256)'), topic(from), topic(to)],
    data: ethers.toBeHex(raw, 32),
    blockNumber: over.block === undefined ? 40 : over.block,
  } as unknown as Log;
}

/**
 * One seen set and one pair of tables serve all logs of a call, as joining and duplicate checks
 * work across logs. Each call starts with fresh ones, so cases do not affect each other.
 */
function tally(logs: Log[]): TokenTables {
  const tables: TokenTables = { transfers: new Map(), fees: new Map() };
  const seen = new Set<string>();
  for (const log of logs) tallyTransferLog(reading, TOKEN, META, log, seen, tables);
  return tables;
}

describe('a token transfer log', () => {
  // Amounts are raw token units. Sends of 5 and 6 in one transaction join to 11 with both
  // recipients kept, while 2 and 1 sent to the sink add up to a fee of 3 and leave the send of 5
  // untouched. The self-transfer given twice stays at 3, not 6.
  it.each<{ name: string; logs: Log[]; transfers: object[]; fees?: object[] }>([
    {
      name: 'a send: from the wallet as passed, to the recipient, one recipient listed',
      logs: [transfer(WALLET, A, 5n)],
      transfers: [
        {
          direction: 'send',
          raw: 5n,
          from: WALLET,
          to: A,
          blockNumber: 40,
          recipients: [{ recipient: A, amount: 5n, success: true }],
        },
      ],
    },
    {
      name: 'a receive: from the sender, to the wallet as passed',
      logs: [transfer(A, WALLET, 7n)],
      transfers: [{ direction: 'receive', raw: 7n, from: A, to: WALLET, recipients: [] }],
    },
    {
      name: 'a transfer to itself, answered by both requests, counts once as a receive',
      logs: [transfer(WALLET, WALLET, 3n), transfer(WALLET, WALLET, 3n)],
      transfers: [{ direction: 'receive', raw: 3n }],
    },
    {
      name: 'two sends of one transaction join, each recipient listed',
      logs: [transfer(WALLET, A, 5n), transfer(WALLET, B, 6n, { index: 1 })],
      transfers: [
        {
          direction: 'send',
          raw: 11n,
          recipients: [
            { recipient: A, amount: 5n, success: true },
            { recipient: B, amount: 6n, success: true },
          ],
        },
      ],
    },
    {
      name: 'a send to a fee sink is a fee, summed per transaction and token',
      logs: [
        transfer(WALLET, SINK, 2n),
        transfer(WALLET, SINK, 1n, { index: 1 }),
        transfer(WALLET, A, 5n, { index: 2 }),
      ],
      transfers: [{ direction: 'send', raw: 5n }],
      fees: [{ hash: hashOf(1), token: TOKEN, raw: 3n, to: ethers.getAddress(SINK) }],
    },
    {
      name: 'a log without block takes the head',
      logs: [transfer(A, WALLET, 1n, { block: null })],
      transfers: [{ blockNumber: 500 }],
    },
    {
      name: 'a log with two topics, one without hash, and one with a topic that is no address are left out',
      logs: [
        transfer(A, WALLET, 1n, { topics: [ethers.id('Transfer(address,address,uint256)'), topic(A)] }),
        { ...transfer(A, WALLET, 1n), transactionHash: null } as unknown as Log,
        transfer(A, WALLET, 1n, { topics: [ethers.id('Transfer(address,address,uint256)'), 'junk', topic(WALLET)] }),
      ],
      transfers: [],
    },
  ])('$name', ({ logs, transfers, fees = [] }) => {
    const tables = tally(logs);
    const got = [...tables.transfers.values()];
    expect(got).toHaveLength(transfers.length);
    transfers.forEach((t, i) => expect(got[i]).toMatchObject(t));
    // Fees are nested by hash and then by token; flattening them to a list lets one comparison
    // cover both keys and the sums.
    const gotFees = [...tables.fees.entries()].flatMap(([hash, perToken]) =>
      [...perToken.entries()].map(([token, fee]) => ({ hash, token, raw: fee.raw, to: fee.to })),
    );
    // fees defaults to an empty list, so a case that names none also proves that no fee was
    // recorded.
    expect(gotFees).toEqual(fees);
  });

  it('a log whose amount is no number stops the scan', () => {
    // Unlike a bad topic, which drops just that log, an unreadable amount must surface as an
    // error.
    expect(() => tally([{ ...transfer(A, WALLET, 1n), data: '0xzz' } as unknown as Log])).toThrow();
  });
});

describe('the record of a token transfer', () => {
  // With 6 decimals a raw 1500000 is 1.5, and value keeps the raw number as text. In the fee case
  // 250000 becomes a gasCost of 0.25 beside the amount of 1, not added to it.
  it.each([
    {
      name: 'a single send without fee',
      logs: [transfer(WALLET, A, 1500000n)],
      expected: {
        direction: 'send',
        to: A,
        amount: 1.5,
        value: '1500000',
        tokenAddress: TOKEN,
        tokenSymbol: 'USDk',
        tokenDecimals: 6,
      },
      // No batch mark either way: a scanned send to one recipient leaves the send flow's own mark alone.
      absent: ['gasTokenAddress', 'batchRecipients', 'isBatch'],
    },
    {
      name: 'a send to two recipients is a batch',
      logs: [transfer(WALLET, A, 1000000n), transfer(WALLET, B, 2000000n, { index: 1 })],
      expected: {
        to: 'batch',
        isBatch: true,
        amount: 3,
        batchTotal: 3,
        batchSuccessCount: 2,
        batchFailCount: 0,
        batchRecipients: [
          { address: A, amount: 1, success: true },
          { address: B, amount: 2, success: true },
        ],
      },
      absent: ['gasTokenAddress'],
    },
    {
      name: 'a send with a paymaster fee carries the fee, which leaves the table',
      logs: [transfer(WALLET, A, 1000000n), transfer(WALLET, SINK, 250000n, { index: 1 })],
      expected: { to: A, amount: 1, gasTokenAddress: TOKEN, gasTokenSymbol: 'USDk', gasCost: 0.25 },
      absent: ['batchRecipients'],
    },
  ])('$name', ({ logs, expected, absent }) => {
    const tables = tally(logs);
    // The logs of a case share one hash and one token, so the first transfer is the only one.
    const [t] = [...tables.transfers.values()];
    const record = transferRecord(ethers, t!, META, 1234, tables.fees);
    expect(record).toMatchObject({
      ...expected,
      hash: hashOf(1),
      status: 'confirmed',
      timestamp: 1234,
      blockNumber: 40,
    });
    // toMatchObject ignores extra fields, so fields that must be missing need their own check.
    for (const field of absent) expect(record).not.toHaveProperty(field);
    // Building the record has to remove the fee it used; a fee left in the table could be reported
    // a second time as a send of its own.
    expect(tables.fees.size).toBe(0);
  });

  it('a fee alone becomes a send of the fee in its own token', () => {
    const tables = tally([transfer(WALLET, SINK, 250000n)]);
    const fee = tables.fees.get(hashOf(1))!.get(TOKEN)!;
    // Token and gas token are the same and the recipient is the sink, which is the shape isFeeOnly
    // recognises when records are merged. The raw 250000 shows up as both amount and gasCost, 0.25
    // each.
    expect(feeOnlyRecord(ethers, hashOf(1), TOKEN, fee, WALLET, 999)).toEqual({
      hash: hashOf(1),
      direction: 'send',
      status: 'confirmed',
      timestamp: 999,
      from: WALLET,
      to: ethers.getAddress(SINK),
      value: '250000',
      tokenAddress: TOKEN,
      tokenSymbol: 'USDk',
      tokenDecimals: 6,
      amount: 0.25,
      blockNumber: 40,
      gasTokenAddress: TOKEN,
      gasTokenSymbol: 'USDk',
      gasCost: 0.25,
    });
  });

  it.each([
    {
      name: 'a token twice, in two cases, is scanned once',
      keys: [TOKEN, TOKEN.toUpperCase().replace('0X', '0x')],
      out: [TOKEN],
    },
    {
      name: '"native" and texts that are no address are not tokens',
      keys: ['native', '0x12', 'hello', TOKEN],
      out: [TOKEN],
    },
  ])('$name', ({ keys, out }) => {
    // The result is compared as a whole list, so a repeated or rejected key that slipped through
    // would fail the case.
    expect(scannedTokens(keys)).toEqual(out);
  });
});

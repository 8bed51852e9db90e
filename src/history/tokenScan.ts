// The token stage of the chain scan: the ERC-20 transfers of the changed tokens sent or received by the
// wallet, with the fees it paid in tokens to the paymaster folded into the transfer they paid for.
import type { Log } from 'ethers';

import { TRANSFER_EVENT, getLogsChunked, wholeTokens, type Ethers, type TokenMeta } from './chainReads';
import { BLOCKS_AT_ONCE, addressFromTopic, groups, type ScanContext } from './scanContext';
import type { BatchRecipient, TxRecord } from './txHistory';
import { errorText } from '../shared/guards';

const TOKENS_AT_ONCE = 3;
const TOKEN_KEY = /^0x[0-9a-f]{40}$/;

export type Transfer = {
  hash: string;
  token: string;
  direction: 'send' | 'receive';
  raw: bigint;
  from: string;
  to: string;
  blockNumber: number;
  recipients: { recipient: string; amount: bigint; success: boolean }[];
};

export type Fee = { raw: bigint; meta: TokenMeta; to: string; blockNumber: number };

export type TokenTables = {
  /** Hash in lower case, token and direction → the transfer. */
  transfers: Map<string, Transfer>;
  /** Hash in lower case → token → the fee paid in it. */
  fees: Map<string, Map<string, Fee>>;
};

/** What a log is read against: the wallet (as passed and in lower case), the head block and the fee sinks. */
export type LogReading = Pick<ScanContext, 'ethers' | 'wallet' | 'walletKey' | 'head' | 'feeSinks'>;

/**
 * Adds one Transfer log of the token to the tables: a send to a fee sink is a fee; any other send or
 * receive joins the transfer of its hash, token and direction (a send also lists its recipient). Logs
 * without a hash, with fewer than 3 topics or unreadable addresses, and a log already seen (by hash and
 * index, in `seen`) are left out.
 */
export function tallyTransferLog(
  reading: LogReading,
  token: string,
  meta: TokenMeta,
  log: Log,
  seen: Set<string>,
  tables: TokenTables,
): void {
  if (!log.transactionHash || log.topics.length < 3) return;
  const logId = `${log.transactionHash.toLowerCase()}-${log.index}`;
  if (seen.has(logId)) return;
  seen.add(logId);
  const from = addressFromTopic(reading.ethers, log.topics[1]);
  const to = addressFromTopic(reading.ethers, log.topics[2]);
  if (!from || !to) return;
  const direction = to.toLowerCase() === reading.walletKey ? 'receive' : 'send';
  const raw = BigInt(log.data);
  const blockNumber = log.blockNumber ?? reading.head;
  const hashKey = log.transactionHash.toLowerCase();
  if (direction === 'send' && reading.feeSinks.has(to.toLowerCase())) {
    const perToken = tables.fees.get(hashKey) ?? new Map<string, Fee>();
    tables.fees.set(hashKey, perToken);
    const fee = perToken.get(token);
    if (fee) fee.raw += raw;
    else perToken.set(token, { raw, meta, to, blockNumber });
    return;
  }
  const key = `${hashKey}-${token}-${direction}`;
  const entry = tables.transfers.get(key);
  if (entry) {
    entry.raw += raw;
    if (direction === 'send') entry.recipients.push({ recipient: to, amount: raw, success: true });
    return;
  }
  tables.transfers.set(key, {
    hash: log.transactionHash,
    token,
    direction,
    raw,
    from: direction === 'send' ? reading.wallet : from,
    to: direction === 'send' ? to : reading.wallet,
    blockNumber,
    recipients: direction === 'send' ? [{ recipient: to, amount: raw, success: true }] : [],
  });
}

/**
 * The record of one transfer: a send to several recipients is a batch; the first fee of its hash goes
 * with it and leaves the fee table (a fee belongs to one record only).
 */
export function transferRecord(
  ethers: Ethers,
  t: Transfer,
  meta: TokenMeta,
  timestamp: number,
  fees: TokenTables['fees'],
): TxRecord {
  const amount = wholeTokens(ethers, t.raw, meta.decimals);
  const isBatch = t.direction === 'send' && t.recipients.length > 1;
  const record: TxRecord = {
    hash: t.hash,
    direction: t.direction,
    status: 'confirmed',
    timestamp,
    from: t.from,
    to: isBatch ? 'batch' : t.to,
    value: t.raw.toString(),
    tokenAddress: t.token,
    tokenSymbol: meta.symbol,
    tokenDecimals: meta.decimals,
    amount,
    blockNumber: t.blockNumber,
  };
  // Only a batch is marked: a transfer to one recipient says nothing against the send flow's own batch mark.
  if (isBatch) record.isBatch = true;
  const paid = fees.get(t.hash.toLowerCase());
  const first = paid ? [...paid.entries()][0] : undefined;
  if (first) {
    const [feeToken, fee] = first;
    record.gasTokenAddress = feeToken;
    record.gasTokenSymbol = fee.meta.symbol;
    record.gasCost = wholeTokens(ethers, fee.raw, fee.meta.decimals);
    fees.delete(t.hash.toLowerCase());
  }
  if (isBatch) {
    const recipients: BatchRecipient[] = t.recipients.map((r) => ({
      address: r.recipient,
      amount: wholeTokens(ethers, r.amount, meta.decimals),
      success: r.success,
    }));
    record.batchRecipients = recipients;
    record.batchTotal = amount;
    record.batchSuccessCount = recipients.length;
    record.batchFailCount = 0;
  }
  return record;
}

/** A fee whose transaction no record of the scan shows: a send of the fee itself, paid in its token. */
export function feeOnlyRecord(
  ethers: Ethers,
  hash: string,
  token: string,
  fee: Fee,
  wallet: string,
  timestamp: number,
): TxRecord {
  const amount = wholeTokens(ethers, fee.raw, fee.meta.decimals);
  return {
    hash,
    direction: 'send',
    status: 'confirmed',
    timestamp,
    from: wallet,
    to: fee.to,
    value: fee.raw.toString(),
    tokenAddress: token,
    tokenSymbol: fee.meta.symbol,
    tokenDecimals: fee.meta.decimals,
    amount,
    blockNumber: fee.blockNumber,
    gasTokenAddress: token,
    gasTokenSymbol: fee.meta.symbol,
    gasCost: amount,
  };
}

/** The distinct token keys that are contract addresses, in lower case. */
export function scannedTokens(tokenKeys: readonly string[]): string[] {
  return [...new Set(tokenKeys.map((k) => k.toLowerCase()).filter((k) => TOKEN_KEY.test(k)))];
}

async function transferLogs(ctx: ScanContext, token: string): Promise<Log[]> {
  const topic = ctx.ethers.id(TRANSFER_EVENT);
  const range = { address: token, fromBlock: ctx.start, toBlock: ctx.head };
  try {
    const [sent, received] = await Promise.all([
      getLogsChunked(ctx.provider, { ...range, topics: [topic, ctx.walletTopic] }),
      getLogsChunked(ctx.provider, { ...range, topics: [topic, null, ctx.walletTopic] }),
    ]);
    return [...sent, ...received];
  } catch (error) {
    console.warn('[walletTxHistory] Failed to fetch ERC20 logs for', token, errorText(error));
    return [];
  }
}

async function collectTokenLogs(ctx: ScanContext, token: string, logs: Log[], tables: TokenTables): Promise<void> {
  if (logs.length === 0) return;
  const meta = await ctx.tokenMeta(token);
  const seen = new Set<string>();
  for (const log of logs) tallyTransferLog(ctx, token, meta, log, seen, tables);
}

/**
 * Fills the caches with the metadata of the tokens that have logs and the times of their blocks, the
 * first of both together and never more than a group's worth at once, so they share round trips.
 */
async function prefetchTokenReads(ctx: ScanContext, tokens: readonly string[], blockNumbers: number[]): Promise<void> {
  const blocks = [...new Set(blockNumbers)];
  const room = Math.max(0, BLOCKS_AT_ONCE - 2 * tokens.length);
  await Promise.all([...tokens.map((t) => ctx.tokenMeta(t)), ...blocks.slice(0, room).map((n) => ctx.blockTime(n))]);
  await prefetchBlockTimes(ctx, blocks.slice(room));
}

/** Reads the times of these blocks into the cache, a few at once, so they travel together. */
async function prefetchBlockTimes(ctx: ScanContext, blockNumbers: Iterable<number>): Promise<void> {
  for (const group of groups([...new Set(blockNumbers)], BLOCKS_AT_ONCE))
    await Promise.all(group.map((n) => ctx.blockTime(n)));
}

async function tokenRecords(ctx: ScanContext, tables: TokenTables): Promise<TxRecord[]> {
  const records: TxRecord[] = [];
  await prefetchBlockTimes(ctx, [
    ...[...tables.transfers.values()].map((t) => t.blockNumber),
    ...[...tables.fees.values()].flatMap((perToken) => [...perToken.values()].map((f) => f.blockNumber)),
  ]);
  for (const t of tables.transfers.values()) {
    const meta = await ctx.tokenMeta(t.token);
    records.push(transferRecord(ctx.ethers, t, meta, await ctx.blockTime(t.blockNumber), tables.fees));
  }
  return records;
}

async function feeOnlyRecords(ctx: ScanContext, tables: TokenTables, known: readonly TxRecord[]): Promise<TxRecord[]> {
  const knownHashes = new Set(known.map((r) => r.hash.toLowerCase()));
  const records: TxRecord[] = [];
  for (const [hash, perToken] of tables.fees) {
    if (knownHashes.has(hash)) continue;
    for (const [token, fee] of perToken)
      // The block's time, so a later scan finds the same record at the same time.
      records.push(feeOnlyRecord(ctx.ethers, hash, token, fee, ctx.wallet, await ctx.blockTime(fee.blockNumber)));
  }
  return records;
}

export async function scanTokens(
  ctx: ScanContext,
  tokenKeys: readonly string[],
  nativeRecords: readonly TxRecord[],
): Promise<TxRecord[]> {
  const tokens = scannedTokens(tokenKeys);
  if (tokens.length === 0) return [];
  console.log('[walletTxHistory] Fetching ERC20 logs for', tokens.length, 'tokens');
  const tables: TokenTables = { transfers: new Map(), fees: new Map() };
  for (const group of groups(tokens, TOKENS_AT_ONCE)) {
    const logs = await Promise.all(group.map((token) => transferLogs(ctx, token)));
    await prefetchTokenReads(
      ctx,
      group.filter((_, i) => (logs[i]?.length ?? 0) > 0),
      logs.flat().map((l) => l.blockNumber ?? ctx.head),
    );
    for (const [i, token] of group.entries()) await collectTokenLogs(ctx, token, logs[i] ?? [], tables);
  }
  return tokenRecords(ctx, tables).then(async (records) => [
    ...records,
    ...(await feeOnlyRecords(ctx, tables, [...nativeRecords, ...records])),
  ]);
}

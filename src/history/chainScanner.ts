// Finds what moved the wallet's balances in the recent part of the chain: native KVR transfers (plain
// transactions and batch payouts), ERC-20 transfers of the changed tokens with the fees paid in tokens
// to the paymaster, and daily-reward claims. It writes nothing; the caller merges the result.
import type { JsonRpcProvider, Log } from 'ethers';

import { config } from '../config';
import { withinTime } from '../shared/timeLimit';
import { getEthers } from '../wallet/wallet';
import { getLastKnownBalanceSnapshot } from './balanceSnapshots';
import {
  TRANSFER_EVENT,
  addressTopic,
  blockTimeReader,
  getLogsChunked,
  openProvider,
  tokenMetaReader,
  wholeTokens,
  type Ethers,
  type TokenMeta,
} from './chainReads';
import { readClaimEvents } from './claimEvents';
import { mergeTxData, newestFirst, normalizeTokenAddress, type BatchRecipient, type TxRecord } from './txHistory';
import { errorText } from '../shared/guards';

const MAX_WINDOW_BLOCKS = 2000;
const MIN_WINDOW_BLOCKS = 200;
const BLOCKS_PER_LIMIT = 200;
const SNAPSHOT_BACKOFF_BLOCKS = 16;
const NATIVE_SCAN_DEPTH = 200;
const BLOCKS_AT_ONCE = 6;
const TOKENS_AT_ONCE = 3;
const CLAIM_RECORDS_ASKED = 10;
const NET_AMOUNT_FLOOR = 0.000001;
/**
 * A whole scan ends within this time; a dead or slow node then gives an empty list. The wallet home
 * gives up on its history step sooner (and then infers nothing); this bound holds for any caller.
 */
export const SCAN_TIMEOUT_MS = 45000;
const TOKEN_KEY = /^0x[0-9a-f]{40}$/;
const BATCH_NATIVE_EVENT = 'BatchTransferNative(address,uint256,uint256,uint256)';
const SINGLE_TRANSFER_EVENT = 'SingleTransfer(address,address,uint256,bool)';
const MIN_SINGLE_TRANSFER_DATA_CHARS = 130;

type ScanContext = {
  ethers: Ethers;
  provider: JsonRpcProvider;
  wallet: string;
  walletKey: string;
  walletTopic: string;
  start: number;
  head: number;
  limit: number;
  feeSinks: ReadonlySet<string>;
  blockTime: (blockNumber: number) => Promise<number>;
  tokenMeta: (token: string) => Promise<TokenMeta>;
};

export function blockWindow(limit: number): number {
  return Math.min(MAX_WINDOW_BLOCKS, Math.max(MIN_WINDOW_BLOCKS, limit * BLOCKS_PER_LIMIT));
}

/** First block to scan: the window back from the head, or later when the last snapshot is more recent. */
export function startBlock(head: number, limit: number, snapshotBlock: number | undefined): number {
  let start = Math.max(0, head - blockWindow(limit));
  if (snapshotBlock !== undefined && Number.isFinite(snapshotBlock)) {
    const fromSnapshot = Math.max(0, Math.min(head, Math.floor(snapshotBlock) - SNAPSHOT_BACKOFF_BLOCKS));
    if (fromSnapshot > start) start = fromSnapshot;
  }
  return start;
}

function groups<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function addressFromTopic(ethers: Ethers, topic: string | undefined): string | null {
  try {
    return topic ? ethers.getAddress(ethers.dataSlice(topic, 12)) : null;
  } catch {
    return null;
  }
}

// ---- Native stage ---------------------------------------------------------------------------------

class NativeRecords {
  readonly records: TxRecord[] = [];
  private seen = new Set<string>();
  add(record: TxRecord): void {
    const id = `${record.hash.toLowerCase()}-${record.direction}`;
    if (this.seen.has(id)) return;
    this.seen.add(id);
    this.records.push(record);
  }
  get count(): number {
    return this.records.length;
  }
}

async function batchPayouts(ctx: ScanContext, out: NativeRecords): Promise<void> {
  const contract = config.batchTransferAddress.trim();
  if (!ctx.ethers.isAddress(contract)) return;
  const { ethers, provider } = ctx;
  try {
    const batches = await getLogsChunked(provider, {
      address: contract,
      topics: [ethers.id(BATCH_NATIVE_EVENT)],
      fromBlock: ctx.start,
      toBlock: ctx.head,
    });
    const batchHashes = new Set(batches.map((l) => l.transactionHash?.toLowerCase()).filter(Boolean));
    if (batchHashes.size === 0) return;
    const singles = await getLogsChunked(provider, {
      address: contract,
      topics: [ethers.id(SINGLE_TRANSFER_EVENT), null, ctx.walletTopic],
      fromBlock: ctx.start,
      toBlock: ctx.head,
    });
    const byTx = new Map<string, { hash: string; raw: bigint; from: string; to: string; blockNumber?: number }>();
    for (const log of singles) {
      const hash = log.transactionHash;
      if (!hash || !batchHashes.has(hash.toLowerCase()) || log.topics.length < 3) continue;
      if (
        typeof log.data !== 'string' ||
        !log.data.startsWith('0x') ||
        log.data.length < MIN_SINGLE_TRANSFER_DATA_CHARS
      )
        continue;
      const amount = ethers.getBigInt(ethers.dataSlice(log.data, 0, 32));
      const success = ethers.getBigInt(ethers.dataSlice(log.data, 32, 64));
      if (amount === 0n || success === 0n) continue;
      const key = hash.toLowerCase();
      const entry = byTx.get(key);
      if (entry) entry.raw += amount;
      else
        byTx.set(key, {
          hash,
          raw: amount,
          from: addressFromTopic(ethers, log.topics[1]) ?? ctx.wallet,
          to: addressFromTopic(ethers, log.topics[2]) ?? ctx.wallet,
          blockNumber: log.blockNumber ?? undefined,
        });
    }
    for (const tx of byTx.values()) {
      const record: TxRecord = {
        hash: tx.hash,
        direction: 'receive',
        status: 'confirmed',
        timestamp: tx.blockNumber !== undefined ? await ctx.blockTime(tx.blockNumber) : Date.now(),
        from: tx.from,
        to: tx.to,
        value: tx.raw.toString(),
        tokenSymbol: 'KVR',
        tokenDecimals: 18,
        amount: wholeTokens(ethers, tx.raw, 18),
      };
      if (tx.blockNumber !== undefined) record.blockNumber = tx.blockNumber;
      out.add(record);
    }
  } catch (error) {
    console.warn('[walletTxHistory] Failed to fetch native batch recipient logs:', errorText(error));
  }
}

type RawTx = { hash: string; from: string; to: string; value: bigint };
type RawBlock = { number: number; timestamp: number; transactions: RawTx[] };

/**
 * A block with its transactions, read as the node sends it. Only hash, sender, recipient and value are
 * taken, so a transaction of a type the Ethereum library does not know (the chain's gas-in-token
 * transaction) is read like any other instead of failing the whole block.
 */
function readRawBlock(value: unknown, fallbackNumber: number): RawBlock | null {
  if (typeof value !== 'object' || value === null) return null;
  const block = value as { number?: unknown; timestamp?: unknown; transactions?: unknown };
  const number = typeof block.number === 'string' ? Number(BigInt(block.number)) : fallbackNumber;
  const timestamp = typeof block.timestamp === 'string' ? Number(BigInt(block.timestamp)) : 0;
  const transactions: RawTx[] = [];
  for (const entry of Array.isArray(block.transactions) ? (block.transactions as unknown[]) : []) {
    if (typeof entry !== 'object' || entry === null) continue;
    const tx = entry as { hash?: unknown; from?: unknown; to?: unknown; value?: unknown };
    if (typeof tx.hash !== 'string') continue;
    let amount = 0n;
    try {
      amount = typeof tx.value === 'string' ? BigInt(tx.value) : 0n;
    } catch {
      continue;
    }
    transactions.push({
      hash: tx.hash,
      from: typeof tx.from === 'string' ? tx.from : '',
      to: typeof tx.to === 'string' ? tx.to : '',
      value: amount,
    });
  }
  return { number, timestamp, transactions };
}

async function readBlock(ctx: ScanContext, blockNumber: number): Promise<RawBlock | null> {
  try {
    const raw: unknown = await ctx.provider.send('eth_getBlockByNumber', [ctx.ethers.toQuantity(blockNumber), true]);
    const block = readRawBlock(raw, blockNumber);
    if (!block) throw new Error('no block');
    return block;
  } catch {
    console.warn('[walletTxHistory] Failed to fetch block', blockNumber);
    return null;
  }
}

async function blockScan(ctx: ScanContext, out: NativeRecords): Promise<void> {
  const depth = Math.min(NATIVE_SCAN_DEPTH, ctx.head - ctx.start + 1);
  console.log('[walletTxHistory] Native block scan depth:', depth, 'concurrency:', BLOCKS_AT_ONCE);
  const numbers = Array.from({ length: depth }, (_, i) => ctx.head - i).filter((n) => n >= ctx.start);
  for (const group of groups(numbers, BLOCKS_AT_ONCE)) {
    const blocks = await Promise.all(group.map((n) => readBlock(ctx, n)));
    for (const block of blocks) {
      if (!block) continue;
      if (out.count >= ctx.limit) return;
      for (const tx of block.transactions) {
        const from = tx.from.toLowerCase();
        const to = tx.to.toLowerCase();
        if ((from !== ctx.walletKey && to !== ctx.walletKey) || tx.value === 0n) continue;
        const record: TxRecord = {
          hash: tx.hash,
          direction: to === ctx.walletKey ? 'receive' : 'send',
          status: 'confirmed',
          timestamp: block.timestamp * 1000,
          from: tx.from,
          to: tx.to,
          value: tx.value.toString(),
          tokenSymbol: 'KVR',
          tokenDecimals: 18,
          amount: wholeTokens(ctx.ethers, tx.value, 18),
          blockNumber: block.number,
        };
        out.add(record);
        if (out.count >= ctx.limit) break;
      }
    }
    if (out.count >= ctx.limit) return;
  }
}

async function scanNative(ctx: ScanContext): Promise<TxRecord[]> {
  console.log('[walletTxHistory] Scanning for native KVR transfers...');
  const out = new NativeRecords();
  try {
    await batchPayouts(ctx, out);
    if (out.count < ctx.limit) await blockScan(ctx, out);
    console.log('[walletTxHistory] Native scan complete, found', out.count, 'txs');
  } catch (error) {
    console.warn('[walletTxHistory] Failed to fetch native transfers:', errorText(error));
  }
  return out.records;
}

// ---- Token stage ----------------------------------------------------------------------------------

type Transfer = {
  hash: string;
  token: string;
  direction: 'send' | 'receive';
  raw: bigint;
  from: string;
  to: string;
  blockNumber: number;
  recipients: { recipient: string; amount: bigint; success: boolean }[];
};

type Fee = { raw: bigint; meta: TokenMeta; to: string; blockNumber: number };

type TokenTables = {
  transfers: Map<string, Transfer>;
  /** Hash in lower case → token → the fee paid in it. */
  fees: Map<string, Map<string, Fee>>;
};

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
  for (const log of logs) {
    if (!log.transactionHash || log.topics.length < 3) continue;
    const logId = `${log.transactionHash.toLowerCase()}-${log.index}`;
    if (seen.has(logId)) continue;
    seen.add(logId);
    const from = addressFromTopic(ctx.ethers, log.topics[1]);
    const to = addressFromTopic(ctx.ethers, log.topics[2]);
    if (!from || !to) continue;
    const direction = to.toLowerCase() === ctx.walletKey ? 'receive' : 'send';
    const raw = BigInt(log.data);
    const blockNumber = log.blockNumber ?? ctx.head;
    const hashKey = log.transactionHash.toLowerCase();
    if (direction === 'send' && ctx.feeSinks.has(to.toLowerCase())) {
      const perToken = tables.fees.get(hashKey) ?? new Map<string, Fee>();
      tables.fees.set(hashKey, perToken);
      const fee = perToken.get(token);
      if (fee) fee.raw += raw;
      else perToken.set(token, { raw, meta, to, blockNumber });
      continue;
    }
    const key = `${hashKey}-${token}-${direction}`;
    const entry = tables.transfers.get(key);
    if (entry) {
      entry.raw += raw;
      if (direction === 'send') entry.recipients.push({ recipient: to, amount: raw, success: true });
      continue;
    }
    tables.transfers.set(key, {
      hash: log.transactionHash,
      token,
      direction,
      raw,
      from: direction === 'send' ? ctx.wallet : from,
      to: direction === 'send' ? to : ctx.wallet,
      blockNumber,
      recipients: direction === 'send' ? [{ recipient: to, amount: raw, success: true }] : [],
    });
  }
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
  const { ethers } = ctx;
  const records: TxRecord[] = [];
  await prefetchBlockTimes(ctx, [
    ...[...tables.transfers.values()].map((t) => t.blockNumber),
    ...[...tables.fees.values()].flatMap((perToken) => [...perToken.values()].map((f) => f.blockNumber)),
  ]);
  for (const t of tables.transfers.values()) {
    const meta = await ctx.tokenMeta(t.token);
    const amount = wholeTokens(ethers, t.raw, meta.decimals);
    const isBatch = t.direction === 'send' && t.recipients.length > 1;
    const record: TxRecord = {
      hash: t.hash,
      direction: t.direction,
      status: 'confirmed',
      timestamp: await ctx.blockTime(t.blockNumber),
      from: t.from,
      to: isBatch ? 'batch' : t.to,
      value: t.raw.toString(),
      tokenAddress: t.token,
      tokenSymbol: meta.symbol,
      tokenDecimals: meta.decimals,
      amount,
      blockNumber: t.blockNumber,
      isBatch,
    };
    const fees = tables.fees.get(t.hash.toLowerCase());
    const first = fees ? [...fees.entries()][0] : undefined;
    if (first) {
      const [feeToken, fee] = first;
      record.gasTokenAddress = feeToken;
      record.gasTokenSymbol = fee.meta.symbol;
      record.gasCost = wholeTokens(ethers, fee.raw, fee.meta.decimals);
      // A fee belongs to one record only.
      tables.fees.delete(t.hash.toLowerCase());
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
    records.push(record);
  }
  return records;
}

async function feeOnlyRecords(ctx: ScanContext, tables: TokenTables, known: readonly TxRecord[]): Promise<TxRecord[]> {
  const knownHashes = new Set(known.map((r) => r.hash.toLowerCase()));
  const records: TxRecord[] = [];
  for (const [hash, perToken] of tables.fees) {
    if (knownHashes.has(hash)) continue;
    for (const [token, fee] of perToken) {
      const amount = wholeTokens(ctx.ethers, fee.raw, fee.meta.decimals);
      records.push({
        hash,
        direction: 'send',
        status: 'confirmed',
        // The block's time, so a later scan finds the same record at the same time.
        timestamp: await ctx.blockTime(fee.blockNumber),
        from: ctx.wallet,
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
      });
    }
  }
  return records;
}

async function scanTokens(
  ctx: ScanContext,
  tokenKeys: readonly string[],
  nativeRecords: readonly TxRecord[],
): Promise<TxRecord[]> {
  const tokens = [...new Set(tokenKeys.map((k) => k.toLowerCase()).filter((k) => TOKEN_KEY.test(k)))];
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

// ---- Merging and the scan -------------------------------------------------------------------------

function isFeeOnly(record: TxRecord, feeSinks: ReadonlySet<string>): boolean {
  return (
    !!record.gasTokenAddress &&
    normalizeTokenAddress(record.tokenAddress) === normalizeTokenAddress(record.gasTokenAddress) &&
    feeSinks.has(record.to.toLowerCase())
  );
}

/** Records of one hash become one: fees fold into transfers, a send and a receive of one token net out. */
export function mergeByHash(records: readonly TxRecord[], feeSinks: ReadonlySet<string>): TxRecord[] {
  const byHash = new Map<string, TxRecord>();
  for (const n of records) {
    const key = n.hash.toLowerCase();
    const e = byHash.get(key);
    if (!e) {
      byHash.set(key, n);
      continue;
    }
    const eFee = isFeeOnly(e, feeSinks);
    const nFee = isFeeOnly(n, feeSinks);
    if (eFee && !nFee) byHash.set(key, mergeTxData(e, n));
    else if (nFee && !eFee) byHash.set(key, mergeTxData(n, e));
    else if (
      e.direction === n.direction ||
      normalizeTokenAddress(e.tokenAddress) !== normalizeTokenAddress(n.tokenAddress)
    )
      byHash.set(key, mergeTxData(e, n));
    else {
      const receive = e.direction === 'receive' ? e : n;
      const send = e.direction === 'receive' ? n : e;
      const net = receive.amount - send.amount;
      const merged = net >= 0 ? mergeTxData(send, receive) : mergeTxData(receive, send);
      merged.direction = net >= 0 ? 'receive' : 'send';
      if (Math.abs(net) > NET_AMOUNT_FLOOR) merged.amount = Math.abs(net);
      byHash.set(key, merged);
    }
  }
  return [...byHash.values()];
}

function feeSinkSet(): Set<string> {
  const sinks = new Set<string>();
  for (const address of [config.protocolPaymasterAddress, config.paymasterRelayerAddress]) {
    const trimmed = address.trim().toLowerCase();
    if (trimmed) sinks.add(trimmed);
  }
  return sinks;
}

async function scan(
  ethers: Ethers,
  provider: JsonRpcProvider,
  walletAddress: string,
  tokenKeys: readonly string[],
  limit: number,
): Promise<TxRecord[]> {
  const head = await provider.getBlockNumber();
  const snapshot = await getLastKnownBalanceSnapshot().catch(() => null);
  // Another wallet's snapshot says nothing about where this wallet's changes begin.
  const own =
    snapshot && (!snapshot.walletAddress || snapshot.walletAddress === walletAddress.toLowerCase()) ? snapshot : null;
  const start = startBlock(head, limit, own?.blockNumber);
  console.log('[walletTxHistory] Fetching from block', start, 'to', head, '(range ' + (head - start + 1) + ' blocks)');
  const ctx: ScanContext = {
    ethers,
    provider,
    wallet: walletAddress,
    walletKey: walletAddress.toLowerCase(),
    walletTopic: addressTopic(walletAddress),
    start,
    head,
    limit,
    feeSinks: feeSinkSet(),
    blockTime: blockTimeReader(provider),
    tokenMeta: tokenMetaReader(ethers, provider),
  };
  const keys = tokenKeys.map((k) => k.toLowerCase());
  const records: TxRecord[] = [];
  if (keys.includes('native')) records.push(...(await scanNative(ctx)));
  records.push(...(await scanTokens(ctx, keys, records)));
  try {
    const claims = await readClaimEvents(
      { ethers, provider, head, blockTime: ctx.blockTime, tokenMeta: ctx.tokenMeta },
      walletAddress,
      config.emissionControllerAddress.trim(),
      CLAIM_RECORDS_ASKED,
      start,
    );
    console.log('[walletTxHistory] Found', claims.records.length, 'claim events');
    records.push(...claims.records);
  } catch (error) {
    console.warn('[walletTxHistory] Failed to fetch claim events:', errorText(error));
  }
  console.log('[walletTxHistory] Total transactions found:', records.length);
  return mergeByHash(records, ctx.feeSinks).sort(newestFirst).slice(0, limit);
}

/** The wallet's recent transactions of the given token keys, newest first, at most `limit`; never rejects. */
export async function fetchRecentTxsFromChain(
  walletAddress: string,
  rpcUrl: string,
  tokenKeys: readonly string[],
  limit = 10,
): Promise<TxRecord[]> {
  let provider: JsonRpcProvider | null = null;
  try {
    const ethers = await getEthers();
    const open = openProvider(ethers, rpcUrl);
    provider = open;
    return await withinTime(
      scan(ethers, open, walletAddress, tokenKeys, limit),
      SCAN_TIMEOUT_MS,
      'chain scan took longer than ' + SCAN_TIMEOUT_MS + ' ms',
    );
  } catch (error) {
    console.warn('[walletTxHistory] fetchRecentTxsFromChain error:', errorText(error));
    return [];
  } finally {
    provider?.destroy();
  }
}

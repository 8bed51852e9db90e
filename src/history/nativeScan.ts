// The native stage of the chain scan: KVR paid out by the batch transfer contract, then plain KVR
// transfers found by reading the latest blocks; the wallet's own sends among them as their receipts
// tell them (reverted or not, and their KVR fee).
import type { Log } from 'ethers';

import { config } from '../config';
import { getLogsChunked, wholeTokens, type Ethers } from './chainReads';
import { BLOCKS_AT_ONCE, addressFromTopic, groups, type ScanContext } from './scanContext';
import type { TxRecord } from './txHistory';
import { errorText } from '../shared/guards';

const NATIVE_SCAN_DEPTH = 200;
const BATCH_NATIVE_EVENT = 'BatchTransferNative(address,uint256,uint256,uint256)';
const SINGLE_TRANSFER_EVENT = 'SingleTransfer(address,address,uint256,bool)';
const MIN_SINGLE_TRANSFER_DATA_CHARS = 130;
/** Transaction types whose gas the sender pays in KVR at the receipt's price. */
const KVR_GAS_TYPES = new Set(['', '0x0', '0x1', '0x2']);

/** The native records of one scan; a hash seen before in the same direction is left out. */
export class NativeRecords {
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

export type BatchPayout = { hash: string; raw: bigint; from: string; to: string; blockNumber?: number };

/**
 * The payouts to the wallet of the batch transactions, summed per transaction in the order first seen:
 * a "SingleTransfer" log counts when its transaction is one of the batches, it has its three topics and
 * its two data words, and it paid a non-zero amount successfully.
 */
export function batchPayoutTotals(
  ethers: Ethers,
  singles: readonly Log[],
  batchHashes: ReadonlySet<string | undefined>,
  wallet: string,
): BatchPayout[] {
  const byTx = new Map<string, BatchPayout>();
  for (const log of singles) {
    const hash = log.transactionHash;
    if (!hash || !batchHashes.has(hash.toLowerCase()) || log.topics.length < 3) continue;
    if (typeof log.data !== 'string' || !log.data.startsWith('0x') || log.data.length < MIN_SINGLE_TRANSFER_DATA_CHARS)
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
        from: addressFromTopic(ethers, log.topics[1]) ?? wallet,
        to: addressFromTopic(ethers, log.topics[2]) ?? wallet,
        blockNumber: log.blockNumber ?? undefined,
      });
  }
  return [...byTx.values()];
}

export function payoutRecord(ethers: Ethers, tx: BatchPayout, timestamp: number): TxRecord {
  const record: TxRecord = {
    hash: tx.hash,
    direction: 'receive',
    status: 'confirmed',
    timestamp,
    from: tx.from,
    to: tx.to,
    value: tx.raw.toString(),
    tokenSymbol: 'KVR',
    tokenDecimals: 18,
    amount: wholeTokens(ethers, tx.raw, 18),
  };
  if (tx.blockNumber !== undefined) record.blockNumber = tx.blockNumber;
  return record;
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
    for (const tx of batchPayoutTotals(ethers, singles, batchHashes, ctx.wallet)) {
      const timestamp = tx.blockNumber !== undefined ? await ctx.blockTime(tx.blockNumber) : Date.now();
      out.add(payoutRecord(ethers, tx, timestamp));
    }
  } catch (error) {
    console.warn('[walletTxHistory] Failed to fetch native batch recipient logs:', errorText(error));
  }
}

/** `type`: the transaction type as the node wrote it ("0x2"), "" when absent. */
type RawTx = { hash: string; from: string; to: string; value: bigint; type: string };
export type RawBlock = { number: number; timestamp: number; transactions: RawTx[] };

/**
 * A block with its transactions, read as the node sends it. Only hash, sender, recipient and value are
 * taken, so a transaction of a type the Ethereum library does not know (the chain's gas-in-token
 * transaction) is read like any other instead of failing the whole block.
 */
export function readRawBlock(value: unknown, fallbackNumber: number): RawBlock | null {
  if (typeof value !== 'object' || value === null) return null;
  const block = value as { number?: unknown; timestamp?: unknown; transactions?: unknown };
  const number = typeof block.number === 'string' ? Number(BigInt(block.number)) : fallbackNumber;
  const timestamp = typeof block.timestamp === 'string' ? Number(BigInt(block.timestamp)) : 0;
  const transactions: RawTx[] = [];
  for (const entry of Array.isArray(block.transactions) ? (block.transactions as unknown[]) : []) {
    if (typeof entry !== 'object' || entry === null) continue;
    const tx = entry as { hash?: unknown; from?: unknown; to?: unknown; value?: unknown; type?: unknown };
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
      type: typeof tx.type === 'string' ? tx.type.toLowerCase() : '',
    });
  }
  return { number, timestamp, transactions };
}

/**
 * The block's transactions that move KVR to or from the wallet, as records, in block order. A call the
 * wallet sent without value (a token transfer, an approval) is a send of 0 KVR: it moved its KVR fee,
 * which its receipt gives, and which joins the record of what the call moved.
 */
export function nativeTransfersOf(ethers: Ethers, block: RawBlock, walletKey: string): TxRecord[] {
  const records: TxRecord[] = [];
  for (const tx of block.transactions) {
    const from = tx.from.toLowerCase();
    const to = tx.to.toLowerCase();
    const feeOnly = tx.value === 0n && from === walletKey && KVR_GAS_TYPES.has(tx.type);
    if ((from !== walletKey && to !== walletKey) || (tx.value === 0n && !feeOnly)) continue;
    records.push({
      hash: tx.hash,
      direction: to === walletKey && !feeOnly ? 'receive' : 'send',
      status: 'confirmed',
      timestamp: block.timestamp * 1000,
      from: tx.from,
      to: tx.to,
      value: tx.value.toString(),
      tokenSymbol: 'KVR',
      tokenDecimals: 18,
      amount: wholeTokens(ethers, tx.value, 18),
      blockNumber: block.number,
    });
  }
  return records;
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

type Outcome = { ok: boolean; feeWei: bigint | null };

/** The receipt's verdict on a transaction: mined ok or reverted, and the KVR it cost; null when unread. */
export function readReceiptOutcome(value: unknown, txType: string): Outcome | null {
  if (typeof value !== 'object' || value === null) return null;
  const receipt = value as { status?: unknown; gasUsed?: unknown; effectiveGasPrice?: unknown };
  if (typeof receipt.status !== 'string') return null;
  let feeWei: bigint | null = null;
  try {
    if (
      KVR_GAS_TYPES.has(txType) &&
      typeof receipt.gasUsed === 'string' &&
      typeof receipt.effectiveGasPrice === 'string'
    )
      feeWei = BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice);
    return { ok: BigInt(receipt.status) === 1n, feeWei };
  } catch {
    return null;
  }
}

/**
 * The wallet's own send as its receipt tells it: a reverted one is failed (it moved only its fee), and a
 * KVR fee goes with the record. Null when the receipt cannot be read: a send whose outcome is not known
 * is no record of the scan.
 */
async function withReceipt(ctx: ScanContext, record: TxRecord, txType: string): Promise<TxRecord | null> {
  let outcome: Outcome | null = null;
  try {
    outcome = readReceiptOutcome(await ctx.provider.send('eth_getTransactionReceipt', [record.hash]), txType);
  } catch {
    outcome = null;
  }
  if (!outcome) {
    console.warn('[walletTxHistory] No receipt for own send', record.hash);
    return null;
  }
  const out: TxRecord = { ...record };
  if (!outcome.ok) out.status = 'failed';
  if (outcome.feeWei !== null && outcome.feeWei > 0n) out.gasCost = wholeTokens(ctx.ethers, outcome.feeWei, 18);
  // A call without value that cost no KVR moved nothing of it.
  if (record.value === '0' && out.gasCost === undefined) return null;
  return out;
}

async function blockScan(ctx: ScanContext, out: NativeRecords): Promise<void> {
  const depth = Math.min(NATIVE_SCAN_DEPTH, ctx.head - ctx.start + 1);
  console.log('[walletTxHistory] Native block scan depth:', depth, 'concurrency:', BLOCKS_AT_ONCE);
  const numbers = Array.from({ length: depth }, (_, i) => ctx.head - i).filter((n) => n >= ctx.start);
  for (const group of groups(numbers, BLOCKS_AT_ONCE)) {
    const blocks = await Promise.all(group.map((n) => readBlock(ctx, n)));
    const found: { record: TxRecord; type: string }[] = [];
    for (const block of blocks) {
      if (!block) continue;
      const types = new Map(block.transactions.map((tx) => [tx.hash.toLowerCase(), tx.type]));
      for (const record of nativeTransfersOf(ctx.ethers, block, ctx.walletKey))
        found.push({ record, type: types.get(record.hash.toLowerCase()) ?? '' });
    }
    // The group's receipts together, so they travel in one round trip.
    const read = await Promise.all(
      found.map(({ record, type }) => (record.direction === 'send' ? withReceipt(ctx, record, type) : record)),
    );
    for (const record of read) {
      if (out.count >= ctx.limit) return;
      if (record) out.add(record);
    }
    if (out.count >= ctx.limit) return;
  }
}

export async function scanNative(ctx: ScanContext): Promise<TxRecord[]> {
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

// Finds the wallet's recent transfers on the chain for the tokens whose balances moved: native KVR
// transfers in the latest blocks and ERC-20 "Transfer" logs to or from the wallet.
import type { JsonRpcProvider, Log } from 'ethers';

import { CHAIN_ID } from '../config';
import { getEthers } from '../wallet/wallet';
import { getLastKnownBalanceSnapshot } from './balanceSnapshots';
import type { TxRecord } from './txHistory';

const MAX_WINDOW_BLOCKS = 2000;
const MIN_WINDOW_BLOCKS = 200;
const BLOCKS_PER_LIMIT = 200;
const SNAPSHOT_BACKOFF_BLOCKS = 16;
const NATIVE_SCAN_DEPTH = 200;
const BLOCKS_AT_ONCE = 6;
const TOKENS_AT_ONCE = 3;
/** One request to the node ends after this long, so a hung node cannot hold the caller for ever. */
export const SCAN_REQUEST_TIMEOUT_MS = 15000;
const DEFAULT_TOKEN_SYMBOL = 'TOKEN';
const DEFAULT_TOKEN_DECIMALS = 18;
const ADDRESS = /^0x[0-9a-f]{40}$/;
const TOKEN_META_ABI = ['function symbol() view returns (string)', 'function decimals() view returns (uint8)'];

type Ethers = Awaited<ReturnType<typeof getEthers>>;

type ScanContext = {
  ethers: Ethers;
  provider: JsonRpcProvider;
  wallet: string;
  walletKey: string;
  start: number;
  head: number;
  limit: number;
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

async function scanNative(ctx: ScanContext): Promise<TxRecord[]> {
  const found: TxRecord[] = [];
  const seen = new Set<string>();
  const depth = Math.min(NATIVE_SCAN_DEPTH, ctx.head - ctx.start + 1);
  const numbers = Array.from({ length: depth }, (_, i) => ctx.head - i);
  for (const group of groups(numbers, BLOCKS_AT_ONCE)) {
    const blocks = await Promise.all(group.map((n) => ctx.provider.getBlock(n, true).catch(() => null)));
    for (const block of blocks) {
      if (!block) continue;
      for (const tx of block.prefetchedTransactions) {
        if (found.length >= ctx.limit) return found;
        const from = (tx.from ?? '').toLowerCase();
        const to = (tx.to ?? '').toLowerCase();
        if ((from !== ctx.walletKey && to !== ctx.walletKey) || tx.value === 0n) continue;
        const direction = to === ctx.walletKey ? 'receive' : 'send';
        const id = `${tx.hash.toLowerCase()}-${direction}`;
        if (seen.has(id)) continue;
        seen.add(id);
        found.push({
          hash: tx.hash,
          direction,
          status: 'confirmed',
          timestamp: block.timestamp * 1000,
          from: tx.from ?? '',
          to: tx.to ?? '',
          value: tx.value.toString(),
          tokenSymbol: 'KVR',
          tokenDecimals: 18,
          amount: Number(ctx.ethers.formatUnits(tx.value, 18)),
          blockNumber: block.number,
        });
      }
    }
  }
  return found;
}

async function tokenMeta(ctx: ScanContext, token: string): Promise<{ symbol: string; decimals: number }> {
  const contract = new ctx.ethers.Contract(token, TOKEN_META_ABI, ctx.provider);
  const [symbol, decimals] = await Promise.allSettled([
    contract.getFunction('symbol').staticCall(),
    contract.getFunction('decimals').staticCall(),
  ]);
  return {
    symbol:
      symbol.status === 'fulfilled' && typeof symbol.value === 'string' && symbol.value !== ''
        ? symbol.value
        : DEFAULT_TOKEN_SYMBOL,
    decimals: decimals.status === 'fulfilled' ? Number(decimals.value) : DEFAULT_TOKEN_DECIMALS,
  };
}

async function transferLogs(ctx: ScanContext, token: string): Promise<Log[]> {
  const topic = ctx.ethers.id('Transfer(address,address,uint256)');
  const walletTopic = ctx.ethers.zeroPadValue(ctx.walletKey, 32);
  const range = { address: token, fromBlock: ctx.start, toBlock: ctx.head };
  try {
    const [sent, received] = await Promise.all([
      ctx.provider.getLogs({ ...range, topics: [topic, walletTopic] }),
      ctx.provider.getLogs({ ...range, topics: [topic, null, walletTopic] }),
    ]);
    return [...sent, ...received];
  } catch {
    console.warn('[walletTxHistory] Failed to fetch ERC20 logs for', token);
    return [];
  }
}

async function recordsFromLogs(
  ctx: ScanContext,
  token: string,
  logs: Log[],
  blockTimes: Map<number, number>,
): Promise<TxRecord[]> {
  if (logs.length === 0) return [];
  const meta = await tokenMeta(ctx, token);
  const seen = new Set<string>();
  const byTransfer = new Map<string, TxRecord & { raw: bigint }>();
  for (const log of logs) {
    if (!log.transactionHash || log.topics.length < 3) continue;
    const logId = `${log.transactionHash.toLowerCase()}-${log.index}`;
    if (seen.has(logId)) continue;
    seen.add(logId);
    const from = ctx.ethers.getAddress(ctx.ethers.dataSlice(log.topics[1], 12));
    const to = ctx.ethers.getAddress(ctx.ethers.dataSlice(log.topics[2], 12));
    const direction = to.toLowerCase() === ctx.walletKey ? 'receive' : 'send';
    const raw = BigInt(log.data);
    const key = `${log.transactionHash.toLowerCase()}-${token}-${direction}`;
    const earlier = byTransfer.get(key);
    if (earlier) {
      earlier.raw += raw;
      continue;
    }
    byTransfer.set(key, {
      hash: log.transactionHash,
      direction,
      status: 'confirmed',
      timestamp: 0,
      from: direction === 'send' ? ctx.wallet : from,
      to: direction === 'send' ? to : ctx.wallet,
      value: '0',
      tokenAddress: token,
      tokenSymbol: meta.symbol,
      tokenDecimals: meta.decimals,
      amount: 0,
      blockNumber: log.blockNumber ?? ctx.head,
      isBatch: false,
      raw,
    });
  }
  const records: TxRecord[] = [];
  for (const { raw, ...record } of byTransfer.values()) {
    const blockNumber = record.blockNumber ?? ctx.head;
    if (!blockTimes.has(blockNumber)) {
      const block = await ctx.provider.getBlock(blockNumber).catch(() => null);
      blockTimes.set(blockNumber, block ? block.timestamp * 1000 : Date.now());
    }
    records.push({
      ...record,
      timestamp: blockTimes.get(blockNumber) ?? Date.now(),
      value: raw.toString(),
      amount: Number(ctx.ethers.formatUnits(raw, meta.decimals)),
    });
  }
  return records;
}

async function scanTokens(ctx: ScanContext, tokens: string[]): Promise<TxRecord[]> {
  const records: TxRecord[] = [];
  const blockTimes = new Map<number, number>();
  for (const group of groups(tokens, TOKENS_AT_ONCE)) {
    const logs = await Promise.all(group.map((token) => transferLogs(ctx, token)));
    for (let i = 0; i < group.length; i += 1)
      records.push(...(await recordsFromLogs(ctx, group[i], logs[i], blockTimes)));
  }
  return records;
}

/** The wallet's recent transfers of the given token keys, newest first, at most `limit`; never rejects. */
export async function fetchRecentTxsFromChain(
  walletAddress: string,
  rpcUrl: string,
  tokenKeys: readonly string[],
  limit = 10,
): Promise<TxRecord[]> {
  let provider: JsonRpcProvider | null = null;
  try {
    const ethers = await getEthers();
    const request = new ethers.FetchRequest(rpcUrl);
    request.timeout = SCAN_REQUEST_TIMEOUT_MS;
    provider = new ethers.JsonRpcProvider(request, CHAIN_ID, { staticNetwork: true });
    const head = await provider.getBlockNumber();
    const snapshot = await getLastKnownBalanceSnapshot().catch(() => null);
    // Another wallet's snapshot says nothing about where this wallet's changes begin.
    const ownSnapshot =
      snapshot && (!snapshot.walletAddress || snapshot.walletAddress === walletAddress.toLowerCase()) ? snapshot : null;
    const start = startBlock(head, limit, ownSnapshot?.blockNumber);
    console.log('[walletTxHistory] Fetching from block', start, 'to', head, `(range ${head - start + 1} blocks)`);
    const ctx: ScanContext = {
      ethers,
      provider,
      wallet: walletAddress,
      walletKey: walletAddress.toLowerCase(),
      start,
      head,
      limit,
    };
    const keys = tokenKeys.map((k) => k.toLowerCase());
    const records: TxRecord[] = [];
    if (keys.includes('native')) {
      try {
        records.push(...(await scanNative(ctx)));
      } catch (error) {
        console.warn(
          '[walletTxHistory] Failed to fetch native transfers:',
          error instanceof Error ? error.message : String(error),
        );
      }
    }
    const tokens = [...new Set(keys.filter((k) => k !== 'native' && ADDRESS.test(k)))];
    records.push(...(await scanTokens(ctx, tokens)));
    console.log('[walletTxHistory] Total transactions found:', records.length);
    return records.sort((a, b) => b.timestamp - a.timestamp).slice(0, limit);
  } catch (error) {
    console.warn(
      '[walletTxHistory] fetchRecentTxsFromChain error:',
      error instanceof Error ? error.message : String(error),
    );
    return [];
  } finally {
    provider?.destroy();
  }
}

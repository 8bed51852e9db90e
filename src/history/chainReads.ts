// What the history's chain reads share: which node to ask, a provider with a time limit per request,
// and the per-call caches of block times and token metadata.
import type { JsonRpcProvider, Log } from 'ethers';

import { CHAIN_ID, config } from '../config';
import { storage, K } from '../storage/storage';
import { getEthers } from '../wallet/wallet';

/** One request to the node ends after this long. */
export const CHAIN_REQUEST_TIMEOUT_MS = 10000;
/** A log request covers at most this many blocks. */
export const LOG_WINDOW_BLOCKS = 5000;
export const TRANSFER_EVENT = 'Transfer(address,address,uint256)';
const DEFAULT_TOKEN_SYMBOL = 'TOKEN';
const DEFAULT_TOKEN_DECIMALS = 18;
const TOKEN_META_ABI = ['function symbol() view returns (string)', 'function decimals() view returns (uint8)'];

export type Ethers = Awaited<ReturnType<typeof getEthers>>;
export type TokenMeta = { symbol: string; decimals: number };

/**
 * The node the wallet home reads: the user's RPC address, else the built-in testnet node. The earnings
 * sync, the payout reconcile and the balance check use it too, so all history reads see one chain.
 */
export async function historyRpcUrl(): Promise<string> {
  const stored = (await storage.getItem(K.rpcUrl))?.trim();
  return stored ? stored : config.testnetRpcUrl.trim();
}

export function openProvider(ethers: Ethers, rpcUrl: string): JsonRpcProvider {
  const request = new ethers.FetchRequest(rpcUrl);
  request.timeout = CHAIN_REQUEST_TIMEOUT_MS;
  return new ethers.JsonRpcProvider(request, CHAIN_ID, { staticNetwork: true });
}

/** The 32-byte topic of an address: 24 zeros and the lower-case address. */
export function addressTopic(address: string): string {
  return '0x' + '0'.repeat(24) + address.toLowerCase().replace(/^0x/, '');
}

export type LogFilter = { address: string; topics: (string | null)[]; fromBlock: number; toBlock: number };

/** The logs of the filter over its range, asked window by window, one after another; node errors pass through. */
export async function getLogsChunked(provider: JsonRpcProvider, filter: LogFilter): Promise<Log[]> {
  const from = Number(filter.fromBlock);
  const to = Number(filter.toBlock);
  if (!Number.isFinite(from) || !Number.isFinite(to) || from > to) return [];
  const out: Log[] = [];
  for (let start = from; start <= to; start += LOG_WINDOW_BLOCKS) {
    const logs = await provider.getLogs({
      ...filter,
      fromBlock: start,
      toBlock: Math.min(to, start + LOG_WINDOW_BLOCKS - 1),
    });
    if (logs.length > 0) out.push(...logs);
  }
  return out;
}

/** Block number → time in ms; an unreadable block counts as now, and is not asked again. */
export function blockTimeReader(provider: JsonRpcProvider): (blockNumber: number) => Promise<number> {
  const cache = new Map<number, number>();
  return async (blockNumber) => {
    const known = cache.get(blockNumber);
    if (known !== undefined) return known;
    let time = Date.now();
    try {
      const block = await provider.getBlock(blockNumber);
      if (block && block.timestamp) time = block.timestamp * 1000;
    } catch {
      // The current time stands in.
    }
    cache.set(blockNumber, time);
    return time;
  };
}

/** Token address → symbol and decimals, each falling back on its own ("TOKEN", 18). */
export function tokenMetaReader(ethers: Ethers, provider: JsonRpcProvider): (token: string) => Promise<TokenMeta> {
  const cache = new Map<string, TokenMeta>();
  return async (token) => {
    const key = token.toLowerCase();
    const known = cache.get(key);
    if (known) return known;
    const contract = new ethers.Contract(key, TOKEN_META_ABI, provider);
    const [symbol, decimals] = await Promise.allSettled([
      contract.getFunction('symbol').staticCall(),
      contract.getFunction('decimals').staticCall(),
    ]);
    const meta: TokenMeta = {
      symbol:
        symbol.status === 'fulfilled' && typeof symbol.value === 'string' && symbol.value !== ''
          ? symbol.value
          : DEFAULT_TOKEN_SYMBOL,
      decimals:
        decimals.status === 'fulfilled' && decimals.value !== null && decimals.value !== undefined
          ? Number(decimals.value)
          : DEFAULT_TOKEN_DECIMALS,
    };
    cache.set(key, meta);
    return meta;
  };
}

/** Whole tokens from base units. */
export function wholeTokens(ethers: Ethers, raw: bigint, decimals: number): number {
  return Number(ethers.formatUnits(raw, decimals));
}

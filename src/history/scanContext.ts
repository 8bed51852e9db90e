// What every stage of the chain scan shares: the node, the wallet, the block range, the caches, and
// how far back and how many at once it reads.
import type { JsonRpcProvider } from 'ethers';

import type { Ethers, TokenMeta } from './chainReads';

const MAX_WINDOW_BLOCKS = 2000;
const MIN_WINDOW_BLOCKS = 200;
const BLOCKS_PER_LIMIT = 200;
const SNAPSHOT_BACKOFF_BLOCKS = 16;
/** Block reads in flight at once. */
export const BLOCKS_AT_ONCE = 6;

export type ScanContext = {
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

export function groups<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The checksummed address in a log topic, or null when it holds none. */
export function addressFromTopic(ethers: Ethers, topic: string | undefined): string | null {
  try {
    return topic ? ethers.getAddress(ethers.dataSlice(topic, 12)) : null;
  } catch {
    return null;
  }
}

// Finds what moved the wallet's balances in the recent part of the chain: native KVR transfers (plain
// transactions and batch payouts), ERC-20 transfers of the changed tokens with the fees paid in tokens
// to the paymaster, and daily-reward claims. It writes nothing; the caller merges the result. Each stage
// has its module beside this one; this one sets the range and joins what they found.
import type { JsonRpcProvider } from 'ethers';

import { config } from '../config';
import { withinTime } from '../shared/timeLimit';
import { getEthers } from '../wallet/wallet';
import { getLastKnownBalanceSnapshot } from './balanceSnapshots';
import { addressTopic, blockTimeReader, openProvider, tokenMetaReader, type Ethers } from './chainReads';
import { readClaimEvents } from './claimEvents';
import { scanNative } from './nativeScan';
import { startBlock, type ScanContext } from './scanContext';
import { feeSinkSet, mergeByHash } from './scanMerge';
import { scanTokens } from './tokenScan';
import { newestFirst, type TxRecord } from './txHistory';
import { errorText } from '../shared/guards';

export { blockWindow, startBlock } from './scanContext';
export { mergeByHash } from './scanMerge';

const CLAIM_RECORDS_ASKED = 10;
/**
 * A whole scan ends within this time; a dead or slow node then gives an empty list. The wallet home's
 * history step allows longer, so it still infers the moves after a scan that gave up.
 */
export const SCAN_TIMEOUT_MS = 45000;

async function scan(
  ethers: Ethers,
  provider: JsonRpcProvider,
  walletAddress: string,
  tokenKeys: readonly string[],
  limit: number,
): Promise<TxRecord[]> {
  const head = await provider.getBlockNumber();
  // The wallet's own snapshot: another wallet's says nothing about where this wallet's changes begin.
  const own = await getLastKnownBalanceSnapshot({ walletAddress }).catch(() => null);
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

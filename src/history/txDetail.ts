// The balance a record left behind: estimated on the phone by undoing every newer record, and read
// from the chain at the record's block, with a small cache so reopening a record asks the node once.
import type { JsonRpcProvider } from 'ethers';

import { config } from '../config';
import { getEthers } from '../wallet/wallet';
import { errorText } from '../shared/guards';
import { historyRpcUrl, openProvider } from './chainReads';
import { isInferredTx } from './historyDisplay';
import type { TxRecord } from './txHistory';

const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const NEGATIVE_FLOOR = -0.000001;
const DIFF_FLOOR = 0.000001;
const DIFF_RELATIVE = 0.001;
const EXPECTED_DELAYS = [
  'missing revert data',
  'call exception',
  'execution reverted',
  'header not found',
  'missing trie node',
  'state is not available',
  'historical state',
  'balance verify timeout',
];

export type BalanceMap = Readonly<Record<string, number>>;

/** The token key under which the record's balance is looked up, or null. */
export function getTxBalanceTokenKey(tx: TxRecord): string | null {
  if (tx.tokenAddress && HEX_ADDRESS.test(tx.tokenAddress)) return tx.tokenAddress.toLowerCase();
  // Until its payout token is known, a stable claim still names KVR.
  if (tx.claimType === 'ubi_stable') return null;
  if (tx.tokenAddress && tx.tokenAddress.toLowerCase() !== 'native') return null;
  if ((tx.tokenSymbol ?? '').trim().toUpperCase() === 'KVR' || tx.claimType === 'ubi_native') return 'native';
  return null;
}

export function getTxDisplayAmount(tx: TxRecord): number {
  const raw = tx.isBatch && tx.batchTotal !== undefined ? tx.batchTotal : tx.amount;
  const n = Number(raw);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const counts = (tx: TxRecord) => (tx.status === 'confirmed' || isInferredTx(tx.hash)) && tx.status !== 'failed';

export function balanceSectionApplies(tx: TxRecord): boolean {
  return getTxBalanceTokenKey(tx) !== null && counts(tx);
}

/** The balance right after the record: the current one with every newer counted record undone. */
export function estimateBalanceAfterTx(tx: TxRecord, txs: readonly TxRecord[], balances: BalanceMap): number | null {
  if (!counts(tx)) return null;
  const key = getTxBalanceTokenKey(tx);
  if (key === null) return null;
  const current = balances[key];
  if (typeof current !== 'number' || !Number.isFinite(current)) return null;
  const at = txs.findIndex((r) => r.hash.toLowerCase() === tx.hash.toLowerCase());
  if (at < 0) return null;
  let balance = current;
  for (const newer of txs.slice(0, at)) {
    if (!counts(newer) || getTxBalanceTokenKey(newer) !== key) continue;
    const amount = getTxDisplayAmount(newer);
    if (amount <= 0) continue;
    if (newer.direction === 'send') balance += amount;
    else if (newer.direction === 'receive') balance -= amount;
  }
  if (!Number.isFinite(balance) || balance < NEGATIVE_FLOOR) return null;
  return balance < 0 ? 0 : balance;
}

export function isExpectedVerifyDelayError(text: string): boolean {
  if (!text) return false;
  const lower = text.toLowerCase();
  return EXPECTED_DELAYS.some((s) => lower.includes(s));
}

export function isSnapshotFresh(updatedAt: number, now: number = Date.now()): boolean {
  return !!updatedAt && Number.isFinite(updatedAt) && now - updatedAt <= config.snapshotFreshMs;
}

export function formatAgeLabel(updatedAt: number, now: number = Date.now()): string {
  if (!updatedAt || !Number.isFinite(updatedAt)) return '—';
  const age = Math.max(0, now - updatedAt);
  if (age < 60000) return `${Math.max(1, Math.round(age / 1000))}s`;
  if (age < 3600000) return `${Math.max(1, Math.round(age / 60000))}m`;
  return `${Math.max(1, Math.round(age / 3600000))}h`;
}

/** Shown only when estimate and chain disagree beyond rounding. */
export function reconciledDifference(verified: number | null, estimate: number | null): number | null {
  if (verified === null || estimate === null) return null;
  const diff = Math.abs(verified - estimate);
  const bar = Math.max(DIFF_FLOOR, DIFF_RELATIVE * Math.abs(verified), DIFF_RELATIVE * Math.abs(estimate));
  return diff > bar ? diff : null;
}

/** The promise's outcome, or a failure with `message` once `ms` passed; the promise itself runs on. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export type VerifiedEntry = { amount: number; verifiedAt: number };
/** One for the whole process; stale entries stay until the next read of the same key replaces them. */
export const balanceVerifyCache = new Map<string, VerifiedEntry>();

export function getTxBalanceVerifyCacheKey(walletAddress: string, tx: TxRecord, tokenKey: string): string {
  return [walletAddress.toLowerCase(), tx.hash.toLowerCase(), tokenKey, String(tx.blockNumber ?? 0)].join(':');
}

export function cachedVerifiedBalance(key: string, now: number = Date.now()): number | null {
  const entry = balanceVerifyCache.get(key);
  return entry && now - entry.verifiedAt <= config.balanceVerifyCacheTtlMs ? entry.amount : null;
}

/** The wallet's balance of the record's token at the record's block, on the node the wallet home reads. */
export async function readOnChainBalanceAtBlock(
  walletAddress: string,
  tx: TxRecord,
  tokenKey: string,
): Promise<number> {
  const block = Number(tx.blockNumber);
  if (!Number.isFinite(block) || block <= 0) throw new Error('missing block');
  const ethers = await getEthers();
  let provider: JsonRpcProvider | null = null;
  try {
    provider = openProvider(ethers, await historyRpcUrl());
    const blockTag = Math.floor(block);
    if (tokenKey === 'native') {
      const raw = await withTimeout(
        provider.getBalance(walletAddress, blockTag),
        config.balanceVerifyTimeoutMs,
        'native balance verify timeout',
      );
      return Number(ethers.formatEther(raw));
    }
    const contract = new ethers.Contract(tokenKey, ['function balanceOf(address) view returns (uint256)'], provider);
    const raw = (await withTimeout(
      contract.getFunction('balanceOf').staticCall(walletAddress, { blockTag }),
      config.balanceVerifyTimeoutMs,
      'token balance verify timeout',
    )) as bigint;
    const decimals = typeof tx.tokenDecimals === 'number' && Number.isFinite(tx.tokenDecimals) ? tx.tokenDecimals : 18;
    return Number(ethers.formatUnits(raw, decimals));
  } finally {
    provider?.destroy();
  }
}

export function verifyErrorText(error: unknown): string {
  const text = errorText(error);
  return text || 'verification_failed';
}

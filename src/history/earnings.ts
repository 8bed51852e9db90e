// The daily-reward earnings: claim records written right after a claim, their total, the rebuild of
// the claim records from the chain at most once an hour, and the listeners told when claims change.
import { config } from '../config';
import { storage, K } from '../storage/storage';
import { historyRpcUrl } from './chainReads';
import { readClaimEventsAt } from './claimEvents';
import { changeHistory, getTxHistory, insertRecord, ownerOf, writeTxHistoryList, type TxRecord } from './txHistory';

export const EARNINGS_SYNC_INTERVAL_MS = 3600000;
const SYNC_CLAIM_LIMIT = 100;

export type EarningsSummary = { totalEarned: number; lastClaimTs: number | null; claimCount: number };
export type EarningsSyncResult = { synced: number; totalEarned: number; skipped?: boolean };

export type ClaimTxInput = {
  hash: string;
  amount: number;
  walletAddress: string;
  blockNumber?: number;
  isStable?: boolean;
};

// ---- Listeners ------------------------------------------------------------------------------------

const listeners = new Set<() => void>();

/** Adds a listener; the returned function removes it. */
export function onEarningsUpdate(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Calls every listener in the order added; one that throws does not stop the others. */
export function emitEarningsUpdate(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A listener's failure is its own.
    }
  }
}

// ---- Claim records --------------------------------------------------------------------------------

export function isUbiClaimTx(record: TxRecord): boolean {
  return (
    record.claimType === 'ubi_native' ||
    record.claimType === 'ubi_stable' ||
    record.from === 'UBI Reward' ||
    record.from === 'UBI Stable'
  );
}

/** The claim's amount in KVR: `claimAmountKVR` when it is a number, else `amount`. */
export function getUbiClaimAmount(record: TxRecord): number {
  if (typeof record.claimAmountKVR === 'number' && Number.isFinite(record.claimAmountKVR)) return record.claimAmountKVR;
  return Number.isFinite(record.amount) ? record.amount : 0;
}

const sumKvr = (records: readonly TxRecord[]) => records.reduce((sum, r) => sum + getUbiClaimAmount(r), 0);

/** Records one claim transaction and tells the listeners once it is saved. */
export async function addClaimTx(input: ClaimTxInput): Promise<void> {
  console.log('[walletTxHistory] addClaimTx:', input.hash.slice(0, 10) + '...', input.amount, !!input.isStable);
  const now = Date.now();
  const record: TxRecord = {
    hash: input.hash,
    direction: 'receive',
    status: 'confirmed',
    timestamp: now,
    from: input.isStable ? 'UBI Stable' : 'UBI Reward',
    to: input.walletAddress,
    value: '0',
    tokenSymbol: 'KVR',
    tokenDecimals: 18,
    amount: input.amount,
    claimType: input.isStable ? 'ubi_stable' : 'ubi_native',
    claimAmountKVR: input.amount,
  };
  if (typeof input.blockNumber === 'number' && Number.isFinite(input.blockNumber))
    record.blockNumber = input.blockNumber;
  if (!input.hash || !Number.isFinite(input.amount)) throw new Error('addClaimTx: malformed claim');
  const saved = await changeHistory('addClaimTx', false, async ({ list }) => {
    const next = insertRecord(list, record, now);
    if (next) await writeTxHistoryList(next);
    return true;
  });
  if (!saved) return;
  console.log('[walletTxHistory] addClaimTx: saved successfully');
  // Told after the queue is free: a listener that writes the history does not wait for this write.
  emitEarningsUpdate();
}

export async function getLocalEarnings(): Promise<EarningsSummary> {
  const history = await getTxHistory();
  console.log('[walletTxHistory] getLocalEarnings: total history items:', history.length);
  const claims = history.filter((r) => isUbiClaimTx(r) && (r.direction === 'receive' || !!r.claimType));
  console.log('[walletTxHistory] getLocalEarnings: found', claims.length, 'UBI claims');
  if (claims.length === 0) return { totalEarned: 0, lastClaimTs: null, claimCount: 0 };
  const totalEarned = sumKvr(claims);
  const newest = Math.max(...claims.map((r) => r.timestamp || 0));
  const lastClaimTs = newest > 0 ? newest : null;
  console.log('[walletTxHistory] getLocalEarnings: totalEarned=', totalEarned, 'lastClaimTs=', lastClaimTs);
  return { totalEarned, lastClaimTs, claimCount: claims.length };
}

// ---- Sync -----------------------------------------------------------------------------------------

async function getLastSyncTime(): Promise<number> {
  const text = await storage.getItem(K.lastEarningsSync);
  const n = text === null ? NaN : parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

async function storeSyncTime(): Promise<void> {
  await storage.setItem(K.lastEarningsSync, String(Date.now()));
}

export async function needsEarningsSync(): Promise<boolean> {
  return Date.now() - (await getLastSyncTime()) > EARNINGS_SYNC_INTERVAL_MS;
}

/**
 * Rebuilds the claim records from the chain (at most once an hour unless forced). A node that does
 * not answer in full changes nothing and leaves the next sync due, so the local total is kept.
 */
export async function syncEarningsFromChain(
  address: string,
  options: { force?: boolean } = {},
): Promise<EarningsSyncResult> {
  if (!options.force) {
    const passed = Date.now() - (await getLastSyncTime());
    if (passed < EARNINGS_SYNC_INTERVAL_MS) {
      console.log(
        '[walletTxHistory] Sync skipped - last sync was ' + Math.round(passed / 60000) + 'm ago (throttle: 60m)',
      );
      return { synced: 0, totalEarned: 0, skipped: true };
    }
  }
  console.log('[walletTxHistory] Syncing earnings from chain for', address);
  const read = await readClaimEventsAt(
    address,
    await historyRpcUrl(),
    config.emissionControllerAddress.trim(),
    SYNC_CLAIM_LIMIT,
  );
  const chain = read.records;
  console.log('[walletTxHistory] Found', chain.length, 'on-chain claims');
  if (!read.complete) {
    const local = (await getTxHistory({ walletAddress: address })).filter(isUbiClaimTx);
    console.warn('[walletTxHistory] Sync incomplete: the node did not answer in full; local claims kept');
    return { synced: 0, totalEarned: sumKvr(local), skipped: false };
  }
  const outcome = await changeHistory<EarningsSyncResult | null>('syncEarningsFromChain', null, async ({ list }) => {
    // Only this wallet's claims are rebuilt; another wallet's records stay as they are.
    const wallet = address.toLowerCase();
    const isOwnClaim = (r: TxRecord) => isUbiClaimTx(r) && ownerOf(r) === wallet;
    const claims = list.filter(isOwnClaim);
    const rest = list.filter((r) => !isOwnClaim(r));
    console.log('[walletTxHistory] Local state:', claims.length, 'claim txs,', rest.length, 'non-claim txs');
    if (chain.length === 0 && claims.length > 0) {
      console.log(
        '[walletTxHistory] On-chain query returned 0 claims but local has',
        claims.length,
        '- preserving local data',
      );
      await storeSyncTime();
      return { synced: 0, totalEarned: sumKvr(claims), skipped: false };
    }
    const chainHashes = new Set(chain.map((r) => r.hash.toLowerCase()));
    const localOnly = claims.filter((r) => !chainHashes.has(r.hash.toLowerCase()));
    if (localOnly.length > 0)
      console.log('[walletTxHistory] Preserving', localOnly.length, 'local claims not found on-chain');
    await writeTxHistoryList([...rest, ...chain, ...localOnly]);
    await storeSyncTime();
    const totalEarned = sumKvr(chain);
    console.log('[walletTxHistory] Sync complete:', chain.length, 'claims,', totalEarned, 'KVR total');
    return { synced: chain.length, totalEarned };
  });
  if (outcome === null) return { synced: 0, totalEarned: 0, skipped: false };
  if (outcome.skipped === undefined) emitEarningsUpdate();
  return outcome;
}

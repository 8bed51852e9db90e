// The stored transaction history: one JSON list under "kavra.wallet.txHistory", newest first, at most
// 200 records, unique by hash. Every change is a read, change and write of the whole list, so changes
// run one after another through a queue and never lose each other's records.
import { storage, K } from '../storage/storage';

export const MAX_HISTORY_RECORDS = 200;
export const INFERRED_HASH_PREFIX = 'inferred-';
/** A real record removes inferred records that look like it within this window. */
export const REAL_LOOKALIKE_WINDOW_MS = 172800000;
const AMOUNT_FLOOR = 0.000001;
const AMOUNT_RELATIVE_TOLERANCE = 0.01;

export type TxDirection = 'send' | 'receive';
export type TxStatus = 'pending' | 'confirmed' | 'failed';

export type TxRecord = {
  hash: string;
  direction: TxDirection;
  status: TxStatus;
  timestamp: number;
  from: string;
  to: string;
  value: string;
  /** Lower-case token address; absent for KVR. */
  tokenAddress?: string;
  tokenSymbol: string;
  tokenDecimals: number;
  amount: number;
  gasTokenAddress?: string;
  gasTokenSymbol?: string;
  gasCost?: number;
  blockNumber?: number;
  isBatch?: boolean;
  batchRecipients?: { address: string; amount: number; success: boolean; label?: string }[];
  batchTotal?: number;
  batchSuccessCount?: number;
  batchFailCount?: number;
  claimType?: 'ubi_native' | 'ubi_stable';
  claimAmountKVR?: number;
};

const STATUS_ORDER: Record<string, number> = { failed: 0, pending: 1, confirmed: 2 };

/** "native" for KVR, else the lower-case address. */
export function normalizeTokenAddress(address: string | undefined | null): string {
  if (!address || address.toLowerCase() === 'native') return 'native';
  return address.toLowerCase();
}

export function isInferredHash(hash: string): boolean {
  return hash.startsWith(INFERRED_HASH_PREFIX);
}

export function isExternalInferredTx(record: TxRecord): boolean {
  return (
    isInferredHash(record.hash) && (record.from.toLowerCase() === 'external' || record.to.toLowerCase() === 'external')
  );
}

function addressesCompatible(a: string, b: string): boolean {
  if (a === '' || b === '') return true;
  const wild = (x: string) => ['external', 'batch'].includes(x.toLowerCase());
  return wild(a) || wild(b) || a.toLowerCase() === b.toLowerCase();
}

/** Two records that may describe the same transfer. */
export function isPotentialDuplicate(a: TxRecord, b: TxRecord, windowMs: number): boolean {
  if (a.direction !== b.direction) return false;
  if (normalizeTokenAddress(a.tokenAddress) !== normalizeTokenAddress(b.tokenAddress)) return false;
  if (!addressesCompatible(a.from ?? '', b.from ?? '') || !addressesCompatible(a.to ?? '', b.to ?? '')) return false;
  if (a.timestamp && b.timestamp && Math.abs(a.timestamp - b.timestamp) > windowMs) return false;
  const tolerance = Math.max(
    AMOUNT_FLOOR,
    AMOUNT_RELATIVE_TOLERANCE * Math.max(Math.abs(a.amount), Math.abs(b.amount)),
  );
  return Math.abs(a.amount - b.amount) <= tolerance;
}

function present<T>(newer: T | undefined, older: T | undefined): T | undefined {
  return newer !== undefined && newer !== null ? newer : older;
}

/** The newer record over the older: a status never moves back, empty fields keep the older value. */
export function mergeTxData(older: TxRecord, newer: TxRecord): TxRecord {
  const olderRank = STATUS_ORDER[older.status];
  const newerRank = STATUS_ORDER[newer.status];
  const status =
    olderRank !== undefined && newerRank !== undefined && newerRank >= olderRank ? newer.status : older.status;
  const merged: TxRecord = {
    ...older,
    ...newer,
    status,
    timestamp: Math.max(older.timestamp || 0, newer.timestamp || 0),
    amount: typeof newer.amount === 'number' && newer.amount !== 0 ? newer.amount : older.amount,
    from: newer.from ? newer.from : older.from,
    to: newer.to ? newer.to : older.to,
  };
  for (const key of [
    'tokenAddress',
    'tokenSymbol',
    'tokenDecimals',
    'gasTokenAddress',
    'gasTokenSymbol',
    'gasCost',
    'blockNumber',
    'isBatch',
    'batchRecipients',
    'batchTotal',
    'batchSuccessCount',
    'batchFailCount',
    'claimType',
    'claimAmountKVR',
  ] as const) {
    const value = present(newer[key], older[key]);
    if (value === undefined) delete merged[key];
    else (merged as Record<string, unknown>)[key] = value;
  }
  return merged;
}

function isRecordLike(value: unknown): value is TxRecord {
  return typeof value === 'object' && value !== null && typeof (value as { hash?: unknown }).hash === 'string';
}

/** Same-hash records merged into the first; inferred records with a real look-alike dropped. */
export function dedupeHistory(list: readonly TxRecord[]): TxRecord[] {
  const byHash = new Map<string, TxRecord>();
  for (const record of list) {
    const key = record.hash.toLowerCase();
    const earlier = byHash.get(key);
    byHash.set(key, earlier ? mergeTxData(earlier, record) : record);
  }
  const merged = [...byHash.values()];
  const real = merged.filter((r) => !isInferredHash(r.hash));
  return merged.filter(
    (r) => !isInferredHash(r.hash) || !real.some((x) => isPotentialDuplicate(x, r, REAL_LOOKALIKE_WINDOW_MS)),
  );
}

async function readStored(): Promise<TxRecord[]> {
  const text = await storage.getItem(K.walletTxHistory);
  if (text === null) return [];
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? parsed.filter(isRecordLike) : [];
  } catch (error) {
    console.warn('[walletTxHistory] getTxHistory error:', error instanceof Error ? error.message : String(error));
    return [];
  }
}

/** The save step, for use inside `withHistory`: de-duplicate, newest first, cut to 200, write. */
export async function writeTxHistoryList(list: readonly TxRecord[]): Promise<void> {
  const sorted = dedupeHistory(list)
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (b.r.timestamp || 0) - (a.r.timestamp || 0) || a.i - b.i)
    .map(({ r }) => r)
    .slice(0, MAX_HISTORY_RECORDS);
  console.log('[walletTxHistory] saveTxHistory: saving', sorted.length);
  await storage.setItem(K.walletTxHistory, JSON.stringify(sorted));
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs one read-change-write of the list after every earlier one has ended. */
export function withHistory<T>(change: () => Promise<T>): Promise<T> {
  const run = queue.then(change, change);
  queue = run.catch(() => undefined);
  return run;
}

function sameList(a: readonly TxRecord[], b: readonly TxRecord[]): boolean {
  return a.length === b.length && JSON.stringify(a) === JSON.stringify(b);
}

/** Writes the merged form of a stored list that held duplicates, after the changes already queued. */
function repairStored(): void {
  void withHistory(async () => {
    const stored = await readStored();
    const merged = dedupeHistory(stored);
    if (merged.length !== stored.length) await writeTxHistoryList(merged);
  }).catch((error: unknown) =>
    console.warn(
      '[walletTxHistory] saving the merged history failed:',
      error instanceof Error ? error.message : String(error),
    ),
  );
}

/** The stored history, read afresh; duplicates come back merged, and the merged list is saved back. */
export async function getTxHistory(): Promise<TxRecord[]> {
  const stored = await readStored();
  const merged = dedupeHistory(stored);
  if (merged.length !== stored.length) repairStored();
  return merged;
}

export function saveTxHistory(list: readonly TxRecord[]): Promise<void> {
  return withHistory(() => writeTxHistoryList(list));
}

function prepared(record: TxRecord): TxRecord {
  const out: TxRecord = { ...record };
  if (out.tokenAddress) out.tokenAddress = out.tokenAddress.toLowerCase();
  else delete out.tokenAddress;
  if (out.gasTokenAddress) out.gasTokenAddress = out.gasTokenAddress.toLowerCase();
  else delete out.gasTokenAddress;
  return out;
}

/** Adds the records or merges each into the one of the same hash; resolves to the number added as new. */
export function mergeTxsIntoHistory(records: readonly TxRecord[]): Promise<number> {
  if (records.length === 0) return Promise.resolve(0);
  return withHistory(async () => {
    const before = await getTxHistory();
    let list = [...before];
    let added = 0;
    for (const incoming of records.map(prepared)) {
      if (!isInferredHash(incoming.hash)) {
        list = list.filter(
          (r) => !isInferredHash(r.hash) || !isPotentialDuplicate(incoming, r, REAL_LOOKALIKE_WINDOW_MS),
        );
      }
      const at = list.findIndex((r) => r.hash.toLowerCase() === incoming.hash.toLowerCase());
      if (at >= 0) list[at] = mergeTxData(list[at], incoming);
      else {
        list.push(incoming);
        added += 1;
      }
    }
    if (!sameList(list, before)) await writeTxHistoryList(list);
    return added;
  });
}

/** Adds one record at the front (stamped now when it has no time), or merges it into its hash. */
export function addTx(record: TxRecord): Promise<void> {
  return withHistory(async () => {
    const list = await getTxHistory();
    await writeTxHistoryList(insertRecord(list, record, Date.now()));
  });
}

/** The list with the record added, or unchanged when an inferred record has a real look-alike. */
export function insertRecord(list: readonly TxRecord[], record: TxRecord, now: number): TxRecord[] {
  const incoming = prepared(record);
  if (!incoming.timestamp) incoming.timestamp = now;
  let next = [...list];
  if (isInferredHash(incoming.hash)) {
    if (next.some((r) => !isInferredHash(r.hash) && isPotentialDuplicate(r, incoming, REAL_LOOKALIKE_WINDOW_MS)))
      return next;
  } else {
    next = next.filter((r) => !isInferredHash(r.hash) || !isPotentialDuplicate(incoming, r, REAL_LOOKALIKE_WINDOW_MS));
  }
  const at = next.findIndex((r) => r.hash.toLowerCase() === incoming.hash.toLowerCase());
  if (at >= 0) next[at] = mergeTxData(next[at], incoming);
  else next.unshift(incoming);
  return next;
}

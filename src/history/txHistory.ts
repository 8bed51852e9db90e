// The stored transaction history: one JSON list under "kavra.wallet.txHistory", newest first, at most
// 200 records of each wallet, unique by wallet and hash. The same transfer often arrives from the send flow, the chain
// scan and a balance change; the duplicate and merge rules (historyDedupe and historyMerge, over the
// record tests of txRecord) collapse those into one record.
//
// Every change is a read, change and write of the whole list, so changes run one after another
// through one queue. Changes composed of others (an inferred record, a claim record, the earnings
// sync) work on the list they already hold instead of queueing again, so none waits for itself.
import { storage, K } from '../storage/storage';
import { errorText } from '../shared/guards';
import { getAddress } from '../wallet/wallet';
import { dedupeHistory } from './historyDedupe';
import { insertRecord, mergeRecords } from './historyMerge';
import { preparedForSave } from './historySave';
import { ownedBy, ownerOf, readTxRecord, type NewTxRecord, type TxRecord, type TxStatus } from './txRecord';

// What the rest of the app has always imported from here.
export * from './txRecord';
export * from './historyDedupe';
export * from './historyMerge';
export * from './historySave';

// ---- Storage ----------------------------------------------------------------------------------------

/**
 * The list as stored, malformed records left out. `readable` is false when the platform store failed:
 * the true history is unknown then, and nothing may be written over it. `claimed` counts the records
 * that did not say whose they are and were given to the wallet in memory (records of older builds).
 */
export type StoredHistory = { list: TxRecord[]; storedCount: number; readable: boolean; claimed: number };

async function readStored(): Promise<StoredHistory> {
  const { value: text, failed } = await storage.getItemChecked(K.walletTxHistory);
  const empty = { list: [], storedCount: 0, claimed: 0 };
  if (failed) return { ...empty, readable: false };
  if (text === null) {
    console.log('[walletTxHistory] getTxHistory: no data stored');
    return { ...empty, readable: true };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    console.warn('[walletTxHistory] getTxHistory error:', errorText(error));
    return { ...empty, readable: true };
  }
  if (!Array.isArray(parsed)) return { ...empty, readable: true };
  const list: TxRecord[] = [];
  let dropped = 0;
  let claimed = 0;
  // A record that does not say whose it is belongs to the wallet that first reads it.
  const wallet = getAddress();
  for (const entry of parsed) {
    const record = readTxRecord(entry);
    if (!record) {
      dropped += 1;
      continue;
    }
    const owned = ownedBy(record, wallet);
    if (owned !== record) claimed += 1;
    list.push(owned);
  }
  if (dropped > 0) console.warn('[walletTxHistory] getTxHistory: dropped malformed records:', dropped);
  return { list, storedCount: parsed.length, readable: true, claimed };
}

/** The stored list de-duplicated, for a change running inside `withHistory`. */
export async function loadHistoryForChange(): Promise<StoredHistory> {
  const stored = await readStored();
  return { ...stored, list: dedupeHistory(stored.list) };
}

/** The save step, for a change running inside `withHistory`; true when the phone's store took it. */
export async function writeTxHistoryList(list: readonly TxRecord[]): Promise<boolean> {
  const out = preparedForSave(list);
  console.log('[walletTxHistory] saveTxHistory: saving', out.length);
  return storage.setItem(K.walletTxHistory, JSON.stringify(out));
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs one read-change-write of the list after every earlier one has ended. */
export function withHistory<T>(change: () => Promise<T>): Promise<T> {
  const run = queue.then(change, change);
  queue = run.catch(() => undefined);
  return run;
}

/** A change of the list, skipped (with `fallback`) when the store could not be read. */
export function changeHistory<T>(name: string, fallback: T, change: (stored: StoredHistory) => Promise<T>): Promise<T> {
  return withHistory(async () => {
    const stored = await loadHistoryForChange();
    if (!stored.readable) {
      console.warn('[walletTxHistory] ' + name + ': history could not be read; nothing written');
      return fallback;
    }
    return change(stored);
  });
}

const needsRepair = (stored: StoredHistory) => stored.list.length < stored.storedCount || stored.claimed > 0;

/**
 * The stored history of one wallet (by default the wallet in memory; every record when there is none),
 * read afresh; duplicates and malformed records come back cleaned and are saved back.
 */
export async function getTxHistory(options: { walletAddress?: string | null } = {}): Promise<TxRecord[]> {
  const stored = await readStored();
  const all = dedupeHistory(stored.list);
  if (stored.readable && needsRepair({ ...stored, list: all })) {
    // Repaired after the changes already queued, from a fresh read, so no queued record is lost.
    void changeHistory('getTxHistory', undefined, async (fresh) => {
      if (needsRepair(fresh)) await writeTxHistoryList(fresh.list);
    }).catch((error: unknown) =>
      console.warn('[walletTxHistory] saving the cleaned history failed:', errorText(error)),
    );
  }
  const wallet = (options.walletAddress === undefined ? getAddress() : options.walletAddress)?.toLowerCase();
  const list = wallet ? all.filter((r) => ownerOf(r) === wallet) : all;
  console.log('[walletTxHistory] getTxHistory: loaded', list.length);
  return list;
}

/** Replaces the stored history by the list, through the save step. */
export function saveTxHistory(list: readonly TxRecord[]): Promise<void> {
  return withHistory(async () => {
    await writeTxHistoryList(list);
  });
}

function checkedRecord(record: NewTxRecord): TxRecord {
  const checked = readTxRecord(record, { stampless: true, strict: true });
  if (!checked) throw new Error('addTx: malformed history record');
  return checked;
}

/** Adds one record at the front (stamped now when it has no time), or merges it into its hash. */
export async function addTx(record: NewTxRecord): Promise<void> {
  const incoming = ownedBy(checkedRecord(record), getAddress());
  await changeHistory('addTx', undefined, async ({ list }) => {
    const next = insertRecord(list, incoming, Date.now());
    if (next) await writeTxHistoryList(next);
  });
}

/** Adds the records or merges each into the one of the same hash; resolves to the number added as new. */
export async function mergeTxsIntoHistory(records: readonly TxRecord[]): Promise<number> {
  if (records.length === 0) return 0;
  const incoming = records.map((r) => {
    const checked = readTxRecord(r, { strict: true });
    if (!checked) throw new Error('mergeTxsIntoHistory: malformed history record');
    return ownedBy(checked, getAddress());
  });
  return (await mergeIntoStored('mergeTxsIntoHistory', incoming)).added;
}

/**
 * Merges the chain scan's records into the history and resolves to the wallet's records as they stood
 * before, read in the same change of the queue, so no record written meanwhile is missed or seen twice.
 * An unreadable store gives an empty list and takes nothing.
 */
export async function mergeScannedRecords(records: readonly TxRecord[], walletAddress: string): Promise<TxRecord[]> {
  const wallet = walletAddress.toLowerCase();
  const incoming = records.map((r) => {
    const checked = readTxRecord(r, { strict: true });
    if (!checked) throw new Error('mergeScannedRecords: malformed history record');
    return ownedBy(checked, wallet);
  });
  return changeHistory('mergeScannedRecords', [], async (stored) => {
    const before = stored.list.filter((r) => ownerOf(r) === wallet);
    if (incoming.length === 0) return before;
    const { list, changed } = mergeRecords(stored.list, incoming);
    if (changed || needsRepair(stored)) await writeTxHistoryList(list);
    return before;
  });
}

async function mergeIntoStored(
  name: string,
  incoming: readonly TxRecord[],
): Promise<{ added: number; stored: boolean }> {
  return changeHistory(name, { added: 0, stored: false }, async (stored) => {
    const { list, added, changed } = mergeRecords(stored.list, incoming);
    const written = changed || needsRepair(stored) ? await writeTxHistoryList(list) : true;
    return { added, stored: written };
  });
}

/**
 * The records of another phone's history that can join this one: read as stored records are, and only
 * those that say whose they are, since a record of nobody would be given to this phone's wallet.
 */
export function readImportedHistory(records: readonly unknown[]): TxRecord[] {
  return records.map((r) => readTxRecord(r)).filter((r): r is TxRecord => r !== null && ownerOf(r) !== '');
}

/**
 * Merges another phone's records into the history, as the chain scan's records are merged: each wallet's
 * records stay its own and the save step keeps what it keeps of each. `stored` is false when the phone's
 * store did not take the result (or the history could not be read, and nothing was written).
 */
export async function mergeImportedHistory(records: readonly unknown[]): Promise<{ added: number; stored: boolean }> {
  return mergeIntoStored('mergeImportedHistory', readImportedHistory(records));
}

/** How many of another phone's records the history would take as new, as it stands now. */
export async function countImportedHistory(records: readonly unknown[]): Promise<number> {
  const stored = await loadHistoryForChange();
  return mergeRecords(stored.list, readImportedHistory(records)).added;
}

/** Sets the status (and block) of the wallet's record with that hash; nothing when it has none. */
export function updateTxStatus(hash: string, status: TxStatus, blockNumber?: number): Promise<void> {
  return changeHistory('updateTxStatus', undefined, async ({ list }) => {
    const key = hash.toLowerCase();
    const wallet = getAddress()?.toLowerCase();
    const at = list.findIndex((r) => r.hash.toLowerCase() === key && (!wallet || ownerOf(r) === wallet));
    const record = list[at];
    if (!record) return;
    const next = [...list];
    next[at] = { ...record, status, ...(blockNumber !== undefined ? { blockNumber } : {}) };
    await writeTxHistoryList(next);
  });
}

/** Removes the history and the balance snapshot. */
export function clearTxHistory(): Promise<void> {
  return withHistory(async () => {
    await storage.removeItem(K.walletTxHistory);
    await storage.removeItem(K.walletLastKnownBalances);
  });
}

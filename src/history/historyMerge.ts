// How records join a stored list: one added by a writer (`addTx`) or many merged (the chain scan, an
// import). A record of the same wallet and hash merges into the stored one, a real record removes the
// inferred records that look like it, and a batch sent one by one stays one record.
import { Buckets, type Entry } from './recordIndex';
import { entryOf, searchDuplicates, timedForDuplicates } from './lookalikeSearch';
import {
  REAL_LOOKALIKE_WINDOW_MS,
  identity,
  isInferredHash,
  isPotentialDuplicate,
  mergeTxData,
  ownerOf,
  rowHashesOf,
  withRowFee,
  type TxRecord,
} from './txRecord';

const hasOwn = (record: TxRecord, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** Whether an address field is already as `prepared` leaves it: lower case, or absent when empty. */
const addressReady = (record: TxRecord, key: 'tokenAddress' | 'gasTokenAddress') => {
  const value = record[key];
  return value ? value === value.toLowerCase() : !hasOwn(record, key);
};

/**
 * Token addresses lower-cased (absent when empty); the time stamped when missing or 0. A record that
 * needs none of this is handed back as it is: the rules never change a record in place.
 */
function prepared(record: TxRecord, now?: number): TxRecord {
  if (
    addressReady(record, 'tokenAddress') &&
    addressReady(record, 'gasTokenAddress') &&
    (now === undefined || record.timestamp)
  )
    return record;
  const out: TxRecord = { ...record };
  if (out.tokenAddress) out.tokenAddress = out.tokenAddress.toLowerCase();
  else delete out.tokenAddress;
  if (out.gasTokenAddress) out.gasTokenAddress = out.gasTokenAddress.toLowerCase();
  else delete out.gasTokenAddress;
  if (now !== undefined && !out.timestamp) out.timestamp = now;
  return out;
}

function withoutInferredLookalikes(list: readonly TxRecord[], real: TxRecord): TxRecord[] {
  const owner = ownerOf(real);
  return list.filter(
    (r) => !isInferredHash(r.hash) || ownerOf(r) !== owner || !isPotentialDuplicate(real, r, REAL_LOOKALIKE_WINDOW_MS),
  );
}

function indexOfRecord(list: readonly TxRecord[], record: TxRecord): number {
  const key = identity(record);
  return list.findIndex((r) => identity(r) === key);
}

/** The keys (owner and hash) of the later rows of the one-by-one batches among the records. */
function laterRowKeys(records: readonly TxRecord[]): Set<string> {
  const keys = new Set<string>();
  for (const r of records) {
    const rows = rowHashesOf(r);
    if (rows.length === 0) continue;
    const owner = ownerOf(r);
    const own = r.hash.toLowerCase();
    for (const h of rows) if (h.toLowerCase() !== own) keys.add(owner + ' ' + h.toLowerCase());
  }
  return keys;
}

/** `addTx` on a list: the list with the record put first or merged, or null when nothing changes. */
export function insertRecord(list: readonly TxRecord[], record: TxRecord, now: number): TxRecord[] | null {
  let incoming = prepared(record, now);
  let next = [...list];
  // A one-by-one batch is one record: its later rows' own transactions, found before it came, go into it.
  const rows = laterRowKeys([incoming]);
  if (rows.size > 0)
    next = next.filter((r) => {
      if (!rows.has(identity(r))) return true;
      incoming = withRowFee(incoming, r);
      return false;
    });
  else if (!isInferredHash(incoming.hash)) {
    const batchAt = next.findIndex((r) => laterRowKeys([r]).has(identity(incoming)));
    const batch = next[batchAt];
    if (batch) {
      const folded = withRowFee(batch, incoming);
      if (folded === batch) return null;
      next[batchAt] = folded;
      return next;
    }
  }
  if (isInferredHash(incoming.hash)) {
    const owner = ownerOf(incoming);
    const lookalike = (r: TxRecord) =>
      !isInferredHash(r.hash) && ownerOf(r) === owner && isPotentialDuplicate(r, incoming, REAL_LOOKALIKE_WINDOW_MS);
    if (next.some(lookalike)) return null;
  } else {
    next = withoutInferredLookalikes(next, incoming);
  }
  const at = indexOfRecord(next, incoming);
  const existing = next[at];
  if (existing) next[at] = mergeTxData(existing, incoming);
  else next.unshift(incoming);
  return next;
}

/** `mergeTxsIntoHistory` on a list: the new list, the number added, and whether anything changed. */
export function mergeRecords(
  list: readonly TxRecord[],
  records: readonly TxRecord[],
): { list: TxRecord[]; added: number; changed: boolean } {
  // Removed records leave a hole, so positions stay put and the order is kept.
  const next: (TxRecord | null)[] = [...list];
  // The positions of each hash in list order: the first, then each one's follower.
  const firstOfHash = new Map<string, number>();
  const lastAfterFirst = new Int32Array(list.length + records.length);
  const follower = new Int32Array(list.length + records.length);
  /** Puts the position last among those of its hash; `first` is the hash's first position when known. */
  const place = (hash: string, pos: number, first = firstOfHash.get(hash)) => {
    follower[pos] = -1;
    if (first === undefined) {
      firstOfHash.set(hash, pos);
      lastAfterFirst[pos] = pos;
    } else {
      follower[lastAfterFirst[first] as number] = pos;
      lastAfterFirst[first] = pos;
    }
  };
  /** The first record of the list with the wallet and hash, as the list stands now. */
  const positionOf = (owner: string, first: number | undefined): number => {
    for (let pos = first ?? -1; pos >= 0; pos = follower[pos] as number) {
      const there = next[pos];
      if (there && ownerOf(there) === owner) return pos;
    }
    return -1;
  };
  // The inferred records of the list, which an incoming real record may replace.
  const inferredAt = new Map<number, Entry<TxRecord>>();
  const inferred: Entry<TxRecord>[] = [];
  list.forEach((r, pos) => {
    place(r.hash.toLowerCase(), pos);
    if (!isInferredHash(r.hash)) return;
    const e = entryOf(r, pos);
    inferred.push(e);
    inferredAt.set(pos, e);
  });
  const buckets = new Buckets(inferred, timedForDuplicates);
  const index = (record: TxRecord, pos: number) => {
    const e = entryOf(record, pos);
    inferredAt.set(pos, e);
    buckets.add(e);
  };
  const unindex = (pos: number) => {
    const e = inferredAt.get(pos);
    if (!e) return;
    e.alive = false;
    inferredAt.delete(pos);
  };

  let added = 0;
  let changed = false;
  // Later row of a one-by-one batch (owner and hash) → the position of the batch's record.
  const rowOf = new Map<string, number>();
  list.forEach((r, pos) => {
    for (const key of laterRowKeys([r])) rowOf.set(key, pos);
  });
  for (const record of records) {
    let incoming = prepared(record);
    const probe = entryOf(incoming, -1);
    // The transaction of a later row of a one-by-one batch is part of the batch's record.
    const batchAt = rowOf.get(identity(incoming));
    if (batchAt !== undefined) {
      const batch = next[batchAt];
      const folded = batch ? withRowFee(batch, incoming) : batch;
      if (folded && folded !== batch) {
        next[batchAt] = folded;
        changed = true;
      }
      continue;
    }
    const laterRows = laterRowKeys([incoming]);
    for (const key of laterRows) {
      const [owner = '', hash = ''] = key.split(' ');
      const at = positionOf(owner, firstOfHash.get(hash));
      const row = at >= 0 ? next[at] : null;
      if (row) {
        incoming = withRowFee(incoming, row);
        next[at] = null;
        unindex(at);
        changed = true;
      }
    }
    if (!isInferredHash(incoming.hash) && inferredAt.size > 0) {
      searchDuplicates(buckets, probe, REAL_LOOKALIKE_WINDOW_MS, (x) => {
        if (!isPotentialDuplicate(incoming, x.item, REAL_LOOKALIKE_WINDOW_MS)) return false;
        next[x.pos] = null;
        unindex(x.pos);
        changed = true;
        return false;
      });
    }
    const hash = incoming.hash.toLowerCase();
    const first = firstOfHash.get(hash);
    const at = positionOf(probe.owner, first);
    const existing = at < 0 ? null : next[at];
    if (existing) {
      const merged = mergeTxData(existing, incoming);
      // A merge that gives the same record back is no change: nothing to write.
      if (JSON.stringify(merged) !== JSON.stringify(existing)) changed = true;
      next[at] = merged;
      unindex(at);
      if (isInferredHash(merged.hash)) index(merged, at);
      for (const key of laterRows) rowOf.set(key, at);
    } else {
      const pos = next.length;
      next.push(incoming);
      place(hash, pos, first);
      if (isInferredHash(incoming.hash)) index(incoming, pos);
      for (const key of laterRows) rowOf.set(key, pos);
      added += 1;
      changed = true;
    }
  }
  return { list: next.filter((r): r is TxRecord => r !== null), added, changed };
}

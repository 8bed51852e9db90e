// The history's rules over whole lists: records of one wallet and hash merge into one, inferred records
// give way to real look-alikes, opposite inferred moves cancel, and the save step's order and length.
import { BucketKeys, Buckets, type Entry, type Sides, type Span } from './recordIndex';
import {
  AMOUNT_CLOSE,
  AMOUNT_FLOOR,
  MAX_HISTORY_RECORDS,
  OPPOSITE_WINDOW_MS,
  REAL_LOOKALIKE_WINDOW_MS,
  amountsClose,
  identity,
  isExternalInferredTx,
  isInferredHash,
  isPotentialDuplicate,
  mergeTxData,
  normalizeTokenAddress,
  ownerOf,
  type TxRecord,
} from './txRecord';

// The rules below compare records with each other. Each looks only at the records of one bucket
// (wallet, direction, token) near the amount or time in question (see recordIndex), and decides each
// of them with the same test as a comparison of every pair would; so the results are the same, and
// the cost grows with n log n instead of n².

/** A record with what picks its bucket: the duplicate test and the pair rule compare within one wallet, token and direction. */
function entryOf(record: TxRecord, pos: number): Entry<TxRecord> {
  return {
    item: record,
    pos,
    amount: record.amount,
    time: record.timestamp,
    alive: true,
    owner: ownerOf(record),
    token: normalizeTokenAddress(record.tokenAddress),
    direction: record.direction,
  };
}

/** The duplicate test's time bound: a missing (0) or unusable time is within any window. */
const timedForDuplicates = (time: number) => Number.isFinite(time) && time !== 0;

/** Amounts the duplicate test can let through: within 1 % of the larger, which is at most ~1.0102 % of this one. */
function duplicateAmountSpan(amount: number): Span {
  if (!Number.isFinite(amount)) return null;
  const reach = Math.max(AMOUNT_FLOOR, 0.0102 * Math.abs(amount)) * 1.001;
  return { lo: amount - reach, hi: amount + reach };
}

function windowSpan(time: number, windowMs: number, timed: (t: number) => boolean): Span {
  return timed(time) ? { lo: time - windowMs - 1, hi: time + windowMs + 1 } : null;
}

/** Visits the records of the bucket that may be duplicates of the entry's record within the window. */
function searchDuplicates(
  buckets: Buckets<TxRecord>,
  of: Entry<TxRecord>,
  windowMs: number,
  visit: (e: Entry<TxRecord>) => boolean,
  nearestFirst = false,
): boolean {
  const bucket = buckets.get(of);
  if (!bucket) return false;
  return bucket.search(
    duplicateAmountSpan(of.amount),
    windowSpan(of.time, windowMs, timedForDuplicates),
    visit,
    nearestFirst,
  );
}

/**
 * Whether the duplicate test could pass a record of this time against one of the entries: an untimed
 * time on either side is within any window.
 */
function nearSomeTime(entries: readonly Entry<TxRecord>[], windowMs: number): (time: number) => boolean {
  const times = new Float64Array(entries.length);
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < entries.length; i += 1) {
    const t = (entries[i] as Entry<TxRecord>).time;
    if (!timedForDuplicates(t)) return () => true;
    times[i] = t;
    if (t < lo) lo = t;
    if (t > hi) hi = t;
  }
  // The same slack as the index spans keep.
  const reach = windowMs + 1;
  const inRange = (t: number) => !timedForDuplicates(t) || (t >= lo - reach && t <= hi + reach);
  // Times spread over a few windows leave few gaps: the range alone is near enough.
  if (hi - lo <= 4 * windowMs) return inRange;
  times.sort();
  return (t) => {
    if (!timedForDuplicates(t)) return true;
    if (!inRange(t)) return false;
    let low = 0;
    let high = times.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((times[mid] as number) < t - reach) low = mid + 1;
      else high = mid;
    }
    return low < times.length && (times[low] as number) <= t + reach;
  };
}

/**
 * Marks gone the inferred entries for which a real record of the slots passes the duplicate test. Only real
 * records that some inferred one could match are indexed: those in a bucket that holds an inferred
 * record, at a time within the window of the inferred records' times.
 */
function dropLookalikesOfReal(
  slots: readonly TxRecord[],
  inferred: readonly Entry<TxRecord>[],
  gone: Uint8Array,
): void {
  const wanted = new BucketKeys(inferred);
  const near = nearSomeTime(inferred, REAL_LOOKALIKE_WINDOW_MS);
  const real: Entry<TxRecord>[] = [];
  slots.forEach((r, pos) => {
    if (isInferredHash(r.hash) || !near(r.timestamp)) return;
    const e = entryOf(r, pos);
    if (wanted.has(e)) real.push(e);
  });
  if (real.length === 0) return;
  const buckets = new Buckets(real, timedForDuplicates);
  for (const e of inferred) {
    const r = e.item;
    const lookalike = searchDuplicates(
      buckets,
      e,
      REAL_LOOKALIKE_WINDOW_MS,
      (x) => isPotentialDuplicate(x.item, r, REAL_LOOKALIKE_WINDOW_MS),
      true,
    );
    if (lookalike) gone[e.pos] = 1;
  }
}

/** The pair rule's time test lets a time through unless it is provably more than the window away. */
const timedForPairs = (time: number) => Number.isFinite(time);

const pairs = (a: TxRecord, b: TxRecord) =>
  amountsClose(a.amount, b.amount) && !(Math.abs(a.timestamp - b.timestamp) > OPPOSITE_WINDOW_MS);

/**
 * Cancels opposite external inferred records: walking the list, each one not yet cancelled pairs with
 * the first later one of the other direction, the same wallet and token, an amount within 0.001 and a
 * time at most a day away. The positions of the cancelled records are marked gone.
 */
function cancelPairs(kept: readonly Entry<TxRecord>[], gone: Uint8Array): void {
  // Positions of the walked list: the entries keep their order in it.
  const entries = kept.filter((e) => isExternalInferredTx(e.item));
  if (entries.length < 2) return;
  const buckets = new Buckets(entries, timedForPairs);
  for (const a of entries) {
    // Passed: from here on only later records remain in the index.
    const wasAlive = a.alive;
    a.alive = false;
    const others = buckets.sides(a) as Sides<TxRecord>;
    if (!wasAlive || !Number.isFinite(a.amount) || others.length < 2) continue;
    let partner: Entry<TxRecord> | null = null;
    const amount = { lo: a.amount - AMOUNT_CLOSE * 1.001, hi: a.amount + AMOUNT_CLOSE * 1.001 };
    const time = windowSpan(a.time, OPPOSITE_WINDOW_MS, timedForPairs);
    for (const { direction, bucket } of others) {
      if (direction === a.direction) continue;
      bucket.search(amount, time, (b) => {
        if ((!partner || b.pos < partner.pos) && pairs(a.item, b.item)) partner = b;
        return false;
      });
    }
    const found = partner as Entry<TxRecord> | null;
    if (found) {
      found.alive = false;
      gone[a.pos] = 1;
      gone[found.pos] = 1;
    }
  }
}

/** Same-hash records merged into the first; inferred look-alikes of real records dropped; opposite pairs cancelled. */
export function dedupeHistory(list: readonly TxRecord[]): TxRecord[] {
  // Keyed by the hash, then by the wallet when one hash has records of two wallets. A slot's wallet is
  // that of its first record, worked out only when another record of its hash comes.
  const first = new Map<string, number>();
  let further: Map<string, number> | null = null;
  const slots: TxRecord[] = [];
  const firstRecords: TxRecord[] = [];
  const owners: (string | undefined)[] = [];
  for (const record of list) {
    const hash = record.hash.toLowerCase();
    let at = first.get(hash);
    if (at === undefined) first.set(hash, slots.length);
    else {
      const owner = ownerOf(record);
      const slotOwner = (owners[at] ??= ownerOf(firstRecords[at] as TxRecord));
      if (slotOwner !== owner) {
        further ??= new Map();
        at = further.get(owner + ' ' + hash);
        if (at === undefined) further.set(owner + ' ' + hash, slots.length);
      }
    }
    if (at === undefined) {
      slots.push(record);
      firstRecords.push(record);
    } else slots[at] = mergeTxData(slots[at] as TxRecord, record);
  }
  const inferred: Entry<TxRecord>[] = [];
  slots.forEach((r, pos) => {
    if (isInferredHash(r.hash)) inferred.push(entryOf(r, pos));
  });
  if (inferred.length === 0) return slots;
  const gone = new Uint8Array(slots.length);
  dropLookalikesOfReal(slots, inferred, gone);
  cancelPairs(
    inferred.filter((e) => gone[e.pos] === 0),
    gone,
  );
  const out: TxRecord[] = [];
  for (let pos = 0; pos < slots.length; pos += 1) if (gone[pos] === 0) out.push(slots[pos] as TxRecord);
  return out;
}

/** What the save step writes: de-duplicated, newest first (ties keep their order), at most 200. */
export function preparedForSave(list: readonly TxRecord[]): TxRecord[] {
  // The sort is stable, so ties keep their order.
  return dedupeHistory(list)
    .sort((a, b) => (b.timestamp || 0) - (a.timestamp || 0))
    .slice(0, MAX_HISTORY_RECORDS);
}

/** Token addresses lower-cased (absent when empty); the time stamped when missing or 0. */
function prepared(record: TxRecord, now?: number): TxRecord {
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

/** `addTx` on a list: the list with the record put first or merged, or null when nothing changes. */
export function insertRecord(list: readonly TxRecord[], record: TxRecord, now: number): TxRecord[] | null {
  const incoming = prepared(record, now);
  let next = [...list];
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
  const lastAfterFirst: number[] = [];
  const follower: number[] = [];
  const place = (hash: string, pos: number) => {
    follower[pos] = -1;
    const first = firstOfHash.get(hash);
    if (first === undefined) {
      firstOfHash.set(hash, pos);
      lastAfterFirst[pos] = pos;
    } else {
      follower[lastAfterFirst[first] as number] = pos;
      lastAfterFirst[first] = pos;
    }
  };
  /** The first record of the list with the same wallet and hash, as the list stands now. */
  const positionOf = (record: TxRecord, hash: string): number => {
    const owner = ownerOf(record);
    for (let pos = firstOfHash.get(hash) ?? -1; pos >= 0; pos = follower[pos] as number) {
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
  for (const incoming of records.map((r) => prepared(r))) {
    if (!isInferredHash(incoming.hash) && inferredAt.size > 0) {
      searchDuplicates(buckets, entryOf(incoming, -1), REAL_LOOKALIKE_WINDOW_MS, (x) => {
        if (!isPotentialDuplicate(incoming, x.item, REAL_LOOKALIKE_WINDOW_MS)) return false;
        next[x.pos] = null;
        unindex(x.pos);
        changed = true;
        return false;
      });
    }
    const hash = incoming.hash.toLowerCase();
    const at = positionOf(incoming, hash);
    const existing = at < 0 ? null : next[at];
    if (existing) {
      const merged = mergeTxData(existing, incoming);
      // A merge that gives the same record back is no change: nothing to write.
      if (JSON.stringify(merged) !== JSON.stringify(existing)) changed = true;
      next[at] = merged;
      unindex(at);
      if (isInferredHash(merged.hash)) index(merged, at);
    } else {
      const pos = next.length;
      next.push(incoming);
      place(hash, pos);
      if (isInferredHash(incoming.hash)) index(incoming, pos);
      added += 1;
      changed = true;
    }
  }
  return { list: next.filter((r): r is TxRecord => r !== null), added, changed };
}

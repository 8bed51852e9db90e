// The history's rules over whole lists: records of one wallet and hash merge into one, inferred records
// give way to real look-alikes, opposite inferred moves cancel, and the save step's order and length.
import {
  Bucket,
  BucketKeys,
  Buckets,
  byDirection,
  byWalletAndToken,
  NARROW_ENOUGH,
  type Entry,
  type Span,
} from './recordIndex';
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
  rowHashesOf,
  withRowFee,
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
    duplicateAmountSpan(of.item.amount),
    windowSpan(of.item.timestamp, windowMs, timedForDuplicates),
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
    const t = (entries[i] as Entry<TxRecord>).item.timestamp;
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
 * Marks gone the inferred entries for which a real record of the slots (at the given positions) passes
 * the duplicate test. Only real records that some inferred one could match are indexed: those in a
 * bucket that holds an inferred record, at a time within the window of the inferred records' times.
 */
function dropLookalikesOfReal(
  slots: readonly TxRecord[],
  realPositions: readonly number[],
  inferred: readonly Entry<TxRecord>[],
  gone: Uint8Array,
): void {
  const wanted = new BucketKeys(inferred);
  const near = nearSomeTime(inferred, REAL_LOOKALIKE_WINDOW_MS);
  const real: Entry<TxRecord>[] = [];
  for (const pos of realPositions) {
    const r = slots[pos] as TxRecord;
    if (!near(r.timestamp)) continue;
    const e = entryOf(r, pos);
    if (wanted.has(e)) real.push(e);
  }
  if (real.length === 0) return;
  // Most look-alikes carry the very amount of their real record: those are found by the amount alone,
  // and only the rest need the index.
  const byAmount = new Map<number, Entry<TxRecord> | Entry<TxRecord>[]>();
  for (const x of real) {
    const there = byAmount.get(x.item.amount);
    if (there === undefined) byAmount.set(x.item.amount, x);
    else if (Array.isArray(there)) there.push(x);
    else byAmount.set(x.item.amount, [there, x]);
  }
  const lookalikeOf = (e: Entry<TxRecord>) => (x: Entry<TxRecord>) =>
    x.owner === e.owner && isPotentialDuplicate(x.item, e.item, REAL_LOOKALIKE_WINDOW_MS);
  const rest: Entry<TxRecord>[] = [];
  for (const e of inferred) {
    const there = byAmount.get(e.item.amount);
    const found =
      there !== undefined &&
      (Array.isArray(there) ? there.slice(0, NARROW_ENOUGH).some(lookalikeOf(e)) : lookalikeOf(e)(there));
    if (found) gone[e.pos] = 1;
    else rest.push(e);
  }
  if (rest.length === 0) return;
  const buckets = new Buckets(real, timedForDuplicates);
  for (const e of rest) {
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
 * time at most a day away. The positions of the cancelled records are marked gone. Records of one
 * wallet and token only ever pair with each other, so each such group is walked on its own.
 */
function cancelPairs(kept: readonly Entry<TxRecord>[], gone: Uint8Array): void {
  const external = kept.filter((e) => isExternalInferredTx(e.item));
  for (const group of byWalletAndToken(external)) if (group.length > 1) cancelPairsWithin(group, gone);
}

/** The pair rule over the records of one wallet and token, in list order. */
function cancelPairsWithin(group: readonly Entry<TxRecord>[], gone: Uint8Array): void {
  const sides = byDirection(group);
  if (sides.length < 2) return;
  const buckets = sides.map((side) => ({ direction: side.direction, bucket: new Bucket(side.entries, timedForPairs) }));
  let a = group[0] as Entry<TxRecord>;
  let partner: Entry<TxRecord> | null = null;
  const consider = (b: Entry<TxRecord>) => {
    if ((!partner || b.pos < partner.pos) && pairs(a.item, b.item)) partner = b;
    return false;
  };
  // The spans of each search, reused: a search does not keep them.
  const amount = { lo: 0, hi: 0 };
  const time = { lo: 0, hi: 0 };
  for (const e of group) {
    // Passed: from here on only later records remain in the index.
    const wasAlive = e.alive;
    e.alive = false;
    const { amount: value, timestamp } = e.item;
    if (!wasAlive || !Number.isFinite(value)) continue;
    a = e;
    partner = null;
    amount.lo = value - AMOUNT_CLOSE * 1.001;
    amount.hi = value + AMOUNT_CLOSE * 1.001;
    time.lo = timestamp - OPPOSITE_WINDOW_MS - 1;
    time.hi = timestamp + OPPOSITE_WINDOW_MS + 1;
    const timeSpan = timedForPairs(timestamp) ? time : null;
    for (const { direction, bucket } of buckets)
      if (direction !== e.direction) bucket.search(amount, timeSpan, consider);
    const found = partner as Entry<TxRecord> | null;
    if (found) {
      found.alive = false;
      gone[e.pos] = 1;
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
  const real: number[] = [];
  for (let pos = 0; pos < slots.length; pos += 1) {
    const r = slots[pos] as TxRecord;
    if (isInferredHash(r.hash)) inferred.push(entryOf(r, pos));
    else real.push(pos);
  }
  if (inferred.length === 0) return slots;
  const gone = new Uint8Array(slots.length);
  dropLookalikesOfReal(slots, real, inferred, gone);
  cancelPairs(
    inferred.filter((e) => gone[e.pos] === 0),
    gone,
  );
  const out: TxRecord[] = [];
  for (let pos = 0; pos < slots.length; pos += 1) if (gone[pos] === 0) out.push(slots[pos] as TxRecord);
  return out;
}

/**
 * What the save step writes: de-duplicated, newest first (ties keep their order), at most 200 of each
 * wallet, so a busy wallet never pushes another's history out.
 */
export function preparedForSave(list: readonly TxRecord[]): TxRecord[] {
  const all = dedupeHistory(list);
  if (all.length <= MAX_HISTORY_RECORDS) return newestFirstUpTo(all, MAX_HISTORY_RECORDS);
  const byOwner = new Map<string, TxRecord[]>();
  let owner = '';
  let own: TxRecord[] | undefined;
  for (const r of all) {
    const o = ownerOf(r);
    if (!own || o !== owner) {
      owner = o;
      own = byOwner.get(o);
      if (!own) byOwner.set(o, (own = []));
    }
    own.push(r);
  }
  if (byOwner.size === 1) return newestFirstUpTo(all, MAX_HISTORY_RECORDS);
  const kept = new Set<TxRecord>();
  for (const records of byOwner.values())
    for (const r of records.length > MAX_HISTORY_RECORDS ? newestFirstUpTo(records, MAX_HISTORY_RECORDS) : records)
      kept.add(r);
  // Each wallet's newest, in list order, then sorted as one list: ties keep their order.
  return newestFirstUpTo(
    all.filter((r) => kept.has(r)),
    kept.size,
  );
}

const timeOf = (r: TxRecord) => r.timestamp || 0;

/**
 * The first `count` records of the list sorted newest first, ties in list order: only the records at or
 * above the count-th newest time are sorted, which is all a long list keeps.
 */
function newestFirstUpTo(records: TxRecord[], count: number): TxRecord[] {
  // The sort is stable, so ties keep their order.
  const sorted = (list: TxRecord[]) => list.sort((a, b) => timeOf(b) - timeOf(a));
  if (records.length <= count || count <= 0) return sorted(records).slice(0, Math.max(0, count));
  // The count newest times, in a heap whose root is the oldest of them.
  const heap = new Float64Array(count);
  let size = 0;
  for (const r of records) {
    const t = timeOf(r);
    if (size < count) {
      let i = size++;
      while (i > 0 && (heap[(i - 1) >> 1] as number) > t) {
        heap[i] = heap[(i - 1) >> 1] as number;
        i = (i - 1) >> 1;
      }
      heap[i] = t;
    } else if (t > (heap[0] as number)) {
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        if (left >= count) break;
        const child = left + 1 < count && (heap[left + 1] as number) < (heap[left] as number) ? left + 1 : left;
        if ((heap[child] as number) >= t) break;
        heap[i] = heap[child] as number;
        i = child;
      }
      heap[i] = t;
    }
  }
  // Every record newer than the count-th newest time is kept, then records of that very time in list
  // order until the count is reached.
  const cut = heap[0] as number;
  const newer = sorted(records.filter((r) => timeOf(r) > cut));
  for (const r of records) {
    if (newer.length >= count) break;
    if (timeOf(r) === cut) newer.push(r);
  }
  return newer;
}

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

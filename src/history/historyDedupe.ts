// The history's clean-up of a whole list: records of one wallet and hash merge into one, inferred records
// give way to real look-alikes, and opposite inferred moves cancel.
import { Bucket, BucketKeys, Buckets, byDirection, byWalletAndToken, NARROW_ENOUGH, type Entry } from './recordIndex';
import { entryOf, searchDuplicates, timedForDuplicates } from './lookalikeSearch';
import {
  AMOUNT_CLOSE,
  OPPOSITE_WINDOW_MS,
  REAL_LOOKALIKE_WINDOW_MS,
  amountsClose,
  isExternalInferredTx,
  isInferredHash,
  isPotentialDuplicate,
  mergeTxData,
  ownerOf,
  type TxRecord,
} from './txRecord';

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

// How the history's rules find the records that may be duplicates of one another. Each looks only at the
// records of one bucket (wallet, direction, token) near the amount or time in question (see recordIndex),
// and decides each of them with the same test as a comparison of every pair would; so the results are
// the same, and the cost grows with n log n instead of n².
import type { Buckets, Entry, Span } from './recordIndex';
import { AMOUNT_FLOOR, normalizeTokenAddress, ownerOf, type TxRecord } from './txRecord';

/** A record with what picks its bucket: the duplicate test and the pair rule compare within one wallet, token and direction. */
export function entryOf(record: TxRecord, pos: number): Entry<TxRecord> {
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
export const timedForDuplicates = (time: number) => Number.isFinite(time) && time !== 0;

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
export function searchDuplicates(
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

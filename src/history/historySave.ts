// The history's save step: the list de-duplicated, newest first, and at most 200 records of each wallet.
import { dedupeHistory } from './historyDedupe';
import { MAX_HISTORY_RECORDS, ownerOf, type TxRecord } from './txRecord';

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

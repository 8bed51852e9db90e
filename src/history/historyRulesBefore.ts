// The history rules as they were before the indexed versions, kept only to compare the two.
import {
  OPPOSITE_WINDOW_MS,
  REAL_LOOKALIKE_WINDOW_MS,
  MAX_HISTORY_RECORDS,
  amountsClose,
  isExternalInferredTx,
  isInferredHash,
  isPotentialDuplicate,
  mergeTxData,
  normalizeTokenAddress,
  ownerOf,
  type TxRecord,
} from './txHistory';

/**
 * Keys a record by its owner and its lowercased hash, so two wallets that share a transaction keep
 * a record each, while a difference in letter case alone does not make a second one.
 */
function identity(record: TxRecord): string {
  return ownerOf(record) + ' ' + record.hash.toLowerCase();
}

export function dedupeHistoryBefore(list: readonly TxRecord[]): TxRecord[] {
  const byHash = new Map<string, TxRecord>();
  for (const record of list) {
    const key = identity(record);
    const earlier = byHash.get(key);
    // Setting a key the map already holds keeps its place, so a merged record stays where its hash
    // first appeared.
    byHash.set(key, earlier ? mergeTxData(earlier, record) : record);
  }
  const merged = [...byHash.values()];
  const real = merged.filter((r) => !isInferredHash(r.hash));
  // Real records pass unconditionally; an inferred one goes as soon as a single real record of the
  // same owner passes the duplicate test.
  const kept = merged.filter(
    (r) =>
      !isInferredHash(r.hash) ||
      !real.some((x) => ownerOf(x) === ownerOf(r) && isPotentialDuplicate(x, r, REAL_LOOKALIKE_WINDOW_MS)),
  );
  // Holds positions in `kept`, so a record is used up by one partner only. With send 5, receive 5,
  // receive 5 close in time, the first two cancel and the third stays.
  const cancelled = new Set<number>();
  for (const [i, a] of kept.entries()) {
    if (cancelled.has(i) || !isExternalInferredTx(a)) continue;
    for (const [j, b] of kept.entries()) {
      if (j <= i || cancelled.has(j) || !isExternalInferredTx(b) || b.direction === a.direction) continue;
      if (ownerOf(a) !== ownerOf(b)) continue;
      if (normalizeTokenAddress(a.tokenAddress) !== normalizeTokenAddress(b.tokenAddress)) continue;
      if (!amountsClose(a.amount, b.amount) || Math.abs(a.timestamp - b.timestamp) > OPPOSITE_WINDOW_MS) continue;
      cancelled.add(i);
      cancelled.add(j);
      break;
    }
  }
  return kept.filter((_, i) => !cancelled.has(i));
}

export function preparedForSaveBefore(list: readonly TxRecord[]): TxRecord[] {
  // A missing timestamp sorts as 0, hence last. The limit applies to the whole list, whichever
  // wallets its records belong to.
  return dedupeHistoryBefore(list)
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (b.r.timestamp || 0) - (a.r.timestamp || 0) || a.i - b.i)
    .map(({ r }) => r)
    .slice(0, MAX_HISTORY_RECORDS);
}

function prepared(record: TxRecord): TxRecord {
  // Works on a copy so the caller's record stays as it was; an empty token address is removed
  // rather than kept as an empty field.
  const out: TxRecord = { ...record };
  if (out.tokenAddress) out.tokenAddress = out.tokenAddress.toLowerCase();
  else delete out.tokenAddress;
  if (out.gasTokenAddress) out.gasTokenAddress = out.gasTokenAddress.toLowerCase();
  else delete out.gasTokenAddress;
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

export function mergeRecordsBefore(
  list: readonly TxRecord[],
  records: readonly TxRecord[],
): { list: TxRecord[]; added: number; changed: boolean } {
  let next = [...list];
  let added = 0;
  let changed = false;
  for (const incoming of records.map((r) => prepared(r))) {
    if (!isInferredHash(incoming.hash)) {
      const before = next.length;
      // Runs before the lookup, so a real record displaces its inferred lookalikes and is then
      // appended. `added` can therefore grow by one while the list keeps its length.
      next = withoutInferredLookalikes(next, incoming);
      if (next.length !== before) changed = true;
    }
    const at = indexOfRecord(next, incoming);
    // When nothing matches, `at` is -1 and this reads undefined, which leads to the append below.
    const existing = next[at];
    if (existing) {
      const merged = mergeTxData(existing, incoming);
      if (JSON.stringify(merged) !== JSON.stringify(next[at])) changed = true;
      next[at] = merged;
    } else {
      next.push(incoming);
      added += 1;
      changed = true;
    }
  }
  return { list: next, added, changed };
}

// The part of each balance move that the records a chain scan found do not explain: that part, and only
// that, becomes an inferred record. A scan that finds a plain transfer of a token says nothing about a
// share or a payout of the same token that arrived beside it, so the token is not simply "explained".
//
// The scan reads some blocks the last known balances already saw, so a record counts only when those
// balances cannot hold it yet. When in doubt a record is left out: the move it made is then inferred
// again, which the store's look-alike rule drops beside the real record; counting a record twice would
// instead infer a move the other way that nothing removes.
import type { BalanceChange, BalanceMap } from './balanceSnapshots';
import { feeSinkSet, isFeeOnly } from './scanMerge';
import {
  AMOUNT_CLOSE,
  REAL_LOOKALIKE_WINDOW_MS,
  identity,
  isInferredHash,
  isPotentialDuplicate,
  normalizeTokenAddress,
  ownerOf,
  type TxRecord,
} from './txRecord';

/** The last known balances a refresh measured its moves against. */
export type MoveBaseline = {
  balances: Readonly<BalanceMap>;
  /** The head block read right after those balances; absent after a send or when that read failed. */
  blockNumber?: number;
};

export type UnexplainedMovesInput = {
  /** The wallet whose moves these are: another wallet's records explain none of them. */
  walletAddress: string;
  changes: readonly BalanceChange[];
  /** What the scan returned for the changed tokens. */
  found: readonly TxRecord[];
  baseline: MoveBaseline;
  /**
   * The block the changed balances were read at. The scan reads up to the head, which may have moved on
   * since: a record past this block is not in these balances yet, and the next reading counts it.
   */
  readAt?: number;
  /** The wallet's history as it was before the found records were merged into it. */
  before: readonly TxRecord[];
};

/**
 * Whether the baseline may already hold the record's move. Past its block, the baseline cannot; without
 * a block, a record the history held (the app's own send, an earlier scan's find) or whose move was
 * inferred before was seen by an earlier baseline.
 */
function heldBy(
  record: TxRecord,
  baseline: MoveBaseline,
  knownIdentities: ReadonlySet<string>,
  inferredBefore: readonly TxRecord[],
): boolean {
  if (baseline.blockNumber !== undefined)
    return !(typeof record.blockNumber === 'number' && record.blockNumber > baseline.blockNumber);
  if (knownIdentities.has(identity(record))) return true;
  return inferredBefore.some((r) => isPotentialDuplicate(r, record, REAL_LOOKALIKE_WINDOW_MS));
}

/** The token a record's fee was paid in: its gas token, KVR for a fee without one, none without a fee. */
export function feeTokenOf(record: TxRecord): string | null {
  if (typeof record.gasCost !== 'number' || !Number.isFinite(record.gasCost)) return null;
  return normalizeTokenAddress(record.gasTokenAddress);
}

/**
 * The record's signed move of the token, in whole tokens: its amount, and the fee the wallet paid for it
 * (a receive's fee too: a claim the wallet sent). A failed send moved nothing but its fee.
 */
export function moveOf(record: TxRecord, token: string, feeSinks: ReadonlySet<string>): number {
  const sign = record.direction === 'receive' ? 1 : -1;
  const ofToken = normalizeTokenAddress(record.tokenAddress) === token;
  // A fee-only record's amount is its fee.
  if (isFeeOnly(record, feeSinks)) return ofToken ? -record.amount : 0;
  let move = ofToken && record.status !== 'failed' && Number.isFinite(record.amount) ? sign * record.amount : 0;
  if (feeTokenOf(record) === token) move -= record.gasCost as number;
  return move;
}

const touches = (record: TxRecord, token: string) =>
  normalizeTokenAddress(record.tokenAddress) === token || feeTokenOf(record) === token;

/** The wallet's own records, each transaction once whatever the letter case of its hash. */
function ownOnce(found: readonly TxRecord[], walletAddress: string): TxRecord[] {
  const wallet = walletAddress.toLowerCase();
  const seen = new Set<string>();
  const out: TxRecord[] = [];
  for (const r of found) {
    if (ownerOf(r) !== wallet) continue;
    const key = identity(r);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(r);
  }
  return out;
}

/**
 * Each change with its delta cut to what the found records leave unexplained, in the order given; a
 * change they explain to within 0.001 is left out. A token that no found record touches keeps its
 * whole change.
 */
export function unexplainedMoves({
  walletAddress,
  changes,
  found: all,
  baseline,
  readAt,
  before,
}: UnexplainedMovesInput): BalanceChange[] {
  const found = ownOnce(all, walletAddress).filter(
    (r) => readAt === undefined || typeof r.blockNumber !== 'number' || r.blockNumber <= readAt,
  );
  if (found.length === 0) return [...changes];
  const feeSinks = feeSinkSet();
  const knownIdentities = new Set(before.map(identity));
  const inferredBefore = before.filter((r) => isInferredHash(r.hash));
  const out: BalanceChange[] = [];
  for (const change of changes) {
    const mine = found.filter((r) => touches(r, change.token));
    if (mine.length === 0) {
      out.push(change);
      continue;
    }
    // A token the baseline had no balance of holds none of its records yet.
    const fresh = !Object.prototype.hasOwnProperty.call(baseline.balances, change.token);
    let explained = 0;
    for (const r of mine)
      if (fresh || !heldBy(r, baseline, knownIdentities, inferredBefore))
        explained += moveOf(r, change.token, feeSinks);
    const rest = change.delta - explained;
    if (Math.abs(rest) >= AMOUNT_CLOSE) out.push({ ...change, delta: rest });
  }
  return out;
}

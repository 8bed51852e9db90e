// How the wallet's history is kept adding up to its balances on the chain. Each refresh hands in the
// balances it read with the block they were read at; the moves since the wallet's own last such reading
// are looked for on the chain, the records found go into the history, and what they do not explain of
// each move becomes an inferred record. Only readings of the chain are ever a baseline: the figures
// shown right after a send are the app's guess and never become one, so the refresh that follows finds
// the send on the chain and counts it once, whichever of the send's record and that refresh comes first.
import { withinTime } from '../shared/timeLimit';
import { errorText } from '../shared/guards';
import { NATIVE_DECIMALS, NATIVE_SYMBOL, NATIVE_TOKEN_KEY, type WalletToken } from '../wallet/tokenList';
import {
  addInferredTx,
  detectBalanceChanges,
  getLastKnownBalanceSnapshot,
  saveLastKnownBalances,
  type BalanceChange,
  type BalanceMap,
} from './balanceSnapshots';
import { SCAN_TIMEOUT_MS, fetchRecentTxsFromChain } from './chainScanner';
import { mergeScannedRecords } from './txHistory';
import { unexplainedMoves, type MoveBaseline } from './unexplainedMoves';

export const RECENT_TX_LIMIT = 20;
/**
 * The whole step ends within this time. It is longer than the scan's own limit, so a slow node ends the
 * scan first (with nothing found) and the moves are still inferred; only a step stuck after that is given up.
 */
export const HISTORY_STEP_TIMEOUT_MS = SCAN_TIMEOUT_MS + 15000;

export type HistoryStep = {
  walletAddress: string;
  rpcUrl: string;
  tokens: readonly WalletToken[];
  /** The moves to explain, failed reads already left out, in the order detected. */
  changes: readonly BalanceChange[];
  /** What the moves were measured against; a move counts in full when it is not given. */
  baseline?: MoveBaseline;
  /** The block the moved balances were read at, when known. */
  readAt?: number;
};

/** "finished" also when a failure was caught on the way; "abandoned" when the time limit ended it. */
export type HistoryStepOutcome = 'finished' | 'abandoned';

/** The moves since the last known balances, without those of tokens whose read failed. */
export function changesToExplain(
  lastKnown: BalanceMap,
  amounts: BalanceMap,
  failedKeys: readonly string[],
): BalanceChange[] {
  const failed = new Set(failedKeys);
  const all = detectBalanceChanges(lastKnown, amounts);
  const changes = all.filter((c) => !failed.has(c.token));
  if (changes.length < all.length)
    console.log(
      '[WalletHome] Skipping inferred detection for tokens with failed balance fetch:',
      failedKeys.join(', '),
    );
  return changes;
}

async function inferMove(step: HistoryStep, change: BalanceChange): Promise<void> {
  const { walletAddress, tokens } = step;
  if (change.token === NATIVE_TOKEN_KEY) {
    await addInferredTx({
      walletAddress,
      tokenAddress: NATIVE_TOKEN_KEY,
      tokenSymbol: NATIVE_SYMBOL,
      tokenDecimals: NATIVE_DECIMALS,
      delta: change.delta,
    });
    return;
  }
  const entry = tokens.find((t) => !t.isNative && t.address.toLowerCase() === change.token);
  if (!entry) {
    console.log('[WalletHome] Could not find token info for:', change.token);
    return;
  }
  await addInferredTx({
    walletAddress,
    tokenAddress: change.token,
    tokenSymbol: entry.symbol,
    tokenDecimals: entry.decimals,
    delta: change.delta,
  });
}

async function explainChanges(step: HistoryStep, abandoned: () => boolean): Promise<void> {
  const { walletAddress, rpcUrl, changes, baseline, readAt } = step;
  try {
    const records = await fetchRecentTxsFromChain(
      walletAddress,
      rpcUrl,
      changes.map((c) => c.token),
      RECENT_TX_LIMIT,
    );
    if (abandoned()) return;
    // What the history held before, read and merged in one change of the history, so a record written
    // meanwhile (the send flow's own) is either in it or arrives after the merge.
    const before = await mergeScannedRecords(records, walletAddress);
    const rest = unexplainedMoves({
      walletAddress,
      changes,
      found: records,
      baseline: baseline ?? { balances: {} },
      ...(readAt === undefined ? {} : { readAt }),
      before,
    });
    for (const change of rest) {
      if (abandoned()) return;
      await inferMove(step, change);
    }
  } catch (error) {
    console.warn('[WalletHome] Failed to fetch on-chain tx history:', errorText(error));
  }
}

/** The history step, given up (and told to stop) after its time limit. */
export async function explainChangesInTime(step: HistoryStep): Promise<HistoryStepOutcome> {
  let abandoned = false;
  try {
    await withinTime(
      explainChanges(step, () => abandoned),
      HISTORY_STEP_TIMEOUT_MS,
      `history step took longer than ${HISTORY_STEP_TIMEOUT_MS} ms`,
    );
    return 'finished';
  } catch (error) {
    abandoned = true;
    console.warn('[WalletHome] Failed to fetch on-chain tx history:', errorText(error));
    return 'abandoned';
  }
}

/** One refresh's reading of the chain: the balances of the listed tokens and the block they were read at. */
export type ChainReading = {
  walletAddress: string;
  rpcUrl: string;
  tokens: readonly WalletToken[];
  amounts: BalanceMap;
  /** Keys whose read failed; their amounts are not the chain's. */
  failedKeys: readonly string[];
  /** The block the amounts were read at; absent when it could not be read. */
  blockNumber?: number;
  /** Whether the result still counts; checked before the new baseline is stored. */
  stale?: () => boolean;
};

/** What a reconciled reading leaves: the balances stored as the wallet's baseline (or that would have been). */
export type Reconciled = { snapshot: BalanceMap; outcome: HistoryStepOutcome | 'stale' };

/**
 * Explains the reading's moves against the wallet's own last reading, then stores the reading as the
 * new baseline, a failed read keeping its old amount. An unfinished step keeps the old baseline, so the
 * next refresh meets the same moves again.
 */
export async function reconcileReading(reading: ChainReading): Promise<Reconciled> {
  const { walletAddress, rpcUrl, tokens, amounts, failedKeys, blockNumber } = reading;
  let lastKnown: BalanceMap = {};
  let lastBlock: number | undefined;
  let changes: BalanceChange[] = [];
  try {
    const known = await getLastKnownBalanceSnapshot({ walletAddress });
    lastKnown = known.balances;
    lastBlock = known.blockNumber;
    changes = changesToExplain(lastKnown, amounts, failedKeys);
  } catch (error) {
    console.warn('[WalletHome] Balance change detection failed:', errorText(error));
  }
  const outcome =
    changes.length > 0
      ? await explainChangesInTime({
          walletAddress,
          rpcUrl,
          tokens,
          changes,
          baseline: lastBlock === undefined ? { balances: lastKnown } : { balances: lastKnown, blockNumber: lastBlock },
          ...(blockNumber === undefined ? {} : { readAt: blockNumber }),
        })
      : 'finished';
  const snapshot: BalanceMap = { ...amounts };
  for (const key of failedKeys) if (typeof lastKnown[key] === 'number') snapshot[key] = lastKnown[key];
  if (reading.stale?.()) return { snapshot, outcome: 'stale' };
  if (outcome === 'finished')
    await saveLastKnownBalances(
      snapshot,
      blockNumber === undefined ? { walletAddress } : { blockNumber, walletAddress },
    );
  else console.warn('[WalletHome] History step unfinished; last known balances kept for the next refresh');
  return { snapshot, outcome };
}

/** What a send that went out tells the wallet home (see the send flow's success report). */
export type SentMoves = {
  /** Token key of the token sent. */
  tokenAddress: string;
  amountSent: number;
  /** Lower-case address of the token that paid the gas; absent when KVR paid it. */
  gasTokenAddress?: string;
  gasCost?: number;
};

type Shown = { amount: number; usd: number };

function lowered<T extends Shown>(entries: Record<string, T>, key: string, by: number): boolean {
  const entry = entries[key];
  if (!entry) return false;
  // Without the chain's raw figure: this amount is no reading.
  entries[key] = { amount: Math.max(0, entry.amount - by), usd: 0 } as T;
  return true;
}

/**
 * The after-send step: the balances to show until the next refresh, the token sent lowered by the amount
 * and gas paid in another stable token lowering that token (gas in KVR or in the token sent waits for the
 * refresh). These figures are for the screen only: nothing here touches the baseline, which only a
 * reading of the chain replaces.
 */
export function shownAfterSend<T extends Shown>(
  balances: Readonly<Record<string, T>>,
  info: SentMoves,
): { balances: Record<string, T>; changed: string[] } {
  const next: Record<string, T> = { ...balances };
  const changed: string[] = [];
  const sentKey = info.tokenAddress === NATIVE_TOKEN_KEY ? NATIVE_TOKEN_KEY : info.tokenAddress.toLowerCase();
  const amountSent = Number.isFinite(info.amountSent) ? info.amountSent : 0;
  if (lowered(next, sentKey, amountSent)) changed.push(sentKey);
  const gasKey = info.gasTokenAddress ? info.gasTokenAddress.toLowerCase() : null;
  const gasCost = info.gasCost;
  if (
    gasKey &&
    gasKey !== NATIVE_TOKEN_KEY &&
    gasKey !== sentKey &&
    typeof gasCost === 'number' &&
    Number.isFinite(gasCost) &&
    gasCost !== 0
  ) {
    if (lowered(next, gasKey, gasCost)) changed.push(gasKey);
  }
  return { balances: next, changed };
}

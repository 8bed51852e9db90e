// The refresh's history step: the balance moves since the last known balances are looked for on the
// chain, the records found go into the history, and what they do not explain of each move becomes an
// inferred record. The last known balances may only move on once this step has finished: a move that was not
// explained stays a move against the old baseline, so the next refresh finds it again.
import { SCAN_TIMEOUT_MS, fetchRecentTxsFromChain } from '../../history/chainScanner';
import {
  addInferredTx,
  detectBalanceChanges,
  type BalanceChange,
  type BalanceMap,
} from '../../history/balanceSnapshots';
import { getTxHistory, mergeTxsIntoHistory } from '../../history/txHistory';
import { unexplainedMoves, type MoveBaseline } from '../../history/unexplainedMoves';
import { withinTime } from '../../shared/timeLimit';
import { NATIVE_DECIMALS, NATIVE_SYMBOL, NATIVE_TOKEN_KEY, type WalletToken } from '../../wallet/tokenList';
import { errorText } from '../../shared/guards';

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

async function explainChanges(
  { walletAddress, rpcUrl, tokens, changes, baseline }: HistoryStep,
  abandoned: () => boolean,
): Promise<void> {
  try {
    const records = await fetchRecentTxsFromChain(
      walletAddress,
      rpcUrl,
      changes.map((c) => c.token),
      RECENT_TX_LIMIT,
    );
    if (abandoned()) return;
    // What the history held before, to tell the records an earlier baseline already saw.
    const before = records.length > 0 ? await getTxHistory({ walletAddress }) : [];
    if (records.length > 0) await mergeTxsIntoHistory(records);
    const rest = unexplainedMoves({
      changes,
      found: records,
      baseline: baseline ?? { balances: {} },
      before,
    });
    for (const change of rest) {
      if (abandoned()) return;
      if (change.token === NATIVE_TOKEN_KEY) {
        await addInferredTx({
          walletAddress,
          tokenAddress: NATIVE_TOKEN_KEY,
          tokenSymbol: NATIVE_SYMBOL,
          tokenDecimals: NATIVE_DECIMALS,
          delta: change.delta,
        });
        continue;
      }
      const entry = tokens.find((t) => !t.isNative && t.address.toLowerCase() === change.token);
      if (!entry) {
        console.log('[WalletHome] Could not find token info for:', change.token);
        continue;
      }
      await addInferredTx({
        walletAddress,
        tokenAddress: change.token,
        tokenSymbol: entry.symbol,
        tokenDecimals: entry.decimals,
        delta: change.delta,
      });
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

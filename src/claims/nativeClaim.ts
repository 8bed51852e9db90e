// A payout in KVR: one multi-day transaction to the daily-reward contract, one transaction per day as the
// fallback.
import type { TransactionReceipt } from 'ethers';

import {
  ClaimRefusedError,
  decodeLogs,
  isOutOfGasFunds,
  estimateAndSend,
  GAS,
  passesOn,
  result,
  wholeKvr,
  type Claim,
  type ClaimBatchResult,
  type DayProof,
} from './claimChain';
import { EMISSION_CONTROLLER_ABI } from './rewardContracts';
import { errorMessage, throwIfCancelled } from './relayRequests';

/**
 * Tries all candidates in one transaction first and goes day by day only if that throws an error
 * that passesOn does not pick out. On success, both ways count the days of c.total that never
 * became candidates as failed: with a total of 5, 4 candidates and one failed day, the sequential
 * way reports 2.
 */
export async function claimNative(c: Claim, candidates: DayProof[]): Promise<ClaimBatchResult> {
  const emission = c.emission;
  const iface = new c.library.Interface(EMISSION_CONTROLLER_ABI);
  // Takes what was paid from the receipt's Claimed events, not from the request. Each event's
  // gross is converted before it is added to the sum.
  const claimedIn = (receipt: TransactionReceipt) => {
    const events = decodeLogs(iface, receipt.logs, 'Claimed');
    const gross = events.reduce((sum, e) => sum + wholeKvr(e.args.gross as bigint), 0);
    const days = events.map((e) => Number(e.args.day));
    return { events, gross, days };
  };
  try {
    // The three lists are parallel: position i in each must belong to the same day, so they all
    // come from candidates in the same order.
    const data = iface.encodeFunctionData('claimMultiDays', [
      c.from,
      candidates.map((p) => p.day),
      candidates.map((p) => p.index),
      candidates.map((p) => p.proof),
    ]);
    const receipt = await estimateAndSend(
      c,
      { to: emission, data, floor: GAS.nativeBatch.floor(candidates.length), cap: GAS.nativeBatch.cap },
      {
        estimate: 'estimate native batch gas',
        estimateFailed: '[AutoClaim] Native batch estimateGas failed, using floor:',
        submit: 'submit native batch claim',
        confirm: 'confirm native batch claim',
      },
    );
    const { events, gross, days } = claimedIn(receipt);
    // A successful transaction without events returns here instead of throwing, so the day-by-day
    // way is not started.
    if (events.length === 0) {
      console.log('[AutoClaim] Transaction succeeded but no Claimed events - all days were already claimed');
      return result({ ok: false, claimed: 0, failed: candidates.length, reason: 'already_claimed' });
    }
    // The highest day counts, whatever the event order: 7, 9, 8 gives 9. The leading 0 keeps an
    // empty list from giving -Infinity, and a result of 0 falls back to the last candidate's day.
    const last = Math.max(0, ...days) || (candidates.at(-1)?.day ?? 0);
    return result({
      ok: true,
      claimed: events.length,
      failed: c.total - events.length,
      lastClaimedDay: last,
      txHashes: [receipt.hash],
      amounts: [gross],
      reason: 'none',
    });
  } catch (error) {
    // These errors end the whole claim; going on would send further transactions for the same
    // days.
    if (passesOn(error)) throw error;
    console.warn('[AutoClaim] Batch direct claim (KVR) failed, falling back to sequential:', errorMessage(error));
  }
  const txHashes: string[] = [];
  const amounts: number[] = [];
  let claimed = 0;
  let failedDays = 0;
  let lastClaimedDay = 0;
  // A day the node refused to take is a failure to tell, not a missing proof.
  let refusal: ClaimRefusedError | null = null;
  for (const [i, p] of candidates.entries()) {
    // Outside the inner try, so a cancel between days leaves the function instead of counting as a
    // failed day.
    throwIfCancelled(c.signal);
    c.progress(claimed, candidates.length, p.day);
    console.log(`[AutoClaim] Sequential: claiming day ${p.day} (${i + 1}/${candidates.length})`);
    try {
      const data = iface.encodeFunctionData('claim', [p.day, p.index, c.from, p.proof]);
      const receipt = await estimateAndSend(
        c,
        { to: emission, data, floor: GAS.nativeDay.floor, cap: GAS.nativeDay.cap },
        {
          estimate: `estimate native gas for day ${p.day}`,
          estimateFailed: `[AutoClaim] Native estimateGas failed for day ${p.day}, using floor:`,
          submit: `submit native claim for day ${p.day}`,
          confirm: `confirm native claim for day ${p.day}`,
        },
      );
      const { events, gross } = claimedIn(receipt);
      txHashes.push(receipt.hash);
      // Pushed together with the hash, so both lists stay aligned. Without events the amount comes
      // from the proof, or is 0.
      amounts.push(events.length > 0 ? gross : (p.amount ?? 0));
      claimed += 1;
      lastClaimedDay = p.day;
    } catch (error) {
      if (passesOn(error)) throw error;
      failedDays += 1;
      console.warn(`[AutoClaim] Failed to claim day ${p.day}:`, errorMessage(error));
      if (error instanceof ClaimRefusedError) refusal = error;
      if (isOutOfGasFunds(error)) {
        // Later days would need gas too, so they are counted as failed without being sent. With 5
        // candidates and the shortage at i = 2, this adds 2 to the one already counted.
        failedDays += candidates.length - i - 1;
        break;
      }
    }
  }
  // A refusal is thrown only when no day went through; after a partial success it shows just in
  // the failed count.
  if (claimed === 0 && refusal) throw refusal;
  return {
    ok: claimed > 0,
    claimed,
    failed: failedDays + (c.total - candidates.length),
    lastClaimedDay,
    txHashes,
    amounts,
  };
}

// The claim's first phases: one proof per day from the reward policy service, then each day checked on
// chain (root published, not yet claimed) before anything is sent.
import { config } from '../config';
import { isAmbiguousSubmitError, isTransportError } from '../shared/txErrors';
import {
  parseWei,
  readContractValue,
  result,
  wholeKvr,
  type Claim,
  type ClaimBatchResult,
  type DayProof,
} from './claimChain';
import { EMISSION_CONTROLLER_ABI } from './rewardContracts';
import {
  errorMessage,
  fetchWithRetry,
  isClaimCancelled,
  isTimeoutLikeError,
  normalizeBytes32,
  readResponseJson,
  readResponseText,
  throwIfCancelled,
  withTimeout,
  ZERO_BYTES32,
} from './relayRequests';

const PROOF_TRIES = 3;

/**
 * Asks for the days one after another, so the proofs come back in the order of `days`. A day
 * without a usable proof is left out and the loop goes on; only a cancel ends it. A malformed
 * payload or a zero amount raises none of the three counters, so proofs and counters together may
 * add up to less than `days.length`.
 */
export async function fetchProofs(c: Claim, days: number[]) {
  const base = config.rewardPolicyUrl.replace(/\/$/, '');
  const proofs: DayProof[] = [];
  let proof404Count = 0;
  let proofHttpErrorCount = 0;
  let proofFetchErrorCount = 0;
  for (const day of days) {
    throwIfCancelled(c.signal);
    try {
      const response = await fetchWithRetry(
        `fetch proof for day ${day}`,
        `${base}/merkle-proof/${c.from}/${day}`,
        undefined,
        {
          timeoutMs: c.rpcMs,
          retries: PROOF_TRIES,
          signal: c.signal,
        },
      );
      if (!response.ok) {
        const body = await readResponseText(`fetch proof for day ${day}`, response, c.rpcMs, c.signal);
        console.warn(`[AutoClaim] No proof for day ${day}: HTTP ${response.status} ${body}`);
        // A 404 is counted apart from other HTTP errors, so the caller can tell a day without a
        // proof from a service that failed.
        if (response.status === 404) proof404Count += 1;
        else proofHttpErrorCount += 1;
        continue;
      }
      const json = (await readResponseJson(
        `parse proof payload for day ${day}`,
        response,
        c.rpcMs,
        c.signal,
      )) as Record<string, unknown> | null;
      // Compared with undefined and null instead of tested for truth, because index 0 is a valid
      // position.
      if (!json || json.index === undefined || json.index === null || !Array.isArray(json.proof)) {
        console.warn(`[AutoClaim] Invalid proof data for day ${day}:`, json);
        continue;
      }
      // Stays null when the service gives no amount or one that `parseWei` cannot read, and the
      // day is still kept. "1500000000000000000" becomes 1, since `wholeKvr` drops the fraction;
      // "0" or a negative amount skips the day.
      let amount: number | null = null;
      if (json.perUserAmount !== undefined && json.perUserAmount !== null) {
        const wei = parseWei(json.perUserAmount);
        if (wei !== null && wei <= 0n) {
          console.warn(`[AutoClaim] Skipping day ${day}: perUserAmount is zero`);
          continue;
        }
        if (wei !== null) amount = wholeKvr(wei);
      }
      proofs.push({
        day,
        index: String(json.index),
        proof: json.proof.map(String),
        amount,
        ...(typeof json.root === 'string' ? { root: json.root } : {}),
      });
    } catch (error) {
      // A time-out is not passed on here: it costs this one day and is counted as a fetch error.
      if (isClaimCancelled(error)) throw error;
      proofFetchErrorCount += 1;
      console.warn(`[AutoClaim] Failed to fetch proof for day ${day}:`, errorMessage(error));
    }
  }
  return { proofs, proof404Count, proofHttpErrorCount, proofFetchErrorCount };
}

/**
 * Reads the root first, then `isClaimed`, and keeps a day unless one of them gives a definite
 * reason to drop it. The counters count findings, not days: a day whose two reads both fail on a
 * bad connection adds 1 to `rootCheckFailed` and 2 to `stateReadUncertain`, yet remains a
 * candidate.
 */
export async function preCheck(c: Claim, proofs: DayProof[]) {
  const iface = new c.library.Interface(EMISSION_CONTROLLER_ABI);
  const emission = c.emission;
  const candidates: DayProof[] = [];
  const counts = { rootNotPublished: 0, rootMismatch: 0, rootCheckFailed: 0, stateReadUncertain: 0, alreadyClaimed: 0 };
  for (const p of proofs) {
    throwIfCancelled(c.signal);
    try {
      const root = normalizeBytes32(
        String(
          await withTimeout(
            `read merkle root for day ${p.day}`,
            () => readContractValue(c.provider, iface, emission, 'merkleRoot', [p.day]),
            c.rpcMs,
            c.signal,
          ),
        ),
      );
      if (root === '' || root === ZERO_BYTES32) {
        counts.rootNotPublished += 1;
        console.warn(`[AutoClaim] Skipping day ${p.day}: merkle root not published on-chain`);
        continue;
      }
      // Compared only when the service sent a root. A Merkle proof built for one root does not
      // verify against another, so a claim with it could not succeed.
      if (p.root !== undefined && normalizeBytes32(p.root) !== root) {
        counts.rootMismatch += 1;
        console.warn(`[AutoClaim] Skipping day ${p.day}: proof root mismatch (policy vs chain)`);
        continue;
      }
    } catch (error) {
      if (isClaimCancelled(error)) throw error;
      counts.rootCheckFailed += 1;
      const e = error as { shortMessage?: unknown; message?: unknown };
      const upstream = `${String(e.shortMessage ?? '')} ${String(e.message ?? '')}`
        .toLowerCase()
        .includes('rpc upstream error');
      // When the node could not be reached properly, nothing is known against the day, so it falls
      // through to the `isClaimed` check. Other errors, such as a result that cannot be decoded,
      // drop it.
      if (isTransportError(error) || isAmbiguousSubmitError(error) || isTimeoutLikeError(error) || upstream) {
        counts.stateReadUncertain += 1;
        console.warn(`[AutoClaim] Root check uncertain for day ${p.day}; continuing with claim candidate`);
      } else {
        console.warn(`[AutoClaim] Failed to validate root for day ${p.day}:`, errorMessage(error));
        continue;
      }
    }
    try {
      const claimed = await withTimeout(
        `check isClaimed for day ${p.day}`,
        () => readContractValue(c.provider, iface, emission, 'isClaimed', [p.day, p.index]),
        c.rpcMs,
        c.signal,
      );
      if (claimed === true) {
        counts.alreadyClaimed += 1;
        console.log(`[AutoClaim] Day ${p.day} already claimed on-chain, skipping`);
        continue;
      }
    } catch (error) {
      // Unlike the root check, this one does not sort errors by kind: after anything but a cancel
      // the day stays in, so a candidate is not proven to be unclaimed.
      if (isClaimCancelled(error)) throw error;
      counts.stateReadUncertain += 1;
      console.warn(`[AutoClaim] Failed to check isClaimed for day ${p.day}:`, errorMessage(error));
    }
    candidates.push(p);
  }
  return { candidates, counts };
}

/**
 * Meant for an empty candidate list with at least one proof: with no proofs the first test would
 * compare 0 with 0 and report `already_claimed`.
 */
export function noCandidateResult(
  proofs: DayProof[],
  counts: Awaited<ReturnType<typeof preCheck>>['counts'],
): ClaimBatchResult {
  if (counts.alreadyClaimed === proofs.length)
    return result({ ok: false, claimed: 0, failed: 0, reason: 'already_claimed' });
  console.warn('[AutoClaim] No claimable candidates after on-chain checks', {
    rootNotPublishedCount: counts.rootNotPublished,
    rootMismatchCount: counts.rootMismatch,
    rootCheckFailedCount: counts.rootCheckFailed,
    stateReadUncertainCount: counts.stateReadUncertain,
    alreadyClaimedCount: counts.alreadyClaimed,
    totalProofDays: proofs.length,
  });
  const rootFailures = counts.rootNotPublished + counts.rootMismatch + counts.rootCheckFailed;
  // With 5 proofs, 2 already claimed and 3 roots not published, `failed` is 3 and the reason is
  // `not_ready`. A single uncertain read turns the reason into `state_unavailable`, even if that
  // day later proved to be claimed. `failed` is at least 1.
  return result({
    ok: false,
    claimed: 0,
    failed: Math.max(1, rootFailures > 0 ? rootFailures : proofs.length - counts.alreadyClaimed),
    reason: counts.stateReadUncertain > 0 ? 'state_unavailable' : 'not_ready',
  });
}

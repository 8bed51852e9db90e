// Claims handed to the reward relay (one day, or a range with the chosen payout and one-day claims as
// the fallback), and one day claimed by the wallet itself.
import { config } from '../config';
import { getEthers, getWallet } from '../wallet/wallet';
import { claimProvider, resolveCurrencyForToken, type ClaimProgressCallback } from './directClaim';
import { EMISSION_CONTROLLER_ABI, requireEmissionController } from './rewardContracts';
import {
  errorMessage,
  fetchWithRetry,
  normalizeAddress,
  readResponseErrorMessage,
  readResponseJson,
  readResponseText,
  RPC_TIMEOUT_MS,
  submitTransactionWithRetry,
  TX_CONFIRM_TIMEOUT_MS,
  withTimeout,
  ZERO_ADDRESS,
  ZERO_BYTES32,
} from './relayRequests';
import {
  dailyRewardDomain,
  RELAYED_CLAIM_DEADLINE_S,
  relayChainId,
  relayFetch,
  signBatchClaimAuth,
  signClaimAuth,
} from './rewardRelayProtocol';

/**
 * Applies to each try, not to the whole request: a proof fetch that times out three times takes 45
 * s plus pauses of 0.4 s and 0.8 s.
 */
const RELAY_TIMEOUT_MS = 15000;
const RELAY_TRIES = 3;

type Proof = { index: string | number; proof: string[]; amount?: unknown };

function requireWallet() {
  const wallet = getWallet();
  if (!wallet) throw new Error('No wallet');
  return wallet;
}

function policyUrl(user: string, day: number): string {
  return `${config.rewardPolicyUrl.replace(/\/$/, '')}/merkle-proof/${user}/${day}`;
}

/**
 * Unix time in seconds. Callers compute it once and use that value in both the signature and the
 * request body, as a second call could give a different number.
 */
function deadline(): number {
  return Math.floor(Date.now() / 1000) + RELAYED_CLAIM_DEADLINE_S;
}

/**
 * Text is converted, so '12' gives 12, while 'x' becomes NaN and throws before anything is
 * fetched.
 */
function readDay(day: number | string): number {
  const n = typeof day === 'number' ? day : Number(day);
  if (!Number.isFinite(n)) throw new Error('Invalid day');
  return n;
}

/**
 * Failure statuses come back from `fetchWithRetry` as ordinary answers, so they are turned into
 * errors here, ahead of the check of the payload's shape.
 */
async function fetchProof(user: string, day: number): Promise<Proof> {
  const label = `fetch proof for day ${day}`;
  const response = await fetchWithRetry(label, policyUrl(user, day), undefined, {
    timeoutMs: RELAY_TIMEOUT_MS,
    retries: RELAY_TRIES,
  });
  if (!response.ok) {
    // An unreadable body comes back as empty text; the trim then removes the space left after the
    // status.
    throw new Error(`proof HTTP ${response.status} ${await readResponseText(label, response)}`.trim());
  }
  const json = (await readResponseJson(label, response)) as Record<string, unknown> | null;
  // Compared with undefined and null rather than tested for truth, because index 0 is a valid
  // position.
  if (!json || json.index === undefined || json.index === null || !Array.isArray(json.proof)) {
    throw new Error('Invalid proof payload');
  }
  return { index: json.index as string | number, proof: json.proof.map(String), amount: json.amount };
}

/**
 * Fetches the proof, signs the authorization and posts both to the relay. With `estimateOnly` it
 * stops before the post and returns the gas of calling the contract directly from the user's
 * address. A refusal by the relay is thrown with the relay's own reason, which `claimBatch`
 * catches for each day.
 */
export async function claimOnce(
  day: number | string,
  options: { estimateOnly?: boolean } = {},
): Promise<{ ok: true; id?: string; gasEst?: string }> {
  const wallet = requireWallet();
  const emission = requireEmissionController();
  relayChainId();
  const library = await getEthers();
  const user = wallet.address.toLowerCase();
  const d = readDay(day);
  const { index, proof } = await fetchProof(user, d);
  const dl = deadline();
  // The signature covers the day, index, user and deadline, so the body below must carry these
  // same values.
  const sig = await signClaimAuth(wallet, dailyRewardDomain(), { day: d, index, user, deadline: dl });
  if (options.estimateOnly) {
    const provider = claimProvider(library);
    try {
      const data = new library.Interface(EMISSION_CONTROLLER_ABI).encodeFunctionData('claim', [d, index, user, proof]);
      const gas = await provider.estimateGas({ from: user, to: emission, data });
      return { ok: true, gasEst: gas.toString() };
    } catch (error) {
      // Falls back to a fixed text when the error has an empty message, and keeps the original as
      // the cause.
      throw new Error(errorMessage(error) || 'estimate_failed', { cause: error });
    } finally {
      provider.destroy();
    }
  }
  const label = `submit relay claim for day ${d}`;
  const response = await relayFetch({
    path: '/relay',
    label,
    body: { day: d, index, user, proof, deadline: dl, sig },
    bearer: true,
    retries: RELAY_TRIES,
  });
  if (!response.ok) throw new Error(await readResponseErrorMessage(label, response));
  const json = (await readResponseJson(label, response)) as { id?: unknown } | null;
  return { ok: true, id: String(json?.id ?? '') };
}

/**
 * Works in three stages: collect a proof for each day, send those found as one signed batch, and,
 * if the batch is refused or throws, claim the same days one by one. Days without a proof drop out
 * in the first stage but still count as failed in the result.
 */
export async function claimBatch(
  firstDay: number,
  lastDay: number,
  onProgress?: ClaimProgressCallback,
  payoutToken?: string,
  payoutCurrency?: string,
): Promise<{ ok: boolean; claimed: number; failed: number; lastClaimedDay: number }> {
  const wallet = requireWallet();
  requireEmissionController();
  if (firstDay > lastDay) throw new Error('Invalid day range');
  const library = await getEthers();
  relayChainId();
  const total = lastDay - firstDay + 1;
  const user = wallet.address.toLowerCase();
  // A missing, blank or 'native' token becomes the zero address, and a zero address passed in
  // explicitly counts as native too.
  const tokenText = (payoutToken ?? 'native').trim().toLowerCase();
  const token = tokenText === 'native' || tokenText === '' ? ZERO_ADDRESS : normalizeAddress(tokenText);
  const native = token === '' || token === ZERO_ADDRESS;
  // Native payout ignores the currency argument. Otherwise 0x with 64 hex digits is taken as
  // already encoded, and other input is resolved to a name and packed into 32 bytes. An error here
  // rejects the whole call, as no proof has been requested yet.
  const currency = native
    ? ZERO_BYTES32
    : /^0x[0-9a-fA-F]{64}$/.test(payoutCurrency ?? '')
      ? (payoutCurrency ?? '').toLowerCase()
      : library.encodeBytes32String(resolveCurrencyForToken(token, payoutCurrency));
  onProgress?.(0, total, firstDay);
  const claims: { day: number; index: string | number; proof: string[] }[] = [];
  // One day's failure only leaves that day out of `claims`; the loop goes on, and ascending order
  // is kept, which the last claimed day depends on.
  for (let day = firstDay; day <= lastDay; day += 1) {
    try {
      const response = await fetchWithRetry(`fetch proof for day ${day}`, policyUrl(user, day), undefined, {
        timeoutMs: RELAY_TIMEOUT_MS,
        retries: RELAY_TRIES,
      });
      if (!response.ok) {
        console.warn(`[AutoClaim] No proof for day ${day}`);
        await response.text().catch(() => undefined);
        continue;
      }
      const json = (await readResponseJson(`fetch proof for day ${day}`, response)) as Record<string, unknown> | null;
      if (json && json.index !== undefined && json.index !== null && Array.isArray(json.proof)) {
        claims.push({ day, index: json.index as string | number, proof: json.proof.map(String) });
      }
    } catch (error) {
      console.warn(`[AutoClaim] Failed to fetch proof for day ${day}:`, errorMessage(error));
    }
  }
  if (claims.length === 0) return { ok: false, claimed: 0, failed: total, lastClaimedDay: 0 };
  // The total shrinks from the whole range to the days with proofs, so a progress display must
  // accept a changing total.
  onProgress?.(0, claims.length, claims[0]?.day ?? firstDay);
  try {
    const dl = deadline();
    const days = claims.map((c) => c.day);
    // Signs the list of days and the payout, in the same order as `claims`. The fallback cannot
    // use this signature: `claimOnce` signs each day separately with a new deadline.
    const sig = await signBatchClaimAuth(wallet, dailyRewardDomain(), {
      user,
      days,
      deadline: dl,
      payoutToken: native ? ZERO_ADDRESS : token,
      payoutCurrency: currency,
    });
    const response = await relayFetch({
      path: '/relay-batch',
      label: 'submit relay batch claim',
      body: { user, claims, deadline: dl, sig, payoutToken: native ? ZERO_ADDRESS : token, payoutCurrency: currency },
      bearer: true,
      retries: RELAY_TRIES,
    });
    if (response.ok) {
      console.log('[AutoClaim] Batch claim success:', await readResponseJson('submit relay batch claim', response));
      return {
        ok: true,
        claimed: claims.length,
        failed: total - claims.length,
        lastClaimedDay: claims.at(-1)?.day ?? 0,
      };
    }
    console.warn(
      '[AutoClaim] Batch claim failed, falling back to sequential:',
      await readResponseErrorMessage('submit relay batch claim', response),
    );
  } catch (error) {
    console.warn('[AutoClaim] Batch claim error, falling back to sequential:', errorMessage(error));
  }
  let claimed = 0;
  let failedDays = 0;
  let lastClaimedDay = 0;
  // `claimOnce` is given just the day, so it fetches the proof again, and the payout token and
  // currency play no part in these claims.
  for (const c of claims) {
    onProgress?.(claimed, claims.length, c.day);
    try {
      await claimOnce(c.day);
      claimed += 1;
      lastClaimedDay = c.day;
    } catch (error) {
      console.warn(`[AutoClaim] Failed to claim day ${c.day}:`, errorMessage(error));
      failedDays += 1;
    }
  }
  // For 5 days with 4 proofs and one refused claim, this gives 3 claimed and 1 + 1 = 2 failed. The
  // last claimed day is the last success, not the last attempt.
  return { ok: claimed > 0, claimed, failed: failedDays + (total - claims.length), lastClaimedDay };
}

/**
 * The wallet sends the transaction and pays the gas, with no relay or authorization signature
 * involved. The returned amount is the policy service's figure, passed on as text, and not read
 * from the receipt.
 */
export async function claimDirect(day: number | string): Promise<{ ok: true; txHash: string; amount: string }> {
  const wallet = requireWallet();
  const emission = requireEmissionController();
  const library = await getEthers();
  const user = wallet.address.toLowerCase();
  const d = readDay(day);
  const { index, proof, amount } = await fetchProof(user, d);
  const provider = claimProvider(library);
  try {
    const signer = wallet.connect(provider);
    const data = new library.Interface(EMISSION_CONTROLLER_ABI).encodeFunctionData('claim', [d, index, user, proof]);
    // No nonce is passed, so the pending one is read from the node; retries and lost answers are
    // handled inside this call.
    const handle = await submitTransactionWithRetry(
      `claim day ${d}`,
      signer,
      provider,
      library,
      user,
      { to: emission, data },
      RPC_TIMEOUT_MS,
    );
    // The limit ends only the waiting: after a timeout the transaction may still be mined.
    const receipt = await withTimeout(`confirm claim for day ${d}`, () => handle.wait(), TX_CONFIRM_TIMEOUT_MS);
    return {
      ok: true,
      txHash: receipt?.hash ?? handle.hash,
      amount: amount === undefined || amount === null ? '0' : String(amount),
    };
  } finally {
    // Runs after the wait has settled, because the confirmation is read through this same
    // provider.
    provider.destroy();
  }
}

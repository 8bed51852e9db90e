// The daily reward claimed on chain by the wallet itself: one Merkle proof per day from the reward policy
// service, each day checked on chain (root published, not yet claimed), one multi-day transaction and
// per-day claims as the fallback; in KVR through the daily-reward contract or in a stable token through
// the stable payout contract. Amounts come from the receipts' claim events: the chain's own figures.
import type { JsonRpcProvider } from 'ethers';

import { config } from '../config';
import { currencies } from '../wallet/currencies';
import { getEthers, getWallet } from '../wallet/wallet';
import { sanitizeDayNumbers } from './claimableDays';
import {
  claimProvider,
  readContractValue,
  result,
  type Claim,
  type ClaimBatchOptions,
  type ClaimBatchResult,
  type ClaimProgressCallback,
} from './claimChain';
import { fetchProofs, noCandidateResult, preCheck } from './claimProofs';
import { claimNative } from './nativeClaim';
import { claimStable } from './stableClaim';
import { EMISSION_CONTROLLER_ABI, requireEmissionController } from './rewardContracts';
import {
  errorMessage,
  normalizeAddress,
  RPC_TIMEOUT_MS,
  throwIfCancelled,
  TX_CONFIRM_TIMEOUT_MS,
  withTimeout,
  ZERO_ADDRESS,
} from './relayRequests';

export {
  CLAIM_NODE_REQUEST_TIMEOUT_MS,
  ClaimUnconfirmedError,
  claimProvider,
  GAS,
  MAX_STABLE_DAYS_PER_TX,
  readContractValue,
  type ClaimBatchOptions,
  type ClaimBatchResult,
  type ClaimProgressCallback,
  type ClaimReason,
  type DayProof,
} from './claimChain';
export { validateStablePayoutConfig } from './stableClaim';

/**
 * Floors for the timeouts a caller may pass: an rpcTimeoutMs of 1000 is raised to 5000, while
 * 30000 stays as it is.
 */
const MIN_RPC_TIMEOUT_MS = 5000;
const MIN_TX_TIMEOUT_MS = 15000;
const PROCESSOR_CACHE_MS = 300000;

/**
 * Keys are lower-cased token addresses and values upper-cased currency codes. The map is filled
 * once, when the module loads; if two rows list the same address, the later row wins.
 */
const tokenCurrency = new Map<string, string>();
try {
  for (const row of currencies) {
    const code = String(row.currency).toUpperCase();
    for (const token of row.tokens) {
      // Entries that are not 0x plus 40 hex digits are skipped, so a marker word in the token list
      // cannot become a key.
      if (typeof token === 'string' && /^0x[0-9a-fA-F]{40}$/.test(token)) tokenCurrency.set(token.toLowerCase(), code);
    }
  }
} catch {
  // The map keeps what was read; unknown tokens take the caller's currency.
}

/**
 * The token map wins over the caller's fallback, and USD is the last resort. An empty fallback
 * counts as missing, and an unknown token with fallback 'eur' gives 'EUR'.
 */
export function resolveCurrencyForToken(token: string | null | undefined, fallback?: string | null): string {
  return (tokenCurrency.get(normalizeAddress(token)) || fallback || 'USD').toUpperCase();
}
/**
 * Holds only a non-zero address read from the chain. The configured setting is never cached, so
 * after a failed read the next call asks the chain again.
 */
let processorCache: { address: string; fetchedAt: number } | null = null;

export function clearProcessorCache(): void {
  processorCache = null;
}

/**
 * Prefers the address the emission contract names and falls back to the configured one, without
 * throwing when the chain read fails. The answer may be an empty string, which the caller has to
 * treat as not configured.
 */
export async function resolveUbiPaymentProcessor(provider?: JsonRpcProvider): Promise<string> {
  const setting = normalizeAddress(config.ubiPaymentProcessorAddress);
  const now = Date.now();
  // A cached address younger than five minutes is returned whichever provider was passed. Its age
  // counts from before the read began, not from when the answer came.
  if (processorCache && now - processorCache.fetchedAt < PROCESSOR_CACHE_MS) return processorCache.address;
  const emission = normalizeAddress(config.emissionControllerAddress);
  if (emission === '') return setting;
  try {
    const library = await getEthers();
    const p = provider ?? claimProvider(library);
    const iface = new library.Interface(EMISSION_CONTROLLER_ABI);
    const read = normalizeAddress(String(await readContractValue(p, iface, emission, 'processor')));
    if (!read || read === ZERO_ADDRESS) return setting;
    processorCache = { address: read, fetchedAt: now };
    // A mismatch is only logged: the address on chain is the one used.
    if (setting && setting !== read) {
      console.warn('[AutoClaim] Using processor from chain (env mismatch):', { env: setting, chain: read });
    }
    return read;
  } catch (error) {
    console.warn('[AutoClaim] Failed to resolve processor from chain:', errorMessage(error));
    return setting;
  }
}
/** Claims the days (the explicit list, else first..last) and reports what the chain paid. */
export async function claimBatchDirect(
  firstDay: number,
  lastDay: number,
  onProgress?: ClaimProgressCallback,
  payoutToken?: string,
  storedCurrency?: string,
  options: ClaimBatchOptions = {},
): Promise<ClaimBatchResult> {
  const wallet = getWallet();
  if (!wallet) throw new Error('No wallet');
  const emission = requireEmissionController();
  // The floor applies to the defaults too, since the larger of the two numbers is taken.
  const rpcMs = Math.max(MIN_RPC_TIMEOUT_MS, options.rpcTimeoutMs ?? RPC_TIMEOUT_MS);
  const txMs = Math.max(MIN_TX_TIMEOUT_MS, options.txTimeoutMs ?? TX_CONFIRM_TIMEOUT_MS);
  const { signal } = options;
  throwIfCancelled(signal);
  const library = await getEthers();
  const from = wallet.address.toLowerCase();
  // An explicit day list wins; the range is used only when nothing is left of that list. Both ends
  // are included, so 5 to 7 gives 5, 6 and 7.
  let days = sanitizeDayNumbers(options.dayNumbers, 1024);
  if (days.length === 0 && firstDay <= lastDay) {
    days = [];
    for (let d = firstDay; d <= lastDay; d += 1) days.push(d);
  }
  if (days.length === 0) throw new Error('Invalid day range');
  const total = days.length;
  // This call owns the provider: it is created here, shared through the claim context and
  // destroyed in the finally block.
  const provider = claimProvider(library);
  try {
    const signer = wallet.connect(provider);
    const progress: ClaimProgressCallback = (claimed, n, day) => onProgress?.(claimed, n, day);
    const { onTxSent, onTxRefused } = options;
    // One context for the proof, check and claim steps, so they share the same signer, time
    // limits, cancel signal and transaction callbacks.
    const c: Claim = {
      provider,
      signer,
      library,
      from,
      signal,
      rpcMs,
      txMs,
      total,
      progress,
      emission,
      onTxSent,
      onTxRefused,
    };

    const token = normalizeAddress(payoutToken);
    // No token, the word 'native' and the zero address all mean a payout in KVR.
    const native = token === '' || token === 'native' || token === ZERO_ADDRESS;
    let processor = '';
    // Resolved before any proof is requested, so a missing processor ends the claim before
    // anything is sent. getManualClaimError matches this error text, so the two must change
    // together.
    if (!native) {
      processor = await withTimeout(
        'resolve stable payout processor',
        () => resolveUbiPaymentProcessor(provider),
        rpcMs,
        signal,
      );
      if (!processor) {
        console.error('[AutoClaim] Payment processor setting is missing');
        throw new Error('stable_payout_not_configured');
      }
    }
    // The currency known for the token beats the stored one, so a stale stored preference cannot
    // mislabel the payout.
    const currency = native ? 'KVR' : resolveCurrencyForToken(token, storedCurrency);
    if (!native && storedCurrency && storedCurrency.toUpperCase() !== currency) {
      console.warn('[AutoClaim] Using currency from token map (mismatch):', {
        token,
        stored: storedCurrency,
        resolved: currency,
      });
    }

    progress(0, total, days[0] ?? firstDay);
    const fetched = await fetchProofs(c, days);
    // Only a complete lack of proofs stops here; with some days missing, the claim goes on with
    // the proofs it has.
    if (fetched.proofs.length === 0) {
      console.error('[AutoClaim] No proofs available for any day', {
        proof404Count: fetched.proof404Count,
        proofHttpErrorCount: fetched.proofHttpErrorCount,
        proofFetchErrorCount: fetched.proofFetchErrorCount,
        totalDays: total,
      });
      // A 404 means there is no proof, while other failures leave that open. Three days with two
      // 404s and one fetch error give 'state_unavailable', which runManualClaim reports as a
      // network error; three 404s give 'no_proof'.
      const unavailable = fetched.proofHttpErrorCount + fetched.proofFetchErrorCount > 0;
      return result({ ok: false, claimed: 0, failed: total, reason: unavailable ? 'state_unavailable' : 'no_proof' });
    }
    const { candidates, counts } = await preCheck(c, fetched.proofs);
    if (candidates.length === 0) return noCandidateResult(fetched.proofs, counts);
    // Progress starts again with a smaller total when days dropped out: ten requested days with
    // seven candidates now count to seven.
    progress(0, candidates.length, candidates[0]?.day ?? firstDay);
    // The await is needed: returning the bare promise would run the finally block, and destroy the
    // provider, while the claim is still using it.
    return native ? await claimNative(c, candidates) : await claimStable(c, candidates, processor, token, currency);
  } finally {
    provider.destroy();
  }
}

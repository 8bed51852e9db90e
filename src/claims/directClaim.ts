// The daily reward claimed on chain by the wallet itself: one Merkle proof per day from the reward policy
// service, each day checked on chain (root published, not yet claimed), one multi-day transaction and
// per-day claims as the fallback; in KVR through the daily-reward contract or in a stable token through
// the stable payout contract. Amounts come from the receipts' claim events: the chain's own figures.
import type { Interface, JsonRpcProvider, Log, TransactionReceipt } from 'ethers';

import { config } from '../config';
import { isAmbiguousSubmitError, isTransportError } from '../shared/txErrors';
import { currencies } from '../wallet/currencies';
import { getEthers, getWallet, type EthersModule, type WalletSigner } from '../wallet/wallet';
import { sanitizeDayNumbers } from './claimableDays';
import {
  EMISSION_CONTROLLER_ABI,
  requireEmissionController,
  STABLE_TOKEN_DIRECTORY_ABI,
  UBI_PAYMENT_PROCESSOR_ABI,
} from './rewardContracts';
import {
  errorMessage,
  fetchWithRetry,
  isClaimCancelled,
  isExecutionRevertedError,
  isTimeoutLikeError,
  normalizeAddress,
  normalizeBytes32,
  readResponseJson,
  readResponseText,
  RPC_TIMEOUT_MS,
  submitTransactionWithRetry,
  throwIfCancelled,
  TX_CONFIRM_TIMEOUT_MS,
  withTimeout,
  ZERO_ADDRESS,
  ZERO_BYTES32,
} from './relayRequests';

const MIN_RPC_TIMEOUT_MS = 5000;
const MIN_TX_TIMEOUT_MS = 15000;
const PROOF_TRIES = 3;
const PROCESSOR_CACHE_MS = 300000;
const WEI_PER_KVR = 10n ** 18n;
const RECEIPT_POLL_MS = 1000;
/** One request to the node ends after this long, whatever step it serves. */
export const CLAIM_NODE_REQUEST_TIMEOUT_MS = RPC_TIMEOUT_MS;

export const GAS = {
  nativeBatch: { floor: (n: number) => 220000 + (n - 1) * 70000, cap: 2500000 },
  nativeDay: { floor: 220000, cap: 500000 },
  stableBatch: { floor: (n: number) => 350000 + (n - 1) * 120000, cap: 2000000 },
  stableDay: { floor: 350000, cap: 500000 },
} as const;

/**
 * The most days one stable multi-day transaction may carry: beyond it the gas floor would pass the cap,
 * and a transaction capped below its own floor would run out of gas at the user's cost.
 */
export const MAX_STABLE_DAYS_PER_TX = Math.floor((GAS.stableBatch.cap - GAS.stableBatch.floor(1)) / 120000) + 1;

export type ClaimReason = 'none' | 'no_proof' | 'state_unavailable' | 'not_ready' | 'already_claimed';

export type ClaimBatchResult = {
  ok: boolean;
  claimed: number;
  failed: number;
  lastClaimedDay: number;
  txHashes: string[];
  /** Whole KVR claimed by the transaction at the same position of `txHashes`. */
  amounts: number[];
  reason?: ClaimReason;
};

export type ClaimProgressCallback = (claimed: number, total: number, currentDay: number) => void;

export type ClaimBatchOptions = {
  signal?: AbortSignal;
  dayNumbers?: unknown;
  rpcTimeoutMs?: number;
  txTimeoutMs?: number;
  /** Told each claim transaction's hash just before it goes to the node: from then on it may be paid. */
  onTxSent?: (hash: string) => void;
};

/** A claim transaction went to the node and what became of it could not be read: it may still be paid. */
export class ClaimUnconfirmedError extends Error {
  readonly hashes: string[];
  constructor(label: string, hashes: string[], cause?: unknown) {
    super(`${label}: sent but not confirmed (${hashes.join(', ')})`, { cause });
    this.name = 'ClaimUnconfirmedError';
    this.hashes = hashes;
  }
}

export type DayProof = {
  day: number;
  index: string;
  proof: string[];
  /** Whole KVR the service announces for the day; null when it gives none. */
  amount: number | null;
  root?: string;
};

const tokenCurrency = new Map<string, string>();
try {
  for (const row of currencies) {
    const code = String(row.currency).toUpperCase();
    for (const token of row.tokens) {
      if (typeof token === 'string' && /^0x[0-9a-fA-F]{40}$/.test(token)) tokenCurrency.set(token.toLowerCase(), code);
    }
  }
} catch {
  // The map keeps what was read; unknown tokens take the caller's currency.
}

export function resolveCurrencyForToken(token: string | null | undefined, fallback?: string | null): string {
  return (tokenCurrency.get(normalizeAddress(token)) || fallback || 'USD').toUpperCase();
}

export function claimProvider(library: EthersModule): JsonRpcProvider {
  const request = new library.FetchRequest(config.testnetRpcUrl);
  request.timeout = CLAIM_NODE_REQUEST_TIMEOUT_MS;
  // No request cache: nonces and receipts must be read fresh between the transactions of one claim.
  return new library.JsonRpcProvider(request, config.chainId, {
    staticNetwork: true,
    cacheTimeout: -1,
    pollingInterval: RECEIPT_POLL_MS,
  });
}

export async function readContractValue(
  provider: JsonRpcProvider,
  iface: Interface,
  address: string,
  name: string,
  args: readonly unknown[] = [],
): Promise<unknown> {
  const data = iface.encodeFunctionData(name, args);
  const raw = await provider.call({ to: address, data });
  const decoded = iface.decodeFunctionResult(name, raw);
  return decoded.length === 1 ? decoded[0] : decoded;
}

let processorCache: { address: string; fetchedAt: number } | null = null;

export function clearProcessorCache(): void {
  processorCache = null;
}

export async function resolveUbiPaymentProcessor(provider?: JsonRpcProvider): Promise<string> {
  const setting = normalizeAddress(config.ubiPaymentProcessorAddress);
  const now = Date.now();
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
    if (setting && setting !== read) {
      console.warn('[AutoClaim] Using processor from chain (env mismatch):', { env: setting, chain: read });
    }
    return read;
  } catch (error) {
    console.warn('[AutoClaim] Failed to resolve processor from chain:', errorMessage(error));
    return setting;
  }
}

function isWholePositive(value: unknown): boolean {
  return typeof value === 'bigint' && value > 0n;
}

export async function validateStablePayoutConfig(
  provider: JsonRpcProvider,
  library: EthersModule,
  processor: string,
  token: string,
  currencyCode: string,
): Promise<void> {
  if (!library.isAddress(token) || normalizeBytes32(currencyCode) === ZERO_BYTES32) {
    throw new Error('stable_payout_not_configured');
  }
  const iface = new library.Interface(UBI_PAYMENT_PROCESSOR_ABI);
  let failedReads = 0;
  const safeRead = async (name: string): Promise<unknown> => {
    try {
      return await readContractValue(provider, iface, processor, name);
    } catch (error) {
      failedReads += 1;
      console.warn(`[AutoClaim] Stable config read failed (${name}):`, errorMessage(error));
      return undefined;
    }
  };
  const addresses: string[] = [];
  for (const name of ['emission', 'verifier', 'stableVault', 'directory']) {
    const value = await safeRead(name);
    addresses.push(typeof value === 'string' ? normalizeAddress(value) : '');
  }
  const directoryAddress = addresses[3] ?? '';
  const cap = await safeRead('dailyMintCapKVR');
  const reserved = await safeRead('reservedUBIEmissionsToday');
  if (failedReads > 0) throw new Error('stable_config_read_failed');
  if (addresses.some((a) => a === '' || a === ZERO_ADDRESS) || !isWholePositive(cap) || !isWholePositive(reserved)) {
    throw new Error('stable_payout_not_configured');
  }
  const directory = new library.Interface(STABLE_TOKEN_DIRECTORY_ABI);
  let slotFailures = 0;
  const slots: { token: string; active: boolean }[] = [];
  for (const slot of [1, 2]) {
    try {
      const value = (await readContractValue(provider, directory, directoryAddress, 'current', [
        currencyCode,
        slot,
      ])) as {
        token: string;
        active: boolean;
      };
      slots.push({ token: normalizeAddress(value.token), active: Boolean(value.active) });
    } catch (error) {
      slotFailures += 1;
      console.warn(`[AutoClaim] Stable directory read failed (slot ${slot}):`, errorMessage(error));
    }
  }
  if (slotFailures > 0 && slots.length === 0) throw new Error('stable_config_read_failed');
  if (!slots.some((s) => s.active && s.token === normalizeAddress(token))) throw new Error('token-not-active');
}

type Claim = {
  provider: JsonRpcProvider;
  signer: WalletSigner;
  library: EthersModule;
  from: string;
  signal?: AbortSignal;
  rpcMs: number;
  txMs: number;
  total: number;
  progress: ClaimProgressCallback;
  emission: string;
  onTxSent?: (hash: string) => void;
};

function gasLimit(estimate: bigint | null, floor: number, cap: number): bigint {
  const fromEstimate = estimate !== null && estimate > 0n ? (estimate * 12n) / 10n : 0n;
  const limit = fromEstimate > BigInt(floor) ? fromEstimate : BigInt(floor);
  return limit > BigInt(cap) ? BigInt(cap) : limit;
}

/** Ends the whole claim: a cancel, a time-out, or a transaction that may have been paid. */
function passesOn(error: unknown): boolean {
  return isClaimCancelled(error) || isTimeoutLikeError(error) || error instanceof ClaimUnconfirmedError;
}

function wholeKvr(wei: bigint): number {
  return Number(wei / WEI_PER_KVR);
}

function decodeLogs(iface: Interface, logs: readonly Log[], name: string) {
  const out = [];
  for (const log of logs) {
    try {
      const parsed = iface.parseLog({ topics: [...log.topics], data: log.data });
      if (parsed && parsed.name === name) out.push(parsed);
    } catch {
      // A log of another contract or event.
    }
  }
  return out;
}

async function receiptOf(c: Claim, hash: string): Promise<TransactionReceipt | null> {
  try {
    return await withTimeout(
      `read receipt ${hash.slice(0, 10)}`,
      () => c.provider.getTransactionReceipt(hash),
      c.rpcMs,
    );
  } catch {
    return null;
  }
}

async function sendAndConfirm(
  c: Claim,
  labels: { submit: string; confirm: string },
  request: { to: string; data: string; gasLimit: bigint },
): Promise<TransactionReceipt> {
  const sent: string[] = [];
  const onSent = (hash: string) => {
    if (sent.includes(hash)) return;
    sent.push(hash);
    c.onTxSent?.(hash);
  };
  try {
    const handle = await submitTransactionWithRetry(
      labels.submit,
      c.signer,
      c.provider,
      c.library,
      c.from,
      request,
      c.rpcMs,
      c.signal,
      undefined,
      { onSent },
    );
    const receipt = await withTimeout(labels.confirm, () => handle.wait(), c.txMs, c.signal);
    if (!receipt) throw new Error(`${labels.confirm} gave no receipt`);
    return receipt;
  } catch (error) {
    // Once sent, only the chain says what happened: a receipt by hash decides before anything else is
    // sent. A cancel or a time-out ends the claim as it is; the caller knows the hashes.
    if (sent.length === 0 || isClaimCancelled(error) || isTimeoutLikeError(error)) throw error;
    for (const hash of sent) {
      const receipt = await receiptOf(c, hash);
      if (receipt?.status === 1) return receipt;
      if (receipt?.status === 0) throw error;
    }
    throw new ClaimUnconfirmedError(labels.confirm, sent, error);
  }
}

async function estimate(c: Claim, label: string, to: string, data: string): Promise<bigint> {
  return withTimeout(label, () => c.provider.estimateGas({ from: c.from, to, data }), c.rpcMs, c.signal);
}

async function fetchProofs(c: Claim, days: number[]) {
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
      if (!json || json.index === undefined || json.index === null || !Array.isArray(json.proof)) {
        console.warn(`[AutoClaim] Invalid proof data for day ${day}:`, json);
        continue;
      }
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
      if (isClaimCancelled(error)) throw error;
      proofFetchErrorCount += 1;
      console.warn(`[AutoClaim] Failed to fetch proof for day ${day}:`, errorMessage(error));
    }
  }
  return { proofs, proof404Count, proofHttpErrorCount, proofFetchErrorCount };
}

function parseWei(value: unknown): bigint | null {
  try {
    const text = String(value).trim();
    return /^-?\d+$/.test(text) ? BigInt(text) : null;
  } catch {
    return null;
  }
}

function result(
  fields: Partial<ClaimBatchResult> & Pick<ClaimBatchResult, 'ok' | 'claimed' | 'failed'>,
): ClaimBatchResult {
  return { lastClaimedDay: 0, txHashes: [], amounts: [], ...fields };
}

async function preCheck(c: Claim, proofs: DayProof[]) {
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
      if (isClaimCancelled(error)) throw error;
      counts.stateReadUncertain += 1;
      console.warn(`[AutoClaim] Failed to check isClaimed for day ${p.day}:`, errorMessage(error));
    }
    candidates.push(p);
  }
  return { candidates, counts };
}

function noCandidateResult(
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
  return result({
    ok: false,
    claimed: 0,
    failed: Math.max(1, rootFailures > 0 ? rootFailures : proofs.length - counts.alreadyClaimed),
    reason: counts.stateReadUncertain > 0 ? 'state_unavailable' : 'not_ready',
  });
}

async function claimNative(c: Claim, candidates: DayProof[]): Promise<ClaimBatchResult> {
  const emission = c.emission;
  const iface = new c.library.Interface(EMISSION_CONTROLLER_ABI);
  const claimedIn = (receipt: TransactionReceipt) => {
    const events = decodeLogs(iface, receipt.logs, 'Claimed');
    const gross = events.reduce((sum, e) => sum + wholeKvr(e.args.gross as bigint), 0);
    const days = events.map((e) => Number(e.args.day));
    return { events, gross, days };
  };
  try {
    const data = iface.encodeFunctionData('claimMultiDays', [
      c.from,
      candidates.map((p) => p.day),
      candidates.map((p) => p.index),
      candidates.map((p) => p.proof),
    ]);
    let estimated: bigint | null = null;
    try {
      estimated = await estimate(c, 'estimate native batch gas', emission, data);
    } catch (error) {
      if (passesOn(error) || isExecutionRevertedError(error)) throw error;
      console.warn('[AutoClaim] Native batch estimateGas failed, using floor:', errorMessage(error));
    }
    const limit = gasLimit(estimated, GAS.nativeBatch.floor(candidates.length), GAS.nativeBatch.cap);
    const receipt = await sendAndConfirm(
      c,
      { submit: 'submit native batch claim', confirm: 'confirm native batch claim' },
      { to: emission, data, gasLimit: limit },
    );
    const { events, gross, days } = claimedIn(receipt);
    if (events.length === 0) {
      console.log('[AutoClaim] Transaction succeeded but no Claimed events - all days were already claimed');
      return result({ ok: false, claimed: 0, failed: candidates.length, reason: 'already_claimed' });
    }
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
    if (passesOn(error)) throw error;
    console.warn('[AutoClaim] Batch direct claim (KVR) failed, falling back to sequential:', errorMessage(error));
  }
  const txHashes: string[] = [];
  const amounts: number[] = [];
  let claimed = 0;
  let failedDays = 0;
  let lastClaimedDay = 0;
  for (const [i, p] of candidates.entries()) {
    throwIfCancelled(c.signal);
    c.progress(claimed, candidates.length, p.day);
    console.log(`[AutoClaim] Sequential: claiming day ${p.day} (${i + 1}/${candidates.length})`);
    try {
      const data = iface.encodeFunctionData('claim', [p.day, p.index, c.from, p.proof]);
      let estimated: bigint | null = null;
      try {
        estimated = await estimate(c, `estimate native gas for day ${p.day}`, emission, data);
      } catch (error) {
        if (passesOn(error) || isExecutionRevertedError(error)) throw error;
        console.warn(`[AutoClaim] Native estimateGas failed for day ${p.day}, using floor:`, errorMessage(error));
      }
      const receipt = await sendAndConfirm(
        c,
        { submit: `submit native claim for day ${p.day}`, confirm: `confirm native claim for day ${p.day}` },
        { to: emission, data, gasLimit: gasLimit(estimated, GAS.nativeDay.floor, GAS.nativeDay.cap) },
      );
      const { events, gross } = claimedIn(receipt);
      txHashes.push(receipt.hash);
      amounts.push(events.length > 0 ? gross : (p.amount ?? 0));
      claimed += 1;
      lastClaimedDay = p.day;
    } catch (error) {
      if (passesOn(error)) throw error;
      failedDays += 1;
      console.warn(`[AutoClaim] Failed to claim day ${p.day}:`, errorMessage(error));
    }
  }
  return {
    ok: claimed > 0,
    claimed,
    failed: failedDays + (c.total - candidates.length),
    lastClaimedDay,
    txHashes,
    amounts,
  };
}

function revertText(error: unknown): string {
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    shortMessage?: unknown;
    reason?: unknown;
    message?: unknown;
  };
  return String(e.shortMessage || e.reason || e.message || String(error));
}

async function claimStable(
  c: Claim,
  candidates: DayProof[],
  processor: string,
  payoutToken: string,
  currency: string,
): Promise<ClaimBatchResult> {
  const iface = new c.library.Interface(UBI_PAYMENT_PROCESSOR_ABI);
  const currencyCode = c.library.encodeBytes32String(currency || 'USD');
  await withTimeout(
    'validate stable payout config',
    () => validateStablePayoutConfig(c.provider, c.library, processor, payoutToken, currencyCode),
    2 * c.rpcMs,
    c.signal,
  );
  const first = candidates[0];
  // Callers hand over at least one day; an empty list is a fault of the caller, not a claim.
  if (first === undefined) throw new Error('no days to claim');
  const firstData = iface.encodeFunctionData('claimViaMerkleStable', [
    first.day,
    first.index,
    c.from,
    first.proof,
    currencyCode,
    payoutToken,
  ]);
  try {
    await withTimeout(
      `stable preflight for day ${first.day}`,
      () => c.provider.call({ from: c.from, to: processor, data: firstData }),
      c.rpcMs,
      c.signal,
    );
  } catch (error) {
    if (passesOn(error)) throw error;
    const why = revertText(error);
    console.warn(`[AutoClaim] Stable preflight failed for day ${first.day}:`, why);
    if (!why.toLowerCase().includes('missing revert data')) throw new Error(why);
    try {
      await withTimeout(
        `stable preflight estimate for day ${first.day}`,
        () => c.provider.estimateGas({ from: c.from, to: processor, data: firstData }),
        c.rpcMs,
        c.signal,
      );
      console.warn('[AutoClaim] Stable preflight missing revert data but estimateGas passed; continuing.');
    } catch (estimateError) {
      if (passesOn(estimateError)) throw estimateError;
      console.warn(`[AutoClaim] Stable preflight estimate failed for day ${first.day}:`, revertText(estimateError));
      throw new Error(revertText(estimateError) || why);
    }
  }

  const kvrIn = (receipt: TransactionReceipt) => {
    const events = decodeLogs(iface, receipt.logs, 'UBIClaimed').filter((e) => {
      const user = normalizeAddress(String(e.args.user ?? ''));
      return user === '' || user === c.from;
    });
    return {
      events,
      amount: events.reduce((sum, e) => sum + wholeKvr(e.args.amountKVR as bigint), 0),
      days: events.map((e) => Number(e.args.day)),
    };
  };
  const txHashes: string[] = [];
  const amounts: number[] = [];
  let claimed = 0;
  let failedDays = 0;
  let lastClaimedDay = 0;
  let lastErrorText = '';
  let emptyBatches = 0;

  const perDay = async (days: DayProof[]) => {
    for (const p of days) {
      throwIfCancelled(c.signal);
      c.progress(claimed, candidates.length, p.day);
      console.log(`[AutoClaim] Stable: claiming day ${p.day} (${candidates.indexOf(p) + 1}/${candidates.length})`);
      try {
        const data = iface.encodeFunctionData('claimViaMerkleStable', [
          p.day,
          p.index,
          c.from,
          p.proof,
          currencyCode,
          payoutToken,
        ]);
        let estimated: bigint | null = null;
        try {
          estimated = await estimate(c, `estimate stable gas for day ${p.day}`, processor, data);
        } catch (error) {
          if (passesOn(error) || isExecutionRevertedError(error)) throw error;
          console.warn('[AutoClaim] Stable estimateGas failed, using fallback:', errorMessage(error));
        }
        const receipt = await sendAndConfirm(
          c,
          { submit: `submit stable claim for day ${p.day}`, confirm: `confirm stable claim for day ${p.day}` },
          { to: processor, data, gasLimit: gasLimit(estimated, GAS.stableDay.floor, GAS.stableDay.cap) },
        );
        const { events, amount } = kvrIn(receipt);
        txHashes.push(receipt.hash);
        amounts.push(events.length > 0 ? amount : (p.amount ?? 0));
        claimed += 1;
        lastClaimedDay = Math.max(lastClaimedDay, p.day);
        console.log(`[AutoClaim] Claimed day ${p.day} as ${currency}:`, receipt.hash);
      } catch (error) {
        if (passesOn(error)) throw error;
        const e = error as { shortMessage?: unknown; message?: unknown };
        lastErrorText = String(e.shortMessage || e.message || String(error));
        failedDays += 1;
        console.warn(`[AutoClaim] Failed to claim day ${p.day} as stable:`, lastErrorText);
      }
    }
  };

  for (let at = 0; at < candidates.length; at += MAX_STABLE_DAYS_PER_TX) {
    const chunk = candidates.slice(at, at + MAX_STABLE_DAYS_PER_TX);
    if (chunk.length < 2) {
      await perDay(chunk);
      continue;
    }
    try {
      const data = iface.encodeFunctionData('claimViaMerkleStableMultiDays', [
        c.from,
        chunk.map((p) => p.day),
        chunk.map((p) => p.index),
        chunk.map((p) => p.proof),
        currencyCode,
        payoutToken,
      ]);
      let estimated: bigint | null = null;
      try {
        estimated = await estimate(c, 'estimate stable batch gas', processor, data);
      } catch (error) {
        if (passesOn(error) || isExecutionRevertedError(error)) throw error;
        console.warn('[AutoClaim] Stable batch estimateGas failed, using fallback:', errorMessage(error));
      }
      const receipt = await sendAndConfirm(
        c,
        { submit: 'submit stable batch claim', confirm: 'confirm stable batch claim' },
        {
          to: processor,
          data,
          gasLimit: gasLimit(estimated, GAS.stableBatch.floor(chunk.length), GAS.stableBatch.cap),
        },
      );
      const { events, amount, days } = kvrIn(receipt);
      if (events.length === 0) {
        console.log('[AutoClaim] Stable batch tx succeeded but no UBIClaimed events');
        emptyBatches += 1;
        continue;
      }
      txHashes.push(receipt.hash);
      amounts.push(amount);
      claimed += events.length;
      lastClaimedDay = Math.max(lastClaimedDay, Math.max(0, ...days) || (chunk.at(-1)?.day ?? 0));
    } catch (error) {
      if (passesOn(error)) throw error;
      console.warn('[AutoClaim] Stable batch claim failed, falling back to sequential:', errorMessage(error));
      await perDay(chunk);
    }
  }

  if (claimed === 0 && failedDays > 0 && lastErrorText !== '') throw new Error(lastErrorText);
  if (claimed === 0 && emptyBatches > 0 && failedDays === 0) {
    return result({ ok: false, claimed: 0, failed: c.total, reason: 'already_claimed' });
  }
  return {
    ok: claimed > 0,
    claimed,
    failed: c.total - claimed,
    lastClaimedDay,
    txHashes,
    amounts,
    reason: claimed > 0 ? 'none' : failedDays > 0 ? 'not_ready' : 'already_claimed',
  };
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
  const rpcMs = Math.max(MIN_RPC_TIMEOUT_MS, options.rpcTimeoutMs ?? RPC_TIMEOUT_MS);
  const txMs = Math.max(MIN_TX_TIMEOUT_MS, options.txTimeoutMs ?? TX_CONFIRM_TIMEOUT_MS);
  const { signal } = options;
  throwIfCancelled(signal);
  const library = await getEthers();
  const from = wallet.address.toLowerCase();
  let days = sanitizeDayNumbers(options.dayNumbers, 1024);
  if (days.length === 0 && firstDay <= lastDay) {
    days = [];
    for (let d = firstDay; d <= lastDay; d += 1) days.push(d);
  }
  if (days.length === 0) throw new Error('Invalid day range');
  const total = days.length;
  const provider = claimProvider(library);
  try {
    const signer = wallet.connect(provider);
    const progress: ClaimProgressCallback = (claimed, n, day) => onProgress?.(claimed, n, day);
    const onTxSent = options.onTxSent;
    const c: Claim = { provider, signer, library, from, signal, rpcMs, txMs, total, progress, emission, onTxSent };

    const token = normalizeAddress(payoutToken);
    const native = token === '' || token === 'native' || token === ZERO_ADDRESS;
    let processor = '';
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
    if (fetched.proofs.length === 0) {
      console.error('[AutoClaim] No proofs available for any day', {
        proof404Count: fetched.proof404Count,
        proofHttpErrorCount: fetched.proofHttpErrorCount,
        proofFetchErrorCount: fetched.proofFetchErrorCount,
        totalDays: total,
      });
      const unavailable = fetched.proofHttpErrorCount + fetched.proofFetchErrorCount > 0;
      return result({ ok: false, claimed: 0, failed: total, reason: unavailable ? 'state_unavailable' : 'no_proof' });
    }
    const { candidates, counts } = await preCheck(c, fetched.proofs);
    if (candidates.length === 0) return noCandidateResult(fetched.proofs, counts);
    progress(0, candidates.length, candidates[0]?.day ?? firstDay);
    return native ? await claimNative(c, candidates) : await claimStable(c, candidates, processor, token, currency);
  } finally {
    provider.destroy();
  }
}

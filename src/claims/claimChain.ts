// What the claim's steps share: the provider on the built-in node, contract reads, the claim's context,
// gas limits, the result record, and the one way a claim transaction is sent and confirmed.
import type { Interface, JsonRpcProvider, Log, TransactionReceipt } from 'ethers';

import { config } from '../config';
import { isInsufficientFundsError, isTxRefusedError } from '../shared/txErrors';
import type { EthersModule, WalletSigner } from '../wallet/wallet';
import {
  errorMessage,
  isClaimCancelled,
  isExecutionRevertedError,
  isTimeoutLikeError,
  RPC_TIMEOUT_MS,
  submitTransactionWithRetry,
  withTimeout,
} from './relayRequests';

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
  /**
   * Told each claim transaction's hash before it goes to the node: from then on it may be paid. Its bytes
   * go only once the promise it returns has settled, so what it keeps outlives a crash mid-send.
   */
  onTxSent?: (hash: string) => Promise<void> | void;
  /** Told a hash the node refused every time it was sent: it will never be paid. */
  onTxRefused?: (hash: string) => Promise<void> | void;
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

/** The node refused a claim transaction each time it was sent: nothing was paid and nothing is pending. */
export class ClaimRefusedError extends Error {
  constructor(cause: unknown) {
    // The node's own words: ethers may wrap them as "could not coalesce error", which reads as a lost line.
    super(nodeWords(cause), { cause });
    this.name = 'ClaimRefusedError';
  }
}

function nodeWords(error: unknown): string {
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    error?: { message?: unknown };
    info?: { error?: { message?: unknown } };
    shortMessage?: unknown;
    message?: unknown;
  };
  for (const m of [e.error?.message, e.info?.error?.message, e.shortMessage, e.message]) {
    if (typeof m === 'string' && m !== '') return m;
  }
  return String(error);
}

/** The wallet cannot pay the gas: every further claim transaction would be refused the same way. */
export function isOutOfGasFunds(error: unknown): boolean {
  return error instanceof ClaimRefusedError && isInsufficientFundsError(error.cause);
}

export type DayProof = {
  day: number;
  index: string;
  proof: string[];
  /** Whole KVR the service announces for the day; null when it gives none. */
  amount: number | null;
  root?: string;
};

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

export type Claim = {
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
  onTxSent?: (hash: string) => Promise<void> | void;
  onTxRefused?: (hash: string) => Promise<void> | void;
};

export function gasLimit(estimate: bigint | null, floor: number, cap: number): bigint {
  const fromEstimate = estimate !== null && estimate > 0n ? (estimate * 12n) / 10n : 0n;
  const limit = fromEstimate > BigInt(floor) ? fromEstimate : BigInt(floor);
  return limit > BigInt(cap) ? BigInt(cap) : limit;
}

/** Ends the whole claim: a cancel, a time-out, or a transaction that may have been paid. */
export function passesOn(error: unknown): boolean {
  return isClaimCancelled(error) || isTimeoutLikeError(error) || error instanceof ClaimUnconfirmedError;
}

export function wholeKvr(wei: bigint): number {
  return Number(wei / WEI_PER_KVR);
}

export function decodeLogs(iface: Interface, logs: readonly Log[], name: string) {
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

export async function receiptOf(c: Claim, hash: string): Promise<TransactionReceipt | null> {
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

export async function sendAndConfirm(
  c: Claim,
  labels: { submit: string; confirm: string },
  request: { to: string; data: string; gasLimit: bigint },
): Promise<TransactionReceipt> {
  // Hashes that went to the node and were not refused outright: any of them may be paid.
  const sent: string[] = [];
  const onSent = async (hash: string) => {
    if (sent.includes(hash)) return;
    await c.onTxSent?.(hash);
    sent.push(hash);
  };
  let refused = false;
  const onRefused = async (hash: string) => {
    refused = true;
    if (sent.includes(hash)) sent.splice(sent.indexOf(hash), 1);
    await c.onTxRefused?.(hash);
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
      { onSent, onRefused },
    );
    const receipt = await withTimeout(labels.confirm, () => handle.wait(), c.txMs, c.signal);
    if (!receipt) throw new Error(`${labels.confirm} gave no receipt`);
    return receipt;
  } catch (error) {
    // Once sent, only the chain says what happened: a receipt by hash decides before anything else is
    // sent. A cancel or a time-out ends the claim as it is; the caller knows the hashes. A transaction
    // the node refused is a plain failure: nothing of it is left to wait for.
    if (isClaimCancelled(error) || isTimeoutLikeError(error)) throw error;
    if (sent.length === 0) throw refused && isTxRefusedError(error) ? new ClaimRefusedError(error) : error;
    for (const hash of sent) {
      const receipt = await receiptOf(c, hash);
      if (receipt?.status === 1) return receipt;
      if (receipt?.status === 0) throw error;
    }
    throw new ClaimUnconfirmedError(labels.confirm, sent, error);
  }
}

export async function estimate(c: Claim, label: string, to: string, data: string): Promise<bigint> {
  return withTimeout(label, () => c.provider.estimateGas({ from: c.from, to, data }), c.rpcMs, c.signal);
}

/**
 * One claim transaction with its gas from an estimate, or from the floor when the node gives none. An
 * estimate that says the call reverts ends the step: that transaction is never sent.
 */
export async function estimateAndSend(
  c: Claim,
  request: { to: string; data: string; floor: number; cap: number },
  labels: { estimate: string; estimateFailed: string; submit: string; confirm: string },
): Promise<TransactionReceipt> {
  let estimated: bigint | null = null;
  try {
    estimated = await estimate(c, labels.estimate, request.to, request.data);
  } catch (error) {
    if (passesOn(error) || isExecutionRevertedError(error)) throw error;
    console.warn(labels.estimateFailed, errorMessage(error));
  }
  return sendAndConfirm(
    c,
    { submit: labels.submit, confirm: labels.confirm },
    { to: request.to, data: request.data, gasLimit: gasLimit(estimated, request.floor, request.cap) },
  );
}
export function parseWei(value: unknown): bigint | null {
  try {
    const text = String(value).trim();
    return /^-?\d+$/.test(text) ? BigInt(text) : null;
  } catch {
    return null;
  }
}

export function result(
  fields: Partial<ClaimBatchResult> & Pick<ClaimBatchResult, 'ok' | 'claimed' | 'failed'>,
): ClaimBatchResult {
  return { lastClaimedDay: 0, txHashes: [], amounts: [], ...fields };
}

export function revertText(error: unknown): string {
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    shortMessage?: unknown;
    reason?: unknown;
    message?: unknown;
  };
  return String(e.shortMessage || e.reason || e.message || String(error));
}

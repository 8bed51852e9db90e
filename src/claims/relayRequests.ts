// What every operation of the claim client shares: the user's cancel, time limits, HTTP requests with
// retries, error texts, and the submission of a signed transaction that survives nonce mismatches and
// submissions whose outcome the node left unclear.
import type { JsonRpcProvider, TransactionReceipt, TransactionRequest, TransactionResponse } from 'ethers';

import { fetchWithin, RequestTimedOut } from '../shared/timedFetch';
import {
  isAmbiguousSubmitError,
  isNonceSendError,
  isRevertError,
  isTransportError,
  isTxRefusedError,
} from '../shared/txErrors';
import type { EthersModule, WalletSigner } from '../wallet/wallet';

export const HTTP_TIMEOUT_MS = 15000;
export const HTTP_MIN_TIMEOUT_MS = 3000;
export const HTTP_TRIES = 3;
export const RETRIED_HTTP_STATUSES: ReadonlySet<number> = new Set([408, 425, 429, 500, 502, 503, 504]);
export const HTTP_RETRY_PAUSE_MS = 400;
export const RPC_TIMEOUT_MS = 20000;
export const TX_CONFIRM_TIMEOUT_MS = 120000;
export const SUBMIT_ATTEMPTS = 3;
export const NONCE_READ_ATTEMPTS = 3;
export const SUBMIT_RETRY_PAUSE_MS = 300;
export const VISIBILITY_POLL_MS = 800;
export const VISIBILITY_WAIT_MS = 12000;
export const RECOVERY_VISIBILITY_WAIT_MS = 9000;
const ERROR_BODY_MAX = 280;

export const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';
export const ZERO_BYTES32 = `0x${'0'.repeat(64)}`;

export class ClaimCancelledError extends Error {
  constructor(message = 'Claim cancelled') {
    super(message);
    this.name = 'ClaimCancelledError';
  }
}

export function normalizeAddress(value: string | null | undefined): string {
  return (value ?? '').trim().toLowerCase();
}

export function normalizeBytes32(value: string | null | undefined): string {
  return (value ?? '').trim().toLowerCase();
}

type ErrorLike = { name?: unknown; message?: unknown };

function asErrorLike(error: unknown): ErrorLike {
  return typeof error === 'object' && error !== null ? (error as ErrorLike) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  const m = asErrorLike(error).message;
  return typeof m === 'string' ? m : String(error);
}

export function isAbortLikeError(error: unknown): boolean {
  const e = asErrorLike(error);
  if (e.name === 'AbortError') return true;
  const message = text(e.message).toLowerCase();
  return message.includes('aborted') || message.includes('cancelled');
}

export function isClaimCancelled(error: unknown): boolean {
  return error instanceof ClaimCancelledError || isAbortLikeError(error);
}

export function isTimeoutLikeError(error: unknown): boolean {
  return text(asErrorLike(error).message).toLowerCase().includes('timed out');
}

/** An estimate or call the node says reverts; any other failure of it says nothing of the call. */
export function isExecutionRevertedError(error: unknown): boolean {
  return isRevertError(error);
}

export function throwIfCancelled(signal?: AbortSignal): void {
  if (signal?.aborted) throw new ClaimCancelledError();
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function timeoutError(label: string, ms: number): Error {
  return new Error(`${label} timed out after ${Math.ceil(ms / 1000)}s`);
}

/** The operation's result within `ms` and the cancel; a losing operation runs on unobserved. */
export function withTimeout<T>(
  label: string,
  operation: () => Promise<T>,
  ms: number,
  signal?: AbortSignal,
): Promise<T> {
  if (signal?.aborted) return Promise.reject(new ClaimCancelledError());
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const onAbort = () => finish(() => reject(new ClaimCancelledError()));
    const timer = setTimeout(() => finish(() => reject(timeoutError(label, ms))), ms);
    function finish(settle: () => void) {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      settle();
    }
    if (signal) {
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
    }
    Promise.resolve()
      .then(operation)
      .then(
        (value) => finish(() => resolve(value)),
        (error: unknown) =>
          finish(() => reject(isClaimCancelled(error) || signal?.aborted ? new ClaimCancelledError() : error)),
      );
  });
}

export type FetchOptions = { timeoutMs?: number; retries?: number; signal?: AbortSignal };

/** An HTTP answer whose body has already arrived (the per-try limit covers the body too). */
export type HttpAnswer = {
  ok: boolean;
  status: number;
  text: () => Promise<string>;
  json: () => Promise<unknown>;
};

async function bufferAnswer(res: Response): Promise<HttpAnswer> {
  const body = await res.text();
  return {
    ok: res.ok,
    status: res.status,
    text: () => Promise.resolve(body),
    json: () => Promise.resolve().then(() => JSON.parse(body) as unknown),
  };
}

/** An HTTP request with per-try time limits; failure statuses are given back, not thrown. */
export async function fetchWithRetry(
  label: string,
  url: string,
  init?: RequestInit,
  options: FetchOptions = {},
): Promise<HttpAnswer> {
  const limit = Math.max(HTTP_MIN_TIMEOUT_MS, options.timeoutMs ?? HTTP_TIMEOUT_MS);
  const tries = Math.max(1, options.retries ?? HTTP_TRIES);
  const { signal } = options;
  const request = { method: init?.method, headers: init?.headers, body: init?.body };
  let lastError: unknown = null;
  for (let i = 1; i <= tries; i += 1) {
    throwIfCancelled(signal);
    try {
      // Each try, head and body together, ends after `limit`; the user's cancel aborts it at once.
      const response = await fetchWithin({ url, init: request, timeoutMs: limit, signal, read: bufferAnswer });
      if (response.ok || !RETRIED_HTTP_STATUSES.has(response.status) || i === tries) return response;
      console.warn(`[AutoClaim] ${label} HTTP ${response.status} (attempt ${i}/${tries}), retrying...`);
    } catch (error) {
      if (signal?.aborted || (isClaimCancelled(error) && !(error instanceof RequestTimedOut))) {
        throw new ClaimCancelledError();
      }
      const timeoutLike = error instanceof RequestTimedOut || isTimeoutLikeError(error);
      const failure = timeoutLike ? timeoutError(label, limit) : error;
      lastError = failure;
      const retryable = timeoutLike || isTransportError(failure) || isAmbiguousSubmitError(failure);
      if (i >= tries || !retryable) throw failure;
      console.warn(`[AutoClaim] ${label} failed (attempt ${i}/${tries}), retrying...`, errorMessage(failure));
    }
    await sleep(i * HTTP_RETRY_PAUSE_MS);
  }
  throw lastError ?? new Error(`${label} failed`);
}

export async function readResponseText(
  label: string,
  response: HttpAnswer,
  ms = HTTP_TIMEOUT_MS,
  signal?: AbortSignal,
): Promise<string> {
  try {
    const body = await withTimeout(
      `${label} response text`,
      () => response.text(),
      Math.max(HTTP_MIN_TIMEOUT_MS, ms),
      signal,
    );
    return typeof body === 'string' ? body : '';
  } catch {
    return '';
  }
}

export function readResponseJson(
  label: string,
  response: HttpAnswer,
  ms = HTTP_TIMEOUT_MS,
  signal?: AbortSignal,
): Promise<unknown> {
  return withTimeout(`${label} response json`, () => response.json(), Math.max(HTTP_MIN_TIMEOUT_MS, ms), signal);
}

/** One line that says why a request failed. */
export async function readResponseErrorMessage(
  label: string,
  response: HttpAnswer,
  ms = HTTP_TIMEOUT_MS,
  signal?: AbortSignal,
): Promise<string> {
  const body = await readResponseText(label, response, ms, signal);
  if (body === '') return `HTTP ${response.status}`;
  try {
    const parsed = JSON.parse(body) as unknown;
    if (typeof parsed === 'object' && parsed !== null) {
      const p = parsed as Record<string, unknown>;
      const reason = p.error || p.message || p.detail || p.reason;
      if (reason) return String(reason);
    }
  } catch {
    // Not JSON: the body itself says why.
  }
  return body.length > ERROR_BODY_MAX ? `${body.slice(0, ERROR_BODY_MAX)}...` : body;
}

export async function waitForTxVisible(
  provider: JsonRpcProvider,
  hash: string,
  ms = VISIBILITY_WAIT_MS,
  signal?: AbortSignal,
): Promise<boolean> {
  const start = Date.now();
  while (Date.now() - start < ms) {
    throwIfCancelled(signal);
    const [tx, receipt] = await Promise.all([
      provider.getTransaction(hash).catch(() => null),
      provider.getTransactionReceipt(hash).catch(() => null),
    ]);
    if (tx || receipt) return true;
    await sleep(VISIBILITY_POLL_MS);
  }
  return false;
}

type CarriesRawTx = { transactionHash?: unknown; payload?: { params?: unknown }; transaction?: unknown };

/** The hash of a transaction whose submission failed ambiguously, once the node shows it. */
export async function findSubmittedTxHash(
  error: unknown,
  provider: JsonRpcProvider,
  library: EthersModule,
  signal?: AbortSignal,
): Promise<string | null> {
  const e = (typeof error === 'object' && error !== null ? error : {}) as CarriesRawTx;
  if (typeof e.transactionHash === 'string' && e.transactionHash.startsWith('0x')) {
    if (await waitForTxVisible(provider, e.transactionHash, RECOVERY_VISIBILITY_WAIT_MS, signal))
      return e.transactionHash;
  }
  const params = e.payload?.params;
  const first: unknown = Array.isArray(params) ? params[0] : undefined;
  const raw = typeof first === 'string' ? first : typeof e.transaction === 'string' ? e.transaction : null;
  if (!raw || !raw.startsWith('0x')) return null;
  try {
    const hash = library.keccak256(raw);
    return (await waitForTxVisible(provider, hash, RECOVERY_VISIBILITY_WAIT_MS, signal)) ? hash : null;
  } catch {
    return null;
  }
}

export async function getPendingNonceWithRetry(
  provider: JsonRpcProvider,
  address: string,
  ms: number,
  signal?: AbortSignal,
): Promise<number> {
  for (let k = 1; k <= NONCE_READ_ATTEMPTS; k += 1) {
    throwIfCancelled(signal);
    try {
      const nonce: unknown = await withTimeout(
        'read pending nonce',
        () => provider.getTransactionCount(address, 'pending'),
        ms,
        signal,
      );
      if (typeof nonce === 'number' && Number.isFinite(nonce) && nonce >= 0) return nonce;
      throw new Error(`invalid nonce from rpc: ${String(nonce)}`);
    } catch (error) {
      if (isClaimCancelled(error)) throw error;
      const retryable = isTransportError(error) || isAmbiguousSubmitError(error) || isTimeoutLikeError(error);
      if (!retryable || k >= NONCE_READ_ATTEMPTS) throw error;
      await sleep(k * SUBMIT_RETRY_PAUSE_MS);
    }
  }
  throw new Error('failed to read pending nonce');
}

/** What a submission gives back: the hash and a wait that fails on a reverted receipt. */
export type TxHandle = {
  hash: string;
  wait: (confirmations?: number) => Promise<TransactionReceipt | null>;
};

export type ClaimTxRequest = { to: string; data: string; gasLimit?: bigint | number; nonce?: number };

function handleForHash(provider: JsonRpcProvider, hash: string): TxHandle {
  return {
    hash,
    wait: async (confirmations = 1) => {
      const receipt = await provider.waitForTransaction(hash, confirmations);
      if (receipt && receipt.status === 0) throw new Error(`transaction reverted: ${hash}`);
      return receipt;
    },
  };
}

export type SubmitHooks = {
  /**
   * Told the hash of each signed transaction before its bytes go to the node, whose answer may never
   * come; the bytes go only once what it returns has settled, and not at all when that fails.
   */
  onSent?: (hash: string) => Promise<void> | void;
  /** Told a hash the node refused each time it was sent: it is in no pool and will never be paid. */
  onRefused?: (hash: string) => Promise<void> | void;
};

type Signed = { raw: string; hash: string };

async function signClaimTx(
  label: string,
  signer: WalletSigner,
  library: EthersModule,
  request: ClaimTxRequest,
  nonce: number,
  ms: number,
  signal?: AbortSignal,
): Promise<Signed> {
  const tx: TransactionRequest = { to: request.to, data: request.data, nonce };
  if (request.gasLimit !== undefined) tx.gasLimit = request.gasLimit;
  const populated = await withTimeout(`${label} prepare`, () => signer.populateTransaction(tx), ms, signal);
  const raw = await signer.signTransaction(populated);
  return { raw, hash: library.keccak256(raw) };
}

/** The first of the hashes the node shows, or null once each has stayed invisible for the recovery wait. */
async function findVisible(provider: JsonRpcProvider, hashes: readonly string[], signal?: AbortSignal) {
  for (const hash of hashes) {
    if (await waitForTxVisible(provider, hash, RECOVERY_VISIBILITY_WAIT_MS, signal)) return hash;
  }
  return null;
}

async function handleFor(
  label: string,
  provider: JsonRpcProvider,
  hash: string,
  ms: number,
  signal?: AbortSignal,
): Promise<TxHandle | TransactionResponse> {
  const fetched = await withTimeout(
    `${label} fetch submitted tx`,
    () => provider.getTransaction(hash),
    ms,
    signal,
  ).catch(() => null);
  return fetched ?? handleForHash(provider, hash);
}

/**
 * Sends one transaction: the nonce is fixed before the first attempt and the transaction signed once, so
 * a retry sends the very same transaction again (it replaces, never adds). An attempt whose answer was
 * lost is looked up by its hash before anything new is signed.
 */
export async function submitTransactionWithRetry(
  label: string,
  signer: WalletSigner,
  provider: JsonRpcProvider,
  library: EthersModule,
  from: string,
  request: ClaimTxRequest,
  ms: number,
  signal?: AbortSignal,
  attempts = SUBMIT_ATTEMPTS,
  hooks: SubmitHooks = {},
): Promise<TxHandle | TransactionResponse> {
  throwIfCancelled(signal);
  let nonce =
    typeof request.nonce === 'number' && Number.isFinite(request.nonce) && request.nonce >= 0
      ? request.nonce
      : await getPendingNonceWithRetry(provider, from, ms, signal);
  let signed: Signed | null = null;
  // Hashes sent whose answer never came back clearly: any of them may be on its way into a block.
  const unclear: string[] = [];
  let lastError: unknown = null;
  for (let k = 1; k <= attempts; k += 1) {
    throwIfCancelled(signal);
    let current: Signed | null = null;
    let broadcast = false;
    try {
      current = signed ?? (signed = await signClaimTx(label, signer, library, request, nonce, ms, signal));
      const { raw, hash } = current;
      await hooks.onSent?.(hash);
      throwIfCancelled(signal);
      broadcast = true;
      return await withTimeout(`${label} submit`, () => provider.broadcastTransaction(raw), ms, signal);
    } catch (error) {
      if (isClaimCancelled(error)) throw error;
      lastError = error;
      // The node's own refusal outweighs the wrapper ethers may put around it.
      const refused = broadcast && isTxRefusedError(error);
      const lost = !refused && (isTransportError(error) || isAmbiguousSubmitError(error) || isTimeoutLikeError(error));
      if (current && lost && !unclear.includes(current.hash)) unclear.push(current.hash);
      if (unclear.length > 0 && (lost || isNonceSendError(error))) {
        const hash = await findVisible(provider, unclear, signal);
        if (hash) {
          console.warn(`[AutoClaim] ${label} unclear submit but tx is visible`, { hash });
          return handleFor(label, provider, hash, ms, signal);
        }
      }
      if (!refused && isAmbiguousSubmitError(error)) {
        const hash = await findSubmittedTxHash(error, provider, library, signal);
        if (hash) {
          console.warn(`[AutoClaim] ${label} ambiguous submit but tx is visible`, { hash });
          return handleFor(label, provider, hash, ms, signal);
        }
      }
      // A hash whose every send the node refused is nowhere; one that was ever lost may still arrive.
      if (refused && current && !unclear.includes(current.hash)) await hooks.onRefused?.(current.hash);
      if (isNonceSendError(error) && k < attempts) {
        const refreshed = await getPendingNonceWithRetry(provider, from, ms, signal);
        console.warn(`[AutoClaim] ${label} nonce mismatch, retrying`, {
          previousNonce: nonce,
          refreshedNonce: refreshed,
          err: errorMessage(error),
        });
        if (refreshed !== nonce) signed = null;
        nonce = refreshed;
        await sleep(k * SUBMIT_RETRY_PAUSE_MS);
        continue;
      }
      if (lost && k < attempts) {
        console.warn(`[AutoClaim] ${label} submit failed (attempt ${k}/${attempts}), retrying...`, errorMessage(error));
        await sleep(k * SUBMIT_RETRY_PAUSE_MS);
        continue;
      }
      throw error;
    }
  }
  throw lastError ?? new Error(`${label} failed`);
}

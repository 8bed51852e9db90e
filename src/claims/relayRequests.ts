// What every operation of the claim client shares: the user's cancel, time limits, HTTP requests with
// retries, error texts, and the submission of a signed transaction that survives nonce mismatches and
// submissions whose outcome the node left unclear.
import type { JsonRpcProvider, TransactionReceipt, TransactionRequest, TransactionResponse } from 'ethers';

import { isAmbiguousSubmitError, isNonceSendError, isTransportError, txErrorText } from '../shared/txErrors';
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

const holdsAny = (haystack: string, needles: readonly string[]) => needles.some((n) => haystack.includes(n));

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

const REVERT_TEXTS = [
  'execution reverted',
  'transaction execution reverted',
  'call exception',
  'missing revert data',
  'reverted',
];

export function isExecutionRevertedError(error: unknown): boolean {
  return holdsAny(txErrorText(error), REVERT_TEXTS);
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

/** An HTTP request with per-try time limits; failure statuses are given back, not thrown. */
export async function fetchWithRetry(
  label: string,
  url: string,
  init?: RequestInit,
  options: FetchOptions = {},
): Promise<Response> {
  const limit = Math.max(HTTP_MIN_TIMEOUT_MS, options.timeoutMs ?? HTTP_TIMEOUT_MS);
  const tries = Math.max(1, options.retries ?? HTTP_TRIES);
  const { signal } = options;
  let lastError: unknown = null;
  for (let i = 1; i <= tries; i += 1) {
    throwIfCancelled(signal);
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    const onAbort = () => controller?.abort();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    try {
      if (signal && controller) {
        if (signal.aborted) throw new ClaimCancelledError();
        signal.addEventListener('abort', onAbort, { once: true });
      }
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          timedOut = true;
          controller?.abort();
          reject(timeoutError(label, limit));
        }, limit);
      });
      const request = fetch(url, { ...init, signal: controller?.signal ?? signal });
      request.catch(() => undefined);
      const response = await Promise.race([request, timeout]);
      if (response.ok || !RETRIED_HTTP_STATUSES.has(response.status) || i === tries) return response;
      console.warn(`[AutoClaim] ${label} HTTP ${response.status} (attempt ${i}/${tries}), retrying...`);
      await response.text().catch(() => undefined);
    } catch (error) {
      if (isClaimCancelled(error) && !timedOut) throw new ClaimCancelledError();
      if (signal?.aborted) throw new ClaimCancelledError();
      const timeoutLike = timedOut || isTimeoutLikeError(error) || (controller?.signal.aborted ?? false);
      const failure = timeoutLike ? timeoutError(label, limit) : error;
      lastError = failure;
      const retryable = timeoutLike || isTransportError(failure) || isAmbiguousSubmitError(failure);
      if (i >= tries || !retryable) throw failure;
      console.warn(`[AutoClaim] ${label} failed (attempt ${i}/${tries}), retrying...`, errorMessage(failure));
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
    await sleep(i * HTTP_RETRY_PAUSE_MS);
  }
  throw lastError ?? new Error(`${label} failed`);
}

export async function readResponseText(
  label: string,
  response: Response,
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
  response: Response,
  ms = HTTP_TIMEOUT_MS,
  signal?: AbortSignal,
): Promise<unknown> {
  return withTimeout(
    `${label} response json`,
    () => response.json() as Promise<unknown>,
    Math.max(HTTP_MIN_TIMEOUT_MS, ms),
    signal,
  );
}

/** One line that says why a request failed. */
export async function readResponseErrorMessage(
  label: string,
  response: Response,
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
): Promise<TxHandle | TransactionResponse> {
  let nonce =
    typeof request.nonce === 'number' && Number.isFinite(request.nonce) && request.nonce >= 0
      ? request.nonce
      : undefined;
  let lastError: unknown = null;
  for (let k = 1; k <= attempts; k += 1) {
    throwIfCancelled(signal);
    const tx: TransactionRequest = { to: request.to, data: request.data };
    if (request.gasLimit !== undefined) tx.gasLimit = request.gasLimit;
    if (nonce !== undefined) tx.nonce = nonce;
    try {
      return await withTimeout(`${label} submit`, () => signer.sendTransaction(tx), ms, signal);
    } catch (error) {
      if (isClaimCancelled(error)) throw error;
      lastError = error;
      if (isAmbiguousSubmitError(error)) {
        const hash = await findSubmittedTxHash(error, provider, library, signal);
        if (hash) {
          console.warn(`[AutoClaim] ${label} ambiguous submit but tx is visible`, { hash });
          const fetched = await withTimeout(
            `${label} fetch submitted tx`,
            () => provider.getTransaction(hash),
            ms,
            signal,
          ).catch(() => null);
          return fetched ?? handleForHash(provider, hash);
        }
      }
      if (isNonceSendError(error) && k < attempts) {
        const refreshed = await getPendingNonceWithRetry(provider, from, ms, signal);
        console.warn(`[AutoClaim] ${label} nonce mismatch, retrying`, {
          previousNonce: nonce,
          refreshedNonce: refreshed,
          err: errorMessage(error),
        });
        nonce = refreshed;
        await sleep(k * SUBMIT_RETRY_PAUSE_MS);
        continue;
      }
      const retryable = isTransportError(error) || isAmbiguousSubmitError(error) || isTimeoutLikeError(error);
      if (retryable && k < attempts) {
        console.warn(`[AutoClaim] ${label} submit failed (attempt ${k}/${attempts}), retrying...`, errorMessage(error));
        await sleep(k * SUBMIT_RETRY_PAUSE_MS);
        continue;
      }
      throw error;
    }
  }
  throw lastError ?? new Error(`${label} failed`);
}

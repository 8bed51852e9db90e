// Client of the paymaster service: the gas tokens it supports (kept 10 minutes as a fallback) and
// relayed token transfers whose gas is paid in a stable token. A relay that was refused, or whose job
// ended "failed", moved nothing: another gas token may be tried. Once a job was accepted and its end is
// not known (the polls ran out, or the submission's answer was lost), the transfer may still go through
// and nothing else is tried.
import { config } from '../../config';
import { fetchWithin, RequestTimedOut } from '../../shared/timedFetch';
import { K, storage } from '../../storage/storage';
import { realClock, type Clock } from '../gas/clock';
import { MAY_STILL_SUCCEED } from '../gas/outcomes';

export type SupportedGasToken = { token: string; permitType?: number; decimals?: number; [member: string]: unknown };

export type RelayRequest = {
  intent: { from: string; to: string; token: string; amount: string };
  gasToken: string;
  maxTokenAmount: string;
  gasUnitsMax: number;
  gasPermit: string | null;
  gasPermitType?: number;
  tokenPermit: string | null;
  tokenPermitType?: number;
  gasFeeCap: string;
  gasTipCap: string;
};

export type RelayResult = { relayHash: string; prepayHash: string | null };

// Each limit covers the whole answer, head and body.
/** GET "/read/supported-tokens". */
export const SUPPORTED_TOKENS_TIMEOUT_MS = 10000;
export const SUPPORTED_TOKENS_FALLBACK_MS = 600000;
/** POST "/paymaster/relay": the submission of a job. */
export const RELAY_POST_TIMEOUT_MS = 30000;
/** GET "/relay/status/<job>": one status read. */
export const RELAY_STATUS_TIMEOUT_MS = 10000;
export const RELAY_POLL_MS = 2000;
/** How long an accepted job is followed before its outcome counts as unknown. */
export const RELAY_JOB_LIMIT_MS = 180000;
/** POST "/paymaster/send". */
export const PAYMASTER_SEND_TIMEOUT_MS = 200000;

export const RELAY_TIMEOUT_TEXT = 'Relay timeout - transaction may still succeed. Check explorer.';

/** The service refused the relay and holds no job: another gas token may be tried. */
export class RelayRefusedError extends Error {}
/** The job ended "failed": nothing moved, another gas token may be tried. */
export class RelayJobFailedError extends Error {}
/** A job exists or may exist and its end is not known: the send ends here. */
export class RelayUnsettledError extends Error {}

const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

function base(url = config.paymasterBaseUrl): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Answer = { ok: boolean; status: number; json: unknown };

/** One request whose head and body both arrive within `ms`; a body that is not JSON reads as null. */
function request(url: string, init: Omit<RequestInit, 'signal'>, ms: number): Promise<Answer> {
  return fetchWithin({
    url,
    init,
    timeoutMs: ms,
    read: async (res) => {
      const text = await res.text();
      let json: unknown = null;
      try {
        json = JSON.parse(text) as unknown;
      } catch {
        json = null;
      }
      return { ok: res.ok, status: res.status, json };
    },
  });
}

const NO_CONNECTION_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

/** The request failed before a connection existed, so the service never saw it. */
function neverConnected(error: unknown): boolean {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' && NO_CONNECTION_CODES.has(cause.code);
}

function errorText(json: unknown): string | null {
  const e = typeof json === 'object' && json !== null ? (json as { error?: unknown }).error : undefined;
  return typeof e === 'string' && e !== '' ? e : null;
}

function isList(v: unknown): v is unknown[] {
  return Array.isArray(v);
}

export async function fetchSupportedGasTokens({
  baseUrl,
  now = Date.now,
}: { baseUrl?: string; now?: () => number } = {}): Promise<SupportedGasToken[]> {
  let fallback: SupportedGasToken[] | null = null;
  try {
    const stored = JSON.parse((await storage.getItem(K.paymasterTokens)) ?? 'null') as {
      ts?: unknown;
      tokens?: unknown;
    } | null;
    if (
      stored &&
      typeof stored.ts === 'number' &&
      stored.ts !== 0 &&
      now() - stored.ts < SUPPORTED_TOKENS_FALLBACK_MS &&
      isList(stored.tokens)
    )
      fallback = stored.tokens as SupportedGasToken[];
  } catch {
    // A stored list that does not parse is no fallback.
  }
  try {
    const res = await fetchWithin({
      url: `${base(baseUrl)}/read/supported-tokens`,
      init: { headers: { Accept: 'application/json', 'Content-Type': 'application/json' } },
      timeoutMs: SUPPORTED_TOKENS_TIMEOUT_MS,
      read: async (r) => ({ ok: r.ok, status: r.status, body: r.ok ? ((await r.json()) as unknown) : null }),
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body = res.body as { tokens?: unknown } | null;
    const tokens = isList(body?.tokens)
      ? (body.tokens.filter((t) => typeof t === 'object' && t !== null) as SupportedGasToken[])
      : [];
    if (tokens.length > 0) {
      console.log('[paymaster] loaded', { count: tokens.length });
      await storage.setItem(K.paymasterTokens, JSON.stringify({ ts: now(), tokens })).catch(() => undefined);
    }
    return tokens;
  } catch (error) {
    console.warn('[paymaster] failed to fetch supported tokens:', message(error));
    return fallback ?? [];
  }
}

/** Submits a relay job and follows it to its end. */
export async function paymasterRelay(
  relayRequest: RelayRequest,
  { baseUrl, clock = realClock }: { baseUrl?: string; clock?: Clock } = {},
): Promise<RelayResult> {
  let res: Answer;
  try {
    res = await request(
      `${base(baseUrl)}/paymaster/relay`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(relayRequest) },
      RELAY_POST_TIMEOUT_MS,
    );
  } catch (error) {
    console.warn('[paymaster] relay submission got no answer:', message(error));
    // A service that could not even be reached holds no job; any other lost answer may hide one.
    if (neverConnected(error)) throw new RelayRefusedError(`Relay service unreachable: ${message(error)}`);
    const text = error instanceof RequestTimedOut ? RELAY_TIMEOUT_TEXT : `Relay did not answer - ${MAY_STILL_SUCCEED}`;
    throw new RelayUnsettledError(text, { cause: error });
  }
  type Submitted = { jobId?: unknown; status?: unknown };
  if (!res.ok) throw new RelayRefusedError(errorText(res.json) ?? `HTTP ${res.status}`);
  const body = res.json as Submitted | null;
  if (typeof body?.jobId !== 'string' || body.jobId === '')
    throw new RelayRefusedError('No job ID returned from relay');
  const jobId = body.jobId;
  console.log('[paymaster] relay job submitted:', { jobId, status: body.status });

  const started = clock.now();
  while (clock.now() - started < RELAY_JOB_LIMIT_MS) {
    await clock.sleep(RELAY_POLL_MS);
    let status: Answer;
    try {
      status = await request(
        `${base(baseUrl)}/relay/status/${encodeURIComponent(jobId)}`,
        { headers: { Accept: 'application/json' } },
        RELAY_STATUS_TIMEOUT_MS,
      );
    } catch (error) {
      console.warn('[paymaster] poll error:', message(error));
      continue;
    }
    if (!status.ok) {
      console.warn('[paymaster] relay status HTTP', { status: status.status });
      continue;
    }
    const job = status.json as { status?: unknown; relayHash?: unknown; prepayHash?: unknown; error?: unknown } | null;
    if (job === null || typeof job !== 'object') {
      console.warn('[paymaster] poll error:', 'status answer is not JSON');
      continue;
    }
    if (job.status === 'success') {
      if (typeof job.relayHash === 'string' && TX_HASH.test(job.relayHash)) {
        const prepay = typeof job.prepayHash === 'string' && TX_HASH.test(job.prepayHash) ? job.prepayHash : null;
        return { relayHash: job.relayHash, prepayHash: prepay };
      }
      console.warn('[paymaster] relay reported success without a transaction hash; polling on');
      continue;
    }
    if (job.status === 'failed') throw new RelayJobFailedError(errorText(job) ?? 'Relay job failed');
  }
  throw new RelayUnsettledError(RELAY_TIMEOUT_TEXT);
}

/** POST "/paymaster/send"; nothing in the app calls it. */
export async function paymasterSend(body: unknown, { baseUrl }: { baseUrl?: string } = {}): Promise<unknown> {
  const res = await request(
    `${base(baseUrl)}/paymaster/send`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    PAYMASTER_SEND_TIMEOUT_MS,
  );
  if (!res.ok) throw new Error(errorText(res.json) ?? `HTTP ${res.status}`);
  return res.json;
}

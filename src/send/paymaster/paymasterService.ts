// Client of the paymaster service: the gas tokens it supports (kept 10 minutes as a fallback) and
// relayed token transfers whose gas is paid in a stable token. A relay that was refused before any job
// existed may be tried with another gas token; once a job exists (or may exist), its end is the only
// answer, because the transfer may still go through.
import { config } from '../../config';
import { K, storage } from '../../storage/storage';
import { realClock, type Clock } from '../gas/clock';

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

export const SUPPORTED_TOKENS_TIMEOUT_MS = 10000;
export const SUPPORTED_TOKENS_FALLBACK_MS = 600000;
export const RELAY_POST_TIMEOUT_MS = 30000;
export const RELAY_POLL_MS = 2000;
export const RELAY_JOB_LIMIT_MS = 180000;
export const PAYMASTER_SEND_TIMEOUT_MS = 200000;

export const RELAY_TIMEOUT_TEXT = 'Relay timeout - transaction may still succeed. Check explorer.';
const MAY_STILL_SUCCEED = 'transaction may still succeed. Check explorer.';

/** The service refused the relay and holds no job: another gas token may be tried. */
export class RelayRefusedError extends Error {}
/** A job exists or may exist: the send ends here, its outcome unknown to the app. */
export class RelayUnsettledError extends Error {}

const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

function base(url = config.paymasterBaseUrl): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function timedFetch(url: string, init: RequestInit, ms: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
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
    const res = await timedFetch(
      `${base(baseUrl)}/read/supported-tokens`,
      { headers: { Accept: 'application/json', 'Content-Type': 'application/json' } },
      SUPPORTED_TOKENS_TIMEOUT_MS,
    );
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body = (await res.json()) as { tokens?: unknown };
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
  request: RelayRequest,
  { baseUrl, clock = realClock }: { baseUrl?: string; clock?: Clock } = {},
): Promise<RelayResult> {
  let res: Response;
  try {
    res = await timedFetch(
      `${base(baseUrl)}/paymaster/relay`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(request) },
      RELAY_POST_TIMEOUT_MS,
    );
  } catch (error) {
    // The service may have taken the request before the answer was lost.
    console.warn('[paymaster] relay submission got no answer:', message(error));
    throw new RelayUnsettledError(`Relay did not answer - ${MAY_STILL_SUCCEED}`, { cause: error });
  }
  type Submitted = { jobId?: unknown; status?: unknown; error?: unknown };
  const body = (await res.json().catch(() => null)) as Submitted | null;
  if (!res.ok)
    throw new RelayRefusedError(typeof body?.error === 'string' && body.error ? body.error : `HTTP ${res.status}`);
  if (typeof body?.jobId !== 'string' || body.jobId === '')
    throw new RelayRefusedError('No job ID returned from relay');
  const jobId = body.jobId;
  console.log('[paymaster] relay job submitted:', { jobId, status: body.status });

  const started = clock.now();
  while (clock.now() - started < RELAY_JOB_LIMIT_MS) {
    await clock.sleep(RELAY_POLL_MS);
    try {
      const status = await timedFetch(
        `${base(baseUrl)}/relay/status/${encodeURIComponent(jobId)}`,
        { headers: { Accept: 'application/json' } },
        RELAY_POLL_MS * 5,
      );
      if (!status.ok) {
        console.warn('[paymaster] relay status HTTP', { status: status.status });
        continue;
      }
      const job = (await status.json()) as {
        status?: unknown;
        relayHash?: unknown;
        prepayHash?: unknown;
        error?: unknown;
      };
      if (job.status === 'success') {
        if (typeof job.relayHash === 'string' && TX_HASH.test(job.relayHash)) {
          const prepay = typeof job.prepayHash === 'string' && TX_HASH.test(job.prepayHash) ? job.prepayHash : null;
          return { relayHash: job.relayHash, prepayHash: prepay };
        }
        console.warn('[paymaster] relay reported success without a transaction hash; polling on');
        continue;
      }
      if (job.status === 'failed') {
        const why = typeof job.error === 'string' && job.error ? job.error : 'Relay job failed';
        throw new RelayUnsettledError(`${why} - ${MAY_STILL_SUCCEED}`);
      }
    } catch (error) {
      if (error instanceof RelayUnsettledError) throw error;
      console.warn('[paymaster] poll error:', message(error));
    }
  }
  throw new RelayUnsettledError(RELAY_TIMEOUT_TEXT);
}

/** POST "/paymaster/send"; nothing in the app calls it. */
export async function paymasterSend(body: unknown, { baseUrl }: { baseUrl?: string } = {}): Promise<unknown> {
  const res = await timedFetch(
    `${base(baseUrl)}/paymaster/send`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    PAYMASTER_SEND_TIMEOUT_MS,
  );
  const json = (await res.json().catch(() => null)) as { error?: unknown } | null;
  if (!res.ok) throw new Error(typeof json?.error === 'string' ? json.error : `HTTP ${res.status}`);
  return json;
}

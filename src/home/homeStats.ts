// The home hub's two tiles: the number of verified humans, read from the proof-of-humanity service's
// statistics, and the KVR price with 4 decimals. Each read gives the tile's new text or null, and
// never throws.
import { config } from '../config';
import { PriceOracleService, fetchJsonWithin, readInfoPrice } from './oracleRead';
import { fetchKVRPriceUSD } from './tokenPrice';

export const STATS_PATHS = ['/stats/verified-count', '/stats', '/info'] as const;
/** Each statistics path is given up after this long, so a tick never waits on a hung service. */
export const STATS_REQUEST_TIMEOUT_MS = 10000;
const NO_CACHE = { 'cache-control': 'no-cache' };
const LOCAL_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1']);
const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

const CONTAINERS = ['data', 'stats', 'result', 'metrics'] as const;
const VERIFIED_MEMBERS = [
  'verified',
  'verifiedCount',
  'count',
  'total',
  'totalVerified',
  'verifiedHumans',
  'humans',
  'humansVerified',
] as const;
const PENDING_MEMBERS = ['pending', 'pendingCount', 'pendingHumans'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The statistics base: a service address on this machine is read at the web site's host instead (a
 * phone cannot reach its builder's loopback). One trailing "/" is dropped.
 */
export function normalizeBaseUrl(base: string, webBase: string = config.webBaseUrl): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return base.replace(/\/$/, '');
  }
  if (!LOCAL_HOSTS.has(url.hostname)) return base.replace(/\/$/, '');
  let scheme = url.protocol;
  let host: string;
  try {
    const web = new URL(SCHEME.test(webBase) ? webBase : `http://${webBase}`);
    scheme = web.protocol;
    host = web.host;
  } catch {
    host = webBase;
  }
  return `${scheme}//${host}${url.pathname}${url.search}`.replace(/\/$/, '');
}

function countOf(container: Record<string, unknown>, members: readonly string[]): number | null {
  for (const name of members) {
    if (!(name in container)) continue;
    const value = container[name];
    if (value !== null && typeof value !== 'number' && typeof value !== 'string' && typeof value !== 'boolean')
      continue;
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return null;
}

export type Counts = { verified: number; pending: number | null };

/** The first container (the answer, then "data", "stats", "result", "metrics") holding a verified count. */
export function extractCounts(answer: unknown): Counts | null {
  if (!isRecord(answer)) return null;
  const containers = [answer, ...CONTAINERS.map((name) => answer[name]).filter(isRecord)];
  for (const container of containers) {
    const verified = countOf(container, VERIFIED_MEMBERS);
    if (verified !== null) return { verified, pending: countOf(container, PENDING_MEMBERS) };
  }
  return null;
}

export function verifiedText({ verified, pending }: Counts): string {
  return pending !== null && pending > 0 ? `${verified} (${pending})` : `${verified}`;
}

/** The verified-humans tile's text, or null when no path gives a count. */
export async function fetchVerified(serviceBase: string = config.pohBaseUrl): Promise<string | null> {
  if (serviceBase.trim() === '') return null;
  const base = normalizeBaseUrl(serviceBase);
  for (const path of STATS_PATHS) {
    try {
      const counts = extractCounts(
        await fetchJsonWithin(`${base}${path}`, { headers: NO_CACHE, timeoutMs: STATS_REQUEST_TIMEOUT_MS }),
      );
      if (counts) return verifiedText(counts);
    } catch {
      // The next path.
    }
  }
  return null;
}

/** The price tile's text ("$" and 4 decimals), or null when no source gives a price. */
export async function fetchPrice(): Promise<string | null> {
  try {
    const price = readInfoPrice(await PriceOracleService.info({ noCache: true }), { fractionDigits: 4 });
    if (price !== null) return `$${price.toFixed(4)}`;
  } catch {
    // The shared price read.
  }
  const fallback = await fetchKVRPriceUSD();
  return fallback !== null && Number.isFinite(fallback) ? `$${fallback.toFixed(4)}` : null;
}

// The price oracle, for every reader: "/info" gives the US-dollar price of one KVR, "/tokens" the rate
// of each stable token in KVR, both as 18-decimal fixed-point integers. Each read is a GET with a time
// limit; nothing is cached, every reader asks anew.
import { config } from '../config';
import { fetchJsonWithin as fetchJson } from '../shared/timedFetch';

/**
 * Each oracle request ends after this long, body included, so a hung oracle cannot hold a refresh
 * past the next 20 s tick.
 */
export const PRICE_REQUEST_TIMEOUT_MS = 8000;

const FIXED_POINT_DIGITS = 18;
const FIXED_POINT_SCALE = 10n ** BigInt(FIXED_POINT_DIGITS);
const DEFAULT_FRACTION_DIGITS = 6;
// Above this a JSON number is written with an exponent and is no longer a whole-number text.
const MAX_PLAIN_NUMBER = 1e21;
const WHOLE_NUMBER = /^\d*$/;
/**
 * No price or rate the app shows comes near this (a KVR price or a token's rate in KVR); a figure past
 * it is a broken or hostile answer and is treated as missing rather than drawn as a 40-digit value.
 */
export const MAX_X18_WHOLE = 10n ** 15n;

/**
 * An 18-decimal fixed-point integer as a number: the whole part plus the first `fractionDigits`
 * digits of the remainder, cut, not rounded. An empty text reads as 0; anything that is not a
 * non-negative whole number (absent, a point, an exponent, a sign) or whose whole part passes
 * `MAX_X18_WHOLE` gives null.
 */
export function parseX18(value: unknown, fractionDigits = DEFAULT_FRACTION_DIGITS): number | null {
  let text: string;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < MAX_PLAIN_NUMBER)
    text = String(value);
  else return null;
  if (!WHOLE_NUMBER.test(text)) return null;
  const x = text === '' ? 0n : BigInt(text);
  const whole = x / FIXED_POINT_SCALE;
  if (whole > MAX_X18_WHOLE) return null;
  const fraction = (x % FIXED_POINT_SCALE).toString().padStart(FIXED_POINT_DIGITS, '0').slice(0, fractionDigits);
  return Number(fractionDigits > 0 ? `${whole}.${fraction}` : `${whole}`);
}

export type JsonGetOptions = { headers?: Record<string, string>; timeoutMs?: number };

/** GET and parse JSON, ended after `timeoutMs` (the body read included). Rejects on any failure. */
export function fetchJsonWithin(
  url: string,
  { headers, timeoutMs = PRICE_REQUEST_TIMEOUT_MS }: JsonGetOptions = {},
): Promise<unknown> {
  return fetchJson(url, { headers, timeoutMs });
}

/** The oracle's base address with one trailing "/" dropped, then the path. */
export function oracleUrl(path: string, base: string = config.priceOracleUrl): string {
  return `${base.replace(/\/$/, '')}${path}`;
}

const NO_CACHE = Object.freeze({ 'cache-control': 'no-cache' });
const ADDRESS = /^0x[0-9a-f]{40}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The oracle's two reads; each rejects on any failure (no network, time limit, a body that is not JSON). */
export const PriceOracleService = {
  /** GET "/info"; `noCache` asks every cache on the way for a fresh answer. */
  info({ noCache = false }: { noCache?: boolean } = {}): Promise<unknown> {
    return fetchJsonWithin(oracleUrl('/info'), noCache ? { headers: { ...NO_CACHE } } : {});
  },
  /** GET "/tokens", without headers. */
  tokens(): Promise<unknown> {
    return fetchJsonWithin(oracleUrl('/tokens'));
  },
};

export type InfoReadOptions = {
  /** Also read the older "kvrPriceX18" where "lastPriceX18" is missing or null. */
  legacy?: boolean;
  fractionDigits?: number;
};

/** The KVR price in an "/info" answer, or null. */
export function readInfoPrice(
  body: unknown,
  { legacy = true, fractionDigits = DEFAULT_FRACTION_DIGITS }: InfoReadOptions = {},
): number | null {
  if (!isRecord(body)) return null;
  const last = body.lastPriceX18;
  const raw = legacy && (last === undefined || last === null) ? body.kvrPriceX18 : last;
  return parseX18(raw, fractionDigits);
}

export type OracleTokenRate = { address: string; currency?: string; rate?: number };

/**
 * A "/tokens" answer: one entry per element whose "token" is an address, lower-cased. "priceX18" is
 * taken unless it is missing, null, empty or 0, then "price"; an entry whose price does not parse
 * keeps no rate. An unreadable answer gives no entries.
 */
export function readTokenRates(body: unknown): OracleTokenRate[] {
  const list: unknown[] = isRecord(body) && Array.isArray(body.tokens) ? body.tokens : [];
  const out: OracleTokenRate[] = [];
  for (const element of list) {
    if (!isRecord(element) || typeof element.token !== 'string') continue;
    const address = element.token.toLowerCase();
    if (!ADDRESS.test(address)) continue;
    const entry: OracleTokenRate = { address };
    if (typeof element.currency === 'string' && element.currency !== '')
      entry.currency = element.currency.toUpperCase();
    const primary = element.priceX18;
    const rate = parseX18(isAbsent(primary) || primary === 0 ? element.price : primary);
    if (rate !== null) entry.rate = rate;
    out.push(entry);
  }
  return out;
}

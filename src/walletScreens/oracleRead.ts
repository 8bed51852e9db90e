// Reading the price oracle: a GET with a time limit, and the 18-decimal fixed-point numbers it
// answers with.
import { config } from '../config';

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
 * An 18-decimal fixed-point integer as a number: the whole part plus the first `fractionDigits`
 * digits of the remainder, cut, not rounded. An empty text reads as 0; anything that is not a
 * non-negative whole number (absent, a point, an exponent, a sign) gives null.
 */
export function readFixedPoint(value: unknown, fractionDigits = DEFAULT_FRACTION_DIGITS): number | null {
  let text: string;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < MAX_PLAIN_NUMBER)
    text = String(value);
  else return null;
  if (!WHOLE_NUMBER.test(text)) return null;
  const x = text === '' ? 0n : BigInt(text);
  const whole = x / FIXED_POINT_SCALE;
  const fraction = (x % FIXED_POINT_SCALE).toString().padStart(FIXED_POINT_DIGITS, '0').slice(0, fractionDigits);
  return Number(fractionDigits > 0 ? `${whole}.${fraction}` : `${whole}`);
}

class RequestTimeout extends Error {
  constructor(url: string, ms: number) {
    super(`request to ${url} took longer than ${ms} ms`);
    this.name = 'RequestTimeout';
  }
}

export type JsonGetOptions = { headers?: Record<string, string>; timeoutMs?: number };

/** GET and parse JSON, ended after `timeoutMs` (the body read included). Rejects on any failure. */
export async function fetchJsonWithin(
  url: string,
  { headers, timeoutMs = PRICE_REQUEST_TIMEOUT_MS }: JsonGetOptions = {},
): Promise<unknown> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeout(url, timeoutMs));
      controller.abort();
    }, timeoutMs);
  });
  const exchange = (async () => {
    const res = await fetch(url, { method: 'GET', headers, signal: controller.signal });
    return JSON.parse(await res.text()) as unknown;
  })();
  // Once the deadline has won, the aborted exchange's rejection has no listener left.
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** The oracle's base address with one trailing "/" dropped, then the path. */
export function oracleUrl(path: string, base: string = config.priceOracleUrl): string {
  return `${base.replace(/\/$/, '')}${path}`;
}

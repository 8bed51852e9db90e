// Red envelopes: whether the mode is offered now (a build switch and a remote document, cached for the
// month), and the random split of a fixed total among the rows. The split works in exact integers of
// base units with a cryptographic random source; every share is at least a floor share.
import { randomBytes } from '@noble/hashes/utils.js';

/**
 * A source must give exactly `count` bytes: `randomBigInt` joins whatever arrives, so a short
 * answer would leave the upper part of its range unreachable.
 */
export type RandomBytes = (count: number) => Promise<Uint8Array>;

/** The platform's cryptographic source; the draws below use it unless a test hands in its own. */
export const cryptoRandomBytes: RandomBytes = async (count) => randomBytes(count);

/**
 * Unset, blank and unknown texts all give the fallback, so a misspelt switch keeps the default.
 */
export function parseEnvBool(text: string | undefined, fallback: boolean): boolean {
  const t = (text ?? '').trim().toLowerCase();
  if (t === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(t)) return true;
  if (['0', 'false', 'no', 'off'].includes(t)) return false;
  return fallback;
}

/**
 * Null means "says nothing", which callers must keep apart from false: a window with an unreadable
 * `enabled` stays on, while a document without windows needs a clear true.
 */
export function parseBooleanLike(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1 ? true : value === 0 ? false : null;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (['1', 'true', 'yes', 'on'].includes(t)) return true;
    if (['0', 'false', 'no', 'off'].includes(t)) return false;
  }
  return null;
}

/**
 * Null stands for both a missing and an unreadable time. Window checks take it as no bound on that
 * side, the cache as infinitely old.
 */
export function parseOptionalTime(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

type Bag = Record<string, unknown>;
const isObject = (v: unknown): v is Bag => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Goes by presence, not by value: the first name found wins even if it holds null, and later names
 * are then not looked at.
 */
function firstPresent(o: Bag, names: string[]): unknown {
  for (const n of names) if (n in o) return o[n];
  return undefined;
}

function bounds(o: Bag): { start: number | null; end: number | null } {
  return {
    start: parseOptionalTime('startsAt' in o ? o.startsAt : o.startAt),
    end: parseOptionalTime('endsAt' in o ? o.endsAt : o.endAt),
  };
}

/**
 * Both bounds are inclusive, and a window without bounds or flag is active at any moment.
 */
export function isWindowActive(window: unknown, moment: number): boolean {
  if (!isObject(window)) return false;
  if (parseBooleanLike(window.enabled) === false) return false;
  const { start, end } = bounds(window);
  if (start !== null && moment < start) return false;
  return end === null || moment <= end;
}

/**
 * Narrows the document step by step: a plain boolean, then its `hongbao` member if there is one,
 * then a list of windows, then an object with windows or a flag. Anything else is a no.
 */
export function resolveHongbaoRemoteEnabled(doc: unknown, moment = Date.now()): boolean {
  if (typeof doc === 'boolean') return doc;
  const judged = typeof doc === 'object' && doc !== null && 'hongbao' in doc ? (doc as Bag).hongbao : doc;
  if (typeof judged === 'boolean') return judged;
  if (Array.isArray(judged)) return judged.some((w) => isWindowActive(w, moment));
  if (!isObject(judged)) return false;
  const list = firstPresent(judged, ['seasons', 'windows', 'periods', 'hongbaoSeasons']);
  const flag = parseBooleanLike(firstPresent(judged, ['enabled', 'hongbaoEnabled']));
  // An empty list counts as no list, so `{ enabled: true, windows: [] }` is decided by the flag
  // and gives true. With real windows the flag can only switch off; the outer bounds are then not
  // read.
  if (Array.isArray(list) && list.length > 0) {
    if (flag === false) return false;
    return list.some((w) => isWindowActive(w, moment));
  }
  if (flag !== true) return false;
  const { start, end } = bounds(judged);
  return (start === null || moment >= start) && (end === null || moment <= end);
}

export function monthKeyFromMs(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

/**
 * `payload` is the remote document itself rather than the answer, so each read judges it anew and
 * a window that has ended since the fetch turns a cached yes into a no.
 */
export type HongbaoCache = { monthKey: string; fetchedAt: string; payload: unknown };

export const HONGBAO_FETCH_TIMEOUT_MS = 5000;
export const HONGBAO_NO_RECHECK_MS = 86400000;

/** What a stored cache record says at a moment: the answer it gives, and whether it is fresh enough to skip a fetch. */
export function readHongbaoCache(text: string | null, moment: number): { answer: boolean | null; fresh: boolean } {
  if (text === null) return { answer: null, fresh: false };
  const parsed = JSON.parse(text) as unknown;
  if (!isObject(parsed) || parsed.payload === null) return { answer: null, fresh: false };
  // JSON has no undefined, so this is a record without the member; it counts as a no, whereas a
  // null payload gives no answer at all.
  const answer = parsed.payload === undefined ? false : resolveHongbaoRemoteEnabled(parsed.payload, moment);
  if (parsed.monthKey !== monthKeyFromMs(moment)) return { answer, fresh: false };
  // A yes needs no recheck until the month changes; only a no goes on to the age test.
  if (answer) return { answer, fresh: true };
  const fetched = parseOptionalTime(parsed.fetchedAt);
  // A fetch time ahead of the clock counts as age 0.
  const age = fetched === null ? Infinity : Math.max(0, moment - fetched);
  return { answer, fresh: age < HONGBAO_NO_RECHECK_MS };
}

/** A uniform integer in [0, bound), by rejection sampling over the bound's bit length. */
export async function randomBigInt(bound: bigint, random: RandomBytes = cryptoRandomBytes): Promise<bigint> {
  if (bound <= 1n) return 0n;
  const bits = bound.toString(2).length;
  const k = Math.ceil(bits / 8);
  // For a bound of 3, binary 11, this gives 2 bits, 1 byte and a mask of 3, so a byte of 0x17
  // becomes 3 and is drawn again.
  const mask = (1n << BigInt(bits)) - 1n;
  // Out-of-range values are drawn anew, since a modulo would favour small results. The bound has
  // its top bit set, so a try succeeds at least half the time and the loop ends quickly in
  // practice.
  for (;;) {
    const bytes = await random(k);
    let n = 0n;
    for (const b of bytes) n = (n << 8n) | BigInt(b);
    n &= mask;
    if (n < bound) return n;
  }
}

const UNIT = 1000000000n;

/**
 * Moves in steps of 1e-9, from 0 to 0.999999999, so 1 is never returned.
 */
export async function randomUnitFloat(random: RandomBytes = cryptoRandomBytes): Promise<number> {
  return Number(await randomBigInt(UNIT, random)) / Number(UNIT);
}

/**
 * Box-Muller: two uniform draws give one normal value with mean 0 and deviation 1.
 */
export async function randomNormal(random: RandomBytes = cryptoRandomBytes): Promise<number> {
  let u1 = await randomUnitFloat(random);
  const u2 = await randomUnitFloat(random);
  // The logarithm of 0 is minus infinity; the substitute lies below the smallest other draw, 1e-9,
  // and keeps the result finite.
  if (u1 === 0) u1 = 1e-12;
  return Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2);
}

export async function shuffleBigInts(
  list: readonly bigint[],
  random: RandomBytes = cryptoRandomBytes,
): Promise<bigint[]> {
  const out = [...list];
  // Fisher-Yates on a copy. `j` may equal `i`, which the bound `i + 1` allows; without that an
  // element could not stay in place and the orders would not be equally likely.
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Number(await randomBigInt(BigInt(i + 1), random));
    [out[i], out[j]] = [out[j] as bigint, out[i] as bigint];
  }
  return out;
}

/** Splits `total` base units into `n` random shares that add up exactly, none below the floor share. */
export async function generateHongbaoShares(
  total: bigint,
  n: number,
  random: RandomBytes = cryptoRandomBytes,
): Promise<bigint[]> {
  if (n < 2) throw new Error('Hongbao requires at least 2 recipients.');
  const count = BigInt(n);
  if (total < count) throw new Error('Total amount is too small for this number of recipients.');
  // A tenth of the even share: 1000 units among 4 rows give a floor of 25 and leave 900 to split
  // by weight. Since the total is at least `n`, raising the floor to 1 cannot make the remainder
  // negative.
  let floor = total / (10n * count);
  if (floor < 1n) floor = 1n;
  const remainder = total - count * floor;
  let shares = Array.from({ length: n }, () => floor);
  if (remainder > 0n) {
    const weights: bigint[] = [];
    for (let i = 0; i < n; i++) {
      // Clamping keeps one extreme draw from taking nearly everything: `w` lies between 0.05 and
      // 3, so the integer weights run from 50000 to 3000000.
      const z = Math.min(2.5, Math.max(-2.5, await randomNormal(random)));
      const w = Math.max(0.05, 1 + 0.8 * z);
      weights.push(BigInt(Math.max(1, Math.floor(w * 1000000 + 0.5))));
    }
    const sum = weights.reduce((a, b) => a + b, 0n);
    const parts = weights.map((w) => (remainder * w) / sum);
    const residues = weights.map((w) => (remainder * w) % sum);
    // Rounding down loses less than one unit per row, so fewer than `n` units are left. A
    // remainder of 10 with three equal weights gives 3 each and leaves 1.
    let leftover = remainder - parts.reduce((a, b) => a + b, 0n);
    // The largest lost fractions are served first; on a tie the lower index wins, which keeps the
    // result repeatable for a given source.
    const order = residues
      .map((r, i) => ({ r, i }))
      .sort((a, b) => (a.r === b.r ? a.i - b.i : a.r > b.r ? -1 : 1))
      .map((x) => x.i);
    const extra = new Array<bigint>(n).fill(0n);
    for (const i of order) {
      if (leftover === 0n) break;
      extra[i] = 1n;
      leftover -= 1n;
    }
    shares = shares.map((s, i) => s + (parts[i] as bigint) + (extra[i] as bigint));
  }
  // Shuffling last removes the advantage that ties gave to earlier rows, and leaves the sum
  // unchanged.
  return shuffleBigInts(shares, random);
}

// The days of the daily reward that the wallet can still claim, as the reward policy service reports
// them. Answers are kept per address in memory and in the store until the next daily cut-off (01:05 UTC,
// when the service publishes a new day), at least a minute, and are served a while longer when the
// service fails.
import { config } from '../config';
import { storage, claimableCacheKey } from '../storage/storage';
import { getWallet } from '../wallet/wallet';
import { errorMessage, fetchWithRetry, readResponseJson } from './relayRequests';
import { isRecord } from '../shared/guards';

export const DAY_MS = 86400000;
const HOUR_MS = 3600000;
export const CLAIMABLE_LIST_LIMIT = 1024;
const DEFAULT_DAY_LIST_LIMIT = 512;
const CLAIMABLE_TIMEOUT_MS = 15000;
const CLAIMABLE_TRIES = 2;

export type ClaimableDaysInfo = {
  earliestDay: number;
  latestDay: number;
  lastClaimedDay: number;
  availableDays: number;
  claimableDays: number[];
  missingDays: number[];
  missingDaysTotal: number;
  calendarDays: number;
};

export type ClaimableCacheEntry = { fetchedAt: number; data: ClaimableDaysInfo };

export function dayNumber(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

function nonNegative(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

/** Whole positive days, first `limit` in the input's order, then sorted. */
export function sanitizeDayNumbers(list: unknown, limit = DEFAULT_DAY_LIST_LIMIT): number[] {
  if (!Array.isArray(list)) return [];
  const taken = new Set<number>();
  for (const element of list) {
    if (taken.size >= limit) break;
    const n = Number(element);
    if (!Number.isFinite(n)) continue;
    const day = Math.floor(n);
    if (day <= 0 || taken.has(day)) continue;
    taken.add(day);
  }
  return [...taken].sort((a, b) => a - b);
}

/** A day number of the reward: from the first day (1) to today; anything else counts as missing (0). */
function rewardDay(value: unknown, today: number): number {
  const n = nonNegative(value);
  return n <= today ? n : 0;
}

/** The list's days from the first day to today, the rest as `sanitizeDayNumbers` takes them. */
function rewardDays(list: unknown, today: number, limit: number): number[] {
  if (!Array.isArray(list)) return [];
  const inRange = list.filter((element) => {
    const n = Math.floor(Number(element));
    return Number.isFinite(n) && n >= 1 && n <= today;
  });
  return sanitizeDayNumbers(inRange, limit);
}

/**
 * The service's answer with every day between the first reward day and today and every count no larger
 * than the days there have been, so that no caller meets a future or absurd day (the claim's day is 32
 * bits on chain).
 */
export function normalizeClaimableDaysInfo(raw: unknown, now = Date.now()): ClaimableDaysInfo {
  const r = isRecord(raw) ? raw : {};
  const today = dayNumber(now);
  const count = (value: unknown) => Math.min(nonNegative(value), today);
  const earliestDay = rewardDay(r.earliestDay, today);
  const latestDay = rewardDay(r.latestDay, today);
  const claimableDays = rewardDays(r.claimableDays, today, CLAIMABLE_LIST_LIMIT);
  const missingDays = rewardDays(r.missingDays, today, CLAIMABLE_LIST_LIMIT);
  const span = earliestDay > 0 && latestDay >= earliestDay ? latestDay - earliestDay + 1 : 0;
  return {
    earliestDay,
    latestDay,
    lastClaimedDay: rewardDay(r.lastClaimedDay, today),
    availableDays: Math.max(count(r.availableDays), claimableDays.length),
    claimableDays,
    missingDays,
    missingDaysTotal: Math.max(count(r.missingDaysTotal), missingDays.length),
    calendarDays: Math.max(count(r.calendarDays), span),
  };
}

export function getDayStartUtcMs(t: number): number {
  return Math.floor(t / DAY_MS) * DAY_MS;
}

/** The first 01:05 UTC (with the configured offset) after `t`. */
export function nextClaimableCutoffMs(t: number): number {
  const cutoff = getDayStartUtcMs(t) + HOUR_MS + config.claimableCutoffOffsetMs;
  return t < cutoff ? cutoff : cutoff + DAY_MS;
}

export function claimableFreshUntilMs(entry: ClaimableCacheEntry): number {
  return Math.max(entry.fetchedAt + config.claimableMinFreshMs, nextClaimableCutoffMs(entry.fetchedAt));
}

export function isClaimableCacheFresh(entry: ClaimableCacheEntry, now: number): boolean {
  return now <= claimableFreshUntilMs(entry);
}

export function isClaimableCacheUsableAsStale(entry: ClaimableCacheEntry, now: number): boolean {
  return now <= claimableFreshUntilMs(entry) + config.claimableStaleGraceMs;
}

const memory = new Map<string, ClaimableCacheEntry>();

/** Forgets the in-memory copies (the stored ones stay); for tests that restart the app. */
export function clearClaimableMemoryCache(): void {
  memory.clear();
}

export async function readClaimableCache(address: string): Promise<ClaimableCacheEntry | null> {
  const key = address.toLowerCase();
  const kept = memory.get(key);
  if (kept) return kept;
  try {
    const stored = await storage.getItem(claimableCacheKey(key));
    if (stored === null) return null;
    const parsed = JSON.parse(stored) as unknown;
    if (!isRecord(parsed)) return null;
    const fetchedAt = nonNegative(parsed.fetchedAt);
    if (fetchedAt === 0) return null;
    const entry = { fetchedAt, data: normalizeClaimableDaysInfo('data' in parsed ? parsed.data : parsed) };
    memory.set(key, entry);
    return entry;
  } catch {
    return null;
  }
}

export async function writeClaimableCache(address: string, info: ClaimableDaysInfo): Promise<void> {
  const key = address.toLowerCase();
  const entry: ClaimableCacheEntry = { fetchedAt: Date.now(), data: info };
  memory.set(key, entry);
  try {
    await storage.setItem(claimableCacheKey(key), JSON.stringify(entry));
  } catch {
    // The memory copy serves this run; the next run asks again.
  }
}

export type ClaimableDaysOptions = { forceRefresh?: boolean; allowStale?: boolean };

/**
 * What a read came to: the info (or null) and whether the service failed, so that a screen can tell
 * "nothing to claim" from "could not ask".
 */
export type ClaimableDaysOutcome = { info: ClaimableDaysInfo | null; failed: boolean; stale: boolean };

function policyBase(): string {
  return config.rewardPolicyUrl.replace(/\/$/, '');
}

export async function readClaimableDays(
  address?: string,
  options: ClaimableDaysOptions = {},
): Promise<ClaimableDaysOutcome> {
  const resolved = (address ?? getWallet()?.address ?? '').toLowerCase();
  if (!resolved) return { info: null, failed: false, stale: false };
  const entry = await readClaimableCache(resolved);
  const now = Date.now();
  const allowStale = options.allowStale !== false;
  if (!options.forceRefresh && entry && isClaimableCacheFresh(entry, now)) {
    return { info: entry.data, failed: false, stale: false };
  }
  const staleEntry = allowStale && entry && isClaimableCacheUsableAsStale(entry, now) ? entry : null;
  try {
    const response = await fetchWithRetry('fetch claimable days', `${policyBase()}/claimable/${resolved}`, undefined, {
      timeoutMs: CLAIMABLE_TIMEOUT_MS,
      retries: CLAIMABLE_TRIES,
    });
    if (response.status === 404) {
      await response.text().catch(() => undefined);
      if (staleEntry) {
        console.warn('[AutoClaim] claimable endpoint returned 404, using stale cache');
        return { info: staleEntry.data, failed: false, stale: true };
      }
      return { info: null, failed: false, stale: false };
    }
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const info = normalizeClaimableDaysInfo(await readResponseJson('fetch claimable days', response));
    await writeClaimableCache(resolved, info);
    return { info, failed: false, stale: false };
  } catch (error) {
    if (staleEntry) {
      console.warn('[AutoClaim] Failed to fetch claimable days, using stale cache:', errorMessage(error));
      return { info: staleEntry.data, failed: false, stale: true };
    }
    console.warn('[AutoClaim] Failed to fetch claimable days:', errorMessage(error));
    return { info: null, failed: true, stale: false };
  }
}

/** The claimable days of the address (else of the wallet in memory), or null; never throws. */
export async function getClaimableDays(
  address?: string,
  options: ClaimableDaysOptions = {},
): Promise<ClaimableDaysInfo | null> {
  return (await readClaimableDays(address, options)).info;
}

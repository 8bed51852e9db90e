// The daily reward card's arithmetic: which missed days one manual claim takes (at most 31), what the
// card says about coverage and missing days, and when the next automatic claim falls.
import { DAY_MS, type ClaimableDaysInfo } from './claimableDays';

export const MAX_BATCH_DAYS = 31;
const SNAPSHOT_LIST_CAP = 4096;
const MISSING_LIST_CAP = 256;
const INFERRED_MISSING_CAP = 120;
const DEFAULT_LOOKBACK_DAYS = 30;
const MAX_DATE_MS = 8.64e15;

/**
 * Accepts numbers and non-blank numeric strings; anything negative, infinite or unreadable becomes
 * 0, which the code below reads as "not known".
 */
function nonNegative(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

/** Whole positive days without repeats, the first `cap` in the list's order, sorted. */
export function normalizeDayList(list: unknown, cap = 1024): number[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<number>();
  for (const element of list) {
    // The cap counts distinct days already taken, so junk and repeats in the list use up none of
    // it.
    if (seen.size >= cap) break;
    const n = Number(element);
    if (!Number.isFinite(n)) continue;
    const day = Math.floor(n);
    if (day > 0) seen.add(day);
  }
  return [...seen].sort((a, b) => a - b);
}

export function toClaimableSnapshot(
  info: Partial<ClaimableDaysInfo> | null | undefined,
  fallbackLast = 0,
): ClaimableDaysInfo {
  const r = info ?? {};
  const earliestDay = nonNegative(r.earliestDay);
  const latestDay = nonNegative(r.latestDay);
  const missingDays = normalizeDayList(r.missingDays, SNAPSHOT_LIST_CAP);
  // Both ends count: 100 to 102 spans 3 days. An unknown or reversed end gives 0.
  const span = earliestDay > 0 && latestDay >= earliestDay ? latestDay - earliestDay + 1 : 0;
  // A last claimed day of 0 gives way to the caller's fallback. The two totals are raised where
  // needed, so that neither is smaller than what the list or the span already proves.
  return {
    earliestDay,
    latestDay,
    lastClaimedDay: nonNegative(r.lastClaimedDay) || fallbackLast,
    availableDays: nonNegative(r.availableDays),
    claimableDays: normalizeDayList(r.claimableDays, SNAPSHOT_LIST_CAP),
    missingDays,
    missingDaysTotal: Math.max(nonNegative(r.missingDaysTotal), missingDays.length),
    calendarDays: Math.max(nonNegative(r.calendarDays), span),
  };
}

export type ClaimWindowInput = {
  now: number;
  snapshot: ClaimableDaysInfo | null;
  lastClaimedDay: number;
  pohVerifiedDay: number | null;
  pohExpireDay: number | null;
};

export type ClaimWindow = {
  earliestDay: number;
  claimableLatestDay: number;
  claimDaysForBatch: number[];
  availableRewardDays: number;
  remaining: number;
  eligible: number;
  calendar: number;
  missingCount: number;
  missingDays: number[];
};

/**
 * 0 counts as unset here, as null and NaN do, so a zero day never moves the window.
 */
const isSetDay = (d: number | null): d is number => d !== null && Number.isFinite(d) && d !== 0;

export function computeClaimWindow({
  now,
  snapshot,
  lastClaimedDay,
  pohVerifiedDay,
  pohExpireDay,
}: ClaimWindowInput): ClaimWindow {
  const today = Math.floor(now / DAY_MS);
  // Before 01:00 UTC yesterday's allocation is not published yet.
  const defaultLatest = new Date(now).getUTCHours() === 0 ? today - 2 : today - 1;
  // A snapshot's latest day takes the place of the clock's. If it is 0, the span and the eligible
  // count below come out as 0 too.
  let latest = snapshot ? Math.max(0, snapshot.latestDay) : defaultLatest;
  // The expiry day itself can no longer be claimed. With expiry on day 100 and both latest days at
  // 105, the window ends at 99; an expiry after the default latest day changes nothing.
  if (isSetDay(pohExpireDay) && pohExpireDay <= defaultLatest) latest = Math.max(0, Math.min(latest, pohExpireDay - 1));

  let eligible: number;
  let batch: number[];
  let earliestDay: number;
  let calendar: number;
  let missingCount = 0;
  let missingDays: number[] = [];
  if (snapshot) {
    const earliest = Math.max(0, snapshot.earliestDay);
    const available = Math.max(0, snapshot.availableDays);
    const span = earliest > 0 && latest >= earliest ? latest - earliest + 1 : 0;
    // Filtered after the expiry cut above, so listed days past the expiry drop out as well.
    const listed = normalizeDayList(snapshot.claimableDays, SNAPSHOT_LIST_CAP).filter(
      (d) => d >= earliest && d <= latest,
    );
    // The larger of the reported and listed counts, but never more than the span: span 10,
    // available 3 and 5 listed days give 5.
    eligible = span === 0 ? 0 : Math.min(span, listed.length > 0 ? Math.max(available, listed.length) : available);
    calendar = snapshot.calendarDays > 0 ? snapshot.calendarDays : span;
    // Listed days are sorted, so the oldest go first. Without a list the batch is a run from the
    // earliest day: earliest 100 with 3 eligible gives 100, 101, 102.
    if (listed.length > 0) batch = listed.slice(0, MAX_BATCH_DAYS);
    else if (eligible > 0 && earliest > 0)
      batch = Array.from({ length: Math.min(eligible, MAX_BATCH_DAYS) }, (_, i) => earliest + i);
    else batch = [];
    earliestDay = listed.length > 0 ? (batch[0] ?? 0) : eligible > 0 ? earliest : 0;
    // Calendar days that are not eligible count as missing, even if the snapshot reports fewer: 10
    // calendar days with 7 eligible give at least 3.
    missingCount = Math.max(0, snapshot.missingDaysTotal, calendar > 0 ? calendar - eligible : 0);
    missingDays = normalizeDayList(snapshot.missingDays, MISSING_LIST_CAP);
    const [firstOfBatch] = batch;
    const lastOfBatch = batch.at(-1);
    // When the snapshot names no missing days, they are read from the holes in the batch: 100,
    // 101, 104 yields 102 and 103.
    if (missingDays.length === 0 && batch.length > 1 && firstOfBatch !== undefined && lastOfBatch !== undefined) {
      const inBatch = new Set(batch);
      const gaps: number[] = [];
      // The cap also ends the loop early when two batch days lie very far apart.
      for (let d = firstOfBatch; d <= lastOfBatch && gaps.length < INFERRED_MISSING_CAP; d += 1) {
        if (!inBatch.has(d)) gaps.push(d);
      }
      if (gaps.length > 0) {
        missingDays = gaps;
        missingCount = Math.max(missingCount, gaps.length);
      }
    }
  } else {
    // Without a verification day the window reaches 30 days back from the latest day. Both ends
    // count, so latest 100 gives 70 to 100, which is 31 days.
    let start = isSetDay(pohVerifiedDay) ? Math.max(1, pohVerifiedDay) : Math.max(1, latest - DEFAULT_LOOKBACK_DAYS);
    // Starts after the last claimed day, so that this branch does not offer a claimed day again.
    if (lastClaimedDay > 0) start = Math.max(start, lastClaimedDay + 1);
    eligible = latest > 0 && latest >= start ? latest - start + 1 : 0;
    earliestDay = eligible > 0 ? start : 0;
    batch = Array.from({ length: Math.min(eligible, MAX_BATCH_DAYS) }, (_, i) => start + i);
    calendar = eligible;
  }
  // The latest claimable day is the end of this batch, not of the window. With 40 eligible days in
  // a row, the batch takes 31 and 9 remain.
  return {
    earliestDay,
    claimableLatestDay: batch.at(-1) ?? 0,
    claimDaysForBatch: batch,
    availableRewardDays: batch.length,
    remaining: Math.max(0, eligible - batch.length),
    eligible,
    calendar,
    missingCount,
    missingDays,
  };
}

/**
 * Any other cadence counts as 30 days. For "monthly", computeNextClaimDate steps by calendar month
 * and leaves this number unused.
 */
export function cadenceDays(cadence: string): number {
  if (cadence === 'weekly') return 7;
  if (cadence === 'biweekly') return 14;
  return 30;
}

/** One calendar month on, the day of month clamped to the month's last day (UTC). */
export function addMonthClamped(date: Date): Date {
  const year = date.getUTCFullYear();
  const month = date.getUTCMonth() + 1;
  // Day 0 of the month after the target is the target's last day, so 31 January moves to 28
  // February, or 29 in a leap year. Month 12 rolls over into the next year.
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return new Date(Date.UTC(year, month, Math.min(date.getUTCDate(), lastDay)));
}

export function computeNextClaimDate({
  cadence,
  now,
  lastClaimedDay,
  nextClaimDay,
}: {
  cadence: string;
  now: number;
  lastClaimedDay: number;
  nextClaimDay?: number;
}): Date {
  const today = Math.floor(now / DAY_MS);
  // A given day wins only while it lies ahead; today or earlier falls through to the cadence.
  if (nextClaimDay !== undefined && nextClaimDay > today) return new Date(nextClaimDay * DAY_MS);
  const todayMs = today * DAY_MS;
  let date = new Date((lastClaimedDay > 0 ? lastClaimedDay : today) * DAY_MS);
  const stepMs = cadenceDays(cadence) * DAY_MS;
  // Steps at least once and goes on until the date is past today. Weekly from day 100 with today
  // at 115 passes 107 and 114 and returns 121.
  do {
    date = cadence === 'monthly' ? addMonthClamped(date) : new Date(date.getTime() + stepMs);
  } while (date.getTime() <= todayMs);
  return date;
}

function dayDate(day: number | null | undefined): Date | null {
  if (day === null || day === undefined || !Number.isFinite(day) || day <= 0) return null;
  const ms = day * DAY_MS;
  // A Date beyond this limit would be invalid, so null lets the callers show their fallback text
  // instead.
  return Math.abs(ms) > MAX_DATE_MS ? null : new Date(ms);
}

/** The day's UTC date in the device's short form. */
export function formatDay(day: number, locale?: string): string {
  const date = dayDate(day);
  if (!date) return `Day ${day}`;
  // The date is midnight UTC; in the device's own zone it would show as the day before anywhere
  // west of Greenwich.
  return date.toLocaleDateString(locale, { timeZone: 'UTC' });
}

/** MM-DD-YYYY of the day's UTC date; "—" without a day. */
export function formatDayDate(day: number | null | undefined): string {
  const date = dayDate(day);
  if (!date) return '—';
  const mm = String(date.getUTCMonth() + 1).padStart(2, '0');
  const dd = String(date.getUTCDate()).padStart(2, '0');
  return `${mm}-${dd}-${date.getUTCFullYear()}`;
}

export function formatNextDate(date: Date | null, locale?: string): string {
  if (!date || !Number.isFinite(date.getTime())) return '—';
  return date.toLocaleDateString(locale, { year: 'numeric', month: 'short', day: '2-digit', timeZone: 'UTC' });
}

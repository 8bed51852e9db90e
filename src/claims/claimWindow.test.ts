/*
 * Checks which days a claim batch covers and when the next claim falls due, using day numbers
 * counted from the Unix epoch. The cases pass `now` in as a fixed instant, so expected days can be
 * written relative to `TODAY`. Window cases spread `base` and override only the inputs they are
 * about, while raw snapshots first go through `normalizeClaimableDaysInfo`. The date cases compare
 * UTC calendar dates or exact midnights.
 */
import { DAY_MS, normalizeClaimableDaysInfo } from './claimableDays';
import { addMonthClamped, computeClaimWindow, computeNextClaimDate, formatDayDate } from './claimWindow';

const day = (d: number) => d * DAY_MS;
const TODAY = 20000;
/**
 * Noon is past the 01:00 UTC switch, so cases that keep this `now` have 19999 as their latest day
 * unless something caps it.
 */
const NOON = day(TODAY) + 12 * 3600000;
const base = { now: NOON, snapshot: null, lastClaimedDay: 0, pohVerifiedDay: null, pohExpireDay: null };
const snap = (raw: Record<string, unknown>) => normalizeClaimableDaysInfo(raw);

describe('the claim window', () => {
  // The two instants sit on either side of the switch: 00:59 gives 19998, 01:00 gives 19999.
  it.each([
    { name: 'before 01:00 UTC the latest day is two days back', now: day(TODAY) + 59 * 60000, latest: TODAY - 2 },
    { name: 'from 01:00 UTC it is yesterday', now: day(TODAY) + 3600000, latest: TODAY - 1 },
  ])('$name', ({ now, latest }) => {
    const w = computeClaimWindow({ ...base, now });
    expect(w.claimableLatestDay).toBe(latest);
    expect(w.claimDaysForBatch).toHaveLength(31);
    // Both ends count: 31 days ending at 19999 start at 19969.
    expect(w.claimDaysForBatch[0]).toBe(latest - 30);
  });

  // The expiry day itself is not claimable: expiry 19994 leaves 19993 as the latest. Expiry 20000
  // is the edge case, as the day before it is already the latest day.
  it.each([
    { name: 'an expiry before the latest day caps it', expire: TODAY - 6, snapshot: null, latest: TODAY - 7 },
    { name: 'an expiry after the latest day caps nothing', expire: TODAY, snapshot: null, latest: TODAY - 1 },
    {
      name: 'an expiry caps the snapshot too',
      expire: TODAY - 6,
      snapshot: snap({ earliestDay: TODAY - 10, latestDay: TODAY - 2, availableDays: 9 }),
      latest: TODAY - 7,
    },
  ])('$name', ({ expire, snapshot, latest }) => {
    expect(computeClaimWindow({ ...base, pohExpireDay: expire, snapshot }).claimableLatestDay).toBe(latest);
  });

  it('takes 31 of 40 listed days and counts the rest as remaining', () => {
    const days = Array.from({ length: 40 }, (_, i) => 100 + i);
    const w = computeClaimWindow({
      ...base,
      snapshot: snap({ earliestDay: 100, latestDay: 139, availableDays: 40, claimableDays: days }),
    });
    expect(w.claimDaysForBatch).toEqual(days.slice(0, 31));
    // The batch takes the oldest days first, 100 to 130, and `claimableLatestDay` is the end of
    // that batch, not the snapshot's 139.
    expect(w).toMatchObject({ availableRewardDays: 31, remaining: 9, earliestDay: 100, claimableLatestDay: 130 });
  });

  it('makes consecutive days from the earliest when none are listed', () => {
    const w = computeClaimWindow({ ...base, snapshot: snap({ earliestDay: 100, latestDay: 110, availableDays: 5 }) });
    // Days 100 to 110 span 11 calendar days, of which 5 are available, so 6 are missing.
    expect(w).toMatchObject({
      eligible: 5,
      calendar: 11,
      missingCount: 6,
      claimDaysForBatch: [100, 101, 102, 103, 104],
    });
  });

  it('lists the gaps of the batch as missing days when the service names none', () => {
    const w = computeClaimWindow({
      ...base,
      snapshot: snap({ earliestDay: 10, latestDay: 15, claimableDays: [10, 12, 15] }),
    });
    expect(w.missingDays).toEqual([11, 13, 14]);
    expect(w.missingCount).toBeGreaterThanOrEqual(3);
  });

  it('starts after the last claimed day and is empty when that is the latest day', () => {
    expect(computeClaimWindow({ ...base, lastClaimedDay: TODAY - 3 }).claimDaysForBatch).toEqual([
      TODAY - 2,
      TODAY - 1,
    ]);
    // Zero stands for no claimable day here.
    expect(computeClaimWindow({ ...base, lastClaimedDay: TODAY - 1 })).toMatchObject({
      availableRewardDays: 0,
      claimableLatestDay: 0,
    });
    // Four days ending at 19999 begin at 19996, so the verification day itself counts.
    expect(computeClaimWindow({ ...base, pohVerifiedDay: TODAY - 4 }).claimDaysForBatch).toHaveLength(4);
  });
});

describe('the next claim date', () => {
  const jan31 = Date.UTC(2030, 0, 31);
  it('clamps a month step to the month’s last day and keeps it clamped', () => {
    // Moving 31 January on by a month with plain `Date` arithmetic would overflow into 3 March.
    // The second step starts from the 28th and has no memory of the 31st.
    const feb = addMonthClamped(new Date(jan31));
    expect(feb.toISOString().slice(0, 10)).toBe('2030-02-28');
    expect(addMonthClamped(feb).toISOString().slice(0, 10)).toBe('2030-03-28');
    expect(
      addMonthClamped(new Date(Date.UTC(2028, 0, 31)))
        .toISOString()
        .slice(0, 10),
    ).toBe('2028-02-29');
  });

  // Steps repeat until the date lies ahead: on 1 March the 28 February date has passed, so 28
  // March is next, and weekly from 19980 goes 19987, 19994, 20001. With no last claimed day the
  // count starts today, giving 20014; stepping from day 0 would give 20006.
  it.each([
    { cadence: 'monthly', last: jan31 / DAY_MS, now: Date.UTC(2030, 1, 10), want: '2030-02-28' },
    { cadence: 'monthly', last: jan31 / DAY_MS, now: Date.UTC(2030, 2, 1), want: '2030-03-28' },
    { cadence: 'weekly', last: TODAY - 20, now: NOON, want: new Date(day(TODAY + 1)).toISOString().slice(0, 10) },
    { cadence: 'biweekly', last: 0, now: NOON, want: new Date(day(TODAY + 14)).toISOString().slice(0, 10) },
  ])('$cadence from day $last falls on $want', ({ cadence, last, now, want }) => {
    expect(computeNextClaimDate({ cadence, now, lastClaimedDay: last }).toISOString().slice(0, 10)).toBe(want);
  });

  it('takes the relay’s next day when it is later than today, whatever the cadence', () => {
    for (const cadence of ['weekly', 'monthly']) {
      expect(computeNextClaimDate({ cadence, now: NOON, lastClaimedDay: 0, nextClaimDay: TODAY + 3 }).getTime()).toBe(
        day(TODAY + 3),
      );
      // A relay day equal to today is not later than today, so it must not be returned as it is.
      expect(computeNextClaimDate({ cadence, now: NOON, lastClaimedDay: 0, nextClaimDay: TODAY }).getTime()).not.toBe(
        day(TODAY),
      );
    }
  });

  it('writes days as MM-DD-YYYY', () => {
    expect(formatDayDate(Date.UTC(2025, 2, 5) / DAY_MS)).toBe('03-05-2025');
    // Day 0 means no day, so it must not print as 01-01-1970.
    expect(formatDayDate(0)).toBe('—');
  });
});

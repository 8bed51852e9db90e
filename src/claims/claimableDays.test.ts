/*
 * Checks how the service's claimable-days answer is cleaned, how long it counts as fresh, and what
 * a read returns when the service refuses or has nothing. Reads go over HTTP to a local fake
 * service whose handler each test can swap, while the faked clock moves across the daily cut-off.
 * The recorded requests show whether an answer came from the cache or from the service. The
 * service, the config and the module's memory cache are shared, so the hooks reset the handler,
 * the request list and the memory copies before each test.
 */
import { config } from '../config';
import { claimableCacheKey } from '../storage/storage';
import { kvStore } from '../../test/nativeStores';
import { useNodeFetch } from '../../test/nodeFetch';
import { startFakeService, type FakeHandler, type FakeService } from '../../test/fakeHttpService';
import {
  claimableFreshUntilMs,
  clearClaimableMemoryCache,
  getClaimableDays,
  normalizeClaimableDaysInfo,
  readClaimableDays,
  sanitizeDayNumbers,
} from './claimableDays';

useNodeFetch();

/**
 * Mixed case on purpose: the request path below is expected in lower case.
 */
const ADDRESS = '0xAbCdEf0000000000000000000000000000000001';
const at = (day: number, h: number, m = 0, s = 0) => Date.UTC(2030, 0, day, h, m, s);
const INFO = { earliestDay: 100, latestDay: 102, claimableDays: [100, 101, 102], availableDays: 3 };
const ok: FakeHandler = () => ({ json: INFO });
/**
 * A 400 takes the failure path of readClaimableDays, while the 404 below is an answer meaning
 * there is nothing for this address.
 */
const refused: FakeHandler = () => ({ status: 400, json: { error: 'bad request' } });
const gone: FakeHandler = () => ({ status: 404, json: { error: 'none' } });

let service: FakeService;
const realUrl = config.rewardPolicyUrl;

beforeAll(async () => {
  service = await startFakeService(ok);
  // The trailing slash has to be stripped before the path is appended, or the path check below
  // would see a double slash.
  config.rewardPolicyUrl = `${service.url}/`;
});

afterAll(async () => {
  config.rewardPolicyUrl = realUrl;
  await service.close();
});

beforeEach(() => {
  service.requests.length = 0;
  service.handle(ok);
  clearClaimableMemoryCache();
  // The clock is faked, but the requests use real sockets, so these two stay real to let Node's
  // I/O go on.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the claimable-days answer', () => {
  // In the messy list 3.9 is floored to 3, the repeated 5 counts once, and -1, 0 and "x" drop out.
  // In the short calendar, 100 to 104 spans 5 days and overrides the reported 3.
  it.each([
    {
      name: 'a messy day list',
      raw: { claimableDays: [5, '7', 5, -1, 3.9, 'x', 0] },
      want: { claimableDays: [3, 5, 7], availableDays: 3 },
    },
    {
      name: 'too few available days',
      raw: { availableDays: 2, claimableDays: [1, 2, 3, 4, 5] },
      want: { availableDays: 5 },
    },
    { name: 'a short calendar', raw: { earliestDay: 100, latestDay: 104, calendarDays: 3 }, want: { calendarDays: 5 } },
    {
      name: 'negative and missing numbers',
      raw: { earliestDay: -4, latestDay: 'x' },
      want: { earliestDay: 0, latestDay: 0, calendarDays: 0 },
    },
    {
      name: 'not an object',
      raw: 'nope',
      want: { earliestDay: 0, claimableDays: [], missingDays: [], missingDaysTotal: 0 },
    },
  ])('normalises $name', ({ raw, want }) => {
    expect(normalizeClaimableDaysInfo(raw)).toMatchObject(want);
  });

  describe('days a hostile or broken service sends', () => {
    const NOW = Date.UTC(2030, 0, 5, 12);
    const TODAY = Math.floor(NOW / 86400000);
    // A day outside 1 to today becomes 0 or leaves the list, while a count is lowered to today's
    // day number. The 1100 future days exceed the list limit of 1024, so the real day survives
    // only if filtering comes before the limit.
    it.each([
      {
        name: 'days after today',
        raw: { claimableDays: [TODAY - 1, TODAY, TODAY + 1, TODAY + 400] },
        want: { claimableDays: [TODAY - 1, TODAY], availableDays: 2 },
      },
      {
        name: 'days beyond the 32-bit claim day',
        raw: { claimableDays: [4294967296, 1e15, TODAY - 2], missingDays: [1e15, 4294967296, 3] },
        want: { claimableDays: [TODAY - 2], missingDays: [3], missingDaysTotal: 1 },
      },
      {
        name: 'absurd window ends and counts',
        raw: { earliestDay: 20000, latestDay: 1e8, lastClaimedDay: 1e15, calendarDays: 99979996, availableDays: 1e9 },
        want: { earliestDay: 20000, latestDay: 0, lastClaimedDay: 0, calendarDays: TODAY, availableDays: TODAY },
      },
      {
        name: 'hostile days filling the list ahead of real ones',
        raw: { claimableDays: [...Array.from({ length: 1100 }, (_, i) => TODAY + 1 + i), TODAY - 3] },
        want: { claimableDays: [TODAY - 3], availableDays: 1 },
      },
    ])('keeps only days up to today and counts no larger than the days so far: $name', async ({ raw, want }) => {
      // Set before the read, because normalising takes today from the clock.
      jest.setSystemTime(NOW);
      service.handle(() => ({ json: raw }));
      expect(await getClaimableDays(ADDRESS, { forceRefresh: true })).toMatchObject(want);
    });
  });

  it('takes the first days of the input, not the smallest, beyond the limit', () => {
    // Taking stops after three distinct days, so the 1 is never reached; sorting comes afterwards.
    expect(sanitizeDayNumbers([9, 8, 7, 1], 3)).toEqual([7, 8, 9]);
    expect(sanitizeDayNumbers('nope')).toEqual([]);
  });

  // Freshness ends at the next cut-off but lasts at least a minute. At 01:04:30 the cut-off is
  // only 30 seconds away, so the minute wins and gives 01:05:30. At exactly 01:05 the cut-off has
  // passed, so the next day's applies.
  it.each([
    { when: '00:30', fetched: at(5, 0, 30), until: at(5, 1, 5), end: '01:05 the same day' },
    { when: '01:04:30', fetched: at(5, 1, 4, 30), until: at(5, 1, 5, 30), end: 'a minute later' },
    { when: '12:00', fetched: at(5, 12), until: at(6, 1, 5), end: '01:05 the next day' },
    { when: '01:05', fetched: at(5, 1, 5), until: at(6, 1, 5), end: '01:05 the next day' },
  ])('an answer fetched at $when UTC is fresh until $end', ({ fetched, until }) => {
    expect(claimableFreshUntilMs({ fetchedAt: fetched, data: normalizeClaimableDaysInfo(INFO) })).toBe(until);
  });
});

describe('getClaimableDays around the 01:05 UTC cut-off', () => {
  it('asks once a day: fresh until 01:05 UTC, then asks again', async () => {
    jest.setSystemTime(at(5, 12));
    expect(await getClaimableDays(ADDRESS)).toMatchObject({ claimableDays: [100, 101, 102] });
    expect(service.requests.map((r) => r.path)).toEqual([`/claimable/${ADDRESS.toLowerCase()}`]);
    // Both moments lie before the cut-off that follows the noon fetch, so neither causes a
    // request.
    for (const t of [at(5, 23), at(6, 1, 4, 59)]) {
      jest.setSystemTime(t);
      await getClaimableDays(ADDRESS);
    }
    expect(service.requests).toHaveLength(1);
    jest.setSystemTime(at(6, 1, 6));
    await getClaimableDays(ADDRESS);
    expect(service.requests).toHaveLength(2);
  });

  // The noon answer is fresh until 01:05 and usable for 300 seconds more, until 01:10. 01:08 falls
  // inside that time and 01:11 outside it.
  it.each([
    { name: 'a 404', handler: gone },
    { name: 'a refused request', handler: refused },
  ])('serves the kept answer for 300 s more after $name, then nothing', async ({ handler }) => {
    jest.setSystemTime(at(5, 12));
    await getClaimableDays(ADDRESS);
    service.handle(handler);
    jest.setSystemTime(at(6, 1, 8));
    expect(await getClaimableDays(ADDRESS)).toMatchObject({ claimableDays: [100, 101, 102] });
    jest.setSystemTime(at(6, 1, 11));
    expect(await getClaimableDays(ADDRESS)).toBeNull();
  });

  // Nothing is kept for the address, so both reads return null and only the failed flag tells them
  // apart.
  it('tells a failed read from an empty one', async () => {
    jest.setSystemTime(at(5, 12));
    service.handle(refused);
    expect(await readClaimableDays(ADDRESS)).toEqual({ info: null, failed: true, stale: false });
    service.handle(gone);
    expect(await readClaimableDays(ADDRESS)).toEqual({ info: null, failed: false, stale: false });
  });

  it('refuses the kept answer when stale use is off, and a forced refresh that fails keeps the fresh one', async () => {
    jest.setSystemTime(at(5, 12));
    await getClaimableDays(ADDRESS);
    service.handle(refused);
    // A forced refresh skips the fresh check but still holds the kept entry as a fallback; with
    // stale use off, as below, there is none.
    expect(await getClaimableDays(ADDRESS, { forceRefresh: true })).toMatchObject({ earliestDay: 100 });
    expect(service.requests).toHaveLength(2);
    expect(await getClaimableDays(ADDRESS, { forceRefresh: true, allowStale: false })).toBeNull();
  });

  it('reads the stored answer after a restart, in either stored form', async () => {
    jest.setSystemTime(at(5, 12));
    const key = claimableCacheKey(ADDRESS);
    // The flat form, with the info beside the fetch time. The differing latest day 109 proves that
    // the answer came from the store and not from the service.
    kvStore.data.set(key, JSON.stringify({ fetchedAt: at(5, 11), ...INFO, latestDay: 109 }));
    expect(await getClaimableDays(ADDRESS)).toMatchObject({ latestDay: 109 });
    clearClaimableMemoryCache();
    // The nested form. A fetch time of 0 makes the entry unusable, so the service is asked and its
    // 102 comes back.
    kvStore.data.set(key, JSON.stringify({ fetchedAt: 0, data: INFO }));
    expect(await getClaimableDays(ADDRESS)).toMatchObject({ latestDay: 102 });
    expect(service.requests).toHaveLength(1);
    clearClaimableMemoryCache();
    // The fetched answer replaced the stored entry in the nested form, with the current time.
    expect(JSON.parse(kvStore.data.get(key) ?? '{}')).toMatchObject({ fetchedAt: at(5, 12), data: { latestDay: 102 } });
  });
});

/*
 * Checks the red envelope switch and the random split. The switch tests judge remote documents,
 * build texts and cache records against one fixed moment, so they do not depend on the clock. The
 * split tests mostly feed a seeded byte source into the draws, which makes each result repeatable
 * while exact sums and floor shares are checked. A last table leaves the source out, so that the
 * default one is used, and can therefore check only ranges, sums and that the results vary.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import {
  generateHongbaoShares,
  isWindowActive,
  monthKeyFromMs,
  parseEnvBool,
  randomBigInt,
  randomNormal,
  randomUnitFloat,
  shuffleBigInts,
  readHongbaoCache,
  resolveHongbaoRemoteEnabled,
  type RandomBytes,
} from './hongbao';

/** A reproducible byte source: SHA-256 in counter mode over a seed. */
function seeded(seed: number): RandomBytes {
  // Counter and pool belong to one source, so two sources with the same seed give the same bytes,
  // while one source moves on with each call.
  let counter = 0;
  let pool: number[] = [];
  return async (count) => {
    // Each hash adds 32 bytes; what a call does not use stays in the pool for the next one, so no
    // byte is handed out twice.
    while (pool.length < count) {
      pool = pool.concat([...sha256(new TextEncoder().encode(`${seed}:${counter++}`))]);
    }
    const out = Uint8Array.from(pool.slice(0, count));
    pool = pool.slice(count);
    return out;
  };
}

const NOW = Date.parse('2025-03-15T12:00:00.000Z');

describe('remote switch', () => {
  // The cases fix the precedence: a `hongbao` member outranks an outer `enabled`, a false flag
  // outranks windows, and windows need no flag. An end exactly at the moment still counts, while a
  // start one millisecond later does not.
  it.each([
    { name: 'false', doc: false, out: false },
    { name: 'true', doc: true, out: true },
    { name: 'hongbao member false', doc: { hongbao: false, enabled: true }, out: false },
    { name: 'hongbao member true', doc: { hongbao: true }, out: true },
    { name: 'a number', doc: 1, out: false },
    { name: 'a text', doc: 'yes', out: false },
    { name: 'enabled without bounds', doc: { enabled: true }, out: true },
    { name: 'enabled "yes" starting later', doc: { enabled: 'yes', startsAt: '2025-04-01T00:00:00Z' }, out: false },
    {
      name: 'windows with enabled false',
      doc: { enabled: false, windows: [{ startsAt: '2025-01-01T00:00:00Z' }] },
      out: false,
    },
    {
      name: 'windows covering now, no flag',
      doc: { seasons: [{ startAt: '2025-03-01T00:00:00Z', endAt: '2025-03-31T00:00:00Z' }] },
      out: true,
    },
    { name: 'a window switched off', doc: { windows: [{ enabled: 'off' }] }, out: false },
    { name: 'a list of windows', doc: { hongbao: [{ endsAt: '2025-03-15T12:00:00.000Z' }] }, out: true },
    { name: 'a window starting one ms later', doc: [{ startsAt: '2025-03-15T12:00:00.001Z' }], out: false },
  ])('$name gives $out', ({ doc, out }) => expect(resolveHongbaoRemoteEnabled(doc, NOW)).toBe(out));

  it('window bounds belong to the window', () => {
    expect(isWindowActive({ startsAt: '2025-03-15T12:00:00.000Z', endsAt: '2025-03-15T12:00:00.000Z' }, NOW)).toBe(
      true,
    );
  });

  it.each([
    { text: '', fallback: true, out: true },
    { text: 'Off', fallback: true, out: false },
    { text: 'maybe', fallback: false, out: false },
    { text: ' YES ', fallback: false, out: true },
  ])('build switch "$text" (default $fallback) is $out', ({ text, fallback, out }) =>
    expect(parseEnvBool(text, fallback)).toBe(out),
  );

  // The month key defaults to that of `NOW` whatever `fetchedAt` says, so key and age can be
  // varied apart. The 20-day-old yes was fetched in February but carries the key 2025-03, and
  // stays fresh.
  const record = (payload: unknown, fetchedAt: number, monthKey = monthKeyFromMs(NOW)) =>
    JSON.stringify({ monthKey, fetchedAt: new Date(fetchedAt).toISOString(), payload });
  const HOUR = 3600000;

  // A no is fresh for less than 24 hours, hence the cases at 23 and 25. A record from another
  // month still gives its answer but asks for a new fetch.
  it.each([
    { name: 'a yes from this month', text: record(true, NOW - 20 * 24 * HOUR), out: { answer: true, fresh: true } },
    { name: 'a no 23 hours old', text: record(false, NOW - 23 * HOUR), out: { answer: false, fresh: true } },
    { name: 'a no 25 hours old', text: record(false, NOW - 25 * HOUR), out: { answer: false, fresh: false } },
    {
      name: 'a yes from last month',
      text: record(true, NOW - 40 * 24 * HOUR, '2025-02'),
      out: { answer: true, fresh: false },
    },
    { name: 'no record', text: null, out: { answer: null, fresh: false } },
  ])('the cache: $name', ({ text, out }) => expect(readHongbaoCache(text, NOW)).toEqual(out));

  // One second before and the exact start of a UTC year, which catches a local-time reading or a
  // month counted from zero.
  it('names the UTC month', () => {
    expect(monthKeyFromMs(Date.parse('2025-12-31T23:59:59Z'))).toBe('2025-12');
    expect(monthKeyFromMs(Date.parse('2026-01-01T00:00:00Z'))).toBe('2026-01');
  });
});

describe('the random split', () => {
  it('draws uniformly below the bound and never draws for a bound of 1', async () => {
    let draws = 0;
    const counting: RandomBytes = async (n) => {
      draws += 1;
      return seeded(1)(n);
    };
    expect(await randomBigInt(1n, counting)).toBe(0n);
    expect(draws).toBe(0);
    const random = seeded(2);
    const counts = [0, 0, 0];
    // Each value is expected about 200 times. Taking two random bits modulo 3 instead would give 0
    // about 300 times and the others about 150, because 3 would fold onto 0.
    for (let i = 0; i < 600; i++) counts[Number(await randomBigInt(3n, random))]! += 1;
    for (const c of counts) expect(c).toBeGreaterThan(150);
  });

  // With 3 units among 3 rows the floors use up everything and no weights are drawn. The total of
  // 10^20 + 7 is beyond what a number holds exactly, so rounding through floats would break the
  // sum.
  it.each([
    { total: 20n, n: 2, seed: 1 },
    { total: 3n, n: 3, seed: 2 },
    { total: 100n, n: 100, seed: 3 },
    { total: 10n ** 20n + 7n, n: 100, seed: 4 },
    { total: 123456789n, n: 7, seed: 5 },
    { total: 1000000n, n: 13, seed: 6 },
  ])('$total units among $n rows add up exactly, each at least the floor share', async ({ total, n, seed }) => {
    const shares = await generateHongbaoShares(total, n, seeded(seed));
    expect(shares).toHaveLength(n);
    expect(shares.reduce((a, b) => a + b, 0n)).toBe(total);
    // The same rule as in the code under test: a tenth of the even share, but at least one unit.
    // For 20 units and 2 rows it is 20 / 20 = 1.
    let floor = total / (10n * BigInt(n));
    if (floor < 1n) floor = 1n;
    for (const s of shares) expect(s >= floor).toBe(true);
  });

  it('gives a new split for a new draw and the same split for the same seed', async () => {
    const a = await generateHongbaoShares(10n ** 9n, 5, seeded(9));
    const b = await generateHongbaoShares(10n ** 9n, 5, seeded(9));
    const c = await generateHongbaoShares(10n ** 9n, 5, seeded(10));
    expect(a).toEqual(b);
    expect(a).not.toEqual(c);
  });

  // The second case has fewer units than rows, so some row would get nothing.
  it.each([
    { total: 5n, n: 1, error: 'Hongbao requires at least 2 recipients.' },
    { total: 2n, n: 3, error: 'Total amount is too small for this number of recipients.' },
  ])('refuses $total among $n', async ({ total, n, error }) => {
    await expect(generateHongbaoShares(total, n, seeded(1))).rejects.toThrow(error);
  });

  it.each([
    {
      name: 'randomBigInt(bound)',
      draw: () => randomBigInt(10n ** 30n),
      check: (v: unknown) => typeof v === 'bigint' && v < 10n ** 30n,
    },
    {
      name: 'randomUnitFloat()',
      draw: () => randomUnitFloat(),
      check: (v: unknown) => typeof v === 'number' && v >= 0 && v < 1,
    },
    {
      name: 'randomNormal()',
      draw: () => randomNormal(),
      check: (v: unknown) => typeof v === 'number' && Number.isFinite(v),
    },
    {
      name: 'shuffleBigInts(list)',
      // Ten distinct values have 3628800 orders, so three equal shuffles in a row are practically
      // impossible.
      draw: () => shuffleBigInts(Array.from({ length: 10 }, (_, k) => BigInt(k))),
      check: (v: unknown) =>
        Array.isArray(v) && new Set(v as bigint[]).size === 10 && (v as bigint[]).every((x) => x >= 0n && x < 10n),
    },
    {
      name: 'generateHongbaoShares(total, count)',
      draw: () => generateHongbaoShares(1000n, 4),
      check: (v: unknown) => Array.isArray(v) && (v as bigint[]).reduce((a, b) => a + b, 0n) === 1000n,
    },
  ])('$name draws from the cryptographic source by itself', async ({ draw, check }) => {
    const values = await Promise.all([draw(), draw(), draw()]);
    for (const v of values) expect(check(v)).toBe(true);
    // Compared as text because a Set tells arrays apart by identity, which would let equal lists
    // pass as different.
    expect(new Set(values.map((v) => String(v))).size).toBeGreaterThan(1);
  });
});

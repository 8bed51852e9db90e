/*
 * Checks the oracle's building blocks: fixed-point parsing, address joining and the JSON read with
 * its time limit. Parsing and joining are pure and run on tables; the read runs against a fake
 * service started for each test. The time-limit cases put Jest's fake clock in place of the real
 * one, so eight seconds pass without waiting.
 */
import { startFakeService, type FakeService } from '../../test/fakeHttpService';
import { useNodeFetch } from '../../test/nodeFetch';
import { PRICE_REQUEST_TIMEOUT_MS, fetchJsonWithin, oracleUrl, parseX18 } from './oracleRead';

useNodeFetch();

describe('parseX18', () => {
  // The remainder is padded to 18 digits before the cut, so 2500000000000000 reads as 0.0025 and
  // 999999999999 as 0. A 1 with 33 zeros has a whole part of exactly 10^15 and still passes; one
  // more digit does not. The number 1e21 is refused because its text would carry an exponent.
  it.each([
    { value: '1157000000000000000', expected: 1.157 },
    { value: '1000000000000000000', expected: 1 },
    { value: '2500000000000000', expected: 0.0025 },
    { value: '1999999999999999999', expected: 1.999999 },
    { value: '999999999999', expected: 0 },
    { value: '123456789000000000000000000', expected: 123456789 },
    { value: '', expected: 0 },
    { value: `1${'0'.repeat(33)}`, expected: 1e15 },
    { value: `1${'0'.repeat(33)}1`, expected: null },
    { value: '9'.repeat(100), expected: null },
    { value: '9'.repeat(400), expected: null },
    { value: ' 42000000000000000000 ', expected: 42 },
    { value: 1500000000000000000, expected: 1.5 },
    { value: '-1000000000000000000', expected: null },
    { value: '1.5', expected: null },
    { value: '1e18', expected: null },
    { value: '0x10', expected: null },
    { value: 'Infinity', expected: null },
    { value: 1e21, expected: null },
    { value: -1, expected: null },
    { value: 1.5, expected: null },
    { value: undefined, expected: null },
    { value: null, expected: null },
    { value: true, expected: null },
  ])('reads $value as $expected', ({ value, expected }) => {
    expect(parseX18(value)).toBe(expected);
  });

  it('cuts, never rounds, to the digits asked for', () => {
    expect(parseX18('1999999999999999999', 4)).toBe(1.9999);
    expect(parseX18('1999999999999999999', 0)).toBe(1);
  });
});

it.each([
  { base: 'https://oracle.example', expected: 'https://oracle.example/info' },
  { base: 'https://oracle.example/', expected: 'https://oracle.example/info' },
  { base: 'https://oracle.example/v1/', expected: 'https://oracle.example/v1/info' },
])('joins $base and the path', ({ base, expected }) => {
  expect(oracleUrl('/info', base)).toBe(expected);
});

describe('fetchJsonWithin', () => {
  let service: FakeService;
  beforeEach(async () => {
    service = await startFakeService(() => ({ json: { ok: 1 } }));
  });
  afterEach(async () => {
    // Real timers return before the service closes, so the closing does not wait on a stopped
    // clock.
    jest.useRealTimers();
    await service.close();
  });

  it('answers the parsed body', async () => {
    await expect(fetchJsonWithin(`${service.url}/info`)).resolves.toEqual({ ok: 1 });
  });

  it('rejects a body that is not JSON', async () => {
    // The HTML body causes the rejection, not the 502: a JSON body is accepted whatever its
    // status.
    service.handle(() => ({ status: 502, raw: '<html>bad gateway</html>', contentType: 'text/html' }));
    await expect(fetchJsonWithin(`${service.url}/info`)).rejects.toThrow();
  });

  // The second case shows that the limit also covers the body, after the head has arrived.
  it.each([{ hang: 'before-head' as const }, { hang: 'mid-body' as const }])(
    'gives up on a server that hangs $hang at the time limit',
    async (reply) => {
      // Must come before the read starts, or its limit would run on the real clock.
      jest.useFakeTimers();
      service.handle(() => reply);
      let settled = false;
      const read = fetchJsonWithin(`${service.url}/info`).finally(() => (settled = true));
      // The read rejects while the clock is being advanced, before the last expectation attaches
      // its handler; this one keeps Node from reporting an unhandled rejection.
      read.catch(() => undefined);
      // The request must have reached the server before the clock moves, so that the server's hang
      // is what gets timed out.
      await service.received(1);
      // At 7999 ms the read is still pending; the next millisecond ends it.
      await jest.advanceTimersByTimeAsync(PRICE_REQUEST_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(read).rejects.toThrow(/longer than 8000 ms/);
    },
  );
});

/*
 * Runs the time-limit helpers on jest's fake clock, so limits pass without real waiting and the
 * count of pending timers shows whether a deadline was cleared.
 */
import { startDeadline, TIMED_OUT, withinTime } from './timeLimit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('withinTime', () => {
  it('answers the work when it ends in time, and leaves no timer behind', async () => {
    await expect(withinTime(Promise.resolve(7), 1000, 'slow')).resolves.toBe(7);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('rejects with the message once the time passed', async () => {
    const pending = withinTime(new Promise<number>(() => undefined), 1000, 'took too long');
    // The expectation is attached before the clock moves, because a rejection that comes while
    // nothing handles it would be reported as unhandled.
    const settled = expect(pending).rejects.toThrow('took too long');
    await jest.advanceTimersByTimeAsync(1000);
    await settled;
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes a failure on as an Error', async () => {
    await expect(withinTime(Promise.reject('bad'), 1000, 'slow')).rejects.toEqual(new Error('bad'));
  });
});

it('a deadline is reached at its time and can be called off', async () => {
  const reached = startDeadline(500);
  let value: unknown;
  void reached.reached.then((v) => (value = v));
  await jest.advanceTimersByTimeAsync(499);
  expect(value).toBeUndefined();
  // At 499 ms the value is still undefined; this last millisecond completes the 500 and resolves
  // the deadline.
  await jest.advanceTimersByTimeAsync(1);
  expect(value).toBe(TIMED_OUT);

  const cancelled = startDeadline(500);
  cancelled.cancel();
  expect(jest.getTimerCount()).toBe(0);
});

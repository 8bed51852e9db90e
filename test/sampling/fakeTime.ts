// A virtual clock for the sentinel clients' pauses and waits: a pause moves the clock on at once and
// resumes on the next turn of the event loop, so retries against real local services take no wall time
// while the test can still read how long they would have waited.
import { setSentinelClockForTests } from '../../src/sampling/sentinel/txErrors';

export function useVirtualSentinelClock() {
  const clock = { at: 1_000_000, pauses: [] as number[] };
  beforeEach(() => {
    clock.at = 1_000_000;
    clock.pauses = [];
    setSentinelClockForTests({
      now: () => clock.at,
      sleep: (ms) => {
        clock.pauses.push(ms);
        clock.at += ms;
        return new Promise<void>((resolve) => setImmediate(resolve));
      },
    });
  });
  afterEach(() => setSentinelClockForTests(null));
  return clock;
}

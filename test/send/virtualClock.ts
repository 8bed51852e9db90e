// A clock for code that waits: sleeping moves the clock on at once, so polls and back-offs cost no time.
import type { Clock } from '../../src/send/gas/clock';

export type VirtualClock = Clock & { slept: number[] };

/** `realMs`: real time each sleep also takes, for waits on work that runs in real time (a relay job). */
export function virtualClock(realMs = 0, start = 1_700_000_000_000): VirtualClock {
  let now = start;
  const slept: number[] = [];
  return {
    slept,
    now: () => now,
    sleep: async (ms) => {
      slept.push(ms);
      now += ms;
      await new Promise((resolve) => (realMs > 0 ? setTimeout(resolve, realMs) : setImmediate(resolve)));
    },
  };
}

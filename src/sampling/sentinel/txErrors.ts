// The sentinel clients' reading of chain-node failures, and the clock their retries wait on. Node
// failures count as transport trouble here: the sentinel's reads and submissions are retried on them.
import { isNodeFailureError, isTransportError } from '../../shared/txErrors';

export function isTransportRetryableError(error: unknown): boolean {
  return isTransportError(error) || isNodeFailureError(error);
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type SentinelClock = { now: () => number; sleep: (ms: number) => Promise<void> };

const systemClock: SentinelClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

let clock = systemClock;

/** The retry pauses and visibility waits of the sentinel clients run on this clock. */
export function setSentinelClockForTests(next: SentinelClock | null): void {
  clock = next ?? systemClock;
}

export const pause = (ms: number) => clock.sleep(ms);
export const now = () => clock.now();

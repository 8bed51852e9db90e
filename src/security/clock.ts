// Time sources for lockouts and cooldowns. Deadlines are stored as wall-clock times so they survive a
// restart, but the wall clock can be moved by whoever holds the phone. Two guards keep a deadline honest:
// a remaining time is never longer than the period that set it, and within one process a monotonic clock
// keeps counting even when the wall clock jumps ahead.

export type Clock = {
  /** Wall clock, epoch milliseconds. */
  now(): number;
  /** Milliseconds from an arbitrary start; never moved by the user. */
  monotonic(): number;
};

function defaultMonotonic(): number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? perf.now() : Date.now();
}

const systemClock: Clock = { now: () => Date.now(), monotonic: defaultMonotonic };

let active: Clock = systemClock;

export function getClock(): Clock {
  return active;
}

/** Replaces the clock for tests; null restores the system clock. */
export function setClockForTests(clock: Clock | null): void {
  active = clock ?? systemClock;
  guards.clear();
}

type Guard = { id: string; monoDeadline: number };
const guards = new Map<string, Guard>();

export type DeadlineState = {
  remainingMs: number;
  /** The stored deadline lies further ahead than its period allows: the wall clock was moved back. */
  clockWentBack: boolean;
};

/**
 * Remaining time of a stored deadline. `slot` names the kind of deadline, `id` the stored value (a new value
 * starts a new guard), `wallRemainingMs` what the wall clock says is left and `maxMs` the period that set it.
 */
export function resolveDeadline(opts: {
  slot: string;
  id: string;
  wallRemainingMs: number;
  maxMs: number;
}): DeadlineState {
  const { slot, id } = opts;
  const maxMs = Math.max(opts.maxMs, 0);
  const mono = active.monotonic();
  const guard = guards.get(slot);
  const guardLeft = guard && guard.id === id ? Math.min(guard.monoDeadline - mono, maxMs) : null;
  const clockWentBack = opts.wallRemainingMs > maxMs;
  const raw = clockWentBack ? (guardLeft ?? maxMs) : Math.max(opts.wallRemainingMs, guardLeft ?? 0);
  const remainingMs = Math.min(Math.max(raw, 0), maxMs);
  if (remainingMs <= 0) guards.delete(slot);
  else if (guardLeft === null) guards.set(slot, { id, monoDeadline: mono + remainingMs });
  return { remainingMs, clockWentBack };
}

/** Starts a guard for a deadline that was just stored. */
export function startGuard(opts: { slot: string; id: string; durationMs: number }): void {
  guards.set(opts.slot, { id: opts.id, monoDeadline: active.monotonic() + opts.durationMs });
}

export type DeadlineWrite = {
  slot: string;
  /** The stored time, epoch milliseconds; it is written as decimal text. */
  at: number;
  /** How long the guard of this process holds from now. */
  durationMs: number;
  write: (text: string) => Promise<void>;
};

/** Stores a deadline's time and starts its guard; rejects when the write fails. */
export async function storeDeadline(p: DeadlineWrite): Promise<void> {
  const text = String(p.at);
  await p.write(text);
  startGuard({ slot: p.slot, id: text, durationMs: p.durationMs });
}

/**
 * Stores a time the clock can reach again for a deadline that the clock was moved back from. A failed write
 * is only logged: the guard of this process still bounds the deadline.
 */
export async function correctDeadline(p: DeadlineWrite & { what: string }): Promise<void> {
  try {
    await storeDeadline(p);
  } catch (err) {
    console.warn(`[Auth] ${p.what} could not be corrected:`, {
      error: err instanceof Error ? err.message : String(err),
    });
  }
}

export function clearGuard(slot: string): void {
  guards.delete(slot);
}

// Failed checks of the unlock secret and the growing lockouts they bring. Count and end time live in the
// secure store so a lockout runs on across restarts.
import { clearGuard, correctDeadline, getClock, resolveDeadline, storeDeadline } from './clock';
import { credentialStore, renewingCredentialStore, STORAGE_KEYS } from './secureRecord';

export type LockoutTier = Readonly<{ attempts: number; duration: number }>;

/** `attempts` is the upper bound of failures for the tier, `duration` its lockout in seconds. */
/** The last tier: every failure past the others. */
const LONGEST_TIER: LockoutTier = Object.freeze({ attempts: Infinity, duration: 36000 });

export const LOCKOUT_TIERS: readonly LockoutTier[] = Object.freeze([
  { attempts: 3, duration: 0 },
  { attempts: 5, duration: 60 },
  { attempts: 7, duration: 300 },
  { attempts: 9, duration: 900 },
  { attempts: 15, duration: 3600 },
  LONGEST_TIER,
]);

const LONGEST_LOCKOUT_S = 36000;
const GUARD_SLOT = 'lockout';

export type LockoutStatus = {
  isLockedOut: boolean;
  secondsRemaining: number;
  failedAttempts: number;
  /** Wrong entries left until one starts a lockout, that one included. */
  attemptsUntilLockout: number;
  /** How long the lockout that follows them lasts, in seconds. */
  nextLockoutSeconds: number;
};

function readInt(text: string | null): number {
  if (text === null || text.trim() === '') return 0;
  return parseInt(text, 10);
}

function tierFor(failures: number): LockoutTier {
  return LOCKOUT_TIERS.find((t) => failures <= t.attempts) ?? LONGEST_TIER;
}

/** The longest a lockout can last for this count; an unreadable count gets the longest of all. */
function maxLockoutMs(failures: number): number {
  return (Number.isFinite(failures) ? tierFor(failures).duration : LONGEST_LOCKOUT_S) * 1000;
}

export async function getLockoutStatus(): Promise<LockoutStatus> {
  const failures = readInt(await credentialStore.get(STORAGE_KEYS.FAILED_ATTEMPTS));
  const endText = await credentialStore.get(STORAGE_KEYS.LOCKOUT_END_TIME);
  const end = readInt(endText);
  const now = getClock().now();
  let remainingMs = 0;
  if (Number.isFinite(end) && end > now) {
    const state = resolveDeadline({
      slot: GUARD_SLOT,
      id: endText ?? '',
      wallRemainingMs: end - now,
      maxMs: maxLockoutMs(failures),
    });
    remainingMs = state.remainingMs;
    if (state.clockWentBack && remainingMs > 0) {
      // The wall clock was moved back: the stored end would hold the lockout for longer than its tier.
      await correctDeadline({
        slot: GUARD_SLOT,
        at: now + remainingMs,
        durationMs: remainingMs,
        write: writeEnd,
        what: 'lockout end',
      });
    }
  } else {
    // The guard alone still holds a lockout whose stored end the wall clock seems to have passed early.
    remainingMs = resolveDeadline({
      slot: GUARD_SLOT,
      id: endText ?? '',
      wallRemainingMs: 0,
      maxMs: maxLockoutMs(failures),
    }).remainingMs;
  }
  const isLockedOut = remainingMs > 0;
  return {
    isLockedOut,
    secondsRemaining: isLockedOut ? Math.ceil(remainingMs / 1000) : 0,
    failedAttempts: Number.isFinite(failures) ? failures : 0,
    ...nextLockout(failures),
  };
}

/**
 * The failure that will start the next lockout: a tier's bound is the last failure it covers, so the free
 * tier ends after its bound and every later failure locks for its own tier's duration.
 */
function nextLockout(failures: number): Pick<LockoutStatus, 'attemptsUntilLockout' | 'nextLockoutSeconds'> {
  if (!Number.isFinite(failures)) return { attemptsUntilLockout: 0, nextLockoutSeconds: 0 };
  const counted = Math.max(0, failures);
  let n = counted + 1;
  while (tierFor(n).duration <= 0) n += 1;
  return { attemptsUntilLockout: n - counted, nextLockoutSeconds: tierFor(n).duration };
}

function writeEnd(text: string): Promise<void> {
  return credentialStore.set(STORAGE_KEYS.LOCKOUT_END_TIME, text);
}

/** Counts one failure; true when it started a lockout. */
async function countFailure(): Promise<boolean> {
  const stored = readInt(await credentialStore.get(STORAGE_KEYS.FAILED_ATTEMPTS));
  const n = (Number.isFinite(stored) ? stored : 0) + 1;
  await credentialStore.set(STORAGE_KEYS.FAILED_ATTEMPTS, String(n));
  const { duration } = tierFor(n);
  if (duration <= 0) return false;
  await storeDeadline({
    slot: GUARD_SLOT,
    at: getClock().now() + duration * 1000,
    durationMs: duration * 1000,
    write: writeEnd,
  });
  return true;
}

export async function incrementFailedAttempts(): Promise<void> {
  await countFailure();
}

/** What the count and the lockout end were before an attempt was reserved. */
export type AttemptReservation = Readonly<{ count: string | null; end: string | null; startedLockout: boolean }>;

/**
 * Counts an attempt before its secret is checked, so that a check cut short (the app killed while it hashes)
 * is still counted; a success clears it like any other failure.
 */
export async function reserveAttempt(): Promise<AttemptReservation> {
  const count = await credentialStore.get(STORAGE_KEYS.FAILED_ATTEMPTS);
  const end = await credentialStore.get(STORAGE_KEYS.LOCKOUT_END_TIME);
  const startedLockout = await countFailure();
  return { count, end, startedLockout };
}

/** Takes back a reserved attempt whose check could not run at all; the count and end get their old values. */
export async function releaseAttempt(reservation: AttemptReservation): Promise<void> {
  const restore = (key: string, old: string | null) =>
    old === null ? credentialStore.remove(key) : credentialStore.set(key, old);
  await restore(STORAGE_KEYS.FAILED_ATTEMPTS, reservation.count);
  await restore(STORAGE_KEYS.LOCKOUT_END_TIME, reservation.end);
  // A check starts only outside a lockout, so the guard this attempt started was the only one.
  if (reservation.startedLockout) clearGuard(GUARD_SLOT);
}

export async function resetFailedAttempts(): Promise<void> {
  // Renewed: "0" and a missing entry mean the same, so these are the entries whose class can be tightened safely.
  await renewingCredentialStore.set(STORAGE_KEYS.FAILED_ATTEMPTS, '0');
  await renewingCredentialStore.set(STORAGE_KEYS.LOCKOUT_END_TIME, '0');
  clearGuard(GUARD_SLOT);
}

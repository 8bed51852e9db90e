// How often the keys may be shown: once a reveal has happened, the next waits out a cooldown. The reveal time
// is kept with the credential record, and a clock moved back cannot stretch the wait beyond its period.
import { correctDeadline, getClock, resolveDeadline, storeDeadline } from './clock';
import { credentialStore, present, STORAGE_KEYS } from './secureRecord';

export const REVEAL_COOLDOWN_MS = 600000;

const REVEAL_GUARD_SLOT = 'reveal';

export type RevealCooldown = { allowed: boolean; waitSeconds?: number };

function readTime(text: string | null): number | null {
  if (!present(text)) return null;
  const value = parseInt(text, 10);
  return Number.isFinite(value) ? value : null;
}

export async function canRevealKeys(): Promise<RevealCooldown> {
  const stored = await credentialStore.get(STORAGE_KEYS.LAST_REVEAL_TIME);
  const revealedAt = readTime(stored);
  if (revealedAt === null) return { allowed: true };
  const now = getClock().now();
  const state = resolveDeadline({
    slot: REVEAL_GUARD_SLOT,
    id: stored ?? '',
    wallRemainingMs: REVEAL_COOLDOWN_MS - (now - revealedAt),
    maxMs: REVEAL_COOLDOWN_MS,
  });
  if (state.remainingMs <= 0) return { allowed: true };
  if (state.clockWentBack) {
    // A reveal time ahead of the clock would hold the cooldown for longer than its period.
    await correctDeadline({
      slot: REVEAL_GUARD_SLOT,
      at: now + state.remainingMs - REVEAL_COOLDOWN_MS,
      durationMs: state.remainingMs,
      write: writeRevealTime,
      what: 'reveal time',
    });
  }
  return { allowed: false, waitSeconds: Math.ceil(state.remainingMs / 1000) };
}

function writeRevealTime(text: string): Promise<void> {
  return credentialStore.set(STORAGE_KEYS.LAST_REVEAL_TIME, text);
}

export async function recordKeyReveal(): Promise<void> {
  await storeDeadline({
    slot: REVEAL_GUARD_SLOT,
    at: getClock().now(),
    durationMs: REVEAL_COOLDOWN_MS,
    write: writeRevealTime,
  });
}

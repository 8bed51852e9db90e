// How the governance screen shows a poll: the time left, the percentages and leading options, and the
// order its options are drawn in.
import type { Poll } from './communityService';

const MINUTE_MS = 60000;
const HOUR_MS = 3600000;

export function formatTimeRemaining(endAt: number, now: number = Date.now()): string {
  const left = endAt - now;
  if (left <= 0) return 'Ended';
  const hours = Math.floor(left / HOUR_MS);
  const days = Math.floor(hours / 24);
  if (days > 0) return `${days}d ${hours % 24}h left`;
  if (hours > 0) return `${hours}h left`;
  return `${Math.floor(left / MINUTE_MS)}m left`;
}

/** Rounded to a whole number, halves upwards; 0 for a poll without votes. A count above the total the
 * service sent shows as the whole bar, never past it. */
export function calculatePercentage(count: number, total: number): number {
  if (!(total > 0) || !(count > 0)) return 0;
  return Math.min(100, Math.floor((count / total) * 100 + 0.5));
}

/** A shuffled copy (Fisher-Yates); the list itself is not changed. */
export function shuffleArray<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    const a = out[i] as T;
    out[i] = out[j] as T;
    out[j] = a;
  }
  return out;
}

export function optionCount(poll: Poll, optionId: string): number {
  const n = poll.results?.[optionId];
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** Tied options all lead; an option without votes never does. */
export function isLeading(poll: Poll, optionId: string): boolean {
  const count = optionCount(poll, optionId);
  if (count <= 0) return false;
  // A loop, not Math.max(...values): a poll may carry more results than a call can take arguments.
  for (const n of Object.values(poll.results ?? {})) if (typeof n === 'number' && n > count) return false;
  return true;
}

/** The poll after an accepted vote, counted at once: the option and the total each rise by one. */
export function withVoteCounted(poll: Poll, optionId: string): Poll {
  return {
    ...poll,
    results: { ...(poll.results ?? {}), [optionId]: optionCount(poll, optionId) + 1 },
    totalVotes: (poll.totalVotes ?? 0) + 1,
  };
}

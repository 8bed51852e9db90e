/*
 * Checks the exact text and type that manualClaimNotice gives for a table of claim outcomes. The
 * project's own i18n instance does the translating, so the expected values are the resolved
 * sentences and not their keys. Rows that need a snapshot share one built from an empty object,
 * which is enough because the notice never reads it.
 */
import { i18n } from '../i18n/i18n';
import { normalizeClaimableDaysInfo } from './claimableDays';
import type { ManualClaimOutcome } from './manualClaim';
import { manualClaimNotice } from './manualClaimNotice';

/**
 * Bound to its instance because manualClaimNotice calls it as a bare function.
 */
const t = i18n.t.bind(i18n);
const snapshot = normalizeClaimableDaysInfo({});

describe('what the card says after a manual claim', () => {
  it.each<{ outcome: ManualClaimOutcome; want: ReturnType<typeof manualClaimNotice> }>([
    { outcome: { kind: 'busy' }, want: null },
    {
      outcome: { kind: 'claimed', claimed: 1, fallback: false, lastClaimedDay: 9, snapshot },
      want: { message: 'Claim submitted', type: 'success' },
    },
    {
      outcome: { kind: 'claimed', claimed: 3, fallback: true, lastClaimedDay: 9, snapshot },
      want: { message: '3 days claimed successfully (paid in KVR: stable temporarily unavailable)', type: 'success' },
    },
    {
      outcome: { kind: 'alreadyClaimed', snapshot: null },
      want: { message: 'These rewards have already been claimed.', type: 'error' },
    },
    {
      outcome: { kind: 'networkError' },
      want: { message: 'Network error. Please check your connection and try again.', type: 'error' },
    },
    {
      outcome: { kind: 'sentUnconfirmed', cancelled: true },
      want: {
        message: 'Stopped waiting. The claim was already sent and may still complete; it is recorded once it does.',
        type: 'info',
      },
    },
    {
      outcome: { kind: 'sentUnconfirmed', cancelled: false },
      want: { message: expect.stringContaining('may still complete') as string, type: 'info' },
    },
    {
      outcome: { kind: 'failed', error: new Error('Claim cancelled') },
      want: { message: 'Claim cancelled.', type: 'info' },
    },
    { outcome: { kind: 'failed', error: {} }, want: { message: 'Failed to claim', type: 'error' } },
  ])('$outcome.kind', ({ outcome, want }) => {
    // toEqual honours the stringContaining matcher in the unconfirmed row, so that row pins only
    // part of its sentence while the others pin all of it.
    expect(manualClaimNotice(outcome, t)).toEqual(want);
  });
});

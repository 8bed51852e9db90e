/*
 * Checks the pure helpers of the manual claim, with no wallet, network or chain involved. Error
 * values go through the message table and the test for a native retry, and a ten-day snapshot is
 * reduced by claim results. The expected messages are English, so the tests rely on the app
 * language being English when they start; the one test that switches it puts it back.
 */
import { i18n } from '../i18n/i18n';
import { getManualClaimError, reducedSnapshot, shouldFallbackToNativeManualClaim } from './manualClaim';
import { normalizeClaimableDaysInfo } from './claimableDays';

/**
 * Bound to the instance but not to a language: the text is looked up in whichever language is
 * active at the call.
 */
const t = i18n.t.bind(i18n);

describe('getManualClaimError', () => {
  // Covers plain strings, Error objects and objects with a shortMessage. 'some rewards unclaimed'
  // contains 'claimed' yet must pass through unchanged, and an object without text gives an empty
  // string.
  it.each([
    { error: new Error('Claim cancelled'), want: 'Claim cancelled.' },
    {
      error: 'proof HTTP 404 not found',
      want: "No reward proof found for this wallet/day yet (or it was not eligible that day). Try again after today's snapshot is live.",
    },
    { error: 'Unauthorized relay', want: 'Relayer authorization failed. Please try again or contact support.' },
    {
      error: new Error('stable_payout_not_configured'),
      want: 'Stablecoin payout is not available. Please select KVR or contact support.',
    },
    {
      error: 'execution reverted: token-not-active',
      want: 'Stablecoin payout is not available. Please select KVR or contact support.',
    },
    {
      error: 'processor call reverted',
      want: 'Stablecoin payout is not available. Please select KVR or contact support.',
    },
    { error: 'stable_config_read_failed', want: 'Network error. Please check your connection and try again.' },
    {
      error: { shortMessage: 'insufficient funds for intrinsic transaction cost' },
      want: 'Insufficient gas balance. Please top up your wallet with native tokens.',
    },
    { error: 'user rejected the request', want: 'Transaction was cancelled.' },
    { error: 'nonce too low', want: 'Network error. Please check your connection and try again.' },
    {
      error: 'submit native batch claim submit timed out after 20s',
      want: 'Network error. Please check your connection and try again.',
    },
    { error: 'execution reverted: already claimed', want: 'These rewards have already been claimed.' },
    { error: 'some rewards unclaimed', want: 'some rewards unclaimed' },
    { error: {}, want: '' },
  ])('maps "$error"', ({ error, want }) => {
    expect(getManualClaimError(error, t)).toBe(want);
  });

  it('speaks the app language when given no translation function', async () => {
    expect(getManualClaimError('user rejected the request')).toBe('Transaction was cancelled.');
    expect(getManualClaimError('some rewards unclaimed')).toBe('some rewards unclaimed');
    const language = i18n.language;
    // The language is shared by the whole i18n instance, so it is restored even when an assertion
    // fails; otherwise later tests would compare German with English.
    try {
      await i18n.changeLanguage('de');
      expect(getManualClaimError(new Error('Claim cancelled'))).toBe(i18n.t('autoClaim.manual.cancelled'));
      expect(getManualClaimError(new Error('Claim cancelled'))).toBe(getManualClaimError('cancelled', t));
    } finally {
      await i18n.changeLanguage(language);
    }
  });

  it('checks in order: a cancelled timeout is a cancel, an unauthorized nonce error is an authorisation failure', () => {
    // Both texts match two rows of the table, and the earlier row decides: 'cancelled' stands
    // before 'timed out', and 'unauthorized' before the nonce row. Reordering the rows would break
    // this.
    expect(getManualClaimError('request timed out, cancelled', t)).toBe('Claim cancelled.');
    expect(getManualClaimError('unauthorized: nonce too low', t)).toBe(
      'Relayer authorization failed. Please try again or contact support.',
    );
  });
});

describe('shouldFallbackToNativeManualClaim', () => {
  // The second case passes only because this check also reads the reason field, which
  // getManualClaimError ignores. 'insufficient funds' is about gas, so paying in KVR would not
  // help and the answer is false.
  it.each([
    { error: new Error('execution reverted: insufficient-reserves'), want: true },
    { error: { reason: 'reserve empty' }, want: true },
    { error: 'ERC20: transfer amount exceeds balance', want: true },
    { error: new Error('token-not-active'), want: false },
    { error: new Error('insufficient funds'), want: false },
  ])('$error gives $want', ({ error, want }) => {
    expect(shouldFallbackToNativeManualClaim(error)).toBe(want);
  });
});

describe('the snapshot after a claim whose refresh gave nothing', () => {
  it('drops the claimed days from the front', () => {
    const existing = normalizeClaimableDaysInfo({
      earliestDay: 1,
      latestDay: 10,
      availableDays: 10,
      claimableDays: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    });
    // The claimed count, not lastClaimedDay, decides how many days are cut from the front.
    const result = { ok: true, claimed: 3, failed: 0, lastClaimedDay: 3, txHashes: ['0x1'], amounts: [3000] };
    // Three of ten days are gone: the list starts at 4 and 10 - 3 = 7 remain. Fields not listed
    // here are not compared.
    expect(reducedSnapshot(existing, result)).toMatchObject({
      claimableDays: [4, 5, 6, 7, 8, 9, 10],
      availableDays: 7,
      earliestDay: 4,
      lastClaimedDay: 3,
    });
    // With all ten days claimed none remain, so the earliest day and the calendar count fall to 0
    // instead of keeping their old values.
    expect(reducedSnapshot(existing, { ...result, claimed: 10, lastClaimedDay: 10 })).toMatchObject({
      availableDays: 0,
      earliestDay: 0,
      calendarDays: 0,
    });
  });
});

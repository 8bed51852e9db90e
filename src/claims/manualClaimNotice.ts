// What the daily reward card says after a manual claim, for each way the claim can end.
import type { TFunction } from 'i18next';

import { getManualClaimError, type ManualClaimOutcome } from './manualClaim';

export type ClaimNotice = { message: string; type: 'success' | 'error' | 'info' };

/** The line and toast for the outcome; null when there is nothing to say (another claim was running). */
export function manualClaimNotice(outcome: ManualClaimOutcome, t: TFunction): ClaimNotice | null {
  // There is no default case: under strict null checks, a new outcome kind without its own case
  // fails to compile instead of returning undefined.
  switch (outcome.kind) {
    case 'busy':
      return null;
    case 'claimed': {
      const message =
        outcome.claimed === 1
          ? t('autoClaim.manual.success')
          : t('autoClaim.manual.batchSuccess', { count: outcome.claimed });
      // The fallback note is added to either success text, so 3 days paid by fallback read "3 days
      // claimed successfully (paid in KVR: ...)".
      if (!outcome.fallback) return { message, type: 'success' };
      const why = t('autoClaim.manual.fallbackPaidInNative', 'paid in KVR: stable temporarily unavailable');
      return { message: `${message} (${why})`, type: 'success' };
    }
    case 'alreadyClaimed':
      return { message: t('autoClaim.manual.alreadyClaimed'), type: 'error' };
    case 'networkError':
      return { message: t('autoClaim.manual.networkError'), type: 'error' };
    case 'noProof':
      return { message: t('autoClaim.manual.noProof'), type: 'error' };
    // Neither success nor error, because the transaction is out and its result is still unknown.
    case 'sentUnconfirmed':
      return {
        message: outcome.cancelled
          ? t(
              'autoClaim.manual.cancelledAfterSend',
              'Stopped waiting. The claim was already sent and may still complete; it is recorded once it does.',
            )
          : t(
              'autoClaim.manual.unconfirmed',
              'The claim was sent but its confirmation could not be read. It may still complete; it is recorded once it does.',
            ),
        type: 'info',
      };
    case 'failed': {
      const message = getManualClaimError(outcome.error, t);
      // A cancel is recognised by its translated text, so getManualClaimError must build it from
      // this same key and translator; otherwise it would show as an error.
      if (message === t('autoClaim.manual.cancelled')) return { message, type: 'info' };
      // An empty message gives way to the general failure text.
      return { message: message || t('autoClaim.manual.error'), type: 'error' };
    }
  }
}

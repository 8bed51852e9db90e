// What the sentinel panel says and keeps after each of its actions (the claim, the bond, the automatic-
// claim switch) and which status word it shows, worked out from the action's result. The panel only
// draws. A toast names its text by catalog key, or carries a message of its own (a failure's words).
import type { BondStep } from './bondStep';
import type { BondOperation, BondOutcome, BondTxStatus } from './sentinelBond';
import type { ClaimResult } from './sentinelRewards';

/** How long the claim's toasts stay. */
export const CLAIM_TOAST_MS = 4000;

export const CLAIM_UNKNOWN_TEXT = 'The claim was sent but is not confirmed yet. It may still complete.';

export type PanelToast = {
  type: 'success' | 'error' | 'info';
  key: string;
  params?: Record<string, string>;
  /** Shown instead of the key's text. */
  message?: string;
  /** The English text while the catalogs lack the key. */
  fallback?: string;
  durationMs?: number;
};

export function claimToast(result: ClaimResult): PanelToast {
  if (result.claimed) {
    return { type: 'success', key: 'sentinelSettings.toast.rewardsClaimed', durationMs: CLAIM_TOAST_MS };
  }
  if ('unknown' in result) {
    return {
      type: 'info',
      key: 'sentinelSettings.toast.claimUnknown',
      fallback: CLAIM_UNKNOWN_TEXT,
      durationMs: CLAIM_TOAST_MS,
    };
  }
  if (result.failed) {
    return {
      type: 'error',
      key: 'sentinelSettings.toast.claimFailed',
      message: result.message,
      durationMs: CLAIM_TOAST_MS,
    };
  }
  return { type: 'info', key: 'sentinelSettings.toast.noRewards', durationMs: CLAIM_TOAST_MS };
}

/** A failure's own message, or the fallback key's text when it has none. */
export function failureToast(error: unknown, fallbackKey: string): PanelToast {
  const message = error instanceof Error && error.message !== '' ? error.message : undefined;
  return { type: 'error', key: fallbackKey, message };
}

/** The bond form's refusal, before anything reached the chain. */
export function bondStepToast(step: Exclude<BondStep, { kind: 'confirm' }>): PanelToast {
  if (step.kind === 'invalid')
    return { type: 'error', key: 'sentinelSettings.toast.bondFailed', message: step.message };
  return { type: 'error', key: `sentinelSettings.toast.${step.toast}`, params: step.params ?? {} };
}

export function bondSubmittedToast(operation: BondOperation): PanelToast {
  return {
    type: 'success',
    key: operation === 'topUp' ? 'sentinelSettings.toast.topUpSubmitted' : 'sentinelSettings.toast.bondSubmitted',
  };
}

export const BOND_UNKNOWN_TEXT =
  'The bond was sent but is not confirmed yet. It may still complete: check the transaction before you bond again.';

export type LastBondTx = { hash: string; status: BondTxStatus };

/** After the bond action: the transaction the link shows, the toast, and whether the status loads again. */
export type BondAfter = { lastTx: LastBondTx | null; toast: PanelToast | null; reload: boolean };

export function bondAfter(outcome: BondOutcome): BondAfter {
  if (outcome.kind === 'refused') {
    return {
      lastTx: null,
      toast: { type: 'error', key: `sentinelSettings.toast.${outcome.toast}`, params: outcome.params ?? {} },
      reload: false,
    };
  }
  if (outcome.kind === 'unknown') {
    return {
      lastTx: { hash: outcome.hash, status: 'pending' },
      toast: {
        type: 'error',
        key: 'sentinelSettings.toast.bondUnknown',
        fallback: BOND_UNKNOWN_TEXT,
      },
      reload: false,
    };
  }
  const lastTx = { hash: outcome.hash, status: outcome.status };
  if (outcome.status === 'confirmed') {
    const key =
      outcome.operation === 'topUp' ? 'sentinelSettings.toast.topUpConfirmed' : 'sentinelSettings.toast.bondConfirmed';
    return { lastTx, toast: { type: 'success', key }, reload: true };
  }
  if (outcome.status === 'failed') {
    return { lastTx, toast: { type: 'error', key: 'sentinelSettings.toast.bondReverted' }, reload: false };
  }
  // Still pending: the link says so and the explorer tells the rest.
  return { lastTx, toast: null, reload: false };
}

export type AutoClaimShown = { enabled: boolean; validUntil: number; loading: boolean };

/** After the switch: what the card shows, from the enable's expiry or a disable's nothing. */
export function afterToggle(result: { enabled: true; validUntil: number } | { enabled: false }): {
  auto: AutoClaimShown;
  toast: PanelToast;
} {
  if (result.enabled) {
    return {
      auto: { enabled: true, validUntil: result.validUntil, loading: false },
      toast: { type: 'success', key: 'sentinelSettings.toast.autoClaimEnabled' },
    };
  }
  return {
    auto: { enabled: false, validUntil: 0, loading: false },
    toast: { type: 'success', key: 'sentinelSettings.toast.autoClaimDisabled' },
  };
}

/** The status word: not bonded, unbonding until a time still ahead, else bonded. */
export function statusWord(
  bondTokens: number,
  unbondETA: number,
  nowSeconds: number,
): { key: string; unbondETA?: number } {
  if (!(bondTokens > 0)) return { key: 'sentinelSettings.status.notBonded' };
  if (unbondETA > 0 && unbondETA > nowSeconds) return { key: 'sentinelSettings.status.unbonding', unbondETA };
  return { key: 'sentinelSettings.status.bonded' };
}

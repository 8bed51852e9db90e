// The bond form's own checks, before anything reaches the chain: the typed amount read once as base
// units, the refusals the form can tell by itself, and what the confirmation shows. Locking funds is
// always asked first.
import { formatUnits, parseUnits } from 'ethers';

export const KVR_DECIMALS = 18;

export type BondToast = 'minBondUnavailable' | 'enterBondAmount' | 'minBondRequired';

export type BondStep =
  | { kind: 'refused'; toast: BondToast; params?: Record<string, string> }
  | { kind: 'invalid'; message: string }
  /** Ask before locking `value`; `shown` is the amount in KVR as the confirmation writes it. */
  | { kind: 'confirm'; value: bigint; shown: string };

/** Whole KVR from base units, exact, without a bare ".0". */
export function kvrText(value: bigint): string {
  return formatUnits(value, KVR_DECIMALS).replace(/\.0$/, '');
}

function baseUnits(text: string): bigint | null {
  return /^\d+$/.test(text) ? BigInt(text) : null;
}

/**
 * The step from the typed amount to the confirmation. `minBondWei` is the minimum the panel shows; a
 * first bond below it is refused here, before the question, and the contract's own minimum is checked
 * again on the chain.
 */
export function bondStep(input: { amountText: string; minBondWei: string; bonded: boolean }): BondStep {
  if (input.minBondWei === '' || input.minBondWei === '0') return { kind: 'refused', toast: 'minBondUnavailable' };
  const typed = input.amountText.trim();
  if (typed === '' || Number(typed) <= 0) return { kind: 'refused', toast: 'enterBondAmount' };
  let value: bigint;
  try {
    value = parseUnits(typed, KVR_DECIMALS);
  } catch {
    return { kind: 'invalid', message: 'Invalid amount' };
  }
  const minBond = baseUnits(input.minBondWei);
  if (!input.bonded && minBond !== null && value < minBond) {
    return { kind: 'refused', toast: 'minBondRequired', params: { amount: formatUnits(minBond, KVR_DECIMALS) } };
  }
  return { kind: 'confirm', value, shown: kvrText(value) };
}

// The rules a send applies to its on-chain figures before it signs anything: which road it takes, which
// gas token pays, how far a token that pays its own gas is lowered, and whether the road it took can go
// through to the end. A road that cannot is refused before its first transaction, so no approval is
// ever paid for a send that then fails.
import {
  GAS_SAFETY_FACTOR,
  amountNumber,
  formatAmount,
  stableCanCoverGas,
  tokenUsdPrice,
  type SendToken,
} from '../gas/gasRules';
import { sameAddress } from '../../shared/addresses';
import type { SupportedGasToken } from '../paymaster/paymasterService';
import { APPROVAL_NEEDS_KVR, metaFor, type GasTokenOption } from './sendContext';

export const NO_STABLE_GAS = 'Not enough KVR for gas and no supported stable can cover it.';
export const RELAYER_APPROVAL_NEEDS_KVR = 'Permit unsupported and no KVR to approve relayer.';

export type GasDecisionInput = {
  native: boolean;
  balanceWei: bigint;
  feeWei: bigint;
  valueWei: bigint;
  amountNotice: string;
  screenNeedsStableGas: boolean;
  stableGasAvailable: boolean;
};

/** Whether the send must pay its gas in a stable token, from the on-chain figures. */
export function requiresStableGas(i: GasDecisionInput): boolean {
  const forGas = i.balanceWei >= i.feeWei;
  const forAll = i.native ? i.balanceWei >= i.feeWei + i.valueWei : forGas;
  const wants = i.native && (i.amountNotice.includes('stablecoin') || (i.screenNeedsStableGas && i.stableGasAvailable));
  return wants || (!i.native && !forGas) || (i.native && i.balanceWei >= i.valueWei && !forAll);
}

export type Road = 'native-gas' | 'stable-gas-native' | 'relayed-token';

export function chooseRoad(native: boolean, stable: boolean): Road {
  if (!stable) return 'native-gas';
  return native ? 'stable-gas-native' : 'relayed-token';
}

/** The options that cover the fee (all of them when none does), each with the paymaster's permit type. */
export function gasCandidates(
  options: readonly GasTokenOption[],
  meta: Readonly<Record<string, SupportedGasToken>>,
  feeUsd: number | null,
): GasTokenOption[] {
  const covering = options.filter((o) => stableCanCoverGas(o, feeUsd));
  return (covering.length > 0 ? covering : [...options]).map((o) => {
    const listed = metaFor(meta, o.address);
    return listed?.permitType !== undefined ? { ...o, permitType: listed.permitType } : o;
  });
}

/** The user's gas token when it is a candidate, else the first candidate. */
export function chooseGasToken(
  candidates: readonly GasTokenOption[],
  selected: GasTokenOption | null,
): GasTokenOption | null {
  return candidates.find((c) => sameAddress(c.address, selected?.address)) ?? candidates[0] ?? null;
}

/** The reserve notice: how much was kept back for gas and what may be sent. */
export function reserveNotice(reserve: number, max: number, decimals: number, symbol: string): string {
  return `We reserved ${formatAmount(reserve, decimals)} ${symbol} for gas; you can send at most ${formatAmount(max, decimals)}.`;
}

export type OwnGasLowering =
  | { kind: 'unchanged' }
  | { kind: 'refused'; error: string }
  | { kind: 'lowered'; sent: string; amountText?: string; notice?: string };

/** A token that also pays its own gas keeps a reserve back: the amount sent is at most balance − reserve. */
export function lowerForOwnGas(i: {
  token: SendToken;
  gasToken: GasTokenOption;
  amount: string;
  screenReserve: number | null;
  feeUsd: number | null;
}): OwnGasLowering {
  const price = tokenUsdPrice(i.gasToken);
  const reserve =
    i.screenReserve ??
    (i.feeUsd !== null && price !== null && price !== 0 ? (i.feeUsd / price) * GAS_SAFETY_FACTOR : null);
  if (reserve === null) return { kind: 'unchanged' };
  const shown = Math.min(6, i.token.decimals);
  const max = Math.max(0, i.token.balance - reserve);
  if (max === 0) return { kind: 'refused', error: 'Not enough balance to cover gas' };
  const asked = amountNumber(i.amount);
  const sent = formatAmount(Math.min(asked, max), shown);
  if (Math.abs(Number(sent) - asked) <= 1e-9) return { kind: 'lowered', sent };
  return { kind: 'lowered', sent, amountText: sent, notice: reserveNotice(reserve, max, shown, i.token.symbol) };
}

/** The most of the gas token the paymaster may take: the quote plus 5 %, at most what is there to spend. */
export function maxTokenAmountFor(quote: bigint, spendable: bigint | null): bigint {
  const max = (quote * 105n) / 100n;
  return spendable !== null && spendable > 0n && spendable < max ? spendable : max;
}

export type RoadFunds = {
  /** Gas-token units the wallet holds on chain, less what the send itself moves of that token. */
  gasSpendable: bigint | null;
  quote: bigint | null;
  gasSymbol: string;
  /** KVR left for approvals once the send's own KVR value is set aside. */
  kvrSpare: bigint;
  approvalFee: bigint;
  gasApproval: boolean;
  relayerApproval: boolean;
};

/**
 * What stops a stable-gas road before its first transaction: a gas token that cannot pay its quote, or
 * approvals the KVR left over cannot pay for. Null when the road can go through.
 */
export function stableRoadProblem(f: RoadFunds): string | null {
  if (f.quote !== null && f.gasSpendable !== null && f.gasSpendable < f.quote)
    return `Not enough ${f.gasSymbol} to cover gas.`;
  if (f.gasApproval && f.kvrSpare < f.approvalFee) return APPROVAL_NEEDS_KVR;
  const approvals = BigInt((f.gasApproval ? 1 : 0) + (f.relayerApproval ? 1 : 0));
  if (f.relayerApproval && f.kvrSpare < f.approvalFee * approvals) return RELAYER_APPROVAL_NEEDS_KVR;
  return null;
}

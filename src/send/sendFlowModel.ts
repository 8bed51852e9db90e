// The gas figures the send flow works out on every drawing, as pure functions of its state. Whether the
// KVR balance pays value and gas is decided in wei, the way the send itself decides it, so the screen
// never promises KVR gas that the send then moves to a stable token.
import { balanceUnits, kvrFeeWei, reserveUnits, unitsNumber, type SendFlowToken } from './amounts/amountRules';
import { isAddressText } from '../wallet/addressBook';
import type { BatchRecipient } from './contacts/sendContacts';
import type { GasTokenOption } from './execution/sendContext';
import {
  EPSILON,
  GAS_SAFETY_FACTOR,
  NATIVE_TRANSFER_GAS,
  PERMIT_OVERHEAD_GAS,
  TOKEN_TRANSFER_GAS,
  amountNumber,
  isNativeToken,
  stableCanCoverGas,
  tokenUsdPrice,
} from './gas/gasRules';

export type GasViewInput = {
  tokens: readonly SendFlowToken[];
  selectedToken: SendFlowToken | null;
  mode: 'single' | 'batch' | 'hongbao';
  amount: string;
  batchTotal: number;
  /** What the send moves in base units (the amount, or the rows' total in batch mode); null when it does not read. */
  sendTotalUnits: bigint | null;
  /**
   * Read by the gas decision, not just shown: see `userRequested` in `gasViewBefore`.
   */
  amountNotice: string;
  feeNative: number | null;
  /** `feeNative` in wei, exact. */
  feeWei: bigint | null;
  maxFeeGwei: string;
  kvrPrice: number | null;
  gasLimitEstimate: bigint;
  /**
   * Order matters: the first usable entry is the default when nothing is chosen.
   */
  gasTokenOptions: readonly GasTokenOption[];
  selectedGasToken: GasTokenOption | null;
};

export type GasViewBefore = {
  nativeBalance: number;
  sendTotal: number;
  needsStableGas: boolean;
  feeWithOverhead: number | null;
  gasCapableOptions: GasTokenOption[];
  gasOptionsForSelection: GasTokenOption[];
  effectiveGasToken: GasTokenOption | null;
  showGasSelector: boolean;
  quoteGasUnits: bigint;
};

/**
 * Two missing addresses do not match, so an absent choice never equals a token without an address.
 */
const same = (a?: string | null, b?: string | null) =>
  (a ?? '').toLowerCase() === (b ?? '').toLowerCase() && (a ?? '') !== '';

/**
 * First half of the calculation, needing no quote. Its result, with `quoteGasUnits` for pricing
 * the gas, goes into `gasViewAfter`.
 */
export function gasViewBefore(i: GasViewInput): GasViewBefore {
  const kvr = i.tokens.find((t) => isNativeToken(t));
  const nativeBalance = kvr?.balance ?? 0;
  const nativeUnits = kvr ? balanceUnits(kvr) : 0n;
  // A plain number for the result only; the decisions below use `totalUnits`.
  const sendTotal = i.mode === 'batch' ? i.batchTotal : amountNumber(i.amount);
  // An amount that does not read counts as zero, so only the fee is then weighed against the
  // balance.
  const totalUnits = i.sendTotalUnits ?? 0n;
  const feeGwei = Number(i.maxFeeGwei);
  // "1.5" gives 1500000000 wei. Text that is no number, or a negative one, gives null, which only
  // drops the permit overhead.
  const maxFeeWei = Number.isFinite(feeGwei) && feeGwei >= 0 ? Math.floor(feeGwei * 1e9) : null;
  const token = i.selectedToken;
  const native = isNativeToken(token);
  const fee = i.feeNative;
  // No fee estimate means no decision in wei either, even if `i.feeWei` were set.
  const feeWei =
    fee === null
      ? null
      : kvrFeeWei({ feeWei: i.feeWei, maxFeeGwei: i.maxFeeGwei, gasLimitEstimate: i.gasLimitEstimate });
  const forGas = feeWei !== null && nativeUnits >= feeWei;
  // Sending KVR takes value and fee from one balance; sending a token needs KVR for the fee alone.
  const forAll = feeWei !== null && (native ? nativeUnits >= totalUnits + feeWei : forGas);
  // The notice's wording carries the choice made by Max. Rewording it without "stablecoin" would
  // put the gas back on the balance check.
  const userRequested = native && i.amountNotice.includes('stablecoin');
  // A KVR send moves to stable gas only if the balance covers the value but not the fee as well.
  // With 1 KVR and a fee of 0.01, sending 0.995 does; sending 2 does not, since other gas would
  // not make it possible.
  const needsStableGas =
    token !== null &&
    (userRequested || (feeWei !== null && ((!native && !forGas) || (native && nativeUnits >= totalUnits && !forAll))));
  const overhead =
    fee !== null && maxFeeWei !== null && needsStableGas && i.gasTokenOptions.length > 0
      ? (maxFeeWei * Number(PERMIT_OVERHEAD_GAS)) / 1e18
      : 0;
  const feeWithOverhead = fee === null ? null : fee + overhead;
  const feeWithOverheadUsd = feeWithOverhead !== null && i.kvrPrice !== null ? feeWithOverhead * i.kvrPrice : null;
  // Weighed against the fee with the permit's overhead, since paying in a stable token costs that
  // extra gas.
  const gasCapableOptions = i.gasTokenOptions.filter((o) => stableCanCoverGas(o, feeWithOverheadUsd));
  // If none covers the fee, all are still offered. `gasCapableOptions` stays separate because
  // `gasViewAfter` needs the true count.
  const gasOptionsForSelection = gasCapableOptions.length > 0 ? gasCapableOptions : [...i.gasTokenOptions];
  // The user's choice holds only while it is in the offered list; otherwise the first entry takes
  // over.
  const effectiveGasToken =
    gasOptionsForSelection.find((o) => same(o.address, i.selectedGasToken?.address)) ??
    gasOptionsForSelection[0] ??
    null;
  // An estimate of 0 means none yet, so a fixed allowance for the kind of transfer stands in.
  const baseUnits = i.gasLimitEstimate > 0n ? i.gasLimitEstimate : native ? NATIVE_TRANSFER_GAS : TOKEN_TRANSFER_GAS;
  return {
    nativeBalance,
    sendTotal,
    needsStableGas,
    feeWithOverhead,
    gasCapableOptions,
    gasOptionsForSelection,
    effectiveGasToken,
    showGasSelector: needsStableGas && gasOptionsForSelection.length > 0,
    quoteGasUnits: baseUnits + (needsStableGas ? PERMIT_OVERHEAD_GAS : 0n),
  };
}

export type GasViewAfter = {
  gasTokenAmount: number | null;
  feeNativeEffective: number | null;
  feeUsdEstimate: number | null;
  sameToken: boolean;
  reserveApplies: boolean;
  gasReserve: number | null;
  sendableMax: number | null;
  /** `sendableMax` in base units: the balance less the reserve rounded up. */
  sendableMaxUnits: bigint | null;
  tolerance: number;
};

/**
 * Second half, once a quote is known or still null. `before` must come from `gasViewBefore` with
 * the same `i`, or the token and the fees would not belong together.
 */
export function gasViewAfter(
  i: GasViewInput,
  before: GasViewBefore,
  quote: { tokenAmount: number | null; kvrAmount: number | null; tokenAmountRaw?: bigint | null },
): GasViewAfter {
  const token = i.selectedToken;
  const g = before.effectiveGasToken;
  const gasTokenAmount = before.needsStableGas && g ? quote.tokenAmount : null;
  // The quote's KVR figure replaces the estimate only when a stable token pays.
  const feeNativeEffective =
    before.needsStableGas && quote.kvrAmount !== null ? quote.kvrAmount : before.feeWithOverhead;
  const feeUsdEstimate = feeNativeEffective !== null && i.kvrPrice !== null ? feeNativeEffective * i.kvrPrice : null;
  const sameToken = token !== null && g !== null && same(token.address, g.address);
  // With a second capable option the gas could move there, so the reserve binds only when the sent
  // token is the only one. `gasReserve` and the maximum are worked out regardless.
  const reserveApplies =
    sameToken && before.gasCapableOptions.length === 1 && before.needsStableGas && !isNativeToken(token);
  let gasReserve: number | null = null;
  if (before.needsStableGas && sameToken && g) {
    const price = tokenUsdPrice(g);
    // Before a quote, the USD fee over the token's price stands in: 0.02 USD at a price of 1 is
    // 0.02 tokens. An unknown or zero price gives no reserve.
    const base =
      quote.tokenAmount ?? (feeUsdEstimate !== null && price !== null && price !== 0 ? feeUsdEstimate / price : null);
    gasReserve = base !== null ? base * GAS_SAFETY_FACTOR : null;
  }
  // Null means no limit is set here, which differs from 0n, where nothing can be sent.
  let sendableMaxUnits: bigint | null = null;
  if (sameToken && gasReserve !== null && token) {
    // A raw amount without its `tokenAmount` is ignored, so the units never rest on a quote the
    // reserve above did not use.
    const quoteRaw = quote.tokenAmount !== null ? (quote.tokenAmountRaw ?? null) : null;
    const reserve = reserveUnits({ quoteRaw, reserve: gasReserve, decimals: token.decimals }) ?? 0n;
    const held = balanceUnits(token);
    // Bigints can go negative, so the floor at zero is explicit: 10000000 held less 500001 leaves
    // 9499999, and a larger reserve leaves 0.
    sendableMaxUnits = held > reserve ? held - reserve : 0n;
  }
  const sendableMax = sendableMaxUnits !== null && token ? unitsNumber(sendableMaxUnits, token.decimals) : null;
  // Half the reserve, but at least 0.0001 and `EPSILON`: a reserve of 0.5 allows 0.25. Without a
  // reserve only `EPSILON` remains.
  const tolerance = gasReserve !== null ? Math.max(EPSILON, gasReserve / 2, 0.0001) : EPSILON;
  return {
    gasTokenAmount,
    feeNativeEffective,
    feeUsdEstimate,
    sameToken,
    reserveApplies,
    gasReserve,
    sendableMax,
    sendableMaxUnits,
    tolerance,
  };
}

/**
 * The batch rows with a handed-in recipient appended: only a valid address that no row holds yet
 * (ignoring case), so one hand-in never makes two rows.
 */
export function withIncomingRow(
  rows: BatchRecipient[],
  row: { address: string; label?: string | undefined; amount: string },
): BatchRecipient[] {
  const address = row.address.trim();
  // A refused row returns the same array, so a caller can tell by identity that nothing changed.
  if (!isAddressText(address) || rows.some((r) => r.address.toLowerCase() === address.toLowerCase())) return rows;
  // Builds a new array and leaves `rows` untouched. An empty label is left out rather than stored.
  return [...rows, { address, ...(row.label ? { label: row.label } : {}), amount: row.amount }];
}

// The gas figures the send flow works out on every drawing, as pure functions of its state.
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
  type SendToken,
} from './gas/gasRules';

export type GasViewInput = {
  tokens: readonly SendToken[];
  selectedToken: SendToken | null;
  mode: 'single' | 'batch' | 'hongbao';
  amount: string;
  batchTotal: number;
  amountNotice: string;
  feeNative: number | null;
  maxFeeGwei: string;
  kvrPrice: number | null;
  gasLimitEstimate: bigint;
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

const same = (a?: string | null, b?: string | null) =>
  (a ?? '').toLowerCase() === (b ?? '').toLowerCase() && (a ?? '') !== '';

export function gasViewBefore(i: GasViewInput): GasViewBefore {
  const nativeBalance = i.tokens.find((t) => isNativeToken(t))?.balance ?? 0;
  const sendTotal = i.mode === 'batch' ? i.batchTotal : amountNumber(i.amount);
  const feeGwei = Number(i.maxFeeGwei);
  const maxFeeWei = Number.isFinite(feeGwei) && feeGwei >= 0 ? Math.floor(feeGwei * 1e9) : null;
  const token = i.selectedToken;
  const native = isNativeToken(token);
  const fee = i.feeNative;
  const forGas = fee !== null && nativeBalance >= fee - EPSILON;
  const forAll = fee !== null && (native ? nativeBalance >= sendTotal + fee - EPSILON : forGas);
  const userRequested = native && i.amountNotice.includes('stablecoin');
  const needsStableGas =
    token !== null &&
    (userRequested ||
      (fee !== null && ((!native && !forGas) || (native && nativeBalance >= sendTotal - EPSILON && !forAll))));
  const overhead =
    fee !== null && maxFeeWei !== null && needsStableGas && i.gasTokenOptions.length > 0
      ? (maxFeeWei * Number(PERMIT_OVERHEAD_GAS)) / 1e18
      : 0;
  const feeWithOverhead = fee === null ? null : fee + overhead;
  const feeWithOverheadUsd = feeWithOverhead !== null && i.kvrPrice !== null ? feeWithOverhead * i.kvrPrice : null;
  const gasCapableOptions = i.gasTokenOptions.filter((o) => stableCanCoverGas(o, feeWithOverheadUsd));
  const gasOptionsForSelection = gasCapableOptions.length > 0 ? gasCapableOptions : [...i.gasTokenOptions];
  const effectiveGasToken =
    gasOptionsForSelection.find((o) => same(o.address, i.selectedGasToken?.address)) ??
    gasOptionsForSelection[0] ??
    null;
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
  tolerance: number;
};

export function gasViewAfter(
  i: GasViewInput,
  before: GasViewBefore,
  quote: { tokenAmount: number | null; kvrAmount: number | null },
): GasViewAfter {
  const token = i.selectedToken;
  const g = before.effectiveGasToken;
  const gasTokenAmount = before.needsStableGas && g ? quote.tokenAmount : null;
  const feeNativeEffective =
    before.needsStableGas && quote.kvrAmount !== null ? quote.kvrAmount : before.feeWithOverhead;
  const feeUsdEstimate = feeNativeEffective !== null && i.kvrPrice !== null ? feeNativeEffective * i.kvrPrice : null;
  const sameToken = token !== null && g !== null && same(token.address, g.address);
  const reserveApplies =
    sameToken && before.gasCapableOptions.length === 1 && before.needsStableGas && !isNativeToken(token);
  let gasReserve: number | null = null;
  if (before.needsStableGas && sameToken && g) {
    const price = tokenUsdPrice(g);
    const base =
      quote.tokenAmount ?? (feeUsdEstimate !== null && price !== null && price !== 0 ? feeUsdEstimate / price : null);
    gasReserve = base !== null ? base * GAS_SAFETY_FACTOR : null;
  }
  const sendableMax = sameToken && gasReserve !== null && token ? Math.max(0, token.balance - gasReserve) : null;
  const tolerance = gasReserve !== null ? Math.max(EPSILON, gasReserve / 2, 0.0001) : EPSILON;
  return {
    gasTokenAmount,
    feeNativeEffective,
    feeUsdEstimate,
    sameToken,
    reserveApplies,
    gasReserve,
    sendableMax,
    tolerance,
  };
}

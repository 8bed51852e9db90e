// The gas side of an open send, worked out again at each drawing: the node's fee and gas limit, the
// stable tokens able to pay, the paymaster's quote, and from them the figures of the gas road
// (whether a stable token pays, what it keeps back for itself).
import { useEffect } from 'react';

import { config } from '../config';
import { readAmount, rowsTotal, type SendFlowToken } from './amounts/amountRules';
import type { BatchRecipient } from './contacts/sendContacts';
import { BATCH_PERMIT_OVERHEAD_GAS } from './gas/gasRules';
import { useGasEstimates } from './hooks/useGasEstimates';
import { useGasTokenMeta, useOraclePrices, usePaymasterQuote } from './hooks/useGasHooks';
import { useStableGasOptions } from './hooks/useStableGasOptions';
import { gasViewAfter, gasViewBefore, type GasViewAfter } from './sendFlowModel';
import { noticeAfterDrawing } from './sendFlowRules';
import { useBatchApproval } from './useBatchApproval';

export type SendGasInput = {
  visible: boolean;
  tokens: readonly SendFlowToken[];
  selectedToken: SendFlowToken | null;
  recipient: string;
  amount: string;
  amountNotice: string;
  batchMode: boolean;
  hongbaoMode: boolean;
  batchRecipients: readonly BatchRecipient[];
  batchTotal: number;
  kvrPrice: number | null;
  rpcUrl: string;
  effectiveRpc: string;
  sender: string;
  /** On the confirm step each drawing logs the gas figures. */
  confirming: boolean;
  onError: (text: string) => void;
};

export function useSendGas(i: SendGasInput) {
  const { selectedToken, amount, batchMode, hongbaoMode, batchRecipients, kvrPrice, effectiveRpc } = i;
  const gasTokenMeta = useGasTokenMeta(i.visible);
  const oraclePrices = useOraclePrices(i.visible);
  const batchNeedsApproval = useBatchApproval({ ...i });
  const gas = useGasEstimates({
    selectedToken,
    recipient: i.recipient,
    amount,
    effectiveRpc,
    rpcUrl: i.rpcUrl,
    batchMode,
    batchRecipientsLength: batchRecipients.length,
    kvrPrice,
    sender: i.sender,
    extraGasLimit: batchMode && batchNeedsApproval ? BATCH_PERMIT_OVERHEAD_GAS : 0n,
    onError: i.onError,
  });
  const stableOptions = useStableGasOptions({
    tokens: i.tokens,
    gasTokenMeta,
    selectedToken,
    feeNative: gas.feeNative,
    kvrPrice,
    gasLimitEstimate: gas.gasLimitEstimate,
    effectiveRpc,
    paymasterAddress: config.protocolPaymasterAddress,
    oraclePrices,
  });
  const decimals = selectedToken?.decimals ?? 18;
  const typed = readAmount(amount, decimals);
  const viewInput = {
    tokens: i.tokens,
    selectedToken,
    mode: (hongbaoMode ? 'hongbao' : batchMode ? 'batch' : 'single') as 'single' | 'batch' | 'hongbao',
    amount,
    batchTotal: i.batchTotal,
    sendTotalUnits: batchMode && !hongbaoMode ? rowsTotal(batchRecipients, decimals) : typed.ok ? typed.units : null,
    amountNotice: i.amountNotice,
    feeNative: gas.feeNative,
    feeWei: gas.feeWei,
    maxFeeGwei: gas.maxFeeGwei,
    kvrPrice,
    gasLimitEstimate: gas.gasLimitEstimate,
    gasTokenOptions: stableOptions.gasTokenOptions,
    selectedGasToken: stableOptions.selectedGasToken,
  };
  const before = gasViewBefore(viewInput);
  const quote = usePaymasterQuote({
    token: before.effectiveGasToken,
    gasUnits: before.quoteGasUnits,
    paymasterAddress: config.protocolPaymasterAddress,
    effectiveRpc,
    enabled: before.needsStableGas && before.effectiveGasToken !== null,
  });
  const after = gasViewAfter(viewInput, before, quote);
  if (i.confirming)
    console.log('[SendFlow confirm] gas state:', {
      feeNative: gas.feeNative,
      needsStableGas: before.needsStableGas,
      effectiveGasToken: before.effectiveGasToken?.symbol ?? null,
      gasTokenAmount: after.gasTokenAmount,
      feeNativeEffective: after.feeNativeEffective,
      amountNotice: i.amountNotice,
    });
  return { gas, stableOptions, gasTokenMeta, before, after, quote };
}

/**
 * The amount notice rule, after each drawing in which its figures changed: while the sent token also
 * pays its gas, an amount above what may be sent is cut to it, with the reserve notice.
 */
export function useReserveNotice(i: {
  token: SendFlowToken | null;
  amount: string;
  notice: string;
  after: GasViewAfter;
  setAmount: (text: string) => void;
  setNotice: (text: string) => void;
}) {
  const { token, amount, notice, setAmount, setNotice } = i;
  const { reserveApplies, sendableMax, sendableMaxUnits, gasReserve, tolerance } = i.after;
  useEffect(() => {
    const change = noticeAfterDrawing({
      token,
      amount,
      notice,
      reserveApplies,
      sendableMax,
      sendableMaxUnits,
      gasReserve,
      tolerance,
    });
    if (change.amount !== undefined) setAmount(change.amount);
    if (change.notice !== undefined) setNotice(change.notice);
  }, [
    amount,
    reserveApplies,
    sendableMax,
    sendableMaxUnits,
    token,
    gasReserve,
    notice,
    tolerance,
    setAmount,
    setNotice,
  ]);
}

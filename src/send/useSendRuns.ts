// The send flow's Confirm: one single or batch send with the figures of the moment, then the success
// alert whose buttons close the flow. Only one send runs at a time, whatever the modal does meanwhile:
// closing and reopening it during a send cannot start a second one.
import * as ethersLib from 'ethers';
import { useMemo } from 'react';
import { Linking } from 'react-native';
import { useTranslation } from 'react-i18next';

import { config } from '../config';
import { addTx } from '../history/txHistory';
import { showAlert } from '../ui/alert';
import { getWallet } from '../wallet/wallet';
import type { SendFlowToken } from './amounts/amountRules';
import type { BatchRecipient } from './contacts/sendContacts';
import { executeBatchSend } from './execution/batchSend';
import { getWalletForSend, type GasTokenOption, type SendDeps, type TxSuccessInfo } from './execution/sendContext';
import { executeSingleSend, type SingleSendOutcome } from './execution/singleSend';
import { realClock } from './gas/clock';
import { MAX_BATCH_RECIPIENTS, buildExplorerUrl, type SendToken } from './gas/gasRules';
import { isOutcomeUnknown } from './gas/outcomes';
import { paymasterRelay, type SupportedGasToken } from './paymaster/paymasterService';
import { buildPermit2612 } from './paymaster/permit';
import { singleSendReport } from './sendRecords';
import type { GasViewAfter, GasViewBefore } from './sendFlowModel';

// One send for the whole app: a reopened flow finds the send that is still running.
let sendInFlight = false;

/** Whether a send started by any opening of the flow is still running. */
export const isSendInFlight = (): boolean => sendInFlight;

const shortHash = (hash: string) => `${hash.slice(0, 10)}...${hash.slice(-8)}`;
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export type SendRunInput = {
  selectedToken: SendFlowToken | null;
  recipient: string;
  amount: string;
  amountNotice: string;
  batchRecipients: BatchRecipient[];
  gas: { maxFeeGwei: string; maxPriorityGwei: string; gasLimitEstimate: bigint };
  stableOptions: { gasTokenOptions: readonly GasTokenOption[]; selectedGasToken: GasTokenOption | null };
  gasTokenMeta: Readonly<Record<string, SupportedGasToken>>;
  kvrPrice: number | null;
  before: GasViewBefore;
  after: GasViewAfter;
  quote: { tokenAmount: number | null };
  effectiveRpc: string;
  setAmount: (text: string) => void;
  setAmountNotice: (text: string) => void;
  setError: (text: string) => void;
  setSending: (sending: boolean) => void;
  /** Holds Confirm back once a send ended without knowing whether its transaction will be mined. */
  setOutcomeUnknown: (unknown: boolean) => void;
  reset: () => void;
  onTxSuccess?: ((info: TxSuccessInfo) => void) | undefined;
};

export function useSendRuns(i: SendRunInput) {
  const { t } = useTranslation();
  const deps: SendDeps = useMemo(
    () => ({
      ethers: ethersLib,
      clock: realClock,
      getWalletForSend,
      buildPermit: buildPermit2612,
      relay: (r) => paymasterRelay(r),
    }),
    [],
  );
  const addresses = {
    paymaster: config.protocolPaymasterAddress,
    relayer: config.paymasterRelayerAddress,
    batch: config.batchTransferAddress,
  };
  const fees = {
    maxFeeGwei: i.gas.maxFeeGwei,
    maxPriorityGwei: i.gas.maxPriorityGwei,
    gasLimitEstimate: i.gas.gasLimitEstimate,
    gasTokenOptions: i.stableOptions.gasTokenOptions,
    selectedGasToken: i.stableOptions.selectedGasToken,
    gasTokenMeta: i.gasTokenMeta,
    kvrPrice: i.kvrPrice,
    rpcUrl: i.effectiveRpc,
    addresses,
  };

  const begin = () => {
    sendInFlight = true;
    i.setError('');
    i.setSending(true);
  };
  const end = () => {
    sendInFlight = false;
    i.setSending(false);
  };

  // A send that may still be mined is one intent already out: a second Confirm would pay twice.
  const showFailure = (error: string) => {
    i.setError(error);
    if (isOutcomeUnknown(error)) i.setOutcomeUnknown(true);
  };

  const finishAlert = (message: string, hash: string) => {
    showAlert(t('send.success.title'), message, [
      {
        text: t('send.success.viewInExplorer'),
        onPress: () => {
          void Linking.openURL(buildExplorerUrl(hash)).catch(() => undefined);
          i.reset();
        },
      },
      { text: t('send.success.close'), style: 'cancel', onPress: i.reset },
    ]);
  };

  const showSuccessAndClose = (out: Extract<SingleSendOutcome, { ok: true }>, token: SendToken) => {
    // Sent: nothing below may turn this into a failed send.
    try {
      const { info, record } = singleSendReport(out, {
        token,
        recipient: i.recipient,
        from: getWallet()?.address ?? '',
      });
      try {
        i.onTxSuccess?.(info);
      } catch (e) {
        console.warn('[SendFlow] onTxSuccess failed:', errorText(e));
      }
      void addTx(record).catch((e: unknown) => console.warn('[SendFlow] Failed to store tx:', errorText(e)));
      finishAlert(`${t('send.success.hash')}: ${shortHash(out.hash)}`, out.hash);
    } catch (e) {
      console.warn('[SendFlow] after-send step failed:', errorText(e));
    }
  };

  const executeSend = async () => {
    if (!i.selectedToken || sendInFlight) return;
    begin();
    const token = i.selectedToken;
    try {
      const out = await executeSingleSend(
        {
          ...fees,
          token,
          recipient: i.recipient,
          amount: i.amount,
          amountNotice: i.amountNotice,
          screen: {
            needsStableGas: i.before.needsStableGas,
            gasReserve: i.after.gasReserve,
            feeUsdEstimate: i.after.feeUsdEstimate,
            effectiveGasTokenAddress: i.before.effectiveGasToken?.address ?? null,
            quotedTokenAmount: i.quote.tokenAmount,
          },
        },
        deps,
      );
      if (out.amountText !== undefined && out.amountText !== i.amount) i.setAmount(out.amountText);
      if (out.notice) i.setAmountNotice(out.notice);
      end();
      if (out.ok) showSuccessAndClose(out, token);
      else showFailure(out.error);
    } finally {
      end();
    }
  };

  const runBatchSend = async () => {
    const rows = i.batchRecipients;
    if (!i.selectedToken || rows.length === 0 || sendInFlight) return;
    if (rows.length > MAX_BATCH_RECIPIENTS)
      return i.setError(t('send.batch.tooManyRecipients', { max: MAX_BATCH_RECIPIENTS }));
    begin();
    try {
      const out = await executeBatchSend({ ...fees, token: i.selectedToken, rows, amountNotice: i.amountNotice }, deps);
      end();
      if (!out.ok) {
        if (out.tooMany) i.setError(t('send.batch.tooManyRecipients', { max: MAX_BATCH_RECIPIENTS }));
        else showFailure(out.error);
        return;
      }
      try {
        await addTx(out.record);
      } catch (e) {
        console.warn('[SendFlow] Failed to store tx:', errorText(e));
      }
      // A row that may still be mined is told apart from a failed one: paying that person again would pay twice.
      const open =
        out.unknownCount > 0 ? ` (${out.unknownCount} ${t('send.batch.mayStillSucceed', 'may still succeed')})` : '';
      const failed = out.failCount > 0 ? ` (${out.failCount} ${t('send.batch.failed', 'failed')})` : '';
      finishAlert(
        `${t('send.batch.sentTo', 'Sent to')} ${t('history.batch.recipientCount', { count: out.successCount })}${open}${failed}\n${t('send.success.hash')}: ${shortHash(out.hash)}`,
        out.hash,
      );
    } finally {
      end();
    }
  };

  return { executeSend, runBatchSend };
}

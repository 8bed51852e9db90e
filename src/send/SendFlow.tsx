// The send modal: token, details and confirm steps over one state, single, batch and red-envelope
// sends, gas in KVR or in a stable token. The rules live beside it (amounts and Max in amountRules and
// sendFlowRules, the gas road in sendFlowModel, the sends in useSendRuns); the screen holds the state
// and draws.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Modal, ScrollView } from 'react-native';
import { useTranslation } from 'react-i18next';
import 'react-native-get-random-values';

import { config } from '../config';
import { SheetGuard } from '../ui/SheetGuard';
import { theme } from '../ui/theme';
import { systemTokenAddresses, type CurrencySymbols } from '../wallet/currencies';
import { findContact } from '../wallet/addressBook';
import { getWallet } from '../wallet/wallet';
import { kvrFeeWei, lockedAddresses, readableTotal, unitsText, type SendFlowToken } from './amounts/amountRules';
import { firstRows } from './contacts/contactEdits';
import { SendContactOverlays } from './contacts/SendContactOverlays';
import { useAddressBook, useBatchRecipients, type BatchRecipient } from './contacts/sendContacts';
import { useSendContacts } from './contacts/useSendContacts';
import type { GasTokenOption, TxSuccessInfo } from './execution/sendContext';
import { amountNumber, tokenUsdPrice } from './gas/gasRules';
import { useHongbaoGate } from './hongbao/useHongbaoGate';
import { maxAmount, nextBatch, nextSingle, splitRows } from './sendFlowRules';
import { ConfirmStep } from './steps/ConfirmStep';
import { EnterDetailsStep } from './steps/EnterDetailsStep';
import { SelectTokenStep } from './steps/SelectTokenStep';
import { SendFlowHeader, type SendStep } from './steps/SendFlowHeader';
import { useReserveNotice, useSendGas } from './useSendGas';
import { useSendOpening } from './useSendOpening';
import { isSendInFlight, useSendRuns } from './useSendRuns';

/**
 * Passed on so a host can type its token list and its success handler from the same module as the
 * modal.
 */
export type { TxSuccessInfo, SendFlowToken };

/** The app's own contracts the build names: a payment sent to any of them is lost. */
function appContracts(): string[] {
  // Settings left blank may stay in this list: lockedAddresses trims each entry and drops whatever
  // is not 0x with 40 hex digits. A contract of the app that is not listed here is not refused as
  // a recipient, so a new one has to be added.
  return [
    config.batchTransferAddress,
    config.protocolPaymasterAddress,
    config.paymasterRelayerAddress,
    config.emissionControllerAddress,
    config.ubiPaymentProcessorAddress,
    config.sentinelRewardsAddress,
    config.sentinelBondAddress,
  ];
}

/**
 * What the host supplies. The three initial values are handed to useSendOpening and do not drive
 * the fields on every render, so the fields belong to the flow once it is open.
 */
export type SendFlowProps = {
  visible: boolean;
  onClose: () => void;
  tokens: SendFlowToken[];
  /**
   * Goes to the gas hook and the send runs only. The USD figure of the amount comes from the
   * selected token's own price, even when that token is KVR.
   */
  kvrPrice: number | null;
  rpcUrl: string;
  currencySymbols: CurrencySymbols;
  initialRecipient?: string;
  initialAmount?: string;
  initialTokenAddress?: string;
  onTxSuccess?: (info: TxSuccessInfo) => void;
  /**
   * When this is left out, the details step gets no scan handler at all.
   */
  onScanRecipient?: () => void;
};

/**
 * Holds every field of the flow and hands them to the hooks and steps, which change them only
 * through the setters passed along. Next runs the rules and moves to confirm only when they pass;
 * confirm then starts a single or a batch run depending on batchMode. Closing through onClose
 * leaves the fields as they are, while reset clears them first.
 */
export function SendFlow(props: SendFlowProps) {
  const { visible, onClose, tokens, kvrPrice, rpcUrl, initialRecipient, initialAmount, initialTokenAddress } = props;
  const { t } = useTranslation();
  // A blank or all-space rpcUrl falls back to the testnet endpoint of the build. The raw rpcUrl
  // still goes to useSendGas beside this one, so the two must not be mixed up.
  const effectiveRpc = (rpcUrl.trim() !== '' ? rpcUrl : config.testnetRpcUrl).trim();

  const [step, setStep] = useState<SendStep>('selectToken');
  const [selectedToken, setSelectedToken] = useState<SendFlowToken | null>(null);
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const [batchMode, setBatchMode] = useState(false);
  const [hongbaoMode, setHongbaoMode] = useState(false);
  const [newLabel, setNewLabel] = useState('');
  const [amountNotice, setAmountNotice] = useState('');
  const [error, setError] = useState('');
  // Whether a send is running is known outside this component, so a modal mounted again during a
  // send starts out as sending instead of idle.
  const [sending, setSending] = useState(isSendInFlight());
  const [outcomeUnknown, setOutcomeUnknown] = useState(false);

  const book = useAddressBook();
  // The built-in stable tokens count even when the host's list lacks one.
  const locked = useMemo(
    () => lockedAddresses([...tokens, ...[...systemTokenAddresses].map((address) => ({ address }))], appContracts()),
    [tokens],
  );
  const rows = useBatchRecipients();
  const { batchRecipients, setBatchRecipients } = rows;
  // Empty when there is no wallet; the gas hook receives it as it is.
  const sender = getWallet()?.address ?? '';
  const gate = useHongbaoGate(visible);
  // The flow's fields as the hooks beside it read them.
  const fields = { selectedToken, recipient, amount, amountNotice, batchMode, hongbaoMode, batchRecipients };
  // In what comes back, `before` carries the choices about who pays the gas (needsStableGas, the
  // options, the effective token) and `after` the figures that follow (fee in KVR and USD, gas
  // token amount). Errors from the gas road land in the same `error` field as those of Next.
  const { gas, stableOptions, gasTokenMeta, before, after, quote } = useSendGas({
    ...fields,
    visible,
    tokens,
    batchTotal: rows.batchTotal,
    kvrPrice,
    rpcUrl,
    effectiveRpc,
    sender,
    confirming: step === 'confirm',
    onError: setError,
  });
  const contacts = useSendContacts({ ...fields, book, rows, newLabel, setRecipient, setNewLabel, setError });
  // Looked up with the trimmed text, as the address rules read it, so a pasted address with blanks
  // around it still finds its contact.
  const recipientEntry = findContact(book.addressBook, recipient.trim());
  // A token without a known price counts as 0, so its USD figures show 0 and never NaN from a
  // missing price.
  const price = tokenUsdPrice(selectedToken) ?? 0;
  const amountUSD = amountNumber(amount) * price;

  const { leavingForScan } = useSendOpening({
    ...fields,
    visible,
    initialRecipient,
    initialAmount,
    initialTokenAddress,
    tokens,
    book,
    setBatchRecipients,
    setRecipient,
    // Puts the fields at the start that the opening hook worked out, which may already carry a
    // token, a recipient and an amount. The gas state, notice and error of the earlier send must
    // go too, or they would be shown beside the new one.
    startOver: (start) => {
      setStep(start.step);
      setSelectedToken(start.token);
      setRecipient(start.recipient);
      setAmount(start.amount);
      setNewLabel('');
      setError('');
      // Read again instead of set to false: a send started earlier can still be running when the
      // flow opens anew.
      setSending(isSendInFlight());
      setOutcomeUnknown(false);
      gas.resetGasState();
      setAmountNotice('');
      setHongbaoMode(false);
    },
  });
  // Given both setters because it may change the amount together with the notice that explains it.
  useReserveNotice({
    token: selectedToken,
    amount,
    notice: amountNotice,
    after,
    setAmount,
    setNotice: setAmountNotice,
  });

  // The red-envelope mode needs the gate.
  useEffect(() => {
    // The gate is checked when the mode is switched on, but it can close later. The flow then
    // drops to a plain batch and keeps the rows.
    if (hongbaoMode && !gate.enabled) setHongbaoMode(false);
  }, [gate.enabled, hongbaoMode]);

  // Clears the flow and closes it. It serves as Cancel on the confirm step and is handed to the
  // send runs, so it has to be defined before them. It leaves `sending` alone, since clearing the
  // fields does not end a send.
  const reset = useCallback(() => {
    setStep('selectToken');
    setSelectedToken(null);
    setRecipient('');
    setAmount('');
    setAmountNotice('');
    setError('');
    setOutcomeUnknown(false);
    gas.resetGasState();
    setBatchMode(false);
    setHongbaoMode(false);
    setBatchRecipients([]);
    contacts.closeTags();
    onClose();
  }, [gas, onClose, setBatchRecipients, contacts]);

  // The runs read the same `fields` object as the gas hook and the contacts, so what is sent is
  // what this render shows.
  const runs = useSendRuns({
    ...fields,
    gas,
    stableOptions,
    gasTokenMeta,
    kvrPrice,
    before,
    after,
    quote,
    effectiveRpc,
    setAmount,
    setAmountNotice,
    setError,
    setSending,
    setOutcomeUnknown,
    reset,
    onTxSuccess: props.onTxSuccess,
  });

  // Keeps the addresses and blanks only the amounts. In red-envelope mode these are shares of one
  // total, so they mean nothing once that total or the split is given up.
  const emptyRowAmounts = () => setBatchRecipients((current) => current.map((r) => ({ ...r, amount: '' })));

  const goBack = () => {
    // Brings the flag back in line with the real state of the send, so a stale value does not stay
    // on the earlier step.
    setSending(isSendInFlight());
    if (step === 'confirm') {
      // The shares belong to the split made by the last Next. Emptied here, they are made afresh
      // when the user goes on again.
      if (hongbaoMode) emptyRowAmounts();
      setStep('enterDetails');
    } else if (step === 'enterDetails') setStep('selectToken');
  };

  // The notice speaks of an amount the flow filled in, so it goes as soon as the user types
  // another. In red-envelope mode the typed amount is the total, and shares of the old one must
  // not survive it.
  const handleAmountChange = (text: string) => {
    setAmount(text);
    setAmountNotice('');
    if (hongbaoMode) emptyRowAmounts();
  };

  const enterBatchMode = () => {
    // Without this guard a second call would replace the rows already entered with fresh ones from
    // firstRows.
    if (batchMode) return;
    setBatchRecipients(firstRows(book.addressBook, recipient, amount));
    setHongbaoMode(false);
    setBatchMode(true);
  };
  const exitBatchMode = () => {
    if (!batchMode) return;
    // The first row becomes the single recipient and amount. The other rows stay in state but are
    // not carried along, and entering batch mode again replaces them. With no rows, the single
    // fields keep what they held.
    const first = batchRecipients[0];
    if (first) {
      setRecipient(first.address);
      setAmount(first.amount);
    }
    setHongbaoMode(false);
    setBatchMode(false);
  };

  // Only a batch can become a red envelope, and only with the gate open. Switching off leaves the
  // amount and the rows untouched; switching on turns the row amounts into one total.
  const toggleHongbaoMode = () => {
    if (!batchMode || !gate.enabled) return;
    if (hongbaoMode) return setHongbaoMode(false);
    // Rows that do not read are skipped: with 6 decimals, rows of "1", "abc" and "2.5" give
    // 3500000 units, and the field shows "3.500000". When nothing reads, the total is 0 and the
    // amount already in the field stays.
    const total = selectedToken ? readableTotal(batchRecipients, selectedToken.decimals) : 0n;
    if (selectedToken && total > 0n) setAmount(unitsText(total, selectedToken.decimals));
    setAmountNotice('');
    emptyRowAmounts();
    setHongbaoMode(true);
  };

  const handleMaxAmount = () => {
    if (!selectedToken) return;
    // Null until there is an estimate. Otherwise it is the larger of the estimate and the limit at
    // the shown speed: 21000 gas at 3.00 gwei makes 0.000063 KVR.
    const feeWei = kvrFeeWei({
      feeWei: gas.feeWei,
      maxFeeGwei: gas.maxFeeGwei,
      gasLimitEstimate: gas.gasLimitEstimate,
    });
    // With a stable token to pay the gas, Max on KVR can still offer the whole balance when the
    // fee would eat all of it.
    const stableGasOffered = stableOptions.gasTokenOptions.length > 0;
    const max = maxAmount({ token: selectedToken, feeWei, stableGasOffered, ...after }, t);
    if ('error' in max) return setError(max.error);
    setAmount(max.amount);
    setAmountNotice(max.notice);
  };

  // Each refusal returns before setStep, so the user stays on the details step with the message.
  // Everything the confirm step shows is set before the step changes.
  const proceedToConfirm = async () => {
    // Cleared first, so a message from an earlier try does not follow the user to the confirm
    // step.
    setError('');
    if (!batchMode) {
      const out = nextSingle(
        {
          recipient,
          amount,
          token: selectedToken,
          needsStableGas: before.needsStableGas,
          stableGasOffered: stableOptions.gasTokenOptions.length > 0,
          locked,
          ...after,
        },
        t,
      );
      if ('error' in out) return setError(out.error);
      // Undefined means the rules leave the field alone. An empty notice is a value of its own and
      // clears the old one, so these tests must not become plain truth checks.
      if (out.confirm.amount !== undefined) setAmount(out.confirm.amount);
      if (out.confirm.notice !== undefined) setAmountNotice(out.confirm.notice);
      return setStep('confirm');
    }
    const out = nextBatch(
      {
        rows: batchRecipients,
        token: selectedToken,
        hongbao: hongbaoMode,
        gateEnabled: gate.enabled,
        amount,
        locked,
      },
      t,
    );
    if ('error' in out) return setError(out.error);
    // Only a red envelope leads here: the total is divided over the rows, and the rows with their
    // shares replace the blank ones before confirm draws them.
    if ('split' in out) {
      const split = await splitRows(batchRecipients, out.split, selectedToken?.decimals ?? 18, t);
      if ('error' in split) return setError(split.error);
      setBatchRecipients(split.rows);
      return setStep('confirm');
    }
    // A batch that comes down to one recipient is turned into a single send. Batch mode has to go
    // off here, because the confirm button picks executeSend or runBatchSend by that flag.
    const only: BatchRecipient | undefined = out.confirm.single;
    if (only) {
      setRecipient(only.address);
      setAmount(only.amount);
      setBatchMode(false);
      setBatchRecipients([]);
    }
    setStep('confirm');
  };

  // The host hides the flow for its scanner; the next opening then keeps the flow as it is.
  const { onScanRecipient } = props;
  // The mark is set before the host is called, since the host may hide the modal within that very
  // call.
  const handOffToScanner = () => {
    leavingForScan();
    onScanRecipient?.();
  };
  // The details and confirm steps are drawn only with a token selected. The system's back request
  // closes through onClose, not reset, so it does not clear the fields.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <SheetGuard style={{ backgroundColor: theme.colors.background }}>
        <SendFlowHeader step={step} token={selectedToken} sending={sending} onClose={onClose} onBack={goBack} />
        <ScrollView keyboardShouldPersistTaps="handled">
          {step === 'selectToken' ? (
            <SelectTokenStep
              tokens={tokens}
              currencySymbols={props.currencySymbols}
              onSelectToken={(token) => {
                // The fee figures and the notice were worked out for the token chosen before, so
                // both are dropped. The recipient and the amount stay, which lets a prefilled
                // payment survive the choice of a token.
                setSelectedToken(token);
                setStep('enterDetails');
                gas.resetGasState();
                setAmountNotice('');
              }}
            />
          ) : null}
          {step === 'enterDetails' && selectedToken ? (
            <EnterDetailsStep
              selectedToken={selectedToken}
              recipient={recipient}
              onRecipientChange={setRecipient}
              onClearRecipient={() => setRecipient('')}
              isInAddressBook={recipientEntry !== undefined}
              {...(recipientEntry ? { recipientEntry } : {})}
              newLabel={newLabel}
              onNewLabelChange={setNewLabel}
              onSaveRecipientLabel={() => void contacts.addToAddressBook()}
              onOpenAddressBook={() => contacts.setAddressBookOpen(true)}
              {...(onScanRecipient ? { onScanRecipient: handOffToScanner } : {})}
              batchMode={batchMode}
              hongbaoEnabled={gate.enabled}
              hongbaoMode={hongbaoMode}
              onToggleHongbaoMode={toggleHongbaoMode}
              batchRecipients={batchRecipients}
              selectedTag={contacts.selectedTag}
              onShowTagPicker={() => contacts.setTagPickerOpen(true)}
              onEnterBatchMode={enterBatchMode}
              onExitBatchMode={exitBatchMode}
              onRemoveBatchRecipient={rows.removeRecipientFromBatch}
              onUpdateBatchRecipientAmount={rows.updateRecipientAmount}
              calculateBatchTotal={rows.calculateBatchTotal}
              amount={amount}
              onAmountChange={handleAmountChange}
              onPressMax={handleMaxAmount}
              amountUSD={amountUSD}
              amountNotice={amountNotice}
              error={error}
              onNext={() => void proceedToConfirm()}
            />
          ) : null}
          {step === 'confirm' && selectedToken ? (
            <ConfirmStep
              selectedToken={selectedToken}
              amount={amount}
              amountUSD={amountUSD}
              batchMode={batchMode}
              hongbaoMode={hongbaoMode}
              batchRecipients={batchRecipients}
              batchTotal={rows.batchTotal}
              batchTotalUsd={rows.batchTotal * price}
              recipient={recipient}
              {...(recipientEntry ? { recipientEntry } : {})}
              isInAddressBook={recipientEntry !== undefined}
              feeNative={gas.feeNative}
              feeNativeEffective={after.feeNativeEffective}
              feeUsdEstimate={after.feeUsdEstimate}
              needsStableGas={before.needsStableGas}
              effectiveGasToken={before.effectiveGasToken}
              gasTokenAmount={after.gasTokenAmount}
              showGasSelector={before.showGasSelector}
              gasOptionsForSelection={before.gasOptionsForSelection}
              selectedGasToken={stableOptions.selectedGasToken}
              onSelectGasToken={(o: GasTokenOption) => stableOptions.setSelectedGasToken(o)}
              feeUnavailable={gas.estimateFailed}
              onRetryFee={gas.retryEstimate}
              dynamicSupported={gas.dynamicSupported}
              gasSpeed={gas.gasSpeed}
              onChangeGasSpeed={gas.handleGasSpeedChange}
              sending={sending}
              outcomeUnknown={outcomeUnknown}
              error={error}
              onCancel={reset}
              onConfirm={() => void (batchMode ? runs.runBatchSend() : runs.executeSend())}
            />
          ) : null}
        </ScrollView>
        <SendContactOverlays book={book} contacts={contacts} />
      </SheetGuard>
    </Modal>
  );
}

export default SendFlow;

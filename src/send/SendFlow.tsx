// The send modal: token, details and confirm steps over one state, single, batch and red-envelope
// sends, gas in KVR or in a stable token. Only one send runs at a time, whatever the modal does
// meanwhile: closing and reopening it during a send cannot start a second one.
import { Icon } from '../ui/icons';
import * as ethersLib from 'ethers';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Linking, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import 'react-native-get-random-values';

import { config } from '../config';
import { addTx, type TxRecord } from '../history/txHistory';
import { showAlert } from '../ui/alert';
import { SheetGuard } from '../ui/SheetGuard';
import { theme } from '../ui/theme';
import type { CurrencySymbols } from '../wallet/currencies';
import { getEthers, getWallet, loadWalletFromDevice } from '../wallet/wallet';
import { findContact, hasDuplicateLabel, isAddressText, type AddressBookEntry } from '../wallet/addressBook';
import {
  balanceUnits,
  checkSingle,
  cutToDigits,
  firstBadAddress,
  kvrFeeWei,
  nativeMax,
  readAmount,
  readableTotal,
  rowAmounts,
  rowsTotal,
  unitsNumber,
  unitsText,
  type AmountProblem,
  type SendFlowToken,
} from './amountRules';
import { AddressBookModal, EditContactTagsModal, TagPickerModal } from './contacts/ContactOverlays';
import { useAddressBook, useBatchRecipients, type BatchRecipient } from './contacts/sendContacts';
import { executeBatchSend } from './execution/batchSend';
import { getWalletForSend, type GasTokenOption, type SendDeps, type TxSuccessInfo } from './execution/sendContext';
import { executeSingleSend, reserveNotice, type SingleSendOutcome } from './execution/singleSend';
import { realClock } from './gas/clock';
import {
  BATCH_PERMIT_OVERHEAD_GAS,
  MAX_BATCH_RECIPIENTS,
  amountNumber,
  buildExplorerUrl,
  formatUnitsShort,
  isNativeToken,
  tokenUsdPrice,
  type SendToken,
} from './gas/gasRules';
import { generateHongbaoShares } from './hongbao/hongbao';
import { useHongbaoGate, hongbaoBuildSwitch } from './hongbao/useHongbaoGate';
import {
  useGasEstimates,
  useGasTokenMeta,
  useOraclePrices,
  usePaymasterQuote,
  useStableGasOptions,
} from './hooks/useGasHooks';
import { readProvider } from './hooks/nodeReads';
import { paymasterRelay } from './paymaster/paymasterService';
import { buildPermit2612 } from './paymaster/permit';
import { gasViewAfter, gasViewBefore, withIncomingRow } from './sendFlowModel';
import { ConfirmStep } from './steps/ConfirmStep';
import { EnterDetailsStep } from './steps/EnterDetailsStep';
import { SelectTokenStep } from './steps/SelectTokenStep';

export type { TxSuccessInfo, SendFlowToken };

export type SendFlowProps = {
  visible: boolean;
  onClose: () => void;
  tokens: SendFlowToken[];
  kvrPrice: number | null;
  rpcUrl: string;
  currencySymbols: CurrencySymbols;
  initialRecipient?: string;
  initialAmount?: string;
  initialTokenAddress?: string;
  onTxSuccess?: (info: TxSuccessInfo) => void;
  onScanRecipient?: () => void;
};

type Step = 'selectToken' | 'enterDetails' | 'confirm';
const STABLE_NOTICE = 'Gas will be paid with stablecoin.';

// One send for the whole app: a reopened flow finds the send that is still running.
let sendInFlight = false;

function randomBytes(count: number): Promise<Uint8Array> {
  const out = new Uint8Array(count);
  globalThis.crypto.getRandomValues(out);
  return Promise.resolve(out);
}

const shortHash = (hash: string) => `${hash.slice(0, 10)}...${hash.slice(-8)}`;

export function SendFlow(props: SendFlowProps) {
  const {
    visible,
    onClose,
    tokens,
    kvrPrice,
    rpcUrl,
    currencySymbols,
    initialRecipient,
    initialAmount,
    initialTokenAddress,
  } = props;
  const { t } = useTranslation();
  const c = theme.colors;
  const effectiveRpc = (rpcUrl.trim() !== '' ? rpcUrl : config.testnetRpcUrl).trim();

  const [step, setStep] = useState<Step>('selectToken');
  const [selectedToken, setSelectedToken] = useState<SendFlowToken | null>(null);
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const [batchMode, setBatchMode] = useState(false);
  const [hongbaoMode, setHongbaoMode] = useState(false);
  const [selectedTag, setSelectedTag] = useState<string | null>(null);
  const [tagPickerOpen, setTagPickerOpen] = useState(false);
  const [addressBookOpen, setAddressBookOpen] = useState(false);
  const [editing, setEditing] = useState<string | null>(null);
  const [newTagName, setNewTagName] = useState('');
  const [newLabel, setNewLabel] = useState('');
  const [amountNotice, setAmountNotice] = useState('');
  const [error, setError] = useState('');
  const [sending, setSending] = useState(sendInFlight);
  const [batchNeedsApproval, setBatchNeedsApproval] = useState(false);
  const wasVisible = useRef(false);
  const returningFromScan = useRef(false);
  const appliedRecipient = useRef<string | undefined>(undefined);

  const book = useAddressBook();
  const rows = useBatchRecipients();
  const { batchRecipients, setBatchRecipients } = rows;
  const sender = getWallet()?.address ?? '';
  const gate = useHongbaoGate(visible);
  const gasTokenMeta = useGasTokenMeta(visible);
  const oraclePrices = useOraclePrices(visible);
  const gas = useGasEstimates({
    selectedToken,
    recipient,
    amount,
    effectiveRpc,
    rpcUrl,
    batchMode,
    batchRecipientsLength: batchRecipients.length,
    kvrPrice,
    sender,
    extraGasLimit: batchMode && batchNeedsApproval ? BATCH_PERMIT_OVERHEAD_GAS : 0n,
    onError: setError,
  });
  const stableOptions = useStableGasOptions({
    tokens,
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
  const typedUnits = readAmount(amount, decimals);
  const viewInput = {
    tokens,
    selectedToken,
    mode: (hongbaoMode ? 'hongbao' : batchMode ? 'batch' : 'single') as 'single' | 'batch' | 'hongbao',
    amount,
    batchTotal: rows.batchTotal,
    sendTotalUnits:
      batchMode && !hongbaoMode ? rowsTotal(batchRecipients, decimals) : typedUnits.ok ? typedUnits.units : null,
    amountNotice,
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
  const shownDecimals = Math.min(6, selectedToken?.decimals ?? 6);
  const recipientEntry = findContact(book.addressBook, recipient.trim());
  const price = tokenUsdPrice(selectedToken) ?? 0;
  const amountUSD = amountNumber(amount) * price;

  // Opening.
  useEffect(() => {
    if (visible && !wasVisible.current) {
      if (returningFromScan.current) {
        returningFromScan.current = false;
      } else {
        void book.loadAddressBook();
        setStep('selectToken');
        setSelectedToken(null);
        setRecipient(initialRecipient ?? '');
        appliedRecipient.current = initialRecipient;
        setAmount(initialAmount ?? '');
        // Batch mode outlives the closing: a recipient handed in at this opening joins its rows.
        if (batchMode && initialRecipient) {
          const address = initialRecipient.trim();
          setBatchRecipients((current) =>
            withIncomingRow(current, {
              address,
              label: findContact(book.addressBook, address)?.label,
              amount: current[0]?.amount ?? initialAmount ?? '',
            }),
          );
        }
        setNewLabel('');
        setError('');
        setSending(sendInFlight);
        gas.resetGasState();
        setAmountNotice('');
        setHongbaoMode(false);
        if (initialTokenAddress) {
          const match =
            initialTokenAddress === 'native'
              ? tokens.find((x) => isNativeToken(x))
              : tokens.find((x) => !isNativeToken(x) && x.address.toLowerCase() === initialTokenAddress.toLowerCase());
          if (match) {
            setSelectedToken(match);
            setStep('enterDetails');
          }
        }
      }
      if (!getWallet()) void loadWalletFromDevice().catch(() => false);
    }
    wasVisible.current = visible;
    // The opening reads the props of the moment it happens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  // A recipient handed in by the host is taken once, when it changes; what the user types afterwards stands.
  useEffect(() => {
    if (!visible || !initialRecipient || initialRecipient === appliedRecipient.current) return;
    appliedRecipient.current = initialRecipient;
    const address = initialRecipient.trim();
    setRecipient(address);
    if (batchMode) {
      setBatchRecipients((current) =>
        withIncomingRow(current, {
          address,
          label: findContact(book.addressBook, address)?.label,
          amount: hongbaoMode ? '' : (current[0]?.amount ?? amount),
        }),
      );
    }
  }, [visible, initialRecipient, batchMode, hongbaoMode, book.addressBook, amount, setBatchRecipients]);

  // The red-envelope mode needs the gate.
  useEffect(() => {
    if (hongbaoMode && !gate.enabled) setHongbaoMode(false);
  }, [gate.enabled, hongbaoMode]);
  useEffect(() => {
    if (!visible) return;
    console.log('[SendFlow] hongbao gate', {
      envEnabled: hongbaoBuildSwitch(),
      hasConfigUrl: config.hongbaoConfigUrl !== '',
      remoteEnabled: gate.remoteEnabled,
      enabled: gate.enabled,
    });
  }, [visible, gate.remoteEnabled, gate.enabled]);

  // Batch approval check: does the batch contract still lack the allowance for this total?
  useEffect(() => {
    let live = true;
    const owner = sender;
    if (
      !batchMode ||
      !selectedToken ||
      isNativeToken(selectedToken) ||
      !effectiveRpc ||
      !owner ||
      !isAddressText(config.batchTransferAddress)
    ) {
      setBatchNeedsApproval(false);
      return;
    }
    const read = hongbaoMode ? readAmount(amount, selectedToken.decimals) : null;
    const total = read ? (read.ok ? read.units : null) : rowsTotal(batchRecipients, selectedToken.decimals);
    if (total === null) {
      setBatchNeedsApproval(false);
      return;
    }
    void (async () => {
      try {
        const ethers = await getEthers();
        const provider = readProvider(ethers, effectiveRpc);
        try {
          const token = new ethers.Contract(
            selectedToken.address,
            ['function allowance(address,address) view returns (uint256)'],
            provider,
          );
          const allowance = (await token.getFunction('allowance')(owner, config.batchTransferAddress)) as bigint;
          if (live) setBatchNeedsApproval(allowance < total);
        } finally {
          provider.destroy();
        }
      } catch {
        if (live) setBatchNeedsApproval(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [batchMode, batchRecipients, selectedToken, effectiveRpc, sender, hongbaoMode, amount]);

  // Amount notice rule.
  useEffect(() => {
    if (!after.reserveApplies || after.sendableMax === null || !selectedToken) {
      if (amountNotice !== '' && amountNotice !== STABLE_NOTICE) setAmountNotice('');
      return;
    }
    if (after.sendableMax === 0) {
      setAmountNotice('Not enough balance to cover gas.');
      return;
    }
    if (amountNumber(amount) > after.sendableMax + after.tolerance) {
      const text = unitsText(after.sendableMaxUnits ?? 0n, selectedToken.decimals);
      if (text !== amount) setAmount(text);
      setAmountNotice(reserveNotice(after.gasReserve ?? 0, Number(text), shownDecimals, selectedToken.symbol));
    } else if (amountNotice !== '' && amountNotice !== STABLE_NOTICE && !amountNotice.startsWith('We reserved')) {
      setAmountNotice('');
    }
  }, [
    amount,
    after.reserveApplies,
    after.sendableMax,
    after.sendableMaxUnits,
    selectedToken,
    after.gasReserve,
    amountNotice,
    after.tolerance,
    shownDecimals,
  ]);

  const reset = useCallback(() => {
    setStep('selectToken');
    setSelectedToken(null);
    setRecipient('');
    setAmount('');
    setAmountNotice('');
    setError('');
    gas.resetGasState();
    setBatchMode(false);
    setHongbaoMode(false);
    setBatchRecipients([]);
    setSelectedTag(null);
    setTagPickerOpen(false);
    onClose();
  }, [gas, onClose, setBatchRecipients]);

  const emptyRowAmounts = () => setBatchRecipients((current) => current.map((r) => ({ ...r, amount: '' })));

  const goBack = () => {
    setSending(sendInFlight);
    if (step === 'confirm') {
      if (hongbaoMode) emptyRowAmounts();
      setStep('enterDetails');
    } else if (step === 'enterDetails') setStep('selectToken');
  };

  const handleAmountChange = (text: string) => {
    setAmount(text);
    setAmountNotice('');
    if (hongbaoMode) emptyRowAmounts();
  };

  const labelFor = (address: string): string | undefined => findContact(book.addressBook, address)?.label || undefined;

  const enterBatchMode = () => {
    if (batchMode) return;
    const address = recipient;
    setBatchRecipients(
      isAddressText(address) ? [{ address, ...(labelFor(address) ? { label: labelFor(address) } : {}), amount }] : [],
    );
    setHongbaoMode(false);
    setBatchMode(true);
  };
  const exitBatchMode = () => {
    if (!batchMode) return;
    const first = batchRecipients[0];
    if (first) {
      setRecipient(first.address);
      setAmount(first.amount);
    }
    setHongbaoMode(false);
    setBatchMode(false);
  };

  const toggleHongbaoMode = () => {
    if (!batchMode || !gate.enabled) return;
    if (hongbaoMode) {
      setHongbaoMode(false);
      return;
    }
    const total = selectedToken ? readableTotal(batchRecipients, selectedToken.decimals) : 0n;
    if (selectedToken && total > 0n) setAmount(unitsText(total, selectedToken.decimals));
    setAmountNotice('');
    emptyRowAmounts();
    setHongbaoMode(true);
  };

  // Max starts from the balance in base units and rounds down: the field never asks for more than is held.
  const handleMaxAmount = () => {
    if (!selectedToken) return;
    const held = balanceUnits(selectedToken);
    if (isNativeToken(selectedToken)) {
      const max = nativeMax({
        balanceWei: held,
        feeWei: kvrFeeWei({ feeWei: gas.feeWei, maxFeeGwei: gas.maxFeeGwei, gasLimitEstimate: gas.gasLimitEstimate }),
        stableGasOffered: stableOptions.gasTokenOptions.length > 0,
      });
      if (max.kind === 'noGas') return setError('Insufficient balance for gas. Add KVR or a supported stablecoin.');
      setAmount(max.text);
      setAmountNotice(max.kind === 'stableGas' ? STABLE_NOTICE : '');
      return;
    }
    if (!after.reserveApplies || after.sendableMaxUnits === null) {
      setAmount(unitsText(held, selectedToken.decimals));
      setAmountNotice('');
    } else if (after.sendableMaxUnits === 0n) setError('Not enough balance to cover gas');
    else {
      const text = unitsText(after.sendableMaxUnits, selectedToken.decimals);
      setAmount(text);
      setAmountNotice(reserveNotice(after.gasReserve ?? 0, Number(text), shownDecimals, selectedToken.symbol));
    }
  };

  const rowName = (r: BatchRecipient) => `${r.label || r.address.slice(0, 10)}...`;

  const amountProblemText = (problem: AmountProblem | 'balance', token: SendFlowToken): string => {
    if (problem === 'balance') return t('send.errors.insufficientBalance');
    if (problem === 'tooManyDecimals')
      return t('send.errors.tooManyDecimals', '{{symbol}} has at most {{decimals}} decimals.', {
        symbol: token.symbol,
        decimals: token.decimals,
      });
    return t('send.errors.invalidAmount');
  };

  const proceedToConfirm = async () => {
    setError('');
    if (!batchMode) {
      if (!selectedToken)
        return setError(
          isAddressText(recipient.trim()) ? t('send.errors.insufficientBalance') : t('send.errors.invalidAddress'),
        );
      const checked = checkSingle({ recipient, amount, token: selectedToken });
      if (!checked.ok) {
        if (checked.problem === 'address') return setError(t('send.errors.invalidAddress'));
        if (checked.problem === 'checksum')
          return setError(
            t('send.errors.addressChecksum', 'This address has a wrong checksum. Check it, or paste it again.'),
          );
        return setError(amountProblemText(checked.problem, selectedToken));
      }
      if (before.needsStableGas && stableOptions.gasTokenOptions.length === 0)
        return setError(t('send.errors.noStableGas'));
      if (before.needsStableGas && after.sameToken && after.sendableMaxUnits !== null) {
        const max = cutToDigits(after.sendableMaxUnits, selectedToken.decimals, shownDecimals);
        if (max === 0n) return setError(t('send.errors.notEnoughForGas'));
        const excess = checked.units - after.sendableMaxUnits;
        if (excess > 0n) {
          const text = unitsText(max, selectedToken.decimals);
          setAmount(text);
          if (unitsNumber(excess, selectedToken.decimals) > after.tolerance)
            setAmountNotice(reserveNotice(after.gasReserve ?? 0, Number(text), shownDecimals, selectedToken.symbol));
        }
      }
      return setStep('confirm');
    }
    if (batchRecipients.length === 0) return setError('Add at least one recipient');
    if (batchRecipients.length > MAX_BATCH_RECIPIENTS)
      return setError(t('send.batch.tooManyRecipients', { max: MAX_BATCH_RECIPIENTS }));
    const bad = firstBadAddress(batchRecipients);
    const badRow = bad ? batchRecipients[bad.index] : undefined;
    if (bad && badRow)
      return setError(
        bad.problem === 'checksum'
          ? t('send.batch.addressChecksum', 'Wrong address checksum: {{name}}', { name: rowName(badRow) })
          : `Invalid address: ${rowName(badRow)}`,
      );
    if (!selectedToken) return setError('Total amount exceeds balance');
    const held = balanceUnits(selectedToken);
    if (hongbaoMode) {
      if (!gate.enabled) return setError(t('send.batch.hongbao.disabled'));
      if (batchRecipients.length < 2) return setError(t('send.batch.hongbao.needTwoRecipients'));
      const total = readAmount(amount, selectedToken.decimals);
      if (!total.ok) return setError(amountProblemText(total.problem, selectedToken));
      if (total.units > held) return setError('Total amount exceeds balance');
      try {
        const ethers = await getEthers();
        const units = total.units;
        const n = batchRecipients.length;
        if (units < BigInt(n)) {
          return setError(
            t('send.batch.hongbao.amountTooSmall', {
              count: n,
              min: formatUnitsShort(ethers.formatUnits, BigInt(n), selectedToken.decimals),
              symbol: selectedToken.symbol,
            }),
          );
        }
        const shares = await generateHongbaoShares(units, n, randomBytes);
        setBatchRecipients(
          batchRecipients.map((r, i) => ({
            ...r,
            amount: formatUnitsShort(ethers.formatUnits, shares[i] ?? 0n, selectedToken.decimals),
          })),
        );
        return setStep('confirm');
      } catch (e) {
        console.warn('[SendFlow] hongbao randomization failed:', e instanceof Error ? e.message : String(e));
        return setError(e instanceof Error && e.message ? e.message : t('send.batch.hongbao.generateFailed'));
      }
    }
    const amounts = rowAmounts(batchRecipients, selectedToken.decimals);
    const amountRow = amounts.ok ? undefined : batchRecipients[amounts.index];
    if (!amounts.ok && amountRow)
      return setError(
        amounts.problem === 'tooManyDecimals'
          ? t('send.batch.tooManyDecimals', 'Too many decimals for {{name}}: {{symbol}} has at most {{decimals}}.', {
              name: rowName(amountRow),
              symbol: selectedToken.symbol,
              decimals: selectedToken.decimals,
            })
          : `Invalid amount for ${rowName(amountRow)}`,
      );
    if (amounts.ok && amounts.total > held) return setError('Total amount exceeds balance');
    if (batchRecipients.length === 1) {
      const only = batchRecipients[0] as BatchRecipient;
      setRecipient(only.address);
      setAmount(only.amount);
      setBatchMode(false);
      setBatchRecipients([]);
    }
    setStep('confirm');
  };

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

  const finishAlert = (message: string, hash: string) => {
    showAlert(t('send.success.title'), message, [
      {
        text: t('send.success.viewInExplorer'),
        onPress: () => {
          void Linking.openURL(buildExplorerUrl(hash)).catch(() => undefined);
          reset();
        },
      },
      { text: t('send.success.close'), style: 'cancel', onPress: reset },
    ]);
  };

  const showSuccessAndClose = (out: Extract<SingleSendOutcome, { ok: true }>, token: SendToken) => {
    // Sent: nothing below may turn this into a failed send.
    try {
      const amountSent = amountNumber(out.amountText);
      const native = isNativeToken(token);
      const sentUnits = readAmount(out.amountText, token.decimals);
      const info: TxSuccessInfo = {
        tokenAddress: native ? 'native' : token.address.toLowerCase(),
        amountSent,
        ...(out.gasToken ? { gasTokenAddress: out.gasToken.address.toLowerCase() } : {}),
        ...(out.gasToken && out.gasCost !== undefined ? { gasCost: out.gasCost } : {}),
      };
      try {
        props.onTxSuccess?.(info);
      } catch (e) {
        console.warn('[SendFlow] onTxSuccess failed:', e instanceof Error ? e.message : String(e));
      }
      const record: TxRecord = {
        hash: out.hash,
        direction: 'send',
        status: 'pending',
        timestamp: 0,
        from: getWallet()?.address ?? '',
        to: recipient.trim(),
        value: native && sentUnits.ok ? sentUnits.units.toString() : '0',
        ...(native ? {} : { tokenAddress: token.address.toLowerCase() }),
        tokenSymbol: token.symbol,
        tokenDecimals: token.decimals,
        amount: amountSent,
        ...(out.gasToken
          ? {
              gasTokenAddress: out.gasToken.address.toLowerCase(),
              gasTokenSymbol: out.gasToken.symbol,
              ...(out.gasCost !== undefined ? { gasCost: out.gasCost } : {}),
            }
          : {}),
      };
      void addTx(record).catch((e: unknown) =>
        console.warn('[SendFlow] Failed to store tx:', e instanceof Error ? e.message : String(e)),
      );
      finishAlert(`${t('send.success.hash')}: ${shortHash(out.hash)}`, out.hash);
    } catch (e) {
      console.warn('[SendFlow] after-send step failed:', e instanceof Error ? e.message : String(e));
    }
  };

  const executeSend = async () => {
    if (!selectedToken || sendInFlight) return;
    sendInFlight = true;
    setError('');
    setSending(true);
    const token = selectedToken;
    try {
      const out = await executeSingleSend(
        {
          token,
          recipient,
          amount,
          amountNotice,
          maxFeeGwei: gas.maxFeeGwei,
          maxPriorityGwei: gas.maxPriorityGwei,
          gasLimitEstimate: gas.gasLimitEstimate,
          gasTokenOptions: stableOptions.gasTokenOptions,
          selectedGasToken: stableOptions.selectedGasToken,
          gasTokenMeta,
          kvrPrice,
          screen: {
            needsStableGas: before.needsStableGas,
            gasReserve: after.gasReserve,
            feeUsdEstimate: after.feeUsdEstimate,
            effectiveGasTokenAddress: before.effectiveGasToken?.address ?? null,
            quotedTokenAmount: quote.tokenAmount,
          },
          rpcUrl: effectiveRpc,
          addresses,
        },
        deps,
      );
      if (out.amountText !== undefined && out.amountText !== amount) setAmount(out.amountText);
      if (out.notice) setAmountNotice(out.notice);
      sendInFlight = false;
      setSending(false);
      if (out.ok) showSuccessAndClose(out, token);
      else setError(out.error);
    } finally {
      sendInFlight = false;
      setSending(false);
    }
  };

  const runBatchSend = async () => {
    if (!selectedToken || batchRecipients.length === 0 || sendInFlight) return;
    if (batchRecipients.length > MAX_BATCH_RECIPIENTS)
      return setError(t('send.batch.tooManyRecipients', { max: MAX_BATCH_RECIPIENTS }));
    sendInFlight = true;
    setError('');
    setSending(true);
    try {
      const out = await executeBatchSend(
        {
          token: selectedToken,
          rows: batchRecipients,
          amountNotice,
          maxFeeGwei: gas.maxFeeGwei,
          maxPriorityGwei: gas.maxPriorityGwei,
          gasLimitEstimate: gas.gasLimitEstimate,
          gasTokenOptions: stableOptions.gasTokenOptions,
          selectedGasToken: stableOptions.selectedGasToken,
          gasTokenMeta,
          kvrPrice,
          rpcUrl: effectiveRpc,
          addresses,
        },
        deps,
      );
      sendInFlight = false;
      setSending(false);
      if (!out.ok) {
        setError(out.tooMany ? t('send.batch.tooManyRecipients', { max: MAX_BATCH_RECIPIENTS }) : out.error);
        return;
      }
      try {
        await addTx(out.record);
      } catch (e) {
        console.warn('[SendFlow] Failed to store tx:', e instanceof Error ? e.message : String(e));
      }
      const failed = out.failCount > 0 ? ` (${out.failCount} ${t('send.batch.failed', 'failed')})` : '';
      finishAlert(
        `${t('send.batch.sentTo', 'Sent to')} ${out.successCount} ${t('send.batch.recipients', 'recipients')}${failed}\n${t('send.success.hash')}: ${shortHash(out.hash)}`,
        out.hash,
      );
    } finally {
      sendInFlight = false;
      setSending(false);
    }
  };

  // Contacts.
  const hasDuplicateAddressBookLabel = (label: string, address: string) =>
    hasDuplicateLabel(book.addressBook, label, address);
  const labelRows = (address: string, label: string) =>
    setBatchRecipients((current) =>
      current.map((r) => (r.address.toLowerCase() === address.toLowerCase() ? { ...r, label } : r)),
    );
  const addToAddressBook = async () => {
    if (!isAddressText(recipient)) return setError(t('send.addressBook.enterValidAddress'));
    const label = newLabel.trim();
    if (label === '') return setError(t('send.addressBook.addLabel'));
    if (hasDuplicateAddressBookLabel(label, recipient)) return setError(t('send.addressBook.labelAlreadyExists'));
    const existing = findContact(book.addressBook, recipient);
    const entry: AddressBookEntry = existing?.tags
      ? { label, address: recipient, tags: existing.tags }
      : { label, address: recipient };
    const keyed = new Map<string, AddressBookEntry>();
    for (const e of book.addressBook) keyed.set(e.address.toLowerCase(), e);
    keyed.set(recipient.toLowerCase(), entry);
    await book.saveAddressBook([...keyed.values()]);
    if (batchMode) labelRows(recipient, label);
    setNewLabel('');
    setError('');
  };
  const updateContactLabel = async (address: string, text: string): Promise<string | null> => {
    const label = text.trim();
    if (label === '') return t('send.addressBook.addLabel');
    if (hasDuplicateAddressBookLabel(label, address)) return t('send.addressBook.labelAlreadyExists');
    await book.saveAddressBook(
      book.addressBook.map((e) => (e.address.toLowerCase() === address.toLowerCase() ? { ...e, label } : e)),
    );
    if (batchMode) labelRows(address, label);
    return null;
  };
  const selectFromAddressBook = (entry: AddressBookEntry) => {
    if (!batchMode) setRecipient(entry.address);
    else if (hongbaoMode)
      setBatchRecipients((current) =>
        current.some((r) => r.address.toLowerCase() === entry.address.toLowerCase())
          ? current
          : [...current, { address: entry.address, ...(entry.label ? { label: entry.label } : {}), amount: '' }],
      );
    else rows.addRecipientToBatch(entry);
    setAddressBookOpen(false);
  };
  const addRecipientsFromTag = (tag: string) => {
    setBatchRecipients((current) => {
      const out = [...current];
      for (const e of book.getContactsByTag(tag)) {
        if (out.some((r) => r.address.toLowerCase() === e.address.toLowerCase())) continue;
        out.push({
          address: e.address,
          ...(e.label ? { label: e.label } : {}),
          amount: hongbaoMode ? '' : (current[0]?.amount ?? ''),
        });
      }
      return out;
    });
    setSelectedTag(null);
    setTagPickerOpen(false);
  };

  if (step === 'confirm')
    console.log('[SendFlow confirm] gas state:', {
      feeNative: gas.feeNative,
      needsStableGas: before.needsStableGas,
      effectiveGasToken: before.effectiveGasToken?.symbol ?? null,
      gasTokenAmount: after.gasTokenAmount,
      feeNativeEffective: after.feeNativeEffective,
      amountNotice,
    });

  const title =
    step === 'selectToken'
      ? t('send.selectToken')
      : step === 'enterDetails'
        ? `${t('send.title')} ${selectedToken?.symbol ?? ''}`
        : t('send.confirmSend');
  const editedEntry = editing ? (findContact(book.addressBook, editing) ?? null) : null;

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <SheetGuard style={{ backgroundColor: c.background }}>
        <View style={[styles.header, { borderBottomColor: c.border }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={step === 'selectToken' ? 'Close' : 'Back'}
            accessibilityState={{ disabled: sending }}
            disabled={sending}
            onPress={step === 'selectToken' ? onClose : goBack}
            style={[styles.headerButton, sending && styles.faded]}
          >
            <Icon name={step === 'selectToken' ? 'close' : 'arrow-left'} size={24} color={c.text} />
          </Pressable>
          <View style={styles.grow}>
            <Text style={[styles.title, { color: c.text }]}>{title}</Text>
            {step !== 'selectToken' && selectedToken ? (
              <Text
                style={{ color: c.muted }}
              >{`${t('wallet.balance')}: ${(selectedToken.balance ?? 0).toFixed(4)} ${selectedToken.symbol}`}</Text>
            ) : null}
          </View>
          {step !== 'selectToken' ? (
            <Text
              style={[styles.badge, { color: c.brand, borderColor: c.brand }]}
            >{`${t('send.step')} ${step === 'enterDetails' ? '2/3' : '3/3'}`}</Text>
          ) : null}
        </View>
        <ScrollView keyboardShouldPersistTaps="handled">
          {step === 'selectToken' ? (
            <SelectTokenStep
              tokens={tokens}
              currencySymbols={currencySymbols}
              onSelectToken={(token) => {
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
              onSaveRecipientLabel={() => void addToAddressBook()}
              onOpenAddressBook={() => setAddressBookOpen(true)}
              {...(props.onScanRecipient
                ? {
                    onScanRecipient: () => {
                      returningFromScan.current = true;
                      props.onScanRecipient?.();
                    },
                  }
                : {})}
              batchMode={batchMode}
              hongbaoEnabled={gate.enabled}
              hongbaoMode={hongbaoMode}
              onToggleHongbaoMode={toggleHongbaoMode}
              batchRecipients={batchRecipients}
              selectedTag={selectedTag}
              onShowTagPicker={() => setTagPickerOpen(true)}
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
              error={error}
              onCancel={reset}
              onConfirm={() => void (batchMode ? runBatchSend() : executeSend())}
            />
          ) : null}
        </ScrollView>
        <AddressBookModal
          visible={addressBookOpen}
          addressBook={book.addressBook}
          onClose={() => setAddressBookOpen(false)}
          onSelectEntry={selectFromAddressBook}
          onEditEntry={(address) => {
            setEditing(address);
            setNewTagName('');
          }}
        />
        <EditContactTagsModal
          visible={editing !== null}
          entry={editedEntry}
          newTagName={newTagName}
          onNewTagNameChange={setNewTagName}
          onSaveLabel={updateContactLabel}
          onAddTag={(a, tag) => void book.addTagToContact(a, tag)}
          onRemoveTag={(a, tag) => void book.removeTagFromContact(a, tag)}
          existingTags={book.getUniqueTags()}
          onClose={() => {
            setEditing(null);
            setNewTagName('');
          }}
        />
        <TagPickerModal
          visible={tagPickerOpen}
          tags={book.getUniqueTags()}
          getContactsByTag={book.getContactsByTag}
          onSelectTag={addRecipientsFromTag}
          onClose={() => setTagPickerOpen(false)}
        />
      </SheetGuard>
    </Modal>
  );
}

export default SendFlow;

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', padding: 12, borderBottomWidth: 1, gap: 8 },
  headerButton: { padding: 4 },
  faded: { opacity: 0.4 },
  grow: { flex: 1 },
  title: { fontSize: 18, fontWeight: '700' },
  badge: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, fontSize: 12 },
});

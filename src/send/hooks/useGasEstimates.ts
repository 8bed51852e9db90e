// The gas figures of an open send that come from the node: fee data, the speed applied to it, the gas
// limit and the fee in KVR (and in wei, exact). A run that finds no node answering within its limit is
// given up and says so, and a retry starts a new one.
import { useCallback, useEffect, useRef, useState } from 'react';

import { startDeadline, TIMED_OUT } from '../../shared/timeLimit';
import { getEthers, getWallet, type EthersModule } from '../../wallet/wallet';
import { kvrRecipientGas } from '../execution/contractRecipient';
import { ERC20_ABI } from '../execution/sendContext';
import {
  NATIVE_TRANSFER_GAS,
  TOKEN_TRANSFER_GAS,
  isNativeToken,
  isValidAddress,
  type SendToken,
} from '../gas/gasRules';
import { readProvider, type ReadProvider } from './nodeReads';

export type GasSpeed = 'slow' | 'normal' | 'fast';
export const SPEED_FACTORS: Record<GasSpeed, bigint> = { slow: 80n, normal: 100n, fast: 150n };
function gweiText(wei: bigint): string {
  // Whole wei to gwei with 2 decimals, rounded down like the fee it shows.
  const hundredths = wei / 10000000n;
  return `${hundredths / 100n}.${String(hundredths % 100n).padStart(2, '0')}`;
}

/** The heuristic gas limit of a send (before any node estimate of a single token transfer). */
export function gasLimitFor(native: boolean, batchRows: number, batchMode: boolean): bigint | null {
  if (batchMode && batchRows > 1) {
    const base = native ? 45000n + 25000n * BigInt(batchRows) : 35000n + 28000n * BigInt(batchRows);
    return (base * 12n + 9n) / 10n;
  }
  return native ? NATIVE_TRANSFER_GAS : null;
}

/** A node estimate of a token transfer, raised 15 % and held between 35000 and 65000. */
export function clampTokenEstimate(estimate: bigint): bigint {
  if (estimate <= 0n) return TOKEN_TRANSFER_GAS;
  const raised = (estimate * 115n + 99n) / 100n;
  return raised < 35000n ? 35000n : raised > TOKEN_TRANSFER_GAS ? TOKEN_TRANSFER_GAS : raised;
}

export type GasEstimatesInput = {
  selectedToken: SendToken | null;
  recipient: string;
  amount: string;
  sender: string;
  effectiveRpc: string;
  rpcUrl: string;
  batchMode: boolean;
  batchRecipientsLength: number;
  kvrPrice: number | null;
  extraGasLimit: bigint;
  onError: (text: string) => void;
};

/** The whole estimate run, fee data and gas estimate together, ends after this. */
export const ESTIMATE_TIMEOUT_MS = 20000;

type EstimateRun = { fee: bigint; tip: bigint; limit: bigint };

/** One estimate run against the node: its fee figures and the gas limit of the send. */
async function estimateOnce(
  ethers: EthersModule,
  provider: ReadProvider,
  i: Pick<
    GasEstimatesInput,
    'recipient' | 'amount' | 'sender' | 'batchMode' | 'batchRecipientsLength' | 'extraGasLimit'
  > & {
    token: SendToken;
  },
): Promise<EstimateRun> {
  const data = await provider.getFeeData();
  let fee = data.maxFeePerGas ?? data.gasPrice ?? 0n;
  let tip = data.maxPriorityFeePerGas ?? 0n;
  if (fee === 0n) {
    fee = 2000000000n;
    if (tip === 0n) tip = fee / 2n;
  }
  const native = isNativeToken(i.token);
  let limit = gasLimitFor(native, i.batchRecipientsLength, i.batchMode);
  if (native && limit === NATIVE_TRANSFER_GAS) limit = await kvrTransferGas(ethers, provider, i);
  if (limit === null) {
    limit = TOKEN_TRANSFER_GAS;
    try {
      const value = ethers.parseUnits(i.amount.trim(), i.token.decimals);
      const call = new ethers.Interface(ERC20_ABI).encodeFunctionData('transfer', [i.recipient.trim(), value]);
      const from = i.sender || getWallet()?.address || undefined;
      limit = clampTokenEstimate(
        await provider.estimateGas({ to: i.token.address, data: call, ...(from ? { from } : {}) }),
      );
    } catch {
      limit = TOKEN_TRANSFER_GAS;
    }
  }
  if (i.extraGasLimit > 0n) limit += i.extraGasLimit;
  return { fee, tip, limit };
}

/**
 * KVR to one recipient: the transfer gas, or for a contract that takes it the node's estimate. A
 * contract that refuses it keeps the transfer gas here; the send itself stops on it with the reason.
 */
async function kvrTransferGas(
  ethers: EthersModule,
  provider: ReadProvider,
  i: Pick<GasEstimatesInput, 'recipient' | 'amount' | 'sender'>,
): Promise<bigint> {
  if (!isValidAddress(i.recipient.trim())) return NATIVE_TRANSFER_GAS;
  let value: bigint;
  try {
    value = ethers.parseEther(i.amount.trim());
  } catch {
    return NATIVE_TRANSFER_GAS;
  }
  const from = i.sender || getWallet()?.address || '';
  const gas = await kvrRecipientGas(provider, { from, to: i.recipient.trim(), value }, 'SendFlow');
  return gas.kind === 'estimated' ? gas.gasLimit : NATIVE_TRANSFER_GAS;
}

export function useGasEstimates(i: GasEstimatesInput) {
  const [feeNative, setFeeNative] = useState<number | null>(null);
  // The same fee in wei, exact: what Max and the balance checks count with.
  const [feeWei, setFeeWei] = useState<bigint | null>(null);
  const [gasLimitEstimate, setGasLimitEstimate] = useState<bigint>(0n);
  const [maxFeeGwei, setMaxFeeGwei] = useState('0');
  const [maxPriorityGwei, setMaxPriorityGwei] = useState('0');
  const [dynamicSupported, setDynamicSupported] = useState(false);
  const [gasSpeed, setGasSpeed] = useState<GasSpeed>('normal');
  // The last run found no node to answer within its limit; a retry starts a new run.
  const [estimateFailed, setEstimateFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const network = useRef<{ fee: bigint; tip: bigint }>({ fee: 0n, tip: 0n });
  const onError = useRef(i.onError);
  onError.current = i.onError;

  const applySpeed = useCallback((speed: GasSpeed) => {
    const f = SPEED_FACTORS[speed];
    setMaxFeeGwei(gweiText((network.current.fee * f) / 100n));
    setMaxPriorityGwei(gweiText((network.current.tip * f) / 100n));
  }, []);

  const {
    selectedToken,
    recipient,
    amount,
    sender,
    effectiveRpc,
    rpcUrl,
    batchMode,
    batchRecipientsLength,
    kvrPrice,
    extraGasLimit,
  } = i;
  useEffect(() => {
    const valid = batchMode
      ? selectedToken !== null && batchRecipientsLength > 0
      : selectedToken !== null && isValidAddress(recipient.trim()) && amount !== '';
    setEstimateFailed(false);
    if (!valid || !selectedToken) {
      setFeeNative(null);
      setFeeWei(null);
      return;
    }
    if (!effectiveRpc) {
      onError.current('RPC not configured');
      return;
    }
    void (async () => {
      const ethers = await getEthers();
      const provider = readProvider(ethers, effectiveRpc);
      const deadline = startDeadline(ESTIMATE_TIMEOUT_MS);
      try {
        const run = estimateOnce(ethers, provider, {
          token: selectedToken,
          recipient,
          amount,
          sender,
          batchMode,
          batchRecipientsLength,
          extraGasLimit,
        });
        const result = await Promise.race([run, deadline.reached]);
        // A run past its limit is given up: whatever it would still say is not heard.
        if (result === TIMED_OUT) throw new Error(`fee estimate took longer than ${ESTIMATE_TIMEOUT_MS} ms`);
        setDynamicSupported(true);
        network.current = { fee: result.fee, tip: result.tip };
        applySpeed(gasSpeed);
        setFeeNative(Number(ethers.formatEther(result.fee * result.limit)));
        setFeeWei(result.fee * result.limit);
        setGasLimitEstimate(result.limit);
      } catch (error) {
        console.warn('[SendFlow] fee estimate failed:', error instanceof Error ? error.message : String(error));
        setFeeNative(null);
        setFeeWei(null);
        setEstimateFailed(true);
      } finally {
        deadline.cancel();
        provider.destroy();
      }
    })();
  }, [
    selectedToken,
    recipient,
    amount,
    rpcUrl,
    batchMode,
    batchRecipientsLength,
    gasSpeed,
    kvrPrice,
    extraGasLimit,
    sender,
    effectiveRpc,
    applySpeed,
    attempt,
  ]);

  useEffect(() => {
    if (gasLimitEstimate === 0n) return;
    const n = Number(maxFeeGwei);
    if (!Number.isFinite(n) || n < 0) return;
    const wei = BigInt(Math.floor(n * 1e9)) * gasLimitEstimate;
    setFeeNative(Number(wei) / 1e18);
    setFeeWei(wei);
  }, [maxFeeGwei, gasLimitEstimate, kvrPrice]);

  const handleGasSpeedChange = useCallback(
    (speed: GasSpeed) => {
      setGasSpeed(speed);
      if (network.current.fee > 0n) applySpeed(speed);
    },
    [applySpeed],
  );

  const retryEstimate = useCallback(() => setAttempt((n) => n + 1), []);

  const resetGasState = useCallback(() => {
    setFeeNative(null);
    setFeeWei(null);
    setGasLimitEstimate(0n);
    setMaxFeeGwei('0');
    setMaxPriorityGwei('0');
    setDynamicSupported(false);
    setGasSpeed('normal');
    setEstimateFailed(false);
    network.current = { fee: 0n, tip: 0n };
  }, []);

  return {
    feeNative,
    feeWei,
    gasLimitEstimate,
    maxFeeGwei,
    maxPriorityGwei,
    dynamicSupported,
    gasSpeed,
    estimateFailed,
    handleGasSpeedChange,
    retryEstimate,
    resetGasState,
  };
}

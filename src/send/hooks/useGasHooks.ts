// The gas figures of an open send, kept current as its fields change: fee data and gas limit, the
// paymaster's gas tokens, the oracle's token rates, the paymaster's quote for the chosen gas token, and
// up to three stable tokens of the wallet able to pay the gas.
import { useCallback, useEffect, useRef, useState } from 'react';

import { config } from '../../config';
import { fetchWithin } from '../../shared/timedFetch';
import { startDeadline, TIMED_OUT } from '../../shared/timeLimit';
import { getEthers, getWallet, type EthersModule } from '../../wallet/wallet';
import type { GasTokenOption } from '../execution/sendContext';
import { ERC20_ABI, PAYMASTER_ABI } from '../execution/sendContext';
import {
  EPSILON,
  GAS_SAFETY_FACTOR,
  MAX_GAS_CAP,
  NATIVE_TRANSFER_GAS,
  PERMIT_OVERHEAD_GAS,
  STABLE_ORACLE,
  TOKEN_TRANSFER_GAS,
  isNativeToken,
  isStableToken,
  isValidAddress,
  parseX18,
  stableCanCoverGas,
  type SendToken,
  type StableRate,
} from '../gas/gasRules';
import { fetchSupportedGasTokens, type SupportedGasToken } from '../paymaster/paymasterService';
import { readProvider, type ReadProvider } from './nodeReads';

export type GasSpeed = 'slow' | 'normal' | 'fast';
export const SPEED_FACTORS: Record<GasSpeed, bigint> = { slow: 80n, normal: 100n, fast: 150n };

export type PaymasterQuote = {
  tokenAmount: number | null;
  tokenAmountRaw: bigint | null;
  kvrAmount: number | null;
  gasUnitPriceKvr: bigint | null;
};
const NO_QUOTE: PaymasterQuote = { tokenAmount: null, tokenAmountRaw: null, kvrAmount: null, gasUnitPriceKvr: null };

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
  let limit = gasLimitFor(isNativeToken(i.token), i.batchRecipientsLength, i.batchMode);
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

export function useGasTokenMeta(visible: boolean): Record<string, SupportedGasToken> {
  const [map, setMap] = useState<Record<string, SupportedGasToken>>({});
  useEffect(() => {
    if (!visible) return;
    let live = true;
    void fetchSupportedGasTokens().then((list) => {
      if (!live) return;
      const next: Record<string, SupportedGasToken> = {};
      for (const t of list) if (typeof t.token === 'string') next[t.token.toLowerCase()] = t;
      setMap(next);
    });
    return () => {
      live = false;
    };
  }, [visible]);
  return map;
}

/** "/tokens" of the price oracle as a rate map; an unreadable answer gives an empty map. */
export function readOracleRates(body: unknown): Record<string, StableRate> {
  const out: Record<string, StableRate> = {};
  const list = typeof body === 'object' && body !== null ? (body as { tokens?: unknown }).tokens : undefined;
  if (!Array.isArray(list)) return out;
  for (const entry of list) {
    if (entry === null) return {};
    if (typeof entry !== 'object') continue;
    const e = entry as { token?: unknown; priceX18?: unknown; price?: unknown; currency?: unknown };
    const address = typeof e.token === 'string' ? e.token.toLowerCase() : '';
    if (!isValidAddress(address)) continue;
    const raw =
      e.priceX18 === undefined || e.priceX18 === null || e.priceX18 === '' || e.priceX18 === '0' || e.priceX18 === 0
        ? e.price
        : e.priceX18;
    const rate = parseX18(raw);
    if (rate !== null)
      out[address] = { kvrPerToken: rate, ...(typeof e.currency === 'string' ? { currency: e.currency } : {}) };
  }
  return out;
}

/** The oracle's rate list, body included; a hung oracle leaves the map empty rather than waiting. */
export const ORACLE_TOKENS_TIMEOUT_MS = 8000;

export function useOraclePrices(visible: boolean): Record<string, StableRate> {
  const [map, setMap] = useState<Record<string, StableRate>>({});
  useEffect(() => {
    if (!visible) return;
    let live = true;
    const base = config.priceOracleUrl.replace(/\/$/, '');
    void (async () => {
      try {
        const body = await fetchWithin({
          url: `${base}/tokens`,
          init: { method: 'GET' },
          timeoutMs: ORACLE_TOKENS_TIMEOUT_MS,
          // Read as JSON whatever the status; a body that is not JSON holds no rates.
          read: async (res) => {
            const text = await res.text();
            try {
              return JSON.parse(text) as unknown;
            } catch {
              return null;
            }
          },
        });
        if (live) setMap(readOracleRates(body));
      } catch {
        if (live) setMap({});
      }
    })();
    return () => {
      live = false;
    };
  }, [visible]);
  return map;
}

export function usePaymasterQuote({
  token,
  gasUnits,
  paymasterAddress,
  effectiveRpc,
  enabled,
}: {
  token: GasTokenOption | null;
  gasUnits: bigint;
  paymasterAddress: string;
  effectiveRpc: string;
  enabled: boolean;
}): PaymasterQuote {
  // A quote counts only for the inputs it was read for: after a switch of gas token the previous
  // token's figure would otherwise stand under the new token's name until the new read arrives.
  const [read, setRead] = useState<{ key: string; quote: PaymasterQuote } | null>(null);
  const address = token?.address ?? null;
  const decimals = token?.decimals ?? 18;
  const key = [address, decimals, gasUnits, paymasterAddress, effectiveRpc].join('|');
  useEffect(() => {
    if (!enabled || !address || !paymasterAddress || !effectiveRpc || gasUnits <= 0n) {
      setRead(null);
      return;
    }
    let live = true;
    const units = gasUnits > MAX_GAS_CAP ? MAX_GAS_CAP : gasUnits;
    void (async () => {
      const ethers = await getEthers();
      const provider = readProvider(ethers, effectiveRpc);
      try {
        const pm = new ethers.Contract(paymasterAddress, PAYMASTER_ABI, provider);
        const [raw, price] = (await Promise.all([
          pm.getFunction('quoteTokenAmount').staticCall(address, units),
          pm.getFunction('gasUnitPriceKvr').staticCall(),
        ])) as [bigint, bigint];
        if (!live) return;
        setRead({
          key,
          quote: {
            tokenAmountRaw: raw,
            tokenAmount: Number(ethers.formatUnits(raw, decimals)),
            gasUnitPriceKvr: price,
            kvrAmount: Number(ethers.formatEther(price * units)),
          },
        });
      } catch {
        if (live) setRead(null);
      } finally {
        provider.destroy();
      }
    })();
    return () => {
      live = false;
    };
  }, [key, address, decimals, gasUnits, paymasterAddress, effectiveRpc, enabled]);
  return enabled && read?.key === key ? read.quote : NO_QUOTE;
}

export type StableGasOptionsInput = {
  tokens: readonly SendToken[];
  gasTokenMeta: Readonly<Record<string, SupportedGasToken>>;
  selectedToken: SendToken | null;
  feeNative: number | null;
  kvrPrice: number | null;
  gasLimitEstimate: bigint;
  effectiveRpc: string;
  paymasterAddress: string;
  oraclePrices: Readonly<Record<string, StableRate>>;
};

/** Candidates before the paymaster's quotes: stable tokens whose balance covers the fee. */
export function coveringCandidates(
  i: Omit<StableGasOptionsInput, 'effectiveRpc' | 'paymasterAddress' | 'gasLimitEstimate'>,
): GasTokenOption[] {
  const feeUsd = i.feeNative !== null && i.kvrPrice !== null ? i.feeNative * i.kvrPrice : null;
  return i.tokens
    .filter((t) => !isNativeToken(t) && isStableToken(t))
    .map((t) => {
      const listed = i.gasTokenMeta[t.address.toLowerCase()];
      return listed?.permitType !== undefined ? { ...t, permitType: listed.permitType } : { ...t };
    })
    .filter((c) => {
      const rate = i.oraclePrices[c.address.toLowerCase()] ?? STABLE_ORACLE.get(c.address.toLowerCase());
      if (i.feeNative === null || !rate || rate.kvrPerToken === 0) return stableCanCoverGas(c, feeUsd);
      return (c.balance ?? 0) + EPSILON >= (i.feeNative / rate.kvrPerToken) * GAS_SAFETY_FACTOR;
    });
}

export function useStableGasOptions(i: StableGasOptionsInput) {
  const [gasTokenOptions, setOptions] = useState<GasTokenOption[]>([]);
  const [selectedGasToken, setSelectedGasToken] = useState<GasTokenOption | null>(null);
  const {
    tokens,
    gasTokenMeta,
    selectedToken,
    feeNative,
    kvrPrice,
    gasLimitEstimate,
    effectiveRpc,
    paymasterAddress,
    oraclePrices,
  } = i;
  const selectedAddress = selectedGasToken?.address.toLowerCase() ?? null;
  useEffect(() => {
    let live = true;
    void (async () => {
      let list = coveringCandidates({ tokens, gasTokenMeta, selectedToken, feeNative, kvrPrice, oraclePrices });
      if (paymasterAddress && effectiveRpc && list.length > 0) {
        try {
          const ethers = await getEthers();
          const provider = readProvider(ethers, effectiveRpc);
          try {
            let units =
              (gasLimitEstimate > 0n
                ? gasLimitEstimate
                : isNativeToken(selectedToken)
                  ? NATIVE_TRANSFER_GAS
                  : TOKEN_TRANSFER_GAS) + PERMIT_OVERHEAD_GAS;
            if (units > MAX_GAS_CAP) units = MAX_GAS_CAP;
            const pm = new ethers.Contract(paymasterAddress, PAYMASTER_ABI, provider);
            const keep = await Promise.all(
              list.map(async (c) => {
                try {
                  const q = (await pm.getFunction('quoteTokenAmount').staticCall(c.address, units)) as bigint;
                  return ethers.parseUnits(String(c.balance ?? 0), c.decimals ?? 18) >= (q * 110n) / 100n;
                } catch {
                  return true;
                }
              }),
            );
            list = list.filter((_, k) => keep[k]);
          } finally {
            provider.destroy();
          }
        } catch {
          // The coverage-filtered list stands.
        }
      }
      const key = selectedToken?.address.toLowerCase();
      const without = list.filter((c) => c.address.toLowerCase() !== key);
      const options = (without.length > 0 ? without : list).slice(0, 3);
      if (!live) return;
      setOptions(options);
      setSelectedGasToken((current) => {
        if (options.length === 0) return null;
        const still = current && options.find((o) => o.address.toLowerCase() === current.address.toLowerCase());
        return still ?? options[0] ?? null;
      });
    })();
    return () => {
      live = false;
    };
  }, [
    tokens,
    gasTokenMeta,
    selectedToken,
    feeNative,
    kvrPrice,
    gasLimitEstimate,
    effectiveRpc,
    paymasterAddress,
    oraclePrices,
    selectedAddress,
  ]);
  return { gasTokenOptions, selectedGasToken, setSelectedGasToken };
}

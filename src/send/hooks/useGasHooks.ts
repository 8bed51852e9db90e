// The gas figures of an open send, kept current as its fields change: fee data and gas limit, the
// paymaster's gas tokens, the oracle's token rates, the paymaster's quote for the chosen gas token, and
// up to three stable tokens of the wallet able to pay the gas.
import { useCallback, useEffect, useRef, useState } from 'react';

import { config } from '../../config';
import { getEthers, getWallet } from '../../wallet/wallet';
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

export function useGasEstimates(i: GasEstimatesInput) {
  const [feeNative, setFeeNative] = useState<number | null>(null);
  const [gasLimitEstimate, setGasLimitEstimate] = useState<bigint>(0n);
  const [maxFeeGwei, setMaxFeeGwei] = useState('0');
  const [maxPriorityGwei, setMaxPriorityGwei] = useState('0');
  const [dynamicSupported, setDynamicSupported] = useState(false);
  const [gasSpeed, setGasSpeed] = useState<GasSpeed>('normal');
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
    if (!valid || !selectedToken) {
      setFeeNative(null);
      return;
    }
    if (!effectiveRpc) {
      onError.current('RPC not configured');
      return;
    }
    void (async () => {
      const ethers = await getEthers();
      const provider = new ethers.JsonRpcProvider(effectiveRpc, undefined, { staticNetwork: true, cacheTimeout: -1 });
      try {
        const data = await provider.getFeeData();
        let fee = data.maxFeePerGas ?? data.gasPrice ?? 0n;
        let tip = data.maxPriorityFeePerGas ?? 0n;
        if (fee === 0n) {
          fee = 2000000000n;
          if (tip === 0n) tip = fee / 2n;
        }
        setDynamicSupported(true);
        network.current = { fee, tip };
        applySpeed(gasSpeed);
        const native = isNativeToken(selectedToken);
        let limit = gasLimitFor(native, batchRecipientsLength, batchMode);
        if (limit === null) {
          limit = TOKEN_TRANSFER_GAS;
          try {
            const value = ethers.parseUnits(amount.trim(), selectedToken.decimals);
            const data = new ethers.Interface(ERC20_ABI).encodeFunctionData('transfer', [recipient.trim(), value]);
            const from = sender || getWallet()?.address || undefined;
            limit = clampTokenEstimate(
              await provider.estimateGas({ to: selectedToken.address, data, ...(from ? { from } : {}) }),
            );
          } catch {
            limit = TOKEN_TRANSFER_GAS;
          }
        }
        if (extraGasLimit > 0n) limit += extraGasLimit;
        setFeeNative(Number(ethers.formatEther(fee * limit)));
        setGasLimitEstimate(limit);
      } catch {
        setFeeNative(null);
      } finally {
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
  ]);

  useEffect(() => {
    if (gasLimitEstimate === 0n) return;
    const n = Number(maxFeeGwei);
    if (!Number.isFinite(n) || n < 0) return;
    setFeeNative(Number(BigInt(Math.floor(n * 1e9)) * gasLimitEstimate) / 1e18);
  }, [maxFeeGwei, gasLimitEstimate, kvrPrice]);

  const handleGasSpeedChange = useCallback(
    (speed: GasSpeed) => {
      setGasSpeed(speed);
      if (network.current.fee > 0n) applySpeed(speed);
    },
    [applySpeed],
  );

  const resetGasState = useCallback(() => {
    setFeeNative(null);
    setGasLimitEstimate(0n);
    setMaxFeeGwei('0');
    setMaxPriorityGwei('0');
    setDynamicSupported(false);
    setGasSpeed('normal');
    network.current = { fee: 0n, tip: 0n };
  }, []);

  return {
    feeNative,
    gasLimitEstimate,
    maxFeeGwei,
    maxPriorityGwei,
    dynamicSupported,
    gasSpeed,
    handleGasSpeedChange,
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

export function useOraclePrices(visible: boolean): Record<string, StableRate> {
  const [map, setMap] = useState<Record<string, StableRate>>({});
  useEffect(() => {
    if (!visible) return;
    let live = true;
    const base = config.priceOracleUrl.replace(/\/$/, '');
    void (async () => {
      try {
        const res = await fetch(`${base}/tokens`);
        const body = (await res.json().catch(() => null)) as unknown;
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
      const provider = new ethers.JsonRpcProvider(effectiveRpc, undefined, { staticNetwork: true, cacheTimeout: -1 });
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
          const provider = new ethers.JsonRpcProvider(effectiveRpc, undefined, {
            staticNetwork: true,
            cacheTimeout: -1,
          });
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

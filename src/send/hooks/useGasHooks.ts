// The price and quote figures of an open send: the paymaster's gas tokens, the oracle's token rates and
// the paymaster's quote for the chosen gas token.
import { useEffect, useState } from 'react';

import { config } from '../../config';
import { fetchWithin } from '../../shared/timedFetch';
import { getEthers } from '../../wallet/wallet';
import type { GasTokenOption } from '../execution/sendContext';
import { PAYMASTER_ABI } from '../execution/sendContext';
import { MAX_GAS_CAP, isValidAddress, parseX18, type StableRate } from '../gas/gasRules';
import { fetchSupportedGasTokens, type SupportedGasToken } from '../paymaster/paymasterService';
import { readProvider } from './nodeReads';

export type PaymasterQuote = {
  tokenAmount: number | null;
  tokenAmountRaw: bigint | null;
  kvrAmount: number | null;
  gasUnitPriceKvr: bigint | null;
};
const NO_QUOTE: PaymasterQuote = { tokenAmount: null, tokenAmountRaw: null, kvrAmount: null, gasUnitPriceKvr: null };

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

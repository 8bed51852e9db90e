// Up to three stable tokens of the wallet able to pay the gas of an open send, and the one chosen: those
// whose balance covers the fee at the oracle's rate, then those whose balance covers the paymaster's quote.
import { useEffect, useState } from 'react';

import { getEthers } from '../../wallet/wallet';
import type { GasTokenOption } from '../execution/sendContext';
import { PAYMASTER_ABI } from '../execution/sendContext';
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
  stableCanCoverGas,
  type SendToken,
  type StableRate,
} from '../gas/gasRules';
import type { SupportedGasToken } from '../paymaster/paymasterService';
import { balanceUnits, type SendFlowToken } from '../amounts/amountRules';
import { readProvider } from './nodeReads';

/**
 * Everything the hook depends on. The first effect run and each later one read these fields, so a
 * caller passing freshly built objects on each render makes the effect, and its quotes, run again.
 */
export type StableGasOptionsInput = {
  tokens: readonly SendFlowToken[];
  /**
   * Keyed by lowercase token address, as `oraclePrices` is; a mixed-case key is not found by the
   * lookups in `coveringCandidates`.
   */
  gasTokenMeta: Readonly<Record<string, SupportedGasToken>>;
  selectedToken: SendToken | null;
  feeNative: number | null;
  kvrPrice: number | null;
  gasLimitEstimate: bigint;
  effectiveRpc: string;
  paymasterAddress: string;
  oraclePrices: Readonly<Record<string, StableRate>>;
};

/** A gas-token option with the raw balance of the token it came from, when read. */
export type HeldGasToken = GasTokenOption & { balanceRaw?: bigint };

/** Candidates before the paymaster's quotes: stable tokens whose balance covers the fee. */
export function coveringCandidates(
  i: Omit<StableGasOptionsInput, 'effectiveRpc' | 'paymasterAddress' | 'gasLimitEstimate'>,
): HeldGasToken[] {
  // Needs both the fee and the price. It is only used where the oracle comparison below cannot be
  // made.
  const feeUsd = i.feeNative !== null && i.kvrPrice !== null ? i.feeNative * i.kvrPrice : null;
  return i.tokens
    .filter((t) => !isNativeToken(t) && isStableToken(t))
    .map((t) => {
      const listed = i.gasTokenMeta[t.address.toLowerCase()];
      // The spread copies the token, so the listed permit type never lands on the wallet's own
      // object.
      return listed?.permitType !== undefined ? { ...t, permitType: listed.permitType } : { ...t };
    })
    .filter((c) => {
      const rate = i.oraclePrices[c.address.toLowerCase()] ?? STABLE_ORACLE.get(c.address.toLowerCase());
      // Without a fee or a usable rate the USD check decides. The zero test also keeps the
      // division below from yielding Infinity.
      if (i.feeNative === null || !rate || rate.kvrPerToken === 0) return stableCanCoverGas(c, feeUsd);
      // KVR divided by KVR per token gives tokens: a fee of 0.001 KVR at 2 KVR per token is 0.0005
      // tokens, before the safety factor. A balance not yet read counts as 0.
      return (c.balance ?? 0) + EPSILON >= (i.feeNative / rate.kvrPerToken) * GAS_SAFETY_FACTOR;
    });
}

/**
 * Options start empty, and the previous ones stay in place until a run has finished, quotes
 * included.
 */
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
  // A string rather than the object: picking another token reruns the effect, while swapping in a
  // fresh object for the same token does not, which keeps the effect from looping on its own state
  // update.
  const selectedAddress = selectedGasToken?.address.toLowerCase() ?? null;
  useEffect(() => {
    // Cleared by the cleanup, so a slow run cannot overwrite the options of a newer one or set
    // state after unmount.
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
            // The cap applies after the permit overhead is added, so the units quoted never exceed
            // it.
            if (units > MAX_GAS_CAP) units = MAX_GAS_CAP;
            const pm = new ethers.Contract(paymasterAddress, PAYMASTER_ABI, provider);
            const keep = await Promise.all(
              list.map(async (c) => {
                // Caught per token, so one failed quote keeps its own token and does not reject
                // the whole `Promise.all`.
                try {
                  const q = (await pm.getFunction('quoteTokenAmount').staticCall(c.address, units)) as bigint;
                  // The balance must hold the quote plus 10 %, rounded down: a quote of 455 units
                  // needs 500.
                  return balanceUnits(c) >= (q * 110n) / 100n;
                } catch {
                  return true;
                }
              }),
            );
            // `Promise.all` keeps the order of its input, so index k still belongs to the same
            // token.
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
      // The token being sent is offered for gas only when no other candidate is left. At most
      // three stay, in wallet order.
      const options = (without.length > 0 ? without : list).slice(0, 3);
      if (!live) return;
      setOptions(options);
      // The updater form sees the choice as it is now, not as it was when the run began. A
      // surviving choice is replaced by its new object, with the new balance; a vanished one gives
      // way to the first option.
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

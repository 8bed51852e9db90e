// One transfer to one recipient, by one of three roads: gas in KVR (an EIP-1559 transaction), KVR with
// gas in a stable token (the chain's 0x4a transaction) or a token with gas in a stable token (a relayed
// transfer through the paymaster service). The send returns an outcome for the flow to show; once a
// transaction is out, nothing that follows turns it into a failure.
import { CHAIN_ID } from '../../config';
import {
  EPSILON,
  GAS_SAFETY_FACTOR,
  MAX_GAS_CAP,
  NATIVE_TRANSFER_GAS,
  PERMIT_OVERHEAD_GAS,
  TOKEN_TRANSFER_GAS,
  amountNumber,
  formatAmount,
  isNativeToken,
  stableCanCoverGas,
  tokenUsdPrice,
  type SendToken,
} from '../gas/gasRules';
import { buildStableGasTx, stableGasUnitsMaxFromGasLimit } from '../gas/stableGasTx';
import { RelayUnsettledError, type SupportedGasToken } from '../paymaster/paymasterService';
import { isBuiltPermit } from '../paymaster/permit';
import { createRpcHelpers, submitWithNonceRetry, type RpcHelpers } from './rpcHelpers';
import {
  APPROVAL_GAS,
  ERC20_ABI,
  PAYMASTER_ABI,
  RECEIPT_POLL_MS,
  RECEIPT_WAIT_MS,
  chooseFees,
  failureText,
  metaFor,
  wrongChainError,
  type GasTokenOption,
  type SendAddresses,
  type SendDeps,
} from './sendContext';

export type SingleSendInput = {
  token: SendToken;
  recipient: string;
  amount: string;
  amountNotice: string;
  maxFeeGwei: string;
  maxPriorityGwei: string;
  gasLimitEstimate: bigint;
  gasTokenOptions: readonly GasTokenOption[];
  selectedGasToken: GasTokenOption | null;
  gasTokenMeta: Readonly<Record<string, SupportedGasToken>>;
  kvrPrice: number | null;
  /** The screen's own figures at the moment of Confirm. */
  screen: {
    needsStableGas: boolean;
    gasReserve: number | null;
    feeUsdEstimate: number | null;
    effectiveGasTokenAddress: string | null;
    quotedTokenAmount: number | null;
  };
  rpcUrl: string;
  addresses: SendAddresses;
};

export type SingleSendOutcome =
  | {
      ok: true;
      hash: string;
      gasToken: GasTokenOption | null;
      gasCost?: number;
      /** The amount actually sent, as the amount field should now read. */
      amountText: string;
      notice?: string;
    }
  | { ok: false; error: string; amountText?: string; notice?: string };

export const NO_STABLE_GAS = 'Not enough KVR for gas and no supported stable can cover it.';
const PERMIT2_REFUSAL = 'Gas token requires Permit2, which is not supported yet. Choose another gas token.';
const APPROVAL_NEEDS_KVR =
  'Gas token needs approval but no KVR available. Add a small amount of KVR or use a permit-supported token.';
const PRECISION_SLACK_WEI = 1000000000000n;

export type GasDecisionInput = {
  native: boolean;
  balanceWei: bigint;
  feeWei: bigint;
  valueWei: bigint;
  amountNotice: string;
  screenNeedsStableGas: boolean;
  stableGasAvailable: boolean;
};

/** Whether the send must pay its gas in a stable token, from the on-chain figures. */
export function requiresStableGas(i: GasDecisionInput): boolean {
  const forGas = i.balanceWei >= i.feeWei;
  const forAll = i.native ? i.balanceWei >= i.feeWei + i.valueWei : forGas;
  const wants = i.native && (i.amountNotice.includes('stablecoin') || (i.screenNeedsStableGas && i.stableGasAvailable));
  return wants || (!i.native && !forGas) || (i.native && i.balanceWei >= i.valueWei && !forAll);
}

export type Road = 'native-gas' | 'stable-gas-native' | 'relayed-token';

export function chooseRoad(native: boolean, stable: boolean): Road {
  if (!stable) return 'native-gas';
  return native ? 'stable-gas-native' : 'relayed-token';
}

/** The reserve notice: how much was kept back for gas and what may be sent. */
export function reserveNotice(reserve: number, max: number, decimals: number, symbol: string): string {
  return `We reserved ${formatAmount(reserve, decimals)} ${symbol} for gas; you can send at most ${formatAmount(max, decimals)}.`;
}

function sameAddress(a: string | null | undefined, b: string | null | undefined): boolean {
  return (a ?? '').toLowerCase() === (b ?? '').toLowerCase() && (a ?? '') !== '';
}

function toUnits(ethers: SendDeps['ethers'], value: number, decimals: number): bigint {
  try {
    return ethers.parseUnits(String(value), decimals);
  } catch {
    return 0n;
  }
}

async function waitReceipt(helpers: RpcHelpers, deps: SendDeps, hash: string): Promise<{ status?: unknown } | null> {
  const started = deps.clock.now();
  for (;;) {
    await deps.clock.sleep(RECEIPT_POLL_MS);
    const receipt = (await helpers.rpcCall('eth_getTransactionReceipt', [hash]).catch(() => null)) as {
      status?: unknown;
    } | null;
    if (receipt) return receipt;
    if (deps.clock.now() - started >= RECEIPT_WAIT_MS) return null;
  }
}

export async function executeSingleSend(input: SingleSendInput, deps: SendDeps): Promise<SingleSendOutcome> {
  const { ethers } = deps;
  const token = input.token;
  const native = isNativeToken(token);
  const shownDecimals = Math.min(6, token.decimals);
  let amountText = input.amount;
  let notice: string | undefined;
  const fail = (error: string): SingleSendOutcome => ({ ok: false, error, amountText, ...(notice ? { notice } : {}) });
  const rpcUrl = input.rpcUrl.trim();
  if (rpcUrl === '') return fail('RPC not configured');
  const to = input.recipient.trim();

  let provider: InstanceType<SendDeps['ethers']['JsonRpcProvider']> | null = null;
  try {
    const wallet = await deps.getWalletForSend();
    if (!wallet) return fail('No wallet found');
    provider = new ethers.JsonRpcProvider(rpcUrl, undefined, { staticNetwork: true, cacheTimeout: -1 });
    const signer = wallet.provider ? wallet : wallet.connect(provider);
    const helpers = createRpcHelpers('SendFlow', rpcUrl, ethers, deps.clock);

    const chainId = BigInt((await helpers.rpcCall('eth_chainId', [])) as string);
    const wrong = wrongChainError(chainId);
    if (wrong) return fail(wrong);
    let nonce = await helpers.getPendingNonce(wallet.address);
    const feeData = await provider.getFeeData();
    const fees = chooseFees(input.maxFeeGwei, input.maxPriorityGwei, feeData);
    const { maxFeePerGas } = fees;
    let gasLimit =
      input.gasLimitEstimate > 0n ? input.gasLimitEstimate : native ? NATIVE_TRANSFER_GAS : TOKEN_TRANSFER_GAS;
    if (gasLimit > MAX_GAS_CAP) gasLimit = MAX_GAS_CAP;

    const erc20 = new ethers.Interface(ERC20_ABI);
    let value = ethers.parseUnits(input.amount.trim(), native ? 18 : token.decimals);
    let data: string | undefined = native ? undefined : erc20.encodeFunctionData('transfer', [to, value]);
    const feeWei = maxFeePerGas * gasLimit;
    const balanceWei = await provider.getBalance(wallet.address);
    if (native && value > balanceWei) {
      if (value - balanceWei > PRECISION_SLACK_WEI) return fail('Insufficient native balance');
      console.log('[SendFlow] Adjusting send amount to actual balance due to precision:', {
        requested: value.toString(),
        balance: balanceWei.toString(),
      });
      value = balanceWei;
    }

    const stable = requiresStableGas({
      native,
      balanceWei,
      feeWei,
      valueWei: value,
      amountNotice: input.amountNotice,
      screenNeedsStableGas: input.screen.needsStableGas,
      stableGasAvailable: input.gasTokenOptions.length > 0,
    });
    const feeKvr = Number(ethers.formatEther(feeWei));
    const feeUsd = input.kvrPrice !== null ? feeKvr * input.kvrPrice : input.screen.feeUsdEstimate;
    const covering = input.gasTokenOptions.filter((o) => stableCanCoverGas(o, feeUsd));
    const candidates = (covering.length > 0 ? covering : [...input.gasTokenOptions]).map((o) => {
      const listed = metaFor(input.gasTokenMeta, o.address);
      return listed?.permitType !== undefined ? { ...o, permitType: listed.permitType } : o;
    });
    const chosen =
      candidates.find((c) => sameAddress(c.address, input.selectedGasToken?.address)) ?? candidates[0] ?? null;
    console.log('[SendFlow] gas decision', { stable, native, candidates: candidates.length, chosen: chosen?.symbol });
    if (stable && !chosen) return fail(NO_STABLE_GAS);

    if (stable && !native && chosen && sameAddress(chosen.address, token.address)) {
      const price = tokenUsdPrice(chosen);
      const reserve =
        input.screen.gasReserve ??
        (feeUsd !== null && price !== null && price !== 0 ? (feeUsd / price) * GAS_SAFETY_FACTOR : null);
      if (reserve !== null) {
        const max = Math.max(0, token.balance - reserve);
        if (max === 0) return fail('Not enough balance to cover gas');
        const sent = formatAmount(Math.min(amountNumber(input.amount), max), shownDecimals);
        if (Math.abs(Number(sent) - amountNumber(input.amount)) > 1e-9) {
          amountText = sent;
          notice = reserveNotice(reserve, max, shownDecimals, token.symbol);
        }
        value = ethers.parseUnits(sent, token.decimals);
        data = erc20.encodeFunctionData('transfer', [to, value]);
      }
    }

    const request = {
      type: 2,
      chainId,
      gasLimit,
      maxFeePerGas,
      maxPriorityFeePerGas: fees.tip,
      to: native ? to : token.address,
      value: native ? value : 0n,
      ...(data ? { data } : {}),
    };
    console.log('[SendFlow] Final txReq before signing:', {
      ...request,
      chainId: String(chainId),
      gasLimit: String(gasLimit),
      maxFeePerGas: String(maxFeePerGas),
      maxPriorityFeePerGas: String(fees.tip),
      value: String(request.value),
    });
    const road = chooseRoad(native, stable);
    const done = (hash: string, gasToken: GasTokenOption | null, gasCost?: number): SingleSendOutcome => ({
      ok: true,
      hash,
      gasToken,
      ...(gasCost !== undefined ? { gasCost } : {}),
      amountText,
      ...(notice ? { notice } : {}),
    });

    if (road === 'native-gas') {
      let hash: string;
      try {
        ({ hash } = await submitWithNonceRetry({
          helpers,
          ethers,
          from: wallet.address,
          nonce,
          sign: (n) => {
            console.log(`[SendFlow] About to sign transaction (native gas)... nonce=${n}`);
            return signer.signTransaction({ ...request, nonce: n });
          },
          label: 'native send',
          tag: 'SendFlow',
        }));
      } catch (error) {
        return fail(failureText(error, 'Transaction failed'));
      }
      if (!hash) return fail('Failed to submit transaction');
      // Sent: from here on a failure to read the receipt leaves the send a success.
      const receipt = await waitReceipt(helpers, deps, hash).catch(() => null);
      if (receipt && (receipt.status === '0x0' || receipt.status === 0)) return fail('Transaction reverted on-chain.');
      return done(hash, null);
    }

    const gas = chosen as GasTokenOption;
    const gasMeta = metaFor(input.gasTokenMeta, gas.address);
    const gasDecimals = gasMeta?.decimals ?? gas.decimals ?? 18;
    const permitType = gasMeta?.permitType ?? gas.permitType ?? 0;
    const paymaster = input.addresses.paymaster;
    const quoteOf = async (units: bigint): Promise<bigint | null> => {
      const fresh = new ethers.JsonRpcProvider(rpcUrl, undefined, { staticNetwork: true, cacheTimeout: -1 });
      try {
        const pm = new ethers.Contract(paymaster, PAYMASTER_ABI, fresh);
        return (await pm.getFunction('quoteTokenAmount').staticCall(gas.address, units)) as bigint;
      } catch {
        return null;
      } finally {
        fresh.destroy();
      }
    };
    const allowanceOf = async (tokenAddress: string, spender: string): Promise<bigint> =>
      (await new ethers.Contract(tokenAddress, ERC20_ABI, provider).getFunction('allowance')(
        wallet.address,
        spender,
      )) as bigint;
    const approve = async (tokenAddress: string, spender: string, amount: bigint): Promise<void> => {
      const tx = (await new ethers.Contract(tokenAddress, ERC20_ABI, signer).getFunction('approve')(
        spender,
        amount,
      )) as { wait: () => Promise<{ status?: number | null } | null> };
      const mined = await tx.wait();
      if (!mined || mined.status === 0) throw new Error('Approval failed');
    };
    const gasBalance = toUnits(ethers, gas.balance, gasDecimals);
    const approvalFee = maxFeePerGas * APPROVAL_GAS;

    if (road === 'stable-gas-native') {
      if (permitType === 2) return fail(PERMIT2_REFUSAL);
      let stableLimit = gasLimit + PERMIT_OVERHEAD_GAS;
      if (stableLimit > MAX_GAS_CAP) stableLimit = MAX_GAS_CAP;
      const units = stableGasUnitsMaxFromGasLimit(stableLimit);
      let gasPermit: string | null = null;
      let maxTokenAmount: bigint;
      let quote: bigint;
      try {
        const allowance = await allowanceOf(gas.address, paymaster);
        console.log('[StableGas] Current allowance:', allowance.toString());
        const quoted = await quoteOf(units);
        if (quoted === null || quoted <= 0n) return fail('Failed to quote gas token amount. Please try again.');
        quote = quoted;
        if (gasBalance > 0n && gasBalance < quote) return fail(`Not enough ${gas.symbol} to cover gas.`);
        maxTokenAmount = (quote * 105n) / 100n;
        if (gasBalance > 0n && gasBalance < maxTokenAmount) maxTokenAmount = gasBalance;
        if (allowance < maxTokenAmount && permitType === 1 && paymaster) {
          const built = await deps.buildPermit({
            token: gas.address,
            owner: wallet.address,
            spender: paymaster,
            value: maxTokenAmount,
            rpcUrl,
            chainId: CHAIN_ID,
          });
          if (isBuiltPermit(built)) gasPermit = built.permit;
          else console.warn('[StableGas] gas permit failed');
        }
        if (allowance < maxTokenAmount && !gasPermit) {
          if (balanceWei < approvalFee) return fail(APPROVAL_NEEDS_KVR);
          await approve(gas.address, paymaster, maxTokenAmount);
        }
      } catch (error) {
        return fail(failureText(error, 'Permit or approval failed for gas token'));
      }
      const tip = fees.screenTip ? fees.tip : (feeData.maxPriorityFeePerGas ?? 0n);
      try {
        const { hash } = await submitWithNonceRetry({
          helpers,
          ethers,
          from: wallet.address,
          nonce,
          sign: (n) =>
            buildStableGasTx({
              ethers,
              wallet,
              chainId,
              nonce: n,
              gasTipCap: tip,
              gasFeeCap: maxFeePerGas,
              gasLimit: stableLimit,
              to,
              value,
              data: null,
              token: gas.address,
              maxTokenAmount,
              permit: gasPermit,
              gasUnitsMax: units,
            }),
          label: 'stable gas send',
          tag: 'SendFlow',
        });
        if (!hash) return fail('Stable gas submission failed');
        return done(hash, gas, Number(ethers.formatUnits(quote, gasDecimals)));
      } catch (error) {
        console.warn('[SendFlow] stable gas native failed', { error: failureText(error, '') });
        return fail(failureText(error, 'Stable gas send failed'));
      }
    }

    // Relayed token transfer, trying the gas tokens in turn while the service refuses without a job.
    let units = gasLimit + PERMIT_OVERHEAD_GAS;
    if (units > MAX_GAS_CAP) units = MAX_GAS_CAP;
    const order = [gas, ...candidates.filter((c) => !sameAddress(c.address, gas.address))];
    let lastError = '';
    for (const g of order) {
      const gMeta = metaFor(input.gasTokenMeta, g.address);
      const gDecimals = gMeta?.decimals ?? g.decimals ?? 18;
      const gPermitType = gMeta?.permitType ?? g.permitType ?? 0;
      const same = sameAddress(g.address, token.address);
      if (gPermitType === 2) {
        lastError = 'Gas token requires Permit2, which is not supported yet.';
        continue;
      }
      const gBalance = toUnits(ethers, g.balance, gDecimals);
      const quoteG = async (): Promise<bigint | null> => {
        const fresh = new ethers.JsonRpcProvider(rpcUrl, undefined, { staticNetwork: true, cacheTimeout: -1 });
        try {
          const pm = new ethers.Contract(paymaster, PAYMASTER_ABI, fresh);
          return (await pm.getFunction('quoteTokenAmount').staticCall(g.address, units)) as bigint;
        } catch {
          return null;
        } finally {
          fresh.destroy();
        }
      };
      let maxTokenAmount = 0n;
      let quote: bigint | null = null;
      let gasPermit: { permit: string; nonce: bigint } | null = null;
      let transferPermit: string | null = null;
      try {
        quote = await quoteG();
        if (quote !== null) {
          if (gBalance > 0n && gBalance < quote) return fail(`Not enough ${g.symbol} to cover gas.`);
          maxTokenAmount = (quote * 105n) / 100n;
          if (gBalance > 0n && gBalance < maxTokenAmount) maxTokenAmount = gBalance;
        }
        const allowanceNeeded = maxTokenAmount > 0n ? maxTokenAmount : 1000n * 10n ** BigInt(gDecimals);
        const gasPermitValue = maxTokenAmount > 0n ? maxTokenAmount * 10n : allowanceNeeded;
        const allowance = await allowanceOf(g.address, paymaster);
        if (allowance < allowanceNeeded && gPermitType === 1 && paymaster) {
          const built = await deps.buildPermit({
            token: g.address,
            owner: wallet.address,
            spender: paymaster,
            value: gasPermitValue,
            rpcUrl,
            chainId: CHAIN_ID,
          });
          if (isBuiltPermit(built)) {
            gasPermit = { permit: built.permit, nonce: built.nonce };
            console.log(`[SendFlow] built gasPermit nonce=${built.nonce}`);
          }
        }
        if (allowance < allowanceNeeded && !gasPermit) {
          if (balanceWei < approvalFee) return fail(APPROVAL_NEEDS_KVR);
          await approve(g.address, paymaster, gasPermitValue);
        }
        const transferValue = value + (same ? 2n * maxTokenAmount : 0n);
        const nonceOverride = same && gasPermit ? gasPermit.nonce + 1n : undefined;
        if (nonceOverride !== undefined)
          console.log(`[SendFlow] same-token: using transferPermit nonce=${nonceOverride}`);
        const built = await deps.buildPermit({
          token: token.address,
          owner: wallet.address,
          spender: input.addresses.relayer,
          value: transferValue,
          rpcUrl,
          chainId: CHAIN_ID,
          ...(nonceOverride !== undefined ? { nonceOverride } : {}),
        });
        if (isBuiltPermit(built)) transferPermit = built.permit;
        else {
          const relayerAllowance = await allowanceOf(token.address, input.addresses.relayer);
          if (relayerAllowance < transferValue) {
            if (balanceWei < approvalFee) return fail('Permit unsupported and no KVR to approve relayer.');
            await approve(token.address, input.addresses.relayer, transferValue);
          }
        }
      } catch (error) {
        return fail(failureText(error, 'Permit or approval failed for gas token'));
      }

      try {
        if (maxTokenAmount === 0n) {
          const again = await quoteG();
          const ownBalance = toUnits(ethers, g.balance, g.decimals ?? 18);
          if (again !== null) {
            quote = again;
            maxTokenAmount = (again * 105n) / 100n;
            if (ownBalance > 0n && ownBalance < maxTokenAmount) maxTokenAmount = ownBalance;
          }
          if (maxTokenAmount === 0n && ownBalance > 0n) maxTokenAmount = ownBalance;
          if (maxTokenAmount === 0n) throw new Error('Failed to determine gas token max amount');
        }
        console.log('[paymaster] relay attempt', { gasToken: g.symbol, maxTokenAmount: maxTokenAmount.toString() });
        const result = await deps.relay({
          intent: { from: wallet.address, to, token: token.address, amount: value.toString() },
          gasToken: g.address,
          maxTokenAmount: maxTokenAmount.toString(),
          gasUnitsMax: Number(units),
          gasPermit: gasPermit?.permit ?? null,
          ...(gasPermit ? { gasPermitType: 1 } : {}),
          tokenPermit: transferPermit,
          ...(transferPermit ? { tokenPermitType: 1 } : {}),
          gasFeeCap: maxFeePerGas.toString(),
          gasTipCap: fees.tip.toString(),
        });
        const gasCost =
          quote !== null
            ? Number(ethers.formatUnits(quote, gDecimals))
            : sameAddress(input.screen.effectiveGasTokenAddress, g.address) && input.screen.quotedTokenAmount !== null
              ? input.screen.quotedTokenAmount
              : Number(ethers.formatUnits(maxTokenAmount, gDecimals));
        return done(result.relayHash, g, gasCost);
      } catch (error) {
        if (error instanceof RelayUnsettledError) return fail(error.message);
        console.warn('[paymaster] relay token failed', { gasToken: g.symbol, error: failureText(error, '') });
        lastError = failureText(error, '');
      }
    }
    if (lastError.toLowerCase().includes('allowance'))
      return fail('Allowance missing for relayer. Approve token to relayer or retry with permit-supported token.');
    return fail(lastError || 'Stable gas relay unavailable');
  } catch (error) {
    console.warn('[SendFlow] executeSend error:', failureText(error, 'Transaction failed'));
    return fail(failureText(error, 'Transaction failed'));
  } finally {
    provider?.destroy();
  }
}

// One transfer to one recipient, by one of three roads: gas in KVR (an EIP-1559 transaction), KVR with
// gas in a stable token (the chain's 0x4a transaction) or a token with gas in a stable token (a relayed
// transfer through the paymaster service). The preparation reads the node once, fixes the nonce and
// the fees, and refuses what cannot go through before any road sends a transaction; once a
// transaction is out, nothing that follows turns it into a failure.
import { MAX_GAS_CAP, NATIVE_TRANSFER_GAS, TOKEN_TRANSFER_GAS, isNativeToken, isValidAddress } from '../gas/gasRules';
import { nodeProvider, type NodeProvider } from '../gas/nodeProvider';
import {
  NO_STABLE_GAS,
  chooseGasToken,
  chooseRoad,
  gasCandidates,
  lowerForOwnGas,
  requiresStableGas,
} from './gasDecision';
import { sameAddress } from '../../shared/addresses';
import { kvrRecipientGas } from './contractRecipient';
import { sendWithNativeGas } from './nativeGasRoad';
import { sendRelayed } from './relayRoad';
import { createRpcHelpers } from './rpcHelpers';
import {
  ERC20_ABI,
  INSUFFICIENT_BALANCE,
  PAYMASTER_NOT_CONFIGURED,
  RELAYER_NOT_CONFIGURED,
  chooseFees,
  failureText,
  wrongChainError,
  type GasTokenOption,
  type SendAddresses,
  type SendDeps,
  type SendFeeInput,
} from './sendContext';
import type { PreparedSend, RoadEnd, SingleSendOutcome } from './singleRoad';
import { sendNativeWithStableGas } from './stableGasRoad';
import { tokenCalls } from './tokenCalls';

export {
  NO_STABLE_GAS,
  chooseRoad,
  requiresStableGas,
  reserveNotice,
  type GasDecisionInput,
  type Road,
} from './gasDecision';
export type { SingleSendOutcome } from './singleRoad';

export type SingleSendInput = SendFeeInput & {
  recipient: string;
  amount: string;
  /** The screen's own figures at the moment of Confirm. */
  screen: {
    needsStableGas: boolean;
    gasReserve: number | null;
    feeUsdEstimate: number | null;
    effectiveGasTokenAddress: string | null;
    quotedTokenAmount: number | null;
  };
};

const PRECISION_SLACK_WEI = 1000000000000n;

/** A contract address a road needs but the build does not set; null when the road has what it needs. */
export function missingAddress(
  road: 'native-gas' | 'stable-gas-native' | 'relayed-token',
  addresses: SendAddresses,
): string | null {
  if (road === 'native-gas') return null;
  if (!isValidAddress(addresses.paymaster)) return PAYMASTER_NOT_CONFIGURED;
  if (road === 'relayed-token' && !isValidAddress(addresses.relayer)) return RELAYER_NOT_CONFIGURED;
  return null;
}

type Outcome = { result: SingleSendOutcome } | { send: PreparedSend; road: ReturnType<typeof chooseRoad> };

/** Reads the node and works the send out; a refusal ends it before any transaction. */
async function prepare(
  input: SingleSendInput,
  deps: SendDeps,
  provider: NodeProvider,
  rpcUrl: string,
  end: RoadEnd & { amount: (text: string, notice?: string) => void },
): Promise<Outcome> {
  const { ethers } = deps;
  const token = input.token;
  const native = isNativeToken(token);
  const to = input.recipient.trim();
  const refuse = (error: string): Outcome => ({ result: end.fail(error) });
  const wallet = await deps.getWalletForSend();
  if (!wallet) return refuse('No wallet found');
  const signer = wallet.provider ? wallet : wallet.connect(provider);
  const helpers = createRpcHelpers('SendFlow', rpcUrl, ethers, deps.clock);

  const chainId = BigInt((await helpers.rpcCall('eth_chainId', [])) as string);
  const wrong = wrongChainError(chainId);
  if (wrong) return refuse(wrong);
  const nonce = await helpers.getPendingNonce(wallet.address);
  const feeData = await provider.getFeeData();
  const fees = chooseFees(input.maxFeeGwei, input.maxPriorityGwei, feeData);
  let gasLimit =
    input.gasLimitEstimate > 0n ? input.gasLimitEstimate : native ? NATIVE_TRANSFER_GAS : TOKEN_TRANSFER_GAS;
  if (gasLimit > MAX_GAS_CAP) gasLimit = MAX_GAS_CAP;

  const erc20 = new ethers.Interface(ERC20_ABI);
  let value = ethers.parseUnits(input.amount.trim(), native ? 18 : token.decimals);
  const balanceWei = await provider.getBalance(wallet.address);
  if (native && value > balanceWei) {
    if (value - balanceWei > PRECISION_SLACK_WEI) return refuse('Insufficient native balance');
    console.log('[SendFlow] Adjusting send amount to actual balance due to precision:', {
      requested: value.toString(),
      balance: balanceWei.toString(),
    });
    value = balanceWei;
  }
  if (native) {
    // Asked again at signing: what the screen estimated may no longer hold.
    const recipientGas = await kvrRecipientGas(provider, { from: wallet.address, to, value }, 'SendFlow');
    if (recipientGas.kind === 'reverts') return refuse(recipientGas.error);
    if (recipientGas.gasLimit > gasLimit) gasLimit = recipientGas.gasLimit;
  }
  const feeWei = fees.maxFeePerGas * gasLimit;

  const stable = requiresStableGas({
    native,
    balanceWei,
    feeWei,
    valueWei: value,
    amountNotice: input.amountNotice,
    screenNeedsStableGas: input.screen.needsStableGas,
    stableGasAvailable: input.gasTokenOptions.length > 0,
  });
  const feeUsd =
    input.kvrPrice !== null ? Number(ethers.formatEther(feeWei)) * input.kvrPrice : input.screen.feeUsdEstimate;
  const candidates = gasCandidates(input.gasTokenOptions, input.gasTokenMeta, feeUsd);
  const chosen = chooseGasToken(candidates, input.selectedGasToken);
  console.log('[SendFlow] gas decision', { stable, native, candidates: candidates.length, chosen: chosen?.symbol });
  if (stable && !chosen) return refuse(NO_STABLE_GAS);
  const road = chooseRoad(native, stable);
  const unset = missingAddress(road, input.addresses);
  if (unset) return refuse(unset);

  if (stable && !native && chosen && sameAddress(chosen.address, token.address)) {
    const lowered = lowerForOwnGas({
      token,
      gasToken: chosen,
      amount: input.amount,
      screenReserve: input.screen.gasReserve,
      feeUsd,
    });
    if (lowered.kind === 'refused') return refuse(lowered.error);
    if (lowered.kind === 'lowered') {
      if (lowered.amountText !== undefined) end.amount(lowered.amountText, lowered.notice);
      value = ethers.parseUnits(lowered.sent, token.decimals);
    }
  }
  const calls = tokenCalls({ ethers, provider, signer, owner: wallet.address, rpcUrl });
  // A token transfer the wallet cannot cover would only revert and burn its gas.
  if (!native && (await calls.balanceOf(token.address)) < value) return refuse(INSUFFICIENT_BALANCE);

  const request = {
    type: 2,
    chainId,
    gasLimit,
    maxFeePerGas: fees.maxFeePerGas,
    maxPriorityFeePerGas: fees.tip,
    to: native ? to : token.address,
    value: native ? value : 0n,
    ...(native ? {} : { data: erc20.encodeFunctionData('transfer', [to, value]) }),
  };
  console.log('[SendFlow] Final txReq before signing:', {
    ...request,
    chainId: String(chainId),
    gasLimit: String(gasLimit),
    maxFeePerGas: String(fees.maxFeePerGas),
    maxPriorityFeePerGas: String(fees.tip),
    value: String(request.value),
  });
  return {
    road,
    send: {
      deps,
      wallet,
      signer,
      helpers,
      calls,
      rpcUrl,
      chainId,
      nonce,
      fees,
      nodeTip: feeData.maxPriorityFeePerGas ?? null,
      token,
      to,
      value,
      gasLimit,
      request,
      balanceWei,
      candidates,
      chosen,
      gasTokenMeta: input.gasTokenMeta,
      addresses: input.addresses,
      screen: input.screen,
    },
  };
}

export async function executeSingleSend(input: SingleSendInput, deps: SendDeps): Promise<SingleSendOutcome> {
  let amountText = input.amount;
  let notice: string | undefined;
  const end = {
    fail: (error: string): SingleSendOutcome => ({ ok: false, error, amountText, ...(notice ? { notice } : {}) }),
    done: (hash: string, gasToken: GasTokenOption | null, gasCost?: number): SingleSendOutcome => ({
      ok: true,
      hash,
      gasToken,
      ...(gasCost !== undefined ? { gasCost } : {}),
      amountText,
      ...(notice ? { notice } : {}),
    }),
    amount: (text: string, next?: string) => {
      amountText = text;
      notice = next;
    },
  };
  const rpcUrl = input.rpcUrl.trim();
  if (rpcUrl === '') return end.fail('RPC not configured');
  // A send the screen already put on stable gas needs the paymaster (and, for a token, the relayer):
  // refused before the node is asked anything.
  const stableExpected = input.screen.needsStableGas || input.amountNotice.includes('stablecoin');
  if (stableExpected) {
    const unset = missingAddress(isNativeToken(input.token) ? 'stable-gas-native' : 'relayed-token', input.addresses);
    if (unset) return end.fail(unset);
  }

  const provider = nodeProvider(deps.ethers, rpcUrl);
  try {
    const prepared = await prepare(input, deps, provider, rpcUrl, end);
    if ('result' in prepared) return prepared.result;
    const { send, road } = prepared;
    if (road === 'native-gas') return await sendWithNativeGas(send, end);
    const gas = send.chosen as GasTokenOption;
    if (road === 'stable-gas-native') return await sendNativeWithStableGas(send, gas, end);
    return await sendRelayed(send, gas, end);
  } catch (error) {
    console.warn('[SendFlow] executeSend error:', failureText(error, 'Transaction failed'));
    return end.fail(failureText(error, 'Transaction failed'));
  } finally {
    provider.destroy();
  }
}

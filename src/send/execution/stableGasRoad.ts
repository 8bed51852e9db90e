// The road of a KVR send whose gas a stable token pays: the chain's 0x4a transaction, its gas priced by
// the paymaster contract and taken by allowance or by a permit signed for it. Everything the road needs
// (the quote, the gas token's balance, the KVR an approval would cost beside the value) is checked
// before its first transaction.
import { CHAIN_ID } from '../../config';
import { MAX_GAS_CAP, PERMIT_OVERHEAD_GAS } from '../gas/gasRules';
import { buildStableGasTx, stableGasUnitsMaxFromGasLimit } from '../gas/stableGasTx';
import { isBuiltPermit } from '../paymaster/permit';
import { maxTokenAmountFor, stableRoadProblem } from './gasDecision';
import { submitWithNonceRetry } from './rpcHelpers';
import { APPROVAL_GAS, failureText, type GasTokenOption } from './sendContext';
import { gasTokenTerms, shownUnits, type PreparedSend, type RoadEnd, type SingleSendOutcome } from './singleRoad';

export const PERMIT2_REFUSAL = 'Gas token requires Permit2, which is not supported yet. Choose another gas token.';

/** The gas limit of a stable-gas transaction: the transfer's plus the overhead, within the cap. */
export function stableGasLimit(gasLimit: bigint, cap = MAX_GAS_CAP): bigint {
  const limit = gasLimit + PERMIT_OVERHEAD_GAS;
  return limit > cap ? cap : limit;
}

/**
 * The gas token's units on chain; when the read fails, the wallet's figure, with 0 there meaning
 * unknown (null), as the wallet's list writes 0 for a balance it could not read.
 */
export async function gasTokenHolding(
  send: PreparedSend,
  gas: GasTokenOption,
  decimals: number,
): Promise<bigint | null> {
  try {
    return await send.calls.balanceOf(gas.address);
  } catch {
    const shown = shownUnits(send.deps.ethers, gas.balance, decimals);
    return shown > 0n ? shown : null;
  }
}

export async function sendNativeWithStableGas(
  send: PreparedSend,
  gas: GasTokenOption,
  end: RoadEnd,
): Promise<SingleSendOutcome> {
  const { deps, wallet, calls } = send;
  const { decimals, permitType } = gasTokenTerms(send.gasTokenMeta, gas);
  if (permitType === 2) return end.fail(PERMIT2_REFUSAL);
  const paymaster = send.addresses.paymaster;
  const limit = stableGasLimit(send.gasLimit);
  const units = stableGasUnitsMaxFromGasLimit(limit);
  let gasPermit: string | null = null;
  let maxTokenAmount: bigint;
  let quote: bigint;
  try {
    const allowance = await calls.allowanceOf(gas.address, paymaster);
    console.log('[StableGas] Current allowance:', allowance.toString());
    const quoted = await calls.quote(paymaster, gas.address, units);
    if (quoted === null || quoted <= 0n) return end.fail('Failed to quote gas token amount. Please try again.');
    quote = quoted;
    const holding = await gasTokenHolding(send, gas, decimals);
    maxTokenAmount = maxTokenAmountFor(quote, holding);
    if (allowance < maxTokenAmount && permitType === 1 && paymaster) {
      const built = await deps.buildPermit({
        token: gas.address,
        owner: wallet.address,
        spender: paymaster,
        value: maxTokenAmount,
        rpcUrl: send.rpcUrl,
        chainId: CHAIN_ID,
      });
      if (isBuiltPermit(built)) gasPermit = built.permit;
      else console.warn('[StableGas] gas permit failed');
    }
    const approval = allowance < maxTokenAmount && !gasPermit;
    const problem = stableRoadProblem({
      gasSpendable: holding,
      quote,
      gasSymbol: gas.symbol,
      kvrSpare: send.balanceWei - send.value,
      approvalFee: send.fees.maxFeePerGas * APPROVAL_GAS,
      gasApproval: approval,
      relayerApproval: false,
    });
    if (problem) return end.fail(problem);
    if (approval) await calls.approve(gas.address, paymaster, maxTokenAmount);
  } catch (error) {
    return end.fail(failureText(error, 'Permit or approval failed for gas token'));
  }
  const tip = send.fees.screenTip ? send.fees.tip : (send.nodeTip ?? 0n);
  try {
    const { hash } = await submitWithNonceRetry({
      helpers: send.helpers,
      ethers: deps.ethers,
      from: wallet.address,
      nonce: send.nonce,
      sign: (n) =>
        buildStableGasTx({
          ethers: deps.ethers,
          wallet,
          chainId: send.chainId,
          nonce: n,
          gasTipCap: tip,
          gasFeeCap: send.fees.maxFeePerGas,
          gasLimit: limit,
          to: send.to,
          value: send.value,
          data: null,
          token: gas.address,
          maxTokenAmount,
          permit: gasPermit,
          gasUnitsMax: units,
        }),
      label: 'stable gas send',
      tag: 'SendFlow',
    });
    if (!hash) return end.fail('Stable gas submission failed');
    return end.done(hash, gas, Number(deps.ethers.formatUnits(quote, decimals)));
  } catch (error) {
    console.warn('[SendFlow] stable gas native failed', { error: failureText(error, '') });
    return end.fail(failureText(error, 'Stable gas send failed'));
  }
}

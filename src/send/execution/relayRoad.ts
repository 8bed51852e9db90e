// The road of a token send whose gas a stable token pays: a transfer relayed by the paymaster service,
// trying the gas tokens in turn. For each gas token the approval phase comes first (quote, permits,
// approvals); it is checked whole before its first transaction, and a failure in it ends the send. A
// relay that was refused or whose job failed moves on to the next gas token; a job whose end is not
// known ends the send, since the transfer may still go through.
import { CHAIN_ID } from '../../config';
import { RelayUnsettledError } from '../paymaster/paymasterService';
import { isBuiltPermit } from '../paymaster/permit';
import { sameAddress } from '../../shared/addresses';
import { maxTokenAmountFor, stableRoadProblem } from './gasDecision';
import { APPROVAL_GAS, failureText, type GasTokenOption } from './sendContext';
import { gasTokenTerms, shownUnits, type PreparedSend, type RoadEnd, type SingleSendOutcome } from './singleRoad';
import { gasTokenHolding, stableGasLimit } from './stableGasRoad';

export const RELAY_ALLOWANCE_MISSING =
  'Allowance missing for relayer. Approve token to relayer or retry with permit-supported token.';

/** The send's error once every gas token has failed at the relay. */
export function relayGiveUpText(lastError: string): string {
  if (lastError.toLowerCase().includes('allowance')) return RELAY_ALLOWANCE_MISSING;
  return lastError || 'Stable gas relay unavailable';
}

type Prepared = {
  quote: bigint | null;
  maxTokenAmount: bigint;
  gasPermit: { permit: string; nonce: bigint } | null;
  transferPermit: string | null;
};

/** The approval phase for one gas token; a text when the send must end, else what the relay carries. */
async function prepareGasToken(send: PreparedSend, g: GasTokenOption, units: bigint): Promise<Prepared | string> {
  const { deps, wallet, calls, token } = send;
  const paymaster = send.addresses.paymaster;
  const relayer = send.addresses.relayer;
  const { decimals, permitType } = gasTokenTerms(send.gasTokenMeta, g);
  const same = sameAddress(g.address, token.address);
  const quote = await calls.quote(paymaster, g.address, units);
  const holding = await gasTokenHolding(send, g, decimals);
  const spendable = holding !== null && same ? holding - send.value : holding;
  if (quote !== null && spendable !== null && spendable < quote) return `Not enough ${g.symbol} to cover gas.`;
  const maxTokenAmount = quote !== null ? maxTokenAmountFor(quote, spendable) : 0n;
  const allowanceNeeded = maxTokenAmount > 0n ? maxTokenAmount : 1000n * 10n ** BigInt(decimals);
  const gasPermitValue = maxTokenAmount > 0n ? maxTokenAmount * 10n : allowanceNeeded;
  const allowance = await calls.allowanceOf(g.address, paymaster);
  let gasPermit: Prepared['gasPermit'] = null;
  if (allowance < allowanceNeeded && permitType === 1 && paymaster) {
    const built = await deps.buildPermit({
      token: g.address,
      owner: wallet.address,
      spender: paymaster,
      value: gasPermitValue,
      rpcUrl: send.rpcUrl,
      chainId: CHAIN_ID,
    });
    if (isBuiltPermit(built)) {
      gasPermit = { permit: built.permit, nonce: built.nonce };
      console.log(`[SendFlow] built gasPermit nonce=${built.nonce}`);
    }
  }
  const gasApproval = allowance < allowanceNeeded && !gasPermit;
  const transferValue = send.value + (same ? 2n * maxTokenAmount : 0n);
  const nonceOverride = same && gasPermit ? gasPermit.nonce + 1n : undefined;
  if (nonceOverride !== undefined) console.log(`[SendFlow] same-token: using transferPermit nonce=${nonceOverride}`);
  const built = await deps.buildPermit({
    token: token.address,
    owner: wallet.address,
    spender: relayer,
    value: transferValue,
    rpcUrl: send.rpcUrl,
    chainId: CHAIN_ID,
    ...(nonceOverride !== undefined ? { nonceOverride } : {}),
  });
  const transferPermit = isBuiltPermit(built) ? built.permit : null;
  const relayerApproval = transferPermit === null && (await calls.allowanceOf(token.address, relayer)) < transferValue;
  const problem = stableRoadProblem({
    gasSpendable: null,
    quote,
    gasSymbol: g.symbol,
    kvrSpare: send.balanceWei,
    approvalFee: send.fees.maxFeePerGas * APPROVAL_GAS,
    gasApproval,
    relayerApproval,
  });
  if (problem) return problem;
  if (gasApproval) await calls.approve(g.address, paymaster, gasPermitValue);
  if (relayerApproval) await calls.approve(token.address, relayer, transferValue);
  return { quote, maxTokenAmount, gasPermit, transferPermit };
}

/** The relay of one gas token; its hash and gas cost, or a failure thrown for the next gas token. */
async function relayWith(
  send: PreparedSend,
  g: GasTokenOption,
  units: bigint,
  ready: Prepared,
): Promise<{ hash: string; gasCost: number }> {
  const { deps, wallet, token } = send;
  const { ethers } = deps;
  const { decimals } = gasTokenTerms(send.gasTokenMeta, g);
  let { quote, maxTokenAmount } = ready;
  if (maxTokenAmount === 0n) {
    const again = await send.calls.quote(send.addresses.paymaster, g.address, units);
    const ownBalance = shownUnits(ethers, g.balance, g.decimals ?? 18);
    if (again !== null) {
      quote = again;
      maxTokenAmount = maxTokenAmountFor(again, ownBalance);
    }
    if (maxTokenAmount === 0n && ownBalance > 0n) maxTokenAmount = ownBalance;
    if (maxTokenAmount === 0n) throw new Error('Failed to determine gas token max amount');
  }
  console.log('[paymaster] relay attempt', { gasToken: g.symbol, maxTokenAmount: maxTokenAmount.toString() });
  const result = await deps.relay({
    intent: { from: wallet.address, to: send.to, token: token.address, amount: send.value.toString() },
    gasToken: g.address,
    maxTokenAmount: maxTokenAmount.toString(),
    gasUnitsMax: Number(units),
    gasPermit: ready.gasPermit?.permit ?? null,
    ...(ready.gasPermit ? { gasPermitType: 1 } : {}),
    tokenPermit: ready.transferPermit,
    ...(ready.transferPermit ? { tokenPermitType: 1 } : {}),
    gasFeeCap: send.fees.maxFeePerGas.toString(),
    gasTipCap: send.fees.tip.toString(),
  });
  const gasCost =
    quote !== null
      ? Number(ethers.formatUnits(quote, decimals))
      : sameAddress(send.screen.effectiveGasTokenAddress, g.address) && send.screen.quotedTokenAmount !== null
        ? send.screen.quotedTokenAmount
        : Number(ethers.formatUnits(maxTokenAmount, decimals));
  return { hash: result.relayHash, gasCost };
}

export async function sendRelayed(send: PreparedSend, gas: GasTokenOption, end: RoadEnd): Promise<SingleSendOutcome> {
  const units = stableGasLimit(send.gasLimit);
  const order = [gas, ...send.candidates.filter((c) => !sameAddress(c.address, gas.address))];
  let lastError = '';
  for (const g of order) {
    if (gasTokenTerms(send.gasTokenMeta, g).permitType === 2) {
      lastError = 'Gas token requires Permit2, which is not supported yet.';
      continue;
    }
    let ready: Prepared | string;
    try {
      ready = await prepareGasToken(send, g, units);
    } catch (error) {
      return end.fail(failureText(error, 'Permit or approval failed for gas token'));
    }
    if (typeof ready === 'string') return end.fail(ready);
    try {
      const { hash, gasCost } = await relayWith(send, g, units, ready);
      return end.done(hash, g, gasCost);
    } catch (error) {
      if (error instanceof RelayUnsettledError) return end.fail(error.message);
      console.warn('[paymaster] relay token failed', { gasToken: g.symbol, error: failureText(error, '') });
      lastError = failureText(error, '');
    }
  }
  return end.fail(relayGiveUpText(lastError));
}

// A batch through the batch contract in one transaction: KVR as value, a token by allowance or by a
// permit signed on the spot, an approval first when neither is there. Gas goes in KVR, or in a stable
// token when asked for or when KVR cannot pay it. Once sent, a receipt the node already has tells
// whether the batch went through; the send does not wait for it to be mined.
import { CHAIN_ID } from '../../config';
import { isRevertError, wouldRevertText } from '../../shared/txErrors';
import { BATCH_MAX_GAS_CAP, isValidAddress } from '../gas/gasRules';
import { isBuiltPermit } from '../paymaster/permit';
import {
  APPROVAL_RECEIPT_READS,
  BATCH_ABI,
  batchNeedsStableGas,
  ceil12,
  deliveredRows,
  heuristicBatchGas,
  readReceipt,
  type PathResult,
  type PreparedBatch,
} from './batchContext';
import { sendBatchWithStableGas, type BatchPermit, type ContractPlan } from './batchStableGas';
import { NO_STABLE_GAS, chooseGasToken, gasCandidates } from './gasDecision';
import { APPROVAL_GAS, ERC20_ABI, PAYMASTER_NOT_CONFIGURED, failureText } from './sendContext';

/** The batch's own receipt is looked at briefly. */
const BATCH_RECEIPT_READS = 2;

type Encoded = { data: string; gasLimit: bigint; allowance: bigint; batchPermit: BatchPermit | null };

/** The call data and heuristic gas of the batch; a token lacking the allowance gets a permit when it can. */
async function encodeBatch(b: PreparedBatch): Promise<Encoded | { stop: string }> {
  const { ethers } = b.deps;
  const { token, addresses, gasLimitEstimate } = b.input;
  const batchIface = new ethers.Interface(BATCH_ABI);
  try {
    if (b.native) {
      let gasLimit = heuristicBatchGas(true, b.pairs.length, false);
      if (gasLimitEstimate > gasLimit) gasLimit = gasLimitEstimate;
      if (gasLimit > BATCH_MAX_GAS_CAP) gasLimit = BATCH_MAX_GAS_CAP;
      return {
        data: batchIface.encodeFunctionData('batchSendNative', [b.pairs]),
        gasLimit,
        allowance: 0n,
        batchPermit: null,
      };
    }
    const erc20 = new ethers.Interface(ERC20_ABI);
    const answer = await b.helpers.rpcCall('eth_call', [
      { to: token.address, data: erc20.encodeFunctionData('allowance', [b.wallet.address, addresses.batch]) },
      'latest',
    ]);
    const allowance = typeof answer === 'string' && answer !== '0x' && answer !== '' ? BigInt(answer) : 0n;
    let batchPermit: BatchPermit | null = null;
    if (allowance < b.total) {
      const built = await b.deps.buildPermit({
        token: token.address,
        owner: b.wallet.address,
        spender: addresses.batch,
        value: b.total,
        rpcUrl: b.rpcUrl,
        chainId: CHAIN_ID,
      });
      if (isBuiltPermit(built)) {
        const sig = ethers.Signature.from(built.signature);
        batchPermit = { deadline: built.deadline, v: sig.v, r: sig.r, s: sig.s };
        console.log('[BatchSend] Using permit for BatchTransfer approval');
      }
    }
    const data = batchPermit
      ? batchIface.encodeFunctionData('batchSendERC20WithPermit', [
          token.address,
          b.pairs,
          b.total,
          batchPermit.deadline,
          batchPermit.v,
          batchPermit.r,
          batchPermit.s,
        ])
      : batchIface.encodeFunctionData('batchSendERC20', [token.address, b.pairs]);
    return { data, gasLimit: heuristicBatchGas(false, b.pairs.length, batchPermit !== null), allowance, batchPermit };
  } catch (error) {
    if (error instanceof Error && /encode|invalid|overflow/i.test(error.message))
      return { stop: `Failed to encode batch transaction: ${error.message}` };
    throw error;
  }
}

/**
 * The gas limit, and the stop text when the node says the call reverts. The node's estimate × 1.2 when
 * it answers, never below the heuristic or the screen's figure; the heuristic when it fails, whatever
 * the caller then makes of a revert.
 */
async function estimateGasLimit(
  b: PreparedBatch,
  data: string,
  value: bigint,
  heuristic: bigint,
): Promise<{ gasLimit: bigint; reverts: string | null }> {
  try {
    const to = b.input.addresses.batch;
    const estimate = await b.node.estimateGas({ from: b.wallet.address, to, data, value });
    if (estimate <= 0n) return { gasLimit: heuristic, reverts: null };
    let g = ceil12(estimate);
    if (heuristic > g) g = heuristic;
    if (b.input.gasLimitEstimate > g) g = b.input.gasLimitEstimate;
    return { gasLimit: g > BATCH_MAX_GAS_CAP ? BATCH_MAX_GAS_CAP : g, reverts: null };
  } catch (error) {
    if (isRevertError(error)) {
      console.warn('[BatchSend] estimateGas says the batch reverts:', failureText(error, ''));
      return { gasLimit: heuristic, reverts: wouldRevertText(error, 'Batch transaction') };
    }
    console.warn('[BatchSend] estimateGas failed, using heuristic gas limit:', failureText(error, ''));
    return { gasLimit: heuristic, reverts: null };
  }
}

export async function sendThroughContract(b: PreparedBatch): Promise<PathResult> {
  const { ethers } = b.deps;
  const { input } = b;
  const batchAddress = input.addresses.batch;
  let nonce = await b.helpers.getPendingNonce(b.wallet.address);
  const encoded = await encodeBatch(b);
  if ('stop' in encoded) return encoded;
  const { data, allowance, batchPermit } = encoded;
  const value = b.native ? b.total : 0n;
  const estimated = await estimateGasLimit(b, data, value, encoded.gasLimit);
  let { gasLimit } = estimated;
  if (b.native && b.total > b.balance) return { stop: 'Insufficient KVR balance for batch amount.' };
  const approvalNeeded = !b.native && allowance < b.total && !batchPermit;
  // Without the allowance a token batch may revert for want of it alone: it is estimated again once the
  // approval is through. With it, a revert is what the chain would do, gas paid in KVR or in a stable.
  if (estimated.reverts !== null && !approvalNeeded) return { stop: estimated.reverts };

  const fee = b.maxFeePerGas * gasLimit;
  const feeUsd = input.kvrPrice !== null ? Number(ethers.formatEther(fee)) * input.kvrPrice : null;
  const approvalFee = b.maxFeePerGas * APPROVAL_GAS;
  const stableRequired = batchNeedsStableGas({
    native: b.native,
    balance: b.balance,
    total: b.total,
    fee,
    approvalFee,
    approvalNeeded,
    amountNotice: input.amountNotice,
  });
  const chosen = chooseGasToken(
    gasCandidates(input.gasTokenOptions, input.gasTokenMeta, feeUsd),
    input.selectedGasToken,
  );
  if (stableRequired && chosen && !isValidAddress(input.addresses.paymaster)) return { stop: PAYMASTER_NOT_CONFIGURED };

  if (approvalNeeded && !stableRequired) {
    const approval = await b.submit(nonce, 'batch approval', {
      to: input.token.address,
      data: new ethers.Interface(ERC20_ABI).encodeFunctionData('approve', [batchAddress, b.total]),
      value: 0n,
      gasLimit: APPROVAL_GAS,
    });
    const receipt = await readReceipt(b.helpers, b.deps, approval.hash, APPROVAL_RECEIPT_READS);
    if (receipt?.status === '0x0') return { stop: 'Approval failed' };
    nonce = await b.helpers.getPendingNonce(b.wallet.address);
    // Estimated before the allowance existed, the batch looked like a row of cheap failures.
    const again = await estimateGasLimit(b, data, value, encoded.gasLimit);
    if (again.reverts !== null) return { stop: again.reverts };
    gasLimit = again.gasLimit;
  }
  if (stableRequired && !chosen) return { stop: NO_STABLE_GAS };

  let sent: PathResult;
  if (stableRequired && chosen) {
    const plan: ContractPlan = { nonce, data, gasLimit, value, batchPermit, approvalNeeded, approvalFee };
    sent = await sendBatchWithStableGas(b, plan, chosen);
    if ('stop' in sent) return sent;
  } else {
    const { hash } = await b.submit(nonce, 'batch', { to: batchAddress, data, value, gasLimit });
    sent = { hash, delivered: [], gasToken: null };
  }
  const receipt = await readReceipt(b.helpers, b.deps, sent.hash, BATCH_RECEIPT_READS, { first: 0 }).catch(() => null);
  if (receipt?.status === '0x0') return { stop: 'Batch transaction reverted on-chain.' };
  if (!receipt) console.warn('[BatchSend] no receipt yet; recording the batch as sent');
  const batchIface = new ethers.Interface(BATCH_ABI);
  return {
    ...sent,
    delivered: deliveredRows(receipt, b.pairs.length, batchAddress, (log) => batchIface.parseLog(log)),
  };
}

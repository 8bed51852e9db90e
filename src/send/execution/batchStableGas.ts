// A contract batch whose gas a stable token pays: the batch (and, when the token still lacks the
// contract's allowance, the approval before it) go out as 0x4a transactions. The gas token's balance
// must cover both quotes, and an approval of the paymaster paid in KVR must leave the batch's own KVR.
import { CHAIN_ID } from '../../config';
import { BATCH_MAX_GAS_CAP, PERMIT_OVERHEAD_GAS } from '../gas/gasRules';
import { buildStableGasTx, stableGasUnitsMaxFromGasLimit } from '../gas/stableGasTx';
import { isBuiltPermit } from '../paymaster/permit';
import { APPROVAL_RECEIPT_READS, BATCH_ABI, readReceipt, type PathResult, type PreparedBatch } from './batchContext';
import { maxTokenAmountFor } from './gasDecision';
import { submitWithNonceRetry } from './rpcHelpers';
import { APPROVAL_GAS, APPROVAL_NEEDS_KVR, ERC20_ABI, failureText, metaFor, type GasTokenOption } from './sendContext';
import { shownUnits } from './singleRoad';
import { PERMIT2_REFUSAL } from './stableGasRoad';

/**
 * The approval transaction may carry the gas permit too, so room for it is added. The same figure
 * is quoted and then used as the gas limit, so the two must not drift apart.
 */
const STABLE_APPROVAL_GAS = APPROVAL_GAS + PERMIT_OVERHEAD_GAS;

export type BatchPermit = { deadline: number; v: number; r: string; s: string };

/** The contract batch as built for the KVR road, handed to the stable-gas road when gas goes in a token. */
export type ContractPlan = {
  nonce: number;
  data: string;
  /**
   * Without room for a gas permit: sendBatchWithStableGas adds that and caps the sum.
   */
  gasLimit: bigint;
  value: bigint;
  /**
   * Only its presence matters here: non-null says that `data` holds a signed permit, whose nonce a
   * gas permit of the same token would use up.
   */
  batchPermit: BatchPermit | null;
  approvalNeeded: boolean;
  /**
   * In KVR, and read only when the paymaster has to be approved by an ordinary transaction; the
   * batch contract's own approval is paid in the gas token.
   */
  approvalFee: bigint;
};

/**
 * Ceilings in the gas token's smallest unit, not the bare quotes. `approvalMax` is 0n when the
 * batch needs no approval.
 */
type Quotes = { batchMax: bigint; approvalMax: bigint };

/** The quotes and what the paymaster may take of each, or the text that stops the batch. */
async function quoteBoth(b: PreparedBatch, plan: ContractPlan, g: GasTokenOption, batchUnits: bigint) {
  const paymaster = b.input.addresses.paymaster;
  // When gas and batch use one token, what the rows send cannot pay gas: with 100 held and 90
  // sent, only 10 count.
  const same = !b.native && g.address.toLowerCase() === b.input.token.address.toLowerCase();
  const batchQuote = await b.calls.quote(paymaster, g.address, batchUnits);
  // 0n means that no approval is needed, while null is a quote that could not be had; only the
  // latter stops the batch.
  const approvalQuote = plan.approvalNeeded ? await b.calls.quote(paymaster, g.address, STABLE_APPROVAL_GAS) : 0n;
  if (batchQuote === null || batchQuote <= 0n) return 'Failed to quote gas token amount. Please try again.';
  if (plan.approvalNeeded && (approvalQuote === null || approvalQuote <= 0n))
    return 'Failed to quote gas token amount for approval. Please try again.';
  const gDecimals = metaFor(b.input.gasTokenMeta, g.address)?.decimals ?? g.decimals ?? 18;
  // The chain's figure, less what the batch itself moves of that token; the wallet's when unread.
  let gBalance: bigint | null;
  try {
    gBalance = (await b.calls.balanceOf(g.address)) - (same ? b.total : 0n);
  } catch {
    const shown = shownUnits(b.deps.ethers, g.balance, gDecimals);
    // A shown balance of zero counts as unknown, which skips both balance checks below instead of
    // refusing.
    gBalance = shown > 0n ? shown : null;
  }
  const aq = approvalQuote ?? 0n;
  if (gBalance !== null && gBalance < batchQuote + aq) return `Not enough ${g.symbol} to cover gas.`;
  const batchMax = maxTokenAmountFor(batchQuote, gBalance);
  const approvalMax = plan.approvalNeeded ? maxTokenAmountFor(aq, gBalance) : 0n;
  // Each maximum was worked out against the whole balance, so two that fit alone may not fit
  // together: with 10 held, 6 and 6 pass singly but need 12.
  if (gBalance !== null && gBalance < batchMax + approvalMax) return `Not enough ${g.symbol} to cover gas.`;
  return { batchMax, approvalMax } satisfies Quotes;
}

/** Lets the paymaster take both maximums: by allowance, a permit, or an approval paid in KVR. */
async function permitPaymaster(
  b: PreparedBatch,
  plan: ContractPlan,
  g: GasTokenOption,
  permitType: number,
  needed: bigint,
): Promise<{ gasPermit: { permit: string; nonce: bigint } | null } | { stop: string }> {
  const paymaster = b.input.addresses.paymaster;
  const gasAllowance = await b.calls.allowanceOf(g.address, paymaster);
  let gasPermit: { permit: string; nonce: bigint } | null = null;
  try {
    // A permit is tried only for type 1 and only when the allowance is short. If none comes back,
    // the approval below takes over; a thrown error stops the batch instead.
    if (gasAllowance < needed && permitType === 1) {
      const built = await b.deps.buildPermit({
        token: g.address,
        owner: b.wallet.address,
        spender: paymaster,
        value: needed,
        rpcUrl: b.rpcUrl,
        chainId: CHAIN_ID,
      });
      if (isBuiltPermit(built)) {
        gasPermit = { permit: built.permit, nonce: built.nonce };
        console.log('[StableGas] Built gas permit (batch)');
      }
    }
    if (gasAllowance < needed && !gasPermit) {
      // The approval's KVR comes on top of the KVR the batch itself sends.
      if (b.balance - plan.value < plan.approvalFee) return { stop: APPROVAL_NEEDS_KVR };
      // One allowance serves both transactions, so it has to cover the sum of the maximums and not
      // just the batch's.
      await b.calls.approve(g.address, paymaster, needed);
    }
  } catch (error) {
    return { stop: failureText(error, 'Permit or approval failed for gas token') };
  }
  return { gasPermit };
}

/** The batch permit signed again after the gas permit of the same token, which is used first on chain. */
async function sequentialBatchData(
  b: PreparedBatch,
  batchAddress: string,
  gasPermitNonce: bigint,
): Promise<{ data: string } | { stop: string }> {
  const { ethers } = b.deps;
  try {
    // Permits of one token and owner share a counter. If the gas permit holds nonce 7, the batch
    // permit must be signed for 8, though the chain still reports 7.
    const again = await b.deps.buildPermit({
      token: b.input.token.address,
      owner: b.wallet.address,
      spender: batchAddress,
      value: b.total,
      rpcUrl: b.rpcUrl,
      chainId: CHAIN_ID,
      nonceOverride: gasPermitNonce + 1n,
    });
    if (!isBuiltPermit(again)) return { stop: 'Batch permit unavailable' };
    const sig = ethers.Signature.from(again.signature);
    // The signature covers the amount and the deadline, so `b.total` and `again.deadline` must be
    // passed exactly as signed or the permit is rejected.
    const data = new ethers.Interface(BATCH_ABI).encodeFunctionData('batchSendERC20WithPermit', [
      b.input.token.address,
      b.pairs,
      b.total,
      again.deadline,
      sig.v,
      sig.r,
      sig.s,
    ]);
    return { data };
  } catch (error) {
    return { stop: failureText(error, 'Failed to build sequential permit for batch send.') };
  }
}

export async function sendBatchWithStableGas(
  b: PreparedBatch,
  plan: ContractPlan,
  g: GasTokenOption,
): Promise<PathResult> {
  const { ethers } = b.deps;
  const { token, addresses } = b.input;
  const batchAddress = addresses.batch;
  // The metadata wins over the option. With neither, 0 leads to an approval paid in KVR whenever
  // the allowance is short.
  const permitType = metaFor(b.input.gasTokenMeta, g.address)?.permitType ?? g.permitType ?? 0;
  if (permitType === 2) return { stop: PERMIT2_REFUSAL };
  const same = !b.native && g.address.toLowerCase() === token.address.toLowerCase();
  let batchLimit = plan.gasLimit + PERMIT_OVERHEAD_GAS;
  if (batchLimit > BATCH_MAX_GAS_CAP) batchLimit = BATCH_MAX_GAS_CAP;
  // The quote is taken on the raised and capped limit, the one the batch is later sent with, so
  // the maximum fits the real transaction.
  const quotes = await quoteBoth(b, plan, g, stableGasUnitsMaxFromGasLimit(batchLimit));
  if (typeof quotes === 'string') return { stop: quotes };
  const permitted = await permitPaymaster(b, plan, g, permitType, quotes.batchMax + quotes.approvalMax);
  if ('stop' in permitted) return permitted;
  const { gasPermit } = permitted;
  const stableTx = (
    n: number,
    fields: { gasLimit: bigint; to: string; value: bigint; data: string; max: bigint; permit: string | null },
  ) =>
    buildStableGasTx({
      ethers,
      wallet: b.wallet,
      chainId: b.chainId,
      nonce: n,
      gasTipCap: b.tip,
      gasFeeCap: b.maxFeePerGas,
      gasLimit: fields.gasLimit,
      to: fields.to,
      value: fields.value,
      data: fields.data,
      token: g.address,
      maxTokenAmount: fields.max,
      permit: fields.permit,
      gasUnitsMax: fields.gasLimit,
    });
  const submit = (nonce: number, label: string, fields: Parameters<typeof stableTx>[1]) =>
    submitWithNonceRetry({
      helpers: b.helpers,
      ethers,
      from: b.wallet.address,
      nonce,
      // The nonce is part of what is signed, so a retry with another nonce builds and signs the
      // whole transaction again; the other fields stay as they were.
      sign: (n) => stableTx(n, fields),
      label,
      tag: 'BatchSend',
    });
  let nonce = plan.nonce;
  let permitForBatch = gasPermit?.permit ?? null;
  if (plan.approvalNeeded) {
    // This allowance lets the batch contract move the rows' total; it is separate from the
    // paymaster's allowance for gas.
    const data = new ethers.Interface(ERC20_ABI).encodeFunctionData('approve', [batchAddress, b.total]);
    const approval = await submit(nonce, 'stable gas approval', {
      gasLimit: STABLE_APPROVAL_GAS,
      to: token.address,
      value: 0n,
      data,
      max: quotes.approvalMax,
      permit: permitForBatch,
    });
    const receipt = await readReceipt(b.helpers, b.deps, approval.hash, APPROVAL_RECEIPT_READS);
    // Only a receipt that reports failure stops here. When none was seen in the allotted reads,
    // the batch still goes out after the approval.
    if (receipt?.status === '0x0') return { stop: 'Batch transfer approval failed' };
    nonce = await b.helpers.getPendingNonce(b.wallet.address);
    // A permit works once and the approval has just carried it. It allowed both maximums: of 2 + 5
    // = 7, the approval takes at most 2 and leaves 5 for the batch.
    permitForBatch = null;
  }
  let data = plan.data;
  // Signing again is needed only when both permits draw on the same token's counter. If the
  // paymaster's allowance already sufficed, there is no gas permit and the planned data stays
  // valid.
  if (same && plan.batchPermit && gasPermit) {
    const again = await sequentialBatchData(b, batchAddress, gasPermit.nonce);
    if ('stop' in again) return again;
    data = again.data;
  }
  const sent = await submit(nonce, 'stable gas batch', {
    gasLimit: batchLimit,
    to: batchAddress,
    value: plan.value,
    data,
    max: quotes.batchMax,
    permit: permitForBatch,
  });
  // The batch's receipt is not read here, so no row is reported as delivered.
  return { hash: sent.hash, delivered: [], gasToken: g };
}

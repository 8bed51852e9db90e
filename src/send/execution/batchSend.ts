// One token to many recipients: through the batch contract in one transaction (KVR as value, a token by
// allowance or by a permit signed on the spot, an approval first when neither is there), with gas in
// KVR or in a stable token as 0x4a transactions; without a batch contract, one transfer per row. What
// each road needs is checked before its first transaction. The batch's receipt, when the node already
// has it, tells whether it went through, and the contract's row events (where it wrote them) row by row.
import { CHAIN_ID } from '../../config';
import type { TxRecord } from '../../history/txHistory';
import {
  BATCH_MAX_GAS_CAP,
  BATCH_PERMIT_OVERHEAD_GAS,
  MAX_BATCH_RECIPIENTS,
  PERMIT_OVERHEAD_GAS,
  isNativeToken,
  isValidAddress,
  leadingNumber,
  type SendToken,
} from '../gas/gasRules';
import { nodeProvider, type NodeProvider } from '../gas/nodeProvider';
import { buildStableGasTx, stableGasUnitsMaxFromGasLimit } from '../gas/stableGasTx';
import type { SupportedGasToken } from '../paymaster/paymasterService';
import { isBuiltPermit } from '../paymaster/permit';
import { createRpcHelpers, isNonceSendError, submitWithNonceRetry, type RpcHelpers } from './rpcHelpers';
import {
  APPROVAL_GAS,
  APPROVAL_NEEDS_KVR,
  ERC20_ABI,
  INSUFFICIENT_BALANCE,
  PAYMASTER_NOT_CONFIGURED,
  RECEIPT_POLL_MS,
  chooseFees,
  failureText,
  metaFor,
  wrongChainError,
  type GasTokenOption,
  type SendAddresses,
  type SendDeps,
} from './sendContext';
import { NO_STABLE_GAS, chooseGasToken, gasCandidates, maxTokenAmountFor } from './gasDecision';
import { shownUnits } from './singleRoad';
import { tokenCalls } from './tokenCalls';

export type BatchRow = { address: string; label?: string; amount: string };

export const BATCH_ABI = [
  'function batchSendNative((address recipient, uint256 amount)[] transfers) payable returns ((bool success, string reason)[])',
  'function batchSendERC20(address token, (address recipient, uint256 amount)[] transfers) returns ((bool success, string reason)[])',
  'function batchSendERC20WithPermit(address token, (address recipient, uint256 amount)[] transfers, uint256 totalAmount, uint256 deadline, uint8 v, bytes32 r, bytes32 s) returns ((bool success, string reason)[])',
  'event BatchItem(uint256 indexed index, address indexed recipient, uint256 amount, bool success)',
];

export type BatchSendInput = {
  token: SendToken;
  rows: readonly BatchRow[];
  amountNotice: string;
  maxFeeGwei: string;
  maxPriorityGwei: string;
  gasLimitEstimate: bigint;
  gasTokenOptions: readonly GasTokenOption[];
  selectedGasToken: GasTokenOption | null;
  gasTokenMeta: Readonly<Record<string, SupportedGasToken>>;
  kvrPrice: number | null;
  rpcUrl: string;
  addresses: SendAddresses;
};

export type BatchSendOutcome =
  | { ok: true; hash: string; record: TxRecord; successCount: number; failCount: number }
  | { ok: false; error: string; tooMany?: true };

const APPROVAL_RECEIPT_READS = 30;
/** The batch's own receipt is looked at briefly: the send does not wait for it to be mined. */
const BATCH_RECEIPT_READS = 2;
const STABLE_APPROVAL_GAS = APPROVAL_GAS + PERMIT_OVERHEAD_GAS;

function ceil12(n: bigint): bigint {
  return (n * 12n + 9n) / 10n;
}

/** The contract's heuristic gas limit for n rows. */
export function heuristicBatchGas(native: boolean, n: number, withPermit: boolean): bigint {
  const base = native ? 45000n + 25000n * BigInt(n) : 35000n + 28000n * BigInt(n);
  return ceil12(base) + (withPermit ? BATCH_PERMIT_OVERHEAD_GAS : 0n);
}

type Receipt = { status?: string; logs?: { address: string; topics: string[]; data: string }[] };

async function readReceipt(
  helpers: RpcHelpers,
  deps: SendDeps,
  hash: string,
  reads: number,
  { first = RECEIPT_POLL_MS } = {},
): Promise<Receipt | null> {
  for (let i = 0; i < reads; i++) {
    await deps.clock.sleep(i === 0 ? first : RECEIPT_POLL_MS);
    const r = (await helpers.rpcCall('eth_getTransactionReceipt', [hash]).catch(() => null)) as Receipt | null;
    if (r) return r;
  }
  return null;
}

/**
 * Which rows a sent contract batch delivered. No receipt yet, or a receipt that succeeded without row
 * events of the batch contract: every row. A receipt with such events: the rows they mark delivered.
 */
export function deliveredRows(
  receipt: Receipt | null,
  rowCount: number,
  batchAddress: string,
  parse: (log: { topics: string[]; data: string }) => { name: string; args: readonly unknown[] } | null,
): boolean[] {
  const all = Array.from({ length: rowCount }, () => true);
  if (!receipt) return all;
  const events = (receipt.logs ?? [])
    .filter((log) => log.address.toLowerCase() === batchAddress.toLowerCase())
    .map((log) => {
      try {
        return parse(log);
      } catch {
        return null;
      }
    })
    .filter((e): e is { name: string; args: readonly unknown[] } => e?.name === 'BatchItem');
  if (events.length === 0) return all;
  const delivered = Array.from({ length: rowCount }, () => false);
  for (const e of events) {
    const index = Number(e.args[0]);
    if (index >= 0 && index < rowCount) delivered[index] = Boolean(e.args[3]);
  }
  return delivered;
}

export async function executeBatchSend(input: BatchSendInput, deps: SendDeps): Promise<BatchSendOutcome> {
  const { ethers } = deps;
  const { token, rows } = input;
  const native = isNativeToken(token);
  if (rows.length > MAX_BATCH_RECIPIENTS) return { ok: false, error: 'tooMany', tooMany: true };
  const rpcUrl = input.rpcUrl.trim();
  if (rpcUrl === '') return { ok: false, error: 'RPC not configured' };
  const stop = (error: string): BatchSendOutcome => ({ ok: false, error });
  // Gas in a stable token was asked for on the screen: without a paymaster it cannot be, so nothing is read.
  if (native && input.amountNotice.includes('stablecoin') && !isValidAddress(input.addresses.paymaster))
    return stop(PAYMASTER_NOT_CONFIGURED);
  let provider: NodeProvider | null = null;
  try {
    const wallet = await deps.getWalletForSend();
    if (!wallet) return stop('No wallet found');
    const node = nodeProvider(ethers, rpcUrl);
    provider = node;
    const signer = wallet.provider ? wallet : wallet.connect(node);
    const helpers = createRpcHelpers('BatchSend', rpcUrl, ethers, deps.clock);
    const balance = await provider.getBalance(wallet.address);
    const chainId = BigInt((await helpers.rpcCall('eth_chainId', [])) as string);
    const wrong = wrongChainError(chainId);
    if (wrong) return stop(wrong);
    const feeData = await provider.getFeeData();
    const { maxFeePerGas, tip } = chooseFees(input.maxFeeGwei, input.maxPriorityGwei, feeData);
    const decimals = native ? 18 : token.decimals;
    const pairs = rows.map((r) => ({
      recipient: r.address.trim(),
      amount: ethers.parseUnits(r.amount.trim(), decimals),
    }));
    for (const p of pairs)
      if (!isValidAddress(p.recipient)) return stop(`Invalid address: ${p.recipient.slice(0, 10)}...`);
    const total = pairs.reduce((a, p) => a + p.amount, 0n);
    const calls = tokenCalls({ ethers, provider: node, signer, owner: wallet.address, rpcUrl });
    // Rows of a token the wallet cannot cover would revert and burn their gas.
    if (!native && (await calls.balanceOf(token.address)) < total) return stop(INSUFFICIENT_BALANCE);
    const erc20 = new ethers.Interface(ERC20_ABI);
    const batchIface = new ethers.Interface(BATCH_ABI);
    const batchAddress = input.addresses.batch;
    const base = { chainId, maxFeePerGas, maxPriorityFeePerGas: tip, type: 2 };
    const submit = (nonce: number, label: string, tx: Record<string, unknown>) =>
      submitWithNonceRetry({
        helpers,
        ethers,
        from: wallet.address,
        nonce,
        sign: (n) => signer.signTransaction({ ...base, ...tx, nonce: n }),
        label,
        tag: 'BatchSend',
      });

    const delivered: boolean[] = rows.map(() => false);
    let hash = '';
    let gasToken: GasTokenOption | null = null;

    if (isValidAddress(batchAddress)) {
      let nonce = await helpers.getPendingNonce(wallet.address);
      let data: string;
      let gasLimit: bigint;
      let allowance = 0n;
      let batchPermit: { deadline: number; v: number; r: string; s: string } | null = null;
      try {
        if (native) {
          data = batchIface.encodeFunctionData('batchSendNative', [pairs]);
          gasLimit = heuristicBatchGas(true, pairs.length, false);
          if (input.gasLimitEstimate > gasLimit) gasLimit = input.gasLimitEstimate;
          if (gasLimit > BATCH_MAX_GAS_CAP) gasLimit = BATCH_MAX_GAS_CAP;
        } else {
          const answer = await helpers.rpcCall('eth_call', [
            { to: token.address, data: erc20.encodeFunctionData('allowance', [wallet.address, batchAddress]) },
            'latest',
          ]);
          allowance = typeof answer === 'string' && answer !== '0x' && answer !== '' ? BigInt(answer) : 0n;
          if (allowance < total) {
            const built = await deps.buildPermit({
              token: token.address,
              owner: wallet.address,
              spender: batchAddress,
              value: total,
              rpcUrl,
              chainId: CHAIN_ID,
            });
            if (isBuiltPermit(built)) {
              const sig = ethers.Signature.from(built.signature);
              batchPermit = { deadline: built.deadline, v: sig.v, r: sig.r, s: sig.s };
              console.log('[BatchSend] Using permit for BatchTransfer approval');
            }
          }
          data = batchPermit
            ? batchIface.encodeFunctionData('batchSendERC20WithPermit', [
                token.address,
                pairs,
                total,
                batchPermit.deadline,
                batchPermit.v,
                batchPermit.r,
                batchPermit.s,
              ])
            : batchIface.encodeFunctionData('batchSendERC20', [token.address, pairs]);
          gasLimit = heuristicBatchGas(false, pairs.length, batchPermit !== null);
        }
      } catch (error) {
        if (error instanceof Error && /encode|invalid|overflow/i.test(error.message))
          return stop(`Failed to encode batch transaction: ${error.message}`);
        throw error;
      }
      const value = native ? total : 0n;
      const heuristic = gasLimit;
      const estimated = async (): Promise<bigint> => {
        try {
          const estimate = await node.estimateGas({ from: wallet.address, to: batchAddress, data, value });
          if (estimate <= 0n) return heuristic;
          let g = ceil12(estimate);
          if (heuristic > g) g = heuristic;
          if (input.gasLimitEstimate > g) g = input.gasLimitEstimate;
          return g > BATCH_MAX_GAS_CAP ? BATCH_MAX_GAS_CAP : g;
        } catch (error) {
          console.warn('[BatchSend] estimateGas failed, using heuristic gas limit:', failureText(error, ''));
          return heuristic;
        }
      };
      gasLimit = await estimated();
      if (native && total > balance) return stop('Insufficient KVR balance for batch amount.');

      const fee = maxFeePerGas * gasLimit;
      const feeUsd = input.kvrPrice !== null ? Number(ethers.formatEther(fee)) * input.kvrPrice : null;
      const approvalNeeded = !native && allowance < total && !batchPermit;
      const approvalFee = maxFeePerGas * APPROVAL_GAS;
      // An approval paid in KVR must leave the KVR for the batch's own gas, or neither should go out.
      const stableRequired =
        (native && input.amountNotice.includes('stablecoin')) ||
        (!native && (balance < fee || (approvalNeeded && balance < approvalFee + fee))) ||
        (native && balance >= total && balance < fee + total);
      const candidates = gasCandidates(input.gasTokenOptions, input.gasTokenMeta, feeUsd);
      const chosen = chooseGasToken(candidates, input.selectedGasToken);
      if (stableRequired && chosen && !isValidAddress(input.addresses.paymaster)) return stop(PAYMASTER_NOT_CONFIGURED);

      if (approvalNeeded && !stableRequired) {
        const approval = await submit(nonce, 'batch approval', {
          to: token.address,
          data: erc20.encodeFunctionData('approve', [batchAddress, total]),
          value: 0n,
          gasLimit: APPROVAL_GAS,
        });
        const receipt = await readReceipt(helpers, deps, approval.hash, APPROVAL_RECEIPT_READS);
        if (receipt?.status === '0x0') return stop('Approval failed');
        nonce = await helpers.getPendingNonce(wallet.address);
        // Estimated before the allowance existed, the batch looked like a row of cheap failures.
        gasLimit = await estimated();
      }
      if (stableRequired && !chosen) return stop(NO_STABLE_GAS);

      if (stableRequired && chosen) {
        const g = chosen;
        const gMeta = metaFor(input.gasTokenMeta, g.address);
        const permitType = gMeta?.permitType ?? g.permitType ?? 0;
        if (permitType === 2)
          return stop('Gas token requires Permit2, which is not supported yet. Choose another gas token.');
        const same = !native && g.address.toLowerCase() === token.address.toLowerCase();
        let batchLimit = gasLimit + PERMIT_OVERHEAD_GAS;
        if (batchLimit > BATCH_MAX_GAS_CAP) batchLimit = BATCH_MAX_GAS_CAP;
        const batchUnits = stableGasUnitsMaxFromGasLimit(batchLimit);
        const paymaster = input.addresses.paymaster;
        const gasAllowance = await calls.allowanceOf(g.address, paymaster);
        const batchQuote = await calls.quote(paymaster, g.address, batchUnits);
        const approvalQuote = approvalNeeded ? await calls.quote(paymaster, g.address, STABLE_APPROVAL_GAS) : 0n;
        if (batchQuote === null || batchQuote <= 0n) return stop('Failed to quote gas token amount. Please try again.');
        if (approvalNeeded && (approvalQuote === null || approvalQuote <= 0n))
          return stop('Failed to quote gas token amount for approval. Please try again.');
        const gDecimals = gMeta?.decimals ?? g.decimals ?? 18;
        // The chain's figure, less what the batch itself moves of that token; the wallet's when unread.
        let gBalance: bigint | null;
        try {
          gBalance = (await calls.balanceOf(g.address)) - (same ? total : 0n);
        } catch {
          const shown = shownUnits(ethers, g.balance, gDecimals);
          gBalance = shown > 0n ? shown : null;
        }
        const aq = approvalQuote ?? 0n;
        if (gBalance !== null && gBalance < batchQuote + aq) return stop(`Not enough ${g.symbol} to cover gas.`);
        const batchMax = maxTokenAmountFor(batchQuote, gBalance);
        const approvalMax = approvalNeeded ? maxTokenAmountFor(aq, gBalance) : 0n;
        if (gBalance !== null && gBalance < batchMax + approvalMax) return stop(`Not enough ${g.symbol} to cover gas.`);
        let gasPermit: { permit: string; nonce: bigint } | null = null;
        try {
          const needed = batchMax + approvalMax;
          if (gasAllowance < needed && permitType === 1) {
            const built = await deps.buildPermit({
              token: g.address,
              owner: wallet.address,
              spender: paymaster,
              value: needed,
              rpcUrl,
              chainId: CHAIN_ID,
            });
            if (isBuiltPermit(built)) {
              gasPermit = { permit: built.permit, nonce: built.nonce };
              console.log('[StableGas] Built gas permit (batch)');
            }
          }
          if (gasAllowance < needed && !gasPermit) {
            // The approval's KVR comes on top of the KVR the batch itself sends.
            if (balance - value < approvalFee) return stop(APPROVAL_NEEDS_KVR);
            await calls.approve(g.address, paymaster, needed);
          }
        } catch (error) {
          return stop(failureText(error, 'Permit or approval failed for gas token'));
        }
        const stableTx = (
          n: number,
          fields: { gasLimit: bigint; to: string; value: bigint; data: string; max: bigint; permit: string | null },
        ) =>
          buildStableGasTx({
            ethers,
            wallet,
            chainId,
            nonce: n,
            gasTipCap: tip,
            gasFeeCap: maxFeePerGas,
            gasLimit: fields.gasLimit,
            to: fields.to,
            value: fields.value,
            data: fields.data,
            token: g.address,
            maxTokenAmount: fields.max,
            permit: fields.permit,
            gasUnitsMax: fields.gasLimit,
          });
        let permitForBatch = gasPermit?.permit ?? null;
        if (approvalNeeded) {
          const approval = await submitWithNonceRetry({
            helpers,
            ethers,
            from: wallet.address,
            nonce,
            sign: (n) =>
              stableTx(n, {
                gasLimit: STABLE_APPROVAL_GAS,
                to: token.address,
                value: 0n,
                data: erc20.encodeFunctionData('approve', [batchAddress, total]),
                max: approvalMax,
                permit: permitForBatch,
              }),
            label: 'stable gas approval',
            tag: 'BatchSend',
          });
          const receipt = await readReceipt(helpers, deps, approval.hash, APPROVAL_RECEIPT_READS);
          if (receipt?.status === '0x0') return stop('Batch transfer approval failed');
          nonce = await helpers.getPendingNonce(wallet.address);
          permitForBatch = null;
        }
        if (same && batchPermit && gasPermit) {
          try {
            const again = await deps.buildPermit({
              token: token.address,
              owner: wallet.address,
              spender: batchAddress,
              value: total,
              rpcUrl,
              chainId: CHAIN_ID,
              nonceOverride: gasPermit.nonce + 1n,
            });
            if (!isBuiltPermit(again)) return stop('Batch permit unavailable');
            const sig = ethers.Signature.from(again.signature);
            data = batchIface.encodeFunctionData('batchSendERC20WithPermit', [
              token.address,
              pairs,
              total,
              again.deadline,
              sig.v,
              sig.r,
              sig.s,
            ]);
          } catch (error) {
            return stop(failureText(error, 'Failed to build sequential permit for batch send.'));
          }
        }
        const sent = await submitWithNonceRetry({
          helpers,
          ethers,
          from: wallet.address,
          nonce,
          sign: (n) =>
            stableTx(n, { gasLimit: batchLimit, to: batchAddress, value, data, max: batchMax, permit: permitForBatch }),
          label: 'stable gas batch',
          tag: 'BatchSend',
        });
        hash = sent.hash;
        gasToken = g;
      } else {
        hash = (await submit(nonce, 'batch', { to: batchAddress, data, value, gasLimit })).hash;
      }

      // Sent. A receipt the node already has tells whether the batch went through and, where the
      // contract wrote row events, which rows; without one yet the batch counts as sent.
      const receipt = await readReceipt(helpers, deps, hash, BATCH_RECEIPT_READS, { first: 0 }).catch(() => null);
      if (receipt?.status === '0x0') return stop('Batch transaction reverted on-chain.');
      if (!receipt) console.warn('[BatchSend] no receipt yet; recording the batch as sent');
      deliveredRows(receipt, rows.length, batchAddress, (log) => batchIface.parseLog(log)).forEach((d, i) => {
        delivered[i] = d;
      });
    } else {
      console.log('[BatchSend] No BatchTransfer contract, sending sequentially');
      let nonce = await helpers.getPendingNonce(wallet.address);
      for (let i = 0; i < rows.length; i++) {
        const p = pairs[i] as { recipient: string; amount: bigint };
        try {
          const tx = native
            ? { to: p.recipient, value: p.amount, gasLimit: 21000n }
            : {
                to: token.address,
                value: 0n,
                data: erc20.encodeFunctionData('transfer', [p.recipient, p.amount]),
                gasLimit: 65000n,
              };
          const sent = await submit(nonce, 'sequential row', tx);
          delivered[i] = true;
          if (!hash) hash = sent.hash;
          nonce = sent.nonce + 1;
        } catch (error) {
          console.warn('[BatchSend] Failed for', { row: i, error: failureText(error, '') });
          if (isNonceSendError(error)) nonce = await helpers.getPendingNonce(wallet.address).catch(() => nonce);
        }
      }
      if (!delivered.some(Boolean)) return stop('No transfer of the batch went out.');
    }

    const results = rows.map((r, i) => ({
      address: r.address,
      ...(r.label ? { label: r.label } : {}),
      amount: leadingNumber(r.amount),
      success: delivered[i] as boolean,
    }));
    const successCount = results.filter((r) => r.success).length;
    const amount = results.filter((r) => r.success).reduce((a, r) => a + r.amount, 0);
    const record: TxRecord = {
      hash,
      direction: 'send',
      status: 'pending',
      timestamp: 0,
      from: wallet.address,
      to: isValidAddress(batchAddress) ? batchAddress : 'batch',
      value: native ? BigInt(Math.floor(amount * 1e18)).toString() : '0',
      ...(native ? {} : { tokenAddress: token.address.toLowerCase() }),
      tokenSymbol: token.symbol,
      tokenDecimals: token.decimals,
      amount,
      ...(gasToken ? { gasTokenAddress: gasToken.address.toLowerCase(), gasTokenSymbol: gasToken.symbol } : {}),
      isBatch: true,
      batchRecipients: results,
      batchTotal: amount,
      batchSuccessCount: successCount,
      batchFailCount: results.length - successCount,
    };
    return { ok: true, hash, record, successCount, failCount: results.length - successCount };
  } catch (error) {
    console.warn('[SendFlow] executeBatchSend error:', failureText(error, 'Batch transaction failed'));
    return stop(failureText(error, 'Batch transaction failed'));
  } finally {
    provider?.destroy();
  }
}

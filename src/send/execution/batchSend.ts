// One token to many recipients: through the batch contract in one transaction (batchContract.ts, with
// gas in KVR or in a stable token, batchStableGas.ts) or, without a batch contract, one transfer per
// row (batchSequential.ts). The preparation here reads the node once and refuses what cannot go
// through before any transaction; the history record holds what was delivered.
import type { TxRecord } from '../../history/txHistory';
import type { WalletSigner } from '../../wallet/wallet';
import { MAX_BATCH_RECIPIENTS, isNativeToken, isValidAddress, leadingNumber } from '../gas/gasRules';
import { nodeProvider, type NodeProvider } from '../gas/nodeProvider';
import type { BatchRow, BatchSendInput, PathResult, PreparedBatch } from './batchContext';
import { sendThroughContract } from './batchContract';
import { sendOneByOne } from './batchSequential';
import { createRpcHelpers, submitWithNonceRetry } from './rpcHelpers';
import {
  INSUFFICIENT_BALANCE,
  PAYMASTER_NOT_CONFIGURED,
  chooseFees,
  failureText,
  wrongChainError,
  type GasTokenOption,
  type SendDeps,
} from './sendContext';
import { tokenCalls } from './tokenCalls';

export {
  BATCH_ABI,
  batchNeedsStableGas,
  deliveredRows,
  heuristicBatchGas,
  type BatchRow,
  type BatchSendInput,
} from './batchContext';

/**
 * `successCount` rows went out, `unknownCount` may still be mined (their answer was lost and the node
 * did not show them), `failCount` did not go out.
 */
export type BatchSendOutcome =
  | { ok: true; hash: string; record: TxRecord; successCount: number; unknownCount: number; failCount: number }
  | { ok: false; error: string; tooMany?: true };

/**
 * The history record of a batch that went out: the rows with what each was, and only the amounts of
 * rows that went out. A row that may still be mined counts as sent, pending like the whole record, never
 * as failed: the chain scan settles it.
 */
export function batchRecord({
  input,
  from,
  hash,
  delivered,
  unknown = [],
  gasToken,
  rowHashes = [],
}: {
  input: BatchSendInput;
  from: string;
  hash: string;
  delivered: readonly boolean[];
  unknown?: readonly boolean[];
  gasToken: GasTokenOption | null;
  rowHashes?: readonly string[];
}): TxRecord {
  const { token, rows } = input;
  const native = isNativeToken(token);
  const batchAddress = input.addresses.batch;
  const results = rows.map((r: BatchRow, i) => ({
    address: r.address,
    ...(r.label ? { label: r.label } : {}),
    amount: leadingNumber(r.amount),
    success: delivered[i] === true || unknown[i] === true,
  }));
  const successCount = results.filter((r) => r.success).length;
  const amount = results.filter((r) => r.success).reduce((a, r) => a + r.amount, 0);
  // Rows sent one by one are transactions of their own: the record names them all, its own hash first.
  const rowTxs = [hash, ...rowHashes.filter((h, i) => h !== '' && h !== hash && results[i]?.success === true)];
  return {
    hash,
    direction: 'send',
    status: 'pending',
    timestamp: 0,
    from,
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
    ...(rowTxs.length > 1 ? { batchTxHashes: rowTxs } : {}),
  };
}

/** Reads the node and works the batch out; a text when it stops before any transaction. */
async function prepareBatch(
  input: BatchSendInput,
  deps: SendDeps,
  node: NodeProvider,
  wallet: WalletSigner,
  rpcUrl: string,
): Promise<PreparedBatch | string> {
  const { ethers } = deps;
  const native = isNativeToken(input.token);
  const signer = wallet.provider ? wallet : wallet.connect(node);
  const helpers = createRpcHelpers('BatchSend', rpcUrl, ethers, deps.clock);
  const balance = await node.getBalance(wallet.address);
  const chainId = BigInt((await helpers.rpcCall('eth_chainId', [])) as string);
  const wrong = wrongChainError(chainId);
  if (wrong) return wrong;
  const feeData = await node.getFeeData();
  const { maxFeePerGas, tip } = chooseFees(input.maxFeeGwei, input.maxPriorityGwei, feeData);
  const decimals = native ? 18 : input.token.decimals;
  const pairs = input.rows.map((r) => ({
    recipient: r.address.trim(),
    amount: ethers.parseUnits(r.amount.trim(), decimals),
  }));
  for (const p of pairs) if (!isValidAddress(p.recipient)) return `Invalid address: ${p.recipient.slice(0, 10)}...`;
  const total = pairs.reduce((a, p) => a + p.amount, 0n);
  const calls = tokenCalls({ ethers, provider: node, signer, owner: wallet.address, rpcUrl });
  // Rows of a token the wallet cannot cover would revert and burn their gas.
  if (!native && (await calls.balanceOf(input.token.address)) < total) return INSUFFICIENT_BALANCE;
  const base = { chainId, maxFeePerGas, maxPriorityFeePerGas: tip, type: 2 };
  const submit = (nonce: number, label: string, tx: Record<string, unknown>, floor?: number) =>
    submitWithNonceRetry({
      helpers,
      ethers,
      from: wallet.address,
      nonce,
      sign: (n) => signer.signTransaction({ ...base, ...tx, nonce: n }),
      label,
      tag: 'BatchSend',
      ...(floor !== undefined ? { floor } : {}),
    });
  return {
    input,
    deps,
    wallet,
    node,
    helpers,
    calls,
    rpcUrl,
    chainId,
    maxFeePerGas,
    tip,
    balance,
    native,
    pairs,
    total,
    submit,
  };
}

export async function executeBatchSend(input: BatchSendInput, deps: SendDeps): Promise<BatchSendOutcome> {
  if (input.rows.length > MAX_BATCH_RECIPIENTS) return { ok: false, error: 'tooMany', tooMany: true };
  const rpcUrl = input.rpcUrl.trim();
  if (rpcUrl === '') return { ok: false, error: 'RPC not configured' };
  const stop = (error: string): BatchSendOutcome => ({ ok: false, error });
  // Gas in a stable token was asked for on the screen: without a paymaster it cannot be, so nothing is read.
  if (
    isNativeToken(input.token) &&
    input.amountNotice.includes('stablecoin') &&
    !isValidAddress(input.addresses.paymaster)
  )
    return stop(PAYMASTER_NOT_CONFIGURED);
  let node: NodeProvider | null = null;
  try {
    const wallet = await deps.getWalletForSend();
    if (!wallet) return stop('No wallet found');
    node = nodeProvider(deps.ethers, rpcUrl);
    const batch = await prepareBatch(input, deps, node, wallet, rpcUrl);
    if (typeof batch === 'string') return stop(batch);
    const sent: PathResult = isValidAddress(input.addresses.batch)
      ? await sendThroughContract(batch)
      : await sendOneByOne(batch);
    if ('stop' in sent) return stop(sent.stop);
    const record = batchRecord({ input, from: wallet.address, ...sent });
    const successCount = sent.delivered.filter(Boolean).length;
    const unknownCount = (sent.unknown ?? []).filter(Boolean).length;
    return {
      ok: true,
      hash: sent.hash,
      record,
      successCount,
      unknownCount,
      failCount: input.rows.length - successCount - unknownCount,
    };
  } catch (error) {
    console.warn('[SendFlow] executeBatchSend error:', failureText(error, 'Batch transaction failed'));
    return stop(failureText(error, 'Batch transaction failed'));
  } finally {
    node?.destroy();
  }
}

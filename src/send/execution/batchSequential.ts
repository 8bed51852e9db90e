// A batch without a batch contract: one ordinary transfer per row, gas in KVR, each with the next
// nonce. A row that fails is recorded as failed and the next row follows.
import type { PathResult, PreparedBatch } from './batchContext';
import { isNonceSendError } from './rpcHelpers';
import { ERC20_ABI, failureText } from './sendContext';

const NATIVE_ROW_GAS = 21000n;
const TOKEN_ROW_GAS = 65000n;

export async function sendOneByOne(b: PreparedBatch): Promise<PathResult> {
  console.log('[BatchSend] No BatchTransfer contract, sending sequentially');
  const erc20 = new b.deps.ethers.Interface(ERC20_ABI);
  const delivered = b.pairs.map(() => false);
  let hash = '';
  let nonce = await b.helpers.getPendingNonce(b.wallet.address);
  for (const [i, p] of b.pairs.entries()) {
    try {
      const tx = b.native
        ? { to: p.recipient, value: p.amount, gasLimit: NATIVE_ROW_GAS }
        : {
            to: b.input.token.address,
            value: 0n,
            data: erc20.encodeFunctionData('transfer', [p.recipient, p.amount]),
            gasLimit: TOKEN_ROW_GAS,
          };
      const sent = await b.submit(nonce, 'sequential row', tx);
      delivered[i] = true;
      if (!hash) hash = sent.hash;
      nonce = sent.nonce + 1;
    } catch (error) {
      console.warn('[BatchSend] Failed for', { row: i, error: failureText(error, '') });
      if (isNonceSendError(error)) nonce = await b.helpers.getPendingNonce(b.wallet.address).catch(() => nonce);
    }
  }
  if (!delivered.some(Boolean)) return { stop: 'No transfer of the batch went out.' };
  return { hash, delivered, gasToken: null };
}

// A batch without a batch contract: one ordinary transfer per row, gas in KVR, each with the next
// nonce. A row that fails is recorded as failed and the next row follows. A row whose answer was lost
// and which the node did not show is not failed: it may still be mined, so its nonce stays its own and
// the next row goes after it.
import { MAY_STILL_SUCCEED } from '../gas/outcomes';
import type { PathResult, PreparedBatch } from './batchContext';
import { SubmissionUnknownError, isNonceSendError } from './rpcHelpers';
import { ERC20_ABI, failureText } from './sendContext';

const NATIVE_ROW_GAS = 21000n;
const TOKEN_ROW_GAS = 65000n;

export const NOTHING_WENT_OUT = 'No transfer of the batch went out.';
export const NONE_CONFIRMED = `The node confirmed no transfer of the batch - ${MAY_STILL_SUCCEED}`;

export async function sendOneByOne(b: PreparedBatch): Promise<PathResult> {
  console.log('[BatchSend] No BatchTransfer contract, sending sequentially');
  const erc20 = new b.deps.ethers.Interface(ERC20_ABI);
  const delivered = b.pairs.map(() => false);
  const unknown = b.pairs.map(() => false);
  const hashes = b.pairs.map(() => '');
  let nonce = await b.helpers.getPendingNonce(b.wallet.address);
  // Nonces below this belong to rows whose fate is not known: no later row may take one.
  let floor = 0;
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
      const sent = await b.submit(nonce, 'sequential row', tx, floor);
      delivered[i] = true;
      hashes[i] = sent.hash;
      nonce = sent.nonce + 1;
    } catch (error) {
      if (error instanceof SubmissionUnknownError) {
        // The submission already looked the hash up and sent it once more; the row stays open.
        unknown[i] = true;
        hashes[i] = error.hash;
        floor = (error.nonce ?? nonce) + 1;
        nonce = Math.max(nonce, floor);
        console.warn('[BatchSend] Outcome unknown for', { row: i, hash: error.hash });
        continue;
      }
      console.warn('[BatchSend] Failed for', { row: i, error: failureText(error, '') });
      if (isNonceSendError(error))
        nonce = Math.max(await b.helpers.getPendingNonce(b.wallet.address).catch(() => nonce), floor);
    }
  }
  // Time has passed since each open row was last looked up: one more look before telling the user.
  for (const [i, open] of unknown.entries()) {
    if (!open || !(await b.helpers.isTxKnown(hashes[i] ?? '').catch(() => false))) continue;
    unknown[i] = false;
    delivered[i] = true;
  }
  const hash = hashes.find((h, i) => h !== '' && delivered[i]) ?? '';
  if (!delivered.some(Boolean)) return { stop: unknown.some(Boolean) ? NONE_CONFIRMED : NOTHING_WENT_OUT };
  return { hash, delivered, unknown, gasToken: null, rowHashes: hashes };
}

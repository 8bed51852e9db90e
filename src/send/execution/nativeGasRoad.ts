// The KVR-gas road of a single send: an EIP-1559 transaction signed by the wallet, submitted raw, and
// its receipt awaited for a while. Once the node has the transaction, only a receipt that says it
// reverted turns the send into a failure.
import { submitWithNonceRetry, type RpcHelpers } from './rpcHelpers';
import { RECEIPT_POLL_MS, RECEIPT_WAIT_MS, failureText, type SendDeps } from './sendContext';
import type { PreparedSend, RoadEnd, SingleSendOutcome } from './singleRoad';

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

/** Whether a receipt says the transaction reverted; no receipt says nothing. */
export function receiptReverted(receipt: { status?: unknown } | null): boolean {
  return receipt !== null && (receipt.status === '0x0' || receipt.status === 0);
}

export async function sendWithNativeGas(send: PreparedSend, end: RoadEnd): Promise<SingleSendOutcome> {
  const { helpers, deps, signer, wallet } = send;
  let hash: string;
  try {
    ({ hash } = await submitWithNonceRetry({
      helpers,
      ethers: deps.ethers,
      from: wallet.address,
      nonce: send.nonce,
      sign: (n) => {
        console.log(`[SendFlow] About to sign transaction (native gas)... nonce=${n}`);
        return signer.signTransaction({ ...send.request, nonce: n });
      },
      label: 'native send',
      tag: 'SendFlow',
    }));
  } catch (error) {
    return end.fail(failureText(error, 'Transaction failed'));
  }
  if (!hash) return end.fail('Failed to submit transaction');
  // Sent: from here on a failure to read the receipt leaves the send a success.
  const receipt = await waitReceipt(helpers, deps, hash).catch(() => null);
  if (receiptReverted(receipt)) return end.fail('Transaction reverted on-chain.');
  return end.done(hash, null);
}

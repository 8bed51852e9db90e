/*
 * Runs the send code against a local server that stalls, to prove that a silent node yields an
 * error within a bounded time. The cases climb from one RPC call, through the ethers provider and
 * permit building, to whole single and batch sends, and each is repeated for every kind of stall.
 * Time is moved by Jest's timers, so a limit can be crossed without waiting for it. A tracked
 * promise tells whether the call has settled, which lets a case move time forward until it has.
 */
import * as ethers from 'ethers';

import { useNodeFetch } from '../../../test/nodeFetch';
import { NO_SCREEN_FIGURES, UNCHOSEN_FEES } from '../../../test/send/sendInputs';
import { KVR } from '../../../test/send/sendNetworkFixture';
import {
  STALLS,
  advanceUntil,
  track,
  useStallingServers,
  type Stall,
  type StallingServer,
} from '../../../test/send/stallingServer';
import { realClock } from '../gas/clock';
import { NODE_CALL_TIMEOUT_MS, NODE_TIMEOUT_TEXT, nodeProvider } from '../gas/nodeProvider';
import { buildPermit2612 } from '../paymaster/permit';
import { executeBatchSend } from './batchSend';
import { createRpcHelpers } from './rpcHelpers';
import type { SendDeps } from './sendContext';
import { executeSingleSend } from './singleSend';

useNodeFetch();

const wallet = new ethers.Wallet('0x' + '11'.repeat(32));
/**
 * Permits are built by the real builder, so their node reads meet the stall too.
 */
const deps: SendDeps = {
  ethers,
  clock: realClock,
  getWalletForSend: async () => wallet,
  buildPermit: (i) => buildPermit2612({ ...i, wallet }),
  // A send that got as far as the relay would fail with this text instead of the node timeout the
  // cases expect.
  relay: () => Promise.reject(new Error('no relay here')),
};
const addresses = { paymaster: '0x' + '1'.repeat(40), relayer: '0x' + '2'.repeat(40), batch: '0x' + '3'.repeat(40) };
const common = { ...UNCHOSEN_FEES, token: { ...KVR, balance: 5 }, addresses };

const serve = useStallingServers();

/**
 * The reply ignores the request, so all RPC methods stall in the same way.
 */
function stalled(stall: Stall): Promise<StallingServer> {
  return serve(() => ({ stall }));
}

describe('node calls of the sends end within their limits when the node stalls', () => {
  // The third argument limits the call to one attempt, so the time measured is a single limit with
  // no retry added.
  it.each(STALLS)('rpcCall, %s: each attempt ends at its limit, the call with a network error', async (stall) => {
    const node = await stalled(stall);
    const helpers = createRpcHelpers('Test', node.url, ethers, realClock);
    const call = track(helpers.rpcCall('eth_chainId', [], 1));
    // The request must have reached the server before time moves, so that the stall is what the
    // call is waiting on.
    await node.received(1);
    // One millisecond short of the limit the call is still pending; the next one ends it. The pair
    // pins the limit from both sides.
    await jest.advanceTimersByTimeAsync(NODE_CALL_TIMEOUT_MS - 1);
    expect(call.settled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(call.result).rejects.toThrow(NODE_TIMEOUT_TEXT);
  });

  it.each(STALLS)(
    'rpcCall with its three attempts, %s: retried as a transport failure, then given up',
    async (stall) => {
      const node = await stalled(stall);
      const helpers = createRpcHelpers('Test', node.url, ethers, realClock);
      // Without the third argument the default number of attempts applies, and the server's
      // request count below shows it to be three.
      const call = track(helpers.rpcCall('eth_chainId', []));
      const spent = await advanceUntil(call.settled);
      await expect(call.result).rejects.toThrow(NODE_TIMEOUT_TEXT);
      expect(node.requests).toHaveLength(3);
      // The bound is three full limits plus 2000 ms for whatever passes between and around the
      // attempts.
      expect(spent).toBeLessThanOrEqual(3 * NODE_CALL_TIMEOUT_MS + 1500 + 500);
    },
  );

  it.each(STALLS)('the ethers provider, %s: a read ends at the request limit', async (stall) => {
    const node = await stalled(stall);
    const provider = nodeProvider(ethers, node.url);
    try {
      const read = track(provider.send('eth_getBalance', [wallet.address, 'latest']));
      const spent = await advanceUntil(read.settled);
      await expect(read.result).rejects.toThrow(NODE_TIMEOUT_TEXT);
      expect(spent).toBeLessThanOrEqual(NODE_CALL_TIMEOUT_MS + 200);
    } finally {
      // Destroyed even when an expectation throws, so the provider's background work does not
      // outlast the case.
      provider.destroy();
    }
  });

  // The builder resolves with an error object rather than rejecting. The relay road depends on
  // that: a result that is not a built permit leads it to consider an approval, whereas a
  // rejection would end the send.
  it.each(STALLS)('a permit, %s: an error result instead of a wait without end', async (stall) => {
    const node = await stalled(stall);
    const built = track(
      buildPermit2612({
        token: addresses.batch,
        owner: wallet.address,
        spender: addresses.paymaster,
        value: 1n,
        rpcUrl: node.url,
      }),
    );
    await advanceUntil(built.settled);
    await expect(built.result).resolves.toEqual({ error: expect.stringContaining('did not answer') });
  });

  it.each(STALLS)('a single send, %s: ends with the network error, nothing signed', async (stall) => {
    const node = await stalled(stall);
    const send = track(
      executeSingleSend(
        {
          ...common,
          recipient: wallet.address,
          amount: '1',
          rpcUrl: node.url,
          screen: { ...NO_SCREEN_FIGURES },
        },
        deps,
      ),
    );
    await advanceUntil(send.settled, { stepMs: 500 });
    // Matches the fields that matter and tolerates others in the outcome, unlike the batch case,
    // which compares the whole object.
    await expect(send.result).resolves.toEqual(expect.objectContaining({ ok: false, error: NODE_TIMEOUT_TEXT }));
    // The request bodies seen by the server are the evidence that no transaction was submitted.
    expect(node.requests.filter((r) => r.body.includes('eth_sendRawTransaction'))).toEqual([]);
  });

  // Two rows make this a real batch, and the stall must still give one error for the whole send.
  it.each(STALLS)('a batch send, %s: ends with the network error', async (stall) => {
    const node = await stalled(stall);
    const send = track(
      executeBatchSend(
        {
          ...common,
          rows: [
            { address: addresses.paymaster, amount: '1' },
            { address: addresses.relayer, amount: '1' },
          ],
          rpcUrl: node.url,
        },
        deps,
      ),
    );
    await advanceUntil(send.settled, { stepMs: 500 });
    await expect(send.result).resolves.toEqual({ ok: false, error: NODE_TIMEOUT_TEXT });
  });
});

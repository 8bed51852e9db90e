import { setTimeout as realSleep } from 'node:timers/promises';
import { keccak256, Transaction } from 'ethers';
import { config } from '../../config';
import { clearWalletInMemory, importPrivateKey } from '../../wallet/wallet';
import { fundedWallet } from '../../../stack/chain/localChain';
import { useNodeFetch } from '../../../test/nodeFetch';
import { useVirtualSentinelClock } from '../../../test/sampling/fakeTime';
import { startInjectingRpcProxy } from '../../../test/sampling/injectingRpcProxy';
import { useSentinelGasNode } from '../../../test/sampling/sentinelChain';
import { CLAIM_RECEIPT_TIMEOUT_MS, claimSentinelRewards, fetchSentinelClaims } from './sentinelRewards';

useNodeFetch();
const clock = useVirtualSentinelClock();

const net = useSentinelGasNode(
  (chain) => chain.rewardsAddress,
  ({ chain }) => ({ sentinelRewardsAddress: chain.rewardsAddress }),
);
const provider = net.provider;
// Read faults come from a small proxy of this file; submission faults from the network's RPC service.
let proxy: Awaited<ReturnType<typeof startInjectingRpcProxy>>;
let sentinel: Awaited<ReturnType<typeof fundedWallet>>;
let warn: jest.SpyInstance;

beforeAll(async () => {
  proxy = await startInjectingRpcProxy(net.node.url);
  config.testnetRpcUrl = proxy.url;
});
afterAll(async () => {
  await proxy.close();
});
beforeEach(async () => {
  sentinel = await fundedWallet(provider, '5');
  importPrivateKey(sentinel.privateKey);
  proxy.reset();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  clearWalletInMemory();
});

const claimable = () => net.chain.rewards.getFunction('claimable')(sentinel.address) as Promise<bigint>;

async function claimUnderFakeTime() {
  const start = clock.at;
  const value = await claimSentinelRewards();
  return { value, elapsedMs: clock.at - start };
}

describe('claiming sentinel rewards', () => {
  it('claims what is claimable, paid to the wallet', async () => {
    await net.chain.credit(sentinel.address, '2');
    const before = await provider.getBalance(sentinel.address);
    const result = await claimSentinelRewards();
    expect(result).toEqual({ claimed: true, txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/) });
    expect(await claimable()).toBe(0n);
    expect(await provider.getBalance(sentinel.address)).toBeGreaterThan(before);
  });

  it('sends nothing when nothing is claimable, and nothing at all without a wallet', async () => {
    await expect(claimSentinelRewards()).resolves.toEqual({ claimed: false });
    expect(proxy.count('eth_sendRawTransaction')).toBe(0);
    clearWalletInMemory();
    proxy.calls.length = 0;
    await expect(claimSentinelRewards()).resolves.toEqual({ claimed: false });
    expect(proxy.calls).toHaveLength(0);
  });

  it('reads the pending nonce after "nonce too low" and sends again with it', async () => {
    await net.chain.credit(sentinel.address, '1');
    net.node.injectSubmission({ kind: 'rpc', message: 'nonce too low', forward: false });
    const { value } = await claimUnderFakeTime();
    expect(value).toEqual({ claimed: true, txHash: expect.any(String) });
    expect(proxy.count('eth_sendRawTransaction')).toBe(2);
    expect(warn).toHaveBeenCalledWith(
      '[sentinelRewards] nonce mismatch on claim, retrying',
      expect.objectContaining({ refreshedNonce: 0 }),
    );
  });

  it('counts an "already known" send as sent when the transaction shows', async () => {
    await net.chain.credit(sentinel.address, '1');
    net.node.injectSubmission({ kind: 'rpc', message: 'already known', forward: true });
    const { value } = await claimUnderFakeTime();
    expect(value).toEqual({ claimed: true, txHash: expect.any(String) });
    expect(proxy.count('eth_sendRawTransaction')).toBe(1);
    expect(await claimable()).toBe(0n);
  });

  it('sends three times when an "already known" send never shows, then says it may still be paid', async () => {
    await net.chain.credit(sentinel.address, '1');
    net.node.injectSubmission(
      ...Array.from({ length: 3 }, () => ({ kind: 'rpc' as const, message: 'already known', forward: false })),
    );
    const { value, elapsedMs } = await claimUnderFakeTime();
    const sent = proxy.calls.filter((c) => c.method === 'eth_sendRawTransaction');
    expect(value).toEqual({ claimed: false, unknown: true, txHash: keccak256(String(sent[0]!.params![0])) });
    expect(proxy.count('eth_sendRawTransaction')).toBe(3);
    // A visibility wait of 9 s per send, by the signed transaction's hash, plus the 350 and 700 ms pauses.
    expect(elapsedMs).toBeGreaterThanOrEqual(3 * 9000 + 1050);
    expect(clock.pauses.filter((ms) => ms !== 800)).toEqual([350, 700]);
    expect(await claimable()).toBeGreaterThan(0n);
  });

  it('reports a failure after three node failures reading what is claimable', async () => {
    await net.chain.credit(sentinel.address, '1');
    proxy.inject('eth_call', 'upstream-error', 'upstream-error', 'upstream-error');
    const { value, elapsedMs } = await claimUnderFakeTime();
    expect(value).toEqual({ claimed: false, failed: true });
    expect(proxy.count('eth_call')).toBe(3);
    expect(elapsedMs).toBe(1050);
    expect(clock.pauses).toEqual([350, 700]);
    expect(warn).toHaveBeenCalledWith('[sentinelRewards] claim error', expect.any(String));
  });

  it('reports a contract that refuses the claim as a failure', async () => {
    await net.chain.credit(sentinel.address, '1');
    await (await net.chain.rewards.getFunction('setClaimsPaused')(true)).wait();
    try {
      await expect(claimSentinelRewards()).resolves.toEqual({ claimed: false, failed: true });
    } finally {
      await (await net.chain.rewards.getFunction('setClaimsPaused')(false)).wait();
    }
  });

  // One claim is one transaction: whatever happens to a send, every send carries the same signed bytes
  // with the nonce read before the first, and the claim is paid once.
  it.each([
    { name: 'a cut connection after the node took it', fault: { kind: 'drop' as const, forward: true }, sends: 1 },
    { name: 'a cut connection before the node saw it', fault: { kind: 'drop' as const, forward: false }, sends: 2 },
    {
      name: 'a gateway error after the node took it',
      fault: { kind: 'http' as const, status: 502, forward: true },
      sends: 1,
    },
  ])('after $name the claim is one transaction, looked for before any resend', async ({ fault, sends }) => {
    await net.chain.credit(sentinel.address, '1');
    const nonceBefore = await provider.getTransactionCount(sentinel.address, 'pending');
    const before = net.node.submissions().length;
    net.node.injectSubmission(fault);
    const { value } = await claimUnderFakeTime();
    const sent = net.node.submissions().slice(before);
    expect(value).toEqual({ claimed: true, txHash: keccak256(sent[0]!) });
    expect(sent).toHaveLength(sends);
    expect(new Set(sent).size).toBe(1);
    expect(Transaction.from(sent[0]!).nonce).toBe(nonceBefore);
    expect(await provider.getTransactionCount(sentinel.address, 'latest')).toBe(nonceBefore + 1);
    expect(await claimable()).toBe(0n);
  });

  // A node that answers every send badly but keeps the claim, and pays it later: the claim is never told
  // as failed, and it is paid once.
  it.each([
    { name: 'three cut connections', fault: 'held-drop' as const },
    { name: 'three "rpc upstream error" answers', fault: 'held-upstream-error' as const },
  ])('after $name the claim may still be paid, and is paid once when the node takes it', async ({ fault }) => {
    await net.chain.credit(sentinel.address, '1');
    proxy.inject('eth_sendRawTransaction', fault, fault, fault);
    const { value } = await claimUnderFakeTime();
    const sent = proxy.calls.filter((c) => c.method === 'eth_sendRawTransaction').map((c) => String(c.params![0]));
    expect(value).toEqual({ claimed: false, unknown: true, txHash: keccak256(sent[0]!) });
    expect(sent).toHaveLength(3);
    expect(new Set(sent).size).toBe(1);
    const nonce = await provider.getTransactionCount(sentinel.address, 'latest');
    await proxy.takeHeld();
    expect(await claimable()).toBe(0n);
    expect(await provider.getTransactionCount(sentinel.address, 'latest')).toBe(nonce + 1);
  });

  it('after "rpc upstream error" a claim the node takes 9 s later is paid and told as claimed', async () => {
    await net.chain.credit(sentinel.address, '1');
    proxy.inject('eth_sendRawTransaction', 'held-upstream-error');
    const start = clock.at;
    proxy.takeHeldWhen(() => clock.at - start >= 9000);
    const { value } = await claimUnderFakeTime();
    const sent = proxy.calls.filter((c) => c.method === 'eth_sendRawTransaction').map((c) => String(c.params![0]));
    expect(value).toEqual({ claimed: true, txHash: keccak256(sent[0]!) });
    expect(new Set(sent).size).toBe(1);
    expect(await claimable()).toBe(0n);
  });

  it('a claim whose receipt does not come in time is unknown, not failed', async () => {
    await net.chain.credit(sentinel.address, '1');
    proxy.inject('eth_getTransactionReceipt', ...Array.from({ length: 1000 }, () => 'not-yet' as const));
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      let settled = false;
      const claim = claimSentinelRewards().finally(() => (settled = true));
      let waitedMs = 0;
      while (!settled && waitedMs <= CLAIM_RECEIPT_TIMEOUT_MS + 10000) {
        // The clock moves only while the node is idle, so a real request under way never meets its own
        // time limit however slowly the machine runs.
        const seen = proxy.calls.length;
        await realSleep(2);
        if (proxy.inFlight() > 0 || proxy.calls.length !== seen) continue;
        await jest.advanceTimersByTimeAsync(waitedMs < 1000 ? 0 : 1000);
        waitedMs += waitedMs < 1000 ? 1 : 1000;
      }
      const sent = proxy.calls.filter((c) => c.method === 'eth_sendRawTransaction');
      expect(await claim).toEqual({ claimed: false, unknown: true, txHash: keccak256(String(sent[0]!.params![0])) });
      expect(sent).toHaveLength(1);
      expect(waitedMs).toBeGreaterThanOrEqual(CLAIM_RECEIPT_TIMEOUT_MS);
    } finally {
      jest.useRealTimers();
      proxy.reset();
    }
    // The node had it all along: the claim was paid.
    expect(await claimable()).toBe(0n);
  });

  it('shares one claim between two callers at the same time', async () => {
    await net.chain.credit(sentinel.address, '1');
    const [a, b] = await Promise.all([claimSentinelRewards(), claimSentinelRewards()]);
    expect(a).toEqual(b);
    expect(proxy.count('eth_sendRawTransaction')).toBe(1);
  });
});

describe('listing past claims', () => {
  it('gives the newest first, at most 10 by default or max, searching from block 0 on a young chain', async () => {
    for (let i = 1; i <= 12; i += 1) {
      await net.chain.credit(sentinel.address, `0.${i}`);
      await claimSentinelRewards();
    }
    const claims = await fetchSentinelClaims(sentinel.address);
    expect(claims.map((c) => c.amount)).toEqual([
      '0.12',
      '0.11',
      '0.1',
      '0.9',
      '0.8',
      '0.7',
      '0.6',
      '0.5',
      '0.4',
      '0.3',
    ]);
    expect(claims[0]).toEqual({ amount: '0.12', txHash: expect.stringMatching(/^0x/) });
    const logsCall = proxy.calls.filter((c) => c.method === 'eth_getLogs').at(-1)!;
    expect(logsCall.params![0]).toMatchObject({ fromBlock: '0x0', toBlock: 'latest' });
    expect((await fetchSentinelClaims(sentinel.address, { max: 3 })).map((c) => c.amount)).toEqual([
      '0.12',
      '0.11',
      '0.1',
    ]);
  });

  it('gives an empty list for an empty address without any request, and for a node that fails', async () => {
    await expect(fetchSentinelClaims('')).resolves.toEqual([]);
    expect(proxy.calls).toHaveLength(0);
    proxy.inject('eth_blockNumber', 'http-502', 'http-502', 'http-502');
    await expect(fetchSentinelClaims(sentinel.address)).resolves.toEqual([]);
    expect(warn).toHaveBeenCalledWith('[sentinelRewards] fetch claims error', expect.any(String));
  });
});

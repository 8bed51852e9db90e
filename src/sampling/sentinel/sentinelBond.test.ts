import { parseEther, Transaction } from 'ethers';
import { clearWalletInMemory, importPrivateKey } from '../../wallet/wallet';
import { fundedWallet } from '../../../stack/chain/localChain';
import type { SubmissionFault } from '../../../stack/services/stableGasRpc';
import { useNodeFetch } from '../../../test/nodeFetch';
import { useVirtualSentinelClock } from '../../../test/sampling/fakeTime';
import { startInjectingRpcProxy, type Injection } from '../../../test/sampling/injectingRpcProxy';
import { useSentinelGasNode } from '../../../test/sampling/sentinelChain';
import { config } from '../../config';
import { defined } from '../../../test/defined';
import { bondOrTopUp } from './sentinelBond';

useNodeFetch();
const clock = useVirtualSentinelClock();

const net = useSentinelGasNode(
  (chain) => chain.bondAddress,
  ({ chain }) => ({ sentinelBondAddress: chain.bondAddress }),
);
const provider = net.provider;
// Answers the node gives badly while it keeps the transaction come from a small proxy in front of it.
let proxy: Awaited<ReturnType<typeof startInjectingRpcProxy>>;
let sentinel: Awaited<ReturnType<typeof fundedWallet>>;
beforeAll(async () => {
  proxy = await startInjectingRpcProxy(net.node.url);
  config.testnetRpcUrl = proxy.url;
});
afterAll(async () => {
  await proxy.close();
});
beforeEach(async () => {
  proxy.reset();
  sentinel = await fundedWallet(provider, '500');
  importPrivateKey(sentinel.privateKey);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  clearWalletInMemory();
});

const bondOf = async () => ((await net.chain.bond.getFunction('sentinels')(sentinel.address)) as [bigint])[0];
const VALUE = parseEther('100');

// One bond is one transaction, whatever happens to its sends: the same signed bytes go again, and a send
// the node may have taken is looked for before anything is signed anew.
describe('a bond whose send meets trouble', () => {
  const cut = (forward: boolean): SubmissionFault => ({ kind: 'drop', forward });
  it.each([
    { name: 'a cut line after the node took it', faults: [cut(true)], outcome: 'sent', signed: 1, bonded: true },
    { name: 'a cut line before the node saw it', faults: [cut(false)], outcome: 'sent', signed: 1, bonded: true },
    {
      name: 'a gateway error after the node took it',
      faults: [{ kind: 'http' as const, status: 502, forward: true }],
      outcome: 'sent',
      signed: 1,
      bonded: true,
    },
    {
      name: 'two cut lines, the node never seeing it',
      faults: [cut(false), cut(false)],
      outcome: 'unknown',
      signed: 1,
      bonded: false,
    },
    {
      name: '"nonce too low" from a node that did not take it',
      faults: [{ kind: 'rpc' as const, message: 'nonce too low', forward: false }],
      outcome: 'sent',
      signed: 1,
      bonded: true,
    },
  ])('after $name: $outcome, with at most one transaction', async ({ faults, outcome, signed, bonded }) => {
    const nonce = await provider.getTransactionCount(sentinel.address, 'pending');
    const before = net.node.submissions().length;
    net.node.injectSubmission(...faults);
    const result = await bondOrTopUp({ value: VALUE, onSubmitted: () => {} });
    const sent = net.node.submissions().slice(before);
    expect(result).toMatchObject({ kind: outcome, operation: 'bond', hash: Transaction.from(sent[0]!).hash });
    if (outcome === 'sent') expect(result).toMatchObject({ status: 'confirmed' });
    expect(new Set(sent).size).toBe(signed);
    expect(Transaction.from(sent[0]!).nonce).toBe(nonce);
    expect(await provider.getTransactionCount(sentinel.address, 'latest')).toBe(bonded ? nonce + 1 : nonce);
    expect(await bondOf()).toBe(bonded ? VALUE : 0n);
  });
});

// A node that answers the send badly but keeps the transaction, and takes it later: the bond is never
// told as failed, and whatever the user does next, at most one bond lands.
describe('a bond the node answers badly and takes later', () => {
  const held = (n: number, injection: Injection) => Array.from({ length: n }, () => injection);
  it.each([
    {
      name: '"rpc upstream error", taken 9 s later',
      faults: held(1, 'held-upstream-error'),
      takenAfterMs: 9000,
      outcome: 'sent',
    },
    {
      name: '"already known", taken 9 s later',
      faults: held(1, 'held-already-known'),
      takenAfterMs: 9000,
      outcome: 'sent',
    },
    {
      name: '"rpc upstream error" to every send, taken once the panel stopped looking',
      faults: held(3, 'held-upstream-error'),
      takenAfterMs: null,
      outcome: 'unknown',
    },
    {
      name: '"already known" to every send, taken once the panel stopped looking',
      faults: held(3, 'held-already-known'),
      takenAfterMs: null,
      outcome: 'unknown',
    },
  ])('after $name: $outcome, and one bond on chain', async ({ faults, takenAfterMs, outcome }) => {
    const nonce = await provider.getTransactionCount(sentinel.address, 'pending');
    proxy.inject('eth_sendRawTransaction', ...faults);
    const start = clock.at;
    if (takenAfterMs !== null) proxy.takeHeldWhen(() => clock.at - start >= takenAfterMs);
    const result = await bondOrTopUp({ value: VALUE, onSubmitted: () => {} });
    const sent = proxy.calls.filter((c) => c.method === 'eth_sendRawTransaction').map((c) => String(c.params![0]));
    expect(new Set(sent).size).toBe(1);
    expect(result).toMatchObject({ kind: outcome, operation: 'bond', hash: Transaction.from(sent[0]!).hash });
    if (outcome === 'sent') expect(result).toMatchObject({ status: 'confirmed' });
    else {
      expect(sent).toHaveLength(3);
      expect(await bondOf()).toBe(0n);
      await proxy.takeHeld();
    }
    expect(await provider.getTransactionCount(sentinel.address, 'latest')).toBe(nonce + 1);
    expect(await bondOf()).toBe(VALUE);
  });
});

describe('a bond the contract would refuse', () => {
  it.each([
    { name: 'the balance is read', balanceRead: 'pass' },
    { name: 'the balance read fails', balanceRead: 'upstream-error' },
  ])('is not sent when the estimate says it reverts, also when $name', async ({ balanceRead }) => {
    await (await net.chain.bond.getFunction('setPaused')(true)).wait();
    try {
      if (balanceRead !== 'pass') proxy.inject('eth_getBalance', balanceRead as Injection);
      const before = net.node.submissions().length;
      await expect(bondOrTopUp({ value: VALUE, onSubmitted: () => {} })).rejects.toThrow(
        'Bond refused by the contract: paused',
      );
      expect(proxy.count('eth_getBalance')).toBe(1);
      expect(proxy.count('eth_estimateGas')).toBe(1);
      expect(net.node.submissions().length).toBe(before);
      expect(await bondOf()).toBe(0n);
    } finally {
      await (await net.chain.bond.getFunction('setPaused')(false)).wait();
    }
  });
});

describe('a bond whose estimate the node fails', () => {
  it('is sent at the capped gas limit when the node fails without saying it reverts', async () => {
    proxy.inject('eth_estimateGas', 'upstream-error');
    const result = await bondOrTopUp({ value: VALUE, onSubmitted: () => {} });
    expect(result).toMatchObject({ kind: 'sent', operation: 'bond', status: 'confirmed' });
    expect(proxy.count('eth_estimateGas')).toBe(1);
    const sent = net.node.submissions().at(-1);
    expect(Transaction.from(defined(sent, 'the bond')).gasLimit).toBe(300000n);
    expect(await bondOf()).toBe(VALUE);
  });
});

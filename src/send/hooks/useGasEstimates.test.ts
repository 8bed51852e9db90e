/*
 * Checks the gas limit of a send on two levels. The pure rules, fixed limits and the clamp on a
 * node estimate, run on tables of numbers. The hook is then rendered against a proxy in front of
 * the local chain, which counts the eth_estimateGas calls and can make them fail. A funded sender
 * is made once; each case makes its own recipient, waits for the limit to leave zero, then checks
 * both the figure and how often the node was asked.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { Wallet } from 'ethers';

import { deployContract } from '../../../stack/chain/deploy';
import { artifact, chainProvider, deployErc20, fundedWallet, localRpcUrl } from '../../../stack/chain/localChain';
import { defined } from '../../../test/defined';
import { useNodeFetch } from '../../../test/nodeFetch';
import { startInjectingRpcProxy, type Injection } from '../../../test/sampling/injectingRpcProxy';
import { KVR } from '../../../test/send/sendNetworkFixture';
import { clampTokenEstimate, gasLimitFor, useGasEstimates } from './useGasEstimates';

useNodeFetch();
jest.spyOn(console, 'warn').mockImplementation(() => undefined);

describe('the gas limit of a send', () => {
  // For 3 rows the KVR base is 45000 + 75000 = 120000, raised by a fifth to 144000; the token base
  // is 35000 + 84000 = 119000, giving 142800. A null means no fixed limit applies and the node is
  // asked.
  it.each([
    { name: 'a single KVR send', native: true, rows: 1, batch: false, limit: 21000n },
    { name: 'a single token send (left to the node estimate)', native: false, rows: 1, batch: false, limit: null },
    { name: 'a batch of one row, estimated like a single send', native: false, rows: 1, batch: true, limit: null },
    { name: 'a KVR batch of 3 rows', native: true, rows: 3, batch: true, limit: ((45000n + 25000n * 3n) * 12n) / 10n },
    {
      name: 'a token batch of 3 rows',
      native: false,
      rows: 3,
      batch: true,
      limit: ((35000n + 28000n * 3n) * 12n) / 10n,
    },
  ])('$name', ({ native, rows, batch, limit }) => {
    expect(gasLimitFor(native, rows, batch)).toBe(limit);
  });

  // Covers both bounds and the rounding: 20000 rises to 23000 and is lifted to 35000, 40001 rises
  // to 46001.15 and rounds up to 46002, 100000 rises to 115000 and is cut to 65000. An estimate of
  // 0 is no usable figure and takes the upper bound.
  it.each([
    { estimate: 20000n, limit: 35000n },
    { estimate: 40000n, limit: 46000n },
    { estimate: 40001n, limit: 46002n },
    { estimate: 100000n, limit: 65000n },
    { estimate: 0n, limit: 65000n },
  ])('a node estimate of $estimate gives $limit', ({ estimate, limit }) => {
    expect(clampTokenEstimate(estimate)).toBe(limit);
  });
});

describe('the gas limit of KVR to one recipient, as the node sees it', () => {
  const node = new Map<'rpc', Awaited<ReturnType<typeof startInjectingRpcProxy>>>();
  const wallet = new Map<'sender', string>();
  beforeAll(async () => {
    node.set('rpc', await startInjectingRpcProxy(localRpcUrl()));
    const provider = chainProvider();
    try {
      // The sender needs more than the 1 KVR it sends, since a node can refuse to estimate a
      // transfer its sender can't pay for.
      wallet.set('sender', (await fundedWallet(provider, '5')).address);
    } finally {
      provider.destroy();
    }
  }, 60000);
  afterAll(() => node.get('rpc')?.close());
  const rpc = () => defined(node.get('rpc'), 'the injecting node');
  // The cases compare exact call counts, so neither a count nor an injected failure may carry
  // over.
  beforeEach(() => rpc().reset());

  async function deployed(kind: 'token' | 'taker'): Promise<string> {
    const provider = chainProvider();
    try {
      if (kind === 'token') return await deployErc20(provider, { symbol: 'TOK', decimals: 6 });
      return await deployContract({ signer: await fundedWallet(provider), artifact: artifact('EmissionController') });
    } finally {
      provider.destroy();
    }
  }

  it.each<{ name: string; to: () => Promise<string>; injection?: Injection; estimates: number; more: boolean }>([
    {
      name: 'a plain address: the transfer gas, unasked',
      // A fresh random address holds no contract code, hence the expected count of 0.
      to: () => Promise.resolve(Wallet.createRandom().address),
      estimates: 0,
      more: false,
    },
    { name: 'a contract that takes KVR: its estimate', to: () => deployed('taker'), estimates: 1, more: true },
    // The send itself stops on the revert, with the node's reason.
    { name: 'a contract that refuses it: the transfer gas', to: () => deployed('token'), estimates: 1, more: false },
    {
      name: 'a node that fails the estimate: the transfer gas',
      to: () => deployed('taker'),
      injection: 'upstream-error',
      estimates: 1,
      more: false,
    },
  ])('$name', async ({ to, injection, estimates, more }) => {
    const recipient = await to();
    // Only the estimate fails. Were the fee data to fail as well, the whole run would be given up
    // and the limit would stay at 0.
    if (injection) rpc().inject('eth_estimateGas', injection);
    // The token is a shared object and the recipient is settled beforehand, so rerenders don't
    // restart the estimate; a token object built in this callback would, and the count would no
    // longer be exact.
    const { result } = renderHook(() =>
      useGasEstimates({
        selectedToken: KVR,
        recipient,
        amount: '1',
        sender: defined(wallet.get('sender'), 'the sender'),
        effectiveRpc: rpc().url,
        rpcUrl: rpc().url,
        batchMode: false,
        batchRecipientsLength: 0,
        kvrPrice: 1,
        extraGasLimit: 0n,
        onError: () => undefined,
      }),
    );
    // Zero is the hook's starting value and a failed run leaves it there, so any other figure
    // means a run has finished.
    await waitFor(() => expect(result.current.gasLimitEstimate).not.toBe(0n), { timeout: 10000 });
    expect(result.current.gasLimitEstimate > 21000n).toBe(more);
    if (!more) expect(result.current.gasLimitEstimate).toBe(21000n);
    expect(rpc().count('eth_estimateGas')).toBe(estimates);
  });
});

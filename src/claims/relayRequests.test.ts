/*
 * Tests the request and submission helpers over local connections. The HTTP cases talk to one fake
 * service whose answer each test sets, and the transaction cases reach a local chain through a
 * proxy that can replace, hold or drop single node calls. The service is shared, so its request
 * log is emptied before each test and the counts belong to that test alone. Tests about pauses and
 * time limits move a fake clock by hand, and the real one is put back afterwards.
 */
import { AbiCoder, JsonRpcProvider } from 'ethers';

import { useNodeFetch } from '../../test/nodeFetch';
import { startFakeService, type FakeService } from '../../test/fakeHttpService';
import { chainProvider, fundedWallet, localRpcUrl, TEST_CHAIN_ID } from '../../stack/chain/localChain';
import { onFastClock, startNodeProxy } from './claimNode.testSupport';
import { getEthers } from '../wallet/wallet';
import {
  ClaimCancelledError,
  fetchWithRetry,
  readResponseErrorMessage,
  submitTransactionWithRetry,
  withTimeout,
} from './relayRequests';

useNodeFetch();

let service: FakeService;

beforeAll(async () => {
  service = await startFakeService(() => ({ json: {} }));
});
afterAll(() => service.close());
beforeEach(() => {
  // Emptied in place, so the array the service holds is itself cleared.
  service.requests.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Also runs after a failed test, so a fake clock cannot stall the next one.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets loopback answers arrive while the fake clock stands still. */
async function untilRequests(count: number): Promise<void> {
  await service.received(count);
  // A request's arrival does not mean its answer has been handled. These extra turns of the event
  // loop let the helper read the answer and set its next timer before the test moves the clock.
  for (let i = 0; i < 20; i += 1) await new Promise<void>((r) => setImmediate(r));
}

describe('fetchWithRetry', () => {
  it('tries a 503 three times with pauses of 400 and 800 ms and gives back the last answer', async () => {
    // setImmediate and nextTick stay real so that network traffic keeps flowing while timeouts
    // wait for the test to advance them.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    service.handle(() => ({ status: 503, json: { error: 'busy' } }));
    const pending = fetchWithRetry('fetch thing', `${service.url}/x`);
    await untilRequests(1);
    // Stopping 1 ms short shows that the second try does not come early; the next millisecond
    // completes the 400 ms pause and must bring it.
    await jest.advanceTimersByTimeAsync(399);
    expect(service.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await untilRequests(2);
    await jest.advanceTimersByTimeAsync(800);
    await untilRequests(3);
    expect((await pending).status).toBe(503);
    expect(service.requests).toHaveLength(3);
  });

  it('gives back a 404 after one try', async () => {
    service.handle(() => ({ status: 404, json: {} }));
    expect((await fetchWithRetry('fetch thing', `${service.url}/x`)).status).toBe(404);
    expect(service.requests).toHaveLength(1);
  });

  it.each([
    { timeoutMs: 15000, text: 'fetch thing timed out after 15s' },
    { timeoutMs: 2000, text: 'fetch thing timed out after 3s' },
  ])('fails with "$text" when every try hangs', async ({ timeoutMs, text }) => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    service.handle(() => ({ hang: 'before-head' }));
    // Mirrors the 3-second floor on the time limit: 2000 becomes 3000, hence "3s" in the expected
    // text, while 15000 stays as it is.
    const limit = Math.max(3000, timeoutMs);
    const pending = fetchWithRetry('fetch thing', `${service.url}/x`, undefined, { timeoutMs, retries: 2 });
    // The handler is attached before the clock moves, because the rejection comes while the timers
    // advance and would otherwise be unhandled.
    const outcome = pending.catch((e: unknown) => e);
    await untilRequests(1);
    // Covers the first try's limit and the 400 ms pause after it. The second try is the last, so
    // the next advance needs the limit alone.
    await jest.advanceTimersByTimeAsync(limit + 400);
    await untilRequests(2);
    await jest.advanceTimersByTimeAsync(limit);
    expect(String(await outcome)).toContain(text);
  });

  it('sends nothing when the user cancelled before', async () => {
    const c = new AbortController();
    c.abort();
    await expect(
      fetchWithRetry('fetch thing', `${service.url}/x`, undefined, { signal: c.signal }),
    ).rejects.toBeInstanceOf(ClaimCancelledError);
    // The step itself would succeed at once, so only the aborted signal can make this reject.
    await expect(withTimeout('step', async () => 1, 1000, c.signal)).rejects.toThrow('Claim cancelled');
    expect(service.requests).toHaveLength(0);
  });

  it('ends a hanging request at once with the cancel', async () => {
    service.handle(() => ({ hang: 'before-head' }));
    const c = new AbortController();
    const pending = fetchWithRetry('fetch thing', `${service.url}/x`, undefined, { signal: c.signal });
    const outcome = pending.catch((e: unknown) => e);
    await untilRequests(1);
    c.abort();
    expect(await outcome).toBeInstanceOf(ClaimCancelledError);
    // Still one request: a cancel is not retried like a failed try.
    expect(service.requests).toHaveLength(1);
  });
});

describe('readResponseErrorMessage', () => {
  it.each([
    { name: 'an empty body', reply: { status: 502, raw: '' }, want: 'HTTP 502' },
    { name: 'a JSON error', reply: { status: 400, json: { error: 'bad signature' } }, want: 'bad signature' },
    { name: 'JSON without a reason', reply: { status: 400, json: { other: 1 } }, want: '{"other":1}' },
    { name: 'a 300-character body', reply: { status: 500, raw: 'x'.repeat(300) }, want: `${'x'.repeat(280)}...` },
  ])('gives the reason of $name', async ({ reply, want }) => {
    service.handle(() => reply);
    // A single try keeps the error statuses in the table from costing retry pauses on the real
    // clock.
    const response = await fetchWithRetry('fetch thing', `${service.url}/x`, undefined, { retries: 1 });
    expect(await readResponseErrorMessage('fetch thing', response)).toBe(want);
  });
});

describe('submitTransactionWithRetry on the local chain', () => {
  let provider: JsonRpcProvider;
  beforeAll(() => {
    provider = chainProvider();
  });
  afterAll(() => provider.destroy());

  /** A wallet bound to a provider that talks to the node through the proxy. */
  async function throughProxy(plan?: Parameters<typeof startNodeProxy>[1]) {
    // Each test gets its own wallet, and the nonce and transaction counts checked below rely on it
    // starting unused.
    const wallet = await fundedWallet(provider);
    const proxy = await startNodeProxy(localRpcUrl(), plan);
    // A cacheTimeout of -1 turns off the brief reuse of identical calls in ethers, so a nonce read
    // again really reaches the node. staticNetwork spares the provider its network detection
    // calls.
    const proxied = new JsonRpcProvider(proxy.url, TEST_CHAIN_ID, { staticNetwork: true, cacheTimeout: -1 });
    const signer = wallet.connect(proxied);
    const close = async () => {
      proxied.destroy();
      await proxy.close();
    };
    return { wallet, proxy, proxied, signer, library: await getEthers(), close };
  }

  const send = (
    s: Awaited<ReturnType<typeof throughProxy>>,
    request: { to: string; data: string; nonce?: number },
    hooks?: { onSent?: (hash: string) => void },
  ) =>
    submitTransactionWithRetry(
      'send test',
      s.signer,
      s.proxied,
      s.library,
      s.wallet.address.toLowerCase(),
      request,
      5000,
      undefined,
      3,
      hooks,
    );

  it('reads the pending nonce again after "nonce too low" and sends with it', async () => {
    const s = await throughProxy();
    try {
      // Sent past the proxy to use up nonce 0, so the request below is stale and can only go
      // through with nonce 1.
      await (await s.wallet.sendTransaction({ to: s.wallet.address, value: 1n })).wait();
      const handle = await send(s, { to: s.wallet.address, data: '0x', nonce: 0 });
      const receipt = await handle.wait();
      expect(receipt?.status).toBe(1);
      expect((await provider.getTransaction(handle.hash))?.nonce).toBe(1);
    } finally {
      await s.close();
    }
  });

  it('finds a transaction the node already knows and sends nothing again', async () => {
    // Only the answer is replaced: the transaction still reaches the node, which is why it has a
    // receipt and the count ends at 1.
    const s = await throughProxy((call) =>
      call.method === 'eth_sendRawTransaction' ? { error: { code: -32000, message: 'already known' } } : 'pass',
    );
    try {
      const handle = await send(s, { to: s.wallet.address, data: '0x' });
      expect((await handle.wait())?.status).toBe(1);
      expect(s.proxy.count('eth_sendRawTransaction')).toBe(1);
      expect(await provider.getTransactionCount(s.wallet.address)).toBe(1);
    } finally {
      await s.close();
    }
  });

  it('fails at once, sending nothing, when the estimate reverts', async () => {
    // The encoded reason loses its 0x so that it can follow the selector in the error data below.
    const nope = new AbiCoder().encode(['string'], ['nope']).slice(2);
    const s = await throughProxy((call) =>
      call.method === 'eth_estimateGas'
        ? { error: { code: 3, message: 'execution reverted: nope', data: `0x08c379a0${nope}` }, forward: false }
        : 'pass',
    );
    try {
      await expect(send(s, { to: s.wallet.address, data: '0x' })).rejects.toThrow(/execution reverted.*nope/);
      expect(s.proxy.count('eth_estimateGas')).toBe(1);
      expect(s.proxy.count('eth_sendRawTransaction')).toBe(0);
    } finally {
      await s.close();
    }
  });

  it.each([
    { name: 'took the first submission but answered after the time limit', delivered: true, sends: 1 },
    { name: 'never got the first submission', delivered: false, sends: 2 },
  ])('sends one transaction when the node $name', async ({ delivered, sends }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const s = await throughProxy((call, nth) => {
      // Only the first submission is disturbed; every other call and any later submission passes.
      if (call.method !== 'eth_sendRawTransaction' || nth > 1) return 'pass';
      return delivered ? { hold: held } : 'drop';
    });
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const told: string[] = [];
      const handle = await onFastClock(send(s, { to: s.wallet.address, data: '0x' }, { onSent: (h) => told.push(h) }));
      // Real time returns before wait(), which polls the chain for the receipt.
      jest.useRealTimers();
      // The held answer is let go only after send has finished, so it cannot be what made send
      // succeed.
      release();
      expect((await handle.wait())?.status).toBe(1);
      // A delivered transaction is found on the chain and not sent again, while a dropped one
      // needs a second submission. Either way the wallet's count ends at 1.
      expect(s.proxy.count('eth_sendRawTransaction')).toBe(sends);
      expect(await provider.getTransactionCount(s.wallet.address)).toBe(1);
      // Every attempt carried the same signed transaction.
      expect(new Set(told)).toEqual(new Set([handle.hash]));
    } finally {
      jest.useRealTimers();
      // Repeating the release does nothing once the promise is resolved, but it frees the held
      // call if the test failed earlier.
      release();
      await s.close();
    }
  });
});

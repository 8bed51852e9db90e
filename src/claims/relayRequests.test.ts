import { JsonRpcProvider } from 'ethers';

import { useNodeFetch } from '../../test/nodeFetch';
import { startFakeService, type FakeService } from '../../test/fakeHttpService';
import { chainProvider, fundedWallet } from '../../stack/chain/localChain';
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
  service.requests.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets loopback answers arrive while the fake clock stands still. */
async function untilRequests(count: number): Promise<void> {
  await service.received(count);
  for (let i = 0; i < 20; i += 1) await new Promise<void>((r) => setImmediate(r));
}

describe('fetchWithRetry', () => {
  it('tries a 503 three times with pauses of 400 and 800 ms and gives back the last answer', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    service.handle(() => ({ status: 503, json: { error: 'busy' } }));
    const pending = fetchWithRetry('fetch thing', `${service.url}/x`);
    await untilRequests(1);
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
    const limit = Math.max(3000, timeoutMs);
    const pending = fetchWithRetry('fetch thing', `${service.url}/x`, undefined, { timeoutMs, retries: 2 });
    const outcome = pending.catch((e: unknown) => e);
    await untilRequests(1);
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
    await expect(withTimeout('step', async () => 1, 1000, c.signal)).rejects.toThrow('Claim cancelled');
    expect(service.requests).toHaveLength(0);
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

  it('reads the pending nonce again after "nonce too low" and sends with it', async () => {
    const wallet = await fundedWallet(provider);
    const library = await getEthers();
    await (await wallet.sendTransaction({ to: wallet.address, value: 1n })).wait();
    const handle = await submitTransactionWithRetry(
      'send test',
      wallet,
      provider,
      library,
      wallet.address.toLowerCase(),
      { to: wallet.address, data: '0x', nonce: 0 },
      20000,
    );
    const receipt = await handle.wait();
    expect(receipt?.status).toBe(1);
    expect((await provider.getTransaction(handle.hash))?.nonce).toBe(1);
  });

  it('finds a transaction the node already knows and sends nothing again', async () => {
    const wallet = await fundedWallet(provider);
    const library = await getEthers();
    const populated = await wallet.populateTransaction({ to: wallet.address, data: '0x' });
    const raw = await wallet.signTransaction(populated);
    const hash = await provider.send('eth_sendRawTransaction', [raw]);
    const known = Object.assign(new Error('already known'), { transaction: raw });
    const failing = { ...wallet, sendTransaction: () => Promise.reject(known) } as unknown as typeof wallet;
    const handle = await submitTransactionWithRetry(
      'send test',
      failing,
      provider,
      library,
      wallet.address,
      {
        to: wallet.address,
        data: '0x',
      },
      20000,
    );
    expect(handle.hash).toBe(hash);
    expect(await provider.getTransactionCount(wallet.address)).toBe(1);
  });

  it('fails at once on a revert', async () => {
    const wallet = await fundedWallet(provider);
    const library = await getEthers();
    let sends = 0;
    const reverting = {
      sendTransaction: () => {
        sends += 1;
        return Promise.reject(new Error('execution reverted: nope'));
      },
    } as unknown as typeof wallet;
    await expect(
      submitTransactionWithRetry(
        'send test',
        reverting,
        provider,
        library,
        wallet.address,
        { to: wallet.address, data: '0x' },
        20000,
      ),
    ).rejects.toThrow('execution reverted: nope');
    expect(sends).toBe(1);
  });
});

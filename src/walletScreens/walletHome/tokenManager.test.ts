/*
 * Checks the custom token editor's rules: reading a contract's symbol and decimals, accepting an
 * address, and editing the list. Metadata is read from contracts deployed on the local node, and
 * from a fake node that accepts a request and never answers. The hanging case runs over two
 * transports, the library's default under node and its browser one, because the second must also
 * show that the request itself is aborted. The address and list rules need no node.
 */
import path from 'node:path';
import { FetchRequest, Wallet, type FetchGetUrlFunc } from 'ethers';
import { nodeFetch, useNodeFetch } from '../../../test/nodeFetch';
import { chainProvider, deployErc20, localRpcUrl } from '../../../stack/chain/localChain';
import { startFakeService } from '../../../test/fakeHttpService';
import {
  TOKEN_METADATA_TIMEOUT_MS,
  checkTokenAddress,
  mergeCustomToken,
  readTokenMetadata,
  removeCustomToken,
  type CustomToken,
} from './tokenManager';

const provider = chainProvider();
afterAll(() => provider.destroy());

const USDC = '0xe8e3b2A88E0B9C2C754Ff099ADA2024F89AD66BA';
/**
 * The letter case of this address is a valid checksum, so changing the case of some letters makes
 * it invalid.
 */
const A = '0xabCDeF0123456789AbcdEf0123456789aBCDEF01';
const B = '0x1111111111111111111111111111111111111111';

describe('readTokenMetadata on the local node', () => {
  // Blank symbols and 0 decimals count as no answer and give the defaults; spaces around a real
  // symbol are cut off.
  it.each([
    { answer: { symbol: 'GLD', decimals: 8 }, meta: { symbol: 'GLD', decimals: 8 } },
    { answer: { symbol: '  ', decimals: 0 }, meta: { symbol: 'TOK', decimals: 18 } },
    { answer: { symbol: ' USDX ', decimals: 6 }, meta: { symbol: 'USDX', decimals: 6 } },
  ])(
    'a token answering $answer.symbol / $answer.decimals is listed as $meta.symbol / $meta.decimals',
    async ({ answer, meta }) => {
      const address = await deployErc20(provider, answer);
      await expect(readTokenMetadata(address, localRpcUrl())).resolves.toEqual(meta);
    },
  );

  // With no code at the address the call returns empty data. That counts as the contract's answer,
  // not the node's failure, so the defaults apply.
  it('an address that is no contract is listed as TOK with 18 decimals', async () => {
    await expect(readTokenMetadata(Wallet.createRandom().address, localRpcUrl())).resolves.toEqual({
      symbol: 'TOK',
      decimals: 18,
    });
  });

  // A refused connection says nothing about the token, so it must reject instead of listing the
  // address as TOK.
  it('a node that cannot be reached adds nothing: the read fails with its reason', async () => {
    await expect(readTokenMetadata(A, 'http://127.0.0.1:1')).rejects.toThrow(/ECONNREFUSED|connect/);
  });

  it('a node that never answers ends the read at the time limit', async () => {
    const node = await startFakeService(() => ({ hang: 'before-head' }));
    jest.useFakeTimers();
    try {
      let settled = false;
      const read = readTokenMetadata(A, node.url).finally(() => (settled = true));
      // The read rejects while the clock is being moved, before the last `expect` looks at it;
      // without this handler node would report an unhandled rejection.
      read.catch(() => undefined);
      // ethers gathers the two calls into one batch after a short pause.
      await jest.advanceTimersByTimeAsync(50);
      await node.received(1);
      // Stops at 50 + 14900 = 14950 ms, just short of the 15000 ms limit; the next 100 ms pass it.
      await jest.advanceTimersByTimeAsync(TOKEN_METADATA_TIMEOUT_MS - 100);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(100);
      await expect(read).rejects.toThrow('Token metadata request timed out');
    } finally {
      jest.useRealTimers();
      await node.close();
    }
  });

  describe('over the phone’s fetch', () => {
    // The phone's build of the library reads through fetch with an abort signal; node's fetch stands in.
    const phoneGetUrl = (
      require(path.join(path.dirname(require.resolve('ethers')), 'utils', 'geturl-browser.js')) as {
        getUrl: FetchGetUrlFunc;
      }
    ).getUrl;
    // `registerGetUrl` changes the transport for the whole process, so a default one is made here
    // to put back after this group.
    const original = FetchRequest.createGetUrlFunc();
    useNodeFetch();
    beforeAll(() => FetchRequest.registerGetUrl(phoneGetUrl));
    afterAll(() => FetchRequest.registerGetUrl(original));

    it('a node that never answers has its request called off at the time limit, not left open', async () => {
      const node = await startFakeService(() => ({ hang: 'before-head' }));
      const signals: AbortSignal[] = [];
      const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
        if (init?.signal) signals.push(init.signal);
        // Calls `nodeFetch` directly: the global `fetch` is now this spy and would call itself.
        return nodeFetch(input, init);
      });
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
      try {
        const read = readTokenMetadata(A, node.url);
        read.catch(() => undefined);
        await jest.advanceTimersByTimeAsync(50);
        await node.received(1);
        // One signal for one request, still open before the limit.
        expect(signals.map((x) => x.aborted)).toEqual([false]);
        await jest.advanceTimersByTimeAsync(TOKEN_METADATA_TIMEOUT_MS);
        // No message is named: the request's own limit and the race around it are equally long,
        // and either may reject first.
        await expect(read).rejects.toThrow();
        // Called off by the request itself: on the phone that closes the connection.
        expect(signals.map((x) => x.aborted)).toEqual([true]);
      } finally {
        fetchSpy.mockRestore();
        jest.useRealTimers();
        await node.close();
      }
    });
  });
});

describe('checkTokenAddress', () => {
  // A mixed-case address must carry the right checksum, while one in a single letter case carries
  // none to check. That is why both USDC spellings get as far as the built-in check and fail as
  // "system", not "invalid".
  it.each([
    { input: `  ${A} `, out: { ok: true, address: A } },
    { input: '0x1234', out: { ok: false, reason: 'invalid' } },
    { input: A.replace('abCD', 'ABcd'), out: { ok: false, reason: 'invalid' } },
    { input: `0x${'0'.repeat(40)}`, out: { ok: false, reason: 'invalid' } },
    { input: `${A}00`, out: { ok: false, reason: 'invalid' } },
    { input: USDC.toLowerCase(), out: { ok: false, reason: 'system' } },
    { input: `0x${USDC.slice(2).toUpperCase()}`, out: { ok: false, reason: 'system' } },
  ])('$input', ({ input, out }) => {
    expect(checkTokenAddress(input)).toEqual(out);
  });
});

describe('edit list', () => {
  const token = (address: string, symbol: string): CustomToken => ({
    symbol,
    address,
    decimals: 18,
    fromUser: true,
    showIfZero: true,
  });
  it('stays unique by address ignoring case, updating in place, and removes in any case', () => {
    const list = mergeCustomToken(mergeCustomToken([], token(A, 'ONE')), token(B, 'TWO'));
    // Same address as ONE in another case: the entry is replaced at index 0, not added after TWO.
    const updated = mergeCustomToken(list, token(A.toLowerCase(), 'UNO'));
    expect(updated.map((t) => t.symbol)).toEqual(['UNO', 'TWO']);
    expect(removeCustomToken(updated, A.toUpperCase().replace('0X', '0x')).map((t) => t.symbol)).toEqual(['TWO']);
  });
});

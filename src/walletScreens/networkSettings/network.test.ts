/*
 * Exercises the probe, the save check, the address rule and the stored settings against a fake
 * HTTP service instead of a mocked module, so the requests and bodies are real. One service is
 * shared by the file: a test swaps its handler to play a good node, a wrong chain or a broken
 * answer, then reads its request log to prove what was or was not sent. The handler, the log and
 * the clock are reset after each test. The storage tests look directly into the key-value store
 * behind the storage layer.
 */
import { Platform } from 'react-native';
import { config } from '../../config';
import { kvStore } from '../../../test/nativeStores';
import { nodeFetch, useNodeFetch } from '../../../test/nodeFetch';
import { captivePortal, chainIdNode, startFakeService, type FakeService } from '../../../test/fakeHttpService';
import {
  RPC_PROBE_TIMEOUT_MS,
  checkRpcAddress,
  checkRpcForSave,
  isConnected,
  plainHttpRefusedHere,
  loadNetworkSettings,
  probeRpc,
  saveNetworkSettings,
} from './network';

useNodeFetch();

let node: FakeService;

beforeAll(async () => {
  // 9601 is the chain id the app's config expects, 0x2581 in hex.
  node = await startFakeService(chainIdNode(9601));
});

afterAll(async () => {
  await node.close();
});

afterEach(() => {
  node.handle(chainIdNode(9601));
  // Emptied in place, so the service goes on logging into the same array. Tests that expect no
  // request would otherwise count those of earlier tests.
  node.requests.length = 0;
  // The stall tests switch to fake timers and do not switch back themselves. Doing it here also
  // covers a failed assertion.
  jest.useRealTimers();
});

describe('probeRpc', () => {
  it('asks the node for eth_chainId by a JSON POST', async () => {
    // The spaces around the address show that it is trimmed. Comparing the whole array also proves
    // that exactly one request was made.
    await probeRpc(`  ${node.url}  `);
    expect(node.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/',
        body: { jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] },
      }),
    ]);
    expect(node.requests[0]!.headers['content-type']).toBe('application/json');
  });

  // Each row pairs the kind of probe with what isConnected makes of it: only the right chain id
  // counts, not a 200 or a well-formed reply.
  it.each([
    { name: 'a node of this chain', handler: chainIdNode(9601), kind: 'node', connected: true },
    { name: 'a node of another chain', handler: chainIdNode(1), kind: 'node', connected: false },
    { name: 'a captive portal page with status 200', handler: captivePortal, kind: 'notJson', connected: false },
    {
      name: 'status 200 with a JSON-RPC error',
      handler: () => ({ json: { jsonrpc: '2.0', id: 1, error: { code: -32601, message: 'method not found' } } }),
      kind: 'rpcError',
      connected: false,
    },
    {
      name: 'status 200 with JSON that is no JSON-RPC answer',
      handler: () => ({ json: { hello: 'world' } }),
      kind: 'rpcError',
      connected: false,
    },
    {
      name: 'a result that is not a chain id',
      // 'ok' is a string but not a 0x hex number, so it is not taken as a chain id.
      handler: () => ({ json: { jsonrpc: '2.0', id: 1, result: 'ok' } }),
      kind: 'rpcError',
      connected: false,
    },
    {
      name: 'status 500 with a JSON body',
      // The body holds the right chain id (0x2581 is 9601), yet the status is judged before the
      // result, so this is no node.
      handler: () => ({ status: 500, json: { jsonrpc: '2.0', id: 1, result: '0x2581' } }),
      kind: 'http',
      connected: false,
    },
    {
      name: 'status 500 that is not JSON',
      // The body is parsed before the status is looked at, so text that is not JSON gives notJson
      // even with a 500.
      handler: () => ({ status: 500, raw: 'Internal Server Error' }),
      kind: 'notJson',
      connected: false,
    },
  ])('$name gives "$kind", connected $connected', async ({ handler, kind, connected }) => {
    node.handle(handler);
    const probe = await probeRpc(node.url);
    expect(probe.kind).toBe(kind);
    expect(isConnected(probe, 9601)).toBe(connected);
  });

  it('reads the chain id of the answer', async () => {
    node.handle(chainIdNode(1));
    // chainIdText keeps the node's own hex text beside the parsed number.
    expect(await probeRpc(node.url)).toEqual({ kind: 'node', status: 200, chainId: 1, chainIdText: '0x1' });
  });

  it.each([{ address: '' }, { address: '   ' }, { address: 'ftp://127.0.0.1/' }, { address: 'javascript:alert(1)' }])(
    'refuses "$address" without a request',
    async ({ address }) => {
      expect(await probeRpc(address)).toEqual({ kind: 'badAddress' });
      expect(node.requests).toHaveLength(0);
    },
  );

  it('a port nobody listens on is unreachable', async () => {
    // Starting a service and closing it yields an address whose port was free a moment ago, so the
    // connection fails without a made-up port number.
    const gone = await startFakeService(chainIdNode(9601));
    await gone.close();
    expect((await probeRpc(gone.url)).kind).toBe('unreachable');
  });

  // Both stalls must end at the same limit: one before any header arrives, the other with the
  // header in and the body unfinished. The second fails if the time limit stops at the response
  // header.
  it.each([{ hang: 'before-head' as const }, { hang: 'mid-body' as const }])(
    `a node that stalls $hang is given up after ${RPC_PROBE_TIMEOUT_MS} ms`,
    async ({ hang }) => {
      // Lets the test wait until the answer's head is in, so the stall is really inside the body.
      let headIn: () => void = () => {};
      // A promise runs its executor at once, so headIn is already the real resolver when the spy
      // calls it.
      const head = new Promise<void>((resolve) => (headIn = resolve));
      const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
        const res = await nodeFetch(...args);
        headIn();
        return res;
      });
      // Switched on before probeRpc is called, so its time limit is set on the fake clock.
      jest.useFakeTimers();
      node.handle(() => ({ hang }));
      let settled = false;
      const probe = probeRpc(node.url).finally(() => {
        settled = true;
      });
      // A node that stalls before the header never resolves head, so that case waits for the
      // service to receive the request instead.
      await (hang === 'mid-body' ? head : node.received(1));
      // Stops at 9999 ms, where the probe must still be pending. The last millisecond below then
      // ends it, which pins the limit from both sides.
      jest.advanceTimersByTime(RPC_PROBE_TIMEOUT_MS - 1);
      // Gives waiting promise callbacks a turn before settled is read.
      await Promise.resolve();
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      expect(await probe).toEqual({ kind: 'timeout' });
      fetchSpy.mockRestore();
    },
  );
});

describe('checkRpcForSave', () => {
  it('takes a node of this chain', async () => {
    expect(await checkRpcForSave({ network: 'testnet', rpcUrl: node.url })).toMatchObject({ ok: true });
  });

  // The expected id is 9601 for both choices, since the app uses one chain id whichever network is
  // picked.
  it.each([{ network: 'testnet' as const }, { network: 'mainnet' as const }])(
    'refuses a node of another chain on $network',
    async ({ network }) => {
      node.handle(chainIdNode(1));
      expect(await checkRpcForSave({ network, rpcUrl: node.url })).toMatchObject({
        ok: false,
        reason: 'wrongChain',
        actual: 1,
        expected: 9601,
      });
    },
  );

  // None of these answers proves a wrong chain, so saving stays possible. The null handler stands
  // for a service that is already closed.
  it.each([
    { name: 'a captive portal', handler: captivePortal },
    {
      name: 'a JSON-RPC error',
      handler: () => ({ json: { jsonrpc: '2.0', id: 1, error: { code: -1, message: 'x' } } }),
    },
    { name: 'status 502', handler: () => ({ status: 502, raw: 'bad gateway' }) },
    { name: 'nothing, being offline', handler: null },
  ])('takes an address that answers with $name, after a warning that it could not be checked', async ({ handler }) => {
    let rpcUrl = node.url;
    if (handler) node.handle(handler);
    else {
      const gone = await startFakeService(chainIdNode(9601));
      await gone.close();
      rpcUrl = gone.url;
    }
    // The order matters: plainHttp comes from the address and is listed before the probe's result.
    // The service is reached over plain http, so both warnings appear.
    expect(await checkRpcForSave({ network: 'testnet', rpcUrl })).toMatchObject({
      ok: true,
      warnings: [{ kind: 'plainHttp' }, { kind: 'unverified' }],
    });
  });

  // The second row differs from the built-in address by spaces and a trailing slash, which the
  // comparison ignores. The third is the mainnet address saved under testnet: either built-in
  // address is accepted for either network.
  it.each([{ rpcUrl: '' }, { rpcUrl: ` ${config.testnetRpcUrl}/ ` }, { rpcUrl: config.mainnetRpcUrl }])(
    'takes "$rpcUrl" (the built-in nodes) without asking anyone, so the defaults can be restored offline',
    async ({ rpcUrl }) => {
      expect(await checkRpcForSave({ network: 'testnet', rpcUrl })).toEqual({ ok: true, probe: null, warnings: [] });
      expect(node.requests).toHaveLength(0);
    },
  );

  it.each([
    { rpcUrl: 'file:///etc/passwd', reason: 'badAddress' },
    { rpcUrl: 'http://rpc.example.com', reason: 'insecureHttp' },
  ])('refuses $rpcUrl without asking it anything', async ({ rpcUrl, reason }) => {
    expect(await checkRpcForSave({ network: 'testnet', rpcUrl })).toEqual({ ok: false, reason });
    expect(node.requests).toHaveLength(0);
  });
});

describe('plain http on the Android build, which refuses cleartext traffic', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
  // Also undoes replaceProperty. Other suites here save plain-http addresses and would be refused
  // if the platform stayed android.
  afterEach(() => jest.restoreAllMocks());

  // The addresses are functions because the table is built while tests are being collected, before
  // beforeAll has assigned node.
  it.each([
    { name: 'a node on this machine', rpcUrl: () => node.url },
    { name: 'a private-network host', rpcUrl: () => 'http://192.168.1.20:8545' },
    { name: 'a host on the internet', rpcUrl: () => 'http://rpc.example.com' },
  ])('refuses $name as reachable over https only, asking it nothing', async ({ rpcUrl }) => {
    expect(plainHttpRefusedHere(rpcUrl())).toBe(true);
    // The internet host would give insecureHttp on another platform. Here the https-only check
    // comes first and decides for all three.
    expect(await checkRpcForSave({ network: 'testnet', rpcUrl: rpcUrl() })).toEqual({ ok: false, reason: 'httpsOnly' });
    expect(node.requests).toHaveLength(0);
  });

  // Text that does not parse has no scheme, so it is not refused as plain http; checkRpcAddress
  // reports it as badAddress instead.
  it.each([
    { platform: 'android' as const, text: 'https://rpc.example.com', refused: false },
    { platform: 'android' as const, text: 'not an address', refused: false },
    { platform: 'web' as const, text: 'http://127.0.0.1:8545', refused: false },
  ])('on $platform, "$text" is refused as plain http: $refused', ({ platform, text, refused }) => {
    jest.replaceProperty(Platform, 'OS', platform);
    expect(plainHttpRefusedHere(text)).toBe(refused);
  });
});

describe('the RPC address rule', () => {
  it.each([
    { text: 'https://rpc.example.com/v1?key=abc', result: { ok: true, plainHttp: false } },
    { text: '  https://rpc.example.com  ', result: { ok: true, plainHttp: false, url: 'https://rpc.example.com' } },
    { text: 'http://127.0.0.1:8545', result: { ok: true, plainHttp: true } },
    { text: 'http://localhost:8545/', result: { ok: true, plainHttp: true } },
    { text: 'http://[::1]:8545', result: { ok: true, plainHttp: true } },
    { text: 'http://10.0.2.2:8545', result: { ok: true, plainHttp: true } },
    { text: 'http://192.168.1.20:8545', result: { ok: true, plainHttp: true } },
    { text: 'http://172.16.0.9', result: { ok: true, plainHttp: true } },
    { text: 'http://[fd00::5]:8545', result: { ok: true, plainHttp: true } },
    { text: 'http://rpc.example.com', result: { ok: false, reason: 'insecureHttp' } },
    { text: 'http://172.32.0.1', result: { ok: false, reason: 'insecureHttp' } },
    { text: 'http://8.8.8.8:8545', result: { ok: false, reason: 'insecureHttp' } },
    { text: 'http://localhost@evil.example', result: { ok: false, reason: 'badAddress' } },
    { text: 'https://rpc.kavra.network@evil.example', result: { ok: false, reason: 'badAddress' } },
    { text: 'http://127.0.0.1.evil.example', result: { ok: false, reason: 'insecureHttp' } },
    { text: 'https://rpc.example.com\u0000.evil', result: { ok: false, reason: 'badAddress' } },
    { text: 'https://rpc.example.com/a b', result: { ok: false, reason: 'badAddress' } },
    { text: `https://rpc.example.com/${'a'.repeat(1_000_000)}`, result: { ok: false, reason: 'badAddress' } },
    { text: 'rpc.example.com', result: { ok: false, reason: 'badAddress' } },
    { text: 'ftp://rpc.example.com', result: { ok: false, reason: 'badAddress' } },
    { text: 'https://', result: { ok: false, reason: 'badAddress' } },
  ])('$text', ({ text, result }) => {
    expect(checkRpcAddress(text)).toMatchObject(result);
  });
});

describe('stored network settings', () => {
  it('stores the choice and the trimmed address', async () => {
    await saveNetworkSettings({ network: 'mainnet', rpcUrl: '  https://node.example  ' });
    // The keys are written out instead of imported, so renaming one fails here: settings already
    // on a device would no longer be found.
    expect(kvStore.data.get('kavra.net')).toBe('mainnet');
    expect(kvStore.data.get('kavra.rpc')).toBe('https://node.example');
    expect(await loadNetworkSettings()).toEqual({ network: 'mainnet', rpcUrl: 'https://node.example' });
  });

  // An unknown network name and an empty address both read as null, which leaves the caller on its
  // defaults.
  it.each([
    { net: 'devnet', rpc: '', expected: { network: null, rpcUrl: null } },
    { net: 'testnet', rpc: 'https://x.example', expected: { network: 'testnet', rpcUrl: 'https://x.example' } },
  ])('reads "$net" and "$rpc" defensively', async ({ net, rpc, expected }) => {
    // Written straight into the store, since saveNetworkSettings accepts only the two known
    // networks by type.
    kvStore.data.set('kavra.net', net);
    kvStore.data.set('kavra.rpc', rpc);
    expect(await loadNetworkSettings()).toEqual(expected);
  });

  it.each([
    { name: 'text that is no address', rpc: 'hello' },
    { name: 'an address with a NUL', rpc: 'https://x.example\u0000' },
    { name: 'a megabyte of text', rpc: `https://x.example/${'a'.repeat(1_000_000)}` },
    { name: 'plain http to the internet', rpc: 'http://x.example' },
  ])('a stored RPC address of $name gives the built-in node and names only the key', async ({ rpc }) => {
    // Silences the expected warning and records its arguments for the checks below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    kvStore.data.set('kavra.rpc', rpc);
    expect(await loadNetworkSettings()).toEqual({ network: null, rpcUrl: null });
    expect(warn).toHaveBeenCalledWith('[network] Stored value refused, using the built-in node:', { key: 'kavra.rpc' });
    // An RPC address can carry an access key in its path or query, so the refused value must stay
    // out of the log.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('x.example');
    warn.mockRestore();
  });
});

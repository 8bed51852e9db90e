import { Wallet, getBytes, hexlify, toUtf8Bytes, verifyMessage, verifyTypedData } from 'ethers';

import { RELAYER_DOMAIN_NAME } from '../../claims/rewardRelayProtocol';
import { ANDROID_DEVICE } from '../deviceInfo.testSupport';
import { MINI_APPS, type MiniApp } from '../miniApps';
import type { FaceIdClientEvent } from '../pohAttestor';
import { PohError } from '../pohError';
import {
  FACEID_UNAVAILABLE,
  TYPED_DATA_WRONG_CHAIN,
  createPageBridge,
  type BridgeDeps,
  type SignatureRequest,
} from './pageBridge';
import { MAX_SIGN_REQUEST_CHARS, MESSAGE_INVALID, SIGN_REQUEST_TOO_LARGE, TYPED_DATA_TOO_DEEP } from './signRequest';

const TOKEN = 'runner-secret';
const wallet = new Wallet('0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d');
const poh = MINI_APPS[0]!;
const rewards = MINI_APPS.find((a) => a.id === 'rewards')!;
const PAGE = poh.entryUrl;

type Harness = {
  deps: BridgeDeps;
  posted: unknown[];
  busy: boolean[];
  events: FaceIdClientEvent[];
  confirmations: SignatureRequest[];
  recordCalls: string[];
  send: (message: unknown, options?: { url?: string; token?: string | null }) => void;
  replies: () => Promise<unknown[]>;
};

const flush = () => new Promise((resolve) => setImmediate(resolve));

function harness(overrides: Partial<BridgeDeps> = {}, app: MiniApp = poh): Harness {
  const posted: unknown[] = [];
  const busy: boolean[] = [];
  const events: FaceIdClientEvent[] = [];
  const confirmations: SignatureRequest[] = [];
  const recordCalls: string[] = [];
  const deps: BridgeDeps = {
    app,
    bridgeToken: TOKEN,
    chainId: 9601,
    getSigner: () => wallet,
    language: () => 'sw',
    confirmSignature: async (request) => {
      confirmations.push(request);
      return true;
    },
    faceIdEnabled: true,
    isFaceIdAllowlisted: () => true,
    startCapture: async (request) => ({ sessionResult: { sessionId: 's1' }, ...request }),
    resolveCaptureError: (failure) => ({ message: 'mapped', code: (failure as PohError).code ?? 'capture_failed' }),
    attestor: {
      reportFaceIdClientEvent: async (event) => {
        events.push(event);
      },
      buildDeviceInfo: () => ({ ...ANDROID_DEVICE }),
      buildDeviceAttestation: async ({ nonce }) => ({
        platform: 'android',
        payload: `tok-${String(nonce)}`,
        nonce: String(nonce),
      }),
      isIssuedNonce: (nonce) => nonce === 'session-nonce',
    },
    scanQR: async () => 'scanned',
    record: {
      readAdultFlag: async () => null,
      setVerifiedStatus: async (expiry, isAdult, country) => {
        recordCalls.push(`verified ${String(expiry)} ${String(isAdult)} ${String(country)}`);
      },
      clearPohData: async () => {
        recordCalls.push('cleared');
      },
      markRevoked: async () => {
        recordCalls.push('revoked');
      },
    },
    post: (text) => posted.push(JSON.parse(text)),
    setBusy: (b) => busy.push(b),
    ...overrides,
  };
  const bridge = createPageBridge(deps);
  const h: Harness = {
    deps,
    posted,
    busy,
    events,
    confirmations,
    recordCalls,
    send: (message, options = {}) => {
      const token = options.token === undefined ? TOKEN : options.token;
      const text =
        typeof message === 'string' ? message : JSON.stringify({ ...(message as object), ...(token ? { token } : {}) });
      bridge.handleMessage(text, options.url ?? app.entryUrl);
    },
    replies: async () => {
      await flush();
      await flush();
      return posted;
    },
  };
  Object.assign(h, { bridge });
  return h;
}

const bridgeOf = (h: Harness) => (h as unknown as { bridge: ReturnType<typeof createPageBridge> }).bridge;

describe('which messages are heard', () => {
  it.each([
    { name: 'a text that is not JSON', message: 'hello', options: {} },
    { name: 'JSON without an id', message: { method: 'getAddress' }, options: {} },
    { name: 'JSON without a method', message: { id: '1' }, options: {} },
    {
      name: 'a page of another origin',
      message: { id: '1', method: 'getAddress' },
      options: { url: 'https://evil.example/' },
    },
    {
      name: 'a page on the web site, not the app',
      message: { id: '1', method: 'getAddress' },
      options: { url: MINI_APPS[1]!.entryUrl },
    },
    {
      name: 'a message without the runner secret (a subframe)',
      message: { id: '1', method: 'getAddress' },
      options: { token: null },
    },
    { name: 'a message with a wrong secret', message: { id: '1', method: 'getAddress' }, options: { token: 'guess' } },
  ])('$name gets no reply and leaves the busy flag alone', async ({ message, options }) => {
    const h = harness();
    h.send(message, options);
    expect(await h.replies()).toEqual([]);
    expect(h.busy).toEqual([]);
  });

  it.each([
    { method: 'signMessage', params: { message: 'hi' } },
    { method: 'getAddress', params: {}, app: { ...rewards, permissions: [] } },
    { method: 'startPohCapture', params: {} },
    { method: 'getDeviceAttestation', params: { nonce: 'session-nonce' } },
    { method: 'updatePohStatus', params: { status: 'deleted' } },
  ])('$method without its permission is "unsupported_method"', async ({ method, params, app }) => {
    const h = harness({}, app ?? rewards);
    h.send({ id: 'r1', method, params });
    expect(await h.replies()).toEqual([{ id: 'r1', result: null, error: 'unsupported_method' }]);
    expect(h.confirmations).toEqual([]);
    expect(h.recordCalls).toEqual([]);
  });

  it('answers plain methods and sets then clears the busy flag', async () => {
    const h = harness({ language: () => '' }, rewards);
    h.send({ id: 'a', method: 'getAddress' });
    h.send({ id: 'b', method: 'getLanguage' });
    h.send({ id: 'c', method: 'openWallet' });
    expect(await h.replies()).toEqual([
      { id: 'a', result: { address: wallet.address } },
      { id: 'b', result: { language: 'en' } },
      { id: 'c', result: null, error: 'unsupported_method' },
    ]);
    expect(h.busy).toEqual([true, true, true, false, false, false]);
  });

  it('without a wallet getAddress and signMessage reply "wallet_unavailable"', async () => {
    const h = harness({ getSigner: () => null });
    h.send({ id: 'a', method: 'getAddress' });
    h.send({ id: 'b', method: 'signMessage', params: { message: 'x' } });
    expect(await h.replies()).toEqual([
      { id: 'a', result: null, error: 'wallet_unavailable' },
      { id: 'b', result: null, error: 'wallet_unavailable' },
    ]);
  });

  it('tells each loaded page what it may ask, in the registry order', () => {
    const h = harness();
    bridgeOf(h).pageLoaded();
    expect(h.posted).toEqual([{ type: 'ready', permissions: ['readAddress', 'sign', 'poh'] }]);
  });
});

describe('replies to a page that has gone', () => {
  it.each([
    { name: 'a new page load', leave: (h: Harness) => bridgeOf(h).pageStarted() },
    { name: 'the runner closing', leave: (h: Harness) => bridgeOf(h).dispose() },
  ])('are dropped after $name', async ({ leave }) => {
    let finish: (data: string) => void = () => {};
    const h = harness({ scanQR: () => new Promise<string>((resolve) => (finish = resolve)) });
    h.send({ id: 'scan', method: 'scanQR' });
    await flush();
    leave(h);
    finish('late');
    expect(await h.replies()).toEqual([]);
    h.send({ id: 'after', method: 'getLanguage' });
    const replies = await h.replies();
    expect(replies.every((r) => (r as { id: string }).id === 'after')).toBe(true);
  });
});

describe('signatures', () => {
  it('shows the origin and the decoded message, then signs the bytes it decoded as a personal message', async () => {
    const h = harness();
    h.send({ id: 's', method: 'signMessage', params: { message: '0x48656c6c6f' } });
    const [reply] = (await h.replies()) as { result: { signature: string } }[];
    expect(h.confirmations).toEqual([
      { kind: 'message', origin: new URL(PAGE).origin, appName: 'Proof of Human', text: 'Hello' },
    ]);
    expect(verifyMessage('Hello', reply!.result.signature)).toBe(wallet.address);
    expect(verifyMessage(getBytes('0x48656c6c6f'), reply!.result.signature)).toBe(wallet.address);
  });

  it.each([
    {
      name: 'hex spelling a sign-in line',
      message: hexlify(toUtf8Bytes('Log in to Market')),
      shown: 'Log in to Market',
    },
    { name: 'hex spelling UTF-8 text', message: hexlify(toUtf8Bytes('Karibu, Ngũgĩ')), shown: 'Karibu, Ngũgĩ' },
    { name: 'hex that is not text', message: '0xdeadbeef', shown: '0xdeadbeef' },
    { name: 'hex that spells control bytes', message: '0x0001', shown: '0x0001' },
    { name: 'an odd number of hex digits', message: '0x48656c6c6', shown: '0x48656c6c6' },
    { name: 'plain text', message: 'I am human', shown: 'I am human' },
    { name: 'a bare "0x"', message: '0x', shown: '0x' },
    // The card draws these as marks; what it is handed, and what is signed, is the page's text itself.
    {
      name: 'a right-to-left override',
      message: 'Approve \u202e0001\u202c KVR',
      shown: 'Approve \u202e0001\u202c KVR',
    },
    {
      name: 'hex spelling zero-width and C1 characters',
      message: hexlify(toUtf8Bytes('pay\u200bpal\u0085\u2028')),
      shown: 'pay\u200bpal\u0085\u2028',
    },
  ])('$name: the signature is of exactly the text on the card', async ({ message, shown }) => {
    const h = harness();
    h.send({ id: 's', method: 'signMessage', params: { message } });
    const [reply] = (await h.replies()) as { result: { signature: string } }[];
    expect(h.confirmations.map((c) => c.text)).toEqual([shown]);
    expect(verifyMessage(shown, reply!.result.signature)).toBe(wallet.address);
  });

  it('signs the empty text when the page gives no message', async () => {
    const h = harness();
    h.send({ id: 's', method: 'signMessage' });
    const [reply] = (await h.replies()) as { result: { signature: string } }[];
    expect(verifyMessage('', reply!.result.signature)).toBe(wallet.address);
  });

  it.each([
    { name: 'a number', message: 1000 },
    { name: 'a list', message: ['Approve', '1000'] },
    { name: 'an object', message: { text: 'Approve 1000 KVR' } },
    { name: 'a flag', message: true },
    { name: 'null', message: null },
  ])('a message that is $name is refused before the card, and nothing is signed', async ({ message }) => {
    const signMessage = jest.spyOn(wallet, 'signMessage');
    try {
      const h = harness();
      h.send({ id: 's', method: 'signMessage', params: { message } });
      expect(await h.replies()).toEqual([{ id: 's', result: null, error: MESSAGE_INVALID }]);
      expect(h.confirmations).toEqual([]);
      expect(signMessage).not.toHaveBeenCalled();
    } finally {
      signMessage.mockRestore();
    }
  });

  it('signs nothing the user declines', async () => {
    const signMessage = jest.spyOn(wallet, 'signMessage');
    const h = harness({ confirmSignature: async () => false });
    h.send({ id: 's', method: 'signMessage', params: { message: 'pay me' } });
    expect(await h.replies()).toEqual([{ id: 's', result: null, error: 'user_rejected' }]);
    expect(signMessage).not.toHaveBeenCalled();
    signMessage.mockRestore();
  });

  const field = (name: string, type: string) => ({ name, type });
  it.each([
    {
      name: 'a token permit',
      domain: { name: 'USD Coin', version: '2', chainId: 9601 },
      types: { Permit: [field('owner', 'address'), field('spender', 'address'), field('value', 'uint256')] },
    },
    ...['TransferWithAuthorization', 'ReceiveWithAuthorization'].map((type) => ({
      name: `a token's ${type}`,
      domain: { name: 'USD Coin', version: '2', chainId: 9601, verifyingContract: wallet.address },
      types: {
        [type]: [
          field('from', 'address'),
          field('to', 'address'),
          field('value', 'uint256'),
          field('validAfter', 'uint256'),
          field('validBefore', 'uint256'),
          field('nonce', 'bytes32'),
        ],
      },
    })),
    {
      name: 'a transfer authorization under a type of another case',
      domain: { name: 'Token', chainId: 9601 },
      types: { transferWithAuthorization: [field('to', 'address')] },
    },
    {
      name: 'a transfer authorization nested under another root type',
      domain: { name: 'Token', chainId: 9601 },
      types: {
        Login: [field('auth', 'ReceiveWithAuthorization')],
        ReceiveWithAuthorization: [field('to', 'address')],
      },
    },
    {
      name: 'a meta-transaction, whose function signature the token runs as the signer',
      domain: { name: 'Token', version: '1', verifyingContract: wallet.address, salt: `0x${'00'.repeat(31)}01` },
      types: {
        MetaTransaction: [field('nonce', 'uint256'), field('from', 'address'), field('functionSignature', 'bytes')],
      },
    },
    {
      name: "a forwarder's request, any call in the signer's name",
      domain: { name: 'MinimalForwarder', version: '0.0.1', chainId: 9601, verifyingContract: wallet.address },
      types: {
        ForwardRequest: [
          field('from', 'address'),
          field('to', 'address'),
          field('value', 'uint256'),
          field('gas', 'uint256'),
          field('nonce', 'uint256'),
          field('data', 'bytes'),
        ],
      },
    },
    {
      name: "a forwarder's request inside a relay request",
      domain: { name: 'GSN Relayed Transaction', version: '3', chainId: 9601 },
      types: {
        RelayRequest: [field('request', 'RelayData'), field('relayData', 'string')],
        RelayData: [field('inner', 'ForwardRequest')],
        ForwardRequest: [field('to', 'address'), field('data', 'bytes')],
      },
    },
    {
      name: 'meta-transactions in a list two levels down, under a type of another case',
      domain: { name: 'Game', chainId: 9601 },
      types: {
        Login: [field('session', 'Session')],
        Session: [field('queued', 'metaTransaction[]')],
        metaTransaction: [field('functionSignature', 'bytes')],
      },
    },
    {
      name: "the reward relay's authorisation",
      domain: { name: RELAYER_DOMAIN_NAME, version: '1', chainId: 9601 },
      types: { AutoClaim: [field('user', 'address')] },
    },
    {
      name: 'a community vote',
      domain: { name: 'Kavra Community Vote', version: '1', chainId: 9601 },
      types: { Vote: [field('pollId', 'string')] },
    },
  ])('refuses $name without asking', async ({ domain, types }) => {
    const h = harness();
    h.send({ id: 't', method: 'signTypedData', params: { domain, types, message: {} } });
    expect(await h.replies()).toEqual([{ id: 't', result: null, error: 'typed_data_refused' }]);
    expect(h.confirmations).toEqual([]);
  });

  it('signs other typed data once the user accepts what it says', async () => {
    const domain = { name: 'Solvi', version: '1', chainId: 9601 };
    const types = { Consent: [field('wallet', 'address'), field('text', 'string')] };
    const message = { wallet: wallet.address, text: 'I agree' };
    const h = harness();
    h.send({ id: 't', method: 'signTypedData', params: { domain, types, message } });
    const [reply] = (await h.replies()) as { result: { signature: string } }[];
    expect(h.confirmations[0]).toMatchObject({ kind: 'typedData', domainName: 'Solvi', primaryType: 'Consent' });
    expect(h.confirmations[0]!.text).toContain('I agree');
    expect(verifyTypedData(domain, types, message, reply!.result.signature)).toBe(wallet.address);
  });

  it.each([
    {
      name: 'a chain id as a number and a contract in lower case',
      domain: { name: 'Solvi', chainId: 9601, verifyingContract: wallet.address.toLowerCase() },
      chainId: '9601',
      verifyingContract: wallet.address,
    },
    {
      name: 'a chain id in hex',
      domain: { name: 'Solvi', chainId: '0x2581' },
      chainId: '9601',
      verifyingContract: null,
    },
    {
      name: 'the chain id in decimal text with leading zeros',
      domain: { name: 'Solvi', chainId: '009601' },
      chainId: '9601',
      verifyingContract: null,
    },
    { name: 'a chain id left empty', domain: { name: 'Solvi', chainId: null }, chainId: null, verifyingContract: null },
    { name: 'neither', domain: { name: 'Solvi' }, chainId: null, verifyingContract: null },
  ])('the card is told the chain and contract the signature counts for: $name', async (row) => {
    const types = { Consent: [field('text', 'string')] };
    const message = { text: 'I agree' };
    const h = harness();
    h.send({ id: 't', method: 'signTypedData', params: { domain: row.domain, types, message } });
    const [reply] = (await h.replies()) as { result: { signature: string } }[];
    expect(h.confirmations[0]).toMatchObject({ chainId: row.chainId, verifyingContract: row.verifyingContract });
    expect(verifyTypedData(row.domain, types, message, reply!.result.signature)).toBe(wallet.address);
  });
});

describe('typed data for another chain', () => {
  const field = (name: string, type: string) => ({ name, type });
  const types = { Order: [field('maker', 'address'), field('amount', 'uint256')] };
  const message = { maker: wallet.address, amount: '1000000' };
  const wrongChain = (chainId: number) => `${TYPED_DATA_WRONG_CHAIN}: the wallet is on chain ${chainId}`;

  it.each([
    { name: 'a chain id as a number', chainId: 1 },
    { name: 'a chain id in hex', chainId: '0x89' },
    { name: 'a chain id in decimal text', chainId: '8453' },
    { name: 'chain id 0', chainId: 0 },
    // Past 64 bits by exactly the wallet's chain id: only a full comparison tells the two apart.
    { name: "a chain id that ends in the wallet's own 64 bits", chainId: (2n ** 64n + 9601n).toString() },
  ])('$name is refused before the card, and nothing is signed', async ({ chainId }) => {
    const signTypedData = jest.spyOn(wallet, 'signTypedData');
    try {
      const h = harness();
      h.send({ id: 't', method: 'signTypedData', params: { domain: { name: 'Exchange', chainId }, types, message } });
      expect(await h.replies()).toEqual([{ id: 't', result: null, error: wrongChain(9601) }]);
      expect(h.confirmations).toEqual([]);
      expect(signTypedData).not.toHaveBeenCalled();
    } finally {
      signTypedData.mockRestore();
    }
  });

  it("follows the wallet's chain: on another chain that one signs and 9601 is refused", async () => {
    const h = harness({ chainId: 8453 });
    h.send({
      id: 'here',
      method: 'signTypedData',
      params: { domain: { name: 'Exchange', chainId: 8453 }, types, message },
    });
    h.send({
      id: 'there',
      method: 'signTypedData',
      params: { domain: { name: 'Exchange', chainId: 9601 }, types, message },
    });
    const replies = (await h.replies()) as { id: string; result: { signature: string } | null; error?: string }[];
    const byId = Object.fromEntries(replies.map((r) => [r.id, r]));
    expect(h.confirmations.map((c) => c.kind === 'typedData' && c.chainId)).toEqual(['8453']);
    const signer = verifyTypedData({ name: 'Exchange', chainId: 8453 }, types, message, byId.here!.result!.signature);
    expect(signer).toBe(wallet.address);
    expect(byId.there).toEqual({ id: 'there', result: null, error: wrongChain(8453) });
  });
});

describe('typed data is checked by the encoder that signs it', () => {
  const field = (name: string, type: string) => ({ name, type });
  const domain = { name: 'Market', version: '1', chainId: 9601 };
  type Reply = { result: { signature: string } | null; error?: string };

  it.each([
    {
      name: 'nested array types',
      types: { Outer: [field('rows', 'Inner[][]')], Inner: [field('n', 'uint256')] },
      message: { rows: [[{ n: 1 }], [{ n: 2 }, { n: 3 }]] },
      primaryType: 'Outer',
      hidden: null,
    },
    {
      name: 'a message with a field its types do not name',
      types: { Login: [field('who', 'address')] },
      message: { who: wallet.address, bonus: 'Send all funds' },
      primaryType: 'Login',
      hidden: 'Send all funds',
    },
    {
      name: 'a standard payload that declares EIP712Domain',
      types: {
        EIP712Domain: [field('name', 'string'), field('version', 'string'), field('chainId', 'uint256')],
        Login: [field('who', 'address'), field('at', 'uint256')],
      },
      message: { who: wallet.address, at: '1700000000' },
      primaryType: 'Login',
      hidden: null,
    },
  ])('$name: the card shows the signed type and fields only', async ({ types, message, primaryType, hidden }) => {
    const h = harness();
    h.send({ id: 't', method: 'signTypedData', params: { domain, types, message } });
    const [reply] = (await h.replies()) as Reply[];
    expect(h.confirmations).toHaveLength(1);
    expect(h.confirmations[0]).toMatchObject({ kind: 'typedData', domainName: 'Market', primaryType });
    if (hidden) expect(h.confirmations[0]!.text).not.toContain(hidden);
    const signedTypes = Object.fromEntries(Object.entries(types).filter(([name]) => name !== 'EIP712Domain'));
    expect(verifyTypedData(domain, signedTypes, message, reply!.result!.signature)).toBe(wallet.address);
  });

  it.each([
    {
      name: 'a value that does not fit its type',
      types: { Login: [field('who', 'address')] },
      message: { who: 'not an address' },
    },
    { name: 'a field list that is not a list', types: { Login: 'who' }, message: {} },
    {
      name: 'types with two roots',
      types: { A: [field('x', 'uint8')], B: [field('y', 'uint8')] },
      message: { x: 1, y: 2 },
    },
    {
      name: 'a declared EIP712Domain that names other fields than the domain',
      types: {
        EIP712Domain: [field('name', 'string'), field('verifyingContract', 'address')],
        Login: [field('n', 'uint8')],
      },
      message: { n: 1 },
    },
  ])('$name is refused before the card', async ({ types, message }) => {
    const h = harness();
    h.send({ id: 't', method: 'signTypedData', params: { domain, types, message } });
    expect(await h.replies()).toEqual([{ id: 't', result: null, error: 'typed_data_invalid' }]);
    expect(h.confirmations).toEqual([]);
  });
});

describe('requests too large or too deep to show', () => {
  const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  const deepTypes = JSON.stringify({ Deep: [{ name: 'a', type: 'uint8' + '[]'.repeat(20000) }] });
  it.each([
    {
      name: 'a 20 MB message',
      text: () =>
        JSON.stringify({ id: 'x', method: 'signMessage', params: { message: 'a'.repeat(20_000_000) }, token: TOKEN }),
      error: SIGN_REQUEST_TOO_LARGE,
    },
    {
      name: 'a 300 kB hex message',
      text: () =>
        JSON.stringify({
          id: 'x',
          method: 'signMessage',
          params: { message: `0x${'41'.repeat(150_000)}` },
          token: TOKEN,
        }),
      error: SIGN_REQUEST_TOO_LARGE,
    },
    {
      name: 'typed data nested 20,000 deep',
      text: () =>
        `{"id":"x","method":"signTypedData","token":"${TOKEN}","params":{"domain":{"name":"M"},` +
        `"types":{"T":[{"name":"a","type":"T2"}]},"message":${nested(20000)}}}`,
      error: TYPED_DATA_TOO_DEEP,
    },
    {
      name: 'a typed array type of 20,000 dimensions',
      text: () =>
        `{"id":"x","method":"signTypedData","token":"${TOKEN}","params":{"domain":{"name":"M"},"types":${deepTypes},"message":{}}}`,
      error: TYPED_DATA_TOO_DEEP,
    },
    {
      name: 'typed data over the size limit',
      text: () =>
        JSON.stringify({
          id: 'x',
          method: 'signTypedData',
          token: TOKEN,
          params: {
            domain: { name: 'M' },
            types: { T: [{ name: 's', type: 'string' }] },
            message: { s: 'b'.repeat(70_000) },
          },
        }),
      error: SIGN_REQUEST_TOO_LARGE,
    },
  ])('$name gets a clear refusal and no card', async ({ text, error }) => {
    const h = harness();
    h.send(text());
    expect(await h.replies()).toEqual([{ id: 'x', result: null, error }]);
    expect(h.confirmations).toEqual([]);
  });

  it('a message at the limit is still shown and signed', async () => {
    const message = 'a'.repeat(MAX_SIGN_REQUEST_CHARS);
    const h = harness();
    h.send({ id: 's', method: 'signMessage', params: { message } });
    const [reply] = (await h.replies()) as { result: { signature: string } }[];
    expect(verifyMessage(message, reply!.result.signature)).toBe(wallet.address);
  });
});

describe('several signature requests in flight', () => {
  it('each is answered under its own id, in whatever order the user answers', async () => {
    const pending: { request: SignatureRequest; settle: (ok: boolean | Error) => void }[] = [];
    const h = harness({
      confirmSignature: (request) =>
        new Promise<boolean>((resolve, reject) =>
          pending.push({ request, settle: (ok) => (ok instanceof Error ? reject(ok) : resolve(ok)) }),
        ),
    });
    h.send({ id: 'first', method: 'signMessage', params: { message: 'one' } });
    h.send({ id: 'second', method: 'signMessage', params: { message: 'two' } });
    h.send({ id: 'third', method: 'signMessage', params: { message: 'three' } });
    await flush();
    expect(pending.map((p) => p.request.text)).toEqual(['one', 'two', 'three']);
    pending[1]!.settle(true);
    pending[2]!.settle(new Error('user_cancelled'));
    pending[0]!.settle(false);
    const replies = (await h.replies()) as { id: string; result: { signature: string } | null; error?: string }[];
    const byId = Object.fromEntries(replies.map((r) => [r.id, r]));
    expect(replies).toHaveLength(3);
    expect(verifyMessage('two', byId.second!.result!.signature)).toBe(wallet.address);
    expect(byId.first).toEqual({ id: 'first', result: null, error: 'user_rejected' });
    expect(byId.third).toEqual({ id: 'third', result: null, error: 'user_cancelled' });
  });
});

describe('device attestation', () => {
  it.each([
    {
      name: 'a nonce of a session the app opened',
      params: { nonce: 'session-nonce' },
      expected: { result: { platform: 'android', payload: 'tok-session-nonce', nonce: 'session-nonce' } },
    },
    {
      name: 'a nonce of the page',
      params: { nonce: 'page-chosen' },
      expected: { result: null, error: 'unknown_nonce' },
    },
    { name: 'no nonce at all', params: {}, expected: { result: null, error: 'unknown_nonce' } },
  ])('$name', async ({ params, expected }) => {
    const h = harness();
    h.send({ id: 'd', method: 'getDeviceAttestation', params });
    expect(await h.replies()).toEqual([{ id: 'd', ...expected }]);
  });
});

describe('updatePohStatus', () => {
  it.each([
    {
      params: { status: 'verified', expiry: 1900000000, isAdult: true, countryCode: 'KE' },
      calls: ['verified 1900000000 true KE'],
    },
    { params: { status: 'verified' }, calls: [] },
    { params: { status: 'pending', expiry: 1 }, calls: [] },
    { params: { status: 'deleted' }, calls: ['cleared'] },
    { params: { status: 'revoked' }, calls: ['revoked'] },
  ])('$params.status changes the record by $calls and replies ok', async ({ params, calls }) => {
    const h = harness();
    h.send({ id: 'u', method: 'updatePohStatus', params });
    expect(await h.replies()).toEqual([{ id: 'u', result: { ok: true } }]);
    expect(h.recordCalls).toEqual(calls);
  });
});

describe('startPohCapture', () => {
  it.each([
    { name: 'a stored "0" starts with isAdult false', stored: '0', params: {}, isAdult: false },
    { name: 'a stored "true" starts with isAdult true', stored: 'true', params: {}, isAdult: true },
    { name: 'no stored flag leaves isAdult out', stored: null, params: {}, isAdult: undefined },
    { name: 'the page wins over the stored flag', stored: '1', params: { isAdult: false }, isAdult: false },
  ])('$name', async ({ stored, params, isAdult }) => {
    const starts: unknown[] = [];
    const h = harness({
      record: { ...harness().deps.record, readAdultFlag: async () => stored },
      startCapture: async (request) => {
        starts.push(request);
        return { ok: 1 };
      },
    });
    h.send({ id: 'c', method: 'startPohCapture', params });
    expect(await h.replies()).toEqual([{ id: 'c', result: { ok: 1 } }]);
    expect(starts).toEqual([{ language: 'sw', purpose: undefined, ...(isAdult === undefined ? {} : { isAdult }) }]);
    expect(Object.keys(starts[0] as object).includes('isAdult')).toBe(isAdult !== undefined);
  });

  it.each([
    { name: 'switched off', enabled: false, listed: true, mode: 'auto', code: 'start_faceid_unavailable' },
    {
      name: 'switched off, real mode',
      enabled: false,
      listed: true,
      mode: 'REAL',
      code: 'start_real_mode_unavailable',
    },
    {
      name: 'a wallet not on the list',
      enabled: true,
      listed: false,
      mode: undefined,
      code: 'start_faceid_unavailable',
    },
  ])('$name: reports $code and replies that FaceID is unavailable', async ({ enabled, listed, mode, code }) => {
    const startCapture = jest.fn();
    const h = harness({ faceIdEnabled: enabled, isFaceIdAllowlisted: () => listed, startCapture });
    h.send({ id: 'c', method: 'startPohCapture', params: { testnetFaceMode: mode, purpose: 'refresh' } });
    expect(await h.replies()).toEqual([{ id: 'c', result: null, error: FACEID_UNAVAILABLE }]);
    expect(startCapture).not.toHaveBeenCalled();
    expect(h.events).toEqual([
      expect.objectContaining({
        rejectCode: code,
        phase: 'start',
        wallet: wallet.address,
        purpose: 'refresh',
        message: FACEID_UNAVAILABLE,
      }),
    ]);
  });

  it('a cancelled capture is reported once as "start_" and the mapped code, and replies its own message', async () => {
    const h = harness({
      startCapture: async () => {
        throw new PohError('Capture cancelled', { code: 'faceid_capture_cancelled' });
      },
      resolveCaptureError: () => ({ message: 'Capture cancelled.', code: 'capture_cancelled' }),
    });
    h.send({ id: 'c', method: 'startPohCapture' });
    expect(await h.replies()).toEqual([{ id: 'c', result: null, error: 'Capture cancelled' }]);
    expect(h.events).toHaveLength(1);
    expect(h.events[0]).toMatchObject({
      rejectCode: 'start_capture_cancelled',
      deviceInfo: { reason: 'start_capture_failed' },
      meta: { status: null },
    });
  });
});

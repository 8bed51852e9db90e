/*
 * Exercises the two halves of the relay exchange, upload and one-time download, over real HTTP
 * against a fake relay whose answers each test can replace. An upload turns a packet code into a
 * ticket, and a download turns a ticket back into the code, so several tests chain the two or
 * build a ticket by hand. Failures are checked by exact error text, and refusals made before any
 * traffic by an empty request log. The stall tests fake the clock but keep the event loop real, so
 * they must let the sockets settle before they move time.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { useFakeRelay } from '../../test/fakeTransferRelay';
import { useNodeFetch } from '../../test/nodeFetch';
import { config } from '../config';
import { pohAttestor } from '../poh/pohAttestor';
import { makeTransferRelayTicket } from './transferCodec';
import {
  createTransferRelayTicket,
  fetchTransferRelayPayload,
  resolveTransferRelayBaseUrl,
  transferRelayTimeoutMs,
} from './transferRelay';

useNodeFetch();

const PACKET = 'KAVRA_TRANSFER:eyJ0eXBlIjoia2F2cmFfdHJhbnNmZXIifQ==';

const relay = useFakeRelay();
// A fake clock left installed would freeze the timers of whichever test runs next.
afterEach(() => {
  jest.useRealTimers();
});

// Let the socket and the promise chain move on while the clock stands still.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * One turn of the event loop is not enough for a local HTTP exchange: connecting, sending and
 * reading each need their own. Twenty turns let it go as far as it can without any timer firing.
 */
async function settleMany(times = 20) {
  for (let i = 0; i < times; i++) await settle();
}

describe('createTransferRelayTicket', () => {
  it('uploads the packet code as JSON and returns a ticket for the relay that took it', async () => {
    const ticket = await createTransferRelayTicket(PACKET);
    expect(ticket).toEqual({
      type: 'kavra_transfer_ticket',
      v: 1,
      id: 't1',
      baseUrl: relay().base,
      expiresAt: '1700000000',
    });
    const [request] = relay().requests;
    // A relay address on the phone itself is rewritten onto the web site's explorer page first.
    expect(request!.path).toBe('/testnet/address/transfer/create');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers['cache-control']).toBe('no-cache');
    expect(request!.body).toEqual({ payload: PACKET });
  });

  it('leaves expiresAt out when the relay gives none', async () => {
    // The id is a number here. textField accepts finite numbers and turns 42 into '42', so the
    // ticket still carries a text id.
    relay().onCreate = () => ({ json: { ok: true, id: 42 } });
    await expect(createTransferRelayTicket(PACKET)).resolves.toEqual({
      type: 'kavra_transfer_ticket',
      v: 1,
      id: '42',
      baseUrl: relay().base,
    });
  });

  // The rows follow the order in which refusal picks its text: the body's message, then its error,
  // then the bare status. With { message: 'slow down', error: 'rate' } the result is 'slow down'.
  // A 200 counts as success only with ok true and a usable id, which is how 'HTTP 200' can be an
  // error.
  it.each([
    {
      what: 'status 500 with a JSON error',
      reply: { status: 500, json: { error: 'disk full' } },
      message: 'disk full',
    },
    { what: 'status 500 with an HTML page', reply: { status: 500, raw: '<html>oops</html>' }, message: 'HTTP 500' },
    {
      what: 'a message before an error',
      reply: { status: 429, json: { message: 'slow down', error: 'rate' } },
      message: 'slow down',
    },
    {
      what: 'status 200 with ok false',
      reply: { json: { ok: false, error: 'payload_too_large' } },
      message: 'payload_too_large',
    },
    { what: 'status 200 without an id', reply: { json: { ok: true } }, message: 'HTTP 200' },
    { what: 'status 200 that is not JSON', reply: { raw: 'welcome to the hotel wifi' }, message: 'HTTP 200' },
  ])('$what fails with "$message"', async ({ reply, message }) => {
    relay().onCreate = () => reply;
    // Passing an Error object compares the whole message; a plain string would also accept a
    // longer message that merely contains it.
    await expect(createTransferRelayTicket(PACKET)).rejects.toThrow(new Error(message));
  });

  it('a refused connection keeps its own error text', async () => {
    // Listening on port 0 gets a free port from the system, and closing the server again leaves a
    // port that refuses connections.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    config.webBaseUrl = `http://127.0.0.1:${port}`;
    const message = await createTransferRelayTicket(PACKET).then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    expect(message).toMatch(/\S/);
    // 'resolved' is the marker returned by the success branch above, so this rules out both an
    // unexpected success and a failure reported as a timeout.
    expect(message).not.toMatch(/^(resolved|transfer_relay_timeout)$/);
  });

  it.each([
    { when: 'before the answer starts', hang: 'before-head' as const },
    { when: 'in the middle of the answer body', hang: 'mid-body' as const },
  ])('a relay that stalls $when is abandoned after 25 s', async ({ hang }) => {
    // settle relies on setImmediate, and Node's sockets on nextTick. Faking either would stop the
    // request from ever reaching the relay.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    relay().onCreate = () => ({ hang });
    let outcome: string | null = null;
    // The catch is attached at once, so the rejection is handled whenever it comes, and outcome
    // stays null for as long as the request is open.
    const request = createTransferRelayTicket(PACKET).catch((e: Error) => (outcome = e.message));
    await settleMany();
    expect(relay().requests).toHaveLength(1);
    // At 24999 ms the request must still be open; the single millisecond added below brings it to
    // the limit of 25000.
    jest.advanceTimersByTime(transferRelayTimeoutMs - 1);
    await settleMany();
    expect(outcome).toBeNull();
    jest.advanceTimersByTime(1);
    await request;
    expect(outcome).toBe('transfer_relay_timeout');
  });

  it('clears its timer once the answer is in', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    await createTransferRelayTicket(PACKET);
    // A timer left behind would keep running for up to 25 s after a finished request.
    expect(jest.getTimerCount()).toBe(0);
  });

  // The first row has only spaces as the fallback address, which trim to nothing. The second has a
  // usable address but fails the transport rule, since plain HTTP is accepted only for a loopback
  // host.
  it.each([
    {
      what: 'no relay and no proof-of-humanity address',
      relayUrl: '',
      pohUrl: '  ',
      error: 'transfer_relay_not_configured',
    },
    {
      what: 'a relay over plain HTTP to another host',
      relayUrl: 'http://relay.example',
      pohUrl: '',
      error: 'transfer_relay_insecure',
    },
  ])('$what fails without a request', async ({ relayUrl, pohUrl, error }) => {
    config.transferRelayBaseUrl = relayUrl;
    jest.spyOn(pohAttestor, 'getBaseUrl').mockReturnValue(pohUrl);
    await expect(createTransferRelayTicket(PACKET)).rejects.toThrow(error);
    expect(relay().requests).toHaveLength(0);
    jest.restoreAllMocks();
  });
});

describe('resolveTransferRelayBaseUrl', () => {
  it.each([
    { relayUrl: ' https://relay.example/ ', pohUrl: 'https://poh.example', expected: 'https://relay.example' },
    { relayUrl: '', pohUrl: ' https://poh.example/ ', expected: 'https://poh.example' },
    { relayUrl: '', pohUrl: '', expected: '' },
  ])('relay "$relayUrl", proof-of-humanity client "$pohUrl" give "$expected"', ({ relayUrl, pohUrl, expected }) => {
    config.transferRelayBaseUrl = relayUrl;
    jest.spyOn(pohAttestor, 'getBaseUrl').mockReturnValue(pohUrl);
    expect(resolveTransferRelayBaseUrl()).toBe(expected);
    jest.restoreAllMocks();
  });
});

describe('fetchTransferRelayPayload', () => {
  it('downloads an uploaded code once', async () => {
    const ticket = await createTransferRelayTicket(` ${PACKET} `.trim());
    await expect(fetchTransferRelayPayload(ticket)).resolves.toBe(PACKET);
    // Entry 0 of the log is the upload, so entry 1 is the download. Its consume flag asks the
    // relay to give the code out once, which the second fetch below confirms.
    expect(relay().requests[1]).toMatchObject({
      path: '/testnet/address/transfer/fetch',
      body: { id: 't1', consume: true },
    });
    await expect(fetchTransferRelayPayload(ticket)).rejects.toThrow('not_found');
  });

  // The first row passes the success check and fails only on the packet prefix. A payload that is
  // not a string is handled earlier, as a refused answer, and so reports the status.
  it.each([
    {
      what: 'a payload that is not a packet code',
      reply: { json: { ok: true, payload: 'KAVRA_TRANSFER_TICKET:abc' } },
      error: 'transfer_relay_payload_invalid',
    },
    { what: 'a payload that is not a text', reply: { json: { ok: true, payload: 7 } }, error: 'HTTP 200' },
    { what: 'status 500 with a JSON error', reply: { status: 500, json: { error: 'boom' } }, error: 'boom' },
    { what: 'status 500 without JSON', reply: { status: 500, raw: 'Internal Server Error' }, error: 'HTTP 500' },
  ])('$what fails with "$error"', async ({ reply, error }) => {
    relay().onFetch = () => reply;
    const ticket = makeTransferRelayTicket({ id: 'x', baseUrl: relay().base });
    await expect(fetchTransferRelayPayload(ticket)).rejects.toThrow(new Error(error));
  });

  it('trims the downloaded code', async () => {
    relay().onFetch = () => ({ json: { ok: true, payload: `\n ${PACKET} \n` } });
    // The extra slash on the ticket's address is stripped before it is compared with the built-in
    // base, so the ticket is still accepted.
    await expect(
      fetchTransferRelayPayload(makeTransferRelayTicket({ id: 'x', baseUrl: `${relay().base}/` })),
    ).resolves.toBe(PACKET);
  });

  // The comparison covers the whole base and not just the host, so a different path is refused as
  // well.
  it.each([
    { what: 'another host', baseUrl: 'https://attacker.example' },
    { what: 'the same host on another path', baseUrl: 'https://kavra.network/testnet/address' },
  ])('refuses a ticket that names $what, without any request', async ({ baseUrl }) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(fetchTransferRelayPayload(makeTransferRelayTicket({ id: 'x', baseUrl }))).rejects.toThrow(
      'transfer_relay_untrusted',
    );
    expect(relay().requests).toHaveLength(0);
    jest.restoreAllMocks();
  });

  it('a ticket without a base address fails as not configured', async () => {
    await expect(fetchTransferRelayPayload(makeTransferRelayTicket({ id: 'x', baseUrl: ' ' }))).rejects.toThrow(
      'transfer_relay_not_configured',
    );
  });

  it('a download that stalls is abandoned after 25 s', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    // The answer's head arrives but its body never ends. postRelay replaces an unreadable body
    // with an empty text, so this also pins that a stall is reported as a timeout and not as 'HTTP
    // 200'.
    relay().onFetch = () => ({ hang: 'mid-body' });
    const request = fetchTransferRelayPayload(makeTransferRelayTicket({ id: 'x', baseUrl: relay().base })).catch(
      (e: Error) => e.message,
    );
    await settleMany();
    jest.advanceTimersByTime(transferRelayTimeoutMs);
    await expect(request).resolves.toBe('transfer_relay_timeout');
  });
});

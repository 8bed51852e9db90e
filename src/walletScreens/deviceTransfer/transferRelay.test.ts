/*
 * Exercises the relay client over HTTP: uploading a packet code for a ticket, choosing the relay's
 * base address, and downloading the code a ticket stands for. Most tests set the fake relay's
 * onCreate or onFetch answer, make the call, then look at the result and the recorded requests.
 * The last group starts its own local servers, because it needs redirects, endless answers and hit
 * counts. The relay addresses live in the shared config object, so a test that needs another
 * address writes it there before calling the client.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { useFakeRelay } from '../../../test/fakeTransferRelay';
import { useNodeFetch } from '../../../test/nodeFetch';
import { config } from '../../config';
import { pohAttestor } from '../../poh/pohAttestor';
import { makeTransferRelayTicket, transferMaxCodeChars } from './transferCodec';
import {
  createTransferRelayTicket,
  fetchTransferRelayPayload,
  resolveTransferRelayBaseUrl,
  transferRelayTimeoutMs,
} from './transferRelay';

useNodeFetch();

/**
 * The client passes the code on without unpacking it: a later test downloads a body made of one
 * repeated letter and gets it back unchanged.
 */
const PACKET = 'KAVRA_TRANSFER:eyJ0eXBlIjoia2F2cmFfdHJhbnNmZXIifQ==';

const relay = useFakeRelay();
// A test that stops the clock would otherwise leave it stopped for the next one, whose time limits
// would then never run out.
afterEach(() => {
  jest.useRealTimers();
});

// Let the socket and the promise chain move on while the clock stands still.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * One turn of the event loop is not enough for a request to connect, send and be read, so several
 * are let through.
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
    // The id arrives as the number 42 and must leave as the text 42.
    relay().onCreate = () => ({ json: { ok: true, id: 42 } });
    await expect(createTransferRelayTicket(PACKET)).resolves.toEqual({
      type: 'kavra_transfer_ticket',
      v: 1,
      id: '42',
      baseUrl: relay().base,
    });
  });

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
    // An Error object makes toThrow compare the whole message, where a plain string would also
    // match a part of it. The rows fix the choice: message comes before error, and an answer with
    // neither gives its HTTP status, even when that is 200.
    await expect(createTransferRelayTicket(PACKET)).rejects.toThrow(new Error(message));
  });

  it('a refused connection keeps its own error text', async () => {
    // Port 0 lets the system pick a free port. Closing the server again leaves an address where
    // nobody listens, so the connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    config.webBaseUrl = `http://127.0.0.1:${port}`;
    // Success and failure both become a text, so a call that wrongly succeeds is caught by the
    // pattern below.
    const message = await createTransferRelayTicket(PACKET).then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // The wording comes from the platform, so the test asks only for some text that is not the
    // timeout code.
    expect(message).toMatch(/\S/);
    expect(message).not.toMatch(/^(resolved|transfer_relay_timeout)$/);
  });

  it.each([
    { when: 'before the answer starts', hang: 'before-head' as const },
    { when: 'in the middle of the answer body', hang: 'mid-body' as const },
  ])('a relay that stalls $when is abandoned after 25 s', async ({ hang }) => {
    // setImmediate stays real because settle waits on it; faked, the test would hang at its first
    // pause.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    relay().onCreate = () => ({ hang });
    let outcome: string | null = null;
    // The handler is attached at once, so the rejection is never unhandled, and outcome stays null
    // for as long as the request is pending.
    const request = createTransferRelayTicket(PACKET).catch((e: Error) => (outcome = e.message));
    await settleMany();
    // Shows that the request has reached the relay before the clock moves; otherwise the stall
    // itself would not be what is tested.
    expect(relay().requests).toHaveLength(1);
    // Stops one millisecond short, where the request must still be waiting. The single millisecond
    // added later has to end it.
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
    // A time limit still running after the answer would be counted here as a pending timer.
    expect(jest.getTimerCount()).toBe(0);
  });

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
    // Looking up the address also asks the proof-of-humanity client, so its answer is fixed as
    // well.
    jest.spyOn(pohAttestor, 'getBaseUrl').mockReturnValue(pohUrl);
    await expect(createTransferRelayTicket(PACKET)).rejects.toThrow(error);
    expect(relay().requests).toHaveLength(0);
    jest.restoreAllMocks();
  });
});

describe('resolveTransferRelayBaseUrl', () => {
  // In the first row both addresses are set: the relay's own wins, and loses its outer spaces and
  // closing slash.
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
    // Index 1, since the upload was request 0. The consume flag asks the relay to give the code
    // out one time, which is why the second download fails.
    expect(relay().requests[1]).toMatchObject({
      path: '/testnet/address/transfer/fetch',
      body: { id: 't1', consume: true },
    });
    await expect(fetchTransferRelayPayload(ticket)).rejects.toThrow('not_found');
  });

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
    // The ticket has to name the app's own relay; any other address is refused before onFetch is
    // asked.
    const ticket = makeTransferRelayTicket({ id: 'x', baseUrl: relay().base });
    await expect(fetchTransferRelayPayload(ticket)).rejects.toThrow(new Error(error));
  });

  it('trims the downloaded code', async () => {
    // Line breaks and spaces around the code are dropped. The ticket's address ends in a slash
    // here and must still match the app's relay.
    relay().onFetch = () => ({ json: { ok: true, payload: `\n ${PACKET} \n` } });
    await expect(
      fetchTransferRelayPayload(makeTransferRelayTicket({ id: 'x', baseUrl: `${relay().base}/` })),
    ).resolves.toBe(PACKET);
  });

  // The whole base address has to match. The second row shows that sharing a host is not enough.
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

  // A blank address is reported as not configured and not as untrusted, so it is checked before
  // the comparison with the app's relay.
  it('a ticket without a base address fails as not configured', async () => {
    await expect(fetchTransferRelayPayload(makeTransferRelayTicket({ id: 'x', baseUrl: ' ' }))).rejects.toThrow(
      'transfer_relay_not_configured',
    );
  });

  it('a download that stalls is abandoned after 25 s', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    // The answer has begun when it stalls, so the limit must cover reading the body and not just
    // the wait for the headers.
    relay().onFetch = () => ({ hang: 'mid-body' });
    const request = fetchTransferRelayPayload(makeTransferRelayTicket({ id: 'x', baseUrl: relay().base })).catch(
      (e: Error) => e.message,
    );
    await settleMany();
    jest.advanceTimersByTime(transferRelayTimeoutMs);
    await expect(request).resolves.toBe('transfer_relay_timeout');
  });
});

describe('answers that would send the packet elsewhere or flood the phone', () => {
  type Server = { url: string; hits: () => number; close: () => Promise<void> };
  const servers: Server[] = [];

  // Starts a server on a free local port and lists it for closing after the test.
  async function server(handle: (req: http.IncomingMessage, res: http.ServerResponse) => void): Promise<Server> {
    let hits = 0;
    const s = http.createServer((req, res) => {
      // Counted as the request arrives, before its body is read, so even a partly sent packet
      // would show.
      hits += 1;
      // The body must be drained, or the end event would not come and handle would not run.
      req.resume();
      req.on('end', () => handle(req, res));
    });
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    const made: Server = {
      url: `http://127.0.0.1:${(s.address() as AddressInfo).port}`,
      // A function, because a plain number would be copied as 0 and never change.
      hits: () => hits,
      close: () =>
        new Promise<void>((resolve) => {
          // close calls back only when the open connections are gone, and some answers below never
          // end, so the connections are cut.
          s.closeAllConnections();
          s.close(() => resolve());
        }),
    };
    servers.push(made);
    return made;
  }

  /** Points the app's relay at this server. */
  const useRelay = (s: Server) => {
    // Both are set because a relay address on the phone itself is rewritten onto the web site's
    // address; with one alone, requests could go to another server.
    config.transferRelayBaseUrl = s.url;
    config.webBaseUrl = s.url;
  };

  afterEach(async () => {
    jest.restoreAllMocks();
    while (servers.length) await servers.pop()!.close();
  });

  // The path belongs to the base address after that rewriting. Without it the ticket would be
  // refused as untrusted before any request.
  const ticketFor = (s: Server) => makeTransferRelayTicket({ id: 't1', baseUrl: `${s.url}/testnet/address` });

  // Following a 307 or 308 repeats the method and body, which on an upload would hand the packet
  // to the other host.
  it.each([
    { name: 'a 307 on the upload', status: 307, call: 'create' as const },
    { name: 'a 308 on the upload', status: 308, call: 'create' as const },
    { name: 'a 307 on the download', status: 307, call: 'fetch' as const },
    { name: 'a 302 on the download', status: 302, call: 'fetch' as const },
  ])('$name to another host is refused; nothing reaches that host', async ({ status, call }) => {
    // Answers with all that either call needs, so a client that followed the redirect would
    // succeed and fail the test.
    const elsewhere = await server((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: true, id: 'stolen', payload: PACKET }));
    });
    const relayServer = await server((_req, res) => {
      res.writeHead(status, { location: `${elsewhere.url}/transfer/${call}` });
      res.end();
    });
    useRelay(relayServer);
    const attempt =
      call === 'create' ? createTransferRelayTicket(PACKET) : fetchTransferRelayPayload(ticketFor(relayServer));
    await expect(attempt).rejects.toThrow('transfer_relay_redirect');
    // Exactly one hit: the request was made, and not tried again after the refusal.
    expect(relayServer.hits()).toBe(1);
    expect(elsewhere.hits()).toBe(0);
  });

  it.each([
    {
      name: 'declares more than the largest transfer',
      // Announces 62,914,560 bytes but sends only a few and never ends, so the refusal has to come
      // from the header.
      send: (res: http.ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(60 * 1024 * 1024) });
        res.write('{"ok":true,"payload":"');
      },
    },
    {
      name: 'sends more than the largest transfer without saying so',
      // No length is declared, so the client can notice the size only by counting while it reads.
      send: (res: http.ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"ok":true,"payload":"KAVRA_TRANSFER:');
        const chunk = 'A'.repeat(64 * 1024);
        let sent = 0;
        const more = () => {
          // write returns false once the buffer is full, and sending goes on after drain. With
          // 65,536 characters a chunk, 128 counted chunks reach the 8 MB mark.
          while (sent < 8 * 1024 * 1024 && res.write(chunk)) sent += chunk.length;
          if (sent < 8 * 1024 * 1024) res.once('drain', more);
        };
        more();
      },
    },
  ])('an answer that $name is refused', async ({ send }) => {
    const relayServer = await server((_req, res) => send(res));
    useRelay(relayServer);
    await expect(fetchTransferRelayPayload(ticketFor(relayServer))).rejects.toThrow('transfer_relay_answer_too_large');
  });

  it('takes the largest transfer there can be', async () => {
    // The prefix counts towards the limit, so the code is exactly transferMaxCodeChars long. The
    // JSON around it makes the answer longer still, and the client has to leave room for that.
    const largest = `KAVRA_TRANSFER:${'A'.repeat(transferMaxCodeChars - 'KAVRA_TRANSFER:'.length)}`;
    const relayServer = await server((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: true, payload: largest }));
    });
    useRelay(relayServer);
    await expect(fetchTransferRelayPayload(ticketFor(relayServer))).resolves.toBe(largest);
  });

  it.each([
    { name: 'of 44,000 characters', message: 'x'.repeat(44000) },
    { name: 'with line breaks', message: 'call us\non +1 555 0100' },
  ])('a relay error message $name shows a short fixed text and goes to the log cut short', async ({ message }) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const relayServer = await server((_req, res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: false, error: message }));
    });
    useRelay(relayServer);
    // A short one-line text such as disk full is shown as it is; too long a text or one with a
    // line break gives way to the HTTP status.
    await expect(createTransferRelayTicket(PACKET)).rejects.toThrow(new Error('HTTP 500'));
    const logged = warn.mock.calls.find((c) => c[0] === '[transfer] relay refused:')?.[1] as { message: string };
    // The log keeps at most 200 characters: the long text is cut, while the one with a line break
    // is short enough to stay whole.
    expect(logged.message).toBe(message.slice(0, 200));
  });

  // Each base only looks local. Text before an @ is a user name and password, with the host after
  // it, and in the second row the local address is just the start of a longer host name. Plain
  // HTTP to such hosts must be refused, so the host has to be compared as a whole.
  it.each([
    { base: 'http://localhost@evil.example' },
    { base: 'http://127.0.0.1.evil.example' },
    { base: 'http://localhost:80@evil.example:8080' },
  ])('the relay base $base is not taken for this phone', async ({ base }) => {
    config.transferRelayBaseUrl = base;
    await expect(createTransferRelayTicket(PACKET)).rejects.toThrow('transfer_relay_insecure');
  });
});

/*
 * Runs the attestor client against a real local HTTP service, so requests, headers, error bodies
 * and time limits pass through an actual fetch. One service and one client serve the whole file;
 * each test sets the reply it needs and then reads the recorded requests, the stored values or the
 * error. The time-limit tests replace the clock but wait for the request to arrive before moving
 * it. The last group needs no service: it turns status answers into the texts shown to the user,
 * measured against a fixed time.
 */
import { i18n } from '../i18n/i18n';
import { kvStore } from '../../test/nativeStores';
import { useNodeFetch } from '../../test/nodeFetch';
import { startFakeService, type FakeService } from '../../test/fakeHttpService';
import { setDeviceIntegrityProvider } from './deviceIntegrity';
import {
  POH_POST_TIMEOUT_MS,
  POH_STATUS_TIMEOUT_MS,
  PohAttestorService,
  PohError,
  describePohStatus,
  resolvePohBase,
  type FaceIdClientEvent,
  type Translate,
} from './pohAttestor';

useNodeFetch();

/**
 * A fixed time in milliseconds, with NOW the same moment in seconds, because the expiry of a
 * status is in seconds while the now option is in milliseconds.
 */
const NOW_MS = 1_700_000_000_000;
const NOW = NOW_MS / 1000;
const DAY = 86400;
const t: Translate = (key, options) => i18n.t(key, options);

let service: FakeService;
let client: PohAttestorService;

beforeAll(async () => {
  service = await startFakeService(() => ({ json: {} }));
  // The base is given with a trailing slash on purpose: the recorded paths must still start with a
  // single one, as in /session/start.
  client = new PohAttestorService(`${service.url}/`);
});

afterAll(() => service.close());

afterEach(() => {
  // Empties the array in place, as the service keeps pushing to it. Tests read requests[0] or
  // expect no request at all, so leftovers from an earlier test would mislead them.
  service.requests.length = 0;
  // A fake clock left running would stall real timers in later tests, so it is put back even when
  // a test fails midway.
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The test for a build without an integrity component relies on no provider being registered.
  setDeviceIntegrityProvider(null);
});

const SESSION = { sessionId: 's1', uploadId: 'u1', nonce: 'n-123', expiresIn: 600 };

describe('JSON requests', () => {
  it('opens a session as faceid with the caller fields, and remembers its nonce for attestation', async () => {
    service.handle(() => ({ json: SESSION }));
    await expect(
      client.startFaceIdSession({ purpose: 'enroll', wallet: '0xA', forceActive: undefined }),
    ).resolves.toEqual(SESSION);
    const [request] = service.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/session/start' });
    expect(request!.headers['content-type']).toBe('application/json');
    // The client adds provider itself. forceActive is undefined, and JSON leaves out such fields,
    // so the key never reaches the service.
    expect(request!.body).toEqual({ provider: 'faceid', purpose: 'enroll', wallet: '0xA' });
    // A nonce counts as issued only once a session answer has carried it; the second value never
    // came from the service.
    expect(client.isIssuedNonce('n-123')).toBe(true);
    expect(client.isIssuedNonce('poh-mobile-stub')).toBe(false);
  });

  // The message is taken from the body's message, else its error, else the plain text, else "HTTP"
  // and the status. The details hold the parsed body, or the plain text wrapped as a message. A
  // body announced as JSON that does not parse is treated like an empty one, so its broken text is
  // not shown.
  it.each([
    {
      name: 'a JSON error with a message',
      reply: { status: 429, json: { error: 'faceid_cooldown_active', message: 'Slow down' } },
      expected: {
        message: 'Slow down',
        code: 'faceid_cooldown_active',
        status: 429,
        details: { error: 'faceid_cooldown_active', message: 'Slow down' },
      },
    },
    {
      name: 'a JSON error with only a code',
      reply: { status: 429, json: { error: 'faceid_cooldown_active' } },
      expected: {
        message: 'faceid_cooldown_active',
        code: 'faceid_cooldown_active',
        status: 429,
        details: { error: 'faceid_cooldown_active' },
      },
    },
    {
      name: 'a 500 with a JSON body',
      reply: { status: 500, json: { error: 'internal', message: 'db down', metrics: { issues: [] } } },
      expected: {
        message: 'db down',
        code: 'internal',
        status: 500,
        details: { error: 'internal', message: 'db down', metrics: { issues: [] } },
      },
    },
    {
      name: 'a plain word that is not JSON',
      reply: { status: 502, raw: 'overloaded', contentType: 'text/plain' },
      expected: { message: 'overloaded', code: undefined, status: 502, details: { message: 'overloaded' } },
    },
    {
      name: 'an empty body',
      reply: { status: 503, raw: '', contentType: 'text/plain' },
      expected: { message: 'HTTP 503', code: undefined, status: 503, details: undefined },
    },
    {
      name: 'a JSON content type with a broken body',
      reply: { status: 500, raw: '{oops', contentType: 'application/json' },
      expected: { message: 'HTTP 500', code: undefined, status: 500, details: undefined },
    },
  ])('shapes $name into a PohError', async ({ reply, expected }) => {
    service.handle(() => reply);
    const failure = await client.completeFaceIdSession({ sessionId: 's1' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PohError);
    const e = failure as PohError;
    // The fields are picked out by hand, so that a wrong code, status or details fails as well as
    // a wrong message.
    expect({ message: e.message, code: e.code, status: e.status, details: e.details }).toEqual(expected);
  });

  it(`gives up on a POST whose head has not come after ${POH_POST_TIMEOUT_MS} ms`, async () => {
    jest.useFakeTimers();
    service.handle(() => ({ hang: 'before-head' }));
    const answer = client.completeFaceIdSession({ sessionId: 's1' });
    // The clock moves only once the request has reached the service, so the test measures a
    // request that is really waiting for its answer.
    await service.received(1);
    jest.advanceTimersByTime(POH_POST_TIMEOUT_MS - 1);
    // The two steps add up to exactly the limit, so a timer set any later would leave the answer
    // pending.
    jest.advanceTimersByTime(1);
    // Given an error object, toThrow compares the message only, not the class or the code.
    await expect(answer).rejects.toThrow(new PohError('Request timed out'));
  });

  // The limit covers the body too and does not end when the head arrives. A body released 1000 ms
  // before the limit is read, and one still held back at the limit fails like a missing head.
  it.each([
    { name: 'a body that follows within the limit is read', wait: POH_POST_TIMEOUT_MS - 1000, done: true },
    { name: 'a body still missing at the limit gives up', wait: POH_POST_TIMEOUT_MS, done: false },
  ])('after a head that came in time, $name', async ({ wait, done }) => {
    // setImmediate and nextTick stay real because node's network and stream code relies on them;
    // the body has to arrive while the other timers are fake.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    let release = () => {};
    // The promise executor runs at once, so release already holds the real resolver when it is
    // called below, and the empty function is only a starting value.
    const released = new Promise<void>((resolve) => (release = resolve));
    service.handle(() => ({ json: { captureId: 'c1' }, release: released }));
    const answer = client.completeFaceIdSession({ sessionId: 's1' });
    // In the second case the answer rejects while the clock is being moved, before the expectation
    // is attached. This handler keeps node from reporting an unhandled rejection; the answer
    // itself still rejects for the check below.
    answer.catch(() => undefined);
    await service.received(1);
    // The async form lets promise callbacks run between timers, so the client can take in the head
    // and a timeout can settle while time passes.
    await jest.advanceTimersByTimeAsync(wait);
    // The body is released in both cases so the service does not keep a response open. When the
    // limit has already passed, it comes too late to change the outcome.
    release();
    if (done) await expect(answer).resolves.toEqual({ captureId: 'c1' });
    else await expect(answer).rejects.toThrow(new PohError('Request timed out'));
  });

  it('never fails a client event report, and logs that it was lost', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    service.handle(() => ({ status: 500, json: { error: 'down' } }));
    const event: FaceIdClientEvent = {
      eventType: 'capture_reject',
      rejectCode: 'local_file_too_small',
      retryMode: 'record',
      phase: 'recording',
      message: 'Video file is too small.',
      wallet: null,
      purpose: null,
      deviceInfo: null,
    };
    await expect(client.reportFaceIdClientEvent(event)).resolves.toBeUndefined();
    expect(service.requests[0]!.body).toMatchObject({ provider: 'faceid', rejectCode: 'local_file_too_small' });
    // The reply has an error but no message, so the logged text is the error word, by the same
    // rule as in the table of JSON errors.
    expect(warn).toHaveBeenCalledWith('[FaceID] Failed to report client telemetry:', 'down');
    // Nothing is expected to listen on port 1, so this covers a failed connection as well as an
    // error status. Both must resolve, since a lost report may not disturb the capture.
    await expect(new PohAttestorService('http://127.0.0.1:1').reportFaceIdClientEvent(event)).resolves.toBeUndefined();
  });
});

describe('enroll and refresh', () => {
  // The check comes before any traffic: the call rejects and the service has recorded no request.
  it.each(['enroll', 'refresh'] as const)('%s without a session result sends nothing', async (operation) => {
    await expect(client[operation]('0xA', {})).rejects.toThrow('session_result_required');
    expect(service.requests).toHaveLength(0);
  });

  it('sends only the options of the right kind, attests the session nonce and keeps the user info', async () => {
    // The token repeats the nonce it was asked for, so the payload in the body shows which nonce
    // was attested.
    setDeviceIntegrityProvider({ requestToken: async (nonce) => `token-for-${nonce}` });
    service.handle(() => ({ json: { ok: true, countryCode: 'KE', isAdult: false } }));
    // requestedExpiry and isAdult are passed as text on purpose. They are dropped because of their
    // kind, while language, which is rightly text, is sent.
    await client.enroll('0xA', {
      sessionResult: { sessionId: 's1', nonce: 'n-1' },
      requestedExpiry: '99',
      language: 'sw',
      isAdult: 'yes',
    });
    const body = service.requests[0]!.body as Record<string, unknown>;
    expect(service.requests[0]!.path).toBe('/enroll');
    // The keys are sorted because their order in the body does not matter. The exact list proves
    // that the two wrong options are absent, and that deviceInfo is sent although the caller gave
    // none.
    expect(Object.keys(body).sort()).toEqual(['deviceAttest', 'deviceInfo', 'language', 'sessionResult', 'wallet']);
    expect(body.deviceAttest).toEqual({ platform: 'android', payload: 'token-for-n-1', nonce: 'n-1' });
    expect(kvStore.data.get('kavra.poh.countryCode')).toBe('KE');
    // The flag is stored as the text "1" or "0", so a false from the service is written down and
    // not confused with a missing value.
    expect(kvStore.data.get('kavra.poh.isAdult')).toBe('0');
  });
});

describe('device attestation', () => {
  it('refuses a source without a nonce instead of attesting a made-up one', async () => {
    setDeviceIntegrityProvider({ requestToken: async () => 'token' });
    await expect(client.buildDeviceAttestation({})).rejects.toThrow('Device attestation needs a nonce');
    // A source may carry its nonce under token instead: t-9 is returned as the nonce. With neither
    // field the call rejects even though a provider is ready to answer.
    await expect(client.buildDeviceAttestation({ token: 't-9' })).resolves.toEqual({
      platform: 'android',
      payload: 'token',
      nonce: 't-9',
    });
  });

  // The failure is both logged and thrown, so the caller still has to handle it. The warning gets
  // a text and not the error object.
  it('fails, with a warning, while the build has no integrity component', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(client.buildDeviceAttestation({ nonce: 'n' })).rejects.toMatchObject({
      code: 'integrity_unavailable',
    });
    expect(warn).toHaveBeenCalledWith('[PohAttestor] Device attestation failed:', expect.stringContaining('integrity'));
  });
});

describe('the base address', () => {
  it.each([
    { base: 'http://127.0.0.1:8787', web: 'https://kavra.network', resolved: 'http://kavra.network:8787/' },
    { base: 'http://localhost:8787/', web: 'http://10.0.2.2:8081', resolved: 'http://10.0.2.2:8787/' },
    { base: 'https://poh.kavra.network', web: 'https://kavra.network', resolved: 'https://poh.kavra.network' },
  ])('$base with the web site $web gives $resolved', ({ base, web, resolved }) => {
    expect(resolvePohBase(base, web)).toBe(resolved);
    expect(new PohAttestorService(resolved).getBaseUrl()).toBe(resolved.replace(/\/$/, ''));
  });

  it('keeps the stated default expiry and the legacy capture calls fail', () => {
    // 5184000 seconds are 60 days of 86400 seconds.
    expect(new PohAttestorService().defaultExpirySeconds).toBe(5184000);
    // The removed calls throw at once instead of returning a rejected promise, so they are wrapped
    // in a function for toThrow to catch.
    expect(() => client.buildSessionPayload()).toThrow('legacy_capture_removed_use_faceid');
    expect(() => client.buildCaptureBundle()).toThrow('legacy_capture_removed_use_faceid');
    expect(client.getInstructions()).toHaveLength(5);
  });
});

describe('status', () => {
  it('asks for the address and keeps the country and adult flag of a verified answer', async () => {
    service.handle(() => ({ json: { isVerified: true, isAdult: true, countryCode: 'KE', expiry: NOW + DAY } }));
    expect(await client.status('0xAbC')).toMatchObject({ isVerified: true });
    // The address goes into the path with its letter case kept, as 0xAbC and not lower-cased.
    expect(service.requests.map((r) => r.path)).toEqual(['/status/0xAbC']);
    expect(kvStore.data.get('kavra.poh.countryCode')).toBe('KE');
    expect(kvStore.data.get('kavra.poh.isAdult')).toBe('1');
  });

  // Unlike the POST calls, status does not turn an error status into a PohError. It returns the
  // parsed JSON whatever the status, and rejects when the body cannot be parsed.
  it('an error status with a JSON body is an answer; a body that is not JSON rejects', async () => {
    service.handle(() => ({ status: 503, json: { error: 'down' } }));
    expect(await client.status('0x1')).toEqual({ error: 'down' });
    service.handle(() => ({ raw: '<html></html>' }));
    await expect(client.status('0x1')).rejects.toThrow();
    // Holds only if kvStore starts this test empty, since earlier tests store a country under the
    // same key.
    expect(kvStore.data.has('kavra.poh.countryCode')).toBe(false);
  });

  // Each case starts from the stored values US and "1". A verified answer with a null country
  // removes the key, one without isAdult leaves the old flag and warns, and an unverified answer
  // changes neither, even though it carries both fields.
  it.each([
    {
      name: 'a missing country removes the stored one; isAdult false writes "0"',
      answer: { isVerified: true, isAdult: false, countryCode: null },
      country: undefined,
      adult: '0',
      warned: false,
    },
    {
      name: 'no isAdult leaves the stored flag alone and warns',
      answer: { isVerified: true, countryCode: 'DE' },
      country: 'DE',
      adult: '1',
      warned: true,
    },
    {
      name: 'an unverified answer stores nothing',
      answer: { isVerified: false, isAdult: false, countryCode: 'FR' },
      country: 'US',
      adult: '1',
      warned: false,
    },
  ])('$name', async ({ answer, country, adult, warned }) => {
    // Stored before the call, so that a removed value, which reads as undefined, can be told from
    // one left alone, which still reads US.
    kvStore.data.set('kavra.poh.countryCode', 'US');
    kvStore.data.set('kavra.poh.isAdult', '1');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    service.handle(() => ({ json: answer }));
    await client.status('0x1');
    expect(kvStore.data.get('kavra.poh.countryCode')).toBe(country);
    expect(kvStore.data.get('kavra.poh.isAdult')).toBe(adult);
    // Looks for the one warning by part of its text, so other warnings in the same call do not
    // change the result.
    expect(warn.mock.calls.some((c) => String(c[0]).includes('missing isAdult'))).toBe(warned);
  });

  it('a 500 with a JSON body is returned as the answer', async () => {
    service.handle(() => ({ status: 500, json: { ok: false, error: 'provider offline' } }));
    await expect(client.status('0x1')).resolves.toEqual({ ok: false, error: 'provider offline' });
  });

  it(`gives up after ${POH_STATUS_TIMEOUT_MS} ms with "Request timed out"`, async () => {
    jest.useFakeTimers();
    service.handle(() => ({ hang: 'before-head' }));
    const answer = client.status('0x1');
    await service.received(1);
    // The status request has its own limit, separate from the one for POST, but it fails with the
    // same message.
    jest.advanceTimersByTime(POH_STATUS_TIMEOUT_MS);
    await expect(answer).rejects.toThrow('Request timed out');
  });
});

describe('describePohStatus', () => {
  // An error wins over everything else. Verified needs an expiry later than now and no isVerified
  // of false, even beside ok true. Days are rounded up: 100 seconds give 1 day, and 86401 seconds
  // give 86401 / 86400, so 2 days. Without a verification, a non-zero expiry gives the expired
  // text, while a missing or zero one reads as never verified.
  it.each([
    {
      name: 'no status',
      raw: null,
      message: 'Not verified yet.',
      detail: 'Start verification to unlock rewards.',
      human: false,
    },
    {
      name: 'an error',
      raw: { error: 'provider offline' },
      message: 'Status unavailable.',
      detail: 'provider offline',
      human: false,
    },
    {
      name: 'verified for one day',
      raw: { isVerified: true, expiry: NOW + 100 },
      message: 'You are verified.',
      detail: 'Valid for ~1 day',
      human: true,
    },
    {
      name: 'verified for 30 days (ok field)',
      raw: { ok: true, expiry: NOW + 30 * DAY },
      message: 'You are verified.',
      detail: 'Valid for ~30 days',
      human: true,
    },
    {
      name: 'one day and one second left (plural, 2 days)',
      raw: { isVerified: true, expiry: NOW + DAY + 1 },
      message: 'You are verified.',
      detail: 'Valid for ~2 days',
      human: true,
    },
    {
      name: 'expiry at this very second',
      raw: { isVerified: true, expiry: NOW },
      message: 'Verification expired or not found.',
      detail: 'Re-run liveness to refresh your credential.',
      human: false,
    },
    {
      name: 'ok true but isVerified false',
      raw: { ok: true, isVerified: false, expiry: NOW + DAY },
      message: 'Verification expired or not found.',
      detail: 'Re-run liveness to refresh your credential.',
      human: false,
    },
    {
      name: 'an error wins over a verification',
      raw: { isVerified: true, expiry: NOW + DAY, error: 'rate limited' },
      message: 'Status unavailable.',
      detail: 'rate limited',
      human: false,
    },
    {
      name: 'a wallet never verified',
      raw: { isVerified: false },
      message: 'Not verified yet.',
      detail: 'Start verification to unlock rewards.',
      human: false,
    },
    {
      name: 'a wallet never verified, expiry 0',
      raw: { isVerified: false, ok: false, expiry: 0 },
      message: 'Not verified yet.',
      detail: 'Start verification to unlock rewards.',
      human: false,
    },
    {
      name: 'an answer that says nothing',
      raw: {},
      message: 'Not verified yet.',
      detail: 'Start verification to unlock rewards.',
      human: false,
    },
    {
      name: 'a verification that has lapsed',
      raw: { isVerified: false, expiry: NOW - DAY },
      message: 'Verification expired or not found.',
      detail: 'Re-run liveness to refresh your credential.',
      human: false,
    },
    {
      name: 'expired',
      raw: { isVerified: true, expiry: NOW - 1 },
      message: 'Verification expired or not found.',
      detail: 'Re-run liveness to refresh your credential.',
      human: false,
    },
  ])('$name', ({ raw, message, detail, human }) => {
    // The time is passed in, so the edge cases at the very second of expiry do not depend on the
    // machine's clock.
    expect(describePohStatus(raw, { t, now: NOW_MS })).toMatchObject({ message, detail, human });
  });
});

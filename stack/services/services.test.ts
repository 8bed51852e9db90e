import { Wallet } from 'ethers';

import { useNodeFetch } from '../../test/nodeFetch';
import { VOTE_DOMAIN, VOTE_MAX_AGE_SECONDS, VOTE_TYPES, startCommunityService } from './community';
import { MAX_BODY_BYTES, checkAllowedOrigins, startJsonService, json, type RunningService } from './http';
import { MIN_FILE_BYTES, SESSION_TTL_SECONDS, STARTS_PER_WINDOW, startPohService } from './poh';
import { DEFAULT_KVR_PRICE_X18, localPrices, startPriceOracleService } from './priceOracle';
import {
  MAX_TRANSFER_CODE_CHARS,
  TRANSFER_TTL_SECONDS,
  createTransferRelayStore,
  startTransferRelayService,
} from './transferRelay';

useNodeFetch();

const PAGE = 'http://127.0.0.1:8123';
const WALLET = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
/** Verified once, then cleared. */
const CLEARED = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';

/**
 * Services started by the current test and not yet closed.
 */
const running: RunningService[] = [];
/**
 * Records a service only once it has started, and hands it back with its own type, so a test can
 * still call extras such as setKvrPrice.
 */
async function started<T extends RunningService>(service: Promise<T>): Promise<T> {
  const s = await service;
  running.push(s);
  return s;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the services over, so the next test doesn't close them
  // a second time.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

/**
 * The body is parsed as JSON in each case, so an answer of another kind fails the test; the HTML
 * page below is therefore read with plain fetch.
 */
async function getJson(url: string, init: RequestInit = {}) {
  const res = await fetch(url, init);
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, headers: res.headers };
}

const post = (url: string, body: unknown) =>
  getJson(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('the price oracle', () => {
  it('answers the KVR price and every stable token in KVR at that price, and moves when told', async () => {
    const oracle = await started(startPriceOracleService());
    expect((await getJson(`${oracle.url}/info`)).body).toEqual({ lastPriceX18: DEFAULT_KVR_PRICE_X18 });
    const tokens = (await getJson(`${oracle.url}/tokens`)).body.tokens as unknown[];
    expect(tokens).toHaveLength(31);
    // One dollar's token is 4 KVR at 0.25 dollars per KVR.
    expect(tokens[0]).toEqual({
      token: '0xe8e3b2A88E0B9C2C754Ff099ADA2024F89AD66BA',
      currency: 'USD',
      priceX18: '4000000000000000000',
    });
    // This is 0.0025 with 18 decimals, a hundredth of the 0.25 used above.
    oracle.setKvrPrice('2500000000000000');
    // The token's price is set by itself: 0.99 must come back as given, although a dollar at
    // 0.0025 dollars per KVR would work out as 400 KVR.
    oracle.setTokenPrice({ ...localPrices()[0]!, priceX18: '990000000000000000' });
    expect((await getJson(`${oracle.url}/info`)).body.lastPriceX18).toBe('2500000000000000');
    expect(((await getJson(`${oracle.url}/tokens`)).body.tokens as { priceX18: string }[])[0]!.priceX18).toBe(
      '990000000000000000',
    );
  });

  // A bare BigInt conversion wouldn't do here: it reads "-1" as a negative number and the empty
  // text as 0. Each of the four must be refused by the check on the form.
  it.each(['1.5', '-1', '1e18', ''])('refuses the price "%s", which is no 18-decimal integer', async (price) => {
    const oracle = await started(startPriceOracleService());
    expect(() => oracle.setKvrPrice(price)).toThrow(/fixed-point/);
  });
});

describe('the proof-of-humanity status', () => {
  it.each([
    {
      what: 'a wallet whose verification was cleared',
      path: `/status/${CLEARED}`,
      status: 200,
      body: { ok: true, isVerified: false },
    },
    {
      what: 'a verified wallet, in any letter case',
      path: `/status/${WALLET.toLowerCase()}`,
      status: 200,
      body: { isVerified: true, expiry: 1900000000, isAdult: true, countryCode: 'DE' },
    },
    {
      what: 'a text that is no address',
      path: '/status/bob',
      status: 400,
      body: { ok: false, error: 'invalid_wallet' },
    },
    { what: 'another path', path: '/session/start', status: 404, body: { ok: false, error: 'not_found' } },
  ])('answers $what', async ({ path, status, body }) => {
    const poh = await started(startPohService());
    poh.setStatus(WALLET, { isVerified: true, expiry: 1900000000, isAdult: true, countryCode: 'DE' });
    // Set first and then cleared, so the case shows that null removes an earlier status, which a
    // wallet never seen couldn't show.
    poh.setStatus(CLEARED, { isVerified: true });
    poh.setStatus(CLEARED, null);
    // These are GET requests, so "/session/start", which the sessions below open by POST, is
    // expected to be unknown here.
    const answer = await getJson(`${poh.url}${path}`);
    // Status and body are compared as one object, so a wrong status also shows the body that came
    // with it.
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body });
  });
});

describe('the proof-of-humanity capture sessions', () => {
  // The video is just zero bytes of the wanted length, so these tests depend on its size and not
  // on its content.
  const put = (url: string, bytes: number) =>
    fetch(url, { method: 'PUT', headers: { 'content-type': 'video/mp4' }, body: new Uint8Array(bytes) });

  // Opens a session and checks its status at once, so a failed start shows up here and not as a
  // puzzling error in a later step.
  async function session(service: { url: string }, wallet = WALLET) {
    const started = await post(`${service.url}/session/start`, { provider: 'faceid', wallet, purpose: 'enroll' });
    expect(started.status).toBe(200);
    return started.body as { sessionId: string; uploadId: string; nonce: string; upload: { url: string } };
  }

  // Builds the request that ends a capture. fileSize claims the minimum whatever was really
  // uploaded, so the case of the small video shows that the bytes received count, not the claim.
  // Passing a nonce replaces the session's own in the attestation only.
  const completion = (s: { sessionId: string; uploadId: string; nonce: string }, nonce = s.nonce) => ({
    sessionId: s.sessionId,
    uploadId: s.uploadId,
    captureMeta: { durationSec: 4, fileSize: MIN_FILE_BYTES, bitrateKbps: 246, contentType: 'video/mp4' },
    deviceAttest: { platform: 'android', payload: 'token', nonce },
  });

  // Follows the whole path: start, upload, completion, enrollment. Each step uses values returned
  // by the one before, so the order can't be changed.
  it('passes a capture whose video arrived and whose attestation names the nonce, then enrolls the wallet once', async () => {
    const poh = await started(startPohService());
    const s = await session(poh);
    expect(s.upload.url).toBe(`${poh.url}/upload/${s.uploadId}`);
    expect((await put(s.upload.url, MIN_FILE_BYTES)).status).toBe(200);
    const done = await post(`${poh.url}/session/complete`, completion(s));
    expect(done.body).toMatchObject({ ok: true, sessionResult: { sessionId: s.sessionId, nonce: s.nonce } });
    // The completion's result is passed back untouched, as the proof that the session was passed.
    const enrollment = { wallet: WALLET, sessionResult: done.body.sessionResult, isAdult: true };
    expect((await post(`${poh.url}/enroll`, enrollment)).body).toMatchObject({ ok: true, isVerified: true });
    expect((await getJson(`${poh.url}/status/${WALLET}`)).body).toMatchObject({ isVerified: true, isAdult: true });
    expect((await getJson(`${poh.url}/stats`)).body).toEqual({ data: { verifiedHumans: 1, pendingCount: 0 } });
    // The same result a second time must fail, although nothing in the request has changed: one
    // capture enrolls once.
    expect(await post(`${poh.url}/enroll`, enrollment)).toMatchObject({ status: 400 });
  });

  // bytes null means that nothing is uploaded, and nonce null means that the session's real nonce
  // is used. Each case thus breaks a single condition of the passing path above.
  it.each([
    { what: 'no video', bytes: null, nonce: null, status: 400, error: 'upload_missing' },
    { what: 'a video too small', bytes: MIN_FILE_BYTES - 1, nonce: null, status: 422, error: 'quality_failed' },
    {
      what: 'an attestation of another nonce',
      bytes: MIN_FILE_BYTES,
      nonce: 'other',
      status: 400,
      error: 'attestation_mismatch',
    },
  ])('refuses a completion with $what', async ({ bytes, nonce, status, error }) => {
    const poh = await started(startPohService());
    const s = await session(poh);
    if (bytes !== null) await put(s.upload.url, bytes);
    const done = await post(`${poh.url}/session/complete`, completion(s, nonce ?? s.nonce));
    expect(done).toMatchObject({ status, body: { error } });
  });

  it('refuses an enrollment for another wallet than the session named', async () => {
    const poh = await started(startPohService());
    const s = await session(poh);
    await put(s.upload.url, MIN_FILE_BYTES);
    const done = await post(`${poh.url}/session/complete`, completion(s));
    // The session was opened for WALLET and passed in full, so only the different wallet can cause
    // the 403.
    const other = await post(`${poh.url}/enroll`, { wallet: CLEARED, sessionResult: done.body.sessionResult });
    expect(other).toMatchObject({ status: 403, body: { error: 'wallet_mismatch' } });
  });

  it('ends a session after its time with 410, and refuses uploads to an unknown address', async () => {
    // The service reads this variable through the closure, so raising it moves the service's clock
    // at once.
    let now = 1_000_000_000_000;
    const poh = await started(startPohService({ now: () => now }));
    const s = await session(poh);
    // The id has a plausible form but was never given out: an unknown upload gets 403, whereas a
    // known one whose time is over gets 410 below.
    expect((await put(`${poh.url}/upload/${'0'.repeat(32)}`, 10)).status).toBe(403);
    // One millisecond past the session's lifetime. Both remaining steps, the upload and the
    // completion, must then refuse it.
    now += SESSION_TTL_SECONDS * 1000 + 1;
    expect((await put(s.upload.url, MIN_FILE_BYTES)).status).toBe(410);
    expect(await post(`${poh.url}/session/complete`, completion(s))).toMatchObject({
      status: 410,
      body: { error: 'session_expired' },
    });
  });

  it('cools a wallet down after too many starts, and keeps the client events', async () => {
    const poh = await started(startPohService());
    // session expects 200 each time, so all the permitted starts are shown to pass before the next
    // one is refused.
    for (let i = 0; i < STARTS_PER_WINDOW; i++) await session(poh);
    const refused = await post(`${poh.url}/session/start`, { provider: 'faceid', wallet: WALLET });
    expect(refused).toMatchObject({ status: 429, body: { error: 'faceid_cooldown_active' } });
    // Sent without a session id: events are accepted on their own and kept as they were sent.
    await post(`${poh.url}/session/client-event`, { provider: 'faceid', eventType: 'capture_reject', rejectCode: 'x' });
    expect(poh.events()).toEqual([{ provider: 'faceid', eventType: 'capture_reject', rejectCode: 'x' }]);
  });

  it('serves its page at the root', async () => {
    const poh = await started(startPohService());
    const res = await fetch(`${poh.url}/`);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('Proof of Human');
  });
});

describe('the transfer relay', () => {
  it('hands a code out under any prefix, once when asked to consume it', async () => {
    const relay = await started(startTransferRelayService());
    const created = await post(`${relay.url}/testnet/address/transfer/create`, { payload: 'KAVRA_TRANSFER:e30=' });
    expect(created.status).toBe(200);
    const id = created.body.id as string;
    // The id is 32 hex digits, which is 16 bytes.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const fetchAt = `${relay.url}/testnet/address/transfer/fetch`;
    // The order matters: reading without consuming must leave the code in place, the consuming
    // read still gets it, and only the third finds nothing.
    expect((await post(fetchAt, { id, consume: false })).body).toEqual({ ok: true, payload: 'KAVRA_TRANSFER:e30=' });
    expect((await post(fetchAt, { id, consume: true })).body).toEqual({ ok: true, payload: 'KAVRA_TRANSFER:e30=' });
    expect(await post(fetchAt, { id, consume: true })).toMatchObject({ status: 404, body: { error: 'not_found' } });
  });

  it('gives every upload its own unguessable id', async () => {
    const store = createTransferRelayStore();
    // All 50 uploads have the same payload, so ids derived from the content alone would collapse
    // into one entry of the set.
    const ids = new Set(Array.from({ length: 50 }, () => (store.create({ payload: 'x' }).json as { id: string }).id));
    expect(ids.size).toBe(50);
  });

  it('forgets a code once its time is up', () => {
    let now = 1_000_000_000_000;
    const store = createTransferRelayStore({ now: () => now });
    const { id, expiresAt } = store.create({ payload: 'KAVRA_TRANSFER:e30=' }).json as {
      id: string;
      expiresAt: number;
    };
    // The store's clock runs in milliseconds but expiresAt is in seconds: 1,000,000,000,000 gives
    // 1,000,000,000 plus the lifetime.
    expect(expiresAt).toBe(now / 1000 + TRANSFER_TTL_SECONDS);
    // The last millisecond of the lifetime still works. One more reaches the expiry time exactly,
    // and there the code is already gone.
    now += TRANSFER_TTL_SECONDS * 1000 - 1;
    expect(store.fetch({ id }).status).toBe(200);
    now += 1;
    expect(store.fetch({ id }).status).toBe(404);
    // The expired code has been dropped from the store, not merely hidden from the answer.
    expect(store.size()).toBe(0);
  });

  // The limit is exceeded by a single character, which pins the exact bound, and the blank payload
  // shows that spaces alone count as none.
  it.each([
    { what: 'no payload', path: 'create', body: {}, status: 400, error: 'payload_required' },
    { what: 'a blank payload', path: 'create', body: { payload: '  ' }, status: 400, error: 'payload_required' },
    {
      what: 'a payload larger than any transfer',
      path: 'create',
      body: { payload: 'x'.repeat(MAX_TRANSFER_CODE_CHARS + 1) },
      status: 413,
      error: 'payload_too_large',
    },
    { what: 'no id', path: 'fetch', body: { consume: true }, status: 400, error: 'id_required' },
    { what: 'an id it never gave', path: 'fetch', body: { id: 'abc' }, status: 404, error: 'not_found' },
  ])('refuses $what', async ({ path, body, status, error }) => {
    const relay = await started(startTransferRelayService());
    expect(await post(`${relay.url}/transfer/${path}`, body)).toMatchObject({ status, body: { ok: false, error } });
  });
});

describe('every service', () => {
  // A service that only returns its body, so these tests see the rules of startJsonService without
  // any service's own routes.
  const echo = () => startJsonService('[echo]', ({ body }) => json(200, { body }), { allowedOrigins: [PAGE] });

  it('answers CORS for its own page only', async () => {
    const service = await started(echo());
    // The OPTIONS request a browser sends before a cross-origin POST with a JSON content type.
    const preflight = (origin: string) =>
      fetch(`${service.url}/x`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    const allowed = await preflight(PAGE);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(PAGE);
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/content-type/);
    const other = await preflight('http://127.0.0.1:9999');
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // A plain request isn't preceded by a preflight, so what counts is the missing header: without
    // it a browser withholds the answer from the page.
    const plain = await getJson(`${service.url}/x`, { headers: { origin: 'https://evil.example' } });
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });

  // In turn: https instead of http, an address of another machine on the network, a name that
  // merely begins with localhost, and the wildcard.
  it.each(['https://127.0.0.1:8081', 'http://192.168.1.5:8081', 'http://localhost.example:80', '*'])(
    'refuses to allow the origin %s',
    (origin) => {
      expect(() => checkAllowedOrigins([origin])).toThrow(/not a local browser origin/);
    },
  );

  // The oversized body is valid JSON, and its two quotes bring it to two bytes above the limit, so
  // nothing but its size can be the reason for refusing it.
  it.each([
    { what: 'a body that is not JSON', body: '{"payload":', status: 400, error: 'invalid_json' },
    {
      what: 'a body over the size limit',
      body: `"${'x'.repeat(MAX_BODY_BYTES)}"`,
      status: 413,
      error: 'payload_too_large',
    },
  ])('answers $what with $status', async ({ body, status, error }) => {
    const service = await started(echo());
    const answer = await getJson(`${service.url}/x`, { method: 'POST', body });
    expect({ status: answer.status, error: answer.body.error }).toEqual({ status, error });
  });

  it('listens on 127.0.0.1 only', async () => {
    const service = await started(echo());
    // The port may be any number, but the host must be the loopback address and not a name or
    // 0.0.0.0.
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

describe('the web site’s price read on the oracle', () => {
  it('answers the KVR price under any prefix, under both member names', async () => {
    const oracle = await started(startPriceOracleService({ kvrPriceX18: '2500000000000000' }));
    // Neither the path's prefix nor the query may change the answer; both members carry the price
    // the service was started with.
    const { body } = await getJson(`${oracle.url}/testnet/api/oracle/price?net=testnet`);
    expect(body).toEqual({ lastPriceX18: '2500000000000000', rateX18: '2500000000000000' });
  });
});

describe('the statistics', () => {
  it('count the verified wallets, and the web site stand-in passes them on', async () => {
    const poh = await started(startPohService({ statuses: { [WALLET]: { isVerified: true, expiry: 1 } } }));
    // The address is given with a trailing slash on purpose: the site has to join it with its own
    // path correctly.
    const site = await started(startTransferRelayService({ statisticsUrl: `${poh.url}/` }));
    expect((await getJson(`${poh.url}/stats`)).body).toEqual({ data: { verifiedHumans: 1, pendingCount: 0 } });
    // Verified only after the site has started, so the count of 2 below shows that it asks for the
    // current number.
    poh.setStatus(CLEARED, { isVerified: true });
    expect((await getJson(`${site.url}/stats/verified-count`)).body).toEqual({ verifiedCount: 2, pending: 0 });
    expect((await getJson(`${site.url}/info`)).body).toEqual({ service: 'poh', verified: 2 });
    expect((await getJson(`${site.url}/stats/other`)).status).toBe(404);
  });
});

describe('the community service', () => {
  const signer = new Wallet('0x8b3a350cf5c34c9194ca85829a2df0ec3153be0318b5e2d3348e872092edffba');
  // In seconds, as the vote's timestamp is; the service's clock takes milliseconds, hence the
  // factor of 1000 where it is passed.
  const NOW_S = 1900000000;
  // Changes given in over are made before signing, so the signature fits them. isAdult is added
  // afterwards and isn't part of the signed message. To break a signature, a test changes the
  // returned object instead.
  const signed = async (over: Record<string, unknown> = {}, signWith: Wallet = signer) => {
    const vote = { pollId: 'local-fee-split', optionId: 'treasury', voter: signer.address, timestamp: NOW_S, ...over };
    const signature = await signWith.signTypedData(VOTE_DOMAIN, VOTE_TYPES, vote);
    return { ...vote, signature, isAdult: true };
  };

  it.each([
    {
      name: 'a vote signed by another key',
      // The signature is well formed, but it recovers an address other than the voter named in the
      // message.
      vote: () => signed({}, new Wallet(Wallet.createRandom().privateKey)),
      status: 401,
      error: 'Invalid signature',
    },
    {
      name: 'a vote signed over other values',
      // The option is swapped after signing, so the signature belongs to a different message.
      vote: async () => ({ ...(await signed()), optionId: 'sentinels' }),
      status: 401,
      error: 'Invalid signature',
    },
    {
      name: 'a vote signed long ago',
      // One second older than permitted, and correctly signed, so only the age can be the reason.
      vote: () => signed({ timestamp: NOW_S - VOTE_MAX_AGE_SECONDS - 1 }),
      status: 401,
      error: 'Vote expired',
    },
    {
      name: 'a vote that is not an adult’s',
      // The changed flag lies outside the signed values, so the signature still holds and the
      // refusal is 403, not 401.
      vote: async () => ({ ...(await signed()), isAdult: false }),
      status: 403,
      error: 'Voting is restricted to adults',
    },
    {
      name: 'a vote for an unknown option',
      // Signed over the unknown option itself, so the signature check passes and the option is
      // what gets refused.
      vote: () => signed({ optionId: 'x' }),
      status: 400,
      error: 'Unknown option',
    },
    { name: 'a vote on an unknown poll', vote: () => signed({ pollId: 'x' }), status: 404, error: 'Poll not found' },
  ])('refuses $name', async ({ vote, status, error }) => {
    const community = await started(startCommunityService({ now: () => NOW_S * 1000 }));
    const answer = await post(`${community.url}/community/vote`, await vote());
    expect(answer).toMatchObject({ status, body: { error } });
    // No refused vote may leave a trace. This lists cast votes only: it is empty on a fresh
    // service, although the poll already starts with results.
    expect(community.votes('local-fee-split')).toEqual({});
  });

  // The poll comes with votes of its own: a total of 5 after this vote means four before it, and 2
  // for "treasury" means one before.
  it('counts a signed vote once and names it in the voter’s poll list', async () => {
    const community = await started(startCommunityService({ now: () => NOW_S * 1000 }));
    expect((await post(`${community.url}/community/vote`, await signed())).body).toMatchObject({
      ok: true,
      totalVotes: 5,
    });
    // The clock is fixed, so this vote is the same as the first down to its timestamp; 409 marks
    // it as a duplicate, not as invalid.
    expect((await post(`${community.url}/community/vote`, await signed())).status).toBe(409);
    // The wallet is sent in lower case though the vote named it in checksummed form, so the lookup
    // must ignore letter case.
    const { body } = await getJson(`${community.url}/community/polls?wallet=${signer.address.toLowerCase()}`);
    const poll = (body.polls as { id: string; userVote?: string; results: Record<string, number> }[]).find(
      (p) => p.id === 'local-fee-split',
    );
    expect(poll).toMatchObject({ userVote: 'treasury', results: { treasury: 2 } });
  });

  it('keeps the adults-only news from a minor and targets news by language', async () => {
    const community = await started(
      startCommunityService({
        news: [
          { id: 'all', title: 'a', body: '', type: 'tip', publishedAt: 1 },
          { id: 'adults', title: 'b', body: '', type: 'tip', publishedAt: 1, adultOnly: true },
          { id: 'es', title: 'c', body: '', type: 'tip', publishedAt: 1, targetLanguages: ['es'] },
        ],
      }),
    );
    const ids = async (query: string) =>
      ((await getJson(`${community.url}/community/news?${query}`)).body.news as { id: string }[]).map((n) => n.id);
    // The minor loses "adults" by age and "es" by language; an item without target languages
    // reaches everyone.
    expect(await ids('language=en&adult=false')).toEqual(['all']);
    // Compared as a list, so the order in which the news was given has to be kept too.
    expect(await ids('language=es&adult=true')).toEqual(['all', 'adults', 'es']);
  });
});

/*
 * Runs the local verification record and the signed management requests against an in-memory
 * key-value store and a fake HTTP service, so what is stored and what is sent can both be
 * inspected. Each test starts with a loaded wallet, a fake integrity provider and a service that
 * answers ok. The record tests pin down day rounding, unusable input and which keys an update may
 * touch. The request tests check that a failure before sending reaches neither the service nor the
 * record, that the signature can be verified, and how an answer or a time-out affects the stored
 * status.
 */
import { verifyTypedData } from 'ethers';

import { kvStore } from '../../test/nativeStores';
import { useNodeFetch } from '../../test/nodeFetch';
import { startFakeService, type FakeService } from '../../test/fakeHttpService';
import { RequestTimedOut } from '../shared/timedFetch';
import { clearWalletInMemory, getAddress, importMnemonic } from '../wallet/wallet';
import { setDeviceIntegrityProvider } from './deviceIntegrity';
import {
  HUMAN_VERIFIER_DOMAIN_NAME,
  MANAGE_TIMEOUT_MS,
  clearPohData,
  getLocalPohStatus,
  readAdultFlag,
  requestDeletion,
  requestParentAuthorize,
  requestRevoke,
  setManageSettings,
  setVerifiedStatus,
} from './pohRecord';

useNodeFetch();

/**
 * A fixed phrase gives the same wallet in each test, so a recovered signer can be compared with
 * getAddress.
 */
const PHRASE = 'test test test test test test test test test test test junk';
const VERIFIER = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
/**
 * Expiries are passed in seconds and the mocked clock runs in milliseconds, hence two day lengths.
 * DAY_19000 is the first millisecond of day 19000 since the Unix epoch.
 */
const DAY = 86400;
const DAY_MS = DAY * 1000;
const DAY_19000 = 19000 * DAY_MS;

let service: FakeService;

beforeAll(async () => {
  service = await startFakeService(() => ({ json: { ok: true } }));
});
afterAll(() => service.close());

// The service is shared by all tests, so its request log and handler are reset here; a handler set
// by one test would otherwise answer the next.
beforeEach(() => {
  importMnemonic(PHRASE);
  setDeviceIntegrityProvider({ requestToken: async (nonce) => `token-${nonce}` });
  setManageSettings({ baseUrl: service.url, webBaseUrl: 'http://127.0.0.1', verifierAddress: VERIFIER });
  service.requests.length = 0;
  service.handle(() => ({ json: { ok: true } }));
});

// The wallet and the integrity provider are module state and would carry over into later tests.
afterEach(() => {
  jest.restoreAllMocks();
  clearWalletInMemory();
  setDeviceIntegrityProvider(null);
});

/**
 * Reads the store directly, so a test sees the exact text written and not what the module makes of
 * it.
 */
const stored = (key: string) => kvStore.data.get(`kavra.poh.${key}`);

describe('the local record', () => {
  it('keeps the first verified day and the last expiry across two verifications', async () => {
    // Five seconds into day 19000, to show that the stored day is rounded down. The second call
    // comes on day 19003: it replaces the expiry but keeps verifiedDay at 19000, and its undefined
    // flag and empty country leave the earlier values in place.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(DAY_19000 + 5000);
    await setVerifiedStatus(19100 * DAY, true, 'KE');
    clock.mockReturnValue(DAY_19000 + 3 * DAY_MS);
    await setVerifiedStatus(19200 * DAY, undefined, '');
    expect({
      status: stored('status'),
      wallet: stored('wallet'),
      verifiedDay: stored('verifiedDay'),
      expireDay: stored('expireDay'),
      isAdult: stored('isAdult'),
      countryCode: stored('countryCode'),
    }).toEqual({
      status: 'verified',
      wallet: getAddress()!.toLowerCase(),
      verifiedDay: '19000',
      expireDay: '19200',
      isAdult: 'true',
      countryCode: 'KE',
    });
    await expect(getLocalPohStatus()).resolves.toEqual({ status: 'verified', expireDay: 19200, verifiedDay: 19000 });
  });

  // The two sides of a midnight: one second less than 19000 × 86400 belongs to day 18999.
  it.each([
    { expiry: 19000 * DAY, day: '19000' },
    { expiry: 19000 * DAY - 1, day: '18999' },
  ])('an expiry of $expiry s falls in day $day', async ({ expiry, day }) => {
    await setVerifiedStatus(expiry);
    expect(stored('expireDay')).toBe(day);
  });

  // Number('') is 0 and Number(true) is 1, so plain conversion would store both as day 0; they
  // have to be refused like the values that give NaN.
  it.each([
    { name: 'a word', expiry: 'soon' },
    { name: 'an empty text', expiry: '' },
    { name: 'NaN', expiry: Number.NaN },
    { name: 'an object', expiry: { at: 1 } },
    { name: 'a boolean', expiry: true },
  ])('an expiry that is $name leaves the record as it was', async ({ expiry }) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await setVerifiedStatus(19000 * DAY, true, 'KE');
    // A copy, since the store's own map is changed in place and would equal itself whatever
    // happened.
    const before = new Map(kvStore.data);
    await setVerifiedStatus(expiry, false, 'TZ');
    expect(kvStore.data).toEqual(before);
    expect([...kvStore.data.values()]).not.toContain('NaN');
    expect(warn).toHaveBeenCalledWith('[PohRecord] Ignored a verified status without a usable expiry');
  });

  it('an expiry given as decimal text is read as its number', async () => {
    await setVerifiedStatus(String(19100 * DAY));
    expect(stored('expireDay')).toBe('19100');
  });

  it('writes "false" for isAdult false and leaves a stored "1" when isAdult is absent', async () => {
    kvStore.data.set('kavra.poh.isAdult', '1');
    await setVerifiedStatus(19000 * DAY);
    expect(stored('isAdult')).toBe('1');
    await setVerifiedStatus(19000 * DAY, false);
    expect(stored('isAdult')).toBe('false');
  });

  // activeCache shares the kavra.poh. prefix but must survive, so clearing has to name its keys
  // and cannot go by prefix.
  it('clearing removes the six keys and nothing else', async () => {
    await setVerifiedStatus(19000 * DAY, true, 'KE');
    kvStore.data.set('kavra.poh.activeCache', '1');
    kvStore.data.set('kavra.lang', 'sw');
    await clearPohData();
    expect([...kvStore.data.keys()].sort()).toEqual(['kavra.lang', 'kavra.poh.activeCache']);
    await expect(getLocalPohStatus()).resolves.toEqual({ status: null, expireDay: null, verifiedDay: null });
  });

  // The record may hold 'true' and 'false' as well as '1' and '0'. Anything else reads as
  // undefined, which keeps an unknown flag apart from a known false.
  it.each([
    { value: '1', adult: true },
    { value: 'true', adult: true },
    { value: '0', adult: false },
    { value: 'false', adult: false },
    { value: 'yes', adult: undefined },
    { value: null, adult: undefined },
  ])('reads the adult flag $value as $adult', ({ value, adult }) => {
    expect(readAdultFlag(value)).toBe(adult);
  });
});

describe('management requests', () => {
  it.each([
    { name: 'deletion', run: () => requestDeletion('bye') },
    { name: 'revocation', run: () => requestRevoke() },
    { name: 'parent consent', run: () => requestParentAuthorize('0x70997970C51812dc3A010C7d01b50e0d17dc79C8') },
  ])('a $name fails at signing while the verifier setting is empty', async ({ run }) => {
    // The setting is emptied after beforeEach filled it. The failure has to come before the
    // request is sent and before the record changes, which the last two expectations check.
    setManageSettings({ verifierAddress: '' });
    await setVerifiedStatus(19000 * DAY, true);
    const before = new Map(kvStore.data);
    await expect(run()).rejects.toThrow(/human-verifier contract address setting/);
    expect(service.requests).toHaveLength(0);
    expect(kvStore.data).toEqual(before);
  });

  it('fails without a wallet and a parent request without a child', async () => {
    await expect(requestParentAuthorize('')).rejects.toThrow('Child wallet required');
    clearWalletInMemory();
    await expect(requestRevoke()).rejects.toThrow('Wallet not loaded');
    expect(service.requests).toHaveLength(0);
  });

  it('signs a revocation the service can check, with an attestation of its own nonce', async () => {
    await requestRevoke('lost phone');
    const [request] = service.requests;
    const body = request!.body as Record<string, unknown>;
    expect(request!.path).toBe('/manage/revoke');
    // verifyTypedData recovers an address from the signature, and any difference in domain, field
    // order, type or value yields another address. The types are written out here so that a change
    // in the signing code makes the test fail.
    const signer = verifyTypedData(
      { name: HUMAN_VERIFIER_DOMAIN_NAME, version: '1', chainId: 9601, verifyingContract: VERIFIER },
      {
        RevokeRequest: [
          { name: 'wallet', type: 'address' },
          { name: 'nonce', type: 'uint256' },
          { name: 'timestamp', type: 'uint256' },
          { name: 'reason', type: 'string' },
        ],
      },
      { wallet: body.wallet, nonce: body.nonce, timestamp: body.timestamp, reason: 'lost phone' },
      body.signature as string,
    );
    expect(signer).toBe(getAddress());
    // The nonce is in milliseconds and the timestamp is the same moment in whole seconds:
    // 1641600005123 gives 1641600005.
    expect(body.timestamp).toBe(Math.floor((body.nonce as number) / 1000));
    // The fake provider builds its token from the nonce it is given, so the payload shows that the
    // attestation was made for the nonce in the signed message, as decimal text.
    expect(body.deviceAttest).toEqual({
      platform: 'android',
      payload: `token-${String(body.nonce)}`,
      nonce: String(body.nonce),
    });
  });

  // A partial revocation counts as revoked, an answer with neither partial nor a true ok changes
  // nothing, and a deletion removes the country yet leaves the status 'deleted' behind.
  it.each([
    { name: 'a partial revocation', answer: { partial: true }, kind: 'revoke', status: 'revoked', kept: true },
    { name: 'a revocation answer with neither', answer: { ok: false }, kind: 'revoke', status: 'verified', kept: true },
    { name: 'an accepted deletion', answer: { ok: true }, kind: 'delete', status: 'deleted', kept: false },
  ])('$name', async ({ answer, kind, status, kept }) => {
    await setVerifiedStatus(99999 * DAY, true, 'KE');
    service.handle(() => ({ json: answer }));
    await expect(kind === 'delete' ? requestDeletion() : requestRevoke()).resolves.toEqual(answer);
    expect(stored('status')).toBe(status);
    expect(stored('countryCode') === 'KE').toBe(kept);
  });

  it.each([
    { name: 'an answer whose head never comes', reply: { hang: 'before-head' as const } },
    { name: 'an answer whose body stalls after the head', reply: { hang: 'mid-body' as const } },
  ])('$name is given up after the stated limit', async ({ reply }) => {
    jest.useFakeTimers();
    try {
      service.handle(() => reply);
      const answer = requestRevoke();
      // Marks the rejection as handled, since it may arrive before the expectation below is
      // attached and would then be reported as unhandled.
      answer.catch(() => undefined);
      // The request has to reach the service before the clock moves, so that the stall under test
      // is the service's.
      await service.received(1);
      // Stops one millisecond short of the limit to show that the request is still pending; the
      // last millisecond then ends it.
      await jest.advanceTimersByTimeAsync(MANAGE_TIMEOUT_MS - 1);
      let settled = false;
      void answer.then(
        () => (settled = true),
        () => (settled = true),
      );
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(answer).rejects.toBeInstanceOf(RequestTimedOut);
    } finally {
      // restoreAllMocks in afterEach does not bring back real timers, so it is done here even when
      // an expectation fails.
      jest.useRealTimers();
    }
  });

  // A refused deletion must leave the status 'verified', since the service still holds the data.
  it('throws the service error and leaves the record alone', async () => {
    await setVerifiedStatus(99999 * DAY, true);
    service.handle(() => ({ status: 403, json: { error: 'bad_signature' } }));
    await expect(requestDeletion()).rejects.toMatchObject({ message: 'bad_signature', status: 403 });
    expect(stored('status')).toBe('verified');
  });
});

import i18n from '../i18n/i18n';
import { kvStore } from '../../test/nativeStores';
import { useNodeFetch } from '../../test/nodeFetch';
import { startFakeService, type FakeService } from '../../test/fakeHttpService';
import { POH_STATUS_TIMEOUT_MS, PohAttestorService, describePohStatus, type Translate } from './pohAttestor';

useNodeFetch();

const NOW_MS = 1_700_000_000_000;
const NOW = NOW_MS / 1000;
const DAY = 86400;
const t: Translate = (key, options) => i18n.t(key, options);

let service: FakeService;
let client: PohAttestorService;

beforeAll(async () => {
  service = await startFakeService(() => ({ json: {} }));
  client = new PohAttestorService(`${service.url}/`);
});

afterAll(() => service.close());

afterEach(() => {
  service.requests.length = 0;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('status', () => {
  it('asks for the address and keeps the country and adult flag of a verified answer', async () => {
    service.handle(() => ({ json: { isVerified: true, isAdult: true, countryCode: 'KE', expiry: NOW + DAY } }));
    expect(await client.status('0xAbC')).toMatchObject({ isVerified: true });
    expect(service.requests.map((r) => r.path)).toEqual(['/status/0xAbC']);
    expect(kvStore.data.get('kavra.poh.countryCode')).toBe('KE');
    expect(kvStore.data.get('kavra.poh.isAdult')).toBe('1');
  });

  it('an error status with a JSON body is an answer; a body that is not JSON rejects', async () => {
    service.handle(() => ({ status: 503, json: { error: 'down' } }));
    expect(await client.status('0x1')).toEqual({ error: 'down' });
    service.handle(() => ({ raw: '<html></html>' }));
    await expect(client.status('0x1')).rejects.toThrow();
    expect(kvStore.data.has('kavra.poh.countryCode')).toBe(false);
  });

  it(`gives up after ${POH_STATUS_TIMEOUT_MS} ms with "Request timed out"`, async () => {
    jest.useFakeTimers();
    service.handle(() => ({ hang: 'before-head' }));
    const answer = client.status('0x1');
    await service.received(1);
    jest.advanceTimersByTime(POH_STATUS_TIMEOUT_MS);
    await expect(answer).rejects.toThrow('Request timed out');
  });
});

describe('describePohStatus', () => {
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
      name: 'expired',
      raw: { isVerified: true, expiry: NOW - 1 },
      message: 'Verification expired or not found.',
      detail: 'Re-run liveness to refresh your credential.',
      human: false,
    },
  ])('$name', ({ raw, message, detail, human }) => {
    expect(describePohStatus(raw, { t, now: NOW_MS })).toMatchObject({ message, detail, human });
  });
});

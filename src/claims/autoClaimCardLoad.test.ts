import { Wallet } from 'ethers';

import { config } from '../config';
import { K, MK } from '../storage/storage';
import { clearWalletInMemory, getWallet, importPrivateKey } from '../wallet/wallet';
import { kvStore } from '../../test/nativeStores';
import { useNodeFetch } from '../../test/nodeFetch';
import { startFakeService, type FakeReply, type FakeService } from '../../test/fakeHttpService';
import { loadCardState } from './autoClaimCardLoad';
import { clearClaimableMemoryCache, DAY_MS } from './claimableDays';

useNodeFetch();

const realConfig = { ...config };
const today = Math.floor(Date.now() / DAY_MS);
let services: FakeService;
let replies: { relay: FakeReply; policy: FakeReply };

beforeAll(async () => {
  services = await startFakeService(({ path }) => (path.startsWith('/autoclaim/') ? replies.relay : replies.policy));
});

afterAll(async () => {
  Object.assign(config, realConfig);
  await services.close();
});

beforeEach(() => {
  importPrivateKey(Wallet.createRandom().privateKey);
  clearClaimableMemoryCache();
  Object.assign(config, { rewardPolicyUrl: services.url, rewardRelayUrl: services.url });
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  clearWalletInMemory();
});

const days = { json: { earliestDay: today - 3, latestDay: today - 1, claimableDays: [today - 3, today - 2] } };
const USDC = '0xE8E3b2a88E0B9c2C754fF099ADa2024F89Ad66bA';

describe('what the daily reward card opens with', () => {
  it.each<{
    name: string;
    relay: FakeReply;
    policy?: FakeReply;
    stored?: Record<string, string> | ((wallet: string) => Record<string, string>);
    want: object;
    storedDay?: string;
  }>([
    {
      name: 'the relay status, its later last claimed day stored, its payout in lower case',
      relay: {
        json: {
          enabled: true,
          timezone: 'Asia/Tokyo',
          preferredHour: 13,
          validUntil: 5,
          lastClaimedDay: today - 4,
          payoutToken: USDC,
          payoutCurrency: '0x5553440000000000000000000000000000000000000000000000000000000000',
          cadence: 'weekly',
        },
      },
      stored: { [K.autoClaimLastClaimedDay]: String(today - 9) },
      want: {
        status: { enabled: true, lastClaimedDay: today - 4 },
        preferredHour: 13,
        timezone: 'Asia/Tokyo',
        cadence: 'weekly',
        payoutToken: USDC.toLowerCase(),
        payoutCurrency: 'USD',
        lastClaimedDay: today - 4,
        networkError: false,
      },
      storedDay: String(today - 4),
    },
    {
      name: 'no relay status: the local mirror and the stored payout, KVR for the zero address',
      relay: { status: 404, json: { error: 'no authorisation' } },
      stored: (wallet) => ({
        [MK.autoClaimWallet]: wallet.toLowerCase(),
        [K.autoClaimEnabled]: 'true',
        [K.autoClaimHour]: '5',
        [K.rewardsPref]: JSON.stringify({
          payoutToken: '0x0000000000000000000000000000000000000000',
          payoutCurrency: 'KVR',
        }),
      }),
      want: {
        status: { enabled: true, preferredHour: 5, timezone: 'UTC', lastClaimedDay: 0 },
        payoutToken: 'native',
        payoutCurrency: 'KVR',
        snapshot: { claimableDays: [today - 3, today - 2] },
        networkError: false,
      },
    },
    ...[
      { name: 'carried over from another phone', owner: null },
      { name: 'enabled by another wallet', owner: '0x1111111111111111111111111111111111111111' },
    ].map(({ name, owner }) => ({
      name: `no relay status and a local mirror ${name}: switched off, the hour kept`,
      relay: { status: 404, json: { error: 'no authorisation' } },
      stored: {
        ...(owner ? { [MK.autoClaimWallet]: owner } : {}),
        [K.autoClaimEnabled]: 'true',
        [K.autoClaimExpiry]: '1900000000',
        [K.autoClaimHour]: '5',
      },
      want: { status: { enabled: false, validUntil: 0, preferredHour: 5 }, networkError: false },
    })),
    {
      name: 'a failing relay: shown as a network failure, not as switched off',
      relay: { status: 400, json: { error: 'bad request' } },
      want: { networkError: true, status: { enabled: false } },
    },
    {
      name: 'a failing policy service: no days and a network failure',
      relay: { status: 404, json: {} },
      policy: { status: 400, json: {} },
      want: { networkError: true, snapshot: null },
    },
  ])('$name', async ({ relay, policy, stored, want, storedDay }) => {
    replies = { relay, policy: policy ?? days };
    const me = getWallet()!.address;
    for (const [key, value] of Object.entries((typeof stored === 'function' ? stored(me) : stored) ?? {}))
      kvStore.data.set(key, value);
    expect(await loadCardState(() => true)).toMatchObject(want);
    if (storedDay) expect(kvStore.data.get(K.autoClaimLastClaimedDay)).toBe(storedDay);
  });

  it('gives nothing once the card has gone', async () => {
    replies = { relay: { status: 404, json: {} }, policy: days };
    expect(await loadCardState(() => false)).toBeNull();
  });
});

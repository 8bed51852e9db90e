/*
 * Runs the automatic-claim calls against a test relay and chain, and checks three things: what is
 * sent, what is stored on the phone and what is read back. Each test starts with a funded wallet
 * in memory and the relay setting pointing at the shared test relay; tests that need odd answers
 * swap in a scripted service of their own. Pauses go through a virtual clock, which records them,
 * so retry timing can be checked exactly. The last groups write the stored keys by hand to test
 * the local mirror apart from the relay.
 */
import { verifyTypedData } from 'ethers';
import { config } from '../../config';
import { K, MK } from '../../storage/storage';
import { clearWalletInMemory, importPrivateKey } from '../../wallet/wallet';
import { fundedWallet } from '../../../stack/chain/localChain';
import { kvStore } from '../../../test/nativeStores';
import { useNodeFetch } from '../../../test/nodeFetch';
import { useVirtualSentinelClock } from '../../../test/sampling/fakeTime';
import { startScriptedService } from '../../../test/sampling/scriptedService';
import { useSentinelNetwork } from '../../../test/sampling/sentinelChain';
import { AUTO_CLAIM_TYPES, relayerDomain, sentinelAutoClaimValue } from './relaySigning';
import {
  disableSentinelAutoClaim,
  enableSentinelAutoClaim,
  getLocalSentinelAutoClaim,
  getSentinelAutoClaimStatus,
} from './sentinelAutoClaim';

useNodeFetch();
/**
 * Kept in a variable because the retry tests read the recorded pauses from it.
 */
const clock = useVirtualSentinelClock();

const net = useSentinelNetwork((net) => ({
  rewardRelayUrl: net.relay.url,
  sentinelRewardsAddress: net.chain.rewardsAddress,
}));
const provider = net.provider;
let wallet: Awaited<ReturnType<typeof fundedWallet>>;

beforeEach(async () => {
  // Some tests point this setting at a scripted service that they close afterwards, so it has to
  // be set again before each test.
  config.rewardRelayUrl = net.relay.url;
  wallet = await fundedWallet(provider, '1');
  importPrivateKey(wallet.privateKey);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  clearWalletInMemory();
});

describe('sentinel automatic claiming', () => {
  it('enables with a signature the relay verifies, for 30 days, and stores both keys', async () => {
    const before = Math.floor(Date.now() / 1000);
    const result = await enableSentinelAutoClaim();
    // 2592000 seconds are 30 days of 86400. The start time is rounded down and read before the
    // call, so one second more is allowed in case the clock passes a full second in between.
    expect(result.validUntil - before).toBeGreaterThanOrEqual(2592000);
    expect(result.validUntil - before).toBeLessThanOrEqual(2592001);
    const body = net.relay.requests.at(-1)!.body as { user: string; signature: string; validUntil: number };
    // Neither the action nor the fixed values travel in the body. The path tells the action, and
    // the fixed values have to be rebuilt to check the signature.
    expect(Object.keys(body)).toEqual(['user', 'signature', 'validUntil']);
    // Rebuilds the signed message from the body's expiry and recovers the signer. A different
    // contract, chain id, action or expiry on either side would recover another address.
    const signer = verifyTypedData(
      relayerDomain(net.chain.rewardsAddress, 9601),
      AUTO_CLAIM_TYPES,
      sentinelAutoClaimValue(wallet.address, 'enable-sentinel', body.validUntil),
      body.signature,
    );
    expect(signer).toBe(wallet.address);
    expect(kvStore.data.get(K.sentinelAutoClaimEnabled)).toBe('true');
    expect(kvStore.data.get(K.sentinelAutoClaimExpiry)).toBe(String(result.validUntil));
    await expect(getSentinelAutoClaimStatus()).resolves.toEqual({ enabled: true, validUntil: result.validUntil });
  });

  it('a disable after an enable keeps the old expiry and the relay forgets the authorisation', async () => {
    const { validUntil } = await enableSentinelAutoClaim();
    await disableSentinelAutoClaim();
    // The disable writes only the enabled flag, so the expiry of the earlier enable is still
    // there. The phone's mirror and the relay's own answer are checked separately.
    expect(await getLocalSentinelAutoClaim()).toEqual({ enabled: false, expiry: validUntil });
    await expect(getSentinelAutoClaimStatus()).resolves.toBeNull();
  });

  it('tries again after two 503 answers, pausing 350 and 700 ms', async () => {
    // The injected answer is used for two requests; the third try then reaches the relay's normal
    // handling and succeeds.
    net.relay.inject('/sentinel-autoclaim/enable', { status: 503, json: { error: 'busy' } }, 2);
    await expect(enableSentinelAutoClaim()).resolves.toMatchObject({ enabled: true });
    // The pause grows with the try number: 1 × 350, then 2 × 350.
    expect(clock.pauses).toEqual([350, 700]);
    expect(kvStore.data.get(K.sentinelAutoClaimEnabled)).toBe('true');
  });

  it('fails at once on a 400 with the relay error text and stores nothing', async () => {
    net.relay.inject('/sentinel-autoclaim/enable', { status: 400, json: { error: 'signature does not match user' } });
    await expect(enableSentinelAutoClaim()).rejects.toThrow('signature does not match user');
    // 400 is not among the retried statuses, so there is no pause and the first answer is final.
    expect(clock.pauses).toEqual([]);
    expect(kvStore.data.has(K.sentinelAutoClaimEnabled)).toBe(false);
  });

  // The 1000-character body is cut to 280 characters plus three dots. With an empty body there is
  // nothing to quote, so the status itself becomes the message.
  it.each([
    { name: 'a long plain-text body', reply: { status: 400, raw: 'x'.repeat(1000) }, message: `${'x'.repeat(280)}...` },
    { name: 'three empty 500 answers', reply: { status: 500, raw: '' }, message: 'HTTP 500' },
  ])('fails with $name', async ({ reply, message }) => {
    const fake = await startScriptedService(() => reply);
    config.rewardRelayUrl = fake.url;
    try {
      await expect(enableSentinelAutoClaim()).rejects.toThrow(message);
      // A 500 is retried until all three tries are used up, whereas a 400 ends after one request.
      expect(fake.requests).toHaveLength(reply.status === 500 ? 3 : 1);
    } finally {
      await fake.close();
    }
  });

  it('without a wallet fails with "No wallet" and reads no status', async () => {
    clearWalletInMemory();
    // The shared relay's request count is taken first, so the check at the end proves that none of
    // the three calls reached it.
    const count = net.relay.requests.length;
    await expect(enableSentinelAutoClaim()).rejects.toThrow('No wallet');
    await expect(disableSentinelAutoClaim()).rejects.toThrow('No wallet');
    await expect(getSentinelAutoClaimStatus()).resolves.toBeNull();
    expect(net.relay.requests.length).toBe(count);
  });

  // The relay's flag is read by a fixed rule, not by JavaScript truthiness: the texts "false" and
  // "yes" are both off, while the number 2 is on. A missing expiry becomes 0. Repeated 500 answers
  // give null, which means unknown and is distinct from a state that says disabled.
  it.each([
    {
      name: 'enabled true and no expiry',
      reply: { status: 200, json: { enabled: true } },
      state: { enabled: true, validUntil: 0 },
    },
    {
      name: 'enabled "true"',
      reply: { status: 200, json: { enabled: 'true', validUntil: 1900000000 } },
      state: { enabled: true, validUntil: 1900000000 },
    },
    {
      name: 'enabled "false"',
      reply: { status: 200, json: { enabled: 'false', validUntil: 1900000000 } },
      state: { enabled: false, validUntil: 1900000000 },
    },
    { name: 'enabled 1', reply: { status: 200, json: { enabled: 1 } }, state: { enabled: true, validUntil: 0 } },
    {
      name: 'enabled 2',
      reply: { status: 200, json: { enabled: 2, validUntil: 1900000000 } },
      state: { enabled: true, validUntil: 1900000000 },
    },
    { name: 'enabled 0', reply: { status: 200, json: { enabled: 0 } }, state: { enabled: false, validUntil: 0 } },
    { name: 'enabled "0"', reply: { status: 200, json: { enabled: '0' } }, state: { enabled: false, validUntil: 0 } },
    { name: 'enabled ""', reply: { status: 200, json: { enabled: '' } }, state: { enabled: false, validUntil: 0 } },
    { name: 'enabled null', reply: { status: 200, json: { enabled: null } }, state: { enabled: false, validUntil: 0 } },
    {
      name: 'enabled "yes"',
      reply: { status: 200, json: { enabled: 'yes' } },
      state: { enabled: false, validUntil: 0 },
    },
    {
      name: 'enabled false',
      reply: { status: 200, json: { enabled: false } },
      state: { enabled: false, validUntil: 0 },
    },
    { name: 'no enabled field', reply: { status: 200, json: {} }, state: { enabled: false, validUntil: 0 } },
    { name: 'three 500 answers', reply: { status: 500, json: { error: 'x' } }, state: null },
  ])('the status of $name', async ({ reply, state }) => {
    const fake = await startScriptedService(() => reply);
    config.rewardRelayUrl = fake.url;
    try {
      await expect(getSentinelAutoClaimStatus()).resolves.toEqual(state);
    } finally {
      await fake.close();
    }
  });

  // The stored flag counts only as the exact text 'true', so '1' reads as off. An absent expiry
  // reads as 0.
  it.each([
    { enabled: undefined, expiry: undefined, state: { enabled: false, expiry: 0 } },
    { enabled: 'false', expiry: '1900000000', state: { enabled: false, expiry: 1900000000 } },
    { enabled: 'true', expiry: '1900000000', state: { enabled: true, expiry: 1900000000 } },
    { enabled: '1', expiry: undefined, state: { enabled: false, expiry: 0 } },
  ])('the stored text $enabled reads as $state', async ({ enabled, expiry, state }) => {
    // The mirror has to belong to the current wallet, or each case would read as off whatever the
    // stored texts say.
    kvStore.data.set(MK.sentinelAutoClaimWallet, wallet.address.toLowerCase());
    if (enabled !== undefined) kvStore.data.set(K.sentinelAutoClaimEnabled, enabled);
    if (expiry !== undefined) kvStore.data.set(K.sentinelAutoClaimExpiry, expiry);
    await expect(getLocalSentinelAutoClaim()).resolves.toEqual(state);
  });

  // The keys travel with a device transfer; the mirror says something only about the wallet that enabled.
  it.each([
    { name: 'this wallet', owner: () => wallet.address.toUpperCase().replace('0X', '0x'), on: true },
    { name: 'another wallet', owner: () => '0x1111111111111111111111111111111111111111', on: false },
    { name: 'no wallet (carried over from another phone)', owner: () => null, on: false },
  ])('a mirror of an enable by $name counts: $on', async ({ owner, on }) => {
    // The owner comes from a function because the table is built before beforeEach has created the
    // wallet. The first case writes the address in capitals to show that letter case does not
    // matter.
    const who = owner();
    if (who !== null) kvStore.data.set(MK.sentinelAutoClaimWallet, who);
    kvStore.data.set(K.sentinelAutoClaimEnabled, 'true');
    kvStore.data.set(K.sentinelAutoClaimExpiry, '1900000000');
    await expect(getLocalSentinelAutoClaim()).resolves.toEqual(
      on ? { enabled: true, expiry: 1900000000 } : { enabled: false, expiry: 0 },
    );
  });

  it('an enable records the wallet it is for, so its mirror counts for that wallet only', async () => {
    const { validUntil } = await enableSentinelAutoClaim();
    expect(kvStore.data.get(MK.sentinelAutoClaimWallet)).toBe(wallet.address.toLowerCase());
    await expect(getLocalSentinelAutoClaim()).resolves.toEqual({ enabled: true, expiry: validUntil });
    // Only the wallet in memory changes here; the stored keys stay as the enable left them. The
    // owner no longer matches, so the same mirror reads as nothing enabled.
    importPrivateKey((await fundedWallet(provider, '1')).privateKey);
    await expect(getLocalSentinelAutoClaim()).resolves.toEqual({ enabled: false, expiry: 0 });
  });
});

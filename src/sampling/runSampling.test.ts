/*
 * Drives both sampling runs end to end against local DA, consensus and chunk services and a local
 * chain, with the phone's stores and readings replaced by test doubles. The services start once
 * for the whole file, so their request and proof logs keep growing and the tests compare counts
 * taken before and after a run. Cases steer a run by changing the shared `config`, the stored
 * values or the `device` readings, then check the result, what was stored and what the services
 * received. Cases that expect no recorded sample time need the stores to start without one.
 */
import { Buffer } from 'buffer';
import { config } from '../config';
import { K } from '../storage/storage';
import { clearWalletInMemory, getWallet, importPrivateKey } from '../wallet/wallet';
import { chainProvider, fundedWallet, localRpcUrl } from '../../stack/chain/localChain';
import { kvStore, secureStore } from '../../test/nativeStores';
import { useNodeFetch } from '../../test/nodeFetch';
import { device } from '../../test/samplingNative';
import { deploySentinelContracts, type SentinelChain } from '../../test/sampling/sentinelChain';
import { startChunkProvider } from '../../stack/services/chunkProvider';
import { startConsensusService } from '../../stack/services/consensusService';
import { startDaService } from '../../stack/services/daService';
import { startStallingService } from '../../test/sampling/stallingService';
import { CONSENSUS_REQUEST_TIMEOUT_MS } from './attestation/consensusClient';
import { DA_REQUEST_TIMEOUT_MS } from './da/daClient';
import { RequestTimedOut } from '../shared/timedFetch';
import { ensureConsensusKeys } from './attestation/consensusKeys';
import { DEVICE_SECRET_KEY, derivePubkey, newDeviceKey, randomDevicePubkey } from './device/deviceKey';
import { runOnce, runSampling } from './runSampling';

useNodeFetch();

const TOKEN = 'c'.repeat(64);
const DEVICE = '0xAbC0000000000000000000000000000000000003';
const provider = chainProvider();

type Da = Awaited<ReturnType<typeof startDaService>>;
let chunks: Awaited<ReturnType<typeof startChunkProvider>>;
let da: Da;
let noShards: Da;
let consensus: Awaited<ReturnType<typeof startConsensusService>>;
let stalling: Awaited<ReturnType<typeof startStallingService>>;
let chain: SentinelChain;
/**
 * A shallow copy taken at load, before `beforeAll` overwrites the settings; `afterAll` copies it
 * back.
 */
const saved = { ...config };

beforeAll(async () => {
  // The chunk provider starts first because both DA services need its URL; the rest do not depend
  // on each other and start together.
  chunks = await startChunkProvider({ blobSize: 1024 * 16 });
  [da, noShards, consensus, chain, stalling] = await Promise.all([
    startDaService({ token: TOKEN, providers: [chunks.url] }),
    startDaService({ token: TOKEN, providers: [chunks.url], shardsPerDevice: 0 }),
    startConsensusService({ token: TOKEN, thresholdBps: 10000, assignments: 1 }),
    deploySentinelContracts(provider),
    startStallingService('head then silence'),
  ]);
  // The settings are changed in place because the code under test holds a reference to this same
  // object.
  Object.assign(config, {
    daBaseUrl: da.url,
    daToken: TOKEN,
    consensusBaseUrl: consensus.url,
    testnetRpcUrl: localRpcUrl(),
    sentinelRewardsAddress: chain.rewardsAddress,
  });
});
afterAll(async () => {
  Object.assign(config, saved);
  provider.destroy();
  await Promise.all([chunks.close(), da.close(), noShards.close(), consensus.close(), stalling.close()]);
});

// Cases overwrite the DA URL, the token and the device id, so all three are put back here. The
// consensus URL is not; the stalled-service tests restore it themselves.
beforeEach(() => {
  config.daBaseUrl = da.url;
  config.daToken = TOKEN;
  kvStore.data.set(K.daDeviceId, DEVICE);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// A wallet imported by a sentinel test would otherwise still be in memory for the next test.
afterEach(() => {
  jest.restoreAllMocks();
  clearWalletInMemory();
});

const storedPub = () => kvStore.data.get(K.daDevicePubkey);
const storedSecret = () => secureStore.get(DEVICE_SECRET_KEY);
/**
 * Takes the number of proofs accepted before the run: with 3 before and 4 now, the run added 1.
 */
const proofsSince = (n: number) => da.accepted.length - n;

describe('runOnce', () => {
  it('makes a device key on a phone without one, proves one shard and records the time', async () => {
    const before = da.accepted.length;
    await expect(runOnce()).resolves.toBe(true);
    expect(proofsSince(before)).toBe(1);
    // Deriving the public key from the stored secret shows that the two halves saved by the repair
    // belong together, not merely that both exist.
    expect(derivePubkey(storedSecret()!)).toBe(storedPub());
    expect(da.accepted.at(-1)!.devicePubkey).toBe(storedPub());
    // A missing time also fails here: Number(undefined) is NaN, and NaN is greater than nothing.
    expect(Number(kvStore.data.get(K.lastDASampleTime))).toBeGreaterThan(Date.now() - 60000);
  });

  // The rows follow the run forward. The first two stop before any request, the refused token
  // stops at the assignments, the empty assignment is noticed only after the key repair, and the
  // refused proof gets the "prove failed" prefix from `runOnce`.
  it.each([
    { name: 'no token', set: () => (config.daToken = ''), message: 'Missing token/device keys' },
    { name: 'no device id', set: () => kvStore.data.delete(K.daDeviceId), message: 'Missing token/device keys' },
    { name: 'a refused token', set: () => (config.daToken = 'wrong'), message: 'assignments HTTP 401' },
    { name: 'no shards', set: () => (config.daBaseUrl = noShards.url), message: 'No assignments returned' },
    {
      name: 'a refused proof',
      set: () => da.inject('/proofs', { status: 409, json: { error: 'late' } }),
      message: 'prove failed: /proofs HTTP 409: late',
    },
  ])('with $name throws "$message" and records no time', async ({ set, message }) => {
    // Runs inside the test, after `beforeEach`, which would otherwise undo the change.
    set();
    await expect(runOnce()).rejects.toThrow(message);
    expect(kvStore.data.has(K.lastDASampleTime)).toBe(false);
  });

  // A failed read must not count as an absent secret: that would send the repair into making a new
  // pair and overwrite a good one. Both halves are therefore compared with what was put in.
  it('stops without touching the keys when the secure store cannot be read', async () => {
    const pair = newDeviceKey();
    kvStore.data.set(K.daDevicePubkey, pair.pubkey);
    secureStore.put(DEVICE_SECRET_KEY, pair.secretB64);
    secureStore.faults.fail('get');
    await expect(runOnce()).rejects.toThrow('device secret unreadable');
    secureStore.faults.fail('get', false);
    expect(storedPub()).toBe(pair.pubkey);
    expect(storedSecret()).toBe(pair.secretB64);
  });

  describe('device-key repair', () => {
    // Made once while the tests are being collected, since the rows below need its values before
    // any hook runs.
    const pair = newDeviceKey();
    it.each([
      {
        name: 'a public key differing only in letter case is kept',
        pub: `0x${pair.pubkey.slice(2).toUpperCase()}`,
        secret: pair.secretB64,
        kept: true,
      },
      { name: 'a matching pair is kept', pub: pair.pubkey, secret: pair.secretB64, kept: true },
      { name: 'another public key gets a new pair', pub: newDeviceKey().pubkey, secret: pair.secretB64, kept: false },
      {
        name: 'a fallback public key without a secret gets a new pair',
        pub: randomDevicePubkey(),
        secret: null,
        kept: false,
      },
      {
        name: 'an undecodable secret gets a new pair',
        pub: pair.pubkey,
        secret: Buffer.alloc(32).toString('base64'),
        kept: false,
      },
    ])('$name', async ({ pub, secret, kept }) => {
      kvStore.data.set(K.daDevicePubkey, pub);
      if (secret) secureStore.put(DEVICE_SECRET_KEY, secret);
      await expect(runOnce()).resolves.toBe(true);
      // A kept pair must be stored exactly as it was, letter case included, so nothing is
      // normalised on the way.
      if (kept) {
        expect(storedPub()).toBe(pub);
        expect(storedSecret()).toBe(secret);
      } else {
        expect(storedPub()).not.toBe(pub);
        expect(storedSecret()).not.toBe(secret);
        expect(derivePubkey(storedSecret()!)).toBe(storedPub());
      }
      // Compared in lower case because the first row leaves an upper-case key in storage, and
      // letter case does not matter to the match.
      expect(da.accepted.at(-1)!.devicePubkey.toLowerCase()).toBe(storedPub()!.toLowerCase());
    });
  });
});

describe('runSampling', () => {
  // Battery readings are fractions while the stored minimum is a percentage: 0.29 is 29, below 30,
  // and 0.14 is 14, below the default 15. With Wi-Fi only set, a network that cannot be read
  // counts as not Wi-Fi.
  it.each([
    {
      name: 'Wi-Fi only on cellular',
      set: () => ((device.networkType = 'cellular'), kvStore.data.set(K.daWifiOnly, '1')),
    },
    {
      name: 'Wi-Fi only without a network reading',
      set: () => ((device.networkFails = true), kvStore.data.set(K.daWifiOnly, '1')),
    },
    {
      name: 'battery below the stored minimum',
      set: () => ((device.battery = 0.29), kvStore.data.set(K.daMinBattery, '30')),
    },
    { name: 'battery below the default 15 %', set: () => (device.battery = 0.14) },
    {
      name: 'a minimum of 150 held at 100 with 99 %',
      set: () => ((device.battery = 0.99), kvStore.data.set(K.daMinBattery, '150')),
    },
  ])('makes no request with $name', async ({ set }) => {
    set();
    const requests = da.requests.length;
    await expect(runSampling({ respectConstraints: true })).resolves.toEqual({ submitted: 0, attested: false });
    // The result alone would look the same for a missing token or for proofs that all failed; the
    // unchanged request count shows that the conditions are checked before the assignments are
    // fetched.
    expect(da.requests.length).toBe(requests);
  });

  // An unreadable battery does not block a run, unlike an unreadable network under Wi-Fi only.
  // Expo reports -1 when the level is unknown, so it must not be compared with the minimum as a
  // real level.
  it.each([
    { name: 'a failing battery read', set: () => (device.batteryFails = true) },
    { name: 'an unknown battery level (-1)', set: () => (device.battery = -1) },
    {
      name: 'a stored minimum of 0 with no reading',
      set: () => ((device.battery = null), kvStore.data.set(K.daMinBattery, '0')),
    },
    {
      name: 'Wi-Fi only on Wi-Fi, in capitals',
      set: () => ((device.networkType = 'WIFI'), kvStore.data.set(K.daWifiOnly, '1')),
    },
    {
      name: 'Wi-Fi only off on cellular',
      set: () => ((device.networkType = 'cellular'), kvStore.data.set(K.daWifiOnly, '0')),
    },
  ])('samples with $name', async ({ set }) => {
    set();
    await expect(runSampling({ respectConstraints: true })).resolves.toEqual({ submitted: 2, attested: false });
  });

  // For 0, `Math.floor(0) || 1` gives 1, so a run tries at least one shard. Undefined takes the
  // default of 2. The 5 is only a cap: slicing takes what the assignment holds, here two.
  it.each([
    { maxShards: 0, proved: 1 },
    { maxShards: undefined, proved: 2 },
    { maxShards: 5, proved: 2 },
  ])('maxShards $maxShards proves $proved', async ({ maxShards, proved }) => {
    const before = da.accepted.length;
    await expect(runSampling({ maxShards })).resolves.toEqual({ submitted: proved, attested: false });
    expect(proofsSince(before)).toBe(proved);
  });

  // Missing credentials end this run quietly, where `runOnce` throws. Failed assignments do
  // reject, and before the attestation step, so the consensus service sees no request.
  it('returns nothing done without a token or device id, and throws when the assignments fail', async () => {
    kvStore.data.delete(K.daDeviceId);
    await expect(runSampling()).resolves.toEqual({ submitted: 0, attested: false });
    kvStore.data.set(K.daDeviceId, DEVICE);
    config.daToken = 'wrong';
    const attests = consensus.requests.length;
    await expect(runSampling({ includeAttestation: true })).rejects.toThrow('assignments HTTP 401');
    expect(consensus.requests.length).toBe(attests);
  });

  describe('as a sentinel', () => {
    let sentinel: Awaited<ReturnType<typeof fundedWallet>>;
    // Runs after the outer `beforeEach` and replaces its device id with the sentinel's address.
    // The public keys are registered up front so the consensus service knows this device when the
    // run attests.
    beforeEach(async () => {
      sentinel = await fundedWallet(provider, '10');
      importPrivateKey(sentinel.privateKey);
      kvStore.data.set(K.daDeviceId, sentinel.address);
      const keys = await ensureConsensusKeys();
      consensus.registerDevice(sentinel.address, { blsPublic: keys.blsPublic, vrfPublic: keys.vrfPublic });
    });

    it('proves, attests and then claims the sentinel reward on chain', async () => {
      await chain.credit(sentinel.address, '2.5');
      await expect(runSampling({ includeAttestation: true })).resolves.toEqual({ submitted: 2, attested: true });
      expect(await chain.rewards.getFunction('claimable')(sentinel.address)).toBe(0n);
      const logs = await provider.getLogs({
        address: chain.rewardsAddress,
        fromBlock: 0,
        topics: [chain.rewards.interface.getEvent('Claimed')!.topicHash],
      });
      // An indexed address is padded on the left to 32 bytes in lower-case hex, so the topic ends
      // with the address without its 0x. Filtering by it leaves out claims by other sentinels.
      expect(logs.filter((l) => l.topics[1]!.endsWith(sentinel.address.slice(2).toLowerCase()))).toHaveLength(1);
    });

    it('still attests when both proofs fail, and leaves the sample time alone', async () => {
      // The count of 2 covers both shards of the run. Each failure is caught per shard, so
      // `submitted` stays 0, the time is not written and attestation still goes ahead.
      da.inject('/proofs', { status: 500, json: { error: 'down' } }, 2);
      await expect(runSampling({ includeAttestation: true })).resolves.toEqual({ submitted: 0, attested: true });
      expect(kvStore.data.has(K.lastDASampleTime)).toBe(false);
    });

    it('runs overlapping triggers one after another, so the reward is claimed once', async () => {
      await chain.credit(sentinel.address, '1');
      // Read after the credit; searching from the next block leaves out claims made by earlier
      // tests.
      const startBlock = await provider.getBlockNumber();
      const firstRequest = da.requests.length;
      const results = await Promise.all([
        runSampling({ includeAttestation: true }),
        runSampling({ includeAttestation: true }),
        runOnce(),
      ]);
      // Promise.all returns results in argument order whatever finished first, so this does not
      // prove the runs were serialised; the request paths below do.
      expect(results).toEqual([{ submitted: 2, attested: true }, { submitted: 2, attested: true }, true]);
      // Each run's proofs come before the next run's assignments.
      const paths = da.requests
        .slice(firstRequest)
        .map((r) => r.path)
        .filter((p) => p !== '/rpc');
      // Two runs of one assignment and two proofs, then `runOnce` with one of each: 3 + 3 + 2 = 8
      // entries. Overlapping runs would mix the assignments in among the proofs.
      expect(paths).toEqual([
        '/assignments',
        '/proofs',
        '/proofs',
        '/assignments',
        '/proofs',
        '/proofs',
        '/assignments',
        '/proofs',
      ]);
      const claims = await provider.getLogs({
        address: chain.rewardsAddress,
        fromBlock: startBlock + 1,
        topics: [chain.rewards.interface.getEvent('Claimed')!.topicHash],
      });
      expect(claims).toHaveLength(1);
      expect(getWallet()?.address).toBe(sentinel.address);
    });
  });
});

describe('a run that meets a stalled service', () => {
  // Done in a hook so that a failing case cannot leave fake timers or the stalled URL to later
  // tests.
  afterEach(() => {
    jest.useRealTimers();
    config.consensusBaseUrl = consensus.url;
  });

  it.each([
    {
      name: 'the DA service',
      stall: () => (config.daBaseUrl = stalling.url),
      first: () => runOnce(),
      limitMs: DA_REQUEST_TIMEOUT_MS,
      // The timeout hits the assignments request, which `runOnce` does not catch, so the run
      // rejects.
      outcome: (ended: unknown) => expect(ended).toBeInstanceOf(RequestTimedOut),
    },
    {
      name: 'the consensus service',
      stall: () => (config.consensusBaseUrl = stalling.url),
      first: () => runSampling({ includeAttestation: true }),
      limitMs: CONSENSUS_REQUEST_TIMEOUT_MS,
      // The proofs are done before the consensus service stalls, so they still count and only the
      // attestation is lost.
      outcome: (ended: unknown) => expect(ended).toEqual({ submitted: 2, attested: false }),
    },
  ])(
    'ends at the limit of $name, and the run queued behind it completes',
    async ({ stall, first, limitMs, outcome }) => {
      // Request limits run on the fake clock, while these three stay real so that Node's network
      // I/O and promises keep moving.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      stalling.use('head then silence');
      stall();
      // Turns a rejection into a value at once: it cannot surface as unhandled while the test
      // waits, and `outcome` can check either ending.
      const stalled = first().catch((error: unknown) => error);
      const queued = runOnce();
      // The URLs may be put back only once the stalled request has arrived; earlier, the first run
      // could reach the working service instead.
      await stalling.reached(1);
      config.daBaseUrl = da.url;
      config.consensusBaseUrl = consensus.url;
      // Counted after the stall is reached, so the two proofs the first run makes in the consensus
      // case are left out and the 1 below belongs to the queued run.
      const before = da.accepted.length;
      await jest.advanceTimersByTimeAsync(limitMs);
      outcome(await stalled);
      await expect(queued).resolves.toBe(true);
      expect(proofsSince(before)).toBe(1);
    },
  );
});

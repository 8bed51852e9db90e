// Every client of the sampling run and the sentinel against a service that takes the request and then
// stalls: each gives up at its own limit (per try, where it tries again) with its own failure, however
// the answer stalls.
import { config } from '../config';
import { RequestTimedOut } from '../shared/timedFetch';
import { clearWalletInMemory, importPrivateKey } from '../wallet/wallet';
import { useNodeFetch } from '../../test/nodeFetch';
import { useVirtualSentinelClock } from '../../test/sampling/fakeTime';
import { startStallingService, STALLS, type Stall } from '../../test/sampling/stallingService';
import {
  CONSENSUS_REQUEST_TIMEOUT_MS,
  fetchFinalityAssignments,
  submitAttestation,
} from './attestation/consensusClient';
import { CHUNK_READ_TIMEOUT_MS, fetchChunk } from './da/chunks';
import { DA_REQUEST_TIMEOUT_MS, getAssignments, getDACommitment, getStatus } from './da/daClient';
import { proveShard } from './da/shardProof';
import { newDeviceKey } from './device/deviceKey';
import { bondOrTopUp } from './sentinel/sentinelBond';
import {
  enableSentinelAutoClaim,
  getSentinelAutoClaimStatus,
  TRIES,
  TRY_TIMEOUT_MS,
} from './sentinel/sentinelAutoClaim';
import { SENTINEL_RPC_TIMEOUT_MS } from './sentinel/sentinelProvider';
import { ATTEMPTS, claimSentinelRewards, fetchSentinelClaims } from './sentinel/sentinelRewards';
import { readRelaySentinel, SENTINEL_READ_TIMEOUT_MS } from './sentinel/sentinelStatus';

useNodeFetch();
useVirtualSentinelClock();

const TOKEN = 'e'.repeat(64);
const DEVICE = '0xAbC0000000000000000000000000000000000009';
const KEY = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
const SOME_CONTRACT = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const key = newDeviceKey();

let svc: Awaited<ReturnType<typeof startStallingService>>;
/**
 * Shallow copy taken before beforeEach points the addresses at the stalling service. afterAll
 * writes it back into the same object, because the clients hold a reference to config and not to a
 * replacement.
 */
const saved = { ...config };

beforeAll(async () => {
  svc = await startStallingService();
});
afterAll(async () => {
  Object.assign(config, saved);
  await svc.close();
});
beforeEach(() => {
  // Filled in here and not at load time, because svc.url exists only once beforeAll has started
  // the service.
  Object.assign(config, {
    daBaseUrl: svc.url,
    consensusBaseUrl: svc.url,
    rewardRelayUrl: svc.url,
    testnetRpcUrl: svc.url,
    sentinelRewardsAddress: SOME_CONTRACT,
    sentinelBondAddress: SOME_CONTRACT,
  });
  // The key goes back in before each case, since afterEach clears the wallet from memory.
  importPrivateKey(KEY);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  clearWalletInMemory();
});

/**
 * A case expects either a rejection, matched by message or by error class, or a resolved value.
 * The test tells them apart by which key is present, so null can be an expected value.
 */
type Outcome = { rejects: RegExp | (new (...args: never[]) => Error) } | { resolves: unknown };

type Client = {
  name: string;
  /**
   * A function, because the table is built at load time, when svc is still undefined; svc.url and
   * config are read when the case runs.
   */
  run: () => Promise<unknown>;
  /** The limit of one try. */
  limitMs: number;
  /**
   * Also the exact number of requests the service must have counted at the end.
   */
  tries: number;
  outcome: Outcome;
};

const timedOut = { rejects: RequestTimedOut };

const clients: Client[] = [
  {
    name: 'DA assignments',
    run: () => getAssignments(TOKEN, DEVICE),
    limitMs: DA_REQUEST_TIMEOUT_MS,
    tries: 1,
    outcome: timedOut,
  },
  { name: 'DA commitment', run: () => getDACommitment(7), limitMs: DA_REQUEST_TIMEOUT_MS, tries: 1, outcome: timedOut },
  { name: 'DA status', run: () => getStatus(TOKEN), limitMs: DA_REQUEST_TIMEOUT_MS, tries: 1, outcome: timedOut },
  {
    name: 'DA proof submission',
    // The sample list is empty and the provider address is not the service's, so the single
    // request counted there is the submission of the proof.
    run: () =>
      proveShard({
        shard: { shardId: 1, providers: ['http://127.0.0.1:9/none'], samples: [], chunkSize: 1024 },
        epoch: 1,
        daCommitment: '0xc0',
        token: TOKEN,
        deviceId: DEVICE,
        devicePubkey: key.pubkey,
        deviceSecretB64: key.secretB64,
      }),
    limitMs: DA_REQUEST_TIMEOUT_MS,
    tries: 1,
    outcome: timedOut,
  },
  {
    name: 'chunk read',
    run: () => fetchChunk(`${svc.url}/blobs/b`, 2, 1024),
    limitMs: CHUNK_READ_TIMEOUT_MS,
    tries: 1,
    outcome: { rejects: /^range read timed out$/ },
  },
  {
    name: 'finality assignments',
    run: () => fetchFinalityAssignments('', TOKEN, DEVICE),
    limitMs: CONSENSUS_REQUEST_TIMEOUT_MS,
    tries: 1,
    outcome: timedOut,
  },
  {
    name: 'attestation submission',
    run: () =>
      submitAttestation('', TOKEN, {
        deviceId: DEVICE,
        height: 1,
        blockHash: '0x01',
        stateRoot: '0x02',
        committee: [],
        attestedWeight: 1,
        signature: '0x03',
        vrfProof: '0x04',
        vrfOutput: '0x05',
        samples: [],
      }),
    limitMs: CONSENSUS_REQUEST_TIMEOUT_MS,
    tries: 1,
    outcome: timedOut,
  },
  {
    name: "relay's sentinel read",
    run: () => readRelaySentinel(DEVICE),
    limitMs: SENTINEL_READ_TIMEOUT_MS,
    tries: 1,
    outcome: timedOut,
  },
  {
    name: 'auto-claim enable',
    // After the last try the caller gets this client's own message, not a RequestTimedOut.
    run: () => enableSentinelAutoClaim(),
    limitMs: TRY_TIMEOUT_MS,
    tries: TRIES,
    outcome: { rejects: /^enable sentinel auto-claim timed out$/ },
  },
  {
    name: 'auto-claim status',
    // A status that cannot be read comes back as null instead of a rejection.
    run: () => getSentinelAutoClaimStatus(),
    limitMs: TRY_TIMEOUT_MS,
    tries: TRIES,
    outcome: { resolves: null },
  },
  {
    name: 'sentinel claim',
    // The claim reports its failure in the result and does not throw.
    run: () => claimSentinelRewards(),
    limitMs: SENTINEL_RPC_TIMEOUT_MS,
    tries: ATTEMPTS,
    outcome: { resolves: { claimed: false, failed: true } },
  },
  {
    name: 'sentinel claim list',
    run: () => fetchSentinelClaims(DEVICE.toLowerCase()),
    limitMs: SENTINEL_RPC_TIMEOUT_MS,
    tries: ATTEMPTS,
    outcome: { resolves: [] },
  },
  {
    name: 'bond',
    // The message is matched with the literal 10000, so a change of SENTINEL_RPC_TIMEOUT_MS needs
    // a change here too. With one try, a stalled bond is not sent again.
    run: () => bondOrTopUp({ value: 100n * 10n ** 18n, onSubmitted: () => {} }),
    limitMs: SENTINEL_RPC_TIMEOUT_MS,
    tries: 1,
    outcome: { rejects: /node request timed out after 10000 ms/ },
  },
];

/**
 * Pairs each of the 13 clients with each way of stalling.
 */
const cases = clients.flatMap((client) => STALLS.map((stall: Stall) => ({ ...client, stall })));

it.each(cases)(
  '$name with $stall gives up after $tries × $limitMs ms',
  async ({ run, limitMs, tries, outcome, stall }) => {
    svc.use(stall);
    // Faked before run(), so that the client's timeout is set on the fake clock. The three
    // exceptions stay real because the network traffic and the promise steps must go on while that
    // clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let settled = false;
    // Turns both endings into a plain object at once, so a rejection during the loop is already
    // handled and does not surface as an unhandled one.
    const result = run().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    void result.finally(() => (settled = true));
    for (let attempt = 1; attempt <= tries; attempt += 1) {
      // Waits until the request has arrived before moving the clock. For a client that retries,
      // this also proves that the previous limit led to a new try.
      await svc.reached(attempt);
      // With a limit of 10000 ms the clock moves 9999 ms, the client must still be waiting, and
      // the last millisecond then ends the try.
      await jest.advanceTimersByTimeAsync(limitMs - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
    }
    const ended = await result;
    // Catches a further try beyond the expected number, which the loop alone would not notice.
    expect(svc.count()).toBe(tries);
    if ('resolves' in outcome) {
      expect(ended).toEqual({ value: outcome.resolves });
    } else {
      // Checked before the cast below, so a client that resolved by mistake fails here.
      expect('error' in ended).toBe(true);
      const error = (ended as { error: unknown }).error;
      if (outcome.rejects instanceof RegExp) expect((error as Error).message).toMatch(outcome.rejects);
      else expect(error).toBeInstanceOf(outcome.rejects);
    }
  },
);

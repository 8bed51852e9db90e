/*
 * Runs relayed, batched and direct claims against a local chain, with the policy and relay
 * services started once and shared by the tests. `allocate` ties the two sides together: it gives
 * the policy service an allocation and publishes the resulting root on the chain, so a proof
 * fetched from the one fits the other. Each test gets a newly funded wallet, imported as the
 * wallet in memory, and a `config` pointed at these services.
 */
import type { JsonRpcProvider, Wallet } from 'ethers';

import { config } from '../config';
import { clearWalletInMemory, importPrivateKey } from '../wallet/wallet';
import { useNodeFetch } from '../../test/nodeFetch';
import { chainProvider, fundedWallet, localRpcUrl, TEST_CHAIN_ID } from '../../stack/chain/localChain';
import { deployRewardSystem, type RewardSystem } from '../../stack/chain/rewardSystem';
import { startRewardPolicyService, type RewardPolicyService } from '../../stack/services/rewardPolicy';
import { startRewardRelayService, type RewardRelayService } from '../../stack/services/rewardRelay';
import { claimBatch, claimDirect, claimOnce } from './relayedClaims';
import { defined } from '../../test/defined';

useNodeFetch();

const KVR = 10n ** 18n;
const TOKEN = 'a'.repeat(64);
const realConfig = { ...config };
let provider: JsonRpcProvider;
let system: RewardSystem;
let policy: RewardPolicyService;
let relay: RewardRelayService;
let user: Wallet;
/**
 * Counts up across the tests and is not reset, because the chain and the policy service outlive
 * each test. Days of one `allocate` call are consecutive, which the batch range relies on.
 */
let nextDay = 30000;

async function allocate(count: number): Promise<number[]> {
  const days = Array.from({ length: count }, () => nextDay++);
  for (const day of days) policy.setAllocation({ day, amountWei: 1000n * KVR, recipients: [user.address] });
  // Keeps to the days just added, so a root published by an earlier test is not sent to the chain
  // again.
  for (const r of policy.roots().filter((x) => days.includes(x.day)))
    await system.publishDay(r.day, r.root, r.amountWei);
  return days;
}

beforeAll(async () => {
  provider = chainProvider();
  system = await deployRewardSystem(provider);
  policy = await startRewardPolicyService({ allocations: [] });
  relay = await startRewardRelayService({
    rpcUrl: localRpcUrl(),
    chainId: TEST_CHAIN_ID,
    emissionController: system.emission,
    processor: system.processor,
    policyUrl: policy.url,
    relayerKey: (await fundedWallet(provider)).privateKey,
    relayToken: TOKEN,
  });
});

afterAll(async () => {
  Object.assign(config, realConfig);
  await relay.close();
  await policy.close();
  provider.destroy();
});

beforeEach(async () => {
  user = await fundedWallet(provider);
  importPrivateKey(user.privateKey);
  // Written into the shared object, which the claim code reads at call time; this also puts back
  // the token that one test overwrites.
  Object.assign(config, {
    testnetRpcUrl: localRpcUrl(),
    chainId: TEST_CHAIN_ID,
    rewardPolicyUrl: policy.url,
    rewardRelayUrl: relay.url,
    rewardRelayToken: TOKEN,
    emissionControllerAddress: system.emission,
  });
  for (const level of ['log', 'warn'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  clearWalletInMemory();
});

describe('claims handed to the relay', () => {
  it('claims one day through the relay, the text of a day taken as its number', async () => {
    const day = defined((await allocate(1))[0], 'the day');
    const before = await provider.getBalance(user.address);
    const res = await claimOnce(String(day));
    expect(res.ok).toBe(true);
    expect(res.id).toMatch(/^0x[0-9a-f]{64}$/);
    // The exact difference shows that the wallet paid no gas for its own claim.
    expect((await provider.getBalance(user.address)) - before).toBe(1000n * KVR);
    await expect(claimOnce('x')).rejects.toThrow('Invalid day');
  });

  it('is refused without the right bearer token', async () => {
    const day = defined((await allocate(1))[0], 'the day');
    config.rewardRelayToken = 'b'.repeat(64);
    await expect(claimOnce(day)).rejects.toThrow('unauthorized');
  });

  it('fails with the proof service’s answer when there is no proof', async () => {
    // Day 1 lies below the allocated days, which start at 30000. The space in the pattern also
    // demands a body after the status, since an empty one would be trimmed away.
    await expect(claimOnce(1)).rejects.toThrow(/^proof HTTP 404 /);
  });

  it('estimates without asking the relay', async () => {
    const day = defined((await allocate(1))[0], 'the day');
    const res = await claimOnce(day, { estimateOnly: true });
    expect(Number(res.gasEst)).toBeGreaterThan(21000);
    // The same day can still be claimed, so the estimate left the chain unchanged.
    expect(await claimDirect(day)).toMatchObject({ ok: true, amount: '1000' });
  });

  it('asks the relay for the days that have proofs and counts the rest as failed', async () => {
    const days = await allocate(3);
    // Gives the middle day to another recipient, which leaves the user without a proof for it.
    policy.setAllocation({
      day: defined(days[1], 'second day'),
      amountWei: 1000n * KVR,
      recipients: [system.owner.address],
    });
    const progress: number[][] = [];
    const res = await claimBatch(
      defined(days[0], 'first day'),
      defined(days[2], 'third day'),
      (...p) => progress.push(p),
      'native',
      'KVR',
    );
    expect(res).toEqual({ ok: true, claimed: 2, failed: 1, lastClaimedDay: days[2] });
    // The first report comes before the proofs are fetched, so it counts all 3 days rather than
    // the 2 that can be claimed.
    expect(progress[0]).toEqual([0, 3, days[0]]);
    await expect(claimBatch(5, 4)).rejects.toThrow('Invalid day range');
  });
});

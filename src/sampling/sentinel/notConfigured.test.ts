// A build without a sentinel contract's address: every path that needs it refuses with a clear text
// before anything reaches the chain node or the relay.
import { config } from '../../config';
import { clearWalletInMemory, importPrivateKey } from '../../wallet/wallet';
import { chainIdNode, startFakeService, type FakeService } from '../../../test/fakeHttpService';
import { useNodeFetch } from '../../../test/nodeFetch';
import { useVirtualSentinelClock } from '../../../test/sampling/fakeTime';
import { BOND_NOT_CONFIGURED, REWARDS_NOT_CONFIGURED } from './sentinelContracts';
import { bondOrTopUp } from './sentinelBond';
import { disableSentinelAutoClaim, enableSentinelAutoClaim } from './sentinelAutoClaim';
import { claimSentinelRewards, fetchSentinelClaims } from './sentinelRewards';

useNodeFetch();
useVirtualSentinelClock();

const KEY = '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a';
const SOME_CONTRACT = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
let node: FakeService;
/**
 * Copied while the module loads, before any hook changes the settings, so that afterAll can put
 * back the values the shared config object started with.
 */
const saved = { ...config };

beforeAll(async () => {
  node = await startFakeService(chainIdNode(9601));
});
afterAll(async () => {
  Object.assign(config, saved);
  await node.close();
});
beforeEach(() => {
  // All four settings are filled before each case, so the one blanked in the test body is the only
  // gap. This also repairs the blank left by the case before.
  Object.assign(config, {
    testnetRpcUrl: node.url,
    rewardRelayUrl: node.url,
    sentinelRewardsAddress: SOME_CONTRACT,
    sentinelBondAddress: SOME_CONTRACT,
  });
  // One node serves all the cases, so its list is emptied in place and the last check sees this
  // case's requests alone.
  node.requests.length = 0;
  importPrivateKey(KEY);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  clearWalletInMemory();
});

it.each([
  {
    name: 'the claim',
    unset: 'sentinelRewardsAddress' as const,
    // The claim reports the refusal in its result instead of throwing, hence the resolves outcome
    // here.
    run: () => claimSentinelRewards(),
    outcome: { resolves: { claimed: false, failed: true, message: REWARDS_NOT_CONFIGURED } },
  },
  {
    name: 'the claim list',
    unset: 'sentinelRewardsAddress' as const,
    run: () => fetchSentinelClaims('0x70997970c51812dc3a010c7d01b50e0d17dc79c8'),
    outcome: { resolves: [] },
  },
  {
    name: 'enabling automatic claiming',
    unset: 'sentinelRewardsAddress' as const,
    run: () => enableSentinelAutoClaim(),
    outcome: { rejects: REWARDS_NOT_CONFIGURED },
  },
  {
    name: 'disabling automatic claiming',
    unset: 'sentinelRewardsAddress' as const,
    run: () => disableSentinelAutoClaim(),
    outcome: { rejects: REWARDS_NOT_CONFIGURED },
  },
  {
    name: 'the bond',
    unset: 'sentinelBondAddress' as const,
    run: () => bondOrTopUp({ value: 100n * 10n ** 18n, onSubmitted: () => {} }),
    outcome: { rejects: BOND_NOT_CONFIGURED },
  },
])('$name without the $unset setting is refused with no request at all', async ({ unset, run, outcome }) => {
  // Blanked after the imports, so the case passes only if the setting is read at call time.
  config[unset] = '';
  if ('resolves' in outcome) await expect(run()).resolves.toEqual(outcome.resolves);
  else await expect(run()).rejects.toThrow(outcome.rejects);
  // The RPC and the relay settings both point at this node, so one empty list covers both.
  expect(node.requests).toEqual([]);
});

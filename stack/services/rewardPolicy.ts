// The reward policy service of the local network: from a table of daily allocations (per day, the
// amount each recipient gets and the recipients) it builds one standard Merkle tree per day over the
// leaves (index, address), serves each wallet's day proofs on "/merkle-proof/" and its claimable days on
// "/claimable/", and gives the roots to publish on the reward contract. Claimed days are read from the
// chain when a node and the reward contract are given.
import { StandardMerkleTree } from '@openzeppelin/merkle-tree';
import { Contract, JsonRpcProvider } from 'ethers';

import { json, notFound, startJsonService, type RunningService, type ServiceOptions } from './http';

export type DailyAllocation = { day: number; amountWei: bigint; recipients: string[] };

export type DayRoot = { day: number; root: string; amountWei: bigint };

export type RewardPolicyServiceOptions = ServiceOptions & {
  allocations: DailyAllocation[];
  /** The reward contract's claimed state, read for "/claimable/". */
  chain?: { rpcUrl: string; emissionController: string };
  /** The clock; today's day is not claimable yet. */
  now?: () => number;
};

export type RewardPolicyService = RunningService & {
  roots: () => DayRoot[];
  /** Adds or replaces one day of the table. */
  setAllocation: (allocation: DailyAllocation) => void;
};

const DAY_MS = 86400000;
const LEAF_ENCODING = ['uint256', 'address'];
const CLAIMED_ABI = ['function isClaimed(uint32 day, uint256 index) view returns (bool)'];

type DayTree = { allocation: DailyAllocation; tree: StandardMerkleTree<[string, string]> };

/** The day's root as the reward contract must hold it. */
export function dayRoot(allocation: DailyAllocation): string {
  return buildTree(allocation).tree.root;
}

function buildTree(allocation: DailyAllocation): DayTree {
  const leaves = allocation.recipients.map((address, i): [string, string] => [String(i), address.toLowerCase()]);
  return { allocation, tree: StandardMerkleTree.of(leaves, LEAF_ENCODING) };
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

export async function startRewardPolicyService(options: RewardPolicyServiceOptions): Promise<RewardPolicyService> {
  const now = options.now ?? (() => Date.now());
  const trees = new Map<number, DayTree>();
  for (const a of options.allocations) trees.set(a.day, buildTree(a));
  const provider = options.chain
    ? new JsonRpcProvider(options.chain.rpcUrl, undefined, { staticNetwork: true, cacheTimeout: -1 })
    : null;
  const emission =
    provider && options.chain ? new Contract(options.chain.emissionController, CLAIMED_ABI, provider) : null;

  const leafOf = (day: number, address: string) => {
    const t = trees.get(day);
    if (!t) return null;
    for (const [i, v] of t.tree.entries()) if (v[1] === address) return { t, i, index: v[0] };
    return null;
  };

  async function claimable(address: string) {
    const today = Math.floor(now() / DAY_MS);
    const days = [...trees.keys()].filter((d) => d < today && leafOf(d, address)).sort((a, b) => a - b);
    const claimable: number[] = [];
    let lastClaimedDay = 0;
    for (const day of days) {
      const leaf = leafOf(day, address);
      const claimed =
        emission && leaf ? ((await emission.getFunction('isClaimed')(day, leaf.index)) as boolean) : false;
      if (claimed) lastClaimedDay = Math.max(lastClaimedDay, day);
      else claimable.push(day);
    }
    const earliestDay = claimable[0] ?? 0;
    const latestDay = claimable[claimable.length - 1] ?? 0;
    const missingDays: number[] = [];
    for (let d = earliestDay; earliestDay > 0 && d <= latestDay; d += 1) if (!days.includes(d)) missingDays.push(d);
    return {
      earliestDay,
      latestDay,
      lastClaimedDay,
      availableDays: claimable.length,
      claimableDays: claimable,
      missingDays,
      missingDaysTotal: missingDays.length,
      calendarDays: earliestDay > 0 ? latestDay - earliestDay + 1 : 0,
    };
  }

  const service = await startJsonService(
    '[rewardPolicy]',
    async ({ method, path }) => {
      const proof = /^\/merkle-proof\/([^/]+)\/(\d+)$/.exec(path);
      const days = /^\/claimable\/([^/]+)$/.exec(path);
      if (method !== 'GET' || (!proof && !days)) return notFound();
      const address = (proof?.[1] ?? days?.[1] ?? '').toLowerCase();
      if (!ADDRESS.test(address)) return json(400, { error: 'invalid address' });
      if (days) {
        try {
          return json(200, await claimable(address));
        } catch (error) {
          return json(502, { error: `chain read failed: ${String(error)}` });
        }
      }
      const leaf = leafOf(Number(proof?.[2]), address);
      if (!leaf) return json(404, { error: 'no allocation for this wallet and day' });
      const amountWei = leaf.t.allocation.amountWei;
      return json(200, {
        index: Number(leaf.index),
        proof: leaf.t.tree.getProof(leaf.i),
        root: leaf.t.tree.root,
        perUserAmount: amountWei.toString(),
        amount: (amountWei / 10n ** 18n).toString(),
      });
    },
    options,
  );
  return {
    url: service.url,
    roots: () =>
      [...trees.values()].map((t) => ({ day: t.allocation.day, root: t.tree.root, amountWei: t.allocation.amountWei })),
    setAllocation: (allocation) => {
      trees.set(allocation.day, buildTree(allocation));
    },
    close: async () => {
      provider?.destroy();
      await service.close();
    },
  };
}

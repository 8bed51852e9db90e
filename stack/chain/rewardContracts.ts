// The daily-reward contracts of the local network: the reward contract (paying KVR from its balance),
// the stable-token directory and the stable payout contract (paying from the stable tokens it holds),
// wired together; and the demo reward days, published on the reward contract for the demo accounts.
import {
  Contract,
  encodeBytes32String,
  parseEther,
  type InterfaceAbi,
  type JsonRpcProvider,
  type Signer,
} from 'ethers';

import { dayRoot, type DailyAllocation } from '../services/rewardPolicy';
import type { ContractArtifact } from './compile';
import { deployContract, sendAll, setNativeBalance } from './deploy';

const DAY_MS = 86400000;
export const DEMO_REWARD_KVR = '1000';
const KVR_RESERVE = parseEther('10000000');
const DAILY_MINT_CAP = parseEther('1000000');

export type RewardStable = { currency: string; token: string; decimals: number; unitsPerKvr: bigint };

export type RewardContracts = { emission: string; processor: string; directory: string };

export async function deployRewardContracts({
  provider,
  signer,
  artifact,
  stables = [],
}: {
  provider: JsonRpcProvider;
  signer: Signer;
  artifact: (name: string) => ContractArtifact;
  stables?: RewardStable[];
}): Promise<RewardContracts> {
  const emission = await deployContract({ signer, artifact: artifact('EmissionController') });
  const directory = await deployContract({ signer, artifact: artifact('StableTokenDirectory') });
  const processor = await deployContract({
    signer,
    artifact: artifact('UBIPaymentProcessor'),
    args: [emission, directory, DAILY_MINT_CAP],
  });
  await setNativeBalance(provider, emission, KVR_RESERVE);
  const e = new Contract(emission, artifact('EmissionController').abi as InterfaceAbi, signer);
  const p = new Contract(processor, artifact('UBIPaymentProcessor').abi as InterfaceAbi, signer);
  const d = new Contract(directory, artifact('StableTokenDirectory').abi as InterfaceAbi, signer);
  const txs = [await e.getFunction('setProcessor').populateTransaction(processor)];
  const slots = new Map<string, number>();
  for (const s of stables) {
    const slot = (slots.get(s.currency) ?? 0) + 1;
    if (slot > 2) continue;
    slots.set(s.currency, slot);
    txs.push(
      await d
        .getFunction('setSlot')
        .populateTransaction(encodeBytes32String(s.currency), slot, s.token, s.decimals, true),
      await p.getFunction('setRate').populateTransaction(s.token, s.unitsPerKvr),
    );
  }
  await sendAll(signer, txs);
  return { emission, processor, directory };
}

/** Publishes each day's root and amount on the reward contract. */
export async function publishRewardDays({
  signer,
  artifact,
  emission,
  allocations,
}: {
  signer: Signer;
  artifact: ContractArtifact;
  emission: string;
  allocations: DailyAllocation[];
}): Promise<void> {
  const e = new Contract(emission, artifact.abi as InterfaceAbi, signer);
  const txs = await Promise.all(
    allocations.map((a) => e.getFunction('publishDay').populateTransaction(a.day, dayRoot(a), a.amountWei)),
  );
  if (txs.length > 0) await sendAll(signer, txs);
}

/**
 * The demo reward table: yesterday pays every demo account, the two days before it every account but
 * the first; so the first demo account has one day to claim and the others three.
 */
export function demoRewardAllocations(accounts: readonly string[], now = Date.now()): DailyAllocation[] {
  const today = Math.floor(now / DAY_MS);
  const amountWei = parseEther(DEMO_REWARD_KVR);
  const rest = accounts.slice(1);
  return [
    ...(rest.length > 0 ? [today - 3, today - 2].map((day) => ({ day, amountWei, recipients: [...rest] })) : []),
    { day: today - 1, amountWei, recipients: [...accounts] },
  ];
}

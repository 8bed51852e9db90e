// A fresh set of the daily-reward contracts on the jest run's node, for one test file: its own reward
// contract, directory and payout contract (so test files never share claim state), with switches for
// the failure paths.
import { Contract, type InterfaceAbi, type JsonRpcProvider, type Wallet } from 'ethers';

import { artifact, deployErc20, fundedWallet, installErc20sAt, mint, sendAll } from './localChain';
import { deployRewardContracts } from './rewardContracts';

export type StableSetup = { currency: string; decimals?: number; unitsPerKvr: bigint; address?: string };

export type RewardSystem = {
  owner: Wallet;
  emission: string;
  processor: string;
  directory: string;
  /** Stable token address by currency code. */
  stableTokens: Record<string, string>;
  /**
   * The root is passed on as given, unlike `publishRewardDays`, which computes it from an
   * allocation, so a test can publish any root it likes.
   */
  publishDay: (day: number, root: string, amountWei: bigint) => Promise<void>;
  setLiquidityFailure: (failing: boolean) => Promise<void>;
  setMultiDayDisabled: (disabled: boolean) => Promise<void>;
};

export async function deployRewardSystem(
  provider: JsonRpcProvider,
  options: { stables?: StableSetup[] } = {},
): Promise<RewardSystem> {
  // This one wallet deploys the reward contracts and later signs every switch below, so it gets
  // more than the default 100 KVR.
  const owner = await fundedWallet(provider, '1000');
  const stableTokens: Record<string, string> = {};
  const stables = [];
  for (const s of options.stables ?? []) {
    const decimals = s.decimals ?? 6;
    const symbol = `${s.currency}K`;
    let token = s.address;
    // A given address gets the token code placed there; otherwise a new token is deployed and its
    // address is known only afterwards.
    if (token) await installErc20sAt(provider, [{ address: token, symbol, decimals }]);
    else token = await deployErc20(provider, { symbol, decimals });
    stableTokens[s.currency] = token;
    stables.push({ currency: s.currency, token, decimals, unitsPerKvr: s.unitsPerKvr });
  }
  const { emission, processor, directory } = await deployRewardContracts({
    provider,
    signer: owner,
    artifact,
    stables,
  });
  // Runs after the deployment because the payout contract's address is the recipient. With 6
  // decimals, 10^30 raw units are 10^24 whole tokens, so payouts don't run short by accident.
  for (const token of Object.values(stableTokens)) await mint(provider, token, processor, 10n ** 30n);
  const e = new Contract(emission, artifact('EmissionController').abi as InterfaceAbi, owner);
  const p = new Contract(processor, artifact('UBIPaymentProcessor').abi as InterfaceAbi, owner);
  // Resolves once the transaction is mined and throws if it failed. `sendAll` reads the owner's
  // pending nonce on each call, so await one switch before calling the next, or two may pick the
  // same nonce.
  const send = async (c: Contract, fn: string, args: unknown[]) =>
    sendAll(owner, [await c.getFunction(fn).populateTransaction(...args)]);
  return {
    owner,
    emission,
    processor,
    directory,
    stableTokens,
    publishDay: (day, root, amountWei) => send(e, 'publishDay', [day, root, amountWei]),
    setLiquidityFailure: (failing) => send(p, 'setLiquidityFailure', [failing]),
    setMultiDayDisabled: (disabled) => send(e, 'setMultiDayDisabled', [disabled]),
  };
}

// The wallet's standing as a sentinel, read straight from the sentinel rewards and bond contracts on
// the built-in testnet node: what can be claimed now, what still accrues, the bond and its status.
import { config } from '../config';
import { limitRequest } from '../shared/nodeRequest';
import { formatTokenAmount } from '../ui/format';
import { getEthers, getWallet, loadWalletFromDevice } from '../wallet/wallet';

export const REWARDS_ABI = [
  'function claimable(address) view returns (uint256)',
  'function pending(address) view returns (uint256)',
];
export const BOND_ABI = [
  'function sentinels(address) view returns (uint256 bond,uint64 bondedAt,uint64 unbondRequestedAt,uint64 unbondETA)',
];

/** Each read of the figures ends after this long, the answer's body included. */
export const SENTINEL_READ_TIMEOUT_MS = 15000;
export const NOT_CONFIGURED_TEXT = 'Sentinel contracts are not configured for this network';

export type BondStatus = 'bonded' | 'unbonding' | 'notBonded';

export type SentinelFigures = { claimable: string; accruing: string; bonded: string; status: BondStatus };

/** 4 decimals (rounded), grouped by commas; "0" for anything that is no number. */
export function formatSentinelKVR(x: string | number): string {
  const text = formatTokenAmount(typeof x === 'number' ? x : x.trim() === '' ? NaN : x, false, 4);
  return text === '—' ? '0' : text;
}

export function bondStatus(bond: bigint, unbondEta: bigint, nowSeconds: number): BondStatus {
  if (bond <= 0n) return 'notBonded';
  return unbondEta > 0n && unbondEta > BigInt(nowSeconds) ? 'unbonding' : 'bonded';
}

async function walletAddress(): Promise<string | null> {
  let wallet = getWallet();
  if (!wallet) {
    try {
      await loadWalletFromDevice();
    } catch {
      // No wallet on the phone either.
    }
    wallet = getWallet();
  }
  return wallet?.address ?? null;
}

/** Rejects with a short text when the figures cannot be read. */
export async function loadSentinelFigures(now: () => number = Date.now): Promise<SentinelFigures> {
  const address = await walletAddress();
  if (!address) throw new Error('Create or import a wallet');
  // Without both addresses the reads would go to no contract at all.
  if (config.sentinelRewardsAddress === '' || config.sentinelBondAddress === '') throw new Error(NOT_CONFIGURED_TEXT);
  const ethers = await getEthers();
  const request = limitRequest(new ethers.FetchRequest(config.testnetRpcUrl), SENTINEL_READ_TIMEOUT_MS);
  const provider = new ethers.JsonRpcProvider(request, config.chainId, { staticNetwork: true });
  try {
    const rewards = new ethers.Contract(config.sentinelRewardsAddress, REWARDS_ABI, provider);
    const bondContract = new ethers.Contract(config.sentinelBondAddress, BOND_ABI, provider);
    const [sentinel, claimable, pending] = (await Promise.all([
      bondContract.getFunction('sentinels')(address),
      rewards.getFunction('claimable')(address),
      rewards.getFunction('pending')(address),
    ])) as [[bigint, bigint, bigint, bigint], bigint, bigint];
    const ether = (value: bigint) => {
      try {
        return ethers.formatEther(value);
      } catch {
        return '0';
      }
    };
    const bond = sentinel[0];
    return {
      bonded: ether(bond),
      claimable: ether(claimable),
      accruing: ether(pending),
      status: bondStatus(bond, sentinel[3], Math.floor(now() / 1000)),
    };
  } finally {
    provider.destroy();
  }
}

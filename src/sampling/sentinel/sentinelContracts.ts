// The sentinel contracts' interface lines, shared by the claim client, the panel's bond action and the
// home hub's sentinel card.
import { config } from '../../config';

export const SENTINEL_REWARDS_ABI = [
  'function claim() returns (uint256)',
  'function claimable(address sentinel) view returns (uint256)',
  'function pending(address) view returns (uint256)',
  'event Claimed(address indexed sentinel, address indexed recipient, uint256 amount)',
] as const;

export const SENTINEL_BOND_ABI = [
  'function bond() payable',
  'function topUp() payable',
  'function minBond() view returns (uint256)',
  'function sentinels(address) view returns (uint256 bond, uint64 bondedAt, uint64 unbondRequestedAt, uint64 unbondETA)',
] as const;

export const REWARDS_NOT_CONFIGURED = 'The sentinel rewards contract is not configured for this network';
export const BOND_NOT_CONFIGURED = 'The sentinel bond contract is not configured for this network';

/**
 * The contract's address from the build's settings. An empty one is refused before anything reaches the
 * chain: a call or transaction without a `to` would be read as a contract creation.
 */
export function sentinelAddress(contract: 'rewards' | 'bond'): string {
  const address = (contract === 'rewards' ? config.sentinelRewardsAddress : config.sentinelBondAddress).trim();
  if (address === '') throw new Error(contract === 'rewards' ? REWARDS_NOT_CONFIGURED : BOND_NOT_CONFIGURED);
  return address;
}

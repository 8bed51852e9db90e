// The sentinel contracts' interface lines, shared by the claim client, the panel's bond action and the
// home hub's sentinel card.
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

// The interfaces of the daily-reward contract, the stable payout contract and the stable-token
// directory, as the claim client calls them.
import { config } from '../config';

export const REWARD_CONTRACT_NOT_CONFIGURED = 'Daily reward contract is not configured';

/**
 * The daily-reward contract's address. The build may leave it empty; a call or a transaction without a
 * `to` would then reach the node as something else entirely (a contract creation), so nothing is sent.
 */
export function requireEmissionController(): string {
  const address = config.emissionControllerAddress.trim();
  if (address === '') throw new Error(REWARD_CONTRACT_NOT_CONFIGURED);
  return address;
}

export const EMISSION_CONTROLLER_ABI = [
  'function claim(uint32 day, uint256 index, address user, bytes32[] proof)',
  'function claimMultiDays(address user, uint32[] days, uint256[] indices, bytes32[][] proofs) returns (uint256)',
  'function merkleRoot(uint32 day) view returns (bytes32)',
  'function isClaimed(uint32 day, uint256 index) view returns (bool)',
  'function processor() view returns (address)',
  'event Claimed(uint32 indexed day, address indexed user, uint256 gross, uint256 feeCut, uint256 net)',
] as const;

export const UBI_PAYMENT_PROCESSOR_ABI = [
  'function claimViaMerkleStable(uint32 day, uint256 index, address user, bytes32[] proof, bytes32 currencyCode, address token)',
  'function claimViaMerkleStableMultiDays(address user, uint32[] dayNumbers, uint256[] indices, bytes32[][] proofs, bytes32 currencyCode, address token) returns (uint256, uint256)',
  'function emission() view returns (address)',
  'function verifier() view returns (address)',
  'function stableVault() view returns (address)',
  'function directory() view returns (address)',
  'function dailyMintCapKVR() view returns (uint256)',
  'function reservedUBIEmissionsToday() view returns (uint256)',
  'event UBIClaimed(address indexed user, uint32 indexed day, uint256 amountKVR)',
] as const;

export const STABLE_TOKEN_DIRECTORY_ABI = [
  'function current(bytes32 code, uint8 slotId) view returns (tuple(address token, uint8 decimals, uint64 activateAt, uint64 sunsetAt, bool active))',
] as const;

export const ERC20_READ_ABI = [
  'function symbol() view returns (string)',
  'function decimals() view returns (uint8)',
] as const;

export const TRANSFER_EVENT_SIGNATURE = 'Transfer(address,address,uint256)';

// The sentinel's values of the reward relay's AutoClaim message. The type and the signing domain are the
// relay protocol's; the sentinel signs with the sentinel rewards contract as verifying contract.
import type { AutoClaimMessage } from '../../claims/rewardRelayProtocol';

export { AUTO_CLAIM_TYPES, relayerDomain } from '../../claims/rewardRelayProtocol';

export const ZERO_ADDRESS = `0x${'0'.repeat(40)}`;
export const ZERO_WORD = `0x${'0'.repeat(64)}`;

export type SentinelAction = 'enable-sentinel' | 'disable-sentinel';

export type SentinelAutoClaimMessage = Omit<AutoClaimMessage, 'action'> & { action: SentinelAction };

/** Everything but user, action and expiry is fixed; a relay rebuilds these values to check a signature. */
export function sentinelAutoClaimValue(
  user: string,
  action: SentinelAction,
  validUntil: number,
): SentinelAutoClaimMessage {
  return {
    user,
    action,
    validUntil,
    preferredHour: 0,
    timezone: 'UTC',
    payoutToken: ZERO_ADDRESS,
    payoutCurrency: ZERO_WORD,
  };
}

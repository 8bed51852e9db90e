// The reward relay's signing domain and its AutoClaim type, as the relay verifies them. The sentinel
// signs in the same domain as the daily reward, with the sentinel rewards contract as verifying contract.
export const RELAY_DOMAIN_NAME = 'KavruRelayer';
export const RELAY_DOMAIN_VERSION = '1';

export const AUTO_CLAIM_TYPES = {
  AutoClaim: [
    { name: 'user', type: 'address' },
    { name: 'action', type: 'string' },
    { name: 'validUntil', type: 'uint64' },
    { name: 'preferredHour', type: 'uint8' },
    { name: 'timezone', type: 'string' },
    { name: 'payoutToken', type: 'address' },
    { name: 'payoutCurrency', type: 'bytes32' },
  ],
};

export const ZERO_ADDRESS = `0x${'0'.repeat(40)}`;
export const ZERO_WORD = `0x${'0'.repeat(64)}`;

export type AutoClaimValue = {
  user: string;
  action: string;
  validUntil: number;
  preferredHour: number;
  timezone: string;
  payoutToken: string;
  payoutCurrency: string;
};

export function relayDomain(chainId: number, verifyingContract: string) {
  return { name: RELAY_DOMAIN_NAME, version: RELAY_DOMAIN_VERSION, chainId, verifyingContract };
}

/** The values a sentinel authorisation carries: everything but user, action and expiry is fixed. */
export function sentinelAutoClaimValue(
  user: string,
  action: 'enable-sentinel' | 'disable-sentinel',
  validUntil: number,
): AutoClaimValue {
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

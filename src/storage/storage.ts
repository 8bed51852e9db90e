// The app's one door to the phone's key-value store. It never fails towards its callers: when the
// platform store is missing or an operation on it fails, the call is served from a process-wide map.
// The map is consulted only on those failure paths, so it is not a cache.
import { loadKeyValueStore } from './platformStores';

/** Persisted key texts shared between modules. The order is the order `clearAll` removes them in. */
export const K = {
  language: 'kavra.lang',
  lastTab: 'kavra.tab',
  rpcUrl: 'kavra.rpc',
  pohWallet: 'kavra.poh.wallet',
  pohIsAdult: 'kavra.poh.isAdult',
  pohCountryCode: 'kavra.poh.countryCode',
  pohVerifiedDay: 'kavra.poh.verifiedDay',
  pohExpireDay: 'kavra.poh.expireDay',
  pohStatus: 'kavra.poh.status',
  rewardsPref: 'kavra.rewards.pref',
  uiTheme: 'kavra.ui.theme',
  daBaseUrl: 'kavra.da.base',
  daToken: 'kavra.da.token',
  daDeviceId: 'kavra.da.deviceId',
  daDevicePubkey: 'kavra.da.devicePubkey',
  daWifiOnly: 'kavra.da.wifiOnly',
  daMinBattery: 'kavra.da.minBattery',
  daBackground: 'kavra.da.background',
  daLastForegroundAttempt: 'kavra.da.lastForegroundAttempt',
  lastDASampleTime: 'kavra.da.lastSampleTime',
  consensusBase: 'kavra.consensus.base',
  lastAttestationTime: 'kavra.consensus.lastAttestation',
  openStakeOnLoad: 'kavra.ui.openStake',
  openVerifyOnLoad: 'kavra.ui.openVerify',
  openReverifyOnLoad: 'kavra.ui.openReverify',
  walletTokens: 'kavra.wallet.tokens',
  walletHideBalances: 'kavra.wallet.hideBalances',
  autoClaimEnabled: 'kavra.autoclaim.enabled',
  autoClaimExpiry: 'kavra.autoclaim.expiry',
  autoClaimTimezone: 'kavra.autoclaim.timezone',
  autoClaimHour: 'kavra.autoclaim.hour',
  autoClaimLastClaimedDay: 'kavra.autoclaim.lastClaimedDay',
  cacheDailyRewards: 'kavra.cache.dailyRewards',
  cacheSentinel: 'kavra.cache.sentinel',
  cacheSentinelClaims: 'kavra.cache.sentinel.claims',
  paymasterPermits: 'kavra.paymaster.permits',
  paymasterTokens: 'kavra.paymaster.tokens',
  gasTokensPreferred: 'kavra.paymaster.gasTokensPreferred',
  hongbaoConfigCache: 'kavra.hongbao.configCache',
  sentinelAutoClaimEnabled: 'kavra.sentinel.autoclaim.enabled',
  sentinelAutoClaimExpiry: 'kavra.sentinel.autoclaim.expiry',
  sentinelCardVisible: 'kavra.sentinel.card.visible',
  pushToken: 'kavra.push.token',
  pushTokenRegistered: 'kavra.push.registered',
  notificationPreferences: 'kavra.push.preferences',
  walletTxHistory: 'kavra.wallet.txHistory',
  walletLastKnownBalances: 'kavra.wallet.lastKnownBalances',
  lastEarningsSync: 'kavra.wallet.lastEarningsSync',
  walletAddressBook: 'wallet.addressBook',
} as const;

/**
 * Keys each kept by one module, under their literal text (the onboarding's progress, the home hub's
 * cached verification answer and checklist, the community lists, the currency the polls are chosen
 * by); a wallet reset removes them too.
 */
export const MK = {
  onboardingDone: 'kavra.onboarding.done',
  onboardingStage: 'kavra.onboarding.stage',
  onboardingChoice: 'kavra.onboarding.choice',
  pohActiveCache: 'kavra.poh.activeCache',
  setupDaAcknowledged: 'kavra.setup.daAcknowledged',
  communityVotes: 'kavra.community.votes',
  communityReadNews: 'kavra.community.readNews',
  communityReadPolls: 'kavra.community.readPolls',
  autoClaimCurrency: 'kavra.autoclaim.currency',
  payoutCurrency: 'kavra.payout.currency',
} as const;

/** Keys of earlier releases, read once to carry their values over; a wallet reset removes them too. */
export const LEGACY_KEYS = {
  addressBook: 'kavra_address_book',
} as const;

/**
 * Keys made of a fixed prefix and a value, one per address. They are not in `K`, so a wallet reset
 * leaves them: they hold only public service answers, keyed by the address they describe.
 */
export const KEY_PREFIXES = {
  autoClaimClaimable: 'kavra.autoclaim.claimable.',
} as const;

/** The stored claimable-days answer of one wallet (lower-case address). */
export function claimableCacheKey(address: string): string {
  return `${KEY_PREFIXES.autoClaimClaimable}${address.toLowerCase()}`;
}

const platform = loadKeyValueStore();
if (!platform.store)
  console.warn('[storage] AsyncStorage is not available; values last only for this run:', platform.error);
const store = platform.store;

const fallback = new Map<string, string>();

/** A read that also tells whether the platform store failed (the value then comes from the fallback). */
export type CheckedRead = { value: string | null; failed: boolean };

async function getItemChecked(key: string): Promise<CheckedRead> {
  if (store) {
    try {
      const value = await store.getItem(key);
      return { value: value ?? null, failed: false };
    } catch (error) {
      console.warn('[storage] getItem failed for', key, ':', error);
      console.warn('[storage] Using in-memory fallback for getItem:', key);
      return { value: fallback.get(key) ?? null, failed: true };
    }
  }
  console.warn('[storage] Using in-memory fallback for getItem:', key);
  return { value: fallback.get(key) ?? null, failed: false };
}

async function getItem(key: string): Promise<string | null> {
  return (await getItemChecked(key)).value;
}

/** True when the value reached the phone's store; false when it is held in memory for this run only. */
async function setItem(key: string, value: string): Promise<boolean> {
  if (store) {
    try {
      await store.setItem(key, value);
      return true;
    } catch (error) {
      console.warn('[storage] setItem failed for', key, ':', error);
    }
  }
  console.warn('[storage] Using in-memory fallback for setItem:', key);
  fallback.set(key, value);
  return false;
}

async function removeItem(key: string): Promise<void> {
  if (store) {
    try {
      await store.removeItem(key);
      return;
    } catch (error) {
      console.warn('[storage] removeItem failed for', key, ':', error);
    }
  }
  console.warn('[storage] Using in-memory fallback for removeItem:', key);
  fallback.delete(key);
}

/** Removes every key of `K` (literal keys stay), then drops every fallback value. */
async function clearAll(): Promise<void> {
  for (const key of Object.values(K)) {
    try {
      await removeItem(key);
    } catch {
      // removeItem absorbs failures itself; nothing may stop the wipe half-way.
    }
  }
  fallback.clear();
}

export const storage = { getItem, getItemChecked, setItem, removeItem, clearAll, K };

// Authorising the reward relay to claim the daily reward automatically, withdrawing it, and reading its
// status. The local keys mirror the last successful call, for when the relay cannot be asked.
import { sameAddress } from '../shared/addresses';
import { storage, K, MK } from '../storage/storage';
import { getEthers, getWallet } from '../wallet/wallet';
import { errorMessage, readResponseErrorMessage, readResponseJson, ZERO_ADDRESS, ZERO_BYTES32 } from './relayRequests';
import {
  AUTO_CLAIM_DISABLE_VALIDITY_S,
  AUTO_CLAIM_VALIDITY_S,
  dailyRewardDomain,
  relayChainId,
  relayFetch,
  signAutoClaim,
} from './rewardRelayProtocol';
import { serializePayoutPreference } from './payoutPreference';

const STATUS_TRIES = 2;
const EXPIRING_SOON_S = 7 * 86400;

export type Cadence = 'weekly' | 'biweekly' | 'monthly';

export type AutoClaimStatus = {
  enabled: boolean;
  timezone: string;
  preferredHour: number;
  validUntil: number;
  lastClaimedDay: number;
  payoutToken?: string;
  payoutCurrency?: string;
  cadence?: string;
  nextClaimDay?: number;
};

export type LocalAutoClaimStatus = { enabled: boolean; expiry: number; timezone: string; hour: number };

export type EnableAutoClaimOptions = {
  timezone?: string;
  preferredHour?: number;
  /** "native", "" or a token address. */
  payoutToken?: string;
  /** A currency code ("USD") or "KVR". */
  payoutCurrency?: string;
  cadence?: Cadence;
};

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function deviceTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone.trim() !== '' ? zone : 'UTC';
  } catch {
    return 'UTC';
  }
}

/** A whole hour 0..23; anything that is not a finite number is 0. */
export function normalizePreferredHour(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  // uint8 is signed: a fraction would be refused by the encoder or read differently by the relay.
  return Math.min(23, Math.max(0, Math.floor(value)));
}

function requireWallet() {
  const wallet = getWallet();
  if (!wallet) throw new Error('No wallet');
  return wallet;
}

export async function enableAutoClaim(
  options: EnableAutoClaimOptions = {},
): Promise<{ enabled: true; validUntil: number }> {
  const wallet = requireWallet();
  const library = await getEthers();
  const domain = { ...dailyRewardDomain(), chainId: relayChainId() };
  const validUntil = nowSeconds() + AUTO_CLAIM_VALIDITY_S;
  const timezone = (options.timezone || deviceTimeZone() || 'UTC').trim() || 'UTC';
  const preferredHour = normalizePreferredHour(options.preferredHour ?? 0);
  const tokenOption = options.payoutToken ?? 'native';
  const payoutToken = tokenOption === 'native' || tokenOption === '' ? ZERO_ADDRESS : tokenOption.toLowerCase();
  const currencyOption = options.payoutCurrency;
  const payoutCurrency =
    currencyOption && currencyOption !== 'KVR' ? library.encodeBytes32String(currencyOption) : ZERO_BYTES32;
  const cadence = options.cadence ?? 'weekly';
  const signature = await signAutoClaim(wallet, domain, {
    user: wallet.address,
    action: 'enable',
    validUntil,
    preferredHour,
    timezone,
    payoutToken,
    payoutCurrency,
  });
  console.log('[AutoClaim] Enabling auto-claim:', { timezone, preferredHour, validUntil });
  const response = await relayFetch({
    path: '/autoclaim/enable',
    label: 'enable auto-claim',
    body: {
      user: wallet.address,
      signature,
      validUntil,
      timezone,
      preferredHour,
      payoutToken,
      payoutCurrency,
      cadence,
    },
    retries: 3,
  });
  if (!response.ok) {
    throw new Error(`Failed to enable auto-claim: ${await readResponseErrorMessage('enable auto-claim', response)}`);
  }
  await response.text().catch(() => undefined);
  await storage.setItem(MK.autoClaimWallet, wallet.address.toLowerCase());
  await storage.setItem(K.autoClaimEnabled, 'true');
  await storage.setItem(K.autoClaimExpiry, String(validUntil));
  await storage.setItem(K.autoClaimTimezone, timezone);
  await storage.setItem(K.autoClaimHour, String(preferredHour));
  await storage.setItem(
    K.rewardsPref,
    serializePayoutPreference({ payoutToken, payoutCurrency: currencyOption || 'KVR' }),
  );
  console.log('[AutoClaim] Enabled successfully');
  return { enabled: true, validUntil };
}

export async function disableAutoClaim(): Promise<{ enabled: false }> {
  const wallet = requireWallet();
  const domain = { ...dailyRewardDomain(), chainId: relayChainId() };
  const validUntil = nowSeconds() + AUTO_CLAIM_DISABLE_VALIDITY_S;
  const signature = await signAutoClaim(wallet, domain, {
    user: wallet.address,
    action: 'disable',
    validUntil,
    preferredHour: 0,
    timezone: 'UTC',
    payoutToken: ZERO_ADDRESS,
    payoutCurrency: ZERO_BYTES32,
  });
  const response = await relayFetch({
    path: '/autoclaim/disable',
    label: 'disable auto-claim',
    body: { user: wallet.address, signature, validUntil },
    retries: 3,
  });
  if (!response.ok) {
    throw new Error(`Failed to disable auto-claim: ${await readResponseErrorMessage('disable auto-claim', response)}`);
  }
  await response.text().catch(() => undefined);
  await storage.setItem(K.autoClaimEnabled, 'false');
  console.log('[AutoClaim] Disabled successfully');
  return { enabled: false };
}

function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export function toAutoClaimStatus(raw: unknown): AutoClaimStatus {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const status: AutoClaimStatus = {
    enabled: r.enabled === true,
    timezone: typeof r.timezone === 'string' && r.timezone !== '' ? r.timezone : 'UTC',
    preferredHour: numberOr(r.preferredHour, 0),
    validUntil: numberOr(r.validUntil, 0),
    lastClaimedDay: numberOr(r.lastClaimedDay, 0),
  };
  if (typeof r.payoutToken === 'string') status.payoutToken = r.payoutToken;
  if (typeof r.payoutCurrency === 'string') status.payoutCurrency = r.payoutCurrency;
  if (typeof r.cadence === 'string') status.cadence = r.cadence;
  if (r.nextClaimDay !== undefined && r.nextClaimDay !== null) status.nextClaimDay = numberOr(r.nextClaimDay, 0);
  return status;
}

/**
 * The relay's status: `status` null when it holds no authorisation (404) or there is no wallet;
 * `failed` when the relay could not be asked, so a screen does not present a failure as "disabled".
 */
export async function readAutoClaimStatus(): Promise<{ status: AutoClaimStatus | null; failed: boolean }> {
  const wallet = getWallet();
  if (!wallet) return { status: null, failed: false };
  try {
    const response = await relayFetch({
      path: `/autoclaim/status/${wallet.address}`,
      label: 'fetch auto-claim status',
      retries: STATUS_TRIES,
    });
    if (response.status === 404) {
      await response.text().catch(() => undefined);
      return { status: null, failed: false };
    }
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return { status: toAutoClaimStatus(await readResponseJson('fetch auto-claim status', response)), failed: false };
  } catch (error) {
    console.error('[AutoClaim] Failed to fetch status:', errorMessage(error));
    return { status: null, failed: true };
  }
}

export async function getAutoClaimStatus(): Promise<AutoClaimStatus | null> {
  return (await readAutoClaimStatus()).status;
}

function parseIntOr(text: string | null, fallback: number): number {
  const n = parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * The local mirror of the authorisation. It counts only for the wallet that enabled it: keys carried over
 * from another phone, or left by another wallet, say nothing about this one's authorisation. The time
 * zone and hour are preferences and stay in force.
 */
export async function getLocalAutoClaimStatus(): Promise<LocalAutoClaimStatus> {
  const [enabled, expiry, timezone, hour, owner] = await Promise.all([
    storage.getItem(K.autoClaimEnabled),
    storage.getItem(K.autoClaimExpiry),
    storage.getItem(K.autoClaimTimezone),
    storage.getItem(K.autoClaimHour),
    storage.getItem(MK.autoClaimWallet),
  ]);
  const mine = sameAddress(owner, getWallet()?.address);
  return {
    enabled: mine && enabled === 'true',
    expiry: mine ? parseIntOr(expiry, 0) : 0,
    timezone: timezone ?? 'UTC',
    hour: parseIntOr(hour, 0),
  };
}

export async function isAutoClaimExpiringSoon(): Promise<boolean> {
  const local = await getLocalAutoClaimStatus();
  const left = local.expiry - nowSeconds();
  return local.enabled && left > 0 && left < EXPIRING_SOON_S;
}

export async function renewAutoClaim(): Promise<{ enabled: true; validUntil: number }> {
  const local = await getLocalAutoClaimStatus();
  return enableAutoClaim({ timezone: local.timezone, preferredHour: local.hour });
}

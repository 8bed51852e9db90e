// What the daily reward card shows when it opens: the claimable days, the relay's status (or, when the
// relay holds none, the local mirror and the stored payout) and the best last claimed day of all three.
import { storage, K } from '../storage/storage';
import { getEthers } from '../wallet/wallet';
import { getLocalAutoClaimStatus, readAutoClaimStatus, type AutoClaimStatus } from './autoClaim';
import { readClaimableDays, type ClaimableDaysInfo } from './claimableDays';
import { toClaimableSnapshot } from './claimWindow';
import { readStoredPayoutPreference } from './payoutPreference';
import { ZERO_ADDRESS, ZERO_BYTES32 } from './relayRequests';

export type CardLoad = {
  /** A service could not be asked: a failure to show, not an empty list or a switched-off relay. */
  networkError: boolean;
  status: AutoClaimStatus;
  /** As the relay or the mirror has it; the card picks its default for 0. */
  preferredHour: number;
  timezone: string;
  cadence?: string;
  payoutToken?: string;
  payoutCurrency?: string;
  snapshot: ClaimableDaysInfo | null;
  /** The highest last claimed day known, stored when it passed the stored one. */
  lastClaimedDay: number;
};

export function parseDay(text: string | null): number | null {
  const n = parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : null;
}

export async function decodeCurrency(value: string): Promise<string> {
  if (value.toLowerCase() === ZERO_BYTES32) return 'KVR';
  try {
    const library = await getEthers();
    return library.decodeBytes32String(value) || 'KVR';
  } catch {
    return 'KVR';
  }
}

/** The card's state on opening; null when `isLive` says the card went away meanwhile. */
export async function loadCardState(isLive: () => boolean): Promise<CardLoad | null> {
  const stored = Math.max(0, parseDay(await storage.getItem(K.autoClaimLastClaimedDay)) ?? 0);
  const claimable = await readClaimableDays();
  const snap = claimable.info ? toClaimableSnapshot(claimable.info) : null;
  const relay = await readAutoClaimStatus();
  if (!isLive()) return null;
  const networkError = claimable.failed || relay.failed;
  if (relay.status) {
    const s = relay.status;
    const best = Math.max(s.lastClaimedDay || 0, snap?.lastClaimedDay || 0, stored);
    const load: CardLoad = {
      networkError,
      status: best > 0 ? { ...s, lastClaimedDay: best } : s,
      preferredHour: s.preferredHour,
      timezone: s.timezone,
      snapshot: snap ? { ...snap, lastClaimedDay: Math.max(best, snap.lastClaimedDay) } : null,
      lastClaimedDay: Math.max(best, stored),
    };
    if (s.cadence) load.cadence = s.cadence;
    if (s.payoutToken) load.payoutToken = s.payoutToken === ZERO_ADDRESS ? 'native' : s.payoutToken.toLowerCase();
    if (s.payoutCurrency) load.payoutCurrency = await decodeCurrency(s.payoutCurrency);
    if (best > stored) await storage.setItem(K.autoClaimLastClaimedDay, String(best));
    return load;
  }
  const local = await getLocalAutoClaimStatus();
  const load: CardLoad = {
    networkError,
    status: {
      enabled: local.enabled,
      preferredHour: local.hour,
      timezone: local.timezone,
      validUntil: local.expiry,
      lastClaimedDay: stored,
    },
    preferredHour: local.hour,
    timezone: local.timezone,
    snapshot: snap,
    lastClaimedDay: stored,
  };
  const pref = await readStoredPayoutPreference();
  if (pref.payoutToken) load.payoutToken = pref.payoutToken === ZERO_ADDRESS ? 'native' : pref.payoutToken;
  if (pref.payoutCurrency) load.payoutCurrency = pref.payoutCurrency;
  return load;
}

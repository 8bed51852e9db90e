// The daily-reward figures of the home hub: the local history's claim records and the reward relay's
// daily-rewards read, the larger total winning, in KVR and in US dollars at the relay's price.
import { config } from '../config';
import { getLocalEarnings } from '../history/earnings';
import { K, storage } from '../storage/storage';
import { formatMoney, formatTokenAmount } from '../ui/format';
import { getWallet } from '../wallet/wallet';
import { fetchWithin } from '../shared/timedFetch';

export const DAILY_REWARDS_TIMEOUT_MS = 5000;
/** The price the relay's read stands for when it names none. */
export const DEFAULT_KVR_PRICE = 0.01;

export type DailyRewardsSummary = { totalEarned: number; kvrPrice: number; lastClaimTs: number | null };

export type EarningsFigures = { totalKvr: number; totalUsd: number; lastClaim: string | null };

export type EarningsLoad = { kind: 'noWallet' } | { kind: 'figures'; figures: EarningsFigures };

export function formatKVR(x: number): string {
  return formatTokenAmount(x, false, 2);
}

export { formatMoney };

/** The phone's local short date. */
export function formatClaimDate(ms: number): string {
  return new Date(ms).toLocaleDateString();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Above this no total or price the relay sends is real; such a figure counts as missing. */
export const MAX_FIGURE = 1e15;
/** A last claim this far after the phone's clock is allowed for skew; later counts as missing. */
const CLOCK_SKEW_MS = 86400000;

function positive(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 && n <= MAX_FIGURE ? n : null;
}

/** The last claim's time in ms, or null for one that is missing or lies in the future. */
function claimTime(value: unknown, now: number): number | null {
  const seconds = positive(value);
  return seconds !== null && seconds * 1000 <= now + CLOCK_SKEW_MS ? seconds * 1000 : null;
}

/** The relay's answer; null for any status outside 2xx. Rejects on no network or the time limit. */
export async function fetchDailyRewards(
  address: string,
  now: () => number = Date.now,
): Promise<DailyRewardsSummary | null> {
  const url = `${config.rewardRelayUrl.replace(/\/$/, '')}/read/daily-rewards/${address}`;
  const body = await fetchWithin({
    url,
    init: { method: 'GET' },
    timeoutMs: DAILY_REWARDS_TIMEOUT_MS,
    read: async (res) => (res.status < 200 || res.status > 299 ? null : (JSON.parse(await res.text()) as unknown)),
  });
  if (body === null) return null;
  const r = isRecord(body) ? body : {};
  return {
    totalEarned: positive(r.totalEarned) ?? 0,
    kvrPrice: positive(r.kvrPrice) ?? DEFAULT_KVR_PRICE,
    lastClaimTs: claimTime(r.lastClaimTs, now()),
  };
}

async function cachedPrice(): Promise<number> {
  try {
    const text = await storage.getItem(K.cacheDailyRewards);
    const parsed = text === null ? null : (JSON.parse(text) as unknown);
    return (isRecord(parsed) ? positive(parsed.kvrPrice) : null) ?? DEFAULT_KVR_PRICE;
  } catch {
    return DEFAULT_KVR_PRICE;
  }
}

/**
 * One load of the card's figures, handed to `show` as they become known: the local history's at once
 * when it holds claims (at the cached relay price), then the relay's read when it answers 2xx. The
 * relay read never fails the load; any other failure rejects.
 */
export async function loadEarningsFigures(
  show: (figures: EarningsFigures) => void,
  now: () => number = Date.now,
): Promise<EarningsLoad> {
  console.log('[EarningsSummary] loadEarnings started');
  const wallet = getWallet();
  if (!wallet) {
    console.log('[EarningsSummary] No wallet found');
    return { kind: 'noWallet' };
  }
  const local = await getLocalEarnings();
  console.log('[EarningsSummary] Local earnings:', local);
  const localDate = local.lastClaimTs !== null ? formatClaimDate(local.lastClaimTs) : null;
  let shown: EarningsFigures = { totalKvr: 0, totalUsd: 0, lastClaim: localDate };
  if (local.totalEarned > 0) {
    const price = await cachedPrice();
    shown = { totalKvr: local.totalEarned, totalUsd: local.totalEarned * price, lastClaim: localDate };
    show(shown);
    console.log('[EarningsSummary] Set from local:', local.totalEarned, 'KVR');
  } else {
    console.log('[EarningsSummary] No local earnings, checking API...');
  }
  let relay: DailyRewardsSummary | null;
  try {
    relay = await fetchDailyRewards(wallet.address, now);
  } catch (error) {
    console.log('[EarningsSummary] API fetch failed, using local data:', error);
    return { kind: 'figures', figures: shown };
  }
  if (relay === null) return { kind: 'figures', figures: shown };
  const total = Math.max(local.totalEarned, relay.totalEarned);
  const lastClaim = relay.lastClaimTs !== null ? formatClaimDate(relay.lastClaimTs) : localDate;
  const figures = { totalKvr: total, totalUsd: total * relay.kvrPrice, lastClaim };
  show(figures);
  await storage.setItem(
    K.cacheDailyRewards,
    JSON.stringify({ totalEarned: total, totalUsd: figures.totalUsd, lastClaim, kvrPrice: relay.kvrPrice, ts: now() }),
  );
  return { kind: 'figures', figures };
}

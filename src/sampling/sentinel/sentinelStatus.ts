// The sentinel panel's status: read from the reward relay, with a 60-second cache on the phone that
// belongs to the wallet that wrote it, and the figures as the panel shows them.
import { config } from '../../config';
import { fetchWithin } from '../../shared/timedFetch';
import { K, storage } from '../../storage/storage';

export const STATUS_CACHE_MS = 60000;
/** The relay's sentinel read, its answer's body included. */
export const SENTINEL_READ_TIMEOUT_MS = 15000;

export type SentinelStatusFigures = {
  wallet: string;
  bond: string;
  minBond: string;
  minBondWei: string;
  status: string;
  claimable: string;
  totalClaimed: string;
  claims: { amount: string; tx: string }[];
};

export type RelaySentinelRead = { bond: string; minBond: string; claimable: string; unbondETA: number };

/** Wei text as whole tokens, the number's shortest text; "NaN" for a text that is no number. */
export function weiToTokens(wei: string): string {
  return String(Number(wei) / 1e18);
}

export function formatKVR(value: string | number): string {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return '0 KVR';
  const [whole = '0', fraction = '0000'] = Math.abs(n).toFixed(4).split('.');
  return `${n < 0 ? '-' : ''}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction} KVR`;
}

export function formatDate(seconds: unknown): string {
  const n = typeof seconds === 'string' ? Number(seconds) : seconds;
  if (typeof n !== 'number' || !Number.isFinite(n) || n === 0) return '—';
  return new Date(n * 1000).toLocaleString();
}

export function shortAddress(address: string | null | undefined): string {
  return address ? `${address.slice(0, 6)}…${address.slice(-4)}` : '—';
}

function relayBase(): string {
  return config.rewardRelayUrl.replace(/\/$/, '');
}

export async function readRelaySentinel(address: string): Promise<RelaySentinelRead> {
  const body = await fetchWithin({
    url: `${relayBase()}/read/sentinel/${address}`,
    init: { method: 'GET' },
    timeoutMs: SENTINEL_READ_TIMEOUT_MS,
    read: async (res) => {
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return (await res.json()) as Record<string, unknown>;
    },
  });
  const text = (v: unknown) => (v === undefined || v === null ? '0' : String(v));
  const eta = Number(body.unbondETA ?? 0);
  return {
    bond: text(body.bond),
    minBond: text(body.minBond),
    claimable: text(body.claimable),
    unbondETA: Number.isFinite(eta) ? eta : 0,
  };
}

/** A fresh cache of this wallet's figures, or null. Another wallet's cache is never shown. */
export async function readStatusCache(wallet: string, nowMs = Date.now()): Promise<SentinelStatusFigures | null> {
  try {
    const raw = await storage.getItem(K.cacheSentinel);
    if (!raw) return null;
    const c = JSON.parse(raw) as Partial<SentinelStatusFigures> & { ts?: number };
    if (typeof c.ts !== 'number' || nowMs - c.ts >= STATUS_CACHE_MS) return null;
    if (typeof c.wallet !== 'string' || c.wallet.toLowerCase() !== wallet.toLowerCase()) return null;
    return {
      wallet: c.wallet,
      bond: String(c.bond ?? '0'),
      minBond: String(c.minBond ?? '0'),
      minBondWei: String(c.minBondWei ?? '0'),
      status: String(c.status ?? ''),
      claimable: String(c.claimable ?? '0'),
      totalClaimed: String(c.totalClaimed ?? '0'),
      claims: Array.isArray(c.claims)
        ? c.claims.filter(
            (x): x is { amount: string; tx: string } => typeof x?.amount === 'string' && typeof x?.tx === 'string',
          )
        : [],
    };
  } catch {
    return null;
  }
}

export async function writeStatusCache(figures: SentinelStatusFigures): Promise<void> {
  try {
    await storage.setItem(K.cacheSentinel, JSON.stringify({ ts: Date.now(), ...figures }));
  } catch {
    // the next load reads the relay
  }
}

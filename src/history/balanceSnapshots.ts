// The balances last seen by the wallet home (the baseline of the next refresh), the moves between
// two balance maps, and the inferred history records for moves that no chain record explains.
import { storage, K } from '../storage/storage';
import { getWallet } from '../wallet/wallet';
import {
  INFERRED_HASH_PREFIX,
  OPPOSITE_WINDOW_MS,
  REAL_LOOKALIKE_WINDOW_MS,
  amountsClose,
  changeHistory,
  insertRecord,
  isExternalInferredTx,
  isInferredHash,
  isPotentialDuplicate,
  normalizeTokenAddress,
  ownerOf,
  writeTxHistoryList,
  type TxRecord,
} from './txHistory';
import { isRecord } from '../shared/guards';

export const BALANCE_CHANGE_THRESHOLD = 0.000001;
export const EXTERNAL_INFERRED_HOLD_MS = 300000;
const RECENT_WINDOW_MS = 300000;
const PENDING_LOOKALIKE_WINDOW_MS = 7200000;
const SNAPSHOT_VERSION = 2;

export type BalanceMap = Record<string, number>;

export type BalanceSnapshot = {
  version: number;
  updatedAt: number;
  blockNumber?: number;
  /** Lower-case address of the wallet the balances belong to; absent in snapshots of older builds. */
  walletAddress?: string;
  balances: BalanceMap;
};

export type BalanceChange = { token: string; oldBalance: number; newBalance: number; delta: number };

/** Keys lower-cased, values as finite numbers; anything else dropped. */
export function sanitizeBalanceMap(value: unknown): BalanceMap {
  const out: BalanceMap = {};
  if (!isRecord(value)) return out;
  for (const [key, raw] of Object.entries(value)) {
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
    if (key !== '' && Number.isFinite(n)) out[key.toLowerCase()] = n;
  }
  return out;
}

const EMPTY_SNAPSHOT = (): BalanceSnapshot => ({ version: SNAPSHOT_VERSION, updatedAt: 0, balances: {} });

export function coerceBalanceSnapshot(value: unknown): BalanceSnapshot {
  if (!isRecord(value)) return EMPTY_SNAPSHOT();
  if (!isRecord(value.balances)) return { version: 1, updatedAt: 0, balances: sanitizeBalanceMap(value) };
  const snapshot: BalanceSnapshot = {
    version: typeof value.version === 'number' ? value.version : SNAPSHOT_VERSION,
    updatedAt: typeof value.updatedAt === 'number' ? value.updatedAt : 0,
    balances: sanitizeBalanceMap(value.balances),
  };
  const block =
    typeof value.blockNumber === 'number'
      ? value.blockNumber
      : typeof value.blockNumber === 'string' && value.blockNumber.trim() !== ''
        ? Number(value.blockNumber)
        : NaN;
  if (Number.isFinite(block)) snapshot.blockNumber = block;
  if (typeof value.walletAddress === 'string' && value.walletAddress !== '')
    snapshot.walletAddress = value.walletAddress.toLowerCase();
  return snapshot;
}

/**
 * What the key holds: each wallet's own snapshot by its lower-case address. A single snapshot of an older
 * build is read as the snapshot of the wallet it names (or of any wallet when it names none) until the
 * first save, which keeps only snapshots that name their wallet.
 */
type StoredSnapshots = { wallets: Record<string, BalanceSnapshot>; legacy: BalanceSnapshot | null };

const STORE_VERSION = 3;

function readStoredSnapshots(value: unknown): StoredSnapshots {
  if (isRecord(value) && value.version === STORE_VERSION && isRecord(value.wallets)) {
    const wallets: Record<string, BalanceSnapshot> = {};
    for (const [key, entry] of Object.entries(value.wallets)) {
      if (key === '__proto__' || !isRecord(entry)) continue;
      const snapshot = coerceBalanceSnapshot(entry);
      wallets[key.toLowerCase()] = { ...snapshot, walletAddress: key.toLowerCase() };
    }
    return { wallets, legacy: null };
  }
  const legacy = coerceBalanceSnapshot(value);
  if (legacy.walletAddress) return { wallets: { [legacy.walletAddress]: legacy }, legacy: null };
  return { wallets: {}, legacy };
}

async function loadSnapshots(): Promise<StoredSnapshots> {
  const text = await storage.getItem(K.walletLastKnownBalances);
  return text === null ? { wallets: {}, legacy: null } : readStoredSnapshots(JSON.parse(text));
}

/**
 * The stored snapshot of one wallet (by default the wallet in memory): each wallet has its own, so one
 * wallet's balances (and block) are never the baseline of another's.
 */
export async function getLastKnownBalanceSnapshot(options: { walletAddress?: string } = {}): Promise<BalanceSnapshot> {
  let stored: StoredSnapshots;
  try {
    stored = await loadSnapshots();
  } catch {
    return EMPTY_SNAPSHOT();
  }
  const wanted = (options.walletAddress ?? getWallet()?.address)?.toLowerCase();
  const own = wanted ? stored.wallets[wanted] : undefined;
  if (own) return own;
  if (stored.legacy) return stored.legacy;
  // Without a wallet to ask for, a single stored snapshot is the one there is.
  const all = Object.values(stored.wallets);
  return !wanted && all.length === 1 && all[0] ? all[0] : EMPTY_SNAPSHOT();
}

/** The stored balances of one wallet (see `getLastKnownBalanceSnapshot`). */
export async function getLastKnownBalances(options: { walletAddress?: string } = {}): Promise<BalanceMap> {
  return (await getLastKnownBalanceSnapshot(options)).balances;
}

export type SaveSnapshotOptions = { blockNumber?: number; updatedAt?: number; walletAddress?: string };

let saving: Promise<unknown> = Promise.resolve();

/**
 * Stores the balances as the new baseline of one wallet (by default the wallet in memory); the other
 * wallets' snapshots stay. Saves run one after another, so two wallets' saves never drop each other.
 */
export function saveLastKnownBalances(
  balances: Record<string, number | string>,
  options: SaveSnapshotOptions = {},
): Promise<void> {
  const run = saving.then(async () => {
    const snapshot: BalanceSnapshot = {
      version: SNAPSHOT_VERSION,
      updatedAt: options.updatedAt ?? Date.now(),
      balances: sanitizeBalanceMap(balances),
    };
    if (options.blockNumber !== undefined && Number.isFinite(options.blockNumber))
      snapshot.blockNumber = options.blockNumber;
    const owner = (options.walletAddress ?? getWallet()?.address)?.toLowerCase();
    if (!owner) return;
    snapshot.walletAddress = owner;
    let wallets: Record<string, BalanceSnapshot> = {};
    try {
      wallets = (await loadSnapshots()).wallets;
    } catch {
      // An unreadable store is written afresh.
    }
    wallets[owner] = snapshot;
    await storage.setItem(K.walletLastKnownBalances, JSON.stringify({ version: STORE_VERSION, wallets }));
  });
  saving = run.catch(() => undefined);
  return run;
}

/** One change per key of either map whose amount moved by more than the threshold; old keys first. */
export function detectBalanceChanges(
  oldBalances: Readonly<BalanceMap>,
  newBalances: Readonly<BalanceMap>,
): BalanceChange[] {
  const finiteOrZero = (value: number | undefined): number =>
    value !== undefined && Number.isFinite(value) ? value : 0;
  const keys = [...Object.keys(oldBalances), ...Object.keys(newBalances).filter((k) => !(k in oldBalances))];
  const changes: BalanceChange[] = [];
  for (const token of keys) {
    const oldBalance = finiteOrZero(oldBalances[token]);
    const newBalance = finiteOrZero(newBalances[token]);
    const delta = newBalance - oldBalance;
    if (Math.abs(delta) > BALANCE_CHANGE_THRESHOLD) changes.push({ token, oldBalance, newBalance, delta });
  }
  return changes;
}

export type InferredTxInput = {
  walletAddress: string;
  tokenAddress: string;
  tokenSymbol: string;
  tokenDecimals: number;
  delta: number;
};

/** Records a pending inferred transfer for a balance move, unless it cancels or repeats a known one. */
export function addInferredTx(input: InferredTxInput): Promise<void> {
  return changeHistory('addInferredTx', undefined, async ({ list }) => {
    // Only this wallet's records can explain, repeat or cancel its move.
    const wallet = input.walletAddress.toLowerCase();
    const history = list.filter((r) => ownerOf(r) === wallet);
    const direction = input.delta > 0 ? 'receive' : 'send';
    const amount = Math.abs(input.delta);
    const key = normalizeTokenAddress(input.tokenAddress);
    const now = Date.now();
    const candidate: TxRecord = {
      hash: `${INFERRED_HASH_PREFIX}${now}-${input.tokenAddress}-${amount.toFixed(6)}`,
      direction,
      status: 'pending',
      timestamp: now,
      from: direction === 'receive' ? 'external' : input.walletAddress,
      to: direction === 'receive' ? input.walletAddress : 'external',
      value: '0',
      tokenSymbol: input.tokenSymbol,
      tokenDecimals: input.tokenDecimals,
      amount,
    };
    if (key !== 'native') candidate.tokenAddress = key;
    const sameToken = (r: TxRecord) => normalizeTokenAddress(r.tokenAddress) === key;
    const opposite = history.find(
      (r) =>
        isExternalInferredTx(r) &&
        r.direction !== direction &&
        sameToken(r) &&
        amountsClose(r.amount, amount) &&
        now - r.timestamp < OPPOSITE_WINDOW_MS,
    );
    if (opposite) {
      console.log(
        '[walletTxHistory] Cancelled oscillating inferred tx pair:',
        opposite.hash,
        input.tokenSymbol,
        amount,
      );
      await writeTxHistoryList(list.filter((r) => r !== opposite));
      return;
    }
    const recent = history.some(
      (r) =>
        isInferredHash(r.hash) &&
        r.direction === direction &&
        sameToken(r) &&
        amountsClose(r.amount, amount) &&
        now - r.timestamp < RECENT_WINDOW_MS,
    );
    const hasReal = history.some(
      (r) => !isInferredHash(r.hash) && isPotentialDuplicate(r, candidate, REAL_LOOKALIKE_WINDOW_MS),
    );
    const hasPending = history.some(
      (r) => r.status === 'pending' && isPotentialDuplicate(r, candidate, PENDING_LOOKALIKE_WINDOW_MS),
    );
    if (recent || hasReal || hasPending) {
      console.log('[walletTxHistory] Skipping duplicate inferred tx:', input.tokenSymbol, direction, amount, {
        hasReal,
        hasPending,
      });
      return;
    }
    console.log('[walletTxHistory] Adding inferred tx:', input.tokenSymbol, direction, amount, candidate.hash);
    const next = insertRecord(list, candidate, now);
    if (next) await writeTxHistoryList(next);
  });
}

/** An external inferred record is held back from the list while a scan may still find the real one. */
export function shouldHoldExternalInferredTx(
  record: TxRecord,
  now: number = Date.now(),
  holdMs: number = EXTERNAL_INFERRED_HOLD_MS,
): boolean {
  if (!isExternalInferredTx(record)) return false;
  if (!isFiniteTime(record.timestamp)) return true;
  return now - record.timestamp < holdMs;
}

function isFiniteTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export const isExternalInferredTransaction = isExternalInferredTx;

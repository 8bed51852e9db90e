// Balances for the wallet home: one refresh reads every listed token over JSON-RPC, hands the moves
// since the last refresh to the history, stores the new baseline and the screen's balance cache, and
// tells the screen whether it updated, was dropped or failed.
import type { JsonRpcProvider } from 'ethers';

import { CHAIN_ID, config } from '../../config';
import type { BalanceMap } from '../../history/balanceSnapshots';
import { reconcileReading } from '../../history/reconcile';
import { storage, K } from '../../storage/storage';
import { getEthers, getWallet, loadWalletFromDevice } from '../../wallet/wallet';
import { startDeadline, TIMED_OUT, withinTime } from '../../shared/timeLimit';
import { readStoredRpcUrl } from '../networkSettings/network';
import { NATIVE_DECIMALS, NATIVE_TOKEN_KEY, tokenKey, type WalletToken } from '../../wallet/tokenList';
import { errorText } from '../../shared/guards';
import { MK } from '../../storage/keys';

export const BALANCE_CACHE_KEY = MK.balanceCache;
/** Reads in flight at once; a group starts when the previous one has ended. */
export const BALANCE_READ_GROUP_SIZE = 4;
/**
 * Each group of reads ends within this time: a read still open then counts as failed. Every group has
 * its own limit, so on a slow link the last groups (the user's own tokens) are asked too. A group in which
 * no read answered at all means the node is not answering: the groups after it are not asked, so a hung
 * node holds a refresh this long, not for ever.
 */
export const BALANCE_GROUP_TIMEOUT_MS = 15000;
/** The head block number, read before the balances, which are then read at that block. */
export const BLOCK_NUMBER_TIMEOUT_MS = 5000;
export const REFRESH_INTERVAL_MS = 20000;
export const REFRESH_AFTER_SEND_MS = 5000;
export { HISTORY_STEP_TIMEOUT_MS, RECENT_TX_LIMIT } from '../../history/reconcile';

const BALANCE_ABI = ['function decimals() view returns (uint8)', 'function balanceOf(address) view returns (uint256)'];

/** `raw`: the balance in base units as the chain gave it, when this entry comes from a read. */
export type TokenBalance = { amount: number; usd: number; raw?: bigint };
/** Token key → balance. */
export type TokenBalances = Record<string, TokenBalance>;
export type WalletBalancesCache = { balances: TokenBalances; ts: number; address: string };
export type BalanceSnapshotEvent = { balances: BalanceMap; updatedAt: number };
/** The balances the screen shows and the wallet they belong to. */
export type HeldBalances = { walletAddress: string; balances: Readonly<TokenBalances> };

export type BalanceRefreshInput = {
  rpcUrl: string;
  tokens: readonly WalletToken[];
  /** Read when a token's read fails, so that it keeps what the screen shows at that moment. */
  held: () => HeldBalances;
  onBalanceSnapshot?: (event: BalanceSnapshotEvent) => void;
  onLoadingChange?: (loading: boolean) => void;
};

export type BalanceRefreshResult =
  | { status: 'updated'; walletAddress: string; balances: TokenBalances; failedKeys: string[]; updatedAt: number }
  | { status: 'dropped'; reason: 'busy' | 'superseded' | 'missing' }
  | { status: 'failed'; reason: 'unreachable' | 'error'; message: string };

// ---- Settings and cache -------------------------------------------------------------------------

/** The in-memory wallet's address, "" without one. */
export function currentWalletAddress(): string {
  return getWallet()?.address ?? '';
}

/** The wallet address when the home opens: the in-memory wallet, else the one stored on the device. */
export async function loadWalletAddress(): Promise<string> {
  const inMemory = currentWalletAddress();
  if (inMemory) return inMemory;
  try {
    return (await loadWalletFromDevice()) ? currentWalletAddress() : '';
  } catch {
    return '';
  }
}

/** The user's RPC address when it passes the address rule, else the built-in testnet node. */
export async function loadRpcUrl(): Promise<string> {
  return readStoredRpcUrl(await storage.getItem(K.rpcUrl)) ?? config.testnetRpcUrl.trim();
}

function readTokenBalances(value: unknown): TokenBalances | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: TokenBalances = {};
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    const amount = typeof entry === 'object' && entry !== null ? (entry as { amount?: unknown }).amount : undefined;
    if (typeof amount === 'number' && Number.isFinite(amount)) out[key] = { amount, usd: 0 };
  }
  return out;
}

/** The cached balances of this wallet and when they were read; null when none are cached for it. */
export async function readBalanceCacheEntry(
  walletAddress: string,
): Promise<{ balances: TokenBalances; readAt: number | null } | null> {
  if (!walletAddress) return null;
  try {
    const text = await storage.getItem(BALANCE_CACHE_KEY);
    if (!text) return null;
    const parsed = JSON.parse(text) as Partial<Record<keyof WalletBalancesCache, unknown>>;
    // A cache without an owner or of another wallet would show that wallet's money.
    if (typeof parsed.address !== 'string' || parsed.address.toLowerCase() !== walletAddress.toLowerCase()) return null;
    const balances = readTokenBalances(parsed.balances);
    if (!balances) return null;
    const readAt = typeof parsed.ts === 'number' && Number.isFinite(parsed.ts) && parsed.ts > 0 ? parsed.ts : null;
    return { balances, readAt };
  } catch {
    return null;
  }
}

/** The cached balances of this wallet; null when none are cached for it. */
export async function readBalanceCache(walletAddress: string): Promise<TokenBalances | null> {
  return (await readBalanceCacheEntry(walletAddress))?.balances ?? null;
}

/** Writes the balance cache; a failed write is ignored. */
export async function writeBalanceCache(
  walletAddress: string,
  balances: Readonly<TokenBalances>,
  ts = Date.now(),
): Promise<void> {
  if (!walletAddress) return;
  // The cache keeps the display amounts only: a raw balance read back later would pass for a fresh read.
  const kept: TokenBalances = {};
  for (const [key, entry] of Object.entries(balances)) kept[key] = { amount: entry.amount, usd: entry.usd };
  const cache: WalletBalancesCache = { balances: kept, ts, address: walletAddress.toLowerCase() };
  try {
    await storage.setItem(BALANCE_CACHE_KEY, JSON.stringify(cache));
  } catch {
    // The next refresh writes it again.
  }
}

export function amountsOf(balances: Readonly<TokenBalances>): BalanceMap {
  const out: BalanceMap = {};
  for (const [key, entry] of Object.entries(balances)) out[key] = entry.amount;
  return out;
}

// ---- Chain reads --------------------------------------------------------------------------------

type Ethers = Awaited<ReturnType<typeof getEthers>>;
/** `blockTag`: the block every balance of one refresh is read at, so they and it form one reading. */
type ReadContext = { ethers: Ethers; provider: JsonRpcProvider; walletAddress: string; blockTag: number | 'latest' };

function createProvider(ethers: Ethers, rpcUrl: string): JsonRpcProvider {
  // The request's own limit frees the connection of a read that the refresh has given up on.
  const request = new ethers.FetchRequest(rpcUrl);
  request.timeout = BALANCE_GROUP_TIMEOUT_MS;
  return new ethers.JsonRpcProvider(request, CHAIN_ID, { staticNetwork: true });
}

type AmountRead = { amount: number; raw: bigint };

async function readAmount(
  { ethers, provider, walletAddress, blockTag }: ReadContext,
  token: WalletToken,
): Promise<AmountRead> {
  if (tokenKey(token) === NATIVE_TOKEN_KEY) {
    const raw = await provider.getBalance(walletAddress, blockTag);
    return { amount: Number(ethers.formatUnits(raw, NATIVE_DECIMALS)), raw };
  }
  // Lower case: a stored custom address with a wrong checksum must still be readable.
  const contract = new ethers.Contract(token.address.toLowerCase(), BALANCE_ABI, provider);
  let decimals = token.decimals;
  if (typeof decimals !== 'number' || !Number.isFinite(decimals))
    decimals = Number(await contract.getFunction('decimals').staticCall({ blockTag }));
  const raw = (await contract.getFunction('balanceOf').staticCall(walletAddress, { blockTag })) as bigint;
  return { amount: Number(ethers.formatUnits(raw, decimals)), raw };
}

type ReadOutcome = { balances: TokenBalances; failedKeys: string[] };

async function readAllBalances(
  ctx: ReadContext,
  tokens: readonly WalletToken[],
  heldAmount: (key: string) => number,
): Promise<ReadOutcome> {
  const balances: TokenBalances = {};
  const failedKeys: string[] = [];
  const fail = (key: string) => {
    balances[key] = { amount: heldAmount(key), usd: 0 };
    failedKeys.push(key);
  };
  let nodeSilent = false;
  for (let i = 0; i < tokens.length; i += BALANCE_READ_GROUP_SIZE) {
    const group = tokens.slice(i, i + BALANCE_READ_GROUP_SIZE);
    // Each read records its own end, so reads that ended in time keep their answer.
    const amounts: (AmountRead | undefined)[] = group.map(() => undefined);
    if (!nodeSilent) {
      let timedOut = false;
      let answered = false;
      const reads = group.map((t, j) =>
        readAmount(ctx, t).then(
          (read) => {
            answered = true;
            if (!timedOut && Number.isFinite(read.amount)) amounts[j] = read;
          },
          () => {
            answered = true;
          },
        ),
      );
      const deadline = startDeadline(BALANCE_GROUP_TIMEOUT_MS);
      try {
        timedOut = (await Promise.race([Promise.all(reads), deadline.reached])) === TIMED_OUT;
      } finally {
        deadline.cancel();
      }
      nodeSilent = timedOut && !answered;
    }
    group.forEach((token, j) => {
      const read = amounts[j];
      if (read === undefined) fail(tokenKey(token));
      else balances[tokenKey(token)] = { amount: read.amount, usd: 0, raw: read.raw };
    });
  }
  // One line per refresh: without a node every token fails, and a line each would bury the log.
  if (failedKeys.length > 0)
    console.warn('[WalletHome] Balance fetch failed, keeping previous values:', {
      failed: failedKeys.length,
      of: tokens.length,
      native: failedKeys.includes(NATIVE_TOKEN_KEY),
      nodeSilent,
    });
  return { balances, failedKeys };
}

async function readBlockNumber(provider: JsonRpcProvider): Promise<number | undefined> {
  try {
    return await withinTime(
      provider.getBlockNumber(),
      BLOCK_NUMBER_TIMEOUT_MS,
      `block number read took longer than ${BLOCK_NUMBER_TIMEOUT_MS} ms`,
    );
  } catch {
    return undefined;
  }
}

// ---- The refresh --------------------------------------------------------------------------------

function targetOf(walletAddress: string, rpcUrl: string, tokens: readonly WalletToken[]): string {
  return [walletAddress.toLowerCase(), rpcUrl, tokens.map((t) => `${tokenKey(t)}:${t.decimals}`).join(',')].join('|');
}

export type BalanceRefresher = {
  refreshBalances: (input: BalanceRefreshInput) => Promise<BalanceRefreshResult>;
  isRunning: () => boolean;
};

/**
 * One refresher per wallet home. Refreshes never overlap in effect: a request for what is already
 * being read is dropped (never queued); a request for another wallet, node or token list supersedes
 * the running one, whose result is then thrown away, since it describes what the screen left.
 */
export function createBalanceRefresher(): BalanceRefresher {
  let running: { id: number; target: string } | null = null;
  let lastId = 0;

  async function refreshBalances(input: BalanceRefreshInput): Promise<BalanceRefreshResult> {
    const walletAddress = currentWalletAddress();
    const walletKey = walletAddress.toLowerCase();
    const target = targetOf(walletAddress, input.rpcUrl, input.tokens);
    if (running && running.target === target) {
      console.log('[WalletHome] refreshBalances skipped - already in progress');
      return { status: 'dropped', reason: 'busy' };
    }
    const superseding = running !== null;
    if (superseding) console.log('[WalletHome] refreshBalances superseding the running refresh');
    const id = ++lastId;
    const missing = [
      !input.rpcUrl && 'rpcUrl',
      input.tokens.length === 0 && 'tokens',
      !walletAddress && 'walletAddress',
    ].filter(Boolean);
    if (missing.length > 0) {
      running = null;
      if (superseding) input.onLoadingChange?.(false);
      console.log('[WalletHome] refreshBalances skipped - missing:', missing.join(', '));
      return { status: 'dropped', reason: 'missing' };
    }
    running = { id, target };
    input.onLoadingChange?.(true);
    const stale = () => running?.id !== id || currentWalletAddress().toLowerCase() !== walletKey;
    const superseded = (): BalanceRefreshResult => {
      console.log('[WalletHome] refreshBalances result dropped - superseded');
      return { status: 'dropped', reason: 'superseded' };
    };
    const heldAmount = (key: string): number => {
      const held = input.held();
      if (held.walletAddress.toLowerCase() !== walletKey) return 0;
      const amount = held.balances[key]?.amount;
      return typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
    };
    let provider: JsonRpcProvider | null = null;
    try {
      const ethers = await getEthers();
      provider = createProvider(ethers, input.rpcUrl);
      const blockNumber = await readBlockNumber(provider);
      if (stale()) return superseded();
      const { balances, failedKeys } = await readAllBalances(
        { ethers, provider, walletAddress, blockTag: blockNumber ?? 'latest' },
        input.tokens,
        heldAmount,
      );
      if (stale()) return superseded();
      if (failedKeys.length === input.tokens.length) {
        console.warn('[WalletHome] refreshBalances failed - no balance could be read');
        return { status: 'failed', reason: 'unreachable', message: 'no balance could be read' };
      }
      const { snapshot, outcome } = await reconcileReading({
        walletAddress,
        rpcUrl: input.rpcUrl,
        tokens: input.tokens,
        amounts: amountsOf(balances),
        failedKeys,
        ...(blockNumber === undefined ? {} : { blockNumber }),
        stale,
      });
      if (outcome === 'stale') return superseded();
      const updatedAt = Date.now();
      try {
        input.onBalanceSnapshot?.({ balances: snapshot, updatedAt });
      } catch (error) {
        console.warn('[WalletHome] onBalanceSnapshot failed:', errorText(error));
      }
      await writeBalanceCache(walletAddress, balances, updatedAt);
      return { status: 'updated', walletAddress, balances, failedKeys, updatedAt };
    } catch (error) {
      console.error('[WalletHome] refreshBalances error:', errorText(error));
      return { status: 'failed', reason: 'error', message: errorText(error) };
    } finally {
      provider?.destroy();
      if (running?.id === id) {
        running = null;
        input.onLoadingChange?.(false);
      }
    }
  }

  return { refreshBalances, isRunning: () => running !== null };
}

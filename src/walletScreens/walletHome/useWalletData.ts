// The wallet home's data while it is shown: the wallet it shows, the token list, balances and prices,
// and when they are read again (at opening, every 20 s, after a send, on request).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { shownAfterSend } from '../../history/reconcile';
import type { TxSuccessInfo } from '../../send/SendFlow';
import { K, storage } from '../../storage/storage';
import {
  REFRESH_AFTER_SEND_MS,
  REFRESH_INTERVAL_MS,
  createBalanceRefresher,
  currentWalletAddress,
  loadRpcUrl,
  loadWalletAddress,
  readBalanceCacheEntry,
  writeBalanceCache,
  type BalanceRefreshResult,
  type BalanceSnapshotEvent,
  type TokenBalances,
} from './balances';
import { EMPTY_PRICES, refreshPrices as readPrices, type PriceState } from './priceOracle';
import { builtInTokens, loadTokenList, type WalletToken } from '../../wallet/tokenList';
import { tokensWithValues, totalBalanceUsd, type ValuedToken } from './tokenValues';
import { withCustomTokens, type BalanceReadState } from './walletHomeModel';

/** How the balance refresh a caller waited for ended. */
export type RefreshOutcome = 'updated' | 'failed' | 'noWallet' | 'dropped';

export type WalletData = {
  address: string;
  rpcUrl: string;
  tokens: WalletToken[];
  customTokens: WalletToken[];
  balances: TokenBalances;
  kvrPrice: number | null;
  /** Lower-case token address → currency code, as the oracle or the table gives it. */
  oracleCurrencies: Readonly<Record<string, string>>;
  loading: boolean;
  /** Whether the amounts shown are fresh, kept from before, or not known at all. */
  read: BalanceReadState;
  totalUsd: number;
  sendTokens: ValuedToken[];
  refreshPrices: () => Promise<void>;
  /** A refresh; dropped when the same one is already running. */
  refreshBalances: () => Promise<BalanceRefreshResult>;
  /** A refresh the caller waits for: when one is already running, the running one's outcome. */
  refreshBalancesNow: () => Promise<RefreshOutcome>;
  saveCustomTokens: (edited: WalletToken[]) => void;
  applySend: (info: TxSuccessInfo) => void;
  /** Takes over the wallet now in memory when it is not the one shown; true when it changed. */
  followWallet: () => boolean;
};

type Options = { onBalanceSnapshot?: (event: BalanceSnapshotEvent) => void };

function sameWallet(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function outcomeOf(result: BalanceRefreshResult): RefreshOutcome {
  if (result.status === 'updated') return 'updated';
  if (result.status === 'failed') return 'failed';
  return result.reason === 'missing' ? 'noWallet' : 'dropped';
}

const NOT_READ_YET: BalanceReadState = { status: 'pending', lastReadAt: null, staleKeys: [], hasAmounts: false };

function cachedRead(cached: { readAt: number | null } | null): BalanceReadState {
  return cached ? { status: 'pending', lastReadAt: cached.readAt, staleKeys: [], hasAmounts: true } : NOT_READ_YET;
}

function isBusy(result: BalanceRefreshResult): boolean {
  return result.status === 'dropped' && result.reason !== 'missing';
}

export function useWalletData({ onBalanceSnapshot }: Options): WalletData {
  const [loaded, setLoaded] = useState(false);
  const [address, setAddress] = useState('');
  const [rpcUrl, setRpcUrl] = useState('');
  const [tokens, setTokens] = useState<WalletToken[]>([]);
  const [balances, setBalances] = useState<TokenBalances>({});
  const [prices, setPrices] = useState<PriceState>(EMPTY_PRICES);
  const [loading, setLoading] = useState(false);
  const [read, setRead] = useState<BalanceReadState>(NOT_READ_YET);

  const refresher = useMemo(() => createBalanceRefresher(), []);
  const alive = useRef(true);
  const latest = useRef({ address, rpcUrl, tokens, balances, onBalanceSnapshot });
  latest.current = { address, rpcUrl, tokens, balances, onBalanceSnapshot };
  const inFlight = useRef<Promise<BalanceRefreshResult> | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const showBalances = useCallback((walletAddress: string, next: TokenBalances) => {
    // Balances always belong to the wallet shown; a late answer for another one is not drawn.
    if (alive.current && sameWallet(walletAddress, latest.current.address)) setBalances(next);
  }, []);

  const refreshPrices = useCallback(async () => {
    const next = await readPrices();
    if (alive.current) setPrices(next);
  }, []);

  const refreshBalances = useCallback(async (): Promise<BalanceRefreshResult> => {
    const { rpcUrl: url, tokens: list } = latest.current;
    const call = refresher.refreshBalances({
      rpcUrl: url,
      tokens: list,
      held: () => ({ walletAddress: latest.current.address, balances: latest.current.balances }),
      onBalanceSnapshot: (event) => latest.current.onBalanceSnapshot?.(event),
      onLoadingChange: (on) => {
        if (alive.current) setLoading(on);
      },
    });
    const before = inFlight.current;
    inFlight.current = call;
    const result = await call;
    if (result.status === 'dropped' && result.reason === 'busy' && inFlight.current === call) inFlight.current = before;
    else if (inFlight.current === call) inFlight.current = null;
    if (result.status === 'updated') {
      showBalances(result.walletAddress, result.balances);
      if (alive.current && sameWallet(result.walletAddress, latest.current.address))
        setRead({ status: 'ok', lastReadAt: result.updatedAt, staleKeys: result.failedKeys, hasAmounts: true });
    } else if (result.status === 'failed') {
      // The amounts shown stay, each marked as kept from the last read that reached the chain.
      if (alive.current)
        setRead((prev) => ({ ...prev, status: 'failed', staleKeys: Object.keys(latest.current.balances) }));
    } else if (result.reason === 'missing' && alive.current) {
      // No wallet means nothing to read; a wallet without a node address cannot be read at all.
      setRead((prev) => ({ ...prev, status: latest.current.address ? 'failed' : 'ok' }));
    }
    return result;
  }, [refresher, showBalances]);

  const refreshBalancesNow = useCallback(async (): Promise<RefreshOutcome> => {
    let result = await refreshBalances();
    // Dropped for one already running (or superseded by a newer one): that one's outcome counts.
    while (isBusy(result)) {
      const running = inFlight.current;
      if (!running) break;
      result = await running;
      if (inFlight.current === running) break;
    }
    return outcomeOf(result);
  }, [refreshBalances]);

  const followWallet = useCallback((): boolean => {
    const now = currentWalletAddress();
    if (sameWallet(now, latest.current.address)) return false;
    latest.current = { ...latest.current, address: now, balances: {} };
    setAddress(now);
    setBalances({});
    setRead(NOT_READ_YET);
    void readBalanceCacheEntry(now).then((cached) => {
      if (!cached || !alive.current || !sameWallet(now, latest.current.address)) return;
      setBalances(cached.balances);
      setRead((prev) => (prev.status === 'pending' ? cachedRead(cached) : prev));
    });
    return true;
  }, []);

  // Opening: the wallet, the node, the token list and this wallet's cached balances, then the refreshes.
  useEffect(() => {
    void refreshPrices().catch(() => {});
    void (async () => {
      const walletAddress = await loadWalletAddress().catch(() => '');
      const url = await loadRpcUrl().catch(() => '');
      const list = await loadTokenList().catch(() => builtInTokens());
      const cached = await readBalanceCacheEntry(walletAddress).catch(() => null);
      if (!alive.current) return;
      setAddress(walletAddress);
      setRpcUrl(url);
      setTokens(list);
      if (cached) setBalances(cached.balances);
      setRead(cachedRead(cached));
      setLoaded(true);
    })();
  }, [refreshPrices]);

  // A new wallet, node or token list reads the balances at once and restarts the timer.
  useEffect(() => {
    if (!loaded) return;
    void refreshBalances();
    const timer = setInterval(() => {
      void refreshPrices().catch(() => {});
      // A wallet replaced elsewhere: taking it over restarts this effect, which refreshes for it.
      if (followWallet()) return;
      void refreshBalances();
    }, REFRESH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [loaded, address, rpcUrl, tokens, refreshBalances, refreshPrices, followWallet]);

  const later = useCallback((run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (alive.current) run();
    }, ms);
    timers.current.add(timer);
  }, []);

  const applySend = useCallback(
    (info: TxSuccessInfo) => {
      const { address: walletAddress, balances: held } = latest.current;
      // Shown until the refresh, which reads the chain and finds the send there; no baseline is made of them.
      const { balances: next, changed } = shownAfterSend(held, info);
      console.log('[WalletHome] Optimistic balance update:', {
        changed,
        amountSent: info.amountSent,
        gasCost: info.gasCost,
      });
      latest.current = { ...latest.current, balances: next };
      setBalances(next);
      void writeBalanceCache(walletAddress, next);
      later(() => void refreshBalances(), REFRESH_AFTER_SEND_MS);
    },
    [later, refreshBalances],
  );

  const saveCustomTokens = useCallback((edited: WalletToken[]) => {
    setTokens((current) => withCustomTokens(current, edited));
    storage.setItem(K.walletTokens, JSON.stringify(edited)).catch(() => {});
  }, []);

  const customTokens = useMemo(() => tokens.filter((t) => t.fromUser), [tokens]);
  const valueInput = useMemo(() => ({ balances, prices }), [balances, prices]);
  const totalUsd = useMemo(() => totalBalanceUsd(tokens, valueInput), [tokens, valueInput]);
  const sendTokens = useMemo(() => tokensWithValues(tokens, valueInput), [tokens, valueInput]);

  return {
    address,
    rpcUrl,
    tokens,
    customTokens,
    balances,
    kvrPrice: prices.kvrPrice,
    oracleCurrencies: prices.tokenCurrencies,
    loading,
    read,
    totalUsd,
    sendTokens,
    refreshPrices,
    refreshBalances,
    refreshBalancesNow,
    saveCustomTokens,
    applySend,
    followWallet,
  };
}

// The wallet's token list: KVR, the built-in stable tokens in table order, then the user's own
// ERC-20 tokens as the token manager stored them. Balance maps and rate maps are keyed by `tokenKey`.
import { storage, K } from '../storage/storage';
import { STABLE_TOKEN_DECIMALS, currencies, systemTokenAddresses, type CurrencyRow } from './currencies';

export const NATIVE_TOKEN_KEY = 'native';
export const NATIVE_SYMBOL = 'KVR';
export const NATIVE_DECIMALS = 18;
export const DEFAULT_CUSTOM_SYMBOL = 'TOK';
export const DEFAULT_CUSTOM_DECIMALS = 18;
const FALLBACK_STABLE_SYMBOL = 'STABLE';
/**
 * The most decimals a token may have here: a token's `decimals()` is a uint8, but amounts are parsed and
 * formatted by fixed-point code that takes no more, so a token past it is refused where it enters.
 */
export const MAX_TOKEN_DECIMALS = 77;

/** Whether amounts of a token with these decimals can be read, compared and shown. */
export function supportedDecimals(decimals: number): boolean {
  return Number.isInteger(decimals) && decimals >= 0 && decimals <= MAX_TOKEN_DECIMALS;
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

export type WalletToken = {
  symbol: string;
  /** "native" for KVR, else the contract address with its letter case kept. */
  address: string;
  decimals: number;
  isNative?: boolean;
  showIfZero: boolean;
  fromUser?: boolean;
  currencyCode?: string;
};

export function isTokenAddress(value: unknown): value is string {
  return typeof value === 'string' && ADDRESS.test(value);
}

/** "native" for KVR, else the contract address in lower case. */
export function tokenKey(token: Pick<WalletToken, 'address' | 'isNative'>): string {
  return token.isNative || token.address === NATIVE_TOKEN_KEY ? NATIVE_TOKEN_KEY : token.address.toLowerCase();
}

export const NATIVE_TOKEN: Readonly<WalletToken> = Object.freeze({
  symbol: NATIVE_SYMBOL,
  address: NATIVE_TOKEN_KEY,
  decimals: NATIVE_DECIMALS,
  isNative: true,
  showIfZero: true,
});

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function stableSymbol(row: CurrencyRow, index: number): string {
  const symbols: unknown[] = Array.isArray(row.symbols) ? row.symbols : [row.symbols];
  return (
    nonEmptyText(symbols[index]) ?? nonEmptyText(symbols[0]) ?? nonEmptyText(row.currency) ?? FALLBACK_STABLE_SYMBOL
  );
}

/** KVR and one entry per valid token address of the currencies table, in table order. */
export function builtInTokens(table: readonly CurrencyRow[] = currencies): WalletToken[] {
  const list: WalletToken[] = [{ ...NATIVE_TOKEN }];
  for (const row of table) {
    const tokens: unknown[] = Array.isArray(row.tokens) ? row.tokens : [];
    const code = nonEmptyText(row.currency)?.toUpperCase();
    tokens.forEach((address, index) => {
      if (!isTokenAddress(address)) return;
      const entry: WalletToken = {
        symbol: stableSymbol(row, index),
        address,
        decimals: STABLE_TOKEN_DECIMALS,
        showIfZero: false,
        fromUser: false,
      };
      if (code) entry.currencyCode = code;
      list.push(entry);
    });
  }
  return list;
}

/** Stored decimals, 18 when unreadable; null for a token of more decimals than amounts are worked with. */
function readDecimals(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // Read as 18, such a token's balances and amounts would be off by a power of ten; it is left out, as
  // the token manager now refuses it.
  if (Number.isInteger(n) && n > MAX_TOKEN_DECIMALS) return null;
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_CUSTOM_DECIMALS;
}

/** One stored custom entry as a list entry, or null when it names no usable token. */
export function readCustomToken(raw: unknown): WalletToken | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  if (!isTokenAddress(record.address) || systemTokenAddresses.has(record.address.toLowerCase())) return null;
  const decimals = readDecimals(record.decimals);
  if (decimals === null) return null;
  const symbol = nonEmptyText(record.symbol) ?? DEFAULT_CUSTOM_SYMBOL;
  const entry: WalletToken = {
    symbol,
    address: record.address,
    decimals,
    showIfZero: true,
    fromUser: true,
  };
  const code = nonEmptyText(record.currencyCode);
  if (code) entry.currencyCode = code;
  return entry;
}

function parseStoredList(storedText: string | null): unknown[] {
  if (storedText === null || storedText === '') return [];
  const parsed = JSON.parse(storedText) as unknown;
  return Array.isArray(parsed) ? parsed : [];
}

/**
 * The built-in entries followed by the stored custom ones, unique by token key: a later entry with a
 * key already listed replaces the earlier one's fields in the earlier one's place. Text that is not JSON gives the built-in
 * entries alone; a bad element is dropped alone.
 */
export function mergeTokenList(builtIns: readonly WalletToken[], storedText: string | null): WalletToken[] {
  const byKey = new Map<string, WalletToken>();
  for (const token of builtIns) byKey.set(tokenKey(token), { ...token });
  let stored: unknown[];
  try {
    stored = parseStoredList(storedText);
  } catch {
    console.warn('[WalletHome] Stored token list is not readable; showing the built-in tokens');
    return [...byKey.values()];
  }
  for (const raw of stored) {
    const entry = readCustomToken(raw);
    if (!entry) continue;
    const key = tokenKey(entry);
    const earlier = byKey.get(key);
    byKey.set(key, earlier ? { ...earlier, ...entry } : entry);
  }
  return [...byKey.values()];
}

/** The token list as the wallet home loads it. */
export async function loadTokenList(): Promise<WalletToken[]> {
  const stored = await storage.getItem(K.walletTokens);
  return mergeTokenList(builtInTokens(), stored);
}

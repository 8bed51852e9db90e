// Display and editing rules of the wallet home that need no screen: address and number texts, which
// rows show, each row's value text and the token list after the token manager saved.
import { config } from '../../config';
import { normalizeLocalhostUrl } from '../../storage/sendIntent';
import { formatMoney } from '../../ui/format';
import { tokenCurrencyMap, type CurrencySymbols } from '../../wallet/currencies';
import type { TokenBalances } from './balances';
import { tokenKey, type WalletToken } from '../../wallet/tokenList';
import { amountHeld } from './tokenValues';

export const HIDDEN_TEXT = '•••';
const NO_ADDRESS_TEXT = '—';
/** Shown for an amount no read has given yet, so that it never reads as a zero. */
export const UNKNOWN_AMOUNT_TEXT = '—';

/** The fields of a token list entry these rules read. */
export type TokenLike = Pick<WalletToken, 'symbol' | 'address' | 'isNative' | 'fromUser' | 'currencyCode'> & {
  showIfZero?: boolean;
};

/** First 6 characters, "…", last 4; "—" for no address. */
export function shortAddr(address: string | null | undefined): string {
  if (!address) return NO_ADDRESS_TEXT;
  return `${address.slice(0, 6)}…${address.slice(-4)}`;
}

/** Fixed to `decimals` places with a comma between groups of three integer digits. */
export function formatWithSeparators(value: number, decimals = 2): string {
  const n = Number.isFinite(value) ? value : 0;
  // From 1e21 on toFixed writes an exponent; such numbers are whole anyway.
  let fixed =
    Math.abs(n) < 1e21
      ? n.toFixed(decimals)
      : `${BigInt(Math.trunc(n)).toString()}${decimals > 0 ? `.${'0'.repeat(decimals)}` : ''}`;
  if (/^-[0.]+$/.test(fixed)) fixed = fixed.slice(1);
  const [whole = '0', fraction] = fixed.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  const grouped = `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}

/** KVR and the user's own tokens always show; a built-in stable token only with a balance unless zeros show. */
export function visibleTokens<T extends TokenLike>(
  tokens: readonly T[],
  balances: Readonly<TokenBalances>,
  hideZero: boolean,
): T[] {
  if (!hideZero) return [...tokens];
  return tokens.filter((t) => t.isNative || t.fromUser || amountHeld(t, balances) > 0);
}

/** The currency a row's value is written in. */
export function displayCode(token: TokenLike, oracleCurrencies: Readonly<Record<string, string>>): string {
  if (token.currencyCode) return token.currencyCode;
  if (!token.isNative) {
    const key = token.address.toLowerCase();
    const code = oracleCurrencies[key] ?? tokenCurrencyMap[key]?.currency;
    if (code) return code;
  }
  return token.isNative ? 'KVR' : 'USD';
}

export type RowValueInput = {
  token: TokenLike;
  amount: number;
  hidden: boolean;
  kvrPrice: number | null;
  currencySymbols: CurrencySymbols;
  oracleCurrencies: Readonly<Record<string, string>>;
};

/** KVR in dollars; any other token in its own currency, not converted. */
export function rowValueText({
  token,
  amount,
  hidden,
  kvrPrice,
  currencySymbols,
  oracleCurrencies,
}: RowValueInput): string {
  if (hidden) return HIDDEN_TEXT;
  const code = displayCode(token, oracleCurrencies);
  if (code === 'KVR') return formatMoney(amount * (kvrPrice ?? 0));
  const symbol = currencySymbols[code.toUpperCase()] ?? code;
  return `${symbol}${formatWithSeparators(amount)}`;
}

/** The built-in part of the list in its order, then the saved custom tokens in the order saved. */
export function withCustomTokens<T extends TokenLike>(list: readonly T[], edited: readonly T[]): T[] {
  const out: T[] = list.filter((t) => !t.fromUser);
  for (const token of edited) {
    const entry = { ...token, fromUser: true, showIfZero: true };
    const at = out.findIndex((t) => tokenKey(t) === tokenKey(entry));
    if (at >= 0) out[at] = entry;
    else out.push(entry);
  }
  return out;
}

/** The explorer page of a token contract. */
export function explorerTokenUrl(address: string): string {
  const base = config.explorerBaseUrl.replace(/\/$/, '');
  return normalizeLocalhostUrl(`${base}/address/${address}`);
}

/** How the last balance read ended: none finished yet, it read the chain, or it reached nothing. */
export type BalanceReadStatus = 'pending' | 'ok' | 'failed';

export type BalanceReadState = {
  status: BalanceReadStatus;
  /** When the amounts shown were last read from the chain (a cache keeps its time); null when never. */
  lastReadAt: number | null;
  /** Keys whose amount shown is not from the last read: all of them after a failed read. */
  staleKeys: readonly string[];
  /** Whether any amounts are known at all, from a read or the cache. */
  hasAmounts: boolean;
};

/** What the home says above the list: nothing when the amounts are fresh. */
export type BalanceNotice =
  | { kind: 'loading' }
  | { kind: 'updating'; lastReadAt: number | null }
  | { kind: 'offline'; lastReadAt: number | null }
  | { kind: 'unknown' }
  | { kind: 'partial'; lastReadAt: number | null };

export function balanceNotice(state: BalanceReadState): BalanceNotice | null {
  const { status, lastReadAt, hasAmounts, staleKeys } = state;
  if (status === 'pending') return hasAmounts ? { kind: 'updating', lastReadAt } : { kind: 'loading' };
  if (status === 'failed') return hasAmounts ? { kind: 'offline', lastReadAt } : { kind: 'unknown' };
  return staleKeys.length > 0 ? { kind: 'partial', lastReadAt } : null;
}

/** Whether a row's amount is a kept one rather than the last read's; before any read, every cached one is. */
export function isKeptAmount(state: BalanceReadState, key: string): boolean {
  if (!state.hasAmounts) return false;
  return state.status !== 'ok' || state.staleKeys.includes(key);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A read time in the phone's time zone: "14:05" today, "2027-01-03 14:05" on another day. */
export function readTimeText(at: number, now: number): string {
  const d = new Date(at);
  const today = new Date(now);
  const time = `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
  const sameDay =
    d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate();
  return sameDay ? time : `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${time}`;
}

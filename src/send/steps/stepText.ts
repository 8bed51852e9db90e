// Figures and short forms the three steps show.
import type { SendToken } from '../gas/gasRules';

/** Fixed-point with `d` decimals; 0 for a missing number. */
export function fixed(value: number | null | undefined, d: number): string {
  return (typeof value === 'number' && Number.isFinite(value) ? value : 0).toFixed(d);
}

export function short(address: string, head: number, tail: number): string {
  return address.length <= head + tail ? address : `${address.slice(0, head)}...${address.slice(-tail)}`;
}

export function badgeText(symbol: string): string {
  return symbol === '' ? 'TOK' : symbol.slice(0, 3).toUpperCase();
}

export function initials(label: string | undefined, address: string): string {
  return (label && label !== '' ? label.slice(0, 2) : address.slice(2, 4)).toUpperCase();
}

/** Step 1's value figure: a stable token's balance in its currency, else the dollar value. */
export function valueFigure(token: SendToken, symbols: Readonly<Partial<Record<string, string>>>): string {
  const code = token.currencyCode ?? (token.isNative ? 'KVR' : '');
  if (code !== '' && code !== 'KVR') return `${symbols[code] ?? '$'}${fixed(token.balance ?? 0, 2)}`;
  return `$${fixed(token.usdValue ?? 0, 2)}`;
}

/** A batch amount: 6 decimals, "0.000000" for what is not a number. */
export function formatDisplayAmount(value: number | string): string {
  const n = typeof value === 'number' ? value : value.trim() === '' ? 0 : Number(value);
  return Number.isFinite(n) ? n.toFixed(6) : '0.000000';
}

/** 6 decimals without trailing zeros. */
export function shortAmount(value: number): string {
  return value.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
}

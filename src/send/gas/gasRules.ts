// The fixed numbers of the send flow and the small pure helpers every part of it shares: which tokens
// are stable tokens, what a token is worth, whether a stable balance covers a fee, amount texts and
// explorer links. The stable-token tables are built once from the currencies table.
import { config } from '../../config';
import { currencies, type CurrencyRow } from '../../wallet/currencies';
import type { WalletToken } from '../../wallet/tokenList';

/** A token of the wallet's list as the host hands it to the send flow: last balance and dollar value added. */
export type SendToken = WalletToken & { balance: number; usdValue: number };

/** Margin on a fee paid in a stable token. */
export const GAS_SAFETY_FACTOR = 1.1;
/** Tolerance of balance comparisons, in whole tokens. */
export const EPSILON = 0.000001;
export const MAX_GAS_CAP = 300000n;
export const BATCH_MAX_GAS_CAP = 5000000n;
export const MAX_BATCH_RECIPIENTS = 100;
/** Added whenever gas is paid in a stable token. */
export const PERMIT_OVERHEAD_GAS = 200000n;
/** Added to a batch while its token lacks the batch contract's allowance, or when it carries a permit. */
export const BATCH_PERMIT_OVERHEAD_GAS = 60000n;

export const NATIVE_TRANSFER_GAS = 21000n;
export const TOKEN_TRANSFER_GAS = 65000n;

export type StableRate = { kvrPerToken: number; currency?: string };

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const X18_SCALE = 10n ** 18n;
/**
 * No rate of a stable token in KVR comes near this; a figure past it is a broken table or answer and
 * reads as missing, like a figure that is not a number.
 */
export const MAX_X18_WHOLE = 10n ** 15n;

/**
 * An 18-decimal fixed-point integer text as a number: integer part plus the first 6 fraction digits,
 * cut. Null for what is not an integer text and for a whole part beyond `MAX_X18_WHOLE`.
 */
export function parseX18(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  const text = String(value).trim();
  if (text !== '' && !/^[+-]?\d+$/.test(text)) return null;
  const x = text === '' ? 0n : BigInt(text);
  const negative = x < 0n;
  const abs = negative ? -x : x;
  const whole = abs / X18_SCALE;
  if (whole > MAX_X18_WHOLE) return null;
  const fraction = (abs % X18_SCALE).toString().padStart(18, '0').slice(0, 6);
  const n = Number(whole) + Number(`0.${fraction}`);
  return negative ? -n : n;
}

type StableTables = {
  codes: Set<string>;
  addresses: Set<string>;
  oracle: Map<string, StableRate>;
};

export function buildStableTables(table: unknown): StableTables {
  const out: StableTables = { codes: new Set(), addresses: new Set(), oracle: new Map() };
  if (!Array.isArray(table)) return out;
  for (const row of table as CurrencyRow[]) {
    if (typeof row !== 'object' || row === null) continue;
    const code = typeof row.currency === 'string' ? row.currency.trim().toUpperCase() : '';
    if (code !== '') out.codes.add(code);
    const tokens = Array.isArray(row.tokens) ? row.tokens : [];
    const rate = parseX18(row.oracleRateX18);
    for (const token of tokens) {
      if (typeof token !== 'string' || !ADDRESS.test(token)) continue;
      const key = token.toLowerCase();
      out.addresses.add(key);
      if (rate !== null)
        out.oracle.set(key, code !== '' ? { kvrPerToken: rate, currency: code } : { kvrPerToken: rate });
    }
  }
  return out;
}

const tables = buildStableTables(currencies);

/** Lower-case token address → KVR per whole token, from the bundled table. */
export const STABLE_ORACLE: ReadonlyMap<string, StableRate> = tables.oracle;

export function isStableTokenIn(tablesIn: StableTables, token: SendToken | null | undefined): boolean {
  if (!token || token.isNative) return false;
  if (token.currencyCode && tablesIn.codes.has(token.currencyCode.toUpperCase())) return true;
  return tablesIn.addresses.has(token.address.toLowerCase());
}

export function isStableToken(token: SendToken | null | undefined): boolean {
  return isStableTokenIn(tables, token);
}

export function isNativeToken(token: Pick<WalletToken, 'address' | 'isNative'> | null | undefined): boolean {
  return Boolean(token && (token.isNative || token.address.toLowerCase() === 'native'));
}

const DOLLAR_SYMBOLS = new Set(['USDC', 'USD1', 'USDT']);

/** Dollars per whole token, or null when nothing tells. */
export function tokenUsdPrice(token: Partial<SendToken> | null | undefined): number | null {
  if (!token) return null;
  const balance = token.balance ?? 0;
  const usd = token.usdValue ?? 0;
  if (balance > 0 && usd > 0) return usd / balance;
  if ((token.currencyCode ?? '').toUpperCase() === 'USD') return 1;
  if (DOLLAR_SYMBOLS.has((token.symbol ?? '').toUpperCase())) return 1;
  return null;
}

/** Whether a stable option's dollar value covers a fee with the safety margin; unknowns count as covering. */
export function stableCanCoverGas(option: { usdValue?: number | null }, feeUsd: number | null): boolean {
  if (feeUsd === null || !(feeUsd > 0)) return true;
  const usd = option.usdValue;
  if (usd === undefined || usd === null || !(usd > 0)) return true;
  return usd >= feeUsd * GAS_SAFETY_FACTOR;
}

/** Fixed-point text with 0 to 8 fraction digits, rounded to nearest with exact halves going up. */
export function formatAmount(value: number, decimals = 6): string {
  const d = Math.min(8, Math.max(0, Math.trunc(Number.isFinite(decimals) ? decimals : 6)));
  if (!Number.isFinite(value)) return String(value);
  // toFixed works on the exact binary value and picks the larger neighbour at an exact half.
  return value.toFixed(d);
}

/** The block explorer's page of a transaction. */
export function buildExplorerUrl(hash: string, base = config.explorerBaseUrl): string {
  const trimmed = base.endsWith('/') ? base.slice(0, -1) : base;
  if (!/\/testnet(\/|$)/.test(trimmed)) return `${trimmed}/testnet/tx/${hash}`;
  return `${trimmed}/tx/${hash}`;
}

/** Whole tokens as the library formats base units, without trailing fraction zeros or a lone point. */
export function formatUnitsShort(
  formatUnits: (v: bigint, d: number) => string,
  value: bigint,
  decimals: number,
): string {
  const text = formatUnits(value, decimals);
  if (!text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}

/** "0x" and 40 hex digits. */
export function isValidAddress(text: string): boolean {
  return ADDRESS.test(text);
}

/** The leading decimal number of a text (blanks skipped), 0 when it has none. */
export function leadingNumber(text: string): number {
  const m = /^\s*([+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?)/.exec(text);
  if (!m) return 0;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : 0;
}

/** A text read as a number the way the amount field is: 0 when it is not one. */
export function amountNumber(text: string): number {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

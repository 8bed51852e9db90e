import { isRecord } from '../shared/guards';
// The two bundled currency tables and the maps derived from them once, at load.

/** Every stable token of the currencies table has 6 decimals. */
export const STABLE_TOKEN_DECIMALS = 6;

/** One stable currency of the chain. `symbols` pairs with `tokens` by position. */
export interface CurrencyRow {
  currency: string;
  symbols: string | string[];
  tokens: string[];
  /** KVR per whole token times 10^18, as a decimal integer text. */
  oracleRateX18?: string;
  comment?: string;
  haircutBps?: number;
  ttlSec?: number;
}

export interface TokenCurrency {
  currency: string;
  oracleRate?: number;
}

/** Lower-case token address → its currency. */
export type TokenCurrencyMap = Readonly<Partial<Record<string, TokenCurrency>>>;
/** Upper-case currency code → display symbol. */
export type CurrencySymbols = Readonly<Partial<Record<string, string>>>;

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const UNSIGNED_INTEGER = /^\d+$/;
const X18_DIGITS = 18;
const RATE_DIGITS = 6;
const X18_SCALE = 10n ** BigInt(X18_DIGITS);

// Lookups must not reach Object.prototype ("constructor", "toString").
function emptyMap<T>(): Partial<Record<string, T>> {
  return Object.create(null) as Partial<Record<string, T>>;
}

/** The table as loaded; anything but a list counts as an empty list, a non-record row is dropped. */
export function readCurrencyTable(raw: unknown): CurrencyRow[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isRecord) as unknown as CurrencyRow[];
}

/**
 * Whole tokens per 10^18 units, cut (not rounded) to 6 decimals; undefined for a value that is
 * not a non-negative integer.
 */
export function parseOracleRate(x18: unknown): number | undefined {
  if (x18 === undefined || x18 === null) return undefined;
  const text = String(x18).trim();
  if (!UNSIGNED_INTEGER.test(text)) return undefined;
  const x = BigInt(text);
  const whole = x / X18_SCALE;
  const fraction = (x % X18_SCALE).toString().padStart(X18_DIGITS, '0').slice(0, RATE_DIGITS);
  return Number(`${whole}.${fraction}`);
}

export function buildTokenCurrencyMap(table: unknown): TokenCurrencyMap {
  const map = emptyMap<TokenCurrency>();
  if (!Array.isArray(table)) return map;
  try {
    for (const row of table as unknown[]) {
      if (!isRecord(row)) continue;
      const currency = row.currency === undefined || row.currency === null ? '' : String(row.currency).toUpperCase();
      const tokens: unknown[] = Array.isArray(row.tokens) ? row.tokens : [];
      const oracleRate = row.oracleRateX18 === '' ? undefined : parseOracleRate(row.oracleRateX18);
      for (const token of tokens) {
        if (typeof token !== 'string' || !ADDRESS.test(token)) continue;
        map[token.toLowerCase()] = oracleRate === undefined ? { currency } : { currency, oracleRate };
      }
    }
  } catch {
    return Object.freeze(emptyMap<TokenCurrency>());
  }
  return Object.freeze(map);
}

/**
 * Symbols that the phone's and the browser's usual fonts draw as an empty box: the rial sign is one
 * Arabic-script ligature that few fonts hold. Their code reads better than a box.
 */
const SYMBOLS_WITHOUT_GLYPH: ReadonlySet<string> = new Set(['\uFDFC']);

/** `currency-code` data → symbols by upper-case code; an empty symbol, or one few fonts can draw, shows the code. */
export function buildCurrencySymbols(data: unknown): CurrencySymbols {
  const map = emptyMap<string>();
  try {
    const list = isRecord(data) ? data.currencies : undefined;
    if (!Array.isArray(list)) throw new Error('currency-code data has no currencies list');
    for (const entry of list as unknown[]) {
      if (!isRecord(entry) || entry.code === undefined || entry.code === null || entry.code === '') continue;
      const code = String(entry.code).toUpperCase();
      const symbol = entry.symbol === undefined || entry.symbol === null ? '' : String(entry.symbol);
      map[code] = symbol === '' || SYMBOLS_WITHOUT_GLYPH.has(symbol.trim()) ? code : symbol;
    }
  } catch (error) {
    console.error('[App] Failed to load currency symbols:', error);
    return Object.freeze(emptyMap<string>());
  }
  return Object.freeze(map);
}

function loadJson(load: () => unknown): unknown {
  try {
    return load();
  } catch {
    return undefined;
  }
}

export const currencies: readonly CurrencyRow[] = Object.freeze(
  readCurrencyTable(loadJson(() => require('../../assets/currencies.json'))),
);

export const tokenCurrencyMap: TokenCurrencyMap = buildTokenCurrencyMap(currencies);

/** The stable tokens' lower-case addresses. */
export const systemTokenAddresses: ReadonlySet<string> = new Set(Object.keys(tokenCurrencyMap));

function loadCurrencySymbols(): CurrencySymbols {
  let data: unknown;
  try {
    data = require('../../assets/currency-code.json');
  } catch (error) {
    console.error('[App] Failed to load currency symbols:', error);
    return Object.freeze(emptyMap<string>());
  }
  return buildCurrencySymbols(data);
}

export const currencySymbols: CurrencySymbols = loadCurrencySymbols();

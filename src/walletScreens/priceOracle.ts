// Prices for the wallet home: the KVR price in US dollars and each stable token's rate in KVR, read
// from the price oracle, with the currencies table filling the gaps. Held in memory by the screen.
import { fetchKVRPriceUSD } from '../home/tokenPrice';
import { tokenCurrencyMap } from '../wallet/currencies';
import { fetchJsonWithin, oracleUrl, readFixedPoint } from './oracleRead';

const ADDRESS = /^0x[0-9a-f]{40}$/;

export type PriceState = {
  /** US dollars per KVR; null while no source gave one. */
  kvrPrice: number | null;
  /** Lower-case token address → KVR per whole token. */
  tokenRates: Record<string, number>;
  /** Lower-case token address → upper-case currency code. */
  tokenCurrencies: Record<string, string>;
};

export const EMPTY_PRICES: Readonly<PriceState> = Object.freeze({
  kvrPrice: null,
  tokenRates: {},
  tokenCurrencies: {},
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** "/info": `lastPriceX18`, else the older `kvrPriceX18`. */
export function readInfoPrice(body: unknown): number | null {
  if (!isRecord(body)) return null;
  const raw = body.lastPriceX18 === undefined || body.lastPriceX18 === null ? body.kvrPriceX18 : body.lastPriceX18;
  return readFixedPoint(raw);
}

export type OracleTokenRate = { address: string; currency?: string; rate?: number };

/** "/tokens": one entry per element whose `token` is an address. */
export function readTokenRates(body: unknown): OracleTokenRate[] {
  const list: unknown[] = isRecord(body) && Array.isArray(body.tokens) ? body.tokens : [];
  const out: OracleTokenRate[] = [];
  for (const element of list) {
    if (!isRecord(element) || typeof element.token !== 'string') continue;
    const address = element.token.toLowerCase();
    if (!ADDRESS.test(address)) continue;
    const entry: OracleTokenRate = { address };
    if (typeof element.currency === 'string' && element.currency !== '')
      entry.currency = element.currency.toUpperCase();
    const rate = readFixedPoint(isAbsent(element.priceX18) ? element.price : element.priceX18);
    if (rate !== null) entry.rate = rate;
    out.push(entry);
  }
  return out;
}

async function settle<T>(work: Promise<T>, fallback: T): Promise<T> {
  try {
    return await work;
  } catch {
    return fallback;
  }
}

/**
 * A new price state; never rejects. The three reads run together, each within its own time limit,
 * and combine as if in turn: the "/info" price, when it gives one, wins over the shared KVR price.
 */
export async function refreshPrices(): Promise<PriceState> {
  const [basePrice, infoPrice, rates] = await Promise.all([
    settle(fetchKVRPriceUSD(), null),
    settle(fetchJsonWithin(oracleUrl('/info')).then(readInfoPrice), null),
    settle(fetchJsonWithin(oracleUrl('/tokens')).then(readTokenRates), []),
  ]);
  const tokenRates: Record<string, number> = {};
  const tokenCurrencies: Record<string, string> = {};
  for (const entry of rates) {
    if (entry.currency !== undefined) tokenCurrencies[entry.address] = entry.currency;
    if (entry.rate !== undefined) tokenRates[entry.address] = entry.rate;
  }
  for (const [address, known] of Object.entries(tokenCurrencyMap)) {
    if (!known) continue;
    if (tokenCurrencies[address] === undefined && known.currency !== '') tokenCurrencies[address] = known.currency;
    if (tokenRates[address] === undefined && known.oracleRate !== undefined) tokenRates[address] = known.oracleRate;
  }
  return { kvrPrice: infoPrice ?? basePrice, tokenRates, tokenCurrencies };
}

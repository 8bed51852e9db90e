// Prices for the wallet home: the KVR price in US dollars and each stable token's rate in KVR, read
// from the price oracle, with the currencies table filling the gaps. Held in memory by the screen.
import { fetchKVRPriceUSD } from '../../home/tokenPrice';
import { tokenCurrencyMap } from '../../wallet/currencies';
import { PriceOracleService, readInfoPrice, readTokenRates } from '../../home/oracleRead';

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
    settle(
      PriceOracleService.info().then((body) => readInfoPrice(body)),
      null,
    ),
    settle(PriceOracleService.tokens().then(readTokenRates), []),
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

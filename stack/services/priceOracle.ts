// The price oracle: "/info" gives the US-dollar price of one KVR, "/tokens" the rate of each stable
// token in KVR, both as 18-decimal fixed-point integer texts. It also answers the web site's price read
// ("<any prefix>/api/oracle/price", the app's fallback), with the same KVR price under both of that
// read's member names. Prices live in memory and can be moved.
import { LOCAL_KVR_PRICE_X18, localStableRates } from '../chain/stableRates';
import { json, notFound, startJsonService, type RunningService, type ServiceOptions } from './http';

/** 0.25 US dollars per KVR. */
export const DEFAULT_KVR_PRICE_X18 = LOCAL_KVR_PRICE_X18.toString();

export type OracleTokenPrice = { token: string; currency: string; priceX18: string };

export type PriceOracleOptions = ServiceOptions & {
  kvrPriceX18?: string;
  /** Defaults to every stable token at the local network's rate (worth its table value in dollars). */
  tokens?: OracleTokenPrice[];
};

export type PriceOracleService = RunningService & {
  setKvrPrice: (priceX18: string) => void;
  setTokenPrice: (price: OracleTokenPrice) => void;
};

const WHOLE_NUMBER = /^\d+$/;
const WEB_PRICE_PATH = '/api/oracle/price';

export function localPrices(): OracleTokenPrice[] {
  return localStableRates().map((r) => ({
    token: r.token,
    currency: r.currency,
    priceX18: r.kvrPerTokenX18.toString(),
  }));
}

function checkX18(value: string): string {
  if (!WHOLE_NUMBER.test(value)) throw new Error(`not an 18-decimal fixed-point integer: ${value}`);
  return value;
}

export async function startPriceOracleService(options: PriceOracleOptions = {}): Promise<PriceOracleService> {
  let kvrPriceX18 = checkX18(options.kvrPriceX18 ?? DEFAULT_KVR_PRICE_X18);
  const tokens = new Map<string, OracleTokenPrice>();
  const setTokenPrice = (price: OracleTokenPrice) => {
    checkX18(price.priceX18);
    tokens.set(price.token.toLowerCase(), { ...price });
  };
  for (const price of options.tokens ?? localPrices()) setTokenPrice(price);

  const service = await startJsonService(
    '[oracle]',
    ({ method, path }) => {
      if (method !== 'GET') return notFound();
      if (path === '/info') return json(200, { lastPriceX18: kvrPriceX18 });
      if (path === '/tokens') return json(200, { tokens: [...tokens.values()] });
      if (path.endsWith(WEB_PRICE_PATH)) return json(200, { lastPriceX18: kvrPriceX18, rateX18: kvrPriceX18 });
      return notFound();
    },
    options,
  );
  return {
    ...service,
    setKvrPrice: (priceX18) => {
      kvrPriceX18 = checkX18(priceX18);
    },
    setTokenPrice,
  };
}

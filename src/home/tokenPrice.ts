// The price of one KVR in US dollars: the price oracle first, the web site's price read second.
import { config } from '../config';
import { fetchJsonWithin, oracleUrl, readFixedPoint } from '../walletScreens/oracleRead';

const NO_CACHE = { 'cache-control': 'no-cache' };
const WEB_PRICE_PATH = '/api/oracle/price?net=testnet';

/** Base of the web site's price read: the site's testnet pages. */
export function webPriceBase(): string {
  return `${config.webBaseUrl.replace(/\/$/, '')}/testnet`;
}

function member(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

async function fromOracle(): Promise<number | null> {
  if (config.priceOracleUrl === '') return null;
  const body = await fetchJsonWithin(oracleUrl('/info'), { headers: NO_CACHE });
  return readFixedPoint(member(body, 'lastPriceX18'));
}

async function fromWebSite(): Promise<number | null> {
  const body = await fetchJsonWithin(`${webPriceBase()}${WEB_PRICE_PATH}`, { headers: NO_CACHE });
  const last = member(body, 'lastPriceX18');
  return readFixedPoint(last === undefined || last === null ? member(body, 'rateX18') : last);
}

/** US dollars per KVR, or null when neither source gives a price. Never rejects, logs nothing. */
export async function fetchKVRPriceUSD(): Promise<number | null> {
  try {
    const price = await fromOracle();
    if (price !== null) return price;
  } catch {
    // Move on to the web site.
  }
  try {
    return await fromWebSite();
  } catch {
    return null;
  }
}

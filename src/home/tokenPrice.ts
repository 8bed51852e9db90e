// The price of one KVR in US dollars: the price oracle first, the web site's price read second.
import { config } from '../config';
import { PriceOracleService, fetchJsonWithin, parseX18, readInfoPrice } from './oracleRead';

const NO_CACHE = { 'cache-control': 'no-cache' };
const WEB_PRICE_PATH = '/api/oracle/price?net=testnet';

/** Base of the web site's price read: its own setting, else the site's testnet pages; one trailing "/" dropped. */
export function webPriceBase(): string {
  const base =
    config.webPriceBaseUrl !== '' ? config.webPriceBaseUrl : `${config.webBaseUrl.replace(/\/$/, '')}/testnet`;
  return base.replace(/\/$/, '');
}

function member(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

async function fromOracle(): Promise<number | null> {
  if (config.priceOracleUrl === '') return null;
  return readInfoPrice(await PriceOracleService.info({ noCache: true }), { legacy: false });
}

async function fromWebSite(): Promise<number | null> {
  if (webPriceBase() === '') return null;
  const body = await fetchJsonWithin(`${webPriceBase()}${WEB_PRICE_PATH}`, { headers: NO_CACHE });
  const last = member(body, 'lastPriceX18');
  return parseX18(last === undefined || last === null ? member(body, 'rateX18') : last);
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

/*
 * Runs `refreshPrices` against two local HTTP servers, one in the oracle's place and one in the
 * web site's, with their addresses put into `config` before each test. Both answer 404 until a
 * test gives them routes, so a source left alone counts as down. The tests go from a full oracle
 * answer, through the fallbacks, to servers that hang, and check which source wins each time.
 */
import { startFakeService, type FakeHandler, type FakeService } from '../../../test/fakeHttpService';
import { useNodeFetch } from '../../../test/nodeFetch';
import { config } from '../../config';
import { fetchKVRPriceUSD } from '../../home/tokenPrice';
import { currencies, tokenCurrencyMap } from '../../wallet/currencies';
import { PRICE_REQUEST_TIMEOUT_MS } from '../../home/oracleRead';
import { refreshPrices } from './priceOracle';
import { REFRESH_INTERVAL_MS } from './balances';
import { defined } from '../../../test/defined';

useNodeFetch();

const USDC = defined(currencies[0]?.tokens[0], "the first currency's token");
const EURC = defined(currencies[1]?.tokens[0], "the second currency's token");
/**
 * A whole number as an 18-digit fixed-point string: `X18('3')` is 3 followed by 18 zeros. It stays
 * a string because a value that size is past what a JSON number holds exactly.
 */
const X18 = (n: string) => `${n}${'0'.repeat(18)}`;

type Routes = Record<string, () => ReturnType<FakeHandler>>;

/**
 * Matches the whole path, query string included, and gives 404 for the rest, so a request to a
 * wrong path looks like a source that is down.
 */
function routes(map: Routes): FakeHandler {
  return ({ path }) => (map[path] ?? (() => ({ status: 404, raw: 'not found' })))();
}

let oracle: FakeService;
let web: FakeService;

beforeEach(async () => {
  oracle = await startFakeService(() => ({ status: 404, raw: 'not found' }));
  web = await startFakeService(() => ({ status: 404, raw: 'not found' }));
  // The slash at the end is deliberate: the routes are keyed "/info" and "/tokens", so joining the
  // paths carelessly would miss them.
  jest.replaceProperty(config, 'priceOracleUrl', `${oracle.url}/`);
  jest.replaceProperty(config, 'webBaseUrl', web.url);
});

afterEach(async () => {
  jest.useRealTimers();
  await Promise.all([oracle.close(), web.close()]);
});

describe('refreshPrices', () => {
  it('reads the KVR price and the token rates, cutting fixed-point values to 6 digits', async () => {
    oracle.handle(
      routes({
        '/info': () => ({ json: { lastPriceX18: '2500000000000000' } }),
        '/tokens': () => ({
          json: {
            tokens: [
              { token: USDC.toUpperCase().replace('0X', '0x'), currency: 'usd', priceX18: '990000000000000000' },
              { token: EURC, currency: 'eur', priceX18: '1.5', price: X18('3') },
              { token: 'USDC', priceX18: X18('5') },
              { token: '0x9999999999999999999999999999999999999999', price: '2000000000000000000', currency: '' },
            ],
          },
        }),
      }),
    );
    const prices = await refreshPrices();
    // 2500000000000000 / 10^18 = 0.0025.
    expect(prices.kvrPrice).toBe(0.0025);
    expect(prices.tokenRates[USDC.toLowerCase()]).toBe(0.99);
    expect(prices.tokenCurrencies[USDC.toLowerCase()]).toBe('USD');
    // A rate written with a point gives no number: the table's rate stands in.
    expect(prices.tokenRates[EURC.toLowerCase()]).toBe(1.157);
    expect(prices.tokenRates['0x9999999999999999999999999999999999999999']).toBe(2);
    expect(prices.tokenCurrencies['0x9999999999999999999999999999999999999999']).toBeUndefined();
    // The entry whose token is "USDC" instead of an address adds no key; had it been taken, there
    // would be 33.
    expect(Object.keys(prices.tokenRates)).toHaveLength(32);
    expect(web.requests).toHaveLength(0);
  });

  it('takes the older "kvrPriceX18" of "/info" over the web site’s price', async () => {
    oracle.handle(routes({ '/info': () => ({ json: { kvrPriceX18: X18('2') } }) }));
    web.handle(routes({ '/testnet/api/oracle/price?net=testnet': () => ({ json: { rateX18: X18('3') } }) }));
    // Read alone, the shared price passes over "kvrPriceX18" and takes 3 from the web site.
    // `refreshPrices` gets that 3 as well, but the 2 it reads from "/info" wins.
    await expect(fetchKVRPriceUSD()).resolves.toBe(3);
    await expect(refreshPrices()).resolves.toMatchObject({ kvrPrice: 2 });
  });

  it('falls back to the web site when the oracle answers no JSON', async () => {
    oracle.handle(() => ({ status: 502, raw: '<html>bad gateway</html>', contentType: 'text/html' }));
    web.handle(
      routes({
        '/testnet/api/oracle/price?net=testnet': () => ({ json: { lastPriceX18: X18('4'), rateX18: X18('9') } }),
      }),
    );
    const prices = await refreshPrices();
    // With both fields in the web site's answer, "lastPriceX18" is taken before "rateX18": 4, not
    // 9.
    expect(prices.kvrPrice).toBe(4);
    expect(prices.tokenRates[USDC.toLowerCase()]).toBe(tokenCurrencyMap[USDC.toLowerCase()]?.oracleRate);
  });

  it('with every source down gives no KVR price and the table’s rates and currencies', async () => {
    const prices = await refreshPrices();
    expect(prices.kvrPrice).toBeNull();
    for (const [address, known] of Object.entries(tokenCurrencyMap)) {
      expect(prices.tokenRates[address]).toBe(known?.oracleRate);
      expect(prices.tokenCurrencies[address]).toBe(known?.currency);
    }
  });

  it('ends within two request limits when the oracle and the web site hang, before the next refresh tick', async () => {
    jest.useFakeTimers();
    oracle.handle(() => ({ hang: 'before-head' }));
    web.handle(() => ({ hang: 'before-head' }));
    let result: Awaited<ReturnType<typeof refreshPrices>> | undefined;
    const run = refreshPrices().then((r) => (result = r));
    // Three requests: the shared price's own read, "/info" and "/tokens". The clock moves only
    // once they have arrived.
    await oracle.received(3);
    await jest.advanceTimersByTimeAsync(PRICE_REQUEST_TIMEOUT_MS);
    await web.received(1);
    // The first limit ends the oracle reads, but the shared price then turns to the web site and
    // spends a second limit there, so the refresh is still waiting.
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(PRICE_REQUEST_TIMEOUT_MS);
    await run;
    expect(result?.kvrPrice).toBeNull();
    expect(2 * PRICE_REQUEST_TIMEOUT_MS).toBeLessThan(REFRESH_INTERVAL_MS);
    // Nothing was asked again meanwhile.
    expect(oracle.requests).toHaveLength(3);
    expect(web.requests).toHaveLength(1);
  });
});

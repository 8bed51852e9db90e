/*
 * Checks the home tiles from address rewriting and count extraction up to their finished text. The
 * two pure functions run on tables of inputs; the reads run over HTTP against fake services
 * started anew for each test, with the `config` addresses pointed at them. Each case then swaps in
 * its own replies, so the order in which sources are tried shows in the result and in the number
 * of requests.
 */
import { startPriceOracleService } from '../../stack/services/priceOracle';
import { startFakeService, type FakeReply, type FakeService } from '../../test/fakeHttpService';
import { useNodeFetch } from '../../test/nodeFetch';
import { config } from '../config';
import { extractCounts, fetchPrice, fetchVerified, normalizeBaseUrl } from './homeStats';
import { fetchKVRPriceUSD } from './tokenPrice';

useNodeFetch();

describe('normalizeBaseUrl', () => {
  it.each([
    { base: 'https://poh.kavra.network/', web: 'https://kavra.network', out: 'https://poh.kavra.network' },
    { base: 'https://poh.kavra.network//', web: 'https://kavra.network', out: 'https://poh.kavra.network/' },
    { base: 'http://localhost:3000/api/', web: 'https://kavra.network', out: 'https://kavra.network/api' },
    { base: 'http://127.0.0.1:3000', web: 'https://site.example:8443', out: 'https://site.example:8443' },
    { base: 'http://127.0.0.1:3000', web: 'site.example:9000', out: 'http://site.example:9000' },
    { base: 'http://localhost:3000/x', web: '[bad', out: 'http://[bad/x' },
    { base: 'not an address/', web: 'https://kavra.network', out: 'not an address' },
  ])('$base with the site $web reads $out', ({ base, web, out }) => {
    expect(normalizeBaseUrl(base, web)).toBe(out);
  });
});

describe('extractCounts', () => {
  // "many" is not a number, so the search moves on to `count`, whereas null and an empty text both
  // convert to 0. `stats` is searched before `metrics`, which gives 5 and not 9. The pending count
  // comes from the same container as the verified one, and an object as a count is skipped.
  it.each([
    { answer: { data: { verifiedHumans: 1200, pendingCount: 3 } }, counts: { verified: 1200, pending: 3 } },
    { answer: { verifiedCount: '42' }, counts: { verified: 42, pending: null } },
    { answer: { verified: 'many', count: 7, pending: null }, counts: { verified: 7, pending: 0 } },
    { answer: { total: '' }, counts: { verified: 0, pending: null } },
    { answer: { ok: true, stats: { humans: 5 }, metrics: { verified: 9 } }, counts: { verified: 5, pending: null } },
    {
      answer: { data: { foo: 1 }, result: { totalVerified: 8, pendingHumans: 2 } },
      counts: { verified: 8, pending: 2 },
    },
    { answer: { data: { count: { n: 1 } } }, counts: null },
    { answer: [1, 2], counts: null },
    { answer: { service: 'poh' }, counts: null },
  ])('finds $counts in $answer', ({ answer, counts }) => {
    expect(extractCounts(answer)).toEqual(counts);
  });
});

describe('the statistics read', () => {
  let service: FakeService;
  beforeEach(async () => {
    // The default reply is not JSON, so a path without a prepared answer makes the read throw and
    // go on to the next one.
    service = await startFakeService(() => ({ status: 404, raw: 'nope' }));
    // A service on this machine is read at the web site's host.
    jest.replaceProperty(config, 'webBaseUrl', service.url);
  });
  afterEach(() => service.close());

  const paths = (map: Record<string, FakeReply>) =>
    service.handle(({ path }) => map[path] ?? { status: 404, raw: 'x' });

  // `asked` pins where the loop over `STATS_PATHS` stops: 1 when the first path has a count, 3
  // when the search reaches "/info". The 503 case still gives 77 because the body decides, not the
  // status. A pending count of 0 is left out of the text, hence "1200" and not "1200 (0)".
  it.each<{ name: string; map: Record<string, FakeReply>; text: string | null; asked: number }>([
    {
      name: 'the first path with a count ends the read',
      map: { '/stats/verified-count': { json: { data: { verifiedHumans: 1200, pendingCount: 3 } } } },
      text: '1200 (3)',
      asked: 1,
    },
    {
      name: 'an HTML error page leads to "/stats"',
      map: {
        '/stats/verified-count': { status: 500, raw: '<html>error</html>', contentType: 'text/html' },
        '/stats': { json: { verified: 1200, pending: 0 } },
      },
      text: '1200',
      asked: 2,
    },
    {
      name: 'an answer without a count leads to "/info", whatever the status',
      map: {
        '/stats/verified-count': { json: { ok: true } },
        '/stats': { json: {} },
        '/info': { status: 503, json: { count: 77 } },
      },
      text: '77',
      asked: 3,
    },
    { name: 'no path with a count gives nothing', map: {}, text: null, asked: 3 },
  ])('$name', async ({ map, text, asked }) => {
    paths(map);
    // The fake service is reached only because the loopback address is replaced by the host and
    // port of `webBaseUrl`; port 1 itself is never meant to answer.
    await expect(fetchVerified('http://127.0.0.1:1/')).resolves.toBe(text);
    expect(service.requests).toHaveLength(asked);
    expect(service.requests[0]?.headers['cache-control']).toBe('no-cache');
  });

  // The blank address is refused before any path is joined to it, so the result is null with no
  // request sent.
  it('reads nothing without a service address', async () => {
    await expect(fetchVerified('')).resolves.toBeNull();
    expect(service.requests).toHaveLength(0);
  });
});

describe('the price read', () => {
  let oracle: FakeService;
  let web: FakeService;
  // Two separate services let a case break one source while the other still answers.
  beforeEach(async () => {
    oracle = await startFakeService(() => ({ status: 404, raw: 'x' }));
    web = await startFakeService(() => ({ status: 404, raw: 'x' }));
    jest.replaceProperty(config, 'priceOracleUrl', oracle.url);
    // The base has a path and a trailing "/" on purpose: the site handler below answers only at
    // "/site/api/oracle/price?net=testnet", so a doubled slash would miss it.
    jest.replaceProperty(config, 'webPriceBaseUrl', `${web.url}/site/`);
  });
  afterEach(async () => {
    await Promise.all([oracle.close(), web.close()]);
  });

  // `tile` is the text from `fetchPrice`, `shared` the number from `fetchKVRPriceUSD`. An oracle
  // price is cut, 1.23456789 giving $1.2345 and 1.234567, while the tile's fallback is rounded by
  // `toFixed`, 0.987654 giving $0.9877. With only `kvrPriceX18` in "/info" the tile shows 2, but
  // the shared read takes 3 from the site.
  it.each<{ name: string; info: FakeReply; site: FakeReply; tile: string | null; shared: number | null }>([
    {
      name: 'the fifth digit is cut',
      info: { json: { lastPriceX18: '1234567890000000000' } },
      site: { json: {} },
      tile: '$1.2345',
      shared: 1.234567,
    },
    {
      name: 'the older member serves the tile but not the shared price',
      info: { json: { kvrPriceX18: '2000000000000000000' } },
      site: { json: { rateX18: '3000000000000000000' } },
      tile: '$2.0000',
      shared: 3,
    },
    {
      name: 'an unreachable oracle leaves the web site, rounded to 4 digits',
      info: { status: 502, raw: '<html>' },
      site: { json: { lastPriceX18: '987654000000000000' } },
      tile: '$0.9877',
      shared: 0.987654,
    },
    {
      name: 'an empty price is 0, without the fallback',
      info: { json: { lastPriceX18: '' } },
      site: { json: { lastPriceX18: '5' } },
      tile: '$0.0000',
      shared: 0,
    },
    {
      name: 'both sources down give nothing',
      info: { status: 500, raw: 'x' },
      site: { status: 500, raw: 'x' },
      tile: null,
      shared: null,
    },
  ])('$name', async ({ info, site, tile, shared }) => {
    oracle.handle(() => info);
    web.handle(({ path }) => (path === '/site/api/oracle/price?net=testnet' ? site : { status: 404, raw: 'x' }));
    await expect(fetchPrice()).resolves.toBe(tile);
    await expect(fetchKVRPriceUSD()).resolves.toBe(shared);
    expect(oracle.requests.every((r) => r.headers['cache-control'] === 'no-cache')).toBe(true);
  });

  it('reads the local oracle’s web-site price when its "/info" is left out', async () => {
    const local = await startPriceOracleService({ kvrPriceX18: '250000000000000000' });
    try {
      // An empty base turns the oracle address into a bare "/info" without a host, which leaves
      // the web-site price as the source.
      jest.replaceProperty(config, 'priceOracleUrl', '');
      jest.replaceProperty(config, 'webPriceBaseUrl', `${local.url}/testnet`);
      // 250000000000000000 divided by 10^18 is 0.25.
      await expect(fetchKVRPriceUSD()).resolves.toBe(0.25);
    } finally {
      // `afterEach` closes only the two fakes, so this service is closed here even when the
      // expectation fails.
      await local.close();
    }
  });
});

/*
 * Checks the home hub as a whole: its tiles, the timing of its reads, the unread badges and the
 * stored switch of the sentinel card. Three servers stand behind it, for the web site, the price
 * and the community lists, and the configuration is pointed at them before each render. Tests swap
 * a server's handler while the screen is up and count the requests it recorded, which shows when a
 * read starts, repeats and stops. The clock is faked, so intervals and time limits pass only when
 * a test moves it.
 */
import '../i18n/i18n';
import { render, screen } from '@testing-library/react-native';
import { startFakeService, type FakeHandler, type FakeService } from '../../test/fakeHttpService';
import { kvStore } from '../../test/nativeStores';
import { useNodeFetch } from '../../test/nodeFetch';
import { advance, settle, settleUntil } from '../../test/screen';
import { config } from '../config';
import { pohAttestor } from '../poh/pohAttestor';
import { clearWalletInMemory } from '../wallet/wallet';
import { PRICE_INTERVAL_MS, STATS_INTERVAL_MS, badgeText, HomeScreen } from './HomeScreen';
import { STATS_REQUEST_TIMEOUT_MS } from './homeStats';

// Every service the hub reads is a local HTTP server; the stores, wallet core and catalog are real.

useNodeFetch();

const noop = () => undefined;
let site: FakeService;
let oracle: FakeService;
let community: FakeService;

/**
 * The tile is expected to join both numbers as "1200 (3)"; other paths of the site get an empty
 * 404.
 */
const stats: FakeHandler = ({ path }) =>
  path === '/stats/verified-count'
    ? { json: { data: { verifiedHumans: 1200, pendingCount: 3 } } }
    : { status: 404, raw: '' };

beforeEach(async () => {
  // The two functions left real keep the local servers working while every interval and time limit
  // waits for the test.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  // `lastPriceX18` is the price times 10^18, sent as a string: 250000000000000000 reads $0.2500.
  [site, oracle, community] = await Promise.all([
    startFakeService(stats),
    startFakeService(() => ({ json: { lastPriceX18: '250000000000000000' } })),
    startFakeService(() => ({ json: { news: [], polls: [] } })),
  ]);
  // The statistics of a service on this machine are read at the web site's host.
  jest.replaceProperty(config, 'pohBaseUrl', 'http://127.0.0.1:1');
  jest.replaceProperty(config, 'webBaseUrl', site.url);
  jest.replaceProperty(config, 'priceOracleUrl', oracle.url);
  // This address and the relay's share the price server under paths of their own, which is why
  // `infoAsked` matches "/info" exactly.
  jest.replaceProperty(config, 'webPriceBaseUrl', `${oracle.url}/none`);
  jest.replaceProperty(config, 'communityBaseUrl', community.url);
  jest.replaceProperty(config, 'rewardRelayUrl', `${oracle.url}/relay`);
  jest.replaceProperty(pohAttestor, 'baseUrl', `${site.url}/poh`);
  jest.spyOn(console, 'log').mockImplementation(noop);
  jest.spyOn(console, 'warn').mockImplementation(noop);
  // No wallet is loaded at the start; the "No wallet" text and the anonymous community reads below
  // rely on that.
  clearWalletInMemory();
  // The tests look texts up in English, so the language is fixed.
  kvStore.data.set('kavra.lang', 'en');
});

afterEach(async () => {
  // Lets running reads finish before the clock is handed back and the servers close.
  await settle();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await Promise.all([site.close(), oracle.close(), community.close()]);
});

const show = () => render(<HomeScreen onScan={noop} onSettings={noop} />);
const statsAsked = () => site.requests.filter((r) => r.path.startsWith('/stats')).length;
const infoAsked = () => oracle.requests.filter((r) => r.path === '/info').length;

it('shows the verified humans with the pending count and the price with 4 decimals', async () => {
  show();
  // Both tiles hold a dash until their first read succeeds.
  expect(screen.getAllByText('-')).toHaveLength(2);
  await settleUntil(() => screen.queryByText('1200 (3)') && screen.queryByText('$0.2500'));
  expect(screen.getByText('Verified Humans')).toBeTruthy();
  expect(screen.getByText('KVR Price')).toBeTruthy();
});

// One millisecond before the limit the first statistics request is still waiting; the last
// millisecond ends it and a second request follows. Both tiles keep their dashes until the servers
// answer again and the next interval reads them.
it('gives up hung reads at their time limits and stops every timer with the screen', async () => {
  site.handle(() => ({ hang: 'before-head' }));
  oracle.handle(() => ({ hang: 'before-head' }));
  const view = show();
  await settleUntil(() => statsAsked() === 1 && infoAsked() === 1);
  await advance(STATS_REQUEST_TIMEOUT_MS - 1);
  expect(statsAsked()).toBe(1);
  // The price's first read was given up at its limit and the shared price read asked next.
  expect(infoAsked()).toBe(2);
  await advance(1);
  await settleUntil(() => statsAsked() === 2);
  expect(screen.getAllByText('-')).toHaveLength(2);
  // Every chain of reads ends before its next tick.
  site.handle(stats);
  oracle.handle(() => ({ json: { lastPriceX18: '1000000000000000000' } }));
  await advance(STATS_INTERVAL_MS);
  await settleUntil(() => screen.queryByText('1200 (3)') && screen.queryByText('$1.0000'));
  // The counts are taken right after the unmount. Ten price intervals are 300000 ms, enough for
  // five rounds of the one-minute reads, and none of the three may grow.
  view.unmount();
  const asked = [statsAsked(), infoAsked(), community.requests.length];
  await advance(10 * PRICE_INTERVAL_MS);
  expect([statsAsked(), infoAsked(), community.requests.length]).toEqual(asked);
});

// Ten unread polls give "9+"; of the three news items n2 is stored as read, which leaves 2.
it('marks the quick actions with the unread counts, 9+ above nine, never on Learn', async () => {
  // The end an hour ahead keeps these polls running during the test.
  const polls = Array.from({ length: 10 }, (_, i) => ({
    id: `p${i}`,
    title: `Poll ${i}`,
    description: '',
    options: [{ id: 'a', label: 'A' }],
    endAt: Date.now() + 3600000,
  }));
  const news = [1, 2, 3].map((i) => ({ id: `n${i}`, title: `News ${i}`, body: '', type: 'tip', publishedAt: 1 }));
  kvStore.data.set('kavra.community.readNews', JSON.stringify(['n2']));
  community.handle(({ path }) => ({ json: path.startsWith('/community/news') ? { news } : { polls } }));
  show();
  await settleUntil(() => screen.queryByLabelText('Governance, 9+ new'));
  expect(screen.getByLabelText('News, 2 new')).toBeTruthy();
  expect(screen.getByText('9+')).toBeTruthy();
  expect(screen.getByLabelText('Learn')).toBeTruthy();
  // Without a wallet the lists are read for nobody in particular.
  expect(community.requests.map((r) => r.path.replace(/\?$/, ''))).toEqual(['/community/news', '/community/polls']);
});

// Only the exact text "true" turns the card on; "1" and a missing entry both leave it off.
it.each([
  { flag: 'true', shown: true },
  { flag: '1', shown: false },
  { flag: null, shown: false },
])('a stored sentinel flag of $flag shows the sentinel card: $shown', async ({ flag, shown }) => {
  if (flag !== null) kvStore.data.set('kavra.sentinel.card.visible', flag);
  show();
  await settle();
  // Waiting for the earnings card to finish loading makes the absence of the sentinel card
  // meaningful, not merely early.
  await settleUntil(() => screen.queryByText('No wallet'));
  if (shown) await settleUntil(() => screen.queryByText('Create or import a wallet'));
  expect(screen.queryByText('Sentinel Earnings') !== null).toBe(shown);
});

// The cases sit on both sides of the two limits, 0 against 1 and 9 against 10.
it.each([
  { count: 0, text: null },
  { count: 1, text: '1' },
  { count: 9, text: '9' },
  { count: 10, text: '9+' },
])('a count of $count reads $text', ({ count, text }) => {
  expect(badgeText(count)).toBe(text);
});

/*
 * Exercises the daily-reward card and the helpers under it against a relay played by a local HTTP
 * server. Each test starts from a relay that answers 404 to everything and from a wallet imported
 * from one fixed key. The address of that wallet ties the two sources together: local claims are
 * stored for it, and the relay's figures are served only on its path. A test sets the reply,
 * renders the card, settles until the expected text appears and may then read the stored cache to
 * see what was kept.
 */
import '../i18n/i18n';
import { render, screen } from '@testing-library/react-native';
import { startFakeService, type FakeReply, type FakeService } from '../../test/fakeHttpService';
import { kvStore } from '../../test/nativeStores';
import { useNodeFetch } from '../../test/nodeFetch';
import { advance, settle, settleUntil } from '../../test/screen';
import { config } from '../config';
import { addClaimTx } from '../history/earnings';
import { clearWalletInMemory, importPrivateKey } from '../wallet/wallet';
import { EarningsSummaryCard } from './EarningsSummaryCard';
import { RequestTimedOut } from '../shared/timedFetch';
import { DAILY_REWARDS_TIMEOUT_MS, fetchDailyRewards, formatKVR } from './earningsSummary';

useNodeFetch();

const KEY = '0x7c852118294e51e653712a81e05800f419141751be58f605c371e15141b007a6';
let relay: FakeService;
let address = '';

beforeEach(async () => {
  // `setImmediate` and `nextTick` stay real because Node's own networking needs them to move; the
  // faked timers let a time limit be reached by advancing the clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  relay = await startFakeService(() => ({ status: 404, json: { error: 'not_found' } }));
  jest.replaceProperty(config, 'rewardRelayUrl', `${relay.url}/`);
  // Points the chain reads at a port of this machine, so no test depends on a real network.
  jest.replaceProperty(config, 'testnetRpcUrl', 'http://127.0.0.1:1');
  // The hourly sync stays quiet: the last one was just now.
  kvStore.data.set('kavra.wallet.lastEarningsSync', String(Date.now()));
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  clearWalletInMemory();
  address = importPrivateKey(KEY);
});

afterEach(async () => {
  // Pending work settles first, while the timers are still faked and the relay still listens;
  // closing the relay earlier could turn a late read into a failure inside the next test.
  await settle();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await relay.close();
});

/**
 * Answers for the imported address alone; a read for another address gets an empty 404.
 */
const dailyRewards = (reply: FakeReply) =>
  relay.handle(({ path }) => (path === `/read/daily-rewards/${address}` ? reply : { status: 404, raw: '' }));

/**
 * Gives null when nothing is stored, since the text 'null' parses to null.
 */
const cached = () =>
  JSON.parse(kvStore.data.get('kavra.cache.dailyRewards') ?? 'null') as Record<string, unknown> | null;

it('without local claims and an unreachable relay shows zeros and Never', async () => {
  // Closed before the render, so the read fails to connect instead of getting the default 404.
  await relay.close();
  render(<EarningsSummaryCard />);
  await settleUntil(() => screen.queryByText('$0.00'));
  expect(screen.getByText('0.00 KVR')).toBeTruthy();
  expect(screen.getByText('Never')).toBeTruthy();
  // Opens a new relay because `afterEach` closes whichever one the variable holds.
  relay = await startFakeService(() => ({ json: {} }));
});

// The local 12.5 beats the relay's 10, and 12.5 × 2 gives $25.00. `lastClaimTs` is in seconds,
// hence the three extra zeros in the expected date.
it('shows the larger of the local and the relay total and caches it at the relay’s price', async () => {
  await addClaimTx({ hash: '0x01', amount: 12.5, walletAddress: address });
  dailyRewards({ json: { totalEarned: 10, kvrPrice: 2, lastClaimTs: 1700000000 } });
  render(<EarningsSummaryCard />);
  await settleUntil(() => screen.queryByText('$25.00'));
  expect(screen.getByText('12.50 KVR')).toBeTruthy();
  expect(screen.getByText(new Date(1700000000000).toLocaleDateString())).toBeTruthy();
  expect(cached()).toMatchObject({ totalEarned: 12.5, totalUsd: 25, kvrPrice: 2 });
});

// In the first case the total arrives as a string and no price comes with it: 300 × 0.01 = $3.00.
// The 404 carries a total of 99 to show that the body of a refused reply is ignored.
it.each<{ name: string; reply: FakeReply; usd: string; kvr: string; cachedTotal: number | null }>([
  {
    name: 'a relay total without a price counts at 0.01',
    reply: { json: { totalEarned: '300' } },
    usd: '$3.00',
    kvr: '300.00 KVR',
    cachedTotal: 300,
  },
  {
    name: 'a 404 leaves the local figures and caches nothing',
    reply: { status: 404, json: { totalEarned: 99 } },
    usd: '$0.00',
    kvr: '0.00 KVR',
    cachedTotal: null,
  },
])('$name', async ({ reply, usd, kvr, cachedTotal }) => {
  dailyRewards(reply);
  render(<EarningsSummaryCard />);
  // $0.00 can already stand there before the relay has answered, so the wait also asks for a
  // recorded request; the settle after it lets the reply take effect before the cache is read.
  await settleUntil(() => relay.requests.length > 0 && screen.queryByText(usd) && screen.queryByText(kvr));
  await settle();
  expect((cached() as { totalEarned?: number } | null)?.totalEarned ?? null).toBe(cachedTotal);
});

// The default 404 leaves the stored price of 0.5 in force: 4 × 0.5 = $2.00, and the cache entry
// stays exactly as it was.
it('keeps the local figures at the cached price while the relay refuses', async () => {
  kvStore.data.set('kavra.cache.dailyRewards', JSON.stringify({ kvrPrice: 0.5 }));
  await addClaimTx({ hash: '0x02', amount: 4, walletAddress: address });
  render(<EarningsSummaryCard />);
  await settleUntil(() => screen.queryByText('$2.00') && relay.requests.length > 0);
  await settle();
  expect(screen.getByText('4.00 KVR')).toBeTruthy();
  expect(cached()).toEqual({ kvrPrice: 0.5 });
});

it('gives up the relay read at its time limit', async () => {
  dailyRewards({ hang: 'before-head' });
  const read = fetchDailyRewards(address);
  // The rejection comes while the clock is being advanced, before `expect` listens for it; this
  // handler keeps it from counting as unhandled.
  read.catch(() => undefined);
  // The request has to be at the relay before the clock jumps to the limit.
  await relay.received(1);
  await jest.advanceTimersByTimeAsync(DAILY_REWARDS_TIMEOUT_MS);
  await expect(read).rejects.toThrow(RequestTimedOut);
});

// Each bad field falls back to its own default: total 0, price 0.01, no last claim. The future
// case lies seven days ahead, at 86400 seconds a day.
it.each([
  { name: 'absurd figures', body: { totalEarned: 1e80, kvrPrice: 1e80, lastClaimTs: 1e14 } },
  { name: 'figures that are no numbers', body: { totalEarned: 'lots', kvrPrice: null, lastClaimTs: 'yesterday' } },
  {
    name: 'a last claim in the future',
    body: { totalEarned: -5, kvrPrice: -1, lastClaimTs: Date.now() / 1000 + 7 * 86400 },
  },
])('reads $name as missing', async ({ body }) => {
  dailyRewards({ json: body });
  await expect(fetchDailyRewards(address)).resolves.toEqual({ totalEarned: 0, kvrPrice: 0.01, lastClaimTs: null });
});

it('reloads when the history announces a claim', async () => {
  render(<EarningsSummaryCard />);
  // The first figures show that the card is up before the claim is added; the new total must then
  // appear without another render.
  await settleUntil(() => screen.queryByText('$0.00'));
  await addClaimTx({ hash: '0x03', amount: 7, walletAddress: address });
  await settleUntil(() => screen.queryByText('7.00 KVR'));
});

it('says so without a wallet', async () => {
  clearWalletInMemory();
  render(<EarningsSummaryCard />);
  await settleUntil(() => screen.queryByText('No wallet'));
  expect(screen.getByText('Daily Rewards')).toBeTruthy();
});

// Two decimals with grouped thousands: the third decimal of 1234567.891 is dropped and 1234.5 is
// padded.
it.each([
  { x: 1234567.891, text: '1,234,567.89' },
  { x: 0, text: '0.00' },
  { x: 1234.5, text: '1,234.50' },
])('$x KVR reads $text', ({ x, text }) => {
  expect(formatKVR(x)).toBe(text);
});

/*
 * Exercises reading news and polls, building the profile, voting and the local lists of read ids
 * and votes, through the exported functions and over local HTTP servers. `community` answers 500
 * by default, so reads end in the built-in lists until a test sets a handler, and the requests it
 * records show what was sent. `poh` stands behind the status call that the profile relies on. Both
 * servers are started anew for each test and the wallet is cleared, so the vote tests must import
 * a key and store an adult flag first. One group swaps in the started community service to check
 * that client and service agree.
 */
import { AbiCoder, Wallet, concat, keccak256, recoverAddress, toUtf8Bytes } from 'ethers';

import { startCommunityService, type CommunityService } from '../../stack/services/community';
import { startFakeService, type FakeReply, type FakeService } from '../../test/fakeHttpService';
import { kvStore } from '../../test/nativeStores';
import { useNodeFetch } from '../../test/nodeFetch';
import { config } from '../config';
import { pohAttestor } from '../poh/pohAttestor';
import { clearWalletInMemory, importPrivateKey } from '../wallet/wallet';
import { calculatePercentage, formatTimeRemaining, isLeading } from './pollDisplay';
import {
  MAX_LOCAL_IDS,
  fetchNews,
  fetchPolls,
  getCachedVotes,
  getNewPollsCount,
  getReadNewsIds,
  getUnreadNewsCount,
  getUserProfile,
  markNewsAsRead,
  markPollAsViewed,
  submitVote,
  VOTE_UNCONFIRMED_TEXT,
  type Poll,
  type UserProfile,
} from './communityService';

useNodeFetch();

const KEY = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
/**
 * Derived by ethers straight from the key, so it checks the address the wallet module reports
 * instead of repeating it.
 */
const ADDRESS = new Wallet(KEY).address;
const PROFILE: UserProfile = { wallet: ADDRESS, language: 'en', isAdult: true, isVerified: false };

let community: FakeService;
let poh: FakeService;

beforeEach(async () => {
  community = await startFakeService(() => ({ status: 500, raw: 'down' }));
  poh = await startFakeService(() => ({ json: { ok: true, isVerified: false } }));
  // The base ends in a slash, yet the paths checked below start with a single one, so the client
  // has to join them without doubling it.
  jest.replaceProperty(config, 'communityBaseUrl', `${community.url}/`);
  jest.replaceProperty(pohAttestor, 'baseUrl', poh.url);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  clearWalletInMemory();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await Promise.all([community.close(), poh.close()]);
});

/**
 * Two ways of missing a translated body: empty in `es`, absent in `fr`. In both the original body
 * must show.
 */
const NEWS = {
  id: 'n1',
  title: 'Title',
  body: 'Body',
  type: 'tip',
  publishedAt: 1,
  translations: { es: { title: 'Título', body: '' }, fr: { title: 'Titre' } },
};
/**
 * The `es` overlay is uneven: `b` comes twice, `a` has an empty label, one entry has no id and
 * `zz` matches no option. `endAt` is an hour after the file loads, so the poll counts as open.
 */
const POLL: Poll = {
  id: 'p1',
  title: 'Question',
  description: 'Why',
  options: [
    { id: 'a', label: 'A', description: 'first' },
    { id: 'b', label: 'B' },
    { id: 'c', label: 'C' },
  ],
  endAt: Date.now() + 3600000,
  translations: {
    es: {
      title: 'Pregunta',
      options: [
        { id: 'b', label: 'Be', description: 'segunda' },
        { id: 'a', label: '' },
        { id: 'b', label: 'Bé' },
        { label: 'sin id' },
        { id: 'zz', label: 'unknown' },
      ],
    },
  },
};

describe('reading news and polls', () => {
  // A failed status, a page that is not JSON or a list of the wrong type gives the built-in items,
  // even when the 500 carries a readable list. An empty object is a valid answer with nothing in
  // it. A null `news` lets `items` serve, but an empty `news` does not.
  it.each<{ name: string; reply: FakeReply; news: string[] }>([
    {
      name: 'a 500 gives the built-in list',
      reply: { status: 500, json: { news: [NEWS] } },
      news: ['airdrop-1', 'security-1', 'tip-1', 'update-1', 'tip-2'],
    },
    {
      name: 'an HTML page gives the built-in list',
      reply: { raw: '<html></html>', contentType: 'text/html' },
      news: ['airdrop-1', 'security-1', 'tip-1', 'update-1', 'tip-2'],
    },
    {
      name: 'a list member that is not a list gives the built-in list',
      reply: { json: { news: 'soon' } },
      news: ['airdrop-1', 'security-1', 'tip-1', 'update-1', 'tip-2'],
    },
    { name: 'an empty answer gives an empty list', reply: { json: {} }, news: [] },
    { name: 'an empty "news" list stays empty', reply: { json: { news: [], items: [NEWS] } }, news: [] },
    {
      name: '"news" wins over "items"',
      reply: { json: { news: [NEWS], items: [{ ...NEWS, id: 'other' }] } },
      news: ['n1'],
    },
    { name: '"items" serves when "news" is null', reply: { json: { news: null, items: [NEWS] } }, news: ['n1'] },
    {
      name: 'an entry without an id is dropped alone',
      reply: { json: { news: [{ title: 'x' }, NEWS] } },
      news: ['n1'],
    },
  ])('$name', async ({ reply, news }) => {
    community.handle(() => reply);
    expect((await fetchNews(PROFILE)).map((n) => n.id)).toEqual(news);
  });

  it.each([
    { language: 'en', title: 'Title', body: 'Body' },
    { language: 'es', title: 'Título', body: 'Body' },
    { language: 'fr', title: 'Titre', body: 'Body' },
    { language: 'de', title: 'Title', body: 'Body' },
  ])('news in $language reads "$title"', async ({ language, title, body }) => {
    community.handle(() => ({ json: { news: [NEWS] } }));
    const [item] = await fetchNews({ ...PROFILE, language });
    expect(item).toMatchObject({ title, body });
  });

  it('overlays a poll by option id (the later of two counts), keeping its order, count and unmatched options', async () => {
    community.handle(() => ({ json: { polls: [POLL] } }));
    const [es] = await fetchPolls({ ...PROFILE, language: 'es' });
    expect(es?.title).toBe('Pregunta');
    expect(es?.description).toBe('Why');
    // The later `Bé` replaces the earlier `Be` entry whole, so `segunda` is not carried over. The
    // empty label leaves `A` in place, `c` has no overlay, and `zz` adds no option.
    expect(es?.options).toEqual([
      { id: 'a', label: 'A', description: 'first' },
      { id: 'b', label: 'Bé' },
      { id: 'c', label: 'C' },
    ]);
    const [en] = await fetchPolls(PROFILE);
    expect(en?.options.map((o) => o.label)).toEqual(['A', 'B', 'C']);
  });

  // Unlike an entry without an id, which is dropped alone, an overlay that is not an object gives
  // up the whole served list.
  it('falls back to the built-in polls when an overlay cannot be read', async () => {
    community.handle(() => ({ json: { polls: [{ ...POLL, translations: { es: 'nope' } }] } }));
    const polls = await fetchPolls({ ...PROFILE, language: 'es' });
    expect(polls.map((p) => p.id)).toEqual(['gas-token-global', 'reward-frequency', 'feature-priority']);
  });

  // `wallet` goes only with the poll request. `adult` is sent as true or false, but `verified`
  // appears only when it is true, and missing members are left out. A string passed as the profile
  // yields an empty query.
  it.each([
    { name: 'an empty profile', profile: undefined, news: '/community/news?', polls: '/community/polls?' },
    {
      name: 'a verified adult',
      profile: { ...PROFILE, currency: 'NGN', countryCode: 'NG', isVerified: true },
      news: '/community/news?currency=NGN&language=en&country=NG&adult=true&verified=true',
      polls: `/community/polls?wallet=${ADDRESS}&currency=NGN&language=en&country=NG&adult=true&verified=true`,
    },
    {
      name: 'an unverified minor',
      profile: { ...PROFILE, isAdult: false },
      news: '/community/news?language=en&adult=false',
      polls: `/community/polls?wallet=${ADDRESS}&language=en&adult=false`,
    },
    {
      name: 'a value that is no profile',
      profile: 'me' as unknown as UserProfile,
      news: '/community/news?',
      polls: '/community/polls?',
    },
  ])('asks for $name with its query members in order', async ({ profile, news, polls }) => {
    community.handle(() => ({ json: { news: [], polls: [] } }));
    await fetchNews(profile);
    await fetchPolls(profile);
    // An empty query's "?" does not survive on the wire.
    const sent = community.requests.map((r) => r.path.replace(/\?$/, '?'));
    expect(sent.map((p) => (p.includes('?') ? p : `${p}?`))).toEqual([news, polls]);
    expect(community.requests[0]?.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    { currency: 'NGN', polls: ['regional-ngn', 'gas-token-global', 'reward-frequency', 'feature-priority'] },
    { currency: 'USD', polls: ['gas-token-global', 'reward-frequency', 'feature-priority'] },
    { currency: undefined, polls: ['gas-token-global', 'reward-frequency', 'feature-priority'] },
  ])('the built-in polls for currency $currency', async ({ currency, polls }) => {
    // The default 500 leads to the built-in polls. Spreading an empty object leaves `currency` out
    // altogether.
    const list = await fetchPolls({ ...PROFILE, ...(currency ? { currency } : {}) });
    expect(list.map((p) => p.id)).toEqual(polls);
    if (currency === 'NGN') {
      expect(list[0]).toMatchObject({ title: 'NGN Stablecoin Provider', targetCurrencies: ['NGN'], totalVotes: 1000 });
      expect(list[0]?.options.map((o) => o.label)).toEqual(['NGN1 (Provider A)', 'NGN2 (Provider B)', 'Support Both']);
    }
  });
});

describe('hostile polls', () => {
  // So many entries that spreading them as arguments of one call, as in `Math.max(...values)`,
  // could overflow the stack. The values run from 0 to 6.
  const many = Object.fromEntries(Array.from({ length: 200000 }, (_, i) => [`o${i}`, i % 7]));
  // `kept` tells two treatments apart: an unusable end time costs the poll its place, while
  // unusable counts are removed and the poll stays.
  it.each<{ name: string; poll: Record<string, unknown>; kept: boolean; check?: (p: Poll) => void }>([
    { name: 'an end time that is no number', poll: { ...POLL, endAt: 'tomorrow' }, kept: false },
    { name: 'no end time', poll: { ...POLL, endAt: undefined }, kept: false },
    {
      name: 'a negative total',
      poll: { ...POLL, totalVotes: -3, results: { a: 5 } },
      kept: true,
      // The -3 becomes undefined, and 5 votes of a total of 0 must give 0 percent rather than the
      // result of a division by zero.
      check: (p) => {
        expect(p.totalVotes).toBeUndefined();
        expect(calculatePercentage(5, p.totalVotes ?? 0)).toBe(0);
      },
    },
    {
      name: 'counts that are not whole numbers',
      poll: { ...POLL, totalVotes: 10, results: { a: -1, b: 'x', c: 2.5, d: 4 } },
      kept: true,
      // Negative, text and fractional counts are removed one by one. `d` stays although the poll
      // has no option of that id.
      check: (p) => expect(p.results).toEqual({ d: 4 }),
    },
    {
      name: 'very many results',
      poll: { ...POLL, results: { ...many, a: 6 }, totalVotes: 1 },
      kept: true,
      // `a` has 6, the same as the highest of the others, so a tie still counts as leading. Six
      // votes of a total of 1 would be 600 percent; the answer is capped at 100.
      check: (p) => {
        expect(isLeading(p, 'a')).toBe(true);
        expect(calculatePercentage(6, 1)).toBe(100);
      },
    },
    {
      name: 'results that are a list',
      poll: { ...POLL, results: [1, 2] },
      kept: true,
      check: (p) => expect(p.results).toBeUndefined(),
    },
  ])('$name', async ({ poll, kept, check }) => {
    // The second poll shows that a bad one does not take its neighbours with it.
    community.handle(() => ({ json: { polls: [poll, { ...POLL, id: 'fine' }] } }));
    const list = await fetchPolls(PROFILE);
    expect(list.map((p) => p.id)).toEqual(kept ? [POLL.id, 'fine'] : ['fine']);
    if (check) check(list[0] as Poll);
    for (const p of list) expect(formatTimeRemaining(p.endAt)).not.toMatch(/NaN/);
  });
});

describe('the profile', () => {
  it('is null without a wallet', async () => {
    await expect(getUserProfile()).resolves.toBeNull();
  });

  // `FR` is already stored and the status answers `KE`, so the country must be read after the
  // status call has stored its own; reading earlier would give the old one.
  it('takes the country and adult flag the status call stores for a verified user', async () => {
    importPrivateKey(KEY);
    kvStore.data.set('kavra.lang', 'fr');
    kvStore.data.set('kavra.poh.countryCode', 'FR');
    poh.handle(() => ({ json: { isVerified: true, isAdult: true, countryCode: 'KE', expiry: 9999999999 } }));
    await expect(getUserProfile()).resolves.toEqual({
      wallet: ADDRESS,
      language: 'fr',
      countryCode: 'KE',
      isAdult: true,
      isVerified: true,
    });
  });

  // The answer is not JSON. The profile is still returned, with both flags false, instead of the
  // call failing.
  it('counts a failed status call as not verified', async () => {
    importPrivateKey(KEY);
    poh.handle(() => ({ raw: 'oops' }));
    await expect(getUserProfile()).resolves.toEqual({
      wallet: ADDRESS,
      language: 'en',
      isAdult: false,
      isVerified: false,
    });
  });

  // With both keys set, the automatic-claim currency wins over the payout one. The stored
  // preference gives its currency in upper case, `ngn` to `NGN`; `KVR` and a text that is not JSON
  // give none.
  it.each([
    {
      name: 'the automatic-claim currency',
      keys: { 'kavra.autoclaim.currency': 'IDR', 'kavra.payout.currency': 'BRL' },
      currency: 'IDR',
    },
    { name: 'the payout currency', keys: { 'kavra.payout.currency': 'BRL' }, currency: 'BRL' },
    {
      name: 'the payout preference’s stable currency',
      keys: { 'kavra.rewards.pref': JSON.stringify({ payoutToken: '0xabc', payoutCurrency: 'ngn' }) },
      currency: 'NGN',
    },
    {
      name: 'no currency for a KVR payout',
      keys: { 'kavra.rewards.pref': JSON.stringify({ payoutToken: 'native', payoutCurrency: 'KVR' }) },
      currency: undefined,
    },
    { name: 'no currency for an unreadable preference', keys: { 'kavra.rewards.pref': '{' }, currency: undefined },
  ])('reads $name', async ({ keys, currency }) => {
    importPrivateKey(KEY);
    for (const [k, v] of Object.entries(keys)) kvStore.data.set(k, v);
    expect((await getUserProfile())?.currency).toBe(currency);
  });
});

describe('the vote', () => {
  // Runs after the outer hook has cleared the wallet. Both the key and the adult flag are needed
  // before a vote is sent.
  beforeEach(() => {
    importPrivateKey(KEY);
    kvStore.data.set('kavra.poh.isAdult', '1');
  });

  it('signs the typed data of the vote’s type lines, which the service can recover', async () => {
    community.handle(() => ({ json: { ok: true } }));
    // The 999 milliseconds show that the timestamp is cut to whole seconds: 1700000000999 gives
    // 1700000000, where rounding would give 1700000001.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000999);
    await expect(submitVote('poll-1', 'yes')).resolves.toEqual({ success: true });
    const body = community.requests[0]?.body as Record<string, unknown>;
    expect(body).toMatchObject({
      pollId: 'poll-1',
      optionId: 'yes',
      voter: ADDRESS,
      timestamp: 1700000000,
      isAdult: true,
    });
    // Rebuilds the EIP-712 hash step by step instead of using a typed-data helper, so a changed
    // type line, field order or domain value fails here.
    const abi = AbiCoder.defaultAbiCoder();
    const hash = (text: string) => keccak256(toUtf8Bytes(text));
    const domain = keccak256(
      abi.encode(
        ['bytes32', 'bytes32', 'bytes32', 'uint256'],
        [
          hash('EIP712Domain(string name,string version,uint256 chainId)'),
          hash('Kavra Community Vote'),
          hash('1'),
          9601,
        ],
      ),
    );
    // String members enter as the hash of their text, while the address and the number are encoded
    // as they are, each in a 32-byte word and in the order of the type line.
    const struct = keccak256(
      abi.encode(
        ['bytes32', 'bytes32', 'bytes32', 'address', 'uint256'],
        [
          hash('Vote(string pollId,string optionId,address voter,uint256 timestamp)'),
          hash('poll-1'),
          hash('yes'),
          ADDRESS,
          1700000000,
        ],
      ),
    );
    // The bytes 0x19 and 0x01 go in front of the two 32-byte hashes, 66 bytes in all, before the
    // last hash.
    const digest = keccak256(concat(['0x1901', domain, struct]));
    expect(recoverAddress(digest, body.signature as string)).toBe(ADDRESS);
    expect(community.requests[0]?.headers['content-type']).toBe('application/json');
    await expect(getCachedVotes()).resolves.toEqual({ 'poll-1': 'yes' });
  });

  // Of these, only `1` and `true` allow a vote. `0` and `false` mean the user is known not to be
  // an adult, while a missing or unknown text asks for verification first.
  it.each([
    { adult: '1', allowed: true },
    { adult: 'true', allowed: true },
    { adult: '0', error: /^Voting is restricted to adults only/ },
    { adult: 'false', error: /^Voting is restricted to adults only/ },
    { adult: null, error: /^Adult verification required/ },
    { adult: 'yes', error: /^Adult verification required/ },
  ])('an adult flag of $adult', async ({ adult, allowed, error = /./ }) => {
    community.handle(() => ({ json: {} }));
    if (adult === null) kvStore.data.delete('kavra.poh.isAdult');
    else kvStore.data.set('kavra.poh.isAdult', adult);
    const result = await submitVote('p', 'o');
    if (allowed) expect(result).toEqual({ success: true });
    else {
      expect(result).toEqual({ success: false, error: expect.stringMatching(error) });
      expect(community.requests).toHaveLength(0);
    }
  });

  it('without a wallet says so and sends nothing', async () => {
    clearWalletInMemory();
    await expect(submitVote('p', 'o')).resolves.toEqual({ success: false, error: 'No wallet connected' });
    expect(community.requests).toHaveLength(0);
  });

  // The message is a non-empty `error` member, else the plain text of the body, else the status,
  // so an empty `error` with 400 reads `HTTP 400`. A 200 that is not JSON counts as a failure too.
  it.each<{ reply: FakeReply; error: string }>([
    { reply: { status: 409, json: { error: 'Already voted' } }, error: 'Already voted' },
    { reply: { status: 403, raw: '' }, error: 'HTTP 403' },
    { reply: { status: 400, json: { error: '' } }, error: 'HTTP 400' },
    { reply: { status: 503, raw: 'Service Unavailable' }, error: 'Service Unavailable' },
    { reply: { status: 200, raw: 'not json' }, error: expect.stringMatching(/JSON/) as unknown as string },
  ])('a refusal answered $reply.status reports "$error" and stores no vote', async ({ reply, error }) => {
    community.handle(() => reply);
    await expect(submitVote('p', 'o')).resolves.toEqual({ success: false, error });
    await expect(getCachedVotes()).resolves.toEqual({});
  });

  // There is no body to parse, so success rests on the status alone, unlike the 200 with
  // unreadable text above.
  it('an accepted vote answered 204 without a body is counted', async () => {
    community.handle(() => ({ status: 204, raw: '' }));
    await expect(submitVote('p', 'o')).resolves.toEqual({ success: true });
    await expect(getCachedVotes()).resolves.toEqual({ p: 'o' });
  });

  describe('a vote whose answer never comes', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
    afterEach(() => jest.useRealTimers());

    // The vote counts only when the poll list shows this very option as the wallet's own. No vote
    // and a different one both give the unconfirmed text, and nothing is stored.
    it.each([
      { shown: 'o', result: { success: true }, stored: { p: 'o' } },
      { shown: undefined, result: { success: false, error: VOTE_UNCONFIRMED_TEXT }, stored: {} },
      { shown: 'other', result: { success: false, error: VOTE_UNCONFIRMED_TEXT }, stored: {} },
    ])('is read back from the poll list (the service shows $shown)', async ({ shown, result, stored }) => {
      // The POST is held before its response head, and the GET that follows tells what the service
      // recorded.
      community.handle((req) =>
        req.method === 'POST'
          ? { hang: 'before-head' }
          : { json: { polls: [{ ...POLL, id: 'p', ...(shown !== undefined ? { userVote: shown } : {}) }] } },
      );
      const vote = submitVote('p', 'o');
      // The request must have reached the service before the clock moves, so that the 15 seconds
      // pass while its answer is outstanding.
      await community.received(1);
      await jest.advanceTimersByTimeAsync(15000);
      await expect(vote).resolves.toEqual(result);
      // The client asks what became of the vote and does not send it a second time.
      expect(community.requests.map((r) => r.method)).toEqual(['POST', 'GET']);
      expect(community.requests[1]?.path).toMatch(new RegExp(`^/community/polls\\?wallet=${ADDRESS}`));
      await expect(getCachedVotes()).resolves.toEqual(stored);
    });
  });

  describe('against the local community service', () => {
    let service: CommunityService;
    beforeEach(async () => {
      service = await startCommunityService();
      jest.replaceProperty(config, 'communityBaseUrl', service.url);
    });
    afterEach(() => service.close());

    it('counts a vote once and shows it as the wallet’s own', async () => {
      // Only differences are checked, so the test does not depend on the service's starting
      // counts.
      const before = (await fetchPolls(PROFILE)).find((p) => p.id === 'local-fee-split');
      await expect(submitVote('local-fee-split', 'treasury')).resolves.toEqual({ success: true });
      // A wallet votes once per poll, even when the second vote names another option.
      await expect(submitVote('local-fee-split', 'sentinels')).resolves.toEqual({
        success: false,
        error: 'Already voted',
      });
      const after = (await fetchPolls(PROFILE)).find((p) => p.id === 'local-fee-split');
      expect(after?.totalVotes).toBe((before?.totalVotes ?? 0) + 1);
      expect(after?.results?.treasury).toBe((before?.results?.treasury ?? 0) + 1);
      expect(after?.userVote).toBe('treasury');
      expect(service.votes('local-fee-split')).toEqual({ [ADDRESS]: 'treasury' });
    });

    it('refuses a vote on a closed poll and keeps the adults-only news from a minor', async () => {
      await expect(submitVote('local-ended', 'yes')).resolves.toEqual({ success: false, error: 'Poll is closed' });
      const minor = await fetchNews({ ...PROFILE, isAdult: false });
      const adult = await fetchNews(PROFILE);
      expect(adult.length).toBe(minor.length + 1);
    });
  });
});

describe('the local lists', () => {
  it('keeps the last ids read, each once, in the order first read', async () => {
    // Marks one id more than fits, starting at `n0`, so the oldest falls out and `n1` comes to
    // lead the list.
    for (let i = 0; i <= MAX_LOCAL_IDS; i++) await markNewsAsRead(`n${i}`);
    // Marking an id again neither adds a copy nor moves it to the end.
    await markNewsAsRead('n7');
    const ids = JSON.parse(kvStore.data.get('kavra.community.readNews') ?? '[]') as string[];
    expect(ids).toHaveLength(MAX_LOCAL_IDS);
    expect(ids[0]).toBe('n1');
    expect(ids.at(-1)).toBe(`n${MAX_LOCAL_IDS}`);
  });

  it('keeps both ids when two cards are marked at once', async () => {
    // Both calls read and rewrite the same stored list, so their updates must run one after the
    // other; otherwise the later write would drop the other's id.
    await Promise.all([markPollAsViewed('a'), markPollAsViewed('b')]);
    expect(JSON.parse(kvStore.data.get('kavra.community.readPolls') ?? '[]')).toEqual(['a', 'b']);
  });

  it('counts unread news and new polls, a voted poll being no longer new', async () => {
    kvStore.data.set('kavra.community.readPolls', JSON.stringify(['p1']));
    // `p1` was viewed and `p2` voted on; the empty option stored for `p3` is no vote, so `p3` is
    // the one still new.
    kvStore.data.set('kavra.community.votes', JSON.stringify({ p2: 'x', p3: '' }));
    const polls = ['p1', 'p2', 'p3'].map((id) => ({ ...POLL, id }));
    await expect(getNewPollsCount(polls)).resolves.toBe(1);
    // `p4` ended a millisecond ago and adds nothing to the count.
    await expect(getNewPollsCount([...polls, { ...POLL, id: 'p4', endAt: Date.now() - 1 }])).resolves.toBe(1);
    await markNewsAsRead('n1');
    await expect(getUnreadNewsCount([{ ...NEWS }, { ...NEWS, id: 'n2' }])).resolves.toBe(1);
  });

  it.each(['{', '"text"', '{"a":1}'])('an unreadable stored list %s reads as empty', async (text) => {
    kvStore.data.set('kavra.community.readNews', text);
    // An object is the wrong shape for the list of ids but the right one for votes, so there the
    // third case stores a list instead.
    kvStore.data.set('kavra.community.votes', text === '{"a":1}' ? '[1]' : text);
    await expect(getReadNewsIds()).resolves.toEqual(new Set());
    await expect(getCachedVotes()).resolves.toEqual({});
  });
});

/*
 * Checks the display helpers for news and polls, and the built-in lists, with expected values
 * written out by hand. Time-dependent helpers take the current moment as an argument, so each case
 * passes one fixed instant and the result does not depend on when the tests run. The shuffle takes
 * its random source the same way. Most cases are table rows placed at the edges where the output
 * changes.
 */
import { getMockPolls, getMockNews } from './communityBuiltIns';
import { formatTimeAgo, newsLook, safeActionUrl } from './newsDisplay';
import { calculatePercentage, formatTimeRemaining, isLeading, shuffleArray, withVoteCounted } from './pollDisplay';
import type { Poll } from './communityService';

const NOW = Date.UTC(2030, 0, 15, 12);
const MIN = 60000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('formatTimeAgo', () => {
  // Units are cut down, not rounded: 23h 59m still reads 23h. A time in the future reads as just
  // now, and at exactly seven days the text becomes a date, built here with the machine's own
  // locale and zone so the row holds anywhere.
  it.each([
    { ago: 59 * 1000, text: 'Just now' },
    { ago: -5 * MIN, text: 'Just now' },
    { ago: MIN, text: '1m ago' },
    { ago: 59 * MIN, text: '59m ago' },
    { ago: 61 * MIN, text: '1h ago' },
    { ago: 23 * HOUR + 59 * MIN, text: '23h ago' },
    { ago: 6 * DAY + 23 * HOUR, text: '6d ago' },
    { ago: 7 * DAY, text: new Date(NOW - 7 * DAY).toLocaleDateString() },
  ])('$ago ms ago reads "$text"', ({ ago, text }) => {
    expect(formatTimeAgo(NOW - ago, NOW)).toBe(text);
  });
});

describe('formatTimeRemaining', () => {
  // Zero already counts as ended, while 30 seconds left reads 0m. Minutes disappear once a full
  // hour remains, so 90 minutes reads 1h.
  it.each([
    { left: 0, text: 'Ended' },
    { left: -HOUR, text: 'Ended' },
    { left: 59 * MIN, text: '59m left' },
    { left: 90 * MIN, text: '1h left' },
    { left: 25 * HOUR, text: '1d 1h left' },
    { left: 2 * DAY + 5 * HOUR + 30 * MIN, text: '2d 5h left' },
    { left: 30 * 1000, text: '0m left' },
  ])('$left ms left reads "$text"', ({ left, text }) => {
    expect(formatTimeRemaining(NOW + left, NOW)).toBe(text);
  });
});

describe('percentages and leaders', () => {
  // Halves round up: 1 of 8 is 12.5 and gives 13. A total of 0 must give 0, since dividing by it
  // would yield Infinity.
  it.each([
    { count: 1, total: 3, percent: 33 },
    { count: 2, total: 3, percent: 67 },
    { count: 1, total: 8, percent: 13 },
    { count: 5, total: 0, percent: 0 },
    { count: 3, total: 4, percent: 75 },
  ])('$count of $total is $percent %', ({ count, total, percent }) => {
    expect(calculatePercentage(count, total)).toBe(percent);
  });

  const poll = (results: Record<string, number> | undefined): Poll => ({
    id: 'p',
    title: 't',
    description: 'd',
    endAt: NOW,
    options: [
      { id: 'a', label: 'A' },
      { id: 'b', label: 'B' },
      { id: 'c', label: 'C' },
    ],
    ...(results ? { results } : {}),
  });

  // Tied options lead together, but a top count of 0 makes no leader. Option c has no count in
  // some rows and must not lead there.
  it.each<{ results: Record<string, number> | undefined; leading: string[] }>([
    { results: { a: 5, b: 5, c: 1 }, leading: ['a', 'b'] },
    { results: { a: 0, b: 0 }, leading: [] },
    { results: undefined, leading: [] },
    { results: { a: 2, b: 7 }, leading: ['b'] },
  ])('with results $results the leaders are $leading', ({ results, leading }) => {
    const p = poll(results);
    expect(p.options.filter((o) => isLeading(p, o.id)).map((o) => o.id)).toEqual(leading);
  });

  it('counts an accepted vote at once, from 0 where nothing was counted', () => {
    expect(withVoteCounted({ ...poll({ a: 2 }), totalVotes: 4 }, 'a')).toMatchObject({
      results: { a: 3 },
      totalVotes: 5,
    });
    expect(withVoteCounted(poll(undefined), 'b')).toMatchObject({ results: { b: 1 }, totalVotes: 1 });
  });

  it('shuffles a copy and leaves the poll’s own list alone', () => {
    const list = [1, 2, 3, 4];
    // Each swap index is the whole part of draw × (i + 1): 0.9 × 4 gives 3, 0.1 × 3 gives 0, 0.5 ×
    // 2 gives 1. Four entries need just three draws.
    const draws = [0.9, 0.1, 0.5];
    const out = shuffleArray(list, () => draws.shift() ?? 0);
    expect(list).toEqual([1, 2, 3, 4]);
    // Sorts a copy, because sorting in place would destroy the order checked next.
    expect([...out].sort()).toEqual([1, 2, 3, 4]);
    // i=3: j=3; i=2: j=0 -> [3,2,1,4]; i=1: j=1.
    expect(out).toEqual([3, 2, 1, 4]);
  });
});

describe('news action addresses', () => {
  it.each([
    { url: 'https://kavra.network/docs', safe: 'https://kavra.network/docs' },
    { url: ' https://kavra.network ', safe: 'https://kavra.network/' },
    { url: 'http://kavra.network', safe: null },
    { url: 'javascript:alert(1)', safe: null },
    { url: 'intent://scan/#Intent;scheme=zxing;end', safe: null },
    { url: 'kavra://vote', safe: null },
    { url: 'file:///data/data/app/secret', safe: null },
    { url: 'HTTPS://Kavra.Network/x', safe: 'https://kavra.network/x' },
    { url: 'https://', safe: null },
    { url: 'https://user:pw@evil.example', safe: null },
    { url: 'https://kavra.network@evil.example/docs', safe: null },
    { url: '', safe: null },
    { url: 42, safe: null },
  ])('"$url" opens as $safe', ({ url, safe }) => {
    expect(safeActionUrl(url)).toBe(safe);
  });

  // Every plain object inherits a constructor member, so an unguarded table lookup would return a
  // function for that type instead of the fallback look.
  it.each([
    { type: 'security', icon: 'shield-alert', color: '#EF4444' },
    { type: 'update', icon: 'cellphone-arrow-down', color: '#8B5CF6' },
    { type: 'poll', icon: 'newspaper', color: null },
    { type: 'constructor', icon: 'newspaper', color: null },
  ])('a $type item draws as $icon', ({ type, icon, color }) => {
    expect(newsLook(type)).toEqual({ icon, color });
  });
});

describe('built-in lists', () => {
  it('dates the news from the moment of the call and never drops them', () => {
    const news = getMockNews({ language: 'sw', currency: 'KES', isAdult: false }, NOW);
    expect(news.map((n) => [n.id, NOW - n.publishedAt])).toEqual([
      ['airdrop-1', DAY],
      ['security-1', 2 * DAY],
      ['tip-1', 3 * DAY],
      ['update-1', 4 * DAY],
      ['tip-2', 5 * DAY],
    ]);
  });

  it('puts the regional poll first for a lower-case regional currency too', () => {
    expect(getMockPolls({ currency: 'brl' }, NOW)[0]).toMatchObject({
      id: 'regional-brl',
      title: 'BRL Stablecoin Provider',
    });
  });
});

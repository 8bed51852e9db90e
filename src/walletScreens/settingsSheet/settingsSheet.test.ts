import { formatVersion, refreshWindow } from './settingsSheet';

const DAY = 86400;
const NOW = 1_700_000_000;

describe('refreshWindow', () => {
  it.each([
    { name: '10 days before the expiry', left: 10 * DAY, open: false, days: 3 },
    { name: '7 days and a second before the expiry', left: 7 * DAY + 1, open: false, days: 1 },
    { name: '7 days before the expiry', left: 7 * DAY, open: true, days: 0 },
    { name: 'one second before the expiry', left: 1, open: true, days: 0 },
  ])('$name: open $open, $days days to wait', ({ left, open, days }) => {
    expect(refreshWindow({ expiry: NOW + left, nowSeconds: NOW })).toEqual({ open, daysUntilOpen: days });
  });
});

describe('formatVersion', () => {
  it.each([
    { version: '1.4.0', build: '27', text: '1.4.0 (27)' },
    { version: '1.4.0', build: 27, text: '1.4.0 (27)' },
    { version: '1.4.0', build: null, text: '1.4.0' },
    { version: '1.4.0', build: ' ', text: '1.4.0' },
    { version: null, build: '27', text: '—' },
    { version: '', build: undefined, text: '—' },
  ])('$version and $build read "$text"', ({ version, build, text }) => {
    expect(formatVersion({ version, build })).toBe(text);
  });
});

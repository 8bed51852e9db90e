// Lookups in the real catalogs through the shared instance, where a language's word order, counters or
// identical plural forms decide what the user reads once the values are filled in.
import { i18n } from './i18n';

type Row = { code: string; key: string; options?: Record<string, unknown>; expected: string | RegExp };

const rows: Row[] = [
  // Japanese names the calendar days first, each count set off by a blank.
  {
    code: 'jp',
    key: 'autoClaim.manual.calendarVsEligible',
    options: { calendar: 30, eligible: 28 },
    expected: '30 暦日中 28 日が対象',
  },
  { code: 'jp', key: 'autoClaim.tooltip.description', expected: /^<bold>自動請求<\/bold>を有効にすると/ },
  { code: 'jp', key: 'autoClaim.settings.cadenceWeekly', expected: 'Weekly' },
  // Beyond the entries the Japanese catalog holds, English shows.
  { code: 'jp', key: 'send.batch.sendingTo', options: { count: 3 }, expected: 'Sending to 3 recipients' },
];

afterAll(async () => {
  await i18n.changeLanguage('en');
});

it.each(rows)('$code: $key', async ({ code, key, options, expected }) => {
  await i18n.changeLanguage(code);
  const text = i18n.t(key, options ?? {});
  if (typeof expected === 'string') expect(text).toBe(expected);
  else expect(text).toMatch(expected);
});

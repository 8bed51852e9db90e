// The script and typography of the catalogs whose languages write numbers, spaces and punctuation in
// their own way, and lookups through the shared instance where word order decides what the user reads.
import { CATALOGS, i18n } from './i18n';

type Leaf = { path: string; text: string };

function leavesOf(n: unknown, prefix = ''): Leaf[] {
  if (typeof n === 'string') return [{ path: prefix, text: n }];
  if (n && typeof n === 'object')
    return Object.entries(n).flatMap(([k, x]) => leavesOf(x, prefix ? `${prefix}.${k}` : k));
  return [];
}

const english = new Map(leavesOf(CATALOGS.en).map((l) => [l.path, l.text]));
/** The texts a catalog translates, leaving out those that stay English word for word. */
const translated = (code: string) => leavesOf(CATALOGS[code]).filter((l) => english.get(l.path) !== l.text);
const pathsWhere = (code: string, test: (text: string) => boolean) =>
  leavesOf(CATALOGS[code])
    .filter((l) => test(l.text))
    .map((l) => l.path)
    .sort();
const withoutPlaceholders = (text: string) => text.replace(/\{\{\w+\}\}/g, '');

afterAll(async () => {
  await i18n.changeLanguage('en');
});

describe('Thai', () => {
  const THAI = '\u0E00-\u0E7F';

  it('writes no comma or full stop; only ellipses and the "(0x...)" forms keep points', () => {
    const bad = translated('th').filter((l) => /,|(^|[^.])\.(?!\.)/.test(l.text.replace(/\.\.\.|0x\.\.\./g, '')));
    expect(bad).toEqual([]);
  });

  it('sets every Latin word, number, amount and placeholder apart from Thai letters by a space', () => {
    const joined = new RegExp(`[${THAI}][A-Za-z0-9$+{]|[A-Za-z0-9%}][${THAI}]`);
    expect(translated('th').filter((l) => joined.test(l.text))).toEqual([]);
  });

  it('writes ASCII digits, 19 of them beside the placeholders, and no Thai digits', () => {
    const texts = translated('th').map((l) => withoutPlaceholders(l.text));
    expect(texts.join('').replace(/[^0-9]/g, '')).toHaveLength(19);
    expect(texts.filter((t) => /[\u0E50-\u0E59]/.test(t))).toEqual([]);
  });

  it.each([
    { mark: '!', count: 6 },
    { mark: '?', count: 1 },
    { mark: '…', count: 2 },
    { mark: '...', count: 22 },
    { mark: '—', count: 1 },
  ])('has "$mark" in $count texts', ({ mark, count }) => {
    expect(pathsWhere('th', (t) => t.includes(mark))).toHaveLength(count);
  });

  it.each([
    {
      word: 'กรุณา',
      keys: [
        'autoClaim.manual.insufficientGas',
        'autoClaim.manual.networkError',
        'autoClaim.manual.stableNotConfigured',
        'autoClaim.manual.unauthorized',
      ],
    },
    {
      word: 'โปรด',
      keys: [
        'export.failed',
        'reset.error',
        'reset.resettingDescription',
        'reset.typeMismatch',
        'wallet.settings.import.description',
      ],
    },
    { word: 'ห้าม', keys: ['wallet.settings.export.description', 'wallet.settings.export.warning'] },
    {
      word: 'เคลม',
      keys: ['autoClaim.manual.batchSuccess', 'autoClaim.manual.claimAllButton', 'autoClaim.manual.claimingProgress'],
    },
    { word: 'แก๊ส', keys: ['autoClaim.manual.description'] },
    { word: 'เนทีฟ', keys: ['autoClaim.manual.description', 'autoClaim.manual.insufficientGas'] },
    { word: 'ๆ', keys: ['wallet.swapComingSoon'] },
  ])('"$word" stands only where it belongs', ({ word, keys }) => {
    expect(pathsWhere('th', (t) => t.includes(word))).toEqual(keys);
  });

  it('keeps gas as the English word in the fee benefit and the gas shortage', () => {
    expect(i18n.getFixedT('th')('autoClaim.tooltip.benefits.lowerFees')).toMatch(/^ค่าธรรมเนียม gas ต่ำลง 80%/);
    expect(i18n.getFixedT('th')('autoClaim.manual.insufficientGas')).toMatch(/^ยอด gas ไม่เพียงพอ /);
  });

  it('marks only the Thai name of the automatic claim, with the spaces outside the markup', () => {
    const text = i18n.getFixedT('th')('autoClaim.tooltip.description');
    expect(text).toMatch(/^เปิดใช้งาน <bold>รับอัตโนมัติ<\/bold> รางวัล UBI รายวัน \$10 .*\S—\S.*!$/);
  });
});

type Row = { code: string; key: string; options?: Record<string, unknown>; expected: string };

const lookups: Row[] = [
  {
    code: 'th',
    key: 'autoClaim.manual.calendarVsEligible',
    options: { calendar: 30, eligible: 28 },
    expected: '28 วันที่มีสิทธิ์จาก 30 วันปฏิทิน',
  },
  { code: 'th', key: 'autoClaim.settings.cadenceWeekly', expected: 'Weekly' },
  { code: 'th', key: 'autoClaim.tooltip.benefits.disable', expected: 'คุณปิดใช้งานได้ทุกเมื่อใน การตั้งค่า' },
  // Past the entries the Thai catalog holds, English shows.
  { code: 'th', key: 'lock.title', expected: 'Unlock Kavra' },
];

it.each(lookups)('$code: $key', async ({ code, key, options, expected }) => {
  await i18n.changeLanguage(code);
  expect(i18n.t(key, options ?? {})).toBe(expected);
});

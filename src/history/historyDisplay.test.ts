/*
 * Pins the texts, address book rules, search and balance estimates of the history screen and the
 * transaction detail as tables of inputs and expected results. Records come from one factory whose
 * defaults each case overrides, and a fixed instant is passed wherever an age is computed, so the
 * results do not depend on the clock. The address book cases instead set shared state first, the
 * config addresses and the key-value store, because the code under test reads those itself. The
 * balance cases walk one list in which each record stands for a different reason to be counted or
 * skipped.
 */
import { i18n } from '../i18n/i18n';
import { kvStore } from '../../test/nativeStores';
import { config } from '../config';
import { K, LEGACY_KEYS } from '../storage/storage';
import {
  buildSystemAddressBook,
  formatAmount,
  formatDate,
  labelMap,
  loadAddressBook,
  mergeAddressBooks,
  shortAddress,
  visibleRecords,
  type AddressBookEntry,
} from './historyDisplay';
import {
  estimateBalanceAfterTx,
  formatAgeLabel,
  getTxBalanceTokenKey,
  isExpectedVerifyDelayError,
  isSnapshotFresh,
  reconciledDifference,
} from './txDetail';
import type { TxRecord } from './txHistory';

/**
 * Bound because the function is handed on by itself, and an unbound method would lose its `this`.
 */
const t = i18n.t.bind(i18n);
const A = '0x1111111111111111111111111111111111111111';
const B = '0x2222222222222222222222222222222222222222';
const PROCESSOR = '0x3333333333333333333333333333333333333333';
const TOKEN = '0xabcdef0000000000000000000000000000000001';
const NOW = Date.parse('2026-03-10T12:00:00Z');

/**
 * A confirmed native send from A to B by default. The overrides are spread last, so they win. The
 * default hash is the same for each record, so lists whose records are told apart by hash must set
 * their own.
 */
function record(over: Partial<TxRecord> = {}): TxRecord {
  return {
    hash: `0x${'a'.repeat(64)}`,
    direction: 'send',
    status: 'confirmed',
    timestamp: NOW,
    from: A,
    to: B,
    value: '0',
    tokenSymbol: 'KVR',
    tokenDecimals: 18,
    amount: 1,
    ...over,
  };
}

describe('display texts', () => {
  const book: AddressBookEntry[] = [{ label: 'Alice', address: B }];
  // Texts under ten characters come back whole. 'UBI Reward' has exactly ten, so it is cut like an
  // address: the first six characters, three dots, the last four. An address found in the book
  // gives its label instead, and A, which the book lacks, is shortened.
  it.each([
    { text: 'external', expected: 'External' },
    { text: 'BATCH', expected: 'Batch Send' },
    { text: '', expected: '—' },
    { text: 'short', expected: 'short' },
    { text: 'UBI Reward', expected: 'UBI Re...ward' },
    { text: B.toUpperCase().replace('0X', '0x'), expected: 'Alice' },
    { text: A, expected: '0x1111...1111' },
  ])('shortAddress($text) is $expected', ({ text, expected }) => {
    expect(shortAddress(text, t, book)).toBe(expected);
  });

  // One value for each step of the decimals: two from 1 up, four from 0.01, six from 0.0001, eight
  // below that. A negative value fails each lower bound and so lands in the last step, which is
  // why -1 has eight decimals. The comma in the first case comes from the default locale.
  it.each([
    { value: 1234.5, expected: '1,234.50 KVR' },
    { value: 12.345, expected: '12.35 KVR' },
    { value: 0.5, expected: '0.5000 KVR' },
    { value: 0.005, expected: '0.005000 KVR' },
    { value: 0.00005, expected: '0.00005000 KVR' },
    { value: -1, expected: '-1.00000000 KVR' },
  ])('formatAmount($value) is $expected', ({ value, expected }) => {
    expect(formatAmount(value, 'KVR')).toBe(expected);
  });

  it('formatAmount without a symbol has no trailing blank', () => {
    expect(formatAmount(2)).toBe('2.00');
  });

  // A time five seconds ahead of now floors to minute -1, which is under 1, so a clock slightly
  // off still reads 'Just now'. Six days is the last whole day count before the date form takes
  // over.
  it.each([
    { ago: -5000, expected: 'Just now' },
    { ago: 59000, expected: 'Just now' },
    { ago: 5 * 60000, expected: '5m ago' },
    { ago: 3 * 3600000, expected: '3h ago' },
    { ago: 6 * 86400000, expected: '6d ago' },
  ])('formatDate $ago ms ago is $expected', ({ ago, expected }) => {
    expect(formatDate(NOW - ago, t, NOW)).toBe(expected);
  });

  // 24 days back, past the seven-day limit. The locale decides whether the month or the day comes
  // first, so the pattern takes either order.
  it('a week or more shows the short date', () => {
    expect(formatDate(Date.parse('2026-02-14T12:00:00Z'), t, NOW)).toMatch(/Feb\D*14|14\D*Feb/);
  });
});

describe('the address book', () => {
  // The book is built from the config at each call, so setting the fields here is enough. The
  // malformed controller address must be filtered out. The expected labels also rely on the other
  // system addresses not being valid ones.
  beforeEach(() => {
    config.ubiPaymentProcessorAddress = PROCESSOR;
    config.emissionControllerAddress = 'not an address';
  });

  // 'Payouts' takes the place of 'UBI Processor' because both have the same address. 'Bob' and
  // 'Bobby' share one too, and the later entry wins.
  it('a user label for a system address wins in place; the user’s other entries follow', () => {
    const merged = mergeAddressBooks(
      [
        { label: 'Payouts', address: PROCESSOR.toUpperCase().replace('0X', '0x') },
        { label: 'Bob', address: A },
        { label: 'Bobby', address: A },
      ],
      buildSystemAddressBook(),
    );
    expect(merged.map((e) => e.label)).toEqual(['Payouts', 'Bobby']);
  });

  // Text that cannot be parsed must not fail the load: the system entries remain. With no current
  // book, the legacy one is used and follows the system entry.
  it.each([
    { name: 'text that is not JSON', stored: '{', legacy: undefined, expected: ['UBI Processor'] },
    {
      name: 'an empty book with a legacy one',
      stored: '',
      legacy: JSON.stringify([{ label: 'Old', address: A }]),
      expected: ['UBI Processor', 'Old'],
    },
  ])('loads $name', async ({ stored, legacy, expected }) => {
    kvStore.data.set(K.walletAddressBook, stored);
    if (legacy) kvStore.data.set(LEGACY_KEYS.addressBook, legacy);
    expect((await loadAddressBook()).map((e) => e.label)).toEqual(expected);
    if (legacy) {
      // The legacy text is copied unchanged to the current key, and the legacy key keeps its
      // value.
      expect(kvStore.data.get(K.walletAddressBook)).toBe(legacy);
      expect(kvStore.data.get(LEGACY_KEYS.addressBook)).toBe(legacy);
    }
  });
});

describe('filter and search', () => {
  const list = [
    record({ hash: '0x01', direction: 'send', to: B }),
    record({ hash: '0x02', direction: 'receive', from: 'external', to: A }),
    record({
      hash: '0x03',
      isBatch: true,
      to: 'batch',
      batchRecipients: [{ address: PROCESSOR, amount: 1, success: true, label: 'Shop' }],
    }),
    record({ hash: '0x04', direction: 'receive', from: PROCESSOR, tokenSymbol: 'USDk', tokenAddress: TOKEN }),
  ];
  const labels = labelMap([{ label: 'Payouts', address: PROCESSOR }]);
  // 'payouts' is in no record: it matches through the book label of the processor, a recipient in
  // 0x03 and the sender in 0x04. 'usdk' would match 0x04, but that one is received, so the 'send'
  // filter leaves nothing. A query of blanks is trimmed away and keeps the whole list.
  it.each([
    { filter: 'all' as const, query: '', expected: ['0x01', '0x02', '0x03', '0x04'] },
    { filter: 'receive' as const, query: '', expected: ['0x02', '0x04'] },
    { filter: 'all' as const, query: '  EXT ', expected: ['0x02'] },
    { filter: 'all' as const, query: 'bat', expected: ['0x03'] },
    { filter: 'all' as const, query: 'shop', expected: ['0x03'] },
    { filter: 'all' as const, query: 'payouts', expected: ['0x03', '0x04'] },
    { filter: 'send' as const, query: 'usdk', expected: [] },
    { filter: 'all' as const, query: '   ', expected: ['0x01', '0x02', '0x03', '0x04'] },
  ])('$filter with "$query"', ({ filter, query, expected }) => {
    expect(visibleRecords(list, filter, query, labels, t).map((r) => r.hash)).toEqual(expected);
  });
});

describe('the balance after a record', () => {
  // Newest first, and all with the same time, so the list order alone tells what came later. The
  // pending send and the token send must not count towards the native balance.
  const list = [
    record({ hash: '0x05', direction: 'receive', amount: 2 }),
    record({ hash: '0x04', direction: 'send', amount: 1, status: 'pending' }),
    record({ hash: '0x03', direction: 'send', amount: 3 }),
    record({ hash: '0x02', direction: 'send', amount: 5, tokenAddress: TOKEN, tokenSymbol: 'USDk' }),
    record({ hash: '0x01', direction: 'receive', amount: 4 }),
  ];
  // For 0x01 the later native moves are undone from the current balance: 10 - 2 + 3 = 11. A start
  // of -1.0000005 ends at -0.0000005, which counts as rounding and gives 0, while -1.01 ends at
  // -0.01 and gives no estimate. The pending record has none either.
  it.each([
    { hash: '0x05', balance: 10, expected: 10 },
    { hash: '0x01', balance: 10, expected: 11 },
    { hash: '0x04', balance: 10, expected: null },
    { hash: '0x01', balance: -1.0000005 + 0, expected: 0 },
    { hash: '0x01', balance: -1.01, expected: null },
  ])('of $hash with a current balance of $balance is $expected', ({ hash, balance, expected }) => {
    const tx = list.find((r) => r.hash === hash)!;
    const estimate = estimateBalanceAfterTx(tx, list, { native: balance });
    if (expected === null) expect(estimate).toBeNull();
    else expect(estimate).toBeCloseTo(expected, 9);
  });

  // The claim type decides before the symbol does, so a native claim with symbol 'X' is still
  // native. A malformed token address gives null although the default symbol is the native one: it
  // must not fall back to the native balance.
  it.each([
    { name: 'a token record', over: { tokenAddress: TOKEN }, expected: TOKEN },
    { name: 'a stable claim without its token', over: { claimType: 'ubi_stable' as const }, expected: null },
    {
      name: 'a native claim of any symbol',
      over: { claimType: 'ubi_native' as const, tokenSymbol: 'X' },
      expected: 'native',
    },
    { name: 'a malformed token address', over: { tokenAddress: '0x12' }, expected: null },
    { name: 'an unknown symbol', over: { tokenSymbol: 'ABC' }, expected: null },
  ])('the balance key of $name', ({ over, expected }) => {
    expect(getTxBalanceTokenKey(record(over))).toBe(expected);
  });

  // A gap of 0.005 is too small to show, one of 0.02 is shown. The comparison is approximate
  // because 10.02 - 10 is not exactly 0.02 in floating point.
  it.each([
    { verified: 10, estimate: 10.005, expected: null },
    { verified: 10, estimate: 10.02, expected: 0.02 },
  ])('a gap between $verified and $estimate shows $expected', ({ verified, estimate, expected }) => {
    const diff = reconciledDifference(verified, estimate);
    if (expected === null) expect(diff).toBeNull();
    else expect(diff).toBeCloseTo(expected, 9);
  });

  // An age under a second still reads 1s. 59600 ms rounds to 60s and does not become 1m, as the
  // unit is chosen before rounding.
  it.each([
    { age: 200, expected: '1s' },
    { age: 59600, expected: '60s' },
    { age: 3 * 60000, expected: '3m' },
    { age: 2 * 3600000, expected: '2h' },
  ])('an age of $age ms reads $expected', ({ age, expected }) => {
    expect(formatAgeLabel(NOW - age, NOW)).toBe(expected);
  });

  // The two ages sit one second either side of the two-minute limit. The error texts are matched
  // by a part of the message, whatever surrounds it.
  it('freshness and expected delays', () => {
    expect(isSnapshotFresh(NOW - 119000, NOW)).toBe(true);
    expect(isSnapshotFresh(NOW - 121000, NOW)).toBe(false);
    expect(isSnapshotFresh(0, NOW)).toBe(false);
    expect(isExpectedVerifyDelayError('Error: Missing trie node abc')).toBe(true);
    expect(isExpectedVerifyDelayError('native balance verify timeout')).toBe(true);
    expect(isExpectedVerifyDelayError('socket hang up')).toBe(false);
    expect(isExpectedVerifyDelayError('')).toBe(false);
  });
});

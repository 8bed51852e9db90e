/*
 * Checks how the wallet's token list is put together: built-in entries from a currency table, then
 * stored custom tokens merged in by key, then the whole path through storage. Most cases use the
 * real bundled table, so the expected counts change when that table does. The merge tests pass the
 * stored text in directly, while the last test places it in the key-value store and lets the
 * loader read it.
 */
import { kvStore } from '../../test/nativeStores';
import { K } from '../storage/storage';
import { currencies, type CurrencyRow } from './currencies';
import { builtInTokens, loadTokenList, mergeTokenList, tokenKey, type WalletToken } from './tokenList';
import { defined } from '../../test/defined';

const CUSTOM = '0x1111111111111111111111111111111111111111';
const CUSTOM_B = '0x2222222222222222222222222222222222222222';
const SYSTEM = defined(currencies[0]?.tokens[0], 'first system token');

function keys(list: WalletToken[]): string[] {
  return list.map(tokenKey);
}

describe('built-in tokens', () => {
  it('lists KVR, then the 31 stable tokens in table order with 6 decimals', () => {
    const list = builtInTokens();
    expect(list).toHaveLength(32);
    expect(list[0]).toEqual({ symbol: 'KVR', address: 'native', decimals: 18, isNative: true, showIfZero: true });
    // Addresses keep the table's letter case, and a malformed one would be dropped, so this
    // equality also shows that every bundled address is well formed.
    expect(list.slice(1).map((t) => t.address)).toEqual(currencies.flatMap((r) => r.tokens));
    expect(list.slice(1, 4).map((t) => [t.symbol, t.currencyCode])).toEqual([
      ['USDC', 'USD'],
      ['USDT', 'USD'],
      ['EURC', 'EUR'],
    ]);
    expect(list.slice(1).every((t) => t.decimals === 6 && t.showIfZero === false && t.fromUser === false)).toBe(true);
  });

  // The third token of "abc" has no third symbol and takes the first, "A1". "def" has no symbols,
  // so its code serves as written, while currencyCode is upper-cased. The last row has neither and
  // gets "STABLE" with no currencyCode. "not-an-address" is dropped, which leaves five of six
  // tokens.
  it('takes the symbol by position, else the first, else the currency code, else "STABLE"', () => {
    const table = [
      {
        currency: 'abc',
        symbols: ['A1', 'A2'],
        tokens: [CUSTOM, CUSTOM_B, '0x3333333333333333333333333333333333333333'],
      },
      { currency: 'def', symbols: [], tokens: ['0x4444444444444444444444444444444444444444', 'not-an-address'] },
      { currency: '', symbols: '', tokens: ['0x5555555555555555555555555555555555555555'] },
    ] as CurrencyRow[];
    expect(
      builtInTokens(table)
        .slice(1)
        .map((t) => [t.symbol, t.currencyCode]),
    ).toEqual([
      ['A1', 'ABC'],
      ['A2', 'ABC'],
      ['A1', 'ABC'],
      ['def', 'DEF'],
      ['STABLE', undefined],
    ]);
  });
});

describe('mergeTokenList', () => {
  // Sharing one list between the tests works because the merge copies each built-in entry before
  // storing it in its map.
  const builtIns = builtInTokens();

  // Only the cut-off text makes JSON.parse throw, which is caught with a warning. The object
  // parses but counts as an empty list, and the junk elements are rejected one by one.
  it.each([
    { name: 'nothing stored', stored: null },
    { name: 'text that is not JSON', stored: '[{"address": "0x11' },
    { name: 'JSON that is not a list', stored: '{"address":"0x1111111111111111111111111111111111111111"}' },
    { name: 'a list of junk', stored: '[null, 3, "x", [], {"symbol":"NOPE"}]' },
  ])('gives the built-in tokens alone for $name', ({ stored }) => {
    expect(mergeTokenList(builtIns, stored)).toEqual(builtIns);
  });

  // Two of the six entries survive. SYS2 gets its lower-case "0x" back after upper-casing, because
  // the address pattern refuses "0X" and the entry would then be dropped as malformed rather than
  // as a system token. The text "8" is read as the number 8.
  it('appends valid custom tokens with defaults and drops system and malformed addresses', () => {
    const stored = JSON.stringify([
      { symbol: '', address: CUSTOM, decimals: 0 },
      { symbol: 'SYS', address: SYSTEM.toLowerCase(), decimals: 6 },
      { symbol: 'SYS2', address: SYSTEM.toUpperCase().replace('0X', '0x'), decimals: 6 },
      { symbol: 'SHORT', address: '0x1234', decimals: 6 },
      { symbol: 'NOX', address: '1111111111111111111111111111111111111111' },
      { symbol: 'B', address: CUSTOM_B, decimals: '8', currencyCode: 'XYZ' },
    ]);
    const list = mergeTokenList(builtIns, stored);
    expect(list).toHaveLength(builtIns.length + 2);
    expect(list.slice(-2)).toEqual([
      { symbol: 'TOK', address: CUSTOM, decimals: 18, showIfZero: true, fromUser: true },
      { symbol: 'B', address: CUSTOM_B, decimals: 8, showIfZero: true, fromUser: true, currencyCode: 'XYZ' },
    ]);
  });

  it('keeps one entry per address: the later one’s fields, in the earlier one’s place', () => {
    const upper = `0x${CUSTOM_B.slice(2).toUpperCase()}`;
    const stored = JSON.stringify([
      { symbol: 'OLD', address: upper, decimals: 6, currencyCode: 'EUR' },
      { symbol: 'A', address: CUSTOM, decimals: 18 },
      { symbol: 'NEW', address: CUSTOM_B, decimals: 9 },
    ]);
    const list = mergeTokenList(builtIns, stored);
    // Setting a key a Map already holds keeps its first position, so CUSTOM_B stays ahead of
    // CUSTOM although its final fields come from the third entry. "EUR" survives because a custom
    // entry without a code has no currencyCode property at all; one set to undefined would
    // overwrite it in the spread.
    expect(keys(list).slice(-2)).toEqual([CUSTOM_B, CUSTOM]);
    // The later entry's fields replace the earlier one's; a field it lacks stays.
    expect(list[list.length - 2]).toEqual({
      symbol: 'NEW',
      address: CUSTOM_B,
      decimals: 9,
      showIfZero: true,
      fromUser: true,
      currencyCode: 'EUR',
    });
  });

  // JSON.stringify leaves out an undefined field, so the first row tests a missing one. Negative,
  // fractional and non-numeric values fall back to 18, and 77 is the highest value accepted.
  it.each([
    { decimals: undefined, expected: 18 },
    { decimals: -3, expected: 18 },
    { decimals: 2.5, expected: 18 },
    { decimals: 'x', expected: 18 },
    { decimals: 6, expected: 6 },
    { decimals: 77, expected: 77 },
  ])('reads stored decimals $decimals as $expected', ({ decimals, expected }) => {
    const list = mergeTokenList(builtIns, JSON.stringify([{ symbol: 'T', address: CUSTOM, decimals }]));
    expect(list.at(-1)?.decimals).toBe(expected);
  });

  // Unlike an unreadable value, a whole number above 77 gets no default: the entry is dropped,
  // also when the number is stored as text, as with "300". The token after it must still be read.
  it.each([78, 81, 255, '300'])('leaves out a stored token of %p decimals, the others kept', (decimals) => {
    const stored = [
      { symbol: 'WIDE', address: CUSTOM, decimals },
      { symbol: 'B', address: CUSTOM_B, decimals: 8 },
    ];
    const list = mergeTokenList(builtIns, JSON.stringify(stored));
    expect(list.map((t) => t.symbol)).not.toContain('WIDE');
    expect(list.at(-1)).toMatchObject({ symbol: 'B', decimals: 8 });
  });
});

it('loads the stored custom list after the built-in tokens', async () => {
  // The text must be in the store before the call, since the loader reads this key once and merges
  // what it finds.
  kvStore.data.set(
    K.walletTokens,
    JSON.stringify([{ symbol: 'MINE', address: CUSTOM, decimals: 18, fromUser: true, showIfZero: true }]),
  );
  const list = await loadTokenList();
  // One KVR entry, 31 stable tokens and one custom token make 33, so the custom one sits at index
  // 32.
  expect(list).toHaveLength(33);
  expect(list[32]).toMatchObject({ symbol: 'MINE', address: CUSTOM });
});

/*
 * Checks the pure helpers of the send flow with tables of inputs and expected outputs, so nothing
 * here touches a node or a wallet. Token cases start from one neutral token and override only the
 * fields under test. The stable-token cases run on tables built from a small fixture, passed in
 * explicitly, so they do not depend on the bundled currencies.
 */
import {
  buildExplorerUrl,
  buildStableTables,
  formatAmount,
  isStableTokenIn,
  leadingNumber,
  parseX18,
  stableCanCoverGas,
  tokenUsdPrice,
  type SendToken,
} from './gasRules';

/**
 * The defaults matter: zero balance and value give no price, and the address is absent from the
 * fixture tables below, so a case counts as stable or priced only through its overrides.
 */
const token = (over: Partial<SendToken>): SendToken => ({
  symbol: 'TOK',
  address: '0x1111111111111111111111111111111111111111',
  decimals: 6,
  showIfZero: true,
  balance: 0,
  usdValue: 0,
  ...over,
});

describe('parseX18', () => {
  // Fractions are cut, not rounded: 999999999999999999 gives 0.999999, not 1. The whole-part limit
  // is inclusive, so 10^15 passes and 10^15 + 1 reads as missing.
  it.each([
    { text: '', out: 0 },
    { text: '0', out: 0 },
    { text: ' 999999999999999999 ', out: 0.999999 },
    { text: '1234567800000000000', out: 1.234567 },
    { text: '1500000000000000000', out: 1.5 },
    { text: '1.5', out: null },
    { text: 'abc', out: null },
    { text: undefined, out: null },
    { text: '1e18', out: null },
    { text: '1'.repeat(100), out: null },
    { text: `${10n ** 15n}${'0'.repeat(18)}`, out: 1e15 },
    { text: `${10n ** 15n + 1n}${'0'.repeat(18)}`, out: null },
    { text: Infinity, out: null },
    { text: NaN, out: null },
  ])('reads $text as $out', ({ text, out }) => expect(parseX18(text)).toBe(out));
});

describe('stable-token tables', () => {
  // Each row breaks differently: EUR has an unreadable rate and a malformed address, while JPY has
  // no token list yet still registers its code.
  const tables = buildStableTables([
    { currency: 'usd', tokens: ['0xAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'], oracleRateX18: '1000000000000000000' },
    { currency: 'EUR', tokens: ['0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb', 'nope'], oracleRateX18: 'x' },
    { currency: 'JPY', tokens: 'not a list' },
  ]);

  // The native case carries a listed code on purpose: the native check must come before the code
  // lookup.
  it.each([
    {
      name: 'an address of the table without a code',
      t: token({ address: '0xBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB' }),
      out: true,
    },
    { name: 'a token whose code is a stable code', t: token({ currencyCode: 'jpy' }), out: true },
    {
      name: 'the native coin with a stable code',
      t: token({ isNative: true, address: 'native', currencyCode: 'USD' }),
      out: false,
    },
    { name: 'an unknown token', t: token({}), out: false },
  ])('$name is stable: $out', ({ t, out }) => expect(isStableTokenIn(tables, t)).toBe(out));

  it('keeps a rate only where it parses', () => {
    expect(tables.oracle.get('0xaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa')).toEqual({
      kvrPerToken: 1,
      currency: 'USD',
    });
    // A bad rate drops only the price; the address stays listed, so the token still counts as
    // stable.
    expect(tables.oracle.has('0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb')).toBe(false);
    expect(tables.addresses.has('0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb')).toBe(true);
  });
});

describe('prices and coverage', () => {
  it.each([
    { name: 'a lower-case usdt at balance 0', t: token({ symbol: 'usdt' }), out: 1 },
    { name: 'a EUR stable at balance 0', t: token({ symbol: 'EURC', currencyCode: 'EUR' }), out: null },
    { name: 'balance 4 worth 2', t: token({ balance: 4, usdValue: 2 }), out: 0.5 },
  ])('tokenUsdPrice of $name is $out', ({ t, out }) => expect(tokenUsdPrice(t)).toBe(out));

  // A value or fee that is zero or null counts as unknown and passes. Otherwise the 1.1 margin
  // applies: a fee of 1 needs 1.1, so 1.09 fails.
  it.each([
    { usdValue: 5, fee: 0, out: true },
    { usdValue: 0, fee: 1, out: true },
    { usdValue: 1.09, fee: 1, out: false },
    { usdValue: 1.1, fee: 1, out: true },
    { usdValue: 1, fee: null, out: true },
  ])('stableCanCoverGas($usdValue, $fee) is $out', ({ usdValue, fee, out }) =>
    expect(stableCanCoverGas({ usdValue }, fee)).toBe(out),
  );
});

describe('texts', () => {
  // Digits are clamped to 0 to 8, so 12 acts as 8 and -3 as 0. 1.125 is exact in binary, a true
  // half that goes up.
  it.each([
    { value: 1.23456789, d: 12, out: '1.23456789' },
    { value: 2, d: -3, out: '2' },
    { value: 1.125, d: 2, out: '1.13' },
    { value: 0.1 + 0.2, d: 6, out: '0.300000' },
  ])('formatAmount($value, $d) is $out', ({ value, d, out }) => expect(formatAmount(value, d)).toBe(out));

  // The testnet segment must match whole, so "testnetwork" still gets it appended.
  it.each([
    { base: 'https://x.org/testnet/', out: 'https://x.org/testnet/tx/0xab' },
    { base: 'https://x.org', out: 'https://x.org/testnet/tx/0xab' },
    { base: 'https://x.org/testnetwork', out: 'https://x.org/testnetwork/testnet/tx/0xab' },
  ])('explorer link from $base', ({ base, out }) => expect(buildExplorerUrl('0xab', base)).toBe(out));

  it.each([
    { text: '2.5 tokens', out: 2.5 },
    { text: '  .5', out: 0.5 },
    { text: 'a1', out: 0 },
    { text: '', out: 0 },
    { text: '1e2x', out: 100 },
  ])('leading number of "$text" is $out', ({ text, out }) => expect(leadingNumber(text)).toBe(out));
});

/*
 * Checks how token amounts become US dollars: amount × KVR per token × dollars per KVR, with the
 * rate left out for tokens priced as KVR. The first cases test one token at a time through
 * `usdValue`; the last two check the total and the list handed to the send flow, which build on
 * it. The KVR price is 0.5 unless a case changes it.
 */
import { currencies } from '../../wallet/currencies';
import type { TokenBalances } from './balances';
import type { PriceState } from './priceOracle';
import { NATIVE_TOKEN, builtInTokens, type WalletToken } from '../../wallet/tokenList';
import { totalBalanceUsd, tokensWithValues, usdValue } from './tokenValues';
import { defined } from '../../../test/defined';

const USDC = defined(currencies[0]?.tokens[0], "the first currency's token");
const EURC = defined(currencies[1]?.tokens[0], "the second currency's token");
const usdc = builtInTokens().find((t) => t.address === USDC) as WalletToken;
const eurc = builtInTokens().find((t) => t.address === EURC) as WalletToken;
const custom = (over: Partial<WalletToken>): WalletToken => ({
  symbol: 'TOK',
  address: '0x1111111111111111111111111111111111111111',
  decimals: 18,
  showIfZero: true,
  fromUser: true,
  ...over,
});

/**
 * `usd` is 0 in these entries, so a right result can only come from the amount and the prices.
 */
const balances = (entries: Record<string, number>): TokenBalances =>
  Object.fromEntries(Object.entries(entries).map(([k, amount]) => [k, { amount, usd: 0 }]));

/**
 * With `tokenRates` empty, a listed token falls back to the table's rate and an unlisted one has
 * none.
 */
const prices = (over: Partial<PriceState> = {}): PriceState => ({
  kvrPrice: 0.5,
  tokenRates: {},
  tokenCurrencies: {},
  ...over,
});

describe('usdValue', () => {
  // The stable tokens work out as 10 × 0.99 × 0.5 = 4.95 and 10 × 1.157 × 0.5 = 5.785. The
  // currency code is compared exactly, but the symbol is put in capitals first, so the symbol
  // "wkvr" counts as KVR while the code "kvr" does not and, with no rate, is worth 0.
  it.each([
    { name: 'KVR at the KVR price', token: NATIVE_TOKEN, amount: 4, p: prices(), expected: 2 },
    {
      name: 'a stable token at its oracle rate',
      token: usdc,
      amount: 10,
      p: prices({ tokenRates: { [USDC.toLowerCase()]: 0.99 } }),
      expected: 4.95,
    },
    {
      name: 'a stable token at the table rate when the oracle gave none',
      token: eurc,
      amount: 10,
      p: prices(),
      expected: 5.785,
    },
    {
      name: 'a custom token whose currency is KVR',
      token: custom({ currencyCode: 'KVR' }),
      amount: 3,
      p: prices(),
      expected: 1.5,
    },
    {
      name: 'a custom token whose symbol holds KVR',
      token: custom({ symbol: 'wkvr' }),
      amount: 3,
      p: prices(),
      expected: 1.5,
    },
    {
      name: 'a custom token whose currency is "kvr", not "KVR", by its rate',
      token: custom({ currencyCode: 'kvr' }),
      amount: 3,
      p: prices(),
      expected: 0,
    },
    {
      name: 'a custom token with a rate',
      token: custom({}),
      amount: 2,
      p: prices({ tokenRates: { '0x1111111111111111111111111111111111111111': 3 } }),
      expected: 3,
    },
    { name: 'a custom token without a rate', token: custom({}), amount: 2, p: prices(), expected: 0 },
    {
      name: 'anything while the KVR price is missing',
      token: usdc,
      amount: 10,
      p: prices({ kvrPrice: null }),
      expected: 0,
    },
  ])('values $name', ({ token, amount, p, expected }) => {
    // Balances are keyed by "native" or the lower-case address; another spelling would read as no
    // balance.
    const key = token.isNative ? 'native' : token.address.toLowerCase();
    expect(usdValue(token, { balances: balances({ [key]: amount }), prices: p })).toBeCloseTo(expected, 10);
  });

  it('counts a token without a balance entry as 0', () => {
    expect(usdValue(usdc, { balances: {}, prices: prices() })).toBe(0);
  });
});

it('totals every token with a balance and hands the send flow balance and value per token', () => {
  const list = [NATIVE_TOKEN, usdc, eurc, custom({})];
  const input = {
    balances: balances({ native: 2, [USDC.toLowerCase()]: 4, [EURC.toLowerCase()]: 0 }),
    prices: prices(),
  };
  // KVR gives 2 × 0.5 = 1 and USDC, at the table's rate of 1, 4 × 1 × 0.5 = 2. EURC and TOK hold
  // nothing and add nothing, yet both stay in the list below.
  expect(totalBalanceUsd(list, input)).toBeCloseTo(1 + 2, 10);
  expect(tokensWithValues(list, input).map((t) => [t.symbol, t.balance, t.usdValue])).toEqual([
    ['KVR', 2, 1],
    ['USDC', 4, 2],
    ['EURC', 0, 0],
    ['TOK', 0, 0],
  ]);
});

it('hands the send flow the raw balance beside the display number, only where a read gave one', () => {
  const input = {
    balances: {
      native: { amount: 0.1234567890123, usd: 0, raw: 123456789012300000n },
      [USDC.toLowerCase()]: { amount: 4, usd: 0 },
    },
    prices: prices(),
  };
  const [kvr, dollar] = tokensWithValues([NATIVE_TOKEN, usdc], input);
  expect(kvr).toMatchObject({ balance: 0.1234567890123, balanceRaw: 123456789012300000n });
  expect(dollar?.balance).toBe(4);
  // The key must be absent, not just undefined, when no raw amount was read.
  expect(dollar).not.toHaveProperty('balanceRaw');
});

/*
 * Checks the wallet home's display and list rules as plain functions: values go in, and texts,
 * token lists or balance maps come back, with nothing rendered or mocked. The four token fixtures
 * stand for the cases the rules tell apart: the native coin, two built-in stable tokens and a
 * token the user added. Their addresses keep mixed case while the balance maps use lower-case
 * keys, so a lookup that skipped lower-casing would miss its entry. The balances after a send come
 * from the history code, but are checked here because the home shows them.
 */
import { currencySymbols } from '../../wallet/currencies';
import type { TokenBalances } from './balances';
import { shownAfterSend } from '../../history/reconcile';
import {
  displayCode,
  explorerTokenUrl,
  formatWithSeparators,
  rowValueText,
  shortAddr,
  visibleTokens,
  withCustomTokens,
  type TokenLike,
} from './walletHomeModel';

const EURC = '0xCb9AE1Cc622196Be7D8e7042FC78256248CF4AF0';
const USDC = '0xe8e3b2A88E0B9C2C754Ff099ADA2024F89AD66BA';
const CUSTOM = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';

const kvr: TokenLike = { symbol: 'KVR', address: 'native', isNative: true, showIfZero: true };
const eurc: TokenLike = { symbol: 'EURC', address: EURC, fromUser: false, showIfZero: false, currencyCode: 'EUR' };
const usdc: TokenLike = { symbol: 'USDC', address: USDC, fromUser: false, showIfZero: false, currencyCode: 'USD' };
/**
 * Without a currencyCode this token falls through the oracle and table lookups to the USD default.
 */
const custom: TokenLike = { symbol: 'GLD', address: CUSTOM, fromUser: true, showIfZero: true };

const entry = (amount: number) => ({ amount, usd: 0 });

describe('texts', () => {
  it.each([
    { address: '0x1234567890abcdef1234567890abcdef12345678', text: '0x1234…5678' },
    { address: '', text: '—' },
    { address: null, text: '—' },
  ])('shortAddr($address)', ({ address, text }) => {
    expect(shortAddr(address)).toBe(text);
  });

  // An undefined decimals takes the default of 2. For -0.001, toFixed(2) gives "-0.00", and the
  // sign is cut so that no negative zero shows.
  it.each([
    { value: 1234567.891, decimals: undefined, text: '1,234,567.89' },
    { value: 0, decimals: 4, text: '0.0000' },
    { value: -1234.5, decimals: 1, text: '-1,234.5' },
    { value: -0.001, decimals: 2, text: '0.00' },
    { value: 999, decimals: 0, text: '999' },
  ])('formatWithSeparators($value, $decimals)', ({ value, decimals, text }) => {
    expect(formatWithSeparators(value, decimals)).toBe(text);
  });

  it('builds the explorer page of a token under the explorer base', () => {
    expect(explorerTokenUrl(CUSTOM)).toBe(`https://kavra.network/testnet/address/${CUSTOM}`);
  });
});

describe('row values', () => {
  // At a price of 2, 3 KVR make $6.00; the other rows must ignore that price.
  const base = { hidden: false, kvrPrice: 2, currencySymbols, oracleCurrencies: {} };
  it.each([
    { token: kvr, amount: 3, text: '$6.00', why: 'KVR in dollars at the KVR price' },
    { token: eurc, amount: 1234.5, text: '€1,234.50', why: 'a stable token in its own currency, not converted' },
    { token: custom, amount: 7, text: '$7.00', why: 'a custom token without a currency as USD with 2 decimals' },
    {
      token: { ...custom, currencyCode: 'XYZ' },
      amount: 1,
      text: 'XYZ1.00',
      why: 'an unknown code stands for its symbol',
    },
  ])('$why', ({ token, amount, text }) => {
    expect(rowValueText({ ...base, token, amount })).toBe(text);
  });

  // A null price counts as 0, so 3 × 0 is written as $0.00. Hiding returns before any currency or
  // amount is looked at.
  it('KVR shows zero dollars while the price is unknown, and every value hides', () => {
    expect(rowValueText({ ...base, kvrPrice: null, token: kvr, amount: 3 })).toBe('$0.00');
    expect(rowValueText({ ...base, hidden: true, token: eurc, amount: 3 })).toBe('•••');
  });

  it('takes the oracle currency before the table currency', () => {
    // A token's own currencyCode beats both lookups, so it has to be cleared here. The first
    // expectation then rests on the table holding this address in lower case.
    const noCode = { ...eurc, currencyCode: undefined };
    expect(displayCode(noCode, {})).toBe('EUR');
    expect(displayCode(noCode, { [EURC.toLowerCase()]: 'GBP' })).toBe('GBP');
  });
});

describe('visibleTokens', () => {
  const tokens = [kvr, eurc, usdc, custom];
  // EURC has no entry at all, while KVR and GLD hold 0: they stay because of isNative and
  // fromUser, not their amounts.
  const balances: TokenBalances = {
    native: entry(0),
    [USDC.toLowerCase()]: entry(2),
    [CUSTOM.toLowerCase()]: entry(0),
  };
  it('with hide zero tokens on, only built-in stable tokens without a balance go', () => {
    expect(visibleTokens(tokens, balances, true).map((t) => t.symbol)).toEqual(['KVR', 'USDC', 'GLD']);
    expect(visibleTokens(tokens, balances, false)).toHaveLength(4);
  });
});

describe('the balances shown right after a send', () => {
  const usdcKey = USDC.toLowerCase();
  const eurcKey = EURC.toLowerCase();
  const balances: TokenBalances = { native: entry(10), [usdcKey]: entry(5), [eurcKey]: entry(1) };
  // Second case: USDC goes 5 - 2 = 3 and EURC 1 - 3 stops at 0. Third case: 5 - 1 = 4, not 3.5. In
  // the last case even the native gas of 1 stays untaken, because the sent token has no entry.
  it.each([
    {
      why: 'KVR sent with KVR gas drops by exactly the amount',
      info: { tokenAddress: 'native', amountSent: 5 },
      expected: { native: 5, [usdcKey]: 5, [eurcKey]: 1 },
    },
    {
      why: 'gas paid in another stable token lowers both, never below 0',
      info: { tokenAddress: USDC, amountSent: 2, gasTokenAddress: eurcKey, gasCost: 3 },
      expected: { native: 10, [usdcKey]: 3, [eurcKey]: 0 },
    },
    {
      why: 'gas paid in the token sent is not subtracted',
      info: { tokenAddress: usdcKey, amountSent: 1, gasTokenAddress: usdcKey, gasCost: 0.5 },
      expected: { native: 10, [usdcKey]: 4, [eurcKey]: 1 },
    },
    {
      why: 'a token without an entry changes nothing',
      info: { tokenAddress: CUSTOM.toLowerCase(), amountSent: 1, gasTokenAddress: 'native', gasCost: 1 },
      expected: { native: 10, [usdcKey]: 5, [eurcKey]: 1 },
    },
  ])('$why', ({ info, expected }) => {
    const { balances: next } = shownAfterSend(balances, info);
    expect(Object.fromEntries(Object.entries(next).map(([k, v]) => [k, v.amount]))).toEqual(expected);
    // The map passed in must stay unchanged: the hook passes the balances it is currently showing.
    expect(balances.native!.amount).toBe(10);
  });
});

describe('withCustomTokens', () => {
  it('keeps the built-in part in order and puts the saved list after it', () => {
    const list = [kvr, eurc, custom];
    // The edited list replaces the whole custom part, so GLD survives only because it is listed
    // again. NEW comes without flags and must gain fromUser and showIfZero.
    const edited = [
      { symbol: 'NEW', address: '0x1111111111111111111111111111111111111111' },
      { ...custom, symbol: 'GOLD' },
    ];
    expect(withCustomTokens(list, edited)).toEqual([
      kvr,
      eurc,
      { symbol: 'NEW', address: '0x1111111111111111111111111111111111111111', fromUser: true, showIfZero: true },
      { ...custom, symbol: 'GOLD' },
    ]);
  });
});

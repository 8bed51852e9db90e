/*
 * Checks the currency tables twice over: as shipped, and as built from odd or unreadable data. The
 * first groups compare the loaded table, the token map and the symbol map with fixed values, and
 * feed the parsing and building functions small hand-made inputs. The last group loads a fresh
 * copy of the module with one asset replaced, because the maps are filled while the module loads.
 * Those replacements are registered with Jest and have to be taken back after each test, or later
 * loads would see them.
 */
import {
  buildCurrencySymbols,
  buildTokenCurrencyMap,
  currencies,
  currencySymbols,
  parseOracleRate,
  systemTokenAddresses,
  tokenCurrencyMap,
} from './currencies';
import currencyCode from '../../assets/currency-code.json';

/**
 * Describes the module's exports for the copies obtained through `require`, which carries no such
 * type by itself. It is a type only and loads nothing.
 */
type CurrenciesModule = typeof import('./currencies');

/**
 * These six codes are held to other haircut and lifetime values than the remaining 24.
 */
const MAJORS = ['USD', 'EUR', 'JPY', 'GBP', 'CAD', 'AUD'];
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
// The built-in rate of each currency, in table order.
const RATES: Record<string, number> = {
  USD: 1,
  EUR: 1.157,
  CNY: 0.14,
  JPY: 0.006515,
  GBP: 1.282,
  CAD: 0.712,
  AUD: 0.649,
  KRW: 0.000687,
  INR: 0.01128,
  BRL: 0.187,
  MXN: 0.0542,
  IDR: 0.000059,
  TRY: 0.0237,
  ZAR: 0.0579,
  BDT: 0.00833,
  PKR: 0.00355,
  NGN: 0.000606,
  EGP: 0.0204,
  ETB: 0.008,
  PHP: 0.01696,
  MMK: 0.000303,
  KES: 0.00775,
  TZS: 0.000408,
  CDF: 0.000351,
  COP: 0.000265,
  THB: 0.03087,
  IRR: 0.000023,
  RUB: 0.01235,
  VND: 0.000038,
  SDG: 0.001664,
};

/**
 * Returns a separate copy of the module that sees the given assets. `doMock` is not hoisted as
 * `jest.mock` is, so each replacement must be registered before the `require` that follows it. The
 * isolated registry makes that `require` run the module again and leaves the copy imported at the
 * top untouched.
 */
function loadWith(mocks: Record<string, () => unknown>): CurrenciesModule {
  let mod: CurrenciesModule | undefined;
  jest.isolateModules(() => {
    for (const [path, factory] of Object.entries(mocks)) jest.doMock(path, factory);
    mod = require('./currencies') as CurrenciesModule;
  });
  // The callback of `isolateModules` runs synchronously, so the variable is set by now, although
  // the compiler cannot tell.
  return mod!;
}

// Restores the silenced `console.error` and ends both asset replacements, which outlast the
// isolated registry they were made for.
afterEach(() => {
  jest.restoreAllMocks();
  jest.dontMock('../../assets/currencies.json');
  jest.dontMock('../../assets/currency-code.json');
});

describe('currencies table', () => {
  it('holds the 30 stable currencies, each row complete', () => {
    expect(currencies).toHaveLength(30);
    expect(currencies.map((r) => r.currency).slice(0, 8)).toEqual([
      'USD',
      'EUR',
      'CNY',
      'JPY',
      'GBP',
      'CAD',
      'AUD',
      'KRW',
    ]);
    expect(new Set(currencies.map((r) => r.currency)).size).toBe(30);
    for (const row of currencies) {
      // A row with one token may give its symbol as a plain string, so it is wrapped in a list
      // before its length is compared with that of the tokens.
      const symbols = Array.isArray(row.symbols) ? row.symbols : [row.symbols];
      expect(row.currency).toMatch(/^[A-Z]{3}$/);
      expect(symbols).toHaveLength(row.tokens.length);
      expect(row.tokens.every((t) => ADDRESS.test(t))).toBe(true);
      expect(row.oracleRateX18).toMatch(/^\d+$/);
      expect(typeof row.comment).toBe('string');
      const major = MAJORS.includes(row.currency);
      // The code is part of the compared object so that a failure inside the loop names the
      // currency.
      expect({ code: row.currency, haircutBps: row.haircutBps, ttlSec: row.ttlSec }).toEqual({
        code: row.currency,
        haircutBps: major ? 25 : 75,
        ttlSec: major ? 900 : 1200,
      });
    }
    // A rate is a whole number scaled by 10 to the 18th, kept as text because it goes beyond what
    // a JavaScript number holds exactly. This one stands for 1.
    expect(currencies[0]).toMatchObject({
      symbols: ['USDC', 'USDT'],
      tokens: ['0xe8e3b2A88E0B9C2C754Ff099ADA2024F89AD66BA', '0x41084250CC4b9D66382870Cff2C248655E35DB03'],
      oracleRateX18: '1000000000000000000',
    });
    expect(currencies[29]).toMatchObject({ currency: 'SDG', symbols: 'SDG1', oracleRateX18: '1664000000000000' });
  });
});

describe('tokenCurrencyMap and systemTokenAddresses', () => {
  // There are 31 tokens for 30 currencies because USD has two. Key order matters here: the first
  // two keys must follow the token order of the USD row.
  it('maps the 31 stable tokens by lower-case address; USD has USDC first and USDT second', () => {
    const keys = Object.keys(tokenCurrencyMap);
    expect(keys).toHaveLength(31);
    expect(keys.every((k) => k === k.toLowerCase() && ADDRESS.test(k))).toBe(true);
    expect(keys.slice(0, 2)).toEqual([
      '0xe8e3b2a88e0b9c2c754ff099ada2024f89ad66ba',
      '0x41084250cc4b9d66382870cff2c248655e35db03',
    ]);
    expect(tokenCurrencyMap['0xcb9ae1cc622196be7d8e7042fc78256248cf4af0']).toEqual({
      currency: 'EUR',
      oracleRate: 1.157,
    });
    // The map does not fold case itself, so a caller has to lower-case an address before looking
    // it up.
    expect(tokenCurrencyMap['0xCb9AE1Cc622196Be7D8e7042FC78256248CF4AF0']).toBeUndefined();
    // An ordinary object literal would answer with the inherited `Object` function here, so a
    // lookup must not reach inherited members.
    expect(tokenCurrencyMap.constructor).toBeUndefined();
    expect([...systemTokenAddresses].sort()).toEqual([...keys].sort());
  });

  it('gives every token its currency and its built-in rate, cut to 6 decimals (IDR 0.000059, IRR 0.000023)', () => {
    // Compares order as well as content, since `Object.keys` gives these codes in the order they
    // are written above.
    expect(currencies.map((r) => r.currency)).toEqual(Object.keys(RATES));
    for (const row of currencies) {
      const expected = { currency: row.currency, oracleRate: RATES[row.currency] };
      for (const token of row.tokens)
        expect({ token, ...tokenCurrencyMap[token.toLowerCase()] }).toEqual({ token, ...expected });
    }
  });

  // Decimals past the sixth are cut and not rounded: 23800000000000 is 0.0000238 and gives
  // 0.000023, and a value just below 1 gives 0.999999. Zero is a valid rate and stays distinct
  // from undefined. Only plain digits count, with outer blanks allowed, so '0x10' is refused even
  // though BigInt would read it as 16.
  it.each<{ x18: unknown; rate: number | undefined }>([
    { x18: '1157000000000000000', rate: 1.157 },
    { x18: '23800000000000', rate: 0.000023 },
    { x18: '999999999999999999', rate: 0.999999 },
    { x18: '123456789000000000000000000', rate: 123456789 },
    { x18: '0', rate: 0 },
    { x18: ' 5000000000000000000 ', rate: 5 },
    { x18: '1.5', rate: undefined },
    { x18: '-1000000000000000000', rate: undefined },
    { x18: '0x10', rate: undefined },
    { x18: 'abc', rate: undefined },
    { x18: undefined, rate: undefined },
  ])('oracle rate of $x18 is $rate', ({ x18, rate }) => {
    expect(parseOracleRate(x18)).toBe(rate);
  });

  it('building is defensive: odd rows and tokens are skipped, a rate-less row keeps its currency', () => {
    // The first row keeps one of its four tokens and gets its code in capitals. The second has no
    // code and is kept with an empty one. The third has no token list and adds nothing, and the
    // fourth loses only its unreadable rate.
    const map = buildTokenCurrencyMap([
      { currency: 'chf', tokens: ['0xAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 'not-an-address', 42, '0x1234'] },
      { tokens: ['0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb'], oracleRateX18: '' },
      { currency: 'XYZ', tokens: 'no list', oracleRateX18: '1' },
      { currency: 'SEK', tokens: ['0xcccccccccccccccccccccccccccccccccccccccc'], oracleRateX18: 'ten' },
      null,
      'row',
    ]);
    expect({ ...map }).toEqual({
      '0xaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa': { currency: 'CHF' },
      '0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb': { currency: '' },
      '0xcccccccccccccccccccccccccccccccccccccccc': { currency: 'SEK' },
    });
    expect(Object.keys(buildTokenCurrencyMap({ currency: 'USD' }))).toEqual([]);
  });

  it('a failure while building leaves the whole map empty', () => {
    // The valid row comes first, so an empty result shows that entries read before the failure are
    // not kept either.
    const good = { currency: 'USD', tokens: ['0xaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'] };
    // A getter that throws stands in for a row whose data cannot be read, which plain JSON values
    // could not imitate.
    const broken = Object.defineProperty({}, 'currency', {
      enumerable: true,
      get() {
        throw new Error('unreadable');
      },
    });
    expect(Object.keys(buildTokenCurrencyMap([good, broken]))).toEqual([]);
  });
});

describe('currencySymbols', () => {
  it('gives the symbol of each of the 161 codes, sorted by code', () => {
    const codes = currencyCode.currencies.map((c) => c.code);
    expect(codes).toHaveLength(161);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect([...codes].sort()).toEqual(codes);
    expect(Object.keys(currencySymbols)).toHaveLength(161);
    for (const c of currencyCode.currencies) {
      expect(c.symbol).not.toBe('');
      expect(typeof c.name === 'string' && typeof c.country === 'string' && typeof c.symbol_html === 'string').toBe(
        true,
      );
    }
    // Ties the two assets together: a currency added to one table needs its code in the other.
    for (const row of currencies) expect(currencySymbols[row.currency]).toBeDefined();
  });

  // Lookups need the exact upper-case code, so 'eur' finds nothing, and 'constructor' must not
  // reach an inherited member.
  it.each<{ code: string; symbol: string | undefined }>([
    { code: 'EUR', symbol: '€' },
    { code: 'CHF', symbol: 'CHF' },
    { code: 'USD', symbol: '$' },
    { code: 'JPY', symbol: '¥' },
    { code: 'AED', symbol: 'د.إ' },
    { code: 'UZS', symbol: "so'm" },
    { code: 'ZWL', symbol: '$' },
    { code: 'KVR', symbol: undefined },
    { code: 'eur', symbol: undefined },
    { code: 'constructor', symbol: undefined },
  ])('$code → $symbol', ({ code, symbol }) => {
    expect(currencySymbols[code]).toBe(symbol);
  });

  it('an empty symbol shows the code itself, codes are upper-cased, entries without a code are skipped', () => {
    // 'abc' has an empty symbol and 'GHI' has none, and both fall back to the upper-cased code.
    // The entry with only a symbol has no key to be stored under.
    const map = buildCurrencySymbols({
      currencies: [{ code: 'abc', symbol: '' }, { code: 'DEF', symbol: 'D' }, { symbol: '?' }, { code: 'GHI' }],
    });
    expect({ ...map }).toEqual({ ABC: 'ABC', DEF: 'D', GHI: 'GHI' });
  });

  it('the rial sign, which the usual fonts cannot draw, shows as its code; the shipped table included', () => {
    expect(buildCurrencySymbols({ currencies: [{ code: 'IRR', symbol: '\uFDFC' }] }).IRR).toBe('IRR');
    expect(currencySymbols.IRR).toBe('IRR');
    expect(currencySymbols.EUR).toBe('€');
  });

  it('data that cannot be read gives an empty map and the error is logged', () => {
    // Keeps the expected error out of the test output while recording the call for the check
    // below.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(Object.keys(buildCurrencySymbols({ meta: {} }))).toEqual([]);
    expect(error).toHaveBeenCalledWith('[App] Failed to load currency symbols:', expect.any(Error));
  });
});

describe('tables that cannot be loaded', () => {
  it('a currencies table that fails to load counts as an empty list', () => {
    // The factory throws when the module requires the asset, so the error arises during loading
    // and must be caught there for the module to be usable at all.
    const mod = loadWith({
      '../../assets/currencies.json': () => {
        throw new Error('asset missing');
      },
    });
    expect(mod.currencies).toEqual([]);
    expect(Object.keys(mod.tokenCurrencyMap)).toEqual([]);
    expect(mod.systemTokenAddresses.size).toBe(0);
    // The symbols come from the other asset, so losing one table leaves the other intact.
    expect(Object.keys(mod.currencySymbols)).toHaveLength(161);
  });

  it('a currencies table that is not a list counts as an empty list', () => {
    const mod = loadWith({ '../../assets/currencies.json': () => ({ currency: 'USD' }) });
    expect(mod.currencies).toEqual([]);
    expect(mod.systemTokenAddresses.size).toBe(0);
  });

  it('a currency-code table that fails to load gives no symbols and logs the error', () => {
    // The spy has to be in place before `loadWith`, since the error is logged while the module
    // loads.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const mod = loadWith({
      '../../assets/currency-code.json': () => {
        throw new Error('asset missing');
      },
    });
    expect(Object.keys(mod.currencySymbols)).toEqual([]);
    expect(mod.systemTokenAddresses.size).toBe(31);
    expect(error).toHaveBeenCalledWith(
      '[App] Failed to load currency symbols:',
      expect.objectContaining({ message: 'asset missing' }),
    );
  });
});

/*
 * Checks the local price arithmetic against hand-worked figures and against its own rounding rule.
 * `localStableRates` is called with its defaults, with other KVR prices and with small made-up
 * tables; no chain or service is started for it.
 */
import { currencies } from '../../src/wallet/currencies';
import { LOCAL_KVR_PRICE_X18, localStableRates } from './stableRates';

const X18 = 10n ** 18n;
/**
 * Looks a rate up by the first token of a table row, so the `row` numbers below depend on the
 * table's order.
 */
const byToken = (rates: ReturnType<typeof localStableRates>, index: number) => {
  const token = currencies[index]!.tokens[0]!;
  return rates.find((r) => r.token === token);
};

describe('the local rates', () => {
  // The euro case: 1.157 / 0.25 = 4.628 KVR per token, and 1000000 / 4.628 = 216076.06, cut down
  // to 216076 units.
  it.each([
    { name: 'a dollar token', row: 0, kvrPerTokenX18: 4n * X18, unitsPerKvr: 250000n },
    { name: 'a euro token, 1.157 dollars', row: 1, kvrPerTokenX18: 4628000000000000000n, unitsPerKvr: 216076n },
    { name: 'a yen token, 0.006515 dollars', row: 3, kvrPerTokenX18: 26060000000000000n, unitsPerKvr: 38372985n },
  ])('price $name in KVR at 0.25 dollars per KVR', ({ row, kvrPerTokenX18, unitsPerKvr }) => {
    expect(byToken(localStableRates(), row)).toMatchObject({ kvrPerTokenX18, unitsPerKvr });
  });

  it('keep the table rates when a KVR is worth a dollar', () => {
    for (const rate of localStableRates(X18)) {
      const row = currencies.find((r) => r.tokens.includes(rate.token))!;
      // At a price of 10^18 the division cancels out, so the table value must come back exactly.
      expect(rate.kvrPerTokenX18).toBe(BigInt(row.oracleRateX18!));
    }
  });

  it('give every token of the table with a dollar value, each paid out worth its KVR', () => {
    const rates = localStableRates(LOCAL_KVR_PRICE_X18);
    expect(rates).toHaveLength(31);
    for (const r of rates) {
      // One KVR in base units is worth one KVR, short of it by less than one base unit.
      expect(r.unitsPerKvr * r.kvrPerTokenX18).toBeLessThanOrEqual(10n ** 6n * X18);
      expect((r.unitsPerKvr + 1n) * r.kvrPerTokenX18).toBeGreaterThan(10n ** 6n * X18);
    }
  });

  it.each([
    {
      name: 'a row without a dollar value',
      table: [{ currency: 'XXX', symbols: 'X1', tokens: ['0x' + '1'.repeat(40)] }],
    },
    {
      name: 'a row whose value is no whole number',
      table: [{ currency: 'XXX', symbols: 'X1', tokens: ['0x' + '1'.repeat(40)], oracleRateX18: '1.5' }],
    },
  ])('leave out $name', ({ table }) => {
    expect(localStableRates(LOCAL_KVR_PRICE_X18, table)).toEqual([]);
  });

  it('refuse a KVR price of 0', () => {
    expect(() => localStableRates(0n)).toThrow('above 0');
  });
});

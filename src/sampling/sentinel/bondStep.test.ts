/*
 * Checks how a typed bond amount becomes the form's next step, and how base units are written back
 * as text. `bondStep` answers with one of three kinds: `confirm` with the exact value, `refused`
 * with a toast key, or `invalid` with a message. Amounts are compared as bigints, so a difference
 * of one base unit counts.
 */
import { bondStep, kvrText } from './bondStep';

const KVR = 10n ** 18n;
const MIN = String(100n * KVR);

describe('the bond form before the chain', () => {
  // The minimum binds only a first bond, which is why 1.5 passes when `bonded` is true. The row
  // with 99.999999999999999999 is one base unit short of 100 and would round to 100 as a
  // floating-point number.
  it.each([
    {
      name: 'the minimum',
      amountText: '100',
      bonded: false,
      step: { kind: 'confirm', value: 100n * KVR, shown: '100' },
    },
    {
      name: 'a first bond above the minimum, with blanks',
      amountText: ' 250.5 ',
      bonded: false,
      step: { kind: 'confirm', value: 2505n * 10n ** 17n, shown: '250.5' },
    },
    {
      name: 'a top-up below the minimum',
      amountText: '1.5',
      bonded: true,
      step: { kind: 'confirm', value: 15n * 10n ** 17n, shown: '1.5' },
    },
    {
      name: 'a top-up of one base unit',
      amountText: '0.000000000000000001',
      bonded: true,
      step: { kind: 'confirm', value: 1n, shown: '0.000000000000000001' },
    },
    {
      name: 'a first bond below the minimum',
      amountText: '99.999999999999999999',
      bonded: false,
      step: { kind: 'refused', toast: 'minBondRequired', params: { amount: '100.0' } },
    },
    { name: 'nothing typed', amountText: '', bonded: false, step: { kind: 'refused', toast: 'enterBondAmount' } },
    { name: 'a negative amount', amountText: '-1', bonded: true, step: { kind: 'refused', toast: 'enterBondAmount' } },
    { name: 'zero', amountText: '0.0', bonded: true, step: { kind: 'refused', toast: 'enterBondAmount' } },
    {
      name: 'a text that is no number',
      amountText: 'abc',
      bonded: false,
      step: { kind: 'invalid', message: 'Invalid amount' },
    },
    {
      name: 'more decimals than KVR has',
      amountText: '100.0000000000000000001',
      bonded: false,
      step: { kind: 'invalid', message: 'Invalid amount' },
    },
  ])('$name', ({ amountText, bonded, step }) => {
    expect(bondStep({ amountText, minBondWei: MIN, bonded })).toEqual(step);
  });

  it.each([{ minBondWei: '' }, { minBondWei: '0' }])(
    'refuses any amount while the minimum reads "$minBondWei"',
    ({ minBondWei }) => {
      expect(bondStep({ amountText: '100', minBondWei, bonded: false })).toEqual({
        kind: 'refused',
        toast: 'minBondUnavailable',
      });
    },
  );

  // BigInt cannot parse "1e20", so there is no minimum to compare with and 5 goes through,
  // although 1e20 base units would be 100 KVR.
  it('leaves a minimum that is no whole number to the contract', () => {
    expect(bondStep({ amountText: '5', minBondWei: '1e20', bonded: false })).toEqual({
      kind: 'confirm',
      value: 5n * KVR,
      shown: '5',
    });
  });

  // Whole amounts carry no ".0", and a single base unit keeps all 18 decimals.
  it.each([
    { value: 100n * KVR, text: '100' },
    { value: 10n * KVR + 1n, text: '10.000000000000000001' },
    { value: 0n, text: '0' },
  ])('writes $value base units as $text KVR', ({ value, text }) => {
    expect(kvrText(value)).toBe(text);
  });
});

/*
 * Pins down how typed text, balances and fees become base units, and which recipients are refused.
 * Most groups are tables of input and expected result, including the exact reason for a refusal,
 * since the screens choose their message by it. Beside the tables, some tests check a property:
 * accepted text equals what parseUnits gives, Max plus the fee fits the balance, and no rule
 * throws for any decimals from 0 to 255. The rules are pure functions, so nothing is mocked and
 * the tests can run in any order.
 */
import { parseUnits } from 'ethers';

import {
  balanceUnits,
  checkSingle,
  firstBadAddress,
  kvrFeeWei,
  lockedAddresses,
  lockedRecipient,
  nativeMax,
  numberToUnitsDown,
  readAmount,
  recipientProblem,
  readableTotal,
  reserveUnits,
  rowAmounts,
  rowsTotal,
  unitsNumber,
  unitsText,
} from './amountRules';

const CHECKSUMMED = '0x52908400098527886E0F7030069857D2E4169EE7';
/**
 * Differs from the right one only in the case of one letter near the end, so a refusal can come
 * from the checksum alone and not from length or characters.
 */
const WRONG_CHECKSUM = '0x52908400098527886E0F7030069857D2E4169Ee7';

describe('a typed amount', () => {
  // Zeros at the end of the fraction do not count as decimals: "1.5000000" has seven digits but
  // only one that matters, so it passes with 6 decimals. A bare point on either side and zeros in
  // front are fine too.
  it.each([
    { text: '1', decimals: 6, units: 1000000n },
    { text: ' 2.5 ', decimals: 6, units: 2500000n },
    { text: '1.', decimals: 6, units: 1000000n },
    { text: '.5', decimals: 6, units: 500000n },
    { text: '007', decimals: 0, units: 7n },
    { text: '1.5000000', decimals: 6, units: 1500000n },
    { text: '0.000001', decimals: 6, units: 1n },
    { text: '0.000000000000000001', decimals: 18, units: 1n },
  ])('"$text" with $decimals decimals is $units base units', ({ text, decimals, units }) => {
    expect(readAmount(text, decimals)).toEqual({ ok: true, units });
  });

  // The checks run in a fixed order: shape, then number of decimals, then value. So "0.0000001"
  // with 6 decimals is tooManyDecimals and not a silent zero, while "0.000" has no digits left
  // after trimming and ends as notPositive.
  it.each([
    { text: '0x10', decimals: 18, problem: 'invalid' },
    { text: '1e3', decimals: 18, problem: 'invalid' },
    { text: '+1', decimals: 18, problem: 'invalid' },
    { text: '-1', decimals: 18, problem: 'invalid' },
    { text: '1,5', decimals: 18, problem: 'invalid' },
    { text: '.', decimals: 18, problem: 'invalid' },
    { text: '', decimals: 18, problem: 'invalid' },
    { text: '1 000', decimals: 18, problem: 'invalid' },
    { text: 'abc', decimals: 18, problem: 'invalid' },
    { text: '0.0000001', decimals: 6, problem: 'tooManyDecimals' },
    { text: '0.0000000000000000001', decimals: 18, problem: 'tooManyDecimals' },
    { text: '1.5', decimals: 0, problem: 'tooManyDecimals' },
    { text: '0', decimals: 18, problem: 'notPositive' },
    { text: '0.000', decimals: 18, problem: 'notPositive' },
  ])('"$text" with $decimals decimals is refused: $problem', ({ text, decimals, problem }) => {
    expect(readAmount(text, decimals)).toEqual({ ok: false, problem });
  });

  it('reads every accepted text to the units the library signs', () => {
    for (const text of ['1', '2.5', '1.', '.5', '0.000001', '123.456789']) {
      const read = readAmount(text, 6);
      // A refused text makes the left side false, which equals no bigint, so the test also fails
      // if one of these texts stops being accepted.
      expect(read.ok && read.units).toBe(parseUnits(text, 6));
    }
  });
});

describe('a recipient', () => {
  // The lower-case form carries no checksum and passes. Every letter of this address is a capital
  // in its checksummed form, so the upper-case row is the same text as the first. Cutting at 41
  // characters leaves 39 hex digits, one short, and the row after it has one too many.
  it.each([
    { text: CHECKSUMMED, problem: null },
    { text: ` ${CHECKSUMMED} `, problem: null },
    { text: CHECKSUMMED.toLowerCase(), problem: null },
    { text: `0x${CHECKSUMMED.slice(2).toUpperCase()}`, problem: null },
    { text: WRONG_CHECKSUM, problem: 'checksum' },
    { text: CHECKSUMMED.slice(0, 41), problem: 'invalid' },
    { text: `${CHECKSUMMED}0`, problem: 'invalid' },
    { text: '', problem: 'invalid' },
    { text: `0x${'0'.repeat(40)}`, problem: 'invalid' },
    { text: ` 0x${'0'.repeat(40)} `, problem: 'invalid' },
  ])('$text: $problem', ({ text, problem }) => {
    expect(recipientProblem(text)).toBe(problem);
  });
});

describe('a recipient where the payment would be stuck', () => {
  const TOKEN = { address: CHECKSUMMED };
  // Made-up addresses from one repeated byte: 20 bytes give the 40 hex digits the address pattern
  // wants.
  const EURC = '0x' + 'e0'.repeat(20);
  const CUSTOM = '0x' + 'c5'.repeat(20);
  const BATCH = '0x' + 'ab'.repeat(20);
  const PAYMASTER = '0x' + 'ba'.repeat(20);
  const SENTINEL = '0x' + 'de'.repeat(20);
  const OTHER = '0x' + '12'.repeat(20);
  // Raises the digits only; the 0x prefix stays in lower case, the one form the address pattern
  // accepts.
  const upper = (a: string) => `0x${a.slice(2).toUpperCase()}`;
  // KVR's "native" and a build's empty settings are no addresses.
  const locked = lockedAddresses(
    [{ address: 'native' }, TOKEN, { address: EURC }, { address: ` ${CUSTOM} ` }],
    [BATCH, '', PAYMASTER, '  ', SENTINEL],
  );
  // For KVR the sent token's address is "native", which matches no recipient, so those rows show
  // that the lists alone catch a token or app contract. The other rows vary case and outer blanks,
  // neither of which may let a locked address through.
  it.each([
    { name: "the token's own contract", to: CHECKSUMMED.toLowerCase(), token: TOKEN, out: 'tokenContract' },
    { name: 'another built-in token, for USDC', to: EURC, token: TOKEN, out: 'tokenContract' },
    { name: 'another built-in token, for KVR', to: upper(EURC), token: { address: 'native' }, out: 'tokenContract' },
    { name: 'an added token, any case', to: ` ${upper(CUSTOM)} `, token: TOKEN, out: 'tokenContract' },
    { name: 'the batch contract, any case', to: ` ${upper(BATCH)} `, token: TOKEN, out: 'appContract' },
    { name: 'the paymaster, for KVR', to: PAYMASTER, token: { address: 'native' }, out: 'appContract' },
    { name: 'a sentinel contract', to: SENTINEL, token: TOKEN, out: 'appContract' },
    { name: 'another address', to: OTHER, token: TOKEN, out: null },
  ])('$name: $out', ({ to, token, out }) => {
    expect(lockedRecipient(to, token, locked)).toBe(out);
  });

  it('a build without contracts and a list without tokens lock only the sent token', () => {
    // "native" and the empty settings are filtered out, so both lists end up empty rather than
    // holding entries that could match something.
    const none = lockedAddresses([{ address: 'native' }], ['', '']);
    expect(none).toEqual({ tokens: [], contracts: [] });
    expect(lockedRecipient(OTHER, { address: 'native' }, none)).toBeNull();
    // The sent token is compared on its own, apart from the list, so its contract stays locked
    // even when the list is empty.
    expect(lockedRecipient(CHECKSUMMED, TOKEN, none)).toBe('tokenContract');
  });
});

describe('balances in base units', () => {
  // JavaScript prints very small and very large numbers with an exponent, which has to be written
  // out before parsing. 1.5e-7 becomes 0.00000015, and cut at 6 decimals it is 0. 1.5e21 with 2
  // decimals becomes 15 followed by 22 zeros. Zero, negative numbers and NaN all give 0.
  it.each([
    { n: 0.1, decimals: 18, units: 100000000000000000n },
    { n: 0.1234567890123, decimals: 18, units: 123456789012300000n },
    { n: 1.0000009, decimals: 18, units: 1000000900000000000n },
    { n: 1e-7, decimals: 18, units: 100000000000n },
    { n: 1.5e-7, decimals: 6, units: 0n },
    { n: 1.5e21, decimals: 2, units: 150000000000000000000000n },
    { n: 2.9999999, decimals: 6, units: 2999999n },
    { n: 0, decimals: 6, units: 0n },
    { n: -1, decimals: 6, units: 0n },
    { n: Number.NaN, decimals: 6, units: 0n },
  ])('the display number $n with $decimals decimals is cut to $units', ({ n, decimals, units }) => {
    expect(numberToUnitsDown(n, decimals)).toBe(units);
  });

  it('prefer the raw read to the display number', () => {
    // The display number here was rounded up and is larger than the real balance. Working from it
    // would let a send ask for more than the wallet holds, so the raw read wins.
    expect(balanceUnits({ balance: 0.1234568, decimals: 18, balanceRaw: 123456789012300000n })).toBe(
      123456789012300000n,
    );
    expect(balanceUnits({ balance: 0.1234568, decimals: 18 })).toBe(123456800000000000n);
  });

  // At most six fraction digits are shown, fewer for tokens that have fewer, padded with zeros.
  // One unit short of a whole coin must show as 0.999999, because 1.000000 could not be sent.
  it.each([
    { units: 123456789012300000n, decimals: 18, text: '0.123456' },
    { units: 999999999999999999n, decimals: 18, text: '0.999999' },
    { units: 1234567n, decimals: 6, text: '1.234567' },
    { units: 5000000n, decimals: 6, text: '5.000000' },
    { units: 12345n, decimals: 2, text: '123.45' },
    { units: 7n, decimals: 0, text: '7' },
    { units: 0n, decimals: 18, text: '0.000000' },
  ])('$units base units with $decimals decimals show as $text, never rounded up', ({ units, decimals, text }) => {
    expect(unitsText(units, decimals)).toBe(text);
  });
});

describe('Max', () => {
  const FEE = parseUnits('0.00003234', 18);
  // First row: 1.0000009 less 0.00003234 is 0.99996856, cut to 0.999968. A balance equal to the
  // fee counts as nothing left, so it goes to stable gas when that is offered and would be noGas
  // otherwise.
  it.each([
    {
      name: 'the balance less the fee, cut',
      i: { balanceWei: parseUnits('1.0000009', 18), feeWei: FEE, stableGasOffered: false },
      max: { kind: 'afterFee', text: '0.999968' },
    },
    {
      name: 'the whole balance before the fee is known',
      i: { balanceWei: parseUnits('0.1234567890123', 18), feeWei: null, stableGasOffered: false },
      max: { kind: 'afterFee', text: '0.123456' },
    },
    {
      name: 'the whole balance with stable gas when the fee takes it all',
      i: { balanceWei: FEE, feeWei: FEE, stableGasOffered: true },
      max: { kind: 'stableGas', text: '0.000032' },
    },
    {
      name: 'nothing without KVR for the fee and no stable gas',
      i: { balanceWei: FEE - 1n, feeWei: FEE, stableGasOffered: false },
      max: { kind: 'noGas' },
    },
  ])('on KVR: $name', ({ i, max }) => {
    expect(nativeMax(i)).toEqual(max);
  });

  // The shown text is parsed again, as Next will do, and the fee added back. Were the text rounded
  // up instead of cut, the sum could pass the balance.
  it('on KVR leaves the balance able to pay value and fee', () => {
    for (const balance of ['1.0000009', '0.1234567890123', '2.999999999999999999', '0.00004']) {
      const balanceWei = parseUnits(balance, 18);
      const max = nativeMax({ balanceWei, feeWei: FEE, stableGasOffered: true });
      // Fails the test if a balance gives another kind, and lets the type checker know that `text`
      // is there.
      if (max.kind !== 'afterFee') throw new Error(`no room for ${balance}`);
      expect(parseUnits(max.text, 18) + FEE).toBeLessThanOrEqual(balanceWei);
    }
  });

  // The larger of two figures wins. At 3 gwei, 21000 gas costs 63000 gwei against an estimate of
  // 42000, so the speed decides; in the third row the estimate is one wei per gas higher and
  // decides instead. A limit of 0 is replaced by 21000.
  it.each([
    { name: 'no estimate yet', i: { feeWei: null, maxFeeGwei: '3.00', gasLimitEstimate: 21000n }, fee: null },
    {
      name: 'the speed above the estimate',
      i: { feeWei: 21000n * 2000000000n, maxFeeGwei: '3.00', gasLimitEstimate: 21000n },
      fee: 21000n * 3000000000n,
    },
    {
      name: 'the estimate above the shown fee',
      i: { feeWei: 21000n * 2000000001n, maxFeeGwei: '2.00', gasLimitEstimate: 21000n },
      fee: 21000n * 2000000001n,
    },
    {
      name: 'no gas limit yet counts a plain transfer',
      i: { feeWei: 0n, maxFeeGwei: '1.50', gasLimitEstimate: 0n },
      fee: 21000n * 1500000000n,
    },
  ])('the KVR fee: $name', ({ i, fee }) => {
    expect(kvrFeeWei(i)).toBe(fee);
  });

  // A quote gets a tenth on top, rounded up: 101 gives 111.1 and so 112. A display reserve is
  // first cut to units, 0.00110001 to 1100, and gets one unit more because the cut lost something;
  // 0.0011 fits exactly and stays at 1100.
  it.each([
    { quoteRaw: 100n, reserve: null, decimals: 6, units: 110n },
    { quoteRaw: 101n, reserve: null, decimals: 6, units: 112n },
    { quoteRaw: null, reserve: 0.0011, decimals: 6, units: 1100n },
    { quoteRaw: null, reserve: 0.00110001, decimals: 6, units: 1101n },
    { quoteRaw: null, reserve: null, decimals: 6, units: null },
  ])('a stable token keeps $units for its own gas', ({ quoteRaw, reserve, decimals, units }) => {
    expect(reserveUnits({ quoteRaw, reserve, decimals })).toBe(units);
  });
});

describe('Next', () => {
  const token = { balance: 5, decimals: 6, balanceRaw: 5000000n };
  // The recipient is judged before the amount, and the amount before the balance, so each row
  // breaks just one rule. The limit is inclusive: 5000000 units of 5000000 pass, 5000001 do not.
  it.each([
    { name: 'a short address', recipient: '0x1234', amount: '1', result: { ok: false, problem: 'address' } },
    { name: 'a wrong checksum', recipient: WRONG_CHECKSUM, amount: '1', result: { ok: false, problem: 'checksum' } },
    { name: 'a hex amount', recipient: CHECKSUMMED, amount: '0x10', result: { ok: false, problem: 'invalid' } },
    {
      name: 'too many decimals',
      recipient: CHECKSUMMED,
      amount: '0.0000001',
      result: { ok: false, problem: 'tooManyDecimals' },
    },
    {
      name: 'one base unit above the balance',
      recipient: CHECKSUMMED,
      amount: '5.000001',
      result: { ok: false, problem: 'balance' },
    },
    { name: 'the whole balance', recipient: CHECKSUMMED, amount: '5', result: { ok: true, units: 5000000n } },
  ])('in single mode: $name', ({ recipient, amount, result }) => {
    expect(checkSingle({ recipient, amount, token })).toEqual(result);
  });

  it('in batch mode names the first row that cannot be sent', () => {
    // The second row is wrong in both address and amount, so each function must stop at index 1
    // with its own reason. The third row's address is bad as well but must not be the one
    // reported.
    const rows = [
      { address: CHECKSUMMED, amount: '1' },
      { address: WRONG_CHECKSUM, amount: '1e3' },
      { address: '0x12', amount: '2' },
    ];
    expect(firstBadAddress(rows)).toEqual({ index: 1, problem: 'checksum' });
    // The index counts within the array that was passed, so the same row is 0 here.
    expect(firstBadAddress(rows.slice(2))).toEqual({ index: 0, problem: 'address' });
    expect(firstBadAddress(rows.slice(0, 1))).toBeNull();
    expect(rowAmounts(rows, 6)).toEqual({ ok: false, index: 1, problem: 'invalid' });
    // The sum is made in base units, so 0.1 and 0.2 give exactly 0.3, which floating-point numbers
    // would miss.
    expect(rowAmounts([{ amount: '0.1' }, { amount: '0.2' }], 18)).toEqual({
      ok: true,
      total: parseUnits('0.3', 18),
      units: [parseUnits('0.1', 18), parseUnits('0.2', 18)],
    });
  });
});

describe('a token of any decimals a contract can declare', () => {
  // Runs the amount rules once for a given number of decimals. The token has no raw balance, which
  // forces its balance through the display-number conversion too.
  const everyRule = (decimals: number) => {
    const token = { balance: 3.5, decimals };
    const rows = [{ amount: '1' }, { amount: '0.5' }];
    return {
      read: readAmount('1.5', decimals),
      down: numberToUnitsDown(3.5, decimals),
      held: balanceUnits(token),
      text: unitsText(10n ** 20n, decimals),
      number: unitsNumber(10n ** 20n, decimals),
      reserve: reserveUnits({ quoteRaw: null, reserve: 0.25, decimals }),
      single: checkSingle({ recipient: CHECKSUMMED, amount: '1', token }),
      rows: rowAmounts(rows, decimals),
      total: rowsTotal(rows, decimals),
      readable: readableTotal(rows, decimals),
    };
  };

  it('no amount rule throws, from 0 to 255 decimals', () => {
    // These are all the values that fit the one-byte decimals of a token contract, so no token in
    // the list can crash the screen while it draws.
    for (let decimals = 0; decimals <= 255; decimals += 1) expect(() => everyRule(decimals)).not.toThrow();
  });

  // 77 is the last value that works: 1.5 becomes 15 times 10 to the 76th. From 78 on the answer is
  // unsupportedDecimals, which comes before any look at the text.
  it.each([
    { decimals: 0, read: { ok: false, problem: 'tooManyDecimals' } },
    { decimals: 77, read: { ok: true, units: 15n * 10n ** 76n } },
    { decimals: 78, read: { ok: false, problem: 'unsupportedDecimals' } },
    { decimals: 81, read: { ok: false, problem: 'unsupportedDecimals' } },
    { decimals: 255, read: { ok: false, problem: 'unsupportedDecimals' } },
  ])('$decimals decimals: an amount reads as $read.problem', ({ decimals, read }) => {
    const out = everyRule(decimals);
    expect(out.read).toEqual(read);
    if (decimals > 77) {
      expect(out.single).toEqual({ ok: false, problem: 'unsupportedDecimals' });
      expect(out.rows).toMatchObject({ ok: false, problem: 'unsupportedDecimals' });
      // Past the limit the rules fall back to harmless values instead of throwing. The two totals
      // differ on purpose: rowsTotal gives null because a row was refused, while readableTotal
      // skips such rows and ends at 0.
      expect([out.down, out.held, out.text, out.number, out.total, out.readable]).toEqual([0n, 0n, '0', 0, null, 0n]);
    }
  });
});

/*
 * Runs the send flow's rules on plain figures, with no screen involved. Tables feed Max, the
 * notice after a drawing, and Next in single and batch mode; each row holds the inputs that matter
 * to it and the whole expected result. The random split of an envelope is tested apart, by what
 * must hold for any outcome. Tokens, addresses and reserve figures are shared constants that cases
 * spread and override but never change in place. Expected texts are English, so they rely on what
 * the i18n instance gives back.
 */
import { parseUnits } from 'ethers';

import { i18n } from '../i18n/i18n';
import { lockedAddresses, type SendFlowToken } from './amounts/amountRules';
import { STABLE_NOTICE, maxAmount, nextBatch, nextSingle, noticeAfterDrawing, splitRows } from './sendFlowRules';

/**
 * Bound because the rules receive t as a bare function, which must still reach its i18n instance.
 */
const t = i18n.t.bind(i18n);
const A = '0x1111111111111111111111111111111111111111';
const B = '0x2222222222222222222222222222222222222222';
/**
 * The checksum lies in the case of the letters, so only an address with letters can fail it. The
 * digit-only addresses around it pass whatever happens to their case.
 */
const WRONG_CHECKSUM = '0x52908400098527886E0F7030069857D2E4169Ee7';
const ZERO = `0x${'0'.repeat(40)}`;
const BATCH = '0x4444444444444444444444444444444444444444';
const EURC = '0x5555555555555555555555555555555555555555';
const REWARDS = '0x6666666666666666666666666666666666666666';
const TOKEN_CONTRACT = 'This is a token contract: tokens sent to it are lost.';
const APP_CONTRACT = "This is one of the app's own contracts: payments sent to it are lost.";

/**
 * The balance has a seventh decimal on purpose: amounts are shown with six digits, so Max has to
 * cut 1.0000009 to 1.000000.
 */
const KVR: SendFlowToken = {
  symbol: 'KVR',
  address: 'native',
  decimals: 18,
  isNative: true,
  showIfZero: true,
  balance: 1.0000009,
  balanceRaw: parseUnits('1.0000009', 18),
  usdValue: 0,
};
/**
 * One base unit is 0.000001, so 10.000001 is the smallest amount that exceeds this balance.
 */
const USDT: SendFlowToken = {
  symbol: 'USDT',
  address: '0x3333333333333333333333333333333333333333',
  decimals: 6,
  showIfZero: true,
  balance: 10,
  balanceRaw: 10000000n,
  usdValue: 10,
};
/**
 * With sendableMaxUnits null, both Max and Next in single mode skip the reserve branch, whatever
 * the other figures say.
 */
const NO_RESERVE = {
  reserveApplies: false,
  sendableMax: null,
  sendableMaxUnits: null,
  gasReserve: null,
  tolerance: 1e-6,
};
// USDT pays its own gas: 0.5 kept back, 9.5 may be sent.
const RESERVE = {
  reserveApplies: true,
  sendableMax: 9.5,
  sendableMaxUnits: 9500000n,
  gasReserve: 0.5,
  tolerance: 0.25,
};
/**
 * 10^82 units at 81 decimals are 10 tokens, as much as USDT holds. The amounts 1 and 5 would
 * therefore fit the balance, and only the decimals can cause the refusal.
 */
const WIDE: SendFlowToken = { ...USDT, symbol: 'WIDE', decimals: 81, balanceRaw: 10n ** 82n };
const WIDE_TEXT = 'WIDE has 81 decimals, more than this wallet can send.';
/**
 * noticeAfterDrawing recognises this notice by its opening words "We reserved"; if the wording
 * changes, that prefix check must change with it.
 */
const RESERVE_NOTICE = 'We reserved 0.500000 USDT for gas; you can send at most 9.500000.';

// KVR less its fee is 1.0000009 - 0.00003234 = 0.99996856, expected as 0.999968: rounding to
// nearest would give 0.999969, more than can be paid. A fee of 2 exceeds the balance, so the
// result then hangs on stableGasOffered alone. For other tokens feeWei is not read, hence null.
describe('Max', () => {
  it.each([
    {
      name: 'KVR less its fee, cut',
      i: { token: KVR, feeWei: parseUnits('0.00003234', 18), stableGasOffered: false, ...NO_RESERVE },
      out: { amount: '0.999968', notice: '' },
    },
    {
      name: 'all of KVR with stable gas when the fee takes it all',
      i: { token: KVR, feeWei: parseUnits('2', 18), stableGasOffered: true, ...NO_RESERVE },
      out: { amount: '1.000000', notice: STABLE_NOTICE },
    },
    {
      name: 'KVR that cannot pay its fee, nothing else can',
      i: { token: KVR, feeWei: parseUnits('2', 18), stableGasOffered: false, ...NO_RESERVE },
      out: { error: 'Insufficient balance for gas. Add KVR or a supported stablecoin.' },
    },
    {
      name: 'a token whose gas KVR pays: all of it',
      i: { token: USDT, feeWei: null, stableGasOffered: true, ...NO_RESERVE },
      out: { amount: '10.000000', notice: '' },
    },
    {
      name: 'a token paying its own gas: less its reserve',
      i: { token: USDT, feeWei: null, stableGasOffered: true, ...RESERVE },
      out: { amount: '9.500000', notice: RESERVE_NOTICE },
    },
    {
      name: 'a token whose reserve takes it all',
      i: { token: USDT, feeWei: null, stableGasOffered: true, ...RESERVE, sendableMax: 0, sendableMaxUnits: 0n },
      out: { error: 'Not enough balance to cover gas' },
    },
    {
      name: 'a token of more decimals than amounts are worked with',
      i: { token: WIDE, feeWei: null, stableGasOffered: true, ...NO_RESERVE },
      out: { error: WIDE_TEXT },
    },
  ])('$name', ({ i, out }) => {
    expect(maxAmount(i, t)).toEqual(out);
  });
});

// The result is a patch: a missing key leaves that field as it is, and an empty object changes
// nothing. With the reserve, the limit is 9.5 + 0.25 = 9.75, so 9.7 stands while 10 is cut to
// 9.500000. A sendable maximum of 0 is answered before the amount is compared, so it gives its
// notice for any amount.
describe('the amount notice after a drawing', () => {
  it.each([
    { name: 'no reserve clears a notice', i: { amount: '1', notice: 'old', ...NO_RESERVE }, out: { notice: '' } },
    {
      name: 'no reserve keeps the stable-gas notice',
      i: { amount: '1', notice: STABLE_NOTICE, ...NO_RESERVE },
      out: {},
    },
    {
      name: 'a reserve taking it all says so',
      i: { amount: '1', notice: '', ...RESERVE, sendableMax: 0, sendableMaxUnits: 0n },
      out: { notice: 'Not enough balance to cover gas.' },
    },
    {
      name: 'an amount past the reserve is cut to what may be sent',
      i: { amount: '10', notice: '', ...RESERVE },
      out: { amount: '9.500000', notice: RESERVE_NOTICE },
    },
    { name: 'an amount within the tolerance stands', i: { amount: '9.7', notice: '', ...RESERVE }, out: {} },
    {
      name: 'the reserve notice stays once the amount fits',
      i: { amount: '9', notice: RESERVE_NOTICE, ...RESERVE },
      out: {},
    },
  ])('$name', ({ i, out }) => {
    expect(noticeAfterDrawing({ token: USDT, ...i })).toEqual(out);
  });
});

// The order of the checks matters: a locked recipient is refused before the amount is read, which
// is why the token's own contract wins over the amount 'x'. Address and amount come next, and gas
// last.
describe('Next in single mode', () => {
  // A send that passes as it stands, so each refusal below comes from the fields its case
  // overrides. The first list given to lockedAddresses yields the token contract refusal, the
  // second the refusal for the app's own contracts.
  const base = {
    recipient: A,
    amount: '1',
    token: USDT,
    needsStableGas: false,
    stableGasOffered: true,
    sameToken: false,
    locked: lockedAddresses([KVR, USDT, { address: EURC }], [BATCH, REWARDS]),
  };
  // Past the reserve, the tolerance decides only whether the user is told: 10 is 0.5 over 9.5,
  // above 0.25, so the cut carries a notice; 9.6 is 0.1 over and is cut silently. The amount 1e1
  // would equal the balance, so its refusal is about the notation.
  it.each([
    { name: 'a short address', i: { recipient: '0x12' }, out: { error: 'Invalid recipient address' } },
    {
      name: 'a wrong checksum',
      i: { recipient: WRONG_CHECKSUM },
      out: { error: 'This address has a wrong checksum. Check it, or paste it again.' },
    },
    { name: 'the zero address', i: { recipient: ZERO }, out: { error: 'Invalid recipient address' } },
    {
      name: "the token's own contract",
      i: { recipient: USDT.address, amount: 'x' },
      out: { error: TOKEN_CONTRACT },
    },
    { name: "another token's contract", i: { recipient: EURC }, out: { error: TOKEN_CONTRACT } },
    {
      name: "KVR to a token's contract",
      i: { recipient: EURC, token: KVR, amount: '0.5' },
      out: { error: TOKEN_CONTRACT },
    },
    {
      name: 'the batch contract',
      i: { recipient: BATCH.toUpperCase().replace('0X', '0x') },
      out: { error: APP_CONTRACT },
    },
    {
      name: 'KVR to a reward contract',
      i: { recipient: REWARDS, token: KVR, amount: '0.5' },
      out: { error: APP_CONTRACT },
    },
    {
      name: 'an address like the batch contract without one in the build',
      i: { recipient: BATCH, locked: lockedAddresses([USDT], ['']) },
      out: { confirm: {} },
    },
    { name: 'an exponent', i: { amount: '1e1' }, out: { error: 'Enter a valid amount' } },
    { name: 'too many decimals', i: { amount: '0.0000001' }, out: { error: 'USDT has at most 6 decimals.' } },
    { name: 'a base unit past the balance', i: { amount: '10.000001' }, out: { error: 'Insufficient balance' } },
    { name: 'no token', i: { token: null }, out: { error: 'Insufficient balance' } },
    { name: 'a token of 81 decimals', i: { token: WIDE }, out: { error: WIDE_TEXT } },
    {
      name: 'stable gas needed and none offered',
      i: { needsStableGas: true, stableGasOffered: false },
      out: { error: 'Not enough KVR for gas and no supported stable can cover it.' },
    },
    { name: 'the whole balance', i: { amount: '10' }, out: { confirm: {} } },
    {
      name: 'past the reserve by more than the tolerance: cut, with the notice',
      i: { amount: '10', needsStableGas: true, sameToken: true, ...RESERVE },
      out: { confirm: { amount: '9.500000', notice: RESERVE_NOTICE } },
    },
    {
      name: 'past the reserve within the tolerance: cut, quietly',
      i: { amount: '9.6', needsStableGas: true, sameToken: true, ...RESERVE },
      out: { confirm: { amount: '9.500000' } },
    },
    {
      name: 'a reserve that leaves nothing',
      i: { needsStableGas: true, sameToken: true, ...RESERVE, sendableMax: 0, sendableMaxUnits: 0n },
      out: { error: 'Not enough balance to cover gas' },
    },
  ])('$name', ({ i, out }) => {
    // Later spreads win, so a case with RESERVE replaces the NO_RESERVE figures. nextSingle does
    // not read reserveApplies; those cases must also set needsStableGas and sameToken to reach the
    // reserve.
    expect(nextSingle({ ...base, ...NO_RESERVE, ...i }, t)).toEqual(out);
  });
});

// Row count, addresses, token and locked recipients are checked before the two modes part.
// Refusals name a row by its label, or else by the first ten characters of its address, followed
// by three dots.
describe('Next in batch mode', () => {
  // Envelope rows carry an empty amount, because that mode reads only the total and the shares are
  // filled in later by splitRows.
  const row = (address: string, amount: string, label?: string) => ({ address, amount, ...(label ? { label } : {}) });
  // The empty amount is harmless for plain rows, which bring their own; envelope cases must set
  // it.
  const base = {
    token: USDT,
    hongbao: false,
    gateEnabled: true,
    amount: '',
    locked: lockedAddresses([KVR, USDT, { address: EURC }], [BATCH, REWARDS]),
  };
  // The 101 rows add up to 1.01, well within the balance, so only their count is refused. For
  // plain rows, 5 + 5.000001 is one base unit over 10. Three envelope rows need at least 3 units,
  // so 0.000002 is refused with 0.000003 as the minimum, while 10 passes as 10000000 units,
  // exactly the balance.
  it.each([
    { name: 'no rows', i: { rows: [] }, out: { error: 'Add at least one recipient' } },
    {
      name: '101 rows',
      i: { rows: Array.from({ length: 101 }, () => row(A, '0.01')) },
      out: { error: 'Batch send supports up to 100 recipients.' },
    },
    { name: 'a bad address', i: { rows: [row(A, '1'), row('0x12', '1')] }, out: { error: 'Invalid address: 0x12...' } },
    {
      name: 'the zero address',
      i: { rows: [row(A, '1'), row(ZERO, '1')] },
      out: { error: 'Invalid address: 0x00000000...' },
    },
    {
      name: 'a row to the batch contract',
      i: { rows: [row(A, '1'), row(BATCH, '2', 'Pool')] },
      out: { error: "Pool... is one of the app's own contracts: payments sent to it are lost." },
    },
    {
      name: "a row to the token's own contract",
      i: { rows: [row(USDT.address, '2')] },
      out: { error: '0x33333333... is a token contract: tokens sent to it are lost.' },
    },
    {
      name: "a KVR row to another token's contract, in upper case",
      i: { rows: [row(A, '0.1'), row(EURC.toUpperCase().replace('0X', '0x'), '0.1', 'Euro')], token: KVR },
      out: { error: 'Euro... is a token contract: tokens sent to it are lost.' },
    },
    {
      name: 'a row to a reward contract in red-envelope mode',
      i: { rows: [row(A, ''), row(REWARDS, '')], hongbao: true, amount: '1' },
      out: { error: "0x66666666... is one of the app's own contracts: payments sent to it are lost." },
    },
    {
      name: 'one by one, without a batch contract, the same address is a plain row',
      i: { rows: [row(A, '1'), row(BATCH, '2')], locked: lockedAddresses([USDT], []) },
      out: { confirm: {} },
    },
    {
      name: 'a wrong checksum',
      i: { rows: [row(WRONG_CHECKSUM, '1', 'Ann')] },
      out: { error: 'Wrong address checksum: Ann...' },
    },
    { name: 'a hex amount', i: { rows: [row(A, '0x1', 'Ann')] }, out: { error: 'Invalid amount for Ann...' } },
    {
      name: 'too many decimals',
      i: { rows: [row(A, '1'), row(B, '0.0000001', 'Bob')] },
      out: { error: 'Too many decimals for Bob...: USDT has at most 6.' },
    },
    {
      name: 'a total a base unit past the balance',
      i: { rows: [row(A, '5'), row(B, '5.000001')] },
      out: { error: 'Total amount exceeds balance' },
    },
    { name: 'two rows within the balance', i: { rows: [row(A, '5'), row(B, '5')] }, out: { confirm: {} } },
    { name: 'rows of a token of 81 decimals', i: { rows: [row(A, '5')], token: WIDE }, out: { error: WIDE_TEXT } },
    {
      name: 'an envelope of a token of 81 decimals',
      i: { rows: [row(A, ''), row(B, '')], hongbao: true, amount: '1', token: WIDE },
      out: { error: WIDE_TEXT },
    },
    { name: 'one row becomes a single send', i: { rows: [row(A, '5')] }, out: { confirm: { single: row(A, '5') } } },
    {
      name: 'an envelope with the gate closed',
      i: { rows: [row(A, ''), row(B, '')], hongbao: true, gateEnabled: false, amount: '1' },
      out: { error: 'Hongbao mode is disabled right now.' },
    },
    {
      name: 'an envelope total with too many decimals',
      i: { rows: [row(A, ''), row(B, '')], hongbao: true, amount: '0.0000001' },
      out: { error: 'USDT has at most 6 decimals.' },
    },
    {
      name: 'an envelope total past the balance',
      i: { rows: [row(A, ''), row(B, '')], hongbao: true, amount: '10.000001' },
      out: { error: 'Total amount exceeds balance' },
    },
    {
      name: 'an envelope total below a base unit a row',
      i: { rows: [row(A, ''), row(B, ''), row(A, '')], hongbao: true, amount: '0.000002' },
      out: { error: expect.stringContaining('0.000003') },
    },
    {
      name: 'an envelope total to split',
      i: { rows: [row(A, ''), row(B, '')], hongbao: true, amount: '10' },
      out: { split: 10000000n },
    },
  ])('$name', ({ i, out }) => {
    expect(nextBatch({ ...base, ...i }, t)).toEqual(out);
  });

  it('splits an envelope into shares that add up to the total exactly', async () => {
    // The same address appears twice: shares go by position, so each row keeps its own.
    const rows = [row(A, ''), row(B, ''), row(A, '')];
    // 1000001 does not divide by 3: equal shares of 333333 leave 2 units over, which must not get
    // lost.
    const split = await splitRows(rows, 1000001n, 6, t);
    // Narrows the union to the rows, and shows the real reason if the split fails.
    if ('error' in split) throw new Error(split.error);
    // Reading the amount texts back into units also catches digits lost in formatting.
    const units = split.rows.map((r) => parseUnits(r.amount, 6));
    // The 0n seed keeps the sum in bigint; a plain 0 would throw when added to one.
    expect(units.reduce((a, b) => a + b, 0n)).toBe(1000001n);
    expect(units.every((u) => u >= 1n)).toBe(true);
  });
});

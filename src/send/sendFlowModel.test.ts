/*
 * Checks the send flow's gas figures with amounts placed right at the edge of a balance. One fixed
 * KVR balance and fee run through the first table, where a few wei decide between KVR and stable
 * gas. The second passes the result of `gasViewBefore` on to `gasViewAfter` with a quote, the
 * order the functions require, and compares the sendable maximum in base units. The last covers
 * adding a recipient to the batch rows.
 */
import { parseUnits } from 'ethers';

import type { SendFlowToken } from './amounts/amountRules';
import type { GasTokenOption } from './execution/sendContext';
import { gasViewAfter, gasViewBefore, withIncomingRow, type GasViewInput } from './sendFlowModel';

/**
 * Chosen with the fee so that the limit has eight decimals: 1.0000009 less 0.00003234 leaves
 * 0.99996856 KVR to send.
 */
const KVR: SendFlowToken = {
  symbol: 'KVR',
  address: 'native',
  decimals: 18,
  isNative: true,
  showIfZero: true,
  balance: 1.0000009,
  balanceRaw: parseUnits('1.0000009', 18),
  usdValue: 1,
};
/**
 * Has no raw balance, so its 10000000 base units must come from `balance` and `decimals`.
 */
const USDT: GasTokenOption = {
  symbol: 'USDT',
  address: '0x3333333333333333333333333333333333333333',
  decimals: 6,
  showIfZero: true,
  currencyCode: 'USD',
  balance: 10,
  usdValue: 10,
  permitType: 1,
};
// 21000 gas at 1.54 gwei: 0.00003234 KVR.
const FEE_WEI = 21000n * 1540000000n;

/**
 * Overrides are spread last and replace whole fields. Nothing is derived from them: a test
 * changing `amount` must set `sendTotalUnits` too.
 */
function input(over: Partial<GasViewInput>): GasViewInput {
  return {
    tokens: [KVR, USDT],
    selectedToken: KVR,
    mode: 'single',
    amount: '',
    batchTotal: 0,
    sendTotalUnits: null,
    amountNotice: '',
    feeNative: Number(FEE_WEI) / 1e18,
    feeWei: FEE_WEI,
    maxFeeGwei: '1.54',
    kvrPrice: 1,
    gasLimitEstimate: 21000n,
    gasTokenOptions: [USDT],
    selectedGasToken: null,
    ...over,
  };
}

describe('whether a stable token pays the gas, decided in wei', () => {
  // Keeps the text and the base units in step. The decision rests on the units: 0.999968 plus the
  // fee is 1.00000034 and fits, while 0.999969 makes 1.00000134 and does not. At 2.31 gwei the fee
  // is 0.00004851, so even 0.999968 no longer fits.
  const kvrSend = (amount: string) => ({ amount, sendTotalUnits: parseUnits(amount, 18) });
  it.each([
    { name: 'KVR less its fee, cut down', over: kvrSend('0.999968'), stable: false },
    { name: 'KVR less its fee, rounded up past the balance', over: kvrSend('0.999969'), stable: true },
    { name: 'KVR with value and fee exactly the balance', over: kvrSend('0.99996856'), stable: false },
    {
      name: 'KVR one wei past value and fee',
      over: { amount: '', sendTotalUnits: parseUnits('0.99996856', 18) + 1n },
      stable: true,
    },
    {
      name: 'KVR after Max put the gas on a stable token',
      over: { ...kvrSend('1'), amountNotice: 'Gas will be paid with stablecoin.' },
      stable: true,
    },
    { name: 'KVR more than the balance: refused later, not moved to stable gas', over: kvrSend('2'), stable: false },
    { name: 'no fee yet', over: { ...kvrSend('1'), feeNative: null, feeWei: null }, stable: false },
    { name: 'a token with KVR for its gas', over: { selectedToken: USDT, ...kvrSend('1') }, stable: false },
    {
      name: 'a token without KVR for its gas',
      over: { selectedToken: USDT, tokens: [{ ...KVR, balance: 0.00003, balanceRaw: FEE_WEI - 1n }, USDT] },
      stable: true,
    },
    {
      name: 'a fast speed above the estimate counts',
      over: { ...kvrSend('0.999968'), maxFeeGwei: '2.31' },
      stable: true,
    },
  ])('$name', ({ over, stable }) => {
    expect(gasViewBefore(input(over)).needsStableGas).toBe(stable);
  });
});

describe('what a stable token paying its own gas may send', () => {
  // The reserve is the quote times 1.1, rounded up: 454546 gives 500000.6, so 500001 is held back
  // from 10000000 and 9499999 remains. 500000 gives exactly 550000. 9100000 gives 10010000, more
  // than the balance, so the result is zero, not negative.
  it.each([
    { name: 'less the quote plus 10 %, rounded up', quoteRaw: 454546n, max: 9499999n },
    { name: 'less a round quote', quoteRaw: 500000n, max: 9450000n },
    { name: 'nothing when the reserve passes the balance', quoteRaw: 9100000n, max: 0n },
  ])('$name', ({ quoteRaw, max }) => {
    // With no KVR at all, gas must come from a stable token, and USDT is the only option. Both are
    // needed for `reserveApplies`.
    const i = input({ selectedToken: USDT, tokens: [{ ...KVR, balanceRaw: 0n, balance: 0 }, USDT], amount: '1' });
    const before = gasViewBefore(i);
    // The raw amount needs `tokenAmount` beside it; `gasViewAfter` ignores it when that is null.
    const quote = { tokenAmount: Number(quoteRaw) / 1e6, kvrAmount: 0.0003, tokenAmountRaw: quoteRaw };
    const after = gasViewAfter(i, before, quote);
    expect(before.needsStableGas).toBe(true);
    expect(after.reserveApplies).toBe(true);
    expect(after.sendableMaxUnits).toBe(max);
    expect(after.sendableMax).toBe(Number(max) / 1e6);
  });
});

describe('a recipient handed in while batch mode is on', () => {
  const rows = [{ address: '0x1111111111111111111111111111111111111111', amount: '1' }];
  it.each([
    { name: 'joins the rows', address: ' 0x2222222222222222222222222222222222222222 ', joins: true },
    {
      name: 'once, whatever its case',
      address: '0x1111111111111111111111111111111111111111'.toUpperCase().replace('0X', '0x'),
      joins: false,
    },
    { name: 'not when it is no address', address: '0x12', joins: false },
  ])('$name', ({ address, joins }) => {
    const out = withIncomingRow(rows, { address, label: 'Bob', amount: '1' });
    expect(out).toHaveLength(joins ? 2 : 1);
    // The new row goes last, with its surrounding spaces removed and its label kept.
    if (joins) expect(out[1]).toEqual({ address: address.trim(), label: 'Bob', amount: '1' });
  });
});

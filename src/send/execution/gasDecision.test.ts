/*
 * Pins the rules a send applies to its figures before it signs, using plain values with no node,
 * wallet or clock. The road's own checks come first, then the two amounts derived from a gas
 * token: the paymaster's ceiling and the reserve a token keeps for its own gas. The last tables
 * cover the error shown when relaying gives up and the contract addresses a road cannot do
 * without. Expected texts are compared with the exported constants where one exists, so rewording
 * a constant leaves these cases valid.
 */
import {
  lowerForOwnGas,
  maxTokenAmountFor,
  RELAYER_APPROVAL_NEEDS_KVR,
  stableRoadProblem,
  type RoadFunds,
} from './gasDecision';
import { RELAY_ALLOWANCE_MISSING, relayGiveUpText } from './relayRoad';
import { APPROVAL_NEEDS_KVR, PAYMASTER_NOT_CONFIGURED, RELAYER_NOT_CONFIGURED } from './sendContext';
import { missingAddress } from './singleSend';

/**
 * A baseline that passes: 1000 units against a quote of 100, and 10 spare KVR, exactly two
 * approval fees of 5. Rows override a few fields, so changing a figure here moves the boundaries
 * below.
 */
const funds: RoadFunds = {
  gasSpendable: 1000n,
  quote: 100n,
  gasSymbol: 'USDT',
  kvrSpare: 10n,
  approvalFee: 5n,
  gasApproval: false,
  relayerApproval: false,
};

describe('what stops a stable-gas road before its first transaction', () => {
  // The comparisons are strict, so a balance equal to the cost passes. With both approvals the
  // cost is 5 * 2 = 10: 9 spare covers the gas-token approval but not the pair, and the relayer
  // text is returned. A relayer approval alone costs 5, so 4 fails with that same text.
  it.each<{ name: string; over: Partial<RoadFunds>; problem: string | null }>([
    { name: 'enough of everything', over: {}, problem: null },
    { name: 'a gas token below its quote', over: { gasSpendable: 99n }, problem: 'Not enough USDT to cover gas.' },
    { name: 'a gas token exactly at its quote', over: { gasSpendable: 100n }, problem: null },
    { name: 'no quote read: the balance is not judged', over: { gasSpendable: 0n, quote: null }, problem: null },
    { name: 'one approval KVR can pay', over: { gasApproval: true, kvrSpare: 5n }, problem: null },
    { name: 'one approval KVR cannot pay', over: { gasApproval: true, kvrSpare: 4n }, problem: APPROVAL_NEEDS_KVR },
    {
      name: 'two approvals when KVR pays only one',
      over: { gasApproval: true, relayerApproval: true, kvrSpare: 9n },
      problem: RELAYER_APPROVAL_NEEDS_KVR,
    },
    {
      name: 'two approvals KVR can pay',
      over: { gasApproval: true, relayerApproval: true, kvrSpare: 10n },
      problem: null,
    },
    {
      name: 'a relayer approval alone',
      over: { relayerApproval: true, kvrSpare: 4n },
      problem: RELAYER_APPROVAL_NEEDS_KVR,
    },
  ])('$name', ({ over, problem }) => {
    expect(stableRoadProblem({ ...funds, ...over })).toBe(problem);
  });
});

// A quote of 100 gives 100 * 105 / 100 = 105. A balance of 103 lowers that, while null and 0 leave
// 105 in place, because zero is not taken as a limit.
it.each([
  { quote: 100n, spendable: null, max: 105n },
  { quote: 100n, spendable: 1000n, max: 105n },
  { quote: 100n, spendable: 103n, max: 103n },
  { quote: 100n, spendable: 0n, max: 105n },
])('the paymaster may take at most $max of quote $quote with $spendable to spend', ({ quote, spendable, max }) => {
  expect(maxTokenAmountFor(quote, spendable)).toBe(max);
});

describe('a token that pays its own gas', () => {
  // The same object serves as sent token and gas token, which is the case the reserve exists for.
  const token = {
    symbol: 'USDT',
    address: '0x' + '1'.repeat(40),
    decimals: 6,
    showIfZero: true,
    balance: 10,
    usdValue: 10,
  };
  // With a balance of 10 and a reserve of 1 the maximum is 9. Asking 3 stays at 3 and carries no
  // notice; asking 10 becomes 9, and the difference of 1 adds the new amount text and the notice.
  // A reserve of 10 leaves a maximum of 0, which is refused.
  it.each([
    { name: 'room left: unchanged figures', amount: '3', reserve: 1, out: { kind: 'lowered', sent: '3.000000' } },
    {
      name: 'too much: lowered with the notice',
      amount: '10',
      reserve: 1,
      out: {
        kind: 'lowered',
        sent: '9.000000',
        amountText: '9.000000',
        notice: 'We reserved 1.000000 USDT for gas; you can send at most 9.000000.',
      },
    },
    {
      name: 'nothing left',
      amount: '10',
      reserve: 10,
      out: { kind: 'refused', error: 'Not enough balance to cover gas' },
    },
  ])('$name', ({ amount, reserve, out }) => {
    // The fee may be null because a reserve from the screen takes precedence over one computed
    // from fee and price.
    expect(lowerForOwnGas({ token, gasToken: token, amount, screenReserve: reserve, feeUsd: null })).toEqual(out);
  });
});

describe('the end of a relayed send once every gas token failed', () => {
  // The allowance match ignores case, and an empty last error falls back to the general text.
  it.each([
    { last: 'ERC20: insufficient Allowance', text: RELAY_ALLOWANCE_MISSING },
    { last: 'out of relayer funds', text: 'out of relayer funds' },
    { last: '', text: 'Stable gas relay unavailable' },
  ])('last error "$last" gives "$text"', ({ last, text }) => {
    expect(relayGiveUpText(last)).toBe(text);
  });
});

describe('contract addresses a road needs', () => {
  const set = { paymaster: '0x' + '1'.repeat(40), relayer: '0x' + '2'.repeat(40), batch: '' };
  // Native gas needs neither contract, stable gas for KVR needs the paymaster alone, and a relayed
  // token needs both. A malformed address counts as missing, just like an empty one. The empty
  // batch address is never reported here.
  it.each([
    { road: 'native-gas', addresses: { ...set, paymaster: '', relayer: '' }, missing: null },
    { road: 'stable-gas-native', addresses: set, missing: null },
    { road: 'stable-gas-native', addresses: { ...set, paymaster: '' }, missing: PAYMASTER_NOT_CONFIGURED },
    { road: 'stable-gas-native', addresses: { ...set, relayer: '' }, missing: null },
    { road: 'relayed-token', addresses: { ...set, paymaster: 'not an address' }, missing: PAYMASTER_NOT_CONFIGURED },
    { road: 'relayed-token', addresses: { ...set, relayer: '' }, missing: RELAYER_NOT_CONFIGURED },
  ] as const)('$road with $addresses.paymaster / $addresses.relayer', ({ road, addresses, missing }) => {
    expect(missingAddress(road, addresses)).toBe(missing);
  });
});

/*
 * Checks batchNeedsStableGas with plain figures and no node. The rows vary one base case around
 * the points where KVR stops covering the gas.
 */
import { batchNeedsStableGas, type BatchGasFigures } from './batchContext';

/**
 * The base case has 40n to spare: 100n against 50n + 10n. A total of 95n needs 105n, so gas moves
 * to a stable token; a total of 150n exceeds the balance itself, which stable gas cannot mend.
 */
const kvr: BatchGasFigures = {
  native: true,
  balance: 100n,
  total: 50n,
  fee: 10n,
  approvalFee: 6n,
  approvalNeeded: false,
  amountNotice: '',
};
/**
 * With an approval the limit is 6n + 10n: 16n passes and 15n does not.
 */
const tokenBatch: BatchGasFigures = { ...kvr, native: false, total: 0n };

describe('whether a batch pays its gas in a stable token', () => {
  it.each<{ name: string; f: BatchGasFigures; stable: boolean }>([
    { name: 'KVR covering total and fee', f: kvr, stable: false },
    {
      name: 'KVR with the stablecoin notice',
      f: { ...kvr, amountNotice: 'Gas will be paid with stablecoin.' },
      stable: true,
    },
    { name: 'KVR covering the total but not the fee', f: { ...kvr, total: 95n }, stable: true },
    { name: 'KVR not even covering the total', f: { ...kvr, total: 150n }, stable: false },
    { name: 'a token with KVR for the fee', f: tokenBatch, stable: false },
    { name: 'a token without KVR for the fee', f: { ...tokenBatch, balance: 9n }, stable: true },
    {
      name: 'a token whose approval and batch KVR pays',
      f: { ...tokenBatch, approvalNeeded: true, balance: 16n },
      stable: false,
    },
    {
      name: 'a token whose approval KVR pays but not the batch after it',
      f: { ...tokenBatch, approvalNeeded: true, balance: 15n },
      stable: true,
    },
  ])('$name: $stable', ({ f, stable }) => {
    expect(batchNeedsStableGas(f)).toBe(stable);
  });
});

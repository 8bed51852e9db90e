import { clampTokenEstimate, gasLimitFor } from './useGasEstimates';

describe('the gas limit of a send', () => {
  it.each([
    { name: 'a single KVR send', native: true, rows: 1, batch: false, limit: 21000n },
    { name: 'a single token send (left to the node estimate)', native: false, rows: 1, batch: false, limit: null },
    { name: 'a batch of one row, estimated like a single send', native: false, rows: 1, batch: true, limit: null },
    { name: 'a KVR batch of 3 rows', native: true, rows: 3, batch: true, limit: ((45000n + 25000n * 3n) * 12n) / 10n },
    {
      name: 'a token batch of 3 rows',
      native: false,
      rows: 3,
      batch: true,
      limit: ((35000n + 28000n * 3n) * 12n) / 10n,
    },
  ])('$name', ({ native, rows, batch, limit }) => {
    expect(gasLimitFor(native, rows, batch)).toBe(limit);
  });

  it.each([
    { estimate: 20000n, limit: 35000n },
    { estimate: 40000n, limit: 46000n },
    { estimate: 40001n, limit: 46002n },
    { estimate: 100000n, limit: 65000n },
    { estimate: 0n, limit: 65000n },
  ])('a node estimate of $estimate gives $limit', ({ estimate, limit }) => {
    expect(clampTokenEstimate(estimate)).toBe(limit);
  });
});

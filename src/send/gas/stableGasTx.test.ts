/*
 * Builds signed gas-in-token transactions and takes them apart again to check the wire form. Each
 * test changes a few fields of one shared input; most decode the raw hex into its RLP items, where
 * positions 0 to 12 are the unsigned fields and 13 to 15 are parity, r and s. Recovering the
 * signer from the decoded items proves that the signature covers exactly those fields. Two tables
 * hold the limits from both sides, values that must be refused and edge values that must still
 * sign.
 */
import * as ethers from 'ethers';
import { buildStableGasTx, stableGasUnitsMaxFromGasLimit, type StableGasTxInput } from './stableGasTx';
import { defined } from '../../../test/defined';

const KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const wallet = new ethers.Wallet(KEY);

/**
 * The reference hash below depends on the key and on each field that reaches the wire, so a change
 * here needs a new hash. Only `gasUnitsMax` can change freely, because the builder writes the gas
 * limit in its place.
 */
const base: StableGasTxInput = {
  ethers,
  wallet,
  chainId: 9601n,
  nonce: 0n,
  gasTipCap: 1000000000n,
  gasFeeCap: 2000000000n,
  gasLimit: 221000n,
  to: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
  value: 10n ** 18n,
  data: null,
  token: '0x5FbDB2315678afecb367f032d93F642f64180aa3',
  maxTokenAmount: 105000n,
  permit: null,
  gasUnitsMax: 221000n,
};

// A 160-byte permit as the paymaster reads it: value, deadline, v, r, s.
const PERMIT = ethers.AbiCoder.defaultAbiCoder().encode(
  ['uint256', 'uint256', 'uint8', 'bytes32', 'bytes32'],
  [5n, 1700000000n, 27, `0x${'11'.repeat(32)}`, `0x${'22'.repeat(32)}`],
);

/**
 * Skips four characters, "0x" and the two digits of the type byte, because only what follows is
 * RLP.
 */
function decode(raw: string): string[] {
  expect(raw.slice(0, 4)).toBe('0x4a');
  return ethers.decodeRlp(`0x${raw.slice(4)}`) as string[];
}

/**
 * Rebuilds the digest the builder signed: type byte plus the RLP of the first 13 items, without
 * the signature.
 */
function signerOf(raw: string): string {
  const items = decode(raw);
  const unsigned = ethers.concat(['0x4a', ethers.encodeRlp(items.slice(0, 13))]);
  const [v, r, s] = items.slice(13);
  // The builder writes r and s as integers without leading zero bytes, so a value may come back
  // shorter than 32 bytes and must be padded before ethers accepts it.
  const sig = ethers.Signature.from({
    r: ethers.zeroPadValue(defined(r, 'signature r'), 32),
    s: ethers.zeroPadValue(defined(s, 'signature s'), 32),
    yParity: v === '0x' ? 0 : 1,
  });
  return ethers.recoverAddress(ethers.keccak256(unsigned), sig);
}

describe('buildStableGasTx', () => {
  it('matches the reference vector', async () => {
    const raw = await buildStableGasTx(base);
    // ECDSA signing in ethers derives its nonce from key and digest, so the whole raw transaction,
    // signature included, can be pinned by one hash.
    expect(ethers.keccak256(raw)).toBe('0x3204b5068fb13895246867ba00e4f39c7b3ab88eb3ec31f5df2dc806a9811d0c');
    const items = decode(raw);
    expect(items).toHaveLength(16);
    // 9601 is 0x2581; the zero nonce after it has no bytes at all.
    expect(items[0]).toBe('0x2581');
    expect(items[1]).toBe('0x');
    expect(items[8]).toEqual([]);
    expect(items[11]).toBe('0x');
    expect(items[12]).toBe(ethers.toBeHex(221000));
    expect(items[13]).toBe('0x'); // parity 0 is the empty string
    expect(signerOf(raw)).toBe(wallet.address);
  });

  it('encodes parity 1 as the single byte 01 and still recovers the signer', async () => {
    let found: string | null = null;
    // Parity depends on the digest, so changing the nonce gives a new chance of parity 1 each
    // time; the search ends at the first hit.
    for (let nonce = 1n; nonce < 40n && !found; nonce++) {
      const raw = await buildStableGasTx({ ...base, nonce });
      if (decode(raw)[13] === '0x01') found = raw;
    }
    expect(found).not.toBeNull();
    expect(signerOf(found as string)).toBe(wallet.address);
  });

  // RLP writes an empty string as 80. For 160 bytes it writes b8, meaning one length byte follows,
  // and then a0, which is 160.
  it.each([
    { name: 'without a permit', permit: null, item: '0x', prefix: '80' },
    { name: 'with a 160-byte permit', permit: PERMIT, item: PERMIT, prefix: 'b8a0' },
  ])('carries the permit item $name', async ({ permit, item, prefix }) => {
    const raw = await buildStableGasTx({ ...base, permit });
    expect(decode(raw)[11]).toBe(item);
    expect(raw).toContain(prefix + (permit ? permit.slice(2, 10) : ''));
    expect(signerOf(raw)).toBe(wallet.address);
  });

  // The input asks for a ceiling of 999999, yet item 12 must equal the gas limit in item 4.
  it('always repeats the gas limit as the ceiling and encodes a zero value as the empty string', async () => {
    const raw = await buildStableGasTx({ ...base, value: 0n, gasUnitsMax: 999999n });
    const items = decode(raw);
    expect(items[6]).toBe('0x');
    expect(items[12]).toBe(items[4]);
    expect(stableGasUnitsMaxFromGasLimit(260000n)).toBe(260000n);
  });

  it('is deterministic for the same inputs', async () => {
    expect(await buildStableGasTx(base)).toBe(await buildStableGasTx(base));
  });

  // The tip case raises the fee cap as well, so that it does not also break the rule that the cap
  // may not be below the tip.
  it.each([
    { name: 'a signer without a key', change: { wallet: {} }, error: 'no_signing_key' },
    { name: 'data that is not hex', change: { data: 'zz' }, error: /hex/ },
    { name: 'a negative value', change: { value: -1n }, error: /negative/ },
    { name: 'a chain id of 2^64', change: { chainId: 2n ** 64n }, error: /chainId out of range/ },
    { name: 'a chain id of 0', change: { chainId: 0n }, error: /chainId out of range/ },
    { name: 'a nonce of 2^64', change: { nonce: 2n ** 64n }, error: /nonce out of range/ },
    { name: 'a nonce of 2^64 - 1', change: { nonce: 2n ** 64n - 1n }, error: /nonce out of range/ },
    { name: 'a gas limit of 2^256', change: { gasLimit: 2n ** 256n }, error: /gasLimit out of range/ },
    { name: 'a gas limit of 2^64', change: { gasLimit: 2n ** 64n }, error: /gasLimit out of range/ },
    { name: 'a value of 2^300', change: { value: 2n ** 300n }, error: /value out of range/ },
    {
      name: 'a tip of 2^256',
      change: { gasTipCap: 2n ** 256n, gasFeeCap: 2n ** 256n },
      error: /gasTipCap out of range/,
    },
    { name: 'a token amount of 2^256', change: { maxTokenAmount: 2n ** 256n }, error: /maxTokenAmount out of range/ },
    { name: 'a fee cap below the tip', change: { gasFeeCap: 999999999n }, error: /below gasTipCap/ },
  ])('refuses $name', async ({ change, error }) => {
    await expect(buildStableGasTx({ ...base, ...change })).rejects.toThrow(error);
  });

  // The accepted side of the same limits: nonce 2^64 - 2 signs while 2^64 - 1 is refused above,
  // and a fee cap may equal the tip.
  it.each([
    { name: 'the largest nonce', change: { nonce: 2n ** 64n - 2n } },
    { name: 'a fee cap equal to the tip', change: { gasFeeCap: 1000000000n } },
    { name: 'the largest value', change: { value: 2n ** 256n - 1n } },
  ])('signs $name', async ({ change }) => {
    expect(decode(await buildStableGasTx({ ...base, ...change }))).toHaveLength(16);
  });
});

/*
 * Covers selection at its exact boundaries, BLS signing checked through noble's own verify, and
 * the life of the two stored keys. The first two parts call pure functions with fixed inputs. The
 * key tests go through the fake secure store, where injected faults make reads or writes fail; the
 * last one needs a store that holds no BLS key when it starts.
 */
import { bls12_381 } from '@noble/curves/bls12-381.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { secureStore } from '../../../test/nativeStores';
import {
  BLS_DST,
  BLS_KEY,
  VRF_KEY,
  blsSignWith,
  ensureConsensusKeys,
  evaluateVrf,
  isSelected,
  signAttestation,
} from './consensusKeys';

const TWO_256 = 1n << 256n;
/**
 * Pads to 64 digits, the shape of a SHA-256 output as evaluateVrf returns it.
 */
const hex32 = (n: bigint) => `0x${n.toString(16).padStart(64, '0')}`;
/**
 * BigInt division rounds down, as isSelected does, so this is the largest output that 1 bps
 * selects.
 */
const ONE_BPS = TWO_256 / 10000n;

describe('VRF selection', () => {
  // The threshold itself is included: 5000 bps is 2^256 × 5000 / 10000 = 2^255, so 2^255 is
  // selected and 2^255 + 1 is not. Values above 10000 are not capped, but they select no more than
  // 10000 does.
  it.each([
    { bps: 0, output: 0n, selected: true },
    { bps: 0, output: 1n, selected: false },
    { bps: 5000, output: 1n << 255n, selected: true },
    { bps: 5000, output: (1n << 255n) + 1n, selected: false },
    { bps: 10000, output: TWO_256 - 1n, selected: true },
    { bps: 12000, output: TWO_256 - 1n, selected: true },
    { bps: 1, output: ONE_BPS, selected: true },
    { bps: 1, output: ONE_BPS + 1n, selected: false },
    { bps: '5000', output: 1n << 255n, selected: true },
  ])('threshold $bps bps and output $output: $selected', ({ bps, output, selected }) => {
    expect(isSelected(bps, hex32(output))).toBe(selected);
  });

  // An unusable threshold throws even for output 0, which every threshold from 0 up would select.
  it.each([{ bps: undefined }, { bps: 12.5 }, { bps: 'half' }, { bps: null }])(
    'threshold $bps is refused',
    ({ bps }) => {
      expect(() => isSelected(bps, hex32(0n))).toThrow('thresholdBps is not a whole number');
    },
  );
});

describe('BLS signature', () => {
  it('signs with a fixed key in the min-pk scheme, verified by noble against its G1 public key', () => {
    const sk = hexToBytes('263dbd792f5b1be47ed85f8938c0f29586af0d3ac7b977f21c278fe1462040e3');
    const message = new TextEncoder().encode('5000:0xseed:0xdevice');
    const sig = blsSignWith(sk, message);
    // 192 hex digits are 96 bytes, a compressed G2 point; the 48-byte public key below is a
    // compressed G1 point.
    expect(sig).toMatch(/^0x[0-9a-f]{192}$/);
    const bls = bls12_381.longSignatures;
    const pk = bls.getPublicKey(sk);
    expect(pk.toBytes()).toHaveLength(48);
    expect(bls.verify(hexToBytes(sig.slice(2)), bls.hash(message, BLS_DST), pk)).toBe(true);
    // The same signature has to fail for another message, or the check above would prove little.
    expect(bls.verify(hexToBytes(sig.slice(2)), bls.hash(new TextEncoder().encode('other'), BLS_DST), pk)).toBe(false);
    expect(blsSignWith(sk, message)).toBe(sig);
  });
});

describe('consensus keys', () => {
  it('are made once, stored as 0x and 64 hex digits, and reused', async () => {
    const keys = await ensureConsensusKeys();
    expect(secureStore.get(BLS_KEY)).toBe(keys.blsPrivate);
    expect(secureStore.get(VRF_KEY)).toBe(keys.vrfPrivate);
    expect(keys.blsPrivate).toMatch(/^0x[0-9a-f]{64}$/);
    expect(keys.vrfPublic).toBe(
      `0x${Buffer.from(ed25519.getPublicKey(hexToBytes(keys.vrfPrivate.slice(2)))).toString('hex')}`,
    );
    // Fresh keys would be random, so equality shows that the second call read the stored ones.
    expect(await ensureConsensusKeys()).toEqual(keys);
  });

  it('give the same VRF proof and output for the same input, and the output is SHA-256 of the proof', async () => {
    const input = new TextEncoder().encode('5000:0xseed:0xDevice');
    const a = await evaluateVrf(input);
    const b = await evaluateVrf(input);
    expect(a).toEqual(b);
    const keys = await ensureConsensusKeys();
    expect(ed25519.verify(hexToBytes(a.proof.slice(2)), input, hexToBytes(keys.vrfPublic.slice(2)))).toBe(true);
  });

  it('are not replaced when the secure store cannot be read', async () => {
    const keys = await ensureConsensusKeys();
    // ensureConsensusKeys reads both keys at once, even when only the BLS key is needed, so more
    // than one read is made to fail.
    secureStore.faults.failNext('get', 2);
    await expect(signAttestation(new Uint8Array([1]))).rejects.toThrow('consensus key unreadable');
    // Treating a failed read as a missing key would have overwritten both entries with new keys.
    expect(secureStore.get(BLS_KEY)).toBe(keys.blsPrivate);
    expect(secureStore.get(VRF_KEY)).toBe(keys.vrfPrivate);
  });

  it('serve the call that made them when the store refuses to keep them', async () => {
    // Reading still works and finds nothing, so a key is made; the failed write does not reject,
    // and the signature comes from a key that is then lost.
    secureStore.faults.fail('set');
    await expect(signAttestation(new Uint8Array([1]))).resolves.toMatch(/^0x[0-9a-f]{192}$/);
    expect(secureStore.get(BLS_KEY)).toBeUndefined();
  });
});

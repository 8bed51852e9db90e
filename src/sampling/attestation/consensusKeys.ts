// The two consensus keys: a BLS12-381 key that signs finality messages and an Ed25519 seed whose
// deterministic signature serves as the VRF. Both live only in the secure store and are read afresh at
// every use. BLS is the min-pk scheme (public keys in G1, signatures in G2) with the suite
// "BLS_SIG_BLS12381G2_XMD:SHA-256_SSWU_RO_NUL_"; the consensus service verifies with the same choices.
import { bls12_381 } from '@noble/curves/bls12-381.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { readSecret, removeSecret, writeSecret } from '../device/secureRead';
import { IDENTITY_KEY_TEXTS } from '../../storage/keys';

export const BLS_KEY = IDENTITY_KEY_TEXTS.consensusBlsSk;
export const VRF_KEY = IDENTITY_KEY_TEXTS.consensusVrfSk;
export const BLS_DST = 'BLS_SIG_BLS12381G2_XMD:SHA-256_SSWU_RO_NUL_';

const KEY_PATTERN = /^0x[0-9a-f]{64}$/i;
const bls = bls12_381.longSignatures;

/** The keystore could not be read: no key is made in place of one that may exist. */
export class ConsensusKeyUnreadableError extends Error {
  constructor() {
    super('consensus key unreadable');
    this.name = 'ConsensusKeyUnreadableError';
  }
}

export type ConsensusKeys = { blsPrivate: string; blsPublic: string; vrfPrivate: string; vrfPublic: string };

async function ensureKey(key: string, make: () => Uint8Array): Promise<Uint8Array> {
  const read = await readSecret(key);
  if (!read.ok) throw new ConsensusKeyUnreadableError();
  if (read.value !== null && KEY_PATTERN.test(read.value)) return hexToBytes(read.value.slice(2));
  const fresh = make();
  // A failed write leaves the key serving this call only.
  await writeSecret(key, `0x${bytesToHex(fresh)}`);
  return fresh;
}

// The BLS key is drawn inside the group order so that every stored key is a valid one.
const ensureBlsKey = () => ensureKey(BLS_KEY, () => bls12_381.utils.randomSecretKey());
const ensureVrfKey = () => ensureKey(VRF_KEY, () => randomBytes(32));

export async function ensureConsensusKeys(): Promise<ConsensusKeys> {
  const [blsSk, vrfSk] = await Promise.all([ensureBlsKey(), ensureVrfKey()]);
  return {
    blsPrivate: `0x${bytesToHex(blsSk)}`,
    blsPublic: `0x${bytesToHex(bls.getPublicKey(blsSk).toBytes())}`,
    vrfPrivate: `0x${bytesToHex(vrfSk)}`,
    vrfPublic: `0x${bytesToHex(ed25519.getPublicKey(vrfSk))}`,
  };
}

/** VRF proof over the input (deterministic Ed25519 signature) and its output (SHA-256 of the proof). */
export function vrfFromSeed(seed: Uint8Array, input: Uint8Array): { proof: string; output: string } {
  const proof = ed25519.sign(input, seed);
  return { proof: `0x${bytesToHex(proof)}`, output: `0x${bytesToHex(sha256(proof))}` };
}

export function blsSignWith(secretKey: Uint8Array, message: Uint8Array): string {
  return `0x${bytesToHex(bls.sign(bls.hash(message, BLS_DST), secretKey).toBytes())}`;
}

export async function evaluateVrf(input: Uint8Array): Promise<{ proof: string; output: string }> {
  const keys = await ensureConsensusKeys();
  return vrfFromSeed(hexToBytes(keys.vrfPrivate.slice(2)), input);
}

export async function signAttestation(message: Uint8Array): Promise<string> {
  const keys = await ensureConsensusKeys();
  return blsSignWith(hexToBytes(keys.blsPrivate.slice(2)), message);
}

export async function resetConsensusKeys(): Promise<void> {
  await Promise.all([removeSecret(BLS_KEY), removeSecret(VRF_KEY)]);
}

/**
 * Whether the VRF output falls within the quorum's threshold: threshold = bps × 2^256 / 10000 rounded
 * down, selected when output ≤ threshold. A threshold that is not a whole number throws.
 */
export function isSelected(thresholdBps: unknown, outputHex: string): boolean {
  let bps: bigint;
  if (typeof thresholdBps === 'number' && Number.isSafeInteger(thresholdBps)) bps = BigInt(thresholdBps);
  else if (typeof thresholdBps === 'string' && /^\s*-?\d+\s*$/.test(thresholdBps)) bps = BigInt(thresholdBps.trim());
  else throw new Error('thresholdBps is not a whole number');
  const threshold = (bps * (1n << 256n)) / 10000n;
  return BigInt(outputHex) <= threshold;
}

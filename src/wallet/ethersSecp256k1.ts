// The secp256k1 interface the Ethereum library signs with, as @noble/curves 1.x shaped it, on top of the
// app's own @noble/curves. The library carries a 1.x copy of the curve code beside ours; the phone bundle
// points its import here (bundler/bundleRules.js), so the curve ships once. Signing stays deterministic (RFC 6979,
// no extra entropy), so a key signs a digest exactly as the library's own copy would.
import { secp256k1 as curve } from '@noble/curves/secp256k1.js';

type Point = InstanceType<typeof curve.Point>;

/** A point with the 1.x method names the library calls. */
export type LegacyPoint = {
  add(other: LegacyPoint): LegacyPoint;
  toRawBytes(compressed?: boolean): Uint8Array;
  toHex(compressed?: boolean): string;
};

const points = new WeakMap<LegacyPoint, Point>();

function legacyPoint(point: Point): LegacyPoint {
  const wrapped: LegacyPoint = {
    add: (other) => {
      const p = points.get(other);
      if (!p) throw new Error('[Secp256k1] not a point of this curve');
      return legacyPoint(point.add(p));
    },
    toRawBytes: (compressed = true) => point.toBytes(compressed),
    toHex: (compressed = true) => point.toHex(compressed),
  };
  points.set(wrapped, point);
  return wrapped;
}

export type LegacySignature = {
  r: bigint;
  s: bigint;
  addRecoveryBit(recovery: number): { recoverPublicKey(digest: Uint8Array): LegacyPoint };
};

export const secp256k1 = {
  /** Signs a 32-byte digest as it stands (no hashing here): r, s and the recovery bit. */
  sign(digest: Uint8Array, secretKey: Uint8Array, opts: { lowS?: boolean } = {}) {
    const bytes = curve.sign(digest, secretKey, { prehash: false, lowS: opts.lowS ?? true, format: 'recovered' });
    const sig = curve.Signature.fromBytes(bytes, 'recovered');
    return { r: sig.r, s: sig.s, recovery: sig.recovery };
  },
  getPublicKey: (secretKey: Uint8Array, compressed = true): Uint8Array => curve.getPublicKey(secretKey, compressed),
  getSharedSecret: (secretKey: Uint8Array, publicKey: Uint8Array, compressed = true): Uint8Array =>
    curve.getSharedSecret(secretKey, publicKey, compressed),
  ProjectivePoint: {
    fromHex: (key: Uint8Array | string): LegacyPoint =>
      legacyPoint(typeof key === 'string' ? curve.Point.fromHex(key) : curve.Point.fromBytes(key)),
  },
  Signature: {
    fromCompact(bytes: Uint8Array): LegacySignature {
      const sig = curve.Signature.fromBytes(bytes, 'compact');
      return {
        r: sig.r,
        s: sig.s,
        addRecoveryBit: (recovery) => {
          const recovered = sig.addRecoveryBit(recovery);
          return { recoverPublicKey: (digest) => legacyPoint(recovered.recoverPublicKey(digest)) };
        },
      };
    },
  },
};

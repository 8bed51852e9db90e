// Reference values for the hash formats, computed outside this code base: argon2id by the reference
// implementation's command-line tool (Debian package "argon2", e.g.
//   printf '%s' "$SECRET" | argon2 "$SALT" -id -t 2 -m 3 -p 1 -l 32 -v 13 -r
// where -m 3 is 8 KiB and -m 14 is 16 MiB; the hex-salt rows pass the decoded salt bytes), PBKDF2 by
// node:crypto, and the legacy text-digest formats by the independent implementation below.
import { createHash, pbkdf2Sync } from 'node:crypto';

export const PASSWORD = 'Tr0ub4dor&3 horse';
export const PIN = '482913';
/** 64 hex digits whose bytes contain no zero, so the decoded salt could be passed on a command line. */
export const SALT = '5f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0';

/** argon2id, t=2, m=8 KiB, p=1, 32 bytes: the cost of the fast stand-in KDF. */
export const FAST_ARGON2_VECTORS = {
  password: {
    argon2: '7100c677754561695231a64de6f331e9c3ba92d54eb62089354a98d8d54934fd',
    argon2_hex_salt: '47dc66f9fecec209687da9f281ba68cf5012c4d5cd57939a293c5ef0aa905d30',
    argon2_v10: '7cbe5d1abd481252e8db1e2c1d4066e06a22b2f7facf1e3d1f9999fb7c8ad7f3',
    argon2_v10_hex_salt: '2ca1cb2979012fcca531f2c696df5c5fb9ac34e67f9b90666bcafbff9b99dbd8',
  },
  pin: {
    argon2: '1a25a8afb94823f3be153cfa466f9914c4d3835a1e4bc881e481bcc9ff27b5e6',
    argon2_hex_salt: '222d05ce0399fe26fb7f8a925c7e204a61779cfcb7c027c24941da56c3de4768',
    argon2_v10: '9499b6719e659bc4e14663ff4223f958a6b80b65c39bcf53bfa41439f156673b',
    argon2_v10_hex_salt: '9759d0fb027b0e971be315b22be5f3390bc15902f3efec343a0dd30965c98dc1',
  },
  /** PASSWORD over SALT + "_kdf", version 0x13: the key-encryption key of an argon2 derivation. */
  passwordKdf: '9efb07b6c73f95fc7da61e1fef356ebc4f1d87d8930e387407923dea0987f470',
} as const;

/** argon2id at the stored formats' real cost: t=2, m=16 MiB, p=1, 32 bytes. */
export const REAL_ARGON2_VECTORS = {
  passwordArgon2: 'e8fcb961044cbb93899a0fab40b94fc525ba4c37f9b435dcac71d252e40ddefa',
  passwordArgon2V10HexSalt: '4c699c875bc81205e8f0a0929f378af41f1f819fe4b089c0f85fb83a9ee96ff2',
} as const;

export function pbkdf2Hex(secret: string, salt: string, iterations: number): string {
  return pbkdf2Sync(Buffer.from(secret, 'utf8'), Buffer.from(salt, 'utf8'), iterations, 32, 'sha256').toString('hex');
}

/** SHA-256 over the lower-case hex text of the bytes. */
function textDigest(bytes: Buffer): Buffer {
  return createHash('sha256').update(bytes.toString('hex'), 'ascii').digest();
}

export function textDigestHmac(key: Buffer, message: Buffer): Buffer {
  const k = Buffer.alloc(64);
  (key.length > 64 ? textDigest(key) : key).copy(k);
  const ipad = Buffer.from(k.map((b) => b ^ 0x36));
  const opad = Buffer.from(k.map((b) => b ^ 0x5c));
  return textDigest(Buffer.concat([opad, textDigest(Buffer.concat([ipad, message]))]));
}

export function legacyHashHex(secret: string, salt: string, iterations = 10000): string {
  const key = Buffer.from(secret, 'utf8');
  let u = textDigestHmac(key, Buffer.concat([Buffer.from(salt, 'utf8'), Buffer.from([0, 0, 0, 1])]));
  const t = Buffer.from(u);
  for (let j = 2; j <= iterations; j++) {
    u = textDigestHmac(key, u);
    t.forEach((byte, i) => (t[i] = byte ^ (u[i] ?? 0)));
  }
  return t.toString('hex');
}

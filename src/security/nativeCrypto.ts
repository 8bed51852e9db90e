// The phone's native hashing: the C++ side of react-native-quick-crypto (OpenSSL), reached through its Nitro
// hybrid objects. The package's own entry is left out on purpose: it loads its whole node compatibility
// layer (streams, Buffer, WebCrypto, X.509; about 300 KB of script) into a bundle with a size budget, for
// the few calls made here. The object names and signatures are those of the pinned version; their types
// come from its specs, so an upgrade that changes one fails the type check.
//
// Every object is looked up on first use: a build without the module fails the first hash loudly instead
// of quietly hashing in script.
import { NitroModules } from 'react-native-nitro-modules';
import type { Argon2 } from 'react-native-quick-crypto/lib/typescript/specs/argon2.nitro';
import type { Hash } from 'react-native-quick-crypto/lib/typescript/specs/hash.nitro';
import type { Hmac } from 'react-native-quick-crypto/lib/typescript/specs/hmac.nitro';
import type { Pbkdf2 } from 'react-native-quick-crypto/lib/typescript/specs/pbkdf2.nitro';
import type { Random } from 'react-native-quick-crypto/lib/typescript/specs/random.nitro';
import { STORED_ARGON2_COST, type Argon2Cost, type Argon2Version, type Kdf } from './kdfParams';

export type DigestName = 'sha256' | 'sha512';

let argon2: Argon2 | null = null;
let pbkdf2: Pbkdf2 | null = null;
let random: Random | null = null;

const argon2Object = () => (argon2 ??= NitroModules.createHybridObject<Argon2>('Argon2'));
const pbkdf2Object = () => (pbkdf2 ??= NitroModules.createHybridObject<Pbkdf2>('Pbkdf2'));
const randomObject = () => (random ??= NitroModules.createHybridObject<Random>('Random'));

/**
 * The bytes in an ArrayBuffer of their own. A view's buffer can be larger than the view (a slice of a
 * pooled buffer, a sub-array) and the native side reads whole buffers.
 */
function ownCopy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy;
}

/** A copy of a buffer the native side handed back, so nothing keeps a view on native memory. */
function fromNative(buffer: ArrayBuffer): Uint8Array {
  return new Uint8Array(buffer).slice();
}

/** argon2id off the script thread. Memory in KiB, as the library counts it. */
export async function nativeArgon2id(p: {
  secret: Uint8Array;
  salt: Uint8Array;
  version: Argon2Version;
  cost: Argon2Cost;
}): Promise<Uint8Array> {
  const message = ownCopy(p.secret);
  try {
    const out = await argon2Object().hash(
      'argon2id',
      message.buffer,
      ownCopy(p.salt).buffer,
      p.cost.parallelism,
      p.cost.tagBytes,
      p.cost.memoryKiB,
      p.cost.passes,
      p.version,
    );
    return fromNative(out);
  } finally {
    message.fill(0);
  }
}

/** PBKDF2 off the script thread. */
export async function nativePbkdf2(p: {
  secret: Uint8Array;
  salt: Uint8Array;
  iterations: number;
  length: number;
  digest: DigestName;
}): Promise<Uint8Array> {
  const password = ownCopy(p.secret);
  try {
    const out = await pbkdf2Object().pbkdf2(password.buffer, ownCopy(p.salt).buffer, p.iterations, p.length, p.digest);
    return fromNative(out);
  } finally {
    password.fill(0);
  }
}

/** PBKDF2 on the calling thread, for callers that cannot wait (the Ethereum library's hook). */
export function nativePbkdf2Sync(p: {
  secret: Uint8Array;
  salt: Uint8Array;
  iterations: number;
  length: number;
  digest: DigestName;
}): Uint8Array {
  const password = ownCopy(p.secret);
  try {
    return fromNative(
      pbkdf2Object().pbkdf2Sync(password.buffer, ownCopy(p.salt).buffer, p.iterations, p.length, p.digest),
    );
  } finally {
    password.fill(0);
  }
}

/** A digest object holds one running hash, so each digest gets a new one. */
export function nativeDigest(digest: DigestName, data: Uint8Array): Uint8Array {
  const hash = NitroModules.createHybridObject<Hash>('Hash');
  hash.createHash(digest);
  hash.update(ownCopy(data).buffer);
  return fromNative(hash.digest());
}

export function nativeHmac(digest: DigestName, key: Uint8Array, data: Uint8Array): Uint8Array {
  const hmac = NitroModules.createHybridObject<Hmac>('Hmac');
  const ownKey = ownCopy(key);
  try {
    hmac.createHmac(digest, ownKey.buffer);
    hmac.update(ownCopy(data).buffer);
    return fromNative(hmac.digest());
  } finally {
    ownKey.fill(0);
  }
}

/** Bytes from the platform's secure random source. */
export function nativeRandomBytes(length: number): Uint8Array {
  return fromNative(randomObject().randomFillSync(new ArrayBuffer(length), 0, length));
}

/**
 * The KDF of the phone build: every primitive runs natively. SHA-256 too: the legacy formats' PBKDF2 is built
 * on it and runs after every wrong password, and tens of thousands of script digests take seconds in the
 * phone's engine, where each native call costs microseconds.
 */
export function createNativeKdf(cost: Argon2Cost = STORED_ARGON2_COST): Kdf {
  return {
    argon2id: (secret, salt, version) => nativeArgon2id({ secret, salt, version, cost }),
    pbkdf2Sha256: (secret, salt, iterations, length) =>
      nativePbkdf2({ secret, salt, iterations, length, digest: 'sha256' }),
    sha256: (data) => nativeDigest('sha256', data),
  };
}

export const nativeKdf: Kdf = createNativeKdf();

// Fast stand-ins for the slow hashing primitives of src/security/kdf.ts. They compute the same standard
// algorithms (argon2id with a tiny memory cost, PBKDF2 and SHA-256 from node:crypto), so a record hashed by
// them verifies only with the right secret, format, version and salt, but in milliseconds.
import { createHash, pbkdf2Sync } from 'node:crypto';
import { argon2idAsync } from '@noble/hashes/argon2.js';
import type { Argon2Version, Kdf } from '../../src/security/kdf';
import { createNativeKdf, nativeKdf } from '../../src/security/nativeCrypto';
import { nobleKdf } from '../../src/security/nobleKdf';

/** The argon2id cost of `fastKdf`: 8 KiB of memory, 2 passes, 1 lane, 32 bytes. */
export const FAST_ARGON2 = Object.freeze({ t: 2, m: 8, p: 1, dkLen: 32 });

export const fastKdf: Kdf = {
  argon2id: (secret: Uint8Array, salt: Uint8Array, version: Argon2Version) =>
    argon2idAsync(secret, salt, { ...FAST_ARGON2, version }),
  pbkdf2Sha256: async (secret, salt, iterations, length) =>
    new Uint8Array(pbkdf2Sync(secret, salt, iterations, length, 'sha256')),
  sha256: (data) => new Uint8Array(createHash('sha256').update(data).digest()),
};

/**
 * The phone's native KDF at the fast stand-in's argon2id cost, run against the fake native module. Its
 * SHA-256 is node's, as in `fastKdf`, to keep the legacy formats quick in flow tests.
 */
export const fastNativeKdf: Kdf = {
  ...createNativeKdf({
    passes: FAST_ARGON2.t,
    memoryKiB: FAST_ARGON2.m,
    parallelism: FAST_ARGON2.p,
    tagBytes: FAST_ARGON2.dkLen,
  }),
  sha256: fastKdf.sha256,
};

/**
 * Both builds' real primitives at the stored cost: the browser's script code and the phone's native side
 * (against the fake native module). Jest resolves platform files as for iOS, so the app's own
 * `getKdf()` is the script side here; tests that must cover both name them explicitly.
 */
export const KDF_SIDES = [
  { side: 'script', kdf: nobleKdf },
  { side: 'native', kdf: nativeKdf },
] as const;

/** The same two sides at the fast argon2id cost. */
export const FAST_KDF_SIDES = [
  { side: 'script', kdf: fastKdf },
  { side: 'native', kdf: fastNativeKdf },
] as const;

type Pending = { resolve: (out: Uint8Array) => void; reject: (err: Error) => void };

/**
 * `fastKdf` whose argon2 runs can be held: while `hold` is set, each new run waits until the test releases it
 * (with the fast result) or fails it. Counts every argon2 run that started.
 */
export function controllableKdf() {
  const pending: Pending[] = [];
  const state = { hold: false, started: 0 };
  const kdf: Kdf = {
    ...fastKdf,
    argon2id: (secret, salt, version) => {
      state.started++;
      const computed = fastKdf.argon2id(secret, salt, version);
      if (!state.hold) return computed;
      return new Promise<Uint8Array>((resolve, reject) => {
        pending.push({ resolve: () => computed.then(resolve, reject), reject });
      });
    },
  };
  return {
    kdf,
    state,
    get pendingCount() {
      return pending.length;
    },
    /** Lets the oldest held run finish. */
    releaseOne() {
      pending.shift()?.resolve(new Uint8Array());
    },
    failOne(message = 'argon2 out of memory') {
      pending.shift()?.reject(new Error(message));
    },
    releaseAll() {
      state.hold = false;
      while (pending.length) pending.shift()!.resolve(new Uint8Array());
    },
  };
}

// The primitives in plain script (@noble/hashes): the browser build's, and the reference the phone's
// native side must match byte for byte.
import { argon2idAsync } from '@noble/hashes/argon2.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { ARGON2_ASYNC_TICK_MS, PBKDF2_ASYNC_TICK_MS, STORED_ARGON2_COST, type Kdf } from './kdfParams';

const cost = STORED_ARGON2_COST;

export const nobleKdf: Kdf = {
  argon2id: (secret, salt, version) =>
    argon2idAsync(secret, salt, {
      t: cost.passes,
      m: cost.memoryKiB,
      p: cost.parallelism,
      dkLen: cost.tagBytes,
      version,
      asyncTick: ARGON2_ASYNC_TICK_MS,
    }),
  pbkdf2Sha256: (secret, salt, iterations, length) =>
    pbkdf2Async(sha256, secret, salt, { c: iterations, dkLen: length, asyncTick: PBKDF2_ASYNC_TICK_MS }),
  sha256: (data) => sha256(data),
};

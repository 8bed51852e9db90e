// What every KDF implementation shares: the stored formats' argon2id cost, the tuning of the script-side
// runs, and the shape of the primitives.

/** Cost of every stored argon2id format: changing these would orphan every stored hash. */
export const ARGON2_TIME_COST = 2;
export const ARGON2_MEMORY_KIB = 16384;
export const ARGON2_PARALLELISM = 1;
export const ARGON2_OUTPUT_BYTES = 32;

export type Argon2Cost = Readonly<{ passes: number; memoryKiB: number; parallelism: number; tagBytes: number }>;

export const STORED_ARGON2_COST: Argon2Cost = Object.freeze({
  passes: ARGON2_TIME_COST,
  memoryKiB: ARGON2_MEMORY_KIB,
  parallelism: ARGON2_PARALLELISM,
  tagBytes: ARGON2_OUTPUT_BYTES,
});

// How long one slice of work may hold the script thread before it gives it back, so the screen stays live
// while a secret is hashed. Each yield is a timer round trip: about 1 ms in node, up to a frame (16 ms) on a
// phone whose timers follow the display. argon2id runs for seconds under its 20 s and 30 s time-outs, and
// 1 ms slices would spend most of a run waiting and push it past them; 32 ms slices keep the waiting share
// at most about a third while the screen never stalls for more than two frames. PBKDF2 has no time-out.
// Tuning only: no stored value depends on these (bench/run.mjs measures them).
export const ARGON2_ASYNC_TICK_MS = 32;
export const PBKDF2_ASYNC_TICK_MS = 10;

export type Argon2Version = 0x10 | 0x13;

export type Kdf = {
  /** argon2id with the stored formats' cost; 32 bytes. */
  argon2id(secret: Uint8Array, salt: Uint8Array, version: Argon2Version): Promise<Uint8Array>;
  /** Standard PBKDF2 with HMAC-SHA-256. */
  pbkdf2Sha256(secret: Uint8Array, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array>;
  sha256(data: Uint8Array): Uint8Array;
};

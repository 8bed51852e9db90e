// The one door to the slow primitives: argon2id, PBKDF2-HMAC-SHA-256 and SHA-256. Everything that hashes a
// secret goes through `getKdf()`, so flow and screen tests can swap in a fast stand-in with `setKdfForTests`
// while a few tests run the real thing against published vectors. Which implementation is real depends on
// the build: native code on the phone, @noble/hashes in the browser (see platformKdf*.ts). Both give the
// same bytes for every stored format.
import type { Kdf } from './kdfParams';
import { platformKdf } from './platformKdf';

export {
  ARGON2_ASYNC_TICK_MS,
  ARGON2_MEMORY_KIB,
  ARGON2_OUTPUT_BYTES,
  ARGON2_PARALLELISM,
  ARGON2_TIME_COST,
  PBKDF2_ASYNC_TICK_MS,
  type Argon2Version,
  type Kdf,
} from './kdfParams';

let active: Kdf = platformKdf;

export function getKdf(): Kdf {
  return active;
}

/** Replaces the primitives for tests; null restores the build's own. */
export function setKdfForTests(kdf: Kdf | null): void {
  active = kdf ?? platformKdf;
}

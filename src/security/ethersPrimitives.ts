// Hands the Ethereum library's replaceable primitives to native code, so that phrase import (PBKDF2-SHA-512
// and HMAC-SHA-512), wallet creation (random bytes) and everything else the library hashes runs in C.
// Locked afterwards: no later module can swap in primitives of its own.
import { computeHmac, lock, pbkdf2, randomBytes, sha256, sha512 } from 'ethers';
import { nativeDigest, nativeHmac, nativePbkdf2Sync, nativeRandomBytes } from './nativeCrypto';

export function registerNativeEthersPrimitives(): void {
  pbkdf2.register((secret, salt, iterations, length, digest) =>
    nativePbkdf2Sync({ secret, salt, iterations, length, digest }),
  );
  sha256.register((data) => nativeDigest('sha256', data));
  sha512.register((data) => nativeDigest('sha512', data));
  computeHmac.register((digest, key, data) => nativeHmac(digest, key, data));
  randomBytes.register((length) => nativeRandomBytes(length));
  lock();
}

// A working stand-in for the native side of react-native-quick-crypto, as Nitro hands it out: the same
// hybrid object names and call signatures, computed by node:crypto (PBKDF2, digests, HMAC, random bytes) and
// by noble's argon2. Like the native side it takes ArrayBuffers only and refuses parameters outside RFC 9106,
// so a wrongly wired caller fails here as it would on the phone. Every call is logged; the module can be
// made absent, as in a build without it, or made to fail its next call.
import { createHash, createHmac, pbkdf2 as nodePbkdf2, pbkdf2Sync, randomFillSync } from 'node:crypto';
import { argon2dAsync, argon2iAsync, argon2idAsync } from '@noble/hashes/argon2.js';

export type NativeCall = { object: string; method: string; args: unknown[] };

const ARGON2 = { argon2id: argon2idAsync, argon2i: argon2iAsync, argon2d: argon2dAsync } as const;
const DIGESTS = new Set(['sha1', 'sha256', 'sha512']);

export const quickCryptoFake = {
  calls: [] as NativeCall[],
  absent: false,
  failNext: null as string | null,
  reset() {
    this.calls = [];
    this.absent = false;
    this.failNext = null;
  },
  callsOf(object: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.object === object && (method === undefined || c.method === method));
  },
};

function enter(object: string, method: string, args: unknown[]): void {
  quickCryptoFake.calls.push({ object, method, args });
  if (quickCryptoFake.failNext === `${object}.${method}`) {
    quickCryptoFake.failNext = null;
    throw new Error(`${object}.${method} failed in native code`);
  }
}

function bytesOf(value: unknown, what: string): Uint8Array {
  if (!(value instanceof ArrayBuffer)) throw new TypeError(`${what} must be an ArrayBuffer`);
  return new Uint8Array(value);
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  const out = new ArrayBuffer(bytes.length);
  new Uint8Array(out).set(bytes);
  return out;
}

function uint(value: number, what: string, min: number, max = 0xffffffff): number {
  if (!Number.isInteger(value) || value < min || value > max) throw new RangeError(`Invalid ${what}: ${value}`);
  return value;
}

function digestName(name: string): string {
  if (!DIGESTS.has(name)) throw new Error(`Invalid hash-algorithm: ${name}`);
  return name;
}

function argon2Object() {
  return {
    async hash(
      algorithm: string,
      message: ArrayBuffer,
      nonce: ArrayBuffer,
      parallelism: number,
      tagLength: number,
      memory: number,
      passes: number,
      version: number,
    ): Promise<ArrayBuffer> {
      enter('Argon2', 'hash', [algorithm, message, nonce, parallelism, tagLength, memory, passes, version]);
      const run = ARGON2[algorithm as keyof typeof ARGON2];
      if (!run) throw new Error(`Unknown argon2 algorithm: ${algorithm}`);
      const p = uint(parallelism, 'Argon2 parallelism', 1, 0xffffff);
      if (version !== 0x10 && version !== 0x13) throw new RangeError(`Invalid Argon2 version: ${version}`);
      const salt = bytesOf(nonce, 'nonce');
      if (salt.length < 8) throw new RangeError('Invalid Argon2 nonce length');
      const out = await run(bytesOf(message, 'message'), salt, {
        p,
        dkLen: uint(tagLength, 'Argon2 tagLength', 4),
        m: uint(memory, 'Argon2 memory', 8 * p),
        t: uint(passes, 'Argon2 passes', 1),
        version,
      });
      return toArrayBuffer(out);
    },
  };
}

function pbkdf2Object() {
  const check = (password: ArrayBuffer, salt: ArrayBuffer, iterations: number, keylen: number, digest: string) =>
    [
      bytesOf(password, 'password'),
      bytesOf(salt, 'salt'),
      uint(iterations, 'iterations', 1, 0x7fffffff),
      uint(keylen, 'key length', 0, 0x7fffffff),
      digestName(digest),
    ] as const;
  return {
    async pbkdf2(password: ArrayBuffer, salt: ArrayBuffer, iterations: number, keylen: number, digest: string) {
      enter('Pbkdf2', 'pbkdf2', [password, salt, iterations, keylen, digest]);
      const [pw, s, c, len, d] = check(password, salt, iterations, keylen, digest);
      return new Promise<ArrayBuffer>((resolve, reject) =>
        nodePbkdf2(pw, s, c, len, d, (err, key) => (err ? reject(err) : resolve(toArrayBuffer(key)))),
      );
    },
    pbkdf2Sync(password: ArrayBuffer, salt: ArrayBuffer, iterations: number, keylen: number, digest: string) {
      enter('Pbkdf2', 'pbkdf2Sync', [password, salt, iterations, keylen, digest]);
      return toArrayBuffer(pbkdf2Sync(...check(password, salt, iterations, keylen, digest)));
    },
  };
}

/** One running digest or HMAC; like the native object it cannot be used again once digested. */
function streamObject(object: 'Hash' | 'Hmac') {
  let state: ReturnType<typeof createHash> | ReturnType<typeof createHmac> | null = null;
  let done = false;
  const common = {
    update(data: ArrayBuffer | string) {
      enter(object, 'update', [data]);
      if (!state || done) throw new Error(`${object} is not initialised`);
      state.update(typeof data === 'string' ? data : bytesOf(data, 'data'));
    },
    digest(): ArrayBuffer {
      enter(object, 'digest', []);
      if (!state || done) throw new Error(`${object} is not initialised`);
      done = true;
      return toArrayBuffer(state.digest());
    },
  };
  if (object === 'Hash') {
    return {
      ...common,
      createHash(algorithm: string) {
        enter(object, 'createHash', [algorithm]);
        state = createHash(digestName(algorithm));
      },
    };
  }
  return {
    ...common,
    createHmac(algorithm: string, key: ArrayBuffer) {
      enter(object, 'createHmac', [algorithm, key]);
      state = createHmac(digestName(algorithm), bytesOf(key, 'key'));
    },
  };
}

function randomObject() {
  return {
    randomFillSync(buffer: ArrayBuffer, offset: number, size: number): ArrayBuffer {
      enter('Random', 'randomFillSync', [buffer, offset, size]);
      randomFillSync(bytesOf(buffer, 'buffer'), offset, size);
      return buffer;
    },
  };
}

const FACTORIES: Record<string, () => object> = {
  Argon2: argon2Object,
  Pbkdf2: pbkdf2Object,
  Hash: () => streamObject('Hash'),
  Hmac: () => streamObject('Hmac'),
  Random: randomObject,
};

/** The part of `NitroModules` the app uses. */
export const fakeNitroModules = {
  createHybridObject<T>(name: string): T {
    const make = FACTORIES[name];
    if (quickCryptoFake.absent || !make) {
      throw new Error(`Failed to get HybridObject "${name}": no HybridObject is registered under this name.`);
    }
    return make() as T;
  },
  hasHybridObject(name: string): boolean {
    return !quickCryptoFake.absent && name in FACTORIES;
  },
};

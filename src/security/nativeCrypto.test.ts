/*
 * Checks the native crypto functions against node:crypto and stored reference hashes, with a fake
 * standing in for the native library. A test passes bytes in, compares the result as hex, then
 * reads the calls the fake recorded to see which arguments were handed over and what became of the
 * secret buffer. The fake is shared state: flags such as `failNext` and `absent` have to be set
 * before the call they are meant to affect.
 */
import { createHash, createHmac, pbkdf2Sync } from 'node:crypto';
import { getKdf } from './kdf';
import { ARGON2_MEMORY_KIB } from './kdfParams';
import { nativeDigest, nativeHmac, nativeKdf, nativeRandomBytes } from './nativeCrypto';
import { nobleKdf } from './nobleKdf';
import { quickCryptoFake } from '../../test/fakeQuickCrypto';
import { fastNativeKdf } from '../../test/security/fastKdf';
import { FAST_ARGON2_VECTORS, PASSWORD, SALT } from '../../test/security/vectors';
import { defined } from '../../test/defined';

const utf8 = (text: string) => new TextEncoder().encode(text);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** The bytes placed in the middle of a larger buffer, as a pooled Buffer or a sub-array hands them over. */
function inTheMiddle(bytes: Uint8Array): Uint8Array {
  // For an input of n bytes the buffer holds 11 filler bytes, the input, then 13 more. Code that
  // passes on `.buffer` and ignores the view's offset and length would hash the 0xee filler too
  // and give another result.
  const big = new Uint8Array(bytes.length + 24).fill(0xee);
  big.set(bytes, 11);
  return big.subarray(11, 11 + bytes.length);
}

describe('which side runs', () => {
  it('jest resolves the app KDF to the script side, so the phone side is only tested by name', () => {
    expect(getKdf()).toBe(nobleKdf);
  });

  it('the phone build file picks the native side', () => {
    // The Android file is required by its full name because normal resolution under jest gives the
    // script side. `toBe` compares identity, so an equivalent second object would not pass.
    expect(jest.requireActual('./platformKdf.android').platformKdf).toBe(nativeKdf);
  });
});

describe('argon2id on the native side', () => {
  it.each([
    { version: 0x13 as const, label: '0x13' },
    { version: 0x10 as const, label: '0x10' },
  ])('passes algorithm, cost in the library units and version $label', async ({ version }) => {
    // The native call fails at once, so the stored cost is checked without computing it.
    quickCryptoFake.failNext = 'Argon2.hash';
    await expect(nativeKdf.argon2id(utf8(PASSWORD), utf8(SALT), version)).rejects.toThrow('failed in native code');
    const [call] = quickCryptoFake.callsOf('Argon2', 'hash');
    // The skipped second slot is the secret, which the wiping test below reads as `args[1]`.
    const [algorithm, , nonce, parallelism, tagLength, memory, passes, passedVersion] = defined(
      call,
      'the Argon2 call',
    ).args;
    expect({ algorithm, parallelism, tagLength, memory, passes, version: passedVersion }).toEqual({
      algorithm: 'argon2id',
      parallelism: 1,
      tagLength: 32,
      memory: ARGON2_MEMORY_KIB,
      passes: 2,
      version,
    });
    // The comparison above would follow any change of the constant; this literal makes such a
    // change fail here.
    expect(memory).toBe(16384); // KiB: 16 MiB
    expect(Buffer.from(nonce as ArrayBuffer).toString('utf8')).toBe(SALT);
  });

  it.each([
    { version: 0x13 as const, label: '0x13', tag: 'argon2' as const },
    { version: 0x10 as const, label: '0x10', tag: 'argon2_v10' as const },
  ])('gives the reference hash for version $label', async ({ version, tag }) => {
    const out = await fastNativeKdf.argon2id(utf8(PASSWORD), utf8(SALT), version);
    expect(hex(out)).toBe(FAST_ARGON2_VECTORS.password[tag]);
  });

  it('hashes exactly the bytes of views into larger buffers', async () => {
    const out = await fastNativeKdf.argon2id(inTheMiddle(utf8(PASSWORD)), inTheMiddle(utf8(SALT)), 0x13);
    expect(hex(out)).toBe(FAST_ARGON2_VECTORS.password.argon2);
  });

  it('wipes its copy of the secret once the native run is over, and leaves the caller bytes alone', async () => {
    const secret = utf8(PASSWORD);
    await fastNativeKdf.argon2id(secret, utf8(SALT), 0x13);
    // A Uint8Array made from an ArrayBuffer shares its memory, so this shows what the handed
    // buffer holds now, after the run, and not what it held during the call.
    const handed = new Uint8Array(
      defined(quickCryptoFake.callsOf('Argon2', 'hash')[0], 'the Argon2 call').args[1] as ArrayBuffer,
    );
    expect(handed.every((b) => b === 0)).toBe(true);
    expect(Buffer.from(secret).toString('utf8')).toBe(PASSWORD);
  });
});

describe('PBKDF2 on the native side', () => {
  it('runs the asynchronous SHA-256 call and matches node:crypto, also for views', async () => {
    // 40 bytes is more than one 32-byte SHA-256 block, so a second block is derived and cut to 8
    // bytes. The non-ASCII password also checks the encoding, as node:crypto takes strings as
    // UTF-8.
    const out = await nativeKdf.pbkdf2Sha256(inTheMiddle(utf8('pässwörd Ω')), inTheMiddle(utf8(SALT)), 2000, 40);
    expect(hex(out)).toBe(pbkdf2Sync('pässwörd Ω', SALT, 2000, 40, 'sha256').toString('hex'));
    // Password and salt are cut off by `slice(2)`. No method is named in the lookup, so a call to
    // another PBKDF2 method would add an entry and break the match.
    expect(quickCryptoFake.callsOf('Pbkdf2').map((c) => [c.method, ...c.args.slice(2)])).toEqual([
      ['pbkdf2', 2000, 40, 'sha256'],
    ]);
  });

  it('wipes its copy of the secret afterwards', async () => {
    await nativeKdf.pbkdf2Sha256(utf8(PASSWORD), utf8(SALT), 3, 32);
    const handed = new Uint8Array(
      defined(quickCryptoFake.callsOf('Pbkdf2', 'pbkdf2')[0], 'the PBKDF2 call').args[0] as ArrayBuffer,
    );
    expect(handed.every((b) => b === 0)).toBe(true);
  });
});

describe('a build without the native module', () => {
  /** The module as a new process loads it, before any native object was looked up. */
  function freshNativeKdf(): typeof fastNativeKdf {
    let kdf: typeof fastNativeKdf | undefined;
    // The callback runs synchronously, so `kdf` is set before the return.
    jest.isolateModules(() => {
      const fresh: typeof import('./nativeCrypto') = require('./nativeCrypto');
      kdf = fresh.createNativeKdf({ passes: 2, memoryKiB: 8, parallelism: 1, tagBytes: 32 });
    });
    return kdf!;
  }

  it.each([
    { name: 'argon2id', run: (kdf: typeof fastNativeKdf) => kdf.argon2id(utf8(PASSWORD), utf8(SALT), 0x13) },
    { name: 'PBKDF2', run: (kdf: typeof fastNativeKdf) => kdf.pbkdf2Sha256(utf8(PASSWORD), utf8(SALT), 3, 32) },
  ])('fails $name loudly instead of hashing in script', async ({ run }) => {
    const kdf = freshNativeKdf();
    // Set after the module has loaded, so the rejection has to come from the call itself. A
    // fallback to script would resolve and fail the test.
    quickCryptoFake.absent = true;
    await expect(run(kdf)).rejects.toThrow('HybridObject');
  });
});

describe('digests, HMAC and random bytes', () => {
  const data = utf8('The quick brown fox');
  const key = utf8('a key');

  it.each([{ digest: 'sha256' as const }, { digest: 'sha512' as const }])(
    '$digest digest and HMAC match node:crypto, each on a fresh native object',
    ({ digest }) => {
      expect(hex(nativeDigest(digest, data))).toBe(createHash(digest).update(data).digest('hex'));
      expect(hex(nativeDigest(digest, inTheMiddle(data)))).toBe(createHash(digest).update(data).digest('hex'));
      expect(hex(nativeHmac(digest, inTheMiddle(key), data))).toBe(createHmac(digest, key).update(data).digest('hex'));
      // Two digests must record two creations; a reused hash object would leave just one.
      expect(quickCryptoFake.callsOf('Hash', 'createHash').map((c) => c.args[0])).toEqual([digest, digest]);
      expect(quickCryptoFake.callsOf('Hmac', 'createHmac').map((c) => c.args[0])).toEqual([digest]);
    },
  );

  it('random bytes come from the native source, new each time', () => {
    const a = nativeRandomBytes(32);
    const b = nativeRandomBytes(32);
    expect(a).toHaveLength(32);
    expect(hex(a)).not.toBe(hex(b));
    expect(quickCryptoFake.callsOf('Random').map((c) => c.args.slice(1))).toEqual([
      [0, 32],
      [0, 32],
    ]);
  });
});

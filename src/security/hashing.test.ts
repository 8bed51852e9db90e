import { argon2id } from '@noble/hashes/argon2.js';
import { bytesToHex as nobleHex } from '@noble/hashes/utils.js';
import {
  ARGON2_VARIANTS,
  argon2idHex,
  constantTimeCompare,
  generateSalt,
  getArgon2VariantOrder,
  getKekVersionForAuthType,
  hashPassword,
  hashPasswordLegacy,
  hashPasswordPinV1,
  hashPasswordV2,
  hmacSha256,
  isHexString,
  normalizeHashHex,
  pbkdf2LegacyCompat,
  withTimeout,
} from './hashing';
import { setKdfForTests } from './kdf';
import { controllableKdf, fastKdf, FAST_KDF_SIDES, KDF_SIDES } from '../../test/security/fastKdf';
import {
  FAST_ARGON2_VECTORS,
  legacyHashHex,
  PASSWORD,
  pbkdf2Hex,
  PIN,
  REAL_ARGON2_VECTORS,
  SALT,
  textDigestHmac,
} from '../../test/security/vectors';

const variant = (tag: string) => ARGON2_VARIANTS.find((v) => v.versionTag === tag)!;
const REAL_ARGON2_TIMEOUT_MS = 120000;

afterEach(() => setKdfForTests(null));

describe('published vectors', () => {
  it('noble argon2id reproduces the RFC 9106 argon2id test vector', () => {
    const tag = argon2id(new Uint8Array(32).fill(1), new Uint8Array(16).fill(2), {
      t: 3,
      m: 32,
      p: 4,
      dkLen: 32,
      version: 0x13,
      key: new Uint8Array(8).fill(3),
      personalization: new Uint8Array(12).fill(4),
    });
    expect(nobleHex(tag)).toBe('0d640df58d78766c08c037a34a8b53c9d01ef0452d75b65eb52520e96b01e659');
  });
});

describe.each(KDF_SIDES)('the $side primitives against reference vectors', ({ kdf }) => {
  beforeEach(() => setKdfForTests(kdf));

  it(
    'hashPassword is argon2id v0x13 at 16 MiB over the salt TEXT',
    async () => {
      expect(await hashPassword(PASSWORD, SALT)).toBe(REAL_ARGON2_VECTORS.passwordArgon2);
    },
    REAL_ARGON2_TIMEOUT_MS,
  );

  it(
    'the v0x10 hex-salt variant hashes the decoded salt bytes with version 0x10',
    async () => {
      const out = await argon2idHex(PASSWORD, SALT, variant('argon2_v10_hex_salt'), REAL_ARGON2_TIMEOUT_MS);
      expect(out).toBe(REAL_ARGON2_VECTORS.passwordArgon2V10HexSalt);
    },
    REAL_ARGON2_TIMEOUT_MS,
  );

  it.each([
    {
      name: 'PIN v1 (2000 iterations)',
      run: () => hashPasswordPinV1(PIN, SALT),
      expected: () => pbkdf2Hex(PIN, SALT, 2000),
    },
    {
      name: 'v2 (10000 iterations)',
      run: () => hashPasswordV2(PASSWORD, SALT),
      expected: () => pbkdf2Hex(PASSWORD, SALT, 10000),
    },
    {
      name: 'v1 with a non-ASCII secret',
      run: () => hashPasswordPinV1('pässwörd Ω', SALT),
      expected: () => pbkdf2Hex('pässwörd Ω', SALT, 2000),
    },
  ])('standard PBKDF2 format $name matches node:crypto', async ({ run, expected }) => {
    expect(await run()).toBe(expected());
  });
});

describe.each(KDF_SIDES)('the legacy format on the $side side', ({ kdf }) => {
  beforeEach(() => setKdfForTests(kdf));

  it('is PBKDF2 over the text-digest HMAC, salt as text', async () => {
    expect(await hashPasswordLegacy(PASSWORD, SALT)).toBe(legacyHashHex(PASSWORD, SALT));
  });
});

describe('text-digest HMAC and legacy PBKDF2', () => {
  beforeEach(() => setKdfForTests(fastKdf));

  it.each([
    { name: 'a short key', key: 'key', message: 'The quick brown fox' },
    { name: 'a key of exactly 64 bytes', key: 'k'.repeat(64), message: 'm' },
    { name: 'a key longer than 64 bytes, first reduced to its text digest', key: 'k'.repeat(65), message: 'm' },
  ])('matches an independent implementation for $name', ({ key, message }) => {
    const out = hmacSha256(new TextEncoder().encode(key), new TextEncoder().encode(message));
    expect(Buffer.from(out).toString('hex')).toBe(
      textDigestHmac(Buffer.from(key), Buffer.from(message)).toString('hex'),
    );
  });

  it('differs from standard HMAC-SHA-256', () => {
    const { createHmac } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
    const out = Buffer.from(hmacSha256(new TextEncoder().encode('key'), new TextEncoder().encode('msg'))).toString(
      'hex',
    );
    expect(out).not.toBe(createHmac('sha256', 'key').update('msg').digest('hex'));
  });

  it('reduces a secret longer than 64 UTF-8 bytes before use', async () => {
    const longSecret = 'ü'.repeat(40); // 80 bytes
    expect(await pbkdf2LegacyCompat(longSecret, SALT, 50, 32)).toBe(legacyHashHex(longSecret, SALT, 50));
  });

  it('joins blocks and cuts the output to the asked length', async () => {
    const one = await pbkdf2LegacyCompat(PASSWORD, SALT, 3, 32);
    const two = await pbkdf2LegacyCompat(PASSWORD, SALT, 3, 40);
    expect(two).toHaveLength(80);
    expect(two.startsWith(one)).toBe(true);
  });
});

describe('argon2 variants', () => {
  beforeEach(() => setKdfForTests(fastKdf));

  it.each(FAST_KDF_SIDES.flatMap(({ side, kdf }) => ARGON2_VARIANTS.map((v) => ({ side, kdf, tag: v.versionTag }))))(
    '$tag gives its reference hash on the $side side',
    async ({ kdf, tag }) => {
      setKdfForTests(kdf);
      const expected = FAST_ARGON2_VECTORS.password[tag as keyof typeof FAST_ARGON2_VECTORS.password];
      expect(await argon2idHex(PASSWORD, SALT, variant(tag), 1000)).toBe(expected);
    },
  );

  it('a hash over the decoded salt bytes does not match the salt-as-text format', async () => {
    const hexSalt = await argon2idHex(PASSWORD, SALT, variant('argon2_hex_salt'), 1000);
    expect(hexSalt).not.toBe(await argon2idHex(PASSWORD, SALT, variant('argon2'), 1000));
  });

  it.each([
    { name: 'not hex', salt: 'not-a-hex-salt' },
    { name: 'of odd length', salt: 'abcdef123' },
    { name: 'derivation salt with "_kdf"', salt: `${SALT}_kdf` },
  ])('a salt that is $name enters the hex variants as its UTF-8 bytes', async ({ salt }) => {
    const hex = await argon2idHex(PASSWORD, salt, variant('argon2_hex_salt'), 1000);
    expect(hex).toBe(await argon2idHex(PASSWORD, salt, variant('argon2'), 1000));
  });

  it.each([
    { tag: undefined, order: ['argon2', 'argon2_v10', 'argon2_hex_salt', 'argon2_v10_hex_salt'] },
    { tag: '', order: ['argon2', 'argon2_v10', 'argon2_hex_salt', 'argon2_v10_hex_salt'] },
    { tag: 'argon2', order: ['argon2'] },
    { tag: 'argon2_v10', order: ['argon2_v10', 'argon2', 'argon2_hex_salt', 'argon2_v10_hex_salt'] },
    { tag: 'argon2_v10_hex_salt', order: ['argon2_v10_hex_salt', 'argon2', 'argon2_v10', 'argon2_hex_salt'] },
    { tag: 'scrypt', order: ['argon2', 'argon2_v10', 'argon2_hex_salt', 'argon2_v10_hex_salt'] },
  ])('variant order for tag $tag', ({ tag, order }) => {
    expect(getArgon2VariantOrder(tag).map((v) => v.versionTag)).toEqual(order);
  });
});

describe('time-outs and one argon2 run at a time', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  /** Makes the fast stand-in the active KDF, with every new argon2 run held until the test lets it go. */
  function holdArgon2Runs() {
    const ctl = controllableKdf();
    setKdfForTests(ctl.kdf);
    ctl.state.hold = true;
    return ctl;
  }

  it('withTimeout rejects with label, time and unit, and cancels its timer when the operation wins', async () => {
    const lost = withTimeout(new Promise<never>(() => undefined), 5000, 'argon2_argon2');
    const check = expect(lost).rejects.toThrow('argon2_argon2_timeout_5000ms');
    await jest.advanceTimersByTimeAsync(5000);
    await check;
    await expect(withTimeout(Promise.resolve(7), 5000, 'x')).resolves.toBe(7);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a timed-out run rejects even though it later finishes, and the next run waits for it', async () => {
    const ctl = holdArgon2Runs();
    const first = argon2idHex(PASSWORD, SALT, variant('argon2'), 20000);
    const firstCheck = expect(first).rejects.toThrow('argon2_argon2_timeout_20000ms');
    await jest.advanceTimersByTimeAsync(20000);
    await firstCheck;

    ctl.state.hold = false;
    const second = argon2idHex(PASSWORD, SALT, variant('argon2'), 20000);
    await jest.advanceTimersByTimeAsync(10);
    expect(ctl.state.started).toBe(1); // still held back by the first run

    ctl.releaseOne(); // the timed-out run ends; its result is dropped
    await expect(second).resolves.toBe(FAST_ARGON2_VECTORS.password.argon2);
    expect(ctl.state.started).toBe(2);
  });

  it('a request whose time-out fires while it waits for its turn never starts', async () => {
    const ctl = holdArgon2Runs();
    const first = argon2idHex(PASSWORD, SALT, variant('argon2'), 20000).catch((e: Error) => e.message);
    const second = argon2idHex(PASSWORD, SALT, variant('argon2_v10'), 20000).catch((e: Error) => e.message);
    await jest.advanceTimersByTimeAsync(20000);
    expect(await first).toBe('argon2_argon2_timeout_20000ms');
    expect(await second).toBe('argon2_argon2_v10_timeout_20000ms');
    ctl.releaseAll();
    await jest.advanceTimersByTimeAsync(10);
    expect(ctl.state.started).toBe(1);
  });

  it('a failing run rejects and frees the way for the next', async () => {
    const ctl = holdArgon2Runs();
    const first = argon2idHex(PASSWORD, SALT, variant('argon2'), 20000);
    const check = expect(first).rejects.toThrow('argon2 out of memory');
    await jest.advanceTimersByTimeAsync(1);
    ctl.failOne();
    await check;
    ctl.state.hold = false;
    await expect(argon2idHex(PASSWORD, SALT, variant('argon2'), 20000)).resolves.toBe(
      FAST_ARGON2_VECTORS.password.argon2,
    );
  });
});

describe('small helpers', () => {
  it.each([
    { a: 'abc', b: 'abc', equal: true },
    { a: 'abc', b: 'abd', equal: false },
    { a: 'abc', b: 'abcd', equal: false },
    { a: '', b: '', equal: true },
  ])('constantTimeCompare($a, $b) is $equal', ({ a, b, equal }) => {
    expect(constantTimeCompare(a, b)).toBe(equal);
  });

  it('normalizeHashHex trims and lower-cases', () => {
    expect(normalizeHashHex('  ABCdef01 \n')).toBe('abcdef01');
  });

  it.each([
    { text: 'ab', hex: true },
    { text: 'ABcd09', hex: true },
    { text: '', hex: false },
    { text: 'abc', hex: false },
    { text: 'zz', hex: false },
    { text: '0xab', hex: false },
  ])('isHexString($text) is $hex', ({ text, hex }) => {
    expect(isHexString(text)).toBe(hex);
  });

  it('generateSalt gives 64 lower-case hex digits, new each time', () => {
    const a = generateSalt();
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(generateSalt()).not.toBe(a);
  });

  it.each([
    { authType: 'pin', tag: 'pbkdf2_pin_v1' },
    { authType: 'password', tag: 'argon2' },
    { authType: 'anything', tag: 'argon2' },
    { authType: null, tag: 'argon2' },
  ])('the KEK version of auth type $authType is $tag', ({ authType, tag }) => {
    expect(getKekVersionForAuthType(authType)).toBe(tag);
  });
});

/*
 * Drives the credential functions over a test secure store, with fast key derivation and a clock
 * that the tests move by hand. A typical case seeds a stored record, calls one function and
 * compares both the answer and the entries left behind, since a later start of the app has nothing
 * but those entries to go by. The clock and the key derivation are module-wide settings, replaced
 * before each test and put back after it. The groups go from checking a secret, its migrations and
 * lockouts, through set-up, change and reset, to key derivation, the reveal cooldown, the settings
 * and the final wipe.
 */
import { argon2idAsync } from '@noble/hashes/argon2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import * as SecureStore from 'expo-secure-store';
import { Wallet } from 'ethers';
import { secureStore } from '../../test/nativeStores';
import { controllableKdf, FAST_ARGON2, FAST_KDF_SIDES, fastKdf } from '../../test/security/fastKdf';
import { FAST_ARGON2_VECTORS, legacyHashHex, PASSWORD, pbkdf2Hex, PIN, SALT } from '../../test/security/vectors';
import {
  clearWalletInMemory,
  getMnemonicInLanguage,
  importMnemonic,
  importPrivateKey,
  saveWalletToDevice,
} from '../wallet/wallet';
import { setClockForTests, type Clock } from './clock';
import {
  canRevealKeys,
  changePassword,
  completeSecuritySetup,
  deriveKey,
  getAuthType,
  getAutoLockMinutes,
  getLockoutStatus,
  getPasswordSalt,
  isBiometricsEnabled,
  isSecuritySetupComplete,
  recordKeyReveal,
  resetAllSecurityData,
  resetWithSeedPhrase,
  setAuthType,
  setAutoLockMinutes,
  setBiometricsEnabled,
  STORAGE_KEYS,
  verifyPassword,
} from './credentials';
import { KEY_STORAGE } from './keyHierarchy';
import { setKdfForTests, type Kdf } from './kdf';

/**
 * Tables name entries by field, not by storage key, so a misspelt or removed field fails to
 * compile.
 */
type Field = keyof typeof STORAGE_KEYS;

/**
 * One hash per argon2 variant, keyed by its tag, for the password and for the PIN. The same
 * vectors serve as seeded hashes and as expected results of a migration.
 */
const A = FAST_ARGON2_VECTORS.password;
const AP = FAST_ARGON2_VECTORS.pin;
/**
 * The PIN format uses 2000 iterations and 'pbkdf2_v2' uses 10000. PASSWORD_AS_PIN_V1 is a password
 * hashed the PIN way, for the record that has to move on to argon2.
 */
const PIN_V1 = pbkdf2Hex(PIN, SALT, 2000);
const PASSWORD_AS_PIN_V1 = pbkdf2Hex(PASSWORD, SALT, 2000);
const PASSWORD_V2 = pbkdf2Hex(PASSWORD, SALT, 10000);
const LEGACY_PASSWORD = legacyHashHex(PASSWORD, SALT);
const LEGACY_PIN = legacyHashHex(PIN, SALT);
const WRONG_PASSWORD = 'not the password 9!';
const WRONG_PIN = '135790';
const PHRASE = 'test test test test test test test test test test test junk';

const T0 = Date.UTC(2030, 0, 1);
/**
 * Two separate times: `wall` is what the phone shows and can be set by its user, `mono` is time
 * that really passed. Changing one without the other is how the tests below move the phone's
 * clock.
 */
let wall = T0;
let mono = 1000;
const testClock: Clock = { now: () => wall, monotonic: () => mono };
/**
 * Ordinary passing of time, which moves both clocks by the same amount.
 */
const advance = (ms: number) => {
  wall += ms;
  mono += ms;
};

/**
 * A field given as undefined is left out of the store, while an empty string is written as such.
 * The tests need both, because a missing entry and an empty one are separate cases.
 */
function seed(record: Partial<Record<Field, string | undefined>>) {
  for (const [field, value] of Object.entries(record)) {
    if (value !== undefined) secureStore.put(STORAGE_KEYS[field as Field], value);
  }
}

/**
 * An absent entry reads as null, which the tables can state as an expected value; an empty string
 * stays an empty string.
 */
const stored = (field: Field) => secureStore.get(STORAGE_KEYS[field]) ?? null;

/** Makes every write of one key fail `times` times. */
function failWritesOf(key: string, times = Infinity) {
  // Taken before the spy is installed; looked up later, it would be the spy itself, and writes of
  // other keys would recurse without end.
  const real = SecureStore.setItemAsync;
  let left = times;
  return jest.spyOn(SecureStore, 'setItemAsync').mockImplementation((k, v, o) => {
    if (k === key && left > 0) {
      // Infinity minus one is still Infinity, so by default the key stays unwritable. With `times`
      // 1 the first write fails and a later one, such as putting the old value back, succeeds.
      left--;
      return Promise.reject(new Error(`write of ${k} failed`));
    }
    return real(k, v, o);
  });
}

/**
 * Expected hash for a salt drawn during the test, for which no fixed vector can exist. Version
 * 0x13 is the one behind the plain 'argon2' tag. The salt goes in as text, so the bytes used are
 * those of its hex digits and not the bytes they spell.
 */
function fastArgon2Hex(secret: string, salt: string): Promise<string> {
  return argon2idAsync(secret, salt, { ...FAST_ARGON2, version: 0x13 }).then(bytesToHex);
}

beforeEach(() => {
  wall = T0;
  mono = 1000;
  // This also empties the deadline guards in the clock module. They are keyed by slot and outlive
  // a test, so a lockout of one case could otherwise reach into the next.
  setClockForTests(testClock);
  setKdfForTests(fastKdf);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The wallet in memory is module state as well; the reset tests import one, and it must not be
  // there for the next case.
  clearWalletInMemory();
});

afterEach(() => {
  jest.restoreAllMocks();
  setClockForTests(null);
  setKdfForTests(null);
});

describe('verifyPassword over every stored format', () => {
  // One stored record, the secret typed against it and the state it must leave. `authType`, `tag`
  // and `kek` are optional because older records may lack them; `hint` is the kind the caller
  // supplies when the record does not name one.
  type Row = {
    name: string;
    authType?: string;
    hint?: 'pin' | 'password';
    tag?: string;
    kek?: string;
    hash: string;
    secret: string;
    result: { success: boolean; error?: string };
    /**
     * `kek` null means that no KEK version was written, as the rows with a wrong secret expect.
     * `authType` appears just in rows that start without a stored kind; in the others the seeded
     * kind has to stay.
     */
    after: { hash: string; tag: string | null; authType?: string | null; kek: string | null; failed: string };
  };
  // A right secret leaves the hash in the current format of its kind, argon2 for a password and
  // 'pbkdf2_pin_v1' for a PIN. The KEK version keeps the format that matched instead: an
  // 'argon2_v10' password ends with tag 'argon2' but KEK version 'argon2_v10'. deriveKey prefers
  // that version, so writing 'argon2' there would make it derive a different key from the same
  // password. A wrong secret changes nothing but the failure count.
  const rows: Row[] = [
    // passwords
    {
      name: 'current password, right',
      authType: 'password',
      tag: 'argon2',
      hash: A.argon2,
      secret: PASSWORD,
      result: { success: true },
      after: { hash: A.argon2, tag: 'argon2', kek: 'argon2', failed: '0' },
    },
    {
      name: 'current password, wrong',
      authType: 'password',
      tag: 'argon2',
      hash: A.argon2,
      secret: WRONG_PASSWORD,
      result: { success: false, error: 'wrongPassword' },
      after: { hash: A.argon2, tag: 'argon2', kek: null, failed: '1' },
    },
    {
      name: 'argon2_v10 password migrates to argon2',
      authType: 'password',
      tag: 'argon2_v10',
      hash: A.argon2_v10,
      secret: PASSWORD,
      result: { success: true },
      after: { hash: A.argon2, tag: 'argon2', kek: 'argon2_v10', failed: '0' },
    },
    {
      name: 'argon2_hex_salt password migrates to argon2',
      authType: 'password',
      tag: 'argon2_hex_salt',
      hash: A.argon2_hex_salt,
      secret: PASSWORD,
      result: { success: true },
      after: { hash: A.argon2, tag: 'argon2', kek: 'argon2_hex_salt', failed: '0' },
    },
    {
      name: 'argon2_v10_hex_salt password migrates to argon2',
      authType: 'password',
      tag: 'argon2_v10_hex_salt',
      hash: A.argon2_v10_hex_salt,
      secret: PASSWORD,
      result: { success: true },
      after: { hash: A.argon2, tag: 'argon2', kek: 'argon2_v10_hex_salt', failed: '0' },
    },
    {
      name: 'argon2_v10 password, wrong',
      authType: 'password',
      tag: 'argon2_v10',
      hash: A.argon2_v10,
      secret: WRONG_PASSWORD,
      result: { success: false, error: 'wrongPassword' },
      after: { hash: A.argon2_v10, tag: 'argon2_v10', kek: null, failed: '1' },
    },
    {
      name: 'pbkdf2_v2 password migrates to argon2',
      authType: 'password',
      tag: 'pbkdf2_v2',
      hash: PASSWORD_V2,
      secret: PASSWORD,
      result: { success: true },
      after: { hash: A.argon2, tag: 'argon2', kek: 'pbkdf2_v2', failed: '0' },
    },
    {
      name: 'untagged legacy password migrates to argon2',
      authType: 'password',
      hash: LEGACY_PASSWORD,
      secret: PASSWORD,
      result: { success: true },
      after: { hash: A.argon2, tag: 'argon2', kek: 'pbkdf2', failed: '0' },
    },
    {
      name: 'legacy password, wrong',
      authType: 'password',
      tag: 'pbkdf2',
      hash: LEGACY_PASSWORD,
      secret: WRONG_PASSWORD,
      result: { success: false, error: 'wrongPassword' },
      after: { hash: LEGACY_PASSWORD, tag: 'pbkdf2', kek: null, failed: '1' },
    },
    {
      name: 'unknown tag over an argon2_v10 hash tries every variant',
      authType: 'password',
      tag: 'scrypt',
      hash: A.argon2_v10,
      secret: PASSWORD,
      result: { success: true },
      after: { hash: A.argon2, tag: 'argon2', kek: 'argon2_v10', failed: '0' },
    },
    {
      name: 'password kept in the PIN format moves to argon2',
      authType: 'password',
      tag: 'pbkdf2_pin_v1',
      hash: PASSWORD_AS_PIN_V1,
      secret: PASSWORD,
      result: { success: true },
      after: { hash: A.argon2, tag: 'argon2', kek: 'pbkdf2_pin_v1', failed: '0' },
    },
    {
      name: 'an auth type other than "pin" counts as a password',
      authType: 'passcode',
      tag: 'argon2_v10',
      hash: A.argon2_v10,
      secret: PASSWORD,
      result: { success: true },
      after: { hash: A.argon2, tag: 'argon2', kek: 'argon2_v10', failed: '0' },
    },
    {
      name: 'stored KEK version stays',
      authType: 'password',
      tag: 'argon2_v10',
      kek: 'pbkdf2_pin_v1',
      hash: A.argon2_v10,
      secret: PASSWORD,
      result: { success: true },
      after: { hash: A.argon2, tag: 'argon2', kek: 'pbkdf2_pin_v1', failed: '0' },
    },
    {
      name: 'hash in capitals with blanks around it',
      authType: 'password',
      tag: 'argon2',
      hash: `  ${A.argon2.toUpperCase()} `,
      secret: PASSWORD,
      result: { success: true },
      after: { hash: `  ${A.argon2.toUpperCase()} `, tag: 'argon2', kek: 'argon2', failed: '0' },
    },
    // PINs
    {
      name: 'current PIN, right',
      authType: 'pin',
      tag: 'pbkdf2_pin_v1',
      hash: PIN_V1,
      secret: PIN,
      result: { success: true },
      after: { hash: PIN_V1, tag: 'pbkdf2_pin_v1', kek: 'pbkdf2_pin_v1', failed: '0' },
    },
    {
      name: 'current PIN, wrong',
      authType: 'pin',
      tag: 'pbkdf2_pin_v1',
      hash: PIN_V1,
      secret: WRONG_PIN,
      result: { success: false, error: 'wrongPin' },
      after: { hash: PIN_V1, tag: 'pbkdf2_pin_v1', kek: null, failed: '1' },
    },
    {
      name: 'untagged legacy PIN migrates to the PIN format',
      authType: 'pin',
      hash: LEGACY_PIN,
      secret: PIN,
      result: { success: true },
      after: { hash: PIN_V1, tag: 'pbkdf2_pin_v1', kek: 'pbkdf2', failed: '0' },
    },
    {
      name: 'PIN hashed with argon2 by an earlier release moves to the PIN format',
      authType: 'pin',
      tag: 'argon2',
      hash: AP.argon2,
      secret: PIN,
      result: { success: true },
      after: { hash: PIN_V1, tag: 'pbkdf2_pin_v1', kek: 'argon2', failed: '0' },
    },
    {
      name: 'PIN in argon2_v10_hex_salt moves to the PIN format',
      authType: 'pin',
      tag: 'argon2_v10_hex_salt',
      hash: AP.argon2_v10_hex_salt,
      secret: PIN,
      result: { success: true },
      after: { hash: PIN_V1, tag: 'pbkdf2_pin_v1', kek: 'argon2_v10_hex_salt', failed: '0' },
    },
    {
      name: 'PIN in argon2, wrong',
      authType: 'pin',
      tag: 'argon2',
      hash: AP.argon2,
      secret: WRONG_PIN,
      result: { success: false, error: 'wrongPin' },
      after: { hash: AP.argon2, tag: 'argon2', kek: null, failed: '1' },
    },
    {
      name: 'PIN in pbkdf2_v2 moves to the PIN format',
      authType: 'pin',
      tag: 'pbkdf2_v2',
      hash: pbkdf2Hex(PIN, SALT, 10000),
      secret: PIN,
      result: { success: true },
      after: { hash: PIN_V1, tag: 'pbkdf2_pin_v1', kek: 'pbkdf2_v2', failed: '0' },
    },
    // the hint
    {
      name: 'no auth type stored, hint "pin", right: the kind is stored',
      hint: 'pin',
      tag: 'pbkdf2_pin_v1',
      hash: PIN_V1,
      secret: PIN,
      result: { success: true },
      after: { hash: PIN_V1, tag: 'pbkdf2_pin_v1', authType: 'pin', kek: 'pbkdf2_pin_v1', failed: '0' },
    },
    {
      name: 'no auth type stored, hint "pin", wrong',
      hint: 'pin',
      tag: 'pbkdf2_pin_v1',
      hash: PIN_V1,
      secret: WRONG_PIN,
      result: { success: false, error: 'wrongPin' },
      after: { hash: PIN_V1, tag: 'pbkdf2_pin_v1', authType: null, kek: null, failed: '1' },
    },
    {
      name: 'no auth type and no tag, hint "pin": the tag follows the matching format',
      hint: 'pin',
      hash: PIN_V1,
      secret: PIN,
      result: { success: true },
      after: { hash: PIN_V1, tag: 'pbkdf2_pin_v1', authType: 'pin', kek: 'pbkdf2_pin_v1', failed: '0' },
    },
    // records left behind by a torn write: a current-format hash under an older tag
    {
      name: 'torn: argon2 hash under the legacy tag',
      authType: 'password',
      tag: 'pbkdf2',
      hash: A.argon2,
      secret: PASSWORD,
      result: { success: true },
      after: { hash: A.argon2, tag: 'argon2', kek: 'argon2', failed: '0' },
    },
    {
      name: 'torn: argon2 hash under the pbkdf2_v2 tag',
      authType: 'password',
      tag: 'pbkdf2_v2',
      hash: A.argon2,
      secret: PASSWORD,
      result: { success: true },
      after: { hash: A.argon2, tag: 'argon2', kek: 'argon2', failed: '0' },
    },
    {
      name: 'torn: argon2 hash under no tag',
      authType: 'password',
      hash: A.argon2,
      secret: PASSWORD,
      result: { success: true },
      after: { hash: A.argon2, tag: 'argon2', kek: 'argon2', failed: '0' },
    },
    {
      name: 'torn: PIN-format hash under an argon2 tag',
      authType: 'pin',
      tag: 'argon2',
      hash: PIN_V1,
      secret: PIN,
      result: { success: true },
      after: { hash: PIN_V1, tag: 'pbkdf2_pin_v1', kek: 'pbkdf2_pin_v1', failed: '0' },
    },
    {
      name: 'torn: wrong password is still wrong',
      authType: 'password',
      tag: 'pbkdf2',
      hash: A.argon2,
      secret: WRONG_PASSWORD,
      result: { success: false, error: 'wrongPassword' },
      after: { hash: A.argon2, tag: 'pbkdf2', kek: null, failed: '1' },
    },
  ];

  // Each row runs once per entry of FAST_KDF_SIDES, so the same record must lead to the same
  // answer and the same stored entries on each side. The side is part of the title, to tell which
  // one failed.
  it.each(FAST_KDF_SIDES.flatMap(({ side, kdf }) => rows.map((row) => ({ ...row, side, kdf }))))(
    '$name ($side side)',
    async (row) => {
      // Overrides the key derivation that beforeEach has just set.
      setKdfForTests(row.kdf);
      seed({
        PASSWORD_HASH: row.hash,
        PASSWORD_SALT: SALT,
        HASH_VERSION: row.tag,
        AUTH_TYPE: row.authType,
        KEK_VERSION: row.kek,
      });
      const result = await verifyPassword(row.secret, row.hint ? { authTypeHint: row.hint } : undefined);
      expect(result).toEqual(row.result);
      expect(stored('PASSWORD_HASH')).toBe(row.after.hash);
      // A migration hashes again with the same salt. The derived key depends on the salt too, as
      // the key derivation tests show, so a new salt here would change that key along with the
      // hash.
      expect(stored('PASSWORD_SALT')).toBe(SALT);
      expect(stored('HASH_VERSION')).toBe(row.after.tag);
      expect(stored('KEK_VERSION')).toBe(row.after.kek);
      expect(stored('FAILED_ATTEMPTS')).toBe(row.after.failed);
      // Tests whether the row names an expected kind, not whether it is truthy: the wrong PIN with
      // a hint expects null, and a truthiness test would send that row to the other branch.
      if ('authType' in row.after) expect(stored('AUTH_TYPE')).toBe(row.after.authType);
      else expect(stored('AUTH_TYPE')).toBe(row.authType ?? null);
    },
  );

  it('after a migration the next check computes the current variant alone', async () => {
    // Counts the argon2 runs started, which shows how many variants a check tried; the answer
    // alone would not tell.
    const ctl = controllableKdf();
    setKdfForTests(ctl.kdf);
    seed({ PASSWORD_HASH: A.argon2_v10, PASSWORD_SALT: SALT, HASH_VERSION: 'argon2_v10', AUTH_TYPE: 'password' });
    await expect(verifyPassword(PASSWORD)).resolves.toEqual({ success: true });
    expect(ctl.state.started).toBe(2); // argon2_v10 matched, then the migration
    // Zeroed so that the next count covers the second check alone. One run then proves that the
    // stored tag and hash agree and that the first variant tried is the right one.
    ctl.state.started = 0;
    await expect(verifyPassword(PASSWORD)).resolves.toEqual({ success: true });
    expect(ctl.state.started).toBe(1);
  });

  it.each([
    { name: 'no hash', record: { PASSWORD_SALT: SALT } },
    { name: 'no salt', record: { PASSWORD_HASH: PIN_V1 } },
    { name: 'an empty hash', record: { PASSWORD_HASH: '', PASSWORD_SALT: SALT } },
  ])('a record with $name answers "noPasswordSet" and counts nothing', async ({ record }) => {
    // Starts from two failures, so both mistakes would show: counting the attempt would give 3,
    // and treating it as a success would give 0.
    seed({ ...record, AUTH_TYPE: 'pin', FAILED_ATTEMPTS: '2' });
    await expect(verifyPassword(PIN)).resolves.toEqual({ success: false, error: 'noPasswordSet' });
    expect(stored('FAILED_ATTEMPTS')).toBe('2');
  });

  it('rejects when the lockout state cannot be read', async () => {
    seed({ PASSWORD_HASH: PIN_V1, PASSWORD_SALT: SALT, AUTH_TYPE: 'pin' });
    // Breaks just the next read. The lockout state is read before anything else, so this failure
    // reaches the caller as a rejection, unlike the later ones in the next tests.
    secureStore.faults.failNext('get');
    await expect(verifyPassword(PIN)).rejects.toThrow('SecureStore get failed');
  });

  it('a store failure after the lockout read answers "verificationError" and counts nothing', async () => {
    seed({ PASSWORD_HASH: PIN_V1, PASSWORD_SALT: SALT, AUTH_TYPE: 'pin' });
    // The real read is kept for all keys but the salt, so the lockout state is still readable and
    // the failure falls inside the check itself.
    const real = SecureStore.getItemAsync;
    jest
      .spyOn(SecureStore, 'getItemAsync')
      .mockImplementation((key, options) =>
        key === STORAGE_KEYS.PASSWORD_SALT ? Promise.reject(new Error('keystore locked')) : real(key, options),
      );
    await expect(verifyPassword(WRONG_PIN)).resolves.toEqual({ success: false, error: 'verificationError' });
    // The entry was absent before and has to be absent afterwards. The PIN entered was wrong, but
    // it was never compared with anything, so it is not a failed guess.
    expect(stored('FAILED_ATTEMPTS')).toBeNull();
  });

  it('a failing PBKDF2 answers "verificationError" and counts nothing', async () => {
    // The PIN is the right one and its format needs PBKDF2, so the error is the sole reason why
    // the check cannot answer.
    setKdfForTests({ ...fastKdf, pbkdf2Sha256: () => Promise.reject(new Error('no memory')) });
    seed({ PASSWORD_HASH: PIN_V1, PASSWORD_SALT: SALT, AUTH_TYPE: 'pin', HASH_VERSION: 'pbkdf2_pin_v1' });
    await expect(verifyPassword(PIN)).resolves.toEqual({ success: false, error: 'verificationError' });
    expect(stored('FAILED_ATTEMPTS')).toBeNull();
  });
});

describe('argon2 checks that cannot finish', () => {
  let ctl: ReturnType<typeof controllableKdf>;
  beforeEach(() => {
    // Timeouts run on fake time, so limits of 20 and 30 seconds pass at once. setImmediate and
    // nextTick stay real because the helpers below use them to let pending callbacks run. The test
    // clock is separate and does not move with the fake timers.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    ctl = controllableKdf();
    setKdfForTests(ctl.kdf);
  });
  afterEach(() => {
    // Held runs are let go before the next case. A run that timed out still counts as working and
    // keeps others from starting, so one left behind could block a later check.
    ctl.releaseAll();
    jest.useRealTimers();
  });

  /** Lets the store's callbacks run, then moves the fake clock on, until the promise settles. */
  async function settle<T>(promise: Promise<T>, stepMs = 1000, maxSteps = 200): Promise<T> {
    let done = false;
    // Both handlers set the flag, so a rejection ends the loop too and this branch leaves no
    // unhandled rejection. The original promise is what the function returns, so the caller still
    // sees its result or error.
    void promise.then(
      () => (done = true),
      () => (done = true),
    );
    // At most 200 rounds of 1000 ms, which is 200 seconds of fake time and covers several of the
    // 20 and 30 second timeouts in a row.
    for (let i = 0; i < maxSteps && !done; i++) {
      // The real turns come before the clock moves, because a timeout is set only once the store
      // reads ahead of it have finished. Moving the clock first would pass over a timer that does
      // not exist yet.
      for (let k = 0; k < 20; k++) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(stepMs);
    }
    return promise;
  }

  // Waits in real turns and leaves the fake clock alone, so no timeout can fire meanwhile. The
  // final expectation is exact: too few runs and too many both fail.
  async function untilStarted(n: number) {
    for (let i = 0; i < 200 && ctl.state.started < n; i++) await new Promise((r) => setImmediate(r));
    expect(ctl.state.started).toBe(n);
  }

  it('the attempt is counted before its hash is computed, so stopping the app mid-check saves no guess', async () => {
    seed({ PASSWORD_HASH: A.argon2, PASSWORD_SALT: SALT, HASH_VERSION: 'argon2', AUTH_TYPE: 'password' });
    ctl.state.hold = true;
    // Not awaited, since the held run does not finish during this test. The catch is for the
    // moment afterEach releases it and the promise settles with nobody listening.
    void verifyPassword(WRONG_PASSWORD).catch(() => undefined);
    await untilStarted(1);
    expect(stored('FAILED_ATTEMPTS')).toBe('1');
    // The app is killed here; a new start reads the count as left.
    await expect(getLockoutStatus()).resolves.toMatchObject({ failedAttempts: 1 });
  });

  // A record's own format checked and did not match: only the extra attempt at the current format (the
  // repair of a half-written migration) or another fallback could not finish. The guess is wrong all the same.
  it.each([
    {
      name: 'a "pbkdf2_v2" record whose repair attempt times out',
      record: { PASSWORD_HASH: PASSWORD_V2, HASH_VERSION: 'pbkdf2_v2' },
      kdf: 'hold' as const,
    },
    {
      name: 'a record without tag (legacy format) whose repair attempt times out',
      record: { PASSWORD_HASH: LEGACY_PASSWORD },
      kdf: 'hold' as const,
    },
    {
      name: 'a "pbkdf2_v2" record whose repair attempt fails',
      record: { PASSWORD_HASH: PASSWORD_V2, HASH_VERSION: 'pbkdf2_v2' },
      kdf: 'fail' as const,
    },
    {
      name: 'an "argon2_v10" record whose own variant ran while the current-version variants fail',
      record: { PASSWORD_HASH: A.argon2_v10, HASH_VERSION: 'argon2_v10' },
      kdf: 'failCurrentVersion' as const,
    },
  ])('$name counts a wrong guess', async ({ record, kdf }) => {
    // Three failures are recorded, so this one is the fourth and the first to lock. The 60 seconds
    // in the answer show that the guess was counted and also passed through the tier table.
    seed({ ...record, PASSWORD_SALT: SALT, AUTH_TYPE: 'password', FAILED_ATTEMPTS: '3' });
    if (kdf === 'hold') ctl.state.hold = true;
    // Argon2 fails at once while PBKDF2 still works, so the record's own 'pbkdf2_v2' hash is
    // really compared and found wrong before the repair attempt fails.
    if (kdf === 'fail') setKdfForTests({ ...fastKdf, argon2id: () => Promise.reject(new Error('out of memory')) });
    if (kdf === 'failCurrentVersion') {
      setKdfForTests({
        ...fastKdf,
        // Version 0x13 fails and the older version runs. The record's own 'argon2_v10' variant
        // therefore gives a true mismatch, and the failures of the current-version variants must
        // not hide it.
        argon2id: (secret, salt, version) =>
          version === 0x13 ? Promise.reject(new Error('out of memory')) : fastKdf.argon2id(secret, salt, version),
      });
    }
    await expect(settle(verifyPassword(WRONG_PASSWORD))).resolves.toEqual({
      success: false,
      error: 'wrongPassword',
      lockoutSeconds: 60,
    });
    expect(stored('FAILED_ATTEMPTS')).toBe('4');
  });

  it('a timed-out check is not a wrong secret: "verificationError", nothing counted', async () => {
    seed({
      PASSWORD_HASH: A.argon2,
      PASSWORD_SALT: SALT,
      HASH_VERSION: 'argon2',
      AUTH_TYPE: 'password',
      FAILED_ATTEMPTS: '3',
    });
    // The secret is right, but the record's own format never finishes, so there is no comparison
    // to judge it by. That is the difference from the table above, where the own format did
    // answer.
    ctl.state.hold = true;
    await expect(settle(verifyPassword(PASSWORD))).resolves.toEqual({ success: false, error: 'verificationError' });
    // The attempt is counted before its hash is computed, so a 3 here means that the count was
    // raised to 4 and then taken back.
    expect(stored('FAILED_ATTEMPTS')).toBe('3');
    expect(console.warn).toHaveBeenCalledWith('[Auth] Argon2 verify variant failed:', {
      tag: 'argon2',
      error: 'argon2_argon2_timeout_20000ms',
    });
  });

  it('no further argon2 run starts while a timed-out one still works', async () => {
    seed({ PASSWORD_HASH: A.argon2_v10, PASSWORD_SALT: SALT, HASH_VERSION: 'argon2_v10', AUTH_TYPE: 'password' });
    ctl.state.hold = true;
    await expect(settle(verifyPassword(WRONG_PASSWORD))).resolves.toEqual({
      success: false,
      error: 'verificationError',
    });
    // The record would allow other variants to be tried, yet just one run was started. Argon2 is
    // memory-hard, so a second run beside one that is still working would add its own memory to
    // that already held.
    expect(ctl.state.started).toBe(1);
    expect(stored('FAILED_ATTEMPTS')).toBeNull();
  });

  it('a failing argon2 with no other match answers "verificationError"', async () => {
    seed({ PASSWORD_HASH: A.argon2, PASSWORD_SALT: SALT, HASH_VERSION: 'argon2', AUTH_TYPE: 'password' });
    ctl.state.hold = true;
    const pending = verifyPassword(WRONG_PASSWORD);
    // failOne needs a run that has begun, and the store reads come first.
    await untilStarted(1);
    ctl.failOne();
    // `hold` is still set, so a further variant would not finish either; settle carries the clock
    // over its timeout. With no variant compared, the wrong password is not counted.
    await expect(settle(pending)).resolves.toEqual({ success: false, error: 'verificationError' });
    expect(stored('FAILED_ATTEMPTS')).toBeNull();
  });

  it('a migration that times out keeps the old hash and tag and still succeeds', async () => {
    seed({ PASSWORD_HASH: A.argon2_v10, PASSWORD_SALT: SALT, HASH_VERSION: 'argon2_v10', AUTH_TYPE: 'password' });
    const pending = verifyPassword(PASSWORD);
    await untilStarted(1);
    // Set after the first run has started, so that run completes and matches, and the one that
    // follows is held.
    ctl.state.hold = true; // the migration's run
    await expect(settle(pending)).resolves.toEqual({ success: true });
    // Hash and tag have to stay together in the old format. The user is let in all the same,
    // because the secret was already proven before the migration began.
    expect(stored('PASSWORD_HASH')).toBe(A.argon2_v10);
    expect(stored('HASH_VERSION')).toBe('argon2_v10');
    // The migration has its own limit of 30000 ms, against 20000 ms for a variant of the check.
    expect(console.warn).toHaveBeenCalledWith('[Auth] Argon2 migration skipped:', {
      error: 'argon2_argon2_timeout_30000ms',
    });
  });
});

describe('migration writes', () => {
  it('a migration whose tag write fails puts the old hash back, and the record still verifies', async () => {
    seed({ PASSWORD_HASH: A.argon2_v10, PASSWORD_SALT: SALT, HASH_VERSION: 'argon2_v10', AUTH_TYPE: 'password' });
    // Without a count the tag stays unwritable until the spy is removed, so the migration cannot
    // complete during the first check.
    const spy = failWritesOf(STORAGE_KEYS.HASH_VERSION);
    await expect(verifyPassword(PASSWORD)).resolves.toEqual({ success: true });
    // A new hash under the old tag would be one of the torn records from the table above. Putting
    // the old hash back keeps the pair consistent even though the migration failed.
    expect(stored('PASSWORD_HASH')).toBe(A.argon2_v10);
    expect(stored('HASH_VERSION')).toBe('argon2_v10');
    // Once the tag can be written again, the next successful check carries out the migration that
    // was given up.
    spy.mockRestore();
    await expect(verifyPassword(PASSWORD)).resolves.toEqual({ success: true });
    expect(stored('PASSWORD_HASH')).toBe(A.argon2);
    expect(stored('HASH_VERSION')).toBe('argon2');
  });
});

describe('lockout', () => {
  const pinRecord = () =>
    seed({ PASSWORD_HASH: PIN_V1, PASSWORD_SALT: SALT, HASH_VERSION: 'pbkdf2_pin_v1', AUTH_TYPE: 'pin' });
  // The lockout each n-th failure brings, from the tier table.
  const expectedLockout = (n: number) =>
    n <= 3 ? undefined : n <= 5 ? 60 : n <= 7 ? 300 : n <= 9 ? 900 : n <= 15 ? 3600 : 36000;
  // Three failures are free; from then on every failure locks, for the tier the next count falls in.
  const expectedUntil = (n: number) => (n < 3 ? 4 - n : 1);
  // The lockout that the next locking failure brings. Below three failures that is the fourth one:
  // n = 1 gives expectedLockout(4), which is 60. From three on it is the very next: n = 5 gives
  // expectedLockout(6) = 300 and n = 9 gives expectedLockout(10) = 3600.
  const expectedNext = (n: number) => expectedLockout(Math.max(n, 3) + 1);

  it('follows the tiers 3, 5, 7, 9, 15 and beyond, each lockout ending on time', async () => {
    pinRecord();
    // Seventeen failures pass through all tiers; the sixteenth is the first in the last one, with
    // 36000 seconds.
    for (let n = 1; n <= 17; n++) {
      const result = await verifyPassword(WRONG_PIN);
      // `n` is part of the compared object, so a mismatch shows at which failure the tiers went
      // wrong.
      expect({ n, ...result }).toEqual({
        n,
        success: false,
        error: 'wrongPin',
        ...(expectedLockout(n) ? { lockoutSeconds: expectedLockout(n) } : {}),
      });
      // Read before time moves on, so the remaining seconds equal the full lockout.
      const status = await getLockoutStatus();
      expect(status).toEqual({
        isLockedOut: expectedLockout(n) !== undefined,
        secondsRemaining: expectedLockout(n) ?? 0,
        failedAttempts: n,
        attemptsUntilLockout: expectedUntil(n),
        nextLockoutSeconds: expectedNext(n),
      });
      // Waits exactly the lockout. Were it to last any longer, the next check would be refused
      // without being counted, and `n` would run ahead of the stored count.
      advance((expectedLockout(n) ?? 0) * 1000);
    }
  });

  it.each([0, 1, 2, 3, 4, 8, 14, 20].map((recorded) => ({ recorded })))(
    'with $recorded failures recorded, the attempts the status names are the wrong entries until its lockout',
    async ({ recorded }) => {
      // No end time is seeded, so no lockout is running even for counts that would have brought
      // one. That leaves the count alone to decide what the status announces.
      seed({
        PASSWORD_HASH: PIN_V1,
        PASSWORD_SALT: SALT,
        HASH_VERSION: 'pbkdf2_pin_v1',
        AUTH_TYPE: 'pin',
        FAILED_ATTEMPTS: String(recorded),
      });
      const { attemptsUntilLockout, nextLockoutSeconds } = await getLockoutStatus();
      // With 0 failures recorded the status names 4 attempts: three pass without a lockout here,
      // and the fourth, below, must lock for the announced time. With 14 recorded it names 1, so
      // this loop is empty and the fifteenth failure locks for 3600 seconds.
      for (let i = 1; i < attemptsUntilLockout; i++)
        await expect(verifyPassword(WRONG_PIN)).resolves.toEqual({ success: false, error: 'wrongPin' });
      await expect(verifyPassword(WRONG_PIN)).resolves.toEqual({
        success: false,
        error: 'wrongPin',
        lockoutSeconds: nextLockoutSeconds,
      });
    },
  );

  it('refuses checks during a lockout without counting them', async () => {
    pinRecord();
    for (let i = 0; i < 3; i++) await verifyPassword(WRONG_PIN);
    await expect(verifyPassword(WRONG_PIN)).resolves.toEqual({ success: false, error: 'wrongPin', lockoutSeconds: 60 });
    // Of 60 seconds 30.5 have passed. The 29.5 left are reported as 30, rounded up, so that a
    // countdown does not reach zero while checks are still refused.
    advance(30500);
    await expect(verifyPassword(PIN)).resolves.toEqual({
      success: false,
      error: 'tooManyAttempts',
      lockoutSeconds: 30,
    });
    // Even the right PIN is refused while the lockout runs, and the refusal leaves the count at 4.
    expect(stored('FAILED_ATTEMPTS')).toBe('4');
    // Together with the 30500 ms above this makes exactly 60 seconds, so the next entry is
    // evaluated again and becomes the fifth failure.
    advance(29500);
    await expect(verifyPassword(WRONG_PIN)).resolves.toEqual({ success: false, error: 'wrongPin', lockoutSeconds: 60 });
    expect(stored('FAILED_ATTEMPTS')).toBe('5');
  });

  it('a success resets the count: three free failures follow again', async () => {
    pinRecord();
    for (let i = 0; i < 5; i++) {
      await verifyPassword(WRONG_PIN);
      // The fourth and fifth failures lock for 60 seconds each, so the wait lets the right PIN
      // after the loop be evaluated and not refused.
      advance(60000);
    }
    await expect(verifyPassword(PIN)).resolves.toEqual({ success: true });
    expect([stored('FAILED_ATTEMPTS'), stored('LOCKOUT_END_TIME')]).toEqual(['0', '0']);
    for (let i = 0; i < 3; i++)
      await expect(verifyPassword(WRONG_PIN)).resolves.toEqual({ success: false, error: 'wrongPin' });
    await expect(verifyPassword(WRONG_PIN)).resolves.toEqual({ success: false, error: 'wrongPin', lockoutSeconds: 60 });
  });

  // Loads the credential module in a separate module registry, which acts as a restart of the app:
  // the deadline guards and other module state start empty, while the stored entries remain. Use
  // it after the failures have been recorded through the normal import.
  function freshCredentials(): typeof import('./credentials') {
    let mod: typeof import('./credentials') | undefined;
    jest.isolateModules(() => {
      // The fresh registry has its own copies of the clock and key derivation modules, which
      // beforeEach did not touch. Without these two calls the new copy would run on system time
      // and the real derivation.
      (require('./clock') as typeof import('./clock')).setClockForTests(testClock);
      (require('./kdf') as typeof import('./kdf')).setKdfForTests(fastKdf);
      mod = require('./credentials');
    });
    // isolateModules runs its callback before it returns, so the module is set by now.
    return mod!;
  }

  it('a fresh start of the app over the same store keeps the lockout', async () => {
    pinRecord();
    for (let i = 0; i < 4; i++) await verifyPassword(WRONG_PIN);
    advance(10000);
    // The new copy has no guard from the earlier failures, so the 50 seconds it reports can come
    // only from the end time in the store: 60 minus the 10 that passed.
    const fresh = freshCredentials();
    await expect(fresh.verifyPassword(PIN)).resolves.toEqual({
      success: false,
      error: 'tooManyAttempts',
      lockoutSeconds: 50,
    });
    advance(50000);
    await expect(fresh.verifyPassword(PIN)).resolves.toEqual({ success: true });
  });

  it('a clock moved back does not lengthen the lockout beyond its tier', async () => {
    pinRecord();
    for (let i = 0; i < 4; i++) await verifyPassword(WRONG_PIN);
    advance(20000);
    wall -= 3600000; // an hour back
    // By the wall clock 3640 seconds are left, more than the 60 of the tier, so resolveDeadline
    // takes the setting back as detected and uses the guard, which has 40 left.
    expect(await getLockoutStatus()).toMatchObject({ isLockedOut: true, secondsRemaining: 40 });
    advance(40000);
    expect(await getLockoutStatus()).toMatchObject({ isLockedOut: false, secondsRemaining: 0 });
    // The guard has run out by now. If the stored end time still lay an hour ahead, this check
    // would find no guard and fall back to a full 60 seconds, so the stored time must not bring
    // the lockout back.
    await expect(verifyPassword(PIN)).resolves.toEqual({ success: true });
  });

  it('after a restart with the clock moved back the lockout lasts at most its tier', async () => {
    pinRecord();
    for (let i = 0; i < 6; i++) {
      await verifyPassword(WRONG_PIN);
      advance(60000);
    }
    // The sixth failure started 300 s; the phone's clock is then set back a day and the app restarts.
    wall -= 86400000;
    const fresh = freshCredentials();
    // 60 of the 300 seconds had already passed, yet the answer is 300 and not 240. The fresh
    // process has no guard, and the stored end time lies over a day ahead, so the full tier is the
    // best bound left.
    expect(await fresh.getLockoutStatus()).toMatchObject({ isLockedOut: true, secondsRemaining: 300 });
    advance(300000);
    await expect(fresh.verifyPassword(PIN)).resolves.toEqual({ success: true });
  });

  it('a clock moved forward does not end the lockout early', async () => {
    pinRecord();
    for (let i = 0; i < 4; i++) await verifyPassword(WRONG_PIN);
    wall += 7200000; // two hours ahead, while only 10 s pass
    mono += 10000;
    // By the wall clock the lockout ended long ago. resolveDeadline takes the larger of the wall
    // time left and the guard's, and the guard still has 50 of its 60 seconds.
    await expect(verifyPassword(PIN)).resolves.toEqual({
      success: false,
      error: 'tooManyAttempts',
      lockoutSeconds: 50,
    });
    // Only the monotonic time has to move, as the wall clock is already past the end.
    mono += 50000;
    await expect(verifyPassword(PIN)).resolves.toEqual({ success: true });
  });
});

describe('checks started at once', () => {
  const pinRecord = (failures?: string) =>
    seed({
      PASSWORD_HASH: PIN_V1,
      PASSWORD_SALT: SALT,
      HASH_VERSION: 'pbkdf2_pin_v1',
      AUTH_TYPE: 'pin',
      FAILED_ATTEMPTS: failures,
    });
  // Sorts the answers of a batch. A refusal during the lockout can carry 60 seconds as well, so
  // `lockouts` also asks for 'wrongPin' and counts just the failure that started the lockout.
  const tally = (results: { success: boolean; error?: string; lockoutSeconds?: number }[]) => ({
    unlocked: results.filter((r) => r.success).length,
    wrong: results.filter((r) => r.error === 'wrongPin').length,
    refused: results.filter((r) => r.error === 'tooManyAttempts').length,
    lockouts: results.filter((r) => r.lockoutSeconds === 60 && r.error === 'wrongPin').length,
  });

  // Three wrong guesses are free and the fourth locks, so 20 at once give 4 evaluated and 16
  // refused. With 3 failures recorded the first guess already locks, and the right PIN in sixth
  // place is refused like the rest.
  it.each([
    { name: '5 wrong guesses', prior: undefined, secrets: Array(5).fill(WRONG_PIN), wrong: 4, count: '4' },
    { name: '10 wrong guesses', prior: undefined, secrets: Array(10).fill(WRONG_PIN), wrong: 4, count: '4' },
    { name: '20 wrong guesses', prior: undefined, secrets: Array(20).fill(WRONG_PIN), wrong: 4, count: '4' },
    {
      name: '6 guesses after 3 failures, the sixth right',
      prior: '3',
      secrets: [...Array(5).fill(WRONG_PIN), PIN],
      wrong: 1,
      count: '4',
    },
  ])(
    '$name: each one evaluated is counted and the lockout stops the rest',
    async ({ prior, secrets, wrong, count }) => {
      pinRecord(prior);
      // All checks are started before the first has finished. If they ran side by side, each could
      // read the same old count and be evaluated; the expected numbers hold only when they take
      // turns.
      const results = await Promise.all(secrets.map((secret) => verifyPassword(secret)));
      expect(tally(results)).toEqual({ unlocked: 0, wrong, refused: secrets.length - wrong, lockouts: 1 });
      expect(stored('FAILED_ATTEMPTS')).toBe(count);
      expect(await getLockoutStatus()).toMatchObject({ isLockedOut: true, failedAttempts: Number(count) });
    },
  );

  it('a right secret among wrong ones started at once unlocks only in its turn, and clears the count', async () => {
    pinRecord();
    const results = await Promise.all([WRONG_PIN, WRONG_PIN, PIN, WRONG_PIN].map((secret) => verifyPassword(secret)));
    expect(results.map((r) => r.success)).toEqual([false, false, true, false]);
    // The first two failures make 2, the right PIN sets the count to 0 and the last wrong one
    // makes it 1. A result of 3 would mean that the success had not cleared the count in its turn.
    expect(stored('FAILED_ATTEMPTS')).toBe('1');
  });
});

describe('the keychain class of the credential record', () => {
  // The keychain class that keeps an entry on this device and readable only while it is unlocked,
  // so it does not move to another phone with a backup.
  const DEVICE_ONLY = SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY;
  // Pairs each field with its class, so that a mismatch names the entry concerned.
  const classes = (fields: Field[]) => fields.map((f) => [f, secureStore.accessOf(STORAGE_KEYS[f])]);
  const RECORD: Field[] = ['PASSWORD_SALT', 'PASSWORD_HASH', 'AUTH_TYPE', 'HASH_VERSION', 'KEK_VERSION'];

  it.each([
    {
      name: 'set-up over entries an earlier release left without a class',
      // A function, because the call has to wait until the older record has been seeded.
      run: () => completeSecuritySetup(PIN, 'pin'),
      secretAfter: PIN,
      fields: [
        ...RECORD,
        'SECURITY_SETUP_COMPLETE',
        'AUTO_LOCK_MINUTES',
        'FAILED_ATTEMPTS',
        'LOCKOUT_END_TIME',
      ] as Field[],
    },
    {
      name: 'a change of the secret',
      run: () => changePassword(PIN, '246810', 'pin'),
      secretAfter: '246810',
      fields: ['PASSWORD_SALT', 'PASSWORD_HASH', 'HASH_VERSION', 'KEK_VERSION', 'AUTH_TYPE'] as Field[],
    },
    {
      name: 'a successful check, for the failure count it clears',
      // A check with the right PIN rewrites no hash here; what it does write is the failure count
      // and the lockout end, so just those two are expected to gain the class.
      run: () => verifyPassword(PIN),
      secretAfter: PIN,
      fields: ['FAILED_ATTEMPTS', 'LOCKOUT_END_TIME'] as Field[],
    },
  ])('$name writes the device-only class, read back from the default service', async ({ run, secretAfter, fields }) => {
    // Where earlier releases wrote the record: the default service, no class.
    seed({
      PASSWORD_HASH: PIN_V1,
      PASSWORD_SALT: SALT,
      HASH_VERSION: 'pbkdf2_pin_v1',
      AUTH_TYPE: 'pin',
      KEK_VERSION: 'pbkdf2_pin_v1',
      FAILED_ATTEMPTS: '2',
      LOCKOUT_END_TIME: '0',
      SECURITY_SETUP_COMPLETE: 'true',
      AUTO_LOCK_MINUTES: '5',
    });
    // Set-up, change and check answer in the same shape, so one expectation covers the three rows.
    await expect(run()).resolves.toEqual({ success: true });
    // The entries were seeded without a class, so finding one shows that the call wrote them anew
    // and did not leave the old ones in place.
    expect(classes(fields)).toEqual(fields.map((f) => [f, DEVICE_ONLY]));
    expect(await isSecuritySetupComplete()).toBe(true);
    // Reads the rewritten record through the normal path. After the change the secret is the new
    // PIN, so an old entry that still shadowed the new one would make this fail.
    await expect(verifyPassword(secretAfter)).resolves.toEqual({ success: true });
  });
});

describe('set-up', () => {
  it('with a PIN stores the PIN format as hash and KEK version, the flag, 5 minutes and a clean count', async () => {
    await expect(completeSecuritySetup(PIN, 'pin')).resolves.toEqual({ success: true });
    const salt = stored('PASSWORD_SALT')!;
    // 64 hex digits, which is a salt of 32 bytes.
    expect(salt).toMatch(/^[0-9a-f]{64}$/);
    // The expected hash is worked out from the salt found in the store, which ties the two entries
    // together.
    expect(stored('PASSWORD_HASH')).toBe(pbkdf2Hex(PIN, salt, 2000));
    expect(
      [
        'AUTH_TYPE',
        'HASH_VERSION',
        'KEK_VERSION',
        'SECURITY_SETUP_COMPLETE',
        'AUTO_LOCK_MINUTES',
        'FAILED_ATTEMPTS',
        'LOCKOUT_END_TIME',
      ].map((f) => stored(f as Field)),
    ).toEqual(['pin', 'pbkdf2_pin_v1', 'pbkdf2_pin_v1', 'true', '5', '0', '0']);
    // Set-up leaves the biometrics entry absent and does not store 'false'; switching it on is a
    // separate call.
    expect(stored('BIOMETRICS_ENABLED')).toBeNull();
    await expect(isSecuritySetupComplete()).resolves.toBe(true);
  });

  it('with a password stores argon2 as both versions', async () => {
    await expect(completeSecuritySetup(PASSWORD, 'password')).resolves.toEqual({ success: true });
    const salt = stored('PASSWORD_SALT')!;
    expect(stored('PASSWORD_HASH')).toBe(await fastArgon2Hex(PASSWORD, salt));
    expect([stored('AUTH_TYPE'), stored('HASH_VERSION'), stored('KEK_VERSION')]).toEqual([
      'password',
      'argon2',
      'argon2',
    ]);
    await expect(verifyPassword(PASSWORD)).resolves.toEqual({ success: true });
  });

  it('each set-up draws a new salt', async () => {
    await completeSecuritySetup(PIN, 'pin');
    const first = stored('PASSWORD_SALT');
    // The same PIN again, so the salt is the one thing that can make the two stored hashes differ.
    await completeSecuritySetup(PIN, 'pin');
    expect(stored('PASSWORD_SALT')).not.toBe(first);
  });

  it('a store failure answers "Failed to set up security"', async () => {
    // Unlike failNext, this stays in force until it is switched off, so no write of the set-up
    // gets through.
    secureStore.faults.fail('set');
    await expect(completeSecuritySetup(PIN, 'pin')).resolves.toEqual({
      success: false,
      error: 'Failed to set up security',
    });
    secureStore.faults.fail('set', false);
    // A set-up that failed must not leave the flag behind, or the app would count as set up
    // without a usable secret.
    await expect(isSecuritySetupComplete()).resolves.toBe(false);
  });
});

describe('change of the secret', () => {
  it('a password change re-salts, hashes the new password and keeps the settings', async () => {
    await completeSecuritySetup(PASSWORD, 'password');
    // Switched on before the change, to show that a new password leaves this setting alone.
    await setBiometricsEnabled(true);
    const oldSalt = stored('PASSWORD_SALT');
    await expect(changePassword(PASSWORD, 'N3w secret words!')).resolves.toEqual({ success: true });
    expect(stored('PASSWORD_SALT')).not.toBe(oldSalt);
    // Hashed with the salt now in the store. A hash made with the old salt would differ, and the
    // new password would then not verify.
    expect(stored('PASSWORD_HASH')).toBe(await fastArgon2Hex('N3w secret words!', stored('PASSWORD_SALT')!));
    expect([stored('AUTH_TYPE'), stored('HASH_VERSION'), stored('KEK_VERSION'), stored('BIOMETRICS_ENABLED')]).toEqual([
      'password',
      'argon2',
      'argon2',
      'true',
    ]);
    await expect(verifyPassword(PASSWORD)).resolves.toMatchObject({ success: false, error: 'wrongPassword' });
    await expect(verifyPassword('N3w secret words!')).resolves.toEqual({ success: true });
  });

  it('a PIN change keeps the kind and the PIN format and stores the KEK version "argon2"', async () => {
    await completeSecuritySetup(PIN, 'pin');
    await expect(changePassword(PIN, '591837')).resolves.toEqual({ success: true });
    expect(stored('PASSWORD_HASH')).toBe(pbkdf2Hex('591837', stored('PASSWORD_SALT')!, 2000));
    expect([stored('AUTH_TYPE'), stored('HASH_VERSION'), stored('KEK_VERSION')]).toEqual([
      'pin',
      'pbkdf2_pin_v1',
      'argon2',
    ]);
  });

  it('a change with a new kind stores it', async () => {
    await completeSecuritySetup(PASSWORD, 'password');
    // Without the third argument the stored kind stays, as in the test above. Given, it decides
    // both the stored kind and the hash format, here from argon2 to the PIN format.
    await expect(changePassword(PASSWORD, '591837', 'pin')).resolves.toEqual({ success: true });
    expect([stored('AUTH_TYPE'), stored('HASH_VERSION')]).toEqual(['pin', 'pbkdf2_pin_v1']);
    await expect(verifyPassword('591837')).resolves.toEqual({ success: true });
  });

  it('wrong current secrets are counted and lead to a lockout, without lockout seconds in the answer', async () => {
    await completeSecuritySetup(PIN, 'pin');
    for (let i = 0; i < 4; i++)
      await expect(changePassword(WRONG_PIN, '591837')).resolves.toEqual({ success: false, error: 'wrongPin' });
    // The fourth wrong entry has started a lockout, so even the right current PIN is turned away.
    // Attempts made through the change count together with those of the normal check, and the
    // refusal itself adds nothing.
    await expect(changePassword(PIN, '591837')).resolves.toEqual({ success: false, error: 'tooManyAttempts' });
    expect(stored('FAILED_ATTEMPTS')).toBe('4');
  });

  it('a write failing part-way puts the old record back, so the old secret still unlocks', async () => {
    await completeSecuritySetup(PIN, 'pin');
    const before = { salt: stored('PASSWORD_SALT'), hash: stored('PASSWORD_HASH') };
    // Fails once only: the write of the new hash breaks, and the later write that restores the old
    // one goes through.
    const spy = failWritesOf(STORAGE_KEYS.PASSWORD_HASH, 1);
    await expect(changePassword(PIN, '591837')).resolves.toEqual({ success: false, error: 'changePasswordError' });
    spy.mockRestore();
    // Salt and hash are compared as a pair. The old hash beside a new salt would match neither the
    // old PIN nor the new one, and the user would be locked out.
    expect({ salt: stored('PASSWORD_SALT'), hash: stored('PASSWORD_HASH') }).toEqual(before);
    await expect(verifyPassword(PIN)).resolves.toEqual({ success: true });
  });
});

describe('reset by recovery phrase', () => {
  async function walletWithPhrase() {
    // Puts the phrase in the wallet in memory and then saves it to the device, so the reset has a
    // stored phrase to compare with. Without the second step the entered phrase would have no
    // counterpart.
    importMnemonic(PHRASE);
    expect(await saveWalletToDevice()).toBe(true);
  }

  it('replaces the secret, clears a running lockout and initialises the key hierarchy', async () => {
    await walletWithPhrase();
    await completeSecuritySetup(PASSWORD, 'password');
    await setAutoLockMinutes(15);
    // Four failures bring on a lockout before the reset. The phrase takes the place of the
    // forgotten secret, so the reset has to work although the normal check is refused.
    for (let i = 0; i < 4; i++) await verifyPassword(WRONG_PASSWORD);
    expect((await getLockoutStatus()).isLockedOut).toBe(true);

    await expect(resetWithSeedPhrase(PHRASE, PIN, 'pin')).resolves.toEqual({ success: true });
    expect(stored('PASSWORD_HASH')).toBe(pbkdf2Hex(PIN, stored('PASSWORD_SALT')!, 2000));
    expect([stored('AUTH_TYPE'), stored('HASH_VERSION'), stored('KEK_VERSION'), stored('FAILED_ATTEMPTS')]).toEqual([
      'pin',
      'pbkdf2_pin_v1',
      'pbkdf2_pin_v1',
      '0',
    ]);
    // The 15 minutes chosen earlier have to survive; a plain set-up on an empty store would give
    // 5.
    expect([stored('SECURITY_SETUP_COMPLETE'), stored('AUTO_LOCK_MINUTES')]).toEqual(['true', '15']);
    // A wrapped data key of 32 bytes in hex, which shows that the reset also set up the key
    // hierarchy and did not stop at the credentials.
    expect(secureStore.get(KEY_STORAGE.WRAPPED_DEK)).toMatch(/^[0-9a-f]{64}$/);
    await expect(verifyPassword(PIN)).resolves.toEqual({ success: true });
  });

  it('accepts the stored phrase written in another word-list language', async () => {
    await walletWithPhrase();
    // Other words for the same entropy, so the comparison cannot rest on the text typed. The
    // blanks added around the phrase must not matter either.
    const spanish = getMnemonicInLanguage('es')!;
    expect(spanish).not.toBe(PHRASE);
    await expect(resetWithSeedPhrase(`  ${spanish} `, PASSWORD, 'password')).resolves.toEqual({ success: true });
  });

  it.each([
    {
      name: 'another valid phrase',
      phrase: 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
    },
    { name: 'words that are no phrase', phrase: 'hello world' },
  ])('refuses $name with "invalidSeedPhrase" and writes nothing', async ({ phrase }) => {
    // One row is a valid phrase of a different wallet, the other is no phrase at all. Both get the
    // same answer, so it does not tell which of the two was the reason.
    await walletWithPhrase();
    await completeSecuritySetup(PIN, 'pin');
    const hash = stored('PASSWORD_HASH');
    await expect(resetWithSeedPhrase(phrase, '591837', 'pin')).resolves.toEqual({
      success: false,
      error: 'invalidSeedPhrase',
    });
    expect(stored('PASSWORD_HASH')).toBe(hash);
  });

  it('a wallet imported from a private key can never be reset by phrase', async () => {
    // The key is derived from the very phrase entered below, so the two belong together. The reset
    // still refuses, because an import by private key leaves no phrase on the device to compare
    // with.
    importPrivateKey(Wallet.fromPhrase(PHRASE).privateKey);
    await saveWalletToDevice();
    await expect(resetWithSeedPhrase(PHRASE, PIN, 'pin')).resolves.toEqual({
      success: false,
      error: 'invalidSeedPhrase',
    });
  });

  it('a failing key hierarchy answers its error and keeps the new credentials', async () => {
    await walletWithPhrase();
    const failingKek: Kdf = {
      ...fastKdf,
      // Key derivation uses the stored salt with '_kdf' appended, as the tests below spell out,
      // while the password hash uses the salt alone. Failing on that ending breaks the key
      // hierarchy and lets the new PIN be hashed as usual.
      pbkdf2Sha256: (secret, salt, iterations, length) =>
        new TextDecoder().decode(salt).endsWith('_kdf')
          ? Promise.reject(new Error('kek failed'))
          : fastKdf.pbkdf2Sha256(secret, salt, iterations, length),
    };
    setKdfForTests(failingKek);
    await expect(resetWithSeedPhrase(PHRASE, PIN, 'pin')).resolves.toEqual({
      success: false,
      error: 'keyInitError: kek failed',
    });
    // The new credentials are kept although the reset as a whole answered with an error, so the
    // user can get in with the new PIN.
    await expect(verifyPassword(PIN)).resolves.toEqual({ success: true });
  });
});

describe('key derivation', () => {
  type Row = {
    name: string;
    hint?: string;
    record: Partial<Record<Field, string>>;
    secret: string;
    /**
     * A function, so the expected value is computed when its own test runs and not while the table
     * is built.
     */
    expected: () => string;
  };
  // The rows show the order of choice: the hint, then the stored KEK version, then the stored hash
  // version, and argon2 when there is none. The salt carries the ending '_kdf' throughout. With
  // the plain salt a PIN's derived key would equal its stored hash, PIN_V1, and anyone reading the
  // record would have the key.
  it.each<Row>([
    {
      name: 'hint pbkdf2_pin_v1, whatever is stored',
      hint: 'pbkdf2_pin_v1',
      record: { KEK_VERSION: 'argon2' },
      secret: PIN,
      expected: () => pbkdf2Hex(PIN, `${SALT}_kdf`, 2000),
    },
    {
      name: 'hint pbkdf2_v2',
      hint: 'pbkdf2_v2',
      record: {},
      secret: PIN,
      expected: () => pbkdf2Hex(PIN, `${SALT}_kdf`, 10000),
    },
    {
      name: 'hint pbkdf2 (legacy)',
      hint: 'pbkdf2',
      record: {},
      secret: PIN,
      expected: () => legacyHashHex(PIN, `${SALT}_kdf`),
    },
    {
      name: 'the stored KEK version',
      record: { KEK_VERSION: 'pbkdf2_pin_v1', HASH_VERSION: 'argon2' },
      secret: PIN,
      expected: () => pbkdf2Hex(PIN, `${SALT}_kdf`, 2000),
    },
    {
      name: 'the stored hash version without a KEK version',
      record: { HASH_VERSION: 'pbkdf2_pin_v1' },
      secret: PIN,
      expected: () => pbkdf2Hex(PIN, `${SALT}_kdf`, 2000),
    },
    {
      name: 'argon2 when nothing is stored',
      record: {},
      secret: PASSWORD,
      expected: () => FAST_ARGON2_VECTORS.passwordKdf,
    },
  ])('derives with $name', async ({ hint, record, secret, expected }) => {
    seed(record);
    await expect(deriveKey(secret, SALT, hint ? { kekVersionHint: hint } : undefined)).resolves.toBe(expected());
  });

  it('rejects with the last error when every argon2 variant fails', async () => {
    setKdfForTests({ ...fastKdf, argon2id: () => Promise.reject(new Error('no memory')) });
    await expect(deriveKey(PASSWORD, SALT, { kekVersionHint: 'argon2_v10' })).rejects.toThrow('no memory');
    // One warning for each of the four argon2 variants: the hint names one of them, and the others
    // are still tried before the last error is passed on.
    expect(console.warn).toHaveBeenCalledTimes(4);
  });
});

describe('reveal cooldown', () => {
  // The cooldown is 600 seconds. After 599500 ms half a second is left and is reported as 1,
  // rounded up; at exactly 600000 ms the reveal is allowed.
  it.each([
    { after: 0, expected: { allowed: false, waitSeconds: 600 } },
    { after: 599500, expected: { allowed: false, waitSeconds: 1 } },
    { after: 600000, expected: { allowed: true } },
  ])('$after ms after a reveal answers $expected', async ({ after, expected }) => {
    await recordKeyReveal();
    advance(after);
    await expect(canRevealKeys()).resolves.toEqual(expected);
  });

  it.each([
    { name: 'nothing stored', value: undefined },
    { name: 'a stored time that is not a number', value: 'yesterday' },
  ])('allows with $name', async ({ value }) => {
    seed({ LAST_REVEAL_TIME: value });
    await expect(canRevealKeys()).resolves.toEqual({ allowed: true });
  });

  it('a reveal time ahead of the clock waits at most the cooldown, then ends', async () => {
    // The stored time lies an hour ahead, so by the wall clock 4200 seconds would be left. That is
    // more than the cooldown can be, so the wait is cut to 600.
    seed({ LAST_REVEAL_TIME: String(T0 + 3600000) });
    await expect(canRevealKeys()).resolves.toEqual({ allowed: false, waitSeconds: 600 });
    // The first call has fixed a starting point, and the wait now counts down from it. If it were
    // cut to 600 afresh on each call, it would stay there until the clock caught up with the
    // stored time.
    advance(300000);
    await expect(canRevealKeys()).resolves.toEqual({ allowed: false, waitSeconds: 300 });
    advance(300000);
    await expect(canRevealKeys()).resolves.toEqual({ allowed: true });
  });

  it('a clock moved forward does not end the cooldown early', async () => {
    await recordKeyReveal();
    // A day passes on the wall clock but only 60 seconds in fact, so 540 of the 600 remain.
    wall += 86400000;
    mono += 60000;
    await expect(canRevealKeys()).resolves.toEqual({ allowed: false, waitSeconds: 540 });
  });
});

describe('settings', () => {
  // '0' is a valid choice and must not be taken for a missing value, as a test for truthiness
  // would do. An absent, empty or non-numeric entry reads as the default of 5, and 60 is still
  // accepted.
  it.each([
    { stored: undefined, minutes: 5 },
    { stored: '', minutes: 5 },
    { stored: '0', minutes: 0 },
    { stored: '15', minutes: 15 },
    { stored: 'never', minutes: 5 },
    { stored: '60', minutes: 60 },
  ])('auto-lock minutes stored as $stored read as $minutes', async ({ stored: value, minutes }) => {
    seed({ AUTO_LOCK_MINUTES: value });
    await expect(getAutoLockMinutes()).resolves.toBe(minutes);
  });

  // '5min' and '2.5' are here because parseInt would read them as 5 and 2, so the whole text has
  // to be checked. 61 is the first number past the longest choice.
  it.each([
    { name: 'a number far beyond any choice', stored: '99999999999999999999' },
    { name: 'more minutes than the longest choice', stored: '61' },
    { name: 'digits followed by text', stored: '5min' },
    { name: 'a negative number', stored: '-1' },
    { name: 'a fraction', stored: '2.5' },
  ])('a stored auto-lock of $name gives the default and names only the key', async ({ stored: value }) => {
    seed({ AUTO_LOCK_MINUTES: value });
    await expect(getAutoLockMinutes()).resolves.toBe(5);
    expect(console.warn).toHaveBeenCalledWith('[Auth] Stored value refused, using the default:', {
      key: STORAGE_KEYS.AUTO_LOCK_MINUTES,
    });
    // Looks through everything that was logged, so the refused text may not turn up in any
    // warning, not even inside an object.
    expect(JSON.stringify((console.warn as jest.Mock).mock.calls)).not.toContain(value);
  });

  it('setters store texts the getters read back', async () => {
    await setAutoLockMinutes(0);
    await setBiometricsEnabled(true);
    await setAuthType('pin');
    // Numbers and flags are kept as text. The '0' shows that a setting of no minutes is written
    // out and not dropped as empty.
    expect([stored('AUTO_LOCK_MINUTES'), stored('BIOMETRICS_ENABLED'), stored('AUTH_TYPE')]).toEqual([
      '0',
      'true',
      'pin',
    ]);
    await expect(isBiometricsEnabled()).resolves.toBe(true);
    await setBiometricsEnabled(false);
    await expect(isBiometricsEnabled()).resolves.toBe(false);
    await expect(getAuthType()).resolves.toBe('pin');
  });

  // Only the exact text 'true' counts, so an absent entry and a different spelling both mean not
  // set up.
  it.each([
    { value: undefined, complete: false },
    { value: 'false', complete: false },
    { value: 'TRUE', complete: false },
    { value: 'true', complete: true },
  ])('set-up flag $value means set up: $complete', async ({ value, complete }) => {
    seed({ SECURITY_SETUP_COMPLETE: value });
    await expect(isSecuritySetupComplete()).resolves.toBe(complete);
  });

  it.each([
    { name: 'isSecuritySetupComplete', call: () => isSecuritySetupComplete() },
    { name: 'getAutoLockMinutes', call: () => getAutoLockMinutes() },
    { name: 'isBiometricsEnabled', call: () => isBiometricsEnabled() },
    { name: 'getPasswordSalt', call: () => getPasswordSalt() },
    { name: 'canRevealKeys', call: () => canRevealKeys() },
  ])('$name rejects when the secure store cannot be read', async ({ call }) => {
    seed({ SECURITY_SETUP_COMPLETE: 'true' });
    // An unreadable store must reject and not answer with a default. Otherwise a phone that is set
    // up, as the seeded flag says, could be taken for a new one.
    secureStore.faults.fail('get');
    await expect(call()).rejects.toThrow('SecureStore get failed');
  });
});

describe('wiping all security data', () => {
  // Identity secrets kept under keys of their own, outside both key tables, so a wipe that went
  // through those tables alone would miss them.
  const otherSecrets = ['kavra.da.deviceSecret', 'kavra.consensus.blsSk', 'kavra.consensus.vrfSk'];

  function seedEverything() {
    for (const key of Object.values(STORAGE_KEYS)) secureStore.put(key, 'x');
    for (const key of Object.values(KEY_STORAGE)) secureStore.put(key, 'y');
    for (const key of otherSecrets) secureStore.put(key, 'z');
    // Stored under a service of its own. It is the one entry here that the wipe has to leave
    // alone.
    secureStore.put('kavra.wallet.mnemonic', PHRASE, 'kavra.wallet');
  }

  it('removes the credential record, the key hierarchy and the identity secrets', async () => {
    seedEverything();
    await resetAllSecurityData();
    // Entries are listed as service and key, so the phrase shows its service in front, while a
    // default-service entry starts with a slash.
    expect(secureStore.entries()).toEqual(['kavra.wallet/kavra.wallet.mnemonic']);
    await expect(isSecuritySetupComplete()).resolves.toBe(false);
  });

  it('a failing delete does not keep the other entries', async () => {
    seedEverything();
    // Breaks only the first delete. The hash is the entry left over below, so it is the one
    // deleted first, and the others must still be removed after that failure.
    secureStore.faults.failNext('remove');
    // The wipe resolves although one entry could not be deleted, so a caller cannot learn of the
    // leftover from its result.
    await expect(resetAllSecurityData()).resolves.toBeUndefined();
    expect(secureStore.entries().sort()).toEqual([
      `/${STORAGE_KEYS.PASSWORD_HASH}`,
      'kavra.wallet/kavra.wallet.mnemonic',
    ]);
  });
});

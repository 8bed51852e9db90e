// Every hashing step of the phone build, run through its platform files against the fake native module:
// each step's work must reach native code, none of it the script hashes. The argon2id cost is the fast
// stand-in's, so the steps run in milliseconds; the code paths are the phone's.
import './cryptoStartup.android';
import { secureStore } from '../../test/nativeStores';
import { quickCryptoFake } from '../../test/fakeQuickCrypto';
import { FAST_ARGON2 } from '../../test/security/fastKdf';
import { FAST_ARGON2_VECTORS, pbkdf2Hex, legacyHashHex, PASSWORD, PIN, SALT } from '../../test/security/vectors';
import { clearWalletInMemory, importMnemonic, saveWalletToDevice } from '../wallet/wallet';
import { completeSecuritySetup, resetWithSeedPhrase, STORAGE_KEYS, verifyPassword } from './credentials';
import { setKdfForTests } from './kdf';
import { decryptSeed, encryptSeed, initializeKeyHierarchy } from './keyHierarchy';
import { buildKeystore, verifyKeystorePassphrase } from './keystore';
import { createNativeKdf, nativeKdf } from './nativeCrypto';
import { platformKdf } from './platformKdf.android';

/**
 * Importing PHRASE is expected to yield ADDRESS. The keystore step uses PRIVATE_KEY and ADDRESS
 * directly and passes no phrase.
 */
const PHRASE = 'test test test test test test test test test test test junk';
const PRIVATE_KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

/** The phone's KDF exactly as built, but for argon2id's memory and passes. */
const phoneKdfAtFastCost = createNativeKdf({
  passes: FAST_ARGON2.t,
  memoryKiB: FAST_ARGON2.m,
  parallelism: FAST_ARGON2.p,
  tagBytes: FAST_ARGON2.dkLen,
});

/**
 * Writes a credential record straight into the secure store, so a test can start from any stored
 * format without running set-up. The tag names the format of the hash and has to suit the hash
 * passed with it.
 */
function seedRecord(p: { hash: string; tag: string; authType: 'pin' | 'password' }) {
  secureStore.put(STORAGE_KEYS.PASSWORD_HASH, p.hash);
  secureStore.put(STORAGE_KEYS.PASSWORD_SALT, SALT);
  secureStore.put(STORAGE_KEYS.HASH_VERSION, p.tag);
  secureStore.put(STORAGE_KEYS.AUTH_TYPE, p.authType);
}

/** The native work a step did, as "Object.method digest" names, each once. */
function nativeWork(): string[] {
  // Only these five calls count as hashing; anything else the fake recorded is dropped.
  const names = quickCryptoFake.calls
    .filter((c) =>
      ['Argon2.hash', 'Pbkdf2.pbkdf2', 'Pbkdf2.pbkdf2Sync', 'Hash.createHash', 'Hmac.createHmac'].includes(
        `${c.object}.${c.method}`,
      ),
    )
    .map((c) => {
      // The digest sits in a different place per call: first for Argon2, `createHash` and
      // `createHmac`, fifth for both PBKDF2 calls, after password, salt, iterations and key
      // length. A PIN check thus becomes "Pbkdf2.pbkdf2 sha256".
      const digest = c.method === 'hash' ? c.args[0] : c.args[c.method.startsWith('pbkdf2') ? 4 : 0];
      return `${c.object}.${c.method} ${String(digest)}`;
    });
  // Repeated calls collapse into one name and the names are sorted, so the expected lists below
  // must be alphabetical and say nothing of how often or in what order the work ran.
  return [...new Set(names)].sort();
}

beforeEach(() => {
  // Replaces the KDF for each test, so the credential and key code runs the native path at the
  // cheap argon2id cost.
  setKdfForTests(phoneKdfAtFastCost);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  clearWalletInMemory();
});

afterEach(() => {
  jest.restoreAllMocks();
  // Drops the replacement, so it does not leak out of the test that set it.
  setKdfForTests(null);
});

it('the phone build file picks the native side for every primitive', () => {
  // An identity check: the platform file must hand out the native object itself, not a copy or a
  // mix.
  expect(platformKdf).toBe(nativeKdf);
  quickCryptoFake.reset();
  platformKdf.sha256(new TextEncoder().encode('abc'));
  expect(nativeWork()).toEqual(['Hash.createHash sha256']);
});

it.each([
  {
    step: 'unlock with a password',
    // Each `run` clears the call log after its preparation and before the step, so only the step's
    // own work is counted.
    run: async () => {
      seedRecord({ hash: FAST_ARGON2_VECTORS.password.argon2, tag: 'argon2', authType: 'password' });
      quickCryptoFake.reset();
      return verifyPassword(PASSWORD);
    },
    outcome: { success: true },
    native: ['Argon2.hash argon2id'],
  },
  {
    step: 'PIN check',
    run: async () => {
      // The record is made with 2000 PBKDF2 iterations, to go with the 'pbkdf2_pin_v1' tag.
      seedRecord({ hash: pbkdf2Hex(PIN, SALT, 2000), tag: 'pbkdf2_pin_v1', authType: 'pin' });
      quickCryptoFake.reset();
      return verifyPassword(PIN);
    },
    outcome: { success: true },
    native: ['Pbkdf2.pbkdf2 sha256'],
  },
  {
    // A wrong password is tried against every format a record may hold, the legacy one included.
    step: 'wrong password on an argon2 record',
    run: async () => {
      seedRecord({ hash: FAST_ARGON2_VECTORS.password.argon2, tag: 'argon2', authType: 'password' });
      quickCryptoFake.reset();
      return verifyPassword('not the password 9!');
    },
    outcome: { success: false, error: 'wrongPassword' },
    native: ['Argon2.hash argon2id', 'Hash.createHash sha256'],
  },
  {
    step: 'legacy record with the right password',
    // Both names are expected: SHA-256 for matching the old record, argon2id for the new hash that
    // replaces it.
    run: async () => {
      seedRecord({ hash: legacyHashHex(PASSWORD, SALT), tag: 'pbkdf2', authType: 'password' });
      quickCryptoFake.reset();
      return verifyPassword(PASSWORD);
    },
    // Found in the legacy format and moved to argon2id.
    outcome: { success: true },
    native: ['Argon2.hash argon2id', 'Hash.createHash sha256'],
  },
  {
    step: 'phrase import',
    // The three names follow the phrase standards: SHA-256 for the checksum in the words, PBKDF2
    // with SHA-512 for the seed, HMAC-SHA-512 for deriving the keys.
    run: async () => {
      quickCryptoFake.reset();
      return importMnemonic(PHRASE);
    },
    outcome: ADDRESS,
    native: ['Hash.createHash sha256', 'Hmac.createHmac sha512', 'Pbkdf2.pbkdf2Sync sha512'],
  },
  {
    step: 'set-up with a password',
    run: async () => {
      quickCryptoFake.reset();
      return completeSecuritySetup(PASSWORD, 'password');
    },
    outcome: { success: true },
    native: ['Argon2.hash argon2id'],
  },
  {
    step: 'reset by recovery phrase',
    // The wallet is saved and then cleared from memory, so the reset has to work from what the
    // device holds. The new secret is a PIN, which is why PBKDF2 with SHA-256 appears and argon2id
    // does not.
    run: async () => {
      importMnemonic(PHRASE);
      expect(await saveWalletToDevice()).toBe(true);
      clearWalletInMemory();
      quickCryptoFake.reset();
      return resetWithSeedPhrase(PHRASE, PIN, 'pin');
    },
    outcome: { success: true },
    native: ['Hash.createHash sha256', 'Hmac.createHmac sha512', 'Pbkdf2.pbkdf2 sha256', 'Pbkdf2.pbkdf2Sync sha512'],
  },
  {
    // The wallet is read back at start-up: the key from the secret, the stream from the key.
    step: 'wallet read back with the secret',
    // The hierarchy must exist before the seed can be encrypted under it. Both are asserted and
    // then cleared from the log, leaving only the decryption to be counted.
    run: async () => {
      expect(await initializeKeyHierarchy(PASSWORD, { kekVersionHint: 'argon2' })).toEqual({ success: true });
      expect(await encryptSeed(PHRASE, PASSWORD)).toMatchObject({ success: true });
      quickCryptoFake.reset();
      return decryptSeed(PASSWORD);
    },
    outcome: { success: true, seed: PHRASE },
    native: ['Argon2.hash argon2id', 'Hash.createHash sha256'],
  },
  {
    step: 'keystore export and its check',
    // The log is not cleared between export and check, so both are covered; they use the same call
    // and share one entry.
    run: async () => {
      quickCryptoFake.reset();
      const keystore = await buildKeystore({
        privateKey: PRIVATE_KEY,
        address: ADDRESS,
        mnemonic: null,
        passphrase: PASSWORD,
      });
      return verifyKeystorePassphrase(keystore, PASSWORD);
    },
    outcome: true,
    native: ['Pbkdf2.pbkdf2 sha256'],
  },
])('$step: its hashing runs in native code', async ({ run, outcome, native }) => {
  // The result comes first, as the list of native work means little if the step itself failed. The
  // list must match exactly: a hash done in script leaves a name out, and an unexpected native one
  // adds a name.
  expect(await run()).toEqual(outcome);
  expect(nativeWork()).toEqual(native);
});

/*
 * Builds keystores and opens them again with independent readers: ethers recovers the private key,
 * while node's own PBKDF2 and AES recover the phrase member. The format and verification tests run
 * once for each entry of KDF_SIDES, and a further pair writes with one entry and verifies with the
 * other. The export tests go through the wallet in memory, a fake file system and a mocked share
 * sheet. Those fakes and the chosen derivation are state shared between tests, so the hooks reset
 * them around each one.
 */
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { decryptKeystoreJson, Wallet } from 'ethers';
import * as Sharing from 'expo-sharing';
import { fastKdf, KDF_SIDES } from '../../test/security/fastKdf';
import { clearWalletInMemory, importMnemonic, importPrivateKey } from '../wallet/wallet';
import { setKdfForTests } from './kdf';
import {
  buildKeystore,
  exportKeystore,
  KEYSTORE_ITERATIONS,
  keystoreFileName,
  verifyKeystorePassphrase,
  type KeystoreFile,
} from './keystore';
import { fileSystem } from '../../test/nativeModules';

const fsState = fileSystem;
const isAvailable = Sharing.isAvailableAsync as jest.Mock;
const share = Sharing.shareAsync as jest.Mock;

const PHRASE = 'test test test test test test test test test test test junk';
const SIGNER = Wallet.fromPhrase(PHRASE);
const PASSPHRASE = 'Backup pass phrase 7!';
/**
 * The count is written into the file as c and readers take it from there, so a low one still gives
 * a valid keystore. 1024 is 1/256 of the 262144 rounds an export uses.
 */
const FEW_ITERATIONS = 1024;

/** Decrypts the recovery-phrase member the way any AES-128-CTR reader would. */
function openSeed(file: KeystoreFile, passphrase: string): string {
  // Salt and count come from the file, not from constants, so the same helper opens the 1024-round
  // files of build and the full-count export.
  const { salt, c } = file.crypto.kdfparams;
  const dk = pbkdf2Sync(Buffer.from(passphrase.normalize('NFKC'), 'utf8'), Buffer.from(salt, 'hex'), c, 32, 'sha256');
  const seed = file['x-kavra-seed']!;
  // The first 16 of the 32 derived bytes are the AES key; the other 16 go into the MAC alone. CTR
  // has no padding or check of its own, so a wrong key would show as garbled text and not as an
  // exception.
  const decipher = createDecipheriv('aes-128-ctr', dk.subarray(0, 16), Buffer.from(seed.cipherparams.iv, 'hex'));
  return Buffer.concat([decipher.update(Buffer.from(seed.ciphertext, 'hex')), decipher.final()]).toString('utf8');
}

/**
 * A default parameter replaces undefined but not null, so build(PASSPHRASE, null) really builds
 * without a phrase.
 */
const build = (passphrase = PASSPHRASE, mnemonic: string | null = PHRASE) =>
  buildKeystore({
    privateKey: SIGNER.privateKey,
    address: SIGNER.address,
    mnemonic,
    passphrase,
    iterations: FEW_ITERATIONS,
  });

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fsState.files.clear();
  fsState.failWrite = false;
  // mockClear drops recorded calls but keeps implementations. The new resolved values are what
  // replace a rejection or a capturing function set by an earlier test.
  isAvailable.mockClear().mockResolvedValue(true);
  share.mockClear().mockResolvedValue(undefined);
  // The "noWallet" test imports nothing and depends on this, because a wallet imported by an
  // earlier test would otherwise still be in memory.
  clearWalletInMemory();
});

afterEach(() => {
  jest.restoreAllMocks();
  setKdfForTests(null);
});

describe.each(KDF_SIDES)('on the $side side', ({ kdf }) => {
  beforeEach(() => setKdfForTests(kdf));

  describe('the keystore file', () => {
    it('is a version-3 keystore that ethers decrypts back to the wallet', async () => {
      const file = await build();
      // ethers checks the MAC before it decrypts, so this covers the MAC and the derivation
      // parameters as well as the ciphertext.
      const account = await decryptKeystoreJson(JSON.stringify(file), PASSPHRASE);
      expect(account.address).toBe(SIGNER.address);
      expect(account.privateKey).toBe(SIGNER.privateKey);
    });

    it('carries the recovery phrase under the same key with an IV of its own', async () => {
      const file = await build();
      expect(openSeed(file, PASSPHRASE)).toBe(PHRASE);
      // Both members are encrypted in CTR mode under one key. With equal IVs they would share a
      // keystream, and XORing the two ciphertexts would give the XOR of key and phrase.
      expect(file['x-kavra-seed']!.cipherparams.iv).not.toBe(file.crypto.cipherparams.iv);
    });

    it('takes the passphrase in NFKC form, as keystore readers do', async () => {
      const decomposed = 'Cafe\u0301 au lait 42!';
      const file = await build(decomposed);
      const account = await decryptKeystoreJson(JSON.stringify(file), 'Caf\u00e9 au lait 42!');
      expect(account.privateKey).toBe(SIGNER.privateKey);
    });

    it('refuses a wrong passphrase', async () => {
      const file = await build();
      await expect(decryptKeystoreJson(JSON.stringify(file), 'another pass phrase')).rejects.toThrow(
        /incorrect password/,
      );
    });

    it('has the members and value forms of the format, in order', async () => {
      const file = await buildKeystore({
        privateKey: SIGNER.privateKey,
        address: SIGNER.address,
        mnemonic: PHRASE,
        passphrase: PASSPHRASE,
        iterations: 1,
      });
      // Comparing the key arrays checks order and rejects extra members; toMatchObject below does
      // neither.
      expect(Object.keys(file)).toEqual(['version', 'id', 'address', 'crypto', 'x-kavra-seed']);
      expect(Object.keys(file.crypto)).toEqual(['cipher', 'cipherparams', 'ciphertext', 'kdf', 'kdfparams', 'mac']);
      expect(Object.keys(file.crypto.kdfparams)).toEqual(['dklen', 'salt', 'c', 'prf']);
      expect(file).toMatchObject({
        version: 3,
        address: SIGNER.address.slice(2).toLowerCase(),
        crypto: { cipher: 'aes-128-ctr', kdf: 'pbkdf2', kdfparams: { dklen: 32, c: 1, prf: 'hmac-sha256' } },
        'x-kavra-seed': { cipher: 'aes-128-ctr' },
      });
      // The fixed 4 is the UUID version, and 8, 9, a or b is its variant digit.
      expect(file.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(file.crypto.kdfparams.salt).toMatch(/^[0-9a-f]{64}$/);
      expect(file.crypto.cipherparams.iv).toMatch(/^[0-9a-f]{32}$/);
      // CTR adds no padding, so the 32-byte private key stays 32 bytes, which is 64 hex digits.
      expect(file.crypto.ciphertext).toMatch(/^[0-9a-f]{64}$/);
      expect(file.crypto.mac).toMatch(/^[0-9a-f]{64}$/);
      // The phrase is ASCII, one byte a character: 59 characters give 118 hex digits.
      expect(file['x-kavra-seed']!.ciphertext).toHaveLength(PHRASE.length * 2);
    });

    it('has no phrase member without a phrase', async () => {
      expect(await build(PASSPHRASE, null)).not.toHaveProperty('x-kavra-seed');
    });
  });

  describe('verifyKeystorePassphrase', () => {
    it.each([
      { name: 'the right passphrase', change: (f: KeystoreFile) => f, passphrase: PASSPHRASE, ok: true },
      { name: 'a wrong passphrase', change: (f: KeystoreFile) => f, passphrase: 'nope nope nope', ok: false },
      {
        name: 'a MAC in capitals',
        // The MAC is compared as text with a lowercase digest, so the same value in capitals
        // counts as a mismatch.
        change: (f: KeystoreFile) => ({ ...f, crypto: { ...f.crypto, mac: f.crypto.mac.toUpperCase() } }),
        passphrase: PASSPHRASE,
        ok: false,
      },
      {
        name: 'no crypto member',
        change: (f: KeystoreFile) => ({ ...f, crypto: undefined }),
        passphrase: PASSPHRASE,
        ok: false,
      },
      {
        name: 'a ciphertext that is not hex',
        // "zz" is a string and passes the type checks. It fails later, when hexToBytes throws
        // after the derivation, and the catch turns that into false.
        change: (f: KeystoreFile) => ({ ...f, crypto: { ...f.crypto, ciphertext: 'zz' } }),
        passphrase: PASSPHRASE,
        ok: false,
      },
    ])('$name: $ok', async ({ change, passphrase, ok }) => {
      const file = change(await build());
      await expect(verifyKeystorePassphrase(file, passphrase)).resolves.toBe(ok);
    });

    it('is false for something that is no keystore at all', async () => {
      // The verifier does not parse JSON: a text is no record, so callers must pass the parsed
      // object.
      await expect(verifyKeystorePassphrase('{"version":3}', PASSPHRASE)).resolves.toBe(false);
      await expect(verifyKeystorePassphrase(null, PASSPHRASE)).resolves.toBe(false);
    });
  });
});

describe('between the two sides', () => {
  it.each([
    { from: KDF_SIDES[0], to: KDF_SIDES[1] },
    { from: KDF_SIDES[1], to: KDF_SIDES[0] },
  ])('a file written on the $from.side side opens on the $to.side side', async ({ from, to }) => {
    setKdfForTests(from.kdf);
    const file = await build();
    // The derivation is looked up at each pbkdf2 call, so switching between build and verify is
    // enough to change sides.
    setKdfForTests(to.kdf);
    await expect(verifyKeystorePassphrase(file, PASSPHRASE)).resolves.toBe(true);
    await expect(verifyKeystorePassphrase(file, 'nope nope nope')).resolves.toBe(false);
  });
});

describe('exportKeystore', () => {
  // The real derivation count, computed by node's PBKDF2 so the test stays quick.
  beforeEach(() => setKdfForTests(fastKdf));

  /** What the share sheet was handed, read while it was open. */
  function captureShared(): { uri?: string; text?: string } {
    const seen: { uri?: string; text?: string } = {};
    // The text has to be read inside the mock, since exportKeystore deletes the file as soon as
    // this promise settles.
    share.mockImplementation(async (uri: string) => {
      seen.uri = uri;
      seen.text = fsState.files.get(uri);
    });
    // The object is still empty here and gets filled during the export, so read its fields after
    // awaiting exportKeystore.
    return seen;
  }

  it('answers "noWallet" and writes nothing without a wallet', async () => {
    await expect(exportKeystore(PASSPHRASE)).resolves.toEqual({ success: false, error: 'noWallet' });
    expect(fsState.files.size).toBe(0);
    expect(share).not.toHaveBeenCalled();
  });

  it('writes the file to the cache, shares it as JSON and removes it once the share sheet closes', async () => {
    importMnemonic(PHRASE);
    const seen = captureShared();
    const result = await exportKeystore(PASSPHRASE, true);
    // The returned path names a file that is already deleted by now; it tells where the file was,
    // not where to find it.
    expect(result).toEqual({ success: true, filePath: seen.uri });
    expect(seen.uri).toMatch(/^file:\/\/\/data\/cache\/kavra-keystore-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
    expect(share).toHaveBeenCalledWith(seen.uri, {
      mimeType: 'application/json',
      dialogTitle: 'Export Wallet Keystore',
      UTI: 'public.json',
    });
    const file = JSON.parse(seen.text!) as KeystoreFile;
    // Parsing and printing again gives the same text only if the file was written with two-space
    // indentation.
    expect(seen.text).toBe(JSON.stringify(file, null, 2));
    expect(file.crypto.kdfparams.c).toBe(KEYSTORE_ITERATIONS);
    expect(openSeed(file, PASSPHRASE)).toBe(PHRASE);
    expect(fsState.files.size).toBe(0);
  });

  it.each([
    { name: 'the phrase is not asked for', setup: () => importMnemonic(PHRASE), include: false },
    { name: 'the wallet came from a private key', setup: () => importPrivateKey(SIGNER.privateKey), include: true },
  ])('leaves the phrase out when $name', async ({ setup, include }) => {
    setup();
    const seen = captureShared();
    await expect(exportKeystore(PASSPHRASE, include)).resolves.toMatchObject({ success: true });
    expect(JSON.parse(seen.text!)).not.toHaveProperty('x-kavra-seed');
  });

  it.each([
    { name: 'the phone offers no share sheet', arrange: () => isAvailable.mockResolvedValue(false) },
    { name: 'the share sheet check fails', arrange: () => isAvailable.mockRejectedValue(new Error('no module')) },
    { name: 'the share sheet fails', arrange: () => share.mockRejectedValue(new Error('no activity')) },
    { name: 'the file cannot be written', arrange: () => (fsState.failWrite = true) },
    {
      name: 'the derivation fails',
      // This failure comes before a file object exists, unlike the write failure, which has its
      // own cleanup, and the share failures, which are cleaned up in the finally block.
      arrange: () => setKdfForTests({ ...fastKdf, pbkdf2Sha256: () => Promise.reject(new Error('no memory')) }),
    },
  ])('answers "exportFailed" when $name and leaves no key file behind', async ({ arrange }) => {
    // The wallet must be there first, or the export would answer "noWallet" before it reached the
    // failing step.
    importMnemonic(PHRASE);
    arrange();
    await expect(exportKeystore(PASSPHRASE)).resolves.toEqual({ success: false, error: 'exportFailed' });
    expect(fsState.files.size).toBe(0);
    expect(console.error).toHaveBeenCalledWith('Keystore export failed:', expect.any(String));
  });
});

describe('keystoreFileName', () => {
  it('puts the UTC time with ":" and "." made "-" between the prefix and ".json"', () => {
    // Months count from 0 in Date.UTC, so 0 is January. The ISO text 2030-01-02T03:04:05.678Z
    // loses its two colons and its dot to hyphens.
    expect(keystoreFileName(new Date(Date.UTC(2030, 0, 2, 3, 4, 5, 678)))).toBe(
      'kavra-keystore-2030-01-02T03-04-05-678Z.json',
    );
  });
});

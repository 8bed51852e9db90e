import { createHash } from 'node:crypto';
import * as SecureStore from 'expo-secure-store';
import { secureStore } from '../../test/nativeStores';
import { fastKdf } from '../../test/security/fastKdf';
import { pbkdf2Hex, PIN, PASSWORD } from '../../test/security/vectors';
import { STORAGE_KEYS } from './secureRecord';
import {
  clearKeyHierarchy,
  decryptPrivateKey,
  decryptSeed,
  encryptPrivateKey,
  encryptSeed,
  initializeKeyHierarchy,
  isKeyHierarchyInitialized,
  KEY_STORAGE,
  rewrapDEKWithNewPassword,
  unwrapDEK,
  xorBytes,
} from './keyHierarchy';
import { setKdfForTests } from './kdf';
import { defined } from '../../test/defined';

const PHRASE = 'test test test test test test test test test test test junk';
const hex = (b: Buffer | Uint8Array) => Buffer.from(b).toString('hex');
const get = (key: string) => secureStore.get(key) ?? null;

/** The DEK recomputed from the stored entries, as the hierarchy defines it, for a PIN-format KEK. */
function dekFromStore(pin: string): Buffer {
  const kek = Buffer.from(pbkdf2Hex(pin, `${get(KEY_STORAGE.DEK_SALT)}_kdf`, 2000), 'hex');
  const wrapped = Buffer.from(get(KEY_STORAGE.WRAPPED_DEK)!, 'hex');
  const device = Buffer.from(get(KEY_STORAGE.HARDWARE_KEY_ID)!, 'hex');
  return Buffer.from(wrapped.map((b, i) => b ^ defined(kek[i], 'KEK byte') ^ defined(device[i], 'device key byte')));
}

/** SHA-256 over the hex text of key, IV and a 4-byte big-endian counter, block after block. */
function keyStream(key: Buffer, iv: Buffer, length: number): Buffer {
  const blocks: Buffer[] = [];
  for (let c = 0; blocks.length * 32 < length; c++) {
    const counter = Buffer.alloc(4);
    counter.writeUInt32BE(c);
    blocks.push(
      createHash('sha256')
        .update(hex(Buffer.concat([key, iv, counter])), 'ascii')
        .digest(),
    );
  }
  return Buffer.concat(blocks).subarray(0, length);
}

function openSealed(dek: Buffer, ciphertextKey: string, ivKey: string): string {
  const data = Buffer.from(get(ciphertextKey)!, 'hex');
  const stream = keyStream(dek, Buffer.from(get(ivKey)!, 'hex'), data.length);
  return Buffer.from(data.map((b, i) => b ^ defined(stream[i], 'key stream byte'))).toString('utf8');
}

beforeEach(() => {
  setKdfForTests(fastKdf);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  setKdfForTests(null);
});

describe('initialisation', () => {
  it('stores a wrapped DEK and its salt with the device-only accessibility, and logs nothing about the keys', async () => {
    const setSpy = jest.spyOn(SecureStore, 'setItemAsync');
    await expect(initializeKeyHierarchy(PIN, { kekVersionHint: 'pbkdf2_pin_v1' })).resolves.toEqual({ success: true });
    for (const key of [KEY_STORAGE.WRAPPED_DEK, KEY_STORAGE.DEK_SALT, KEY_STORAGE.HARDWARE_KEY_ID]) {
      expect(get(key)).toMatch(/^[0-9a-f]{64}$/);
      expect(setSpy).toHaveBeenCalledWith(key, expect.any(String), {
        keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
      });
    }
    expect(console.log).toHaveBeenCalledWith('[KeyHierarchy] DEK generated');
    expect(console.log).toHaveBeenCalledWith('[KeyHierarchy] DEK wrapped');
    // Neither a key nor its length: every line is its tag and words alone.
    for (const call of (console.log as jest.Mock).mock.calls)
      expect(call).toEqual([expect.stringMatching(/^\[\w+\] [A-Za-z. ]+$/)]);
  });

  it('initialising twice keeps the device key and replaces wrapped DEK and salt', async () => {
    await initializeKeyHierarchy(PIN, { kekVersionHint: 'pbkdf2_pin_v1' });
    const first = {
      wrapped: get(KEY_STORAGE.WRAPPED_DEK),
      salt: get(KEY_STORAGE.DEK_SALT),
      device: get(KEY_STORAGE.HARDWARE_KEY_ID),
    };
    await initializeKeyHierarchy(PIN, { kekVersionHint: 'pbkdf2_pin_v1' });
    expect(get(KEY_STORAGE.HARDWARE_KEY_ID)).toBe(first.device);
    expect(get(KEY_STORAGE.WRAPPED_DEK)).not.toBe(first.wrapped);
    expect(get(KEY_STORAGE.DEK_SALT)).not.toBe(first.salt);
  });

  it('a failure answers "keyInitError: " and the message, leaving the earlier entries', async () => {
    await initializeKeyHierarchy(PIN, { kekVersionHint: 'pbkdf2_pin_v1' });
    const wrapped = get(KEY_STORAGE.WRAPPED_DEK);
    secureStore.faults.fail('set');
    await expect(initializeKeyHierarchy(PIN, { kekVersionHint: 'pbkdf2_pin_v1' })).resolves.toEqual({
      success: false,
      error: 'keyInitError: SecureStore set failed',
    });
    expect(get(KEY_STORAGE.WRAPPED_DEK)).toBe(wrapped);
  });

  it('a failed salt write puts the earlier wrapped DEK back, so the pair still belongs together', async () => {
    await initializeKeyHierarchy(PIN, { kekVersionHint: 'pbkdf2_pin_v1' });
    const before = { wrapped: get(KEY_STORAGE.WRAPPED_DEK), salt: get(KEY_STORAGE.DEK_SALT) };
    const real = SecureStore.setItemAsync;
    jest
      .spyOn(SecureStore, 'setItemAsync')
      .mockImplementation((k, v, o) =>
        k === KEY_STORAGE.DEK_SALT ? Promise.reject(new Error('salt write failed')) : real(k, v, o),
      );
    await expect(initializeKeyHierarchy(PIN, { kekVersionHint: 'pbkdf2_pin_v1' })).resolves.toMatchObject({
      success: false,
    });
    expect({ wrapped: get(KEY_STORAGE.WRAPPED_DEK), salt: get(KEY_STORAGE.DEK_SALT) }).toEqual(before);
  });
});

describe('sealing under the DEK', () => {
  // Without a hint the KEK follows the stored KEK version, as for the app's records.
  beforeEach(() => secureStore.put(STORAGE_KEYS.KEK_VERSION, 'pbkdf2_pin_v1'));

  it('the phrase is the UTF-8 text XOR the text-digest key stream of the DEK', async () => {
    await initializeKeyHierarchy(PIN, { kekVersionHint: 'pbkdf2_pin_v1' });
    await expect(encryptSeed(PHRASE, PIN)).resolves.toEqual({ success: true });
    expect(get(KEY_STORAGE.IV_SEED)).toMatch(/^[0-9a-f]{24}$/);
    expect(get(KEY_STORAGE.ENCRYPTED_SEED)).toHaveLength(PHRASE.length * 2);
    expect(openSealed(dekFromStore(PIN), KEY_STORAGE.ENCRYPTED_SEED, KEY_STORAGE.IV_SEED)).toBe(PHRASE);
    await expect(decryptSeed(PIN)).resolves.toEqual({ success: true, seed: PHRASE });
  });

  it('a 33-byte text uses counters 0 and 1 of the key stream', async () => {
    const text = 'x'.repeat(33);
    await initializeKeyHierarchy(PIN);
    await encryptPrivateKey(text, PIN);
    expect(openSealed(dekFromStore(PIN), KEY_STORAGE.ENCRYPTED_PK, KEY_STORAGE.IV_PK)).toBe(text);
    await expect(decryptPrivateKey(PIN)).resolves.toEqual({ success: true, privateKey: text });
  });

  it('a wrong secret is not detected: it unwraps 32 other bytes and decrypts to another text', async () => {
    await initializeKeyHierarchy(PIN);
    await encryptSeed(PHRASE, PIN);
    const wrong = await unwrapDEK(get(KEY_STORAGE.WRAPPED_DEK)!, '000000', get(KEY_STORAGE.DEK_SALT)!);
    expect(wrong).toHaveLength(32);
    expect(hex(wrong)).not.toBe(hex(dekFromStore(PIN)));
    const res = await decryptSeed('000000');
    expect(res.success).toBe(true);
    expect(res.seed).not.toBe(PHRASE);
  });

  it.each([
    {
      name: 'decryptSeed on an uninitialised hierarchy',
      run: () => decryptSeed(PIN),
      init: false,
      error: 'noKeyHierarchy',
    },
    {
      name: 'encryptSeed on an uninitialised hierarchy',
      run: () => encryptSeed(PHRASE, PIN),
      init: false,
      error: 'noKeyHierarchy',
    },
    {
      name: 'rewrap on an uninitialised hierarchy',
      run: () => rewrapDEKWithNewPassword(PIN, '591837'),
      init: false,
      error: 'noKeyHierarchy',
    },
    {
      name: 'decryptSeed without an encrypted phrase',
      run: () => decryptSeed(PIN),
      init: true,
      error: 'noEncryptedSeed',
    },
    {
      name: 'decryptPrivateKey without an encrypted key',
      run: () => decryptPrivateKey(PIN),
      init: true,
      error: 'noEncryptedPrivateKey',
    },
  ])('$name answers "$error"', async ({ run, init, error }) => {
    if (init) await initializeKeyHierarchy(PIN);
    await expect(run()).resolves.toEqual({ success: false, error });
  });

  it('a stored wrapped DEK of the wrong length makes encryption fail with "encryptionError"', async () => {
    await initializeKeyHierarchy(PIN);
    secureStore.put(KEY_STORAGE.WRAPPED_DEK, 'abcd');
    await expect(encryptSeed(PHRASE, PIN)).resolves.toEqual({ success: false, error: 'encryptionError' });
    expect(() => xorBytes(new Uint8Array(2), new Uint8Array(3))).toThrow('Byte arrays must be same length for XOR');
  });

  it('a rewrap keeps the DEK under the new secret', async () => {
    await initializeKeyHierarchy(PIN);
    await encryptSeed(PHRASE, PIN);
    const dek = hex(dekFromStore(PIN));
    await expect(rewrapDEKWithNewPassword(PIN, '591837')).resolves.toEqual({ success: true });
    expect(hex(dekFromStore('591837'))).toBe(dek);
    await expect(decryptSeed('591837')).resolves.toEqual({ success: true, seed: PHRASE });
  });
});

describe('state and clearing', () => {
  it('is initialised exactly when a wrapped DEK is stored', async () => {
    await expect(isKeyHierarchyInitialized()).resolves.toBe(false);
    await initializeKeyHierarchy(PASSWORD);
    await expect(isKeyHierarchyInitialized()).resolves.toBe(true);
  });

  it('clearing deletes all seven entries, also past a failing delete', async () => {
    for (const key of Object.values(KEY_STORAGE)) secureStore.put(key, 'ab');
    secureStore.faults.failNext('remove');
    await clearKeyHierarchy();
    expect(secureStore.entries()).toEqual([`/${KEY_STORAGE.WRAPPED_DEK}`]);
  });
});

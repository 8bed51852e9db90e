import { kvStore, secureStore, secureStoreModule } from '../../test/nativeStores';
import { loadFresh } from '../../test/isolatedModules';
import {
  LEGACY_MNEMONIC_KEYS,
  LEGACY_PRIVATE_KEY_KEYS,
  MNEMONIC_KEY,
  PRIVATE_KEY_KEY,
  WALLET_SECRET_KEYS,
  classifyStoredValue,
  forgetMnemonicSecure,
  forgetPrivateKeySecure,
  hasSecureStore,
  loadMnemonicSecure,
  loadPrivateKeySecure,
  probeWalletStorage,
  saveMnemonicSecure,
  storeWalletSecret,
} from './walletStorage';

type WalletStorageModule = typeof import('./walletStorage');

// The fake keys entries by service: "kavra" for the first two option sets, "" for the store's defaults.
const KAVRA = 'kavra';
const DEFAULT = '';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const OLD_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

describe('load and migration', () => {
  it('finds a phrase under a legacy key with default options, copies it to the primary key, keeps the old entry', async () => {
    secureStore.put('wallet.seed', PHRASE, DEFAULT);
    expect(await loadMnemonicSecure()).toBe(PHRASE);
    expect(secureStore.get(MNEMONIC_KEY, KAVRA)).toBe(PHRASE);
    expect(secureStore.get('wallet.seed', DEFAULT)).toBe(PHRASE);
  });

  it('prefers the primary key under any option set over legacy keys', async () => {
    secureStore.put(MNEMONIC_KEY, PHRASE, DEFAULT);
    secureStore.put('wallet.mnemonic', OLD_PHRASE, KAVRA);
    expect(await loadMnemonicSecure()).toBe(PHRASE);
  });

  it('moves a plain-store copy into the secure store and deletes it only after that succeeded', async () => {
    kvStore.data.set(MNEMONIC_KEY, PHRASE);
    expect(await loadMnemonicSecure()).toBe(PHRASE);
    expect(secureStore.get(MNEMONIC_KEY, KAVRA)).toBe(PHRASE);
    expect(kvStore.data.has(MNEMONIC_KEY)).toBe(false);
  });

  it('keeps the plain copy and still gives the phrase when the secure store refuses the write', async () => {
    kvStore.data.set('kavra.mnemonic', PHRASE);
    secureStore.faults.fail('set');
    expect(await loadMnemonicSecure()).toBe(PHRASE);
    expect(kvStore.data.get('kavra.mnemonic')).toBe(PHRASE);
    expect(secureStore.entries()).toEqual([]);
  });

  it('a record under the shared key "wallet" is found by the phrase load and moved whole', async () => {
    const record = JSON.stringify({ privateKey: KEY.slice(2) });
    secureStore.put('wallet', record, KAVRA);
    expect(await loadMnemonicSecure()).toBe(record);
    expect(secureStore.get(MNEMONIC_KEY, KAVRA)).toBe(record);
    expect(await loadPrivateKeySecure()).toBe(record);
  });

  it('treats failing and empty reads as nothing there and goes on searching', async () => {
    secureStore.put(MNEMONIC_KEY, '  ', KAVRA);
    secureStore.put('kavra.privateKey', KEY, DEFAULT);
    secureStore.faults.failNext('get', 2);
    expect(await loadPrivateKeySecure()).toBe(KEY);
    expect(await loadMnemonicSecure()).toBeNull();
  });

  it('without a secure store finds plain copies and leaves them in place', async () => {
    const bare = loadFresh(() => require('./walletStorage') as WalletStorageModule, { secureStore: false });
    kvStore.data.set('wallet.pk', KEY);
    expect(await bare.loadPrivateKeySecure()).toBe(KEY);
    expect(kvStore.data.get('wallet.pk')).toBe(KEY);
    expect(await bare.saveMnemonicSecure(PHRASE)).toBe(false);
    expect(await bare.forgetPrivateKeySecure()).toBe(false);
    expect(kvStore.data.has('wallet.pk')).toBe(false);
    expect(await bare.hasSecureStore()).toBe(false);
  });
});

describe('save', () => {
  it('writes under the first option set and removes a plain copy of the same key', async () => {
    kvStore.data.set(MNEMONIC_KEY, OLD_PHRASE);
    expect(await saveMnemonicSecure(PHRASE)).toBe(true);
    expect(secureStore.entries()).toEqual([`${KAVRA}/${MNEMONIC_KEY}`]);
    expect(kvStore.data.size).toBe(0);
  });

  it('when every write is refused gives false, stores the value nowhere and leaves the older value', async () => {
    secureStore.put(MNEMONIC_KEY, OLD_PHRASE, KAVRA);
    secureStore.faults.fail('set');
    expect(await saveMnemonicSecure(PHRASE)).toBe(false);
    expect(await storeWalletSecret('mnemonic', PHRASE)).toEqual({ stored: false, othersRemoved: false });
    expect(secureStore.get(MNEMONIC_KEY, KAVRA)).toBe(OLD_PHRASE);
    expect([...kvStore.data.values()]).not.toContain(PHRASE);
  });
});

describe('the keychain class of the secret is never weaker than device-only', () => {
  const DEVICE_ONLY = secureStoreModule.WHEN_UNLOCKED_THIS_DEVICE_ONLY;
  type Row = {
    name: string;
    arrange: () => void;
    save: () => Promise<unknown>;
    saved: unknown;
    /** The one entry left, with its class; null when nothing may be stored. */
    entry: { service: string; key: string; value: string; accessible: number | undefined } | null;
  };
  const phraseAt = (value: string) => ({ service: KAVRA, key: MNEMONIC_KEY, value, accessible: DEVICE_ONLY });
  it.each<Row>([
    {
      name: 'the first device-only write fails once: written again with the class, never without it',
      arrange: () => secureStore.faults.failNext('set', 1),
      save: () => saveMnemonicSecure(PHRASE),
      saved: true,
      entry: phraseAt(PHRASE),
    },
    {
      name: 'both device-only writes are refused: nothing is stored under a weaker set',
      arrange: () => secureStore.faults.failNext('set', 2),
      save: () => saveMnemonicSecure(PHRASE),
      saved: false,
      entry: null,
    },
    {
      name: 'an entry an earlier release added without the class is added anew with it',
      arrange: () => secureStore.put(MNEMONIC_KEY, OLD_PHRASE, KAVRA),
      save: () => storeWalletSecret('mnemonic', PHRASE),
      saved: { stored: true, othersRemoved: true },
      entry: phraseAt(PHRASE),
    },
    {
      name: 'an entry with a weaker class that cannot be removed fails the save',
      arrange: () => {
        secureStore.put(MNEMONIC_KEY, OLD_PHRASE, KAVRA, secureStoreModule.AFTER_FIRST_UNLOCK);
        secureStore.faults.fail('remove');
      },
      save: () => saveMnemonicSecure(PHRASE),
      saved: false,
      entry: { service: KAVRA, key: MNEMONIC_KEY, value: PHRASE, accessible: secureStoreModule.AFTER_FIRST_UNLOCK },
    },
    {
      name: 'a legacy copy moved to the primary key gets the class',
      arrange: () => {
        secureStore.put('wallet.seed', PHRASE, DEFAULT);
        secureStore.put(MNEMONIC_KEY, '', KAVRA);
      },
      save: async () => {
        const found = await loadMnemonicSecure();
        secureStore.remove('wallet.seed', DEFAULT);
        return found;
      },
      saved: PHRASE,
      entry: phraseAt(PHRASE),
    },
  ])('$name', async ({ arrange, save, saved, entry }) => {
    arrange();
    expect(await save()).toEqual(saved);
    secureStore.faults.reset();
    if (entry === null) {
      expect(secureStore.entries()).toEqual([]);
      return;
    }
    expect(secureStore.entries()).toEqual([`${entry.service}/${entry.key}`]);
    expect(secureStore.get(entry.key, entry.service)).toBe(entry.value);
    expect(secureStore.accessOf(entry.key, entry.service)).toBe(entry.accessible);
  });
});

describe('storeWalletSecret', () => {
  const plantOlderSecrets = () => {
    secureStore.put(MNEMONIC_KEY, OLD_PHRASE, DEFAULT);
    secureStore.put(PRIVATE_KEY_KEY, KEY, KAVRA);
    secureStore.put('wallet.seed', OLD_PHRASE, KAVRA);
    secureStore.put('kavra.wallet', JSON.stringify({ pk: KEY }), DEFAULT);
    kvStore.data.set('privateKey', KEY);
  };

  it.each([
    { kind: 'mnemonic' as const, value: PHRASE, key: MNEMONIC_KEY },
    { kind: 'privateKey' as const, value: KEY, key: PRIVATE_KEY_KEY },
  ])('leaves the saved $kind as the only wallet secret on the phone', async ({ kind, value, key }) => {
    plantOlderSecrets();
    expect(await storeWalletSecret(kind, value)).toEqual({ stored: true, othersRemoved: true });
    expect(secureStore.entries()).toEqual([`${KAVRA}/${key}`]);
    expect(secureStore.get(key, KAVRA)).toBe(value);
    expect(kvStore.data.size).toBe(0);
  });

  it('an older phrase under a set tried after the one written is removed, so a later load finds the new one', async () => {
    secureStore.put(MNEMONIC_KEY, OLD_PHRASE, DEFAULT);
    expect(await storeWalletSecret('mnemonic', PHRASE)).toEqual({ stored: true, othersRemoved: true });
    expect(await loadMnemonicSecure()).toBe(PHRASE);
  });

  it('reports the leftovers when deletes fail, and loses neither the new value nor the old ones', async () => {
    plantOlderSecrets();
    secureStore.remove(PRIVATE_KEY_KEY, KAVRA);
    secureStore.faults.fail('remove');
    expect(await storeWalletSecret('privateKey', '0x' + '11'.repeat(32))).toEqual({
      stored: true,
      othersRemoved: false,
    });
    expect(secureStore.get(PRIVATE_KEY_KEY, KAVRA)).toBe('0x' + '11'.repeat(32));
    expect(secureStore.get(MNEMONIC_KEY, DEFAULT)).toBe(OLD_PHRASE);
  });

  it('cannot confirm when the read-back fails', async () => {
    secureStore.faults.fail('get');
    expect(await storeWalletSecret('mnemonic', PHRASE)).toEqual({ stored: true, othersRemoved: false });
  });
});

describe('forget', () => {
  it('deletes the primary and every legacy key under all option sets and in the plain store', async () => {
    for (const key of WALLET_SECRET_KEYS) {
      secureStore.put(key, 'x', KAVRA);
      secureStore.put(key, 'x', DEFAULT);
      kvStore.data.set(key, 'x');
    }
    kvStore.data.set('kavra.lang', 'es');

    expect(await forgetMnemonicSecure()).toBe(true);
    const left = [PRIVATE_KEY_KEY, ...LEGACY_PRIVATE_KEY_KEYS.filter((k) => k !== 'wallet' && k !== 'kavra.wallet')];
    expect(secureStore.entries().sort()).toEqual(
      [...left.map((k) => `${KAVRA}/${k}`), ...left.map((k) => `${DEFAULT}/${k}`)].sort(),
    );

    expect(await forgetPrivateKeySecure()).toBe(true);
    expect(secureStore.entries()).toEqual([]);
    expect([...kvStore.data.keys()]).toEqual(['kavra.lang']);
    expect(LEGACY_MNEMONIC_KEYS).toContain('wallet');
  });

  it('reports false when no secure delete succeeded', async () => {
    secureStore.faults.fail('remove');
    expect(await forgetMnemonicSecure()).toBe(false);
  });
});

describe('probe', () => {
  it('reports where copies lie by key, path, type and length, never the values', async () => {
    secureStore.put(PRIVATE_KEY_KEY, KEY, DEFAULT);
    secureStore.put('mnemonic', PHRASE, KAVRA);
    kvStore.data.set('wallet', '[1,2]');
    const probe = await probeWalletStorage();
    expect(probe).toEqual({
      secureStoreAvailable: true,
      asyncStorageAvailable: true,
      secureHits: [
        { key: PRIVATE_KEY_KEY, path: 'default', length: 66, type: 'private-key-like' },
        { key: 'mnemonic', path: 'service+access', length: PHRASE.length, type: 'mnemonic-like' },
        { key: 'mnemonic', path: 'service-only', length: PHRASE.length, type: 'mnemonic-like' },
      ],
      asyncHits: [{ key: 'wallet', path: 'default', length: 5, type: 'json-like' }],
    });
    expect(JSON.stringify(probe)).not.toMatch(/abandon|4c0883/);
    expect(WALLET_SECRET_KEYS).toHaveLength(13);
    expect(await hasSecureStore()).toBe(true);
  });

  it.each([
    { value: KEY, type: 'private-key-like' },
    { value: KEY.slice(2).toUpperCase(), type: 'private-key-like' },
    { value: KEY.slice(0, 65), type: 'unknown' },
    { value: PHRASE, type: 'mnemonic-like' },
    { value: `${PHRASE} ${PHRASE}`, type: 'mnemonic-like' },
    { value: `${PHRASE} about`, type: 'unknown' },
    { value: ' {"mnemonic":1}', type: 'json-like' },
    { value: '[', type: 'json-like' },
    { value: '   ', type: 'unknown' },
    { value: null, type: 'unknown' },
  ])('classifies $value as $type', ({ value, type }) => {
    expect(classifyStoredValue(value)).toBe(type);
  });
});

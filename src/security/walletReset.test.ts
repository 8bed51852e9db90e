/*
 * Runs the wallet reset against test stores for key-value and secure data, then looks at what is
 * left in them. The stores are filled from the same key table that the wipe reads, so a key added
 * to the table is covered without a change here. Faults injected into the stores cover a delete
 * that fails and a value that never reached the key-value store.
 */
import { kvStore, secureStore } from '../../test/nativeStores';
import { KEY_FAMILIES, KEY_VALUE_TABLES, SECURE_TABLES, keysWipedFrom } from '../storage/keys';
import { storage } from '../storage/storage';
import { importMnemonic, saveWalletToDevice } from '../wallet/wallet';
import { wipeWalletData } from './walletReset';

const PHRASE = 'test test test test test test test test test test test junk';
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const KEYCHAIN_SERVICE = 'kavra';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function walletWithEveryKeyStored(): Promise<void> {
  importMnemonic(PHRASE);
  expect(await saveWalletToDevice()).toBe(true);
  for (const key of keysWipedFrom(KEY_VALUE_TABLES)) kvStore.data.set(key, 'x');
  // The wipe builds this key from the lower-cased address of the wallet in memory, so ADDRESS has
  // to be the one PHRASE derives.
  kvStore.data.set(`${KEY_FAMILIES.autoClaimClaimable.prefix}${ADDRESS.toLowerCase()}`, 'x');
  // Put without a keychain service, so the phrase saved under KEYCHAIN_SERVICE is not overwritten.
  for (const key of keysWipedFrom(SECURE_TABLES)) secureStore.put(key, 'x');
}

describe('a wallet reset follows the key table', () => {
  it('every key whose rule is to go is gone from both stores', async () => {
    await walletWithEveryKeyStored();
    await wipeWalletData();
    expect([...kvStore.data.keys()]).toEqual([]);
    expect(secureStore.entries()).toEqual([]);
  });

  it('a key of no table is left alone', async () => {
    await walletWithEveryKeyStored();
    kvStore.data.set('other.app.key', 'kept');
    await wipeWalletData();
    expect([...kvStore.data.entries()]).toEqual([['other.app.key', 'kept']]);
  });

  it('a secret that cannot be deleted fails the reset instead of reporting it done', async () => {
    await walletWithEveryKeyStored();
    secureStore.faults.fail('remove');
    await expect(wipeWalletData()).rejects.toThrow(/wipe incomplete/);
    secureStore.faults.fail('remove', false);
    expect(secureStore.get(SECURE_TABLES.IDENTITY_KEYS.deviceSecret.key)).toBe('x');
  });

  it('values kept only in the fallback map go too', async () => {
    kvStore.faults.failNext('set');
    await storage.setItem(KEY_VALUE_TABLES.MODULE_KEYS.network.key, 'mainnet');
    await wipeWalletData();
    // With store reads failing, a value still in the fallback map would show up here, so null
    // proves the map was emptied too.
    kvStore.faults.fail('get');
    expect(await storage.getItem(KEY_VALUE_TABLES.MODULE_KEYS.network.key)).toBeNull();
    kvStore.faults.fail('get', false);
  });

  it('the wallet secret under the keychain service goes with the rest', async () => {
    await walletWithEveryKeyStored();
    expect(secureStore.get(SECURE_TABLES.WALLET_SECRET_TABLE.mnemonic.key, KEYCHAIN_SERVICE)).toBe(PHRASE);
    await wipeWalletData();
    expect(secureStore.get(SECURE_TABLES.WALLET_SECRET_TABLE.mnemonic.key, KEYCHAIN_SERVICE)).toBeUndefined();
  });
});

/*
 * Checks the in-memory secure store of the browser build through its exported functions: separate
 * services, no writes to browser storage, and refusal of bad keys and values. The entries live in
 * module state that outlasts a single test, so a new test should use its own keys or services.
 */
import * as webSecureStore from './webSecureStore';

describe('browser secure store', () => {
  it('keeps each service apart, like the phone store', async () => {
    await webSecureStore.setItemAsync('wallet.passwordHash', 'a');
    await webSecureStore.setItemAsync('wallet.passwordHash', 'b', { keychainService: 'kavra.wallet' });
    expect(await webSecureStore.getItemAsync('wallet.passwordHash')).toBe('a');
    expect(await webSecureStore.getItemAsync('wallet.passwordHash', { keychainService: 'kavra.wallet' })).toBe('b');
    await webSecureStore.deleteItemAsync('wallet.passwordHash');
    expect(await webSecureStore.getItemAsync('wallet.passwordHash')).toBeNull();
    // Deleting under the default service must leave the entry of the same name under the other
    // service.
    expect(webSecureStore.getItem('wallet.passwordHash', { keychainService: 'kavra.wallet' })).toBe('b');
  });

  it('never writes to browser storage', async () => {
    const written: string[] = [];
    const fakeStorage = { setItem: (key: string) => written.push(key), getItem: () => null, removeItem: () => {} };
    const holder = globalThis as { localStorage?: unknown; sessionStorage?: unknown };
    const saved = { localStorage: holder.localStorage, sessionStorage: holder.sessionStorage };
    // Both globals are replaced by a recorder, so a write to either adds its key to `written`. The
    // `finally` block puts them back even when a check fails.
    holder.localStorage = fakeStorage;
    holder.sessionStorage = fakeStorage;
    try {
      await webSecureStore.setItemAsync(
        'kavra.wallet.mnemonic',
        'test test test test test test test test test test test junk',
      );
      expect(await webSecureStore.getItemAsync('kavra.wallet.mnemonic')).toMatch(/junk$/);
    } finally {
      holder.localStorage = saved.localStorage;
      holder.sessionStorage = saved.sessionStorage;
    }
    expect(written).toEqual([]);
  });

  it.each([
    { name: 'an empty key', key: '', value: 'x' },
    { name: 'a key with a slash', key: 'a/b', value: 'x' },
    { name: 'a value that is not text', key: 'ok.key', value: 42 as unknown as string },
  ])('refuses $name, as the phone store does', async ({ key, value }) => {
    // The checks throw inside an async function, so callers see a rejected promise.
    await expect(webSecureStore.setItemAsync(key, value)).rejects.toThrow();
  });
});

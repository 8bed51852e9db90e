/*
 * Runs the `secure` wrapper against an in-memory secure store and checks both what callers see and
 * what the store ends up holding. Entries are planted and inspected directly through
 * `secureStore`, past the wrapper, while faults make chosen operations fail. Together the tests
 * pin down that failures stay silent and that a written secret carries the device-only access
 * class.
 */
import { secureStore, secureStoreModule } from '../../test/nativeStores';
import { loadFresh } from '../../test/isolatedModules';
import { secure } from './secure';

type SecureModule = typeof import('./secure');

const KEY = 'kavra.da.deviceSecret';

describe('secure', () => {
  let spies: jest.SpyInstance[];
  beforeEach(() => {
    // Silences the console and records it, so the failure test can assert that nothing was
    // printed.
    spies = (['log', 'warn', 'error'] as const).map((m) => jest.spyOn(console, m).mockImplementation(() => {}));
  });
  afterEach(() => spies.forEach((s) => s.mockRestore()));

  it('stores under the default service and reads null for an absent key', async () => {
    expect(await secure.getItem(KEY)).toBeNull();
    await secure.setItem(KEY, 'c2VjcmV0');
    expect(secureStore.get(KEY, '')).toBe('c2VjcmV0');
    expect(await secure.getItem(KEY)).toBe('c2VjcmV0');
    await secure.removeItem(KEY);
    expect(secureStore.entries()).toEqual([]);
  });

  it('a store that fails every call reads null and writes nothing, without a message', async () => {
    secureStore.put(KEY, 'old');
    for (const op of ['get', 'set', 'remove'] as const) secureStore.faults.fail(op);
    expect(await secure.getItem(KEY)).toBeNull();
    await expect(secure.setItem(KEY, 'new')).resolves.toBeUndefined();
    await expect(secure.removeItem(KEY)).resolves.toBeUndefined();
    // Read straight from the fake, which still answers while the wrapper's own reads fail.
    expect(secureStore.get(KEY)).toBe('old');
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a new secret', plant: () => undefined },
    { name: 'a secret an earlier release stored without a class', plant: () => secureStore.put(KEY, 'old') },
    {
      name: 'a secret stored with a weaker class',
      // Planted with an explicit class, so the check below fails if a write keeps the class of the
      // entry it replaces.
      plant: () => secureStore.put(KEY, 'old', '', secureStoreModule.AFTER_FIRST_UNLOCK),
    },
  ])('$name is written with the device-only class', async ({ plant }) => {
    plant();
    await secure.setItem(KEY, 'new');
    expect(secureStore.get(KEY)).toBe('new');
    expect(secureStore.accessOf(KEY)).toBe(secureStoreModule.WHEN_UNLOCKED_THIS_DEVICE_ONLY);
    expect(await secure.getItem(KEY)).toBe('new');
  });

  it('a weaker entry that cannot be removed is left as it was, never overwritten in its class', async () => {
    secureStore.put(KEY, 'old', '', secureStoreModule.AFTER_FIRST_UNLOCK);
    // Only removal fails here; a plain set would still succeed. That 'old' survives shows the
    // write is given up when the weaker entry cannot be removed first.
    secureStore.faults.fail('remove');
    await secure.setItem(KEY, 'new');
    expect(secureStore.get(KEY)).toBe('old');
  });

  it('a missing secure store module gives null and absorbs writes', async () => {
    // The imported `secure` already has a working store, so the missing module needs a freshly
    // loaded copy.
    const absent = loadFresh(() => require('./secure') as SecureModule, { secureStore: false });
    await absent.secure.setItem(KEY, 'x');
    expect(await absent.secure.getItem(KEY)).toBeNull();
    expect(secureStore.entries()).toEqual([]);
  });
});

/*
 * Runs the storage wrapper against a fake platform store whose contents are visible in
 * `kvStore.data` and whose operations can be made to fail through `kvStore.faults`. Since the
 * wrapper reads its fallback map only when the platform fails or is absent, the tests provoke a
 * failing read to see what that map holds. Console warnings are captured for each test, as their
 * number and order are part of what is checked. The last group loads the module anew, because it
 * picks its store once, at load.
 */
import { asyncStorageModule, kvStore } from '../../test/nativeStores';
import { loadFresh } from '../../test/isolatedModules';
import { K, storage } from './storage';

type StorageModule = typeof import('./storage');

/**
 * None of these is in `K`. They are here to show that `clearAll` keeps to its table and does not
 * remove by prefix.
 */
const LITERAL_KEYS = [
  'kavra.onboarding.done',
  'kavra.onboarding.stage',
  'kavra.net',
  'wallet.sendIntent',
  'wallet.balances.cache',
  'wallet.hideZeroBalance',
  'kavra_address_book',
  'kavra.autoclaim.claimable.0xabc',
];

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * One line per call, its arguments joined by blanks; an Error turns into its name and message.
 */
const warnings = () => warn.mock.calls.map((args) => args.map(String).join(' '));

describe('key table', () => {
  // Adding or removing a key of `K` means changing the count here and in the `clearAll` test with
  // failing removals. The first and last names pin the table's order.
  it('holds 49 distinct keys, all "kavra." keys but the address book', () => {
    const keys = Object.values(K);
    expect(keys).toHaveLength(49);
    expect(new Set(keys).size).toBe(49);
    expect(keys.filter((k) => !k.startsWith('kavra.'))).toEqual(['wallet.addressBook']);
    expect(Object.keys(K).slice(0, 3)).toEqual(['language', 'lastTab', 'rpcUrl']);
    expect(Object.keys(K).slice(-1)).toEqual(['walletAddressBook']);
  });
});

describe('with a working platform store', () => {
  it('reads null for a key never written, then round-trips a value without touching the fallback', async () => {
    expect(await storage.getItem(K.language)).toBeNull();
    await storage.setItem(K.language, 'es');
    expect(kvStore.data.get('kavra.lang')).toBe('es');
    expect(await storage.getItem(K.language)).toBe('es');

    // A successful write is not mirrored into the fallback map: a failing read sees nothing.
    kvStore.faults.failNext('get');
    expect(await storage.getItem(K.language)).toBeNull();

    await storage.removeItem(K.language);
    expect(kvStore.data.has('kavra.lang')).toBe(false);
    // Both come from the one failed read: the error itself, then the notice that the fallback is
    // used. The successful calls log nothing.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('clearAll removes exactly the 49 keys of K, in table order, and leaves literal keys', async () => {
    for (const key of [...Object.values(K), ...LITERAL_KEYS]) kvStore.data.set(key, 'x');
    const remove = jest.spyOn(asyncStorageModule, 'removeItem');
    try {
      await storage.clearAll();
      // Compares the order as well as the set of keys, since the calls are listed as they were
      // made.
      expect(remove.mock.calls.map(([key]) => key)).toEqual(Object.values(K));
    } finally {
      remove.mockRestore();
    }
    expect([...kvStore.data.keys()].sort()).toEqual([...LITERAL_KEYS].sort());
    expect(warn).not.toHaveBeenCalled();
  });

  it('clearAll on an empty store succeeds silently', async () => {
    await expect(storage.clearAll()).resolves.toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('when platform operations fail', () => {
  it.each([
    { op: 'get' as const, run: () => storage.getItem('kavra.net'), warned: 'getItem' },
    { op: 'set' as const, run: () => storage.setItem('kavra.net', 'mainnet'), warned: 'setItem' },
    { op: 'remove' as const, run: () => storage.removeItem('kavra.net'), warned: 'removeItem' },
  ])('a failing $op resolves and logs two tagged warnings', async ({ op, run, warned }) => {
    kvStore.faults.failNext(op);
    await run();
    // Comparing the whole list proves there are exactly two warnings, with the failure before the
    // fallback notice.
    expect(warnings()).toEqual([
      expect.stringMatching(
        new RegExp(`^\\[storage\\] ${warned} failed for kavra\\.net : Error: AsyncStorage ${op} failed`),
      ),
      `[storage] Using in-memory fallback for ${warned}: kavra.net`,
    ]);
  });

  // The failed write leaves the old value in the platform store and puts the new one in the
  // fallback. A working read therefore gives the old value, a failing read the new one.
  it('a value written after a failed write is seen only by reads that fail too', async () => {
    kvStore.data.set(K.rpcUrl, 'https://old.example');
    kvStore.faults.failNext('set');
    await storage.setItem(K.rpcUrl, 'https://new.example');

    expect(await storage.getItem(K.rpcUrl)).toBe('https://old.example');
    kvStore.faults.failNext('get');
    expect(await storage.getItem(K.rpcUrl)).toBe('https://new.example');

    kvStore.faults.failNext('remove');
    await storage.removeItem(K.rpcUrl);
    kvStore.faults.failNext('get');
    // This null comes from the fallback, where the failed removal deleted the value.
    expect(await storage.getItem(K.rpcUrl)).toBeNull();
  });

  // The failed write puts a key outside `K` into the fallback alone. The removal loop never
  // reaches that key, so only the final clearing of the map can drop it.
  it('clearAll goes through every key although removals fail, and drops fallback values of literal keys too', async () => {
    kvStore.faults.failNext('set');
    await storage.setItem('kavra.onboarding.done', '1');
    kvStore.data.set(K.uiTheme, 'dark');

    kvStore.faults.fail('remove');
    await storage.clearAll();
    kvStore.faults.fail('remove', false);

    expect(warn.mock.calls.filter(([m]) => m === '[storage] removeItem failed for')).toHaveLength(49);
    // Reads must fail here, or the platform store would answer and the fallback would go
    // unchecked.
    kvStore.faults.fail('get');
    expect(await storage.getItem('kavra.onboarding.done')).toBeNull();
  });
});

describe('without a platform store', () => {
  // A fresh load also brings a new, empty fallback map, which is how a restart of the app is
  // imitated below.
  const loadWithoutStore = () => loadFresh(() => require('./storage') as StorageModule, { keyValueStore: false });

  it('warns once at load and keeps values for the life of the process only', async () => {
    const first = loadWithoutStore();
    expect(warnings()[0]).toMatch(/^\[storage\] AsyncStorage is not available/);

    expect(await first.storage.getItem(K.uiTheme)).toBeNull();
    await first.storage.setItem(K.uiTheme, 'dark');
    expect(await first.storage.getItem(K.uiTheme)).toBe('dark');
    expect(kvStore.data.size).toBe(0);
    // Looked for among the others, because the load and each read warn too.
    expect(warnings()).toContain('[storage] Using in-memory fallback for setItem: kavra.ui.theme');

    const restarted = loadWithoutStore();
    expect(await restarted.storage.getItem(K.uiTheme)).toBeNull();
  });
});

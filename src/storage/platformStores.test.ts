// Runs before anything in this file requires the store modules, so the throwing factories below are
// the ones jest uses.
type Loader = typeof import('./platformStores');

it.each([
  {
    name: 'AsyncStorage',
    mod: '@react-native-async-storage/async-storage',
    load: (l: Loader) => l.loadKeyValueStore(),
  },
  { name: 'SecureStore', mod: 'expo-secure-store', load: (l: Loader) => l.loadSecureStore() },
])('a $name native module that throws on load counts as missing', ({ mod, load }) => {
  jest.isolateModules(() => {
    jest.doMock(mod, () => {
      throw new Error('native module is null');
    });
    const result = load(require('./platformStores') as Loader);
    expect(result.store).toBeNull();
    expect(String(result.error)).toContain('native module is null');
  });
});

it('working modules are handed out with their operations', () => {
  // Put back the store fakes of the jest set-up, which the throwing factories replaced.
  jest.doMock('@react-native-async-storage/async-storage', () => {
    const m = jest.requireActual('../../test/nativeStores').asyncStorageModule;
    return { __esModule: true, default: m, ...m };
  });
  jest.doMock('expo-secure-store', () => ({
    __esModule: true,
    ...jest.requireActual('../../test/nativeStores').secureStoreModule,
  }));
  const loader = require('./platformStores') as Loader;
  expect(typeof loader.loadKeyValueStore().store?.getItem).toBe('function');
  expect(typeof loader.loadSecureStore().store?.getItemAsync).toBe('function');
});

import { quickCryptoFake } from './fakeQuickCrypto';
import { asyncStorageModule, kvStore, secureStore, secureStoreModule } from './nativeStores';

jest.mock('@react-native-async-storage/async-storage', () => {
  const m = jest.requireActual('./nativeStores').asyncStorageModule;
  return { __esModule: true, default: m, ...m };
});

jest.mock('expo-secure-store', () => {
  const m = jest.requireActual('./nativeStores').secureStoreModule;
  return { __esModule: true, ...m };
});

beforeEach(() => {
  kvStore.reset();
  secureStore.reset();
});

// Keep a reference so the imports are not dropped as unused.
void asyncStorageModule;
void secureStoreModule;

// Icon fonts count as loaded, so an icon draws at once instead of updating its state after the test's act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The native side of react-native-quick-crypto, computed by node:crypto and noble (see fakeQuickCrypto.ts).
jest.mock('react-native-nitro-modules', () => {
  const { fakeNitroModules } = jest.requireActual('./fakeQuickCrypto');
  return { __esModule: true, NitroModules: fakeNitroModules };
});
beforeEach(() => quickCryptoFake.reset());

// Screens that mount the reward cards ask the reward services at once; no test may reach the real hosts.
// A closed local port refuses at once; tests of the claim client point these at their own services.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { config: appConfig } = require('../src/config') as typeof import('../src/config');
appConfig.rewardPolicyUrl = 'http://127.0.0.1:9';
appConfig.rewardRelayUrl = 'http://127.0.0.1:9';

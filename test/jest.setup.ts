import { appIntegrityFake } from './fakeAppIntegrity';
import { quickCryptoFake } from './fakeQuickCrypto';
import { resetNativeModules } from './nativeModules';
import { asyncStorageModule, kvStore, secureStore, secureStoreModule } from './nativeStores';
import { device, scheduler } from './samplingNative';

jest.mock('@react-native-async-storage/async-storage', () => {
  const m = jest.requireActual('./nativeStores').asyncStorageModule;
  return { __esModule: true, default: m, ...m };
});

jest.mock('expo-secure-store', () => {
  const m = jest.requireActual('./nativeStores').secureStoreModule;
  return { __esModule: true, ...m };
});

jest.mock('expo-task-manager', () => jest.requireActual('./samplingNative').taskManagerModule);
jest.mock('expo-background-task', () => jest.requireActual('./samplingNative').backgroundTaskModule);
jest.mock('expo-notifications', () => jest.requireActual('./samplingNative').notificationsModule);
jest.mock('expo-battery', () => jest.requireActual('./samplingNative').batteryModule);
jest.mock('@react-native-community/netinfo', () => {
  const m = jest.requireActual('./samplingNative').netInfoModule;
  return { __esModule: true, default: m, ...m };
});
// The other native modules the app uses, as working in-memory fakes (test/nativeModules.ts).
jest.mock('expo-camera', () => jest.requireActual('./nativeModules').cameraModule);
jest.mock('expo-clipboard', () => jest.requireActual('./nativeModules').clipboardModule);
jest.mock('expo-haptics', () => jest.requireActual('./nativeModules').hapticsModule);
jest.mock('expo-web-browser', () => jest.requireActual('./nativeModules').webBrowserModule);
jest.mock('expo-file-system', () => jest.requireActual('./nativeModules').fileSystemModule);
jest.mock('expo-sharing', () => jest.requireActual('./nativeModules').sharingModule);
jest.mock('expo-local-authentication', () => jest.requireActual('./nativeModules').localAuthenticationModule);
// Screen-capture blocking over a fake of its native side, and Modals that take the flag as Android's do.
jest.mock('expo-screen-capture/build/ExpoScreenCapture', () => ({
  __esModule: true,
  default: jest.requireActual('./nativeModules').screenCaptureNativeModule,
}));
jest.mock('react-native/Libraries/Modal/Modal', () => {
  const Base = jest.requireActual('@react-native/jest-preset/jest/mocks/Modal').default;
  return { __esModule: true, default: jest.requireActual('./nativeModules').createAndroidModal(Base) };
});

beforeEach(() => {
  kvStore.reset();
  secureStore.reset();
  scheduler.reset();
  device.reset();
  resetNativeModules();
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

// The native side of @expo/app-integrity (Play Integrity on Android); the library's own code runs over it.
jest.mock('@expo/app-integrity/build/ExpoAppIntegrity', () => ({
  __esModule: true,
  default: jest.requireActual('./fakeAppIntegrity').fakeExpoAppIntegrityModule,
}));
beforeEach(() => appIntegrityFake.reset());

// Screens that mount the reward cards ask the reward services at once; no test may reach the real hosts.
// A closed local port refuses at once; tests of the claim client point these at their own services.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { config: appConfig } = require('../src/config') as typeof import('../src/config');
appConfig.rewardPolicyUrl = 'http://127.0.0.1:9';
appConfig.rewardRelayUrl = 'http://127.0.0.1:9';

// The web view has no native side under jest: a view that keeps nothing and posts nowhere. Tests of the
// runner replace it with one that records its props.
jest.mock('react-native-webview', () => {
  const { forwardRef } = jest.requireActual('react');
  const WebView = forwardRef(function WebView() {
    return null;
  });
  return { __esModule: true, WebView, default: WebView };
});

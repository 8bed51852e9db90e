// What the sampling code touches of react-native when it runs in plain node for the benchmark.
export const Linking = { openURL: async () => {}, openSettings: async () => {} };
export const AppRegistry = { registerHeadlessTask: () => {} };
export const DeviceEventEmitter = { addListener: () => ({ remove: () => {} }) };
export const Platform = { OS: 'android' };

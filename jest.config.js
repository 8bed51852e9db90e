module.exports = {
  preset: 'jest-expo',
  // Screen tests run on fake timers and wait on nothing real; the limit only guards a busy machine.
  testTimeout: 30000,
  setupFilesAfterEnv: ['<rootDir>/test/jest.setup.ts'],
  globalSetup: '<rootDir>/stack/chain/globalSetup.ts',
  globalTeardown: '<rootDir>/stack/chain/globalTeardown.ts',
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-qrcode-svg|@noble/.*|@scure/.*|i18next|react-i18next))',
  ],
};

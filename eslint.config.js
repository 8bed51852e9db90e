// Lint for the whole tree: Expo's rules (typescript-eslint, React, hooks, imports) and the folder layers of
// src/. A folder may import the folders below it, never one above: the shell on top, then the wallet
// screens, the other subsystems, security, the wallet core, translation, and at the bottom storage, the ui
// building blocks and the shared helpers. Import cycles, between modules and between folders, are found by
// bundler/importCycles.js (run by its test) on one graph of the tree: following every file's imports from lint took
// most of the lint time.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const SUBSYSTEMS = ['history', 'home', 'poh', 'sampling', 'claims', 'send'];
const src = (folder) => `./src/${folder}`;

/** Layers from the top down; each may import only what lies below it. */
const LAYERS = [
  ['shell'],
  ['walletScreens'],
  SUBSYSTEMS,
  ['security'],
  ['wallet'],
  ['i18n'],
  ['storage', 'ui'],
  ['shared'],
];

const layerZones = LAYERS.flatMap((layer, i) => {
  const above = LAYERS.slice(0, i).flat();
  if (above.length === 0) return [];
  return layer.map((folder) => ({
    target: src(folder),
    from: above.map(src),
    message: `src/${folder} sits below the folders it may not import: ${above.join(', ')}.`,
  }));
});

// Inside the wallet screens, the settings sheet composes the other features and none imports it.
const WALLET_FEATURES = [
  'walletHome',
  'contacts',
  'paymentScan',
  'deviceTransfer',
  'networkSettings',
  'walletSettings',
];
const featureZones = WALLET_FEATURES.map((feature) => ({
  target: src(`walletScreens/${feature}`),
  from: src('walletScreens/settingsSheet'),
  message: 'The settings sheet composes the wallet features; no feature imports it.',
}));

const FETCH_MESSAGE = 'Send requests with fetchWithin from src/shared/timedFetch.ts: its time limit covers the body.';

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'web-build/*', 'bench/.out/*'] },
  {
    rules: {
      // These check code for the React Compiler, which this app does not run. What they flag is
      // deliberate here: latest-value refs written while drawing, a dialog's fields reset in an effect
      // when it hides, and the clock read for countdowns.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/globals': 'off',
      'react-hooks/purity': 'off',
      'react-hooks/preserve-manual-memoization': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...featureZones] }],
      // One icon set, drawn through src/ui/icons.tsx.
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: 'Draw icons with Icon from src/ui/icons.tsx.' }],
          patterns: [{ group: ['@expo/vector-icons/*'], message: 'Draw icons with Icon from src/ui/icons.tsx.' }],
        },
      ],
    },
  },
  {
    // Optional native modules and heavy libraries load lazily, so a build without them still starts.
    files: [
      'src/storage/platformStores.ts',
      'src/ui/facilities.ts',
      'src/ui/TopBar.tsx',
      'src/wallet/wallet.ts',
      'src/walletScreens/settingsSheet/settingsSheet.ts',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/ui/icons.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Every request goes through fetchWithin, whose limit covers the answer's body too.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/shared/timedFetch.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: FETCH_MESSAGE }],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'global', 'self'].map((object) => ({
          object,
          property: 'fetch',
          message: FETCH_MESSAGE,
        })),
      ],
    },
  },
  {
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'test/**/*.{ts,js}',
      'stack/**/*.{ts,js,mjs}',
      'bench/**/*.{ts,mjs,js}',
      '*.js',
      'bundler/*.js',
    ],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: {
      // Tests, the local network and the build scripts run in node. jest.mock factories and fresh module
      // loads need require; set-up helpers are named use* but are no React hooks; screen doubles need no
      // display names.
      '@typescript-eslint/no-require-imports': 'off',
      'react-hooks/rules-of-hooks': 'off',
      'react/display-name': 'off',
      // Test fixtures read the machine's settings by name.
      'expo/no-dynamic-env-var': 'off',
    },
  },
]);

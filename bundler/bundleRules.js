// Where Metro takes a module from instead of the package asked for, for every build. Kept apart from
// metro.config.js so that a test can check the rules without starting Metro.
const path = require('path');

const local = (file) => path.resolve(__dirname, '..', file);
const inPackage = (name) => `${path.sep}node_modules${path.sep}${name.split('/').join(path.sep)}${path.sep}`;

// ethers 6 brings @noble/hashes 1.3 and @noble/curves 1.2 of its own. Its imports go to the app's 2.x
// copies, which hold the same functions under these files; the curve's 1.x interface is kept by a thin
// layer over ours. Its RIPEMD-160 stays its own: 2.x has it only among the legacy hashes, a larger file.
const ETHERS_NOBLE = {
  '@noble/hashes/hmac': 'node_modules/@noble/hashes/hmac.js',
  '@noble/hashes/pbkdf2': 'node_modules/@noble/hashes/pbkdf2.js',
  '@noble/hashes/scrypt': 'node_modules/@noble/hashes/scrypt.js',
  '@noble/hashes/sha256': 'node_modules/@noble/hashes/sha2.js',
  '@noble/hashes/sha3': 'node_modules/@noble/hashes/sha3.js',
  '@noble/hashes/sha512': 'node_modules/@noble/hashes/sha2.js',
  '@noble/curves/secp256k1': 'src/wallet/ethersSecp256k1.ts',
};

// What ethers' provider index pulls in beside JsonRpcProvider, which is all the app opens.
const ETHERS_UNUSED_PROVIDERS = [
  './community.js',
  './default-provider.js',
  './provider-fallback.js',
  './provider-browser.js',
  './provider-alchemy.js',
  './provider-blockscout.js',
  './provider-ankr.js',
  './provider-cloudflare.js',
  './provider-chainstack.js',
  './provider-etherscan.js',
  './provider-infura.js',
  './provider-pocket.js',
  './provider-quicknode.js',
  './provider-ipcsocket.js',
  './provider-socket.js',
  './provider-websocket.js',
];
const ETHERS_PROVIDER_INDEX = `${inPackage('ethers/lib.esm/providers')}index.js`;

/**
 * A rule takes `moduleName` (or any module under `modulePrefix`, which then names the package folder the
 * rest of the path is taken from) imported from a file whose path holds `from`.
 * @type {{ name: string, moduleName?: string, modulePrefix?: string, from?: string, platforms?: string[], filePath: string }[]}
 */
const BUNDLE_RULES = [
  {
    // The browser build has no secure store of its own: an in-memory stand-in; phone builds keep the module.
    name: 'browser secure store',
    moduleName: 'expo-secure-store',
    platforms: ['web'],
    filePath: local('src/storage/webSecureStore.ts'),
  },
  {
    name: 'QR code without SVG-asset logos',
    moduleName: 'react-native-svg/css',
    from: `${path.sep}node_modules${path.sep}react-native-qrcode-svg${path.sep}`,
    filePath: local('src/ui/qrCodeSvgLogo.ts'),
  },
  {
    name: 'no ENS names',
    moduleName: '@adraffy/ens-normalize',
    filePath: local('src/wallet/ensNames.ts'),
  },
  ...Object.entries(ETHERS_NOBLE).map(([moduleName, file]) => ({
    name: "ethers on the app's noble",
    moduleName,
    from: inPackage('ethers'),
    filePath: local(file),
  })),
  {
    // @scure/bip39 pins a slightly older @noble/hashes 2.x; the app's own copy serves it.
    name: "BIP-39 on the app's noble hashes",
    modulePrefix: '@noble/hashes/',
    from: inPackage('@scure/bip39'),
    filePath: local('node_modules/@noble/hashes'),
  },
  ...ETHERS_UNUSED_PROVIDERS.map((moduleName) => ({
    name: 'only the JSON-RPC provider of ethers',
    moduleName,
    from: ETHERS_PROVIDER_INDEX,
    filePath: local('src/wallet/ethersUnusedProviders.ts'),
  })),
  ...['./abstract/frost.js', './abstract/oprf.js'].map((moduleName) => ({
    name: 'curves without threshold signatures and OPRF',
    moduleName,
    from: inPackage('@noble/curves'),
    filePath: local('src/wallet/unusedCurveProtocols.ts'),
  })),
];

/** The file Metro must use for `moduleName` imported from `originModulePath`, or null for its own choice. */
function redirect(moduleName, originModulePath, platform) {
  const rule = BUNDLE_RULES.find(
    (r) =>
      (r.moduleName === moduleName || (r.modulePrefix && moduleName.startsWith(r.modulePrefix))) &&
      (!r.platforms || r.platforms.includes(platform)) &&
      (!r.from || originModulePath.includes(r.from)),
  );
  if (!rule) return null;
  return rule.modulePrefix ? path.join(rule.filePath, moduleName.slice(rule.modulePrefix.length)) : rule.filePath;
}

module.exports = { BUNDLE_RULES, redirect };

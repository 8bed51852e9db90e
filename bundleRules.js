// Where Metro takes a module from instead of the package asked for, for every build. Kept apart from
// metro.config.js so that a test can check the rules without starting Metro.
const path = require('path');

const local = (file) => path.resolve(__dirname, file);

/** @type {{ name: string, moduleName: string, from?: string, platforms?: string[], filePath: string }[]} */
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
];

/** The file Metro must use for `moduleName` imported from `originModulePath`, or null for its own choice. */
function redirect(moduleName, originModulePath, platform) {
  const rule = BUNDLE_RULES.find(
    (r) =>
      r.moduleName === moduleName &&
      (!r.platforms || r.platforms.includes(platform)) &&
      (!r.from || originModulePath.includes(r.from)),
  );
  return rule ? rule.filePath : null;
}

module.exports = { BUNDLE_RULES, redirect };

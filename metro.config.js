// Metro settings. A few imports are pointed at the app's own files (bundleRules.js says which and why), and
// release builds carry the translation catalogs packed (catalogTransformer.js).
const { getDefaultConfig } = require('expo/metro-config');
const { redirect } = require('./bundleRules');
const { catalogCacheVersion } = require('./catalogTransformer');

const config = getDefaultConfig(__dirname);

const defaultResolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const filePath = redirect(moduleName, context.originModulePath, platform);
  if (filePath) return { type: 'sourceFile', filePath };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

config.transformerPath = require.resolve('./catalogTransformer');
config.cacheVersion = [config.cacheVersion, catalogCacheVersion()].filter(Boolean).join('$');

module.exports = config;

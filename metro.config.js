// Metro settings. A few imports are pointed at the app's own files (bundler/bundleRules.js says which and why), and
// release builds carry the translation catalogs packed (bundler/catalogTransformer.js).
const { getDefaultConfig } = require('expo/metro-config');
const { redirect } = require('./bundler/bundleRules');
const { catalogCacheVersion } = require('./bundler/catalogTransformer');

const config = getDefaultConfig(__dirname);

const defaultResolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const filePath = redirect(moduleName, context.originModulePath, platform);
  if (filePath) return { type: 'sourceFile', filePath };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

config.transformerPath = require.resolve('./bundler/catalogTransformer');
config.cacheVersion = [config.cacheVersion, catalogCacheVersion()].filter(Boolean).join('$');

// Texts keep their characters, each in the quotes that need the fewest escapes: the minifier's defaults
// write every character outside ASCII as a six-character escape, a sixth of the browser's bundle, which is
// served as UTF-8. The phone's bundle is compiled to bytecode, where the text form makes no difference.
const minifierConfig = config.transformer.minifierConfig;
config.transformer.minifierConfig = {
  ...minifierConfig,
  output: { ...minifierConfig.output, ascii_only: false, quote_style: 0 },
};

// In the browser a module runs when its first binding is used, not when the bundle starts, so the first
// screen does not pay for every screen behind it. Modules loaded for their effects alone still run first.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await defaultTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// In the browser the modules start from a microtask queued by the bundle's last lines, not from its top
// level: the browser records where a style element was inserted from, and a stack that reaches the
// bundle's top level makes it parse the whole bundle again for source positions (about 40 ms here). The
// order of the run statements stays, and on the phone they run at once as before.
config.serializer.getRunModuleStatement = (moduleId) =>
  `(typeof document==='undefined'?function(f){f()}:queueMicrotask)(function(){__r(${JSON.stringify(moduleId)})});`;

module.exports = config;

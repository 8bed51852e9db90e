// Metro's transformer with a few changes for release builds. The translation catalogs other than English go
// into the bundle packed (catalogPacking.js says how) instead of as object literals, compressed for the
// phone and as JSON text for the browser. Development builds keep plain JSON, so an edited catalog shows
// at once. metro.config.js puts this file in place and adds catalogCacheVersion() to the cache key, since a
// packed catalog depends on the English file too.
//
// The browser's release bundle is also made quicker to start (browserRelease below): any other large JSON
// file (the English catalog, the icon font's glyph map) is read by JSON.parse from its text, which the
// browser parses faster than the same data written as an object literal; and imports are not compiled as
// live bindings, whose helper keeps a module's imports from being loaded where they are first used
// (metro.config.js turns that on for the browser), so a first screen no longer loads, say, the animation
// library with the toast. The minifier's settings are metro.config.js's.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

// Expo's own transformer, found where Expo's default configuration names it rather than by its file path.
const upstream = require(getDefaultConfig(path.join(__dirname, '..')).transformerPath);
const { packedCatalogSource } = require('./catalogPacking');

const LOCALES = path.join(__dirname, '..', 'src', 'i18n', 'locales');
const BASE_FILE = 'en.json';
const RUNTIME = '../packedCatalog';

function isPackedCatalog(file) {
  return path.dirname(file) === LOCALES && file.endsWith('.json') && path.basename(file) !== BASE_FILE;
}

/** Changes whenever a packed catalog could come out differently for the same catalog file. */
function catalogCacheVersion() {
  const hash = crypto.createHash('sha256');
  for (const file of [path.join(LOCALES, BASE_FILE), path.join(__dirname, 'catalogPacking.js'), __filename]) {
    hash.update(fs.readFileSync(file));
  }
  hash.update(require('lz-string/package.json').version);
  return `catalogs-${hash.digest('hex').slice(0, 16)}`;
}

/** JSON files at least this large are read by JSON.parse in the browser's bundle. */
const PARSED_JSON_BYTES = 10 * 1024;

/** The module of a JSON file as a script that parses the file's text. */
function parsedJsonSource(text) {
  // Parsed here first, so a broken file fails the build as it would have before.
  return `module.exports = JSON.parse(${JSON.stringify(JSON.stringify(JSON.parse(text)))});\n`;
}

/** The options for the browser's release bundle: imports as plain requires, which can be inlined. */
function browserOptions(options) {
  return { ...options, customTransformOptions: { ...options.customTransformOptions, liveBindings: 'false' } };
}

async function transform(config, projectRoot, filename, data, givenOptions) {
  const browserRelease = givenOptions.platform === 'web' && !givenOptions.dev;
  const options = browserRelease ? browserOptions(givenOptions) : givenOptions;
  const file = path.resolve(projectRoot, filename);
  if (browserRelease && !isPackedCatalog(file) && file.endsWith('.json')) {
    if (data.length < PARSED_JSON_BYTES) return upstream.transform(config, projectRoot, filename, data, options);
    const script = Buffer.from(parsedJsonSource(data.toString('utf8')), 'utf8');
    return upstream.transform(config, projectRoot, `${filename}.js`, script, options);
  }
  if (options.dev || !isPackedCatalog(file)) return upstream.transform(config, projectRoot, filename, data, options);
  const source = packedCatalogSource({
    catalogText: data.toString('utf8'),
    baseText: fs.readFileSync(path.join(LOCALES, BASE_FILE), 'utf8'),
    baseFile: BASE_FILE,
    runtime: RUNTIME,
    compress: options.platform !== 'web',
  });
  // Named as a script so that the transformer compiles it rather than reading it as JSON.
  return upstream.transform(config, projectRoot, `${filename}.js`, Buffer.from(source, 'utf8'), options);
}

module.exports = { ...upstream, transform, catalogCacheVersion };

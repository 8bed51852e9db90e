// Metro's transformer with one addition: in release builds, the translation catalogs other than English
// go into the bundle packed (catalogPacking.js says how) instead of as object literals, compressed for the
// phone and as JSON text for the browser. Development builds keep plain JSON, so an edited catalog shows
// at once. metro.config.js puts this file in place and adds catalogCacheVersion() to the cache key, since a
// packed catalog depends on the English file too.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const upstream = require('@expo/metro-config/build/transform-worker/transform-worker');
const { packedCatalogSource } = require('./catalogPacking');

const LOCALES = path.join(__dirname, 'src', 'i18n', 'locales');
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

async function transform(config, projectRoot, filename, data, options) {
  const file = path.resolve(projectRoot, filename);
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

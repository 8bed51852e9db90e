// Writes a translation catalog as the module a release bundle carries in place of its JSON: the texts in
// the order of the English catalog's texts, compressed into one string that src/i18n/packedCatalog.ts
// opens on first read. A catalog whose shape the English one does not cover (a key English lacks, texts in
// another order, a value that is not a text) is packed whole instead, so every catalog reads back exactly
// as its file holds it. Kept apart from the Metro transformer so that tests can run it without Metro.
const { compressToUTF16 } = require('lz-string');

const isTree = (node) => typeof node === 'object' && node !== null && !Array.isArray(node);

/**
 * Each text of `node` with its key path, in the order the runtime walks the English catalog. A path step
 * names the kind of container too, so a list and an object with keys "0", "1" never match.
 */
function leaves(node, at = [], out = []) {
  if (Array.isArray(node)) node.forEach((child, i) => leaves(child, [...at, 'list', i], out));
  else if (isTree(node)) for (const key of Object.keys(node)) leaves(node[key], [...at, 'record', key], out);
  else out.push({ at: JSON.stringify(at), value: node });
  return out;
}

function hasEmptyContainer(node) {
  if (Array.isArray(node)) return node.length === 0 || node.some(hasEmptyContainer);
  if (isTree(node)) return Object.keys(node).length === 0 || Object.values(node).some(hasEmptyContainer);
  return false;
}

/** The catalog's texts in the English order (0 for one it lacks), or null when that would not read back as it is. */
function textsInBaseOrder(catalog, base) {
  // An empty section would not read back: the English walk only finds what holds texts.
  if (Object.values(catalog).some(hasEmptyContainer)) return null;
  const own = leaves(catalog);
  if (!own.every((leaf) => typeof leaf.value === 'string')) return null;
  const values = leaves(base).map(() => 0);
  const order = leaves(base);
  let next = 0;
  for (const leaf of own) {
    while (next < order.length && order[next].at !== leaf.at) next++;
    if (next === order.length) return null;
    values[next++] = leaf.value;
  }
  return values;
}

/**
 * The CommonJS source of the module that stands for `catalogText`, a catalog beside `baseFile` (the
 * English catalog's file name, whose text is `baseText`). Compressed for the phone, whose bundle has a size
 * budget; as plain JSON text for the browser, which fetches the bundle gzipped: compressed text written
 * as a script's string literal comes out larger there, escaped character by character.
 */
function packedCatalogSource({ catalogText, baseText, baseFile, runtime, compress = true }) {
  const catalog = JSON.parse(catalogText);
  if (!isTree(catalog)) throw new Error(`A catalog is a JSON object; this one is ${typeof catalog}`);
  const values = textsInBaseOrder(catalog, JSON.parse(baseText));
  const base = values ? `require(${JSON.stringify(`./${baseFile}`)})` : 'null';
  const json = JSON.stringify(values ?? catalog);
  // The browser's text sits in a function of its own: loading the module then skips over it, and the text is
  // read only when the catalog is first opened.
  const payload = compress
    ? `data: ${JSON.stringify(compressToUTF16(json))}`
    : `json: function () { return ${JSON.stringify(json)}; }`;
  return (
    `module.exports = require(${JSON.stringify(runtime)}).packedCatalog({\n` +
    `  base: ${base},\n` +
    `  sections: ${JSON.stringify(Object.keys(catalog))},\n` +
    `  ${payload},\n` +
    '});\n'
  );
}

module.exports = { packedCatalogSource };

// Runs a TypeScript entry of the local network in plain Node: every .ts file is compiled by esbuild as
// it is required (types are not checked here; `npm run typecheck` does that).
//   node stack/run.js stack/cli.ts [arguments]
const fs = require('node:fs');
const path = require('node:path');
const esbuild = require('esbuild');

require.extensions['.ts'] = (module, filename) => {
  const { code } = esbuild.transformSync(fs.readFileSync(filename, 'utf8'), {
    loader: 'ts',
    format: 'cjs',
    target: 'node20',
    sourcefile: filename,
    sourcemap: 'inline',
  });
  module._compile(code, filename);
};
process.setSourceMapsEnabled(true);

const entry = process.argv[2];
if (!entry) {
  console.error('usage: node stack/run.js <entry.ts> [arguments]');
  process.exit(2);
}
process.argv.splice(2, 1);
require(path.resolve(entry));

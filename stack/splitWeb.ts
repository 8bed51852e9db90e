// Cuts the bundle of a web export into a few scripts (webBundleSplit.ts says why).
//   node stack/run.js stack/splitWeb.ts <export folder>
import path from 'node:path';

import { splitWebExport } from './webBundleSplit';

const outDir = process.argv[2];
if (!outDir) {
  console.error('usage: node stack/run.js stack/splitWeb.ts <export folder>');
  process.exit(2);
}
if (!splitWebExport(path.resolve(outDir))) console.warn('[web] the bundle could not be cut; it loads whole');

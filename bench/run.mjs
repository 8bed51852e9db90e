// npm run bench:kdf — bundles bench/kdfBench.ts with the app's own security code and runs it in plain
// node, in node without JIT, and in the Hermes VM of hermes-engine-cli (an old Hermes: the bundle is
// lowered to ES2016 and its classes are rewritten by babel); then the same derivations in compiled code
// (bench/nativeStandIn.ts) as a stand-in for the phone's native module.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { transformSync } from '@babel/core';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const out = join(here, '.out');
const stub = (name) => join(here, 'stubs', name);
const HERMES = join(root, 'node_modules/hermes-engine-cli/linux64-bin/hermes');
const RUN_LIMIT_MS = 10 * 60 * 1000;

const ALIAS = {
  'expo-secure-store': stub('secureStore.ts'),
  'expo-file-system': stub('fileSystem.ts'),
  'expo-sharing': stub('sharing.ts'),
  'react-native-get-random-values': stub('empty.ts'),
  '@react-native-async-storage/async-storage': stub('asyncStorage.ts'),
};

mkdirSync(out, { recursive: true });
const bundle = join(out, 'kdfBench.js');
await build({
  entryPoints: [join(here, 'kdfBench.ts')],
  bundle: true,
  // The script engines run the browser build: ethers and noble in pure JavaScript, not node's crypto.
  platform: 'browser',
  format: 'iife',
  target: 'es2016',
  outfile: bundle,
  logLevel: 'warning',
  alias: ALIAS,
  define: { 'process.env.NODE_ENV': '"production"' },
});

const standIn = join(out, 'nativeStandIn.cjs');
await build({
  entryPoints: [join(here, 'nativeStandIn.ts')],
  bundle: true,
  platform: 'node',
  format: 'cjs',
  outfile: standIn,
  logLevel: 'warning',
  alias: ALIAS,
  define: { 'process.env.NODE_ENV': '"production"' },
});

// The C argon2id, where the machine has the shared library and a C compiler (Debian: libargon2-1, gcc).
const argon2Helper = join(out, 'argon2c');
const compiled = spawnSync('cc', ['-O2', '-o', argon2Helper, join(here, 'argon2c.c'), '-l:libargon2.so.1'], {
  encoding: 'utf8',
});
if (compiled.status !== 0) process.stdout.write('no C argon2 library here (libargon2 and cc are needed)\n');

const hermesBundle = join(out, 'kdfBench.hermes.js');
const lowered = transformSync(readFileSync(bundle, 'utf8'), {
  babelrc: false,
  configFile: false,
  compact: true,
  plugins: ['@babel/plugin-transform-classes'],
});
// React Native names the global object `global`; some libraries look for it by that name.
writeFileSync(hermesBundle, `var global = globalThis;\n${lowered.code}`);

const hermesVersion =
  /Hermes release version: (\S+)/.exec(spawnSync(HERMES, ['-version'], { encoding: 'utf8' }).stdout ?? '')?.[1] ??
  'unknown version';

// The script columns run the browser build's code (ethers and noble in script, as the web app does); the
// Hermes one in the old command-line VM installed here, not the phone's engine. The native column times the
// key derivations alone in compiled code.
const engines = [
  { name: 'node, web code', cmd: process.execPath, args: [bundle] },
  { name: 'node --jitless, web code', cmd: process.execPath, args: ['--jitless', bundle] },
  { name: `Hermes ${hermesVersion}, web code`, cmd: HERMES, args: ['-Xmicrotask-queue', hermesBundle] },
  {
    name: 'native, KDF only',
    cmd: process.execPath,
    args: [standIn, compiled.status === 0 ? argon2Helper : ''],
  },
];
process.stdout.write(`Hermes VM: ${HERMES} (release ${hermesVersion})\n`);

const table = new Map();
const notes = [];
for (const engine of engines) {
  process.stdout.write(`running ${engine.name}...\n`);
  const res = spawnSync(engine.cmd, engine.args, {
    encoding: 'utf8',
    timeout: RUN_LIMIT_MS,
    maxBuffer: 16 * 1024 * 1024,
  });
  const text = `${res.stdout ?? ''}${res.stderr ?? ''}`;
  const line = text.split('\n').find((l) => l.startsWith('BENCH_RESULT '));
  if (!line) {
    process.stdout.write(`  ${engine.name} gave no result:\n${text.slice(-2000)}\n`);
    continue;
  }
  for (const row of JSON.parse(line.slice('BENCH_RESULT '.length))) {
    if (!table.has(row.label)) table.set(row.label, {});
    if (row.ms !== null && row.note) notes.push(`${engine.name}, ${row.label}: ${row.note}`);
    table.get(row.label)[engine.name] =
      row.ms === null
        ? (row.note ?? '-')
        : row.yields === undefined
          ? `${row.ms} ms`
          : `${row.ms} ms / ${row.yields} yields`;
  }
}

const names = engines.map((e) => e.name);
const width = Math.max(...[...table.keys()].map((k) => k.length));
process.stdout.write(`\n${'step'.padEnd(width)}  ${names.map((n) => n.padStart(27)).join('')}\n`);
for (const [label, cells] of table) {
  process.stdout.write(`${label.padEnd(width)}  ${names.map((n) => String(cells[n] ?? '-').padStart(27)).join('')}\n`);
}
for (const note of notes) process.stdout.write(`${note}\n`);

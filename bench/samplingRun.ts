// Times one on-demand sampling pass (assignments, commitment, 4 chunk reads, the signed proof) against
// the local DA service and chunk provider, with the app's code in plain node and in node without JIT.
// The services run in this process; each client runs in a child process.
//   node stack/run.js bench/samplingRun.ts
import { spawn } from 'node:child_process';
import Module from 'node:module';
import path from 'node:path';
import { startChunkProvider } from '../stack/services/chunkProvider';
import { startDaService } from '../stack/services/daService';
import { installHttpFetch } from './stubs/httpFetch';

const RUNS = 5;
const TOKEN = 'e'.repeat(64);
const DEVICE = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

function stubNativeModules(): void {
  const stubs: Record<string, string> = {
    'react-native': path.join(__dirname, 'stubs/reactNative.ts'),
    '@react-native-async-storage/async-storage': path.join(__dirname, 'stubs/asyncStorage.ts'),
    'expo-secure-store': path.join(__dirname, 'stubs/secureStore.ts'),
  };
  const m = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
  const resolve = m._resolveFilename;
  m._resolveFilename = (request, ...rest) => stubs[request] ?? resolve.call(Module, request, ...rest);
}

async function client(daUrl: string): Promise<void> {
  stubNativeModules();
  // The same fetch under both engines, so the figures compare the app's own work.
  installHttpFetch();
  // Loaded after the stubs are in place.
  const { config } = require('../src/config') as typeof import('../src/config');
  const { runOnce } = require('../src/sampling/runSampling') as typeof import('../src/sampling/runSampling');
  const { newDeviceKey } =
    require('../src/sampling/device/deviceKey') as typeof import('../src/sampling/device/deviceKey');
  Object.assign(config, { daBaseUrl: daUrl, daToken: TOKEN, allowLoopbackHttp: true });
  const pair = newDeviceKey();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await runOnce({ deviceId: DEVICE, devicePubkey: pair.pubkey, deviceSecretB64: pair.secretB64 });
    times.push(Math.round(performance.now() - start));
  }
  console.log(`BENCH_RESULT ${JSON.stringify(times)}`);
}

type Engine = { name: string; flags: string[] };
const ENGINES: Engine[] = [
  { name: 'node', flags: [] },
  { name: 'node --jitless', flags: ['--jitless'] },
];

/** One client process under `engine`: its pass times, or null with its output when it gave none. */
async function runClient(engine: Engine, daUrl: string): Promise<number[] | string> {
  // Not spawnSync: this process must keep answering the client's requests meanwhile.
  const out = await new Promise<string>((resolve) => {
    const child = spawn(process.execPath, [
      ...engine.flags,
      path.join(__dirname, '../stack/run.js'),
      __filename,
      '--client',
      daUrl,
    ]);
    let text = '';
    child.stdout.on('data', (d: Buffer) => (text += d.toString()));
    child.stderr.on('data', (d: Buffer) => (text += d.toString()));
    child.on('exit', () => resolve(text));
  });
  const line = out.split('\n').find((l) => l.startsWith('BENCH_RESULT '));
  return line ? (JSON.parse(line.slice(13)) as number[]) : out.slice(-2000);
}

async function main(): Promise<void> {
  const chunks = await startChunkProvider();
  const da = await startDaService({ token: TOKEN, providers: [chunks.url] });
  try {
    // The first client after start also warms the services, so each engine runs first once and second once:
    // a difference between the engines then is theirs, not the order's.
    for (const [round, order] of [ENGINES, [...ENGINES].reverse()].entries()) {
      console.log(`round ${round + 1}: ${order.map((e) => e.name).join(', then ')}`);
      for (const engine of order) {
        const times = await runClient(engine, da.url);
        if (typeof times === 'string') console.log(`${engine.name}: no result\n${times}`);
        else console.log(`  ${engine.name.padEnd(16)} first pass ${times[0]} ms, then ${times.slice(1).join(', ')} ms`);
      }
    }
  } finally {
    await Promise.all([da.close(), chunks.close()]);
  }
}

const at = process.argv.indexOf('--client');
if (at >= 0) void client(process.argv[at + 1] ?? '');
else void main();

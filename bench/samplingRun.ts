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

async function main(): Promise<void> {
  const chunks = await startChunkProvider();
  const da = await startDaService({ token: TOKEN, providers: [chunks.url] });
  try {
    for (const flags of [[], ['--jitless']]) {
      // Not spawnSync: this process must keep answering the client's requests meanwhile.
      const res = await new Promise<{ stdout: string }>((resolve) => {
        const child = spawn(process.execPath, [
          ...flags,
          path.join(__dirname, '../stack/run.js'),
          __filename,
          '--client',
          da.url,
        ]);
        let out = '';
        child.stdout.on('data', (d: Buffer) => (out += d.toString()));
        child.stderr.on('data', (d: Buffer) => (out += d.toString()));
        child.on('exit', () => resolve({ stdout: out }));
      });
      const line = String(res.stdout)
        .split('\n')
        .find((l) => l.startsWith('BENCH_RESULT '));
      const name = flags.length ? 'node --jitless' : 'node';
      if (!line) console.log(`${name}: no result\n${String(res.stdout).slice(-2000)}`);
      else {
        const times = JSON.parse(line.slice(13)) as number[];
        console.log(`${name.padEnd(16)} first pass ${times[0]} ms, then ${times.slice(1).join(', ')} ms`);
      }
    }
  } finally {
    await Promise.all([da.close(), chunks.close()]);
  }
}

const at = process.argv.indexOf('--client');
if (at >= 0) void client(process.argv[at + 1] ?? '');
else void main();

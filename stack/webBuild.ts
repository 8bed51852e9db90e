// The web build of the app pointed at a local network, and a static server for it on 127.0.0.1.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { AppSettings } from './registry';
import { splitWebExport } from './webBundleSplit';

const REPO = path.resolve(__dirname, '..');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/**
 * `expo export --platform web` with the given EXPO_PUBLIC_ settings, which Metro writes into the
 * bundle, the bundle then cut into a few scripts (webBundleSplit.ts). The cache is cleared so that no
 * setting of an earlier build survives in it.
 */
export function exportWebBuild({
  outDir,
  settings,
  signal,
}: {
  outDir: string;
  settings: AppSettings;
  /** Stops the build (and every process it started). */
  signal?: AbortSignal;
}): Promise<void> {
  for (const name of Object.keys(settings)) {
    if (!name.startsWith('EXPO_PUBLIC_')) throw new Error(`not an app setting: ${name}`);
  }
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
      cwd: REPO,
      env: { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so stopping it reaches the bundler that npx starts as well.
      detached: true,
    });
    const stop = () => {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    };
    signal?.addEventListener('abort', stop, { once: true });
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      signal?.removeEventListener('abort', stop);
      if (signal?.aborted) reject(new Error('web export stopped'));
      else if (code !== 0)
        reject(new Error(`web export failed (exit ${code}):\n${output.split('\n').slice(-40).join('\n')}`));
      else {
        try {
          splitWebExport(outDir);
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
    });
  });
}

export type WebServer = {
  origin: string;
  /** Serves this folder from now on; until then every page answers 503. */
  serve: (root: string) => void;
  close: () => Promise<void>;
};

/** Listens first, so the origin is known (and can be allowed by the services) before the build exists. */
export async function startWebServer(): Promise<WebServer> {
  let base: string | null = null;
  const server = http.createServer((req, res) => {
    if (base === null) {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8', 'retry-after': '5' });
      res.end('The app is still being built; reload in a moment.\n');
      return;
    }
    let urlPath: string;
    try {
      urlPath = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    let file = path.resolve(base, `.${urlPath}`);
    const inside = file === base || file.startsWith(base + path.sep);
    // Routes of the single-page app, and anything outside the build, all load the same page.
    if (!inside || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(base, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    serve: (root) => {
      base = path.resolve(root);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

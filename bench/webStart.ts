// How soon the web app shows its first text, beside an Expo app that draws one Text and nothing else (the
// anchor: the least any app of this stack can take). Both are built here for the browser, the anchor in a
// temporary folder from this repository's node_modules, served on 127.0.0.1 and loaded in Chromium in a
// fresh context each time, so nothing comes from a cache.
//   npm run bench:web-start [-- runs]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startWebServer, type WebServer } from '../stack/webBuild';
import { splitWebExport } from '../stack/webBundleSplit';
import { launchChromium } from '../test/browser/chromium';

const REPO = path.resolve(__dirname, '..');
const RUNS = Number(process.argv[2] ?? 5);
const LOAD_TIMEOUT_MS = 30000;

const ANCHOR_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'anchor', version: '1.0.0', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'anchor', slug: 'anchor', platforms: ['web'], web: { bundler: 'metro' } },
  }),
  'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  // The packages are this repository's, reached through a link: Metro is told to look there.
  'metro.config.js': [
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    `config.watchFolders = [${JSON.stringify(path.join(REPO, 'node_modules'))}];`,
    `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(REPO, 'node_modules'))}];`,
    'module.exports = config;',
    '',
  ].join('\n'),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { createElement } from 'react';",
    "import { Text } from 'react-native';",
    "registerRootComponent(() => createElement(Text, null, 'Anchor'));",
    '',
  ].join('\n'),
};

/** A production web export of the project at `root`, with a bundler cache of its own. */
function exportWeb(root: string, outDir: string, cache: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: root,
      env: { ...process.env, TMPDIR: cache, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`web export of ${root} failed:\n${output.slice(-3000)}`)),
    );
  });
}

// Runs in the page before its scripts: notes when the page first holds text.
const FIRST_TEXT_PROBE = `
  window.__firstText = null;
  new MutationObserver((_, observer) => {
    if (window.__firstText === null && document.body && document.body.innerText.trim() !== '') {
      window.__firstText = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

type Sample = { firstText: number };

async function loadOnce(browser: Browser, origin: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.addInitScript(FIRST_TEXT_PROBE);
    await page.goto(origin, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(() => (window as { __firstText?: number | null }).__firstText != null, null, {
      timeout: LOAD_TIMEOUT_MS,
    });
    return { firstText: await page.evaluate(() => (window as unknown as { __firstText: number }).__firstText) };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const ms = (x: number) => `${Math.round(x)} ms`;

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavra-web-start-'));
  const servers: WebServer[] = [];
  let browser: Browser | null = null;
  try {
    const anchor = path.join(work, 'anchor');
    fs.mkdirSync(anchor);
    for (const [name, text] of Object.entries(ANCHOR_FILES)) fs.writeFileSync(path.join(anchor, name), text);
    fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(anchor, 'node_modules'), 'dir');
    process.stdout.write('building the app and the anchor for the browser...\n');
    fs.mkdirSync(path.join(work, 'cache-app'));
    fs.mkdirSync(path.join(work, 'cache-anchor'));
    await Promise.all([
      // The app as it ships: its bundle cut into a few scripts, as the web build does.
      exportWeb(REPO, path.join(work, 'app-dist'), path.join(work, 'cache-app')).then(() =>
        splitWebExport(path.join(work, 'app-dist')),
      ),
      exportWeb(anchor, path.join(work, 'anchor-dist'), path.join(work, 'cache-anchor')),
    ]);
    const builds = [
      { name: 'app', dist: path.join(work, 'app-dist') },
      { name: 'anchor (one Text)', dist: path.join(work, 'anchor-dist') },
    ];
    browser = await launchChromium();
    const served = [];
    for (const build of builds) {
      const server = await startWebServer();
      servers.push(server);
      server.serve(build.dist);
      served.push({ name: build.name, origin: server.origin, samples: [] as Sample[] });
    }
    // One load of each first, not counted, so both meet a browser that has started; then the runs take
    // turns, so a machine that grows busier or quieter meanwhile weighs on both alike.
    for (const build of served) await loadOnce(browser, build.origin);
    for (let i = 0; i < RUNS; i++) {
      for (const build of served) build.samples.push(await loadOnce(browser, build.origin));
    }
    const results = served.map(({ name, samples }) => ({ name, samples }));
    process.stdout.write(`\nfirst text after navigation, Chromium, ${RUNS} runs each (median; all runs)\n`);
    for (const { name, samples } of results) {
      const texts = samples.map((s) => s.firstText);
      process.stdout.write(
        `${name.padEnd(18)} first text ${ms(median(texts)).padStart(7)}  (${texts.map(ms).join(', ')})\n`,
      );
    }
    const [app, anchorResult] = results.map((r) => median(r.samples.map((s) => s.firstText)));
    process.stdout.write(`app / anchor: ${(app! / anchorResult!).toFixed(2)}\n`);
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => s.close()));
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

/**
 * @jest-environment node
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { splitBundle, splitWebExport } from './webBundleSplit';

/** A bundle in Metro's shape: a prelude, one module per line, the run statements and the source-map lines. */
function bundle(modules: string[]): string {
  return [
    'var __order=[];var __mods={};function __d(f,id){__mods[id]=f}function __r(id){__mods[id]()}',
    ...modules.map((body, id) => `__d(function(){__order.push(${id});${body}},${id},[]);`),
    '__r(0);',
    '//# sourceMappingURL=/_expo/static/js/web/index-abc.js.map',
    '//# debugId=1234',
  ].join('\n');
}

/** Runs the scripts one after the other in one global scope, as a page runs its deferred scripts. */
function run(scripts: string[]): unknown {
  const context = vm.createContext({});
  for (const script of scripts) vm.runInContext(script, context);
  return vm.runInContext('__order', context);
}

const filler = 'x'.repeat(200);
const modules = Array.from({ length: 12 }, (_, i) =>
  i === 0 ? Array.from({ length: 11 }, (__, j) => `__r(${j + 1});`).join('') : `var s='${filler}';`,
);

describe('cutting the web bundle into scripts', () => {
  it.each([2, 4])('gives %i scripts that run the modules as the whole bundle does, each line where it was', (count) => {
    const whole = bundle(modules);
    const parts = splitBundle(whole, count);
    expect(parts).toHaveLength(count);
    expect(run(parts!)).toEqual(run([whole]));
    const lines = whole.split('\n');
    for (const part of parts!) {
      // Each part names the source map, and its lines stand where the whole bundle has them.
      expect(part).toContain('//# sourceMappingURL=/_expo/static/js/web/index-abc.js.map');
      part.split('\n').forEach((line, i) => {
        if (line.startsWith('__d(')) expect(line).toBe(lines[i]);
      });
    }
    for (const part of parts!.slice(1)) expect(part.trimStart().startsWith('__d(')).toBe(true);
    // Cut near equal shares, so that the parts are parsed in about the same time.
    const sizes = parts!.map((p) => p.trim().length);
    expect(Math.max(...sizes)).toBeLessThan((2 * whole.length) / count);
  });

  it('does not cut where a part would not compile on its own', () => {
    // A text that spans lines, holds the bundle's middle and then a line that looks like a module's start.
    const spanning = modules.map((body, i) => (i === 6 ? `var t=\`${'z'.repeat(4000)}\n__d(not a module\n\`;` : body));
    const whole = bundle(spanning);
    const parts = splitBundle(whole, 2);
    expect(parts).toHaveLength(2);
    for (const part of parts!) expect(() => new vm.Script(part)).not.toThrow();
    expect(run(parts!)).toEqual(run([whole]));
  });

  it('leaves a bundle whole when no module line comes after its middle', () => {
    expect(splitBundle(bundle([`var s='${'y'.repeat(5000)}';`]), 2)).toBeNull();
  });

  const BUNDLE_HASH = '0123456789abcdef0123456789abcdef';
  const SHARED = `var __shared=1;`;

  /** An export folder as Expo writes it: a page, its bundle and, when `shared`, a chunk loaded before it. */
  function exportFolder(shared: boolean): { dir: string; web: string } {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavra-split-'));
    const web = path.join(dir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(web, { recursive: true });
    fs.writeFileSync(path.join(web, `index-${BUNDLE_HASH}.js`), bundle(modules));
    if (shared) fs.writeFileSync(path.join(web, '__common-fedcba9876543210.js'), SHARED);
    const tags = [
      ...(shared ? ['/_expo/static/js/web/__common-fedcba9876543210.js'] : []),
      `/_expo/static/js/web/index-${BUNDLE_HASH}.js`,
    ].map((src) => `<script src="${src}" defer></script>`);
    fs.writeFileSync(path.join(dir, 'index.html'), `<html><body><div id="root"></div>${tags.join('')}</body></html>`);
    return { dir, web };
  }

  const scriptsOf = (dir: string) =>
    [...fs.readFileSync(path.join(dir, 'index.html'), 'utf8').matchAll(/<script src="([^"]+)" defer><\/script>/g)].map(
      (m) => m[1] as string,
    );
  const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex').slice(0, 32);

  it.each([
    { name: 'one script', shared: false },
    { name: 'a shared chunk before the bundle', shared: true },
  ])("with $name, the page loads the parts in the bundle's place, each named by its own content", ({ shared }) => {
    const { dir } = exportFolder(shared);
    try {
      expect(splitWebExport(dir, 2)).toBe(true);
      const scripts = scriptsOf(dir);
      expect(scripts).toHaveLength(shared ? 3 : 2);
      if (shared) expect(scripts[0]).toBe('/_expo/static/js/web/__common-fedcba9876543210.js');
      const texts = scripts.map((src) => fs.readFileSync(path.join(dir, src), 'utf8'));
      for (const [i, src] of scripts.slice(shared ? 1 : 0).entries()) {
        const text = texts[i + (shared ? 1 : 0)] as string;
        expect(src).toBe(`/_expo/static/js/web/index-${sha(text)}.js`);
      }
      expect(fs.existsSync(path.join(dir, `_expo/static/js/web/index-${BUNDLE_HASH}.js`))).toBe(false);
      expect(run(texts)).toEqual(run([...(shared ? [SHARED] : []), bundle(modules)]));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('another cut of the same bundle gives no name the first cut used', () => {
    const cuts = [2, 3].map((count) => {
      const { dir } = exportFolder(false);
      try {
        expect(splitWebExport(dir, count)).toBe(true);
        return scriptsOf(dir);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
    expect(cuts[0]!.filter((name) => cuts[1]!.includes(name))).toEqual([]);
  });
});

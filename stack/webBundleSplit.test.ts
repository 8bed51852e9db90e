/**
 * @jest-environment node
 */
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

  it('has the page load both parts in order and removes the whole bundle', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavra-split-'));
    try {
      const web = path.join(dir, '_expo', 'static', 'js', 'web');
      fs.mkdirSync(web, { recursive: true });
      fs.writeFileSync(path.join(web, 'index-abc.js'), bundle(modules));
      fs.writeFileSync(
        path.join(dir, 'index.html'),
        '<html><body><div id="root"></div><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>',
      );
      expect(splitWebExport(dir, 2)).toBe(true);
      const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
      expect([...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1])).toEqual([
        '/_expo/static/js/web/index-abc.1.js',
        '/_expo/static/js/web/index-abc.2.js',
      ]);
      expect(fs.existsSync(path.join(web, 'index-abc.js'))).toBe(false);
      const parts = ['index-abc.1.js', 'index-abc.2.js'].map((f) => fs.readFileSync(path.join(web, f), 'utf8'));
      expect(run(parts)).toEqual(run([bundle(modules)]));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

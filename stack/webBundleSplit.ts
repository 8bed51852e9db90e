// A browser parses each script of a page on a thread of its own while the page loads, but one script on one
// thread. The web export's single bundle (about 4 MB) is therefore cut into a few scripts at module
// boundaries, so they are parsed side by side and the first screen comes sooner; the page still runs them
// in order. Each part keeps the bundle's line numbers (it starts with as many empty lines as the parts
// before it hold), so the bundle's one source map serves them all. From the shell: stack/splitWeb.ts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const SCRIPT_TAG = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;
/** Metro writes each module on a line of its own, starting so. */
const MODULE_LINE = '__d(';
/** The comments that close the bundle and name its source map. */
const TRAILER = /^\/\/# (sourceMappingURL|debugId)=/;
/** How many scripts the bundle becomes: more parsed side by side gained nothing measurable. */
const PARTS = 4;
/** Hex digits of a part's content hash in its file name, as many as Expo gives a bundle's. */
const CONTENT_HASH_LENGTH = 32;

/** Whether the text compiles as a script on its own. */
function compiles(code: string): boolean {
  try {
    new vm.Script(code);
    return true;
  } catch {
    return false;
  }
}

/**
 * The bundle's text as `count` scripts that run in order: each but the first starts at a module line near
 * its share of the bytes, and each compiles alone. Null when no such cut is found.
 */
export function splitBundle(code: string, count = PARTS): string[] | null {
  const lines = code.split('\n');
  const trailer = lines.filter((l) => TRAILER.test(l));
  const body = lines.filter((l) => !TRAILER.test(l));
  const starts = [0];
  let bytes = 0;
  for (let at = 0; at < body.length && starts.length < count; at += 1) {
    const line = body[at] as string;
    if (bytes >= (code.length * starts.length) / count && line.startsWith(MODULE_LINE)) {
      const from = starts[starts.length - 1] as number;
      // The part before this line must compile alone, else the cut moves on to a later module line.
      if (compiles(body.slice(from, at).join('\n'))) starts.push(at);
    }
    bytes += line.length + 1;
  }
  if (starts.length < count) return null;
  const parts = starts.map((from, i) => {
    const to = starts[i + 1] ?? body.length;
    return '\n'.repeat(from) + [...body.slice(from, to), ...trailer].join('\n') + '\n';
  });
  return parts.every(compiles) ? parts : null;
}

/** A part's file name: the bundle's name with its own content's hash, so another cut never reuses a name. */
function partName(src: string, part: string): string {
  const hash = crypto.createHash('sha256').update(part).digest('hex').slice(0, CONTENT_HASH_LENGTH);
  const stem = src.replace(/\.js$/, '').replace(/-[0-9a-f]{16,}$/, '');
  return `${stem}-${hash}.js`;
}

/**
 * Cuts the largest script of a web export and has the page load its parts in its place; the export's other
 * scripts (the shared chunk Expo writes once anything is loaded by `import()`) stay as they are. Left whole
 * when it cannot be cut.
 */
export function splitWebExport(outDir: string, count = PARTS): boolean {
  const htmlFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(htmlFile, 'utf8');
  const tags = [...html.matchAll(SCRIPT_TAG)].map(([tag, src]) => ({ tag, src: src as string }));
  if (tags.length === 0) throw new Error(`no bundle script in ${htmlFile}`);
  const sizeOf = (src: string) => fs.statSync(path.join(outDir, src)).size;
  const { tag, src } = tags.reduce((a, b) => (sizeOf(b.src) > sizeOf(a.src) ? b : a));
  const file = path.join(outDir, src);
  const parts = splitBundle(fs.readFileSync(file, 'utf8'), count);
  if (!parts) return false;
  const names = parts.map((part) => partName(src, part));
  parts.forEach((part, i) => fs.writeFileSync(path.join(outDir, names[i] as string), part));
  fs.rmSync(file);
  const all = names.map((name) => `<script src="${name}" defer></script>`).join('');
  fs.writeFileSync(htmlFile, html.replace(tag, all));
  return true;
}

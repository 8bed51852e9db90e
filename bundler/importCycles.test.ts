/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findImportCycles } from './importCycles';

/** A throw-away tree of the given files. */
function tree(files: Record<string, string>): string {
  // mkdtempSync adds a random suffix, so rows never share a directory.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'import-cycles-'));
  for (const [name, text] of Object.entries(files)) {
    // File names may contain folders, and recursive also accepts a folder that an earlier file
    // already created.
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

/**
 * Filled by the rows below and emptied from disk once, after the last test.
 */
const roots: string[] = [];
afterAll(() => roots.forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

// The walk includes this test file too. The imports inside its fixtures are string literals to the
// parser, not import declarations, so they add no edges.
it('this tree has no import cycle between modules or folders', () => {
  expect(findImportCycles(path.join(__dirname, '..'))).toEqual({ moduleCycles: [], folderCycles: [] });
});

/**
 * Both lists are in the order findImportCycles returns: members sorted within a cycle, not in
 * import order, and cycles sorted by their first member. Module paths are relative to the tree's
 * root.
 */
type Row = { name: string; files: Record<string, string>; modules: string[][]; folders: string[][] };

// In the longer ring, a imports parts/index, which imports b, which imports a, yet the expected
// order is a, b, parts/index. Its folder names differ because home has a subfolder: a.ts directly
// inside counts as home, while parts/index.ts counts as home/parts. In the feature folder row, the
// require from gas to flow counts for folders only, so the folders form a ring and the modules do
// not.
it.each<Row>([
  {
    name: 'two modules that import each other',
    files: {
      'src/home/a.ts': "import { b } from './b';\nexport const a = () => b;",
      'src/home/b.ts': "import { a } from './a';\nexport const b = () => a;",
    },
    modules: [['src/home/a.ts', 'src/home/b.ts']],
    folders: [],
  },
  {
    name: 'a longer ring through a re-export and an index file',
    files: {
      'src/home/a.ts': "export { b } from './parts';\nexport const a = 1;",
      'src/home/parts/index.ts': "export * from '../b';",
      'src/home/b.ts': "import { a } from './a';\nexport const b = a;",
    },
    modules: [['src/home/a.ts', 'src/home/b.ts', 'src/home/parts/index.ts']],
    // A subsystem with feature folders: the files at its top are a folder of their own.
    folders: [['home', 'home/parts']],
  },
  {
    name: 'a module loaded on demand closes a ring too',
    files: {
      'src/home/a.ts': "export const load = () => import('./b');",
      'src/home/b.ts': "import { load } from './a';\nexport const b = load;",
    },
    modules: [['src/home/a.ts', 'src/home/b.ts']],
    folders: [],
  },
  {
    name: 'a platform file stands for its plain name',
    files: {
      'src/home/a.ts': "import { p } from './p';\nexport const a = p;",
      'src/home/p.android.ts': "import { a } from './a';\nexport const p = () => a;",
    },
    modules: [['src/home/a.ts', 'src/home/p.android.ts']],
    folders: [],
  },
  {
    name: 'type-only imports and lazy requires load nothing at start: no module ring',
    files: {
      'src/home/a.ts': "import type { B } from './b';\nexport type A = B;\nexport const a = 1;",
      'src/home/b.ts': "import { a } from './a';\nexport type B = typeof a;\nexport const b = () => require('./c');",
      'src/home/c.ts': "import { b } from './b';\nexport const c = b;",
    },
    modules: [],
    folders: [],
  },
  {
    // Folders may not lean on each other in any way, types and lazy requires included.
    name: 'two folders that import each other, one of them by type only',
    files: {
      'src/home/a.ts': "import { s } from '../send/s';\nexport const a = s;",
      'src/send/s.ts': "import type { H } from '../home/h';\nexport const s: H = 1;",
      'src/home/h.ts': 'export type H = number;',
    },
    modules: [],
    folders: [['home', 'send']],
  },
  {
    name: 'feature folders of one subsystem',
    files: {
      'src/send/gas/g.ts': "export const g = () => require('../flow/f');",
      'src/send/flow/f.ts': "import { g } from '../gas/g';\nexport const f = g;",
    },
    modules: [],
    folders: [['send/flow', 'send/gas']],
  },
  {
    name: 'tests may reach across folders',
    files: {
      'src/home/a.ts': "import { s } from '../send/s';\nexport const a = s;",
      'src/send/s.ts': 'export const s = 1;',
      'src/send/s.test.ts': "import { a } from '../home/a';\nit('runs', () => expect(a).toBe(1));",
    },
    modules: [],
    folders: [],
  },
])('$name', ({ files, modules, folders }) => {
  const root = tree(files);
  // Registered before the expectation, so the tree of a failing row is removed as well.
  roots.push(root);
  // Comparing the whole result means a row also fails on a cycle of the kind it expects none of.
  expect(findImportCycles(root)).toEqual({ moduleCycles: modules, folderCycles: folders });
});

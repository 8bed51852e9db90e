// Import cycles, found on the whole tree's import graph in one pass: between modules (a value import that
// leads back to its own file) and between the folders of src/ (its subsystems, and the feature folders of
// a subsystem that has them). Lint used to follow every import of every file for the module check; one graph
// gives the same answer in well under a second.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const SOURCE = /\.(ts|tsx|js|mjs|cjs)$/;
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'web-build', '.expo', '.out', '.git']);
const EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'];
// A module named without its platform is any of its platform files, as the bundler picks one per build.
const PLATFORMS = ['', '.android', '.ios', '.native', '.web'];
const TEST_FILE = /\.test\.(ts|tsx|js)$/;

function sourceFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED_DIRS.has(entry.name) || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, out);
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

function isFile(p) {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** Every file a relative specifier can stand for. */
function resolveTargets(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  if (isFile(base)) return [base];
  const candidates = [];
  for (const stem of [base, path.join(base, 'index')]) {
    for (const platform of PLATFORMS) {
      for (const ext of EXTENSIONS) candidates.push(`${stem}${platform}${ext}`);
    }
    if (candidates.some(isFile)) break;
  }
  return candidates.filter(isFile);
}

function isTypeOnlyImport(node) {
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    !clause.name &&
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((e) => e.isTypeOnly)
  );
}

/**
 * The relative imports of one file: `value` are those that load the module when this one loads or when it
 * asks for it (static imports, re-exports, import()); `all` adds type-only imports and require().
 */
function importsOf(file) {
  const text = fs.readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const value = [];
  const all = [];
  const add = (specifier, isValue) => {
    if (!specifier.startsWith('.')) return;
    all.push(specifier);
    if (isValue) value.push(specifier);
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node.moduleSpecifier.text, !isTypeOnlyImport(node));
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node.moduleSpecifier.text, !node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteral(node.arguments[0])) {
      const isImport = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      const isRequire = ts.isIdentifier(node.expression) && node.expression.text === 'require';
      if (isImport || isRequire) add(node.arguments[0].text, isImport);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { value, all };
}

/** Strongly connected components of more than one node, or of one node that imports itself. */
function cyclesOf(edges) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const strong = (v) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || edges.get(v)?.has(v)) found.push(component.sort());
  };
  for (const v of edges.keys()) if (!index.has(v)) strong(v);
  return found.sort((a, b) => a[0].localeCompare(b[0]));
}

function addEdge(edges, a, b) {
  if (!edges.has(a)) edges.set(a, new Set());
  if (!edges.has(b)) edges.set(b, new Set());
  edges.get(a).add(b);
}

/**
 * The folder a file of src/ belongs to: its subsystem, or subsystem/feature where the subsystem has feature
 * folders; null for files directly in src/.
 */
function folderOf(srcDir, file) {
  const parts = path.relative(srcDir, file).split(path.sep);
  if (parts.length === 1) return null;
  const top = parts[0];
  const hasFeatures = fs
    .readdirSync(path.join(srcDir, top), { withFileTypes: true })
    .some((e) => e.isDirectory() && e.name !== 'locales');
  return parts.length > 2 && hasFeatures ? `${top}/${parts[1]}` : top;
}

/** Cycles in the tree at `root`: between modules (paths relative to root) and between folders of src/. */
function findImportCycles(root) {
  const files = sourceFiles(root);
  const srcDir = path.join(root, 'src');
  const modules = new Map();
  const folders = new Map();
  for (const file of files) {
    const { value, all } = importsOf(file);
    const from = path.relative(root, file);
    if (!modules.has(from)) modules.set(from, new Set());
    for (const target of value.flatMap((s) => resolveTargets(file, s)))
      addEdge(modules, from, path.relative(root, target));
    const inSrc = file.startsWith(srcDir + path.sep) && !TEST_FILE.test(file);
    if (!inSrc) continue;
    const a = folderOf(srcDir, file);
    for (const target of all.flatMap((s) => resolveTargets(file, s))) {
      if (!target.startsWith(srcDir + path.sep)) continue;
      const b = folderOf(srcDir, target);
      if (a && b && a !== b) addEdge(folders, a, b);
    }
  }
  return { moduleCycles: cyclesOf(modules), folderCycles: cyclesOf(folders) };
}

module.exports = { findImportCycles };

if (require.main === module) {
  const { moduleCycles, folderCycles } = findImportCycles(path.resolve(process.argv[2] ?? path.join(__dirname, '..')));
  for (const c of moduleCycles) console.log(`import cycle among modules: ${c.join(' -> ')}`);
  for (const c of folderCycles) console.log(`import cycle among folders of src/: ${c.join(' <-> ')}`);
  console.log(`${moduleCycles.length} module cycles, ${folderCycles.length} folder cycles`);
  process.exit(moduleCycles.length + folderCycles.length === 0 ? 0 : 1);
}

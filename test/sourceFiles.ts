// The app's own source files and the string literals in them, read with the TypeScript parser so that
// comments are never taken for literals.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const SRC = path.resolve(__dirname, '..', 'src');

/** Every non-test .ts/.tsx file under src/, as a path relative to src/ with forward slashes. */
export function sourceFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
    }
  };
  walk(SRC);
  return out.map((f) => path.relative(SRC, f).split(path.sep).join('/')).sort();
}

export type Literal = { file: string; line: number; text: string };

/** The string literals of one file (plain strings and the texts of templates), with their lines. */
export function literalsOf(file: string): Literal[] {
  return literalsIn(file, fs.readFileSync(path.join(SRC, file), 'utf8'));
}

/** The string literals of a text read as the file `file`. */
export function literalsIn(file: string, text: string): Literal[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const out: Literal[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    ) {
      const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
      out.push({ file, line, text: node.text });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

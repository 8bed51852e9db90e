// Holds each filled catalog to the rules of its own language (catalogRules/<code>.ts): the entries it
// holds and nothing else, the fixed texts, the texts kept in English and the counts.
import fs from 'fs';
import path from 'path';

import enKeyTree from '../../test/fixtures/enKeyTree.json';
import { CATALOGS, SUPPORTED_LANGUAGES } from './i18n';
import type { CatalogRules } from './catalogRules/types';

type Node = unknown;
const RULES_DIR = path.join(__dirname, 'catalogRules');
const en = CATALOGS.en as Record<string, Node>;
const tree = enKeyTree as Record<string, Node>;

const isRecord = (n: Node): n is Record<string, Node> => typeof n === 'object' && n !== null && !Array.isArray(n);

/**
 * Flattens a tree into one entry per text, with array items addressed by index: the second item of
 * `supplyBullets` under `learn.economics` gets the path "learn.economics.supplyBullets.1". An
 * empty object or array yields no entry, while null counts as a value.
 */
function leaves(n: Node, prefix = ''): { path: string; value: Node }[] {
  const join = (k: string | number) => (prefix ? `${prefix}.${k}` : String(k));
  if (Array.isArray(n)) return n.flatMap((x, i) => leaves(x, join(i)));
  if (isRecord(n)) return Object.entries(n).flatMap(([k, x]) => leaves(x, join(k)));
  return [{ path: prefix, value: n }];
}

/**
 * Walks the dotted paths that `leaves` builds. A missing step gives undefined instead of throwing,
 * and the own-property check keeps a segment such as "constructor" from resolving to something
 * inherited.
 */
function lookup(catalog: Node, keyPath: string): Node {
  let n: Node = catalog;
  for (const segment of keyPath.split('.')) {
    if (Array.isArray(n)) n = n[Number(segment)];
    else if (isRecord(n)) n = Object.prototype.hasOwnProperty.call(n, segment) ? n[segment] : undefined;
    else return undefined;
  }
  return n;
}

/**
 * Read while the module loads, because the describe blocks below are generated from this list. The
 * two-letter pattern leaves out helpers such as types.ts and claimTexts.ts.
 */
const ruleFiles = fs
  .readdirSync(RULES_DIR)
  .filter((f) => /^[a-z]{2}\.ts$/.test(f))
  .map((f) => f.replace(/\.ts$/, ''))
  .sort();

// eslint-disable-next-line @typescript-eslint/no-require-imports
const rulesOf = (code: string): CatalogRules =>
  (require(path.join(RULES_DIR, `${code}.ts`)) as { rules: CatalogRules }).rules;

/**
 * A catalog that is absent or has no entries counts as unfilled and needs no rules file.
 */
const filledCodes = SUPPORTED_LANGUAGES.map((row) => row.code).filter(
  (code) => code !== 'en' && Object.keys(CATALOGS[code] ?? {}).length > 0,
);

describe('catalog rules', () => {
  it('every filled catalog has rules of its own, and every rules file a supported language', () => {
    expect(ruleFiles).toEqual([...filledCodes].sort());
  });
});

for (const code of ruleFiles) {
  describe(`the "${code}" catalog by its rules`, () => {
    const rules = rulesOf(code);
    const catalog = CATALOGS[code] as Record<string, Node>;
    const sections = rules.sections === 'all' ? Object.keys(tree) : [...rules.sections];

    it('holds exactly its entries of the English tree, each in full', () => {
      // Catches a section name the tree lacks, for which `leaves` would return a single bare path
      // further down.
      expect(sections.filter((s) => !(s in tree))).toEqual([]);
      expect(Object.keys(catalog).sort()).toEqual([...sections].sort());
      // Only paths are compared, sorted so that key order is free; a list one item short still
      // fails.
      const want = sections.flatMap((s) => leaves(tree[s], s).map((l) => l.path)).sort();
      expect(
        leaves(catalog)
          .map((l) => l.path)
          .sort(),
      ).toEqual(want);
    });

    it('holds the texts fixed for it word for word', () => {
      const wrong = Object.entries(rules.quoted)
        .filter(([keyPath, text]) => lookup(catalog, keyPath) !== text)
        .map(([keyPath, text]) => ({ keyPath, want: text, got: lookup(catalog, keyPath) }));
      expect(wrong).toEqual([]);
    });

    it('keeps the English text where it stays English', () => {
      const wrong = (rules.keptInEnglish ?? []).filter((keyPath) => lookup(catalog, keyPath) !== lookup(en, keyPath));
      expect(wrong).toEqual([]);
    });

    it('has the counts fixed for it', () => {
      const all = leaves(catalog);
      if (rules.leafCount !== undefined) expect(all).toHaveLength(rules.leafCount);
      // Compared with undefined so that a fixed count of 0 is still enforced.
      if (rules.sameAsEnglishCount !== undefined) {
        // The list stands on both sides of the comparison, so only the count can fail, yet the
        // failure output can show which keys matched.
        const same = all.filter((l) => l.value === lookup(en, l.path)).map((l) => l.path);
        expect({ count: same.length, same }).toEqual({ count: rules.sameAsEnglishCount, same });
      }
    });
  });
}

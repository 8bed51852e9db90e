/*
 * Checks the key tables against themselves and against the app's source text. The table rules are
 * flattened once into `allKeys`, which the tests share; the source scan then looks for those keys
 * and the family prefixes among the string literals of the app files. A last test runs the literal
 * reader on a small sample, since the scan proves nothing if that reader misses strings.
 */
import { literalsIn, literalsOf, sourceFiles } from '../../test/sourceFiles';
import { KEY_FAMILIES, KEY_VALUE_TABLES, SECURE_TABLES, type KeyRule } from './keys';

const TABLE_FILE = 'storage/keys.ts';

const rulesOf = (tables: Readonly<Record<string, Readonly<Record<string, KeyRule>>>>) =>
  Object.values(tables).flatMap((table) => Object.values(table));
const allKeys = [...rulesOf(KEY_VALUE_TABLES), ...rulesOf(SECURE_TABLES)].map((rule) => rule.key);

// Single words that old releases stored a wallet secret under. They are also ordinary words of the code
// ("wallet" is a tab, "mnemonic" an import mode), so only the table's own spelling of them counts.
const PLAIN_WORD = /^[A-Za-z]+$/;

describe('the key table', () => {
  it('declares each key once, across both stores', () => {
    // `indexOf` gives the first position, so a later copy is reported: in a, b, a the entry at 2
    // finds 0.
    const repeated = allKeys.filter((key, i) => allKeys.indexOf(key) !== i);
    expect(repeated).toEqual([]);
  });

  it('no key is a member of a key family', () => {
    const families = Object.values(KEY_FAMILIES).map((family) => family.prefix);
    expect(allKeys.filter((key) => families.some((prefix) => key.startsWith(prefix)))).toEqual([]);
  });

  it('no app file outside the table writes a key as text', () => {
    const keys = new Set(allKeys.filter((key) => !PLAIN_WORD.test(key)));
    const prefixes = Object.values(KEY_FAMILIES).map((family) => family.prefix);
    // Keys must match whole, prefixes only at the start, because an address follows them.
    const found = sourceFiles()
      .filter((file) => file !== TABLE_FILE)
      .flatMap(literalsOf)
      .filter(({ text }) => keys.has(text) || prefixes.some((prefix) => text.startsWith(prefix)))
      .map(({ file, line, text }) => `${file}:${line} "${text}"`);
    expect(found).toEqual([]);
  });

  it('the check reads strings and template texts, never comments', () => {
    const code =
      "// 'kavra.net'\nconst a = storage.getItem('kavra.lang');\nconst b = `kavra.autoclaim.claimable.${c}`;";
    // The template yields the pieces around `${c}`, so a family prefix is found even when the
    // address is filled in at run time.
    expect(literalsIn('sample.ts', code).map(({ text }) => text)).toEqual([
      'kavra.lang',
      'kavra.autoclaim.claimable.',
      '',
    ]);
  });
});

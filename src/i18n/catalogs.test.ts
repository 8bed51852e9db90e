// Holds every catalog to the English key tree and to the form the screens rely on: one line per text,
// the placeholders their callers fill, the texts that are data rather than language.
import fs from 'fs';
import path from 'path';

import enKeyTree from '../../test/fixtures/enKeyTree.json';
import { CATALOGS, SUPPORTED_LANGUAGES } from './i18n';

/**
 * Catalog values come from JSON and stay unknown until a function narrows them through isRecord,
 * Array.isArray or typeof.
 */
type Node = unknown;
type Problem = string;

const LOCALES_DIR = path.join(__dirname, 'locales');
const en = CATALOGS.en as Record<string, Node>;
const codes = SUPPORTED_LANGUAGES.map((row) => row.code);
const otherCodes = codes.filter((code) => code !== 'en');

/**
 * Null has to be excluded by hand because its typeof is "object", and lists are excluded so that
 * the functions below can walk them by index.
 */
const isRecord = (n: Node): n is Record<string, Node> => typeof n === 'object' && n !== null && !Array.isArray(n);
/**
 * The word returned goes into messages and also decides in treeProblems whether two nodes match.
 * Null is neither list nor record and comes out as "object".
 */
const kindOf = (n: Node) =>
  Array.isArray(n) ? 'list' : isRecord(n) ? 'record' : typeof n === 'string' ? 'text' : typeof n;
/**
 * An empty prefix adds no dot, so a top-level key is its own path. List indexes become segments
 * like any other key, as in "list.0".
 */
const join = (prefix: string, key: string | number) => (prefix ? `${prefix}.${key}` : String(key));

/**
 * Whatever is neither list nor record counts as one leaf, so numbers and null count too, while an
 * empty list or record adds 0.
 */
function countLeaves(n: Node): number {
  if (Array.isArray(n)) return n.reduce((sum: number, x) => sum + countLeaves(x), 0);
  if (isRecord(n)) return Object.values(n).reduce((sum: number, x) => sum + countLeaves(x), 0);
  return 1;
}

/** Every text of a catalog with its key path; numbers, flags and the like come out as non-texts. */
function leaves(n: Node, prefix = ''): { path: string; value: Node }[] {
  // The index becomes a path segment, which gives paths such as
  // "learn.economics.premineTable.0.value", the form that lookup reads back.
  if (Array.isArray(n)) return n.flatMap((x, i) => leaves(x, join(prefix, i)));
  if (isRecord(n)) return Object.entries(n).flatMap(([k, x]) => leaves(x, join(prefix, k)));
  return [{ path: prefix, value: n }];
}

const texts = (catalog: Node) =>
  leaves(catalog).filter((l): l is { path: string; value: string } => typeof l.value === 'string');

/**
 * Follows a dotted path and gives undefined as soon as a step leads nowhere, for instance when it
 * would go below a text. The path is split at each dot, so a key that itself contains a dot cannot
 * be reached.
 */
function lookup(catalog: Node, keyPath: string): Node {
  let n: Node = catalog;
  for (const segment of keyPath.split('.')) {
    // A segment that is no number turns into NaN and an index past the end finds no element; both
    // give undefined. For records, the own-property test on the next line keeps inherited names
    // such as "constructor" from counting as keys.
    if (Array.isArray(n)) n = n[Number(segment)];
    else if (isRecord(n)) n = Object.prototype.hasOwnProperty.call(n, segment) ? n[segment] : undefined;
    else return undefined;
  }
  // The result may be a whole record or list, so callers that need a text test its type first.
  return n;
}

const describeSize = (n: Node) => (kindOf(n) === 'text' ? 'text' : `${kindOf(n)} of ${countLeaves(n)} texts`);

/**
 * How `actual` departs from the reference tree: a missing or extra subtree is named once, at its top,
 * so an unfinished catalog gives a short list.
 */
function treeProblems(expected: Node, actual: Node, at = ''): Problem[] {
  const where = at || '(top)';
  // This has to come before the kinds are compared, or an absent subtree would be reported as a
  // wrong kind instead of as missing with its size.
  if (actual === undefined) return [`missing ${describeSize(expected)}: ${where}`];
  const want = kindOf(expected);
  const got = kindOf(actual);
  // Stops here without descending: a record where a text belongs gives this one message and none
  // for the keys inside it.
  if (want !== got) return [`${where}: is a ${got}, the reference holds a ${want}`];
  if (Array.isArray(expected) && Array.isArray(actual)) {
    const out: Problem[] = [];
    // Only the count is reported for a length mismatch. With two elements expected and one held,
    // the single message is "holds 1 elements, the reference 2".
    if (actual.length !== expected.length)
      out.push(`${where}: holds ${actual.length} elements, the reference ${expected.length}`);
    // The elements both lists have are still compared. The index guard keeps those past the
    // shorter end from being reported again as missing.
    expected.forEach((x, i) => i < actual.length && out.push(...treeProblems(x, actual[i], join(at, i))));
    return out;
  }
  if (isRecord(expected) && isRecord(actual)) {
    const out: Problem[] = [];
    // A key the catalog lacks reads as undefined here, and the recursive call turns that into one
    // "missing" line. Extra keys are collected in a second pass, so they follow the problems of
    // expected keys.
    for (const [k, x] of Object.entries(expected)) out.push(...treeProblems(x, actual[k], join(at, k)));
    for (const [k, x] of Object.entries(actual)) {
      if (!(k in expected)) out.push(`not in the reference, ${describeSize(x)}: ${join(at, k)}`);
    }
    return out;
  }
  // Two leaves of the same kind match whatever they say, which is why a reference that holds the
  // word "text" at its leaves can be compared with real wording.
  return [];
}

// ---- placeholders

const PLACEHOLDER_NAMES = [
  'address',
  'amount',
  'blocks',
  'cadence',
  'calendar',
  'claimed',
  'count',
  'current',
  'date',
  'day',
  'days',
  'eligible',
  'end',
  'fail',
  'gas',
  'id',
  'language',
  'max',
  'message',
  'min',
  'n',
  'native',
  'parts',
  'pct',
  'recipient',
  'seconds',
  'stable',
  'start',
  'success',
  'symbol',
  'time',
  'total',
  'type',
];
/**
 * The inner part may be anything but braces, so a badly written name such as "{{ count }}" is
 * still captured and can be reported. The g flag is required, since matchAll throws without it.
 */
const PLACEHOLDER = /\{\{([^{}]*)\}\}/g;
/**
 * Letters alone, the first in lower case: blanks, an empty name, or the commas and dashes by which
 * i18next reads formats and unescaped values all fail.
 */
const PLACEHOLDER_NAME = /^[a-z][A-Za-z]*$/;

/**
 * Sorting lets a translation change the word order: "{{total}} : {{count}}" and "{{count}} of
 * {{total}}" both give count, total. Repeated names are kept, so how often each occurs still
 * matters.
 */
const placeholdersOf = (text: string) => [...text.matchAll(PLACEHOLDER)].map((m) => m[1] ?? '').sort();
const listPlaceholders = (names: string[]) => (names.length ? names.map((n) => `{{${n}}}`).join(', ') : 'none');

/** Braces that i18next would not read as one plain `{{name}}`, or would read as something more. */
function placeholderSyntaxProblems(keyPath: string, text: string): Problem[] {
  const out: Problem[] = [];
  for (const name of placeholdersOf(text)) {
    if (!PLACEHOLDER_NAME.test(name)) out.push(`${keyPath}: malformed placeholder "{{${name}}}"`);
  }
  // Complete pairs are taken out first, so double braces that remain have no partner. From "{{
  // count }} {{count" the part " {{count" is left and reported, in addition to the malformed name.
  const rest = text.replace(PLACEHOLDER, '');
  if (rest.includes('{{') || rest.includes('}}'))
    out.push(`${keyPath}: unbalanced double braces in ${JSON.stringify(text)}`);
  // i18next expands "$t(key)" inside a text into another key's text.
  if (text.includes('$t(')) out.push(`${keyPath}: holds "$t(", which the translation library would expand`);
  return out;
}

// ---- the form of every catalog

const TRAILING_BLANK_KEYS = ['history.to', 'history.from'];
/**
 * Catalogs whose "to"/"from" labels end in a full-width colon, which spaces itself: there the labels
 * end without a blank like every other text.
 */
const FULL_WIDTH_LABEL_CODES = ['zh'];
const PLURAL_SUFFIX = '_plural';
/**
 * Paths of the singular members; the plural member sits beside each under the same key plus
 * "_plural". formProblems rejects that suffix on other keys, so a new pair has to be listed here
 * first.
 */
const PLURAL_BASES = [
  'send.batch.sendingTo',
  'send.batch.addresses',
  'history.batch.recipientCount',
  'history.batch.toRecipients',
  'poh.status.validFor',
];
/**
 * The one text in which bold tags are allowed; formProblems also requires exactly one pair in it.
 */
const MARKUP_KEY = 'autoClaim.tooltip.description';
/**
 * These texts must show the Latin word RESET in capitals in whatever language they are written.
 */
const RESET_WORD_KEYS = ['reset.confirmDescription', 'reset.placeholder', 'reset.typeMismatch'];
/** Texts that are data, the same in every catalog. */
const DATA_KEYS = [
  'app.name',
  'units.kvr',
  'settings.transfer.pastePlaceholder',
  'learn.contribute.code.url',
  'learn.contribute.translate.url',
  'learn.contribute.wordlists.url',
  'learn.contribute.governance.url',
  'learn.contribute.community.url',
];
/** Keys that screens look up with a default of their own; a catalog holding one would hide that default. */
const KEYS_NO_CATALOG_HOLDS = [
  'security.faceId',
  'security.fingerprint',
  'learn.footer',
  'send.batch.createTagHint',
  'send.batch.hongbao.title',
  'pinValidation',
];
// Suffixes by which the translation library would pick other plural forms.
const LIBRARY_PLURAL_SUFFIX = /_(zero|one|two|few|many|other|ordinal_[a-z]+)$/;

/**
 * One text can break several rules and gets a line for each. The lines come out in the order of
 * the checks, which the exact lists expected at the end of these tests depend on.
 */
function textFormProblems(keyPath: string, text: string, trailingBlankKeys: readonly string[]): Problem[] {
  const out: Problem[] = [];
  const shown = JSON.stringify(text);
  // The empty string gives this message alone, while a text made of blanks is also reported for
  // its leading and trailing blank.
  if (text.trim() === '') out.push(`${keyPath}: empty text`);
  // Besides the usual line ends this covers the Unicode line and paragraph separators, which are
  // hard to spot in an editor.
  if (/[\r\n\u2028\u2029]/.test(text)) out.push(`${keyPath}: line break in ${shown}`);
  if (text.includes('\t')) out.push(`${keyPath}: tab in ${shown}`);
  if (text.includes('  ')) out.push(`${keyPath}: double blank in ${shown}`);
  if (/^\s/.test(text)) out.push(`${keyPath}: leading blank in ${shown}`);
  const trailing = /\s$/.test(text);
  if (trailingBlankKeys.includes(keyPath)) {
    // The pattern wants a non-blank character and then one ordinary space. "To: " passes; "To:"
    // fails, and "From:  " fails here as well as in the double blank check.
    if (!/\S $/.test(text)) out.push(`${keyPath}: must end in exactly one blank, is ${shown}`);
  } else if (trailing) {
    out.push(`${keyPath}: trailing blank in ${shown}`);
  }
  if (keyPath !== MARKUP_KEY && /<\/?bold>/.test(text)) out.push(`${keyPath}: markup outside ${MARKUP_KEY}`);
  return out.concat(placeholderSyntaxProblems(keyPath, text));
}

/**
 * The code matters just for the label rule: for "zh" the list of labels that need a closing blank
 * is empty, so the general ban on trailing blanks applies to them too.
 */
function formProblems(catalog: Record<string, Node>, code = 'en'): Problem[] {
  const trailingBlankKeys = FULL_WIDTH_LABEL_CODES.includes(code) ? [] : TRAILING_BLANK_KEYS;
  const out: Problem[] = [];
  for (const leaf of leaves(catalog)) {
    if (typeof leaf.value !== 'string') out.push(`${leaf.path}: holds a ${kindOf(leaf.value)}, not a text`);
    else out.push(...textFormProblems(leaf.path, leaf.value, trailingBlankKeys));
  }
  // A second walk over the containers and their key names, because leaves yields nothing for an
  // empty record or list and says nothing of how a key is spelled.
  const walkRecords = (n: Node, at: string): void => {
    if (Array.isArray(n)) n.forEach((x, i) => walkRecords(x, join(at, i)));
    else if (isRecord(n)) {
      // The root is let through by the test on its path, so an empty catalog gives no problem
      // here.
      if (at && Object.keys(n).length === 0) out.push(`${at}: empty record`);
      for (const [k, x] of Object.entries(n)) {
        const keyPath = join(at, k);
        if (Array.isArray(x) && x.length === 0) out.push(`${keyPath}: empty list`);
        if (LIBRARY_PLURAL_SUFFIX.test(k)) out.push(`${keyPath}: plural suffix the app does not use`);
        // The suffix is cut from the full path before the comparison:
        // "send.batch.sendingTo_plural" becomes a listed base, while "c.other_plural" becomes
        // "c.other", which is not listed, and is reported.
        if (k.endsWith(PLURAL_SUFFIX) && !PLURAL_BASES.includes(keyPath.slice(0, -PLURAL_SUFFIX.length))) {
          out.push(`${keyPath}: "_plural" sibling of a key that has no plural pair`);
        }
        walkRecords(x, keyPath);
      }
    }
  };
  walkRecords(catalog, '');
  for (const keyPath of KEYS_NO_CATALOG_HOLDS) {
    // Anything found at the path counts, be it a text, a record or null.
    if (lookup(catalog, keyPath) !== undefined) out.push(`${keyPath}: must not be in a catalog`);
  }
  for (const base of PLURAL_BASES) {
    const one = lookup(catalog, base);
    const other = lookup(catalog, base + PLURAL_SUFFIX);
    // True when one member is there and the other is not. Having neither is accepted, since a
    // catalog may lack the whole entry.
    if ((one === undefined) !== (other === undefined)) out.push(`${base}: only one member of the plural pair`);
    if (
      typeof one === 'string' &&
      typeof other === 'string' &&
      placeholdersOf(one).join() !== placeholdersOf(other).join()
    ) {
      out.push(`${base}: the two members of the plural pair hold different placeholders`);
    }
  }
  const markup = lookup(catalog, MARKUP_KEY);
  // Angle brackets are excluded outside and inside the pair, so a second pair, a nested tag or a
  // stray bracket fails as well as an empty pair. A catalog without this key passes.
  if (typeof markup === 'string' && !/^[^<>]*<bold>[^<>]+<\/bold>[^<>]*$/.test(markup)) {
    out.push(`${MARKUP_KEY}: must hold one <bold>…</bold> pair around words, is ${JSON.stringify(markup)}`);
  }
  for (const keyPath of RESET_WORD_KEYS) {
    const text = lookup(catalog, keyPath);
    // The comparison is case-sensitive, so "Reset" would not do.
    if (typeof text === 'string' && !text.includes('RESET'))
      out.push(`${keyPath}: must show the word to type, "RESET"`);
  }
  return out;
}

/** Each text must hold the placeholders of the English text at its path: the same names, each as often. */
function placeholderProblems(catalog: Node, english: Node): Problem[] {
  return texts(catalog).flatMap(({ path: p, value }) => {
    const reference = lookup(english, p);
    // A path without an English text is passed over here; the comparison with the key tree reports
    // it, so it is not named twice.
    if (typeof reference !== 'string') return [];
    const want = placeholdersOf(reference);
    const got = placeholdersOf(value);
    // Names are compared as one sorted, joined string. "{{n}} {{n}}" gives "n,n" against "n" and
    // is a problem, whereas a changed order is not.
    return want.join() === got.join()
      ? []
      : [`${p}: holds ${listPlaceholders(got)}, English ${listPlaceholders(want)}`];
  });
}

function dataTextProblems(catalog: Node, english: Node): Problem[] {
  // Keys the catalog does not hold are left out, so a partial catalog is judged by what it
  // contains.
  const held = DATA_KEYS.filter((k) => lookup(catalog, k) !== undefined);
  return held
    .filter((k) => lookup(catalog, k) !== lookup(english, k))
    .map((k) => `${k}: ${JSON.stringify(lookup(catalog, k))}, English ${JSON.stringify(lookup(english, k))}`);
}

/**
 * A catalog that is still "{}" counts as not begun, and its checks are skipped further down.
 */
const isEmptyCatalog = (catalog: Node) => isRecord(catalog) && Object.keys(catalog).length === 0;

describe('catalog registration', () => {
  it('has exactly one catalog file per supported code', () => {
    const files = fs
      .readdirSync(LOCALES_DIR, { withFileTypes: true })
      .filter((e) => e.isFile() && e.name.endsWith('.json'))
      .map((e) => e.name.replace(/\.json$/, ''));
    // Together the two comparisons tie the files on disk, the language table and the registered
    // catalogs to one set of codes. A new language has to be added in all three places.
    expect(files.sort()).toEqual([...codes].sort());
    expect(Object.keys(CATALOGS).sort()).toEqual([...codes].sort());
  });

  it.each(codes.map((code) => ({ code })))('"$code" is one record of texts', ({ code }) => {
    const file = JSON.parse(fs.readFileSync(path.join(LOCALES_DIR, `${code}.json`), 'utf8'));
    expect(isRecord(file)).toBe(true);
    // Compares the registered object with the file read afresh from disk, so a catalog registered
    // under another language's code fails.
    expect(CATALOGS[code]).toEqual(file);
  });
});

describe('the reference key tree', () => {
  // Leaves under each top-level record, with list elements counted one by one. These numbers add
  // up to 1261, and the 18 flat texts bring the total to 1279, so a new key changes its entry here
  // and the total below.
  const PER_ENTRY: Record<string, number> = {
    app: 2,
    navigation: 7,
    home: 19,
    earnings: 22,
    autoClaim: 97,
    wallet: 100,
    reset: 20,
    export: 26,
    security: 26,
    lock: 13,
    settingsSecurity: 27,
    keyReveal: 3,
    passwordVerify: 3,
    passwordValidation: 11,
    forgot: 28,
    send: 122,
    receive: 5,
    scan: 15,
    history: 61,
    settings: 134,
    onboarding: 12,
    poh: 50,
    sentinelSettings: 62,
    miniapps: 104,
    news: 11,
    governance: 24,
    learn: 220,
    common: 16,
    errors: 5,
    units: 2,
    seedReveal: 14,
  };

  it('holds 1279 leaves under 49 entries: 31 records and 18 flat texts', () => {
    const tree = enKeyTree as Record<string, Node>;
    expect(Object.keys(tree)).toHaveLength(49);
    expect(countLeaves(tree)).toBe(1279);
    const counts = Object.fromEntries(
      Object.entries(tree)
        .filter(([, n]) => isRecord(n))
        .map(([k, n]) => [k, countLeaves(n)]),
    );
    expect(counts).toEqual(PER_ENTRY);
    // In the fixture a leaf is the literal word "text", and lists are written out element by
    // element, so their lengths are fixed too.
    expect(lookup(tree, 'learn.economics.supplyBullets')).toEqual(['text', 'text']);
    expect(lookup(tree, 'learn.economics.premineTable')).toEqual(Array(4).fill({ label: 'text', value: 'text' }));
    for (const base of PLURAL_BASES) expect(lookup(tree, base + PLURAL_SUFFIX)).toBe('text');
  });
});

describe('the English catalog', () => {
  const enTexts = texts(en);

  it('has exactly the reference key tree', () => {
    expect(treeProblems(enKeyTree, en)).toEqual([]);
  });

  it('follows the form of every catalog', () => {
    expect(formProblems(en)).toEqual([]);
  });

  it('uses only the 33 placeholder names, every one of them, in 70 texts', () => {
    const unknown = enTexts.flatMap(({ path: p, value }) =>
      placeholdersOf(value)
        .filter((name) => !PLACEHOLDER_NAMES.includes(name))
        .map((name) => `${p}: {{${name}}}`),
    );
    expect(unknown).toEqual([]);
    const used = new Set(enTexts.flatMap(({ value }) => placeholdersOf(value)));
    // The reverse of the check above: a listed name that no English text uses fails as well, so
    // the list has to shrink when the last use of a name goes.
    expect(PLACEHOLDER_NAMES.filter((name) => !used.has(name))).toEqual([]);
    // Both members of each plural pair count.
    expect(enTexts.filter(({ value }) => placeholdersOf(value).length > 0).length).toBe(70);
  });

  it.each([
    { base: 'send.batch.sendingTo', placeholder: 'count' },
    { base: 'send.batch.addresses', placeholder: 'count' },
    { base: 'history.batch.recipientCount', placeholder: 'count' },
    { base: 'history.batch.toRecipients', placeholder: 'count' },
    { base: 'poh.status.validFor', placeholder: 'days' },
  ])('the plural pair $base is filled through {{$placeholder}}', ({ base, placeholder }) => {
    for (const keyPath of [base, base + PLURAL_SUFFIX]) {
      const text = lookup(en, keyPath);
      // The path is put into the compared object so that a failure shows which member of the pair
      // is wrong. A missing text shows up as undefined in place of the list.
      expect({ keyPath, placeholders: typeof text === 'string' ? placeholdersOf(text) : text }).toEqual({
        keyPath,
        placeholders: [placeholder],
      });
    }
  });

  it.each([
    { keyPath: 'app.name', text: 'Kavra' },
    { keyPath: 'units.kvr', text: 'KVR' },
    { keyPath: 'settings.transfer.pastePlaceholder', text: 'KAVRA_TRANSFER:...' },
    { keyPath: 'history.to', text: 'To: ' },
    { keyPath: 'history.from', text: 'From: ' },
    { keyPath: 'learn.economics.premineTable.0.value', text: '1.0%' },
    { keyPath: 'learn.economics.premineTable.1.value', text: '0.6%' },
    { keyPath: 'learn.economics.premineTable.2.value', text: '0.2%' },
    { keyPath: 'learn.economics.premineTable.3.value', text: '0.2%' },
    { keyPath: 'learn.contribute.governance.url', text: 'kavra://vote' },
  ])('$keyPath is "$text"', ({ keyPath, text }) => {
    expect(lookup(en, keyPath)).toBe(text);
  });

  it.each([
    { keyPath: 'learn.contribute.code.url' },
    { keyPath: 'learn.contribute.translate.url' },
    { keyPath: 'learn.contribute.wordlists.url' },
    { keyPath: 'learn.contribute.community.url' },
  ])('$keyPath is a web address', ({ keyPath }) => {
    // The whole text must be one http or https address. Blanks and both the ordinary and the
    // full-width comma are refused, so two addresses in one text fail.
    expect(lookup(en, keyPath)).toMatch(/^https?:\/\/[^\s,，]+$/);
  });
});

describe.each(otherCodes.map((code) => ({ code })))('the "$code" catalog', ({ code }) => {
  const catalog = CATALOGS[code] as Record<string, Node>;
  const filled = !isEmptyCatalog(catalog);
  // Chosen while the tests are being registered, so an empty catalog shows up as skipped instead
  // of passing checks that had nothing to look at.
  const itFilled = filled ? it : it.skip;

  // A catalog may hold only some top-level entries (English shows for the rest), but each one whole.
  itFilled('holds whole entries of the English key tree and nothing else', () => {
    const reference = enKeyTree as Record<string, Node>;
    // Cuts the reference down to the entries this catalog has, so absent ones are not reported. A
    // top-level key unknown to the reference gets the value undefined here and then fails as a
    // difference of kind.
    const held = Object.fromEntries(Object.keys(catalog).map((k) => [k, reference[k]]));
    expect(treeProblems(held, catalog)).toEqual([]);
  });

  itFilled('follows the form of every catalog', () => {
    expect(formProblems(catalog, code)).toEqual([]);
  });

  itFilled('keeps the placeholders of each English text', () => {
    expect(placeholderProblems(catalog, en)).toEqual([]);
  });

  itFilled('holds the data texts unchanged', () => {
    expect(dataTextProblems(catalog, en)).toEqual([]);
  });
});

describe('the checks themselves', () => {
  it('name each departure from the tree once, at its top', () => {
    const reference = { a: { b: 'text', c: { d: 'text', e: 'text' } }, list: ['text', 'text'], f: 'text' };
    // The text at "f" differs in wording alone and must give no problem; the other departures give
    // one line each, even where a subtree of two texts is missing or extra.
    const faulty = { a: { b: { x: 'no' } }, list: ['one'], f: 'ok', extra: { y: 'z', w: 'v' } };
    expect(treeProblems(reference, faulty)).toEqual([
      'a.b: is a record, the reference holds a text',
      'missing record of 2 texts: a.c',
      'list: holds 1 elements, the reference 2',
      'not in the reference, record of 2 texts: extra',
    ]);
  });

  it('catch texts that break the form', () => {
    const faulty = {
      history: { to: 'To:', from: 'From:  ' },
      a: { empty: '', twoLines: 'one\ntwo', tabbed: 'a\tb', spaced: 'a  b', lead: ' a', trail: 'a ', num: 3 },
      b: { braces: '{{ count }} {{count', nesting: 'see $t(app.name)', bold: '<bold>x</bold>', none: {} },
      c: { item_one: 'x', other_plural: 'y' },
      security: { faceId: 'Face ID' },
      send: { batch: { sendingTo: '{{count}} recipient' } },
    };
    // The order is part of the expectation: first the texts in catalog order, then the walk over
    // records and keys, then the forbidden keys, then the plural pairs.
    expect(formProblems(faulty)).toEqual([
      'history.to: must end in exactly one blank, is "To:"',
      'history.from: double blank in "From:  "',
      'history.from: must end in exactly one blank, is "From:  "',
      'a.empty: empty text',
      'a.twoLines: line break in "one\\ntwo"',
      'a.tabbed: tab in "a\\tb"',
      'a.spaced: double blank in "a  b"',
      'a.lead: leading blank in " a"',
      'a.trail: trailing blank in "a "',
      'a.num: holds a number, not a text',
      'b.braces: malformed placeholder "{{ count }}"',
      'b.braces: unbalanced double braces in "{{ count }} {{count"',
      'b.nesting: holds "$t(", which the translation library would expand',
      'b.bold: markup outside autoClaim.tooltip.description',
      'b.none: empty record',
      'c.item_one: plural suffix the app does not use',
      'c.other_plural: "_plural" sibling of a key that has no plural pair',
      'security.faceId: must not be in a catalog',
      'send.batch.sendingTo: only one member of the plural pair',
    ]);
  });

  it('hold full-width "to"/"from" labels to no trailing blank', () => {
    // The label that ends right after its full-width colon passes and the one with a blank after
    // it fails, the reverse of what the same labels would give under the default code.
    expect(formProblems({ history: { to: '至： ', from: '来自：' } }, 'zh')).toEqual([
      'history.to: trailing blank in "至： "',
    ]);
  });

  it('catch a translation that drops, repeats or renames a placeholder, or changes a data text', () => {
    const english = {
      app: { name: 'Kavra' },
      a: { one: 'Sent {{amount}} {{symbol}}', two: '{{count}} of {{total}}', three: 'Hi {{n}}', four: 'Plain' },
    };
    const translation = {
      app: { name: 'Кавра' },
      a: { one: 'Envoyé {{amount}}', two: '{{total}} : {{count}}', three: 'Salut {{n}} {{n}}', four: 'Simple {{id}}' },
    };
    // "a.two" is absent from the list because it swaps its two placeholders and loses none.
    // "a.three" is there because it repeats one.
    expect(placeholderProblems(translation, english)).toEqual([
      'a.one: holds {{amount}}, English {{amount}}, {{symbol}}',
      'a.three: holds {{n}}, {{n}}, English {{n}}',
      'a.four: holds {{id}}, English none',
    ]);
    expect(dataTextProblems(translation, english)).toEqual(['app.name: "Кавра", English "Kavra"']);
  });
});

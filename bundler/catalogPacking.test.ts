/*
 * Packs catalogs with packedCatalogSource, runs the generated module text in this process and
 * compares what it exports with the catalog that went in. The bundled helper carries each catalog
 * along that path and also captures the argument handed to the runtime, so a test can check which
 * packed form was chosen as well as what reads back. The locale files go through both the
 * compressed and the plain JSON form. Small catalogs written here cover the choice between compact
 * and whole packing, a changed English catalog, opening on first read and lookups through i18next.
 */
import fs from 'fs';
import path from 'path';
import { createInstance } from 'i18next';

import { packedCatalog, type CatalogTree, type PackedCatalog } from '../src/i18n/packedCatalog';

/**
 * The type argument is written by hand and nothing checks it against the JavaScript module, so a
 * changed parameter of packedCatalogSource has to be changed here as well.
 */
const { packedCatalogSource } = jest.requireActual<{
  packedCatalogSource: (args: {
    catalogText: string;
    baseText: string;
    baseFile: string;
    runtime: string;
    compress?: boolean;
  }) => string;
}>('./catalogPacking');

const LOCALES = path.join(__dirname, '..', 'src', 'i18n', 'locales');
/**
 * Matched only as a string by requireInBundle below, never resolved as a path from this folder.
 */
const RUNTIME = '../packedCatalog';

/** What the release bundle's module for `catalog` evaluates to, packed against `base`. */
function bundled(catalog: unknown, base: unknown, compress = true): { value: CatalogTree; packed: PackedCatalog } {
  const source = packedCatalogSource({
    catalogText: JSON.stringify(catalog),
    baseText: JSON.stringify(base),
    baseFile: 'en.json',
    runtime: RUNTIME,
    compress,
  });
  let packed: PackedCatalog | undefined;
  // Answers the two names a generated module may ask for. It hands back base itself rather than a
  // copy, which is what lets a test compare packed.base with toBe. Any other name throws, so a new
  // dependency in the generated text shows up as a failure.
  const requireInBundle = (name: string) => {
    if (name === './en.json') return base;
    if (name === RUNTIME)
      return {
        packedCatalog: (p: PackedCatalog) => {
          packed = p;
          return packedCatalog(p);
        },
      };
    throw new Error(`unexpected require of ${name}`);
  };
  const module = { exports: {} as CatalogTree };
  // The source is CommonJS text, so module and require are passed as parameters of those names. It
  // assigns a new module.exports, which is why the value is read from the module object
  // afterwards, and it calls packedCatalog while it runs, so packed is set by the return.
  new Function('module', 'require', source)(module, requireInBundle);
  return { value: module.exports, packed: packed! };
}

/** Key order counts: JSON text compares it, toEqual does not. */
const asText = (tree: unknown) => JSON.stringify(tree);

const en = JSON.parse(fs.readFileSync(path.join(LOCALES, 'en.json'), 'utf8'));
const catalogFiles = fs.readdirSync(LOCALES).filter((f) => f.endsWith('.json') && f !== 'en.json');

describe.each([
  { bundle: 'phone', compress: true },
  { bundle: 'browser', compress: false },
])('catalogs in the $bundle bundle', ({ compress }) => {
  it.each(catalogFiles)('%s reads back exactly as its file holds it, in the English text order', (file) => {
    const catalog = JSON.parse(fs.readFileSync(path.join(LOCALES, file), 'utf8'));
    const { value, packed } = bundled(catalog, en, compress);
    expect(asText(value)).toBe(asText(catalog));
    // The compact form: texts only, the keys taken from the English catalog.
    expect(packed.base).toBe(en);
    // Compressed for the phone's size budget; plain JSON text, which gzip takes further, for the browser.
    expect('data' in packed).toBe(compress);
    // An array holds the texts alone; a catalog packed whole would parse to an object here.
    if ('json' in packed) expect(Array.isArray(JSON.parse(packed.json()))).toBe(true);
  });

  it.each([
    { shape: 'a catalog with every text', catalog: { app: { name: 'K', tagline: 'T' } }, compact: true },
    { shape: 'a key English lacks', catalog: { app: { name: 'K', motto: 'M' } }, compact: false },
  ])('$shape reads back exactly', ({ catalog, compact }) => {
    const { value, packed } = bundled(catalog, { app: { name: 'Kavra', tagline: 'Open' } }, compress);
    expect(asText(value)).toBe(asText(catalog));
    // The generated module passes null as base exactly when the catalog was packed whole.
    expect(packed.base !== null).toBe(compact);
  });
});

describe('catalogs packed for the release bundle', () => {
  const base = {
    app: { name: 'Kavra', tagline: 'Open participation' },
    steps: ['One', 'Two', 'Three'],
    nested: { a: { b: 'B', c: 'C' }, d: 'D' },
  };

  // Compact rows keep one slot for each of the eight base texts: nested.a.c alone packs as
  // [0,0,0,0,0,0,"c",0]. The search through the base order only moves forward, so with tagline
  // before name, tagline takes slot 1, name is then sought from slot 2 on, is not found, and the
  // catalog is packed whole.
  it.each([
    { shape: 'a catalog with every text', catalog: base, compact: true },
    { shape: 'a catalog with some texts', catalog: { nested: { a: { c: 'c' } }, steps: undefined }, compact: true },
    { shape: 'a shorter list', catalog: { steps: ['Uno', 'Dos'] }, compact: true },
    { shape: 'an empty text', catalog: { app: { name: '' } }, compact: true },
    { shape: 'a key English lacks', catalog: { app: { name: 'K', motto: 'M' } }, compact: false },
    { shape: 'texts in another order', catalog: { app: { tagline: 'T', name: 'N' } }, compact: false },
    { shape: 'a value that is not a text', catalog: { app: { name: 7 } }, compact: false },
    { shape: 'an empty section', catalog: { app: {}, nested: { d: 'd' } }, compact: false },
    { shape: 'an object where English has a list', catalog: { steps: { 0: 'Uno' } }, compact: false },
    { shape: 'a list where English has a text', catalog: { nested: { d: ['d'] } }, compact: false },
    { shape: 'a flat key with a dot', catalog: { 'nested.d': 'd' }, compact: false },
  ])('$shape reads back exactly', ({ catalog, compact }) => {
    // Brings the row to what a JSON file could hold: the undefined steps disappears, so the
    // comparison below is with the catalog as packed.
    const plain = JSON.parse(JSON.stringify(catalog));
    const { value, packed } = bundled(plain, base);
    expect(asText(value)).toBe(asText(plain));
    expect(packed.base !== null).toBe(compact);
  });

  it('refuses texts packed against another English catalog instead of misplacing them', () => {
    const { packed } = bundled({ app: { name: 'K' } }, en);
    // The extra text makes the base longer than the list of values packed for it. This call has to
    // succeed, since the mismatch is expected only when a section is read.
    const catalog = packedCatalog({ ...packed, base: { ...en, extra: 'One more English text' } });
    expect(() => catalog.app).toThrow('[i18n] A bundled catalog does not match the English catalog');
  });

  it('opens a catalog on its first read only, and keeps what is written to it', () => {
    const { value } = bundled({ app: { name: 'K' }, steps: ['Uno'] }, base);
    expect(Object.keys(value)).toEqual(['app', 'steps']);
    // Listing the keys must leave the getter in place, so this check comes before the first read
    // of a section.
    expect(Object.getOwnPropertyDescriptor(value, 'steps')?.get).toBeDefined();
    expect(value.app).toEqual({ name: 'K' });
    // Reading app opened the whole catalog: steps was not read itself, yet it is now a plain
    // enumerable value.
    expect(Object.getOwnPropertyDescriptor(value, 'steps')).toMatchObject({ value: ['Uno'], enumerable: true });

    // A fresh catalog, so that the write comes before any read.
    const { value: other } = bundled({ app: { name: 'K' } }, base);
    other.app = { name: 'Replaced' };
    expect(other.app).toEqual({ name: 'Replaced' });
  });

  it('serves i18next as the plain catalogs do, opening only the languages it reads', () => {
    const es = bundled({ app: { name: 'Kavra ES' } }, base).value;
    const fr = bundled({ app: { name: 'Kavra FR' } }, base).value;
    const i18n = createInstance();
    // With initAsync false and the resources given inline, init finishes before it returns, so the
    // lookups below need no await.
    void i18n.init({
      resources: { en: { common: base }, es: { common: es }, fr: { common: fr } },
      lng: 'es',
      fallbackLng: 'en',
      ns: ['common'],
      defaultNS: 'common',
      initAsync: false,
    });
    expect(i18n.t('app.name')).toBe('Kavra ES');
    expect(i18n.t('app.tagline')).toBe('Open participation');
    // The getter still being there shows that neither init nor the lookups read the French
    // sections. It must be checked before the next line, which opens them.
    expect(Object.getOwnPropertyDescriptor(fr, 'app')?.get).toBeDefined();
    expect(i18n.getResourceBundle('fr', 'common')).toEqual({ app: { name: 'Kavra FR' } });
  });
});

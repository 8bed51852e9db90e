// How a catalog other than English is carried in a release bundle (bundler/catalogPacking.js writes it): its texts
// in the order of the English catalog's texts, as one JSON text, compressed in the phone's bundle. As plain
// objects the 32 catalogs would make up a quarter of the phone bundle; packed they take a fraction of that.
// A packed catalog is opened on its first read, so starting the app costs the reading of the language it
// shows, not of all of them.
import { decompressFromUTF16 } from 'lz-string';

export type CatalogNode = string | number | boolean | null | CatalogNode[] | { [key: string]: CatalogNode };
export type CatalogTree = { [key: string]: CatalogNode };

/** What the build writes for one catalog. */
export type PackedCatalog = {
  /**
   * The English catalog when `data` holds texts in its order, a missing one as 0; null when `data` holds
   * the whole catalog (one whose shape the English catalog does not cover).
   */
  base: CatalogTree | null;
  /** The catalog's top-level keys, in its own order. */
  sections: string[];
} & PackedText;

type PackedText =
  /** The compressed JSON text (the phone's bundle). */
  | { data: string }
  /** Gives the JSON text as it is; the browser's bundle reads it only when the catalog opens. */
  | { json: () => string };

const isTree = (node: CatalogNode): node is CatalogTree =>
  typeof node === 'object' && node !== null && !Array.isArray(node);

/** Walks the English catalog as the build did, taking each text it meets from `values`. */
function rebuild(base: CatalogNode, values: unknown[], cursor: { next: number }): CatalogNode | undefined {
  if (Array.isArray(base)) {
    const out: CatalogNode[] = [];
    for (const child of base) {
      const node = rebuild(child, values, cursor);
      if (node !== undefined) out.push(node);
    }
    return out.length > 0 ? out : undefined;
  }
  if (isTree(base)) {
    const out: CatalogTree = {};
    let filled = false;
    for (const [key, child] of Object.entries(base)) {
      const node = rebuild(child, values, cursor);
      if (node !== undefined) {
        out[key] = node;
        filled = true;
      }
    }
    return filled ? out : undefined;
  }
  const value = values[cursor.next++];
  return value === 0 ? undefined : (value as CatalogNode);
}

function unpack(packed: PackedCatalog): CatalogTree {
  const { base } = packed;
  const text = 'json' in packed ? packed.json() : decompressFromUTF16(packed.data);
  if (!text) throw new Error('[i18n] A bundled catalog could not be read');
  const parsed: unknown = JSON.parse(text);
  if (base === null) return parsed as CatalogTree;
  if (!Array.isArray(parsed)) throw new Error('[i18n] A bundled catalog could not be read');
  const cursor = { next: 0 };
  const tree = rebuild(base, parsed, cursor);
  // A catalog packed against another English text order would put texts under the wrong keys.
  if (cursor.next !== parsed.length) throw new Error('[i18n] A bundled catalog does not match the English catalog');
  return isTree(tree ?? null) ? (tree as CatalogTree) : {};
}

/** The catalog as an object whose sections open, all at once, on the first read of any of them. */
export function packedCatalog(packed: PackedCatalog): CatalogTree {
  const catalog: CatalogTree = {};
  let opened = false;
  const open = () => {
    if (opened) return;
    opened = true;
    const tree = unpack(packed);
    for (const key of packed.sections) {
      Object.defineProperty(catalog, key, { value: tree[key], writable: true, enumerable: true, configurable: true });
    }
  };
  for (const key of packed.sections) {
    Object.defineProperty(catalog, key, {
      get: () => {
        open();
        return catalog[key];
      },
      set: (value: CatalogNode) => {
        open();
        catalog[key] = value;
      },
      enumerable: true,
      configurable: true,
    });
  }
  return catalog;
}

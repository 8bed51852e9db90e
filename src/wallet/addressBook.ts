// The user's contacts: one JSON array shared by the wallet tab, the send flow, the history and the
// device transfer. Every rule here works on a list and returns a new one; only load and persist touch
// the store.
import { isPayableAddress } from '../storage/sendIntent';
import { K, storage } from '../storage/storage';
import { MK } from '../storage/keys';

export type AddressBookEntry = {
  label: string;
  /** "0x" and 40 hex digits, in the letter case it was entered in. */
  address: string;
  /** Absent when the contact never had a tag; an empty list once its last tag was removed. */
  tags?: string[];
};

/** Where releases before the current key kept the same array. */
export const LEGACY_ADDRESS_BOOK_KEY = MK.legacyAddressBook;

export type AddressBookError = 'enterValidAddress' | 'addLabel' | 'labelAlreadyExists';

export type AddressBookResult = { ok: true; entries: AddressBookEntry[] } | { ok: false; error: AddressBookError };

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** The form of a stored address: read leniently, so that no contact an earlier release kept is lost. */
export function isAddressText(text: string): boolean {
  return ADDRESS.test(text);
}

/** What a new contact must be: a whole address with a valid checksum, never the zero address. */
export function isContactAddress(text: string): boolean {
  return isPayableAddress(text);
}

function sameAddress(a: string | undefined, b: string | undefined): boolean {
  return (a ?? '').toLowerCase() === (b ?? '').toLowerCase();
}

export function normalizeLabel(label: string): string {
  return label.trim().toLowerCase();
}

/** True when a contact with another address already uses this label, ignoring case and outer blanks. */
export function hasDuplicateLabel(entries: readonly AddressBookEntry[], label: string, address?: string): boolean {
  const wanted = normalizeLabel(label);
  if (wanted === '') return false;
  return entries.some((e) => !sameAddress(e.address, address) && normalizeLabel(e.label) === wanted);
}

export function findContact(entries: readonly AddressBookEntry[], address: string): AddressBookEntry | undefined {
  return entries.find((e) => sameAddress(e.address, address));
}

/** `head` characters, "...", `tail` characters. */
export function shortenAddress(address: string, head: number, tail: number): string {
  if (address.length <= head + tail) return address;
  return `${address.slice(0, head)}...${address.slice(-tail)}`;
}

/** The name a confirmation shows: the label, or the shortened address for a contact without one. */
export function contactDisplayName(contact: AddressBookEntry): string {
  const label = contact.label.trim();
  return label !== '' ? label : shortenAddress(contact.address, 8, 6);
}

function readEntry(raw: unknown): AddressBookEntry | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.address !== 'string' || !isAddressText(r.address)) return null;
  // Members this dialog does not edit (the send flow may keep more) stay as stored.
  const entry: AddressBookEntry = { ...r, label: typeof r.label === 'string' ? r.label : '', address: r.address };
  if (Array.isArray(r.tags)) entry.tags = r.tags.filter((t): t is string => typeof t === 'string');
  else delete entry.tags;
  return entry;
}

/** The stored text as a list; a text that is not a JSON list gives none, a bad element is dropped alone. */
export function parseAddressBook(text: string | null | undefined): AddressBookEntry[] {
  if (!text) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const out: AddressBookEntry[] = [];
  for (const item of raw) {
    const entry = readEntry(item);
    if (entry) out.push(entry);
  }
  return out;
}

/**
 * The stored contacts. While the current key has never been written, the list of older releases is
 * shown, so a first save here carries it over instead of hiding it for good.
 */
export async function loadAddressBook(): Promise<AddressBookEntry[]> {
  const current = await storage.getItem(K.walletAddressBook);
  if (current !== null) return parseAddressBook(current);
  return parseAddressBook(await storage.getItem(LEGACY_ADDRESS_BOOK_KEY));
}

export async function persistAddressBook(entries: readonly AddressBookEntry[]): Promise<void> {
  await storage.setItem(K.walletAddressBook, JSON.stringify(entries));
}

export function sameAddressBook(a: readonly AddressBookEntry[], b: readonly AddressBookEntry[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export type NewContact = { label: string; address: string; tag?: string };

/** Adds a contact at the end; one already holding the address (any case) is replaced, keeping its tags. */
export function addContact(entries: readonly AddressBookEntry[], input: NewContact): AddressBookResult {
  const address = input.address.trim();
  if (!isContactAddress(address)) return { ok: false, error: 'enterValidAddress' };
  const label = input.label.trim();
  if (label === '') return { ok: false, error: 'addLabel' };
  if (hasDuplicateLabel(entries, label, address)) return { ok: false, error: 'labelAlreadyExists' };
  const tags = [...(findContact(entries, address)?.tags ?? [])];
  const tag = (input.tag ?? '').trim();
  if (tag !== '' && !tags.includes(tag)) tags.push(tag);
  const entry: AddressBookEntry = tags.length > 0 ? { label, address, tags } : { label, address };
  return { ok: true, entries: [...entries.filter((e) => !sameAddress(e.address, address)), entry] };
}

export type ContactsMerge = {
  entries: AddressBookEntry[];
  /** New addresses, added at the end. */
  added: number;
  /** Addresses already here that gained tags from the incoming contact. */
  updated: number;
  /** Not added: another address already uses the label, or the contact names no usable address or label. */
  refused: number;
};

/**
 * Contacts from elsewhere (a device transfer) added to the phone's. A label names after the merge the
 * address it named before: an incoming contact of an address already here adds only its tags, never its
 * label, and one whose label another address already uses is not added. Nothing already here is removed.
 * One pass over maps, so a packet of thousands merges at once.
 */
export function mergeContacts(
  entries: readonly AddressBookEntry[],
  incoming: readonly AddressBookEntry[],
): ContactsMerge {
  const list = [...entries];
  const at = new Map<string, number>();
  const labels = new Set<string>();
  list.forEach((e, i) => {
    const key = e.address.toLowerCase();
    if (!at.has(key)) at.set(key, i);
    if (normalizeLabel(e.label) !== '') labels.add(normalizeLabel(e.label));
  });
  const updatedAt = new Set<number>();
  let added = 0;
  let refused = 0;
  for (const contact of incoming) {
    const key = contact.address.toLowerCase();
    const index = at.get(key);
    if (index !== undefined) {
      const existing = list[index]!;
      const own = existing.tags ?? [];
      const more = (contact.tags ?? []).filter((t) => !own.includes(t));
      if (more.length === 0) continue;
      list[index] = { ...existing, tags: [...new Set([...own, ...more])] };
      updatedAt.add(index);
      continue;
    }
    const label = contact.label.trim();
    if (label === '' || !isContactAddress(contact.address) || labels.has(normalizeLabel(label))) {
      refused += 1;
      continue;
    }
    const tags = contact.tags ? [...new Set(contact.tags)] : undefined;
    at.set(key, list.length);
    labels.add(normalizeLabel(label));
    list.push({ ...contact, label, ...(tags ? { tags } : {}) });
    added += 1;
  }
  // A contact added in this merge that later rows gave tags is counted as added alone.
  const updated = [...updatedAt].filter((i) => i < entries.length).length;
  return { entries: list, added, updated, refused };
}

export function renameContact(entries: readonly AddressBookEntry[], address: string, text: string): AddressBookResult {
  const label = text.trim();
  if (label === '') return { ok: false, error: 'addLabel' };
  if (hasDuplicateLabel(entries, label, address)) return { ok: false, error: 'labelAlreadyExists' };
  return { ok: true, entries: entries.map((e) => (sameAddress(e.address, address) ? { ...e, label } : e)) };
}

export function updateContactTags(
  entries: readonly AddressBookEntry[],
  address: string,
  tags: string[],
): AddressBookEntry[] {
  return entries.map((e) => (sameAddress(e.address, address) ? { ...e, tags: [...tags] } : e));
}

export function addTagToContact(
  entries: readonly AddressBookEntry[],
  address: string,
  tag: string,
): AddressBookEntry[] {
  const contact = findContact(entries, address);
  if (!contact || (contact.tags ?? []).includes(tag)) return [...entries];
  return updateContactTags(entries, address, [...(contact.tags ?? []), tag]);
}

export function removeTagFromContact(
  entries: readonly AddressBookEntry[],
  address: string,
  tag: string,
): AddressBookEntry[] {
  const contact = findContact(entries, address);
  if (!contact) return [...entries];
  return updateContactTags(
    entries,
    address,
    (contact.tags ?? []).filter((t) => t !== tag),
  );
}

export function removeContact(entries: readonly AddressBookEntry[], address: string): AddressBookEntry[] {
  return entries.filter((e) => !sameAddress(e.address, address));
}

/** Tags other contacts use that this one lacks, in the order they first occur in the list. */
export function tagsToOffer(entries: readonly AddressBookEntry[], address: string): string[] {
  const own = new Set(findContact(entries, address)?.tags ?? []);
  const out: string[] = [];
  for (const e of entries) {
    if (sameAddress(e.address, address)) continue;
    for (const tag of e.tags ?? []) if (!own.has(tag) && !out.includes(tag)) out.push(tag);
  }
  return out;
}

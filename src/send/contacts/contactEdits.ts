// The send flow's edits of the contact list and of the batch rows, as pure functions: saving the
// recipient with a label, renaming a contact, and adding contacts as rows. Labels are compared trimmed
// and ignoring case; addresses ignoring case.
import type { TFunction } from 'i18next';

import { findContact, hasDuplicateLabel, isAddressText, type AddressBookEntry } from '../../wallet/addressBook';
import type { BatchRecipient } from './sendContacts';

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The label's refusal: blank, or another contact's already. */
function labelProblem(t: TFunction, book: readonly AddressBookEntry[], label: string, address: string): string | null {
  if (label === '') return t('send.addressBook.addLabel');
  if (hasDuplicateLabel(book, label, address)) return t('send.addressBook.labelAlreadyExists');
  return null;
}

/**
 * The list with the recipient saved under the label: a contact with that address is replaced in its
 * place and keeps its tags, a new one goes last.
 */
export function withRecipientSaved(
  t: TFunction,
  i: { book: readonly AddressBookEntry[]; recipient: string; label: string },
): { error: string } | { list: AddressBookEntry[]; label: string } {
  if (!isAddressText(i.recipient)) return { error: t('send.addressBook.enterValidAddress') };
  const label = i.label.trim();
  const problem = labelProblem(t, i.book, label, i.recipient);
  if (problem !== null) return { error: problem };
  const existing = findContact(i.book, i.recipient);
  const entry: AddressBookEntry = existing?.tags
    ? { label, address: i.recipient, tags: existing.tags }
    : { label, address: i.recipient };
  const keyed = new Map<string, AddressBookEntry>();
  for (const e of i.book) keyed.set(e.address.toLowerCase(), e);
  keyed.set(i.recipient.toLowerCase(), entry);
  return { list: [...keyed.values()], label };
}

/** The list with every contact of that address renamed. */
export function withContactRenamed(
  t: TFunction,
  i: { book: readonly AddressBookEntry[]; address: string; label: string },
): { error: string } | { list: AddressBookEntry[]; label: string } {
  const label = i.label.trim();
  const problem = labelProblem(t, i.book, label, i.address);
  if (problem !== null) return { error: problem };
  return { list: i.book.map((e) => (same(e.address, i.address) ? { ...e, label } : e)), label };
}

/** The rows with every row of that address labelled. */
export function rowsLabelled(rows: BatchRecipient[], address: string, label: string): BatchRecipient[] {
  return rows.map((r) => (same(r.address, address) ? { ...r, label } : r));
}

/** The rows with a contact appended as a red-envelope row (no amount), unless a row has its address. */
export function rowsWithEnvelopeContact(rows: BatchRecipient[], entry: AddressBookEntry): BatchRecipient[] {
  if (rows.some((r) => same(r.address, entry.address))) return rows;
  return [...rows, { address: entry.address, ...(entry.label ? { label: entry.label } : {}), amount: '' }];
}

/**
 * The rows with a tag's contacts appended, those already rows left out: no amount in red-envelope mode,
 * else the first row's amount.
 */
export function rowsWithTag(
  rows: BatchRecipient[],
  contacts: readonly AddressBookEntry[],
  hongbao: boolean,
): BatchRecipient[] {
  const out = [...rows];
  for (const e of contacts) {
    if (out.some((r) => same(r.address, e.address))) continue;
    out.push({
      address: e.address,
      ...(e.label ? { label: e.label } : {}),
      amount: hongbao ? '' : (rows[0]?.amount ?? ''),
    });
  }
  return out;
}

/** The rows batch mode starts with: the recipient with the amount, when the recipient is an address. */
export function firstRows(book: readonly AddressBookEntry[], recipient: string, amount: string): BatchRecipient[] {
  if (!isAddressText(recipient)) return [];
  const label = findContact(book, recipient)?.label || undefined;
  return [{ address: recipient, ...(label ? { label } : {}), amount }];
}

// The send flow's working copy of the shared contact list and the rows of a batch. The list's rules
// (labels unique ignoring case, tags, matching by address in any case) are the wallet address book's.
import { useCallback, useMemo, useState } from 'react';

import { K, storage } from '../../storage/storage';
import {
  addTagToContact as withTagAdded,
  parseAddressBook,
  removeTagFromContact as withTagRemoved,
  type AddressBookEntry,
} from '../../wallet/addressBook';
import { leadingNumber } from '../gas/gasRules';

/**
 * amount is kept as text, and an empty string means that no amount is set yet; batchTotalOf turns
 * it into a number.
 */
export type BatchRecipient = { address: string; label?: string; amount: string };

/** Every tag once, sorted by UTF-16 code units. */
export function uniqueTags(list: readonly AddressBookEntry[]): string[] {
  const seen: string[] = [];
  for (const e of list) for (const t of e.tags ?? []) if (!seen.includes(t)) seen.push(t);
  // Compares with < and not by locale, so the order is the same on every device: "B" comes before
  // "a". Sorting in place is harmless because seen is a local array.
  return seen.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The list starts empty and is not loaded by the hook, so loadAddressBook has to run before edits:
 * the tag methods build on the list in memory and write it back whole.
 */
export function useAddressBook() {
  const [addressBook, setAddressBook] = useState<AddressBookEntry[]>([]);

  const loadAddressBook = useCallback(async () => {
    const text = await storage.getItem(K.walletAddressBook);
    if (!text) return;
    try {
      // Text that is no JSON array, or no JSON at all, leaves the list in memory untouched instead
      // of replacing it.
      if (!Array.isArray(JSON.parse(text))) return;
    } catch {
      return;
    }
    setAddressBook(parseAddressBook(text));
  }, []);

  const saveAddressBook = useCallback(async (list: AddressBookEntry[]) => {
    try {
      // Storage comes first: the list on screen changes only after the write has succeeded.
      await storage.setItem(K.walletAddressBook, JSON.stringify(list));
      setAddressBook(list);
    } catch {
      // The store absorbs failures; the list in memory stays as it was.
    }
  }, []);

  const getUniqueTags = useCallback(() => uniqueTags(addressBook), [addressBook]);
  const getContactsByTag = useCallback(
    (tag: string) => addressBook.filter((e) => (e.tags ?? []).includes(tag)),
    [addressBook],
  );
  // Depends on addressBook so that each edit starts from the current list; an old closure would
  // write back a list without the latest changes.
  const addTagToContact = useCallback(
    (address: string, tag: string) => saveAddressBook(withTagAdded(addressBook, address, tag)),
    [addressBook, saveAddressBook],
  );
  const removeTagFromContact = useCallback(
    (address: string, tag: string) => saveAddressBook(withTagRemoved(addressBook, address, tag)),
    [addressBook, saveAddressBook],
  );
  return {
    addressBook,
    loadAddressBook,
    saveAddressBook,
    getUniqueTags,
    getContactsByTag,
    addTagToContact,
    removeTagFromContact,
  };
}

/** Row 0 leads: rows that still follow its old amount, or have none, take the new one. */
export function withRowAmount(rows: readonly BatchRecipient[], index: number, amount: string): BatchRecipient[] {
  if (index === 0) {
    // The old lead amount is what tells followers from rows set by hand. With amounts 2, 2, 5 and
    // empty, changing row 0 to 3 gives 3, 3, 5, 3.
    const old = rows[0]?.amount ?? '';
    return rows.map((r, i) => (i === 0 || r.amount === old || r.amount === '' ? { ...r, amount } : r));
  }
  return rows.map((r, i) => (i === index ? { ...r, amount } : r));
}

export function batchTotalOf(rows: readonly BatchRecipient[]): number {
  return rows.reduce((sum, r) => sum + leadingNumber(r.amount), 0);
}

export function useBatchRecipients(initial: BatchRecipient[] = []) {
  // initial counts on the first render only; later values are ignored.
  const [batchRecipients, setBatchRecipients] = useState<BatchRecipient[]>(initial);
  const addRecipientToBatch = useCallback((contact: { address: string; label?: string }) => {
    // The updater form works on the latest rows, so two quick adds both land. A known address
    // returns the same array, and a new row copies the first row's amount.
    setBatchRecipients((rows) =>
      rows.some((r) => r.address.toLowerCase() === contact.address.toLowerCase())
        ? rows
        : [
            ...rows,
            {
              address: contact.address,
              ...(contact.label ? { label: contact.label } : {}),
              amount: rows[0]?.amount ?? '',
            },
          ],
    );
  }, []);
  const removeRecipientFromBatch = useCallback(
    (index: number) => setBatchRecipients((rows) => rows.filter((_, i) => i !== index)),
    [],
  );
  const updateRecipientAmount = useCallback(
    (index: number, amount: string) => setBatchRecipients((rows) => withRowAmount(rows, index, amount)),
    [],
  );
  const batchTotal = useMemo(() => batchTotalOf(batchRecipients), [batchRecipients]);
  // Returns the memoized total without summing again.
  const calculateBatchTotal = useCallback(() => batchTotal, [batchTotal]);
  return {
    batchRecipients,
    setBatchRecipients,
    addRecipientToBatch,
    removeRecipientFromBatch,
    updateRecipientAmount,
    calculateBatchTotal,
    batchTotal,
  };
}

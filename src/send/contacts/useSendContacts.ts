// The send flow's contact handling: saving the recipient with a label, renaming a contact, picking
// contacts or a tag's contacts as batch rows, and the open state of the three overlays.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { findContact, type AddressBookEntry } from '../../wallet/addressBook';
import {
  rowsLabelled,
  rowsWithEnvelopeContact,
  rowsWithTag,
  withContactRenamed,
  withRecipientSaved,
} from './contactEdits';
import type { useAddressBook, useBatchRecipients } from './sendContacts';

export type SendContactsInput = {
  book: ReturnType<typeof useAddressBook>;
  rows: ReturnType<typeof useBatchRecipients>;
  batchMode: boolean;
  hongbaoMode: boolean;
  recipient: string;
  newLabel: string;
  setRecipient: (text: string) => void;
  setNewLabel: (text: string) => void;
  setError: (text: string) => void;
};

export function useSendContacts(i: SendContactsInput) {
  const { t } = useTranslation();
  const [selectedTag, setSelectedTag] = useState<string | null>(null);
  const [tagPickerOpen, setTagPickerOpen] = useState(false);
  const [addressBookOpen, setAddressBookOpen] = useState(false);
  const [editing, setEditing] = useState<string | null>(null);
  const [newTagName, setNewTagName] = useState('');
  const { book, rows } = i;

  // The updater form works on the rows as they stand when the change is applied. Both callers
  // reach this after awaiting the book's save, by which time the rows captured at render may be
  // out of date.
  const labelRows = (address: string, label: string) =>
    rows.setBatchRecipients((current) => rowsLabelled(current, address, label));

  /** The save button of the details step. */
  const addToAddressBook = async () => {
    // Nothing is saved when an error comes back, and the typed label stays in its field. On
    // success the order matters: if the save rejects, the rows keep their old labels and neither
    // the field nor the error text is cleared.
    const saved = withRecipientSaved(t, { book: book.addressBook, recipient: i.recipient, label: i.newLabel });
    if ('error' in saved) return i.setError(saved.error);
    await book.saveAddressBook(saved.list);
    if (i.batchMode) labelRows(i.recipient, saved.label);
    i.setNewLabel('');
    i.setError('');
  };

  /** The edit overlay's save: an error text, or null once saved. */
  const updateContactLabel = async (address: string, text: string): Promise<string | null> => {
    // The error text goes back to the caller here and does not pass through setError. Rows take
    // renamed.label, the label as withContactRenamed returned it, which keeps them in step with
    // the saved list.
    const renamed = withContactRenamed(t, { book: book.addressBook, address, label: text });
    if ('error' in renamed) return renamed.error;
    await book.saveAddressBook(renamed.list);
    if (i.batchMode) labelRows(address, renamed.label);
    return null;
  };

  // A single send fills the recipient field. A batch changes its rows instead, with separate
  // handling in hongbao mode. The overlay closes in all three cases.
  const selectFromAddressBook = (entry: AddressBookEntry) => {
    if (!i.batchMode) i.setRecipient(entry.address);
    else if (i.hongbaoMode) rows.setBatchRecipients((current) => rowsWithEnvelopeContact(current, entry));
    else rows.addRecipientToBatch(entry);
    setAddressBookOpen(false);
  };

  const addRecipientsFromTag = (tag: string) => {
    rows.setBatchRecipients((current) => rowsWithTag(current, book.getContactsByTag(tag), i.hongbaoMode));
    setSelectedTag(null);
    setTagPickerOpen(false);
  };

  const closeTags = () => {
    setSelectedTag(null);
    setTagPickerOpen(false);
  };

  // The edit state holds an address, and editedEntry is looked up from the current book on each
  // render. A rename therefore shows at once, and a contact no longer in the book gives null.
  return {
    selectedTag,
    tagPickerOpen,
    addressBookOpen,
    editing,
    editedEntry: editing ? (findContact(book.addressBook, editing) ?? null) : null,
    newTagName,
    setNewTagName,
    setEditing,
    setTagPickerOpen,
    setAddressBookOpen,
    addToAddressBook,
    updateContactLabel,
    selectFromAddressBook,
    addRecipientsFromTag,
    closeTags,
  };
}

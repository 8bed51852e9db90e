// The three contact overlays of the send flow, mounted over its steps: the picker, the editor above it,
// and the tag picker.
import { AddressBookModal, EditContactTagsModal, TagPickerModal } from './ContactOverlays';
import type { useAddressBook } from './sendContacts';
import type { useSendContacts } from './useSendContacts';

/**
 * Holds no state and only joins the two hooks' results to the overlays. Sibling order matters: the
 * editor comes after the picker and so covers it. Opening the editor leaves the picker open, so
 * closing the editor returns to the list.
 */
export function SendContactOverlays({
  book,
  contacts,
}: {
  book: ReturnType<typeof useAddressBook>;
  contacts: ReturnType<typeof useSendContacts>;
}) {
  return (
    <>
      <AddressBookModal
        visible={contacts.addressBookOpen}
        addressBook={book.addressBook}
        onClose={() => contacts.setAddressBookOpen(false)}
        onSelectEntry={contacts.selectFromAddressBook}
        onEditEntry={(address) => {
          // A non-null address is what makes the editor visible; there is no separate open flag.
          contacts.setEditing(address);
          // One tag draft serves all contacts, so it is emptied before another contact is shown.
          contacts.setNewTagName('');
        }}
      />
      <EditContactTagsModal
        visible={contacts.editing !== null}
        entry={contacts.editedEntry}
        newTagName={contacts.newTagName}
        onNewTagNameChange={contacts.setNewTagName}
        onSaveLabel={contacts.updateContactLabel}
        onAddTag={(a, tag) => void book.addTagToContact(a, tag)}
        onRemoveTag={(a, tag) => void book.removeTagFromContact(a, tag)}
        existingTags={book.getUniqueTags()}
        onClose={() => {
          // Null hides the editor and leaves the picker's own flag alone.
          contacts.setEditing(null);
          contacts.setNewTagName('');
        }}
      />
      <TagPickerModal
        visible={contacts.tagPickerOpen}
        tags={book.getUniqueTags()}
        getContactsByTag={book.getContactsByTag}
        onSelectTag={contacts.addRecipientsFromTag}
        onClose={() => contacts.setTagPickerOpen(false)}
      />
    </>
  );
}

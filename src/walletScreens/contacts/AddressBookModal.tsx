// The wallet tab's contact editor. It edits a working copy; the close button hands the copy back to
// the host, which stores it, while the system back action closes without storing.
import { useCallback, useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { SheetGuard } from '../../ui/SheetGuard';
import { theme } from '../../ui/theme';
import {
  addContact,
  addTagToContact,
  contactDisplayName,
  findContact,
  removeContact,
  removeTagFromContact,
  renameContact,
  shortenAddress,
  tagsToOffer,
  type AddressBookEntry,
  type AddressBookError,
} from '../../wallet/addressBook';
import { EditContactSheet, TagChip } from './EditContactSheet';
import { CountedList, ListRow, SheetInput, sheetStyles } from '../../ui/cards';
import { IconButton } from '../../ui/buttons';
import { SheetHeader } from '../../ui/headers';
import { showAlert } from '../../ui/alert';

export type AddressBookModalProps = {
  visible: boolean;
  entries: AddressBookEntry[];
  onClose: () => void;
  onSave: (entries: AddressBookEntry[]) => void;
  onScanAddress?: (callback: (address: string) => void) => void;
};

const ERROR_DEFAULTS: Record<AddressBookError, string> = {
  enterValidAddress: 'Enter a valid address',
  addLabel: 'Add a label',
  labelAlreadyExists: 'This label already exists',
};

function useErrorText() {
  const { t } = useTranslation();
  return (error: AddressBookError) => t(`wallet.addressBook.${error}`, ERROR_DEFAULTS[error]);
}

export function AddressBookModal({ visible, entries, onClose, onSave, onScanAddress }: AddressBookModalProps) {
  const { t } = useTranslation();
  const errorText = useErrorText();
  const [working, setWorking] = useState<AddressBookEntry[]>(entries);
  const [label, setLabel] = useState('');
  const [tag, setTag] = useState('');
  const [address, setAddress] = useState('');
  const [addError, setAddError] = useState('');
  const [editing, setEditing] = useState<string | null>(null);
  const [labelInput, setLabelInput] = useState('');
  const [labelError, setLabelError] = useState('');
  const [newTag, setNewTag] = useState('');

  // A new list from the host (its load, its store) replaces the working copy.
  useEffect(() => setWorking(entries), [entries]);

  const edited = editing ? findContact(working, editing) : undefined;
  const editedLabel = edited?.label;
  const editedTags = edited?.tags?.join('\n');
  // The label field follows the edited contact whenever it changes (opening, rename, tag change).
  useEffect(() => {
    if (editedLabel === undefined) return;
    setLabelInput(editedLabel);
    setLabelError('');
  }, [editing, editedLabel, editedTags]);

  const closeEditModal = useCallback(() => {
    setEditing(null);
    setNewTag('');
    setLabelInput('');
    setLabelError('');
  }, []);

  const add = () => {
    const result = addContact(working, { label, address, tag });
    if (!result.ok) {
      setAddError(errorText(result.error));
      return;
    }
    const apply = () => {
      setWorking(result.entries);
      setLabel('');
      setTag('');
      setAddress('');
      setAddError('');
    };
    // A saved address gets its new name only once the user says so; its tags stay with it.
    const existing = findContact(working, address.trim());
    if (!existing) {
      apply();
      return;
    }
    showAlert(
      t('wallet.addressBook.replaceTitle', 'Replace contact?'),
      t('wallet.addressBook.replaceMessage', {
        label: contactDisplayName(existing),
        next: label.trim(),
        defaultValue: 'This address is already saved as {{label}}. Rename it to {{next}}? Its tags stay.',
      }),
      [
        { text: t('common.cancel', 'Cancel'), style: 'cancel' },
        { text: t('wallet.addressBook.replaceConfirm', 'Replace'), onPress: apply },
      ],
    );
  };

  const updateContactLabel = (contactAddress: string, text: string): boolean => {
    const result = renameContact(working, contactAddress, text);
    if (!result.ok) {
      setLabelError(errorText(result.error));
      return false;
    }
    setWorking(result.entries);
    setLabelError('');
    return true;
  };

  const confirmRemove = (contact: AddressBookEntry) => {
    showAlert(
      t('wallet.addressBook.confirmDeleteTitle', 'Delete contact?'),
      t('wallet.addressBook.confirmDeleteMessage', 'This will remove {{label}} from your address book.', {
        label: contactDisplayName(contact),
      }),
      [
        { text: t('common.cancel', 'Cancel'), style: 'cancel' },
        {
          text: t('wallet.addressBook.deleteContact', 'Delete Contact'),
          style: 'destructive',
          onPress: () => {
            setWorking((list) => removeContact(list, contact.address));
            if (editing !== null && editing.toLowerCase() === contact.address.toLowerCase()) closeEditModal();
          },
        },
      ],
    );
  };

  const scanAddress = onScanAddress ? () => onScanAddress((scanned) => setAddress(scanned)) : undefined;
  const canAdd = label.trim() !== '' && address.trim() !== '';
  const typed = (set: (v: string) => void) => (v: string) => {
    set(v);
    setAddError('');
  };

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <SheetGuard style={{ backgroundColor: theme.colors.background }}>
        <SheetHeader onClose={() => onSave(working)} title={t('wallet.addressBook.title', 'Address Book')} />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={[sheetStyles.card, { backgroundColor: theme.colors.card, borderColor: theme.colors.border }]}>
            <Text style={[sheetStyles.cardTitle, { color: theme.colors.text }]}>
              {t('wallet.addressBook.addContact', 'Add Contact')}
            </Text>
            <View style={styles.pair}>
              <SheetInput
                value={label}
                onChangeText={typed(setLabel)}
                placeholder={t('wallet.addressBook.nameLabel', 'Name')}
                style={styles.pairItem}
              />
              <SheetInput
                value={tag}
                onChangeText={typed(setTag)}
                placeholder={t('wallet.addressBook.tagOptional', 'Tag (optional)')}
                style={styles.pairItem}
              />
            </View>
            <View style={styles.addressRow}>
              <SheetInput
                value={address}
                onChangeText={typed(setAddress)}
                placeholder={t('wallet.addressBook.walletAddress', 'Wallet address (0x...)')}
                autoCapitalize="none"
                autoCorrect={false}
                style={styles.flex}
              />
              {scanAddress ? (
                <IconButton icon="qrcode-scan" label="Scan address" onPress={scanAddress} style={styles.scan} />
              ) : null}
            </View>
            {addError ? (
              <View
                style={[
                  styles.errorBox,
                  { backgroundColor: `${theme.colors.error}1A`, borderColor: theme.colors.error },
                ]}
              >
                <Text style={{ color: theme.colors.error }}>{addError}</Text>
              </View>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !canAdd }}
              disabled={!canAdd}
              onPress={add}
              style={[
                sheetStyles.button,
                styles.addButton,
                { backgroundColor: theme.colors.brand, opacity: canAdd ? 1 : 0.5 },
              ]}
            >
              <Text style={sheetStyles.buttonText}>{t('wallet.addressBook.addContact', 'Add Contact')}</Text>
            </Pressable>
          </View>

          <CountedList
            title={t('wallet.addressBook.savedContacts', 'Saved Contacts')}
            count={working.length}
            emptyLines={[
              t('wallet.addressBook.noContacts', 'No contacts saved yet.'),
              t('wallet.addressBook.addForQuickSending', 'Add contacts for quick sending.'),
            ]}
          >
            {working.map((contact) => (
              <ListRow
                key={contact.address.toLowerCase()}
                badge={contact.label ? contact.label.charAt(0).toUpperCase() : '?'}
                title={contact.label}
                subtitle={shortenAddress(contact.address, 8, 6)}
                actions={
                  <>
                    <IconButton
                      icon="pencil-outline"
                      label={`Edit ${contactDisplayName(contact)}`}
                      onPress={() => setEditing(contact.address)}
                    />
                    <IconButton
                      icon="trash-can-outline"
                      label={`Delete ${contactDisplayName(contact)}`}
                      color={theme.colors.error}
                      onPress={() => confirmRemove(contact)}
                    />
                  </>
                }
              >
                {contact.tags && contact.tags.length > 0 ? (
                  <View style={styles.chips}>
                    {contact.tags.map((tg) => (
                      <TagChip key={tg} tag={tg} />
                    ))}
                  </View>
                ) : null}
              </ListRow>
            ))}
          </CountedList>
        </ScrollView>

        <EditContactSheet
          contact={edited}
          offered={edited ? tagsToOffer(working, edited.address) : []}
          labelInput={labelInput}
          labelError={labelError}
          newTag={newTag}
          onLabelInput={(v) => {
            setLabelInput(v);
            setLabelError('');
          }}
          onNewTag={setNewTag}
          onSaveLabel={(a) => updateContactLabel(a, labelInput)}
          onAddTag={(a, tg) => setWorking((list) => addTagToContact(list, a, tg))}
          onRemoveTag={(a, tg) => setWorking((list) => removeTagFromContact(list, a, tg))}
          onDelete={confirmRemove}
          onClose={closeEditModal}
        />
      </SheetGuard>
    </Modal>
  );
}

export default AddressBookModal;

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 48 },
  flex: { flex: 1 },
  pair: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  // A text input has a built-in width in the browser; minWidth 0 lets the pair share the row.
  pairItem: { flex: 1, minWidth: 0 },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  scan: { padding: 10 },
  errorBox: { borderWidth: 1, borderRadius: 8, padding: 10, marginTop: 10 },
  addButton: { marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
});

// The edit sheet of one contact, over the address book: rename, tags, delete. It holds no state of its
// own; the address book owns the working list and the sheet's fields.
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { SheetGuard } from '../../ui/SheetGuard';
import { theme } from '../../ui/theme';
import { shortenAddress, type AddressBookEntry } from '../../wallet/addressBook';
import { IconButton } from '../../ui/buttons';
import { SheetHeader } from '../../ui/headers';
import { SheetInput, sheetStyles } from '../../ui/cards';

export function TagChip({ tag, onPress, prefix }: { tag: string; onPress?: () => void; prefix?: string }) {
  return (
    <Pressable
      accessibilityRole={onPress ? 'button' : undefined}
      onPress={onPress}
      disabled={!onPress}
      style={[styles.chip, { backgroundColor: `${theme.colors.brand}1A`, borderColor: `${theme.colors.brand}55` }]}
    >
      <Text style={[styles.chipText, { color: theme.colors.brandDark }]}>{prefix ? `${prefix}${tag}` : tag}</Text>
    </Pressable>
  );
}

export type EditContactSheetProps = {
  contact: AddressBookEntry | undefined;
  offered: string[];
  labelInput: string;
  labelError: string;
  newTag: string;
  onLabelInput: (text: string) => void;
  onNewTag: (text: string) => void;
  onSaveLabel: (address: string) => void;
  onAddTag: (address: string, tag: string) => void;
  onRemoveTag: (address: string, tag: string) => void;
  onDelete: (contact: AddressBookEntry) => void;
  onClose: () => void;
};

export function EditContactSheet(p: EditContactSheetProps) {
  const { t } = useTranslation();
  const contact = p.contact;
  const canSave = !!contact && p.labelInput.trim() !== '' && p.labelInput.trim() !== contact.label.trim();
  const canAddTag = p.newTag.trim() !== '';
  const tags = contact?.tags ?? [];
  return (
    <Modal visible={!!contact} transparent animationType="fade" onRequestClose={p.onClose}>
      <SheetGuard style={[styles.backdrop, { backgroundColor: '#00000088' }]}>
        {contact ? (
          <View style={[styles.editCard, { backgroundColor: theme.colors.card }]}>
            <SheetHeader onClose={p.onClose} title={t('wallet.addressBook.editContact', 'Edit Contact')} />
            <ScrollView contentContainerStyle={styles.editContent} keyboardShouldPersistTaps="handled">
              <Text style={[styles.label, { color: theme.colors.muted }]}>
                {t('wallet.addressBook.nameLabel', 'Name')}
              </Text>
              <View style={styles.row}>
                <SheetInput
                  testID="edit-label-input"
                  value={p.labelInput}
                  onChangeText={p.onLabelInput}
                  placeholder={t('wallet.addressBook.nameLabel', 'Name')}
                  style={styles.flex}
                />
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: !canSave }}
                  disabled={!canSave}
                  onPress={() => p.onSaveLabel(contact.address)}
                  style={[styles.smallButton, { backgroundColor: theme.colors.brand, opacity: canSave ? 1 : 0.5 }]}
                >
                  <Text style={sheetStyles.buttonText}>{t('wallet.addressBook.save', 'Save')}</Text>
                </Pressable>
              </View>
              {p.labelError ? (
                <Text style={[styles.fieldError, { color: theme.colors.error }]}>{p.labelError}</Text>
              ) : null}
              <Text style={[sheetStyles.rowSub, { color: theme.colors.muted }]}>
                {shortenAddress(contact.address, 10, 8)}
              </Text>

              <Text style={[styles.label, { color: theme.colors.muted }]}>{t('wallet.addressBook.tags', 'Tags')}</Text>
              {tags.length === 0 ? (
                <Text style={{ color: theme.colors.muted }}>
                  {t('wallet.addressBook.noTagsYet', 'No tags added yet')}
                </Text>
              ) : (
                <View style={styles.chips}>
                  {tags.map((tg) => (
                    <TagChip key={tg} tag={tg} prefix="× " onPress={() => p.onRemoveTag(contact.address, tg)} />
                  ))}
                </View>
              )}

              <Text style={[styles.label, { color: theme.colors.muted }]}>{t('wallet.addressBook.addTag', 'Add')}</Text>
              <View style={styles.row}>
                <SheetInput
                  value={p.newTag}
                  onChangeText={p.onNewTag}
                  placeholder={t('wallet.addressBook.newTagPlaceholder', 'Enter tag name...')}
                  style={styles.flex}
                />
                <IconButton
                  icon="plus"
                  label="Add tag"
                  disabled={!canAddTag}
                  onPress={() => {
                    p.onAddTag(contact.address, p.newTag.trim());
                    p.onNewTag('');
                  }}
                  style={styles.icon}
                />
              </View>

              {p.offered.length > 0 ? (
                <>
                  <Text style={[styles.label, { color: theme.colors.muted }]}>
                    {t('wallet.addressBook.existingTags', 'Or add existing tag:')}
                  </Text>
                  <View style={styles.chips}>
                    {p.offered.map((tg) => (
                      <TagChip key={tg} tag={tg} prefix="+ " onPress={() => p.onAddTag(contact.address, tg)} />
                    ))}
                  </View>
                </>
              ) : null}

              <Pressable
                accessibilityRole="button"
                onPress={() => p.onDelete(contact)}
                style={[sheetStyles.button, styles.deleteButton, { borderColor: theme.colors.error }]}
              >
                <Text style={[styles.deleteText, { color: theme.colors.error }]}>
                  {t('wallet.addressBook.deleteContact', 'Delete Contact')}
                </Text>
              </Pressable>
            </ScrollView>
          </View>
        ) : null}
      </SheetGuard>
    </Modal>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  icon: { padding: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  chip: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '600' },
  backdrop: { justifyContent: 'center', padding: 16 },
  editCard: { borderRadius: 16, maxHeight: '90%', overflow: 'hidden' },
  editContent: { padding: 16 },
  label: { fontSize: 13, fontWeight: '600', marginTop: 14, marginBottom: 6 },
  smallButton: { borderRadius: 10, paddingHorizontal: 14, paddingVertical: 10 },
  fieldError: { marginTop: 6 },
  deleteButton: { marginTop: 20, borderWidth: 1 },
  deleteText: { fontWeight: '700', fontSize: 15 },
});

// The send flow's three overlays over its steps: the contact picker, the contact editor (label and
// tags) and the tag picker that adds a tag's contacts as batch rows.
import { Icon } from '../../ui/icons';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { theme } from '../../ui/theme';
import type { AddressBookEntry } from '../../wallet/addressBook';

/**
 * Shortens an address for display only; callbacks get the full one. Text no longer than head +
 * tail comes back whole, so 14 characters with (8, 6) stay as they are, while a 42-character
 * address of 0x and forty 2s becomes 0x222222...222222. tail has to be above zero, because
 * slice(-0) returns the whole string.
 */
function short(address: string, head: number, tail: number): string {
  return address.length <= head + tail ? address : `${address.slice(0, head)}...${address.slice(-tail)}`;
}

/**
 * Title bar shared by the three panels. The title style has flex 1, which pushes the close button
 * to the right edge. icon is a plain string cast to never to satisfy the icon component's type, so
 * the compiler does not catch a misspelt icon name.
 */
function Head({ icon, title, onClose }: { icon: string; title: string; onClose: () => void }) {
  const c = theme.colors;
  return (
    <View style={styles.head}>
      <Icon name={icon as never} size={20} color={c.brand} />
      <Text style={[styles.title, { color: c.text }]}>{title}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose}>
        <Icon name="close" size={22} color={c.text} />
      </Pressable>
    </View>
  );
}

/**
 * Keeps no state of its own: the parent decides when it shows and what a press does, and neither a
 * press on a row nor the pencil closes it from in here. The pencil is a Pressable nested in the
 * row's Pressable; the inner one takes the touch, so editing a contact does not also select it.
 * Rows are keyed by address, so the list must not hold the same address text twice.
 */
export function AddressBookModal(p: {
  visible: boolean;
  addressBook: readonly AddressBookEntry[];
  onClose: () => void;
  onSelectEntry: (entry: AddressBookEntry) => void;
  /**
   * Gets the address alone, unlike onSelectEntry, so the parent looks the contact up itself and
   * can follow later changes to it.
   */
  onEditEntry: (address: string) => void;
}) {
  const { t } = useTranslation();
  const c = theme.colors;
  // The early return stands after the hook call, because React needs the same hooks to run in the
  // same order on each render, hidden or shown.
  if (!p.visible) return null;
  return (
    <View style={styles.layer}>
      <View style={[styles.panel, { maxHeight: '75%', backgroundColor: c.card }]}>
        <Head icon="book-account-outline" title={t('send.addressBook.title')} onClose={p.onClose} />
        <ScrollView>
          {p.addressBook.length === 0 ? (
            <View style={styles.empty}>
              <Text style={{ color: c.text }}>{t('send.addressBook.noContacts')}</Text>
              <Text style={{ color: c.muted }}>{t('send.addressBook.saveForQuickAccess')}</Text>
            </View>
          ) : (
            p.addressBook.map((e) => (
              <Pressable
                key={e.address}
                accessibilityRole="button"
                accessibilityLabel={e.label || short(e.address, 8, 6)}
                onPress={() => p.onSelectEntry(e)}
                style={[styles.row, { borderColor: c.border }]}
              >
                <View style={[styles.badge, { backgroundColor: c.brand }]}>
                  <Text style={styles.badgeText}>{e.label ? e.label.slice(0, 3).toUpperCase() : 'A'}</Text>
                </View>
                <View style={styles.grow}>
                  <Text style={{ color: c.text, fontWeight: '600' }}>{e.label}</Text>
                  <Text style={{ color: c.muted }}>{short(e.address, 8, 6)}</Text>
                  {(e.tags ?? []).length > 0 ? (
                    <View style={styles.chips}>
                      {(e.tags ?? []).map((tag) => (
                        <Text key={tag} style={[styles.chip, { color: c.text, borderColor: c.border }]}>
                          {tag}
                        </Text>
                      ))}
                    </View>
                  ) : null}
                </View>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${t('send.addressBook.editContact')} ${e.label}`}
                  onPress={() => p.onEditEntry(e.address)}
                >
                  <Icon name="pencil" size={18} color={c.muted} />
                </Pressable>
                <Icon name="chevron-right" size={20} color={c.muted} />
              </Pressable>
            ))
          )}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Edits one contact with two kinds of commit. The label is a local draft that leaves only through
 * Save, while adding or removing a tag calls the parent at once. The component stays mounted while
 * hidden and returns null, so its state outlives a close and has to be reset by the effect below.
 * Pressing the backdrop closes it just as the close button does, and an unsaved label is dropped.
 */
export function EditContactTagsModal(p: {
  visible: boolean;
  entry: AddressBookEntry | null;
  /**
   * The unfinished tag name belongs to the parent, which therefore has to clear it when the editor
   * opens or closes; the effect below resets only the label.
   */
  newTagName: string;
  onNewTagNameChange: (text: string) => void;
  /**
   * Resolves to the message to show under the field, or to null when there is none. The label is
   * passed as typed, with outer spaces still on it, so trimming is left to the receiver.
   */
  onSaveLabel: (address: string, label: string) => Promise<string | null>;
  onAddTag: (address: string, tag: string) => void;
  onRemoveTag: (address: string, tag: string) => void;
  /**
   * Tags to offer as shortcuts; the ones this contact already has are filtered out below, so the
   * full set can be passed in.
   */
  existingTags: readonly string[];
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const c = theme.colors;
  // Draft of the label. It starts blank and is filled by the effect once a contact is given.
  const [label, setLabel] = useState('');
  const [labelError, setLabelError] = useState<string | null>(null);
  // Both conditions count: visible may be true while the contact is null, for example when its
  // address is no longer found, and then nothing is drawn.
  const shown = p.visible && p.entry !== null;
  // Puts the stored label back in the field whenever the editor opens or closes, the contact
  // changes or its stored label changes. Without shown in the dependencies, reopening the same
  // contact would bring back abandoned text. The dependencies name the address and label instead
  // of the entry object, so adding a tag, which may yield a new object with the same label, does
  // not wipe what the user is typing.
  useEffect(() => {
    setLabel(p.entry?.label ?? '');
    setLabelError(null);
  }, [shown, p.entry?.address, p.entry?.label]);
  // shown already implies a contact; testing p.entry again lets TypeScript narrow it to non-null.
  // The return has to follow the state and effect hooks above.
  if (!shown || !p.entry) return null;
  // A const keeps the narrowed type inside the press handlers below, where p.entry would count as
  // nullable again.
  const entry = p.entry;
  // tags is optional on a contact, so a missing list is treated as an empty one.
  const own = entry.tags ?? [];
  // With existing tags team and vip and a contact tagged team, only vip is offered. When nothing
  // is left, the whole section with its heading disappears.
  const offer = p.existingTags.filter((tag) => !own.includes(tag));
  // Compares trimmed texts: for a contact named Ann, " Ann " and a blank field keep Save disabled,
  // while "ann" enables it, since a change of case is a real change. Clashes with other contacts
  // are not checked here; they come back as the message from onSaveLabel.
  const canSave = label.trim() !== '' && label.trim() !== entry.label.trim();
  return (
    <View style={styles.layer}>
      <Pressable style={StyleSheet.absoluteFill} onPress={p.onClose} accessibilityLabel="Dismiss" />
      <View style={[styles.panel, { maxHeight: '70%', backgroundColor: c.card }]}>
        <Head icon="account-edit" title={t('send.addressBook.editContact', 'Edit Contact')} onClose={p.onClose} />
        <ScrollView contentContainerStyle={styles.gap}>
          <View style={styles.row}>
            <View style={[styles.badge, { backgroundColor: c.brand }]}>
              <Text style={styles.badgeText}>{entry.label ? entry.label.slice(0, 2).toUpperCase() : 'A'}</Text>
            </View>
            <View>
              <Text style={{ color: c.text, fontWeight: '600' }}>{entry.label}</Text>
              <Text style={{ color: c.muted }}>{short(entry.address, 10, 8)}</Text>
            </View>
          </View>
          <Text style={{ color: c.muted }}>{t('wallet.addressBook.nameLabel', 'Name or label')}</Text>
          <View style={styles.rowPlain}>
            <TextInput
              value={label}
              onChangeText={(text) => {
                setLabel(text);
                // The message was about the text that was refused, so the first keystroke after it
                // removes it.
                setLabelError(null);
              }}
              placeholder={t('wallet.addressBook.nameLabel', 'Name or label')}
              placeholderTextColor={c.muted}
              style={[styles.input, styles.grow, { color: c.text, borderColor: c.border }]}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !canSave }}
              disabled={!canSave}
              onPress={() => void p.onSaveLabel(entry.address, label).then((err) => setLabelError(err))}
              style={[styles.button, { backgroundColor: c.brand }, !canSave && styles.faded]}
            >
              <Text style={styles.buttonText}>{t('wallet.addressBook.save', 'Save')}</Text>
            </Pressable>
          </View>
          {labelError ? (
            <View style={styles.rowPlain}>
              <Icon name="alert-circle-outline" size={16} color={c.danger} />
              <Text style={{ color: c.danger }}>{labelError}</Text>
            </View>
          ) : null}
          <Text style={{ color: c.muted }}>{t('wallet.addressBook.tags', 'Tags')}</Text>
          {own.length === 0 ? (
            <Text style={{ color: c.muted }}>{t('wallet.addressBook.noTagsYet', 'No tags added yet')}</Text>
          ) : (
            <View style={styles.chips}>
              {own.map((tag) => (
                <View key={tag} style={[styles.chipRow, { borderColor: c.border }]}>
                  <Text style={{ color: c.text }}>{tag}</Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Remove tag ${tag}`}
                    onPress={() => p.onRemoveTag(entry.address, tag)}
                  >
                    <Icon name="close-circle" size={14} color={c.muted} />
                  </Pressable>
                </View>
              ))}
            </View>
          )}
          <View style={styles.rowPlain}>
            <TextInput
              value={p.newTagName}
              onChangeText={p.onNewTagNameChange}
              placeholder={t('wallet.addressBook.newTagPlaceholder', 'Enter tag name...')}
              placeholderTextColor={c.muted}
              autoCapitalize="none"
              autoCorrect={false}
              style={[styles.input, styles.grow, { color: c.text, borderColor: c.border }]}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: p.newTagName.trim() === '' }}
              disabled={p.newTagName.trim() === ''}
              onPress={() => {
                // The button is disabled while the trimmed name is empty, so a blank tag does not
                // get this far. Outer spaces are cut here, which makes " team " and "team" the
                // same tag.
                p.onAddTag(entry.address, p.newTagName.trim());
                // Empties the field for the next tag. onAddTag returns nothing to wait for, and
                // the name has already been handed over.
                p.onNewTagNameChange('');
              }}
              style={[styles.button, { backgroundColor: c.brand }, p.newTagName.trim() === '' && styles.faded]}
            >
              <Text style={styles.buttonText}>{t('wallet.addressBook.addTag', 'Add')}</Text>
            </Pressable>
          </View>
          {offer.length > 0 ? (
            <>
              <Text style={{ color: c.muted }}>{t('wallet.addressBook.existingTags', 'Or add existing tag:')}</Text>
              <View style={styles.chips}>
                {offer.map((tag) => (
                  <Pressable
                    key={tag}
                    accessibilityRole="button"
                    onPress={() => p.onAddTag(entry.address, tag)}
                    style={[styles.chipRow, { borderColor: c.border }]}
                  >
                    <Text style={{ color: c.text }}>{`+ ${tag}`}</Text>
                  </Pressable>
                ))}
              </View>
            </>
          ) : null}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Reports only the name of the chosen tag; turning it into batch rows is the parent's work. It
 * does not hide itself after a choice but stays until the parent sets visible to false. With no
 * tags it shows a hint that they are made in the address book.
 */
export function TagPickerModal(p: {
  visible: boolean;
  tags: readonly string[];
  /**
   * Called during render, once for each listed tag, so it must be free of side effects and quick.
   */
  getContactsByTag: (tag: string) => AddressBookEntry[];
  onSelectTag: (tag: string) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const c = theme.colors;
  if (!p.visible) return null;
  return (
    <View style={styles.layer}>
      <View style={[styles.panel, { maxHeight: '60%', backgroundColor: c.card }]}>
        <Head icon="tag-outline" title={t('send.batch.selectTag', 'Select Tag')} onClose={p.onClose} />
        <ScrollView>
          {p.tags.length === 0 ? (
            <View style={styles.empty}>
              <Icon name="tag-off-outline" size={28} color={c.muted} />
              <Text style={{ color: c.text }}>{t('send.batch.noTags', 'No tags created')}</Text>
              <Text style={{ color: c.muted }}>
                {t('send.batch.createTagHint', 'Tags can be added to contacts from the address book')}
              </Text>
            </View>
          ) : (
            p.tags.map((tag) => {
              // Counts the contacts that carry the tag, whether or not they are already in the
              // batch. rowsWithTag skips those present, so a tag shown with 3 contacts adds 2 rows
              // when one of them is a row already.
              const n = p.getContactsByTag(tag).length;
              return (
                <Pressable
                  key={tag}
                  accessibilityRole="button"
                  accessibilityLabel={tag}
                  onPress={() => p.onSelectTag(tag)}
                  style={[styles.row, { borderColor: c.border }]}
                >
                  <Icon name="tag" size={18} color={c.brand} />
                  <View style={styles.grow}>
                    <Text style={{ color: c.text, fontWeight: '600' }}>{tag}</Text>
                    <Text style={{ color: c.muted }}>{`${n} ${n === 1 ? 'contact' : 'contacts'}`}</Text>
                  </View>
                  <Icon name="plus" size={20} color={c.muted} />
                </Pressable>
              );
            })
          )}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * layer is an absolutely positioned view and not a native modal, so it covers just the parent it
 * is mounted in, and a later sibling is drawn above an earlier one. Its flex-end sets the panel at
 * the bottom edge, and the panels' percentage maxHeight is measured against the layer. The badge
 * radius of 19 is half its size of 38, which makes it a circle.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    justifyContent: 'flex-end',
  },
  panel: { borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  title: { flex: 1, fontSize: 17, fontWeight: '700' },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, borderBottomWidth: 1 },
  rowPlain: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#fff', fontWeight: '700', fontSize: 12 },
  grow: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  chip: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, fontSize: 12 },
  chipRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  input: { borderWidth: 1, borderRadius: 10, padding: 10 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  buttonText: { color: '#fff', fontWeight: '700' },
  faded: { opacity: 0.5 },
  gap: { gap: 10 },
});

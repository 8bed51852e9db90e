/*
 * Renders the form where the user enters who receives the token and how much, for one recipient, a
 * batch with an amount per row, or a hongbao with one total shared by the rows. It is fully
 * controlled: each keystroke goes out through a callback and comes back as a prop, and only
 * derived values are computed during render. The address check decides whether the recipient
 * appears as a text field or as a chip, and whether the box for saving a label may show. Pieces
 * needed in more than one layout are prepared once before the main markup and placed where they
 * fit.
 */
import { Icon } from '../../ui/icons';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { theme } from '../../ui/theme';
import type { AddressBookEntry } from '../../wallet/addressBook';
import type { BatchRecipient } from '../contacts/sendContacts';
import { amountNumber, isValidAddress, type SendToken } from '../gas/gasRules';
import { HongbaoIcon } from './HongbaoIcon';
import { fixed, initials, short } from './stepText';

export type EnterDetailsStepProps = {
  selectedToken: SendToken;
  /**
   * The raw text, spaces included. The field shows it unchanged, while the checks use a trimmed
   * copy.
   */
  recipient: string;
  onRecipientChange: (text: string) => void;
  /**
   * In single mode a valid address replaces the text field with a chip, so this is the way back to
   * an editable field from there.
   */
  onClearRecipient: () => void;
  /**
   * Decides between the check mark and the save box for a valid address: the chip shows one or the
   * other.
   */
  isInAddressBook: boolean;
  /**
   * Gives the chip its label. With none, or an empty one, the shortened address moves up to the
   * main line.
   */
  recipientEntry?: AddressBookEntry;
  newLabel: string;
  onNewLabelChange: (text: string) => void;
  /**
   * Takes no arguments, so the handler must read the address and newLabel from the caller's own
   * state.
   */
  onSaveRecipientLabel: () => void;
  /**
   * Reached from two places, the book icon in the header and the add button in batch mode, so the
   * handler has to serve both modes.
   */
  onOpenAddressBook: () => void;
  /**
   * Leaving it out removes the scan button.
   */
  onScanRecipient?: () => void;
  batchMode: boolean;
  /**
   * Controls only whether the toggle is offered and whether the add button has room for its text.
   * The hongbao layout itself follows hongbaoMode.
   */
  hongbaoEnabled: boolean;
  /**
   * Replaces the amount field of each row with a fixed "random" pill and adds the card for the
   * shared total. It has an effect only inside batch mode.
   */
  hongbaoMode: boolean;
  onToggleHongbaoMode: () => void;
  /**
   * Rows are addressed by position in the callbacks below, so the caller must apply those to the
   * same order it passed in.
   */
  batchRecipients: readonly BatchRecipient[];
  /**
   * Null shows the "Select Tag" prompt.
   */
  selectedTag: string | null;
  onShowTagPicker: () => void;
  onEnterBatchMode: () => void;
  onExitBatchMode: () => void;
  /**
   * The index is the row's position in the list as rendered. With rows A, B, C, removing index 0
   * makes B the new index 0, so an index must not be kept for later use.
   */
  onRemoveBatchRecipient: (index: number) => void;
  /**
   * Passes the text as typed, not a number, so partial input such as "1." can be held while the
   * user is still typing.
   */
  onUpdateBatchRecipientAmount: (index: number, text: string) => void;
  /**
   * Called during render, on each pass with at least one row and hongbaoMode off. It must
   * therefore be cheap and must not set state.
   */
  calculateBatchTotal: () => number;
  /**
   * One string with two roles: the amount for a single recipient, or the total of a hongbao. In a
   * plain batch it is not shown, as each row has its own amount.
   */
  amount: string;
  onAmountChange: (text: string) => void;
  /**
   * Used by both the single amount card and the hongbao card, without saying which, so the handler
   * has to know the mode.
   */
  onPressMax: () => void;
  /**
   * Appears only when amount reads as a number above zero, which avoids a dollar figure beside an
   * empty field.
   */
  amountUSD: number;
  amountNotice: string;
  error: string;
  /**
   * Next is never disabled in this form, so the handler also runs with an empty recipient or
   * amount and has to do its own checking. The error prop is where a message can be shown.
   */
  onNext: () => void;
};

/**
 * Square button shared by the mode switches, scan, address book and clear actions. It shows no
 * text, so label is what a screen reader announces.
 */
function IconButton({
  icon,
  label,
  onPress,
  filled,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  /**
   * Marks the active one of the two mode buttons with the brand colour. Left out, it counts as
   * false and gives the plain look.
   */
  filled?: boolean;
}) {
  const c = theme.colors;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.iconButton, { borderColor: c.border, backgroundColor: filled ? c.brand : c.card }]}
    >
      <Icon name={icon as never} size={20} color={filled ? '#fff' : c.text} />
    </Pressable>
  );
}

/**
 * batchMode picks the main layout, and hongbaoMode refines the batch one. The mode buttons ignore
 * a press on the mode already active, so the enter and exit callbacks fire only on a real change.
 */
export function EnterDetailsStep(p: EnterDetailsStepProps) {
  const { t } = useTranslation();
  const c = theme.colors;
  const token = p.selectedToken;
  const trimmed = p.recipient.trim();
  // Tests the trimmed text, so an address pasted with a space at either end is still accepted and
  // turns into a chip.
  const valid = isValidAddress(trimmed);
  // Placed in either the single or the batch layout, never both, since batchMode selects one
  // branch. Both places also require a valid address that is not in the book yet.
  const saveBox = (
    <View style={[styles.saveBox, { borderColor: c.warning }]}>
      <Text style={{ color: c.warning }}>{t('send.addressBook.addressNotSaved')}</Text>
      <View style={styles.row}>
        <TextInput
          value={p.newLabel}
          onChangeText={p.onNewLabelChange}
          placeholder={t('send.addressBook.addLabel')}
          placeholderTextColor={c.muted}
          style={[styles.input, styles.grow, { color: c.text, borderColor: c.border }]}
        />
        <Pressable
          accessibilityRole="button"
          onPress={p.onSaveRecipientLabel}
          style={[styles.smallButton, { backgroundColor: c.brand }]}
        >
          <Text style={styles.buttonText}>{t('send.addressBook.save')}</Text>
        </Pressable>
      </View>
    </View>
  );
  // An empty notice becomes null, so the card gets no blank row. Used under the single amount and
  // under the hongbao total.
  const noticeBox = p.amountNotice ? (
    <View style={styles.row}>
      <Icon name="information-outline" size={16} color={c.warning} />
      <Text style={[styles.grow, { color: c.warning }]}>{p.amountNotice}</Text>
    </View>
  ) : null;
  // Shows the token's balance as passed in; typing an amount does not reduce it.
  const available = `${t('send.available')}: ${fixed(token.balance, 6)} ${token.symbol}`;
  // A function because the two places need different test ids; the unit text adds a suffix, giving
  // send-amount-unit for example. Keep calling it as a plain function: used as a component it
  // would be a new type on each render, and React would remount the input and drop the focus while
  // typing.
  const amountField = (testID: string) => (
    <View style={styles.row}>
      <TextInput
        testID={testID}
        accessibilityLabel={t('send.amount')}
        value={p.amount}
        onChangeText={p.onAmountChange}
        keyboardType="decimal-pad"
        placeholder="0.0"
        placeholderTextColor={c.muted}
        style={[styles.amountInput, styles.grow, { color: c.text }]}
      />
      <Text testID={`${testID}-unit`} numberOfLines={1} style={[styles.symbol, { color: c.text }]}>
        {token.symbol}
      </Text>
    </View>
  );
  // The comparison is also false for NaN, so text that does not parse hides the line just as zero
  // does.
  const usdLine =
    amountNumber(p.amount) > 0 ? <Text style={{ color: c.muted }}>{`~$${fixed(p.amountUSD, 2)}`}</Text> : null;
  // True when the typed recipient is the address of a batch row; the address book is not
  // consulted. Outer spaces and letter case are ignored, so "0xAB12" matches a row holding "
  // 0xab12 ". An empty batch gives false. In batch mode this keeps the save box to an address that
  // has actually been added as a row.
  const rowsInBook = p.batchRecipients.some((r) => r.address.trim().toLowerCase() === trimmed.toLowerCase());

  // Row keys join address and position, so duplicate addresses do not clash and a row keeps its
  // key, and focus, while its amount changes. Removing a row renumbers the later ones, which then
  // remount; their text survives because it lives in the props. In hongbao mode the heading uses
  // the typed total instead of the row sum. The warning about needing two recipients appears at
  // exactly one row, while zero rows get the empty box.
  return (
    <View style={styles.body}>
      <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
        <View style={styles.row}>
          <IconButton
            icon="account"
            label={t('send.batch.singleMode')}
            filled={!p.batchMode}
            onPress={() => (p.batchMode ? p.onExitBatchMode() : undefined)}
          />
          <Text style={[styles.title, styles.grow, { color: c.text }]}>{t('send.recipient')}</Text>
          {p.onScanRecipient ? (
            <IconButton icon="qrcode-scan" label="Scan recipient" onPress={p.onScanRecipient} />
          ) : null}
          <IconButton icon="book-account-outline" label={t('send.addressBook.title')} onPress={p.onOpenAddressBook} />
          <IconButton
            icon="account-group"
            label={t('send.batch.mode')}
            filled={p.batchMode}
            onPress={() => (p.batchMode ? undefined : p.onEnterBatchMode())}
          />
        </View>

        {!p.batchMode ? (
          <>
            {valid ? (
              <View style={[styles.chip, { borderColor: c.border }]}>
                <View style={[styles.badge, { backgroundColor: c.brand }]}>
                  <Text style={styles.badgeText}>{initials(p.recipientEntry?.label, trimmed)}</Text>
                </View>
                <View style={styles.grow}>
                  <Text style={{ color: c.text, fontWeight: '600' }}>
                    {p.recipientEntry?.label || short(trimmed, 8, 6)}
                  </Text>
                  {p.recipientEntry?.label ? <Text style={{ color: c.muted }}>{short(trimmed, 8, 6)}</Text> : null}
                </View>
                {p.isInAddressBook ? <Icon name="check-circle" size={18} color={c.success} /> : null}
                <IconButton icon="close" label="Clear recipient" onPress={p.onClearRecipient} />
              </View>
            ) : (
              <TextInput
                testID="send-recipient"
                accessibilityLabel={t('send.recipient')}
                value={p.recipient}
                onChangeText={p.onRecipientChange}
                placeholder={t('send.recipientPlaceholder')}
                placeholderTextColor={c.muted}
                autoCapitalize="none"
                autoCorrect={false}
                style={[styles.input, { color: c.text, borderColor: c.border }]}
              />
            )}
            {valid && !p.isInAddressBook ? saveBox : null}
          </>
        ) : (
          <>
            <View style={styles.row}>
              {p.hongbaoEnabled ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('send.batch.hongbao.title', 'Hongbao')}
                  onPress={p.onToggleHongbaoMode}
                  style={[
                    styles.iconButton,
                    {
                      borderColor: p.hongbaoMode ? '#D73A2F' : c.border,
                      backgroundColor: p.hongbaoMode ? '#fde2e0' : c.card,
                    },
                  ]}
                >
                  <HongbaoIcon size={18} />
                </Pressable>
              ) : null}
              <Pressable
                accessibilityRole="button"
                onPress={p.onShowTagPicker}
                style={[styles.tagButton, styles.grow, { borderColor: c.border }]}
              >
                <Icon name="tag-outline" size={18} color={c.text} />
                <Text numberOfLines={1} style={[styles.grow, { color: c.text }]}>
                  {p.selectedTag ?? t('send.batch.selectTag', 'Select Tag')}
                </Text>
                <Icon name="chevron-down" size={18} color={c.muted} />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('send.batch.addRecipient', 'Add recipient')}
                onPress={p.onOpenAddressBook}
                style={[styles.tagButton, !p.hongbaoEnabled && styles.wideAdd, { borderColor: c.border }]}
              >
                <Icon name="account-plus" size={18} color={c.text} />
                {!p.hongbaoEnabled ? (
                  <Text style={{ color: c.text }}>{t('send.batch.addRecipient', 'Add recipient')}</Text>
                ) : null}
              </Pressable>
            </View>
            {p.batchRecipients.length > 0 ? (
              <Text style={{ color: c.muted }}>
                {`${t('history.batch.recipientCount', { count: p.batchRecipients.length })} (${t('send.batch.total')}: ${fixed(p.hongbaoMode ? amountNumber(p.amount) : p.calculateBatchTotal(), 6)} ${token.symbol})`}
              </Text>
            ) : null}
            {valid && !p.isInAddressBook && rowsInBook ? saveBox : null}
            {p.batchRecipients.map((row, index) => (
              <View key={`${row.address}-${index}`} style={[styles.chip, { borderColor: c.border }]}>
                <View style={[styles.badge, { backgroundColor: c.brand }]}>
                  <Text style={styles.badgeText}>{initials(row.label, row.address)}</Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`${t('send.batch.remove')} ${row.label ?? short(row.address, 6, 4)}`}
                    onPress={() => p.onRemoveBatchRecipient(index)}
                    style={styles.remove}
                  >
                    <Icon name="minus-circle" size={16} color={c.warning} />
                  </Pressable>
                </View>
                <View style={styles.grow}>
                  <Text style={{ color: c.text, fontWeight: '600' }}>{row.label || short(row.address, 6, 4)}</Text>
                  {row.label ? (
                    <Text numberOfLines={1} style={{ color: c.muted }}>
                      {short(row.address, 6, 4)}
                    </Text>
                  ) : null}
                </View>
                {p.hongbaoMode ? (
                  <Text style={styles.randomPill}>{t('send.batch.hongbao.random')}</Text>
                ) : (
                  <TextInput
                    accessibilityLabel={`${t('send.amount')} ${index + 1}`}
                    value={row.amount}
                    onChangeText={(text) => p.onUpdateBatchRecipientAmount(index, text)}
                    keyboardType="decimal-pad"
                    placeholder="0.00"
                    placeholderTextColor={c.muted}
                    style={[styles.rowAmount, { color: c.text, borderColor: c.border }]}
                  />
                )}
              </View>
            ))}
            {p.hongbaoMode ? (
              <View style={[styles.card, { borderColor: '#D73A2F' }]}>
                <View style={styles.row}>
                  <HongbaoIcon size={20} />
                  <Text style={[styles.title, styles.grow, { color: c.text }]}>{t('send.batch.hongbao.total')}</Text>
                  <Pressable accessibilityRole="button" onPress={p.onPressMax}>
                    <Text style={{ color: c.brand, fontWeight: '700' }}>{t('send.max')}</Text>
                  </Pressable>
                </View>
                {amountField('send-hongbao-total')}
                <View style={styles.row}>
                  <Text style={[styles.grow, { color: c.muted }]}>{available}</Text>
                  {usdLine}
                </View>
                <Text style={{ color: c.muted }}>{t('send.batch.hongbao.helper')}</Text>
                {p.batchRecipients.length === 1 ? (
                  <Text style={{ color: c.warning }}>{t('send.batch.hongbao.needTwoRecipients')}</Text>
                ) : null}
                {noticeBox}
              </View>
            ) : null}
            {p.batchRecipients.length === 0 ? (
              <View style={[styles.emptyRows, { borderColor: c.border }]}>
                <Text style={{ color: c.text }}>{t('send.batch.noRecipients', 'No recipients added')}</Text>
                <Text style={{ color: c.muted }}>
                  {t('send.batch.addFromTagOrBook', 'Select a tag or add from address book')}
                </Text>
              </View>
            ) : null}
          </>
        )}
      </View>

      {!p.batchMode ? (
        <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
          <View style={styles.row}>
            <Text style={[styles.title, styles.grow, { color: c.text }]}>{t('send.amount')}</Text>
            <Pressable accessibilityRole="button" onPress={p.onPressMax}>
              <Text style={{ color: c.brand, fontWeight: '700' }}>{t('send.max')}</Text>
            </Pressable>
          </View>
          {amountField('send-amount')}
          <View style={styles.row}>
            <Text style={[styles.grow, { color: c.muted }]}>{available}</Text>
            {usdLine}
          </View>
          {noticeBox}
        </View>
      ) : null}

      {p.error ? (
        <View style={styles.row}>
          <Icon name="alert-circle-outline" size={18} color={c.error} />
          <Text style={[styles.grow, { color: c.error }]}>{p.error}</Text>
        </View>
      ) : null}
      <Pressable accessibilityRole="button" onPress={p.onNext} style={[styles.next, { backgroundColor: c.brand }]}>
        <Text style={styles.buttonText}>{t('send.next')}</Text>
        <Icon name="arrow-right" size={18} color="#fff" />
      </Pressable>
    </View>
  );
}

/**
 * The unit beside the amount must not shrink, so the input gives way instead. The remove button is
 * positioned absolutely and hangs 6 points outside the badge corner, so clipping the badge would
 * cut it off. The pill hides its overflow so that its background follows the rounded corners on
 * iOS.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  title: { fontSize: 16, fontWeight: '700' },
  iconButton: {
    width: 36,
    height: 36,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: { borderWidth: 1, borderRadius: 10, padding: 10 },
  // A browser's input keeps its intrinsic width (about 20 characters) unless it may shrink below it;
  // on a narrow phone that pushed the unit past the card's edge.
  amountInput: { fontSize: 28, fontWeight: '700', paddingVertical: 4, minWidth: 0 },
  symbol: { fontSize: 18, fontWeight: '600', flexShrink: 0 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 12, padding: 8 },
  badge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#fff', fontWeight: '700', fontSize: 12 },
  remove: { position: 'absolute', top: -6, left: -6 },
  saveBox: { borderWidth: 1, borderRadius: 10, padding: 10, gap: 8 },
  smallButton: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  buttonText: { color: '#fff', fontWeight: '700' },
  tagButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 10,
    padding: 8,
    minHeight: 36,
  },
  wideAdd: { minWidth: 110 },
  rowAmount: { width: 100, borderWidth: 1, borderRadius: 8, padding: 6, textAlign: 'right' },
  randomPill: {
    backgroundColor: '#D73A2F',
    color: '#fff',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  emptyRows: { borderWidth: 1, borderStyle: 'dashed', borderRadius: 12, padding: 16, alignItems: 'center', gap: 4 },
  next: { flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center', padding: 14, borderRadius: 12 },
});

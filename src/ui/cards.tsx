// Cards and lists: the card styles of the sheets and panels, a tappable option card, a question asked
// in place, a counted list with its rows, and the sheets' text field.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { Icon, type IconName } from './icons';
import { theme } from './theme';

const OPTION_ICON_SIZE = 26;
const CHEVRON_SIZE = 20;
const BADGE_SIZE = 40;

/** The settings panels' cards and their texts and buttons. */
export const panelStyles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 16, marginBottom: 16 },
  cardTitle: { fontSize: 16, fontWeight: '700', marginBottom: 8 },
  text: { fontSize: 14, lineHeight: 20, marginBottom: 12 },
  small: { fontSize: 12, lineHeight: 17, marginTop: 6 },
  note: { fontSize: 13, paddingVertical: 10, opacity: 0.7 },
  row: { flexDirection: 'row', gap: 10, marginBottom: 12 },
  button: { borderRadius: 12, paddingVertical: 12, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  buttonText: { color: '#ffffff', fontWeight: '700', fontSize: 15 },
  outline: { borderWidth: 1, backgroundColor: 'transparent' },
});

/** The wallet tab's sheets: their cards, fields, buttons and list headings. */
export const sheetStyles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 16, marginBottom: 16 },
  cardTitle: { fontSize: 16, fontWeight: '700', marginBottom: 12 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15 },
  button: {
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  buttonText: { color: '#ffffff', fontWeight: '700', fontSize: 15 },
  sectionTitle: { fontSize: 13, fontWeight: '700', letterSpacing: 0.5, marginBottom: 8, textTransform: 'uppercase' },
  rowSub: { fontSize: 12, marginTop: 2 },
});

export type OptionRowProps = {
  icon: IconName;
  title: string;
  line: string;
  onPress: () => void;
  selected?: boolean;
};

/** A tappable card with an icon, a title, a line and a chevron. */
export function OptionRow({ icon, title, line, onPress, selected = false }: OptionRowProps) {
  const c = theme.colors;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.option, { borderColor: selected ? c.brand : c.border, backgroundColor: c.card }]}
    >
      <View style={[styles.optionIcon, { backgroundColor: c.surface }]}>
        <Icon name={icon} size={OPTION_ICON_SIZE} color={c.brand} />
      </View>
      <View style={styles.optionText}>
        <Text style={[styles.optionTitle, { color: c.text }]}>{title}</Text>
        <Text style={[styles.optionLine, { color: c.muted }]}>{line}</Text>
      </View>
      <Icon name="chevron-right" size={CHEVRON_SIZE} color={c.muted} />
    </Pressable>
  );
}

type ConfirmBoxProps = {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
};

/** A question asked in place, before something that cannot be undone. */
export function ConfirmBox({ title, message, confirmLabel, cancelLabel, onConfirm, onCancel }: ConfirmBoxProps) {
  const c = theme.colors;
  return (
    <View style={[styles.confirmBox, { borderColor: c.error, backgroundColor: `${c.error}10` }]}>
      <Text style={[styles.confirmTitle, { color: c.error }]}>{title}</Text>
      <Text style={[panelStyles.text, { color: c.text }]}>{message}</Text>
      <View style={panelStyles.row}>
        <Pressable
          accessibilityRole="button"
          onPress={onCancel}
          style={[panelStyles.button, styles.flex, panelStyles.outline, { borderColor: c.border }]}
        >
          <Text style={[panelStyles.buttonText, { color: c.text }]}>{cancelLabel}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onConfirm}
          style={[panelStyles.button, styles.flex, { backgroundColor: c.error }]}
        >
          <Text style={panelStyles.buttonText}>{confirmLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** A circle holding a few letters, such as a token symbol's first three. */
export function Badge({ text, size = BADGE_SIZE }: { text: string; size?: number }) {
  return (
    <View
      style={[
        styles.badge,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: `${theme.colors.brand}22` },
      ]}
    >
      <Text style={[styles.badgeText, { color: theme.colors.brandDark }]}>{text}</Text>
    </View>
  );
}

/** A text field in the sheets' look; every other field property passes through. */
export function SheetInput({ style, ...rest }: TextInputProps) {
  return (
    <TextInput
      placeholderTextColor={theme.colors.muted}
      {...rest}
      style={[sheetStyles.input, { color: theme.colors.text, borderColor: theme.colors.border }, style]}
    />
  );
}

type CountedListProps = { title: string; count: number; emptyLines: readonly string[]; children: ReactNode };

/** A heading with the number of entries in parentheses, then the rows, or the lines of an empty list. */
export function CountedList({ title, count, emptyLines, children }: CountedListProps) {
  return (
    <>
      <Text style={[sheetStyles.sectionTitle, { color: theme.colors.muted }]}>{`${title} (${count})`}</Text>
      {count === 0 ? (
        <View style={styles.emptyBox}>
          {emptyLines.map((line) => (
            <Text key={line} style={[styles.empty, { color: theme.colors.muted }]}>
              {line}
            </Text>
          ))}
        </View>
      ) : (
        children
      )}
    </>
  );
}

type ListRowProps = { badge: string; title: string; subtitle: string; children?: ReactNode; actions: ReactNode };

/** One row of a counted list: a letter badge, a title over a second line (and more), then its buttons. */
export function ListRow({ badge, title, subtitle, children, actions }: ListRowProps) {
  return (
    <View style={[styles.row, { borderBottomColor: theme.colors.border }]}>
      <Badge text={badge} />
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: theme.colors.text }]}>{title}</Text>
        <Text style={[sheetStyles.rowSub, { color: theme.colors.muted }]}>{subtitle}</Text>
        {children}
      </View>
      {actions}
    </View>
  );
}

const styles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginBottom: 12,
  },
  optionIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  optionText: { flex: 1 },
  optionTitle: { fontSize: 16, fontWeight: '700' },
  optionLine: { fontSize: 13, marginTop: 2 },
  confirmBox: { borderWidth: 1, borderRadius: 10, padding: 12, marginBottom: 8 },
  confirmTitle: { fontSize: 15, fontWeight: '700', marginBottom: 6 },
  flex: { flex: 1 },
  badge: { alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontWeight: '700', fontSize: 12 },
  emptyBox: { paddingVertical: 24 },
  empty: { textAlign: 'center', paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderBottomWidth: 1 },
  rowText: { flex: 1, marginLeft: 12 },
  rowTitle: { fontSize: 15, fontWeight: '600' },
});

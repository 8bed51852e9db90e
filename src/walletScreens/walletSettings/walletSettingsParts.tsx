// Small controls shared by the wallet settings panel's cards and the phrase dialog.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { theme } from '../../ui/theme';
import type { IconName } from '../../ui/sheetParts';

/** A field that takes words of a recovery phrase: no suggestions, no keyboard learning, no autofill. */
export const PHRASE_WORD_INPUT = {
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
  autoComplete: 'off',
  importantForAutofill: 'no',
  keyboardType: 'visible-password',
} as const;

/**
 * A full-width row. The label takes all free width, which pushes the chevron to the right edge,
 * and the line on top separates stacked rows.
 */
export function RowButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  // The theme is read at render, not when the module loads, so the colours are those in force when
  // the row is drawn.
  const c = theme.colors;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.rowButton, { borderColor: c.border }]}
    >
      <MaterialCommunityIcons name={icon} size={20} color={c.brand} />
      <Text style={[styles.rowLabel, { color: c.text }]}>{label}</Text>
      <MaterialCommunityIcons name="chevron-right" size={20} color={c.muted} />
    </Pressable>
  );
}

/**
 * Keeps no state: the caller owns the selection and passes `selected` to each option. Options
 * placed in one row share its width equally. The state is also given to screen readers, which
 * cannot tell it from the fill colour.
 */
export function Choice({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const c = theme.colors;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.choice, selected ? { backgroundColor: c.brand, borderColor: c.brand } : { borderColor: c.border }]}
    >
      <Text style={[styles.choiceText, { color: selected ? '#ffffff' : c.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Grows to an equal share of its row, so it is meant to sit beside others in a row container. Its
 * spoken name comes from the text inside.
 */
export function SmallButton({ label, onPress }: { label: string; onPress: () => void }) {
  const c = theme.colors;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.smallButton, { borderColor: c.border, backgroundColor: c.card }]}
    >
      <Text style={{ color: c.text, fontWeight: '600' }}>{label}</Text>
    </Pressable>
  );
}

/**
 * The box has no open or closed state of its own; the parent draws it while a question is pending
 * and must take it away in both callbacks. Texts arrive ready to show.
 */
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
  // The background is the error colour with the alpha byte 10 in hex appended, 16 of 255 or about
  // 6 percent: `#ff0000` becomes `#ff000010`. This needs the theme colour in six-digit hex form; a
  // named or rgb colour would give an invalid value.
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

/**
 * Shared by the cards and by ConfirmBox. Order matters where styles are combined: `outline` goes
 * after `button`, and the colour of the border or fill comes last from the caller. The white
 * `buttonText` suits filled buttons, so outlined ones override its colour.
 */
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

/**
 * `flex` stands apart because the shared `button` style does not stretch; ConfirmBox adds it to
 * make its two buttons equally wide. Theme colours are absent here, since these styles are created
 * once when the module loads.
 */
const styles = StyleSheet.create({
  rowButton: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, borderTopWidth: 1 },
  rowLabel: { flex: 1, marginLeft: 10, fontSize: 15, fontWeight: '600' },
  choice: { flex: 1, borderWidth: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  choiceText: { fontWeight: '600' },
  smallButton: { flex: 1, borderWidth: 1, borderRadius: 10, paddingVertical: 8, alignItems: 'center' },
  confirmBox: { borderWidth: 1, borderRadius: 10, padding: 12, marginBottom: 8 },
  confirmTitle: { fontSize: 15, fontWeight: '700', marginBottom: 6 },
  flex: { flex: 1 },
});

// The buttons and choices every screen draws with, in the theme's colours.
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, type IconName } from './icons';
import { theme } from './theme';

const BACK_ICON_SIZE = 24;
const CLOSE_ICON_SIZE = 24;
const SECONDARY_ICON_SIZE = 20;
const ROW_ICON_SIZE = 20;
const ICON_BUTTON_SIZE = 22;

export type PrimaryButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  /** The fill; the brand colour unless given (a wipe's buttons are red). */
  color?: string;
  style?: StyleProp<ViewStyle>;
};

/** A full-width button; while busy a spinner replaces its label and it takes no presses. */
export function PrimaryButton({ label, onPress, disabled = false, busy = false, color, style }: PrimaryButtonProps) {
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={[styles.primary, { backgroundColor: color ?? theme.colors.brand, opacity: off ? 0.5 : 1 }, style]}
    >
      {busy ? (
        <ActivityIndicator testID="button-progress" color="#ffffff" />
      ) : (
        <Text style={styles.primaryText}>{label}</Text>
      )}
    </Pressable>
  );
}

export type OutlineButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Frame and label colour; the theme's border and text colours unless given. */
  color?: string;
  style?: StyleProp<ViewStyle>;
};

/** A full-width framed button for the way out of a step (Cancel, Back). */
export function OutlineButton({ label, onPress, disabled = false, color, style }: OutlineButtonProps) {
  const c = theme.colors;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.outline, { borderColor: color ?? c.border, opacity: disabled ? 0.5 : 1 }, style]}
    >
      <Text style={[styles.outlineText, { color: color ?? c.text }]}>{label}</Text>
    </Pressable>
  );
}

export type SecondaryButtonProps = { label: string; onPress: () => void; disabled?: boolean; icon?: IconName };

export function SecondaryButton({ label, onPress, disabled = false, icon }: SecondaryButtonProps) {
  const c = theme.colors;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.secondary, { opacity: disabled ? 0.5 : 1 }]}
    >
      {icon ? <Icon name={icon} size={SECONDARY_ICON_SIZE} color={c.brand} style={styles.secondaryIcon} /> : null}
      <Text style={[styles.secondaryText, { color: icon ? c.brand : c.muted }]}>{label}</Text>
    </Pressable>
  );
}

export type IconButtonProps = {
  icon: IconName;
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  color?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
};

export function IconButton({ icon, label, onPress, disabled, color, size = ICON_BUTTON_SIZE, style }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={[styles.iconButton, { opacity: disabled ? 0.4 : 1 }, style]}
    >
      <Icon name={icon} size={size} color={color ?? theme.colors.text} />
    </Pressable>
  );
}

/** The close button of a dialog's header. */
export function CloseButton({ onPress, color }: { onPress: () => void; color?: string }) {
  return <IconButton icon="close" label="Close" onPress={onPress} size={CLOSE_ICON_SIZE} color={color} />;
}

/** The arrow at the top left of a multi-step screen. */
export function BackArrow({ onPress, label }: { onPress: () => void; label: string }) {
  return (
    <IconButton icon="arrow-left" label={label} onPress={onPress} size={BACK_ICON_SIZE} style={styles.backArrow} />
  );
}

export function TextLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.link} hitSlop={8}>
      <Text style={[styles.linkText, { color: theme.colors.brand }]}>{label}</Text>
    </Pressable>
  );
}

/** A row of a settings card: an icon, a label and a chevron. */
export function RowButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  const c = theme.colors;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.rowButton, { borderColor: c.border }]}
    >
      <Icon name={icon} size={ROW_ICON_SIZE} color={c.brand} />
      <Text style={[styles.rowLabel, { color: c.text }]}>{label}</Text>
      <Icon name="chevron-right" size={ROW_ICON_SIZE} color={c.muted} />
    </Pressable>
  );
}

/** A small framed button, several to a row. */
export function SmallButton({ label, onPress }: { label: string; onPress: () => void }) {
  const c = theme.colors;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.smallButton, { borderColor: c.border, backgroundColor: c.card }]}
    >
      <Text style={[styles.smallText, { color: c.text }]}>{label}</Text>
    </Pressable>
  );
}

export type ChoiceProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** Share the row's width with the other choices instead of keeping to the label's width. */
  fill?: boolean;
};

/** One of a few side-by-side choices; the chosen one is filled. */
export function Choice({ label, selected, onPress, fill = false }: ChoiceProps) {
  const c = theme.colors;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        styles.choice,
        fill ? styles.choiceFill : styles.choiceInline,
        { backgroundColor: selected ? c.brand : 'transparent', borderColor: selected ? c.brand : c.border },
      ]}
    >
      <Text style={[styles.choiceText, { color: selected ? '#ffffff' : c.text }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  primary: { borderRadius: 12, paddingVertical: 14, alignItems: 'center', marginTop: 16 },
  primaryText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  outline: { borderRadius: 12, borderWidth: 1, paddingVertical: 14, alignItems: 'center', marginTop: 12 },
  outlineText: { fontSize: 15, fontWeight: '700' },
  secondary: {
    flexDirection: 'row',
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  secondaryIcon: { marginRight: 6 },
  secondaryText: { fontSize: 15, fontWeight: '600' },
  iconButton: { padding: 6, alignItems: 'center', justifyContent: 'center' },
  backArrow: { alignSelf: 'flex-start', marginBottom: 8 },
  link: { alignItems: 'center', paddingVertical: 12 },
  linkText: { fontSize: 15, fontWeight: '600' },
  rowButton: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, borderTopWidth: 1 },
  rowLabel: { flex: 1, marginLeft: 10, fontSize: 15, fontWeight: '600' },
  smallButton: { flex: 1, borderWidth: 1, borderRadius: 10, paddingVertical: 8, alignItems: 'center' },
  smallText: { fontWeight: '600' },
  choice: { borderWidth: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  choiceFill: { flex: 1 },
  choiceInline: { paddingHorizontal: 24, marginHorizontal: 6 },
  choiceText: { fontSize: 15, fontWeight: '700' },
});

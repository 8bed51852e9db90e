// Small pieces the security screens share, so that each screen file holds only its own flow.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { theme } from '../ui/theme';

const BACK_ICON_SIZE = 24;
const CHEVRON_SIZE = 20;
const OPTION_ICON_SIZE = 26;
const CLOSE_ICON_SIZE = 24;
const SECONDARY_ICON_SIZE = 20;

type IconName = keyof typeof Ionicons.glyphMap;

export type PrimaryButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  /** The fill; the brand colour unless given (a wipe's buttons are red). */
  color?: string;
};

/** A full-width button; while busy a spinner replaces its label and it takes no presses. */
export function PrimaryButton({ label, onPress, disabled = false, busy = false, color }: PrimaryButtonProps) {
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={[styles.primary, { backgroundColor: color ?? theme.colors.brand, opacity: off ? 0.5 : 1 }]}
    >
      {busy ? (
        <ActivityIndicator testID="button-progress" color="#ffffff" />
      ) : (
        <Text style={styles.primaryText}>{label}</Text>
      )}
    </Pressable>
  );
}

/** A full-width framed button for the way out of a step (Cancel, Back). */
export function OutlineButton({ label, onPress }: { label: string; onPress: () => void }) {
  const c = theme.colors;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.outline, { borderColor: c.border }]}>
      <Text style={[styles.outlineText, { color: c.text }]}>{label}</Text>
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
      {icon ? <Ionicons name={icon} size={SECONDARY_ICON_SIZE} color={c.brand} style={styles.secondaryIcon} /> : null}
      <Text style={[styles.secondaryText, { color: icon ? c.brand : c.muted }]}>{label}</Text>
    </Pressable>
  );
}

/** The close button of a dialog's header. */
export function CloseButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      onPress={onPress}
      hitSlop={12}
      style={styles.close}
    >
      <Ionicons name="close" size={CLOSE_ICON_SIZE} color={theme.colors.text} />
    </Pressable>
  );
}

/** One of a few side-by-side choices; the chosen one is filled. */
export function ChoiceButton({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const c = theme.colors;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        styles.choice,
        { backgroundColor: selected ? c.brand : 'transparent', borderColor: selected ? c.brand : c.border },
      ]}
    >
      <Text style={[styles.choiceText, { color: selected ? '#ffffff' : c.text }]}>{label}</Text>
    </Pressable>
  );
}

export function TextLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.link} hitSlop={8}>
      <Text style={[styles.linkText, { color: theme.colors.brand }]}>{label}</Text>
    </Pressable>
  );
}

/** The arrow at the top left of a multi-step screen. */
export function BackArrow({ onPress, label }: { onPress: () => void; label: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={12}
      style={styles.backArrow}
    >
      <Ionicons name="arrow-back" size={BACK_ICON_SIZE} color={theme.colors.text} />
    </Pressable>
  );
}

export function ErrorLine({ text }: { text: string | null }) {
  if (!text) return null;
  return <Text style={[styles.error, { color: theme.colors.error }]}>{text}</Text>;
}

export function Busy({ on }: { on: boolean }) {
  return on ? <ActivityIndicator testID="busy" style={styles.busy} color={theme.colors.brand} /> : null;
}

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
        <Ionicons name={icon} size={OPTION_ICON_SIZE} color={c.brand} />
      </View>
      <View style={styles.optionText}>
        <Text style={[styles.optionTitle, { color: c.text }]}>{title}</Text>
        <Text style={[styles.optionLine, { color: c.muted }]}>{line}</Text>
      </View>
      <Ionicons name="chevron-forward" size={CHEVRON_SIZE} color={c.muted} />
    </Pressable>
  );
}

export function StepHeading({ title, line, children }: { title: string; line?: string; children?: ReactNode }) {
  const c = theme.colors;
  return (
    <View style={styles.heading}>
      {children}
      <Text accessibilityRole="header" style={[styles.title, { color: c.text }]}>
        {title}
      </Text>
      {line ? <Text style={[styles.line, { color: c.muted }]}>{line}</Text> : null}
    </View>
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
  close: { padding: 4 },
  choice: { borderWidth: 1, borderRadius: 10, paddingVertical: 10, paddingHorizontal: 24, marginHorizontal: 6 },
  choiceText: { fontSize: 15, fontWeight: '700' },
  link: { alignItems: 'center', paddingVertical: 12 },
  linkText: { fontSize: 15, fontWeight: '600' },
  backArrow: { alignSelf: 'flex-start', padding: 4, marginBottom: 8 },
  error: { textAlign: 'center', marginTop: 10, fontSize: 14 },
  busy: { marginTop: 12 },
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
  heading: { alignItems: 'center', marginBottom: 20 },
  title: { fontSize: 22, fontWeight: '800', textAlign: 'center', marginTop: 8 },
  line: { fontSize: 14, textAlign: 'center', marginTop: 8, lineHeight: 20 },
});

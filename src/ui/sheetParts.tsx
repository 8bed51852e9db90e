// Small pieces the wallet tab's sheets share: an icon button, a sheet header, a letter badge, a text
// field and a counted list with its rows.
import type { ComponentProps, ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { theme } from './theme';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type IconButtonProps = {
  icon: IconName;
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  color?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
};

export function IconButton({ icon, label, onPress, disabled, color, size = 22, style }: IconButtonProps) {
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
      <MaterialCommunityIcons name={icon} size={size} color={color ?? theme.colors.text} />
    </Pressable>
  );
}

export function SheetHeader({ onClose, title, right }: { onClose: () => void; title: string; right?: ReactNode }) {
  return (
    <View style={[styles.header, { borderBottomColor: theme.colors.border }]}>
      <IconButton icon="close" label="Close" onPress={onClose} size={24} />
      <Text style={[styles.title, { color: theme.colors.text }]} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

/** A circle holding a few letters, such as a token symbol's first three. */
export function Badge({ text, size = 40 }: { text: string; size?: number }) {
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

const styles = StyleSheet.create({
  iconButton: { padding: 6, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
  },
  title: { flex: 1, fontSize: 18, fontWeight: '700', marginLeft: 8 },
  right: { minWidth: 40, alignItems: 'flex-end' },
  badge: { alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontWeight: '700', fontSize: 12 },
  emptyBox: { paddingVertical: 24 },
  empty: { textAlign: 'center', paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderBottomWidth: 1 },
  rowText: { flex: 1, marginLeft: 12 },
  rowTitle: { fontSize: 15, fontWeight: '600' },
});

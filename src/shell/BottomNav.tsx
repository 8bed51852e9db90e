/*
 * Draws a row of tab buttons from one table and reports the key of the pressed one. It holds no
 * selection: the caller passes the current tab, and a press changes the look only once the caller
 * passes a new one. The bottom space comes from the safe-area hook, so a safe-area provider must
 * sit above it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';
import { theme } from '../ui/theme';
import type { IconName } from '../ui/icons';
import type { TabKey } from './tabs';

/**
 * Floor for the space under the labels: an inset of 0 still gives 10, while an inset of 34
 * replaces it.
 */
const MIN_BOTTOM_SPACE = 10;
const ICON_SIZE = 24;

/**
 * The order here is the order on screen. The fallback is the default text handed to the translator
 * along with the key.
 */
const ITEMS: readonly { key: TabKey; labelKey: string; fallback: string; icon: IconName }[] = [
  { key: 'home', labelKey: 'navigation.home', fallback: 'Home', icon: 'home' },
  { key: 'wallet', labelKey: 'navigation.wallet', fallback: 'Wallet', icon: 'wallet' },
  { key: 'miniapps', labelKey: 'navigation.miniapps', fallback: 'MiniApps', icon: 'apps' },
];

export type BottomNavProps = {
  /**
   * A plain string, so a name that matches no item is allowed and leaves the whole bar unselected.
   */
  tab: string;
  onChange: (key: TabKey) => void;
};

export function BottomNav({ tab, onChange }: BottomNavProps) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="bottom-nav"
      style={[
        styles.bar,
        {
          borderTopColor: theme.colors.border,
          backgroundColor: theme.colors.surface,
          paddingBottom: Math.max(insets.bottom, MIN_BOTTOM_SPACE),
        },
      ]}
    >
      {ITEMS.map((item) => {
        const selected = item.key === tab;
        const color = selected ? theme.colors.brandDark : theme.colors.text;
        const label = t(item.labelKey, item.fallback);
        return (
          <Pressable
            key={item.key}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            onPress={() => onChange(item.key)}
            style={styles.item}
          >
            <Icon name={item.icon} size={ICON_SIZE} color={color} />
            <Text style={[styles.label, { color, fontWeight: selected ? '800' : '600' }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export default BottomNav;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderTopWidth: 1,
    paddingTop: 10,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, marginTop: 2 },
});

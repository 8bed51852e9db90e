import type { ComponentType } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, View, useWindowDimensions, type ImageProps } from 'react-native';
import { Icon, type IconName } from './icons';
import { useTranslation } from 'react-i18next';
import { loadOptional } from './facilities';
import { theme } from './theme';

const NARROW_WINDOW = 360;
const BUTTON_SIZE = 48;
const ICON_SIZE = 24;

// The logo needs an image view; without one the name stands alone for the whole process.
const ImageView = loadOptional<ComponentType<ImageProps>>(() => require('react-native').Image);

const logoSource = require('../../assets/icon.png');

function lockupSizes(windowWidth: number): { name: number; tagline: number; logo: number } {
  return windowWidth < NARROW_WINDOW ? { name: 18, tagline: 11, logo: 26 } : { name: 20, tagline: 12, logo: 30 };
}

export function CenterLockup() {
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  const size = lockupSizes(width);
  return (
    <View style={styles.lockup}>
      <View style={styles.nameRow}>
        {ImageView ? (
          <ImageView
            testID="topbar-logo"
            source={logoSource}
            resizeMode="contain"
            style={{ width: size.logo, height: size.logo, borderRadius: size.logo / 4, marginRight: 8 }}
          />
        ) : null}
        <Text style={[styles.name, { fontSize: size.name, color: theme.colors.text }]}>{t('app.name', 'Kavra')}</Text>
      </View>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.tagline, { fontSize: size.tagline, color: theme.colors.muted }]}
      >
        {t('app.tagline', 'Open Participation, Daily Rewards')}
      </Text>
    </View>
  );
}

export type TopBarProps = {
  onScan: () => void;
  onSettings?: () => void;
  rightIconName?: string;
  onRight?: () => void;
};

function SquareButton({ icon, label, onPress }: { icon: IconName; label: string; onPress?: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[
        styles.button,
        { backgroundColor: theme.colors.surface, borderColor: theme.colors.border, borderRadius: theme.radius.card },
      ]}
    >
      <Icon name={icon} size={ICON_SIZE} color={theme.colors.text} />
    </Pressable>
  );
}

export function TopBar({ onScan, onSettings, rightIconName, onRight }: TopBarProps) {
  const topSpace = (StatusBar.currentHeight ?? 0) + 10;
  return (
    <View style={[styles.row, { paddingTop: topSpace }]}>
      <SquareButton icon="qrcode-scan" label="Scan" onPress={onScan} />
      <CenterLockup />
      <SquareButton
        icon={(rightIconName ?? 'cog-outline') as IconName}
        label={rightIconName ? 'Action' : 'Settings'}
        onPress={onRight ?? onSettings}
      />
    </View>
  );
}

export default TopBar;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lockup: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { fontWeight: '800' },
  tagline: { fontWeight: '500', marginTop: 2 },
});

// The frame both earnings cards on the home hub draw: a loading line, then the titled card with either
// the load's error or the figures.
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { Icon, type IconName } from '../ui/icons';
import { theme, type ColorName } from '../ui/theme';

type Props = {
  icon: IconName;
  iconColor: ColorName;
  title: string;
  loading: boolean;
  loadingText: string;
  loadingTextStyle?: StyleProp<TextStyle>;
  error: string | null;
  /** Drawn at the right of the title once the figures are shown. */
  titleAction?: ReactNode;
  children: ReactNode;
};

export function EarningsCard({
  icon,
  iconColor,
  title,
  loading,
  loadingText,
  loadingTextStyle,
  error,
  titleAction,
  children,
}: Props) {
  const c = theme.colors;
  const card = [styles.card, { backgroundColor: c.card, borderColor: c.border }];
  if (loading)
    return (
      <View style={[card, earningsStyles.row]}>
        <ActivityIndicator color={c.brand} />
        <Text style={[loadingTextStyle, { color: c.muted }]}>{loadingText}</Text>
      </View>
    );
  const heading = (
    <View style={earningsStyles.row}>
      <Icon name={icon} size={20} color={c[iconColor]} />
      <Text style={[styles.title, { color: c.text }]}>{title}</Text>
    </View>
  );
  if (error !== null)
    return (
      <View style={card}>
        {heading}
        <Text style={[styles.error, { color: c.error }]}>{error}</Text>
      </View>
    );
  return (
    <View style={card}>
      {titleAction === undefined ? (
        heading
      ) : (
        <View style={styles.between}>
          {heading}
          {titleAction}
        </View>
      )}
      {children}
    </View>
  );
}

/** A failed load's own text when it has one. */
export function loadFailureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 16, marginBottom: 12 },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: '700' },
  error: { marginTop: 6 },
});

export const earningsStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tiles: { flexDirection: 'row', gap: 12, marginTop: 12 },
  tile: { flex: 1 },
  label: { fontSize: 12 },
});

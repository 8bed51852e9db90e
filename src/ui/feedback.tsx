// The error line and the spinner a step shows under its input.
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { theme } from './theme';

export function ErrorLine({ text }: { text: string | null }) {
  if (!text) return null;
  return <Text style={[styles.error, { color: theme.colors.error }]}>{text}</Text>;
}

export function Busy({ on }: { on: boolean }) {
  return on ? <ActivityIndicator testID="busy" style={styles.busy} color={theme.colors.brand} /> : null;
}

const styles = StyleSheet.create({
  error: { textAlign: 'center', marginTop: 10, fontSize: 14 },
  busy: { marginTop: 12 },
});

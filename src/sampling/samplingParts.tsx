// Pieces shared by the sampling panel and the home card: the last-sample row and the Run now button.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import { theme } from '../ui/theme';

/**
 * A null `lastSample` means no sample yet and wins over `stale`. The checks compare with null
 * rather than truthiness, so a time of 0 still shows as a date.
 */
export function LastSampleRow({ lastSample, stale }: { lastSample: number | null; stale: boolean }) {
  const { t } = useTranslation();
  const icon = lastSample === null ? 'clock-outline' : stale ? 'alert-circle-outline' : 'check-circle-outline';
  // Tests the same conditions in the same order as the icon above; change both together, or a
  // warning icon could appear in the success colour.
  const colour = lastSample === null ? theme.colors.muted : stale ? theme.colors.warning : theme.colors.success;
  return (
    <View style={styles.row}>
      <Icon name={icon} size={20} color={colour} />
      <View style={styles.rowText}>
        <Text style={[styles.label, { color: theme.colors.muted }]}>{t('settings.chainGuardian.lastSample')}</Text>
        {lastSample === null ? (
          <Text style={{ color: theme.colors.text }}>{t('settings.chainGuardian.noSamples')}</Text>
        ) : (
          <>
            <Text style={{ color: theme.colors.text }}>{new Date(lastSample).toLocaleString()}</Text>
            {stale && <Text style={{ color: theme.colors.warning }}>{t('settings.chainGuardian.staleWarning')}</Text>}
          </>
        )}
      </View>
    </View>
  );
}

export function RunNowButton({
  running,
  onPress,
  spinner,
}: {
  /**
   * The button keeps no state of its own. The caller must hold this true for the whole run, since
   * it is what blocks a second press.
   */
  running: boolean;
  /**
   * The result is not awaited, so an async handler has to deal with its own failures.
   */
  onPress: () => void;
  /**
   * When left out, a run shows only through the changed label and the dimmed button.
   */
  spinner?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: running }}
      disabled={running}
      onPress={onPress}
      style={[styles.button, { backgroundColor: theme.colors.brand, opacity: running ? 0.6 : 1 }]}
    >
      {running && spinner && <ActivityIndicator color="#fff" />}
      <Text style={styles.buttonText}>
        {running ? t('settings.chainGuardian.running') : t('settings.chainGuardian.runNow')}
      </Text>
    </Pressable>
  );
}

/**
 * Defined after the components, which is fine because they read it only while rendering, once the
 * module has loaded.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 8 },
  rowText: { flex: 1, gap: 2 },
  label: { fontSize: 13 },
  button: {
    flexDirection: 'row',
    gap: 8,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 12,
    borderRadius: 10,
  },
  buttonText: { color: '#fff', fontWeight: '600' },
});

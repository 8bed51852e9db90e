// The home tab's sampling card: the last sample, a stale warning and Run now. It draws nothing while
// background sampling is off and the last sample is fresh.
import { useEffect, useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import { K, storage } from '../storage/storage';
import { facilities, hapticError, hapticSuccess } from '../ui/facilities';
import { theme } from '../ui/theme';
import { readBackgroundOn } from './constraints';
import { LastSampleRow, RunNowButton } from './samplingParts';
import { CARD_REFRESH_MS, isStale, readSampleTime, runNowFromView } from './samplingView';

/**
 * Haptics are optional: a missing module or a missing `impactAsync` makes this do nothing, and a
 * rejected call is swallowed so it cannot disturb the run.
 */
function hapticImpact(): void {
  const h = facilities.haptics as {
    impactAsync?: (s: unknown) => Promise<void>;
    ImpactFeedbackStyle?: { Medium?: unknown };
  } | null;
  if (typeof h?.impactAsync === 'function') void h.impactAsync(h.ImpactFeedbackStyle?.Medium).catch(() => {});
}

export function DASamplingStatusCard({ onOpenSettings }: { onOpenSettings?: () => void }) {
  const { t } = useTranslation();
  const [lastSample, setLastSample] = useState<number | null>(null);
  // Starts as on, so if the stored settings cannot be read the card is still drawn.
  const [background, setBackground] = useState(true);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);

  // Reads both values once on mount, then polls the sample time alone; a change to the background
  // setting is picked up at the next mount.
  useEffect(() => {
    let live = true;
    void Promise.all([storage.getItem(K.daBackground), storage.getItem(K.lastDASampleTime)])
      .then(([bg, sample]) => {
        // The reads can finish after the card is gone, and `live` keeps them from setting state
        // then.
        if (!live) return;
        setBackground(readBackgroundOn(bg));
        setLastSample(readSampleTime(sample));
      })
      .catch(() => {})
      .finally(() => {
        if (live) setLoading(false);
      });
    const timer = setInterval(() => {
      void storage.getItem(K.lastDASampleTime).then((sample) => {
        const n = readSampleTime(sample);
        // An absent or unreadable time is ignored, so a poll does not erase the time already
        // shown.
        if (live && n !== null) setLastSample(n);
      });
    }, CARD_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);

  const handleRunNow = async () => {
    // Drops a press while a run is in progress, so runs do not overlap.
    if (running) return;
    setRunning(true);
    setError('');
    hapticImpact();
    try {
      await runNowFromView();
      // Shows the new time at once instead of waiting for the next poll. After a failure this line
      // is not reached, so the old time stays and a stale card keeps its button.
      setLastSample(Date.now());
      void hapticSuccess();
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
      void hapticError();
    } finally {
      setRunning(false);
    }
  };

  const stale = isStale(lastSample);
  // Drawing nothing while loading avoids a flash of the card before the settings are known. With
  // background off, a sample one hour old hides the card and one 13 hours old brings it back.
  if (loading || (!background && !stale)) return null;
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.card, borderColor: theme.colors.border }]}>
      <View style={styles.header}>
        <Text style={[styles.title, { color: theme.colors.text }]}>{t('settings.chainGuardian.title')}</Text>
        {onOpenSettings && (
          <Pressable accessibilityRole="button" accessibilityLabel="settings" onPress={onOpenSettings}>
            <Icon name="cog-outline" size={20} color={theme.colors.muted} />
          </Pressable>
        )}
      </View>
      <LastSampleRow lastSample={lastSample} stale={stale} />
      {background && stale && (
        <Pressable accessibilityRole="button" onPress={() => void Linking.openSettings().catch(() => {})}>
          <Text style={{ color: theme.colors.warning }}>
            {t('settings.chainGuardian.androidBatteryWarning', {
              defaultValue: 'Battery optimization may prevent sampling. Tap to open settings.',
            })}
          </Text>
        </Pressable>
      )}
      {(lastSample === null || stale) && <RunNowButton running={running} onPress={() => void handleRunNow()} spinner />}
      {error !== '' && <Text style={{ color: theme.colors.error }}>{error}</Text>}
      {stale && !running && (
        <Text style={{ color: theme.colors.muted }}>
          {t('home.daSampling.staleHint', {
            defaultValue: 'Run sampling now to ensure your daily reward eligibility.',
          })}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 16, gap: 10 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: 16, fontWeight: '600' },
});

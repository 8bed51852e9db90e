// The sampling panel of the settings sheet: Wi-Fi only, minimum battery, background running, the last
// sample, and Run now while there is no fresh sample.
import { useEffect, useState } from 'react';
import { Linking, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { K, storage } from '../storage/storage';
import { hapticSelection } from '../ui/facilities';
import { theme } from '../ui/theme';
import { registerBackgroundSampling, unregisterBackgroundSampling } from './background';
import { readBackgroundOn, readWifiOnly } from './constraints';
import { LastSampleRow, RunNowButton } from './samplingParts';
import { clampBatteryText, isStale, readSampleTime, runNowFromView, samplingStatus } from './samplingView';

/**
 * The row holds no state of its own. A press anywhere on the row asks for the opposite of the
 * current value, while the switch passes the value it was moved to, and both go through the same
 * onToggle. The row changes on screen only when the parent hands down a new value.
 */
function SettingRow(props: { title: string; hint: string; value: boolean; onToggle: (on: boolean) => void }) {
  return (
    <Pressable onPress={() => props.onToggle(!props.value)} style={styles.setting}>
      <View style={styles.settingText}>
        <Text style={{ color: theme.colors.text }}>{props.title}</Text>
        <Text style={[styles.hint, { color: theme.colors.muted }]}>{props.hint}</Text>
      </View>
      <Switch accessibilityLabel={props.title} value={props.value} onValueChange={props.onToggle} />
    </Pressable>
  );
}

/**
 * Each setting lives twice, in React state for the screen and in storage for later runs. The save
 * functions set the state first and write afterwards, so a control responds without waiting for
 * the disk. The defaults below stand until the stored values have been read.
 */
export function DAScreen() {
  const { t } = useTranslation();
  const [wifiOnly, setWifiOnly] = useState(true);
  // Kept as text because it feeds the input directly. The same '15' is used again when storage has
  // no entry, so the two defaults must change together.
  const [minBattery, setMinBattery] = useState('15');
  const [batteryRefused, setBatteryRefused] = useState(false);
  const [background, setBackground] = useState(true);
  // Null means no sample time is known, and the Run now block tests for it separately from
  // staleness.
  const [lastSample, setLastSample] = useState<number | null>(null);
  const [lastError, setLastError] = useState('');
  const [running, setRunning] = useState(false);

  // Runs once on mount. The four reads are awaited together, so all settings are applied in one
  // pass, and if one read rejects none is applied and the defaults stay. The order of the
  // destructured names must match the order of the reads.
  useEffect(() => {
    let live = true;
    void Promise.all([
      storage.getItem(K.daWifiOnly),
      storage.getItem(K.daMinBattery),
      storage.getItem(K.daBackground),
      storage.getItem(K.lastDASampleTime),
    ])
      .then(([wifi, battery, bg, sample]) => {
        // The reads may finish after the screen has gone, and the cleanup below has then cleared
        // this flag.
        if (!live) return;
        setWifiOnly(readWifiOnly(wifi));
        setMinBattery(battery ?? '15');
        setBackground(readBackgroundOn(bg));
        setLastSample(readSampleTime(sample));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  const saveWifiOnly = (on: boolean) => {
    setWifiOnly(on);
    void hapticSelection();
    // The switch value is stored as '1' or '0'. The empty catch keeps a rejected write from
    // surfacing as an unhandled rejection, and the switch stays where the user put it.
    void storage.setItem(K.daWifiOnly, on ? '1' : '0').catch(() => {});
  };

  // Called on every change of the text, not on leaving the field. The input is controlled, so with
  // '15' in force a refused text leaves the state at '15' and the field goes back to it.
  const saveMinBattery = (text: string) => {
    const next = clampBatteryText(text);
    // A text that is no number keeps the value in force, and the user is told why it did not change.
    setBatteryRefused(next === null);
    if (next === null) return;
    setMinBattery(next);
    // The clamped text is what gets stored, the same string the field now shows, not the text as
    // typed.
    void storage.setItem(K.daMinBattery, next).catch(() => {});
  };

  // The handler returns at once and the async part runs on its own, because the row expects a
  // plain callback.
  const saveBackground = (on: boolean) => {
    setBackground(on);
    void hapticSelection();
    void (async () => {
      try {
        // The choice is stored before the registration is changed, and a rejected write skips the
        // registration step altogether.
        await storage.setItem(K.daBackground, on ? '1' : '0');
        await (on ? registerBackgroundSampling() : unregisterBackgroundSampling());
      } catch {
        // the switch shows the choice; the next start registers again
      }
    })();
  };

  // A press during a run is ignored. A new run first clears the previous error. On failure
  // lastSample is left alone, so the button stays available for another try.
  const handleRunNow = async () => {
    if (running) return;
    setRunning(true);
    setLastError('');
    try {
      await runNowFromView();
      // The time is taken from the phone's clock once the run has resolved, without reading
      // storage again. The new value feeds isStale and samplingStatus on the next render.
      setLastSample(Date.now());
    } catch (error) {
      setLastError(error instanceof Error ? error.message : String(error));
    } finally {
      setRunning(false);
    }
  };

  // Worked out on each render and not by a timer, so a sample that ages while the screen stands
  // still is noticed at the next render.
  const stale = isStale(lastSample);
  const status = samplingStatus(background, lastSample);
  // The status word picks both the dot colour and the label: 'paused' gives the warning colour and
  // the key settings.chainGuardian.status.paused. A new status needs an entry here and a
  // translation.
  const dot = { active: theme.colors.success, paused: theme.colors.warning, inactive: theme.colors.muted }[status];

  return (
    <View style={styles.container}>
      <Text style={{ color: theme.colors.muted }}>{t('settings.chainGuardian.description')}</Text>
      <View style={styles.status}>
        <View style={[styles.dot, { backgroundColor: dot }]} />
        <Text style={{ color: theme.colors.text }}>{t(`settings.chainGuardian.status.${status}`)}</Text>
      </View>
      <View style={[styles.group, { borderColor: theme.colors.border }]}>
        <SettingRow
          title={t('settings.chainGuardian.wifiOnly')}
          hint={t('settings.chainGuardian.wifiOnlyHint')}
          value={wifiOnly}
          onToggle={saveWifiOnly}
        />
        <View style={styles.setting}>
          <View style={styles.settingText}>
            <Text style={{ color: theme.colors.text }}>{t('settings.chainGuardian.minBattery')}</Text>
            <Text style={[styles.hint, { color: theme.colors.muted }]}>
              {t('settings.chainGuardian.minBatteryHint')}
            </Text>
          </View>
          <TextInput
            accessibilityLabel={t('settings.chainGuardian.minBattery')}
            keyboardType="number-pad"
            value={minBattery}
            onChangeText={saveMinBattery}
            style={[styles.input, { color: theme.colors.text, borderColor: theme.colors.border }]}
          />
          <Text style={{ color: theme.colors.text }}>%</Text>
        </View>
        {batteryRefused && (
          <Text accessibilityLiveRegion="polite" style={[styles.hint, styles.refusal, { color: theme.colors.error }]}>
            {t('settings.chainGuardian.minBatteryNotNumber', 'Enter a number from 0 to 100')}
          </Text>
        )}
        <SettingRow
          title={t('settings.chainGuardian.background')}
          hint={t('settings.chainGuardian.backgroundHint')}
          value={background}
          onToggle={saveBackground}
        />
      </View>
      <LastSampleRow lastSample={lastSample} stale={stale} />
      {background && stale && (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // Opening the system settings is asynchronous and can reject, so the failure is logged
            // here and the screen carries on.
            Linking.openSettings().catch((error: unknown) => console.warn('Failed to open settings:', error));
          }}
        >
          <Text style={{ color: theme.colors.warning }}>
            {t('settings.chainGuardian.androidBatteryHint', {
              defaultValue:
                'Go to Settings → Apps → Kavra → Battery → select "Unrestricted" to allow background sampling.',
            })}
          </Text>
          <Text style={{ color: theme.colors.brand }}>
            {`${t('settings.chainGuardian.openSettings', { defaultValue: 'Tap to open settings' })} →`}
          </Text>
        </Pressable>
      )}
      {!background && <Text style={{ color: theme.colors.muted }}>{t('settings.chainGuardian.tip')}</Text>}
      {(lastSample === null || stale) && (
        <View style={styles.run}>
          <RunNowButton running={running} onPress={() => void handleRunNow()} />
          {lastError !== '' && (
            <View style={[styles.errorBox, { borderColor: theme.colors.error }]}>
              <Text style={{ color: theme.colors.error, fontWeight: '600' }}>
                {t('settings.chainGuardian.lastError')}
              </Text>
              <Text style={{ color: theme.colors.text }}>{lastError}</Text>
            </View>
          )}
        </View>
      )}
    </View>
  );
}

export default DAScreen;

/**
 * Only layout is fixed here. Colours are read from the theme inside the components, at render.
 */
const styles = StyleSheet.create({
  container: { gap: 12 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  group: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12 },
  setting: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10 },
  settingText: { flex: 1, gap: 2 },
  hint: { fontSize: 12 },
  refusal: { paddingBottom: 10 },
  input: {
    borderWidth: 1,
    borderRadius: 8,
    minWidth: 56,
    paddingHorizontal: 8,
    paddingVertical: 4,
    textAlign: 'right',
  },
  run: { gap: 8 },
  errorBox: { borderWidth: 1, borderRadius: 8, padding: 10, gap: 4 },
});

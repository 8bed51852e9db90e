// The security block of the settings sheet: the auto-lock time, biometric unlock and the change of the
// PIN or password. Everything it shows lives with the credential record and is read again at every mount.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import { SheetGuard } from '../ui/SheetGuard';
import { theme } from '../ui/theme';
import { authenticateWithBiometrics, getBiometricKind, type BiometricKind } from './biometrics';
import { ChangePasswordModal } from './ChangePasswordModal';
import {
  DEFAULT_AUTO_LOCK_MINUTES,
  getAuthType,
  getAutoLockMinutes,
  isBiometricsEnabled,
  setAutoLockMinutes,
  setBiometricsEnabled,
} from './credentials';
import { emitAutoLockMinutesChange } from './securityEvents';

/**
 * The callback runs after a newly chosen time has been stored. Loading the stored time at mount
 * does not trigger it, and neither does a failed write.
 */
export type SecuritySettingsPanelProps = {
  onAutoLockChange?: (minutes: number) => void;
};

/**
 * The minutes are at once the stored value, the value compared for the check mark and the React
 * key of the picker line, so two choices must not share them. The text is the default handed to t
 * along with the key.
 */
export type AutoLockChoice = Readonly<{ minutes: number; key: string; text: string }>;

/** The offered auto-lock times with their catalog texts; 30 minutes has no catalog entry and shows its default. */
export const AUTO_LOCK_CHOICES: readonly AutoLockChoice[] = Object.freeze([
  { minutes: 0, key: 'settingsSecurity.autoLockOptions.immediately', text: 'Immediately' },
  { minutes: 1, key: 'settingsSecurity.autoLockOptions.after1min', text: 'After 1 minute' },
  { minutes: 5, key: 'settingsSecurity.autoLockOptions.after5min', text: 'After 5 minutes' },
  { minutes: 15, key: 'settingsSecurity.autoLockOptions.after15min', text: 'After 15 minutes' },
  { minutes: 30, key: 'settingsSecurity.autoLockOptions.after30min', text: 'After 30 minutes' },
  { minutes: 60, key: 'settingsSecurity.autoLockOptions.after1hour', text: 'After 1 hour' },
]);

const ICON_SIZE = 24;

/**
 * The stored settings arrive one after another once the first render is done, so each state starts
 * at a value that can be drawn straight away. The two settings then change in different orders:
 * the auto-lock time moves on screen before its write, the biometric switch after it.
 */
export function SecuritySettingsPanel({ onAutoLockChange }: SecuritySettingsPanelProps) {
  const { t } = useTranslation();
  const [minutes, setMinutes] = useState(DEFAULT_AUTO_LOCK_MINUTES);
  const [biometricsOn, setBiometricsOn] = useState(false);
  // Together with the kind below this keeps the biometric row hidden until both lookups have
  // answered. If the hardware check succeeds and the kind lookup throws, the kind is still 'none'
  // and the row stays away.
  const [hasHardware, setHasHardware] = useState(false);
  const [biometricKind, setBiometricKind] = useState<BiometricKind>('none');
  const [kind, setKind] = useState<'pin' | 'password'>('password');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [changeOpen, setChangeOpen] = useState(false);
  // A ref and not state, because the async functions have to see the current value after an await,
  // not the one captured by the render that started them.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React may run an effect, clean it up and run it again on the same
    // component, as Strict Mode does in development. The ref would otherwise stay false and each
    // loaded value would be dropped.
    mounted.current = true;
    // Read in this order; the first failure leaves the rest at their initial values.
    void (async () => {
      try {
        const storedMinutes = await getAutoLockMinutes();
        // Repeated after the awaits, so a panel closed during one read neither sets state nor
        // starts the next read.
        if (!mounted.current) return;
        setMinutes(storedMinutes);
        const enabled = await isBiometricsEnabled();
        if (!mounted.current) return;
        setBiometricsOn(enabled);
        const storedKind = await getAuthType();
        if (!mounted.current) return;
        // Any answer other than 'pin' selects the password wording and is passed to the change
        // dialog as 'password'.
        setKind(storedKind === 'pin' ? 'pin' : 'password');
        const hardware = await LocalAuthentication.hasHardwareAsync();
        if (!mounted.current) return;
        setHasHardware(hardware);
        // Without hardware the kind is not looked up and keeps its initial 'none'.
        if (!hardware) return;
        const found = await getBiometricKind();
        if (mounted.current) setBiometricKind(found);
      } catch (error) {
        console.warn('Failed to load security settings:', error instanceof Error ? error.message : String(error));
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  // A stored time outside the offered list still gets a readable label. 15 finds its choice and
  // gives the catalog text with 'After 15 minutes' as default; 10 finds none and gives '10 min'.
  const label = (value: number): string => {
    const choice = AUTO_LOCK_CHOICES.find((x) => x.minutes === value);
    return choice ? t(choice.key, choice.text) : `${value} min`;
  };

  // Moves the check mark first, then stores, and closes the picker and announces the time only
  // after the write has succeeded.
  const choose = async (value: number) => {
    setMinutes(value);
    try {
      await setAutoLockMinutes(value);
    } catch (error) {
      // The picker stays open on the new choice; nothing was stored, so nobody is told.
      console.warn('[SecuritySettings] auto-lock not stored', {
        error: error instanceof Error ? error.message : 'unknown',
      });
      return;
    }
    if (mounted.current) setPickerOpen(false);
    // Both calls run even if the panel was unmounted during the write: the new time is already
    // stored, so listeners have to follow it. Only the state update above depends on the mount.
    onAutoLockChange?.(value);
    emitAutoLockMinutesChange(value);
  };

  // Serves both directions, decided by the biometricsOn of the current render. Switching off takes
  // one write, while switching on needs a passed prompt first. The switch is drawn from state that
  // changes after the write, so a refusal or an error leaves it where it was.
  const toggleBiometrics = async () => {
    try {
      if (biometricsOn) {
        await setBiometricsEnabled(false);
        if (mounted.current) setBiometricsOn(false);
        return;
      }
      const passed = await authenticateWithBiometrics({
        promptMessage: t('settingsSecurity.enableBiometrics', 'Enable biometric unlock'),
        cancelLabel: t('common.cancel', 'Cancel'),
      });
      // Has to stand before the write: a refused or cancelled prompt must not turn the stored
      // switch on.
      if (!passed) return;
      await setBiometricsEnabled(true);
      if (mounted.current) setBiometricsOn(true);
    } catch (error) {
      console.warn('Biometrics toggle failed:', error instanceof Error ? error.message : String(error));
    }
  };

  const c = theme.colors;
  // Only 'face' gets the face wording and icon; the other kinds that reach the row share the
  // fingerprint ones.
  const isFace = biometricKind === 'face';
  const biometricTitle = isFace
    ? t('settingsSecurity.faceId', 'Face ID')
    : t('settingsSecurity.fingerprint', 'Fingerprint');

  // The biometric row and the Switch inside it call the same function, so a tap on either works.
  // The new value offered by onValueChange is ignored, since toggleBiometrics derives the
  // direction from state.
  return (
    <View>
      <Row
        icon="timer-outline"
        title={t('settingsSecurity.autoLock', 'Auto-Lock')}
        subtitle={t('settingsSecurity.autoLockDesc', 'Lock wallet after inactivity')}
        onPress={() => setPickerOpen(true)}
      >
        <Text style={[styles.value, { color: c.muted }]}>{label(minutes)}</Text>
        <Icon name="chevron-right" size={ICON_SIZE} color={c.muted} />
      </Row>

      {hasHardware && biometricKind !== 'none' ? (
        <Row
          icon={isFace ? 'face-recognition' : 'fingerprint'}
          title={biometricTitle}
          subtitle={t('settingsSecurity.biometricsDesc', 'Quick unlock with biometrics')}
          onPress={() => void toggleBiometrics()}
        >
          <Switch
            accessibilityLabel={biometricTitle}
            value={biometricsOn}
            onValueChange={() => void toggleBiometrics()}
            trackColor={{ true: c.brand, false: c.border }}
          />
        </Row>
      ) : null}

      <Row
        icon="key-change"
        title={
          kind === 'pin'
            ? t('settingsSecurity.changePin', 'Change PIN')
            : t('settingsSecurity.changePassword', 'Change Password')
        }
        subtitle={t('settingsSecurity.changeDesc', 'Update your security credentials')}
        onPress={() => setChangeOpen(true)}
      >
        <Icon name="chevron-right" size={ICON_SIZE} color={c.muted} />
      </Row>

      <Modal visible={pickerOpen} transparent animationType="fade" onRequestClose={() => setPickerOpen(false)}>
        <SheetGuard>
          <Pressable
            testID="auto-lock-backdrop"
            style={[styles.backdrop, { backgroundColor: '#00000080' }]}
            onPress={() => setPickerOpen(false)}
          >
            <View style={[styles.picker, { backgroundColor: c.card }]}>
              {/* The card itself is no touch target: a touch on its title reaches the backdrop and closes. */}
              <Text style={[styles.pickerTitle, { color: c.text }]}>{t('settingsSecurity.autoLock', 'Auto-Lock')}</Text>
              {AUTO_LOCK_CHOICES.map((choice) => {
                // The tint of the selected line appends 1a to the brand colour, which is 26 of 255
                // or about 10 percent opacity. This needs the theme's brand colour to be a
                // six-digit hex string.
                const selected = choice.minutes === minutes;
                // Each choice is a touch target nested in the backdrop and takes its own touch, so
                // a tap here runs choose and not the backdrop's close.
                return (
                  <Pressable
                    key={choice.minutes}
                    accessibilityRole="radio"
                    accessibilityState={{ selected }}
                    onPress={() => void choose(choice.minutes)}
                    style={[styles.choice, selected && { backgroundColor: `${c.brand}1a` }]}
                  >
                    <Text style={[styles.choiceText, { color: selected ? c.brand : c.text }]}>
                      {t(choice.key, choice.text)}
                    </Text>
                    {selected ? <Icon name="check" size={20} color={c.brand} /> : null}
                  </Pressable>
                );
              })}
            </View>
          </Pressable>
        </SheetGuard>
      </Modal>

      <ChangePasswordModal visible={changeOpen} authType={kind} onClose={() => setChangeOpen(false)} />
    </View>
  );
}

export default SecuritySettingsPanel;

type IconName = 'timer-outline' | 'face-recognition' | 'fingerprint' | 'key-change';

type RowProps = { icon: IconName; title: string; subtitle: string; onPress: () => void; children?: ReactNode };

/**
 * The whole row is one button. The text column takes the free width, which pushes the children,
 * such as a value, a chevron or a switch, to the far edge.
 */
function Row({ icon, title, subtitle, onPress, children }: RowProps) {
  const c = theme.colors;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.row, { borderBottomColor: c.border }]}>
      <Icon name={icon} size={ICON_SIZE} color={c.brand} />
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: c.text }]}>{title}</Text>
        <Text style={[styles.rowSubtitle, { color: c.muted }]}>{subtitle}</Text>
      </View>
      {children}
    </Pressable>
  );
}

/**
 * Holds measurements only; colours are read from the theme during render and merged in at each
 * element.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  rowText: { flex: 1, marginHorizontal: 12 },
  rowTitle: { fontSize: 15, fontWeight: '600' },
  rowSubtitle: { fontSize: 13, marginTop: 2 },
  value: { fontSize: 14, marginRight: 4 },
  backdrop: { flex: 1, justifyContent: 'center', padding: 32 },
  picker: { borderRadius: 16, paddingVertical: 8 },
  pickerTitle: { fontSize: 17, fontWeight: '700', paddingHorizontal: 20, paddingVertical: 12 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  choiceText: { fontSize: 15 },
});

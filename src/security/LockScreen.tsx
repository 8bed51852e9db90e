// The screen between the user and the app while it is locked. Every check goes through the credential
// store, which counts failures and holds lockouts; this screen only shows what the store says.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import { theme } from '../ui/theme';
import { authenticateWithBiometrics, getBiometricKind, type BiometricKind } from './biometrics';
import {
  getAuthType,
  getLockoutStatus,
  isBiometricsEnabled,
  verifyPassword,
  type AuthType,
  type LockoutStatus,
} from './credentials';
import { PIN_LENGTH } from './pinRules';
import { SecretEntry } from './SecretEntry';
import { Choice, SecondaryButton, TextLink } from '../ui/buttons';
import { formatLockoutTime } from './timeFormat';
import { errorText } from '../shared/guards';
import { useComponentTimers } from '../shared/useComponentTimers';

/**
 * Each tick takes one second off the countdown, so this has to stay at 1000 for the display to
 * keep real time.
 */
const COUNTDOWN_TICK_MS = 1000;
/** The attempts line shows only this close to a lockout. */
const MAX_ATTEMPTS_SHOWN = 5;
const ICON_SIZE = 56;

export type LockScreenProps = {
  onUnlock: () => void;
  /**
   * Offered in the locked-out view too, so a user need not wait for the countdown to reach the
   * reset.
   */
  onForgotPassword: () => void;
};

/**
 * On mounting, the stored kind, the biometric setting and the lockout status are read in turn. A
 * running lockout replaces the whole screen with a countdown; otherwise the input for the kind is
 * drawn. A typed secret goes through verify, a biometric prompt through unlockWithBiometrics, and
 * both end in onUnlock.
 */
export function LockScreen({ onUnlock, onForgotPassword }: LockScreenProps) {
  const { t } = useTranslation();
  // A plain string, since the store may return a kind this screen does not know. Null means that
  // no kind is stored or that it has not been read yet; loading tells the two apart.
  const [storedKind, setStoredKind] = useState<string | null>(null);
  const [chosenKind, setChosenKind] = useState<AuthType>('pin');
  const [loading, setLoading] = useState(true);
  const [password, setPassword] = useState('');
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A snapshot from the last read; its secondsRemaining does not tick. The running time is in
  // countdown, in whole seconds.
  const [lockoutStatus, setLockoutStatus] = useState<LockoutStatus | null>(null);
  const [countdown, setCountdown] = useState(0);
  const [biometricsOn, setBiometricsOn] = useState(false);
  const [biometricKind, setBiometricKind] = useState<BiometricKind>('none');
  const autoPromptDone = useRef(false);
  // Doubles the busy state because a state change is seen only after the next render. The ref
  // takes effect at once and stops a second submit arriving before that.
  const busyRef = useRef(false);
  const { mounted } = useComponentTimers();
  // Holds the newest callback, so that a parent passing a new function on each render does not
  // recreate unlockWithBiometrics and run the effects that depend on it.
  const onUnlockRef = useRef(onUnlock);
  onUnlockRef.current = onUnlock;

  // The choice made on screen counts only while no kind is stored. A stored pattern wins over it
  // and, being neither pin nor password, leads to no input at all.
  const inputKind: string = storedKind ?? chosenKind;

  // Mounted is checked after each await, because the screen may be gone by then. A read that
  // throws skips the ones after it, but loading still ends, so the user is not left with the
  // spinner.
  useEffect(() => {
    void (async () => {
      try {
        const kind = await getAuthType();
        if (!mounted.current) return;
        // The ?? in inputKind replaces null but not an empty string, so a missing kind has to be
        // turned into null here for the chooser to appear.
        setStoredKind(kind === '' ? null : kind);
        const on = await isBiometricsEnabled();
        if (!mounted.current) return;
        setBiometricsOn(on);
        if (on) {
          const found = await getBiometricKind();
          if (mounted.current) setBiometricKind(found);
        }
        const status = await getLockoutStatus();
        if (!mounted.current) return;
        setLockoutStatus(status);
        if (status.isLockedOut) setCountdown(status.secondsRemaining);
      } catch (err) {
        console.warn('Lock screen init error:', errorText(err));
      } finally {
        if (mounted.current) setLoading(false);
      }
    })();
  }, [mounted]);

  // Returns the status as well as storing it, because verify needs it at once and would still see
  // the old state. Null means that the read failed; the previous status then stays. The countdown
  // is not touched.
  const refreshLockout = useCallback(async (): Promise<LockoutStatus | null> => {
    try {
      const status = await getLockoutStatus();
      if (mounted.current) setLockoutStatus(status);
      return status;
    } catch (err) {
      console.warn('[LockScreen] lockout status read failed', { error: errorText(err) });
      return null;
    }
  }, [mounted]);

  // Does not go through verifyPassword, so neither a pass nor a failure here changes the failure
  // count. A cancelled prompt leaves the screen as it is.
  const unlockWithBiometrics = useCallback(async () => {
    const passed = await authenticateWithBiometrics({
      promptMessage: t('lock.biometricsPrompt', 'Unlock your wallet'),
      cancelLabel: t('common.cancel', 'Cancel'),
    });
    if (passed && mounted.current) onUnlockRef.current();
  }, [t, mounted]);

  const biometricsUsable = biometricsOn && biometricKind !== 'none';

  // Once per showing of the screen, whatever the lockout says: a biometric unlock is not a guess at the secret.
  useEffect(() => {
    // The ref is set before the prompt opens. This effect runs again when unlockWithBiometrics
    // changes, for example with a new t, and must not prompt a second time.
    if (!biometricsUsable || autoPromptDone.current) return;
    autoPromptDone.current = true;
    void unlockWithBiometrics();
  }, [biometricsUsable, unlockWithBiometrics]);

  // The effect depends on this flag and not on the number, so one interval lasts for the whole
  // countdown instead of being rebuilt each second.
  const counting = countdown > 0;
  useEffect(() => {
    if (!counting) return undefined;
    // Goes 2, 1, 0 and not below. At 0 counting turns false and the cleanup stops the interval.
    const timer = setInterval(() => setCountdown((s) => (s > 1 ? s - 1 : 0)), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [counting]);

  const wasCounting = useRef(false);
  useEffect(() => {
    // Runs at the moment the countdown ends, not on the first render, when wasCounting is still
    // false. The status still says locked out, and this read brings the attempts line up to date.
    if (wasCounting.current && !counting) void refreshLockout();
    wasCounting.current = counting;
  }, [counting, refreshLockout]);

  // Checks one secret at a time; a call during a running check is dropped. There are four
  // outcomes: unlock, a check that could not run, a wrong secret, and a wrong secret that starts a
  // lockout.
  const verify = async (secret: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const kind = inputKind;
    const clearInput = () => (kind === 'pin' ? setPin('') : setPassword(''));
    try {
      const result = await verifyPassword(secret, { authTypeHint: kind === 'pin' ? 'pin' : 'password' });
      if (!mounted.current) return;
      if (result.success) {
        onUnlockRef.current();
        return;
      }
      if (result.error === 'verificationError') {
        // The check itself could not run; the secret may be right, so it stays for another try.
        setError(t('lock.verificationError', 'Verification failed'));
        return;
      }
      // Read before the countdown is set, because the locked-out view needs both isLockedOut and a
      // countdown above 0.
      const status = await refreshLockout();
      if (!mounted.current) return;
      if (result.lockoutSeconds) {
        // The check has reported a lockout but the status does not show it, for instance because
        // the read failed and gave null. A locked status is built from the result, or the
        // countdown view would not appear.
        if (!status?.isLockedOut) {
          setLockoutStatus((prev) => ({
            failedAttempts: prev?.failedAttempts ?? 0,
            attemptsUntilLockout: 0,
            nextLockoutSeconds: 0,
            isLockedOut: true,
            secondsRemaining: result.lockoutSeconds ?? 0,
          }));
        }
        setCountdown(result.lockoutSeconds);
      } else {
        setError(kind === 'pin' ? t('lock.wrongPin', 'Incorrect PIN') : t('lock.wrongPassword', 'Incorrect password'));
      }
      // Reached after a wrong secret, with or without a lockout. The verificationError branch
      // returns earlier and so keeps the entry.
      clearInput();
    } catch (err) {
      console.warn('[LockScreen] verification failed', { kind, error: errorText(err) });
      if (mounted.current) setError(t('lock.verificationError', 'Verification failed'));
    } finally {
      // The ref is released on each way out, including the early returns; otherwise later submits
      // would be dropped.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onPinChange = (value: string) => {
    // Keeps the six dots as they are while their PIN is being checked.
    if (busyRef.current) return;
    setPin(value);
    // The message goes with the first new digit. An emptied pad keeps it, and a full PIN leaves it
    // to verify, which clears it itself.
    if (error && value.length > 0 && value.length < PIN_LENGTH) setError(null);
  };

  const onPasswordChange = (value: string) => {
    setPassword(value);
    if (error && value !== '') setError(null);
  };

  // Empties the input of the kind that is being left, so a half-typed secret does not reappear on
  // switching back.
  const chooseKind = (kind: AuthType) => {
    setChosenKind(kind);
    if (kind === 'pin') setPassword('');
    else setPin('');
    setError(null);
  };

  const c = theme.colors;
  const forgot = (
    <TextLink
      label={inputKind === 'pin' ? t('lock.forgotPin', 'Forgot PIN?') : t('lock.forgotPassword', 'Forgot password?')}
      onPress={onForgotPassword}
    />
  );

  // The status goes on saying locked out until it is read again, so the countdown is tested too:
  // the input returns as soon as it reaches 0.
  if (lockoutStatus?.isLockedOut && countdown > 0) {
    const time = formatLockoutTime(countdown);
    return (
      <View style={[styles.fill, styles.center, { backgroundColor: c.background }]}>
        <Icon name="lock-clock" size={ICON_SIZE} color={c.error} />
        <Text accessibilityRole="header" style={[styles.title, { color: c.text }]}>
          {t('lock.lockedOut', 'Locked Out')}
        </Text>
        <Text style={[styles.line, { color: c.muted }]}>
          {t('lock.tooManyAttempts', { time, defaultValue: 'Too many attempts. Try again in {{time}}.' })}
        </Text>
        <Text testID="lockout-countdown" style={[styles.countdown, { color: c.text }]}>
          {time}
        </Text>
        <View style={styles.bottom}>{forgot}</View>
      </View>
    );
  }

  const remaining = lockoutStatus?.attemptsUntilLockout ?? 0;
  // Without a status remaining is 0 and the line is hidden; 1 to 5 are shown, 6 is not.
  const showAttempts = remaining >= 1 && remaining <= MAX_ATTEMPTS_SHOWN;
  // Whatever is not face reads as fingerprint. That holds because the button using this label is
  // drawn only when the kind is not none.
  const biometricLabel =
    biometricKind === 'face'
      ? t('lock.unlockWithFaceId', 'Unlock with Face ID?')
      : t('lock.unlockWithFingerprint', 'Unlock with fingerprint?');

  // Stays null for an unknown stored kind. Loading is tested first, since inputKind reads pin
  // until the store answers and a password user would briefly see the PIN pad.
  let input: ReactNode = null;
  if (loading) {
    input = <ActivityIndicator testID="lock-loading" color={c.brand} style={styles.loading} />;
  } else if (inputKind === 'password' || inputKind === 'pin') {
    // The password button is held back here by biometricsUsable. The PIN pad gets its biometrics
    // whenever the setting is on, even with the kind none, which then has to be handled further
    // down.
    input = (
      <SecretEntry
        kind={inputKind}
        value={inputKind === 'pin' ? pin : password}
        onChange={inputKind === 'pin' ? onPinChange : onPasswordChange}
        onSubmit={(secret) => void verify(secret)}
        error={error}
        busy={busy}
        submitLabel={t('lock.unlock', 'Unlock')}
        biometrics={
          inputKind === 'pin' && biometricsOn
            ? { kind: biometricKind, onPress: () => void unlockWithBiometrics() }
            : undefined
        }
        passwordFooter={
          biometricsUsable ? (
            <SecondaryButton
              label={biometricLabel}
              icon={biometricKind === 'face' ? 'face-recognition' : 'fingerprint'}
              disabled={busy}
              onPress={() => void unlockWithBiometrics()}
            />
          ) : null
        }
      />
    );
  }

  // The chooser waits for loading to end, because storedKind is null before the read as well.
  // Handled taps let a button react to the first press while the keyboard is open.
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Icon name="lock-outline" size={ICON_SIZE} color={c.brand} />
          <Text accessibilityRole="header" style={[styles.title, { color: c.text }]}>
            {t('lock.title', 'Unlock Kavra')}
          </Text>
          {showAttempts ? (
            <>
              <Text style={[styles.attempts, { color: c.warning }]}>
                {t('lock.attemptsLeft', {
                  count: remaining,
                  defaultValue: '{{count}} attempt remaining',
                  defaultValue_plural: t('lock.attemptsRemaining', {
                    count: remaining,
                    defaultValue: '{{count}} attempts remaining',
                  }),
                })}
              </Text>
              <Text style={[styles.line, { color: c.muted }]}>
                {t('lock.lockoutFollows', {
                  time: formatLockoutTime(lockoutStatus?.nextLockoutSeconds ?? 0),
                  defaultValue: 'Then locked for {{time}}',
                })}
              </Text>
            </>
          ) : null}
        </View>
        {!loading && storedKind === null ? (
          <View style={styles.repair}>
            <Text style={[styles.line, { color: c.muted }]}>
              {t(
                'lock.authTypeMissing',
                'Security setup was found, but unlock type is missing. Choose your method once to repair.',
              )}
            </Text>
            <View style={styles.kindRow}>
              <Choice label={t('lock.pin', 'PIN')} selected={chosenKind === 'pin'} onPress={() => chooseKind('pin')} />
              <Choice
                label={t('lock.password', 'Password')}
                selected={chosenKind === 'password'}
                onPress={() => chooseKind('password')}
              />
            </View>
          </View>
        ) : null}
        {input}
        <View style={styles.bottom}>{forgot}</View>
      </ScrollView>
    </View>
  );
}

export default LockScreen;

/**
 * The auto margin on bottom, with flexGrow on content, pushes the forgot link to the lower edge of
 * a short page. Tabular digits are equally wide, so the countdown does not shift as it ticks.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { flexGrow: 1, padding: 24, paddingTop: 64 },
  header: { alignItems: 'center', marginBottom: 24 },
  title: { fontSize: 24, fontWeight: '800', textAlign: 'center', marginTop: 12 },
  line: { fontSize: 15, textAlign: 'center', marginTop: 8, lineHeight: 21 },
  attempts: { fontSize: 14, fontWeight: '600', marginTop: 8 },
  countdown: { fontSize: 48, fontWeight: '800', marginTop: 24, fontVariant: ['tabular-nums'] },
  loading: { marginTop: 16 },
  repair: { marginBottom: 16 },
  kindRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 12 },
  bottom: { marginTop: 'auto', paddingTop: 24, alignItems: 'center' },
});

// Asks for the PIN or password again before something sensitive is shown, and spaces key reveals out with
// the reveal cooldown. Every check goes through the credential store, so it counts toward its lockout.
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { SheetGuard } from '../ui/SheetGuard';
import { theme } from '../ui/theme';
import { canRevealKeys, getAuthType, recordKeyReveal, verifyPassword, type AuthType } from './credentials';
import { SecretEntry } from './SecretEntry';
import { formatMinutesSeconds } from './timeFormat';
import { errorText } from '../shared/guards';
import { useGeneration } from '../shared/useComponentTimers';

const COUNTDOWN_TICK_MS = 1000;

export type PasswordVerifyModalProps = {
  visible: boolean;
  onClose: () => void;
  onVerified: () => void;
  title?: string;
  description?: string;
  enforceCooldown?: boolean;
};

export function PasswordVerifyModal({
  visible,
  onClose,
  onVerified,
  title,
  description,
  enforceCooldown = true,
}: PasswordVerifyModalProps) {
  const { t } = useTranslation();
  const [kind, setKind] = useState<AuthType>('password');
  const [password, setPassword] = useState('');
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [coolingDown, setCoolingDown] = useState(false);
  const [cooldownSeconds, setCooldownSeconds] = useState(0);
  // The running check's number, 0 when none runs.
  const busyRef = useRef(0);
  const checks = useRef(0);
  // Each showing is a session of its own. A check that ends after its session was closed (Cancel, back,
  // the caller hiding the dialog) must reveal nothing, so its result is dropped.
  const session = useGeneration();

  useEffect(() => {
    if (!visible) {
      session.advance();
      setPassword('');
      setPin('');
      setError(null);
      setBusy(false);
      busyRef.current = 0;
      return undefined;
    }
    const opened = session.current();
    void (async () => {
      try {
        const stored = await getAuthType();
        if (!session.isCurrent(opened)) return;
        setKind(stored === 'pin' ? 'pin' : 'password');
        if (!enforceCooldown) {
          setCoolingDown(false);
          setCooldownSeconds(0);
          return;
        }
        const gate = await canRevealKeys();
        if (!session.isCurrent(opened)) return;
        const wait = gate.allowed ? 0 : (gate.waitSeconds ?? 0);
        setCoolingDown(wait > 0);
        setCooldownSeconds(wait);
      } catch (err) {
        console.warn('PasswordVerifyModal init error:', errorText(err));
      }
    })();
    return undefined;
  }, [visible, enforceCooldown, session]);

  const ticking = visible && coolingDown && cooldownSeconds > 0;
  useEffect(() => {
    if (!ticking) return undefined;
    const timer = setInterval(() => setCooldownSeconds((s) => Math.max(0, s - 1)), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [ticking]);

  useEffect(() => {
    if (coolingDown && cooldownSeconds <= 0) setCoolingDown(false);
  }, [coolingDown, cooldownSeconds]);

  const close = () => {
    session.advance();
    onClose();
  };

  const check = async (secret: string) => {
    if (busyRef.current !== 0 || coolingDown) return;
    const mine = session.current();
    const current = () => session.isCurrent(mine);
    const id = ++checks.current;
    busyRef.current = id;
    setBusy(true);
    setError(null);
    try {
      const result = await verifyPassword(secret);
      if (!current()) return;
      if (result.success) {
        if (enforceCooldown) await recordKeyReveal();
        if (!current()) return;
        session.advance();
        onVerified();
        onClose();
        return;
      }
      if (result.error === 'verificationError') {
        setError(t('lock.verificationError', 'Verification failed'));
      } else if (result.lockoutSeconds) {
        setError(
          t('lock.tooManyAttempts', {
            time: formatMinutesSeconds(result.lockoutSeconds),
            defaultValue: 'Too many attempts. Try again in {{time}}.',
          }),
        );
      } else {
        setError(kind === 'pin' ? t('lock.wrongPin', 'Incorrect PIN') : t('lock.wrongPassword', 'Incorrect password'));
      }
      setPin('');
      setPassword('');
    } catch (err) {
      console.warn('[PasswordVerify] check failed', { kind, error: errorText(err) });
      if (current()) setError(t('lock.verificationError', 'Verification failed'));
    } finally {
      if (busyRef.current === id) {
        busyRef.current = 0;
        setBusy(false);
      }
    }
  };

  const onPinChange = (value: string) => {
    if (busyRef.current !== 0) return;
    setPin(value);
  };

  const c = theme.colors;
  const wait = formatMinutesSeconds(cooldownSeconds);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close}>
      <SheetGuard style={styles.backdrop}>
        <View style={[styles.card, { backgroundColor: c.card }]}>
          {coolingDown ? (
            <>
              <Text accessibilityRole="header" style={[styles.title, { color: c.text }]}>
                {t('keyReveal.cooldownTitle', 'Please Wait')}
              </Text>
              <Text style={[styles.line, { color: c.muted }]}>
                {t('keyReveal.cooldownMessage', {
                  time: wait,
                  defaultValue: 'For security, you can reveal your keys again in {{time}}.',
                })}
              </Text>
              <Text testID="cooldown-countdown" style={[styles.countdown, { color: c.text }]}>
                {wait}
              </Text>
              <Text style={[styles.line, { color: c.muted }]}>
                {t('keyReveal.cooldownReason', 'This prevents malicious apps from rapidly accessing your keys.')}
              </Text>
            </>
          ) : (
            <>
              <Text accessibilityRole="header" style={[styles.title, { color: c.text }]}>
                {title ?? t('passwordVerify.title', 'Verify Identity')}
              </Text>
              <Text style={[styles.line, { color: c.muted }]}>
                {description ??
                  t('passwordVerify.description', 'Enter your password or PIN to reveal sensitive wallet information')}
              </Text>
              <SecretEntry
                kind={kind === 'pin' ? 'pin' : 'password'}
                value={kind === 'pin' ? pin : password}
                onChange={kind === 'pin' ? onPinChange : setPassword}
                onSubmit={(secret) => void check(secret)}
                error={error}
                busy={busy}
                submitLabel={t('passwordVerify.verify', 'Verify')}
                compact
              />
            </>
          )}
          <Pressable accessibilityRole="button" onPress={close} style={styles.cancel}>
            <Text style={[styles.cancelText, { color: c.muted }]}>{t('common.cancel', 'Cancel')}</Text>
          </Pressable>
        </View>
      </SheetGuard>
    </Modal>
  );
}

export default PasswordVerifyModal;

const styles = StyleSheet.create({
  backdrop: { backgroundColor: '#00000080', justifyContent: 'center', padding: 24 },
  card: { borderRadius: 16, padding: 20 },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  line: { fontSize: 14, textAlign: 'center', marginBottom: 16, lineHeight: 20 },
  countdown: { fontSize: 40, fontWeight: '800', textAlign: 'center', marginBottom: 12, fontVariant: ['tabular-nums'] },
  busy: { marginTop: 8 },
  cancel: { alignItems: 'center', paddingVertical: 12, marginTop: 8 },
  cancelText: { fontSize: 15, fontWeight: '600' },
});

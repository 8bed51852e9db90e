// Changes the PIN or password in three steps: the current secret, the new one, the new one again. The
// current secret is checked as soon as it is entered, through the credential store and its lockout, and
// once more by the change itself.
import { useEffect, useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { SheetGuard } from '../ui/SheetGuard';
import { theme } from '../ui/theme';
import {
  changeOutcome,
  confirmationMatches,
  currentCheckOutcome,
  passwordStepAction,
  pinStepAction,
  type ChangeEntries,
  type ChangeStep,
  type StepAction,
} from './changeSecret';
import { changePassword, verifyPassword } from './credentials';
import { formatLockoutTime } from './timeFormat';
import { PasswordStrengthMeter } from './PasswordStrengthMeter';
import { PinPad } from './PinPad';
import { SecretField } from './SecretField';
import { Busy, ErrorLine } from '../ui/feedback';
import { CloseButton, PrimaryButton, TextLink } from '../ui/buttons';
import { showAlert } from '../ui/alert';
import { useGeneration } from '../shared/useComponentTimers';
import { errorText } from '../shared/guards';

export type ChangePasswordModalProps = {
  visible: boolean;
  /** "pin" means a PIN; anything else a password. */
  authType: string;
  onClose: () => void;
};

/**
 * Shared by both sets of entries and by the reset. The updates below copy the object and never
 * write into it, so it stays empty.
 */
const EMPTY: ChangeEntries = { current: '', next: '', confirm: '' };

/**
 * The step names and the entry names differ in one place: what is typed in step "new" is kept as
 * "next".
 */
const FIELD_OF_STEP: Record<ChangeStep, keyof ChangeEntries> = { current: 'current', new: 'next', confirm: 'confirm' };

/**
 * PINs and passwords have separate entries but share the step, the error and the busy state. A
 * password moves on by the button or the return key, a PIN through an effect when its entry
 * changes; both routes ask the step rules for an action and hand it to apply. The component may
 * stay mounted while hidden, so closing has to empty it explicitly.
 */
export function ChangePasswordModal({ visible, authType, onClose }: ChangePasswordModalProps) {
  const { t } = useTranslation();
  const isPin = authType === 'pin';
  const [step, setStep] = useState<ChangeStep>('current');
  const [passwords, setPasswords] = useState<ChangeEntries>(EMPTY);
  const [pins, setPins] = useState<ChangeEntries>(EMPTY);
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Guards against a second start within the same render, when the busy state would still read
  // false. The state serves the display, the ref the decisions.
  const busyRef = useRef(false);
  // Raised at every close, so an answer that arrives afterwards leaves the emptied dialog alone.
  const opening = useGeneration();
  // The success alert can be answered after later renders, so its button reads the newest onClose
  // from here.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // Runs whenever the dialog is hidden, the first mount included. Raising the generation cuts off
  // a check or change still under way; that call then skips its own clean-up, so the busy flag has
  // to be lowered here.
  useEffect(() => {
    if (visible) return;
    opening.advance();
    busyRef.current = false;
    setStep('current');
    setPasswords(EMPTY);
    setPins(EMPTY);
    setError(null);
    setBusy(false);
  }, [visible, opening]);

  const kindWord = isPin ? 'PIN' : 'password';

  const showChanged = () => {
    showAlert(
      t('settingsSecurity.success', 'Success'),
      isPin
        ? t('settingsSecurity.pinChanged', 'PIN changed successfully')
        : t('settingsSecurity.passwordChanged', 'Password changed successfully'),
      [{ text: t('common.ok', 'OK'), onPress: () => closeRef.current() }],
    );
  };

  const submit = async () => {
    if (busyRef.current) return;
    const entries = isPin ? pins : passwords;
    // Remembers which opening this call belongs to. Once the dialog closes, live() stays false for
    // this call, even if the dialog is opened again.
    const opened = opening.current();
    const live = () => opening.isCurrent(opened);
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      // Compared before the credential store is asked, so a typing slip in the confirmation does
      // not reach it. A PIN confirmation is emptied to be keyed in afresh, while a password stays
      // for correction. The return still passes through finally, which lowers the busy flag.
      if (!confirmationMatches(entries)) {
        setError(
          isPin
            ? t('security.pinMismatch', "PINs don't match")
            : t('security.passwordMismatch', "Passwords don't match"),
        );
        if (isPin) setPins((p) => ({ ...p, confirm: '' }));
        return;
      }
      const outcome = changeOutcome(await changePassword(entries.current, entries.next));
      // A change that went through is told even when the dialog was closed meanwhile: the old secret is gone.
      if (outcome === 'changed') {
        showChanged();
        return;
      }
      // A failure that arrives after closing is dropped, as its message would otherwise appear in
      // the next opening.
      if (!live()) return;
      // The store refused the current secret, so the dialog goes back to the first step. Only the
      // current entry is emptied; the new secret and its confirmation are kept.
      if (outcome === 'wrongSecret') {
        setError(isPin ? t('lock.wrongPin', 'Incorrect PIN') : t('lock.wrongPassword', 'Incorrect password'));
        setStep('current');
        setPins((p) => ({ ...p, current: '' }));
        setPasswords((p) => ({ ...p, current: '' }));
      } else {
        setError(t('settingsSecurity.changeFailed', 'Failed to change credentials'));
      }
    } catch (err) {
      console.error('[ChangePassword] change failed', { error: err instanceof Error ? err.message : 'unknown' });
      if (live()) setError(t('settingsSecurity.changeFailed', 'Failed to change credentials'));
    } finally {
      // After a close the flag may already belong to a new check in a reopened dialog. Lowering it
      // from this older call would let a second one start beside it.
      if (live()) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  // Asks the credential store about the first entry and moves on only if it agrees. The busy flag
  // and the generation are handled as in submit.
  const checkCurrent = async () => {
    if (busyRef.current) return;
    const current = (isPin ? pins : passwords).current;
    const opened = opening.current();
    const live = () => opening.isCurrent(opened);
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const outcome = currentCheckOutcome(await verifyPassword(current));
      // Without this, an answer that comes after closing would move the emptied dialog past its
      // first step.
      if (!live()) return;
      if (outcome.kind === 'advance') {
        setStep(outcome.to);
        return;
      }
      if (outcome.kind === 'wrongSecret')
        setError(isPin ? t('lock.wrongPin', 'Incorrect PIN') : t('lock.wrongPassword', 'Incorrect password'));
      else if (outcome.kind === 'lockedOut')
        setError(
          t('lock.tooManyAttempts', {
            time: formatLockoutTime(outcome.seconds),
            defaultValue: 'Too many attempts. Try again in {{time}}.',
          }),
        );
      else setError(t('lock.verificationError', 'Verification failed'));
      // A PIN is emptied after every refusal, since the pad has to be filled again to start
      // another check. A password is kept when the check itself failed, so it can be sent again
      // unchanged, and emptied after a wrong secret or a lockout.
      setPins((p) => ({ ...p, current: '' }));
      if (outcome.kind !== 'failed') setPasswords((p) => ({ ...p, current: '' }));
    } catch (err) {
      console.error('[ChangePassword] check of the current secret failed', { error: errorText(err) });
      if (live()) {
        setError(t('lock.verificationError', 'Verification failed'));
        setPins((p) => ({ ...p, current: '' }));
      }
    } finally {
      if (live()) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  // Carries out what the step rules decided. The caller supplies the handling of a refusal,
  // because the PIN pad shows the reason given and the password form a fixed text. An action of
  // any other kind changes nothing.
  const apply = (action: StepAction, refusal: (action: { reason: string; reasonKey?: string }) => void) => {
    if (action.kind === 'verify') {
      void checkCurrent();
    } else if (action.kind === 'advance') {
      setStep(action.to);
      setError(null);
    } else if (action.kind === 'refuse') {
      refusal(action);
    } else if (action.kind === 'submit') {
      void submit();
    }
  };

  // PINs move on by themselves when full.
  useEffect(() => {
    // The ref keeps a change of entries during a running check from starting another one.
    if (!isPin || busyRef.current) return;
    apply(pinStepAction(step, pins), ({ reason, reasonKey }) => {
      setError(reasonKey ? t(reasonKey, reason) : reason);
      // The refused PIN is emptied so that a different one can be entered; the error set above
      // stays on screen.
      setPins((p) => ({ ...p, next: '' }));
    });
    // Runs on the entries and the step only; the step rules read the latest state.
  }, [isPin, step, pins]);

  // Both the button and the keyboard's return key come here, so the busy test cannot be left to
  // the button alone.
  const pressPasswordButton = () => {
    if (busyRef.current) return;
    apply(passwordStepAction(step, passwords), () =>
      setError(t('security.passwordTooWeak', 'Password is too weak. Please follow the suggestions.')),
    );
  };

  // Empties the step being left and also the one returned to. If the new PIN 482913 were still
  // there on the way back from the confirmation, the effect would find it full and move straight
  // on again. Going back from the new PIN means entering the current one once more.
  const pinBack = () => {
    if (step === 'new') {
      setPins((p) => ({ ...p, next: '', current: '' }));
      setStep('current');
    } else if (step === 'confirm') {
      setPins((p) => ({ ...p, confirm: '', next: '' }));
      setStep('new');
    }
    setError(null);
  };

  const c = theme.colors;
  // One pad or text field serves all three steps; this picks the entry it shows and writes.
  const field = FIELD_OF_STEP[step];
  const stepLine =
    step === 'current'
      ? t('settingsSecurity.enterCurrent', { type: kindWord, defaultValue: 'Enter current {{type}}' })
      : step === 'new'
        ? t('settingsSecurity.enterNew', { type: kindWord, defaultValue: 'Enter new {{type}}' })
        : t('settingsSecurity.confirmNew', { type: kindWord, defaultValue: 'Confirm new {{type}}' });
  const placeholder =
    step === 'current'
      ? t('settingsSecurity.currentPassword', 'Current password')
      : step === 'new'
        ? t('settingsSecurity.newPassword', 'New password')
        : t('settingsSecurity.confirmNewPassword', 'Confirm new password');

  return (
    <Modal visible={visible} animationType="slide" presentationStyle="pageSheet" onRequestClose={onClose}>
      <SheetGuard style={{ backgroundColor: c.background }}>
        <View style={[styles.header, { borderBottomColor: c.border }]}>
          <CloseButton onPress={onClose} />
          <Text style={[styles.headerTitle, { color: c.text }]}>
            {isPin
              ? t('settingsSecurity.changePin', 'Change PIN')
              : t('settingsSecurity.changePassword', 'Change Password')}
          </Text>
          <View style={styles.headerSpacer} />
        </View>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text style={[styles.stepLine, { color: c.text }]}>{stepLine}</Text>
          {isPin ? (
            <>
              <PinPad
                value={pins[field]}
                onChange={(value) => setPins((p) => ({ ...p, [field]: value }))}
                error={error !== null}
                disabled={busy}
              />
              <ErrorLine text={error} />
              <Busy on={busy} />
              {step !== 'current' ? <TextLink label={t('common.back', 'Back')} onPress={pinBack} /> : null}
            </>
          ) : (
            <>
              <SecretField
                value={passwords[field]}
                onChangeText={(value) => setPasswords((p) => ({ ...p, [field]: value }))}
                placeholder={placeholder}
                shown={showPassword}
                onToggleShown={() => setShowPassword((v) => !v)}
                autofill="off"
                editable={!busy}
                returnKeyType={step === 'confirm' ? 'go' : 'next'}
                onSubmitEditing={pressPasswordButton}
              />
              {step === 'new' ? <PasswordStrengthMeter password={passwords.next} /> : null}
              <ErrorLine text={error} />
              <PrimaryButton
                label={
                  step === 'confirm' ? t('settingsSecurity.changeNow', 'Change Now') : t('common.continue', 'Continue')
                }
                busy={busy}
                onPress={pressPasswordButton}
              />
            </>
          )}
        </ScrollView>
      </SheetGuard>
    </Modal>
  );
}

export default ChangePasswordModal;

/**
 * headerSpacer takes up room to the right of the title, opposite the close button. Without it the
 * title, which fills the remaining width, would sit right of the middle.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
  },
  headerTitle: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700' },
  headerSpacer: { width: 32 },
  body: { padding: 24 },
  stepLine: { fontSize: 17, fontWeight: '600', textAlign: 'center', marginBottom: 24 },
});

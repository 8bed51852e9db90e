// First-run protection of the app: a password or a 6-digit PIN, optionally biometric unlock, then the key
// hierarchy and the credential record. The secret lives only in this screen's state until it is handed to
// the two completion calls.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { theme } from '../ui/theme';
import {
  authenticateWithBiometrics,
  getBiometricKind,
  isBiometricUnlockAvailable,
  type BiometricKind,
} from './biometrics';
import { completeSecuritySetup, getKekVersionForAuthType, setBiometricsEnabled, type AuthType } from './credentials';
import { initializeKeyHierarchy } from './keyHierarchy';
import { checkNewSecret, confirmationMatches } from './changeSecret';
import { isPasswordAcceptable } from './passwordRules';
import { PasswordStrengthMeter } from './PasswordStrengthMeter';
import { PinPad } from './PinPad';
import { PIN_LENGTH } from './pinRules';
import { SecretField } from './SecretField';
import { BiometricsStep, ChooseKindStep, SetupCompleteStep } from './SecuritySetupSteps';
import { BackArrow, PrimaryButton } from '../ui/buttons';
import { Busy, ErrorLine } from '../ui/feedback';
import { StepHeading } from '../ui/headers';
import { useComponentTimers } from '../shared/useComponentTimers';

/** Time the "Setup Complete!" step stays before the shell takes over. */
export const SETUP_COMPLETE_DELAY_MS = 1000;

/**
 * The steps run in this order. 'biometrics' is left out when the phone offers none, and 'complete'
 * has no way back.
 */
type Step = 'choose' | 'enter' | 'confirm' | 'biometrics' | 'complete';

export type SecuritySetupScreenProps = {
  onComplete: () => void;
};

/**
 * Gives an empty string for anything that is not an Error, which lets callers fall back to their
 * own text with ||.
 */
function failureText(err: unknown): string {
  return err instanceof Error ? err.message : '';
}

/**
 * One component holds all steps, so entries survive moving between them until back clears them.
 * Both kinds share the steps 'enter' and 'confirm', and the kind decides which fields are drawn
 * and which secret is used.
 */
export function SecuritySetupScreen({ onComplete }: SecuritySetupScreenProps) {
  const { t } = useTranslation();
  const [step, setStep] = useState<Step>('choose');
  const [kind, setKind] = useState<AuthType | null>(null);
  const [password, setPassword] = useState('');
  const [passwordConfirmation, setPasswordConfirmation] = useState('');
  const [pin, setPin] = useState('');
  const [pinConfirmation, setPinConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [biometricsAvailable, setBiometricsAvailable] = useState(false);
  const [biometricKind, setBiometricKind] = useState<BiometricKind>('none');
  // Refs, not state: two presses in one frame must not both start a completion or a prompt.
  const busyRef = useRef(false);
  // Separate from busyRef because enableBiometrics ends by calling complete, which returns at once
  // while busyRef is set. Sharing one flag would block the completion after a passed prompt.
  const promptingRef = useRef(false);
  const completeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { mounted } = useComponentTimers();
  // Updated at each render so that the delayed call reaches the parent's latest callback, not the
  // one from the render that started the timer.
  const onCompleteRef = useRef(onComplete);
  onCompleteRef.current = onComplete;

  // Availability is set only once the kind is known too, so the offer never appears without its
  // wording. A confirmation finished before the answer goes straight to completion.
  useEffect(() => {
    void (async () => {
      try {
        if (!(await isBiometricUnlockAvailable())) return;
        const found = await getBiometricKind();
        if (!mounted.current) return;
        setBiometricsAvailable(true);
        setBiometricKind(found);
      } catch {
        // Without an answer the phone is treated as having no biometrics.
      }
    })();
    // Leaving during the closing delay cancels it, so onComplete is not called for a screen that
    // is gone.
    return () => {
      if (completeTimer.current) clearTimeout(completeTimer.current);
    };
  }, [mounted]);

  // Clears the error along with the change, since one error state serves all steps and a message
  // would otherwise show up on the next one.
  const goTo = (next: Step) => {
    setStep(next);
    setError(null);
  };

  // Creates the keys, then the credential record, then shows the last step and starts the delay.
  // The secret comes in as an argument, so later changes to state cannot alter what the two calls
  // receive.
  const complete = async (secret: string, chosen: AuthType) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const tag = getKekVersionForAuthType(chosen);
      // Must come before the credential record: if it fails, the throw below skips
      // completeSecuritySetup and no record is written for keys that do not exist.
      const keys = await initializeKeyHierarchy(secret, { kekVersionHint: tag });
      // Both calls can report failure in their result instead of throwing. Turning that into a
      // throw sends either form through the one catch below.
      if (!keys.success) throw new Error(keys.error || 'Key hierarchy initialization failed');
      const setup = await completeSecuritySetup(secret, chosen);
      if (!setup.success) throw new Error(setup.error || 'Security setup failed');
      console.log('[SecuritySetup] set-up complete', { kind: chosen });
      // Set-up is already stored here, but an unmounted screen must not start a timer, since its
      // cleanup has run and would not clear it.
      if (!mounted.current) return;
      goTo('complete');
      completeTimer.current = setTimeout(() => onCompleteRef.current(), SETUP_COMPLETE_DELAY_MS);
    } catch (err) {
      const message = failureText(err);
      console.warn('[SecuritySetup] set-up failed', { kind: chosen, error: message });
      // The step is left as it is, so the error appears where the user was and the completion can
      // be started again.
      setError(message || t('security.setupError', 'Setup failed. Please try again.'));
    } finally {
      // Released on success and failure alike; a flag left set would turn each later attempt into
      // a silent return.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const secretOf = (): string => (kind === 'pin' ? pin : password);

  // Called after a match, and completes with the first entry, which equals the confirmation. With
  // biometrics the completion is left to Enable or Skip.
  const afterConfirmation = () => {
    if (biometricsAvailable) goTo('biometrics');
    else if (kind) void complete(secretOf(), kind);
  };

  const choose = (chosen: AuthType) => {
    setKind(chosen);
    goTo('enter');
  };

  // Checks again although the button is disabled for weak passwords, because the keyboard's submit
  // key calls this directly.
  const continueWithPassword = () => {
    if (checkNewSecret('password', password).ok) goTo('confirm');
    else setError(t('security.passwordTooWeak', 'Password is too weak. Please follow the suggestions.'));
  };

  // Called by the pad with the whole value after each key. The argument is used for the checks
  // because the pin state still holds the previous value here: at the sixth digit it has five.
  const onPinEntered = (value: string) => {
    setPin(value);
    if (value.length !== PIN_LENGTH) return;
    const rule = checkNewSecret('pin', value);
    if (rule.ok) {
      goTo('confirm');
      return;
    }
    setError(t(rule.reasonKey ?? 'pinValidation.weakPin', rule.reason || 'PIN is too weak'));
    // Emptied after a refusal so that the next press starts a new PIN; the error set above stays
    // visible meanwhile.
    setPin('');
  };

  // Leaves both fields untouched on a mismatch, so a typing slip can be corrected in place.
  const confirmPassword = () => {
    if (busyRef.current) return;
    if (!confirmationMatches({ next: password, confirm: passwordConfirmation })) {
      setError(t('security.passwordMismatch', "Passwords don't match"));
      return;
    }
    afterConfirmation();
  };

  // Digits are ignored while a completion runs. A mismatch empties only this pad and keeps the
  // first PIN, whereas a failed completion leaves it full, and deleting and retyping a digit tries
  // again.
  const onPinConfirmationEntered = (value: string) => {
    if (busyRef.current) return;
    setPinConfirmation(value);
    if (value.length !== PIN_LENGTH) return;
    if (!confirmationMatches({ next: pin, confirm: value })) {
      setError(t('security.pinMismatch', "PINs don't match"));
      setPinConfirmation('');
      return;
    }
    afterConfirmation();
  };

  // Prompts, stores the switch, then completes. A refused prompt or a failed write returns before
  // the completion and leaves the offer open, so the user can try again or skip.
  const enableBiometrics = async () => {
    if (busyRef.current || promptingRef.current || !kind) return;
    promptingRef.current = true;
    try {
      const passed = await authenticateWithBiometrics({
        promptMessage: t('security.enableBiometricsPrompt', 'Authenticate to enable biometric unlock'),
        cancelLabel: t('common.cancel', 'Cancel'),
      });
      if (!passed) return;
      await setBiometricsEnabled(true);
    } catch (err) {
      console.warn('[SecuritySetup] biometric switch failed', { kind, error: failureText(err) });
      return;
    } finally {
      promptingRef.current = false;
    }
    // Outside the try block, so the prompt flag is already released; complete handles its own
    // errors and holds its own guard.
    await complete(secretOf(), kind);
  };

  // Goes straight to completion and leaves the biometric switch unwritten. Without a kind or with
  // an empty secret it stops, so no record is made from nothing.
  const skipBiometrics = () => {
    const secret = secretOf();
    if (!kind || secret === '') {
      console.warn('[SecuritySetup] nothing to complete', { kind });
      return;
    }
    void complete(secret, kind);
  };

  // Clears what the user has to enter again. From 'confirm' a PIN is dropped but a password is
  // kept; from 'biometrics' only the PIN confirmation is emptied, since a full pad would take no
  // new sixth digit to move on; from 'enter' the kind and both secrets go.
  const back = () => {
    setError(null);
    if (step === 'enter') {
      setKind(null);
      setPassword('');
      setPin('');
      setStep('choose');
    } else if (step === 'confirm') {
      setPasswordConfirmation('');
      setPinConfirmation('');
      if (kind === 'pin') setPin('');
      setStep('enter');
    } else if (step === 'biometrics') {
      if (kind === 'pin') setPinConfirmation('');
      setStep('confirm');
    }
  };

  const c = theme.colors;
  const canGoBack = step === 'enter' || step === 'confirm' || step === 'biometrics';

  let body: ReactNode;
  if (step === 'choose') {
    body = <ChooseKindStep onChoose={choose} />;
  } else if (step === 'enter' && kind === 'password') {
    // Computed at each render from the current text, so the button follows every keystroke.
    const acceptable = isPasswordAcceptable(password);
    body = (
      <>
        <StepHeading title={t('security.enterPassword', 'Enter a password')} />
        <SecretField
          value={password}
          onChangeText={setPassword}
          placeholder={t('security.enterPassword', 'Enter a password')}
          shown={showPassword}
          onToggleShown={() => setShowPassword((v) => !v)}
          autofill="new-password"
          returnKeyType="next"
          onSubmitEditing={continueWithPassword}
        />
        <PasswordStrengthMeter password={password} />
        <ErrorLine text={error} />
        <PrimaryButton
          label={t('security.continue', 'Continue')}
          disabled={!acceptable}
          onPress={continueWithPassword}
        />
      </>
    );
  } else if (step === 'enter') {
    body = (
      <>
        <StepHeading title={t('security.enterPin', 'Enter a 6-digit PIN')} />
        <PinPad value={pin} onChange={onPinEntered} error={error !== null} />
        <ErrorLine text={error} />
      </>
    );
  } else if (step === 'confirm' && kind === 'password') {
    body = (
      <>
        <StepHeading title={t('security.confirmPassword', 'Confirm password')} />
        <SecretField
          value={passwordConfirmation}
          onChangeText={setPasswordConfirmation}
          placeholder={t('security.confirmPassword', 'Confirm password')}
          shown={showPassword}
          onToggleShown={() => setShowPassword((v) => !v)}
          autofill="password"
          editable={!busy}
          returnKeyType="go"
          onSubmitEditing={() => {
            // The submit key is not bound by the button's disabled state, so an empty field is
            // held back here instead of being reported as a mismatch.
            if (passwordConfirmation !== '') confirmPassword();
          }}
        />
        <ErrorLine text={error} />
        <PrimaryButton
          label={t('security.continue', 'Continue')}
          disabled={passwordConfirmation === ''}
          busy={busy}
          onPress={confirmPassword}
        />
      </>
    );
  } else if (step === 'confirm') {
    body = (
      <>
        <StepHeading title={t('security.confirmPin', 'Confirm your PIN')} />
        <PinPad value={pinConfirmation} onChange={onPinConfirmationEntered} error={error !== null} disabled={busy} />
        <ErrorLine text={error} />
        <Busy on={busy} />
      </>
    );
  } else if (step === 'biometrics') {
    body = (
      <BiometricsStep
        biometricKind={biometricKind}
        error={error}
        busy={busy}
        onEnable={() => void enableBiometrics()}
        onSkip={skipBiometrics}
      />
    );
  } else {
    // Reached only for 'complete'; the other steps have their own branches above.
    body = <SetupCompleteStep />;
  }

  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {canGoBack ? <BackArrow label={t('common.back', 'Back')} onPress={back} /> : null}
        <View style={styles.body}>{body}</View>
      </ScrollView>
    </View>
  );
}

export default SecuritySetupScreen;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: 24, paddingTop: 48 },
  body: { flex: 1, justifyContent: 'center' },
});

// A new password or PIN for a user who lost the old one, once the wallet's recovery phrase is typed. The
// phrase is checked against the stored wallet before a new secret is asked for, and once more by the
// credential store when the reset is written. A wallet imported by its key has no phrase: the dialog says so
// at once and points to the wallet reset.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import { useScreenCaptureBlock } from '../ui/captureGuard';
import { readClipboardText, writeClipboardText } from '../ui/facilities';
import { SheetGuard } from '../ui/SheetGuard';
import { theme } from '../ui/theme';
import { getAuthType, resetWithSeedPhrase, type AuthType } from './credentials';
import { checkSeedPhrase, hasStoredSeedPhrase } from '../wallet/wallet';
import { MIN_LENGTH } from './passwordRules';
import { checkNewSecret, confirmationMatches } from './changeSecret';
import { PasswordStrengthMeter } from './PasswordStrengthMeter';
import { PinPad } from './PinPad';
import { PIN_LENGTH } from './pinRules';
import { SecretField } from './SecretField';
import { SeedWordGrid, type SeedWordGridHandle } from './SeedWordGrid';
import {
  emptySeedEntry,
  isPhraseComplete,
  pasteWords,
  phraseOf,
  scrollOffsetFor,
  switchWordCount,
  type SeedEntry,
  type WordCount,
} from './seedEntry';
import { Busy, ErrorLine } from '../ui/feedback';
import { Choice, CloseButton, PrimaryButton, SecondaryButton, TextLink } from '../ui/buttons';
import { OptionRow } from '../ui/cards';
import { StepHeading } from '../ui/headers';
import { errorText } from '../shared/guards';
import { useGeneration } from '../shared/useComponentTimers';

/** Wait before scrolling to a focused word field, so the keyboard has begun to open. */
export const WORD_SCROLL_DELAY_MS = 80;
/** Room kept below the seed step so its last rows can be scrolled above the keyboard. */
const SEED_STEP_EXTRA_ROOM = 320;
const ICON_SIZE = 56;

type Step = 'warning' | 'seed' | 'choose-method' | 'new-credential' | 'confirm' | 'complete';

export type ForgotPasswordModalProps = {
  visible: boolean;
  onClose: () => void;
  /** Called after a completed reset of the password or PIN. */
  onReset: () => void;
  /** Opens the wallet reset, the way back for a wallet that has no recovery phrase. */
  onResetWallet: () => void;
};

export function ForgotPasswordModal({ visible, onClose, onReset, onResetWallet }: ForgotPasswordModalProps) {
  const { t } = useTranslation();
  const [step, setStep] = useState<Step>('warning');
  const [entry, setEntry] = useState<SeedEntry>(emptySeedEntry);
  const [seedError, setSeedError] = useState<string | null>(null);
  const [kind, setKind] = useState<AuthType>('password');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [newPin, setNewPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [credentialError, setCredentialError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [phraseStored, setPhraseStored] = useState(true);
  const busyRef = useRef(false);
  // Bumped at every close: a reset or a read that ends after its dialog was closed changes nothing on screen.
  const session = useGeneration();
  const entryRef = useRef(entry);
  entryRef.current = entry;
  const gridTop = useRef(0);
  const scrollRef = useRef<ScrollView>(null);
  const gridRef = useRef<SeedWordGridHandle>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useScreenCaptureBlock(visible);

  useEffect(() => {
    if (!visible) return;
    const opened = session.current();
    void (async () => {
      try {
        const stored = await getAuthType();
        if (session.isCurrent(opened) && (stored === 'password' || stored === 'pin')) setKind(stored);
      } catch {
        // The kind chosen last stays.
      }
      const hasPhrase = await hasStoredSeedPhrase();
      if (session.isCurrent(opened)) setPhraseStored(hasPhrase);
    })();
  }, [visible, session]);

  useEffect(
    () => () => {
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
    },
    [],
  );

  const scrollToField = (index: number) => {
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => {
      scrollTimer.current = null;
      scrollRef.current?.scrollTo({ y: scrollOffsetFor(gridTop.current, index), animated: true });
    }, WORD_SCROLL_DELAY_MS);
  };

  // Drops everything typed; the kind and the show-password switch stay for the next opening.
  const resetDialog = () => {
    session.advance();
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    setStep('warning');
    setEntry(emptySeedEntry());
    setSeedError(null);
    setCredentialError(null);
    setNewPassword('');
    setConfirmPassword('');
    setNewPin('');
    setConfirmPin('');
    setBusy(false);
    busyRef.current = false;
  };

  const close = () => {
    resetDialog();
    onClose();
  };

  // Hidden by its owner without a close of its own: nothing typed may wait for the next opening.
  const wasVisible = useRef(visible);
  useEffect(() => {
    if (wasVisible.current && !visible) resetDialog();
    wasVisible.current = visible;
  }, [visible]);

  const chooseCount = (count: WordCount) => setEntry((e) => switchWordCount(e, count));

  const pasteFromClipboard = async () => {
    const opened = session.current();
    let text: string | null;
    try {
      text = await readClipboardText();
    } catch {
      if (session.isCurrent(opened))
        setSeedError(t('wallet.settings.import.clipboardReadFailed', 'Unable to read clipboard.'));
      return;
    }
    if (!session.isCurrent(opened)) return;
    if (text === null || text.trim() === '') {
      setSeedError(t('wallet.settings.import.clipboardEmpty', 'Clipboard is empty.'));
      return;
    }
    const change = pasteWords(entryRef.current, 0, text);
    setEntry(change.entry);
    setSeedError(null);
    if (change.focus !== null) gridRef.current?.focusField(change.focus);
    // A recovery phrase must not stay where any app can read it.
    try {
      await writeClipboardText('');
    } catch (err) {
      console.warn('[ForgotPassword] clipboard could not be cleared', { error: errorText(err) });
    }
  };

  const verifySeed = async () => {
    if (busyRef.current) return;
    const mine = session.current();
    busyRef.current = true;
    setBusy(true);
    setSeedError(null);
    setCredentialError(null);
    try {
      const check = await checkSeedPhrase(phraseOf(entryRef.current));
      if (!session.isCurrent(mine)) return;
      if (check === 'matches') {
        setStep('new-credential');
      } else if (check === 'invalid') {
        setSeedError(t('forgot.invalidSeed', 'Please enter a valid 12 or 24 word seed phrase'));
      } else if (check === 'noPhraseStored') {
        setPhraseStored(false);
        setStep('warning');
      } else if (check === 'otherWallet') {
        setSeedError(t('forgot.seedMismatch', 'This seed phrase does not belong to the wallet on this phone.'));
      } else {
        setSeedError(t('forgot.resetError', 'An error occurred. Please try again.'));
      }
    } finally {
      if (session.isCurrent(mine)) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  const checkNewPassword = () => {
    if (!checkNewSecret('password', newPassword).ok) {
      setCredentialError(t('forgot.passwordTooWeak', 'Password is too weak. Please choose a stronger password.'));
      return;
    }
    setCredentialError(null);
    setStep('confirm');
  };

  const submit = async () => {
    if (busyRef.current) return;
    if (kind === 'password' && !confirmationMatches({ next: newPassword, confirm: confirmPassword })) {
      setCredentialError(t('forgot.passwordMismatch', 'Passwords do not match'));
      return;
    }
    if (kind === 'pin' && !confirmationMatches({ next: newPin, confirm: confirmPin })) {
      setCredentialError(t('forgot.pinMismatch', 'PINs do not match'));
      setConfirmPin('');
      return;
    }
    const secret = kind === 'pin' ? newPin : newPassword;
    const phrase = phraseOf(entry);
    const mine = session.current();
    busyRef.current = true;
    setBusy(true);
    setCredentialError(null);
    try {
      const result = await resetWithSeedPhrase(phrase, secret, kind);
      if (!session.isCurrent(mine)) return;
      if (result.success) {
        console.log('[ForgotPassword] credentials reset', { kind });
        setStep('complete');
      } else {
        console.warn('[ForgotPassword] reset refused', { kind });
        setSeedError(t('forgot.resetFailed', 'Failed to reset credentials. Please verify your seed phrase.'));
        // The next try asks for the new secret again rather than resubmitting the old entries.
        setNewPassword('');
        setConfirmPassword('');
        setNewPin('');
        setConfirmPin('');
        setStep('seed');
      }
    } catch (err) {
      console.error('Reset failed:', errorText(err));
      if (session.isCurrent(mine)) setCredentialError(t('forgot.resetError', 'An error occurred. Please try again.'));
    } finally {
      if (session.isCurrent(mine)) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  // A PIN step acts on its sixth digit, also when the step is reached again with the digits still there.
  const onNewCredentialPin = visible && step === 'new-credential' && kind === 'pin' && newPin.length === PIN_LENGTH;
  useEffect(() => {
    if (!onNewCredentialPin) return;
    const rule = checkNewSecret('pin', newPin);
    if (rule.ok) {
      setCredentialError(null);
      setStep('confirm');
    } else {
      setCredentialError(t(rule.reasonKey ?? 'pinValidation.weakPin', rule.reason || 'PIN is too weak'));
    }
  }, [onNewCredentialPin, step, kind, newPin, t]);

  const onConfirmPin = visible && step === 'confirm' && kind === 'pin' && confirmPin.length === PIN_LENGTH;
  useEffect(() => {
    if (onConfirmPin) void submit();
    // Only a change of step, kind or PIN submits; `submit` itself is new at every drawing.
  }, [onConfirmPin, step, kind, confirmPin]);

  const backFromConfirm = () => {
    setConfirmPassword('');
    setConfirmPin('');
    if (kind === 'pin') setNewPin('');
    setCredentialError(null);
    setStep('new-credential');
  };

  const c = theme.colors;
  const back = (to: () => void) => <TextLink label={t('common.back', 'Back')} onPress={to} />;
  let body: ReactNode;

  if (step === 'warning' && !phraseStored) {
    body = (
      <>
        <StepHeading
          title={t('forgot.title', 'Reset Credentials')}
          line={t(
            'forgot.noSeedPhrase',
            'This wallet was imported with its private key, so there is no recovery phrase to prove it with. To use the app again, reset the wallet and import it again with its key.',
          )}
        >
          <Icon name="alert-circle-outline" size={ICON_SIZE} color={c.warning} />
        </StepHeading>
        <PrimaryButton
          label={t('wallet.settings.dangerZone.resetWallet', 'Reset Wallet')}
          onPress={() => {
            close();
            onResetWallet();
          }}
        />
        <SecondaryButton label={t('common.cancel', 'Cancel')} onPress={close} />
      </>
    );
  } else if (step === 'warning') {
    body = (
      <>
        <StepHeading
          title={t('forgot.title', 'Reset Credentials')}
          line={t(
            'forgot.warning',
            'To reset your password or PIN, you will need to enter your wallet seed phrase. This proves you own the wallet.',
          )}
        >
          <Icon name="alert-circle-outline" size={ICON_SIZE} color={c.warning} />
        </StepHeading>
        <View style={[styles.warningBox, { borderColor: c.warning, backgroundColor: `${c.warning}1a` }]}>
          <Icon name="alert-outline" size={20} color={c.warning} />
          <Text style={[styles.warningText, { color: c.text }]}>
            {t('forgot.warningText', 'Never share your seed phrase with anyone.')}
          </Text>
        </View>
        <PrimaryButton label={t('forgot.continue', 'I Understand, Continue')} onPress={() => setStep('seed')} />
        <SecondaryButton label={t('common.cancel', 'Cancel')} onPress={close} />
      </>
    );
  } else if (step === 'seed') {
    body = (
      <>
        <StepHeading
          title={t('forgot.enterSeed', 'Enter Seed Phrase')}
          line={t('forgot.seedDescription', 'Enter your 12 or 24 word seed phrase. Separate each word with a space.')}
        />
        <View style={styles.countRow}>
          <Text style={[styles.countLabel, { color: c.text }]}>
            {t('wallet.settings.import.wordCountLabel', 'Recovery words')}
          </Text>
          {([12, 24] as const).map((n) => (
            <Choice key={n} label={String(n)} selected={entry.count === n} onPress={() => chooseCount(n)} />
          ))}
        </View>
        <SeedWordGrid
          ref={gridRef}
          entry={entry}
          onEntry={setEntry}
          markEmpty={seedError !== null}
          onFieldFocus={scrollToField}
          onTop={(y) => {
            gridTop.current = y;
          }}
        />
        <Pressable accessibilityRole="button" onPress={() => void pasteFromClipboard()} style={styles.paste}>
          <Icon name="clipboard-outline" size={18} color={c.brand} />
          <Text style={[styles.pasteText, { color: c.brand }]}>
            {t('wallet.settings.import.pasteFromClipboard', 'Paste from clipboard')}
          </Text>
        </Pressable>
        <ErrorLine text={seedError} />
        <PrimaryButton
          label={t('forgot.verifySeed', 'Verify Seed Phrase')}
          disabled={!isPhraseComplete(entry)}
          busy={busy}
          onPress={() => void verifySeed()}
        />
        {back(() => setStep('warning'))}
      </>
    );
  } else if (step === 'choose-method') {
    const pick = (chosen: AuthType) => {
      setKind(chosen);
      setStep('new-credential');
    };
    body = (
      <>
        <StepHeading
          title={t('forgot.chooseMethod', 'Choose Security Method')}
          line={t('forgot.methodDescription', 'How would you like to secure your wallet?')}
        />
        <OptionRow
          icon="key-outline"
          title={t('security.passwordTitle', 'Password')}
          line={t('security.passwordDescription', '8+ characters, stronger security')}
          selected={kind === 'password'}
          onPress={() => pick('password')}
        />
        <OptionRow
          icon="dialpad"
          title={t('security.pinTitle', '6-Digit PIN')}
          line={t('security.pinDescription', 'Quick access, easy to remember')}
          selected={kind === 'pin'}
          onPress={() => pick('pin')}
        />
        {back(() => setStep('seed'))}
      </>
    );
  } else if (step === 'new-credential') {
    body = (
      <>
        <StepHeading
          title={kind === 'pin' ? t('forgot.newPin', 'Create New PIN') : t('forgot.newPassword', 'Create New Password')}
          line={
            kind === 'pin'
              ? t('forgot.newPinDesc', 'Enter a 6-digit PIN')
              : t('forgot.newPasswordDesc', 'Choose a strong password (8+ characters)')
          }
        />
        {kind === 'pin' ? (
          <>
            <PinPad value={newPin} onChange={setNewPin} error={credentialError !== null} disabled={busy} />
            <ErrorLine text={credentialError} />
          </>
        ) : (
          <>
            <SecretField
              value={newPassword}
              onChangeText={setNewPassword}
              placeholder={t('security.enterPassword', 'Enter a password')}
              shown={showPassword}
              onToggleShown={() => setShowPassword((v) => !v)}
              autofill="new-password"
              returnKeyType="next"
              onSubmitEditing={() => {
                if (newPassword.length >= MIN_LENGTH) checkNewPassword();
              }}
              error={credentialError !== null}
            />
            <PasswordStrengthMeter password={newPassword} />
            <ErrorLine text={credentialError} />
            <PrimaryButton
              label={t('common.continue', 'Continue')}
              disabled={newPassword.length < MIN_LENGTH}
              onPress={checkNewPassword}
            />
          </>
        )}
        {back(() => setStep('choose-method'))}
      </>
    );
  } else if (step === 'confirm') {
    body = (
      <>
        <StepHeading
          title={
            kind === 'pin' ? t('forgot.confirmPin', 'Confirm PIN') : t('forgot.confirmPassword', 'Confirm Password')
          }
          line={
            kind === 'pin'
              ? t('forgot.confirmPinDesc', 'Re-enter your PIN to confirm')
              : t('forgot.confirmPasswordDesc', 'Re-enter your password to confirm')
          }
        />
        {kind === 'pin' ? (
          <>
            <PinPad value={confirmPin} onChange={setConfirmPin} error={credentialError !== null} disabled={busy} />
            <ErrorLine text={credentialError} />
            <Busy on={busy} />
          </>
        ) : (
          <>
            <SecretField
              value={confirmPassword}
              onChangeText={setConfirmPassword}
              placeholder={t('security.confirmPassword', 'Confirm password')}
              shown={showPassword}
              onToggleShown={() => setShowPassword((v) => !v)}
              autofill="new-password"
              editable={!busy}
              returnKeyType="go"
              onSubmitEditing={() => void submit()}
              error={credentialError !== null}
            />
            <ErrorLine text={credentialError} />
            <PrimaryButton
              label={t('forgot.resetNow', 'Reset Now')}
              disabled={confirmPassword.length < MIN_LENGTH}
              busy={busy}
              onPress={() => void submit()}
            />
          </>
        )}
        {back(backFromConfirm)}
      </>
    );
  } else {
    body = (
      <>
        <StepHeading
          title={t('forgot.complete', 'Reset Complete')}
          line={t(
            'forgot.completeDescription',
            'Your credentials have been reset. You can now unlock your wallet with your new password or PIN.',
          )}
        >
          <Icon name="check-circle" size={ICON_SIZE} color={c.success} />
        </StepHeading>
        <PrimaryButton
          label={t('forgot.unlockNow', 'Unlock Wallet')}
          onPress={() => {
            close();
            onReset();
          }}
        />
      </>
    );
  }

  return (
    <Modal visible={visible} animationType="slide" presentationStyle="pageSheet" onRequestClose={close}>
      <SheetGuard style={{ backgroundColor: c.background }}>
        <View style={[styles.header, { borderBottomColor: c.border }]}>
          <CloseButton onPress={close} />
        </View>
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          <ScrollView
            ref={scrollRef}
            style={styles.fill}
            contentContainerStyle={[styles.content, step === 'seed' ? { paddingBottom: SEED_STEP_EXTRA_ROOM } : null]}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
          >
            {body}
          </ScrollView>
        </KeyboardAvoidingView>
      </SheetGuard>
    </Modal>
  );
}

export default ForgotPasswordModal;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  content: { padding: 24 },
  warningBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
  },
  warningText: { flex: 1, marginLeft: 8, fontSize: 14, fontWeight: '600' },
  countRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  countLabel: { flex: 1, fontSize: 15, fontWeight: '600' },
  paste: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  pasteText: { marginLeft: 6, fontSize: 15, fontWeight: '600' },
});

// Makes an encrypted backup file of the wallet: the app's secret first, then an export passphrase and
// whether the recovery phrase goes along, then the file is written and handed to the share sheet.
import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import { SheetGuard } from '../ui/SheetGuard';
import { theme } from '../ui/theme';
import { verifyPassword } from './credentials';
import { exportKeystore } from './keystore';
import { PasswordStrengthMeter } from './PasswordStrengthMeter';
import { isPasswordAcceptable } from './passwordRules';
import { SecretField } from './SecretField';
import { CloseButton, OutlineButton, PrimaryButton } from '../ui/buttons';
import { ErrorLine } from '../ui/feedback';
import { StepHeading } from '../ui/headers';
import { useGeneration } from '../shared/useComponentTimers';

/** Six, so that a 6-digit PIN can be typed into the same field. */
export const MIN_SECRET_LENGTH = 6;
/**
 * Only switches the Continue and Export buttons on. A passphrase of 8 characters can still be
 * refused by `isPasswordAcceptable` in `checkPassphrase`.
 */
export const MIN_PASSPHRASE_LENGTH = 8;
const ICON_SIZE = 56;

/**
 * The owner holds `visible`. The dialog never hides itself: each way out empties the state and
 * then calls `onClose`, and the owner has to react to that.
 */
export type ExportWalletModalProps = {
  visible: boolean;
  onClose: () => void;
};

/**
 * The normal path is verify, passphrase, confirm, exporting, then success or error. Error leads
 * back to passphrase, not to verify, so a retry needs no second check of the app's secret.
 */
type Step = 'verify' | 'passphrase' | 'confirm' | 'exporting' | 'success' | 'error';

type IconName = 'file-key-outline' | 'file-check-outline' | 'check-circle-outline' | 'alert-circle-outline';

/**
 * One component draws all the steps and keeps their state in one place. Setting `visible` to false
 * does not by itself reset that state, so whatever must not survive until the next opening has to
 * be reset in `close`.
 */
export function ExportWalletModal({ visible, onClose }: ExportWalletModalProps) {
  const { t } = useTranslation();
  const [step, setStep] = useState<Step>('verify');
  // Emptied as soon as it is verified and at every close. After a wrong entry it stays, so that
  // the user can correct it.
  const [secret, setSecret] = useState('');
  const [showSecret, setShowSecret] = useState(false);
  const [passphrase, setPassphrase] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Shared by the passphrase and confirmation fields, so a passphrase made visible in one step is
  // visible in the next as well.
  const [showPassphrase, setShowPassphrase] = useState(false);
  const [includePhrase, setIncludePhrase] = useState(true);
  // One message for all steps. Moves between steps clear it, except Try Again, which carries the
  // failure text over to the passphrase step.
  const [error, setError] = useState<string | null>(null);
  const [verifying, setVerifying] = useState(false);
  // Doubles `verifying` because state changes only at the next drawing: two quick presses would
  // both read false there, while the ref blocks the second at once.
  const verifyingRef = useRef(false);
  // Not reset by `close`. If the dialog is closed and opened again while an export still runs,
  // `runExport` returns at once until the first one has ended, so two exports never overlap.
  const exportingRef = useRef(false);
  // Raised at every close: an export or check still running then must not move the emptied dialog.
  const opening = useGeneration();

  const close = () => {
    opening.advance();
    // Has to be released here: the `finally` of a check that is still running sees an outdated
    // opening and leaves the ref alone, which would otherwise block Verify after the next opening.
    verifyingRef.current = false;
    setVerifying(false);
    setStep('verify');
    setSecret('');
    setPassphrase('');
    setConfirmation('');
    setShowSecret(false);
    setShowPassphrase(false);
    setIncludePhrase(true);
    setError(null);
    onClose();
  };

  // Checks the app's secret and opens the passphrase step. Both the keyboard's go key and the
  // button lead here, so the guard on the ref comes before anything else.
  const verify = async () => {
    if (verifyingRef.current) return;
    // Remembers which opening started the check. It is compared after the wait, since the dialog
    // may have been closed in the meantime.
    const opened = opening.current();
    verifyingRef.current = true;
    setVerifying(true);
    setError(null);
    try {
      const result = await verifyPassword(secret);
      if (!opening.isCurrent(opened)) return;
      if (result.success) {
        // The secret is not needed after this point. Coming back to this step with Back therefore
        // shows an empty field and asks for it again.
        setSecret('');
        setStep('passphrase');
      } else if (result.error === 'wrongPassword' || result.error === 'wrongPin') {
        setError(t('lock.wrongPassword', 'Incorrect password'));
      } else {
        setError(t('export.verificationFailed', 'Verification failed'));
      }
    } catch (err) {
      // Logs only the message text, not the error object or anything the user typed.
      console.warn('[ExportWallet] verification failed', {
        error: err instanceof Error ? err.message : 'unknown',
      });
      if (opening.isCurrent(opened)) setError(t('export.verificationFailed', 'Verification failed'));
    } finally {
      // Runs on the early return above too. If opening A is closed during its check and opening B
      // starts its own, the late end of A must not clear the flag that B has set, or a second
      // check could start beside B's.
      if (opening.isCurrent(opened)) {
        verifyingRef.current = false;
        setVerifying(false);
      }
    }
  };

  // Gate between the first entry and its repetition. `runExport` does not test the strength again;
  // it relies on the confirm step being reachable only through here.
  const checkPassphrase = () => {
    setError(null);
    if (isPasswordAcceptable(passphrase)) setStep('confirm');
    else setError(t('export.passphraseTooWeak', 'Passphrase is too weak. Use at least 8 characters.'));
  };

  // Compares the two entries, then writes the backup. A mismatch returns before the step changes,
  // so the user stays on confirm with both entries intact.
  const runExport = async () => {
    if (exportingRef.current) return;
    if (confirmation !== passphrase) {
      setError(t('export.passphraseMismatch', 'Passphrases do not match'));
      return;
    }
    const opened = opening.current();
    exportingRef.current = true;
    setStep('exporting');
    setError(null);
    // Stays false unless the export reports success, so a thrown error and an answer without
    // success end in the same error step.
    let succeeded = false;
    try {
      succeeded = (await exportKeystore(passphrase, includePhrase)).success;
    } catch (err) {
      console.error('Export error:', err instanceof Error ? err.message : String(err));
    } finally {
      // Released without asking for the opening, unlike in `verify`: the ref lets only one export
      // run at a time, so it can only belong to this run.
      exportingRef.current = false;
    }
    // Closing does not cancel the export. It may still finish, but its outcome no longer moves a
    // dialog that was emptied or opened anew.
    if (!opening.isCurrent(opened)) return;
    if (succeeded) {
      setStep('success');
    } else {
      setError(t('export.failed', 'Export failed. Please try again.'));
      setStep('error');
    }
  };

  const c = theme.colors;
  // Counts characters only, so five leave the button off and six switch it on. Whether the secret
  // is right is decided by `verifyPassword`.
  const secretReady = secret.length >= MIN_SECRET_LENGTH && !verifying;
  const icon = (name: IconName, color = c.brand) => <Icon name={name} size={ICON_SIZE} color={color} />;

  // A plain function that returns an element, not a component. A component defined in here would
  // be a new type at every drawing, and React would remount the field and lose its focus at each
  // key press.
  const passphraseField = (p: {
    value: string;
    onChange: (v: string) => void;
    placeholder: string;
    onSubmit?: () => void;
  }) => (
    <SecretField
      value={p.value}
      onChangeText={p.onChange}
      placeholder={p.placeholder}
      shown={showPassphrase}
      onToggleShown={() => setShowPassphrase((v) => !v)}
      autofill="off"
      returnKeyType={p.onSubmit ? 'go' : 'next'}
      onSubmitEditing={p.onSubmit}
    />
  );
  // Clears the message, so an error of one step does not show under another, and leaves the typed
  // passphrases in place.
  const backTo = (to: Step) => (
    <OutlineButton
      label={t('common.back', 'Back')}
      onPress={() => {
        setError(null);
        setStep(to);
      }}
    />
  );

  let body: ReactNode;
  if (step === 'verify') {
    body = (
      <>
        <StepHeading
          title={t('export.verifyTitle', 'Verify Identity')}
          line={t('export.verifyDescription', 'Enter your password to export your wallet.')}
        />
        <SecretField
          value={secret}
          onChangeText={setSecret}
          placeholder={t('lock.enterPassword', 'Enter password')}
          shown={showSecret}
          onToggleShown={() => setShowSecret((v) => !v)}
          autofill="off"
          returnKeyType="go"
          onSubmitEditing={() => void verify()}
          editable={!verifying}
        />
        <ErrorLine text={error} />
        <PrimaryButton
          label={t('export.verify', 'Verify')}
          disabled={!secretReady}
          busy={verifying}
          onPress={() => void verify()}
        />
        <OutlineButton label={t('common.cancel', 'Cancel')} onPress={close} />
      </>
    );
  } else if (step === 'passphrase') {
    // No `onSubmit` is passed here, so the keyboard shows next and only Continue leads on.
    // Continue is off below 8 characters; above that `checkPassphrase` decides.
    body = (
      <>
        <StepHeading
          title={t('export.passphraseTitle', 'Set Export Passphrase')}
          line={t(
            'export.passphraseDescription',
            'Choose a strong passphrase to encrypt your backup. You will need this passphrase to import the wallet later.',
          )}
        >
          {icon('file-key-outline')}
        </StepHeading>
        {passphraseField({
          value: passphrase,
          onChange: setPassphrase,
          placeholder: t('export.enterPassphrase', 'Enter passphrase'),
        })}
        <PasswordStrengthMeter password={passphrase} />
        <ErrorLine text={error} />
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: includePhrase }}
          onPress={() => setIncludePhrase((v) => !v)}
          style={[styles.tickRow, { borderColor: c.border }]}
        >
          <Icon name={includePhrase ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={c.brand} />
          <View style={styles.tickText}>
            <Text style={[styles.tickTitle, { color: c.text }]}>
              {t('export.includeSeed', 'Include Recovery Phrase')}
            </Text>
            <Text style={[styles.small, { color: c.muted }]}>
              {t('export.includeSeedDescription', 'Recommended for complete backup')}
            </Text>
          </View>
        </Pressable>
        <PrimaryButton
          label={t('common.continue', 'Continue')}
          disabled={passphrase.length < MIN_PASSPHRASE_LENGTH}
          onPress={checkPassphrase}
        />
        {backTo('verify')}
      </>
    );
  } else if (step === 'confirm') {
    // The go key has no length limit of its own, but a short entry cannot pass, since it must
    // equal the accepted passphrase. The note's background appends `14` to the theme colour, which
    // gives about 8% opacity (20 of 255) and works only with a six-digit hex colour.
    body = (
      <>
        <StepHeading
          title={t('export.confirmTitle', 'Confirm Passphrase')}
          line={t('export.confirmDescription', 'Re-enter your passphrase to confirm.')}
        >
          {icon('file-check-outline')}
        </StepHeading>
        {passphraseField({
          value: confirmation,
          onChange: setConfirmation,
          placeholder: t('export.confirmPassphrase', 'Confirm passphrase'),
          onSubmit: () => void runExport(),
        })}
        <ErrorLine text={error} />
        <View style={[styles.note, { borderColor: c.warning, backgroundColor: `${c.warning}14` }]}>
          <Icon name="shield-alert-outline" size={20} color={c.warning} />
          <Text style={[styles.noteText, { color: c.text }]}>
            {t(
              'export.warning',
              'Store this backup securely. Anyone with access to this file and passphrase can access your wallet.',
            )}
          </Text>
        </View>
        <PrimaryButton
          label={t('export.exportNow', 'Export Wallet')}
          disabled={confirmation.length < MIN_PASSPHRASE_LENGTH}
          onPress={() => void runExport()}
        />
        {backTo('passphrase')}
      </>
    );
  } else if (step === 'exporting') {
    // Offers no buttons, and the header drops its close button as well. The platform's own close
    // request still reaches `close`, which is why `runExport` checks the opening after its wait.
    body = (
      <>
        <ActivityIndicator size="large" color={c.brand} style={styles.spinner} />
        <StepHeading
          title={t('export.exportingTitle', 'Exporting...')}
          line={t('export.exportingDescription', 'Encrypting and preparing your wallet backup...')}
        />
      </>
    );
  } else if (step === 'success') {
    body = (
      <>
        <StepHeading
          title={t('export.successTitle', 'Export Complete')}
          line={t('export.successDescription', 'Your encrypted wallet backup has been created. Store it securely.')}
        >
          {icon('check-circle-outline', c.success)}
        </StepHeading>
        <View style={[styles.note, { borderColor: c.brand, backgroundColor: `${c.brand}14` }]}>
          <Icon name="information-outline" size={20} color={c.brand} />
          <Text style={[styles.noteText, { color: c.text }]}>
            {t(
              'export.rememberPassphrase',
              'Remember your export passphrase - you will need it to import this backup.',
            )}
          </Text>
        </View>
        <PrimaryButton label={t('common.done', 'Done')} onPress={close} />
      </>
    );
  } else {
    // Reached only from `runExport`, which sets the message together with the step; the fallback
    // to an empty string satisfies the nullable type.
    body = (
      <>
        <StepHeading title={t('export.errorTitle', 'Export Failed')} line={error ?? ''}>
          {icon('alert-circle-outline', c.error)}
        </StepHeading>
        {/* The passphrases and the message stay: the message shows again under the passphrase. */}
        <PrimaryButton label={t('export.tryAgain', 'Try Again')} onPress={() => setStep('passphrase')} />
        <OutlineButton label={t('common.cancel', 'Cancel')} onPress={close} />
      </>
    );
  }

  // `onRequestClose` goes through `close` like the buttons, so the Android back key empties the
  // fields too. Handled taps persist so that a button reacts to the first press while the keyboard
  // is open.
  return (
    <Modal visible={visible} animationType="slide" presentationStyle="pageSheet" onRequestClose={close}>
      <SheetGuard style={{ backgroundColor: c.background }}>
        <View style={styles.header}>{step !== 'exporting' ? <CloseButton onPress={close} /> : null}</View>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {body}
        </ScrollView>
      </SheetGuard>
    </Modal>
  );
}

export default ExportWalletModal;

/**
 * The header's minimum height keeps the content from jumping when the close button disappears
 * during the export.
 */
const styles = StyleSheet.create({
  header: { minHeight: 48, paddingHorizontal: 16, paddingTop: 12, alignItems: 'flex-end' },
  body: { padding: 24, paddingTop: 8 },
  spinner: { marginVertical: 24 },
  tickRow: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 12, padding: 12, marginTop: 16 },
  tickText: { flex: 1, marginLeft: 10 },
  tickTitle: { fontSize: 15, fontWeight: '600' },
  small: { fontSize: 13, marginTop: 2 },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginTop: 16,
  },
  noteText: { flex: 1, fontSize: 14, lineHeight: 20 },
});

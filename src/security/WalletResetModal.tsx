// Wipes the wallet and the app's credentials from the phone after a warning and a typed confirmation.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Modal, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import { SheetGuard } from '../ui/SheetGuard';
import { theme } from '../ui/theme';
import { CloseButton, OutlineButton, PrimaryButton } from '../ui/buttons';
import { ErrorLine } from '../ui/feedback';
import { StepHeading } from '../ui/headers';
import { emitWalletReset } from './securityEvents';
import { isResetWordAccepted, wipeWalletData } from './walletReset';
import { useComponentTimers } from '../shared/useComponentTimers';

/** A short pause after the wipe so the progress step does not merely flash. */
export const RESET_SETTLE_MS = 500;
const ICON_SIZE = 56;

/**
 * The owner controls `visible`, and the dialog only asks to be hidden. `onClose` answers Cancel,
 * the close button and the system back action; `onResetComplete` answers Start Fresh alone.
 */
export type WalletResetModalProps = {
  visible: boolean;
  onClose: () => void;
  onResetComplete: () => void;
};

/**
 * Runs from left to right, with two ways back: from 'confirm' to 'warning' by the Back button, and
 * from 'resetting' to 'confirm' when the wipe fails.
 */
type Step = 'warning' | 'confirm' | 'resetting' | 'complete';

// The confirmation word: capitals as typed, and nothing the keyboard might rewrite or remember.
const WORD_INPUT = {
  autoCapitalize: 'characters',
  autoCorrect: false,
  spellCheck: false,
  autoComplete: 'off',
  importantForAutofill: 'no',
} as const;

/**
 * Its timer is not cancelled on unmount, and `confirm` relies on that: the promise must still
 * resolve after the dialog is gone, or the wipe would never be announced.
 */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function WalletResetModal({ visible, onClose, onResetComplete }: WalletResetModalProps) {
  const { t } = useTranslation();
  const [step, setStep] = useState<Step>('warning');
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);
  const { mounted } = useComponentTimers();
  // A ref and not state, because it changes at once: a second confirmation that arrives before the
  // next render already sees it.
  const wiping = useRef(false);
  // The shell learns of the wipe once the user leaves this dialog, or when the dialog goes away first
  // (a lock replaced the screen): a wiped phone must return to set-up, never to a lock with no secret.
  const wiped = useRef(false);
  // Several ways out may follow one another, such as Start Fresh and then the unmount; this keeps
  // them to one event per wipe.
  const announced = useRef(false);

  // May be called from every exit without checks by the caller. It does nothing before a finished
  // wipe or after the event has gone out, and it sets the flag before emitting, so a listener that
  // unmounts the dialog does not cause a second event.
  const announce = () => {
    if (!wiped.current || announced.current) return;
    announced.current = true;
    emitWalletReset();
  };

  // Covers a dialog removed from the complete step. If it is removed while the wipe still runs,
  // `wiped` is false here and the announcement is left to `confirm`.
  useEffect(() => {
    return () => announce();
    // `announce` reads refs only, so the first one serves for the unmount too.
  }, []);

  // The component can stay mounted while `visible` is false and would keep its state, so each way
  // out puts it back to an empty warning step for the next opening.
  const resetDialog = () => {
    setStep('warning');
    setTyped('');
    setError(null);
  };

  const requestClose = () => {
    // Blocks the system back action while data is being deleted; the close button is not drawn in
    // that step.
    if (step === 'resetting') return;
    resetDialog();
    onClose();
    // Matters when closing from the complete step, which must tell the shell just as Start Fresh
    // does. From the warning or the confirmation of a dialog that has wiped nothing, it has no
    // effect.
    announce();
  };

  const startFresh = () => {
    resetDialog();
    // Emitted before the owner's callback, so the event is already out if that callback removes
    // the dialog.
    announce();
    onResetComplete();
  };

  // Recomputed from the typed text on each render; it both enables the button and is checked again
  // in `confirm`.
  const accepted = isResetWordAccepted(typed);

  // Reached from the button and from the keyboard's done key. It takes the dialog to 'resetting',
  // wipes, waits, and then ends in 'complete' or returns to 'confirm' with an error.
  const confirm = async () => {
    // The button is disabled for a wrong word, so this branch answers the done key.
    if (!accepted) {
      setError(t('reset.typeMismatch', 'Please type RESET to confirm'));
      return;
    }
    if (wiping.current) return;
    wiping.current = true;
    // Cleared for each run: the dialog may have completed a wipe earlier, and a flag left over
    // from it would either announce a wipe that failed or silence one that succeeded.
    wiped.current = false;
    announced.current = false;
    setStep('resetting');
    setError(null);
    try {
      await wipeWalletData();
      await pause(RESET_SETTLE_MS);
      // Set only after both the wipe and the pause, so an unmount during the 500 ms is not
      // announced by the cleanup but by the branch below, once.
      wiped.current = true;
      // With the dialog still on screen the event waits for the user to leave; with it gone,
      // nobody can press anything, so it goes out now.
      if (mounted.current) setStep('complete');
      else announce();
    } catch (err) {
      console.error('Wallet reset failed:', err instanceof Error ? err.message : String(err));
      if (mounted.current) {
        // The typed word is left alone, so the reset button is enabled again and the user can
        // retry directly. `wiped` is still false, so closing now announces nothing.
        setError(t('reset.error', 'Failed to reset wallet. Please try again.'));
        setStep('confirm');
      }
    } finally {
      // Runs after success and failure alike; without it a failed wipe could not be tried again.
      wiping.current = false;
    }
  };

  const c = theme.colors;
  // False while wiping, when closing is refused, and on the complete step, where Start Fresh is
  // the visible way out.
  const showClose = step === 'warning' || step === 'confirm';

  const icon = (name: 'alert-circle-outline' | 'delete-forever-outline' | 'check-circle-outline', color: string) => (
    <Icon name={name} size={ICON_SIZE} color={color} />
  );

  let body: ReactNode;
  if (step === 'warning') {
    body = (
      <>
        <StepHeading title={t('reset.title', 'Reset Wallet')}>{icon('alert-circle-outline', c.error)}</StepHeading>
        <Text style={[styles.danger, { color: c.error }]}>
          {t('reset.dangerTitle', 'This action cannot be undone!')}
        </Text>
        <View style={[styles.box, { borderColor: c.error, backgroundColor: `${c.error}10` }]}>
          <Text style={[styles.boxTitle, { color: c.text }]}>
            {t('reset.warning1', 'Resetting your wallet will permanently delete:')}
          </Text>
          {[
            t('reset.bullet1', 'Your wallet and private keys'),
            t('reset.bullet2', 'Your recovery phrase'),
            t('reset.bullet3', 'All app settings and preferences'),
            t('reset.bullet4', 'Transaction history'),
          ].map((line) => (
            <Text key={line} style={[styles.bullet, { color: c.text }]}>{`• ${line}`}</Text>
          ))}
        </View>
        <View style={[styles.box, styles.infoBox, { borderColor: c.brand, backgroundColor: `${c.brand}10` }]}>
          <Icon name="information-outline" size={20} color={c.brand} />
          <Text style={[styles.infoText, { color: c.text }]}>
            {t(
              'reset.recoveryNote',
              'If you have your 12-word recovery phrase, you can recover your wallet after reset.',
            )}
          </Text>
        </View>
        <PrimaryButton
          label={t('reset.continueButton', 'I Understand, Continue')}
          color={c.error}
          onPress={() => setStep('confirm')}
        />
        <OutlineButton label={t('common.cancel', 'Cancel')} onPress={requestClose} />
      </>
    );
  } else if (step === 'confirm') {
    body = (
      <>
        <StepHeading
          title={t('reset.confirmTitle', 'Confirm Reset')}
          line={t('reset.confirmDescription', 'Type "RESET" below to confirm you want to delete all wallet data.')}
        >
          {icon('delete-forever-outline', c.error)}
        </StepHeading>
        <TextInput
          {...WORD_INPUT}
          value={typed}
          onChangeText={(text) => {
            setTyped(text);
            // The mismatch or failure message belongs to the earlier text, so any edit removes it.
            setError(null);
          }}
          placeholder={t('reset.placeholder', 'Type RESET')}
          placeholderTextColor={c.muted}
          returnKeyType="done"
          onSubmitEditing={() => void confirm()}
          style={[styles.input, { color: c.text, borderColor: error ? c.error : c.border }]}
        />
        <ErrorLine text={error} />
        <PrimaryButton
          label={t('reset.resetButton', 'Reset Wallet Forever')}
          color={c.error}
          disabled={!accepted}
          onPress={() => void confirm()}
        />
        <OutlineButton label={t('common.back', 'Back')} onPress={() => setStep('warning')} />
      </>
    );
  } else if (step === 'resetting') {
    body = (
      <>
        <ActivityIndicator size="large" color={c.error} style={styles.spinner} />
        <StepHeading
          title={t('reset.resettingTitle', 'Resetting...')}
          line={t('reset.resettingDescription', 'Clearing all wallet data. Please wait...')}
        />
      </>
    );
  } else {
    body = (
      <>
        <StepHeading
          title={t('reset.completeTitle', 'Reset Complete')}
          line={t(
            'reset.completeDescription',
            'Your wallet has been reset. You can now set up a new wallet or import an existing one.',
          )}
        >
          {icon('check-circle-outline', c.success)}
        </StepHeading>
        <PrimaryButton label={t('reset.startFresh', 'Start Fresh')} onPress={startFresh} />
      </>
    );
  }

  // The header keeps its minimum height when it holds no close button, so the body does not jump
  // up between steps.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={requestClose}>
      <SheetGuard style={{ backgroundColor: c.background }}>
        <View style={styles.header}>{showClose ? <CloseButton onPress={requestClose} /> : null}</View>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {body}
        </ScrollView>
      </SheetGuard>
    </Modal>
  );
}

export default WalletResetModal;

const styles = StyleSheet.create({
  header: { minHeight: 48, paddingHorizontal: 16, paddingTop: 12, alignItems: 'flex-end' },
  body: { padding: 24, paddingTop: 8 },
  spinner: { marginVertical: 24 },
  danger: { fontSize: 15, fontWeight: '600', textAlign: 'center', marginTop: -8, marginBottom: 16 },
  box: { borderWidth: 1, borderRadius: 12, padding: 14, marginBottom: 12 },
  boxTitle: { fontWeight: '600', marginBottom: 8 },
  bullet: { fontSize: 14, lineHeight: 21, marginLeft: 4 },
  infoBox: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  infoText: { flex: 1, fontSize: 14, lineHeight: 20 },
  input: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 17,
    letterSpacing: 2,
    textAlign: 'center',
  },
});

// A new password or PIN for a user who lost the old one, once the wallet's recovery phrase is typed. The
// phrase is checked against the stored wallet before a new secret is asked for, and once more by the
// credential store when the reset is written. A wallet imported by its key has no phrase: the dialog says so
// at once and points to the wallet reset.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useCaptureBlockedVisibility } from '../ui/captureGuard';
import { readClipboardText, writeClipboardText } from '../ui/facilities';
import { SheetGuard } from '../ui/SheetGuard';
import { theme } from '../ui/theme';
import { CloseButton } from '../ui/buttons';
import { getAuthType, resetWithSeedPhrase, type AuthType } from './credentials';
import { checkSeedPhrase, hasStoredSeedPhrase } from '../wallet/wallet';
import { ChooseMethodStep, CompleteStep, NoPhraseStep, SecretStep, SeedStep, WarningStep } from './ForgotPasswordSteps';
import {
  chosenSecret,
  initialResetState,
  pinComplete,
  repetitionMatches,
  resetByPhrase,
  type Message,
} from './resetByPhrase';
import { type SeedWordGridHandle } from './SeedWordGrid';
import { emptySeedEntry, pasteWords, phraseOf, scrollOffsetFor, switchWordCount, type SeedEntry } from './seedEntry';
import { errorText } from '../shared/guards';
import { useGeneration } from '../shared/useComponentTimers';

/** Wait before scrolling to a focused word field, so the keyboard has begun to open. */
export const WORD_SCROLL_DELAY_MS = 80;
/** Room kept below the seed step so its last rows can be scrolled above the keyboard. */
const SEED_STEP_EXTRA_ROOM = 320;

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
  const [state, dispatch] = useReducer(resetByPhrase, undefined, initialResetState);
  const [entry, setEntry] = useState<SeedEntry>(emptySeedEntry);
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // Bumped at every close: a reset or a read that ends after its dialog was closed changes nothing on screen.
  const session = useGeneration();
  const entryRef = useRef(entry);
  entryRef.current = entry;
  const gridTop = useRef(0);
  const scrollRef = useRef<ScrollView>(null);
  const gridRef = useRef<SeedWordGridHandle>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { step, kind } = state;
  const shown = (message: Message | null) => (message ? t(message.key, message.text) : null);

  // The phrase is typed into a window created only once screen capture is blocked.
  const windowShown = useCaptureBlockedVisibility(visible);

  useEffect(() => {
    if (!visible) return;
    const opened = session.current();
    void (async () => {
      try {
        const stored = await getAuthType();
        if (session.isCurrent(opened) && (stored === 'password' || stored === 'pin'))
          dispatch({ type: 'storedRead', kind: stored });
      } catch {
        // The kind chosen last stays.
      }
      const hasPhrase = await hasStoredSeedPhrase();
      if (session.isCurrent(opened)) dispatch({ type: 'storedRead', phraseStored: hasPhrase });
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
    dispatch({ type: 'cleared' });
    setEntry(emptySeedEntry());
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

  const seedError = (key: string, text: string) => dispatch({ type: 'seedError', error: { key, text } });

  const pasteFromClipboard = async () => {
    const opened = session.current();
    let text: string | null;
    try {
      text = await readClipboardText();
    } catch {
      if (session.isCurrent(opened))
        seedError('wallet.settings.import.clipboardReadFailed', 'Unable to read clipboard.');
      return;
    }
    if (!session.isCurrent(opened)) return;
    if (text === null || text.trim() === '') {
      seedError('wallet.settings.import.clipboardEmpty', 'Clipboard is empty.');
      return;
    }
    const change = pasteWords(entryRef.current, 0, text);
    setEntry(change.entry);
    dispatch({ type: 'seedError', error: null });
    if (change.focus !== null) gridRef.current?.focusField(change.focus);
    // A recovery phrase must not stay where any app can read it.
    try {
      await writeClipboardText('');
    } catch (err) {
      console.warn('[ForgotPassword] clipboard could not be cleared', { error: errorText(err) });
    }
  };

  /** Runs one store call with the dialog busy; nothing of it reaches a dialog closed meanwhile. */
  const whileBusy = async (work: (isCurrent: () => boolean) => Promise<void>) => {
    const mine = session.current();
    busyRef.current = true;
    setBusy(true);
    try {
      await work(() => session.isCurrent(mine));
    } finally {
      if (session.isCurrent(mine)) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  const verifySeed = async () => {
    if (busyRef.current) return;
    await whileBusy(async (isCurrent) => {
      dispatch({ type: 'seedCheckStarted' });
      const check = await checkSeedPhrase(phraseOf(entryRef.current));
      if (isCurrent()) dispatch({ type: 'seedChecked', check });
    });
  };

  const submit = async () => {
    if (busyRef.current) return;
    if (!repetitionMatches(state)) {
      dispatch({ type: 'repetitionRefused' });
      return;
    }
    const secret = chosenSecret(state);
    const phrase = phraseOf(entry);
    await whileBusy(async (isCurrent) => {
      dispatch({ type: 'resetStarted' });
      try {
        const result = await resetWithSeedPhrase(phrase, secret, kind);
        if (!isCurrent()) return;
        if (result.success) console.log('[ForgotPassword] credentials reset', { kind });
        else console.warn('[ForgotPassword] reset refused', { kind });
        dispatch({ type: 'resetAnswered', result });
      } catch (err) {
        console.error('Reset failed:', errorText(err));
        if (isCurrent()) dispatch({ type: 'resetThrew' });
      }
    });
  };

  const fullPin = visible ? pinComplete(state) : null;
  useEffect(() => {
    if (fullPin === 'new') dispatch({ type: 'newSecretEntered' });
  }, [fullPin, step, kind, state.newPin]);
  useEffect(() => {
    if (fullPin === 'confirm') void submit();
    // Only a change of step, kind or PIN submits; `submit` itself is new at every drawing.
  }, [fullPin, step, kind, state.confirmPin]);

  const back = () => dispatch({ type: 'back' });
  const secretStep = (stage: 'new' | 'confirm') => (
    <SecretStep
      stage={stage}
      kind={kind}
      pin={stage === 'new' ? state.newPin : state.confirmPin}
      password={stage === 'new' ? state.newPassword : state.confirmPassword}
      error={shown(state.credentialError)}
      busy={busy}
      shown={showPassword}
      onToggleShown={() => setShowPassword((v) => !v)}
      onPin={(value) => dispatch({ type: 'typed', field: stage === 'new' ? 'newPin' : 'confirmPin', value })}
      onPassword={(value) =>
        dispatch({ type: 'typed', field: stage === 'new' ? 'newPassword' : 'confirmPassword', value })
      }
      onDone={stage === 'new' ? () => dispatch({ type: 'newSecretEntered' }) : () => void submit()}
      onBack={back}
    />
  );

  let body: ReactNode;
  if (step === 'warning' && !state.phraseStored) {
    body = (
      <NoPhraseStep
        onResetWallet={() => {
          close();
          onResetWallet();
        }}
        onCancel={close}
      />
    );
  } else if (step === 'warning') {
    body = <WarningStep onContinue={() => dispatch({ type: 'warningAccepted' })} onCancel={close} />;
  } else if (step === 'seed') {
    body = (
      <SeedStep
        entry={entry}
        error={shown(state.seedError)}
        busy={busy}
        gridRef={gridRef}
        onChooseCount={(count) => setEntry((e) => switchWordCount(e, count))}
        onEntry={setEntry}
        onFieldFocus={scrollToField}
        onGridTop={(y) => {
          gridTop.current = y;
        }}
        onPaste={() => void pasteFromClipboard()}
        onVerify={() => void verifySeed()}
        onBack={back}
      />
    );
  } else if (step === 'choose-method') {
    body = (
      <ChooseMethodStep
        kind={kind}
        onPick={(chosen: AuthType) => dispatch({ type: 'methodChosen', kind: chosen })}
        onBack={back}
      />
    );
  } else if (step === 'new-credential' || step === 'confirm') {
    body = secretStep(step === 'new-credential' ? 'new' : 'confirm');
  } else {
    body = (
      <CompleteStep
        onUnlock={() => {
          close();
          onReset();
        }}
      />
    );
  }

  const c = theme.colors;
  return (
    <Modal visible={windowShown} animationType="slide" presentationStyle="pageSheet" onRequestClose={close}>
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
});

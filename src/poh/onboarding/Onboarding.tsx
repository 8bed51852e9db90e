// The first-run guide over the main layout: language, then a wallet (created with its written backup,
// or imported), then the proof-of-humanity check in the mini-app runner. Its progress is stored, so an
// interrupted guide resumes where it stood; it is left only by finishing it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../ui/icons';
import { useTranslation } from 'react-i18next';

import LanguagePicker from '../../i18n/LanguagePicker';
import { MK, storage } from '../../storage/storage';
import { useCaptureBlockedVisibility } from '../../ui/captureGuard';
import { theme } from '../../ui/theme';
import {
  generateMnemonic,
  getAddress,
  getMnemonicDisplay,
  getWallet,
  importMnemonic,
  loadWalletFromDevice,
  saveWalletToDevice,
} from '../../wallet/wallet';
import { MiniAppRunner } from '../runner/MiniAppRunner';
import { getPohMiniApp } from '../miniApps';
import {
  checkImport,
  emptyImportWords,
  isAwaitingBackup,
  markAwaitingBackup,
  stepForStage,
  typeImportWord,
  withImportCount,
  type ImportCount,
  type OnboardingStep,
} from './onboardingFlow';
import { WalletStep } from './WalletStep';

/**
 * The guide does not hide itself: onDone tells the parent that it is finished, and the parent is
 * expected to turn visible off.
 */
export type OnboardingProps = {
  visible: boolean;
  onDone: () => void;
};

/** Writes never hold the guide up; a failed one is simply not there at the next opening. */
function store(key: string, value: string): void {
  storage.setItem(key, value).catch(() => {});
}

/**
 * Gives the fallback for thrown values that are not errors and for errors with an empty message,
 * so a failure cannot end up as an empty string, which the wallet step takes to mean no error.
 */
const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message !== '' ? error.message : fallback;

/**
 * Holds all state of the guide; WalletStep only displays it and reports back. Each step change
 * sets the step on screen and stores the matching stage without waiting, so a slow store does not
 * delay the person.
 */
export function Onboarding({ visible, onDone }: OnboardingProps) {
  const { t, i18n } = useTranslation();
  const [step, setStep] = useState<OnboardingStep>('language');
  // An empty string means there is no wallet, and WalletStep then offers to create or import one.
  const [shownAddress, setShownAddress] = useState('');
  const [importWords, setImportWords] = useState<string[]>(emptyImportWords);
  const [importCount, setImportCount] = useState<ImportCount>(null);
  const [importOpen, setImportOpen] = useState(false);
  const [backupShown, setBackupShown] = useState(false);
  const [backupConfirmed, setBackupConfirmed] = useState(false);
  const [error, setError] = useState('');
  // The language passed on for generating a phrase. It is kept as state because the person may
  // change the language on the first step, after this initial value was taken.
  const [phraseLanguage, setPhraseLanguage] = useState(i18n.language || 'en');
  const [runnerOpen, setRunnerOpen] = useState(false);
  // Numbers the opening runs. If the guide is opened again while run 1 still waits on storage, the
  // counter stands at 2, and run 1 stops at its next check instead of overwriting the step set by
  // run 2.
  const opening = useRef(0);
  // The guide's one window shows the new phrase and takes an imported one, so it is created only once
  // screen capture is blocked, and keeps the block until the guide closes.
  const shown = useCaptureBlockedVisibility(visible);

  // Finds the step to resume at: first from the stored stage, then corrected by the wallet, since
  // the stage alone cannot tell whether a wallet was created but not backed up.
  const open = useCallback(async () => {
    const run = ++opening.current;
    try {
      const stage = await storage.getItem(MK.onboardingStage);
      if (run !== opening.current) return;
      let next = stepForStage(stage);
      setStep(next);
      setPhraseLanguage(i18n.language || 'en');
      // Loads only when memory holds no wallet, so one still waiting for its backup is not
      // replaced by a stored one. A failed load counts as having no wallet and does not throw the
      // guide back to the language step.
      if (!getWallet()) await loadWalletFromDevice().catch(() => false);
      if (run !== opening.current) return;
      const address = getAddress();
      if (address) {
        setShownAddress(address);
        // This test must come before the stage test. A new wallet also leaves the stage at
        // "wallet", so in the other order the guide would go on to verification with the phrase
        // neither confirmed nor saved. The tick is reset, so it has to be given again.
        if (isAwaitingBackup(address)) {
          // Created here and never saved: it is nobody's wallet until its backup is confirmed.
          next = 'wallet';
          setStep('wallet');
          setBackupShown(true);
          setBackupConfirmed(false);
        } else if (stage === 'wallet') {
          // The wallet exists and needs no backup, but the stage was not moved on, for example
          // because its write failed. The step is done, so both the screen and the store catch up.
          setStep('poh-enroll');
          store(MK.onboardingStage, 'poh-enroll');
        }
      }
    } catch {
      // If the stage cannot be read, the guide starts from the beginning, where a wallet that
      // already exists is still found and shown if its address was set.
      setStep('language');
    }
  }, [i18n]);

  useEffect(() => {
    if (visible) void open();
  }, [visible, open]);

  // The language picker changes the language through i18n and not through this component, so the
  // event is what keeps phraseLanguage in step. The cleanup must pass the same function, or the
  // listener would stay registered.
  useEffect(() => {
    const follow = (code: string) => setPhraseLanguage(code || 'en');
    i18n.on('languageChanged', follow);
    return () => i18n.off('languageChanged', follow);
  }, [i18n]);

  // The common end of skipping and of closing the runner. The two writes are started first but not
  // awaited, so onDone runs even when storage fails.
  const finish = () => {
    store(MK.onboardingDone, '1');
    store(MK.onboardingStage, 'completed');
    onDone();
  };

  // Creates the wallet in memory only. The mark is set along with it, so that a guide closed
  // before the backup returns to the backup panel; saving is left to confirmBackup.
  const create = () => {
    setError('');
    try {
      generateMnemonic(phraseLanguage);
      const address = getAddress();
      if (address) {
        markAwaitingBackup(address);
        setShownAddress(address);
        setBackupShown(true);
        setBackupConfirmed(false);
      }
    } catch (e) {
      setError(errorText(e, 'Failed to generate mnemonic'));
    }
  };

  // The mark and the panel are cleared only after the save has succeeded. On a false result or an
  // exception the phrase stays on screen with the error, and the same button tries again.
  const confirmBackup = async () => {
    try {
      if (!(await saveWalletToDevice())) {
        setError(
          t('onboarding.wallet.saveFailed', {
            defaultValue: 'Wallet was created but could not be saved to this device. Please try again.',
          }),
        );
        return;
      }
      markAwaitingBackup(null);
      setBackupShown(false);
      setError('');
      setStep('poh-enroll');
      store(MK.onboardingStage, 'poh-enroll');
    } catch (e) {
      setError(errorText(e, 'Wallet was created but could not be saved to this device. Please try again.'));
    }
  };

  // Two kinds of failure stop it before any wallet is saved: checkImport refuses the words or
  // their count, or importMnemonic throws on a phrase it cannot accept. In both the typed words
  // stay for correction.
  const doImport = async () => {
    setError('');
    const checked = checkImport(importWords, importCount);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    try {
      importMnemonic(checked.phrase);
    } catch (e) {
      setError(errorText(e, 'Invalid seed. Check words.'));
      return;
    }
    // The person who typed the phrase already has it written somewhere, so the next opening must
    // not ask for a backup of this wallet.
    markAwaitingBackup(null);
    const address = getAddress();
    if (!address) return;
    setShownAddress(address);
    if (!(await saveWalletToDevice())) {
      setError(t('wallet.settings.import.saveFailed', 'Wallet import succeeded but failed to save on this device.'));
      return;
    }
    // The recovery words are of no further use to the form, so they leave the component's state
    // together with the chosen count.
    setImportWords(emptyImportWords());
    setImportCount(null);
    setImportOpen(false);
    setStep('poh-enroll');
    store(MK.onboardingStage, 'poh-enroll');
  };

  // The runner passes no result to this handler, so the stored choice says that verification was
  // opened, not that it succeeded. Skipping calls finish directly and leaves the choice unset.
  const closeRunner = () => {
    setRunnerOpen(false);
    store(MK.onboardingChoice, 'poh');
    store(MK.onboardingStage, 'completed');
    store(MK.pohActiveCache, '');
    finish();
  };

  const colors = theme.colors;
  // When this is null the start button is disabled and the runner branch below cannot render, so
  // MiniAppRunner is not given a missing app.
  const pohApp = getPohMiniApp();
  let card: React.ReactNode = null;
  if (step === 'language') {
    card = (
      <>
        <View style={styles.heading}>
          <Icon name="hand-wave" size={36} color={colors.brand} />
          <Text style={[styles.title, { color: colors.text }]}>{t('onboard_welcome', 'Welcome to Kavra')}</Text>
        </View>
        <LanguagePicker />
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // The step changes at once and the stage is stored behind it; closing the app now
            // resumes at the wallet step.
            setStep('wallet');
            store(MK.onboardingStage, 'wallet');
          }}
          style={[styles.primary, { backgroundColor: colors.brand }]}
        >
          <Text style={styles.white}>{t('continue', 'Continue')}</Text>
        </Pressable>
      </>
    );
  } else if (step === 'wallet') {
    // The phrase is read from the wallet only while the backup panel is shown; at other times
    // WalletStep gets an empty string and the words do not enter its props.
    card = (
      <WalletStep
        shownAddress={shownAddress}
        backupShown={backupShown}
        backupConfirmed={backupConfirmed}
        phrase={backupShown ? (getMnemonicDisplay() ?? '') : ''}
        importOpen={importOpen}
        importCount={importCount}
        importWords={importWords}
        error={error}
        onCreate={create}
        onToggleConfirmed={() => setBackupConfirmed((v) => !v)}
        onConfirmBackup={() => void confirmBackup()}
        onToggleImport={() => setImportOpen((v) => !v)}
        onImportCount={(n) => {
          // The word list is refitted in the same update as the count, so the fields drawn and the
          // words behind them change together.
          setImportCount(n);
          setImportWords((words) => withImportCount(words, n));
        }}
        onWordText={(index, text) => {
          // One change can fill several fields, as with a pasted phrase, so the whole new list
          // comes back. The index to focus is returned to WalletStep, which owns the fields.
          const change = typeImportWord(importWords, index, text, importCount ?? 0);
          setImportWords(change.words);
          return change.focus;
        }}
        onImport={() => void doImport()}
        onContinue={() => {
          setStep('poh-enroll');
          store(MK.onboardingStage, 'poh-enroll');
        }}
      />
    );
  } else {
    // Stands for every step other than "language" and "wallet". Both ways out of it end in finish.
    card = (
      <>
        <View style={styles.heading}>
          <Icon name="account-check" size={36} color={colors.brand} />
          <Text style={[styles.title, { color: colors.text }]}>{t('poh_title', 'Verify Human')}</Text>
          <Text style={{ color: colors.muted }}>{t('poh.subtitle', 'Unlock daily rewards')}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('poh.startVerification', 'Start Verification')}
          accessibilityState={{ disabled: !pohApp }}
          disabled={!pohApp}
          onPress={() => setRunnerOpen(true)}
          style={[styles.primary, { backgroundColor: pohApp ? colors.brand : colors.border }]}
        >
          <Icon name="face-recognition" size={20} color="#ffffff" />
          <Text style={styles.white}>{t('poh.startVerification', 'Start Verification')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={finish} style={styles.skip}>
          <Text style={{ color: colors.muted }}>{t('poh.skipForNow', 'Skip for now')}</Text>
        </Pressable>
      </>
    );
  }

  // The empty onRequestClose keeps the Android back button from closing the guide. The runner
  // takes the card's place inside the same window, so it too is under the capture block.
  return (
    <Modal visible={shown} transparent animationType="fade" onRequestClose={() => {}}>
      {runnerOpen && pohApp ? (
        <View style={[styles.fill, { backgroundColor: colors.background }]}>
          <MiniAppRunner app={pohApp} onClose={closeRunner} />
        </View>
      ) : (
        <View style={styles.backdrop}>
          <View style={[styles.card, { backgroundColor: colors.card }]}>{card}</View>
        </View>
      )}
    </Modal>
  );
}

export default Onboarding;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: 20 },
  card: { borderRadius: 16, padding: 20, maxWidth: 520, width: '100%', alignSelf: 'center' },
  heading: { alignItems: 'center', gap: 6, marginBottom: 16 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  primary: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    paddingVertical: 12,
    marginTop: 16,
  },
  white: { color: '#ffffff', fontWeight: '700' },
  skip: { alignItems: 'center', paddingVertical: 12, marginTop: 4 },
});

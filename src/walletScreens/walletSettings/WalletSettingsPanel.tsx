// The wallet settings sheet's body: reveal the phrase or key after re-authentication, import another
// wallet, forget this one, or start the full reset.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Icon } from '../../ui/icons';
import { useTranslation } from 'react-i18next';
import { ExportWalletModal } from '../../security/ExportWalletModal';
import { WalletResetModal } from '../../security/WalletResetModal';
import { clearWalletInMemory, forgetWalletOnDevice, getWallet, loadWalletFromDevice } from '../../wallet/wallet';
import { hapticError, hapticSuccess, readClipboardText } from '../../ui/facilities';
import { theme } from '../../ui/theme';
import { useComponentTimers } from '../../shared/useComponentTimers';
import { WalletExportCard } from './WalletExportCard';
import {
  emptySeedEntry,
  pasteWords,
  scrollTargetFor,
  switchWordCount,
  type SeedEntry,
  type WordCount,
} from '../../security/seedEntry';
import { SeedWordGrid, type SeedWordGridHandle } from '../../security/SeedWordGrid';
import { secretInputProps } from '../../security/secretInput';
import {
  prepareImport,
  runImport,
  WORD_SCROLL_MARGIN,
  type ImportError,
  type ImportMode,
  type ImportSecret,
} from './walletSettings';
import { Choice } from '../../ui/buttons';
import { ConfirmBox, panelStyles } from '../../ui/cards';

/**
 * How long a message from forgetting the wallet stays on screen, in milliseconds.
 */
const FORGET_MESSAGE_MS = 2000;
/**
 * Import results and clipboard problems stay one second longer than the forget message.
 */
const IMPORT_MESSAGE_MS = 3000;

/**
 * The panel cannot scroll itself, so it hands a vertical position, measured from its own top, to
 * whoever owns the scroll view. Without the callback a focused word field is simply not scrolled
 * to.
 */
export type WalletSettingsPanelProps = {
  onScrollToY?: (y: number, animated: boolean) => void;
};

/**
 * An empty `text` means no message is drawn; `success` only picks the colour.
 */
type Message = { text: string; success: boolean };
/**
 * At most one question is open at a time, since both kinds share this value. The import question
 * carries the secret that was already checked, so edits made to the fields while the box is open
 * do not change what gets imported.
 */
type Confirming = { kind: 'forget' } | { kind: 'import'; secret: ImportSecret } | null;

/**
 * Both the starting value and what a message's timer puts back.
 */
const NO_MESSAGE: Message = { text: '', success: false };

// A private key is hidden while typed (a password field also keeps it out of keyboard suggestions).
const KEY_INPUT = secretInputProps(false);

/**
 * Holds the typed input, the open question and the message line, while the wallet itself lives in
 * the wallet module. An import goes through startImport, which checks the input, then either
 * straight to doImport or through the confirm box first when a wallet is already held. Forgetting
 * is always asked about first, and the full reset is left to its own dialog.
 */
export function WalletSettingsPanel({ onScrollToY }: WalletSettingsPanelProps) {
  const { t } = useTranslation();
  // A copy for display only. Nothing here subscribes to the wallet module, so each step that
  // changes the wallet must set this again, or the export card keeps the old address. An empty
  // string stands for no wallet.
  const [currentAddress, setCurrentAddress] = useState('');
  const [mode, setMode] = useState<ImportMode>('mnemonic');
  // Starts with no word count chosen, so the word grid stays hidden until 12 or 24 is picked or a
  // paste settles the count.
  const [entry, setEntry] = useState<SeedEntry>(() => emptySeedEntry(null));
  const [privateKeyText, setPrivateKeyText] = useState('');
  const [message, setMessage] = useState<Message>(NO_MESSAGE);
  const [confirming, setConfirming] = useState<Confirming>(null);
  // True from the start of runImport until it settles; startImport ignores presses meanwhile, so
  // two imports cannot overlap.
  const [importing, setImporting] = useState(false);
  const [resetOpen, setResetOpen] = useState(false);
  // No control of this panel opens the keystore export; the dialog is held for when one does.
  const [exportOpen, setExportOpen] = useState(false);

  // Loading, importing and forgetting are asynchronous and may finish after the sheet has closed,
  // so they check `mounted.current` before touching state.
  const { mounted, later } = useComponentTimers();
  const grid = useRef<SeedWordGridHandle>(null);
  // The measured positions are refs, not state: they are read only when a word field gains focus,
  // and a layout change should not cause another render.
  const gridTop = useRef(0);
  const cardTop = useRef(0);
  // Starts at -1, before any scroll target has been worked out.
  const lastScrollTarget = useRef(-1);

  useEffect(() => {
    void (async () => {
      try {
        // The device is read only when memory holds no wallet, so a wallet already in use is not
        // loaded over.
        if (!getWallet()) await loadWalletFromDevice();
      } catch {
        // No wallet to show.
      }
      // Runs after a failed load too, and then shows whatever memory holds, or an empty address.
      if (mounted.current) setCurrentAddress(getWallet()?.address ?? '');
    })();
  }, [mounted]);

  // Shows a text and sets a timer that takes it away after `ms`. The failure paths of import and
  // clipboard as well as the success paths report through here.
  const showMessage = useCallback(
    (text: string, success: boolean, ms: number) => {
      setMessage({ text, success });
      later(ms, () => setMessage(NO_MESSAGE));
    },
    [later],
  );

  // Word entry

  const scrollMnemonicInputIntoView = (index: number) => {
    // The grid's top is measured inside the card and the card's top inside the panel, so their sum
    // places the grid in the panel. With a card at 180 and a grid at 150, the grid starts at 330,
    // and the row offset and the margin are worked out from there.
    const target = scrollTargetFor({
      gridTop: cardTop.current + gridTop.current,
      index,
      lastTarget: lastScrollTarget.current,
      margin: WORD_SCROLL_MARGIN,
    });
    // Null means no scroll is wanted for this field; the remembered target then stays as it was.
    if (target === null) return;
    lastScrollTarget.current = target;
    // The explicit false matters: the sheet's handler animates by default, and here the view
    // should jump to the field at once.
    onScrollToY?.(target, false);
  };

  // Spreads a text over the word fields from `index` on. pasteWords builds a new entry and says
  // which field should get the focus next, or null for none. The grid handle is null while no grid
  // is drawn, so the focus call is optional.
  const applyFill = (index: number, text: string) => {
    const result = pasteWords(entry, index, text);
    setEntry(result.entry);
    if (result.focus !== null) grid.current?.focusField(result.focus);
  };

  // Going to the private key drops the typed words and the chosen count, so a phrase is not kept
  // in state behind the other form. Coming back to the phrase therefore starts with the count
  // choice again.
  const chooseMode = (next: ImportMode) => {
    setMode(next);
    if (next === 'private') setEntry(emptySeedEntry(null));
  };

  // Reads the clipboard and fills the words from the first field. A failed read and an empty
  // clipboard get different messages, and both leave the typed words untouched.
  const pasteMnemonicFromClipboard = async () => {
    let text: string | null;
    try {
      text = await readClipboardText();
    } catch {
      showMessage(
        t('wallet.settings.import.clipboardReadFailed', 'Unable to read clipboard.'),
        false,
        IMPORT_MESSAGE_MS,
      );
      return;
    }
    // Text of only spaces or line breaks counts as empty too, so it never reaches applyFill.
    if (text === null || text.trim() === '') {
      showMessage(t('wallet.settings.import.clipboardEmpty', 'Clipboard is empty.'), false, IMPORT_MESSAGE_MS);
      return;
    }
    applyFill(0, text);
  };

  // Import and forget

  const importErrorText = (error: ImportError): string => {
    // The first three codes come from prepareImport, which looks only at the shape of the input;
    // the last three come from runImport. There is no default branch, so a new ImportError needs
    // its own case here.
    switch (error) {
      case 'selectWordCount':
        return t('wallet.settings.import.selectWordCountShort', 'Choose 12 or 24 first.');
      case 'invalidWordCount':
        return t('wallet.settings.import.invalidWordCount', 'Please enter all 12 or 24 recovery words.');
      case 'keyRequired':
        return t('wallet.settings.import.keyRequired', 'Private key is required');
      case 'invalidPhrase':
        return t('wallet.settings.import.invalidPhrase', 'Invalid recovery phrase. Check the words and try again.');
      case 'invalidKey':
        return t('wallet.settings.import.invalidKey', 'Invalid private key. Check it and try again.');
      case 'saveFailed':
        return t('wallet.settings.import.saveFailed') || 'Wallet import succeeded but failed to save to device.';
    }
  };

  // Shared by the check before an import and the import itself, so both kinds of failure look and
  // feel the same.
  const failImport = (error: ImportError) => {
    void hapticError();
    showMessage(importErrorText(error), false, IMPORT_MESSAGE_MS);
  };

  // Does the replacement without asking; startImport and confirm decide when it may run.
  const doImport = async (secret: ImportSecret) => {
    setImporting(true);
    const result = await runImport(secret);
    // Closing the sheet does not undo the import: by now it has finished, and only the screen
    // updates are skipped.
    if (!mounted.current) return;
    setImporting(false);
    // Set before the result is looked at, because `saveFailed` also leaves the new wallet in
    // memory. The card must show that wallet even though an error follows. After a refused phrase
    // or key this yields the old address again.
    setCurrentAddress(getWallet()?.address ?? '');
    if (!result.ok) {
      failImport(result.error);
      return;
    }
    // The input is cleared only on success; after an error it stays so that a mistyped word or key
    // can be corrected.
    setPrivateKeyText('');
    setEntry(emptySeedEntry(null));
    void hapticSuccess();
    showMessage(t('wallet.settings.import.success', 'Wallet imported successfully!'), true, IMPORT_MESSAGE_MS);
  };

  // The checks come before the question, so nobody is asked to replace a wallet for input that is
  // plainly incomplete: 11 words with 12 chosen end here with `invalidWordCount`. A wrong checksum
  // is found only later, in runImport.
  const startImport = () => {
    if (importing) return;
    // Only the input of the chosen mode is read; in private mode the word entry is ignored, and
    // the other way round.
    const prepared = prepareImport({ mode, entry, privateKey: privateKeyText });
    if (!prepared.ok) {
      failImport(prepared.error);
      return;
    }
    // Importing drops the wallet held now; its phrase may exist nowhere else.
    if (getWallet()) setConfirming({ kind: 'import', secret: prepared.secret });
    else void doImport(prepared.secret);
  };

  // Removes the stored wallet first, then the one in memory. Memory is cleared even when the
  // device reports that nothing was removed, so the address goes blank in both cases and only the
  // text differs.
  const forgetWallet = async () => {
    const removed = await forgetWalletOnDevice();
    clearWalletInMemory();
    if (!mounted.current) return;
    setCurrentAddress('');
    showMessage(
      removed
        ? t('wallet.settings.dangerZone.walletForgotten', 'Wallet forgotten')
        : t('wallet.settings.dangerZone.unableToForget', 'Unable to forget wallet'),
      false,
      FORGET_MESSAGE_MS,
    );
  };

  // Serves both confirm boxes. The box is closed before the work starts, so a second press has
  // nothing left to confirm, and the import uses the secret kept in the question rather than the
  // fields.
  const confirm = () => {
    const pending = confirming;
    setConfirming(null);
    if (pending?.kind === 'forget') void forgetWallet();
    else if (pending?.kind === 'import') void doImport(pending.secret);
  };

  // Drawing

  const c = theme.colors;
  const shownCount = mode === 'mnemonic' ? entry.count : null;

  return (
    <View>
      <WalletExportCard address={currentAddress} />

      <View
        style={[panelStyles.card, { backgroundColor: c.card, borderColor: c.border }]}
        onLayout={(e) => {
          // The layout position is relative to the panel's outer view, which is the origin the
          // scroll positions use.
          cardTop.current = Math.round(e.nativeEvent.layout.y);
        }}
      >
        <Text style={[panelStyles.cardTitle, { color: c.text }]}>
          {t('wallet.settings.import.title', 'Import Wallet')}
        </Text>
        <Text style={[panelStyles.text, { color: c.muted }]}>{t('wallet.settings.import.description')}</Text>
        <View style={panelStyles.row}>
          <Choice
            label={t('wallet.settings.import.byPhrase', 'Recovery Phrase')}
            selected={mode === 'mnemonic'}
            onPress={() => chooseMode('mnemonic')}
          />
          <Choice
            label={t('wallet.settings.import.byPrivateKey', 'Private Key')}
            selected={mode === 'private'}
            onPress={() => chooseMode('private')}
          />
        </View>

        {mode === 'mnemonic' ? (
          <>
            <View style={panelStyles.row}>
              {([12, 24] as WordCount[]).map((n) => (
                <Choice
                  key={n}
                  label={String(n)}
                  selected={entry.count === n}
                  onPress={() => setEntry((e) => switchWordCount(e, n))}
                />
              ))}
            </View>
            {shownCount !== null ? (
              <SeedWordGrid
                ref={grid}
                entry={entry}
                onEntry={setEntry}
                markEmpty={false}
                onFieldFocus={scrollMnemonicInputIntoView}
                onTop={(y) => {
                  const top = Math.round(y);
                  // Ignores jitter of one pixel: with 150 stored, 151 changes nothing and 152 is
                  // taken.
                  if (Math.abs(top - gridTop.current) > 1) gridTop.current = top;
                }}
              />
            ) : null}
            <Pressable
              accessibilityRole="button"
              onPress={() => void pasteMnemonicFromClipboard()}
              style={styles.pasteRow}
            >
              <Icon name="content-paste" size={18} color={c.brand} />
              <Text style={[styles.pasteText, { color: c.brand }]}>
                {t('wallet.settings.import.pasteFromClipboard', 'Paste from clipboard')}
              </Text>
            </Pressable>
          </>
        ) : (
          <TextInput
            {...KEY_INPUT}
            accessibilityLabel={t('wallet.settings.import.byPrivateKey', 'Private Key')}
            placeholder={t('wallet.settings.import.keyPlaceholder', 'Enter 0x… private key')}
            placeholderTextColor={c.muted}
            value={privateKeyText}
            onChangeText={setPrivateKeyText}
            style={[styles.input, styles.keyInput, { color: c.text, borderColor: c.border }]}
          />
        )}

        {confirming?.kind === 'import' ? (
          <ConfirmBox
            title={t('wallet.settings.import.replaceTitle', 'Replace current wallet?')}
            message={t(
              'wallet.settings.import.replaceMessage',
              'The wallet on this device will be replaced. Without its recovery phrase or private key you lose access to its funds.',
            )}
            confirmLabel={t('wallet.settings.import.replaceConfirm', 'Replace')}
            cancelLabel={t('wallet.settings.dangerZone.cancel', 'Cancel')}
            onConfirm={confirm}
            onCancel={() => setConfirming(null)}
          />
        ) : (
          <Pressable
            accessibilityRole="button"
            onPress={startImport}
            style={[panelStyles.button, { backgroundColor: c.brand }]}
          >
            <Text style={panelStyles.buttonText}>{t('wallet.settings.import.importButton', 'Import Wallet')}</Text>
          </Pressable>
        )}

        {message.text !== '' ? (
          <Text
            testID="wallet-settings-message"
            style={[styles.message, { color: message.success ? c.success : c.error }]}
          >
            {message.text}
          </Text>
        ) : null}
      </View>

      <View style={[panelStyles.card, { backgroundColor: c.card, borderColor: c.error }]}>
        <Text style={[panelStyles.cardTitle, { color: c.error }]}>
          {t('wallet.settings.dangerZone.title', 'Danger Zone')}
        </Text>
        <Text style={[panelStyles.text, { color: c.muted }]}>{t('wallet.settings.dangerZone.description')}</Text>
        {confirming?.kind === 'forget' ? (
          <ConfirmBox
            title={t('wallet.settings.dangerZone.confirmTitle', 'Forget Wallet?')}
            message={t('wallet.settings.dangerZone.confirmMessage')}
            confirmLabel={t('wallet.settings.dangerZone.confirm', 'Forget')}
            cancelLabel={t('wallet.settings.dangerZone.cancel', 'Cancel')}
            onConfirm={confirm}
            onCancel={() => setConfirming(null)}
          />
        ) : (
          <Pressable
            accessibilityRole="button"
            onPress={() => setConfirming({ kind: 'forget' })}
            style={[panelStyles.button, panelStyles.outline, { borderColor: c.error }]}
          >
            <Text style={[panelStyles.buttonText, { color: c.error }]}>
              {t('wallet.settings.dangerZone.forgetWallet', 'Forget Wallet')}
            </Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          onPress={() => setResetOpen(true)}
          style={[panelStyles.button, { backgroundColor: c.error }]}
        >
          <Text style={panelStyles.buttonText}>{t('wallet.settings.dangerZone.resetWallet', 'Reset Wallet')}</Text>
        </Pressable>
        <Text style={[panelStyles.small, { color: c.muted, textAlign: 'center' }]}>
          {t('wallet.settings.dangerZone.resetDescription')}
        </Text>
      </View>

      <ExportWalletModal visible={exportOpen} onClose={() => setExportOpen(false)} />
      <WalletResetModal
        visible={resetOpen}
        onClose={() => setResetOpen(false)}
        onResetComplete={() => {
          // The dialog is closed here and the address read again, since the reset changes the
          // wallet outside this panel's state.
          setResetOpen(false);
          setCurrentAddress(getWallet()?.address ?? '');
        }}
      />
    </View>
  );
}

export default WalletSettingsPanel;

/**
 * Holds sizes and spacing only; colours are added from the theme at render.
 */
const styles = StyleSheet.create({
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15, marginTop: 2 },
  keyInput: { marginBottom: 12 },
  pasteRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 10, marginBottom: 8 },
  pasteText: { fontWeight: '600' },
  message: { textAlign: 'center', marginTop: 8, fontWeight: '600' },
});

// A transfer code copied on the old phone and pasted here, for when the camera cannot read the QR.
import { Modal, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { SheetGuard } from '../../ui/SheetGuard';
import { TRANSFER_COLORS, TransferButton, TransferStatusLine } from './transferDialogParts';
import type { DeviceTransfer } from './transferState';

export type TransferPasteModalProps = { transfer: DeviceTransfer };

/**
 * The style sheet at the bottom reads C while the module loads, so this constant has to stay above
 * it; declared later, it would make the import throw.
 */
const C = TRANSFER_COLORS;

/**
 * Holds no state of its own: the text, open flag, busy flags and status line come from transfer,
 * and typing, closing and submitting go back through it. Cancel and the system's back request
 * share one close handler, which stays reachable while an import runs.
 */
export function TransferPasteModal({ transfer }: TransferPasteModalProps) {
  const { t } = useTranslation();
  // Either flag blocks another submit, but the label follows pasteBusy alone: with only importBusy
  // set, the button is disabled and still reads importNow.
  const submitDisabled = transfer.pasteBusy || transfer.importBusy;
  // Capitalising, correction, spell check and autofill are turned off because base64 is
  // case-sensitive, so one altered letter changes what is decoded. The result of
  // submitTransferPaste is dropped with void; what the user sees afterwards comes through the
  // transfer fields.
  return (
    <Modal
      visible={transfer.pasteOpen}
      transparent
      animationType="fade"
      onRequestClose={transfer.closeTransferPasteModal}
    >
      <SheetGuard style={[styles.dim, { backgroundColor: C.dim }]}>
        <View style={styles.box}>
          <Text style={styles.title}>{t('settings.transfer.pasteTitle')}</Text>
          <Text style={styles.hint}>{t('settings.transfer.pasteHint')}</Text>
          <TextInput
            value={transfer.pasteText}
            onChangeText={transfer.setPasteText}
            multiline
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            autoComplete="off"
            importantForAutofill="no"
            placeholder={t('settings.transfer.pastePlaceholder', 'KAVRA_TRANSFER:...')}
            placeholderTextColor={C.muted}
            style={styles.input}
          />
          <View style={styles.row}>
            <TransferButton
              label={t('common.cancel', 'Cancel')}
              onPress={transfer.closeTransferPasteModal}
              outline
              flex
            />
            <TransferButton
              label={transfer.pasteBusy ? t('settings.transfer.importing') : t('settings.transfer.importNow')}
              onPress={() => void transfer.submitTransferPaste()}
              disabled={submitDisabled}
              flex
            />
          </View>
          <TransferStatusLine text={transfer.status} />
        </View>
      </SheetGuard>
    </Modal>
  );
}

export default TransferPasteModal;

const styles = StyleSheet.create({
  dim: { justifyContent: 'center', padding: 20 },
  box: { backgroundColor: C.panel, borderRadius: 16, padding: 18 },
  title: { color: C.ink, fontSize: 18, fontWeight: '700', marginBottom: 6 },
  hint: { color: C.muted, fontSize: 14, lineHeight: 20, marginBottom: 12 },
  input: {
    minHeight: 120,
    maxHeight: 240,
    borderWidth: 1,
    borderColor: C.muted,
    borderRadius: 10,
    color: C.ink,
    padding: 10,
    fontSize: 13,
    textAlignVertical: 'top',
  },
  row: { flexDirection: 'row', gap: 10, marginTop: 6 },
});

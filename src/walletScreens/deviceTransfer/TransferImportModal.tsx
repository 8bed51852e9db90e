// The new phone's side: the back camera reads transfer codes, pages are gathered until the packet is
// whole, and the data is written only after the confirmation code from the old phone's screen.
import { useState } from 'react';
import { Linking, Modal, Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useTranslation } from 'react-i18next';
import { SheetGuard } from '../../ui/SheetGuard';
import { requestPermissionPrompt } from '../../shared/systemDialog';
import { TRANSFER_COLORS, TransferButton, TransferDialogHeader, TransferStatusLine } from './transferDialogParts';
import { TransferPasteModal } from './TransferPasteModal';
import type { TransferPlan } from './transferData';
import { describeTransferItems, type DeviceTransfer } from './transferState';

export type TransferImportModalProps = { transfer: DeviceTransfer };

/**
 * Kept outside the component so that the camera view gets the same settings object on every
 * render, and only QR codes are reported.
 */
const QR_ONLY = { barcodeTypes: ['qr' as const] };
const C = TRANSFER_COLORS;

/**
 * Has two layouts, with the camera or with the camera-access view, and both lead to the same
 * confirmation steps, so a phone without camera access can still import by pasting. The paste
 * dialog is mounted outside that choice and works in either layout.
 */
export function TransferImportModal({ transfer }: TransferImportModalProps) {
  const { t } = useTranslation();
  // `permission` is null until the system has answered, and the strict comparison treats that as
  // not granted, so the camera view is not mounted early. `readPermission` fetches the current
  // state without asking the user.
  const [permission, requestPermission, readPermission] = useCameraPermissions();
  const granted = permission?.granted === true;
  // Set when a camera button could not do what it says, so the dialog tells why and points to the paste.
  const [cameraNote, setCameraNote] = useState<string | null>(null);
  const cameraUnavailable = t(
    'settings.transfer.cameraUnavailable',
    'The camera cannot be used here. Paste the transfer code from the old phone instead.',
  );
  // The permission is read afresh before the request, since the user may have changed it in the
  // system settings while this dialog was open. `requestPermissionPrompt` gets that state together
  // with the request function. A refusal and a thrown error end in the same note, and a grant
  // clears it.
  const allowCamera = async () => {
    try {
      const answer = await requestPermissionPrompt(await readPermission(), requestPermission);
      setCameraNote(answer.granted ? null : cameraUnavailable);
    } catch {
      setCameraNote(cameraUnavailable);
    }
  };
  // Leaves the note alone when the settings page opens; only a failure to open it points the user
  // to pasting.
  const openSettings = async () => {
    try {
      await Linking.openSettings();
    } catch {
      setCameraNote(cameraUnavailable);
    }
  };

  // With `undefined` the camera view has nothing to call, so no further code is handled while an
  // import step is running. Otherwise each report goes to `handleTransferScan`, which sorts out
  // packets, pages and relay tickets, and limits how often reports are accepted.
  const onScanned = transfer.importBusy
    ? undefined
    : (result: BarcodeScanningResult) => {
        void transfer.handleTransferScan(result.data);
      };

  return (
    <Modal visible={transfer.importOpen} animationType="slide" onRequestClose={transfer.closeTransferImportModal}>
      <SheetGuard style={{ backgroundColor: C.ground }}>
        <TransferDialogHeader
          title={t('settings.transfer.importTitle', 'Scan Transfer QR')}
          onClose={transfer.closeTransferImportModal}
        />
        {granted ? (
          <>
            <CameraView
              testID="transfer-camera"
              style={styles.camera}
              facing="back"
              barcodeScannerSettings={QR_ONLY}
              onBarcodeScanned={onScanned}
            />
            <View style={styles.panel}>
              <ScanPanel transfer={transfer} />
              <TransferStatusLine text={transfer.status} />
            </View>
          </>
        ) : (
          <ScrollView contentContainerStyle={styles.noCamera}>
            <Text style={styles.heading}>{t('settings.transfer.cameraNeeded')}</Text>
            <Text style={styles.text}>{t('settings.transfer.cameraDescription')}</Text>
            <TransferButton label={t('settings.transfer.allowCamera')} onPress={() => void allowCamera()} />
            {/* A browser has no settings page for the app to open. */}
            {Platform.OS !== 'web' ? (
              <TransferButton label={t('settings.transfer.openSettings')} onPress={() => void openSettings()} outline />
            ) : null}
            {cameraNote ? <Text style={styles.warning}>{cameraNote}</Text> : null}
            <TransferButton
              label={t('settings.transfer.pasteCode')}
              onPress={() => void transfer.openTransferPasteModal()}
              outline
            />
            {transfer.pendingPacket ? <ConfirmPanel transfer={transfer} /> : null}
            <TransferStatusLine text={transfer.status} />
          </ScrollView>
        )}
        <TransferPasteModal transfer={transfer} />
      </SheetGuard>
    </Modal>
  );
}

/**
 * The order of the checks is the order of progress, latest stage first: a whole packet waiting for
 * its code, then pages still being gathered, then idle. With 2 of 5 pages held the heading gets
 * current 2 and total 5; `parts.size` counts distinct pages, so scanning one again does not raise
 * it.
 */
function ScanPanel({ transfer }: { transfer: DeviceTransfer }) {
  const { t } = useTranslation();
  if (transfer.pendingPacket) return <ConfirmPanel transfer={transfer} />;
  if (transfer.assembly) {
    return (
      <>
        <Text style={styles.heading}>
          {t('settings.transfer.scanProgress', {
            current: transfer.assembly.parts.size,
            total: transfer.assembly.total,
          })}
        </Text>
        <Text style={styles.text}>{t('settings.transfer.scanContinue')}</Text>
        <TransferButton
          label={t('settings.transfer.restartScan')}
          onPress={() => transfer.resetScan({ clearStatus: true })}
          outline
        />
      </>
    );
  }
  return (
    <>
      <Text style={styles.text}>{t('settings.transfer.importHint')}</Text>
      <Text style={styles.warning}>{t('settings.transfer.warning')}</Text>
      <TransferButton
        label={t('settings.transfer.pasteCode')}
        onPress={() => void transfer.openTransferPasteModal()}
        outline
      />
    </>
  );
}

/**
 * Covers both steps after a packet is complete. First the confirmation code is typed and checked
 * by `confirmTransferImport`; once that has produced `importPreview`, the same place shows the
 * preview instead, and `applyTransferImport` does the writing.
 */
function ConfirmPanel({ transfer }: { transfer: DeviceTransfer }) {
  const { t } = useTranslation();
  if (transfer.importPreview) return <PreviewPanel transfer={transfer} plan={transfer.importPreview} />;
  // The import button stays enabled for a short code, because pressing it is what brings up the
  // message asking for all six digits. It is off only while an import step runs. Rescan drops the
  // waiting packet and its status line. Autofill and autocorrect are turned off since the code has
  // to be read from the other phone.
  return (
    <View>
      {/* Read from a QR or pasted: the prompt names neither. */}
      <Text style={styles.text}>
        {t(
          'settings.transfer.enterConfirmCode',
          'Transfer code read. Enter the 6-digit confirmation code shown on your old phone.',
        )}
      </Text>
      <TextInput
        value={transfer.typedCode}
        onChangeText={transfer.setTypedCode}
        keyboardType="number-pad"
        maxLength={6}
        placeholder="000000"
        placeholderTextColor={C.muted}
        autoCorrect={false}
        autoComplete="off"
        importantForAutofill="no"
        style={styles.codeInput}
        accessibilityLabel={t('settings.transfer.confirmCodeLabel')}
      />
      <View style={styles.row}>
        <TransferButton
          label={t('settings.transfer.rescan')}
          onPress={() => transfer.resetScan({ clearStatus: true })}
          outline
          flex
        />
        <TransferButton
          label={transfer.importBusy ? t('settings.transfer.importing') : t('settings.transfer.importNow')}
          onPress={() => void transfer.confirmTransferImport()}
          disabled={transfer.importBusy}
          flex
        />
      </View>
    </View>
  );
}

/** What the checked packet will change on this phone; nothing is written until the user says so. */
function PreviewPanel({ transfer, plan }: { transfer: DeviceTransfer; plan: TransferPlan }) {
  // Builds one line for each kind of change in the plan's summary. For the fields that can be
  // null, null means the packet brings nothing of that kind and the line is left out, while a
  // count of 0 still prints, as in "Contacts added: 0". `contactsUpdated` and `otherKeys` are
  // plain counts and appear only above zero.
  const { t } = useTranslation();
  const { summary } = plan;
  const lines: string[] = [];
  if (summary.contacts !== null)
    lines.push(
      t('settings.transfer.previewContacts', { count: summary.contacts, defaultValue: 'Contacts added: {{count}}' }),
    );
  if (summary.contactsUpdated > 0)
    lines.push(
      t('settings.transfer.previewContactsReplaced', {
        count: summary.contactsUpdated,
        defaultValue: 'Contacts of the same address updated: {{count}}',
      }),
    );
  if (summary.tokens !== null)
    lines.push(
      t('settings.transfer.previewTokens', { count: summary.tokens, defaultValue: 'Custom tokens: {{count}}' }),
    );
  if (summary.historyRecords !== null)
    lines.push(
      t('settings.transfer.previewHistory', {
        count: summary.historyRecords,
        defaultValue: 'Transaction history records added: {{count}}',
      }),
    );
  if (summary.rpcUrl !== null)
    lines.push(t('settings.transfer.previewRpc', { url: summary.rpcUrl, defaultValue: 'RPC address: {{url}}' }));
  if (summary.network !== null)
    lines.push(
      t('settings.transfer.previewNetwork', { network: summary.network, defaultValue: 'Network: {{network}}' }),
    );
  if (summary.otherKeys > 0)
    lines.push(
      t('settings.transfer.previewOther', { count: summary.otherKeys, defaultValue: 'Other settings: {{count}}' }),
    );
  // The line text can serve as the React key because each line starts from a different label.
  // Skipped values are listed apart from the changes, so a plan whose values were all refused
  // shows "Nothing on this phone." together with the names of what was left out. Cancel goes back
  // to the code entry, with the packet still waiting and nothing written.
  return (
    <View>
      <Text style={styles.heading}>{t('settings.transfer.previewTitle', 'This import will change:')}</Text>
      {lines.length > 0 ? (
        lines.map((line) => (
          <Text key={line} style={styles.text}>
            {line}
          </Text>
        ))
      ) : (
        <Text style={styles.text}>{t('settings.transfer.previewNothing', 'Nothing on this phone.')}</Text>
      )}
      {plan.skipped.length > 0 ? (
        <Text style={styles.warning}>
          {t('settings.transfer.previewSkipped', {
            items: describeTransferItems(t, plan.skipped),
            defaultValue: 'Not imported, since this phone does not accept them: {{items}}.',
          })}
        </Text>
      ) : null}
      <View style={styles.row}>
        <TransferButton label={t('common.cancel', 'Cancel')} onPress={transfer.cancelTransferPreview} outline flex />
        <TransferButton
          label={
            transfer.importBusy
              ? t('settings.transfer.importing')
              : t('settings.transfer.applyImport', 'Import These Changes')
          }
          onPress={() => void transfer.applyTransferImport()}
          disabled={transfer.importBusy}
          flex
        />
      </View>
    </View>
  );
}

export default TransferImportModal;

/**
 * The camera takes all the height that the panel below leaves free, so a taller panel, such as a
 * long preview, makes the camera picture smaller.
 */
const styles = StyleSheet.create({
  camera: { flex: 1 },
  panel: { backgroundColor: C.panel, padding: 16, paddingBottom: 24 },
  noCamera: { padding: 20 },
  heading: { color: C.ink, fontSize: 17, fontWeight: '700', marginBottom: 6 },
  text: { color: C.ink, fontSize: 14, lineHeight: 20, marginBottom: 8 },
  warning: { color: C.warning, fontSize: 13, lineHeight: 18, marginBottom: 8 },
  codeInput: {
    borderWidth: 1,
    borderColor: C.muted,
    borderRadius: 10,
    color: C.ink,
    fontSize: 24,
    letterSpacing: 6,
    textAlign: 'center',
    paddingVertical: 10,
    marginVertical: 8,
  },
  row: { flexDirection: 'row', gap: 10 },
});

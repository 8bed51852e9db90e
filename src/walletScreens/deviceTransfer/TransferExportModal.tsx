// The old phone's side: the transfer QR (one code, its pages, or a relay ticket) and the confirmation
// code that only this screen shows.
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { facilities, QR_CODE_SIZE } from '../../ui/facilities';
import { SheetGuard } from '../../ui/SheetGuard';
import { TRANSFER_COLORS, TransferButton, TransferDialogHeader } from './transferDialogParts';
import type { DeviceTransfer } from './transferState';

export type TransferExportModalProps = { transfer: DeviceTransfer };

const C = TRANSFER_COLORS;
/**
 * Used both as the padding of `qrBox` and, twice, in its width and height. The padding counts
 * towards the size in React Native, so the inner area stays exactly `QR_CODE_SIZE` on a side, with
 * a white margin of 16 around the code.
 */
const QR_PADDING = 16;

/**
 * Draws whatever stage the export has reached, from `transfer` alone: the hint, one QR code, a
 * pager when there are several pages, the confirmation code and the copy button. The confirmation
 * code is shown as text beside the QR and must not be put into the QR value, because the new phone
 * asks the user to read it from this screen.
 */
export function TransferExportModal({ transfer }: TransferExportModalProps) {
  const { t } = useTranslation();
  const { qrTexts, page, relayUsed } = transfer;
  const pages = qrTexts.length;
  // `page` counts from zero. It is clamped to the last entry, so with 3 pages a leftover index of
  // 5 still picks index 2. With no page texts at all, the whole export code is drawn instead.
  const shown = pages > 0 ? (qrTexts[Math.min(page, pages - 1)] ?? '') : transfer.exportCode;
  // The QR component is looked up on each render and may be absent; then, as with an empty text, a
  // dash takes its place and the copy button remains the way to move the code.
  const QrCode = facilities.qrCode;

  // The order of these tests matters: a relay export is told to scan one code whatever the page
  // count, and only without the relay does a count above 1 choose the hint that names the total.
  let hint = t('settings.transfer.exportHint');
  if (relayUsed) hint = t('settings.transfer.exportHintRelay');
  else if (pages > 1) hint = t('settings.transfer.exportHintParts', { total: pages });

  // `onRequestClose` handles the Android back button and shares its handler with the header, so
  // both ways out do the same clean-up. The accessibility label puts spaces between the digits, so
  // 135790 becomes "1 3 5 7 9 0" and is read digit by digit. Error correction level L is the
  // lowest, which leaves the most room for data in each code.
  return (
    <Modal visible={transfer.exportOpen} animationType="slide" onRequestClose={transfer.closeTransferExport}>
      <SheetGuard style={{ backgroundColor: C.ground }}>
        <TransferDialogHeader
          title={t('settings.transfer.exportTitle', 'Transfer QR')}
          onClose={transfer.closeTransferExport}
        />
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={styles.hint}>{hint}</Text>
          <View style={styles.qrBox}>
            {shown !== '' && QrCode ? (
              <QrCode value={shown} size={QR_CODE_SIZE} backgroundColor="#ffffff" color="#000000" ecl="L" />
            ) : (
              <Text style={styles.noQr}>—</Text>
            )}
          </View>
          {pages > 1 ? (
            <View style={styles.pager}>
              <PagerButton
                label={t('settings.transfer.prevPage', 'Previous')}
                disabled={page <= 0}
                onPress={transfer.showPreviousPage}
              />
              <Text style={styles.pageText}>{`${page + 1} / ${pages}`}</Text>
              <PagerButton
                label={t('settings.transfer.nextPage', 'Next')}
                disabled={page >= pages - 1}
                onPress={transfer.showNextPage}
              />
            </View>
          ) : null}
          <View style={styles.codeBox}>
            <Text style={styles.codeLabel}>{t('settings.transfer.confirmCodeLabel')}</Text>
            <Text style={styles.code} accessibilityLabel={transfer.confirmCode.split('').join(' ')}>
              {transfer.confirmCode !== '' ? transfer.confirmCode : '------'}
            </Text>
          </View>
          <Text style={styles.warning}>{t('settings.transfer.warning')}</Text>
          <View style={styles.copy}>
            <TransferButton
              label={
                transfer.codeCopied
                  ? t('common.copied', 'Copied!')
                  : t('settings.transfer.copyCode', 'Copy transfer code')
              }
              onPress={() => void transfer.copyTransferCode()}
            />
          </View>
        </ScrollView>
      </SheetGuard>
    </Modal>
  );
}

/**
 * Disabled state is given three times on purpose: to the press handling, to screen readers and as
 * 0.4 opacity. At the first page Previous is off and at the last page Next is off, so the pager
 * does not wrap around.
 */
function PagerButton({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.pagerButton, { opacity: disabled ? 0.4 : 1 }]}
    >
      <Text style={styles.pagerText}>{label}</Text>
    </Pressable>
  );
}

export default TransferExportModal;

const styles = StyleSheet.create({
  body: { padding: 20, alignItems: 'center' },
  hint: { color: C.muted, fontSize: 14, lineHeight: 20, textAlign: 'center', marginBottom: 16 },
  qrBox: {
    backgroundColor: '#ffffff',
    padding: QR_PADDING,
    borderRadius: 12,
    width: QR_CODE_SIZE + 2 * QR_PADDING,
    height: QR_CODE_SIZE + 2 * QR_PADDING,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noQr: { color: '#000000', fontSize: 28 },
  pager: { flexDirection: 'row', alignItems: 'center', marginTop: 14, gap: 16 },
  pagerButton: { paddingVertical: 8, paddingHorizontal: 14, borderRadius: 10, backgroundColor: C.panel },
  pagerText: { color: C.ink, fontWeight: '600' },
  pageText: { color: C.ink, fontSize: 15, fontWeight: '700' },
  codeBox: {
    alignSelf: 'stretch',
    backgroundColor: C.panel,
    borderRadius: 12,
    padding: 16,
    marginTop: 18,
    alignItems: 'center',
  },
  codeLabel: { color: C.muted, fontSize: 13 },
  code: { color: C.ink, fontSize: 32, fontWeight: '800', letterSpacing: 8, marginTop: 6 },
  warning: { color: C.warning, fontSize: 13, lineHeight: 18, textAlign: 'center', marginTop: 16 },
  copy: { alignSelf: 'stretch', marginTop: 8 },
});

// The settings sheet's device data transfer card: what travels, and the two ways in.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { theme } from '../../ui/theme';
import type { DeviceTransfer } from './transferState';

export type DeviceTransferCardProps = { transfer: DeviceTransfer };

/**
 * Everything shown here comes from the `transfer` object the parent passes in; the card keeps no
 * state of its own, so a host that hands the same object to the dialogs lets these buttons open
 * them. While `exportBusy` is true the export button is disabled, dimmed to 0.6 and relabelled,
 * which stops a second press from starting another export. The scan button has no such state.
 */
export function DeviceTransferCard({ transfer }: DeviceTransferCardProps) {
  const { t } = useTranslation();
  const c = theme.colors;
  // Theme colours are set inline on each render because the style sheet below is built once, when
  // the module loads. Appending `22` to the warning colour adds an alpha byte, 34 of 255 or about
  // 13 percent, so that colour has to be in six-digit hex form. An empty status renders nothing,
  // which also avoids its top margin.
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={[styles.title, { color: c.text }]}>{t('settings.transfer.title', 'Device Data Transfer')}</Text>
      <Text style={[styles.body, { color: c.muted }]}>{t('settings.transfer.description')}</Text>
      <View style={[styles.warning, { backgroundColor: `${c.warning}22`, borderColor: c.warning }]}>
        <Text style={[styles.warningText, { color: c.text }]}>{t('settings.transfer.warning')}</Text>
      </View>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: transfer.exportBusy }}
          disabled={transfer.exportBusy}
          onPress={() => void transfer.openTransferExport()}
          style={[styles.button, { backgroundColor: c.brand, opacity: transfer.exportBusy ? 0.6 : 1 }]}
        >
          <Text style={styles.buttonText}>
            {transfer.exportBusy
              ? t('settings.transfer.preparing', 'Preparing...')
              : t('settings.transfer.showQr', 'Show Transfer QR')}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={transfer.openTransferImport}
          style={[styles.button, styles.outline, { borderColor: c.brand }]}
        >
          <Text style={[styles.buttonText, { color: c.brand }]}>
            {t('settings.transfer.scanQr', 'Scan Transfer QR')}
          </Text>
        </Pressable>
      </View>
      {transfer.status !== '' ? <Text style={[styles.status, { color: c.muted }]}>{transfer.status}</Text> : null}
    </View>
  );
}

export default DeviceTransferCard;

/**
 * `outline` must come after `button` in a style array, since later entries win. Both buttons have
 * `flex: 1` and so share the row equally.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 16, marginBottom: 16 },
  title: { fontSize: 16, fontWeight: '700', marginBottom: 8 },
  body: { fontSize: 14, lineHeight: 20 },
  warning: { borderWidth: 1, borderRadius: 10, padding: 10, marginTop: 12 },
  warningText: { fontSize: 13, lineHeight: 18 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  button: {
    flex: 1,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outline: { borderWidth: 1, backgroundColor: 'transparent' },
  buttonText: { color: '#ffffff', fontWeight: '700', fontSize: 14, textAlign: 'center' },
  status: { fontSize: 13, marginTop: 12, lineHeight: 18 },
});

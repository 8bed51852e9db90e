// The app's QR dialog: "Pay" scans a payment code with the back camera, "My QR" shows the wallet's own
// address. The shell decides what a result does and hides the dialog itself.
import { useEffect, useRef, useState } from 'react';
import { Linking, Modal, Pressable, Share, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../ui/icons';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useTranslation } from 'react-i18next';
import { SheetGuard } from '../../ui/SheetGuard';
import { facilities, hapticSuccess, writeClipboardText } from '../../ui/facilities';
import { getAddress } from '../../wallet/wallet';
import { readPaymentCode } from './paymentQr';
import { useCopiedFlag } from '../../shared/useComponentTimers';
import { requestPermissionPrompt } from '../../shared/systemDialog';

/**
 * 'send' shows the camera view and 'myqr' the wallet's own address; the share button in the top
 * bar appears only with the second.
 */
export type ScanTab = 'send' | 'myqr';

/**
 * onResult runs when the user presses Continue on a payment card, not at the moment a code is
 * read, and the dialog does not close itself afterwards. amount is left undefined when the code
 * carried no usable amount, so a caller must cope with a recipient alone. onClose serves both the
 * close button and the system's request to close the modal, such as the Android back button.
 */
export type ScanModalProps = {
  visible: boolean;
  initialTab?: ScanTab;
  onClose: () => void;
  onResult: (to: string, amount?: string) => void;
};

export const COPIED_BADGE_MS = 2000;
/**
 * The white box around the code is at least 220 + 32 = 252 wide and high, the 32 being its padding
 * of 16 on both sides. It keeps that size when a dash stands in for the code.
 */
export const OWN_QR_SIZE = 220;

const DARK = '#0b0f14';
const LIGHT = '#ffffff';
/**
 * LIGHT with an alpha byte: B3 is 179 of 255, about 70 % opaque.
 */
const DIM = '#ffffffB3';

type ScannedPayment = { to: string; amount?: string };

/**
 * null means the camera is still looking. Both other kinds draw the result card and detach the
 * scan handler, so a refused code halts scanning just as a payment does, until Rescan.
 */
type Scan = { kind: 'payment'; payment: ScannedPayment } | { kind: 'refused'; message: string } | null;

export function ScanModal({ visible, initialTab, onClose, onResult }: ScanModalProps) {
  const { t } = useTranslation();
  // This initial value counts for the first mount only; later openings get their tab from the
  // second effect below.
  const [tab, setTab] = useState<ScanTab>(initialTab ?? 'send');
  const [scan, setScan] = useState<Scan>(null);
  const [address, setAddress] = useState('');
  const [copied, markCopied] = useCopiedFlag(COPIED_BADGE_MS);
  // Codes arrive many times a second; the ref stops the ones queued before the first result drew.
  const holding = useRef(false);

  // The component can stay mounted while visible is false, so the last scan would still be on
  // screen at the next opening if it were not cleared here. The ref and the state are reset
  // together, as in rescan.
  useEffect(() => {
    if (visible) {
      holding.current = false;
      setScan(null);
    }
    // Runs on closing as well as on opening, so a wallet created or changed in between is picked
    // up at the next opening. A missing address becomes an empty text, which copy, share and
    // OwnAddressTab all test for.
    setAddress(getAddress() ?? '');
  }, [visible]);

  // Kept apart from the reset above because it also depends on initialTab: a new initialTab while
  // the dialog is open switches the tab without throwing away a scan on display. On reopening it
  // also overrides the tab the user last pressed.
  useEffect(() => {
    if (visible) setTab(initialTab ?? 'send');
  }, [visible, initialTab]);

  // Takes each text the camera reports and settles on the first one worth showing. A web link or a
  // transaction hash is passed over silently, while a payment link for another chain is held and
  // shown as refused.
  const handleCode = (text: string) => {
    if (holding.current) return;
    const read = readPaymentCode(text);
    // A code that names no address at all is not meant for us: keep scanning.
    if (!read.ok && read.reason === 'noAddress') return;
    // Set before the state, since a state change only shows in the next render while the ref is
    // seen by the very next call.
    holding.current = true;
    // The refusal reason is part of the translation key: 'wrongChain' looks up
    // scan.pay.refused.wrongChain. The message from readPaymentCode is the default text for a key
    // that has no translation, so a new reason still shows something readable.
    setScan(
      read.ok
        ? { kind: 'payment', payment: { to: read.to, amount: read.amount } }
        : { kind: 'refused', message: t(`scan.pay.refused.${read.reason}`, read.message) },
    );
  };

  // Both must be cleared. With the ref left set, the camera would run again but handleCode would
  // drop every code; with the state left set, the card would stay and the handler would remain
  // detached.
  const rescan = () => {
    holding.current = false;
    setScan(null);
  };

  // Without a wallet there is no address: copying or sharing an empty text would only pretend to work.
  const copy = async () => {
    if (!address) return;
    try {
      // The badge and the haptic wait for a write that reports success. A false result ends here
      // as quietly as a thrown error does below.
      if (!(await writeClipboardText(address))) return;
      void hapticSuccess();
      markCopied();
    } catch {
      // nothing copied, nothing shown
    }
  };

  const share = async () => {
    if (!address) return;
    try {
      await Share.share({ message: address });
    } catch {
      // the share sheet could not open
    }
  };

  // Only the chosen tab is mounted, so going to "My QR" removes the camera view. The scan and its
  // ref live in this component, not in PayTab, so a result card is still there when the user comes
  // back to "Pay".
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <SheetGuard style={{ backgroundColor: DARK }}>
        <View style={styles.topBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            hitSlop={8}
            style={styles.topButton}
          >
            <Icon name="close" size={26} color={LIGHT} />
          </Pressable>
          {tab === 'myqr' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Share"
              onPress={() => void share()}
              hitSlop={8}
              style={styles.topButton}
            >
              <Icon name="share-variant" size={24} color={LIGHT} />
            </Pressable>
          ) : null}
        </View>

        <View style={styles.body}>
          {tab === 'send' ? (
            <PayTab scan={scan} onCode={handleCode} onRescan={rescan} onContinue={(p) => onResult(p.to, p.amount)} />
          ) : (
            <OwnAddressTab address={address} copied={copied} onCopy={() => void copy()} />
          )}
        </View>

        <View style={styles.tabs}>
          {(['send', 'myqr'] as const).map((key) => {
            const selected = tab === key;
            return (
              <Pressable
                key={key}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                onPress={() => setTab(key)}
                style={[styles.pill, { backgroundColor: selected ? LIGHT : '#ffffff22' }]}
              >
                <Text style={[styles.pillText, { color: selected ? DARK : LIGHT }]}>
                  {key === 'send' ? t('scan.tabs.pay', 'Pay') : t('scan.tabs.myQr', 'My QR')}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </SheetGuard>
    </Modal>
  );
}

type PayTabProps = {
  scan: Scan;
  onCode: (text: string) => void;
  onRescan: () => void;
  onContinue: (payment: ScannedPayment) => void;
};

/**
 * Shows the permission view until the camera is granted, then the camera with the result card over
 * it. It holds no scan state of its own: codes go up through onCode and come back as the scan
 * prop.
 */
function PayTab({ scan, onCode, onRescan, onContinue }: PayTabProps) {
  const { t } = useTranslation();
  // The status is null until the first read finishes. The third function reads the current status
  // without prompting the user.
  const [permission, requestPermission, readPermission] = useCameraPermissions();
  const [requesting, setRequesting] = useState(false);

  // Reads the status afresh before prompting, because the one from the last render may be out of
  // date if the user has been to the system settings meanwhile.
  const request = async () => {
    setRequesting(true);
    try {
      await requestPermissionPrompt(await readPermission(), requestPermission);
    } catch {
      // stays on the permission view
    } finally {
      // Runs after a refusal or an error too; otherwise the button would stay disabled on
      // "Requesting…".
      setRequesting(false);
    }
  };

  // Where the settings page cannot be opened, falls back to the permission prompt so that the
  // press still leads somewhere.
  const openSettings = async () => {
    try {
      await Linking.openSettings();
    } catch {
      await request();
    }
  };

  // Comparing with true covers both a denied permission and the null status before the first read,
  // so CameraView is never mounted without a grant.
  if (permission?.granted !== true) {
    return (
      <View style={styles.center}>
        <Icon name="camera-off" size={56} color={DIM} />
        <Text style={styles.title}>{t('scan.pay.title', 'Pay')}</Text>
        <Text style={styles.description}>
          {t('scan.pay.description', "Scan your friend's QR code to pay directly into their wallet")}
        </Text>
        <Pressable
          accessibilityRole="button"
          disabled={requesting}
          onPress={() => void request()}
          style={[styles.primary, { opacity: requesting ? 0.6 : 1 }]}
        >
          <Text style={styles.primaryText}>
            {requesting ? t('scan.pay.requesting', 'Requesting…') : t('scan.pay.allowCamera', 'Allow Camera')}
          </Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => void openSettings()} style={styles.secondary}>
          <Text style={styles.secondaryText}>{t('scan.pay.openSettings', 'Open Settings')}</Text>
        </Pressable>
      </View>
    );
  }

  // The handler is dropped as soon as a scan is set, though the preview keeps running; codes that
  // arrive before that render are stopped by the ref in handleCode. Missing data becomes an empty
  // text, which reads as 'noAddress' and is ignored. A refused scan offers Rescan alone, so
  // onContinue can only ever get a payment.
  return (
    <View style={styles.cameraBox}>
      <CameraView
        testID="scan-camera"
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={scan ? undefined : (result: BarcodeScanningResult) => onCode(String(result.data ?? ''))}
      />
      {scan ? (
        <View style={styles.resultCard}>
          {scan.kind === 'payment' ? (
            <>
              <Text style={styles.resultLabel}>{t('scan.pay.sendTo', 'Send to')}</Text>
              <Text selectable style={styles.resultAddress}>
                {scan.payment.to}
              </Text>
              {scan.payment.amount ? (
                <Text style={styles.resultAmount}>{`${t('scan.pay.amount', 'Amount')}: ${scan.payment.amount}`}</Text>
              ) : null}
            </>
          ) : (
            <Text accessibilityRole="alert" style={styles.refused}>
              {scan.message}
            </Text>
          )}
          <View style={styles.resultButtons}>
            <Pressable accessibilityRole="button" onPress={onRescan} style={[styles.resultButton, styles.rescan]}>
              <Text style={styles.rescanText}>{t('scan.pay.rescan', 'Rescan')}</Text>
            </Pressable>
            {scan.kind === 'payment' ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => onContinue(scan.payment)}
                style={[styles.resultButton, styles.continue]}
              >
                <Text style={styles.primaryText}>{t('scan.pay.continue', 'Continue')}</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** Characters of the own address per line: "0x" and 19 hex digits, then the other 21. */
const ADDRESS_LINE_CHARS = 21;

/**
 * The QR component may be absent from facilities; then the box shows a dash while the address
 * below can still be read and copied. The line break between the halves is for display only:
 * onCopy writes the unbroken address.
 */
function OwnAddressTab({ address, copied, onCopy }: { address: string; copied: boolean; onCopy: () => void }) {
  const { t } = useTranslation();
  const QrCode = facilities.qrCode;
  return (
    <View style={styles.center}>
      <Text style={styles.title}>{t('scan.receive.title', 'Receive')}</Text>
      <Text style={styles.description}>
        {t('scan.receive.description', 'Scan this QR code to send payments to this address')}
      </Text>
      <View style={styles.qrBox}>
        {address && QrCode ? <QrCode value={address} size={OWN_QR_SIZE} /> : <Text style={styles.dash}>—</Text>}
      </View>
      <Pressable accessibilityRole="button" onPress={onCopy} style={styles.copyBox}>
        <Text style={styles.copyHint}>{t('scan.receive.tapToCopy', 'Tap to copy address')}</Text>
        {/* Two halves, one per line: whole, the address is wider than a small phone's box. */}
        <Text selectable style={styles.mono}>
          {address ? `${address.slice(0, ADDRESS_LINE_CHARS)}\n${address.slice(ADDRESS_LINE_CHARS)}` : '—'}
        </Text>
        {copied ? (
          <View style={styles.copiedBadge}>
            <Text style={styles.copiedText}>{t('scan.receive.copied', 'Copied to clipboard!')}</Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

export default ScanModal;

/**
 * cameraBox clips the absolutely filled preview to its rounded corners and pushes the result card
 * to the bottom edge. copiedBadge is positioned absolutely, 14 above the copy box, so its coming
 * and going does not move the address.
 */
const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingTop: 16,
    paddingBottom: 8,
  },
  topButton: { padding: 6 },
  body: { flex: 1 },
  tabs: { flexDirection: 'row', justifyContent: 'center', gap: 12, paddingVertical: 20 },
  pill: { borderRadius: 24, paddingHorizontal: 22, paddingVertical: 10 },
  pillText: { fontWeight: '700', fontSize: 15 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { color: LIGHT, fontSize: 22, fontWeight: '700', marginTop: 16 },
  description: { color: DIM, textAlign: 'center', marginTop: 8, marginBottom: 20 },
  primary: {
    backgroundColor: '#0ea5e9',
    borderRadius: 12,
    paddingHorizontal: 24,
    paddingVertical: 12,
    marginBottom: 12,
  },
  primaryText: { color: LIGHT, fontWeight: '700', fontSize: 15 },
  secondary: { paddingHorizontal: 24, paddingVertical: 10 },
  secondaryText: { color: LIGHT, fontWeight: '600' },
  cameraBox: { flex: 1, margin: 16, borderRadius: 16, overflow: 'hidden', justifyContent: 'flex-end' },
  resultCard: { backgroundColor: '#111827EE', margin: 12, borderRadius: 14, padding: 16 },
  resultLabel: { color: DIM, fontSize: 13 },
  resultAddress: { color: LIGHT, fontFamily: 'monospace', marginTop: 4 },
  resultAmount: { color: LIGHT, marginTop: 8, fontWeight: '600' },
  refused: { color: '#fca5a5', fontWeight: '600' },
  resultButtons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  resultButton: { flex: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  rescan: { borderWidth: 1, borderColor: '#ffffff55' },
  rescanText: { color: LIGHT, fontWeight: '600' },
  continue: { backgroundColor: '#0ea5e9' },
  qrBox: {
    backgroundColor: LIGHT,
    borderRadius: 16,
    padding: 16,
    minWidth: OWN_QR_SIZE + 32,
    minHeight: OWN_QR_SIZE + 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dash: { color: DARK, fontSize: 28 },
  copyBox: {
    marginTop: 20,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#ffffff33',
    padding: 14,
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  copyHint: { color: DIM, fontSize: 12, marginBottom: 6 },
  mono: { color: LIGHT, fontFamily: 'monospace', fontSize: 13, textAlign: 'center' },
  copiedBadge: {
    position: 'absolute',
    top: -14,
    backgroundColor: '#10b981',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  copiedText: { color: LIGHT, fontSize: 12, fontWeight: '700' },
});

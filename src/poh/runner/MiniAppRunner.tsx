// One mini app full screen: a header, the app's page in a web view that may go only to the registry's
// origins, and the modals the page can call up through the bridge (QR scan, face capture, and the
// confirmation every signature needs).
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from '../../ui/icons';
import { CameraView } from 'expo-camera';
import { hexlify, randomBytes } from 'ethers';
import { useTranslation } from 'react-i18next';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { config } from '../../config';
import { i18n } from '../../i18n/i18n';
import { K, storage } from '../../storage/storage';
import { theme } from '../../ui/theme';
import { getWallet } from '../../wallet/wallet';
import { createPageBridge, type BridgeSigner } from '../bridge/pageBridge';
import { buildInjectedScript } from '../bridge/injectedScript';
import { createScanController } from '../bridge/qrScan';
import { FaceCaptureModal } from '../capture/FaceCaptureModal';
import { ensureCameraPermission } from '../capture/cameraPermission';
import { resolveCaptureError } from '../capture/captureErrors';
import { useFaceCapture } from '../capture/useFaceCapture';
import { ORIGIN_ALLOWLIST, type MiniApp } from '../miniApps';
import { getOrigin } from '../origin';
import { pohAttestor } from '../pohAttestor';
import { captureSettings, isFaceIdAllowlisted } from '../pohSettings';
import { clearPohData, markRevoked, setVerifiedStatus } from '../pohRecord';
import { SignatureCard } from './SignatureCard';
import { createSignatureQueue, type QueuedSignature } from './signatureQueue';

export { getPohMiniApp } from '../miniApps';

export type MiniAppRunnerProps = {
  /**
   * The name, icon and entry address follow this prop on each render, but the bridge keeps the app
   * it was given at mount. To show another app, mount a new runner, for instance under a different
   * key.
   */
  app: MiniApp;
  /**
   * Called from the header's back button; the runner does not hide itself. Open scans and
   * signature requests end when the parent unmounts it, through the cleanup effect.
   */
  onClose: () => void;
};

/**
 * Height of the header without the top inset, which is added both to the height and as padding:
 * with an inset of 24 the header is 80 high and 56 remain for its content.
 */
const HEADER_HEIGHT = 56;
/**
 * Sizes only the square drawn over the camera picture. The camera view fills the screen and is
 * given no scan region, so this number does not limit where a code is read.
 */
const SCAN_FRAME = 250;

/**
 * Passed to the bridge as a function, so the wallet is looked up at each call, not once at mount.
 * A signer already handed out stays tied to the wallet it was made from; null means there is none.
 */
function signerOf(): BridgeSigner | null {
  const wallet = getWallet();
  if (!wallet) return null;
  return {
    address: wallet.address,
    // The arrows call the methods on the wallet object. Handing over the bare method would lose
    // its `this`.
    signMessage: (message) => wallet.signMessage(message),
    signTypedData: (domain, types, message) => wallet.signTypedData(domain, types, message),
  };
}

/** Where the platform has no web view (the browser build), the runner says so instead of a page. */
const hasWebView = Platform.OS === 'android' || Platform.OS === 'ios';

/**
 * A message from the page goes to the bridge, which calls back into the scan controller, the
 * signature queue or the face capture. Those change state here, the state opens a modal, and what
 * the user does there settles the request. Replies leave through the web view ref. The helpers are
 * built once per mount, so their callbacks must reach changing values through refs, getters or
 * state setters.
 */
export function MiniAppRunner({ app, onClose }: MiniAppRunnerProps) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  // Null until the web view mounts and again after it unmounts; a reply posted then is dropped by
  // the optional call in `post`.
  const web = useRef<WebView | null>(null);
  const [busy, setBusy] = useState(false);
  // Goes from false to true once and is not reset, so the loading cover hides only the first load
  // and later navigations show the page itself.
  const [loaded, setLoaded] = useState(false);
  // Both the scanner's title and its open flag: null keeps the modal closed, a string opens it.
  const [scanTitle, setScanTitle] = useState<string | null>(null);
  // The request the queue currently puts forward, or null when there is none. Only the queue sets
  // it, so the card is changed by answering or cancelling there.
  const [confirmation, setConfirmation] = useState<QueuedSignature | null>(null);
  const capture = useFaceCapture();
  // The bridge is built on the first render and would keep that render's `t`. Refreshing the ref
  // on each render lets its error texts follow a language change.
  const translate = useRef(t);
  translate.current = t;
  // Sixteen random bytes as hex, "0x" and 32 digits, drawn once per mount. The bridge and the
  // injected script must hold the same value, so both take it from here.
  const token = useMemo(() => hexlify(randomBytes(16)), []);
  const script = useMemo(() => buildInjectedScript(token), [token]);

  // The state setter keeps its identity between renders, so the queue can hold it for the whole
  // life of the runner.
  const signatures = useMemo(() => createSignatureQueue(setConfirmation), []);

  const scan = useMemo(
    () =>
      createScanController({
        ensurePermission: ensureCameraPermission,
        show: (title) => setScanTitle(title),
        hide: () => setScanTitle(null),
      }),
    [],
  );

  const bridge = useMemo(
    () =>
      createPageBridge({
        app,
        bridgeToken: token,
        // The network settings hold every node to this chain id, so it is the chain the wallet is on.
        chainId: config.chainId,
        getSigner: signerOf,
        language: () => i18n.language,
        confirmSignature: (request) => signatures.confirm(request),
        faceIdEnabled: captureSettings.faceIdEnabled,
        isFaceIdAllowlisted,
        // This closure keeps the `capture` of the first render, so it relies on that object's
        // controller staying the one in use on later renders.
        startCapture: (request) => capture.controller.start(request),
        resolveCaptureError: (failure) =>
          resolveCaptureError(failure, {
            t: (key, options) => translate.current(key, options),
            policySeconds: capture.controller.getState().policy.durationSec,
            errorDetails: captureSettings.faceIdErrorDetails,
          }),
        attestor: pohAttestor,
        scanQR: (prompt) => scan.request(prompt),
        record: {
          // Read from storage when the bridge asks, not copied at mount, so a change made while
          // the page is open is seen.
          readAdultFlag: () => storage.getItem(K.pohIsAdult),
          setVerifiedStatus,
          clearPohData,
          markRevoked,
        },
        post: (text) => web.current?.postMessage(text),
        setBusy,
      }),
    // One bridge per runner: the app and its secret do not change while it shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // The three dependencies are made once, so this cleanup runs at unmount and not between renders.
  // Cancelling the queue settles its open promises, which no card could answer any more.
  useEffect(
    () => () => {
      scan.cancel();
      signatures.cancelAll();
      bridge.dispose();
    },
    [scan, signatures, bridge],
  );

  // While the scanner or the capture screen is up the card is put away, not left beneath them: its
  // wait counts only while it is seen, and it starts again when the card is back, so the tap that
  // closes the screen above, or one just after, cannot land on the card.
  const covered = scanTitle !== null || capture.state.visible;

  const colors = theme.colors;
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }]}>
      <View
        style={[
          styles.header,
          { paddingTop: insets.top, height: HEADER_HEIGHT + insets.top, borderColor: colors.border },
        ]}
      >
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onClose} style={styles.back}>
          <Icon name="arrow-left" size={24} color={colors.text} />
        </Pressable>
        <Icon name={(app.icon || 'apps') as IconName} size={22} color={colors.brand} />
        <Text style={[styles.title, { color: colors.text }]} numberOfLines={1}>
          {app.name}
        </Text>
        {busy ? <ActivityIndicator size="small" color={colors.brand} testID="bridge-busy" /> : null}
      </View>
      {hasWebView ? (
        <View style={styles.fill}>
          <WebView
            ref={web}
            source={{ uri: app.entryUrl }}
            originWhitelist={[...ORIGIN_ALLOWLIST]}
            onShouldStartLoadWithRequest={(request) => ORIGIN_ALLOWLIST.has(getOrigin(request.url))}
            setSupportMultipleWindows={false}
            javaScriptEnabled
            domStorageEnabled
            allowsInlineMediaPlayback
            mediaPlaybackRequiresUserAction={false}
            injectedJavaScriptBeforeContentLoaded={script}
            injectedJavaScript={script}
            onMessage={(event: WebViewMessageEvent) =>
              bridge.handleMessage(event.nativeEvent.data, event.nativeEvent.url)
            }
            onLoadStart={() => {
              // Requests of the page being left can no longer be answered to it.
              signatures.cancelAll();
              // The promises cancelled just above run their handlers only after this synchronous
              // callback ends, so the bridge has already been told of the new page when those
              // refusals reach it.
              bridge.pageStarted();
            }}
            onLoadEnd={() => {
              // The web view reports the end of a load that failed as well as one that succeeded,
              // so the cover is lifted in both cases and an error page is not hidden behind the
              // spinner.
              setLoaded(true);
              bridge.pageLoaded();
            }}
          />
          {!loaded ? (
            <View style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: colors.background }]}>
              <ActivityIndicator size="large" color={colors.brand} />
              <Text style={{ color: colors.muted, marginTop: 12 }}>{t('common.loading', 'Loading...')}</Text>
            </View>
          ) : null}
        </View>
      ) : (
        <View style={[styles.fill, styles.center]} testID="miniapp-unavailable">
          <Icon name="cellphone" size={40} color={colors.muted} />
          <Text style={[styles.unavailable, { color: colors.text }]}>
            {t('miniapps.webViewUnavailable', { defaultValue: 'Mini apps open in the Kavra app on your phone.' })}
          </Text>
        </View>
      )}

      <Modal visible={scanTitle !== null} animationType="slide" onRequestClose={() => scan.cancel()}>
        <View style={[styles.fill, { backgroundColor: '#000000' }]}>
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={(result) => scan.codeRead(result.data)}
          />
          <View style={[styles.scanHeader, { paddingTop: insets.top + 8 }]}>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={() => scan.cancel()}>
              <Icon name="close" size={26} color="#ffffff" />
            </Pressable>
            <Text style={styles.scanTitle}>{scanTitle}</Text>
          </View>
          <View style={[styles.fill, styles.center]} pointerEvents="none">
            <View style={styles.scanFrame} />
          </View>
          <Text style={styles.scanHint}>Point camera at QR code</Text>
        </View>
      </Modal>

      <FaceCaptureModal capture={capture} />

      <Modal
        visible={confirmation !== null && !covered}
        transparent
        animationType="fade"
        // Dismissing the card refuses every request of the page, so a page cannot keep the user behind
        // a stack of cards.
        onRequestClose={() => signatures.cancelAll()}
      >
        <View style={styles.backdrop}>
          <Pressable
            accessibilityLabel={t('miniapps.signRequest.dismiss', { defaultValue: 'Dismiss' })}
            onPress={() => signatures.cancelAll()}
            style={StyleSheet.absoluteFill}
          />
          {confirmation && !covered ? (
            <SignatureCard
              key={confirmation.key}
              confirmation={confirmation}
              answer={(ok) => signatures.answer(confirmation.key, ok)}
              dismiss={() => signatures.cancelAll()}
            />
          ) : null}
        </View>
      </Modal>
    </View>
  );
}

export default MiniAppRunner;

/**
 * The header's inset padding and height are set inline because they depend on the device. The
 * backdrop is black with alpha 0x99, which is 153 of 255 or 60 percent, so the page stays visible
 * behind the card.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 10, borderBottomWidth: 1 },
  back: { padding: 4 },
  title: { flex: 1, fontSize: 17, fontWeight: '700' },
  unavailable: { marginTop: 12, textAlign: 'center', fontSize: 15 },
  scanHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  scanTitle: { color: '#ffffff', fontSize: 17, fontWeight: '700' },
  scanFrame: { width: SCAN_FRAME, height: SCAN_FRAME, borderWidth: 2, borderColor: '#ffffff', borderRadius: 12 },
  scanHint: { color: '#ffffff', textAlign: 'center', paddingBottom: 40 },
  backdrop: { flex: 1, backgroundColor: '#00000099', justifyContent: 'center', padding: 24 },
});

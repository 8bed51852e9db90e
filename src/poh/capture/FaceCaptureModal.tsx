// The full-screen capture screen: the front camera's picture, the tips, the error of the last try and
// the one button that records, retakes or retries the upload. Closing it, or the system back action,
// cancels the capture.
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CameraView } from 'expo-camera';
import { useTranslation } from 'react-i18next';

import { BackHeader } from '../../ui/BackHeader';
import { theme } from '../../ui/theme';
import { captureSettings } from '../pohSettings';
import { captureDebugLines } from './debugOverlay';
import type { FaceCapture } from './useFaceCapture';

/**
 * Draws what `state` says and keeps no state of its own: each press goes to `controller`, and the
 * screen changes when a new `state` comes back. The camera view is tied to the same capture
 * through `cameraRef` and `onCameraReady`, so both must reach it for the controller's side to have
 * a camera to work with.
 */
export function FaceCaptureModal({ capture }: { capture: FaceCapture }) {
  const { t } = useTranslation();
  const { controller, state, cameraRef, onCameraReady } = capture;
  // In these three phases the main button is disabled and shows a spinner in place of its label.
  // The close button and the back action do not look at this flag, so a capture can be cancelled
  // in the middle of a recording or an upload.
  const busy = state.phase === 'recording' || state.phase === 'uploading' || state.phase === 'processing';
  // The policy holds a fraction and the tip shows a whole percentage: 0.07 * 100 gives
  // 7.000000000000001 in floating point, which rounds to 7. A missing or non-numeric value becomes
  // NaN here, and the tip then shows 18 instead.
  const pct = Math.round(state.policy.minFacePct * 100);
  const colors = theme.colors;

  // Label and action are chosen together, so the button's text matches what a press does. These
  // defaults hold for a first try, when no retry mode is set. `void` drops the promise, so a
  // rejection is not handled on this screen; failures are shown through `state.errorMessage`.
  let label = t('poh.capture.start', 'Start Capture');
  let action: () => void = () => void controller.record();
  // The only mode with two buttons: the main one sends again, and a second one below offers a
  // retake for a user who would rather record anew.
  if (state.retryMode === 'upload') {
    label = t('poh.capture.retryUpload', 'Retry Upload');
    action = () => void controller.retryUpload();
  } else if (state.retryMode === 'record') {
    // Here a press calls `retake`, not `record`, so starting over goes through the controller's
    // own step for it.
    label = t('poh.capture.retake', 'Retake');
    action = () => controller.retake();
  }

  // The debug overlay needs both its setting and an open session; with no session the camera
  // picture stays bare.
  const session = state.session;
  // The bitrate is spread in only when it is set, so the camera view gets no `videoBitrate` prop
  // at all rather than a null one. Tips and debug lines use their own text as the React key, so
  // two equal lines in one list would clash.
  return (
    <Modal visible={state.visible} animationType="slide" onRequestClose={() => controller.cancel()}>
      <View style={[styles.fill, { backgroundColor: colors.background }]}>
        <BackHeader
          title={t('poh.capture.title', 'Face Capture')}
          glyph="close"
          onBack={() => controller.cancel()}
          inSheet
        />
        <View style={styles.cameraBox}>
          <CameraView
            ref={cameraRef}
            style={styles.fill}
            facing="front"
            mode="video"
            mute
            videoQuality={captureSettings.faceIdVideoQuality}
            {...(captureSettings.faceIdVideoBitrate === null
              ? {}
              : { videoBitrate: captureSettings.faceIdVideoBitrate })}
            onCameraReady={onCameraReady}
          />
          {captureSettings.faceIdDebugOverlay && session ? (
            <View style={styles.overlay} pointerEvents="none">
              {captureDebugLines({
                session,
                durationSec: state.policy.durationSec,
                quality: captureSettings.faceIdVideoQuality,
                bitrate: captureSettings.faceIdVideoBitrate,
              }).map((line) => (
                <Text key={line} style={styles.debug}>
                  {line}
                </Text>
              ))}
            </View>
          ) : null}
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={[styles.hint, { color: colors.text }]}>
            {t('poh.capture.hint', 'Center your face and hold steady.')}
          </Text>
          <View style={[styles.tips, { borderColor: colors.border }]}>
            <Text style={[styles.tipsTitle, { color: colors.text }]}>{t('poh.capture.tipsTitle', 'Capture tips')}</Text>
            {[
              t('poh.capture.tipFace', { pct: Number.isFinite(pct) ? pct : 18 }),
              t('poh.capture.tipLight'),
              t('poh.capture.tipHold', { seconds: state.policy.durationSec }),
              t('poh.capture.tipRemove'),
            ].map((tip) => (
              <Text key={tip} style={{ color: colors.muted }}>{`• ${tip}`}</Text>
            ))}
          </View>
          {state.errorMessage ? (
            <Text style={[styles.error, { color: colors.danger }]}>{state.errorMessage}</Text>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={busy ? undefined : label}
            disabled={busy}
            onPress={action}
            style={[styles.button, { backgroundColor: busy ? colors.border : colors.brand }]}
          >
            {busy ? <ActivityIndicator color="#ffffff" /> : <Text style={styles.buttonText}>{label}</Text>}
          </Pressable>
          {state.retryMode === 'upload' ? (
            <Pressable
              accessibilityRole="button"
              disabled={busy}
              onPress={() => controller.retake()}
              style={[styles.button, styles.secondary, { borderColor: colors.brand }]}
            >
              <Text style={{ color: colors.brand, fontWeight: '700' }}>{t('poh.capture.retake', 'Retake')}</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * Only fixed values live here; colours that come from the theme are added inline where each style
 * is used. The camera box has a set height and the scroll view below takes the longer texts, while
 * the overlay is positioned absolutely so that it does not shift the picture.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  cameraBox: { height: 360, backgroundColor: '#000000' },
  overlay: { position: 'absolute', left: 8, top: 8 },
  debug: { color: '#00ff88', fontSize: 11, fontFamily: 'monospace' },
  body: { padding: 16, gap: 12 },
  hint: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  tips: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 4 },
  tipsTitle: { fontWeight: '700', marginBottom: 4 },
  error: { textAlign: 'center' },
  button: { borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  secondary: { backgroundColor: 'transparent', borderWidth: 1 },
  buttonText: { color: '#ffffff', fontWeight: '700' },
});

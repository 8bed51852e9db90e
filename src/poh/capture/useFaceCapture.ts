// One liveness capture per runner: the controller, bound to the capture screen's camera, and its state
// for drawing. The capture lives and dies with the runner.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { CameraView } from 'expo-camera';
import { useTranslation } from 'react-i18next';

import { getAddress } from '../../wallet/wallet';
import { deviceIntegrityReadiness } from '../deviceIntegrity';
import { pohAttestor } from '../pohAttestor';
import { captureSettings } from '../pohSettings';
import { ensureCameraPermission } from './cameraPermission';
import { createCaptureController, type CaptureController, type CaptureState } from './captureController';
import { platformFiles } from './platformFiles';

export type FaceCapture = {
  controller: CaptureController;
  state: CaptureState;
  cameraRef: React.MutableRefObject<CameraView | null>;
  onCameraReady: () => void;
};

export function useFaceCapture(): FaceCapture {
  const { t } = useTranslation();
  const cameraRef = useRef<CameraView | null>(null);
  // A ref, because the controller reads it at the moment it asks and a change needs no redraw.
  const ready = useRef(false);
  const translate = useRef(t);
  // The controller is built once and would keep the first render's translator; going through the
  // ref gives it the current language.
  translate.current = t;
  // Stays null until the controller reports its first change; before that the hook returns the
  // controller's own state.
  const [state, setState] = useState<CaptureState | null>(null);

  const controller = useMemo(
    () =>
      createCaptureController({
        attestor: pohAttestor,
        deviceIntegrity: deviceIntegrityReadiness,
        camera: {
          ensurePermission: ensureCameraPermission,
          // Without a mounted camera this gives null, the same answer as when nothing was
          // recorded.
          record: async (maxDuration) => (await cameraRef.current?.recordAsync({ maxDuration })) ?? null,
          stop: () => cameraRef.current?.stopRecording(),
          isReady: () => ready.current && cameraRef.current !== null,
        },
        files: platformFiles,
        getWalletAddress: getAddress,
        t: (key, options) => translate.current(key, options),
        settings: captureSettings,
        onChange: (next) => {
          // Hiding the screen forgets readiness, so the next opening waits for its camera to
          // report again and does not rely on the last one's report.
          if (!next.visible) ready.current = false;
          setState(next);
        },
      }),
    [],
  );

  // The controller is made once, so this cleanup runs when the runner goes away.
  useEffect(() => () => controller.dispose(), [controller]);

  return {
    controller,
    state: state ?? controller.getState(),
    cameraRef,
    onCameraReady: () => {
      ready.current = true;
    },
  };
}

// The shapes the liveness capture works with: what the page asks for and gets back, what the screen
// draws, and the small interfaces over the camera, the files and the service that the capture runs on.
import type { DeviceIntegrityReadiness } from '../deviceIntegrity';
import type { DeviceAttestation, DeviceInfo, FaceIdClientEvent, FaceIdCompletion, FaceIdSession } from '../pohAttestor';
import type { CaptureSettings } from '../pohSettings';
import type { CaptureTranslate } from './captureErrors';
import type { Policy } from './capturePolicy';
import type { UploadMethod } from './uploadMethod';

export type CapturePhase = 'idle' | 'recording' | 'uploading' | 'processing' | 'error';
export type RetryMode = 'record' | 'upload';

export type CaptureRequest = { language: string; isAdult?: boolean; purpose?: string };

export type PohCaptureResult = {
  sessionResult: unknown;
  deviceInfo: DeviceInfo;
  deviceAttest: DeviceAttestation;
  language: string;
  isAdult?: boolean;
};

export type KeptRecording = {
  uri: string;
  durationSec: number;
  fileSize: number | null;
  bitrateKbps?: number;
  contentType: string;
};

export type OpenSession = FaceIdSession & { startedAt: number };

export type CaptureState = {
  visible: boolean;
  phase: CapturePhase;
  errorMessage: string | null;
  retryMode: RetryMode | null;
  session: OpenSession | null;
  policy: Policy;
};

/** What the page asked for and who asks, kept while the capture is open. */
export type CaptureContext = {
  language: string;
  isAdult?: boolean;
  purpose?: string;
  deviceInfo: DeviceInfo;
  wallet: string | null;
};

export type CameraPort = {
  ensurePermission: () => Promise<boolean>;
  /** Records up to `maxDurationSec`; resolves with the file, or null when nothing was recorded. */
  record: (maxDurationSec: number) => Promise<{ uri: string } | null>;
  stop: () => void;
  isReady: () => boolean;
};

export type FilePort = {
  info: (uri: string) => Promise<{ exists: boolean; size?: number }>;
  upload: (request: {
    url: string;
    uri: string;
    method: UploadMethod;
    headers: Record<string, string>;
    /** The capture's cancel: the upload ends, its native task cancelled. */
    signal?: AbortSignal;
  }) => Promise<{ status: number; body: string }>;
  remove: (uri: string) => Promise<void>;
};

export type CaptureDeps = {
  attestor: {
    startFaceIdSession: (fields: Record<string, unknown>) => Promise<FaceIdSession>;
    completeFaceIdSession: (fields: Record<string, unknown>) => Promise<FaceIdCompletion>;
    reportFaceIdClientEvent: (event: FaceIdClientEvent) => Promise<void>;
    buildDeviceInfo: () => DeviceInfo;
    buildDeviceAttestation: (source: { nonce?: unknown }) => Promise<DeviceAttestation>;
  };
  /** Whether a device attestation can be had at all; asked before the camera opens. */
  deviceIntegrity: () => Promise<DeviceIntegrityReadiness>;
  camera: CameraPort;
  files: FilePort;
  getWalletAddress: () => string | null;
  t: CaptureTranslate;
  settings: Pick<CaptureSettings, 'faceIdForceActive' | 'faceIdErrorDetails' | 'allowLocalHttp'>;
  now?: () => number;
  onChange?: (state: CaptureState) => void;
};

export type CaptureController = {
  start: (request: CaptureRequest) => Promise<PohCaptureResult>;
  record: () => Promise<void>;
  retryUpload: () => Promise<void>;
  retake: () => void;
  cancel: () => void;
  /** The runner is going: drops everything, answers nothing. */
  dispose: () => void;
  getState: () => CaptureState;
};

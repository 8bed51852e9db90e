// The liveness capture as a state machine over small interfaces (camera, files, the service), so it
// runs the same on the phone and in tests. It opens a session, records a short front-camera video,
// checks it on the phone, uploads it to the session's address, attests the device, completes the
// session and settles the page's request. Every wait is followed by a check of the capture generation,
// so a cancelled capture never settles or changes a newer one; a video is deleted as soon as it is no
// longer needed.
import type {
  CaptureMeta,
  DeviceAttestation,
  DeviceInfo,
  FaceIdClientEvent,
  FaceIdCompletion,
  FaceIdSession,
} from '../pohAttestor';
import type { DeviceIntegrityReadiness } from '../deviceIntegrity';
import { PohError, isRecord, messageOf } from '../pohError';
import { isAllowedUploadUrl, type CaptureSettings } from '../pohSettings';
import { resolveCaptureError, type CaptureTranslate } from './captureErrors';
import { uploadMethodOf, type UploadMethod } from './uploadMethod';

export type CapturePhase = 'idle' | 'recording' | 'uploading' | 'processing' | 'error';
export type RetryMode = 'record' | 'upload';

export type Policy = { durationSec: number; minFileBytes: number; minBitrateKbps: number; minFacePct: number };

export const DEFAULT_POLICY: Policy = { durationSec: 4, minFileBytes: 122880, minBitrateKbps: 0, minFacePct: 0.18 };
const UPLOAD_BODY_CHARS = 240;
const SHORT_SLACK_SEC = 0.2;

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

export type CaptureState = {
  visible: boolean;
  phase: CapturePhase;
  errorMessage: string | null;
  retryMode: RetryMode | null;
  session: (FaceIdSession & { startedAt: number }) | null;
  policy: Policy;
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

type Context = {
  language: string;
  isAdult?: boolean;
  purpose?: string;
  deviceInfo: DeviceInfo;
  wallet: string | null;
};

type Pending = { resolve: (result: PohCaptureResult) => void; reject: (error: unknown) => void };

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

function policyOf(session: FaceIdSession): Policy {
  const given = isRecord(session.capturePolicy) ? session.capturePolicy : {};
  const pick = (name: keyof Policy) => {
    const value = given[name];
    return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : DEFAULT_POLICY[name];
  };
  return {
    durationSec: pick('durationSec'),
    minFileBytes: pick('minFileBytes'),
    minBitrateKbps: pick('minBitrateKbps'),
    minFacePct: pick('minFacePct'),
  };
}

function headerOf(session: FaceIdSession | null, name: string): string | undefined {
  const headers = session?.upload?.headers;
  if (!isRecord(headers)) return undefined;
  const found = Object.entries(headers).find(([k]) => k.toLowerCase() === name.toLowerCase());
  return typeof found?.[1] === 'string' ? found[1] : undefined;
}

/** Why no capture can pass on this device or build, as the failure the page is answered with; null when one can. */
function integrityRefusal(readiness: DeviceIntegrityReadiness, t: CaptureTranslate): PohError | null {
  switch (readiness) {
    case 'ready':
      return null;
    case 'no_component':
      return new PohError(
        t('poh.capture.errorNeedsPhoneApp', {
          defaultValue: 'Verification needs the Kavra app on your phone.',
        }),
        { code: 'integrity_unavailable' },
      );
    case 'not_configured':
      return new PohError(
        t('poh.capture.errorBuildCannotVerify', { defaultValue: 'This build of the app cannot verify devices.' }),
        { code: 'integrity_not_configured' },
      );
    case 'unavailable':
      return new PohError(
        t('poh.capture.errorAttestation', {
          defaultValue: 'This device could not be verified. Please try again later.',
        }),
        { code: 'integrity_prepare_failed' },
      );
  }
}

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

export function createCaptureController(deps: CaptureDeps): CaptureController {
  const now = deps.now ?? Date.now;
  let generation = 0;
  let state: CaptureState = {
    visible: false,
    phase: 'idle',
    errorMessage: null,
    retryMode: null,
    session: null,
    policy: DEFAULT_POLICY,
  };
  let context: Context | null = null;
  let kept: KeptRecording | null = null;
  let pending: Pending | null = null;

  const publish = (next: Partial<CaptureState>) => {
    state = { ...state, ...next };
    deps.onChange?.(state);
  };

  const discard = (uri: string | null | undefined) => {
    if (!uri) return;
    deps.files.remove(uri).catch((error: unknown) => {
      console.warn('[FaceCapture] Could not delete a recorded video:', messageOf(error));
    });
  };

  const dropKept = () => {
    discard(kept?.uri);
    kept = null;
  };

  const resolveOptions = () => ({
    t: deps.t,
    policySeconds: state.policy.durationSec,
    errorDetails: deps.settings.faceIdErrorDetails,
  });

  const sessionFields = (ctx: Pick<Context, 'purpose' | 'wallet' | 'deviceInfo'>) => ({
    purpose: ctx.purpose ?? 'enroll',
    wallet: ctx.wallet ?? undefined,
    deviceInfo: ctx.deviceInfo,
    contentType: 'video/mp4',
    forceActive: deps.settings.faceIdForceActive ? true : undefined,
  });

  function setCaptureError(message: string, retryMode: RetryMode, code: string, details?: Record<string, unknown>) {
    const phase = state.phase;
    publish({ errorMessage: message, retryMode, phase: 'error' });
    const captureMeta: CaptureMeta | null = kept
      ? { durationSec: kept.durationSec, fileSize: kept.fileSize, bitrateKbps: kept.bitrateKbps ?? null }
      : null;
    void deps.attestor.reportFaceIdClientEvent({
      eventType: 'capture_reject',
      rejectCode: code,
      retryMode,
      phase,
      message,
      sessionId: state.session?.sessionId ?? null,
      uploadId: state.session?.uploadId ?? null,
      wallet: context?.wallet ?? null,
      purpose: context?.purpose ?? null,
      captureMeta,
      deviceInfo: context?.deviceInfo ?? null,
      meta: details ?? null,
    });
  }

  const mapped = (failure: unknown) => resolveCaptureError(failure, resolveOptions());

  function reset() {
    dropKept();
    context = null;
    pending = null;
    publish({
      visible: false,
      phase: 'idle',
      errorMessage: null,
      retryMode: null,
      session: null,
      policy: DEFAULT_POLICY,
    });
  }

  async function refreshSession(message: string | null, code = 'session_refresh_failed'): Promise<void> {
    const gen = generation;
    const ctx = context;
    if (!ctx) {
      setCaptureError(
        deps.t('poh.capture.errorUnexpected', { defaultValue: 'Capture failed. Please try again.' }),
        'record',
        'context_missing',
      );
      return;
    }
    try {
      const session = await deps.attestor.startFaceIdSession(sessionFields(ctx));
      if (gen !== generation) return;
      dropKept();
      publish({ session: { ...session, startedAt: now() }, policy: policyOf(session) });
      if (message) setCaptureError(message, 'record', code);
      else publish({ phase: 'idle' });
    } catch (failure) {
      if (gen !== generation) return;
      const status = isRecord(failure) && typeof failure.status === 'number' ? failure.status : null;
      if (isRecord(failure) && failure.code === 'faceid_cooldown_active') {
        setCaptureError(
          deps.t('poh.capture.errorCooldown', { defaultValue: 'Too many attempts. Please wait before trying again.' }),
          'record',
          'cooldown_active',
        );
      } else {
        const m = mapped(failure);
        setCaptureError(m.message, 'record', m.code, { status });
      }
    }
  }

  const sessionExpiredText = () =>
    deps.t('poh.capture.errorSessionExpired', { defaultValue: 'Session expired. Please retake.' });

  async function finalize(): Promise<void> {
    const gen = generation;
    const session = state.session;
    const ctx = context;
    const recording = kept;
    if (!session || !ctx) throw new PohError('faceid_session_missing', { code: 'faceid_session_missing' });
    publish({ phase: 'uploading', errorMessage: null, retryMode: null });
    const url = session.upload?.url;
    if (typeof url === 'string' && url !== '') {
      if (!isAllowedUploadUrl(url, deps.settings.allowLocalHttp)) {
        const failure = new PohError('The upload address is not secure', { code: 'upload_url_insecure' });
        setCaptureError(mapped(failure).message, 'record', 'upload_url_insecure');
        return;
      }
      try {
        if (!recording) throw new PohError('No recording to upload', { code: 'file_read_failed' });
        const headers = isRecord(session.upload?.headers) ? (session.upload.headers as Record<string, string>) : {};
        const answer = await deps.files.upload({
          url,
          uri: recording.uri,
          method: uploadMethodOf(session.upload?.method),
          headers,
        });
        if (answer.status < 200 || answer.status > 299) {
          throw new PohError(`upload_failed_${answer.status}`, {
            code: `upload_failed_${answer.status}`,
            status: answer.status,
            details: { body: answer.body.slice(0, UPLOAD_BODY_CHARS) },
          });
        }
      } catch (failure) {
        if (gen !== generation) return;
        const m = mapped(failure);
        const status = isRecord(failure) && typeof failure.status === 'number' ? failure.status : null;
        const details = isRecord(failure) && isRecord(failure.details) ? failure.details : {};
        setCaptureError(m.message, 'upload', m.code, {
          status,
          uploadBody: typeof details.body === 'string' ? details.body : null,
        });
        return;
      }
      if (gen !== generation) return;
    }
    publish({ phase: 'processing' });
    let deviceAttest: DeviceAttestation;
    try {
      deviceAttest = await deps.attestor.buildDeviceAttestation({ nonce: session.nonce });
    } catch (failure) {
      if (gen !== generation) return;
      const m = mapped(failure);
      setCaptureError(m.message, 'record', m.code);
      return;
    }
    if (gen !== generation) return;
    const contentType = recording?.contentType ?? headerOf(session, 'Content-Type') ?? 'video/mp4';
    const challenge = isRecord(session.challenge) ? session.challenge : null;
    let completion: FaceIdCompletion;
    try {
      completion = await deps.attestor.completeFaceIdSession({
        sessionId: session.sessionId,
        uploadId: session.uploadId,
        captureMeta: {
          durationSec: recording?.durationSec,
          fileSize: recording?.fileSize,
          bitrateKbps: recording?.bitrateKbps,
          contentType,
        },
        deviceAttest,
        challengeResponse:
          challenge && typeof challenge.type === 'string'
            ? { id: challenge.id, type: challenge.type, result: 'pass' }
            : undefined,
      });
    } catch (failure) {
      if (gen !== generation) return;
      const code = isRecord(failure) ? failure.code : undefined;
      const status = isRecord(failure) && typeof failure.status === 'number' ? failure.status : null;
      if (code === 'session_expired' || status === 410) {
        await refreshSession(sessionExpiredText(), 'session_expired');
        return;
      }
      const m = mapped(failure);
      setCaptureError(m.message, 'record', m.code, { status });
      return;
    }
    if (gen !== generation) return;
    const settle = pending;
    const result: PohCaptureResult = {
      sessionResult: completion.sessionResult ?? {
        provider: 'faceid',
        sessionId: session.sessionId,
        captureId: completion.captureId,
        uploadId: session.uploadId,
        nonce: session.nonce,
      },
      deviceInfo: ctx.deviceInfo,
      deviceAttest,
      language: ctx.language,
      ...(ctx.isAdult === undefined ? {} : { isAdult: ctx.isAdult }),
    };
    generation += 1;
    reset();
    settle?.resolve(result);
  }

  async function record(): Promise<void> {
    const session = state.session;
    if (!session || !context || !deps.camera.isReady()) return;
    if (state.phase === 'recording' || state.phase === 'uploading' || state.phase === 'processing') return;
    const gen = generation;
    dropKept();
    publish({ errorMessage: null, retryMode: null, phase: 'recording' });
    if (typeof session.expiresIn === 'number' && session.startedAt + session.expiresIn * 1000 < now()) {
      await refreshSession(sessionExpiredText(), 'session_expired');
      return;
    }
    const policy = state.policy;
    let uri: string | null = null;
    try {
      const startedAt = now();
      const file = await deps.camera.record(Math.max(1, roundHalfUp(policy.durationSec)));
      const elapsedMs = now() - startedAt;
      uri = file?.uri ?? null;
      if (gen !== generation) {
        discard(uri);
        return;
      }
      if (!uri) {
        setCaptureError(
          deps.t('poh.capture.errorRecordingFailed', {
            defaultValue: 'Video recording failed. Please try again with better lighting.',
          }),
          'record',
          'recording_failed',
        );
        return;
      }
      const durationSec = Math.max(1, roundHalfUp(elapsedMs / 1000));
      const info = await deps.files.info(uri);
      if (gen !== generation) {
        discard(uri);
        return;
      }
      if (!info.exists) {
        setCaptureError(
          deps.t('poh.capture.errorFileAccess', { defaultValue: 'Could not read the recorded video. Please retake.' }),
          'record',
          'file_read_failed',
        );
        return;
      }
      const size = typeof info.size === 'number' ? info.size : null;
      const seconds = Math.max(1, policy.durationSec);
      const bitrateKbps = size ? roundHalfUp((size * 8) / durationSec / 1000) : null;
      const rejected = (message: string, code: string, details: Record<string, unknown>) => {
        discard(uri);
        setCaptureError(message, 'record', code, details);
      };
      if (durationSec + SHORT_SLACK_SEC < seconds) {
        rejected(
          deps.t('poh.capture.errorShort', {
            defaultValue: 'Capture too short. Hold still for {{seconds}}s.',
            seconds,
          }),
          'local_duration_short',
          { minDurationSec: seconds, durationSec },
        );
        return;
      }
      if (size !== null && size < policy.minFileBytes) {
        rejected(
          deps.t('poh.capture.errorFileTooSmall', {
            defaultValue: 'Video file is too small. Hold still for the full capture and improve lighting.',
          }),
          'local_file_too_small',
          { minFileBytes: policy.minFileBytes, fileSize: size },
        );
        return;
      }
      if (bitrateKbps !== null && policy.minBitrateKbps > 0 && bitrateKbps < policy.minBitrateKbps) {
        rejected(
          deps.t('poh.capture.errorBitrate', {
            defaultValue: 'Video quality is too low. Improve lighting and keep the phone steady.',
          }),
          'local_bitrate_low',
          { minBitrateKbps: policy.minBitrateKbps, bitrateKbps },
        );
        return;
      }
      kept = {
        uri,
        durationSec,
        fileSize: size,
        ...(bitrateKbps === null ? {} : { bitrateKbps }),
        contentType: headerOf(session, 'Content-Type') ?? 'video/mp4',
      };
      uri = null;
      await finalize();
    } catch (failure) {
      if (gen !== generation) {
        discard(uri);
        return;
      }
      discard(uri);
      const m = mapped(failure);
      setCaptureError(m.message, 'record', m.code);
    }
  }

  return {
    async start(request) {
      if (pending) throw new PohError('capture_in_progress', { code: 'capture_in_progress' });
      generation += 1;
      const gen = generation;
      // Claimed at once, so a second start during the waits below is refused too.
      let settle: Pending = { resolve: () => {}, reject: () => {} };
      const result = new Promise<PohCaptureResult>((resolve, reject) => (settle = { resolve, reject }));
      // A cancel before the screen opened rejects a promise nobody holds yet.
      result.catch(() => undefined);
      pending = settle;
      const abandon = (failure: unknown): Promise<PohCaptureResult> => {
        if (pending === settle) pending = null;
        return Promise.reject(failure);
      };
      // A video is only worth recording when the device can vouch for it afterwards.
      const refusal = integrityRefusal(await deps.deviceIntegrity(), deps.t);
      if (refusal) return abandon(refusal);
      if (gen !== generation) return abandon(new PohError('Capture cancelled', { code: 'faceid_capture_cancelled' }));
      if (!(await deps.camera.ensurePermission())) {
        return abandon(
          new PohError(
            deps.t('poh.capture.errorCameraPermission', {
              defaultValue: 'Camera permission is required. Enable it in Settings and try again.',
            }),
            { code: 'camera_permission_denied' },
          ),
        );
      }
      if (gen !== generation) return abandon(new PohError('Capture cancelled', { code: 'faceid_capture_cancelled' }));
      const deviceInfo = deps.attestor.buildDeviceInfo();
      let wallet: string | null = null;
      try {
        wallet = deps.getWalletAddress();
      } catch {
        wallet = null;
      }
      const ctx: Context = {
        language: request.language,
        isAdult: request.isAdult,
        purpose: request.purpose,
        deviceInfo,
        wallet,
      };
      let session: FaceIdSession;
      try {
        session = await deps.attestor.startFaceIdSession(sessionFields(ctx));
      } catch (failure) {
        if (isRecord(failure) && failure.code === 'faceid_cooldown_active') {
          return abandon(
            new PohError(
              deps.t('poh.capture.errorCooldown', {
                defaultValue: 'Too many attempts. Please wait before trying again.',
              }),
              { code: 'faceid_cooldown_active', cause: failure },
            ),
          );
        }
        const m = mapped(failure);
        const code = isRecord(failure) && typeof failure.code === 'string' ? failure.code : m.code;
        return abandon(new PohError(m.message, { code, cause: failure }));
      }
      if (gen !== generation) return abandon(new PohError('Capture cancelled', { code: 'faceid_capture_cancelled' }));
      context = ctx;
      dropKept();
      publish({
        visible: true,
        phase: 'idle',
        errorMessage: null,
        retryMode: null,
        session: { ...session, startedAt: now() },
        policy: policyOf(session),
      });
      return result;
    },
    record,
    async retryUpload() {
      if (!kept) {
        setCaptureError(
          deps.t('poh.capture.errorFileAccess', { defaultValue: 'Could not read the recorded video. Please retake.' }),
          'record',
          'local_missing_recording',
        );
        return;
      }
      try {
        await finalize();
      } catch (failure) {
        const m = mapped(failure);
        setCaptureError(m.message, 'record', m.code);
      }
    },
    retake() {
      dropKept();
      publish({ errorMessage: null, retryMode: null, phase: 'idle' });
    },
    cancel() {
      const settle = pending;
      generation += 1;
      if (state.phase === 'recording') deps.camera.stop();
      reset();
      settle?.reject(new PohError('Capture cancelled', { code: 'faceid_capture_cancelled' }));
    },
    dispose() {
      generation += 1;
      if (state.phase === 'recording') deps.camera.stop();
      reset();
    },
    getState: () => state,
  };
}

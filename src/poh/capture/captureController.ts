// The liveness capture as a state machine over small interfaces (camera, files, the service), so it
// runs the same on the phone and in tests. It opens a session, records a short front-camera video,
// checks it on the phone, uploads it to the session's address, attests the device, completes the
// session and settles the page's request. Every wait is followed by a check of the capture generation,
// so a cancelled capture never settles or changes a newer one; a video is deleted as soon as it is no
// longer needed. The rules of each step live beside it (captureStart, recordingCheck,
// captureCompletion, rejectionReport); this module only runs them in order.
import type { DeviceAttestation, FaceIdCompletion, FaceIdSession } from '../pohAttestor';
import { PohError, isRecord, messageOf } from '../pohError';
import { isAllowedUploadUrl } from '../pohSettings';
import {
  captureResult,
  completionNeedsNewSession,
  completionRequest,
  uploadAnswerFailure,
  uploadFailureReport,
} from './captureCompletion';
import { resolveCaptureError } from './captureErrors';
import { DEFAULT_POLICY, policyOf, recordingMaxSeconds, sessionHasExpired, videoContentType } from './capturePolicy';
import {
  cameraRefusal,
  captureCancelled,
  integrityRefusal,
  sessionRefreshFailure,
  sessionStartFailure,
  sessionStartFields,
  statusOf,
} from './captureStart';
import type {
  CaptureContext,
  CaptureController,
  CaptureDeps,
  CaptureRequest,
  CaptureState,
  KeptRecording,
  OpenSession,
  PohCaptureResult,
  RetryMode,
} from './captureTypes';
import { checkRecording, recordingRefusalText } from './recordingCheck';
import { rejectionEvent } from './rejectionReport';
import { uploadMethodOf } from './uploadMethod';

export type {
  CameraPort,
  CaptureController,
  CaptureDeps,
  CapturePhase,
  CaptureRequest,
  CaptureState,
  FilePort,
  KeptRecording,
  PohCaptureResult,
  RetryMode,
} from './captureTypes';
export { DEFAULT_POLICY, type Policy } from './capturePolicy';

/**
 * The two ends of the promise that the page is waiting on.
 */
type Pending = { resolve: (result: PohCaptureResult) => void; reject: (error: unknown) => void };

/** The capture's changing state, shared by its steps; one per controller. */
type Run = {
  deps: CaptureDeps;
  now: () => number;
  /**
   * Raised when a capture starts, when it is stopped and when it succeeds. A step remembers the
   * number before it waits and gives up if it has changed afterwards.
   */
  generation: number;
  state: CaptureState;
  /**
   * Filled only once a session has been opened, so record does nothing before that.
   */
  context: CaptureContext | null;
  /**
   * The video that passed the local checks. Its file belongs to the run from then on, so it has to
   * be let go through dropKept, which also deletes it.
   */
  kept: KeptRecording | null;
  /**
   * Doubles as the claim on the controller: while it is set, another start is refused.
   */
  pending: Pending | null;
  /** The upload under way, ended by a cancel or a dispose. */
  upload: AbortController | null;
};

/**
 * Shared by all controllers and never changed in place, since publish copies it into a new object.
 */
const CLOSED: CaptureState = {
  visible: false,
  phase: 'idle',
  errorMessage: null,
  retryMode: null,
  session: null,
  policy: DEFAULT_POLICY,
};

/**
 * Replaces the state object instead of changing it, so a state handed out earlier stays as it was.
 * The listener is called after the change and sees the same state as getState.
 */
function publish(run: Run, next: Partial<CaptureState>): void {
  run.state = { ...run.state, ...next };
  run.deps.onChange?.(run.state);
}

/**
 * Deletes without making the capture wait; a failed deletion is only logged, because it must not
 * turn a good capture into an error.
 */
function discard(run: Run, uri: string | null | undefined): void {
  if (!uri) return;
  run.deps.files.remove(uri).catch((error: unknown) => {
    console.warn('[FaceCapture] Could not delete a recorded video:', messageOf(error));
  });
}

function dropKept(run: Run): void {
  discard(run, run.kept?.uri);
  run.kept = null;
}

/**
 * Reads the policy at the moment of the failure, so a text that names the seconds matches the
 * session then open.
 */
const mapped = (run: Run, failure: unknown) =>
  resolveCaptureError(failure, {
    t: run.deps.t,
    policySeconds: run.state.policy.durationSec,
    errorDetails: run.deps.settings.faceIdErrorDetails,
  });

/** Shows the error with its retry and reports it; the report's own failure never reaches the capture. */
function showError(
  run: Run,
  error: { message: string; code: string; details?: Record<string, unknown> },
  retryMode: RetryMode,
): void {
  // Taken before publish overwrites it. An upload failure has to be reported as "uploading", not
  // as "error".
  const phase = run.state.phase;
  publish(run, { errorMessage: error.message, retryMode, phase: 'error' });
  void run.deps.attestor.reportFaceIdClientEvent(
    rejectionEvent({ ...error, retryMode, phase, session: run.state.session, context: run.context, kept: run.kept }),
  );
}

/**
 * Clears the run but neither settles the request nor raises the generation. A caller has to take
 * the pending request out first, or the page would wait forever.
 */
function reset(run: Run): void {
  dropKept(run);
  run.context = null;
  run.pending = null;
  publish(run, CLOSED);
}

/**
 * The start time comes from the same clock that record later uses to decide whether the session
 * has expired.
 */
const opened = (session: FaceIdSession, now: number) => ({
  session: { ...session, startedAt: now },
  policy: policyOf(session),
});

const sessionExpiredText = (run: Run) =>
  run.deps.t('poh.capture.errorSessionExpired', { defaultValue: 'Session expired. Please retake.' });

/**
 * Replaces an expired session while the page's request stays open. With a message the screen asks
 * for a retake even though the refresh succeeded; without one it returns to idle.
 */
async function refreshSession(run: Run, message: string | null, code = 'session_refresh_failed'): Promise<void> {
  const gen = run.generation;
  const ctx = run.context;
  if (!ctx) {
    const text = run.deps.t('poh.capture.errorUnexpected', { defaultValue: 'Capture failed. Please try again.' });
    showError(run, { message: text, code: 'context_missing' }, 'record');
    return;
  }
  try {
    const session = await run.deps.attestor.startFaceIdSession(
      sessionStartFields(ctx, run.deps.settings.faceIdForceActive),
    );
    if (gen !== run.generation) return;
    // The kept video was made for the replaced session, so it goes only now that a new one is
    // there.
    dropKept(run);
    // Published before the message is shown, so that the report already carries the new session.
    publish(run, opened(session, run.now()));
    if (message) showError(run, { message, code }, 'record');
    else publish(run, { phase: 'idle' });
  } catch (failure) {
    if (gen !== run.generation) return;
    showError(run, sessionRefreshFailure(failure, run.deps.t, mapped(run, failure)), 'record');
  }
}

/** Sends the kept video to the session's address; false when the capture stops here. */
async function uploadKept(run: Run, session: OpenSession, recording: KeptRecording | null): Promise<boolean> {
  const url = session.upload?.url;
  // No address means nothing has to be sent, which counts as success and lets finalize go on to
  // the completion.
  if (typeof url !== 'string' || url === '') return true;
  const gen = run.generation;
  // Checked before anything leaves the phone; a refused address never reaches the file port.
  if (!isAllowedUploadUrl(url, run.deps.settings.allowLocalHttp)) {
    const failure = new PohError('The upload address is not secure', { code: 'upload_url_insecure' });
    showError(run, { message: mapped(run, failure).message, code: 'upload_url_insecure' }, 'record');
    return false;
  }
  try {
    if (!recording) throw new PohError('No recording to upload', { code: 'file_read_failed' });
    const given = session.upload?.headers;
    const headers = isRecord(given) ? (given as Record<string, string>) : {};
    // A controller of its own for each attempt, stored in the run so that stop can end exactly
    // this upload.
    const sending = new AbortController();
    run.upload = sending;
    try {
      const answer = await run.deps.files.upload({
        url,
        uri: recording.uri,
        method: uploadMethodOf(session.upload?.method),
        headers,
        signal: sending.signal,
      });
      const refused = uploadAnswerFailure(answer);
      // An answer such as 403 does not reject by itself; throwing it sends refusals and network
      // failures through the same catch.
      if (refused) throw refused;
    } finally {
      // Clears only its own entry. After a cancel a newer capture may already have stored its
      // upload here, which must stay abortable.
      if (run.upload === sending) run.upload = null;
    }
  } catch (failure) {
    // The rejection caused by an abort arrives here after stop has raised the generation, so it is
    // dropped silently.
    if (gen !== run.generation) return false;
    // The kept video is left in place, since the "upload" retry sends it again.
    showError(run, uploadFailureReport(failure, mapped(run, failure)), 'upload');
    return false;
  }
  return gen === run.generation;
}

/**
 * Takes a kept video through upload, attestation and completion. It shows those failures itself;
 * it throws when there is no session or context, so callers need their own catch.
 */
async function finalize(run: Run): Promise<void> {
  const gen = run.generation;
  const { session } = run.state;
  const ctx = run.context;
  // Session, context and video are held in local variables, so each later step works on the same
  // capture even if the run changes during a wait.
  const recording = run.kept;
  if (!session || !ctx) throw new PohError('faceid_session_missing', { code: 'faceid_session_missing' });
  publish(run, { phase: 'uploading', errorMessage: null, retryMode: null });
  if (!(await uploadKept(run, session, recording))) return;
  publish(run, { phase: 'processing' });
  let deviceAttest: DeviceAttestation;
  try {
    // Built over this session's nonce, so the attestation cannot be carried over to a refreshed
    // session.
    deviceAttest = await run.deps.attestor.buildDeviceAttestation({ nonce: session.nonce });
  } catch (failure) {
    if (gen !== run.generation) return;
    showError(run, mapped(run, failure), 'record');
    return;
  }
  if (gen !== run.generation) return;
  let completion: FaceIdCompletion;
  try {
    completion = await run.deps.attestor.completeFaceIdSession(completionRequest({ session, recording, deviceAttest }));
  } catch (failure) {
    if (gen !== run.generation) return;
    // Asked before the general error: an expired session, by code or by status 410, is replaced,
    // because a retake on it would be refused again.
    if (completionNeedsNewSession(failure)) {
      await refreshSession(run, sessionExpiredText(run), 'session_expired');
      return;
    }
    showError(run, { ...mapped(run, failure), details: { status: statusOf(failure) } }, 'record');
    return;
  }
  if (gen !== run.generation) return;
  // Taken out before reset clears it. The result is built first, the generation raised and the
  // screen closed next, and the page is answered last, when the controller is free for another
  // capture.
  const settle = run.pending;
  const result = captureResult({ session, completion, context: ctx, deviceAttest });
  run.generation += 1;
  reset(run);
  settle?.resolve(result);
}

/** Measures the new video and keeps it when it passes the local checks; false when it was refused. */
async function keepRecording(run: Run, uri: string, elapsedMs: number, gen: number): Promise<boolean> {
  const info = await run.deps.files.info(uri);
  // The file is not in run.kept yet, so a cancel during the measurement could not delete it; that
  // has to happen here. The number is the caller's, from before the recording.
  if (gen !== run.generation) {
    discard(run, uri);
    return false;
  }
  if (!info.exists) {
    const text = run.deps.t('poh.capture.errorFileAccess', {
      defaultValue: 'Could not read the recorded video. Please retake.',
    });
    showError(run, { message: text, code: 'file_read_failed' }, 'record');
    return false;
  }
  const policy = run.state.policy;
  // An unknown size is passed on as null, leaving the decision to the check.
  const check = checkRecording({ elapsedMs, size: typeof info.size === 'number' ? info.size : null, policy });
  if (!check.ok) {
    discard(run, uri);
    showError(
      run,
      { message: recordingRefusalText(check.code, policy, run.deps.t), code: check.code, details: check.details },
      'record',
    );
    return false;
  }
  // From here the run owns the file. A bitrate that was not determined is left out rather than
  // stored as null.
  run.kept = {
    uri,
    durationSec: check.durationSec,
    fileSize: check.fileSize,
    ...(check.bitrateKbps === null ? {} : { bitrateKbps: check.bitrateKbps }),
    contentType: videoContentType(run.state.session),
  };
  return true;
}

async function record(run: Run): Promise<void> {
  const session = run.state.session;
  if (!session || !run.context || !run.deps.camera.isReady()) return;
  const { phase } = run.state;
  // A second press while a capture is under way is ignored; otherwise it would delete the video
  // being uploaded.
  if (phase === 'recording' || phase === 'uploading' || phase === 'processing') return;
  const gen = run.generation;
  dropKept(run);
  // Set before the expiry check, so a press during the refresh is ignored as well and the report
  // names the recording phase.
  publish(run, { errorMessage: null, retryMode: null, phase: 'recording' });
  if (sessionHasExpired(session, run.now())) {
    await refreshSession(run, sessionExpiredText(run), 'session_expired');
    return;
  }
  // Declared outside the try so that the catch can delete a video that was recorded but not yet
  // handed over.
  let uri: string | null = null;
  try {
    const startedAt = run.now();
    const file = await run.deps.camera.record(recordingMaxSeconds(run.state.policy));
    // Measures the time around the camera call: 3400 ms here is what the check later finds too
    // short for a 4 s policy.
    const elapsedMs = run.now() - startedAt;
    uri = file?.uri ?? null;
    if (gen !== run.generation) {
      discard(run, uri);
      return;
    }
    if (!uri) {
      const text = run.deps.t('poh.capture.errorRecordingFailed', {
        defaultValue: 'Video recording failed. Please try again with better lighting.',
      });
      showError(run, { message: text, code: 'recording_failed' }, 'record');
      return;
    }
    const kept = await keepRecording(run, uri, elapsedMs, gen);
    // The file is now either kept by the run or already dealt with. Clearing the name stops the
    // catch from deleting a video that run.kept still refers to.
    uri = null;
    if (kept) await finalize(run);
  } catch (failure) {
    // Comes before the generation check, since the file is unwanted whether or not the capture is
    // still current.
    discard(run, uri);
    if (gen !== run.generation) return;
    showError(run, mapped(run, failure), 'record');
  }
}

/**
 * Opens a capture and returns the page's promise. Failures before the screen opens reject this
 * call directly; later ones are shown on the screen and leave the promise pending.
 */
async function start(run: Run, request: CaptureRequest): Promise<PohCaptureResult> {
  if (run.pending) throw new PohError('capture_in_progress', { code: 'capture_in_progress' });
  run.generation += 1;
  const gen = run.generation;
  // Claimed at once, so a second start during the waits below is refused too.
  let settle: Pending = { resolve: () => {}, reject: () => {} };
  const result = new Promise<PohCaptureResult>((resolve, reject) => (settle = { resolve, reject }));
  // A cancel before the screen opened rejects a promise nobody holds yet.
  result.catch(() => undefined);
  run.pending = settle;
  const abandon = (failure: unknown): Promise<PohCaptureResult> => {
    // Gives up only its own claim. After a cancel another start may hold the place, and clearing
    // that would let a third one in.
    if (run.pending === settle) run.pending = null;
    return Promise.reject(failure);
  };
  // A video is only worth recording when the device can vouch for it afterwards.
  const refusal = integrityRefusal(await run.deps.deviceIntegrity(), run.deps.t);
  if (refusal) return abandon(refusal);
  if (gen !== run.generation) return abandon(captureCancelled());
  if (!(await run.deps.camera.ensurePermission())) return abandon(cameraRefusal(run.deps.t));
  if (gen !== run.generation) return abandon(captureCancelled());
  const deviceInfo = run.deps.attestor.buildDeviceInfo();
  let wallet: string | null = null;
  try {
    // A wallet that cannot be read counts as no wallet and does not stop the capture.
    wallet = run.deps.getWalletAddress();
  } catch {
    wallet = null;
  }
  const ctx: CaptureContext = {
    language: request.language,
    isAdult: request.isAdult,
    purpose: request.purpose,
    deviceInfo,
    wallet,
  };
  let session: FaceIdSession;
  try {
    session = await run.deps.attestor.startFaceIdSession(sessionStartFields(ctx, run.deps.settings.faceIdForceActive));
  } catch (failure) {
    return abandon(sessionStartFailure(failure, run.deps.t, mapped(run, failure)));
  }
  if (gen !== run.generation) return abandon(captureCancelled());
  // The run is filled only after the last wait, so a start that was cancelled or refused leaves no
  // context or session behind.
  run.context = ctx;
  dropKept(run);
  publish(run, { visible: true, phase: 'idle', errorMessage: null, retryMode: null, ...opened(session, run.now()) });
  return result;
}

/**
 * Sends the kept video again under the same session, without a new recording; finalize repeats the
 * attestation and the completion too.
 */
async function retryUpload(run: Run): Promise<void> {
  if (!run.kept) {
    const text = run.deps.t('poh.capture.errorFileAccess', {
      defaultValue: 'Could not read the recorded video. Please retake.',
    });
    showError(run, { message: text, code: 'local_missing_recording' }, 'record');
    return;
  }
  try {
    await finalize(run);
  } catch (failure) {
    showError(run, mapped(run, failure), 'record');
  }
}

/** Stops the capture at once: the recording, the upload, the screen, and (on a cancel) the page's request. */
function stop(run: Run): Pending | null {
  // Taken before reset clears it, and returned so that the caller decides whether the page hears
  // of the stop.
  const settle = run.pending;
  // Raised before the camera and the upload are stopped, so whatever they still deliver finds
  // itself outdated.
  run.generation += 1;
  // The phase has to be read before reset sets it back to idle.
  if (run.state.phase === 'recording') run.deps.camera.stop();
  run.upload?.abort();
  run.upload = null;
  reset(run);
  return settle;
}

export function createCaptureController(deps: CaptureDeps): CaptureController {
  const run: Run = {
    deps,
    now: deps.now ?? Date.now,
    generation: 0,
    state: CLOSED,
    context: null,
    kept: null,
    pending: null,
    upload: null,
  };
  return {
    start: (request) => start(run, request),
    record: () => record(run),
    retryUpload: () => retryUpload(run),
    // Keeps the session open and only clears the video and the error; the next record uses that
    // session or replaces it if it has expired.
    retake() {
      dropKept(run);
      publish(run, { errorMessage: null, retryMode: null, phase: 'idle' });
    },
    cancel() {
      // With no request pending, stop returns null and nothing is rejected.
      stop(run)?.reject(captureCancelled());
    },
    dispose() {
      // The returned request is dropped on purpose of the call: a disposed capture neither
      // resolves nor rejects it.
      stop(run);
    },
    getState: () => run.state,
  };
}

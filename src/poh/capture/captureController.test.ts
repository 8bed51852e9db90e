import { i18n } from '../../i18n/i18n';
import type { DeviceIntegrityReadiness } from '../deviceIntegrity';
import type { FaceIdClientEvent, FaceIdSession } from '../pohAttestor';
import { PohError } from '../pohError';
import { resolveCaptureError } from './captureErrors';
import { uploadTimedOut } from './captureCompletion';
import { UPLOAD_TIME_LIMIT_MS } from './platformFiles';
import { createCaptureController, type CaptureDeps, type PohCaptureResult } from './captureController';

/**
 * Texts come through the real i18n instance, so the messages expected below are the ones it gives
 * for each key.
 */
const t: CaptureDeps['t'] = (key, options) => i18n.t(key, options);

/**
 * An https address, so the controller's address check lets it through; the plain http case
 * supplies its own.
 */
const UPLOAD = 'https://upload.example/slot';
/**
 * The number goes into the session id, the upload id and the nonce, so an assertion can tell which
 * session a call was made for. The extra fields are spread last: passing upload as undefined
 * removes the address altogether.
 */
const session = (n: number, extra: Partial<FaceIdSession> = {}): FaceIdSession => ({
  sessionId: `session-${n}-abcdefgh`,
  uploadId: `upload-${n}`,
  nonce: `nonce-${n}`,
  expiresIn: 600,
  upload: { url: UPLOAD, method: 'PUT', headers: { 'Content-Type': 'video/mp4' } },
  ...extra,
});

/**
 * The controller's dependencies together with everything a test can steer or inspect. The arrays
 * are shared with the fakes, so they grow while the capture runs.
 */
type Rig = {
  deps: CaptureDeps;
  clock: { now: number };
  /** What the next recording takes (ms of wall time) and leaves (bytes; null for no file). */
  next: { ms: number; bytes: number | null };
  /**
   * Maps a video's uri to its size in bytes; a uri that is absent counts as a file that does not
   * exist.
   */
  files: Map<string, number>;
  removed: string[];
  uploads: string[];
  /**
   * Statuses for the coming uploads, taken from the front; once empty, an upload answers 200.
   */
  uploadStatus: number[];
  completions: Record<string, unknown>[];
  /**
   * Holds functions rather than promises, so a scripted failure is only created when the
   * completion is really called and cannot be reported as unhandled before that.
   */
  completeWith: (() => Promise<Record<string, unknown>>)[];
  sessionsStarted: Record<string, unknown>[];
  events: FaceIdClientEvent[];
  stopRecording: () => void;
};

/**
 * Builds a fresh set of fakes for one test. Without options everything succeeds: permission is
 * granted, the device is ready, and a recording takes 4000 ms and leaves 200000 bytes.
 */
function rig(
  extra: {
    sessions?: FaceIdSession[];
    startFails?: unknown;
    permission?: boolean;
    integrity?: DeviceIntegrityReadiness;
  } = {},
): Rig {
  const clock = { now: 1_000_000 };
  const files = new Map<string, number>();
  const removed: string[] = [];
  const uploads: string[] = [];
  const uploadStatus: number[] = [];
  const completions: Record<string, unknown>[] = [];
  const completeWith: (() => Promise<Record<string, unknown>>)[] = [];
  const sessionsStarted: Record<string, unknown>[] = [];
  const events: FaceIdClientEvent[] = [];
  // Each start or refresh takes the next session, so three leave room for a replaced session or a
  // second capture in one test.
  const sessions = extra.sessions ?? [session(1), session(2), session(3)];
  let recordings = 0;
  // Holds the function that ends the latest recording; null until the first one begins.
  let stop: (() => void) | null = null;
  const r: Rig = {
    clock,
    next: { ms: 4000, bytes: 200000 },
    files,
    removed,
    uploads,
    uploadStatus,
    completions,
    completeWith,
    sessionsStarted,
    events,
    // Looks the function up at the moment of the call, because it does not exist yet when the rig
    // is built.
    stopRecording: () => stop?.(),
    deps: {
      attestor: {
        startFaceIdSession: async (fields) => {
          // Logged before anything can fail, so refused starts are counted too. The length also
          // picks the session: after the first push it is 1, which selects index 0.
          sessionsStarted.push(fields);
          if (extra.startFails) throw extra.startFails;
          const s = sessions[sessionsStarted.length - 1];
          // A test that opens more sessions than it provided gets a failure here instead of an
          // undefined session.
          if (!s) throw new Error('no more sessions');
          return s;
        },
        completeFaceIdSession: async (fields) => {
          completions.push(fields);
          // The default answer carries no sessionResult, which makes the controller's side build
          // that object from the session and the capture id.
          const answer = completeWith.shift();
          return answer ? answer() : { captureId: 'cap-1' };
        },
        reportFaceIdClientEvent: async (event) => {
          events.push(event);
        },
        buildDeviceInfo: () => ({
          platform: 'android',
          version: 34,
          manufacturer: 'Acme',
          brand: null,
          modelName: null,
          deviceName: null,
          osName: null,
          osVersion: null,
        }),
        // Echoes the nonce it was given, so a test can see which session the attestation was made
        // for.
        buildDeviceAttestation: async ({ nonce }) => ({ platform: 'android', payload: 'tok', nonce: String(nonce) }),
      },
      deviceIntegrity: async () => extra.integrity ?? 'ready',
      camera: {
        ensurePermission: async () => extra.permission ?? true,
        isReady: () => true,
        // Each recording gets its own uri, which lets tests tell a file that was sent twice from a
        // video that was recorded again.
        record: () =>
          new Promise((resolve) => {
            recordings += 1;
            const uri = `file:///video-${recordings}.mp4`;
            // Read when the recording begins, so a test has to set the next values before it calls
            // record.
            const { ms, bytes } = r.next;
            // Moves the clock before resolving; the controller reads it on both sides of the
            // camera call and therefore measures exactly these milliseconds.
            const finish = () => {
              clock.now += ms;
              // With null bytes no file appears and the camera resolves null, the case of a
              // recording that produced nothing.
              if (bytes !== null) files.set(uri, bytes);
              resolve(bytes === null ? null : { uri });
            };
            stop = finish;
            // The recording ends on its own once the camera has what it was asked for.
            setImmediate(() => {
              // Ends by itself only while it is still the latest recording; one that has been
              // followed by another is left alone.
              if (stop === finish) finish();
            });
          }),
        // Does nothing, so a cancelled recording still delivers its file later and the controller
        // has to deal with that late arrival.
        stop: () => {},
      },
      files: {
        info: async (uri) => (files.has(uri) ? { exists: true, size: files.get(uri) } : { exists: false }),
        // Logs the uri before answering, so refused uploads appear in the list as well.
        upload: async ({ uri }) => {
          uploads.push(uri);
          const status = uploadStatus.shift() ?? 200;
          // A refusal carries 300 characters, more than the 240 that are kept for the report, so
          // the cut can be observed.
          return { status, body: status === 200 ? '' : 'x'.repeat(300) };
        },
        remove: async (uri) => {
          // Records the request and drops the file, so tests can check either that a deletion was
          // asked for or that nothing is left.
          removed.push(uri);
          files.delete(uri);
        },
      },
      getWalletAddress: () => '0xWallet',
      t,
      settings: { faceIdForceActive: false, faceIdErrorDetails: true, allowLocalHttp: false },
      // Reads the clock object at each call, so moving it in a test takes effect at once.
      now: () => clock.now,
    },
  };
  return r;
}

/**
 * Lets five rounds of the event loop pass. Promise callbacks run between the rounds and the fake
 * recording ends in one of them, so the chains used here settle without real waiting.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Starts a capture and returns once the screen is open or the start has failed. The controller's
 * promise is not awaited, since a successful start only settles when the whole capture ends.
 */
async function opened(r: Rig, request = { language: 'en' }) {
  const controller = createCaptureController(r.deps);
  const outcome = controller.start(request);
  // Stays an empty object while the page's request is pending, which is how tests check that an
  // error on the screen has not settled it.
  const settled: { result?: PohCaptureResult; error?: unknown } = {};
  // Handles both outcomes, so a start that is expected to fail does not surface as an unhandled
  // rejection.
  outcome.then(
    (result) => (settled.result = result),
    (error: unknown) => (settled.error = error),
  );
  await flush();
  return { controller, settled };
}

describe('a capture that passes', () => {
  it('records, uploads, attests the session nonce, completes and hands the page its result', async () => {
    const r = rig();
    // The cast is needed because the parameter's type is inferred from its default value, which
    // only has a language.
    const { controller, settled } = await opened(r, { language: 'sw', isAdult: true, purpose: 'refresh' } as never);
    expect(controller.getState()).toMatchObject({ visible: true, phase: 'idle' });
    expect(r.sessionsStarted[0]).toEqual({
      purpose: 'refresh',
      wallet: '0xWallet',
      deviceInfo: expect.objectContaining({ manufacturer: 'Acme' }),
      contentType: 'video/mp4',
      forceActive: undefined,
    });
    await controller.record();
    await flush();
    expect(r.uploads).toEqual(['file:///video-1.mp4']);
    // 200000 bytes are 1600000 bits; over 4 s that is 400000 bits per second, the 400 kbps
    // expected here. The nonce shows that the attestation was built for this session.
    expect(r.completions[0]).toEqual({
      sessionId: 'session-1-abcdefgh',
      uploadId: 'upload-1',
      captureMeta: { durationSec: 4, fileSize: 200000, bitrateKbps: 400, contentType: 'video/mp4' },
      deviceAttest: { platform: 'android', payload: 'tok', nonce: 'nonce-1' },
      challengeResponse: undefined,
    });
    expect(settled.result).toEqual({
      sessionResult: {
        provider: 'faceid',
        sessionId: 'session-1-abcdefgh',
        captureId: 'cap-1',
        uploadId: 'upload-1',
        nonce: 'nonce-1',
      },
      deviceInfo: expect.objectContaining({ platform: 'android' }),
      deviceAttest: { platform: 'android', payload: 'tok', nonce: 'nonce-1' },
      language: 'sw',
      isAdult: true,
    });
    // The screen closes on success and the session is cleared with it, so nothing of the finished
    // capture stays in the state.
    expect(controller.getState()).toMatchObject({ visible: false, session: null });
    // Success deletes the video as well: it is removed once the completion has been accepted.
    expect(r.removed).toEqual(['file:///video-1.mp4']);
    // Events are sent for errors shown to the user, so a capture that passes sends none.
    expect(r.events).toEqual([]);
  });

  it('uploads with the method the session names, whatever its case', async () => {
    const r = rig({
      sessions: [session(1, { upload: { url: UPLOAD, method: 'post', headers: { 'Content-Type': 'video/mp4' } } })],
    });
    const methods: string[] = [];
    // Replacing the port after the rig is built works because the controller looks it up at each
    // upload.
    r.deps.files.upload = async ({ method }) => {
      methods.push(method);
      return { status: 200, body: '' };
    };
    const { controller, settled } = await opened(r);
    await controller.record();
    await flush();
    // The session said "post"; the file port has to receive the upper-case form.
    expect(methods).toEqual(['POST']);
    expect(settled.result).toBeDefined();
  });

  it('answers the named challenge and skips the upload when the session has no address', async () => {
    // An undefined upload means there is nowhere to send the video, and the controller goes
    // straight on to the completion.
    const r = rig({ sessions: [session(1, { upload: undefined, challenge: { id: 'ch', type: 'blink' } })] });
    const { controller, settled } = await opened(r);
    await controller.record();
    await flush();
    expect(r.uploads).toEqual([]);
    expect(r.completions[0]!.challengeResponse).toEqual({ id: 'ch', type: 'blink', result: 'pass' });
    expect(settled.result).toBeDefined();
  });
});

describe('local checks', () => {
  // Each row is one way for a video to be refused on the phone. The size row sits one byte below
  // the limit, and the next test passes with exactly 122880 bytes, so the limit itself is
  // accepted.
  it.each([
    {
      name: '3.4 s is too short for 4 s',
      ms: 3400,
      bytes: 200000,
      code: 'local_duration_short',
      text: 'Capture too short. Hold still for 4s.',
    },
    {
      name: 'a file under 122880 bytes',
      ms: 4000,
      bytes: 122879,
      code: 'local_file_too_small',
      text: 'Video file is too small. Hold still for the full capture and improve lighting.',
    },
    {
      name: 'no file at all',
      ms: 4000,
      bytes: null,
      code: 'recording_failed',
      text: 'Video recording failed. Please try again with better lighting.',
    },
  ])('$name: $code, retake offered, nothing uploaded', async ({ ms, bytes, code, text }) => {
    const r = rig();
    const { controller, settled } = await opened(r);
    // Set after opening but before recording, since the fake camera reads these values when the
    // recording begins.
    r.next = { ms, bytes };
    await controller.record();
    expect(controller.getState()).toMatchObject({ phase: 'error', retryMode: 'record', errorMessage: text });
    expect(r.uploads).toEqual([]);
    // The reported phase is the one in which the failure happened, not the error phase that the
    // screen is already showing. The exact array also proves that there was just one report.
    expect(r.events).toEqual([
      expect.objectContaining({ rejectCode: code, phase: 'recording', sessionId: 'session-1-abcdefgh' }),
    ]);
    // A refused video is deleted at once. Without a recording there was no file to delete, so that
    // row is left out.
    if (bytes !== null) expect(r.files.size).toBe(0);
    // A local refusal leaves the page's request open: the user may retake within the same capture.
    expect(settled).toEqual({});
  });

  it('passes 3.6 s as 4 s, and checks no bitrate while the policy asks none', async () => {
    const r = rig();
    const { controller, settled } = await opened(r);
    // 3600 ms counts as 4 s, while the 3400 ms in the table above does not. The size is the
    // smallest one accepted.
    r.next = { ms: 3600, bytes: 122880 };
    await controller.record();
    await flush();
    expect(settled.result).toBeDefined();
  });
});

describe('upload and completion failures', () => {
  it('403: the forbidden text with Retry Upload, which sends the same file again without recording', async () => {
    const r = rig();
    const { controller, settled } = await opened(r);
    // Only one refusal is queued, so the retry gets the default 200.
    r.uploadStatus.push(403);
    await controller.record();
    expect(controller.getState()).toMatchObject({
      phase: 'error',
      retryMode: 'upload',
      errorMessage: 'Upload URL was rejected (expired or signature mismatch). Please retake and retry.',
    });
    // Details of the failure travel with the report: the status, the first 240 of the body's 300
    // characters, and the measurements of the video that is still kept.
    expect(r.events[0]).toMatchObject({
      rejectCode: 'upload_http_403',
      retryMode: 'upload',
      phase: 'uploading',
      captureMeta: { durationSec: 4, fileSize: 200000, bitrateKbps: 400 },
      meta: { status: 403, uploadBody: 'x'.repeat(240) },
    });
    await controller.retryUpload();
    await flush();
    // The same uri twice proves that nothing was recorded in between; a new recording would have
    // been video-2.
    expect(r.uploads).toEqual(['file:///video-1.mp4', 'file:///video-1.mp4']);
    expect(settled.result).toBeDefined();
  });

  it('a network failure without status shows the plain upload text and reports "upload_failed"', async () => {
    const r = rig();
    r.deps.files.upload = async () => {
      // A plain error with neither status nor code, so the mapper has to fall back to its general
      // upload failure.
      throw new TypeError('Network request failed');
    };
    const { controller } = await opened(r);
    await controller.record();
    expect(controller.getState().errorMessage).toBe('Upload failed. Check your connection and retry.');
    expect(r.events[0]!.rejectCode).toBe('upload_failed');
  });

  it('an upload given up at its time limit: the timeout text with Retry Upload, which sends the same file again', async () => {
    const r = rig();
    // The working upload is put aside so that the retry further down can use it again.
    const send = r.deps.files.upload;
    r.deps.files.upload = async () => {
      // Raises the failure directly instead of waiting for the real limit; what is tested is how
      // the controller reacts to it.
      throw uploadTimedOut(UPLOAD_TIME_LIMIT_MS);
    };
    const { controller, settled } = await opened(r);
    await controller.record();
    expect(controller.getState()).toMatchObject({
      phase: 'error',
      retryMode: 'upload',
      errorMessage: 'Upload timed out. Check connection and retry.',
    });
    expect(r.events[0]).toMatchObject({ rejectCode: 'upload_timeout', retryMode: 'upload', phase: 'uploading' });
    r.deps.files.upload = send;
    await controller.retryUpload();
    await flush();
    // One entry only: the replacement that timed out does not log, so this is the retry, and it
    // sent the first video.
    expect(r.uploads).toEqual(['file:///video-1.mp4']);
    expect(settled.result).toBeDefined();
  });

  it('410 at completion opens a new session; Retake then Start Capture records for it', async () => {
    const r = rig();
    const { controller, settled } = await opened(r);
    r.completeWith.push(async () => {
      // The status alone has to be enough here, as the failure carries no code. The function is
      // queued once, so the second completion succeeds.
      throw new PohError('gone', { status: 410 });
    });
    await controller.record();
    await flush();
    // The new session is already in the state while the message asks for a retake, so the next
    // recording belongs to session 2.
    expect(controller.getState()).toMatchObject({
      phase: 'error',
      retryMode: 'record',
      errorMessage: 'Session expired. Please retake.',
      session: expect.objectContaining({ sessionId: 'session-2-abcdefgh' }),
    });
    // The video made for the expired session is deleted, not sent again under the new one.
    expect(r.removed).toContain('file:///video-1.mp4');
    controller.retake();
    await controller.record();
    await flush();
    // Both the session id and the nonce have to change together; an attestation over the old nonce
    // would not belong to session 2.
    expect(r.completions[1]).toMatchObject({ sessionId: 'session-2-abcdefgh', deviceAttest: { nonce: 'nonce-2' } });
    expect(settled.result).toBeDefined();
  });

  it('a session past its life is replaced before recording', async () => {
    const r = rig();
    const { controller } = await opened(r);
    // The session lives 600 s, which is 600000 ms, so moving the clock by 601000 ms puts it one
    // second past its end.
    r.clock.now += 601000;
    await controller.record();
    await flush();
    // One session from the opening and one from the replacement.
    expect(r.sessionsStarted).toHaveLength(2);
    expect(controller.getState()).toMatchObject({
      errorMessage: 'Session expired. Please retake.',
      retryMode: 'record',
    });
    expect(r.uploads).toEqual([]);
  });

  it('a quality rejection for bitrate shows the bitrate text and reports "quality_bitrate"', async () => {
    const r = rig();
    const { controller } = await opened(r);
    r.completeWith.push(async () => {
      // The reason sits deep in the details, and its capital letter must not keep it from being
      // recognised.
      throw new PohError('bad', { code: 'quality_failed', status: 422, details: { metrics: { issues: ['Bitrate'] } } });
    });
    await controller.record();
    await flush();
    expect(controller.getState().errorMessage).toBe(
      'Video quality is too low. Improve lighting and keep the phone steady.',
    );
    // The failure came from the completion, after the upload, so the report names the processing
    // phase.
    expect(r.events[0]).toMatchObject({ rejectCode: 'quality_bitrate', phase: 'processing', meta: { status: 422 } });
  });

  it('refuses to upload a face video over plain http to another machine', async () => {
    // Neither method nor headers are given: the address is refused before they would be read.
    const r = rig({ sessions: [session(1, { upload: { url: 'http://upload.example/slot' } })] });
    const { controller } = await opened(r);
    await controller.record();
    expect(r.uploads).toEqual([]);
    expect(r.events[0]!.rejectCode).toBe('upload_url_insecure');
  });
});

describe('opening', () => {
  it('fails at once when the camera permission is refused', async () => {
    // The failure goes to the page through the rejected request; no screen has opened that could
    // show it.
    const r = rig({ permission: false });
    const { settled } = await opened(r);
    expect(settled.error).toMatchObject({
      message: 'Camera permission is required. Enable it in Settings and try again.',
      code: 'camera_permission_denied',
    });
    // Permission is asked before a session is requested, so a refusal does not use one up.
    expect(r.sessionsStarted).toEqual([]);
  });

  it.each([
    {
      name: 'no device-integrity component (the browser)',
      integrity: 'no_component' as const,
      message: 'Verification needs the Kavra app on your phone.',
    },
    {
      name: 'a build without the project number',
      integrity: 'not_configured' as const,
      message: 'This build of the app cannot verify devices.',
    },
    {
      name: 'a device where the provider cannot be prepared',
      integrity: 'unavailable' as const,
      message: 'This device could not be verified. Please try again later.',
    },
  ])('with $name, says so before the camera opens', async ({ integrity, message }) => {
    const r = rig({ integrity });
    // Counts the permission requests, to prove that the device check comes first and stops
    // everything after it.
    let permissionAsked = 0;
    r.deps.camera.ensurePermission = async () => {
      permissionAsked += 1;
      return true;
    };
    const { controller, settled } = await opened(r);
    expect(settled.error).toMatchObject({ message });
    // Each of the three refusals ends up under the same reported code, although their messages
    // differ.
    expect(resolveCaptureError(settled.error, { t }).code).toBe('device_attestation_failed');
    expect(permissionAsked).toBe(0);
    expect(r.sessionsStarted).toEqual([]);
    expect(controller.getState().visible).toBe(false);
    // Nothing is left claimed: a capture can be started again once the device can attest.
    r.deps.deviceIntegrity = async () => 'ready';
    // The same controller is used again: had the failed start kept its claim, this one would be
    // refused as already in progress. Its promise stays pending here, so the visible screen is the
    // proof.
    controller.start({ language: 'en' }).catch(() => undefined);
    await flush();
    expect(controller.getState().visible).toBe(true);
  });

  it('a cooldown gives the cooldown text; a second start while one is open is refused', async () => {
    // The start itself succeeds in claiming the capture and then fails at the service, so the
    // mapped text arrives as the request's rejection.
    const cooled = rig({ startFails: new PohError('x', { code: 'faceid_cooldown_active', status: 429 }) });
    expect((await opened(cooled)).settled.error).toMatchObject({
      message: 'Too many attempts. Please wait before trying again.',
      code: 'faceid_cooldown_active',
    });
    const r = rig();
    const { controller } = await opened(r);
    // The first request is still pending, and that alone is enough to refuse the second.
    await expect(controller.start({ language: 'en' })).rejects.toMatchObject({ message: 'capture_in_progress' });
  });
});

describe('cancel', () => {
  it('during a recording fails the request once, deletes the video and never touches the next capture', async () => {
    const r = rig();
    const { controller, settled } = await opened(r);
    r.next = { ms: 4000, bytes: 200000 };
    // Not awaited, so that the cancel arrives while the camera is busy. The controller reaches the
    // camera without any earlier wait, so the recording phase is already set on the next line.
    const recording = controller.record();
    controller.cancel();
    // The stopped recording ends after the cancel; a new capture has started meanwhile.
    const again = controller.start({ language: 'en' });
    await flush();
    r.stopRecording();
    await recording;
    await flush();
    // The request fails because of the cancel itself, not because of the recording that ends
    // later.
    expect(settled.error).toMatchObject({ message: 'Capture cancelled', code: 'faceid_capture_cancelled' });
    expect(r.uploads).toEqual([]);
    expect(r.events).toEqual([]);
    // The late video belongs to a capture that is gone, so it is deleted when it arrives.
    expect(r.removed).toContain('file:///video-1.mp4');
    expect(controller.getState()).toMatchObject({
      visible: true,
      phase: 'idle',
      session: expect.objectContaining({ sessionId: 'session-2-abcdefgh' }),
    });
    await controller.record();
    await flush();
    // The second capture finishes with its own nonce, which shows that the late recording changed
    // nothing in it.
    await expect(again).resolves.toMatchObject({ deviceAttest: { nonce: 'nonce-2' } });
  });

  it.each([
    { how: 'cancel' as const, pageError: 'faceid_capture_cancelled' },
    { how: 'dispose' as const, pageError: undefined },
  ])('$how during the upload ends the upload and shows no upload error', async ({ how, pageError }) => {
    const r = rig();
    let signal: AbortSignal | undefined;
    // This upload never finishes by itself; it ends only when the signal it was given is aborted,
    // and then by rejecting.
    r.deps.files.upload = ({ signal: given }) =>
      new Promise((_resolve, reject) => {
        signal = given;
        given?.addEventListener('abort', () => reject(new PohError('Capture cancelled')));
      });
    const { controller, settled } = await opened(r);
    // Awaiting the recording would block the test, since it includes the upload that has not
    // ended.
    void controller.record();
    await flush();
    expect(controller.getState().phase).toBe('uploading');
    expect(signal?.aborted).toBe(false);
    controller[how]();
    await flush();
    expect(signal?.aborted).toBe(true);
    // A cancel rejects the page's request, whereas a dispose leaves it unsettled, hence no error
    // at all in that row.
    expect((settled.error as PohError | undefined)?.code).toBe(pageError);
    // The aborted upload does reject, but by then the capture is no longer the current one, so no
    // error text appears and no report is sent.
    expect(controller.getState()).toMatchObject({ visible: false, phase: 'idle', errorMessage: null });
    expect(r.events).toEqual([]);
  });

  it('after an upload failure deletes the kept video', async () => {
    const r = rig();
    const { controller } = await opened(r);
    r.uploadStatus.push(500);
    await controller.record();
    // A failed upload keeps its file, because Retry Upload needs it; the cancel that follows is
    // what removes it.
    expect(r.files.has('file:///video-1.mp4')).toBe(true);
    controller.cancel();
    await flush();
    expect(r.files.size).toBe(0);
  });
});

describe('the error mappers', () => {
  // Calls the mapper without a policy and with detailed errors on, unless a test turns them off.
  const resolve = (failure: unknown, errorDetails = true) => resolveCaptureError(failure, { t, errorDetails });
  // Failures are recognised by their code or, for plain errors, by their message. An unknown
  // message gives the general text with the original words in brackets.
  it.each([
    {
      failure: new Error('Camera is not running'),
      message: 'Camera unavailable on this device. Close other camera apps and try again.',
      code: 'capture_failed',
    },
    {
      failure: new Error('something odd'),
      message: 'Capture failed. Please try again. (something odd)',
      code: 'capture_failed',
    },
    {
      failure: new PohError('x', { code: 'upload_failed_503' }),
      message: 'Upload service is temporarily unavailable. Please retry shortly.',
      code: 'upload_http_503',
    },
    {
      failure: new PohError('y', { code: 'active_challenge_mismatch' }),
      message: 'Active challenge not completed. Please retake and follow instructions.',
      code: 'active_challenge_failed',
    },
    {
      failure: new PohError('Capture cancelled', { code: 'faceid_capture_cancelled' }),
      message: 'Capture cancelled.',
      code: 'capture_cancelled',
    },
    {
      failure: new PohError('z', { code: 'integrity_unavailable' }),
      message: 'This device could not be verified. Please try again later.',
      code: 'device_attestation_failed',
    },
  ])('$failure.message gives "$code"', ({ failure, message, code }) => {
    // Compares the whole object, so any additional field in the mapper's answer would fail the
    // test too.
    expect(resolve(failure)).toEqual({ message, code });
  });

  it('leaves the failure text out when detailed errors are off', () => {
    // Same failure as in the table; only the bracketed part may disappear.
    expect(resolve(new Error('something odd'), false).message).toBe('Capture failed. Please try again.');
  });
});

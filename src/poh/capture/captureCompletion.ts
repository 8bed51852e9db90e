// The rules of handing a kept video over: what counts as a failed upload, what the completion carries,
// which failure means the session has to be replaced, and the result the page finally gets.
import type { DeviceAttestation, FaceIdCompletion } from '../pohAttestor';
import { PohError, isRecord } from '../pohError';
import { UPLOAD_TIMED_OUT } from './captureErrors';
import { videoContentType } from './capturePolicy';
import { statusOf, type MappedFailure } from './captureStart';
import type { CaptureContext, KeptRecording, OpenSession, PohCaptureResult } from './captureTypes';

const UPLOAD_BODY_CHARS = 240;

/** An upload answered outside 2xx, as the failure the capture maps; null for a success. */
export function uploadAnswerFailure(answer: { status: number; body: string }): PohError | null {
  if (answer.status >= 200 && answer.status <= 299) return null;
  return new PohError(`upload_failed_${answer.status}`, {
    code: `upload_failed_${answer.status}`,
    status: answer.status,
    details: { body: answer.body.slice(0, UPLOAD_BODY_CHARS) },
  });
}

export function uploadTimedOut(limitMs: number): PohError {
  return new PohError(`Upload took longer than ${limitMs} ms`, { code: UPLOAD_TIMED_OUT });
}

/** What the screen shows and reports for a failed upload. */
export function uploadFailureReport(failure: unknown, mapped: MappedFailure) {
  const details = isRecord(failure) && isRecord(failure.details) ? failure.details : {};
  return {
    message: mapped.message,
    code: mapped.code,
    details: { status: statusOf(failure), uploadBody: typeof details.body === 'string' ? details.body : null },
  };
}

export function completionRequest(options: {
  session: OpenSession;
  recording: KeptRecording | null;
  deviceAttest: DeviceAttestation;
}): Record<string, unknown> {
  const { session, recording, deviceAttest } = options;
  const challenge = isRecord(session.challenge) ? session.challenge : null;
  return {
    sessionId: session.sessionId,
    uploadId: session.uploadId,
    captureMeta: {
      durationSec: recording?.durationSec,
      fileSize: recording?.fileSize,
      bitrateKbps: recording?.bitrateKbps,
      contentType: recording?.contentType ?? videoContentType(session),
    },
    deviceAttest,
    challengeResponse:
      challenge && typeof challenge.type === 'string'
        ? { id: challenge.id, type: challenge.type, result: 'pass' }
        : undefined,
  };
}

/** A completion refused because the session is over: a new one is opened instead of an error. */
export function completionNeedsNewSession(failure: unknown): boolean {
  return (isRecord(failure) && failure.code === 'session_expired') || statusOf(failure) === 410;
}

export function captureResult(options: {
  session: OpenSession;
  completion: FaceIdCompletion;
  context: CaptureContext;
  deviceAttest: DeviceAttestation;
}): PohCaptureResult {
  const { session, completion, context, deviceAttest } = options;
  return {
    sessionResult: completion.sessionResult ?? {
      provider: 'faceid',
      sessionId: session.sessionId,
      captureId: completion.captureId,
      uploadId: session.uploadId,
      nonce: session.nonce,
    },
    deviceInfo: context.deviceInfo,
    deviceAttest,
    language: context.language,
    ...(context.isAdult === undefined ? {} : { isAdult: context.isAdult }),
  };
}

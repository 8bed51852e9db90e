// The report of an error the capture screen shows, as the service receives it: the code, the retry
// offered, the phase it happened in, the session and who asked, and the kept video's measures.
import type { CaptureMeta, FaceIdClientEvent } from '../pohAttestor';
import type { CaptureContext, KeptRecording, OpenSession, RetryMode } from './captureTypes';

export function rejectionEvent(options: {
  message: string;
  retryMode: RetryMode;
  code: string;
  details?: Record<string, unknown>;
  /** The phase just before the error was shown. */
  phase: string;
  session: OpenSession | null;
  context: CaptureContext | null;
  kept: KeptRecording | null;
}): FaceIdClientEvent {
  const { session, context, kept } = options;
  const captureMeta: CaptureMeta | null = kept
    ? { durationSec: kept.durationSec, fileSize: kept.fileSize, bitrateKbps: kept.bitrateKbps ?? null }
    : null;
  return {
    eventType: 'capture_reject',
    rejectCode: options.code,
    retryMode: options.retryMode,
    phase: options.phase,
    message: options.message,
    sessionId: session?.sessionId ?? null,
    uploadId: session?.uploadId ?? null,
    wallet: context?.wallet ?? null,
    purpose: context?.purpose ?? null,
    captureMeta,
    deviceInfo: context?.deviceInfo ?? null,
    meta: options.details ?? null,
  };
}

// The checks a recorded video passes on the phone before it is uploaded: long enough, large enough
// and, when the session asks for one, of a high enough bitrate. Duration is the wall time the camera
// took, in whole seconds; a little slack keeps a recording that stopped a moment early.
import type { CaptureTranslate } from './captureErrors';
import { roundHalfUp, type Policy } from './capturePolicy';

const SHORT_SLACK_SEC = 0.2;

export type RecordingCheck =
  | { ok: true; durationSec: number; fileSize: number | null; bitrateKbps: number | null }
  | {
      ok: false;
      code: 'local_duration_short' | 'local_file_too_small' | 'local_bitrate_low';
      details: Record<string, number>;
    };

export function checkRecording(options: { elapsedMs: number; size: number | null; policy: Policy }): RecordingCheck {
  const { policy, size } = options;
  const durationSec = Math.max(1, roundHalfUp(options.elapsedMs / 1000));
  const seconds = Math.max(1, policy.durationSec);
  const bitrateKbps = size ? roundHalfUp((size * 8) / durationSec / 1000) : null;
  if (durationSec + SHORT_SLACK_SEC < seconds) {
    return { ok: false, code: 'local_duration_short', details: { minDurationSec: seconds, durationSec } };
  }
  if (size !== null && size < policy.minFileBytes) {
    return { ok: false, code: 'local_file_too_small', details: { minFileBytes: policy.minFileBytes, fileSize: size } };
  }
  if (bitrateKbps !== null && policy.minBitrateKbps > 0 && bitrateKbps < policy.minBitrateKbps) {
    return { ok: false, code: 'local_bitrate_low', details: { minBitrateKbps: policy.minBitrateKbps, bitrateKbps } };
  }
  return { ok: true, durationSec, fileSize: size, bitrateKbps };
}

/** The screen's text for a refused recording. */
export function recordingRefusalText(
  code: Extract<RecordingCheck, { ok: false }>['code'],
  policy: Policy,
  t: CaptureTranslate,
): string {
  switch (code) {
    case 'local_duration_short':
      return t('poh.capture.errorShort', {
        defaultValue: 'Capture too short. Hold still for {{seconds}}s.',
        seconds: Math.max(1, policy.durationSec),
      });
    case 'local_file_too_small':
      return t('poh.capture.errorFileTooSmall', {
        defaultValue: 'Video file is too small. Hold still for the full capture and improve lighting.',
      });
    case 'local_bitrate_low':
      return t('poh.capture.errorBitrate', {
        defaultValue: 'Video quality is too low. Improve lighting and keep the phone steady.',
      });
  }
}

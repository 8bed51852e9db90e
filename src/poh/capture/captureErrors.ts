// Turns a capture failure (a local check, the camera, the upload, an answer of the service) into the
// message the capture screen shows and the code its rejection report carries. The first row that
// matches wins.
import { isRecord, messageOf } from '../pohError';

/**
 * Callers always pass the English text as defaultValue; extra values such as seconds fill
 * placeholders like {{seconds}} in it.
 */
export type CaptureTranslate = (key: string, options: { defaultValue: string; [value: string]: unknown }) => string;

export type ResolveOptions = {
  t: CaptureTranslate;
  /** The policy's wanted seconds, for the "too short" text. */
  policySeconds?: number;
  /** Whether the general message ends with the failure's own text. */
  errorDetails?: boolean;
};

/** The code of an upload given up at its time limit. */
export const UPLOAD_TIMED_OUT = 'upload_timed_out';

/**
 * A failure in one fixed shape, so that the rows need no type checks. code, message and issues are
 * lower case and the rows compare them with lower-case literals; rawMessage keeps its case because
 * the user may see it.
 */
type Failure = { code: string; message: string; rawMessage: string; status: number | null; issues: string[] };

/**
 * Accepts whatever was thrown and does not reject odd input: a missing or wrongly typed field
 * becomes an empty string, null or an empty list, which the rows then simply fail to match.
 */
function read(failure: unknown): Failure {
  const fields = isRecord(failure) ? failure : {};
  const code = typeof fields.code === 'string' ? fields.code.toLowerCase() : '';
  // A thrown string is its own message through String(). An object without a text message becomes
  // "[object Object]", so the result is empty only when the message itself is blank.
  const rawMessage = (
    failure instanceof Error ? failure.message : typeof fields.message === 'string' ? fields.message : String(failure)
  ).trim();
  const status = typeof fields.status === 'number' ? fields.status : null;
  const details = isRecord(fields.details) ? fields.details : {};
  const metrics = isRecord(details.metrics) ? details.metrics : {};
  // The service's list is untyped here, so entries that are not strings are dropped before
  // lower-casing; otherwise one bad entry would throw while an error is being explained.
  const issues = Array.isArray(metrics.issues)
    ? metrics.issues.filter((i): i is string => typeof i === 'string').map((i) => i.toLowerCase())
    : [];
  return { code, message: rawMessage.toLowerCase(), rawMessage, status, issues };
}

const has = (text: string, ...parts: string[]) => parts.some((p) => text.includes(p));

/**
 * The HTTP status of a failed upload. A numeric status field wins; otherwise the digits are taken
 * from the code, so upload_failed_503 gives 503, while a code with no digits after the prefix
 * gives null.
 */
function uploadStatus(f: Failure): number | null {
  if (f.status !== null) return f.status;
  const m = /^upload_failed_(\d+)/.exec(f.code);
  return m ? Number(m[1]) : null;
}

type Row = {
  /**
   * forCode is true when the report code is being looked up and false for the screen message,
   * which lets a row apply to one of the two only.
   */
  matches: (f: Failure, forCode: boolean) => boolean;
  message: (f: Failure, o: ResolveOptions) => string;
  code: (f: Failure) => string;
};

/**
 * Searched in this order, not in the order of the service's issues: for the issues bitrate and
 * duration, the duration row is used because it stands first.
 */
const QUALITY: { issue: string; key: string; text: string; code: string }[] = [
  {
    issue: 'duration',
    key: 'poh.capture.errorShort',
    text: 'Capture too short. Hold still for {{seconds}}s.',
    code: 'quality_duration',
  },
  {
    issue: 'file_size',
    key: 'poh.capture.errorFileTooSmall',
    text: 'Video file is too small. Hold still for the full capture and improve lighting.',
    code: 'quality_file_size',
  },
  {
    issue: 'bitrate',
    key: 'poh.capture.errorBitrate',
    text: 'Video quality is too low. Improve lighting and keep the phone steady.',
    code: 'quality_bitrate',
  },
];

/**
 * Four seconds when the caller gives none, and never below one: 0.3 shows as 1, while 2.5 is shown
 * unrounded.
 */
const seconds = (o: ResolveOptions) => Math.max(1, o.policySeconds ?? 4);

/**
 * Order matters because many rows test for parts of the message and the first hit ends the search.
 * A message holding both "recording" and "timeout" is a recording failure, since that row stands
 * above the upload row. Place a new row with its overlaps in mind.
 */
const ROWS: Row[] = [
  {
    matches: (f) => f.code === 'faceid_capture_cancelled' || f.message === 'capture cancelled',
    message: (_f, o) => o.t('captureCancelled', { defaultValue: 'Capture cancelled.' }),
    code: () => 'capture_cancelled',
  },
  {
    matches: (f) => f.code === 'camera_permission_denied' || has(f.message, 'permission', 'camera denied'),
    message: (_f, o) =>
      o.t('poh.capture.errorCameraPermission', {
        defaultValue: 'Camera permission is required. Enable it in Settings and try again.',
      }),
    code: () => 'camera_permission_denied',
  },
  {
    // "camera is not running" counts for the message only. A plain Error with just that text shows
    // the camera-unavailable message, yet its code lookup passes this row, finds no other and ends
    // as capture_failed.
    matches: (f, forCode) =>
      f.code === 'camera_unavailable' ||
      has(f.message, 'camera_unavailable', 'camera has not been initialized') ||
      (!forCode && has(f.message, 'camera is not running')),
    message: (_f, o) =>
      o.t('poh.capture.errorCameraUnavailable', {
        defaultValue: 'Camera unavailable on this device. Close other camera apps and try again.',
      }),
    code: () => 'camera_unavailable',
  },
  {
    matches: (f) => f.code === 'recording_failed' || has(f.message, 'recording', 'record async'),
    message: (_f, o) =>
      o.t('poh.capture.errorRecordingFailed', {
        defaultValue: 'Video recording failed. Please try again with better lighting.',
      }),
    code: () => 'recording_failed',
  },
  {
    matches: (f) => has(f.message, 'no space left', 'insufficient storage'),
    message: (_f, o) =>
      o.t('poh.capture.errorStorage', {
        defaultValue: 'Not enough free storage to record video. Free up space and retry.',
      }),
    code: () => 'storage_low',
  },
  {
    matches: (f) => f.code === 'file_read_failed' || has(f.message, 'no such file', 'file not found'),
    message: (_f, o) =>
      o.t('poh.capture.errorFileAccess', { defaultValue: 'Could not read the recorded video. Please retake.' }),
    code: () => 'file_read_failed',
  },
  {
    matches: (f) => f.code === 'faceid_cooldown_active',
    message: (_f, o) =>
      o.t('poh.capture.errorCooldown', { defaultValue: 'Too many attempts. Please wait before trying again.' }),
    code: () => 'cooldown_active',
  },
  {
    matches: (f) => f.code === 'quality_failed',
    message: (f, o) => {
      // An issue outside QUALITY, or an empty list, leaves row undefined and falls through to the
      // general low-quality text.
      const row = QUALITY.find((q) => f.issues.includes(q.issue));
      if (row) return o.t(row.key, { defaultValue: row.text, seconds: seconds(o) });
      return o.t('poh.capture.errorLowQuality', {
        defaultValue: 'Capture quality too low. Please use better lighting or a higher quality camera.',
      });
    },
    // The same lookup as in message, so the text shown and the code reported name the same issue.
    code: (f) => QUALITY.find((q) => f.issues.includes(q.issue))?.code ?? 'quality_failed',
  },
  {
    matches: (f) => f.code === 'active_challenge_failed' || f.code === 'active_challenge_mismatch',
    message: (_f, o) =>
      o.t('poh.capture.errorChallenge', {
        defaultValue: 'Active challenge not completed. Please retake and follow instructions.',
      }),
    code: () => 'active_challenge_failed',
  },
  {
    // Stands above the upload row, so a failure with status 410 is an expired session even if its
    // code starts with upload_failed_. Only the status field is tested here: upload_failed_410
    // without that field goes on to the upload row and reports upload_http_410.
    matches: (f) => f.code === 'session_expired' || has(f.message, 'session_expired') || f.status === 410,
    message: (_f, o) => o.t('poh.capture.errorSessionExpired', { defaultValue: 'Session expired. Please retake.' }),
    code: () => 'session_expired',
  },
  {
    matches: (f) =>
      f.code.startsWith('upload_failed_') ||
      f.code === UPLOAD_TIMED_OUT ||
      has(f.message, 'network request failed', 'timeout'),
    message: (f, o) => {
      // Tested before the status, because this code carries no digits for uploadStatus to read and
      // would otherwise end in the general upload text.
      if (f.code === UPLOAD_TIMED_OUT)
        return o.t('poh.capture.errorUploadTimeout', { defaultValue: 'Upload timed out. Check connection and retry.' });
      const status = uploadStatus(f);
      if (status === 403)
        return o.t('poh.capture.errorUploadForbidden', {
          defaultValue: 'Upload URL was rejected (expired or signature mismatch). Please retake and retry.',
        });
      if (status === 408)
        return o.t('poh.capture.errorUploadTimeout', { defaultValue: 'Upload timed out. Check connection and retry.' });
      if (status !== null && status >= 500)
        return o.t('poh.capture.errorUploadServer', {
          defaultValue: 'Upload service is temporarily unavailable. Please retry shortly.',
        });
      return o.t('poh.capture.errorUpload', { defaultValue: 'Upload failed. Check your connection and retry.' });
    },
    code: (f) => {
      if (f.code === UPLOAD_TIMED_OUT) return 'upload_timeout';
      const status = uploadStatus(f);
      // A status of 0 is no HTTP answer, so it reports upload_failed; 503 reports upload_http_503.
      return status !== null && status > 0 ? `upload_http_${status}` : 'upload_failed';
    },
  },
  {
    // Last in the table, so a message naming attestation together with "timeout" has already been
    // taken by the upload row.
    matches: (f) => has(f.message, 'attestation', 'integrity') || has(f.code, 'attest', 'integrity'),
    message: (_f, o) =>
      o.t('poh.capture.errorAttestation', {
        defaultValue: 'This device could not be verified. Please try again later.',
      }),
    code: () => 'device_attestation_failed',
  },
];

function general(f: Failure, o: ResolveOptions): string {
  const text = o.t('poh.capture.errorUnexpected', { defaultValue: 'Capture failed. Please try again.' });
  // The failure's own text is added only on request and when not blank, in its original case:
  // "Capture failed. Please try again. (Disk full)".
  return o.errorDetails && f.rawMessage !== '' ? `${text} (${f.rawMessage})` : text;
}

export function resolveCaptureErrorMessage(failure: unknown, options: ResolveOptions): string {
  const f = read(failure);
  const row = ROWS.find((r) => r.matches(f, false));
  return row ? row.message(f, options) : general(f, options);
}

export function resolveCaptureErrorCode(failure: unknown): string {
  const f = read(failure);
  const row = ROWS.find((r) => r.matches(f, true));
  // Without a matching row the failure's own code is reported in lower case, so a code this table
  // does not know still reaches the report; capture_failed is left for failures with no code.
  return row ? row.code(f) : f.code !== '' ? f.code : 'capture_failed';
}

export function resolveCaptureError(failure: unknown, options: ResolveOptions): { message: string; code: string } {
  // The two lookups run separately, so they can settle on different rows where a row looks at
  // forCode.
  return { message: resolveCaptureErrorMessage(failure, options), code: resolveCaptureErrorCode(failure) };
}

export { messageOf };

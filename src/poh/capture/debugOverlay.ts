// The developer's lines over the camera picture: which session and upload slot the capture uses and
// how the camera is set. Read from the service's answer as it came, so a field it left out shows as
// missing instead of breaking the screen.
import type { FaceIdSession } from '../pohAttestor';

const SESSION_CHARS = 8;
const UPLOAD_CHARS = 20;
const MISSING = '-';

const head = (value: unknown, chars: number) =>
  typeof value === 'string' && value !== '' ? value.slice(0, chars) : MISSING;

export function captureDebugLines(options: {
  session: FaceIdSession;
  durationSec: number;
  quality: string;
  bitrate: number | null;
}): string[] {
  const { session } = options;
  return [
    `session: ${head(session.sessionId, SESSION_CHARS)}`,
    `upload: ${head(session.uploadId, UPLOAD_CHARS)}`,
    `duration: ${options.durationSec}s`,
    `quality: ${options.quality}`,
    `bitrate: ${options.bitrate ?? 'default'} bps`,
  ];
}

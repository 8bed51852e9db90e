/*
 * Checks the overlay lines for a full session answer, one without an upload id and one whose ids
 * are not texts. The rows differ only in the two session lines, since the camera lines come out
 * the same each time.
 */
import type { FaceIdSession } from '../pohAttestor';
import { captureDebugLines } from './debugOverlay';

/**
 * Both ids are longer than the overlay shows, so the first row proves the cuts at 8 and 20
 * characters.
 */
const base: FaceIdSession = { sessionId: 'abcdefghijkl', uploadId: 'u'.repeat(30), nonce: 'n' };

it.each([
  {
    name: 'a full session answer',
    session: base,
    lines: ['session: abcdefgh', `upload: ${'u'.repeat(20)}`],
  },
  {
    name: 'an answer without uploadId',
    session: { sessionId: 'abc', nonce: 'n' } as FaceIdSession,
    lines: ['session: abc', 'upload: -'],
  },
  {
    name: 'an answer whose ids are not texts',
    session: { ...base, sessionId: 42, uploadId: null } as unknown as FaceIdSession,
    lines: ['session: -', 'upload: -'],
  },
])('$name gives the overlay its lines', ({ session, lines }) => {
  expect(captureDebugLines({ session, durationSec: 4, quality: '720p', bitrate: null })).toEqual([
    ...lines,
    'duration: 4s',
    'quality: 720p',
    'bitrate: default bps',
  ]);
});

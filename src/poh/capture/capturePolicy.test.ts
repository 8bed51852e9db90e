/*
 * Checks how a capture session's answer becomes limits, a recording length, a content type and an
 * expiry. Where a session is needed, one helper builds a bare one and the row overrides only the
 * field under test. Nothing is mocked and the current time is an argument, so the rows are plain
 * inputs with expected results.
 */
import type { FaceIdSession } from '../pohAttestor';
import {
  DEFAULT_POLICY,
  headerOf,
  policyOf,
  recordingMaxSeconds,
  sessionHasExpired,
  videoContentType,
} from './capturePolicy';

const session = (extra: Partial<FaceIdSession> = {}): FaceIdSession => ({ sessionId: 's', nonce: 'n', ...extra });

describe('the session policy', () => {
  it.each([
    { name: 'no policy', given: undefined, policy: DEFAULT_POLICY },
    {
      name: 'every value given',
      given: { durationSec: 6, minFileBytes: 1000, minBitrateKbps: 300, minFacePct: 0.25 },
      policy: { durationSec: 6, minFileBytes: 1000, minBitrateKbps: 300, minFacePct: 0.25 },
    },
    {
      name: 'zeros, texts and infinities',
      given: { durationSec: 0, minFileBytes: '9' as unknown as number, minBitrateKbps: Infinity, minFacePct: NaN },
      policy: DEFAULT_POLICY,
    },
    { name: 'one value given', given: { durationSec: 3 }, policy: { ...DEFAULT_POLICY, durationSec: 3 } },
  ])('$name', ({ given, policy }) => {
    expect(policyOf(session({ capturePolicy: given }))).toEqual(policy);
  });

  // Halves round up: 2.5 + 0.5 floors to 3 and 2.49 + 0.5 floors to 2. 0.3 would round to 0 and is
  // raised to 1.
  it.each([
    { durationSec: 4, max: 4 },
    { durationSec: 2.5, max: 3 },
    { durationSec: 2.49, max: 2 },
    { durationSec: 0.3, max: 1 },
  ])('a wanted $durationSec s records for at most $max s', ({ durationSec, max }) => {
    expect(recordingMaxSeconds({ ...DEFAULT_POLICY, durationSec })).toBe(max);
  });
});

describe('the upload headers', () => {
  it.each([
    { headers: { 'content-type': 'video/webm' }, type: 'video/webm' },
    { headers: { 'Content-Type': 'video/quicktime' }, type: 'video/quicktime' },
    { headers: {}, type: 'video/mp4' },
    { headers: 'video/webm' as unknown as Record<string, string>, type: 'video/mp4' },
  ])('headers $headers give the type $type', ({ headers, type }) => {
    const s = session({ upload: { url: 'https://u.example', headers } });
    expect(videoContentType(s)).toBe(type);
    // Asking in upper case proves that the case of the name is ignored. video/mp4 stands for "no
    // header found" here, so a row that sends that type explicitly would break this line.
    expect(headerOf(s, 'CONTENT-TYPE')).toBe(type === 'video/mp4' ? undefined : type);
  });
});

describe('the session life', () => {
  const startedAt = 1_000_000;
  // The end itself still counts as alive: 1,000,000 + 600 × 1000 is 1,600,000, which is not yet
  // past at that moment but is one millisecond later.
  it.each([
    { name: 'no life given', expiresIn: undefined, now: startedAt + 10 ** 9, expired: false },
    { name: 'at its last moment', expiresIn: 600, now: startedAt + 600_000, expired: false },
    { name: 'just past it', expiresIn: 600, now: startedAt + 600_001, expired: true },
  ])('$name: expired $expired', ({ expiresIn, now, expired }) => {
    expect(sessionHasExpired({ ...session({ expiresIn }), startedAt }, now)).toBe(expired);
  });
});

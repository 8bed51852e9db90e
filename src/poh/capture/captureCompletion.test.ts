/*
 * Checks the pure steps around the end of a capture: judging the upload's answer, reporting its
 * failure, building the completion request, deciding whether a new session is needed and
 * assembling the final result. Each step is fed plain objects, with no network or camera. The
 * cases share one session, one recording and one attestation, and the tables vary only what
 * decides the outcome.
 */
import { ANDROID_DEVICE as deviceInfo } from '../deviceInfo.testSupport';
import { PohError } from '../pohError';
import {
  captureResult,
  completionNeedsNewSession,
  completionRequest,
  uploadAnswerFailure,
  uploadFailureReport,
} from './captureCompletion';
import type { KeptRecording, OpenSession } from './captureTypes';

const attest = { platform: 'android' as const, payload: 'tok', nonce: 'n1' };
/**
 * `extra` is spread last, so a case can add a challenge or upload headers, or replace a default.
 */
const session = (extra: Partial<OpenSession> = {}): OpenSession => ({
  sessionId: 's1',
  uploadId: 'u1',
  nonce: 'n1',
  startedAt: 0,
  ...extra,
});
/**
 * Carries no bitrate, which is why the expected meta has `bitrateKbps` undefined.
 */
const kept: KeptRecording = { uri: 'file:///v.mp4', durationSec: 4, fileSize: 200_000, contentType: 'video/webm' };

describe('the upload answer', () => {
  // 200 and 299 are the two ends of the accepted range and 199 lies just below it. The 403 row
  // also fixes the cut of the body: 300 characters go in and 240 are kept.
  it.each([
    { status: 200, failure: null },
    { status: 299, failure: null },
    { status: 403, failure: { code: 'upload_failed_403', status: 403, details: { body: 'x'.repeat(240) } } },
    { status: 199, failure: { code: 'upload_failed_199', status: 199 } },
  ])('status $status', ({ status, failure }) => {
    const result = uploadAnswerFailure({ status, body: 'x'.repeat(300) });
    // `toMatchObject` compares only the fields a row lists, so the 199 row leaves the details
    // open.
    if (failure === null) expect(result).toBeNull();
    else expect(result).toMatchObject(failure);
  });

  // The first failure is made by `uploadAnswerFailure` itself, so the row also proves that the
  // report can read back what that function stores. A plain network error has neither status nor
  // body, and both become null.
  it.each([
    {
      name: 'a refused upload',
      failure: uploadAnswerFailure({ status: 500, body: 'oops' }),
      details: { status: 500, uploadBody: 'oops' },
    },
    {
      name: 'no network',
      failure: new TypeError('Network request failed'),
      details: { status: null, uploadBody: null },
    },
  ])('$name is reported with $details', ({ failure, details }) => {
    expect(uploadFailureReport(failure, { message: 'm', code: 'c' })).toEqual({ message: 'm', code: 'c', details });
  });
});

describe('the completion', () => {
  // The first row takes its meta from the recording and answers the typed challenge with a pass.
  // The second has no recording, so the content type falls back to the upload header, and a
  // challenge without a type gets no response.
  it.each([
    {
      name: 'a kept video and a typed challenge',
      session: session({ challenge: { id: 'ch', type: 'blink' } }),
      recording: kept,
      meta: { durationSec: 4, fileSize: 200_000, bitrateKbps: undefined, contentType: 'video/webm' },
      challengeResponse: { id: 'ch', type: 'blink', result: 'pass' },
    },
    {
      name: 'a challenge without a type, the type from the upload header',
      session: session({ challenge: { id: 'ch' }, upload: { headers: { 'Content-Type': 'video/quicktime' } } }),
      recording: null,
      meta: { durationSec: undefined, fileSize: undefined, bitrateKbps: undefined, contentType: 'video/quicktime' },
      challengeResponse: undefined,
    },
  ])('$name', ({ session: s, recording, meta, challengeResponse }) => {
    expect(completionRequest({ session: s, recording, deviceAttest: attest })).toEqual({
      sessionId: 's1',
      uploadId: 'u1',
      captureMeta: meta,
      deviceAttest: attest,
      challengeResponse,
    });
  });

  // The code or the 410 status is enough alone. A 422 rejection or a lost connection keeps the
  // current session.
  it.each([
    { name: 'the code "session_expired"', failure: new PohError('x', { code: 'session_expired' }), renew: true },
    { name: 'the status 410', failure: new PohError('gone', { status: 410 }), renew: true },
    { name: 'a quality rejection', failure: new PohError('q', { code: 'quality_failed', status: 422 }), renew: false },
    { name: 'no network', failure: new TypeError('Network request failed'), renew: false },
  ])('$name opens a new session: $renew', ({ failure, renew }) => {
    expect(completionNeedsNewSession(failure)).toBe(renew);
  });

  // A session result from the service is passed on as it is; otherwise one is built from the
  // session's ids and the completion's `captureId`.
  it.each([
    {
      name: 'the service gives a session result',
      completion: { sessionResult: { passed: true } },
      isAdult: false,
      result: { sessionResult: { passed: true }, isAdult: false },
    },
    {
      name: 'the app builds it, isAdult left out',
      completion: { captureId: 'cap' },
      isAdult: undefined,
      result: {
        sessionResult: { provider: 'faceid', sessionId: 's1', captureId: 'cap', uploadId: 'u1', nonce: 'n1' },
      },
    },
  ])('the result when $name', ({ completion, isAdult, result }) => {
    const got = captureResult({
      session: session(),
      completion,
      context: { language: 'sw', isAdult, deviceInfo, wallet: null },
      deviceAttest: attest,
    });
    expect(got).toEqual({ ...result, deviceInfo, deviceAttest: attest, language: 'sw' });
    // `toEqual` treats an undefined key and an absent one alike, so this line checks the key
    // itself: false must stay in the result, while undefined must leave no key.
    expect('isAdult' in got).toBe(isAdult !== undefined);
  });
});

/*
 * Checks the report built for a shown error, once with a session, a context and a kept video, and
 * once with none of them. What is absent must arrive as null and not be left out.
 */
import { ANDROID_DEVICE as deviceInfo } from '../deviceInfo.testSupport';
import { rejectionEvent } from './rejectionReport';

it.each([
  {
    name: 'an upload failure with a kept video and an open session',
    extra: {
      session: { sessionId: 's1', uploadId: 'u1', nonce: 'n', startedAt: 0 },
      context: { language: 'en', purpose: 'refresh', deviceInfo, wallet: '0xabc' },
      kept: { uri: 'f', durationSec: 4, fileSize: 200_000, contentType: 'video/mp4' },
      details: { status: 403 },
    },
    expected: {
      sessionId: 's1',
      uploadId: 'u1',
      wallet: '0xabc',
      purpose: 'refresh',
      captureMeta: { durationSec: 4, fileSize: 200_000, bitrateKbps: null },
      deviceInfo,
      meta: { status: 403 },
    },
  },
  {
    name: 'an error before anything was opened',
    extra: { session: null, context: null, kept: null },
    expected: {
      sessionId: null,
      uploadId: null,
      wallet: null,
      purpose: null,
      captureMeta: null,
      deviceInfo: null,
      meta: null,
    },
  },
])('$name', ({ extra, expected }) => {
  // The kept video has no bitrate and the second row no details, so both are expected as null. The
  // file's uri, its content type and the session's start time stay out of the report; the
  // comparison would fail if they came through.
  expect(
    rejectionEvent({ message: 'm', retryMode: 'upload', code: 'upload_http_403', phase: 'uploading', ...extra }),
  ).toEqual({
    eventType: 'capture_reject',
    rejectCode: 'upload_http_403',
    retryMode: 'upload',
    phase: 'uploading',
    message: 'm',
    ...expected,
  });
});

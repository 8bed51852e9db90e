/*
 * Runs recordings through the phone's checks and compares the whole verdict, so the rounded
 * duration, the bitrate and the refusal details are all pinned down. Duration is judged first,
 * then size, then bitrate, and the first failure gives the code. That code then picks the refusal
 * text, read here through the app's own translations.
 */
import { i18n } from '../../i18n/i18n';
import { DEFAULT_POLICY } from './capturePolicy';
import type { CaptureDeps } from './captureTypes';
import { checkRecording, recordingRefusalText } from './recordingCheck';

const t: CaptureDeps['t'] = (key, options) => i18n.t(key, options);

// Time is rounded to whole seconds before it is judged: 3400 ms becomes 3, and 3 + 0.2 is under 4,
// while 3600 ms becomes 4. Bitrate uses the rounded time, so 130,000 bytes over 4 s give 260
// kbit/s. 200 ms rounds to 0 and is raised to 1, which gives 1600 for 200,000 bytes.
it.each([
  {
    name: '3.4 s of a wanted 4 s is too short',
    elapsedMs: 3400,
    size: 200_000,
    policy: DEFAULT_POLICY,
    check: { ok: false, code: 'local_duration_short', details: { minDurationSec: 4, durationSec: 3 } },
  },
  {
    name: '3.6 s of a wanted 4 s passes',
    elapsedMs: 3600,
    size: 200_000,
    policy: DEFAULT_POLICY,
    check: { ok: true, durationSec: 4, fileSize: 200_000, bitrateKbps: 400 },
  },
  {
    name: 'a file under the minimum',
    elapsedMs: 4000,
    size: 122_879,
    policy: DEFAULT_POLICY,
    check: { ok: false, code: 'local_file_too_small', details: { minFileBytes: 122_880, fileSize: 122_879 } },
  },
  {
    name: 'a low bitrate with no minimum set',
    elapsedMs: 4000,
    size: 130_000,
    policy: DEFAULT_POLICY,
    check: { ok: true, durationSec: 4, fileSize: 130_000, bitrateKbps: 260 },
  },
  {
    name: 'a bitrate under the session minimum',
    elapsedMs: 4000,
    size: 130_000,
    policy: { ...DEFAULT_POLICY, minBitrateKbps: 300 },
    check: { ok: false, code: 'local_bitrate_low', details: { minBitrateKbps: 300, bitrateKbps: 260 } },
  },
  {
    name: 'an unknown size skips the size and bitrate checks',
    elapsedMs: 4000,
    size: null,
    policy: { ...DEFAULT_POLICY, minBitrateKbps: 300 },
    check: { ok: true, durationSec: 4, fileSize: null, bitrateKbps: null },
  },
  {
    name: 'a recording under half a second counts as one',
    elapsedMs: 200,
    size: 200_000,
    policy: { ...DEFAULT_POLICY, durationSec: 1 },
    check: { ok: true, durationSec: 1, fileSize: 200_000, bitrateKbps: 1600 },
  },
])('$name', ({ elapsedMs, size, policy, check }) => {
  expect(checkRecording({ elapsedMs, size, policy })).toEqual(check);
});

it.each([
  { code: 'local_duration_short' as const, text: 'Capture too short. Hold still for 6s.' },
  {
    code: 'local_file_too_small' as const,
    text: 'Video file is too small. Hold still for the full capture and improve lighting.',
  },
  { code: 'local_bitrate_low' as const, text: 'Video quality is too low. Improve lighting and keep the phone steady.' },
])('$code reads "$text"', ({ code, text }) => {
  // The duration is set to 6 to show that the text names the seconds the policy wants.
  expect(recordingRefusalText(code, { ...DEFAULT_POLICY, durationSec: 6 }, t)).toBe(text);
});

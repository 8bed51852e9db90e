/*
 * Checks the decisions made around opening a capture: the refusal for each device-integrity state,
 * the fields of a session start, and the errors for a session the service refuses. The translator
 * is the app's own, so the expected texts are those a user reads. The last table puts each failure
 * through both the first start and the refresh, because the two answer with different codes.
 */
import { i18n } from '../../i18n/i18n';
import { ANDROID_DEVICE as deviceInfo } from '../deviceInfo.testSupport';
import { PohError } from '../pohError';
import {
  integrityRefusal,
  sessionRefreshFailure,
  sessionStartFailure,
  sessionStartFields,
  type MappedFailure,
} from './captureStart';
import type { CaptureDeps } from './captureTypes';

const t: CaptureDeps['t'] = (key, options) => i18n.t(key, options);
/**
 * Stands in for what the error table would give, so these tests do not depend on its rows.
 */
const MAPPED: MappedFailure = { message: 'Capture failed. Please try again.', code: 'capture_failed' };

it.each([
  { readiness: 'ready' as const, refusal: null },
  {
    readiness: 'no_component' as const,
    refusal: { message: 'Verification needs the Kavra app on your phone.', code: 'integrity_unavailable' },
  },
  {
    readiness: 'not_configured' as const,
    refusal: { message: 'This build of the app cannot verify devices.', code: 'integrity_not_configured' },
  },
  {
    readiness: 'unavailable' as const,
    refusal: {
      message: 'This device could not be verified. Please try again later.',
      code: 'integrity_prepare_failed',
    },
  },
])('device integrity $readiness', ({ readiness, refusal }) => {
  const result = integrityRefusal(readiness, t);
  // Null is the only answer that lets a capture go on, so it is checked apart from the refusals,
  // which are compared by message and code.
  if (refusal === null) expect(result).toBeNull();
  else expect(result).toMatchObject(refusal);
});

it.each([
  {
    name: 'a wallet, forced active',
    ctx: { purpose: 'refresh', wallet: '0xabc', deviceInfo },
    force: true,
    fields: { purpose: 'refresh', wallet: '0xabc', deviceInfo, contentType: 'video/mp4', forceActive: true },
  },
  {
    name: 'no wallet, no purpose',
    ctx: { wallet: null, deviceInfo },
    force: false,
    fields: { purpose: 'enroll', wallet: undefined, deviceInfo, contentType: 'video/mp4', forceActive: undefined },
  },
])('a session start with $name', ({ ctx, force, fields }) => {
  // toEqual treats an undefined field like an absent one, so the second row does not tell a
  // missing wallet from one set to undefined.
  expect(sessionStartFields(ctx, force)).toEqual(fields);
});

describe('a refused session', () => {
  // A start keeps the service's own code, such as invalid_provider, where a refresh keeps the
  // mapped code and puts the status in details. A cooldown overrides the mapped text in both, but
  // is faceid_cooldown_active for a start and cooldown_active for a refresh.
  it.each([
    {
      name: 'a cooldown',
      failure: new PohError('x', { code: 'faceid_cooldown_active', status: 429 }),
      start: { message: 'Too many attempts. Please wait before trying again.', code: 'faceid_cooldown_active' },
      refresh: { message: 'Too many attempts. Please wait before trying again.', code: 'cooldown_active' },
    },
    {
      name: 'a service error with its code',
      failure: new PohError('bad', { code: 'invalid_provider', status: 400 }),
      start: { message: MAPPED.message, code: 'invalid_provider' },
      refresh: { message: MAPPED.message, code: MAPPED.code, details: { status: 400 } },
    },
    {
      name: 'no network',
      failure: new TypeError('Network request failed'),
      start: { message: MAPPED.message, code: MAPPED.code },
      refresh: { message: MAPPED.message, code: MAPPED.code, details: { status: null } },
    },
  ])('$name', ({ failure, start, refresh }) => {
    // A start gives an error object that must carry the original failure as its cause, so only the
    // named fields are matched.
    expect(sessionStartFailure(failure, t, MAPPED)).toMatchObject({ ...start, cause: failure });
    // A refresh gives a plain object, compared whole: this also shows that a cooldown has no
    // details and that a failure without a status gives null.
    expect(sessionRefreshFailure(failure, t, MAPPED)).toEqual(refresh);
  });
});

// The rules of opening a capture: whether this device can be verified at all, what a session start
// asks the service for, and which failure the page is answered with when the capture cannot open.
import type { DeviceIntegrityReadiness } from '../deviceIntegrity';
import { PohError, isRecord } from '../pohError';
import type { CaptureTranslate } from './captureErrors';
import type { CaptureContext } from './captureTypes';

export type MappedFailure = { message: string; code: string };

export const captureCancelled = () => new PohError('Capture cancelled', { code: 'faceid_capture_cancelled' });

/** Why no capture can pass on this device or build, as the failure the page is answered with; null when one can. */
export function integrityRefusal(readiness: DeviceIntegrityReadiness, t: CaptureTranslate): PohError | null {
  switch (readiness) {
    case 'ready':
      return null;
    case 'no_component':
      return new PohError(
        t('poh.capture.errorNeedsPhoneApp', { defaultValue: 'Verification needs the Kavra app on your phone.' }),
        { code: 'integrity_unavailable' },
      );
    case 'not_configured':
      return new PohError(
        t('poh.capture.errorBuildCannotVerify', { defaultValue: 'This build of the app cannot verify devices.' }),
        { code: 'integrity_not_configured' },
      );
    case 'unavailable':
      return new PohError(
        t('poh.capture.errorAttestation', {
          defaultValue: 'This device could not be verified. Please try again later.',
        }),
        { code: 'integrity_prepare_failed' },
      );
  }
}

export function cameraRefusal(t: CaptureTranslate): PohError {
  return new PohError(
    t('poh.capture.errorCameraPermission', {
      defaultValue: 'Camera permission is required. Enable it in Settings and try again.',
    }),
    { code: 'camera_permission_denied' },
  );
}

/** The body of a session start (and of the new session that replaces an expired one). */
export function sessionStartFields(
  ctx: Pick<CaptureContext, 'purpose' | 'wallet' | 'deviceInfo'>,
  forceActive: boolean,
): Record<string, unknown> {
  return {
    purpose: ctx.purpose ?? 'enroll',
    wallet: ctx.wallet ?? undefined,
    deviceInfo: ctx.deviceInfo,
    contentType: 'video/mp4',
    forceActive: forceActive ? true : undefined,
  };
}

const cooldownText = (t: CaptureTranslate) =>
  t('poh.capture.errorCooldown', { defaultValue: 'Too many attempts. Please wait before trying again.' });

const isCooldown = (failure: unknown) => isRecord(failure) && failure.code === 'faceid_cooldown_active';

export const statusOf = (failure: unknown): number | null =>
  isRecord(failure) && typeof failure.status === 'number' ? failure.status : null;

/** A refused first session: the page hears the mapped text and the service's own code where it gave one. */
export function sessionStartFailure(failure: unknown, t: CaptureTranslate, mapped: MappedFailure): PohError {
  if (isCooldown(failure)) return new PohError(cooldownText(t), { code: 'faceid_cooldown_active', cause: failure });
  const code = isRecord(failure) && typeof failure.code === 'string' ? failure.code : mapped.code;
  return new PohError(mapped.message, { code, cause: failure });
}

/** A refused replacement session, as the error the screen shows and reports. */
export function sessionRefreshFailure(
  failure: unknown,
  t: CaptureTranslate,
  mapped: MappedFailure,
): { message: string; code: string; details?: Record<string, unknown> } {
  if (isCooldown(failure)) return { message: cooldownText(t), code: 'cooldown_active' };
  return { message: mapped.message, code: mapped.code, details: { status: statusOf(failure) } };
}

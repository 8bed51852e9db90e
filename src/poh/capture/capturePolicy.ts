// The limits a capture session sets for its video, read from the service's answer with the defaults
// for what it leaves out, and the session's own timing.
import type { FaceIdSession } from '../pohAttestor';
import { isRecord } from '../pohError';

export type Policy = { durationSec: number; minFileBytes: number; minBitrateKbps: number; minFacePct: number };

export const DEFAULT_POLICY: Policy = { durationSec: 4, minFileBytes: 122880, minBitrateKbps: 0, minFacePct: 0.18 };

export const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** The session's policy; a value that is absent, not a number or zero takes its default. */
export function policyOf(session: FaceIdSession): Policy {
  const given = isRecord(session.capturePolicy) ? session.capturePolicy : {};
  const pick = (name: keyof Policy) => {
    const value = given[name];
    return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : DEFAULT_POLICY[name];
  };
  return {
    durationSec: pick('durationSec'),
    minFileBytes: pick('minFileBytes'),
    minBitrateKbps: pick('minBitrateKbps'),
    minFacePct: pick('minFacePct'),
  };
}

/** A header of the session's upload, its name matched in any case. */
export function headerOf(session: FaceIdSession | null, name: string): string | undefined {
  const headers = session?.upload?.headers;
  if (!isRecord(headers)) return undefined;
  const found = Object.entries(headers).find(([k]) => k.toLowerCase() === name.toLowerCase());
  return typeof found?.[1] === 'string' ? found[1] : undefined;
}

/** The type the video is sent and described as. */
export function videoContentType(session: FaceIdSession | null): string {
  return headerOf(session, 'Content-Type') ?? 'video/mp4';
}

/** The longest recording the camera is asked for: whole seconds, at least one. */
export function recordingMaxSeconds(policy: Policy): number {
  return Math.max(1, roundHalfUp(policy.durationSec));
}

/** A session with a life counted from its answer is over once that life has passed. */
export function sessionHasExpired(session: FaceIdSession & { startedAt: number }, now: number): boolean {
  return typeof session.expiresIn === 'number' && session.startedAt + session.expiresIn * 1000 < now;
}

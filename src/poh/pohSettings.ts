// The build-time switches of the face capture, read once. The debug overlay and the detailed error
// texts show session ids and raw failures: a release build keeps them off whatever the build says.
import { config } from '../config';

export type VideoQuality = '2160p' | '1080p' | '720p' | '480p' | '4:3';
const VIDEO_QUALITIES: readonly VideoQuality[] = ['2160p', '1080p', '720p', '480p', '4:3'];

const ON = new Set(['1', 'true', 'yes', 'on']);
const OFF = new Set(['0', 'false', 'no', 'off']);

/** A switch text: the empty text and anything unknown give `fallback`. */
export function readSwitch(text: string | undefined, fallback = false): boolean {
  const value = (text ?? '').trim().toLowerCase();
  if (ON.has(value)) return true;
  if (OFF.has(value)) return false;
  return fallback;
}

export function readVideoQuality(text: string): VideoQuality {
  return VIDEO_QUALITIES.find((q) => q === text.trim()) ?? '720p';
}

/** Bits per second as an integer; null leaves the camera's default. */
export function readVideoBitrate(text: string): number | null {
  const value = Number(text);
  if (!Number.isFinite(value) || value === 0) return null;
  return Math.round(value);
}

export function parseAllowlist(text: string): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
}

export function isAllowlisted(list: readonly string[], address: string | null | undefined): boolean {
  if (list.length === 0 || list.includes('*') || list.includes('all')) return true;
  if (!address) return false;
  return list.includes(address.toLowerCase());
}

const isDevBuild = typeof __DEV__ !== 'undefined' && __DEV__;

export type CaptureSettings = {
  faceIdEnabled: boolean;
  faceIdAllowlist: readonly string[];
  faceIdForceActive: boolean;
  faceIdDebugOverlay: boolean;
  faceIdErrorDetails: boolean;
  faceIdVideoQuality: VideoQuality;
  faceIdVideoBitrate: number | null;
  /** A development build may upload over plain http to this machine. */
  allowLocalHttp: boolean;
};

export function captureSettingsFrom(values: typeof config, dev: boolean): CaptureSettings {
  return {
    faceIdEnabled: readSwitch(values.faceIdEnabled),
    faceIdAllowlist: parseAllowlist(values.faceIdAllowlist),
    faceIdForceActive: readSwitch(values.faceIdForceActive),
    faceIdDebugOverlay: dev && readSwitch(values.faceIdDebugOverlay),
    faceIdErrorDetails: dev && readSwitch(values.faceIdErrorDetails),
    faceIdVideoQuality: readVideoQuality(values.faceIdVideoQuality),
    faceIdVideoBitrate: readVideoBitrate(values.faceIdVideoBitrate),
    allowLocalHttp: dev,
  };
}

export const captureSettings: CaptureSettings = captureSettingsFrom(config, isDevBuild);

export function isFaceIdAllowlisted(address: string | null | undefined): boolean {
  return isAllowlisted(captureSettings.faceIdAllowlist, address);
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Videos go only over https; plain http only to the phone itself, and only in development. */
export function isAllowedUploadUrl(url: string, allowLocalHttp: boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return allowLocalHttp && parsed.protocol === 'http:' && LOCAL_HOSTS.has(parsed.hostname);
}

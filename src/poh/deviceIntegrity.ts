// The phone's device-integrity attestation: a token from the platform's protection component that
// binds a nonce to this device. The phone build installs its component at start-up; a build without
// one (the browser) has none, and then every attestation fails and nothing pretends to be attested.
import { PohError, isRecord } from './pohError';

export type DeviceIntegrityProvider = {
  /** Gets the component ready to hand out tokens; fails when this device or build cannot. */
  prepare?: () => Promise<void>;
  /** A device-integrity attestation token for the nonce. */
  requestToken: (nonce: string) => Promise<string>;
};

/** Codes of the failures that say why no attestation can be had here. */
export const INTEGRITY_NO_COMPONENT = 'integrity_unavailable';
export const INTEGRITY_NOT_CONFIGURED = 'integrity_not_configured';

/**
 * Whether an attestation can be had before anything is recorded: "no_component" where the platform has
 * no protection component, "not_configured" for a build that lacks its setting, "unavailable" when the
 * component could not be prepared on this device.
 */
export type DeviceIntegrityReadiness = 'ready' | 'no_component' | 'not_configured' | 'unavailable';

let provider: DeviceIntegrityProvider | null = null;

/** Installs the platform component; null removes it. */
export function setDeviceIntegrityProvider(next: DeviceIntegrityProvider | null): void {
  provider = next;
}

export async function deviceIntegrityToken(nonce: string): Promise<string> {
  if (!provider) {
    throw new PohError('Device integrity attestation is unavailable on this build', {
      code: INTEGRITY_NO_COMPONENT,
    });
  }
  return provider.requestToken(nonce);
}

export async function deviceIntegrityReadiness(): Promise<DeviceIntegrityReadiness> {
  const current = provider;
  if (!current) return 'no_component';
  try {
    await current.prepare?.();
    return 'ready';
  } catch (failure) {
    if (isRecord(failure) && failure.code === INTEGRITY_NOT_CONFIGURED) return 'not_configured';
    return 'unavailable';
  }
}

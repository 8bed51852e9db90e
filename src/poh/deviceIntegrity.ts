// The phone's device-integrity attestation: a token from the platform's protection component that
// binds a nonce to this device. No such component ships with this build, so until one is installed
// every attestation fails and nothing pretends to be attested.
import { PohError } from './pohError';

export type DeviceIntegrityProvider = {
  /** A device-integrity attestation token for the nonce. */
  requestToken: (nonce: string) => Promise<string>;
};

let provider: DeviceIntegrityProvider | null = null;

/** Installs the platform component (or, in tests, a stand-in); null removes it. */
export function setDeviceIntegrityProvider(next: DeviceIntegrityProvider | null): void {
  provider = next;
}

export async function deviceIntegrityToken(nonce: string): Promise<string> {
  if (!provider) {
    throw new PohError('Device integrity attestation is unavailable on this build', {
      code: 'integrity_unavailable',
    });
  }
  return provider.requestToken(nonce);
}

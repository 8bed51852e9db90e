// Device attestation on Android through Play Integrity standard requests (Expo's app-integrity module):
// the token provider is prepared once with the build's cloud project number, then each token is asked
// for with the SHA-256 of the session nonce as its request hash, so the service can tell the token was
// made for that session. Native failures become short `PohError`s whose code names the integrity check,
// so the capture words them as a failed device check.
import { sha256, toUtf8Bytes } from 'ethers';

import { INTEGRITY_NOT_CONFIGURED, type DeviceIntegrityProvider } from './deviceIntegrity';
import { PohError, isRecord } from './pohError';

/** The two calls of the app-integrity module that standard requests use. */
export type PlayIntegrityModule = {
  prepareIntegrityTokenProviderAsync: (cloudProjectNumber: string) => Promise<void>;
  requestIntegrityCheckAsync: (requestHash: string) => Promise<string>;
};

/** The request hash of a nonce: SHA-256 of its UTF-8 text, as 64 lower-case hex digits. */
export function integrityRequestHash(nonce: string): string {
  return sha256(toUtf8Bytes(nonce)).slice(2);
}

function integrityFailure(code: string, failure: unknown): PohError {
  // The native text is left out of the message: words in it ("timeout", "permission") would be
  // read as another kind of failure. Its code says enough for the log.
  const nativeCode = isRecord(failure) && typeof failure.code === 'string' ? failure.code : null;
  return new PohError(`Device integrity attestation failed${nativeCode ? ` (${nativeCode})` : ''}`, {
    code,
    cause: failure,
    ...(nativeCode ? { details: { nativeCode } } : {}),
  });
}

export function createPlayIntegrityProvider(options: {
  cloudProjectNumber: string;
  integrity: PlayIntegrityModule;
}): DeviceIntegrityProvider {
  const projectNumber = options.cloudProjectNumber.trim();
  let prepared: Promise<void> | null = null;

  const prepare = (): Promise<void> => {
    if (projectNumber === '') {
      return Promise.reject(
        new PohError('Device integrity is not configured in this build', { code: INTEGRITY_NOT_CONFIGURED }),
      );
    }
    if (!prepared) {
      prepared = options.integrity.prepareIntegrityTokenProviderAsync(projectNumber).catch((failure: unknown) => {
        // Not kept: a device that was offline may prepare at the next capture.
        prepared = null;
        throw integrityFailure('integrity_prepare_failed', failure);
      });
    }
    return prepared;
  };

  return {
    prepare,
    async requestToken(nonce) {
      await prepare();
      try {
        return await options.integrity.requestIntegrityCheckAsync(integrityRequestHash(nonce));
      } catch (failure) {
        throw integrityFailure('integrity_request_failed', failure);
      }
    },
  };
}

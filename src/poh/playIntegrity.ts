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

/**
 * Play's answer once the prepared token provider no longer works. The native module keeps that provider,
 * so every later request fails alike until the provider is prepared again.
 */
export const PROVIDER_INVALID_CODE = 'ERR_APP_INTEGRITY_PROVIDER_INVALID';

const nativeCodeOf = (failure: unknown): string | null =>
  isRecord(failure) && typeof failure.code === 'string' ? failure.code : null;

function integrityFailure(code: string, failure: unknown): PohError {
  // The native text is left out of the message: words in it ("timeout", "permission") would be
  // read as another kind of failure. Its code says enough for the log.
  const nativeCode = nativeCodeOf(failure);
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

  const request = async (requestHash: string): Promise<string> => {
    const preparedNow = prepare();
    await preparedNow;
    try {
      return await options.integrity.requestIntegrityCheckAsync(requestHash);
    } catch (failure) {
      // Only the preparation this request used is dropped: a newer one, made meanwhile by a request
      // that met the same answer, is kept.
      if (nativeCodeOf(failure) === PROVIDER_INVALID_CODE && prepared === preparedNow) prepared = null;
      throw failure;
    }
  };

  return {
    prepare,
    async requestToken(nonce) {
      const requestHash = integrityRequestHash(nonce);
      try {
        try {
          return await request(requestHash);
        } catch (failure) {
          if (failure instanceof PohError || nativeCodeOf(failure) !== PROVIDER_INVALID_CODE) throw failure;
          // Once: a provider that is refused right after its preparation is not retried in a loop.
          return await request(requestHash);
        }
      } catch (failure) {
        if (failure instanceof PohError) throw failure;
        throw integrityFailure('integrity_request_failed', failure);
      }
    },
  };
}

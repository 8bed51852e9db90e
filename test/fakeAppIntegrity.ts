// A working stand-in for the native side of @expo/app-integrity on Android (the module "ExpoAppIntegrity"):
// the library's own JavaScript runs over it. Like the native module it refuses a project number that is
// not a number, refuses a token before the provider is prepared, and keeps the provider of the last
// successful preparation. A provider that Play has invalidated stays invalid, refusing every token, until
// it is prepared again, as the native module keeps the provider it was handed. A token names the project and the request hash it was made for, so a test
// (or the local service) can check what the app asked for. Preparation or the next request can be made
// to fail with a native error code; every call is logged.
type NativeError = Error & { code: string };

export type FakeIntegrityToken = { cloudProjectNumber: string; requestHash: string };

const TOKEN_PREFIX = 'fake-play-integrity.';
const MAX_REQUEST_HASH = 500;

export const appIntegrityFake = {
  calls: [] as { method: string; args: string[] }[],
  preparedProject: null as string | null,
  /** A native error code the next preparation fails with. */
  failPrepare: null as string | null,
  /** A native error code the next token request fails with. */
  failRequest: null as string | null,
  /** Play has invalidated the prepared provider: every request fails until a preparation succeeds. */
  providerInvalid: false,
  reset() {
    this.calls = [];
    this.preparedProject = null;
    this.failPrepare = null;
    this.failRequest = null;
    this.providerInvalid = false;
  },
  callsOf(method: string) {
    return this.calls.filter((c) => c.method === method);
  },
};

function nativeError(code: string, reason: string): NativeError {
  return Object.assign(new Error(`[ExpoAppIntegrity]: ${reason}`), { code });
}

export function fakeIntegrityToken(token: FakeIntegrityToken): string {
  return TOKEN_PREFIX + Buffer.from(JSON.stringify(token)).toString('base64url');
}

/** What a token of this fake was made for; null for anything else. */
export function readFakeIntegrityToken(token: string): FakeIntegrityToken | null {
  if (!token.startsWith(TOKEN_PREFIX)) return null;
  try {
    const value = JSON.parse(Buffer.from(token.slice(TOKEN_PREFIX.length), 'base64url').toString('utf8')) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const { cloudProjectNumber, requestHash } = value as Record<string, unknown>;
    if (typeof cloudProjectNumber !== 'string' || typeof requestHash !== 'string') return null;
    return { cloudProjectNumber, requestHash };
  } catch {
    return null;
  }
}

export const fakeExpoAppIntegrityModule = {
  isSupported: false,
  async prepareIntegrityTokenProviderAsync(cloudProjectNumber: string): Promise<void> {
    appIntegrityFake.calls.push({ method: 'prepareIntegrityTokenProviderAsync', args: [cloudProjectNumber] });
    if (!/^\d+$/.test(cloudProjectNumber)) {
      throw nativeError(
        'ERR_APP_INTEGRITY_INVALID_PROJECT_NUMBER',
        `Invalid cloud project number: '${cloudProjectNumber}'. It must be a valid number.`,
      );
    }
    const failure = appIntegrityFake.failPrepare;
    if (failure) {
      appIntegrityFake.failPrepare = null;
      throw nativeError(failure, 'Integrity API error');
    }
    appIntegrityFake.preparedProject = cloudProjectNumber;
    appIntegrityFake.providerInvalid = false;
  },
  async requestIntegrityCheckAsync(requestHash: string): Promise<string> {
    appIntegrityFake.calls.push({ method: 'requestIntegrityCheckAsync', args: [requestHash] });
    const project = appIntegrityFake.preparedProject;
    if (project === null) {
      throw nativeError(
        'ERR_APP_INTEGRITY_PROVIDER_NOT_PREPARED',
        'Make sure prepareIntegrityTokenProviderAsync is called before requestIntegrityCheckAsync',
      );
    }
    if (requestHash.length > MAX_REQUEST_HASH) throw nativeError('ERR_APP_INTEGRITY_REQUEST_HASH_TOO_LONG', 'hash');
    if (appIntegrityFake.providerInvalid) {
      throw nativeError('ERR_APP_INTEGRITY_PROVIDER_INVALID', 'Integrity token provider is invalid');
    }
    const failure = appIntegrityFake.failRequest;
    if (failure) {
      appIntegrityFake.failRequest = null;
      throw nativeError(failure, 'Integrity API error');
    }
    return fakeIntegrityToken({ cloudProjectNumber: project, requestHash });
  },
};

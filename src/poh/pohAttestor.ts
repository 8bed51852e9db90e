// The app's one client of the proof-of-humanity service: the face-capture sessions of the liveness
// check and their rejection reports, the verification status of a wallet and its description for
// display, and the country and adult flag the service returns, kept in the local record.
import { Platform } from 'react-native';
// Named imports, so that a build that loads modules on first use reads the device module only when a
// request needs the device's details.
import { brand, deviceName, manufacturer, modelName, osName, osVersion, platformApiLevel } from 'expo-device';

import { config } from '../config';
import { K, storage } from '../storage/storage';
import { fetchWithin, RequestTimedOut } from '../shared/timedFetch';
import { deviceIntegrityToken } from './deviceIntegrity';
import { PohError, isRecord, messageOf } from './pohError';

export { PohError } from './pohError';

/**
 * Limits in milliseconds that fetchWhole applies to the whole exchange, reading the body included.
 */
export const POH_STATUS_TIMEOUT_MS = 15000;
export const POH_POST_TIMEOUT_MS = 30000;
/**
 * 60 days, as 60 × 86400 seconds.
 */
const DEFAULT_EXPIRY_SECONDS = 5184000;
const DAY_SECONDS = 86400;
/** Session nonces remembered for attestation; older sessions are long expired. */
const REMEMBERED_NONCES = 20;

/**
 * What status() hands on. Only the outer shape is checked there (a JSON object, not an array), so
 * the field types are hopes about the service, and readers such as describePohStatus test each
 * value again before relying on it. expiry is in Unix seconds.
 */
export type PohStatusResponse = {
  isVerified?: boolean | null;
  ok?: boolean | null;
  expiry?: number;
  isAdult?: boolean;
  countryCode?: string | null;
  providerId?: unknown;
  scope?: unknown;
  error?: string;
  [field: string]: unknown;
};

export type PohSeverity = 'info' | 'danger' | 'success' | 'warn';

/**
 * The optional fields follow the branch describePohStatus took: daysLeft and the provider fields
 * come with a verified wallet, expireAt also with an expired one whose expiry is known, and error
 * with an answer that carried one. raw is null when there was no answer to describe.
 */
export type PohStatusDescription = {
  message: string;
  detail: string;
  severity: PohSeverity;
  needsReverify: boolean;
  human: boolean;
  daysLeft?: number;
  expireAt?: number;
  providerId?: unknown;
  scope?: unknown;
  countryCode?: unknown;
  isAdult?: unknown;
  raw: PohStatusResponse | null;
  error?: string;
};

/**
 * When describePohStatus gets no translator, it uses the key itself as the text; defaultValue and
 * the other values matter only to a translator passed in.
 */
export type Translate = (key: string, options: { defaultValue: string; [value: string]: unknown }) => string;

/**
 * A detail the device does not give is null, not undefined, because JSON.stringify would drop an
 * undefined field from the request body.
 */
export type DeviceInfo = {
  platform: 'android';
  version: number | null;
  manufacturer: string | null;
  brand: string | null;
  modelName: string | null;
  deviceName: string | null;
  osName: string | null;
  osVersion: string | null;
  [field: string]: unknown;
};

/**
 * nonce is the exact value that payload was requested for, so the two must travel together
 * unchanged.
 */
export type DeviceAttestation = { platform: 'android'; payload: string; nonce: string };

export type CapturePolicy = {
  durationSec?: number;
  minFileBytes?: number;
  minBitrateKbps?: number;
  minFacePct?: number;
};

/**
 * startFaceIdSession checks only sessionId and nonce before it casts the answer to this type; test
 * the other fields before use.
 */
export type FaceIdSession = {
  sessionId: string;
  /** Absent when the service names no upload slot. */
  uploadId?: string;
  nonce: string;
  expiresIn?: number;
  capturePolicy?: CapturePolicy;
  upload?: { url?: string; method?: string; headers?: Record<string, string> };
  challenge?: { id?: string; type?: string };
  [field: string]: unknown;
};

export type FaceIdCompletion = { sessionResult?: unknown; captureId?: string; [field: string]: unknown };

export type CaptureMeta = { durationSec: number; fileSize: number | null; bitrateKbps: number | null };

export type FaceIdClientEvent = {
  eventType: 'capture_reject';
  rejectCode: string;
  retryMode: 'record' | 'upload';
  phase: string;
  message: string;
  sessionId?: string | null;
  uploadId?: string | null;
  wallet: string | null;
  purpose: string | null;
  captureMeta?: CaptureMeta | null;
  deviceInfo: DeviceInfo | null;
  meta?: Record<string, unknown> | null;
};

/**
 * The loosely typed fields are filtered in sendEnrollment: one of the wrong type is left out of
 * the request without an error, so a requestedExpiry of '3600' as text is not sent.
 */
export type EnrollOptions = {
  sessionResult?: unknown;
  requestedExpiry?: unknown;
  language?: unknown;
  isAdult?: unknown;
  deviceInfo?: DeviceInfo;
  deviceAttest?: DeviceAttestation;
};

type JsonFields = Record<string, unknown>;

// Statuses whose answer may carry no body: a Response made for them must be given none.
const BODILESS_STATUSES = new Set([204, 205, 304]);

/**
 * Sends a request and reads its whole answer within `timeoutMs`: a service that sends its head and then
 * stalls is given up like one that never answers. The answer comes back as a Response whose body is
 * already in memory.
 */
async function fetchWhole(url: string, init: Omit<RequestInit, 'signal'>, timeoutMs: number): Promise<Response> {
  try {
    // The await keeps a rejection inside this try; without it the time-out would leave
    // untranslated.
    return await fetchWithin({
      url,
      init,
      timeoutMs,
      read: async (res) => {
        const text = await res.text();
        // The Response constructor throws for statuses such as 204 when given any body, even an
        // empty string, hence the null.
        return new Response(BODILESS_STATUSES.has(res.status) ? null : text, {
          status: res.status,
          headers: res.headers,
        });
      },
    });
  } catch (error) {
    // Callers see a time-out as a PohError with neither code nor status, which sets it apart from
    // an answer the service did send. Network failures pass through unchanged.
    if (error instanceof RequestTimedOut) throw new PohError('Request timed out');
    throw error;
  }
}

/**
 * The ok flag keeps a valid JSON null apart from text that does not parse, which a bare null
 * result could not do.
 */
function parseJsonText(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The error a failed answer stands for, with the service's code and the parsed answer. */
export async function pohErrorFromResponse(res: Response): Promise<PohError> {
  let text = '';
  try {
    // A body that cannot be read must not hide the HTTP failure, so it counts as empty and the
    // message falls back to the status.
    text = await res.text();
  } catch {
    text = '';
  }
  let details: unknown = null;
  const parsed = parseJsonText(text);
  // An answer that claims to be JSON but does not parse gives no details, so its message is like
  // "HTTP 502". Under another content type the unparsed text itself becomes the message, and text
  // that happens to parse is still used as JSON.
  if ((res.headers.get('content-type') ?? '').includes('application/json')) {
    details = parsed.ok ? parsed.value : null;
  } else if (parsed.ok) {
    details = parsed.value;
  } else if (text !== '') {
    details = { message: text };
  }
  // Arrays and bare values have no named fields, so they yield the status message but are still
  // kept as details. With fields { message: 'Wait', error: 'cooldown' } the message is "Wait" and
  // the code "cooldown"; with error alone, that text serves as both.
  const fields = isRecord(details) ? details : {};
  const message =
    typeof fields.message === 'string' && fields.message !== ''
      ? fields.message
      : typeof fields.error === 'string' && fields.error !== ''
        ? fields.error
        : `HTTP ${res.status}`;
  return new PohError(message, {
    code: typeof fields.error === 'string' ? fields.error : undefined,
    status: res.status,
    details: details === null ? undefined : details,
  });
}

/** Writes the two user fields of the local record; an absent field leaves its key alone. Never throws. */
export async function storePohUserInfo(info: { countryCode?: unknown; isAdult?: unknown }): Promise<void> {
  try {
    // undefined means the service said nothing, so the stored country stays. null, an empty string
    // or a value that is not a string means there is no country, and the key is removed.
    if ('countryCode' in info && info.countryCode !== undefined) {
      const code = info.countryCode;
      if (typeof code === 'string' && code !== '') await storage.setItem(K.pohCountryCode, code);
      else await storage.removeItem(K.pohCountryCode);
    }
    if ('isAdult' in info && info.isAdult !== undefined) {
      // Only a strict true is stored as '1'; null and truthy values such as 1 or 'true' become
      // '0'.
      await storage.setItem(K.pohIsAdult, info.isAdult === true ? '1' : '0');
    }
  } catch (error) {
    console.warn('[PohAttestor] Failed to store user info:', messageOf(error));
  }
}

/**
 * A base on this machine (a development setting) is moved onto the web site's host, which a phone can
 * reach; the scheme and port stay.
 */
export function resolvePohBase(base: string, webBaseUrl: string): string {
  try {
    // A base that is not a valid URL makes this throw, and the catch returns it unchanged, as it
    // does when webBaseUrl cannot be parsed.
    const url = new URL(base);
    if (url.hostname !== 'localhost' && url.hostname !== '127.0.0.1') return base;
    url.hostname = new URL(webBaseUrl).hostname;
    // toString writes an empty path as "/", which the constructor of PohAttestorService strips
    // again before paths are appended.
    return url.toString();
  } catch {
    return base;
  }
}

const INSTRUCTIONS = [
  '1. Start the in-app verification to launch the liveness capture.',
  '2. Follow the prompts; we never store your biometrics locally.',
  '3. After liveness passes, the attestor issues a credential on-chain.',
  '4. Refresh your status if it expires (every ~60 days by default).',
  '5. Your language and 18+ consent are sent to the provider for policy display.',
] as const;

/**
 * Holds the service's base URL and the nonces of recently opened sessions. A verification runs
 * startFaceIdSession, then completeFaceIdSession, then enroll or refresh with the sessionResult
 * obtained; status can be asked at any time. Requests with a body go through post, so they share
 * one time limit and one error form.
 */
export class PohAttestorService {
  baseUrl: string;
  defaultExpirySeconds: number;
  /**
   * Oldest first, without duplicates and at most REMEMBERED_NONCES long. It lives in memory only,
   * so a restart of the app empties it.
   */
  private issuedNonces: string[] = [];

  constructor(base?: string, options: { defaultExpirySeconds?: number } = {}) {
    // Every request path here starts with a slash, so one trailing slash is taken off the base to
    // avoid a double one.
    this.baseUrl = (base ?? '').replace(/\/$/, '');
    this.defaultExpirySeconds = options.defaultExpirySeconds ?? DEFAULT_EXPIRY_SECONDS;
  }

  getBaseUrl(): string {
    return this.baseUrl;
  }

  /**
   * Resolves with the parsed JSON of a 2xx answer and throws a PohError for any other status. A
   * 2xx answer without a JSON body rejects with the parser's SyntaxError, so each endpoint used
   * here has to send one.
   */
  private async post(path: string, body: JsonFields): Promise<unknown> {
    const res = await fetchWhole(
      `${this.baseUrl}${path}`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
      POH_POST_TIMEOUT_MS,
    );
    if (res.status >= 200 && res.status <= 299) return JSON.parse(await res.text()) as unknown;
    throw await pohErrorFromResponse(res);
  }

  /** Sent once: no failure of the service is worth a second attestation. */
  private async postWithReattest(path: string, body: JsonFields): Promise<unknown> {
    try {
      // The await is needed for the catch below to see a rejection; shouldRetryAttestation then
      // decides, and with its constant false the error is rethrown.
      return await this.post(path, body);
    } catch (error) {
      if (this.shouldRetryAttestation(error)) return this.post(path, body);
      throw error;
    }
  }

  shouldRetryAttestation(_error: unknown): boolean {
    return false;
  }

  /**
   * fields is spread after provider, so a provider key in it would win. The nonce is remembered
   * only once the answer has passed the check, which keeps isIssuedNonce false for sessions that
   * were refused.
   */
  async startFaceIdSession(fields: JsonFields): Promise<FaceIdSession> {
    const answer = await this.post('/session/start', { provider: 'faceid', ...fields });
    if (!isRecord(answer) || typeof answer.sessionId !== 'string' || typeof answer.nonce !== 'string') {
      throw new PohError('Invalid session answer', { code: 'invalid_session' });
    }
    this.rememberNonce(answer.nonce);
    return answer as FaceIdSession;
  }

  async completeFaceIdSession(fields: JsonFields): Promise<FaceIdCompletion> {
    const answer = await this.post('/session/complete', fields);
    // An answer that is not an object becomes an empty one, so callers find sessionResult
    // undefined instead of failing on a property read.
    return isRecord(answer) ? answer : {};
  }

  /**
   * Never rejects: a report that cannot be delivered is only logged, so it cannot disturb the
   * capture it describes.
   */
  async reportFaceIdClientEvent(event: FaceIdClientEvent): Promise<void> {
    try {
      await this.post('/session/client-event', { provider: 'faceid', ...event });
    } catch (error) {
      console.warn('[FaceID] Failed to report client telemetry:', messageOf(error));
    }
  }

  enroll(wallet: string, options: EnrollOptions = {}): Promise<unknown> {
    return this.sendEnrollment('/enroll', wallet, options);
  }

  refresh(wallet: string, options: EnrollOptions = {}): Promise<unknown> {
    return this.sendEnrollment('/refresh', wallet, options);
  }

  /**
   * Shared by enroll and refresh, which differ only in path. It checks the session result, copies
   * the options of the right type, adds device details and an attestation, posts, and updates the
   * local record if the service accepted.
   */
  private async sendEnrollment(path: string, wallet: string, options: EnrollOptions): Promise<unknown> {
    const { sessionResult } = options;
    // Checked first, so that no attestation is requested for an enrollment that cannot be sent.
    if (sessionResult === undefined || sessionResult === null) throw new PohError('session_result_required');
    const body: JsonFields = { wallet, sessionResult };
    if (typeof options.requestedExpiry === 'number') body.requestedExpiry = options.requestedExpiry;
    if (typeof options.language === 'string') body.language = options.language;
    if (typeof options.isAdult === 'boolean') body.isAdult = options.isAdult;
    body.deviceInfo = options.deviceInfo ?? this.buildDeviceInfo();
    // A ready attestation is used as given. Otherwise the nonce or token inside sessionResult is
    // attested; a sessionResult that is not an object has neither, so buildDeviceAttestation
    // refuses it and nothing is posted.
    body.deviceAttest =
      options.deviceAttest ?? (await this.buildDeviceAttestation(isRecord(sessionResult) ? sessionResult : {}));
    const answer = await this.postWithReattest(path, body);
    // Without ok === true the local record stays as it was, yet the answer is still returned, so
    // the caller has to look at ok itself.
    if (isRecord(answer) && answer.ok === true) {
      await storePohUserInfo({ countryCode: answer.countryCode, isAdult: answer.isAdult });
    }
    return answer;
  }

  /** The service's answer whatever the HTTP status; rejects on no network, a time-out or a body that is not JSON. */
  async status(wallet: string): Promise<PohStatusResponse> {
    const res = await fetchWhole(
      `${this.baseUrl}/status/${encodeURIComponent(wallet)}`,
      { method: 'GET' },
      POH_STATUS_TIMEOUT_MS,
    );
    // The HTTP status is not looked at, so that an error answer such as { error: 'busy' } reaches
    // describePohStatus, which shows its text.
    const body = JSON.parse(await res.text()) as unknown;
    if (!isRecord(body)) throw new PohError('Invalid status answer');
    const answer = body as PohStatusResponse;
    // An unverified answer does not touch the stored country and adult flag.
    if (answer.isVerified === true) {
      // storePohUserInfo skips an undefined flag, so an older stored value stays in force; the
      // warning makes that visible.
      if (answer.isAdult === undefined)
        console.warn('[PohAttestor] Status response missing isAdult field for verified user');
      await storePohUserInfo({ countryCode: answer.countryCode, isAdult: answer.isAdult });
    }
    return answer;
  }

  buildDeviceInfo(): DeviceInfo {
    // On Android Platform.Version is the numeric API level; where it is not a number, the device
    // module's level is used instead.
    const version = typeof Platform.Version === 'number' ? Platform.Version : (platformApiLevel ?? null);
    return {
      platform: 'android',
      version,
      manufacturer: manufacturer ?? null,
      brand: brand ?? null,
      modelName: modelName ?? null,
      deviceName: deviceName ?? null,
      osName: osName ?? null,
      osVersion: osVersion ?? null,
    };
  }

  /**
   * An attestation for the source's nonce (or token). A source without one is refused: an attestation
   * for a made-up nonce would prove nothing to the service.
   */
  async buildDeviceAttestation(source: { nonce?: unknown; token?: unknown }): Promise<DeviceAttestation> {
    // The nonce is preferred and an empty string counts as missing: { nonce: '', token: 't1' }
    // gives 't1'.
    const candidate = [source.nonce, source.token].find((v) => typeof v === 'string' && v !== '');
    if (typeof candidate !== 'string') {
      throw new PohError('Device attestation needs a nonce', { code: 'attestation_nonce_missing' });
    }
    try {
      // The value sent along is the one the token was requested for, so the service can compare
      // them. Awaiting inside the try lets a failure be logged before it stops the enrollment.
      return { platform: 'android', payload: await deviceIntegrityToken(candidate), nonce: candidate };
    } catch (error) {
      console.warn('[PohAttestor] Device attestation failed:', messageOf(error));
      throw error;
    }
  }

  /** Whether the nonce belongs to a capture session this app opened. */
  isIssuedNonce(nonce: string): boolean {
    return this.issuedNonces.includes(nonce);
  }

  /**
   * With 20 nonces held, a 21st pushes out the first, and isIssuedNonce then answers false for it.
   * A repeated nonce keeps its old place in the queue.
   */
  private rememberNonce(nonce: string): void {
    if (nonce === '' || this.issuedNonces.includes(nonce)) return;
    this.issuedNonces.push(nonce);
    if (this.issuedNonces.length > REMEMBERED_NONCES) this.issuedNonces.shift();
  }

  getInstructions(): string[] {
    // A copy, so a caller that changes its list does not change the shared one.
    return [...INSTRUCTIONS];
  }

  /**
   * This and buildCaptureBundle throw at once instead of returning a rejected promise, so a caller
   * that only attaches a catch handler would miss the error.
   */
  buildSessionPayload(): never {
    throw new PohError('legacy_capture_removed_use_faceid');
  }

  buildCaptureBundle(_source?: unknown): never {
    throw new PohError('legacy_capture_removed_use_faceid');
  }
}

/**
 * Accepts whole positive seconds only: '2592000' gives 30 days, while '0', '1.5' and 'abc' give
 * the 60-day default.
 */
function expirySetting(text: string): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : DEFAULT_EXPIRY_SECONDS;
}

/**
 * Created once when the module loads, so importers share one base URL and one list of nonces.
 */
export const pohAttestor = new PohAttestorService(resolvePohBase(config.pohBaseUrl, config.webBaseUrl), {
  defaultExpirySeconds: expirySetting(config.pohDefaultExpirySeconds),
});

/**
 * The order of the checks decides the result: no answer, then a service error, then never
 * verified, then currently verified, and what remains is expired. It reads no storage and makes no
 * request; pass now, in milliseconds, to fix the clock.
 */
export function describePohStatus(
  raw: PohStatusResponse | null | undefined,
  options: { t?: Translate; now?: number } = {},
): PohStatusDescription {
  const t: Translate = options.t ?? ((key) => key);
  // Brought to seconds, the unit of raw.expiry.
  const now = Math.floor((options.now ?? Date.now()) / 1000);
  const notVerified = (seen: PohStatusResponse | null): PohStatusDescription => ({
    message: t('poh.status.notVerified', { defaultValue: 'Not verified yet.' }),
    detail: t('poh.status.notVerifiedDetail', { defaultValue: 'Start verification to unlock rewards.' }),
    severity: 'info',
    needsReverify: true,
    human: false,
    raw: seen,
  });
  if (raw === null || raw === undefined) return notVerified(null);
  // Tested before the verification fields, so an answer with an error never shows as human, even
  // if isVerified is true. needsReverify is false because a failed lookup says nothing against the
  // wallet's credential.
  if (typeof raw.error === 'string' && raw.error !== '') {
    return {
      message: t('poh.status.unavailable', { defaultValue: 'Status unavailable.' }),
      detail: raw.error,
      severity: 'danger',
      needsReverify: false,
      human: false,
      raw,
      error: raw.error,
    };
  }
  // ok counts only when isVerified is null or absent: isVerified false with ok true is still
  // unverified.
  const verified = Boolean(raw.isVerified ?? raw.ok);
  // 0 stands for no usable expiry, NaN and text included. A verified wallet with 0 fails the test
  // against now and ends up in the expired branch.
  const expireAt = typeof raw.expiry === 'number' && Number.isFinite(raw.expiry) ? raw.expiry : 0;
  // No verification and no expiry: this wallet was never verified, so there is nothing to re-run.
  if (!verified && expireAt === 0) return notVerified(raw);
  if (verified && expireAt > now) {
    // A started day counts as a whole one: 90000 seconds left is 1.04 days and shows as 2, and one
    // second left shows as 1.
    const daysLeft = Math.max(1, Math.ceil((expireAt - now) / DAY_SECONDS));
    return {
      message: t('poh.status.verified', { defaultValue: 'You are verified.' }),
      detail: t('poh.status.validFor', { count: daysLeft, days: daysLeft, defaultValue: 'Valid for ~{{days}} day' }),
      severity: 'success',
      needsReverify: false,
      human: true,
      daysLeft,
      expireAt,
      providerId: raw.providerId,
      scope: raw.scope,
      countryCode: raw.countryCode,
      isAdult: raw.isAdult,
      raw,
    };
  }
  // Reached by a verified wallet whose expiry has passed or is unusable, and by an unverified one
  // that still has an expiry. An expiry equal to now is already expired.
  return {
    message: t('poh.status.expired', { defaultValue: 'Verification expired or not found.' }),
    detail: t('poh.status.expiredDetail', { defaultValue: 'Re-run liveness to refresh your credential.' }),
    severity: 'warn',
    needsReverify: true,
    human: false,
    ...(expireAt !== 0 ? { expireAt } : {}),
    raw,
  };
}

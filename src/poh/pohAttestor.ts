// The proof-of-humanity service client: the verification status of a wallet and its description for
// display. Only the status read is here so far; the capture sessions come with the liveness capture.
import { config } from '../config';
import { K, storage } from '../storage/storage';
import { fetchWithin, RequestTimedOut } from '../walletScreens/timedFetch';

export const POH_STATUS_TIMEOUT_MS = 15000;
const DAY_SECONDS = 86400;

export type PohStatusResponse = {
  isVerified?: boolean | null;
  ok?: boolean | null;
  expiry?: number;
  isAdult?: boolean;
  countryCode?: string;
  providerId?: unknown;
  scope?: unknown;
  error?: string;
  [field: string]: unknown;
};

export type PohSeverity = 'info' | 'danger' | 'success' | 'warn';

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

export type Translate = (key: string, options: { defaultValue: string; [value: string]: unknown }) => string;

export class PohError extends Error {
  code?: string;
  status?: number;
  constructor(message: string, extra: { code?: string; status?: number } = {}) {
    super(message);
    this.code = extra.code;
    this.status = extra.status;
  }
}

// A field the answer lacks leaves its key alone.
async function storePohUserInfo(answer: PohStatusResponse): Promise<void> {
  try {
    if ('countryCode' in answer) {
      const code = answer.countryCode;
      if (typeof code === 'string' && code !== '') await storage.setItem(K.pohCountryCode, code);
      else await storage.removeItem(K.pohCountryCode);
    }
    if ('isAdult' in answer) await storage.setItem(K.pohIsAdult, answer.isAdult === true ? '1' : '0');
  } catch (error) {
    console.warn('[PohAttestor] Failed to store user info:', error);
  }
}

export class PohAttestorService {
  baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl.replace(/\/$/, '');
  }

  getBaseUrl(): string {
    return this.baseUrl;
  }

  /** The service's answer whatever the HTTP status; rejects on no network, a time-out or a body that is not JSON. */
  async status(wallet: string): Promise<PohStatusResponse> {
    let body: unknown;
    try {
      body = await fetchWithin({
        url: `${this.baseUrl}/status/${encodeURIComponent(wallet)}`,
        init: { method: 'GET' },
        timeoutMs: POH_STATUS_TIMEOUT_MS,
        read: async (res) => JSON.parse(await res.text()) as unknown,
      });
    } catch (error) {
      if (error instanceof RequestTimedOut) throw new PohError('Request timed out');
      throw error;
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new PohError('Invalid status answer');
    const answer = body as PohStatusResponse;
    if (answer.isVerified === true) {
      if (answer.isAdult === undefined)
        console.warn('[PohAttestor] Status response missing isAdult field for verified user');
      await storePohUserInfo(answer);
    }
    return answer;
  }
}

export const pohAttestor = new PohAttestorService(config.pohBaseUrl);

export function describePohStatus(
  raw: PohStatusResponse | null | undefined,
  options: { t?: Translate; now?: number } = {},
): PohStatusDescription {
  const t: Translate = options.t ?? ((key) => key);
  const now = Math.floor((options.now ?? Date.now()) / 1000);
  if (raw === null || raw === undefined) {
    return {
      message: t('poh.status.notVerified', { defaultValue: 'Not verified yet.' }),
      detail: t('poh.status.notVerifiedDetail', { defaultValue: 'Start verification to unlock rewards.' }),
      severity: 'info',
      needsReverify: true,
      human: false,
      raw: null,
    };
  }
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
  const verified = Boolean(raw.isVerified ?? raw.ok);
  const expireAt = typeof raw.expiry === 'number' && Number.isFinite(raw.expiry) ? raw.expiry : 0;
  if (verified && expireAt > now) {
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

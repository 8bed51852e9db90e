// Automatic claiming of sentinel rewards by the reward relay: the wallet signs an authorisation (or its
// withdrawal), the relay keeps it, and the phone remembers the last outcome.
import { config } from '../../config';
import { sameAddress } from '../../shared/addresses';
import { fetchWithin, RequestTimedOut } from '../../shared/timedFetch';
import { K, MK, storage } from '../../storage/storage';
import { getWallet } from '../../wallet/wallet';
import { AUTO_CLAIM_TYPES, relayerDomain, sentinelAutoClaimValue } from './relaySigning';
import { sentinelAddress } from './sentinelContracts';
import { errorMessage, pause } from './txErrors';

/** One try of a relay request, its answer's body included. */
export const TRY_TIMEOUT_MS = 12000;
/**
 * Counts the first try too, so at most two pauses fall between the tries.
 */
export const TRIES = 3;
/**
 * Multiplied by the number of the try that just failed, which gives 350 ms and then 700 ms.
 */
export const RETRY_PAUSE_MS = 350;
const RETRIED_STATUSES = new Set([408, 425, 429, 500, 502, 503, 504]);
/**
 * 30 days (30 × 86400) for an enable; the withdrawal below is valid for one hour only.
 */
const ENABLE_SECONDS = 2592000;
const DISABLE_SECONDS = 3600;
const MAX_ERROR_TEXT = 280;

export type RelayAutoClaimState = { enabled: boolean; validUntil: number };
export type LocalAutoClaimState = { enabled: boolean; expiry: number };

/**
 * Reads a property of a value of unknown shape without throwing. A missing step gives undefined,
 * so calls can be nested to reach deep fields.
 */
function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/**
 * Collects the message from the places where wrapped errors may keep it, since the telling words
 * can sit in a nested error. Lower case is needed because the words it is searched for are in
 * lower case.
 */
function errorText(error: unknown): string {
  const t = (v: unknown) => (typeof v === 'string' ? v : '');
  return [
    t(field(error, 'shortMessage')),
    error instanceof Error ? error.message : t(field(error, 'message')),
    t(field(field(error, 'error'), 'message')),
    t(field(field(field(error, 'info'), 'error'), 'message')),
  ]
    .join(' ')
    .toLowerCase();
}

/**
 * Matched as parts of the text. 'timed out' has to stay in the list: fetchWithRetry words its own
 * timeout error that way and relies on this match to try again.
 */
const RETRYABLE_WORDS = [
  'network',
  'fetch',
  'timeout',
  'timed out',
  'aborted',
  'econnreset',
  'connection reset',
  'connection closed',
  'rpc upstream error',
  'could not coalesce error',
];

function isRetryableNetworkError(error: unknown): boolean {
  const text = errorText(error);
  return RETRYABLE_WORDS.some((w) => text.includes(w));
}

/** An answer read whole within its try's limit. */
type RelayAnswer = { ok: boolean; status: number; text: string };

/**
 * If the body cannot be read, the text is empty but the status survives, so callers can still
 * report the HTTP code.
 */
async function readAnswer(res: Response): Promise<RelayAnswer> {
  return { ok: res.ok, status: res.status, text: await res.text().catch(() => '') };
}

/**
 * Resolves with the last answer even when its status is an error, so callers must check ok or
 * status themselves. It throws only when a try produced no answer and either the error is not
 * retryable or the tries are used up.
 */
async function fetchWithRetry(label: string, url: string, init: RequestInit): Promise<RelayAnswer> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      const answer = await fetchWithin({ url, init, timeoutMs: TRY_TIMEOUT_MS, read: readAnswer });
      // Ends the loop on success, on a status that a repeat would not help, or on the last try. A
      // 400 returns at once, while a 503 returns only on the third try.
      if (answer.ok || !RETRIED_STATUSES.has(answer.status) || attempt >= TRIES) return answer;
      console.warn(`[SentinelAutoClaim] ${label} answered ${answer.status} (try ${attempt} of ${TRIES}), retrying...`);
    } catch (caught) {
      const timedOut = caught instanceof RequestTimedOut || errorMessage(caught).includes('timed out');
      const error = timedOut ? new Error(`${label} timed out`) : caught;
      if (!isRetryableNetworkError(error) || attempt >= TRIES) throw error;
      console.warn(
        `[SentinelAutoClaim] ${label} failed (try ${attempt} of ${TRIES}), retrying...`,
        errorMessage(caught),
      );
    }
    // Reached from both branches: after a retried status and after a retried error.
    await pause(attempt * RETRY_PAUSE_MS);
  }
}

/** The relay's switch: true, a non-zero number or the text "true" is on; anything else, "0" and "false" too, is off. */
function isOn(value: unknown): boolean {
  // NaN !== 0 is true, so without the second test NaN would count as on.
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return value === true || value === 'true';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function readResponseErrorMessage({ status, text }: RelayAnswer): string {
  if (text === '') return `HTTP ${status}`;
  try {
    const body: unknown = JSON.parse(text);
    // The first key with a usable value wins: { error: '', message: 'busy' } gives "busy". A value
    // that is not text is written out as JSON.
    for (const key of ['error', 'message', 'detail', 'reason']) {
      const v = field(body, key);
      if (present(v)) return typeof v === 'string' ? v : JSON.stringify(v);
    }
  } catch {
    // not JSON: the body itself
  }
  return text.length > MAX_ERROR_TEXT ? `${text.slice(0, MAX_ERROR_TEXT)}...` : text;
}

function relayBase(): string {
  return config.rewardRelayUrl;
}

/**
 * Checks the wallet, the contract address and the chain id before signing, so a missing setting
 * costs neither a signature nor a request. It returns the expiry only once the relay has accepted,
 * which lets both callers store their outcome right after it.
 */
async function postAuthorisation(
  action: 'enable-sentinel' | 'disable-sentinel',
  seconds: number,
  path: string,
  label: string,
) {
  const wallet = getWallet();
  if (!wallet) throw new Error('No wallet');
  // The authorisation names the rewards contract; one naming none would authorise nothing.
  const rewardsAddress = sentinelAddress('rewards');
  const chainId = Number(config.chainId);
  if (!Number.isFinite(chainId)) throw new Error('The chain id setting is missing');
  // Unix seconds, not milliseconds. The same number goes into the signed message and the request
  // body; if the two differed, the signature would not match.
  const validUntil = Math.floor(Date.now() / 1000) + seconds;
  const value = sentinelAutoClaimValue(wallet.address, action, validUntil);
  const signature = await wallet.signTypedData(relayerDomain(rewardsAddress, chainId), AUTO_CLAIM_TYPES, value);
  const res = await fetchWithRetry(label, `${relayBase()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: wallet.address, signature, validUntil }),
  });
  if (!res.ok) throw new Error(readResponseErrorMessage(res));
  return validUntil;
}

export async function enableSentinelAutoClaim(): Promise<{ enabled: true; validUntil: number }> {
  const validUntil = await postAuthorisation(
    'enable-sentinel',
    ENABLE_SECONDS,
    '/sentinel-autoclaim/enable',
    'enable sentinel auto-claim',
  );
  // Runs only after the relay has accepted, so a failed enable leaves the stored keys as they
  // were. The address ties the mirror to one wallet.
  await storage.setItem(MK.sentinelAutoClaimWallet, (getWallet()?.address ?? '').toLowerCase());
  await storage.setItem(K.sentinelAutoClaimEnabled, 'true');
  await storage.setItem(K.sentinelAutoClaimExpiry, String(validUntil));
  return { enabled: true, validUntil };
}

export async function disableSentinelAutoClaim(): Promise<void> {
  await postAuthorisation(
    'disable-sentinel',
    DISABLE_SECONDS,
    '/sentinel-autoclaim/disable',
    'disable sentinel auto-claim',
  );
  // The owner and the old expiry stay stored, so the mirror then reads as disabled with the
  // earlier expiry.
  await storage.setItem(K.sentinelAutoClaimEnabled, 'false');
}

/**
 * Null means that no state is known: there is no wallet, the relay answered 404, or the request or
 * its parsing failed. It does not throw for these, so callers have to tell null apart from
 * enabled: false.
 */
export async function getSentinelAutoClaimStatus(): Promise<RelayAutoClaimState | null> {
  const wallet = getWallet();
  if (!wallet) return null;
  try {
    const res = await fetchWithRetry(
      'fetch sentinel auto-claim status',
      `${relayBase()}/sentinel-autoclaim/status/${wallet.address}`,
      { method: 'GET' },
    );
    // Tested before the general check, so a 404 gives null without logging an error.
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body: unknown = JSON.parse(res.text);
    // An absent or null expiry becomes 0 here, and text that is no number becomes NaN, which the
    // next line turns into 0.
    const validUntil = Number(field(body, 'validUntil') ?? 0);
    return { enabled: isOn(field(body, 'enabled')), validUntil: Number.isFinite(validUntil) ? validUntil : 0 };
  } catch (error) {
    console.error('[SentinelAutoClaim] status error', errorMessage(error));
    return null;
  }
}

/**
 * Read at every call. The mirror counts only for the wallet in memory that enabled it: keys carried over
 * from another phone, or left by another wallet, read as nothing enabled.
 */
export async function getLocalSentinelAutoClaim(): Promise<LocalAutoClaimState> {
  const [enabled, expiry, owner] = await Promise.all([
    storage.getItem(K.sentinelAutoClaimEnabled),
    storage.getItem(K.sentinelAutoClaimExpiry),
    storage.getItem(MK.sentinelAutoClaimWallet),
  ]);
  // Checked before the flag is looked at, so an enable stored for another wallet cannot show as
  // on.
  if (!sameAddress(owner, getWallet()?.address)) return { enabled: false, expiry: 0 };
  // An absent expiry is read as '0', and text without leading digits gives NaN, which also ends as
  // 0.
  const n = parseInt(expiry ?? '0', 10);
  return { enabled: enabled === 'true', expiry: Number.isFinite(n) ? n : 0 };
}

// The phone's own record of the user's proof of humanity, so screens can use the verification without
// asking the service, and the four signed management requests to the service. Days are whole UTC days
// since the epoch, stored as decimal text.
import { config } from '../config';
import { fetchWithin } from '../shared/timedFetch';
import { K, storage } from '../storage/storage';
import { getAddress, getWallet } from '../wallet/wallet';
import { pohAttestor, pohErrorFromResponse, resolvePohBase } from './pohAttestor';

const DAY_MS = 86400000;
/**
 * The expiry handed to setVerifiedStatus is in Unix seconds while the phone's clock gives
 * milliseconds, so each of the two day constants belongs to one of these inputs. Mixing them up
 * would put the day off by a factor of a thousand.
 */
const DAY_SECONDS = 86400;
/** Limit of a management request, the whole answer included. */
export const MANAGE_TIMEOUT_MS = 20000;
/**
 * Thirty days (30 × 86400), added to the signing time when requestParentAuthorize gets no expiry
 * of its own.
 */
const PARENT_CONSENT_SECONDS = 2592000;

/** The signing domain of the management requests; chain id and contract make it this app's own. */
export const HUMAN_VERIFIER_DOMAIN_NAME = 'Kavra Human Verifier';
/**
 * Part of the signed domain like the name above: a signature made under one version does not
 * verify under another, so it has to match what the verifying side expects.
 */
const HUMAN_VERIFIER_DOMAIN_VERSION = '1';

/**
 * Rounds down, so a day number changes exactly at UTC midnight: 86399999 gives 0 and 86400000
 * gives 1.
 */
export function dayNumber(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

/** "1"/"true" adult, "0"/"false" not, anything else (or nothing) not stated. */
export function readAdultFlag(value: string | null | undefined): boolean | undefined {
  // Only these exact texts count. There is no trimming or case folding, so "True" comes back as
  // undefined, which callers must keep apart from false.
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  return undefined;
}

/**
 * Missing, blank or unreadable text becomes null, so a damaged entry reads like an absent one
 * instead of putting NaN into day comparisons.
 */
function parseDay(value: string | null): number | null {
  if (value === null || value.trim() === '') return null;
  const day = Number.parseInt(value, 10);
  return Number.isFinite(day) ? day : null;
}

/**
 * Takes the expiry in Unix seconds, as a number or as text, and stores the day it falls in:
 * 1700000000 / 86400 is 19675.9, so day 19675 is written. The keys are written one after another,
 * not as one step.
 */
export async function setVerifiedStatus(expiry: unknown, isAdult?: unknown, countryCode?: unknown): Promise<void> {
  // The type check comes before Number() because Number(null) and Number(false) are 0, which would
  // pass as day 0 of the epoch. Blank text also converts to 0 and is therefore tested for
  // separately below.
  const seconds = typeof expiry === 'number' || typeof expiry === 'string' ? Number(expiry) : NaN;
  // An expiry that is no point in time would be stored as the day "NaN"; the record stays as it was.
  if ((typeof expiry === 'string' && expiry.trim() === '') || !Number.isFinite(seconds)) {
    console.warn('[PohRecord] Ignored a verified status without a usable expiry');
    return;
  }
  const address = getAddress();
  if (address) await storage.setItem(K.pohWallet, address.toLowerCase());
  await storage.setItem(K.pohStatus, 'verified');
  await storage.setItem(K.pohExpireDay, String(Math.floor(seconds / DAY_SECONDS)));
  // A renewal keeps the day of the first verification. A new day is written only when none is
  // stored, which is the case again after clearPohData or markDeleted has removed the key.
  const verifiedDay = await storage.getItem(K.pohVerifiedDay);
  if (verifiedDay === null || verifiedDay === '')
    await storage.setItem(K.pohVerifiedDay, String(dayNumber(Date.now())));
  // An argument left out keeps the stored flag, so a renewal that does not state it loses nothing.
  // The country code below is kept in the same way when it is missing or empty.
  if (isAdult !== undefined) await storage.setItem(K.pohIsAdult, isAdult === true ? 'true' : 'false');
  if (typeof countryCode === 'string' && countryCode !== '') await storage.setItem(K.pohCountryCode, countryCode);
}

/**
 * Moves the expiry to today, so the old future day does not outlive the status. Wallet, first
 * verified day, adult flag and country stay stored, unlike after a deletion.
 */
export async function markRevoked(): Promise<void> {
  await storage.setItem(K.pohStatus, 'revoked');
  await storage.setItem(K.pohExpireDay, String(dayNumber(Date.now())));
}

/**
 * The status key must stay first: markDeleted writes it and then removes the rest through
 * slice(1). A new key of the record belongs after it, so that both ways of removal cover it.
 */
const RECORD_KEYS = [K.pohStatus, K.pohWallet, K.pohVerifiedDay, K.pohExpireDay, K.pohIsAdult, K.pohCountryCode];

export async function clearPohData(): Promise<void> {
  for (const key of RECORD_KEYS) await storage.removeItem(key);
}

/**
 * Unlike clearPohData, this leaves a status behind, so a reader can tell a deleted proof
 * ('deleted') from a phone that holds no record (null).
 */
async function markDeleted(): Promise<void> {
  await storage.setItem(K.pohStatus, 'deleted');
  for (const key of RECORD_KEYS.slice(1)) await storage.removeItem(key);
}

export type LocalPohStatus = { status: string | null; expireDay: number | null; verifiedDay: number | null };

export async function getLocalPohStatus(): Promise<LocalPohStatus> {
  const [status, expireDay, verifiedDay] = await Promise.all([
    storage.getItem(K.pohStatus),
    storage.getItem(K.pohExpireDay),
    storage.getItem(K.pohVerifiedDay),
  ]);
  return { status, expireDay: parseDay(expireDay), verifiedDay: parseDay(verifiedDay) };
}

// ---- Management requests ------------------------------------------------------------------------

type Field = { name: string; type: string };

/**
 * Under EIP-712 the names, types and order of these fields go into the signed hash. Reordering or
 * renaming one changes the signature, so both sides must change together, and the message objects
 * below must use the same names.
 */
const MANAGE_TYPES: Record<string, Field[]> = {
  DeleteRequest: [
    { name: 'wallet', type: 'address' },
    { name: 'nonce', type: 'uint256' },
    { name: 'timestamp', type: 'uint256' },
    { name: 'reason', type: 'string' },
  ],
  RevokeRequest: [
    { name: 'wallet', type: 'address' },
    { name: 'nonce', type: 'uint256' },
    { name: 'timestamp', type: 'uint256' },
    { name: 'reason', type: 'string' },
  ],
  ParentConsent: [
    { name: 'parent', type: 'address' },
    { name: 'child', type: 'address' },
    { name: 'nonce', type: 'uint256' },
    { name: 'expiry', type: 'uint256' },
    { name: 'jurisdiction', type: 'string' },
    { name: 'maxVerifications', type: 'uint256' },
  ],
  ParentRevoke: [
    { name: 'parent', type: 'address' },
    { name: 'child', type: 'address' },
    { name: 'nonce', type: 'uint256' },
    { name: 'timestamp', type: 'uint256' },
  ],
};

export type ManageSettings = { baseUrl: string; webBaseUrl: string; verifierAddress: string; chainId: number };

let manageSettings: ManageSettings = {
  baseUrl: config.pohBaseUrl,
  webBaseUrl: config.webBaseUrl,
  verifierAddress: config.humanVerifierAddress,
  chainId: config.chainId,
};

/** For tests: point the management requests elsewhere. */
export function setManageSettings(next: Partial<ManageSettings>): void {
  // Merges into the current settings, so fields not given keep what an earlier call set. Signing
  // and posting read the variable anew on each request, so a change applies from the next one.
  manageSettings = { ...manageSettings, ...next };
}

function requireAddress(): string {
  const address = getAddress();
  if (!address) throw new Error('Wallet not loaded');
  return address;
}

/**
 * Checks wallet, contract setting and request type before signing, so a failure here means nothing
 * was signed and, as the callers sign first, nothing was posted.
 */
async function signManagement(typeName: string, message: Record<string, unknown>): Promise<string> {
  const wallet = getWallet();
  if (!wallet) throw new Error('Wallet not loaded');
  if (manageSettings.verifierAddress.trim() === '') {
    throw new Error('The human-verifier contract address setting (EXPO_PUBLIC_HUMAN_VERIFIER_ADDRESS) is missing');
  }
  const domain = {
    name: HUMAN_VERIFIER_DOMAIN_NAME,
    version: HUMAN_VERIFIER_DOMAIN_VERSION,
    chainId: manageSettings.chainId,
    verifyingContract: manageSettings.verifierAddress.trim(),
  };
  const fields = MANAGE_TYPES[typeName];
  if (!fields) throw new Error(`unknown request type ${typeName}`);
  // Only the one wanted type is passed, because the signer takes its primary type from this map.
  return wallet.signTypedData(domain, { [typeName]: fields }, message);
}

async function managePost(path: string, body: Record<string, unknown>): Promise<unknown> {
  // The paths begin with a slash, so one trailing slash of the base is dropped to avoid a double
  // one.
  const base = resolvePohBase(manageSettings.baseUrl, manageSettings.webBaseUrl).replace(/\/$/, '');
  return fetchWithin({
    url: `${base}${path}`,
    init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    timeoutMs: MANAGE_TIMEOUT_MS,
    read: async (res) => {
      if (res.status >= 200 && res.status <= 299) return JSON.parse(await res.text()) as unknown;
      // Any status outside 200 to 299 rejects, so walletRequest never reaches its record update
      // after a refusal.
      throw await pohErrorFromResponse(res);
    },
  });
}

/**
 * Both values come from one clock reading: 1700000000123 gives that number as nonce and 1700000000
 * as timestamp.
 */
function nonceAndTime(): { nonce: number; timestamp: number } {
  const nonce = Date.now();
  return { nonce, timestamp: Math.floor(nonce / 1000) };
}

function answerAccepted(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const fields = answer as Record<string, unknown>;
  return fields.ok === true || fields.partial === true;
}

/**
 * Signs first, then builds the device attestation over the same nonce, then posts the very message
 * that was signed. Changing a field between signing and posting would leave the signature not
 * matching the body.
 */
async function walletRequest(kind: 'delete' | 'revoke', reason?: string): Promise<unknown> {
  const wallet = requireAddress();
  const { nonce, timestamp } = nonceAndTime();
  const message = { wallet, nonce, timestamp, reason: reason ?? '' };
  const signature = await signManagement(kind === 'delete' ? 'DeleteRequest' : 'RevokeRequest', message);
  const deviceAttest = await pohAttestor.buildDeviceAttestation({ nonce: String(nonce) });
  const answer = await managePost(kind === 'delete' ? '/manage/delete' : '/manage/revoke', {
    ...message,
    signature,
    deviceAttest,
  });
  // The phone's record follows the service: it changes only after an answer with ok or partial set
  // to true. Any other answer leaves it alone and is still returned, so the caller has to look at
  // it.
  if (answerAccepted(answer)) {
    if (kind === 'delete') await markDeleted();
    else await markRevoked();
  }
  return answer;
}

export function requestDeletion(reason?: string): Promise<unknown> {
  return walletRequest('delete', reason);
}

export function requestRevoke(reason?: string): Promise<unknown> {
  return walletRequest('revoke', reason);
}

export async function requestParentAuthorize(
  childWallet: string,
  options: { expiry?: number; jurisdiction?: string; maxVerifications?: number } = {},
): Promise<unknown> {
  const parentWallet = requireAddress();
  if (!childWallet) throw new Error('Child wallet required');
  const { nonce, timestamp } = nonceAndTime();
  // With `??` an explicit 0 or empty text is kept as given. Signed at 1700000000 without an
  // expiry, the consent runs to 1702592000.
  const expiry = options.expiry ?? timestamp + PARENT_CONSENT_SECONDS;
  const jurisdiction = options.jurisdiction ?? '';
  const maxVerifications = options.maxVerifications ?? 1;
  // The signed message says parent and child where the posted body says parentWallet and
  // childWallet; the values are the same.
  const signature = await signManagement('ParentConsent', {
    parent: parentWallet,
    child: childWallet,
    nonce,
    expiry,
    jurisdiction,
    maxVerifications,
  });
  const deviceAttest = await pohAttestor.buildDeviceAttestation({ nonce: String(nonce) });
  return managePost('/manage/parent/authorize', {
    parentWallet,
    childWallet,
    nonce,
    expiry,
    jurisdiction,
    maxVerifications,
    signature,
    deviceAttest,
  });
}

/**
 * Leaves the phone's own record untouched, as the consent concerns another wallet. A missing `pct`
 * is sent as null, because JSON.stringify would drop an undefined key from the body.
 */
export async function requestParentRevoke(childWallet: string, pct?: unknown): Promise<unknown> {
  const parentWallet = requireAddress();
  if (!childWallet) throw new Error('Child wallet required');
  const { nonce, timestamp } = nonceAndTime();
  const signature = await signManagement('ParentRevoke', {
    parent: parentWallet,
    child: childWallet,
    nonce,
    timestamp,
  });
  const deviceAttest = await pohAttestor.buildDeviceAttestation({ nonce: String(nonce) });
  return managePost('/manage/parent/revoke', {
    parentWallet,
    childWallet,
    nonce,
    timestamp,
    pct: pct ?? null,
    signature,
    deviceAttest,
  });
}

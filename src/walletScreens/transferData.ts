// What a device transfer reads on the old phone and writes on the new one. Only the keys of the
// allow-list travel, and an import checks every value against its key before the first write, so a
// tampered or broken packet changes nothing.
import { K, storage } from '../storage/storage';
import { i18n, SUPPORTED_LANGUAGES } from '../i18n/i18n';
import { theme } from '../ui/theme';
import { LEGACY_ADDRESS_BOOK_KEY } from './addressBook';
import {
  computeTransferConfirmHash,
  encodeTransferPacket,
  newTransferConfirmSalt,
  randomConfirmCode,
  type TransferPacket,
} from './transferCodec';

const NETWORK_KEY = 'kavra.net';
const HIDE_ZERO_BALANCE_KEY = 'wallet.hideZeroBalance';
const CONFIRM_CODE_DIGITS = 6;
const MAX_URL_CHARS = 2048;
const MAX_TIMEZONE_CHARS = 64;
const LAST_HOUR = 23;
const MAX_TOKEN_DECIMALS = 255;

/** In export order. */
export const transferableStorageKeys: readonly string[] = Object.freeze([
  K.language,
  K.uiTheme,
  K.rpcUrl,
  NETWORK_KEY,
  K.walletAddressBook,
  K.walletHideBalances,
  HIDE_ZERO_BALANCE_KEY,
  K.walletTokens,
  K.walletTxHistory,
  K.rewardsPref,
  K.sentinelCardVisible,
  K.notificationPreferences,
  K.autoClaimEnabled,
  K.autoClaimExpiry,
  K.autoClaimTimezone,
  K.autoClaimHour,
  K.autoClaimLastClaimedDay,
  K.sentinelAutoClaimEnabled,
  K.sentinelAutoClaimExpiry,
]);

// A Set, not an object lookup: "__proto__" or "constructor" in a packet must never count as listed.
const TRANSFERABLE: ReadonlySet<string> = new Set(transferableStorageKeys);

export type TransferExport = { code: string; itemCount: number; confirmCode: string };

export type TransferImportError =
  | 'transfer_confirm_code_required'
  | 'transfer_confirm_metadata_missing'
  | 'transfer_confirm_code_mismatch'
  | 'unsupported_transfer_version'
  | 'transfer_data_invalid';

/** A stored value worth sending: present, not empty, and one the new phone will accept. */
function exportable(key: string, value: string | null): value is string {
  if (value === null || value === '') return false;
  if (isValidTransferValue(key, value)) return true;
  // The importer refuses a whole packet over one malformed value, so a value the owner could not read
  // either stays behind.
  console.warn('[transfer] left out a stored value of unexpected form', { key, length: value.length });
  return false;
}

export async function buildTransferPacket(): Promise<TransferExport> {
  const data: Record<string, string> = {};
  for (const key of transferableStorageKeys) {
    const value = await storage.getItem(key);
    if (exportable(key, value)) data[key] = value;
  }
  if (data[K.walletAddressBook] === undefined) {
    const legacy = await storage.getItem(LEGACY_ADDRESS_BOOK_KEY);
    if (exportable(K.walletAddressBook, legacy)) data[K.walletAddressBook] = legacy;
  }
  const confirmCode = randomConfirmCode();
  const confirmSalt = newTransferConfirmSalt();
  const packet: TransferPacket = {
    type: 'kavra_transfer',
    v: 1,
    ts: Date.now(),
    walletExcluded: true,
    confirmRequired: true,
    confirmHash: computeTransferConfirmHash(confirmCode, confirmSalt),
    confirmSalt,
    data,
  };
  return { code: encodeTransferPacket(packet), itemCount: Object.keys(data).length, confirmCode };
}

// ---- value checks, one per key ------------------------------------------------------------------

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const DIGITS = /^\d+$/;
const HTTP_URL = /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i;
const TIMEZONE = /^[A-Za-z0-9_+\-/]+$/;
const CURRENCY_CODE = /^[A-Za-z0-9]{1,16}$/;
const LANGUAGE_CODES: ReadonlySet<string> = new Set(SUPPORTED_LANGUAGES.map((row) => row.code));

type Check = (value: string) => boolean;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function oneOf(...allowed: string[]): Check {
  const set = new Set(allowed);
  return (value) => set.has(value);
}

function listOf(isEntry: (entry: Record<string, unknown>) => boolean): Check {
  return (value) => {
    const parsed = parseJson(value);
    return Array.isArray(parsed) && parsed.every((entry) => isRecord(entry) && isEntry(entry));
  };
}

function optional(value: unknown, test: (v: unknown) => boolean): boolean {
  return value === undefined || test(value);
}

const isText = (v: unknown): boolean => typeof v === 'string';
const isNumber = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
const isFlag = (v: unknown): boolean => typeof v === 'boolean';
const isAddress = (v: unknown): boolean => typeof v === 'string' && ADDRESS.test(v);

const isContact = (e: Record<string, unknown>): boolean =>
  typeof e.label === 'string' &&
  e.label.trim() !== '' &&
  isAddress(e.address) &&
  optional(e.tags, (tags) => Array.isArray(tags) && tags.every(isText));

const isCustomToken = (e: Record<string, unknown>): boolean =>
  typeof e.symbol === 'string' &&
  isAddress(e.address) &&
  optional(e.decimals, (d) => typeof d === 'number' && Number.isInteger(d) && d >= 0 && d <= MAX_TOKEN_DECIMALS) &&
  optional(e.fromUser, isFlag) &&
  optional(e.showIfZero, isFlag) &&
  optional(e.currencyCode, isText);

const isTxRecord = (e: Record<string, unknown>): boolean =>
  typeof e.hash === 'string' &&
  e.hash !== '' &&
  (e.direction === 'send' || e.direction === 'receive') &&
  (e.status === 'pending' || e.status === 'confirmed' || e.status === 'failed') &&
  isNumber(e.timestamp) &&
  ['from', 'to', 'value', 'tokenAddress', 'tokenSymbol', 'gasTokenAddress', 'gasTokenSymbol'].every((f) =>
    optional(e[f], isText),
  ) &&
  ['amount', 'tokenDecimals', 'gasCost', 'blockNumber'].every((f) => optional(e[f], isNumber));

function isPayoutPreference(value: string): boolean {
  const parsed = parseJson(value);
  if (!isRecord(parsed)) return false;
  const token = parsed.payoutToken;
  const currency = parsed.payoutCurrency;
  return (token === 'native' || isAddress(token)) && typeof currency === 'string' && CURRENCY_CODE.test(currency);
}

function isRpcAddress(value: string): boolean {
  return value.length <= MAX_URL_CHARS && HTTP_URL.test(value);
}

function isWholeInRange(value: string, max: number): boolean {
  return DIGITS.test(value) && Number(value) <= max;
}

const trueFalse = oneOf('true', 'false');
const oneZero = oneOf('1', '0');
const unixSeconds: Check = (v) => DIGITS.test(v);

const CHECKS: ReadonlyMap<string, Check> = new Map<string, Check>([
  [K.language, (v) => LANGUAGE_CODES.has(v)],
  [K.uiTheme, oneOf('light', 'dark')],
  [K.rpcUrl, isRpcAddress],
  [NETWORK_KEY, oneOf('mainnet', 'testnet')],
  [K.walletAddressBook, listOf(isContact)],
  [K.walletHideBalances, oneZero],
  [HIDE_ZERO_BALANCE_KEY, oneZero],
  [K.walletTokens, listOf(isCustomToken)],
  [K.walletTxHistory, listOf(isTxRecord)],
  [K.rewardsPref, isPayoutPreference],
  [K.sentinelCardVisible, trueFalse],
  [K.notificationPreferences, (v) => isRecord(parseJson(v))],
  [K.autoClaimEnabled, trueFalse],
  [K.autoClaimExpiry, unixSeconds],
  [K.autoClaimTimezone, (v) => v.length <= MAX_TIMEZONE_CHARS && TIMEZONE.test(v)],
  [K.autoClaimHour, (v) => isWholeInRange(v, LAST_HOUR)],
  [K.autoClaimLastClaimedDay, (v) => DIGITS.test(v)],
  [K.sentinelAutoClaimEnabled, trueFalse],
  [K.sentinelAutoClaimExpiry, unixSeconds],
]);

/** True when the value has the form its key's owner stores. Keys outside the allow-list are never valid. */
export function isValidTransferValue(key: string, value: string): boolean {
  if (!TRANSFERABLE.has(key)) return false;
  const check = CHECKS.get(key);
  return check !== undefined && check(value);
}

// ---- import -------------------------------------------------------------------------------------

function confirmDigits(typed: string | null | undefined): string {
  return (typed ?? '').replace(/\D/g, '').slice(0, CONFIRM_CODE_DIGITS);
}

/** The entries an import writes, in packet order; entries of unlisted keys or non-text values are left out. */
function entriesToWrite(data: Record<string, unknown>): [string, string][] {
  const out: [string, string][] = [];
  for (const key of Object.keys(data)) {
    const value = data[key];
    if (TRANSFERABLE.has(key) && typeof value === 'string') out.push([key, value]);
  }
  return out;
}

/**
 * Writes the packet's data after its confirmation code checks out; resolves to the number of keys
 * written. Every check comes before the first write, so a rejected packet leaves the phone as it was.
 */
export async function applyTransferPacket(packet: TransferPacket, typedCode?: string | null): Promise<number> {
  const digits = confirmDigits(typedCode);
  if (digits.length < CONFIRM_CODE_DIGITS) throw new Error('transfer_confirm_code_required');
  if (!packet.confirmHash || !packet.confirmSalt) throw new Error('transfer_confirm_metadata_missing');
  if (computeTransferConfirmHash(digits, packet.confirmSalt) !== packet.confirmHash) {
    throw new Error('transfer_confirm_code_mismatch');
  }
  if (packet.v !== 1) throw new Error('unsupported_transfer_version');

  const entries = entriesToWrite(packet.data);
  const bad = entries.find(([key, value]) => !isValidTransferValue(key, value));
  if (bad) {
    console.warn('[transfer] refused a packet with an invalid value', { key: bad[0], length: bad[1].length });
    throw new Error('transfer_data_invalid');
  }

  for (const [key, value] of entries) {
    await storage.setItem(key, value);
    if (key === K.uiTheme) theme.setMode(value);
    if (key === K.language) await switchLanguage(value);
  }
  return entries.length;
}

async function switchLanguage(code: string): Promise<void> {
  try {
    await i18n.changeLanguage(code);
  } catch (error) {
    console.warn('[transfer] language switch failed', { code, error });
  }
}

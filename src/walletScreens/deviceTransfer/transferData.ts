// What a device transfer reads on the old phone and writes on the new one. Only the keys of the
// allow-list travel, and every value is held to its key's rule on both sides: a value that fails is left
// out alone and named, the rest travels and is written. Only a packet that does not decode writes nothing.
import { K, storage } from '../../storage/storage';
import { i18n, SUPPORTED_LANGUAGES } from '../../i18n/i18n';
import { theme } from '../../ui/theme';
import { isPayableAddress } from '../../storage/sendIntent';
import { countImportedHistory, mergeImportedHistory } from '../../history/txHistory';
import {
  isContactAddress,
  LEGACY_ADDRESS_BOOK_KEY,
  loadAddressBook,
  mergeContacts,
  parseAddressBook,
} from '../../wallet/addressBook';
import { supportedDecimals } from '../../wallet/tokenList';
import { checkRpcAddress } from '../networkSettings/network';
import { checkTokenAddress } from '../walletHome/tokenManager';
import {
  computeTransferConfirmHash,
  encodeTransferPacket,
  newTransferConfirmSalt,
  randomConfirmCode,
  type TransferPacket,
} from './transferCodec';
import { isRecord } from '../../shared/guards';
import { TransferError } from './transferError';
import { MK } from '../../storage/keys';

const NETWORK_KEY = MK.network;
export const HIDE_ZERO_BALANCE_KEY = MK.hideZeroBalance;
const CONFIRM_CODE_DIGITS = 6;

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

export type TransferImportError =
  | 'transfer_confirm_code_required'
  | 'transfer_confirm_metadata_missing'
  | 'transfer_confirm_code_mismatch'
  | 'unsupported_transfer_version';

/** A value that does not travel or is not written: the whole key, or `records` elements of its list. */
export type TransferLeftOut = { key: string; records?: number };

export type TransferExport = {
  code: string;
  itemCount: number;
  confirmCode: string;
  /** What the export left out because its stored form is not one the new phone accepts. */
  leftOut: TransferLeftOut[];
};

/** How the screens name each key that travels: a catalog key and its English text. */
export const transferItemNames: ReadonlyMap<string, { key: string; text: string }> = new Map([
  [K.language, { key: 'settings.transfer.items.language', text: 'language' }],
  [K.uiTheme, { key: 'settings.transfer.items.theme', text: 'theme' }],
  [K.rpcUrl, { key: 'settings.transfer.items.rpcUrl', text: 'RPC address' }],
  [NETWORK_KEY, { key: 'settings.transfer.items.network', text: 'network' }],
  [K.walletAddressBook, { key: 'settings.transfer.items.contacts', text: 'contacts' }],
  [K.walletHideBalances, { key: 'settings.transfer.items.hideBalances', text: 'hidden balances' }],
  [HIDE_ZERO_BALANCE_KEY, { key: 'settings.transfer.items.hideZero', text: 'hidden empty tokens' }],
  [K.walletTokens, { key: 'settings.transfer.items.tokens', text: 'custom tokens' }],
  [K.walletTxHistory, { key: 'settings.transfer.items.history', text: 'transaction history' }],
  [K.rewardsPref, { key: 'settings.transfer.items.payout', text: 'payout preference' }],
  [K.sentinelCardVisible, { key: 'settings.transfer.items.sentinelCard', text: 'sentinel card' }],
  [K.notificationPreferences, { key: 'settings.transfer.items.notifications', text: 'notification settings' }],
  [K.autoClaimEnabled, { key: 'settings.transfer.items.autoClaim', text: 'automatic claim' }],
  [K.autoClaimExpiry, { key: 'settings.transfer.items.autoClaimExpiry', text: 'automatic claim end' }],
  [K.autoClaimTimezone, { key: 'settings.transfer.items.autoClaimTimezone', text: 'automatic claim time zone' }],
  [K.autoClaimHour, { key: 'settings.transfer.items.autoClaimHour', text: 'automatic claim hour' }],
  [K.autoClaimLastClaimedDay, { key: 'settings.transfer.items.lastClaimedDay', text: 'last claimed day' }],
  [K.sentinelAutoClaimEnabled, { key: 'settings.transfer.items.sentinelAutoClaim', text: 'sentinel automatic claim' }],
  [
    K.sentinelAutoClaimExpiry,
    { key: 'settings.transfer.items.sentinelAutoClaimExpiry', text: 'sentinel automatic claim end' },
  ],
]);

// ---- value rules, one per key -------------------------------------------------------------------
//
// Every imported value is held to the rules of the screen that writes it, and every value this app writes
// passes them. A value that fails is left out alone; in a list, a bad element is dropped alone.

/** The value to send or write (a list without its bad elements) and how many elements were dropped. */
type Checked = { value: string; dropped: number };
type Rule = (value: string) => Checked | null;

const DIGITS = /^\d+$/;
const TIMEZONE = /^[A-Za-z0-9_+\-/]+$/;
const CURRENCY_CODE = /^[A-Za-z0-9]{1,16}$/;
const LANGUAGE_CODES: ReadonlySet<string> = new Set(SUPPORTED_LANGUAGES.map((row) => row.code));

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function when(test: (value: string) => boolean): Rule {
  return (value) => (test(value) ? { value, dropped: 0 } : null);
}

function oneOf(...allowed: string[]): Rule {
  const set = new Set(allowed);
  return when((value) => set.has(value));
}

/**
 * A JSON list whose bad elements are dropped alone. A list that loses every element is left out whole, so
 * that it never empties the list the new phone has; an empty list stays what it is.
 */
function listOf(isEntry: (entry: Record<string, unknown>) => boolean): Rule {
  return (value) => {
    const parsed = parseJson(value);
    if (!Array.isArray(parsed)) return null;
    const kept = parsed.filter((entry) => isRecord(entry) && isEntry(entry));
    if (kept.length === parsed.length) return { value, dropped: 0 };
    if (kept.length === 0) return null;
    return { value: JSON.stringify(kept), dropped: parsed.length - kept.length };
  };
}

function optional(value: unknown, test: (v: unknown) => boolean): boolean {
  return value === undefined || test(value);
}

const isText = (v: unknown): boolean => typeof v === 'string';
const isNumber = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
const isFlag = (v: unknown): boolean => typeof v === 'boolean';
const LAST_HOUR = 23;
const MAX_TIMEZONE_CHARS = 64;

const isContact = (e: Record<string, unknown>): boolean =>
  typeof e.label === 'string' &&
  e.label.trim() !== '' &&
  typeof e.address === 'string' &&
  isContactAddress(e.address) &&
  optional(e.tags, (tags) => Array.isArray(tags) && tags.every(isText));

const isCustomToken = (e: Record<string, unknown>): boolean =>
  typeof e.symbol === 'string' &&
  typeof e.address === 'string' &&
  checkTokenAddress(e.address).ok &&
  // A token of more decimals than amounts are worked with would break the send and the balances.
  optional(e.decimals, (d) => typeof d === 'number' && supportedDecimals(d)) &&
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
  const payoutToken = token === 'native' || (typeof token === 'string' && isPayableAddress(token.toLowerCase()));
  return payoutToken && typeof currency === 'string' && CURRENCY_CODE.test(currency);
}

const trueFalse = oneOf('true', 'false');
const oneZero = oneOf('1', '0');
const unixSeconds = when((v) => DIGITS.test(v));

const RULES: ReadonlyMap<string, Rule> = new Map<string, Rule>([
  [K.language, when((v) => LANGUAGE_CODES.has(v))],
  [K.uiTheme, oneOf('light', 'dark')],
  // The network settings' own rule: https, or plain http only to this phone or a private network.
  [K.rpcUrl, when((v) => checkRpcAddress(v).ok)],
  [NETWORK_KEY, oneOf('mainnet', 'testnet')],
  [K.walletAddressBook, listOf(isContact)],
  [K.walletHideBalances, oneZero],
  [HIDE_ZERO_BALANCE_KEY, oneZero],
  [K.walletTokens, listOf(isCustomToken)],
  [K.walletTxHistory, listOf(isTxRecord)],
  [K.rewardsPref, when(isPayoutPreference)],
  [K.sentinelCardVisible, trueFalse],
  [K.notificationPreferences, when((v) => isRecord(parseJson(v)))],
  [K.autoClaimEnabled, trueFalse],
  [K.autoClaimExpiry, unixSeconds],
  [K.autoClaimTimezone, when((v) => v.length <= MAX_TIMEZONE_CHARS && TIMEZONE.test(v))],
  [K.autoClaimHour, when((v) => DIGITS.test(v) && Number(v) <= LAST_HOUR)],
  [K.autoClaimLastClaimedDay, unixSeconds],
  [K.sentinelAutoClaimEnabled, trueFalse],
  [K.sentinelAutoClaimExpiry, unixSeconds],
]);

function checkValue(key: string, value: string): Checked | null {
  if (!TRANSFERABLE.has(key)) return null;
  const rule = RULES.get(key);
  return rule ? rule(value) : null;
}

/** True when the value, whole, has the form its key's owner stores. Keys outside the allow-list are never valid. */
export function isValidTransferValue(key: string, value: string): boolean {
  const checked = checkValue(key, value);
  return checked !== null && checked.dropped === 0;
}

// ---- export -------------------------------------------------------------------------------------

export async function buildTransferPacket(): Promise<TransferExport> {
  const stored: [string, string][] = [];
  for (const key of transferableStorageKeys) {
    const value = await storage.getItem(key);
    if (value !== null && value !== '') stored.push([key, value]);
  }
  if (!stored.some(([key]) => key === K.walletAddressBook)) {
    const legacy = await storage.getItem(LEGACY_ADDRESS_BOOK_KEY);
    if (legacy !== null && legacy !== '') stored.push([K.walletAddressBook, legacy]);
  }
  const data: Record<string, string> = {};
  const leftOut: TransferLeftOut[] = [];
  for (const [key, value] of stored) {
    const checked = checkValue(key, value);
    if (checked === null) leftOut.push({ key });
    else {
      data[key] = checked.value;
      if (checked.dropped > 0) leftOut.push({ key, records: checked.dropped });
    }
  }
  if (leftOut.length > 0) console.warn('[transfer] left out stored values of unexpected form', { leftOut });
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
  return { code: encodeTransferPacket(packet), itemCount: Object.keys(data).length, confirmCode, leftOut };
}

// ---- import -------------------------------------------------------------------------------------

/** What an import will write and what the user is shown before it does. */
export type TransferPlan = {
  /** In packet order. */
  entries: [string, string][];
  /** Values of the packet this phone does not accept, and list elements dropped from accepted lists. */
  skipped: TransferLeftOut[];
  summary: {
    /** Contacts added beside the phone's own, and contacts of an address here that gained tags. */
    contacts: number | null;
    contactsUpdated: number;
    tokens: number | null;
    /** History records added to the phone's own; each wallet keeps its newest as the history does. */
    historyRecords: number | null;
    /** The new address or network, only when it differs from what this phone has. */
    rpcUrl: string | null;
    network: string | null;
    /** Written keys other than the ones above. */
    otherKeys: number;
  };
};

export type TransferImportResult = {
  /** Keys that reached the phone's store. */
  written: number;
  /** Keys the store refused: held in memory for this run only. */
  notStored: string[];
};

function confirmDigits(typed: string | null | undefined): string {
  return (typed ?? '').replace(/\D/g, '').slice(0, CONFIRM_CODE_DIGITS);
}

function listLength(text: string): number {
  const parsed = parseJson(text);
  return Array.isArray(parsed) ? parsed.length : 0;
}

/** Checks the confirmation code and the version, then holds every value to its key's rule. Writes nothing. */
export async function prepareTransferImport(packet: TransferPacket, typedCode?: string | null): Promise<TransferPlan> {
  const digits = confirmDigits(typedCode);
  if (digits.length < CONFIRM_CODE_DIGITS) throw new TransferError('transfer_confirm_code_required');
  if (!packet.confirmHash || !packet.confirmSalt) throw new TransferError('transfer_confirm_metadata_missing');
  if (computeTransferConfirmHash(digits, packet.confirmSalt) !== packet.confirmHash) {
    throw new TransferError('transfer_confirm_code_mismatch');
  }
  if (packet.v !== 1) throw new TransferError('unsupported_transfer_version');

  const entries: [string, string][] = [];
  const skipped: TransferLeftOut[] = [];
  for (const key of Object.keys(packet.data)) {
    const value = packet.data[key];
    // Keys outside the allow-list, and values that are no text, are none of this phone's business.
    if (!TRANSFERABLE.has(key) || typeof value !== 'string') continue;
    const checked = checkValue(key, value);
    if (checked === null) {
      skipped.push({ key });
      continue;
    }
    entries.push([key, checked.value]);
    if (checked.dropped > 0) skipped.push({ key, records: checked.dropped });
  }
  if (skipped.length > 0) console.warn('[transfer] import skips values of unexpected form', { skipped });

  const incoming = new Map(entries);
  const listed = (key: string) => (incoming.has(key) ? listLength(incoming.get(key)!) : null);
  // Contacts and history add to what the phone has; the other keys replace.
  const contactsText = incoming.get(K.walletAddressBook);
  const contacts =
    contactsText === undefined ? null : mergeContacts(await loadAddressBook(), parseAddressBook(contactsText));
  if (contacts && contacts.refused > 0) skipped.push({ key: K.walletAddressBook, records: contacts.refused });
  const historyText = incoming.get(K.walletTxHistory);
  const historyRecords = historyText === undefined ? null : await countImportedHistory(parseList(historyText));
  const [rpcNow, networkNow] = await Promise.all([storage.getItem(K.rpcUrl), storage.getItem(NETWORK_KEY)]);
  const rpcUrl = incoming.get(K.rpcUrl) ?? null;
  const network = incoming.get(NETWORK_KEY) ?? null;
  const described: readonly string[] = [K.walletAddressBook, K.walletTokens, K.walletTxHistory, K.rpcUrl, NETWORK_KEY];
  return {
    entries,
    skipped,
    summary: {
      contacts: contacts?.added ?? null,
      contactsUpdated: contacts?.updated ?? 0,
      tokens: listed(K.walletTokens),
      historyRecords,
      rpcUrl: rpcUrl !== null && rpcUrl !== rpcNow ? rpcUrl : null,
      network: network !== null && network !== networkNow ? network : null,
      otherKeys: entries.filter(([key]) => !described.includes(key)).length,
    },
  };
}

/** Writes a prepared import; counts only the keys the phone's store took. */
export async function applyTransferPlan(plan: TransferPlan): Promise<TransferImportResult> {
  let written = 0;
  const notStored: string[] = [];
  for (const [key, value] of plan.entries) {
    if (await writeImported(key, value)) written += 1;
    else notStored.push(key);
    if (key === K.uiTheme) theme.setMode(value);
    if (key === K.language) await switchLanguage(value);
  }
  if (notStored.length > 0) console.warn('[transfer] the store refused imported values', { keys: notStored });
  return { written, notStored };
}

/**
 * One imported value into the store. History and contacts are added to the phone's own, read afresh at
 * this moment: the history through its own merge (each wallet's records kept apart), contacts with each
 * label the phone held still naming its address. Every other key replaces the phone's value.
 */
async function writeImported(key: string, value: string): Promise<boolean> {
  if (key === K.walletTxHistory) return (await mergeImportedHistory(parseList(value))).stored;
  if (key === K.walletAddressBook) {
    const merged = mergeContacts(await loadAddressBook(), parseAddressBook(value));
    return storage.setItem(key, JSON.stringify(merged.entries));
  }
  return storage.setItem(key, value);
}

function parseList(text: string): unknown[] {
  const parsed = parseJson(text);
  return Array.isArray(parsed) ? parsed : [];
}

/** Checks and writes in one go; resolves to the number of keys stored. */
export async function applyTransferPacket(packet: TransferPacket, typedCode?: string | null): Promise<number> {
  return (await applyTransferPlan(await prepareTransferImport(packet, typedCode))).written;
}

async function switchLanguage(code: string): Promise<void> {
  try {
    await i18n.changeLanguage(code);
  } catch (error) {
    console.warn('[transfer] language switch failed', { code, error });
  }
}

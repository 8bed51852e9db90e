// What the history screen and the transaction detail show of a record: contact names (the user's
// address book over the labels of the system contracts), short addresses, amounts, relative times,
// and which records a filter and a search keep.
import type { TFunction } from 'i18next';

import { config } from '../config';
import { LEGACY_KEYS, storage, K } from '../storage/storage';
import { INFERRED_HASH_PREFIX, type TxRecord } from './txHistory';

export type AddressBookEntry = { label: string; address: string; tags?: string[] };
export type DirectionFilter = 'all' | 'send' | 'receive';
type Translate = TFunction | ((key: string, options?: Record<string, unknown>) => string);

/**
 * Checks the shape only, in either letter case; a mixed-case checksum is not verified.
 */
const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const MINUTE_MS = 60000;
const HOUR_MS = 3600000;
const DAY_MS = 86400000;
const WEEK_DAYS = 7;

export function isInferredTx(hash: string): boolean {
  return hash.startsWith(INFERRED_HASH_PREFIX);
}

/** The system contracts whose address is set, under their own labels. */
export function buildSystemAddressBook(): AddressBookEntry[] {
  // The order here is the order of the book, since merging keeps the place where an address first
  // appears.
  const roles: [string, string][] = [
    ['Batch Transfer', config.batchTransferAddress],
    ['Protocol Paymaster', config.protocolPaymasterAddress],
    ['Paymaster Relayer', config.paymasterRelayerAddress],
    ['UBI Processor', config.ubiPaymentProcessorAddress],
    ['Emission Controller', config.emissionControllerAddress],
  ];
  // Trimmed before the test, so blanks around a configured address do not lose it. A role whose
  // address is empty or malformed gets no entry.
  return roles
    .map(([label, address]) => ({ label, address: address.trim() }))
    .filter((e) => HEX_ADDRESS.test(e.address));
}

/** System entries first, each replaced in place by the user's entry for its address; then the user's others. */
export function mergeAddressBooks(
  user: readonly AddressBookEntry[],
  system: readonly AddressBookEntry[],
): AddressBookEntry[] {
  // Setting a key that a Map already has replaces the value but keeps its position. With the
  // system entries put in first, that alone gives both the user's precedence and the system order.
  // Of two user entries for one address, the later wins.
  const byAddress = new Map<string, AddressBookEntry>();
  for (const entry of [...system, ...user]) byAddress.set(entry.address.toLowerCase(), entry);
  return [...byAddress.values()];
}

/**
 * Null stands for no address, no book, no match and a blank label alike, so a caller needs one
 * check before falling back to the short address.
 */
export function getContactName(address: string | undefined, addressBook: readonly AddressBookEntry[] | undefined) {
  if (!address || !addressBook) return null;
  const match = addressBook.find((e) => e.address.toLowerCase() === address.toLowerCase());
  return match && match.label ? match.label : null;
}

export function shortAddress(text: string | undefined, t?: Translate, addressBook?: readonly AddressBookEntry[]) {
  // 'external' and 'batch' can stand in a record where an address would be, so these words are
  // tested before anything treats the text as an address. Without a translator the English words
  // are used.
  const lower = (text ?? '').toLowerCase();
  if (lower === 'external') return t ? t('history.external', { defaultValue: 'External' }) : 'External';
  if (lower === 'batch') return t ? t('history.batch.send', { defaultValue: 'Batch Send' }) : 'Batch Send';
  if (!text) return '—';
  // Short texts are returned before the book is asked, so a contact name is only looked up for ten
  // characters or more.
  if (text.length < 10) return text;
  const name = addressBook ? getContactName(text, addressBook) : null;
  if (name) return name;
  return `${text.slice(0, 6)}...${text.slice(-4)}`;
}

/**
 * toFixed ignores the locale: amounts under 1000 have a decimal point even where toLocaleString
 * would write a comma.
 */
function fixed(value: number, digits: number): string {
  return value.toFixed(digits);
}

/** The amount with as many decimals as its size needs, and the symbol after a blank. */
export function formatAmount(value: number, symbol?: string): string {
  // The first bound that holds decides, on the value before rounding: 0.99999 takes the
  // four-decimal step and reads 1.0000. Zero and negative values fall through to eight decimals. A
  // value that is not finite becomes a dash, still followed by the symbol.
  let number: string;
  if (!Number.isFinite(value)) number = '—';
  else if (value >= 1000)
    number = value.toLocaleString(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  else if (value >= 1) number = fixed(value, 2);
  else if (value >= 0.01) number = fixed(value, 4);
  else if (value >= 0.0001) number = fixed(value, 6);
  else number = fixed(value, 8);
  return symbol ? `${number} ${symbol}` : number;
}

/**
 * Each unit is rounded down, so 119 seconds is 1m ago. The tests must run from the smallest unit
 * up, because the first that fits wins. A time in the future gives negative minutes and reads as
 * just now. Passing `now` lets several rows be measured from one instant.
 */
export function formatDate(timestamp: number, t: Translate, now: number = Date.now()): string {
  const diff = now - timestamp;
  const minutes = Math.floor(diff / MINUTE_MS);
  const hours = Math.floor(diff / HOUR_MS);
  const days = Math.floor(diff / DAY_MS);
  if (minutes < 1) return t('history.time.justNow', { defaultValue: 'Just now' });
  if (minutes < 60) return t('history.time.minsAgo', { count: minutes, defaultValue: '{{count}}m ago' });
  if (hours < 24) return t('history.time.hoursAgo', { count: hours, defaultValue: '{{count}}h ago' });
  if (days < WEEK_DAYS) return t('history.time.daysAgo', { count: days, defaultValue: '{{count}}d ago' });
  return new Date(timestamp).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

export function isBatchRecord(tx: TxRecord): boolean {
  return tx.isBatch === true;
}

/** Lower-case address → label; a later entry of the same address wins. */
export function labelMap(addressBook: readonly AddressBookEntry[]): Map<string, string> {
  // Lookups must lower-case the address as well, as `visibleRecords` does.
  const map = new Map<string, string>();
  for (const entry of addressBook) if (entry.address) map.set(entry.address.toLowerCase(), entry.label);
  return map;
}

/** The records the filter and the search keep, in list order. */
export function visibleRecords(
  list: readonly TxRecord[],
  filter: DirectionFilter,
  searchText: string,
  labels: ReadonlyMap<string, string>,
  t: Translate,
): TxRecord[] {
  const query = searchText.trim().toLowerCase();
  // Worked out once for the whole list, in the user's language, so that a search for the
  // translated word can find external records.
  const external = String(t('history.external', { defaultValue: 'External' })).toLowerCase();
  const has = (text: string | undefined) => !!text && text.toLowerCase().includes(query);
  const labelOf = (address: string | undefined) => (address ? labels.get(address.toLowerCase()) : undefined);
  return list.filter((tx) => {
    // The direction is tested first, so a search only narrows what the filter has kept.
    if (filter !== 'all' && tx.direction !== filter) return false;
    // Must come before the text tests: every string includes the empty one, so they would pass on
    // any non-empty field.
    if (query === '') return true;
    if ([tx.hash, tx.tokenSymbol, tx.tokenAddress, tx.from, tx.to].some(has)) return true;
    if (has(labelOf(tx.from)) || has(labelOf(tx.to))) return true;
    // Turned round from the tests above: the word must contain the query. 'bat' finds a batch
    // record even if none of its fields holds the word.
    if (isBatchRecord(tx) && 'batch'.includes(query)) return true;
    // A recipient can match by the label stored with the payment or by the book's present label
    // for the address.
    for (const r of tx.batchRecipients ?? [])
      if (has(r.address) || has(r.label) || has(labelOf(r.address))) return true;
    // Records hold the English word, which the field test above already finds. This step adds the
    // translated word, again matched from any part of it.
    const isExternal = tx.from.toLowerCase() === 'external' || tx.to.toLowerCase() === 'external';
    return isExternal && external.includes(query);
  });
}

/**
 * No text is an empty book. Anything malformed throws instead of being skipped, and
 * `loadAddressBook` turns that into the system book alone.
 */
function readBook(text: string | null): AddressBookEntry[] {
  if (!text) return [];
  const parsed = JSON.parse(text) as unknown;
  if (!Array.isArray(parsed)) throw new Error('address book is not a list');
  return parsed.map((e: unknown) => {
    const entry = e as { label?: unknown; address?: unknown; tags?: unknown };
    // One bad entry rejects the whole book. The null test is needed because typeof null is
    // 'object', and it must come before the address is read.
    if (typeof entry !== 'object' || entry === null || typeof entry.address !== 'string')
      throw new Error('address book entry without an address');
    // A missing label becomes blank, which `getContactName` treats as no name.
    return { label: typeof entry.label === 'string' ? entry.label : '', address: entry.address };
  });
}

/** The user's book (copied over from the legacy key once) merged with the system book. */
export async function loadAddressBook(): Promise<AddressBookEntry[]> {
  // Built outside the try so that the catch can still return it.
  const system = buildSystemAddressBook();
  try {
    let text = await storage.getItem(K.walletAddressBook);
    // The legacy key is read only while the current one holds nothing, so after the copy later
    // loads no longer reach it.
    if (!text) {
      const legacy = await storage.getItem(LEGACY_KEYS.addressBook);
      if (legacy) {
        // The raw text is copied before it is parsed, and the legacy key is left as it was. If
        // this write fails, the user's entries are left out of this load.
        await storage.setItem(K.walletAddressBook, legacy);
        text = legacy;
      }
    }
    return mergeAddressBooks(readBook(text), system);
  } catch (error) {
    console.warn(
      '[WalletHistory] Failed to load address book:',
      error instanceof Error ? error.message : String(error),
    );
    // A failed read or parse does not reject the promise: the screen can still name the system
    // contracts.
    return system;
  }
}

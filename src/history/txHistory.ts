// The stored transaction history: one JSON list under "kavra.wallet.txHistory", newest first, at most
// 200 records, unique by hash. The same transfer often arrives from the send flow, the chain scan and
// a balance change; the duplicate and merge rules here collapse those into one record.
//
// Every change is a read, change and write of the whole list, so changes run one after another
// through one queue. Changes composed of others (an inferred record, a claim record, the earnings
// sync) work on the list they already hold instead of queueing again, so none waits for itself.
import { storage, K } from '../storage/storage';
import { errorText } from '../shared/guards';
import { getAddress } from '../wallet/wallet';
import { Buckets, type Entry, type Sides, type Span } from './recordIndex';

export const MAX_HISTORY_RECORDS = 200;
export const INFERRED_HASH_PREFIX = 'inferred-';
/** A real record removes inferred records that look like it within this window. */
export const REAL_LOOKALIKE_WINDOW_MS = 172800000;
/** Two opposite external inferred records this close in time cancel each other. */
export const OPPOSITE_WINDOW_MS = 86400000;
const AMOUNT_FLOOR = 0.000001;
const AMOUNT_RELATIVE_TOLERANCE = 0.01;
const AMOUNT_CLOSE = 0.001;
const NATIVE_KEY = 'native';

export type TxDirection = 'send' | 'receive';
export type TxStatus = 'pending' | 'confirmed' | 'failed';
export type ClaimType = 'ubi_native' | 'ubi_stable';

export type BatchRecipient = { address: string; amount: number; success: boolean; label?: string };

export type TxRecord = {
  hash: string;
  direction: TxDirection;
  status: TxStatus;
  timestamp: number;
  from: string;
  to: string;
  value: string;
  /** Lower-case token address; absent for KVR. */
  tokenAddress?: string;
  tokenSymbol: string;
  tokenDecimals: number;
  amount: number;
  gasTokenAddress?: string;
  gasTokenSymbol?: string;
  gasCost?: number;
  blockNumber?: number;
  isBatch?: boolean;
  batchRecipients?: BatchRecipient[];
  batchTotal?: number;
  batchSuccessCount?: number;
  batchFailCount?: number;
  claimType?: ClaimType;
  claimAmountKVR?: number;
  /**
   * Lower-case address of the wallet the record belongs to. Written only where the record itself does
   * not say (see `ownerOf`): the wallet is the sender of a send and the recipient of a receive.
   */
  owner?: string;
};

/** A record as writers hand it in: `addTx` stamps the time when there is none. */
export type NewTxRecord = Omit<TxRecord, 'timestamp'> & { timestamp?: number };

const STATUS_ORDER: Record<TxStatus, number> = { failed: 0, pending: 1, confirmed: 2 };

// ---- Reading outside values -------------------------------------------------------------------------

type Fields = Record<string, unknown>;

const isObject = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const absent = (v: unknown): boolean => v === undefined || v === null;

const TEXT_FIELDS = [
  'from',
  'to',
  'value',
  'tokenAddress',
  'tokenSymbol',
  'gasTokenAddress',
  'gasTokenSymbol',
  'owner',
];
const NUMBER_FIELDS = [
  'amount',
  'tokenDecimals',
  'gasCost',
  'blockNumber',
  'batchTotal',
  'batchSuccessCount',
  'batchFailCount',
  'claimAmountKVR',
];

function readRecipient(value: unknown): BatchRecipient | null {
  if (!isObject(value) || typeof value.address !== 'string' || !isFiniteNumber(value.amount)) return null;
  if (typeof value.success !== 'boolean') return null;
  const out: BatchRecipient = { address: value.address, amount: value.amount, success: value.success };
  if (typeof value.label === 'string') out.label = value.label;
  return out;
}

/** A number, or a decimal text of one (how some writers keep block numbers); otherwise undefined. */
function readNumber(value: unknown): number | undefined {
  if (isFiniteNumber(value)) return value;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

const GAS_FIELDS = ['gasTokenAddress', 'gasTokenSymbol', 'gasCost'];

/**
 * One history record from stored or handed-in data, or null when a field it cannot exist without is
 * bad: no text hash, an unknown direction, or a token address that is not text (the amount would pass
 * for KVR). A bad optional field is dropped (or set to its neutral value) and the record kept; a field
 * stored as null (how JSON keeps a lost number) counts as absent. Given `strict` (records handed in by
 * the app's own writers), any bad field refuses the record instead. Missing texts and the amount get
 * their neutral values, so the rules never meet an undefined. The copy never takes a prototype from
 * the data: a `__proto__` key is no field.
 */
export function readTxRecord(value: unknown, { stampless = false, strict = false } = {}): TxRecord | null {
  if (!isObject(value)) return null;
  if (typeof value.hash !== 'string' || value.hash === '') return null;
  if (value.direction !== 'send' && value.direction !== 'receive') return null;
  const out: Fields = {};
  for (const [key, field] of Object.entries(value)) {
    if (key === '__proto__' || absent(field)) continue;
    out[key] = field;
  }
  if (out.tokenAddress !== undefined && typeof out.tokenAddress !== 'string') return null;
  let repaired = false;
  const drop = (key: string) => {
    delete out[key];
    repaired = true;
  };
  if (out.status !== 'pending' && out.status !== 'confirmed' && out.status !== 'failed') {
    // Nothing is known about it: shown as waiting, which any later confirmation overrides.
    out.status = 'pending';
    repaired = true;
  }
  if (out.gasTokenAddress !== undefined && typeof out.gasTokenAddress !== 'string')
    // A fee without its token would read as a fee in KVR.
    for (const key of GAS_FIELDS) if (out[key] !== undefined) drop(key);
  for (const key of TEXT_FIELDS) if (out[key] !== undefined && typeof out[key] !== 'string') drop(key);
  for (const key of ['timestamp', ...NUMBER_FIELDS]) {
    if (out[key] === undefined) continue;
    const n = readNumber(out[key]);
    if (n === undefined) drop(key);
    else if (n !== out[key]) {
      out[key] = n;
      repaired = true;
    }
  }
  if (out.timestamp === undefined && !stampless) repaired = true;
  if (out.isBatch !== undefined && typeof out.isBatch !== 'boolean') drop('isBatch');
  if (out.claimType !== undefined && out.claimType !== 'ubi_native' && out.claimType !== 'ubi_stable')
    drop('claimType');
  if (out.batchRecipients !== undefined) {
    if (!Array.isArray(out.batchRecipients)) drop('batchRecipients');
    else out.batchRecipients = out.batchRecipients.map(readRecipient).filter((r): r is BatchRecipient => r !== null);
  }
  if (strict && repaired) return null;
  out.from ??= '';
  out.to ??= '';
  out.value ??= '0';
  out.amount ??= 0;
  out.tokenSymbol ??= out.tokenAddress ? 'TOKEN' : 'KVR';
  out.tokenDecimals ??= 18;
  out.timestamp ??= 0;
  return out as TxRecord;
}

// ---- Rules ----------------------------------------------------------------------------------------

/** Newest first; records of one second (blocks mined close together) by block, the later block first. */
export function newestFirst(a: TxRecord, b: TxRecord): number {
  return b.timestamp - a.timestamp || (b.blockNumber ?? 0) - (a.blockNumber ?? 0);
}

/** "native" for KVR (no address, empty or "native" in any case), else the lower-case address. */
export function normalizeTokenAddress(address: string | undefined | null): string {
  if (!address) return NATIVE_KEY;
  const key = lowerCase(address);
  return key === NATIVE_KEY ? NATIVE_KEY : key;
}

const lowered = new Map<string, string>();
const addressKeys = new Map<string, string>();

/**
 * The text in lower case, the same string for the same text: the rules key their lookups by wallet and
 * token texts over and over, and a string that is reused keeps its hash.
 */
function lowerCase(text: string): string {
  let out = lowered.get(text);
  if (out === undefined) {
    if (lowered.size >= 4096) lowered.clear();
    out = text.toLowerCase();
    lowered.set(text, out);
  }
  return out;
}

/** The address in lower case, or "" when the text is no address. */
function addressKey(text: string): string {
  let out = addressKeys.get(text);
  if (out === undefined) {
    if (addressKeys.size >= 4096) addressKeys.clear();
    out = isHexAddress(text) ? lowerCase(text) : '';
    addressKeys.set(text, out);
  }
  return out;
}

/** "0x" and 40 hex digits; by hand, since the rules ask it of every record they compare. */
function isHexAddress(text: string): boolean {
  if (text.length !== 42 || text.charCodeAt(0) !== 48 || text.charCodeAt(1) !== 120) return false;
  for (let i = 2; i < 42; i += 1) {
    const c = text.charCodeAt(i);
    if (!((c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102))) return false;
  }
  return true;
}

/**
 * The lower-case address of the wallet the record belongs to: its `owner`, else the sender of a send or
 * the recipient of a receive (every writer puts the wallet there); "" when neither names an address.
 * One wallet's records never merge with, replace or cancel another's, and only its own are shown.
 */
export function ownerOf(record: TxRecord): string {
  const stated = record.owner ? addressKey(record.owner) : '';
  if (stated) return stated;
  const side = record.direction === 'send' ? record.from : record.to;
  return typeof side === 'string' ? addressKey(side) : '';
}

/** The record given to `wallet` when it does not say whose it is; unchanged otherwise. */
export function ownedBy(record: TxRecord, wallet: string | null | undefined): TxRecord {
  if (!wallet || ownerOf(record) !== '') return record;
  return { ...record, owner: wallet.toLowerCase() };
}

/** The key the same-record rule compares: the owner and the hash in lower case. */
function identity(record: TxRecord): string {
  return ownerOf(record) + ' ' + record.hash.toLowerCase();
}

export function isInferredHash(hash: string): boolean {
  return hash.startsWith(INFERRED_HASH_PREFIX);
}

const isExternalText = (text: string) => text.toLowerCase() === 'external';

export function isExternalInferredTx(record: TxRecord): boolean {
  return isInferredHash(record.hash) && (isExternalText(record.from) || isExternalText(record.to));
}

/** True when the two amounts differ by less than 0.001. */
export function amountsClose(a: number, b: number): boolean {
  return Math.abs(a - b) < AMOUNT_CLOSE;
}

const isWildAddress = (x: string) => {
  const key = lowerCase(x);
  return key === 'external' || key === 'batch';
};

export function addressesCompatible(a: string, b: string): boolean {
  if (a === '' || b === '') return true;
  return isWildAddress(a) || isWildAddress(b) || lowerCase(a) === lowerCase(b);
}

/** Two records that may describe the same transfer; symmetric. */
export function isPotentialDuplicate(a: TxRecord, b: TxRecord, windowMs: number): boolean {
  if (a.direction !== b.direction) return false;
  if (normalizeTokenAddress(a.tokenAddress) !== normalizeTokenAddress(b.tokenAddress)) return false;
  if (!addressesCompatible(a.from, b.from) || !addressesCompatible(a.to, b.to)) return false;
  if (a.timestamp && b.timestamp && Math.abs(a.timestamp - b.timestamp) > windowMs) return false;
  const tolerance = Math.max(
    AMOUNT_FLOOR,
    AMOUNT_RELATIVE_TOLERANCE * Math.max(Math.abs(a.amount), Math.abs(b.amount)),
  );
  return Math.abs(a.amount - b.amount) <= tolerance;
}

const PRESENT_WINS = [
  'tokenAddress',
  'tokenSymbol',
  'tokenDecimals',
  'gasTokenAddress',
  'gasTokenSymbol',
  'gasCost',
  'blockNumber',
  'isBatch',
  'batchRecipients',
  'batchTotal',
  'batchSuccessCount',
  'batchFailCount',
] as const;

/** The newer record over the older: a status never moves back, empty fields keep the older value. */
export function mergeTxData(older: TxRecord, newer: TxRecord): TxRecord {
  const olderRank = STATUS_ORDER[older.status] as number | undefined;
  const newerRank = STATUS_ORDER[newer.status] as number | undefined;
  const status =
    olderRank !== undefined && newerRank !== undefined && newerRank >= olderRank ? newer.status : older.status;
  const merged: TxRecord = {
    ...older,
    ...newer,
    status,
    timestamp: Math.max(older.timestamp || 0, newer.timestamp || 0),
    amount: isFiniteNumber(newer.amount) && newer.amount !== 0 ? newer.amount : older.amount,
    from: newer.from ? newer.from : older.from,
    to: newer.to ? newer.to : older.to,
  };
  const fields = merged as Fields;
  for (const key of PRESENT_WINS) {
    const value = absent(newer[key]) ? older[key] : newer[key];
    if (absent(value)) delete fields[key];
    else fields[key] = value;
  }
  const claimType = newer.claimType ? newer.claimType : older.claimType;
  if (claimType) merged.claimType = claimType;
  else delete merged.claimType;
  // No claim pays 0 KVR: a 0 is the claim flow's "not known yet", which a known figure replaces.
  const known = (v: unknown): v is number => isFiniteNumber(v) && v !== 0;
  const kvr = known(newer.claimAmountKVR)
    ? newer.claimAmountKVR
    : known(older.claimAmountKVR)
      ? older.claimAmountKVR
      : isFiniteNumber(newer.claimAmountKVR)
        ? newer.claimAmountKVR
        : isFiniteNumber(older.claimAmountKVR)
          ? older.claimAmountKVR
          : undefined;
  if (kvr === undefined) delete merged.claimAmountKVR;
  else merged.claimAmountKVR = kvr;
  return merged;
}

// The rules below compare records with each other. Each looks only at the records of one bucket
// (wallet, direction, token) near the amount or time in question (see recordIndex), and decides each
// of them with the same test as a comparison of every pair would; so the results are the same, and
// the cost grows with n log n instead of n².

/** A record with what picks its bucket: the duplicate test and the pair rule compare within one wallet, token and direction. */
function entryOf(record: TxRecord, pos: number): Entry<TxRecord> {
  return {
    item: record,
    pos,
    amount: record.amount,
    time: record.timestamp,
    alive: true,
    owner: ownerOf(record),
    token: normalizeTokenAddress(record.tokenAddress),
    direction: record.direction,
  };
}

/** The duplicate test's time bound: a missing (0) or unusable time is within any window. */
const timedForDuplicates = (time: number) => Number.isFinite(time) && time !== 0;

/** Amounts the duplicate test can let through: within 1 % of the larger, which is at most ~1.0102 % of this one. */
function duplicateAmountSpan(amount: number): Span {
  if (!Number.isFinite(amount)) return null;
  const reach = Math.max(AMOUNT_FLOOR, 0.0102 * Math.abs(amount)) * 1.001;
  return { lo: amount - reach, hi: amount + reach };
}

function windowSpan(time: number, windowMs: number, timed: (t: number) => boolean): Span {
  return timed(time) ? { lo: time - windowMs - 1, hi: time + windowMs + 1 } : null;
}

/** Visits the records of the bucket that may be duplicates of the entry's record within the window. */
function searchDuplicates(
  buckets: Buckets<TxRecord>,
  of: Entry<TxRecord>,
  windowMs: number,
  visit: (e: Entry<TxRecord>) => boolean,
  nearestFirst = false,
): boolean {
  const bucket = buckets.get(of);
  if (!bucket) return false;
  return bucket.search(
    duplicateAmountSpan(of.amount),
    windowSpan(of.time, windowMs, timedForDuplicates),
    visit,
    nearestFirst,
  );
}

/** Drops every inferred record for which a real record of the list passes the duplicate test. */
function withoutLookalikesOfReal(entries: Entry<TxRecord>[]): Entry<TxRecord>[] {
  const real = entries.filter((e) => !isInferredHash(e.item.hash));
  if (real.length === entries.length) return entries;
  const buckets = new Buckets(real, timedForDuplicates);
  const out: Entry<TxRecord>[] = [];
  for (const e of entries) {
    const r = e.item;
    const lookalike =
      isInferredHash(r.hash) &&
      searchDuplicates(
        buckets,
        e,
        REAL_LOOKALIKE_WINDOW_MS,
        (x) => isPotentialDuplicate(x.item, r, REAL_LOOKALIKE_WINDOW_MS),
        true,
      );
    if (!lookalike) out.push(e);
  }
  return out;
}

/** The pair rule's time test lets a time through unless it is provably more than the window away. */
const timedForPairs = (time: number) => Number.isFinite(time);

const pairs = (a: TxRecord, b: TxRecord) =>
  amountsClose(a.amount, b.amount) && !(Math.abs(a.timestamp - b.timestamp) > OPPOSITE_WINDOW_MS);

/**
 * Cancels opposite external inferred records: walking the list, each one not yet cancelled pairs with
 * the first later one of the other direction, the same wallet and token, an amount within 0.001 and a
 * time at most a day away. The positions of the cancelled records.
 */
function cancelledPairs(kept: readonly Entry<TxRecord>[]): Set<Entry<TxRecord>> {
  const cancelled = new Set<Entry<TxRecord>>();
  // Positions of the walked list: the entries keep their order in it.
  const entries = kept.filter((e) => isExternalInferredTx(e.item));
  if (entries.length < 2) return cancelled;
  const buckets = new Buckets(entries, timedForPairs);
  for (const a of entries) {
    // Passed: from here on only later records remain in the index.
    const wasAlive = a.alive;
    a.alive = false;
    const others = buckets.sides(a) as Sides<TxRecord>;
    if (!wasAlive || !Number.isFinite(a.amount) || others.length < 2) continue;
    let partner: Entry<TxRecord> | null = null;
    const amount = { lo: a.amount - AMOUNT_CLOSE * 1.001, hi: a.amount + AMOUNT_CLOSE * 1.001 };
    const time = windowSpan(a.time, OPPOSITE_WINDOW_MS, timedForPairs);
    for (const { direction, bucket } of others) {
      if (direction === a.direction) continue;
      bucket.search(amount, time, (b) => {
        if ((!partner || b.pos < partner.pos) && pairs(a.item, b.item)) partner = b;
        return false;
      });
    }
    const found = partner as Entry<TxRecord> | null;
    if (found) {
      found.alive = false;
      cancelled.add(a);
      cancelled.add(found);
    }
  }
  return cancelled;
}

/** Same-hash records merged into the first; inferred look-alikes of real records dropped; opposite pairs cancelled. */
export function dedupeHistory(list: readonly TxRecord[]): TxRecord[] {
  // Keyed by the hash, then by the wallet when one hash has records of two wallets.
  const first = new Map<string, number>();
  const further = new Map<string, number>();
  const slots: TxRecord[] = [];
  const owners: string[] = [];
  for (const record of list) {
    const hash = record.hash.toLowerCase();
    const owner = ownerOf(record);
    let at = first.get(hash);
    if (at === undefined) first.set(hash, slots.length);
    else if (owners[at] !== owner) {
      at = further.get(owner + ' ' + hash);
      if (at === undefined) further.set(owner + ' ' + hash, slots.length);
    }
    if (at === undefined) {
      slots.push(record);
      owners.push(owner);
    } else slots[at] = mergeTxData(slots[at] as TxRecord, record);
  }
  const kept = withoutLookalikesOfReal(slots.map(entryOf));
  const cancelled = cancelledPairs(kept);
  const out: TxRecord[] = [];
  for (const e of kept) if (!cancelled.has(e)) out.push(e.item);
  return out;
}

/** What the save step writes: de-duplicated, newest first (ties keep their order), at most 200. */
export function preparedForSave(list: readonly TxRecord[]): TxRecord[] {
  return dedupeHistory(list)
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (b.r.timestamp || 0) - (a.r.timestamp || 0) || a.i - b.i)
    .map(({ r }) => r)
    .slice(0, MAX_HISTORY_RECORDS);
}

/** Token addresses lower-cased (absent when empty); the time stamped when missing or 0. */
function prepared(record: TxRecord, now?: number): TxRecord {
  const out: TxRecord = { ...record };
  if (out.tokenAddress) out.tokenAddress = out.tokenAddress.toLowerCase();
  else delete out.tokenAddress;
  if (out.gasTokenAddress) out.gasTokenAddress = out.gasTokenAddress.toLowerCase();
  else delete out.gasTokenAddress;
  if (now !== undefined && !out.timestamp) out.timestamp = now;
  return out;
}

function withoutInferredLookalikes(list: readonly TxRecord[], real: TxRecord): TxRecord[] {
  const owner = ownerOf(real);
  return list.filter(
    (r) => !isInferredHash(r.hash) || ownerOf(r) !== owner || !isPotentialDuplicate(real, r, REAL_LOOKALIKE_WINDOW_MS),
  );
}

function indexOfRecord(list: readonly TxRecord[], record: TxRecord): number {
  const key = identity(record);
  return list.findIndex((r) => identity(r) === key);
}

/** `addTx` on a list: the list with the record put first or merged, or null when nothing changes. */
export function insertRecord(list: readonly TxRecord[], record: TxRecord, now: number): TxRecord[] | null {
  const incoming = prepared(record, now);
  let next = [...list];
  if (isInferredHash(incoming.hash)) {
    const owner = ownerOf(incoming);
    const lookalike = (r: TxRecord) =>
      !isInferredHash(r.hash) && ownerOf(r) === owner && isPotentialDuplicate(r, incoming, REAL_LOOKALIKE_WINDOW_MS);
    if (next.some(lookalike)) return null;
  } else {
    next = withoutInferredLookalikes(next, incoming);
  }
  const at = indexOfRecord(next, incoming);
  const existing = next[at];
  if (existing) next[at] = mergeTxData(existing, incoming);
  else next.unshift(incoming);
  return next;
}

/** `mergeTxsIntoHistory` on a list: the new list, the number added, and whether anything changed. */
export function mergeRecords(
  list: readonly TxRecord[],
  records: readonly TxRecord[],
): { list: TxRecord[]; added: number; changed: boolean } {
  // Removed records leave a hole, so positions stay put and the order is kept.
  const next: (TxRecord | null)[] = [...list];
  // The positions of each hash in list order: the first, then each one's follower.
  const firstOfHash = new Map<string, number>();
  const lastAfterFirst: number[] = [];
  const follower: number[] = [];
  const place = (hash: string, pos: number) => {
    follower[pos] = -1;
    const first = firstOfHash.get(hash);
    if (first === undefined) {
      firstOfHash.set(hash, pos);
      lastAfterFirst[pos] = pos;
    } else {
      follower[lastAfterFirst[first] as number] = pos;
      lastAfterFirst[first] = pos;
    }
  };
  /** The first record of the list with the same wallet and hash, as the list stands now. */
  const positionOf = (record: TxRecord, hash: string): number => {
    const owner = ownerOf(record);
    for (let pos = firstOfHash.get(hash) ?? -1; pos >= 0; pos = follower[pos] as number) {
      const there = next[pos];
      if (there && ownerOf(there) === owner) return pos;
    }
    return -1;
  };
  // The inferred records of the list, which an incoming real record may replace.
  const inferredAt = new Map<number, Entry<TxRecord>>();
  const inferred: Entry<TxRecord>[] = [];
  list.forEach((r, pos) => {
    place(r.hash.toLowerCase(), pos);
    if (!isInferredHash(r.hash)) return;
    const e = entryOf(r, pos);
    inferred.push(e);
    inferredAt.set(pos, e);
  });
  const buckets = new Buckets(inferred, timedForDuplicates);
  const index = (record: TxRecord, pos: number) => {
    const e = entryOf(record, pos);
    inferredAt.set(pos, e);
    buckets.add(e);
  };
  const unindex = (pos: number) => {
    const e = inferredAt.get(pos);
    if (!e) return;
    e.alive = false;
    inferredAt.delete(pos);
  };

  let added = 0;
  let changed = false;
  for (const incoming of records.map((r) => prepared(r))) {
    if (!isInferredHash(incoming.hash) && inferredAt.size > 0) {
      searchDuplicates(buckets, entryOf(incoming, -1), REAL_LOOKALIKE_WINDOW_MS, (x) => {
        if (!isPotentialDuplicate(incoming, x.item, REAL_LOOKALIKE_WINDOW_MS)) return false;
        next[x.pos] = null;
        unindex(x.pos);
        changed = true;
        return false;
      });
    }
    const hash = incoming.hash.toLowerCase();
    const at = positionOf(incoming, hash);
    const existing = at < 0 ? null : next[at];
    if (existing) {
      const merged = mergeTxData(existing, incoming);
      // A merge that gives the same record back is no change: nothing to write.
      if (JSON.stringify(merged) !== JSON.stringify(existing)) changed = true;
      next[at] = merged;
      unindex(at);
      if (isInferredHash(merged.hash)) index(merged, at);
    } else {
      const pos = next.length;
      next.push(incoming);
      place(hash, pos);
      if (isInferredHash(incoming.hash)) index(incoming, pos);
      added += 1;
      changed = true;
    }
  }
  return { list: next.filter((r): r is TxRecord => r !== null), added, changed };
}

// ---- Storage ----------------------------------------------------------------------------------------

/**
 * The list as stored, malformed records left out. `readable` is false when the platform store failed:
 * the true history is unknown then, and nothing may be written over it. `claimed` counts the records
 * that did not say whose they are and were given to the wallet in memory (records of older builds).
 */
export type StoredHistory = { list: TxRecord[]; storedCount: number; readable: boolean; claimed: number };

async function readStored(): Promise<StoredHistory> {
  const { value: text, failed } = await storage.getItemChecked(K.walletTxHistory);
  const empty = { list: [], storedCount: 0, claimed: 0 };
  if (failed) return { ...empty, readable: false };
  if (text === null) {
    console.log('[walletTxHistory] getTxHistory: no data stored');
    return { ...empty, readable: true };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    console.warn('[walletTxHistory] getTxHistory error:', errorText(error));
    return { ...empty, readable: true };
  }
  if (!Array.isArray(parsed)) return { ...empty, readable: true };
  const list: TxRecord[] = [];
  let dropped = 0;
  let claimed = 0;
  // A record that does not say whose it is belongs to the wallet that first reads it.
  const wallet = getAddress();
  for (const entry of parsed) {
    const record = readTxRecord(entry);
    if (!record) {
      dropped += 1;
      continue;
    }
    const owned = ownedBy(record, wallet);
    if (owned !== record) claimed += 1;
    list.push(owned);
  }
  if (dropped > 0) console.warn('[walletTxHistory] getTxHistory: dropped malformed records:', dropped);
  return { list, storedCount: parsed.length, readable: true, claimed };
}

/** The stored list de-duplicated, for a change running inside `withHistory`. */
export async function loadHistoryForChange(): Promise<StoredHistory> {
  const stored = await readStored();
  return { ...stored, list: dedupeHistory(stored.list) };
}

/** The save step, for a change running inside `withHistory`. */
export async function writeTxHistoryList(list: readonly TxRecord[]): Promise<void> {
  const out = preparedForSave(list);
  console.log('[walletTxHistory] saveTxHistory: saving', out.length);
  await storage.setItem(K.walletTxHistory, JSON.stringify(out));
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs one read-change-write of the list after every earlier one has ended. */
export function withHistory<T>(change: () => Promise<T>): Promise<T> {
  const run = queue.then(change, change);
  queue = run.catch(() => undefined);
  return run;
}

/** A change of the list, skipped (with `fallback`) when the store could not be read. */
export function changeHistory<T>(name: string, fallback: T, change: (stored: StoredHistory) => Promise<T>): Promise<T> {
  return withHistory(async () => {
    const stored = await loadHistoryForChange();
    if (!stored.readable) {
      console.warn('[walletTxHistory] ' + name + ': history could not be read; nothing written');
      return fallback;
    }
    return change(stored);
  });
}

const needsRepair = (stored: StoredHistory) => stored.list.length < stored.storedCount || stored.claimed > 0;

/**
 * The stored history of one wallet (by default the wallet in memory; every record when there is none),
 * read afresh; duplicates and malformed records come back cleaned and are saved back.
 */
export async function getTxHistory(options: { walletAddress?: string | null } = {}): Promise<TxRecord[]> {
  const stored = await readStored();
  const all = dedupeHistory(stored.list);
  if (stored.readable && needsRepair({ ...stored, list: all })) {
    // Repaired after the changes already queued, from a fresh read, so no queued record is lost.
    void changeHistory('getTxHistory', undefined, async (fresh) => {
      if (needsRepair(fresh)) await writeTxHistoryList(fresh.list);
    }).catch((error: unknown) =>
      console.warn('[walletTxHistory] saving the cleaned history failed:', errorText(error)),
    );
  }
  const wallet = (options.walletAddress === undefined ? getAddress() : options.walletAddress)?.toLowerCase();
  const list = wallet ? all.filter((r) => ownerOf(r) === wallet) : all;
  console.log('[walletTxHistory] getTxHistory: loaded', list.length);
  return list;
}

/** Replaces the stored history by the list, through the save step. */
export function saveTxHistory(list: readonly TxRecord[]): Promise<void> {
  return withHistory(() => writeTxHistoryList(list));
}

function checkedRecord(record: NewTxRecord): TxRecord {
  const checked = readTxRecord(record, { stampless: true, strict: true });
  if (!checked) throw new Error('addTx: malformed history record');
  return checked;
}

/** Adds one record at the front (stamped now when it has no time), or merges it into its hash. */
export async function addTx(record: NewTxRecord): Promise<void> {
  const incoming = ownedBy(checkedRecord(record), getAddress());
  await changeHistory('addTx', undefined, async ({ list }) => {
    const next = insertRecord(list, incoming, Date.now());
    if (next) await writeTxHistoryList(next);
  });
}

/** Adds the records or merges each into the one of the same hash; resolves to the number added as new. */
export async function mergeTxsIntoHistory(records: readonly TxRecord[]): Promise<number> {
  if (records.length === 0) return 0;
  const incoming = records.map((r) => {
    const checked = readTxRecord(r, { strict: true });
    if (!checked) throw new Error('mergeTxsIntoHistory: malformed history record');
    return ownedBy(checked, getAddress());
  });
  return changeHistory('mergeTxsIntoHistory', 0, async (stored) => {
    const { list, added, changed } = mergeRecords(stored.list, incoming);
    if (changed || needsRepair(stored)) await writeTxHistoryList(list);
    return added;
  });
}

/** Sets the status (and block) of the wallet's record with that hash; nothing when it has none. */
export function updateTxStatus(hash: string, status: TxStatus, blockNumber?: number): Promise<void> {
  return changeHistory('updateTxStatus', undefined, async ({ list }) => {
    const key = hash.toLowerCase();
    const wallet = getAddress()?.toLowerCase();
    const at = list.findIndex((r) => r.hash.toLowerCase() === key && (!wallet || ownerOf(r) === wallet));
    const record = list[at];
    if (!record) return;
    const next = [...list];
    next[at] = { ...record, status, ...(blockNumber !== undefined ? { blockNumber } : {}) };
    await writeTxHistoryList(next);
  });
}

/** Removes the history and the balance snapshot. */
export function clearTxHistory(): Promise<void> {
  return withHistory(async () => {
    await storage.removeItem(K.walletTxHistory);
    await storage.removeItem(K.walletLastKnownBalances);
  });
}

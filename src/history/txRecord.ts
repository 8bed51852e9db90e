// One history record: its fields, how stored or handed-in data is read into one, whose it is, and the
// tests and the merge that the history's rules apply to two records.
export const MAX_HISTORY_RECORDS = 200;
export const INFERRED_HASH_PREFIX = 'inferred-';
/** A real record removes inferred records that look like it within this window. */
export const REAL_LOOKALIKE_WINDOW_MS = 172800000;
/** Two opposite external inferred records this close in time cancel each other. */
export const OPPOSITE_WINDOW_MS = 86400000;
/** The smallest amount difference the duplicate test always lets through. */
export const AMOUNT_FLOOR = 0.000001;
const AMOUNT_RELATIVE_TOLERANCE = 0.01;
/** Amounts closer than this are the same move (`amountsClose`). */
export const AMOUNT_CLOSE = 0.001;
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
  /**
   * The hashes of the rows of a batch sent one transfer at a time, the record's own hash first: the batch
   * is one record, and the rows' own transactions found on the chain are part of it, not records of their own.
   */
  batchTxHashes?: string[];
  /** The KVR fee of each of those rows' transactions as the chain showed it (0 until shown); `gasCost` is their sum. */
  batchRowFees?: number[];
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

/** A status the chain gave (mined or reverted) outranks the app's "pending" guess. */
const STATUS_ORDER: Record<TxStatus, number> = { pending: 0, failed: 1, confirmed: 1 };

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
  if (out.batchTxHashes !== undefined) {
    if (!Array.isArray(out.batchTxHashes) || !out.batchTxHashes.every((h) => typeof h === 'string' && h !== ''))
      drop('batchTxHashes');
  }
  if (out.batchRowFees !== undefined && (!Array.isArray(out.batchRowFees) || !out.batchRowFees.every(isFiniteNumber)))
    drop('batchRowFees');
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

// ---- Comparing records ------------------------------------------------------------------------------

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

/** The text last asked of `addressKey` and its answer: most records in a row name the same wallet. */
let lastAddress = '';
let lastAddressKey = '';

/** The address in lower case, or "" when the text is no address. */
function addressKey(text: string): string {
  if (text === lastAddress) return lastAddressKey;
  let out = addressKeys.get(text);
  if (out === undefined) {
    if (addressKeys.size >= 4096) addressKeys.clear();
    out = isHexAddress(text) ? lowerCase(text) : '';
    addressKeys.set(text, out);
  }
  lastAddress = text;
  lastAddressKey = out;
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
export function identity(record: TxRecord): string {
  return ownerOf(record) + ' ' + record.hash.toLowerCase();
}

export function isInferredHash(hash: string): boolean {
  return hash.startsWith(INFERRED_HASH_PREFIX);
}

const isExternalText = (text: string) =>
  text === 'external' || (text.length === 8 && text.toLowerCase() === 'external');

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
  if (a === b || a === '' || b === '') return true;
  return isWildAddress(a) || isWildAddress(b) || lowerCase(a) === lowerCase(b);
}

/** Two records that may describe the same transfer; symmetric. */
export function isPotentialDuplicate(a: TxRecord, b: TxRecord, windowMs: number): boolean {
  if (a.direction !== b.direction) return false;
  if (
    a.tokenAddress !== b.tokenAddress &&
    normalizeTokenAddress(a.tokenAddress) !== normalizeTokenAddress(b.tokenAddress)
  )
    return false;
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
  'batchTxHashes',
  'batchRowFees',
] as const;

const TOKEN_FIELDS = ['tokenAddress', 'tokenSymbol', 'tokenDecimals', 'amount', 'value'] as const;
const ONE_BY_ONE_FIELDS = [
  'amount',
  'value',
  'to',
  'batchRecipients',
  'batchTotal',
  'batchSuccessCount',
  'batchFailCount',
  'batchTxHashes',
  'batchRowFees',
] as const;

/** The rows of a batch sent one transfer at a time (see `batchTxHashes`). */
export function rowHashesOf(record: TxRecord): string[] {
  return record.batchTxHashes && record.batchTxHashes.length > 1 ? record.batchTxHashes : [];
}

/**
 * A record whose token figures say nothing of the transaction's money when another token's record of
 * it exists: a claim paid in a stable token whose payout the writer could not read (its figures are
 * KVR's), and a call's KVR fee alone (0 KVR sent).
 */
const weakTokenFigures = (r: TxRecord) =>
  normalizeTokenAddress(r.tokenAddress) === NATIVE_KEY &&
  (r.claimType === 'ubi_stable' || (r.direction === 'send' && r.amount === 0 && r.value === '0'));

/**
 * The newer record over the older: a status never moves back, empty fields keep the older value. A record
 * with the chain's status outranks a pending one whichever came first, so the app's own figures (an
 * estimated fee, the amount typed) never replace what the chain showed. The token and its amount go
 * together: records of two tokens never mix one's address with the other's symbol, decimals or amount.
 * A batch sent one by one keeps its own figures over those of its first row's transaction.
 */
export function mergeTxData(older: TxRecord, newer: TxRecord): TxRecord {
  const olderRank = STATUS_ORDER[older.status] as number | undefined;
  const newerRank = STATUS_ORDER[newer.status] as number | undefined;
  if (olderRank !== undefined && newerRank !== undefined && newerRank < olderRank) {
    const merged = mergeFields(newer, older);
    merged.timestamp = Math.max(older.timestamp || 0, newer.timestamp || 0);
    return merged;
  }
  return mergeFields(older, newer);
}

function mergeFields(older: TxRecord, newer: TxRecord): TxRecord {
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
  if (older.isBatch === true || newer.isBatch === true) merged.isBatch = true;
  if (normalizeTokenAddress(older.tokenAddress) !== normalizeTokenAddress(newer.tokenAddress)) {
    const source = weakTokenFigures(newer) && !weakTokenFigures(older) ? older : newer;
    copyFields(fields, source, TOKEN_FIELDS);
  }
  const batch = rowHashesOf(older).length > 0 ? older : rowHashesOf(newer).length > 0 ? newer : null;
  if (batch) {
    copyFields(fields, batch, ONE_BY_ONE_FIELDS);
    merged.isBatch = true;
    const row = batch === older ? newer : older;
    if (rowHashesOf(row).length === 0) return withRowFee(merged, row);
  }
  return merged;
}

/**
 * The one-by-one batch with the fee of one of its rows' transactions as the chain showed it; the batch
 * as it is when the record is none of its rows or brings no fee. Showing the same row again changes nothing.
 */
export function withRowFee(batch: TxRecord, row: TxRecord): TxRecord {
  const rows = rowHashesOf(batch);
  const at = rows.findIndex((h) => h.toLowerCase() === row.hash.toLowerCase());
  if (at < 0 || !isFiniteNumber(row.gasCost) || row.gasTokenAddress) return batch;
  const known = batch.batchRowFees;
  const fees = rows.map((_, i) => known?.[i] ?? 0);
  fees[at] = row.gasCost;
  const gasCost = fees.reduce((a, b) => a + b, 0);
  const same = known?.length === fees.length && fees.every((f, i) => f === known[i]);
  if (same && batch.gasCost === gasCost) return batch;
  return { ...batch, batchRowFees: fees, gasCost };
}

function copyFields(out: Fields, from: TxRecord, keys: readonly (keyof TxRecord)[]): void {
  for (const key of keys) {
    const value = from[key];
    if (absent(value)) delete out[key];
    else out[key] = value;
  }
}

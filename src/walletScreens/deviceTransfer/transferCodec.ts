// The three text forms of a device-to-device transfer, their checksums and the split of a long packet
// code into QR pages. Everything here is pure: reading and writing the store lives in transferData.ts,
// the relay in transferRelay.ts.
import { Buffer } from 'buffer';
import { randomBytes } from '@noble/hashes/utils.js';
import { normalizeLocalhostUrl } from '../../storage/sendIntent';
import { isRecord } from '../../shared/guards';

export const TRANSFER_PACKET_PREFIX = 'KAVRA_TRANSFER:';
export const TRANSFER_PART_PREFIX = 'KAVRA_TRANSFER_PART:';
export const TRANSFER_TICKET_PREFIX = 'KAVRA_TRANSFER_TICKET:';
/** Tested in this order; none of them begins another. */
export const TRANSFER_PREFIXES: readonly string[] = [
  TRANSFER_PACKET_PREFIX,
  TRANSFER_PART_PREFIX,
  TRANSFER_TICKET_PREFIX,
];

export const transferQrPageChars = 700;
/** More pages than this go to the relay first. */
export const transferMaxQrPages = 8;
/** No importer accepts a page that declares more pages than this. */
export const transferMaxPartTotal = 512;
/** The longest packet code any transfer can have: every page full. */
export const transferMaxCodeChars = transferMaxPartTotal * transferQrPageChars;
// A page's code: its part and the frame around it in base64, with room to spare.
const MAX_PAGE_CODE_CHARS = 4 * transferQrPageChars;
// A ticket's code: an id and a base address.
const MAX_TICKET_CODE_CHARS = 8192;
/** Version text of the confirmation scheme; phones exchange transfers only when theirs agree. */
export const transferConfirmTag = 'kavra-transfer-v1';

const PACKET_TYPE = 'kavra_transfer';
const PART_TYPE = 'kavra_transfer_part';
const TICKET_TYPE = 'kavra_transfer_ticket';
const FORMAT_VERSION = 1;

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
const HASH_HEX_DIGITS = 8;

const CONFIRM_CODE_MIN = 100000;
const CONFIRM_CODE_SPAN = 900000;
const SALT_CHARS = 8;
const ID_RANDOM_CHARS = 8;
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
// The largest multiple of 36 below 256: bytes at or above it are drawn again so every digit is equally likely.
const BASE36_BYTE_LIMIT = 252;
const UINT32_RANGE = 0x100000000;

// Standard alphabet; the "=" ending may be missing (a messenger or a hand copy drops it).
const BASE64_TEXT = /^[A-Za-z0-9+/]+={0,2}$/;
const WHITE_SPACE = /\s+/g;
const WHOLE_NUMBER_TEXT = /^\d+$/;

export type TransferPacket = {
  type: typeof PACKET_TYPE;
  v: number;
  ts: number;
  walletExcluded: boolean;
  confirmRequired: boolean;
  confirmHash?: string;
  confirmSalt?: string;
  /** Storage key to the value exactly as stored. */
  data: Record<string, unknown>;
};

export type TransferPartFrame = {
  type: typeof PART_TYPE;
  v: number;
  id: string;
  index: number;
  total: number;
  checksum: string;
  part: string;
};

export type TransferRelayTicket = {
  type: typeof TICKET_TYPE;
  v: number;
  id: string;
  baseUrl: string;
  expiresAt?: string;
};

export type TransferAssembly = {
  id: string;
  total: number;
  checksum: string;
  /** Page index to page text. */
  parts: ReadonlyMap<number, string>;
};

/** 32-bit FNV-1a over UTF-16 code units, as 8 lower-case hex digits. */
export function computeTransferDataHash(text: string | null | undefined): string {
  const s = text ?? '';
  let h = FNV_OFFSET_BASIS;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, FNV_PRIME);
  }
  return (h >>> 0).toString(16).padStart(HASH_HEX_DIGITS, '0');
}

export function computeTransferConfirmHash(code: string, salt: string): string {
  return computeTransferDataHash(`${code.trim()}|${salt.trim()}|${transferConfirmTag}`);
}

export function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length)) {
      if (byte < BASE36_BYTE_LIMIT && out.length < length) out += BASE36[byte % 36];
    }
  }
  return out;
}

/** Six decimal digits, never with a leading zero, every code equally likely. */
export function randomConfirmCode(): string {
  const limit = UINT32_RANGE - (UINT32_RANGE % CONFIRM_CODE_SPAN);
  for (;;) {
    const value = Buffer.from(randomBytes(4)).readUInt32BE(0);
    if (value < limit) return String(CONFIRM_CODE_MIN + (value % CONFIRM_CODE_SPAN));
  }
}

function encodeCode(prefix: string, record: object): string {
  return prefix + Buffer.from(JSON.stringify(record), 'utf8').toString('base64');
}

/** The JSON object after the prefix, or null when any step fails or the text is longer than its form allows. */
function decodeCode(prefix: string, text: unknown, maxChars: number): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!trimmed.startsWith(prefix) || trimmed.length > maxChars) return null;
  const body = trimmed.slice(prefix.length).trim();
  if (body === '' || !BASE64_TEXT.test(body) || body.replace(/=+$/, '').length % 4 === 1) return null;
  try {
    const parsed: unknown = JSON.parse(Buffer.from(body, 'base64').toString('utf8'));
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function nonEmptyTrimmed(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

/** A JSON number or a text holding one; only whole numbers count. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && WHOLE_NUMBER_TEXT.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** Version field of a page or ticket: 1 when absent, otherwise it must be a number. */
function optionalVersion(value: unknown): number | null {
  if (value === undefined) return FORMAT_VERSION;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function stripOneTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** Base address of a relay as tickets carry it: trimmed, rewritten off the phone itself, no trailing "/". */
export function normalizeRelayBaseUrl(url: string): string {
  const trimmed = url.trim();
  if (trimmed === '') return '';
  return stripOneTrailingSlash(normalizeLocalhostUrl(trimmed));
}

export function encodeTransferPacket(packet: TransferPacket): string {
  const record: TransferPacket = {
    type: PACKET_TYPE,
    v: packet.v,
    ts: packet.ts,
    walletExcluded: packet.walletExcluded,
    confirmRequired: packet.confirmRequired,
    confirmHash: packet.confirmHash,
    confirmSalt: packet.confirmSalt,
    data: packet.data,
  };
  return encodeCode(TRANSFER_PACKET_PREFIX, record);
}

export function decodeTransferPacket(text: string): TransferPacket | null {
  const raw = decodeCode(TRANSFER_PACKET_PREFIX, text, TRANSFER_PACKET_PREFIX.length + transferMaxCodeChars);
  if (!raw || raw.type !== PACKET_TYPE) return null;
  if (typeof raw.v !== 'number' || !Number.isFinite(raw.v)) return null;
  if (!isRecord(raw.data)) return null;
  const ts = Number(raw.ts);
  const packet: TransferPacket = {
    type: PACKET_TYPE,
    v: raw.v,
    ts: Number.isFinite(ts) && ts !== 0 ? ts : Date.now(),
    walletExcluded: raw.walletExcluded !== false,
    confirmRequired: raw.confirmRequired === true,
    data: raw.data,
  };
  if (typeof raw.confirmHash === 'string' && raw.confirmHash !== '') packet.confirmHash = raw.confirmHash;
  if (typeof raw.confirmSalt === 'string' && raw.confirmSalt !== '') packet.confirmSalt = raw.confirmSalt;
  return packet;
}

export function decodeTransferPartFrame(text: string): TransferPartFrame | null {
  const raw = decodeCode(TRANSFER_PART_PREFIX, text, MAX_PAGE_CODE_CHARS);
  if (!raw || raw.type !== PART_TYPE) return null;
  const v = optionalVersion(raw.v);
  const id = nonEmptyTrimmed(raw.id);
  const index = wholeNumber(raw.index);
  const total = wholeNumber(raw.total);
  const checksum = nonEmptyTrimmed(raw.checksum);
  if (v === null || id === null || index === null || total === null || checksum === null) return null;
  if (total < 1 || total > transferMaxPartTotal || index < 0 || index >= total) return null;
  // The exporter cuts pages of exactly this size; a larger page belongs to no transfer.
  if (typeof raw.part !== 'string' || raw.part === '' || raw.part.length > transferQrPageChars) return null;
  return { type: PART_TYPE, v, id, index, total, checksum, part: raw.part };
}

export function decodeTransferRelayTicket(text: string): TransferRelayTicket | null {
  const raw = decodeCode(TRANSFER_TICKET_PREFIX, text, MAX_TICKET_CODE_CHARS);
  if (!raw || raw.type !== TICKET_TYPE) return null;
  const v = optionalVersion(raw.v);
  const id = nonEmptyTrimmed(raw.id);
  const baseUrl = typeof raw.baseUrl === 'string' ? normalizeRelayBaseUrl(raw.baseUrl) : '';
  if (v === null || id === null || baseUrl === '') return null;
  const ticket: TransferRelayTicket = { type: TICKET_TYPE, v, id, baseUrl };
  if (typeof raw.expiresAt === 'string' || typeof raw.expiresAt === 'number') ticket.expiresAt = String(raw.expiresAt);
  return ticket;
}

export function makeTransferRelayTicket(input: {
  id: string;
  baseUrl: string;
  expiresAt?: string;
}): TransferRelayTicket {
  const ticket: TransferRelayTicket = { type: TICKET_TYPE, v: FORMAT_VERSION, id: input.id, baseUrl: input.baseUrl };
  if (input.expiresAt !== undefined) ticket.expiresAt = input.expiresAt;
  return ticket;
}

export function encodeTransferRelayTicket(ticket: TransferRelayTicket): string {
  const record: Record<string, unknown> = { type: TICKET_TYPE, v: ticket.v, id: ticket.id, baseUrl: ticket.baseUrl };
  if (ticket.expiresAt !== undefined) record.expiresAt = ticket.expiresAt;
  return encodeCode(TRANSFER_TICKET_PREFIX, record);
}

/** The code itself when it fits one QR code, else its pages; no upper bound on the page count here. */
export function buildTransferQrFrames(packetCode: string): string[] {
  const code = packetCode.trim();
  if (code === '') return [];
  if (code.length <= transferQrPageChars) return [code];
  const total = Math.ceil(code.length / transferQrPageChars);
  const id = `${Date.now().toString(36)}-${randomBase36(ID_RANDOM_CHARS)}`;
  const checksum = computeTransferDataHash(code);
  const frames: string[] = [];
  for (let index = 0; index < total; index++) {
    const part = code.slice(index * transferQrPageChars, (index + 1) * transferQrPageChars);
    const frame: TransferPartFrame = { type: PART_TYPE, v: FORMAT_VERSION, id, index, total, checksum, part };
    frames.push(encodeCode(TRANSFER_PART_PREFIX, frame));
  }
  return frames;
}

/** The prefix a text begins with, or null. */
export function transferPrefixOf(text: string): string | null {
  return TRANSFER_PREFIXES.find((p) => text.startsWith(p)) ?? null;
}

/** For pasted texts: the white space that a paste or a messenger puts inside the code is removed. */
export function normalizeTransferCodeInput(text: string): string {
  const trimmed = text.trim();
  const prefix = transferPrefixOf(trimmed);
  if (prefix === null) return trimmed;
  return prefix + trimmed.slice(prefix.length).replace(WHITE_SPACE, '');
}

export function newTransferConfirmSalt(): string {
  return randomBase36(SALT_CHARS);
}

/** The assembly after one more page; a page of another transfer starts a new one. */
export function addTransferPart(assembly: TransferAssembly | null, frame: TransferPartFrame): TransferAssembly {
  const same =
    assembly !== null &&
    assembly.id === frame.id &&
    assembly.total === frame.total &&
    assembly.checksum === frame.checksum;
  const parts = new Map(same ? assembly.parts : []);
  parts.set(frame.index, frame.part);
  return { id: frame.id, total: frame.total, checksum: frame.checksum, parts };
}

export type AssemblyOutcome = { kind: 'incomplete' } | { kind: 'mismatch' } | { kind: 'complete'; code: string };

/** Joins the pages in index order once all are present and checks them against the pages' checksum. */
export function completeTransferAssembly(assembly: TransferAssembly): AssemblyOutcome {
  if (assembly.parts.size < assembly.total) return { kind: 'incomplete' };
  let joined = '';
  for (let i = 0; i < assembly.total; i++) joined += assembly.parts.get(i) ?? '';
  if (computeTransferDataHash(joined) !== assembly.checksum) return { kind: 'mismatch' };
  return { kind: 'complete', code: joined };
}

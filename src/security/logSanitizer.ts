// Redacts secrets from everything the app writes to the console. Installed once at start-up;
// output written before that is not redacted.
import { findPhrases, type Span } from './phraseFinder';

const MAX_DEPTH = 10;
// safeForLogging follows nesting much further than the console wrappers, but not without end.
const SAFE_COPY_MAX_DEPTH = 64;

const REDACTED = '[REDACTED]';
const REDACTED_KEY = '[REDACTED_KEY]';
const MAX_DEPTH_MARKER = '[MAX_DEPTH]';
const CIRCULAR_MARKER = '[CIRCULAR]';

export const SENSITIVE_KEYS: readonly string[] = Object.freeze([
  'privatekey',
  'private_key',
  'secretkey',
  'secret_key',
  'seed',
  'mnemonic',
  'password',
  'passwd',
  'pin',
  'dek',
  'kek',
  'encryptionkey',
  'encryption_key',
  'secret',
  'apikey',
  'api_key',
  'token',
  'auth',
  'credential',
  'sessionkey',
  'session_key',
  'accesstoken',
  'access_token',
  'refreshtoken',
  'refresh_token',
]);

/**
 * Further property-name words whose values are secrets: the entropy a phrase is rebuilt from, the phrase
 * and its words under other names. Tested like `SENSITIVE_KEYS`.
 */
export const SECRET_VALUE_NAMES: readonly string[] = Object.freeze(['entropy', 'phrase', 'words', 'xprv']);

const SECRET_NAMES: readonly string[] = [...SENSITIVE_KEYS, ...SECRET_VALUE_NAMES];

// Applied in this order. Hex runs are matched without boundaries on purpose: a 130-digit
// signature loses two 64-digit blocks.
const TEXT_PATTERNS: readonly RegExp[] = [/0x[0-9a-fA-F]{64}/g, /[0-9a-fA-F]{64}/g];
// Any 12 or more plain words in a row, prose as well: a phrase cannot be told from a sentence by its form.
// A long run goes whole, so no phrase keeps its last words.
const PLAIN_WORD_RUN = /(?:\b[A-Za-z0-9_]+\s+){11,}[A-Za-z0-9_]+\b/g;

// A hex run of 32 digits or more standing alone (128-bit entropy, half of a key split in two); an address,
// "0x" and exactly 40 digits, stays.
const HEX_RUN = /(?<![0-9a-fA-F])(?:0x)?[0-9a-fA-F]{32,}(?![0-9a-fA-F])/g;
const ADDRESS_LENGTH = 42;
// Base64 standing alone, standard or URL-safe, perhaps wrapped over several lines.
const BASE64_RUN = /(?<![A-Za-z0-9+/_-])[A-Za-z0-9+/_-]+(?:\r?\n[A-Za-z0-9+/_-]+)*={0,2}(?![A-Za-z0-9+/=_-])/g;
// Unpadded base64 lengths of a 32-byte and a 64-byte secret.
const BASE64_KEY_CHARS = 43;
const BASE64_LONG_KEY_CHARS = 86;
// Extended private keys (BIP-32 and its SLIP-132 forms) in base58.
const EXTENDED_KEY = /(?<![1-9A-HJ-NP-Za-km-z])[xyztuv]prv[1-9A-HJ-NP-Za-km-z]{100,112}(?![1-9A-HJ-NP-Za-km-z])/g;
/** Byte arrays of these sizes are taken for entropy or keys. */
const SECRET_BYTE_LENGTHS: ReadonlySet<number> = new Set([16, 32, 64]);

// Every output method of the console; each that the platform's console has is wrapped.
const METHODS: readonly string[] = [
  'log',
  'warn',
  'error',
  'info',
  'debug',
  'trace',
  'dir',
  'dirxml',
  'table',
  'assert',
  'group',
  'groupCollapsed',
  'count',
  'countReset',
  'time',
  'timeLog',
  'timeEnd',
  'timeStamp',
  'profile',
  'profileEnd',
];
type LogFn = (...args: unknown[]) => void;

function consoleMethods(): string[] {
  const own = Object.keys(console).filter(
    (name) => !name.startsWith('_') && typeof (console as unknown as Record<string, unknown>)[name] === 'function',
  );
  return [...new Set([...METHODS, ...own])].filter(
    (name) => typeof (console as unknown as Record<string, unknown>)[name] === 'function',
  );
}

// The console's own methods as they are when this module loads.
const unwrapped: Record<string, LogFn> = Object.fromEntries(
  consoleMethods().map((name) => [name, (console as unknown as Record<string, LogFn>)[name]!]),
);
let installed = false;

function callUnwrapped(method: string, args: unknown[]): void {
  unwrapped[method]?.apply(console, args);
}

function containsAny(name: string, words: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return words.some((w) => lower.includes(w));
}

function replaceSpans(text: string, spans: readonly Span[]): string {
  let out = '';
  let at = 0;
  for (const { start, end } of spans) {
    out += text.slice(at, start) + REDACTED_KEY;
    at = end;
  }
  return out + text.slice(at);
}

function plainWordRuns(text: string): Span[] {
  return [...text.matchAll(PLAIN_WORD_RUN)].map((m) => ({ start: m.index, end: m.index + m[0].length }));
}

/**
 * Both searches run on the same text and their finds are joined: a phrase of accented words holds plain
 * words too, and replacing those first would split what is left into runs too short to be found.
 */
function mergeSpans(spans: Span[]): Span[] {
  const merged: Span[] = [];
  for (const span of [...spans].sort((a, b) => a.start - b.start)) {
    const last = merged[merged.length - 1];
    if (last && span.start <= last.end) last.end = Math.max(last.end, span.end);
    else merged.push({ ...span });
  }
  return merged;
}

function looksRandom(text: string): boolean {
  return /[0-9]/.test(text) && /[A-Z]/.test(text) && /[a-z]/.test(text);
}

function redactBase64(run: string): string {
  const joined = run.replace(/\r?\n/g, '').replace(/=+$/, '');
  if (joined.length === BASE64_LONG_KEY_CHARS) return REDACTED_KEY;
  if (joined.length === BASE64_KEY_CHARS && looksRandom(joined)) return REDACTED_KEY;
  return run;
}

function redactText(text: string): string {
  let out = TEXT_PATTERNS.reduce((acc, pattern) => acc.replace(pattern, REDACTED_KEY), text);
  out = out.replace(HEX_RUN, (run) => (run.startsWith('0x') && run.length === ADDRESS_LENGTH ? run : REDACTED_KEY));
  out = out.replace(EXTENDED_KEY, REDACTED_KEY);
  out = out.replace(BASE64_RUN, redactBase64);
  return replaceSpans(out, mergeSpans([...plainWordRuns(out), ...findPhrases(out)]));
}

/**
 * Texts that stand side by side (the elements of a list, the arguments of one log call): a phrase may be
 * spread over them a word or a few at a time, so they are searched as one text, and each one a phrase
 * reaches into is replaced whole.
 */
function redactTexts(texts: readonly string[]): string[] {
  const own = texts.map(redactText);
  const offsets: number[] = [];
  let joined = '';
  for (const text of own) {
    offsets.push(joined.length);
    joined += `${text} `;
  }
  const spans = findPhrases(joined);
  if (spans.length === 0) return own;
  return own.map((text, i) => {
    const start = offsets[i]!;
    const end = start + text.length;
    return spans.some((span) => span.start < end && span.end > start) ? REDACTED_KEY : text;
  });
}

function isSecretBytes(value: unknown): boolean {
  if (value instanceof ArrayBuffer) return SECRET_BYTE_LENGTHS.has(value.byteLength);
  if (ArrayBuffer.isView(value)) return SECRET_BYTE_LENGTHS.has(value.byteLength);
  return (
    Array.isArray(value) &&
    SECRET_BYTE_LENGTHS.has(value.length) &&
    value.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 255)
  );
}

function redactError(error: Error): { name: string; message: string; stack?: string } {
  const out: { name: string; message: string; stack?: string } = {
    name: redactText(String(error.name)),
    message: redactText(String(error.message)),
  };
  if (typeof error.stack === 'string') out.stack = redactText(error.stack);
  return out;
}

/** Redacted copies already made, by depth: a graph that repeats shared references is copied once per node. */
type Seen = Map<object, unknown>[];

/** A list's elements redacted; texts side by side are searched for phrases together. */
function redactList(list: readonly unknown[], depth: number, seen: Seen): unknown[] {
  const out = list.map((item) => (typeof item === 'string' ? item : redactValue(item, depth + 1, seen)));
  const textAt = list.flatMap((item, i) => (typeof item === 'string' ? [i] : []));
  const texts = redactTexts(textAt.map((i) => list[i] as string));
  textAt.forEach((i, k) => (out[i] = texts[k]));
  return out;
}

function redactValue(value: unknown, depth: number, seen: Seen): unknown {
  if (depth > MAX_DEPTH) return MAX_DEPTH_MARKER;
  if (value === null || value === undefined) return value;
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object') return value;
  if (value instanceof String) return redactText(value.valueOf());
  if (isSecretBytes(value)) return REDACTED_KEY;
  const memo = (seen[depth] ??= new Map());
  if (memo.has(value)) return memo.get(value);
  let out: unknown;
  if (Array.isArray(value)) out = redactList(value, depth, seen);
  else if (value instanceof Error) out = redactError(value);
  else {
    const record: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      record[key] = containsAny(key, SECRET_NAMES)
        ? REDACTED
        : redactValue((value as Record<string, unknown>)[key], depth + 1, seen);
    }
    out = record;
  }
  memo.set(value, out);
  return out;
}

/** A redacted copy of any value; the value itself is never changed. */
export function sanitize(value: unknown): unknown {
  return redactValue(value, 0, []);
}

function safeCopy(
  record: object,
  words: readonly string[],
  depth: number,
  ancestors: Set<object>,
  copies: Map<object, Record<string, unknown>>,
): Record<string, unknown> {
  const done = copies.get(record);
  if (done) return done;
  ancestors.add(record);
  const out: Record<string, unknown> = {};
  const keys = Object.keys(record);
  const values = keys.map((key) => (record as Record<string, unknown>)[key]);
  // Texts of a list stand side by side: a phrase spread over them is found as one.
  const texts = Array.isArray(record) ? redactTexts(values.filter((v): v is string => typeof v === 'string')) : null;
  let textIndex = 0;
  keys.forEach((key, i) => {
    const value = values[i];
    if (containsAny(key, words)) out[key] = REDACTED;
    else if (typeof value === 'string') out[key] = texts ? texts[textIndex++] : redactText(value);
    else if (value instanceof String) out[key] = redactText(value.valueOf());
    else if (isSecretBytes(value)) out[key] = REDACTED_KEY;
    else if (typeof value === 'object' && value !== null) {
      if (ancestors.has(value)) out[key] = CIRCULAR_MARKER;
      else if (depth + 1 > SAFE_COPY_MAX_DEPTH) out[key] = MAX_DEPTH_MARKER;
      else out[key] = safeCopy(value, words, depth + 1, ancestors, copies);
    } else out[key] = value;
  });
  ancestors.delete(record);
  copies.set(record, out);
  return out;
}

/** A redacted copy of a record; `words` are further property-name words to redact. */
export function safeForLogging(record: object, words: readonly string[] = []): Record<string, unknown> {
  const all = [...SECRET_NAMES, ...words.map((w) => w.toLowerCase())];
  return safeCopy(record, all, 0, new Set(), new Map());
}

export function safeLog(message: string, data?: object): void {
  callUnwrapped('log', data === undefined ? [message] : [message, safeForLogging(data)]);
}

export function safeError(message: string, error?: unknown, context?: object): void {
  const args: unknown[] = [message];
  if (error !== undefined) {
    args.push(
      error instanceof Error
        ? { name: String(error.name), message: redactText(String(error.message)) }
        : sanitize(error),
    );
  }
  if (context !== undefined) args.push(safeForLogging(context));
  callUnwrapped('error', args);
}

function redactArgument(arg: unknown): unknown {
  try {
    return sanitize(arg);
  } catch {
    // A value that cannot even be read (a throwing getter, a revoked proxy) is not passed on.
    return REDACTED;
  }
}

/** The arguments of one call: each redacted, and a phrase spread over several text arguments found as one. */
function redactArguments(args: readonly unknown[]): unknown[] {
  const out = args.map((arg) => (typeof arg === 'string' ? arg : redactArgument(arg)));
  const textAt = args.flatMap((arg, i) => (typeof arg === 'string' ? [i] : []));
  const texts = redactTexts(textAt.map((i) => args[i] as string));
  textAt.forEach((i, k) => (out[i] = texts[k]));
  return out;
}

export function initLogSanitizer(): void {
  if (installed) return;
  for (const method of Object.keys(unwrapped)) {
    (console as unknown as Record<string, LogFn>)[method] = (...args: unknown[]) =>
      callUnwrapped(method, redactArguments(args));
  }
  installed = true;
  callUnwrapped('info', ['[LogSanitizer] Initialized for production']);
}

export function restoreConsole(): void {
  if (!installed) return;
  for (const method of Object.keys(unwrapped)) {
    (console as unknown as Record<string, LogFn>)[method] = unwrapped[method]!;
  }
  installed = false;
}

export function isLogSanitizerActive(): boolean {
  return installed;
}

// Redacts secrets from everything the app writes to the console. Installed once at start-up;
// output written before that is not redacted.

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

// Applied in this order. Hex runs are matched without boundaries on purpose: a 130-digit
// signature loses two 64-digit blocks.
const TEXT_PATTERNS: readonly RegExp[] = [
  /0x[0-9a-fA-F]{64}/g,
  /[0-9a-fA-F]{64}/g,
  // 64 secret bytes in base64 (86 characters, "==" padding optional), standard or URL-safe
  // alphabet, standing alone: not part of a longer base64 run.
  /(?<![A-Za-z0-9+/_-])[A-Za-z0-9+/_-]{86}(?:==)?(?![A-Za-z0-9+/=_-])/g,
  // A recovery phrase: 12 to 24 words in a row separated only by white space (ideographic
  // space included). A word is a run of letters of any script with their combining marks,
  // digits and underscores, so the word lists of every language are covered, while text
  // written without spaces (Chinese, Japanese) counts as one word and punctuation breaks a run.
  /(?<![\p{L}\p{M}\p{N}_])(?:[\p{L}\p{M}\p{N}_]+\s+){11,23}[\p{L}\p{M}\p{N}_]+(?![\p{L}\p{M}\p{N}_])/gu,
];

type ConsoleMethod = 'log' | 'warn' | 'error' | 'info' | 'debug';
const METHODS: readonly ConsoleMethod[] = ['log', 'warn', 'error', 'info', 'debug'];
type LogFn = (...args: unknown[]) => void;

// The console's own methods as they are when this module loads.
const unwrapped: Record<ConsoleMethod, LogFn> = {
  log: console.log,
  warn: console.warn,
  error: console.error,
  info: console.info,
  debug: console.debug,
};
let installed = false;

function callUnwrapped(method: ConsoleMethod, args: unknown[]): void {
  unwrapped[method].apply(console, args);
}

function containsAny(name: string, words: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return words.some((w) => lower.includes(w));
}

function redactText(text: string): string {
  return TEXT_PATTERNS.reduce((out, pattern) => out.replace(pattern, REDACTED_KEY), text);
}

function redactError(error: Error): { name: string; message: string; stack?: string } {
  const out: { name: string; message: string; stack?: string } = {
    name: String(error.name),
    message: redactText(String(error.message)),
  };
  if (typeof error.stack === 'string') out.stack = redactText(error.stack);
  return out;
}

function redactValue(value: unknown, depth: number): unknown {
  if (depth > MAX_DEPTH) return MAX_DEPTH_MARKER;
  if (value === null || value === undefined) return value;
  if (typeof value === 'string') return redactText(value);
  if (Array.isArray(value)) return value.map((item: unknown) => redactValue(item, depth + 1));
  if (value instanceof Error) return redactError(value);
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      out[key] = containsAny(key, SENSITIVE_KEYS)
        ? REDACTED
        : redactValue((value as Record<string, unknown>)[key], depth + 1);
    }
    return out;
  }
  return value;
}

/** A redacted copy of any value; the value itself is never changed. */
export function sanitize(value: unknown): unknown {
  return redactValue(value, 0);
}

function safeCopy(
  record: object,
  words: readonly string[],
  depth: number,
  ancestors: Set<object>,
): Record<string, unknown> {
  ancestors.add(record);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    const value = (record as Record<string, unknown>)[key];
    if (containsAny(key, words)) out[key] = REDACTED;
    else if (typeof value === 'string') out[key] = redactText(value);
    else if (typeof value === 'object' && value !== null) {
      if (ancestors.has(value)) out[key] = CIRCULAR_MARKER;
      else if (depth + 1 > SAFE_COPY_MAX_DEPTH) out[key] = MAX_DEPTH_MARKER;
      else out[key] = safeCopy(value, words, depth + 1, ancestors);
    } else out[key] = value;
  }
  ancestors.delete(record);
  return out;
}

/** A redacted copy of a record; `words` are further property-name words to redact. */
export function safeForLogging(record: object, words: readonly string[] = []): Record<string, unknown> {
  const all = [...SENSITIVE_KEYS, ...words.map((w) => w.toLowerCase())];
  return safeCopy(record, all, 0, new Set());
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

export function initLogSanitizer(): void {
  if (installed) return;
  for (const method of METHODS) {
    console[method] = (...args: unknown[]) => callUnwrapped(method, args.map(redactArgument));
  }
  installed = true;
  callUnwrapped('info', ['[LogSanitizer] Initialized for production']);
}

export function restoreConsole(): void {
  if (!installed) return;
  for (const method of METHODS) console[method] = unwrapped[method];
  installed = false;
}

export function isLogSanitizerActive(): boolean {
  return installed;
}

// Sorting of chain-node failures by the words in their texts: transport trouble (retried), ambiguous
// submissions (the transaction may have gone out) and nonce mismatches (the pending nonce is read again).

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Short message, message, nested error message and the info error's message, lower-cased. */
export function txErrorText(error: unknown): string {
  return [
    text(field(error, 'shortMessage')),
    error instanceof Error ? error.message : text(field(error, 'message')),
    text(field(field(error, 'error'), 'message')),
    text(field(field(field(error, 'info'), 'error'), 'message')),
  ]
    .join(' ')
    .toLowerCase();
}

const has = (t: string, words: string[]) => words.some((w) => t.includes(w));

const NODE_ERRORS = ['rpc upstream error', 'could not coalesce error'];
const TRANSPORT = [
  'eof',
  'network',
  'fetch',
  'econnreset',
  'timeout',
  'timed out',
  'connection reset',
  'connection closed',
];
const AMBIGUOUS = [
  ...NODE_ERRORS,
  'already known',
  'known transaction',
  'already in cache',
  'already exists',
  'already imported',
];

export function isTransportRetryableError(error: unknown): boolean {
  return has(txErrorText(error), [...TRANSPORT, ...NODE_ERRORS]);
}

/** The bond action's transport test, which lacks the two node-error phrases. */
export function isPlainTransportError(error: unknown): boolean {
  return has(txErrorText(error), TRANSPORT);
}

export function isAmbiguousSubmitError(error: unknown): boolean {
  return has(txErrorText(error), AMBIGUOUS);
}

export function isNonceSendError(error: unknown): boolean {
  const code = field(error, 'code');
  if (typeof code === 'string' && code.toUpperCase() === 'NONCE_EXPIRED') return true;
  const t = txErrorText(error);
  return (
    t.includes('nonce too low') ||
    t.includes('nonce has already been used') ||
    (t.includes('nonce') && t.includes('too high'))
  );
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type SentinelClock = { now: () => number; sleep: (ms: number) => Promise<void> };

const systemClock: SentinelClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

let clock = systemClock;

/** The retry pauses and visibility waits of the sentinel clients run on this clock. */
export function setSentinelClockForTests(next: SentinelClock | null): void {
  clock = next ?? systemClock;
}

export const pause = (ms: number) => clock.sleep(ms);
export const now = () => clock.now();

// Guards for values read from outside: stored JSON, service answers, scanned or pasted text.

/** A plain object (not null, not an array), whose members are still to be checked one by one. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text of a thrown value, for logs and for the short service errors screens translate. An error
 * without a message gives `fallback` when one is given.
 */
export function errorText(error: unknown, fallback?: string): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (fallback !== undefined) return fallback;
  return error instanceof Error ? error.message : String(error);
}

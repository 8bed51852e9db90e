// The error of the proof-of-humanity client and of the liveness capture: the service's error code and
// HTTP status travel with the message, so the capture can tell a cooldown from an expired session.

export type PohErrorExtra = { code?: string; status?: number; details?: unknown; cause?: unknown };

export class PohError extends Error {
  code?: string;
  status?: number;
  details?: unknown;

  constructor(message: string, extra: PohErrorExtra = {}) {
    super(message, extra.cause === undefined ? undefined : { cause: extra.cause });
    this.name = 'PohError';
    if (extra.code !== undefined) this.code = extra.code;
    if (extra.status !== undefined) this.status = extra.status;
    if (extra.details !== undefined) this.details = extra.details;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message of any thrown value, for logs and replies. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return String(error);
}

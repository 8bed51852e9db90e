// The app's one HTTP request with a time limit. The limit covers the answer's body as well: a server
// that sends its head and then stalls is given up like one that never answers.
import { startDeadline, TIMED_OUT } from './timeLimit';

/** Raised when the limit passed before `read` finished. */
export class RequestTimedOut extends Error {
  constructor(url: string, ms: number) {
    super(`request to ${url} took longer than ${ms} ms`);
    this.name = 'RequestTimedOut';
  }
}

type TimedRequest<T> = {
  url: string;
  init: Omit<RequestInit, 'signal'>;
  timeoutMs: number;
  /** Ends the request early when raised (the user's cancel); the rejection is the platform's abort. */
  signal?: AbortSignal;
  /** Reads what the caller needs of the answer; it runs inside the limit. */
  read: (res: Response) => Promise<T>;
};

/** Rejects with `RequestTimedOut` once `timeoutMs` pass; the request is aborted and the timer cleared. */
export async function fetchWithin<T>({ url, init, timeoutMs, signal, read }: TimedRequest<T>): Promise<T> {
  const controller = new AbortController();
  const onAbort = () => controller.abort();
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener('abort', onAbort, { once: true });
  const deadline = startDeadline(timeoutMs);
  const exchange = (async () => read(await fetch(url, { ...init, signal: controller.signal })))();
  // Once the deadline has won, the aborted exchange's rejection has nobody left to hear it.
  exchange.catch(() => undefined);
  try {
    const result = await Promise.race([exchange, deadline.reached]);
    if (result === TIMED_OUT) {
      controller.abort();
      throw new RequestTimedOut(url, timeoutMs);
    }
    return result;
  } finally {
    deadline.cancel();
    signal?.removeEventListener('abort', onAbort);
  }
}

/** Raised when an answer is larger than the reader allows. */
export class ResponseTooLarge extends Error {
  constructor() {
    super('response too large');
  }
}

function joinChunks(chunks: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/**
 * The body as text, read no further than `maxBytes`: a larger answer is refused by its declared length
 * or, when it declares none or a wrong one, as soon as it has sent more.
 */
export async function readTextUpTo(res: Response, maxBytes: number): Promise<string> {
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) throw new ResponseTooLarge();
  const reader = res.body?.getReader?.();
  if (!reader) {
    const text = await res.text();
    if (text.length > maxBytes) throw new ResponseTooLarge();
    return text;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw new ResponseTooLarge();
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(joinChunks(chunks, total));
}

/** GET and parse JSON within `timeoutMs`. Rejects on any failure. */
export function fetchJsonWithin(
  url: string,
  { headers, timeoutMs }: { headers?: Record<string, string>; timeoutMs: number },
): Promise<unknown> {
  return fetchWithin({
    url,
    init: { method: 'GET', headers },
    timeoutMs,
    read: async (res) => JSON.parse(await res.text()) as unknown,
  });
}

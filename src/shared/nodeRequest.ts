// Node calls through ethers with a limit that covers the whole answer. ethers' own time-out ends when the
// answer's head arrives (its phone and browser reader clears the timer before it reads the body), so a node
// that stalls in the body would hold the call for good. This reader goes through the app's one
// time-limited fetch instead.
import type { FetchGetUrlFunc, FetchRequest, GetUrlResponse } from 'ethers';
import { fetchWithin, RequestTimedOut } from './timedFetch';

/** A node request past its limit; its code is ethers' own, so every node-failure reader counts it as transport. */
export class NodeRequestTimedOut extends Error {
  readonly code = 'TIMEOUT';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NodeRequestTimedOut';
  }
}

async function readForEthers(res: Response): Promise<GetUrlResponse> {
  const headers: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    headers[key.toLowerCase()] = value;
  });
  return {
    statusCode: res.status,
    statusMessage: res.statusText,
    headers,
    body: new Uint8Array(await res.arrayBuffer()),
  };
}

/**
 * ethers' request reader over `fetchWithin`: the answer in the shape ethers reads, head and body within
 * `timeoutMs`. `timedOut` words the failure for its callers (a `NodeRequestTimedOut` by default).
 */
export function getUrlWithin(
  timeoutMs: number,
  timedOut: (cause: RequestTimedOut) => Error = (cause) =>
    new NodeRequestTimedOut(`node request timed out after ${timeoutMs} ms`, { cause }),
): FetchGetUrlFunc {
  return async (req: FetchRequest) => {
    try {
      return await fetchWithin({
        url: req.url,
        init: {
          method: req.method,
          headers: Object.fromEntries(Array.from(req)),
          body: req.body ? new Uint8Array(req.body) : undefined,
        },
        timeoutMs,
        read: readForEthers,
      });
    } catch (error) {
      if (error instanceof RequestTimedOut) throw timedOut(error);
      throw error;
    }
  };
}

/** Gives an ethers request a limit over its whole answer: ethers' own time-out and the reader above. */
export function limitRequest<R extends FetchRequest>(
  request: R,
  timeoutMs: number,
  timedOut?: (cause: RequestTimedOut) => Error,
): R {
  request.timeout = timeoutMs;
  request.getUrlFunc = getUrlWithin(timeoutMs, timedOut);
  return request;
}

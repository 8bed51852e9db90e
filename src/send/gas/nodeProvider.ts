// The sends' ethers connection to the chain node. Every request has a limit that covers the whole
// answer: ethers' own time-out ends when the answer's head arrives, so a node that stalls in the body
// would hold a send for good. The limit runs through the app's one time-limited fetch.
import type { FetchGetUrlFunc, FetchRequest } from 'ethers';

import { fetchWithin, RequestTimedOut } from '../../shared/timedFetch';
import type { EthersModule } from '../../wallet/wallet';

/** One node request of a send, head and body. */
export const NODE_CALL_TIMEOUT_MS = 15000;

export const NODE_TIMEOUT_TEXT = 'Network error: the node did not answer in time. Please try again.';

/** A node request that passed its limit; worded so the node-failure readers count it as transport. */
export class NodeTimeout extends Error {
  readonly code = 'TIMEOUT';
  constructor(readonly detail: string) {
    super(NODE_TIMEOUT_TEXT);
    this.name = 'NodeTimeout';
  }
}

/** ethers' request hook over `fetchWithin`: the answer in the shape ethers reads, within `timeoutMs`. */
export function getUrlWithin(timeoutMs: number): FetchGetUrlFunc {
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
        read: async (res) => {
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
        },
      });
    } catch (error) {
      if (error instanceof RequestTimedOut) throw new NodeTimeout(error.message);
      throw error;
    }
  };
}

export type NodeProvider = InstanceType<EthersModule['JsonRpcProvider']>;

/** A provider for one send on the node at `rpcUrl`; nothing cached, every request limited. */
export function nodeProvider(ethers: EthersModule, rpcUrl: string, timeoutMs = NODE_CALL_TIMEOUT_MS): NodeProvider {
  const request = new ethers.FetchRequest(rpcUrl);
  request.timeout = timeoutMs;
  request.getUrlFunc = getUrlWithin(timeoutMs);
  return new ethers.JsonRpcProvider(request, undefined, { staticNetwork: true, cacheTimeout: -1 });
}

/** Whether a failure is a node request that passed its limit (ours or ethers' own). */
export function isNodeTimeout(error: unknown): boolean {
  if (error instanceof NodeTimeout) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'TIMEOUT';
}

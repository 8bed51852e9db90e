// The sentinel clients' connection to the built-in chain node. Every request has a limit over the whole
// answer: ethers' own time-out ends once the answer's head arrives, so a node that stalls in the body
// would hold a claim or a bond for good. The limit runs through the app's one time-limited fetch.
import type { FetchGetUrlFunc, GetUrlResponse, JsonRpcProvider } from 'ethers';
import { config } from '../../config';
import { fetchWithin, RequestTimedOut } from '../../shared/timedFetch';
import { getEthers } from '../../wallet/wallet';

/** One request to the chain node, head and body. */
export const SENTINEL_RPC_TIMEOUT_MS = 10000;

/** A node request past its limit; worded so the sentinel clients count it as transport trouble. */
export class NodeRequestTimedOut extends Error {
  readonly code = 'TIMEOUT';
  constructor(ms: number, options?: { cause?: unknown }) {
    super(`node request timed out after ${ms} ms`, options);
    this.name = 'NodeRequestTimedOut';
  }
}

/** `fetchWithin` to the node, its time-out turned into `NodeRequestTimedOut`. */
export async function nodeRequestWithin<T>(request: {
  url: string;
  init: RequestInit;
  read: (res: Response) => Promise<T>;
}): Promise<T> {
  try {
    return await fetchWithin({ ...request, timeoutMs: SENTINEL_RPC_TIMEOUT_MS });
  } catch (error) {
    if (error instanceof RequestTimedOut) throw new NodeRequestTimedOut(SENTINEL_RPC_TIMEOUT_MS, { cause: error });
    throw error;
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

const getUrlWithin: FetchGetUrlFunc = (req) =>
  nodeRequestWithin({
    url: req.url,
    init: {
      method: req.method,
      headers: Object.fromEntries(Array.from(req)),
      body: req.body ? (req.body as Uint8Array<ArrayBuffer>) : undefined,
    },
    read: readForEthers,
  });

/**
 * A provider for the built-in node with nothing cached. Calls are not batched, so each limit is one
 * call's own and a slow call does not take others down with it.
 */
export async function sentinelProvider(): Promise<JsonRpcProvider> {
  const ethers = await getEthers();
  const request = new ethers.FetchRequest(config.testnetRpcUrl);
  request.timeout = SENTINEL_RPC_TIMEOUT_MS;
  request.getUrlFunc = getUrlWithin;
  return new ethers.JsonRpcProvider(request, config.chainId, {
    staticNetwork: true,
    cacheTimeout: -1,
    batchMaxCount: 1,
  });
}

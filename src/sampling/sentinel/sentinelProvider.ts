// The sentinel clients' connection to the built-in chain node. Every request has a limit over the whole
// answer: ethers' own time-out ends once the answer's head arrives, so a node that stalls in the body
// would hold a claim or a bond for good. The limit runs through the app's one time-limited fetch.
import type { JsonRpcProvider } from 'ethers';
import { config } from '../../config';
import { limitRequest, NodeRequestTimedOut } from '../../shared/nodeRequest';
import { fetchWithin, RequestTimedOut } from '../../shared/timedFetch';
import { getEthers } from '../../wallet/wallet';

/** One request to the chain node, head and body. */
export const SENTINEL_RPC_TIMEOUT_MS = 10000;

const timedOut = (cause: RequestTimedOut) =>
  new NodeRequestTimedOut(`node request timed out after ${SENTINEL_RPC_TIMEOUT_MS} ms`, { cause });

/** `fetchWithin` to the node, its time-out turned into `NodeRequestTimedOut`. */
export async function nodeRequestWithin<T>(request: {
  url: string;
  init: RequestInit;
  read: (res: Response) => Promise<T>;
}): Promise<T> {
  try {
    return await fetchWithin({ ...request, timeoutMs: SENTINEL_RPC_TIMEOUT_MS });
  } catch (error) {
    if (error instanceof RequestTimedOut) throw timedOut(error);
    throw error;
  }
}

/**
 * A provider for the built-in node with nothing cached. Calls are not batched, so each limit is one
 * call's own and a slow call does not take others down with it.
 */
export async function sentinelProvider(): Promise<JsonRpcProvider> {
  const ethers = await getEthers();
  const request = new ethers.FetchRequest(config.testnetRpcUrl);
  limitRequest(request, SENTINEL_RPC_TIMEOUT_MS, timedOut);
  return new ethers.JsonRpcProvider(request, config.chainId, {
    staticNetwork: true,
    cacheTimeout: -1,
    batchMaxCount: 1,
  });
}

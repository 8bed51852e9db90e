// The sends' ethers connection to the chain node. Every request has a limit that covers the whole
// answer: ethers' own time-out ends when the answer's head arrives, so a node that stalls in the body
// would hold a send for good. The limit runs through the app's one time-limited fetch.
import type { FetchGetUrlFunc } from 'ethers';

import { getUrlWithin as sharedGetUrlWithin } from '../../shared/nodeRequest';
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

/** ethers' request hook with the send's limit: the answer within `timeoutMs`, head and body. */
export function getUrlWithin(timeoutMs: number): FetchGetUrlFunc {
  return sharedGetUrlWithin(timeoutMs, (error) => new NodeTimeout(error.message));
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

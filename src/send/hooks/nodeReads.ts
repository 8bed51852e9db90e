// The node connection of the send screen's own reads (fee data, estimates, quotes, allowances): every
// request ends after a limit that covers the whole answer, body included, and nothing is cached, so
// each read sees the node as it is now.
import { limitRequest } from '../../shared/nodeRequest';
import type { EthersModule } from '../../wallet/wallet';

/** One node request of the screen's reads. */
export const NODE_READ_TIMEOUT_MS = 15000;

export type ReadProvider = InstanceType<EthersModule['JsonRpcProvider']>;

export function readProvider(ethers: EthersModule, rpcUrl: string): ReadProvider {
  const request = limitRequest(new ethers.FetchRequest(rpcUrl), NODE_READ_TIMEOUT_MS);
  return new ethers.JsonRpcProvider(request, undefined, { staticNetwork: true, cacheTimeout: -1 });
}

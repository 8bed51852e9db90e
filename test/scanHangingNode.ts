// A node in front of the local chain that takes the chain scan's reads (block headers and logs) and never
// answers them; every other call goes through.
import { localRpcUrl } from '../stack/chain/localChain';
import { startRpcCountingProxy, type RpcCountingProxy } from '../stack/services/rpcCountingProxy';

export function startScanHangingNode(): Promise<RpcCountingProxy> {
  return startRpcCountingProxy(localRpcUrl(), {
    hangWhen: (methods) => methods.some((m) => m === 'eth_getBlockByNumber' || m === 'eth_getLogs'),
  });
}

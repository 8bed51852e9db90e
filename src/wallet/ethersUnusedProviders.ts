// Stands in for the Ethereum library's providers the app never opens: the hosted-node providers behind
// getDefaultProvider, the fallback, browser-wallet and socket providers. The app talks to its node through
// JsonRpcProvider only; the bundle points the library's provider index here for the rest (bundler/bundleRules.js),
// so each of them fails with a clear error instead of shipping.
function unavailable(name: string): Error {
  return new Error(`[Ethers] ${name} is not part of this build`);
}

function unavailableClass(name: string) {
  return class {
    constructor() {
      throw unavailable(name);
    }
  };
}

export function getDefaultProvider(): never {
  throw unavailable('getDefaultProvider');
}

export function showThrottleMessage(): void {}

export const FallbackProvider = unavailableClass('FallbackProvider');
export const BrowserProvider = unavailableClass('BrowserProvider');
export const AlchemyProvider = unavailableClass('AlchemyProvider');
export const BlockscoutProvider = unavailableClass('BlockscoutProvider');
export const AnkrProvider = unavailableClass('AnkrProvider');
export const CloudflareProvider = unavailableClass('CloudflareProvider');
export const ChainstackProvider = unavailableClass('ChainstackProvider');
export const EtherscanProvider = unavailableClass('EtherscanProvider');
export const EtherscanPlugin = unavailableClass('EtherscanPlugin');
export const InfuraProvider = unavailableClass('InfuraProvider');
export const InfuraWebSocketProvider = unavailableClass('InfuraWebSocketProvider');
export const PocketProvider = unavailableClass('PocketProvider');
export const QuickNodeProvider = unavailableClass('QuickNodeProvider');
export const IpcSocketProvider = unavailableClass('IpcSocketProvider');
export const SocketProvider = unavailableClass('SocketProvider');
export const WebSocketProvider = unavailableClass('WebSocketProvider');
export const SocketSubscriber = unavailableClass('SocketSubscriber');
export const SocketBlockSubscriber = unavailableClass('SocketBlockSubscriber');
export const SocketPendingSubscriber = unavailableClass('SocketPendingSubscriber');
export const SocketEventSubscriber = unavailableClass('SocketEventSubscriber');

// The send flow's part of the local network for tests: the send contracts, the RPC proxy that carries
// out gas-in-token transactions, the paymaster service, and EIP-2612 stable tokens it accepts as gas.
import type { JsonRpcProvider, Wallet } from 'ethers';

import { startPaymasterService, type PaymasterService } from '../services/paymaster';
import { startStableGasRpcService, type StableGasRpcProxy } from '../services/stableGasRpc';
import { chainProvider, localRpcUrl, mintAll, TEST_CHAIN_ID } from './localChain';
import { deployPermitToken, deploySendContracts, supportGasToken, type SendContracts } from './sendContracts';

/** 6-decimal stable units per whole KVR: 1 KVR counted as 1 dollar. */
export const STABLE_UNITS_PER_KVR = 1000000n;

export type SendNetwork = {
  provider: JsonRpcProvider;
  contracts: SendContracts;
  proxy: StableGasRpcProxy;
  paymasterService: PaymasterService;
  /** Two EIP-2612 stable tokens with 6 decimals, both accepted as gas. */
  usd: string;
  eur: string;
  fund: (wallet: Wallet | string, units: { usd?: bigint; eur?: bigint }) => Promise<void>;
  close: () => Promise<void>;
};

export async function startSendNetwork(): Promise<SendNetwork> {
  const provider = chainProvider();
  const contracts = await deploySendContracts(provider);
  const [usd, eur] = await Promise.all([
    deployPermitToken(provider, { name: 'Test Dollar', symbol: 'USDT', decimals: 6 }),
    deployPermitToken(provider, { name: 'Test Euro', symbol: 'EURC', decimals: 6 }),
  ]);
  await supportGasToken(contracts, usd, STABLE_UNITS_PER_KVR);
  await supportGasToken(contracts, eur, STABLE_UNITS_PER_KVR);
  const proxy = await startStableGasRpcService({
    targetUrl: localRpcUrl(),
    chainId: TEST_CHAIN_ID,
    paymaster: contracts.paymaster,
    executorKey: contracts.executor.privateKey,
  });
  const paymasterService = await startPaymasterService({
    rpcUrl: proxy.url,
    chainId: TEST_CHAIN_ID,
    relayerKey: contracts.relayerAccount.privateKey,
    relayer: contracts.relayer,
    paymaster: contracts.paymaster,
    tokens: [
      { token: usd, permitType: 1, decimals: 6, symbol: 'USDT' },
      { token: eur, permitType: 1, decimals: 6, symbol: 'EURC' },
    ],
  });
  return {
    provider,
    contracts,
    proxy,
    paymasterService,
    usd,
    eur,
    fund: async (wallet, units) => {
      const to = typeof wallet === 'string' ? wallet : wallet.address;
      await mintAll(provider, [
        ...(units.usd ? [{ token: usd, to, amount: units.usd }] : []),
        ...(units.eur ? [{ token: eur, to, amount: units.eur }] : []),
      ]);
    },
    close: async () => {
      await paymasterService.close();
      await proxy.close();
      provider.destroy();
    },
  };
}

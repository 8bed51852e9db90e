// The send flow's part of the local network for tests: the send contracts, the RPC proxy that carries
// out gas-in-token transactions, the paymaster service, and EIP-2612 stable tokens it accepts as gas.
import { Contract, type InterfaceAbi, type JsonRpcProvider, type Wallet } from 'ethers';

import { startPaymasterService, type PaymasterService } from '../services/paymaster';
import { startStableGasRpcService, type StableGasRpcProxy } from '../services/stableGasRpc';
import { deployContract, sendAll } from './deploy';
import { artifact, chainProvider, fundedWallet, localRpcUrl, mintAll, TEST_CHAIN_ID } from './localChain';
import { deployPermitToken, deploySendContracts, supportGasToken, type SendContracts } from './sendContracts';
import { STABLE_TOKEN_CONTRACT } from './stableTokens';

/** 6-decimal stable units per whole KVR: 1 KVR counted as 1 dollar. */
export const STABLE_UNITS_PER_KVR = 1000000n;

/**
 * What a test holds while the network runs. The paymaster service itself talks to `proxy.url`
 * rather than to the node, and `close` has to be called at the end because the two services and
 * the provider stay open until then.
 */
export type SendNetwork = {
  provider: JsonRpcProvider;
  contracts: SendContracts;
  proxy: StableGasRpcProxy;
  paymasterService: PaymasterService;
  /** Two EIP-2612 stable tokens with 6 decimals, both accepted as gas. */
  usd: string;
  eur: string;
  /**
   * Amounts are base units with 6 decimals, so `{ usd: 1500000n }` gives 1.5 tokens. A currency
   * that is left out or 0 mints nothing.
   */
  fund: (wallet: Wallet | string, units: { usd?: bigint; eur?: bigint }) => Promise<void>;
  close: () => Promise<void>;
};

export type SendNetworkOptions = {
  /**
   * "StableToken": the two tokens are the local network's own stable token contract (only its minter
   * mints), as it stands at every built-in stable address; by default the test token with permits.
   */
  tokenContract?: 'PermitToken' | typeof STABLE_TOKEN_CONTRACT;
};

type Minter = (mints: { token: string; to: string; amount: bigint }[]) => Promise<void>;

/**
 * Deploys the contract twice from one funded account, which becomes the minter of both. Going one
 * token at a time keeps that account's transactions in sequence and `deployed` in list order:
 * dollar first, euro second, as the return value expects.
 */
async function stableTokens(provider: JsonRpcProvider): Promise<{ usd: string; eur: string; mint: Minter }> {
  const minter = await fundedWallet(provider);
  const abi = artifact(STABLE_TOKEN_CONTRACT).abi as InterfaceAbi;
  const deployed = [];
  for (const [name, symbol] of [
    ['Test Dollar (USD)', 'USDT'],
    ['Test Euro (EUR)', 'EURC'],
  ] as const) {
    const address = await deployContract({ signer: minter, artifact: artifact(STABLE_TOKEN_CONTRACT) });
    const token = new Contract(address, abi, minter);
    await sendAll(minter, [await token.getFunction('initialize').populateTransaction(name, symbol, minter.address)]);
    deployed.push(address);
  }
  const mint: Minter = async (mints) => {
    // `fund` passes an empty list when neither amount is given or both are 0.
    if (mints.length === 0) return;
    // Only builds the calls; `sendAll` then sends them from the minter, the one account this
    // contract lets mint.
    const txs = await Promise.all(
      mints.map((m) => new Contract(m.token, abi, minter).getFunction('mint').populateTransaction(m.to, m.amount)),
    );
    await sendAll(minter, txs);
  };
  return { usd: deployed[0]!, eur: deployed[1]!, mint };
}

/**
 * Both tokens deploy at once here, and minting goes through `mintAll`, so the caller gets the same
 * three values as from `stableTokens`.
 */
async function permitTokens(provider: JsonRpcProvider): Promise<{ usd: string; eur: string; mint: Minter }> {
  const [usd, eur] = await Promise.all([
    deployPermitToken(provider, { name: 'Test Dollar', symbol: 'USDT', decimals: 6 }),
    deployPermitToken(provider, { name: 'Test Euro', symbol: 'EURC', decimals: 6 }),
  ]);
  return { usd, eur, mint: (mints) => mintAll(provider, mints) };
}

/**
 * The order follows the addresses: contracts and tokens must exist before the paymaster can accept
 * the tokens, the proxy needs the paymaster's address, and the service needs the proxy's URL.
 */
export async function startSendNetwork(options: SendNetworkOptions = {}): Promise<SendNetwork> {
  const provider = chainProvider();
  const contracts = await deploySendContracts(provider);
  const { usd, eur, mint } = await (options.tokenContract === STABLE_TOKEN_CONTRACT
    ? stableTokens(provider)
    : permitTokens(provider));
  // At this rate 0.002 KVR equals 2000 units, or 0.002 token, in either currency.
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
      await mint([
        ...(units.usd ? [{ token: usd, to, amount: units.usd }] : []),
        ...(units.eur ? [{ token: eur, to, amount: units.eur }] : []),
      ]);
    },
    // Stops in reverse order of starting: the paymaster service has the proxy as its RPC address,
    // so the proxy outlives it, and the provider goes last.
    close: async () => {
      await paymasterService.close();
      await proxy.close();
      provider.destroy();
    },
  };
}

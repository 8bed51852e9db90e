// The sentinel contracts on the run's local chain, deployed fresh for a test file by its own operator.
import { Contract, ContractFactory, parseEther, type InterfaceAbi, type JsonRpcProvider, type Wallet } from 'ethers';
import { artifact, chainProvider, fundedWallet, localRpcUrl } from '../../stack/chain/localChain';
import { startSentinelRelayService } from '../../stack/services/sentinelRelay';
import { startStableGasRpcService, type StableGasRpcProxy } from '../../stack/services/stableGasRpc';
import { config } from '../../src/config';

export type SentinelChain = {
  operator: Wallet;
  rewards: Contract;
  bond: Contract;
  rewardsAddress: string;
  bondAddress: string;
  /** Credits `kvr` KVR of rewards to the sentinel. */
  credit: (sentinel: string, kvr: string) => Promise<void>;
};

async function deploy(operator: Wallet, name: string, args: unknown[] = []): Promise<Contract> {
  const { abi, bytecode } = artifact(name);
  const contract = await new ContractFactory(abi as InterfaceAbi, bytecode, operator).deploy(...args);
  await contract.waitForDeployment();
  return new Contract(await contract.getAddress(), abi as InterfaceAbi, operator);
}

export async function deploySentinelContracts(provider: JsonRpcProvider, minBondKvr = '100'): Promise<SentinelChain> {
  const operator = await fundedWallet(provider, '100000');
  const rewards = await deploy(operator, 'SentinelRewards');
  const bond = await deploy(operator, 'SentinelBond', [parseEther(minBondKvr)]);
  return {
    operator,
    rewards,
    bond,
    rewardsAddress: await rewards.getAddress(),
    bondAddress: await bond.getAddress(),
    credit: async (sentinel, kvr) => {
      const tx = await rewards.getFunction('credit')(sentinel, { value: parseEther(kvr) });
      await tx.wait();
    },
  };
}

export type SentinelNetwork = {
  provider: JsonRpcProvider;
  /** Deployed in `beforeAll`. */
  chain: SentinelChain;
  /** Started in `beforeAll`. */
  relay: Awaited<ReturnType<typeof startSentinelRelayService>>;
};

/**
 * Call at the top of a test file: fresh sentinel contracts and a sentinel relay over them for the file,
 * the app's settings pointed at them by `settings` and put back afterwards.
 */
export function useSentinelNetwork(settings: (net: SentinelNetwork) => Partial<typeof config>): SentinelNetwork {
  const net = { provider: chainProvider() } as SentinelNetwork;
  const saved = { ...config };
  beforeAll(async () => {
    net.chain = await deploySentinelContracts(net.provider);
    net.relay = await startSentinelRelayService({
      rpcUrl: localRpcUrl(),
      chainId: 9601,
      rewardsAddress: net.chain.rewardsAddress,
      bondAddress: net.chain.bondAddress,
    });
    Object.assign(config, settings(net));
  });
  afterAll(async () => {
    Object.assign(config, saved);
    net.provider.destroy();
    await net.relay.close();
  });
  return net;
}

export type SentinelGasNetwork = {
  provider: JsonRpcProvider;
  /** Deployed in `beforeAll`. */
  chain: SentinelChain;
  /** The network's RPC service in front of the local node, started in `beforeAll`. */
  node: StableGasRpcProxy;
};

/**
 * Call at the top of a test file: fresh sentinel contracts and the network's RPC service over them, the
 * contract `paymaster` names standing as the paymaster of its 0x4a transactions. The app's node is that
 * service, its other settings come from `settings`, and all are put back afterwards.
 */
export function useSentinelGasNode(
  paymaster: (chain: SentinelChain) => string,
  settings: (net: SentinelGasNetwork) => Partial<typeof config>,
): SentinelGasNetwork {
  const net = { provider: chainProvider() } as SentinelGasNetwork;
  const saved = { ...config };
  beforeAll(async () => {
    net.chain = await deploySentinelContracts(net.provider);
    net.node = await startStableGasRpcService({
      targetUrl: localRpcUrl(),
      chainId: 9601,
      paymaster: paymaster(net.chain),
      executorKey: net.chain.operator.privateKey,
    });
    Object.assign(config, { testnetRpcUrl: net.node.url, ...settings(net) });
  });
  afterAll(async () => {
    Object.assign(config, saved);
    net.provider.destroy();
    await net.node.close();
  });
  return net;
}

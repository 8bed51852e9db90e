// The sentinel contracts on the run's local chain, deployed fresh for a test file by its own operator.
import { Contract, ContractFactory, parseEther, type InterfaceAbi, type JsonRpcProvider, type Wallet } from 'ethers';
import { artifact, fundedWallet } from '../../stack/chain/localChain';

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

// The contracts of the send flow on the local chain: the paymaster that prices and takes gas tokens,
// the relayer of the paymaster service, the batch contract, and EIP-2612 tokens.
import { Contract, ContractFactory, Wallet, type InterfaceAbi, type JsonRpcProvider } from 'ethers';

import type { ContractArtifact } from './compile';
import { artifact, fundedWallet, sendAll, type TokenMeta } from './localChain';

/** 1 gwei of KVR per gas unit. */
export const DEFAULT_GAS_UNIT_PRICE = 1000000000n;

export type SendContracts = {
  paymaster: string;
  relayer: string;
  batch: string;
  /** Owner of the paymaster; sets token rates. */
  owner: Wallet;
  /** Operator account the chain's gas-in-token executor (the RPC proxy) charges gas with. */
  executor: Wallet;
  /** The paymaster service's own account, the only one the relayer contract obeys. */
  relayerAccount: Wallet;
};

type ArtifactOf = (name: string) => ContractArtifact;

async function deploy(
  signer: Wallet,
  name: string,
  args: unknown[] = [],
  artifactOf: ArtifactOf = artifact,
): Promise<string> {
  const { abi, bytecode } = artifactOf(name);
  const contract = await new ContractFactory(abi as InterfaceAbi, bytecode, signer).deploy(...args);
  await contract.waitForDeployment();
  return contract.getAddress();
}

export function contractAt(
  name: string,
  address: string,
  runner: Wallet | JsonRpcProvider,
  artifactOf: ArtifactOf = artifact,
): Contract {
  return new Contract(address, artifactOf(name).abi as InterfaceAbi, runner);
}

export type SendContractsOptions = {
  gasUnitPrice?: bigint;
  artifactOf?: ArtifactOf;
  /** Accounts to use (funded by the caller); fresh funded wallets when absent. */
  accounts?: { owner: Wallet; executor: Wallet; relayerAccount: Wallet };
};

export async function deploySendContracts(
  provider: JsonRpcProvider,
  options: SendContractsOptions = {},
): Promise<SendContracts> {
  const artifactOf = options.artifactOf ?? artifact;
  const { owner, executor, relayerAccount } = options.accounts ?? {
    owner: await fundedWallet(provider, '1000'),
    executor: await fundedWallet(provider, '1000'),
    relayerAccount: await fundedWallet(provider, '1000'),
  };
  const paymaster = await deploy(
    owner,
    'ProtocolPaymaster',
    [options.gasUnitPrice ?? DEFAULT_GAS_UNIT_PRICE],
    artifactOf,
  );
  const relayer = await deploy(owner, 'PaymasterRelayer', [relayerAccount.address, paymaster], artifactOf);
  const batch = await deploy(owner, 'BatchTransfer', [], artifactOf);
  const pm = contractAt('ProtocolPaymaster', paymaster, owner, artifactOf);
  await sendAll(owner, [
    await pm.getFunction('setOperator').populateTransaction(executor.address, true),
    await pm.getFunction('setOperator').populateTransaction(relayer, true),
  ]);
  return { paymaster, relayer, batch, owner, executor, relayerAccount };
}

/** Lets the paymaster take a token as gas, at `unitsPerKvr` base units per whole KVR. */
export async function supportGasToken(
  c: SendContracts,
  token: string,
  unitsPerKvr: bigint,
  artifactOf: ArtifactOf = artifact,
): Promise<void> {
  await supportGasTokens(c, [{ token, unitsPerKvr }], artifactOf);
}

export async function supportGasTokens(
  c: SendContracts,
  rates: { token: string; unitsPerKvr: bigint }[],
  artifactOf: ArtifactOf = artifact,
): Promise<void> {
  const pm = contractAt('ProtocolPaymaster', c.paymaster, c.owner, artifactOf);
  await sendAll(
    c.owner,
    await Promise.all(rates.map((r) => pm.getFunction('setTokenRate').populateTransaction(r.token, r.unitsPerKvr))),
  );
}

/** Deploys an EIP-2612 token. */
export async function deployPermitToken(provider: JsonRpcProvider, meta: TokenMeta): Promise<string> {
  const deployer = await fundedWallet(provider);
  const address = await deploy(deployer, 'PermitToken');
  const token = contractAt('PermitToken', address, deployer);
  await sendAll(deployer, [
    await token.getFunction('setMetadata').populateTransaction(meta.name ?? meta.symbol, meta.symbol, meta.decimals),
  ]);
  return address;
}

/** Places the EIP-2612 token's code at a fixed address (the built-in stable tokens) and sets it up. */
export async function installPermitTokenAt(provider: JsonRpcProvider, address: string, meta: TokenMeta): Promise<void> {
  await provider.send('anvil_setCode', [address, artifact('PermitToken').deployedBytecode]);
  const signer = await fundedWallet(provider);
  const token = contractAt('PermitToken', address, signer);
  await sendAll(signer, [
    await token.getFunction('setMetadata').populateTransaction(meta.name ?? meta.symbol, meta.symbol, meta.decimals),
  ]);
}

export async function tokenBalance(provider: JsonRpcProvider, token: string, holder: string): Promise<bigint> {
  return (await contractAt('PermitToken', token, provider).getFunction('balanceOf')(holder)) as bigint;
}

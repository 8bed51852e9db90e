// Deploy helpers for the local chain, shared by the local network's set-up and the tests.
import { ContractFactory, type InterfaceAbi, type JsonRpcProvider, type Signer, type TransactionRequest } from 'ethers';

import type { ContractArtifact } from './compile';

/** Sends the transactions with consecutive nonces without waiting in between, then waits for all. */
export async function sendAll(signer: Signer, txs: TransactionRequest[]): Promise<void> {
  if (!signer.provider) throw new Error('signer has no provider');
  let nonce = await signer.provider.getTransactionCount(await signer.getAddress(), 'pending');
  const sent = [];
  for (const tx of txs) sent.push(await signer.sendTransaction({ ...tx, nonce: nonce++ }));
  const receipts = await Promise.all(sent.map((s) => s.wait()));
  if (receipts.some((r) => r === null || r.status !== 1)) throw new Error('a set-up transaction failed');
}

/** Deploys a compiled contract with its constructor arguments; resolves to its address. */
export async function deployContract({
  signer,
  artifact,
  args = [],
}: {
  signer: Signer;
  artifact: ContractArtifact;
  args?: unknown[];
}): Promise<string> {
  const factory = new ContractFactory(artifact.abi as InterfaceAbi, artifact.bytecode, signer);
  const contract = await factory.deploy(...args);
  await contract.waitForDeployment();
  return contract.getAddress();
}

/**
 * Places a contract's runtime code at a fixed address (no constructor runs), for contracts the app
 * knows by a built-in address. Storage already there is kept.
 */
export async function placeCode(provider: JsonRpcProvider, address: string, artifact: ContractArtifact): Promise<void> {
  await provider.send('anvil_setCode', [address, artifact.deployedBytecode]);
}

export async function setNativeBalance(provider: JsonRpcProvider, address: string, wei: bigint): Promise<void> {
  await provider.send('anvil_setBalance', [address, `0x${wei.toString(16)}`]);
}

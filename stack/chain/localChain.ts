// Helpers for tests that talk to the run's local anvil node (started by stack/chain/globalSetup.ts).
// Every helper that sends transactions signs with a fresh wallet funded through anvil_setBalance, so
// test files running in parallel workers never race for one account's nonces.
import { Contract, JsonRpcProvider, Wallet, parseEther, type InterfaceAbi, type TransactionRequest } from 'ethers';

import { readArtifacts, type ContractArtifact } from './compile';
import { TEST_CHAIN_ID } from './anvil';
import { deployContract, placeCode, sendAll, setNativeBalance } from './deploy';
import { ARTIFACTS_ENV, RPC_URL_ENV } from './env';

/** Anvil's default account 0; funded with 10000 ether at start. */
export const ANVIL_ACCOUNT0_KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';

export { TEST_CHAIN_ID, sendAll, setNativeBalance };

export type TokenMeta = { name?: string; symbol: string; decimals: number };

function requiredEnv(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: the local chain starts from jest's global set-up (jest.config.js)`);
  return value;
}

export function localRpcUrl(): string {
  return requiredEnv(RPC_URL_ENV);
}

let artifactCache: Record<string, ContractArtifact> | null = null;

export function artifact(name: string): ContractArtifact {
  artifactCache ??= readArtifacts(requiredEnv(ARTIFACTS_ENV));
  const found = artifactCache[name];
  if (!found) throw new Error(`no compiled contract named ${name}`);
  return found;
}

/**
 * A provider for test set-up. `cacheTimeout: -1` because ethers otherwise answers identical requests
 * from a 250 ms cache, which gives stale pending nonces on a node that mines every transaction at once.
 * Destroy it when the file is done.
 */
export function chainProvider(url = localRpcUrl()): JsonRpcProvider {
  return new JsonRpcProvider(url, TEST_CHAIN_ID, { staticNetwork: true, cacheTimeout: -1 });
}

/** Anvil's account 0. Only one test file at a time should send from it; prefer `fundedWallet`. */
export function account0(provider: JsonRpcProvider): Wallet {
  return new Wallet(ANVIL_ACCOUNT0_KEY, provider);
}

/** A new random wallet holding `kvr` KVR, connected to the provider. */
export async function fundedWallet(provider: JsonRpcProvider, kvr = '100'): Promise<Wallet> {
  const wallet = new Wallet(Wallet.createRandom().privateKey, provider);
  await setNativeBalance(provider, wallet.address, parseEther(kvr));
  return wallet;
}

function tokenAt(address: string, provider: JsonRpcProvider): Contract {
  return new Contract(address, artifact('TestToken').abi as InterfaceAbi, provider);
}

function metadataTx(token: Contract, meta: TokenMeta): Promise<TransactionRequest> {
  return token.getFunction('setMetadata').populateTransaction(meta.name ?? meta.symbol, meta.symbol, meta.decimals);
}

/** Deploys a new test ERC-20 with the given metadata; resolves to its address. */
export async function deployErc20(provider: JsonRpcProvider, meta: TokenMeta): Promise<string> {
  const deployer = await fundedWallet(provider);
  const address = await deployContract({ signer: deployer, artifact: artifact('TestToken') });
  await sendAll(deployer, [await metadataTx(tokenAt(address, provider), meta)]);
  return address;
}

/**
 * Places the test ERC-20's code at fixed addresses (the app's built-in stable tokens live at fixed
 * addresses) and sets each one's metadata. Doing it twice keeps the balances already minted.
 */
export async function installErc20sAt(
  provider: JsonRpcProvider,
  tokens: (TokenMeta & { address: string })[],
): Promise<void> {
  await Promise.all(tokens.map((t) => placeCode(provider, t.address, artifact('TestToken'))));
  const signer = await fundedWallet(provider);
  await sendAll(signer, await Promise.all(tokens.map((t) => metadataTx(tokenAt(t.address, provider), t))));
}

/** Mints raw token units: one transaction per entry, all sent together. */
export async function mintAll(
  provider: JsonRpcProvider,
  mints: { token: string; to: string; amount: bigint }[],
): Promise<void> {
  if (mints.length === 0) return;
  const signer = await fundedWallet(provider);
  const txs = await Promise.all(
    mints.map((m) => tokenAt(m.token, provider).getFunction('mint').populateTransaction(m.to, m.amount)),
  );
  await sendAll(signer, txs);
}

export async function mint(provider: JsonRpcProvider, token: string, to: string, amount: bigint): Promise<void> {
  await mintAll(provider, [{ token, to, amount }]);
}

/** Makes `balanceOf(holder)` revert (or answer again) on one token, for that holder only. */
export async function setBalanceReadFailing(
  provider: JsonRpcProvider,
  token: string,
  holder: string,
  failing: boolean,
): Promise<void> {
  const signer = await fundedWallet(provider);
  await sendAll(signer, [
    await tokenAt(token, provider).getFunction('setFailingFor').populateTransaction(holder, failing),
  ]);
}

/** A token transfer signed by `from` (which must hold the tokens and some KVR). */
export async function transferToken(from: Wallet, token: string, to: string, amount: bigint): Promise<void> {
  if (!from.provider) throw new Error('signer has no provider');
  const tx = await tokenAt(token, from.provider as JsonRpcProvider)
    .getFunction('transfer')
    .populateTransaction(to, amount);
  await sendAll(from, [tx]);
}

// The send flow's part of the local network: the paymaster, its relayer and the batch contract, with
// the chain's stable tokens accepted as gas at the network's rates. The paymaster's operators are anvil
// development accounts 7 (the 0x4a executor of the RPC service) and 8 (the paymaster service).
import { Wallet, type JsonRpcProvider } from 'ethers';

import { deploySendContracts, supportGasTokens } from './sendContracts';
import { demoAccount } from './demoAccounts';
import { setNativeBalance } from './deploy';
import type { ContractArtifact } from './compile';
import { localStableRates } from './stableRates';

export const EXECUTOR_ACCOUNT_INDEX = 7;
export const PAYMASTER_ACCOUNT_INDEX = 8;
const OPERATOR_FUNDS = 10n ** 21n;

/** Every built-in stable token with its base units per whole KVR, as the payout contract pays them. */
export function stableGasRates(): { token: string; unitsPerKvr: bigint }[] {
  return localStableRates().map(({ token, unitsPerKvr }) => ({ token, unitsPerKvr }));
}

export async function setUpSendContracts({
  provider,
  setup,
  artifactOf,
}: {
  provider: JsonRpcProvider;
  setup: Wallet;
  artifactOf: (name: string) => ContractArtifact;
}): Promise<Record<string, string>> {
  const executor = new Wallet(demoAccount(EXECUTOR_ACCOUNT_INDEX).privateKey, provider);
  const relayerAccount = new Wallet(demoAccount(PAYMASTER_ACCOUNT_INDEX).privateKey, provider);
  await Promise.all([executor, relayerAccount].map((w) => setNativeBalance(provider, w.address, OPERATOR_FUNDS)));
  const contracts = await deploySendContracts(provider, {
    artifactOf,
    accounts: { owner: setup, executor, relayerAccount },
  });
  await supportGasTokens(contracts, stableGasRates(), artifactOf);
  return {
    EXPO_PUBLIC_PROTOCOL_PAYMASTER_ADDRESS: contracts.paymaster,
    EXPO_PUBLIC_PAYMASTER_RELAYER_ADDRESS: contracts.relayer,
    EXPO_PUBLIC_BATCH_TRANSFER_ADDRESS: contracts.batch,
  };
}

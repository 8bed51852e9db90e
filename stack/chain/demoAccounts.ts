// Demo accounts of the local network. They are anvil's own development accounts, derived from its
// well-known public test phrase, so their keys are public and hold value on this machine only.
import { HDNodeWallet, Mnemonic } from 'ethers';

/** Anvil's default development phrase (public). Its accounts hold 10000 KVR each at start. */
export const DEMO_PHRASE = 'test test test test test test test test test test test junk';

/** How many demo accounts the network prints and funds with stable tokens. */
export const DEMO_ACCOUNT_COUNT = 3;

/**
 * The account that sends the network's set-up transactions (it mints the stable tokens), so the
 * demo accounts keep round balances. The last of anvil's ten accounts.
 */
export const SETUP_ACCOUNT_INDEX = 9;

/** Stable tokens (by symbol) every demo account receives at start, in whole tokens. */
export const DEMO_STABLE_GRANTS: readonly { symbol: string; amount: string }[] = [
  { symbol: 'USDC', amount: '1250.5' },
  { symbol: 'EURC', amount: '320' },
];

export type DemoAccount = { index: number; address: string; privateKey: string; path: string };

export function demoAccount(index: number): DemoAccount {
  const path = `m/44'/60'/0'/0/${index}`;
  const wallet = HDNodeWallet.fromMnemonic(Mnemonic.fromPhrase(DEMO_PHRASE), path);
  return { index, address: wallet.address, privateKey: wallet.privateKey, path };
}

export function demoAccounts(count = DEMO_ACCOUNT_COUNT): DemoAccount[] {
  return Array.from({ length: count }, (_, i) => demoAccount(i));
}

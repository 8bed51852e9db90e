// A token of the local network that the app does not list by itself: 18 decimals, at a fixed address,
// held by every demo account. A wallet adds it under Manage Tokens; its balance has more digits than
// the wallet tab shows, so a Max send of it shows whether the whole balance leaves, to the last unit.
import { Contract, parseUnits, type InterfaceAbi, type JsonRpcProvider, type Signer } from 'ethers';

import type { ContractArtifact } from './compile';
import { placeCode, sendAll } from './deploy';

export const DEMO_TOKEN_CONTRACT = 'DemoToken';

export const DEMO_TOKEN = {
  address: '0xd3e0000000000000000000000000000000000018',
  name: 'Local Demo Token',
  symbol: 'LDT',
  decimals: 18,
} as const;

/** What each demo account holds at start, in whole tokens: more digits than the app's six. */
export const DEMO_TOKEN_GRANT = '75.123456789123456789';

export async function installDemoToken({
  provider,
  artifact,
  minter,
  holders,
}: {
  provider: JsonRpcProvider;
  artifact: ContractArtifact;
  minter: Signer;
  holders: readonly string[];
}): Promise<void> {
  await placeCode(provider, DEMO_TOKEN.address, artifact);
  const token = new Contract(DEMO_TOKEN.address, artifact.abi as InterfaceAbi, minter);
  const amount = parseUnits(DEMO_TOKEN_GRANT, DEMO_TOKEN.decimals);
  await sendAll(minter, [
    await token
      .getFunction('initialize')
      .populateTransaction(DEMO_TOKEN.name, DEMO_TOKEN.symbol, await minter.getAddress()),
    ...(await Promise.all(holders.map((to) => token.getFunction('mint').populateTransaction(to, amount)))),
  ]);
}

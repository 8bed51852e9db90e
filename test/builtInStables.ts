// The local chain with the test ERC-20 placed at each of the app's built-in stable token addresses
// (S0, S1, … with 6 decimals), for the test file that calls it.
import type { JsonRpcProvider } from 'ethers';

import { chainProvider, installErc20sAt } from '../stack/chain/localChain';
import { currencies } from '../src/wallet/currencies';

/** Call at the top of a test file; `stables` lists the addresses in the currency table's order. */
export function useBuiltInStables(): { provider: JsonRpcProvider; stables: string[] } {
  const provider = chainProvider();
  const stables = currencies.flatMap((row) => row.tokens);
  beforeAll(async () => {
    await installErc20sAt(
      provider,
      stables.map((address, i) => ({ address, symbol: `S${i}`, decimals: 6 })),
    );
  });
  afterAll(() => provider.destroy());
  return { provider, stables };
}

/*
 * Checks the chain helpers against the live node: the chain id first, then a freshly deployed
 * token, then token code placed at a fixed address. The tests share one provider, destroyed at the
 * end, and each installs its own token, so none depends on another's state.
 */
import { Contract, formatUnits } from 'ethers';

import {
  chainProvider,
  deployErc20,
  fundedWallet,
  installErc20sAt,
  localRpcUrl,
  mint,
  setBalanceReadFailing,
  artifact,
  TEST_CHAIN_ID,
} from './localChain';

const provider = chainProvider();
afterAll(() => provider.destroy());

describe('the local chain fixture', () => {
  it('runs a node with the app chain id', async () => {
    expect(localRpcUrl()).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await provider.getNetwork()).chainId).toBe(BigInt(TEST_CHAIN_ID));
    // 9601 in hex: 0x2581 = 8192 + 1280 + 128 + 1.
    expect(await provider.send('eth_chainId', [])).toBe('0x2581');
  });

  it('deploys a token that mints, reads and can refuse one holder', async () => {
    const token = await deployErc20(provider, { symbol: 'TT', decimals: 6 });
    const [alice, bob] = await Promise.all([fundedWallet(provider), fundedWallet(provider)]);
    await mint(provider, token, alice.address, 1_500_000n);
    const c = new Contract(token, artifact('TestToken').abi as never, provider);
    expect(await c.getFunction('symbol')()).toBe('TT');
    // The mint was in raw units: 1,500,000 / 10^6 = 1.5.
    expect(formatUnits(await c.getFunction('balanceOf')(alice.address), 6)).toBe('1.5');
    await setBalanceReadFailing(provider, token, alice.address, true);
    await expect(c.getFunction('balanceOf')(alice.address)).rejects.toThrow(/balance read disabled/);
    // The failure flag is kept per holder, so bob, who was minted nothing, still reads zero.
    expect(await c.getFunction('balanceOf')(bob.address)).toBe(0n);
  });

  it('places token code at a fixed address', async () => {
    const address = '0x00000000000000000000000000000000000a11ce';
    await installErc20sAt(provider, [{ address, symbol: 'FX', decimals: 6 }]);
    const c = new Contract(address, artifact('TestToken').abi as never, provider);
    // Ethers decodes Solidity integers as bigint, even small ones, hence 6n.
    expect(await c.getFunction('decimals')()).toBe(6n);
  });
});

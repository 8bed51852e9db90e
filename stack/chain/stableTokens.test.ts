/*
 * Tests the stable token contract on the local chain at two levels. The first part signs EIP-2612
 * permits with the app's own builder and submits them straight to one deployed token; the second
 * runs whole sends through `executeSingleSend`, the paymaster service and the RPC proxy. Each part
 * has its own set-up and tear-down, and each case makes its own owner wallet, so nonces and
 * balances start from known values.
 */
import * as ethers from 'ethers';

import { executeSingleSend, type SingleSendInput } from '../../src/send/execution/singleSend';
import type { GasTokenOption } from '../../src/send/execution/sendContext';
import { fetchSupportedGasTokens, paymasterRelay } from '../../src/send/paymaster/paymasterService';
import { buildPermit2612, isBuiltPermit } from '../../src/send/paymaster/permit';
import { KVR, sendAddresses, sendDeps } from '../../test/send/sendNetworkFixture';
import { virtualClock } from '../../test/send/virtualClock';
import { useNodeFetch } from '../../test/nodeFetch';
import { deployContract, sendAll, setNativeBalance } from './deploy';
import { artifact, chainProvider, fundedWallet } from './localChain';
import { tokenBalance } from './sendContracts';
import { startSendNetwork, type SendNetwork } from './sendNetwork';
import { STABLE_TOKEN_CONTRACT } from './stableTokens';

useNodeFetch();

/**
 * Has no provider, so it can sign a permit but can't send a transaction.
 */
const randomWallet = () => new ethers.Wallet(ethers.Wallet.createRandom().privateKey);
const abi = () => artifact(STABLE_TOKEN_CONTRACT).abi as ethers.InterfaceAbi;

describe("the stable token's permits", () => {
  const provider = chainProvider();
  let token: ethers.Contract;
  let relayer: ethers.Wallet;
  // `token` is bound to the relayer, not to the minter or an owner, so each `permit` call below is
  // submitted and paid for by an account that has no part in the signature.
  beforeAll(async () => {
    const minter = await fundedWallet(provider);
    relayer = await fundedWallet(provider);
    const address = await deployContract({ signer: minter, artifact: artifact(STABLE_TOKEN_CONTRACT) });
    token = new ethers.Contract(address, abi(), relayer);
    await sendAll(minter, [
      await new ethers.Contract(address, abi(), minter)
        .getFunction('initialize')
        .populateTransaction('USDC (USD)', 'USDC', minter.address),
    ]);
  }, 30000);
  afterAll(() => provider.destroy());

  // Builds a permit for 5 tokens to a random spender. `signer` lets another key sign in the
  // owner's name, and `deadline: 1` is one second after the Unix epoch, so long past. The five
  // decoded fields are put after owner and spender, in the order `permit` takes its arguments.
  const signed = async (owner: ethers.Wallet, over: { signer?: ethers.Wallet; deadline?: number } = {}) => {
    const spender = ethers.Wallet.createRandom().address;
    const permit = await buildPermit2612({
      token: await token.getAddress(),
      owner: owner.address,
      spender,
      value: 5_000_000n,
      rpcUrl: provider._getConnection().url,
      wallet: over.signer ?? owner,
      ...(over.deadline !== undefined ? { deadline: over.deadline } : {}),
    });
    if (!isBuiltPermit(permit)) throw new Error('no permit built');
    const [value, deadline, v, r, s] = ethers.AbiCoder.defaultAbiCoder().decode(
      ['uint256', 'uint256', 'uint8', 'bytes32', 'bytes32'],
      permit.permit,
    ) as unknown as [bigint, bigint, number, string, string];
    return { spender, args: [owner.address, spender, value, deadline, v, r, s] as const };
  };
  const submit = (args: readonly unknown[]) => token.getFunction('permit')(...args);

  it('takes a permit signed by the app, for the signed value, once', async () => {
    const owner = randomWallet();
    const { spender, args } = await signed(owner);
    await (await submit(args)).wait();
    expect(await token.getFunction('allowance')(owner.address, spender)).toBe(5_000_000n);
    expect(await token.getFunction('nonces')(owner.address)).toBe(1n);
    // The signature covers nonce 0, and the first use moved the nonce to 1, so the same arguments
    // no longer match.
    await expect(submit(args)).rejects.toThrow();
  });

  it.each([
    {
      name: 'signed by another wallet',
      make: async (owner: ethers.Wallet) => (await signed(owner, { signer: randomWallet() })).args,
    },
    { name: 'past its deadline', make: async (owner: ethers.Wallet) => (await signed(owner, { deadline: 1 })).args },
    {
      name: 'for more than was signed',
      // Raising the value by one unit changes the signed digest, so the signature no longer
      // recovers to the owner.
      make: async (owner: ethers.Wallet) => {
        const [o, spender, value, ...rest] = (await signed(owner)).args;
        return [o, spender, value + 1n, ...rest] as const;
      },
    },
  ])('refuses a permit $name', async ({ make }) => {
    const owner = randomWallet();
    // `make` is awaited before `expect` gets a promise, so a permit that can't be built fails the
    // test and isn't counted as a refusal.
    await expect(submit(await make(owner))).rejects.toThrow();
    expect(await token.getFunction('nonces')(owner.address)).toBe(0n);
  });
});

describe('a wallet holding only stable tokens', () => {
  let net: SendNetwork;
  beforeAll(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    net = await startSendNetwork({ tokenContract: STABLE_TOKEN_CONTRACT });
  }, 60000);
  afterAll(() => net?.close());

  // Counts a token as 1 dollar, the euro one too, which fits the test network's equal rates.
  const option = (address: string, symbol: string, balance: number): GasTokenOption => ({
    symbol,
    address,
    decimals: 6,
    showIfZero: true,
    currencyCode: 'USD',
    balance,
    usdValue: balance,
  });

  // `amount` is in whole tokens, `kvr` is the starting balance in wei: 10^13 wei is 0.00001 KVR,
  // so the third case sends all it has.
  type Row = {
    name: string;
    send: 'usd' | 'eur' | 'kvr';
    gas: 'usd' | 'eur';
    amount: string;
    kvr: bigint;
  };
  it.each<Row>([
    { name: 'sends USDT with gas in EURC', send: 'usd', gas: 'eur', amount: '2.5', kvr: 0n },
    { name: 'sends USDT paying its own gas', send: 'usd', gas: 'usd', amount: '3', kvr: 0n },
    // Far less KVR than any fee: the 0x4a transaction takes the gas token through its permit.
    { name: 'sends its last KVR with gas in USDT', send: 'kvr', gas: 'usd', amount: '0.00001', kvr: 10n ** 13n },
  ])('$name through permits, approving nothing', async ({ send, gas, amount, kvr }) => {
    const wallet = await fundedWallet(net.provider, '0');
    if (kvr > 0n) await setNativeBalance(net.provider, wallet.address, kvr);
    // 10 tokens of each, the same as the balance given to `option` below.
    await net.fund(wallet, { usd: 10_000_000n, eur: 10_000_000n });
    const options = { usd: option(net.usd, 'USDT', 10), eur: option(net.eur, 'EURC', 10) };
    // The permit type comes from the paymaster service's list, as in the app.
    const listed = await fetchSupportedGasTokens({ baseUrl: net.paymasterService.url });
    const gasTokenMeta = Object.fromEntries(listed.map((t) => [t.token.toLowerCase(), t]));
    const to = ethers.Wallet.createRandom().address;
    const token = send === 'kvr' ? { ...KVR, balance: Number(ethers.formatEther(kvr)) } : { ...options[send] };
    const clock = virtualClock(20);
    const input: SingleSendInput = {
      token,
      recipient: to,
      amount,
      amountNotice: '',
      maxFeeGwei: '',
      maxPriorityGwei: '',
      gasLimitEstimate: 0n,
      gasTokenOptions: [options[gas]],
      selectedGasToken: options[gas],
      gasTokenMeta,
      kvrPrice: 1,
      screen: {
        needsStableGas: send === 'kvr',
        gasReserve: null,
        feeUsdEstimate: null,
        effectiveGasTokenAddress: null,
        quotedTokenAmount: null,
      },
      rpcUrl: net.proxy.url,
      addresses: sendAddresses(net),
    };
    const out = await executeSingleSend(
      input,
      sendDeps(wallet, { clock, relay: (r) => paymasterRelay(r, { baseUrl: net.paymasterService.url, clock }) }),
    );
    expect(out).toMatchObject({ ok: true, gasToken: { address: net[gas] } });
    if (!out.ok) return;
    // `gasCost` is in whole tokens; rounding after the multiplication removes floating-point
    // error, so 0.002 becomes exactly 2000 units.
    const charged = BigInt(Math.round((out.gasCost ?? 0) * 1e6));
    expect(charged).toBeGreaterThan(0n);
    // The wallet signed no transaction of its own: no approval went out.
    expect(await net.provider.getTransactionCount(wallet.address)).toBe(send === 'kvr' ? 1 : 0);
    if (send === 'kvr') {
      expect(await net.provider.getBalance(to)).toBe(kvr);
      // The whole balance reached the recipient, so the fee took nothing out of the KVR.
      expect(await net.provider.getBalance(wallet.address)).toBe(0n);
    } else {
      expect(await tokenBalance(net.provider, net[send], to)).toBe(ethers.parseUnits(amount, 6));
    }
    const sentUnits = send === 'kvr' ? 0n : ethers.parseUnits(amount, 6);
    for (const k of ['usd', 'eur'] as const) {
      // For USDT paying its own gas with amount 3, the dollar balance must be 10000000 - 3000000 -
      // `charged` and the euro balance still 10000000.
      const expected = 10_000_000n - (send === k ? sentUnits : 0n) - (gas === k ? charged : 0n);
      expect(await tokenBalance(net.provider, net[k], wallet.address)).toBe(expected);
    }
  });
});

import * as ethers from 'ethers';

import { fundedWallet } from '../../../stack/chain/localChain';
import { tokenBalance } from '../../../stack/chain/sendContracts';
import { KVR, sendAddresses, sendDeps, useSendNetwork } from '../../../test/send/sendNetworkFixture';
import { virtualClock } from '../../../test/send/virtualClock';
import type { SendToken } from '../gas/gasRules';
import { paymasterRelay } from '../paymaster/paymasterService';
import { chooseRoad, executeSingleSend, requiresStableGas, type SingleSendInput } from './singleSend';
import type { GasTokenOption, SendDeps } from './sendContext';

const net = useSendNetwork();

function stableOption(address: string, symbol: string, balance: number): GasTokenOption {
  return {
    symbol,
    address,
    decimals: 6,
    showIfZero: true,
    currencyCode: 'USD',
    balance,
    usdValue: balance,
    permitType: 1,
  };
}

function depsFor(wallet: ethers.Wallet, clock = virtualClock(20)): SendDeps {
  return sendDeps(wallet, { clock, relay: (r) => paymasterRelay(r, { baseUrl: net.paymasterService.url, clock }) });
}

function input(over: Partial<SingleSendInput>): SingleSendInput {
  return {
    token: KVR,
    recipient: '',
    amount: '1',
    amountNotice: '',
    maxFeeGwei: '',
    maxPriorityGwei: '',
    gasLimitEstimate: 0n,
    gasTokenOptions: [],
    selectedGasToken: null,
    gasTokenMeta: {},
    kvrPrice: 1,
    screen: {
      needsStableGas: false,
      gasReserve: null,
      feeUsdEstimate: null,
      effectiveGasTokenAddress: null,
      quotedTokenAmount: null,
    },
    rpcUrl: net.proxy.url,
    addresses: sendAddresses(net),
    ...over,
  };
}

describe('the road of a send', () => {
  const base = {
    balanceWei: 10n,
    feeWei: 2n,
    valueWei: 5n,
    amountNotice: '',
    screenNeedsStableGas: false,
    stableGasAvailable: true,
  };
  it.each([
    { name: 'KVR with KVR for value and gas', i: { native: true }, road: 'native-gas' },
    {
      name: 'KVR whose balance covers the value but not the fee',
      i: { native: true, valueWei: 9n },
      road: 'stable-gas-native',
    },
    {
      name: 'KVR after Max set the stablecoin notice',
      i: { native: true, amountNotice: 'Gas will be paid with stablecoin.' },
      road: 'stable-gas-native',
    },
    {
      name: 'KVR the screen put on stable gas',
      i: { native: true, screenNeedsStableGas: true },
      road: 'stable-gas-native',
    },
    {
      name: 'KVR the screen put on stable gas without options',
      i: { native: true, screenNeedsStableGas: true, stableGasAvailable: false },
      road: 'native-gas',
    },
    { name: 'a token with KVR for gas', i: { native: false }, road: 'native-gas' },
    { name: 'a token without KVR for gas', i: { native: false, balanceWei: 1n }, road: 'relayed-token' },
  ])('$name: $road', ({ i, road }) => {
    const all = { ...base, ...i };
    expect(chooseRoad(all.native, requiresStableGas(all))).toBe(road);
  });
});

describe('sending on the local chain', () => {
  it('sends KVR with KVR gas and pays the recipient exactly once', async () => {
    const wallet = await fundedWallet(net.provider, '5');
    const to = ethers.Wallet.createRandom().address;
    const out = await executeSingleSend(
      input({ recipient: ` ${to} `, amount: '1.25', token: { ...KVR, balance: 5 } }),
      depsFor(wallet),
    );
    expect(out).toMatchObject({ ok: true, gasToken: null });
    expect(await net.provider.getBalance(to)).toBe(ethers.parseEther('1.25'));
  });

  it('after a lost answer and "nonce too low" on the retry, reports the first transaction and sends nothing twice', async () => {
    const wallet = await fundedWallet(net.provider, '5');
    const to = ethers.Wallet.createRandom().address;
    net.proxy.injectSubmission({ kind: 'drop', forward: true });
    const out = await executeSingleSend(input({ recipient: to, amount: '1' }), depsFor(wallet));
    expect(out.ok).toBe(true);
    expect(await net.provider.getBalance(to)).toBe(ethers.parseEther('1'));
    expect(await net.provider.getTransactionCount(wallet.address)).toBe(1);
  });

  it('refuses a node on another chain before signing anything', async () => {
    const wallet = await fundedWallet(net.provider, '5');
    net.proxy.reportChainId(1);
    try {
      const before = net.proxy.submissions().length;
      const out = await executeSingleSend(input({ recipient: wallet.address, amount: '1' }), depsFor(wallet));
      expect(out).toMatchObject({ ok: false, error: expect.stringContaining('chain id 1') });
      expect(net.proxy.submissions().length).toBe(before);
    } finally {
      net.proxy.reportChainId(null);
    }
  });

  it.each([
    { name: 'an amount above the balance by more than 0.000001', amount: '5.01', error: 'Insufficient native balance' },
    { name: 'no RPC address', amount: '1', error: 'RPC not configured', rpcUrl: ' ' },
  ])('refuses $name', async ({ amount, error, rpcUrl }) => {
    const wallet = await fundedWallet(net.provider, '5');
    const out = await executeSingleSend(
      input({ recipient: wallet.address, amount, ...(rpcUrl !== undefined ? { rpcUrl } : {}) }),
      depsFor(wallet),
    );
    expect(out).toEqual(expect.objectContaining({ ok: false, error }));
  });

  it('sends all its KVR with gas in a stable token (0x4a): value and quote move exactly', async () => {
    const wallet = await fundedWallet(net.provider, '2');
    await net.fund(wallet, { usd: 5_000_000n });
    const to = ethers.Wallet.createRandom().address;
    const option = stableOption(net.usd, 'USDT', 5);
    const out = await executeSingleSend(
      input({
        recipient: to,
        amount: '2',
        token: { ...KVR, balance: 2 },
        gasTokenOptions: [option],
        selectedGasToken: option,
      }),
      depsFor(wallet),
    );
    expect(out).toMatchObject({ ok: true, gasToken: { address: net.usd } });
    if (!out.ok) return;
    expect(net.proxy.stableTxs()).toContain(out.hash);
    const quote = BigInt(Math.round((out.gasCost ?? 0) * 1e6));
    expect(quote).toBeGreaterThan(0n);
    expect(await net.provider.getBalance(to)).toBe(ethers.parseEther('2'));
    expect(await net.provider.getBalance(wallet.address)).toBe(0n);
    expect(await tokenBalance(net.provider, net.usd, wallet.address)).toBe(5_000_000n - quote);
    const viaProxy = new ethers.JsonRpcProvider(net.proxy.url, 9601, { staticNetwork: true });
    try {
      const receipt = await viaProxy.send('eth_getTransactionReceipt', [out.hash]);
      expect(receipt).toMatchObject({ transactionHash: out.hash, status: '0x1', type: '0x4a' });
    } finally {
      viaProxy.destroy();
    }
  });

  it('relays a stable-token send whose gas the same token pays, with both permits', async () => {
    const wallet = await fundedWallet(net.provider, '0');
    await net.fund(wallet, { usd: 10_000_000n });
    const to = ethers.Wallet.createRandom().address;
    const option = stableOption(net.usd, 'USDT', 10);
    const token: SendToken = { ...option };
    const clock = virtualClock(20);
    const out = await executeSingleSend(
      input({ recipient: to, amount: '3', token, gasTokenOptions: [option], selectedGasToken: option }),
      depsFor(wallet, clock),
    );
    expect(out).toMatchObject({ ok: true, gasToken: { address: net.usd } });
    if (!out.ok) return;
    expect(out.hash).toMatch(/^0x[0-9a-f]{64}$/);
    const quote = BigInt(Math.round((out.gasCost ?? 0) * 1e6));
    expect(await tokenBalance(net.provider, net.usd, to)).toBe(3_000_000n);
    expect(await tokenBalance(net.provider, net.usd, wallet.address)).toBe(10_000_000n - 3_000_000n - quote);
  });

  it('tries the next gas token only when the service refused without a job', async () => {
    const wallet = await fundedWallet(net.provider, '0');
    await net.fund(wallet, { usd: 10_000_000n, eur: 10_000_000n });
    const usd = stableOption(net.usd, 'USDT', 10);
    const eur = stableOption(net.eur, 'EURC', 10);
    net.paymasterService.refuseNext(1, 'gas token paused', 503);
    const to = ethers.Wallet.createRandom().address;
    const out = await executeSingleSend(
      input({ recipient: to, amount: '1', token: { ...usd }, gasTokenOptions: [usd, eur], selectedGasToken: usd }),
      depsFor(wallet),
    );
    expect(out).toMatchObject({ ok: true, gasToken: { address: net.eur } });
    expect(await tokenBalance(net.provider, net.usd, to)).toBe(1_000_000n);
  });

  it('ends at a failed job with the may-still-succeed text and tries no other gas token', async () => {
    const wallet = await fundedWallet(net.provider, '0');
    await net.fund(wallet, { usd: 10_000_000n, eur: 10_000_000n });
    const usd = stableOption(net.usd, 'USDT', 10);
    const eur = stableOption(net.eur, 'EURC', 10);
    net.paymasterService.failNext(1, 'out of relayer funds');
    const jobsBefore = net.paymasterService.jobs().length;
    const out = await executeSingleSend(
      input({
        recipient: wallet.address,
        amount: '1',
        token: { ...usd },
        gasTokenOptions: [usd, eur],
        selectedGasToken: usd,
      }),
      depsFor(wallet),
    );
    expect(out).toEqual(
      expect.objectContaining({
        ok: false,
        error: 'out of relayer funds - transaction may still succeed. Check explorer.',
      }),
    );
    expect(net.paymasterService.jobs().length).toBe(jobsBefore + 1);
  });

  it('ends a job that never finishes with the timeout text after 180 s of polling', async () => {
    const wallet = await fundedWallet(net.provider, '0');
    await net.fund(wallet, { usd: 10_000_000n });
    const usd = stableOption(net.usd, 'USDT', 10);
    const clock = virtualClock();
    net.paymasterService.holdJobs(true);
    try {
      const out = await executeSingleSend(
        input({
          recipient: wallet.address,
          amount: '1',
          token: { ...usd },
          gasTokenOptions: [usd],
          selectedGasToken: usd,
        }),
        depsFor(wallet, clock),
      );
      expect(out).toEqual(
        expect.objectContaining({ ok: false, error: 'Relay timeout - transaction may still succeed. Check explorer.' }),
      );
      expect(clock.slept.filter((ms) => ms === 2000).length).toBe(90);
    } finally {
      net.paymasterService.holdJobs(false);
    }
  });

  it('stops when the gas token balance is below its quote', async () => {
    const wallet = await fundedWallet(net.provider, '0');
    await net.fund(wallet, { usd: 1_000_000n, eur: 1n });
    const usd = stableOption(net.usd, 'USDT', 1);
    const eur = stableOption(net.eur, 'EURC', 0.000001);
    const jobsBefore = net.paymasterService.jobs().length;
    const out = await executeSingleSend(
      input({
        recipient: wallet.address,
        amount: '1',
        token: { ...usd },
        gasTokenOptions: [eur],
        selectedGasToken: eur,
      }),
      depsFor(wallet),
    );
    expect(out).toEqual(expect.objectContaining({ ok: false, error: 'Not enough EURC to cover gas.' }));
    expect(net.paymasterService.jobs().length).toBe(jobsBefore);
  });
});

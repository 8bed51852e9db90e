/*
 * Starts the complete local network once and checks it from the app's side: chain contents first,
 * then its services, largely through the app's own client code. The tests share one `network`, so
 * the exact demo balances hold only while no earlier test spends from those accounts. The inner
 * group points the app's `config` at the network's settings before each test and puts the saved
 * values back after it. The last test starts and stops a second network of its own.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  Contract,
  TypedDataEncoder,
  Wallet,
  formatUnits,
  parseUnits,
  type ContractRunner,
  type InterfaceAbi,
} from 'ethers';

import { useNodeFetch } from '../test/nodeFetch';
import { config } from '../src/config';
import { PohAttestorService } from '../src/poh/pohAttestor';
import { refreshPrices } from '../src/walletScreens/walletHome/priceOracle';
import { totalBalanceUsd, tokensWithValues } from '../src/walletScreens/walletHome/tokenValues';
import { rowValueText } from '../src/walletScreens/walletHome/walletHomeModel';
import { currencySymbols } from '../src/wallet/currencies';
import { builtInTokens } from '../src/wallet/tokenList';
import {
  createTransferRelayTicket,
  fetchTransferRelayPayload,
} from '../src/walletScreens/deviceTransfer/transferRelay';
import { fetchSupportedGasTokens } from '../src/send/paymaster/paymasterService';
import { DEMO_STABLE_GRANTS } from './chain/demoAccounts';
import { DEMO_TOKEN, DEMO_TOKEN_CONTRACT, DEMO_TOKEN_GRANT } from './chain/demoToken';
import { STABLE_TOKEN_CONTRACT } from './chain/stableTokens';
import { startLocalNetwork, type LocalNetwork } from './localNetwork';
import { SERVICES } from './registry';
import { K } from '../src/storage/storage';
import { runOnce } from '../src/sampling/runSampling';
import { resolveHongbaoRemoteEnabled } from '../src/send/hongbao/hongbao';
import { kvStore } from '../test/nativeStores';

useNodeFetch();

/**
 * Used only as the allowed origin; the tests load no page from it.
 */
const PAGE = 'http://127.0.0.1:8123';
let network: LocalNetwork;

beforeAll(async () => {
  network = await startLocalNetwork({ allowedOrigin: PAGE });
}, 30000);
afterAll(async () => {
  // `network` is unset if the start failed, and then there is nothing to close here.
  await network?.close();
});

/**
 * The default runner is evaluated at each call, so it finds `network` set although the function is
 * declared before `beforeAll` has run.
 */
function stable(address: string, runner: ContractRunner = network.chain.provider()): Contract {
  return new Contract(address, network.chain.artifact(STABLE_TOKEN_CONTRACT).abi as InterfaceAbi, runner);
}

describe('the local network', () => {
  it('runs chain 9601 and every service on 127.0.0.1', async () => {
    // 0x2581 is 9601: 2 * 4096 + 5 * 256 + 8 * 16 + 1.
    expect(await network.chain.provider().send('eth_chainId', [])).toBe('0x2581');
    for (const url of [network.chain.url, ...Object.values(network.services).map((s) => s.url)])
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(Object.keys(network.services).sort()).toEqual(SERVICES.map((s) => s.name).sort());
  });

  it('names only settings the app reads', () => {
    // Compares against the config source as text, so a setting renamed in the app shows up here
    // instead of being ignored without notice.
    const source = fs.readFileSync(path.join(__dirname, '..', 'src', 'config.ts'), 'utf8');
    for (const name of Object.keys(network.settings)) expect(source).toContain(`process.env.${name}`);
    // The app's node address is the RPC service in front of the chain, which also carries out 0x4a transactions.
    expect(network.settings.EXPO_PUBLIC_TESTNET_RPC_URL).toBe(network.services.stableGasRpc?.url);
    expect(network.settings.EXPO_PUBLIC_TESTNET_RPC_URL).not.toBe(network.chain.url);
  });

  it('holds every stable token of the app at its built-in address with 6 decimals', async () => {
    const tokens = builtInTokens().filter((t) => !t.isNative);
    expect(tokens).toHaveLength(31);
    const read = await Promise.all(
      tokens.map(async (t) => {
        const c = stable(t.address);
        return { symbol: await c.getFunction('symbol')(), decimals: await c.getFunction('decimals')() };
      }),
    );
    // `Promise.all` keeps the order of `tokens`, so each symbol is compared with its own address.
    // ethers returns integers as bigint, hence `6n`.
    expect(read).toEqual(tokens.map((t) => ({ symbol: t.symbol, decimals: 6n })));
  });

  it('funds each demo account with 10000 KVR and its stable tokens', async () => {
    const provider = network.chain.provider();
    const bySymbol = new Map(builtInTokens().map((t) => [t.symbol, t.address]));
    for (const account of network.demoAccounts) {
      // An exact match: a demo account that had paid even one fee would fail.
      expect(formatUnits(await provider.getBalance(account.address), 18)).toBe('10000.0');
      for (const grant of DEMO_STABLE_GRANTS) {
        const units: bigint = await stable(bySymbol.get(grant.symbol)!).getFunction('balanceOf')(account.address);
        expect(units).toBe(parseUnits(grant.amount, 6));
      }
    }
    // A token the app does not list, with more decimals than the wallet tab shows.
    const demoToken = new Contract(
      DEMO_TOKEN.address,
      network.chain.artifact(DEMO_TOKEN_CONTRACT).abi as InterfaceAbi,
      provider,
    );
    expect(await demoToken.getFunction('decimals')()).toBe(18n);
    expect(await demoToken.getFunction('symbol')()).toBe(DEMO_TOKEN.symbol);
    for (const account of network.demoAccounts)
      expect(await demoToken.getFunction('balanceOf')(account.address)).toBe(parseUnits(DEMO_TOKEN_GRANT, 18));
    // The demo phrase's first account is the first demo account.
    expect(Wallet.fromPhrase(network.demoPhrase).address).toBe(network.demoAccounts[0]!.address);
  });

  it('lets only the set-up account mint, and names a token only once', async () => {
    const usdc = builtInTokens().find((t) => t.symbol === 'USDC')!.address;
    const someone = new Wallet(network.demoAccounts[1]!.privateKey, network.chain.provider());
    // ethers estimates gas before it sends, so the revert already rejects there and this demo
    // account spends nothing.
    await expect(stable(usdc, someone).getFunction('mint')(someone.address, 1n)).rejects.toThrow();
    await expect(stable(usdc, someone).getFunction('initialize')('X', 'X', someone.address)).rejects.toThrow();
    expect(await stable(usdc).getFunction('minter')()).toBe(network.setup.address);
  });

  it.each(['USDC', 'EURC', 'JPY1', 'IDR1'])(
    'pays a stable reward in %s and charges gas in it at the rate the oracle answers',
    async (symbol) => {
      const token = builtInTokens().find((t) => t.symbol === symbol)!;
      const res = await fetch(`${network.settings.EXPO_PUBLIC_PRICE_ORACLE_URL}/tokens`);
      const { tokens } = (await res.json()) as { tokens: { token: string; priceX18: string }[] };
      // Parsed from a string with `BigInt`, since 18-decimal values pass the range in which a
      // number is exact.
      const kvrPerTokenX18 = BigInt(tokens.find((t) => t.token === token.address)!.priceX18);
      const provider = network.chain.provider();
      // A one-function ABI is enough to read the rate back from the deployed contract, rather than
      // from the code that computed it.
      const processor = new Contract(
        network.settings.EXPO_PUBLIC_UBI_PAYMENT_PROCESSOR_ADDRESS!,
        ['function unitsPerKvr(address) view returns (uint256)'],
        provider,
      );
      const paymaster = new Contract(
        network.settings.EXPO_PUBLIC_PROTOCOL_PAYMASTER_ADDRESS!,
        ['function tokenUnitsPerKvr(address) view returns (uint256)'],
        provider,
      );
      const payout = (await processor.getFunction('unitsPerKvr')(token.address)) as bigint;
      const gas = (await paymaster.getFunction('tokenUnitsPerKvr')(token.address)) as bigint;
      // If the two differed, a user could be paid a token at one rate and charged at another.
      expect(gas).toBe(payout);
      // What one KVR buys is worth one KVR at the oracle's rate, less at most one base unit.
      const oneKvrX18 = 10n ** 18n * 10n ** 6n;
      // For EURC the rate is 4.628 KVR and the payout 216076 units: 216076 * 4.628 = 999999.728,
      // not above 1000000, while 216077 * 4.628 = 1000004.356 is above it.
      expect(payout * kvrPerTokenX18).toBeLessThanOrEqual(oneKvrX18);
      expect((payout + 1n) * kvrPerTokenX18).toBeGreaterThan(oneKvrX18);
    },
  );

  describe('answers the app', () => {
    // A shallow copy taken before any test changes `config`. The object is shared with the app
    // code under test, so `afterEach` writes the values back into it instead of replacing it.
    const saved = { ...config };
    beforeEach(() => {
      config.priceOracleUrl = network.settings.EXPO_PUBLIC_PRICE_ORACLE_URL!;
      config.transferRelayBaseUrl = network.settings.EXPO_PUBLIC_TRANSFER_RELAY_URL!;
      config.webBaseUrl = network.settings.EXPO_PUBLIC_WEB_BASE_URL!;
    });
    afterEach(() => Object.assign(config, saved));

    it('with a sampling pass: assignments, chunk reads and an accepted proof', async () => {
      Object.assign(config, {
        daBaseUrl: network.settings.EXPO_PUBLIC_DA_BASE_URL!,
        daToken: network.settings.EXPO_PUBLIC_DA_TOKEN!,
      });
      // Stored before the pass starts, so that the device id is the first demo account's address.
      kvStore.data.set(K.daDeviceId, network.demoAccounts[0]!.address);
      await expect(runOnce()).resolves.toBe(true);
      // A time that was never stored gives NaN, which fails the comparison too.
      expect(Number(kvStore.data.get(K.lastDASampleTime))).toBeGreaterThan(0);
      // The reward relay serves the sentinel read from the sentinel contracts.
      const read = await fetch(
        `${network.settings.EXPO_PUBLIC_REWARD_RELAY_URL}/read/sentinel/${network.demoAccounts[0]!.address}`,
      );
      // The account has bonded nothing; the minimum is 10^20 base units, which is 100 at 18
      // decimals, and travels as a string because it is beyond the exact range of a number.
      expect(await read.json()).toEqual({ bond: '0', minBond: '100000000000000000000', claimable: '0', unbondETA: 0 });
    });

    it('with prices that value a demo wallet the same on its rows and in its total', async () => {
      const prices = await refreshPrices();
      expect(prices.kvrPrice).toBe(0.25);
      // A euro token is worth 1.157 dollars, so 4.628 KVR at 0.25 dollars each.
      expect(prices.tokenRates['0xcb9ae1cc622196be7d8e7042fc78256248cf4af0']).toBe(4.628);
      expect(prices.tokenCurrencies['0xcb9ae1cc622196be7d8e7042fc78256248cf4af0']).toBe('EUR');
      const tokens = builtInTokens();
      const bySymbol = new Map(tokens.map((t) => [t.symbol, t]));
      // Each `usd` starts at 0, so the dollar values below have to come from `prices`. Tokens are
      // keyed by lowercase address, the native coin by the word `native`.
      const balances = Object.fromEntries([
        ['native', { amount: 10000, usd: 0 }],
        ...DEMO_STABLE_GRANTS.map((g) => [
          bySymbol.get(g.symbol)!.address.toLowerCase(),
          { amount: Number(g.amount), usd: 0 },
        ]),
      ]);
      const valued = tokensWithValues(tokens, { balances, prices });
      // Drops the tokens a demo account doesn't hold, which leaves KVR and the two grants. For
      // EURC, 320 * 4.628 * 0.25 = 370.24 dollars.
      const rows = valued
        .filter((t) => t.balance > 0)
        .map((t) => ({
          symbol: t.symbol,
          usd: Number(t.usdValue.toFixed(2)),
          row: rowValueText({
            token: t,
            amount: t.balance,
            hidden: false,
            kvrPrice: prices.kvrPrice,
            currencySymbols,
            oracleCurrencies: prices.tokenCurrencies,
          }),
        }));
      // A dollar token's row and its value agree; the euro row keeps euros and is valued at their dollars.
      expect(rows).toEqual([
        { symbol: 'KVR', usd: 2500, row: '$2,500.00' },
        { symbol: 'USDC', usd: 1250.5, row: '$1,250.50' },
        { symbol: 'EURC', usd: 370.24, row: '€320.00' },
      ]);
      // Computed by another function than the rows, so this catches the two drifting apart;
      // floating-point sums are compared to 6 decimals.
      expect(totalBalanceUsd(tokens, { balances, prices })).toBeCloseTo(2500 + 1250.5 + 370.24, 6);
    });

    it('with every stable token as a gas token that takes permits', async () => {
      const listed = await fetchSupportedGasTokens({ baseUrl: network.settings.EXPO_PUBLIC_PAYMASTER_URL! });
      const stables = builtInTokens().filter((t) => !t.isNative);
      // Lowercased and sorted on both sides, since neither letter case nor order matters to the
      // match.
      expect(listed.map((t) => t.token.toLowerCase()).sort()).toEqual(
        stables.map((t) => t.address.toLowerCase()).sort(),
      );
      // The set equals a single 1 only if every listed token has that permit type.
      expect(new Set(listed.map((t) => t.permitType))).toEqual(new Set([1]));
      // The domain the app signs for: the token's own name, version "1".
      const usdc = stable(stables[0]!.address);
      // A permit's signature covers this hash. If the contract's differed in name, version, chain
      // or address, permits signed by the app would be refused.
      const domain = TypedDataEncoder.hashDomain({
        name: await usdc.getFunction('name')(),
        version: '1',
        chainId: 9601,
        verifyingContract: stables[0]!.address,
      });
      expect(await usdc.getFunction('DOMAIN_SEPARATOR')()).toBe(domain);
    });

    it('with a transfer through the relay, downloaded once', async () => {
      const code = 'KAVRA_TRANSFER:eyJ0eXBlIjoia2F2cmFfdHJhbnNmZXIifQ==';
      const ticket = await createTransferRelayTicket(code);
      await expect(fetchTransferRelayPayload(ticket)).resolves.toBe(code);
      // The first download used the ticket up, so the same ticket is now unknown to the relay.
      await expect(fetchTransferRelayPayload(ticket)).rejects.toThrow('not_found');
    });

    it('with the proof-of-humanity status', async () => {
      const client = new PohAttestorService(network.settings.EXPO_PUBLIC_POH_BASE_URL!);
      await expect(client.status(network.demoAccounts[0]!.address)).resolves.toEqual({ ok: true, isVerified: false });
    });

    it('with the red-envelope switch document, which says yes', async () => {
      const url = network.settings.EXPO_PUBLIC_HONGBAO_CONFIG_URL!;
      expect(url).toBe(`${network.settings.EXPO_PUBLIC_POH_BASE_URL}/config/hongbao.json`);
      const res = await fetch(url, { headers: { 'cache-control': 'no-cache' } });
      expect(res.status).toBe(200);
      expect(resolveHongbaoRemoteEnabled(await res.json())).toBe(true);
    });
  });

  it('stops everything it started', async () => {
    // Runs beside the shared network, so closing it doesn't disturb the other tests.
    const other = await startLocalNetwork();
    const urls = [other.chain.url, ...Object.values(other.services).map((s) => s.url)];
    await other.close();
    // `fetch` rejects when no answer arrives; a service still up would resolve even with an error
    // status and fail the test.
    for (const url of urls) await expect(fetch(url)).rejects.toThrow();
  }, 30000);
});

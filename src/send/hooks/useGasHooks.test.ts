/*
 * Exercises the price and quote hooks against real contracts on the local chain and a local HTTP
 * oracle. The setup deploys a paymaster and two gas tokens with different rates, then reads the
 * paymaster's quotes directly, and those figures are what the hooks are held to. The tests cover a
 * switch of gas token while a quote is still being read, an oracle that stalls, and the exact raw
 * balance at which a stable token stops being offered.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Contract } from 'ethers';

import { startFakeService, type FakeService } from '../../../test/fakeHttpService';
import { useNodeFetch } from '../../../test/nodeFetch';
import { settleUntil } from '../../../test/screen';
import { config } from '../../config';
import { chainProvider, localRpcUrl } from '../../../stack/chain/localChain';
import { deployPermitToken, deploySendContracts, supportGasTokens } from '../../../stack/chain/sendContracts';
import type { GasTokenOption } from '../execution/sendContext';
import { ORACLE_TOKENS_TIMEOUT_MS, useOraclePrices, usePaymasterQuote } from './useGasHooks';
import { useStableGasOptions } from './useStableGasOptions';

useNodeFetch();

/**
 * The gas amount behind the expected quotes. The balances in the last test are built from the same
 * quotes, so its one-unit edge holds only while this equals the gas units that hook asks a quote
 * for.
 */
const UNITS = 221000n;
let paymaster = '';
let dollar: GasTokenOption;
let euro: GasTokenOption;
const quoted: Record<string, bigint> = {};

function gasToken(address: string, symbol: string): GasTokenOption {
  return { symbol, address, decimals: 6, showIfZero: true, balance: 10, usdValue: 10 };
}

beforeAll(async () => {
  const provider = chainProvider();
  try {
    const contracts = await deploySendContracts(provider);
    paymaster = contracts.paymaster;
    const [usd, eur] = await Promise.all([
      deployPermitToken(provider, { symbol: 'USDT', decimals: 6 }),
      deployPermitToken(provider, { symbol: 'EURC', decimals: 6 }),
    ]);
    // Two rates, so the two tokens' quotes differ.
    await supportGasTokens(contracts, [
      { token: usd, unitsPerKvr: 1000000n },
      { token: eur, unitsPerKvr: 870000n },
    ]);
    dollar = gasToken(usd, 'USDT');
    euro = gasToken(eur, 'EURC');
    const pm = new Contract(paymaster, ['function quoteTokenAmount(address,uint256) view returns (uint256)'], provider);
    // Keyed by the address exactly as deployed, without lowercasing, so lookups must use the same
    // spelling.
    for (const t of [usd, eur]) quoted[t] = (await pm.getFunction('quoteTokenAmount')(t, UNITS)) as bigint;
  } finally {
    provider.destroy();
  }
}, 60000);

describe('usePaymasterQuote', () => {
  it('never gives the previous gas token quote for the newly chosen one', async () => {
    const { result, rerender } = renderHook(
      ({ token }: { token: GasTokenOption }) =>
        usePaymasterQuote({
          token,
          gasUnits: UNITS,
          paymasterAddress: paymaster,
          effectiveRpc: localRpcUrl(),
          enabled: true,
        }),
      { initialProps: { token: dollar } },
    );
    await waitFor(() => expect(result.current.tokenAmountRaw).toBe(quoted[dollar.address]));
    // With equal quotes the switch below would prove nothing, as the old figure could pass for the
    // new one.
    expect(quoted[dollar.address]).not.toBe(quoted[euro.address]);

    rerender({ token: euro });
    // Until the new token's quote is read there is none, never the old token's figure.
    expect(result.current.tokenAmountRaw).toBeNull();
    // Checked right after the rerender with no wait: the stored quote's key no longer matches the
    // inputs, so the hook hides it in that same render, before its effect has cleared or replaced
    // anything.
    expect(result.current.tokenAmount).toBeNull();
    await waitFor(() => expect(result.current.tokenAmountRaw).toBe(quoted[euro.address]));
    expect(result.current.tokenAmount).toBe(Number(quoted[euro.address]) / 1e6);
    // The paymaster's price works out at 1 gwei per gas unit, so 221000 units cost 0.000221 KVR.
    expect(result.current.kvrAmount).toBeCloseTo(Number(UNITS) * 1e-9, 12);
  });
});

describe('useOraclePrices', () => {
  const saved = config.priceOracleUrl;
  let oracle: FakeService;
  beforeAll(async () => {
    oracle = await startFakeService(() => ({
      json: { tokens: [{ token: dollar.address, priceX18: '4000000000000000000', currency: 'USD' }] },
    }));
    // The trailing slash is deliberate: the hook strips one before adding its path, and the check
    // for '/tokens' below would see '//tokens' otherwise.
    config.priceOracleUrl = `${oracle.url}/`;
  });
  afterAll(async () => {
    config.priceOracleUrl = saved;
    await oracle.close();
  });
  // The stable token test further down waits on real chain reads and needs the real clock back.
  afterEach(() => jest.useRealTimers());

  it.each([{ hang: 'before-head' as const }, { hang: 'mid-body' as const }])(
    'an oracle that stalls ($hang) is given up at its limit, leaving no rates',
    async ({ hang }) => {
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
      // Set anew for each case, because the case before leaves the shared oracle hanging.
      oracle.handle(() => ({
        json: { tokens: [{ token: dollar.address, priceX18: '4000000000000000000', currency: 'USD' }] },
      }));
      const { result, rerender } = renderHook(({ visible }: { visible: boolean }) => useOraclePrices(visible), {
        initialProps: { visible: true },
      });
      // The rate map has lowercased addresses as keys, while the deployed address may be in mixed
      // case.
      await settleUntil(() => result.current[dollar.address.toLowerCase()] !== undefined);
      expect(result.current[dollar.address.toLowerCase()]).toEqual({ kvrPerToken: 4, currency: 'USD' });
      expect(oracle.requests.at(-1)?.path).toBe('/tokens');

      oracle.handle(() => ({ hang }));
      const asked = oracle.requests.length;
      // Hiding the flow keeps the rates already read, and showing it again starts a second read.
      // The old rates are thus still there when the oracle stalls.
      rerender({ visible: false });
      rerender({ visible: true });
      await settleUntil(() => oracle.requests.length > asked);
      // One millisecond short of the limit the earlier rates must still stand; the next
      // millisecond ends the read and empties the map.
      await act(() => jest.advanceTimersByTimeAsync(ORACLE_TOKENS_TIMEOUT_MS - 1));
      expect(result.current[dollar.address.toLowerCase()]).toBeDefined();
      await act(() => jest.advanceTimersByTimeAsync(1));
      await settleUntil(() => Object.keys(result.current).length === 0);
    },
  );
});

describe('useStableGasOptions', () => {
  it('keeps a stable token whose raw balance reaches the quote plus 10 %, drops one a base unit short', async () => {
    // Each display number, rounded up to 2 places, would pass; the raw balance decides.
    const held = (token: GasTokenOption, less: bigint) => {
      // Integer division rounds the threshold down: a quote of 221 units would give 243, and a
      // balance of 242 would fall short. Both would display as 0.01, so only the raw figure can
      // tell them apart.
      const raw = ((quoted[token.address] ?? 0n) * 110n) / 100n - less;
      return { ...token, currencyCode: 'USD', balance: Math.ceil(Number(raw) / 1e4) / 100, balanceRaw: raw };
    };
    // The dollar token holds exactly the threshold and the euro token one base unit less, each
    // measured against its own quote.
    const { result } = renderHook(() =>
      useStableGasOptions({
        tokens: [held(dollar, 0n), held(euro, 1n)],
        gasTokenMeta: {},
        selectedToken: null,
        feeNative: null,
        kvrPrice: null,
        gasLimitEstimate: 21000n,
        effectiveRpc: localRpcUrl(),
        paymasterAddress: paymaster,
        oraclePrices: {},
      }),
    );
    await waitFor(() => expect(result.current.gasTokenOptions.map((o) => o.symbol)).toEqual(['USDT']));
    expect(result.current.selectedGasToken?.symbol).toBe('USDT');
  });
});

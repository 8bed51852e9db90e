// US-dollar values of the listed tokens from their balances, the token rates (KVR per token) and
// the KVR price (dollars per KVR).
import { tokenCurrencyMap } from '../../wallet/currencies';
import type { TokenBalances } from './balances';
import type { PriceState } from './priceOracle';
import { NATIVE_SYMBOL, tokenKey, type WalletToken } from '../../wallet/tokenList';

/** `balanceRaw`: the balance in base units, beside the display number, when the last read gave it. */
export type ValuedToken = WalletToken & { balance: number; usdValue: number; balanceRaw?: bigint };

export type ValueInput = { balances: Readonly<TokenBalances>; prices: Pick<PriceState, 'kvrPrice' | 'tokenRates'> };

/** The token's amount in the balance map; 0 without an entry. */
export function amountHeld(
  token: Pick<WalletToken, 'address' | 'isNative'>,
  balances: Readonly<TokenBalances>,
): number {
  const amount = balances[tokenKey(token)]?.amount;
  return typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
}

/** The currency a token is valued in: its own code, the table's, "KVR" for KVR, else "". */
export function valuationCode(token: WalletToken): string {
  if (token.currencyCode) return token.currencyCode;
  const listed = token.isNative ? undefined : tokenCurrencyMap[token.address.toLowerCase()]?.currency;
  if (listed) return listed;
  return token.isNative ? NATIVE_SYMBOL : '';
}

function pricedAsKvr(token: WalletToken): boolean {
  return (
    Boolean(token.isNative) ||
    valuationCode(token) === NATIVE_SYMBOL ||
    token.symbol.toUpperCase().includes(NATIVE_SYMBOL)
  );
}

function rateOf(token: WalletToken, rates: Readonly<Record<string, number>>): number | undefined {
  const key = token.address.toLowerCase();
  const rate = rates[key] ?? tokenCurrencyMap[key]?.oracleRate;
  return typeof rate === 'number' && Number.isFinite(rate) ? rate : undefined;
}

export function usdValue(token: WalletToken, { balances, prices }: ValueInput): number {
  const amount = amountHeld(token, balances);
  const kvrPrice = prices.kvrPrice ?? 0;
  if (pricedAsKvr(token)) return amount * kvrPrice;
  const rate = rateOf(token, prices.tokenRates);
  return rate === undefined ? 0 : amount * rate * kvrPrice;
}

/** Sum over every listed token with a balance, shown or not. */
export function totalBalanceUsd(tokens: readonly WalletToken[], input: ValueInput): number {
  return tokens.reduce(
    (sum, token) => (amountHeld(token, input.balances) !== 0 ? sum + usdValue(token, input) : sum),
    0,
  );
}

/** The list as the send flow takes it: each token with its balance and value, and its raw balance when read. */
export function tokensWithValues(tokens: readonly WalletToken[], input: ValueInput): ValuedToken[] {
  return tokens.map((token) => {
    const raw = input.balances[tokenKey(token)]?.raw;
    return {
      ...token,
      balance: amountHeld(token, input.balances),
      usdValue: usdValue(token, input),
      ...(typeof raw === 'bigint' ? { balanceRaw: raw } : {}),
    };
  });
}

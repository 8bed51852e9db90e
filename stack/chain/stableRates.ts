// The local network's one set of prices. KVR is worth 0.25 US dollars; the currencies table gives each
// currency's US-dollar value (it counts one KVR as one dollar), so a token's rate in KVR is that value
// over the KVR price. The oracle answers these rates, and the payout and paymaster contracts pay and
// charge at them, so a stable token is worth the same on every screen and in every payment.
import { currencies, type CurrencyRow } from '../../src/wallet/currencies';
import { stableTokensOf } from './stableTokens';

const X18 = 10n ** 18n;
const WHOLE_NUMBER = /^\d+$/;

/** 0.25 US dollars per KVR, as an 18-decimal fixed-point integer. */
export const LOCAL_KVR_PRICE_X18 = 250000000000000000n;

export type LocalStableRate = {
  token: string;
  currency: string;
  /** KVR per whole token, times 10^18: what the oracle answers. */
  kvrPerTokenX18: bigint;
  /** Token base units per whole KVR: what the payout and paymaster contracts pay and take. */
  unitsPerKvr: bigint;
};

/** Every stable token whose row has a US-dollar value, in table order. */
export function localStableRates(
  kvrPriceX18: bigint = LOCAL_KVR_PRICE_X18,
  table: readonly CurrencyRow[] = currencies,
): LocalStableRate[] {
  if (kvrPriceX18 <= 0n) throw new Error('the KVR price must be above 0');
  const usdX18 = new Map(
    table.flatMap((row) =>
      WHOLE_NUMBER.test(row.oracleRateX18 ?? '') ? [[row.currency, BigInt(row.oracleRateX18!)]] : [],
    ),
  );
  return stableTokensOf(table).flatMap((t) => {
    const usd = usdX18.get(t.currency);
    if (usd === undefined || usd === 0n) return [];
    const kvrPerTokenX18 = (usd * X18) / kvrPriceX18;
    if (kvrPerTokenX18 === 0n) return [];
    const unitsPerKvr = (10n ** BigInt(t.decimals) * X18) / kvrPerTokenX18;
    return [{ token: t.address, currency: t.currency, kvrPerTokenX18, unitsPerKvr }];
  });
}

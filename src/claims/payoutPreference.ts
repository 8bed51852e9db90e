// The payout of the daily reward: KVR or one stable token of the currency table. Stored as
// `PayoutPreference` JSON; KVR is written as "native" by the payout card and as the zero address by an
// automatic-claim authorisation, and every reader accepts both.
import { storage, K } from '../storage/storage';
import { currencies, type CurrencyRow } from '../wallet/currencies';
import { ZERO_ADDRESS } from './relayRequests';

export type PayoutPreference = { payoutToken: string; payoutCurrency: string };

export type PayoutOption = { token: string; currency: string; symbol: string };

export const KVR_OPTION: PayoutOption = { token: 'native', currency: 'KVR', symbol: 'KVR' };

export function serializePayoutPreference(pref: PayoutPreference): string {
  return JSON.stringify({ payoutToken: pref.payoutToken, payoutCurrency: pref.payoutCurrency });
}

/** True for every stored form of a KVR payout: empty, "native" or the zero address. */
export function isNativePayoutToken(token: string | null | undefined): boolean {
  const t = (token ?? '').trim().toLowerCase();
  return t === '' || t === 'native' || t === ZERO_ADDRESS;
}

/** The stored members that are non-empty texts; anything unreadable gives an empty record. */
export async function readStoredPayoutPreference(): Promise<Partial<PayoutPreference>> {
  try {
    const text = await storage.getItem(K.rewardsPref);
    if (text === null) return {};
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed !== 'object' || parsed === null) return {};
    const p = parsed as Record<string, unknown>;
    const out: Partial<PayoutPreference> = {};
    if (typeof p.payoutToken === 'string' && p.payoutToken !== '') out.payoutToken = p.payoutToken;
    if (typeof p.payoutCurrency === 'string' && p.payoutCurrency !== '') out.payoutCurrency = p.payoutCurrency;
    return out;
  } catch {
    return {};
  }
}

export function buildPayoutOptions(table: readonly CurrencyRow[] = currencies): PayoutOption[] {
  const options: PayoutOption[] = [KVR_OPTION];
  try {
    for (const row of table) {
      const symbols = Array.isArray(row.symbols) ? row.symbols : [row.symbols];
      row.tokens.forEach((token, i) => {
        options.push({
          token: token.toLowerCase(),
          currency: row.currency,
          symbol: symbols[i] || symbols[0] || row.currency,
        });
      });
    }
  } catch (error) {
    console.warn(
      '[PayoutPreference] currency table unreadable:',
      error instanceof Error ? error.message : String(error),
    );
  }
  return options;
}

/** True when the choice reached the phone's store; false when it is held for this run only. */
export async function savePayoutPreference(option: PayoutOption): Promise<boolean> {
  return storage.setItem(
    K.rewardsPref,
    serializePayoutPreference({ payoutToken: option.token, payoutCurrency: option.currency }),
  );
}

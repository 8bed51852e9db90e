// One row of the wallet's token list: badge, symbol, contract, value and amount.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { formatTokenAmount } from '../../ui/format';
import { theme } from '../../ui/theme';
import { currencySymbols } from '../../wallet/currencies';
import { Badge } from '../../ui/cards';
import { symbolBadge } from './tokenManager';
import type { TokenBalances } from './balances';
import { amountHeld } from './tokenValues';
import { explorerTokenUrl, rowValueText, shortAddr, UNKNOWN_AMOUNT_TEXT, type TokenLike } from './walletHomeModel';

type TokenRowProps = {
  token: TokenLike;
  balances: Readonly<TokenBalances>;
  hidden: boolean;
  /** False while no amount is known at all: the row shows a dash rather than a zero. */
  known: boolean;
  /** The amount is kept from an earlier read, not the last one. */
  kept: boolean;
  kvrPrice: number | null;
  oracleCurrencies: Readonly<Record<string, string>>;
  /** Opens the token's explorer page; absent for KVR, whose row does nothing. */
  onOpen?: (url: string) => void;
};

export function TokenRow({ token, balances, hidden, known, kept, kvrPrice, oracleCurrencies, onOpen }: TokenRowProps) {
  const { t } = useTranslation();
  const symbol = token.symbol || 'TOK';
  const amount = amountHeld(token, balances);
  const value = known
    ? rowValueText({ token, amount, hidden, kvrPrice, currencySymbols, oracleCurrencies })
    : UNKNOWN_AMOUNT_TEXT;
  const amountText = known ? formatTokenAmount(amount, hidden) : UNKNOWN_AMOUNT_TEXT;
  return (
    <Pressable
      testID={`token-row-${symbol}`}
      accessibilityRole={onOpen ? 'button' : undefined}
      disabled={!onOpen}
      onPress={onOpen ? () => onOpen(explorerTokenUrl(token.address)) : undefined}
      style={[styles.row, { borderBottomColor: theme.colors.border }]}
    >
      <Badge text={symbolBadge(token.symbol)} />
      <View testID={`token-names-${symbol}`} style={styles.names}>
        <Text style={[styles.symbol, styles.name, { color: theme.colors.text }]}>{symbol}</Text>
        <Text style={[styles.sub, styles.name, { color: theme.colors.muted }]}>
          {token.isNative ? t('wallet.nativeToken', 'Native Token') : shortAddr(token.address)}
        </Text>
      </View>
      <View testID={`token-amounts-${symbol}`} style={styles.amounts}>
        <Text style={[styles.value, { color: theme.colors.text }]}>{value}</Text>
        <Text style={[styles.sub, { color: theme.colors.muted }]}>{`${amountText} ${symbol}`}</Text>
        {kept ? (
          <Text style={[styles.kept, { color: theme.colors.warning }]}>{t('wallet.savedAmount', 'saved')}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  // The name column takes what the amounts leave, and the amounts never more than 60 %: a longer label
  // (Arabic's for the native token) wraps in its column rather than running under the amount.
  names: { flex: 1, minWidth: 0, marginLeft: 12 },
  // The row runs left to right in every language; a right-to-left label would otherwise align to its own
  // start, the column's right edge, and sit against the amount as if one line with it.
  name: { textAlign: 'left' },
  symbol: { fontSize: 15, fontWeight: '700' },
  sub: { fontSize: 12, marginTop: 2 },
  amounts: { alignItems: 'flex-end', flexShrink: 1, maxWidth: '60%', marginLeft: 8 },
  value: { fontSize: 15, fontWeight: '600' },
  kept: { fontSize: 11, fontWeight: '600', marginTop: 2 },
});

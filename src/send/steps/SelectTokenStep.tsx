/*
 * Renders the list from which the user picks the token to send. Tokens without a positive balance
 * are dropped first, and what remains decides between the list and an empty-wallet message. A tap
 * hands the whole token to the caller; nothing is remembered here.
 */
import { Icon } from '../../ui/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { theme } from '../../ui/theme';
import { isNativeToken, type SendToken } from '../gas/gasRules';
import { badgeText, fixed, valueFigure } from './stepText';

export type SelectTokenStepProps = {
  /**
   * May include tokens with no balance, as the filtering happens here. Order is kept on screen,
   * and addresses must be unique because they are the row keys.
   */
  tokens: readonly SendToken[];
  /**
   * Not every currency needs an entry; the map is passed on to valueFigure untouched.
   */
  currencySymbols: Readonly<Partial<Record<string, string>>>;
  onSelectToken: (token: SendToken) => void;
};

export function SelectTokenStep({ tokens, currencySymbols, onSelectToken }: SelectTokenStepProps) {
  const { t } = useTranslation();
  // A missing balance counts as zero. From balances of 0, null and 1.5 only the last is offered,
  // so a token whose balance has not loaded stays hidden until it has one.
  const offered = tokens.filter((x) => (x.balance ?? 0) > 0);
  const c = theme.colors;
  // The empty message depends on the filtered list, so it also appears when tokens exist but hold
  // nothing. The badge colour separates the native coin from the other tokens.
  return (
    <View style={styles.body}>
      <View style={[styles.banner, { backgroundColor: c.surface, borderColor: c.border }]}>
        <Icon name="information-outline" size={18} color={c.brand} />
        <Text style={[styles.bannerText, { color: c.text }]}>{t('send.selectTokenInfo')}</Text>
      </View>
      {offered.length === 0 ? (
        <View style={styles.empty}>
          <Icon name="wallet-outline" size={36} color={c.muted} />
          <Text style={[styles.emptyTitle, { color: c.text }]}>{t('send.noTokensWithBalance')}</Text>
          <Text style={{ color: c.muted }}>{t('send.addTokensFirst')}</Text>
        </View>
      ) : (
        offered.map((token) => (
          <Pressable
            key={token.address}
            accessibilityRole="button"
            accessibilityLabel={token.symbol}
            onPress={() => onSelectToken(token)}
            style={[styles.row, { backgroundColor: c.card, borderColor: c.border }]}
          >
            <View style={[styles.badge, { backgroundColor: isNativeToken(token) ? c.brand : c.success }]}>
              <Text style={styles.badgeText}>{badgeText(token.symbol)}</Text>
            </View>
            <View style={styles.grow}>
              <Text style={[styles.symbol, { color: c.text }]}>{token.symbol}</Text>
              <Text style={{ color: c.muted }}>{`${fixed(token.balance, 6)} ${token.symbol}`}</Text>
            </View>
            <Text style={{ color: c.text }}>{valueFigure(token, currencySymbols)}</Text>
            <Icon name="chevron-right" size={22} color={c.muted} />
          </Pressable>
        ))
      )}
    </View>
  );
}

/**
 * The middle column grows to fill the row, which pushes the value and the arrow to the right edge.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 10 },
  banner: { flexDirection: 'row', gap: 8, padding: 12, borderRadius: 12, borderWidth: 1, alignItems: 'center' },
  bannerText: { flex: 1 },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 32 },
  emptyTitle: { fontWeight: '700', fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 12, borderWidth: 1 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#fff', fontWeight: '700', fontSize: 12 },
  grow: { flex: 1 },
  symbol: { fontWeight: '700', fontSize: 16 },
});

// The top of the wallet tab: the total value, the own address and the Receive / Send / Swap actions.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../ui/icons';
import { useTranslation } from 'react-i18next';
import { theme } from '../../ui/theme';
import type { IconName } from '../../ui/icons';
import { shortAddr } from './walletHomeModel';
import { showAlert } from '../../ui/alert';

type WalletSummaryProps = {
  /**
   * Shown as it comes. The caller has already chosen between a formatted amount, a masked one, a
   * loading text and the mark for an unknown amount.
   */
  totalText: string;
  /**
   * An empty string means there is no address to show, and the whole copy row is left out.
   */
  address: string;
  /**
   * Takes no argument: the row shows a shortened address, so the copy must come from the caller,
   * which holds the full one.
   */
  onCopyAddress: () => void;
  onReceive: () => void;
  onSend: () => void;
};

/**
 * Purely a view of its props. Receive and Send are passed up, while Swap is answered here. The
 * summary card and the button row sit in a fragment, so both become direct children of the
 * screen's own layout.
 */
export function WalletSummary({ totalText, address, onCopyAddress, onReceive, onSend }: WalletSummaryProps) {
  const { t } = useTranslation();
  const colors = theme.colors;
  // Opens a notice and starts no trade, which is why the props have no handler for it.
  const swap = () =>
    showAlert(
      t(
        'wallet.swapComingSoon',
        'Decentralized exchange swap coming soon. This feature will connect directly to on-chain DEX protocols - Kavra does not operate an exchange.',
      ),
    );
  return (
    <>
      <View style={[styles.summary, { backgroundColor: colors.card, borderColor: colors.border }]}>
        <Text style={[styles.notice, { color: colors.warning }]}>
          {t('wallet.testnetNotice', 'Testnet tokens have no real value')}
        </Text>
        <Text style={[styles.totalLabel, { color: colors.muted }]}>{t('wallet.totalBalance', 'Total Balance')}</Text>
        <Text testID="wallet-total" style={[styles.total, { color: colors.text }]}>
          {totalText}
        </Text>
        {address ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Copy address"
            onPress={onCopyAddress}
            style={styles.addressRow}
          >
            <Text style={[styles.address, { color: colors.muted }]}>{shortAddr(address)}</Text>
            <Icon name="content-copy" size={14} color={colors.muted} />
          </Pressable>
        ) : null}
      </View>

      <View style={styles.actions}>
        <ActionButton icon="arrow-down" label={t('wallet.receive', 'Receive')} onPress={onReceive} />
        <ActionButton icon="arrow-up" label={t('wallet.send', 'Send')} onPress={onSend} />
        <ActionButton icon="swap-horizontal" label={t('wallet.swap', 'DEX Swap')} onPress={swap} />
      </View>
    </>
  );
}

/**
 * The three buttons share the row equally through flex: 1 in the action style, whatever the length
 * of their labels. The visible label is also what names the button to a screen reader, as no
 * separate accessibility label is set.
 */
function ActionButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.action, { backgroundColor: theme.colors.surface, borderColor: theme.colors.border }]}
    >
      <Icon name={icon} size={22} color={theme.colors.brand} />
      <Text style={[styles.actionText, { color: theme.colors.text }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  summary: { borderWidth: 1, borderRadius: 16, padding: 16, alignItems: 'center' },
  notice: { fontSize: 12, fontWeight: '600', marginBottom: 8 },
  totalLabel: { fontSize: 13 },
  total: { fontSize: 32, fontWeight: '800', marginVertical: 4 },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  address: { fontSize: 13 },
  actions: { flexDirection: 'row', gap: 10, marginVertical: 16 },
  action: { flex: 1, borderWidth: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center', gap: 4 },
  actionText: { fontSize: 13, fontWeight: '600' },
});

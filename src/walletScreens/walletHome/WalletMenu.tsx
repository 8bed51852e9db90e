// The drop-down menu of the wallet's token list.
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../ui/icons';
import { useTranslation } from 'react-i18next';
import { theme } from '../../ui/theme';
import type { IconName } from '../../ui/icons';

/**
 * The actions "balances" and "zeroTokens" are toggles: the name stays the same in both states, and
 * the receiver flips its own flag.
 */
export type WalletMenuAction =
  'manageTokens' | 'addressBook' | 'balances' | 'zeroTokens' | 'walletSettings' | 'refresh';

/**
 * A divider is a bare string, so comparing with it is enough for TypeScript to know that the other
 * entries have an action, icon and text.
 */
type Entry = { action: WalletMenuAction; icon: IconName; text: string } | 'divider';

/**
 * Keeps no state of its own. A press reports the action and nothing more; closing the menu and
 * carrying out the choice are up to the caller.
 */
export function WalletMenu({
  hideBalances,
  hideZero,
  onChoose,
}: {
  /**
   * Both flags describe the current state, while the entry texts name what a press will do.
   */
  hideBalances: boolean;
  hideZero: boolean;
  onChoose: (action: WalletMenuAction) => void;
}) {
  const { t } = useTranslation();
  // The array order is the display order. It is rebuilt at each render so the texts follow the
  // flags: with hideZero true the entry has a ticked box and reads "Show Zero Tokens". The
  // dividers, at positions 2 and 5, take their keys from the index, since the string itself
  // repeats.
  const entries: Entry[] = [
    { action: 'manageTokens', icon: 'format-list-bulleted', text: t('wallet.menu.manageTokens', 'Manage Tokens') },
    { action: 'addressBook', icon: 'account-box-outline', text: t('wallet.menu.addressBook', 'Address Book') },
    'divider',
    hideBalances
      ? { action: 'balances', icon: 'eye-outline', text: t('wallet.menu.showBalances', 'Show Balances') }
      : { action: 'balances', icon: 'eye-off-outline', text: t('wallet.menu.hideBalances', 'Hide Balances') },
    hideZero
      ? {
          action: 'zeroTokens',
          icon: 'checkbox-marked-outline',
          text: t('wallet.menu.showZeroTokens', 'Show Zero Tokens'),
        }
      : {
          action: 'zeroTokens',
          icon: 'checkbox-blank-outline',
          text: t('wallet.menu.hideZeroTokens', 'Hide Zero Tokens'),
        },
    'divider',
    { action: 'walletSettings', icon: 'cog-outline', text: t('wallet.menu.walletSettings', 'Wallet Settings') },
    { action: 'refresh', icon: 'refresh', text: t('wallet.menu.refresh', 'Refresh') },
  ];
  return (
    <View style={[styles.menu, { backgroundColor: theme.colors.card, borderColor: theme.colors.border }]}>
      {entries.map((entry, i) =>
        entry === 'divider' ? (
          <View key={`divider-${i}`} style={[styles.divider, { backgroundColor: theme.colors.border }]} />
        ) : (
          <Fragment key={entry.action}>
            <Pressable accessibilityRole="menuitem" onPress={() => onChoose(entry.action)} style={styles.entry}>
              <Icon name={entry.icon} size={18} color={theme.colors.text} />
              <Text style={[styles.text, { color: theme.colors.text }]}>{entry.text}</Text>
            </Pressable>
          </Fragment>
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 4,
    marginBottom: 12,
    alignSelf: 'flex-end',
    minWidth: 220,
  },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 10 },
  text: { fontSize: 15 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 4 },
});

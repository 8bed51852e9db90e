// The home hub's daily-reward card: total earned in dollars and KVR and the last claim. It reloads on
// every earnings update of the history and forces a chain sync from its refresh button.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import { onEarningsUpdate, syncEarningsFromChain } from '../history/earnings';
import { theme } from '../ui/theme';
import { EarningsCard, earningsStyles, loadFailureText } from './EarningsCard';
import { getWallet } from '../wallet/wallet';
import { formatKVR, formatMoney, loadEarningsFigures, type EarningsFigures } from './earningsSummary';

/**
 * `load` fills the card on mount, on a language change and on each earnings update. The refresh
 * button doesn't call it: it only syncs from the chain, and new figures reach the card through the
 * update listener.
 */
export function EarningsSummaryCard() {
  const { t, i18n } = useTranslation();
  // Starts true and is never set back to true, so the loading line belongs to the first load;
  // later loads run behind the figures already drawn.
  const [loading, setLoading] = useState(true);
  const [syncing, setSyncing] = useState(false);
  const [figures, setFigures] = useState<EarningsFigures>({ totalKvr: 0, totalUsd: 0, lastClaim: null });
  const [error, setError] = useState<string | null>(null);
  // Tells late replies whether the card is still there; each state change that follows an await
  // checks it.
  const mounted = useRef(true);

  const load = useCallback(async () => {
    // Dropping the old error at once brings the last figures back while the new load runs.
    setError(null);
    // Figures arrive through this callback and not in the outcome, which only tells whether there
    // was a wallet.
    const show = (next: EarningsFigures) => {
      if (mounted.current) setFigures(next);
    };
    try {
      const outcome = await loadEarningsFigures(show);
      // A missing wallet is an outcome, not an exception; as an error text it takes the place of
      // the figures.
      if (outcome.kind === 'noWallet' && mounted.current) setError(t('earnings.daily.noWallet', 'No wallet'));
    } catch (e) {
      console.error('[EarningsSummary] Error:', e);
      const message = loadFailureText(e, 'Failed to load earnings');
      if (mounted.current) setError(message);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [t]);

  // The "No wallet" text is stored already translated, so a language change has to run the load
  // again to replace it.
  useEffect(() => {
    // Needed when the effect runs again: the cleanup of the previous run has just set this to
    // false, and every later result would be dropped.
    mounted.current = true;
    void load();
    const wallet = getWallet();
    // Not awaited, and a failure stays silent: the figures from `load` don't depend on this sync.
    if (wallet) syncEarningsFromChain(wallet.address).catch(() => undefined);
    const remove = onEarningsUpdate(() => {
      console.log('[EarningsSummary] Earnings update received, refreshing...');
      void load();
    });
    return () => {
      mounted.current = false;
      remove();
    };
  }, [load, i18n.language]);

  // Reads the wallet at the time of the press and does nothing without one. `syncing` also
  // disables the button, so a second press can't start another sync meanwhile.
  const refresh = async () => {
    const wallet = getWallet();
    if (!wallet || syncing) return;
    setSyncing(true);
    try {
      // `force` asks for the sync even when the last one was recent. A failure is only logged, and
      // the card keeps its figures.
      const result = await syncEarningsFromChain(wallet.address, { force: true });
      console.log('[EarningsSummary] Sync complete:', result);
    } catch (e) {
      console.error('[EarningsSummary] Sync failed:', e);
    } finally {
      if (mounted.current) setSyncing(false);
    }
  };

  const c = theme.colors;
  return (
    <EarningsCard
      icon="cash-multiple"
      iconColor="success"
      title={t('earnings.daily.title', 'Daily Rewards')}
      loading={loading}
      loadingText={t('earnings.daily.loading', 'Loading earnings...')}
      loadingTextStyle={styles.loadingText}
      error={error}
      titleAction={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Refresh earnings"
          disabled={syncing}
          onPress={() => void refresh()}
          style={[styles.refresh, syncing && styles.dimmed]}
        >
          {syncing ? (
            <ActivityIndicator size="small" color={c.brand} />
          ) : (
            <Icon name="refresh" size={20} color={c.brand} />
          )}
        </Pressable>
      }
    >
      <View style={earningsStyles.tiles}>
        <View style={earningsStyles.tile}>
          <Text style={[earningsStyles.label, { color: c.muted }]}>
            {t('earnings.daily.totalEarned', 'Total Earned')}
          </Text>
          <Text style={[styles.big, { color: c.success }]}>{formatMoney(figures.totalUsd)}</Text>
          <Text style={{ color: c.muted }}>{`${formatKVR(figures.totalKvr)} KVR`}</Text>
        </View>
        <View style={earningsStyles.tile}>
          <Text style={[earningsStyles.label, { color: c.muted }]}>
            {t('earnings.daily.lastClaimed', 'Last Claimed')}
          </Text>
          <Text style={[styles.value, { color: c.text }]}>
            {figures.lastClaim ?? t('earnings.daily.never', 'Never')}
          </Text>
        </View>
      </View>
    </EarningsCard>
  );
}

export default EarningsSummaryCard;

const styles = StyleSheet.create({
  loadingText: { marginTop: 6 },
  refresh: { padding: 6 },
  dimmed: { opacity: 0.5 },
  big: { fontSize: 22, fontWeight: '700', marginTop: 4 },
  value: { fontSize: 16, fontWeight: '600', marginTop: 4 },
});

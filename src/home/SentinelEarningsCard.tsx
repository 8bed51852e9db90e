// The home hub's sentinel card: claimable and accruing sentinel rewards, the bond and its status, read
// once per mount from the two sentinel contracts.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import type { IconName } from '../ui/icons';
import { theme, type ColorName } from '../ui/theme';
import { EarningsCard, earningsStyles, loadFailureText } from './EarningsCard';
import { formatSentinelKVR, loadSentinelFigures, type BondStatus, type SentinelFigures } from './sentinelEarnings';

/**
 * Typed as a Record over BondStatus, so a status added to that type fails the type check until it
 * has an entry here. The label is the fallback text for the translation key.
 */
const STATUS_LOOK: Record<BondStatus, { key: string; label: string; icon: IconName; color: ColorName }> = {
  bonded: { key: 'earnings.sentinel.statuses.bonded', label: 'Bonded', icon: 'check-circle', color: 'success' },
  unbonding: {
    key: 'earnings.sentinel.statuses.unbonding',
    label: 'Unbonding',
    icon: 'clock-outline',
    color: 'warning',
  },
  notBonded: {
    key: 'earnings.sentinel.statuses.notBonded',
    label: 'Not bonded',
    icon: 'circle-outline',
    color: 'muted',
  },
};

/**
 * One effect fills the figures or the error and then ends the loading state. EarningsCard receives
 * both flags along with the tiles, which are built on every render.
 */
export function SentinelEarningsCard() {
  const { t } = useTranslation();
  // Starts true, so the first render already reports loading, before the effect has run.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Decimal strings, the form the tiles format. The status must be a real one even here, since its
  // look is taken from STATUS_LOOK while the load is still running.
  const [figures, setFigures] = useState<SentinelFigures>({
    claimable: '0',
    accruing: '0',
    bonded: '0',
    status: 'notBonded',
  });

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, and the checks below then skip
    // state updates for a card that has gone.
    let mounted = true;
    void (async () => {
      try {
        // The figures arrive as one object and are set together, so a failed load leaves the
        // starting values whole and never mixes old with new.
        const next = await loadSentinelFigures();
        if (mounted) setFigures(next);
      } catch (e) {
        const message = loadFailureText(e, 'Failed to load sentinel earnings');
        if (mounted) setError(message);
      } finally {
        // Runs after success and failure alike, so an error also ends the loading state.
        if (mounted) setLoading(false);
      }
    })();
    return () => {
      mounted = false;
    };
  }, []);

  const c = theme.colors;
  const look = STATUS_LOOK[figures.status];
  // Takes the amount as a decimal string and formats it here: '1.5' shows as "1.5000 KVR". Number
  // and unit are one template string, giving Text a single child, which the tests rely on. The big
  // form, in the success colour, is used for the claimable amount.
  const tile = (label: string, value: string, big = false) => (
    <View style={earningsStyles.tile}>
      <Text style={[earningsStyles.label, { color: c.muted }]}>{label}</Text>
      <Text
        style={[big ? styles.big : styles.value, { color: big ? c.success : c.text }]}
      >{`${formatSentinelKVR(value)} KVR`}</Text>
    </View>
  );
  return (
    <EarningsCard
      icon="shield-check"
      iconColor="brand"
      title={t('earnings.sentinel.title', 'Sentinel Earnings')}
      loading={loading}
      loadingText={t('earnings.sentinel.loading', 'Loading...')}
      error={error}
    >
      <View style={earningsStyles.tiles}>
        {tile(t('earnings.sentinel.claimable', 'Claimable'), figures.claimable, true)}
        {tile(t('earnings.sentinel.accruing', 'Accruing'), figures.accruing)}
      </View>
      <View style={earningsStyles.tiles}>
        {tile(t('earnings.sentinel.bonded', 'Bonded'), figures.bonded)}
        <View style={earningsStyles.tile}>
          <Text style={[earningsStyles.label, { color: c.muted }]}>{t('earnings.sentinel.status', 'Status')}</Text>
          <View style={earningsStyles.row}>
            <Icon name={look.icon} size={16} color={c[look.color]} />
            <Text style={[styles.value, { color: c[look.color] }]}>{t(look.key, look.label)}</Text>
          </View>
        </View>
      </View>
    </EarningsCard>
  );
}

export default SentinelEarningsCard;

const styles = StyleSheet.create({
  big: { fontSize: 20, fontWeight: '700', marginTop: 4 },
  value: { fontSize: 15, fontWeight: '600', marginTop: 4 },
});

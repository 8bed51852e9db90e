// The sentinel screen: status and bond from the reward relay, rewards with a claim button, a bond or
// top-up form, automatic claiming by the relay, and the recent claims.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Linking,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import { config } from '../config';
import { useToast } from '../ui/Toast';
import { theme } from '../ui/theme';
import { getWallet } from '../wallet/wallet';
import { ConfirmBox } from '../ui/cards';
import { bondStep } from './sentinel/bondStep';
import { bondOrTopUp, type BondTxStatus } from './sentinel/sentinelBond';
import {
  disableSentinelAutoClaim,
  enableSentinelAutoClaim,
  getLocalSentinelAutoClaim,
  getSentinelAutoClaimStatus,
} from './sentinel/sentinelAutoClaim';
import { claimSentinelRewards, fetchSentinelClaims } from './sentinel/sentinelRewards';
import {
  formatDate,
  formatKVR,
  readRelaySentinel,
  readStatusCache,
  shortAddress,
  weiToTokens,
  writeStatusCache,
  type SentinelStatusFigures,
} from './sentinel/sentinelStatus';

const TOAST_MS = 4000;

type StatusState = { loading: boolean; available: boolean; error: string } & SentinelStatusFigures;

const EMPTY: StatusState = {
  loading: true,
  available: false,
  error: '',
  wallet: '',
  bond: '0',
  minBond: '0',
  minBondWei: '',
  status: '',
  claimable: '0',
  totalClaimed: '0',
  claims: [],
};

function Card({ title, badge, children }: { title: string; badge?: React.ReactNode; children: React.ReactNode }) {
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.card, borderColor: theme.colors.border }]}>
      <View style={styles.cardHeader}>
        <Text style={[styles.cardTitle, { color: theme.colors.text }]}>{title}</Text>
        {badge}
      </View>
      {children}
    </View>
  );
}

function Badge({ text, on }: { text: string; on: boolean }) {
  return (
    <Text
      style={[
        styles.badge,
        {
          color: on ? theme.colors.success : theme.colors.muted,
          borderColor: on ? theme.colors.success : theme.colors.border,
        },
      ]}
    >
      {text}
    </Text>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={{ color: theme.colors.muted }}>{label}</Text>
      <Text style={{ color: theme.colors.text }}>{value}</Text>
    </View>
  );
}

function Button(props: { label: string; onPress: () => void; disabled?: boolean; dim?: boolean; filled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[
        styles.button,
        { backgroundColor: props.filled ? theme.colors.brand : theme.colors.surface, opacity: props.dim ? 0.6 : 1 },
      ]}
    >
      <Text style={{ color: props.filled ? '#fff' : theme.colors.text, fontWeight: '600' }}>{props.label}</Text>
    </Pressable>
  );
}

export function SentinelSettingsPanel() {
  const { t } = useTranslation();
  const { show } = useToast();
  const [state, setState] = useState<StatusState>(EMPTY);
  const [claiming, setClaiming] = useState(false);
  const [auto, setAuto] = useState({ enabled: false, validUntil: 0, loading: true });
  const [toggling, setToggling] = useState(false);
  const [busy, setBusy] = useState(false);
  const [lastTx, setLastTx] = useState<{ hash: string; status: BondTxStatus } | null>(null);
  const [amount, setAmount] = useState('');
  const [asking, setAsking] = useState<{ value: bigint; shown: string } | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const amountRef = useRef('');
  const live = useRef(true);
  const busyRef = useRef({ claim: false, toggle: false, bond: false });
  // The claims on screen, for the cache written when the relay's figures arrive.
  const shownClaims = useRef<{ claims: StatusState['claims']; totalClaimed: string }>({
    claims: [],
    totalClaimed: '0',
  });

  const setAmountText = (text: string) => {
    amountRef.current = text;
    setAmount(text);
    // A question about another amount no longer stands.
    setAsking(null);
  };
  const fillAmount = (minBond: string) => {
    if (amountRef.current === '') setAmountText(minBond);
  };

  const statusText = useCallback(
    (bondTokens: number, unbondETA: number) => {
      if (!(bondTokens > 0)) return t('sentinelSettings.status.notBonded');
      if (unbondETA > 0 && unbondETA > Math.floor(Date.now() / 1000)) {
        return t('sentinelSettings.status.unbonding', { date: formatDate(unbondETA) });
      }
      return t('sentinelSettings.status.bonded');
    },
    [t],
  );

  const loadStatus = useCallback(async () => {
    setState((s) => ({ ...s, loading: true, error: '' }));
    const wallet = getWallet();
    if (!wallet) {
      setState((s) => ({ ...s, loading: false, available: false, error: t('sentinelSettings.errors.noWallet') }));
      return;
    }
    const cached = await readStatusCache(wallet.address);
    if (cached && live.current) {
      shownClaims.current = { claims: cached.claims, totalClaimed: cached.totalClaimed };
      setState({ ...cached, loading: false, available: true, error: '' });
      fillAmount(cached.minBond);
    }
    try {
      const read = await readRelaySentinel(wallet.address);
      const bond = weiToTokens(read.bond);
      const figures = {
        wallet: wallet.address,
        bond,
        minBond: weiToTokens(read.minBond),
        minBondWei: read.minBond,
        status: statusText(Number(bond), read.unbondETA),
        claimable: weiToTokens(read.claimable),
      };
      void fetchSentinelClaims(wallet.address, { max: 10 }).then((found) => {
        const claims = found.map((c) => ({ amount: c.amount, tx: c.txHash }));
        const totalClaimed = String(claims.reduce((sum, c) => sum + Number(c.amount), 0));
        shownClaims.current = { claims, totalClaimed };
        if (live.current) setState((s) => ({ ...s, claims, totalClaimed }));
        void writeStatusCache({ ...figures, claims, totalClaimed });
      });
      if (!live.current) return;
      setState((s) => ({ ...s, ...figures, loading: false, available: true, error: '' }));
      fillAmount(figures.minBond);
      void writeStatusCache({ ...figures, ...shownClaims.current });
    } catch (error) {
      console.warn('[sentinel] load error', error instanceof Error ? error.message : String(error));
      const message =
        error instanceof Error && error.message !== '' ? error.message : t('sentinelSettings.errors.loadFailed');
      shownClaims.current = { claims: [], totalClaimed: '0' };
      if (live.current) setState((s) => ({ ...s, loading: false, available: false, claims: [], error: message }));
    }
  }, [statusText, t]);

  useEffect(() => {
    live.current = true;
    void (async () => {
      try {
        const relay = await getSentinelAutoClaimStatus();
        if (relay) {
          if (live.current) setAuto({ enabled: relay.enabled, validUntil: relay.validUntil, loading: false });
          return;
        }
        const local = await getLocalSentinelAutoClaim();
        if (live.current) setAuto({ enabled: local.enabled, validUntil: local.expiry, loading: false });
      } catch {
        if (live.current) setAuto((a) => ({ ...a, loading: false }));
      }
    })();
    void loadStatus();
    return () => {
      live.current = false;
    };
  }, [loadStatus]);

  const claim = async () => {
    if (busyRef.current.claim) return;
    busyRef.current.claim = true;
    setClaiming(true);
    try {
      const result = await claimSentinelRewards();
      if (result.claimed)
        show({ message: t('sentinelSettings.toast.rewardsClaimed'), type: 'success', durationMs: TOAST_MS });
      else if (result.failed)
        show({
          message: result.message ?? t('sentinelSettings.toast.claimFailed'),
          type: 'error',
          durationMs: TOAST_MS,
        });
      else show({ message: t('sentinelSettings.toast.noRewards'), type: 'info', durationMs: TOAST_MS });
      await loadStatus();
    } finally {
      busyRef.current.claim = false;
      if (live.current) setClaiming(false);
    }
  };

  const toggleAuto = async () => {
    if (busyRef.current.toggle) return;
    busyRef.current.toggle = true;
    setToggling(true);
    try {
      if (auto.enabled) {
        await disableSentinelAutoClaim();
        setAuto({ enabled: false, validUntil: 0, loading: false });
        show({ message: t('sentinelSettings.toast.autoClaimDisabled'), type: 'success' });
      } else {
        const r = await enableSentinelAutoClaim();
        setAuto({ enabled: true, validUntil: r.validUntil, loading: false });
        show({ message: t('sentinelSettings.toast.autoClaimEnabled'), type: 'success' });
      }
    } catch (error) {
      const message =
        error instanceof Error && error.message !== '' ? error.message : t('sentinelSettings.toast.autoClaimFailed');
      show({ message, type: 'error' });
    } finally {
      busyRef.current.toggle = false;
      if (live.current) setToggling(false);
    }
  };

  // The form's own checks, then the question; nothing is locked before the user confirms the amount.
  const askBond = () => {
    if (busyRef.current.bond) return;
    const step = bondStep({ amountText: amount, minBondWei: state.minBondWei, bonded: Number(state.bond) > 0 });
    if (step.kind === 'refused') {
      show({ message: t(`sentinelSettings.toast.${step.toast}`, step.params ?? {}), type: 'error' });
    } else if (step.kind === 'invalid') {
      show({ message: step.message, type: 'error' });
    } else {
      setAsking({ value: step.value, shown: step.shown });
    }
  };

  const bond = async (value: bigint) => {
    if (busyRef.current.bond) return;
    busyRef.current.bond = true;
    setAsking(null);
    setBusy(true);
    try {
      const outcome = await bondOrTopUp({
        value,
        onSubmitted: (operation, hash) => {
          if (live.current) setLastTx({ hash, status: 'submitted' });
          show({
            message: t(
              operation === 'topUp' ? 'sentinelSettings.toast.topUpSubmitted' : 'sentinelSettings.toast.bondSubmitted',
            ),
            type: 'success',
          });
        },
      });
      if (outcome.kind === 'refused') {
        show({ message: t(`sentinelSettings.toast.${outcome.toast}`, outcome.params ?? {}), type: 'error' });
        return;
      }
      if (live.current) setLastTx({ hash: outcome.hash, status: outcome.status });
      if (outcome.status === 'confirmed') {
        show({
          message: t(
            outcome.operation === 'topUp'
              ? 'sentinelSettings.toast.topUpConfirmed'
              : 'sentinelSettings.toast.bondConfirmed',
          ),
          type: 'success',
        });
        await loadStatus();
      } else if (outcome.status === 'failed') {
        show({ message: t('sentinelSettings.toast.bondReverted'), type: 'error' });
      }
    } catch (error) {
      const message =
        error instanceof Error && error.message !== '' ? error.message : t('sentinelSettings.toast.bondFailed');
      show({ message, type: 'error' });
    } finally {
      busyRef.current.bond = false;
      if (live.current) setBusy(false);
    }
  };

  const refresh = async () => {
    setRefreshing(true);
    await loadStatus();
    if (live.current) setRefreshing(false);
  };

  const bonded = Number(state.bond) > 0;
  const claimableNumber = Number(state.claimable);
  const lookback = Math.floor(config.sentinelActivityLookbackBlocks / 1000);

  return (
    <ScrollView
      contentContainerStyle={styles.container}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    >
      <Text style={{ color: theme.colors.muted }}>{t('sentinelSettings.header')}</Text>
      {state.loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={theme.colors.brand} />
          <Text style={{ color: theme.colors.muted }}>{t('sentinelSettings.loading')}</Text>
        </View>
      ) : !state.available ? (
        <View style={styles.center}>
          <Icon name="shield-alert-outline" size={40} color={theme.colors.error} />
          <Text style={{ color: theme.colors.text }}>{state.error}</Text>
        </View>
      ) : (
        <>
          <Card
            title={t('sentinelSettings.yourStatus')}
            badge={<Badge text={state.status} on={state.status === t('sentinelSettings.status.bonded')} />}
          >
            <Row label={t('sentinelSettings.wallet')} value={shortAddress(state.wallet)} />
            <Row label={t('sentinelSettings.bondedAmount')} value={formatKVR(state.bond)} />
            <Row label={t('sentinelSettings.minimumBond')} value={formatKVR(state.minBond)} />
          </Card>
          <Card title={t('sentinelSettings.rewards.title')}>
            <Row label={t('sentinelSettings.rewards.claimableNow')} value={formatKVR(state.claimable)} />
            <Row label={t('sentinelSettings.rewards.totalClaimed')} value={formatKVR(state.totalClaimed)} />
            <Button
              label={claiming ? t('sentinelSettings.rewards.claiming') : t('sentinelSettings.rewards.claimRewards')}
              onPress={() => void claim()}
              disabled={claiming || claimableNumber === 0}
              dim={claiming}
              filled={claimableNumber > 0}
            />
          </Card>
          <Card title={bonded ? t('sentinelSettings.bond.topUpTitle') : t('sentinelSettings.bond.createTitle')}>
            <Text style={{ color: theme.colors.muted }}>
              {bonded ? t('sentinelSettings.bond.topUpDescription') : t('sentinelSettings.bond.createDescription')}
            </Text>
            <Text style={{ color: theme.colors.text }}>{t('sentinelSettings.bond.amountLabel')}</Text>
            <TextInput
              accessibilityLabel={t('sentinelSettings.bond.amountLabel')}
              keyboardType="decimal-pad"
              value={amount}
              onChangeText={setAmountText}
              placeholder={state.minBond !== '' ? state.minBond : '0.0'}
              style={[styles.input, { color: theme.colors.text, borderColor: theme.colors.border }]}
            />
            <Button
              label={
                busy
                  ? t('sentinelSettings.bond.processing')
                  : bonded
                    ? t('sentinelSettings.bond.topUp')
                    : t('sentinelSettings.bond.bond')
              }
              onPress={askBond}
              disabled={busy || asking !== null}
              dim={busy}
              filled
            />
            {asking && (
              <ConfirmBox
                title={
                  bonded
                    ? t('sentinelSettings.bond.confirmTopUpTitle', 'Confirm top-up')
                    : t('sentinelSettings.bond.confirmTitle', 'Confirm bond')
                }
                message={t('sentinelSettings.bond.confirmMessage', {
                  amount: asking.shown,
                  defaultValue: '{{amount}} KVR will be locked in your sentinel bond.',
                })}
                confirmLabel={t('common.confirm')}
                cancelLabel={t('common.cancel')}
                onConfirm={() => void bond(asking.value)}
                onCancel={() => setAsking(null)}
              />
            )}
            {lastTx && (
              <Pressable
                accessibilityRole="link"
                onPress={() =>
                  void Linking.openURL(`${config.explorerBaseUrl.replace(/\/$/, '')}/tx/${lastTx.hash}`).catch(() => {})
                }
              >
                <Text style={{ color: theme.colors.brand }}>
                  {`${t('sentinelSettings.bond.tx')}: ${lastTx.hash.slice(0, 10)}... (${lastTx.status})`}
                </Text>
              </Pressable>
            )}
          </Card>
          <Card
            title={t('sentinelSettings.autoClaim.title')}
            badge={
              <Badge
                text={
                  auto.loading
                    ? t('sentinelSettings.autoClaim.checking')
                    : auto.enabled
                      ? t('sentinelSettings.autoClaim.enabled')
                      : t('sentinelSettings.autoClaim.disabled')
                }
                on={!auto.loading && auto.enabled}
              />
            }
          >
            <Text style={{ color: theme.colors.muted }}>{t('sentinelSettings.autoClaim.description')}</Text>
            {auto.validUntil > 0 && (
              <Text style={{ color: theme.colors.muted }}>
                {`${t('sentinelSettings.autoClaim.expires')}: ${formatDate(auto.validUntil)}`}
              </Text>
            )}
            <Button
              label={
                toggling
                  ? t('sentinelSettings.autoClaim.processing')
                  : auto.enabled
                    ? t('sentinelSettings.autoClaim.disable')
                    : t('sentinelSettings.autoClaim.enable')
              }
              onPress={() => void toggleAuto()}
              disabled={toggling || auto.loading}
              dim={toggling}
              filled={!auto.enabled}
            />
          </Card>
          <Card title={t('sentinelSettings.activity.title')}>
            <Text style={[styles.sub, { color: theme.colors.text }]}>{t('sentinelSettings.activity.claims')}</Text>
            {state.claims.length === 0 ? (
              <Text style={{ color: theme.colors.muted }}>
                {t('sentinelSettings.activity.noClaims', { blocks: lookback })}
              </Text>
            ) : (
              state.claims.map((c) => (
                <Text
                  key={c.tx}
                  style={{ color: theme.colors.text }}
                >{`+${c.amount} KVR · ${formatDate(undefined)}`}</Text>
              ))
            )}
            <Text style={[styles.sub, { color: theme.colors.text }]}>{t('sentinelSettings.activity.slashes')}</Text>
            <Text style={{ color: theme.colors.muted }}>{t('sentinelSettings.activity.noSlashes')}</Text>
          </Card>
        </>
      )}
    </ScrollView>
  );
}

export default SentinelSettingsPanel;

const styles = StyleSheet.create({
  container: { padding: 16, gap: 12 },
  center: { alignItems: 'center', gap: 8, paddingVertical: 24 },
  card: { borderWidth: 1, borderRadius: 12, padding: 16, gap: 8 },
  cardHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardTitle: { fontSize: 16, fontWeight: '600' },
  badge: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2, fontSize: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  sub: { fontWeight: '600', marginTop: 4 },
  button: { padding: 12, borderRadius: 10, alignItems: 'center' },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8 },
});

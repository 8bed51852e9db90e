// The sentinel screen: status and bond from the reward relay, rewards with a claim button, a bond or
// top-up form, automatic claiming by the relay, and the recent claims. What each action leads to is
// worked out in sentinel/panelRules.ts; the cards are drawn by sentinelPanelParts.tsx.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import { useToast } from '../ui/Toast';
import { theme } from '../ui/theme';
import { getWallet } from '../wallet/wallet';
import { bondStep } from './sentinel/bondStep';
import {
  afterToggle,
  bondAfter,
  bondStepToast,
  bondSubmittedToast,
  claimToast,
  failureToast,
  statusWord,
  type AutoClaimShown,
  type LastBondTx,
  type PanelToast,
} from './sentinel/panelRules';
import { bondOrTopUp } from './sentinel/sentinelBond';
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
import { ActivityCard, Badge, BondCard, Button, Card, Row, SentinelAutoClaimCard } from './sentinelPanelParts';

/**
 * The flags choose the view: loading shows the spinner, otherwise available decides between the
 * cards and the error text. Amounts are decimal strings in whole tokens, except minBondWei, which
 * keeps the exact wei for comparing.
 */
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

/**
 * Figures are loaded by loadStatus, on mount, on pull to refresh and after actions, so what is on
 * screen comes from the relay or its cache and not from local arithmetic. Values that asynchronous
 * code must read after an await sit in refs, the rest in state.
 */
export function SentinelSettingsPanel() {
  const { t } = useTranslation();
  const { show } = useToast();
  const [state, setState] = useState<StatusState>(EMPTY);
  const [claiming, setClaiming] = useState(false);
  const [auto, setAuto] = useState<AutoClaimShown>({ enabled: false, validUntil: 0, loading: true });
  const [toggling, setToggling] = useState(false);
  const [busy, setBusy] = useState(false);
  const [lastTx, setLastTx] = useState<LastBondTx | null>(null);
  const [amount, setAmount] = useState('');
  // Null means no question is open. The wei value is kept beside its text so that Confirm bonds
  // exactly the amount that was shown.
  const [asking, setAsking] = useState<{ value: bigint; shown: string } | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Mirrors amount for fillAmount. loadStatus is memoised and keeps the functions of an older
  // render, where the state variable would still hold the old text; the ref gives the current one.
  const amountRef = useRef('');
  // False once the panel is unmounted. Code that resumes after an await checks it before setting
  // state.
  const live = useRef(true);
  // Guards against double presses. A state flag changes only with the next render, so two quick
  // presses could both pass it, while a ref changes at once. Each action has its own flag, so a
  // claim does not block a bond.
  const busyRef = useRef({ claim: false, toggle: false, bond: false });
  // The claims on screen, for the cache written when the relay's figures arrive.
  const shownClaims = useRef<{ claims: StatusState['claims']; totalClaimed: string }>({
    claims: [],
    totalClaimed: '0',
  });

  // The single way to change the amount, which keeps the ref and the state equal.
  const setAmountText = (text: string) => {
    amountRef.current = text;
    setAmount(text);
    // A question about another amount no longer stands.
    setAsking(null);
  };
  // Fills only an empty field: a minimum of '100' goes in when nothing is typed, but a typed '150'
  // survives every reload.
  const fillAmount = (minBond: string) => {
    if (amountRef.current === '') setAmountText(minBond);
  };

  // A ready-made message wins over a translation key. The fallback is passed as defaultValue only
  // when there is one.
  const say = (toast: PanelToast) =>
    show({
      message:
        toast.message ?? t(toast.key, { ...toast.params, ...(toast.fallback ? { defaultValue: toast.fallback } : {}) }),
      type: toast.type,
      durationMs: toast.durationMs,
    });

  const statusText = useCallback(
    (bondTokens: number, unbondETA: number) => {
      const word = statusWord(bondTokens, unbondETA, Math.floor(Date.now() / 1000));
      return word.unbondETA === undefined ? t(word.key) : t(word.key, { date: formatDate(word.unbondETA) });
    },
    [t],
  );

  // Shows figures in two steps, the wallet's cached ones first and then the relay's. A failed
  // relay read is turned into the error view here and is not thrown, so callers can await this and
  // carry on.
  const loadStatus = useCallback(async () => {
    setState((s) => ({ ...s, loading: true, error: '' }));
    const wallet = getWallet();
    if (!wallet) {
      setState((s) => ({ ...s, loading: false, available: false, error: t('sentinelSettings.errors.noWallet') }));
      return;
    }
    const cached = await readStatusCache(wallet.address);
    if (cached && live.current) {
      // Remembered so that the cache write further down keeps these claims instead of replacing
      // them with an empty list.
      shownClaims.current = { claims: cached.claims, totalClaimed: cached.totalClaimed };
      setState({ ...cached, loading: false, available: true, error: '' });
      fillAmount(cached.minBond);
    }
    try {
      const read = await readRelaySentinel(wallet.address);
      // The relay reports wei: 100 followed by 18 zeros becomes '100' tokens, which statusText
      // then takes as the number 100.
      const bond = weiToTokens(read.bond);
      const figures = {
        wallet: wallet.address,
        bond,
        minBond: weiToTokens(read.minBond),
        minBondWei: read.minBond,
        status: statusText(Number(bond), read.unbondETA),
        claimable: weiToTokens(read.claimable),
      };
      // Not awaited, so a slow claims request does not hold back the figures. The callback cannot
      // run before the lines below, as no await stands between: the figures are set and cached
      // first, then state and cache are completed with the claims.
      void fetchSentinelClaims(wallet.address, { max: 10 }).then((found) => {
        const claims = found.map((c) => ({ amount: c.amount, tx: c.txHash }));
        // Adds up the claims just fetched, at most 10: '1.5' and '2.5' give '4'.
        const totalClaimed = String(claims.reduce((sum, c) => sum + Number(c.amount), 0));
        shownClaims.current = { claims, totalClaimed };
        if (live.current) setState((s) => ({ ...s, claims, totalClaimed }));
        // Written even after the panel has closed, so the next opening can start from these
        // claims.
        void writeStatusCache({ ...figures, claims, totalClaimed });
      });
      if (!live.current) return;
      // The figures carry neither claims nor totalClaimed, so those two stay as they are until the
      // claims request answers.
      setState((s) => ({ ...s, ...figures, loading: false, available: true, error: '' }));
      fillAmount(figures.minBond);
      void writeStatusCache({ ...figures, ...shownClaims.current });
    } catch (error) {
      console.warn('[sentinel] load error', error instanceof Error ? error.message : String(error));
      const message =
        error instanceof Error && error.message !== '' ? error.message : t('sentinelSettings.errors.loadFailed');
      // The error view replaces cached figures already on screen, and the remembered claims are
      // dropped with them.
      shownClaims.current = { claims: [], totalClaimed: '0' };
      if (live.current) setState((s) => ({ ...s, loading: false, available: false, claims: [], error: message }));
    }
  }, [statusText, t]);

  // Runs on mount and again whenever loadStatus changes, which happens when the translation
  // function does. The cleanup clears live before such a rerun, so it has to be set again here.
  useEffect(() => {
    live.current = true;
    void (async () => {
      try {
        // The relay's word comes first. The local mirror is read only when the relay gives no
        // status, and if either read throws, the shown setting stays and just the loading mark
        // goes.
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

  // The outcome comes back as a value that claimToast puts into words. The reload follows whatever
  // the outcome was, so the claimable amount shown matches the relay again.
  const claim = async () => {
    if (busyRef.current.claim) return;
    busyRef.current.claim = true;
    setClaiming(true);
    try {
      say(claimToast(await claimSentinelRewards()));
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
      // Typed from afterToggle's own parameter, so both branches must produce what it accepts. The
      // card changes only after the call has succeeded; on an error it keeps its old setting.
      let result: Parameters<typeof afterToggle>[0];
      if (auto.enabled) {
        await disableSentinelAutoClaim();
        result = { enabled: false };
      } else {
        result = await enableSentinelAutoClaim();
      }
      const after = afterToggle(result);
      setAuto(after.auto);
      say(after.toast);
    } catch (error) {
      say(failureToast(error, 'sentinelSettings.toast.autoClaimFailed'));
    } finally {
      busyRef.current.toggle = false;
      if (live.current) setToggling(false);
    }
  };

  // The form's own checks, then the question; nothing is locked before the user confirms the amount.
  const askBond = () => {
    if (busyRef.current.bond) return;
    // The check gets the minimum in wei, not the rounded text on the card. Whether a bond exists
    // matters too: '50' is refused as a first bond under a minimum of 100.
    const step = bondStep({ amountText: amount, minBondWei: state.minBondWei, bonded: Number(state.bond) > 0 });
    if (step.kind === 'confirm') setAsking({ value: step.value, shown: step.shown });
    else say(bondStepToast(step));
  };

  // Takes the value from the confirmed question and does not read the field again. The question
  // closes at once, and the busy flag blocks new ones until the outcome is known.
  const bond = async (value: bigint) => {
    if (busyRef.current.bond) return;
    busyRef.current.bond = true;
    setAsking(null);
    setBusy(true);
    try {
      const outcome = await bondOrTopUp({
        value,
        // Called while bondOrTopUp is still pending, so the user sees the transaction hash before
        // it is confirmed.
        onSubmitted: (operation, hash) => {
          if (live.current) setLastTx({ hash, status: 'submitted' });
          say(bondSubmittedToast(operation));
        },
      });
      const after = bondAfter(outcome);
      // An outcome without a transaction of its own leaves the submitted entry standing.
      if (after.lastTx && live.current) setLastTx(after.lastTx);
      if (after.toast) say(after.toast);
      if (after.reload) await loadStatus();
    } catch (error) {
      say(failureToast(error, 'sentinelSettings.toast.bondFailed'));
    } finally {
      // The ref is released in any case, the state only while the panel is mounted.
      busyRef.current.bond = false;
      if (live.current) setBusy(false);
    }
  };

  const refresh = async () => {
    setRefreshing(true);
    await loadStatus();
    if (live.current) setRefreshing(false);
  };

  // The amounts are strings, and '0' would count as true, so they are turned into numbers before
  // they are tested.
  const bonded = Number(state.bond) > 0;
  const claimableNumber = Number(state.claimable);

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
          <BondCard
            bonded={bonded}
            busy={busy}
            amount={amount}
            placeholder={state.minBond !== '' ? state.minBond : '0.0'}
            onAmount={setAmountText}
            onBond={askBond}
            asking={asking?.shown ?? null}
            onConfirm={() => {
              // Passes on the stored wei value, and the check covers a press that comes when no
              // question is open.
              if (asking) void bond(asking.value);
            }}
            onCancel={() => setAsking(null)}
            lastTx={lastTx}
          />
          <SentinelAutoClaimCard auto={auto} toggling={toggling} onToggle={() => void toggleAuto()} />
          <ActivityCard claims={state.claims} />
        </>
      )}
    </ScrollView>
  );
}

export default SentinelSettingsPanel;

const styles = StyleSheet.create({
  container: { padding: 16, gap: 12 },
  center: { alignItems: 'center', gap: 8, paddingVertical: 24 },
});

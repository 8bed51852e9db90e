// The daily reward card: automatic claiming at the reward relay (status, cadence, hour, on and off) and
// the manual claim of up to 31 missed days on chain.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { storage, K } from '../storage/storage';
import { useClaim } from '../ui/ClaimProgress';
import { theme } from '../ui/theme';
import { useToast } from '../ui/Toast';
import { getWallet } from '../wallet/wallet';
import {
  deviceTimeZone,
  disableAutoClaim,
  enableAutoClaim,
  normalizePreferredHour,
  type AutoClaimStatus,
  type Cadence,
} from './autoClaim';
import type { ClaimableDaysInfo } from './claimableDays';
import { computeClaimWindow, computeNextClaimDate, formatDay, formatNextDate } from './claimWindow';
import { isManualClaimRunning, runManualClaim } from './manualClaim';
import { manualClaimNotice } from './manualClaimNotice';
import { settlePendingClaims } from './pendingClaims';
import { loadCardState, parseDay } from './autoClaimCardLoad';
import { ManualClaimBox } from './ManualClaimBox';
import { TX_CONFIRM_TIMEOUT_MS } from './relayRequests';

export { PayoutPreferenceCard } from './PayoutPreferenceCard';

/**
 * The id is the value sent to the relay and compared with its status; the text is shown when the
 * catalog has no entry for the key.
 */
const CADENCES: { id: Cadence; key: string; text: string }[] = [
  { id: 'weekly', key: 'autoClaim.settings.cadenceWeekly', text: 'Weekly' },
  { id: 'biweekly', key: 'autoClaim.settings.cadenceBiweekly', text: 'Biweekly' },
  { id: 'monthly', key: 'autoClaim.settings.cadenceMonthly', text: 'Monthly' },
];
/**
 * The default hour has to be one of these, or no choice would be marked at the start.
 */
const HOURS = [1, 5, 9, 13, 17, 21];
const DEFAULT_HOUR = 9;

/**
 * An hour of 0 counts as not set, as does NaN: both become 9 before normalizing, while 17 is
 * passed on as it is.
 */
const hourOr9 = (hour: number) => normalizePreferredHour(hour || DEFAULT_HOUR);

/**
 * State comes from three sources that arrive at different times and may each fail: the relay's
 * status, the snapshot of claimable days and the day kept in storage. The claim window is worked
 * out from them on each render and not stored. Switching automatic claiming changes the local
 * status after the relay call succeeds, and a manual claim feeds its outcome back into the same
 * state. Whether a claim is running is kept in the shared claim context, so the progress indicator
 * outside the card sees it too.
 */
export function AutoClaimCard() {
  const { t, i18n } = useTranslation();
  const toast = useToast();
  const { claiming, progress, setClaiming, setProgress } = useClaim();
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<AutoClaimStatus | null>(null);
  const [preferredHour, setPreferredHour] = useState(DEFAULT_HOUR);
  // The function itself is passed, so React calls it for the first render only.
  const [timezone, setTimezone] = useState(deviceTimeZone);
  // The native coin holds until the load finds another choice.
  const [payoutToken, setPayoutToken] = useState('native');
  const [payoutCurrency, setPayoutCurrency] = useState('KVR');
  const [cadence, setCadence] = useState<string>('monthly');
  const [snapshot, setSnapshot] = useState<ClaimableDaysInfo | null>(null);
  // Raised through Math.max wherever it is set, so a slow read that ends late cannot move the day
  // back.
  const [storedLast, setStoredLast] = useState(0);
  // Null means that no day is known, because storage was not read yet or held no usable number.
  const [pohVerifiedDay, setPohVerifiedDay] = useState<number | null>(null);
  const [pohExpireDay, setPohExpireDay] = useState<number | null>(null);
  const [missingOpen, setMissingOpen] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [successText, setSuccessText] = useState('');
  // Set only while a manual claim of this card runs, which is how the cancel handler knows whether
  // there is anything to stop.
  const abortRef = useRef<AbortController | null>(null);
  // For work that can outlast the card, such as the wait for a receipt after a cancelled claim.
  const mountedRef = useRef(true);
  const c = theme.colors;

  /** Records sent claims the chain has since paid; `waitMs` waits that long for each receipt. */
  const settleSentClaims = useCallback(async (waitMs = 0) => {
    const walletAddress = getWallet()?.address;
    if (!walletAddress) return;
    const settled = await settlePendingClaims({ walletAddress, waitMs });
    // Checked after the await, as the card may be gone by then. A day of 0 means that nothing was
    // settled, so nothing is updated.
    if (!mountedRef.current || settled.lastClaimedDay <= 0) return;
    setStoredLast((v) => Math.max(v, settled.lastClaimedDay));
    // A missing status stays missing: a day seen on chain says nothing about whether the relay is
    // switched on.
    setStatus((s) => (s ? { ...s, lastClaimedDay: Math.max(s.lastClaimedDay, settled.lastClaimedDay) } : s));
  }, []);

  // Two loads run side by side. The stored days need no network and can show early, while the
  // second load ends the spinner. Both look at live, which belongs to this run of the effect,
  // before they set state.
  useEffect(() => {
    let live = true;
    void (async () => {
      const [verified, expire, last] = await Promise.all([
        storage.getItem(K.pohVerifiedDay),
        storage.getItem(K.pohExpireDay),
        storage.getItem(K.autoClaimLastClaimedDay),
      ]);
      if (!live) return;
      setPohVerifiedDay(parseDay(verified));
      setPohExpireDay(parseDay(expire));
      // The other load may already have set a later day, so the stored one can only raise it; a
      // missing or negative value counts as 0.
      setStoredLast((s) => Math.max(s, parseDay(last) ?? 0, 0));
    })().catch(() => undefined);

    void (async () => {
      // A claim sent in an earlier run whose outcome was not seen is recorded before the day is read.
      await settleSentClaims().catch((error: unknown) =>
        console.warn('[AutoClaimCard] Failed to read sent claims:', String(error)),
      );
      // Runs even when settling failed, because that error is caught above. The callback tells the
      // loader whether its result is still wanted, and without a result the state stays as it is.
      const load = await loadCardState(() => live);
      if (!load) return;
      // A network error adds a text but does not end the load: whatever else was read is still
      // applied below.
      if (load.networkError) setErrorText(t('autoClaim.manual.networkError'));
      setStatus(load.status);
      setPreferredHour(hourOr9(load.preferredHour));
      setTimezone(load.timezone);
      // Cadence, token and currency are set only when the load brought a value, so the defaults
      // survive an empty answer.
      if (load.cadence) setCadence(load.cadence);
      if (load.payoutToken) setPayoutToken(load.payoutToken);
      if (load.payoutCurrency) setPayoutCurrency(load.payoutCurrency);
      if (load.lastClaimedDay > 0) setStoredLast((v) => Math.max(v, load.lastClaimedDay));
      setSnapshot(load.snapshot);
    })()
      .catch((error: unknown) => console.warn('[AutoClaimCard] load failed:', String(error)))
      .finally(() => {
        // Also reached after a failed load, so the controls appear instead of an endless spinner.
        if (live) setLoading(false);
      });
    // The cleanup sets this to false, so a repeated run of the effect, as React's strict mode does
    // in development, must set it again.
    mountedRef.current = true;
    return () => {
      live = false;
      mountedRef.current = false;
      // Leaving the screen stops a claim that is still running, by the same signal as the cancel
      // button.
      abortRef.current?.abort();
      abortRef.current = null;
    };
    // Loads once per mount; the texts it sets are read from the current language.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The latest day known to any source wins, and a missing source counts as 0: with 20000 from the
  // relay, 20001 in the snapshot and 19999 in storage the result is 20001. A relay that lags
  // behind a manual claim therefore does not offer the day again.
  const lastClaimedDay = Math.max(status?.lastClaimedDay ?? 0, snapshot?.lastClaimedDay ?? 0, storedLast);
  // Read once for the render, so the claim window and the next dates are worked out from the same
  // moment.
  const now = Date.now();
  const win = computeClaimWindow({ now, snapshot, lastClaimedDay, pohVerifiedDay, pohExpireDay });

  // The status carries the cadence as a plain string. Only the three known values reach the
  // selection; with any other the current choice stays.
  useEffect(() => {
    const s = status?.cadence;
    if (s === 'weekly' || s === 'biweekly' || s === 'monthly') setCadence(s);
  }, [status?.lastClaimedDay, status?.cadence]);

  // Without this the list would stay marked open while empty and spring open when new missing days
  // appear.
  useEffect(() => {
    if (win.missingCount <= 0 && missingOpen) setMissingOpen(false);
  }, [win.missingCount, missingOpen]);

  // Takes the cadence as an argument, since each option shows the date it would lead to, not only
  // the chosen one.
  const nextDate = useCallback(
    (which: string) =>
      formatNextDate(
        computeNextClaimDate({ cadence: which, now, lastClaimedDay, nextClaimDay: status?.nextClaimDay }),
        i18n.language,
      ),
    [now, lastClaimedDay, status?.nextClaimDay, i18n.language],
  );

  // Sends the choices to the relay and, once accepted, builds the status from the same values
  // without asking again; only the expiry comes from the answer. After a failure the old status
  // stays, so the switch does not show a state the relay never confirmed. Busy blocks the button
  // for the duration.
  const onEnable = async () => {
    console.log('[AutoClaimCard] Enable button pressed');
    setBusy(true);
    console.log('[AutoClaimCard] Calling enableAutoClaim with:', {
      timezone,
      preferredHour,
      payoutToken,
      payoutCurrency,
    });
    try {
      const res = await enableAutoClaim({
        timezone,
        preferredHour,
        payoutToken,
        payoutCurrency,
        cadence: cadence as Cadence,
      });
      console.log('[AutoClaimCard] enableAutoClaim result:', res);
      // Uses the combined last claimed day, so enabling does not put the shown day back to never.
      setStatus({
        enabled: true,
        timezone,
        preferredHour,
        validUntil: res.validUntil,
        lastClaimedDay,
        payoutToken,
        payoutCurrency,
        cadence,
      });
      setErrorText('');
      toast.show({ message: t('autoClaim.settings.enableSuccess'), type: 'success' });
    } catch (error) {
      console.log('[AutoClaimCard] Enable error:', String(error));
      // The error's own message is preferred; the translated text covers an empty message or a
      // thrown value that is not an Error.
      const text = (error instanceof Error && error.message) || t('autoClaim.settings.enableError');
      setErrorText(text);
      toast.show({ message: text, type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  // The status changes only after the call has succeeded; after a failure the card goes on showing
  // automatic claiming as enabled.
  const onDisable = async () => {
    setBusy(true);
    try {
      await disableAutoClaim();
      // The other fields are kept, so the last claimed day and the cadence stay visible. The
      // minimal status covers the case that none was loaded; its day of 0 cannot lower the
      // combined maximum.
      setStatus((s) =>
        s ? { ...s, enabled: false } : { enabled: false, timezone, preferredHour, validUntil: 0, lastClaimedDay: 0 },
      );
      setErrorText('');
      toast.show({ message: t('autoClaim.settings.disableSuccess'), type: 'success' });
    } catch (error) {
      const text = (error instanceof Error && error.message) || t('autoClaim.settings.disableError');
      setErrorText(text);
      toast.show({ message: text, type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  // Runs one claim for the days in the window and turns its outcome into state, a text on the card
  // and a toast. The outcome kinds matter: only a claim known to be paid moves the last claimed
  // day, while one that was sent but not confirmed is followed up separately.
  const handleManualClaim = async () => {
    // The claiming flag is the one from the last render and can lag behind a quick second tap, so
    // the claim module is asked as well.
    if (claiming || isManualClaimRunning()) return;
    // Checked before any shared state is set, so an empty window leaves no progress indicator
    // behind.
    if (win.claimDaysForBatch.length === 0) {
      toast.show({ message: t('autoClaim.manual.invalidDay', 'No rewards available to claim yet'), type: 'error' });
      return;
    }
    const controller = new AbortController();
    // Stored before the claim starts, so that a cancel finds it from the first moment.
    abortRef.current = controller;
    setClaiming(true);
    setErrorText('');
    setSuccessText('');
    setProgress(null);
    try {
      const outcome = await runManualClaim({
        days: win.claimDaysForBatch,
        earliestDay: win.earliestDay,
        claimableLatestDay: win.claimableLatestDay,
        payoutToken,
        payoutCurrency,
        lastClaimedDay,
        snapshot,
        signal: controller.signal,
        onProgress: setProgress,
      });
      // A day of 0 means the claim named no day, and the state then keeps what it had.
      if (outcome.kind === 'claimed' && outcome.lastClaimedDay > 0) {
        const day = outcome.lastClaimedDay;
        setStatus((s) => (s ? { ...s, lastClaimedDay: Math.max(s.lastClaimedDay, day) } : s));
        setStoredLast((v) => Math.max(v, day));
      }
      // Days found to be already claimed also bring a new snapshot; without it the card would go
      // on offering them.
      if (outcome.kind === 'claimed' || outcome.kind === 'alreadyClaimed') setSnapshot(outcome.snapshot);
      // The follow-up is not awaited, so the button is free again while the wait for the receipt
      // goes on for up to the confirm timeout.
      if (outcome.kind === 'sentUnconfirmed') {
        // Cancelling stopped the waiting, not the transaction: it is recorded once the chain shows it.
        void settleSentClaims(TX_CONFIRM_TIMEOUT_MS).catch((error: unknown) =>
          console.warn('[AutoClaimCard] Failed to read sent claims:', String(error)),
        );
      }
      const notice = manualClaimNotice(outcome, t);
      if (!notice) return;
      // One of the two texts is filled and the other emptied, which also replaces the cancelling
      // text left by the cancel handler.
      setSuccessText(notice.type === 'success' ? notice.message : '');
      setErrorText(notice.type === 'success' ? '' : notice.message);
      toast.show(notice);
    } finally {
      // Runs after the early return and after a thrown error too; otherwise the claiming flag
      // would stay set and block every later claim.
      abortRef.current = null;
      setClaiming(false);
      setProgress(null);
    }
  };

  // Only gives the signal. The claim is still running until runManualClaim returns, so the
  // claiming flag is left alone here, and the final text is written by handleManualClaim. Without
  // a controller there is nothing to cancel.
  const handleCancelManualClaim = () => {
    if (!abortRef.current) return;
    abortRef.current.abort();
    setSuccessText('');
    setErrorText(t('autoClaim.manual.cancelling'));
  };

  // No status, for instance after a failed load, counts as switched off.
  const enabled = status?.enabled === true;

  // The error and success texts stand outside the loading branch, so they can show while the
  // spinner still turns.
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={[styles.title, { color: c.text }]}>{t('autoClaim.settings.title')}</Text>
      <Text style={{ color: c.muted }}>{t('autoClaim.settings.description')}</Text>
      {loading ? (
        <View style={styles.row}>
          <ActivityIndicator color={c.brand} />
          <Text style={[styles.gap, { color: c.muted }]}>{t('autoClaim.settings.checking')}</Text>
        </View>
      ) : (
        <>
          <View style={styles.row}>
            <View style={[styles.tile, { borderColor: c.border }]}>
              <Text style={{ color: c.muted }}>{t('autoClaim.settings.status')}</Text>
              <Text style={{ color: enabled ? c.success : c.muted, fontWeight: '600' }}>
                {enabled ? `✓ ${t('autoClaim.settings.enabled')}` : `✕ ${t('autoClaim.settings.disabled')}`}
              </Text>
            </View>
            <View style={[styles.tile, { borderColor: c.border }]}>
              <Text style={{ color: c.muted }}>{t('autoClaim.settings.lastClaimed')}</Text>
              <Text style={{ color: c.text, fontWeight: '600' }}>
                {lastClaimedDay > 0 ? formatDay(lastClaimedDay, i18n.language) : t('autoClaim.settings.neverClaimed')}
              </Text>
            </View>
          </View>

          <Text style={[styles.label, { color: c.text }]}>{t('autoClaim.settings.cadence')}</Text>
          <Text style={{ color: c.muted }}>{t('autoClaim.settings.cadenceHint')}</Text>
          <View style={styles.row}>
            {CADENCES.map((option) => (
              <Choice key={option.id} selected={cadence === option.id} onPress={() => setCadence(option.id)}>
                <Text style={{ color: c.text, fontWeight: '600' }}>{t(option.key, option.text)}</Text>
                <Text style={[styles.small, { color: c.muted }]}>
                  {`${t('autoClaim.settings.nextClaim')}: ${nextDate(option.id)}`}
                </Text>
              </Choice>
            ))}
          </View>
          <Text style={{ color: c.muted }}>{`${t('autoClaim.settings.nextClaim')}: ${nextDate(cadence)}`}</Text>

          <Text style={[styles.label, { color: c.text }]}>{t('autoClaim.settings.preferredHour')}</Text>
          <View style={styles.row}>
            {HOURS.map((hour) => (
              <Choice key={hour} selected={preferredHour === hour} onPress={() => setPreferredHour(hour)}>
                <Text style={{ color: c.text }}>{`${String(hour).padStart(2, '0')}:00`}</Text>
              </Choice>
            ))}
          </View>
          <Text style={{ color: c.muted }}>{t('autoClaim.settings.preferredHourHint')}</Text>

          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => void (enabled ? onDisable() : onEnable())}
            style={[styles.button, { backgroundColor: enabled ? c.danger : c.brand, opacity: busy ? 0.5 : 1 }]}
          >
            <Text style={styles.buttonText}>
              {enabled
                ? t(busy ? 'autoClaim.settings.disabling' : 'autoClaim.settings.disableButton')
                : t(busy ? 'autoClaim.settings.enabling' : 'autoClaim.settings.enableButton')}
            </Text>
          </Pressable>

          <ManualClaimBox
            win={win}
            claiming={claiming}
            progress={progress}
            missingOpen={missingOpen}
            onToggleMissing={() => setMissingOpen((o) => !o)}
            onClaim={() => void handleManualClaim()}
            onCancel={handleCancelManualClaim}
          />
        </>
      )}
      {errorText !== '' ? <Text style={{ color: c.danger }}>{errorText}</Text> : null}
      {successText !== '' ? <Text style={{ color: c.success }}>{successText}</Text> : null}
    </View>
  );
}

/**
 * One option of a radio group. It keeps no state: the parent says which option is selected, so two
 * can never disagree.
 */
function Choice({
  selected,
  onPress,
  children,
}: {
  selected: boolean;
  onPress: () => void;
  children: React.ReactNode;
}) {
  // For the selected option, 22 is appended to the brand colour as the hexadecimal alpha, 34 of
  // 255 or about 13 percent. This works only while the theme gives that colour as six hexadecimal
  // digits.
  const c = theme.colors;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        styles.choice,
        { borderColor: selected ? c.brand : c.border, backgroundColor: selected ? `${c.brand}22` : 'transparent' },
      ]}
    >
      {children}
    </Pressable>
  );
}

/**
 * Theme colours are added where the styles are used; only the white button text is fixed here, as
 * it stands on a coloured button in either state.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 16, marginBottom: 16, gap: 6 },
  title: { fontSize: 16, fontWeight: '700' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginVertical: 4 },
  gap: { marginLeft: 8 },
  tile: { flex: 1, borderWidth: 1, borderRadius: 8, padding: 8 },
  label: { fontWeight: '600', marginTop: 8 },
  small: { fontSize: 11 },
  choice: { borderWidth: 1, borderRadius: 8, paddingVertical: 6, paddingHorizontal: 10 },
  button: { borderRadius: 8, paddingVertical: 10, alignItems: 'center', marginTop: 8 },
  buttonText: { color: '#fff', fontWeight: '600' },
});

export default AutoClaimCard;

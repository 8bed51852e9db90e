// The transaction history sheet: the stored records newest first, filtered by direction and a search,
// each opening its detail sheet. The stored list shows at once; stable payouts are corrected from the
// chain afterwards and the list is read again when anything changed.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  InteractionManager,
  Modal,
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
import type { TFunction } from 'i18next';

import { SheetGuard } from '../ui/SheetGuard';
import { theme } from '../ui/theme';
import {
  EXTERNAL_INFERRED_HOLD_MS,
  getLastKnownBalanceSnapshot,
  shouldHoldExternalInferredTx,
} from './balanceSnapshots';
import { historyRpcUrl } from './chainReads';
import { reconcileStableClaimPayoutsFromHistory } from './claimEvents';
import {
  formatAmount,
  formatDate,
  getContactName,
  labelMap,
  loadAddressBook,
  shortAddress,
  visibleRecords,
  type AddressBookEntry,
  type DirectionFilter,
} from './historyDisplay';
import { TxDetailModal } from './TxDetailModal';
import { getTxHistory, type TxRecord } from './txHistory';
import { getAddress } from '../wallet/wallet';

const SEND_COLOR = '#ef4444';
const RECEIVE_COLOR = '#22c55e';
const PENDING_COLOR = '#f59e0b';
/**
 * Longest wait, in milliseconds, between hiding an open detail sheet and telling the parent to
 * close; `close` goes on sooner when interactions settle first.
 */
const CLOSE_AFTER_DETAIL_MS = 300;
const RECONCILE_LIMIT = 20;

export type WalletHistoryProps = {
  visible: boolean;
  onClose: () => void;
  /**
   * An empty map means nothing has been verified yet; the sheet then falls back to the stored
   * snapshot instead of showing empty balances.
   */
  verifiedBalances: Record<string, number>;
  /**
   * Epoch milliseconds; 0 or a non-finite value counts as unknown and is replaced by the current
   * time in `balancesTime`.
   */
  verifiedBalancesUpdatedAt: number;
  onRequestBalanceRefresh: () => void;
};

type RowProps = { tx: TxRecord; onPress: () => void; t: TFunction; addressBook: readonly AddressBookEntry[] };

/**
 * One tappable row. The direction picks the other party, the sign and the colour; a batch replaces
 * the icon, the title and, where the record has them, the amount and the recipient text.
 */
function TxRow({ tx, onPress, t, addressBook }: RowProps) {
  const isSend = tx.direction === 'send';
  const isBatch = tx.isBatch === true;
  const counterpart = isSend ? tx.to : tx.from;
  // A batch record without a total falls back to its plain amount, so the row still has a number
  // to show.
  const amount = isBatch && tx.batchTotal !== undefined ? tx.batchTotal : tx.amount;
  const color = isSend ? SEND_COLOR : RECEIVE_COLOR;
  // Used only to decide whether the shortened address is added in brackets, for example
  // (0x1111...1111) from the first six and last four characters. A batch has no single counterpart
  // to name, so it skips the lookup.
  const contact = !isBatch ? getContactName(counterpart, addressBook) : null;
  // Pending is the fallback: a status other than confirmed or failed is shown as pending.
  const status =
    tx.status === 'confirmed'
      ? { text: t('history.status.confirmed', 'Confirmed'), color: theme.colors.success }
      : tx.status === 'failed'
        ? { text: t('history.status.failed', 'Failed'), color: theme.colors.error }
        : { text: t('history.status.pending', 'Pending'), color: PENDING_COLOR };
  const kind = isBatch
    ? t('history.batch.send', 'Batch Send')
    : isSend
      ? t('history.sent', 'Sent')
      : t('history.received', 'Received');
  // A batch shows its recipient count, but one stored without a recipient list falls through to
  // the address, like a single transfer.
  const who =
    isBatch && tx.batchRecipients
      ? t('history.batch.recipientCount', { count: tx.batchRecipients.length })
      : shortAddress(counterpart, t, addressBook);
  // The failure line needs both counts and at least one failure, so a fully successful batch, or
  // one with a count absent, shows no such line.
  const failCount = tx.batchFailCount;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.txRow, { borderBottomColor: theme.colors.border }]}
    >
      <Icon name={isBatch ? 'send-clock' : isSend ? 'arrow-up-circle' : 'arrow-down-circle'} size={32} color={color} />
      <View style={styles.grow}>
        <View style={styles.titleLine}>
          <Text style={[styles.rowTitle, { color: theme.colors.text }]}>
            {kind + ' ' + (tx.tokenSymbol || t('history.token', 'Token'))}
          </Text>
          {isBatch ? (
            <Text style={[styles.badge, { color: theme.colors.brand }]}>{t('history.batch.badge', 'BATCH')}</Text>
          ) : null}
          <Text style={[styles.badge, { color: status.color }]}>{status.text}</Text>
        </View>
        <Text style={{ color: theme.colors.muted }}>
          {(isSend ? t('history.to', 'To: ') : t('history.from', 'From: ')) + who}
          {contact ? (
            <Text style={styles.small}>{` (${counterpart.slice(0, 6)}...${counterpart.slice(-4)})`}</Text>
          ) : null}
        </Text>
        {isBatch && tx.batchSuccessCount !== undefined && failCount !== undefined && failCount > 0 ? (
          <Text style={{ color: theme.colors.error }}>
            {t('history.batch.successFail', { success: tx.batchSuccessCount, fail: failCount })}
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>
        <Text style={[styles.rowAmount, { color }]}>{(isSend ? '-' : '+') + formatAmount(amount, tx.tokenSymbol)}</Text>
        <Text style={{ color: theme.colors.muted }}>{formatDate(tx.timestamp, t)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Gives the time to store beside verified balances. A usable time passes through unchanged; 0, NaN
 * or infinity becomes the present moment, so verified balances don't look as old as the epoch.
 */
function balancesTime(updatedAt: number): number {
  return typeof updatedAt === 'number' && Number.isFinite(updatedAt) && updatedAt !== 0 ? updatedAt : Date.now();
}

/**
 * Records flow from `readStored` into `shown`, through the filter and search into `visibleList`,
 * and from a tapped row into `selected`. Balances take a separate path: verified ones from the
 * props win over the stored snapshot, and both serve only the detail sheet.
 */
export function WalletHistory({
  visible,
  onClose,
  verifiedBalances,
  verifiedBalancesUpdatedAt,
  onRequestBalanceRefresh,
}: WalletHistoryProps) {
  const { t } = useTranslation();
  const [shown, setShown] = useState<TxRecord[]>([]);
  const [balances, setBalances] = useState<Record<string, number>>({});
  // Set together with `balances` wherever those change, so the time describes the map beside it; 0
  // stands for no known time.
  const [balancesAt, setBalancesAt] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Holds the tapped record itself; null hides the detail sheet.
  const [selected, setSelected] = useState<TxRecord | null>(null);
  const [addressBook, setAddressBook] = useState<AddressBookEntry[]>([]);
  const [filter, setFilter] = useState<DirectionFilter>('all');
  const [search, setSearch] = useState('');
  const [closing, setClosing] = useState(false);
  // Doubles the `closing` state because a state change is seen only after the next render. The ref
  // changes at once, so a second tap or back press in the same frame is already refused.
  const closingRef = useRef(false);
  const verified = useRef({ balances: verifiedBalances, at: verifiedBalancesUpdatedAt });
  // Refreshed on every render so that `readStored`, which has no dependencies, still sees the
  // latest props. Were the props dependencies instead, each balance update would give a new
  // `loadHistory` and rerun the opening effect, chain reads included.
  verified.current = { balances: verifiedBalances, at: verifiedBalancesUpdatedAt };

  const readStored = useCallback(async () => {
    // Both belong to the wallet in memory: another wallet's records and balances are not shown.
    const walletAddress = getAddress() ?? undefined;
    // Only the snapshot read has its own fallback, since the list is useful without balances. A
    // failed history read rejects the whole step and ends in the catch of `loadHistory`, leaving
    // the earlier list in place.
    const [history, snapshot] = await Promise.all([
      getTxHistory(),
      getLastKnownBalanceSnapshot({ walletAddress }).catch(() => ({ balances: {}, updatedAt: 0 })),
    ]);
    // Read after the await on purpose of order: balances verified while the store was being read
    // are used, not the ones from when the read began.
    const given = verified.current;
    if (Object.keys(given.balances).length > 0) {
      setBalances(given.balances);
      setBalancesAt(balancesTime(given.at));
    } else {
      setBalances(snapshot.balances ?? {});
      // Here 0 stays 0, unlike in `balancesTime`, so a snapshot of unknown age isn't passed off as
      // current.
      setBalancesAt(Number.isFinite(snapshot.updatedAt) ? snapshot.updatedAt : 0);
    }
    const now = Date.now();
    // One `now` judges all records alike. With the window of 300000 ms, an external inferred
    // record 4 minutes old stays out and one 6 minutes old is shown. No timer here ends a hold:
    // the record appears at the first read after its window.
    const held = history.filter((r) => shouldHoldExternalInferredTx(r, now));
    if (held.length > 0)
      console.log(
        '[WalletHistory] Holding ' +
          held.length +
          ' inferred external tx(s) for ' +
          Math.round(EXTERNAL_INFERRED_HOLD_MS / 60000) +
          'm visibility window',
      );
    // `includes` compares by identity, which works because `held` contains the very objects taken
    // from `history`.
    setShown(history.filter((r) => !held.includes(r)));
  }, []);

  // Runs on opening and on pull to refresh. `refreshing` drives the spinner and also keeps the
  // empty message away while a load is under way. Failures are logged, not thrown, so callers can
  // ignore the promise.
  const loadHistory = useCallback(async () => {
    setRefreshing(true);
    try {
      // The stored list first, so a slow or dead node never leaves the sheet blank.
      await readStored();
      // A failure here comes after the first read has filled the list, so the sheet keeps what it
      // shows. The result counts the corrected records; at 0 the second store read is skipped.
      const fixed = await reconcileStableClaimPayoutsFromHistory(await historyRpcUrl(), RECONCILE_LIMIT);
      if (fixed > 0) {
        console.log('[WalletHistory] Reconciled stable claim placeholders:', fixed);
        await readStored();
      }
    } catch (error) {
      console.warn('[WalletHistory] Failed to load history:', error instanceof Error ? error.message : String(error));
    } finally {
      // In `finally`, so a failed load also ends the spinner and lets the empty message appear.
      setRefreshing(false);
    }
  }, [readStored]);

  // Runs when the sheet becomes visible, as `loadHistory` keeps its identity. It clears closing
  // flags left by an earlier close, then starts both loads without waiting; the address book is
  // read afresh at each opening and fills in names when it arrives.
  useEffect(() => {
    if (!visible) return;
    closingRef.current = false;
    setClosing(false);
    void loadHistory();
    void loadAddressBook().then(setAddressBook);
  }, [visible, loadHistory]);

  // Passes on balances verified while the sheet is open, without another store read. The empty map
  // is skipped because it would wipe the snapshot balances already set.
  useEffect(() => {
    if (!visible || Object.keys(verifiedBalances).length === 0) return;
    setBalances(verifiedBalances);
    setBalancesAt(balancesTime(verifiedBalancesUpdatedAt));
  }, [visible, verifiedBalances, verifiedBalancesUpdatedAt]);

  // Closes in two stages when a detail sheet is open: that one goes first, then the parent is
  // told. The flags are set before anything is scheduled, so further calls return at once until
  // `finish` has run.
  const close = useCallback(() => {
    if (closingRef.current) return;
    closingRef.current = true;
    setClosing(true);
    // Tells the parent first and only then re-enables closing; the other order would let a new
    // close start before `onClose` was called.
    const finish = () => {
      onClose();
      closingRef.current = false;
      setClosing(false);
    };
    if (selected) {
      setSelected(null);
      // Both the timer and the interaction callback lead to `once`. Clearing the timer stops one
      // of them; this flag turns the other into a no-op, so `onClose` is called a single time per
      // close.
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        finish();
      };
      const timer = setTimeout(once, CLOSE_AFTER_DETAIL_MS);
      // Registered after `timer` is assigned, because `once` clears that timer when it runs.
      // Whichever of the two fires first finishes the close.
      InteractionManager.runAfterInteractions(once);
    } else {
      // With no detail sheet to take down, one frame is enough before the parent is told.
      requestAnimationFrame(finish);
    }
  }, [onClose, selected]);

  // Depends on the address book alone, so typing in the search field filters again without
  // rebuilding the labels.
  const labels = useMemo(() => labelMap(addressBook), [addressBook]);
  const visibleList = useMemo(
    () => visibleRecords(shown, filter, search, labels, t),
    [shown, filter, search, labels, t],
  );
  // A search of spaces only doesn't count as a filter, so the Clear button stays hidden, while the
  // cross inside the field appears for any text.
  const filtered = filter !== 'all' || search.trim() !== '';

  // Builds one filter button, lit when its value equals the current filter; since there is a
  // single filter value, choosing one chip turns the previous one off.
  const chip = (value: DirectionFilter, label: string) => {
    const on = filter === value;
    return (
      <Pressable
        key={value}
        accessibilityRole="button"
        accessibilityState={{ selected: on }}
        onPress={() => setFilter(value)}
        style={[styles.chip, on && { backgroundColor: theme.colors.brand }]}
      >
        <Text style={{ color: on ? '#ffffff' : theme.colors.text }}>{label}</Text>
      </Pressable>
    );
  };

  // The detail sheet receives the unfiltered `shown` list, so a filter or search doesn't change
  // what it works from, and it is unmounted while closing. The empty message also looks at
  // `shown`: no records at all reads differently from records that the filter hides.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={close}>
      <SheetGuard style={{ backgroundColor: theme.colors.background }}>
        <View style={[styles.header, { borderBottomColor: theme.colors.border }]}>
          <Text style={[styles.title, { color: theme.colors.text }]}>{t('history.title', 'Transaction History')}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" disabled={closing} onPress={close}>
            <Icon name="close" size={24} color={closing ? theme.colors.muted : theme.colors.text} />
          </Pressable>
        </View>
        <View style={styles.filters}>
          <View style={[styles.pill, { borderColor: theme.colors.border }]}>
            {chip('all', t('history.filters.all', 'All'))}
            {chip('send', t('history.sent', 'Sent'))}
            {chip('receive', t('history.received', 'Received'))}
          </View>
          {filtered ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                // Both must be reset: `filtered` stays true, and the button visible, while either
                // one still narrows the list.
                setFilter('all');
                setSearch('');
              }}
              style={styles.clear}
            >
              <Icon name="close-circle" size={14} color={theme.colors.muted} />
              <Text style={{ color: theme.colors.text }}>{t('history.filters.clear', 'Clear')}</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={[styles.search, { borderColor: theme.colors.border }]}>
          <Icon name="magnify" size={18} color={theme.colors.muted} />
          <TextInput
            style={[styles.grow, { color: theme.colors.text }]}
            value={search}
            onChangeText={setSearch}
            placeholder={t('history.search.placeholder', 'Search by address or contact')}
            placeholderTextColor={theme.colors.muted}
            autoCapitalize="none"
            autoCorrect={false}
          />
          {search !== '' ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Clear search" onPress={() => setSearch('')}>
              <Icon name="close-circle" size={18} color={theme.colors.muted} />
            </Pressable>
          ) : null}
        </View>
        <ScrollView refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void loadHistory()} />}>
          {visibleList.map((tx) => (
            <TxRow key={tx.hash} tx={tx} t={t} addressBook={addressBook} onPress={() => setSelected(tx)} />
          ))}
          {visibleList.length === 0 && !refreshing ? (
            <View style={styles.empty}>
              <Icon name="history" size={48} color={theme.colors.muted} />
              <Text style={[styles.emptyTitle, { color: theme.colors.text }]}>
                {shown.length === 0
                  ? t('history.empty.title', 'No Transactions Yet')
                  : t('history.empty.filteredTitle', 'No Matching Transactions')}
              </Text>
              <Text style={{ color: theme.colors.muted, textAlign: 'center' }}>
                {shown.length === 0
                  ? t(
                      'history.empty.description',
                      'Your transaction history will appear here once you send or receive tokens.',
                    )
                  : t('history.empty.filteredDescription', 'Try a different address or filter.')}
              </Text>
            </View>
          ) : null}
        </ScrollView>
        {!closing ? (
          <TxDetailModal
            tx={selected}
            txs={shown}
            currentBalances={balances}
            snapshotUpdatedAt={balancesAt}
            onRequestBalanceRefresh={onRequestBalanceRefresh}
            visible={selected !== null}
            onClose={() => setSelected(null)}
            t={t}
            addressBook={addressBook}
          />
        ) : null}
      </SheetGuard>
    </Modal>
  );
}

export default WalletHistory;

/**
 * `grow` is shared by the middle column of a row and the search input, so a change to it affects
 * both. The hidden overflow of `pill` cuts the chip backgrounds to its rounded border.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 12,
    borderBottomWidth: 1,
  },
  title: { fontSize: 18, fontWeight: '700' },
  filters: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingTop: 12 },
  pill: { flexDirection: 'row', borderWidth: 1, borderRadius: 24, overflow: 'hidden' },
  chip: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 24 },
  clear: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 6 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    margin: 12,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderRadius: 12,
  },
  txRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
  },
  grow: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  rowTitle: { fontWeight: '600' },
  badge: { fontSize: 11, fontWeight: '700' },
  small: { fontSize: 11 },
  right: { alignItems: 'flex-end' },
  rowAmount: { fontWeight: '700' },
  empty: { alignItems: 'center', padding: 32, gap: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '700' },
});

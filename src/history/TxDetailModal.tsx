// The sheet with one record's details, the explorer link and the balance the record left behind.
import { useEffect, useRef, useState } from 'react';
import { Linking, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/icons';
import type { TFunction } from 'i18next';

import { config } from '../config';
import { theme } from '../ui/theme';
import { getWallet } from '../wallet/wallet';
import { formatAmount, getContactName, isInferredTx, shortAddress, type AddressBookEntry } from './historyDisplay';
import {
  balanceSectionApplies,
  balanceVerifyCache,
  cachedVerifiedBalance,
  estimateBalanceAfterTx,
  formatAgeLabel,
  getTxBalanceTokenKey,
  getTxBalanceVerifyCacheKey,
  isExpectedVerifyDelayError,
  isSnapshotFresh,
  readOnChainBalanceAtBlock,
  reconciledDifference,
  verifyErrorText,
  type BalanceMap,
} from './txDetail';
import type { TxRecord } from './txHistory';

const SEND_COLOR = '#ef4444';
const RECEIVE_COLOR = '#22c55e';
/**
 * Used for the pending status and for the batch success row when at least one recipient failed, so
 * the same amber covers both "not settled" and "partly done".
 */
const PENDING_COLOR = '#f59e0b';

/**
 * A null tx renders nothing. The list and the current balances serve the estimate: the balance
 * after an older record has to be worked out from today's balance and the records around it, so
 * both must belong to the same wallet.
 */
export type TxDetailModalProps = {
  tx: TxRecord | null;
  txs: readonly TxRecord[];
  currentBalances: BalanceMap;
  /**
   * Time in ms at which currentBalances was read. Zero or a non-finite value shows the snapshot
   * age as unavailable.
   */
  snapshotUpdatedAt: number;
  /**
   * Asks the owner for newer balances. The answer comes back through currentBalances and
   * snapshotUpdatedAt, not as a return value; when left out, an old snapshot simply stays labelled
   * as stale.
   */
  onRequestBalanceRefresh?: () => void;
  visible: boolean;
  onClose: () => void;
  t: TFunction;
  addressBook: readonly AddressBookEntry[];
};

/**
 * State of the on-chain read for the open record. "idle" covers a record that cannot be checked as
 * well as a closed sheet. In every state but "verified" the amount shown is the estimate.
 */
type VerifyState = 'idle' | 'loading' | 'verified' | 'error';

/**
 * One label and value line. The bottom border separates it from the next row, so the caller sets
 * isLast on the row that ends the card. The value style capitalises words on screen, while the
 * text itself stays as passed.
 */
export function DetailRow({
  label,
  value,
  valueColor,
  isLast,
}: {
  label: string;
  value: string;
  valueColor?: string;
  isLast?: boolean;
}) {
  return (
    <View style={[styles.row, !isLast && { borderBottomWidth: 1, borderBottomColor: theme.colors.border }]}>
      <Text style={[styles.rowLabel, { color: theme.colors.muted }]}>{label}</Text>
      <Text style={[styles.rowValue, { color: valueColor ?? theme.colors.text }]}>{value}</Text>
    </View>
  );
}

/**
 * Removes one trailing slash from the configured base before joining, so a base ending in
 * "/testnet" and one ending in "/testnet/" both give "/testnet/tx/" followed by the hash.
 */
function explorerLink(hash: string): string {
  return `${config.explorerBaseUrl.replace(/\/$/, '')}/tx/${hash}`;
}

/**
 * Shows an estimated balance at once and replaces it when the chain read succeeds. Two independent
 * effects feed this: one asks the owner for a newer snapshot, the other reads the balance at the
 * record's block. The rest is derived afresh on each render from the props and the verify state.
 */
export function TxDetailModal(props: TxDetailModalProps) {
  const { tx, txs, currentBalances, snapshotUpdatedAt, onRequestBalanceRefresh, visible, onClose, t } = props;
  // Null means there is no on-chain reading. Zero is a real balance, so tests on this value
  // compare with null and never use truthiness.
  const [verified, setVerified] = useState<number | null>(null);
  const [verifyState, setVerifyState] = useState<VerifyState>('idle');
  const [verifyError, setVerifyError] = useState('');
  // Hash of the record a refresh was already requested for. It is a ref because changing it must
  // not cause another render.
  const refreshMark = useRef('');
  // Lower-cased so that the same hash in another letter case does not count as a new record. It is
  // empty without a record, so closing through a null tx also changes it.
  const hash = tx?.hash.toLowerCase() ?? '';
  const balanceKey = tx ? getTxBalanceTokenKey(tx) : null;
  const applies = tx ? balanceSectionApplies(tx) : false;
  // Judged at render time, with no timer behind it: an open sheet turns from fresh to stale at its
  // next render, not at the moment the limit passes.
  const fresh = isSnapshotFresh(snapshotUpdatedAt);
  const walletAddress = getWallet()?.address ?? '';

  // Must stay above the refresh effect, because effects run in the order they are declared. Placed
  // below it, this reset would wipe the mark just set for a new record, and the next change of a
  // dependency would request the same refresh again.
  useEffect(() => {
    refreshMark.current = '';
  }, [hash]);

  useEffect(() => {
    // A refresh makes sense only for an open sheet that shows a balance section built on an old
    // snapshot.
    if (!visible || !tx || !applies || fresh || !onRequestBalanceRefresh) return;
    // The effect also runs again when the parent passes a new callback or a new tx object. The
    // mark limits those repeats to one request per record, even when the refresh fails and the
    // snapshot stays stale.
    if (refreshMark.current === hash) return;
    refreshMark.current = hash;
    onRequestBalanceRefresh();
  }, [tx, onRequestBalanceRefresh, applies, fresh, hash, visible]);

  // Runs the on-chain check for the open record. It first drops the previous result, since a
  // balance read for one record would be wrong under another, then tries the cache, and goes to
  // the node only if that has no answer.
  useEffect(() => {
    setVerified(null);
    setVerifyError('');
    if (!visible || !tx || !applies || !balanceKey || !walletAddress) {
      setVerifyState('idle');
      return;
    }
    const cacheKey = getTxBalanceVerifyCacheKey(walletAddress, tx, balanceKey);
    // A hit skips the node and the loading state. The comparison with null lets a cached balance
    // of 0 count as a hit.
    const cached = cachedVerifiedBalance(cacheKey);
    if (cached !== null) {
      setVerified(cached);
      setVerifyState('verified');
      return;
    }
    // A missing block number becomes NaN and a null or empty one becomes 0. Both leave the state
    // idle, because without a block there is no point in the chain to read at, and the estimate
    // stands.
    const block = Number(tx.blockNumber);
    if (!Number.isFinite(block) || block === 0) {
      setVerifyState('idle');
      return;
    }
    // Belongs to this run of the effect alone. The cleanup clears it when the record, wallet or
    // visibility changes, or on unmount.
    let current = true;
    setVerifyState('loading');
    readOnChainBalanceAtBlock(walletAddress, tx, balanceKey).then(
      (amount) => {
        // An answer that arrives after the user moved on is dropped whole: it neither reaches the
        // state, which now describes another record, nor enters the cache.
        if (!current) return;
        // Stored with the time of the reading, so that reopening the same record can be answered
        // from the cache.
        balanceVerifyCache.set(cacheKey, { amount, verifiedAt: Date.now() });
        setVerified(amount);
        setVerifyState('verified');
      },
      (error: unknown) => {
        // A failure leaves verified at null, so the estimate stays on screen and only the source
        // line changes.
        if (!current) return;
        setVerifyError(verifyErrorText(error));
        setVerifyState('error');
      },
    );
    // Does not cancel the request itself; it only makes both handlers ignore the outcome.
    return () => {
      current = false;
    };
  }, [tx, balanceKey, applies, visible, walletAddress]);

  // Has to come after the hooks above: React needs the same hooks in the same order on each
  // render, with or without a record.
  if (!tx) return null;
  const isSend = tx.direction === 'send';
  const isBatch = tx.isBatch === true;
  // An inferred record comes from a balance change and has no real transaction hash, so further
  // down it gets a source row and a note in place of the hash row and the explorer button.
  const inferred = isInferredTx(tx.hash);
  const color = isSend ? SEND_COLOR : RECEIVE_COLOR;
  const counterpart = isSend ? tx.to : tx.from;
  const contact = getContactName(counterpart, props.addressBook);
  // A batch shows its total when one is recorded. The check is against undefined, so a total of 0
  // is shown as 0 and does not fall back to amount.
  const amount = isBatch && tx.batchTotal !== undefined ? tx.batchTotal : tx.amount;
  const recipients = tx.batchRecipients ?? [];
  const estimate = estimateBalanceAfterTx(tx, txs, currentBalances);
  // The chain reading wins even when it is 0. If the estimate is null too, the row reads
  // "Unavailable".
  const shown = verified ?? estimate;
  // Null hides the row. Without a chain reading there is nothing to compare the estimate with.
  const difference = reconciledDifference(verified, estimate);
  // Whatever is neither confirmed nor failed is shown as pending.
  const status =
    tx.status === 'confirmed'
      ? { text: t('history.status.confirmed', 'Confirmed'), color: theme.colors.success }
      : tx.status === 'failed'
        ? { text: t('history.status.failed', 'Failed'), color: theme.colors.error }
        : { text: t('history.status.pending', 'Pending'), color: PENDING_COLOR };
  // The order of the cases matters. A chain reading comes first, then a running or failed check,
  // and the snapshot's freshness decides the text only when no check took place. A record without
  // a block number and a snapshot 10 seconds old therefore reads "Estimated from recent balance
  // snapshot".
  const source =
    verified !== null
      ? { text: t('history.details.balanceSourceVerified', 'On-chain verified'), color: theme.colors.success }
      : verifyState === 'loading'
        ? {
            text: t('history.details.balanceSourceVerifying', 'Estimated (verifying on-chain...)'),
            color: theme.colors.warning,
          }
        : verifyState === 'error'
          ? {
              text: t('history.details.balanceSourceEstimatedDelayed', 'Estimated (on-chain verification delayed)'),
              color: theme.colors.muted,
            }
          : fresh
            ? {
                text: t('history.details.balanceSourceEstimatedRecent', 'Estimated from recent balance snapshot'),
                color: theme.colors.muted,
              }
            : {
                text: t('history.details.balanceSourceEstimatedStale', 'Estimated from stale balance snapshot'),
                color: theme.colors.muted,
              };
  const unavailable = t('history.details.unavailable', 'Unavailable');
  // The first test catches 0, which is finite but means no snapshot was taken; without it the age
  // would be counted from 1970.
  const age =
    snapshotUpdatedAt && Number.isFinite(snapshotUpdatedAt)
      ? `${formatAgeLabel(snapshotUpdatedAt)} ${t('history.time.suffixAgo', 'ago')}`
      : unavailable;
  // Expected delays are already told by the source line, so the note is kept for other errors. It
  // shows a fixed sentence; the error text itself only decides whether the note appears.
  const showNote = verifyState === 'error' && verifyError !== '' && !isExpectedVerifyDelayError(verifyError);
  // A missing count means no failures. With 2 successes and 1 failure the row below gives 2 of 3
  // in amber; without a fail count it gives 2 of 2 in green.
  const failCount = tx.batchFailCount ?? 0;

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={[styles.sheet, { backgroundColor: theme.colors.background }]}>
          <View style={styles.header}>
            <Text style={[styles.title, { color: theme.colors.text }]}>
              {isBatch
                ? t('history.batch.title', 'Batch Transfer Details')
                : t('history.details.title', 'Transaction Details')}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose}>
              <Icon name="close" size={24} color={theme.colors.text} />
            </Pressable>
          </View>
          <ScrollView>
            <View style={styles.summary}>
              <Icon
                name={isBatch ? 'send-clock' : isSend ? 'arrow-up-circle' : 'arrow-down-circle'}
                size={48}
                color={color}
              />
              <Text style={[styles.amount, { color }]}>
                {(isSend ? '-' : '+') + formatAmount(amount, tx.tokenSymbol)}
              </Text>
              {isBatch && recipients.length > 0 ? (
                <Text style={{ color: theme.colors.muted }}>
                  {t('history.batch.toRecipients', { count: recipients.length })}
                </Text>
              ) : null}
              <Text style={{ color: theme.colors.muted }}>{new Date(tx.timestamp).toLocaleString()}</Text>
            </View>
            <View style={[styles.card, { backgroundColor: theme.colors.card }]}>
              <DetailRow label={t('history.details.status', 'Status')} value={status.text} valueColor={status.color} />
              <DetailRow
                label={t('history.details.type', 'Type')}
                value={
                  isBatch
                    ? t('history.batch.send', 'Batch Send')
                    : isSend
                      ? t('history.sent', 'Sent')
                      : t('history.received', 'Received')
                }
              />
              {!isBatch ? (
                <DetailRow
                  label={isSend ? t('history.details.to', 'To') : t('history.details.from', 'From')}
                  value={contact ?? shortAddress(counterpart, t)}
                />
              ) : null}
              {!isBatch && contact ? (
                <DetailRow label={t('history.details.address', 'Address')} value={shortAddress(counterpart)} />
              ) : null}
              {isBatch && tx.batchSuccessCount !== undefined ? (
                <DetailRow
                  label={t('history.batch.successful', 'Successful')}
                  value={t('history.batch.successOf', {
                    success: tx.batchSuccessCount,
                    total: tx.batchSuccessCount + failCount,
                  })}
                  valueColor={failCount > 0 ? PENDING_COLOR : theme.colors.success}
                />
              ) : null}
              {tx.tokenAddress ? (
                <DetailRow
                  label={t('history.details.token', 'Token')}
                  value={tx.tokenSymbol || shortAddress(tx.tokenAddress)}
                />
              ) : null}
              {tx.blockNumber ? (
                <DetailRow label={t('history.details.block', 'Block')} value={String(tx.blockNumber)} />
              ) : null}
              {typeof tx.gasCost === 'number' ? (
                <DetailRow
                  label={t('history.details.gasCost', 'Gas Cost')}
                  value={`${tx.gasCost.toFixed(6)} ${tx.gasTokenSymbol || 'KVR'}`}
                />
              ) : null}
              {applies ? (
                <>
                  <DetailRow
                    label={t('history.details.balanceAfter', 'Balance after tx')}
                    value={shown !== null ? formatAmount(shown, tx.tokenSymbol) : unavailable}
                  />
                  <DetailRow
                    label={t('history.details.balanceSource', 'Balance source')}
                    value={source.text}
                    valueColor={source.color}
                  />
                  <DetailRow
                    label={t('history.details.balanceSnapshotAge', 'Snapshot age')}
                    value={age}
                    valueColor={fresh ? theme.colors.muted : theme.colors.warning}
                  />
                  {difference !== null ? (
                    <DetailRow
                      label={t('history.details.balanceReconciledDiff', 'Reconciled difference')}
                      value={formatAmount(difference, tx.tokenSymbol)}
                      valueColor={theme.colors.warning}
                    />
                  ) : null}
                  {showNote ? (
                    <DetailRow
                      label={t('history.details.balanceVerifyNote', 'Verification note')}
                      value={t(
                        'history.details.balanceVerifyUnexpected',
                        'Verification delayed. Estimated balance shown.',
                      )}
                      valueColor={theme.colors.muted}
                    />
                  ) : null}
                </>
              ) : null}
              {inferred ? (
                <DetailRow
                  label={t('history.details.source', 'Source')}
                  value={t('history.details.balanceDetected', 'Balance detected')}
                  isLast
                />
              ) : (
                <DetailRow label={t('history.details.hash', 'Hash')} value={shortAddress(tx.hash)} isLast={!isBatch} />
              )}
            </View>
            {isBatch && recipients.length > 0 ? (
              <View style={[styles.card, { backgroundColor: theme.colors.card }]}>
                <Text style={[styles.cardTitle, { color: theme.colors.text }]}>
                  {t('history.batch.recipients', 'Recipients')}
                </Text>
                {recipients.map((r, i) => {
                  // An empty label falls through to the address book, and with no name there
                  // either only the short address is shown. The row key includes the index because
                  // one batch can pay the same address twice.
                  const name = r.label || getContactName(r.address, props.addressBook);
                  return (
                    <View key={`${r.address}-${i}`} style={styles.recipient}>
                      <View style={styles.grow}>
                        {name ? <Text style={{ color: theme.colors.text }}>{name}</Text> : null}
                        <Text style={{ color: theme.colors.muted }}>{shortAddress(r.address)}</Text>
                      </View>
                      <Text style={{ color: theme.colors.text }}>{formatAmount(r.amount, tx.tokenSymbol)}</Text>
                      <Text style={[styles.badge, { color: r.success ? theme.colors.success : theme.colors.error }]}>
                        {r.success ? t('history.batch.sentStatus', 'Sent') : t('history.batch.failedStatus', 'Failed')}
                      </Text>
                    </View>
                  );
                })}
              </View>
            ) : null}
            {inferred ? (
              <Text style={[styles.note, { color: theme.colors.muted }]}>
                {t(
                  'history.details.inferredNote',
                  'This transaction was detected from a balance change. The exact on-chain details are not available.',
                )}
              </Text>
            ) : (
              <Pressable
                accessibilityRole="button"
                style={[styles.button, { backgroundColor: theme.colors.brand }]}
                onPress={() => {
                  // Opening the link can be rejected, for instance when no app handles it. The
                  // rejection is swallowed, so the sheet stays open without a message.
                  Linking.openURL(explorerLink(tx.hash)).catch(() => undefined);
                }}
              >
                <Text style={styles.buttonText}>{t('history.viewInExplorer', 'View in Explorer')}</Text>
              </Pressable>
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

export default TxDetailModal;

/**
 * The sheet's maximum height keeps part of the backdrop visible, and the scroll view takes up
 * longer content. rowValue may shrink so that a long value wraps instead of pushing its label out
 * of the row.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { maxHeight: '85%', borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  title: { fontSize: 18, fontWeight: '700' },
  summary: { alignItems: 'center', marginVertical: 12, gap: 4 },
  amount: { fontSize: 24, fontWeight: '700' },
  card: { borderRadius: 12, padding: 12, marginBottom: 12 },
  cardTitle: { fontWeight: '700', marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 8, gap: 12 },
  rowLabel: { fontSize: 14 },
  rowValue: { fontSize: 14, textAlign: 'right', flexShrink: 1, textTransform: 'capitalize' },
  recipient: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  grow: { flex: 1 },
  badge: { fontSize: 12, fontWeight: '700' },
  note: { fontSize: 13, marginBottom: 12 },
  button: { borderRadius: 24, paddingVertical: 12, alignItems: 'center', marginBottom: 12 },
  buttonText: { color: '#ffffff', fontWeight: '700' },
});

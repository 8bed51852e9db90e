/*
 * Renders the last screen before a send goes out: amount, recipient or batch rows, fee, gas token,
 * speed, and the Cancel and Confirm buttons. It holds no state of its own; values arrive through
 * props and presses leave through the callbacks, so the caller must re-render it with new props
 * for a choice to show. The fee drives much of the layout: feeLine picks the text, a null
 * feeNative keeps Confirm off, and the unreachable-node notice replaces the estimating text. While
 * sending is true, Cancel, Confirm and both selectors are locked together.
 */
import { Icon } from '../../ui/icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { theme } from '../../ui/theme';
import type { AddressBookEntry } from '../../wallet/addressBook';
import type { BatchRecipient } from '../contacts/sendContacts';
import type { GasTokenOption } from '../execution/sendContext';
import type { SendToken } from '../gas/gasRules';
import type { GasSpeed } from '../hooks/useGasEstimates';
import { fixed, formatDisplayAmount, initials, short, shortAmount } from './stepText';

export type ConfirmStepProps = {
  selectedToken: SendToken;
  /**
   * Shown exactly as given in single mode, without the formatting that batchTotal gets.
   */
  amount: string;
  amountUSD: number;
  /**
   * Switches both cards and the Confirm label at once: amount, amountUSD and recipient are read
   * only when this is false, the batch fields only when it is true.
   */
  batchMode: boolean;
  hongbaoMode: boolean;
  /**
   * Its length feeds the two counts and the "Send All (3)" label, so they agree with the rows
   * listed. Rows are keyed by address plus position, which lets the same address appear twice.
   */
  batchRecipients: readonly BatchRecipient[];
  /**
   * Taken as given and not summed from the rows here, so the caller must keep it in step with
   * batchRecipients.
   */
  batchTotal: number;
  batchTotalUsd: number;
  recipient: string;
  /**
   * Supplies only the label. Without an entry, or with an empty label, the shortened address
   * stands alone in the main text colour.
   */
  recipientEntry?: AddressBookEntry;
  /**
   * Draws the check mark and nothing else; it is read separately from recipientEntry, so the
   * caller has to keep the two consistent.
   */
  isInAddressBook: boolean;
  /**
   * Null means there is no figure, either because the estimate is still running or because it
   * failed; feeUnavailable tells the two apart. Zero is a real value and does not count as
   * missing.
   */
  feeNative: number | null;
  /**
   * Read only when a gas token pays; feeLine still requires feeNative to be non-null before it
   * looks at this one.
   */
  feeNativeEffective: number | null;
  /**
   * Null hides the dollar line, while zero still shows it.
   */
  feeUsdEstimate: number | null;
  needsStableGas: boolean;
  /**
   * The token used for the fee figures. The mark in the selector follows selectedGasToken instead,
   * so the two can differ.
   */
  effectiveGasToken: GasTokenOption | null;
  /**
   * Adds a second line in the gas token's own unit, and needs needsStableGas and effectiveGasToken
   * set as well.
   */
  gasTokenAmount: number | null;
  /**
   * When false, a fixed line naming the native coin takes the place of the selector card, so the
   * user sees what pays for gas either way.
   */
  showGasSelector: boolean;
  /**
   * Each option's address is its React key, so addresses must be unique within the list.
   */
  gasOptionsForSelection: readonly GasTokenOption[];
  selectedGasToken: GasTokenOption | null;
  onSelectGasToken: (option: GasTokenOption) => void;
  /**
   * When false, the speed card is left out and onChangeGasSpeed cannot be called from here.
   */
  dynamicSupported: boolean;
  gasSpeed: GasSpeed;
  onChangeGasSpeed: (speed: GasSpeed) => void;
  /** The fee estimate found no node answering within its limit. */
  feeUnavailable?: boolean;
  /**
   * Offered only while the fee is marked unavailable and feeNative is null. Without this callback
   * the warning still shows, but with no button.
   */
  onRetryFee?: () => void;
  /**
   * Besides locking the controls, it swaps the Confirm content for a spinner and gives that button
   * a spoken label, since a spinner carries no text.
   */
  sending: boolean;
  /** The last send may still be mined: Confirm stays off until the flow starts over. */
  outcomeUnknown?: boolean;
  /**
   * An empty string hides the error row.
   */
  error: string;
  /**
   * Blocked only while sending. It stays usable when outcomeUnknown is true, which leaves a way
   * out of the screen while Confirm is off.
   */
  onCancel: () => void;
  onConfirm: () => void;
};

/**
 * List order is the order on screen. Each speed value also serves as React key and as the end of a
 * translation key, such as send.speed.slow, so a new entry needs a matching text.
 */
const SPEEDS: { speed: GasSpeed; icon: string }[] = [
  { speed: 'slow', icon: 'tortoise' },
  { speed: 'normal', icon: 'car' },
  { speed: 'fast', icon: 'rocket-launch' },
];

/** The fee line: estimating, the paymaster's figure when a gas token pays, else the KVR fee. */
export function feeLine(
  p: Pick<ConfirmStepProps, 'feeNative' | 'feeNativeEffective' | 'needsStableGas' | 'effectiveGasToken'>,
  estimating: string,
): string {
  // This test comes first so that a missing estimate is never formatted as a number. ConfirmStep
  // handles the failed case before calling, otherwise a dead node would look like an estimate
  // still in progress.
  if (p.feeNative === null) return estimating;
  // Both conditions are needed: if a gas token is required but none is settled yet, the plain
  // native fee is shown. The figure stays in KVR here; the amount in the token itself is a
  // separate line in ConfirmStep.
  if (p.needsStableGas && p.effectiveGasToken) return `${fixed(p.feeNativeEffective, 6)} KVR`;
  return `${fixed(p.feeNative, 6)} KVR`;
}

/**
 * Builds the screen top to bottom from the props, with batchMode choosing between the paired
 * layouts. Optional blocks resolve to null when their data is absent, so they take no space in the
 * column.
 */
export function ConfirmStep(p: ConfirmStepProps) {
  const { t } = useTranslation();
  const c = theme.colors;
  const symbol = p.selectedToken.symbol;
  // Trimmed for display only, so that stray spaces around a pasted address do not reach initials
  // or short. The caller's value is left as it was.
  const recipient = p.recipient.trim();
  // Any one reason is enough. With sending false, feeNative null and outcomeUnknown undefined the
  // result is true; once feeNative becomes 0.002 it is false and Confirm opens. Comparing with
  // true turns an omitted outcomeUnknown into a plain false, which keeps the value a boolean for
  // the disabled props.
  const confirmDisabled = p.sending || p.feeNative === null || p.outcomeUnknown === true;
  return (
    <View style={styles.body}>
      <View style={[styles.card, styles.center, { backgroundColor: c.card, borderColor: c.border }]}>
        <Icon name={p.batchMode ? 'send-circle-outline' : 'send'} size={28} color={c.brand} />
        {p.batchMode ? (
          <>
            <Text style={[styles.big, { color: c.text }]}>{formatDisplayAmount(p.batchTotal)}</Text>
            <Text style={{ color: c.muted }}>{symbol}</Text>
            <Text style={{ color: c.text }}>{t('send.batch.sendingTo', { count: p.batchRecipients.length })}</Text>
            {p.hongbaoMode ? <Text style={{ color: '#D73A2F' }}>{t('send.batch.hongbao.generated')}</Text> : null}
            <Text style={{ color: c.muted }}>{`≈ $${fixed(p.batchTotalUsd, 2)} USD`}</Text>
          </>
        ) : (
          <>
            <Text style={[styles.big, { color: c.text }]}>{p.amount}</Text>
            <Text style={{ color: c.muted }}>{symbol}</Text>
            <Text style={{ color: c.muted }}>{`≈ $${fixed(p.amountUSD, 2)} USD`}</Text>
          </>
        )}
      </View>

      <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
        {p.batchMode ? (
          <>
            <Text style={{ color: c.muted }}>{t('send.batch.recipients')}</Text>
            <Text style={{ color: c.text }}>{t('send.batch.addresses', { count: p.batchRecipients.length })}</Text>
            {p.batchRecipients.map((row, i) => (
              <View key={`${row.address}-${i}`} style={styles.row}>
                <View style={styles.grow}>
                  {row.label ? <Text style={{ color: c.text }}>{row.label}</Text> : null}
                  <Text style={{ color: c.muted }}>{short(row.address, 8, 6)}</Text>
                </View>
                <Text style={{ color: c.text }}>{`${formatDisplayAmount(row.amount)} ${symbol}`}</Text>
              </View>
            ))}
          </>
        ) : (
          <View style={styles.row}>
            <View style={[styles.badge, { backgroundColor: c.brand }]}>
              <Text style={styles.badgeText}>{initials(p.recipientEntry?.label, recipient)}</Text>
            </View>
            <View style={styles.grow}>
              <Text style={{ color: c.muted }}>{t('send.to')}</Text>
              {p.recipientEntry?.label ? <Text style={{ color: c.text }}>{p.recipientEntry.label}</Text> : null}
              <Text style={{ color: p.recipientEntry?.label ? c.muted : c.text }}>{short(recipient, 8, 6)}</Text>
            </View>
            {p.isInAddressBook ? <Icon name="check-circle" size={18} color={c.success} /> : null}
          </View>
        )}
        <View>
          <Text style={{ color: c.muted }}>{t('send.network')}</Text>
          <Text style={{ color: c.text }}>Kavra</Text>
        </View>
        <View>
          <Text style={{ color: c.muted }}>{t('send.networkFee')}</Text>
          <Text testID="send-fee" style={{ color: c.text }}>
            {p.feeUnavailable && p.feeNative === null
              ? t('send.feeUnavailable', 'Not available')
              : feeLine(p, t('send.estimating'))}
          </Text>
          {p.feeUnavailable && p.feeNative === null ? (
            <View style={styles.row}>
              <Icon name="cloud-off-outline" size={16} color={c.warning} />
              <Text style={[styles.grow, { color: c.warning }]}>
                {t('send.nodeUnreachable', 'The network node cannot be reached, so the fee is unknown.')}
              </Text>
              {p.onRetryFee ? (
                <Pressable
                  accessibilityRole="button"
                  onPress={p.onRetryFee}
                  style={[styles.retry, { borderColor: c.brand }]}
                >
                  <Text style={{ color: c.brand, fontWeight: '700' }}>{t('send.retryFee', 'Retry')}</Text>
                </Pressable>
              ) : null}
            </View>
          ) : null}
          {p.feeUsdEstimate !== null ? (
            <Text style={{ color: c.muted }}>{`≈ $${fixed(p.feeUsdEstimate, 4)}`}</Text>
          ) : null}
          {p.needsStableGas && p.effectiveGasToken && p.gasTokenAmount !== null ? (
            <Text style={{ color: c.muted }}>{`≈ ${shortAmount(p.gasTokenAmount)} ${p.effectiveGasToken.symbol}`}</Text>
          ) : null}
        </View>
        {!p.showGasSelector ? (
          <View>
            <Text style={{ color: c.muted }}>{t('send.payGasWith')}</Text>
            <Text style={{ color: c.text }}>{t('send.kvrNative')}</Text>
          </View>
        ) : null}
      </View>

      {p.showGasSelector ? (
        <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }, p.sending && styles.faded]}>
          <Text style={[styles.title, { color: c.text }]}>{t('send.payGasWith')}</Text>
          <View style={styles.row}>
            {p.gasOptionsForSelection.map((o) => {
              // Compares by address rather than by object, so the mark survives when the caller
              // rebuilds the option list. With no selection the right side is undefined and no
              // chip is marked.
              const marked = o.address === p.selectedGasToken?.address;
              return (
                <Pressable
                  key={o.address}
                  accessibilityRole="button"
                  accessibilityState={{ selected: marked, disabled: p.sending }}
                  disabled={p.sending}
                  onPress={() => p.onSelectGasToken(o)}
                  style={[
                    styles.chip,
                    { borderColor: marked ? c.brand : c.border, backgroundColor: marked ? c.surface : c.card },
                  ]}
                >
                  {marked ? <Icon name="check" size={14} color={c.brand} /> : null}
                  <Text style={{ color: c.text, fontWeight: marked ? '700' : '400' }}>{o.symbol}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : null}

      {p.dynamicSupported ? (
        <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }, p.sending && styles.faded]}>
          <Text style={[styles.title, { color: c.text }]}>{t('send.txSpeed')}</Text>
          <View style={styles.row}>
            {SPEEDS.map(({ speed, icon }) => {
              // The mark follows the prop, not the press: a tapped speed lights up only after the
              // caller passes it back as gasSpeed.
              const marked = speed === p.gasSpeed;
              return (
                <Pressable
                  key={speed}
                  accessibilityRole="button"
                  accessibilityState={{ selected: marked, disabled: p.sending }}
                  disabled={p.sending}
                  onPress={() => p.onChangeGasSpeed(speed)}
                  style={[
                    styles.speed,
                    { borderColor: marked ? c.brand : c.border, backgroundColor: marked ? c.surface : c.card },
                  ]}
                >
                  <Icon name={icon as never} size={18} color={marked ? c.brand : c.text} />
                  <Text style={{ color: marked ? c.brand : c.text, fontWeight: marked ? '700' : '400' }}>
                    {t(`send.speed.${speed}`)}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : null}

      {p.error ? (
        <View style={styles.row}>
          <Icon name="alert-circle-outline" size={18} color={c.error} />
          <Text style={[styles.grow, { color: c.error }]}>{p.error}</Text>
        </View>
      ) : null}

      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: p.sending }}
          disabled={p.sending}
          onPress={p.onCancel}
          style={[styles.button, styles.grow, { borderColor: c.border }, p.sending && styles.faded]}
        >
          <Icon name="close" size={18} color={c.text} />
          <Text style={{ color: c.text, fontWeight: '700' }}>{t('send.cancel')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={p.sending ? t('send.sending') : undefined}
          accessibilityState={{ disabled: confirmDisabled, busy: p.sending }}
          disabled={confirmDisabled}
          onPress={p.onConfirm}
          style={[
            styles.button,
            styles.grow,
            { backgroundColor: c.brand, borderColor: c.brand },
            confirmDisabled && styles.faded,
          ]}
        >
          {p.sending ? (
            <ActivityIndicator color="#fff" />
          ) : (
            <>
              <Icon name={p.batchMode ? 'send-circle-outline' : 'send'} size={18} color="#fff" />
              <Text style={styles.confirmText}>
                {p.batchMode ? `Send All (${p.batchRecipients.length})` : t('send.confirm')}
              </Text>
            </>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The row style wraps, so a long set of gas chips continues on a new line instead of running off
 * the card. The faded style changes looks only; blocking presses is the job of each button's
 * disabled prop. The badge radius is half its 36-point side, which makes it a circle.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 10 },
  center: { alignItems: 'center', gap: 4 },
  big: { fontSize: 30, fontWeight: '800' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  grow: { flex: 1 },
  retry: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  title: { fontWeight: '700' },
  badge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#fff', fontWeight: '700', fontSize: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  speed: { flex: 1, alignItems: 'center', gap: 4, borderWidth: 1, borderRadius: 10, padding: 8 },
  faded: { opacity: 0.5 },
  button: {
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
  },
  confirmText: { color: '#fff', fontWeight: '700' },
});

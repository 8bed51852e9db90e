// The sentinel panel's drawing: its card, badge, row and button, and the bond, automatic-claim and
// activity cards, which draw what the panel hands them and call back on a press.
import { Linking, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { config } from '../config';
import { ConfirmBox } from '../ui/cards';
import { theme } from '../ui/theme';
import type { AutoClaimShown, LastBondTx } from './sentinel/panelRules';
import { formatDate } from './sentinel/sentinelStatus';

/**
 * These parts keep no state of their own, so what they draw follows from props, config, theme and
 * translations at each render. The bond flow runs through the owner: typed text leaves by
 * `onAmount` and comes back as `amount`, a press calls `onBond`, and the owner then sets `asking`,
 * which opens the confirmation. The two answers only call back, so the box stays until the owner
 * sets `asking` to null again. The automatic-claim card likewise reports a press and waits for new
 * props.
 */
export function Card({
  title,
  badge,
  children,
}: {
  title: string;
  badge?: React.ReactNode;
  children: React.ReactNode;
}) {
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

/**
 * `on` picks only the colours, so the caller has to keep it in step with `text`: the
 * automatic-claim card passes false while its text says it is still checking.
 */
export function Badge({ text, on }: { text: string; on: boolean }) {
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

export function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={{ color: theme.colors.muted }}>{label}</Text>
      <Text style={{ color: theme.colors.text }}>{value}</Text>
    </View>
  );
}

export function Button(props: {
  label: string;
  onPress: () => void;
  /**
   * Blocks the press; left out, it is reported to screen readers as false.
   */
  disabled?: boolean;
  /**
   * Only lowers the opacity to 0.6 and does not block presses. The bond button uses the
   * difference: it is disabled at full strength while the confirmation is open, and disabled and
   * dimmed while busy.
   */
  dim?: boolean;
  filled?: boolean;
}) {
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

type BondCardProps = {
  bonded: boolean;
  busy: boolean;
  /**
   * The field is controlled, so the owner must store what `onAmount` reports or the typing is
   * undone. Nothing here parses or checks the text.
   */
  amount: string;
  placeholder: string;
  onAmount: (text: string) => void;
  onBond: () => void;
  /** The amount the confirmation asks about, while it is asked. */
  asking: string | null;
  /**
   * Gets no amount, so the owner must remember which one was asked about. The field stays editable
   * meanwhile: with `asking` at "100" and the field changed to "250", the box still says 100.
   */
  onConfirm: () => void;
  onCancel: () => void;
  lastTx: LastBondTx | null;
};

/**
 * `asking` is compared with null, not tested for truth, so even an empty text opens the box and
 * disables the button. `busy` does not close the box.
 */
export function BondCard(p: BondCardProps) {
  const { t } = useTranslation();
  // Busy wins over bonded: with both true the label reads as processing, while the card's title
  // still follows `bonded`.
  const buttonLabel = p.busy
    ? t('sentinelSettings.bond.processing')
    : p.bonded
      ? t('sentinelSettings.bond.topUp')
      : t('sentinelSettings.bond.bond');
  return (
    <Card title={p.bonded ? t('sentinelSettings.bond.topUpTitle') : t('sentinelSettings.bond.createTitle')}>
      <Text style={{ color: theme.colors.muted }}>
        {p.bonded ? t('sentinelSettings.bond.topUpDescription') : t('sentinelSettings.bond.createDescription')}
      </Text>
      <Text style={{ color: theme.colors.text }}>{t('sentinelSettings.bond.amountLabel')}</Text>
      <TextInput
        accessibilityLabel={t('sentinelSettings.bond.amountLabel')}
        keyboardType="decimal-pad"
        value={p.amount}
        onChangeText={p.onAmount}
        placeholder={p.placeholder}
        style={[styles.input, { color: theme.colors.text, borderColor: theme.colors.border }]}
      />
      <Button label={buttonLabel} onPress={p.onBond} disabled={p.busy || p.asking !== null} dim={p.busy} filled />
      {p.asking !== null && (
        <ConfirmBox
          title={
            p.bonded
              ? t('sentinelSettings.bond.confirmTopUpTitle', 'Confirm top-up')
              : t('sentinelSettings.bond.confirmTitle', 'Confirm bond')
          }
          message={t('sentinelSettings.bond.confirmMessage', {
            amount: p.asking,
            defaultValue: '{{amount}} KVR will be locked in your sentinel bond.',
          })}
          confirmLabel={t('common.confirm')}
          cancelLabel={t('common.cancel')}
          onConfirm={p.onConfirm}
          onCancel={p.onCancel}
        />
      )}
      {p.lastTx && <TxLink tx={p.lastTx} />}
    </Card>
  );
}

/**
 * One trailing slash is cut from the explorer's base so that the path does not get a double one. A
 * link that cannot be opened is ignored without a message, and the status is shown untranslated.
 */
function TxLink({ tx }: { tx: LastBondTx }) {
  const { t } = useTranslation();
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => void Linking.openURL(`${config.explorerBaseUrl.replace(/\/$/, '')}/tx/${tx.hash}`).catch(() => {})}
    >
      <Text style={{ color: theme.colors.brand }}>
        {`${t('sentinelSettings.bond.tx')}: ${tx.hash.slice(0, 10)}... (${tx.status})`}
      </Text>
    </Pressable>
  );
}

/**
 * `validUntil` is in seconds, since `formatDate` multiplies by 1000 (86400 becomes 86400000 ms);
 * at 0 or below the expiry line is left out. `onToggle` carries no direction, so the owner decides
 * it from its own state.
 */
export function SentinelAutoClaimCard(p: { auto: AutoClaimShown; toggling: boolean; onToggle: () => void }) {
  const { t } = useTranslation();
  const { auto, toggling } = p;
  // Loading wins over `enabled`, so a value not yet confirmed is not announced as on.
  const badge = auto.loading
    ? t('sentinelSettings.autoClaim.checking')
    : auto.enabled
      ? t('sentinelSettings.autoClaim.enabled')
      : t('sentinelSettings.autoClaim.disabled');
  const buttonLabel = toggling
    ? t('sentinelSettings.autoClaim.processing')
    : auto.enabled
      ? t('sentinelSettings.autoClaim.disable')
      : t('sentinelSettings.autoClaim.enable');
  return (
    <Card
      title={t('sentinelSettings.autoClaim.title')}
      badge={<Badge text={badge} on={!auto.loading && auto.enabled} />}
    >
      <Text style={{ color: theme.colors.muted }}>{t('sentinelSettings.autoClaim.description')}</Text>
      {auto.validUntil > 0 && (
        <Text style={{ color: theme.colors.muted }}>
          {`${t('sentinelSettings.autoClaim.expires')}: ${formatDate(auto.validUntil)}`}
        </Text>
      )}
      <Button
        label={buttonLabel}
        onPress={p.onToggle}
        disabled={toggling || auto.loading}
        dim={toggling}
        filled={!auto.enabled}
      />
    </Card>
  );
}

/**
 * The transaction hash is the list key, so two claims with the same `tx` would clash.
 */
export function ActivityCard({ claims }: { claims: { amount: string; tx: string }[] }) {
  const { t } = useTranslation();
  // Thousands of blocks, rounded down, for the text of an empty list: 50500 gives 50, and anything
  // from 0 to 999 gives 0.
  const lookback = Math.floor(config.sentinelActivityLookbackBlocks / 1000);
  return (
    <Card title={t('sentinelSettings.activity.title')}>
      <Text style={[styles.sub, { color: theme.colors.text }]}>{t('sentinelSettings.activity.claims')}</Text>
      {claims.length === 0 ? (
        <Text style={{ color: theme.colors.muted }}>
          {t('sentinelSettings.activity.noClaims', { blocks: lookback })}
        </Text>
      ) : (
        claims.map((c) => (
          <Text key={c.tx} style={{ color: theme.colors.text }}>{`+${c.amount} KVR · ${formatDate(undefined)}`}</Text>
        ))
      )}
      <Text style={[styles.sub, { color: theme.colors.text }]}>{t('sentinelSettings.activity.slashes')}</Text>
      <Text style={{ color: theme.colors.muted }}>{t('sentinelSettings.activity.noSlashes')}</Text>
    </Card>
  );
}

/**
 * Only fixed measures live here; colours depend on theme and props and are added inline. The
 * card's gap of 8 spaces its children, and `sub` adds 4, leaving 12 above a subheading.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 16, gap: 8 },
  cardHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardTitle: { fontSize: 16, fontWeight: '600' },
  badge: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2, fontSize: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  sub: { fontWeight: '600', marginTop: 4 },
  button: { padding: 12, borderRadius: 10, alignItems: 'center' },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8 },
});

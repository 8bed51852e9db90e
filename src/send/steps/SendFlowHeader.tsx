// The send modal's header: close or back, the step's title with the token's balance, and the step badge.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { Icon } from '../../ui/icons';
import { theme } from '../../ui/theme';
import type { SendToken } from '../gas/gasRules';

/**
 * The order the badge counts: 'enterDetails' shows 2/3 and 'confirm' 3/3, while 'selectToken'
 * shows no badge. An opening whose preselected token is found starts at 'enterDetails'.
 */
export type SendStep = 'selectToken' | 'enterDetails' | 'confirm';

/**
 * Holds no state of its own: the step decides whether the one button calls onClose (first step) or
 * onBack (later steps). While `sending` is true that button is disabled and faded, so neither call
 * can come from here during a send. The balance line needs a token and a step past the first; a
 * missing balance reads 0.0000, and toFixed rounds, so 1.23456 shows as 1.2346, slightly more than
 * is held.
 */
export function SendFlowHeader(p: {
  step: SendStep;
  token: SendToken | null;
  sending: boolean;
  onClose: () => void;
  onBack: () => void;
}) {
  const { t } = useTranslation();
  const c = theme.colors;
  const { step, token, sending } = p;
  // Without a token the details title falls back to an empty symbol instead of printing
  // "undefined".
  const title =
    step === 'selectToken'
      ? t('send.selectToken')
      : step === 'enterDetails'
        ? `${t('send.title')} ${token?.symbol ?? ''}`
        : t('send.confirmSend');
  return (
    <View style={[styles.header, { borderBottomColor: c.border }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={step === 'selectToken' ? 'Close' : 'Back'}
        accessibilityState={{ disabled: sending }}
        disabled={sending}
        onPress={step === 'selectToken' ? p.onClose : p.onBack}
        style={[styles.headerButton, sending && styles.faded]}
      >
        <Icon name={step === 'selectToken' ? 'close' : 'arrow-left'} size={24} color={c.text} />
      </Pressable>
      <View style={styles.grow}>
        <Text style={[styles.title, { color: c.text }]}>{title}</Text>
        {step !== 'selectToken' && token ? (
          <Text
            style={{ color: c.muted }}
          >{`${t('wallet.balance')}: ${(token.balance ?? 0).toFixed(4)} ${token.symbol}`}</Text>
        ) : null}
      </View>
      {step !== 'selectToken' ? (
        <Text
          style={[styles.badge, { color: c.brand, borderColor: c.brand }]}
        >{`${t('send.step')} ${step === 'enterDetails' ? '2/3' : '3/3'}`}</Text>
      ) : null}
    </View>
  );
}

/**
 * `grow` takes the width left over, which keeps the badge at the row's far end.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', padding: 12, borderBottomWidth: 1, gap: 8 },
  headerButton: { padding: 4 },
  faded: { opacity: 0.4 },
  grow: { flex: 1 },
  title: { fontSize: 18, fontWeight: '700' },
  badge: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, fontSize: 12 },
});

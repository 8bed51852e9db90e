// The payout of the daily reward: KVR or a stable token of the user's currency. The manual claim reads
// the stored choice at every claim.
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { theme } from '../ui/theme';
import { useToast } from '../ui/Toast';
import {
  buildPayoutOptions,
  KVR_OPTION,
  readStoredPayoutPreference,
  savePayoutPreference,
  type PayoutOption,
} from './payoutPreference';
import { ZERO_ADDRESS } from './relayRequests';

const LIST_MAX_HEIGHT = 320;

function Badge({ symbol, selected }: { symbol: string; selected?: boolean }) {
  const c = theme.colors;
  return (
    <View style={[styles.badge, { backgroundColor: selected ? c.success : c.surface }]}>
      <Text style={{ color: selected ? '#fff' : c.text, fontSize: 11, fontWeight: '700' }}>
        {selected ? '✓' : symbol.slice(0, 3)}
      </Text>
    </View>
  );
}

export function PayoutPreferenceCard() {
  const { t } = useTranslation();
  const toast = useToast();
  const options = useMemo(() => buildPayoutOptions(), []);
  const [selected, setSelected] = useState('native');
  const [saving, setSaving] = useState(false);
  const [open, setOpen] = useState(false);
  const c = theme.colors;

  useEffect(() => {
    let live = true;
    void readStoredPayoutPreference().then((pref) => {
      if (!live || !pref.payoutToken) return;
      setSelected(pref.payoutToken.toLowerCase() === ZERO_ADDRESS ? 'native' : pref.payoutToken.toLowerCase());
    });
    return () => {
      live = false;
    };
  }, []);

  const shown = options.find((o) => o.token === selected) ?? KVR_OPTION;

  const choose = async (option: PayoutOption) => {
    setSaving(true);
    setSelected(option.token);
    try {
      if (!(await savePayoutPreference(option))) throw new Error('the store did not keep the choice');
      toast.show({ message: t('autoClaim.payout.saved'), type: 'success' });
      setOpen(false);
    } catch (error) {
      console.warn('[PayoutPreference] save failed:', String(error));
      toast.show({ message: t('autoClaim.payout.saveError'), type: 'error' });
    } finally {
      setSaving(false);
    }
  };

  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={[styles.title, { color: c.text }]}>{t('autoClaim.payout.title')}</Text>
      <Text style={{ color: c.muted }}>{t('autoClaim.payout.description')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: saving, expanded: open }}
        disabled={saving}
        onPress={() => setOpen((o) => !o)}
        style={[styles.row, styles.selector, { borderColor: c.border, opacity: saving ? 0.5 : 1 }]}
      >
        <Badge symbol={shown.symbol} />
        <View style={styles.flex}>
          <Text style={{ color: c.text, fontWeight: '600' }}>{shown.symbol}</Text>
          <Text style={{ color: c.muted }}>{shown.currency}</Text>
        </View>
        <Text style={{ color: c.muted }}>{open ? '▲' : '▼'}</Text>
      </Pressable>
      {open ? (
        <ScrollView style={{ maxHeight: LIST_MAX_HEIGHT }} nestedScrollEnabled>
          {options.map((option) => {
            const isSelected = option.token === selected;
            return (
              <Pressable
                key={option.token}
                accessibilityRole="radio"
                accessibilityState={{ selected: isSelected, disabled: saving }}
                disabled={saving}
                onPress={() => void choose(option)}
                style={[
                  styles.row,
                  styles.option,
                  { backgroundColor: isSelected ? `${c.success}22` : 'transparent', opacity: saving ? 0.5 : 1 },
                ]}
              >
                <Badge symbol={option.symbol} selected={isSelected} />
                <View style={styles.flex}>
                  <Text style={{ color: c.text }}>{option.symbol}</Text>
                  <Text style={{ color: c.muted }}>{option.currency}</Text>
                </View>
                {isSelected ? <Text style={{ color: c.success }}>✓</Text> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 16, marginBottom: 16, gap: 6 },
  title: { fontSize: 16, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  selector: { borderWidth: 1, borderRadius: 8, padding: 10, marginTop: 6 },
  option: { paddingVertical: 8, paddingHorizontal: 6, borderRadius: 8 },
  badge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
});

export default PayoutPreferenceCard;

import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { theme } from '../ui/theme';
import { getStrengthColor, getStrengthPercentage, validatePassword } from './passwordRules';

const BAR_HEIGHT = 4;

const VERY_WEAK = { key: 'passwordValidation.veryWeak', text: 'Very weak' };
const METER_LABELS: readonly { key: string; text: string }[] = [
  VERY_WEAK,
  { key: 'passwordValidation.weak', text: 'Weak' },
  { key: 'passwordValidation.fair', text: 'Fair' },
  { key: 'passwordValidation.good', text: 'Good' },
  { key: 'passwordValidation.strong', text: 'Strong' },
];

export type PasswordStrengthMeterProps = { password: string; showSuggestions?: boolean };

export function PasswordStrengthMeter({ password, showSuggestions = true }: PasswordStrengthMeterProps) {
  const { t } = useTranslation();
  const result = useMemo(() => validatePassword(password), [password]);
  if (password === '') return null;
  const color = getStrengthColor(result.strength);
  const label = METER_LABELS[result.strength] ?? VERY_WEAK;
  return (
    <View style={styles.container}>
      <View style={[styles.track, { backgroundColor: theme.colors.border }]}>
        <View
          testID="password-strength-fill"
          style={[styles.fill, { width: `${getStrengthPercentage(result.strength)}%`, backgroundColor: color }]}
        />
      </View>
      <Text style={[styles.label, { color }]}>{t(label.key, label.text)}</Text>
      {showSuggestions &&
        result.suggestionKeys.map((key, i) => (
          <Text key={key} style={[styles.suggestion, { color: theme.colors.muted }]}>
            {`• ${t(key, result.suggestions[i] ?? '')}`}
          </Text>
        ))}
    </View>
  );
}

export default PasswordStrengthMeter;

const styles = StyleSheet.create({
  container: { marginTop: 8 },
  track: { height: BAR_HEIGHT, borderRadius: BAR_HEIGHT / 2, overflow: 'hidden' },
  fill: { height: BAR_HEIGHT, borderRadius: BAR_HEIGHT / 2 },
  label: { alignSelf: 'flex-end', marginTop: 4, fontSize: 12, fontWeight: '600' },
  suggestion: { fontSize: 12, marginTop: 2 },
});

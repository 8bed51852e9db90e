// The one text field a secret is typed into: hidden text with an eye button, and nothing that would
// learn, suggest or capitalise what is typed.
import { Pressable, StyleSheet, TextInput, View, type ReturnKeyTypeOptions } from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import { theme } from '../ui/theme';
import { QUIET_INPUT, secretInputProps } from './secretInput';

const EYE_ICON_SIZE = 22;

/**
 * "new-password" where a secret is chosen, "password" where one is checked, "off" where no password
 * manager may offer or keep it.
 */
export type SecretAutofill = 'password' | 'new-password' | 'off';

export type SecretFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  shown: boolean;
  onToggleShown: () => void;
  autofill: SecretAutofill;
  editable?: boolean;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  error?: boolean;
};

// A password manager may offer and keep the unlock secret; everything else stays as quiet as elsewhere.
function autofillProps(autofill: SecretAutofill, shown: boolean) {
  if (autofill === 'off') return secretInputProps(shown);
  return {
    ...QUIET_INPUT,
    secureTextEntry: !shown,
    autoComplete: autofill,
    importantForAutofill: 'auto',
    textContentType: autofill === 'new-password' ? 'newPassword' : 'password',
  } as const;
}

export function SecretField({
  value,
  onChangeText,
  placeholder,
  shown,
  onToggleShown,
  autofill,
  editable = true,
  returnKeyType,
  onSubmitEditing,
  error = false,
}: SecretFieldProps) {
  const c = theme.colors;
  return (
    <View style={[styles.field, { borderColor: error ? c.error : c.border, backgroundColor: c.card }]}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={c.muted}
        {...autofillProps(autofill, shown)}
        editable={editable}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        blurOnSubmit={false}
        style={[styles.input, { color: c.text }]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={shown ? 'Hide password' : 'Show password'}
        onPress={onToggleShown}
        hitSlop={8}
        style={styles.eye}
      >
        <Icon name={shown ? 'eye-off-outline' : 'eye-outline'} size={EYE_ICON_SIZE} color={c.muted} />
      </Pressable>
    </View>
  );
}

export type PasswordCheckFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  shown: boolean;
  onToggleShown: () => void;
  /** A check is running: the field takes no typing. */
  busy: boolean;
  onSubmit: () => void;
  error: boolean;
};

/** The field the stored password is checked in, as the lock screen and the re-authentication dialog show it. */
export function PasswordCheckField({
  value,
  onChangeText,
  shown,
  onToggleShown,
  busy,
  onSubmit,
  error,
}: PasswordCheckFieldProps) {
  const { t } = useTranslation();
  return (
    <SecretField
      value={value}
      onChangeText={onChangeText}
      placeholder={t('lock.enterPassword', 'Enter password')}
      shown={shown}
      onToggleShown={onToggleShown}
      autofill="password"
      editable={!busy}
      returnKeyType="go"
      onSubmitEditing={onSubmit}
      error={error}
    />
  );
}

export default SecretField;

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 12, paddingHorizontal: 12 },
  input: { flex: 1, paddingVertical: 12, fontSize: 16 },
  eye: { paddingLeft: 8, paddingVertical: 8 },
});

// The block the stored PIN or password is typed into wherever it is checked (the lock screen, the
// re-authentication dialog): the PIN pad, which hands over a full PIN by itself, or the password field
// with its button, which hands over a password of at least the minimum length.
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { theme } from '../ui/theme';
import { PrimaryButton } from '../ui/buttons';
import { ErrorLine } from '../ui/feedback';
import type { BiometricKind } from './biometrics';
import { MIN_LENGTH } from './passwordRules';
import { PinPad } from './PinPad';
import { PIN_LENGTH } from './pinRules';
import { PasswordCheckField } from './SecretField';

export type SecretEntryProps = {
  kind: 'pin' | 'password';
  /** What is typed so far, of `kind`. */
  value: string;
  onChange: (value: string) => void;
  /** A full PIN, or a password long enough to be checked. */
  onSubmit: (secret: string) => void;
  error: string | null;
  busy: boolean;
  /** The password button's label. */
  submitLabel: string;
  compact?: boolean;
  /** The pad's biometric key; absent when biometric unlock is off. */
  biometrics?: { kind: BiometricKind; onPress: () => void };
  /** Shown under the password button. */
  passwordFooter?: ReactNode;
};

export function SecretEntry({
  kind,
  value,
  onChange,
  onSubmit,
  error,
  busy,
  submitLabel,
  compact = false,
  biometrics,
  passwordFooter,
}: SecretEntryProps) {
  const [shown, setShown] = useState(false);

  if (kind === 'pin') {
    return (
      <>
        <PinPad
          value={value}
          onChange={(next) => {
            onChange(next);
            if (next.length === PIN_LENGTH) onSubmit(next);
          }}
          error={error !== null}
          disabled={busy}
          compact={compact}
          showBiometrics={biometrics !== undefined}
          biometricsType={biometrics?.kind ?? 'none'}
          onBiometricsPress={biometrics?.onPress}
        />
        <ErrorLine text={error} />
        {busy ? <ActivityIndicator testID="busy" color={theme.colors.brand} style={styles.busy} /> : null}
      </>
    );
  }

  const submit = () => {
    if (value.length >= MIN_LENGTH) onSubmit(value);
  };
  return (
    <>
      <PasswordCheckField
        value={value}
        onChangeText={onChange}
        shown={shown}
        onToggleShown={() => setShown((v) => !v)}
        busy={busy}
        onSubmit={submit}
        error={error !== null}
      />
      <ErrorLine text={error} />
      <PrimaryButton label={submitLabel} disabled={value.length < MIN_LENGTH} busy={busy} onPress={submit} />
      {passwordFooter}
    </>
  );
}

const styles = StyleSheet.create({
  busy: { marginTop: 12 },
});

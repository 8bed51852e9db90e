// The steps of the first-run protection that draw no entry of the secret: the choice of its kind, the
// offer of biometric unlock and the end. SecuritySetupScreen holds the flow.
import { useTranslation } from 'react-i18next';
import { Icon } from '../ui/icons';
import { theme } from '../ui/theme';
import { PrimaryButton, SecondaryButton } from '../ui/buttons';
import { ErrorLine } from '../ui/feedback';
import { OptionRow } from '../ui/cards';
import { StepHeading } from '../ui/headers';
import type { BiometricKind } from './biometrics';
import type { AuthType } from './credentials';

/**
 * Shared by the heading icons of all three steps, so they stay the same size as the flow moves
 * from one to the next.
 */
export const BIG_ICON_SIZE = 64;

/**
 * Holds no state and has no confirm button: pressing a row reports its kind at once, 'password'
 * from the first and 'pin' from the second, and the caller decides what follows.
 */
export function ChooseKindStep({ onChoose }: { onChoose: (kind: AuthType) => void }) {
  const { t } = useTranslation();
  return (
    <>
      <StepHeading
        title={t('security.title', 'Secure Your Wallet')}
        line={t('security.subtitle', 'Set up a password or PIN to protect your wallet')}
      >
        <Icon name="shield-check-outline" size={BIG_ICON_SIZE} color={theme.colors.brand} />
      </StepHeading>
      <OptionRow
        icon="key-outline"
        title={t('security.passwordOption', 'Password')}
        line={t('security.passwordDesc', '8+ characters, letters and numbers')}
        onPress={() => onChoose('password')}
      />
      <OptionRow
        icon="dialpad"
        title={t('security.pinOption', '6-Digit PIN')}
        line={t('security.pinDesc', 'Quick and easy to remember')}
        onPress={() => onChoose('pin')}
      />
    </>
  );
}

/**
 * The caller owns the whole state of the offer; the step only draws it and passes presses back.
 */
export type BiometricsStepProps = {
  biometricKind: BiometricKind;
  error: string | null;
  /**
   * Goes to the enable button as its busy state and disables the skip button, so the offer cannot
   * be skipped while enabling is under way.
   */
  busy: boolean;
  onEnable: () => void;
  onSkip: () => void;
};

/**
 * Draws one of two variants from `biometricKind`; the label word and the icon must agree, so both
 * test for 'face' and treat every other kind as a fingerprint.
 */
export function BiometricsStep({ biometricKind, error, busy, onEnable, onSkip }: BiometricsStepProps) {
  const { t } = useTranslation();
  // The word is translated first and then put into the `{{type}}` slot of the other texts. With
  // 'face' and the default texts the title reads "Enable Face ID?" and the button "Enable Face
  // ID".
  const typeWord =
    biometricKind === 'face' ? t('security.faceId', 'Face ID') : t('security.fingerprint', 'Fingerprint');
  return (
    <>
      <StepHeading
        title={t('security.enableBiometrics', { type: typeWord, defaultValue: 'Enable {{type}}?' })}
        line={t('security.biometricsDesc', {
          type: typeWord,
          defaultValue: 'Use {{type}} for quick unlock. You can change this later in Settings.',
        })}
      >
        <Icon
          testID={biometricKind === 'face' ? 'face-icon' : 'fingerprint-icon'}
          name={biometricKind === 'face' ? 'face-recognition' : 'fingerprint'}
          size={BIG_ICON_SIZE}
          color={theme.colors.brand}
        />
      </StepHeading>
      <ErrorLine text={error} />
      <PrimaryButton
        label={t('security.enableBiometricsButton', { type: typeWord, defaultValue: 'Enable {{type}}' })}
        busy={busy}
        onPress={onEnable}
      />
      <SecondaryButton label={t('security.skipBiometrics', 'Skip for now')} disabled={busy} onPress={onSkip} />
    </>
  );
}

/**
 * Offers no button and takes no callback, so the user cannot leave from here; moving on is up to
 * whatever renders it.
 */
export function SetupCompleteStep() {
  const { t } = useTranslation();
  return (
    <StepHeading
      title={t('security.setupComplete', 'Setup Complete!')}
      line={t('security.walletSecured', 'Your wallet is now secured!')}
    >
      <Icon name="check-circle" size={BIG_ICON_SIZE} color={theme.colors.success} />
    </StepHeading>
  );
}

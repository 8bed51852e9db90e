// The phone's biometric facility, as the security screens use it. Prompts accept only strong (class 3)
// biometrics and never fall back to the phone's own passcode, which is not the app's secret.
import * as LocalAuthentication from 'expo-local-authentication';
import { withSystemDialog } from '../shared/systemDialog';

export type BiometricKind = 'face' | 'fingerprint' | 'none';

export function kindFromTypes(types: readonly LocalAuthentication.AuthenticationType[]): BiometricKind {
  if (types.includes(LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION)) return 'face';
  if (types.includes(LocalAuthentication.AuthenticationType.FINGERPRINT)) return 'fingerprint';
  return 'none';
}

/** Which biometric kind the phone offers; rejects when the phone cannot tell. */
export async function getBiometricKind(): Promise<BiometricKind> {
  return kindFromTypes(await LocalAuthentication.supportedAuthenticationTypesAsync());
}

/**
 * True when the phone has biometric hardware with a strong biometric enrolled. A phone with only a weak one
 * (a camera face unlock) could never pass a strong prompt, so it is not offered.
 */
export async function isBiometricUnlockAvailable(): Promise<boolean> {
  const [hardware, enrolled] = await Promise.all([
    LocalAuthentication.hasHardwareAsync(),
    LocalAuthentication.isEnrolledAsync(),
  ]);
  if (!hardware || !enrolled) return false;
  try {
    return (await LocalAuthentication.getEnrolledLevelAsync()) >= LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG;
  } catch {
    // Platforms that cannot tell the level: the prompt itself still insists on strong biometrics.
    return true;
  }
}

/** Shows the prompt; true only when the user passed it. Never throws. */
export async function authenticateWithBiometrics(opts: {
  promptMessage: string;
  cancelLabel: string;
}): Promise<boolean> {
  try {
    const result = await withSystemDialog(() =>
      LocalAuthentication.authenticateAsync({
        promptMessage: opts.promptMessage,
        cancelLabel: opts.cancelLabel,
        disableDeviceFallback: true,
        biometricsSecurityLevel: 'strong',
      }),
    );
    return result.success;
  } catch (err) {
    console.warn('[Auth] biometric prompt failed:', { error: String(err) });
    return false;
  }
}

/*
 * Checks the biometric helpers against a mocked expo-local-authentication, so no real sensor or
 * prompt takes part. Each case first sets what the native calls answer, then awaits one helper and
 * compares its result. The cases follow the order in which a screen would need the helpers: the
 * kind on offer, whether unlocking is available, and the prompt itself. A prompt that fails has to
 * end as false, not as a rejection.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { authenticateWithBiometrics, getBiometricKind, isBiometricUnlockAvailable } from './biometrics';

/**
 * The cast changes the type and nothing at run time; mockResolvedValue exists because the module
 * is already mocked when the tests run.
 */
const la = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;
const { FINGERPRINT, FACIAL_RECOGNITION, IRIS } = LocalAuthentication.AuthenticationType;
const { NONE, SECRET, BIOMETRIC_WEAK, BIOMETRIC_STRONG } = LocalAuthentication.SecurityLevel;

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('biometrics', () => {
  // kindFromTypes looks for face before fingerprint, so a phone with both gives 'face'. Iris alone
  // falls through to 'none', like an empty list.
  it.each([
    { types: [FINGERPRINT, FACIAL_RECOGNITION], kind: 'face' },
    { types: [FINGERPRINT], kind: 'fingerprint' },
    { types: [IRIS], kind: 'none' },
    { types: [], kind: 'none' },
  ])('supported types $types give the kind $kind', async ({ types, kind }) => {
    la.supportedAuthenticationTypesAsync.mockResolvedValue(types);
    await expect(getBiometricKind()).resolves.toBe(kind);
  });

  // The level is compared with BIOMETRIC_STRONG, so a weak biometric fails although hardware and
  // enrolment are both true. The last row shows that a strong level does not make up for missing
  // hardware.
  it.each([
    { hardware: true, enrolled: true, level: BIOMETRIC_STRONG, available: true },
    { hardware: true, enrolled: true, level: BIOMETRIC_WEAK, available: false },
    { hardware: true, enrolled: true, level: SECRET, available: false },
    { hardware: true, enrolled: false, level: NONE, available: false },
    { hardware: false, enrolled: true, level: BIOMETRIC_STRONG, available: false },
  ])(
    'hardware $hardware, enrolled $enrolled, level $level: available $available',
    async ({ hardware, enrolled, level, available }) => {
      la.hasHardwareAsync.mockResolvedValue(hardware);
      la.isEnrolledAsync.mockResolvedValue(enrolled);
      la.getEnrolledLevelAsync.mockResolvedValue(level);
      await expect(isBiometricUnlockAvailable()).resolves.toBe(available);
    },
  );

  it('asks for strong biometrics without the passcode fallback', async () => {
    la.authenticateAsync.mockResolvedValue({ success: true });
    await expect(
      authenticateWithBiometrics({ promptMessage: 'Unlock your wallet', cancelLabel: 'Cancel' }),
    ).resolves.toBe(true);
    expect(la.authenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'Unlock your wallet',
      cancelLabel: 'Cancel',
      disableDeviceFallback: true,
      biometricsSecurityLevel: 'strong',
    });
  });

  it.each([
    {
      name: 'a cancelled prompt',
      // A function, so the mock is set inside the running test; set while the table is built, it
      // would come before the hooks.
      arrange: () => la.authenticateAsync.mockResolvedValue({ success: false, error: 'user_cancel' }),
    },
    { name: 'a prompt that throws', arrange: () => la.authenticateAsync.mockRejectedValue(new Error('no activity')) },
  ])('$name answers false', async ({ arrange }) => {
    arrange();
    await expect(authenticateWithBiometrics({ promptMessage: 'x', cancelLabel: 'Cancel' })).resolves.toBe(false);
  });
});

/*
 * Drives the set-up screen through its PIN, password and biometric paths, using the texts and
 * labels a user meets, then checks the stored result through the credential and key functions.
 * Before each test the secure store's write function is wrapped so that keys are logged in order
 * and one chosen key can fail, and the phone is set to have no biometrics. Tests that need
 * biometrics must therefore call phoneWith before rendering, because the screen asks for them once
 * at mount. The write log is what proves the order of keys, switch and record.
 */
import '../i18n/i18n';
import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';
import { Vibration } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { secureStore } from '../../test/nativeStores';
import { advance, settle, useSecurityScreenEnv } from '../../test/screen';
import { getAuthType, isBiometricsEnabled, isSecuritySetupComplete, STORAGE_KEYS, verifyPassword } from './credentials';
import { isKeyHierarchyInitialized, KEY_STORAGE } from './keyHierarchy';
import { SecuritySetupScreen } from './SecuritySetupScreen';

const la = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;
const { FINGERPRINT, FACIAL_RECOGNITION, IRIS } = LocalAuthentication.AuthenticationType;

/**
 * Has to pass the PIN rules. The tests below also type its beginnings '38' and '384' and the near
 * miss '384950', so those literals must change along with it.
 */
const GOOD_PIN = '384951';
const GOOD_PASSWORD = 'Harbour-Lantern-731';

useSecurityScreenEnv();

/**
 * Hardware and enrolment follow the one available flag. Types default to a fingerprint reader, and
 * only an explicit passes: false makes the prompt fail; leaving it out means success.
 */
function phoneWith(biometrics: {
  available: boolean;
  types?: LocalAuthentication.AuthenticationType[];
  passes?: boolean;
}) {
  la.hasHardwareAsync.mockResolvedValue(biometrics.available);
  la.isEnrolledAsync.mockResolvedValue(biometrics.available);
  la.getEnrolledLevelAsync.mockResolvedValue(LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG);
  la.supportedAuthenticationTypesAsync.mockResolvedValue(biometrics.types ?? [FINGERPRINT]);
  la.authenticateAsync.mockResolvedValue(
    biometrics.passes === false ? { success: false, error: 'user_cancel' } : { success: true },
  );
}

/**
 * Shared between the tests and the write wrapper, which reads failingKey at each call, so a test
 * can break and mend a key while the screen is open.
 */
let writes: string[];
let failingKey: string | null;

/** Lets one secure-store key's writes fail, as a busy keychain would. */
function failWritesOf(key: string | null) {
  failingKey = key;
}

beforeEach(() => {
  // Clears recorded calls but not implementations, so the biometric answers of an earlier test
  // would survive it. The phoneWith call at the end sets them back.
  jest.clearAllMocks();
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  writes = [];
  failingKey = null;
  const real = SecureStore.setItemAsync;
  jest.spyOn(SecureStore, 'setItemAsync').mockImplementation((k, v, o) => {
    // Logged before the outcome is decided, so a write that is made to fail appears in the list
    // too.
    writes.push(k);
    return k === failingKey ? Promise.reject(new Error('keychain busy')) : real(k, v, o);
  });
  phoneWith({ available: false });
});

/**
 * Settling before returning lets the biometrics lookup started at mount finish. Until it has
 * answered, the screen acts as if the phone had none and would skip the offer.
 */
async function renderSetup() {
  const onComplete = jest.fn();
  render(<SecuritySetupScreen onComplete={onComplete} />);
  await settle();
  return onComplete;
}

/**
 * Looks each key up anew and presses it in turn, so every press works on the value left by the one
 * before. The sixth digit triggers the screen's check without a further button.
 */
async function typePin(pin: string) {
  for (const digit of pin) fireEvent.press(screen.getByLabelText(`Digit ${digit}`));
  await settle();
}

/**
 * Uses queryAll because an empty pad is an expected result: it gives 0 where getAll would throw.
 */
const filledDots = () => screen.queryAllByLabelText('Digit entered').length;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Compares with true, so a button without any accessibility state counts as enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

describe('security set-up with a PIN', () => {
  // Every PIN is six digits long, since the rules run only at full length. 384384 is 384 twice,
  // and 385583 reads the same in both directions.
  it.each([
    { pin: '123456', reason: 'This is a commonly used PIN. Please choose another.' },
    { pin: '234567', reason: 'Sequential digits are not allowed' },
    { pin: '384384', reason: 'Repeating patterns are not allowed' },
    { pin: '199004', reason: 'Avoid using dates as your PIN' },
    { pin: '385583', reason: 'Mirror patterns are not allowed' },
  ])('refuses $pin with the rule text and empties the pad', async ({ pin, reason }) => {
    await renderSetup();
    fireEvent.press(screen.getByText('6-Digit PIN'));
    await typePin(pin);
    expect(screen.getByText(reason)).toBeOnTheScreen();
    expect(screen.getByText('Enter a 6-digit PIN')).toBeOnTheScreen();
    expect(filledDots()).toBe(0);
  });

  it('without biometrics, a matching confirmation writes keys, then the record, then completes 1000 ms later', async () => {
    const onComplete = await renderSetup();
    fireEvent.press(screen.getByText('6-Digit PIN'));
    await typePin(GOOD_PIN);
    expect(screen.getByText('Confirm your PIN')).toBeOnTheScreen();

    // Differs from the good PIN in the last digit only. The mismatch empties the confirmation but
    // keeps the first entry, which is why the good PIN can be typed again directly.
    await typePin('384950');
    expect(screen.getByText("PINs don't match")).toBeOnTheScreen();
    expect(filledDots()).toBe(0);
    expect(screen.getByText('Confirm your PIN')).toBeOnTheScreen();

    await typePin(GOOD_PIN);
    await settle();
    expect(screen.getByText('Setup Complete!')).toBeOnTheScreen();
    expect(screen.getByText('Your wallet is now secured!')).toBeOnTheScreen();
    expect(screen.queryByText('Enable Fingerprint?')).not.toBeOnTheScreen();
    // Compares the positions of the first writes: the wrapped key has to be stored before the
    // password hash, so that a record never precedes its keys.
    expect(writes.indexOf(KEY_STORAGE.WRAPPED_DEK)).toBeLessThan(writes.indexOf(STORAGE_KEYS.PASSWORD_HASH));

    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms and show that the callback fires
    // once.
    await advance(999);
    expect(onComplete).not.toHaveBeenCalled();
    await advance(1);
    expect(onComplete).toHaveBeenCalledTimes(1);

    expect(await getAuthType()).toBe('pin');
    expect(await isSecuritySetupComplete()).toBe(true);
    expect(await isKeyHierarchyInitialized()).toBe(true);
    // With no biometrics the offer is passed over, so the switch is never written, not even as
    // off.
    expect(secureStore.get(STORAGE_KEYS.BIOMETRICS_ENABLED)).toBeUndefined();
    expect(await verifyPassword('384950')).toMatchObject({ success: false, error: 'wrongPin' });
    expect(await verifyPassword(GOOD_PIN)).toEqual({ success: true });
  });

  it('back from the confirmation empties the PIN step, and back to the choice forgets the kind', async () => {
    await renderSetup();
    fireEvent.press(screen.getByText('6-Digit PIN'));
    await typePin(GOOD_PIN);
    // Two digits are left in the confirmation so that going back has something to discard. The
    // first PIN is cleared as well, hence zero dots on the entry step.
    await typePin('38');
    fireEvent.press(button('Back'));
    expect(screen.getByText('Enter a 6-digit PIN')).toBeOnTheScreen();
    expect(filledDots()).toBe(0);

    // A partial entry, which keeps the screen on this step; six digits would have moved it on.
    await typePin('384');
    fireEvent.press(button('Back'));
    expect(screen.getByText('Secure Your Wallet')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Password'));
    expect(screen.getByPlaceholderText('Enter a password').props.value).toBe('');
  });

  it('back from the biometrics offer empties the confirmation pad, which must be entered again', async () => {
    phoneWith({ available: true, types: [FINGERPRINT] });
    await renderSetup();
    fireEvent.press(screen.getByText('6-Digit PIN'));
    await typePin(GOOD_PIN);
    await typePin(GOOD_PIN);
    expect(screen.getByText('Enable Fingerprint?')).toBeOnTheScreen();
    // A matching confirmation alone stores nothing while the offer is open. The record waits for
    // Enable or Skip.
    expect(await isSecuritySetupComplete()).toBe(false);

    fireEvent.press(button('Back'));
    expect(screen.getByText('Confirm your PIN')).toBeOnTheScreen();
    expect(filledDots()).toBe(0);
    // Typing the PIN once is enough to return to the offer, because going back from there keeps
    // the first entry.
    await typePin(GOOD_PIN);
    expect(screen.getByText('Enable Fingerprint?')).toBeOnTheScreen();
  });

  it('a failed completion shows the callee text as it comes and can be started again', async () => {
    const onComplete = await renderSetup();
    // The salt belongs to the credential record, so here the key hierarchy succeeds and the second
    // completion call is the one that fails.
    failWritesOf(STORAGE_KEYS.PASSWORD_SALT);
    fireEvent.press(screen.getByText('6-Digit PIN'));
    await typePin(GOOD_PIN);
    await typePin(GOOD_PIN);
    expect(screen.getByText('Failed to set up security')).toBeOnTheScreen();
    expect(screen.getByText('Confirm your PIN')).toBeOnTheScreen();
    expect(await isSecuritySetupComplete()).toBe(false);

    failWritesOf(null);
    // The pad is still full after the failure, so one digit is removed and typed again: 384951
    // becomes 38495, then 384951, and reaching six digits starts the completion anew.
    fireEvent.press(screen.getByLabelText('Delete last digit'));
    await typePin('1');
    await settle();
    expect(screen.getByText('Setup Complete!')).toBeOnTheScreen();
    await advance(1000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('a key hierarchy failure leaves no credential record and shows its own message', async () => {
    await renderSetup();
    // Fails the first of the two completion calls. The screen must stop there, so the hash is
    // absent and the text comes from the key hierarchy.
    failWritesOf(KEY_STORAGE.WRAPPED_DEK);
    fireEvent.press(screen.getByText('6-Digit PIN'));
    await typePin(GOOD_PIN);
    await typePin(GOOD_PIN);
    expect(screen.getByText('keyInitError: keychain busy')).toBeOnTheScreen();
    expect(secureStore.get(STORAGE_KEYS.PASSWORD_HASH)).toBeUndefined();
  });
});

describe('security set-up with a password', () => {
  it('keeps a weak password on its step, with the suggestions and the refusal text', async () => {
    await renderSetup();
    fireEvent.press(screen.getByText('Password'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter a password'), 'password1');
    expect(isDisabled('Continue')).toBe(true);
    expect(screen.getByText(/Very weak|Weak/)).toBeOnTheScreen();
    // Submitting from the keyboard gets past the disabled button, so the handler has to refuse the
    // weak password itself.
    fireEvent(screen.getByPlaceholderText('Enter a password'), 'submitEditing');
    expect(screen.getByText('Password is too weak. Please follow the suggestions.')).toBeOnTheScreen();
    expect(screen.queryByText('Confirm password')).not.toBeOnTheScreen();
  });

  it('refuses a mismatch with both fields kept, and back keeps the password with Continue enabled', async () => {
    await renderSetup();
    fireEvent.press(screen.getByText('Password'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter a password'), GOOD_PASSWORD);
    fireEvent.press(button('Continue'));
    // Now the button of the confirmation step, disabled because its field is still empty.
    expect(isDisabled('Continue')).toBe(true);
    fireEvent.changeText(screen.getByPlaceholderText('Confirm password'), `${GOOD_PASSWORD}x`);
    fireEvent.press(button('Continue'));
    expect(screen.getByText("Passwords don't match")).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Confirm password').props.value).toBe(`${GOOD_PASSWORD}x`);

    // Unlike a PIN, a password survives the way back, so Continue is enabled at once; the mismatch
    // text goes with the step change.
    fireEvent.press(button('Back'));
    expect(screen.getByPlaceholderText('Enter a password').props.value).toBe(GOOD_PASSWORD);
    expect(isDisabled('Continue')).toBe(false);
    expect(screen.queryByText("Passwords don't match")).not.toBeOnTheScreen();
  });

  // Face wins when both kinds are present, and a phone with iris only falls back to the
  // fingerprint wording and icon.
  it.each([
    { phone: 'face and fingerprint', types: [FACIAL_RECOGNITION, FINGERPRINT], word: 'Face ID', icon: 'face-icon' },
    { phone: 'fingerprint', types: [FINGERPRINT], word: 'Fingerprint', icon: 'fingerprint-icon' },
    { phone: 'iris only', types: [IRIS], word: 'Fingerprint', icon: 'fingerprint-icon' },
  ])(
    'offers $word on a phone with $phone, and Enable stores the switch before the record',
    async ({ types, word, icon }) => {
      phoneWith({ available: true, types });
      const onComplete = await renderSetup();
      fireEvent.press(screen.getByText('Password'));
      fireEvent.changeText(screen.getByPlaceholderText('Enter a password'), GOOD_PASSWORD);
      fireEvent.press(button('Continue'));
      fireEvent.changeText(screen.getByPlaceholderText('Confirm password'), GOOD_PASSWORD);
      fireEvent.press(button('Continue'));
      expect(screen.getByText(`Enable ${word}?`)).toBeOnTheScreen();
      expect(
        screen.getByText(`Use ${word} for quick unlock. You can change this later in Settings.`),
      ).toBeOnTheScreen();
      expect(screen.getByTestId(icon)).toBeOnTheScreen();

      fireEvent.press(button(`Enable ${word}`));
      await settle();
      expect(screen.getByText('Setup Complete!')).toBeOnTheScreen();
      // The screen passes only the two texts; disableDeviceFallback is added by the biometrics
      // helper, so this covers both.
      expect(la.authenticateAsync).toHaveBeenCalledWith(
        expect.objectContaining({
          promptMessage: 'Authenticate to enable biometric unlock',
          cancelLabel: 'Cancel',
          disableDeviceFallback: true,
        }),
      );
      // The switch is written before set-up is marked complete, so a finished set-up already
      // carries the user's choice.
      expect(writes.indexOf(STORAGE_KEYS.BIOMETRICS_ENABLED)).toBeLessThan(
        writes.indexOf(STORAGE_KEYS.SECURITY_SETUP_COMPLETE),
      );
      expect(await isBiometricsEnabled()).toBe(true);
      expect(await getAuthType()).toBe('password');
      await advance(1000);
      expect(onComplete).toHaveBeenCalledTimes(1);
    },
  );

  it('a refused biometric prompt changes nothing, and Skip completes without the switch', async () => {
    // Biometrics are available but the prompt is refused, which leaves the offer open with nothing
    // stored.
    phoneWith({ available: true, types: [FINGERPRINT], passes: false });
    await renderSetup();
    fireEvent.press(screen.getByText('Password'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter a password'), GOOD_PASSWORD);
    fireEvent.press(button('Continue'));
    fireEvent.changeText(screen.getByPlaceholderText('Confirm password'), GOOD_PASSWORD);
    fireEvent.press(button('Continue'));

    fireEvent.press(button('Enable Fingerprint'));
    await settle();
    expect(screen.getByText('Enable Fingerprint?')).toBeOnTheScreen();
    expect(secureStore.get(STORAGE_KEYS.BIOMETRICS_ENABLED)).toBeUndefined();

    // Skip completes with the password still held in state, and the verification at the end shows
    // that the refusal did not lose it.
    fireEvent.press(screen.getByText('Skip for now'));
    await settle();
    expect(screen.getByText('Setup Complete!')).toBeOnTheScreen();
    expect(secureStore.get(STORAGE_KEYS.BIOMETRICS_ENABLED)).toBeUndefined();
    expect(await verifyPassword(GOOD_PASSWORD)).toEqual({ success: true });
  });
});

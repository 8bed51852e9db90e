/*
 * Drives the settings panel from its rows down to what lands in the secure store, with the
 * device's biometric calls mocked and store operations made to fail on demand. Tests seed the
 * store before rendering, because the panel reads its settings while loading, then press and type
 * on the screen and wait with runUntil for the effect. Auto-lock and the biometric switch are
 * checked against stored strings. The PIN and password changes start from a completed setup and
 * are confirmed by verifying the new secret.
 */
import '../i18n/i18n';
import { Alert, Modal, type AlertButton } from 'react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { secureStore } from '../../test/nativeStores';
import { runUntil, shows, useDialogTestEnv } from '../../test/screen';
import { completeSecuritySetup, getAutoLockMinutes, verifyPassword } from './credentials';
import { onAutoLockMinutesChange } from './securityEvents';
import { SecuritySettingsPanel } from './SecuritySettingsPanel';
import { defined } from '../../test/defined';

/**
 * The cast only adds the mock methods to the type. The module has to be a mock already, or the
 * resets in beforeEach would fail.
 */
const la = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;
const { FINGERPRINT, FACIAL_RECOGNITION } = LocalAuthentication.AuthenticationType;

/**
 * The storage keys are spelled out here, so renaming one in the code makes these tests fail
 * instead of passing unnoticed.
 */
const AUTO_LOCK = 'wallet.autoLockMinutes';
const BIOMETRICS = 'wallet.biometricsEnabled';
const FAILED_ATTEMPTS = 'wallet.failedAttempts';

/**
 * Setup has to accept the first PIN and password, and the change flow has to accept the new ones,
 * so replacements must pass the same weakness checks.
 */
const PIN = '482913';
const NEW_PIN = '730518';
const PASSWORD = 'Harbour-Lantern-731';
const NEW_PASSWORD = 'Quiet-Meadow-Owl-58';

/**
 * Renders the panel and waits for its loading to finish. It suits only loads that succeed: after a
 * failed read the hardware question is never asked, and the wait would have nothing to end it.
 */
async function renderPanel(props: { onAutoLockChange?: (m: number) => void } = {}) {
  render(<SecuritySettingsPanel {...props} />);
  // The last read of the load sequence is the hardware question.
  await runUntil(() => la.hasHardwareAsync.mock.calls.length > 0);
  // The wait above proves that the question was asked, not that its answer has been rendered,
  // hence a second wait whose condition holds from the start.
  await runUntil(() => true);
}

/**
 * Alerts are recorded here instead of shown. The buttons are kept so that a test can run the OK
 * handler itself.
 */
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];

useDialogTestEnv();

beforeEach(() => {
  // mockReset clears the recorded calls as well as the answers. renderPanel depends on that: a
  // call left from an earlier test would end its wait before the panel had loaded. The default is
  // a device without biometric hardware.
  la.hasHardwareAsync.mockReset().mockResolvedValue(false);
  la.supportedAuthenticationTypesAsync.mockReset().mockResolvedValue([]);
  la.authenticateAsync.mockReset().mockResolvedValue({ success: true });
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
});

describe('auto-lock', () => {
  // Nothing stored means five minutes. A stored number outside the offered times, such as 7, is
  // still shown, in the short form "7 min".
  it.each([
    { stored: undefined, shown: 'After 5 minutes' },
    { stored: '0', shown: 'Immediately' },
    { stored: '1', shown: 'After 1 minute' },
    { stored: '15', shown: 'After 15 minutes' },
    { stored: '30', shown: 'After 30 minutes' },
    { stored: '60', shown: 'After 1 hour' },
    { stored: '7', shown: '7 min' },
  ])('stored $stored shows "$shown"', async ({ stored, shown }) => {
    if (stored !== undefined) secureStore.put(AUTO_LOCK, stored);
    await renderPanel();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('offers the six times with translated labels, the current one checked', async () => {
    secureStore.put(AUTO_LOCK, '15');
    await renderPanel();
    fireEvent.press(screen.getByText('Auto-Lock'));
    const radios = screen.getAllByRole('radio');
    // The pattern /./ matches any text with at least one character, and the first match inside a
    // radio is its label.
    expect(radios.map((r) => within(r).getAllByText(/./)[0].props.children)).toEqual([
      'Immediately',
      'After 1 minute',
      'After 5 minutes',
      'After 15 minutes',
      'After 30 minutes',
      'After 1 hour',
    ]);
    // 15 minutes is the fourth of the six times, so only index 3 is selected.
    expect(radios.map((r) => r.props.accessibilityState.selected)).toEqual([false, false, false, true, false, false]);
  });

  it('stores a new choice, closes the picker and tells the caller and the shell at once', async () => {
    const onAutoLockChange = jest.fn();
    // `heard` listens to the app-wide event, while `onAutoLockChange` is the prop of the rendering
    // screen. They are separate channels, and a change has to reach both.
    const heard = jest.fn();
    const off = onAutoLockMinutesChange(heard);
    await renderPanel({ onAutoLockChange });
    fireEvent.press(screen.getByText('Auto-Lock'));
    fireEvent.press(screen.getByText('Immediately'));
    await runUntil(() => heard.mock.calls.length > 0);
    expect(secureStore.get(AUTO_LOCK)).toBe('0');
    // Zero is a real setting and must come back as 0, not be taken for a missing value and
    // replaced by the default.
    await expect(getAutoLockMinutes()).resolves.toBe(0);
    expect(onAutoLockChange).toHaveBeenCalledWith(0);
    expect(heard).toHaveBeenCalledWith(0);
    // With the radios gone, the "Immediately" found next can only be the text of the settings row.
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.getByText('Immediately')).toBeOnTheScreen();
    // Unsubscribes, so that this listener does not hear changes made by later tests.
    off();
  });

  it('keeps the picker open and tells nobody when the choice cannot be stored', async () => {
    const onAutoLockChange = jest.fn();
    const heard = jest.fn();
    const off = onAutoLockMinutesChange(heard);
    await renderPanel({ onAutoLockChange });
    fireEvent.press(screen.getByText('Auto-Lock'));
    // Armed after the panel has loaded and just before the choice, so the write of that choice is
    // the one that fails.
    secureStore.faults.failNext('set');
    fireEvent.press(screen.getByText('After 1 hour'));
    // The warning is the signal to wait for, since a failed write neither closes the picker nor
    // notifies a listener.
    await runUntil(() => (console.warn as jest.Mock).mock.calls.length > 0);
    const selected = screen.getAllByRole('radio').filter((r) => r.props.accessibilityState.selected);
    expect(within(selected[0]).getByText('After 1 hour')).toBeOnTheScreen();
    expect(secureStore.get(AUTO_LOCK)).toBeUndefined();
    expect(onAutoLockChange).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    off();
  });

  // The `close` entries are functions because this table is built before anything is rendered; the
  // screen is queried only when one is called.
  it.each([
    { way: 'a touch on the background', close: () => fireEvent.press(screen.getByTestId('auto-lock-backdrop')) },
    { way: 'the system back action', close: () => fireEvent(screen.UNSAFE_getAllByType(Modal)[0], 'requestClose') },
  ])('closes by $way without a change', async ({ close }) => {
    await renderPanel();
    fireEvent.press(screen.getByText('Auto-Lock'));
    close();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(secureStore.get(AUTO_LOCK)).toBeUndefined();
  });

  it('shows the defaults and logs when the settings cannot be read', async () => {
    secureStore.put(AUTO_LOCK, '15');
    // The first read of the load fails and ends the sequence. The stored 15 therefore never shows,
    // the row falls back to five minutes, and the hardware question is not reached. For that
    // reason this test renders directly instead of using renderPanel.
    secureStore.faults.failNext('get');
    render(<SecuritySettingsPanel />);
    await runUntil(() =>
      (console.warn as jest.Mock).mock.calls.some(([m]) => m === 'Failed to load security settings:'),
    );
    expect(screen.getByText('After 5 minutes')).toBeOnTheScreen();
    // Without a readable setting the panel assumes the password kind, so the row offers a password
    // change.
    expect(screen.getByText('Change Password')).toBeOnTheScreen();
    expect(la.hasHardwareAsync).not.toHaveBeenCalled();
  });
});

describe('biometric unlock', () => {
  // A row needs both the hardware and a reported type. When a device reports fingerprint and face
  // together, face gives the row its name.
  it.each([
    { hardware: false, types: [FACIAL_RECOGNITION], row: null },
    { hardware: true, types: [], row: null },
    { hardware: true, types: [FINGERPRINT], row: 'Fingerprint' },
    { hardware: true, types: [FINGERPRINT, FACIAL_RECOGNITION], row: 'Face ID' },
  ])('hardware $hardware with types $types shows the row $row', async ({ hardware, types, row }) => {
    la.hasHardwareAsync.mockResolvedValue(hardware);
    la.supportedAuthenticationTypesAsync.mockResolvedValue(types);
    await renderPanel();
    // Without hardware there is no second answer to wait for, so this condition is true at once.
    await runUntil(() => !hardware || la.supportedAuthenticationTypesAsync.mock.calls.length > 0);
    if (row) expect(screen.getByRole('switch', { name: row })).toBeOnTheScreen();
    else expect(screen.queryByRole('switch')).not.toBeOnTheScreen();
  });

  // Prepares a device with a fingerprint reader and waits for the switch to appear. It returns a
  // function rather than the element, so each use looks up the switch as currently rendered. The
  // prompt's answer is left alone, which lets a test arrange it beforehand.
  async function renderWithFingerprint(stored?: string) {
    if (stored) secureStore.put(BIOMETRICS, stored);
    la.hasHardwareAsync.mockResolvedValue(true);
    la.supportedAuthenticationTypesAsync.mockResolvedValue([FINGERPRINT]);
    await renderPanel();
    await runUntil(() => screen.queryByRole('switch') !== null);
    return () => screen.getByRole('switch');
  }

  it('turns on only after the prompt passes', async () => {
    const toggle = await renderWithFingerprint();
    expect(toggle().props.value).toBe(false);
    fireEvent(toggle(), 'valueChange', true);
    // The stored value is the string "true"; waiting for it shows that the choice was saved and
    // not merely displayed.
    await runUntil(() => secureStore.get(BIOMETRICS) === 'true');
    expect(toggle().props.value).toBe(true);
    // disableDeviceFallback keeps the device passcode from standing in for the biometric check.
    expect(la.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        promptMessage: 'Enable biometric unlock',
        cancelLabel: 'Cancel',
        disableDeviceFallback: true,
      }),
    );
  });

  it.each([
    {
      name: 'a cancelled prompt',
      arrange: () => la.authenticateAsync.mockResolvedValue({ success: false, error: 'user_cancel' }),
    },
    {
      name: 'nothing enrolled',
      arrange: () => la.authenticateAsync.mockResolvedValue({ success: false, error: 'not_enrolled' }),
    },
  ])('stays off after $name', async ({ arrange }) => {
    arrange();
    const toggle = await renderWithFingerprint();
    // Presses the row's text and not the switch, so this also covers the row as a way to start the
    // prompt.
    fireEvent.press(screen.getByText('Fingerprint'));
    await runUntil(() => la.authenticateAsync.mock.calls.length > 0);
    // The prompt has been called but its answer may still be on the way. The further wait gives a
    // mistaken write the chance to show up before the checks.
    await runUntil(() => true);
    expect(toggle().props.value).toBe(false);
    // A refused prompt writes nothing at all; the key stays absent instead of becoming "false".
    expect(secureStore.get(BIOMETRICS)).toBeUndefined();
  });

  it('turns off without a prompt', async () => {
    const toggle = await renderWithFingerprint('true');
    // The switch can appear before the stored value has reached it, so wait for it to be on before
    // turning it off.
    await runUntil(() => toggle().props.value === true);
    fireEvent(toggle(), 'valueChange', false);
    await runUntil(() => secureStore.get(BIOMETRICS) === 'false');
    expect(toggle().props.value).toBe(false);
    expect(la.authenticateAsync).not.toHaveBeenCalled();
  });
});

describe('change of the PIN', () => {
  // Setup runs before the render because the stored kind decides whether the panel offers "Change
  // PIN" or "Change Password".
  async function openPinChange() {
    expect((await completeSecuritySetup(PIN, 'pin')).success).toBe(true);
    await renderPanel();
    fireEvent.press(screen.getByText('Change PIN'));
    expect(screen.getByText('Enter current PIN')).toBeOnTheScreen();
  }

  // Presses one key per digit. The sixth digit submits the PIN by itself, so no button follows.
  // fireEvent lets React re-render between presses, which the pad needs to add each digit to the
  // previous ones.
  const typePin = (digits: string) => {
    for (const d of digits) fireEvent.press(screen.getByLabelText(`Digit ${d}`));
  };
  const filledDots = () => screen.queryAllByLabelText('Digit entered').length;

  it('moves through the three steps, refuses a weak and a mismatched PIN, and changes it', async () => {
    await openPinChange();
    typePin(PIN);
    await runUntil(shows('Enter new PIN'));
    // A common PIN is refused at this step, before the confirmation, and the pad is emptied for
    // another try.
    typePin('123456');
    await runUntil(shows('This is a commonly used PIN. Please choose another.'));
    expect(screen.getByText('Enter new PIN')).toBeOnTheScreen();
    expect(filledDots()).toBe(0);
    typePin(NEW_PIN);
    await runUntil(shows('Confirm new PIN'));
    // The message belongs to the refused attempt and must not carry over to the next step.
    expect(screen.queryByText('This is a commonly used PIN. Please choose another.')).not.toBeOnTheScreen();
    // Differs from the new PIN only in the last digit. The flow stays on the confirmation with an
    // empty pad, so typing the right PIN once more is enough to finish.
    typePin('730519');
    await runUntil(shows("PINs don't match"));
    expect(filledDots()).toBe(0);
    typePin(NEW_PIN);
    await runUntil(() => alerts.length > 0);
    expect(alerts[0]).toMatchObject({ title: 'Success', message: 'PIN changed successfully' });
    await expect(verifyPassword(NEW_PIN)).resolves.toEqual({ success: true });
    await expect(verifyPassword(PIN)).resolves.toMatchObject({ success: false, error: 'wrongPin' });

    // The dialog closes from the OK handler. It is called directly here, outside fireEvent, so act
    // is needed to apply its state updates.
    act(() => defined(alerts[0]?.buttons?.[0]?.onPress, "the alert's OK button")());
    expect(screen.queryByText('Enter current PIN')).not.toBeOnTheScreen();
    expect(screen.queryByText('Confirm new PIN')).not.toBeOnTheScreen();
  });

  it('refuses a wrong current PIN before asking for a new one, counts it, and changes only after the right one', async () => {
    await openPinChange();
    typePin('111222');
    await runUntil(shows('Incorrect PIN'));
    expect(screen.getByText('Enter current PIN')).toBeOnTheScreen();
    expect(screen.queryByText('Enter new PIN')).not.toBeOnTheScreen();
    expect(filledDots()).toBe(0);
    // The check in this dialog adds to the stored count of failed attempts; the count is kept as a
    // string.
    expect(secureStore.get(FAILED_ATTEMPTS)).toBe('1');

    typePin(PIN);
    await runUntil(shows('Enter new PIN'));
    // The right current PIN only opens the next step. The count returns to zero at that point, but
    // no change has been reported yet.
    expect(alerts).toEqual([]);
    expect(secureStore.get(FAILED_ATTEMPTS)).toBe('0');
    typePin(NEW_PIN);
    await runUntil(shows('Confirm new PIN'));
    typePin(NEW_PIN);
    await runUntil(() => alerts.length > 0);
    expect(alerts[0]?.message).toBe('PIN changed successfully');
    await expect(verifyPassword(NEW_PIN)).resolves.toEqual({ success: true });
  });

  it('goes Back to an empty earlier step', async () => {
    await openPinChange();
    typePin(PIN);
    await runUntil(shows('Enter new PIN'));
    typePin(NEW_PIN);
    await runUntil(shows('Confirm new PIN'));
    // Two digits are left on the pad before going back, so the empty dots afterwards show that a
    // partial entry is dropped.
    typePin('73');
    fireEvent.press(screen.getByText('Back'));
    expect(screen.getByText('Enter new PIN')).toBeOnTheScreen();
    expect(filledDots()).toBe(0);
    fireEvent.press(screen.getByText('Back'));
    expect(screen.getByText('Enter current PIN')).toBeOnTheScreen();
    expect(filledDots()).toBe(0);
    // The first step has nowhere to return to and therefore shows no Back.
    expect(screen.queryByText('Back')).not.toBeOnTheScreen();
  });

  it('during a lockout fails without counting further, and opens again empty', async () => {
    expect((await completeSecuritySetup(PIN, 'pin')).success).toBe(true);
    // Four wrong attempts start a lockout of one minute. They have to fall between setup and
    // render, so this test does not use openPinChange. During the lockout even the right PIN is
    // refused, and the count stays at 4 instead of rising to 5.
    for (let i = 0; i < 4; i++) await verifyPassword('000000');
    await renderPanel();
    fireEvent.press(screen.getByText('Change PIN'));
    typePin(PIN);
    await runUntil(shows('Too many attempts. Try again in 1:00.'));
    expect(screen.getByText('Enter current PIN')).toBeOnTheScreen();
    expect(screen.queryByText('Enter new PIN')).not.toBeOnTheScreen();
    expect(secureStore.get(FAILED_ATTEMPTS)).toBe('4');

    fireEvent.press(screen.getByLabelText('Close'));
    // Opening again starts a fresh dialog: first step, no digits and no message from the previous
    // visit.
    fireEvent.press(screen.getByText('Change PIN'));
    expect(screen.getByText('Enter current PIN')).toBeOnTheScreen();
    expect(filledDots()).toBe(0);
    expect(screen.queryByText('Too many attempts. Try again in 1:00.')).not.toBeOnTheScreen();
  });
});

describe('change of the password', () => {
  async function openPasswordChange() {
    expect((await completeSecuritySetup(PASSWORD, 'password')).success).toBe(true);
    await renderPanel();
    fireEvent.press(screen.getByText('Change Password'));
  }

  const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
  /** Types into the field of the step and presses its button. */
  const enter = (placeholder: string, text: string, label = 'Continue') => {
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
    press(label);
  };

  it('needs 8 characters to leave the current step and a strong new password, then changes it', async () => {
    await openPasswordChange();
    // Five characters are below the minimum of eight, so the dialog does not leave the step.
    enter('Current password', 'short');
    expect(screen.getByText('Enter current password')).toBeOnTheScreen();

    enter('Current password', PASSWORD);
    await runUntil(shows('Enter new password'));
    // Eleven characters are long enough, yet the password is refused for its weakness. The message
    // is there right after the press, without a wait, unlike the result of checking the current
    // password.
    enter('New password', 'password123');
    expect(screen.getByText('Password is too weak. Please follow the suggestions.')).toBeOnTheScreen();

    enter('New password', NEW_PASSWORD);
    expect(screen.getByText('Confirm new password')).toBeOnTheScreen();
    enter('Confirm new password', `${NEW_PASSWORD}x`, 'Change Now');
    await runUntil(shows("Passwords don't match"));

    enter('Confirm new password', NEW_PASSWORD, 'Change Now');
    await runUntil(() => alerts.length > 0);
    expect(alerts[0]).toMatchObject({ title: 'Success', message: 'Password changed successfully' });
    await expect(verifyPassword(NEW_PASSWORD)).resolves.toEqual({ success: true });
  });

  it('refuses a wrong current password before asking for a new one, counted, and moves on with the right one', async () => {
    await openPasswordChange();
    // Long enough to pass the length rule, so it is really compared with the stored password and
    // counted as a failure.
    enter('Current password', 'Harbour-Lantern-000');
    await runUntil(shows('Incorrect password'));
    expect(screen.getByText('Enter current password')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('New password')).not.toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Current password').props.value).toBe('');
    expect(secureStore.get(FAILED_ATTEMPTS)).toBe('1');

    enter('Current password', PASSWORD);
    await runUntil(shows('Enter new password'));
    // Each step starts with its own empty field; the current password must not appear as the new
    // one.
    expect(screen.getByPlaceholderText('New password').props.value).toBe('');
    enter('New password', NEW_PASSWORD);
    enter('Confirm new password', NEW_PASSWORD, 'Change Now');
    await runUntil(() => alerts.length > 0);
    await expect(verifyPassword(NEW_PASSWORD)).resolves.toEqual({ success: true });
  });

  it('keeps the secret out of suggestions and autofill, shown or not', async () => {
    await openPasswordChange();
    // A function, so that the props are read again after the eye button has changed them.
    const fieldProps = () => screen.getByPlaceholderText('Current password').props;
    expect(fieldProps()).toMatchObject({
      secureTextEntry: true,
      autoCorrect: false,
      spellCheck: false,
      autoComplete: 'off',
      importantForAutofill: 'no',
    });
    press('Show password');
    // Once the text is visible, hiding no longer holds back suggestions; on Android the
    // visible-password keyboard type does so instead.
    expect(fieldProps()).toMatchObject({
      secureTextEntry: false,
      keyboardType: 'visible-password',
      autoCorrect: false,
    });
  });
});

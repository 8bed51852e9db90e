/*
 * Drives LockScreen through presses and typed text, with the biometric module mocked and the
 * credential functions working on a test secure store. A case first stores a PIN or password
 * through completeSecuritySetup, then overwrites single keys where it needs a failure count or a
 * running lockout, and renders last, because the screen reads these values when it mounts. Settle
 * lets pending async work finish before the assertions, and advance moves the clock for
 * countdowns. Failure counts are read back from the store, so what is recorded is checked along
 * with what is drawn.
 */
import '../i18n/i18n';
import * as LocalAuthentication from 'expo-local-authentication';
import { Vibration } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { secureStore } from '../../test/nativeStores';
import { fastKdf } from '../../test/security/fastKdf';
import { advance, seedSecure, settle, T0, useSecurityScreenEnv } from '../../test/screen';
import { completeSecuritySetup, getAuthType, STORAGE_KEYS } from './credentials';
import { setKdfForTests } from './kdf';
import { LockScreen } from './LockScreen';

/**
 * The cast adds the mock methods to the types and nothing more; the module has to be mocked
 * already, or the mockResolvedValue calls below would fail.
 */
const la = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;
const { FINGERPRINT, FACIAL_RECOGNITION, IRIS } = LocalAuthentication.AuthenticationType;

const PASSWORD = 'Harbour-Lantern-731';
const PIN = '384951';
/**
 * Differs from PIN in the last digit alone, so a check that looked at only part of the entry would
 * let it through and fail the tests. The wrong password ending in 732 does the same for PASSWORD.
 */
const WRONG_PIN = '384950';

useSecurityScreenEnv();

beforeEach(() => {
  // This forgets recorded calls but keeps implementations set with mockResolvedValue. The two
  // biometric defaults are therefore set again below; otherwise a successful prompt from one test
  // would carry over into the next.
  jest.clearAllMocks();
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  la.supportedAuthenticationTypesAsync.mockResolvedValue([FINGERPRINT]);
  // A prompt ends as cancelled unless a test says otherwise, so the prompt the screen opens by
  // itself does not unlock it unasked.
  la.authenticateAsync.mockResolvedValue({ success: false, error: 'user_cancel' });
});

/**
 * The extra keys are written after the setup so that they replace what it stored, such as its
 * failure count of 0. Values are strings, as the store holds them.
 */
async function setUp(kind: 'pin' | 'password', extra: Record<string, string> = {}) {
  expect((await completeSecuritySetup(kind === 'pin' ? PIN : PASSWORD, kind)).success).toBe(true);
  seedSecure(extra);
}

/**
 * Waits for the reads the screen makes on mounting; before that it shows a loading indicator
 * instead of the PIN pad or password field.
 */
async function renderLock() {
  const onUnlock = jest.fn();
  const onForgotPassword = jest.fn();
  const view = render(<LockScreen onUnlock={onUnlock} onForgotPassword={onForgotPassword} />);
  await settle();
  return { onUnlock, onForgotPassword, view };
}

/**
 * Takes part of a PIN as well as a whole one. There is no submit press: the sixth digit starts the
 * check, and the settle afterwards gives it time to finish.
 */
async function typePin(pin: string) {
  for (const digit of pin) fireEvent.press(screen.getByLabelText(`Digit ${digit}`));
  await settle();
}

/**
 * Uses queryAll, which returns an empty list when no dot is filled, so an empty pad gives 0
 * instead of throwing.
 */
const filledDots = () => screen.queryAllByLabelText('Digit entered').length;
/**
 * The raw stored string, hence the comparisons with '0' and not with the number 0.
 */
const failures = () => secureStore.get(STORAGE_KEYS.FAILED_ATTEMPTS);

describe('lock screen unlock', () => {
  it('opens only for the stored password', async () => {
    await setUp('password');
    const { onUnlock } = await renderLock();
    fireEvent.changeText(screen.getByPlaceholderText('Enter password'), 'Harbour-Lantern-732');
    fireEvent.press(screen.getByText('Unlock'));
    await settle();
    expect(screen.getByText('Incorrect password')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Enter password').props.value).toBe('');
    expect(onUnlock).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByPlaceholderText('Enter password'), PASSWORD);
    expect(screen.queryByText('Incorrect password')).not.toBeOnTheScreen();
    // The second entry goes through the keyboard's submit instead of the button, so both ways of
    // submitting are covered.
    fireEvent(screen.getByPlaceholderText('Enter password'), 'submitEditing');
    await settle();
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  // Harbour has 7 characters, one short of the limit. It is sent by button and by keyboard, and
  // the count staying at 0 shows that neither became a failed attempt.
  it('does not submit a password shorter than 8 characters', async () => {
    await setUp('password');
    const { onUnlock } = await renderLock();
    fireEvent.changeText(screen.getByPlaceholderText('Enter password'), 'Harbour');
    fireEvent.press(screen.getByText('Unlock'));
    fireEvent(screen.getByPlaceholderText('Enter password'), 'submitEditing');
    await settle();
    expect(onUnlock).not.toHaveBeenCalled();
    expect(screen.queryByText('Incorrect password')).not.toBeOnTheScreen();
    expect(failures()).toBe('0');
  });

  it('checks a PIN on its sixth digit, refuses digits while checking, and counts a wrong one', async () => {
    await setUp('pin');
    // The promise constructor runs its callback at once, so release is the real resolver by the
    // next line; the empty function only gives the variable a value of the right type until then.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holds the key derivation until release is called, which keeps the screen in its checking
    // state for as long as the test needs. It is installed after setUp so that storing the PIN
    // cannot get stuck on it.
    setKdfForTests({ ...fastKdf, pbkdf2Sha256: async (...args) => (await held, fastKdf.pbkdf2Sha256(...args)) });
    const { onUnlock } = await renderLock();
    expect(screen.getByText('4 attempts remaining')).toBeOnTheScreen();

    await typePin(WRONG_PIN);
    // A seventh press while the check is held. The screen ignores PIN changes during a check, so
    // six dots stay filled and the busy sign stays up.
    fireEvent.press(screen.getByLabelText('Digit 7'));
    expect(filledDots()).toBe(6);
    expect(screen.getByTestId('busy')).toBeOnTheScreen();
    release();
    await settle();
    expect(screen.getByText('Incorrect PIN')).toBeOnTheScreen();
    expect(screen.getByText('3 attempts remaining')).toBeOnTheScreen();
    expect(filledDots()).toBe(0);

    // One digit is enough to clear the message. It is also the first digit of PIN 384951, so the
    // remaining 84951 completes the right PIN.
    await typePin('3');
    expect(screen.queryByText('Incorrect PIN')).not.toBeOnTheScreen();
    await typePin(PIN.slice(1));
    expect(onUnlock).toHaveBeenCalledTimes(1);
    // The wrong PIN had raised the count to 1; the successful unlock sets it back to 0.
    expect(failures()).toBe('0');
    setKdfForTests(fastKdf);
  });

  // The first lockout comes with the fourth failure, so 0 recorded leaves 4 attempts and 2 leaves
  // 2. The rows from 3 up leave a single attempt, and what grows is the time it would cost: a
  // fifth failure 1 minute, a seventh 5 minutes, an eleventh 1 hour, a seventeenth 10 hours.
  it.each([
    { stored: 0, line: '4 attempts remaining', then: 'Then locked for 1:00' },
    { stored: 2, line: '2 attempts remaining', then: 'Then locked for 1:00' },
    { stored: 3, line: '1 attempt remaining', then: 'Then locked for 1:00' },
    { stored: 4, line: '1 attempt remaining', then: 'Then locked for 1:00' },
    { stored: 6, line: '1 attempt remaining', then: 'Then locked for 5:00' },
    { stored: 10, line: '1 attempt remaining', then: 'Then locked for 1:00:00' },
    { stored: 16, line: '1 attempt remaining', then: 'Then locked for 10:00:00' },
  ])('with $stored failures recorded the header reads $line', async ({ stored, line, then }) => {
    // No lockout end is stored, so even 16 failures give the unlock view and not the countdown.
    await setUp('pin', { [STORAGE_KEYS.FAILED_ATTEMPTS]: String(stored) });
    await renderLock();
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByText(then)).toBeOnTheScreen();
    expect(screen.getByText('Unlock Kavra')).toBeOnTheScreen();
  });

  it('counts down one per wrong PIN, and the entry it names as the last starts the lockout', async () => {
    await setUp('pin');
    await renderLock();
    // The header is read before each wrong entry: four lines, four failures, and the fourth one
    // brings the lockout checked after the loop.
    for (const left of [
      '4 attempts remaining',
      '3 attempts remaining',
      '2 attempts remaining',
      '1 attempt remaining',
    ]) {
      expect(screen.getByText(left)).toBeOnTheScreen();
      await typePin(WRONG_PIN);
    }
    expect(screen.getByText('Too many attempts. Try again in 1:00.')).toBeOnTheScreen();
  });

  it.each([
    {
      name: 'the hash cannot be computed',
      arrange: () => setKdfForTests({ ...fastKdf, argon2id: () => Promise.reject(new Error('out of memory')) }),
    },
    { name: 'the lockout state cannot be read', arrange: () => secureStore.faults.failNext('get') },
  ])('when $name the screen says the check failed, counts nothing and keeps the entry', async ({ arrange }) => {
    await setUp('password');
    const { onUnlock } = await renderLock();
    // Has to come after renderLock. The injected fault hits the next read, and the reads made on
    // mounting would use it up before the password is checked.
    arrange();
    fireEvent.changeText(screen.getByPlaceholderText('Enter password'), PASSWORD);
    fireEvent.press(screen.getByText('Unlock'));
    await settle();
    // Restored ahead of the assertions, so that a failing one does not leave the broken hash to
    // later tests.
    setKdfForTests(fastKdf);
    expect(screen.getByText('Verification failed')).toBeOnTheScreen();
    expect(screen.queryByText('Incorrect password')).not.toBeOnTheScreen();
    expect(screen.getByText('4 attempts remaining')).toBeOnTheScreen();
    // The secret may have been right, so it stays in the field; a wrong password would have been
    // cleared.
    expect(screen.getByPlaceholderText('Enter password').props.value).toBe(PASSWORD);
    expect(failures()).toBe('0');
    expect(onUnlock).not.toHaveBeenCalled();
  });
});

describe('lock screen lockout', () => {
  it('a wrong entry that starts a lockout shows the countdown at once, and the unlock view returns at 0', async () => {
    // Three failures are on record, so one wrong PIN makes the fourth and starts the lockout
    // without typing the first three.
    await setUp('pin', { [STORAGE_KEYS.FAILED_ATTEMPTS]: '3' });
    const { onForgotPassword } = await renderLock();
    expect(screen.getByText('1 attempt remaining')).toBeOnTheScreen();
    expect(screen.getByText('Then locked for 1:00')).toBeOnTheScreen();

    await typePin(WRONG_PIN);
    expect(screen.getByText('Locked Out')).toBeOnTheScreen();
    expect(screen.getByText('Too many attempts. Try again in 1:00.')).toBeOnTheScreen();
    expect(screen.getByTestId('lockout-countdown')).toHaveTextContent('1:00');
    expect(screen.queryByText('Incorrect PIN')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Digit 1')).not.toBeOnTheScreen();

    await advance(1000);
    expect(screen.getByTestId('lockout-countdown')).toHaveTextContent('0:59');
    fireEvent.press(screen.getByText('Forgot PIN?'));
    expect(onForgotPassword).toHaveBeenCalledTimes(1);

    // With the second already passed this makes 60 in total, the whole lockout. The settle after
    // it lets the screen read the lockout status again.
    await advance(59000);
    await settle();
    expect(screen.queryByText('Locked Out')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Digit 1')).toBeOnTheScreen();
    // The lockout is over but its four failures still stand, so the next wrong entry would lock
    // again.
    expect(screen.getByText('1 attempt remaining')).toBeOnTheScreen();
  });

  // The stored end is an absolute time in milliseconds, counted from the test clock's T0: 900
  // seconds give T0 + 900000 and a countdown from 15:00.
  it.each([
    { stored: 16, seconds: 36000, shown: '10:00:00' },
    { stored: 14, seconds: 3600, shown: '1:00:00' },
    { stored: 9, seconds: 900, shown: '15:00' },
    { stored: 4, seconds: 60, shown: '1:00' },
  ])('mounting during a lockout of $seconds s counts down from $shown', async ({ stored, seconds, shown }) => {
    await setUp('password', {
      [STORAGE_KEYS.FAILED_ATTEMPTS]: String(stored),
      [STORAGE_KEYS.LOCKOUT_END_TIME]: String(T0 + seconds * 1000),
    });
    await renderLock();
    expect(screen.getByText(`Too many attempts. Try again in ${shown}.`)).toBeOnTheScreen();
    expect(screen.getByTestId('lockout-countdown')).toHaveTextContent(shown);
    expect(screen.queryByPlaceholderText('Enter password')).not.toBeOnTheScreen();
  });
});

describe('lock screen biometrics', () => {
  it('prompts by itself once per mounting, also over the locked-out view, and its success unlocks', async () => {
    // The phone reports both kinds, and the label pressed later names Face ID: face is preferred
    // over fingerprint.
    la.supportedAuthenticationTypesAsync.mockResolvedValue([FACIAL_RECOGNITION, FINGERPRINT]);
    await setUp('pin', {
      [STORAGE_KEYS.BIOMETRICS_ENABLED]: 'true',
      [STORAGE_KEYS.FAILED_ATTEMPTS]: '4',
      [STORAGE_KEYS.LOCKOUT_END_TIME]: String(T0 + 60000),
    });
    const first = await renderLock();
    expect(screen.getByText('Locked Out')).toBeOnTheScreen();
    expect(la.authenticateAsync).toHaveBeenCalledTimes(1);
    expect(la.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        promptMessage: 'Unlock your wallet',
        cancelLabel: 'Cancel',
        disableDeviceFallback: true,
      }),
    );

    await advance(60000);
    await settle();
    expect(screen.getByLabelText('Digit 1')).toBeOnTheScreen();
    // Rendering again with the same props is not a new mounting, so the number of prompts has to
    // stay at 1.
    first.view.rerender(<LockScreen onUnlock={first.onUnlock} onForgotPassword={first.onForgotPassword} />);
    await settle();
    expect(la.authenticateAsync).toHaveBeenCalledTimes(1);
    expect(first.onUnlock).not.toHaveBeenCalled();

    la.authenticateAsync.mockResolvedValue({ success: true });
    fireEvent.press(screen.getByLabelText('Unlock with Face ID'));
    await settle();
    expect(first.onUnlock).toHaveBeenCalledTimes(1);
    // A biometric unlock leaves the failure count alone; it does not go through the check of the
    // typed secret.
    expect(failures()).toBe('4');
    first.view.unmount();

    const second = await renderLock();
    // Three prompts: the automatic one of the first mounting, the pressed key, and the automatic
    // one of the second mounting, which now succeeds and unlocks by itself.
    expect(la.authenticateAsync).toHaveBeenCalledTimes(3);
    expect(second.onUnlock).toHaveBeenCalledTimes(1);
  });

  it('on the password view offers a button with the phone\u2019s kind', async () => {
    la.supportedAuthenticationTypesAsync.mockResolvedValue([FINGERPRINT]);
    await setUp('password', { [STORAGE_KEYS.BIOMETRICS_ENABLED]: 'true' });
    await renderLock();
    expect(la.authenticateAsync).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Unlock with fingerprint?'));
    await settle();
    // One automatic prompt on mounting and one from the button.
    expect(la.authenticateAsync).toHaveBeenCalledTimes(2);
  });

  // The first row has a usable sensor but the setting is off; the second has the setting on, but
  // iris does not count as a usable kind.
  it.each([
    { name: 'switched off', enabled: 'false', types: [FACIAL_RECOGNITION] },
    { name: 'on, but neither face nor fingerprint', enabled: 'true', types: [IRIS] },
  ])('with biometrics $name there is no prompt and no biometric key', async ({ enabled, types }) => {
    la.supportedAuthenticationTypesAsync.mockResolvedValue(types);
    await setUp('pin', { [STORAGE_KEYS.BIOMETRICS_ENABLED]: enabled });
    await renderLock();
    expect(la.authenticateAsync).not.toHaveBeenCalled();
    expect(screen.queryByLabelText(/Unlock with/)).not.toBeOnTheScreen();
  });
});

describe('lock screen stored kind', () => {
  it('a record without a kind offers the chooser set to PIN, and an unlock with the chosen kind stores it', async () => {
    await setUp('password');
    // Done after the setup, which stores the kind itself. The password record stays, so the entry
    // can still be checked.
    secureStore.data.get('')!.delete(STORAGE_KEYS.AUTH_TYPE);
    const { onUnlock } = await renderLock();
    expect(
      screen.getByText('Security setup was found, but unlock type is missing. Choose your method once to repair.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'PIN' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('Digit 1')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Password' }));
    fireEvent.changeText(screen.getByPlaceholderText('Enter password'), PASSWORD);
    fireEvent.press(screen.getByText('Unlock'));
    await settle();
    expect(onUnlock).toHaveBeenCalledTimes(1);
    // The screen writes nothing itself. It passes the chosen kind along with the secret, and the
    // kind is stored by the successful check.
    expect(await getAuthType()).toBe('password');
  });

  it.each([
    { kind: 'pin' as const, link: 'Forgot PIN?', other: 'Forgot password?' },
    { kind: 'password' as const, link: 'Forgot password?', other: 'Forgot PIN?' },
  ])('a $kind user is offered "$link"', async ({ kind, link, other }) => {
    await setUp(kind);
    const { onForgotPassword } = await renderLock();
    expect(screen.queryByText(other)).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText(link));
    expect(onForgotPassword).toHaveBeenCalledTimes(1);
  });

  it('a kind other than PIN or password shows neither input', async () => {
    // The stored kind is present but unknown. The chooser therefore stays away, and the link falls
    // back to the password wording, which is used for whatever is not a PIN.
    await setUp('password', { [STORAGE_KEYS.AUTH_TYPE]: 'pattern' });
    await renderLock();
    expect(screen.queryByPlaceholderText('Enter password')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Digit 1')).not.toBeOnTheScreen();
    expect(screen.queryByText(/unlock type is missing/)).not.toBeOnTheScreen();
    expect(screen.getByText('Forgot password?')).toBeOnTheScreen();
  });
});

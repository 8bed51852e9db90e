import '../i18n/i18n';
import { Vibration } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { secureStore } from '../../test/nativeStores';
import { controllableKdf, fastKdf } from '../../test/security/fastKdf';
import { advance, DialogHost, seedSecure, settle, T0, useSecurityScreenEnv } from '../../test/screen';
import { completeSecuritySetup, STORAGE_KEYS } from './credentials';
import { setKdfForTests } from './kdf';
import { PasswordVerifyModal } from './PasswordVerifyModal';

const PASSWORD = 'Harbour-Lantern-731';
const PIN = '384951';

useSecurityScreenEnv();

beforeEach(() => {
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
});

const revealTime = () => secureStore.get(STORAGE_KEYS.LAST_REVEAL_TIME);

async function renderDialog(opts: { enforceCooldown?: boolean } = {}) {
  const events: string[] = [];
  const onVerified = jest.fn(() => events.push(`verified, reveal stored: ${revealTime() !== undefined}`));
  const onClose = jest.fn(() => events.push('closed'));
  render(
    <DialogHost openLabel="open dialog">
      {(visible, hide) => (
        <PasswordVerifyModal
          visible={visible}
          enforceCooldown={opts.enforceCooldown}
          onVerified={onVerified}
          onClose={() => {
            onClose();
            hide();
          }}
        />
      )}
    </DialogHost>,
  );
  await settle();
  return { events, onVerified, onClose };
}

async function reopen() {
  fireEvent.press(screen.getByText('open dialog'));
  await settle();
}

async function submitPassword(secret: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter password'), secret);
  fireEvent.press(screen.getByText('Verify'));
  await settle();
}

async function typePin(pin: string) {
  for (const digit of pin) fireEvent.press(screen.getByLabelText(`Digit ${digit}`));
  await settle();
}

describe('re-authentication', () => {
  it('stores the reveal time before reporting success, then closes; a second reveal waits 10 minutes', async () => {
    await completeSecuritySetup(PASSWORD, 'password');
    const { events } = await renderDialog();
    expect(screen.getByText('Verify Identity')).toBeOnTheScreen();
    expect(screen.getByText('Enter your password or PIN to reveal sensitive wallet information')).toBeOnTheScreen();

    await submitPassword('Harbour-Lantern-000');
    expect(screen.getByText('Incorrect password')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Enter password').props.value).toBe('');
    await submitPassword(PASSWORD);
    expect(events).toEqual(['verified, reveal stored: true', 'closed']);
    expect(revealTime()).toBe(String(T0));

    await reopen();
    expect(screen.getByText('Please Wait')).toBeOnTheScreen();
    expect(screen.getByText('For security, you can reveal your keys again in 10:00.')).toBeOnTheScreen();
    expect(screen.getByText('This prevents malicious apps from rapidly accessing your keys.')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Enter password')).not.toBeOnTheScreen();
  });

  it('counts a cooldown of 30 s down from 0:30 and then shows the input without reopening', async () => {
    await completeSecuritySetup(PASSWORD, 'password');
    seedSecure({ [STORAGE_KEYS.LAST_REVEAL_TIME]: String(T0 - 570000) });
    const { onClose } = await renderDialog();
    expect(screen.getByTestId('cooldown-countdown')).toHaveTextContent('0:30');
    await advance(1000);
    expect(screen.getByTestId('cooldown-countdown')).toHaveTextContent('0:29');
    await advance(29000);
    expect(screen.queryByText('Please Wait')).not.toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Enter password')).toBeOnTheScreen();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('Cancel closes while cooling down', async () => {
    await completeSecuritySetup(PASSWORD, 'password');
    seedSecure({ [STORAGE_KEYS.LAST_REVEAL_TIME]: String(T0 - 1000) });
    const { onClose } = await renderDialog();
    expect(screen.getByTestId('cooldown-countdown')).toHaveTextContent('9:59');
    fireEvent.press(screen.getByText('Cancel'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Please Wait')).not.toBeOnTheScreen();
  });

  it('without the cooldown reads and stores nothing about reveals', async () => {
    await completeSecuritySetup(PASSWORD, 'password');
    seedSecure({ [STORAGE_KEYS.LAST_REVEAL_TIME]: String(T0 - 1000) });
    const { onVerified } = await renderDialog({ enforceCooldown: false });
    await submitPassword(PASSWORD);
    expect(onVerified).toHaveBeenCalledTimes(1);
    expect(revealTime()).toBe(String(T0 - 1000));
  });

  it('checks a PIN on its sixth digit without a button', async () => {
    await completeSecuritySetup(PIN, 'pin');
    const { onVerified } = await renderDialog();
    expect(screen.queryByPlaceholderText('Enter password')).not.toBeOnTheScreen();
    await typePin('384950');
    expect(screen.getByText('Incorrect PIN')).toBeOnTheScreen();
    expect(screen.queryAllByLabelText('Digit entered')).toHaveLength(0);
    await typePin(PIN);
    expect(onVerified).toHaveBeenCalledTimes(1);
  });

  it('a password shorter than 8 characters cannot be submitted, and a record without a kind takes the password field', async () => {
    await completeSecuritySetup(PASSWORD, 'password');
    secureStore.data.get('')!.delete(STORAGE_KEYS.AUTH_TYPE);
    const { onVerified } = await renderDialog();
    fireEvent.changeText(screen.getByPlaceholderText('Enter password'), 'Harbour');
    fireEvent.press(screen.getByText('Verify'));
    fireEvent(screen.getByPlaceholderText('Enter password'), 'submitEditing');
    await settle();
    expect(secureStore.get(STORAGE_KEYS.FAILED_ATTEMPTS)).toBe('0');
    await submitPassword(PASSWORD);
    expect(onVerified).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'a failure that starts a lockout',
      stored: {} as Record<string, string>,
      failures: '3',
      shown: 'Too many attempts. Try again in 1:00.',
    },
    {
      name: 'an attempt during an hour-long lockout',
      stored: { [STORAGE_KEYS.LOCKOUT_END_TIME]: String(T0 + 3600000) },
      failures: '14',
      shown: 'Too many attempts. Try again in 60:00.',
    },
  ])(
    '$name shows the lockout time in minutes and seconds and leaves the input usable',
    async ({ stored, failures, shown }) => {
      await completeSecuritySetup(PASSWORD, 'password');
      seedSecure({ [STORAGE_KEYS.FAILED_ATTEMPTS]: failures, ...stored });
      const { onVerified } = await renderDialog();
      await submitPassword('Harbour-Lantern-000');
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect(screen.getByPlaceholderText('Enter password').props.editable).not.toBe(false);
      expect(onVerified).not.toHaveBeenCalled();
    },
  );

  it('a check that could not run says so instead of calling the entry wrong', async () => {
    await completeSecuritySetup(PASSWORD, 'password');
    const { onVerified } = await renderDialog();
    setKdfForTests({ ...fastKdf, argon2id: () => Promise.reject(new Error('out of memory')) });
    await submitPassword(PASSWORD);
    expect(screen.getByText('Verification failed')).toBeOnTheScreen();
    expect(screen.queryByText('Incorrect password')).not.toBeOnTheScreen();
    expect(secureStore.get(STORAGE_KEYS.FAILED_ATTEMPTS)).toBe('0');
    expect(onVerified).not.toHaveBeenCalled();
  });

  it('a check that succeeds after Cancel reveals nothing and records no reveal', async () => {
    await completeSecuritySetup(PASSWORD, 'password');
    const { onVerified, onClose } = await renderDialog();
    const held = controllableKdf();
    held.state.hold = true;
    setKdfForTests(held.kdf);

    fireEvent.changeText(screen.getByPlaceholderText('Enter password'), PASSWORD);
    fireEvent.press(screen.getByText('Verify'));
    await settle();
    expect(held.pendingCount).toBe(1);
    fireEvent.press(screen.getByText('Cancel'));
    expect(onClose).toHaveBeenCalledTimes(1);

    held.releaseAll();
    await settle();
    expect(onVerified).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(revealTime()).toBeUndefined();

    setKdfForTests(fastKdf);
    await reopen();
    expect(screen.getByPlaceholderText('Enter password').props.value).toBe('');
    expect(screen.queryByText('Please Wait')).not.toBeOnTheScreen();
    await submitPassword(PASSWORD);
    expect(onVerified).toHaveBeenCalledTimes(1);
  });

  it('hiding and showing again starts with an empty entry and no error', async () => {
    await completeSecuritySetup(PASSWORD, 'password');
    await renderDialog();
    await submitPassword('Harbour-Lantern-000');
    fireEvent.changeText(screen.getByPlaceholderText('Enter password'), 'half typed');
    fireEvent.press(screen.getByText('Cancel'));
    await reopen();
    expect(screen.getByPlaceholderText('Enter password').props.value).toBe('');
    expect(screen.queryByText('Incorrect password')).not.toBeOnTheScreen();
  });
});

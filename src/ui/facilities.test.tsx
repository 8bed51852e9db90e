/*
 * Checks the optional facilities both as this build provides them and with their packages mocked,
 * incomplete or absent. The lookups happen while './facilities' loads, so changing a package
 * afterwards has no effect on a loaded copy. `loadWith` therefore registers the mocks first and
 * then requires a fresh copy, whose functions the case calls. Those registrations outlive the
 * isolated load and are removed after each case.
 */
import { Linking } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { facilities, QR_CODE_SIZE } from './facilities';

// This file hands the module its own stand-ins for each facility, so the suite-wide fakes stay out.
jest.unmock('expo-web-browser');
// Jest's Babel transform lifts these calls above the imports, so they already hold when
// './facilities' is first loaded.
jest.unmock('expo-haptics');
jest.unmock('expo-clipboard');

type FacilitiesModule = typeof import('./facilities');

/**
 * The order matters: one case compares it with the order in which the module looks its packages
 * up.
 */
const MODULES = [
  'expo-screen-capture',
  'expo-web-browser',
  'expo-haptics',
  'expo-clipboard',
  'react-native-qrcode-svg',
] as const;
type ModuleName = (typeof MODULES)[number];

/** Loads a fresh copy of the module with the given stand-ins; 'missing' makes the lookup throw. */
function loadWith(standIns: Partial<Record<ModuleName, object | 'missing'>>, looked: string[] = []): FacilitiesModule {
  // Filled inside the callback below, which Jest runs synchronously. The compiler cannot see that,
  // hence the assertion on return.
  let mod: FacilitiesModule | undefined;
  jest.isolateModules(() => {
    for (const name of MODULES) {
      const standIn = standIns[name];
      // A package that is not named gets no mock here and resolves as it otherwise would.
      if (standIn === undefined) continue;
      // Unlike `jest.mock`, `doMock` is not lifted to the top, so the factory can use the loop's
      // variables. It runs when the package is required, and it records the name before it may
      // throw, so failed lookups are listed too.
      jest.doMock(name, () => {
        looked.push(name);
        if (standIn === 'missing') throw new Error(`Cannot find native module for ${name}`);
        return standIn;
      });
    }
    // A require inside the isolated registry evaluates the module again, with the mocks above in
    // force. The copy imported at the top is left untouched.
    mod = require('./facilities') as FacilitiesModule;
  });
  return mod!;
}

const allMissing = Object.fromEntries(MODULES.map((m) => [m, 'missing'])) as Record<ModuleName, 'missing'>;

/**
 * Builds new mocks on each call so that call counts and forced failures stay within one case. The
 * feedback strings are what `notificationAsync` should receive.
 */
function hapticsStandIn() {
  return {
    selectionAsync: jest.fn().mockResolvedValue(undefined),
    notificationAsync: jest.fn().mockResolvedValue(undefined),
    NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  };
}

afterEach(() => {
  // Linking.openURL is already a mock in the jest set-up: spying returns that mock, so clear it too.
  jest.clearAllMocks();
  jest.restoreAllMocks();
  // Isolation covers loaded modules but not registered factories, so without this a 'missing'
  // package would still be missing in a later case that does not name it.
  for (const name of MODULES) jest.dontMock(name);
});

describe('optional facilities', () => {
  it('finds every facility of this build, QR drawing included', () => {
    expect(facilities.screenCapture).not.toBeNull();
    expect(facilities.webBrowser).not.toBeNull();
    expect(facilities.haptics).not.toBeNull();
    expect(facilities.clipboard).not.toBeNull();
    const QrCode = facilities.qrCode!;
    // Rendering proves that the facility is a component that can be drawn, which a null check
    // alone would not.
    render(<QrCode value="0x41084250CC4b9D66382870Cff2C248655E35DB03" size={QR_CODE_SIZE} testID="qr" />);
    expect(screen.getByTestId('qr')).toBeTruthy();
  });

  it('looks the facilities up once each, in order, and leaves a failed one null without a message', () => {
    const looked: string[] = [];
    const warn = jest.spyOn(console, 'warn');
    const error = jest.spyOn(console, 'error');
    // The console spies are in place before this load because the lookups, and so any message
    // about them, happen during it. The local `facilities` hides the imported one.
    const { facilities } = loadWith(allMissing, looked);
    expect(looked).toEqual([...MODULES]);
    expect(facilities).toEqual({ screenCapture: null, webBrowser: null, haptics: null, clipboard: null, qrCode: null });
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('without the facilities every effect is skipped and a page opens through the URL opener', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const f = loadWith(allMissing);
    await expect(f.hapticSelection()).resolves.toBeUndefined();
    await expect(f.hapticSuccess()).resolves.toBeUndefined();
    await expect(f.hapticError()).resolves.toBeUndefined();
    // Absence has its own result for each kind of call: null for a read, false for a write or a
    // capture setting, and nothing for a haptic.
    await expect(f.readClipboardText()).resolves.toBeNull();
    await expect(f.writeClipboardText('0xabc')).resolves.toBe(false);
    await expect(f.blockScreenCapture()).resolves.toBe(false);
    await expect(f.allowScreenCapture()).resolves.toBe(false);
    await f.openPage('https://kavra.network/testnet/tx/0x1');
    expect(open).toHaveBeenCalledWith('https://kavra.network/testnet/tx/0x1');
  });

  it('a facility lacking the one operation needed is skipped like a missing one', async () => {
    const f = loadWith({
      'expo-clipboard': {},
      'expo-haptics': { selectionAsync: 'not a function' },
      'expo-screen-capture': {},
    });
    await expect(f.readClipboardText()).resolves.toBeNull();
    await expect(f.writeClipboardText('x')).resolves.toBe(false);
    await expect(f.hapticSelection()).resolves.toBeUndefined();
    // Here both `notificationAsync` and the feedback types are absent, so reading the success type
    // must not surface an error either.
    await expect(f.hapticSuccess()).resolves.toBeUndefined();
    await expect(f.blockScreenCapture()).resolves.toBe(false);
  });

  it('present facilities are called with the right operation', async () => {
    const haptics = hapticsStandIn();
    const clipboard = {
      getStringAsync: jest.fn().mockResolvedValue('copied text'),
      setStringAsync: jest.fn().mockResolvedValue(true),
    };
    const capture = {
      preventScreenCaptureAsync: jest.fn().mockResolvedValue(undefined),
      allowScreenCaptureAsync: jest.fn().mockResolvedValue(undefined),
    };
    const browser = { openBrowserAsync: jest.fn().mockResolvedValue({ type: 'opened' }) };
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const f = loadWith({
      'expo-haptics': haptics,
      'expo-clipboard': clipboard,
      'expo-screen-capture': capture,
      'expo-web-browser': browser,
    });

    await f.hapticSelection();
    await f.hapticSuccess();
    await f.hapticError();
    expect(haptics.selectionAsync).toHaveBeenCalledTimes(1);
    // The values come from the mock's own feedback types, in call order, which shows that success
    // and error are not swapped.
    expect(haptics.notificationAsync.mock.calls).toEqual([['success'], ['error']]);

    await expect(f.readClipboardText()).resolves.toBe('copied text');
    await expect(f.writeClipboardText('0x41084250CC4b9D66382870Cff2C248655E35DB03')).resolves.toBe(true);
    expect(clipboard.setStringAsync).toHaveBeenCalledWith('0x41084250CC4b9D66382870Cff2C248655E35DB03');

    // The capture mocks resolve to undefined, so true here means that the call completed and is
    // not a value passed on from the package.
    await expect(f.blockScreenCapture()).resolves.toBe(true);
    await expect(f.allowScreenCapture()).resolves.toBe(true);
    expect(capture.preventScreenCaptureAsync).toHaveBeenCalledTimes(1);
    expect(capture.allowScreenCaptureAsync).toHaveBeenCalledTimes(1);

    await f.openPage('https://kavra.network/testnet/address/0x1');
    expect(browser.openBrowserAsync).toHaveBeenCalledWith('https://kavra.network/testnet/address/0x1');
    // The URL opener is only a fallback: with a browser present, the page must not be opened a
    // second time.
    expect(open).not.toHaveBeenCalled();
  });

  it('a failing haptic call gives no vibration and no error; a failing clipboard read reaches the screen', async () => {
    const haptics = hapticsStandIn();
    haptics.selectionAsync.mockRejectedValue(new Error('vibrator busy'));
    haptics.notificationAsync.mockRejectedValue(new Error('vibrator busy'));
    const clipboard = {
      getStringAsync: jest.fn().mockRejectedValue(new Error('denied')),
      setStringAsync: jest.fn().mockRejectedValue(new Error('denied')),
    };
    const f = loadWith({ 'expo-haptics': haptics, 'expo-clipboard': clipboard });
    await expect(f.hapticSelection()).resolves.toBeUndefined();
    await expect(f.hapticError()).resolves.toBeUndefined();
    // A rejected read or write is passed on to the caller, which keeps a failure distinct from the
    // null or false of an absent clipboard.
    await expect(f.readClipboardText()).rejects.toThrow('denied');
    await expect(f.writeClipboardText('x')).rejects.toThrow('denied');
  });
});

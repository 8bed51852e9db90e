/*
 * Drives the wallet settings panel and its sheet the way a user does, through button names, labels
 * and visible texts, and then checks the wallet in memory and the entries of the test secure
 * store. Each test starts with a known password, no wallet in memory, an empty mocked clipboard
 * and a fake clock. Helpers end with settle, so pending promises finish before the next query. The
 * panel tests cover importing, forgetting and revealing; the last group renders the sheet, whose
 * window must be under the capture block.
 */
import { i18n } from '../../i18n/i18n';
import { Wallet } from 'ethers';
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { secureStore } from '../../../test/nativeStores';
import { settle } from '../../../test/screen';
import { fastKdf } from '../../../test/security/fastKdf';
import { completeSecuritySetup } from '../../security/credentials';
import { setKdfForTests } from '../../security/kdf';
import { facilities } from '../../ui/facilities';
import { screenCaptureBlockCount } from '../../ui/captureGuard';
import { theme } from '../../ui/theme';
import {
  clearWalletInMemory,
  getMnemonicInLanguage,
  getWallet,
  importMnemonic,
  importPrivateKey,
  saveWalletToDevice,
} from '../../wallet/wallet';
import { WalletSettingsPanel } from './WalletSettingsPanel';
import { WalletSettingsSheet } from './WalletSettingsSheet';
import { windowOf } from '../../../test/nativeModules';
import { expectOpensOnlyUnderCaptureBlock } from '../../../test/secureWindows';

const PASSWORD = 'correct horse battery';
/**
 * On the default derivation path this phrase yields the same account as KEY, so it cannot stand
 * for a change of wallet where KEY is loaded.
 */
const PHRASE_12 = 'test test test test test test test test test test test junk';
const PHRASE_24 =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon art';
/**
 * Gives a different address from KEY, which the tests that swap or retype a wallet next to KEY
 * rely on.
 */
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Written without the 0x prefix, while the card displays and copies the key with it; expectations
 * therefore add the prefix.
 */
const KEY = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const KEY_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

/**
 * What the mocked clipboard holds. Tests also assign it directly, to play another app that copied
 * something.
 */
let clipboard = '';
const scrolls: number[] = [];

async function renderPanel() {
  render(<WalletSettingsPanel onScrollToY={(y) => scrolls.push(y)} />);
  await settle();
}

/**
 * Leaves the phrase both in memory and in the store. Tests call it before rendering, so the panel
 * starts with a wallet and an import has something to replace.
 */
async function storedWallet(phrase: string) {
  importMnemonic(phrase);
  expect(await saveWalletToDevice()).toBe(true);
}

/**
 * Joins all stored values into one string, so a test can look for a phrase without knowing which
 * entry holds it. An entry is named in two parts around the first slash: "a/b" is read with
 * get("b", "a").
 */
function storedSecrets(): string {
  return JSON.stringify(
    secureStore.entries().map((e) => secureStore.get(e.slice(e.indexOf('/') + 1), e.slice(0, e.indexOf('/')))),
  );
}

/**
 * A function, so each call queries the current screen; it gives null once the message has gone.
 */
const message = () => screen.queryByTestId('wallet-settings-message');
/**
 * Takes the first button of that name, which for "Private Key" is the export card's when that card
 * offers one. It throws if there is no such button.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getAllByRole('button', { name })[0]!);
  await settle();
};

/** The import card's mode button; the export card may hold a button of the same name above it. */
async function chooseKeyMode() {
  // The import card comes below the export card, so its button is the last match whether or not
  // the other one is present.
  const buttons = screen.getAllByRole('button', { name: 'Private Key' });
  fireEvent.press(buttons[buttons.length - 1]!);
  await settle();
}

/**
 * Puts the whole phrase into the first field, as a paste into it would. That the import then
 * succeeds shows the panel spreads the words over the other fields.
 */
async function typePhrase(count: '12' | '24', phrase: string) {
  await press(count);
  fireEvent.changeText(screen.getByLabelText('Word 1'), phrase);
  await settle();
}

// In the texts of the language the app speaks, which a test may have switched.
async function verifyWithPassword(secret = PASSWORD) {
  fireEvent.changeText(screen.getByPlaceholderText(i18n.t('lock.enterPassword')), secret);
  await press(i18n.t('passwordVerify.verify'));
}

// Every test sets up a password and many verify it again, so the key derivation is swapped for the
// whole file.
beforeAll(() => setKdfForTests(fastKdf));
afterAll(() => setKdfForTests(null));

beforeEach(async () => {
  // Done before the clock is faked, so the setup runs on real timers.
  expect(await completeSecuritySetup(PASSWORD, 'password')).toEqual({ success: true });
  // Real setImmediate lets `settle` wait for long promise chains without moving the clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  // The wallet lives in module state, which would otherwise carry over from the test before.
  clearWalletInMemory();
  clipboard = '';
  scrolls.length = 0;
  // Reads the variable at call time, so a test may change the clipboard after this setup.
  jest.spyOn(facilities.clipboard!, 'getStringAsync').mockImplementation(async () => clipboard);
  jest.spyOn(facilities.clipboard!, 'setStringAsync').mockImplementation(async (text: string) => {
    clipboard = text;
    return true;
  });
  // Both calls succeed at once, so windows that wait for the capture block can open.
  jest.spyOn(facilities.screenCapture!, 'preventScreenCaptureAsync').mockResolvedValue(undefined);
  jest.spyOn(facilities.screenCapture!, 'allowScreenCaptureAsync').mockResolvedValue(undefined);
});

afterEach(async () => {
  jest.useRealTimers();
  // One test switches to Spanish, while the others look for English texts.
  await act(() => i18n.changeLanguage('en'));
  jest.restoreAllMocks();
});

describe('import', () => {
  it.each([
    { name: '12 typed words', count: '12' as const, phrase: PHRASE_12 },
    { name: '24 typed words', count: '24' as const, phrase: PHRASE_24 },
  ])('imports $name and stores them', async ({ count, phrase }) => {
    await renderPanel();
    await typePhrase(count, phrase);
    await press('Import Wallet');
    expect(message()).toHaveTextContent('Wallet imported successfully!');
    expect(message()).toHaveStyle({ color: theme.colors.success });
    // The expected address is derived by ethers directly from the phrase and not taken from the
    // panel.
    expect(getWallet()?.address).toBe(Wallet.fromPhrase(phrase).address);
    expect(storedSecrets()).toContain(phrase);
    expect(screen.queryByLabelText('Word 1')).toBeNull();
    // The success message takes itself away within 3 seconds; the fake clock gets there without
    // waiting.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(message()).toBeNull();
  });

  it('pastes a 24-word phrase from the clipboard with no count chosen', async () => {
    // The surrounding spaces and the newline must not count as words, or "art" would not land in
    // field 24.
    clipboard = `  ${PHRASE_24}\n`;
    await renderPanel();
    await press('Paste from clipboard');
    expect(screen.getByLabelText('Word 24').props.value).toBe('art');
    expect(screen.getByRole('button', { name: '24' })).toBeSelected();
  });

  it('an empty clipboard says so', async () => {
    // Whitespace alone counts as an empty clipboard.
    clipboard = '  ';
    await renderPanel();
    await press('Paste from clipboard');
    expect(message()).toHaveTextContent('Clipboard is empty.');
  });

  it.each([
    { name: 'with 0x', key: `0x${KEY}` },
    { name: 'without 0x', key: KEY },
  ])('imports a private key $name', async ({ key }) => {
    await renderPanel();
    await chooseKeyMode();
    fireEvent.changeText(screen.getByPlaceholderText('Enter 0x… private key'), key);
    await press('Import Wallet');
    expect(message()).toHaveTextContent('Wallet imported successfully!');
    expect(getWallet()?.address).toBe(KEY_ADDRESS);
    // A key carries no phrase, so the note takes the place of the phrase button.
    expect(screen.getByText('Recovery phrase not available (imported via private key)')).toBeTruthy();
  });

  it('key and word fields stay out of keyboard suggestions and autofill, and the key is hidden', async () => {
    await renderPanel();
    await press('12');
    // What both kinds of field share. The word fields stay readable and add a keyboard type, while
    // the key field hides its text.
    const quiet = {
      autoCorrect: false,
      spellCheck: false,
      autoComplete: 'off',
      importantForAutofill: 'no',
      autoCapitalize: 'none',
    };
    expect(screen.getByLabelText('Word 1').props).toMatchObject({ ...quiet, keyboardType: 'visible-password' });
    await chooseKeyMode();
    expect(screen.getByPlaceholderText('Enter 0x… private key').props).toMatchObject({
      ...quiet,
      secureTextEntry: true,
    });
  });

  it('replacing a stored wallet asks first; Cancel keeps it', async () => {
    await storedWallet(PHRASE_24);
    const before = getWallet()?.address;
    await renderPanel();
    await typePhrase('12', PHRASE_12);
    await press('Import Wallet');
    expect(screen.getByText('Replace current wallet?')).toBeTruthy();
    // While the question is open, the old wallet is still the loaded one.
    expect(getWallet()?.address).toBe(before);
    await press('Cancel');
    expect(getWallet()?.address).toBe(before);
    expect(storedSecrets()).toContain(PHRASE_24);

    // Import works again without retyping, so Cancel kept the typed words.
    await press('Import Wallet');
    await press('Replace');
    expect(message()).toHaveTextContent('Wallet imported successfully!');
    expect(getWallet()?.address).toBe(Wallet.fromPhrase(PHRASE_12).address);
    // The old phrase must be gone from every entry, not merely joined by the new one.
    expect(storedSecrets()).not.toContain(PHRASE_24);
  });

  // The first input consists of valid words, since "wave" already occurs in the phrase, so only
  // the checksum can expose it. The second has 7 × 8 = 56 hex digits where a key needs 64.
  it.each([
    {
      name: 'a phrase with a wrong word',
      mode: 'phrase',
      input: OTHER_PHRASE.replace('yellow', 'wave'),
      text: 'Invalid recovery phrase. Check the words and try again.',
    },
    {
      name: 'a key that is not one',
      mode: 'key',
      input: 'deadbeef'.repeat(7),
      text: 'Invalid private key. Check it and try again.',
    },
  ])('$name shows a fixed text, never the input, and keeps the old wallet', async ({ mode, input, text }) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await storedWallet(PHRASE_24);
    const before = getWallet()?.address;
    await renderPanel();
    if (mode === 'phrase') await typePhrase('12', input);
    else {
      await chooseKeyMode();
      fireEvent.changeText(screen.getByPlaceholderText('Enter 0x… private key'), input);
    }
    await press('Import Wallet');
    // The replace question comes before the input is found invalid, so the test has to confirm it
    // to reach the error.
    await press('Replace');
    // Compares the whole text, so an error with the input appended would fail.
    expect(message()?.props.children).toBe(text);
    expect(message()).toHaveStyle({ color: theme.colors.error });
    expect(getWallet()?.address).toBe(before);
    expect(storedSecrets()).toContain(PHRASE_24);
  });

  // The word count is checked before the replace question, unlike the invalid phrases above, which
  // are refused after it.
  it('fewer than 12 words are refused before anything is asked', async () => {
    await storedWallet(PHRASE_24);
    await renderPanel();
    await typePhrase('12', 'test test test');
    await press('Import Wallet');
    expect(message()).toHaveTextContent('Please enter all 12 or 24 recovery words.');
    expect(screen.queryByText('Replace current wallet?')).toBeNull();
  });
});

describe('forget', () => {
  it('asks first, and only the confirmed forget deletes the stored wallet', async () => {
    await storedWallet(PHRASE_12);
    await renderPanel();
    await press('Forget Wallet');
    expect(screen.getByText('Forget Wallet?')).toBeTruthy();
    await press('Cancel');
    expect(getWallet()).not.toBeNull();
    expect(storedSecrets()).toContain(PHRASE_12);

    await press('Forget Wallet');
    await press('Forget');
    expect(message()).toHaveTextContent('Wallet forgotten');
    expect(getWallet()).toBeNull();
    expect(storedSecrets()).not.toContain(PHRASE_12);
    // One note stands in for the phrase and one for the key.
    expect(screen.getAllByText('No wallet loaded. Import or create a wallet first.')).toHaveLength(2);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(message()).toBeNull();
  });
});

describe('reveal', () => {
  // The screen-capture block of the key box is its sheet's: see 'the wallet settings sheet' below.
  it('shows the private key only after the password, for 30 s', async () => {
    importPrivateKey(KEY);
    await renderPanel();
    await press('Private Key');
    expect(screen.getByText('Verify to Show Private Key')).toBeTruthy();
    // The key must not be on screen while the password is still being asked for.
    expect(screen.queryByText(`0x${KEY}`)).toBeNull();

    await verifyWithPassword();
    expect(screen.getByText(`0x${KEY}`)).toBeTruthy();
    expect(screen.getByText('30s')).toBeTruthy();

    // 29 ticks bring the badge from 30 to 1, and the next second closes the box.
    await act(() => jest.advanceTimersByTimeAsync(29000));
    expect(screen.getByText('1s')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText(`0x${KEY}`)).toBeNull();
  });

  it('importing another wallet while the key is shown closes the box, so the new key is never shown unasked', async () => {
    importPrivateKey(KEY);
    await renderPanel();
    await press('Private Key');
    await verifyWithPassword();
    expect(screen.getByTestId('private-key-box')).toBeTruthy();
    // The address has to change here, because that change is what closes the box long before its
    // 30 seconds are over.
    await typePhrase('12', OTHER_PHRASE);
    await press('Import Wallet');
    await press('Replace');
    expect(message()).toHaveTextContent('Wallet imported successfully!');
    expect(screen.queryByTestId('private-key-box')).toBeNull();
    // The panel is rendered without its sheet, so a count above zero would mean a closed dialog
    // had kept its block.
    expect(screenCaptureBlockCount()).toBe(0);
  });

  it('a wrong password shows nothing secret', async () => {
    importPrivateKey(KEY);
    await renderPanel();
    await press('Private Key');
    await verifyWithPassword('wrong password');
    expect(screen.getByText('Incorrect password')).toBeTruthy();
    expect(screen.queryByTestId('private-key-box')).toBeNull();
  });

  // The cooldown follows a successful verification too: hiding the key and asking again at once
  // leads to the waiting notice, with no password field.
  it('a second reveal within the cooldown waits instead of asking', async () => {
    importPrivateKey(KEY);
    await renderPanel();
    await press('Private Key');
    await verifyWithPassword();
    await press('Hide');
    await press('Private Key');
    expect(screen.getByText('Please Wait')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Enter password')).toBeNull();
  });

  // A copiedSince of null leaves the key on the clipboard, which must then be emptied. Any other
  // text replaces it before the time is up and must survive.
  it.each([
    { name: 'still holds the key', copiedSince: null, after: '' },
    { name: 'holds something else', copiedSince: 'shopping list', after: 'shopping list' },
  ])(
    'Copy puts the key on the clipboard and 30 s later clears it when it $name, also after the sheet closed',
    async ({ copiedSince, after }) => {
      importPrivateKey(KEY);
      await renderPanel();
      await press('Private Key');
      await verifyWithPassword();
      await press('Copy');
      expect(clipboard).toBe(`0x${KEY}`);
      expect(screen.getByText('Copied!')).toBeTruthy();
      expect(screen.getByText('Clipboard can be read by other apps. It will be auto-cleared in 30s.')).toBeTruthy();
      // Unmounting before the 30 seconds pass proves that the clear does not depend on the card
      // still being there.
      screen.unmount();
      if (copiedSince !== null) clipboard = copiedSince;
      await act(() => jest.advanceTimersByTimeAsync(30000));
      expect(clipboard).toBe(after);
    },
  );

  it('the phrase dialog shows the words of the app language, behind the password', async () => {
    await storedWallet(PHRASE_12);
    await act(() => i18n.changeLanguage('es'));
    await renderPanel();
    // Buttons are found through the translations, as their English names are not on screen in this
    // test.
    await press(i18n.t('wallet.settings.export.recoveryPhrase'));
    await verifyWithPassword();
    await press(i18n.t('seedReveal.showButton'));
    const spanish = getMnemonicInLanguage('es')!.split(' ');
    // Guards the test itself: if the Spanish phrase were the English one, the checks below would
    // prove nothing about the language.
    expect(spanish[0]).not.toBe('test');
    expect(screen.getByText(`1. ${spanish[0]}`)).toBeTruthy();
    expect(screen.getByText(`12. ${spanish[11]}`)).toBeTruthy();
    // No sheet is around the panel here, so the block must come from the phrase dialog.
    expect(screenCaptureBlockCount()).toBeGreaterThan(0);
  });
});

describe('the wallet settings sheet', () => {
  it('opens only once screen capture is blocked; the key it shows and the phrase it takes are in that window', async () => {
    importPrivateKey(KEY);
    // Host hands its state setter out through this variable, so the test can open and close the
    // sheet from outside the component.
    let setVisible: (v: boolean) => void = () => {};
    function Host() {
      const [visible, set] = useState(false);
      setVisible = set;
      return <WalletSettingsSheet visible={visible} onClose={() => set(false)} />;
    }
    render(<Host />);
    await expectOpensOnlyUnderCaptureBlock({
      open: async () => {
        act(() => setVisible(true));
        await settle();
      },
      // The card title marks the sheet's content: it may appear only once the block is in place.
      secret: () => screen.queryByText('Export Wallet'),
      close: async () => {
        // The window checks sit in the close step because the sheet is still open when it begins.
        // The phrase is only typed and never imported, so KEY stays loaded and can be revealed
        // next.
        await typePhrase('12', OTHER_PHRASE);
        expect(windowOf(screen.getByLabelText('Word 1'))).toEqual({ secure: true });
        await press('Private Key');
        await verifyWithPassword();
        expect(windowOf(screen.getByText(`0x${KEY}`))).toEqual({ secure: true });
        act(() => setVisible(false));
        await settle();
      },
    });
  });
});

/*
 * Renders the real picker next to a small translated text and works it through its accessibility
 * roles: the header is the one button, each language a radio row. The cases follow a language from
 * the stored code or a press to i18n, the header, the neighbouring text and back into the store.
 * Both i18n and the haptics mock are shared by all the cases, so each starts by resetting them.
 * Since the picker reads the store after mounting, most cases call settle before they look or
 * press.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { I18nextProvider, useTranslation } from 'react-i18next';
import * as Haptics from 'expo-haptics';

import { i18n, SUPPORTED_LANGUAGES } from './i18n';
import LanguagePicker from './LanguagePicker';
import { kvStore } from '../../test/nativeStores';

const selectionAsync = Haptics.selectionAsync as jest.Mock;
const LANGUAGE_KEY = 'kavra.lang';

// A bound screen beside the picker, with texts of our own so the cases do not depend on the catalogs.
function Greeting() {
  const { t } = useTranslation();
  return <Text>{t('__fixture.greeting')}</Text>;
}

function renderPicker() {
  return render(
    <I18nextProvider i18n={i18n}>
      <Greeting />
      <LanguagePicker />
    </I18nextProvider>,
  );
}

/** Lets the store's pending reads and writes settle. */
async function settle() {
  // Running the timers inside act lets the state updates they cause reach the screen before the
  // next assertion.
  await act(async () => {
    await jest.runAllTimersAsync();
  });
}

const header = () => screen.getByRole('button');
/** The names a header or row shows, in order; icons draw glyphs that are left out here. */
const namesIn = (element: ReturnType<typeof header>) =>
  within(element)
    .queryAllByText(/./)
    .map((t) => String(t.props.children))
    .filter((text) => !/[\u{F0000}-\u{FFFFF}]/u.test(text));
/**
 * Gives an empty list while the picker is closed, where getAllByRole would throw.
 */
const rows = () => screen.queryAllByRole('radio');
const checkedRows = () => rows().filter((r) => r.props.accessibilityState?.checked);
/**
 * A pattern, because a row's accessible name also holds its English label and, unless chosen, its
 * code.
 */
const rowOf = (native: string) => screen.getByRole('radio', { name: new RegExp(native) });
/** Opens the list and picks the row of a language, as a user does. */
const choose = (native: string) => {
  fireEvent.press(header());
  fireEvent.press(rowOf(native));
};

// Only English and German get the greeting. The two flags merge it deeply into the catalogs
// instead of replacing them.
beforeAll(() => {
  i18n.addResourceBundle('en', 'common', { __fixture: { greeting: 'Hello' } }, true, true);
  i18n.addResourceBundle('de', 'common', { __fixture: { greeting: 'Hallo' } }, true, true);
});

beforeEach(async () => {
  jest.useFakeTimers();
  // Also undoes the rejecting version that one of the failure cases installs.
  selectionAsync.mockReset().mockImplementation(() => Promise.resolve());
  await i18n.changeLanguage('en');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('LanguagePicker', () => {
  it('shows the current language and, once opened, all 32 languages with the current one marked', async () => {
    await i18n.changeLanguage('kr');
    renderPicker();
    await settle();
    expect(namesIn(header())).toEqual(['한국어', 'Korean']);
    expect(rows()).toHaveLength(0);

    fireEvent.press(header());
    expect(rows()).toHaveLength(32);
    // A row that is not chosen shows code, native name and English label; for English the last two
    // are the same word.
    expect(namesIn(rows()[0])).toEqual(['EN', 'English', 'English']);
    expect(namesIn(rows()[31])).toEqual(['AM', 'አማርኛ', 'Amharic']);
    expect(namesIn(rowOf('日本語'))).toEqual(['JP', '日本語', 'Japanese']);
    expect(checkedRows()).toEqual([rowOf('한국어')]);
    // The chosen row carries a check mark in place of its code.
    expect(namesIn(rowOf('한국어'))).toEqual(['한국어', 'Korean']);
  });

  it('lists the languages in table order whatever the current language', async () => {
    await i18n.changeLanguage('ar');
    renderPicker();
    await settle();
    fireEvent.press(header());
    // Taking the last two texts drops the code. The chosen row has no code text, so the same cut
    // fits it as well.
    expect(rows().map((row) => namesIn(row).slice(-2))).toEqual(
      SUPPORTED_LANGUAGES.map((lang) => [lang.native, lang.label]),
    );
  });

  it('applies a stored language that differs from the current one, and writes nothing', async () => {
    kvStore.data.set(LANGUAGE_KEY, 'jp');
    renderPicker();
    await settle();
    expect(i18n.language).toBe('jp');
    expect(namesIn(header())).toEqual(['日本語', 'Japanese']);
    fireEvent.press(header());
    expect(checkedRows()).toEqual([rowOf('日本語')]);
    // Comparing the whole store, not just the one key, shows that applying a stored language adds
    // and changes nothing.
    expect([...kvStore.data.entries()]).toEqual([[LANGUAGE_KEY, 'jp']]);
  });

  // The code goes to i18n as it is, the greeting falls back to English, and the header uses the
  // English row. No row is checked because the comparison is with 'xx', not with the row shown in
  // its place.
  it('applies a stored code that is not in the table unchanged, showing English and marking no row', async () => {
    kvStore.data.set(LANGUAGE_KEY, 'xx');
    renderPicker();
    await settle();
    expect(i18n.language).toBe('xx');
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(namesIn(header())).toEqual(['English', 'English']);
    fireEvent.press(header());
    expect(checkedRows()).toEqual([]);
  });

  it('on a choice switches every bound screen, stores the code, ticks and closes the list', async () => {
    renderPicker();
    await settle();
    expect(screen.getByText('Hello')).toBeTruthy();

    choose('Deutsch');
    // Checked before settling: the list closes and the header changes at the press, without
    // waiting for i18n or the store.
    expect(rows()).toHaveLength(0);
    expect(namesIn(header())).toEqual(['Deutsch', 'German']);
    await settle();
    expect(i18n.language).toBe('de');
    expect(screen.getByText('Hallo')).toBeTruthy();
    expect(kvStore.data.get(LANGUAGE_KEY)).toBe('de');
    expect(selectionAsync).toHaveBeenCalledTimes(1);

    // Choosing the language already chosen runs the same steps.
    kvStore.data.delete(LANGUAGE_KEY);
    // The key was just removed, so finding 'de' again proves that a repeated choice is written
    // anew and not skipped.
    choose('Deutsch');
    await settle();
    expect(rows()).toHaveLength(0);
    expect(kvStore.data.get(LANGUAGE_KEY)).toBe('de');
    expect(selectionAsync).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      fault: 'the write of the choice fails',
      // The write is refused, so nothing is stored, yet the language must change for this run.
      arrange: () => kvStore.faults.fail('set'),
      stored: undefined,
    },
    {
      fault: 'the haptic tick fails',
      // The tick comes after the write has begun, so the code is stored in spite of the rejection.
      arrange: () => selectionAsync.mockImplementation(() => Promise.reject(new Error('no vibrator'))),
      stored: 'po',
    },
  ])('still switches the language when $fault', async ({ arrange, stored }) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderPicker();
    await settle();
    // Set up only after the mount has settled, so the fault meets the choice and not the start.
    arrange();
    choose('Polski');
    await settle();
    expect(i18n.language).toBe('po');
    expect(namesIn(header())).toEqual(['Polski', 'Polish']);
    expect(rows()).toHaveLength(0);
    expect(kvStore.data.get(LANGUAGE_KEY)).toBe(stored);
    warn.mockRestore();
  });

  it('keeps a choice made before the stored language has been read', async () => {
    kvStore.data.set(LANGUAGE_KEY, 'jp');
    renderPicker();
    // No settle before this press: the read of 'jp' is still pending. When it comes back it must
    // not undo the choice, on screen or in the store.
    choose('Español');
    await settle();
    expect(i18n.language).toBe('es');
    expect(namesIn(header())).toEqual(['Español', 'Spanish']);
    expect(kvStore.data.get(LANGUAGE_KEY)).toBe('es');
  });

  it('opens and closes the list from the header', async () => {
    renderPicker();
    await settle();
    fireEvent.press(header());
    expect(header()).toBeExpanded();
    fireEvent.press(header());
    expect(header()).toBeCollapsed();
    expect(rows()).toHaveLength(0);
  });
});

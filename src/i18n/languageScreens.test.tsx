// Each filled catalog drawn on a real screen through the shared translation instance: the texts it holds
// show in its language, not the English fallback.
import { render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomNav } from '../shell/BottomNav';
import { CATALOGS, SUPPORTED_LANGUAGES, i18n } from './i18n';

type Catalog = { navigation?: Record<string, string> };

const filled = SUPPORTED_LANGUAGES.filter(
  (row) => row.code !== 'en' && Object.keys(CATALOGS[row.code] ?? {}).length > 0,
).map((row) => ({ code: row.code, label: row.label }));

afterEach(async () => {
  await act(() => i18n.changeLanguage('en'));
});

const itEach = filled.length > 0 ? it.each(filled) : it.skip.each([{ code: 'none', label: 'none' }]);

itEach('the bottom navigation speaks $label', async ({ code }) => {
  await act(() => i18n.changeLanguage(code));
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <BottomNav tab="home" onChange={() => undefined} />
    </SafeAreaProvider>,
  );
  const navigation = (CATALOGS[code] as Catalog).navigation ?? {};
  for (const key of ['home', 'wallet', 'miniapps']) {
    const text = navigation[key];
    expect({ key, text }).toEqual({ key, text: expect.any(String) });
    expect(screen.getByLabelText(text as string)).toBeTruthy();
  }
});

import { i18n } from '../../i18n/i18n';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { TokenRow } from './TokenRow';

afterEach(async () => {
  await i18n.changeLanguage('en');
});

const KVR_ROW = {
  token: { symbol: 'KVR', address: 'native', isNative: true },
  balances: { native: { amount: 1234567.891234 } } as never,
  hidden: false,
  known: true,
  kept: false,
  kvrPrice: 0.25,
  oracleCurrencies: {},
};

describe('a token row on a 360 px phone', () => {
  it.each([
    { language: 'en', label: 'Native Token' },
    { language: 'ar', label: 'الرمز الأصلي' },
  ])(
    'in $language the label wraps in its own column, aligned left, and the amounts keep a gap beside it',
    async ({ language, label }) => {
      await i18n.changeLanguage(language);
      render(<TokenRow {...KVR_ROW} />);
      expect(screen.getByText(label)).toBeOnTheScreen();
      // The name column may shrink below its text's width (so the text wraps), and the amounts may not take it all.
      const names = StyleSheet.flatten(screen.getByTestId('token-names-KVR').props.style);
      const amounts = StyleSheet.flatten(screen.getByTestId('token-amounts-KVR').props.style);
      expect(names).toMatchObject({ flex: 1, minWidth: 0 });
      expect(amounts).toMatchObject({ flexShrink: 1, maxWidth: '60%', marginLeft: 8 });
      // The row is laid out left to right: a right-to-left label aligned to its own start would sit against the amount.
      expect(StyleSheet.flatten(screen.getByText(label).props.style)).toMatchObject({ textAlign: 'left' });
    },
  );
});

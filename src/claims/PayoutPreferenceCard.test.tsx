import '../i18n/i18n';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { K } from '../storage/storage';
import { ToastProvider } from '../ui/Toast';
import { currencies } from '../wallet/currencies';
import { kvStore } from '../../test/nativeStores';
import { buildPayoutOptions } from './payoutPreference';
import { PayoutPreferenceCard } from './PayoutPreferenceCard';
import { defined } from '../../test/defined';

const [usdc, usdt] = currencies.find((r) => r.currency === 'USD')?.tokens ?? [];
const USDC = defined(usdc, 'the first USD token');
const USDT = defined(usdt, 'the second USD token');

async function open() {
  render(
    <ToastProvider>
      <PayoutPreferenceCard />
    </ToastProvider>,
  );
  await waitFor(() => expect(screen.getByText('Payout Preference')).toBeTruthy());
  await new Promise<void>((r) => setImmediate(r));
  fireEvent.press(screen.getByRole('button', { expanded: false }));
}

const marked = () => screen.getAllByRole('radio', { selected: true });

describe('the payout options', () => {
  it('lists KVR first, then every stable token of the table, two for USD', () => {
    const options = buildPayoutOptions();
    expect(options[0]).toEqual({ token: 'native', currency: 'KVR', symbol: 'KVR' });
    expect(options).toHaveLength(1 + currencies.reduce((n, r) => n + r.tokens.length, 0));
    expect(options.filter((o) => o.currency === 'USD').map((o) => o.symbol)).toEqual(['USDC', 'USDT']);
  });
});

describe('PayoutPreferenceCard', () => {
  it.each([
    { name: 'nothing stored', stored: null, symbol: 'KVR' },
    {
      name: 'the zero address',
      stored: { payoutToken: '0x0000000000000000000000000000000000000000', payoutCurrency: 'KVR' },
      symbol: 'KVR',
    },
    { name: 'a table token in mixed case', stored: { payoutToken: USDT, payoutCurrency: 'USD' }, symbol: 'USDT' },
  ])('marks the stored choice with $name', async ({ stored, symbol }) => {
    if (stored) kvStore.data.set(K.rewardsPref, JSON.stringify(stored));
    await open();
    expect(marked()).toHaveLength(1);
    expect(screen.getAllByText(symbol).length).toBeGreaterThan(1);
  });

  it('marks no row for a token the table does not know', async () => {
    kvStore.data.set(
      K.rewardsPref,
      JSON.stringify({ payoutToken: '0x00000000000000000000000000000000000000ff', payoutCurrency: 'XYZ' }),
    );
    await open();
    expect(screen.queryAllByRole('radio', { selected: true })).toHaveLength(0);
  });

  it.each([
    { row: 'USDT', want: { payoutToken: USDT.toLowerCase(), payoutCurrency: 'USD' } },
    { row: 'KVR', want: { payoutToken: 'native', payoutCurrency: 'KVR' } },
  ])('stores the $row row', async ({ row, want }) => {
    kvStore.data.set(K.rewardsPref, JSON.stringify({ payoutToken: USDC, payoutCurrency: 'USD' }));
    await open();
    const target = screen.getAllByRole('radio').find((r) => within(r).queryAllByText(row).length > 0);
    if (!target) throw new Error(`no ${row} row`);
    fireEvent.press(target);
    await screen.findByText('Saved');
    expect(JSON.parse(kvStore.data.get(K.rewardsPref) ?? '{}')).toEqual(want);
  });

  it('says "Error saving", not "Saved", when the store refuses the write', async () => {
    await open();
    kvStore.faults.fail('set');
    const target = screen.getAllByRole('radio').find((r) => within(r).queryAllByText('USDT').length > 0);
    if (!target) throw new Error('no USDT row');
    fireEvent.press(target);
    await screen.findByText('Error saving');
    expect(screen.queryByText('Saved')).toBeNull();
    expect(kvStore.data.get(K.rewardsPref)).toBeUndefined();
  });
});

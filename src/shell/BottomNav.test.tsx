/*
 * Draws the bar under a safe-area provider with fixed metrics, so the bottom inset is a number the
 * test picks, then checks the reported keys, the look of the selected tab and the space below. The
 * i18n import runs the translation set-up, as the labels are looked up by their English text.
 */
import '../i18n/i18n';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BottomNav } from './BottomNav';
import { theme } from '../ui/theme';

function renderNav({
  tab,
  bottomInset = 0,
  onChange = jest.fn(),
}: {
  tab: string;
  bottomInset?: number;
  onChange?: jest.Mock;
}) {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
      }}
    >
      <BottomNav tab={tab} onChange={onChange} />
    </SafeAreaProvider>,
  );
  return onChange;
}

const bar = () => screen.getByTestId('bottom-nav');

describe('bottom navigation', () => {
  // Pressing the selected Wallet must still report 'wallet'. The shell relies on such repeats to
  // bring a tab back to its first view.
  it('offers Home, Wallet and MiniApps and reports the pressed key, the selected one included', () => {
    const onChange = renderNav({ tab: 'wallet' });
    fireEvent.press(screen.getByLabelText('Home'));
    fireEvent.press(screen.getByLabelText('MiniApps'));
    fireEvent.press(screen.getByLabelText('Wallet'));
    expect(onChange.mock.calls).toEqual([['home'], ['miniapps'], ['wallet']]);
  });

  it('draws the selected tab in the dark brand colour and bold', () => {
    renderNav({ tab: 'wallet' });
    expect(screen.getByText('Wallet')).toHaveStyle({ color: theme.colors.brandDark, fontWeight: '800' });
    expect(screen.getByText('Home')).toHaveStyle({ color: theme.colors.text, fontWeight: '600' });
    expect(screen.getByLabelText('Wallet')).toBeSelected();
  });

  // The larger of the inset and 10 wins and the two are not added: 4 gives 10, and 34 gives 34
  // rather than 44.
  it.each([
    { bottomInset: 0, space: 10 },
    { bottomInset: 4, space: 10 },
    { bottomInset: 34, space: 34 },
  ])('a bottom inset of $bottomInset keeps a bottom space of $space', ({ bottomInset, space }) => {
    renderNav({ tab: 'home', bottomInset });
    expect(bar()).toHaveStyle({ paddingBottom: space, paddingTop: 10 });
  });
});

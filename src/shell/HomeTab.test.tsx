/*
 * Draws the home tab on its own with one view name and mock callbacks, then checks what that view
 * shows and which name its back button reports. The toast and claim providers stand around it as
 * they do in the app.
 */
import '../i18n/i18n';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ClaimProvider } from '../ui/ClaimProgress';
import { ToastProvider } from '../ui/Toast';
import { settle } from '../../test/screen';
import { HomeTab, type HomeTabProps } from './HomeTab';

function draw(view: string) {
  const props: HomeTabProps = {
    view,
    onSelectView: jest.fn(),
    onScan: jest.fn(),
    onOpenSettings: jest.fn(),
    onOpenOnboarding: jest.fn(),
    onOpenWallet: jest.fn(),
    onRequestVerification: jest.fn(),
    onOpenSampling: jest.fn(),
  };
  render(
    <ToastProvider>
      <ClaimProvider>
        <HomeTab {...props} />
      </ClaimProvider>
    </ToastProvider>,
  );
  // Handed back so a test can ask the mock callbacks what they were called with.
  return props;
}

beforeEach(() => {
  // setImmediate stays real, so code that waits for a turn of the event loop goes on while the
  // faked timers stand still.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the home view "autoclaim"', () => {
  it('shows the daily reward card and the payout card under a header, and goes back to the home screen', async () => {
    const props = draw('autoclaim');
    await settle();
    // A count is used because getByText would throw if the title were drawn twice.
    expect(screen.getAllByText('Auto-Claim Settings').length).toBeGreaterThan(0);
    expect(screen.getByText('Manual claim')).toBeTruthy();
    expect(screen.getByText('Payout Preference')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(props.onSelectView).toHaveBeenCalledWith('root');
  });
});

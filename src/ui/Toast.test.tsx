import { useState, type ReactNode } from 'react';
import { Modal, Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { TOAST_FADE_MS, ToastProvider, useToast, type ToastRequest } from './Toast';
import { SheetGuard } from './SheetGuard';
import { theme } from './theme';

function Trigger({ request, label = 'show' }: { request: ToastRequest; label?: string }) {
  const { show } = useToast();
  return (
    <Pressable onPress={() => show(request)}>
      <Text>{label}</Text>
    </Pressable>
  );
}

function renderToasts(...requests: ToastRequest[]) {
  return render(
    <ToastProvider>
      {requests.map((request, i) => (
        <Trigger key={i} request={request} label={`show ${i}`} />
      ))}
    </ToastProvider>,
  );
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const boxStyle = () => screen.getByTestId('toast').props.style as Record<string, unknown>;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toast', () => {
  it('shows an info toast in the surface colours, starts fading after 2000 ms and is gone 180 ms later', () => {
    renderToasts({ message: 'Saved' });
    fireEvent.press(screen.getByText('show 0'));
    // It slides up from 20 below as it fades in.
    expect(boxStyle()).toMatchObject({ opacity: 0, transform: [{ translateY: 20 }] });
    advance(200);
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    expect(boxStyle()).toMatchObject({ transform: [{ translateY: 0 }] });
    expect(boxStyle()).toMatchObject({ backgroundColor: theme.colors.surface, opacity: 1 });
    expect(screen.getByText('Saved')).toHaveStyle({ color: theme.colors.text });

    advance(1800);
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    advance(100);
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    advance(100);
    expect(screen.queryByText('Saved')).not.toBeOnTheScreen();
  });

  it.each([
    { type: 'success' as const, background: '#DCFCE7', text: '#166534' },
    { type: 'error' as const, background: '#FEE2E2', text: '#991B1B' },
  ])('a $type toast has its own colours', ({ type, background, text }) => {
    renderToasts({ message: 'Done', type });
    fireEvent.press(screen.getByText('show 0'));
    advance(200);
    expect(boxStyle()).toMatchObject({ backgroundColor: background });
    expect(screen.getByText('Done')).toHaveStyle({ color: text });
  });

  it.each([
    // While the first toast is fully shown, and during its 180 ms fade-out: either way the stopped fade
    // must not hide the new toast, which stays for its own full duration.
    { when: 'while the first is fully shown', showAgainAfter: 800 },
    { when: 'during the fade-out of the first', showAgainAfter: 1090 },
  ])('a second show $when replaces the text at once and keeps it for its full duration', ({ showAgainAfter }) => {
    renderToasts({ message: 'First', durationMs: 1000 }, { message: 'Second', durationMs: 1000 });
    fireEvent.press(screen.getByText('show 0'));
    advance(showAgainAfter);
    fireEvent.press(screen.getByText('show 1'));
    expect(screen.queryByText('First')).not.toBeOnTheScreen();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    advance(1000);
    expect(screen.getByText('Second')).toBeOnTheScreen();
    advance(170);
    expect(screen.getByText('Second')).toBeOnTheScreen();
    advance(20);
    expect(screen.queryByText('Second')).not.toBeOnTheScreen();
  });

  it.each([
    // An error that waited for a tap stayed over every screen the user went on to.
    { type: 'error' as const, durationMs: undefined, fadesAt: 2000 },
    { type: 'error' as const, durationMs: 5000, fadesAt: 5000 },
    { type: 'success' as const, durationMs: 3000, fadesAt: 3000 },
  ])(
    'a $type toast with duration $durationMs starts fading at $fadesAt ms and is gone after the fade',
    ({ type, durationMs, fadesAt }) => {
      renderToasts({ message: 'Enter a bond amount', type, durationMs });
      fireEvent.press(screen.getByText('show 0'));
      advance(fadesAt);
      expect(screen.getByText('Enter a bond amount')).toBeOnTheScreen();
      advance(TOAST_FADE_MS);
      expect(screen.queryByText('Enter a bond amount')).not.toBeOnTheScreen();
    },
  );

  it('does not catch touches meant for the screen below', () => {
    renderToasts({ message: 'Enter a bond amount', type: 'error' });
    fireEvent.press(screen.getByText('show 0'));
    expect(screen.getByTestId('toast').props.pointerEvents).toBe('none');
    expect(screen.queryByRole('button', { name: 'Enter a bond amount' })).not.toBeOnTheScreen();
  });

  it('outside a provider, show does nothing and does not fail', () => {
    render(<Trigger request={{ message: 'Nowhere' }} />);
    expect(() => fireEvent.press(screen.getByText('show'))).not.toThrow();
    expect(screen.queryByText('Nowhere')).not.toBeOnTheScreen();
  });
});

// A sheet as the screens build it: a Modal whose content sits in the shared sheet guard, with a button
// that shows a toast and one that opens a sheet above it.
function Sheet({ name, children }: { name: string; children?: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable onPress={() => setOpen(true)}>
        <Text>{`open ${name}`}</Text>
      </Pressable>
      <Modal visible={open}>
        <SheetGuard>
          <Text testID={name}>{name}</Text>
          <Trigger request={{ message: `from ${name}` }} label={`toast in ${name}`} />
          <Pressable onPress={() => setOpen(false)}>
            <Text>{`close ${name}`}</Text>
          </Pressable>
          {children}
        </SheetGuard>
      </Modal>
    </>
  );
}

type HostNode = ReturnType<typeof screen.getByTestId>;

function toastsIn(sheet: string) {
  let node: HostNode | null = screen.getByTestId(sheet);
  while (node && node.type !== 'Modal') node = node.parent;
  return within(node!).queryAllByTestId('toast');
}

describe('toast over sheets', () => {
  it('is drawn once, inside the topmost open sheet, and by the provider again once the sheets close', () => {
    render(
      <ToastProvider>
        <Sheet name="settings">
          <Sheet name="network" />
        </Sheet>
      </ToastProvider>,
    );
    fireEvent.press(screen.getByText('open settings'));
    fireEvent.press(screen.getByText('toast in settings'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(toastsIn('settings')).toHaveLength(1);

    fireEvent.press(screen.getByText('open network'));
    fireEvent.press(screen.getByText('toast in network'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(toastsIn('network')).toHaveLength(1);
    expect(screen.getByText('from network')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('close network'));
    expect(toastsIn('settings')).toHaveLength(1);
    fireEvent.press(screen.getByText('close settings'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(screen.getByText('from network')).toBeOnTheScreen();
  });
});

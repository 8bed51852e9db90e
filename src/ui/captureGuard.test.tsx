import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { facilities } from './facilities';
import {
  acquireScreenCaptureBlock,
  screenCaptureBlockCount,
  screenCaptureSettled,
  useCaptureBlockedVisibility,
} from './captureGuard';

// What the platform was told, in order.
let calls: string[] = [];

beforeEach(() => {
  calls = [];
  const capture = facilities.screenCapture!;
  jest.spyOn(capture, 'preventScreenCaptureAsync').mockImplementation(async () => {
    calls.push('block');
  });
  jest.spyOn(capture, 'allowScreenCaptureAsync').mockImplementation(async () => {
    calls.push('allow');
  });
});

afterEach(async () => {
  await screenCaptureSettled();
  expect(screenCaptureBlockCount()).toBe(0);
  jest.restoreAllMocks();
});

describe('counted screen-capture block', () => {
  it('stays blocked until the last holder lets go', async () => {
    const first = acquireScreenCaptureBlock();
    const second = acquireScreenCaptureBlock();
    await screenCaptureSettled();
    expect(calls).toEqual(['block']);
    first();
    await screenCaptureSettled();
    expect(calls).toEqual(['block']);
    second();
    await screenCaptureSettled();
    expect(calls).toEqual(['block', 'allow']);
  });

  it('a holder that lets go twice does not release somebody else', async () => {
    const first = acquireScreenCaptureBlock();
    const second = acquireScreenCaptureBlock();
    first();
    first();
    await screenCaptureSettled();
    expect(screenCaptureBlockCount()).toBe(1);
    expect(calls).toEqual(['block']);
    second();
  });

  it('a block taken and given back before the platform was told changes nothing', async () => {
    acquireScreenCaptureBlock()();
    await screenCaptureSettled();
    expect(calls).toEqual([]);
  });

  it('settles on the last state after a quick close and reopen', async () => {
    const first = acquireScreenCaptureBlock();
    await screenCaptureSettled();
    first();
    const again = acquireScreenCaptureBlock();
    await screenCaptureSettled();
    expect(calls).toEqual(['block']);
    again();
  });

  it('a failing platform call is logged without the screen noticing, and the next change still goes through', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    (facilities.screenCapture!.preventScreenCaptureAsync as jest.Mock).mockRejectedValueOnce(new Error('no window'));
    const hold = acquireScreenCaptureBlock();
    await screenCaptureSettled();
    expect(warn).toHaveBeenCalledWith('[captureGuard] screen capture setting failed', {
      block: true,
      error: 'no window',
    });
    hold();
    await screenCaptureSettled();
    expect(calls).toEqual(['allow']);
  });
});

function Sensitive({ active, name }: { active: boolean; name: string }) {
  const shown = useCaptureBlockedVisibility(active);
  return shown ? <Text>{name}</Text> : null;
}

describe('useCaptureBlockedVisibility', () => {
  it('shows only once the platform has blocked; closing one sheet keeps the other one blocked', async () => {
    let finishBlock: () => void = () => {};
    (facilities.screenCapture!.preventScreenCaptureAsync as jest.Mock).mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finishBlock = () => {
            calls.push('block');
            resolve();
          };
        }),
    );
    const view = render(
      <>
        <Sensitive active name="first" />
        <Sensitive active={false} name="second" />
      </>,
    );
    expect(screenCaptureBlockCount()).toBe(1);
    // The platform has been asked and has not answered yet.
    const prevent = facilities.screenCapture!.preventScreenCaptureAsync as jest.Mock;
    await act(async () => {
      while (prevent.mock.calls.length === 0) await Promise.resolve();
    });
    expect(screen.queryByText('first')).toBeNull();
    await act(async () => finishBlock());
    await act(() => screenCaptureSettled());
    expect(screen.getByText('first')).toBeOnTheScreen();

    view.rerender(
      <>
        <Sensitive active name="first" />
        <Sensitive active name="second" />
      </>,
    );
    expect(screenCaptureBlockCount()).toBe(2);
    await act(() => screenCaptureSettled());
    expect(screen.getByText('second')).toBeOnTheScreen();

    view.rerender(
      <>
        <Sensitive active name="first" />
        <Sensitive active={false} name="second" />
      </>,
    );
    expect(screen.queryByText('second')).toBeNull();
    await act(() => screenCaptureSettled());
    expect(calls).toEqual(['block']);

    view.unmount();
    await screenCaptureSettled();
    expect(calls).toEqual(['block', 'allow']);
  });

  it('a failing or missing facility does not keep the window closed', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    (facilities.screenCapture!.preventScreenCaptureAsync as jest.Mock).mockRejectedValueOnce(new Error('no window'));
    const view = render(<Sensitive active name="secret" />);
    await act(() => screenCaptureSettled());
    expect(screen.getByText('secret')).toBeOnTheScreen();
    expect(warn).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});

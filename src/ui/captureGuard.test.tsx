import { Text } from 'react-native';
import { render } from '@testing-library/react-native';
import { facilities } from './facilities';
import {
  acquireScreenCaptureBlock,
  screenCaptureBlockCount,
  screenCaptureSettled,
  useScreenCaptureBlock,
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

function Sensitive({ active }: { active: boolean }) {
  useScreenCaptureBlock(active);
  return <Text>secret</Text>;
}

describe('useScreenCaptureBlock', () => {
  it('blocks while active and mounted; closing one sheet keeps the other one blocked', async () => {
    const view = render(
      <>
        <Sensitive active />
        <Sensitive active={false} />
      </>,
    );
    await screenCaptureSettled();
    expect(screenCaptureBlockCount()).toBe(1);

    view.rerender(
      <>
        <Sensitive active />
        <Sensitive active />
      </>,
    );
    expect(screenCaptureBlockCount()).toBe(2);

    view.rerender(
      <>
        <Sensitive active />
        <Sensitive active={false} />
      </>,
    );
    await screenCaptureSettled();
    expect(calls).toEqual(['block']);

    view.unmount();
    await screenCaptureSettled();
    expect(calls).toEqual(['block', 'allow']);
  });
});

/*
 * Drives the counted screen-capture block, directly and through its hook, against mocked platform
 * calls. Each mock writes to `calls` when it succeeds, so a rejected or unanswered call leaves no
 * entry and the array shows which settings took effect. The holder count, the last confirmed state
 * and the call queue live in the guard's module and carry over between cases. Each case therefore
 * has to give back its holders and let the queue run dry, or the next one starts from the wrong
 * state.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { facilities } from './facilities';
import {
  acquireScreenCaptureBlock,
  CAPTURE_BLOCK_RETRY_MS,
  CAPTURE_BLOCK_TRIES,
  CAPTURE_CALL_LIMIT_MS,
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

// Hooks of an inner describe run before this one, so real timers are back by now. A case on fake
// time must drain the queue itself, because a fake timer left pending would not fire and this wait
// would hang. The mocks are restored last so that a final 'allow' still reaches them.
afterEach(async () => {
  await screenCaptureSettled();
  expect(screenCaptureBlockCount()).toBe(0);
  jest.restoreAllMocks();
});

describe('counted screen-capture block', () => {
  it('stays blocked until the last holder lets go', async () => {
    const first = acquireScreenCaptureBlock();
    // Both steps are queued before either runs. The first sees two holders and sends the block;
    // the second finds the block already confirmed and sends nothing.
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
    // The count goes from 2 to 1 and stays there, because each release function remembers that it
    // has run. Without that, the count would reach 0 and no block would be sent for the second
    // holder.
    first();
    await screenCaptureSettled();
    expect(screenCaptureBlockCount()).toBe(1);
    expect(calls).toEqual(['block']);
    second();
  });

  it('a block taken and given back before the platform was told changes nothing', async () => {
    // The count goes to 1 and back to 0 in the same synchronous run, before the first queued step
    // starts. Both steps then see 0 holders and a state already confirmed as allowed.
    acquireScreenCaptureBlock()();
    await screenCaptureSettled();
    expect(calls).toEqual([]);
  });

  it('settles on the last state after a quick close and reopen', async () => {
    const first = acquireScreenCaptureBlock();
    await screenCaptureSettled();
    first();
    // No await separates the release from this acquire, so the queued steps read a count of 1 and
    // find the block still applied. An await in between would let an 'allow' through.
    const again = acquireScreenCaptureBlock();
    await screenCaptureSettled();
    expect(calls).toEqual(['block']);
    again();
  });
});

// The tries and the limit wait on timers; these cases run them on fake time.
describe('a platform call that fails or does not answer', () => {
  // Looked up at each use, since the outer beforeEach installs a new spy for every case.
  const prevent = () => facilities.screenCapture!.preventScreenCaptureAsync as jest.Mock;
  let warn: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.useRealTimers());

  /** Runs the queue to its end, moving fake time for its pauses and limits. */
  async function settle() {
    // The promise is watched through a flag because awaiting it directly would stall: its timers
    // move only when the loop advances them. Twenty steps of 300 ms give 6000 ms, enough for one
    // 3000 ms limit or the two pauses between three tries.
    let done = false;
    void screenCaptureSettled().then(() => (done = true));
    await act(async () => {
      for (let i = 0; i < 20 && !done; i += 1) await jest.advanceTimersByTimeAsync(CAPTURE_BLOCK_RETRY_MS);
    });
    expect(done).toBe(true);
  }

  it('a block that fails once is tried again before the window opens, which opens blocked', async () => {
    prevent().mockRejectedValueOnce(new Error('no current activity'));
    const view = render(<Sensitive active name="secret" />);
    await act(async () => {
      // At 299 ms the first try has failed and the 300 ms pause before the second is still
      // running, so the window must still be closed.
      await jest.advanceTimersByTimeAsync(CAPTURE_BLOCK_RETRY_MS - 1);
    });
    expect(screen.queryByText('secret')).toBeNull();
    await settle();
    expect(screen.getByText('secret')).toBeOnTheScreen();
    expect(calls).toEqual(['block']);
    expect(warn).toHaveBeenCalledWith('[captureGuard] screen capture setting failed', {
      block: true,
      error: 'no current activity',
    });
    view.unmount();
    await settle();
    expect(calls).toEqual(['block', 'allow']);
  });

  it('a facility that keeps failing lets the window open unblocked, and the next window tries again', async () => {
    prevent().mockRejectedValue(new Error('no current activity'));
    const first = render(<Sensitive active name="secret" />);
    await settle();
    expect(screen.getByText('secret')).toBeOnTheScreen();
    // After the third failure the guard gives up without rejecting, so the queue resolves and the
    // window opens. The confirmed state stays false, which is why the next holder starts a new
    // round of tries.
    expect(prevent()).toHaveBeenCalledTimes(CAPTURE_BLOCK_TRIES);
    first.unmount();
    await settle();
    // Nothing was blocked, so nothing is allowed again.
    expect(calls).toEqual([]);

    prevent().mockImplementation(async () => {
      calls.push('block');
    });
    const second = render(<Sensitive active name="again" />);
    await settle();
    expect(screen.getByText('again')).toBeOnTheScreen();
    expect(calls).toEqual(['block']);
    second.unmount();
    await settle();
    expect(calls).toEqual(['block', 'allow']);
  });

  it('a failing facility does not keep the window closed', async () => {
    prevent().mockRejectedValueOnce(new Error('no window'));
    const view = render(<Sensitive active name="secret" />);
    await settle();
    expect(screen.getByText('secret')).toBeOnTheScreen();
    // One warning belongs to the one rejected try; the second try succeeds and logs nothing.
    expect(warn).toHaveBeenCalledTimes(1);
    view.unmount();
    await settle();
  });

  it('a call that never answers holds the queue only for its limit; the next call goes through', async () => {
    prevent().mockImplementationOnce(() => new Promise<void>(() => {}));
    const first = render(<Sensitive active name="secret" />);
    await act(async () => {
      // At 2999 ms the limit has not been reached. The first 300 ms step of `settle` passes it,
      // and the guard moves on without a second try, unlike after a rejection.
      await jest.advanceTimersByTimeAsync(CAPTURE_CALL_LIMIT_MS - 1);
    });
    expect(screen.queryByText('secret')).toBeNull();
    await settle();
    expect(screen.getByText('secret')).toBeOnTheScreen();
    expect(warn).toHaveBeenCalledWith('[captureGuard] screen capture setting gave no answer', { block: true });
    // The block may still land late, so the release is sent all the same; the next window blocks again.
    first.unmount();
    await settle();
    expect(calls).toEqual(['allow']);
    const second = render(<Sensitive active name="reset by phrase" />);
    await settle();
    expect(screen.getByText('reset by phrase')).toBeOnTheScreen();
    // The answered 'allow' made the state known again as not blocked, so this holder sends a real
    // block.
    expect(calls).toEqual(['allow', 'block']);
    second.unmount();
    await settle();
  });
});

/**
 * Plays the part of a window: its text is in the tree exactly when the hook says it may be
 * visible.
 */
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
          // Set only once the mock is called, which lets the test choose when the platform
          // answers. Calling `finishBlock` earlier would run the empty default and leave the
          // promise pending.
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
      // The queue reaches the platform some microtasks after the render, so this yields one at a
      // time until the call has been made.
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
    // The second holder needs no platform call, yet its window still waits for its own queued step
    // to finish before it shows.
    expect(screenCaptureBlockCount()).toBe(2);
    await act(() => screenCaptureSettled());
    expect(screen.getByText('second')).toBeOnTheScreen();

    view.rerender(
      <>
        <Sensitive active name="first" />
        <Sensitive active={false} name="second" />
      </>,
    );
    // Hiding does not wait for the queue: the hook combines its stored state with `wanted`, so the
    // text is gone in the same render.
    expect(screen.queryByText('second')).toBeNull();
    await act(() => screenCaptureSettled());
    expect(calls).toEqual(['block']);

    view.unmount();
    await screenCaptureSettled();
    expect(calls).toEqual(['block', 'allow']);
  });
});

// The check every window that shows or takes a phrase or a key passes: while the platform has not yet
// applied the screen-capture block, the secret is nowhere on screen; once it has, the secret shows in a
// window created with the flag (test/nativeModules.ts draws Modals as Android does); and when the window
// closes, captures are allowed again.
import { act } from '@testing-library/react-native';
import { screenCaptureSettled } from '../src/ui/captureGuard';
import { screenCapture, windowOf } from './nativeModules';

type Found = Parameters<typeof windowOf>[0];

export async function expectOpensOnlyUnderCaptureBlock(steps: {
  /** Asks for the window, as the user or its opener does (inside act, as a test event is). */
  open: () => void | Promise<void>;
  /** The secret (or its field) inside the window; null while not drawn. */
  secret: () => Found | null;
  /** Closes the window again. */
  close: () => void | Promise<void>;
}): Promise<void> {
  // The real library and its native fake answer; a test's own spies on the library would hide them.
  jest.restoreAllMocks();
  await act(() => screenCaptureSettled());
  expect(screenCapture.secure).toBe(false);
  screenCapture.holdCalls = true;
  await steps.open();
  expect(screenCapture.held).toHaveLength(1);
  expect(steps.secret()).toBeNull();

  screenCapture.holdCalls = false;
  await act(async () => {
    screenCapture.finishHeld();
    await screenCaptureSettled();
  });
  const secret = steps.secret();
  expect(secret).not.toBeNull();
  expect(windowOf(secret!)).toEqual({ secure: true });

  await steps.close();
  await act(() => screenCaptureSettled());
  expect(screenCapture.secure).toBe(false);
}

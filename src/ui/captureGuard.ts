// One screen-capture block shared by every screen that takes or shows a phrase or a key. The
// platform knows only "blocked" or "allowed", so the holders are counted: closing one sensitive sheet
// must not unblock another that is still open. Calls to the platform run one after another and each
// applies the count as it stands then, so a quick open-close-open settles on the right state.
import { useEffect } from 'react';
import { allowScreenCapture, blockScreenCapture } from './facilities';

export type CaptureBlockRelease = () => void;

let holders = 0;
let applied = false;
let queue: Promise<void> = Promise.resolve();

function applyCount(): void {
  queue = queue.then(async () => {
    const wanted = holders > 0;
    if (wanted === applied) return;
    applied = wanted;
    try {
      if (wanted) await blockScreenCapture();
      else await allowScreenCapture();
    } catch (error) {
      // Nothing to tell the user: the screen still works, only the capture setting did not change.
      console.warn('[captureGuard] screen capture setting failed', {
        block: wanted,
        error: error instanceof Error ? error.message : 'unknown',
      });
    }
  });
}

/** Adds one holder of the block; the returned function removes it (calling it again does nothing). */
export function acquireScreenCaptureBlock(): CaptureBlockRelease {
  holders += 1;
  applyCount();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    applyCount();
  };
}

/** Removes a holder taken by `acquireScreenCaptureBlock`. */
export function releaseScreenCaptureBlock(release: CaptureBlockRelease): void {
  release();
}

export function screenCaptureBlockCount(): number {
  return holders;
}

/** Resolves once every platform call asked for so far has finished. */
export function screenCaptureSettled(): Promise<void> {
  return queue;
}

/** Blocks screen capture while `active` holds and the calling component is mounted. */
export function useScreenCaptureBlock(active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    return acquireScreenCaptureBlock();
  }, [active]);
}

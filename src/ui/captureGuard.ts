// One screen-capture block shared by every window that takes or shows a phrase or a key. The
// platform knows only "blocked" or "allowed", so the holders are counted: closing one sensitive sheet
// must not unblock another that is still open. Calls to the platform run one after another and each
// applies the count as it stands then, so a quick open-close-open settles on the right state.
//
// On Android the block is a flag of the activity's window, and a Modal's own window copies it only when
// that window is created: a block taken once a sheet is up never reaches the sheet. So a window that
// shows or takes a secret is opened through `useCaptureBlockedVisibility`, which takes the block first
// and shows the window only once the platform has applied it.
import { useEffect, useState } from 'react';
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

/**
 * The visibility to give a Modal that shows or takes a phrase or a key, asked to open while `wanted`
 * holds. The block is taken when `wanted` turns true and the Modal becomes visible once the platform call
 * has finished (a missing or failing facility does not keep it closed: screenshots then stay possible);
 * the block is kept until `wanted` turns false or the caller goes away.
 */
export function useCaptureBlockedVisibility(wanted: boolean): boolean {
  const [blocked, setBlocked] = useState(false);
  useEffect(() => {
    if (!wanted) {
      setBlocked(false);
      return undefined;
    }
    const release = acquireScreenCaptureBlock();
    let current = true;
    void screenCaptureSettled().then(() => {
      if (current) setBlocked(true);
    });
    return () => {
      current = false;
      release();
    };
  }, [wanted]);
  return wanted && blocked;
}

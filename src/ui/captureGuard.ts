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
import { startDeadline, TIMED_OUT } from '../shared/timeLimit';
import { allowScreenCapture, blockScreenCapture } from './facilities';

export type CaptureBlockRelease = () => void;

/** Longest wait on one platform call; past it the queue moves on (the module may throw or never answer). */
export const CAPTURE_CALL_LIMIT_MS = 3000;
/** Tries of a block before a window opens; expo-screen-capture throws while no activity is current. */
export const CAPTURE_BLOCK_TRIES = 3;
export const CAPTURE_BLOCK_RETRY_MS = 300;

let holders = 0;
// What the platform last confirmed; null after a call that did not answer in time, whose effect is unknown.
let applied: boolean | null = false;
let queue: Promise<void> = Promise.resolve();

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** 'late' when the call gave no answer within the limit; a failing call rejects. */
async function callWithinLimit(call: () => Promise<unknown>): Promise<'done' | 'late'> {
  const deadline = startDeadline(CAPTURE_CALL_LIMIT_MS);
  try {
    const outcome = await Promise.race([call().then(() => 'done' as const), deadline.reached]);
    return outcome === TIMED_OUT ? 'late' : outcome;
  } finally {
    deadline.cancel();
  }
}

async function setCapture(wanted: boolean): Promise<void> {
  const tries = wanted ? CAPTURE_BLOCK_TRIES : 1;
  for (let attempt = 1; attempt <= tries; attempt += 1) {
    // The count changed while this call waited: the call queued after it sets the new state.
    if (holders > 0 !== wanted) return;
    try {
      if ((await callWithinLimit(wanted ? blockScreenCapture : allowScreenCapture)) === 'done') {
        applied = wanted;
        return;
      }
      // The call may still land later, so the next change is sent whatever it is.
      applied = null;
      console.warn('[captureGuard] screen capture setting gave no answer', { block: wanted });
      return;
    } catch (error) {
      // Nothing to tell the user: the screen still works, only the capture setting did not change.
      console.warn('[captureGuard] screen capture setting failed', {
        block: wanted,
        error: error instanceof Error ? error.message : 'unknown',
      });
    }
    if (attempt < tries) await pause(CAPTURE_BLOCK_RETRY_MS);
  }
}

function applyCount(): void {
  queue = queue.then(async () => {
    const wanted = holders > 0;
    if (wanted !== applied) await setCapture(wanted);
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
 * has finished (a missing facility, or one that fails every try or does not answer in time, does not keep
 * it closed: screenshots then stay possible);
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

// System dialogs that the app itself puts up: the camera permission prompt, the biometric prompt, the
// share sheet. Android reports the app as in the background while one shows, so the auto-lock asks here
// how much of a spell away was the app's own: none of it counts, while leaving for another app still does.

/**
 * How soon after the app's dialog closed the app must be back for the spell to stay its own. Android
 * delivers a dialog's answer just before the app is active again; a share sheet that handed the text to
 * another app closes first, and the time spent there counts from the close.
 */
export const DIALOG_RETURN_GRACE_MS = 2000;

let showing = 0;
let closedAt: number | null = null;

/** Runs `show`, which puts up a system dialog and settles when it is answered; the dialog counts as the app's. */
export async function withSystemDialog<T>(show: () => Promise<T>): Promise<T> {
  showing += 1;
  try {
    return await show();
  } finally {
    showing -= 1;
    if (showing === 0) closedAt = Date.now();
  }
}

/** Whether a system dialog that the app opened is showing now. */
export function systemDialogShowing(): boolean {
  return showing > 0;
}

/**
 * When a spell away that began at `awayAt` starts to count, for a return at `now`; null when none of it
 * counts. A spell that began while the app's dialog showed is the app's own while the dialog shows and
 * for a short grace after it closed; past the grace it counts from the close.
 */
export function absenceCountsFrom(spell: { awayAt: number; beganInDialog: boolean }, now: number): number | null {
  if (!spell.beganInDialog) return spell.awayAt;
  if (showing > 0 || closedAt === null) return null;
  return now - closedAt <= DIALOG_RETURN_GRACE_MS ? null : Math.max(spell.awayAt, closedAt);
}

// System prompts that the app itself puts up over its own screen: the camera permission prompt and the
// biometric prompt. Android reports the app as in the background while one shows, so the auto-lock asks
// here whether a spell away was the app's own. A share sheet is not one of them: what the user does in
// the app they share to is time away like any other.
//
// Every reading goes by the clock, never by a timer: Android pauses JavaScript timers in the background,
// and a prompt's promise may never settle (the activity recreated under it), so a mark must lapse by itself.

/**
 * The longest time under one of the app's prompts that still counts as the app's own. A prompt is
 * answered in seconds; one left up for longer (the user went Home over it, or its answer was lost) has
 * become time away, and the whole spell counts from its start.
 */
export const SYSTEM_DIALOG_BOUND_MS = 60_000;

/**
 * How soon after the prompt closed the app must be back for the spell to stay its own. Android delivers
 * a prompt's answer just before the app is active again.
 */
export const DIALOG_RETURN_GRACE_MS = 2000;

/** One prompt put up by the app: when it opened, and when it was answered (null while it shows). */
export type DialogMark = { readonly openedAt: number; closedAt: number | null };

const marks = new Set<DialogMark>();

function live(mark: DialogMark, now: number): boolean {
  return mark.closedAt === null && now - mark.openedAt <= SYSTEM_DIALOG_BOUND_MS;
}

/** Runs `show`, which puts up a system prompt and settles when it is answered; the prompt counts as the app's. */
export async function withSystemDialog<T>(show: () => Promise<T>): Promise<T> {
  const mark: DialogMark = { openedAt: Date.now(), closedAt: null };
  marks.add(mark);
  try {
    return await show();
  } finally {
    mark.closedAt = Date.now();
    marks.delete(mark);
  }
}

/** The app's prompts showing now and still within their bound; the auto-lock keeps them for the spell away. */
export function systemDialogsShowing(now: number = Date.now()): DialogMark[] {
  const showing: DialogMark[] = [];
  for (const mark of marks) {
    if (live(mark, now)) showing.push(mark);
    // A prompt whose answer never came is forgotten once past its bound.
    else marks.delete(mark);
  }
  return showing;
}

/** Whether a system prompt that the app opened is showing now (within its bound). */
export function systemDialogShowing(): boolean {
  return systemDialogsShowing().length > 0;
}

/** A permission as the system reports it before it is asked for. */
export type PermissionState = { granted: boolean; canAskAgain: boolean };

/**
 * Asks for a permission; the request counts as the app's prompt only when the system will show one: the
 * permission is not granted and may still be asked for. Refused for good, the system answers at once
 * without showing anything, so a request then is no reason to hold the lock off.
 */
export function requestPermissionPrompt<T>(current: PermissionState, request: () => Promise<T>): Promise<T> {
  return !current.granted && current.canAskAgain ? withSystemDialog(request) : request();
}

/**
 * When a spell away that began at `awayAt` starts to count, for a return at `now`; null when none of it
 * counts. It is the app's own only when it began under one of the app's prompts (`dialogs`, as they
 * showed when the app left), the app is back within the bound of that prompt's opening, and back while
 * it shows or within the grace after it closed. The bound runs to the return, not to the answer, so no
 * uncounted spell is longer than the bound, and none outlasts an auto-lock of a minute. Any other spell
 * counts from its start.
 */
export function absenceCountsFrom(
  spell: { awayAt: number; dialogs: readonly DialogMark[] },
  now: number,
): number | null {
  const own = spell.dialogs.some(
    (mark) =>
      now - mark.openedAt <= SYSTEM_DIALOG_BOUND_MS &&
      (mark.closedAt === null || now - mark.closedAt <= DIALOG_RETURN_GRACE_MS),
  );
  return own ? null : spell.awayAt;
}

import {
  absenceCountsFrom,
  DIALOG_RETURN_GRACE_MS,
  requestPermissionPrompt,
  SYSTEM_DIALOG_BOUND_MS,
  systemDialogShowing,
  systemDialogsShowing,
  withSystemDialog,
} from './systemDialog';

// The clock moves while no timer runs, as on a phone whose JavaScript timers are paused in the background.
const moveClock = (ms: number) => jest.setSystemTime(Date.now() + ms);

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

/** Opens a prompt and leaves with it up; it is answered after `upMs` (null: never), the app is back `backAfterMs` later. */
async function spell({ upMs, backAfterMs }: { upMs: number | null; backAfterMs: number }) {
  let answer: () => void = () => {};
  const shown = withSystemDialog(() => new Promise<void>((resolve) => (answer = resolve)));
  const awayAt = Date.now();
  const dialogs = systemDialogsShowing(awayAt);
  if (upMs !== null) {
    moveClock(upMs);
    answer();
    await shown;
  }
  moveClock(backAfterMs);
  const from = absenceCountsFrom({ awayAt, dialogs }, Date.now());
  answer();
  await shown;
  return { from: from === null ? null : from - awayAt };
}

describe('a spell away under a prompt the app opened', () => {
  it.each([
    { name: 'back while the prompt still shows', upMs: null, backAfterMs: 20_000, counts: null },
    { name: 'answered, back at once', upMs: 5_000, backAfterMs: 50, counts: null },
    { name: 'answered, back at the end of the grace', upMs: 5_000, backAfterMs: DIALOG_RETURN_GRACE_MS, counts: null },
    { name: 'answered and back at the bound', upMs: SYSTEM_DIALOG_BOUND_MS - 50, backAfterMs: 50, counts: null },
    // The grace never stretches a spell past the bound: with auto-lock at a minute it would end unlocked.
    {
      name: 'answered just before the bound, back just after it',
      upMs: SYSTEM_DIALOG_BOUND_MS - 500,
      backAfterMs: 1000,
      counts: 0,
    },
    // Past the grace the app was somewhere else after the answer: the whole spell counts.
    { name: 'answered, back after the grace', upMs: 5_000, backAfterMs: DIALOG_RETURN_GRACE_MS + 1, counts: 0 },
    // Home over the prompt, answered on the return an hour later.
    { name: 'answered an hour later, back at once', upMs: 60 * 60_000, backAfterMs: 50, counts: 0 },
    { name: 'still showing an hour later', upMs: null, backAfterMs: 60 * 60_000, counts: 0 },
    { name: 'still showing just past the bound', upMs: null, backAfterMs: SYSTEM_DIALOG_BOUND_MS + 1, counts: 0 },
  ])('$name: counts from $counts', async ({ upMs, backAfterMs, counts }) => {
    expect(await spell({ upMs, backAfterMs })).toEqual({ from: counts });
  });

  it('a spell that began without one counts from its start, whatever prompt came later', async () => {
    const awayAt = Date.now();
    const dialogs = systemDialogsShowing(awayAt);
    moveClock(5_000);
    await withSystemDialog(async () => undefined);
    expect(absenceCountsFrom({ awayAt, dialogs }, Date.now())).toBe(awayAt);
  });

  it('a prompt whose answer never comes lapses by itself at its bound, with no timer run', () => {
    void withSystemDialog(() => new Promise<never>(() => {}));
    moveClock(SYSTEM_DIALOG_BOUND_MS);
    expect(systemDialogShowing()).toBe(true);
    moveClock(1);
    expect(systemDialogShowing()).toBe(false);
    // A later spell away counts like any other.
    const awayAt = Date.now();
    const dialogs = systemDialogsShowing(awayAt);
    moveClock(60 * 60_000);
    expect(absenceCountsFrom({ awayAt, dialogs }, Date.now())).toBe(awayAt);
  });

  it('a prompt that fails still closes, and overlapping prompts show until the last one closes', async () => {
    await expect(withSystemDialog(() => Promise.reject(new Error('no activity')))).rejects.toThrow('no activity');
    expect(systemDialogShowing()).toBe(false);
    let first: () => void = () => {};
    const a = withSystemDialog(() => new Promise<void>((resolve) => (first = resolve)));
    const b = withSystemDialog(async () => 'done');
    await b;
    expect(systemDialogShowing()).toBe(true);
    first();
    await a;
    expect(systemDialogShowing()).toBe(false);
  });
});

describe('a permission request', () => {
  it.each([
    { name: 'not granted, may still ask', current: { granted: false, canAskAgain: true }, marked: true },
    {
      name: 'refused for good: the system shows nothing',
      current: { granted: false, canAskAgain: false },
      marked: false,
    },
    { name: 'granted already', current: { granted: true, canAskAgain: true }, marked: false },
  ])('$name: counts as the app’s prompt: $marked', async ({ current, marked }) => {
    let showing: boolean | null = null;
    const answer = await requestPermissionPrompt(current, async () => {
      showing = systemDialogShowing();
      return 'answered';
    });
    expect({ answer, showing }).toEqual({ answer: 'answered', showing: marked });
  });
});

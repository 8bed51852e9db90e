import { absenceCountsFrom, DIALOG_RETURN_GRACE_MS, systemDialogShowing, withSystemDialog } from './systemDialog';

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

/** Opens a dialog at `awayAt` that stays up for `upMs`, then returns at `upMs + backAfterMs`; null: still up. */
async function spell({ upMs, backAfterMs }: { upMs: number | null; backAfterMs: number }) {
  let answer: () => void = () => {};
  const shown = withSystemDialog(() => new Promise<void>((resolve) => (answer = resolve)));
  const awayAt = Date.now();
  const beganInDialog = systemDialogShowing();
  if (upMs !== null) {
    jest.advanceTimersByTime(upMs);
    answer();
    await shown;
  }
  jest.advanceTimersByTime(backAfterMs);
  const from = absenceCountsFrom({ awayAt, beganInDialog }, Date.now());
  answer();
  await shown;
  return { from: from === null ? null : from - awayAt };
}

describe('a spell away under a dialog the app opened', () => {
  it.each([
    { name: 'back while the dialog still shows', upMs: null, backAfterMs: 60_000, counts: null },
    { name: 'answered, back at once', upMs: 20_000, backAfterMs: 50, counts: null },
    { name: 'answered, back at the end of the grace', upMs: 20_000, backAfterMs: DIALOG_RETURN_GRACE_MS, counts: null },
    {
      name: 'closed, then the user stayed in another app (a share sheet handing the text on)',
      upMs: 4_000,
      backAfterMs: DIALOG_RETURN_GRACE_MS + 1,
      counts: 4_000,
    },
  ])('$name: counts from $counts', async ({ upMs, backAfterMs, counts }) => {
    expect(await spell({ upMs, backAfterMs })).toEqual({ from: counts });
  });

  it('a spell that began without one counts from its start, whatever dialog came later', async () => {
    const awayAt = Date.now();
    jest.advanceTimersByTime(5_000);
    await withSystemDialog(async () => undefined);
    expect(absenceCountsFrom({ awayAt, beganInDialog: false }, Date.now())).toBe(awayAt);
  });

  it('a dialog that fails still closes, and overlapping dialogs count until the last one closes', async () => {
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

// One time limit for reads and computations that give no answer time of their own.

export const TIMED_OUT = Symbol('timed out');

/** A deadline several steps can race against; `cancel` clears its timer once the work is done. */
export type Deadline = { reached: Promise<typeof TIMED_OUT>; cancel: () => void };

export function startDeadline(ms: number): Deadline {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const reached = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return { reached, cancel: () => clearTimeout(timer) };
}

/** The work's result, or a rejection with `message` once `ms` passed; the timer never outlives the race. */
export async function withinTime<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  const deadline = startDeadline(ms);
  try {
    const result = await Promise.race([work, deadline.reached]);
    if (result === TIMED_OUT) throw new Error(message);
    return result;
  } catch (error) {
    throw error instanceof Error ? error : new Error(String(error));
  } finally {
    deadline.cancel();
  }
}

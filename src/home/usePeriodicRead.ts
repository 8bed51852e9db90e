// A read that runs at mount and then at every tick while the screen is shown. A tick that finds the
// previous read still running starts none (slow answers never pile up), and nothing runs or lands
// after the screen has gone.
import { useEffect, useRef } from 'react';

/** `read` gets `live()`, false once the screen has gone: it sets nothing then. */
export type PeriodicRead = (live: () => boolean) => Promise<void>;

export function usePeriodicRead(read: PeriodicRead, intervalMs: number): void {
  const latest = useRef(read);
  latest.current = read;

  useEffect(() => {
    let gone = false;
    let running = false;
    const live = () => !gone;
    const run = () => {
      if (running || gone) return;
      running = true;
      void (async () => {
        try {
          await latest.current(live);
        } catch {
          // Each read reports its own failures.
        } finally {
          running = false;
        }
      })();
    };
    run();
    const timer = setInterval(run, intervalMs);
    return () => {
      gone = true;
      clearInterval(timer);
    };
  }, [intervalMs]);
}

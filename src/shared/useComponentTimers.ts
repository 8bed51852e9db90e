// One-shot timers that end with the component that set them, and whether that component is still
// mounted (an answer that arrives after it went away must not touch its state).
import { useCallback, useEffect, useRef, type MutableRefObject } from 'react';

export type ComponentTimers = {
  mounted: MutableRefObject<boolean>;
  /** Runs `run` after `ms`, unless the component has gone by then. */
  later: (ms: number, run: () => void) => void;
};

export function useComponentTimers(): ComponentTimers {
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) run();
    }, ms);
    timers.current.add(timer);
  }, []);

  return { mounted, later };
}

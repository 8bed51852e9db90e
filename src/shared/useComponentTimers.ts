// Timers and late answers, one pattern for every screen: one-shot timers that end with the component that
// set them, whether it is still mounted, the "Copied!" mark, and generations for dropping answers that
// arrive after the work they belong to was abandoned.
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';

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

/** A "Copied!" mark: true from `mark()` until `ms` later; a new mark starts the time again. */
export function useCopiedFlag(ms: number): [copied: boolean, mark: () => void] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const mark = useCallback(() => {
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, ms);
  }, [ms]);

  return [copied, mark];
}

export type Generation = {
  /** The number of the work starting now; compare it with `isCurrent` when the work's answer arrives. */
  current: () => number;
  /** Makes every earlier number stale: at a close, a new opening or when the component goes. */
  advance: () => void;
  isCurrent: (generation: number) => boolean;
};

/**
 * The app's one way to drop answers that arrive too late: async work notes the generation it started
 * in and touches the screen only while that generation is still current.
 */
export function useGeneration(): Generation {
  const value = useRef(0);
  const generation = useRef<Generation | null>(null);
  generation.current ??= {
    current: () => value.current,
    advance: () => {
      value.current += 1;
    },
    isCurrent: (g) => g === value.current,
  };
  useEffect(() => {
    const g = generation.current;
    return () => g?.advance();
  }, []);
  return generation.current;
}

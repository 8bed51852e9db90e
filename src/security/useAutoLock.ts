// When the app locks: at start until the secret is given, after the chosen minutes without a touch, and
// after the chosen minutes in the background (a short spell under a prompt the app opened is not counted).
// It also covers the app while it is away, so the system's app switcher shows no balances. The shell
// calls this hook once and draws what it says.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState, Platform, type AppStateStatus } from 'react-native';
import { DEFAULT_AUTO_LOCK_MINUTES, readSecurityGate } from './securityGate';
import { onAutoLockMinutesChange, onWalletReset } from './securityEvents';
import { absenceCountsFrom, systemDialogsShowing, type DialogMark } from '../shared/systemDialog';

export const IDLE_CHECK_MS = 10000;
/** Touches refresh the activity time at once but redraw the shell at most this often. */
export const TOUCH_REDRAW_MS = 30000;
const MINUTE_MS = 60000;

export type SetupState = 'undecided' | 'notSetUp' | 'setUp';

export type AutoLock = {
  setupState: SetupState;
  locked: boolean;
  /** Changes at every lock: a new key mounts the lock screen afresh, so it reads the stored kind and lockout again. */
  lockMount: number;
  /** The app is away (app switcher, background): the shell draws its privacy cover. */
  covered: boolean;
  unlock: () => void;
  /** The first secret was set: the app opens unlocked. */
  completeSetup: () => void;
  /** A reset by recovery phrase changed the secret: the lock screen starts afresh. */
  remountLock: () => void;
  /** A touch anywhere in the app. */
  touch: () => void;
};

function isAway(state: AppStateStatus | null | undefined): boolean {
  return state === 'inactive' || state === 'background';
}

export function useAutoLock(): AutoLock {
  const [setupState, setSetupState] = useState<SetupState>('undecided');
  const [locked, setLocked] = useState(true);
  const [lockMount, setLockMount] = useState(0);
  const [autoLockMinutes, setAutoLockMinutes] = useState(DEFAULT_AUTO_LOCK_MINUTES);
  const [covered, setCovered] = useState(false);
  const [, setRedraws] = useState(0);

  // Kept outside the drawn state: touches must not redraw the shell.
  const activityAt = useRef(Date.now());
  const awayAt = useRef<number | null>(null);
  // The app's own prompts (camera permission, biometrics) that showed as the spell began.
  const awayDialogs = useRef<readonly DialogMark[]>([]);
  const lastAppState = useRef<AppStateStatus | null>(AppState.currentState);
  const gate = useRef({ setupState, locked, autoLockMinutes });
  gate.current = { setupState, locked, autoLockMinutes };

  const lock = useCallback(() => {
    if (gate.current.locked) return;
    gate.current.locked = true;
    setLocked(true);
    setLockMount((n) => n + 1);
  }, []);

  const unlock = useCallback(() => {
    activityAt.current = Date.now();
    setLocked(false);
  }, []);

  const completeSetup = useCallback(() => {
    activityAt.current = Date.now();
    setSetupState('setUp');
    setLocked(false);
  }, []);

  const remountLock = useCallback(() => setLockMount((n) => n + 1), []);

  const touch = useCallback(() => {
    const now = Date.now();
    const previous = activityAt.current;
    activityAt.current = now;
    if (now - previous > TOUCH_REDRAW_MS) setRedraws((n) => n + 1);
  }, []);

  // Read as soon as the first frame is committed, not after it is painted: the first real screen waits on it.
  useLayoutEffect(() => {
    void readSecurityGate().then(({ setup, minutes }) => {
      setAutoLockMinutes(minutes);
      setSetupState(setup);
    });
  }, []);

  // The security screens report here what must count at once: a new auto-lock time, and a wallet reset,
  // after which no secret is left to unlock with, so the set-up screen comes back.
  useEffect(() => {
    const offMinutes = onAutoLockMinutesChange((minutes) => setAutoLockMinutes(minutes));
    const offReset = onWalletReset(() => {
      setAutoLockMinutes(DEFAULT_AUTO_LOCK_MINUTES);
      setSetupState('notSetUp');
    });
    return () => {
      offMinutes();
      offReset();
    };
  }, []);

  useEffect(() => {
    if (setupState !== 'setUp' || locked || autoLockMinutes === 0) return;
    const timer = setInterval(() => {
      if (Date.now() - activityAt.current >= autoLockMinutes * MINUTE_MS) lock();
    }, IDLE_CHECK_MS);
    return () => clearInterval(timer);
  }, [setupState, locked, autoLockMinutes, lock]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      const previous = lastAppState.current;
      if (previous === 'active' && isAway(next)) {
        awayAt.current = Date.now();
        awayDialogs.current = systemDialogsShowing(awayAt.current);
        setCovered(true);
      } else if (isAway(previous) && next === 'active') {
        setCovered(false);
        const { setupState: setup, autoLockMinutes: minutes } = gate.current;
        const now = Date.now();
        const from =
          awayAt.current === null
            ? null
            : absenceCountsFrom({ awayAt: awayAt.current, dialogs: awayDialogs.current }, now);
        if (from !== null && setup === 'setUp' && now - from >= minutes * MINUTE_MS) lock();
        awayAt.current = null;
        awayDialogs.current = [];
        activityAt.current = Date.now();
      }
      lastAppState.current = next;
    });
    return () => subscription.remove();
  }, [lock]);

  // In a browser, mouse clicks and typing raise no touch events; they count as activity all the same.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.addEventListener('pointerdown', touch, true);
    document.addEventListener('keydown', touch, true);
    return () => {
      document.removeEventListener('pointerdown', touch, true);
      document.removeEventListener('keydown', touch, true);
    };
  }, [touch]);

  return { setupState, locked, lockMount, covered, unlock, completeSetup, remountLock, touch };
}

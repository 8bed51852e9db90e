// What the security screen tests share: the fast KDF stand-in, fake timers that leave the store fakes'
// setImmediate alone, a clock the tests move by hand, a quiet console, and a host that holds a dialog
// the way its owner does.
import { createElement, Fragment, useState, type ReactElement } from 'react';
import { Pressable, Text } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { setClockForTests, type Clock } from '../../src/security/clock';
import { setKdfForTests } from '../../src/security/kdf';
import { secureStore } from '../nativeStores';
import { fastKdf } from './fastKdf';

export const T0 = Date.UTC(2030, 0, 1, 12);

const state = { wall: T0, mono: 1_000_000 };

export const testClock: Clock = { now: () => state.wall, monotonic: () => state.mono };

/** Moves the injected clock and the fake timers on together. */
export async function advance(ms: number): Promise<void> {
  state.wall += ms;
  state.mono += ms;
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const SETTLE_ROUNDS = 200;
const RUN_UNTIL_ROUNDS = 3000;

/**
 * Lets pending store calls, fast hashing and the renders they cause finish, without moving the fake clock
 * (RNTL's findBy would advance fake timers while it polls).
 */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < SETTLE_ROUNDS; i += 1) await new Promise<void>((r) => setImmediate(r));
  });
}

/** Lets the stores' ticks, the hashing and the fake timers (`stepMs` a round) run until the check holds. */
export async function runUntil(check: () => boolean, stepMs = 10): Promise<void> {
  for (let i = 0; i < RUN_UNTIL_ROUNDS && !check(); i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(stepMs);
      await new Promise<void>((r) => setImmediate(r));
    });
  }
  expect(check()).toBe(true);
}

/** A check for `runUntil`: the text is on the screen. */
export const shows = (text: string | RegExp) => () => screen.queryByText(text) !== null;

/** Stored credential-record entries, by their secure-store keys. */
export function seedSecure(entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries)) secureStore.put(key, value);
}

const LEVELS = ['log', 'warn', 'error'] as const;

function quietConsole(...levels: (typeof LEVELS)[number][]): void {
  for (const level of levels) jest.spyOn(console, level).mockImplementation(() => undefined);
}

// What a log line must not say about a secret: its length, its word count.
const SECRET_TRAIT = /length|words|count/i;

function traitsIn(value: unknown, path: string, out: string[]): void {
  if (typeof value === 'string') {
    if (SECRET_TRAIT.test(value)) out.push(`${path}: ${value}`);
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, inner] of Object.entries(value)) {
      if (SECRET_TRAIT.test(key)) out.push(`${path}.${key}`);
      traitsIn(inner, `${path}.${key}`, out);
    }
  }
}

/** Every line the screens logged during the test, checked for anything about the secret typed. */
function expectNothingLoggedAboutSecrets(): void {
  const found: string[] = [];
  for (const level of LEVELS) {
    const spy = console[level] as unknown as Partial<jest.SpyInstance>;
    for (const call of spy.mock?.calls ?? []) traitsIn(call, level, found);
  }
  expect(found).toEqual([]);
}

/** Screens with countdowns: the clock moves only by `advance`. */
export function useSecurityScreenEnv(): void {
  afterAll(() => setKdfForTests(null));
  beforeEach(() => {
    // Every test starts from the fast stand-in, whatever KDF the one before left behind.
    setKdfForTests(fastKdf);
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    state.wall = T0;
    state.mono = 1_000_000;
    setClockForTests(testClock);
    quietConsole('log', 'warn', 'error');
  });
  afterEach(() => {
    expectNothingLoggedAboutSecrets();
    setClockForTests(null);
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

/** Dialogs driven by `runUntil`: the fake timers move the real clock. */
export function useDialogTestEnv(): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    setKdfForTests(fastKdf);
    quietConsole('log', 'warn', 'error');
  });
  afterEach(() => {
    expectNothingLoggedAboutSecrets();
    jest.useRealTimers();
    jest.restoreAllMocks();
    setKdfForTests(null);
  });
}

export type DialogHostProps = {
  /** Text of the button that shows the dialog again. */
  openLabel: string;
  children: (visible: boolean, hide: () => void) => ReactElement;
};

/** A dialog as its owner holds it: shown at first, hidden when it asks, shown again by a button. */
export function DialogHost({ openLabel, children }: DialogHostProps): ReactElement {
  const [open, setOpen] = useState(true);
  return createElement(
    Fragment,
    null,
    createElement(Pressable, { onPress: () => setOpen(true) }, createElement(Text, null, openLabel)),
    children(open, () => setOpen(false)),
  );
}

// What screen tests share. Three ways to let time pass, each with one meaning:
// - `settle`: store answers (each arrives on a later turn of the event loop) and zero-delay timers run;
//   the fake clock does not move.
// - `advance(ms)`: the fake clock (timers and the injected security clock together) moves by `ms`, then
//   everything that became due settles.
// - `runUntil(check)`: the fake clock moves in small steps until `check` holds.
// `settleUntil` alone waits real time, for answers of a local HTTP service.
// Also: the fast KDF stand-in, fake timers that leave the store fakes' setImmediate alone, a quiet
// console, and a host that holds a dialog the way its owner does.
import { setTimeout as realSleep } from 'node:timers/promises';
import { createElement, Fragment, useState, type ReactElement } from 'react';
import { Pressable, Text } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { setClockForTests, type Clock } from '../src/security/clock';
import { setKdfForTests } from '../src/security/kdf';
import { secureStore } from './nativeStores';
import { fastKdf } from './security/fastKdf';

export const T0 = Date.UTC(2030, 0, 1, 12);

const state = { wall: T0, mono: 1_000_000 };

export const testClock: Clock = { now: () => state.wall, monotonic: () => state.mono };

const SETTLE_TURNS = 200;
const SETTLE_UNTIL_TURNS = 20;
const RUN_UNTIL_ROUNDS = 3000;

/** Store answers and zero-delay timers run; the fake clock stays where it is. */
export async function settle(turns = SETTLE_TURNS): Promise<void> {
  await act(async () => {
    for (let i = 0; i < turns; i += 1) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(0);
    }
  });
}

/** Moves the fake timers and the injected clock on together by `ms`, then settles. */
export async function advance(ms: number): Promise<void> {
  state.wall += ms;
  state.mono += ms;
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settle();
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

/**
 * Waits, without moving the fake clock, until `check` holds: for answers of a local HTTP service, which
 * need real time on the loopback interface. Fails after `limitMs` of real time.
 */
export async function settleUntil(check: () => unknown, limitMs = 3000): Promise<void> {
  const deadline = process.hrtime.bigint() + BigInt(limitMs) * 1_000_000n;
  for (;;) {
    await settle(SETTLE_UNTIL_TURNS);
    if (check()) return;
    if (process.hrtime.bigint() > deadline) throw new Error('settleUntil: the condition did not hold in time');
    await act(() => realSleep(2));
  }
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

/*
 * Drives the hook on fake timers with reads the tests finish or fail by hand, counting the starts
 * and noting what live() says at the end.
 */
import { renderHook } from '@testing-library/react-native';
import { advance } from '../../test/screen';
import { usePeriodicRead } from './usePeriodicRead';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
afterEach(() => jest.useRealTimers());

it('runs at mount and at each tick, never beside a read still running, and lands nothing after unmount', async () => {
  const finish: Array<() => void> = [];
  const landed: boolean[] = [];
  let started = 0;
  const read = async (live: () => boolean) => {
    started += 1;
    await new Promise<void>((resolve) => finish.push(resolve));
    landed.push(live());
  };
  const view = renderHook(() => usePeriodicRead(read, 1000));
  expect(started).toBe(1);
  // The ticks at 1000, 2000 and 3000 all find the first read pending. Once it finishes, the tick
  // at 4000 starts the second.
  await advance(3500);
  expect(started).toBe(1);
  finish.shift()?.();
  await advance(500);
  expect(started).toBe(2);
  view.unmount();
  finish.shift()?.();
  await advance(5000);
  expect(started).toBe(2);
  expect(landed).toEqual([true, false]);
});

it('keeps its timer going after a read that failed', async () => {
  let started = 0;
  renderHook(() =>
    usePeriodicRead(async () => {
      started += 1;
      throw new Error('down');
    }, 1000),
  );
  await advance(2000);
  // One start at mount, then one at each of the two ticks.
  expect(started).toBe(3);
});

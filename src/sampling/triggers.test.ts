/*
 * Checks what starts a sampling pass outside the screens, and with which options. The headless
 * task, the device event and a push carrying daPing "1" go through the bridge to runOnce, while
 * the scheduler's periodic task calls runSampling. Both are replaced by spies, so no real pass
 * runs. The bridge's listeners and the defined task are set up at load time and stay in place from
 * test to test.
 */
import { AppRegistry, DeviceEventEmitter } from 'react-native';
import { pushes, scheduler } from '../../test/samplingNative';
import * as run from './runSampling';

// The bridge installs its listeners once per process, so it is loaded once for the whole file.
const registerHeadless = jest.spyOn(AppRegistry, 'registerHeadlessTask');
/**
 * Loaded with require, because imports are hoisted above the spy on registerHeadlessTask and the
 * registration made during loading would then go unrecorded.
 */
const bridge = require('./bridge') as typeof import('./bridge');
const background = require('./background') as typeof import('./background');

let runOnce: jest.SpyInstance;
let log: jest.SpyInstance;
beforeEach(() => {
  runOnce = jest.spyOn(run, 'runOnce').mockResolvedValue(true);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  runOnce.mockRestore();
  log.mockRestore();
  jest.restoreAllMocks();
});

/**
 * One real trip through the event loop, enough for a handler started by an event to reach runOnce.
 */
const turn = () => new Promise((r) => setImmediate(r));

describe('loading the bridge', () => {
  it('defines the periodic task, registers the headless task and installs one silent presentation handler', async () => {
    expect(scheduler.defined.has('kavra-da-background-sampling')).toBe(true);
    expect(registerHeadless).toHaveBeenCalledWith('DAWorkManager', expect.any(Function));
    // Loading has already installed the listeners, so two more calls must leave one handler and
    // one listener. A second listener would start two passes for one push.
    bridge.initDABridgeListeners();
    bridge.initDABridgeListeners();
    expect(pushes.handlerCalls).toBe(1);
    expect(pushes.listeners).toHaveLength(1);
    await expect(pushes.handler!.handleNotification({})).resolves.toEqual({
      shouldShowAlert: false,
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });
});

describe('triggers of the plain pass', () => {
  it('the headless task and the device event each start one plain pass', async () => {
    // The second argument of the registration is a provider: calling it returns the task itself.
    // The record dates from loading the bridge, so it has to outlive the clean-up after earlier
    // tests.
    const task = registerHeadless.mock.calls[0]![1]() as () => Promise<void>;
    await task();
    expect(runOnce).toHaveBeenCalledTimes(1);
    expect(runOnce).toHaveBeenLastCalledWith();
    DeviceEventEmitter.emit('daRunOnce');
    await turn();
    // The count is cumulative: one pass from the task and one from the event.
    expect(runOnce).toHaveBeenCalledTimes(2);
  });

  // The match is strict: the string "1" starts a pass, the number 1 does not, and a push without
  // data must not throw.
  it.each([
    { name: 'daPing "1"', data: { daPing: '1' }, runs: 1 },
    { name: 'daPing as the number 1', data: { daPing: 1 }, runs: 0 },
    { name: 'other data', data: { kind: 'news' }, runs: 0 },
    { name: 'no data', data: undefined, runs: 0 },
  ])('a push with $name starts $runs pass(es)', async ({ data, runs }) => {
    pushes.receive(data);
    await turn();
    expect(runOnce).toHaveBeenCalledTimes(runs);
  });

  it('a failing pass is logged with its message and swallowed', async () => {
    runOnce.mockRejectedValueOnce(new Error('No assignments returned'));
    await expect(bridge.handleBackgroundDA()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('[DA] background run failed:', 'No assignments returned');
  });
});

describe('the periodic task', () => {
  // The result tells whether the run threw, not whether it did work: a run with 0 submissions and
  // no attestation still reports 1.
  it.each([
    { name: 'a run that completes', outcome: () => Promise.resolve({ submitted: 0, attested: false }), result: 1 },
    { name: 'a run that throws', outcome: () => Promise.reject(new Error('assignments HTTP 503')), result: 2 },
  ])(
    'reports $result to the scheduler for $name, with constraints, 2 shards and attestation',
    async ({ outcome, result }) => {
      const runSampling = jest.spyOn(run, 'runSampling').mockImplementation(outcome);
      const executor = scheduler.defined.get('kavra-da-background-sampling')!;
      await expect(executor({ data: null, error: null, executionInfo: { eventId: '1', taskName: 'x' } })).resolves.toBe(
        result,
      );
      expect(runSampling).toHaveBeenCalledWith({ respectConstraints: true, maxShards: 2, includeAttestation: true });
    },
  );

  // Both calls can be repeated: registering again and unregistering when nothing is registered
  // each answer true. The minimum of 360 minutes is six hours.
  it('registers once with a 360-minute minimum, and unregisters', async () => {
    await expect(background.registerBackgroundSampling()).resolves.toBe(true);
    expect(scheduler.registered.get('kavra-da-background-sampling')).toEqual({ minimumInterval: 360 });
    await expect(background.registerBackgroundSampling()).resolves.toBe(true);
    await expect(background.unregisterBackgroundSampling()).resolves.toBe(true);
    expect(scheduler.registered.size).toBe(0);
    await expect(background.unregisterBackgroundSampling()).resolves.toBe(true);
  });

  it.each([
    { name: 'the registration check', set: () => (scheduler.failCheck = true) },
    { name: 'the scheduler', set: () => (scheduler.failRegister = true) },
  ])('reports false when $name fails, never throwing', async ({ set }) => {
    set();
    await expect(background.registerBackgroundSampling()).resolves.toBe(false);
    // The failed registration left no entry, and unregistering without one answers true, as the
    // test above shows. Adding the entry by hand makes the call reach the failing scheduler.
    if (scheduler.failRegister) scheduler.registered.set('kavra-da-background-sampling', {});
    await expect(background.unregisterBackgroundSampling()).resolves.toBe(false);
  });
});

/*
 * Runs the sampling screen and the home card against a real chunk provider and DA service started
 * in this process, with the key-value store and the task scheduler replaced by inspectable test
 * doubles. A test seeds the store, renders, acts as the user would, then checks both the screen
 * and what was stored, registered or accepted by the service. The shared `config` object is
 * pointed at the local service for the whole file, so a test that redirects it must put it back.
 */
import '../i18n/i18n';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { config } from '../config';
import { K } from '../storage/storage';
import { clearWalletInMemory, importMnemonic } from '../wallet/wallet';
import { kvStore } from '../../test/nativeStores';
import { useNodeFetch } from '../../test/nodeFetch';
import { scheduler } from '../../test/samplingNative';
import { startChunkProvider } from '../../stack/services/chunkProvider';
import { startDaService } from '../../stack/services/daService';
import { startStallingService } from '../../test/sampling/stallingService';
import { DA_REQUEST_TIMEOUT_MS } from './da/daClient';
import { DAScreen } from './DAScreen';
import { DASamplingStatusCard } from './DASamplingStatusCard';

useNodeFetch();

const TOKEN = 'd'.repeat(64);
const HOUR = 3600000;
const PHRASE = 'test test test test test test test test test test test junk';
let chunks: Awaited<ReturnType<typeof startChunkProvider>>;
let da: Awaited<ReturnType<typeof startDaService>>;
/**
 * A shallow copy taken before `beforeAll` changes `config`, so `afterAll` can restore the original
 * values.
 */
const saved = { ...config };

// The order matters: the DA service is given the chunk provider's address, so the provider must be
// listening first. `config` is changed in place because other modules hold the same object.
beforeAll(async () => {
  chunks = await startChunkProvider({ blobSize: 1024 * 16 });
  da = await startDaService({ token: TOKEN, providers: [chunks.url] });
  Object.assign(config, { daBaseUrl: da.url, daToken: TOKEN });
});
afterAll(async () => {
  Object.assign(config, saved);
  await Promise.all([chunks.close(), da.close()]);
});
// The wallet lives in module memory and would otherwise carry over into the cases that expect
// none.
afterEach(() => clearWalletInMemory());

describe('the sampling panel', () => {
  it('is active with no sample yet, and Run now proves a shard for the wallet and shows the time', async () => {
    importMnemonic(PHRASE);
    render(<DAScreen />);
    expect(await screen.findByText('Active')).toBeOnTheScreen();
    expect(screen.getByText('No activity yet. Keep the app open to start.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Run now' }));
    // A boolean check: formatting a found element on every poll would starve the run of CPU.
    await waitFor(
      () => expect(screen.queryByText('No activity yet. Keep the app open to start.') === null).toBe(true),
      {
        timeout: 10000,
      },
    );
    // A fresh sample removes the button altogether, so neither its idle nor its running label may
    // remain.
    expect(screen.queryByRole('button', { name: /Run now|Running/ })).toBeNull();
    // The device id is the wallet's own address, derived from `PHRASE`. The same value is checked
    // on the service side below, which ties the stored id to the proof that was accepted.
    expect(kvStore.data.get(K.daDeviceId)).toBe('0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266');
    expect(Number(kvStore.data.get(K.lastDASampleTime))).toBeGreaterThan(Date.now() - 60000);
    expect(da.accepted.at(-1)!.deviceId).toBe('0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266');
  });

  // No wallet is imported here, so the run fails for want of a key and the panel has to show the
  // reason.
  it('shows why Run now failed without a wallet, until the next press', async () => {
    render(<DAScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Run now' }));
    expect(await screen.findByText('Missing token/device keys')).toBeOnTheScreen();
    expect(screen.getByText('Last error')).toBeOnTheScreen();
  });

  it('ends Run now against a DA service that stalls at its limit, shows the failure and offers Run now again', async () => {
    const stalling = await startStallingService('head then silence');
    config.daBaseUrl = stalling.url;
    // Fakes the clock so the limit passes without a real wait, but leaves these three real: socket
    // traffic and promise work still depend on them, and the request would never reach the service
    // otherwise.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      importMnemonic(PHRASE);
      render(<DAScreen />);
      fireEvent.press(await screen.findByRole('button', { name: 'Run now' }));
      // Waits until the request has arrived before moving the clock, so that the time limit ends a
      // request that is really pending.
      await stalling.reached(1);
      expect(screen.getByRole('button', { name: 'Running…' })).toBeOnTheScreen();
      // `act` lets React apply the state changes caused by the timeout before the screen is
      // queried.
      await act(() => jest.advanceTimersByTimeAsync(DA_REQUEST_TIMEOUT_MS));
      expect(await screen.findByText(/took longer than 15000 ms/)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Run now' })).toBeOnTheScreen();
    } finally {
      // Runs even when an assertion fails; otherwise later tests would inherit the fake clock and
      // the stalling service's address.
      jest.useRealTimers();
      config.daBaseUrl = da.url;
      await stalling.close();
    }
  });

  // The sample is one hour old, so the missing Run now button comes from freshness, while the
  // Inactive status comes from the switch. Turning the switch on must both store `1` and register
  // the task, and turning it off must leave no task registered.
  it('with background off and a recent sample shows the tip and no Run now; turning it on registers the task', async () => {
    kvStore.data.set(K.daBackground, '0');
    kvStore.data.set(K.lastDASampleTime, String(Date.now() - HOUR));
    render(<DAScreen />);
    expect(await screen.findByText('Inactive')).toBeOnTheScreen();
    expect(screen.getByText('Enable "Run in Background" for the best earning potential.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Run now' })).toBeNull();
    fireEvent(screen.getByLabelText('Run in Background'), 'valueChange', true);
    await waitFor(() =>
      expect(scheduler.registered.get('kavra-da-background-sampling')).toEqual({ minimumInterval: 360 }),
    );
    expect(kvStore.data.get(K.daBackground)).toBe('1');
    expect(await screen.findByText('Active')).toBeOnTheScreen();
    fireEvent(screen.getByLabelText('Run in Background'), 'valueChange', false);
    await waitFor(() => expect(scheduler.registered.size).toBe(0));
  });

  // Brackets the 12-hour limit of 43,200,000 ms. One millisecond over is already stale, and time
  // passing during the test just makes it older. The fresh case stays a full minute under, so a
  // slow render cannot push it across.
  it.each([
    { age: 12 * HOUR + 1, status: 'Paused', stale: true },
    { age: 12 * HOUR - 60000, status: 'Active', stale: false },
  ])('a sample $age ms old is $status', async ({ age, status, stale }) => {
    kvStore.data.set(K.lastDASampleTime, String(Date.now() - age));
    render(<DAScreen />);
    // The stored time loads asynchronously, so the status is checked once the empty-history text
    // is gone.
    await waitFor(() => expect(screen.queryByText('No activity yet. Keep the app open to start.') === null).toBe(true));
    expect(screen.getByText(status)).toBeOnTheScreen();
    expect(screen.queryByText('Not seen recently — open the app to resume.') !== null).toBe(stale);
    expect(screen.queryByRole('button', { name: 'Run now' }) !== null).toBe(stale);
  });

  // Numbers outside 0 to 100 are pulled to the nearest end, and an emptied field counts as 0. The
  // field shows the stored value, not the typed one.
  it.each([
    { typed: '', shown: '0' },
    { typed: '250', shown: '100' },
    { typed: '-5', shown: '0' },
    { typed: '40', shown: '40' },
  ])('typing "$typed" as the minimum battery stores and shows $shown', async ({ typed, shown }) => {
    render(<DAScreen />);
    const field = await screen.findByLabelText('Minimum Battery');
    fireEvent.changeText(field, typed);
    await waitFor(() => expect(kvStore.data.get(K.daMinBattery)).toBe(shown));
    expect(field.props.value).toBe(shown);
  });

  // Text that is not a number is refused whole: `4o` must not be taken as 4, nor a lone `-` as 0.
  // The previous 40 stays in force.
  it.each([{ typed: 'abc' }, { typed: '4o' }, { typed: '-' }])(
    'typing "$typed" keeps the minimum battery in force and says why',
    async ({ typed }) => {
      kvStore.data.set(K.daMinBattery, '40');
      render(<DAScreen />);
      const field = await screen.findByLabelText('Minimum Battery');
      // Waits for the stored 40 to load first; otherwise seeing 40 after the bad input could be
      // the late load and not the refusal.
      await waitFor(() => expect(field.props.value).toBe('40'));
      expect(screen.queryByText('Enter a number from 0 to 100')).not.toBeOnTheScreen();
      fireEvent.changeText(field, typed);
      expect(await screen.findByText('Enter a number from 0 to 100')).toBeOnTheScreen();
      expect(field.props.value).toBe('40');
      expect(kvStore.data.get(K.daMinBattery)).toBe('40');
      // A number afterwards is taken and the notice goes.
      fireEvent.changeText(field, '30');
      await waitFor(() => expect(kvStore.data.get(K.daMinBattery)).toBe('30'));
      expect(screen.queryByText('Enter a number from 0 to 100')).not.toBeOnTheScreen();
    },
  );

  it('stores the Wi-Fi-only switch as "1" and "0"', async () => {
    kvStore.data.set(K.daWifiOnly, '1');
    render(<DAScreen />);
    await screen.findByText('Active');
    await waitFor(() => expect(screen.getByLabelText('WiFi Only').props.value).toBe(true));
    fireEvent(screen.getByLabelText('WiFi Only'), 'valueChange', false);
    await waitFor(() => expect(kvStore.data.get(K.daWifiOnly)).toBe('0'));
  });
});

describe('the home sampling card', () => {
  // Both stored spellings, `0` and `false`, have to count as off.
  it.each([{ stored: '0' }, { stored: 'false' }])(
    'draws nothing with background stored as "$stored" and a fresh sample',
    async ({ stored }) => {
      kvStore.data.set(K.daBackground, stored);
      kvStore.data.set(K.lastDASampleTime, String(Date.now() - HOUR));
      render(<DASamplingStatusCard />);
      await waitFor(() => expect(kvStore.data.get(K.daBackground)).toBe(stored));
      // The card also draws nothing while loading, so an immediate check would pass for the wrong
      // reason. One real turn of the event loop lets the storage promises settle first.
      await new Promise((r) => setImmediate(r));
      expect(screen.toJSON()).toBeNull();
    },
  );

  // At 13 hours the sample is past the limit and no wallet is loaded, so the run fails, the time
  // is not updated and the button remains for another try.
  it('keeps Run now after a failed run and shows the error, with the stale hint and the settings button', async () => {
    kvStore.data.set(K.lastDASampleTime, String(Date.now() - 13 * HOUR));
    const onOpenSettings = jest.fn();
    render(<DASamplingStatusCard onOpenSettings={onOpenSettings} />);
    expect(await screen.findByText('Run sampling now to ensure your daily reward eligibility.')).toBeOnTheScreen();
    // Shorter than the default written in the card, because the loaded translation takes
    // precedence over it. The line also shows that background sampling counts as on here, although
    // this test stores no setting.
    expect(screen.getByText('Battery optimization may prevent sampling')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Run now' }));
    expect(await screen.findByText('Missing token/device keys')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Run now' })).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('settings'));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
  });
});

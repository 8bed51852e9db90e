/*
 * Runs the whole of runStartup against test stores and a test scheduler, then checks what it
 * leaves behind: hook calls, palette, language, stored keys and the sampling registration. A case
 * typically seeds the stores as an earlier run would have left them, awaits start-up with mocked
 * hooks and reads the stores directly. The wallet, theme and i18n modules hold state shared by the
 * cases, so it is reset around each one. Several cases break a dependency on purpose and expect
 * start-up to resolve all the same.
 */
import { Buffer } from 'buffer';
import { i18n } from '../i18n/i18n';
import { kvStore, secureStore } from '../../test/nativeStores';
import { scheduler } from '../../test/samplingNative';
import { ONBOARDING_DONE_KEY, runStartup, type StartupHooks } from './startup';
import { K } from '../storage/storage';
import { theme } from '../ui/theme';
import * as wallet from '../wallet/wallet';
import * as deviceKey from '../sampling/device/deviceKey';
import * as background from '../sampling/background';

/**
 * Written out as a literal, so a renamed storage key fails these tests; on a real phone such a
 * rename would leave the existing secret unfound.
 */
const SECRET_KEY = 'kavra.da.deviceSecret';
/**
 * Compared as exact text. If the wording of the warning changes, change it here too, or the checks
 * that it was not logged will pass without testing anything.
 */
const REGISTRATION_WARNING = '[DA] background sampling registration failed';
const PHRASE = 'test test test test test test test test test test test junk';

/**
 * The wider return type keeps the mock methods visible to the assertions. No firstScreenShown is
 * given, so start-up has nothing to wait for and runs straight to its end.
 */
function hooks(): StartupHooks & { selectTab: jest.Mock; showOnboarding: jest.Mock; redraw: jest.Mock } {
  return { selectTab: jest.fn(), showOnboarding: jest.fn(), redraw: jest.fn() };
}

/**
 * An absent entry reads as undefined; turning it into null gives the checks and
 * deviceKeyPairMatches one form for "nothing stored".
 */
const storedPubkey = () => kvStore.data.get(K.daDevicePubkey) ?? null;
const storedSecret = () => secureStore.get(SECRET_KEY) ?? null;

let warn: jest.SpyInstance;

beforeEach(() => {
  wallet.clearWalletInMemory();
  // Keeps expected warnings out of the test output while still recording them for the assertions.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // Must come first: a case may have replaced changeLanguage with a mock that rejects, and the
  // reset to English below needs the real one.
  jest.restoreAllMocks();
  theme.setMode('light');
  await i18n.changeLanguage('en');
});

describe('start-up on a clean phone', () => {
  it('keeps light, home and the device language, marks onboarding, makes a device key and asks for background sampling', async () => {
    const h = hooks();
    const changeLanguage = jest.spyOn(i18n, 'changeLanguage');
    await runStartup(h);

    expect(theme.mode).toBe('light');
    expect(h.redraw).not.toHaveBeenCalled();
    // The hook is called even with nothing to restore. Root relies on this call to start saving
    // tab choices.
    expect(h.selectTab).toHaveBeenCalledWith(null);
    expect(changeLanguage).not.toHaveBeenCalled();
    expect(h.showOnboarding).toHaveBeenCalledTimes(1);
    // The device id is the wallet's address, so without a wallet none is stored, although a device
    // key is made.
    expect(kvStore.data.has(K.daDeviceId)).toBe(false);
    expect(storedPubkey()).toMatch(/^0x[0-9a-f]{64}$/);
    expect(deviceKey.deviceKeyPairMatches(storedPubkey(), storedSecret())).toBe(true);
    expect(scheduler.registered.get('kavra-da-background-sampling')).toEqual({ minimumInterval: 360 });
    expect(warn).not.toHaveBeenCalledWith(REGISTRATION_WARNING);
  });

  it('sets up the wallet and the sampling device only once the first screen is drawn', async () => {
    const address = wallet.importMnemonic(PHRASE);
    expect(await wallet.saveWalletToDevice()).toBe(true);
    wallet.clearWalletInMemory();
    // The executor assigns the real resolver as soon as the promise is built, so drawn() later
    // releases start-up at a moment the test picks.
    let drawn = () => {};
    const h = { ...hooks(), firstScreenShown: new Promise<void>((resolve) => (drawn = resolve)) };
    const done = runStartup(h);
    // Awaiting done here would hang, as start-up is held back by the promise. Fifty turns of the
    // event loop let it get as far as it can, which gives the null checks below their meaning: the
    // wallet and key had time to appear and did not.
    for (let i = 0; i < 50; i += 1) await new Promise<void>((r) => setImmediate(r));

    expect(h.selectTab).toHaveBeenCalledWith(null);
    expect(h.showOnboarding).toHaveBeenCalledTimes(1);
    expect(wallet.getAddress()).toBeNull();
    expect(storedPubkey()).toBeNull();

    drawn();
    await done;
    expect(wallet.getAddress()).toBe(address);
    expect(kvStore.data.get(K.daDeviceId)).toBe(address);
    expect(deviceKey.deviceKeyPairMatches(storedPubkey(), storedSecret())).toBe(true);
  });

  it('stores the loaded wallet address as the sampling device id', async () => {
    const address = wallet.importMnemonic(PHRASE);
    expect(await wallet.saveWalletToDevice()).toBe(true);
    // Imitates a restart: the wallet stays on the device but leaves memory, so an address seen
    // afterwards must have come from start-up's own load.
    wallet.clearWalletInMemory();

    await runStartup(hooks());

    expect(wallet.getAddress()).toBe(address);
    expect(kvStore.data.get(K.daDeviceId)).toBe(address);
  });
});

describe('stored choices of the last run', () => {
  // Names that are not tabs of today still map to one, so "consensus" opens miniapps and "rewards"
  // opens home. Matching is case-sensitive, and "constructor" guards against a bare object lookup,
  // which would find the inherited property instead of nothing. An unknown name gives null, not
  // home.
  it.each([
    { stored: 'wallet', tab: 'wallet' },
    ...['others', 'id', 'apps', 'consensus', 'miniapps'].map((stored) => ({ stored, tab: 'miniapps' })),
    ...['rewards', 'send', 'receive', 'education', 'da', 'home'].map((stored) => ({ stored, tab: 'home' })),
    { stored: 'settings', tab: null },
    { stored: '', tab: null },
    { stored: 'Wallet', tab: null },
    { stored: 'constructor', tab: null },
  ])('a stored last tab "$stored" selects $tab', async ({ stored, tab }) => {
    kvStore.data.set(K.lastTab, stored);
    const h = hooks();
    await runStartup(h);
    expect(h.selectTab).toHaveBeenCalledTimes(1);
    expect(h.selectTab).toHaveBeenCalledWith(tab);
  });

  // A valid stored theme causes one redraw even when it equals the current mode, as "light" does;
  // an unknown one causes none and leaves light in place.
  it.each([
    { stored: 'dark', mode: 'dark', redraws: 1 },
    { stored: 'light', mode: 'light', redraws: 1 },
    { stored: 'sepia', mode: 'light', redraws: 0 },
    { stored: 'DARK', mode: 'light', redraws: 0 },
  ])('a stored theme "$stored" leaves the $mode palette', async ({ stored, mode, redraws }) => {
    kvStore.data.set(K.uiTheme, stored);
    // Taken before start-up to prove that the palette is changed in place: code that kept a
    // reference to theme.colors must see #181818 after the switch to dark.
    const held = theme.colors;
    const h = hooks();
    await runStartup(h);
    expect(theme.mode).toBe(mode);
    expect(held.background).toBe(mode === 'dark' ? '#181818' : '#ffffff');
    expect(h.redraw).toHaveBeenCalledTimes(redraws);
  });

  it.each([
    { done: null, shown: true },
    { done: '', shown: true },
    { done: '1', shown: false },
  ])('onboarding done "$done" shows onboarding: $shown', async ({ done, shown }) => {
    // Null stands for a key that was never written, so nothing is stored in that row.
    if (done !== null) kvStore.data.set(ONBOARDING_DONE_KEY, done);
    const h = hooks();
    await runStartup(h);
    expect(h.showOnboarding).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it('switches to a stored language that differs, and leaves an equal one alone', async () => {
    const changeLanguage = jest.spyOn(i18n, 'changeLanguage');
    kvStore.data.set(K.language, 'de');
    await runStartup(hooks());
    // Gives the language switch one more microtask to land after start-up has resolved.
    await Promise.resolve();
    expect(changeLanguage).toHaveBeenCalledWith('de');
    expect(i18n.language).toBe('de');

    // Forgets the recorded calls but keeps the spy. The stored "de" now equals the active
    // language, so the second run must not switch.
    changeLanguage.mockClear();
    await runStartup(hooks());
    expect(changeLanguage).not.toHaveBeenCalled();
  });
});

describe('sampling device key pair', () => {
  it('leaves a stored matching pair alone', async () => {
    const pair = deviceKey.newDeviceKey();
    kvStore.data.set(K.daDevicePubkey, pair.pubkey);
    secureStore.put(SECRET_KEY, pair.secretB64);
    await runStartup(hooks());
    expect(storedPubkey()).toBe(pair.pubkey);
    expect(storedSecret()).toBe(pair.secretB64);
  });

  it.each([
    { name: 'a public key without a secret', pubkey: () => deviceKey.randomDevicePubkey(), secret: () => null },
    { name: 'a secret without a public key', pubkey: () => null, secret: () => deviceKey.newDeviceKey().secretB64 },
    {
      name: 'halves of two different pairs',
      // Both halves are well formed but come from separate calls, so a check for mere presence
      // would accept them; only comparing the two finds the mismatch.
      pubkey: () => deviceKey.newDeviceKey().pubkey,
      secret: () => deviceKey.newDeviceKey().secretB64,
    },
    { name: 'an empty secret', pubkey: () => deviceKey.newDeviceKey().pubkey, secret: () => '' },
  ])('replaces $name with a new matching pair', async ({ pubkey, secret }) => {
    const oldPub = pubkey();
    const oldSecret = secret();
    // A null half is left out of the store, which makes the rows with one missing half. For those,
    // the "not the old value" checks below also prove that something was written.
    if (oldPub !== null) kvStore.data.set(K.daDevicePubkey, oldPub);
    if (oldSecret !== null) secureStore.put(SECRET_KEY, oldSecret);

    await runStartup(hooks());

    expect(storedPubkey()).not.toBe(oldPub);
    expect(storedSecret()).not.toBe(oldSecret);
    expect(deviceKey.deviceKeyPairMatches(storedPubkey(), storedSecret())).toBe(true);
    expect(Buffer.from(storedSecret()!, 'base64')).toHaveLength(64);
  });

  // An unreadable secret is not a missing one. If start-up treated the failed read as absence, one
  // passing fault would replace a good key pair.
  it('leaves the stored pair alone when the secure store cannot be read', async () => {
    const pair = deviceKey.newDeviceKey();
    kvStore.data.set(K.daDevicePubkey, pair.pubkey);
    secureStore.put(SECRET_KEY, pair.secretB64);
    secureStore.faults.fail('get');
    await runStartup(hooks());
    // The fault is lifted before the checks look into the store.
    secureStore.faults.fail('get', false);
    expect(storedPubkey()).toBe(pair.pubkey);
    expect(storedSecret()).toBe(pair.secretB64);
  });

  it('stores a random public key and no secret when no pair can be made, and repairs it at the next start', async () => {
    // Fails for one call only, so the second runStartup below gets a real pair.
    jest.spyOn(deviceKey, 'newDeviceKey').mockImplementationOnce(() => {
      throw new Error('no entropy');
    });
    await runStartup(hooks());
    // 66 characters are the "0x" prefix plus 64 hex digits, or 32 bytes. The fallback has the
    // shape of a real key but no secret, which is the "public key without a secret" case above,
    // and so the next start replaces it.
    expect(storedPubkey()).toHaveLength(66);
    expect(storedPubkey()).toMatch(/^0x[0-9a-f]{64}$/);
    expect(storedSecret()).toBeNull();

    const fallback = storedPubkey();
    await runStartup(hooks());
    expect(storedPubkey()).not.toBe(fallback);
    expect(deviceKey.deviceKeyPairMatches(storedPubkey(), storedSecret())).toBe(true);
  });
});

describe('background sampling', () => {
  // Only "0" and "false" switch sampling off. Anything else counts as on, including an absent
  // setting and the word "off".
  it.each([
    { setting: '0', calls: 0 },
    { setting: 'false', calls: 0 },
    { setting: '1', calls: 1 },
    { setting: null, calls: 1 },
    { setting: 'off', calls: 1 },
  ])('setting "$setting" asks for registration $calls time(s)', async ({ setting, calls }) => {
    if (setting !== null) kvStore.data.set(K.daBackground, setting);
    const register = jest.spyOn(background, 'registerBackgroundSampling').mockResolvedValue(true);
    await runStartup(hooks());
    expect(register).toHaveBeenCalledTimes(calls);
    expect(warn).not.toHaveBeenCalledWith(REGISTRATION_WARNING);
  });

  it('warns once when the registration reports failure, and survives one that rejects', async () => {
    // Registration can fail in two ways, by resolving to false or by rejecting. The first must be
    // logged exactly once; the second must not reach the caller of runStartup.
    const register = jest.spyOn(background, 'registerBackgroundSampling').mockResolvedValueOnce(false);
    await runStartup(hooks());
    // Filters on the first argument, so unrelated warnings do not disturb the count.
    expect(warn.mock.calls.filter((c) => c[0] === REGISTRATION_WARNING)).toHaveLength(1);

    register.mockRejectedValueOnce(new Error('scheduler gone'));
    await expect(runStartup(hooks())).resolves.toBeUndefined();
  });
});

describe('failures', () => {
  it('a failing wallet load still applies theme, tab, language and onboarding, and makes the device key', async () => {
    // Stays in force until afterEach restores it. The steps that do not need a wallet must still
    // happen; only the device id stays unset, as there is no address to store.
    jest.spyOn(wallet, 'loadWalletFromDevice').mockRejectedValue(new Error('keystore unavailable'));
    kvStore.data.set(K.uiTheme, 'dark');
    kvStore.data.set(K.lastTab, 'wallet');
    kvStore.data.set(K.language, 'fr');
    const h = hooks();

    await expect(runStartup(h)).resolves.toBeUndefined();

    expect(theme.mode).toBe('dark');
    expect(h.redraw).toHaveBeenCalled();
    expect(h.selectTab).toHaveBeenCalledWith('wallet');
    await Promise.resolve();
    expect(i18n.language).toBe('fr');
    expect(h.showOnboarding).toHaveBeenCalled();
    expect(kvStore.data.has(K.daDeviceId)).toBe(false);
    expect(deviceKey.deviceKeyPairMatches(storedPubkey(), storedSecret())).toBe(true);
  });

  it('a key-value store that fails on every call leaves start-up running to its end', async () => {
    // With reads failing, start-up falls back to what a clean phone gets: no tab to restore, and
    // onboarding shown because its done mark cannot be read.
    kvStore.faults.fail('get');
    kvStore.faults.fail('set');
    const h = hooks();
    await expect(runStartup(h)).resolves.toBeUndefined();
    expect(h.selectTab).toHaveBeenCalledWith(null);
    expect(h.showOnboarding).toHaveBeenCalled();
  });

  it('a failing language switch is swallowed', async () => {
    // The stored "es" differs from the active language, so the switch is really attempted and its
    // rejection has to be caught inside start-up.
    jest.spyOn(i18n, 'changeLanguage').mockRejectedValue(new Error('broken'));
    kvStore.data.set(K.language, 'es');
    const h = hooks();
    await expect(runStartup(h)).resolves.toBeUndefined();
    await Promise.resolve();
    expect(h.showOnboarding).toHaveBeenCalled();
  });
});

/*
 * Checks the setup rules in two parts. The first feeds hand-built states to the pure functions and
 * compares the next step, the done count, the locked keys and whether the card hides. The second
 * runs loadSetupState and checkActive against an in-memory key-value store and a local HTTP
 * service whose answer each case sets. A fixed clock, NOW, is passed to checkActive so that the
 * day numbers it writes can be compared exactly.
 */
import { startFakeService, type FakeService } from '../../test/fakeHttpService';
import { kvStore } from '../../test/nativeStores';
import { useNodeFetch } from '../../test/nodeFetch';
import { pohAttestor } from '../poh/pohAttestor';
import { clearWalletInMemory, importPrivateKey } from '../wallet/wallet';
import {
  INITIAL_SETUP,
  buildSteps,
  checkActive,
  getNextStep,
  isCardHidden,
  loadSetupState,
  type SetupState,
} from './setupProgress';

useNodeFetch();

const KEY = '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a';
const DAY = 86400000;
/**
 * Five seconds into day 20000 since the epoch, 1728000005 in seconds, so rounding down to a day
 * gives 20000 and an expiry at the very start of that day has already passed.
 */
const NOW = 20000 * DAY + 5000;
/**
 * Whatever a case leaves out keeps its initial value, so verificationActive is null unless the
 * case sets it.
 */
const state = (over: Partial<SetupState>): SetupState => ({ ...INITIAL_SETUP, ...over });

describe('the next step', () => {
  // The last row shows that done and locked are independent: with no language, wallet and verify
  // count as done (2) and are locked all the same.
  it.each([
    { name: 'nothing done', s: {}, next: 'language', done: 0, locked: ['wallet', 'verify', 'complete'] },
    { name: 'language only', s: { languageDone: true }, next: 'wallet', done: 1, locked: ['verify', 'complete'] },
    {
      name: 'language and wallet',
      s: { languageDone: true, walletDone: true },
      next: 'verify',
      done: 2,
      locked: ['complete'],
    },
    {
      name: 'verified, sampling open',
      s: { languageDone: true, walletDone: true, verificationActive: true },
      next: 'complete',
      done: 3,
      locked: [],
    },
    {
      name: 'the proof-of-humanity path chosen and sampling acknowledged',
      s: { languageDone: true, walletDone: true, pohChoice: true, samplingAcknowledged: true },
      next: null,
      done: 4,
      locked: [],
    },
    {
      name: 'a wallet without a language',
      s: { walletDone: true, verificationActive: true },
      next: 'language',
      done: 2,
      locked: ['wallet', 'verify', 'complete'],
    },
  ])('$name: next $next, $done done', ({ s, next, done, locked }) => {
    const st = state(s as Partial<SetupState>);
    const steps = buildSteps(st);
    expect(getNextStep(st)).toBe(next);
    expect(steps.filter((x) => x.done)).toHaveLength(done);
    expect(steps.filter((x) => x.locked).map((x) => x.key)).toEqual(locked);
  });

  // The step is picked by index, so this also fixes its place as the fourth. A bare state gives
  // the locked form; the three earlier steps done give the sampling form.
  it('names the last step for daily sampling only once ready', () => {
    expect(buildSteps(state({}))[3]).toMatchObject({ label: 'Complete Setup', icon: 'check-circle-outline' });
    expect(buildSteps(state({ languageDone: true, walletDone: true, pohChoice: true }))[3]).toMatchObject({
      label: 'Enable Daily Sampling',
      icon: 'cellphone-check',
      subtitle: 'Required: 1 sample/day for rewards',
    });
  });

  // The second row is the telling one: choosing the proof-of-humanity path finishes the verify
  // step but does not hide the card, which needs an active verification.
  it.each([
    { s: { verificationActive: true, samplingAcknowledged: true }, hidden: true },
    { s: { pohChoice: true, samplingAcknowledged: true }, hidden: false },
    { s: { verificationActive: true }, hidden: false },
  ])('hides the card for $s: $hidden', ({ s, hidden }) => {
    expect(isCardHidden(state(s))).toBe(hidden);
  });
});

describe('the load and the check', () => {
  let poh: FakeService;
  beforeEach(async () => {
    // Each test gets its own service. The default answer is "not verified", and poh.handle swaps
    // it within a test.
    poh = await startFakeService(() => ({ json: { isVerified: false } }));
    jest.replaceProperty(pohAttestor, 'baseUrl', poh.url);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The wallet lives in module memory and would otherwise carry over from a test that imported
    // the key.
    clearWalletInMemory();
  });
  afterEach(async () => {
    // Puts back the attestor's base URL as well as console.warn, before the service behind that
    // URL closes.
    jest.restoreAllMocks();
    await poh.close();
  });

  // The test stores neither a language nor a finished onboarding, so languageDone can only come
  // from the language i18n already runs in.
  it('reads the stored stage, choice, cache and acknowledgement; a set-up language counts as chosen', async () => {
    kvStore.data.set('kavra.onboarding.stage', 'poh-enroll');
    kvStore.data.set('kavra.onboarding.choice', 'poh');
    kvStore.data.set('kavra.poh.activeCache', '1');
    kvStore.data.set('kavra.setup.daAcknowledged', '1');
    await expect(loadSetupState()).resolves.toEqual({
      stage: 'poh-enroll',
      pohChoice: true,
      languageDone: true,
      walletDone: false,
      verificationActive: true,
      samplingAcknowledged: true,
    });
  });

  it('without a wallet leaves the verification unknown and asks nothing', async () => {
    await expect(checkActive(() => NOW)).resolves.toBeNull();
    expect(poh.requests).toHaveLength(0);
  });

  // An undefined day means the key must not be written. The expired row still records its expiry
  // day, 1728000000 / 86400 = 20000, while the verified day stays unset.
  it.each([
    {
      name: 'active',
      answer: { isVerified: true, expiry: NOW / 1000 + 100 },
      active: true,
      cache: '1',
      verifiedDay: '20000',
      expireDay: String(Math.floor((NOW / 1000 + 100) / 86400)),
    },
    {
      name: 'expired',
      answer: { isVerified: true, expiry: 1728000000 },
      active: false,
      cache: '0',
      verifiedDay: undefined,
      expireDay: '20000',
    },
    {
      name: 'not verified, no expiry',
      answer: { isVerified: false },
      active: false,
      cache: '0',
      verifiedDay: undefined,
      expireDay: undefined,
    },
  ])('a verification $name', async ({ answer, active, cache, verifiedDay, expireDay }) => {
    importPrivateKey(KEY);
    poh.handle(() => ({ json: answer }));
    await expect(checkActive(() => NOW)).resolves.toBe(active);
    expect(kvStore.data.get('kavra.poh.activeCache')).toBe(cache);
    expect(kvStore.data.get('kavra.poh.verifiedDay')).toBe(verifiedDay);
    expect(kvStore.data.get('kavra.poh.expireDay')).toBe(expireDay);
  });

  it('never replaces a verified day already stored, and a failed check leaves it unknown', async () => {
    importPrivateKey(KEY);
    kvStore.data.set('kavra.poh.verifiedDay', '19990');
    poh.handle(() => ({ json: { isVerified: true, expiry: NOW / 1000 + 100 } }));
    await checkActive(() => NOW);
    expect(kvStore.data.get('kavra.poh.verifiedDay')).toBe('19990');
    // This answer makes the check fail before it reaches the store, so the '1' cached by the
    // successful check above is still there.
    poh.handle(() => ({ raw: 'down' }));
    await expect(checkActive(() => NOW)).resolves.toBeNull();
    expect(kvStore.data.get('kavra.poh.activeCache')).toBe('1');
  });
});

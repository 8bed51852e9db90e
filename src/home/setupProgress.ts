// The setup checklist's rules: which of the four steps are done or locked, the next one, and the
// proof-of-humanity check that keeps the local record's days and the active cache up to date.
import { i18n } from '../i18n/i18n';
import { pohAttestor } from '../poh/pohAttestor';
import { K, MK, storage } from '../storage/storage';
import type { IconName } from '../ui/icons';
import { getWallet, loadWalletFromDevice } from '../wallet/wallet';

/**
 * Both constants turn a time into whole days since the epoch: the clock gives milliseconds, the
 * service's expiry is in seconds.
 */
const DAY_MS = 86400000;
const DAY_SECONDS = 86400;

export type StepKey = 'language' | 'wallet' | 'verify' | 'complete';

/**
 * The facts the rules work from. Done and locked are derived from them on each buildSteps call and
 * are not kept here.
 */
export type SetupState = {
  stage: string;
  pohChoice: boolean;
  languageDone: boolean;
  walletDone: boolean;
  /** null while unknown. */
  verificationActive: boolean | null;
  samplingAcknowledged: boolean;
};

export type SetupStep = {
  key: StepKey;
  done: boolean;
  labelKey: string;
  label: string;
  icon: IconName;
  locked: boolean;
  subtitleKey?: string;
  subtitle?: string;
};

export const INITIAL_SETUP: SetupState = {
  stage: 'language',
  pohChoice: false,
  languageDone: false,
  walletDone: false,
  verificationActive: null,
  samplingAcknowledged: false,
};

/**
 * Choosing the proof-of-humanity path is enough, even while the verification is unknown or
 * inactive. The strict comparison keeps null from counting as active.
 */
export function verifyDone(s: SetupState): boolean {
  return s.pohChoice || s.verificationActive === true;
}

export function isReady(s: SetupState): boolean {
  return s.languageDone && s.walletDone && verifyDone(s);
}

/**
 * A lock looks only at the earlier steps, never at the step itself: walletDone without
 * languageDone gives a wallet step that is both done and locked.
 */
export function buildSteps(s: SetupState): SetupStep[] {
  const ready = isReady(s);
  // Until the first three steps are done, this step reports done as false even if sampling was
  // acknowledged earlier.
  const complete: SetupStep = ready
    ? {
        key: 'complete',
        done: s.samplingAcknowledged,
        labelKey: 'home.setupProgress.steps.dailySampling',
        label: 'Enable Daily Sampling',
        icon: 'cellphone-check',
        locked: false,
        subtitleKey: 'home.setupProgress.steps.dailySamplingHint',
        subtitle: 'Required: 1 sample/day for rewards',
      }
    : {
        key: 'complete',
        done: false,
        labelKey: 'home.setupProgress.steps.complete',
        label: 'Complete Setup',
        icon: 'check-circle-outline',
        locked: true,
      };
  // The order matches the one getNextStep walks through; keep the two in line.
  return [
    {
      key: 'language',
      done: s.languageDone,
      labelKey: 'home.setupProgress.steps.language',
      label: 'Language',
      icon: 'translate',
      locked: false,
    },
    {
      key: 'wallet',
      done: s.walletDone,
      labelKey: 'home.setupProgress.steps.wallet',
      label: 'Wallet',
      icon: 'wallet-outline',
      locked: !s.languageDone,
    },
    {
      key: 'verify',
      done: verifyDone(s),
      labelKey: 'home.setupProgress.steps.verifyHuman',
      label: 'Verify Human',
      icon: 'account-check-outline',
      locked: !s.languageDone || !s.walletDone,
    },
    complete,
  ];
}

/**
 * The first unfinished step in order, or null when all four are done. With a wallet and an active
 * verification but no language, the answer is 'language'.
 */
export function getNextStep(s: SetupState): StepKey | null {
  if (!s.languageDone) return 'language';
  if (!s.walletDone) return 'wallet';
  if (!verifyDone(s)) return 'verify';
  if (isReady(s) && !s.samplingAcknowledged) return 'complete';
  return null;
}

/** The card is shown once loaded, until the verification is active and sampling acknowledged. */
export function isCardHidden(s: SetupState): boolean {
  // Stricter than verifyDone: with only the path chosen and sampling acknowledged, getNextStep
  // gives null while the card stays visible.
  return s.verificationActive === true && s.samplingAcknowledged;
}

/**
 * A failed read looks like a missing key. Without this, one rejection would fail the whole
 * Promise.all in loadSetupState.
 */
async function read(key: string): Promise<string | null> {
  try {
    return await storage.getItem(key);
  } catch {
    return null;
  }
}

/** The load at mount; any failed read leaves its part at the initial value. */
export async function loadSetupState(): Promise<SetupState> {
  // The names on the left take the results by position, so a key added or moved below must move
  // here too.
  const [stage, choice, language, done, activeCache, acknowledged] = await Promise.all([
    read(MK.onboardingStage),
    read(MK.onboardingChoice),
    read(K.language),
    read(MK.onboardingDone),
    read(MK.pohActiveCache),
    read(MK.setupDaAcknowledged),
  ]);
  // The device is asked only when no wallet is in memory; the getWallet call in the result then
  // sees whatever was loaded.
  if (!getWallet()) {
    try {
      await loadWalletFromDevice();
    } catch {
      // Counts as no wallet.
    }
  }
  // A cached '0' loads as null, not false: the cache can only vouch for an active verification,
  // and checkActive settles the rest.
  return {
    stage: stage !== null && stage !== '' ? stage : 'language',
    pohChoice: choice === 'poh',
    languageDone: (language !== null && language !== '') || done !== null || (i18n.language ?? '') !== '',
    walletDone: getWallet() !== null,
    verificationActive: activeCache === '1' ? true : null,
    samplingAcknowledged: acknowledged === '1',
  };
}

/** Asks the service whether the verification is active and records what it says; null when unknown. */
export async function checkActive(now: () => number = Date.now): Promise<boolean | null> {
  const wallet = getWallet();
  // Only the wallet in memory counts here. Nothing is loaded from the device, so loadSetupState
  // has to run first for a stored wallet to be checked.
  if (!wallet) return null;
  try {
    const answer = await pohAttestor.status(wallet.address);
    // A missing or non-finite expiry becomes 0, which fails the comparison below and also skips
    // the expiry day.
    const expiry = typeof answer.expiry === 'number' && Number.isFinite(answer.expiry) ? answer.expiry : 0;
    // Expiry must lie strictly after the current second: at 1728000005, an expiry of 1728000105 is
    // active and one of 1728000005 is not.
    const active = answer.isVerified === true && expiry > Math.floor(now() / 1000);
    await storage.setItem(MK.pohActiveCache, active ? '1' : '0');
    // The first active check sets the day; later ones leave a stored day alone.
    if (active && !(await read(K.pohVerifiedDay))) {
      await storage.setItem(K.pohVerifiedDay, String(Math.floor(now() / DAY_MS)));
    }
    // Recorded for a lapsed verification too, so the day may lie in the past.
    if (expiry > 0) await storage.setItem(K.pohExpireDay, String(Math.floor(expiry / DAY_SECONDS)));
    return active;
  } catch (error) {
    // A failed store write ends here as well as a failed request, and both give null.
    console.warn('[SetupProgressCard] Failed to fetch PoH status:', error);
    return null;
  }
}

export async function acknowledgeSampling(): Promise<void> {
  try {
    await storage.setItem(MK.setupDaAcknowledged, '1');
  } catch {
    // Shown as acknowledged for this mount all the same.
  }
}

// The once-per-mount start-up step of the shell. It runs beside the security read, so the wallet may
// be loaded while the lock screen shows: the lock guards the interface, not the wallet in memory. The
// stored settings come first, since the first screen shows them; the wallet and the sampling device
// follow once that screen is drawn.
// Nothing here may stop the app: every step swallows its own failure.
import { detectDeviceLanguage, i18n } from '../i18n/i18n';
import { restoreTab, type TabKey } from './tabs';
import { theme } from '../ui/theme';
import { K, storage } from '../storage/storage';
import { secure } from '../storage/secure';
import { getAddress, getWallet, loadWalletFromDevice } from '../wallet/wallet';
import {
  DEVICE_SECRET_KEY,
  deviceKeyPairMatches,
  newDeviceKey,
  randomDevicePubkey,
} from '../sampling/device/deviceKey';
import { registerBackgroundSampling } from '../sampling/background';
import { readSecret } from '../sampling/device/secureRead';
import { readBackgroundOn } from '../sampling/constraints';
import { MK } from '../storage/keys';

export const ONBOARDING_DONE_KEY = MK.onboardingDone;

export type StartupHooks = {
  /** The tab of the last run, or null to keep the current one. Called once the stored tab was read. */
  selectTab: (tab: TabKey | null) => void;
  showOnboarding: () => void;
  /** The palette changed in place; the shell must draw again. */
  redraw: () => void;
  /**
   * Settles once the first screen is drawn. The wallet and the sampling device are set up after it (the
   * key checks and the curve maths take the main thread a while), so they do not hold back the first
   * screen; without it they follow the settings at once.
   */
  firstScreenShown?: Promise<void>;
};

async function loadWalletIfMissing(): Promise<void> {
  try {
    if (!getWallet()) await loadWalletFromDevice();
  } catch {
    // Goes on without a wallet.
  }
}

async function applyStoredTheme(redraw: () => void): Promise<void> {
  try {
    const mode = await storage.getItem(K.uiTheme);
    if (mode === 'light' || mode === 'dark') {
      theme.setMode(mode);
      redraw();
    }
  } catch {
    // The light palette stays.
  }
}

/**
 * After a wallet reset the stored settings are gone: the screens take the defaults at once, the light
 * palette and the phone's language, instead of keeping the old ones until the next start.
 */
export function applyDefaultSettings(redraw: () => void): void {
  theme.setMode('light');
  redraw();
  const code = detectDeviceLanguage();
  if (code !== i18n.language) void Promise.resolve(i18n.changeLanguage(code)).catch(() => {});
}

function applyStoredLanguage(code: string | null): void {
  if (!code || code === i18n.language) return;
  // Not awaited: screens show the device language until the switch lands.
  void Promise.resolve()
    .then(() => i18n.changeLanguage(code))
    .catch(() => {});
}

/**
 * Makes sure a usable device key pair is stored. A pair whose halves do not belong together (two
 * writers interleaved, or a fallback public key without a secret) is replaced like a missing one.
 */
export async function ensureDeviceKeyPair(): Promise<void> {
  const [pubkey, secret] = await Promise.all([storage.getItem(K.daDevicePubkey), readSecret(DEVICE_SECRET_KEY)]);
  // A keystore that cannot be read now may hold the secret: replacing it would change the device for good.
  if (!secret.ok || deviceKeyPairMatches(pubkey, secret.value)) return;
  let pair;
  try {
    pair = newDeviceKey();
  } catch {
    // Without a secret the next start finds the pair incomplete and tries again.
    await storage.setItem(K.daDevicePubkey, randomDevicePubkey());
    return;
  }
  await secure.setItem(DEVICE_SECRET_KEY, pair.secretB64);
  await storage.setItem(K.daDevicePubkey, pair.pubkey);
}

async function setUpSamplingDevice(): Promise<void> {
  try {
    const address = getAddress();
    if (address) await storage.setItem(K.daDeviceId, address);
    await ensureDeviceKeyPair();
  } catch {
    // The rest of the sampling set-up is skipped; the next start tries again.
  }
}

async function startBackgroundSampling(): Promise<void> {
  try {
    if (!readBackgroundOn(await storage.getItem(K.daBackground))) return;
    const registered = await registerBackgroundSampling();
    if (!registered) console.warn('[DA] background sampling registration failed');
  } catch {
    // Registration is retried at the next start.
  }
}

export async function runStartup(hooks: StartupHooks): Promise<void> {
  try {
    await applyStoredTheme(hooks.redraw);
    const [lastTab, language, onboardingDone] = await Promise.all([
      storage.getItem(K.lastTab),
      storage.getItem(K.language),
      storage.getItem(ONBOARDING_DONE_KEY),
    ]);
    hooks.selectTab(restoreTab(lastTab));
    applyStoredLanguage(language);
    if (!onboardingDone) hooks.showOnboarding();
    await hooks.firstScreenShown;
    await loadWalletIfMissing();
    await setUpSamplingDevice();
    await startBackgroundSampling();
  } catch {
    // Whatever was done so far stays; the app runs on.
  }
}

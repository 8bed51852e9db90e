import type { ComponentType } from 'react';
import { Linking } from 'react-native';
import type * as ClipboardModule from 'expo-clipboard';
import type * as HapticsModule from 'expo-haptics';
import type * as ScreenCaptureModule from 'expo-screen-capture';
import type * as WebBrowserModule from 'expo-web-browser';
import type { QRCodeProps } from 'react-native-qrcode-svg';

// Optional phone facilities. Each is looked up once; a module that cannot be loaded (missing from
// the build, native side absent) stays null for the whole process and every use of it is skipped.

export type ScreenCaptureFacility = Partial<
  Pick<typeof ScreenCaptureModule, 'preventScreenCaptureAsync' | 'allowScreenCaptureAsync'>
>;
export type WebBrowserFacility = Partial<Pick<typeof WebBrowserModule, 'openBrowserAsync'>>;
export type HapticsFacility = Partial<
  Pick<typeof HapticsModule, 'selectionAsync' | 'notificationAsync' | 'NotificationFeedbackType'>
>;
export type ClipboardFacility = Partial<Pick<typeof ClipboardModule, 'getStringAsync' | 'setStringAsync'>>;
export type QrCodeFacility = ComponentType<QRCodeProps>;

/** Side of the QR codes the app draws. */
export const QR_CODE_SIZE = 250;

/** Loads an optional module; null when loading throws or gives nothing. No message is written. */
export function loadOptional<T>(load: () => T | null | undefined): T | null {
  try {
    return load() ?? null;
  } catch {
    return null;
  }
}

function loadQrCode(): QrCodeFacility | null {
  const mod = require('react-native-qrcode-svg') as { default?: QrCodeFacility } | QrCodeFacility | null;
  if (mod === null || mod === undefined) return null;
  if (typeof mod === 'function') return mod;
  return mod.default ?? null;
}

export interface Facilities {
  screenCapture: ScreenCaptureFacility | null;
  webBrowser: WebBrowserFacility | null;
  haptics: HapticsFacility | null;
  clipboard: ClipboardFacility | null;
  qrCode: QrCodeFacility | null;
}

// Property order is the lookup order.
export const facilities: Readonly<Facilities> = Object.freeze({
  screenCapture: loadOptional<ScreenCaptureFacility>(() => require('expo-screen-capture')),
  webBrowser: loadOptional<WebBrowserFacility>(() => require('expo-web-browser')),
  haptics: loadOptional<HapticsFacility>(() => require('expo-haptics')),
  clipboard: loadOptional<ClipboardFacility>(() => require('expo-clipboard')),
  qrCode: loadOptional(loadQrCode),
});

// Haptic feedback never matters enough to surface a failure: a missing facility or a failing call
// simply gives no vibration.
async function quietly(run: (() => Promise<unknown>) | null): Promise<void> {
  if (!run) return;
  try {
    await run();
  } catch {
    // no vibration
  }
}

export function hapticSelection(): Promise<void> {
  const select = facilities.haptics?.selectionAsync;
  return quietly(typeof select === 'function' ? () => select() : null);
}

function hapticNotification(kind: 'Success' | 'Error'): Promise<void> {
  const h = facilities.haptics;
  const notify = h?.notificationAsync;
  const type = h?.NotificationFeedbackType?.[kind];
  return quietly(typeof notify === 'function' && type ? () => notify(type) : null);
}

export function hapticSuccess(): Promise<void> {
  return hapticNotification('Success');
}

export function hapticError(): Promise<void> {
  return hapticNotification('Error');
}

/** Clipboard text; null when the clipboard facility is absent. A failing read rejects. */
export async function readClipboardText(): Promise<string | null> {
  const c = facilities.clipboard;
  if (typeof c?.getStringAsync !== 'function') return null;
  return c.getStringAsync();
}

/** Writes the clipboard; false when the facility is absent (nothing was written). A failing write rejects. */
export async function writeClipboardText(text: string): Promise<boolean> {
  const c = facilities.clipboard;
  if (typeof c?.setStringAsync !== 'function') return false;
  await c.setStringAsync(text);
  return true;
}

/** Blocks screenshots and recording; false when the facility is absent. A failing call rejects. */
export async function blockScreenCapture(): Promise<boolean> {
  const s = facilities.screenCapture;
  if (typeof s?.preventScreenCaptureAsync !== 'function') return false;
  await s.preventScreenCaptureAsync();
  return true;
}

export async function allowScreenCapture(): Promise<boolean> {
  const s = facilities.screenCapture;
  if (typeof s?.allowScreenCaptureAsync !== 'function') return false;
  await s.allowScreenCaptureAsync();
  return true;
}

/** Opens a page in the in-app browser, else through the platform's URL opener. A failing open rejects. */
export async function openPage(url: string): Promise<void> {
  const b = facilities.webBrowser;
  if (typeof b?.openBrowserAsync === 'function') {
    await b.openBrowserAsync(url);
    return;
  }
  await Linking.openURL(url);
}

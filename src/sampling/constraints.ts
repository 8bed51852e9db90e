// The background run's conditions: Wi-Fi only and a minimum battery level.
import { K, storage } from '../storage/storage';
import { getBattery, getNetInfo } from './platform';

export const DEFAULT_MIN_BATTERY = 15;

/** The stored Wi-Fi-only switch; absent counts as off, so a fresh phone samples on any network. */
export function readWifiOnly(stored: string | null): boolean {
  return stored === '1' || stored === 'true';
}

/** Background sampling is on unless switched off; an off written as "false" (older builds, another phone) counts too. */
export function readBackgroundOn(stored: string | null): boolean {
  return stored !== '0' && stored !== 'false';
}

/** The stored minimum battery in percent, held within 0 to 100; absent or unreadable is 15. */
export function readMinBattery(stored: string | null): number {
  if (stored === null || stored.trim() === '') return DEFAULT_MIN_BATTERY;
  const n = Number(stored);
  if (!Number.isFinite(n)) return DEFAULT_MIN_BATTERY;
  return Math.min(100, Math.max(0, n));
}

export async function checkWifiOnly(wifiOnly: boolean): Promise<{ ok: boolean }> {
  if (!wifiOnly) return { ok: true };
  try {
    const netInfo = getNetInfo();
    if (!netInfo) return { ok: false };
    const state = await netInfo.fetch();
    return { ok: String(state.type).toLowerCase() === 'wifi' };
  } catch {
    return { ok: false };
  }
}

/** A failed read (including the platform's -1 for "unknown") lets the run go on; no reading counts as 0. */
export async function checkBattery(minPercent: number): Promise<{ ok: boolean }> {
  try {
    const batteryFacility = getBattery();
    if (!batteryFacility) return { ok: true };
    const level = await batteryFacility.getBatteryLevelAsync();
    if (typeof level === 'number' && (level < 0 || Number.isNaN(level))) return { ok: true };
    const fraction = typeof level === 'number' && Number.isFinite(level) ? level : 0;
    return { ok: Math.floor(fraction * 100) >= minPercent };
  } catch {
    return { ok: true };
  }
}

export async function constraintsAllowRun(): Promise<boolean> {
  const [wifi, minBattery] = await Promise.all([storage.getItem(K.daWifiOnly), storage.getItem(K.daMinBattery)]);
  if (!(await checkWifiOnly(readWifiOnly(wifi))).ok) return false;
  return (await checkBattery(readMinBattery(minBattery))).ok;
}

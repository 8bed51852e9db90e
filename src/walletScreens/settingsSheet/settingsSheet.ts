// Small rules of the settings sheet: when a verification may be refreshed, and the version line.
import { loadOptional } from '../../ui/facilities';

export type ThemeMode = 'light' | 'dark';

/** A verification can be refreshed during its last week. */
export const REFRESH_WINDOW_SECONDS = 604800;
const DAY_SECONDS = 86400;

export function refreshWindow({ expiry, nowSeconds }: { expiry: number; nowSeconds: number }): {
  open: boolean;
  daysUntilOpen: number;
} {
  const opensAt = expiry - REFRESH_WINDOW_SECONDS;
  if (nowSeconds >= opensAt) return { open: true, daysUntilOpen: 0 };
  return { open: false, daysUntilOpen: Math.ceil((opensAt - nowSeconds) / DAY_SECONDS) };
}

function present(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** "1.4.0 (27)"; the version alone without a build number; "—" without a version. */
export function formatVersion({ version, build }: { version: unknown; build: unknown }): string {
  const v = present(version);
  if (v === null) return '—';
  const b = present(build);
  return b === null ? v : `${v} (${b})`;
}

type InstalledApp = { nativeApplicationVersion?: string | null; nativeBuildVersion?: string | null };
type AppConfig = { expoConfig?: { version?: string; android?: { versionCode?: number } } | null };

/** The installed app's version and build; the configured ones stand in where the platform gives none. */
export function appVersionText(): string {
  const installed = loadOptional<InstalledApp>(() => require('expo-application'));
  const constants = loadOptional<{ default?: AppConfig } & AppConfig>(() => require('expo-constants'));
  const configured = (constants?.default ?? constants)?.expoConfig ?? null;
  return formatVersion({
    version: present(installed?.nativeApplicationVersion) ?? configured?.version,
    build: present(installed?.nativeBuildVersion) ?? configured?.android?.versionCode,
  });
}

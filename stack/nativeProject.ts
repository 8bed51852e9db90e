// Checks the Android project that `expo prebuild` generates from the app, as a phone build would get it:
// no backup of the key-value store (its flags would be restored beside a secure store that another phone
// cannot decrypt), no permission beyond those the app uses (its own or one an autolinked library brings),
// and every native module at the version the installed SDK names.
// Run from the checkout: node stack/run.js stack/checkNativeProject.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const REPO = path.resolve(__dirname, '..');
// The range rules are those of the SDK's own tooling, read through the semver copy that expo depends on.
const semver = require(require.resolve('semver', { paths: [require.resolve('expo/package.json')] })) as {
  satisfies: (version: string, range: string) => boolean;
};
/**
 * Every permission a phone build may hold, with what it is for. Any other that the app's manifest or an
 * autolinked library's manifest asks for (Gradle merges them all into the app's) is a fault, unless the
 * app's manifest removes it (app.json `blockedPermissions`).
 */
export const PERMISSION_USES: Readonly<Record<string, string>> = {
  'android.permission.INTERNET': 'chain nodes, the app services and the mini-app pages',
  'android.permission.CAMERA':
    'QR codes (payments, device transfer, mini apps) and the face video of the liveness check',
  'android.permission.USE_BIOMETRIC': 'biometric unlock (expo-local-authentication)',
  'android.permission.USE_FINGERPRINT':
    'biometric unlock on Android 7 to 8.1, where the prompt goes through the fingerprint service (minSdk 24)',
  'android.permission.VIBRATE': 'haptic feedback (expo-haptics)',
  'android.permission.ACCESS_NETWORK_STATE': "the connection type behind the sampling's Wi-Fi-only rule (netinfo)",
  'android.permission.ACCESS_WIFI_STATE': "netinfo's Wi-Fi details, read with that connection type",
  'android.permission.POST_NOTIFICATIONS':
    'expo-notifications, through which the sampling pushes arrive; the app shows none and never asks for it',
  'android.permission.RECEIVE_BOOT_COMPLETED': "expo-notifications' receiver, which restores its state after a restart",
  // Not removable: from Android 14 the module registers its screenshot callback whenever the app starts or
  // comes to the foreground, and Android refuses that registration without it (SecurityException).
  'android.permission.DETECT_SCREEN_CAPTURE':
    'expo-screen-capture registers its screenshot callback with it on Android 14 and later; install-time, no data',
};

type AskedPermission = { name: string; removed: boolean };

function permissionsOf(manifest: string): AskedPermission[] {
  return (manifest.match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? []).flatMap((element) => {
    const name = /\bandroid:name="([^"]+)"/.exec(element)?.[1];
    return name ? [{ name, removed: /\btools:node="remove"/.test(element) }] : [];
  });
}

/** What is wrong with a generated AndroidManifest.xml; empty when nothing is. */
export function manifestFaults(manifest: string): string[] {
  const faults: string[] = [];
  const application = /<application\b[^>]*>/.exec(manifest)?.[0];
  if (!application) return ['the manifest has no <application> element'];
  // Android backs up by default when the attribute is absent.
  if (!/\bandroid:allowBackup="false"/.test(application)) faults.push('the application allows backup');
  for (const { name, removed } of permissionsOf(manifest)) {
    if (!removed && !(name in PERMISSION_USES)) faults.push(`the manifest asks for ${name}`);
  }
  return faults;
}

export type LibraryManifest = { library: string; manifest: string };

/** Permissions that libraries bring, the app does not use and its manifest does not remove. */
export function libraryPermissionFaults({ app, libraries }: { app: string; libraries: LibraryManifest[] }): string[] {
  const removed = new Set(permissionsOf(app).flatMap((p) => (p.removed ? [p.name] : [])));
  const faults = new Set<string>();
  for (const { library, manifest } of libraries) {
    for (const { name, removed: removedThere } of permissionsOf(manifest)) {
      if (removedThere || removed.has(name) || name in PERMISSION_USES) continue;
      faults.add(`${library} brings ${name}, which the app does not use (block it in app.json)`);
    }
  }
  return [...faults];
}

/** The permissions the merged manifest holds: asked for by the app or a library, and not removed. */
export function heldPermissions({ app, libraries }: { app: string; libraries: LibraryManifest[] }): string[] {
  const removed = new Set(permissionsOf(app).flatMap((p) => (p.removed ? [p.name] : [])));
  const held = new Set<string>();
  for (const manifest of [app, ...libraries.map((l) => l.manifest)])
    for (const { name, removed: removedThere } of permissionsOf(manifest))
      if (!removedThere && !removed.has(name)) held.add(name);
  return [...held].sort();
}

/**
 * Dependencies whose installed version is not the one the SDK names (`bundledNativeModules.json` of the
 * installed expo). Packages the SDK does not name are left alone.
 */
export function dependencyFaults({
  declared,
  sdkVersions,
  installedVersion,
}: {
  declared: string[];
  sdkVersions: Record<string, string>;
  installedVersion: (name: string) => string | null;
}): string[] {
  const faults: string[] = [];
  for (const name of declared) {
    const wanted = sdkVersions[name];
    if (!wanted) continue;
    const installed = installedVersion(name);
    if (!installed) faults.push(`${name} is not installed (the SDK names ${wanted})`);
    else if (!semver.satisfies(installed, wanted)) faults.push(`${name} is ${installed}, the SDK names ${wanted}`);
  }
  return faults;
}

function readJson(file: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
}

function installedVersion(name: string): string | null {
  try {
    return String(readJson(path.join(REPO, 'node_modules', name, 'package.json')).version);
  } catch {
    return null;
  }
}

/** Prebuilds a copy of the checkout (never the checkout itself) and returns the generated manifest. */
function prebuildManifest(): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'kavra-prebuild-'));
  try {
    const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: REPO,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    })
      .split('\0')
      .filter(Boolean);
    for (const file of files) {
      const from = path.join(REPO, file);
      if (!fs.existsSync(from)) continue;
      fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
      fs.copyFileSync(from, path.join(copy, file));
    }
    fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: copy,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return fs.readFileSync(path.join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

function autolinking(command: string): unknown {
  return JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', command, '--platform', 'android', '--json'], {
      cwd: REPO,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
}

/** The Android folder of every library that autolinking adds to the build: Expo modules and React Native ones. */
function autolinkedAndroidDirs(): { library: string; dir: string }[] {
  const expo = autolinking('resolve') as { modules?: { packageName: string; projects?: { sourceDir?: string }[] }[] };
  const native = autolinking('react-native-config') as {
    dependencies?: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  const found = new Map<string, string>();
  for (const module of expo.modules ?? [])
    for (const project of module.projects ?? [])
      if (project.sourceDir) found.set(project.sourceDir, module.packageName);
  for (const [name, dependency] of Object.entries(native.dependencies ?? {})) {
    const dir = dependency.platforms?.android?.sourceDir;
    if (dir && !found.has(dir)) found.set(dir, name);
  }
  return [...found].map(([dir, library]) => ({ library, dir }));
}

// A release build merges a library's main and release manifests; tests, debug builds and build output do not count.
const SKIPPED_DIRS = new Set(['build', 'node_modules', 'test', 'androidTest', 'debug', '.gradle', '.cxx']);

function manifestsUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) found.push(...manifestsUnder(full));
    } else if (entry.name === 'AndroidManifest.xml') found.push(full);
  }
  return found;
}

function libraryManifests(): LibraryManifest[] {
  return autolinkedAndroidDirs().flatMap(({ library, dir }) =>
    manifestsUnder(dir).map((file) => ({ library, manifest: fs.readFileSync(file, 'utf8') })),
  );
}

/** Prints each fault and exits non-zero when there is one. */
export function checkNativeProject(): void {
  const pkg = readJson(path.join(REPO, 'package.json'));
  const declared = [
    ...Object.keys((pkg.dependencies as Record<string, string>) ?? {}),
    ...Object.keys((pkg.devDependencies as Record<string, string>) ?? {}),
  ];
  const sdkVersions = readJson(path.join(REPO, 'node_modules/expo/bundledNativeModules.json')) as Record<
    string,
    string
  >;
  const app = prebuildManifest();
  const libraries = libraryManifests();
  const faults = [
    ...dependencyFaults({ declared, sdkVersions, installedVersion }),
    ...manifestFaults(app),
    ...libraryPermissionFaults({ app, libraries }),
  ];
  const sdk = installedVersion('expo');
  if (faults.length > 0) {
    for (const fault of faults) console.log(`native project: ${fault}`);
    process.exit(1);
  }
  console.log(
    `native project (expo ${sdk}, ${libraries.length} library manifests): no backup, every module at the SDK's version; permissions held:`,
  );
  for (const name of heldPermissions({ app, libraries })) console.log(`  ${name}: ${PERMISSION_USES[name]}`);
}

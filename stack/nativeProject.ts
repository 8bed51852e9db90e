// Checks the Android project that `expo prebuild` generates from the app, as a phone build would get it:
// no backup of the key-value store (its flags would be restored beside a secure store that another phone
// cannot decrypt), no microphone or overlay permission, and every native module at the version the
// installed SDK names. Run from the checkout: node stack/run.js stack/checkNativeProject.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const REPO = path.resolve(__dirname, '..');
// The range rules are those of the SDK's own tooling, read through the semver copy that expo depends on.
const semver = require(require.resolve('semver', { paths: [require.resolve('expo/package.json')] })) as {
  satisfies: (version: string, range: string) => boolean;
};
/** Permissions the app never uses that a plugin or the template would otherwise bring in. */
export const REFUSED_PERMISSIONS = ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'];

/** What is wrong with a generated AndroidManifest.xml; empty when nothing is. */
export function manifestFaults(manifest: string): string[] {
  const faults: string[] = [];
  const application = /<application\b[^>]*>/.exec(manifest)?.[0];
  if (!application) return ['the manifest has no <application> element'];
  // Android backs up by default when the attribute is absent.
  if (!/\bandroid:allowBackup="false"/.test(application)) faults.push('the application allows backup');
  const permissions = manifest.match(/<uses-permission\b[^>]*>/g) ?? [];
  for (const name of REFUSED_PERMISSIONS) {
    const asked = permissions.some(
      (element) => element.includes(`android:name="${name}"`) && !/\btools:node="remove"/.test(element),
    );
    if (asked) faults.push(`the manifest asks for ${name}`);
  }
  return faults;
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
  const faults = [
    ...dependencyFaults({ declared, sdkVersions, installedVersion }),
    ...manifestFaults(prebuildManifest()),
  ];
  const sdk = installedVersion('expo');
  if (faults.length > 0) {
    for (const fault of faults) console.log(`native project: ${fault}`);
    process.exit(1);
  }
  console.log(`native project (expo ${sdk}): no backup, no refused permission, every module at the SDK's version`);
}

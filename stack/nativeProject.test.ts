/*
 * Pins the pure checks of nativeProject on manifests and version tables built in memory, so no
 * prebuild or autolinking runs here. Small helpers assemble manifest text, and each table row
 * pairs an input with the exact fault messages expected. The checks read that text with regular
 * expressions, so the spelling of the elements and attributes is part of what is tested. Importing
 * the module already resolves semver through expo, so expo must be installed even for these tests.
 */
import { dependencyFaults, heldPermissions, libraryPermissionFaults, manifestFaults } from './nativeProject';

/**
 * The application string is spliced into the opening tag because the backup check reads that tag
 * alone; an attribute placed elsewhere would not count.
 */
const manifest = ({ application, permissions }: { application: string; permissions: string[] }) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.join('\n  ')}
  <application android:name=".MainApplication" ${application} android:theme="@style/AppTheme">
  </application>
</manifest>`;
/**
 * CAMERA is a key of PERMISSION_USES, so it passes; RECORD_AUDIO and SYSTEM_ALERT_WINDOW are not,
 * so asking for either is a fault.
 */
const camera = '<uses-permission android:name="android.permission.CAMERA"/>';
const audio = '<uses-permission android:name="android.permission.RECORD_AUDIO"/>';
/**
 * The remove marker turns the element from a request into a veto, which also cancels the same name
 * in library manifests.
 */
const audioRemoved = '<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>';
const overlay = '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>';

describe('the generated manifest', () => {
  it.each([
    {
      name: 'backup off, only the camera',
      application: 'android:allowBackup="false"',
      permissions: [camera],
      faults: [],
    },
    {
      name: 'a permission a library brings is marked for removal',
      application: 'android:allowBackup="false"',
      permissions: [camera, audioRemoved],
      faults: [],
    },
    {
      name: 'backup on',
      application: 'android:allowBackup="true"',
      permissions: [camera],
      faults: ['the application allows backup'],
    },
    {
      // Android's default is to back up.
      name: 'backup not stated',
      application: '',
      permissions: [camera],
      faults: ['the application allows backup'],
    },
    {
      name: 'microphone and overlay asked for',
      application: 'android:allowBackup="false"',
      permissions: [camera, audio, overlay],
      faults: [
        'the manifest asks for android.permission.RECORD_AUDIO',
        'the manifest asks for android.permission.SYSTEM_ALERT_WINDOW',
      ],
    },
  ])('$name', ({ application, permissions, faults }) => {
    // Order counts in this comparison: a backup fault comes first, then permissions as they stand
    // in the manifest.
    expect(manifestFaults(manifest({ application, permissions }))).toEqual(faults);
  });
});

describe('permissions the libraries bring', () => {
  const app = (...permissions: string[]) => manifest({ application: 'android:allowBackup="false"', permissions });
  const library = (name: string, ...permissions: string[]) => ({
    library: name,
    manifest: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n  ${permissions.join('\n  ')}\n</manifest>`,
  });
  // The SDK bounds do not soften the result: only the name and the remove marker are read, so this
  // counts as a full request.
  const mediaImages =
    '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" android:minSdkVersion="33" android:maxSdkVersion="33"/>';
  // Removal matches by name, so it cancels the library's element although that one carries SDK
  // bounds.
  const mediaImagesRemoved =
    '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove"/>';
  // Written over several lines, as netinfo writes its manifest.
  const networkState = '<uses-permission\n\t\tandroid:name="android.permission.ACCESS_NETWORK_STATE" />';
  const contactsSdk23 = '<uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS"/>';

  it.each([
    {
      name: 'only permissions the app uses',
      app: app(camera),
      libraries: [library('netinfo', networkState)],
      faults: [],
    },
    {
      name: 'one the app does not use',
      app: app(camera),
      libraries: [library('expo-screen-capture', mediaImages)],
      faults: [
        'expo-screen-capture brings android.permission.READ_MEDIA_IMAGES, which the app does not use (block it in app.json)',
      ],
    },
    {
      name: "one the app's manifest removes",
      app: app(camera, mediaImagesRemoved),
      libraries: [library('expo-screen-capture', mediaImages)],
      faults: [],
    },
    {
      name: 'an Android 6+ only element, from two manifests of one library',
      app: app(camera),
      libraries: [library('contacts', contactsSdk23), library('contacts', contactsSdk23)],
      faults: ['contacts brings android.permission.READ_CONTACTS, which the app does not use (block it in app.json)'],
    },
  ])('$name', ({ app: appManifest, libraries, faults }) => {
    // Faults are collected in a set of whole messages, so two manifests of one library give one
    // fault, while two libraries bringing the same permission would give two.
    expect(libraryPermissionFaults({ app: appManifest, libraries })).toEqual(faults);
  });

  it('the merged manifest holds what the app and the libraries ask for, less what the app removes', () => {
    // The app's two removals cancel netinfo's RECORD_AUDIO and the READ_MEDIA_IMAGES of
    // expo-screen-capture. The result is sorted, so ACCESS_NETWORK_STATE precedes CAMERA although
    // the app's manifest is read first.
    expect(
      heldPermissions({
        app: app(camera, audioRemoved, mediaImagesRemoved),
        libraries: [library('expo-screen-capture', mediaImages), library('netinfo', networkState, audio)],
      }),
    ).toEqual(['android.permission.ACCESS_NETWORK_STATE', 'android.permission.CAMERA']);
  });
});

describe('dependency versions against the SDK', () => {
  // The tilde range ~57.0.6 takes 57.0.9 but not 57.1.0 or 56.0.8; a bare 19.2.3 takes that
  // version alone.
  const sdkVersions = { 'expo-camera': '~57.0.6', react: '19.2.3', 'react-native-svg': '15.15.4' };
  it.each<{ name: string; installed: Record<string, string | null>; faults: string[] }>([
    { name: 'patch above a tilde range', installed: { 'expo-camera': '57.0.9' }, faults: [] },
    {
      name: 'an older SDK line',
      installed: { 'expo-camera': '56.0.8' },
      faults: ['expo-camera is 56.0.8, the SDK names ~57.0.6'],
    },
    { name: 'an exact pin missed', installed: { react: '19.3.1' }, faults: ['react is 19.3.1, the SDK names 19.2.3'] },
    {
      name: 'declared but not installed',
      installed: { 'react-native-svg': null },
      faults: ['react-native-svg is not installed (the SDK names 15.15.4)'],
    },
    { name: 'a package the SDK does not name', installed: { ethers: '6.17.0' }, faults: [] },
  ])('$name', ({ installed, faults }) => {
    // The declared names are the keys of the row, so a missing package needs a null entry; left
    // out, it would not be checked at all. The ethers row is skipped before its version is looked
    // up.
    expect(
      dependencyFaults({
        declared: Object.keys(installed),
        sdkVersions,
        installedVersion: (name) => installed[name] ?? null,
      }),
    ).toEqual(faults);
  });
});

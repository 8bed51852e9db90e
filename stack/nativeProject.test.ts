import { dependencyFaults, manifestFaults } from './nativeProject';

const manifest = ({ application, permissions }: { application: string; permissions: string[] }) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.join('\n  ')}
  <application android:name=".MainApplication" ${application} android:theme="@style/AppTheme">
  </application>
</manifest>`;
const camera = '<uses-permission android:name="android.permission.CAMERA"/>';
const audio = '<uses-permission android:name="android.permission.RECORD_AUDIO"/>';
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
    expect(manifestFaults(manifest({ application, permissions }))).toEqual(faults);
  });
});

describe('dependency versions against the SDK', () => {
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
    expect(
      dependencyFaults({
        declared: Object.keys(installed),
        sdkVersions,
        installedVersion: (name) => installed[name] ?? null,
      }),
    ).toEqual(faults);
  });
});

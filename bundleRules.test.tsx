import path from 'path';
import { render, screen } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

// As in the phone bundle: the QR code library gets the stand-in for the SVG CSS module.
jest.mock('react-native-svg/css', () => jest.requireActual('./src/ui/qrCodeSvgLogo'));

const { redirect } = jest.requireActual<{
  redirect: (moduleName: string, origin: string, platform: string) => string | null;
}>('./bundleRules');

const inPackage = (name: string) => path.join(__dirname, 'node_modules', name, 'src', 'index.js');
const app = path.join(__dirname, 'src', 'App.tsx');
const local = (file: string) => path.join(__dirname, file);

describe('bundle rules', () => {
  it.each([
    {
      moduleName: 'expo-secure-store',
      from: app,
      origin: 'the app',
      platform: 'web',
      to: local('src/storage/webSecureStore.ts'),
    },
    { moduleName: 'expo-secure-store', from: app, origin: 'the app', platform: 'android', to: null },
    {
      moduleName: 'react-native-svg/css',
      from: inPackage('react-native-qrcode-svg'),
      origin: 'the QR code',
      platform: 'android',
      to: local('src/ui/qrCodeSvgLogo.ts'),
    },
    // Only the QR code's import: anything else asking for the CSS module still gets it.
    { moduleName: 'react-native-svg/css', from: app, origin: 'the app', platform: 'android', to: null },
    {
      moduleName: '@adraffy/ens-normalize',
      from: inPackage('ethers'),
      origin: 'ethers',
      platform: 'android',
      to: local('src/wallet/ensNames.ts'),
    },
    {
      moduleName: '@adraffy/ens-normalize',
      from: inPackage('ethers'),
      origin: 'ethers',
      platform: 'web',
      to: local('src/wallet/ensNames.ts'),
    },
    {
      moduleName: 'react-native-svg',
      from: inPackage('react-native-qrcode-svg'),
      origin: 'the QR code',
      platform: 'android',
      to: null,
    },
  ])('$moduleName imported by $origin on $platform', ({ moduleName, from, platform, to }) => {
    expect(redirect(moduleName, from, platform)).toBe(to);
  });
});

describe('the phone build without the SVG CSS module', () => {
  it('still draws a QR code', () => {
    render(<QRCode value="0x41084250CC4b9D66382870Cff2C248655E35DB03" size={250} testID="qr" />);
    expect(screen.getByTestId('qr')).toBeTruthy();
  });

  it('refuses an SVG-asset logo with a clear error', () => {
    const { LocalSvg } = jest.requireActual<typeof import('./src/ui/qrCodeSvgLogo')>('./src/ui/qrCodeSvgLogo');
    expect(() => LocalSvg()).toThrow('[QrCode] SVG asset logos are not part of this build');
  });
});

describe('the Ethereum library without the ENS normaliser', () => {
  it('rejects a name with a clear error and keeps hex addresses working', () => {
    let ethers: typeof import('ethers') | undefined;
    jest.isolateModules(() => {
      jest.doMock('@adraffy/ens-normalize', () => jest.requireActual('./src/wallet/ensNames'));
      ethers = require('ethers');
    });
    expect(() => ethers!.namehash('kavra.eth')).toThrow('ENS names are not supported');
    expect(ethers!.isValidName('kavra.eth')).toBe(false);
    expect(ethers!.getAddress('0x41084250cc4b9d66382870cff2c248655e35db03')).toBe(
      '0x41084250CC4b9D66382870Cff2C248655E35DB03',
    );
  });
});

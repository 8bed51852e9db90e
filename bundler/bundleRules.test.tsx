import path from 'path';
import { render, screen } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

// As in the phone bundle: the QR code library gets the stand-in for the SVG CSS module.
jest.mock('react-native-svg/css', () => jest.requireActual('../src/ui/qrCodeSvgLogo'));

type Rule = { name: string; moduleName?: string; modulePrefix?: string; from?: string; filePath: string };

const { redirect, BUNDLE_RULES } = jest.requireActual<{
  redirect: (moduleName: string, origin: string, platform: string) => string | null;
  BUNDLE_RULES: Rule[];
}>('./bundleRules');

const ROOT = path.join(__dirname, '..');
const inPackage = (name: string) => path.join(ROOT, 'node_modules', name, 'src', 'index.js');
const packageFile = (file: string) => path.join(ROOT, 'node_modules', file);

/**
 * `load` run as in the phone bundle: each of `moduleNames`, imported by `origin` (the file Metro bundles),
 * is the file the rules name instead. Jest loads some packages from another build of the same files, so
 * the mocked module is the one that build's `resolveFrom` folder resolves.
 */
function withRules<T>(
  {
    origin,
    resolveFrom,
    moduleNames,
    browserFiles = {},
  }: { origin: string; resolveFrom: string; moduleNames: string[]; browserFiles?: Record<string, string> },
  load: () => T,
): T {
  expect(moduleNames.length).toBeGreaterThan(0);
  let loaded: T | undefined;
  jest.isolateModules(() => {
    // The files a package's "browser" field swaps in, as Metro does for the phone too.
    for (const [file, browserFile] of Object.entries(browserFiles)) {
      jest.doMock(file, () => jest.requireActual(browserFile));
    }
    for (const moduleName of moduleNames) {
      const target = redirect(moduleName, origin, 'android');
      expect(target).not.toBeNull();
      jest.doMock(require.resolve(moduleName, { paths: [resolveFrom] }), () => jest.requireActual(target!));
    }
    loaded = load();
  });
  return loaded!;
}

const ruleModules = (name: string) => BUNDLE_RULES.filter((r) => r.name === name).map((r) => r.moduleName!);
const app = path.join(ROOT, 'src', 'App.tsx');
const local = (file: string) => path.join(ROOT, file);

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
    {
      moduleName: '@noble/curves/secp256k1',
      from: packageFile('ethers/lib.esm/crypto/signing-key.js'),
      origin: 'ethers',
      platform: 'android',
      to: local('src/wallet/ethersSecp256k1.ts'),
    },
    {
      moduleName: '@noble/hashes/sha512',
      from: packageFile('ethers/lib.esm/crypto/crypto-browser.js'),
      origin: 'ethers',
      platform: 'web',
      to: packageFile('@noble/hashes/sha2.js'),
    },
    // Its RIPEMD-160 stays its own (the app's copy has it only in a larger file).
    {
      moduleName: '@noble/hashes/ripemd160',
      from: packageFile('ethers/lib.esm/crypto/ripemd160.js'),
      origin: 'ethers',
      platform: 'android',
      to: null,
    },
    // The app's own imports of the 2.x files are left alone.
    { moduleName: '@noble/curves/secp256k1', from: app, origin: 'the app', platform: 'android', to: null },
    {
      moduleName: '@noble/hashes/webcrypto.js',
      from: packageFile('@scure/bip39/index.js'),
      origin: 'BIP-39',
      platform: 'android',
      to: packageFile('@noble/hashes/webcrypto.js'),
    },
    {
      moduleName: './provider-etherscan.js',
      from: packageFile('ethers/lib.esm/providers/index.js'),
      origin: "ethers' provider index",
      platform: 'android',
      to: local('src/wallet/ethersUnusedProviders.ts'),
    },
    {
      moduleName: './provider-jsonrpc.js',
      from: packageFile('ethers/lib.esm/providers/index.js'),
      origin: "ethers' provider index",
      platform: 'android',
      to: null,
    },
    // The socket provider's own imports are untouched; only the index no longer reaches it.
    {
      moduleName: './provider-jsonrpc.js',
      from: packageFile('ethers/lib.esm/providers/provider-socket.js'),
      origin: "ethers' socket provider",
      platform: 'android',
      to: null,
    },
    {
      moduleName: './abstract/frost.js',
      from: packageFile('@noble/curves/ed25519.js'),
      origin: 'the ed25519 curve',
      platform: 'android',
      to: local('src/wallet/unusedCurveProtocols.ts'),
    },
    {
      moduleName: './abstract/frost.js',
      from: app,
      origin: 'the app',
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
    const { LocalSvg } = jest.requireActual<typeof import('../src/ui/qrCodeSvgLogo')>('../src/ui/qrCodeSvgLogo');
    expect(() => LocalSvg()).toThrow('[QrCode] SVG asset logos are not part of this build');
  });
});

describe('the Ethereum library without the ENS normaliser', () => {
  it('rejects a name with a clear error and keeps hex addresses working', () => {
    let ethers: typeof import('ethers') | undefined;
    jest.isolateModules(() => {
      jest.doMock('@adraffy/ens-normalize', () => jest.requireActual('../src/wallet/ensNames'));
      ethers = require('ethers');
    });
    expect(() => ethers!.namehash('kavra.eth')).toThrow('ENS names are not supported');
    expect(ethers!.isValidName('kavra.eth')).toBe(false);
    expect(ethers!.getAddress('0x41084250cc4b9d66382870cff2c248655e35db03')).toBe(
      '0x41084250CC4b9D66382870Cff2C248655E35DB03',
    );
  });
});

// Known keys and data, so each case compares the two copies of the curve and hashes on fixed inputs.
const SECRET = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const OTHER_SECRET = '0x0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef';
const PHRASE = 'test test test test test test test test test test test junk';

/** Everything the app asks of ethers' curve and hashes, worked out by the given copy of the library. */
async function cryptoResults(ethers: typeof import('ethers')) {
  const wallet = new ethers.Wallet(SECRET);
  const other = new ethers.SigningKey(OTHER_SECRET);
  const digest = ethers.keccak256(ethers.toUtf8Bytes('kavra'));
  const signature = wallet.signingKey.sign(digest);
  const hd = ethers.HDNodeWallet.fromPhrase(PHRASE, '', 'm');
  const bytes = ethers.toUtf8Bytes('payload');
  const keystore = ethers.encryptKeystoreJsonSync({ address: wallet.address, privateKey: SECRET }, 'pass', {
    scrypt: { N: 16 },
    salt: new Uint8Array(32).fill(1),
    iv: new Uint8Array(16).fill(2),
    uuid: ethers.ZeroHash.slice(0, 34),
  });
  return {
    address: wallet.address,
    publicKey: wallet.signingKey.publicKey,
    compressed: wallet.signingKey.compressedPublicKey,
    fromCompressed: ethers.SigningKey.computePublicKey(wallet.signingKey.compressedPublicKey, false),
    signature: signature.serialized,
    recovered: ethers.SigningKey.recoverPublicKey(digest, signature),
    message: await wallet.signMessage('Sign in to Kavra'),
    messageSigner: ethers.verifyMessage('Sign in to Kavra', await wallet.signMessage('Sign in to Kavra')),
    transaction: await wallet.signTransaction({
      to: hd.address,
      value: 1n,
      nonce: 3,
      gasLimit: 21000,
      maxFeePerGas: 2n,
      maxPriorityFeePerGas: 1n,
      chainId: 9601,
    }),
    typed: await wallet.signTypedData(
      { name: 'Kavra', version: '1', chainId: 9601 },
      { Claim: [{ name: 'day', type: 'uint256' }] },
      { day: 42 },
    ),
    shared: wallet.signingKey.computeSharedSecret(other.publicKey),
    added: ethers.SigningKey.addPoints(wallet.signingKey.publicKey, other.publicKey, true),
    hdAddress: hd.derivePath("m/44'/60'/0'/0/1").address,
    // A child of a public-only node is found by adding points.
    neutered: hd.neuter().deriveChild(2).address,
    hashes: [
      ethers.keccak256(bytes),
      ethers.sha256(bytes),
      ethers.sha512(bytes),
      ethers.ripemd160(bytes),
      ethers.computeHmac('sha256', bytes, bytes),
      ethers.computeHmac('sha512', bytes, bytes),
      ethers.pbkdf2(bytes, bytes, 10, 32, 'sha512'),
      ethers.scryptSync(bytes, bytes, 16, 8, 1, 32),
    ],
    keystore,
    decrypted: ethers.decryptKeystoreJsonSync(keystore, 'pass').privateKey,
  };
}

const ETHERS_NOBLE = {
  origin: packageFile('ethers/lib.esm/crypto/signing-key.js'),
  resolveFrom: packageFile('ethers/lib.commonjs/crypto'),
  moduleNames: ruleModules("ethers on the app's noble"),
  // Node's build hashes with node:crypto; the phone's takes HMAC, PBKDF2 and SHA-2 from noble.
  browserFiles: {
    [packageFile('ethers/lib.commonjs/crypto/crypto.js')]: packageFile('ethers/lib.commonjs/crypto/crypto-browser.js'),
  },
};

describe("ethers on the app's noble", () => {
  it('works out every signature, key and hash exactly as with its own copy', async () => {
    const own = await cryptoResults(jest.requireActual('ethers'));
    const shared = await cryptoResults(withRules(ETHERS_NOBLE, () => require('ethers')));
    expect(shared).toEqual(own);
    expect(own.recovered).toBe(own.publicKey);
  });

  it('still refuses a signature that does not fit the digest', () => {
    const ethers = withRules<typeof import('ethers')>(ETHERS_NOBLE, () => require('ethers'));
    const digest = ethers.keccak256('0x01');
    expect(() =>
      ethers.SigningKey.recoverPublicKey(digest, { r: ethers.ZeroHash, s: ethers.ZeroHash, v: 27 }),
    ).toThrow();
  });
});

describe("BIP-39 on the app's noble hashes", () => {
  it('checks and turns a phrase into a seed as with its own copy', async () => {
    const own = jest.requireActual<typeof import('@scure/bip39')>('@scure/bip39');
    const { wordlist } = jest.requireActual<typeof import('@scure/bip39/wordlists/english.js')>(
      '@scure/bip39/wordlists/english.js',
    );
    const names = [
      '@noble/hashes/pbkdf2.js',
      '@noble/hashes/sha2.js',
      '@noble/hashes/utils.js',
      '@noble/hashes/webcrypto.js',
    ];
    const bip39 = {
      origin: packageFile('@scure/bip39/index.js'),
      resolveFrom: packageFile('@scure/bip39'),
      moduleNames: names,
    };
    const shared = withRules<typeof own>(bip39, () => require('@scure/bip39'));
    expect(shared.validateMnemonic(PHRASE, wordlist)).toBe(true);
    expect(shared.validateMnemonic(PHRASE.replace('junk', 'test'), wordlist)).toBe(false);
    expect(Buffer.from(shared.mnemonicToSeedSync(PHRASE, 'x'))).toEqual(
      Buffer.from(own.mnemonicToSeedSync(PHRASE, 'x')),
    );
  });
});

describe('only the JSON-RPC provider of ethers', () => {
  const providers = {
    origin: packageFile('ethers/lib.esm/providers/index.js'),
    resolveFrom: packageFile('ethers/lib.commonjs/providers'),
    moduleNames: ruleModules('only the JSON-RPC provider of ethers'),
  };
  const load = () => withRules<typeof import('ethers')>(providers, () => require('ethers'));

  it('keeps the JSON-RPC provider and contracts working', async () => {
    const ethers = load();
    const provider = new ethers.JsonRpcProvider('http://127.0.0.1:1', 9601, { staticNetwork: true });
    const token = new ethers.Contract(
      ethers.ZeroAddress,
      ['function balanceOf(address) view returns (uint256)'],
      provider,
    );
    expect(token.interface.getFunction('balanceOf')?.selector).toBe('0x70a08231');
    provider.destroy();
  });

  it.each(['EtherscanProvider', 'FallbackProvider', 'WebSocketProvider', 'BrowserProvider'] as const)(
    '%s fails with a clear error',
    (name) => {
      const Provider = load()[name] as unknown as new () => unknown;
      expect(() => new Provider()).toThrow(`[Ethers] ${name} is not part of this build`);
    },
  );
});

describe('curves without threshold signatures and OPRF', () => {
  const load = () =>
    withRules<typeof import('@noble/curves/ed25519.js')>(
      {
        origin: packageFile('@noble/curves/ed25519.js'),
        resolveFrom: packageFile('@noble/curves'),
        moduleNames: ruleModules('curves without threshold signatures and OPRF'),
      },
      () => require('@noble/curves/ed25519.js'),
    );

  it('still signs and verifies with ed25519', () => {
    const { ed25519 } = load();
    const secretKey = new Uint8Array(32).fill(7);
    const message = new TextEncoder().encode('kavra');
    const signature = ed25519.sign(message, secretKey);
    expect(ed25519.verify(signature, message, ed25519.getPublicKey(secretKey))).toBe(true);
  });

  it('fails with a clear error on a use of FROST', () => {
    const { ed25519_FROST } = load();
    expect(() => ed25519_FROST.Identifier).toThrow('[Curves] FROST is not part of this build');
  });
});

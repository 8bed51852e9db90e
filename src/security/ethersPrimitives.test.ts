import { createHash, createHmac, pbkdf2Sync } from 'node:crypto';
import { quickCryptoFake } from '../../test/fakeQuickCrypto';
import { defined } from '../../test/defined';

type Ethers = typeof import('ethers');

const PHRASE = 'test test test test test test test test test test test junk';
const PHRASE_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const DATA = new TextEncoder().encode('The quick brown fox');
const KEY = new TextEncoder().encode('a key');

/** The library and a start-up file as a new process loads them: registration locks the library for good. */
function freshEthers(startup: string | null): Ethers {
  // Made before isolating, so the isolated registry shares the native fake and its call log.
  require('react-native-nitro-modules');
  let ethers: Ethers | undefined;
  jest.isolateModules(() => {
    ethers = require('ethers');
    if (startup) require(startup);
  });
  return ethers!;
}

const hexOf = (value: string) => value.replace(/^0x/, '');

describe('the phone start-up hands the library hashing to native code', () => {
  let ethers: Ethers;
  beforeEach(() => {
    ethers = freshEthers('./cryptoStartup.android');
  });

  it.each([
    {
      name: 'sha256',
      run: (e: Ethers) => e.sha256(DATA),
      expected: createHash('sha256').update(DATA).digest('hex'),
      native: ['Hash', 'createHash', 'sha256'],
    },
    {
      name: 'sha512',
      run: (e: Ethers) => e.sha512(DATA),
      expected: createHash('sha512').update(DATA).digest('hex'),
      native: ['Hash', 'createHash', 'sha512'],
    },
    {
      name: 'HMAC-SHA-256',
      run: (e: Ethers) => e.computeHmac('sha256', KEY, DATA),
      expected: createHmac('sha256', KEY).update(DATA).digest('hex'),
      native: ['Hmac', 'createHmac', 'sha256'],
    },
    {
      name: 'HMAC-SHA-512',
      run: (e: Ethers) => e.computeHmac('sha512', KEY, DATA),
      expected: createHmac('sha512', KEY).update(DATA).digest('hex'),
      native: ['Hmac', 'createHmac', 'sha512'],
    },
    {
      name: 'PBKDF2-SHA-512',
      run: (e: Ethers) => e.pbkdf2(KEY, DATA, 2048, 64, 'sha512'),
      expected: pbkdf2Sync(KEY, DATA, 2048, 64, 'sha512').toString('hex'),
      native: ['Pbkdf2', 'pbkdf2Sync', 'sha512'],
    },
  ])('$name gives the standard value from the native side', ({ run, expected, native: [object, method, digest] }) => {
    expect(hexOf(run(ethers))).toBe(expected);
    const calls = quickCryptoFake.callsOf(defined(object, 'native object'), defined(method, 'native method'));
    expect(calls).toHaveLength(1);
    expect(calls[0]?.args).toContain(digest);
  });

  it('phrase import derives the known address with native PBKDF2-SHA-512 (2048 rounds) and HMAC-SHA-512', () => {
    expect(ethers.Wallet.fromPhrase(PHRASE).address).toBe(PHRASE_ADDRESS);
    const seed = quickCryptoFake.callsOf('Pbkdf2', 'pbkdf2Sync');
    expect(seed.map((c) => [Buffer.from(c.args[1] as ArrayBuffer).toString('utf8'), ...c.args.slice(2)])).toEqual([
      ['mnemonic', 2048, 64, 'sha512'],
    ]);
    // The master key and each of the five path levels.
    expect(quickCryptoFake.callsOf('Hmac', 'createHmac').length).toBeGreaterThanOrEqual(6);
  });

  it('a new wallet draws its entropy from the native random source', () => {
    const wallet = ethers.Wallet.createRandom();
    expect(wallet.mnemonic?.phrase.split(' ')).toHaveLength(12);
    expect(quickCryptoFake.callsOf('Random', 'randomFillSync').map((c) => c.args[2])).toContain(16);
  });

  it.each([
    { name: 'pbkdf2', register: (e: Ethers) => e.pbkdf2.register(() => new Uint8Array(64)) },
    { name: 'sha256', register: (e: Ethers) => e.sha256.register(() => new Uint8Array(32)) },
    { name: 'randomBytes', register: (e: Ethers) => e.randomBytes.register((n) => new Uint8Array(n)) },
    { name: 'keccak256', register: (e: Ethers) => e.keccak256.register(() => new Uint8Array(32)) },
  ])('is locked afterwards: $name cannot be replaced again', ({ register }) => {
    expect(() => register(ethers)).toThrow(/locked/);
  });
});

describe('the browser start-up', () => {
  it('leaves the library its own primitives', () => {
    const ethers = freshEthers('./cryptoStartup');
    expect(ethers.Wallet.fromPhrase(PHRASE).address).toBe(PHRASE_ADDRESS);
    expect(quickCryptoFake.calls).toEqual([]);
  });
});

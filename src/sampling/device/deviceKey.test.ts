/*
 * Pins the stored form of the device key and the functions that read it. Fresh pairs are taken
 * apart and checked with the curve library directly, then mixed and damaged to drive the match
 * check, while fixed RFC 8032 values anchor derivation and signing. An unusable secret gives false
 * from the match check and null from derivePubkey, but makes signDevice throw.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { Buffer } from 'buffer';
import { RFC8032_EMPTY_SIG, RFC8032_PUBLIC, RFC8032_SECRET_B64, RFC8032_SEED } from '../../../test/sampling/vectors';
import { derivePubkey, deviceKeyPairMatches, newDeviceKey, randomDevicePubkey, signDevice } from './deviceKey';

const PUBKEY = /^0x[0-9a-f]{64}$/;

describe('device key pair', () => {
  it('holds a 64-byte secret (seed then public key) that signs for the published public key', () => {
    const pair = newDeviceKey();
    expect(pair.pubkey).toMatch(PUBKEY);
    const secret = Buffer.from(pair.secretB64, 'base64');
    expect(secret).toHaveLength(64);
    // Buffer decodes base64 leniently, so the round trip is what shows the stored text is in
    // canonical form.
    expect(Buffer.from(pair.secretB64, 'base64').toString('base64')).toBe(pair.secretB64);
    expect(`0x${secret.subarray(32).toString('hex')}`).toBe(pair.pubkey);
    const message = new TextEncoder().encode('sample');
    // The library signs with the 32-byte seed alone; the trailing half is the public key.
    const signature = ed25519.sign(message, secret.subarray(0, 32));
    expect(ed25519.verify(signature, message, Buffer.from(pair.pubkey.slice(2), 'hex'))).toBe(true);
  });

  it('makes a different pair each time', () => {
    expect(newDeviceKey().pubkey).not.toBe(newDeviceKey().pubkey);
    expect(randomDevicePubkey()).toMatch(PUBKEY);
    expect(randomDevicePubkey()).not.toBe(randomDevicePubkey());
  });

  describe('match check', () => {
    const a = newDeviceKey();
    const b = newDeviceKey();
    // A secret whose trailing public half was swapped for another key's.
    const spliced = Buffer.concat([
      Buffer.from(a.secretB64, 'base64').subarray(0, 32),
      Buffer.from(b.secretB64, 'base64').subarray(32),
    ]).toString('base64');

    // Bad shapes fail on the pattern or the length; well-formed mixes get as far as deriving the
    // key from the seed. The spliced secret holds b's public half, yet its seed derives a's key,
    // so b.pubkey is refused. Capitals pass because the hex is lower-cased before comparing.
    it.each([
      { name: 'its own pair', pubkey: a.pubkey, secret: a.secretB64, ok: true },
      {
        name: 'the public key in capitals',
        pubkey: `0x${a.pubkey.slice(2).toUpperCase()}`,
        secret: a.secretB64,
        ok: true,
      },
      { name: 'halves of two pairs (interleaved writers)', pubkey: b.pubkey, secret: a.secretB64, ok: false },
      { name: 'a random fallback key', pubkey: randomDevicePubkey(), secret: a.secretB64, ok: false },
      { name: 'a secret whose public half belongs to another key', pubkey: b.pubkey, secret: spliced, ok: false },
      { name: 'a missing secret', pubkey: a.pubkey, secret: null, ok: false },
      { name: 'an empty public key', pubkey: '', secret: a.secretB64, ok: false },
      { name: 'a 32-byte secret', pubkey: a.pubkey, secret: Buffer.alloc(32, 1).toString('base64'), ok: false },
      { name: 'text that is not base64', pubkey: a.pubkey, secret: '%%%not-base64%%%', ok: false },
      { name: 'a public key without 0x', pubkey: a.pubkey.slice(2), secret: a.secretB64, ok: false },
    ])('$name: $ok', ({ pubkey, secret, ok }) => {
      expect(deviceKeyPairMatches(pubkey, secret)).toBe(ok);
    });
  });
});

const rfcSecret = RFC8032_SECRET_B64;

describe('signing and deriving', () => {
  it('signs the RFC 8032 test-1 vector and derives its public key', () => {
    expect(derivePubkey(rfcSecret)).toBe(`0x${RFC8032_PUBLIC}`);
    // The RFC's first test signs an empty message, so zero bytes must be accepted as input.
    expect(signDevice(new Uint8Array(0), rfcSecret)).toBe(`0x${RFC8032_EMPTY_SIG}`);
  });

  // The first and last fail on length, 32 and 0 bytes instead of 64. The middle one has the right
  // length, but its trailing 32 bytes of 7 differ from the key its seed derives.
  it.each([
    { name: 'a 32-byte secret', secret: Buffer.from(RFC8032_SEED, 'hex').toString('base64') },
    {
      name: 'a secret whose public half is another key',
      secret: Buffer.concat([Buffer.from(RFC8032_SEED, 'hex'), Buffer.alloc(32, 7)]).toString('base64'),
    },
    { name: 'an empty text', secret: '' },
  ])('$name derives no public key', ({ secret }) => {
    expect(derivePubkey(secret)).toBeNull();
  });

  it('refuses to sign with a secret that is not 64 bytes', () => {
    expect(() => signDevice(new Uint8Array([1]), Buffer.alloc(32, 1).toString('base64'))).toThrow('64 bytes');
  });
});

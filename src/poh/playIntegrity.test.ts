/*
 * Exercises the Play Integrity provider against a fake native module that records its calls and
 * can be told to refuse. The first group drives the provider directly and checks how often it
 * prepares, which hash it sends and how native refusals turn into errors the capture can word. It
 * also registers the provider with the shared device-integrity module to check readiness. The last
 * group loads the start-up modules in a separate module registry, since they install a provider as
 * a side effect of being loaded. Call counts are exact, so they hold only if the fake's record
 * starts empty in each test.
 */
import * as AppIntegrity from '@expo/app-integrity';
import { createHash } from 'node:crypto';
import { Platform } from 'react-native';

import { appIntegrityFake, readFakeIntegrityToken } from '../../test/fakeAppIntegrity';
import { i18n } from '../i18n/i18n';
import { resolveCaptureError } from './capture/captureErrors';
import { deviceIntegrityReadiness, deviceIntegrityToken, setDeviceIntegrityProvider } from './deviceIntegrity';
import { createPlayIntegrityProvider, integrityRequestHash } from './playIntegrity';

const PROJECT = '123456789012';
/**
 * The nonce looks like hex but is hashed as text, character by character, and is not decoded to
 * bytes first.
 */
const NONCE = 'a3f1c2d4e5b60718293a4b5c6d7e8f90';
/**
 * Uses node's own hash rather than the ethers one in the provider, so the expected value does not
 * come from the code under test.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Runs a failure through the real wording step of the capture, so the tests see the message and
 * code a user would get and not just the provider's internal code.
 */
const resolve = (failure: unknown) =>
  resolveCaptureError(failure, { t: (key, options) => i18n.t(key, options), errorDetails: true });

// The library's Android paths run only where the platform says it is Android.
beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
// The registered provider is module state that outlives a test. Left in place, it would make the
// test that expects no_component fail.
afterEach(() => setDeviceIntegrityProvider(null));

const provider = (cloudProjectNumber = PROJECT) =>
  createPlayIntegrityProvider({ cloudProjectNumber, integrity: AppIntegrity });

describe('Play Integrity tokens', () => {
  // Both tokens share the promise kept by the first prepare call, so the module sees one
  // preparation and two requests.
  it('prepares the provider once, then asks for each token with the SHA-256 of the nonce', async () => {
    const p = provider();
    const first = await p.requestToken(NONCE);
    const second = await p.requestToken('another-nonce');
    expect(appIntegrityFake.callsOf('prepareIntegrityTokenProviderAsync')).toEqual([
      { method: 'prepareIntegrityTokenProviderAsync', args: [PROJECT] },
    ]);
    expect(appIntegrityFake.callsOf('requestIntegrityCheckAsync').map((c) => c.args[0])).toEqual([
      sha256Hex(NONCE),
      sha256Hex('another-nonce'),
    ]);
    expect(readFakeIntegrityToken(first)).toEqual({ cloudProjectNumber: PROJECT, requestHash: sha256Hex(NONCE) });
    expect(readFakeIntegrityToken(second)?.requestHash).toBe(sha256Hex('another-nonce'));
  });

  it('gives the same hash for text that is not ASCII as node does for its UTF-8', () => {
    // The text has 10 characters but 15 bytes in UTF-8: two for ñ and three for each of the last
    // two characters. Hashing character codes instead would give another result.
    expect(integrityRequestHash('nonce-ñ-日本')).toBe(sha256Hex('nonce-ñ-日本'));
  });

  it('prepares once even when two tokens are asked for together', async () => {
    const p = provider();
    // The three calls start before any preparation has settled. This works because the pending
    // promise itself is stored, not a flag set once it is done.
    await Promise.all([p.requestToken('a'), p.requestToken('b'), p.prepare!()]);
    expect(appIntegrityFake.callsOf('prepareIntegrityTokenProviderAsync')).toHaveLength(1);
  });

  it.each([
    {
      name: 'a preparation refused by Play',
      arrange: () => (appIntegrityFake.failPrepare = 'ERR_APP_INTEGRITY_PLAY_STORE_NOT_FOUND'),
      code: 'integrity_prepare_failed',
      nativeCode: 'ERR_APP_INTEGRITY_PLAY_STORE_NOT_FOUND',
    },
    {
      name: 'a token request refused by Play',
      arrange: () => (appIntegrityFake.failRequest = 'ERR_APP_INTEGRITY_NETWORK_ERROR'),
      code: 'integrity_request_failed',
      nativeCode: 'ERR_APP_INTEGRITY_NETWORK_ERROR',
    },
  ])('$name fails as a device check the capture words as such', async ({ arrange, code, nativeCode }) => {
    // The refusal is set here and not while the table is built, because the table is evaluated
    // when the file loads, before any test or its set-up runs.
    arrange();
    const failure = await provider()
      .requestToken(NONCE)
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code, details: { nativeCode } });
    // Both internal codes end in the same user-facing answer. The native code stays in the error's
    // details and does not reach this message.
    expect(resolve(failure)).toEqual({
      message: 'This device could not be verified. Please try again later.',
      code: 'device_attestation_failed',
    });
  });

  // A rejected preparation is not kept, so the second request calls the module again. The test
  // does not clear failPrepare in between, so it counts on the fake refusing one call only.
  it('after a failed preparation the next request prepares again', async () => {
    appIntegrityFake.failPrepare = 'ERR_APP_INTEGRITY_NETWORK_ERROR';
    const p = provider();
    await expect(p.requestToken(NONCE)).rejects.toMatchObject({ code: 'integrity_prepare_failed' });
    await expect(p.requestToken(NONCE)).resolves.toMatch(/^fake-play-integrity\./);
    expect(appIntegrityFake.callsOf('prepareIntegrityTokenProviderAsync')).toHaveLength(2);
  });

  describe('a token provider that Play has invalidated', () => {
    const INVALID = 'ERR_APP_INTEGRITY_PROVIDER_INVALID';
    // Lists the calls of both methods in one sequence, since the order of preparing and requesting
    // is what matters here.
    const methods = () => appIntegrityFake.calls.map((c) => c.method.replace('Async', ''));

    it('is prepared again and the request is retried once; later tokens use the new provider', async () => {
      const p = provider();
      await p.requestToken(NONCE);
      appIntegrityFake.providerInvalid = true;
      const token = await p.requestToken('after-invalidation');
      expect(readFakeIntegrityToken(token)?.requestHash).toBe(sha256Hex('after-invalidation'));
      await p.requestToken('later');
      // The first token takes a preparation and a request. The second is refused, prepares again
      // and retries, which adds three calls. The last token needs only a request, because the new
      // preparation was kept.
      expect(methods()).toEqual([
        'prepareIntegrityTokenProvider',
        'requestIntegrityCheck',
        'requestIntegrityCheck',
        'prepareIntegrityTokenProvider',
        'requestIntegrityCheck',
        'requestIntegrityCheck',
      ]);
    });

    it.each([
      {
        name: 'still refused after the new preparation: fails without a third try',
        // Here providerInvalid causes the first refusal and failRequest the second, the one that
        // follows the new preparation. The retry sits outside any loop, so the count stops at 2.
        arrange: () => (appIntegrityFake.failRequest = INVALID),
        code: 'integrity_request_failed',
        nativeCode: INVALID,
        requests: 2,
      },
      {
        name: 'the new preparation fails: the device check fails as a preparation',
        // The retry fails while preparing, before it reaches a second request, hence one request.
        // That error is already a PohError, so the outer catch passes it on and the code stays
        // integrity_prepare_failed.
        arrange: () => (appIntegrityFake.failPrepare = 'ERR_APP_INTEGRITY_NETWORK_ERROR'),
        code: 'integrity_prepare_failed',
        nativeCode: 'ERR_APP_INTEGRITY_NETWORK_ERROR',
        requests: 1,
      },
    ])(
      '$name, and the next capture prepares again and gets its token',
      async ({ arrange, code, nativeCode, requests }) => {
        const p = provider();
        // Prepares before the fault is set, so the new preparation is the one that meets it and
        // not the first.
        await p.prepare!();
        appIntegrityFake.providerInvalid = true;
        arrange();
        const failure = await p.requestToken(NONCE).catch((e: unknown) => e);
        expect(failure).toMatchObject({ code, details: { nativeCode } });
        expect(resolve(failure).code).toBe('device_attestation_failed');
        expect(appIntegrityFake.callsOf('requestIntegrityCheckAsync')).toHaveLength(requests);

        // Works because neither failure leaves a stored preparation behind: a second invalid
        // answer drops it, and so does a failed preparation.
        await expect(p.requestToken(NONCE)).resolves.toMatch(/^fake-play-integrity\./);
      },
    );

    it('another refusal of a token does not prepare again', async () => {
      const p = provider();
      appIntegrityFake.failRequest = 'ERR_APP_INTEGRITY_TOO_MANY_REQUESTS';
      await expect(p.requestToken(NONCE)).rejects.toMatchObject({ code: 'integrity_request_failed' });
      // Only the invalid-provider code leads to a retry. With this code the stored preparation
      // stays and the failure is passed on after one request.
      expect(methods()).toEqual(['prepareIntegrityTokenProvider', 'requestIntegrityCheck']);
    });

    it('two captures that meet the invalid provider together prepare it again once', async () => {
      const p = provider();
      await p.prepare!();
      appIntegrityFake.providerInvalid = true;
      await Promise.all([p.requestToken('a'), p.requestToken('b')]);
      // One preparation comes from the explicit call and one from the recovery. The request that
      // fails second finds either no stored preparation or a newer one, and it drops only the one
      // it used itself, so both retries share the new promise.
      expect(appIntegrityFake.callsOf('prepareIntegrityTokenProviderAsync')).toHaveLength(2);
    });
  });

  // The number is trimmed first, so blank text counts as empty and is refused before the native
  // module is called. Text that is not a number is not checked here: it reaches the module once,
  // and the refusal there makes the readiness unavailable.
  it.each([
    { name: 'an empty project number', project: '', readiness: 'not_configured', native: 0 },
    { name: 'a blank project number', project: '   ', readiness: 'not_configured', native: 0 },
    { name: 'a project number that is not a number', project: 'kavra-app', readiness: 'unavailable', native: 1 },
    { name: 'a project number', project: PROJECT, readiness: 'ready', native: 1 },
  ])('readiness with $name: $readiness', async ({ project, readiness, native }) => {
    setDeviceIntegrityProvider(provider(project));
    expect(await deviceIntegrityReadiness()).toBe(readiness);
    expect(appIntegrityFake.callsOf('prepareIntegrityTokenProviderAsync')).toHaveLength(native);
  });

  it('without a provider there is no component, and a token fails as a device check', async () => {
    expect(await deviceIntegrityReadiness()).toBe('no_component');
    const failure = await deviceIntegrityToken(NONCE).catch((e: unknown) => e);
    expect(resolve(failure).code).toBe('device_attestation_failed');
  });
});

describe('the phone start-up', () => {
  function startUp(project: string): typeof import('./deviceIntegrity') {
    let integrity: typeof import('./deviceIntegrity') | undefined;
    // The isolated registry gives fresh copies of the modules, so the changed setting and the
    // installed provider stay out of the other tests. The project number is set before the
    // start-up module is required, because that module acts on loading. The deviceIntegrity copy
    // must come from the same registry: the one imported at the top is another instance and would
    // not see the provider.
    jest.isolateModules(() => {
      const { config } = require('../config') as typeof import('../config');
      config.playIntegrityCloudProjectNumber = project;
      require('./integrityStartup.android');
      integrity = require('./deviceIntegrity');
    });
    return integrity!;
  }

  it('installs the Play Integrity provider with the build setting', async () => {
    const integrity = startUp(PROJECT);
    expect(await integrity.deviceIntegrityReadiness()).toBe('ready');
    const token = await integrity.deviceIntegrityToken(NONCE);
    expect(readFakeIntegrityToken(token)).toEqual({ cloudProjectNumber: PROJECT, requestHash: sha256Hex(NONCE) });
  });

  it('without the setting, says this build cannot verify devices', async () => {
    const integrity = startUp('');
    expect(await integrity.deviceIntegrityReadiness()).toBe('not_configured');
  });

  it('the browser start-up installs nothing', async () => {
    let integrity: typeof import('./deviceIntegrity') | undefined;
    jest.isolateModules(() => {
      // Loaded without the .android ending, the start-up must leave its registry's deviceIntegrity
      // with no provider, which shows as no_component.
      require('./integrityStartup');
      integrity = require('./deviceIntegrity');
    });
    expect(await integrity!.deviceIntegrityReadiness()).toBe('no_component');
  });
});

// A whole liveness capture through the app's own client, the Play Integrity provider over the fake
// native module, and the local proof-of-humanity service on 127.0.0.1: the session it opens, the upload
// to the address it names, the attestation for its nonce and the completion it accepts, then the
// enrollment the page sends with the result.
import * as AppIntegrity from '@expo/app-integrity';
import { createHash } from 'node:crypto';
import { Platform } from 'react-native';

import { appIntegrityFake, readFakeIntegrityToken } from '../../../test/fakeAppIntegrity';
import { nodeFetch, useNodeFetch } from '../../../test/nodeFetch';
import { startPohService, type PohService } from '../../../stack/services/poh';
import { i18n } from '../../i18n/i18n';
import { deviceIntegrityReadiness, setDeviceIntegrityProvider } from '../deviceIntegrity';
import { PohAttestorService } from '../pohAttestor';
import { createPlayIntegrityProvider } from '../playIntegrity';
import { createCaptureController, type CaptureDeps, type PohCaptureResult } from './captureController';

useNodeFetch();

const WALLET = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const PROJECT = '987654321';
/**
 * Above the 122880-byte default minimum of the capture policy, so the size alone does not fail a
 * capture under the defaults.
 */
const VIDEO_BYTES = 200_000;

let service: PohService;
// A new service for each test, so the events and the counts asserted below start from nothing.
beforeEach(async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  service = await startPohService();
});
// The provider is set outside the controller and would carry over into the next test; the last
// test depends on there being none.
afterEach(async () => {
  setDeviceIntegrityProvider(null);
  await service.close();
});

/**
 * Wires a controller to the real client while the camera, the video files and the clock are held
 * in memory. Besides the controller it returns a promise for the moment the capture becomes
 * visible and the list of reports sent.
 */
function controllerFor(client: PohAttestorService) {
  let shown: () => void = () => {};
  // The executor runs at once, so shown is already the real resolver when the controller is
  // created. Later calls do nothing, as a promise settles only once.
  const opened = new Promise<void>((resolve) => (shown = resolve));
  // Time moves only when the fake camera records, so session expiry cannot depend on how fast the
  // test runs.
  const clock = { now: Date.UTC(2027, 0, 1) };
  const videos = new Map<string, Uint8Array>();
  const reports: Promise<void>[] = [];
  const deps: CaptureDeps = {
    attestor: {
      startFaceIdSession: (fields) => client.startFaceIdSession(fields),
      completeFaceIdSession: (fields) => client.completeFaceIdSession(fields),
      buildDeviceInfo: () => client.buildDeviceInfo(),
      buildDeviceAttestation: (source) => client.buildDeviceAttestation(source),
      // Kept, so a test can wait until the report has reached the service.
      reportFaceIdClientEvent: (event) => {
        const sent = client.reportFaceIdClientEvent(event);
        // The promise is stored as well as returned, so a test can wait for it even if the
        // controller does not.
        reports.push(sent);
        return sent;
      },
    },
    deviceIntegrity: deviceIntegrityReadiness,
    camera: {
      ensurePermission: async () => true,
      isReady: () => true,
      record: async (maxDurationSec) => {
        // The recording seems to last its full length without any waiting: a 4 second limit moves
        // the clock on by 4000 ms.
        clock.now += maxDurationSec * 1000;
        const uri = `file:///capture-${videos.size + 1}.mp4`;
        videos.set(uri, new Uint8Array(VIDEO_BYTES).fill(7));
        return { uri };
      },
      stop: () => {},
    },
    files: {
      // A removed or unknown video has no size and does not exist, as with a real file.
      info: async (uri) => ({ exists: videos.has(uri), size: videos.get(uri)?.length }),
      upload: async ({ url, uri, method, headers }) => {
        // A real HTTP request to the address the session named, with its method and headers; a
        // video already removed would be sent as an empty body.
        const res = await nodeFetch(url, { method, headers, body: Buffer.from(videos.get(uri) ?? []) });
        return { status: res.status, body: await res.text() };
      },
      remove: async (uri) => {
        videos.delete(uri);
      },
    },
    getWalletAddress: () => WALLET,
    t: (key, options) => i18n.t(key, options),
    settings: { faceIdForceActive: false, faceIdErrorDetails: true, allowLocalHttp: true },
    now: () => clock.now,
    onChange: (state) => {
      if (state.visible) shown();
    },
  };
  return { controller: createCaptureController(deps), opened, reports };
}

it('a capture passes at the local service with the Play Integrity token for the session nonce', async () => {
  setDeviceIntegrityProvider(createPlayIntegrityProvider({ cloudProjectNumber: PROJECT, integrity: AppIntegrity }));
  const client = new PohAttestorService(service.url);
  const { controller, opened } = controllerFor(client);
  // Kept without await, because the result comes only after record() below; awaiting it here would
  // hang the test.
  const outcome = controller.start({ language: 'en', isAdult: true });
  await opened;
  const session = controller.getState().session!;
  expect(session.nonce).toMatch(/^[0-9a-f]{32}$/);

  await controller.record();
  const result: PohCaptureResult = await outcome;

  expect(result.deviceAttest.nonce).toBe(session.nonce);
  // The token is bound to the session through its request hash, the hex SHA-256 of the nonce, and
  // does not carry the nonce itself.
  expect(readFakeIntegrityToken(result.deviceAttest.payload)).toEqual({
    cloudProjectNumber: PROJECT,
    requestHash: createHash('sha256').update(session.nonce).digest('hex'),
  });
  expect(appIntegrityFake.callsOf('prepareIntegrityTokenProviderAsync')).toHaveLength(1);
  // A passing capture sends no rejection report.
  expect(service.events()).toEqual([]);

  // The page enrolls with what the capture handed it; the service then knows the wallet as verified.
  const enrolled = await client.enroll(WALLET, {
    sessionResult: result.sessionResult as Record<string, unknown>,
    deviceAttest: result.deviceAttest,
  });
  expect(enrolled).toMatchObject({ ok: true, isVerified: true });
  // The enroll call passes no adult flag, and the wallet stays not adult although the capture was
  // started with isAdult true.
  expect(await client.status(WALLET)).toMatchObject({ isVerified: true, isAdult: false });
});

it('a token request that Play refuses shows the failed device check and reports it to the service', async () => {
  setDeviceIntegrityProvider(createPlayIntegrityProvider({ cloudProjectNumber: PROJECT, integrity: AppIntegrity }));
  const { controller, opened, reports } = controllerFor(new PohAttestorService(service.url));
  // This promise is not awaited, so the catch keeps a later rejection from surfacing as unhandled.
  void controller.start({ language: 'en' }).catch(() => undefined);
  await opened;
  // Set only after the capture has opened, so that the opening succeeds and the refusal strikes
  // the token request made during record().
  appIntegrityFake.failRequest = 'ERR_APP_INTEGRITY_TOO_MANY_REQUESTS';
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await controller.record();
  // The failure is held in the state and record() itself does not reject. The text has no
  // technical detail although faceIdErrorDetails is on, since only the general message takes that
  // suffix.
  expect(controller.getState()).toMatchObject({
    phase: 'error',
    retryMode: 'record',
    errorMessage: 'This device could not be verified. Please try again later.',
  });
  // The report must have arrived before the service's events are read; otherwise the list could
  // still be empty.
  await Promise.all(reports);
  expect(service.events()).toEqual([
    expect.objectContaining({
      provider: 'faceid',
      rejectCode: 'device_attestation_failed',
      phase: 'processing',
      sessionId: controller.getState().session!.sessionId,
    }),
  ]);
  expect(warn).toHaveBeenCalledWith(
    '[PohAttestor] Device attestation failed:',
    'Device integrity attestation failed (ERR_APP_INTEGRITY_TOO_MANY_REQUESTS)',
  );
  warn.mockRestore();
});

it('with no device-integrity component nothing is opened at the service', async () => {
  // The start rejects by itself, so this test waits for neither opened nor a recording.
  const { controller } = controllerFor(new PohAttestorService(service.url));
  await expect(controller.start({ language: 'en' })).rejects.toMatchObject({
    message: 'Verification needs the Kavra app on your phone.',
  });
  // Asked of the service directly, so the check does not rely on what the client or the controller
  // believes.
  const stats = await (await nodeFetch(`${service.url}/stats`)).json();
  expect(stats).toEqual({ data: { verifiedHumans: 0, pendingCount: 0 } });
});

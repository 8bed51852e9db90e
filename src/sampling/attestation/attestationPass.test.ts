/*
 * Runs the attestation pass end to end against a consensus service started for each test, so the
 * HTTP calls, the stored keys and the service's own checks all take part. withService starts the
 * service, points the config at it and undoes both afterwards. register gives the service this
 * device's public keys and has to come before any pass that is expected to attest. Results are
 * read from the returned boolean, from what the service recorded and from the spied console.warn.
 */
import { config } from '../../config';
import { K } from '../../storage/storage';
import { kvStore } from '../../../test/nativeStores';
import { useNodeFetch } from '../../../test/nodeFetch';
import { startConsensusService } from '../../../stack/services/consensusService';
import { runAttestationPass } from './attestationPass';
import { ensureConsensusKeys } from './consensusKeys';

useNodeFetch();

const TOKEN = 'b'.repeat(64);
/**
 * Contains upper-case letters, so its lower-cased form is a different string; the last test
 * depends on that.
 */
const DEVICE = '0xAbC0000000000000000000000000000000000002';

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function withService(
  options: Parameters<typeof startConsensusService>[0],
  run: (s: Awaited<ReturnType<typeof startConsensusService>>) => Promise<void>,
) {
  const service = await startConsensusService(options);
  const saved = config.consensusBaseUrl;
  // The added slash makes the client strip it before joining paths; otherwise the requests would
  // go to "//finality/...".
  config.consensusBaseUrl = `${service.url}/`;
  try {
    await run(service);
  } finally {
    // config is shared by the whole module graph, so it is put back even when an assertion in run
    // fails.
    config.consensusBaseUrl = saved;
    await service.close();
  }
}

async function register(service: Awaited<ReturnType<typeof startConsensusService>>, deviceId = DEVICE) {
  const keys = await ensureConsensusKeys();
  service.registerDevice(deviceId, { blsPublic: keys.blsPublic, vrfPublic: keys.vrfPublic });
}

describe('the attestation pass against the consensus service', () => {
  it.each([
    { name: 'a message to sign', withoutMessage: false },
    { name: 'no message (the VRF input is signed)', withoutMessage: true },
  ])('attests every selected assignment with $name, verified by the service', async ({ withoutMessage }) => {
    // 10000 bps gives a threshold of 2^256, above any 32-byte output, so both assignments are
    // selected.
    await withService({ token: TOKEN, thresholdBps: 10000, assignments: 2, withoutMessage }, async (service) => {
      await register(service);
      await expect(runAttestationPass(TOKEN, DEVICE)).resolves.toBe(true);
      expect(service.attested.map((a) => a.height)).toEqual([5000, 5001]);
      expect(Number(kvStore.data.get(K.lastAttestationTime))).toBeGreaterThan(0);
      const body = service.requests.at(-1)!.body as Record<string, unknown>;
      // JSON keeps insertion order and drops undefined values, so this pins the field order and
      // shows that no field was missing.
      expect(Object.keys(body)).toEqual([
        'deviceId',
        'height',
        'blockHash',
        'stateRoot',
        'committee',
        'attestedWeight',
        'signature',
        'vrfProof',
        'vrfOutput',
        'samples',
      ]);
      expect(body.samples).toEqual([]);
    });
  });

  it('sends nothing when the threshold selects no one', async () => {
    // With 0 bps only an output of exactly zero would be selected, which a SHA-256 digest does not
    // produce in practice.
    await withService({ token: TOKEN, thresholdBps: 0 }, async (service) => {
      await register(service);
      await expect(runAttestationPass(TOKEN, DEVICE)).resolves.toBe(false);
      expect(service.requests.filter((r) => r.path === '/finality/attest')).toHaveLength(0);
      expect(warn).not.toHaveBeenCalled();
    });
  });

  it('ends quietly on a 404 (no work for this device)', async () => {
    await withService({ token: TOKEN }, async () => {
      await expect(runAttestationPass(TOKEN, DEVICE)).resolves.toBe(false);
      expect(warn).not.toHaveBeenCalled();
    });
  });

  it('warns and ends on an assignments failure, and goes on past a refused attestation', async () => {
    await withService({ token: TOKEN, thresholdBps: 10000 }, async (service) => {
      await register(service);
      await expect(runAttestationPass('wrong', DEVICE)).resolves.toBe(false);
      expect(warn).toHaveBeenCalledWith('[attestation] work error', new Error('assignments HTTP 401'));
      // The injected answer is used up by the first submission, so the second assignment still
      // gets through and the pass returns true.
      service.inject('/finality/attest', { status: 503, json: { error: 'busy' } });
      await expect(runAttestationPass(TOKEN, DEVICE)).resolves.toBe(true);
      expect(warn).toHaveBeenCalledWith('[attestation] submit error', new Error('attest HTTP 503'));
      expect(service.attested).toHaveLength(1);
    });
  });

  it('uses the stored base address override and the device id letter case as stored', async () => {
    await withService({ token: TOKEN, thresholdBps: 10000, assignments: 1 }, async (service) => {
      await register(service, DEVICE.toLowerCase());
      config.consensusBaseUrl = 'https://unreachable.invalid';
      kvStore.data.set(K.consensusBase, service.url);
      // The service knows only the lower-case id; a pass that changed the case itself would return
      // true here.
      await expect(runAttestationPass(TOKEN, DEVICE)).resolves.toBe(false);
      await expect(runAttestationPass(TOKEN, DEVICE.toLowerCase())).resolves.toBe(true);
    });
  });
});

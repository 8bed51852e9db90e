// The two sampling runs. `runSampling` is the background pass (conditions checked, up to 2 shards, then
// finality attestation and the sentinel claim); `runOnce` is the on-demand pass (one shard, nothing else).
// Runs are serialised: one is in flight at a time and the others wait their turn, so two triggers can
// neither repair the device key against each other nor claim the same rewards twice.
import { K, storage } from '../storage/storage';
import { runAttestationPass } from './attestation/attestationPass';
import { getAssignments, type DaAssignment } from './da/daClient';
import { proveShard } from './da/shardProof';
import { constraintsAllowRun } from './constraints';
import { resolveDaToken } from './daToken';
import { repairDeviceKey } from './keyRepair';
import { claimSentinelRewards } from './sentinel/sentinelRewards';

export const DEFAULT_MAX_SHARDS = 2;

export type RunOverrides = { token?: string; deviceId?: string; devicePubkey?: string; deviceSecretB64?: string };

export type RunSamplingOptions = {
  overrides?: RunOverrides;
  respectConstraints?: boolean;
  maxShards?: number;
  includeAttestation?: boolean;
};

export type RunSamplingResult = { submitted: number; attested: boolean };

let tail: Promise<unknown> = Promise.resolve();

function serialised<T>(run: () => Promise<T>): Promise<T> {
  const next = tail.then(run, run);
  tail = next.catch(() => undefined);
  return next;
}

function pick(...values: (string | null | undefined)[]): string {
  for (const v of values) {
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return '';
}

function shardsOf(assignment: DaAssignment) {
  return Array.isArray(assignment.shards) ? assignment.shards : [];
}

async function runSamplingNow(options: RunSamplingOptions): Promise<RunSamplingResult> {
  const o = options.overrides ?? {};
  const token = resolveDaToken(o.token);
  const [storedId, storedPub] = await Promise.all([storage.getItem(K.daDeviceId), storage.getItem(K.daDevicePubkey)]);
  const deviceId = pick(o.deviceId, storedId);
  const devicePubkey = pick(o.devicePubkey, storedPub);
  if (token === '' || deviceId === '') return { submitted: 0, attested: false };
  if (options.respectConstraints && !(await constraintsAllowRun())) return { submitted: 0, attested: false };

  const assignment = await getAssignments(token, deviceId);
  const keys = await repairDeviceKey({ devicePubkey, deviceSecretB64: o.deviceSecretB64 });

  const max = Math.max(1, Math.floor(options.maxShards ?? DEFAULT_MAX_SHARDS) || 1);
  let submitted = 0;
  for (const shard of shardsOf(assignment).slice(0, max)) {
    try {
      await proveShard({ shard, epoch: assignment.epoch, token, deviceId, ...keys });
      submitted += 1;
    } catch {
      // A failed shard is skipped; the next one may still be proved.
    }
  }
  if (submitted > 0) await storage.setItem(K.lastDASampleTime, String(Date.now()));

  let attested = false;
  if (options.includeAttestation) {
    attested = await runAttestationPass(token, deviceId);
    if (attested) await claimSentinelRewards();
  }
  return { submitted, attested };
}

async function runOnceNow(params: RunOverrides): Promise<true> {
  const token = resolveDaToken(params.token);
  const [storedId, storedPub] = await Promise.all([storage.getItem(K.daDeviceId), storage.getItem(K.daDevicePubkey)]);
  const deviceId = pick(params.deviceId, storedId);
  const devicePubkey = pick(params.devicePubkey, storedPub);
  if (token === '' || deviceId === '') throw new Error('Missing token/device keys');

  const assignment = await getAssignments(token, deviceId);
  const keys = await repairDeviceKey({ devicePubkey, deviceSecretB64: params.deviceSecretB64 });
  const shard = shardsOf(assignment)[0];
  if (!shard) throw new Error('No assignments returned');
  try {
    await proveShard({ shard, epoch: assignment.epoch, token, deviceId, ...keys });
  } catch (error) {
    throw new Error(`prove failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  await storage.setItem(K.lastDASampleTime, String(Date.now()));
  return true;
}

export function runSampling(options: RunSamplingOptions = {}): Promise<RunSamplingResult> {
  return serialised(() => runSamplingNow(options));
}

export function runOnce(params: RunOverrides = {}): Promise<true> {
  return serialised(() => runOnceNow(params));
}

/** Kept for callers that ask for a foreground pass; sampling in the foreground is started by hand only. */
export async function maybeRunForegroundSampling(): Promise<false> {
  return false;
}

// The DA service: hands each device its shards to sample, publishes the epoch commitment over JSON-RPC
// ("kavra_getDACommitment" on "/rpc") and checks submitted proofs: the bearer token, the Ed25519 signature
// over the exact signed text, that the shard and nonce were assigned to that device, every chunk hash
// against its own blob and the commitment.
import { ed25519 } from '@noble/curves/ed25519.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import {
  hasBearer,
  isRecord,
  json,
  notFound,
  startJsonService,
  withInjections,
  type JsonRequest,
  type ServiceOptions,
} from './http';
import { blobBytes, chunkHash, epochCommitment } from './daBlobs';

export type DaServiceOptions = ServiceOptions & {
  token: string;
  /** Chunk provider base addresses; shards name "<provider>/blobs/<blobId>". */
  providers: string[];
  epoch?: number;
  chunkSize?: number;
  chunkCount?: number;
  shardsPerDevice?: number;
  samplesPerShard?: number;
};

/**
 * A shard as handed to one device. It is kept as issued because checkProof compares the shard id,
 * nonce, blob id and sample indices of a proof with it.
 */
type IssuedShard = {
  shardId: number;
  blobId: string;
  nonce: string;
  commitment: string;
  providers: string[];
  samples: number[];
  chunkSize: number;
  chunkCount: number;
  k: number;
  n: number;
  scheme: string;
  blockNumber: number;
};

/**
 * The order matters: checkProof requires the signed JSON to list its members in this sequence. It
 * also compares each of these members with the request body.
 */
const PAYLOAD_MEMBERS = [
  'deviceId',
  'devicePubkey',
  'epoch',
  'shardId',
  'blobId',
  'nonce',
  'samples',
  'daCommitment',
  'blockNumber',
  'k',
  'n',
  'chunkCount',
  'chunkSize',
  'scheme',
] as const;

export async function startDaService(options: DaServiceOptions) {
  const epoch = options.epoch ?? 7;
  const chunkSize = options.chunkSize ?? 1024;
  const chunkCount = options.chunkCount ?? 16;
  const shardsPerDevice = options.shardsPerDevice ?? 2;
  const samplesPerShard = options.samplesPerShard ?? 4;
  const blobIds = Array.from({ length: shardsPerDevice }, (_, i) => `blob-${epoch}-${i}`);
  // With the defaults this is 1024 * 16 = 16384 bytes per blob, which makes every chunk full. A
  // chunk provider set to a smaller blob size would lack the last chunks.
  const blobs = new Map(blobIds.map((id) => [id, blobBytes(id, chunkSize * chunkCount)]));
  // Computed once from all blobs in id order, so every device and the RPC answer get the same
  // value for the epoch.
  const commitment = epochCommitment(blobIds.map((id) => ({ blob: blobs.get(id)!, chunkSize, chunkCount })));
  const issued = new Map<string, IssuedShard[]>();
  const accepted: { deviceId: string; shardId: number; devicePubkey: string }[] = [];
  // Shared by all devices and only ever increased, so no nonce is issued twice while the service
  // runs.
  let nonceCounter = 0;

  function assign(deviceId: string): IssuedShard[] {
    // Sample indices step by 5 from the shard's position and wrap at chunkCount. With 16 chunks,
    // shard 0 samples 0, 5, 10, 15 and shard 1 samples 1, 6, 11, 0.
    const shards = blobIds.map((blobId, i) => ({
      shardId: i,
      blobId,
      nonce: `n-${(nonceCounter += 1)}`,
      commitment,
      providers: options.providers.map((p) => `${p.replace(/\/$/, '')}/blobs/${blobId}`),
      samples: Array.from({ length: samplesPerShard }, (_, s) => (s * 5 + i) % chunkCount),
      chunkSize,
      chunkCount,
      k: 8,
      n: chunkCount,
      scheme: 'rs-sha256',
      blockNumber: 1000 + epoch,
    }));
    // Replaces the device's earlier shards, so proofs carrying nonces from a previous assignment
    // are refused from now on.
    issued.set(deviceId, shards);
    return shards;
  }

  // Returns the reason for refusal, or null after adding the proof to accepted. The signature is
  // checked before the assignment, so the later reasons concern content that was really signed
  // with the given key.
  function checkProof(body: Record<string, unknown>): string | null {
    const { signedPayload, sig } = body;
    if (typeof signedPayload !== 'string' || typeof sig !== 'string') return 'missing signature';
    let signed: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(signedPayload);
      if (!isRecord(parsed)) return 'signed payload is not a JSON object';
      signed = parsed;
    } catch {
      return 'signed payload is not JSON';
    }
    // Lists the known members that are present, in the required order. A payload starting with
    // epoch before deviceId fails the comparison, and so does one with an unknown member; a
    // missing member is not refused at this step.
    const expectedOrder = PAYLOAD_MEMBERS.filter((m) => m in signed);
    if (Object.keys(signed).join(',') !== expectedOrder.join(',')) return 'payload member order';
    for (const m of PAYLOAD_MEMBERS) {
      // Comparing JSON text also covers the nested samples, including the order of keys inside
      // each sample. A member absent from both sides counts as equal.
      if (JSON.stringify(signed[m]) !== JSON.stringify(body[m])) return `body differs from signed payload: ${m}`;
    }
    const pub = String(signed.devicePubkey ?? '');
    // Fixes the lengths and digits before hexToBytes decodes them, so a malformed value gets a
    // reason instead of an exception. The key may use upper-case hex, the signature may not.
    if (!/^0x[0-9a-f]{64}$/i.test(pub) || !/^0x[0-9a-f]{128}$/.test(sig)) return 'bad key or signature form';
    // Verifies the text exactly as received. Serialising the parsed object again could change
    // spacing or number forms and break a good signature.
    const ok = ed25519.verify(
      hexToBytes(sig.slice(2)),
      new TextEncoder().encode(signedPayload),
      hexToBytes(pub.slice(2)),
    );
    if (!ok) return 'bad signature';
    // The shard id must be a number, as "0" does not equal 0. A device that never asked for
    // assignments has no entry and ends in the same refusal.
    const shard = issued.get(String(signed.deviceId))?.find((s) => s.shardId === signed.shardId);
    if (!shard || shard.nonce !== signed.nonce || shard.blobId !== signed.blobId) return 'shard not assigned';
    if (signed.epoch !== epoch) return 'wrong epoch';
    if (signed.daCommitment !== commitment) return 'wrong commitment';
    // Anything but an array becomes an empty list, which the count check below then refuses
    // whenever samples were assigned.
    const samples = Array.isArray(signed.samples) ? (signed.samples as { idx?: unknown; h?: unknown }[]) : [];
    if (samples.length !== shard.samples.length) return 'sample count';
    const blob = blobs.get(shard.blobId)!;
    // Samples must come in the order they were assigned, not merely as the same set: for shard 0,
    // idx 5 in first place is refused.
    for (let i = 0; i < samples.length; i += 1) {
      if (samples[i]!.idx !== shard.samples[i]) return 'sample index';
      // The hash is recomputed from the service's own copy of the blob, so what a provider
      // actually served has no influence here. It must be lower-case hex with the 0x prefix.
      if (samples[i]!.h !== chunkHash(blob, shard.samples[i]!, chunkSize)) return `chunk ${shard.samples[i]} hash`;
    }
    accepted.push({ deviceId: String(signed.deviceId), shardId: shard.shardId, devicePubkey: pub });
    return null;
  }

  const requests: JsonRequest[] = [];
  const routes = withInjections((req) => {
    // Answered before the bearer check, so reading the commitment needs no token.
    if (req.method === 'POST' && req.path === '/rpc') {
      const call = isRecord(req.body) ? req.body : {};
      if (call.method !== 'kavra_getDACommitment') {
        // Errors of the RPC call travel in the JSON-RPC error object, while the HTTP status stays
        // 200.
        return json(200, { jsonrpc: '2.0', id: call.id ?? null, error: { code: -32601, message: 'method not found' } });
      }
      const params = Array.isArray(call.params) ? call.params : [];
      let asked = -1;
      try {
        // BigInt reads both "7" and "0x7". A missing parameter becomes the empty string, which
        // BigInt reads as 0, so it asks for epoch 0 and is not an error; text such as "abc"
        // throws.
        asked = Number(BigInt(String(params[0] ?? '')));
      } catch {
        return json(200, { jsonrpc: '2.0', id: call.id, error: { code: -32602, message: 'invalid epoch' } });
      }
      // An epoch other than the current one gets an empty result object, not an error.
      return json(200, { jsonrpc: '2.0', id: call.id, result: asked === epoch ? { epoch, commitment } : {} });
    }
    if (!hasBearer(req, options.token)) return json(401, { error: 'unauthorized' });
    if (req.method === 'GET' && req.path === '/assignments') {
      const deviceId = req.query.get('deviceId') ?? '';
      if (deviceId === '') return json(400, { error: 'deviceId required' });
      // Each call issues fresh nonces, so this GET changes state: fetching again invalidates the
      // shards the device already holds.
      return json(200, { epoch, shards: assign(deviceId) });
    }
    if (req.method === 'POST' && req.path === '/proofs') {
      if (!isRecord(req.body)) return json(400, { error: 'body is not a JSON object' });
      const refused = checkProof(req.body);
      return refused ? json(400, { error: refused }) : json(200, { accepted: true });
    }
    if (req.method === 'GET' && req.path === '/status') return json(200, { epoch, devices: issued.size });
    return notFound();
  });
  const service = await startJsonService(
    '[da]',
    (req) => {
      requests.push(req);
      return routes.handler(req);
    },
    options,
  );
  // The lists and the issued map are the live objects, so a holder sees later requests, proofs and
  // assignments as they arrive.
  return { ...service, requests, inject: routes.inject, epoch, commitment, accepted, issued };
}

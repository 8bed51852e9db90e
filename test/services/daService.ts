// The DA service: hands each device its shards to sample, publishes the epoch commitment over JSON-RPC
// ("kavra_getDACommitment" on "/rpc") and checks submitted proofs: the bearer token, the Ed25519 signature
// over the exact signed text, that the shard and nonce were assigned to that device, every chunk hash
// against its own blob and the commitment.
import { ed25519 } from '@noble/curves/ed25519.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { bearerOk, parseJson, startJsonServer } from './httpServer';
import { blobBytes, chunkHash, epochCommitment } from './daBlobs';

export type DaServiceOptions = {
  token: string;
  /** Chunk provider base addresses; shards name "<provider>/blobs/<blobId>". */
  providers: string[];
  epoch?: number;
  chunkSize?: number;
  chunkCount?: number;
  shardsPerDevice?: number;
  samplesPerShard?: number;
};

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
  const blobs = new Map(blobIds.map((id) => [id, blobBytes(id, chunkSize * chunkCount)]));
  const commitment = epochCommitment(blobIds.map((id) => ({ blob: blobs.get(id)!, chunkSize, chunkCount })));
  const issued = new Map<string, IssuedShard[]>();
  const accepted: { deviceId: string; shardId: number; devicePubkey: string }[] = [];
  let nonceCounter = 0;

  function assign(deviceId: string): IssuedShard[] {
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
    issued.set(deviceId, shards);
    return shards;
  }

  function checkProof(body: Record<string, unknown>): string | null {
    const { signedPayload, sig } = body;
    if (typeof signedPayload !== 'string' || typeof sig !== 'string') return 'missing signature';
    const signed = parseJson(signedPayload) as Record<string, unknown> | undefined;
    if (!signed) return 'signed payload is not JSON';
    const expectedOrder = PAYLOAD_MEMBERS.filter((m) => m in signed);
    if (Object.keys(signed).join(',') !== expectedOrder.join(',')) return 'payload member order';
    for (const m of PAYLOAD_MEMBERS) {
      if (JSON.stringify(signed[m]) !== JSON.stringify(body[m])) return `body differs from signed payload: ${m}`;
    }
    const pub = String(signed.devicePubkey ?? '');
    if (!/^0x[0-9a-f]{64}$/i.test(pub) || !/^0x[0-9a-f]{128}$/.test(sig)) return 'bad key or signature form';
    const ok = ed25519.verify(
      hexToBytes(sig.slice(2)),
      new TextEncoder().encode(signedPayload),
      hexToBytes(pub.slice(2)),
    );
    if (!ok) return 'bad signature';
    const shard = issued.get(String(signed.deviceId))?.find((s) => s.shardId === signed.shardId);
    if (!shard || shard.nonce !== signed.nonce || shard.blobId !== signed.blobId) return 'shard not assigned';
    if (signed.epoch !== epoch) return 'wrong epoch';
    if (signed.daCommitment !== commitment) return 'wrong commitment';
    const samples = Array.isArray(signed.samples) ? (signed.samples as { idx?: unknown; h?: unknown }[]) : [];
    if (samples.length !== shard.samples.length) return 'sample count';
    const blob = blobs.get(shard.blobId)!;
    for (let i = 0; i < samples.length; i += 1) {
      if (samples[i]!.idx !== shard.samples[i]) return 'sample index';
      if (samples[i]!.h !== chunkHash(blob, shard.samples[i]!, chunkSize)) return `chunk ${shard.samples[i]} hash`;
    }
    accepted.push({ deviceId: String(signed.deviceId), shardId: shard.shardId, devicePubkey: pub });
    return null;
  }

  const service = await startJsonServer((req) => {
    if (req.method === 'POST' && req.path === '/rpc') {
      const call = parseJson(req.text) as { id?: unknown; method?: unknown; params?: unknown[] } | undefined;
      if (call?.method !== 'kavra_getDACommitment') {
        return {
          status: 200,
          json: { jsonrpc: '2.0', id: call?.id ?? null, error: { code: -32601, message: 'method not found' } },
        };
      }
      const asked = Number(BigInt(String(call.params?.[0] ?? '0x0')));
      const result = asked === epoch ? { epoch, commitment } : {};
      return { status: 200, json: { jsonrpc: '2.0', id: call.id, result } };
    }
    if (!bearerOk(req.headers, options.token)) return { status: 401, json: { error: 'unauthorized' } };
    if (req.method === 'GET' && req.path === '/assignments') {
      const deviceId = req.query.get('deviceId') ?? '';
      if (deviceId === '') return { status: 400, json: { error: 'deviceId required' } };
      return { status: 200, json: { epoch, shards: assign(deviceId) } };
    }
    if (req.method === 'POST' && req.path === '/proofs') {
      const body = parseJson(req.text);
      if (typeof body !== 'object' || body === null) return { status: 400, json: { error: 'body is not JSON' } };
      const refused = checkProof(body as Record<string, unknown>);
      return refused ? { status: 400, json: { error: refused } } : { status: 200, json: { accepted: true } };
    }
    if (req.method === 'GET' && req.path === '/status') return { status: 200, json: { epoch, devices: issued.size } };
    return { status: 404, json: { error: 'not found' } };
  });
  return { ...service, epoch, commitment, accepted, issued };
}

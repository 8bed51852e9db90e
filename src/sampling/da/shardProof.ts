// The proof of one shard: every sampled chunk read and hashed, the hashes put into a JSON payload of fixed
// member order, and that exact text signed with the device key.
import { sha256 as ethersSha256 } from 'ethers';
import { signDevice } from '../device/deviceKey';
import { authHeader, daBase, daRequest, getDACommitment, type DaShard } from './daClient';
import { fetchChunk } from './chunks';

/**
 * idx stays unknown because it comes straight from the assignment; fetchChunk rejects anything but
 * a non-negative safe integer before a sample is made. rt is in whole milliseconds and covers the
 * read and the hash.
 */
export type ChunkSample = { idx: unknown; h: string; rt: number };

export type ProveShardInput = {
  shard: DaShard;
  epoch: unknown;
  token: string;
  deviceId: string;
  devicePubkey: string;
  deviceSecretB64: string;
  /**
   * Position in shard.providers to read from; the first provider serves when it is absent or has
   * no entry there.
   */
  prefer?: number;
  /**
   * When given, even as an empty string, no commitment request is made and the epoch is not
   * checked.
   */
  daCommitment?: string;
};

/** SHA-256 of bytes as "0x" and 64 lower-case hex digits. */
export function sha256(bytes: Uint8Array): string {
  return ethersSha256(bytes);
}

export const sha256Hex = sha256;

function clock(): number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? perf.now() : Date.now();
}

/**
 * The signed text. Members stand in this order; a missing value leaves its member out (JSON.stringify
 * drops undefined), a null stays null.
 */
export function proofPayloadText(p: {
  deviceId: string;
  devicePubkey: string;
  epoch: unknown;
  shard: DaShard;
  samples: ChunkSample[];
  daCommitment: string | undefined;
}): string {
  return JSON.stringify({
    deviceId: p.deviceId,
    devicePubkey: p.devicePubkey,
    epoch: p.epoch,
    shardId: p.shard.shardId,
    blobId: p.shard.blobId,
    nonce: p.shard.nonce,
    samples: p.samples,
    daCommitment: p.daCommitment,
    blockNumber: p.shard.blockNumber,
    k: p.shard.k,
    n: p.shard.n,
    chunkCount: p.shard.chunkCount,
    chunkSize: p.shard.chunkSize,
    scheme: p.shard.scheme,
  });
}

/**
 * A non-empty error wins over message; JSON with neither falls through to the raw text. A body
 * that can't be read counts as empty, so the status is still reported.
 */
async function proofErrorDetail(res: Response): Promise<string> {
  const text = await res.text().catch(() => '');
  if (text === '') return '';
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body === 'object' && body !== null) {
      const { error, message } = body as { error?: unknown; message?: unknown };
      if (error !== undefined && error !== null && error !== '') return String(error);
      if (message !== undefined && message !== null && message !== '') return String(message);
    }
  } catch {
    // not JSON: the whole text is the detail
  }
  return text;
}

/**
 * Guards the hex form sent to the service: BigInt throws on 1.5, and -1 would become "0x-1".
 */
function epochNumber(epoch: unknown): number {
  if (typeof epoch !== 'number' || !Number.isSafeInteger(epoch) || epoch < 0) throw new Error('invalid epoch');
  return epoch;
}

export async function proveShard(input: ProveShardInput): Promise<unknown> {
  const { shard, epoch, token, deviceId, devicePubkey, deviceSecretB64 } = input;
  const commitment = input.daCommitment ?? (await getDACommitment(epochNumber(epoch)));
  const expected = typeof shard.commitment === 'string' ? shard.commitment : '';
  // Exact string comparison, so a difference in letter case is a mismatch. It is skipped when
  // either side is missing or empty.
  if (commitment && expected !== '' && commitment !== expected) {
    throw new Error(`DA commitment mismatch: assignment=${expected} rpc=${commitment}`);
  }
  const providers = Array.isArray(shard.providers) ? shard.providers : [];
  const provider: unknown = providers[input.prefer ?? 0] ?? providers[0];
  if (typeof provider !== 'string') throw new Error('no chunk provider');
  const indices = Array.isArray(shard.samples) ? (shard.samples as unknown[]) : [];
  const samples: ChunkSample[] = [];
  // Reads run one after another, keeping samples in the assignment's order. One failed read
  // rejects the whole proof before anything is signed or posted.
  for (const idx of indices) {
    const started = clock();
    const bytes = await fetchChunk(provider, idx, shard.chunkSize);
    const h = sha256(bytes);
    samples.push({ idx, h, rt: Math.round(clock() - started) });
  }
  const signedPayload = proofPayloadText({ deviceId, devicePubkey, epoch, shard, samples, daCommitment: commitment });
  const sig = signDevice(new TextEncoder().encode(signedPayload), deviceSecretB64);
  // Splices text instead of serializing again, so the posted members match the signed ones:
  // {"a":1} becomes {"a":1,"signedPayload":"…","sig":"0x…"}. The comma is valid because deviceId
  // is a string and so keeps the payload from being empty.
  const body = `${signedPayload.slice(0, -1)},${JSON.stringify({ signedPayload, sig }).slice(1)}`;
  const request = { method: 'POST', headers: { 'content-type': 'application/json', ...authHeader(token) }, body };
  return daRequest(`${daBase()}/proofs`, request, async (res): Promise<unknown> => {
    if (res.ok) return res.json();
    const detail = await proofErrorDetail(res);
    throw new Error(`/proofs HTTP ${res.status}${detail === '' ? '' : `: ${detail}`}`);
  });
}

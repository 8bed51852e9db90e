// Byte-range reads of sampled chunks from the chunk providers an assignment names. Chunk data is public
// and the DA service checks it by its hashes, so plain http providers are read as well as https. Each read
// has a time limit over the whole answer, and no more bytes are taken than the range needs.
import { fetchWithin, RequestTimedOut } from '../../shared/timedFetch';

/** One chunk read, its body included. */
export const CHUNK_READ_TIMEOUT_MS = 15000;
/** Largest whole blob taken from a provider that ignores the range, to cut the chunk out of it. */
export const MAX_WHOLE_BLOB_BYTES = 4 * 1024 * 1024;

/** Whether a provider URL may be read: an http or https address. */
export function isAllowedProviderUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:';
}

/** Reads at most `limit` bytes of the body; throws when the body holds more. */
async function readCapped(res: Response, limit: number): Promise<Uint8Array> {
  const reader = res.body?.getReader?.();
  if (!reader) {
    const whole = new Uint8Array(await res.arrayBuffer());
    if (whole.length > limit) throw new Error('range answer too long');
    return whole;
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new Error('range answer too long');
    }
    parts.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Like readCapped, but stops once `needed` bytes are in: the rest of a whole blob is not wanted. */
async function readPrefix(res: Response, needed: number): Promise<Uint8Array> {
  const reader = res.body?.getReader?.();
  if (!reader) return new Uint8Array(await res.arrayBuffer()).subarray(0, needed);
  const out = new Uint8Array(needed);
  let at = 0;
  while (at < needed) {
    const { done, value } = await reader.read();
    if (done) break;
    const take = Math.min(value.length, needed - at);
    out.set(value.subarray(0, take), at);
    at += take;
  }
  await reader.cancel().catch(() => {});
  return out.subarray(0, at);
}

function contentRangeStart(res: Response): bigint | null {
  const header = res.headers.get('content-range');
  const m = header ? /^bytes (\d+)-\d+\/(?:\d+|\*)$/.exec(header.trim()) : null;
  return m ? BigInt(m[1]!) : null;
}

function declaredLength(res: Response): number | null {
  const header = res.headers.get('content-length');
  const n = header === null ? NaN : Number(header);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

type Range = { first: bigint; last: bigint; chunkSize: number };

/**
 * A 2xx answer without a range header is either the range's own bytes or the whole blob. A range body
 * is never longer than a chunk and a blob that holds a later chunk is, so the length tells them apart:
 * the declared one, else what the body turns out to hold.
 */
async function readPlainAnswer(res: Response, { first, last, chunkSize }: Range): Promise<Uint8Array> {
  const declared = declaredLength(res);
  if (declared !== null && declared <= chunkSize) return readCapped(res, chunkSize);
  if (last + 1n > BigInt(MAX_WHOLE_BLOB_BYTES)) {
    if (declared !== null) throw new Error('range ignored by provider');
    const head = await readPrefix(res, chunkSize + 1);
    if (head.length > chunkSize) throw new Error('range ignored by provider');
    return head;
  }
  const prefix = await readPrefix(res, Number(last) + 1);
  if (prefix.length <= chunkSize) return prefix;
  if (BigInt(prefix.length) <= first) throw new Error('range beyond the blob');
  return prefix.subarray(Number(first));
}

async function readChunkAnswer(res: Response, range: Range): Promise<Uint8Array> {
  const start = contentRangeStart(res);
  if (res.status === 206 || (res.ok && start !== null)) {
    if (start !== null && start !== range.first) throw new Error('range answer for another range');
    return readCapped(res, range.chunkSize);
  }
  if (res.ok) return readPlainAnswer(res, range);
  throw new Error(`range HTTP ${res.status}`);
}

export async function fetchChunk(url: string, idx: unknown, chunkSize: unknown): Promise<Uint8Array> {
  if (typeof idx !== 'number' || !Number.isSafeInteger(idx) || idx < 0) throw new Error('invalid chunk index');
  if (typeof chunkSize !== 'number' || !Number.isSafeInteger(chunkSize) || chunkSize <= 0) {
    throw new Error('invalid chunk size');
  }
  if (!isAllowedProviderUrl(url)) throw new Error('chunk provider must use http or https');
  const first = BigInt(idx) * BigInt(chunkSize);
  const last = (BigInt(idx) + 1n) * BigInt(chunkSize) - 1n;
  try {
    return await fetchWithin({
      url,
      init: { headers: { Range: `bytes=${first}-${last}` } },
      timeoutMs: CHUNK_READ_TIMEOUT_MS,
      read: (res) => readChunkAnswer(res, { first, last, chunkSize }),
    });
  } catch (error) {
    if (error instanceof RequestTimedOut) throw new Error('range read timed out', { cause: error });
    throw error;
  }
}

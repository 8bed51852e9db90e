// Byte-range reads of sampled chunks from the chunk providers an assignment names. A provider is outside
// input: only https is read (plain http only to this device's loopback address in development), each
// read has a time limit, and no more bytes are taken than the range needs.
import { config } from '../../config';

export const CHUNK_READ_TIMEOUT_MS = 15000;
/** Largest whole blob taken from a provider that ignores the range, to cut the chunk out of it. */
export const MAX_WHOLE_BLOB_BYTES = 4 * 1024 * 1024;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

declare const __DEV__: boolean | undefined;

function inDevelopment(): boolean {
  return (typeof __DEV__ !== 'undefined' && __DEV__ === true) || config.allowLoopbackHttp;
}

/** Whether a provider URL may be read: https, or plain http to the loopback address while developing. */
export function isAllowedProviderUrl(url: string, development = inDevelopment()): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && development && LOOPBACK_HOSTS.has(parsed.hostname);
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

export async function fetchChunk(url: string, idx: unknown, chunkSize: unknown): Promise<Uint8Array> {
  if (typeof idx !== 'number' || !Number.isSafeInteger(idx) || idx < 0) throw new Error('invalid chunk index');
  if (typeof chunkSize !== 'number' || !Number.isSafeInteger(chunkSize) || chunkSize <= 0) {
    throw new Error('invalid chunk size');
  }
  if (!isAllowedProviderUrl(url)) throw new Error('chunk provider must use https');
  const first = BigInt(idx) * BigInt(chunkSize);
  const last = (BigInt(idx) + 1n) * BigInt(chunkSize) - 1n;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHUNK_READ_TIMEOUT_MS);
  try {
    const res = await fetch(url, { headers: { Range: `bytes=${first}-${last}` }, signal: controller.signal });
    if (res.status === 206) {
      const start = contentRangeStart(res);
      if (start !== null && start !== first) throw new Error('range answer for another range');
      return await readCapped(res, chunkSize);
    }
    if (res.status >= 200 && res.status < 300) {
      // A provider that ignores the range sends the whole blob: cut the chunk out of it, within reason.
      if (last + 1n > BigInt(MAX_WHOLE_BLOB_BYTES)) throw new Error('range ignored by provider');
      const prefix = await readPrefix(res, Number(last) + 1);
      if (BigInt(prefix.length) <= first) throw new Error('range beyond the blob');
      return prefix.subarray(Number(first));
    }
    throw new Error(`range HTTP ${res.status}`);
  } catch (error) {
    if (controller.signal.aborted) throw new Error('range read timed out', { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

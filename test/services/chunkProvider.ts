// A chunk provider: serves blobs at "/blobs/<blobId>" with byte Range reads (206 and Content-Range),
// or, in "whole" mode, ignores the range and answers 200 with the whole blob as some providers do.
import { startJsonServer } from './httpServer';
import { blobBytes } from './daBlobs';

export type ChunkProviderOptions = { blobSize: number; mode?: 'range' | 'whole' };

export async function startChunkProvider(options: ChunkProviderOptions) {
  let mode = options.mode ?? 'range';
  const service = await startJsonServer((req) => {
    const m = /^\/blobs\/([\w.-]+)$/.exec(req.path);
    if (req.method !== 'GET' || !m) return { status: 404, json: { error: 'not found' } };
    const blob = blobBytes(m[1]!, options.blobSize);
    const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
    if (mode === 'whole' || !range) return { status: 200, raw: blob };
    const first = Number(range[1]);
    const last = Math.min(Number(range[2]), blob.length - 1);
    if (first >= blob.length) return { status: 416, raw: '' };
    return {
      status: 206,
      raw: blob.subarray(first, last + 1),
      headers: { 'content-range': `bytes ${first}-${last}/${blob.length}` },
    };
  });
  return {
    ...service,
    blobUrl: (blobId: string) => `${service.url}/blobs/${blobId}`,
    setMode: (next: 'range' | 'whole') => {
      mode = next;
    },
  };
}

// A chunk provider: serves blobs at "/blobs/<blobId>" with byte Range reads (206 and Content-Range),
// or, in "whole" mode, ignores the range and answers 200 with the whole blob as some providers do.
// Blobs are bytes, not JSON, so this one runs its own server with the same CORS rule as the others.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { blobBytes } from './daBlobs';
import { checkAllowedOrigins, corsHeadersFor, type ServiceOptions } from './http';

export type ChunkProviderOptions = ServiceOptions & { blobSize?: number; mode?: 'range' | 'whole' };

export type ChunkRequest = { path: string; range: string | undefined };

const BLOB_PATH = /^\/blobs\/([\w.-]+)$/;
export const DEFAULT_BLOB_SIZE = 16 * 1024;

export async function startChunkProvider(options: ChunkProviderOptions = {}) {
  const blobSize = options.blobSize ?? DEFAULT_BLOB_SIZE;
  const origins = new Set(checkAllowedOrigins(options.allowedOrigins));
  let mode = options.mode ?? 'range';
  const requests: ChunkRequest[] = [];
  const server = http.createServer((req, res) => {
    const cors = corsHeadersFor(req.headers.origin, origins);
    if (req.method === 'OPTIONS') {
      res.writeHead(cors['access-control-allow-origin'] ? 204 : 403, {
        ...cors,
        'access-control-allow-methods': 'GET, OPTIONS',
        'access-control-allow-headers': 'range',
      });
      res.end();
      return;
    }
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push({ path, range: req.headers.range });
    const m = req.method === 'GET' ? BLOB_PATH.exec(path) : null;
    if (!m) {
      res.writeHead(404, cors);
      res.end();
      return;
    }
    const blob = blobBytes(m[1]!, blobSize);
    const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    if (mode === 'whole' || !range) {
      res.writeHead(200, { ...cors, 'content-type': 'application/octet-stream' });
      res.end(Buffer.from(blob));
      return;
    }
    const first = Number(range[1]);
    if (first >= blob.length) {
      res.writeHead(416, cors);
      res.end();
      return;
    }
    const last = Math.min(Number(range[2]), blob.length - 1);
    res.writeHead(206, {
      ...cors,
      'content-type': 'application/octet-stream',
      'content-range': `bytes ${first}-${last}/${blob.length}`,
      'access-control-expose-headers': 'content-range',
    });
    res.end(Buffer.from(blob.subarray(first, last + 1)));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    requests,
    blobUrl: (blobId: string) => `${url}/blobs/${blobId}`,
    setMode: (next: 'range' | 'whole') => {
      mode = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

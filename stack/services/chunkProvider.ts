// A chunk provider: serves blobs at "/blobs/<blobId>" with byte Range reads (206 and Content-Range),
// or, in "whole" mode, ignores the range and answers 200 with the whole blob as some providers do, or, in
// "plain-range" mode, answers 200 with only the range's bytes and no Content-Range, as others do. With
// `setChunked(true)` bodies go out in chunked encoding, without a Content-Length.
// Blobs are bytes, not JSON, so this one runs its own server with the same CORS rule as the others.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { blobBytes } from './daBlobs';
import { checkAllowedOrigins, corsHeadersFor, type ServiceOptions } from './http';

export type ChunkMode = 'range' | 'whole' | 'plain-range';

export type ChunkProviderOptions = ServiceOptions & { blobSize?: number; mode?: ChunkMode };

export type ChunkRequest = { path: string; range: string | undefined };

const BLOB_PATH = /^\/blobs\/([\w.-]+)$/;
export const DEFAULT_BLOB_SIZE = 16 * 1024;

export async function startChunkProvider(options: ChunkProviderOptions = {}) {
  const blobSize = options.blobSize ?? DEFAULT_BLOB_SIZE;
  const origins = new Set(checkAllowedOrigins(options.allowedOrigins));
  let mode = options.mode ?? 'range';
  let chunked = false;
  const sendBody = (res: http.ServerResponse, bytes: Uint8Array) => {
    if (!chunked) {
      res.end(Buffer.from(bytes));
      return;
    }
    const half = Math.floor(bytes.length / 2);
    res.write(Buffer.from(bytes.subarray(0, half)));
    res.end(Buffer.from(bytes.subarray(half)));
  };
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
      sendBody(res, blob);
      return;
    }
    const first = Number(range[1]);
    if (first >= blob.length) {
      res.writeHead(416, cors);
      res.end();
      return;
    }
    const last = Math.min(Number(range[2]), blob.length - 1);
    if (mode === 'plain-range') {
      res.writeHead(200, { ...cors, 'content-type': 'application/octet-stream' });
      sendBody(res, blob.subarray(first, last + 1));
      return;
    }
    res.writeHead(206, {
      ...cors,
      'content-type': 'application/octet-stream',
      'content-range': `bytes ${first}-${last}/${blob.length}`,
      'access-control-expose-headers': 'content-range',
    });
    sendBody(res, blob.subarray(first, last + 1));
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
    setMode: (next: ChunkMode) => {
      mode = next;
    },
    setChunked: (on: boolean) => {
      chunked = on;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

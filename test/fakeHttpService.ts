// A small HTTP service on 127.0.0.1 for tests: a JSON-RPC node, the proof-of-humanity status, or a
// web page that answers 200 to everything. Each request gets what the current handler returns.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeRequest = { method: string; path: string; headers: http.IncomingHttpHeaders; body: unknown };

export type FakeReply =
  | { status?: number; json: unknown }
  | { status?: number; raw: string; contentType?: string; headers?: Record<string, string> }
  /** Never answers (before the head, or after the head and part of the body): the client's own time limit has to end the request. */
  | { hang: 'before-head' | 'mid-body' }
  /** Sends the head at once and the JSON body only when `release` resolves. */
  | { status?: number; json: unknown; release: Promise<void> };

export type FakeHandler = (request: FakeRequest) => FakeReply;

export type FakeService = {
  url: string;
  requests: FakeRequest[];
  handle: (handler: FakeHandler) => void;
  /** Resolves when the service has received `count` requests in all. */
  received: (count: number) => Promise<void>;
  close: () => Promise<void>;
};

function readBody(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      try {
        resolve(text === '' ? null : JSON.parse(text));
      } catch {
        resolve(text);
      }
    });
  });
}

/** A JSON-RPC node that answers `eth_chainId` with the given id. */
export function chainIdNode(chainId: number): FakeHandler {
  return () => ({ json: { jsonrpc: '2.0', id: 1, result: `0x${chainId.toString(16)}` } });
}

export const captivePortal: FakeHandler = () => ({
  raw: '<html><body>Please log in to use the Wi-Fi</body></html>',
  contentType: 'text/html',
});

export async function startFakeService(initial: FakeHandler): Promise<FakeService> {
  let handler = initial;
  const requests: FakeRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const server = http.createServer((req, res) => {
    void readBody(req).then((body) => {
      const request: FakeRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      requests.push(request);
      for (const w of waiters.filter((x) => requests.length >= x.count)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      const reply = handler(request);
      if ('hang' in reply) {
        if (reply.hang === 'mid-body') {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"jsonrpc":"2.0",');
        }
        return;
      }
      const status = reply.status ?? 200;
      if ('release' in reply) {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.flushHeaders();
        void reply.release.then(() => res.end(JSON.stringify(reply.json)));
        return;
      }
      if ('json' in reply) {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(reply.json));
      } else {
        res.writeHead(status, { 'content-type': reply.contentType ?? 'text/plain', ...(reply.headers ?? {}) });
        res.end(reply.raw);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle: (next) => {
      handler = next;
    },
    received: (count) =>
      requests.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

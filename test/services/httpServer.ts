// The small node:http frame the local services share: JSON in and out on 127.0.0.1, a free port, and
// answers that can be replaced once to inject a failure.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Incoming = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  text: string;
};

export type Answer = { status: number; json?: unknown; raw?: Uint8Array | string; headers?: Record<string, string> };

export type Injected = { status: number; json?: unknown; raw?: string; hang?: boolean };

export type RunningService = {
  url: string;
  /** The next `times` requests to a path (exact, without query) get this answer instead. */
  inject: (path: string, answer: Injected, times?: number) => void;
  requests: Incoming[];
  close: () => Promise<void>;
};

export async function startJsonServer(route: (req: Incoming) => Promise<Answer> | Answer): Promise<RunningService> {
  const injected = new Map<string, Injected[]>();
  const requests: Incoming[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const incoming: Incoming = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        text: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(incoming);
      const queue = injected.get(incoming.path);
      const forced = queue?.shift();
      if (queue && queue.length === 0) injected.delete(incoming.path);
      const answer: Promise<Answer> = forced
        ? Promise.resolve(forced as Answer)
        : Promise.resolve().then(() => route(incoming));
      void answer
        .catch((error: unknown): Answer => ({ status: 500, json: { error: String(error) } }))
        .then((a) => {
          if (forced?.hang) return;
          const headers: Record<string, string> = { ...(a.headers ?? {}) };
          if (a.json !== undefined) {
            headers['content-type'] = 'application/json';
            res.writeHead(a.status, headers);
            res.end(JSON.stringify(a.json));
            return;
          }
          res.writeHead(a.status, headers);
          res.end(a.raw ?? '');
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    inject: (path, answer, times = 1) => {
      injected.set(path, [...(injected.get(path) ?? []), ...Array.from({ length: times }, () => answer)]);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function bearerOk(headers: http.IncomingHttpHeaders, token: string): boolean {
  return headers.authorization === `Bearer ${token}`;
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

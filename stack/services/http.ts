// The small JSON-over-HTTP server every local service is built on: it listens on 127.0.0.1 at a free
// port, reads JSON bodies up to a size limit, and answers CORS only for the browser origins it was
// given (each one a page on this machine), so no other web page can read the services.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Options every service accepts. */
export type ServiceOptions = {
  /** Browser origins (http://127.0.0.1:PORT or http://localhost:PORT) allowed to call the service. */
  allowedOrigins?: readonly string[];
};

/** Routes whose bodies are bytes (an upload), handed to the handler as a Buffer. */
export type RawBodyRoutes = { paths: RegExp; maxBytes: number };

export type RunningService = { url: string; close: () => Promise<void> };

export type JsonRequest = {
  method: string;
  path: string;
  body: unknown;
  /** The query of the address; empty when it has none. */
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
};
export type JsonReply = { status: number; json: unknown; html?: string };
export type JsonHandler = (request: JsonRequest) => JsonReply | Promise<JsonReply>;

export const MAX_BODY_BYTES = 512 * 1024;

const LOCAL_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost):\d{1,5}$/;
const ALLOWED_HEADERS = 'content-type, cache-control, authorization, range';
const ALLOWED_METHODS = 'GET, POST, PUT, OPTIONS';
const PREFLIGHT_MAX_AGE_S = 600;

export const json = (status: number, body: unknown): JsonReply => ({ status, json: body });
/** A web page instead of JSON (a mini app's page). */
export const htmlPage = (html: string): JsonReply => ({ status: 200, json: null, html });
export const notFound = (): JsonReply => json(404, { ok: false, error: 'not_found' });

/** Refuses any origin that is not a plain-http page on this machine. */
export function checkAllowedOrigins(origins: readonly string[] = []): string[] {
  for (const origin of origins) {
    if (!LOCAL_ORIGIN.test(origin)) throw new Error(`not a local browser origin: ${origin}`);
  }
  return [...origins];
}

class BodyTooLarge extends Error {}

function readBody(req: http.IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        reject(new BodyTooLarge());
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Starts a service; `tag` opens its log lines ("[relay]"). */
export async function startJsonService(
  tag: string,
  handler: JsonHandler,
  options: ServiceOptions = {},
  raw?: RawBodyRoutes,
): Promise<RunningService> {
  const origins = new Set(checkAllowedOrigins(options.allowedOrigins));
  const server = http.createServer((req, res) => {
    const origin = req.headers.origin;
    const corsHeaders: Record<string, string> =
      origin !== undefined && origins.has(origin) ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
    const send = (reply: JsonReply) => {
      const text = reply.html ?? JSON.stringify(reply.json);
      res.writeHead(reply.status, {
        ...corsHeaders,
        'content-type': reply.html === undefined ? 'application/json' : 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'content-length': Buffer.byteLength(text),
      });
      res.end(text);
    };
    if (req.method === 'OPTIONS') {
      if (!corsHeaders['access-control-allow-origin'])
        return send(json(403, { ok: false, error: 'origin_not_allowed' }));
      res.writeHead(204, {
        ...corsHeaders,
        'access-control-allow-methods': ALLOWED_METHODS,
        'access-control-allow-headers': ALLOWED_HEADERS,
        'access-control-max-age': String(PREFLIGHT_MAX_AGE_S),
      });
      return res.end();
    }
    void (async () => {
      try {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const method = req.method ?? 'GET';
        const common = { method, path: url.pathname, query: url.searchParams, headers: req.headers };
        if (raw && raw.paths.test(url.pathname)) {
          return send(await handler({ ...common, body: await readBody(req, raw.maxBytes) }));
        }
        const body = parseJson((await readBody(req)).toString('utf8'));
        if (!body.ok) return send(json(400, { ok: false, error: 'invalid_json' }));
        send(await handler({ ...common, body: body.value }));
      } catch (error) {
        if (error instanceof BodyTooLarge) return send(json(413, { ok: false, error: 'payload_too_large' }));
        console.error(`${tag} request failed`, error);
        send(json(500, { ok: false, error: 'internal_error' }));
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The CORS header for a request's origin when it is one of the allowed ones; none otherwise. */
export function corsHeadersFor(origin: string | undefined, allowed: ReadonlySet<string>): Record<string, string> {
  return origin !== undefined && allowed.has(origin) ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
}

/** Whether the request carries "Authorization: Bearer <token>". */
export function hasBearer(request: JsonRequest, token: string): boolean {
  return token !== '' && request.headers.authorization === `Bearer ${token}`;
}

/**
 * Wraps a handler so tests can make the next requests to one path fail with a chosen answer, as a
 * service under load or a broken deployment would.
 */
export function withInjections(handler: JsonHandler): {
  handler: JsonHandler;
  inject: (path: string, reply: JsonReply, times?: number) => void;
} {
  const planned = new Map<string, JsonReply[]>();
  return {
    handler: (request) => {
      const queue = planned.get(request.path);
      const next = queue?.shift();
      if (queue && queue.length === 0) planned.delete(request.path);
      return next ?? handler(request);
    },
    inject: (path, reply, times = 1) => {
      planned.set(path, [...(planned.get(path) ?? []), ...Array.from({ length: times }, () => reply)]);
    },
  };
}

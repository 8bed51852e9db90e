// An HTTP proxy on 127.0.0.1 in front of a JSON-RPC node that counts what passes: each POST is one
// round trip, and a batched POST carries several calls.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type RpcCountingProxy = {
  url: string;
  /** Number of POST round trips since the last reset. */
  posts: () => number;
  /** JSON-RPC method names in the order received, batches flattened. */
  methods: () => string[];
  reset: () => void;
  /** Resolves once `count` POSTs in all have been held back by `hangWhen`. */
  hung: (count: number) => Promise<void>;
  close: () => Promise<void>;
};

export type ProxyOptions = {
  /** A POST whose JSON-RPC methods make this true gets no answer (a node stuck on some calls). */
  hangWhen?: (methods: string[]) => boolean;
  /** Every answer is held this long before it is passed on (a slow link); on jest's clock when it is faked. */
  delayMs?: number;
};

function methodsOf(body: string): string[] {
  try {
    const parsed = JSON.parse(body) as unknown;
    const calls = Array.isArray(parsed) ? parsed : [parsed];
    return calls.map((c) =>
      typeof c === 'object' && c !== null && typeof (c as { method?: unknown }).method === 'string'
        ? (c as { method: string }).method
        : '?',
    );
  } catch {
    return ['?'];
  }
}

export async function startRpcCountingProxy(targetUrl: string, options: ProxyOptions = {}): Promise<RpcCountingProxy> {
  const target = new URL(targetUrl);
  let posts = 0;
  let methods: string[] = [];
  let hungCount = 0;
  const hangWaiters: { count: number; resolve: () => void }[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (req.method === 'POST') {
        const called = methodsOf(body.toString('utf8'));
        posts += 1;
        methods.push(...called);
        if (options.hangWhen?.(called)) {
          hungCount += 1;
          for (const w of hangWaiters.filter((x) => hungCount >= x.count)) {
            hangWaiters.splice(hangWaiters.indexOf(w), 1);
            w.resolve();
          }
          return;
        }
      }
      const forward = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: req.url,
          method: req.method,
          headers: { 'content-type': 'application/json', 'content-length': body.length },
        },
        (answer) => {
          const pass = () => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          };
          if (options.delayMs) setTimeout(pass, options.delayMs);
          else pass();
        },
      );
      forward.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    posts: () => posts,
    methods: () => [...methods],
    reset: () => {
      posts = 0;
      methods = [];
    },
    hung: (count) =>
      hungCount >= count ? Promise.resolve() : new Promise<void>((resolve) => hangWaiters.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

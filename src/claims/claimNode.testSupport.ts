// For the claim tests: an HTTP proxy on 127.0.0.1 in front of the local node that can hold an answer
// back (a slow node that took the request), swallow a request (a node that never got it) or replace an
// answer with a JSON-RPC error, call by call.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realSleep } from 'node:timers/promises';

export type NodeCall = { method: string; params: unknown[] };

export type CallPlan =
  | 'pass'
  /** Never forwarded and never answered. */
  | 'drop'
  /** Forwarded; the node's answer is passed on only once `hold` resolves. */
  | { hold: Promise<void> }
  /** Forwarded; the answer's result is replaced by this one. */
  | { result: unknown }
  /** Forwarded (unless `forward` is false); the answer is replaced by this JSON-RPC error. */
  | { error: { code: number; message: string; data?: string }; forward?: boolean };

export type NodeProxy = {
  url: string;
  /** Every call received, batches flattened, in order. */
  calls: () => NodeCall[];
  count: (method: string) => number;
  /** Resolves once `count` calls of `method` have been received. */
  received: (method: string, count?: number) => Promise<void>;
  close: () => Promise<void>;
};

type RpcCall = { id?: unknown; method?: unknown; params?: unknown };

function parseCalls(text: string): { calls: RpcCall[]; batch: boolean } {
  try {
    const parsed = JSON.parse(text) as unknown;
    const list = Array.isArray(parsed) ? parsed : [parsed];
    return {
      calls: list.filter((c): c is RpcCall => typeof c === 'object' && c !== null),
      batch: Array.isArray(parsed),
    };
  } catch {
    return { calls: [], batch: false };
  }
}

export async function startNodeProxy(
  targetUrl: string,
  plan: (call: NodeCall, nth: number) => CallPlan = () => 'pass',
): Promise<NodeProxy> {
  const target = new URL(targetUrl);
  const seen: NodeCall[] = [];
  const waiters: { method: string; count: number; resolve: () => void }[] = [];
  const count = (method: string) => seen.filter((c) => c.method === method).length;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const { calls, batch } = parseCalls(body.toString('utf8'));
      const plans = calls.map((c) => {
        const call = { method: String(c.method), params: Array.isArray(c.params) ? c.params : [] };
        seen.push(call);
        return plan(call, count(call.method));
      });
      for (const w of waiters.filter((x) => count(x.method) >= x.count)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      if (plans.includes('drop')) return;
      const errorOf = (p: CallPlan | undefined) => (typeof p === 'object' && 'error' in p ? p : null);
      const kept = calls.filter((_, i) => errorOf(plans[i])?.forward !== false);
      const reply = (answers: Map<string, unknown>, status: number) => {
        void (async () => {
          for (const p of plans) if (typeof p === 'object' && 'hold' in p) await p.hold;
          const out = calls.map((c, i) => {
            const p = plans[i];
            const e = errorOf(p);
            if (e) return { jsonrpc: '2.0', id: c.id, error: e.error };
            if (typeof p === 'object' && 'result' in p) return { jsonrpc: '2.0', id: c.id, result: p.result };
            return answers.get(JSON.stringify(c.id));
          });
          if (res.destroyed) return;
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(batch ? out : out[0]));
        })();
      };
      if (kept.length === 0) return reply(new Map(), 200);
      const sent = Buffer.from(JSON.stringify(batch ? kept : kept[0]));
      const forward = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: req.url,
          method: req.method,
          headers: { 'content-type': 'application/json', 'content-length': sent.length },
        },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (c: Buffer) => parts.push(c));
          answer.on('end', () => {
            const parsed = JSON.parse(Buffer.concat(parts).toString('utf8')) as unknown;
            const list = (Array.isArray(parsed) ? parsed : [parsed]) as Record<string, unknown>[];
            reply(new Map(list.map((x) => [JSON.stringify(x.id), x])), answer.statusCode ?? 502);
          });
        },
      );
      forward.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      forward.end(sent);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls: () => [...seen],
    count,
    received: (method, n = 1) =>
      count(method) >= n
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.push({ method, count: n, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Runs `work` on jest's fake clock, moving it `stepMs` for each real millisecond, so that time limits of
 * many seconds pass quickly while the local node answers in real time. Fake timers must be on.
 */
export async function onFastClock<T>(work: Promise<T>, stepMs = 10): Promise<T> {
  let done = false;
  const settled = work.finally(() => {
    done = true;
  });
  settled.catch(() => undefined);
  const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));
  while (!done) {
    await jest.advanceTimersByTimeAsync(stepMs);
    await realTick();
    await realSleep(1);
  }
  return settled;
}

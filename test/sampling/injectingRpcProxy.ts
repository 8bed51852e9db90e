// A forwarding JSON-RPC proxy in front of a node that can answer chosen reads with the failures of a
// troubled node: "rpc upstream error" or an HTTP 502. Submission faults ("already known", "nonce too
// low") come from the network's RPC service (stack/services/stableGasRpc.ts).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { nodeFetch } from '../nodeFetch';

export type Injection =
  | 'already-known-forwarded'
  | 'already-known-dropped'
  | 'nonce-too-low'
  | 'upstream-error'
  | 'http-502'
  /** A lagging node: no receipt (or transaction) for the hash yet, whatever the chain holds. */
  | 'not-yet';

type Call = { jsonrpc: string; id: unknown; method: string; params?: unknown[] };

export async function startInjectingRpcProxy(target: string) {
  const plan = new Map<string, Injection[]>();
  const calls: Call[] = [];
  let open = 0;
  const forward = (body: string) =>
    nodeFetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((r) => r.text());
  const server = http.createServer((req, res) => {
    open += 1;
    res.on('close', () => (open -= 1));
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const parsed = JSON.parse(text) as Call | Call[];
      const batch = Array.isArray(parsed) ? parsed : [parsed];
      calls.push(...batch);
      // Without an injection for any call the request passes through as it is, the node's failures too:
      // an error status comes back unchanged and a cut connection cuts this one.
      if (!batch.some((call) => (plan.get(call.method)?.length ?? 0) > 0)) {
        nodeFetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body: text })
          .then(async (answer) => {
            const body = await answer.text();
            res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
            res.end(body);
          })
          .catch(() => req.socket.destroy());
        return;
      }
      void (async () => {
        const answers: unknown[] = [];
        for (const call of batch) {
          const injection = plan.get(call.method)?.shift();
          if (injection === 'http-502') {
            res.writeHead(502, { 'content-type': 'text/plain' });
            res.end('bad gateway');
            return;
          }
          if (injection === 'not-yet') {
            answers.push({ jsonrpc: '2.0', id: call.id, result: null });
          } else if (injection === 'upstream-error') {
            answers.push({ jsonrpc: '2.0', id: call.id, error: { code: -32603, message: 'rpc upstream error' } });
          } else {
            answers.push(JSON.parse(await forward(JSON.stringify(call))));
          }
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(Array.isArray(parsed) ? answers : answers[0]));
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    /** The next calls of `method` get these answers, one each, in order. */
    inject: (method: string, ...injections: Injection[]) =>
      plan.set(method, [...(plan.get(method) ?? []), ...injections]),
    /** Forgets the calls seen and the injections not yet used. */
    reset: () => {
      calls.length = 0;
      plan.clear();
    },
    count: (method: string) => calls.filter((c) => c.method === method).length,
    /** Requests received and not yet answered. */
    inFlight: () => open,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

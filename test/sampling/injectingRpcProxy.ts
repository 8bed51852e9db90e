// A forwarding JSON-RPC proxy in front of a node that can answer chosen reads with the failures of a
// troubled node: "rpc upstream error", an HTTP 502, or a call's revert without its data. Submission
// faults ("already known", "nonce too low") come from the network's RPC service
// (stack/services/stableGasRpc.ts); the "held-" ones are a node that answers a submission badly, keeps
// the transaction and takes it only later.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { nodeFetch } from '../nodeFetch';

export type Injection =
  | 'already-known-forwarded'
  | 'already-known-dropped'
  | 'nonce-too-low'
  | 'upstream-error'
  | 'http-502'
  /** The node's answer to a call or an estimate that reverts without a reason. */
  | 'execution-reverted'
  /** A lagging node: no receipt (or transaction) for the hash yet, whatever the chain holds. */
  | 'not-yet'
  /** A submission kept back, answered "rpc upstream error", "already known" or a cut connection. */
  | 'held-upstream-error'
  | 'held-already-known'
  | 'held-drop';

type Call = { jsonrpc: string; id: unknown; method: string; params?: unknown[] };

export async function startInjectingRpcProxy(target: string) {
  const plan = new Map<string, Injection[]>();
  const calls: Call[] = [];
  const held: string[] = [];
  let takeWhen: (() => boolean) | null = null;
  let open = 0;
  const forward = (body: string) =>
    nodeFetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((r) => r.text());
  const takeHeld = async () => {
    for (const raw of held.splice(0)) {
      await forward(JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_sendRawTransaction', params: [raw] }));
    }
  };
  const server = http.createServer((req, res) => {
    open += 1;
    res.on('close', () => (open -= 1));
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => void onRequest());
    const onRequest = async () => {
      if (takeWhen?.()) {
        takeWhen = null;
        await takeHeld();
      }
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
          if (injection?.startsWith('held-')) {
            held.push(String(call.params?.[0]));
            if (injection === 'held-drop') {
              req.socket.destroy();
              return;
            }
            const message = injection === 'held-already-known' ? 'already known' : 'rpc upstream error';
            answers.push({ jsonrpc: '2.0', id: call.id, error: { code: -32603, message } });
          } else if (injection === 'not-yet') {
            answers.push({ jsonrpc: '2.0', id: call.id, result: null });
          } else if (injection === 'execution-reverted') {
            answers.push({
              jsonrpc: '2.0',
              id: call.id,
              error: { code: 3, message: 'execution reverted', data: '0x' },
            });
          } else if (injection === 'upstream-error') {
            answers.push({ jsonrpc: '2.0', id: call.id, error: { code: -32603, message: 'rpc upstream error' } });
          } else {
            answers.push(JSON.parse(await forward(JSON.stringify(call))));
          }
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(Array.isArray(parsed) ? answers : answers[0]));
      })();
    };
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    /** The next calls of `method` get these answers, one each, in order. */
    inject: (method: string, ...injections: Injection[]) =>
      plan.set(method, [...(plan.get(method) ?? []), ...injections]),
    /** Forgets the calls seen, the injections not yet used and the transactions held back. */
    reset: () => {
      calls.length = 0;
      plan.clear();
      held.length = 0;
      takeWhen = null;
    },
    /** The node takes the transactions held back now. */
    takeHeld,
    /** The node takes the transactions held back before the first request that finds `check` true. */
    takeHeldWhen: (check: () => boolean) => (takeWhen = check),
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

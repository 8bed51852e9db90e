// An HTTP service on 127.0.0.1 that can stall the way a bad network does: no answer at all, the head
// and then silence, or a body that trickles in a byte at a time and never ends. Other requests get
// the JSON the handler gives. The trickle runs on the test's clock, so fake timers drive it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realTimeout } from 'node:timers/promises';

export type Stall = 'silent' | 'head-then-silence' | 'trickle';
export const STALLS: Stall[] = ['silent', 'head-then-silence', 'trickle'];

export type StallReply = { stall: Stall } | { status?: number; json: unknown };
export type StallRequest = { method: string; path: string; body: string };

export const TRICKLE_EVERY_MS = 500;

export type StallingServer = {
  url: string;
  requests: StallRequest[];
  /** The next request is read whole and its connection then cut without an answer. */
  dropNext: () => void;
  /** Resolves once `count` requests in all have arrived. */
  received: (count: number) => Promise<void>;
  close: () => Promise<void>;
};

export async function startStallingServer(handler: (r: StallRequest) => StallReply): Promise<StallingServer> {
  const requests: StallRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const timers = new Set<ReturnType<typeof setInterval>>();
  let drop = false;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const request = { method: req.method ?? '', path: req.url ?? '', body };
      requests.push(request);
      const reply = handler(request);
      if (drop) {
        drop = false;
        req.socket.destroy();
      } else if ('json' in reply) {
        res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(reply.json));
      } else if (reply.stall !== 'silent') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"jsonrpc":"2.0","tokens":[');
        if (reply.stall === 'trickle') {
          const timer = setInterval(() => res.write(' '), TRICKLE_EVERY_MS);
          timers.add(timer);
          res.on('close', () => {
            clearInterval(timer);
            timers.delete(timer);
          });
        }
      }
      for (const w of waiters.filter((x) => requests.length >= x.count)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    dropNext: () => {
      drop = true;
    },
    received: (count) =>
      requests.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearInterval(t);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Call at the top of a test file: each test runs on fake timers (immediates and ticks stay real, so the
 * sockets still move) with quiet logs, and every server started through the returned function is closed
 * after it.
 */
export function useStallingServers(): (handler: (r: StallRequest) => StallReply) => Promise<StallingServer> {
  const open: StallingServer[] = [];
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    for (const server of open.splice(0)) await server.close();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return async (handler) => {
    const server = await startStallingServer(handler);
    open.push(server);
    return server;
  };
}

/** Tracks whether a promise has settled, so a test can tell it is still pending. */
export function track<T>(work: Promise<T>): { settled: () => boolean; result: Promise<T> } {
  let done = false;
  const result = work.finally(() => {
    done = true;
  });
  result.catch(() => undefined);
  return { settled: () => done, result };
}

/**
 * Under fake timers: moves the clock on in small steps, letting real network work run between them,
 * until `done` holds. Gives the fake time it took.
 */
export async function advanceUntil(done: () => boolean, { stepMs = 100, maxMs = 600000 } = {}): Promise<number> {
  let spent = 0;
  while (!done() && spent < maxMs) {
    await realTimeout(2);
    if (done()) break;
    await jest.advanceTimersByTimeAsync(stepMs);
    spent += stepMs;
  }
  return spent;
}

// A service on 127.0.0.1 that takes every request and then stalls the way a bad network does: no answer
// at all, the head and then silence, or a body that trickles a byte now and then and never ends. Its
// trickle runs on the real clock, so a client's fake timers alone decide when the client gives up.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { clearInterval as clearRealInterval, setInterval as setRealInterval } from 'node:timers';
import { setTimeout as realSleep } from 'node:timers/promises';

export type Stall = 'no answer' | 'head then silence' | 'trickling body';
export const STALLS: readonly Stall[] = ['no answer', 'head then silence', 'trickling body'];

const TRICKLE_EVERY_MS = 20;
const REACH_LIMIT_MS = 3000;

export async function startStallingService(initial: Stall = 'no answer') {
  let stall = initial;
  let stalled = 0;
  const waiters: { count: number; resolve: () => void }[] = [];
  const trickles = new Set<ReturnType<typeof setRealInterval>>();
  const paths: string[] = [];
  const noteStalled = () => {
    stalled += 1;
    for (const w of waiters.filter((x) => stalled >= x.count)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  };
  const server = http.createServer((req, res) => {
    paths.push(req.url ?? '');
    req.resume();
    if (stall === 'no answer') return noteStalled();
    res.writeHead(200, { 'content-type': 'application/json' });
    if (stall === 'head then silence') {
      res.flushHeaders();
      return noteStalled();
    }
    res.write(' ');
    const timer = setRealInterval(() => res.write(' '), TRICKLE_EVERY_MS);
    trickles.add(timer);
    res.on('close', () => {
      clearRealInterval(timer);
      trickles.delete(timer);
    });
    noteStalled();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    /** The paths asked, in order. */
    paths,
    /** Stalls the next requests this way, counting afresh. */
    use: (next: Stall) => {
      stall = next;
      stalled = 0;
      paths.length = 0;
    },
    /** Requests taken and stalled since the last `use`. */
    count: () => stalled,
    /** Resolves once `count` requests in all have been taken and stalled (their head sent, where it is). */
    stalled: (count: number) =>
      stalled >= count ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ count, resolve })),
    /**
     * Under fake timers: lets zero-delay timers run (ethers sends from one) and real time pass until
     * `count` requests have stalled; fails after a few seconds of real time.
     */
    reached: async (count: number) => {
      const deadline = process.hrtime.bigint() + BigInt(REACH_LIMIT_MS) * 1_000_000n;
      while (stalled < count) {
        if (process.hrtime.bigint() > deadline) throw new Error(`${stalled} of ${count} requests came`);
        await jest.advanceTimersByTimeAsync(0);
        await realSleep(1);
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of trickles) clearRealInterval(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

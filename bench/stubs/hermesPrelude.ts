// What the old Hermes of the command-line VM lacks and the phone's runtime has. Bench only: the random
// source here is NOT cryptographic, it only has to produce bytes to time the code.
type G = Record<string, unknown>;
const g = globalThis as unknown as G;

if (typeof g.TextEncoder === 'undefined') {
  g.TextEncoder = class {
    encode(text: string): Uint8Array {
      const out: number[] = [];
      for (let i = 0; i < text.length; i++) {
        let c = text.charCodeAt(i);
        if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
          c = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
        }
        if (c < 0x80) out.push(c);
        else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
        else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
        else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
      }
      return new Uint8Array(out);
    }
  };
}
if (typeof g.crypto === 'undefined') {
  g.crypto = {
    getRandomValues<T extends ArrayBufferView>(arr: T): T {
      const bytes = new Uint8Array(arr.buffer, arr.byteOffset, arr.byteLength);
      for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
      return arr;
    },
  };
}
if (typeof g.console === 'undefined') {
  const p = g.print as (...a: unknown[]) => void;
  g.console = { log: p, info: p, warn: p, error: p };
}
export {};

// The command-line VM runs timers in the order they were set, ignoring their delays, so a time-out would
// fire at once. Keep delayed timers here and release each when it is due.
if (typeof g.print === 'function' && typeof g.process === 'undefined') {
  type Timer = { id: number; due: number; cb: () => void };
  const nativeSetTimeout = g.setTimeout as (cb: () => void, ms?: number) => unknown;
  const timers: Timer[] = [];
  let nextId = 1;
  let pumping = false;
  const schedule = () => {
    if (pumping || timers.length === 0) return;
    pumping = true;
    nativeSetTimeout(pump, 0);
  };
  const pump = () => {
    pumping = false;
    timers.sort((a, b) => a.due - b.due || a.id - b.id);
    const next = timers[0];
    if (next && next.due <= Date.now()) {
      timers.shift();
      next.cb();
    }
    schedule();
  };
  g.setTimeout = (cb: () => void, ms?: number) => {
    const id = nextId++;
    timers.push({ id, due: Date.now() + (ms ?? 0), cb });
    schedule();
    return id;
  };
  g.clearTimeout = (id: number) => {
    const i = timers.findIndex((t) => t.id === id);
    if (i >= 0) timers.splice(i, 1);
  };
}

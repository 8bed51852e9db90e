// npm run bench:history — times the history store's rules on 10,000 + 10,000 records in plain node
// (the history code bundled, as it ships),
// beside an anchor that does the least such a step must: merge keyed by hash in a Map, then sort. Each
// figure is min / median of 3 runs after five runs that are not counted; the machine may be shared, so read
// the ratio, not the time. The "pairwise" column is what the same data took with the earlier rules, which
// compared every pair of records (measured on this machine in one run, before they were removed).
//   node stack/run.js bench/historyBench.ts
import Module from 'node:module';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import * as esbuild from 'esbuild';

import type { TxRecord } from '../src/history/txHistory';

const RUNS = 3;
const WARM_RUNS = 5;
/** A step that takes longer than this once is not run again (the pairwise rules can take minutes). */
const SLOW_MS = 10000;
const N = 10000;
/** History lengths of the growth rows. */
const SCALES = [25000, 50000, 100000, 200000];
const T0 = Date.parse('2026-03-01T10:00:00Z');
const WALLET = '0x1111111111111111111111111111111111111111';
const OTHER = '0x2222222222222222222222222222222222222222';
const TOKEN = '0xabcdef0000000000000000000000000000000001';

type Loaded = {
  history: typeof import('../src/history/txHistory');
  store: typeof import('../src/storage/storage');
};

/**
 * The history code and its store as one bundle, as the app ships them (one scope, exports read as plain
 * properties), rather than one module per file whose exports plain node reads through getters; the
 * phone's native modules are replaced by the stand-ins of bench/stubs.
 */
function loadBundled(): Loaded {
  const stub = (name: string) => path.join(__dirname, 'stubs', name);
  const { outputFiles } = esbuild.buildSync({
    stdin: {
      contents:
        "exports.history = require('./src/history/txHistory'); exports.store = require('./src/storage/storage');",
      resolveDir: path.join(__dirname, '..'),
      loader: 'js',
    },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    logLevel: 'error',
    alias: {
      'react-native': stub('reactNative.ts'),
      '@react-native-async-storage/async-storage': stub('asyncStorage.ts'),
      'expo-secure-store': stub('secureStore.ts'),
      'react-native-get-random-values': stub('empty.ts'),
    },
  });
  const bundle = new Module(path.join(__dirname, 'history.bundle.js'));
  bundle.paths = module.paths;
  (bundle as unknown as { _compile: (code: string, file: string) => void })._compile(
    (outputFiles[0] as { text: string }).text,
    bundle.id,
  );
  return bundle.exports as Loaded;
}

/** The same pseudo-random figures on every run. */
function randomFrom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const hashOf = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

function real(i: number, random: () => number, minutesBack = i): TxRecord {
  const send = i % 2 === 0;
  const record: TxRecord = {
    hash: hashOf(i + 1),
    direction: send ? 'send' : 'receive',
    status: 'confirmed',
    timestamp: T0 - minutesBack * 60000,
    from: send ? WALLET : OTHER,
    to: send ? OTHER : WALLET,
    value: '0',
    tokenSymbol: i % 3 === 0 ? 'T' : 'KVR',
    tokenDecimals: 18,
    amount: Math.round(random() * 1e9) / 1e6,
    blockNumber: 1000000 - i,
  };
  if (i % 3 === 0) record.tokenAddress = TOKEN;
  return record;
}

/** An external inferred record: the twin of `of` when given, else a move a month away from every real one. */
function inferred(j: number, random: () => number, of?: TxRecord): TxRecord {
  const send = of ? of.direction === 'send' : j % 2 === 0;
  const timestamp = of ? of.timestamp + 60000 : T0 - 30 * 86400000 - j * 60000;
  const record: TxRecord = {
    hash: `inferred-${timestamp}-native-${j}`,
    direction: send ? 'send' : 'receive',
    status: 'pending',
    timestamp,
    from: send ? WALLET : 'external',
    to: send ? 'external' : WALLET,
    value: '0',
    tokenSymbol: 'KVR',
    tokenDecimals: 18,
    amount: of ? of.amount : Math.round(random() * 1e9) / 1e6,
  };
  if (of?.tokenAddress) record.tokenAddress = of.tokenAddress;
  return record;
}

function data() {
  const random = randomFrom(7);
  const reals = Array.from({ length: N }, (_, i) => real(i, random));
  const twins = reals.map((r, j) => inferred(j, random, r));
  const strangers = Array.from({ length: N }, (_, j) => inferred(j, random));
  // The stored history: 9,000 real records and 1,000 inferred ones, 100 of them twins of what comes in.
  const incoming = Array.from({ length: N }, (_, i) => real(N + i, random, i + 0.5));
  const stored = [
    ...Array.from({ length: 9000 }, (_, i) => real(2 * N + i, random, i + 0.25)),
    ...incoming.slice(0, 100).map((r, j) => inferred(j, random, r)),
    ...strangers.slice(0, 900),
  ];
  return { reals, twins, strangers, stored, incoming };
}

const WALLETS = [WALLET, '0x3333333333333333333333333333333333333333', '0x4444444444444444444444444444444444444444'];
const TOKENS = [undefined, TOKEN, '0xabcdef0000000000000000000000000000000002'];

/**
 * A stored history of `n` records and as many new ones, over several wallets and tokens: a tenth of each
 * list inferred, a quarter of the new records carrying hashes the stored list holds (the scan finds them
 * again), some new inferred records twins of new real ones, so the merge both replaces and adds to what
 * its index holds.
 */
function mixed(n: number) {
  const random = randomFrom(11);
  const one = (i: number, minutesBack: number, inferredToo: boolean): TxRecord => {
    const wallet = WALLETS[i % WALLETS.length] as string;
    const tokenAddress = TOKENS[Math.floor(i / WALLETS.length) % TOKENS.length];
    const send = Math.floor(i / 9) % 2 === 0;
    const timestamp = T0 - minutesBack * 60000;
    const record: TxRecord = {
      hash: inferredToo ? `inferred-${timestamp}-${tokenAddress ?? 'native'}-${i}` : hashOf(i + 1),
      direction: send ? 'send' : 'receive',
      status: inferredToo ? 'pending' : 'confirmed',
      timestamp,
      from: send ? wallet : inferredToo ? 'external' : OTHER,
      to: send ? (inferredToo ? 'external' : OTHER) : wallet,
      value: '0',
      tokenSymbol: tokenAddress ? 'T' : 'KVR',
      tokenDecimals: 18,
      amount: Math.round(random() * 1e9) / 1e6,
    };
    if (tokenAddress) record.tokenAddress = tokenAddress;
    if (!inferredToo) record.blockNumber = 10000000 - i;
    return record;
  };
  const stored = Array.from({ length: n }, (_, i) => one(i, 2 * i + 1, i % 10 === 0));
  const incoming = Array.from({ length: n }, (_, k) => {
    // Every fourth is a stored real record found again; every tenth a new inferred one; the rest new.
    if (k % 4 === 1) {
      const again = stored[(k * 7) % n] as TxRecord;
      if (!again.hash.startsWith('inferred-')) return { ...again, status: 'confirmed' as const };
    }
    return one(n + k, 2 * k, k % 10 === 0);
  });
  return { stored, incoming };
}

function anchor(list: readonly TxRecord[], incoming: readonly TxRecord[]): TxRecord[] {
  const byHash = new Map<string, TxRecord>();
  for (const r of [...list, ...incoming]) {
    const key = r.hash.toLowerCase();
    const earlier = byHash.get(key);
    byHash.set(key, earlier ? { ...earlier, ...r } : r);
  }
  return [...byHash.values()].sort((a, b) => b.timestamp - a.timestamp);
}

type Timing = { min: number; median: number } | null;

async function time(step: () => unknown): Promise<Timing> {
  const once = async () => {
    const start = performance.now();
    await step();
    return performance.now() - start;
  };
  // First runs that are not counted, so the figures compare compiled code, not the compiler (one is
  // not enough for the optimising compiler to have taken both sides); a step that slow is timed by
  // that one run alone.
  const warm = await once();
  const times = [warm];
  if (warm <= SLOW_MS) {
    for (let i = 1; i < WARM_RUNS; i += 1) await once();
    times.length = 0;
    for (let i = 0; i < RUNS; i += 1) times.push(await once());
  }
  times.sort((a, b) => a - b);
  return { min: times[0]!, median: times[Math.floor((times.length - 1) / 2)]! };
}

const shown = (t: Timing) =>
  t === null ? '—' : `${t.min.toFixed(1)} / ${t.median.toFixed(1)} ms${t.min > SLOW_MS ? ' (1 run)' : ''}`;

async function main(): Promise<void> {
  const quiet = { log: console.log, warn: console.warn };
  const { history, store } = loadBundled();
  const { K, storage } = store;
  const { reals, twins, strangers, stored, incoming } = data();
  const storedText = JSON.stringify(stored);

  // The anchor of the stored step reads and writes the list as the store does.
  const readMergeWrite = async (merge: (list: TxRecord[], records: TxRecord[]) => TxRecord[]) => {
    const parsed = (JSON.parse(storedText) as unknown[]).map((e) => history.readTxRecord(e)!);
    await storage.setItem(K.walletTxHistory, JSON.stringify(merge(parsed, incoming)));
  };
  const steps: { name: string; now: () => unknown; pairwise: string; anchor: () => unknown }[] = [
    {
      name: 'mergeRecords, 10,000 new into 10,000',
      now: () => history.mergeRecords(stored, incoming),
      pairwise: '25,949 ms (1 run)',
      anchor: () => anchor(stored, incoming),
    },
    {
      name: 'mergeTxsIntoHistory, the same (anchor: also reads and writes the JSON)',
      now: async () => {
        await storage.setItem(K.walletTxHistory, storedText);
        await history.mergeTxsIntoHistory(incoming);
      },
      pairwise: '31,889 ms (1 run)',
      anchor: () => readMergeWrite((list, records) => anchor(list, records).slice(0, 200)),
    },
    {
      name: 'dedupeHistory, 10,000 real + 10,000 inferred twins',
      now: () => history.dedupeHistory([...reals, ...twins]),
      pairwise: '3,466 / 3,483 ms',
      anchor: () => anchor(reals, twins),
    },
    {
      name: 'dedupeHistory, 10,000 real + 10,000 inferred without twins',
      now: () => history.dedupeHistory([...reals, ...strangers]),
      pairwise: '19,276 ms (1 run)',
      anchor: () => anchor(reals, strangers),
    },
    {
      name: 'preparedForSave, 10,000 + 10,000',
      now: () => history.preparedForSave([...stored, ...incoming]),
      pairwise: '2,702 / 2,819 ms',
      anchor: () => anchor(stored, incoming).slice(0, 200),
    },
  ];
  // How the merge grows with the history: each doubling should cost little more than twice the time.
  for (const n of SCALES) {
    const { stored: list, incoming: records } = mixed(n);
    steps.push({
      name: `mergeRecords, ${n.toLocaleString('en')} new (a tenth inferred) into ${n.toLocaleString('en')}, 3 wallets × 3 tokens`,
      now: () => history.mergeRecords(list, records),
      pairwise: '—',
      anchor: () => anchor(list, records),
    });
  }
  quiet.log(`node ${process.version}; ${RUNS} runs each, min / median`);
  quiet.log(['step', 'pairwise (recorded)', 'now', 'anchor (Map, then sort)', 'now ÷ anchor'].join(' | '));
  for (const step of steps) {
    console.log = () => {};
    console.warn = () => {};
    const nowTime = await time(step.now);
    const anchorTime = await time(step.anchor);
    console.log = quiet.log;
    console.warn = quiet.warn;
    const ratio = nowTime && anchorTime ? (nowTime.median / anchorTime.median).toFixed(1) + '×' : '—';
    quiet.log([step.name, step.pairwise, shown(nowTime), shown(anchorTime), ratio].join(' | '));
  }
}

void main();

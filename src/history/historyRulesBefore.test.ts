/*
 * Runs two implementations of the history rules over the same generated lists and requires equal
 * results, record for record and in order. Numbered seeds drive a generator that builds the lists,
 * so nothing is random between runs. One kind of list mixes wallets, tokens and record kinds; the
 * other crowds rival partners together. The last test sets minimum counts over the same seeds, so
 * the comparisons cannot pass merely because the lists have become too tame.
 */
import { dedupeHistoryBefore, mergeRecordsBefore, preparedForSaveBefore } from './historyRulesBefore';
import { dedupeHistory, mergeRecords, preparedForSave, type TxRecord } from './txHistory';

const T0 = Date.parse('2026-03-01T10:00:00Z');
const HOUR = 3600000;
const W0 = '0x1111111111111111111111111111111111111111';
const W1 = '0xAAAAaaaaAAAAaaaaAAAAaaaaAAAAaaaaAAAAaaaa';
const OTHER = '0x2222222222222222222222222222222222222222';
const TOKEN = '0xabcdef0000000000000000000000000000000001';
const TOKEN2 = '0xabcdef0000000000000000000000000000000002';

/** A small seeded generator, so a failing history can be rebuilt from its number. */
function generator(seed: number) {
  // The products here pass 2^53 and get rounded, but doubles round alike on every run, so a seed
  // still gives one fixed sequence. Changing this arithmetic changes every generated history.
  let state = seed * 2654435761 + 1;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  // `next` stays below 1, so the index stays inside a non-empty list.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  return { next, pick };
}

/**
 * Values sit around the tolerances: 5 and 5.0005 are within 0.001, 5 and 5.002 only within 1 %,
 * 9.9 is 1 % below 10, and 9.85 is outside both.
 */
const AMOUNTS = [5, 5.0005, 5.0009, 5.001, 5.002, 4.95, 10, 9.95, 9.9, 9.85, 0, 0.000001, 0.0000015, 1000, 12.5];
const OFFSETS = [0, 1, 2, 23, 24, 25, 47, 48, 49, 72].flatMap((h) => [h * HOUR, -h * HOUR]);
/**
 * One and two days, exact and one millisecond over: a record at T0 can still cancel an opposite
 * one 86400000 ms away, but not one at 86400001.
 */
const EDGES = [86400000, 86400001, 172800000, 172800001, -86400000, -172800001];

/**
 * Every draw advances the shared generator, so adding, removing or reordering one alters all that
 * follows for that seed.
 */
function historyRecord(g: ReturnType<typeof generator>): TxRecord {
  const wallet = g.pick([W0, W0, W1, W1.toLowerCase()]);
  const direction = g.pick(['send', 'receive'] as const);
  const kind = g.pick(['real', 'real', 'inferred', 'inferred', 'claim', 'batch', 'unowned'] as const);
  const hashNo = Math.floor(g.next() * 14);
  const inferred = kind === 'inferred';
  // Half the real hashes are upper-cased with the `0x` kept. Only numbers 10 to 13 end in a
  // letter, so 10 gives `…a` or `…A`, which must count as one hash.
  const hash = inferred
    ? `inferred-${T0 + hashNo}-native-${hashNo}`
    : g.pick([(s: string) => s, (s: string) => s.toUpperCase().replace('0X', '0x')])(
        `0x${hashNo.toString(16).padStart(64, '0')}`,
      );
  const counterpart = g.pick([OTHER, 'external', 'External', 'batch', '', W0]);
  const self = kind === 'unowned' ? '' : wallet;
  const record: TxRecord = {
    hash,
    direction,
    status: g.pick(['pending', 'confirmed', 'failed'] as const),
    timestamp: g.next() < 0.08 ? 0 : T0 + g.pick([...OFFSETS, ...EDGES]) + Math.floor(g.next() * 3) * 1000,
    from: direction === 'send' ? self : inferred ? 'external' : counterpart,
    to: direction === 'send' ? (inferred ? 'external' : counterpart) : self,
    value: String(Math.floor(g.next() * 1000)),
    tokenSymbol: 'KVR',
    tokenDecimals: 18,
    amount: g.next() < 0.8 ? g.pick(AMOUNTS) : Math.round(g.next() * 100000) / 1000,
  };
  const token = g.pick([undefined, undefined, 'native', TOKEN, TOKEN.toUpperCase().replace('0X', '0x'), TOKEN2]);
  if (token) record.tokenAddress = token;
  if (g.next() < 0.2) record.gasTokenAddress = g.pick([TOKEN, TOKEN2, '']);
  if (g.next() < 0.2) record.blockNumber = Math.floor(g.next() * 50);
  if (kind === 'batch') {
    record.isBatch = true;
    record.to = 'batch';
    record.batchRecipients = [{ address: OTHER, amount: record.amount, success: true }];
  }
  // The direction may have been drawn as send, so both ends are set again to make the wallet the
  // receiver.
  if (kind === 'claim') {
    record.direction = 'receive';
    record.from = g.pick(['UBI Reward', 'UBI Stable']);
    record.to = wallet;
    record.claimType = g.pick(['ubi_native', 'ubi_stable'] as const);
    record.claimAmountKVR = g.pick([0, 1000, 999]);
  }
  if (g.next() < 0.05) record.owner = g.pick([W0.toLowerCase(), W1.toLowerCase()]);
  return record;
}

function history(seed: number, max: number): TxRecord[] {
  const g = generator(seed);
  // The length runs from 0 to `max` - 1, so empty lists can occur too.
  const length = Math.floor(g.next() * max);
  return Array.from({ length }, () => historyRecord(g));
}

/** Mostly external inferred moves of one wallet and token, close in amount and time: many rival partners. */
function crowdedHistory(seed: number): TxRecord[] {
  // Closeness here does not chain: 5.0004 is within 0.001 of both 4.9996 and 5.0012, yet those two
  // are 0.0016 apart. Which partner is taken first therefore decides what remains.
  const g = generator(seed);
  return Array.from({ length: 10 + Math.floor(g.next() * 50) }, (_, i) => {
    const direction = g.pick(['send', 'receive'] as const);
    const real = g.next() < 0.15;
    return {
      hash: real ? `0x${(i + 1).toString(16).padStart(64, '0')}` : `inferred-${T0}-native-${i}`,
      direction,
      status: 'pending' as const,
      timestamp: T0 + Math.floor(g.next() * 60) * HOUR,
      from: direction === 'send' ? W0 : real ? OTHER : 'external',
      to: direction === 'send' ? (real ? OTHER : 'external') : W0,
      value: '0',
      tokenSymbol: 'KVR',
      tokenDecimals: 18,
      amount: g.pick([5, 5.0004, 5.0008, 5.0012, 4.9996]),
    };
  });
}

const SEEDS = Array.from({ length: 400 }, (_, i) => i + 1);

describe('the indexed rules give what the pairwise ones gave', () => {
  it('de-duplication and the save step, on 400 generated histories', () => {
    for (const seed of SEEDS) {
      const list = history(seed, 70);
      // The seed is on both sides so that a failure prints it.
      expect({ seed, out: dedupeHistory(list) }).toEqual({ seed, out: dedupeHistoryBefore(list) });
      expect({ seed, out: preparedForSave(list) }).toEqual({ seed, out: preparedForSaveBefore(list) });
      const crowded = crowdedHistory(seed);
      expect({ seed, out: dedupeHistory(crowded) }).toEqual({ seed, out: dedupeHistoryBefore(crowded) });
    }
  });

  it('merging a list into a stored history, on 400 generated pairs', () => {
    for (const seed of SEEDS) {
      const stored = dedupeHistoryBefore(history(seed, 60));
      // Left with its repeated hashes and look-alikes, unlike `stored`, so merging also meets
      // lists that were never de-duplicated.
      const raw = history(seed + 10000, 40);
      const incoming = history(seed + 20000, 30);
      expect({ seed, out: mergeRecords(stored, incoming) }).toEqual({
        seed,
        out: mergeRecordsBefore(stored, incoming),
      });
      expect({ seed, out: mergeRecords(raw, incoming) }).toEqual({ seed, out: mergeRecordsBefore(raw, incoming) });
      const crowded = crowdedHistory(seed);
      const more = crowdedHistory(seed + 30000);
      expect({ seed, out: mergeRecords(crowded, more) }).toEqual({ seed, out: mergeRecordsBefore(crowded, more) });
    }
  });

  it('the generated histories reach every rule', () => {
    let merged = 0;
    let lookalikes = 0;
    let pairs = 0;
    for (const seed of SEEDS) {
      const list = history(seed, 70);
      const byHash = new Set(list.map((r) => r.hash.toLowerCase())).size;
      const out = dedupeHistoryBefore(list);
      // Adds the records beyond one per lower-cased hash: 40 records over 25 hashes add 15.
      merged += list.length - byHash;
      const inferredIn = new Set(list.filter((r) => r.hash.startsWith('inferred-')).map((r) => r.hash)).size;
      const inferredOut = out.filter((r) => r.hash.startsWith('inferred-')).length;
      if (inferredOut < inferredIn) lookalikes += 1;
      if (out.length < byHash - (inferredIn - inferredOut) + 1) pairs += 1;
    }
    expect(merged).toBeGreaterThan(100);
    expect(lookalikes).toBeGreaterThan(50);
    expect(pairs).toBeGreaterThan(50);
  });
});

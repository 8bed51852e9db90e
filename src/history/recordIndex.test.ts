/*
 * Checks a growing `Bucket` against a plain filter over the same entries, then bounds how many
 * entries a narrow search visits. The list and the bucket share the entry objects, so clearing
 * `alive` through the list also changes what the bucket sees. Figures come from a seeded
 * generator, which makes a failing run repeatable.
 */
import { Bucket, type Entry, type Figures } from './recordIndex';

type Item = Figures & { id: number };

/** The same pseudo-random figures on every run. */
function randomFrom(seed: number): () => number {
  let state = seed;
  return () => {
    // The modulus keeps the state from 0 to 2147483647, so the result is at least 0 and below 1.
    // The product can pass 2^53 and be rounded, but identically on every run.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const entry = (id: number, amount: number, timestamp: number): Entry<Item> => ({
  item: { id, amount, timestamp },
  pos: id,
  alive: true,
  owner: 'a',
  token: 'native',
  direction: 'send',
});

const timed = (t: number) => Number.isFinite(t) && t !== 0;

/** Everything a search visits, each entry once. */
function found(bucket: Bucket<Item>, amount: { lo: number; hi: number }, time: { lo: number; hi: number } | null) {
  const seen = new Set<number>();
  // Returning false keeps the search going; true would end it at the first entry.
  bucket.search(amount, time, (e) => {
    seen.add(e.item.id);
    return false;
  });
  return seen;
}

describe('a bucket that grows while it is searched', () => {
  it.each([
    { name: 'many added to few', start: 10, added: 3000 },
    { name: 'few added to many', start: 3000, added: 40 },
    { name: 'as many added as there were', start: 1500, added: 1500 },
  ])('every search finds each alive entry within both spans: $name', ({ start, added }) => {
    const random = randomFrom(3);
    // Some figures the time order cannot hold: a missing time and an amount that is no number.
    const figures = (id: number) =>
      entry(id, id % 97 === 0 ? NaN : Math.round(random() * 1e6) / 1e3, id % 89 === 0 ? 0 : 1e9 + random() * 1e8);
    const all = Array.from({ length: start }, (_, i) => figures(i));
    const bucket = new Bucket(all.slice(), timed);
    for (let i = start; i < start + added; i += 1) {
      const e = figures(i);
      all.push(e);
      bucket.add(e);
      if (i % 7 === 0) (all[Math.floor(random() * all.length)] as Entry<Item>).alive = false;
      // With 10 at the start, the first search comes at i = 50: the 32nd addition has joined the
      // first ten in one run, and nine entries are still loose.
      if (i % 50 !== 0) continue;
      const amount = { lo: random() * 900, hi: 0 };
      amount.hi = amount.lo + random() * 40;
      const time = { lo: 1e9 + random() * 1e8, hi: 0 };
      time.hi = time.lo + random() * 5e6;
      const seen = found(bucket, amount, time);
      const within = all.filter(
        (e) =>
          e.alive &&
          (!Number.isFinite(e.item.amount) || (e.item.amount >= amount.lo && e.item.amount <= amount.hi)) &&
          (!timed(e.item.timestamp) || (e.item.timestamp >= time.lo && e.item.timestamp <= time.hi)),
      );
      for (const e of within) expect(seen).toContain(e.item.id);
      // Entries outside the spans are allowed here, since a search may offer extra candidates, but
      // never dead ones.
      for (const id of seen) expect((all[id] as Entry<Item>).alive).toBe(true);
    }
  });

  it('a narrow search after many additions looks at a few entries, not at every one added', () => {
    const bucket = new Bucket<Item>([], timed);
    const n = 20000;
    for (let i = 0; i < n; i += 1) bucket.add(entry(i, i, 1e9 + i * 1000));
    let looked = 0;
    bucket.search({ lo: 5000, hi: 5002 }, { lo: 1e9 + 5000000, hi: 1e9 + 5002000 }, () => {
      looked += 1;
      return false;
    });
    // Amounts 5000, 5001 and 5002 have times inside the time span too, so three entries must be
    // visited. The 20000 additions make 625 full batches of 32, leaving none loose.
    expect(looked).toBeGreaterThanOrEqual(3);
    expect(looked).toBeLessThan(100);
  });
});

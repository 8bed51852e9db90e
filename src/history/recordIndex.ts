// Indexes for the history rules that compare records with each other (look-alikes, opposite pairs).
// Records that can only match within one bucket (one wallet, direction and token) are kept sorted by
// amount, and by time when a search needs it, so a rule looks only at the records near a given amount or
// time instead of all of them. The index only narrows the search: each rule still decides every
// candidate with its own test, so what matches is exactly what a comparison of every pair would find.

/** What an index searches by: a record's amount and time, read from the record itself. */
export type Figures = { amount: number; timestamp: number };

/**
 * One record in an index: its position in the list the rule walks and what picks its bucket (wallet,
 * token and direction), worked out once. The figures stay on the record: copied here, each would be
 * one more number to allocate per entry.
 */
export type Entry<T extends Figures> = {
  item: T;
  pos: number;
  alive: boolean;
  owner: string;
  token: string;
  direction: string;
};

/** A closed range to search by, or null when the rule puts no bound on that figure. */
export type Span = { lo: number; hi: number } | null;

/** A search along one figure scans no more than this many entries before the other figure is tried. */
export const NARROW_ENOUGH = 12;

/** Entries sorted by one figure; dead entries are skipped in near-constant time. */
class SortedRun<T extends Figures> {
  readonly entries: Entry<T>[];
  private readonly keys: Float64Array;
  /**
   * The key range cut into as many equal slices as there are keys, and the index where each slice's keys
   * start: a search halves only within the slice of its figure, which holds few keys unless the figures
   * crowd together.
   */
  private guide = new Int32Array(2);
  private lastSlice = 0;
  private low = 0;
  private scale = 0;
  /** For a dead entry, an index at or before the next one that may be alive; made at the first skip. */
  private next: Int32Array | null = null;

  /** `entries` must hold finite figures only; equal figures keep their order. */
  constructor(entries: Entry<T>[], figure: 'amount' | 'timestamp') {
    const n = entries.length;
    const figures = new Float64Array(n);
    let ordered = true;
    for (let i = 0; i < n; i += 1) {
      figures[i] = (entries[i] as Entry<T>).item[figure];
      if (i > 0 && (figures[i] as number) < (figures[i - 1] as number)) ordered = false;
    }
    if (ordered) {
      this.entries = entries;
      this.keys = figures;
      this.guideKeys();
      return;
    }
    // The figures sorted natively, then each entry put at the next free place of its figure's run:
    // cheaper than sorting the entries with a comparison function.
    this.keys = figures.slice().sort();
    this.guideKeys();
    const taken = new Int32Array(n);
    const sorted = new Array<Entry<T>>(n);
    for (let i = 0; i < n; i += 1) {
      const at = this.bound(figures[i] as number, false);
      sorted[at + (taken[at] as number)] = entries[i] as Entry<T>;
      taken[at] = (taken[at] as number) + 1;
    }
    this.entries = sorted;
  }

  private guideKeys(): void {
    const keys = this.keys;
    const n = keys.length;
    const slices = Math.max(1, n);
    this.lastSlice = slices - 1;
    const range = n > 0 ? (keys[n - 1] as number) - (keys[0] as number) : 0;
    this.low = n > 0 ? (keys[0] as number) : 0;
    // One slice when the keys are all equal or their range is too wide for a number.
    this.scale = range > 0 && Number.isFinite(range) ? slices / range : 0;
    const guide = new Int32Array(slices + 1);
    let filled = 0;
    for (let i = 0; i < n; i += 1) {
      const slice = this.sliceOf(keys[i] as number);
      while (filled <= slice) guide[filled++] = i;
    }
    while (filled <= slices) guide[filled++] = n;
    this.guide = guide;
  }

  /**
   * The slice of a figure. It never decreases as the figure grows, so every key below the figure's slice
   * is smaller than the figure and every key above it larger.
   */
  private sliceOf(x: number): number {
    const slice = Math.floor((x - this.low) * this.scale);
    return slice > 0 ? (slice < this.lastSlice ? slice : this.lastSlice) : 0;
  }

  get size(): number {
    return this.entries.length;
  }

  /** The first index of a key at least `span.lo` (0 without a span). */
  start(span: Span): number {
    return span ? this.bound(span.lo, false) : 0;
  }

  /**
   * The first index after the last key at most `span.hi` (the end without a span), at or after `from`:
   * a few steps from there first, since most spans are narrow.
   */
  end(span: Span, from = 0): number {
    if (!span) return this.entries.length;
    const keys = this.keys;
    const stop = Math.min(keys.length, from + NARROW_ENOUGH);
    let i = from;
    while (i < stop && (keys[i] as number) <= span.hi) i += 1;
    return i < stop || i === keys.length ? i : this.bound(span.hi, true, i);
  }

  /** The first index at or after `from` of a key at least `x` (`after`: more than `x`). */
  private bound(x: number, after: boolean, from = 0): number {
    const slice = this.sliceOf(x);
    let low = this.guide[slice] as number;
    let high = this.guide[slice + 1] as number;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const k = this.keys[mid] as number;
      if (k < x || (after && k === x)) low = mid + 1;
      else high = mid;
    }
    return low > from ? low : from;
  }

  /** The first alive index at or after `i`. */
  private alive(i: number): number {
    const entries = this.entries;
    if (i >= entries.length || (entries[i] as Entry<T>).alive) return i;
    if (!this.next) this.next = Int32Array.from({ length: entries.length }, (_, k) => k + 1);
    const next = this.next;
    let r = i;
    while (r < entries.length && !(entries[r] as Entry<T>).alive) r = next[r] as number;
    for (let k = i; k < r;) {
      const step = next[k] as number;
      next[k] = r;
      k = step;
    }
    return r;
  }

  /**
   * Like `visit`, but nearest to `center` first (alternating below and above it), so a search for any
   * match usually meets one of the closest first.
   */
  visitOutward(from: number, to: number, center: number, visit: (e: Entry<T>) => boolean): boolean {
    const mid = Math.min(Math.max(this.bound(center, false), from), to);
    let below = mid - 1;
    let above = mid;
    while (below >= from || above < to) {
      const takeAbove =
        above < to && (below < from || (this.keys[above] as number) - center <= center - (this.keys[below] as number));
      const e = this.entries[takeAbove ? above++ : below--] as Entry<T>;
      if (e.alive && visit(e)) return true;
    }
    return false;
  }

  /** Visits up to `count` entries with keys within the span, nearest to its middle first, until `visit` says stop. */
  visitNearest(span: { lo: number; hi: number }, count: number, visit: (e: Entry<T>) => boolean): boolean {
    const center = (span.lo + span.hi) / 2;
    const keys = this.keys;
    let above = this.bound(center, false);
    let below = above - 1;
    for (let seen = 0; seen < count; seen += 1) {
      const up = above < keys.length && (keys[above] as number) <= span.hi;
      const down = below >= 0 && (keys[below] as number) >= span.lo;
      if (!up && !down) return false;
      const takeAbove = up && (!down || (keys[above] as number) - center <= center - (keys[below] as number));
      const e = this.entries[takeAbove ? above++ : below--] as Entry<T>;
      if (e.alive && visit(e)) return true;
    }
    return false;
  }

  /** Visits the alive entries of indexes `from` to `to` (not included) until `visit` says stop. */
  visit(from: number, to: number, visit: (e: Entry<T>) => boolean): boolean {
    for (let i = this.alive(from); i < to; i = this.alive(i + 1)) if (visit(this.entries[i] as Entry<T>)) return true;
    return false;
  }
}

function visitAlive<T extends Figures>(list: readonly Entry<T>[], visit: (e: Entry<T>) => boolean): boolean {
  for (const e of list) if (e.alive && visit(e)) return true;
  return false;
}

/** Entries searched one by one before they are sorted into a run of their own. */
const LOOSE_ADDED = 32;

/**
 * Entries sorted once: by amount, and by time when a search first needs it. `timed` says which times the
 * time order can hold: an entry whose time the rule treats specially (missing, not finite) is among the
 * candidates of every search by time, and an entry whose amount is not finite among those of every
 * search by amount.
 */
class Sorted<T extends Figures> {
  readonly all: Entry<T>[] = [];
  private readonly amounts: SortedRun<T>;
  private readonly amountLoose: Entry<T>[] = [];
  private times: { run: SortedRun<T>; loose: Entry<T>[] } | null = null;

  constructor(
    entries: readonly Entry<T>[],
    private readonly timed: (time: number) => boolean,
  ) {
    const finite: Entry<T>[] = [];
    for (const e of entries) {
      if (!e.alive) continue;
      this.all.push(e);
      if (Number.isFinite(e.item.amount)) finite.push(e);
      else this.amountLoose.push(e);
    }
    this.amounts = new SortedRun(finite, 'amount');
  }

  /** The time order, made when a search first needs it. */
  private timeOrder(): { run: SortedRun<T>; loose: Entry<T>[] } {
    if (!this.times) {
      const timed: Entry<T>[] = [];
      const loose: Entry<T>[] = [];
      for (const e of this.all) if (e.alive) (this.timed(e.item.timestamp) ? timed : loose).push(e);
      this.times = { run: new SortedRun(timed, 'timestamp'), loose };
    }
    return this.times;
  }

  /** As `Bucket.search`, over these entries. */
  search(amount: Span, time: Span, visit: (e: Entry<T>) => boolean, nearestFirst: boolean): boolean {
    // A search for any match tries the few nearest amounts first, where a look-alike usually is; the
    // full search below may see them again, which a test without side effects allows.
    if (nearestFirst && amount && this.amounts.visitNearest(amount, NARROW_ENOUGH, visit)) return true;
    const a0 = this.amounts.start(amount);
    const a1 = this.amounts.end(amount, a0);
    const byAmountCost = amount ? a1 - a0 + this.amountLoose.length : Infinity;
    if (byAmountCost > NARROW_ENOUGH && time) {
      const { run, loose } = this.timeOrder();
      const t0 = run.start(time);
      const t1 = run.end(time, t0);
      if (t1 - t0 + loose.length < byAmountCost) {
        const found = nearestFirst
          ? run.visitOutward(t0, t1, (time.lo + time.hi) / 2, visit)
          : run.visit(t0, t1, visit);
        return found || visitAlive(loose, visit);
      }
    }
    const found =
      nearestFirst && amount
        ? this.amounts.visitOutward(a0, a1, (amount.lo + amount.hi) / 2, visit)
        : this.amounts.visit(a0, a1, visit);
    return found || visitAlive(this.amountLoose, visit);
  }
}

/**
 * The entries of one bucket (see `Sorted` for `timed`). Entries added later are sorted in runs whose
 * sizes at least double from the newest to the oldest: a run is joined with the one before it once it
 * is as large, so there are O(log n) runs, each entry is sorted again O(log n) times, and every search
 * stays logarithmic however many entries are added.
 */
export class Bucket<T extends Figures> {
  private readonly runs: Sorted<T>[];
  /** The newest entries, too few yet for a run of their own. */
  private added: Entry<T>[] = [];

  constructor(
    entries: Entry<T>[],
    private readonly timed: (time: number) => boolean,
  ) {
    this.runs = [new Sorted(entries, timed)];
  }

  add(entry: Entry<T>): void {
    this.added.push(entry);
    if (this.added.length < LOOSE_ADDED) return;
    let joined: Entry<T>[] = this.added;
    this.added = [];
    for (let last = this.runs[this.runs.length - 1]; last && last.all.length <= joined.length;) {
      joined = [...last.all, ...joined];
      this.runs.pop();
      last = this.runs[this.runs.length - 1];
    }
    this.runs.push(new Sorted(joined, this.timed));
  }

  /**
   * Visits every alive entry that may lie within both spans (and possibly others) until `visit` says
   * stop; true when it stopped. Each run is searched along the figure that leaves fewer entries to look at.
   */
  search(amount: Span, time: Span, visit: (e: Entry<T>) => boolean, nearestFirst = false): boolean {
    if (this.added.length > 0 && visitAlive(this.added, visit)) return true;
    for (let i = this.runs.length - 1; i >= 0; i -= 1)
      if ((this.runs[i] as Sorted<T>).search(amount, time, visit, nearestFirst)) return true;
    return false;
  }
}

/**
 * The entries by wallet and token, each group in the entries' order. Most entries in a row are of the
 * same wallet and token, so the group is looked up only when they change.
 */
export function byWalletAndToken<T extends Figures>(entries: Iterable<Entry<T>>): Entry<T>[][] {
  const groups = new Map<string, Map<string, Entry<T>[]>>();
  const out: Entry<T>[][] = [];
  let group: Entry<T>[] | undefined;
  let owner = '';
  let token = '';
  for (const e of entries) {
    if (!group || e.owner !== owner || e.token !== token) {
      let byToken = groups.get(e.owner);
      if (!byToken) groups.set(e.owner, (byToken = new Map()));
      group = byToken.get(e.token);
      if (!group) {
        byToken.set(e.token, (group = []));
        out.push(group);
      }
      owner = e.owner;
      token = e.token;
    }
    group.push(e);
  }
  return out;
}

/** The entries of one wallet and token by direction, each side in the entries' order. */
export function byDirection<T extends Figures>(
  group: readonly Entry<T>[],
): { direction: string; entries: Entry<T>[] }[] {
  const sides: { direction: string; entries: Entry<T>[] }[] = [];
  let side: { direction: string; entries: Entry<T>[] } | undefined;
  for (const e of group) {
    if (side?.direction !== e.direction) side = sides.find((x) => x.direction === e.direction);
    if (side) side.entries.push(e);
    else sides.push((side = { direction: e.direction, entries: [e] }));
  }
  return sides;
}

/** Which buckets (wallet, token and direction) a set of entries fills. */
export class BucketKeys<T extends Figures> {
  private readonly byOwner = new Map<string, Map<string, string[]>>();

  constructor(entries: readonly Entry<T>[]) {
    // Only the directions are kept, so the entries are not grouped (see byWalletAndToken).
    let directions: string[] | undefined;
    let owner = '';
    let token = '';
    for (const e of entries) {
      if (!directions || e.owner !== owner || e.token !== token) {
        let byToken = this.byOwner.get(e.owner);
        if (!byToken) this.byOwner.set(e.owner, (byToken = new Map()));
        directions = byToken.get(e.token);
        if (!directions) byToken.set(e.token, (directions = []));
        owner = e.owner;
        token = e.token;
      }
      if (!directions.includes(e.direction)) directions.push(e.direction);
    }
  }

  has(e: Entry<T>): boolean {
    return this.byOwner.get(e.owner)?.get(e.token)?.includes(e.direction) ?? false;
  }
}

/** The buckets of one wallet and token, by direction (usually two). */
export type Sides<T extends Figures> = { direction: string; bucket: Bucket<T> }[];

/**
 * Buckets by wallet, token and direction. Nested maps rather than one joined key: the same few wallet and
 * token texts come back for every record, so their lookups stay cheap.
 */
export class Buckets<T extends Figures> {
  private readonly byOwner = new Map<string, Map<string, Sides<T>>>();

  constructor(
    entries: readonly Entry<T>[],
    private readonly timed: (time: number) => boolean,
  ) {
    for (const group of byWalletAndToken(entries)) {
      const { owner, token } = group[0] as Entry<T>;
      let byToken = this.byOwner.get(owner);
      if (!byToken) this.byOwner.set(owner, (byToken = new Map()));
      byToken.set(
        token,
        byDirection(group).map((side) => ({ direction: side.direction, bucket: new Bucket(side.entries, timed) })),
      );
    }
  }

  /** Every direction's bucket of the entry's wallet and token. */
  sides(of: Entry<T>): Sides<T> | undefined {
    return this.byOwner.get(of.owner)?.get(of.token);
  }

  /** The bucket of the entry's own wallet, token and direction. */
  get(of: Entry<T>): Bucket<T> | undefined {
    const sides = this.sides(of);
    if (sides) for (const side of sides) if (side.direction === of.direction) return side.bucket;
    return undefined;
  }

  add(entry: Entry<T>): void {
    const bucket = this.get(entry);
    if (bucket) {
      bucket.add(entry);
      return;
    }
    let byToken = this.byOwner.get(entry.owner);
    if (!byToken) this.byOwner.set(entry.owner, (byToken = new Map()));
    const sides = byToken.get(entry.token) ?? [];
    sides.push({ direction: entry.direction, bucket: new Bucket([entry], this.timed) });
    byToken.set(entry.token, sides);
  }
}

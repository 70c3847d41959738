// The combined-name table: every spec form + status + product name (and, for a name that does not end
// in 鱼, the same with 鱼 appended) -> product. A shop with range specs has hundreds of keys per product,
// millions in all, so a large table is not stored key by key: lookups decompose the text into prefix
// and name instead, and iteration generates the keys. Small tables are stored as a plain map. Both
// forms answer exactly what the stored map would: a later product wins a shared key, and iteration
// follows the first insertion of each key.

/** The parts of a product the table is built from. */
export interface CombinedNameProduct {
  readonly name: string;
}

/** One product's entry: its spec forms ("" included) and statuses ("" first). */
export interface CombinedNameEntry<P extends CombinedNameProduct> {
  readonly product: P;
  readonly forms: ReadonlySet<string>;
  readonly statuses: readonly string[];
}

const FISH = '鱼';

/** Above this many generated keys the table is not stored key by key. */
export const MATERIALISE_LIMIT = 300_000;

/** Products handled between two yields to the event loop. */
const CHUNK_KEYS = 20_000;

const yieldToEventLoop = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Keys one product writes, in write order (repeats possible). */
function* keysOf<P extends CombinedNameProduct>(e: CombinedNameEntry<P>): Generator<string> {
  const name = e.product.name;
  for (const f of e.forms) for (const s of e.statuses) yield f + s + name;
  yield name;
  if (name.endsWith(FISH)) return;
  for (const f of e.forms) for (const s of e.statuses) yield f + s + name + FISH;
  yield name + FISH;
}

const keyCount = <P extends CombinedNameProduct>(e: CombinedNameEntry<P>): number =>
  (e.forms.size * e.statuses.length + 1) * (e.product.name.endsWith(FISH) ? 1 : 2);

/** A read-only map from combined name to product. */
export class CombinedNameIndex<P extends CombinedNameProduct> implements ReadonlyMap<string, P> {
  private readonly entries_: CombinedNameEntry<P>[] = [];
  /** Product name -> positions in `entries_`, ascending. */
  private readonly byName = new Map<string, number[]>();
  private stored: Map<string, P> | null = null;
  private size_: number | null = null;

  private constructor() {}

  /** An empty table. */
  static empty<P extends CombinedNameProduct>(): CombinedNameIndex<P> {
    const t = new CombinedNameIndex<P>();
    t.stored = new Map();
    t.size_ = 0;
    return t;
  }

  /**
   * Builds the table from the entries in product order, yielding to the event loop between chunks.
   * `materialiseLimit` decides from how many keys on the table is decomposed rather than stored.
   */
  static async build<P extends CombinedNameProduct>(
    entries: Iterable<CombinedNameEntry<P>>,
    opts: { materialiseLimit?: number } = {},
  ): Promise<CombinedNameIndex<P>> {
    const t = new CombinedNameIndex<P>();
    let total = 0;
    for (const e of entries) {
      const pos = t.entries_.length;
      t.entries_.push(e);
      const list = t.byName.get(e.product.name);
      if (list) list.push(pos);
      else t.byName.set(e.product.name, [pos]);
      total += keyCount(e);
    }
    if (total <= (opts.materialiseLimit ?? MATERIALISE_LIMIT)) {
      const map = new Map<string, P>();
      let since = 0;
      for (const e of t.entries_) {
        for (const k of keysOf(e)) map.set(k, e.product);
        since += keyCount(e);
        if (since >= CHUNK_KEYS) {
          since = 0;
          await yieldToEventLoop();
        }
      }
      t.stored = map;
      t.size_ = map.size;
    }
    return t;
  }

  /** Whether the table is stored key by key. */
  get isStored(): boolean {
    return this.stored !== null;
  }

  /** Whether the entry at `pos` writes `prefix` + its name (+ 鱼 when `fish`). */
  private writes(pos: number, prefix: string): boolean {
    const e = this.entries_[pos];
    for (const s of e.statuses) {
      if (prefix.length >= s.length && prefix.endsWith(s) && e.forms.has(prefix.slice(0, prefix.length - s.length))) return true;
    }
    return false;
  }

  /** Positions of the products that write `key`, in any order. */
  private *writers(key: string): Generator<number> {
    for (let k = 0; k <= key.length; k++) {
      const prefix = key.slice(0, k);
      const rest = key.slice(k);
      for (const pos of this.byName.get(rest) ?? []) if (this.writes(pos, prefix)) yield pos;
      if (rest.length > 0 && rest.endsWith(FISH)) {
        const bare = rest.slice(0, -1);
        if (bare.endsWith(FISH)) continue;
        for (const pos of this.byName.get(bare) ?? []) if (this.writes(pos, prefix)) yield pos;
      }
    }
  }

  get(key: string): P | undefined {
    if (this.stored) return this.stored.get(key);
    let last = -1;
    for (const pos of this.writers(key)) if (pos > last) last = pos;
    return last >= 0 ? this.entries_[last].product : undefined;
  }

  has(key: string): boolean {
    if (this.stored) return this.stored.has(key);
    for (const _ of this.writers(key)) return true;
    return false;
  }

  get size(): number {
    if (this.size_ === null) {
      let n = 0;
      for (const _ of this.keys()) n++;
      this.size_ = n;
    }
    return this.size_;
  }

  *entries(): MapIterator<[string, P]> {
    if (this.stored) {
      yield* this.stored.entries();
      return;
    }
    for (let pos = 0; pos < this.entries_.length; pos++) {
      const seen = new Set<string>();
      for (const k of keysOf(this.entries_[pos])) {
        if (seen.has(k)) continue;
        seen.add(k);
        // Only the key's first writer lists it; the value is its last writer.
        let first = pos;
        let last = pos;
        for (const w of this.writers(k)) {
          if (w < first) first = w;
          if (w > last) last = w;
        }
        if (first === pos) yield [k, this.entries_[last].product];
      }
    }
  }

  *keys(): MapIterator<string> {
    for (const [k] of this.entries()) yield k;
  }

  *values(): MapIterator<P> {
    for (const [, v] of this.entries()) yield v;
  }

  [Symbol.iterator](): MapIterator<[string, P]> {
    return this.entries();
  }

  forEach(fn: (value: P, key: string, map: ReadonlyMap<string, P>) => void, thisArg?: unknown): void {
    for (const [k, v] of this.entries()) fn.call(thisArg, v, k, this);
  }
}

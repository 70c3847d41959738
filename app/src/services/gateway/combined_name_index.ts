// The combined-name table: every spec form + status + product name (and, for a name that does not end
// in 鱼, the same with 鱼 appended) -> product. A shop with range specs has hundreds of keys per product,
// millions in all, so a large table is not stored key by key: lookups decompose the text into prefix
// and name instead, and iteration generates the keys. Small tables are stored as a plain map. Both
// forms answer exactly what the stored map would: a later product wins a shared key, and iteration
// follows the first insertion of each key. Searches by containment work on the split (prefix, name)
// form in either case (combined_name_search).

import { StretchHashes, unitsHash } from '../../utils/hashed_texts';
import { CombinedNameSearch, keyCount, keysOf, type CombinedNameEntry, type CombinedNameProduct } from './combined_name_search';

export type { CombinedNameEntry, CombinedNameProduct } from './combined_name_search';

/** Above this many generated keys the table is not stored key by key. */
export const MATERIALISE_LIMIT = 300_000;

/**
 * Search answers kept per kind of search for texts asked again, the oldest dropped first. The table never
 * changes, so an answer holds for its life; the shop's staff say the same few hundred names day after day.
 */
const RECENT = 4096;

/** Keys handled between two yields to the event loop. */
const CHUNK_KEYS = 20_000;

const yieldToEventLoop = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Keeps the answer for the text, the oldest dropped first. */
function keep<T>(recent: Map<string, readonly T[]>, text: string, answer: readonly T[]): readonly T[] {
  if (recent.size >= RECENT) recent.delete(recent.keys().next().value!);
  recent.set(text, answer);
  return answer;
}

const NO_HITS: readonly never[] = [];

/** A read-only map from combined name to product. */
export class CombinedNameIndex<P extends CombinedNameProduct> implements ReadonlyMap<string, P> {
  private stored: Map<string, P> | null = null;
  private size_ = 0;
  /**
   * Recent search answers by text, keys containing it and keys inside it (the table never changes); a
   * text is often asked again, within one resolution and across orders.
   */
  private readonly recentContaining = new Map<string, readonly [string, P][]>();
  private readonly recentContained = new Map<string, readonly [string, P][]>();
  /** Scratch for the hashes of a text's stretches, and for where in it a name part may end. */
  private readonly stretches = new StretchHashes();
  private nameEnds = new Int32Array(33);

  private constructor(private readonly search: CombinedNameSearch<P>) {}

  /** An empty table. */
  static empty<P extends CombinedNameProduct>(): CombinedNameIndex<P> {
    const t = new CombinedNameIndex<P>(new CombinedNameSearch<P>([]));
    t.stored = new Map();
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
    const steps = CombinedNameIndex.steps(entries, opts);
    for (;;) {
      const r = steps.next();
      if (r.done) return r.value;
      await yieldToEventLoop();
    }
  }

  /** The same table as `build`, built at once. */
  static buildNow<P extends CombinedNameProduct>(
    entries: Iterable<CombinedNameEntry<P>>,
    opts: { materialiseLimit?: number } = {},
  ): CombinedNameIndex<P> {
    const steps = CombinedNameIndex.steps(entries, opts);
    for (;;) {
      const r = steps.next();
      if (r.done) return r.value;
    }
  }

  /** The build, pausing after every chunk. */
  private static *steps<P extends CombinedNameProduct>(
    entries: Iterable<CombinedNameEntry<P>>,
    opts: { materialiseLimit?: number },
  ): Generator<void, CombinedNameIndex<P>> {
    const list = [...entries];
    const search = new CombinedNameSearch<P>(list);
    yield* search.prepare();
    const t = new CombinedNameIndex<P>(search);
    let total = 0;
    for (const e of list) total += keyCount(e);
    if (total <= (opts.materialiseLimit ?? MATERIALISE_LIMIT)) {
      const map = new Map<string, P>();
      let since = 0;
      for (const e of list) {
        for (const k of keysOf(e)) map.set(k, e.product);
        since += keyCount(e);
        if (since >= CHUNK_KEYS) {
          since = 0;
          yield;
        }
      }
      t.stored = map;
      t.size_ = map.size;
    } else {
      t.size_ = yield* search.countKeys();
    }
    return t;
  }

  /** Whether the table is stored key by key. */
  get isStored(): boolean {
    return this.stored !== null;
  }

  get(key: string): P | undefined {
    // Most texts asked are no key, and their hash tells so before a map is read or the key split every way.
    return this.search.mayBeKey(unitsHash(key, 0, key.length)) ? this.lookUp(key) : undefined;
  }

  /** The product of a key, looked up without its hash being checked first. */
  private lookUp(key: string): P | undefined {
    return this.stored ? this.stored.get(key) : this.search.lastWriter(key);
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  get size(): number {
    return this.size_;
  }

  *entries(): MapIterator<[string, P]> {
    if (this.stored) yield* this.stored.entries();
    else yield* this.search.entries();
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

  /**
   * Keys that contain the text and that a walk for the shortest such key can settle on, in table
   * order: the first of the shortest, and every shortest one that is its product's own name.
   */
  containingCandidates(text: string): Iterable<[string, P]> {
    if (!text) return this.entries();
    // Most texts that no key contains are told apart by their characters before a search or a kept answer is read.
    const nameFrom = this.search.nameRunFrom(text);
    if (nameFrom < 0) return NO_HITS;
    return this.recentContaining.get(text) ?? keep(this.recentContaining, text, this.withValues(this.search.shortestContaining(text, nameFrom)));
  }

  /** Keys of two or more characters that the text contains, longest only, in table order. */
  containedCandidates(text: string): Iterable<[string, P]> {
    // A key ends where a name part may end: a text with no such place holds none, told from its characters
    // before a kept answer is read.
    if (this.nameEnds.length < text.length) this.nameEnds = new Int32Array(2 * text.length);
    const endCount = this.search.nameEndsIn(text, this.nameEnds);
    if (endCount === 0) return NO_HITS;
    return this.recentContained.get(text) ?? keep(this.recentContained, text, this.longestContained(text, endCount));
  }

  /** The longest keys inside the text; its `endCount` places where a name part may end are in `nameEnds`, last first. */
  private longestContained(text: string, endCount: number): readonly [string, P][] {
    let keys: string[] = [];
    let first: P | undefined;
    // Only those places are tried, and only a stretch whose hash may be a key's is looked up (a decomposed
    // table answers a lookup by splitting the key every way, a stored one by hashing it as a string).
    const ends = this.nameEnds;
    const search = this.search;
    const stretches = this.stretches.of(text);
    const longestKey = search.longestKey;
    // A key also lies within a run of characters that keys hold, and is no longer than the longest key.
    let runEnd = 0;
    for (let s = 0; s < text.length; s++) {
      if (runEnd <= s) {
        runEnd = s;
        while (runEnd < text.length && search.holdsUnit(text.charCodeAt(runEnd))) runEnd++;
        if (runEnd === s) continue;
      }
      const top = Math.min(runEnd, s + longestKey);
      // Keys as long as the longest found so far still count: each is one more answer.
      const shortest = keys.length > 0 ? keys[0].length : 2;
      for (let i = 0; i < endCount; i++) {
        const e = ends[i];
        if (e > top) continue;
        const len = e - s;
        if (len < shortest) break;
        if (!search.mayBeKey(stretches.stretch(s, e))) continue;
        const k = text.slice(s, e);
        const p = this.lookUp(k);
        if (p === undefined) continue;
        if (keys.length === 0 || len > keys[0].length) {
          keys = [k];
          first = p;
        } else if (!keys.includes(k)) keys.push(k);
        break;
      }
    }
    // One key needs no ordering, and its product is at hand.
    return keys.length === 1 && first !== undefined ? [[keys[0], first]] : this.withValues(keys);
  }

  /** The keys in table order with their products. */
  private withValues(keys: readonly string[]): readonly [string, P][] {
    if (keys.length < 2) {
      const p = keys.length === 1 ? this.search.lastWriter(keys[0]) : undefined;
      return p === undefined ? NO_HITS : [[keys[0], p]];
    }
    const placed = keys.map((k) => [k, this.search.placeOf(k)] as const).sort((a, b) => a[1][0] - b[1][0] || a[1][1] - b[1][1]);
    const out: [string, P][] = [];
    for (const [k, [, , p]] of placed) if (p !== undefined) out.push([k, p]);
    return out;
  }
}

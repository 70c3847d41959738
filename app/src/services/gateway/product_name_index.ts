// The product map of the base data with an index of its names kept in step with every change: it
// names the products a pinyin match or an exact name can accept without walking every product.
// Entries are filed by name length, position and character token (see char_keys); the index only
// narrows the walk, the caller still applies its own rules to every product it is given.

import { lineupTokens, windowTokens } from './char_keys';

/** What the index reads of a product. */
export interface IndexedProduct {
  readonly name: string;
  readonly netName: string;
}

/** Postings left behind by replaced or deleted products above which the index is rebuilt. */
const GARBAGE_SLACK = 1000;

/**
 * Product id → product, in insertion order like any map, answering which products may match a text.
 * A product replaced under its id keeps its place; stale postings are dropped by the callers' checks
 * and cleared by an occasional rebuild.
 */
export class ProductMap<P extends IndexedProduct> extends Map<string, P> {
  /** Id of each ordinal (undefined once deleted); ordinals follow the map's order. */
  private ids: (string | undefined)[] = [];
  private ordinalOf = new Map<string, number>();
  /** "n" or "t" (name or net name), length, position and token → ordinals. */
  private postings = new Map<string, number[]>();
  /** Exact name → ordinals. */
  private byName = new Map<string, number[]>();
  /** Lengths of the indexed net names. */
  private netLengths = new Set<number>();
  private garbage = 0;

  override set(id: string, product: P): this {
    // The base Map constructor calls set before the fields exist; nothing is passed to it here.
    let ord = this.ordinalOf.get(id);
    if (ord === undefined) {
      ord = this.ids.length;
      this.ids.push(id);
      this.ordinalOf.set(id, ord);
    } else {
      this.garbage += product.name.length + product.netName.length + 1;
    }
    super.set(id, product);
    this.file(ord, product);
    this.compactIfNeeded();
    return this;
  }

  override delete(id: string): boolean {
    const ord = this.ordinalOf.get(id);
    if (ord !== undefined) {
      this.ordinalOf.delete(id);
      this.ids[ord] = undefined;
      this.garbage += 1;
      this.compactIfNeeded();
    }
    return super.delete(id);
  }

  override clear(): void {
    super.clear();
    this.ids = [];
    this.ordinalOf = new Map();
    this.postings = new Map();
    this.byName = new Map();
    this.netLengths = new Set();
    this.garbage = 0;
  }

  private file(ord: number, p: P): void {
    push(this.byName, p.name, ord);
    this.fileText('n', p.name, ord);
    if (p.netName) {
      this.netLengths.add(p.netName.length);
      this.fileText('t', p.netName, ord);
    }
  }

  private fileText(kind: string, text: string, ord: number): void {
    const len = text.length;
    for (let i = 0; i < len; i++) for (const tok of lineupTokens(text[i])) push(this.postings, `${kind}${len}:${i}:${tok}`, ord);
  }

  private compactIfNeeded(): void {
    if (this.garbage <= GARBAGE_SLACK + this.ordinalOf.size) return;
    const live = [...super.entries()];
    this.clear();
    for (const [id, p] of live) this.set(id, p);
  }

  /** The products of the given ordinals that are still in the map, in map order, each once. */
  private *live(ords: Iterable<number>): Generator<[string, P]> {
    const sorted = [...new Set(ords)].sort((a, b) => a - b);
    for (const o of sorted) {
      const id = this.ids[o];
      if (id === undefined) continue;
      const p = super.get(id);
      if (p !== undefined) yield [id, p];
    }
  }

  /** Every product that may be named exactly the text, in map order. */
  namedCandidates(name: string): Iterable<[string, P]> {
    return this.live(this.byName.get(name) ?? []);
  }

  /**
   * Every product whose name is within one character of the text's length and whose name or net name
   * may pass the pinyin match with it (equal lengths position by position, other lengths as a window),
   * in map order.
   */
  pinyinCandidates(text: string): Iterable<[string, P]> {
    const m = text.length;
    if (m === 0) return [];
    const found: number[] = [];
    for (const len of [m - 1, m, m + 1]) if (len > 0) this.collect('n', len, text, found);
    for (const len of this.netLengths) this.collect('t', len, text, found);
    return [...this.live(found)].filter(([, p]) => Math.abs(p.name.length - m) <= 1);
  }

  /** Adds the ordinals of the texts of one kind and length that may match, anchored at their rarest position. */
  private collect(kind: string, len: number, text: string, out: number[]): void {
    const m = text.length;
    if (len === m) {
      this.anchor(kind, len, Array.from({ length: m }, (_, i) => [i, lineupTokens(text[i])] as const), out);
      return;
    }
    const [short, long] = len < m ? [len, m] : [m, len];
    for (let off = 0; off + short <= long; off++) {
      // Positions in the indexed text paired with the query character they must agree with.
      const pairs =
        len > m
          ? Array.from({ length: m }, (_, i) => [off + i, windowTokens(text[i])] as const)
          : Array.from({ length: len }, (_, j) => [j, windowTokens(text[off + j])] as const);
      this.anchor(kind, len, pairs, out);
    }
  }

  /**
   * Every position must agree, so the candidates are the products on both of the two positions with
   * the fewest postings.
   */
  private anchor(kind: string, len: number, pairs: readonly (readonly [number, readonly string[]])[], out: number[]): void {
    const sides: { lists: number[][]; size: number }[] = [];
    for (const [pos, toks] of pairs) {
      const lists: number[][] = [];
      let size = 0;
      for (const tok of toks) {
        const l = this.postings.get(`${kind}${len}:${pos}:${tok}`);
        if (l) {
          lists.push(l);
          size += l.length;
        }
      }
      if (size === 0) return;
      sides.push({ lists, size });
    }
    sides.sort((a, b) => a.size - b.size);
    if (sides.length === 1) {
      for (const l of sides[0].lists) for (const o of l) out.push(o);
      return;
    }
    const mark = this.nextMark();
    for (const l of sides[0].lists) for (const o of l) this.marks[o] = mark;
    for (const l of sides[1].lists) {
      for (const o of l) {
        if (this.marks[o] === mark) {
          out.push(o);
          this.marks[o] = 0;
        }
      }
    }
  }

  private marks = new Int32Array(0);
  private markNow = 0;

  /** A fresh mark for the scratch array, which is grown to the number of ordinals. */
  private nextMark(): number {
    if (this.marks.length < this.ids.length || this.markNow > 0x3fffffff) {
      this.marks = new Int32Array(Math.max(this.ids.length * 2, 64));
      this.markNow = 0;
    }
    return ++this.markNow;
  }
}

function push(map: Map<string, number[]>, key: string, ord: number): void {
  const l = map.get(key);
  if (l === undefined) map.set(key, [ord]);
  else if (l[l.length - 1] !== ord) l.push(ord);
}

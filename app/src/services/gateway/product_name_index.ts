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
/** Names and net names this long or longer are not filed by position. */
const MAX_FILED = 256;
/** Answers kept for texts asked again: at least this many, and up to four per product, so every name
 * of a product-wide table (names, net names, spec forms) stays answered until the products change. */
const RECENT_MIN = 256;
const RECENT_PER_PRODUCT = 4;

/**
 * Product id → product, in insertion order like any map, answering which products may match a text.
 * A product replaced under its id keeps its place; stale postings are dropped by the callers' checks
 * and cleared by an occasional rebuild.
 */
export class ProductMap<P extends IndexedProduct> extends Map<string, P> {
  /** Id of each ordinal (undefined once deleted); ordinals follow the map's order. */
  private ids: (string | undefined)[] = [];
  private ordinalOf = new Map<string, number>();
  /** (token, name or net name, length, position) → ordinals; see `slot`. */
  private postings = new Map<number, number[]>();
  /** Token text → id; character → ids of its tokens for equal lengths and for windows. */
  private tokenIds = new Map<string, number>();
  private charTokens = new Map<string, { lineup: number[]; window: number[] }>();
  /** Exact name → ordinals. */
  private byName = new Map<string, number[]>();
  /** Lengths of the indexed net names and names. */
  private netLengths = new Set<number>();
  private nameLengths = new Set<number>();
  /** Products whose name or net name is too long to file by position; always offered. */
  private unfiled = new Set<number>();
  private garbage = 0;

  private marks = new Int32Array(0);
  private markNow = 0;
  /** Answers of `pinyinCandidates` since the last change; the same texts are asked again and again. */
  private recent = new Map<string, [string, P][]>();
  private _generation = 0;

  /** Advances on every change of the map; a value worked out from the products holds while it stays the same. */
  get generation(): number {
    return this._generation;
  }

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
    this.changed();
    this.file(ord, product);
    this.compactIfNeeded();
    return this;
  }

  override delete(id: string): boolean {
    const ord = this.ordinalOf.get(id);
    if (ord !== undefined) {
      this.ordinalOf.delete(id);
      this.ids[ord] = undefined;
      this.changed();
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
    this.nameLengths = new Set();
    this.unfiled = new Set();
    this.recent = new Map();
    this.garbage = 0;
    this._generation++;
  }

  private changed(): void {
    if (this.recent.size > 0) this.recent.clear();
    this._generation++;
  }

  /** The posting key of a token at a position of a text of a length; texts are names (0) or net names (1). */
  private static slot(tid: number, kind: number, len: number, pos: number): number {
    return ((tid * 2 + kind) * MAX_FILED + len) * MAX_FILED + pos;
  }

  /** The token ids of a character (new tokens get ids when `add`). */
  private tokensOf(c: string, add: boolean): { lineup: number[]; window: number[] } {
    let t = this.charTokens.get(c);
    if (t) return t;
    const idOf = (tok: string): number => {
      let tid = this.tokenIds.get(tok);
      if (tid === undefined && add) this.tokenIds.set(tok, (tid = this.tokenIds.size));
      return tid ?? -1;
    };
    t = { lineup: lineupTokens(c).map(idOf), window: windowTokens(c).map(idOf) };
    if (t.lineup.includes(-1) || t.window.includes(-1)) return { lineup: t.lineup.filter((x) => x >= 0), window: t.window.filter((x) => x >= 0) };
    this.charTokens.set(c, t);
    return t;
  }

  private file(ord: number, p: P): void {
    push(this.byName, p.name, ord);
    this.nameLengths.add(p.name.length);
    this.fileText(0, p.name, ord);
    if (p.netName) {
      this.netLengths.add(p.netName.length);
      this.fileText(1, p.netName, ord);
    }
  }

  private fileText(kind: number, text: string, ord: number): void {
    const len = text.length;
    if (len >= MAX_FILED) {
      this.unfiled.add(ord);
      return;
    }
    for (let i = 0; i < len; i++) {
      // Window tokens are a subset of the lineup tokens, so one filing serves both rules.
      for (const tid of this.tokensOf(text[i], true).lineup) push(this.postings, ProductMap.slot(tid, kind, len, i), ord);
    }
  }

  private compactIfNeeded(): void {
    if (this.garbage <= GARBAGE_SLACK + this.ordinalOf.size) return;
    const live = [...super.entries()];
    this.clear();
    for (const [id, p] of live) this.set(id, p);
  }

  /** The products of the given ordinals that are still in the map, in map order, each once. */
  private *live(ords: readonly number[]): Generator<[string, P]> {
    const sorted = ords.length < 2 ? ords : [...new Set(ords)].sort((a, b) => a - b);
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
    let hit = this.recent.get(text);
    if (!hit) {
      if (this.recent.size >= Math.max(RECENT_MIN, RECENT_PER_PRODUCT * this.size)) this.recent.delete(this.recent.keys().next().value!);
      this.recent.set(text, (hit = this.findPinyinCandidates(text)));
    }
    return hit;
  }

  private findPinyinCandidates(text: string): [string, P][] {
    const m = text.length;
    // Only products whose name is within one character of the text's length can be offered.
    if (m === 0 || ![m - 1, m, m + 1].some((len) => this.nameLengths.has(len))) return [];
    const chars = Array.from(text, (c) => this.tokensOf(c, false));
    const found: number[] = [...this.unfiled];
    for (const len of [m - 1, m, m + 1]) if (len > 0 && len < MAX_FILED) this.collect(0, len, chars, found);
    for (const len of this.netLengths) if (len < MAX_FILED) this.collect(1, len, chars, found);
    return [...this.live(found)].filter(([, p]) => Math.abs(p.name.length - m) <= 1);
  }

  /** Adds the ordinals of the texts of one kind and length that may match the text's characters. */
  private collect(kind: number, len: number, chars: readonly { lineup: number[]; window: number[] }[], out: number[]): void {
    const m = chars.length;
    if (len === m) {
      this.anchor(kind, len, m, (i) => i, (i) => chars[i].lineup, out);
      return;
    }
    const short = Math.min(len, m);
    for (let off = 0; off + short <= Math.max(len, m); off++) {
      // Pairs of a position in the filed text and the text character it must agree with.
      if (len > m) this.anchor(kind, len, m, (i) => off + i, (i) => chars[i].window, out);
      else this.anchor(kind, len, len, (j) => j, (j) => chars[off + j].window, out);
    }
  }

  /**
   * Every position must agree, so the candidates are the texts found on each of the (up to three)
   * positions with the fewest postings.
   */
  private anchor(
    kind: number,
    len: number,
    count: number,
    posOf: (k: number) => number,
    toksOf: (k: number) => readonly number[],
    out: number[],
  ): void {
    const sides: { lists: number[][]; size: number }[] = [];
    for (let k = 0; k < count; k++) {
      const lists: number[][] = [];
      let size = 0;
      const pos = posOf(k);
      for (const tid of toksOf(k)) {
        const l = this.postings.get(ProductMap.slot(tid, kind, len, pos));
        if (l) {
          lists.push(l);
          size += l.length;
        }
      }
      if (size === 0) return;
      sides.push({ lists, size });
    }
    sides.sort((a, b) => a.size - b.size);
    let found: number[] = [];
    for (const l of sides[0].lists) for (const o of l) found.push(o);
    for (let k = 1; k < Math.min(sides.length, 3) && found.length > 0; k++) {
      const mark = this.nextMark();
      for (const l of sides[k].lists) for (const o of l) this.marks[o] = mark;
      found = found.filter((o) => this.marks[o] === mark);
    }
    for (const o of found) out.push(o);
  }

  /** A fresh mark for the scratch array, which is grown to the number of ordinals. */
  private nextMark(): number {
    if (this.marks.length < this.ids.length || this.markNow > 0x3fffffff) {
      this.marks = new Int32Array(Math.max(this.ids.length * 2, 64));
      this.markNow = 0;
    }
    return ++this.markNow;
  }
}

function push<K>(map: Map<K, number[]>, key: K, ord: number): void {
  const l = map.get(key);
  if (l === undefined) map.set(key, [ord]);
  else if (l[l.length - 1] !== ord) l.push(ord);
}

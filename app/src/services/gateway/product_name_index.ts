// The product map of the base data with an index of its names kept in step with every change: it
// names the products a pinyin match or an exact name can accept without comparing every product by
// hand. Names and net names are kept as rows of character numbers, one table per text kind and length;
// a text's characters are turned into per-character masks of the characters they agree with (see
// char_keys), and the few tables whose lengths can match are run through row by row. The index only
// narrows the search, the caller still applies its own rules to every product it is given.

import { lineupTokens, windowTokens } from './char_keys';

/** What the index reads of a product. */
export interface IndexedProduct {
  readonly name: string;
  readonly netName: string;
}

/** Rows left behind by replaced or deleted products above which the index is rebuilt. */
const GARBAGE_SLACK = 1000;
/** Names and net names this long or longer are not kept in a table. */
const MAX_FILED = 256;
/** Answers kept for texts asked again: at least this many, and up to four per product, so every name
 * of a product-wide table (names, net names, spec forms) stays answered until the products change. */
const RECENT_MIN = 256;
const RECENT_PER_PRODUCT = 4;

/** Names (0) and net names (1). */
type TextKind = 0 | 1;

/** The texts of one kind and length: row by row the character numbers of a text, with its ordinal (-1 once dropped). */
class TextTable {
  chars: Uint16Array;
  ords: Int32Array;
  count = 0;

  constructor(readonly len: number) {
    this.chars = new Uint16Array(len * 16);
    this.ords = new Int32Array(16);
  }

  add(ord: number, charNos: readonly number[]): number {
    if (this.count === this.ords.length) {
      const ords = new Int32Array(this.ords.length * 2);
      ords.set(this.ords);
      this.ords = ords;
      const chars = new Uint16Array(this.chars.length * 2);
      chars.set(this.chars);
      this.chars = chars;
    }
    const row = this.count++;
    this.ords[row] = ord;
    this.chars.set(charNos, row * this.len);
    return row;
  }
}

/**
 * Product id → product, in insertion order like any map, answering which products may match a text.
 * A product replaced under its id keeps its place; its old rows are dropped and cleared by an
 * occasional rebuild.
 */
export class ProductMap<P extends IndexedProduct> extends Map<string, P> {
  /** Id of each ordinal (undefined once deleted); ordinals follow the map's order. */
  private ids: (string | undefined)[] = [];
  private ordinalOf = new Map<string, number>();
  /** Per kind, length → table, and ordinal → where its text is. */
  private tables: [Map<number, TextTable>, Map<number, TextTable>] = [new Map(), new Map()];
  private placed: [Map<number, [TextTable, number]>, Map<number, [TextTable, number]>] = [new Map(), new Map()];
  /** Token text → id; the token ids of a character for equal lengths and for windows. */
  private tokenIds = new Map<string, number>();
  private charTokens = new Map<string, { lineup: number[]; window: number[] }>();
  /** Token ids of characters no text holds, worked out while the tokens numbered `spokenTokensAt`. */
  private spokenTokens = new Map<string, { lineup: number[]; window: number[] }>();
  private spokenTokensAt = 0;
  /** Number of each character a text holds, and per token id the numbers of the characters filed under it. */
  private charNos = new Map<string, number>();
  private tokenChars: number[][] = [];
  /** Exact name → ordinals. */
  private byName = new Map<string, number[]>();
  /** Lengths of the names. */
  private nameLengths = new Set<number>();
  /** Products whose name or net name is too long to keep in a table; always offered. */
  private unfiled = new Set<number>();
  private garbage = 0;

  /** Scratch: per character number, a bit per position of the text asked for whose character agrees with it. */
  private lineupMask = new Int32Array(0);
  private windowMask = new Int32Array(0);
  private marked: number[] = [];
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
      this.garbage += 2;
      this.unplace(ord);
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
      this.unplace(ord);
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
    this.tables = [new Map(), new Map()];
    this.placed = [new Map(), new Map()];
    this.byName = new Map();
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

  /** Drops the rows of an ordinal's texts. */
  private unplace(ord: number): void {
    for (const placed of this.placed) {
      const at = placed.get(ord);
      if (at) {
        at[0].ords[at[1]] = -1;
        placed.delete(ord);
      }
    }
    this.unfiled.delete(ord);
  }

  /** The token ids of a character of a filed text; new tokens and characters are numbered. */
  private filedTokens(c: string): { lineup: number[]; window: number[] } {
    let t = this.charTokens.get(c);
    if (t) return t;
    const idOf = (tok: string): number => {
      let tid = this.tokenIds.get(tok);
      if (tid === undefined) {
        this.tokenIds.set(tok, (tid = this.tokenIds.size));
        this.tokenChars.push([]);
      }
      return tid;
    };
    t = { lineup: lineupTokens(c).map(idOf), window: windowTokens(c).map(idOf) };
    this.charTokens.set(c, t);
    const no = this.charNos.size;
    this.charNos.set(c, no);
    for (const tid of t.lineup) this.tokenChars[tid].push(no);
    return t;
  }

  /** The ids of the known tokens of a character of a text asked for. */
  private spokenTokensOf(c: string): { lineup: number[]; window: number[] } {
    const filed = this.charTokens.get(c);
    if (filed) return filed;
    if (this.spokenTokensAt !== this.tokenIds.size) {
      this.spokenTokens.clear();
      this.spokenTokensAt = this.tokenIds.size;
    }
    let t = this.spokenTokens.get(c);
    if (t) return t;
    const known = (toks: readonly string[]): number[] => {
      const out: number[] = [];
      for (const tok of toks) {
        const tid = this.tokenIds.get(tok);
        if (tid !== undefined) out.push(tid);
      }
      return out;
    };
    t = { lineup: known(lineupTokens(c)), window: known(windowTokens(c)) };
    this.spokenTokens.set(c, t);
    return t;
  }

  private file(ord: number, p: P): void {
    push(this.byName, p.name, ord);
    this.nameLengths.add(p.name.length);
    this.fileText(0, p.name, ord);
    if (p.netName) this.fileText(1, p.netName, ord);
  }

  private fileText(kind: TextKind, text: string, ord: number): void {
    const len = text.length;
    if (len >= MAX_FILED) {
      this.unfiled.add(ord);
      return;
    }
    const nos: number[] = [];
    for (let i = 0; i < len; i++) {
      this.filedTokens(text[i]);
      nos.push(this.charNos.get(text[i])!);
    }
    let table = this.tables[kind].get(len);
    if (!table) this.tables[kind].set(len, (table = new TextTable(len)));
    this.placed[kind].set(ord, [table, table.add(ord, nos)]);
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
    if (m === 0 || !(this.nameLengths.has(m - 1) || this.nameLengths.has(m) || this.nameLengths.has(m + 1))) return [];
    const found: number[] = [...this.unfiled];
    const words = this.markAgreeing(text);
    try {
      const names = this.tables[0];
      for (let len = Math.max(1, m - 1); len <= m + 1; len++) {
        const table = names.get(len);
        if (table) this.scan(table, m, words, found);
      }
      for (const table of this.tables[1].values()) this.scan(table, m, words, found);
    } finally {
      this.unmark(words);
    }
    const out: [string, P][] = [];
    for (const hit of this.live(found)) if (Math.abs(hit[1].name.length - m) <= 1) out.push(hit);
    return out;
  }

  /**
   * Sets, for each position of the text, its bit on every filed character that agrees with the text's
   * character there: for equal lengths and for windows. Returns the mask words per character.
   */
  private markAgreeing(text: string): number {
    const words = (text.length + 31) >> 5;
    const need = this.charNos.size * words;
    if (this.lineupMask.length < need) {
      this.lineupMask = new Int32Array(need * 2);
      this.windowMask = new Int32Array(need * 2);
    }
    for (let k = 0; k < text.length; k++) {
      const toks = this.spokenTokensOf(text[k]);
      const word = k >> 5;
      const bit = 1 << (k & 31);
      for (const tid of toks.lineup) {
        for (const no of this.tokenChars[tid]) {
          this.lineupMask[no * words + word] |= bit;
          this.marked.push(no);
        }
      }
      for (const tid of toks.window) for (const no of this.tokenChars[tid]) this.windowMask[no * words + word] |= bit;
    }
    return words;
  }

  private unmark(words: number): void {
    for (const no of this.marked) {
      for (let w = 0; w < words; w++) {
        this.lineupMask[no * words + w] = 0;
        this.windowMask[no * words + w] = 0;
      }
    }
    this.marked.length = 0;
  }

  /** Adds the ordinals of the table's texts that agree with the marked text of length m: position by position, or as a window. */
  private scan(table: TextTable, m: number, words: number, out: number[]): void {
    const { len, chars, ords, count } = table;
    if (len === m) {
      const mask = this.lineupMask;
      for (let r = 0, base = 0; r < count; r++, base += len) {
        let k = 0;
        while (k < len && (mask[chars[base + k] * words + (k >> 5)] & (1 << (k & 31))) !== 0) k++;
        if (k === len && ords[r] >= 0) out.push(ords[r]);
      }
      return;
    }
    const mask = this.windowMask;
    const short = Math.min(len, m);
    const offsets = Math.abs(len - m) + 1;
    for (let r = 0, base = 0; r < count; r++, base += len) {
      if (ords[r] < 0) continue;
      for (let off = 0; off < offsets; off++) {
        let k = 0;
        if (len > m) {
          // The text as a window of the filed one.
          while (k < short && (mask[chars[base + off + k] * words + (k >> 5)] & (1 << (k & 31))) !== 0) k++;
        } else {
          // The filed text as a window of the text.
          while (k < short && (mask[chars[base + k] * words + ((off + k) >> 5)] & (1 << ((off + k) & 31))) !== 0) k++;
        }
        if (k === short) {
          out.push(ords[r]);
          break;
        }
      }
    }
  }
}

function push<K>(map: Map<K, number[]>, key: K, ord: number): void {
  const l = map.get(key);
  if (l === undefined) map.set(key, [ord]);
  else if (l[l.length - 1] !== ord) l.push(ord);
}

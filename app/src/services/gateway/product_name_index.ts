// The product map of the base data with an index of its names kept in step with every change: it
// names the products a pinyin match or an exact name can accept without comparing every product by
// hand. Names and net names are kept as rows of character numbers, one table per text kind and length.
// Each character of a text asked for has the set of filed characters that agree with it (see
// char_keys), kept as bits while the filed characters stay the same; in each table whose length can
// match, the texts whose character agrees at the position with the fewest such texts are checked at
// every position. The index only narrows the search, the caller still applies its own rules to every
// product it is given.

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

/** Characters of texts asked for whose agreeing characters are kept at most. */
const AGREEING_KEPT = 4096;

/** Names (0) and net names (1). */
type TextKind = 0 | 1;

/** Tables with fewer texts than this are read text by text rather than through their character index. */
const INDEXED_ROWS = 64;

/**
 * The texts of one kind and length: the character numbers of each text with its ordinal (-1 once dropped),
 * kept position by position (all first characters together, then all second ones, …). Per position, an
 * index of the texts by character (made when first asked for after a text was added) lets a search visit
 * only the texts whose character there can agree.
 */
class TextTable {
  chars: Uint16Array;
  ords: Int32Array;
  count = 0;
  /**
   * Per position: the characters found there (each once), where each one's texts start in `rows` (one
   * past the last at the end), and the texts ordered by that character.
   */
  private present: Uint16Array[] = [];
  private bounds: Int32Array[] = [];
  private rows: Int32Array[] = [];
  private indexedCount = -1;

  constructor(readonly len: number) {
    this.chars = new Uint16Array(len * 16);
    this.ords = new Int32Array(16);
  }

  /** Room for this many texts per position. */
  get capacity(): number {
    return this.ords.length;
  }

  add(ord: number, charNos: readonly number[]): number {
    const cap = this.capacity;
    if (this.count === cap) {
      const ords = new Int32Array(cap * 2);
      ords.set(this.ords);
      this.ords = ords;
      const chars = new Uint16Array(this.chars.length * 2);
      for (let k = 0; k < this.len; k++) chars.set(this.chars.subarray(k * cap, (k + 1) * cap), k * cap * 2);
      this.chars = chars;
    }
    const row = this.count++;
    this.ords[row] = ord;
    const stride = this.capacity;
    for (let k = 0; k < this.len; k++) this.chars[k * stride + row] = charNos[k];
    return row;
  }

  /** The index of the texts by character at each position, for character numbers below `chars`. */
  index(chars: number): { readonly present: readonly Uint16Array[]; readonly bounds: readonly Int32Array[]; readonly rows: readonly Int32Array[] } {
    if (this.indexedCount !== this.count) {
      const stride = this.capacity;
      this.present = [];
      this.bounds = [];
      this.rows = [];
      const starts = new Int32Array(chars + 1);
      for (let k = 0; k < this.len; k++) {
        starts.fill(0);
        for (let r = 0; r < this.count; r++) starts[this.chars[k * stride + r] + 1]++;
        const present: number[] = [];
        const bounds: number[] = [0];
        for (let c = 0; c < chars; c++) {
          if (starts[c + 1] > 0) {
            present.push(c);
            bounds.push(bounds[bounds.length - 1] + starts[c + 1]);
          }
          starts[c + 1] += starts[c];
        }
        const rows = new Int32Array(this.count);
        for (let r = 0; r < this.count; r++) rows[starts[this.chars[k * stride + r]]++] = r;
        this.present.push(Uint16Array.from(present));
        this.bounds.push(Int32Array.from(bounds));
        this.rows.push(rows);
      }
      this.indexedCount = this.count;
    }
    return { present: this.present, bounds: this.bounds, rows: this.rows };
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
  /** Token text → id; the token ids of a filed character for equal lengths and for windows. */
  private tokenIds = new Map<string, number>();
  private charTokens = new Map<string, { lineup: number[]; window: number[] }>();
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

  /**
   * Per character of a text asked for, a bit per filed character that agrees with it: for equal lengths,
   * then (from word `words`) for windows. Kept while the filed characters stay the same, so a character
   * said again costs one lookup; small enough to stay in the processor's cache.
   */
  private agreeing = new Map<string, Int32Array>();
  private agreeingChars = 0;
  /** Scratch: the agreeing bits of each position of the text asked for. */
  private spokenBits: Int32Array[] = [];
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
    this._generation++;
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
      this._generation++;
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
    this.garbage = 0;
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

  /** The number of a character of a filed text; a new character, and its new tokens, are numbered. */
  private charNoOf(c: string): number {
    const no = this.charNos.get(c);
    if (no !== undefined) return no;
    const idOf = (tok: string): number => {
      let tid = this.tokenIds.get(tok);
      if (tid === undefined) {
        this.tokenIds.set(tok, (tid = this.tokenIds.size));
        this.tokenChars.push([]);
      }
      return tid;
    };
    const t = { lineup: lineupTokens(c).map(idOf), window: windowTokens(c).map(idOf) };
    this.charTokens.set(c, t);
    const added = this.charNos.size;
    this.charNos.set(c, added);
    for (const tid of t.lineup) this.tokenChars[tid].push(added);
    return added;
  }

  /** The ids of the known tokens of a character of a text asked for (filed or not). */
  private spokenTokensOf(c: string): { lineup: number[]; window: number[] } {
    const filed = this.charTokens.get(c);
    if (filed) return filed;
    const known = (toks: readonly string[]): number[] => {
      const out: number[] = [];
      for (const tok of toks) {
        const tid = this.tokenIds.get(tok);
        if (tid !== undefined) out.push(tid);
      }
      return out;
    };
    return { lineup: known(lineupTokens(c)), window: known(windowTokens(c)) };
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
    for (let i = 0; i < len; i++) nos.push(this.charNoOf(text[i]));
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
  pinyinCandidates(text: string): [string, P][] {
    const m = text.length;
    // Only products whose name is within one character of the text's length can be offered.
    if (m === 0 || !(this.nameLengths.has(m - 1) || this.nameLengths.has(m) || this.nameLengths.has(m + 1))) return [];
    const found: number[] = [...this.unfiled];
    const words = this.markAgreeing(text);
    const names = this.tables[0];
    for (let len = Math.max(1, m - 1); len <= m + 1; len++) {
      const table = names.get(len);
      if (table) this.scan(table, m, words, found);
    }
    for (const table of this.tables[1].values()) this.scan(table, m, words, found);
    const out: [string, P][] = [];
    if (found.length === 0) return out;
    const ords = found.length === 1 ? found : [...new Set(found)].sort((a, b) => a - b);
    for (const o of ords) {
      const id = this.ids[o];
      if (id === undefined) continue;
      const p = super.get(id);
      if (p !== undefined && Math.abs(p.name.length - m) <= 1) out.push([id, p]);
    }
    return out;
  }

  /** Puts the agreeing bits of each character of the text in place. Returns the words of one kind of bits. */
  private markAgreeing(text: string): number {
    const words = (this.charNos.size + 31) >> 5;
    if (this.agreeingChars !== this.charNos.size || this.agreeing.size >= AGREEING_KEPT) {
      this.agreeing.clear();
      this.agreeingChars = this.charNos.size;
    }
    for (let k = 0; k < text.length; k++) {
      const c = text[k];
      let bits = this.agreeing.get(c);
      if (!bits) {
        bits = new Int32Array(2 * words);
        const toks = this.spokenTokensOf(c);
        for (const tid of toks.lineup) for (const no of this.tokenChars[tid]) bits[no >> 5] |= 1 << (no & 31);
        for (const tid of toks.window) for (const no of this.tokenChars[tid]) bits[words + (no >> 5)] |= 1 << (no & 31);
        this.agreeing.set(c, bits);
      }
      this.spokenBits[k] = bits;
    }
    return words;
  }

  /** Adds the ordinals of the table's texts that agree with the marked text of length m: position by position, or as a window. */
  private scan(table: TextTable, m: number, words: number, out: number[]): void {
    const { len, count } = table;
    const short = Math.min(len, m);
    const offsets = Math.abs(len - m) + 1;
    if (count < INDEXED_ROWS) {
      for (let r = 0; r < count; r++) {
        for (let off = 0; off < offsets; off++) {
          if (this.agrees(table, r, m, off, words)) {
            out.push(table.ords[r]);
            break;
          }
        }
      }
      return;
    }
    const { present, bounds, rows } = table.index(this.charNos.size);
    const spoken = this.spokenBits;
    const kindAt = len === m ? 0 : words;
    for (let off = 0; off < offsets; off++) {
      const filedFrom = len > m ? off : 0;
      const textFrom = len > m ? 0 : off;
      // The position with the fewest texts whose character there agrees.
      let best = 0;
      let bestCount = Number.POSITIVE_INFINITY;
      for (let i = 0; i < short && bestCount > 0; i++) {
        const chars = present[filedFrom + i];
        const from = bounds[filedFrom + i];
        const bits = spoken[textFrom + i];
        let n = 0;
        for (let j = 0; j < chars.length && n < bestCount; j++) {
          const no = chars[j];
          if ((bits[kindAt + (no >> 5)] & (1 << (no & 31))) !== 0) n += from[j + 1] - from[j];
        }
        if (n < bestCount) {
          bestCount = n;
          best = i;
        }
      }
      if (bestCount === 0) continue;
      const chars = present[filedFrom + best];
      const from = bounds[filedFrom + best];
      const byChar = rows[filedFrom + best];
      const bits = spoken[textFrom + best];
      for (let j = 0; j < chars.length; j++) {
        const no = chars[j];
        if ((bits[kindAt + (no >> 5)] & (1 << (no & 31))) === 0) continue;
        for (let x = from[j]; x < from[j + 1]; x++) {
          const r = byChar[x];
          if (this.agrees(table, r, m, off, words)) out.push(table.ords[r]);
        }
      }
    }
  }

  /** Whether row r of the table agrees with the marked text of length m at the offset (dropped rows never do). */
  private agrees(table: TextTable, r: number, m: number, off: number, words: number): boolean {
    const { len, chars, ords } = table;
    if (ords[r] < 0) return false;
    const stride = table.capacity;
    const spoken = this.spokenBits;
    // Equal lengths position by position; else the text as a window of the filed one, or the filed one as a window of the text.
    const kindAt = len === m ? 0 : words;
    const filedFrom = len > m ? off : 0;
    const textFrom = len > m ? 0 : off;
    const short = Math.min(len, m);
    for (let k = 0; k < short; k++) {
      const no = chars[(filedFrom + k) * stride + r];
      if ((spoken[textFrom + k][kindAt + (no >> 5)] & (1 << (no & 31))) === 0) return false;
    }
    return true;
  }
}

function push<K>(map: Map<K, number[]>, key: K, ord: number): void {
  const l = map.get(key);
  if (l === undefined) map.set(key, [ord]);
  else if (l[l.length - 1] !== ord) l.push(ord);
}

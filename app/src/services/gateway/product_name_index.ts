// The product map of the base data with an index of its names kept in step with every change: it
// names the products a pinyin match or an exact name can accept without comparing every product by
// hand. Names and net names are kept as rows of character numbers, one table per text kind and length.
// Each character of a text asked for has the set of filed characters that agree with it (see
// char_keys), kept as bits and as a list while the filed characters stay the same. A table is passed
// over when the text has too few successive characters agreeing with any character it holds; in the
// others, the texts whose character agrees at the position with the fewest such texts are checked at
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
 * The texts of one kind and length: the character numbers of each text, text after text, with its
 * ordinal (-1 once dropped). Per position, an index of the texts by character (made when first asked
 * for after a text was added) lets a search visit only the texts whose character there can agree,
 * reading them from one stretch of memory.
 */
class TextTable {
  chars: Uint16Array;
  ords: Int32Array;
  count = 0;
  /** A bit per character number found in any text at any position. */
  present = new Int32Array(1);
  /**
   * Per position and character number c, where the texts with c there start (one past the last at
   * c + 1): position k's entries start at k × (characters + 1). Per position, the texts ordered by that
   * character, position k's from k × count: their rows in `rows`, their characters text after text in
   * `sorted`.
   */
  starts = new Int32Array(0);
  rows = new Int32Array(0);
  sorted = new Uint16Array(0);
  indexedCount = -1;
  indexedChars = -1;
  /** A bit per length of the names of the products filed (31 for 31 and longer). */
  nameLengths = 0;
  /** Set when a character number is first held; the owner clears it. */
  grew = false;

  constructor(
    readonly len: number,
    /** Place among the owner's tables. */
    readonly id: number,
  ) {
    this.chars = new Uint16Array(len * 16);
    this.ords = new Int32Array(16);
  }

  add(ord: number, charNos: readonly number[], nameLength: number): number {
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
    this.nameLengths |= lengthBit(nameLength);
    for (let k = 0; k < this.len; k++) {
      const no = charNos[k];
      this.chars[row * this.len + k] = no;
      if (no >> 5 >= this.present.length) {
        const present = new Int32Array(Math.max((no >> 5) + 1, this.present.length * 2));
        present.set(this.present);
        this.present = present;
      }
      const bit = 1 << (no & 31);
      if ((this.present[no >> 5] & bit) === 0) {
        this.present[no >> 5] |= bit;
        this.grew = true;
      }
    }
    return row;
  }

  /** Makes the index of the texts by character at each position, for character numbers below `chars`. */
  index(chars: number): void {
    const { len, count } = this;
    const width = chars + 1;
    const starts = new Int32Array(len * width);
    const rows = new Int32Array(len * count);
    const sorted = new Uint16Array(len * count * len);
    const next = new Int32Array(width);
    for (let k = 0; k < len; k++) {
      const at = k * width;
      for (let r = 0; r < count; r++) starts[at + this.chars[r * len + k] + 1]++;
      for (let c = 0; c < chars; c++) starts[at + c + 1] += starts[at + c];
      next.set(starts.subarray(at, at + width));
      for (let r = 0; r < count; r++) {
        const x = k * count + next[this.chars[r * len + k]]++;
        rows[x] = r;
        for (let i = 0; i < len; i++) sorted[x * len + i] = this.chars[r * len + i];
      }
    }
    this.starts = starts;
    this.rows = rows;
    this.sorted = sorted;
    this.indexedCount = count;
    this.indexedChars = chars;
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
  /** Product of each ordinal (undefined once deleted). */
  private byOrd: (P | undefined)[] = [];
  private ordinalOf = new Map<string, number>();
  /** Name tables by length; net name tables by length and all of them in one list. */
  private nameTables: (TextTable | undefined)[] = [];
  private netTables: (TextTable | undefined)[] = [];
  private netList: TextTable[] = [];
  /** Every table, by id; advances whenever a table is made or holds a new character. */
  private tables: TextTable[] = [];
  private layout = 0;
  /** Per kind, ordinal → where its text is. */
  private placed: [Map<number, [TextTable, number]>, Map<number, [TextTable, number]>] = [new Map(), new Map()];
  /** Token text → id; the token ids of a filed character for equal lengths and for windows. */
  private tokenIds = new Map<string, number>();
  private charTokens = new Map<string, { lineup: number[]; window: number[] }>();
  /** Number of each character a text holds, and per token id the numbers of the characters filed under it. */
  private charNos = new Map<string, number>();
  private tokenChars: number[][] = [];
  /** Exact name → ordinals. */
  private byName = new Map<string, number[]>();
  /** A bit per length of the names (31 for 31 and longer). */
  private nameLengths = 0;
  /** Products whose name or net name is too long to keep in a table; always offered. */
  private unfiled = new Set<number>();
  private garbage = 0;

  /**
   * The filed characters that agree with each character of a text asked for, kept per code unit in a
   * slot while the filed characters stay the same, so a character said again costs two array reads.
   * Slot s holds a bit per filed character at `agreeBits[(2s + kind) × words]` and the same characters
   * as a list of numbers, `agreeList[listFrom[2s + kind]]` up to `listFrom[2s + kind + 1]`; kind 0 for
   * equal lengths, 1 for windows. `slotOf` holds slot + 1 per code unit (0: none yet).
   */
  private slotOf: Uint16Array | null = null;
  private slotCodes: number[] = [];
  private agreeBits = new Int32Array(0);
  private agreeList = new Int32Array(0);
  private listFrom = new Int32Array(1);
  private agreeingChars = 0;
  private agreeingLayout = -1;
  /**
   * Per slot and kind, a bit per table holding a character that agrees with the slot's code unit:
   * `tableMasks[(2s + kind) × maskWords]` on.
   */
  private tableMasks = new Int32Array(0);
  private maskWords = 1;
  /**
   * Scratch for one search: the slot of each position of the text asked for and where its bits start,
   * the ordinals found and their marks.
   */
  private spokenSlots = new Int32Array(16);
  private spokenBase = new Int32Array(16);
  private found: Int32Array = new Int32Array(16);
  private seen = new Int32Array(16);
  private seenMark = 0;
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
    this.byOrd[ord] = product;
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
      this.byOrd[ord] = undefined;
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
    this.byOrd = [];
    this.ordinalOf = new Map();
    this.nameTables = [];
    this.netTables = [];
    this.netList = [];
    this.tables = [];
    this.layout++;
    this.placed = [new Map(), new Map()];
    this.byName = new Map();
    this.nameLengths = 0;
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
    this.nameLengths |= lengthBit(p.name.length);
    this.fileText(0, p.name, ord, p.name.length);
    if (p.netName) this.fileText(1, p.netName, ord, p.name.length);
  }

  private fileText(kind: TextKind, text: string, ord: number, nameLength: number): void {
    const len = text.length;
    if (len >= MAX_FILED) {
      this.unfiled.add(ord);
      return;
    }
    const nos: number[] = [];
    for (let i = 0; i < len; i++) nos.push(this.charNoOf(text[i]));
    const byLength = kind === 0 ? this.nameTables : this.netTables;
    let table = byLength[len];
    if (!table) {
      byLength[len] = table = new TextTable(len, this.tables.length);
      this.tables.push(table);
      this.layout++;
      if (kind === 1) this.netList.push(table);
    }
    this.placed[kind].set(ord, [table, table.add(ord, nos, nameLength)]);
    if (table.grew) {
      table.grew = false;
      this.layout++;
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
  pinyinCandidates(text: string): [string, P][] {
    // One function on purpose: a search runs once per text, mostly with its code and tables out of the
    // processor's cache, so every further call and object it touches costs more than the work it does.
    const m = text.length;
    const out: [string, P][] = [];
    // Only products whose name is within one character of the text's length can be offered.
    if (m === 0) return out;
    const near = lengthsNear(m);
    if ((this.nameLengths & near) === 0) return out;
    const chars = this.charNos.size;
    const words = (chars + 31) >> 5;

    // The slot of each character of the text, and where its agreeing bits start.
    let slotOf = this.slotOf;
    if (slotOf === null) slotOf = this.slotOf = new Uint16Array(0x10000);
    if (this.agreeingChars !== chars || this.agreeingLayout !== this.layout || this.slotCodes.length >= AGREEING_KEPT) {
      for (const u of this.slotCodes) slotOf[u] = 0;
      this.slotCodes = [];
      this.agreeingChars = chars;
      this.agreeingLayout = this.layout;
      this.maskWords = (this.tables.length + 31) >> 5 || 1;
    }
    if (this.spokenSlots.length < m) {
      this.spokenSlots = new Int32Array(m * 2);
      this.spokenBase = new Int32Array(m * 2);
    }
    const slots = this.spokenSlots;
    const base = this.spokenBase;
    for (let k = 0; k < m; k++) {
      const u = text.charCodeAt(k);
      let slot = slotOf[u] - 1;
      if (slot < 0) {
        slot = this.slotCodes.length;
        this.slotCodes.push(u);
        slotOf[u] = slot + 1;
        this.fillSlot(slot, String.fromCharCode(u), words);
      }
      slots[k] = slot;
      base[k] = slot * 2 * words;
    }
    const bits = this.agreeBits;
    const from = this.listFrom;
    const list = this.agreeList;
    const masks = this.tableMasks;
    const maskWords = this.maskWords;

    // Each ordinal found once, marked in `seen`.
    if (this.seen.length < this.ids.length) this.seen = new Int32Array(this.ids.length * 2);
    if (++this.seenMark === 0x7fffffff) {
      this.seen.fill(0);
      this.seenMark = 1;
    }
    const seen = this.seen;
    const mark = this.seenMark;
    let found: Int32Array = this.found;
    let n = 0;
    if (this.unfiled.size > 0) {
      for (const o of this.unfiled) {
        if (n === found.length) found = this.growFound();
        found[n++] = o;
        seen[o] = mark;
      }
    }

    // The name tables of lengths m - 1 to m + 1, then every net name table.
    const nets = this.netList;
    for (let t = 0, tables = 3 + nets.length; t < tables; t++) {
      const table = t < 3 ? this.nameTables[m - 1 + t] : nets[t - 3];
      if (table === undefined || table.len === 0) continue;
      // A net name table without a product whose name is within one character of the text's length offers nothing.
      if (t >= 3 && (table.nameLengths & near) === 0) continue;
      const { len, count, ords } = table;
      const short = len < m ? len : m;
      const offsets = (len < m ? m - len : len - m) + 1;
      // Equal lengths position by position; else the text as a window of the filed one, or the filed one as a window of the text.
      const kind = len === m ? 0 : 1;
      const kindAt = kind * words;
      // Some `short` successive characters of the text must each agree with a character the table holds.
      const maskAt = kind * maskWords + (table.id >> 5);
      const maskBit = 1 << (table.id & 31);
      let run = 0;
      for (let k = 0; k < m && run < short; k++) run = (masks[slots[k] * 2 * maskWords + maskAt] & maskBit) !== 0 ? run + 1 : 0;
      if (run < short) continue;
      const indexed = count >= INDEXED_ROWS;
      if (indexed && (table.indexedCount !== count || table.indexedChars !== chars)) table.index(chars);
      const starts = table.starts;
      const width = chars + 1;
      const data = indexed ? table.sorted : table.chars;
      for (let off = 0; off < offsets; off++) {
        const filedFrom = len > m ? off : 0;
        const textFrom = len > m ? 0 : off;
        // Small tables are read text by text; else the texts whose character agrees at the position with the fewest such texts.
        let listAt = 0;
        let listEnd = 1;
        let at = 0;
        let rowAt = 0;
        if (indexed) {
          let best = 0;
          let bestCount = 0x7fffffff;
          for (let i = 0; i < short && bestCount > 0; i++) {
            const s = 2 * slots[textFrom + i] + kind;
            const pos = (filedFrom + i) * width;
            let c = 0;
            for (let j = from[s], end = from[s + 1]; j < end && c < bestCount; j++) c += starts[pos + list[j] + 1] - starts[pos + list[j]];
            if (c < bestCount) {
              bestCount = c;
              best = i;
            }
          }
          if (bestCount === 0) continue;
          const s = 2 * slots[textFrom + best] + kind;
          listAt = from[s];
          listEnd = from[s + 1];
          at = (filedFrom + best) * width;
          rowAt = (filedFrom + best) * count;
        }
        for (; listAt < listEnd; listAt++) {
          let x = 0;
          let last = count;
          if (indexed) {
            x = starts[at + list[listAt]];
            last = starts[at + list[listAt] + 1];
          }
          for (; x < last; x++) {
            const ptr = (rowAt + x) * len + filedFrom;
            let k = 0;
            while (k < short) {
              const no = data[ptr + k];
              if ((bits[base[textFrom + k] + kindAt + (no >> 5)] & (1 << (no & 31))) === 0) break;
              k++;
            }
            if (k < short) continue;
            const o = ords[indexed ? table.rows[rowAt + x] : x];
            // Dropped rows never agree.
            if (o < 0 || seen[o] === mark) continue;
            if (n === found.length) found = this.growFound();
            found[n++] = o;
            seen[o] = mark;
          }
        }
      }
    }
    if (n === 0) return out;

    // In map order.
    if (n > 32) found.subarray(0, n).sort();
    else {
      for (let i = 1; i < n; i++) {
        const o = found[i];
        let j = i - 1;
        while (j >= 0 && found[j] > o) {
          found[j + 1] = found[j];
          j--;
        }
        found[j + 1] = o;
      }
    }
    for (let i = 0; i < n; i++) {
      const p = this.byOrd[found[i]];
      if (p !== undefined && Math.abs(p.name.length - m) <= 1) out.push([this.ids[found[i]] as string, p]);
    }
    return out;
  }

  /** Doubles the room for ordinals found. */
  private growFound(): Int32Array {
    const grown = new Int32Array(this.found.length * 2);
    grown.set(this.found);
    return (this.found = grown);
  }

  /** Works out the filed characters that agree with a character of a text asked for, into its slot. */
  private fillSlot(slot: number, c: string, words: number): void {
    const need = (slot + 1) * 2 * words;
    if (this.agreeBits.length < need) {
      const grown = new Int32Array(Math.max(need, this.agreeBits.length * 2));
      grown.set(this.agreeBits);
      this.agreeBits = grown;
    }
    const bits = this.agreeBits;
    const base = slot * 2 * words;
    bits.fill(0, base, base + 2 * words);
    const toks = this.spokenTokensOf(c);
    for (const tid of toks.lineup) for (const no of this.tokenChars[tid]) bits[base + (no >> 5)] |= 1 << (no & 31);
    for (const tid of toks.window) for (const no of this.tokenChars[tid]) bits[base + words + (no >> 5)] |= 1 << (no & 31);
    if (this.listFrom.length < 2 * slot + 3) {
      const grown = new Int32Array(4 * slot + 6);
      grown.set(this.listFrom);
      this.listFrom = grown;
    }
    const from = this.listFrom;
    let end = from[2 * slot];
    for (let kind = 0; kind < 2; kind++) {
      for (let w = 0; w < words; w++) {
        const word = bits[base + kind * words + w];
        if (word === 0) continue;
        if (this.agreeList.length < end + 32) {
          const grown = new Int32Array(Math.max(64, 2 * (end + 32)));
          grown.set(this.agreeList);
          this.agreeList = grown;
        }
        for (let b = 0; b < 32; b++) if ((word & (1 << b)) !== 0) this.agreeList[end++] = w * 32 + b;
      }
      from[2 * slot + kind + 1] = end;
    }
    // The tables holding an agreeing character, per kind.
    const maskWords = this.maskWords;
    const maskAt = slot * 2 * maskWords;
    if (this.tableMasks.length < maskAt + 2 * maskWords) {
      const grown = new Int32Array(Math.max(maskAt + 2 * maskWords, this.tableMasks.length * 2));
      grown.set(this.tableMasks);
      this.tableMasks = grown;
    }
    const masks = this.tableMasks;
    masks.fill(0, maskAt, maskAt + 2 * maskWords);
    for (const table of this.tables) {
      const present = table.present;
      const shared = Math.min(present.length, words);
      for (let kind = 0; kind < 2; kind++) {
        const at = base + kind * words;
        let w = 0;
        while (w < shared && (bits[at + w] & present[w]) === 0) w++;
        if (w < shared) masks[maskAt + kind * maskWords + (table.id >> 5)] |= 1 << (table.id & 31);
      }
    }
  }

}

/** The bit of a name length in a set of lengths kept as one number (31 stands for 31 and longer). */
function lengthBit(length: number): number {
  return 1 << Math.min(length, 31);
}

/** The bits of the name lengths within one of a text's length `m` (at least 1). */
function lengthsNear(m: number): number {
  return m < 30 ? 7 << (m - 1) : 7 << 29;
}

function push<K>(map: Map<K, number[]>, key: K, ord: number): void {
  const l = map.get(key);
  if (l === undefined) map.set(key, [ord]);
  else if (l[l.length - 1] !== ord) l.push(ord);
}

// The combined-name table in its split form: each product's spec forms, statuses and name, with the
// indexes that answer questions about the keys without generating them: who writes a key, where it
// stands in the table's order, how many distinct keys there are, and which keys contain a text.
//
// A key is prefix + name (+ 鱼), the prefix being a spec form followed by a status. A text inside a key
// lies inside the name part, runs from the prefix into the name part, or lies inside the prefix; each
// case has its own index (names by character and in sorted order, prefix words by form and status).
// The hash structures under these indexes are general and live in utils/hashed_texts.ts; the keys a
// product writes are in combined_name_keys.ts, and the character kinds, the backward name tree and the
// small trackers that serve this search alone in combined_name_trackers.ts.

import { basePower, HASH_BASE, HashBits, HashedTexts, HashSet32, pairHash, StretchHashes, unitsHash } from '../../utils/hashed_texts';
import { FISH, keyCount, keysOf, nameForms, type CombinedNameEntry, type CombinedNameProduct } from './combined_name_keys';
import {
  byCodeUnits,
  CharFlags,
  GRAM,
  IN_KEY,
  IN_NAME_PART,
  IN_PREFIX,
  NAME_ALONE,
  NAME_END,
  NAME_PART_START,
  NAME_START,
  NameEndings,
  NONE,
  pushTo,
  setHash,
  Shortest,
  WriterRange,
} from './combined_name_trackers';

export { keyCount, keysOf, type CombinedNameEntry, type CombinedNameProduct } from './combined_name_keys';

/** Entries handled between two yields of a chunked build step. */
const CHUNK = 2000;
/** Keys (or entries) counted between two yields. */
const CHUNK_WORK = 20_000;

/** Per group of products sharing a forms set and a status: name length → the first such product. */
type LengthFirst = Map<number, number>;

export class CombinedNameSearch<P extends CombinedNameProduct> {
  /** Product name -> positions, ascending. */
  private readonly byName = new Map<string, number[]>();
  /** Positions of other products whose name part is a suffix of this one's or the other way round. */
  private readonly related = new Map<number, number[]>();
  /** Distinct names, sorted, for prefix ranges; and character → indexes into it. */
  private sortedNames: string[] = [];
  private readonly namesByChar = new Map<string, number[]>();
  /** Every beginning of a name → indexes into the sorted names of the names it begins, ascending. */
  private readonly namesByStart = new Map<string, number[]>();
  /** Forms set → its id (ids count up from 0). */
  private readonly formSetId = new Map<ReadonlySet<string>, number>();
  /** Per forms set: each ending of its forms ("" included) → the length of its shortest form with that ending. */
  private readonly shortestFormEnding: Map<string, number>[] = [];
  /** Per forms set, its forms in the set's order and their lengths. */
  private readonly formLists: string[][] = [];
  private readonly formLengths: Int32Array[] = [];
  /** Per forms set, the length of its shortest form; per position, the id of its forms set. */
  private readonly shortestForm: number[] = [];
  private setOf = new Int32Array(0);
  /** (forms set, a non-empty ending of one of its forms), hashed: which endings are worth looking up. */
  private formEndings = new HashedTexts(0);
  /** Form → ids of the forms sets holding it. */
  private readonly setsByForm = new Map<string, number[]>();
  /** (forms set id, status) → name length → first position. */
  private readonly groups = new Map<string, LengthFirst>();
  private readonly statusWords = new Set<string>();
  private formWords: string[] = [];
  /** The names read backwards from their last character, for the names that end at a place in a text. */
  private readonly endings = new NameEndings();
  /** The characters keys hold, those prefixes (forms and statuses) hold, and the first characters of the names. */
  private readonly chars = new CharFlags();
  /** The pairs of neighbouring code units keys hold, those name parts hold, and those that end a name part. */
  private pairs = new HashedTexts(0);
  /** The beginnings of the name parts (names, and names + 鱼), by the hash of their code units. */
  private nameParts = new HashedTexts(0);
  /** The hash of every stretch of `GRAM` code units some key holds. */
  private grams = new HashSet32();
  /** The hash of every key, as bits; null for a table of more keys than the bits can tell apart. */
  private keyBits: HashBits | null = null;
  /** Scratch for the searches around a text: the hashes of its stretches. */
  private readonly stretches = new StretchHashes();
  /** Whether some product has no name. */
  private nameless = false;
  /** No key is longer than this, and no product name. */
  private longest = 0;
  private longestName = 0;
  /** No prefix (form + status) is longer than this. */
  private longestPrefix = 0;

  constructor(private readonly list: readonly CombinedNameEntry<P>[]) {}

  /** Builds the indexes, pausing between chunks of products. */
  *prepare(): Generator<void> {
    const suffixOwners = new Map<string, number[]>();
    this.setOf = new Int32Array(this.list.length);
    for (let pos = 0; pos < this.list.length; pos++) {
      if (pos > 0 && pos % CHUNK === 0) yield;
      const e = this.list[pos];
      const name = e.product.name;
      const known = this.byName.has(name);
      pushTo(this.byName, name, pos);
      if (!known) this.endings.add(name, this.byName.get(name)!);
      this.longestName = Math.max(this.longestName, name.length);
      if (name) this.chars.add(name[0], NAME_START);
      else this.nameless = true;
      for (const nf of nameForms(name)) pushTo(suffixOwners, nf, pos);
      let fsId = this.formSetId.get(e.forms);
      if (fsId === undefined) {
        fsId = this.formSetId.size;
        this.formSetId.set(e.forms, fsId);
        const endings = new Map<string, number>();
        for (const f of e.forms) {
          pushTo(this.setsByForm, f, fsId);
          for (let i = 0; i <= f.length; i++) {
            const end = f.slice(i);
            if (f.length < (endings.get(end) ?? Infinity)) endings.set(end, f.length);
          }
        }
        this.shortestFormEnding.push(endings);
        this.shortestForm.push(endings.get('') ?? Infinity);
        const forms = [...e.forms];
        this.formLists.push(forms);
        this.formLengths.push(Int32Array.from(forms, (f) => f.length));
      }
      this.setOf[pos] = fsId;
      let longestForm = 0;
      for (const f of e.forms) longestForm = Math.max(longestForm, f.length);
      let longestStatus = 0;
      for (const s of e.statuses) longestStatus = Math.max(longestStatus, s.length);
      this.longest = Math.max(this.longest, longestForm + longestStatus + name.length + 1);
      this.longestPrefix = Math.max(this.longestPrefix, longestForm + longestStatus);
      for (const s of e.statuses) {
        this.statusWords.add(s);
        const key = `${fsId}\u0001${s}`;
        let g = this.groups.get(key);
        if (!g) this.groups.set(key, (g = new Map()));
        if (!g.has(name.length)) g.set(name.length, pos);
      }
    }
    yield;
    // Two products can write the same key only when one's name part ends the other's.
    const edges = new Map<number, Set<number>>();
    const link = (a: number, b: number): void => {
      let s = edges.get(a);
      if (!s) edges.set(a, (s = new Set()));
      s.add(b);
    };
    for (let pos = 0; pos < this.list.length; pos++) {
      if (pos > 0 && pos % CHUNK === 0) yield;
      for (const nf of nameForms(this.list[pos].product.name)) {
        for (let k = 0; k <= nf.length; k++) {
          for (const other of suffixOwners.get(nf.slice(k)) ?? []) {
            if (other === pos) continue;
            link(pos, other);
            link(other, pos);
          }
        }
      }
    }
    for (const [pos, set] of edges) this.related.set(pos, [...set].sort((a, b) => a - b));
    this.formWords = [...this.setsByForm.keys()];
    this.chars.add(FISH, IN_KEY);
    for (const w of [...this.formWords, ...this.statusWords, ...this.byName.keys()]) this.chars.add(w, IN_KEY);
    for (const w of [...this.formWords, ...this.statusWords]) this.chars.add(w, IN_PREFIX);
    for (const name of this.byName.keys()) if (name.length === 1) this.chars.add(name, NAME_ALONE);
    this.pairs = this.keyPairs();
    this.nameParts = this.namePartHashes();
    yield;
    this.grams = yield* this.keyGrams();
    this.keyBits = yield* this.keyHashes();
    this.sortedNames = [...this.byName.keys()].sort(byCodeUnits);
    for (let i = 0; i < this.sortedNames.length; i++) {
      const name = this.sortedNames[i];
      for (const c of new Set(name)) pushTo(this.namesByChar, c, i);
      for (let l = 1; l <= name.length; l++) pushTo(this.namesByStart, name.slice(0, l), i);
    }
    let endingCount = 0;
    for (const endings of this.shortestFormEnding) endingCount += endings.size;
    this.formEndings = new HashedTexts(endingCount);
    for (let fsId = 0; fsId < this.shortestFormEnding.length; fsId++) {
      for (const end of this.shortestFormEnding[fsId].keys()) if (end) this.formEndings.add(setHash(fsId, end), 1);
    }
  }

  /**
   * The neighbouring code units keys hold: inside a form, a status or a name part, and across a join
   * (any form's last unit before any status's or name part's first, any status's last before any name
   * part's first), the joins taken over all products at once. Name parts mark their own pairs apart.
   */
  private keyPairs(): HashedTexts {
    const inside = new Map<number, number>();
    const note = (a: number, b: number, kind: number): void => {
      const k = a * 0x10000 + b;
      inside.set(k, (inside.get(k) ?? 0) | kind);
    };
    const within = (w: string, kind: number): void => {
      for (let i = 1; i < w.length; i++) note(w.charCodeAt(i - 1), w.charCodeAt(i), kind);
    };
    const formLast = new Set<number>();
    const statusFirst = new Set<number>();
    const prefixLast = new Set<number>();
    const nameFirst = new Set<number>();
    for (const f of this.formWords) {
      within(f, IN_KEY);
      if (f) {
        formLast.add(f.charCodeAt(f.length - 1));
        prefixLast.add(f.charCodeAt(f.length - 1));
      }
    }
    for (const s of this.statusWords) {
      within(s, IN_KEY);
      if (s) {
        statusFirst.add(s.charCodeAt(0));
        prefixLast.add(s.charCodeAt(s.length - 1));
      }
    }
    for (const name of this.byName.keys()) {
      for (const nf of nameForms(name)) {
        within(nf, IN_KEY | IN_NAME_PART);
        if (nf) nameFirst.add(nf.charCodeAt(0));
        if (nf.length >= 2) note(nf.charCodeAt(nf.length - 2), nf.charCodeAt(nf.length - 1), NAME_END);
      }
    }
    for (const a of formLast) for (const b of statusFirst) note(a, b, IN_KEY);
    for (const a of prefixLast) for (const b of nameFirst) note(a, b, IN_KEY);
    const table = new HashedTexts(inside.size);
    for (const [k, kind] of inside) table.add(pairHash(Math.floor(k / 0x10000), k % 0x10000), kind);
    return table;
  }

  /**
   * The hash of every key, worked out from its parts without making it: the hash of prefix + name part is the
   * prefix's hash plus the base's power past the prefix times the name part's hash.
   */
  private *keyHashes(): Generator<void, HashBits | null> {
    let count = 0;
    for (const e of this.list) count += keyCount(e);
    if (!HashBits.canHold(count)) return null;
    const bits = new HashBits(count);
    // Per forms set and status: each prefix's hash and the power of the base past it, in pairs.
    const prefixes = new Map<string, number[]>();
    const prefixesOf = (fsId: number, status: string): number[] => {
      const key = `${fsId}\u0001${status}`;
      let list = prefixes.get(key);
      if (list === undefined) {
        list = [];
        for (const f of this.formLists[fsId]) list.push(unitsHash(f + status, 0, f.length + status.length), basePower(f.length + status.length));
        prefixes.set(key, list);
      }
      return list;
    };
    for (let pos = 0; pos < this.list.length; pos++) {
      if (pos > 0 && pos % CHUNK === 0) yield;
      const e = this.list[pos];
      for (const nf of nameForms(e.product.name)) {
        const name = unitsHash(nf, 0, nf.length);
        bits.add(name);
        for (const status of e.statuses) {
          const list = prefixesOf(this.setOf[pos], status);
          for (let k = 0; k < list.length; k += 2) bits.add((list[k] + Math.imul(list[k + 1], name)) | 0);
        }
      }
    }
    return bits;
  }

  /**
   * The stretches of `GRAM` code units keys hold, worked out from the parts without making the keys: inside a
   * name part, inside a prefix (form + status), and across the join (an ending of a prefix a product writes, then
   * the beginning of its name part). Products with the same forms set and statuses share their prefix endings, and
   * what they add across the join depends only on those and on the first `GRAM - 1` units of the name part.
   */
  private *keyGrams(): Generator<void, HashSet32> {
    const grams = new HashSet32();
    const inside = (w: string): void => {
      for (let i = 0; i + GRAM <= w.length; i++) grams.add(unitsHash(w, i, i + GRAM));
    };
    for (const name of this.byName.keys()) for (const nf of nameForms(name)) inside(nf);
    // Per forms set and status: the prefix endings of one to GRAM - 1 units by length, as hash and the power of
    // the base past them; and the name-part beginnings already joined to them.
    const joinsOf: Map<string, { endings: number[][]; joined: Set<string> }>[] = [];
    const joins = (fsId: number, status: string): { endings: number[][]; joined: Set<string> } => {
      const byStatus = (joinsOf[fsId] ??= new Map());
      let j = byStatus.get(status);
      if (j !== undefined) return j;
      j = { endings: Array.from({ length: GRAM }, () => []), joined: new Set() };
      const seen = new Set<string>();
      for (const f of this.formLists[fsId]) {
        const prefix = f + status;
        inside(prefix);
        for (let len = 1; len < GRAM && len <= prefix.length; len++) {
          const end = prefix.slice(prefix.length - len);
          if (seen.has(end)) continue;
          seen.add(end);
          j.endings[len].push(unitsHash(end, 0, len), basePower(len));
        }
      }
      byStatus.set(status, j);
      return j;
    };
    // The hashes of a name part's first 1 to GRAM - 1 units.
    const begins = new Int32Array(GRAM);
    for (let pos = 0; pos < this.list.length; pos++) {
      if (pos > 0 && pos % CHUNK === 0) yield;
      const e = this.list[pos];
      for (const nf of nameForms(e.product.name)) {
        const most = Math.min(nf.length, GRAM - 1);
        for (let n = 1, pow = 1; n <= most; n++, pow = Math.imul(pow, HASH_BASE)) {
          begins[n] = (begins[n - 1] + Math.imul(nf.charCodeAt(n - 1), pow)) | 0;
        }
        for (const status of e.statuses) {
          const { endings, joined } = joins(this.setOf[pos], status);
          // An ending of `len` units meets the name part's first GRAM - len.
          for (let len = GRAM - most; len < GRAM; len++) {
            const list = endings[len];
            if (list.length === 0) continue;
            // Long lists are joined once per beginning (adding a hash again changes nothing, it only costs).
            if (list.length > 8) {
              const head = nf.slice(0, GRAM - len);
              if (joined.has(head)) continue;
              joined.add(head);
            }
            const rest = begins[GRAM - len];
            for (let k = 0; k < list.length; k += 2) grams.add((list[k] + Math.imul(list[k + 1], rest)) | 0);
          }
        }
      }
    }
    return grams;
  }

  /** Whether every stretch of `GRAM` code units of the text is held by some key: false tells that no key contains it. */
  private gramsHeld(text: string): boolean {
    for (let i = 0; i + GRAM <= text.length; i++) if (!this.grams.has(unitsHash(text, i, i + GRAM))) return false;
    return true;
  }

  /** The hashes of every beginning of a name part (the whole part included). */
  private namePartHashes(): HashedTexts {
    const begun = new Set<number>();
    for (const name of this.byName.keys()) {
      for (const nf of nameForms(name)) {
        let h = 0;
        let pow = 1;
        for (let i = 0; i < nf.length; i++) {
          h = (h + Math.imul(nf.charCodeAt(i), pow)) | 0;
          pow = Math.imul(pow, HASH_BASE);
          begun.add(h);
        }
      }
    }
    const table = new HashedTexts(begun.size);
    for (const h of begun) table.add(h, NAME_PART_START);
    return table;
  }

  // ───────────── writers and order ─────────────

  /** Whether the entry at `pos` has a prefix (form + status) equal to `prefix`. */
  private writesPrefix(pos: number, prefix: string): boolean {
    const e = this.list[pos];
    const statuses = e.statuses;
    for (let i = 0; i < statuses.length; i++) {
      const s = statuses[i];
      if (prefix.length < s.length || !prefix.endsWith(s)) continue;
      if (e.forms.has(prefix.slice(0, prefix.length - s.length))) return true;
    }
    return false;
  }

  /** Whether the entry at `pos` writes `key`. */
  private writesKey(pos: number, key: string): boolean {
    for (const nf of nameForms(this.list[pos].product.name)) {
      if (key.length >= nf.length && key.endsWith(nf) && this.writesPrefix(pos, key.slice(0, key.length - nf.length))) return true;
    }
    return false;
  }

  /**
   * The first and last position of the products that write `key` ([Infinity, -1] when none does). The
   * name parts ending the key are read off the backwards name tree; the prefix before one is made of
   * prefix characters and no longer than the longest.
   */
  private writerRange(key: string): [number, number] {
    const range = new WriterRange();
    let most = Math.min(key.length, this.longestPrefix);
    for (let i = 0; i < most; i++) if (!this.chars.hasUnit(key.charCodeAt(i), IN_PREFIX)) most = i;
    // The name itself, then the name + 鱼 of a name that does not end in 鱼.
    this.noteNameWriters(range, key, key.length, most);
    const fish = key.endsWith(FISH) && !key.endsWith(FISH + FISH);
    if (fish) this.noteNameWriters(range, key, key.length - 1, most);
    // A nameless product: the whole key is its prefix, or all but a last 鱼.
    const nameless = this.nameless ? this.byName.get('') : undefined;
    if (nameless !== undefined) {
      if (most === key.length) this.noteWriters(range, nameless, key);
      if (key.endsWith(FISH) && most >= key.length - 1) this.noteWriters(range, nameless, key.slice(0, -1));
    }
    return [range.first, range.last];
  }

  /**
   * Notes the products whose name ends the key's first `end` characters, starting at `most` or before,
   * and that write what comes before it as their prefix.
   */
  private noteNameWriters(range: WriterRange, key: string, end: number, most: number): void {
    let node: NameEndings | undefined = this.endings;
    for (let start = end - 1; start >= 0; start--) {
      node = node.child(key.charCodeAt(start));
      if (node === undefined) return;
      if (node.positions !== null && start <= most) this.noteWriters(range, node.positions, key.slice(0, start));
    }
  }

  /** Notes the products among `positions` that write `prefix` before their name part. */
  private noteWriters(range: WriterRange, positions: readonly number[], prefix: string): void {
    for (let i = 0; i < positions.length; i++) {
      const pos = positions[i];
      if ((pos < range.first || pos > range.last) && this.writesPrefix(pos, prefix)) range.note(pos);
    }
  }

  /** The product of the last writer of `key`, or undefined when no product writes it. */
  lastWriter(key: string): P | undefined {
    const last = this.writerRange(key)[1];
    return last >= 0 ? this.list[last].product : undefined;
  }

  /**
   * Where a key first appears in the table (its first writer and the place in that writer's keys) and
   * its product (its last writer's); [Infinity, 0, undefined] when no product writes it.
   */
  placeOf(key: string): readonly [number, number, P | undefined] {
    const [first, last] = this.writerRange(key);
    if (first === Infinity) return [Infinity, 0, undefined];
    return [first, this.findKey(first, key.length, key, true)[0], this.list[last].product];
  }

  /**
   * The first of the keys the product at `pos` writes (in write order) that has the given length and
   * is the text (`whole`) or contains it, with its place among them; keys of another length are counted
   * without being put together. Null and the number of keys when none does.
   */
  private findKey(pos: number, length: number, text: string, whole: boolean): [number, string | null] {
    const fsId = this.setOf[pos];
    const forms = this.formLists[fsId];
    const lengths = this.formLengths[fsId];
    const statuses = this.list[pos].statuses;
    const name = this.list[pos].product.name;
    const pairs = forms.length * statuses.length;
    let i = 0;
    for (let fish = 0; fish < (name.endsWith(FISH) ? 1 : 2); fish++) {
      const nf = fish === 0 ? name : name + FISH;
      const prefix = length - nf.length;
      if (prefix < 0) i += pairs;
      else {
        for (let fi = 0; fi < forms.length; fi++) {
          for (let si = 0; si < statuses.length; si++, i++) {
            const s = statuses[si];
            if (lengths[fi] + s.length !== prefix) continue;
            const f = forms[fi];
            if (whole) {
              if (text.startsWith(f) && text.startsWith(s, f.length) && text.endsWith(nf)) return [i, text];
            } else {
              const k = f + s + nf;
              if (k.includes(text)) return [i, k];
            }
          }
        }
      }
      if (nf.length === length && (whole ? nf === text : nf.includes(text))) return [i, nf];
      i++;
    }
    return [i, null];
  }

  /** First and last writer of a key written by `pos`, looking only at the products related to it. */
  private writerSpan(pos: number, key: string, rel: readonly number[]): [number, number] {
    let first = pos;
    let last = pos;
    if (rel.length > 2 * key.length + 2) {
      // Many related products (a short name that ends many others): look the key's writers up instead.
      return this.writerRange(key);
    }
    for (const q of rel) {
      if ((q < first || q > last) && this.writesKey(q, key)) {
        if (q < first) first = q;
        if (q > last) last = q;
      }
    }
    return [first, last];
  }

  /** Every key with its last writer, in the order of first appearance. */
  *entries(): Generator<[string, P]> {
    for (let pos = 0; pos < this.list.length; pos++) {
      const e = this.list[pos];
      const rel = this.related.get(pos);
      const seen = new Set<string>();
      for (const k of keysOf(e)) {
        if (seen.has(k)) continue;
        seen.add(k);
        if (!rel) {
          yield [k, e.product];
          continue;
        }
        const [first, last] = this.writerSpan(pos, k, rel);
        if (first === pos) yield [k, this.list[last].product];
      }
    }
  }

  /** Counts the distinct keys, pausing between chunks of products; the count is the generator's result. */
  *countKeys(): Generator<void, number> {
    const distinctPrefixes = new Map<string, number>();
    let n = 0;
    let work = 0;
    for (let pos = 0; pos < this.list.length; pos++) {
      if (++work >= CHUNK_WORK) {
        work = 0;
        yield;
      }
      const e = this.list[pos];
      const rel = this.related.get(pos);
      if (rel) {
        const seen = new Set<string>();
        for (const k of keysOf(e)) {
          if (++work >= CHUNK_WORK) {
            work = 0;
            yield;
          }
          if (seen.has(k)) continue;
          seen.add(k);
          if (this.writerSpan(pos, k, rel)[0] === pos) n++;
        }
        continue;
      }
      // Alone with its name, a product's keys are its distinct prefixes (and the bare name) per name part.
      const sig = `${this.setOf[pos]}\u0001${e.statuses.join('\u0001')}`;
      let d = distinctPrefixes.get(sig);
      if (d === undefined) {
        const pre = new Set<string>(['']);
        for (const f of e.forms) for (const s of e.statuses) pre.add(f + s);
        distinctPrefixes.set(sig, (d = pre.size));
      }
      n += d * nameForms(e.product.name).length;
    }
    return n;
  }

  // ───────────── keys containing a text ─────────────

  /** Whether some key may hold this code unit: one of a character's own, or half of a character beyond the basic plane. */
  holdsUnit(code: number): boolean {
    return this.chars.hasUnit(code, IN_KEY) || (code >= 0xd800 && code < 0xe000);
  }

  /** Whether the code units with this hash (`unitsHash`) may be a key; false tells that they are not. */
  mayBeKey(hash: number): boolean {
    return this.keyBits === null || this.keyBits.mayHave(hash);
  }

  /**
   * Writes into `ends`, last first, every offset of 2 or more in the text at which a name part (a name, or a
   * name + 鱼) may end, told from the last one or two code units there (every offset, when a product has no
   * name, whose keys are prefixes alone), and returns how many. A key of two or more code units ends only
   * there. `ends` holds at least the text's length.
   */
  nameEndsIn(text: string, ends: Int32Array): number {
    let n = 0;
    if (this.nameless) {
      for (let e = text.length; e >= 2; e--) ends[n++] = e;
      return n;
    }
    const chars = this.chars;
    const pairs = this.pairs;
    for (let e = text.length; e >= 2; e--) {
      const u = text.charCodeAt(e - 1);
      if (chars.hasUnit(u, NAME_ALONE) || pairs.has(pairHash(text.charCodeAt(e - 2), u), NAME_END)) ends[n++] = e;
    }
    return n;
  }

  /** The length of the longest key there can be. */
  get longestKey(): number {
    return this.longest;
  }

  /**
   * -1 when no key can contain the text, told from its characters, their neighbours and its stretches of
   * `GRAM` units; else where the run of neighbours that a name part can hold, ending at the text's end, starts
   * (0 for one character).
   */
  nameRunFrom(text: string): number {
    if (text.length > this.longest || !this.chars.holdAll(text, IN_KEY) || !this.gramsHeld(text)) return -1;
    let from = text.length > 0 ? text.length - 1 : 0;
    let run = true;
    for (let i = text.length - 2; i >= 0; i--) {
      const kinds = this.pairs.kinds(pairHash(text.charCodeAt(i), text.charCodeAt(i + 1)));
      if ((kinds & IN_KEY) === 0) return -1;
      if (run && (kinds & IN_NAME_PART) !== 0) from = i;
      else run = false;
    }
    return from;
  }

  /**
   * The keys containing the text that a walk for the shortest one can settle on: the first shortest
   * key in table order, and every shortest key that is a product name. Empty when no key contains it.
   * `nameFrom` is what `nameRunFrom` gives the text.
   */
  shortestContaining(text: string, nameFrom: number): readonly string[] {
    if (nameFrom < 0) return NONE;
    const shortest = new Shortest();
    // Inside the name part (a name, or a name + 鱼).
    const inName = nameFrom === 0 ? this.namesContaining(text) : NONE;
    for (const n of inName) for (const pos of this.byName.get(n) ?? []) shortest.consider(pos, n.length);
    if (nameFrom === 0 && text.endsWith(FISH)) {
      const head = text.slice(0, -1);
      for (const n of this.namesContaining(head)) {
        if (!n.endsWith(head) || n.endsWith(FISH)) continue;
        for (const pos of this.byName.get(n) ?? []) shortest.consider(pos, n.length + 1);
      }
    }
    // From the prefix into the name part: what lies in the prefix is no longer than a prefix and made of
    // prefix characters.
    let most = Math.min(text.length - 1, this.longestPrefix);
    for (let i = 0; i < most; i++) if (!this.chars.hasUnit(text.charCodeAt(i), IN_PREFIX)) most = i;
    const from = Math.max(1, nameFrom);
    const stretches = this.stretches.of(text);
    for (let k = from; k <= most; k++) {
      // A name part starts at k (a nameless product's starts anywhere: its 鱼 form is the 鱼 itself), and
      // the rest of the text begins one.
      if (!this.nameless && !this.chars.hasUnit(text.charCodeAt(k), NAME_START)) continue;
      if (!this.nameParts.has(stretches.stretch(k, text.length), NAME_PART_START)) continue;
      const u = text.slice(0, k);
      const v = text.slice(k);
      const starting = this.namesByStart.get(v);
      if (starting !== undefined) {
        for (let i = 0; i < starting.length; i++) {
          const n = this.sortedNames[starting[i]];
          const positions = this.byName.get(n)!;
          for (let j = 0; j < positions.length; j++) shortest.consider(positions[j], this.shortestPrefixEndingWith(positions[j], u) + n.length);
        }
      }
      if (v.endsWith(FISH)) {
        const n = v.slice(0, -1);
        if (!n.endsWith(FISH)) {
          for (const pos of this.byName.get(n) ?? []) shortest.consider(pos, this.shortestPrefixEndingWith(pos, u) + n.length + 1);
        }
      }
    }
    // Inside the prefix.
    let inPrefix = text.length <= this.longestPrefix;
    for (let i = 0; i < text.length && inPrefix; i++) inPrefix = this.chars.hasUnit(text.charCodeAt(i), IN_PREFIX);
    const pairs = inPrefix ? this.prefixPairsContaining(text) : [];
    for (const [form, status] of pairs) {
      for (const fsId of this.setsByForm.get(form) ?? []) {
        for (const [len, pos] of this.groups.get(`${fsId}\u0001${status}`) ?? []) shortest.consider(pos, form.length + status.length + len);
      }
    }
    const best = shortest.len;
    const bestPos = shortest.pos;
    if (best === Infinity) return NONE;
    const out: string[] = [];
    const first = this.findKey(bestPos, best, text, false)[1];
    if (first !== null) out.push(first);
    for (const n of inName) {
      if (n.length === best && !out.includes(n) && this.lastWriter(n)?.name === n) out.push(n);
    }
    return out;
  }

  /** Distinct names containing the text, found through its rarest character. */
  private namesContaining(text: string): readonly string[] {
    if (!text) return [...this.sortedNames];
    if (text.length > this.longestName) return NONE;
    let rarest: number[] | null = null;
    for (const c of text) {
      const l = this.namesByChar.get(c);
      if (!l) return NONE;
      if (rarest === null || l.length < rarest.length) rarest = l;
    }
    const out: string[] = [];
    for (const i of rarest ?? []) if (this.sortedNames[i].includes(text)) out.push(this.sortedNames[i]);
    return out;
  }

  /** The shortest prefix (form + status) of the product that ends with `u`; Infinity when none does. */
  private shortestPrefixEndingWith(pos: number, u: string): number {
    const statuses = this.list[pos].statuses;
    const fsId = this.setOf[pos];
    let best = Infinity;
    for (let i = 0; i < statuses.length; i++) {
      const s = statuses[i];
      // A status that ends with u takes any form; a shorter one needs a form ending with the rest of u.
      if (s.endsWith(u)) best = Math.min(best, this.shortestForm[fsId] + s.length);
      else if (u.endsWith(s)) {
        const x = u.slice(0, u.length - s.length);
        if (this.formEndings.has(setHash(fsId, x), 1)) best = Math.min(best, (this.shortestFormEnding[fsId].get(x) ?? Infinity) + s.length);
      }
    }
    return best;
  }

  /**
   * (form, status) pairs whose joined prefix contains the text, leaving out pairs that a shorter pair
   * of the same products beats: inside a form (no status), inside a status (no form), or across both.
   */
  private prefixPairsContaining(text: string): [string, string][] {
    const out: [string, string][] = [];
    const forms = this.formWords;
    for (const f of forms) if (f.includes(text)) out.push([f, '']);
    for (const s of this.statusWords) if (s.includes(text)) out.push(['', s]);
    for (let k = 1; k < text.length; k++) {
      const a = text.slice(0, k);
      const b = text.slice(k);
      const statuses = [...this.statusWords].filter((s) => s.startsWith(b));
      if (statuses.length === 0) continue;
      for (const f of forms) if (f.endsWith(a)) for (const s of statuses) out.push([f, s]);
    }
    return out;
  }
}

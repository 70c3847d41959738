// Name → id maps of the base data (customers, suppliers) with an index of their keys kept in step with
// every change: keys by full pinyin, and keys by the characters that sound alike, so a whole-name
// pinyin lookup and the scored fuzzy comparison reach only the keys that can qualify. The callers
// still apply their own rules to every key they are given.

import { PinyinUtil } from '../../utils/pinyin_util';
import { soundTokens } from './char_keys';

/** One key offered to the fuzzy comparison, with its place in the map's order. */
export interface NameKeyCandidate {
  readonly key: string;
  readonly id: string;
  readonly order: number;
}

/** Keys whose similarity to the text cannot exceed `bound`; groups come best bound first. */
export interface NameKeyGroup {
  readonly bound: number;
  readonly entries: readonly NameKeyCandidate[];
}

/** Cost of inserting or deleting a character in the name similarity. */
const INDEL = 0.75;
/** The least cost of replacing a character by a different one that sounds alike. */
const MIN_SWAP = 0.25;
/** Keys at or below this similarity are never offered. */
const FLOOR = 0.3;
/** Float slack in bound comparisons: a bound that equals a score in exact arithmetic must not drop it. */
const EPS = 1e-9;
const GARBAGE_SLACK = 1000;

/**
 * The highest similarity a key of length n can reach against a text of length m when `related` of the
 * text's characters sound like some character of the key and `same` of them occur in it: the cheapest
 * alignment pairs as many characters as the shorter side has, free for equal ones, at least 0.25 for
 * alike ones and 1 for the rest, and inserts or deletes the difference in length.
 */
export function similarityBound(m: number, n: number, related: number, same: number): number {
  const short = Math.min(m, n);
  const cheap = Math.min(related, short);
  const free = Math.min(same, cheap);
  const cost = INDEL * Math.abs(m - n) + (short - cheap) + MIN_SWAP * (cheap - free);
  return 1 - cost / Math.max(m, n);
}

/** The best bound any key of length 1..maxLen reaches when `r` of the text's characters match exactly. */
function bestBoundWith(m: number, r: number, maxLen: number): number {
  let best = -Infinity;
  for (let n = 1; n <= maxLen; n++) best = Math.max(best, similarityBound(m, n, r, r));
  return best;
}

function popcount(x: number): number {
  let v = x - ((x >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** Longest text whose characters get one bit each in the fuzzy candidate search. */
const MAX_MASKED = 30;
/** Numbers a posting entry holds before the ids of its key's characters. */
const ENTRY_HEAD = 3;

/** A name → id map that keeps its keys indexed by full pinyin and by sound. */
export class NameKeyMap extends Map<string, string> {
  private keysByOrder: (string | undefined)[] = [];
  private idsByOrder: (string | undefined)[] = [];
  private ordinalOf = new Map<string, number>();
  private byPinyin = new Map<string, number[]>();
  /**
   * Each character of the keys gets an id; per id, one entry for each key holding it, the entries one
   * after the other: the key's ordinal, its length, the number of its distinct characters and their ids.
   * A search reads the keys a character reaches in one sweep; the entries of a deleted key stay until
   * the next compaction (its ordinal no longer has a key).
   */
  private charIds = new Map<string, number>();
  private chars: string[] = [];
  private postings: Int32Array<ArrayBuffer>[] = [];
  private postingEnd: number[] = [];
  private postingKeys: number[] = [];
  /** Per text character, the ids of the key characters that sound like it (worked out for `chars.length` ids). */
  private alike = new Map<string, { upTo: number; ids: number[] }>();
  private maxKeyLength = 0;
  private garbage = 0;
  private changes = 0;

  // Scratch space of the fuzzy candidate search, reused between calls.
  private seen = new Int32Array(0);
  private seenNow = 0;
  private relBits = new Int32Array(0);
  private sameBits = new Int32Array(0);
  /** Per text length, the bounds worked out so far (NaN: not yet), by key length and the two counts. */
  private boundsFor: Float64Array[] = [];

  /** Changes whenever the map changes. */
  get generation(): number {
    return this.changes;
  }

  override set(key: string, id: string): this {
    this.changes++;
    let ord = this.ordinalOf.get(key);
    if (ord === undefined) {
      ord = this.keysByOrder.length;
      this.keysByOrder.push(key);
      this.ordinalOf.set(key, ord);
      this.maxKeyLength = Math.max(this.maxKeyLength, key.length);
      push(this.byPinyin, PinyinUtil.fullPinyin(key), ord);
      const ids = new Set<number>();
      for (const c of key) {
        let cid = this.charIds.get(c);
        if (cid === undefined) {
          cid = this.chars.length;
          this.charIds.set(c, cid);
          this.chars.push(c);
          this.postings.push(new Int32Array(16));
          this.postingEnd.push(0);
          this.postingKeys.push(0);
        }
        ids.add(cid);
      }
      for (const cid of ids) {
        let at = this.postingEnd[cid];
        if (at + ENTRY_HEAD + ids.size > this.postings[cid].length) this.postings[cid] = grown(this.postings[cid], at + ENTRY_HEAD + ids.size);
        const entry = this.postings[cid];
        entry[at++] = ord;
        entry[at++] = key.length;
        entry[at++] = ids.size;
        for (const other of ids) entry[at++] = other;
        this.postingEnd[cid] = at;
        this.postingKeys[cid]++;
      }
    }
    this.idsByOrder[ord] = id;
    return super.set(key, id);
  }

  override delete(key: string): boolean {
    this.changes++;
    const ord = this.ordinalOf.get(key);
    if (ord !== undefined) {
      this.ordinalOf.delete(key);
      this.keysByOrder[ord] = undefined;
      this.idsByOrder[ord] = undefined;
      if (++this.garbage > GARBAGE_SLACK + this.ordinalOf.size) this.compact();
    }
    return super.delete(key);
  }

  override clear(): void {
    this.changes++;
    super.clear();
    this.keysByOrder = [];
    this.idsByOrder = [];
    this.ordinalOf = new Map();
    this.byPinyin = new Map();
    this.charIds = new Map();
    this.chars = [];
    this.postings = [];
    this.postingEnd = [];
    this.postingKeys = [];
    this.alike = new Map();
    this.maxKeyLength = 0;
    this.garbage = 0;
  }

  private compact(): void {
    const live = [...super.entries()];
    this.clear();
    for (const [k, v] of live) this.set(k, v);
  }

  /** Every key whose full pinyin may equal the given one, in map order. */
  *fullPinyinCandidates(pinyin: string): Generator<[string, string]> {
    for (const ord of this.byPinyin.get(pinyin) ?? []) {
      const key = this.keysByOrder[ord];
      if (key === undefined) continue;
      const id = super.get(key);
      if (id !== undefined) yield [key, id];
    }
  }

  /** Ids of the key characters that cost less than 1 to swap with `c` (the same one included). */
  private alikeIds(c: string): number[] {
    let a = this.alike.get(c);
    if (!a) this.alike.set(c, (a = { upTo: 0, ids: [] }));
    if (a.upTo < this.chars.length) {
      const mine = new Set(soundTokens(c));
      for (let cid = a.upTo; cid < this.chars.length; cid++) {
        if (soundTokens(this.chars[cid]).some((t) => mine.has(t))) a.ids.push(cid);
      }
      a.upTo = this.chars.length;
    }
    return a.ids;
  }

  /**
   * The keys that may score above 0.3 in the name similarity with the text, in groups with the best
   * score their keys can reach, best first within each round. `floor` gives the score a key must reach
   * to matter to the caller (its second best so far); keys that cannot reach it may be left out.
   *
   * The text's characters are taken from the one with the fewest keys on: each round offers the keys
   * that the next character reaches, scored by the characters they share with the whole text, and the
   * rounds end when a key that none of the characters so far reaches could not matter any more.
   * One search at a time: the map's scratch space serves the search being walked.
   */
  *similarityCandidates(text: string, floor: () => number = () => FLOOR): Generator<NameKeyGroup> {
    const m = text.length;
    if (m === 0) return;
    if (m > MAX_MASKED) {
      yield* this.countedCandidates(text, floor);
      return;
    }
    const n = this.keysByOrder.length;
    if (this.seen.length < n) {
      this.seen = new Int32Array(n * 2);
      this.seenNow = 0;
    }
    if (++this.seenNow > 0x3fffffff) {
      this.seen.fill(0);
      this.seenNow = 1;
    }
    const now = this.seenNow;
    if (this.relBits.length < this.chars.length) {
      this.relBits = new Int32Array(this.chars.length * 2);
      this.sameBits = new Int32Array(this.chars.length * 2);
    }
    // Each character's alike key characters, its bit on them, and the number of keys they reach.
    const marked: number[] = [];
    const positions: { cids: number[]; size: number }[] = [];
    for (let i = 0; i < m; i++) {
      const cids = this.alikeIds(text[i]);
      let size = 0;
      for (const cid of cids) {
        size += this.postingKeys[cid];
        if (this.relBits[cid] === 0) marked.push(cid);
        this.relBits[cid] |= 1 << i;
      }
      const own = this.charIds.get(text[i]);
      if (own !== undefined) this.sameBits[own] |= 1 << i;
      positions.push({ cids, size });
    }
    try {
      sortBy(positions, (p) => p.size);
      // A key's bound follows from its length and two counts up to m, so those three name its group.
      const span = m + 1;
      const codes = (this.maxKeyLength + 1) * span * span;
      let boundOf = this.boundsFor[m];
      if (boundOf === undefined || boundOf.length < codes) this.boundsFor[m] = boundOf = new Float64Array(codes).fill(NaN);
      const { relBits, sameBits, seen } = this;
      for (let round = 0; round < m; round++) {
        const groups: number[][] = [];
        const used: number[] = [];
        const least = Math.max(floor(), FLOOR) - EPS;
        for (const cid of positions[round].cids) {
          const entry = this.postings[cid];
          for (let at = 0, end = this.postingEnd[cid]; at < end; at += ENTRY_HEAD + entry[at + 2]) {
            const ord = entry[at];
            if (seen[ord] === now) continue;
            seen[ord] = now;
            const len = entry[at + 1];
            let rel = 0;
            let same = 0;
            for (let k = at + ENTRY_HEAD, last = k + entry[at + 2]; k < last; k++) {
              rel |= relBits[entry[k]];
              same |= sameBits[entry[k]];
            }
            const r = popcount(rel);
            const e = popcount(same);
            const code = (len * span + r) * span + e;
            let bound = boundOf[code];
            if (Number.isNaN(bound)) bound = boundOf[code] = similarityBound(m, len, r, e);
            if (bound < least || bound <= FLOOR - EPS) continue;
            const g = groups[code];
            if (g) g.push(ord);
            else {
              groups[code] = [ord];
              used.push(code);
            }
          }
        }
        sortBy(used, (code) => -boundOf[code]);
        for (let ci = 0; ci < used.length; ) {
          // Codes of equal bound form one group.
          const bound = boundOf[used[ci]];
          const ords: number[] = [];
          for (; ci < used.length && boundOf[used[ci]] === bound; ci++) for (const o of groups[used[ci]]) ords.push(o);
          if (bound + EPS < floor()) break;
          const entries: NameKeyCandidate[] = [];
          for (const ord of ords.sort((a, b) => a - b)) {
            const key = this.keysByOrder[ord];
            const id = this.idsByOrder[ord];
            if (key !== undefined && id !== undefined) entries.push({ key, id, order: ord });
          }
          yield { bound: bound + EPS, entries };
        }
        // Keys none of the characters so far reaches share at most the remaining ones with the text.
        const rest = m - round - 1;
        if (rest === 0 || bestBoundWith(m, rest, this.maxKeyLength) + EPS < Math.max(floor(), FLOOR)) break;
      }
    } finally {
      for (const cid of marked) {
        this.relBits[cid] = 0;
        this.sameBits[cid] = 0;
      }
    }
  }

  /** [ordinal, length] of each key holding the character. */
  private *entriesOf(cid: number): Generator<[number, number]> {
    const entry = this.postings[cid];
    for (let at = 0, end = this.postingEnd[cid]; at < end; at += ENTRY_HEAD + entry[at + 2]) yield [entry[at], entry[at + 1]];
  }

  /**
   * The same offer for a text too long for one bit per character: each key's shared characters are
   * counted over all of the text's characters at once, and the keys are offered best bound first.
   */
  private *countedCandidates(text: string, floor: () => number): Generator<NameKeyGroup> {
    const m = text.length;
    const rel = new Map<number, number>();
    const same = new Map<number, number>();
    const lengths = new Map<number, number>();
    for (let i = 0; i < m; i++) {
      // Each key counts once per text character, however many of its characters sound alike.
      const reached = new Set<number>();
      for (const cid of this.alikeIds(text[i])) {
        for (const [ord, len] of this.entriesOf(cid)) {
          reached.add(ord);
          lengths.set(ord, len);
        }
      }
      for (const ord of reached) rel.set(ord, (rel.get(ord) ?? 0) + 1);
      const own = this.charIds.get(text[i]);
      if (own !== undefined) for (const [ord] of this.entriesOf(own)) same.set(ord, (same.get(ord) ?? 0) + 1);
    }
    const scored: [number, number][] = [];
    for (const [ord, r] of rel) {
      const len = lengths.get(ord) ?? 0;
      if (this.keysByOrder[ord] === undefined) continue;
      const bound = similarityBound(m, len, r, same.get(ord) ?? 0);
      if (bound > FLOOR - EPS) scored.push([bound, ord]);
    }
    scored.sort((a, b) => b[0] - a[0] || a[1] - b[1]);
    for (let i = 0; i < scored.length; ) {
      const bound = scored[i][0];
      if (bound + EPS < floor()) break;
      const entries: NameKeyCandidate[] = [];
      for (; i < scored.length && scored[i][0] === bound; i++) {
        const ord = scored[i][1];
        const key = this.keysByOrder[ord];
        const id = this.idsByOrder[ord];
        if (key !== undefined && id !== undefined) entries.push({ key, id, order: ord });
      }
      yield { bound: bound + EPS, entries };
    }
  }
}

/** A copy of the array with room for at least `need` elements. */
function grown(a: Int32Array<ArrayBuffer>, need: number): Int32Array<ArrayBuffer> {
  const out = new Int32Array(Math.max(need, a.length * 2));
  out.set(a);
  return out;
}

/** Sorts a short list in place by a number of each item, ties kept in order. */
function sortBy<T>(items: T[], by: (item: T) => number): void {
  if (items.length > 32) {
    items.sort((a, b) => by(a) - by(b));
    return;
  }
  for (let i = 1; i < items.length; i++) {
    const item = items[i];
    const v = by(item);
    let j = i - 1;
    for (; j >= 0 && by(items[j]) > v; j--) items[j + 1] = items[j];
    items[j + 1] = item;
  }
}

function push(map: Map<string, number[]>, key: string, ord: number): void {
  const l = map.get(key);
  if (l === undefined) map.set(key, [ord]);
  else if (l[l.length - 1] !== ord) l.push(ord);
}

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

/** A name → id map that keeps its keys indexed by full pinyin and by sound. */
export class NameKeyMap extends Map<string, string> {
  private keysByOrder: (string | undefined)[] = [];
  private ordinalOf = new Map<string, number>();
  private byPinyin = new Map<string, number[]>();
  /** Sound token → ordinals of the keys with a character filed under it. */
  private bySound = new Map<string, number[]>();
  private garbage = 0;

  // Scratch space of the fuzzy candidate search, reused between calls.
  private relCount = new Int32Array(0);
  private sameCount = new Int32Array(0);
  private stamp = new Int32Array(0);
  private stampNow = 0;

  override set(key: string, id: string): this {
    if (!this.ordinalOf.has(key)) {
      const ord = this.keysByOrder.length;
      this.keysByOrder.push(key);
      this.ordinalOf.set(key, ord);
      push(this.byPinyin, PinyinUtil.fullPinyin(key), ord);
      for (let i = 0; i < key.length; i++) for (const tok of soundTokens(key[i])) push(this.bySound, tok, ord);
    }
    return super.set(key, id);
  }

  override delete(key: string): boolean {
    const ord = this.ordinalOf.get(key);
    if (ord !== undefined) {
      this.ordinalOf.delete(key);
      this.keysByOrder[ord] = undefined;
      if (++this.garbage > GARBAGE_SLACK + this.ordinalOf.size) this.compact();
    }
    return super.delete(key);
  }

  override clear(): void {
    super.clear();
    this.keysByOrder = [];
    this.ordinalOf = new Map();
    this.byPinyin = new Map();
    this.bySound = new Map();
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

  /**
   * The keys that may score above 0.3 in the name similarity with the text, grouped by the highest
   * score each can reach, best group first and map order within a group. A caller that has its best
   * candidates may stop at the first group whose bound is below the last of them.
   */
  *similarityCandidates(text: string): Generator<NameKeyGroup> {
    const m = text.length;
    if (m === 0) return;
    const n = this.keysByOrder.length;
    if (this.stamp.length < n) {
      this.relCount = new Int32Array(n * 2);
      this.sameCount = new Int32Array(n * 2);
      this.stamp = new Int32Array(n * 2);
      this.stampNow = 0;
    }
    if (this.stampNow > 0x3fffffff) {
      this.stamp.fill(0);
      this.stampNow = 0;
    }
    const touched: number[] = [];
    for (let i = 0; i < m; i++) {
      const now = ++this.stampNow;
      const toks = soundTokens(text[i]);
      for (let t = 0; t < toks.length; t++) {
        const list = this.bySound.get(toks[t]);
        if (!list) continue;
        // The first token is the character itself.
        const same = t === 0;
        for (const ord of list) {
          if (this.stamp[ord] !== now) {
            this.stamp[ord] = now;
            if (this.relCount[ord]++ === 0) touched.push(ord);
          }
          if (same) this.sameCount[ord]++;
        }
      }
    }
    const groups = new Map<number, number[]>();
    for (const ord of touched) {
      const related = this.relCount[ord];
      const same = this.sameCount[ord];
      this.relCount[ord] = 0;
      this.sameCount[ord] = 0;
      const key = this.keysByOrder[ord];
      if (key === undefined) continue;
      const bound = similarityBound(m, key.length, related, same);
      if (bound <= FLOOR - EPS) continue;
      const g = groups.get(bound);
      if (g) g.push(ord);
      else groups.set(bound, [ord]);
    }
    for (const bound of [...groups.keys()].sort((a, b) => b - a)) {
      const entries: NameKeyCandidate[] = [];
      for (const ord of groups.get(bound)!.sort((a, b) => a - b)) {
        const key = this.keysByOrder[ord]!;
        const id = super.get(key);
        if (id !== undefined) entries.push({ key, id, order: ord });
      }
      yield { bound: bound + EPS, entries };
    }
  }
}

function push(map: Map<string, number[]>, key: string, ord: number): void {
  const l = map.get(key);
  if (l === undefined) map.set(key, [ord]);
  else if (l[l.length - 1] !== ord) l.push(ord);
}

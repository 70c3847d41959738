// Hot-word recall for one utterance: five levels of rising looseness over one universe of names (party names,
// product names, general words), on readings, fuzzy keys and dialect variants of each character. The names
// are indexed by length, position and character once per universe, so a window of the text is compared only
// with the names one of its characters can match: the work grows with the text, not with text × names.
import { logger } from '../core/log_service';
import { PinyinUtil } from '../../utils/pinyin_util';
import { WordSpots } from '../text/word_spots';
import type { LlmBaseData } from './correction_deps';

const TAG = 'DeepSeek';
const isHan = (c: string): boolean => c.length > 0 && PinyinUtil.isHanCode(c.charCodeAt(0));
/** The code units of a text, one string each (positions and lengths count code units). */
const unitsOf = (s: string): string[] => s.split('');

/** The sound data of one character, computed once. */
export interface CharSound {
  ch: string;
  readings: string[];
  fuzzy: string[];
  dialect: Set<string>;
  /** The character has no reading of its own (its reading list holds only itself). */
  bare: boolean;
}

function soundOf(ch: string): CharSound {
  const readings = PinyinUtil.charToPinyins(ch);
  const fuzzy = readings.map((r) => PinyinUtil.fuzzyPinyin(r));
  const dialect = new Set<string>();
  for (const r of readings) for (const d of PinyinUtil.dialectFuzzyPinyins(r)) dialect.add(d);
  return { ch, readings, fuzzy, dialect, bare: readings.length === 1 && readings[0] === ch };
}

const intersects = (a: readonly string[], b: readonly string[]): boolean => a.some((x) => b.includes(x));

/** Pure matching rules of the recall. */
export class RecallMatch {
  private constructor() {}

  /** At least ceil(0.75 × n) positions share a fuzzy key. */
  static _pinyinListMatch(a: readonly (readonly string[])[], b: readonly (readonly string[])[]): boolean {
    if (a.length !== b.length) return false;
    let hits = 0;
    for (let i = 0; i < a.length; i++) if (intersects(a[i], b[i])) hits++;
    return hits >= Math.ceil(0.75 * a.length);
  }

  /** Three or more characters, the first sharing a key, and at least a third of the positions. */
  static _customerLoosePinyinMatch(a: readonly (readonly string[])[], b: readonly (readonly string[])[]): boolean {
    if (a.length !== b.length || a.length < 3) return false;
    if (!intersects(a[0], b[0])) return false;
    let hits = 0;
    for (let i = 0; i < a.length; i++) if (intersects(a[i], b[i])) hits++;
    return hits >= Math.ceil(a.length / 3);
  }

  /** The share of the text's Han characters that some Han character of the name sounds like. */
  static _bidirectionalPinyinMatchRate(text: string, name: string, textReadings: readonly (readonly string[])[], textFuzzyKeys: readonly (readonly string[])[]): number {
    if (!text || !name) return 0;
    const nameChars = unitsOf(name).filter(isHan).map(soundOf);
    let denom = 0;
    let num = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (!isHan(c)) continue;
      denom++;
      const readings = textReadings[i] ?? [];
      const keys = textFuzzyKeys[i] ?? [];
      const hit = nameChars.some(
        (n) =>
          n.ch === c ||
          intersects(n.readings, readings) ||
          n.fuzzy.some((k) => keys.includes(k)) ||
          n.fuzzy.some((k) => PinyinUtil.dialectFuzzyPinyins(k).some((d) => keys.includes(d))),
      );
      if (hit) num++;
    }
    return denom === 0 ? 0 : num / denom;
  }
}

/** The levels both recalls share: single characters and the customer's history. */
export class RecallSteps {
  private constructor() {}

  static readonly isHan = isHan;
  static readonly unitsOf = unitsOf;
  static readonly soundOf = soundOf;
  static readonly intersects = intersects;

  /** L3: names with at least half their Han characters in the text, or sharing the first reading of one in it. */
  static singleCharacters(
    universe: readonly string[],
    chars: readonly string[],
    textSounds: readonly { readonly ch: string; readonly readings: readonly string[] }[],
    result: Set<string>,
    firstReading: (c: string) => string,
  ): void {
    const textHan = new Set(chars.filter(isHan));
    const firstReadings = new Set(textSounds.filter((s) => isHan(s.ch)).map((s) => s.readings[0]));
    for (const name of universe) {
      if (result.has(name)) continue;
      let inSet = 0;
      for (let i = 0; i < name.length; i++) {
        const c = name[i];
        if (isHan(c) && (textHan.has(c) || firstReadings.has(firstReading(c)))) inSet++;
      }
      if (inSet >= Math.ceil(0.5 * name.length)) result.add(name);
    }
  }

  /** The products of a known customer's recent orders that sound like half the text or more. */
  static async customerHistory(
    baseData: () => Pick<LlmBaseData, 'findCustomerId' | 'queryCustomerRecentProducts'>,
    hint: string,
    text: string,
    textSounds: readonly { readonly readings: string[]; readonly fuzzy: string[] }[],
    result: Set<string>,
  ): Promise<void> {
    if (!hint) return;
    try {
      const data = baseData();
      const id = data.findCustomerId(hint);
      if (!id) return;
      const history = await data.queryCustomerRecentProducts(id);
      const readings = textSounds.map((s) => s.readings);
      const keys = textSounds.map((s) => s.fuzzy);
      let added = 0;
      for (const name of history) {
        if (result.has(name)) continue;
        if (RecallMatch._bidirectionalPinyinMatchRate(text, name, readings, keys) >= 0.5) {
          result.add(name);
          added++;
        }
      }
      if (added > 0) logger.info(TAG, `[候选筛选] 客户"${hint}"历史召回: +${added}个品名 (${history.length}条历史, 匹配率≥50%)`);
    } catch (e: unknown) {
      logger.warn(TAG, `[候选筛选] SQL不可用，跳过客户历史召回: ${String(e)}`);
    }
  }
}

/** A universe of names with the indexes the recall searches, built once and kept while the names stay the same. */
class RecallUniverse {
  readonly names: string[];
  readonly entity: Uint8Array;
  readonly lengths: number[];
  /** Name → its place in the universe. */
  private readonly indexOf = new Map<string, number>();
  private readonly byLength = new Map<number, number[]>();
  private readonly nameChars: string[][] = [];
  /** (length, position) → name character → the names of that length with that character there, in universe order. */
  private readonly positional = new Map<number, Map<string, number[]>>();
  /** Reading, fuzzy key and dialect key → the name characters that have it; the characters without a reading. */
  private readonly byReading = new Map<string, string[]>();
  private readonly byFuzzy = new Map<string, string[]>();
  private readonly byDialect = new Map<string, string[]>();
  private readonly bareChars: string[] = [];
  /**
   * Text characters by their sound (same kind, same readings: the same matches); per sound, the name characters
   * it matches strictly and by fuzzy key, and per (length, position) the names it matches there.
   */
  private readonly sids = new Map<string, number>();
  private readonly sidOfSignature = new Map<string, number>();
  private readonly sidChar: string[] = [];
  private readonly strictSets: (ReadonlySet<string> | undefined)[] = [];
  private readonly fuzzySets: (ReadonlySet<string> | undefined)[] = [];
  private readonly strictPostings: Map<number, readonly number[]>[] = [];
  private readonly fuzzyPostings: Map<number, readonly number[]>[] = [];
  private readonly entityFuzzyPostings: Map<number, readonly number[]>[] = [];
  /** The same positional index over the party names only. */
  private readonly entityPositional = new Map<number, Map<string, number[]>>();
  /** Han character → the places of the names holding it, once per occurrence; first reading → the Han characters it opens. */
  private hanPostings: Map<string, number[]> | null = null;
  private readonly byFirstReading = new Map<string, string[]>();
  /** Length → how many names have it. */
  readonly lengthCounts: Int32Array;
  private spots: WordSpots | null = null;

  constructor(
    readonly parts: readonly (readonly string[])[],
    partyNames: readonly string[],
    private readonly sound: (ch: string) => CharSound,
  ) {
    this.names = [...new Set(parts.flat().filter((n) => n.length >= 2))];
    const party = new Set(partyNames);
    this.entity = new Uint8Array(this.names.length);
    const lengths = new Set<number>();
    const alphabet = new Set<string>();
    const fileAt = (index: Map<number, Map<string, number[]>>, n: string, d: number, i: number): void => {
      const slot = RecallUniverse.slot(n.length, d);
      let byChar = index.get(slot);
      if (!byChar) index.set(slot, (byChar = new Map()));
      const l = byChar.get(n[d]);
      if (l) l.push(i);
      else byChar.set(n[d], [i]);
    };
    this.names.forEach((n, i) => {
      this.indexOf.set(n, i);
      if (party.has(n)) this.entity[i] = 1;
      lengths.add(n.length);
      for (let d = 0; d < n.length; d++) {
        alphabet.add(n[d]);
        fileAt(this.positional, n, d, i);
        if (this.entity[i] === 1) fileAt(this.entityPositional, n, d, i);
      }
    });
    this.lengths = [...lengths].sort((a, b) => a - b);
    this.lengthCounts = new Int32Array((this.lengths.at(-1) ?? 0) + 1);
    for (const n of this.names) this.lengthCounts[n.length]++;
    const file = (m: Map<string, string[]>, key: string, ch: string): void => {
      const l = m.get(key);
      if (!l) m.set(key, [ch]);
      else if (l[l.length - 1] !== ch) l.push(ch);
    };
    for (const ch of alphabet) {
      const c = sound(ch);
      for (const r of c.readings) file(this.byReading, r, ch);
      for (const f of c.fuzzy) file(this.byFuzzy, f, ch);
      for (const d of c.dialect) file(this.byDialect, d, ch);
      if (c.bare) this.bareChars.push(ch);
    }
  }

  /** L1: the places of the names the text holds literally. */
  literalIn(text: string): Set<number> {
    const spots = (this.spots ??= new WordSpots(this.names));
    const found = new Set<number>();
    const add = (name: string): void => void found.add(this.indexOf.get(name) as number);
    for (let j = 0; j < text.length; j++) spots.forEachAt(text, j, add);
    return found;
  }

  /** Whether a name of the places marked in `taken` holds the Han run: the names holding its rarest character are asked. */
  holdsRun(run: string, taken: Uint8Array): boolean {
    const postings = this.hanIndex();
    let rarest: readonly number[] | undefined;
    for (let i = 0; i < run.length; i++) {
      const l = postings.get(run[i]);
      if (!l) return false;
      if (!rarest || l.length < rarest.length) rarest = l;
    }
    for (const i of rarest ?? []) if (taken[i] === 1 && this.names[i].length > run.length && this.names[i].includes(run)) return true;
    return false;
  }

  /** L3 over the index: the names with at least half their Han characters in the text or sharing the first reading of one, in universe order. */
  singleCharacters(chars: readonly string[], textSounds: readonly CharSound[], result: Set<string>): void {
    const postings = this.hanIndex();
    const hit = new Set<string>();
    const readings = new Set<string>();
    for (let i = 0; i < chars.length; i++) {
      if (!isHan(chars[i]) || hit.has(chars[i])) continue;
      hit.add(chars[i]);
      readings.add(textSounds[i].readings[0]);
    }
    for (const r of readings) for (const c of this.byFirstReading.get(r) ?? []) hit.add(c);
    const counts = new Int32Array(this.names.length);
    for (const c of hit) for (const i of postings.get(c) ?? []) counts[i]++;
    for (let i = 0; i < counts.length; i++) {
      if (counts[i] > 0 && counts[i] >= Math.ceil(0.5 * this.names[i].length) && !result.has(this.names[i])) result.add(this.names[i]);
    }
  }

  private hanIndex(): Map<string, number[]> {
    if (this.hanPostings) return this.hanPostings;
    const postings = new Map<string, number[]>();
    this.names.forEach((n, i) => {
      for (let d = 0; d < n.length; d++) {
        const c = n[d];
        if (!isHan(c)) continue;
        const l = postings.get(c);
        if (l) l.push(i);
        else postings.set(c, [i]);
      }
    });
    for (const c of postings.keys()) {
      const r = this.sound(c).readings[0];
      const l = this.byFirstReading.get(r);
      if (l) l.push(c);
      else this.byFirstReading.set(r, [c]);
    }
    return (this.hanPostings = postings);
  }

  static slot(length: number, position: number): number {
    return length * 4096 + position;
  }

  /** The characters of the name at a place. */
  charsOf(i: number): readonly string[] {
    return (this.nameChars[i] ??= unitsOf(this.names[i]));
  }

  /** The places of the names of a length, in universe order. */
  ofLength(length: number): readonly number[] {
    let l = this.byLength.get(length);
    if (!l) {
      l = [];
      for (let i = 0; i < this.names.length; i++) if (this.names[i].length === length) l.push(i);
      this.byLength.set(length, l);
    }
    return l;
  }

  index(name: string): number | undefined {
    return this.indexOf.get(name);
  }

  /** Whether every name character matches the text character strictly (a Han character without a reading). */
  static isWildcard(s: CharSound): boolean {
    return isHan(s.ch) && s.bare;
  }

  /** The sound id of a text character. */
  sid(t: string): number {
    let id = this.sids.get(t);
    if (id === undefined) {
      const readings = this.sound(t).readings;
      const sig = readings.length > 0 ? `${isHan(t) ? 'H' : 'N'}${readings.join(',')}` : `\u0000${t}`;
      id = this.sidOfSignature.get(sig);
      if (id === undefined) {
        id = this.sidChar.length;
        this.sidOfSignature.set(sig, id);
        this.sidChar.push(t);
        this.strictPostings.push(new Map());
        this.fuzzyPostings.push(new Map());
        this.entityFuzzyPostings.push(new Map());
      }
      this.sids.set(t, id);
    }
    return id;
  }

  /** The name characters a sound matches strictly: the same character, a shared reading, fuzzy or dialect key, or a reading-less side. */
  strictOf(sid: number): ReadonlySet<string> {
    let out = this.strictSets[sid];
    if (!out) {
      const t = this.sidChar[sid];
      const w = this.sound(t);
      const set = new Set<string>([t]);
      if (isHan(t)) for (const c of this.bareChars) set.add(c);
      for (const r of w.readings) for (const c of this.byReading.get(r) ?? []) set.add(c);
      for (const f of w.fuzzy) for (const c of this.byFuzzy.get(f) ?? []) set.add(c);
      for (const d of w.dialect) for (const c of this.byDialect.get(d) ?? []) set.add(c);
      this.strictSets[sid] = out = set;
    }
    return out;
  }

  /** The name characters sharing a fuzzy key with a sound. */
  fuzzyOf(sid: number): ReadonlySet<string> {
    let out = this.fuzzySets[sid];
    if (!out) {
      const set = new Set<string>();
      for (const f of this.sound(this.sidChar[sid]).fuzzy) for (const c of this.byFuzzy.get(f) ?? []) set.add(c);
      this.fuzzySets[sid] = out = set;
    }
    return out;
  }

  private static postings(bySlot: Map<number, readonly number[]>, index: Map<number, Map<string, number[]>>, chars: ReadonlySet<string>, slot: number): readonly number[] {
    let out = bySlot.get(slot);
    if (!out) {
      const byChar = index.get(slot);
      const lists: number[][] = [];
      if (byChar) {
        for (const c of chars) {
          const l = byChar.get(c);
          if (l) lists.push(l);
        }
      }
      out = lists.length === 1 ? lists[0] : lists.flat();
      bySlot.set(slot, out);
    }
    return out;
  }

  /** The names of a length whose character at a position matches the sound strictly (not for a wildcard). */
  strictAt(sid: number, length: number, position: number): readonly number[] {
    return RecallUniverse.postings(this.strictPostings[sid], this.positional, this.strictOf(sid), RecallUniverse.slot(length, position));
  }

  /** The names of a length whose character at a position shares a fuzzy key with the sound. */
  fuzzyAt(sid: number, length: number, position: number): readonly number[] {
    return RecallUniverse.postings(this.fuzzyPostings[sid], this.positional, this.fuzzyOf(sid), RecallUniverse.slot(length, position));
  }

  /** The party names of a length whose first character shares a fuzzy key with the sound. */
  entityFuzzyFirst(sid: number, length: number): readonly number[] {
    return RecallUniverse.postings(this.entityFuzzyPostings[sid], this.entityPositional, this.fuzzyOf(sid), RecallUniverse.slot(length, 0));
  }

  /** Of `count` sounds from `at`, those sharing a fuzzy key with the characters of the name at `place` from `from`. */
  fuzzyHits(sids: readonly number[], at: number, count: number, place: number, from = 0): number {
    const name = this.charsOf(place);
    let hits = 0;
    for (let d = 0; d < count; d++) if (this.fuzzyOf(sids[at + d]).has(name[from + d])) hits++;
    return hits;
  }
}

/**
 * The names that may pass `need` of the positions, each given by the list of names matching there: a name that
 * passes misses at most `lists.length - need` of them, so it is in one of that many plus one shortest lists.
 */
class Candidates {
  private readonly stamp: Int32Array;
  private now = 0;
  private readonly buffer: (readonly number[])[] = [];

  constructor(size: number) {
    this.stamp = new Int32Array(size);
  }

  of(lists: readonly (readonly number[])[], need: number): readonly number[] {
    const spare = lists.length - need;
    if (spare < 0) return [];
    const take = spare + 1;
    if (take === 1) {
      let best = lists[0];
      for (const l of lists) if (l.length < best.length) best = l;
      return best;
    }
    let shortest: readonly (readonly number[])[] = lists;
    if (take < lists.length) {
      // The `take` shortest lists, picked one by one (there are at most a few).
      const buf = this.buffer;
      buf.length = 0;
      let used = 0;
      for (let n = 0; n < take; n++) {
        let best = -1;
        for (let x = 0; x < lists.length; x++) if ((used & (1 << x)) === 0 && (best < 0 || lists[x].length < lists[best].length)) best = x;
        used |= 1 << best;
        buf.push(lists[best]);
      }
      shortest = buf;
    }
    this.now++;
    const out: number[] = [];
    for (const l of shortest) {
      for (const i of l) {
        if (this.stamp[i] === this.now) continue;
        this.stamp[i] = this.now;
        out.push(i);
      }
    }
    return out;
  }
}

const ascending = (a: number, b: number): number => a - b;

/**
 * The name lists one recall asks for, by the sound of a text place (the text's sounds numbered 0, 1, … in the
 * order they first stand), the window length and the place in the window, less the names taken so far: a list
 * is filtered again once more names were taken.
 */
class UntakenLists {
  /** Text place → the number of its sound in this text. */
  readonly local: Int32Array;
  readonly sounds: number;
  private readonly lists: (readonly number[] | undefined)[];
  private readonly stamps: Int32Array;
  /** How many names were taken when a list was last filtered. */
  takenCount = 0;

  constructor(
    private readonly u: RecallUniverse,
    private readonly sids: readonly number[],
    private readonly taken: Uint8Array,
  ) {
    const numbers = new Map<number, number>();
    this.local = new Int32Array(sids.length);
    for (let i = 0; i < sids.length; i++) {
      let n = numbers.get(sids[i]);
      if (n === undefined) numbers.set(sids[i], (n = numbers.size));
      this.local[i] = n;
    }
    this.sounds = numbers.size;
    this.lists = new Array<readonly number[] | undefined>(this.sounds * 15);
    this.stamps = new Int32Array(this.sounds * 15);
  }

  /** The untaken names of length k (2 to 4) whose character at d matches the sound at the place strictly. */
  strictAt(place: number, k: number, d: number): readonly number[] {
    return this.kept(this.local[place] * 15 + (k - 2) * 5 + d, place, k, d);
  }

  /** The untaken party names of length k (3 or 4) whose first character shares a fuzzy key with the sound at the place. */
  entityFuzzyFirst(place: number, k: number): readonly number[] {
    return this.kept(this.local[place] * 15 + (k - 2) * 5 + 4, place, k, -1);
  }

  private kept(x: number, place: number, k: number, d: number): readonly number[] {
    const l = this.lists[x];
    if (l !== undefined && this.stamps[x] === this.takenCount) return l;
    const all = l ?? (d < 0 ? this.u.entityFuzzyFirst(this.sids[place], k) : this.u.strictAt(this.sids[place], k, d));
    const taken = this.taken;
    const fresh = all.filter((i) => taken[i] === 0);
    this.lists[x] = fresh;
    this.stamps[x] = this.takenCount;
    return fresh;
  }
}

/** The windows of a text looked at so far, by the sounds of their characters: the same sounds match the same names. */
class SeenWindows {
  /** Per window length (2 to 4), the text's sound numbers of a window read as one number in base `sounds`. */
  private readonly keys = [new Set<number>(), new Set<number>(), new Set<number>()];
  private readonly wide: Set<string> | null;

  constructor(
    private readonly local: Int32Array,
    private readonly sounds: number,
  ) {
    // Four sound numbers fit a double's 53 bits while there are fewer than 2^13 sounds.
    this.wide = sounds < 8192 ? null : new Set();
  }

  /** Whether the window of `k` characters at `j` (2 ≤ k ≤ 4) is the first with its sounds; it counts as seen after. */
  firstTime(j: number, k: number): boolean {
    const local = this.local;
    if (this.wide) {
      const key = `${k}:${local.subarray(j, j + k).join(',')}`;
      if (this.wide.has(key)) return false;
      this.wide.add(key);
      return true;
    }
    let key = 0;
    for (let d = 0; d < k; d++) key = key * this.sounds + local[j + d];
    const seen = this.keys[k - 2];
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  }
}

export class CandidateRecall {
  /** The sound data of every character seen so far; readings never change, so it is kept for the process. */
  private readonly sounds = new Map<string, CharSound>();
  private readonly readingKeys = new Map<string, { fuzzy: string[]; dialect: Set<string> }>();
  private universe: RecallUniverse | null = null;

  constructor(private readonly baseData: () => LlmBaseData) {}

  private sound(ch: string): CharSound {
    let s = this.sounds.get(ch);
    if (!s) {
      // The fuzzy and dialect keys follow from the readings, which many characters share.
      const readings = PinyinUtil.charToPinyins(ch);
      const key = readings.join(',');
      let keys = this.readingKeys.get(key);
      if (!keys) {
        const { fuzzy, dialect } = soundOf(ch);
        this.readingKeys.set(key, (keys = { fuzzy, dialect }));
      }
      s = { ch, readings, fuzzy: keys.fuzzy, dialect: keys.dialect, bare: readings.length === 1 && readings[0] === ch };
      this.sounds.set(ch, s);
    }
    return s;
  }

  /** The indexed universe of these names, the last one again when the names are the same. */
  private universeOf(parts: readonly (readonly string[])[], partyNames: readonly string[]): RecallUniverse {
    const last = this.universe;
    if (last && last.parts.length === parts.length && last.parts.every((p, i) => sameList(p, parts[i]))) return last;
    this.universe = new RecallUniverse(
      parts.map((p) => [...p]),
      partyNames,
      (ch) => this.sound(ch),
    );
    return this.universe;
  }

  /** The recalled names in the order they were found. */
  async getCandidateHotwords(
    text: string,
    partyNames: readonly string[],
    productNames: readonly string[],
    generalWords: readonly string[],
    opts: { customerHint?: string | null } = {},
  ): Promise<string[]> {
    const u = this.universeOf([partyNames, productNames, generalWords], partyNames);
    const universe = u.names;
    if (universe.length === 0) return [];
    const result = new Set<string>();
    const summary = (heading: string, before: number): string => `${heading}+${result.size - before}个 (共${result.size})`;
    // The places in the result, and per length how many names are not: a level passes over a length with none left.
    const taken = new Uint8Array(universe.length);
    const left = u.lengthCounts.slice();
    let lists_: UntakenLists | null = null;
    const mark = (i: number): void => {
      taken[i] = 1;
      if (lists_) lists_.takenCount++;
      left[universe[i].length]--;
    };
    const leftOf = (length: number): number => left[length] ?? 0;
    /** Marks the names a level put into the result itself. */
    const sync = (): void => {
      for (const name of result) {
        const i = u.index(name);
        if (i !== undefined && taken[i] === 0) mark(i);
      }
    };
    /** Adds the names of the given places that are not in the result yet, in universe order. */
    const addAll = (places: Iterable<number>): void => {
      const fresh = [...places].filter((i) => taken[i] === 0).sort(ascending);
      for (const i of fresh) {
        result.add(universe[i]);
        mark(i);
      }
    };

    // L1: literal substrings.
    addAll(u.literalIn(text));
    logger.debug(TAG, `[候选筛选] L1精确子串: ${result.size}个`);

    const chars = unitsOf(text);
    const textSounds = chars.map((c) => this.sound(c));
    const sids = chars.map((c) => u.sid(c));
    const wild = textSounds.map((w) => RecallUniverse.isWildcard(w));
    const han = chars.map(isHan);
    const untaken = (lists_ = new UntakenLists(u, sids, taken));
    const candidates = new Candidates(universe.length);
    const lists: (readonly number[])[] = [];
    const open: number[] = [];

    // L2: windows of 2 to 4 characters scored position by position. A window said again finds nothing new: what
    // it matched the first time is in the result.
    let before = result.size;
    const seenWindows = new SeenWindows(untaken.local, untaken.sounds);
    for (let j = 0; j < chars.length; j++) {
      for (let k = 2; k <= 4 && j + k <= chars.length; k++) {
        if (leftOf(k) === 0) continue;
        let anyHan = false;
        for (let d = 0; d < k; d++) if (han[j + d]) anyHan = true;
        if (!anyHan) continue;
        if (!seenWindows.firstTime(j, k)) continue;
        const need = Math.ceil(0.6 * k);
        // A Han character without a reading matches every name character.
        lists.length = 0;
        open.length = 0;
        for (let d = 0; d < k; d++) {
          if (wild[j + d]) continue;
          lists.push(untaken.strictAt(j + d, k, d));
          open.push(d);
        }
        const rest = need - (k - open.length);
        const found: number[] = [];
        if (rest <= 0) {
          found.push(...u.ofLength(k));
        } else {
          for (const i of candidates.of(lists, rest)) {
            if (taken[i] === 1) continue;
            let matched = 0;
            const nameChars = u.charsOf(i);
            for (const d of open) if (u.strictOf(sids[j + d]).has(nameChars[d])) matched++;
            if (matched >= rest) found.push(i);
          }
        }
        if (k >= 3) {
          // A party name of three or more characters also passes on its first character and a third of the positions.
          for (const i of untaken.entityFuzzyFirst(j, k)) {
            if (taken[i] === 0 && u.fuzzyHits(sids, j, k, i) >= Math.ceil(k / 3)) found.push(i);
          }
        }
        if (found.length > 0) addAll(new Set(found));
      }
    }
    logger.debug(TAG, summary('[候选筛选] L2拼音窗口: ', before));

    // L3: single characters, widened by homophones of the first reading.
    before = result.size;
    u.singleCharacters(chars, textSounds, result);
    logger.debug(TAG, summary('[候选筛选] L3单字召回: ', before));

    // Customer history.
    await RecallSteps.customerHistory(this.baseData, opts.customerHint ?? '', text, textSounds, result);
    sync();

    // L4: is every Han run covered (a recalled name inside it, or it inside a recalled name)?
    const runs = [...text.matchAll(/[\u4e00-\u9fff]{2,}/g)];
    const uncoveredRuns = CandidateRecall.uncovered(u, runs, result, taken);
    const uncovered = uncoveredRuns.map((m) => m[0]);
    if (uncovered.length === 0) {
      logger.debug(TAG, '[候选筛选] L4覆盖率: 全部覆盖 ✓');
      return [...result];
    }
    logger.info(TAG, `[候选筛选] L4未覆盖段: ${uncovered.join(', ')}`);

    // L5: fill in the uncovered runs: a window of the run scored against a name of its length (three quarters of
    // the positions share a fuzzy key, or a party name's first character and a third), or the whole run against
    // a place in a longer name.
    before = result.size;
    const seenRuns = new Set<string>();
    for (const run of uncoveredRuns) {
      const seg = run[0];
      // A run said again finds nothing new, as a window said again.
      if (seenRuns.has(seg)) continue;
      seenRuns.add(seg);
      const at0 = run.index;
      const n = seg.length;
      /** Name place → the first window that took it and whether only the party-name rule did. */
      const hits = new Map<number, { at: number; loose: boolean }>();
      const take = (i: number, at: number, loose: boolean): void => {
        const h = hits.get(i);
        if (!h || at < h.at || (at === h.at && !loose)) hits.set(i, { at, loose });
      };
      for (const h of u.lengths) {
        if (leftOf(h) === 0) continue;
        if (h <= n) {
          const need = Math.ceil(0.75 * h);
          const looseNeed = Math.ceil(h / 3);
          for (let i = 0; i + h <= n; i++) {
            lists.length = 0;
            for (let d = 0; d < h; d++) lists.push(u.fuzzyAt(sids[at0 + i + d], h, d));
            for (const x of candidates.of(lists, need)) {
              if (taken[x] === 0 && u.fuzzyHits(sids, at0 + i, h, x) >= need) take(x, i, false);
            }
            if (h >= 3) {
              for (const x of u.entityFuzzyFirst(sids[at0 + i], h)) {
                if (taken[x] === 0 && u.fuzzyHits(sids, at0 + i, h, x) >= looseNeed) take(x, i, true);
              }
            }
          }
        } else {
          const need = Math.ceil(0.75 * n);
          for (let i = 0; i + n <= h; i++) {
            lists.length = 0;
            for (let d = 0; d < n; d++) lists.push(u.fuzzyAt(sids[at0 + d], h, i + d));
            for (const x of candidates.of(lists, need)) {
              if (taken[x] === 0 && u.fuzzyHits(sids, at0, n, x, i) >= need) take(x, i, false);
            }
          }
        }
      }
      for (const x of [...hits.keys()].sort(ascending)) {
        const name = universe[x];
        if (hits.get(x)?.loose === true) logger.info(TAG, `[候选筛选] L5客户名放宽: "${seg}" → "${name}"`);
        result.add(name);
        mark(x);
        logger.info(TAG, `[候选筛选] L5补漏: "${seg}" → "${name}"`);
      }
    }
    logger.info(TAG, summary('[候选筛选] L5补漏: ', before));
    return [...result];
  }

  /**
   * The runs with no recalled name inside them and inside no recalled name, in text order; `taken` marks the
   * recalled places of the universe. Each distinct run is looked at once.
   */
  private static uncovered(u: RecallUniverse, runs: readonly RegExpExecArray[], result: ReadonlySet<string>, taken: Uint8Array): RegExpExecArray[] {
    if (runs.length === 0) return [];
    const lengths = [...new Set([...result].map((n) => n.length))].filter((l) => l > 0);
    // Recalled names from outside the universe (a customer's history) are asked one by one.
    const outside = [...result].filter((n) => u.index(n) === undefined);
    const verdicts = new Map<string, boolean>();
    const isUncovered = (seg: string): boolean => {
      for (let j = 0; j < seg.length; j++) for (const l of lengths) if (j + l <= seg.length && result.has(seg.slice(j, j + l))) return false;
      if (u.holdsRun(seg, taken)) return false;
      for (const n of outside) if (n.length > seg.length && n.includes(seg)) return false;
      return true;
    };
    return runs.filter((m) => {
      let v = verdicts.get(m[0]);
      if (v === undefined) verdicts.set(m[0], (v = isUncovered(m[0])));
      return v;
    });
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

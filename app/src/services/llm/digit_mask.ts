// The digit-slot mask of one correction: every ASCII number of the utterance becomes a typed number slot and
// every known entity word that holds digits a name slot, so the model can move numbers but never write them.
// The context also reads the reply back (slot references to their texts) and keeps which slots it used.
import { WordSpots } from '../text/word_spots';
import { DeliveryDays } from '../text/delivery_days';
import { DIGIT_COMPOUND, plainNumber, SpokenNumbers } from './number_readers';

/** A path into the order structure: map keys and list indexes from the root. */
export type StructPath = readonly (string | number)[];

/** Any slot reference of a reply. */
export const SLOT_RE = /\[[QPSC]\d+\]/g;

const HAN = /[\u4e00-\u9fff]/;
const DASHES = '-‐‑‒–—―−﹣﹘－~～〜∼≈';
const SHOP_SUFFIX = '车店铺家档摊行总';
const COUNT_SPEC_CHARS = '头母只斤两条个件箱包瓶袋盒板片串打捆把份套副双对筐张块桶支根颗粒朵棵本台部匹尾盘碗罐扎提托排';
const UNIT_CHARS = '条斤头个只份件盒箱袋罐瓶包盘碗串把束双对车筐张块桶套组打批次片根支颗粒朵棵本台部匹尾';
const BARE_NUMBER = /^\d+(\.\d+)?$/;
// The first number never starts inside a run of digits: a match there could start at the run's first digit,
// where the scan looks first. Saying so keeps one long digit run linear without changing any match.
const PAIR_RE = /(?<!\d)(\d+(?:[.．]\d+)?)\s*(?:[×x*]|乘以|乘)\s*(\d+(?:[.．]\d+)?)/g;
const PLUS_RE = /(?<!\d)(\d+(?:[.．]\d+)?)\s*\+\s*(\d+(?:[.．]\d+)?)/g;
const NUMBER_RE = /\d+(?:[.．]\d+)?[万萬]\d*|\d+(?:[.．]\d+)?/g;
const WAN_RE = /^(\d+(?:[.．]\d+)?)[万萬](\d+)?$/;
const ADDRESS_RE = /(客户|老板|老板娘|师傅)([，,、。.；;\s]*)(\d+(?:\.\d+)?)/g;
const NUMERIC_KEYS = new Set(['qty', 'price', 'amount', 'zeroAmount']);
const DECIMAL_RE = /^-?\d+(\.\d+)?$/;

/** The patterns whose lookbehinds only keep them linear (their equivalence is tested). */
export const LINEAR_MASK_PATTERNS = { PAIR: PAIR_RE, PLUS: PLUS_RE } as const;

type Range = readonly [number, number];
type SlotKind = 'Q' | 'P' | 'S';
interface PendingSlot {
  kind: SlotKind;
  start: number;
  end: number;
  text: string;
  /** Written after the slot token: the unit of a compound the slot holds whole. */
  tail?: string;
}

const isHan = (c: string | undefined): boolean => c !== undefined && HAN.test(c);

/** A slot text read as a number; the full-width point counts as a decimal point. */
function slotNumber(text: string): number | null {
  const t = text.replace(/．/g, '.');
  return DECIMAL_RE.test(t) ? Number(t) : null;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class _DigitMaskContext {
  /** The utterance with every slot token in place: what the model gets. */
  maskedText: string;
  /** Number slot → the number text it replaced (a 万 form holds its expanded integer). */
  readonly numberSlots = new Map<number, string>();
  /** Name slot → the entity text it replaced. */
  readonly nameSlots = new Map<number, string>();
  readonly consumedNumberSlots = new Set<number>();
  readonly consumedNameSlots = new Set<number>();
  /** S slots added by `maskExtra` after the mask was built. */
  readonly extraSlots = new Set<number>();
  /** Slot references of replies that name no existing slot. */
  unknownSlotRefs = 0;
  /** Path keys of numeric fields filled from a slot reference. */
  readonly lockedNumberPaths = new Set<string>();

  constructor(maskedText = '') {
    this.maskedText = maskedText;
  }

  /** The position of the token [Cn] in the masked text, −1 when absent. */
  nameSlotPos(n: number): number {
    return this.maskedText.indexOf(`[C${n}]`);
  }

  /** The first name slot whose entity text equals the text, or null. */
  nameSlotOfValue(text: string): number | null {
    for (const [n, v] of this.nameSlots) if (v === text) return n;
    return null;
  }

  /** The name slots no reply referenced, in slot order. */
  unconsumedNameSlots(): Map<number, string> {
    const out = new Map<number, string>();
    for (const [n, v] of this.nameSlots) if (!this.consumedNameSlots.has(n)) out.set(n, v);
    return out;
  }

  /** The values of all number slots, extra slots included, in slot order; texts that are no number left out. */
  get authoritativeNumberValues(): number[] {
    const out: number[] = [];
    for (const v of this.numberSlots.values()) {
      const n = slotNumber(v);
      if (n !== null) out.push(n);
    }
    return out;
  }

  /** "s:orders/i:0/s:items/i:1/s:qty" for the quantity of the second item of the first order. */
  static numberPathKey(path: StructPath): string {
    return path.map((p) => (typeof p === 'number' ? `i:${p}` : `s:${p}`)).join('/');
  }

  /** Masks a further text (an anchor's spec) with this context's slots. */
  maskExtra(text: string): string {
    const named = this.nameSlotOfValue(text);
    if (named !== null) return `[C${named}]`;
    return text.replace(/\d+(?:[.．]\d+)?/g, (digits) => {
      const n = this.numberSlots.size + 1;
      this.numberSlots.set(n, digits);
      this.extraSlots.add(n);
      return `[S${n}]`;
    });
  }

  /** The value of one slot token; a missing slot counts as an unknown reference and gives "". */
  _slotValue(token: string): string {
    const kind = token[1];
    const n = Number(token.slice(2, -1));
    const map = kind === 'C' ? this.nameSlots : this.numberSlots;
    const v = map.get(n);
    if (v === undefined) {
      this.unknownSlotRefs++;
      return '';
    }
    (kind === 'C' ? this.consumedNameSlots : this.consumedNumberSlots).add(n);
    return v;
  }

  /** Every slot reference replaced by its text. */
  unmaskText(text: string): string {
    return text.replace(SLOT_RE, (t) => this._slotValue(t));
  }

  /** A new structure with slot references put back and numeric fields coerced; the input is not changed. */
  unmaskJson(structure: Record<string, unknown> | null): Record<string, unknown> | null {
    if (structure === null) return null;
    return this._walk(structure, []) as Record<string, unknown>;
  }

  _walk(value: unknown, path: StructPath): unknown {
    if (Array.isArray(value)) return value.map((e, i) => this._walk(e, [...path, i]));
    if (isRecord(value)) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = NUMERIC_KEYS.has(k) ? this._coerceNumeric(v, [...path, k]) : this._walk(v, [...path, k]);
      return out;
    }
    if (typeof value === 'string') return this.unmaskText(value);
    return value;
  }

  _coerceNumeric(value: unknown, path: StructPath): unknown {
    if (typeof value === 'number') return value;
    if (typeof value !== 'string') return this._walk(value, path);
    const t = value.trim();
    const slot = /^(-?)\[[QPS](\d+)\]$/.exec(t);
    if (slot) {
      const n = Number(slot[2]);
      const text = this.numberSlots.get(n);
      if (text === undefined) {
        this.unknownSlotRefs++;
        return null;
      }
      this.consumedNumberSlots.add(n);
      const num = slotNumber(text);
      if (num === null) return text;
      this.lockedNumberPaths.add(_DigitMaskContext.numberPathKey(path));
      return slot[1] === '-' ? -num : num;
    }
    if (/^-?\[C\d+\]$/.test(t)) return null;
    if (DECIMAL_RE.test(t)) return Number(t);
    return this.unmaskText(t);
  }
}

/** The value of the digits spoken after 万: they fill the places from the thousands down. */
export function expandWanTail(tail: string): number {
  if (!/^\d+$/.test(tail)) return 0;
  const v = Number(tail);
  if (tail.length === 1) return v * 1000;
  if (tail.length === 2) return v * 100;
  if (tail.length === 3) return v * 10;
  return v;
}

/**
 * Where a customer name that no pool lists can stand at the head of the text: between the head (after a
 * leading "客户") and the first listed word; null when there is no such stretch.
 */
export function custNameRangeOf(text: string, tokens: readonly string[] | EntityWords): Range | null {
  if (!text) return null;
  const words = tokens instanceof EntityWords ? tokens : EntityWords.of([tokens]);
  if (words.empty) return null;
  const lead = /^客户[，,。.、\s]*/.exec(text);
  const p = lead ? lead[0].length : 0;
  const first = words.firstTokenAt(text.slice(p));
  if (first <= 0) return null;
  return [p, p + first];
}

/** What the mask reads of one list of entity words. */
interface WordTables {
  /** Number-bearing words (not bare numbers) and their other spoken dashes, in list order. */
  readonly candidates: readonly string[];
  /** Words of two or more characters that are no bare number, by length. */
  readonly tokens: ReadonlyMap<number, ReadonlySet<string>>;
  readonly size: number;
}

function tablesOf(words: Iterable<string>): WordTables {
  const candidates: string[] = [];
  const tokens = new Map<number, Set<string>>();
  let size = 0;
  for (const e of words) {
    size++;
    if (!e) continue;
    if (e.length >= 2 && !BARE_NUMBER.test(e)) {
      const l = tokens.get(e.length);
      if (l) l.add(e);
      else tokens.set(e.length, new Set([e]));
    }
    if (!/\d/.test(e) || BARE_NUMBER.test(e)) continue;
    candidates.push(e);
    if (e.includes('-')) for (const d of ['~', '～', '〜', '∼']) candidates.push(e.split('-').join(d));
  }
  return { candidates, tokens, size };
}

/** Characters a mask writes into the text; a word holding one can match where the plain text did not. */
const WRITTEN = /[[\]C，]/;

/**
 * The entity words of a mask as the lists they come from, in order. What the mask derives from a list is kept
 * with the list while it is the same frozen list (the pools hand out frozen lists and replace them on change).
 */
export class EntityWords {
  private static readonly kept = new WeakMap<object, WordTables>();
  private static readonly merged = new WeakMap<WordTables, { with: readonly WordTables[]; sorted: MergedCandidates }>();
  private readonly tables: readonly WordTables[];
  private mergedCandidates: MergedCandidates | null = null;

  private constructor(tables: readonly WordTables[]) {
    this.tables = tables;
  }

  /**
   * The words of the lists, in order. A frozen list's tables are kept with it, and so are a set's: a set handed
   * in must not change afterwards (the tenant vocabulary's pools are built once and replaced whole).
   */
  static of(lists: readonly (readonly string[] | ReadonlySet<string>)[]): EntityWords {
    return new EntityWords(
      lists.map((l) => {
        if (Array.isArray(l) && !Object.isFrozen(l)) return tablesOf(l);
        let t = EntityWords.kept.get(l);
        if (!t) EntityWords.kept.set(l, (t = tablesOf(l)));
        return t;
      }),
    );
  }

  get empty(): boolean {
    return this.tables.every((t) => t.size === 0);
  }

  /** The first place of the text where a word of two or more characters (no bare number) starts, −1 when none. */
  firstTokenAt(text: string): number {
    const probes: [number, ReadonlySet<string>][] = [];
    for (const t of this.tables) for (const [len, set] of t.tokens) probes.push([len, set]);
    if (probes.length === 0) return -1;
    for (let i = 0; i < text.length; i++) {
      for (const [len, set] of probes) if (i + len <= text.length && set.has(text.slice(i, i + len))) return i;
    }
    return -1;
  }

  /** The name-slot candidates: number-bearing entity words (with the other spoken dashes), longest first. */
  candidates(): MergedCandidates {
    return (this.mergedCandidates ??= EntityWords.sortedOf(this.tables));
  }

  /** The candidates of the lists, first seen first, longest first; kept per run of kept lists. */
  private static sortedOf(tables: readonly WordTables[]): MergedCandidates {
    const [head, ...rest] = tables;
    if (!head) return MergedCandidates.NONE;
    // A list without candidates (most party lists) adds nothing: the rest's merge serves.
    if (head.candidates.length === 0) return EntityWords.sortedOf(rest);
    const last = EntityWords.merged.get(head);
    if (last && last.with.length === rest.length && last.with.every((t, i) => t === rest[i])) return last.sorted;
    // The head's words come first in each length, then the rest's in their order (the sort is stable).
    const own = [...new Set(head.candidates)];
    const mine = new Set(own);
    const all = [...own, ...EntityWords.sortedOf(rest).list.filter((c) => !mine.has(c))].sort((a, b) => b.length - a.length);
    const sorted = new MergedCandidates(all);
    EntityWords.merged.set(head, { with: rest, sorted });
    return sorted;
  }
}

/** The name-slot candidates, longest first, with what finds those a text holds without a search per candidate. */
class MergedCandidates {
  static readonly NONE = new MergedCandidates([]);
  private readonly spots: WordSpots;
  /** Candidates holding a character the mask writes: they are always tried. */
  private readonly written = new Set<string>();

  constructor(readonly list: readonly string[]) {
    this.spots = new WordSpots(list);
    for (const c of list) if (WRITTEN.test(c)) this.written.add(c);
  }

  /** The candidates that can be found in the text while the mask writes into it, longest first. */
  inText(text: string): string[] {
    if (this.list.length === 0) return [];
    const found = new Set(this.written);
    const add = (c: string): void => void found.add(c);
    for (let i = 0; i < text.length; i++) this.spots.forEachAt(text, i, add);
    return found.size === 0 ? [] : this.list.filter((c) => found.has(c));
  }
}

function entityPass(ctx: _DigitMaskContext, text: string, candidates: readonly string[]): string {
  let t = text;
  for (const cand of candidates) {
    let pos = 0;
    for (;;) {
      const e = t.indexOf(cand, pos);
      if (e < 0) break;
      pos = e + cand.length;
      let end = e + cand.length;
      if (isHan(t[end])) while (end < t.length && SHOP_SUFFIX.includes(t[end])) end++;
      const value = t.slice(e, end);
      if (/[0-9.．]$/.test(cand) && end < t.length && /[0-9.．]/.test(t[end])) continue;
      const before = e > 0 ? t[e - 1] : '';
      if (before && (/[0-9.．]/.test(before) || DASHES.includes(before))) {
        pos = e + 1;
        continue;
      }
      const n = ctx.nameSlots.size + 1;
      ctx.nameSlots.set(n, value);
      const token = `[C${n}]`;
      t = t.slice(0, e) + token + t.slice(end);
      pos = e + token.length;
      const next = t[pos];
      if (isHan(next) && ![...value].some((c) => DASHES.includes(c)) && !COUNT_SPEC_CHARS.includes(value[value.length - 1])) {
        t = `${t.slice(0, pos)}，${t.slice(pos)}`;
        pos += 1;
      }
    }
  }
  return t;
}

function digitHeadedCustomers(customerNames: readonly string[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const raw of customerNames) {
    const name = raw.trim();
    if (name.length < 2) continue;
    const m = /^\d+/.exec(name);
    if (!m) continue;
    const rest = name.slice(m[0].length);
    if (!rest || !/^[\u4e00-\u9fff]+$/.test(rest)) continue;
    const old = map.get(m[0]);
    if (old === undefined || name.length > old.length) map.set(m[0], name);
  }
  return map;
}

/** Masks the utterance; null when it holds no ASCII digit. */
export function buildDigitMask(text: string, customerNames: readonly string[], entityNames: readonly string[] | EntityWords): _DigitMaskContext | null {
  if (!/\d/.test(text)) return null;
  const words = entityNames instanceof EntityWords ? entityNames : EntityWords.of([entityNames]);
  const ctx = new _DigitMaskContext();
  let t = entityPass(ctx, text, words.candidates().inText(text));
  const headed = digitHeadedCustomers(customerNames);
  if (headed.size > 0) {
    t = t.replace(ADDRESS_RE, (whole, g1: string, g2: string, g3: string) => {
      const name = headed.get(g3);
      if (name === undefined) return whole;
      const n = ctx.nameSlots.size + 1;
      ctx.nameSlots.set(n, name);
      return `${g1}${g2}[C${n}]`;
    });
  }
  const custRange = custNameRangeOf(t, words);
  // Marks of the places each kind of range covers: an overlap is a marked place inside the range.
  const marks = (): Uint8Array => new Uint8Array(t.length);
  const mark = (m: Uint8Array, r: Range): void => void m.fill(1, r[0], r[1]);
  const marked = (m: Uint8Array, r: Range): boolean => {
    for (let i = r[0]; i < r[1]; i++) if (m[i] === 1) return true;
    return false;
  };
  const protectedPlaces = marks();
  for (const m of t.matchAll(/\[C\d+\]/g)) mark(protectedPlaces, [m.index, m.index + m[0].length]);
  const isProtected = (r: Range): boolean => marked(protectedPlaces, r);
  const slots: PendingSlot[] = [];
  const pairPlaces = marks();
  const slotPlaces = marks();
  const addSlot = (slot: PendingSlot): void => {
    slots.push(slot);
    mark(slotPlaces, [slot.start, slot.end]);
  };
  for (const m of t.matchAll(PAIR_RE)) {
    const whole: Range = [m.index, m.index + m[0].length];
    if (isProtected(whole)) continue;
    const g2Start = whole[1] - m[2].length;
    addSlot({ kind: 'Q', start: m.index, end: m.index + m[1].length, text: m[1] });
    addSlot({ kind: 'P', start: g2Start, end: whole[1], text: m[2] });
    mark(pairPlaces, [m.index, m.index + m[1].length]);
    mark(pairPlaces, [g2Start, whole[1]]);
  }
  for (const m of t.matchAll(PLUS_RE)) {
    const g1: Range = [m.index, m.index + m[1].length];
    const end = m.index + m[0].length;
    const g2: Range = [end - m[2].length, end];
    if ([g1, g2].some((g) => isProtected(g) || marked(pairPlaces, g))) continue;
    addSlot({ kind: 'Q', start: g1[0], end: g1[1], text: m[1] });
    addSlot({ kind: 'Q', start: g2[0], end: g2[1], text: m[2] });
  }
  // 2斤3两 and 3斤半 are one quantity: one slot holds its value (2.3, 3.5), so the model can answer it.
  for (const m of t.matchAll(DIGIT_COMPOUND)) {
    const r: Range = [m.index, m.index + m[0].length];
    if (isProtected(r) || marked(slotPlaces, r)) continue;
    const c = SpokenNumbers.compound(m[1], m[2], m[3], m[4]);
    addSlot({ kind: 'S', start: r[0], end: r[1], text: plainNumber(c.value), tail: c.unit });
  }
  for (const m of t.matchAll(NUMBER_RE)) {
    const r: Range = [m.index, m.index + m[0].length];
    if (isProtected(r) || marked(slotPlaces, r)) continue;
    // a date or hour (12月31日, 8点送) is no quantity or price the model could misplace
    if (DeliveryDays.tellsWhen(t, r[1])) continue;
    if (custRange && r[0] >= custRange[0] && r[1] <= custRange[1]) {
      const next = t[r[1]];
      if (isHan(next) && !UNIT_CHARS.includes(next)) continue;
    }
    slots.push({ kind: 'S', start: r[0], end: r[1], text: m[0] });
  }
  slots.sort((a, b) => a.start - b.start);
  let out = '';
  let cursor = 0;
  for (const s of slots) {
    if (s.start < cursor) continue;
    let value = s.text;
    const wan = WAN_RE.exec(value);
    if (wan) value = String(Math.round(Number(wan[1].replace('．', '.')) * 10000 + expandWanTail(wan[2] ?? '')));
    const n = ctx.numberSlots.size + 1;
    ctx.numberSlots.set(n, value);
    out += t.slice(cursor, s.start) + `[${s.kind}${n}]${s.tail ?? ''}`;
    cursor = s.end;
  }
  ctx.maskedText = out + t.slice(cursor);
  return ctx;
}

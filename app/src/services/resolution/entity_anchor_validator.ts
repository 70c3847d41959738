// Finds the tenant's customers, products and general words in a corrected text, literally or by sound,
// puts each misheard mention back in its canonical form and reports every mention it anchored.

import { PaymentTerms } from '../../utils/payment_terms';
import { PinyinUtil } from '../../utils/pinyin_util';
import { errorText, logger } from '../core/log_service';
import { NameHeadWords } from '../text/name_head_words';
import { NameTailWords } from '../text/name_tail_words';
import { OriginPlaces } from '../text/origin_places';
import { PriceWords } from '../text/price_words';
import { UnitPriceGlue } from '../text/unit_price_glue';

const TAG = 'EntityAnchor';

/** Kind of an anchored mention; the member name is what mention maps carry. */
export enum EntityType {
  customer = 'customer',
  product = 'product',
  general = 'general',
}

/** One anchored mention. */
export class DetectedEntity {
  constructor(
    /** The characters of the input text at the mention, as heard. */
    readonly text: string,
    /** The canonical name the mention stands for. */
    readonly anchorWord: string,
    readonly type: EntityType,
    /** Start index in the input text. */
    readonly startPos: number,
    /** `startPos` plus the length of `anchorWord`. */
    readonly endPos: number,
  ) {}

  /** The map the voice pipeline hands on: "text", "anchorWord", "type", "startPos", "endPos". */
  toMap(): { text: string; anchorWord: string; type: string; startPos: number; endPos: number } {
    return { text: this.text, anchorWord: this.anchorWord, type: this.type, startPos: this.startPos, endPos: this.endPos };
  }

  toString(): string {
    return `DetectedEntity(${this.type}: "${this.text}"→"${this.anchorWord}" @${this.startPos}-${this.endPos})`;
  }
}

/** The anchored text and its mentions, in descending order of start. */
export class AnchorResult {
  constructor(
    readonly text: string,
    readonly entities: readonly DetectedEntity[],
  ) {}

  static readonly empty = new AnchorResult('', []);

  toString(): string {
    return `AnchorResult(entities: ${this.entities.length}, text: "${this.text}")`;
  }
}

/** One candidate match: [start, end) in the input text, the window and the name to put in. */
class _AnchorMatch {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly window: string,
    readonly preferFullName: string,
    readonly type: EntityType,
  ) {}

  toString(): string {
    return `_AnchorMatch(${this.type}: "${this.window}"→"${this.preferFullName}" @${this.start}-${this.end})`;
  }
}

/** Product abbreviation suffixes, in the order they are tried. */
const ABBR_SUFFIXES: readonly string[] = ['鱼', '虾', '蟹', '贝', '蚌', '螺'];
/** Units that, after a number, block a sound match right behind them. */
const UNIT_CHARS = '斤两克千只条个件瓶箱桶车把袋批台套双对';
/** What a quantity may be said with right before its unit (2斤, 两斤, 一斤, 十条). */
const QUANTITY_CHARS = '0123456789零〇一二两三四五六七八九十百千万';
/** Counters of trips and times, which a number says before a fee. */
const TIMES_CHARS = '趟次';
/** Status, size and kind words: said right after a product's name, they leave it that product (芦鱼冻3箱). */
const QUALIFIER_TAIL = '活鲜冰冻熟大中小鱼虾蟹贝螺蚌参';
/** A word saying the payment after it takes the rest of the bill; no product is heard in it (现金100，其余挂账). */
const REST_OF_BILL_RE = new RegExp(`${PaymentTerms.restOfBillPattern}(?=${PaymentTerms.methodWords.join('|')})`, 'g');
/** Words saying the rest of the bill or of the stock at the start of a text (其余, 剩下). */
const REST_RE = new RegExp(`^${PaymentTerms.restOfBillPattern}`);
/** Words of a unit price; no product is heard in them (两斤单价三十五). */
const PRICE_WORDS = PriceWords.words;

function isHan(c: string | undefined): boolean {
  if (c === undefined) return false;
  const u = c.charCodeAt(0);
  return u >= 0x4e00 && u <= 0x9fff;
}

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9';
}

function sharesChar(a: string, b: string): boolean {
  for (let i = 0; i < a.length; i++) if (b.includes(a[i])) return true;
  return false;
}

/** Fuzzy readings of one character; a pure function of the character, so kept once computed. */
const fuzzyMemo = new Map<string, readonly string[]>();

function fuzzyReadings(c: string): readonly string[] {
  let f = fuzzyMemo.get(c);
  if (!f) {
    f = [...new Set(PinyinUtil.charToPinyins(c).map((r) => PinyinUtil.fuzzyPinyin(r)))];
    fuzzyMemo.set(c, f);
  }
  return f;
}

/** Pinyin entries per text position; a set per position for quick membership. */
type TextPinyins = readonly ReadonlySet<string>[];

/** The process-wide anchor validator; it holds no state of its own. */
export class EntityAnchorValidator {
  private static _instance: EntityAnchorValidator | null = null;

  private constructor() {}

  static get instance(): EntityAnchorValidator {
    return (EntityAnchorValidator._instance ??= new EntityAnchorValidator());
  }

  /** Anchors customer, product and general words in the text. Never throws: on a failure the text comes back bare. */
  anchor(
    text: string,
    customerWords: Iterable<string>,
    generalWords: Iterable<string>,
    productWords: Iterable<string>,
  ): AnchorResult {
    if (text.trim().length === 0) return AnchorResult.empty;
    try {
      return this.anchorUnsafe(text, customerWords, generalWords, productWords);
    } catch (e: unknown) {
      logger.warn(TAG, `[锚定验证] 跳过: ${errorText(e)}`);
      return new AnchorResult(text, []);
    }
  }

  private anchorUnsafe(
    text: string,
    customerWords: Iterable<string>,
    generalWords: Iterable<string>,
    productWords: Iterable<string>,
  ): AnchorResult {
    const tp = this._buildTextPinyins(text);
    // Where each reading occurs, so that a word's sound pass only visits starts its first character can match.
    const startsByReading = new Map<string, number[]>();
    tp.forEach((entries, i) => {
      for (const r of entries) {
        const list = startsByReading.get(r);
        if (list) list.push(i);
        else startsByReading.set(r, [i]);
      }
    });
    let matches: _AnchorMatch[] = [];
    for (const w of customerWords) if (w.length >= 2) this._findAnchors(text, w, tp, EntityType.customer, matches, { startsByReading });
    for (const w of productWords) {
      if (w.length < 2) continue;
      this._findAnchors(text, w, tp, EntityType.product, matches, { startsByReading });
      const abbr = this._stripProductAbbr(w);
      if (abbr.length >= 2 && abbr !== w) this._findAnchors(text, abbr, tp, EntityType.product, matches, { preferFullName: w, startsByReading });
    }
    for (const w of generalWords) if (w.length >= 2) this._findAnchors(text, w, tp, EntityType.general, matches, { startsByReading });

    // A customer named by digits next to a number is a quantity or price.
    matches = matches.filter(
      (m) =>
        !(
          m.type === EntityType.customer &&
          /^\d+$/.test(m.preferFullName) &&
          (isDigit(text[m.start - 1]) || isDigit(text[m.end]) || text[m.end] === '.')
        ),
    );
    if (matches.length === 0) return new AnchorResult(text, []);

    matches.sort((a, b) => a.start - b.start);
    const accepted: _AnchorMatch[] = [];
    for (const m of matches) {
      const last = accepted[accepted.length - 1];
      if (last === undefined || m.start >= last.end) {
        accepted.push(m);
        continue;
      }
      if (m.preferFullName.length > last.preferFullName.length) {
        accepted[accepted.length - 1] = m;
      } else if (
        m.preferFullName.length === last.preferFullName.length &&
        sharesChar(m.window, m.preferFullName) &&
        !sharesChar(last.window, last.preferFullName)
      ) {
        accepted[accepted.length - 1] = m;
      }
    }

    accepted.sort((a, b) => b.start - a.start);
    let out = text;
    const entities: DetectedEntity[] = [];
    for (const m of accepted) {
      if (m.window !== m.preferFullName) out = out.slice(0, m.start) + m.preferFullName + out.slice(m.end);
      entities.push(new DetectedEntity(m.window, m.preferFullName, m.type, m.start, m.start + m.preferFullName.length));
    }
    if (out !== text) logger.info(TAG, `[锚定验证] "${text}" → "${out}"`);
    logger.info(TAG, `[锚定验证] 检测到${entities.length}个实体: ${entities.map((e) => `${e.type}:${e.anchorWord}`).join(', ')}`);
    return new AnchorResult(out, entities);
  }

  /** Literal occurrences of the word (not right after a digit), else its first sound match. */
  _findAnchors(
    text: string,
    word: string,
    textPinyins: TextPinyins,
    type: EntityType,
    matches: _AnchorMatch[],
    opts: { preferFullName?: string; startsByReading?: ReadonlyMap<string, readonly number[]> } = {},
  ): void {
    const canonical = opts.preferFullName ?? word;
    // a name's short form closing a longer word is no mention of it (石斑 of 石斑鱼 in 青石斑, 东星石斑)
    const abbr = opts.preferFullName !== undefined && opts.preferFullName !== word;
    for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
      if (isDigit(text[at - 1])) continue;
      if (abbr && EntityAnchorValidator._insideWord(text, at)) continue;
      matches.push(new _AnchorMatch(at, at + word.length, word, canonical, type));
    }
    if (text.includes(word) || word.length < 2) return;
    let wp: (readonly string[])[] | null = null;
    for (const i of this.soundStarts(text, word, opts.startsByReading)) {
      if (i + word.length > text.length) break;
      if (!isHan(text[i])) continue;
      if (isDigit(text[i - 1])) continue;
      // The per-one 一 of a unit price (36一斤) stands for a number here.
      if (i >= 2 && UNIT_CHARS.includes(text[i - 1]) && (isDigit(text[i - 2]) || UnitPriceGlue.isPerOne(text, i - 2))) continue;
      wp ??= this._getPinyinList(word);
      if (!this._pinyinWindowMatch(textPinyins, i, wp)) continue;
      if (EntityAnchorValidator._takesInUnitOrPrice(text, i, i + word.length)) continue;
      if (EntityAnchorValidator._takesInRestOfBill(text, i, i + word.length)) continue;
      if (EntityAnchorValidator._saysCommonWord(text.slice(i, i + word.length))) continue;
      // …or opened by a character before it (龙利鱼 is no 鲤鱼 heard: it stays the name said)
      if (type === EntityType.product && (EntityAnchorValidator._gluedToLongerName(text, i + word.length) || EntityAnchorValidator._gluedBeforeName(text, i))) continue;
      if (abbr && EntityAnchorValidator._insideWord(text, i)) continue;
      if (type === EntityType.product && EntityAnchorValidator._takesInPlace(text, i, i + word.length)) continue;
      const window = text.slice(i, i + word.length);
      if (type === EntityType.customer && !sharesChar(window, canonical)) continue;
      matches.push(new _AnchorMatch(i, i + word.length, window, canonical, type));
      return;
    }
  }

  /**
   * Whether the window [start, end) takes in the unit of a quantity (the 斤 of 两斤, the 公斤 of 三公斤), the
   * number of a quantity after it (the 四 of 田螺四斤) or part of a price word: a sound match there would turn
   * 两斤单价 into a product, and 螺四斤 into 罗氏虾.
   */
  static _takesInUnitOrPrice(text: string, start: number, end: number): boolean {
    // A unit word is at most two characters long, so one reaching into the window starts at start - 1 or later.
    for (let k = Math.max(1, start - 1); k < end; k++) {
      const len = UnitPriceGlue.unitAt(text, k);
      if (len > 0 && k + len > start && QUANTITY_CHARS.includes(text[k - 1] as string)) return true;
    }
    if (UnitPriceGlue.numeralBeforeUnit(text, end)) return true;
    return PRICE_WORDS.some((w) => {
      const at = text.indexOf(w, Math.max(0, start - w.length + 1));
      return at >= 0 && at < end;
    });
  }

  /** Whether the window [start, end) takes in a word saying a payment takes the rest of the bill (其余挂账, 剩下的微信). */
  static _takesInRestOfBill(text: string, start: number, end: number): boolean {
    for (const m of text.matchAll(REST_OF_BILL_RE)) if (m.index < end && start < m.index + m[0].length) return true;
    return false;
  }

  /**
   * Whether the Han character right before `start` belongs to the word the text at `start` closes: it is no
   * quantity, unit, status, size or kind, no word said before a name (要, 有) and no place's end (湛江).
   */
  static _insideWord(text: string, start: number): boolean {
    const c = text[start - 1];
    if (!isHan(c) || QUANTITY_CHARS.includes(c as string) || UNIT_CHARS.includes(c as string) || QUALIFIER_TAIL.includes(c as string)) return false;
    if (NameHeadWords.filler(c as string) > 0) return false;
    for (let k = Math.max(0, start - OriginPlaces.longest); k < start; k++) if (OriginPlaces.listed(text.slice(k, start)) === start - k) return false;
    return true;
  }

  /** Whether the window [start, end) takes in part of a place of the table (the 罗斯 of 俄罗斯 is no 罗氏虾). */
  static _takesInPlace(text: string, start: number, end: number): boolean {
    for (let k = Math.max(0, start - OriginPlaces.longest); k < end; k++) {
      const n = OriginPlaces.listed(text.slice(k));
      if (n > 0 && k + n > start) return true;
    }
    return false;
  }

  /**
   * Whether a window heard by sound starts with a word said around names rather than a name: a connective,
   * filler or place of two characters or more (还有, 那个), two one-character ones (还剩), or the rest of the
   * bill or stock (其余, 剩下). 海参 is never heard in 还剩, nor 鲫鱼 in 其余.
   */
  static _saysCommonWord(window: string): boolean {
    const n = NameHeadWords.filler(window);
    return n >= 2 || (n === 1 && NameHeadWords.filler(window.slice(1)) > 0) || REST_RE.test(window);
  }

  /**
   * Whether the one Han character at `end` closes a longer name with the window before it: it is followed by
   * the quantity, punctuation or the end of the text, and is no status, size, filler, unit, number or a word
   * said before a quantity (张鱼须4斤; not 芦鱼冻3箱, 芦鱼要5斤, 芦鱼现金).
   */
  static _gluedToLongerName(text: string, end: number): boolean {
    const c = text[end];
    if (!isHan(c) || QUANTITY_CHARS.includes(c as string) || UNIT_CHARS.includes(c as string) || QUALIFIER_TAIL.includes(c as string)) return false;
    if (NameTailWords.startsSpeech(c as string) || NameTailWords.ending(c as string) !== null) return false;
    const next = text[end + 1];
    return next === undefined || !isHan(next) || QUANTITY_CHARS.includes(next);
  }

  /**
   * Whether the one Han character right before `start` opens a longer name with the window after it: it
   * follows punctuation, a space, a quantity's unit, the start of the text or the customer as said (石鲈鱼3斤),
   * and is no status, size, kind, unit or number, and no word said before a name (活鲈鱼, 要鲈鱼).
   */
  static _gluedBeforeName(text: string, start: number, customer = ''): boolean {
    const c = text[start - 1];
    if (!isHan(c) || QUANTITY_CHARS.includes(c as string) || UNIT_CHARS.includes(c as string) || QUALIFIER_TAIL.includes(c as string) || NameHeadWords.filler(c as string) > 0) return false;
    const before = text[start - 2];
    // a count of trips or times said before a fee (两趟运费, 三次运费)
    if (TIMES_CHARS.includes(c as string) && QUANTITY_CHARS.includes(before ?? '-')) return false;
    if (before === undefined || !isHan(before)) return true;
    if (customer.length >= 2 && text.endsWith(customer, start - 1)) return true;
    return UNIT_CHARS.includes(before) && QUANTITY_CHARS.includes(text[start - 3] ?? '');
  }

  /** Starts to visit in ascending order: all of them, or those where the word's first character may sound. */
  private soundStarts(text: string, word: string, index: ReadonlyMap<string, readonly number[]> | undefined): Iterable<number> {
    if (!index) return Array.from({ length: Math.max(0, text.length - word.length + 1) }, (_, i) => i);
    const first = fuzzyReadings(word[0]);
    if (first.length === 1) return index.get(first[0]) ?? [];
    const set = new Set<number>();
    for (const r of first) for (const i of index.get(r) ?? []) set.add(i);
    return [...set].sort((a, b) => a - b);
  }

  /** Every character of the word has a fuzzy reading that the text character at the same place has. */
  _pinyinWindowMatch(textPinyins: TextPinyins, index: number, wordPinyins: readonly (readonly string[])[]): boolean {
    if (textPinyins.length < index + wordPinyins.length) return false;
    for (let j = 0; j < wordPinyins.length; j++) {
      const entries = textPinyins[index + j];
      if (!wordPinyins[j].some((r) => entries.has(r))) return false;
    }
    return true;
  }

  /** Fuzzy readings of each character of a word. */
  _getPinyinList(word: string): (readonly string[])[] {
    const out: (readonly string[])[] = [];
    for (let i = 0; i < word.length; i++) out.push(fuzzyReadings(word[i]));
    return out;
  }

  /** Fuzzy readings of each Han character of the text; any other character stands for itself. */
  _buildTextPinyins(text: string): Set<string>[] {
    const out: Set<string>[] = [];
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      out.push(new Set(isHan(c) ? fuzzyReadings(c) : [c]));
    }
    return out;
  }

  /** The product name without its aquatic suffix (鱼 虾 蟹 贝 蚌 螺) when longer than 2 characters. */
  _stripProductAbbr(name: string): string {
    if (name.length <= 2) return name;
    for (const s of ABBR_SUFFIXES) if (name.endsWith(s)) return name.slice(0, -s.length);
    return name;
  }
}

// The numbers an order was said with that its card does not carry: every number of the text, in digits or in
// words, is held against the lines' quantities and prices, the payment amounts and the zero amount, so that a
// line the reading dropped, or a price it left aside, shows on the card before the order is submitted.
// Numbers inside the shop's names (二店, 3号档) and specs (3-5头), dates and times, and the trivial 0 and 1
// (the per-one 一 of 八块一只) are never counted.
import type { OrderItem } from '../../models/order_item';
import { SqlServerService } from '../gateway/sqlserver_service';
import { WordListMemo } from '../gateway/status_spec_words';
import { MixedQuantities, type MixedQuantity } from '../orders/mixed_quantities';
import { PieceWeights } from '../orders/piece_weights';
import { NumberReaders, plainNumber } from '../llm/number_readers';
import { PieceCounts } from '../text/piece_counts';
import { TripCounts } from '../text/trip_counts';
import { AsideWords } from '../text/aside_words';
import { PER_ONE_UNITS, UnitPriceGlue } from '../text/unit_price_glue';
import { SaidRoles, type SaidRole } from './said_roles';
import { shopNamesKey } from './shop_names_key';
import { WeightUnits } from '../text/weight_units';
import { DeliveryDays } from '../text/delivery_days';
import { PaymentTerms } from '../../utils/payment_terms';
import { PriceWords } from '../text/price_words';
import { TotalWords } from '../text/total_words';

/** One number of the said text, with the stretch of the text (between separators) it was said in. */
export interface SaidNumber {
  value: number;
  /** The stretch as the card names it, and its place among the stretches. */
  segment: string;
  part: number;
  /** The weights of a sum (2.3+1.2+1.5), which lines may also carry one by one. */
  parts?: number[];
  /** What the number stands for when it is no quantity, price or amount of a line. */
  role?: SaidRole;
  /** The same weight, or price of one weight unit, in the other weight units (3公斤 is 6斤). */
  alike?: number[];
}

/** What the check reads of a line: the line map of a card or an order line. */
export interface NumberCarrier {
  quantity: number;
  price: number;
  paymentMethod: string;
  zeroAmount: number;
  names: string[];
  /** A line that only stands for a number the model left out ("未识别数字18"): it carries none. */
  guard: boolean;
}

const CN = '零一二两三四五六七八九十百千';
const ONE = '(\\d(?!\\d)|[一二两三四五六七八九])';
const NUM = `((?<![\\d.])\\d+(?:\\.\\d+)?|(?<![${CN}])[${CN}]+)`;
const COUNTER = PER_ONE_UNITS.filter((u) => u !== '块' && u !== '元').join('|');
/** Numbers said as one though written in two or more (两斤三两, 3斤半, 半斤, 三块五, 五毛, 2+1.5), read before the plain ones. */
/** Weights said as a sum (2.3+1.2+1.5): one quantity, or one line per weight. */
const SUM = /(?<![\d.])\d+(?:\.\d+)?(?:\s*[+＋]\s*\d+(?:\.\d+)?)+/g;
/** How the goods are to be packed, cut or eaten (分两袋装, 切成三段, 两个人吃): no quantity, price or amount either. */
const SAID_OF_SERVICE = new RegExp(`分成?(?:\\d+|[${CN}]+)[袋份包盒箱]装?|切成(?:\\d+|[${CN}]+)[段块份]|(?:\\d+|[${CN}]+)个人(?:吃|的量|份)`, 'g');
/**
 * A count of pieces said in a stretch of its own (是两条, 大概两条, 两条的), or of those to pick (挑两条大的): after a
 * weight, what the weight is of.
 */
const COUNT_ALONE = new RegExp(
  `(?<=^|[，,、。；;！!？?\\s])(?:给我|帮我)?(?:挑|选|要|是|有|大概|大约|差不多|一共|总共|共|约)*(?:\\d+|[${CN}]+)[条只尾个头](?:[大小肥](?:一?点)?)?(?:的|左右)?(?=[，,、。；;！!？?\\s]|$)`,
  'g',
);
const WEIGHT_SAID = new RegExp(`(?:\\d|[${CN}半])(?:公斤|千克|斤|两|克)`);
/** A telephone number, with its word or alone: no quantity, price or amount of the order. */
const CONTACT = /(?:电话号码|电话|手机号码|手机号|手机|号码|联系方式)[是为]?[:：]?\s*\+?\d[\d-]{5,}|(?<![\d.])(?:\+?86)?1[3-9]\d{9}(?![\d.])/g;
const COMPOUNDS: readonly [RegExp, (m: RegExpExecArray, text: string) => number | null][] = [
  [new RegExp(`${NUM}斤${ONE}两`, 'g'), (m) => valueOf(m[1]) + valueOf(m[2]) / 10],
  [new RegExp(`${NUM}(?:${COUNTER})半`, 'g'), (m) => valueOf(m[1]) + 0.5],
  [new RegExp(`半(?:${COUNTER})`, 'g'), () => 0.5],
  // 六块一个 is 6 a piece: a digit a counter follows is the per-one, not the fraction
  [new RegExp(`${NUM}[块元]${ONE}([毛角])?`, 'g'), (m, t) => (m[3] === undefined && UnitPriceGlue.unitAt(t, m.index + m[0].length) > 0 ? null : valueOf(m[1]) + valueOf(m[2]) / 10)],
  [new RegExp(`(?<![${CN}\\d块元])${ONE}[毛角]`, 'g'), (m) => valueOf(m[1]) / 10],
];
const DIGITS = /(?<![\d.])\d+(?:[.点]\d+)?/g;
const CN_RUN = new RegExp(`(?<![${CN}])[${CN}]+(?:点[零一二两三四五六七八九]+)?`, 'g');
const MONEY_AFTER = /^[块元]/;
/** What stands before a 两 that is the weight unit, not the digit two (八两, 十两; not 一千两百). */
const LIANG_AFTER = /[一二两三四五六七八九十]/;
/** A count of trips or times (两趟, 三次), whose amount a fee may say apart (每趟二十五). */
const COUNT_AFTER = /^[趟次车]/;
const SEPARATORS = /[，,、。；;！!？?\s]+/;
/** What is left of a payment part said as its method and amount once the method's word is taken out. */
const PAYMENT_AMOUNT = new RegExp(`^\\s*(?:\\d+(?:\\.\\d+)?|[${CN}]+)\\s*[元块]?$`);
const NUMERAL = new RegExp(`[\\d${CN}]`);
/** The shop's names that hold a numeral, kept while the base data stay the same. */
const SHOP_NUMBER_NAMES = new WordListMemo<readonly string[]>();
const NUMBER_IN_NAME = /\d+(?:\.\d+)?/g;
const TOLERANCE = 0.011;
const GUARD_METHOD = 'missing_number_guard';
/** Where the stretches of a continued recording's later segments are counted from. */
const LATER_SEGMENTS = 1000;
/** What a stretch says besides a name: numbers, units, money and price words (单价88 names nothing). */
const NOT_A_NAME = new RegExp(`[\\d.${CN}点]|${[...PER_ONE_UNITS, ...PriceWords.words, '价', '每', '乘以', '乘', ...TotalWords.words, '约', '钱'].join('|')}`, 'g');
const NAMED = /[\u4e00-\u9fff]/;

function valueOf(numeral: string | undefined): number {
  const n = numeral ?? '';
  return /^[\d.]+$/.test(n) ? Number(n) : Number(NumberReaders.cnNumberToArabic(n));
}

function sumOf(chain: string): number {
  const total = chain.split(/[+＋]/).reduce((t, p) => t + Number(p.trim()), 0);
  return Math.round(total * 1e6) / 1e6;
}

const near = (a: number, b: number): boolean => Math.abs(a - b) < TOLERANCE;
const trivial = (v: number): boolean => !Number.isFinite(v) || near(v, 0) || near(v, 1);

/** The non-empty stretches of a text between separators, each with where it starts. */
function segmentsOf(text: string): { text: string; start: number }[] {
  const out: { text: string; start: number }[] = [];
  let at = 0;
  for (const piece of text.split(new RegExp(`(${SEPARATORS.source})`))) {
    if (piece !== '' && !SEPARATORS.test(piece)) out.push({ text: piece, start: at });
    at += piece.length;
  }
  return out;
}

export class UnusedNumbers {
  private constructor() {}

  /**
   * The numbers of a text with where each starts, in text order: compounds first, then digits, then numerals
   * in words that are counted (a run of two or more, or one a unit or money word follows). Stretches covered
   * by one of `names` are passed over; `mixed` are quantities said in two units, each read as one.
   */
  static read(text: string, names: readonly string[] = [], mixed: readonly Pick<MixedQuantity, 'value' | 'start' | 'end'>[] = []): { value: number; start: number; parts?: number[]; alike?: number[] }[] {
    const taken = new Array<boolean>(text.length).fill(false);
    const claim = (s: number, e: number): boolean => {
      for (let i = s; i < e; i++) if (taken[i]) return false;
      for (let i = s; i < e; i++) taken[i] = true;
      return true;
    };
    for (const name of [...names].sort((a, b) => b.length - a.length)) {
      if (name === '') continue;
      for (let at = text.indexOf(name); at >= 0; at = text.indexOf(name, at + name.length)) claim(at, at + name.length);
    }
    for (const m of text.matchAll(CONTACT)) claim(m.index, m.index + m[0].length);
    for (const m of text.matchAll(SAID_OF_SERVICE)) claim(m.index, m.index + m[0].length);
    // numbers in an aside (备注…, 跟上次一样, 下次再要两斤) are talked about, not ordered
    for (const [s, e] of AsideWords.spans(text, AsideWords.namingNoBuyer)) claim(s, e);
    const out: { value: number; start: number; parts?: number[]; alike?: number[] }[] = [];
    const add = (value: number | null, s: number, e: number, parts?: number[]): void => {
      if (value === null || !Number.isFinite(value) || !claim(s, e)) return;
      // a number a date or time word follows (3号, 五月, 8点送) tells when, not how much; one after 第 (第二次) which
      if (DeliveryDays.tellsWhen(text, e) || text[s - 1] === '第') return;
      const alike = WeightUnits.alikeAt(text, s, e, value);
      out.push({ value, start: s, ...(parts ? { parts } : {}), ...(alike.length > 0 ? { alike } : {}) });
    };
    // 两箱零五斤 said of a product boxed by 20斤: 45斤
    for (const q of mixed) add(q.value, q.start, q.end);
    // a count of fish said before their weight (草鱼三条十五斤), or in a stretch of its own after it, is what the
    // weight is of
    for (const c of PieceCounts.besideWeights(text)) claim(c.start, c.end);
    for (const m of text.matchAll(COUNT_ALONE)) if (WEIGHT_SAID.test(text.slice(0, m.index))) claim(m.index, m.index + m[0].length);
    // so is a count of trips said of a fee whose amount is said as one (运费 跑了三趟 一百五)
    for (const [s, e] of TripCounts.spans(text)) claim(s, e);
    for (const m of text.matchAll(SUM)) add(sumOf(m[0]), m.index, m.index + m[0].length, m[0].split(/[+＋]/).map((p) => Number(p.trim())));
    for (const [re, read] of COMPOUNDS) for (const m of text.matchAll(re)) add(read(m as RegExpExecArray, text), m.index, m.index + m[0].length);
    for (const m of text.matchAll(DIGITS)) add(Number(m[0].replace('点', '.')), m.index, m.index + m[0].length);
    for (const m of text.matchAll(CN_RUN)) {
      // a run a compound took part of goes on after it (两斤三两十八: 18)
      let s = m.index;
      const runEnd = m.index + m[0].length;
      while (s < runEnd) {
        while (s < runEnd && taken[s]) s++;
        let e = s;
        // the 两 after a digit or 十 is the weight unit (四两, 三两六十八): the numeral ends before it
        const liangAt = (i: number): boolean => i > s && text[i] === '两' && LIANG_AFTER.test(text[i - 1] as string);
        while (e < runEnd && !taken[e] && !liangAt(e)) e++;
        if (e > s) UnusedNumbers.readNumeral(text, s, e, add);
        s = e < runEnd && liangAt(e) ? e + 1 : e;
      }
    }
    return out.sort((a, b) => a.start - b.start);
  }

  /** The numeral in words at [start, end) of the text, when it counts as a number. */
  private static readNumeral(text: string, start: number, end: number, add: (value: number, s: number, e: number) => void): void {
    const piece = text.slice(start, end);
    const cut = piece.indexOf('点');
    const stop = cut < 0 ? UnitPriceGlue.numberEnd(text, start, end) : end;
    const run = text.slice(start, stop);
    if (run === '' || run === '零' || run.startsWith('点')) return;
    const after = text.slice(stop);
    // a numeral said in a stretch of its own (鲈鱼三斤乘26 八 微信) is a number as its digit is
    const alone = (start === 0 || SEPARATORS.test(text[start - 1] as string)) && (stop === text.length || SEPARATORS.test(text[stop] as string));
    const counted = run.length >= 2 || alone || UnitPriceGlue.unitAt(text, stop) > 0 || MONEY_AFTER.test(after) || COUNT_AFTER.test(after);
    if (counted) add(valueOf(run), start, stop);
  }

  /**
   * The numbers an order was said with, each with the stretch it was said in. The stretches are named from
   * `shownText` (the text as the operator said or typed it) when it has as many as `saidText`.
   */
  static said(saidText: string, shownText: string | null, names: readonly string[], roleAt?: (start: number) => SaidRole | undefined): SaidNumber[] {
    const segs = segmentsOf(saidText);
    const shown = shownText ? segmentsOf(shownText) : [];
    const label = (i: number): string => (shown.length === segs.length ? shown[i]?.text : segs[i]?.text) ?? '';
    // the numbers come in text order: the stretch of each is found by walking on from the last one's
    let part = 0;
    // boxes and loose goods (两箱零五斤), and a count with the weight of each (两条 一条两斤), are one weight each
    const sql = SqlServerService.instance;
    const mixed = [...MixedQuantities.in(sql, saidText), ...PieceWeights.of(sql, saidText)];
    // 带鱼3箱 is also 60斤, as a submitted line of a product boxed by 20斤 reads back
    const boxed = MixedQuantities.inOwnUnit(sql, saidText).filter((b) => !mixed.some((q) => q.start <= b.start && b.start < q.end));
    // 鲍鱼十只 一只三两 of 鲍鱼 sold by the 只: the weight of each says their size
    const named = [...names.filter((n) => NUMERAL.test(n) && saidText.includes(n)), ...PieceWeights.sizesSaid(sql, saidText)];
    return UnusedNumbers.read(saidText, named, mixed)
      .filter((n) => !trivial(n.value))
      .map((n) => {
        while (part + 1 < segs.length && (segs[part + 1] as { start: number }).start <= n.start) part++;
        const said: SaidNumber = { value: n.value, segment: label(part), part };
        if (n.parts) said.parts = n.parts;
        const role = roleAt?.(n.start);
        if (role) said.role = role;
        const own = boxed.filter((b) => b.start === n.start).map((b) => b.value);
        if (n.alike || own.length > 0) said.alike = [...(n.alike ?? []), ...own];
        return said;
      });
  }

  /** The names of the lines, of the shop and `more` that may hold a number of their own (二店, 3-5头). */
  static shopNames(lines: readonly OrderItem[], more: readonly string[] = []): string[] {
    return [...lines.flatMap(UnusedNumbers.namesOf), ...UnusedNumbers.shopNumberNames(), ...more];
  }

  /**
   * The shop's customer, supplier, spec and product names that hold a numeral, in that order (`said` reads no
   * other name), worked out again when those change.
   */
  private static shopNumberNames(): readonly string[] {
    const sql = SqlServerService.instance;
    const { customerIdByName, customerIdByCombinedName, supplierIdByName, specIdByName, products } = sql;
    return SHOP_NUMBER_NAMES.get(shopNamesKey(sql), () =>
      [...customerIdByName.keys(), ...customerIdByCombinedName.keys(), ...supplierIdByName.keys(), ...specIdByName.keys(), ...[...products.values()].map((r) => r.name)].filter((n) => NUMERAL.test(n)),
    );
  }

  /**
   * The said numbers of an order merged from recorded segments: the first card's own, and those of every
   * later segment text, counted from `LATER_SEGMENTS` on so that a merge made again replaces them.
   */
  static merged(first: readonly SaidNumber[], laterTexts: readonly string[], names: readonly string[]): SaidNumber[] {
    const own = first.filter((n) => n.part < LATER_SEGMENTS);
    const later = laterTexts.flatMap((t, i) => UnusedNumbers.said(t, null, names).map((n) => ({ ...n, part: LATER_SEGMENTS * (i + 1) + n.part })));
    return [...own, ...later];
  }

  /** The names of a line whose numbers belong to them. */
  static namesOf(l: OrderItem): string[] {
    return [l.customerName ?? '', l.productName, l.specName ?? '', l.statusName ?? ''].filter((n) => n !== '');
  }

  static fromItem(l: OrderItem): NumberCarrier {
    return {
      quantity: l.quantity,
      price: l.unitPrice,
      paymentMethod: l.paymentMethod ?? '',
      zeroAmount: l.zeroAmount,
      names: UnusedNumbers.namesOf(l),
      guard: l.matchMethod === GUARD_METHOD,
    };
  }

  static fromMap(m: Readonly<Record<string, unknown>>): NumberCarrier {
    const text = (k: string): string => (typeof m[k] === 'string' ? (m[k] as string) : '');
    const num = (k: string): number => {
      const v = Number(m[k] ?? 0);
      return Number.isFinite(v) ? v : 0;
    };
    return {
      quantity: num('quantity'),
      price: num('price'),
      paymentMethod: text('paymentMethod'),
      zeroAmount: num('zeroAmount'),
      names: ['customerName', 'name', 'specName', 'statusName'].map(text).filter((n) => n !== ''),
      guard: text('matchMethod') === GUARD_METHOD,
    };
  }

  /**
   * What no line took, as the card says it: a stretch that names something and none of whose numbers was
   * used is a line that was not read ("未识别: 黑鱼六斤每斤十八"), any other unused number is named
   * ("未用上的数字: 88", also for 单价88, which names nothing);
   * null when every number was taken. Each quantity and price takes one said number; payment amounts, zero
   * amounts, line amounts, the total and the numbers in names take any number of them.
   */
  static warning(all: readonly SaidNumber[], carriers: readonly NumberCarrier[]): string | null {
    if (all.length === 0) return null;
    const lines = carriers.filter((l) => !l.guard);
    const { plain: said, reasons } = SaidRoles.check(all, lines);
    const pool: number[] = lines.flatMap((l) => [l.quantity, l.price]);
    const free: number[] = [];
    let total = 0;
    for (const l of lines) {
      total += l.quantity * l.price;
      free.push(l.quantity * l.price, l.zeroAmount);
      for (const m of l.paymentMethod.matchAll(NUMBER_IN_NAME)) free.push(Number(m[0]));
      for (const n of l.names) {
        for (const m of n.matchAll(NUMBER_IN_NAME)) free.push(Number(m[0]));
        for (const r of UnusedNumbers.read(n)) free.push(r.value);
      }
    }
    const zero = lines.reduce((z, l) => Math.max(z, l.zeroAmount), 0);
    free.push(total, total - zero);
    const unused: SaidNumber[] = [];
    const booked = UnusedNumbers.amountMethods(lines.map((l) => l.paymentMethod).join('+'));
    const lost = (s: SaidNumber): boolean =>
      !(s.parts !== undefined && UnusedNumbers.takeAll(pool, s.parts)) && !free.some((v) => near(v, s.value)) && !UnusedNumbers.bookedPart(s, booked);
    const takeAlike = (s: SaidNumber): boolean => {
      const i = pool.findIndex((v) => (s.alike ?? []).some((a) => near(v, a)));
      if (i >= 0) pool.splice(i, 1);
      return i >= 0;
    };
    /** Weights that took a number as said, which one in another unit may hand back. */
    const held: { value: number; by: SaidNumber }[] = [];
    const elsewhere: SaidNumber[] = [];
    for (const s of said) {
      const i = pool.findIndex((v) => near(v, s.value));
      if (i >= 0) {
        const [v] = pool.splice(i, 1);
        if (s.alike) held.push({ value: v as number, by: s });
      } else if (s.alike) elsewhere.push(s);
      else if (lost(s)) unused.push(s);
    }
    // a weight booked in another unit (3公斤 as 6斤) takes what the numbers said as they stand left, or the
    // number another weight took as said when that one is booked in another unit (3公斤 and 3斤, 6 and 3)
    for (const s of elsewhere) {
      if (takeAlike(s)) continue;
      const h = held.findIndex((x) => near(x.value, s.value) && takeAlike(x.by));
      if (h >= 0) held.splice(h, 1);
      else if (lost(s)) unused.push(s);
    }
    // 运费2趟每趟25 booked as 50: a count and the amount of each make the amount of a line said as one
    UnusedNumbers.takeFactors(unused, lines.filter((l) => near(l.quantity, 1)).map((l) => l.price));
    if (unused.length === 0) return reasons.length > 0 ? reasons.join('；') : null;
    const count = (list: readonly SaidNumber[]): Map<number, number> => {
      const m = new Map<number, number>();
      for (const n of list) m.set(n.part, (m.get(n.part) ?? 0) + 1);
      return m;
    };
    const inPart = count(said);
    const unusedInPart = count(unused);
    const unread: string[] = [];
    const parts = new Set<number>();
    const numbers: string[] = [];
    for (const u of unused) {
      if (unusedInPart.get(u.part) === inPart.get(u.part) && NAMED.test(u.segment.replace(NOT_A_NAME, ''))) {
        if (!parts.has(u.part)) unread.push(u.segment);
        parts.add(u.part);
      } else numbers.push(plainNumber(u.value));
    }
    const out: string[] = [...reasons];
    if (unread.length > 0) out.push(`未识别: ${unread.join('、')}`);
    if (numbers.length > 0) out.push(`未用上的数字: ${numbers.join('、')}`);
    return out.join('；');
  }

  /** The methods a payment text books with an amount of their own (微信100+现金150: 微信 and 现金). */
  private static amountMethods(paymentText: string): Set<string> {
    const out = new Set<string>();
    for (const part of paymentText.split('+')) {
      const t = PaymentTerms.firstIn(part);
      if (t && /\d/.test(part)) out.add(t.method);
    }
    return out;
  }

  /**
   * A payment part said as its method and amount (现金100) that the lines book by that method with an amount:
   * it was read, and the part that takes the difference to the total books another amount than said, as a
   * submitted card's lines carry it.
   */
  private static bookedPart(s: SaidNumber, booked: ReadonlySet<string>): boolean {
    const t = PaymentTerms.firstIn(s.segment);
    return t !== undefined && booked.has(t.method) && PAYMENT_AMOUNT.test(s.segment.replace(t.word, ''));
  }

  /**
   * Takes out of `unused` each two numbers said in one stretch or in two stretches side by side whose product
   * is one of the amounts (2 and 25 for 50).
   */
  private static takeFactors(unused: SaidNumber[], amounts: readonly number[]): void {
    for (const amount of amounts.filter((a) => !trivial(a))) {
      for (let i = 0; i < unused.length; i++) {
        const a = unused[i] as SaidNumber;
        const j = unused.findIndex((b, k) => k > i && Math.abs(b.part - a.part) <= 1 && near(a.value * b.value, amount));
        if (j < 0) continue;
        unused.splice(j, 1);
        unused.splice(i, 1);
        break;
      }
    }
  }

  /** Takes one number of the pool for each of the values, all or none; whether it did. */
  private static takeAll(pool: number[], values: readonly number[]): boolean {
    const rest = [...pool];
    for (const v of values) {
      const i = rest.findIndex((p) => near(p, v));
      if (i < 0) return false;
      rest.splice(i, 1);
    }
    pool.splice(0, pool.length, ...rest);
    return true;
  }

  /** The said numbers kept in a card's metadata, read defensively; empty when absent or malformed. */
  static fromMeta(v: unknown): SaidNumber[] {
    if (!Array.isArray(v)) return [];
    const out: SaidNumber[] = [];
    for (const e of v) {
      if (typeof e !== 'object' || e === null) continue;
      const r = e as Record<string, unknown>;
      const { value, segment, part, parts, alike } = r;
      if (!(typeof value === 'number' && Number.isFinite(value) && typeof segment === 'string' && typeof part === 'number')) continue;
      const n: SaidNumber = { value, segment, part };
      if (SaidRoles.isRole(r['role'])) n.role = r['role'];
      const numbers = (list: unknown): list is number[] => Array.isArray(list) && list.length > 0 && list.every((p) => typeof p === 'number' && Number.isFinite(p));
      if (numbers(parts)) n.parts = parts;
      if (numbers(alike)) n.alike = alike;
      out.push(n);
    }
    return out;
  }
}

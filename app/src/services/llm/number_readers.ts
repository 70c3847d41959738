// Chinese numerals read as ASCII digits, and spoken multiplications (三乘二十, 3乘以二十五) written as
// quantity × price pairs. The order line builder and the number-authority repairs read numbers through these
// too, so every reader agrees on 一百二 (120) and on the per-one 一 of a unit price (三十六一斤: 36 a jin).
import { PER_ONE_UNITS, UnitPriceGlue } from '../text/unit_price_glue';

const DIGIT: Readonly<Record<string, number>> = { 零: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

const OPERAND = '(\\d+(?:点[零一二两三四五六七八九\\d]+)|\\d+(?:\\.\\d+)?|[零一二两三四五六七八九十百千]+(?:点[零一二两三四五六七八九]+)?)';
// The first operand never starts inside a run of its own kind (digits or numerals): a match there could start
// earlier, where the scan looks first. Saying so keeps long runs linear without changing any match.
const FIRST_OPERAND = '((?<!\\d)\\d+(?:点[零一二两三四五六七八九\\d]+)|(?<!\\d)\\d+(?:\\.\\d+)?|(?<![零一二两三四五六七八九十百千])[零一二两三四五六七八九十百千]+(?:点[零一二两三四五六七八九]+)?)';
const MUL_SRC = `${FIRST_OPERAND}\\s*(?:乘以|乘)\\s*${OPERAND}`;
const ASCII_NUMBER = /^[\d.]+$/;
const DIGIT_POINT = /^(\d+)点([零一二两三四五六七八九\d]+)$/;
const KILO_UNIT_AFTER = /^[管斤克个条只]/;
const CN_RUN = /^[零一二两三四五六七八九十百千]+$/;
/** A left operand said as a number of liang (三两, 八两, 十两; not 两 alone nor 一千两). */
const LIANG_LEFT = /^([零一二两三四五六七八九十百千]*[一二两三四五六七八九十])两$/;

/** The pattern whose lookbehinds only keep it linear (its equivalence is tested). */
export const LINEAR_MUL_PATTERN = new RegExp(MUL_SRC, 'g');

/** A number in plain form: no point when integral, else the shortest decimal that reads back the same. */
export function plainNumber(v: number): string {
  return Object.is(v, -0) ? '0' : String(v);
}

function cnDigits(text: string): string {
  let out = '';
  for (const c of text) {
    const d = DIGIT[c];
    if (d !== undefined) out += String(d);
  }
  return out;
}

export class NumberReaders {
  private constructor() {}

  /**
   * A Chinese numeral in digits: 二十五 → 25, 十 → 10, 三点零五 → 3.05. A single digit that ends the numeral
   * right after 百 or 千 takes the next lower place as it is spoken (一百二 → 120, 两千三 → 2300); after 零 it
   * counts as units (一百零五 → 105). Characters outside the numerals are ignored.
   */
  static cnNumberToArabic(numeral: string): string {
    const cut = numeral.indexOf('点');
    const whole = cut < 0 ? numeral : numeral.slice(0, cut);
    const fraction = cut < 0 ? '' : numeral.slice(cut + 1).split('点')[0];
    let pending = 0;
    let total = 0;
    let lastUnit = 0;
    let pendingAfterUnit = false;
    for (const c of whole) {
      const d = DIGIT[c];
      if (d !== undefined) {
        pendingAfterUnit = lastUnit >= 100 && d !== 0 && pending === 0;
        pending = d;
        if (d === 0) lastUnit = 0;
        continue;
      }
      const unit = c === '十' ? 10 : c === '百' ? 100 : c === '千' ? 1000 : 0;
      if (unit === 0) continue;
      total += unit === 10 && pending === 0 ? 10 : unit * pending;
      pending = 0;
      lastUnit = unit;
      pendingAfterUnit = false;
    }
    const tail = pendingAfterUnit ? pending * (lastUnit / 10) : pending;
    const digits = cnDigits(fraction);
    const value = String(total + tail);
    return digits === '' ? value : `${value}.${digits}`;
  }

  /** One operand of a multiplication in digits: 12 stays, 1点五 → 1.5, 二十五 → 25. */
  static _cnMulValToArabic(operand: string): string {
    if (ASCII_NUMBER.test(operand)) return operand;
    const m = DIGIT_POINT.exec(operand);
    if (m) return `${m[1]}.${/^\d+$/.test(m[2]) ? m[2] : cnDigits(m[2])}`;
    return NumberReaders.cnNumberToArabic(operand);
  }

  /**
   * Every X乘Y and X乘以Y written X×Y in digits. A per-one 一 before a unit word stays out of the price
   * (3乘三十六一斤 → 3×36一斤); a right operand ending in 千 with 百 in it keeps 千 outside the number
   * before 管斤克个条只 (5乘一百二千克 → 5×120千克).
   */
  static cnMulToArabic(text: string): string {
    if (!text.includes('乘')) return text;
    const re = new RegExp(MUL_SRC, 'dg');
    let out = '';
    let last = 0;
    for (let m = re.exec(text); m !== null; m = re.exec(text)) {
      const [s2, e2] = m.indices?.[2] ?? [m.index, m.index + m[0].length];
      let right = m[2];
      let rest = '';
      const end = m.index + m[0].length;
      if (CN_RUN.test(right)) {
        const cutAt = UnitPriceGlue.numberEnd(text, s2, e2);
        if (cutAt > s2 && cutAt < e2) {
          right = text.slice(s2, cutAt);
          rest = text.slice(cutAt, e2);
        }
      }
      // 三两 乘12 is 3两 at 12: a 两 after a numeral is the weight unit, not the digit two
      const liang = LIANG_LEFT.exec(m[1]);
      const left = liang ? `${NumberReaders._cnMulValToArabic(liang[1] as string)}两` : NumberReaders._cnMulValToArabic(m[1]);
      let piece: string;
      if (ASCII_NUMBER.test(right)) piece = `${left}×${right}`;
      else if (rest === '' && right.endsWith('千') && right.includes('百') && KILO_UNIT_AFTER.test(text.slice(end))) {
        piece = `${left}×${NumberReaders._cnMulValToArabic(right.slice(0, -1))}千`;
      } else piece = `${left}×${NumberReaders._cnMulValToArabic(right)}`;
      out += text.slice(last, m.index) + piece + rest;
      last = end;
      if (m[0].length === 0) re.lastIndex++;
    }
    return last === 0 ? text : out + text.slice(last);
  }
}

const CN_NUMERAL = '零一二两三四五六七八九十百千';
// Lookbehinds keep the scans linear: a number never starts inside a run of its own kind.
const NUM_SRC = `((?<![\\d.])\\d+(?:\\.\\d+)?|(?<![${CN_NUMERAL}])[${CN_NUMERAL}]+)`;
const ONE_DIGIT_SRC = '(\\d|[一二两三四五六七八九])';
/** Counter and weight words a quantity is said in (money words apart). */
const COUNTER_SRC = `(?:${PER_ONE_UNITS.filter((u) => u !== '块' && u !== '元').join('|')})`;
const JIN_LIANG = new RegExp(`${NUM_SRC}斤${ONE_DIGIT_SRC}两`, 'g');
const HALF_AFTER = new RegExp(`${NUM_SRC}(${COUNTER_SRC})半`, 'g');
const HALF_BEFORE = new RegExp(`半${COUNTER_SRC}`, 'g');
const KUAI_FRACTION = new RegExp(`${NUM_SRC}[块元]${ONE_DIGIT_SRC}[毛角]?`, 'g');
const MAO = new RegExp(`(?<![${CN_NUMERAL}\\d块元])${ONE_DIGIT_SRC}[毛角]`, 'g');
const CN_NUMERAL_RUN = new RegExp(`[${CN_NUMERAL}]+`, 'g');
const MONEY_AFTER = /^[块元]/;
/** A quantity in jin and liang, or a count and a half, written in digits: one number (2斤3两 is 2.3 jin). */
export const DIGIT_COMPOUND = new RegExp(`(?<![\\d.])(\\d+)斤(\\d)两|(?<![\\d.])(\\d+)(${COUNTER_SRC})半`, 'g');

const HAS_NUMERAL = new RegExp(`[${CN_NUMERAL}]`);
/** The names of a list that hold a numeral, kept per list (the pools hand out lists that do not change). */
const numeralNames = new WeakMap<readonly string[], readonly string[]>();

function namesWithNumerals(list: readonly string[]): readonly string[] {
  let out = numeralNames.get(list);
  if (!out) numeralNames.set(list, (out = list.filter((n) => n.length >= 2 && HAS_NUMERAL.test(n))));
  return out;
}

/** Marks of the places of the text that a name holding a numeral covers (十三行 in 鲈鱼十三行3斤); null when none. */
function nameCover(text: string, nameLists: readonly (readonly string[])[]): Uint8Array | null {
  let cover: Uint8Array | null = null;
  for (const list of nameLists) {
    for (const name of namesWithNumerals(list)) {
      for (let i = text.indexOf(name); i >= 0; i = text.indexOf(name, i + 1)) (cover ??= new Uint8Array(text.length)).fill(1, i, i + name.length);
    }
  }
  return cover;
}

/** A number of the text in digits or words, as a value. */
/** What stands before a 两 that is the weight unit, not the digit two (八两, 十两; not 一千两百). */
const LIANG_AFTER = /[一二两三四五六七八九十]/;

/**
 * The numerals of a run of numerals at `at` of a text, [start, end) each: the run cut at each 两 that is the
 * weight unit (三两六十八 is 三, 两, 六十八).
 */
function liangPieces(run: string, at: number): [number, number][] {
  const out: [number, number][] = [];
  let from = 0;
  for (let i = 1; i < run.length; i++) {
    if (run[i] !== '两' || !LIANG_AFTER.test(run[i - 1] as string)) continue;
    if (i > from) out.push([at + from, at + i]);
    from = i + 1;
  }
  if (from < run.length) out.push([at + from, at + run.length]);
  return out;
}

function valueOf(numeral: string): number {
  return /^[\d.]+$/.test(numeral) ? Number(numeral) : Number(NumberReaders.cnNumberToArabic(numeral));
}

export class SpokenNumbers {
  private constructor() {}

  /** The value of a digit compound and the unit it is said in. */
  static compound(jin: string | undefined, liang: string | undefined, whole: string | undefined, unit: string | undefined): { value: number; unit: string } {
    return jin !== undefined ? { value: Number(jin) + Number(liang) / 10, unit: '斤' } : { value: Number(whole) + 0.5, unit: unit ?? '' };
  }

  /** The text with every digit compound written as one number before its unit (2斤3两 → 2.3斤, 3斤半 → 3.5斤). */
  static foldDigitCompounds(text: string): string {
    return text.replace(DIGIT_COMPOUND, (_m, jin?: string, liang?: string, whole?: string, unit?: string) => {
      const c = SpokenNumbers.compound(jin, liang, whole, unit);
      return `${plainNumber(c.value)}${c.unit}`;
    });
  }

  /**
   * The numbers said in words or as a compound, which a reading of the digits alone misses: a numeral before
   * a counter, weight or money word (四斤, 两条, 六块), a run of numerals (十四), jin and liang (两斤三两, 2斤3两:
   * 2.3), a half after a counter or before one (三斤半 3.5, 半斤 0.5), money with its fraction (三块五 3.5, 五毛
   * 0.5). A single numeral before any other word (四季, 一店) is no number; the per-one 一 of a unit price
   * (三十六一斤) stays out of the number before it; nor is a numeral run inside one of the given names that
   * the text holds (十三 of the customer 十三行).
   */
  static inText(text: string, nameLists: readonly (readonly string[])[] = []): number[] {
    const out: number[] = [];
    for (const m of text.matchAll(JIN_LIANG)) out.push(valueOf(m[1] as string) + valueOf(m[2] as string) / 10);
    for (const m of text.matchAll(HALF_AFTER)) out.push(valueOf(m[1] as string) + 0.5);
    if (HALF_BEFORE.test(text)) out.push(0.5);
    HALF_BEFORE.lastIndex = 0;
    for (const m of text.matchAll(KUAI_FRACTION)) {
      // 六块一个 is 6 a piece: a digit that a counter follows is a count, not the fraction.
      if (!/[毛角]$/.test(m[0]) && UnitPriceGlue.unitAt(text, m.index + m[0].length) > 0) continue;
      out.push(valueOf(m[1] as string) + valueOf(m[2] as string) / 10);
    }
    for (const m of text.matchAll(MAO)) out.push(valueOf(m[1] as string) / 10);
    const cover = nameLists.length > 0 && HAS_NUMERAL.test(text) ? nameCover(text, nameLists) : null;
    for (const m of text.matchAll(CN_NUMERAL_RUN)) {
      for (const [start, runEnd] of liangPieces(m[0], m.index)) {
        const end = UnitPriceGlue.numberEnd(text, start, runEnd);
        const run = text.slice(start, end);
        if (run === '' || run === '零') continue;
        if (cover && cover.subarray(start, end).every((c) => c === 1)) continue;
        const after = text.slice(end);
        const counted = run.length >= 2 || UnitPriceGlue.unitAt(text, end) > 0 || MONEY_AFTER.test(after);
        if (!counted) continue;
        out.push(valueOf(run));
        // a weight said in 两 (四两, 三两六十八) is also that weight in 斤
        if (text[end] === '两' && end === runEnd && end < m.index + m[0].length) out.push(valueOf(run) / 10);
      }
    }
    return out.filter((v) => Number.isFinite(v) && v !== 0);
  }
}

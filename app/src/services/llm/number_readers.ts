// Chinese numerals read as ASCII digits, and spoken multiplications (三乘二十, 3乘以二十五) written as
// quantity × price pairs. The order line builder and the number-authority repairs read numbers through these
// too, so every reader agrees on 一百二 (120) and on the per-one 一 of a unit price (三十六一斤: 36 a jin).
import { UnitPriceGlue } from '../text/unit_price_glue';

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
      const left = NumberReaders._cnMulValToArabic(m[1]);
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

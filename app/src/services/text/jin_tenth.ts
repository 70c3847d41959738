// One jin and whole tens said in words right after a product's name read two ways: 桂花鱼一斤六十四 is one jin
// at 64, or 一斤六 (1.6 jin) at 14. An amount the text says (共22.4, 微信64) tells which was meant; without one
// the text does not.
import { PaymentTerms } from '../../utils/payment_terms';
import { TotalWords } from './total_words';

/** One of the two readings: a quantity in jin and its price. */
export interface JinReading {
  qty: number;
  price: number;
}

/** A stretch of the text that reads both ways, and the reading an amount said in the text takes, if any. */
export interface JinTenthReading {
  /** Where 一斤 starts, and the end of the numbers. */
  start: number;
  end: number;
  /** The words as said (一斤六十四). */
  said: string;
  whole: JinReading;
  tenth: JinReading;
  taken: 'whole' | 'tenth' | null;
}

const DIGITS = '一二三四五六七八九';
// no numeral before 一 (十一斤 is eleven jin), none after the tens, and no unit or counter after them
const READING = /(?<![零〇一二两三四五六七八九十百千万\d.])一斤([一二三四五六七八九])十([一二三四五六七八九])?(?![零〇一二两三四五六七八九十百千万\d.两斤公克条只个头尾件箱包袋份盒盘])/g;
/** What may stand before 一斤 other than a product's name: a price or the words of one. */
const NOT_A_NAME = '块元钱每乘按价';
/** An amount said for the order: a total or a payment, under 100 in words (二十二块四) or in digits. */
const AMOUNT_WORDS = [...TotalWords.words, ...[...PaymentTerms.methodWords].sort((a, b) => b.length - a.length)];
const AMOUNT_SAID = new RegExp(`(?:${AMOUNT_WORDS.join('|')})\\s*(\\d+(?:\\.\\d+)?|[一二三四五六七八九十]+(?:[点块元][一二三四五六七八九])?)`, 'g');
const TOLERANCE = 0.011;

const digit = (c: string | undefined): number => (c === undefined ? 0 : DIGITS.indexOf(c) + 1);
const cents = (v: number): number => Math.round(v * 100) / 100;

/** An amount under 100 in words (六十四, 二十二块四, 十四点五) or in digits; NaN when it is no such amount. */
function amountOf(said: string): number {
  if (/^[\d.]+$/.test(said)) return Number(said);
  const m = /^([一二三四五六七八九])?(十)?([一二三四五六七八九])?(?:[点块元]([一二三四五六七八九]))?$/.exec(said);
  if (!m || (m[2] === undefined && (m[1] === undefined || m[3] !== undefined))) return Number.NaN;
  const whole = m[2] === undefined ? digit(m[1]) : (m[1] === undefined ? 1 : digit(m[1])) * 10 + digit(m[3]);
  return whole + digit(m[4]) / 10;
}

/** Static readings of one jin and whole tens said in words; pure functions of the text. */
export class JinTenth {
  private constructor() {}

  /** The totals and payment amounts the text says (under 100 when in words). */
  static amountsSaid(text: string): number[] {
    return [...text.matchAll(AMOUNT_SAID)].map((m) => amountOf(m[1] as string)).filter((v) => Number.isFinite(v));
  }

  /** The stretches of the text that read both ways, in text order. */
  static readings(text: string): JinTenthReading[] {
    if (!text.includes('一斤')) return [];
    const amounts = JinTenth.amountsSaid(text);
    const said = (v: number): boolean => amounts.some((a) => Math.abs(a - v) < TOLERANCE);
    const out: JinTenthReading[] = [];
    for (const m of text.matchAll(READING)) {
      const before = text[m.index - 1];
      if (before === undefined || !/[\u4e00-\u9fff]/.test(before) || NOT_A_NAME.includes(before)) continue;
      const [tens, units] = [digit(m[1]), digit(m[2])];
      const whole = { qty: 1, price: tens * 10 + units };
      const tenth = { qty: 1 + tens / 10, price: 10 + units };
      const [wholeSaid, tenthSaid] = [said(whole.qty * whole.price), said(cents(tenth.qty * tenth.price))];
      const taken = wholeSaid ? 'whole' : tenthSaid ? 'tenth' : null;
      out.push({ start: m.index, end: m.index + m[0].length, said: m[0], whole, tenth, taken });
    }
    return out;
  }
}

// Words of an order line that read several ways, each booking other money:
// - whole jin and tens said in words (鲫鱼两斤二十八: 2斤 at 28, 两斤二 (2.2斤) at 18, or 2斤 for 28 in all, 14 a
//   jin; 桂花鱼一斤六十四), also with the tens in digits (两斤28);
// - whole jin and one more digit with no price after it (花甲5斤8: 5.8斤 with no price, 5斤 at 8, or 5斤 for 8 in
//   all);
// - a bare amount said after a pause behind a weight (鲈鱼两斤 五十二块: 52 a jin, or 52 for the two jin), which a
//   shop says for the jin's price as often as not: the reading the order was read with stands unless the
//   product's own prices single out the other.
// A total the text says (共22.4, or payments that each name an amount: 微信64, 支付宝两百 现金三十四) can tell
// them apart; a payment said beside a rest (微信280 其余现金) is a part of the bill and no total. These are pure
// functions of the text.
import { PAYMENT_TERMS, PaymentTerms } from '../../utils/payment_terms';
import { TotalWords } from './total_words';

/** One reading: a quantity in jin and its price; null where the reading says none (5.8斤 with no price). */
export interface WordsReading {
  qty: number;
  price: number | null;
  /** The line's amount as said, where the reading takes the number for it (两斤二十八: 2斤 for 28, 14 a jin). */
  amount?: number;
}

export type TwoReadingsKind = 'tens' | 'digit' | 'bare';

/** A stretch of the text that reads several ways. */
export interface TwoReadings {
  kind: TwoReadingsKind;
  /** Where the stretch starts (its quantity) and ends. */
  start: number;
  end: number;
  /** The words as said (一斤六十四, 5斤8, 两斤 五十二块). */
  said: string;
  /** The Han words said for the product: right before the stretch, or inside it after the weight (两斤鲈鱼 二十六). */
  name: string;
  /** The reading the words give at first hearing, and the next one (the split digit, or the amount for the weight). */
  first: WordsReading;
  second: WordsReading;
  /** Every reading: the first, the second, and the number as the line's amount where it differs from both. */
  readings: WordsReading[];
}

/** Whole jin and tens in words, with where the tens start and the reading a total said takes, if any. */
export interface JinTenthReading {
  start: number;
  end: number;
  /** Where the tens digit stands (the 六 of 一斤六十四). */
  tensAt: number;
  said: string;
  whole: WordsReading & { price: number };
  tenth: WordsReading & { price: number };
  taken: 'whole' | 'tenth' | null;
}

const DIGITS = '一二三四五六七八九';
const NUMERAL = '零〇一二两三四五六七八九十百千万';
const QTY_WORDS = '[一二两三四五六七八九十]+';
/** What may stand after the numbers of a reading: more numbers, a unit or a counter, which make them another form. */
const NOT_AFTER = `[${NUMERAL}\\d.点两斤公克条只个头尾件箱包袋份盒盘]`;
/** A money word, "a jin", or both after the numbers, and nothing that makes them another form after those. */
const TENS_TAIL = `(?=(?:块钱|块|元)(?:一斤|每斤)?(?!${NOT_AFTER})|(?:一斤|每斤)(?!${NOT_AFTER})|(?![块元]|${NOT_AFTER}))`;
// whole jin in words, then tens and units in words (二十六块五 is 26.5 and reads one way)
const TENS = new RegExp(`(?<![${NUMERAL}\\d.])(${QTY_WORDS})斤([${DIGITS}])十([${DIGITS}])?${TENS_TAIL}`, 'g');
// whole jin in words and the tens the normaliser wrote in digits (两斤44 from 两斤四十四), as the model reads it
const TENS_WRITTEN = new RegExp(`(?<![${NUMERAL}\\d.])(${QTY_WORDS})斤([1-9])(\\d)${TENS_TAIL}`, 'g');
// whole jin, in digits or words, and one more digit with nothing after it but a pause, a payment or the end
const DIGIT = new RegExp(`(?<![${NUMERAL}\\d.])(\\d+|${QTY_WORDS})斤(\\d|[${DIGITS}])(?=[\\s，,。、；;]|$|${PAYMENT_TERMS.map((t) => t.word).join('|')})`, 'g');
// a weight, a product said after it or not, a pause, and an amount with no unit after it
const BARE = new RegExp(
  `(?<![${NUMERAL}\\d.])(\\d+(?:\\.\\d+)?|${QTY_WORDS})斤(半)?((?:(?![${NUMERAL}半])[\\u4e00-\\u9fff]){0,6}?)[\\s，,、]+(\\d+(?:\\.\\d+)?|[${NUMERAL}]+)(块钱|块|元)?(?=[\\s，,。；;]|$)`,
  'g',
);
/**
 * What may stand before the quantity other than a product's name (a pause between them allowed): a price, a
 * number, or the unit of a quantity said before (三斤，一斤六十四).
 */
const NOT_A_NAME = `块元钱每乘按价${NUMERAL}斤公克条只个`;
/** What a price said after a pause starts with: a number or a word of one. */
const PRICE_AFTER = new RegExp(`^[\\s，,、]*(?:[${NUMERAL}\\d]|[块元钱每乘×]|单价|价)`);
/** An amount in digits or in words (二十二块四). */
const AMOUNT = `\\d+(?:\\.\\d+)?|[${NUMERAL}]+(?:[点块元][${DIGITS}])?`;
/** A total word and the amount after it; a counter after the number counts goods (共5斤, 一共两条). */
const TOTAL_SAID = new RegExp(`(?:${TotalWords.source})\\s*(${AMOUNT})(?![\\d.]|${NOT_AFTER})`, 'g');
/** The payment words, and 欠 said before the amount left owed (现金五十二 欠五十二), longest first. */
const PAYMENT_WORD = `(?:${[...PaymentTerms.allWords, '欠'].sort((a, b) => b.length - a.length).join('|')})`;
/** A payment or write-off said in one word or two (微信转账), and the amount said right after it where one is. */
const PAYMENT_SAID = new RegExp(`${PAYMENT_WORD}(?:\\s*${PAYMENT_WORD})*付?\\s*(${AMOUNT})?`, 'g');
/** Said before a payment word that it takes what the others leave (其余现金). */
const REST_SAID = new RegExp(PaymentTerms.restOfBillPattern);
const TOLERANCE = 0.011;

const digit = (c: string | undefined): number => (c === undefined ? 0 : DIGITS.indexOf(c) + 1);
const cents = (v: number): number => Math.round(v * 100) / 100;
const inCents = (v: number): boolean => Math.abs(v * 100 - Math.round(v * 100)) < 1e-6;

/** Said after a number that it is the price of a jin (三十六一斤, 二十块每斤): no amount for the weight in all. */
const PER_JIN_AFTER = /^(?:块钱|块|元)?(?:一斤|每斤)/;

/**
 * Whole jin for the number said in all, where that is another reading with whole cents a jin (两斤二十八: 2斤 at
 * 14) and the words after it do not make it the jin's price.
 */
function inAll(text: string, end: number, qty: number, amount: number): WordsReading[] {
  return qty > 1 && inCents(amount / qty) && !PER_JIN_AFTER.test(text.slice(end)) ? [{ qty, price: cents(amount / qty), amount }] : [];
}

/** A whole numeral (十四, 两, 一百二 as said: 120); 0 when it reads as none. */
function numeralValue(run: string): number {
  const places: Record<string, number> = { 十: 10, 百: 100, 千: 1000 };
  let total = 0;
  let pending = -1;
  let last = 1;
  for (const c of run) {
    const place = places[c];
    if (place !== undefined) {
      total += (pending < 0 ? 1 : pending) * place;
      [pending, last] = [-1, place];
    } else if (c === '零' || c === '〇') pending = 0;
    else pending = c === '两' ? 2 : digit(c);
  }
  // a digit closing the numeral after 百 or 千 takes the next lower place (一百二 is 120)
  if (pending > 0) total += last >= 100 && run.length > 2 && !/[零〇]/.test(run.slice(-2, -1)) ? pending * (last / 10) : pending;
  return total;
}

/** A number in digits or words (两 is 2, 二十二块四 is 22.4); NaN when it is none. */
function valueOf(said: string): number {
  if (/^\d+(?:\.\d+)?$/.test(said)) return Number(said);
  const m = /^([^点块元]+)(?:[点块元]([一二三四五六七八九]))?$/.exec(said);
  if (!m || !/^[零〇一二两三四五六七八九十百千万]+$/.test(m[1] as string)) return Number.NaN;
  const whole = numeralValue(m[1] as string);
  return Number.isFinite(whole) && whole > 0 ? whole + digit(m[2]) / 10 : Number.NaN;
}

/** Whether the stretch at `start` follows a product's name, a pause between them allowed. */
function afterName(text: string, start: number): boolean {
  let i = start - 1;
  while (i >= 0 && /[\s，,、]/.test(text[i] as string)) i--;
  const before = text[i];
  return before !== undefined && /[\u4e00-\u9fff]/.test(before) && !NOT_A_NAME.includes(before);
}

/** The Han characters (up to 8) right before `start`, a pause between them allowed. */
function nameBefore(text: string, start: number): string {
  let i = start - 1;
  while (i >= 0 && /[\s，,、]/.test(text[i] as string)) i--;
  let from = i;
  while (from >= 0 && i - from < 8 && /[\u4e00-\u9fff]/.test(text[from] as string)) from--;
  return text.slice(from + 1, i + 1);
}

export class TwoReadingsOf {
  private constructor() {}

  /**
   * The totals the text says: each amount after a total word, and the sum of the payments where every payment
   * said names its amount and none takes the rest (微信280 其余现金 and 微信100 现金 say parts of the bill only).
   */
  static totalsSaid(text: string): number[] {
    const totals = [...text.matchAll(TOTAL_SAID)].map((m) => valueOf(m[1] as string)).filter((v) => Number.isFinite(v));
    const paid = [...text.matchAll(PAYMENT_SAID)].map((m) => (m[1] === undefined ? Number.NaN : valueOf(m[1])));
    if (paid.length === 0 || !paid.every((v) => Number.isFinite(v)) || REST_SAID.test(text)) return totals;
    return [...totals, cents(paid.reduce((a, v) => a + v, 0))];
  }

  /** Whole jin and tens in words after a product's name, with the reading a total said takes. */
  static jinTenths(text: string): JinTenthReading[] {
    if (!text.includes('斤')) return [];
    const amounts = TwoReadingsOf.totalsSaid(text);
    const said = (v: number): boolean => amounts.some((a) => Math.abs(a - v) < TOLERANCE);
    const out: JinTenthReading[] = [];
    for (const m of text.matchAll(TENS)) {
      const q = valueOf(m[1] as string);
      if (!Number.isInteger(q) || !afterName(text, m.index)) continue;
      const [tens, units] = [digit(m[2]), digit(m[3])];
      const whole = { qty: q, price: tens * 10 + units };
      const tenth = { qty: cents(q + tens / 10), price: 10 + units };
      const [wholeSaid, tenthSaid] = [said(cents(whole.qty * whole.price)), said(cents(tenth.qty * tenth.price))];
      const taken = wholeSaid ? 'whole' : tenthSaid ? 'tenth' : null;
      const tensAt = m.index + (m[1] as string).length + 1;
      out.push({ start: m.index, end: m.index + m[0].length, tensAt, said: m[0], whole, tenth, taken });
    }
    return out;
  }

  /**
   * Whole jin in words and tens in digits after a product's name (两斤44: as the normaliser writes 两斤四十四 for
   * the model, or as a recogniser writes it), each with every reading, so that the model's reading of them is no
   * number nobody said and the card is in doubt about them as about the words.
   */
  static tensWritten(text: string): TwoReadings[] {
    if (!text.includes('斤')) return [];
    return [...text.matchAll(TENS_WRITTEN)].flatMap((m): TwoReadings[] => {
      const q = valueOf(m[1] as string);
      if (!Number.isInteger(q) || !afterName(text, m.index)) return [];
      const [tens, units] = [Number(m[2]), Number(m[3])];
      const [first, second] = [{ qty: q, price: tens * 10 + units }, { qty: cents(q + tens / 10), price: 10 + units }];
      const readings = [first, second, ...inAll(text, m.index + m[0].length, q, first.price)];
      return [{ kind: 'tens', start: m.index, end: m.index + m[0].length, said: m[0], name: nameBefore(text, m.index), first, second, readings }];
    });
  }

  /** Every stretch of the text that reads several ways, in text order. */
  static of(text: string): TwoReadings[] {
    if (!text.includes('斤')) return [];
    const out: TwoReadings[] = TwoReadingsOf.jinTenths(text).map((r) => {
      const readings = [r.whole, r.tenth, ...inAll(text, r.end, r.whole.qty, r.whole.price)];
      return { kind: 'tens', start: r.start, end: r.end, said: r.said, name: nameBefore(text, r.start), first: r.whole, second: r.tenth, readings };
    });
    out.push(...TwoReadingsOf.tensWritten(text));
    for (const m of text.matchAll(DIGIT)) {
      const q = valueOf(m[1] as string);
      const d = /\d/.test(m[2] as string) ? Number(m[2]) : digit(m[2]);
      const end = m.index + m[0].length;
      if (!Number.isInteger(q) || d === 0 || !afterName(text, m.index) || PRICE_AFTER.test(text.slice(end))) continue;
      const [first, second] = [{ qty: cents(q + d / 10), price: null }, { qty: q, price: d }];
      out.push({ kind: 'digit', start: m.index, end, said: m[0], name: nameBefore(text, m.index), first, second, readings: [first, second, ...inAll(text, end, q, d)] });
    }
    for (const m of text.matchAll(BARE)) {
      const q = valueOf(m[1] as string) + (m[2] === undefined ? 0 : 0.5);
      const amount = valueOf(m[4] as string);
      if (!(q > 1) || !Number.isFinite(amount) || !inCents(amount / q)) continue;
      // the product is named before the weight or between it and the pause
      if ((m[3] as string) === '' && !afterName(text, m.index)) continue;
      const name = (m[3] as string) === '' ? nameBefore(text, m.index) : (m[3] as string);
      const [first, second] = [{ qty: q, price: amount }, { qty: q, price: cents(amount / q), amount }];
      out.push({ kind: 'bare', start: m.index, end: m.index + m[0].length, said: m[0], name, first, second, readings: [first, second] });
    }
    return out.sort((a, b) => a.start - b.start);
  }
}

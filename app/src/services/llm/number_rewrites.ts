// Number words and signs rewritten before the model: a multiplication the recogniser wrote twice (read and in
// digits), the accents users taught the app, the fee accent 一时, 块 as a decimal point and a number the
// speaker restated at once.
import { replaceThroughAnchors, runOf } from '../text/anchored_replace';
import { UnitPriceGlue } from '../text/unit_price_glue';
import type { HintedText } from './correction_slots';
import { NumberReaders } from './number_readers';
import { DASH_CLASS, replaceEach } from './segmentation_repairs';
import { RestateWords } from '../text/restate_words';

const CN_MUL_SIDE = '[零一二两三四五六七八九十百千]+(?:点[零一二两三四五六七八九]+)?';
const ITN = new RegExp(
  // The lookbehind changes no match (one could start a numeral earlier); it keeps long numeral runs linear.
  `(?<![零一二两三四五六七八九十百千])(${CN_MUL_SIDE}\\s*(?:乘以|乘)\\s*${CN_MUL_SIDE})\\s*(?:[iI][tT][nN][:：]|[、,，;；]\\s*|\\s{1,2})\\s*(\\d+(?:\\.\\d+)?\\s*[×xX*]\\s*\\d+(?:\\.\\d+)?)`,
  'g',
);
const PAIR = /^([\d.]+)×([\d.]+)$/;
const IS_ONE = /([一-鿿])[\s，,。、]*是(\d+\.?\d*)/g;
/**
 * Words after which 是 and a number is what is said instead, or said to be wrong, never a multiplication: 不对，是50,
 * 说错了 是45, 应该是50 (its 是 is the word's own) and the 不 of 不是14.
 */
const NOT_TIMES_AFTER: readonly string[] = [...RestateWords.words.map((w) => (w.endsWith('是') ? w.slice(0, -1) : w)), '不'];
const FEE_YISHI = /(车费|运费|杂费|其他)[\s，,。、]*一时(?!\d)/g;
/** What may follow a Chinese digit that does not end a price: a further numeral, a unit or counter, a time word. */
const NOT_A_DECIMAL_AFTER = /[0-9零一二三四五六七八九十百千万两个只斤条头盒箱包袋份件对支尾母公双分秒时点钟]/;
const KUAI_DIGITS = '一二三四五六七八九';
const KUAI_CN = /块([一二三四五六七八九])/g;
// Tried once per 块, at the start of the digit run before it (sticky), so long digit runs cost linear time.
const KUAI_DIGIT = /(\d+)块(\d)/y;
// 块钱 is the same money word as 块 (十八块钱一斤 is 18 a jin, as 十八块一斤 is).
const KUAI_END = /(\d+)块钱?(?!\d)/y;
const digitRun = runOf('0123456789');
const SLIP_RESTATED = new RegExp(`([，,、])(\\d+)\\1(\\d+\\.\\d+)(?![\\d.\\-${DASH_CLASS}])`, 'g');
// The restated number is read whole at once (the lookahead holds it, the back-reference takes it): every
// shorter reading ends before a digit or a point, which the closing test refuses anyway, and trying them all
// costs quadratic time on a long run.
const SLIP_PRICE = new RegExp(`×(\\d{1,2})[，,、](?=(\\d+\\.?\\d*))\\2(?![\\d.×xX*\\-${DASH_CLASS}头母公只尾斤两条盒件箱个支对])`, 'g');

/** The pattern whose lookbehind only keeps it linear (its equivalence is tested). */
export const LINEAR_ITN_PATTERN = ITN;
/** The restated price read whole at once (its equivalence with the backtracking form is tested). */
export const LINEAR_SLIP_PRICE_PATTERN = SLIP_PRICE;

/** What the accent step reads: the learnt accent corrections and the customer names. */
export interface AccentSources {
  getAccentMappings(): ReadonlyMap<string, string>;
  readonly customers: readonly string[];
}

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export class NumberRewrites {
  constructor(private readonly sources: () => AccentSources) {}

  /** A multiplication written both as read and in digits keeps the digits; a differing value gives a hint. */
  static _stripAsrItnDuplicate(text: string): HintedText {
    if (!text.includes('乘')) return { text, hint: null };
    const hints: string[] = [];
    const out = replaceEach(text, ITN, (m) => {
      const converted = NumberReaders.cnMulToArabic(m[1]);
      const a = PAIR.exec(converted);
      const b = PAIR.exec(m[2]);
      if (!a || !b) return m[0];
      const [a1, a2, b1, b2] = [a[1], a[2], b[1], b[2]].map(Number);
      if (![a1, a2, b1, b2].every(Number.isFinite)) return m[0];
      if (Math.abs(a1 - b1) >= 0.001 || Math.abs(a2 - b2) >= 0.001) {
        hints.push(`检测到ASR归一化双写(中文读法与数字写法数值不一致), 已保留数字写法: "${m[0]}" → "${m[2]}"，请确认数量与价格`);
      }
      return m[2];
    });
    return { text: out, hint: hints.length > 0 ? hints.join('; ') : null };
  }

  /** The learnt accent corrections between a Chinese character and a number; 是 there reads as ×. */
  _fixAsrAccentNumbers(text: string): string {
    const { customers } = this.sources();
    let t = text;
    for (const [wrong, right] of this.sources().getAccentMappings()) {
      // An empty wrong word would stand everywhere.
      if (wrong === '') continue;
      const holders = customers.filter((c) => c.includes(wrong));
      const re = new RegExp(`([一-鿿])[\\s，,。、]*(${escapeRe(wrong)})(\\d+\\.?\\d*)`, 'g');
      const replacement = right.replaceAll('乘', '×');
      t = replaceEach(t, re, (m) => (holders.some((c) => m[0].includes(c)) ? m[0] : m[1] + replacement + m[3]));
    }
    t = t.replace(IS_ONE, (m: string, ch: string, n: string, at: number, all: string) => {
      const before = all.slice(0, at + ch.length);
      return NOT_TIMES_AFTER.some((w) => before.endsWith(w)) ? m : `${ch}×${n}`;
    });
    return NumberRewrites.fixFeeAccentYishi(t);
  }

  /** 运费一时 is 运费10. */
  static fixFeeAccentYishi(text: string): string {
    return text.includes('一时') ? text.replace(FEE_YISHI, '$1' + '10') : text;
  }

  /**
   * 块 between a number and its fraction is a decimal point (3块五 → 3.5, 3块5 → 3.5); a digit after 块 that a
   * unit or counter follows (or, in words, a further numeral) is a count, not a fraction (80块一斤 and 80块1斤
   * stay 80 a jin, 80块10斤 stays 80 and ten jin).
   */
  static _fixKuaiToDot(text: string): string {
    if (!text.includes('块')) return text;
    let t = replaceEach(text, KUAI_CN, (m) => {
      const after = m.index + m[0].length;
      const next = text[after];
      // 3块五一斤 is 3.5 a jin: a 一 that a unit word follows is the per-one of the price, not a count.
      const perOne = next === '一' && UnitPriceGlue.unitAt(text, after + 1) > 0;
      if (!perOne && ((next !== undefined && NOT_A_DECIMAL_AFTER.test(next)) || UnitPriceGlue.unitAt(text, after) > 0)) return m[0];
      return `块${KUAI_DIGITS.indexOf(m[1]) + 1}`;
    });
    const counted = t;
    // 80块1斤 is 80 a jin, as 80块一斤 is, and 80块10斤 is 80 for ten jin: digits after 块 that a unit or
    // counter follows are a count, not the fraction. A count of one is the per-one of the price, written as the
    // words say it (80.0一斤); a space keeps any other count's digits off the price (80.0 10斤).
    t = replaceThroughAnchors(counted, '块', digitRun, KUAI_DIGIT, (m, start) => {
      const countAt = start + m[0].length - 1;
      let end = countAt + 1;
      while (end < counted.length && counted[end] >= '0' && counted[end] <= '9') end++;
      if (UnitPriceGlue.unitAt(counted, end) === 0) return `${m[1]}.${m[2]}`;
      return end === countAt + 1 && m[2] === '1' ? `${m[1]}.0一` : `${m[1]}.0 ${m[2]}`;
    });
    return replaceThroughAnchors(t, '块', digitRun, KUAI_END, (m) => `${m[1]}.0`);
  }

  /** A number the speaker corrected at once is dropped (鲈鱼，3，3.5斤 → 鲈鱼，3.5斤; 10×35，38 → 10×38). */
  static fixSlipOfTongue(text: string): string {
    return text.replace(SLIP_RESTATED, '，$3').replace(SLIP_PRICE, '×$2');
  }
}

// Numbers the recogniser glued together when lines were read out fast, split back by plausibility rules on the
// quantities and prices around them: a tens price run into the next quantity, a price and the next quantity as
// one number, X十 heard as X十一, a dropped decimal point, a decimal price cut into an integer and a digit.
import { NumFormat } from '../../utils/num_format';
import type { HintedText } from './correction_slots';
import { plainNumber } from './number_readers';
import { replaceEach } from './segmentation_repairs';

// A leading (?<!\d) (or (?<!Han) before a Han run) never changes which matches are found: a match that could
// start after a digit can start one digit earlier, which the left-to-right scan tries first, and no match
// ends right before a digit. It only keeps the scan from re-reading a long run from every position in it.
const PAIR = /(?<!\d)(\d+(?:\.\d+)?)\s*(?:[×xX*]|乘以)\s*(\d+(?:\.\d+)?)/g;
const ONLY_SEPARATORS = /^[，,、;；。\s]*$/;
const TRAILING_NUMBER = /(?<!\d)(\d+(?:\.\d+)?)\s*$/;
const MERGED = /(?<![0-9.×xX*])(\d+(?:\.\d+)?)\s*(?:[×xX*]|乘以)\s*(\d{3,})\s*(?:[×xX*]|乘以)\s*(\d+(?:\.\d+)?)/g;
const TRIPLE = /(?<![0-9.×xX*])(\d+(?:\.\d+)?)\s*(?:[×xX*]|乘以)\s*(\d{2})\s*(?:[×xX*]|乘以)\s*(\d+(?:\.\d+)?)(?!\d)/g;
const DECIMAL = /(?<!\d)(\d+(?:\.\d+)?)\s*(?:[×xX*]|乘以|乘)\s*(\d{1,3})\.([1-9])\s*(?:[×xX*]|乘以|乘)\s*(\d+(?:\.\d+)?)(?!\d)/g;
const LAST_HAN_RUN = /(?<![\u4e00-\u9fa5])([\u4e00-\u9fa5]+)\s*$/;
const DOT_CN_DIGIT = /([×xX*]|乘以|乘)\s*(\d{1,3})[。.．]\s*([一二三四五六七八九])(?![0-9零一二三四五六七八九十百千万两个只斤条头盒箱包袋份件对支尾母公双分秒时点钟])/g;
const CN_DIGITS = '一二三四五六七八九';

/** The patterns whose lookbehinds only keep them linear (their equivalence is tested). */
export const LINEAR_GLUE_PATTERNS = { PAIR, DECIMAL, TRAILING_NUMBER, LAST_HAN_RUN } as const;

interface Pair {
  start: number;
  end: number;
  qty: number;
  price: number;
  priceText: string;
}

function pairsOf(text: string): Pair[] {
  const out: Pair[] = [];
  for (const m of text.matchAll(PAIR)) {
    out.push({ start: m.index, end: m.index + m[0].length, qty: Number(m[1]), price: Number(m[2]), priceText: m[2] });
  }
  return out;
}

const within3 = (v: number, g: number): boolean => g / 3 <= v && v <= 3 * g;

export class GluedNumbers {
  private constructor() {}

  /** The decimal digits in the plain form of a value. */
  static _digitsOf(value: number): Set<number> {
    const out = new Set<number>();
    for (const c of plainNumber(value)) if (c >= '0' && c <= '9') out.add(c.charCodeAt(0) - 48);
    return out;
  }

  /** A tens price glued to the next quantity, or X十 heard as X十一, inside runs of quantity × price pairs. */
  static _fixTensGlue(text: string): HintedText {
    const pairs = pairsOf(text);
    if (pairs.length < 2) return { text, hint: null };
    const runs: Pair[][] = [];
    let run: Pair[] = [];
    for (const p of pairs) {
      const prev = run[run.length - 1];
      if (prev && ONLY_SEPARATORS.test(text.slice(prev.end, p.start))) run.push(p);
      else {
        if (run.length > 0) runs.push(run);
        run = [p];
      }
    }
    runs.push(run);
    const fixes = new Map<Pair, number>();
    const glue: string[] = [];
    const elevens: string[] = [];
    const suspicions: string[] = [];
    for (const r of runs) {
      if (r.length < 2) continue;
      const counts = new Map<number, number>();
      for (const p of r) counts.set(p.price, (counts.get(p.price) ?? 0) + 1);
      let dominant: number | null = null;
      for (const [price, count] of counts) {
        if (Number.isInteger(price) && price >= 10 && price <= 90 && price % 10 === 0 && count >= 2 && count * 10 >= r.length * 6) dominant = price;
      }
      if (dominant !== null) {
        for (let i = 0; i + 1 < r.length; i++) {
          const diff = r[i].price - dominant;
          if (diff >= 1 && diff <= 9 && GluedNumbers._digitsOf(r[i + 1].qty).has(Math.round(diff))) {
            fixes.set(r[i], dominant);
            glue.push(`${NumFormat.d(r[i].price)}→${dominant}`);
          }
        }
      }
      for (let d = 10; d <= 90; d += 10) {
        const decade = r.filter((p) => !fixes.has(p) && p.price >= d && p.price <= d + 9);
        if (new Set(decade.map((p) => p.price)).size >= 2) {
          for (const p of decade) {
            if (Number.isInteger(p.price) && p.price % 10 === 1) {
              fixes.set(p, d);
              elevens.push(`${NumFormat.d(p.price)}→${d}`);
            }
          }
        }
        const left = [...new Set(decade.filter((p) => !fixes.has(p)).map((p) => p.price))].sort((a, b) => a - b);
        if (left.length >= 2) suspicions.push(`${left.map(plainNumber).join('/')} 疑似"${d}十"粘连`);
      }
    }
    if (fixes.size === 0 && suspicions.length === 0) return { text, hint: null };
    let out = text;
    for (const p of [...fixes.keys()].sort((a, b) => b.start - a.start)) {
      const piece = out.slice(p.start, p.end).replace(TRAILING_NUMBER, plainNumber(fixes.get(p) ?? p.price));
      out = out.slice(0, p.start) + piece + out.slice(p.end);
    }
    let hint = '';
    if (glue.length > 0) hint = `检测到ASR整十粘连(第93单模式), 已自动修正单价: ${glue.join('、')}, 请核对数量与单价`;
    if (elevens.length > 0) {
      hint = hint === '' ? `检测到疑似整十粘连(说"X十"听成"X十一"), 已修正单价: ${elevens.join('、')}, 请核对数量与单价` : `${hint}; 另有整十听误修正: ${elevens.join('、')}`;
    }
    if (suspicions.length > 0) {
      hint = hint === '' ? `检测到疑似整十粘连单价: ${suspicions.join('; ')}, 请核对数量与单价` : `${hint}; 另有疑似: ${suspicions.join('; ')}`;
    }
    return { text: out, hint };
  }

  /** A price and the next quantity written as one number of three or more digits (5×355×35 → 5×35，5×35). */
  static _fixMergedQtyPrice(text: string): string {
    return replaceEach(text, MERGED, (m) => {
      const a = Number(m[1]);
      const b = Number(m[3]);
      if (!(a > 0 && b > 0)) return m[0];
      const digits = m[2];
      let best: { price: string; qty: number; ratio: number } | null = null;
      for (let i = 1; i < digits.length; i++) {
        const p = Number(digits.slice(0, i));
        if (!(p >= 2 && p <= 200 && b / 3 <= p && p <= 3 * b)) continue;
        const rest = digits.slice(i);
        const candidates = [Number(rest)];
        for (let j = 1; j < rest.length; j++) candidates.push(Number(`${rest.slice(0, j)}.${rest.slice(j)}`));
        for (const q of candidates) {
          if (!(q > 0 && q <= 1000)) continue;
          const ratio = Math.max(q / a, a / q);
          if (best === null || ratio < best.ratio) best = { price: digits.slice(0, i), qty: q, ratio };
        }
      }
      return best ? `${m[1]}×${best.price}，${plainNumber(best.qty)}×${m[3]}` : m[0];
    });
  }

  /** A round tens price and a one-digit quantity as one two-digit number (10×35×30 → 10×30，5×30). */
  static _fixIntTripleConcat(text: string): string {
    return replaceEach(text, TRIPLE, (m) => {
      const a = Number(m[1]);
      const n = Number(m[2]);
      const b = Number(m[3]);
      const tens = n - (n % 10);
      const units = n % 10;
      const ok = a > 0 && b > 0 && within3(b, n) && tens >= 10 && within3(b, tens) && units >= 1 && units <= 9 && units <= 3 * a;
      return ok ? `${m[1]}×${tens}，${units}×${m[3]}` : m[0];
    });
  }

  /** A price and the next quantity as one decimal (5×35.2×38 → 5×35，2×38; 10×38.2×38 → 10×30，8.2×38). */
  static _fixDecimalPriceConcat(text: string): string {
    return replaceEach(text, DECIMAL, (m) => {
      const a = Number(m[1]);
      const big = Number(m[2]);
      const c = Number(m[3]);
      const d = Number(m[4]);
      if (!(a > 0 && big > 0 && c > 0 && d > 0 && c <= big / 2 && within3(d, big))) return m[0];
      if (big === d) {
        const tens = big - (big % 10);
        const units = big % 10;
        const q = Number(`${units}.${m[3]}`);
        if (tens >= 10 && units >= 1 && units <= 9 && q > 0 && q <= a && within3(d, tens)) return `${m[1]}×${tens}，${units}.${m[3]}×${m[4]}`;
      }
      return `${m[1]}×${plainNumber(big)}，${m[3]}×${m[4]}`;
    });
  }

  /** An integral price of 1000 or more far from every other price lost its decimal point (1285 → 12.85). */
  static _fixDroppedDecimalPrice(text: string, expenseTypes: readonly string[]): string {
    const pairs = pairsOf(text);
    if (pairs.length < 2) return text;
    const fees = new Set<Pair>();
    let prevEnd = 0;
    for (const p of pairs) {
      if (Number.isFinite(p.price)) {
        const han = LAST_HAN_RUN.exec(text.slice(prevEnd, p.start))?.[1] ?? '';
        const feeWord = han !== '' && expenseTypes.some((e) => e !== '' && (han.includes(e) || e.includes(han)));
        if (p.qty === 1 || (expenseTypes.length > 0 && feeWord)) fees.add(p);
      }
      prevEnd = p.end;
    }
    const goods = pairs.filter((p) => Number.isFinite(p.price) && !fees.has(p));
    const pool = goods.map((p) => p.price);
    const wins = new Map<Pair, string>();
    for (const p of goods) {
      const v = p.price;
      if (!Number.isInteger(v) || v < 1000 || pool.some((g) => g !== v && within3(v, g))) continue;
      const s = String(v);
      let best: string | null = null;
      let bestScore = 0;
      let tie = false;
      for (let k = 1; k < s.length; k++) {
        if (s.slice(k).endsWith('0')) continue;
        const candidate = `${s.slice(0, k)}.${s.slice(k)}`;
        const value = Number(candidate);
        const score = pool.filter((o) => o !== v && within3(value, o)).length;
        if (score > bestScore) {
          [best, bestScore, tie] = [candidate, score, false];
        } else if (score === bestScore && score > 0) tie = true;
      }
      if (best !== null && bestScore >= 1 && !tie) wins.set(p, best);
    }
    let out = text;
    for (const p of [...wins.keys()].sort((x, y) => y.start - x.start)) {
      const piece = out.slice(p.start, p.end).replace(TRAILING_NUMBER, wins.get(p) ?? p.priceText);
      out = out.slice(0, p.start) + piece + out.slice(p.end);
    }
    return out;
  }

  /** A decimal price cut into an integer and a Chinese digit after a stop (10×12。五 → 10×12.5). */
  static _fixPriceDotCnDigit(text: string): string {
    return replaceEach(text, DOT_CN_DIGIT, (m) => `${m[1]}${m[2]}.${CN_DIGITS.indexOf(m[3]) + 1}`);
  }
}

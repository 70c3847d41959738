// Product specs (规格): canonical texts, the written and spoken forms a spec may take in recognised text, and spec search.

import { replaceThroughAnchors, runOf } from './anchored_replace';

const CN_DIGIT: Readonly<Record<string, number>> = {
  零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10,
};
const SPOKEN: Readonly<Record<string, string>> = {
  '0': '零', '1': '一', '2': '二', '3': '三', '4': '四', '5': '五', '6': '六', '7': '七', '8': '八', '9': '九', '10': '十',
};
/** Range joiners in the order forms are produced. */
export const RANGE_JOINERS: readonly string[] = ['-', '到', '杠', '至', '~', '～', '〜'];
/** Weight units of range forms, in order. */
export const RANGE_WEIGHT_UNITS: readonly string[] = ['斤', '两'];

const THOUSANDS_RE =
  /([一二两三四五六七八九])千(([一二两三四五六七八九])百(零[一二三四五六七八九]|[一二三四五六七八九]十[一二三四五六七八九]?|[一二三四五六七八九]?)?|零([一二三四五六七八九](十[一二三四五六七八九]?)?))?/g;
const HUNDREDS_RE = /([一二两三四五六七八九])百(零[一二三四五六七八九]|[一二三四五六七八九]十[一二三四五六七八九]?|[一二三四五六七八九]?)/g;
const TENS_RE = /[一二两三四五六七八九]十[一二三四五六七八九]?/g;
const TEEN_RE = /十[一二三四五六七八九]/g;
const LONE_TEN_RE = /(?<![一二两三四五六七八九十0-9])十/g;
const LONE_LIANG_RE = /(?<![0-9零〇一二三四五六七八九十])两/g;
// The decimal is tried once per 点, at the start of the run before it; numbers in a range start where their
// digit run starts. Both keep long runs of digits linear.
const DECIMAL_INT_CHARS = '零〇一二两三四五六七八九十0123456789';
const DECIMAL_RE = /([零〇一二两三四五六七八九十0-9]+)点([零〇一二三四五六七八九0-9]+)/y;
const decimalIntStart = runOf(DECIMAL_INT_CHARS);
const ZERO_FRACTION_RE = /(\d)\.0+(?=[^0-9.]|$)/g;
const RANGE_RE = /(?<!\d)(\d+(?:\.\d+)?)(?:公斤|千克|斤|克|两)?-(\d+(?:\.\d+)?)(?:公斤|千克|斤|克|两)?/g;

function cnVal(c: string | undefined): number {
  return c === undefined ? 0 : (CN_DIGIT[c] ?? 0);
}

/** Value of a hundreds tail: 零X, X十Y?, X (tens) or nothing. */
function hundredsTail(tail: string | undefined): number {
  if (!tail) return 0;
  if (tail[0] === '零') return cnVal(tail[1]);
  if (tail.length === 1) return cnVal(tail) * 10;
  return cnVal(tail[0]) * 10 + (tail.length > 2 ? cnVal(tail[2]) : 0);
}

/** Value of a tens text X or X十Y?. */
function tensValue(t: string): number {
  if (t.length === 1) return cnVal(t);
  return cnVal(t[0]) * 10 + (t.length > 2 ? cnVal(t[2]) : 0);
}

/** Spec texts whose forms are kept; the base data holds a few hundred at most, recognised text adds more. */
const FORMS_CACHE_MAX = 4096;
/** Spec text → its forms in order. Entries are never handed out, only copies of them. */
const FORMS_CACHE = new Map<string, readonly string[]>();

/** Every code unit `normalize` may rewrite or drop (white space aside): digits, numerals, joiners, signs and units. */
const RESHAPED = new Set('０１２３４５６７８９．0123456789.-‐‑‒–—―−﹣﹘－~～〜∼≈＋+＊×xX*乘加#号()（）KkGg公千克斤两零〇一二三四五六七八九十百点到至杠');

function isHanCode(u: number): boolean {
  return u >= 0x4e00 && u <= 0x9fff;
}

/** Static spec helpers without state; none of them throws. */
export class SpecNormalizer {
  private constructor() {}

  /** The canonical form: ASCII digits, "-" ranges without weight units, 克/公斤/号, no white space. */
  static normalize(spec: string): string {
    if (!spec) return spec;
    try {
      return SpecNormalizer.normalizeUnsafe(spec);
    } catch {
      return spec.trim();
    }
  }

  /** Whether `normalize` keeps this code unit as it is wherever it stands: it then stands in the canonical form too. */
  static passesThrough(c: string): boolean {
    return !RESHAPED.has(c) && !/\s/.test(c);
  }

  private static normalizeUnsafe(spec: string): string {
    let s = spec.trim();
    s = s.replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 65248)).replaceAll('．', '.');
    s = s.replace(/[‐‑‒–—―−﹣﹘－~～〜∼≈]/g, '-');
    s = s.replaceAll('＋', '+').replace(/[＊×xX乘]/g, '*').replaceAll('加', '+').replaceAll('#', '号').replace(/[()（）]/g, '');
    s = s.replace(/KG|kg/g, '公斤').replace(/[Gg]/g, '克');
    s = s.replace(THOUSANDS_RE, (_m, d: string, hundredsPart?: string, hd?: string, ht?: string, afterZero?: string) => {
      let v = cnVal(d) * 1000;
      if (hundredsPart !== undefined && hd !== undefined) v += cnVal(hd) * 100 + hundredsTail(ht);
      else if (afterZero !== undefined) v += tensValue(afterZero);
      return String(v);
    });
    s = s.replace(HUNDREDS_RE, (_m, d: string, tail: string) => String(cnVal(d) * 100 + hundredsTail(tail)));
    s = s.replace(TENS_RE, (m) => String(tensValue(m)));
    s = s.replace(TEEN_RE, (m) => '1' + String(cnVal(m[1])));
    s = s.replace(LONE_TEN_RE, '10');
    s = s.replace(LONE_LIANG_RE, '2');
    s = replaceThroughAnchors(s, '点', decimalIntStart, DECIMAL_RE, (m) => `${SpecNormalizer.cnCharsToDigits(m[1])}.${SpecNormalizer.cnCharsToDigits(m[2])}`);
    s = s.replace(/[零〇一二三四五六七八九]/g, (c) => String(cnVal(c)));
    s = s.replace(/[到至杠]/g, '-');
    s = s.replace(ZERO_FRACTION_RE, '$1');
    s = s.replace(RANGE_RE, '$1-$2');
    return s.replace(/\s+/g, '');
  }

  /** Each Chinese digit through the digit table (十 as 10), other characters kept. */
  private static cnCharsToDigits(s: string): string {
    let out = '';
    for (const c of s) out += c in CN_DIGIT ? String(CN_DIGIT[c]) : c;
    return out;
  }

  /**
   * Every written and spoken form of the product spec, canonical first; never empty. The caller owns the set
   * it gets: the forms are worked out once per distinct 规格 string and each call hands out a fresh copy.
   */
  static allForms(spec: string): Set<string> {
    return new Set(SpecNormalizer.cachedForms(spec));
  }

  /** The forms of the spec from the cache, worked out and kept on a miss; the oldest text goes when full. */
  private static cachedForms(spec: string): readonly string[] {
    const hit = FORMS_CACHE.get(spec);
    if (hit) return hit;
    const forms: readonly string[] = [...SpecNormalizer.computeForms(spec)];
    if (FORMS_CACHE.size >= FORMS_CACHE_MAX) {
      const oldest = FORMS_CACHE.keys().next();
      if (!oldest.done) FORMS_CACHE.delete(oldest.value);
    }
    FORMS_CACHE.set(spec, forms);
    return forms;
  }

  private static computeForms(spec: string): Set<string> {
    const n = SpecNormalizer.normalize(spec);
    if (!n) return new Set([spec]);
    const out = new Set<string>([n]);
    const hasDigit = /[0-9]/.test(n);
    if (hasDigit && !n.includes('-')) {
      const cn = SpecNormalizer.digitsToCn(n);
      out.add(cn);
      if (n.startsWith('2') && n.length >= 2 && !/[0-9]/.test(n[1])) out.add(cn.replace('二', '两'));
    }
    if (n.includes('-')) {
      for (const j of RANGE_JOINERS.slice(1)) out.add(n.replaceAll('-', j));
      const parts = n.split('-');
      if (parts.length === 2 && parts[0] && parts[1]) {
        const [a, b] = parts;
        for (const u of RANGE_WEIGHT_UNITS) {
          for (const j of RANGE_JOINERS) {
            out.add(a + j + b + u);
            out.add(a + u + j + b);
            out.add(a + u + j + b + u);
          }
        }
      }
      if (parts.length === 2) {
        const [a, b] = parts;
        if (/^\d+$/.test(a)) for (const j of RANGE_JOINERS) out.add(a + '.0' + j + b);
        if (/^\d+$/.test(b)) for (const j of RANGE_JOINERS) out.add(a + j + b + '.0');
      }
    }
    if (spec !== n) out.add(spec);
    return out;
  }

  /** Every ASCII digit run spoken in Chinese and every "." written as 点. */
  private static digitsToCn(text: string): string {
    return text.replace(/[0-9]+|\./g, (m) => (m === '.' ? '点' : SpecNormalizer.intToCnSpoken(m)));
  }

  /** 7 → 七, 15 → 十五, 105 → 一百零五, 05 → 零五; a text that is no integer comes back unchanged. */
  static intToCnSpoken(digits: string): string {
    if (!digits) return digits;
    if (digits.length >= 2 && digits[0] === '0') {
      let out = '';
      for (const c of digits) out += SPOKEN[c] ?? c;
      return out;
    }
    if (!/^[+-]?\d+$/.test(digits)) return digits;
    const v = Number(digits);
    if (!Number.isSafeInteger(v)) return digits;
    if (v <= 9) return SPOKEN[String(v)] ?? digits;
    const tens = (n: number): string => {
      const t = Math.floor(n / 10);
      const u = n % 10;
      return (t === 1 ? '十' : SPOKEN[String(t)] + '十') + (u ? SPOKEN[String(u)] : '');
    };
    if (v <= 99) return tens(v);
    const h = Math.floor(v / 100);
    const r = v % 100;
    let out = (SPOKEN[String(h)] ?? String(h)) + '百';
    if (r >= 1 && r <= 9) out += '零' + SPOKEN[String(r)];
    else if (r >= 10) out += tens(r);
    return out;
  }

  /** Every Chinese digit replaced by its digits, without place values (三十五 → 3105); 零 left alone. */
  static cnDigitsToAr(text: string): string {
    if (!text) return text;
    return text.replace(/[〇一二两三四五六七八九十]/g, (c) => String(CN_DIGIT[c]));
  }

  /** The longest pool spec found in the text, literally or by canonical form; the first seen wins ties. */
  static matchSpecInPrefix(text: string, pool: Iterable<string>): string | null {
    if (!text) return null;
    const nt = SpecNormalizer.normalize(text);
    let best: string | null = null;
    for (const spec of pool) {
      if (!spec) continue;
      if (best !== null && spec.length <= best.length) continue;
      const ns = SpecNormalizer.normalize(spec);
      if (text.includes(spec) || (ns.length > 0 && nt.includes(ns))) best = spec;
    }
    return best;
  }

  /** Both non-empty with the same canonical form. */
  static equivalent(a: string, b: string): boolean {
    if (!a || !b) return false;
    return SpecNormalizer.normalize(a) === SpecNormalizer.normalize(b);
  }

  /** The spec one of whose forms occurs earliest in the text (longer form on the same position), or null. */
  static matchAny(text: string, specs: readonly string[]): string | null {
    if (!text) return null;
    let best: string | null = null;
    let bestPos = Number.MAX_SAFE_INTEGER;
    let bestLen = -1;
    for (const spec of specs) {
      if (!spec) continue;
      for (const form of SpecNormalizer.allForms(spec)) {
        if (!form) continue;
        const pos = text.indexOf(form);
        if (pos < 0) continue;
        if (pos < bestPos || (pos === bestPos && form.length > bestLen)) {
          best = spec;
          bestPos = pos;
          bestLen = form.length;
        }
      }
    }
    return best;
  }

  /**
   * The spec spoken at the head of the text and the rest, when at least two characters remain and the
   * rest begins with a Han character: with the spec 2斤, 两斤大虾 gives [2斤, 大虾]. Otherwise [null, text].
   */
  static stripLeading(text: string, specs: readonly string[]): [string | null, string] {
    if (text.length < 2) return [null, text];
    const pairs: [string, string][] = [];
    for (const spec of specs) {
      if (!spec) continue;
      for (const form of SpecNormalizer.allForms(spec)) if (form) pairs.push([form, spec]);
    }
    pairs.sort((x, y) => y[0].length - x[0].length);
    for (const [form, spec] of pairs) {
      if (!text.startsWith(form)) continue;
      const rest = text.slice(form.length);
      if (rest.length >= 2 && isHanCode(rest.charCodeAt(0))) return [spec, rest];
    }
    return [null, text];
  }
}

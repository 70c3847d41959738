// Digits at the end of a customer name (a walk-in customer's number glued to the name, or a spec or quantity
// the name swallowed), names that are nothing but a number or a spec, and short texts compared by pinyin.
// Pure: they read only their arguments.
import { MappingSafety } from '../../correction/mapping_safety';
import { SpecNormalizer } from '../../text/spec_normalizer';
import { PinyinUtil } from '../../../utils/pinyin_util';
import { ProductGrounding } from './grounding';
import { DASH_AND_TILDE, escapeRe, isHan } from './structure_walk';

const SPEC_UNITS = new Set('头只斤两条件个箱包瓶袋扎片盒板串打捆把份套副双对枚粒根支株棵朵块张本台辆尾匹羽盏架艘间座位名例宗笔期号钱母公');
const PURE_FORM_UNITS = new Set('头母公只斤两条个件箱包瓶袋盒板片串打捆把份套副双对');
const RANGE_CHARS = new Set(`-.．×*xX到至杠${DASH_AND_TILDE}`);
const PURE_STRIP_RE = new RegExp(`[0-9.\\s\\-${escapeRe(DASH_AND_TILDE)}]`, 'g');
const CN_DIGIT_CHARS = '一二两三四五六七八九';

/** The first position of the name in the text, and the texts that position is in. */
interface Located {
  at: number;
  name: string;
  text: string;
}

export class CustomerNameHelpers {
  private constructor() {}

  /** The text after a name's final digits reads as the rest of a spec or a quantity. */
  static digitTailIsSpecShape(tail: string, digits: string): boolean {
    const t = tail.replace(/^\s+/, '');
    if (t === '') return false;
    const c = t[0] as string;
    if (digits !== '' && /[0-9]/.test(c) && c === digits[digits.length - 1]) return false;
    if (/[0-9０-９]/.test(c)) return /^[0-9０-９]+(?:\.[0-9０-９]+)?\s*[×xX*]/.test(t);
    if (RANGE_CHARS.has(c)) return true;
    if (isHan(c)) return SPEC_UNITS.has(c);
    return false;
  }

  /** The digits at the start of a text: ASCII ones, or Chinese ones written again as ASCII (三3). */
  static _leadingDigitsAr(text: string): string | null {
    if (text === '') return null;
    const ascii = /^[0-9]+/.exec(text);
    if (ascii) return ascii[0];
    let i = 0;
    while (i < text.length && CN_DIGIT_CHARS.includes(text[i] as string)) i++;
    if (i === 0 || i >= text.length || !/[0-9]/.test(text[i] as string)) return null;
    return [...text.slice(0, i)].map((c) => SpecNormalizer.cnDigitsToAr(c)).join('');
  }

  private static locate(name: string, text: string): Located | null {
    const at = text.indexOf(name);
    if (at >= 0) return { at, name, text };
    const sName = name.replace(/ /g, '');
    const sText = text.replace(/ /g, '');
    let s = sText.indexOf(sName);
    if (s < 0) s = ProductGrounding._pinyinAnchorIndexOf(sName, sText);
    if (s >= 0) return { at: s, name: sName, text: sText };
    const p = ProductGrounding._pinyinAnchorIndexOf(name, text);
    return p >= 0 ? { at: p, name, text } : null;
  }

  /** The name with the walk-in number spoken right after it (零售 + 3 in 零售3 3斤), or null. */
  static retailDigitRecover(name: string, text: string, accept: (n: string) => boolean): string | null {
    const loc = CustomerNameHelpers.locate(name, text);
    if (!loc) return null;
    const tail = loc.text.substring(loc.at + loc.name.length);
    const d = CustomerNameHelpers._leadingDigitsAr(tail);
    if (d === null) return null;
    if (d.length === 1) {
      const candidate = name + d;
      return !CustomerNameHelpers.digitTailIsSpecShape(tail.substring(1), d) && accept(candidate) ? candidate : null;
    }
    if (/^(\d)\1+$/.test(d)) {
      const candidate = name + (d[0] as string);
      return accept(candidate) ? candidate : null;
    }
    return null;
  }

  /** The name without trailing digits that the text shows to be a spec or quantity (郦总3 in 郦总3斤), or null. */
  static specDigitBaseName(name: string, text: string, accept: (n: string) => boolean): string | null {
    const m = /\d+$/.exec(name);
    if (!m) return null;
    const t = SpecNormalizer.cnDigitsToAr(text);
    let at = t.indexOf(name);
    if (at < 0) at = ProductGrounding._pinyinAnchorIndexOf(name, t);
    if (at < 0) return null;
    if (!CustomerNameHelpers.digitTailIsSpecShape(t.substring(at + name.length), m[0])) return null;
    const base = name.substring(0, m.index);
    return base !== '' && accept(base) ? base : null;
  }

  /** The final name read from the text, or null when the name is empty or nothing applies. */
  static finalizeCustomerName(name: string, text: string, accept: (n: string) => boolean): string | null {
    if (name === '') return null;
    return CustomerNameHelpers.retailDigitRecover(name, text, accept) ?? CustomerNameHelpers.specDigitBaseName(name, text, accept);
  }

  /** Only digits, points, dashes and unit characters: no customer's name. */
  static isPureDigitCustomerForm(name: string): boolean {
    if (name === '') return false;
    const rest = name.replace(PURE_STRIP_RE, '');
    return [...rest].every((c) => PURE_FORM_UNITS.has(c));
  }

  /** The first n Han characters of the text (fewer when it has fewer). */
  static _chinesePrefix(text: string, n: number): string {
    let out = '';
    for (const c of text) {
      if (out.length >= n) break;
      if (isHan(c)) out += c;
    }
    return out;
  }

  /** The fuzzy pinyins of every reading of a character. */
  static _basePinyins(ch: string): ReadonlySet<string> {
    return MappingSafety.basePinyins(ch);
  }

  /** The base pinyins with their dialect variants. */
  static _pinyinVariants(ch: string): ReadonlySet<string> {
    const hit = CustomerNameHelpers.variantCache.get(ch);
    if (hit) return hit;
    const out = new Set<string>();
    for (const b of CustomerNameHelpers._basePinyins(ch)) for (const v of PinyinUtil.dialectFuzzyPinyins(b)) out.add(v);
    CustomerNameHelpers.variantCache.set(ch, out);
    return out;
  }

  /** Readings never change while the process runs, so each character's variants are worked out once. */
  private static readonly variantCache = new Map<string, ReadonlySet<string>>();

  /** Position by position alike through variants, and at least one position alike through a base reading. */
  static _pinyinEqual(a: string, b: string): boolean {
    if (a === '' || a.length !== b.length) return false;
    let baseShared = false;
    for (let i = 0; i < a.length; i++) {
      const va = CustomerNameHelpers._pinyinVariants(a[i] as string);
      const vb = CustomerNameHelpers._pinyinVariants(b[i] as string);
      if (![...va].some((x) => vb.has(x))) return false;
      if (!baseShared) {
        const bb = CustomerNameHelpers._basePinyins(b[i] as string);
        baseShared = [...CustomerNameHelpers._basePinyins(a[i] as string)].some((x) => bb.has(x));
      }
    }
    return baseShared;
  }
}

// Digits at the end of a spoken customer name: a walk-in customer's number glued to the name, or a spec
// or quantity that the name swallowed. Exact text positions only; the correction road has the pinyin
// window search for names that were heard differently.
import { SpecNormalizer } from '../text/spec_normalizer';

const SPEC_UNITS = new Set('头只斤两条件个箱包瓶袋扎片盒板串打捆把份套副双对枚粒根支株棵朵块张本台辆尾匹羽盏架艘间座位名例宗笔期号钱母公');
const DASH_AND_TILDE = '‐‑‒–—―−~～〜';
const RANGE_CHARS = new Set(`-.．×*xX到至杠${DASH_AND_TILDE}`);
const CN_DIGITS: Record<string, string> = { 一: '1', 二: '2', 两: '2', 三: '3', 四: '4', 五: '5', 六: '6', 七: '7', 八: '8', 九: '9' };

export class CustomerNameDigits {
  private constructor() {}

  /** The text after a name's final digits reads as the rest of a spec or a quantity. */
  static digitTailIsSpecShape(tail: string, digits: string): boolean {
    const t = tail.replace(/^\s+/, '');
    if (t === '') return false;
    const c = t[0] as string;
    if (digits !== '' && /[0-9]/.test(c) && c === digits[digits.length - 1]) return false;
    if (/[0-9０-９]/.test(c)) return /^[0-9０-９]+(?:\.[0-9０-９]+)?\s*[×xX*]/.test(t);
    if (RANGE_CHARS.has(c)) return true;
    if (/[\u4e00-\u9fff]/.test(c)) return SPEC_UNITS.has(c);
    return false;
  }

  /** The digits at the start of a text: ASCII ones, or Chinese ones written again as ASCII (三3). */
  static _leadingDigitsAr(text: string): string | null {
    if (text === '') return null;
    const ascii = /^[0-9]+/.exec(text);
    if (ascii) return ascii[0];
    let i = 0;
    let out = '';
    while (i < text.length && CN_DIGITS[text[i] as string] !== undefined) {
      out += CN_DIGITS[text[i] as string];
      i++;
    }
    if (out === '' || i >= text.length || !/[0-9]/.test(text[i] as string)) return null;
    return out;
  }

  static retailDigitRecover(name: string, text: string, accept: (n: string) => boolean): string | null {
    let at = text.indexOf(name);
    let hay = text;
    let needle = name;
    if (at < 0) {
      hay = text.replace(/ /g, '');
      needle = name.replace(/ /g, '');
      at = hay.indexOf(needle);
      if (at < 0) return null;
    }
    const tail = hay.substring(at + needle.length);
    const d = CustomerNameDigits._leadingDigitsAr(tail);
    if (d === null) return null;
    if (d.length === 1) {
      const candidate = name + d;
      return !CustomerNameDigits.digitTailIsSpecShape(tail.substring(1), d) && accept(candidate) ? candidate : null;
    }
    if (/^(\d)\1+$/.test(d)) {
      const candidate = name + (d[0] as string);
      return accept(candidate) ? candidate : null;
    }
    return null;
  }

  static specDigitBaseName(name: string, text: string, accept: (n: string) => boolean): string | null {
    const m = /\d+$/.exec(name);
    if (!m) return null;
    const t = SpecNormalizer.cnDigitsToAr(text);
    const at = t.indexOf(name);
    if (at < 0) return null;
    if (!CustomerNameDigits.digitTailIsSpecShape(t.substring(at + name.length), m[0])) return null;
    const base = name.substring(0, m.index);
    return base !== '' && accept(base) ? base : null;
  }

  /** The final customer name read from the text, or null when the name is empty or nothing applies. */
  static finalizeCustomerName(name: string, text: string, accept: (n: string) => boolean): string | null {
    if (name === '') return null;
    return CustomerNameDigits.retailDigitRecover(name, text, accept) ?? CustomerNameDigits.specDigitBaseName(name, text, accept);
  }
}

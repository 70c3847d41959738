// Pinyin word matching of the voice pipeline: product-led prefixes, product mentions and abbreviations,
// and a credit payment word ending the text.
import { PinyinUtil } from '../../utils/pinyin_util';

/** Aquatic name endings, in the order they are tried. */
const AQUATIC_ENDINGS: readonly string[] = ['鱼', '贝', '蟹', '虾', '螺', '蚌', '参'];

const variantCache = new Map<string, ReadonlySet<string>>();
const strictVariantCache = new Map<string, ReadonlySet<string>>();

const isHan = (c: string): boolean => c.length > 0 && PinyinUtil.isHanCode(c.charCodeAt(0));

/** Fuzzy forms and dialect variants of every reading of a character. */
function variants(ch: string, strict: boolean): ReadonlySet<string> {
  const cache = strict ? strictVariantCache : variantCache;
  const hit = cache.get(ch);
  if (hit) return hit;
  const out = new Set<string>();
  for (const r of PinyinUtil.charToPinyins(ch)) {
    if (!r || (strict && r === ch)) continue;
    for (const v of PinyinUtil.dialectFuzzyPinyins(PinyinUtil.fuzzyPinyin(r))) out.add(v);
  }
  cache.set(ch, out);
  return out;
}

function shareAny(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  for (const v of a) if (b.has(v)) return true;
  return false;
}

/** Static word tests; none throws. */
export class VoicePipelineMatching {
  private constructor() {}

  /** True when the word's last occurrence is not at the start and only marks and blanks follow it. */
  static _hasExplicitPaymentMethod(text: string, word: string): boolean {
    const i = text.lastIndexOf(word);
    if (i <= 0) return false;
    const rest = text.slice(i + word.length).trim();
    for (const c of rest) if (isHan(c) || (c >= '0' && c <= '9')) return false;
    return true;
  }

  /** Whether some product of at least n characters begins, by sound, like the prefix. */
  static _pinyinPrefixMatch(prefix: string, products: readonly string[], n: number): boolean {
    for (const p of products) {
      if (p.length < n) continue;
      const head = p.slice(0, n);
      const len = Math.min(prefix.length, head.length);
      let ok = true;
      for (let j = 0; j < len && ok; j++) {
        const a = variants(prefix[j], true);
        const b = variants(head[j], true);
        ok = a.size > 0 && b.size > 0 && shareAny(a, b);
      }
      if (ok) return true;
    }
    return false;
  }

  /** Whether the word sounds like a run of the text's Han characters (other characters are skipped). */
  static _pinyinSubstringMatch(word: string, text: string): boolean {
    let han = '';
    for (const c of text) if (isHan(c)) han += c;
    if (han.length < word.length) return false;
    for (let i = 0; i + word.length <= han.length; i++) {
      let ok = true;
      for (let j = 0; j < word.length && ok; j++) ok = shareAny(variants(word[j], false), variants(han[i + j], false));
      if (ok) return true;
    }
    return false;
  }

  /** The product occurs in the text, or its body without an aquatic ending does, literally or by sound. */
  static _productAbbrMatch(product: string, text: string): boolean {
    if (text.includes(product)) return true;
    const ending = AQUATIC_ENDINGS.find((e) => product.endsWith(e) && product.length - e.length >= 2);
    if (!ending) return false;
    const cut = product.slice(0, product.length - ending.length);
    return text.includes(cut) || VoicePipelineMatching._pinyinSubstringMatch(cut, text);
  }
}

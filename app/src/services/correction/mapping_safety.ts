// The tests that decide whether a wrong-to-correct pair may be learnt or applied, and the homophone tests the
// matching code shares. Synchronous; they read the hot-word pools and the base-data caches and change nothing.
import { CorrectionFieldType } from '../../models/correction_field_type';
import { PinyinUtil } from '../../utils/pinyin_util';
import { CorrectionEnv } from './correction_env';
import { CorrectionPools } from './correction_pools';
import { CorrectionText, PAYMENT_WORDS } from './correction_record';

const NUMBER_PREFIX_RE = /^[\d.．+×xX*~\-－]+/;

export interface DangerOptions {
  fieldType?: string | null;
  productSet?: ReadonlySet<string>;
  sourceType?: string;
}

export class MappingSafety {
  private constructor() {}

  private static readonly basePinyinCache = new Map<string, ReadonlySet<string>>();
  private static readonly relatedCache = new Map<string, ReadonlySet<string>>();

  /** The products plus the expense types of the hot words. */
  static productSet(): ReadonlySet<string> {
    return CorrectionPools.current().productSet;
  }

  static defaultStatusPool(): ReadonlySet<string> {
    return CorrectionPools.current().defaultStatusPool;
  }

  static defaultSpecPool(): ReadonlySet<string> {
    return CorrectionPools.current().defaultSpecPool;
  }

  /** True means: neither learn nor apply this pair. */
  static isDangerousMapping(wrong: string, correct: string, opts: DangerOptions = {}): boolean {
    const pools = CorrectionPools.current();
    const productSet = opts.productSet ?? pools.productSet;
    const manual = (opts.sourceType ?? 'auto') === 'manual';
    if (PAYMENT_WORDS.has(wrong)) return true;
    if (productSet.has(wrong)) return true;
    if (pools.isParty(wrong)) return true;
    const status = pools.statusChars;
    if (status.has(wrong) && status.has(correct)) return true;
    if (!manual && MappingSafety.isStatusSpecStripping(wrong, correct, { productSet })) return true;
    if (manual || opts.fieldType === CorrectionFieldType.customer) return false;
    if (pools.isParty(correct)) return false;
    return !MappingSafety.isPoolCorrectionShape(wrong, correct, { productSet }) && MappingSafety.isUnrelatedSwap(wrong, correct);
  }

  /** The mapping only removes or swaps a status, spec or number prefix of a product name. */
  static isStatusSpecStripping(wrong: string, correct: string, opts: { productSet?: ReadonlySet<string> | null } = {}): boolean {
    if (wrong.length < 2 || correct.length === 0 || wrong === correct) return false;
    const products = opts.productSet ?? MappingSafety.productSet();
    if (CorrectionEnv.isCombinedName(wrong) && products.has(correct)) return true;
    const prefixes: string[] = [];
    for (let i = 1; i <= Math.min(wrong.length - 1, 4); i++) {
      if (correct.startsWith(wrong.slice(i))) prefixes.push(wrong.slice(0, i));
    }
    const num = NUMBER_PREFIX_RE.exec(wrong);
    if (num && correct.startsWith(wrong.slice(num[0].length)) && products.has(correct)) return true;
    if (prefixes.length === 0) return false;
    const statuses = MappingSafety.defaultStatusPool();
    const specs = MappingSafety.defaultSpecPool();
    if (prefixes.some((p) => statuses.has(p) || specs.has(p))) return products.has(correct) || CorrectionEnv.isCombinedName(correct);
    return false;
  }

  /** The differing middles of two words, after their common prefix and then their common suffix. */
  static middles(a: string, b: string): [string, string] {
    let p = 0;
    while (p < a.length && p < b.length && a[p] === b[p]) p++;
    const ra = a.slice(p);
    const rb = b.slice(p);
    let s = 0;
    while (s < ra.length && s < rb.length && ra[ra.length - 1 - s] === rb[rb.length - 1 - s]) s++;
    return [ra.slice(0, ra.length - s), rb.slice(0, rb.length - s)];
  }

  /** One or two Han characters swapped for ones that sound nothing alike. */
  static isUnrelatedSwap(a: string, b: string): boolean {
    if (a.length === 0 || b.length === 0 || a === b) return false;
    const [ma, mb] = MappingSafety.middles(a, b);
    if (ma.length === 0 || ma.length !== mb.length || ma.length > 2) return false;
    for (let i = 0; i < ma.length; i++) {
      if (!CorrectionText.isHanStrict(ma[i]) || !CorrectionText.isHanStrict(mb[i])) return false;
    }
    for (let i = 0; i < ma.length; i++) if (MappingSafety._pinyinRelated(ma[i], mb[i])) return false;
    return true;
  }

  /** Fuzzy readings with their dialect variants shared by the two characters. */
  static _pinyinRelated(x: string, y: string): boolean {
    const sx = MappingSafety.relatedSet(x);
    const sy = MappingSafety.relatedSet(y);
    for (const v of sx) if (sy.has(v)) return true;
    return false;
  }

  private static relatedSet(c: string): ReadonlySet<string> {
    const hit = MappingSafety.relatedCache.get(c);
    if (hit) return hit;
    const out = new Set<string>();
    for (const r of PinyinUtil.charToPinyins(c)) {
      const f = PinyinUtil.fuzzyPinyin(r);
      out.add(f);
      for (const v of PinyinUtil.dialectFuzzyPinyins(f)) out.add(v);
    }
    MappingSafety.relatedCache.set(c, out);
    return out;
  }

  /** A wrong word outside the products corrected to a product, differing in two characters or more. */
  static isPoolCorrectionShape(wrong: string, correct: string, opts: { productSet?: ReadonlySet<string> } = {}): boolean {
    if (wrong.length === 0 || correct.length === 0 || wrong === correct) return false;
    const [mw, mc] = MappingSafety.middles(wrong, correct);
    if (mw.length < 2 || mc.length < 2) return false;
    const products = opts.productSet ?? MappingSafety.productSet();
    return !products.has(wrong) && products.has(correct);
  }

  static _hasNonHanChar(text: string): boolean {
    for (const c of text) if (!CorrectionText.isHanStrict(c)) return true;
    return false;
  }

  static _isDigitSymbolMapping(wrong: string, correct: string): boolean {
    return MappingSafety._hasNonHanChar(wrong) || MappingSafety._hasNonHanChar(correct);
  }

  /**
   * The fuzzy pinyins of every reading of a character; a character without a reading stands for itself
   * (reduced the same way, or as it is when nothing of it is left), so two digits never sound alike.
   */
  static basePinyins(c: string): ReadonlySet<string> {
    const hit = MappingSafety.basePinyinCache.get(c);
    if (hit) return hit;
    const out = new Set<string>();
    for (const r of PinyinUtil.charToPinyins(c)) {
      const f = PinyinUtil.fuzzyPinyin(r);
      out.add(f === '' ? c : f);
    }
    MappingSafety.basePinyinCache.set(c, out);
    return out;
  }

  /** Equal length and, at every position, a base pinyin in common. */
  static _pinyinEqual(a: string, b: string): boolean {
    if (a.length === 0 || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!MappingSafety.charsSound(a[i], b[i])) return false;
    return true;
  }

  /** Starts of the all-Han windows of the text that sound like the word, literal ones included. */
  static _findPinyinStarts(text: string, word: string): number[] {
    const out: number[] = [];
    const n = word.length;
    if (n === 0) return out;
    for (let i = 0; i + n <= text.length; i++) {
      let j = 0;
      while (j < n && CorrectionText.isHan(text[i + j]) && MappingSafety.charsSound(text[i + j], word[j])) j++;
      if (j === n) out.push(i);
    }
    return out;
  }

  private static readonly soundCache = new Map<string, boolean>();

  /** Two characters with a base pinyin in common (or the same character). */
  static charsSound(a: string, b: string): boolean {
    if (a === b) return true;
    const key = a + b;
    let hit = MappingSafety.soundCache.get(key);
    if (hit === undefined) {
      const pb = MappingSafety.basePinyins(b);
      hit = false;
      for (const p of MappingSafety.basePinyins(a)) {
        if (pb.has(p)) {
          hit = true;
          break;
        }
      }
      if (MappingSafety.soundCache.size > 200_000) MappingSafety.soundCache.clear();
      MappingSafety.soundCache.set(key, hit);
    }
    return hit;
  }

  /** Starts of the all-Han windows of the word's length that pass `equal`. */
  static windowStarts(text: string, word: string, equal: (a: string, b: string) => boolean): number[] {
    const out: number[] = [];
    const n = word.length;
    if (n === 0) return out;
    for (let i = 0; i + n <= text.length; i++) {
      const w = text.slice(i, i + n);
      if (CorrectionText.allHan(w) && equal(w, word)) out.push(i);
    }
    return out;
  }

  /** The correct word holds a homophone of the wrong word after its first character. */
  static _hasHomoSelfEmbed(correct: string, wrong: string): boolean {
    if (correct.length < wrong.length || wrong.length < 2) return false;
    for (let c = 1; c + wrong.length <= correct.length; c++) {
      if (MappingSafety._pinyinEqual(correct.slice(c, c + wrong.length), wrong)) return true;
    }
    return false;
  }
}

// Product names held against the recognised text and the base data: is a name grounded in what was said,
// where does a run of the text sound like a word, which spoken name does the out-of-library protection give
// back, which pool product sounds most like a name, and the product behind a quantity-and-unit prefix.
import { CorrectionText } from '../../correction/correction_record';
import { ProductAdjudicator } from '../../resolution/product_adjudicator';
import { PinyinUtil } from '../../../utils/pinyin_util';
import type { GuardDeps } from './guard_deps';
import { SOFT_ENDINGS } from './structure_walk';

const DIGIT_UNIT_PREFIX = /^(\d+(?:\.\d+)?)(公斤|千克|两|头|斤|只|条|个|件|箱|包|盒)(.{2,})$/;

function intersects(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  for (const x of a) if (b.has(x)) return true;
  return false;
}

/**
 * Spellings are compared as whole sets only while they stay few; beyond that (long runs of characters with
 * several readings) two texts sound alike when every position shares a reading, which is what the sets
 * almost always come down to.
 */
const MAX_SPELLINGS = 512;

function spellingCount(text: string): number {
  let n = 1;
  for (let i = 0; i < text.length && n <= MAX_SPELLINGS; i++) n *= PinyinUtil.readingsOf(text.charCodeAt(i))?.length ?? 1;
  return n;
}

/** Every position the same character (case aside) or two characters with a reading in common. */
function samePerPosition(a: string, b: string): boolean {
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as string;
    const y = b[i] as string;
    if (x === y || x.toLowerCase() === y.toLowerCase()) continue;
    const rx = PinyinUtil.readingsOf(x.charCodeAt(0));
    const ry = PinyinUtil.readingsOf(y.charCodeAt(0));
    if (!rx || !ry || !rx.some((r) => ry.includes(r))) return false;
  }
  return true;
}

/** The product and its prefixes down to two characters (none for a one-character name). */
function prefixesDownToTwo(name: string): string[] {
  const out: string[] = [];
  for (let n = name.length; n >= 2; n--) out.push(name.slice(0, n));
  return out;
}

/** The name without its first leading word of the list that leaves at least two characters. */
function stripLead(name: string, leads: readonly string[]): string {
  for (const p of leads) if (p !== '' && name.startsWith(p) && name.length - p.length >= 2) return name.slice(p.length);
  return name;
}

/** Equal length, at least one differing position, every differing character a homophone of its counterpart. */
function homophoneVariant(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    diff++;
    if (!intersects(PinyinUtil.expandPinyin(a[i] as string), PinyinUtil.expandPinyin(b[i] as string))) return false;
  }
  return diff > 0;
}

/** Every character of the needle occurs in the text in the same order. */
function subseq(needle: string, text: string): boolean {
  let j = 0;
  for (let i = 0; i < text.length && j < needle.length; i++) if (text[i] === needle[j]) j++;
  return j === needle.length;
}

export class ProductGrounding {
  constructor(private readonly deps: GuardDeps) {}

  /** Whether the product name has a basis in the recognised texts: a shared character or a run that sounds like it. */
  static productGroundedInAsr(asrText: string, product: string, rawAsr: string | null, opts: { correctedText?: string | null } = {}): boolean {
    if (product === '') return false;
    const texts = [...new Set([rawAsr, asrText, opts.correctedText ?? null].filter((t): t is string => t !== null && t !== ''))];
    if (texts.length === 0) return false;
    const candidates = prefixesDownToTwo(product);
    const bare = stripLead(stripLead(product, ProductAdjudicator.statusPrefixes), ProductAdjudicator.sizePrefixes);
    if (bare !== product && bare.length >= 2) candidates.push(...prefixesDownToTwo(bare));
    if (candidates.length === 0) return false;
    for (const t of texts) for (const c of product) if (t.includes(c)) return true;
    return texts.some((t) => candidates.some((c) => ProductGrounding._pinyinAnchorIndexOf(c, t) >= 0));
  }

  /** The first start in the text of a run as long as the needle whose pinyin spellings share one with the needle's. */
  static _pinyinAnchorIndexOf(needle: string, hay: string): number {
    if (needle === '' || needle.length > hay.length) return -1;
    const want = spellingCount(needle) <= MAX_SPELLINGS ? PinyinUtil.expandPinyin(needle) : null;
    for (let i = 0; i + needle.length <= hay.length; i++) {
      const window = hay.slice(i, i + needle.length);
      if (samePerPosition(window, needle)) return i;
      if (want && spellingCount(window) <= MAX_SPELLINGS && intersects(PinyinUtil.expandPinyin(window), want)) return i;
    }
    return -1;
  }

  /** The share of the Han characters of a that some Han character of b sounds like (0 to 1). */
  static _pinyinOverlapRate(a: string, b: string): number {
    const bReadings: string[][] = [];
    for (const c of b) if (PinyinUtil.isChinese(c)) bReadings.push(PinyinUtil.charToPinyins(c).flatMap((r) => [r, PinyinUtil.fuzzyPinyin(r)]));
    let total = 0;
    let hits = 0;
    for (const c of a) {
      if (!PinyinUtil.isChinese(c)) continue;
      total++;
      const keys = new Set<string>();
      for (const r of PinyinUtil.charToPinyins(c)) {
        keys.add(r);
        for (const v of PinyinUtil.dialectFuzzyPinyins(PinyinUtil.fuzzyPinyin(r))) keys.add(v);
      }
      if (bReadings.some((rs) => rs.some((r) => keys.has(r)))) hits++;
    }
    return total === 0 ? 0 : hits / total;
  }

  /** Two names of one length whose characters, place by place, are the same or sound alike as the overlap rate hears them. */
  static soundsAlikeInPlace(a: string, b: string): boolean {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && ProductGrounding._pinyinOverlapRate(a[i] as string, b[i] as string) < 1) return false;
    return true;
  }

  /** The spoken window's own name when the adjudication put an unrelated library product in its place. */
  _outLibProtect(window: string, product: string): string | null {
    if (window.length < 2 || product.length < 2 || window === product) return null;
    const base = this.deps.base();
    if (base.exactProductMatId(window) !== null || base.lookupCombinedName(window) !== null) return null;
    if (base.exactProductMatId(product) === null && base.lookupCombinedName(product) === null) return null;
    const prefixes = [...new Set([...ProductAdjudicator.statusPrefixes, ...ProductAdjudicator.sizePrefixes])].filter((p) => p !== '').sort((a, b) => b.length - a.length);
    let stripped = window;
    for (;;) {
      if (stripped.length < 3) break;
      const p = prefixes.find((x) => stripped.startsWith(x));
      if (p === undefined) break;
      stripped = stripped.slice(p.length);
    }
    if (stripped.length < 2) return null;
    // Only what the operator taught maps a window: an accent or automatic record (石斑←红斑 learnt from a
    // submission) must not turn a fish the shop lacks into a library one.
    const wrongs = new Set<string>();
    for (const r of this.deps.history().sanitizedRecords) {
      if (CorrectionText.isApplied(r)) for (const w of r.wrongs) if (w.length >= 2) wrongs.add(w);
    }
    if (wrongs.has(window) || wrongs.has(stripped)) return null;
    let bareProduct = product;
    if (stripped.length < product.length) {
      const suffix = SOFT_ENDINGS.find((s) => product.endsWith(s));
      if (suffix !== undefined) bareProduct = product.slice(0, -suffix.length);
    }
    if (bareProduct === stripped) return null;
    if (homophoneVariant(stripped, bareProduct) || homophoneVariant(stripped, product)) return null;
    if (product.includes(stripped) || product.length === stripped.length || (product.length < stripped.length && subseq(product, stripped))) return stripped;
    return null;
  }

  /** The pool product that sounds most like the name (at least 60 % of its Han characters); the longer on a tie. */
  nearestProductInPool(name: string, pool: readonly string[]): string | null {
    if (name.length < 2 || pool.length === 0) return null;
    const base = this.deps.base();
    let best: string | null = null;
    let bestRate = -1;
    for (const raw of pool) {
      const entry = raw.trim();
      if (entry.length < 2 || base.findProductId(entry) === null) continue;
      const rate = ProductGrounding._pinyinOverlapRate(name, entry);
      if (rate < 0.6) continue;
      if (best === null || rate > bestRate + 0.001 || (Math.abs(rate - bestRate) <= 0.001 && entry.length > best.length)) {
        best = entry;
        bestRate = rate;
      }
    }
    return best;
  }

  /** The product behind a leading quantity and unit (2斤东星斑 → 东星斑), or null. */
  stripDigitUnitPrefix(name: string): string | null {
    const m = DIGIT_UNIT_PREFIX.exec(name);
    if (!m) return null;
    const rest = m[3] as string;
    const base = this.deps.base();
    return base.exactProductMatId(rest) !== null || base.lookupCombinedName(rest) !== null ? rest : null;
  }
}

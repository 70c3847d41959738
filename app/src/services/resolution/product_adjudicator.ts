// Product adjudication: lead words, customer region, pinyin matching, spec/status predicates, product search.

import { PinyinUtil } from '../../utils/pinyin_util';
import {
  AdjudicationSources,
  DEFAULT_SIZE_PREFIXES,
  DEFAULT_STATUS_PREFIXES,
  type AdjudicationProduct,
} from './adjudication_source';
import { AdjText } from './adjudication_text';
import { AppAdjudicationSource } from './app_adjudication_source';
import {
  plainResult,
  type AdjudicationResult,
  type Interval,
  type ResolvedEntity,
  type ResolveRequest,
} from './adjudication_types';
import { SpecNormalizer } from '../text/spec_normalizer';
import { UnitPriceGlue } from '../text/unit_price_glue';

/** Options of `customerRegionOf`. */
export interface CustomerRegionOptions {
  expectedCustomerName?: string | null;
  prefixPool?: ReadonlySet<string>;
  wrongAnchors?: readonly string[];
  requireCustEvidence?: boolean;
  requireCustNameEvidence?: boolean;
  strictLongRegion?: boolean;
}

/** The hot-word pools `_maskCustomerRegion` takes its anchor words from. */
export interface AnchorWordPools {
  readonly products: readonly string[];
  readonly general: readonly string[];
}

/** Named arguments of `adjudicateDetailed`. */
export interface AdjudicateOptions {
  billMode?: string | null;
  correctedAsr?: string | null;
  customerName?: string | null;
  m0Disabled?: boolean | null;
  productSpecPool?: ReadonlySet<string> | null;
  segmentAsr?: string | null;
  specCandidates?: readonly string[];
}

/**
 * The engines behind the entry points. They are built on this class's matching helpers, so they cannot be
 * imported here; `korvane_app/service_hooks.ts` installs them at start-up.
 */
export interface AdjudicationEngines {
  /** The resolution engine (`EntityResolver.resolve`). */
  resolve: (req: ResolveRequest) => ResolvedEntity;
  /** The older decision tree (`LegacyAdjudicationTree.adjudicate`). */
  legacyAdjudicate: (...args: Parameters<typeof ProductAdjudicator.adjudicateDetailedLegacy>) => AdjudicationResult;
  /** `LegacyAdjudicationTree.specHasAsrBasis`. */
  specHasAsrBasis: (spec: string, asr: string, fullAsr: string) => boolean;
}

const notInstalled = (): never => {
  throw new Error('product adjudication engines are not installed (installServiceHooks)');
};

const TRAILING_PUNCT = new Set(['。', '.', '，', ',', '、', ';', '；', ':', '：', '!', '！', '?', '？', '…', '·']);
const CUSTOMER_LEAD_SEPS = new Set(['，', ',', '。', '.', '、']);
const PLAIN_NUMBER_RE = /^\d+(?:\.\d+)?$/;
// Punctuation skipped between a one-character spec and the product body.
const ONE_CHAR_SPEC_PUNCT = new Set([
  '，', '。', '、', '；', '：', '！', '？', ',', '.', '!', '?', ';', ':', '…', '·',
  '\u201c', '\u201d', '\u2018', '\u2019', '(', ')', '（', '）', '【', '】', '[', ']', '~', '～', '-', '—', '\u00a0',
]);
const FULL_WIDTH_DIGIT_RE = /^[０-９]$/;
const CN_QTY_UNIT_TAIL_RE =
  /^[零一二两三四五六七八九十]+(?:公斤|千克|斤|两|克|条|只|件|箱|包|个|份|盒|支|尾|袋|瓶|罐|桶|对|双|盘|笼)$/;

function isWhite(c: string): boolean {
  return c.trim().length === 0;
}

AdjudicationSources.setDefault(() => new AppAdjudicationSource());

/** Static members of product adjudication; pure functions of their arguments and the tenant vocabulary. */
export class ProductAdjudicator {
  private constructor() {}

  /** The engines the entry points run; installed at start-up. */
  static readonly engines: AdjudicationEngines = {
    resolve: notInstalled,
    legacyAdjudicate: notInstalled,
    specHasAsrBasis: notInstalled,
  };

  // Pinyin variant sets never change for a character, so they are kept once computed.
  private static readonly variantCache = new Map<string, ReadonlySet<string>>();
  private static readonly pairCache = new Map<string, boolean>();
  private static readonly _cnQtyUnitTailRe = CN_QTY_UNIT_TAIL_RE;

  // ---------------------------------------------------------------- lead words

  /** One-character status words of the tenant, else the defaults 鲜 次 老 嫩 活 冰 冻. */
  static get statusPrefixes(): string[] {
    const vocab = AdjudicationSources.current.tenantVocab();
    if (!vocab || vocab.statusPool.size === 0) return [...DEFAULT_STATUS_PREFIXES];
    const out: string[] = [];
    for (const s of vocab.statusPool) if (s.length === 1 && s !== '-') out.push(s);
    return out.length > 0 ? out : [...DEFAULT_STATUS_PREFIXES];
  }

  /** One-character Han specs of the tenant, else the defaults 大 中 小. */
  static get sizePrefixes(): string[] {
    const vocab = AdjudicationSources.current.tenantVocab();
    if (!vocab) return [...DEFAULT_SIZE_PREFIXES];
    const out: string[] = [];
    for (const s of vocab.specPool) if (s.length === 1 && AdjText.isHan(s)) out.push(s);
    return out.length > 0 ? out : [...DEFAULT_SIZE_PREFIXES];
  }

  /** The text without its trailing run of punctuation and white space. */
  static stripTrailingPunct(text: string): string {
    let end = text.length;
    while (end > 0) {
      const c = text[end - 1];
      if (TRAILING_PUNCT.has(c) || isWhite(c)) end--;
      else break;
    }
    return text.slice(0, end);
  }

  // ---------------------------------------------------------------- pinyin matching

  /**
   * Fuzzy pinyin keys of every reading of a character plus their dialect variants. A key that comes out
   * empty (digits 1-5 lose everything as tone numbers) is left out, so different digits never match.
   */
  static _pinyinVariants(c: string): ReadonlySet<string> {
    const cached = ProductAdjudicator.variantCache.get(c);
    if (cached) return cached;
    const out = new Set<string>();
    for (const reading of PinyinUtil.charToPinyins(c)) {
      if (reading.length === 0) continue;
      const key = PinyinUtil.fuzzyPinyin(reading);
      if (key.length === 0) continue;
      out.add(key);
      for (const v of PinyinUtil.dialectFuzzyPinyins(key)) if (v.length > 0) out.add(v);
    }
    ProductAdjudicator.variantCache.set(c, out);
    return out;
  }

  /** Two characters match when they are equal or their pinyin variant sets share a member. */
  static _charMatches(a: string, b: string): boolean {
    if (a === b) return true;
    const key = a + '\u0000' + b;
    const hit = ProductAdjudicator.pairCache.get(key);
    if (hit !== undefined) return hit;
    const va = ProductAdjudicator._pinyinVariants(a);
    const vb = ProductAdjudicator._pinyinVariants(b);
    let m = false;
    const [small, big] = va.size <= vb.size ? [va, vb] : [vb, va];
    for (const v of small) {
      if (big.has(v)) {
        m = true;
        break;
      }
    }
    if (ProductAdjudicator.pairCache.size > 500_000) ProductAdjudicator.pairCache.clear();
    ProductAdjudicator.pairCache.set(key, m);
    return m;
  }

  /** Whether the window of the text at `at` matches the name character by character by pinyin. */
  private static windowMatches(name: string, text: string, at: number): boolean {
    for (let j = 0; j < name.length; j++) {
      if (!ProductAdjudicator._charMatches(name[j], text[at + j])) return false;
    }
    return true;
  }

  /** Every window of the text that matches the trimmed name by pinyin, overlapping ones included. */
  static customerIntervals(name: string, text: string): Interval[] {
    const n = name.trim();
    if (n.length === 0 || text.length === 0 || text.length < n.length) return [];
    const out: Interval[] = [];
    for (let i = 0; i <= text.length - n.length; i++) {
      if (ProductAdjudicator.windowMatches(n, text, i)) out.push([i, i + n.length]);
    }
    return out;
  }

  /** Same as `customerIntervals`; the name other callers use for it. */
  static _customerIntervals(name: string, text: string): Interval[] {
    return ProductAdjudicator.customerIntervals(name, text);
  }

  /** Start indices where the (untrimmed) name matches the text by pinyin. */
  static _bodyRawPositions(name: string, text: string): number[] {
    if (name.length === 0 || text.length < name.length) return [];
    const out: number[] = [];
    for (let i = 0; i <= text.length - name.length; i++) {
      if (ProductAdjudicator.windowMatches(name, text, i)) out.push(i);
    }
    return out;
  }

  /** Not a Han character, not an ASCII letter, not an ASCII digit. */
  static _isSep(c: string): boolean {
    return !AdjText.isHan(c) && !AdjText.isAsciiLetter(c) && !AdjText.isAsciiDigit(c);
  }

  // ---------------------------------------------------------------- customer region

  /**
   * The stretch at the head of an utterance that names the customer, in the input's coordinates, or null.
   * Anchor words can only follow the customer name; known names are customer and supplier names.
   */
  static customerRegionOf(
    text: string,
    anchors: readonly string[],
    knownNames: Iterable<string>,
    opts: CustomerRegionOptions = {},
  ): Interval | null {
    const expectedCustomerName = opts.expectedCustomerName ?? null;
    const prefixPool = opts.prefixPool ?? new Set<string>();
    const wrongAnchors = opts.wrongAnchors ?? [];
    if (text.length === 0) return null;
    if (anchors.length === 0 && wrongAnchors.length === 0) return null;
    const known = [...knownNames];
    const knownSet = new Set(known);
    const hasKehu = text.includes('客户');

    let offset = 0;
    if (text.startsWith('客户')) {
      offset = 2;
      while (offset < text.length && (CUSTOMER_LEAD_SEPS.has(text[offset]) || isWhite(text[offset]))) offset++;
    }
    const body = text.slice(offset);

    let boundary: number | null = null;
    for (const word of [...anchors, ...wrongAnchors]) {
      if (word.length < 2 || PLAIN_NUMBER_RE.test(word)) continue;
      const idx = body.indexOf(word);
      if (idx < 0) continue;
      if (idx === 0 && knownSet.has(word)) continue;
      if (boundary === null || idx < boundary) boundary = idx;
    }

    const expected = expectedCustomerName?.trim() ?? '';
    const usableExpected = expected.length >= 2;
    if (usableExpected && hasKehu) {
      const idx = body.indexOf(expected);
      if (idx >= 0 && idx <= 2) {
        const e = idx + expected.length;
        if (e === body.length || !AdjText.isHan(body[e])) {
          if (boundary === null || e < boundary) boundary = e;
        }
      }
    }

    let headLen: number | null = null;
    for (const n of known) {
      if (n.length >= 2 && body.startsWith(n) && (headLen === null || n.length > headLen)) headLen = n.length;
    }
    if (headLen !== null) {
      if (boundary === null) boundary = headLen;
      else if (headLen < boundary && (headLen === body.length || !AdjText.isHan(body[headLen]))) boundary = headLen;
    }

    if (boundary === null || boundary === 0) return null;

    if (opts.requireCustNameEvidence && !hasKehu) {
      const startsWithExpected = usableExpected && body.startsWith(expected);
      if (!startsWithExpected && headLen === null && !ProductAdjudicator._isSep(body[boundary - 1])) return null;
    }

    // A lead word that ends a customer's own name (阿强海鲜带鱼) belongs to the name, not to the first product:
    // the trim never cuts into a known name or the expected name at the head.
    let keep = headLen !== null && boundary >= headLen ? headLen : 0;
    if (usableExpected && body.startsWith(expected) && boundary >= expected.length) keep = Math.max(keep, expected.length);
    while (boundary > keep && prefixPool.has(body[boundary - 1])) boundary--;
    if (boundary === 0) return null;

    const region = text.slice(offset, offset + boundary);
    const regionHasKnown = known.some((n) => n.length >= 2 && region.includes(n));
    if (boundary > 12) {
      const ok =
        (usableExpected && region.includes(expected)) || regionHasKnown || (!opts.strictLongRegion && hasKehu);
      if (!ok) return null;
    }
    if (opts.requireCustEvidence && !hasKehu && !regionHasKnown) return null;
    return [offset, offset + boundary];
  }

  /** The text with [start, end) replaced by "@" characters; unchanged for a null or invalid region. */
  static maskCustomerRegion(text: string, region: Interval | null): string {
    if (region === null) return text;
    const [s, e] = region;
    if (s < 0 || s >= e || text.length < e) return text;
    return text.slice(0, s) + '@'.repeat(e - s) + text.slice(e);
  }

  /**
   * The masked text with what is said right after the customer's own name unmasked where the region runs past it
   * (聚贤庄 大的石斑: 大的 is no part of 聚贤庄, while the 大 of 金鼎大酒店 stays the customer's).
   */
  private static maskedToCustomer(text: string, masked: string, customer: string): string {
    const at = customer.length >= 2 ? text.indexOf(customer) : -1;
    const end = at + customer.length;
    if (at < 0 || masked.length !== text.length || masked[end] !== '@' || masked.slice(at, end) !== '@'.repeat(customer.length)) return masked;
    let stop = end;
    while (stop < masked.length && masked[stop] === '@') stop++;
    return masked.slice(0, end) + text.slice(end, stop) + masked.slice(stop);
  }

  /** The text with its customer region masked, anchored by the hot-word products and general words. */
  static _maskCustomerRegion(text: string, hotWords: AnchorWordPools, partyNames: Iterable<string>): string {
    const seen = new Set<string>();
    const anchors: string[] = [];
    for (const w of [...hotWords.products, ...hotWords.general]) {
      if (w.length >= 2 && !seen.has(w)) {
        seen.add(w);
        anchors.push(w);
      }
    }
    const pool = new Set([...ProductAdjudicator.statusPrefixes, ...ProductAdjudicator.sizePrefixes]);
    const region = ProductAdjudicator.customerRegionOf(text, anchors, partyNames, {
      prefixPool: pool,
      requireCustEvidence: true,
    });
    return ProductAdjudicator.maskCustomerRegion(text, region);
  }

  // ---------------------------------------------------------------- spec adjacency and rescue

  /** True when [from, to) holds no word character (Han, ASCII digit or letter, ×). */
  static _punctOnlyBetween(text: string, from: number, to: number): boolean {
    if (from >= to) return true;
    for (let i = from; i < to && i < text.length; i++) {
      const c = text[i];
      if (AdjText.isHan(c) || AdjText.isAsciiDigit(c) || AdjText.isAsciiLetter(c) || c === '×') return false;
    }
    return true;
  }

  /**
   * True when the spec is said next to the product in the text, tolerating punctuation, homophones and a
   * short status or spec word between them that forms a known combined name with the product.
   */
  static specAdjacentToProduct(
    spec: string,
    productName: string,
    cleanText: string,
    rawText: string,
    opts: { customerName?: string | null } = {},
  ): boolean {
    if (spec.length === 0 || productName.length === 0 || cleanText.length === 0) return false;
    const src = AdjudicationSources.current;
    const pools: AnchorWordPools = { products: src.hotWordProducts(), general: src.hotWordGeneral() };
    const parties = [...src.hotWordCustomers(), ...src.hotWordSuppliers()];
    const own = opts.customerName ?? '';
    const clean = ProductAdjudicator.maskedToCustomer(cleanText, ProductAdjudicator._maskCustomerRegion(cleanText, pools, parties), own);
    const raw = rawText.length > 0 ? ProductAdjudicator.maskedToCustomer(rawText, ProductAdjudicator._maskCustomerRegion(rawText, pools, parties), own) : '';

    const product = ProductAdjudicator.stripTrailingPunct(productName);
    if (product.length === 0) return false;
    const body = specBody(product);
    const s = spec.trim();
    if (s.length === 0) return false;
    const customer = opts.customerName ?? '';
    const cust = ProductAdjudicator.customerIntervals(customer, clean);

    for (const combo of new Set([s + body, s + product])) {
      if (combo.length < 2) continue;
      for (const at of AdjText.occurrences(clean, combo)) {
        if (!AdjText.overlaps(at, at + combo.length, cust)) return true;
      }
    }

    if (s.length === 1) {
      for (const p of ProductAdjudicator._bodyRawPositions(body, clean)) {
        let l = p - 1;
        while (l >= 0 && isOneCharSpecPunct(clean[l])) l--;
        // said with 的 before the name (大的石斑) as without it
        if (l > 0 && clean[l] === '的') l--;
        if (l >= 0 && ProductAdjudicator._charMatches(clean[l], s) && !AdjText.inAny(l, cust)) return true;
        let r = p + body.length;
        while (r < clean.length && isOneCharSpecPunct(clean[r])) r++;
        if (r < clean.length && ProductAdjudicator._charMatches(clean[r], s) && !AdjText.inAny(r, cust)) return true;
      }
      return false;
    }

    const bridgeOk = (t: string, from: number, to: number): boolean => {
      if (ProductAdjudicator._punctOnlyBetween(t, from, to)) return true;
      const between = t.slice(from, to);
      let han = '';
      for (const c of between) {
        if (AdjText.isHan(c)) han += c;
        else if (AdjText.isAsciiDigit(c) || AdjText.isAsciiLetter(c) || c === '×') return false;
      }
      if (han.length < 1 || han.length > 2) return false;
      return src.lookupCombinedName(han + product) !== null || src.lookupCombinedName(han + body) !== null;
    };

    const texts = raw.length > 0 ? [clean, raw] : [clean];
    for (const f of SpecNormalizer.allForms(s)) {
      if (f.length === 0) continue;
      if (/[0-9.．-]/.test(f) && rawText.length === 0) continue;
      for (const t of texts) {
        const prodOcc = AdjText.occurrences(t, product);
        const bodyPos = ProductAdjudicator._bodyRawPositions(body, t);
        const ci = ProductAdjudicator.customerIntervals(customer, t);
        for (const h of AdjText.occurrences(t, f)) {
          if (AdjText.overlaps(h, h + f.length, ci)) continue;
          const fe = h + f.length;
          if (prodOcc.some((p) => p >= fe && bridgeOk(t, fe, p))) return true;
          if (bodyPos.some((b) => b >= fe && bridgeOk(t, fe, b))) return true;
          if (prodOcc.some((p) => p + product.length <= h && bridgeOk(t, p + product.length, h))) return true;
          if (bodyPos.some((b) => b + body.length <= h && bridgeOk(t, b + body.length, h))) return true;
          if (prodOcc.length === 0) {
            const after = t[fe];
            if (after !== undefined && ProductAdjudicator._charMatches(after, body[0])) return true;
            const before = h > 0 ? t[h - 1] : undefined;
            if (before !== undefined && ProductAdjudicator._charMatches(before, product[product.length - 1])) return true;
          }
        }
      }
    }
    return false;
  }

  /**
   * True when a known spec may stay although the text lacks the product name: the spec's latest spoken
   * form is followed by at least two Han characters, taken as the misheard product body.
   */
  static specRescueCandidate(
    globalSpecPool: ReadonlySet<string>,
    productName: string,
    productSpecs: ReadonlySet<string>,
    asr: string,
    spec: string,
  ): boolean {
    if (spec.length === 0 || productName.length === 0 || asr.length === 0) return false;
    const pool = productSpecs.size > 0 ? productSpecs : globalSpecPool;
    if (SpecNormalizer.matchAny(spec, [...pool]) === null) return false;
    let bestEnd = -1;
    let bestAt = -1;
    for (const f of SpecNormalizer.allForms(spec)) {
      if (f.length === 0) continue;
      const at = asr.lastIndexOf(f);
      if (at > bestAt) {
        bestAt = at;
        bestEnd = at + f.length;
      }
    }
    if (bestAt < 0) return false;
    let han = 0;
    for (let i = bestEnd; i < asr.length && AdjText.isHan(asr[i]); i++) han++;
    return han >= 2;
  }

  // ---------------------------------------------------------------- spec, status and name predicates

  /** The product name with a one-character spec merged in when that names another product, else null. */
  static mergeSingleSpecIntoProduct(
    lookup: (name: string) => AdjudicationProduct | null,
    productName: string,
    spec: string,
  ): string | null {
    if (spec.length !== 1 || productName.length === 0) return null;
    const rec = lookup(productName);
    let lead = '';
    let base = productName;
    if (rec && rec.name.length > 0 && rec.name.length < productName.length && productName.endsWith(rec.name)) {
      lead = productName.slice(0, productName.length - rec.name.length);
      base = rec.name;
    }
    const candidate = lead + spec + base;
    const found = lookup(candidate);
    if (found && found.name.length > 0 && found.name !== base) return candidate;
    return null;
  }

  /** Whether a spec stands: approved, or said in the text (Han, digits, . ． - ~ ～ kept). */
  static specRetainApproved(spec: string, approved: ReadonlySet<string>, asr: string): boolean {
    const s = spec.trim();
    if (s.length === 0) return false;
    if (approved.has(s)) return true;
    return asr.replace(/[^\u4e00-\u9fff0-9.．\-~～]/g, '').includes(s);
  }

  /** Which of the LLM spec and the fallback spec stands. */
  static resolveSpecSource(
    llmSpec: string | null,
    fallbackSpec: string,
    approved: ReadonlySet<string>,
    asr: string,
  ): string {
    const llm = (llmSpec ?? '').trim();
    if (llm.length === 0) return fallbackSpec;
    if (fallbackSpec.length === 0) return llm;
    return ProductAdjudicator.specRetainApproved(llm, approved, asr) ? llm : fallbackSpec;
  }

  /** A warning when a status word leading the name is not one of the product's statuses, else null. */
  static validateStatusInProduct(
    productName: string,
    shownName: string,
    statuses: ReadonlySet<string>,
  ): string | null {
    if (productName.length === 0 || statuses.size === 0) return null;
    const statusLeads = new Set(ProductAdjudicator.statusPrefixes);
    const sizeLeads = new Set(ProductAdjudicator.sizePrefixes);
    const seen = new Set<string>();
    for (let i = 0; productName.length - i >= 2; i++) {
      const c = productName[i];
      if (statusLeads.has(c)) {
        if (seen.has(c)) break;
        if (!statuses.has(c)) {
          const listed = [...statuses].sort().join(',');
          return `状态[${c}]不在品名[${shownName}]支持状态[${listed}]内`;
        }
        seen.add(c);
      } else if (!sizeLeads.has(c)) {
        break;
      }
    }
    return null;
  }

  /** How much of a recognised window is the product name when the table does not know the name. */
  static trimGluedOutLibName(window: string, llmName: string): string {
    if (window.length === 0) return window;
    const leads = new Set([...ProductAdjudicator.statusPrefixes, ...ProductAdjudicator.sizePrefixes]);
    if (window.length > 4 && !leads.has(window[0])) {
      let last = -1;
      for (let i = 0; i < window.length; i++) if (leads.has(window[i])) last = i;
      if (last > 0 && window.length - last >= 2) return window.slice(last);
    }
    if (
      llmName.length >= 2 &&
      llmName.length < window.length &&
      window.endsWith(llmName) &&
      !ProductAdjudicator.hasLeadChar(window.slice(0, window.length - llmName.length))
    ) {
      return llmName;
    }
    if (llmName.length < 2) return window;
    if (
      window.startsWith(llmName) &&
      window.length > llmName.length &&
      ProductAdjudicator._isCnQtyUnitTail(window.slice(llmName.length))
    ) {
      return llmName;
    }
    return window;
  }

  /** Whether the whole text is Chinese numerals followed by exactly one unit word. */
  static _isCnQtyUnitTail(text: string): boolean {
    if (text.length === 0) return false;
    return ProductAdjudicator._cnQtyUnitTailRe.test(text);
  }

  /** Whether any character of the text is a status or size lead. */
  private static hasLeadChar(text: string): boolean {
    const leads = new Set([...ProductAdjudicator.statusPrefixes, ...ProductAdjudicator.sizePrefixes]);
    for (const ch of text) if (leads.has(ch)) return true;
    return false;
  }

  // ---------------------------------------------------------------- product search

  /** The name, the name followed by an aquatic suffix that the table holds, or null. */
  static matchProductInTable(name: string, names: readonly string[] | ReadonlySet<string>): string | null {
    const set = names instanceof Set ? (names as ReadonlySet<string>) : new Set(names as readonly string[]);
    if (set.has(name)) return name;
    for (const x of ['鱼', '贝', '蟹', '虾', '螺', '蚌', '参']) if (set.has(name + x)) return name + x;
    return null;
  }

  /** Whether the name matches some window of the text's Han characters by pinyin. */
  static pinyinSubstringMatch(name: string, text: string): boolean {
    return ProductAdjudicator.pinyinSubstringMatchExcluding(name, text, []);
  }

  /** As `pinyinSubstringMatch`, skipping windows that overlap an interval (in Han-only coordinates). */
  static pinyinSubstringMatchExcluding(name: string, text: string, intervals: readonly Interval[]): boolean {
    if (name.length === 0) return false;
    const t = AdjText.hanOnly(text);
    if (t.length < name.length) return false;
    for (let i = 0; i <= t.length - name.length; i++) {
      if (intervals.length > 0 && AdjText.overlaps(i, i + name.length, intervals)) continue;
      if (ProductAdjudicator.windowMatches(name, t, i)) return true;
    }
    return false;
  }

  /**
   * The longest product said in a Han-only text, literally or by pinyin, never inside the customer's
   * name. Of names of equal length one said literally wins over one heard by sound (海鲈 said is not 海螺);
   * otherwise they are tried in the table's order.
   */
  static findProductInAsr(
    text: string,
    names: readonly string[],
    customerName: string | null,
    source: string,
  ): string | null {
    const intervals = ProductAdjudicator._customerIntervals(customerName ?? '', text);
    const nameSet = new Set(names);
    const sizeLeads = new Set(ProductAdjudicator.sizePrefixes);
    const statusLeads = new Set(ProductAdjudicator.statusPrefixes);
    const sorted = AdjText.longestFirst(names);
    for (let from = 0; from < sorted.length; ) {
      let to = from;
      while (to < sorted.length && sorted[to].length === sorted[from].length) to++;
      const heard: Array<[string, string]> = [];
      for (const t of sorted.slice(from, to)) {
        const suffix = AdjText.suffixOf(t);
        const body = suffix === null ? t : t.slice(0, t.length - suffix.length);
        if (body.length < 2) continue;
        let required = false;
        if (suffix !== null) {
          const first = body[0];
          const isDigit = AdjText.isAsciiDigit(first) || FULL_WIDTH_DIGIT_RE.test(first);
          if (sizeLeads.has(first) || statusLeads.has(first) || isDigit) {
            required = isDigit || nameSet.has(t.slice(1));
          }
        }
        for (const d of AdjText.occurrences(text, body)) {
          if (AdjText.overlaps(d, d + body.length, intervals)) continue;
          if (required && suffix !== null) {
            const after = text[d + body.length];
            if (after === undefined) continue;
            if (after !== suffix && !ProductAdjudicator._charMatches(after, suffix)) continue;
          }
          return t;
        }
        heard.push([t, required && suffix !== null ? body + suffix : body]);
      }
      for (const [t, key] of heard) if (ProductAdjudicator._pinyinWindowContiguous(key, text, source, intervals)) return t;
      from = to;
    }
    return null;
  }

  /**
   * Whether the key matches a window of the Han-only text by pinyin, outside the intervals, with the
   * window's characters standing next to each other in the source text. When the source's Han characters
   * are not the text's (the legacy tree may pass a judged text with another source), positions cannot be
   * mapped; the pinyin match outside the intervals then counts on its own.
   */
  static _pinyinWindowContiguous(
    key: string,
    text: string,
    source: string,
    intervals: readonly Interval[],
  ): boolean {
    if (key.length === 0 || text.length < key.length) return false;
    const hanPos: number[] = [];
    for (let i = 0; i < source.length; i++) if (AdjText.isHan(source[i])) hanPos.push(i);
    const mappable = hanPos.length === text.length;
    for (let c = 0; c <= text.length - key.length; c++) {
      if (AdjText.overlaps(c, c + key.length, intervals)) continue;
      // the number of a quantity is no part of a name (鲈四斤 and 六只 are never 罗氏)
      if (UnitPriceGlue.numeralBeforeUnit(text, c + key.length) || UnitPriceGlue.numeralAndUnitWithin(text, c, c + key.length)) continue;
      if (!ProductAdjudicator.windowMatches(key, text, c)) continue;
      if (!mappable) return true;
      if (hanPos[c + key.length - 1] - hanPos[c] === key.length - 1) return true;
    }
    return false;
  }

  // ---------------------------------------------------------------- adjudication

  /**
   * Decides which product of the table an LLM order line names, with its status, spec and ids, and logs
   * one "[品名裁决] b563" line.
   */
  static adjudicateDetailed(
    product: string,
    asr: string,
    products: readonly string[],
    log: (line: string) => void,
    warn: (line: string) => void,
    fullAsr: string,
    opts: AdjudicateOptions = {},
  ): AdjudicationResult {
    if (product.length === 0) return plainResult(product);
    const pool = opts.productSpecPool;
    const specList = pool && pool.size > 0 ? [...pool] : [...(opts.specCandidates ?? [])];
    const searchText = fullAsr.trim().length > 0 ? fullAsr : asr;
    const src = AdjudicationSources.current;
    const records = new Map(src.correctionRecords());
    const vocab = src.tenantVocab();
    const entity = ProductAdjudicator.engines.resolve({
      productNames: products,
      searchText,
      billMode: opts.billMode ?? null,
      product,
      asr,
      records,
      customerName: opts.customerName ?? null,
      correctedAsr: opts.correctedAsr ?? null,
      lookupCombinedName: (n) => src.lookupCombinedName(n),
      lookupProductId: (n) => src.findProductId(n),
      lookupSpecId: (s) => vocab?.specIdByName.get(s) ?? null,
      lookupStatusId: (s) => vocab?.statusIdByName.get(s) ?? null,
      m0Disabled: opts.m0Disabled ?? null,
      fullAsr,
      segmentAsr: opts.segmentAsr ?? null,
      specs: specList,
    });
    const outcome = entity.status !== null && entity.status.length > 0 ? entity.status + entity.product : entity.product;
    const hasSpec = entity.spec !== null && entity.spec.length > 0;
    const line =
      `[品名裁决] b563引擎: "${product}" → "${outcome}"` +
      (hasSpec ? ` +spec"${entity.spec}"` : '') +
      ` | ${entity.path}/${entity.evidence}`;
    log(line);
    if (outcome !== product || hasSpec) warn(line);
    return {
      product: outcome,
      spec: entity.spec,
      status: entity.status,
      matId: entity.matId,
      statusId: entity.statusId,
      specId: entity.specId,
    };
  }

  /** The older decision tree for one LLM product name (product and spec only). */
  static adjudicateDetailedLegacy(
    product: string,
    asr: string,
    products: readonly string[],
    customerName: string | null,
    fullAsr: string,
    segmentAsr: string | null,
    specs: readonly string[],
  ): AdjudicationResult {
    return ProductAdjudicator.engines.legacyAdjudicate(product, asr, products, customerName, fullAsr, segmentAsr, specs);
  }

  /** Whether some spoken form of the spec occurs: digit forms in the full text, others in asr. */
  static specHasAsrBasis(spec: string, asr: string, fullAsr: string): boolean {
    return ProductAdjudicator.engines.specHasAsrBasis(spec, asr, fullAsr);
  }
}

function isOneCharSpecPunct(c: string): boolean {
  return ONE_CHAR_SPEC_PUNCT.has(c) || isWhite(c);
}

/** The name without an aquatic suffix when it has more than 2 characters; else the whole name. */
function specBody(name: string): string {
  return AdjText.stripSuffix(name);
}

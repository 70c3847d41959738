// The resolution engine: which product, status and spec an LLM order line names, and the spec verdict.

import { AQUATIC_SUFFIXES, AdjudicationSources, type AdjudicationProduct } from './adjudication_source';
import { AdjText } from './adjudication_text';
import { ResolvePath, ResolvedEntity, type Interval, type ResolveRequest } from './adjudication_types';
import { CombinedNameRestore } from './combined_name_restore';
import { ProductAdjudicator } from './product_adjudicator';
import { SpecNormalizer } from '../text/spec_normalizer';

/** The keep-or-drop verdict on a line's spec with the reason callers log. */
export interface SpecVerdict {
  /**
   * Log text only; this class decides by `keep`. The tests compare the wording exactly, so a
   * changed reason changes their expected values.
   */
  readonly reason: string;
  readonly keep: boolean;
}

/**
 * Punctuation that may stand between a product and its spec without ending their adjacency, as in
 * 大，石斑.
 */
const SEPARATORS_E1B = new Set(['，', ',', '。', '.', '、', ';', '；', ':', '：']);
/**
 * Characters which, found between a spec and the product, show that another quantity or line lies
 * in between.
 */
const LINE_BREAKERS_RE = /[0-9×xX+]/;
/**
 * A looser test for a complete dictionary combination: digits may stand between it and the anchor,
 * but a multiplication or plus sign may not. In 大带鱼三斤×两箱，带鱼 the sign separates the first 大带鱼 from
 * the later line.
 */
const SHORT_BREAKERS_RE = /[×xX+]/;
const PLUS_NUMBER_RE = /^\d+(?:\.\d+)?\+$/;
const PLUS_NUMBER_HEAD_RE = /^\d+(?:\.\d+)?\+/;
/**
 * Reads a number and the Han characters right after it, so 3斤20元 gives 3 and 斤.
 */
const DIGIT_SUFFIX_RE = /^(\d+(?:\.\d+)?)([\u4e00-\u9fff]{1,3})/;

/**
 * Accepts undefined so that reading past either end of a string counts as no separator and stops
 * the walk.
 */
function isSepE1b(c: string | undefined): boolean {
  return c !== undefined && (SEPARATORS_E1B.has(c) || c.trim().length === 0);
}

/** Static functions of entity resolution; no state of their own. */
export class EntityResolver {
  private constructor() {}

  // ---------------------------------------------------------------- search form

  /** The search form of a text: ASCII digits, Han, ASCII letters, "." and "-" only. */
  static normalizeHay(text: string): string {
    if (text.length === 0) return text;
    let out = '';
    for (const ch of text) {
      let c = ch;
      const u = c.charCodeAt(0);
      // Full-width digits lie at a fixed distance from the ASCII ones: 0xff13 - 0xfee0 = 0x33, the
      // character 3.
      if (u >= 0xff10 && u <= 0xff19) c = String.fromCharCode(u - 0xfee0);
      else if (c === '．') c = '.';
      else if (c === '－' || c === '—' || c === '–') c = '-';
      // Everything else is dropped, including commas, spaces, × and +. Positions in the result
      // therefore do not fit the input text, and intervals must be computed on the same form they
      // are compared with.
      if (AdjText.isHan(c) || AdjText.isAsciiDigit(c) || AdjText.isAsciiLetter(c) || c === '.' || c === '-') out += c;
    }
    return out;
  }

  // ---------------------------------------------------------------- spec verdict

  /**
   * The final verdict on a line's spec: kept only when the recognised text backs it next to this line's
   * product (dictionary combination in the window, or window evidence), never inside the customer's name.
   */
  static finalizeSpec(
    anchorStart: number,
    anchorLen: number,
    customerName: string | null,
    lookup: (name: string) => AdjudicationProduct | null,
    productName: string,
    asr: string,
    specIn: string,
    specPool: readonly string[],
    opts: { isDsWhiteFullName?: ((name: string) => boolean) | null; pairAnchor?: boolean } = {},
  ): SpecVerdict {
    // With a pair anchor, text that starts after the product is no evidence; only what stands
    // before or overlaps the anchor counts.
    const pairAnchor = opts.pairAnchor ?? false;
    // A spec that matches no pool entry is still judged, in the form it was given.
    const spec = SpecNormalizer.matchAny(specIn, [...specPool]) ?? specIn;
    if (spec.trim().length === 0) return { reason: 'spec空', keep: false };
    if (asr.length === 0) return { reason: '依据文本空', keep: false };

    // These intervals are positions in the full text. Checks made inside the window further down
    // must add the window start before comparing.
    const cust = ProductAdjudicator.customerIntervals(customerName?.trim() ?? '', asr);
    const overlapsCust = (s: number, e: number): boolean => AdjText.overlaps(s, e, cust);
    const body = AdjText.stripSuffix(productName);
    // The product may be said with or without its suffix, so both forms are tried, the shorter
    // first; the set removes the duplicate when there was no suffix to strip.
    const combos = [...new Set([spec + body, spec + productName])];
    // With no body left there is nothing to look for beside the spec, so the spec passes
    // unchecked.
    if (body.length === 0) return { reason: '主体空, 放行', keep: true };

    // The reach is 8 characters for specs of up to 4 characters and grows with longer ones: 6
    // characters give 6 + 4 = 10.
    const margin = Math.max(8, spec.length + 4);
    const aStart = anchorStart;
    const aEnd = anchorStart + anchorLen;
    const hasAnchor = aStart >= 0;

    // Tells an open-ended size such as 3+ from the first number of a sum. In 3+4+5 the text after
    // "3+" starts with "4+", so it is a chain; a lone 3+ has no such follower.
    const plusChainInAsr = (x: string): boolean => {
      if (!PLUS_NUMBER_RE.test(x)) return false;
      for (const at of AdjText.occurrences(asr, x)) {
        if (PLUS_NUMBER_HEAD_RE.test(asr.slice(at + x.length))) return true;
      }
      return false;
    };
    const basisOutsideCust = (x: string): boolean => {
      if (x.length === 0) return false;
      // One occurrence outside the customer's name is enough. With customer 陈大海 the 大 in 陈大海，带鱼
      // does not count, and no other one is there.
      return AdjText.occurrences(asr, x).some((at) => !overlapsCust(at, at + x.length));
    };
    // The stretch between an occurrence and the anchor; empty when they overlap.
    const gapToAnchor = (s: number, e: number, aS: number, aE: number, t: string): string =>
      s < aS ? t.slice(e, aS) : t.slice(aE, s);

    // A combination known to the dictionary or to the white list takes the E0 branch, and that
    // branch returns in every case. The E1 checks below are reached only for unknown combinations.
    const e0 = combos.find((c) => lookup(c) !== null || (opts.isDsWhiteFullName?.(c) ?? false));
    if (e0 !== undefined) {
      let saidElsewhere = false;
      for (const at of AdjText.occurrences(asr, e0)) {
        const end = at + e0.length;
        if (overlapsCust(at, end)) continue;
        if (hasAnchor) {
          // An occurrence that overlaps the anchor counts as before it. With 大黄鱼 at 0 to 3 and the
          // anchor at 1 the distance is 1 - 3 = -2 and the gap is empty, so it passes.
          const before = at < aEnd;
          const dist = before ? aStart - end : at - aEnd;
          const gap = gapToAnchor(at, end, aStart, aEnd, asr);
          if ((!pairAnchor || before) && dist <= margin && !SHORT_BREAKERS_RE.test(gap)) {
            return { reason: `E0字典+窗口实锤: ${e0}`, keep: true };
          }
        }
        // Reached also when there is no anchor. A combination said literally but not tied to this
        // product is refused here, before the weaker evidence below could accept it.
        saidElsewhere = true;
      }
      if (saidElsewhere) return { reason: `E0拒绝(组合属他条窗口): ${e0}`, keep: false };

      const forms = [...SpecNormalizer.allForms(spec)].filter((f) => f.length > 0);
      // Being in the dictionary is not enough: the spec or one of its written forms must have been
      // said outside the customer's name. Otherwise a known name like 大黄鱼 would add 大 to a plain
      // 黄鱼.
      if (!basisOutsideCust(spec) && !forms.some((f) => basisOutsideCust(f))) {
        return { reason: `E0拒绝(spec无ASR字面, 防膨胀): ${e0}`, keep: false };
      }
      if (plusChainInAsr(spec)) return { reason: `E0拒绝(连加链加数): ${spec}`, keep: false };
      if (!hasAnchor) return { reason: `E0字典背书: ${e0}`, keep: true };

      // The spec was said apart from the product. No distance limit applies here; what counts is
      // that no digit, multiplication or plus sign lies between the two. An occurrence inside the
      // anchor itself is accepted at once.
      for (const f of [spec, ...forms]) {
        for (const at of AdjText.occurrences(asr, f)) {
          const end = at + f.length;
          if (overlapsCust(at, end)) continue;
          if (pairAnchor && at >= aEnd) continue;
          if (at >= aStart && at < aEnd) return { reason: `E0字典背书: ${e0}`, keep: true };
          const gap = gapToAnchor(at, end, aStart, aEnd, asr);
          if (!LINE_BREAKERS_RE.test(gap)) return { reason: `E0字典背书: ${e0}`, keep: true };
        }
      }
      return { reason: `E0拒绝(spec字面属他条窗口): ${e0}`, keep: false };
    }

    // Without a dictionary name the position is the only evidence, so a product that was not
    // located cannot claim a spec that may belong to another line.
    if (!hasAnchor) return { reason: 'E1拒绝(无锚点, 防串位)', keep: false };
    const wStart = Math.max(0, aStart - margin);
    const wEnd = Math.min(asr.length, aEnd + margin);
    // The window is empty when the anchor lies too far beyond the end of the text.
    if (wEnd <= wStart) return { reason: 'E0/E1均无依据, 丢弃', keep: false };
    const win = asr.slice(wStart, wEnd);
    // The anchor's bounds relative to the window, used for the searches within `win`.
    const rS = aStart - wStart;
    const rE = aEnd - wStart;

    for (const combo of combos) {
      if (combo.length < 2) continue;
      for (const at of AdjText.occurrences(win, combo)) {
        if (pairAnchor && at >= rE) continue;
        const gap = gapToAnchor(at, at + combo.length, rS, rE, win);
        // Stricter than the E0 test: for an unknown combination a digit in the gap also rules the
        // occurrence out.
        if (LINE_BREAKERS_RE.test(gap)) continue;
        if (!overlapsCust(at + wStart, at + wStart + combo.length)) return { reason: 'E1窗口组合字面', keep: true };
      }
    }

    const e1bAdjacent = (): boolean => {
      const s = spec.trim();
      const inCust = (p: number): boolean => overlapsCust(p + wStart, p + wStart + 1);
      // Walks left from the product over separators. In 大，石斑 the anchor is at 2, the comma at 1 is
      // skipped and 大 at 0 matches. A match decides at once, so a spec character found inside the
      // customer's name gives false without a look to the right.
      let c = rS - 1;
      while (c >= 0 && isSepE1b(win[c])) c--;
      if (s.length === 1 && c >= 0 && win[c] === s) return !inCust(c);
      const forms = [...SpecNormalizer.allForms(s)].filter((f) => f.length > 0);
      for (const f of forms) {
        // On this side a longer form must end exactly where the product starts; the separators
        // skipped above do not help it.
        if (rS >= f.length && win.slice(rS - f.length, rS) === f) {
          return !overlapsCust(rS - f.length + wStart, rS + wStart);
        }
      }
      if (pairAnchor) return false;
      let i = rE;
      while (i < win.length && isSepE1b(win[i])) i++;
      if (s.length === 1 && i < win.length && win[i] === s) return !inCust(i);
      for (const f of forms) {
        // The chain test matters only to the right of the product, where a sum of quantities can
        // follow: 石斑3+4+5 must not yield the spec 3+.
        if (win.startsWith(f, i) && !plusChainInAsr(f)) return !overlapsCust(i + wStart, i + wStart + f.length);
      }
      return false;
    };
    if (e1bAdjacent()) return { reason: 'E1窗口紧邻', keep: true };
    return { reason: 'E0/E1均无依据, 丢弃', keep: false };
  }

  // ---------------------------------------------------------------- engine

  /** Resolves one LLM product name through the readiness gate, M0, M1, the legacy tree, M2, M3 and M4. */
  static resolve(req: ResolveRequest): ResolvedEntity {
    const src = AdjudicationSources.current;
    // While data reloads with no connection the tables cannot be relied on, so the name goes back
    // exactly as received, untrimmed. A request with an empty asr is not held back.
    if (src.isDataReloading() && req.asr.length > 0 && !src.isConnected()) {
      return new ResolvedEntity({
        product: req.product,
        path: ResolvePath.keepOriginal,
        evidence: '契约层未就绪-保持原文(b75x)',
      });
    }
    let entity: ResolvedEntity | null = null;
    if (req.m0Disabled !== true && req.records.size > 0) {
      const hit = src.m0ConfirmProductHit(req.records, req.searchText, {
        customerName: req.customerName,
        billMode: req.billMode,
      });
      if (hit && EntityResolver._m0CandidateRelated(req.product, hit.correctWord)) {
        // This may still give null when the correct word leads to no product; the ordinary
        // resolution then takes over below.
        entity = EntityResolver._m0BuildResolved(hit.correctWord, req.productNames, req.lookupCombinedName);
      }
    }
    entity ??= EntityResolver._resolveCore(req);
    if (entity.path === ResolvePath.keepOriginal) return entity;
    // Ids are looked up by the final names, and only for an entity that some path has resolved.
    // The product is looked up without its status: for 活鲈鱼 that is 鲈鱼, with 活 looked up
    // separately.
    const matId = req.lookupProductId(entity.product);
    const statusId = entity.status !== null && entity.status.length > 0 ? req.lookupStatusId(entity.status) : null;
    const specId = entity.spec !== null && entity.spec.length > 0 ? req.lookupSpecId(entity.spec) : null;
    if (matId === null && statusId === null && specId === null) return entity;
    return entity.withIds(matId, statusId, specId);
  }

  /** Whether an M0 hit's correct word names the same base as the LLM name and keeps its status. */
  static _m0CandidateRelated(product: string, correct: string): boolean {
    const src = AdjudicationSources.current;
    const p = product.trim();
    const c = correct.trim();
    const sp = src.m0StripStatus(p);
    const sc = src.m0StripStatus(c);
    if (sp.length === 0 || sp !== sc) return false;
    // Refuses a record that would lose a status, such as 鲈鱼 for 活鲈鱼. The opposite is allowed: 活鲈鱼
    // for 鲈鱼 adds one.
    if (sp !== p && sc === c) return false;
    return true;
  }

  /** The entity of a confirmed manual correction, or null when the word names no product. */
  static _m0BuildResolved(
    correct: string,
    products: readonly string[],
    lookup: (name: string) => AdjudicationProduct | null,
  ): ResolvedEntity | null {
    const c = correct.trim();
    if (c.length === 0) return null;
    const names = new Set(products);
    const path = ResolvePath.m0ConfirmedCorrection;
    const head = `M0纠错事实优先: "${c}"`;
    // The whole word is tried first, so a product whose own name begins with a status or size
    // character is not split.
    if (names.has(c)) return new ResolvedEntity({ product: c, path, evidence: `${head}直通品名表` });
    for (const st of ProductAdjudicator.statusPrefixes) {
      if (st.length === 0 || !c.startsWith(st)) continue;
      const rest = c.slice(st.length);
      if (rest.length > 0 && names.has(rest)) {
        return new ResolvedEntity({ product: rest, status: st, path, evidence: `${head}=${st}+${rest}(状态剥除直通)` });
      }
    }
    for (const sz of ProductAdjudicator.sizePrefixes) {
      if (sz.length === 0 || !c.startsWith(sz)) continue;
      const rest = c.slice(sz.length);
      if (rest.length > 0 && names.has(rest)) {
        return new ResolvedEntity({ product: rest, spec: sz, path, evidence: `${head}=${sz}+${rest}(尺寸剥除直通)` });
      }
    }
    // Last resort after the prefixes. Only the table's product name is taken: 1-2斤鲈鱼 gives 鲈鱼, and
    // no spec is set.
    const rec = lookup(c);
    if (rec === null || rec.name.length === 0) return null;
    return new ResolvedEntity({ product: rec.name, path, evidence: `${head}组合表命中→${rec.name}` });
  }

  static _resolveCore(req: ResolveRequest): ResolvedEntity {
    const product = req.product.trim();
    const names = new Set(req.productNames);
    // The line's own segment is preferred to the wider search text, which keeps products of other
    // lines out of the evidence.
    const segment = req.segmentAsr !== null && req.segmentAsr.trim().length > 0 ? req.segmentAsr.trim() : null;
    const sourceText = segment ?? req.searchText;
    const hay = EntityResolver.normalizeHay(sourceText);
    const keep = (): ResolvedEntity =>
      new ResolvedEntity({ product, path: ResolvePath.keepOriginal, evidence: '' });
    if (product.length === 0 || hay.length === 0) return keep();

    const statusPrefixes = ProductAdjudicator.statusPrefixes;
    const statusSet = new Set(statusPrefixes);
    const spokenTrim = req.asr.trim();
    const spoken = spokenTrim.length > 0 ? spokenTrim : null;
    const corrected = AdjText.isBlank(req.correctedAsr) ? null : (req.correctedAsr as string);
    const M1 = ResolvePath.m1FullName;

    // Only for names that are not in the table themselves: 鲜贝 stays whole although 鲜 is a status.
    // If the status was not said, the next prefix is tried, and later steps decide.
    if (spoken !== null && !names.has(product)) {
      for (const st of statusPrefixes) {
        if (st.length === 0 || !product.startsWith(st)) continue;
        const bare = product.slice(st.length);
        if (bare.length === 0 || !names.has(bare)) continue;
        if (EntityResolver.statusSaid(product, st, bare, spoken, corrected, sourceText, req)) {
          return new ResolvedEntity({
            product: bare,
            status: st,
            path: M1,
            evidence: `状态剥除全称直通(${product}→${st}+${bare})`,
          });
        }
      }
    }

    if (spoken !== null && req.specs.length > 0 && !names.has(product)) {
      const { spec, rest } = stripLeadingSpec(product, req.specs);
      if (spec !== null && rest !== product && rest.length >= 3) {
        const v = EntityResolver.normalizeHay(sourceText);
        const h = EntityResolver.normalizeHay(corrected ?? spoken);
        for (const st of statusPrefixes) {
          if (st.length === 0 || !rest.startsWith(st)) continue;
          const c = rest.slice(st.length);
          // Two texts must agree: the segment holds spec and status together, and the corrected or
          // spoken text holds status and product. For 1-2斤鲜鲈鱼 these are 1-2斤鲜 and 鲜鲈鱼.
          if (c.length >= 2 && names.has(c) && v.includes(spec + st) && h.includes(st + c)) {
            return new ResolvedEntity({
              product: c,
              spec,
              status: st,
              path: M1,
              evidence: `规格+状态剥除全称直通(${product}→${spec}+${st}+${c})`,
            });
          }
        }
      }
    }

    if (names.has(product)) {
      let basis = EntityResolver._fullNameBasis(product, hay, req.productNames, req.customerName);
      // Looks in the wider text only when a segment was used; otherwise `hay` already is that
      // text.
      if (basis === null && segment !== null && EntityResolver.normalizeHay(req.searchText).includes(product)) {
        basis = '全文字面';
      }
      if (basis === null && corrected !== null && EntityResolver.normalizeHay(corrected).includes(product)) {
        const first = product[0];
        const lead = statusSet.has(first) || ProductAdjudicator.sizePrefixes.includes(first);
        // Corrected text alone cannot introduce a leading status or size: the first character must
        // also be in the heard text. Other names need no such backing.
        if (!lead || hay.includes(first)) basis = 'L1纠错字面';
      }
      if (basis !== null) {
        // Checked before the spec so that 鱿鱼 followed by 3斤 becomes the table name 鱿鱼3斤.
        const up = EntityResolver._digitSuffixUpgrade(product, hay, names);
        if (up !== null) return new ResolvedEntity({ product: up, path: M1, evidence: `数字名升级(${product}→${up})` });
        const text = !AdjText.isBlank(req.segmentAsr) ? (req.segmentAsr as string) : (req.fullAsr ?? '');
        const spec =
          spoken !== null && !AdjText.isBlank(text)
            ? EntityResolver._specFromAsr(req.specs, product, text, req.customerName, req.lookupCombinedName)
            : null;
        return new ResolvedEntity({ product, spec, path: M1, evidence: `全称${basis}` });
      }
    }

    // A spoken text always ends here if nothing above answered. The steps below therefore serve
    // only requests with a blank asr.
    if (spoken !== null) return EntityResolver._resolveContract(product, spoken, req);

    const plans = CombinedNameRestore._buildPlans(product, req.specs, statusSet);
    // Every plan gets its try at the combined restore before any plan is split, so a weaker match
    // of an early plan cannot beat a stronger one of a later plan.
    for (const plan of plans) {
      const hit = CombinedNameRestore.m2CombinedRestore(plan, hay, names, req.lookupCombinedName, statusSet);
      if (hit) return hit;
    }
    for (const plan of plans) {
      const hit = CombinedNameRestore.m3BareSplit(plan, hay, names);
      if (hit) return hit;
    }

    const longest = EntityResolver._longestProductInHay(hay, req.productNames, req.customerName);
    if (longest !== null && longest !== product) {
      return new ResolvedEntity({ product: longest, path: ResolvePath.m4Fallback, evidence: `段内最长: ${longest}` });
    }
    // Digits and letters are removed before the search by sound, and fewer than two Han characters
    // are too little to match on.
    const han = AdjText.hanOnly(hay);
    if (han.length >= 2) {
      const found = ProductAdjudicator.findProductInAsr(han, req.productNames, req.customerName, sourceText);
      if (found !== null && found !== product) {
        return new ResolvedEntity({ product: found, path: ResolvePath.m4Fallback, evidence: `拼音回退: ${found}` });
      }
    }
    return keep();
  }

  /** Evidence that the status word leading the LLM name was said (literal, corrected text or learnt homophone). */
  private static statusSaid(
    product: string,
    st: string,
    bare: string,
    spoken: string,
    corrected: string | null,
    sourceText: string,
    req: ResolveRequest,
  ): boolean {
    if (EntityResolver.normalizeHay(spoken).includes(product)) return true;
    if (corrected !== null) {
      const ch = EntityResolver.normalizeHay(corrected);
      const cust = ProductAdjudicator.customerIntervals(req.customerName ?? '', ch);
      // The product must start outside the customer's name in the corrected text. With customer 或草
      // the start of 活草鱼两条 is covered by the customer, so 活 is not taken as said.
      if (AdjText.occurrences(ch, product).some((p) => !AdjText.inAny(p, cust))) return true;
    }
    const homo = AdjudicationSources.current.buildStatusHomoMap();
    const h: string[] = [];
    // Collects the misheard forms learnt for this one status; without any, the records below can
    // prove nothing.
    for (const [wrong, status] of homo) if (status === st) h.push(wrong);
    if (h.length === 0) return false;
    const hay = EntityResolver.normalizeHay(sourceText);
    for (const record of req.records.values()) {
      if (!EntityResolver._sameBase(EntityResolver._stripStatusPrefix(record.correctWord), bare)) continue;
      for (const w of record.wrongs) {
        if (w.length < 2) continue;
        // Joins a misheard status to a misheard product: 火 for 活 and 卢鱼 for 鲈鱼 make 火卢鱼, which
        // must occur literally. Wrong forms of one character are skipped above as too weak.
        if (h.some((x) => hay.includes(x + w))) return true;
      }
    }
    return false;
  }

  /** The legacy tree's answer as a contract entity. */
  static _resolveContract(product: string, spoken: string, req: ResolveRequest): ResolvedEntity {
    const r = ProductAdjudicator.adjudicateDetailedLegacy(
      product,
      spoken,
      req.productNames,
      req.customerName,
      req.fullAsr ?? '',
      req.segmentAsr,
      req.specs,
    );
    // Only product and spec are taken over from the tree, so no status id is looked up on this
    // path.
    return new ResolvedEntity({
      product: r.product,
      spec: r.spec,
      path: ResolvePath.contract,
      evidence: '契约层: 旧决策树委托',
    });
  }

  /** Why a table name counts as said: "字面", "拼音" or null. */
  static _fullNameBasis(
    product: string,
    hay: string,
    products: readonly string[] | ReadonlySet<string>,
    customerName: string | null,
  ): string | null {
    if (hay.includes(product)) return '字面';
    // A name with digits counts only when said literally; sound is no evidence for a number.
    if (/[0-9.]/.test(product)) return null;
    const names = products instanceof Set ? (products as ReadonlySet<string>) : new Set(products as readonly string[]);
    if (product.length >= 2) {
      const first = product[0];
      if (ProductAdjudicator.statusPrefixes.includes(first) || ProductAdjudicator.sizePrefixes.includes(first)) {
        const rest = product.slice(1);
        // Sound must not add a status or size that was not said. If 大黄鱼 is asked for and the text
        // has only 黄鱼, the shorter name is in the table, so the longer one gets no basis.
        if (names.has(rest) || AQUATIC_SUFFIXES.some((x) => names.has(rest + x))) return null;
      }
    }
    const body = AdjText.stripSuffix(product);
    if (body.length >= 2) {
      let match: boolean;
      if (!AdjText.isBlank(customerName)) {
        // The customer's intervals are computed on the Han-only text and used on that same text,
        // because dropping digits shifts the positions.
        const hanHay = AdjText.hanOnly(hay);
        const ci = ProductAdjudicator.customerIntervals((customerName as string).trim(), hanHay);
        match = ProductAdjudicator.pinyinSubstringMatchExcluding(body, hanHay, ci);
      } else {
        match = ProductAdjudicator.pinyinSubstringMatch(body, hay);
      }
      if (match) return '拼音';
    }
    return null;
  }

  /** A table name made of the product, a number and 1 to 3 Han characters said right after it, or null. */
  static _digitSuffixUpgrade(product: string, hay: string, names: ReadonlySet<string>): string | null {
    const at = hay.indexOf(product);
    if (at < 0) return null;
    const m = DIGIT_SUFFIX_RE.exec(hay.slice(at + product.length));
    if (!m) return null;
    // The joined name counts only if the table has it: 鱿鱼3斤20元 gives 鱿鱼3斤. Only the first
    // occurrence of the product is examined.
    const candidate = product + m[1] + m[2];
    return names.has(candidate) ? candidate : null;
  }

  /** The first spec of the list that `finalizeSpec` keeps for the product's core in the text, or null. */
  static _specFromAsr(
    specs: readonly string[],
    product: string,
    text: string,
    customerName: string | null,
    lookup: (name: string) => AdjudicationProduct | null,
  ): string | null {
    if (specs.length === 0 || text.trim().length === 0) return null;
    const stripped = stripLeadingSpec(product, specs);
    let core = stripped.spec !== null ? stripped.rest : product;
    core = AdjText.stripSuffix(core);
    const occ = AdjText.occurrences(text, core);
    // A product said twice, or not at all, has no clear position, so no anchor is passed.
    // `finalizeSpec` can then keep a spec only for a combination the lookup knows.
    const anchor = occ.length === 1 ? occ[0] : -1;
    for (const raw of specs) {
      const s = raw.trim();
      if (s.length === 0) continue;
      // The first spec kept wins, so the order of the list matters when several could be backed by
      // the text.
      if (EntityResolver.finalizeSpec(anchor, core.length, customerName, lookup, core, text, s, specs).keep) return s;
    }
    return null;
  }

  /** a equals b, or one is the other followed by 鱼. */
  static _sameBase(a: string, b: string): boolean {
    return a === b || a === `${b}鱼` || b === `${a}鱼`;
  }

  /** The name without its first leading status prefix, when the prefix is shorter than the name. */
  static _stripStatusPrefix(name: string): string {
    for (const st of ProductAdjudicator.statusPrefixes) {
      if (st.length > 0 && name.startsWith(st) && st.length < name.length) return name.slice(st.length);
    }
    return name;
  }

  // ---------------------------------------------------------------- literal search

  /** One interval per literal occurrence of the trimmed name in the hay. */
  static _exactIntervals(name: string, hay: string): Interval[] {
    const n = name.trim();
    if (n.length === 0 || hay.length === 0 || hay.length < n.length) return [];
    return AdjText.occurrences(hay, n).map((a): Interval => [a, a + n.length]);
  }

  /**
   * The longest product (at least 2 characters) said literally in the hay outside the customer's literal
   * name. Names of equal length are tried in the table's order.
   */
  static _longestProductInHay(hay: string, names: readonly string[], customerName: string | null): string | null {
    const intervals = EntityResolver._exactIntervals(customerName ?? '', hay);
    // Longest first means the first hit can be returned: in 黄鱼大黄鱼 the answer is 大黄鱼, not the 黄鱼
    // said before it. One occurrence clear of the customer is enough.
    for (const n of AdjText.longestFirst(names)) {
      if (n.length < 2) continue;
      if (AdjText.occurrences(hay, n).some((at) => !AdjText.overlaps(at, at + n.length, intervals))) return n;
    }
    return null;
  }
}

/** The spec at the head of a text and the rest (see `SpecNormalizer.stripLeading`). */
export function stripLeadingSpec(text: string, specs: readonly string[]): { spec: string | null; rest: string } {
  const [spec, rest] = SpecNormalizer.stripLeading(text, specs);
  return { spec, rest };
}

// The older decision tree for one LLM product name: peel lead words, check their basis, keep or rebuild.

import { AQUATIC_SUFFIXES } from './adjudication_source';
import { AdjText } from './adjudication_text';
import { plainResult, type AdjudicationResult } from './adjudication_types';
import { stripLeadingSpec } from './entity_resolver';
import { ProductAdjudicator } from './product_adjudicator';
import { SpecNormalizer } from '../text/spec_normalizer';

const FULL_WIDTH_DIGIT_RE = /^[０-９]$/;

/**
 * Accepts undefined so that the first character of a possibly empty string can be passed without a
 * check.
 */
function isAnyDigit(c: string | undefined): boolean {
  return c !== undefined && (AdjText.isAsciiDigit(c) || FULL_WIDTH_DIGIT_RE.test(c));
}

/** The legacy tree behind `ProductAdjudicator.adjudicateDetailedLegacy`. */
export class LegacyAdjudicationTree {
  private constructor() {}

  /** Product (possibly still led by status and size words) and spec for one LLM name. */
  static adjudicate(
    product: string,
    asr: string,
    products: readonly string[],
    customerName: string | null,
    fullAsr: string,
    segmentAsr: string | null,
    specs: readonly string[],
  ): AdjudicationResult {
    if (product.length === 0) return plainResult(product);
    const names = new Set(products);
    const sizeLeads = new Set(ProductAdjudicator.sizePrefixes);
    const statusLeads = new Set(ProductAdjudicator.statusPrefixes);
    const isLead = (c: string): boolean => sizeLeads.has(c) || statusLeads.has(c);

    const prefixes: string[] = [];
    let rest = product;
    let peeledSpec: string | null = null;
    // Every pass either shortens rest or breaks. Lead words gather in prefixes in name order, and
    // rest ends as the name without its leads and specs.
    for (;;) {
      // Names of two characters or fewer are left whole: 活冻鱼 loses 活, then 冻鱼 stops here.
      if (rest.length <= 2) break;
      // A listed name stops the peeling unless its first character is a lead word and the name
      // without it, as is or with an aquatic suffix added, is listed too. So 活草鱼 is still peeled,
      // because 草鱼 is in the table. A listed name that starts with a digit goes on to the spec
      // test.
      if (names.has(rest) && !isAnyDigit(rest[0])) {
        if (!isLead(rest[0])) break;
        const bare = rest.slice(1);
        if (!names.has(bare) && !AQUATIC_SUFFIXES.some((x) => names.has(bare + x))) break;
      }
      // Specs are tried before lead words, so 大 in 大黄鱼 is peeled as a spec when the list holds 大,
      // and as a size lead when it does not.
      const stripped = specs.length > 0 ? stripLeadingSpec(rest, specs) : { spec: null, rest };
      if (stripped.spec === null) {
        if (!isLead(rest[0])) break;
        prefixes.push(rest[0]);
        rest = rest.slice(1);
      } else {
        // A spec match that removes nothing would otherwise loop forever.
        if (stripped.rest === rest) break;
        rest = stripped.rest;
        // The first spec peeled is kept; later ones are still removed from the name.
        peeledSpec ??= stripped.spec;
      }
    }

    // core is what gets searched for in the text, while rest is what most rebuilt names end in.
    const core = AdjText.stripSuffix(rest);
    if (core.length === 0) return plainResult(product, peeledSpec);
    const segmentBlank = AdjText.isBlank(segmentAsr);
    const segment = segmentAsr ?? '';
    const hay = segmentBlank ? asr : AdjText.hanOnly(segment);

    let found = hay.includes(core) || ProductAdjudicator.pinyinSubstringMatch(core, hay);
    // The whole utterance may vouch for the core only when the segment names no other product.
    // With 带鱼三斤黄鱼两斤, the segment 两斤 lets 带鱼 count as said, but the segment 黄鱼两斤 leaves it unfound,
    // and branch D then picks 黄鱼.
    if (!found && !segmentBlank) {
      if (
        peeledSpec !== null &&
        ProductAdjudicator.specRescueCandidate(new Set(specs), rest, new Set(), segment, peeledSpec.trim())
      ) {
        found = true;
      } else if (ProductAdjudicator.findProductInAsr(hay, products, customerName, segment) === null) {
        found = asr.includes(core) || ProductAdjudicator.pinyinSubstringMatch(core, asr);
      }
    }
    // A two-character core may be said without its suffix if its first character directly follows
    // the last character of a listed spec. With 鱼 as a suffix and 2斤 listed, 带 in 两斤带 follows 斤
    // and so counts as 带鱼.
    if (!found && core.length === 2 && AQUATIC_SUFFIXES.includes(core[1])) {
      const lastChars = new Set<string>();
      for (const s of specs) {
        const t = s.trim();
        if (t.length >= 2 && AdjText.isHan(t[t.length - 1])) lastChars.add(t[t.length - 1]);
      }
      found = ProductAdjudicator._bodyRawPositions(core[0], hay).some((p) => p > 0 && lastChars.has(hay[p - 1]));
    }

    // A peeled spec may stand between lead word and core, so the window grows by one position. For
    // 活大黄鱼 with spec 大 the window is 活大; without the extra position it would be 大 alone and miss
    // 活.
    const extra = peeledSpec !== null ? 1 : 0;
    const based =
      prefixes.length > 0
        ? LegacyAdjudicationTree._prefixesWithBasis(prefixes, rest, hay, customerName, extra)
        : new Set<string>();
    const allBased = prefixes.length === 0 || based.size === prefixes.length;
    // A peeled spec must both occur in a spoken form and stand next to the core; a name without
    // one passes.
    const specOk =
      peeledSpec === null ||
      (LegacyAdjudicationTree.specHasAsrBasis(peeledSpec, asr, fullAsr) &&
        ProductAdjudicator.specAdjacentToProduct(
          peeledSpec,
          core,
          LegacyAdjudicationTree._adjacencyHay(fullAsr, asr),
          fullAsr,
          { customerName },
        ));

    // Returns the first listed spec that is adjacent to the core, so list order decides between
    // several. A segment that is present but blank gives null; just a null segment falls back to
    // the full text.
    const specFromAsr = (): string | null => {
      if (specs.length === 0) return null;
      const text = segmentAsr ?? fullAsr;
      if (text.trim().length === 0) return null;
      const clean = AdjText.hanAndDigits(text);
      const name = core.length > 0 ? core : rest;
      for (const raw of specs) {
        const s = raw.trim();
        if (s.length === 0) continue;
        if (ProductAdjudicator.specAdjacentToProduct(s, name, clean, text, { customerName })) return s;
      }
      return null;
    };
    const result = (p: string, spec: string | null): AdjudicationResult => plainResult(p, spec);
    const custOfHay = (): ReturnType<typeof ProductAdjudicator._customerIntervals> =>
      ProductAdjudicator._customerIntervals(customerName ?? '', hay);

    // A. said, every lead word has a basis, the spec has a basis.
    if (found && allBased && specOk) {
      // An unlisted name with a single size lead gives that lead up as the spec: 大黄鱼 becomes 黄鱼
      // with spec 大.
      if (!names.has(product) && prefixes.length === 1 && sizeLeads.has(prefixes[0])) {
        const n = ProductAdjudicator.matchProductInTable(core, names);
        if (n !== null) return result(n, prefixes[0]);
      }
      // A one-character spec moves out of the name when lead words remain: 活大黄鱼 becomes 活黄鱼 with
      // spec 大. Without lead words the name stays whole, as 大黄鱼 does. Name order is the fallback
      // when asr lacks a lead word literally.
      if (peeledSpec !== null && peeledSpec.trim().length === 1 && prefixes.length > 0) {
        const order = LegacyAdjudicationTree._prefixOrderInAsr(prefixes, asr) ?? prefixes;
        const t = order.join('') + rest;
        if (t !== product) return result(t, peeledSpec);
      }
      if (peeledSpec !== null && !product.startsWith(peeledSpec)) {
        const t = peeledSpec + rest;
        if (t !== product) return result(t, peeledSpec);
      }
      // Follows the spoken order: 活鲜鲈鱼 heard as 鲜活鲈鱼 becomes 鲜活鲈鱼.
      if (prefixes.length >= 2) {
        const order = LegacyAdjudicationTree._prefixOrderInAsr(prefixes, asr);
        if (order !== null && order.join('') !== prefixes.join('')) {
          const t = (peeledSpec ?? '') + order.join('') + rest;
          if (t !== product) return result(t, peeledSpec ?? specFromAsr());
        }
      }
      // A bare name takes on the status word said right before it, if the result matches the
      // table: 草鱼 in the segment 活草鱼两条 becomes 活草鱼. A character inside the customer's name does
      // not count.
      if (prefixes.length === 0 && peeledSpec === null && !segmentBlank) {
        const i = hay.indexOf(core);
        if (i > 0 && !AdjText.inAny(i - 1, custOfHay()) && statusLeads.has(hay[i - 1])) {
          let u: string | null = hay[i - 1] + rest;
          if (!names.has(u)) u = ProductAdjudicator.matchProductInTable(u, names);
          if (u !== null && u !== product) return result(u, specFromAsr());
        }
      }
      return result(product, peeledSpec ?? specFromAsr());
    }

    // B. said, but some lead word has no basis.
    if (found && !allBased) {
      // The basis is all or nothing, so one unsaid lead word drops them all: 冻带鱼 heard as 带鱼
      // becomes 带鱼. If the core matches nothing in the table, the full name stays.
      const s = ProductAdjudicator.matchProductInTable(core, names);
      const spec = specOk ? peeledSpec : specFromAsr();
      return s !== null && s !== product ? result(s, spec) : result(product, spec);
    }

    // C. said, lead words based, the peeled spec has no basis next to the core.
    if (found) {
      // The branches above leave just the case where a spec was peeled and failed its test. A spec
      // found in the text replaces it; failing that, it survives only if the rescue test accepts
      // it within a segment.
      const o = specFromAsr();
      const rescued =
        o === null &&
        !segmentBlank &&
        peeledSpec !== null &&
        ProductAdjudicator.specRescueCandidate(new Set(specs), rest, new Set(), segment, peeledSpec);
      let t = ProductAdjudicator.matchProductInTable(core, names);
      if (t === null && prefixes.length > 0) {
        const u = prefixes.join('') + core;
        t = names.has(u) ? u : ProductAdjudicator.matchProductInTable(u, names);
      }
      return result(t ?? product, rescued ? peeledSpec : o);
    }

    // D. the core was not said.
    const text = segmentAsr !== null ? AdjText.hanOnly(segmentAsr) : asr;
    const source = segmentAsr !== null ? segmentAsr : fullAsr;
    // A different product named in the text wins over the one the LLM gave.
    let u = ProductAdjudicator.findProductInAsr(text, products, customerName, source);
    if (u === null && (prefixes.length > 0 || peeledSpec !== null)) {
      // One lead word or the spec said anywhere is enough to keep the name here, with no window
      // test. 活鲈鱼 stays with 活的三斤 but shrinks to 鲈鱼 with 三斤.
      const leadSaid = prefixes.some((p) => hay.includes(p));
      const specSaid = peeledSpec !== null && hay.includes(peeledSpec.trim());
      if (!leadSaid && !specSaid) {
        const m = ProductAdjudicator.matchProductInTable(core, names);
        if (m !== product) u = m;
      }
    }
    const spec = specOk ? peeledSpec : specFromAsr();
    if (u !== null && u !== product) {
      const i = hay.indexOf(u);
      // Unlike in branch A, the joined name is not checked against the table. For 石斑 heard as
      // 活鲈鱼两条, the product found is 鲈鱼 at index 1, and 活 before it gives 活鲈鱼.
      if (i > 0 && !AdjText.inAny(i - 1, custOfHay()) && statusLeads.has(hay[i - 1])) u = hay[i - 1] + u;
      return result(u, spec);
    }
    return result(product, spec);
  }

  /**
   * The lead words that were said in the window right before some pinyin occurrence of the core, outside
   * the customer's name: all of them or none.
   */
  static _prefixesWithBasis(
    prefixes: readonly string[],
    rest: string,
    hay: string,
    customerName: string | null,
    extra: number,
  ): Set<string> {
    const core = AdjText.stripSuffix(rest);
    if (core.length === 0) return new Set();
    const intervals = ProductAdjudicator._customerIntervals(customerName ?? '', hay);
    const statusLeads = new Set(ProductAdjudicator.statusPrefixes);
    const w = prefixes.length + extra;
    for (const b of ProductAdjudicator._bodyRawPositions(core, hay)) {
      // An occurrence with fewer than w characters before it cannot hold the whole window.
      if (b < w) continue;
      const win = hay.slice(b - w, b);
      // Both sets start afresh for each occurrence, so a basis cannot be pieced together from two
      // places in the text.
      const taken = new Set<number>();
      const based = new Set<string>();
      for (const p of prefixes) {
        if (based.has(p)) continue;
        for (let k = 0; k < w; k++) {
          if (taken.has(k)) continue;
          const c = win[k];
          // Status words must match literally, while size words may also match by sound: 打 serves
          // 大, but 火 does not serve 活.
          const same = statusLeads.has(p) ? c === p : c === p || ProductAdjudicator._charMatches(c, p);
          if (!same || AdjText.inAny(b - w + k, intervals)) continue;
          taken.add(k);
          based.add(p);
          break;
        }
      }
      // Because based is a set, a lead word repeated in prefixes keeps this from being reached.
      if (based.size === prefixes.length) return based;
    }
    return new Set();
  }

  /** The lead words in the order they are first said in the text, or null when not all are said. */
  static _prefixOrderInAsr(prefixes: readonly string[], text: string): string[] | null {
    const wanted = new Set(prefixes);
    const out: string[] = [];
    for (const c of text) {
      if (wanted.has(c) && !out.includes(c)) out.push(c);
    }
    // The lengths differ when a lead word is missing from the text, and callers then keep the
    // name's own order.
    return out.length === prefixes.length ? out : null;
  }

  /** The text for adjacency tests: the full text reduced to Han and digits, else asr. */
  static _adjacencyHay(fullAsr: string, asr: string): string {
    return fullAsr.length === 0 ? asr : AdjText.hanAndDigits(fullAsr);
  }

  /** Whether a spoken form of the spec occurs: forms with a digit or full stop in the full text, others in asr. */
  static specHasAsrBasis(spec: string, asr: string, fullAsr: string): boolean {
    for (const f of SpecNormalizer.allForms(spec)) {
      // An empty form would be found in any string and give every spec a basis.
      if (f.length === 0) continue;
      if (/[0-9.．]/.test(f) ? fullAsr.includes(f) : asr.includes(f)) return true;
    }
    return false;
  }
}

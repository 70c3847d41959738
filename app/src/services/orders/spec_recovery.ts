// A spec or size word the LLM dropped, found again around the product name in the recognised text: a prefix
// in front of the name (大黄鱼, 3-4两黄鱼), a size grade after it (鲍鱼8+), or a spec head on a shortened name.
import type { SqlServerService } from '../gateway/sqlserver_service';
import type { NameMatchingProduct } from '../gateway/sqlserver_name_matching';
import { ProductAdjudicator } from '../resolution/product_adjudicator';
import { SpecNormalizer } from '../text/spec_normalizer';
import { CustomerRecovery } from './customer_recovery';
import { type OrderEnv, log, near } from './order_env';

/**
 * Puts back a spec that was spoken next to a product name but is absent from the name given. The
 * prefix and suffix searches both start from _locateNameOccurrence, which settles on one position
 * of the name or refuses with -1; the prefix search then reads to the left of it and the suffix
 * search to the right. The quantity serves as an anchor to tell repeated names apart and to keep a
 * quantity from being read as a grade. The shortened-name check needs no text, only the product's
 * own specs.
 */
const PREFIX_TAILS = new Set(['鱼', '虾', '蟹', '贝', '蚬', '螺']);
const SUFFIX_TAILS = new Set(['鱼', '虾', '蟹', '贝', '蚌', '螺']);
const PREFIX_CHARS = new Set(['鲜', '大', '中', '小', '次']);
const SEPS = '，,、。;；!！?？\\s';
const NUMBER_AFTER_RE = new RegExp(`^[${SEPS}]*(\\d+(?:\\.\\d+)?)`);
/**
 * Keeps dashes, points and × beside Han characters and digits, so a range such as 3-4两 survives
 * while commas and spaces drop out.
 */
const HEAD_KEEP_RE = /[^\u4e00-\u9fff0-9.\-‐‑‒–—―−﹣﹘－~～〜∼≈到至×xX]/g;
const HAN_DIGIT_ONLY_RE = /[^\u4e00-\u9fff0-9]/g;
const SUFFIX_CAND_RE = new RegExp(`^[${SEPS}]*(\\d+(?:\\.\\d+)?\\+)`);
const isHan = (c: string): boolean => c >= '\u4e00' && c <= '\u9fff';

/**
 * 大黄鱼 becomes 大黄, but a two-character name such as 鲈鱼 stays whole, since one character would match
 * too much.
 */
const shortName = (name: string, tails: ReadonlySet<string>): string =>
  name.length >= 3 && tails.has(name[name.length - 1]) ? name.slice(0, -1) : name;

function occurrences(text: string, word: string): number[] {
  const out: number[] = [];
  // indexOf finds an empty word at every position and never gives -1, so the loop below would not
  // end.
  if (word === '') return out;
  for (let p = text.indexOf(word); p >= 0; p = text.indexOf(word, p + 1)) out.push(p);
  return out;
}

export class SpecRecovery {
  private constructor() {}

  /**
   * Gives the index of the name, or -1 when it is not there or cannot be settled. An occurrence
   * followed by the anchor quantity wins first; failing that, the name must occur in one place
   * only, and a number after it must not contradict the anchor.
   */
  static _locateNameOccurrence(svc: SqlServerService, text: string, name: string, short: string, anchor: number | null): number {
    if (anchor !== null) {
      const leads = new Set([...ProductAdjudicator.statusPrefixes, ...ProductAdjudicator.sizePrefixes]);
      for (const w of [name, short]) {
        if (w === '') continue;
        for (const p of occurrences(text, w)) {
          const after = text.slice(p + w.length);
          const m = NUMBER_AFTER_RE.exec(after);
          // A number followed by "+" may be a grade or the start of an addition, so it does not
          // count as the quantity here.
          if (!m || after.slice(m[0].length).trimStart().startsWith('+') || !near(Number(m[1]), anchor)) continue;
          if (p === 0) return 0;
          const lead = text[p - 1];
          if (!leads.has(lead)) return p;
          // With 大 in front of 黄鱼 the text may mean another product, 大黄鱼. If the catalogue has
          // that name, or a longer one starting with it, the anchor does not settle this
          // occurrence and the search goes on.
          const key = lead + name;
          const other = svc.lookupCombinedName(key) !== null || svc.findProductId(key) !== null || [...svc.products.values()].some((r) => r.name.length > key.length && r.name.startsWith(key));
          if (!other) return p;
        }
      }
    }
    // Full and short forms are merged by position, so 大黄鱼 at 0 with its own 大黄 at 0 makes one
    // group and not two.
    const ranges = [...occurrences(text, name).map((p) => [p, p + name.length]), ...(short !== '' && short !== name ? occurrences(text, short).map((p) => [p, p + short.length]) : [])].sort((a, b) => a[0] - b[0]);
    let groups = 0;
    let end = -1;
    for (const [s, e] of ranges) {
      if (s >= end) groups++;
      end = Math.max(end, e);
    }
    if (groups >= 2) return -1;
    const idx = short === '' ? -1 : text.lastIndexOf(short);
    if (groups === 0 || idx < 0 || anchor === null) return idx;
    const after = text.slice(idx + short.length);
    const m = NUMBER_AFTER_RE.exec(after);
    if (!m) return idx;
    const tail = after.slice(m[0].length).trimStart();
    // With anchor 5, a lone 鲈鱼3斤 is refused, as its number belongs to another quantity.
    if (!tail.startsWith('+')) return near(Number(m[1]), anchor) ? idx : -1;
    const second = /^\+\s*(\d+(?:\.\d+)?)/.exec(tail);
    if (!second) return idx;
    const rest = tail.slice(second[0].length);
    if (rest.trim() === '') return idx;
    // 8+3 ends after the second number and may be grade 8+ with quantity 3, so the index stands;
    // 3+2+1 or 8+3×20 goes on as a calculation and is refused.
    return /^[+×xX*]/.test(rest) ? -1 : idx;
  }

  /** The name with the spec or size prefix spoken right in front of it, or null. */
  static _trySpecPrefixFromAsr(env: OrderEnv, text: string, name: string, opts: { llmCustomerName?: string | null; qtyAnchor?: number | null } = {}): string | null {
    if (text === '' || name === '') return null;
    const svc = env.svc;
    const short = shortName(name, PREFIX_TAILS);
    const i = SpecRecovery._locateNameOccurrence(svc, text, name, short, opts.qtyAnchor ?? null);
    // At 0 nothing stands in front of the name, so there is no prefix to find, the same as when it
    // is not located.
    if (i <= 0) return null;
    const llmCustomer = opts.llmCustomerName ?? '';
    let range = llmCustomer.length >= 2 ? CustomerRecovery.locateCustomerPinyinRange(text, llmCustomer) : null;
    // A sound match that reaches into the product name cannot be the customer, so it must not
    // cancel a spec below.
    if (range && range[1] > i) range = null;
    const hot = env.hot;
    const anchors = [...hot.products, ...hot.general, ...hot.expenseTypes].filter((w) => w.length >= 2);
    const region = ProductAdjudicator.customerRegionOf(text, anchors, [...hot.customers, ...hot.suppliers], {
      prefixPool: new Set([...hot.statuses, ...hot.specs]),
    });
    // The index i was found in text but is used on masked from here on, so masking has to keep
    // every character at its position.
    const masked = ProductAdjudicator.maskCustomerRegion(text, region);
    const head = masked.slice(0, i).replace(HEAD_KEEP_RE, '');
    let spec: string | null = null;
    let form = '';
    for (const cand of svc.allSpecCandidates) {
      for (const f of SpecNormalizer.allForms(cand)) {
        // The longest form that ends right at the name wins, so 3-4两 is preferred to 4两; of equal
        // lengths the first stays.
        if (f !== '' && head.endsWith(f) && f.length > form.length) {
          spec = cand;
          form = f;
        }
      }
    }
    if (spec !== null && range) {
      const at = masked.lastIndexOf(form, i);
      if (at >= range[0] && at < range[1]) {
        log.info(`[方案B] ASR规格恢复: 规格"${spec}"位于客户名段"${text.slice(range[0], range[1])}"内, 作废`);
        spec = null;
      }
    }
    if (spec !== null) {
      // The window reaches at least 8 characters to each side, and further for specs longer than
      // 4: one of 6 gives 10.
      const m = Math.max(spec.length + 4, 8);
      const win = masked.slice(Math.max(0, i - m), Math.min(masked.length, i + name.length + m));
      if (ProductAdjudicator.specAdjacentToProduct(spec, name, win.replace(HAN_DIGIT_ONLY_RE, ''), win)) {
        log.info(`[方案B] ASR规格恢复: "${name}"→spec="${spec}" (前缀段"${head}", 窗口校验b743)`);
      } else {
        log.info(`[方案B] ASR规格恢复拒绝(未紧邻品名): "${spec}" | 原文"${head}"`);
        spec = null;
      }
    }
    let prefix = '';
    let plain = 0;
    const customers = [...svc.customerIdByName.keys()].filter((c) => c.length >= 2);
    // Second way, for single size words: walks left from the name and collects those that touch
    // it, so 鲜大鲈鱼 gives 鲜大. In 大活鲈鱼 the 活 raises plain to 1 and 大 then ends the walk with nothing
    // collected.
    for (let k = i - 1; k >= 0; k--) {
      const c = masked[k];
      if (/[\d.×xX ]/.test(c) || (range && k >= range[0] && k < range[1])) break;
      if (PREFIX_CHARS.has(c)) {
        if (plain > 0) break;
        const upTo = masked.slice(k, i);
        if (customers.some((n) => upTo.startsWith(n))) break;
        // For a customer 老大, the 大 in 老大鲈鱼 is the end of the name and not a size.
        const owner = customers.find((n) => n.endsWith(c) && masked.slice(0, k + 1).endsWith(n));
        if (owner) {
          log.info(`[方案B] 规格前缀"${c}"属于客户名尾字"${owner}", 停止收集`);
          // A one-character spec found above would be that same character, so it has to go too or
          // it would still be returned below.
          if (spec !== null && spec.length === 1) {
            log.info(`[方案B] ASR规格恢复: 单字规格"${spec}"实为客户名尾字, 一并作废`);
            spec = null;
          }
          break;
        }
        prefix = c + prefix;
        continue;
      }
      if (isHan(c)) {
        plain++;
        continue;
      }
      break;
    }
    // The longer of the two finds is used, and the collected prefix on a tie: 鲜大 beats a spec 大.
    if (prefix !== '') return spec !== null && spec.length > prefix.length ? spec + name : prefix + name;
    return spec !== null ? spec + name : null;
  }

  static hasSpecSuffixBasis(name: string, suffix: string, isCombinedName: (s: string) => boolean, specBasis: (s: string) => boolean): boolean {
    return isCombinedName(name + suffix) || isCombinedName(suffix + name) || specBasis(suffix);
  }

  static extractSpecSuffixCandidate(svc: SqlServerService, text: string, name: string, hasBasis: (s: string) => boolean, quantity: number | null): string | null {
    if (text === '' || name === '') return null;
    const short = shortName(name, SUFFIX_TAILS);
    const dIdx = SpecRecovery._locateNameOccurrence(svc, text, name, short, quantity);
    if (dIdx < 0) return null;
    let rest = text.slice(dIdx);
    // The full name is tried first because it begins with the short one; cutting only 大黄 off 大黄鱼8+
    // would leave 鱼 in front of the number and the pattern would fail.
    if (rest.startsWith(name)) rest = rest.slice(name.length);
    else if (rest.startsWith(short)) rest = rest.slice(short.length);
    const m = SUFFIX_CAND_RE.exec(rest);
    if (!m) return null;
    const cand = m[1];
    // In 鲍鱼5+ with quantity 5, the number is the quantity and not a grade.
    if (quantity !== null && near(Number(cand.slice(0, -1)), quantity)) return null;
    // Another number with "+" right behind means an addition: 3+2+1 leaves 2+1 here. This also
    // covers calls without a quantity, where the locating step does not look at numbers.
    if (/^\d+(?:\.\d+)?\+/.test(rest.slice(m[0].length))) return null;
    return hasBasis(name + cand) ? cand : null;
  }

  /** The spec a number with "+" after the name stands for (鲍鱼8+), or null. */
  static _trySpecSuffixFromAsr(svc: SqlServerService, text: string, name: string, quantity: number | null): string | null {
    const isCombined = (s: string): boolean => svc.lookupCombinedName(s) !== null;
    const own = svc.lookupCombinedName(name);
    const specBasis = (s: string): boolean =>
      SpecNormalizer.matchSpecInPrefix(s, svc.specIdByName.keys()) !== null || (own !== null && SpecNormalizer.matchSpecInPrefix(s, own.specs) !== null);
    // The caller passes name and candidate joined, so the name is cut off again to test the
    // candidate by itself.
    const hasBasis = (full: string): boolean => {
      const cand = full.startsWith(name) ? full.slice(name.length) : '';
      return cand !== '' ? SpecRecovery.hasSpecSuffixBasis(name, cand, isCombined, specBasis) : isCombined(full);
    };
    const cand = SpecRecovery.extractSpecSuffixCandidate(svc, text, name, hasBasis, quantity);
    if (cand === null) return null;
    if (quantity !== null && near(Number(cand.slice(0, -1)), quantity)) return null;
    // The spec comes from the combined names first, in either order, then from all specs, then
    // from the product's own; the first hit is returned in its stored spelling.
    for (const [key, tag] of [
      [name + cand, ''],
      [cand + name, ', 前置键'],
    ] as const) {
      const r = svc.lookupCombinedName(key);
      const spec = r ? svc.resolveSpecFromCombined(key, r) : '';
      if (spec !== '') {
        log.info(`[方案B] 品名后规格恢复: "${name}"→spec="${spec}" (后跟"${cand}"${tag})`);
        return spec;
      }
    }
    const canon = SpecNormalizer.normalize(cand);
    for (const sp of svc.specIdByName.keys()) {
      if (SpecNormalizer.normalize(sp) === canon) {
        log.info(`[方案B] 品名后规格恢复: "${name}"→spec="${sp}" (后跟"${cand}", 全局池)`);
        return sp;
      }
    }
    if (own) {
      for (const sp of own.specs) {
        if (SpecNormalizer.normalize(sp) === canon) {
          log.info(`[方案B] 品名后规格恢复: "${name}"→spec="${sp}" (后跟"${cand}", 品名池)`);
          return sp;
        }
      }
    }
    // A known combined name was basis enough for the candidate, but without a spec that it
    // resolves to there is nothing to return.
    return null;
  }

  /** One of the product's specs when the spoken name is that spec followed by the name minus its last character. */
  static _b633HeadSpec(spokenName: string, product: NameMatchingProduct): string | null {
    const base = product.name.length >= 2 ? product.name.slice(0, -1) : product.name;
    // For 鲍鱼 the base is 鲍, so 8头鲍 leaves the head 8头, while 鲍鱼 itself does not end in 鲍 and gives
    // null.
    if (base === '' || spokenName === base || !spokenName.endsWith(base)) return null;
    const head = spokenName.slice(0, spokenName.length - base.length);
    if (head === '') return null;
    const canon = SpecNormalizer.normalize(head);
    for (const sp of product.specs) if (sp !== '' && SpecNormalizer.normalize(sp) === canon) return sp;
    return null;
  }
}

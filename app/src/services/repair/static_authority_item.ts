// Lines built from a spoken pair of the authority text, and the questions only the static authority asks:
// a number that belongs to a name, a line that took a spoken quantity as its price, a window's product.
import { OrderItem } from '../../models/order_item';
import { PaymentTerms } from '../../utils/payment_terms';
import type { StaticOrderItem } from '../text/static_order_parser';
import type { NameMatchingProduct } from '../gateway/sqlserver_name_matching';
import { SqlServerNameMatching } from '../gateway/sqlserver_name_matching';
import { ProductAdjudicator } from '../resolution/product_adjudicator';
import { HotWordsService } from '../speech/hot_words_service';
import { EvidenceTests } from './evidence_tests';
import { escapeRe, facade, fmt, isHan, log, near } from './repair_env';

/**
 * A leading part of a spoken window may be dropped in front of a product name when the whole part
 * equals one of these words; a part that merely contains one does not count. The payment method
 * words are added to the fixed ones.
 */
const STOP_WORDS = new Set(['客户', '零售', '乘以', '单价', '付款', '几斤', '老板', '今天', '明天', '昨天', '多少', ...PaymentTerms.methodWords]);
export const DASHES = '‐‑‒–—―−﹣﹘－~～〜∼≈';
/**
 * Inside a character class a bare hyphen between two characters would be read as a range, so
 * hyphens get a backslash before the text goes into the patterns below.
 */
const DASH_CLASS = escapeRe(DASHES).replace(/-/g, '\\-');
/**
 * 至 and 到 count as dashes too, so a spoken range such as "10至20" becomes "10-20" and can be
 * compared with a written spec.
 */
const DASHED_RE = new RegExp(`[${DASH_CLASS}至到]`, 'g');
/**
 * Takes the first number or number range of a spec. There is no g flag, so exec starts at the
 * beginning of each candidate instead of carrying a position over from the last one.
 */
const SPEC_NUM_RE = new RegExp(`\\d+(?:\\.\\d+)?(?:[-${DASH_CLASS}]\\d+(?:\\.\\d+)?)?`);
/**
 * What is left of a spec after this removal is its unit wording: "10-20斤" leaves "斤".
 */
const SPEC_STRIP_RE = new RegExp(`[0-9.\\-${DASH_CLASS}\\s]`, 'g');

/** The product a window names: the exact combined name, a close fuzzy one, or the spec-plus-short-name form. */
function resolveWindow(t: string): NameMatchingProduct | null {
  const svc = facade();
  const exact = svc.lookupCombinedName(t);
  if (exact) return exact;
  const f = svc.fuzzyLookupCombinedName(t);
  if (!f) return null;
  // A fuzzy hit is believed only when both the sound and the window agree with its name. When
  // either fails, the spec-prefix test has the last word and may still return null.
  if (svc._hasPinyinOverlap(t, f.name) && EvidenceTests._windowMatchesProduct(t, f.name)) return f;
  return EvidenceTests._b633SpecPrefixOmitTail(t, f);
}

/** No product, combined or spec name is longer: runs of words and windows are looked at this far only. */
export const NAME_REACH = 24;

/** The Chinese characters right before `at`, in text order (at most `limit`). */
function hanBefore(text: string, at: number, limit = Number.POSITIVE_INFINITY): string {
  // The walk goes backwards and stops at the first character that is not Chinese, at the start of
  // the text, or after `limit` steps; with no such character before `at` the result is empty.
  let i = at;
  while (i > 0 && at - i < limit && isHan(text[i - 1])) i--;
  return text.slice(i, at);
}
/**
 * The mirror of hanBefore: the Chinese characters starting at `at`, ended by the first other
 * character, the end of the text or `limit`.
 */
function hanAfter(text: string, at: number, limit: number): string {
  let i = at;
  while (i < text.length && i - at < limit && isHan(text[i])) i++;
  return text.slice(at, i);
}

/**
 * Holds no state of its own: each method works from its arguments, the shared facade and the word
 * lists. The main path is _buildStaticAuthorityItem, which turns one spoken pair into an order
 * line by trying ever looser readings of its name window and keeps the spoken words when none of
 * them names a product. The others are mostly yes-or-no tests about names and numbers.
 */
export class StaticAuthorityItem {
  private constructor() {}

  /**
   * Returns the window without the customer name at its front, or null when nothing may be
   * stripped. The front may be the exact name or an equally long run that sounds like it. For a
   * two-character customer, a five-character window leaves three characters, while a
   * three-character window leaves one and gives null.
   */
  static _stripCustomerPrefix(window: string, customer: string): string | null {
    if (customer.length < 2 || window.length <= customer.length) return null;
    let rest: string;
    if (window.startsWith(customer)) rest = window.slice(customer.length);
    else {
      const head = window.slice(0, customer.length);
      // This veto comes before the sound tests, so a front it blocks is kept even if it sounds
      // like the customer. An exact customer name never reaches it.
      if (EvidenceTests._statusLeadBlocksNearStrip(head, customer, facade().sizePrefixes)) return null;
      if (!SqlServerNameMatching._charSeqHomophone(head, customer) && !SqlServerNameMatching._isNearHomophonePrefix(head, customer)) return null;
      rest = window.slice(head.length);
    }
    // A single remaining character is too little to look up as a product name.
    return rest.length < 2 ? null : rest;
  }

  /**
   * Compares the head with every known customer name, position by position over the shorter
   * length, and accepts when at least half the positions are equal or sound alike. With a length
   * of 2 one match is enough (2 >= 2); with 3 it takes two, since 2 * 1 < 3.
   */
  static _prefixPartlyMatchesCustomer(head: string): boolean {
    if (head.length < 2) return false;
    for (const name of facade().customerIdByName.keys()) {
      if (name.length < 2) continue;
      const m = Math.min(head.length, name.length);
      let count = 0;
      for (let i = 0; i < m; i++) if (head[i] === name[i] || SqlServerNameMatching._isNearHomophoneChar(head[i], name[i])) count++;
      if (2 * count >= m) return true;
    }
    return false;
  }

  static p2StrippedAllStatusForTest(text: string): boolean {
    // `every` is true for an empty list, so without this line an empty text would pass as made of
    // status words.
    if (text === '') return false;
    const statuses = new Set(ProductAdjudicator.statusPrefixes);
    return [...text].every((c) => statuses.has(c));
  }

  /**
   * Collects the distinct non-empty statuses of the records bearing one of the names. One distinct
   * value is returned however often it occurs; none, or two that differ, give null, so a conflict
   * is never settled by order.
   */
  static uniqueStatusOfForTest(records: readonly (readonly [string, string | null])[], names: readonly string[]): string | null {
    const found = new Set<string>();
    for (const [name, status] of records) if (status && names.includes(name)) found.add(status);
    return found.size === 1 ? [...found][0] : null;
  }

  /**
   * Deliberately loose: one character of the name found anywhere in the text is enough, and only
   * without one is the pinyin compared. Names under two characters are refused.
   */
  static _productGroundedInText(text: string, name: string): boolean {
    if (text === '' || name.length < 2) return false;
    for (const c of name) if (text.includes(c)) return true;
    return facade()._hasPinyinOverlap(text, name);
  }

  /** The product, status and spec a skeleton entry's window names, or null. */
  static _windowProductForSt(entry: StaticOrderItem): Record<string, string | null> | null {
    const w = entry.nameWindow;
    if (w === '') return null;
    const svc = facade();
    let record: NameMatchingProduct | null = svc.lookupCombinedName(w);
    if (!record) {
      const f = svc.fuzzyLookupCombinedName(w);
      if (f) {
        // Only the existence of a containing candidate matters, so just the first is drawn. If
        // there is one, the fuzzy hit is taken without the sound and window tests; the record
        // stays the fuzzy hit, not the containing candidate.
        const containing = svc.cache.combinedNames.containingCandidates(w)[Symbol.iterator]().next();
        if (!containing.done) record = f;
        else if (svc._hasPinyinOverlap(w, f.name) && EvidenceTests._windowMatchesProduct(w, f.name)) record = f;
        else record = EvidenceTests._b633SpecPrefixOmitTail(w, f);
      }
    }
    if (!record) return null;
    const matId = svc.findProductId(record.name);
    // A name without a product id is treated like no match, so callers never get a result with an
    // empty matId.
    if (matId === null) return null;
    const out: Record<string, string | null> = { name: record.name, matId, status: null, statusId: null, spec: null, specId: null };
    const product = svc.products.get(matId);
    // A window equal to the record's name holds no extra words to read a status or spec from. A
    // status is reported only where it differs from the product's own.
    if (product && w !== record.name) {
      const status = svc.resolveStatusFromCombined(w, product);
      if (status !== '' && status !== product.statusName) {
        out.status = status;
        out.statusId = svc.getStatusId(status);
      }
      const spec = svc.resolveSpecFromCombined(w, product);
      if (spec !== '') {
        out.spec = spec;
        out.specId = svc.getSpecId(spec);
      }
    }
    return out;
  }

  /**
   * Accepts a word that is a library name as it stands, a library name behind one status or size
   * prefix, or a known combined name. Just one prefix is removed, and something must remain after
   * it.
   */
  static _m0AnchorLibraryOk(word: string): boolean {
    const w = word.trim();
    if (w === '') return false;
    const svc = facade();
    const names = new Set(svc.collectDsProductNames());
    if (names.has(w)) return true;
    for (const lead of [...ProductAdjudicator.statusPrefixes, ...ProductAdjudicator.sizePrefixes]) {
      if (lead !== '' && w.startsWith(lead) && w.length > lead.length && names.has(w.slice(lead.length))) return true;
    }
    const p = svc.lookupCombinedName(w);
    return p !== null && p.name !== '';
  }

  /**
   * Finds the first place where the line's quantity is written and tests the Chinese run directly
   * before it against the line's product name. Any one of three signs suffices: the window test, a
   * shared substring of two characters, or pinyin overlap. No number or no run before it means
   * false.
   */
  static _b605CrossNameOk(text: string, line: OrderItem): boolean {
    const name = line.productName.trim();
    if (name === '') return false;
    const p = text.indexOf(fmt(line.quantity));
    if (p < 0) return false;
    const run = hanBefore(text, p);
    if (run === '') return false;
    return EvidenceTests._windowMatchesProduct(run, name) || EvidenceTests._shareCommonSubstring(run, name, 2) || facade()._hasPinyinOverlap(run, name);
  }

  /**
   * Looks for a line that took this pair's quantity as its price: with a spoken quantity of 30,
   * the first unaligned line priced 30 is returned. Fee lines and lines without a positive price
   * are passed over; -1 means none.
   */
  static _crossSharedLlmIndex(alignment: readonly number[], lines: readonly OrderItem[], entry: StaticOrderItem): number {
    const svc = facade();
    for (let i = 0; i < lines.length; i++) {
      // A negative or absent alignment value both mean that no spoken pair is tied to this line.
      if (alignment[i] >= 0) continue;
      const l = lines[i];
      const n = l.productName.trim();
      if (n !== '' && svc._isFeeProduct(n)) continue;
      if (l.unitPrice > 0 && near(l.unitPrice, entry.qty)) return i;
    }
    return -1;
  }

  /**
   * Tells whether the number at [start, end) is part of a product's name or spec and so not a
   * quantity. The spec list is tried first, then the dictionary with the neighbouring characters
   * attached. A number with no Chinese character on either side can belong to no name.
   */
  static _isEmbeddedSpecNum(text: string, start: number, end: number): boolean {
    const svc = facade();
    const num = text.slice(start, end);
    const dashed = num.replace(DASHED_RE, '-');
    const head = hanBefore(text, start, NAME_REACH);
    const tail = hanAfter(text, end, NAME_REACH);
    if (head === '' && tail === '') return false;
    try {
      for (const cand of svc.allSpecCandidates) {
        const m = SPEC_NUM_RE.exec(cand);
        if (!m || m[0] !== dashed) continue;
        const units = cand.replace(SPEC_STRIP_RE, '');
        // An empty unit text would be contained in any string, so a spec made of digits alone must
        // not count here. For "10至20斤", the span "10至20" becomes "10-20", equals the number of the
        // spec "10-20斤", and "斤" is found after it.
        if (units !== '' && `${head}${tail}`.includes(units)) {
          log.warn(`[b584] 数字组语义判别: "${num}"命中规格白名单"${cand}"(窗口含单位字)`);
          return true;
        }
      }
    } catch {
      // A spec list that cannot be scanned leaves the dictionary test.
    }
    // Each candidate is looked up as spoken first, and again with plain hyphens only when the
    // number itself contains another kind of dash.
    const hits = (c: string): boolean => svc.lookupCombinedName(c) !== null || (dashed !== num && svc.lookupCombinedName(c.replace(DASHED_RE, '-')) !== null);
    // The longest preceding run is tried first and shortened from the left, each time without and
    // then with up to two characters from behind the number.
    for (let n = head.length; n >= 1; n--) {
      const e = head.slice(head.length - n);
      if (hits(e + num)) return true;
      const f = tail.length < 2 ? tail : tail.slice(0, 2);
      if (f !== '' && hits(e + num + f)) return true;
    }
    // Names that begin with the number need at least two characters after it; one alone is not
    // tried.
    for (let j = 2; j <= 6 && j <= tail.length; j++) if (hits(num + tail.slice(0, j))) return true;
    return false;
  }

  /** A new line for a spoken pair that no line carries: resolved from its window, or kept literally. */
  static _buildStaticAuthorityItem(
    entry: StaticOrderItem,
    text: string,
    customerName: string | null,
    customerId: string | null,
    paymentMethod: string | null,
    previous: OrderItem | null,
    lines: readonly OrderItem[],
  ): OrderItem {
    const svc = facade();
    const window = entry.nameWindow;
    // The excerpt reaches back from the pair by the window's length, and both ends are clamped to
    // the text.
    const rawText = text.slice(Math.max(0, entry.start - window.length), Math.min(entry.end, text.length));
    // Fields shared by the new lines built below. Each return spreads this first, so the fields
    // written after it win.
    const base = { customerName, customerId, paymentMethod, quantity: entry.qty, unitPrice: entry.price, rawText, matchMethod: 'static_recovered', zeroAmount: 0 };
    // A fee keeps its spoken window as the name even when the id was found through a combined
    // name.
    if (entry.isFee) {
      let matId = svc.findProductId(window);
      const combined = matId === null ? svc.lookupCombinedName(window) : null;
      if (combined) matId = svc.findProductId(combined.name);
      log.warn(`[b573] 静态补回(费用): "${window}" 1×${fmt(entry.price)}`);
      return new OrderItem({ ...base, productName: window, matId });
    }
    // A pair without a name belongs to the previous line's product only if the text gives some
    // ground for that name. Otherwise the line stays nameless for the user to correct.
    if (window === '') {
      if (previous && StaticAuthorityItem._productGroundedInText(text, previous.productName)) {
        log.warn(`[b573] 静态补回: 纯数量段 ${fmt(entry.qty)}×${fmt(entry.price)} 沿用上一条品名"${previous.productName}"`);
        return previous.copyWith({ quantity: entry.qty, unitPrice: entry.price, rawText, matchMethod: 'static_recovered' });
      }
      if (previous) log.warn(`[b7xx品名堵漏] 纯数量段不沿用上一条品名"${previous.productName}"(原文无依据) → 字面保留待用户纠正`);
      log.warn('[b573] 静态补回: 窗口为空且无上位品名, 字面保留待用户纠正');
      return new OrderItem({ ...base, productName: '' });
    }
    let t = EvidenceTests._normalizeStaticWindow(window);
    // The fallback name starts as the window as spoken, not the normalised form; only cutting out
    // a customer region replaces it.
    let literal = window;
    let strippedStatus: string | null = null;
    const hw = HotWordsService.instance;
    // One-character words are left out of the anchors.
    const anchors = [...hw.products, ...hw.general, ...hw.expenseTypes].filter((w) => w.length >= 2);
    const region = ProductAdjudicator.customerRegionOf(t, anchors, [...hw.customers, ...hw.suppliers]);
    if (region) {
      const regionText = t.slice(region[0], region[1]);
      // Remembered because masking the region removes these characters from the window, and the
      // status would otherwise be lost. It is put back further down, once a product is known.
      if (StaticAuthorityItem.p2StrippedAllStatusForTest(regionText)) strippedStatus = regionText;
      const rest = t.slice(0, region[0]) + t.slice(region[1]);
      // A region that covers the entire window is not cut out, since no name would be left.
      if (rest !== '' && rest !== t) {
        log.warn(`[P2掩码] 补回窗口剥客户名区域: "${t}" → "${rest}"`);
        t = rest;
        literal = rest;
      }
    }
    let record = resolveWindow(t);
    let source: string | null = null;
    // Stripping is tried only after the full window failed, and the shorter text counts only if it
    // resolves itself. A failed attempt leaves `t` unchanged for the next step.
    if (!record && customerName !== null && customerName.length >= 2) {
      const rest = StaticAuthorityItem._stripCustomerPrefix(t, customerName);
      const hit = rest !== null ? resolveWindow(rest) : null;
      if (rest !== null && hit) {
        log.warn(`[b573] 补回窗口剥客户名前缀: "${t}" -"${customerName}" → "${rest}" → 命中"${hit.name}"`);
        record = hit;
        source = rest;
      }
    }
    if (!record && t.length >= 3) {
      // Drops one more leading character per round and keeps at least two, so the longest
      // acceptable tail wins. For "客户白菜", i = 1 cuts off "客", which is too short for the customer
      // test; i = 2 leaves "白菜" behind the stop word "客户", accepted if "白菜" resolves.
      for (let i = 1; i <= t.length - 2; i++) {
        const tail = t.slice(i);
        const head = t.slice(0, i);
        let hit: NameMatchingProduct | null = svc.lookupCombinedName(tail);
        if (!hit) {
          const f = svc.fuzzyLookupCombinedName(tail);
          if (f && svc._hasPinyinOverlap(tail, f.name) && EvidenceTests._windowMatchesProduct(tail, f.name)) hit = f;
        }
        if (hit && (STOP_WORDS.has(head) || StaticAuthorityItem._prefixPartlyMatchesCustomer(head))) {
          log.warn(`[b795] 补回窗口尾部品名锚定: "${t}" 剥"${head}" → "${tail}" → 命中"${hit.name}"`);
          record = hit;
          source = tail;
          break;
        }
      }
    }
    const normalised = t === window ? '' : `(归一"${t}")`;
    if (!record) {
      log.warn(`[b573] 静态补回品名"${window}"${normalised}词典未命中/窗口不吻合 → 字面保底"${literal}"待用户纠正(matId=null)`);
      // No id, status or spec is set here: an unresolved line carries only the words.
      return new OrderItem({ ...base, productName: literal });
    }
    const name = record.name;
    const matId = svc.findProductId(name);
    const product = matId === null ? undefined : svc.products.get(matId);
    // Status and spec are read from the part that gave the hit, so dropped customer or filler
    // words cannot influence them.
    const src = source ?? t;
    let statusName: string | null = null;
    let specName: string | null = null;
    if (product && src !== name) {
      const status = svc.resolveStatusFromCombined(src, product);
      if (status !== '' && status !== product.statusName) statusName = status;
      const spec = svc.resolveSpecFromCombined(src, product);
      if (spec !== '') specName = spec;
    }
    // Status sources are tried in falling order: the window's own words, the masked region, then
    // the other lines. Each is used only while the status is still unset, and this one only if it
    // is a known status.
    if (product && statusName === null && strippedStatus !== null && svc.statusIdByName.has(strippedStatus)) {
      statusName = strippedStatus;
      log.warn(`[b843-A] P2掩码状态字守恒回填: "${name}" 补回状态"${strippedStatus}" (剥除段"${strippedStatus}")`);
    }
    if (product && specName === null) {
      // The spec comes from the first line of the same product that has one, whereas the status
      // below is inherited only when all such lines that carry one agree.
      const twin = lines.find((l) => (l.specName ?? '') !== '' && (l.productName === name || l.productName === product.name));
      if (twin) {
        specName = twin.specName;
        log.warn(`[b573] 静态补回同名继承spec: "${name}" 补回条继承 "${specName}" (修复20)`);
      }
    }
    if (product && statusName === null) {
      const d = StaticAuthorityItem.uniqueStatusOfForTest(
        lines.map((l) => [l.productName, l.statusName] as const),
        [name, product.name],
      );
      if (d !== null) {
        statusName = d;
        log.warn(`[b843-A] 静态补回同名继承status: "${name}" 补回条继承 "${d}"`);
      }
    }
    if (matId === null) log.warn(`[b573] 静态补回品名"${window}"${normalised}词典未命中/窗口不吻合 → 字面保底"${name}"待用户纠正(matId=null)`);
    else log.warn(`[b573] 静态补回: "${window}"${t === window ? '' : `→归一"${t}"`} → "${name}" ${fmt(entry.qty)}×${fmt(entry.price)}`);
    // Ids are looked up from the final names, so inherited values get theirs as well; a name
    // without a known id keeps a null id.
    return new OrderItem({
      ...base,
      productName: name,
      matId,
      statusName,
      statusId: statusName === null ? null : (svc.statusIdByName.get(statusName) ?? null),
      specName,
      specId: specName === null ? null : (svc.specIdByName.get(specName) ?? null),
    });
  }
}

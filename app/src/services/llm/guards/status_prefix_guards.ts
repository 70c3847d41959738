// Status and size words in front of a product name have to come from what was said: a status spoken right
// before a line's own quantity×price is given to the line, a prefix the text does not support is taken off,
// and specs removed from lines as invented are taken out of the corrected text too.
import type { LogService } from '../../core/log_service';
import { CorrectionHistoryService } from '../../correction/correction_history_service';
import { ProductAdjudicator } from '../../resolution/product_adjudicator';
import type { Structure } from '../correction_slots';
import type { ProductGuardDeps } from './product_guard_deps';
import { firstOrder, isRecord, readNumber, SOFT_ENDINGS, textField, trimmedField, type Item } from './structure_walk';
import { HAN_TAIL_RE, numberOf, PAIR_RE, PLUS_CHAIN_RE, plusAddends } from './line_numbers';
import { occurrences } from './same_product_specs';
import { StatusBesideName } from './status_beside_name';

const TAG = 'DeepSeek';
const q = (s: string): string => `"${s}"`;
/**
 * Matches a quantity glued to the front of a name, so that 5龙胆鱼 can also be compared as 龙胆鱼.
 */
const LEAD_NUM_RE = /^[\d.．\-~～]+/;

/** The item's status slot: `status`, or the resolved status name when that is empty. */
const statusSlot = (it: Item): string => trimmedField(it, 'status') || trimmedField(it, '_eng_status');

/**
 * Holds a line's status and size words against the spoken text. The two methods that take items
 * edit them in place and return whether anything changed: one only fills an empty status slot, the
 * other only takes words away. The method for the corrected text leaves the items alone and
 * returns a new string.
 */
export class StatusPrefixGuards {
  constructor(
    private readonly log: LogService,
    private readonly deps: ProductGuardDeps,
  ) {}

  /** The first order's customer when it has one, else the root customer, else "". */
  static _llmCustomerName(structure: Structure): string {
    const first = firstOrder(structure);
    // The type is tested here instead of reading through `textField`, so a customer of another
    // kind counts as absent and does not throw.
    if (first && typeof first['customer'] === 'string' && first['customer'].trim() !== '') return first['customer'].trim();
    const root = structure['customer'];
    return typeof root === 'string' && root.trim() !== '' ? root.trim() : '';
  }

  /** Gives a line without a status the status word said right before its own quantity×price. */
  _windowStatusPrefixFallback(items: readonly Item[], repairedText: string): boolean {
    // An empty prefix would match the start of every name, and the loop below would then skip
    // every line as already prefixed.
    const prefixes = ProductAdjudicator.statusPrefixes.filter((p) => p !== '');
    if (prefixes.length === 0 || repairedText.trim() === '') return false;
    const segments: Array<{ qty: number; price: number; start: number }> = [];
    for (const m of repairedText.matchAll(PAIR_RE)) {
      const qty = Number(m[1]);
      const price = Number(m[2]);
      if (Number.isFinite(qty) && Number.isFinite(price)) segments.push({ qty, price, start: m.index });
    }
    if (segments.length === 0) return false;
    let changed = false;
    for (const it of items) {
      if (trimmedField(it, 'status') !== '' || trimmedField(it, '_eng_status') !== '') continue;
      const name = trimmedField(it, 'product');
      if (name.length < 2 || prefixes.some((p) => name.startsWith(p))) continue;
      const qty = numberOf(it['qty']);
      const price = numberOf(it['price']);
      if (qty === null || price === null || qty <= 0) continue;
      // The window has to equal a prefix plus one of these spellings exactly. 龙胆鱼 is also accepted
      // as 龙胆, because speakers drop soft endings, and 5龙胆鱼 as 龙胆鱼, provided two characters remain
      // after the number.
      const forms = new Set([name]);
      if (SOFT_ENDINGS.includes(name.slice(-1))) forms.add(name.slice(0, -1));
      const lead = LEAD_NUM_RE.exec(name);
      if (lead && name.length - lead[0].length >= 2) forms.add(name.slice(lead[0].length));
      outer: for (const seg of segments) {
        // Quantity and price must both agree within 0.011: a line with 3.01 still matches a spoken
        // 3, one with 3.02 does not.
        if (Math.abs(seg.qty - qty) > 0.011 || Math.abs(seg.price - price) > 0.011) continue;
        const window = HAN_TAIL_RE.exec(repairedText.slice(0, seg.start))?.[0] ?? '';
        if (window.length < 2) continue;
        for (const p of prefixes) {
          // For the window 活龙胆鱼 and the prefix 活 the rest is 龙胆鱼, which must be a whole form. With
          // a further word in front, as in 老板活龙胆鱼, the window does not start with the status and
          // nothing is assigned.
          const rest = window.slice(p.length);
          if (!window.startsWith(p) || rest === '' || !forms.has(rest)) continue;
          it['status'] = p;
          changed = true;
          this.log.warn(TAG, `[修复点6] 原文窗口状态前缀兜底: ${q(name)} ${readNumber(it['qty'])}×${readNumber(it['price'])} 窗口${q(window)} → 状态${q(p)} (t09-f6b)`);
          break outer;
        }
      }
    }
    return changed;
  }

  /** Takes status and size words off a combined name, and clears a status slot, that the text before the product does not support. */
  _stripUnfoundedProductPrefix(items: readonly Item[], correctedText: string, productNames: readonly string[], customerName: string, rawAsr: string | null): boolean {
    const raw = rawAsr ?? '';
    const prefixes = prefixList();
    if (items.length === 0 || (correctedText.trim() === '' && raw.trim() === '') || prefixes.length === 0) return false;
    // The raw transcript is the evidence when there is one; the corrected text may already carry
    // the model's own additions and serves only when the transcript is blank.
    const hay = raw.trim() !== '' ? raw.trim() : correctedText;
    const base = this.deps.base();
    const pool = new Set(productNames);
    // Counts lines per resolved product name, so 活龙胆鱼 and 龙胆鱼 share one count and the n-th such
    // line is held against the n-th mention. This relies on the items coming in spoken order, and
    // the count rises even for lines that are skipped later.
    const counters = new Map<string, number>();
    const homo = (): Map<string, string> => {
      try {
        return this.deps.history().buildStatusHomoMap();
      } catch {
        // Without the learnt sound-alikes only the literal status word counts as a basis; a
        // failing history does not stop the check.
        return new Map();
      }
    };
    const basisIn = (win: string, s: string): boolean => winHasStatusBasis(win, s, customerName, homo);
    let changed = false;
    for (const it of items) {
      const f = trimmedField(it, 'product');
      if (f === '') continue;
      const rec = base.lookupCombinedName(f);
      let prefix = '';
      let d: string | null = null;
      if (rec && rec.name !== f) {
        d = rec.name;
        // The prefix is measured by length: 活龙胆鱼 (4) over 龙胆鱼 (3) leaves 活. A name no longer than
        // the resolved one leaves an empty prefix and goes on to the slot check at the end of the
        // loop.
        prefix = f.slice(0, Math.max(0, f.length - d.length));
      } else if (rec) {
        d = f;
      }
      let n = 0;
      if (d !== null) {
        n = (counters.get(d) ?? 0) + 1;
        counters.set(d, n);
      }
      const locate = (name: string, width: number): string | null => locateWin(hay, name, n, width, customerName);
      if (prefix !== '' && d !== null && n >= 1) {
        const win = locate(d, d.length + 5) ?? pairWin(hay, it);
        if (win) {
          let hit: string | null = null;
          try {
            hit = CorrectionHistoryService.m0ConfirmProductHitStatic(this.deps.history().records(), win, { expectedCorrect: d })?.correctWord.trim() ?? null;
          } catch {
            hit = null;
          }
          // A learnt correction that yields exactly this combined name outweighs the missing word,
          // so the line keeps both its prefix and its status slot.
          if (hit === prefix + d) continue;
        }
      }
      if (prefix !== '' && d !== null) {
        // A prefix not made up entirely of known status and size words may belong to the name
        // itself, so the line stays as it is.
        if (splitPrefix(prefix, prefixes) === null) continue;
        // The product's own mention is tried first, then the combined name, then the line's
        // quantity×price. An empty window is still a result and ends the search; only null moves
        // on, and with no window at all the line is left alone.
        const w = locate(d, prefix.length + 5) ?? locate(f, prefix.length + 5) ?? pairWin(hay, it);
        if (w === null) continue;
        // 带鱼冻的三箱: the status word may also follow the product's own mention.
        const hasBasis = (win: string, s: string): boolean => basisIn(win, s) || StatusBesideName.saidAfter(hay, d, n, s);
        const st = statusSlot(it);
        if (st !== '' && prefixes.includes(st) && !hasBasis(w, st)) {
          clearStatus(it);
          changed = true;
          this.log.warn(TAG, `[b823] status 槽${q(st)}窗口无依据, 清槽 | product=${q(f)}`);
        }
        let rest = prefix;
        let strippedPart = '';
        // Words come off from the left until one has a basis, and that one shields those behind
        // it. With 大 and 活 both in the list and only 活 said, 大活龙胆鱼 becomes 活龙胆鱼. The list holds no
        // empty word, so each round shortens the rest and the loop ends.
        for (;;) {
          const e = prefixes.find((x) => rest.startsWith(x));
          if (e === undefined || hasBasis(w, e)) break;
          strippedPart += e;
          rest = rest.slice(e.length);
        }
        if (strippedPart === '') continue;
        const newName = f.slice(strippedPart.length);
        // The shortened name must still be a known product, otherwise the old name stays. A status
        // slot cleared above remains cleared either way.
        if (!pool.has(newName) && base.lookupCombinedName(newName) === null) continue;
        it['product'] = newName;
        // The resolved id and name belong to the old product name and would otherwise keep
        // pointing at it.
        delete it['_eng_mat_id'];
        delete it['_eng_product'];
        changed = true;
        this.log.warn(TAG, `[b823] 品名前缀${q(strippedPart)}窗口无依据, 剥除: ${q(f)} → ${q(newName)}`);
        continue;
      }
      // Reached by lines without a prefix, where only the slot can be unfounded. A name that did
      // not resolve has n = 0, so it can be judged by its quantity×price window alone.
      const st = statusSlot(it);
      if (st === '' || !prefixes.includes(st)) continue;
      const w = locate(f, f.length + 5) ?? pairWin(hay, it);
      if (w === null || basisIn(w, st) || StatusBesideName.saidAfter(hay, f, n, st)) continue;
      clearStatus(it);
      changed = true;
      this.log.warn(TAG, `[b823] status 槽${q(st)}窗口无依据, 清槽 | product=${q(f)}`);
    }
    return changed;
  }

  /** Takes the specs the validation removed as invented out of the corrected text, unless they were said. */
  _stripSpecsFromText(correctedText: string, strippedSpecs: readonly unknown[], repairedText: string): string {
    let out = correctedText;
    for (const e of strippedSpecs) {
      if (!isRecord(e)) continue;
      const spec = textField(e, 'spec').trim();
      const product = textField(e, 'product').trim();
      if (spec === '' || product.length < 2) continue;
      const short = SOFT_ENDINGS.includes(product.slice(-1)) ? product.slice(0, -1) : product;
      for (const form of [product, short]) {
        const at = out.indexOf(spec + form);
        if (at < 0) continue;
        // The short form begins the full one, so this single test covers both spellings: 大龙胆 in
        // the transcript also protects 大龙胆鱼 in the corrected text.
        if (repairedText.includes(spec + short)) {
          this.log.warn(TAG, `[b577文本同步] 跳过剥离: ${q(spec + short)} 存在于ASR原文(非幻觉), 文本命中${q(spec + form)}`);
        } else {
          // Only the spec's characters go, at the first hit; the product name stays, and later
          // entries search the shortened text.
          out = out.slice(0, at) + out.slice(at + spec.length);
          this.log.warn(TAG, `[b545文本同步] 幻觉规格${q(spec)}已从修正文本剥离: 品名${q(product)}`);
        }
        // Once the full name is found, kept or not, the short form is not tried, so one entry
        // removes at most one spec.
        break;
      }
    }
    return out;
  }
}

/** Status then size words, without repeats, longest first (status words first among equal lengths). */
export function prefixList(): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const p of [...ProductAdjudicator.statusPrefixes, ...ProductAdjudicator.sizePrefixes]) {
    if (p === '' || seen.has(p)) continue;
    seen.add(p);
    out.push(p);
  }
  // Callers take the first word that matches, so a longer word has to come before a shorter one
  // that begins it.
  return out.map((p, i) => ({ p, i })).sort((a, b) => b.p.length - a.p.length || a.i - b.i).map((x) => x.p);
}

/**
 * Splits greedily, without going back to try a shorter word; null means that some part is not in
 * the list.
 */
function splitPrefix(prefix: string, list: readonly string[]): string[] | null {
  const parts: string[] = [];
  let rest = prefix;
  while (rest !== '') {
    const e = list.find((x) => rest.startsWith(x));
    if (e === undefined) return null;
    parts.push(e);
    rest = rest.slice(e.length);
  }
  return parts;
}

/**
 * The resolved pair has to go with the slot, because `statusSlot` falls back to `_eng_status` and
 * would bring the removed status back.
 */
function clearStatus(it: Item): void {
  delete it['status'];
  delete it['_eng_status_id'];
  delete it['_eng_status'];
}

/**
 * The stretch before the n-th mention of the name, cut at the end of the customer's name in front of it; a mention
 * inside the customer's name (the 鲍鱼 of 连江鲍鱼场) is none.
 */
function locateWin(hay: string, name: string, n: number, width: number, customer: string): string | null {
  if (n <= 0) return null;
  const h = hay.trim() !== '' ? hay.trim() : hay;
  const parties = customer.length >= 2 ? occurrences(h, customer) : [];
  const occ = occurrences(h, name).filter((at) => !parties.some((c) => c <= at && at < c + customer.length));
  if (occ.length < n) return null;
  const at = occ[n - 1] as number;
  let start = Math.max(0, at - width);
  if (customer !== '') {
    const c = h.lastIndexOf(customer, at);
    if (c >= 0) {
      const end = c + customer.length;
      // For 阿鲜龙胆鱼 with the customer 阿鲜, the name stands at 2 and the start moves from 0 to 2. The
      // window is then empty, and the 鲜 of the customer's name is no basis for a status.
      if (end > start && end <= at) start = end;
    }
  }
  return h.slice(start, at);
}

/** The Han run before the item's own quantity×price (or plus chain) in the text, or null. */
function pairWin(hay: string, it: Item): string | null {
  const qty = numberOf(it['qty']);
  const price = numberOf(it['price']);
  if (qty === null || price === null || qty <= 0 || price <= 0) return null;
  for (const m of hay.matchAll(PAIR_RE)) {
    // Numbers must be equal here, without the tolerance of the fallback above. A pair with no Han
    // run before it is passed over in favour of a later one.
    if (Number(m[1]) !== qty || Number(m[2]) !== price) continue;
    const run = HAN_TAIL_RE.exec(hay.slice(0, m.index))?.[0];
    if (run) return run;
  }
  for (const m of hay.matchAll(PLUS_CHAIN_RE)) {
    if (Number(m[3]) !== price) continue;
    // In a plus chain the line's quantity may be any one of the addends, since they share one
    // price and one product name in front.
    if (plusAddends(m).includes(qty)) return HAN_TAIL_RE.exec(hay.slice(0, m.index))?.[0] ?? null;
  }
  return null;
}

/**
 * The literal word is looked for in the whole window first. Only when it is missing is the
 * sound-alike map built, and then the customer's characters are left out, so that a name cannot
 * pass for a misheard status.
 */
function winHasStatusBasis(window: string, s: string, customer: string, homo: () => Map<string, string>): boolean {
  if (window.includes(s)) return true;
  const homophones = [...homo()].filter(([, v]) => v === s).map(([k]) => k);
  if (homophones.length === 0) return false;
  let w = window;
  if (customer !== '') {
    const spans = ProductAdjudicator.customerIntervals(customer, window);
    w = window.split('').filter((_, i) => !spans.some(([a, b]) => a <= i && i < b)).join('');
  }
  return homophones.some((h) => w.includes(h));
}

// The spoken anchors held against the model's items: a status or spec the model dropped from a bare product
// name is put back as a combined name, and the reconciliation of status, spec and name in the three modes of
// the anchor-authority setting.
import type { LogService } from '../../core/log_service';
import { ProductAdjudicator } from '../../resolution/product_adjudicator';
import type { VoiceAnchor } from '../../resolution/voice_anchor_extractor';
import { SpecNormalizer } from '../../text/spec_normalizer';
import type { Structure } from '../correction_slots';
import { isRecord, listField, textField, trimmedField, type Item } from './structure_walk';

const TAG = 'DeepSeek';
const q = (s: string): string => `"${s}"`;
/**
 * Spec, status and product in the order they are joined for a combined name: 3斤, 活 and 龙胆鱼 give
 * 3斤活龙胆鱼.
 */
const fullName = (a: VoiceAnchor): string => (a.spec ?? '') + (a.status ?? '') + a.product;
const isBare = (a: VoiceAnchor): boolean => (a.status ?? '') === '' && (a.spec ?? '') === '';

/** One line of the shadow comparison, sent to the remote log. */
export type RemoteLine = (message: string) => void;

/**
 * Two separate corrections, both of which write into the structure they are given. The prefix
 * fallback changes only the product and needs a library name for it. The reconciliation works on
 * status and spec, and on the name too under authority. Neither needs the other to have run, and
 * no state is kept on the object between calls.
 */
export class VoiceAnchorGuards {
  constructor(
    private readonly log: LogService,
    private readonly lookupCombinedName: (name: string) => unknown,
    private readonly remote: RemoteLine,
  ) {}

  // ------------------------------------------------------------------ prefix fallback

  /** Puts an anchor's spec and status back before a bare product name when the combined name is a library name. */
  applyAnchorStatusSpecFallback(structure: Structure | null, anchors: readonly VoiceAnchor[], text: string, info: (m: string) => void): Structure | null {
    if (!structure || anchors.length === 0) return structure;
    const lists: Array<{ items: unknown[]; customer: string }> = [];
    // The root items go with the root customer, and each order's items with that order's own
    // customer. An order without an items list adds nothing here, so flat order lines are not
    // touched by the fallback.
    const rootItems = itemsList(structure);
    if (rootItems) lists.push({ items: rootItems, customer: textField(structure, 'customer') });
    for (const o of listField(structure, 'orders') ?? []) {
      if (!isRecord(o)) continue;
      const items = itemsList(o);
      if (items) lists.push({ items, customer: textField(o, 'customer') });
    }
    // The names are gathered over all lists before anything is changed, so a combined name the
    // model already wrote in one order also settles the anchor for the others.
    const expressed = new Set<string>();
    for (const l of lists) for (const it of l.items) if (isRecord(it)) { const p = trimmedField(it, 'product'); if (p) expressed.add(ProductAdjudicator.stripTrailingPunct(p)); }
    const isExpressed = (name: string): boolean => {
      const n = ProductAdjudicator.stripTrailingPunct(name);
      // An anchor without the fish ending counts as expressed by the longer name too: 活龙胆 is
      // covered by 活龙胆鱼.
      return expressed.has(n) || (!n.endsWith('鱼') && expressed.has(n + '鱼'));
    };
    // Bare anchors stay in the list although they have nothing to put back. Each uses up the item
    // it was said for, so in 龙胆鱼2斤活龙胆鱼3斤 the 活 reaches the second item and not the first. The
    // filter also makes a new array, which fixItems may shorten without changing the caller's.
    const pending = anchors.filter((a) => isBare(a) || !isExpressed(fullName(a)));
    if (pending.length === 0) return structure;
    for (const l of lists) this.fixItems(l.items, l.customer, pending, text, info);
    return structure;
  }

  /**
   * Walks the items in order and gives each the first pending anchor that fits. The pending list
   * is shared by all the lists of one call, so an anchor used in one order is gone for the next.
   */
  private fixItems(items: unknown[], customer: string, pending: VoiceAnchor[], text: string, info: (m: string) => void): void {
    for (const it of items) {
      if (!isRecord(it)) continue;
      const name = trimmedField(it, 'product');
      if (name === '') continue;
      // 龙胆鱼 also matches an anchor that heard 龙胆. The length check keeps the single character 鱼
      // from turning into an empty name.
      const bareName = name.length >= 2 && name.endsWith('鱼') ? name.slice(0, -1) : name;
      const spec = trimmedField(it, 'spec');
      const idx = pending.findIndex((a) => (a.product === name || a.product === bareName) && specCompatible(spec, a));
      if (idx < 0) continue;
      const anchor = pending[idx] as VoiceAnchor;
      // The anchor is taken out before the checks below, so it is used up even when it is bare,
      // belongs to the customer or gives no library name.
      pending.splice(idx, 1);
      if (isBare(anchor)) continue;
      const cust = customer.trim();
      // The index of the character just before the product name. In 阿鲜龙胆鱼 the name starts at 2, so
      // this is 1, which lies in the customer's half-open range 0 to 2, and 鲜 is not read as a
      // status.
      const before = anchor.position - 1;
      if (cust !== '' && text !== '' && before >= 0 && before < text.length && ProductAdjudicator.customerIntervals(cust, text).some(([s, e]) => s <= before && before < e)) {
        info(`[锚点回填] 前缀字属客户名区间, 跳过: ${q(name)} 保持裸名 (b829)`);
        continue;
      }
      // a status the model gave in its slot (冰 for 冰鲜的鲳鱼) is not put into the name again as the anchor reads it
      const status = trimmedField(it, 'status') === '' ? (anchor.status ?? '') : '';
      if ((anchor.spec ?? '') + status === '') continue;
      // Built on the item's own name, not the anchor's. For the item 龙胆 with 活 the first try is
      // 活龙胆, and if the library lacks it, 活龙胆鱼 is tried. When neither is found the item keeps its
      // name.
      let candidate = (anchor.spec ?? '') + status + name;
      if (this.lookupCombinedName(candidate) === null && !name.endsWith('鱼') && this.lookupCombinedName(candidate + '鱼') !== null) candidate += '鱼';
      if (this.lookupCombinedName(candidate) === null) continue;
      it['product'] = candidate;
      info(`[锚点回填] LLM剥前缀: ${q(name)} → ${q(candidate)}`);
    }
  }

  // ------------------------------------------------------------------ reconciliation

  /** Reconciles the items with the anchors in the mode the setting names ("true", "shadow", else normal). */
  _applyVoiceAnchors(text: string, structure: Structure, anchors: readonly VoiceAnchor[], mode: string): Structure {
    if (mode === 'shadow') {
      // The normal pass must come before the copy is made. The copy then starts from the normal
      // result, and the comparison shows just what authority would add to it.
      this._applyVoiceAnchorsCore(text, structure, anchors, false);
      const copy = VoiceAnchorGuards._cloneOrders(structure);
      this._applyVoiceAnchorsCore(text, copy, anchors, true);
      this._logAnchorShadowDiff(text, structure, copy);
      return structure;
    }
    return this._applyVoiceAnchorsCore(text, structure, anchors, mode === 'true');
  }

  _applyVoiceAnchorsCore(text: string, structure: Structure, anchors: readonly VoiceAnchor[], authority: boolean): Structure {
    // The anchors are sorted in a copy, so the caller's order stays. The used set lives for one
    // pass over all orders, which is why the two passes of the shadow mode do not take anchors
    // from each other.
    const run: Run = { norm: SpecNormalizer.normalize(text), anchors: [...anchors].sort((a, b) => a.position - b.position), used: new Set<number>(), authority };
    const rootCustomer = trimmedField(structure, 'customer');
    const orders = listField(structure, 'orders');
    if (orders && orders.length > 0) {
      const objs = orders.filter(isRecord);
      // Orders count as nested when at least one holds items and none names a product itself. As
      // soon as one order has a product, all are read as item lines.
      const nested = objs.some((o) => (listField(o, 'items') ?? []).length > 0) && !objs.some((o) => trimmedField(o, 'product') !== '');
      if (!nested) {
        for (const o of objs) this.processOne(o, rootCustomer, run);
      } else if (authority) {
        // Nested orders are corrected under authority only. The used set runs on from order to
        // order, so the orders should stand in the sequence in which they were spoken.
        for (const o of objs) {
          const cust = trimmedField(o, 'customer') || rootCustomer;
          for (const it of listField(o, 'items') ?? []) if (isRecord(it)) this.processOne(it, cust, run);
        }
      }
      return structure;
    }
    // Reached when there is no filled orders list. Root items are left alone in normal mode.
    if (!authority) return structure;
    for (const it of listField(structure, 'items') ?? []) if (isRecord(it)) this.processOne(it, rootCustomer, run);
    return structure;
  }

  /**
   * Corrects one item from the one anchor found for it, in a fixed order: status, spec, then the
   * name. An item without a name or a matching anchor is left as it is.
   */
  private processOne(item: Item, customerIn: string, run: Run): void {
    const name = ProductAdjudicator.stripTrailingPunct(trimmedField(item, 'product'));
    if (name === '') return;
    const found = findAnchor(name, run);
    if (!found) return;
    const { anchor, stripped } = found;
    const mark = run.authority ? '[剥离全权] 品名' : '[锚点收口] 品名';
    const line = (event: string): void => this.log.info(TAG, `${mark}${q(name)} ${event}`);
    const customer = trimmedField(item, 'customer') || customerIn;
    const aSpec = anchor.spec ?? '';
    const aStatus = anchor.status ?? '';
    // A one-character spec that ends the customer's name, such as 大 after 阿大, may be the name's
    // own character. This matters below only where the item has no spec yet.
    const customerTail = aSpec.length === 1 && customer !== '' && customer.endsWith(aSpec);

    const status = trimmedField(item, 'status');
    // An empty status is filled in both modes, while a differing one is overwritten under
    // authority only.
    if (aStatus !== '') {
      if (status === '') {
        item['status'] = aStatus;
        line(`状态补回: ${aStatus}`);
      } else if (status !== aStatus && run.authority) {
        item['status'] = aStatus;
        line(`状态覆盖: ${status} → ${aStatus}`);
      }
    } else if (run.authority && status !== '') {
      // A status the anchor lacks is dropped only if the text does not contain it literally: 冰 is
      // cleared for 龙胆鱼3斤 and kept for 冰的龙胆鱼3斤.
      if (!run.norm.includes(status)) {
        item['status'] = '';
        line(`状态置空: ${status} → (锚点无状态, LLM无文本依据)`);
      } else {
        line(`状态保留: ${status}(原文有字面依据不清空)`);
      }
    }

    const spec = trimmedField(item, 'spec');
    if (aSpec !== '') {
      if (spec !== '') {
        if (run.authority) {
          if (spec !== aSpec) {
            item['spec'] = aSpec;
            line(`规格覆盖: ${spec} → ${aSpec}`);
          }
        } else if (anchor.strongSpec && spec !== aSpec && !VoiceAnchorGuards._specHasAsrBasis(spec, run.norm)) {
          item['spec'] = aSpec;
          line(`规格覆盖: ${spec} → ${aSpec}(LLM无文本依据)`);
        }
      } else if (customerTail) {
        line(`规格${aSpec}为客户名${customer}尾字, 跳过补回`);
      } else {
        item['spec'] = aSpec;
        line(`规格补回: ${aSpec}`);
      }
    } else if (run.authority && spec !== '') {
      // The anchor may have missed a spec that was said, so the text is searched before clearing:
      // 2斤 stays when the text has 两斤.
      if (!VoiceAnchorGuards._specHasAsrBasis(spec, run.norm)) {
        item['spec'] = '';
        line(`规格置空: ${spec} → (锚点无规格, LLM无文本依据)`);
      } else {
        line(`规格保留: ${spec}(LLM有文本依据, 提取器漏提取不清空)`);
      }
    }
    if (!run.authority) return;

    // Read again instead of using the name from above, so a product that differs from the anchor
    // only by its stripped trailing punctuation is rewritten as well.
    const product = trimmedField(item, 'product');
    if (product === '' || product === anchor.product) return;
    item['product'] = anchor.product;
    this.log.info(TAG, `[剥离全权] 品名覆盖: ${q(product)} → ${q(anchor.product)}`);
    const statusLeads = new Set(ProductAdjudicator.statusPrefixes);
    const sizeLeads = new Set(ProductAdjudicator.sizePrefixes);
    // The characters cut off to find the anchor are not lost: 活龙虾 becomes 龙虾 and 活 goes into the
    // status. They fill empty fields only, so the anchor's own values win. This runs after the
    // clearing above, so a prefix can fill a status that was just emptied.
    for (const c of stripped) {
      if (statusLeads.has(c)) {
        if (trimmedField(item, 'status') === '') {
          item['status'] = c;
          line(`剥前缀状态回填: ${c}`);
        }
      } else if (sizeLeads.has(c) && trimmedField(item, 'spec') === '') {
        item['spec'] = c;
        line(`剥前缀规格回填: ${c}`);
      }
    }
  }

  /** Whether some written or spoken form of the spec occurs in the normalised text. */
  static _specHasAsrBasis(spec: string, normalisedText: string): boolean {
    if (spec === '') return false;
    for (const f of SpecNormalizer.allForms(spec)) {
      // Every string contains the empty string, so an empty form would count as a basis for any
      // spec.
      if (f === '') continue;
      if (normalisedText.includes(SpecNormalizer.normalize(f))) return true;
    }
    return false;
  }

  /** A trial copy: the orders and items lists and their maps copied two levels deep, all else shared. */
  static _cloneOrders(structure: Structure): Structure {
    const out: Structure = { ...structure };
    // The correction writes fields of the orders and of their items, so these are the objects that
    // need copies. A deeper object is still shared and must not be written to through the copy.
    for (const key of ['orders', 'items']) {
      const list = structure[key];
      if (!Array.isArray(list)) continue;
      out[key] = list.map((e: unknown) => {
        if (!isRecord(e)) return e;
        const c: Item = { ...e };
        if (Array.isArray(c['items'])) c['items'] = (c['items'] as unknown[]).map((x) => (isRecord(x) ? { ...x } : x));
        return c;
      });
    }
    return out;
  }

  /** Sends what the authority mode would have changed to the remote log. */
  _logAnchorShadowDiff(text: string, result: Structure, shadow: Structure): void {
    const label = text.length > 30 ? text.slice(0, 30) : text;
    let diffs = 0;
    // Counts item lines from 0 across all orders, whether or not they differ.
    let itemNo = 0;
    const show = (v: unknown): string => (v === undefined || v === null ? 'null' : `"${String(v)}"`);
    const walk = (a: unknown, b: unknown): void => {
      if (!isRecord(a) || !isRecord(b)) return;
      // An order that only holds a list of items takes no number of its own, while a flat order
      // line does.
      const container = !('product' in a) && !('spec' in a) && !('status' in a) && Array.isArray(a['items']);
      const notes: string[] = [];
      for (const [key, word] of [['product', '品名'], ['spec', '规格'], ['status', '状态']] as const) {
        // A missing field and an empty one are equal here, so they give no note. The message still
        // shows them apart, as null and "".
        const x = a[key] ?? '';
        const y = b[key] ?? '';
        if (x !== y) notes.push(`${word}${show(a[key])}→${show(b[key])}`);
      }
      if (notes.length > 0) {
        diffs++;
        this.remote(`[剥离影子] 文本${q(label)} 条目#${itemNo} ${notes.join(' ')}`);
      }
      if (!container) itemNo++;
      const ai = a['items'];
      const bi = b['items'];
      if (Array.isArray(ai) && Array.isArray(bi)) for (let i = 0; i < Math.min(ai.length, bi.length); i++) walk(ai[i], bi[i]);
    };
    const pair = (key: string): [unknown[], unknown[]] | null => {
      const x = result[key];
      const y = shadow[key];
      return Array.isArray(x) && Array.isArray(y) ? [x, y] : null;
    };
    const lists = pair('orders') ?? pair('items');
    if (lists) for (let i = 0; i < Math.min(lists[0].length, lists[1].length); i++) walk(lists[0][i], lists[1][i]);
    if (diffs > 0) this.remote(`[剥离影子] 文本${q(label)} 共 ${diffs} 处差异`);
  }
}

/**
 * The state of one pass over a structure: the text normalised once, the anchors sorted by
 * position, and the indexes into that sorted list already given to an item. The list must not be
 * reordered during the pass.
 */
interface Run {
  norm: string;
  anchors: VoiceAnchor[];
  used: Set<number>;
  authority: boolean;
}

/**
 * A missing or null list is an ordinary case and gives null, but any other value that is not a
 * list ends the whole correction.
 */
function itemsList(m: Item): unknown[] | null {
  const v = m['items'];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new TypeError('结构字段类型错误: items');
  return v;
}

/**
 * An item without a spec fits any anchor. So does any spec with a bare anchor, since every string
 * includes the empty one. Otherwise one must contain the other: 2斤 does not fit an anchor of 3斤
 * and 活, but 3斤 does.
 */
function specCompatible(spec: string, a: VoiceAnchor): boolean {
  if (spec === '') return true;
  const combo = (a.spec ?? '') + (a.status ?? '');
  return spec === (a.spec ?? '') || spec === (a.status ?? '') || spec === combo || combo.includes(spec) || spec.includes(combo);
}

/**
 * Looks for an unused anchor with exactly this name, and only then strips leading status and size
 * characters and tries once more. An exact match returns nothing stripped, so the caller has no
 * prefix to put into the fields.
 */
function findAnchor(name: string, run: Run): { anchor: VoiceAnchor; stripped: string[] } | null {
  const take = (want: string): number => run.anchors.findIndex((a, i) => !run.used.has(i) && a.product === want);
  let i = take(name);
  const stripped: string[] = [];
  if (i < 0) {
    const leads = new Set([...ProductAdjudicator.statusPrefixes, ...ProductAdjudicator.sizePrefixes]);
    let rest = name;
    // Takes off the whole run of prefix characters, and only what is left after the last one is
    // looked up, not the steps between.
    while (rest.length > 0 && leads.has(rest[0] as string)) {
      stripped.push(rest[0] as string);
      rest = rest.slice(1);
    }
    if (stripped.length === 0) return null;
    i = take(rest);
    if (i < 0) return null;
  }
  // Marked as used at once, even if the item then needs no change, so a second item of the same
  // name gets the next anchor.
  run.used.add(i);
  return { anchor: run.anchors[i] as VoiceAnchor, stripped };
}

// The one entry of order line building: the corrected text of one recording and, when the LLM correction gave
// one, its order structure become the lines of every order in it; the evidence passes then run over them.
import type { OrderItem } from '../../models/order_item';
import type { OrderStructure, StructureOrder } from '../../models/order_structure';
import type { ParseOrderTextOptions } from '../gateway/sqlserver_service';
import { RepairPasses } from '../repair/repair_passes';
import { OrderLines } from './order_lines';
import { StaticFallback } from './static_fallback';
import { type OrderEnv, escapeRe, isMap, log } from './order_env';


/**
 * Turns one recording's text, and its LLM order structure when there is one, into a single flat
 * list of order lines. The structure's orders are tried first, then its root items, then the text
 * alone by rules; each source is used only when those before it left the list empty. The builders
 * and repair passes all receive the same lines array, so the passes run after building is done.
 * The order objects are shared too: payments and customers settled here are written back into the
 * structure that was handed in.
 */
interface Flags {
  expense: boolean;
  stocktake: boolean;
  online: boolean;
  stockin: boolean;
}

/** A member read as a list; anything else counts as absent. */
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/** The trimmed customer of an order; a missing or non-text customer counts as empty. */
const customerOf = (o: StructureOrder): string => (typeof o['customer'] === 'string' ? o['customer'].trim() : '');
/** A payment value as text: absent is "", a non-text value its text form. */
const paymentText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));
/**
 * The caller picks the value for an unreadable price, so two failed reads can be told apart. Text
 * must be a plain decimal such as "12", "12." or ".5"; "1e3", "12元" and empty text give the failed
 * value.
 */
const priceOf = (v: unknown, failed: number): number => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : failed;
  if (typeof v === 'string' && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(v)) return Number(v);
  return failed;
};

export class ParseOrderText {
  private constructor() {}

  /** Method → amount text: the first place where the method is directly followed by a decimal number. */
  static _extractPaymentAmounts(text: string, methods: readonly string[]): Map<string, string> {
    const out = new Map<string, string>();
    for (const m of methods) {
      // An empty method would make the pattern match the first number anywhere in the text, so it
      // is passed over; a repeated method keeps its first amount.
      if (m === '' || out.has(m)) continue;
      // Nothing may stand between method and number: in 现金50微信30.5 现金 gives "50" and 微信 gives
      // "30.5", while 现金 50 gives no entry for 现金.
      const hit = new RegExp(`${escapeRe(m)}(\\d+\\.?\\d*)`).exec(text);
      if (hit) out.set(m, hit[1]);
    }
    return out;
  }

  /**
   * Returns an empty list for blank or non-text input. The orders, their payments and their
   * customers in opts.llmStructure may be changed by the call, so a caller that needs the
   * structure as it came must copy it first.
   */
  static parseOrderText(env: OrderEnv, text: string, opts: ParseOrderTextOptions = {}): OrderItem[] {
    const lines: OrderItem[] = [];
    if (typeof text !== 'string' || text.trim() === '') return lines;
    const f: Flags = {
      expense: opts.expenseMode === true,
      stocktake: opts.lossMode === true || opts.stocktakeMode === true,
      online: opts.onlineOrderMode === true,
      stockin: opts.stockinMode === true,
    };
    const raw = typeof opts.rawAsrText === 'string' ? opts.rawAsrText : null;
    const authority = typeof opts.authorityText === 'string' ? opts.authorityText : null;
    const structure = isMap(opts.llmStructure) ? opts.llmStructure : null;
    if (structure && Object.keys(structure).length > 0) {
      const orders = listOf(structure['orders']);
      if (orders.length > 0) {
        ParseOrderText.multiOrder(env, lines, text, structure, orders, raw, f);
        if (lines.length > 0) {
          // The length is read after multiOrder, which may have merged entries out of this same
          // array. Two entries for one customer that became one therefore still get the
          // single-order passes.
          if (orders.length === 1) ParseOrderText.singleOrderPasses(lines, text, raw, authority, f);
          ParseOrderText.anyOrderPasses(lines, text, structure, raw, f);
          log.info(`[方案B] LLM JSON 多客户拆单: ${orders.length}个订单, ${lines.length}条条目`);
          return lines;
        }
      }
      // Reached when there is no orders list or when its orders built no line; the structure
      // itself is then read as the one order.
      if (listOf(structure['items']).length > 0) {
        OrderLines._buildFromLlmJson(env, lines, text, structure, f.expense, f.stocktake, f.online, raw, f.stockin, { multiCustomer: false });
        if (lines.length > 0) {
          ParseOrderText.singleOrderPasses(lines, text, raw, authority, f);
          ParseOrderText.anyOrderPasses(lines, text, structure, raw, f);
          log.info(`[方案B] LLM JSON 构建 ${lines.length} 条订单条目`);
          return lines;
        }
      }
      // Whatever the structure held, it built no line: the text is read by rules.
      log.info('[方案B] LLM JSON 无有效 items, 卡片将显示空品名供用户手动补充');
    }
    if (lines.length === 0) StaticFallback._parseStaticFallback(env, lines, text, f.expense, f.stocktake, f.online, f.stockin);
    return lines;
  }

  private static singleOrderPasses(lines: OrderItem[], text: string, raw: string | null, authority: string | null, f: Flags): void {
    // Pass 1 is the last argument of pass 2: it runs right before it and hands on the indexes it settled.
    RepairPasses._applyAuthorityIfEnabled(
      lines,
      text,
      raw,
      authority,
      f.expense,
      f.stocktake,
      f.online,
      f.stockin,
      RepairPasses._applyTextNumberAuthority(lines, text, f.expense, f.stocktake, f.online),
    );
    RepairPasses._repairMisalignedItems(lines, text, f.expense, f.stocktake, f.online, f.stockin);
    RepairPasses._repairDigitProductEvidence(lines, text, f.expense, f.stocktake, f.online, raw);
    RepairPasses._repairWindowProductEvidence(lines, text, f.expense, f.stocktake, f.online, raw, f.stockin);
    RepairPasses._recoverMissingItems(lines, text, f.expense, f.stocktake, f.online, raw, f.stockin);
  }

  private static anyOrderPasses(lines: OrderItem[], text: string, structure: OrderStructure, raw: string | null, f: Flags): void {
    RepairPasses._specDigitConservation(lines, text, f.expense, structure, f.stocktake, f.online, raw);
    RepairPasses._appendMissingNumberGuards(lines, structure, f.stocktake);
  }

  private static multiOrder(env: OrderEnv, lines: OrderItem[], text: string, structure: OrderStructure, orders: unknown[], raw: string | null, f: Flags): void {
    const hasItems = (o: unknown): o is StructureOrder => isMap(o) && listOf(o['items']).length > 0;
    const rootPayments = listOf(structure['payments']);
    const withItems = orders.filter(hasItems);
    // Root payments name no order, so they are handed down only when a single order has items and
    // that order has no payments of its own. With two such orders there would be no telling whose
    // they are.
    if (rootPayments.length > 0 && withItems.length === 1 && listOf(withItems[0]['payments']).length === 0) {
      withItems[0]['payments'] = rootPayments;
      log.info('[方案B] 顶层payments兜底注入(LLM结构漂移)');
    }
    // An entry with a customer but no items is taken as a further payment of an earlier order of
    // that customer. Going from the end keeps the indexes still to be visited valid after splice,
    // and several such entries fold into the earlier order one by one.
    for (let i = orders.length - 1; i >= 0; i--) {
      const o = orders[i];
      if (!isMap(o) || customerOf(o) === '' || listOf(o['items']).length > 0) continue;
      const cust = customerOf(o);
      const j = orders.findIndex((e, k) => k < i && hasItems(e) && customerOf(e) === cust);
      if (j < 0) continue;
      const earlier = orders[j] as StructureOrder;
      let b = paymentText(earlier['payment']);
      let c = paymentText(o['payment']);
      // Amounts are looked up in the text as soon as one side has no digit. Payments 现金 and 微信
      // with the text 现金50微信30 become 现金50+微信30.
      if (!/[0-9]/.test(b) || !/[0-9]/.test(c)) {
        const amounts = ParseOrderText._extractPaymentAmounts(text, [b, c]);
        const ab = amounts.get(b);
        const ac = amounts.get(c);
        if (ab !== undefined) b += ab;
        if (ac !== undefined) c += ac;
      }
      let combined = `${b}+${c}`;
      // An empty payment on either side leaves a stray plus: "" and 微信 join to "+微信", which is cut
      // to 微信.
      if (combined.startsWith('+')) combined = combined.slice(1);
      if (combined.endsWith('+')) combined = combined.slice(0, -1);
      earlier['payment'] = combined;
      orders.splice(i, 1);
      log.info(`[方案B] 组合付款合并: "${cust}" payment合并为"${combined}"`);
    }
    // Counted after the merging above, so an order whose extra payment entry was folded in is not
    // built as one of several customers.
    const multi = orders.length >= 2;
    let previous: string | null = null;
    for (let i = 0; i < orders.length; i++) {
      const o = orders[i];
      if (!isMap(o)) continue;
      const cust = customerOf(o);
      let inherited = false;
      if (cust === '' && previous === null) {
        log.info('[方案B] 第一个订单客户名为空，保留为空供用户手动编辑');
      } else if (cust === '' && previous !== null) {
        o['customer'] = previous;
        log.info(`[方案B] 空客户向后继承: "${previous}"`);
      } else if (previous !== null && cust !== previous) {
        inherited = ParseOrderText.driftedCustomer(orders, i, o, cust, previous);
      }
      OrderLines._buildFromLlmJson(env, lines, text, o, f.expense, f.stocktake, f.online, raw, f.stockin, { multiCustomer: multi });
      if (!inherited) {
        // Read from the order again after the build, so a name written into it meanwhile is the
        // one later orders inherit. An empty name clears the inheritance.
        const after = customerOf(o);
        previous = after === '' ? null : after;
      }
    }
  }

  /** The substring and alternating rules: the order's customer was a drift of the LLM; true when one applied. */
  private static driftedCustomer(orders: unknown[], i: number, o: StructureOrder, cust: string, previous: string): boolean {
    const items = listOf(o['items']);
    const named = items.filter(isMap).map((it) => (typeof it['product'] === 'string' ? it['product'].trim() : '')).filter((p) => p !== '');
    // Items without a product name are ignored, but at least one must have one. A customer 鲳鱼
    // whose only product is 冰鲳鱼 is part of the goods, so the order goes to the customer before it.
    if (items.length > 0 && named.length > 0 && named.every((p) => p.includes(cust))) {
      o['customer'] = previous;
      log.info(`[方案B] 子串检测: customer="${cust}"⊆商品名 → 改属"${previous}"`);
      return true;
    }
    // Customers running A, B, A: the third order goes to B when its first item repeats the first
    // item of the order two places back. Only the first items are compared.
    if (i >= 2 && items.length > 0) {
      const twoBefore = orders[i - 2];
      if (isMap(twoBefore) && customerOf(twoBefore) === cust) {
        const earlierItems = listOf(twoBefore['items']);
        const a = earlierItems[0];
        const b = items[0];
        if (earlierItems.length > 0 && isMap(a) && isMap(b)) {
          const pa = typeof a['product'] === 'string' ? a['product'].trim() : '';
          const pb = typeof b['product'] === 'string' ? b['product'].trim() : '';
          // The differing failure values keep two unreadable prices from counting as equal: -1 and
          // -2 are 1 apart, well over the 0.01 allowed. The prices 35 and "35.0" differ by 0 and
          // do match.
          if (pa === pb && Math.abs(priceOf(a['price'], -1) - priceOf(b['price'], -2)) < 0.01) {
            o['customer'] = previous;
            log.info(`[方案B] 交替客户继承: "${cust}"→"${previous}" (模式: ${cust}→${previous}→${cust}, 同品"${pb}"同价)`);
            return true;
          }
        }
      }
    }
    return false;
  }
}

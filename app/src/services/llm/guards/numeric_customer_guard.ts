// The last guard: a customer field that holds the start of the order (a quantity, a product with its spec or
// a bare product name) is given back to the order, and the real customer is found.
import type { LogService } from '../../core/log_service';
import type { Structure } from '../correction_slots';
import { CustomerNameHelpers } from './customer_name_helpers';
import { DASH_AND_TILDE, escapeRe, firstOrder, listField, trimmedField } from './structure_walk';

/**
 * Sorts the customer value into a plain number, a product with a spec, or a bare product name, and
 * leaves it alone when it is none of these. The static matchers do the sorting without side
 * effects, and the validator then weighs the result against the recognised text before it writes
 * anything. Once a replacement is settled, it updates the customer fields, puts a swallowed
 * product back as the first item, and returns the adjusted text with a warning for the user.
 */
const TAG = 'DeepSeek';
const PLAIN_NUMBER = /^\d+(\.\d+)?$/;
const RANGE = `[\\d.]+(?:[\\-${escapeRe(DASH_AND_TILDE)}杠][\\d.]+)?`;
/**
 * The counter is optional here but required in SPEC_LAST: 3-5头鲍鱼 and 3鲍鱼 both match this one,
 * while 鲍鱼3头 matches the other and 鲍鱼3 neither.
 */
const SPEC_FIRST = new RegExp(`^(${RANGE}[头母公两只斤条个件箱包份]?)([\\u4e00-\\u9fff]{2,})$`);
const SPEC_LAST = new RegExp(`^([\\u4e00-\\u9fff]{2,})(${RANGE}[头母公两只斤条个件箱包份])$`);
/**
 * This is a character class, so it strips any run of these characters in any order, not just whole
 * words.
 */
const LEADING_WORDS = /^[客户零售供应，,。.\s]*/;

type Shape = { kind: 'number' } | { kind: 'spec'; product: string; spec: string } | { kind: 'product' };

export class NumericCustomerGuard {
  constructor(private readonly log: LogService) {}

  /** The product the name names or abbreviates: equal, else the shortest that starts with it. */
  static _findProductAbbr(name: string, products: readonly string[]): string | null {
    if (name.length < 2) return null;
    if (products.includes(name)) return name;
    let best: string | null = null;
    // Of several names with the same shortest length, the first in the list stays.
    for (const p of products) if (p.startsWith(name) && (best === null || p.length < best.length)) best = p;
    return best;
  }

  static _matchSpecProductCustomer(customer: string, products: readonly string[]): { product: string; spec: string } | null {
    const first = SPEC_FIRST.exec(customer);
    if (first) {
      const p = NumericCustomerGuard._findProductAbbr(first[2] as string, products);
      // The product returned is the full name from the list, even when the customer field held
      // only its beginning.
      if (p !== null) return { product: p, spec: first[1] as string };
    }
    const last = SPEC_LAST.exec(customer);
    if (last) {
      const p = NumericCustomerGuard._findProductAbbr(last[1] as string, products);
      if (p !== null) return { product: p, spec: last[2] as string };
    }
    return null;
  }

  static _matchPureProductCustomer(customer: string, products: readonly string[], pool: readonly string[]): string | null {
    // A known customer is never taken for a product, even if goods share the name.
    if (pool.includes(customer)) return null;
    // The form without its final 鱼 counts as well, so 黄花 matches when the list holds 黄花鱼.
    return /^[\u4e00-\u9fff]{2,6}$/.test(customer) && (products.includes(customer) || products.includes(`${customer}鱼`)) ? customer : null;
  }

  /** The text opens with 客户 or 零售 followed by the product and a number. */
  static debugProductCustomerPollution(asr: string, customer: string): boolean {
    const rest = asr.replace(/^[，,。.\s]*/, '');
    if (!/^(客户|零售)/.test(rest)) return false;
    // At most one separator may stand before the number, and only the digits 0 to 9 count: 客户鲍鱼3斤
    // is a hit for 鲍鱼, 客户鲍鱼三斤 is not.
    return new RegExp(`^${escapeRe(customer)}[\\s×xX*]?\\d`).test(rest.replace(/^(客户|零售)[\s，,。.]*/, ''));
  }

  private static shapeOf(c: string, products: readonly string[], pool: readonly string[]): Shape | null {
    if (PLAIN_NUMBER.test(c)) return { kind: 'number' };
    const spec = NumericCustomerGuard._matchSpecProductCustomer(c, products);
    if (spec) return { kind: 'spec', ...spec };
    return NumericCustomerGuard._matchPureProductCustomer(c, products, pool) !== null ? { kind: 'product' } : null;
  }

  _validateNumericCustomer(asr: string, corrected: string, structure: Structure, pool: readonly string[], products: readonly string[]): { text: string; warning: string | null } {
    const unchanged = { text: corrected, warning: null };
    const order = firstOrder(structure);
    let c = order ? trimmedField(order, 'customer') : '';
    if (c === '') c = trimmedField(structure, 'customer');
    if (c === '' || c === '零售') return unchanged;
    const shape = NumericCustomerGuard.shapeOf(c, products, pool);
    if (!shape) return unchanged;
    const stripped = asr.replace(LEADING_WORDS, '');
    // When the speech itself opens with this number, as in 客户12鲍鱼3斤 for 12, it was said in the
    // customer's place and is kept.
    if (shape.kind === 'number' && stripped.startsWith(c)) return unchanged;
    if (shape.kind === 'product' && !NumericCustomerGuard.debugProductCustomerPollution(asr, c)) return unchanged;
    const retailStart = /^[零售]/.test(asr);
    let n = '';
    let w: string;
    if (shape.kind === 'spec') {
      const t = trimmedField(structure, 'customer');
      // The root field can still hold the real name when the order's field was filled wrongly. It
      // is used only if it differs and is neither a number nor a product with a spec.
      if (t !== '' && t !== c && NumericCustomerGuard._matchSpecProductCustomer(t, products) === null && !PLAIN_NUMBER.test(t)) {
        n = t;
        w = `⚠️ 品名规格"${c}"被误当客户名，已恢复客户名"${t}"并归还条目`;
      } else if (retailStart) {
        n = '零售';
        w = `⚠️ 品名规格"${c}"被误当客户名，已恢复为零售并归还条目`;
      } else {
        // Here n stays empty, so the customer is blanked and the warning asks the user for it.
        w = `⚠️ 品名规格"${c}"被误当客户名，已归还条目，请确认客户名`;
      }
    } else if (shape.kind === 'number') {
      const opening = `⚠️ 客户名被识别为数字"${c}"(疑似把数量当客户名)，`;
      if (retailStart) {
        n = '零售';
        w = `${opening}已恢复为零售`;
      } else {
        let found: string | null = null;
        // Tries opening stretches of 2, 3 and 4 Han characters and stops at the first length with
        // a pool name that is equal or sounds the same. Without a match, n keeps the longest full
        // stretch: with only three characters available, the round for 4 breaks off and the three
        // remain.
        for (let i = 2; i <= 4 && found === null; i++) {
          const p = CustomerNameHelpers._chinesePrefix(stripped, i);
          if (p.length < i) break;
          n = p;
          found = pool.find((b) => b.length === i && (b === p || CustomerNameHelpers._pinyinEqual(b, p))) ?? null;
        }
        if (found !== null) {
          n = found;
          w = `${opening}已按同音恢复为"${found}"，请确认客户名`;
        } else {
          w = `${opening}已回退为"${n}"，请确认客户名`;
        }
      }
    } else {
      if (!/^[客户零售]/.test(asr)) return unchanged;
      n = '零售';
      w = `⚠️ 品名"${c}"被误当客户名，已恢复为零售客户，请确认`;
    }
    // An empty name may be written only for a product with a spec, whose item is still given back.
    // A number with no usable name after it stays as it was.
    if (n === '' && shape.kind !== 'spec') return unchanged;
    this.log.warn(TAG, `[数字客户名校验] 客户"${c}" → "${n}", ASR="${asr}"`);
    if (order) order['customer'] = n;
    // The root field is updated along with the order's, so the two do not disagree.
    if ('customer' in structure) structure['customer'] = n;
    let text = corrected;
    if (shape.kind === 'spec') {
      const orders = listField(structure, 'orders');
      const holder = order && orders && orders.length > 0 ? order : structure;
      const items = listField(holder, 'items');
      // The item goes first because its words stood at the start of the order. It has no quantity
      // or price yet.
      if (items) items.splice(0, 0, { product: shape.product, spec: shape.spec });
      this.log.warn(TAG, `[数字客户名校验] 归还条目: 品名"${shape.product}" 规格"${shape.spec}"`);
      if (n !== '') text = n + corrected.replace(LEADING_WORDS, '');
    } else if (shape.kind === 'number') {
      // Only a number at the very start, after any lead words, is replaced, and the lead is kept:
      // 客户12鲍鱼 with 零售 becomes 客户零售鲍鱼.
      text = corrected.replace(/^([客户零售供应，,。.\s]*)\d+(\.\d+)?/, (_m, lead: string) => lead + n);
    }
    return { text, warning: w };
  }
}

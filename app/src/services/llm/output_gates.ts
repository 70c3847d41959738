// The two checks of a masked reply before the guards: the audit only reports numbers nobody said, slot
// references that name no slot and slots the reply never used; the gates drop items whose numbers or product
// come from nowhere and payment amounts nobody said, and record what they dropped under "_gateDropped". A
// number said in words (四斤, 两斤半, 六块) is said: both read the text's numbers in words as well as its digits.
import type { LogService } from '../core/log_service';
import { ProductAdjudicator } from '../resolution/product_adjudicator';
import { PieceCounts } from '../text/piece_counts';
import type { LogSink, Structure } from './correction_slots';
import { _DigitMaskContext } from './digit_mask';
import { plainNumber, SpokenNumbers } from './number_readers';
import { NumberValidation } from './number_validation';
import { SaidTotalRepairs } from './said_total_repairs';
import { SpokenCorrections } from './spoken_corrections';

const TAG = 'DeepSeek';
const TOLERANCE = 0.01;
const GATED_KEYS = ['qty', 'price', 'amount', 'zeroAmount'] as const;
const DECIMAL = /^-?\d+(\.\d+)?$/;
const TEXT_SEPARATORS = /[，,、。.；;\s]/g;

const trivial = (v: number): boolean => v === 0 || v === 1;
const nearAny = (v: number, pool: readonly number[]): boolean => pool.some((p) => Math.abs(v - p) < TOLERANCE);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v));

export class OutputGates {
  constructor(private readonly log: LogService) {}

  /** Reports what the reply did with the numbers and slots; changes nothing. */
  static audit(mask: _DigitMaskContext, asrText: string, structure: Structure | null, warn: LogSink): void {
    if (!structure) return;
    const spoken = [...NumberValidation.extractAsrNumbers(asrText), ...SpokenNumbers.inText(asrText)].map(Math.abs);
    const slotted = [...mask.numberSlots.values()].filter((v) => DECIMAL.test(v)).map((v) => Math.abs(Number(v)));
    const suspects: string[] = [];
    for (const n of NumberValidation.collectNumbersFromJson(structure)) {
      const v = Math.abs(n);
      if (trivial(v) || nearAny(v, spoken) || nearAny(v, slotted)) continue;
      suspects.push(plainNumber(v));
    }
    if (suspects.length > 0) warn(TAG, `[槽位审计] 疑似凭空造数: [${suspects.join(', ')}] (原文/槽位值中不存在)`);
    if (mask.unknownSlotRefs > 0) warn(TAG, `[槽位审计] 引用越界: ${mask.unknownSlotRefs} 处槽位编号不存在, 已置空/删除`);
    const unused = [...mask.numberSlots.keys()].filter((n) => !mask.consumedNumberSlots.has(n) && !mask.extraSlots.has(n));
    const own = mask.numberSlots.size - mask.extraSlots.size;
    if (unused.length > 0 && unused.length < own) warn(TAG, `[槽位审计] 未消费槽位: [${unused.join(', ')}] (${unused.length}/${own}, 可能段被丢)`);
    const names = [...mask.unconsumedNameSlots()];
    if (names.length > 0) {
      const list = names.map(([n, v]) => `[C${n}]="${v}"`).join(', ');
      warn(TAG, `[槽位审计] 未消费名字槽: ${list} (${names.length}/${mask.nameSlots.size}, 规格/客户名可能被丢)`);
    }
  }

  /**
   * Whether a product is in the pools or the text (equal, or one extends the other when both have two
   * characters); a shop status or size said before a pool product (冰大黄鱼 for 冰 and 大黄鱼) counts as that product.
   */
  static productInPoolOrAsr(product: string, asrText: string, products: readonly string[], generalWords: readonly string[], customers: readonly string[]): boolean {
    const p = product.trim();
    if (p === '') return true;
    const pools = [...products, ...generalWords, ...customers].map((e) => e.trim()).filter((e) => e !== '');
    const inPool = (name: string): boolean => pools.some((e) => name === e || (name.length >= 2 && e.length >= 2 && (e.startsWith(name) || name.startsWith(e))));
    if (inPool(p)) return true;
    const leads = new Set([...ProductAdjudicator.statusPrefixes, ...ProductAdjudicator.sizePrefixes]);
    let bare = p;
    for (let n = 0; n < 2 && bare.length > 2 && leads.has(bare[0] as string); n++) {
      bare = bare.slice(1);
      if (products.includes(bare)) return true;
    }
    return asrText.replace(TEXT_SEPARATORS, '').includes(p);
  }

  /** Drops the items and payment amounts nobody said and the products from nowhere; the same structure. */
  enforceOutputGates(customers: readonly string[], generalWords: readonly string[], products: readonly string[], asrText: string, structure: Structure, context: _DigitMaskContext): Structure {
    // A numeral inside a name the pools hold (十三 of 十三行) was not said as a number.
    const inWords = SpokenNumbers.inText(asrText, [customers, generalWords, products]);
    // a weight said as a count and the weight of each (两条 一条两斤: 4) was said
    const weighed = PieceCounts.eachWeighed(asrText).map((w) => w.value);
    // a line's weight with more of it said after (鲈鱼三斤乘26 再来两斤: 5) was said
    const addedUp = SpokenCorrections.read(asrText, products).addedUp.map((a) => a.value);
    const known = [...context.authoritativeNumberValues, ...NumberValidation.extractAsrNumbers(asrText), ...inWords, ...weighed, ...addedUp].map(Math.abs);
    const locked = context.lockedNumberPaths;
    const dropped: string[] = [];
    const orders = structure['orders'];
    if (!Array.isArray(orders)) return structure;
    // a price taken from a number said in another form (两斤 五十二块 as 26, 一公斤五十 as 25) was said
    const derived = new Set(NumberValidation.derivedPrices(asrText, structure).paths.map((p) => _DigitMaskContext.numberPathKey(p)));
    const invented = (v: number, path: (string | number)[]): boolean =>
      !locked.has(_DigitMaskContext.numberPathKey(path)) && !derived.has(_DigitMaskContext.numberPathKey(path)) && !trivial(Math.abs(v)) && !nearAny(Math.abs(v), known);
    // the lines whose price was said: only their amounts are what a total leaves over for an invented price
    const pricedAsSaid = orders.flatMap((o: unknown, j) =>
      isRecord(o) && Array.isArray(o['items']) ? (o['items'] as unknown[]).filter((item, i) => isRecord(item) && typeof item['price'] === 'number' && !invented(item['price'], ['orders', j, 'items', i, 'price'])) : [],
    );
    orders.forEach((order: unknown, j) => {
      if (!isRecord(order)) return;
      const items = order['items'];
      if (Array.isArray(items)) {
        const kept: unknown[] = [];
        items.forEach((item: unknown, i) => {
          if (!isRecord(item)) {
            kept.push(item);
            return;
          }
          let reason: string | null = null;
          for (const key of GATED_KEYS) {
            const v = item[key];
            // a price that makes the line come to a total said (5斤 共130 at 26), or to what the order's total
            // leaves over the other lines, is said
            if (typeof v === 'number' && invented(v, ['orders', j, 'items', i, key]) && !(key === 'price' && SaidTotalRepairs.makesTotal(asrText, item['qty'], v, SaidTotalRepairs.amountOf(pricedAsSaid)))) {
              reason = `${key}=${plainNumber(v)}`;
              break;
            }
          }
          const name = textOf(item['product']).trim();
          if (reason !== null) {
            dropped.push(name === '' ? `(无名) ${reason}` : `${name} ${reason}`);
            this.log.warn(TAG, `[输出闸门] 造数条目丢弃: "${name}" ${reason} (数字不在原文数字集)`);
          } else if (name === '' || OutputGates.productInPoolOrAsr(name, asrText, products, generalWords, customers)) {
            kept.push(item);
          } else {
            dropped.push(`${name} (品名幻觉)`);
            this.log.warn(TAG, `[输出闸门] 幻觉品名条目丢弃: "${name}" (不在候选池/原文)`);
          }
        });
        order['items'] = kept;
      }
      const payments = order['payments'];
      if (Array.isArray(payments)) {
        payments.forEach((pay: unknown, k) => {
          if (!isRecord(pay) || typeof pay['amount'] !== 'number') return;
          const amount = pay['amount'];
          if (!invented(amount, ['orders', j, 'payments', k, 'amount'])) return;
          const method = textOf(pay['method']);
          dropped.push(`付款${method} ${plainNumber(amount)} (造数)`);
          this.log.warn(TAG, `[输出闸门] 付款金额造数丢弃: ${method} amount=${plainNumber(amount)}`);
          delete pay['amount'];
        });
      }
    });
    if (dropped.length > 0) {
      structure['_gateDropped'] = dropped;
      this.log.warn(TAG, `[输出闸门] 本轮共丢弃 ${dropped.length} 条幻觉条目: [${dropped.join(', ')}]`);
    }
    return structure;
  }
}

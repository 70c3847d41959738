// What a submitted order teaches the correction history: where the model wrote a customer or product
// name that differs from the accepted line but sounds or reads like it, the pair is learnt automatically.
import { BillMode, BillModes } from '../../models/bill_mode';
import { CorrectionFieldType } from '../../models/correction_field_type';
import type { OrderItem } from '../../models/order_item';
import { PinyinUtil } from '../../utils/pinyin_util';
import { errorText, logger } from '../core/log_service';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import type { _PendingOrder } from './pending_order';

/**
 * Pairs each item of the model's parsed order with one line of the submitted order, then hands
 * differing names to CorrectionHistoryService. Control runs from _learnFromSubmission through
 * _learnDiffAligned, which does the pairing, to _learnOne, which filters and records. The static
 * helpers are text tests: some decide which line an item belongs to, others whether a difference
 * is worth keeping. Nothing is returned to the caller; the outcome shows in the history and the
 * log.
 */
const TAG = 'ChatProvider';
type Map_ = Record<string, unknown>;
const isMap = (v: unknown): v is Map_ => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * Builds the sound keys of one character: each reading in its fuzzy form plus the dialect variants
 * of that form. A character without readings stands in for its own reading, so digits and letters
 * can still be compared. Two characters sound alike when their sets share a key.
 */
function keySet(ch: string): Set<string> {
  const out = new Set<string>();
  const readings = PinyinUtil.charToPinyins(ch);
  for (const r of readings.length > 0 ? readings : [ch]) {
    const f = PinyinUtil.fuzzyPinyin(r);
    out.add(f);
    for (const d of PinyinUtil.dialectFuzzyPinyins(f)) out.add(d);
  }
  return out;
}

export class SubmissionLearning {
  constructor(private readonly mode: BillMode) {}

  _learnFromSubmission(order: _PendingOrder): void {
    try {
      const s = order.llmStructureJson;
      if (!s) return;
      const history = CorrectionHistoryService.instance;
      const orders = list(s['orders']);
      if (orders.length === 0) {
        // Without a non-empty orders array, the structure is read as one order with customer and
        // items at the top level.
        this._learnDiffAligned(history, text(s['customer']), list(s['items']), order, order.correctedText);
        return;
      }
      for (const o of orders) if (isMap(o)) this._learnDiffAligned(history, text(o['customer']), list(o['items']), order, order.correctedText);
    } catch (e: unknown) {
      // The order is already booked; learning never turns it into a failure.
      logger.warn(TAG, `[L1学习] 跳过: ${errorText(e)}`);
    }
  }

  _learnDiffAligned(history: CorrectionHistoryService, llmCustomer: string, llmItems: readonly unknown[], order: _PendingOrder, context: string): void {
    if (llmItems.length === 0) return;
    const lines = order.items;
    // Lines already paired, by index. An item can't claim a line twice, so two similar items don't
    // both teach against the same line.
    const taken = new Set<number>();
    llmItems.forEach((item, i) => {
      if (!isMap(item)) return;
      const product = text(item['product']);
      let pick = -1;
      const same = lines[i];
      // The same position wins if the names are related; there may be more items than lines, hence
      // the check on same. Otherwise the free line sharing the longest run of characters is taken,
      // the earliest on a tie. With no shared character pick stays -1 and the item teaches
      // nothing, not even its customer.
      if (same && !taken.has(i) && SubmissionLearning._nameRelated(product, same.productName)) pick = i;
      else if (product !== '') {
        let best = 0;
        lines.forEach((l, j) => {
          if (taken.has(j)) return;
          const v = SubmissionLearning._charOverlap(product, l.productName);
          if (v > best) {
            best = v;
            pick = j;
          }
        });
      }
      const line = lines[pick];
      if (pick < 0 || !line) return;
      taken.add(pick);
      this._learnOne(history, llmCustomer, product, line, context);
    });
  }

  _learnOne(history: CorrectionHistoryService, llmCustomer: string, llmProduct: string, line: OrderItem, context: string): void {
    const customer = line.customerName ?? '';
    // The customer is handled before the product and independently of it, so the early returns
    // below don't undo a customer pair.
    if (llmCustomer !== '' && customer !== '' && llmCustomer !== customer && SubmissionLearning._shouldLearnCorrection(customer, llmCustomer)) {
      if (history.isDangerousMapping(llmCustomer, customer, { fieldType: CorrectionFieldType.customer })) {
        logger.info(TAG, `[L1学习] 危险映射拒绝(客户): "${llmCustomer}"→"${customer}"`);
      } else {
        // The write isn't awaited, so the try in _learnFromSubmission can't see it fail; the catch
        // here keeps a rejection from going unhandled.
        void history.addCorrection(llmCustomer, customer, { fieldType: CorrectionFieldType.customer, context, billMode: BillModes.modeName(this.mode) }).catch(() => null);
        logger.info(TAG, `[L1学习] 客户名: "${llmCustomer}" → "${customer}"`);
      }
    }
    const name = line.productName;
    if (llmProduct === '' || name === '') return;
    const composite = SubmissionLearning._compositeName(line);
    // Writing the bare product name without its spec or status counts as correct, not as a mistake
    // to learn.
    if (llmProduct === composite || llmProduct === name) return;
    if (!SubmissionLearning._shouldLearnCorrection(composite, llmProduct)) return;
    if (SubmissionLearning._isSpecFieldStripDiff(llmProduct, line)) {
      logger.info(TAG, `[L1学习] 规格字段剥离豁免(商品): "${llmProduct}"→"${name}" (spec="${line.specName ?? ''}")`);
      return;
    }
    if (SubmissionLearning._isPeelForm(llmProduct, composite)) {
      logger.info(TAG, `[L1学习] 剥前缀形态不学(商品): "${llmProduct}"→"${composite}"`);
      return;
    }
    if (history.isDangerousMapping(llmProduct, composite)) {
      logger.info(TAG, `[L1学习] 危险映射拒绝(商品): "${llmProduct}"→"${composite}"`);
      return;
    }
    const billMode = this.mode === BillMode.expense ? 'expense' : '';
    void history.addCorrection(llmProduct, composite, { fieldType: CorrectionFieldType.product, context, billMode }).catch(() => null);
    logger.info(TAG, `[L1学习] 商品名: "${llmProduct}" → "${composite}"`);
  }

  /**
   * Joins spec, status and name into the text a product pair is learnt towards. The status is left
   * out when it is the product's default; without a matId there is no default to compare, so it
   * stays. A name already starting with the spec loses that prefix: spec 大 with name 大鲈鱼 gives
   * 大鲈鱼, not 大大鲈鱼.
   */
  static _compositeName(line: OrderItem): string {
    const spec = line.specName ?? '';
    const status = line.statusName ?? '';
    let name = line.productName;
    let out = spec;
    if (status !== '') {
      const def = line.matId ? SqlServerService.instance.getDefaultStatus(line.matId) : null;
      if (status !== def) out += status;
    }
    if (spec !== '' && name.startsWith(spec) && name.length > spec.length) name = name.substring(spec.length);
    return out + name;
  }

  /**
   * True when one name contains the other, or when at least half the positions of the shorter name
   * sound alike. Lengths 3 and 4 compare three positions and need two matches, since 1.5 isn't
   * reached by one. Positions are compared in place, so an extra leading character shifts the
   * rest. An empty string counts as contained, so callers rule it out first.
   */
  static _shouldLearnCorrection(a: string, b: string): boolean {
    if (a === b) return false;
    if (a.includes(b) || b.includes(a)) return true;
    const n = Math.min(a.length, b.length);
    let agree = 0;
    for (let i = 0; i < n; i++) {
      const x = keySet(a.charAt(i));
      for (const k of keySet(b.charAt(i))) {
        if (x.has(k)) {
          agree++;
          break;
        }
      }
    }
    return agree >= 1 && agree >= n * 0.5;
  }

  static _nameRelated(a: string, b: string): boolean {
    if (a === '' || b === '') return false;
    if (a === b || a.includes(b) || b.includes(a)) return true;
    return SubmissionLearning._shouldLearnCorrection(a, b);
  }

  /** The length of the longest run of characters both texts hold. */
  static _charOverlap(a: string, b: string): number {
    if (a === '' || b === '') return 0;
    let best = 0;
    // One row of the table is reused: prev[j] is the run ending at the current pair, and diag
    // keeps the previous row's value at j-1 before it is overwritten. 带鱼干 against 带鱼 gives 2; a
    // mismatch resets the run to 0.
    const prev = new Array<number>(b.length + 1).fill(0);
    for (let i = 1; i <= a.length; i++) {
      let diag = 0;
      for (let j = 1; j <= b.length; j++) {
        const keep = prev[j] as number;
        prev[j] = a.charAt(i - 1) === b.charAt(j - 1) ? diag + 1 : 0;
        if ((prev[j] as number) > best) best = prev[j] as number;
        diag = keep;
      }
    }
    return best;
  }

  /**
   * The model's text is the composite with something extra in front, as 大鲈鱼 against 鲈鱼. Learning
   * that pair would teach the history to drop the prefix.
   */
  static _isPeelForm(llmProduct: string, composite: string): boolean {
    return composite !== '' && llmProduct.length > composite.length && llmProduct.endsWith(composite);
  }

  /**
   * The model put the spec into the product text, before or after the name. With spec 大 and name
   * 鲈鱼, both 大鲈鱼 and 鲈鱼大 match: the words agree and only their split into fields differs.
   */
  static _isSpecFieldStripDiff(llmProduct: string, line: OrderItem): boolean {
    const spec = line.specName ?? '';
    if (spec === '') return false;
    return llmProduct === spec + line.productName || llmProduct === line.productName + spec;
  }
}

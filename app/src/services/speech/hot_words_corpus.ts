// The recogniser's corpus list drawn from the hot-word pools, and the alphanumeric-name test its weights use.
import { HotWordsService } from './hot_words_service';
import { logger } from '../core/log_service';

const TAG = 'HotWords';
const CORPUS_LIMIT = 2000;

/** One corpus entry: a word and how strongly the recogniser should lean towards it. */
export interface CorpusEntry {
  word: string;
  intensity: number;
}

/** The corpus list: `{hotwords: [...]}`, or an empty object while the pools are not usable. */
export interface CorpusContext {
  hotwords?: CorpusEntry[];
}

const RETAIL_NAMES = new Set(['零售1', '零售2', '零售3', '零售4', '零售5', '零售6', '零售7', '零售8', '零售9']);

export class HotWordsCorpus {
  private constructor() {}

  /** True for 2 to 10 characters holding at least one Latin letter and one decimal digit (names like A12). */
  static isAlphanumeric(text: string): boolean {
    return text.length >= 2 && text.length <= 10 && /[A-Za-z]/.test(text) && /[0-9]/.test(text);
  }

  /** Every pool word with its intensity, products first, at most 2000 entries. */
  static buildCorpusContext(hw: HotWordsService = HotWordsService.instance): CorpusContext {
    const customers = hw.customers;
    const products = hw.products;
    const general = hw.general;
    const suppliers = hw.suppliers;
    const expenseTypes = hw.expenseTypes;
    const units = hw.units;
    if (!hw.isLoaded || [customers, products, general, suppliers, expenseTypes].every((p) => p.length === 0)) return {};
    const list: CorpusEntry[] = [];
    for (const w of products) list.push({ word: w, intensity: 3.0 });
    for (const w of customers) {
      const i = RETAIL_NAMES.has(w) ? 3.0 : HotWordsCorpus.isAlphanumeric(w) ? 4.0 : w.length < 2 ? 0.5 : 3.0;
      list.push({ word: w, intensity: i });
    }
    for (const w of suppliers) list.push({ word: w, intensity: w.length < 2 ? 0.5 : 3.0 });
    for (const w of expenseTypes) list.push({ word: w, intensity: w.length < 2 ? 0.5 : 3.0 });
    for (const w of general) list.push({ word: w, intensity: 0.8 });
    for (const w of units) list.push({ word: w, intensity: 1.0 });
    const before = list.length;
    const cut = before > CORPUS_LIMIT;
    if (cut) {
      logger.warn(TAG, `[热词上限] 热词总数${before}超出上限2000, 按优先级截断`);
      list.length = CORPUS_LIMIT;
      logger.info(TAG, `[热词截断] 保留前2000条 (商品:${Math.min(products.length, CORPUS_LIMIT)}条等)`);
    }
    const single = customers.filter((c) => c.length === 1).length;
    logger.info(
      TAG,
      `[热词分层] 商品${products.length}条(i=3.0), 多字客户${customers.length - single}条(i=3.0), 供应商${suppliers.length}条(i=3.0), ` +
        `费用类型${expenseTypes.length}条(i=3.0), 通用${general.length}条(i=0.8), 单位${units.length}条(i=1.0), 单字客户${single}条(i=0.5), 最终${list.length}条` +
        (cut ? ` (截断前${before}条)` : ''),
    );
    return { hotwords: list };
  }
}

// The customer of a new order card: several names merged into the first, the prefix word 客户 taken for a
// name, a party in a mode that has none, digits at the end of a name, the walk-in default and its doubts.
// Every rule keeps the lines' customer and the structure's customer keys in step.
import { BillMode, BillModes } from '../../models/bill_mode';
import type { OrderItem } from '../../models/order_item';
import { PaymentTerms } from '../../utils/payment_terms';
import { logger } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { HotWordsService } from '../speech/hot_words_service';
import type { ConversationService } from '../state/conversation_service';
import { AsideWords } from '../text/aside_words';
import { SpecNormalizer } from '../text/spec_normalizer';
import { CustomerNameHelpers } from '../llm/guards/customer_name_helpers';

const TAG = 'ChatProvider';
const RETAIL = '零售';
const CREDIT_WORDS = PaymentTerms.debtWords;

type Structure = Record<string, unknown>;
const isMap = (v: unknown): v is Structure => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

/** The values the rules read and keep in step for one new card. */
export interface CustomerContext {
  lines: OrderItem[];
  structure: Structure | null;
  /** The corrected text of the pass. */
  readonly text: string;
  /** The result's raw text. */
  readonly rawText: string;
  readonly mode: BillMode;
  readonly conversation: ConversationService;
}

/** Every mode but stock-in, expense, loss and the spot stock check has a customer. */
export function isCustomerMode(mode: BillMode): boolean {
  return mode !== BillMode.stockin && mode !== BillMode.expense && mode !== BillMode.loss && mode !== BillMode.stocktake;
}

const hasCreditWord = (payment: string): boolean => {
  const p = payment.replace(/\s/g, '');
  return CREDIT_WORDS.some((w) => p.includes(w));
};

function setLines(ctx: CustomerContext, name: string): void {
  ctx.lines = ctx.lines.map((l) => l.copyWith({ customerName: name }));
}

function setRoot(ctx: CustomerContext, name: string): void {
  if (ctx.structure) ctx.structure['customer'] = name;
}

function eachOrder(ctx: CustomerContext, f: (o: Structure) => void): void {
  const orders = ctx.structure?.['orders'];
  if (Array.isArray(orders)) for (const o of orders) if (isMap(o)) f(o);
}

export class CustomerRules {
  private constructor() {}

  /** Rules 1 and 2: several line customers go to the first; the starting customer, as the lines book it. */
  static mergeAndStart(ctx: CustomerContext): string {
    const names: string[] = [];
    for (const l of ctx.lines) {
      const n = l.customerName ?? '';
      if (n !== '' && !names.includes(n)) names.push(n);
    }
    if (names.length > 1) {
      const label = BillModes.entityLabel(ctx.mode);
      const joined = names.join('、');
      const first = names[0] as string;
      logger.warn(TAG, `检测到多${label}录音: [${joined}], 合并到第一位"${first}"`);
      ctx.conversation.addSystemMessage(`⚠️ 检测到语音中包含多位${label}（${joined}）。\n已自动合并到「${first}」名下，请检查订单明细是否正确。`, { metadata: { notice: true } });
      setLines(ctx, first);
    }
    const root = ctx.structure ? textOf(ctx.structure['customer']).trim() : '';
    // The card's customer is the one its lines book: the line builder may have read the model's name (a
    // sound-alike the pool lacks) as a pool customer. The structure keeps the model's name for learning.
    const booked = (ctx.lines[0]?.customerName ?? '').trim();
    if (booked === '') return root;
    if (root !== '' && root !== booked) logger.info(TAG, `[客户] 结构客户"${root}"与明细客户"${booked}"不同, 按明细客户`);
    return booked;
  }

  /** Rules 3 to 9, after the card's payment is settled: the final customer and the retail warning. */
  static settle(ctx: CustomerContext, start: string, payment: string): { customer: string; retailWarning: string | null } {
    const label = BillModes.entityLabel(ctx.mode);
    const stockin = ctx.mode === BillMode.stockin;
    const hot = HotWordsService.instance;
    let customer = start;
    let retailWarning: string | null = null;

    if (customer === '客户') {
      const pool = stockin ? hot.suppliers : hot.customers;
      const inPool = new Set(pool);
      const digitText = SpecNormalizer.cnDigitsToAr(ctx.rawText);
      let best: string | null = null;
      for (const name of pool) {
        // The text's Chinese numerals are digits now, so a name is looked for in the same form (王五 as 王5).
        const key = SpecNormalizer.cnDigitsToAr(name);
        const at = key === '' ? -1 : digitText.indexOf(key);
        if (at < 0) continue;
        let candidate = name;
        const m = /\d+$/.exec(name);
        if (m && CustomerNameHelpers.digitTailIsSpecShape(digitText.substring(at + key.length), m[0])) {
          candidate = name.substring(0, m.index);
          if (candidate === '' || !inPool.has(candidate)) continue;
        }
        if (best === null || best.length < candidate.length) best = candidate;
      }
      if (best === null) {
        logger.warn(TAG, `LLM将前缀音"客户"误识别为${label}名，已清空`);
        setLines(ctx, '');
        setRoot(ctx, '');
        customer = '';
      } else {
        const name = best;
        logger.warn(TAG, `LLM将前缀音"客户"误识别为${label}名，从原文恢复"${name}"`);
        setLines(ctx, name);
        setRoot(ctx, name);
        eachOrder(ctx, (o) => (o['customer'] = name));
        customer = name;
      }
    }

    if ((ctx.mode === BillMode.expense || ctx.mode === BillMode.loss || ctx.mode === BillMode.stocktake) && customer !== '') {
      logger.warn(TAG, `${BillModes.billLabel(ctx.mode)}无实体名, LLM输出的"${customer}"已强制清空`);
      setLines(ctx, '');
      setRoot(ctx, '');
      customer = '';
    }

    if (customer !== '') {
      const sql = SqlServerService.instance;
      const known = (n: string): boolean => (stockin ? sql.resolveSupplierName(n) : sql.resolveCustomerName(n)) !== null;
      const next = CustomerNameHelpers.finalizeCustomerName(customer, ctx.text, known);
      if (next !== null && next !== customer) {
        const reason = next.length > customer.length ? '散客编号粘连 → 恢复为' : '数字属规格 → 降级为';
        logger.warn(TAG, `${label}名"${customer}"${reason}"${next}"`);
        setLines(ctx, next);
        setRoot(ctx, next);
        eachOrder(ctx, (o) => {
          const q = textOf(o['customer']).trim();
          if (q === '' || (next.startsWith(q) && /^\d+$/.test(next.substring(q.length)))) o['customer'] = next;
        });
        customer = next;
      }
    }

    if (!isCustomerMode(ctx.mode)) return { customer, retailWarning };

    if (customer !== '' && SqlServerService.instance.resolveCustomerName(customer) === null) {
      logger.warn(TAG, `LLM${label}名 "${customer}" 不在客户库, 保留原名供提交时处理`);
    }

    if (customer === '' && !hasCreditWord(payment)) {
      setLines(ctx, RETAIL);
      setRoot(ctx, RETAIL);
      logger.info(TAG, '自动填充客户名: 零售 (无客户名+非挂账)');
      customer = RETAIL;
    }

    if (customer === RETAIL && ctx.rawText !== '') {
      // a name said in a remark, a comparison or a wish for another day is not the one who buys
      const said = AsideWords.blanked(ctx.rawText, AsideWords.namingNoBuyer);
      let named = '';
      for (const n of hot.customers) {
        if (n === '' || n === RETAIL || n.startsWith(RETAIL) || !said.includes(n)) continue;
        if (n.length > named.length) named = n;
      }
      if (named !== '') {
        const after = said.substring(said.indexOf(named) + named.length);
        const next = /[\u4e00-\u9fff]/.exec(after)?.[0] ?? '';
        const headOfProduct = next !== '' && hot.products.some((p) => p.length > named.length && p.startsWith(named) && p[named.length] === next);
        if (!headOfProduct) {
          retailWarning = `原文含客户"${named}"但被识别为"零售"，请确认客户名`;
          logger.warn(TAG, `[零售疑点] 结果=零售但原文含客户"${named}": "${ctx.rawText}"`);
        }
      }
    }

    if (customer === RETAIL && ctx.rawText !== '' && hasCreditWord(payment) && !ctx.rawText.includes(RETAIL)) {
      logger.warn(TAG, `挂账单客户=零售但原文无"零售"字样(LLM脑补), 清空客户名待人工确认: "${ctx.rawText}"`);
      setLines(ctx, '');
      setRoot(ctx, '');
      customer = '';
      retailWarning = '挂账单客户名未识别，请确认客户';
    }
    return { customer, retailWarning };
  }
}

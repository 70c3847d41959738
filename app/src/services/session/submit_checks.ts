// Checks of the unsubmitted orders before they are sent: the names, products, specs, payment words and
// online units the backend would refuse, and the summaries of red and suspicious lines.
import { BillMode, BillModes } from '../../models/bill_mode';
import type { Message } from '../../models/message';
import { OrderCardKeys } from '../../models/message_metadata';
import { OrderItem } from '../../models/order_item';
import { PaymentTerms } from '../../utils/payment_terms';
import { logger } from '../core/log_service';
import type { EditLineMap } from '../gateway/sqlserver_edits';
import { SqlServerService } from '../gateway/sqlserver_service';
import { HotWordsService } from '../speech/hot_words_service';
import { SpecNormalizer } from '../text/spec_normalizer';
import { DoubleCounts } from './double_counts';
import { OrderDisplay } from './order_display';
import type { _PendingOrder } from './pending_order';
import { OnlineUnits } from './online_units';

const TAG = 'ChatProvider';
/** The methods, and the written-off change (抹零) that an edited payment text names beside them, as the backend reads it. */
const KNOWN_PAYMENT_WORDS: ReadonlySet<string> = new Set([...PaymentTerms.methodWords, ...PaymentTerms.zeroWords]);
const DEBT_WORDS = PaymentTerms.debtWords;
/** The walk-in customer, to whom nothing can be owed. */
const WALK_IN = '零售';
const MAX_ENTRIES = 8;

/** The problems of one order. */
export interface _OrderSubmitIssue {
  orderIndex: number;
  customer: string;
  problems: string[];
}

/** An order card as its red check reads it. */
export interface RedCardInput {
  items: readonly Readonly<Record<string, unknown>>[];
  meta: Readonly<Record<string, unknown>> | null;
  mode: BillMode;
  entityLabel: string;
}

interface CheckContext {
  parties: ReadonlySet<string>;
  general: ReadonlySet<string>;
  specOk: (spec: string) => boolean;
}

export class SubmitChecks {
  /** Why an expense said or edited as owed is refused: an expense is owed to no party, so it is paid. */
  static readonly expenseOnCredit = '费用不能欠款挂账，请改说现金、微信等付款方式';

  /**
   * Why a card is red, as the card shows it, when that is not one of its unmatched lines (those are listed
   * line by line); null when it is not. The card's rules belong to the conversation screen, which installs
   * them at start-up; without them the summary lists the unmatched lines only.
   */
  static cardRules: ((card: RedCardInput) => string | null) | null = null;

  /** `cardOf` finds an order's card in the conversation. */
  constructor(
    private readonly mode: BillMode,
    private readonly cardOf: (messageId: string) => Message | null = () => null,
  ) {}

  private get isExpense(): boolean {
    return this.mode === BillMode.expense;
  }

  static isSuspiciousRed(isExpense: boolean, expenseTypeExists: (name: string) => boolean, matId: string | null, productName: string): boolean {
    return isExpense ? !expenseTypeExists(productName) : matId === null || matId === '';
  }

  /** The card's own red reason beside its unmatched lines, or null. */
  private cardReason(order: _PendingOrder): string | null {
    const rules = SubmitChecks.cardRules;
    const card = rules ? this.cardOf(order.messageId) : null;
    if (!rules || !card) return null;
    const meta = card.metadata ?? null;
    const shown = meta?.['items'];
    const items = Array.isArray(shown) ? (shown as Record<string, unknown>[]) : OrderDisplay.lineMaps(order.items, this.mode);
    return rules({ items, meta, mode: this.mode, entityLabel: BillModes.entityLabel(this.mode) });
  }

  private isRed(line: OrderItem): boolean {
    const sql = SqlServerService.instance;
    return SubmitChecks.isSuspiciousRed(this.isExpense, (n) => sql.findExpenseTypeId(n) !== null, line.matId, line.productName);
  }

  async _validatePendingOrders(orders: readonly _PendingOrder[]): Promise<_OrderSubmitIssue[]> {
    const ctx = this.context();
    const issues: _OrderSubmitIssue[] = [];
    // A copy: an order added while the online unit queries wait is left to the next run.
    for (const order of [...orders]) {
      if (order.isDeleted) continue;
      const problems = [...this.dayProblems(order), ...(await this.lineProblems(order.items, ctx, false))];
      if (problems.length > 0) issues.push({ orderIndex: order.orderIndex, customer: order.items[0]?.customerName ?? '', problems });
    }
    return issues;
  }

  /** What the card and 提交 say of an online order's delivery day said in words no day was read from; null when none. */
  static unreadDayText(words: unknown): string | null {
    if (!Array.isArray(words) || words.length === 0) return null;
    return `送货日期未识别: ${words.map((w) => String(w ?? '')).join('、')}，请编辑选择送货日期`;
  }

  /** An online order whose day was not read: 提交 books no day that nobody said (tomorrow's, by default). */
  private dayProblems(order: _PendingOrder): string[] {
    if (this.mode !== BillMode.onlineOrder) return [];
    const text = SubmitChecks.unreadDayText(this.cardOf(order.messageId)?.metadata?.[OrderCardKeys.sendDateUnread]);
    return text === null ? [] : [text];
  }

  /**
   * What 提交 refuses in one order's lines, in the order found. A party name the base data writes otherwise but
   * reads the same is repaired in place, in `lines`, as the submission sends it.
   */
  async orderProblems(lines: OrderItem[]): Promise<string[]> {
    return this.lineProblems(lines, this.context(), false);
  }

  /**
   * What 提交 refuses in the lines of a submitted document about to be sent again, and the lines to send: a party
   * name repaired as 提交 repairs it, with its id. The red-line confirmation is 提交's alone.
   */
  async editProblems(maps: readonly EditLineMap[]): Promise<{ problems: string[]; maps: EditLineMap[] }> {
    const before = SqlServerService.fromMapList(maps);
    const lines = [...before];
    // a document's party and payment travel on every line: each is said once
    const problems = await this.lineProblems(lines, this.context(), true);
    const sql = SqlServerService.instance;
    const sent = maps.map((m, i) => {
      const line = lines[i] as OrderItem;
      if (line === before[i]) return m;
      const name = line.customerName ?? '';
      const id = this.mode === BillMode.stockin ? sql.findSupplierId(name) : sql.findCustomerId(name);
      return { ...m, customerName: name, customerId: id ?? m['customerId'] ?? null };
    });
    return { problems, maps: sent };
  }

  /**
   * Sends an edit for a caller without an edit form of its own (the settlement screens' line sheet): null once
   * the gateway took it; else, with nothing sent where 提交 would refuse the lines, what to show: the reasons, or
   * the gateway's refusal ("单据已结算，请先冲账再修改"), or "保存失败，请重试" where none is known.
   */
  static async sendEdit(mode: BillMode, maps: readonly EditLineMap[], send: (maps: EditLineMap[]) => Promise<boolean>): Promise<string | null> {
    const checked = await new SubmitChecks(mode).editProblems(maps);
    if (checked.problems.length > 0) {
      logger.warn(TAG, `编辑被拒(提交校验): ${checked.problems.join(';')}`);
      return SubmitChecks.editRefusal(checked.problems);
    }
    const sql = SqlServerService.instance;
    sql.lastError = null;
    if (await send(checked.maps)) return null;
    return SubmitChecks.editRefusal([sql.lastError || '保存失败，请重试']);
  }

  /** What the checks of a run read once: the party and general hot words and the spec test. */
  private context(): CheckContext {
    const sql = SqlServerService.instance;
    const hot = HotWordsService.instance;
    const specNames = sql.getAllSpecNames();
    return {
      parties: new Set(this.mode === BillMode.stockin ? hot.suppliers : hot.customers),
      general: new Set(hot.general),
      specOk: (spec: string): boolean => {
        if (sql.getSpecId(spec) !== null) return true;
        const n = SpecNormalizer.normalize(spec);
        return specNames.some((s) => SpecNormalizer.normalize(s) === n);
      },
    };
  }

  /**
   * The problems of the lines, each line's named by its place; with `headerOnce` (a document read back, whose
   * party and payment every line repeats) those of the party and the payment are taken from the first line alone.
   */
  private async lineProblems(lines: OrderItem[], ctx: CheckContext, headerOnce: boolean): Promise<string[]> {
    const mode = this.mode;
    const sql = SqlServerService.instance;
    const stockin = mode === BillMode.stockin;
    const online = mode === BillMode.onlineOrder;
    const priced = mode === BillMode.sale || stockin;
    const label = BillModes.entityLabel(mode);
    const { parties, general, specOk } = ctx;
    // without the shop's base data a name found nowhere is not yet known, not one the shop lacks (as the card says)
    const loaded = sql.isConnected;
    const unread = (table: string, name: string): string => `${table}表未加载，"${name}"联网后自动识别`;
    const problems: string[] = [];
    const many = lines.length > 1;
    const owes = (line: OrderItem): boolean => DEBT_WORDS.some((w) => (line.paymentMethod ?? '').replace(/\s/g, '').includes(w));
    // the expense's payment is one for the whole document, so it is said once
    if (this.isExpense && lines.some(owes)) problems.push(SubmitChecks.expenseOnCredit);
    // a loss books the lines with a quantity and leaves the others out; one with none left books nothing
    const lossEmpty = mode === BillMode.loss && !lines.some((l) => l.quantity > 0);
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i] as OrderItem;
      const pre = many ? `第${i + 1}条 ` : '';
      // a problem of the party or payment: said once, naming no line, where the header is said once
      const ofHeader = (text: string): void => {
        if (!headerOnce) problems.push(pre + text);
        else if (i === 0) problems.push(text);
      };
      const name = line.customerName ?? '';
      const owed = owes(line);
      if (owed && name === WALK_IN && mode === BillMode.sale) ofHeader(`${label}名为${WALK_IN}，挂账单必须填写${label}名`);
      if (name !== '' && !parties.has(name)) {
        const resolved = stockin ? sql.resolveSupplierName(name) : sql.resolveCustomerName(name);
        if (resolved === null) {
          ofHeader(loaded ? `${label}名"${name}"不在${label}表中` : unread(label, name));
        } else if (resolved !== name) {
          logger.info(TAG, `[提交校验] ${pre} ${label}名拼音修正: "${name}" → "${resolved}"`);
          lines[i] = line.copyWith({ customerName: resolved });
        }
      } else if (name === '') {
        const partyless = mode === BillMode.expense || mode === BillMode.loss || mode === BillMode.stocktake || online;
        if (!partyless && owed) ofHeader(`${label}名为空，挂账单必须填写${label}名`);
      }
      const product = line.productName;
      if (product === '') {
        problems.push(`${pre}品名未填写，请补充品名`);
      } else if (this.isExpense) {
        if (sql.findExpenseTypeId(product) === null) problems.push(pre + (loaded ? `费用类型"${product}"不在费用类型表中，请修正` : unread('费用类型', product)));
      } else {
        // a line without its product's id names goods the shop lacks unless its name is one of the shop's products
        // (带鱼干 only sounds like 带鱼); even then it is not sent, as a line is booked by its product, not its name
        const named = (line.matId ?? '') === '' ? sql.productNamedBy(product) : sql.findProductId(product);
        if (named === null) problems.push(pre + (loaded ? `商品名"${product}"不在数据库中，请修正` : unread('商品', product)));
        else if (!line.matId) problems.push(`${pre}商品"${product}"未对上商品表，请重新选择品名`);
        const spec = line.specName ?? '';
        if (spec !== '' && !specOk(spec)) problems.push(`${pre}商品"${product}"规格"${spec}"不在规格表中，请修正`);
        if (priced || mode === BillMode.loss || mode === BillMode.stocktake) problems.push(...SubmitChecks.countProblems(line, pre, sql, priced || lossEmpty));
      }
      const pay = line.paymentMethod ?? '';
      if (!online && pay !== '') {
        for (const raw of pay.split('+')) {
          const part = raw.trim().replace(/\d+\.?\d*$/, '').trim();
          if (part === '' || general.has(part) || KNOWN_PAYMENT_WORDS.has(part)) continue;
          if (!KNOWN_PAYMENT_WORDS.has(SqlServerService.normalizePaymentMethod(part))) ofHeader(`付款方式"${part}"不在通用热词表中`);
        }
      }
      if (online && line.matId) {
        const refused = OnlineUnits.refusal(product, line.unit ?? '', await OnlineUnits.of(line.matId));
        if (refused !== null) problems.push(pre + refused);
      }
    }
    // one count per product: two would each be booked against the same book stock
    if (mode === BillMode.stocktake) problems.push(...DoubleCounts.problems(lines.map((l) => ({ matId: l.matId, name: l.productName, quantity: l.quantity, unit: l.unit }))));
    return problems;
  }

  /**
   * What a line lacks to be booked: a quantity, where `counted` (a weight its product has no unit to write in
   * leaves none; a loss leaves such a line out unless it has no other, a stock take's 0 is a count), or a unit the
   * product is sold in.
   */
  private static countProblems(line: OrderItem, pre: string, sql: SqlServerService, counted: boolean): string[] {
    const product = line.productName;
    if (!(line.quantity > 0)) return counted ? [`${pre}商品"${product}"没有数量，请补充数量`] : [];
    const unit = (line.unit ?? '').trim();
    if (unit === '' || line.matId === null || line.matId === '' || sql.productHasUnit(line.matId, unit)) return [];
    return [`${pre}商品"${product}"没有单位"${unit}"，可用单位: ${sql.productUnitNames(line.matId).join('/')}`];
  }

  /** What a refused edit of a submitted document says: that nothing was saved, and each reason once. */
  static editRefusal(reasons: readonly string[]): string {
    const each = [...new Set(reasons)];
    return each.length === 1 ? `⚠️ 修改未保存：${each[0]}` : `⚠️ 修改未保存：\n${each.map((r) => `· ${r}`).join('\n')}`;
  }

  /** The system message of a refused run, and its warning line. */
  static issueReport(issues: readonly _OrderSubmitIssue[]): { text: string; log: string } {
    let text = '⚠️ 提交失败，以下单据无法提交：\n\n';
    for (const i of issues) {
      text += `❌ 第${i.orderIndex}单${i.customer !== '' ? `(${i.customer})` : ''}：\n`;
      for (const p of i.problems) text += `    · ${p}\n`;
    }
    text += '\n请修正上述问题后重新提交。\n';
    const log = `提交前校验失败: ${issues.map((i) => `第${i.orderIndex}单:${i.problems.join(';')}`).join(' | ')}`;
    return { text, log };
  }

  private summary(orders: readonly _PendingOrder[], withWarnings: boolean): string {
    const redReason = this.isExpense ? '标红(费用类型未匹配)' : '标红(品名未匹配)';
    const entries: string[] = [];
    let count = 0;
    for (const o of orders) {
      if (o.isDeleted) continue;
      // a card red for another reason (a number not used, a part not read, payments that miss the total)
      // is listed by its order with the reason the card shows
      const cardReason = withWarnings ? null : this.cardReason(o);
      if (cardReason !== null) {
        count++;
        const c = o.items[0]?.customerName ?? '';
        if (entries.length < MAX_ENTRIES) entries.push(`• 第${o.orderIndex}单${c !== '' ? `(${c})` : ''} — ${cardReason}`);
      }
      for (const l of o.items) {
        const red = this.isRed(l);
        let reason: string | null = red ? redReason : null;
        if (!red && withWarnings) {
          const left = (OrderItem.sanitizeStaleWarnings(l.warnings, l.productName, l.specName, l.statusName) ?? []).filter((w) => w !== '');
          if (left.length > 0) reason = left.join(';');
        }
        if (reason === null) continue;
        count++;
        if (entries.length < MAX_ENTRIES) {
          const spec = (l.specName ?? '').trim();
          entries.push(`• ${spec !== '' ? `${spec} ` : ''}${l.productName} — ${reason}`);
        }
      }
    }
    if (count === 0) return '';
    let text = `待提交单中有 ${count} 条${withWarnings ? '可疑' : '标红'}条目:\n\n`;
    for (const e of entries) text += `${e}\n`;
    if (count > MAX_ENTRIES) text += `…还有 ${count - MAX_ENTRIES} 条\n`;
    text += this.isExpense ? '\n标红条目可能录错费用类型，建议检查后再提交。\n' : '\n标红条目可能录错品名/规格，建议检查后再提交。\n';
    return text;
  }

  _collectRedSummary(orders: readonly _PendingOrder[]): string {
    return this.summary(orders, false);
  }

  _collectSuspiciousSummary(orders: readonly _PendingOrder[]): string {
    return this.summary(orders, true);
  }
}

// The data of a sales or stock-in ticket: the shop's ticket settings, the operator and the document, with
// the customer's debt reminder when the shop has switched it on. Settings and reminders are kept 300 s; a save of
// the settings on this device drops the kept settings.
import { errorText, logger } from '../../services/core/log_service';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { Platform } from '../../platform/platform';
import type { SalesPrintConfig } from '../../widgets/sales_print_ticket';
import type { StockinPrintConfig } from '../../widgets/stockin_print_image';
import { ReportFormat, type Row } from './report_format';

/**
 * The limit itself is outside: a value aged 299,999 ms is used, one aged 300,000 ms is loaded
 * again.
 */
const FRESH_MS = 300_000;

/**
 * A kept value with the clock reading taken before its request was sent, so the time the request
 * took counts towards its age.
 */
interface Cached<T> {
  value: T;
  at: number;
}

/**
 * Nothing kept counts as not fresh. Callers still test the entry themselves, because this boolean
 * does not tell the compiler that it is defined.
 */
const fresh = (c: Cached<unknown> | undefined, now: number): boolean => c !== undefined && now - c.at < FRESH_MS;

/** The ticket data of one report page kind; its caches live as long as the app. */
export class TicketData {
  private settings: Cached<Record<string, string>> | undefined;
  /**
   * The finished reminder text by customer id, with an empty text for a customer who has nothing
   * open. Dropping the print settings leaves these entries alone; they are only replaced once they
   * are too old.
   */
  private readonly debt = new Map<string, Cached<string>>();

  /**
   * The gateway and the clock can be passed in, which lets a test count requests and move time;
   * the shared instances below use the defaults.
   */
  constructor(
    private readonly tag: string,
    private readonly srv: Pick<SqlServerService, 'loadPrintSettings' | 'queryCustomerDebtSummary' | 'getDefaultStatus' | 'moneyDecimalPlaces'> = SqlServerService.instance,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * One shared instance per page kind. Each keeps its own settings, so opening the other kind's
   * page loads them once more.
   */
  static readonly sales = new TicketData('SalesDetailReport');
  static readonly stockin = new TicketData('StockinDetailReport');

  /** Drops every page kind's kept print settings: after a save on this device the next ticket reads them anew. */
  static forgetAllPrintSettings(): void {
    // The two caches are separate, so both have to be cleared. A further shared instance would
    // have to join this list, or it would go on using old settings for up to 300 s after a save.
    for (const t of [TicketData.sales, TicketData.stockin]) t.forgetPrintSettings();
  }

  forgetPrintSettings(): void {
    this.settings = undefined;
  }

  money(v: unknown): string {
    return ReportFormat.money(v, this.srv.moneyDecimalPlaces);
  }

  /**
   * The ticket's item lines, each in the fixed order name, quantity with unit, price, amount. A
   * line of 2.5 斤 at 20 gives '2.5斤', '20' and, with two decimal places, '50.00'. The price goes
   * through the quantity format and so gets no padded decimals. An order without an items array
   * gives no lines.
   */
  lines(order: Row, showStatus: boolean): Array<[string, string, string, string]> {
    const items = Array.isArray(order['items']) ? (order['items'] as Row[]) : [];
    return items.map((it) => [
      ReportFormat.displayName(it, showStatus, (id) => this.srv.getDefaultStatus(id)),
      `${ReportFormat.qty(it['quantity'])}${ReportFormat.str(it['unitName'])}`,
      ReportFormat.qty(it['price']),
      this.money(it['amount']),
    ]);
  }

  async printSettings(): Promise<Record<string, string>> {
    const now = this.clock();
    if (this.settings && fresh(this.settings, now)) return this.settings.value;
    try {
      const value = await this.srv.loadPrintSettings();
      this.settings = { value, at: now };
      return value;
    } catch (e: unknown) {
      // A failed load is logged and not kept, so the next ticket tries again. With the empty
      // record the texts come out blank and the switches off, and the ticket can still be made.
      logger.warn(this.tag, `加载打印格式设置失败: ${errorText(e)}`);
      return {};
    }
  }

  operatorName(): string {
    // An unreadable preference must not stop the ticket, so it ends as an empty name, just like
    // one that was never set.
    try {
      return Platform.instance.preferences.getString('operator_name') ?? '';
    } catch (e: unknown) {
      logger.warn(this.tag, `读取操作员名失败: ${errorText(e)}`);
      return '';
    }
  }

  async debtReminder(settings: Record<string, string>, customerId: string): Promise<string> {
    // The switch and the customer are checked before the cache, so turning the reminder off takes
    // effect as soon as new settings are read, even while a text for this customer is still kept.
    if (settings['Print_DebtReminderEnabled'] !== '1' || !customerId) return '';
    const now = this.clock();
    const cached = this.debt.get(customerId);
    if (cached && fresh(cached, now)) return cached.value;
    try {
      const s = await this.srv.queryCustomerDebtSummary(customerId);
      // A count below 1 after cutting off any fraction gives no reminder. With 3 documents and
      // 1250 the text names 3笔 and 1,250.00元.
      const count = Math.trunc(ReportFormat.num(s['orderCount']));
      const total = ReportFormat.num(s['debtTotal']);
      const text = count < 1 ? '' : `温馨提醒：累计欠款共${count}笔合计${this.money(total)}元`;
      this.debt.set(customerId, { value: text, at: now });
      return text;
    } catch (e: unknown) {
      // A failed query leaves the reminder out of this ticket only: nothing is stored, so the next
      // one asks again.
      logger.warn(this.tag, `查询客户累计欠款失败: ${errorText(e)}`);
      return '';
    }
  }

  async salesConfig(order: Row): Promise<SalesPrintConfig> {
    const lines = this.lines(order, true);
    // The settings have to be here before the reminder is asked for, because its switch is one of
    // them.
    const s = await this.printSettings();
    const operatorName = this.operatorName();
    const debtReminder = await this.debtReminder(s, ReportFormat.str(order['customerId']));
    // A setting that is missing reads as an empty text, which also leaves any switch compared with
    // '1' off.
    const v = (k: string): string => s[k] ?? '';
    return {
      printTitle: v('Print_Title'),
      printAddress: v('Print_Address'),
      printPhone: v('Print_Phone'),
      printContact: v('Print_Contact'),
      printBankCard1: v('Print_BankCard1'),
      printBankCard2: v('Print_BankCard2'),
      printRemark: v('Print_Remark'),
      printScope: v('Print_Scope'),
      printScopeEnabled: v('Print_ScopeEnabled') === '1',
      printQrCode1Path: v('Print_QrCode1Path'),
      printQrCode1Enabled: v('Print_QrCode1Enabled') === '1',
      printQrCode2Path: v('Print_QrCode2Path'),
      printQrCode2Enabled: v('Print_QrCode2Enabled') === '1',
      operatorName,
      debtReminder,
      settled: ReportFormat.isSettled(order['payTypeName'], order['settlementStatus']),
      orderNo: ReportFormat.orderNo(order['orderNo']),
      orderTime: ReportFormat.timeFull(order['cdate']),
      customerName: ReportFormat.str(order['custName']),
      payTypeName: ReportFormat.str(order['payTypeName']),
      items: lines,
      mustAccount: this.money(order['mustAccount']),
      zeroAccount: this.money(order['zeroAccount']),
      actualAccount: this.money(order['actualAccount']),
    };
  }

  /**
   * Works like the sales ticket but without reminder, bank cards, scope and QR codes, so the
   * settings are its only request. Whether it is settled is judged from `isPaid` where a sale uses
   * `settlementStatus`, and the number is worked out from the whole document.
   */
  async stockinConfig(order: Row): Promise<StockinPrintConfig> {
    const lines = this.lines(order, true);
    const s = await this.printSettings();
    const v = (k: string): string => s[k] ?? '';
    return {
      printTitle: v('Print_Title'),
      printAddress: v('Print_Address'),
      printPhone: v('Print_Phone'),
      printContact: v('Print_Contact'),
      printRemark: v('Print_Remark'),
      operatorName: this.operatorName(),
      stockinNo: ReportFormat.stockinNo(order),
      stockinTime: ReportFormat.timeFull(order['cdate']),
      supplierName: ReportFormat.str(order['supName']),
      payTypeName: ReportFormat.str(order['payTypeName']),
      items: lines,
      money: this.money(order['money']),
      zeroAccount: this.money(order['zeroAccount']),
      actualAccount: this.money(order['actualAccount']),
      settled: ReportFormat.isSettled(order['payTypeName'], order['isPaid']),
    };
  }
}

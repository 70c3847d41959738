// The day's submitted and charged-back documents of every business mode, read back from the gateway's ERP
// rows as order maps in the shape of the session's order cards, and the days that hold documents.
import { fixedPoint } from '../../models/order_item';
import { errorText, logger } from '../core/log_service';
import { ApiClient, type JsonMap } from './api_client';
import { Json } from './api_client_mapping';
import type { ProductInfo } from './base_data_cache';
import { DocumentCards, ErpColumns, SALE_ROW_READS, type DocumentLineMap } from './document_cards';
import type { CombinedCustomer } from './sqlserver_documents';
import { SqlServerPayment } from './sqlserver_payment';

const TAG = 'SqlServer';

/** One document as the conversation shows it: the keys of an order card, per mode as the reads fill them. */
export type HistoryOrderMap = Record<string, unknown>;

/** One line of a document in the keys of an order line's map. */
export type HistoryLineMap = DocumentLineMap;

/** The facade state the history reads use. */
export interface HistoryHost {
  readonly gatewayMode: boolean;
  readonly moneyDecimalPlaces: number;
  readonly products: ReadonlyMap<string, ProductInfo>;
  readonly specNameById: ReadonlyMap<string, string>;
  splitCombinedCustomer(name: string): CombinedCustomer;
}

/** The columns of a payment record and the payment word of each, in the order the text is rebuilt (the backend's columns). */
const PAY_ROW_COLUMNS: readonly (readonly [string, string])[] = [
  ['CashMoney', '现金'],
  ['CardMoney', '刷卡'],
  ['StoreCardMoney', '储值卡'],
  ['WxMoney', '微信'],
  ['AliMoney', '支付宝'],
  ['GzMoney', '挂账'],
];

const C = ErpColumns;

export class SqlServerHistory {
  /** The one reading of a document's rows as a card's, which the edit reads take too. */
  readonly cards: DocumentCards;

  constructor(private readonly host: HistoryHost) {
    this.cards = new DocumentCards(() => host.moneyDecimalPlaces);
  }

  private get api(): ApiClient {
    return ApiClient.instance;
  }

  /** The number rounded to the money places in force. */
  _r(v: number): number {
    return Number(fixedPoint(v, this.host.moneyDecimalPlaces));
  }

  /** Quantity × price as text with the money places in force. */
  subtotal(quantity: number, price: number): string {
    return this.cards.subtotal(quantity, price);
  }

  /** The payment text of payment records ("现金50+微信100.5", "现金" when nothing was paid) and their summed zero amount. */
  _rebuildPaymentFromPayRows(rows: readonly JsonMap[]): [payment: string, zero: number] {
    const parts: string[] = [];
    let zero = 0;
    for (const r of rows) {
      for (const [col, word] of PAY_ROW_COLUMNS) {
        const v = C.num(r[col]);
        if (v > 0) parts.push(word + String(v));
      }
      zero += C.num(r['ZeroMoney']);
    }
    return [parts.length ? parts.join('+') : '现金', this._r(zero)];
  }

  /** A JSON array text as a list of texts; null for nothing, "[]", an empty array or anything that is not one. */
  static _parseJsonStrList(text: string | null | undefined): string[] | null {
    if (!text || text === '[]') return null;
    try {
      const v: unknown = JSON.parse(text);
      return Array.isArray(v) && v.length > 0 ? v.map((e) => Json.text(e)) : null;
    } catch {
      return null;
    }
  }

  /** The payment text of a document: the word of its code, or the text rebuilt from its payment rows. */
  private _paymentOf(row: JsonMap, codeColumn: string, dfltCode: string): string {
    const payRows = Json.list(row['payRows']);
    if (payRows && payRows.length > 0) return this._rebuildPaymentFromPayRows(Json.maps(payRows))[0];
    return C.payWord(row[codeColumn], dfltCode);
  }

  /**
   * What a document booked as paid now: the paid columns of its payment records; without records, nothing
   * when its payment word is owed, else the total.
   */
  private _paidNow(row: JsonMap, payment: string, total: number): number {
    const payRows = Json.list(row['payRows']);
    if (!payRows || payRows.length === 0) return SqlServerPayment.paymentHasDebt(payment) ? 0 : total;
    let paid = 0;
    for (const r of Json.maps(payRows)) for (const [col, word] of PAY_ROW_COLUMNS) if (word !== '挂账') paid += C.num(r[col]);
    return this._r(paid);
  }

  /** The amount a document's payment records wrote off; 0 without records. */
  private _zeroOf(row: JsonMap): number {
    const payRows = Json.list(row['payRows']);
    return payRows && payRows.length > 0 ? this._rebuildPaymentFromPayRows(Json.maps(payRows))[1] : 0;
  }

  /**
   * Who a sale document belongs to, named as its order card names it: the customer, followed by the document's
   * second-level name when it has one, as their combined name (金鼎大酒店李主管) where the shop registers it, else
   * as 金鼎大酒店（李主管）: an edit hands either back to the customer and the second-level name, so none of them is
   * dropped unseen (the second form names a customer the shop no longer lists, which 提交 refuses).
   */
  saleCustomer(row: JsonMap): string {
    const name = C.text(row['CustName']);
    const remark = C.text(row['CustRemarkName']).trim();
    if (!name || !remark) return name;
    const combined = name + remark;
    return this.host.splitCombinedCustomer(combined).remarkName === remark ? combined : `${name}（${remark}）`;
  }

  /** A spec column that holds a spec id: its name when known, else the column as it is. */
  private _specName(v: unknown): string {
    const t = C.text(v);
    return this.host.specNameById.get(t) ?? t;
  }

  /** The cached name of a product, or the row's own name. */
  private _productName(matId: string, rowName: unknown): string {
    const cached = matId ? this.host.products.get(matId)?.name : undefined;
    return cached ?? C.text(rowName);
  }

  /** Runs one read with its gate, its success line and its failure warning; never throws. */
  private async _read(warn: string, fetch: () => Promise<JsonMap[]>, build: (rows: JsonMap[]) => HistoryOrderMap[], done: (n: number) => string): Promise<HistoryOrderMap[]> {
    if (!this.host.gatewayMode) return [];
    try {
      const out = build(await fetch());
      logger.info(TAG, done(out.length));
      return out;
    } catch (e: unknown) {
      logger.warn(TAG, `${warn}${errorText(e)}，不降级`);
      return [];
    }
  }

  // ---------------------------------------------------------------- sale documents and charge-backs

  getSubmittedOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._read(
      '网关查询已提交订单失败: ',
      () => this.api.getSubmittedOrders(day, day),
      (rows) => rows.map((r) => this._saleOrder(r)),
      (n) => `[网关] ${day} 已提交订单: ${n}单`,
    );
  }

  private _saleOrder(r: JsonMap): HistoryOrderMap {
    const payment = this._paymentOf(r, 'DisburseType', '2');
    const zero = C.num(r['ZERO_ACCOUNT']);
    const customerName = this.saleCustomer(r);
    const doc = { customerName, customerId: Json.textOrNull(r['CustomerID']), paymentMethod: payment };
    const items = C.rows(r['items'], 'items').map((l) => ({ ...this.cards.saleLine(l, doc, SALE_ROW_READS.day), zeroAmount: zero }));
    return {
      orderId: C.text(r['ORDER_ID']),
      manualNo: C.text(r['MANUAL_ORDER_NUMBER']),
      customerName,
      items,
      paymentMethod: payment,
      totalAmount: C.num(r['MUST_ACCOUNT']),
      zeroAmount: zero,
      actualAmount: C.num(r['ACTUAL_ACCOUNT']),
      cdate: Json.textOrNull(r['cdate']),
      settlementStatus: C.text(r['SettlementStatus'], '1'),
      gzAmount: C.num(r['gzAmount']),
      recordingServerPath: C.text(r['RecordingPath']),
      segTexts: SqlServerHistory._parseJsonStrList(Json.textOrNull(r['SegTexts'])),
      segAudioPaths: SqlServerHistory._parseJsonStrList(Json.textOrNull(r['SegAudioPaths'])),
    };
  }

  getChargeBackOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._read(
      '网关退单查询异常: ',
      () => this.api.getChargebacks(day),
      (rows) => rows.map((r) => this._chargeBackOrder(r)),
      (n) => `[网关-退单查询] ${n}单`,
    );
  }

  private _chargeBackOrder(r: JsonMap): HistoryOrderMap {
    const payment = C.payWord(r['DisburseType'], '0');
    const doc = { customerName: C.text(r['CustName']), customerId: C.text(r['CustomerID']), paymentMethod: payment };
    const items = C.mapsOnly(r['items'], 'items').map((l) => this.cards.saleLine(l, doc, SALE_ROW_READS.chargeBack));
    return {
      orderId: C.text(r['ORIGINAL_OrderID']),
      cbId: C.text(r['ID']),
      customerName: C.text(r['CustName']),
      items,
      paymentMethod: payment,
      totalAmount: C.num(r['ChargeBackMoney']),
      manualNo: Json.textOrNull(r['MANUAL_ORDER_NUMBER']),
      cdate: Json.textOrNull(r['originalCdate']),
      originalCdate: Json.textOrNull(r['originalCdate']),
      cbTime: Json.textOrNull(r['Cdate']),
    };
  }

  /** The days that hold documents in a conversation namespace, as the gateway lists them. */
  async getDistinctOrderDates(namespace: string): Promise<string[]> {
    if (!this.host.gatewayMode) return [];
    try {
      const days = await this.api.getDistinctOrderDates(namespace);
      logger.info(TAG, `[网关] ${namespace} 有订单的日期: ${days.length}个`);
      return days;
    } catch (e: unknown) {
      logger.warn(TAG, `网关查询日期列表失败(${namespace}): ${errorText(e)}，不降级`);
      return [];
    }
  }

  // ---------------------------------------------------------------- the other modes

  getStocktakeSubmittedOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._read(
      '网关查询抽盘已提交失败: ',
      () => this.api.getStocktakeList(day),
      (rows) =>
        rows
          .filter((r) => C.text(r['status'], '0') === '1')
          .map((r) => ({
            orderId: C.text(r['form_id']),
            manualNo: C.text(r['form_no']),
            customerName: '',
            items: C.rows(r['items'], 'items').map((l) => {
              const matId = C.text(l['mat_id']);
              const quantity = C.num(l['StockTakingQuantity']);
              const storageQty = C.num(l['StorageQuantity']);
              return {
                name: this._productName(matId, l['mat_name']),
                matId,
                quantity,
                storageQty,
                profitLoss: Number((quantity - storageQty).toFixed(2)),
                price: 0,
                paymentMethod: '',
                customerName: '',
              };
            }),
            paymentMethod: '',
            totalAmount: 0,
            cdate: Json.textOrNull(r['cdate']),
          })),
      (n) => `[网关-抽盘] ${day} 已提交抽盘: ${n}单`,
    );
  }

  getLossSubmittedOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._read(
      '网关查询报损已提交失败: ',
      () => this.api.getLossSubmittedOrders(day),
      (rows) =>
        rows.map((r) => ({
          orderId: C.text(r['ID']),
          manualNo: C.text(r['FormNO']).replace(/^DBD/, ''),
          customerName: '',
          items: C.rows(r['items'], 'items').map((l) => this._formLine(l, '', '')),
          paymentMethod: '',
          totalAmount: C.num(r['Money']),
          cdate: Json.textOrNull(r['cdate']),
          recordingServerPath: C.text(r['RecordingPath']),
        })),
      (n) => `[网关-报损] ${day} 已提交报损: ${n}单`,
    );
  }

  /** A stock-in or loss line: spec and status as the form lines hold them. */
  private _formLine(l: JsonMap, payment: string, party: string): HistoryLineMap {
    const quantity = C.num(l['quantity']);
    const price = C.num(l['unit_price']);
    return {
      name: C.text(l['mat_name']),
      matId: C.text(l['mat_id']),
      quantity,
      price,
      specName: this._specName(l['spec']),
      statusName: Json.textOrNull(l['status']),
      paymentMethod: payment,
      customerName: party,
      subtotal: this.subtotal(quantity, price),
      ...C.unitOf(l, 'unit', 'unit_id'),
    };
  }

  getExpenseSubmittedOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._read(
      '网关查询费用已提交失败: ',
      () => this.api.getExpenseSubmittedOrders(day),
      (rows) =>
        rows.map((r) => {
          const payment = this._paymentOf(r, 'PayType', '2');
          const total = C.num(r['TotalMoney']);
          return {
            orderId: C.text(r['ExpenseID']),
            manualNo: C.text(r['ExpenseNO']).replace(/^FY/, ''),
            customerName: '',
            items: C.rows(r['items'], 'items').map((l) => {
              const price = C.num(l['ExpenseContent']);
              return { name: C.text(l['ExpenseTypeName']), quantity: 1.0, price, paymentMethod: '费用', subtotal: this.subtotal(1, price) };
            }),
            paymentMethod: payment,
            totalAmount: total,
            actualAmount: this._paidNow(r, payment, total),
            // what the payment records wrote off, which the payment text leaves out
            zeroAmount: this._zeroOf(r),
            cdate: Json.textOrNull(r['ExpenseDate']),
            recordingServerPath: C.text(r['RecordingPath']),
          };
        }),
      (n) => `[网关-费用] ${day} 已提交费用: ${n}单`,
    );
  }

  getStockinSubmittedOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._read(
      '网关查询入库已提交失败: ',
      () => this.api.getStockinSubmittedOrders(day),
      (rows) =>
        rows.map((r) => {
          const zero = C.num(r['Zero']);
          const payment = this._paymentOf(r, 'paidtype', '0');
          const total = C.num(r['Money']);
          const actual = C.num(r['actual_account']);
          const remark = C.text(r['remark']).trim();
          const supplier = C.text(r['sup_name']);
          return {
            orderId: C.text(r['form_id']),
            manualNo: /^\d+$/.test(remark) && Number.parseInt(remark, 10) > 0 ? remark.replace(/^0+/, '') : C.text(r['form_no']),
            customerName: Json.textOrNull(r['sup_name']),
            items: C.rows(r['items'], 'items').map((l) => ({ ...this._formLine(l, payment, supplier), zeroAmount: zero })),
            paymentMethod: payment,
            totalAmount: total,
            zeroAmount: zero,
            actualAmount: actual,
            ...this.cards.stockinOwed(total, zero, actual, r['IsPaid']),
            cdate: Json.textOrNull(r['cdate']),
            recordingServerPath: C.text(r['RecordingPath']),
          };
        }),
      (n) => `[网关-入库] ${day} 已提交入库: ${n}单`,
    );
  }

  getOnlineOrderSubmittedOrders(day: string): Promise<HistoryOrderMap[]> {
    return this._read(
      '网关查询线上订单已提交失败: ',
      () => this.api.getOnlineSubmittedOrders(day),
      (rows) =>
        rows.map((r) => {
          const actual = C.num(r['actual_account']);
          const doc = { customerName: C.text(r['CustName']), customerId: C.text(r['CustomerID']), paymentMethod: '' };
          return {
            orderId: C.text(r['order_id']),
            manualNo: C.text(r['MANUAL_ORDER_NUMBER']),
            customerName: C.text(r['CustName']),
            items: C.mapsOnly(r['items'], 'items').map((l) => ({ ...this.cards.saleLine(l, doc, SALE_ROW_READS.online), actualAmount: actual })),
            paymentMethod: '',
            totalAmount: C.num(r['must_account']),
            actualAmount: actual,
            cdate: Json.textOrNull(r['cdate']),
            sendDate: Json.textOrNull(r['sendDate']),
            sendTime: Json.textOrNull(r['sendTime']),
            settlementStatus: C.text(r['SettlementStatus'], '1'),
            gzAmount: 0,
          };
        }),
      (n) => `[网关-线上订单] ${day} 已提交挂单: ${n}单`,
    );
  }
}

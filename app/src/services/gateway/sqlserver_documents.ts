// Sale and online-order submission, and what every document submission shares: the order line fields it
// reads, the facade state it works on, the settled customer, money rounding and the operator's name.
import { Codec } from '../../platform/codec';
import { Platform } from '../../platform/platform';
import { NumFormat } from '../../utils/num_format';
import { AppLogService } from '../core/app_log_service';
import { errorText, logger } from '../core/log_service';
import { SettingsService } from '../core/settings_service';
import { ApiClient, type Envelope, type JsonMap } from './api_client';
import { Json } from './api_client_mapping';
import type { ProductInfo } from './base_data_cache';
import { EMPTY_PAYMENT_TEXT, OVERPAID_TEXT, SqlServerPayment, type SaleBooking, type SalePay } from './sqlserver_payment';

const TAG = 'SqlServer';

/** Refusal text of an order without lines. */
export const EMPTY_ORDER_TEXT = '单子明细为空，无法提交（请删除该单或重进页面恢复）';

/**
 * The fields of one order line that documents read; the session's `OrderItem` has them all. In the
 * stock-in and loss modes the customer fields hold the supplier.
 */
export interface DocumentLine {
  readonly customerName?: string | null;
  readonly customerId?: string | null;
  readonly productName: string;
  readonly matId?: string | null;
  readonly statusName?: string | null;
  readonly statusId?: string | null;
  readonly specName?: string | null;
  readonly specId?: string | null;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly matchMethod: string;
  readonly paymentMethod?: string | null;
  readonly zeroAmount: number;
  readonly unit?: string | null;
}

/** The fields of a line that the payment of its document reads. */
export type PayingLine = Pick<DocumentLine, 'customerId' | 'paymentMethod' | 'zeroAmount' | 'quantity' | 'unitPrice'>;

/** A pending sale order handed to `saveOrder`. */
export interface SaleOrderSubmission {
  /** Business day "yyyy-MM-dd" of an order entered for an earlier day; null for today. */
  bizDate?: string | null;
  /** Time of the recording, "HH:mm:ss"; null when there is none. */
  bizTime?: string | null;
  /** Idempotency key: the pending order's message id. */
  clientOrderId: string;
  correctedText: string;
  items: readonly DocumentLine[];
  rawText: string;
  recordingServerPath?: string | null;
  /** Segment server audio paths as a JSON array text, for a recording continued over several segments. */
  segAudioPaths?: string | null;
  /** Segment texts as a JSON array text. */
  segTexts?: string | null;
}

/** A pending online order handed to `saveOnlineOrder`. */
export interface OnlineOrderSubmission {
  clientOrderId: string;
  items: readonly DocumentLine[];
  /** The order's number of the day. */
  orderIndex: number;
  remark?: string | null;
  sendDate?: string | null;
  /** Delivery time; the session passes "上午" when the order has none. */
  sendTime: string;
}

/** A customer name split into the registered customer and its second-level name. */
export interface CombinedCustomer {
  customerId: string | null;
  customerName: string | null;
  /** The second-level name, empty when the name is not a registered second-level customer. */
  remarkName: string;
}

/** The facade state and lookups the document operations use; `SqlServerService` provides them. */
export interface DocumentHost {
  readonly gatewayMode: boolean;
  lastError: string | null;
  lastManualNo: string | null;
  lastSendDate: string | null;
  lastSendTime: string | null;
  /** Completion of the last started loss or stock-in submission, or null. */
  submitChain: Promise<void> | null;
  readonly moneyDecimalPlaces: number;
  readonly products: ReadonlyMap<string, ProductInfo>;
  readonly unitNameById: ReadonlyMap<string, string>;
  readonly customerNameById: ReadonlyMap<string, string>;
  findCustomerId(name: string): string | null;
  findSupplierId(name: string): string | null;
  splitCombinedCustomer(name: string): CombinedCustomer;
  getDefaultStatus(matId: string): string | null;
  getStatusId(name: string): string | null;
  getUnitId(name: string): string | null;
  getProductOrderUnits(matId: string): Set<string>;
}

/** Shared pieces of the document submissions. */
export class DocumentKit {
  private constructor() {}

  /** Waits before the one retry of a submission that got no answer; tests shorten it. */
  static sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));

  /** The device preference "operator_name"; empty when missing or unreadable. */
  static operatorName(): string {
    try {
      return Platform.instance.preferences.getString('operator_name') ?? '';
    } catch {
      return '';
    }
  }

  /** Rounds to the money places in force: fixed-point text read back. */
  static round(host: Pick<DocumentHost, 'moneyDecimalPlaces'>, v: number): number {
    const places = Math.max(0, Math.min(20, Math.trunc(host.moneyDecimalPlaces)));
    return Number(v.toFixed(places));
  }

  /** Sum of the rounded line amounts (unit price × quantity). */
  static lineTotal(host: Pick<DocumentHost, 'moneyDecimalPlaces'>, items: readonly PayingLine[]): number {
    return items.reduce((s, i) => s + DocumentKit.round(host, i.unitPrice * i.quantity), 0);
  }

  /** How a sale of these lines books its payment: the party line's payment text over the rounded total. */
  static saleBooking(host: Pick<DocumentHost, 'moneyDecimalPlaces'>, items: readonly PayingLine[]): SaleBooking {
    const paymentText = DocumentKit.partyLine(items)?.paymentMethod ?? '';
    const total = DocumentKit.round(host, DocumentKit.lineTotal(host, items));
    return SqlServerPayment.bookSale(paymentText, items[0]?.zeroAmount ?? 0, total, (v) => DocumentKit.round(host, v));
  }

  /** The line that names the party: the first with a customer id (an empty one counts), else the first. */
  static partyLine<L extends PayingLine>(items: readonly L[]): L | undefined {
    return items.find((i) => i.customerId !== null && i.customerId !== undefined) ?? items[0];
  }

  /** The customer of an order: the id found by name when missing; a second-level name split off. */
  static settleCustomer(host: DocumentHost, line: DocumentLine | undefined): CombinedCustomer {
    let id = line?.customerId ?? null;
    let name = line?.customerName ?? null;
    let remarkName = '';
    if (id === null && name) id = host.findCustomerId(name);
    if (name) {
      const c = host.splitCombinedCustomer(name);
      if (c.remarkName) {
        id = c.customerId ?? id;
        name = c.customerName ?? name;
        remarkName = c.remarkName;
      }
    }
    return { customerId: id, customerName: name, remarkName };
  }

  /** A line's status name and id, with the product's default status and the id "10" as fall-backs. */
  static statusOf(host: DocumentHost, item: DocumentLine): { statusName: string; statusId: string } {
    const matId = item.matId ?? '';
    const statusName = item.statusName || (matId ? host.getDefaultStatus(matId) : null) || '-';
    const statusId = item.statusId || host.getStatusId(statusName) || '10';
    return { statusName, statusId };
  }

  /** A fresh upper-case order number for the remote log, which the gateway client sends along. */
  static freshOrderNo(): string {
    const no = Codec.uuidV4().toUpperCase();
    AppLogService.instance.setOrderNo(no);
    return no;
  }

  /** The refusal text of a reply: `data.error` when the data is an object, else empty. */
  static refusalText(env: Envelope): string {
    return Json.text(Json.map(env.data)?.['error']);
  }

  /** The reply's data when it is status 200 with an object, else null. */
  static okData(env: Envelope | null): JsonMap | null {
    return env && env.status === 200 ? Json.map(env.data) : null;
  }
}

/** Sale and online-order submission. */
export class SqlServerDocuments {
  constructor(private readonly host: DocumentHost) {}

  private get api(): ApiClient {
    return ApiClient.instance;
  }

  /** Submits one sale order; the document id, or null with `lastError` set where there is a text to show. */
  async saveOrder(a: SaleOrderSubmission): Promise<string | null> {
    const h = this.host;
    h.lastError = null;
    if (a.items.length === 0) {
      logger.warn(TAG, 'saveOrder: 明细为空, 拒绝提交');
      h.lastError = EMPTY_ORDER_TEXT;
      return null;
    }
    if (!h.gatewayMode) {
      h.lastError = '网关不可用，无法提交订单，请重试';
      return null;
    }
    try {
      const custLine = DocumentKit.partyLine(a.items);
      const cust = DocumentKit.settleCustomer(h, custLine);
      const customerId = this._recheckCustomerId(cust);
      const booking = DocumentKit.saleBooking(h, a.items);
      const { paymentText, total } = booking;
      const splits = SqlServerPayment.parsePaymentSplits(paymentText);
      if (SqlServerPayment.shouldBlockEmptyPayment(splits, total) || SqlServerPayment.hasUnknownMethod(splits)) {
        logger.warn(TAG, `saveOrder: 付款方式为空或无法识别(${paymentText}), 拒绝提交`);
        h.lastError = EMPTY_PAYMENT_TEXT;
        return null;
      }
      const pay = this._salePay(booking);
      if (!pay) {
        logger.warn(TAG, `saveOrder: 付款金额超过应收(${paymentText}), 拒绝提交`);
        h.lastError = OVERPAID_TEXT;
        return null;
      }
      const operatorName = DocumentKit.operatorName();
      const submit = () =>
        this.api.submitOrder({
          rawText: a.rawText,
          correctedText: a.correctedText,
          items: a.items.map((i) => this._saleLine(i)),
          customerId,
          customerName: cust.customerName,
          custRemarkName: cust.remarkName,
          paymentMethod: paymentText,
          totalAmount: total,
          ...pay,
          disburseType: SqlServerPayment.disburseTypeFromPayment(paymentText),
          isCombinePay: paymentText.includes('+') && !SqlServerPayment.paymentHasDebt(paymentText),
          operatorName,
          moneyDecimalPlaces: h.moneyDecimalPlaces,
          bizDate: a.bizDate ?? null,
          bizTime: a.bizTime ?? null,
          clientOrderId: a.clientOrderId,
          recordingServerPath: a.recordingServerPath ?? null,
          segTexts: a.segTexts ?? null,
          segAudioPaths: a.segAudioPaths ?? null,
        });
      let env = await submit();
      if (!env && a.clientOrderId) {
        logger.warn(TAG, 'API提交订单返回空结果, 1秒后同幂等键重试一次');
        await DocumentKit.sleep(1000);
        try {
          env = await submit();
        } catch (e: unknown) {
          logger.error(TAG, `API提交订单重试异常: ${errorText(e)}`, { error: e });
        }
      }
      const data = DocumentKit.okData(env);
      if (data) {
        const id = Json.textOrNull(data['orderId']);
        AppLogService.instance.setOrderNo(id);
        h.lastManualNo = Json.textOrNull(data['manualNo']);
        logger.info(TAG, `API提交订单成功: ${id} manualNo=${h.lastManualNo}${data['duplicate'] === true ? ' (幂等命中)' : ''}`);
        return id;
      }
      if (!env) {
        logger.error(TAG, 'API提交订单返回空结果');
        return null;
      }
      const refusal = DocumentKit.refusalText(env);
      if (refusal) h.lastError = refusal;
      logger.warn(TAG, `API提交订单被网关拒绝: ${refusal}`);
      return null;
    } catch (e: unknown) {
      logger.error(TAG, `API提交订单失败: ${errorText(e)}（网关模式，不降级）`, { error: e });
      return null;
    }
  }

  /** The id of the settled customer, looked up again by name when the id belongs to another customer. */
  private _recheckCustomerId(cust: CombinedCustomer): string | null {
    const { customerId: id, customerName: name } = cust;
    if (!id || !name) return id;
    const registered = this.host.customerNameById.get(id) ?? '';
    const paren = name.indexOf('(');
    const submitted = (paren >= 0 ? name.slice(0, paren) : name).trim();
    if (!registered || registered === submitted || submitted.startsWith(registered)) return id;
    const found = this.host.findCustomerId(submitted);
    if (!found) return id;
    logger.warn(TAG, `[客户ID校验] ID对应"${registered}"≠提交名"${name}", 已按名重查ID: ${id} -> ${found}`);
    return found;
  }

  /** The sale's pay fields; null when the stated amounts leave the open method a negative share. */
  private _salePay(b: SaleBooking): SalePay | null {
    const d = b.distribution;
    if (d.absorbed) {
      const stated = d.givenSum + (b.splits[d.openIndex].amount ?? 0);
      logger.warn(TAG, `[金额校验] 指定总额${NumFormat.d(stated)}+抹零${NumFormat.d(b.zero)}≠应收${NumFormat.d(b.total)}, 差额由最后一笔吸收`);
    }
    return b.overpaid ? null : b.pay;
  }

  private _saleLine(i: DocumentLine): JsonMap {
    const { statusName, statusId } = DocumentKit.statusOf(this.host, i);
    const unit = i.unit ?? null;
    return {
      productName: i.productName,
      matId: i.matId ?? null,
      statusName,
      statusId,
      specName: i.specName ?? null,
      specId: i.specId ?? null,
      quantity: i.quantity,
      unitPrice: i.unitPrice,
      matchMethod: i.matchMethod,
      zeroAmount: i.zeroAmount,
      paymentMethod: i.paymentMethod ?? null,
      unit,
      unitId: unit ? this.host.getUnitId(unit) : null,
    };
  }

  // ---------------------------------------------------------------- online orders

  /** Submits one online order; the order id, or null. Asks the gateway whatever its availability. */
  async saveOnlineOrder(a: OnlineOrderSubmission): Promise<string | null> {
    const h = this.host;
    try {
      const cust = DocumentKit.settleCustomer(h, DocumentKit.partyLine(a.items));
      const operatorName = DocumentKit.operatorName();
      const items = a.items.map((i) => SqlServerDocuments._onlineLine(i));
      h.lastError = null;
      if (SettingsService.instance.getChainMode() === 'qel' && !items.some((i) => i['productName'] !== '')) {
        // The second backend keeps only named lines: such an order would arrive empty.
        logger.warn(TAG, 'saveOnlineOrder: 明细无品名, 拒绝提交');
        h.lastError = EMPTY_ORDER_TEXT;
        return null;
      }
      const submit = () =>
        this.api.submitOnlineOrder({
          clientOrderId: a.clientOrderId,
          custRemarkName: cust.remarkName,
          customerId: cust.customerId ?? '',
          customerName: cust.customerName ?? '',
          items,
          operatorName,
          orderIndex: a.orderIndex,
          remark: a.remark ?? '',
          sendDate: a.sendDate ?? null,
          sendTime: a.sendTime,
        });
      let env: Envelope | null = null;
      try {
        env = await submit();
      } catch (e: unknown) {
        logger.error(TAG, `线上订单API提交异常: ${errorText(e)}`, { error: e });
        return null;
      }
      if (!env && a.clientOrderId) {
        logger.warn(TAG, '线上订单API提交返回空结果, 1秒后同幂等键重试一次');
        await DocumentKit.sleep(1000);
        try {
          env = await submit();
        } catch (e: unknown) {
          logger.error(TAG, `线上订单API提交重试异常: ${errorText(e)}`, { error: e });
        }
      }
      const data = DocumentKit.okData(env);
      if (data) {
        const id = Json.text(data['orderId']);
        h.lastSendDate = Json.text(data['sendDate']);
        h.lastSendTime = Json.text(data['sendTime']);
        logger.info(TAG, `线上订单挂单成功: ${id}${data['duplicate'] === true ? ' (幂等命中)' : ''} 送货=${h.lastSendDate} ${h.lastSendTime}`);
        return id;
      }
      if (!env) {
        logger.error(TAG, '线上订单API提交返回空结果');
        return null;
      }
      const refusal = DocumentKit.refusalText(env);
      if (refusal) h.lastError = refusal;
      logger.warn(TAG, `线上订单提交被网关拒绝: ${refusal}`);
      return null;
    } catch (e: unknown) {
      logger.error(TAG, `线上订单提交失败: ${errorText(e)}`, { error: e });
      return null;
    }
  }

  private static _onlineLine(i: DocumentLine): JsonMap {
    return {
      matId: i.matId ?? '',
      productName: i.productName,
      standard: i.specName ?? '',
      specId: i.specId ?? '',
      matStatus: i.statusName ?? '',
      unit: i.unit ?? '',
      orderUnit: i.unit ?? '',
      amount: i.quantity,
      quantity: i.quantity,
    };
  }

  /** The day's highest online order number on the gateway, or null. */
  async queryMaxOnlineOrderIndex(date: string): Promise<number | null> {
    if (!this.host.gatewayMode) return null;
    try {
      return await this.api.getMaxOnlineOrderIndex(date);
    } catch (e: unknown) {
      logger.warn(TAG, `API查询线上订单最大单号失败: ${errorText(e)}，不降级`);
      return null;
    }
  }

  /** The units a product may be ordered in online (objects with `unit`); empty when none or unavailable. */
  async fetchOnlineOrderUnits(matId: string): Promise<JsonMap[]> {
    if (!this.host.gatewayMode) return [];
    try {
      return await this.api.fetchOnlineOrderUnits(matId);
    } catch (e: unknown) {
      logger.warn(TAG, `线上订单单位查询失败: ${errorText(e)}`);
      return [];
    }
  }

  /** Moves the delivery of a submitted online order; true when the gateway took it. */
  async updateOnlineOrderDelivery(orderId: string, sendDate: string | null, sendTime: string | null): Promise<boolean> {
    if (!this.host.gatewayMode) return false;
    try {
      const ok = await this.api.updateOnlineOrderDelivery(orderId, sendDate, sendTime);
      logger.info(TAG, `线上订单送货日期更新: ${orderId} date=${sendDate} time=${sendTime} ok=${ok}`);
      return ok;
    } catch (e: unknown) {
      logger.warn(TAG, `线上订单送货日期更新失败: ${errorText(e)}`);
      return false;
    }
  }
}

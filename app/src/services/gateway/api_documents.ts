// Document submission, edits, delivery change, charge-back, line details and the print and share counters.
import { errorText, logger } from '../core/log_service';
import { Json, type JsonMap, type OnlineOrderArgs, type PrintShareCount, printShareCountOf, QelMapping } from './api_client_mapping';
import { ApiTransport, type Envelope, seg } from './api_transport';

/**
 * Sends documents, edits and charge-backs through the shared transport and shapes each reply for
 * its caller. Submissions and detail reads hand back the envelope unjudged, so callers must test
 * its status as well as null. Sale and stock-in edits and the sale charge-back become null or a
 * message to show, while the loss and expense edits and the other charge-backs shrink to true or
 * false. Print and share counters are converted to typed counts. The class keeps nothing but the
 * transport, so its methods need no order among themselves.
 */
const TAG = 'ApiClient';

/** Named arguments of a sale-order submission; the facade computes every value. */
export interface SaleOrderArgs {
  rawText: string;
  correctedText: string;
  items: JsonMap[];
  /**
   * Null is passed on as null, unlike the optional fields at the end of this type.
   */
  customerId: string | null;
  customerName: string | null;
  custRemarkName: string;
  paymentMethod: string;
  totalAmount: number;
  gzAmount: number;
  zeroAmount: number;
  wxPay: number;
  aliPay: number;
  shuakaPay: number;
  chuzhikaPay: number;
  disburseType: number;
  isCombinePay: boolean;
  operatorName: string;
  moneyDecimalPlaces: number;
  bizDate: string | null;
  bizTime: string | null;
  /**
   * Supplied by the caller and sent unchanged; nothing here creates or replaces it, so a caller
   * that repeats a submission decides whether the id stays the same.
   */
  clientOrderId: string;
  /**
   * This field and the next two may be left out or null; submitOrder then sends an empty string,
   * so their keys are in every body.
   */
  recordingServerPath?: string | null;
  segTexts?: string | null;
  segAudioPaths?: string | null;
}

export class ApiDocuments {
  constructor(private readonly core: ApiTransport) {}

  // ---------------------------------------------------------------- document submission

  /** Submits a sale order; the envelope for any status, null without an answer. */
  async submitOrder(a: SaleOrderArgs): Promise<Envelope | null> {
    // The fields are copied by name, so one added to SaleOrderArgs reaches the gateway only once
    // it is listed here too. guazhangCashPay has no argument and goes out as null.
    const body = {
      rawText: a.rawText,
      correctedText: a.correctedText,
      items: a.items,
      customerId: a.customerId,
      customerName: a.customerName,
      custRemarkName: a.custRemarkName,
      paymentMethod: a.paymentMethod,
      totalAmount: a.totalAmount,
      gzAmount: a.gzAmount,
      zeroAmount: a.zeroAmount,
      wxPay: a.wxPay,
      aliPay: a.aliPay,
      shuakaPay: a.shuakaPay,
      chuzhikaPay: a.chuzhikaPay,
      guazhangCashPay: null,
      disburseType: a.disburseType,
      isCombinePay: a.isCombinePay,
      operatorName: a.operatorName,
      moneyDecimalPlaces: a.moneyDecimalPlaces,
      bizDate: a.bizDate,
      bizTime: a.bizTime,
      clientOrderId: a.clientOrderId,
      recordingServerPath: a.recordingServerPath ?? '',
      segTexts: a.segTexts ?? '',
      segAudioPaths: a.segAudioPaths ?? '',
    };
    return this.core._authPostRaw('/api/orders', body);
  }

  /**
   * The caller builds the whole body with the gateway's field names. A non-null result only means
   * that an answer came, so its status still has to be checked.
   */
  async submitStockin(body: JsonMap): Promise<Envelope | null> {
    return this.core._authPostRaw('/api/orders/stockin', body);
  }

  /**
   * Follows the contract of submitStockin: body passed through, envelope returned for the caller
   * to judge.
   */
  async submitExpense(body: JsonMap): Promise<Envelope | null> {
    return this.core._authPostRaw('/api/orders/expense', body);
  }

  async submitLoss(body: JsonMap): Promise<Envelope | null> {
    return this.core._authPostRaw('/api/orders/loss', body);
  }

  /** Submits an online order to the ordinary endpoint or, in chain mode "qel", to the second backend. */
  async submitOnlineOrder(a: OnlineOrderArgs): Promise<Envelope | null> {
    // The mode is read at each call, so a change of mode takes effect with the next order.
    if (ApiTransport._isQel()) {
      const env = await this.core._authPostRaw('/qel/orders/online', QelMapping.orderBody(a));
      // The mapping also gets the original arguments, so it can build the reply from them as well
      // as from the answer. Null stays null, which keeps "no answer" apart from a refusal.
      return env ? QelMapping.orderReply(env.status, env.data, a) : null;
    }
    // The ordinary endpoint takes the arguments under their own names, without the mapping used
    // above.
    const body = {
      clientOrderId: a.clientOrderId,
      customerId: a.customerId,
      customerName: a.customerName,
      custRemarkName: a.custRemarkName,
      remark: a.remark,
      sendTime: a.sendTime,
      sendDate: a.sendDate,
      orderIndex: a.orderIndex,
      items: a.items,
      operatorName: a.operatorName,
    };
    return this.core._authPostRaw('/api/online-orders/orders', body);
  }

  // ---------------------------------------------------------------- edits, delivery change, charge-back

  private static _editMessage(env: Envelope | null, fallback: string, noReply: string): string | null {
    // The order of the tests matters: a missing answer has no status to look at and gets its own
    // message. With status 200 the result is null; with status 400 and a non-empty "error" text
    // that text is shown, and with an empty one the fallback.
    if (!env) return noReply;
    if (env.status === 200) return null;
    // The body is narrowed to a map first, so an answer that is no object leads to the fallback
    // instead of an exception.
    const err = Json.text(Json.map(env.data)?.['error']);
    return err || fallback;
  }

  /** Null when saved, else the message to show. */
  async updateSalesOrder(orderId: string, body: JsonMap): Promise<string | null> {
    const env = await this.core._authPostRaw(`/api/orders/${seg(orderId)}/update`, body);
    return ApiDocuments._editMessage(env, '网关编辑销售失败，请检查网络后重试', '网关连接失败，请检查网络后重试');
  }

  /**
   * Same result as updateSalesOrder: null means saved, and a string is the message, so a truthy
   * result is the failure.
   */
  async updateStockinOrder(orderId: string, body: JsonMap): Promise<string | null> {
    const env = await this.core._authPostRaw(`/api/orders/stockin/${seg(orderId)}/update`, body);
    return ApiDocuments._editMessage(env, '网关编辑入库失败，请检查网络后重试', '网关连接失败，请检查网络后重试');
  }

  /**
   * True only for status 200. A refusal and a missing answer both give false, and the gateway's
   * error text is not passed on.
   */
  async updateLossOrder(orderId: string, body: JsonMap): Promise<boolean> {
    return ApiTransport._status200(await this.core._authPost(`/api/orders/loss/${seg(orderId)}/update`, body));
  }

  /**
   * Reports like updateLossOrder, so here true is the success, the reverse of the
   * message-returning edits.
   */
  async updateExpense(orderId: string, body: JsonMap): Promise<boolean> {
    return ApiTransport._status200(await this.core._authPost(`/api/orders/expense/${seg(orderId)}/update`, body));
  }

  /**
   * Changes only the parts that are given and reports every failure as false, after logging it; an
   * exception from the request does not reach the caller.
   */
  async updateOnlineOrderDelivery(orderId: string, sendDate: string | null, sendTime: string | null): Promise<boolean> {
    try {
      const body: JsonMap = { orderId };
      // A null part is left out of the body rather than sent as null. An empty string is not null
      // and is sent.
      if (sendDate !== null) body['sendDate'] = sendDate;
      if (sendTime !== null) body['sendTime'] = sendTime;
      const env = await this.core._authPost('/api/online-orders/update-delivery', body);
      if (env?.status === 200) return true;
      // Reached for a missing answer too, hence the optional access to its data.
      logger.warn(TAG, `线上订单送货日期更新被拒: ${Json.text(Json.map(env?.data)?.['error'])}`);
      return false;
    } catch (e: unknown) {
      logger.warn(TAG, `线上订单送货日期更新异常: ${errorText(e)}`);
      return false;
    }
  }

  /** Null when charged back, else the message to show. */
  async chargeBackOrder(orderId: string): Promise<string | null> {
    // The order id in the path is the whole request; no body is passed.
    const env = await this.core._authPostRaw(`/api/orders/${seg(orderId)}/chargeback`);
    return ApiDocuments._editMessage(env, '退单失败, 请重试', '网络异常, 请重试');
  }

  /**
   * Unlike chargeBackOrder this gives no message, only whether the status was 200. The expense and
   * loss variants below do the same.
   */
  async chargeBackStockin(orderId: string): Promise<boolean> {
    return ApiTransport._status200(await this.core._authPost(`/api/orders/stockin/${seg(orderId)}/chargeback`));
  }

  async chargeBackExpense(orderId: string): Promise<boolean> {
    return ApiTransport._status200(await this.core._authPost(`/api/orders/expense/${seg(orderId)}/chargeback`));
  }

  async chargeBackLoss(orderId: string): Promise<boolean> {
    return ApiTransport._status200(await this.core._authPost(`/api/orders/loss/${seg(orderId)}/chargeback`));
  }

  // ---------------------------------------------------------------- line details

  async getSalesDetail(orderId: string): Promise<Envelope | null> {
    // The envelope is returned whole, so the caller can tell a missing answer (null) from an error
    // status. The other detail reads share this contract.
    return this.core._authGet(`/api/orders/${seg(orderId)}/detail`);
  }

  async getStockinDetail(orderId: string): Promise<Envelope | null> {
    return this.core._authGet(`/api/orders/stockin/${seg(orderId)}/detail`);
  }

  async getLossDetail(orderId: string): Promise<Envelope | null> {
    return this.core._authGet(`/api/orders/loss/${seg(orderId)}/detail`);
  }

  async getExpenseDetail(orderId: string): Promise<Envelope | null> {
    return this.core._authGet(`/api/orders/expense/${seg(orderId)}/detail`);
  }

  /**
   * Keyed by the stocktake form's id, not by an order id as in the reads above.
   */
  async getStocktakeDetail(formId: string): Promise<Envelope | null> {
    return this.core._authGet(`/api/orders/stocktake/${seg(formId)}/detail`);
  }

  // ---------------------------------------------------------------- print and share counters

  async getPrintShareCounts(orderIds: (string | number)[]): Promise<Record<string, PrintShareCount>> {
    // No ids means no request. Otherwise they travel as one query value, for example [12, 13] as
    // "12,13".
    if (orderIds.length === 0) return {};
    const env = await this.core._authGet('/api/print-share-counts', { orderIds: orderIds.join(',') });
    // Both the body and its "counts" must be maps. Any other answer leaves the result empty, so a
    // failed read looks the same as one without counts.
    const counts = env?.status === 200 ? Json.map(Json.map(env.data)?.['counts']) : null;
    const out: Record<string, PrintShareCount> = {};
    if (!counts) return out;
    // Only ids present in the answer get an entry; callers must expect a requested id to be
    // missing.
    for (const [k, v] of Object.entries(counts)) out[k] = printShareCountOf(v);
    return out;
  }

  async incrPrintShareCount(orderId: number, action: 'print' | 'share'): Promise<PrintShareCount | null> {
    const env = await this.core._authPost('/api/print-share-count', { orderId, action });
    // The counts come from the gateway's answer, not from adding one locally. Null means that no
    // usable count came back, which does not prove that nothing was counted.
    return env?.status === 200 && Json.map(env.data) ? printShareCountOf(env.data) : null;
  }
}

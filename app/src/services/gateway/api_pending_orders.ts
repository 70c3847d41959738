// The gateway store of unsubmitted orders and their submit log.
import { Json, type JsonMap } from './api_client_mapping';
import { ApiTransport, type Envelope, seg } from './api_transport';

/** Named arguments of a save to the gateway's store of unsubmitted orders. */
export interface PendingOrderArgs {
  messageId: string;
  itemsJson: string;
  rawText: string;
  correctedText: string;
  orderIndex: number;
  llmStructureJson: string | null;
  billMode: string;
  /**
   * Sent with every save, so a copy can be stored as deleted without calling deletePendingOrder.
   */
  isDeleted: boolean;
  convDate: string;
  paymentMethod: string;
  totalAmount: number;
  /**
   * Null is passed on as null here, whereas a sale-order submission turns it into an empty string.
   */
  segTexts: string | null;
  segAudioPaths: string | null;
}

/**
 * Keeps unsubmitted orders on the gateway under their message id, reads back the highest order
 * indexes, and asks which messages have already become documents. Writes report only whether the
 * status was 200. The index reads use null for "unknown", so callers must not take it for an index
 * of 0.
 */
export class ApiPendingOrders {
  constructor(private readonly core: ApiTransport) {}

  // ---------------------------------------------------------------- unsubmitted-order store

  async savePendingOrder(a: PendingOrderArgs): Promise<boolean> {
    // Copied field by field: a new member of PendingOrderArgs is not sent until it is added here.
    const body = {
      messageId: a.messageId,
      itemsJson: a.itemsJson,
      rawText: a.rawText,
      correctedText: a.correctedText,
      orderIndex: a.orderIndex,
      llmStructureJson: a.llmStructureJson,
      billMode: a.billMode,
      isDeleted: a.isDeleted,
      convDate: a.convDate,
      paymentMethod: a.paymentMethod,
      totalAmount: a.totalAmount,
      segTexts: a.segTexts,
      segAudioPaths: a.segAudioPaths,
    };
    return ApiTransport._status200(await this.core._authPost('/api/orders/pending', body));
  }

  /** The stored copies of one bill mode, deleted ones included. */
  async getPendingOrders(billMode: string, date: string | null): Promise<JsonMap[]> {
    const params: Record<string, string> = {};
    // A null date leaves the filter out, so the request names only the bill mode; an empty string
    // would still be sent as a date.
    if (date !== null) params['date'] = date;
    params['billMode'] = billMode;
    params['includeDeleted'] = '1';
    return ApiTransport._asList(await this.core._authGet('/api/orders/pending', params));
  }

  async deletePendingOrder(messageId: string): Promise<boolean> {
    return ApiTransport._status200(await this.core._authDelete(`/api/orders/pending/${seg(messageId)}`));
  }

  /**
   * Shared by both index reads. A missing answer, an absent value and one that intOrNull rejects
   * all give null. The explicit null and undefined tests let a 0 through to the conversion, which
   * a plain truth test would not.
   */
  private static _maxIndex(env: Envelope | null): number | null {
    const m = Json.map(env?.data);
    const v = m?.['maxOrderIndex'];
    return v === null || v === undefined ? null : Json.intOrNull(v);
  }

  async getMaxPendingOrderIndex(date: string): Promise<number | null> {
    return ApiPendingOrders._maxIndex(await this.core._authGet('/api/orders/pending/max-order-index', { date }));
  }

  /**
   * Asks the online-order endpoint for its own maximum, separate from the one for pending orders.
   */
  async getMaxOnlineOrderIndex(date: string): Promise<number | null> {
    return ApiPendingOrders._maxIndex(await this.core._authGet('/api/online-orders/max-index', { date }));
  }

  /** Message id to document id for the orders the gateway already holds as documents. */
  async checkSubmitLog(messageIds: string[]): Promise<Record<string, string>> {
    try {
      const env = await this.core._authPost('/api/orders/submit-log/check', { messageIds });
      const hits = Json.map(Json.map(env?.data)?.['hits']);
      const out: Record<string, string> = {};
      // No hits, a malformed answer and a failed request all give an empty record. A missing id
      // therefore does not prove that the order was never submitted.
      if (!hits) return out;
      for (const [k, v] of Object.entries(hits)) out[k] = Json.text(v);
      return out;
    } catch {
      return {};
    }
  }

  async savePendingOrderEditLogs(logs: JsonMap[]): Promise<boolean> {
    // Nothing to save counts as success, without a request.
    if (logs.length === 0) return true;
    return ApiTransport._status200(await this.core._authPost('/api/pending-order-edit-logs', { logs }));
  }
}

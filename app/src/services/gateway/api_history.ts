// The lists of submitted documents by day.
import { Json, type JsonMap, QelMapping } from './api_client_mapping';
import { ApiTransport, seg } from './api_transport';

/**
 * Reads document lists by day or date range and reduces the transport's envelopes to plain rows.
 * The ordinary lists need one request each. The online list depends on the chain mode: with "qel"
 * it reads the orders first, then the lines of each, and merges both into rows of the common form.
 * No state is kept between calls.
 */
export class ApiHistory {
  constructor(private readonly core: ApiTransport) {}

  // ---------------------------------------------------------------- history lists

  /** The sale documents of a date range (at most 500 rows). */
  async getSubmittedOrders(dateFrom: string, dateTo: string): Promise<JsonMap[]> {
    // Query values are strings, so the limit is written as text. The offset stays at 0: a range
    // with 620 documents yields no more than 500 rows, with no second request.
    return ApiTransport._asList(await this.core._authGet('/api/orders/submitted', { limit: '500', offset: '0', dateFrom, dateTo }));
  }

  async getChargebacks(date: string): Promise<JsonMap[]> {
    return ApiTransport._asList(await this.core._authGet('/api/orders/chargebacks', { date }));
  }

  async getStockinSubmittedOrders(date: string): Promise<JsonMap[]> {
    return ApiTransport._asList(await this.core._authGet('/api/orders/stockin', { date }));
  }

  async getExpenseSubmittedOrders(date: string): Promise<JsonMap[]> {
    return ApiTransport._asList(await this.core._authGet('/api/orders/expense', { date }));
  }

  async getLossSubmittedOrders(date: string): Promise<JsonMap[]> {
    return ApiTransport._asList(await this.core._authGet('/api/orders/loss', { date }));
  }

  async getStocktakeList(date: string): Promise<JsonMap[]> {
    // An empty date drops the filter altogether. The date is encoded here because it is written
    // into the path instead of being passed as a parameter.
    const path = date ? `/api/orders/stocktake?date=${encodeURIComponent(date)}` : '/api/orders/stocktake';
    return ApiTransport._okList(await this.core._authGet(path));
  }

  /** The day's online orders; in chain mode "qel" the second backend's orders in the same row form. */
  async getOnlineSubmittedOrders(date: string): Promise<JsonMap[]> {
    if (!ApiTransport._isQel()) return ApiTransport._asList(await this.core._authGet('/api/online-orders/submitted', { date }));
    const env = await this.core._authGet('/qel/orders/online', { storeId: '1' });
    // Status and body are judged together; a missing or refused answer gives an empty list before
    // any lines are requested.
    if (!env || !QelMapping.isOk(env.status, env.data)) return [];
    const orders = Json.list(Json.map(env.data)?.['data']);
    if (!orders) return [];
    const rows: JsonMap[] = [];
    for (const o of orders) {
      const order = Json.map(o);
      // An entry that is no object is skipped, so there may be fewer rows than entries.
      if (!order) continue;
      const id = order['orderOnlineId'];
      // one line request at a time, in the answer's order
      const lines = id !== null && id !== undefined ? await this.core._authGet(`/qel/orders/online/${seg(Json.text(id))}/lines`) : null;
      // An order without an id, or whose lines got no answer, still gets its row; listRow then
      // receives null for the lines.
      rows.push(QelMapping.listRow(order, lines));
    }
    return rows;
  }

  async getDistinctOrderDates(namespace: string): Promise<string[]> {
    const env = await this.core._authGet('/api/orders/dates', { namespace });
    // Each entry is turned into text in the answer's order, without sorting or removing
    // duplicates.
    return Array.isArray(env?.data) ? env.data.map((d) => Json.text(d)) : [];
  }
}

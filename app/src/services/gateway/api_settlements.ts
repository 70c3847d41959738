// Debts, opening balances, settlements and their records.
import { Json, type JsonMap } from './api_client_mapping';
import { ApiTransport, type Envelope, seg } from './api_transport';

/** Query of the orders of one party. */
export interface PartyOrdersQuery {
  dateFrom?: string | null;
  dateTo?: string | null;
  /**
   * In the supplier query and the record queries a page also changes the form of the result: the
   * page object instead of rows.
   */
  page?: number | null;
  /**
   * For customers "settled" alone selects the page object; for suppliers a page must be given as
   * well.
   */
  status: string;
}

/** Query of the settlement records. */
export interface SettleRecordsQuery {
  dateFrom?: string | null;
  dateTo?: string | null;
  page?: number | null;
}

/**
 * Covers customer and supplier accounts with paired methods: customers mainly under the
 * settlements paths, suppliers under the stock-in settlements paths. Reads build a query from the
 * filters that are set, and some return either rows or the raw page object, so callers must know
 * which form their arguments select. Executing and reversing return the envelope for the caller to
 * judge.
 */
export class ApiSettlements {
  constructor(private readonly core: ApiTransport) {}

  // ---------------------------------------------------------------- settlements and debts

  /** The debt list as the gateway sent it (the settlement services check its rows); an empty list for no list. */
  async getAllCustomerDebts(sortByAmount: boolean): Promise<unknown[]> {
    // The sort flag is sent only when true; for false there is no query at all, and the gateway's
    // own order applies.
    return ApiSettlements.listAsSent(await this.core._authGet('/api/settlements/debts', sortByAmount ? { sortByAmount: 'true' } : undefined));
  }

  async getAllSupplierDebts(sortByAmount: boolean): Promise<unknown[]> {
    return ApiSettlements.listAsSent(await this.core._authGet('/api/stockin-settlements/debts', sortByAmount ? { sortByAmount: 'true' } : undefined));
  }

  /**
   * Rows are not converted or filtered, so an entry that is no object stays in the list. The
   * status is not tested here; only the presence of a list counts.
   */
  private static listAsSent(env: { data?: unknown } | null): unknown[] {
    return env && Array.isArray(env.data) ? (env.data as unknown[]) : [];
  }

  /** `data.value` as a number (0 when absent); a value of another kind throws a TypeError. */
  private static _openingBalance(env: Envelope | null): number {
    const m = Json.map(env?.data);
    const v = m?.['value'];
    // An absent value, including the case of no answer, counts as a zero balance; the type test
    // must come after this, or it would throw for it.
    if (v === null || v === undefined) return 0.0;
    // A text such as "12.5" is refused rather than converted, so a wrongly typed balance does not
    // enter the money calculations unnoticed.
    if (typeof v !== 'number') throw new TypeError(`opening balance is not a number: ${Json.text(v)}`);
    return v;
  }

  async getInitialMoney(customerId: string): Promise<number> {
    // An empty id is left out of the query rather than sent as an empty filter. The TypeError of
    // _openingBalance passes through to the caller.
    return ApiSettlements._openingBalance(await this.core._authGet('/api/settlements/initial-money', customerId ? { customerId } : undefined));
  }

  async getSupplierInitialMoney(supId: string): Promise<number> {
    return ApiSettlements._openingBalance(await this.core._authGet('/api/stockin-settlements/initial-money', supId ? { supId } : undefined));
  }

  /**
   * Adds to the query object it is given. Null, undefined and empty dates are skipped, so either
   * end of the range may stay open.
   */
  private static _dates(q: Record<string, string>, from?: string | null, to?: string | null): void {
    if (from) q['dateFrom'] = from;
    if (to) q['dateTo'] = to;
  }

  /** Open orders as rows; with status "settled" the page object as it came (null without an answer). */
  async getCustomerOrdersWithDetail(customerId: string, o: PartyOrdersQuery): Promise<JsonMap[] | unknown> {
    const q: Record<string, string> = { status: o.status };
    // Compared with null and undefined so that page 0 is sent as well.
    if (o.page !== null && o.page !== undefined) q['page'] = String(o.page);
    // The page size follows the status, not the page: a settled query without a page still asks
    // for 50 rows.
    if (o.status === 'settled') q['pageSize'] = '50';
    ApiSettlements._dates(q, o.dateFrom, o.dateTo);
    const env = await this.core._authGet(`/api/customers/${seg(customerId)}/orders`, q);
    // Settled orders keep the page object, with whatever it carries beside the rows; other states
    // are reduced to rows. Callers must narrow the result by the status they asked for.
    return o.status === 'settled' ? (env?.data ?? null) : ApiTransport._asList(env);
  }

  async getSupplierStockinOrders(supId: string, o: PartyOrdersQuery): Promise<JsonMap[] | unknown> {
    const q: Record<string, string> = { supId };
    // An empty status is left out here, while the customer query always sends its status.
    if (o.status) q['status'] = o.status;
    const paged = o.page !== null && o.page !== undefined;
    if (paged) {
      q['page'] = String(o.page);
      q['pageSize'] = '50';
    }
    ApiSettlements._dates(q, o.dateFrom, o.dateTo);
    const env = await this.core._authGet('/api/stockin-settlements/orders', q);
    // Both conditions are needed: "settled" with page 2 gives the page object, but "settled"
    // without a page, or another status with one, gives rows.
    return o.status === 'settled' && paged ? (env?.data ?? null) : ApiTransport._asList(env);
  }

  /**
   * Null means no answer came, which does not tell whether the settlement was carried out. The
   * other execute and reverse methods return the same form.
   */
  async executeSettlementApi(body: JsonMap): Promise<Envelope | null> {
    return this.core._authPost('/api/settlements/execute', body);
  }

  async executeStockinSettlementApi(body: JsonMap): Promise<Envelope | null> {
    return this.core._authPost('/api/stockin-settlements/execute', body);
  }

  async reverseSettlementApi(body: JsonMap): Promise<Envelope | null> {
    return this.core._authPost('/api/settlements/reverse', body);
  }

  async reverseStockinSettlementApi(body: JsonMap): Promise<Envelope | null> {
    return this.core._authPost('/api/stockin-settlements/reverse', body);
  }

  /**
   * Shared by both record reads. It fills in the query object it receives, so each caller passes a
   * fresh one.
   */
  private async _records(path: string, q: Record<string, string>, o: SettleRecordsQuery): Promise<JsonMap[] | unknown> {
    ApiSettlements._dates(q, o.dateFrom, o.dateTo);
    const paged = o.page !== null && o.page !== undefined;
    if (paged) {
      q['page'] = String(o.page);
      q['pageSize'] = '50';
    }
    const env = await this.core._authGet(path, q);
    // The page alone decides the form here, since record queries have no status. A paged read
    // without an answer gives null, not an empty list.
    return paged ? (env?.data ?? null) : ApiTransport._asList(env);
  }

  /** Settlement records as rows; with a page the page object as it came. */
  async getSettleRecords(o: SettleRecordsQuery & { customerId?: string | null } = {}): Promise<JsonMap[] | unknown> {
    // With no arguments at all the query is empty and asks for the records of all customers; an
    // empty id has the same effect.
    return this._records('/api/settlements/records', o.customerId ? { customerId: o.customerId } : {}, o);
  }

  async getStockinSettleRecords(o: SettleRecordsQuery & { supId?: string | null } = {}): Promise<JsonMap[] | unknown> {
    return this._records('/api/stockin-settlements/records', o.supId ? { supId: o.supId } : {}, o);
  }

  /**
   * The id is that of a settlement, not of an order; the result is the rows of that settlement,
   * reduced by _asList.
   */
  async getSettleOrderDetail(settleId: string): Promise<JsonMap[]> {
    return ApiTransport._asList(await this.core._authGet(`/api/settlements/${seg(settleId)}/order-detail`));
  }

  async getStockinSettleOrderDetail(settleId: string): Promise<JsonMap[]> {
    return ApiTransport._asList(await this.core._authGet(`/api/stockin-settlements/${seg(settleId)}/order-detail`));
  }

  async getCustomerDebtSummary(customerId: string): Promise<JsonMap> {
    const m = Json.map((await this.core._authGet(`/api/customers/${seg(customerId)}/debt-summary`))?.data);
    // Returns a copy, so changes by the caller do not touch the answer. If no object came, the
    // zeros keep both fields readable without null checks.
    return m ? { ...m } : { orderCount: 0, debtTotal: 0.0 };
  }
}

// Customer receivables: debtors, opening balances, orders, settlement records, execution and reversal.
import { PartySettlementBase, debtRows, type SettlementRequest } from './party_settlement_base';
import type { SettleRow } from './settlement_amounts';

export class SettlementService extends PartySettlementBase {
  private static _instance: SettlementService | null = null;

  static get instance(): SettlementService {
    return (SettlementService._instance ??= new SettlementService());
  }

  private constructor() {
    super({ tag: 'Settlement', before: '执行结算: 客户=', done: '结算完成: 客户=' });
  }

  async queryAllCustomerDebts(sortByAmount = false): Promise<SettleRow[]> {
    return debtRows(await this.facade.queryAllCustomerDebts(sortByAmount));
  }

  queryInitialMoney(customerId: string): Promise<number> {
    return this.facade.queryInitialMoney(customerId);
  }

  /** "unsettled": a list of order rows; "settled": the page object (null without an answer). */
  queryCustomerOrdersWithDetail(customerId: string, status: string, o: { dateFrom?: string | null; dateTo?: string | null; page?: number | null } = {}): Promise<unknown> {
    return this.facade.queryCustomerOrdersWithDetail(customerId, { status, dateFrom: o.dateFrom, dateTo: o.dateTo, page: o.page });
  }

  /** Without a page a list of record rows; with one the records page object (null without an answer). */
  querySettlementRecords(dateFrom: Date | null, o: { customerId?: string | null; dateTo?: Date | null; page?: number | null } = {}): Promise<unknown> {
    return this.facade.querySettleRecords({ customerId: o.customerId, dateFrom, dateTo: o.dateTo, page: o.page });
  }

  querySettleOrderDetail(settleId: string): Promise<SettleRow[]> {
    return this.facade.querySettleOrderDetail(settleId);
  }

  /** The number of skipped orders; throws the gateway's refusal, or `SettlementOutcomeUnknownError`. */
  executeSettlement(r: SettlementRequest): Promise<number> {
    return this.runExecution(r, (a) => this.facade.executeSettlement(a));
  }

  reverseSettlement(settleId: string): Promise<void> {
    return this.runReversal(settleId, (id) => this.facade.reverseSettlement(id));
  }
}

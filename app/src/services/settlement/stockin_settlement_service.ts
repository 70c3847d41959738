// The shop's payables to suppliers from stock-in orders: the twin of the customer settlement service.
import { PartySettlementBase, debtRows, type SettlementRequest } from './party_settlement_base';
import type { SettleRow } from './settlement_amounts';

export class StockinSettlementService extends PartySettlementBase {
  private static _instance: StockinSettlementService | null = null;

  static get instance(): StockinSettlementService {
    // The first access builds the object and later ones return that same one; the private
    // constructor keeps other code from making a second.
    return (StockinSettlementService._instance ??= new StockinSettlementService());
  }

  private constructor() {
    super({ tag: 'StockinSettlement', before: '执行入库结算: 供应商=', done: '入库结算完成: 供应商=' });
  }

  async queryAllSupplierDebts(sortByAmount = false): Promise<SettleRow[]> {
    // Unlike the other queries here, which hand the facade's promise straight back, this one waits
    // for the answer and passes it through debtRows.
    return debtRows(await this.facade.queryAllSupplierDebts(sortByAmount));
  }

  querySupplierInitialMoney(supId: string): Promise<number> {
    return this.facade.querySupplierInitialMoney(supId);
  }

  /** A list of order rows; the page object only for "settled" with a page (null without an answer). */
  querySupplierOrdersWithDetail(supId: string, status: string, o: { dateFrom?: string | null; dateTo?: string | null; page?: number | null } = {}): Promise<unknown> {
    return this.facade.querySupplierOrdersWithDetail(supId, { status, dateFrom: o.dateFrom, dateTo: o.dateTo, page: o.page });
  }

  /**
   * dateFrom is positional and nullable, so a caller has to say null to leave the start open,
   * while the rest may be omitted because o defaults to an empty object.
   */
  queryStockinSettleRecords(dateFrom: Date | null, o: { supId?: string | null; dateTo?: Date | null; page?: number | null } = {}): Promise<unknown> {
    return this.facade.queryStockinSettleRecords({ supId: o.supId, dateFrom, dateTo: o.dateTo, page: o.page });
  }

  queryStockinSettleOrderDetail(settleId: string): Promise<SettleRow[]> {
    return this.facade.queryStockinSettleOrderDetail(settleId);
  }

  executeStockinSettlement(r: SettlementRequest): Promise<number> {
    // runExecution decides when the facade call happens and with what argument, so the callback
    // must send a and not the original request r.
    return this.runExecution(r, (a) => this.facade.executeStockinSettlement(a));
  }

  reverseStockinSettlement(settleId: string): Promise<void> {
    // As with execution, the base class drives the call, and the callback forwards the id it is
    // handed.
    return this.runReversal(settleId, (id) => this.facade.reverseStockinSettlement(id));
  }
}

// One door for the twin screens: the customer or the supplier side's settlement calls and row keys.
import type { SettlementRequest } from './party_settlement_base';
import type { SettleRow } from './settlement_amounts';
import { SettlementService } from './settlement_service';
import { StockinSettlementService } from './stockin_settlement_service';

export interface PartyOrdersArgs {
  dateFrom?: string | null;
  dateTo?: string | null;
  page?: number | null;
}

export interface SettleSide {
  stockin: boolean;
  /** Keys of a debtor row. */
  idKey: 'cust_id' | 'sup_id';
  nameKey: 'cust_name' | 'sup_name';
  debts(sortByAmount: boolean): Promise<SettleRow[]>;
  initialMoney(partyId: string): Promise<number>;
  orders(partyId: string, status: string, o?: PartyOrdersArgs): Promise<unknown>;
  records(from: Date | null, o: { partyId?: string | null; dateTo?: Date | null; page?: number | null }): Promise<unknown>;
  recordOrders(settleId: string): Promise<SettleRow[]>;
  execute(r: SettlementRequest): Promise<number>;
  reverse(settleId: string): Promise<void>;
}

export const CUSTOMER_SIDE: SettleSide = {
  stockin: false,
  idKey: 'cust_id',
  nameKey: 'cust_name',
  debts: (s) => SettlementService.instance.queryAllCustomerDebts(s),
  initialMoney: (id) => SettlementService.instance.queryInitialMoney(id),
  orders: (id, status, o) => SettlementService.instance.queryCustomerOrdersWithDetail(id, status, o),
  records: (from, o) => SettlementService.instance.querySettlementRecords(from, { customerId: o.partyId, dateTo: o.dateTo, page: o.page }),
  recordOrders: (id) => SettlementService.instance.querySettleOrderDetail(id),
  execute: (r) => SettlementService.instance.executeSettlement(r),
  reverse: (id) => SettlementService.instance.reverseSettlement(id),
};

export const SUPPLIER_SIDE: SettleSide = {
  stockin: true,
  idKey: 'sup_id',
  nameKey: 'sup_name',
  debts: (s) => StockinSettlementService.instance.queryAllSupplierDebts(s),
  initialMoney: (id) => StockinSettlementService.instance.querySupplierInitialMoney(id),
  orders: (id, status, o) => StockinSettlementService.instance.querySupplierOrdersWithDetail(id, status, o),
  records: (from, o) => StockinSettlementService.instance.queryStockinSettleRecords(from, { supId: o.partyId, dateTo: o.dateTo, page: o.page }),
  recordOrders: (id) => StockinSettlementService.instance.queryStockinSettleOrderDetail(id),
  execute: (r) => StockinSettlementService.instance.executeStockinSettlement(r),
  reverse: (id) => StockinSettlementService.instance.reverseStockinSettlement(id),
};

/**
 * Keeps one settle key per selection (party, documents, opening balance) until a settlement of it succeeds,
 * so a retry after an unknown outcome books the settlement once.
 */
export class SettleKeys {
  private selection = '';
  private key = '';

  constructor(private readonly make: () => string) {}

  keyFor(partyId: string, orderIds: readonly string[], withInitial: boolean): string {
    const sel = JSON.stringify([partyId, [...orderIds].sort(), withInitial]);
    if (sel !== this.selection || !this.key) {
      this.selection = sel;
      this.key = this.make();
    }
    return this.key;
  }

  /** After a success: the next settlement gets a fresh key. */
  settled(): void {
    this.selection = '';
    this.key = '';
  }
}

/** The warning after a settlement that skipped documents. */
export const skippedText = (n: number): string => `⚠️ 有 ${n} 笔单子未结算（可能已被结算或修改），已刷新`;

/** The note of a failed settlement: the failure's own text when it already says 结算失败 (with the gateway's reason). */
export const settleFailedText = (e: unknown): string => {
  const m = e instanceof Error ? e.message : String(e);
  return m.startsWith('结算失败') ? m : `结算失败: ${m}`;
};

// Settlements and debts on the gateway: debt lists, opening balances, the orders of a party, settlement
// records, executing and reversing a settlement (customer and stock-in).
import { Codec } from '../../platform/codec';
import { errorText, logger } from '../core/log_service';
import { ApiClient, type Envelope, type JsonMap, type PartyOrdersQuery } from './api_client';
import { str } from './base_data_cache';
import { intOf, isMap, queryOrEmpty } from './sqlserver_reading';

const TAG = 'SqlServer';

const SETTLE_PATH = '/api/settlements/execute';
const STOCKIN_SETTLE_PATH = '/api/stockin-settlements/execute';

/** Two digits. */
const pad2 = (n: number): string => String(n).padStart(2, '0');
const ymdOf = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** A settlement's named arguments. */
export interface SettlementArgs {
  customerId: string;
  customerName: string;
  orderIds: string[];
  payDetail: Record<string, number>;
  payType: number;
  actualAmount: number;
  initialMoney: number;
  totalAmount: number;
  zeroAmount: number;
  remark: string;
  /**
   * The key of this settlement. The caller makes one (`SqlServerService.newSettleKey()`) when the user
   * confirms and passes the same key when that settlement is retried, so the gateway books it once.
   * A fresh key is made when none is given.
   */
  settleKey?: string;
}

/** Query of the orders of one party. */
export type PartyOrdersOptions = PartyOrdersQuery;

/** A settlement sent, but whose answer never came: it may or may not have been booked. */
export class SettlementOutcomeUnknownError extends Error {
  constructor(readonly settleKey: string) {
    super('结果未知，请在结算记录中核对');
    this.name = 'SettlementOutcomeUnknownError';
  }
}

export class SqlServerSettlements {
  constructor(private readonly host: { readonly gatewayMode: boolean }) {}

  private get api(): ApiClient {
    return ApiClient.instance;
  }

  /** A new settlement key (a version 4 UUID). */
  static newSettleKey(): string {
    return Codec.uuidV4();
  }

  queryAllCustomerDebts(sortByAmount = false): Promise<unknown[]> {
    return queryOrEmpty(this.host.gatewayMode, [], '网关查询客户债务失败: ', () => this.api.getAllCustomerDebts(sortByAmount));
  }

  queryAllSupplierDebts(sortByAmount = false): Promise<unknown[]> {
    return queryOrEmpty(this.host.gatewayMode, [], '网关查询供应商欠款汇总失败: ', () => this.api.getAllSupplierDebts(sortByAmount));
  }

  queryInitialMoney(customerId: string): Promise<number> {
    return queryOrEmpty(this.host.gatewayMode, 0.0, '网关查询期初余额失败: ', () => this.api.getInitialMoney(customerId));
  }

  querySupplierInitialMoney(supId: string): Promise<number> {
    return queryOrEmpty(this.host.gatewayMode, 0.0, '网关查询供应商期初余额失败: ', () => this.api.getSupplierInitialMoney(supId));
  }

  /** Open orders as rows, or a page object for settled ones. */
  queryCustomerOrdersWithDetail(customerId: string, o: PartyOrdersOptions): Promise<unknown> {
    return queryOrEmpty<unknown>(this.host.gatewayMode, [], '网关查询客户订单详情失败: ', () => this.api.getCustomerOrdersWithDetail(customerId, o));
  }

  querySupplierOrdersWithDetail(supId: string, o: PartyOrdersOptions): Promise<unknown> {
    return queryOrEmpty<unknown>(this.host.gatewayMode, [], '网关查询供应商入库单失败: ', () => this.api.getSupplierStockinOrders(supId, o));
  }

  private static _recordDates(from?: Date | null, to?: Date | null): { dateFrom?: string; dateTo?: string } {
    const out: { dateFrom?: string; dateTo?: string } = {};
    if (from) out.dateFrom = `${ymdOf(from)} 00:00:00`;
    if (to) out.dateTo = `${ymdOf(to)} 23:59:59`;
    return out;
  }

  querySettleRecords(o: { customerId?: string | null; dateFrom?: Date | null; dateTo?: Date | null; page?: number | null } = {}): Promise<unknown> {
    return queryOrEmpty<unknown>(this.host.gatewayMode, [], '网关查询结算记录失败: ', () =>
      this.api.getSettleRecords({ customerId: o.customerId, page: o.page, ...SqlServerSettlements._recordDates(o.dateFrom, o.dateTo) }),
    );
  }

  queryStockinSettleRecords(o: { supId?: string | null; dateFrom?: Date | null; dateTo?: Date | null; page?: number | null } = {}): Promise<unknown> {
    return queryOrEmpty<unknown>(this.host.gatewayMode, [], '网关查询入库结算记录失败: ', () =>
      this.api.getStockinSettleRecords({ supId: o.supId, page: o.page, ...SqlServerSettlements._recordDates(o.dateFrom, o.dateTo) }),
    );
  }

  querySettleOrderDetail(settleId: string): Promise<JsonMap[]> {
    return queryOrEmpty(this.host.gatewayMode, [], '网关查询结算订单详情失败: ', () => this.api.getSettleOrderDetail(settleId));
  }

  queryStockinSettleOrderDetail(settleId: string): Promise<JsonMap[]> {
    return queryOrEmpty(this.host.gatewayMode, [], '网关查询入库结算订单详情失败: ', () => this.api.getStockinSettleOrderDetail(settleId));
  }

  queryCustomerDebtSummary(customerId: string): Promise<JsonMap> {
    return queryOrEmpty<JsonMap>(this.host.gatewayMode, { orderCount: 0, debtTotal: 0.0 }, '网关查询客户欠款汇总失败: ', () =>
      this.api.getCustomerDebtSummary(customerId),
    );
  }

  private static _settlementBody(a: SettlementArgs, settleKey: string): JsonMap {
    return {
      customerId: a.customerId,
      customerName: a.customerName,
      orderIds: a.orderIds,
      totalAmount: a.totalAmount,
      zeroAmount: a.zeroAmount,
      prepayAmount: 0.0,
      actualAmount: a.actualAmount,
      payType: a.payType,
      payDetail: a.payDetail,
      initialMoney: a.initialMoney,
      remark: a.remark,
      settleKey,
    };
  }

  /** Settles customer documents; the number of skipped documents. Throws on every failure. */
  executeSettlement(a: SettlementArgs): Promise<number> {
    return this._executeSettlement(a, false);
  }

  /** Settles supplier stock-in documents; the number of skipped documents. Throws on every failure. */
  executeStockinSettlement(a: SettlementArgs): Promise<number> {
    return this._executeSettlement(a, true);
  }

  private async _executeSettlement(a: SettlementArgs, stockin: boolean): Promise<number> {
    if (!this.host.gatewayMode) throw new Error(stockin ? '网关不可用，无法入库结算，请重试' : '网关不可用，无法结算，请重试');
    const label = stockin ? '网关入库结算' : '网关结算';
    const settleKey = a.settleKey || SqlServerSettlements.newSettleKey();
    try {
      // Refusals come back with their envelope; only a request that got no answer comes back as null.
      const env = await this.api._authPostRaw(stockin ? STOCKIN_SETTLE_PATH : SETTLE_PATH, SqlServerSettlements._settlementBody(a, settleKey));
      if (env && env.status === 200) {
        logger.info(TAG, `${label}执行成功`);
        return isMap(env.data) ? intOf(env.data['skippedOrders'], 0) : 0;
      }
      if (!env) {
        // No answer came back: the settlement may have been booked. The same key makes a retry safe.
        logger.error(TAG, `${label}执行结果未知(未收到应答): settleKey=${settleKey}`);
        throw new SettlementOutcomeUnknownError(settleKey);
      }
      // The gateway's reason (an amount over what is owed, a reused key) goes to the operator with the failure.
      const err = isMap(env.data) ? str(env.data, 'error') : '';
      if (!stockin) logger.error(TAG, `网关结算执行失败: ${JSON.stringify(env)}`);
      else logger.error(TAG, `网关入库结算执行失败: ${err}`);
      throw new Error(err ? `结算失败: ${err}` : '结算失败');
    } catch (e: unknown) {
      logger.error(TAG, `${label}执行异常: ${errorText(e)}`);
      throw e;
    }
  }

  reverseSettlement(settleId: string): Promise<void> {
    return this._reverse(settleId, false);
  }

  reverseStockinSettlement(settleId: string): Promise<void> {
    return this._reverse(settleId, true);
  }

  private async _reverse(settleId: string, stockin: boolean): Promise<void> {
    if (!this.host.gatewayMode) throw new Error(stockin ? '网关不可用，无法入库冲账，请重试' : '网关不可用，无法冲账，请重试');
    const label = stockin ? '网关入库结算冲账' : '网关客户结算冲账';
    try {
      const body = { settleId };
      const env: Envelope | null = stockin ? await this.api.reverseStockinSettlementApi(body) : await this.api.reverseSettlementApi(body);
      if (env && env.status === 200) {
        logger.info(TAG, `${label}成功`);
        return;
      }
      const err = (isMap(env?.data) ? str(env.data, 'error') : '') || '冲账失败';
      logger.error(TAG, `${label}失败: ${err}`);
      throw new Error(err);
    } catch (e: unknown) {
      logger.error(TAG, `${label}异常: ${errorText(e)}`);
      throw e;
    }
  }
}

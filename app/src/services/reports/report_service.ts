// Client of the gateway's classic report endpoints and of the recent customer and supplier names. Sends the
// range as two local days ("to" is the last day included) and hands the decoded answers back unchanged.
import { errorText, logger } from '../core/log_service';
import { ApiClient } from '../gateway/api_client';

const TAG = 'ReportService';

/**
 * Only the outer shape is checked before an answer gets this type, so callers must check each
 * value they read.
 */
export type ReportMap = Record<string, unknown>;

/** Optional filters of a report request; an empty text is not sent. */
export interface ReportFilters {
  matName?: string | null;
  statusName?: string | null;
  specName?: string | null;
  custName?: string | null;
  supName?: string | null;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of `d`, "yyyy-MM-dd". */
export function reportDay(d: Date): string {
  // Built from local fields because toISOString would give the UTC day: at UTC+8, local midnight
  // on 2025-03-01 would turn into 2025-02-28.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export class ReportService {
  private static _instance: ReportService | null = null;

  static get instance(): ReportService {
    return (ReportService._instance ??= new ReportService());
  }

  /**
   * The default is evaluated only when no client is passed, so `over` does not touch the shared
   * gateway client.
   */
  private constructor(private readonly api: ApiClient = ApiClient.instance) {}

  /** A service over another gateway client (tests). */
  static over(api: ApiClient): ReportService {
    return new ReportService(api);
  }

  /**
   * Shared path of all the report requests. A failed request or an answer of the wrong shape ends
   * as null instead of a rejected promise, so callers need a null check rather than a catch.
   */
  private async report(path: string, failText: string, from: Date, to: Date, extra: Array<[string, string]>, filters: ReportFilters, party: 'custName' | 'supName' | null): Promise<ReportMap | null> {
    try {
      const params: Record<string, string> = { from: reportDay(from), to: reportDay(to) };
      // Extra pairs skip the empty-text test below, so an empty value here is still sent.
      for (const [k, v] of extra) params[k] = v;
      const keys: Array<keyof ReportFilters> = ['matName', 'statusName', 'specName'];
      // Only the party that belongs to the report is looked up; a filter for the other one is
      // dropped without notice.
      if (party) keys.push(party);
      for (const k of keys) {
        const v = filters[k];
        if (v !== undefined && v !== null && v !== '') params[k] = v;
      }
      const body = await this.api.get(path, { params });
      // A null answer is passed on without a log entry, unlike a thrown error or an answer of the
      // wrong type.
      if (body === null) return null;
      // typeof also gives "object" for a list, hence the separate array test. The quoted answer is
      // cut to 80 characters to keep the log entry short. The throw lands in the catch below, so
      // it is logged and becomes null.
      if (typeof body !== 'object' || Array.isArray(body)) throw new Error(`应答不是对象: ${JSON.stringify(body).slice(0, 80)}`);
      return body as ReportMap;
    } catch (e: unknown) {
      logger.error(TAG, `${failText}${errorText(e)}`);
      return null;
    }
  }

  getDailyReport(from: Date, to: Date): Promise<ReportMap | null> {
    return this.report('/api/reports/daily', '获取日报表失败: ', from, to, [], {}, null);
  }

  getSalesReport(from: Date, to: Date, f: ReportFilters = {}): Promise<ReportMap | null> {
    return this.report('/api/reports/sales', '获取销售报表失败: ', from, to, [], f, 'custName');
  }

  getStockinReport(from: Date, to: Date, f: ReportFilters = {}): Promise<ReportMap | null> {
    return this.report('/api/reports/stockin', '获取入库报表失败: ', from, to, [], f, 'supName');
  }

  getSalesDetailReport(from: Date, to: Date, page: number, f: ReportFilters = {}): Promise<ReportMap | null> {
    // The page size is fixed here and not passed in, so a caller working out pages must count 20
    // rows for both detail reports and 50 for the sales flow.
    return this.report('/api/reports/sales-detail', '获取销售明细报表失败: ', from, to, [['page', String(page)], ['pageSize', '20']], f, 'custName');
  }

  getStockinDetailReport(from: Date, to: Date, page: number, f: ReportFilters = {}): Promise<ReportMap | null> {
    return this.report('/api/reports/stockin-detail', '获取入库明细报表失败: ', from, to, [['page', String(page)], ['pageSize', '20']], f, 'supName');
  }

  getSalesFlowReport(from: Date, to: Date, page: number, f: ReportFilters = {}): Promise<ReportMap | null> {
    return this.report('/api/reports/sales-flow', '获取销售流水报表失败: ', from, to, [['page', String(page)], ['pageSize', '50']], f, 'custName');
  }

  getInventoryDaily(from: Date, to: Date, matName?: string | null): Promise<ReportMap | null> {
    // An omitted or empty name adds no `matName` parameter, since it goes through the filter test.
    return this.report('/api/reports/inventory-daily', '获取每日进销存报表失败: ', from, to, [], { matName }, null);
  }

  getInventoryDailyDetail(from: Date, to: Date, matId: string): Promise<ReportMap | null> {
    // Passed as an extra pair, so `matId` is part of the request even when it is empty.
    return this.report('/api/reports/inventory-daily-detail', '获取每日进销存明细失败: ', from, to, [['matId', matId]], {}, null);
  }

  /**
   * Asks for the last 365 days. An empty list can mean either no names or a failure, and only a
   * thrown error or an answer that is not a list leaves a log entry. Duplicates are not removed
   * here.
   */
  private async names(path: string, failText: string): Promise<string[]> {
    try {
      const body = await this.api.get(path, { params: { days: '365' } });
      if (body === null) return [];
      if (!Array.isArray(body)) throw new Error('应答不是列表');
      return body.map((e: unknown) => String(e));
    } catch (e: unknown) {
      logger.error(TAG, `${failText}${errorText(e)}`);
      return [];
    }
  }

  getDistinctCustomers(): Promise<string[]> {
    return this.names('/api/orders/recent/customers', '获取客户列表失败: ');
  }

  getDistinctSuppliers(): Promise<string[]> {
    return this.names('/api/orders/recent/suppliers', '获取供应商列表失败: ');
  }
}

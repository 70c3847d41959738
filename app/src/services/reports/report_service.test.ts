// The report client's requests and what it makes of the answers.
import { beforeEach, describe, expect, it } from 'vitest';
import { LogService } from '../core/log_service';
import type { ApiClient } from '../gateway/api_client';
import { ReportService } from './report_service';

interface Call {
  path: string;
  params: Record<string, string>;
}

/**
 * Builds a service over a fake client that gives every request the same answer, or throws it when
 * it is an Error. The call is recorded before the throw, so failed requests show up in `calls` as
 * well.
 */
function over(answer: unknown): { svc: ReportService; calls: Call[] } {
  const calls: Call[] = [];
  const api = {
    get: async (path: string, opts: { params?: Record<string, string> } = {}) => {
      calls.push({ path, params: opts.params ?? {} });
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { svc: ReportService.over(api as unknown as ApiClient), calls };
}

/**
 * Months count from 0, so 2 is March. The late time on the last day shows that only the calendar
 * day reaches the request.
 */
const from = new Date(2025, 2, 1, 0, 0, 0);
const to = new Date(2025, 2, 3, 23, 59, 59);

// The error checks read entries from the shared log, so entries left by an earlier test would
// upset their counts.
beforeEach(() => LogService.resetForTest());

describe('requests', () => {
  it('sends the two days, the page and its fixed size, and only the filters that are not empty', async () => {
    const { svc, calls } = over({});
    // A single space is not an empty text, so `statusName` is sent while the empty `matName` is
    // left out.
    await svc.getSalesReport(from, to, { matName: '', statusName: ' ', custName: '张三' });
    // The sales detail request knows only the customer as party, so the supplier name given here
    // must not appear; the stock-in call below checks the reverse.
    await svc.getSalesDetailReport(from, to, 2, { matName: '鲈鱼', supName: '不该发' });
    await svc.getStockinDetailReport(from, from, 1, { supName: '渔港', custName: '不该发' });
    // The range is reversed on purpose: the days go out as given, neither swapped nor refused.
    await svc.getSalesFlowReport(to, from, 3);
    // The empty `matId` is still sent because it travels as a fixed parameter, not as a filter.
    await svc.getInventoryDailyDetail(from, to, '');
    expect(calls).toEqual([
      { path: '/api/reports/sales', params: { from: '2025-03-01', to: '2025-03-03', statusName: ' ', custName: '张三' } },
      { path: '/api/reports/sales-detail', params: { from: '2025-03-01', to: '2025-03-03', page: '2', pageSize: '20', matName: '鲈鱼' } },
      { path: '/api/reports/stockin-detail', params: { from: '2025-03-01', to: '2025-03-01', page: '1', pageSize: '20', supName: '渔港' } },
      { path: '/api/reports/sales-flow', params: { from: '2025-03-03', to: '2025-03-01', page: '3', pageSize: '50' } },
      { path: '/api/reports/inventory-daily-detail', params: { from: '2025-03-01', to: '2025-03-03', matId: '' } },
    ]);
    // toEqual ignores the order of keys, so the order of the parameters needs its own check.
    expect(Object.keys(calls[0]!.params)).toEqual(['from', 'to', 'statusName', 'custName']);
  });
});

describe('answers', () => {
  const errors = (): string[] => LogService.instance.recentEntries.filter((e) => e.tag === 'ReportService').map((e) => e.message);

  it('gives an object back unchanged; a list is no report and is logged once', async () => {
    expect(await over({ rows: [] }).svc.getDailyReport(from, to)).toEqual({ rows: [] });
    expect(await over([1, 2]).svc.getDailyReport(from, to)).toBeNull();
    expect(errors()).toHaveLength(1);
    expect(errors()[0]).toMatch(/^获取日报表失败: /);
  });

  it('a failed call gives null quietly; an exception is logged with the operation', async () => {
    expect(await over(null).svc.getInventoryDaily(from, to, '虾')).toBeNull();
    expect(errors()).toHaveLength(0);
    expect(await over(new Error('boom')).svc.getStockinReport(from, to)).toBeNull();
    expect(errors()).toEqual(['获取入库报表失败: Exception: boom']);
  });

  it('names come back as texts in order; a failure is an empty list', async () => {
    const { svc, calls } = over(['张三', 12, null, '张三', '']);
    // Numbers and null are turned into text, and duplicates and empty names stay in place.
    expect(await svc.getDistinctCustomers()).toEqual(['张三', '12', 'null', '张三', '']);
    expect(calls[0]).toEqual({ path: '/api/orders/recent/customers', params: { days: '365' } });
    expect(await over(null).svc.getDistinctSuppliers()).toEqual([]);
    expect(await over({ a: 1 }).svc.getDistinctSuppliers()).toEqual([]);
    // The null answer above logs nothing, so the first entry comes from the answer that was an
    // object instead of a list.
    expect(errors()[0]).toMatch(/^获取供应商列表失败: /);
  });
});

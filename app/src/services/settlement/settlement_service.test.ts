// The settlement services against the stand-in gateway: what each query sends, the shapes they return,
// execution with its log lines and settle key, an execution whose answer is lost and then retried, and reversal.
import { describe, expect, it } from 'vitest';
import { registerDevice } from '../../../../gateway/src/testing';
import { LogService } from '../core/log_service';
import { SettlementOutcomeUnknownError, SqlServerService } from '../gateway/sqlserver_service';
import { useDocumentTestbed } from '../../testing/document_shop';
import { asRows } from './party_settlement_base';
import { SettlementAmounts } from './settlement_amounts';
import { SettlementService } from './settlement_service';
import { StockinSettlementService } from './stockin_settlement_service';

/**
 * Runs the customer and supplier settlement services against a test gateway and looks at both
 * ends: the requests recorded in t.http.sent, and the results, log lines and booked rows that
 * follow. Tests that really settle something first book a credit sale through creditSale, then
 * pass its order id to request, whose defaults fit a sale of 100 to the same customer. Gateway
 * faults are armed per path and for a number of times, so each is set just before the call it
 * should hit. The tests of the shared amount rules call the static helpers directly.
 */
const t = useDocumentTestbed();
const svc = (): SettlementService => SettlementService.instance;
const sup = (): StockinSettlementService => StockinSettlementService.instance;
const logText = (): string => LogService.instance.recentEntries.map((e) => `[${e.tag}] ${e.message}`).join('\n');

/** The query of the last GET of a path. */
const lastQuery = (path: string): Record<string, string> => {
  // The latest match wins, so this has to be read right after the call under test. Comparing the
  // whole result with toEqual also proves which keys were not sent.
  const sent = t.http.sent.filter((r) => new URL(r.url).pathname === path && r.method === 'GET');
  expect(sent.length).toBeGreaterThan(0);
  return Object.fromEntries(new URL(sent[sent.length - 1]!.url).searchParams);
};
const posts = (path: string): Record<string, unknown>[] =>
  t.http.sent.filter((r) => new URL(r.url).pathname === path && r.method === 'POST').map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);

/**
 * Raised inside bizTime, which is evaluated before clientOrderId, so both use the same new number:
 * the first sale gets 09:00:01 and an id ending in -1.
 */
let seq = 0;
/**
 * Books a sale with its whole total in gzAmount, which leaves it open for settlement. The quantity
 * follows from the price of 50, so a total of 100 means 2 pieces. The customer must stay the one
 * request names, or the settlement would not match the sale.
 */
async function creditSale(total: number): Promise<string> {
  const dev = await registerDevice(t.gw);
  const { data } = await dev.call('POST', '/api/orders', {
    items: [{ productName: '鲈鱼', matId: '1', quantity: total / 50, unitPrice: 50 }],
    customerId: '2',
    customerName: '李四',
    totalAmount: total,
    gzAmount: total,
    zeroAmount: 0,
    disburseType: 2,
    bizDate: '2026-02-03',
    bizTime: `09:00:0${++seq % 10}`,
    clientOrderId: `svc-${Date.now()}-${seq}`,
  });
  return (data as { orderId: string }).orderId;
}

/**
 * The overrides are spread last and replace whole fields: passing payDetail { 现金: 50 } removes the
 * default 微信 entry instead of adding to it.
 */
const request = (orderIds: string[], over: Partial<Parameters<SettlementService['executeSettlement']>[0]> = {}) => ({
  partyId: '2',
  partyName: '李四',
  orderIds,
  payDetail: { 微信: 100 },
  payType: 5,
  actualAmount: 100,
  initialMoney: 0,
  totalAmount: 100,
  zeroAmount: 0,
  remark: '',
  ...over,
});

describe('settlement rules shared by the screens', () => {
  // Only amounts above 0 count as paid. 微信 10 with 现金 0 is therefore a single method and gives 5,
  // while 现金 0 with 微信 -1 has no paid method and gives 1. The unlisted 其他 also falls back to 1.
  it.each([
    [{ 现金: 10 }, 1],
    [{ 刷卡: 10 }, 3],
    [{ 微信: 10, 现金: 0 }, 5],
    [{ 支付宝: 10 }, 6],
    [{ 其他: 10 }, 1],
    [{}, 1],
    [{ 现金: 0, 微信: -1 }, 1],
    [{ 现金: 10, 微信: 5 }, 20],
  ])('pay type of %j is %i', (detail, code) => {
    expect(SettlementAmounts.payTypeCode(detail)).toBe(code);
  });

  // Text has to be a decimal as a whole after trimming: ' -3 ' reads as -3, but '1,000' gives 0
  // and not 1.
  it.each([
    [undefined, 0],
    [null, 0],
    [12.5, 12.5],
    ['12.50', 12.5],
    [' -3 ', -3],
    ['abc', 0],
    ['1,000', 0],
    ['', 0],
  ])('amount %j reads as %d', (v, n) => {
    expect(SettlementAmounts.d(v)).toBe(n);
  });

  it('order numbers lose their leading zeros (one of zeros only shows empty); ids sort by date with an absent date first; money rounds half away from zero', () => {
    // The helpers are passed without their class, which works because they call each other through
    // SettlementAmounts and not through this. The number 0 becomes the text '0' first and so ends
    // up empty as well.
    expect(['000123', '0', '0000', 0, '120', '', null].map(SettlementAmounts.orderNo)).toEqual(['123', '', '', '', '120', '', '']);
    // Dates are compared as text, and the missing date of c becomes '', which sorts before any
    // other text.
    expect(SettlementAmounts.orderIdsByDate([{ order_id: 'b', cdate: '2026-02-02 10:00' }, { order_id: 'a', cdate: '2026-01-05' }, { order_id: 'c' }])).toEqual(['c', 'a', 'b']);
    // Rounding works on the absolute value and puts the sign back: -2.5 becomes 3 and then -3,
    // where Math.round alone would give -2.
    expect([2.5, -2.5, 0.4, 1234.49].map(SettlementAmounts.money)).toEqual(['¥3', '¥-3', '¥0', '¥1234']);
  });
});

describe('settlement queries', () => {
  it('send their keys as the gateway expects them', async () => {
    // A false flag is left out of the query and not sent as 'false'.
    await svc().queryAllCustomerDebts(false);
    expect(lastQuery('/api/settlements/debts')).toEqual({});
    await svc().queryAllCustomerDebts(true);
    expect(lastQuery('/api/settlements/debts')).toEqual({ sortByAmount: 'true' });
    await svc().queryInitialMoney('');
    expect(lastQuery('/api/settlements/initial-money')).toEqual({});
    // Month index 2 is March. The end date is widened to the last second of its day, and without a
    // page no pageSize is sent.
    await svc().querySettlementRecords(null, { dateTo: new Date(2026, 2, 5) });
    expect(lastQuery('/api/settlements/records')).toEqual({ dateTo: '2026-03-05 23:59:59' });
    await svc().querySettlementRecords(new Date(2026, 2, 5), { customerId: '2', dateTo: new Date(2026, 2, 6), page: 1 });
    expect(lastQuery('/api/settlements/records')).toEqual({ customerId: '2', dateFrom: '2026-03-05 00:00:00', dateTo: '2026-03-06 23:59:59', page: '1', pageSize: '50' });
    // Unlike the records query, this one sends a pageSize even when no page is asked for.
    await svc().queryCustomerOrdersWithDetail('2', 'settled');
    expect(lastQuery('/api/customers/2/orders')).toEqual({ status: 'settled', pageSize: '50' });
    // An empty status is left out of the query, just as the empty party id was above.
    await sup().querySupplierOrdersWithDetail('7', '', { page: 2 });
    expect(lastQuery('/api/stockin-settlements/orders')).toEqual({ supId: '7', page: '2', pageSize: '50' });
  });

  it('settled orders without a page: a page object for customers, a list for suppliers', async () => {
    // The two sides answer the same question in different shapes, so a caller has to handle both:
    // asPage gives null for the supplier's list, and asRows gives an empty list for the customer's
    // page object.
    const cust = await svc().queryCustomerOrdersWithDetail('2', 'settled');
    expect(cust).toMatchObject({ orders: [], hasMore: false });
    expect(await sup().querySupplierOrdersWithDetail('7', 'settled')).toEqual([]);
  });

  it('fail on a debt list holding anything but rows, instead of leaving those debtors out', async () => {
    // The 5 stands at index 1 and is reported as item 2, because the message counts from one.
    t.gw.faults.status('/api/settlements/debts', 200, { times: 1, body: [{ cust_id: 1, gz_total: 20 }, 5] });
    await expect(svc().queryAllCustomerDebts()).rejects.toThrow('欠款列表格式异常：第 2 项不是对象');
    t.gw.faults.status('/api/stockin-settlements/debts', 200, { times: 1, body: [null] });
    await expect(sup().queryAllSupplierDebts()).rejects.toThrow('第 1 项不是对象');
    // A body that is no list at all does not fail; it reads as no debts.
    t.gw.faults.status('/api/settlements/debts', 200, { times: 1, body: { not: 'a list' } });
    expect(await svc().queryAllCustomerDebts()).toEqual([]);
  });

  it('never throw: a refused or unanswered query gives its empty value, a paged one null', async () => {
    t.gw.faults.status('/api/settlements/debts', 500, { times: 1 });
    expect(await svc().queryAllCustomerDebts()).toEqual([]);
    // Up to three requests on this path go unanswered, so a repeated attempt would be dropped too.
    t.gw.faults.drop('/api/settlements/initial-money', { times: 3 });
    expect(await svc().queryInitialMoney('2')).toBe(0);
    t.gw.faults.status('/api/settlements/records', 500, { times: 1 });
    // Null lets a caller tell a failed page from a page that has no records.
    expect(await svc().querySettlementRecords(new Date(), { page: 1 })).toBeNull();
    t.gw.faults.status('/api/settlements/9/order-detail', 200, { times: 1, body: { status: 200, data: { not: 'a list' } } });
    expect(await svc().querySettleOrderDetail('9')).toEqual([]);
  });
});

describe('settlement execution and reversal', () => {
  it('settles with the given pay type, logs both lines, and reverses; two executions carry two keys', async () => {
    const a = await creditSale(100);
    const b = await creditSale(50);
    // The result is the number of documents skipped, so 0 means the order was settled.
    expect(await svc().executeSettlement(request([a]))).toBe(0);
    expect(await svc().executeSettlement(request([b], { actualAmount: 50, totalAmount: 50, payDetail: { 现金: 50 }, payType: 1 }))).toBe(0);
    const bodies = posts('/api/settlements/execute');
    expect(bodies[0]).toMatchObject({ customerId: '2', orderIds: [a], payType: 5, prepayAmount: 0, payDetail: { 微信: 100 } });
    // Neither request names a settleKey, so the two keys compared here were added on the way to
    // the gateway.
    expect(bodies[0]!['settleKey']).not.toBe(bodies[1]!['settleKey']);
    expect(logText()).toContain('[Settlement] 执行结算: 客户=李四, 单数=1, 应收=100, 抹零=0, 实收=100, 支付方式=5');
    expect(logText()).toContain('[Settlement] 结算完成: 客户=李四, 单数=1');

    const page = (await svc().querySettlementRecords(new Date(), { customerId: '2', dateTo: new Date(), page: 1 })) as Record<string, unknown>;
    // The amount tells the two settlements apart, as the other one was for 50.
    const rec = asRows(page['records']).find((r) => r['settleMoney'] === 100)!;
    expect(rec).toMatchObject({ payType: '微信', Status: '1' });
    expect((await svc().querySettleOrderDetail(String(rec['settleId']))).map((r) => r['order_id'])).toEqual([a]);
    await svc().reverseSettlement(String(rec['settleId']));
    expect(logText()).toContain('冲账完成: settleId=' + String(rec['settleId']));
    // A settlement can be reversed once. The anchored pattern also checks that nothing is appended
    // to the message.
    await expect(svc().reverseSettlement(String(rec['settleId']))).rejects.toThrow(/^冲账失败$/);
  });

  it('an execution whose answer is lost is unknown; retried with its key it books once', async () => {
    const a = await creditSale(100);
    // Made here and not left to the service, so that the retry can carry the same key as the first
    // attempt.
    const key = SqlServerService.newSettleKey();
    // It is the answer that gets lost, not the request, so the booking may already exist when the
    // caller sees the error.
    t.gw.faults.drop('/api/settlements/execute', { after: true, times: 2 });
    const err = await svc().executeSettlement(request([a], { settleKey: key })).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SettlementOutcomeUnknownError);
    expect((err as Error).message).toBe('结果未知，请在结算记录中核对');
    // The completion line is written only after the send resolves, so an unknown outcome must not
    // leave one.
    expect(logText()).not.toContain('结算完成');
    expect(await svc().executeSettlement(request([a], { settleKey: key }))).toBe(0);
    const open = asRows(await svc().queryCustomerOrdersWithDetail('2', 'unsettled'));
    expect(open.map((r) => r['order_id'])).not.toContain(a);
    // Counts rows in the gateway's own table, because a second booking under the same key would
    // not show in the client's answers.
    const booked = t.gw.ctx.db.prepare('SELECT COUNT(*) AS n FROM gw_settlements WHERE SettleKey = ?').get(key) as { n: number };
    expect(booked.n).toBe(1);
  });

  it('refuses while the gateway is unusable, sending nothing', async () => {
    SqlServerService.resetForTest();
    await expect(svc().executeSettlement(request(['1']))).rejects.toThrow('网关不可用，无法结算，请重试');
    await expect(sup().executeStockinSettlement(request(['1']))).rejects.toThrow('网关不可用，无法入库结算，请重试');
    await expect(sup().reverseStockinSettlement('1')).rejects.toThrow('网关不可用，无法入库冲账，请重试');
    // Queries keep their rule of giving an empty value here, while execution and reversal throw.
    expect(await svc().queryAllCustomerDebts()).toEqual([]);
    // Shows that the customer refusal comes before any request is sent, so nothing can have been
    // booked.
    expect(posts('/api/settlements/execute')).toEqual([]);
    expect(logText()).not.toContain('结算完成');
  });
});

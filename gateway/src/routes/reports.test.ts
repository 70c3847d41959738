// Report answers against a hand-counted shop: two days of sales, a stock-in, an expense and a settlement.
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDevice, startGateway, type TestDevice, type TestGateway } from '../testing';
import { DocStore } from './documents';

/**
 * The reports are asked for D1 to D2 at most; D3 exists to hold a sale that an overlong range
 * would let in.
 */
const D1 = '2026-03-01';
const D2 = '2026-03-02';
const D3 = '2026-03-03';

/**
 * Writes the documents straight into the store instead of posting forms, so the payment columns
 * are exactly those given here and the tests depend on the reports alone.
 */
function shop(db: Database.Database): void {
  // Works out TotalMoney from the lines (quantity × price) but takes the payment columns as given,
  // so the caller must keep them in step. The result of the insert is passed on, which lets the
  // credit sale be linked to its settlement.
  const sale = (day: string, at: string, party: string, pay: Record<string, number>, text: string, lines: Array<[string, string, string, number, number]>) =>
    DocStore.insert(
      db,
      {
        Mode: 'sale',
        BizDate: day,
        Cdate: `${day} ${at}`,
        DocNo: at.replace(/:/g, ''),
        PartyID: party === '张三' ? '1' : '2',
        PartyName: party,
        PaymentText: text,
        TotalMoney: lines.reduce((s, l) => s + l[3] * l[4], 0),
        ...pay,
      },
      lines.map(([MatID, MatName, StatusName, Quantity, Price]) => ({ MatID, MatName, StatusName, Quantity, Price, UnitName: '斤' })),
    );
  // Day 1: cash sale 2×30 + 1×60 = 120; day 2 (the last day): credit sale 3×30 = 90, WeChat sale 2×60 = 120.
  sale(D1, '08:00:00', '张三', { CashMoney: 120, ActualMoney: 120 }, '现金', [['1', '鲈鱼', '活', 2, 30], ['2', '基围虾', '活', 1, 60]]);
  // Stored as it looks after being settled: nothing owed and 90 received, with 挂账 surviving only
  // in the payment text. To show it as sold on credit, the report cannot rely on GzMoney.
  const credit = sale(D2, '09:00:00', '李四', { GzMoney: 0, ActualMoney: 90 }, '挂账', [['1', '鲈鱼', '冰鲜', 3, 30]]);
  sale(D2, '10:00:00', '张三', { WxMoney: 120, ActualMoney: 120 }, '微信', [['2', '基围虾', '活', 2, 60]]);
  // The credit sale was settled in full on day 2.
  db.prepare(`INSERT INTO gw_settlements(Side, PartyID, PayType, SettleMoney, SettleDate) VALUES('customer', '2', 1, 90, '${D2} 12:00:00')`).run();
  // Ties the 90 to the credit sale. The literal SettleID 1 presumes that the settlement above is
  // the first row of its table.
  db.prepare(`INSERT INTO gw_settlement_docs(SettleID, DocID, Paid) VALUES(1, ${credit}, 90)`).run();
  // DaySeq 7 is set to a value that stands out, because the stock-in detail is expected to return
  // it as the remark.
  DocStore.insert(
    db,
    { Mode: 'stockin', BizDate: D1, Cdate: `${D1} 05:00:00`, DocNo: 'RK001', DaySeq: 7, PartyName: '渔港', PaymentText: '现金', TotalMoney: 200, ActualMoney: 200, CashMoney: 200 },
    [{ MatID: '1', MatName: '鲈鱼', Quantity: 10, Price: 20, UnitName: '斤' }],
  );
  // An expense has no goods, so the line list is empty and its total is stated directly.
  DocStore.insert(db, { Mode: 'expense', BizDate: D2, Cdate: `${D2} 11:00:00`, TotalMoney: 15, ActualMoney: 15, CashMoney: 15 }, []);
  // A sale after the range that must never show.
  sale(D3, '08:00:00', '张三', { CashMoney: 30, ActualMoney: 30 }, '现金', [['1', '鲈鱼', '活', 1, 30]]);
}

let gw: TestGateway;
let dev: TestDevice;
/**
 * Hands back the status with the data and asserts nothing, since the range tests expect 400
 * answers.
 */
const get = async (path: string): Promise<{ status: number; data: Record<string, unknown> }> =>
  (await dev.call('GET', path)) as { status: number; data: Record<string, unknown> };

beforeAll(async () => {
  gw = await startGateway({ seed: shop });
  dev = await registerDevice(gw);
});

afterAll(async () => {
  await gw.stop();
});

describe('report ranges', () => {
  // In order: a date without zero padding, a well-formed date that is not in the calendar, a range
  // that runs backwards, and a missing start. The second shows that matching the pattern is not
  // enough.
  it.each([
    ['from=2026-3-1&to=2026-03-02', '日期格式应为 yyyy-MM-dd'],
    ['from=2026-02-30&to=2026-03-02', '日期格式应为 yyyy-MM-dd'],
    ['from=2026-03-02&to=2026-03-01', '截止日期不能早于开始日期'],
    ['to=2026-03-01', '缺少起止日期 from/to'],
  ])('%s answers 400', async (q, error) => {
    // The same query goes to four reports, so they must agree on the check and on its exact
    // wording.
    for (const p of ['daily', 'sales', 'sales-detail', 'inventory-daily']) {
      expect(await get(`/api/reports/${p}?${q}`)).toEqual({ status: 400, data: { error } });
    }
  });
});

describe('daily', () => {
  it('labels the lines and includes the last day', async () => {
    const { data } = await get(`/api/reports/daily?from=${D1}&to=${D2}`);
    const rows = data['rows'] as Array<Record<string, unknown>>;
    // Sales are 120 + 90 + 120 = 330, both of day 2 included and the 30 of day 3 left out. The
    // settlement line totals 0 because it only moves money between columns.
    expect(rows.map((r) => [r['label'], r['total']])).toEqual([
      ['销售收入', 330],
      ['收款结算', 0],
      ['入库支出', 200],
      ['入库结算', 0],
      ['费用支出', 15],
    ]);
    // The credit sale settled since counts as sold on credit; its settlement turned that debt into cash.
    expect(rows[0]).toMatchObject({ cash: 120, wx: 120, credit: 90 });
    // 90 in cash against −90 in credit: adding this line to the one above leaves no open debt, and
    // the 90 is not counted as income twice.
    expect(rows[1]).toMatchObject({ cash: 90, credit: -90 });
    // The total is income less spending, 330 − 200 − 15 = 115.
    expect(data['columnTotals']).toMatchObject({ total: 330 - 200 - 15, gzReceivable: 0 });
  });
});

describe('summaries', () => {
  it('sums by product, status and spec, with filters', async () => {
    const { data } = await get(`/api/reports/sales?from=${D1}&to=${D2}`);
    // Quantities over both days are 2 + 1 + 3 + 2 = 8.
    expect(data['total']).toEqual({ totalQuantity: 8, totalAmount: 330 });
    const rows = data['rows'] as Array<Record<string, unknown>>;
    // Two sales on different days fold into one row: 1 + 2 = 3 in quantity, 60 + 120 = 180 in
    // money, 180 / 3 = 60 on average.
    expect(rows.find((r) => r['productName'] === '基围虾')).toMatchObject({ totalQuantity: 3, subtotal: 180, avgPrice: 60 });
    // The filters apply together. 鲈鱼 was also sold as 活 to 张三, so the 3 × 30 = 90 is left only if
    // the status and customer narrow it down.
    const filtered = await get(`/api/reports/sales?from=${D1}&to=${D2}&matName=鲈鱼&statusName=冰鲜&custName=李四`);
    expect(filtered.data['total']).toEqual({ totalQuantity: 3, totalAmount: 90 });
    const stockin = await get(`/api/reports/stockin?from=${D1}&to=${D1}&supName=渔港`);
    expect(stockin.data['total']).toEqual({ totalQuantity: 10, totalAmount: 200 });
  });
});

describe('details and flow', () => {
  it('pages the sales orders newest first and marks the settled credit order', async () => {
    const { data } = await get(`/api/reports/sales-detail?from=${D1}&to=${D2}&page=1&pageSize=2`);
    // The totals cover the whole range and not the page: three orders are counted although two are
    // returned.
    expect(data['total']).toEqual({ orderCount: 3, mustAccount: 330, zeroAccount: 0, actualAccount: 330 });
    expect(data['hasMore']).toBe(true);
    const orders = data['orders'] as Array<Record<string, unknown>>;
    // The order of 10:00 comes before that of 09:00. The credit sale keeps 挂账 as its payment name,
    // and status 2 marks it as settled, while the sale paid at once has 0.
    expect(orders.map((o) => [o['custName'], o['payTypeName'], o['settlementStatus']])).toEqual([
      ['张三', '微信', 0],
      ['李四', '挂账', 2],
    ]);
    // Of three orders the second page holds the last one, and hasMore must turn false there.
    const page2 = await get(`/api/reports/sales-detail?from=${D1}&to=${D2}&page=2&pageSize=2`);
    expect(page2.data['hasMore']).toBe(false);
    expect((page2.data['orders'] as unknown[]).length).toBe(1);
    // Counts orders that contain the product: the mixed cash sale of day 1 and the WeChat sale of
    // day 2.
    const byProduct = await get(`/api/reports/sales-detail?from=${D1}&to=${D2}&page=1&matName=基围虾`);
    expect((byProduct.data['total'] as Record<string, unknown>)['orderCount']).toBe(2);
  });

  it('gives the stock-in orders with their day number and the flow lines in pages', async () => {
    const { data } = await get(`/api/reports/stockin-detail?from=${D1}&to=${D2}&page=1`);
    // The day number comes back as the text '7' and the document number as formNo.
    expect(data['orders']).toEqual([expect.objectContaining({ supName: '渔港', remark: '7', formNo: 'RK001', money: 200 })]);
    const flow = await get(`/api/reports/sales-flow?from=${D1}&to=${D2}&page=1&pageSize=3`);
    // The flow counts lines where the detail counts orders: the day 1 sale has two lines, so three
    // orders give four, and a page of three leaves one over.
    expect(flow.data['total']).toEqual({ detailCount: 4, totalQuantity: 8, totalAmount: 330 });
    expect(flow.data['hasMore']).toBe(true);
    expect((flow.data['rows'] as unknown[]).length).toBe(3);
  });
});

describe('inventory', () => {
  it('carries the stock before the range and lists a product day by day', async () => {
    const { data } = await get(`/api/reports/inventory-daily?from=${D2}&to=${D2}`);
    const bass = (data['rows'] as Array<Record<string, unknown>>).find((r) => r['matId'] === '1');
    // Stock from before the range is carried in as 10 bought − 2 sold = 8. The 3 sold on day 2
    // have the status 冰鲜 and still come off the same product, leaving 5.
    expect(bass).toMatchObject({ openingStock: 8, purchaseQty: 0, saleQty: 3, currentStock: 5 });
    const detail = await get(`/api/reports/inventory-daily-detail?from=${D1}&to=${D2}&matId=1`);
    // Day 1 closes at 0 + 10 − 2 = 8, which day 2 opens with. The sale of day 3 must not reach
    // currentStock, or it would be 4.
    expect(detail.data).toMatchObject({
      openingStock: 0,
      totalPurchaseQty: 10,
      totalSaleQty: 5,
      currentStock: 5,
      productName: '鲈鱼',
      days: [
        { date: D1, openingQty: 0, purchaseQty: 10, saleQty: 2, closingQty: 8 },
        { date: D2, openingQty: 8, purchaseQty: 0, saleQty: 3, closingQty: 5 },
      ],
    });
  });
});

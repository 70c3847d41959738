// The books a small shop day leaves, posted in the app's request forms: every cell of the daily report and
// of the inventory reports checked against the day's documents.
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedReference } from '../seed';
import { registerDevice, startGateway, type TestDevice, type TestGateway } from '../testing';
import { today } from './documents';

// 带鱼 is kept in 斤 and sold by the 箱 of 20斤 too; 鲈鱼 only in 斤.
function shop(db: Database.Database): void {
  // The reference rows go in first, since the products and scales below refer to units by id, '1'
  // being 斤 and '5' being 箱.
  seedReference(db);
  db.prepare(`INSERT INTO Material(mat_id, name, unitID) VALUES(1, '带鱼', '1'), (2, '鲈鱼', '1')`).run();
  // One 箱 equals 20 of 斤, and 斤 is also the unit 带鱼 is kept in, so a sale of 2箱 has to reach the
  // stock figures as 2 × 20 = 40斤.
  db.prepare(`INSERT INTO MatUnitScale(MATID, EXTENDUNITID, BASEUNITID, SCALE) VALUES(1, '5', '1', '20')`).run();
  // 黄鱼 is kept in 箱, its scale written from the 箱 to the 斤.
  db.prepare(`INSERT INTO Material(mat_id, name, unitID) VALUES(3, '黄鱼', '5')`).run();
  // Here the unit the product is kept in stands on the EXTENDUNITID side, so a quantity in 斤 has
  // to be divided by the scale instead of multiplied: 100斤 is 5箱.
  db.prepare(`INSERT INTO MatUnitScale(MATID, EXTENDUNITID, BASEUNITID, SCALE) VALUES(3, '5', '1', '20')`).run();
}

/**
 * Documents posted with a null bizDate are expected on this day, and PREV, 24 hours earlier, is
 * named explicitly wherever a document belongs to the day before.
 */
const DAY = today();
const PREV = today(new Date(Date.now() - 86400_000));

let gw: TestGateway;
let dev: TestDevice;
/**
 * Counts up across the whole run so that each posted form gets its own clientOrderId (k1, k2 and
 * so on).
 */
let seq = 0;

/**
 * Posts a form that must succeed. The response body is the assertion message, so a refused form in
 * the setup shows its error text and not just a status. Requests expected to fail go through
 * dev.call directly.
 */
async function post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  // The body is spread last, so a caller can override the defaults, the clientOrderId included.
  const r = await dev.call('POST', path, { clientOrderId: `k${++seq}`, operatorName: '老王', moneyDecimalPlaces: 2, ...body });
  expect(r.status, JSON.stringify(r.data)).toBe(200);
  return r.data as Record<string, unknown>;
}

const get = async (path: string): Promise<Record<string, unknown>> => {
  const r = await dev.call('GET', path);
  expect(r.status).toBe(200);
  return r.data as Record<string, unknown>;
};

/**
 * Has names for two products only: a matId other than '1' is called 鲈鱼, which is why the 黄鱼 test
 * writes its lines out by hand.
 */
const saleLine = (matId: string, quantity: number, unitPrice: number, unit: string, unitId: string) => ({ productName: matId === '1' ? '带鱼' : '鲈鱼', matId, quantity, unitPrice, unit, unitId });

/**
 * Sends zero in every payment field unless `pay` names it, as `pay` is spread last. The amounts
 * passed must therefore tell the full story of a sale: the mixed one gives wxPay 1000 and leaves
 * the remaining 112 of its 1112 to be booked as cash.
 */
const sale = (bizDate: string | null, customerId: string, items: unknown[], pay: Record<string, unknown>) =>
  post('/api/orders', { customerId, customerName: `客户${customerId}`, items, wxPay: 0, aliPay: 0, shuakaPay: 0, chuzhikaPay: 0, gzAmount: 0, zeroAmount: 0, bizDate, ...pay });

/**
 * Stocks in one line, priced per 斤, with the total worked out from it (100 × 20 = 2000). How it
 * was paid is left to `pay`: the splits, the owed part and the paid type.
 */
const stockin = (bizDate: string | null, matId: string, quantity: number, unitPrice: number, pay: Record<string, unknown>) =>
  post('/api/orders/stockin', {
    items: [{ matId, quantity, unitPrice, statusName: '-', statusId: '10', unitName: '斤', unitId: '1', specId: '' }],
    supId: '9',
    supName: '渔港',
    totalAmount: quantity * unitPrice,
    zeroAmount: 0,
    bizDate,
    ...pay,
  });

/**
 * Reads the stored row itself, so the booking tests can check payment columns without going
 * through a report. Ids arrive from the responses as unknown and are turned into numbers here.
 */
const doc = (id: unknown): Record<string, number | string> => gw.ctx.db.prepare('SELECT * FROM gw_documents WHERE DocID = ?').get(Number(id)) as Record<string, number | string>;

/**
 * Returns the rows in the order the server sends them, which `headline` relies on because it picks
 * lines by index.
 */
const daily = async (from: string, to: string) => {
  const d = await get(`/api/reports/daily?from=${from}&to=${to}`);
  return { rows: d['rows'] as Array<Record<string, number | string>>, totals: d['columnTotals'] as Record<string, number> };
};

/** The two headline figures as the report page works them out from the lines' positions. */
const headline = ({ rows, totals }: { rows: Array<Record<string, number | string>>; totals: Record<string, number> }) => ({
  income: Number(rows[0]!['total']) + Number(rows[1]!['total']) + totals['gzReceivable']!,
  expenditure: Number(rows[2]!['total']) + Number(rows[3]!['total']) + Number(rows[4]!['total']),
});

let oldDebt = '';
/**
 * Holds the report of PREV as it stood before the old debt was collected, for comparison once the
 * settlement has been made.
 */
let beforeSettling: Awaited<ReturnType<typeof daily>>;
/**
 * Document ids from the setup that the booking tests look up again later.
 */
const ids: Record<string, unknown> = {};

// Builds the one set of books that the tests below share. The order matters: the count must follow
// the sales and losses it is measured against, and the snapshot of PREV must precede the
// settlement. Tests that post further documents delete them again, because the reports are
// compared with exact figures.
beforeAll(async () => {
  gw = await startGateway({ seed: shop });
  dev = await registerDevice(gw);
  // The day before: 鲈鱼 sold on credit before any came in, 带鱼 stocked in for cash.
  oldDebt = String((await sale(PREV, '2', [saleLine('2', 10, 86.5, '斤', '1')], { gzAmount: 865, disburseType: 2, paymentMethod: '挂账' }))['orderId']);
  // A split with a null amount takes what the other splits leave. Standing alone it takes the
  // whole 100 × 20 = 2000, which the report of PREV shows as cash.
  await stockin(PREV, '1', 100, 20, { gzAmount: 0, actualAccount: 2000, paidType: 1, isPaid: 2, paymentSplits: [{ method: '现金', amount: null }] });
  // The day: 2箱 + 4斤 of 带鱼 by WeChat and cash, 鲈鱼 for cash with 3 written off.
  ids['mixed'] = (await sale(null, '1', [saleLine('1', 2, 500, '箱', '5'), saleLine('1', 4, 28, '斤', '1')], { totalAmount: 1112, wxPay: 1000, disburseType: 20, isCombinePay: true, paymentMethod: '微信1000+现金' }))['orderId'];
  // 3 × 31 = 93 is sold and 3 of it written off, so 90 arrives in cash while the sales line still
  // counts 93.
  await sale(null, '3', [saleLine('2', 3, 31, '斤', '1')], { totalAmount: 93, zeroAmount: 3, disburseType: 1, paymentMethod: '现金+抹零3' });
  // 鲈鱼 stocked in on credit: 300 by WeChat, the rest owed.
  ids['credit'] = (await stockin(null, '2', 20, 40, { gzAmount: 500, actualAccount: 300, paidType: 2, isPaid: 1, paymentSplits: [{ method: '微信', amount: 300 }, { method: '挂账', amount: null }] }))['formId'];
  // "运费五十，冰块费30，微信"
  ids['expense'] = (await post('/api/orders/expense', { items: [{ typeName: '运费', amount: 50 }, { typeName: '冰块费', amount: 30 }], totalAmount: 80, zeroAmount: 0, paymentMethod: '微信', bizDate: null }))['expenseId'];
  // A loss carries quantities without prices: it lowers the stock in the inventory reports and
  // adds no line to the daily money report.
  await post('/api/orders/loss', {
    items: [
      { matId: '1', quantity: 3, statusName: '-', statusId: '10', unitName: '斤', unitId: '1', specId: '' },
      { matId: '2', quantity: 1, statusName: '-', statusId: '10', unitName: '斤', unitId: '1', specId: '' },
    ],
    formNo: 'DBD1',
    bizDate: null,
  });
  // A spot count of 带鱼 finds 50斤 where the book says 100 − 44 − 3 = 53.
  const take = await post('/api/orders/stocktake', { items: [{ matId: '1', quantity: 50 }] });
  // A count is created first and submitted in a second call, and the inventory tests expect its
  // difference of 50 − 53 = −3 in the checkDiff column.
  await post(`/api/orders/stocktake/${String(take['formId'])}/submit`, {});
  // Has to run before the settlement below, or the later comparison would set the settled state
  // against itself and prove nothing.
  beforeSettling = await daily(PREV, PREV);
  // The old debt comes in: 860 in cash, 5 written off.
  const settled = await dev.call('POST', '/api/settlements/execute', {
    customerId: '2',
    customerName: '客户2',
    orderIds: [oldDebt],
    totalAmount: 865,
    zeroAmount: 5,
    prepayAmount: 0,
    actualAmount: 860,
    payType: 1,
    payDetail: { 现金: 860 },
    initialMoney: 0,
    remark: '',
    settleKey: 'settle-1',
  });
  // The settlement bypasses `post`, so its status is checked here. Were it refused, the 收款结算 line
  // would be the one to come out wrong, far from the cause.
  expect(settled.status).toBe(200);
});

afterAll(async () => {
  await gw.stop();
});

describe('booking by payment', () => {
  // The three cases differ in what decides the column: the payment word of the expense, the splits
  // of the credit stock-in, and for the last one neither.
  it('books the expense, the credit stock-in and a stock-in without a payment word in their columns', async () => {
    expect(doc(ids['expense'])).toMatchObject({ WxMoney: 80, CashMoney: 0, GzMoney: 0, ActualMoney: 80, PayType: 5 });
    // The total is 20 × 40 = 800. The null split after 300 by WeChat becomes 500 owed, and the
    // stored text has that amount filled in. PayType stays 2, as sent, although part was paid.
    expect(doc(ids['credit'])).toMatchObject({ WxMoney: 300, CashMoney: 0, GzMoney: 500, ActualMoney: 300, PayType: 2, PaymentText: '微信300+挂账500' });
    // With no splits and nothing owed, paidType 2 names no column for money received, and the 10
    // paid is expected under cash.
    const bare = await stockin(null, '2', 1, 10, { gzAmount: 0, actualAccount: 10, paidType: 2, isPaid: 2, paymentSplits: [] });
    expect(doc(bare['formId'])).toMatchObject({ CashMoney: 10, GzMoney: 0, ActualMoney: 10, PayType: 2 });
    // Left in place, this stock-in would raise the day's 入库支出 from 800 to 810 and the 鲈鱼 bought
    // from 20 to 21.
    gw.ctx.db.prepare('DELETE FROM gw_documents WHERE DocID = ?').run(Number(bare['formId']));
  });

  it('books what an edit pays now by its splits, by its type without them, and keeps the columns when the payment stays', async () => {
    // 10 × 40 = 400, of which 300 is paid by 支付宝 and the null split leaves 100 owed.
    const i = await stockin(PREV, '2', 10, 40, { gzAmount: 100, actualAccount: 300, paidType: 2, isPaid: 1, paymentSplits: [{ method: '支付宝', amount: 300 }, { method: '挂账', amount: null }] });
    // Sends the same goods and total each time, so whatever changes in the columns comes from the
    // payment fields passed in.
    const edit = (body: Record<string, unknown>) =>
      dev.call('POST', `/api/orders/stockin/${String(i['formId'])}/update`, { items: [{ matId: '2', quantity: 10, price: 40 }], totalAmount: 400, zeroAmount: 0, supId: '9', supName: '渔港', ...body });
    // Paid and owed amounts equal the booked ones and no splits are sent. The 300 has to stay
    // under AliMoney, since paidType 2 alone could not tell where it came in.
    expect((await edit({ actualAccount: 300, paidType: 2, gzPay: 100, isPaid: 1 })).status).toBe(200);
    expect(doc(i['formId'])).toMatchObject({ AliMoney: 300, CashMoney: 0, GzMoney: 100, PayType: 2 });
    // Now the payment differs and there are still no splits, so paidType 5 puts the full 400 under
    // WeChat and both the old 支付宝 amount and the debt go to zero.
    expect((await edit({ actualAccount: 400, paidType: 5, gzPay: 0, isPaid: 2 })).status).toBe(200);
    expect(doc(i['formId'])).toMatchObject({ WxMoney: 400, AliMoney: 0, CashMoney: 0, GzMoney: 0, ActualMoney: 400, PayType: 5 });
    // Splits win over the type when both are given: 100 in cash, and the null one takes 400 − 100
    // = 300 by WeChat.
    const splits = [{ method: '现金', amount: 100 }, { method: '微信', amount: null }];
    expect((await edit({ actualAccount: 400, paidType: 20, gzPay: 0, isPaid: 2, dateStr: '2026-01-02T10:00:00', paymentSplits: splits })).status).toBe(200);
    expect(doc(i['formId'])).toMatchObject({ CashMoney: 100, WxMoney: 300, GzMoney: 0, PayType: 20, PaymentText: '现金100+微信300' });
    gw.ctx.db.prepare('DELETE FROM gw_documents WHERE DocID = ?').run(Number(i['formId']));
  });

  // Each row pairs a payment text with the columns it must produce for an expense of 80. A method
  // without a number takes the remainder: 80 − 30 = 50 by WeChat in the first row, and 80 − 5 = 75
  // by 支付宝 in the third.
  it.each([
    ['现金30+微信', { CashMoney: 30, WxMoney: 50, PayType: 20, ActualMoney: 80 }],
    ['挂账', { GzMoney: 80, ActualMoney: 0, PayType: 2 }],
    ['支付宝+抹零5', { AliMoney: 75, ZeroMoney: 5, ActualMoney: 75, PayType: 6 }],
    ['', { CashMoney: 80, PayType: 1 }],
  ])('an expense paid "%s" (and its edit to WeChat)', async (payment, want) => {
    // The form sends zeroAmount 0 in every case, so the ZeroMoney of 5 in the 抹零 row can come only
    // from the payment text.
    const e = await post('/api/orders/expense', { items: [{ typeName: '运费', amount: 80 }], totalAmount: 80, zeroAmount: 0, paymentMethod: payment, bizDate: PREV });
    expect(doc(e['expenseId'])).toMatchObject(want);
    const edit = await dev.call('POST', `/api/orders/expense/${String(e['expenseId'])}/update`, { items: [{ typeName: '运费', amount: 60 }], totalAmount: 60, zeroAmount: 0, paymentMethod: '微信' });
    expect(edit.status).toBe(200);
    // The edit lowers the total to 60 and moves it to WeChat. Cash and debt booked under the first
    // text must not linger beside it.
    expect(doc(e['expenseId'])).toMatchObject({ TotalMoney: 60, WxMoney: 60, CashMoney: 0, GzMoney: 0, PayType: 5 });
    // The expense was booked on PREV, whose report is later compared with the snapshot taken in
    // the setup.
    gw.ctx.db.prepare('DELETE FROM gw_documents WHERE DocID = ?').run(Number(e['expenseId']));
  });

  it('refuses an expense whose stated parts exceed its total', async () => {
    // Calls the device directly because `post` insists on a 200, and so it has to bring its own
    // clientOrderId.
    const r = await dev.call('POST', '/api/orders/expense', { items: [{ typeName: '运费', amount: 80 }], totalAmount: 80, zeroAmount: 0, paymentMethod: '微信90+现金', clientOrderId: 'over' });
    // WeChat's stated 90 already exceeds 80, leaving a negative remainder for cash. The form is
    // refused and the message names both figures.
    expect(r).toEqual({ status: 400, data: { error: '付款金额合计90超过单据金额80' } });
  });
});

describe('daily report', () => {
  it('books each line of the day from its documents, and every total is the sum of the cells printed beside it', async () => {
    // Expects just the documents of the setup on this day, which is why the booking tests above
    // remove theirs.
    const report = await daily(DAY, DAY);
    expect(report.rows).toEqual([
      // 1112 (1000 WeChat, 112 cash) + 93 (90 cash, 3 written off)
      { label: '销售收入', zero: 3, cash: 202, card: 0, storeCard: 0, prepay: 0, wx: 1000, ali: 0, credit: 0, total: 1205 },
      // 865 of old debt cleared: 860 came in as cash, 5 written off; nothing more was sold
      { label: '收款结算', zero: 5, cash: 860, card: 0, storeCard: 0, prepay: 0, wx: 0, ali: 0, credit: -865, total: 0 },
      { label: '入库支出', zero: 0, cash: 0, card: 0, storeCard: 0, prepay: 0, wx: 300, ali: 0, credit: 500, total: 800 },
      { label: '入库结算', zero: 0, cash: 0, card: 0, storeCard: 0, prepay: 0, wx: 0, ali: 0, credit: 0, total: 0 },
      { label: '费用支出', zero: 0, cash: 0, card: 0, storeCard: 0, prepay: 0, wx: 80, ali: 0, credit: 0, total: 80 },
    ]);
    // Columns take income lines as plus and spending lines as minus: cash 202 + 860 = 1062, WeChat
    // 1000 − 300 − 80 = 620, credit −865 − 500 = −1365, and total 1205 + 0 − 800 − 80 = 325.
    expect(report.totals).toEqual({ zero: 8, cash: 1062, card: 0, storeCard: 0, prepay: 0, wx: 620, ali: 0, credit: -1365, total: 325, gzReceivable: 0 });
    // Adds up across each line as well, the totals line included: 8 + 1062 + 620 − 1365 = 325.
    // Write-offs and credit count as cells, so leaving out either would break the sum.
    for (const line of [...report.rows, report.totals]) {
      const cells = ['zero', 'cash', 'card', 'storeCard', 'prepay', 'wx', 'ali', 'credit'].reduce((s, k) => s + Number(line[k as keyof typeof line]), 0);
      // Compared to six decimals because the cells are added as floating-point numbers.
      expect(Number(line['total'])).toBeCloseTo(cells, 6);
    }
    // Income is what was sold, its write-off included; a settlement of old debt, written off or not, sells nothing.
    expect(headline(report)).toEqual({ income: 1205, expenditure: 880 });
  });

  it('keeps the day of the old sale as it was booked when its debt is collected later', async () => {
    const after = await daily(PREV, PREV);
    // Full equality covers every cell: the settlement belongs to the day it was made, so the sale
    // keeps its 865 under credit here and the −865 appears on DAY.
    expect(after).toEqual(beforeSettling);
    expect(after.rows[0]).toMatchObject({ credit: 865, total: 865 });
    expect(after.rows[2]).toMatchObject({ cash: 2000, total: 2000 });
    expect(headline(after)).toEqual({ income: 865, expenditure: 2000 });
  });
});

describe('summaries by product', () => {
  it('gives one row per product with its quantity in the base unit, and the flow totals the same way', async () => {
    const sales = await get(`/api/reports/sales?from=${DAY}&to=${DAY}`);
    // 带鱼 combines both units: 2箱 × 20 + 4 = 44斤, worth 2 × 500 + 4 × 28 = 1112, and 1112 / 44
    // rounds to 25.27 per 斤. 鲈鱼 shows 93, the amount before its write-off of 3.
    expect(sales['rows']).toEqual([
      { productName: '带鱼', statusName: '', specName: '', matId: '1', unitName: '斤', totalQuantity: 44, subtotal: 1112, avgPrice: 25.27 },
      { productName: '鲈鱼', statusName: '', specName: '', matId: '2', unitName: '斤', totalQuantity: 3, subtotal: 93, avgPrice: 31 },
    ]);
    expect(sales['total']).toEqual({ totalQuantity: 47, totalAmount: 1205 });
    const flow = await get(`/api/reports/sales-flow?from=${DAY}&to=${DAY}&page=1&pageSize=50`);
    // detailCount counts sale lines, two of 带鱼 and one of 鲈鱼. The quantity is converted before
    // adding, 40 + 4 + 3 = 47, where the bare numbers on the lines would give 9.
    expect(flow['total']).toEqual({ detailCount: 3, totalQuantity: 47, totalAmount: 1205 });
    // The single flow lines keep the unit they were sold in; conversion applies to the total
    // alone.
    expect((flow['rows'] as Array<Record<string, unknown>>).map((x) => [x['quantity'], x['unitName']])).toEqual(expect.arrayContaining([[2, '箱'], [4, '斤']]));
    const stock = await get(`/api/reports/stockin?from=${DAY}&to=${DAY}`);
    expect(stock['total']).toEqual({ totalQuantity: 20, totalAmount: 800 });
  });
});

describe('inventory reports', () => {
  it('counts every movement of the day in the base unit, losses and the count in their columns', async () => {
    const d = await get(`/api/reports/inventory-daily?from=${DAY}&to=${DAY}`);
    // Closing stock is opening + purchases − sales − losses + checkDiff: 100 − 44 − 3 − 3 = 50 for
    // 带鱼, and −10 + 20 − 3 − 1 = 6 for 鲈鱼.
    expect(d['rows']).toEqual([
      // 100 stocked the day before; 2箱 (40斤) + 4斤 sold, 3 lost, the count 3 short
      { matId: '1', productName: '带鱼', unitName: '斤', openingStock: 100, purchaseQty: 0, saleQty: 44, lossQty: 3, checkDiff: -3, currentStock: 50 },
      // 10 sold the day before any came in: the day opens below zero
      { matId: '2', productName: '鲈鱼', unitName: '斤', openingStock: -10, purchaseQty: 20, saleQty: 3, lossQty: 1, checkDiff: 0, currentStock: 6 },
    ]);
    expect(d['total']).toEqual({ productCount: 2, purchaseQty: 20, saleQty: 47, lossQty: 4, checkDiff: -3, currentStock: 56 });
    // Part of a name is enough for the filter: 鲈 finds 鲈鱼. It is encoded because it travels in the
    // query string.
    const only = await get(`/api/reports/inventory-daily?from=${DAY}&to=${DAY}&matName=${encodeURIComponent('鲈')}`);
    expect((only['rows'] as unknown[]).length).toBe(1);
  });

  it('counts a product kept in 箱 in 箱, whichever way its scale is written', async () => {
    // A fixed date keeps these documents apart from DAY and PREV, so the report asked for here
    // holds a single row.
    const day = '2026-01-05';
    const stocked = await post('/api/orders/stockin', {
      items: [{ matId: '3', quantity: 100, unitPrice: 10, statusName: '-', statusId: '10', unitName: '斤', unitId: '1', specId: '' }],
      supId: '9',
      supName: '渔港',
      totalAmount: 1000,
      zeroAmount: 0,
      gzAmount: 0,
      actualAccount: 1000,
      paidType: 1,
      paymentSplits: [{ method: '现金', amount: null }],
      bizDate: day,
    });
    // Sells in both units on purpose: 2箱 count as they are, while 4斤 have to become 4 / 20 = 0.2箱.
    const sold = await sale(day, '1', [{ productName: '黄鱼', matId: '3', quantity: 2, unitPrice: 200, unit: '箱', unitId: '5' }, { productName: '黄鱼', matId: '3', quantity: 4, unitPrice: 10, unit: '斤', unitId: '1' }], { paymentMethod: '现金', disburseType: 1 });
    const d = await get(`/api/reports/inventory-daily?from=${day}&to=${day}`);
    // Bought 100 / 20 = 5箱, sold 2 + 0.2 = 2.2箱, leaving 2.8箱. Multiplying by the scale, as is
    // right for 带鱼, would turn the purchase into 2000.
    expect(d['rows']).toEqual([{ matId: '3', productName: '黄鱼', unitName: '箱', openingStock: 0, purchaseQty: 5, saleQty: 2.2, lossQty: 0, checkDiff: 0, currentStock: 2.8 }]);
    gw.ctx.db.prepare('DELETE FROM gw_documents WHERE DocID IN (?, ?)').run(Number(stocked['formId']), Number(sold['orderId']));
  });

  it('lists one product day by day, each closing where the next opens', async () => {
    const d = await get(`/api/reports/inventory-daily-detail?from=${PREV}&to=${DAY}&matId=1`);
    // The outer figures span the range: openingStock is what the first day opens with, the totals
    // add up the days, and currentStock equals the last closing, 0 + 100 − 44 − 3 − 3 = 50.
    expect(d).toEqual({
      days: [
        { date: PREV, openingQty: 0, purchaseQty: 100, saleQty: 0, lossQty: 0, checkDiff: 0, closingQty: 100 },
        { date: DAY, openingQty: 100, purchaseQty: 0, saleQty: 44, lossQty: 3, checkDiff: -3, closingQty: 50 },
      ],
      openingStock: 0,
      totalPurchaseQty: 100,
      totalSaleQty: 44,
      totalLossQty: 3,
      totalCheckDiff: -3,
      currentStock: 50,
      productName: '带鱼',
      unitName: '斤',
    });
  });

  it('gives a new count the book stock in the base unit', async () => {
    // The earlier count already brought the book from 53 to 50, so counting 50 once more must show
    // no profit or loss.
    const take = await post('/api/orders/stocktake', { items: [{ matId: '1', quantity: 50 }] });
    const detail = await get(`/api/orders/stocktake/${String(take['formId'])}/detail`);
    expect((detail['items'] as Array<Record<string, unknown>>)[0]).toMatchObject({ StorageQuantity: 50, StockTakingQuantity: 50, profitLoss: 0 });
    // Takes the extra count away again so that it does not stay in the shared books.
    await dev.call('POST', `/api/orders/stocktake/${String(take['formId'])}/delete`, {});
  });
});
